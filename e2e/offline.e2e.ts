// The installable web app: a second visit starts with no network at all, a new build is taken up
// at once, and the page loads nothing from any other origin.
import { readdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { preview, type PreviewServer } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { register, unlock, visibleField } from './journeys';
import { AFTER_UNLOCK } from '../src/pwa/offline_build';
import { CHANGED_COPY, isContentNamed } from '../src/pwa/offline_cache';
import { sentLog, summarise } from './served_log';
import { baseURL, openApp, type AppSession } from './support';

let session: AppSession | undefined;
let server: PreviewServer | undefined;
afterEach(async () => {
  await session?.dispose();
  session = undefined;
  await server?.close();
  server = undefined;
});

/** A new profile's first screen: the registration form. */
const form = (page: Page) => page.getByRole('heading', { name: 'Korravel' });

/** Every policy violation of the page, from its first script on. */
async function recordViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: { directive: string; blocked: string }[] = [];
    (window as unknown as { violations: typeof seen }).violations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push({ directive: e.effectiveDirective, blocked: e.blockedURI }),
    );
  });
}

const violations = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { violations: { directive: string; blocked: string }[] }).violations,
  );

/** The first visit: the app starts and its worker has taken the page over. */
async function firstVisit(page: Page, address = './'): Promise<void> {
  await page.goto(address);
  await form(page).waitFor();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** The build served as `npm start` serves it, with a log of every response it sends. */
async function loggedServer() {
  const log = sentLog();
  server = await preview({
    preview: { host: '127.0.0.1', port: 0, strictPort: true, open: false },
    logLevel: 'warn',
    plugins: [log.plugin],
  });
  const { port } = server.httpServer.address() as AddressInfo;
  return { address: `http://localhost:${port}/`, sent: log.sent };
}

/** A same-origin request that is in no build: only the network could answer it. */
const probe = (page: Page) =>
  page.evaluate(() =>
    fetch(`./no-such-file-${Date.now()}.txt`).then(
      (r) => `answered ${r.status}`,
      () => 'failed',
    ),
  );

const PIN = '246802';

/** In the page: whether the offline worker keeps the strength estimator's worker. */
function keptAfterUnlock(): Promise<boolean> {
  return caches.keys().then(async (names) => {
    for (const name of names) {
      const keys = await (await caches.open(name)).keys();
      if (keys.some((r) => /\/assets\/password_strength\.worker-[^/]+\.js$/.test(r.url)))
        return true;
    }
    return false;
  });
}

/**
 * In the page, as a same-origin script could: puts `body` into the offline cache under the kept
 * file whose path matches `pattern` (a page, a chunk), in place of the build's bytes.
 */
function changeKeptFile({ pattern, body, type }: { pattern: string; body: string; type: string }) {
  return caches.keys().then(async (names) => {
    for (const name of names.filter((n) => n.startsWith('korravel-offline-'))) {
      const cache = await caches.open(name);
      const kept = (await cache.keys()).find((r) =>
        new RegExp(pattern).test(new URL(r.url).pathname),
      );
      if (kept === undefined) continue;
      await cache.put(kept, new Response(body, { headers: { 'Content-Type': type } }));
      return kept.url;
    }
    throw new Error(`No kept file matches ${pattern}.`);
  });
}

/** In the page: the kept copy of the file at `url`, as text. */
function keptText(url: string): Promise<string | undefined> {
  return caches.match(url).then((r) => r?.text());
}

/** The unlock screen greets the registered name before it takes the PIN. */
async function unlockAsha(page: Page): Promise<void> {
  await page.getByRole('heading', { name: 'Welcome Asha' }).waitFor();
  await unlock(page, PIN);
}

/** Adds a Social record through the editor from the All tab; the editor returns to Social. */
async function addSocialRecord(page: Page, displayName: string, userName: string): Promise<void> {
  await page.getByRole('tab', { name: 'All' }).click();
  await page.getByRole('button', { name: 'Add' }).click();
  await page.getByRole('menuitem', { name: 'Social' }).click();
  await visibleField(page, 'Display Name *').fill(displayName);
  await visibleField(page, 'User Name *').fill(userName);
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByRole('tab', { name: 'Social', selected: true }).waitFor();
}

describe('offline start', () => {
  it('starts, unlocks and lists the records with the network off after one visit', async () => {
    session = await openApp();
    const { page, context } = session;
    await recordViolations(page);
    await firstVisit(page);
    await register(page, { name: 'Asha', pin: PIN });
    await unlockAsha(page);
    await addSocialRecord(page, 'Chess club', 'asha.k');
    await addSocialRecord(page, 'Photo forum', 'asha_k');
    // The strength estimator's worker is kept once the vault has been open, not at install.
    await page.waitForFunction(keptAfterUnlock);

    await context.setOffline(true);
    // The network is gone for the worker as well, not only for the page.
    expect(await probe(page)).toBe('failed');

    await page.reload();
    // No wait for the waiting view here: read from the small key file, the unlock details may
    // replace it within a frame.
    await page.getByRole('heading', { name: 'Welcome Asha' }).waitFor();
    expect(await page.title()).toBe('Korravel');
    // The store opens (SQLite's WebAssembly in its worker), the PIN is checked (libsodium),
    // and the records are read and deciphered, all from the kept build.
    await unlockAsha(page);
    await page.getByRole('tab', { name: 'Social' }).click();
    for (const name of ['Chess club', 'Photo forum']) {
      await page.getByText(name, { exact: true }).filter({ visible: true }).waitFor();
    }
    // The strength estimator runs offline too.
    await page.getByRole('tab', { name: 'All' }).click();
    await page.getByRole('button', { name: 'Add' }).click();
    await page.getByRole('menuitem', { name: 'Social' }).click();
    await visibleField(page, 'Password').fill('correct horse battery staple');
    await page.getByText(/^Strength: /).waitFor();

    // The manifest and its icons, what a phone needs to put the app on its home screen.
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      if (!link) return null;
      const body = (await (await fetch(link.href)).json()) as {
        name: string;
        theme_color: string;
        icons: { src: string; sizes: string }[];
      };
      const icons = await Promise.all(
        body.icons.map(async (icon) => {
          const r = await fetch(new URL(icon.src, link.href));
          return `${icon.sizes} ${r.status} ${r.headers.get('content-type')}`;
        }),
      );
      return { name: body.name, theme: body.theme_color, icons };
    });
    expect(manifest).toEqual({
      name: 'Korravel',
      theme: '#448AFF',
      icons: ['192x192 200 image/png', '512x512 200 image/png'],
    });
    // Nothing the app did, online or off, ran against the page's policy.
    expect(await violations(page)).toEqual([]);
  });

  it('takes up a new build at once while the network is there', async () => {
    session = await openApp();
    const { page, context } = session;
    await firstVisit(page);

    // The server now has a newer page than the one the worker keeps.
    const served = await (await fetch(new URL('index.html', baseURL))).text();
    await context.route(
      (url) => url.pathname === '/' || url.pathname === '/index.html',
      (route) =>
        route.fulfill({
          contentType: 'text/html',
          body: served.replace('<div id="root">', '<div id="root" data-build="next">'),
        }),
    );
    const build = () => page.locator('#root').getAttribute('data-build');
    await page.reload();
    await form(page).waitFor();
    expect(await build()).toBe('next');

    // Without a network the kept build answers again.
    await context.unrouteAll();
    await context.setOffline(true);
    await page.reload();
    await form(page).waitFor();
    expect(await build()).toBeNull();
  });
});

describe('a kept copy changed on the device', () => {
  const TAMPERED = "localStorage.setItem('changed copy ran', 'yes');";
  it.each([
    [
      'the page',
      '^/index\\.html$',
      `<!doctype html><html><head><title>Korravel</title></head><body><h1>Korravel</h1><script>${TAMPERED}</script></body></html>`,
      'text/html',
    ],
    ['the first chunk', '^/assets/index-[^/]+\\.js$', TAMPERED, 'text/javascript'],
  ])(
    '%s: offline the start refuses to run it; online the build’s copy replaces it',
    async (_what, pattern, body, type) => {
      session = await openApp();
      const { page, context } = session;
      await firstVisit(page);
      await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
      const changed = await page.evaluate(changeKeptFile, { pattern, body, type });
      const ran = () => page.evaluate(() => localStorage.getItem('changed copy ran'));

      await context.setOffline(true);
      await page.reload();
      await page.getByText(CHANGED_COPY).waitFor();
      expect(await ran()).toBeNull();
      // Asked for again, the changed file is not served: it was dropped.
      await page.reload();
      await page.getByText(CHANGED_COPY).waitFor();
      expect(await ran()).toBeNull();

      // With the network back the app starts, and the build's copy is kept again for offline.
      await context.setOffline(false);
      await page.reload();
      await visibleField(page, 'Name').waitFor();
      await page.waitForFunction(
        async ({ url, body }) => {
          const kept = await caches.match(url);
          return kept !== undefined && (await kept.text()) !== body;
        },
        { url: changed, body },
      );
      expect(await page.evaluate(keptText, changed)).not.toContain(TAMPERED);
      await context.setOffline(true);
      await page.reload();
      await visibleField(page, 'Name').waitFor();
      expect(await ran()).toBeNull();
    },
  );
});

describe('first visit', () => {
  it('shows the registration form while SQLite’s WebAssembly has not come', async () => {
    session = await openApp();
    const { page, context } = session;
    // Never answered: a form that waited for the store's engine would never come up.
    await context.route('**/*.wasm', () => undefined);
    await page.goto('./');
    await visibleField(page, 'Name').pressSequentially('Asha');
    await expect.poll(() => visibleField(page, 'Name').inputValue()).toBe('Asha');
  });

  it('downloads every file of the build once, the offline worker’s install included', async () => {
    const { address, sent } = await loggedServer();
    session = await openApp();
    await firstVisit(session.page, address);
    const installed = await session.page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return registration.active?.state;
    });
    expect(installed).toBe('activated');

    // Every file but those kept after the first unlock (the strength estimator's worker).
    const built = readdirSync('dist', { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile() && !entry.name.endsWith('.map'))
      .map((entry) => `${entry.parentPath.slice('dist'.length)}/${entry.name}`.replace(/\\/g, '/'))
      .filter((path) => !AFTER_UNLOCK.some((pattern) => pattern.test(path.slice(1))))
      .sort();
    expect(built.some((path) => path.includes('password_strength.worker'))).toBe(false);
    const downloaded = sent
      .filter((s) => s.status === 200 && s.bodyBytes > 0)
      .map((s) => s.path)
      .sort();
    expect(summarise(sent, Date.now()).fetchedTwice).toEqual([]);
    expect(downloaded).toEqual(built);
    // A file named by its content is taken from the HTTP cache as it is, not checked again.
    const checked = sent.filter((s) => s.status === 304).map((s) => s.path);
    expect(checked.filter((path) => isContentNamed(path.slice(1)))).toEqual([]);
  });
});

describe('content security policy', () => {
  // The same server under another name is another origin: everything here would load if the
  // policy let it.
  const other = new URL(baseURL);
  other.hostname = '127.0.0.1';
  const elsewhere = (path: string) => new URL(path, other).href;

  it.each([
    ['an image', 'img-src', `const i = new Image(); i.src = URL_; document.body.append(i);`],
    [
      'a script',
      'script-src-elem',
      `const s = document.createElement('script'); s.src = URL_; document.head.append(s);`,
    ],
    [
      'a style sheet',
      'style-src-elem',
      `const l = document.createElement('link'); l.rel = 'stylesheet'; l.href = URL_; document.head.append(l);`,
    ],
    ['a fetch', 'connect-src', `fetch(URL_).catch(() => undefined);`],
    [
      'a frame',
      'frame-src',
      `const f = document.createElement('iframe'); f.src = URL_; document.body.append(f);`,
    ],
  ])('blocks %s from another origin', async (_name, directive, load) => {
    session = await openApp();
    const { page } = session;
    await recordViolations(page);
    await page.goto('./');
    await form(page).waitFor();

    const url = elsewhere('assets/icon.png');
    await page.evaluate(`{ const URL_ = ${JSON.stringify(url)}; ${load} }`);
    // A frame's report names only the origin it was kept from.
    const blocked = directive === 'frame-src' ? other.origin : url;
    await expect.poll(() => violations(page)).toContainEqual({ directive, blocked });
  });

  it('refuses code made from strings and inline scripts', async () => {
    session = await openApp();
    const { page } = session;
    await recordViolations(page);
    await page.goto('./');
    await form(page).waitFor();
    await page.evaluate(() => {
      // Both run as the page's own code, later: a string timer and an inserted inline script.
      // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the policy must refuse it
      setTimeout('window.stringRan = true', 0);
      const inline = document.createElement('script');
      inline.textContent = 'window.inlineRan = true';
      document.head.append(inline);
    });
    await expect
      .poll(() => violations(page))
      .toEqual(
        expect.arrayContaining([
          { directive: 'script-src', blocked: 'eval' },
          { directive: 'script-src-elem', blocked: 'inline' },
        ]),
      );
    const ran = await page.evaluate(() => {
      const w = window as unknown as { stringRan?: boolean; inlineRan?: boolean };
      return [w.stringRan ?? false, w.inlineRan ?? false];
    });
    expect(ran).toEqual([false, false]);
  });
});
