// The service worker of the web build: keeps this build's files for the day there is no network.
// The build prepends `self.__KORRAVEL_PRECACHE__`, the list of its files and their version.
import {
  cacheName,
  handles,
  installRequests,
  respond,
  staleCaches,
  type Precache,
} from './offline_cache';

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(answer: Promise<Response>): void;
}

interface WorkerScope {
  __KORRAVEL_PRECACHE__?: Precache;
  registration: { scope: string };
  clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const precache = worker.__KORRAVEL_PRECACHE__;

if (precache) {
  const current = cacheName(precache.version);
  const scope = worker.registration.scope;

  worker.addEventListener('install', (event) => {
    // A new build takes over at once: its pages come from the network anyway, and the old
    // build's files are never mixed with the new ones.
    event.waitUntil(
      // The files the page has fetched already come from the HTTP cache, not a second download;
      // only a file named by its content is taken from it unchecked. Every file is fetched before
      // any is kept: one that fails leaves no half-filled cache behind.
      Promise.all(
        installRequests(precache.files, scope).map(async ({ url, cache, key }) => {
          const response = await fetch(url, { cache });
          if (!response.ok) throw new Error(`${url} answered ${response.status}.`);
          return { key, response };
        }),
      )
        .then(async (fetched) => {
          const kept = await caches.open(current);
          await Promise.all(fetched.map(({ key, response }) => kept.put(key, response)));
        })
        .then(() => worker.skipWaiting()),
    );
  });

  worker.addEventListener('activate', (event) => {
    event.waitUntil(
      caches
        .keys()
        .then((names) =>
          Promise.all(staleCaches(names, current).map((name) => caches.delete(name))),
        )
        .then(() => worker.clients.claim()),
    );
  });

  worker.addEventListener('fetch', (event) => {
    const { request } = event;
    if (!handles(request.method, request.url, scope)) return;
    event.respondWith(
      respond({
        url: request.url,
        navigate: request.mode === 'navigate',
        scope,
        // Revalidated with the server, so a file rebuilt under the same name is never served old.
        network: () => fetch(request, { cache: 'no-cache' }),
        cached: (key) => caches.open(current).then((cache) => cache.match(key)),
      }),
    );
  });
}
