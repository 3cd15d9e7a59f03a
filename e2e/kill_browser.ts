// A browser of the journeys' own starting on a persistent profile, so that it can be killed as a
// crash would end it (SIGKILL to every process at once) or lose its page's process alone, and be
// started again on the same files.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, inject } from 'vitest';
import { typePin } from './journeys';
import { baseURL } from './support';

/** An address of the app: the page the browser of these journeys has no base for. */
export const at = (path: string) => new URL(path, baseURL).href;

/** Mulberry32: a small seeded generator of fractions in [0, 1). */
export function fractions(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 0x1_0000_0000;
  };
}

export interface Running {
  child: ChildProcess;
  browser: Browser;
  page: Page;
}

/** Chromium of our own starting, so that it can be killed as a crash would end it. */
export async function launch(
  profile: string,
  init: () => void = () => undefined,
): Promise<Running> {
  const portFile = join(profile, 'DevToolsActivePort');
  rmSync(portFile, { force: true });
  const child = spawn(
    inject('chromiumPath'),
    [
      '--headless=new',
      '--disable-gpu',
      '--no-sandbox',
      '--no-first-run',
      '--no-default-browser-check',
      '--remote-debugging-address=127.0.0.1',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    // Its own process group: the launcher script and every browser process go down together.
    { detached: true, stdio: 'ignore' },
  );
  const deadline = Date.now() + 30_000;
  while (!existsSync(portFile) || readFileSync(portFile, 'utf8').split('\n').length < 2) {
    if (Date.now() > deadline) throw new Error('Chromium did not open its debugging port.');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const port = readFileSync(portFile, 'utf8').split('\n')[0];
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const context = browser.contexts()[0];
  await context.addInitScript(init);
  const page = context.pages()[0] ?? (await context.newPage());
  page.setDefaultTimeout(60_000);
  await page.goto(baseURL);
  return { child, browser, page };
}

/** Kills every process of the browser at once and waits until the launcher is gone. */
export async function kill({ child }: Running): Promise<void> {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, 'exit');
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // Already gone.
  }
  await exited;
}

/** Closes the browser as a user would (it writes out what it holds, localStorage included) and
 *  starts it again on the same profile. */
export async function restart(running: Running, profile: string): Promise<Running> {
  const exited = once(running.child, 'exit');
  const cdp = await running.browser.newBrowserCDPSession();
  cdp.send('Browser.close').catch(() => undefined);
  await exited;
  await running.browser.close().catch(() => undefined);
  return launch(profile);
}

/**
 * A profile folder of a test file's own, for a file that kills its browser again and again: at the
 * end whatever `running()` then names is killed and the folder removed.
 */
export function killedProfile(name: string, running: () => Running | undefined): string {
  const profile = mkdtempSync(join(tmpdir(), `korravel-e2e-${name}-`));
  afterAll(async () => {
    const last = running();
    if (last) await kill(last);
    rmSync(profile, { recursive: true, force: true });
  });
  return profile;
}

/**
 * The `n`th kill of a series: on even turns the whole browser, which then starts again on the
 * profile; on odd turns the page's process alone, after which the browser, and its profile's
 * files, stay and a new page is opened. Alternating covers both ways a vault is cut short.
 */
export async function killInTurn(running: Running, n: number, profile: string): Promise<Running> {
  if (n % 2 === 0) {
    await kill(running);
    await running.browser.close().catch(() => undefined);
    return launch(profile);
  }
  await crashRenderer(running);
  const page = await running.page.context().newPage();
  page.setDefaultTimeout(60_000);
  return { ...running, page };
}

/** Ends the page's own process only (its renderer), as a crash of the tab would; the browser
 *  stays. */
export async function crashRenderer({ page }: Running): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const crashed = new Promise((resolve) => page.once('crash', resolve));
  // The command has no answer: its page is gone before it could give one.
  cdp.send('Page.crash').catch(() => undefined);
  await crashed;
  await page.close().catch(() => undefined);
}

/** The key file's text and the names in the store's folder, read from the plain closed page. */
export async function keyFolder(page: Page): Promise<{ keys: string | null; names: string[] }> {
  await page.goto(at('closed.html'));
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('korravel');
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(name);
    }
    const keys = names.includes('main.keys')
      ? await (await (await dir.getFileHandle('main.keys')).getFile()).text()
      : null;
    return { keys, names: names.sort() };
  });
}

export async function putKeyFile(page: Page, text: string): Promise<void> {
  await page.goto(at('closed.html'));
  await page.evaluate(async (content) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('korravel');
    const stream = await (await dir.getFileHandle('main.keys')).createWritable();
    await stream.write(content);
    await stream.close();
  }, text);
}

/** True when the PIN opened the vault, false when it was refused. */
export async function tryPin(page: Page, pin: string): Promise<boolean> {
  await page.goto(at(''));
  await typePin(page, pin);
  const home = page.getByRole('tab', { name: 'All', selected: true });
  const refused = page.getByText('Please enter valid PIN');
  await Promise.race([home.waitFor(), refused.waitFor()]);
  return (await home.count()) > 0;
}
