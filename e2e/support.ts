// Shared set-up of the end-to-end journeys: a real Chromium against the served build.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';

export const baseURL = inject('baseURL');

export interface AppSession {
  context: BrowserContext;
  page: Page;
  /** Closes the browser; a persistent profile is kept until `dispose`. */
  close(): Promise<void>;
  /** Closes the browser and removes the profile directory. */
  dispose(): Promise<void>;
  /** Opens the browser again on the same profile (persistent sessions only). */
  reopen(): Promise<AppSession>;
  profileDir: string;
}

const ARGS = ['--disable-gpu'];

export interface DeviceOptions {
  viewport?: { width: number; height: number };
  hasTouch?: boolean;
  isMobile?: boolean;
  /** axe-core is injected as a script, which the page's policy would refuse. */
  bypassCSP?: boolean;
  /** The browser keeps an accessibility tree of every page, as it does for a running screen reader. */
  screenReader?: boolean;
}

/**
 * Starts Chromium on a fresh profile directory that survives `close()`, so that OPFS,
 * localStorage and the virtual authenticator's credential can be seen again after a restart.
 */
export async function openApp(
  profileDir?: string,
  /** The device: viewport, touch, mobile, and the like. */
  device: DeviceOptions = {},
): Promise<AppSession> {
  const dir = profileDir ?? mkdtempSync(join(tmpdir(), 'korravel-e2e-'));
  const { screenReader, ...contextOptions } = device;
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: inject('chromiumPath'),
    args: screenReader ? [...ARGS, '--force-renderer-accessibility'] : ARGS,
    headless: true,
    baseURL,
    viewport: { width: 420, height: 860 },
    ...contextOptions,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const session: AppSession = {
    context,
    page,
    profileDir: dir,
    close: async () => {
      await context.close();
    },
    dispose: async () => {
      await context.close().catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
    reopen: async () => {
      await context.close().catch(() => undefined);
      return openApp(dir, device);
    },
  };
  return session;
}

export { addVirtualAuthenticator, type VirtualAuthenticator } from './journeys';

export interface StoredFile {
  path: string;
  /** The bytes as Latin-1 text, so that a search for an ASCII text finds it. */
  text: string;
}

/** Every OPFS file and every localStorage entry of the origin, read from the plain closed page,
 *  which holds none of the app's files. */
export async function storedFiles(page: Page): Promise<{ files: StoredFile[]; local: string[] }> {
  await page.goto('./closed.html');
  return page.evaluate(async () => {
    const files: StoredFile[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, path: string): Promise<void> => {
      for await (const handle of (
        dir as unknown as { values(): AsyncIterable<FileSystemHandle> }
      ).values()) {
        const name = `${path}/${handle.name}`;
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, name);
        else {
          const bytes = new Uint8Array(
            await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer(),
          );
          let text = '';
          for (const b of bytes) text += String.fromCharCode(b);
          files.push({ path: name, text });
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    const local = Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`);
    return { files, local };
  });
}

/** The contrast ratio of two opaque CSS colours in the rgb() form. */
export function contrast(a: string, b: string): number {
  const luminance = (css: string) => {
    const [r, g, b] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
      const c = Number(v) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}
