// The service worker of the web build: keeps this build's files for the day there is no network,
// and serves a kept file only as the build made it. The build prepends `self.__KORRAVEL_PRECACHE__`,
// the list of its files with the SHA-256 of each, and their version.
import {
  KEEP_AFTER_UNLOCK,
  cacheKey,
  cacheName,
  handles,
  installRequests,
  keptCopy,
  respond,
  sha256Hex,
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

interface MessageEvent extends ExtendableEvent {
  data: unknown;
}

interface WorkerScope {
  __KORRAVEL_PRECACHE__?: Precache;
  registration: { scope: string };
  clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const precache = worker.__KORRAVEL_PRECACHE__;

if (precache) {
  const current = cacheName(precache.version);
  const scope = worker.registration.scope;
  const copy = keptCopy(precache, scope, () => caches.open(current));
  const hashes = new Map(precache.files.map((file) => [file.path, file.sha256]));

  worker.addEventListener('install', (event) => {
    // A new build takes over at once: its pages come from the network anyway, and the old
    // build's files are never mixed with the new ones.
    const atInstall = precache.files.filter((file) => file.afterUnlock !== true);
    event.waitUntil(
      // The files the page has fetched already come from the HTTP cache, not a second download;
      // only a file named by its content is taken from it unchecked. Every file is fetched and
      // found to be the build's before any is kept: one that fails leaves no half-filled cache.
      Promise.all(
        installRequests(
          atInstall.map((file) => file.path),
          scope,
        ).map(async ({ url, cache, key }, i) => {
          const response = await fetch(url, { cache });
          if (!response.ok) throw new Error(`${url} answered ${response.status}.`);
          const sha256 = await sha256Hex(await response.clone().arrayBuffer());
          if (sha256 !== hashes.get(atInstall[i].path))
            throw new Error(`${url} is not this build's.`);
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

  worker.addEventListener('message', (event) => {
    if (event.data !== KEEP_AFTER_UNLOCK) return;
    // What only an open vault runs (the strength estimator's worker) is kept now, not in the first
    // visit's downloads; a file named by its content comes from the HTTP cache when it is there.
    const requests = new Map(
      installRequests(
        precache.files.filter((file) => file.afterUnlock === true).map((file) => file.path),
        scope,
      ).map((request) => [request.key, request]),
    );
    event.waitUntil(
      Promise.all(
        copy.afterUnlock().map(async ([key]) => {
          if ((await copy.read(key)) instanceof Response) return;
          const { url, cache } = requests.get(key)!;
          await copy.refresh(key, await fetch(url, { cache }));
        }),
      ).catch(() => undefined),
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
        // What comes from the network replaces a kept copy that is not the build's.
        network: async () => {
          const response = await fetch(request, { cache: 'no-cache' });
          const kept = copy.refresh(cacheKey(request.url), response.clone());
          event.waitUntil(kept.catch(() => undefined));
          return response;
        },
        copy,
      }),
    );
  });
}
