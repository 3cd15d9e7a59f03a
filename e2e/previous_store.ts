// The previous version's own files, as it left them after it registered "Oldie" with PIN 135790
// and saved three records: a plain store file in the OPFS pool and the field cipher's key texts
// in localStorage. Journeys plant them to open, or to migrate, an earlier vault.
import { readFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { at } from './kill_browser';

export interface PreviousStore {
  /** OPFS path to the file's bytes in Base64. */
  files: Record<string, string>;
  localStorage: Record<string, string>;
}

export const previous = JSON.parse(
  gunzipSync(readFileSync(new URL('./fixtures/previous_store.json.gz', import.meta.url))).toString(
    'utf8',
  ),
) as PreviousStore;

/** Everything of the origin's vault removed, then the previous version's files and texts put in
 *  place, from a page of the origin that opens no store. */
export async function plantPreviousStore(page: Page): Promise<void> {
  await page.goto(at('closed.html'));
  await page.evaluate(async (store) => {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry('korravel', { recursive: true }).catch(() => undefined);
    localStorage.clear();
    for (const [path, base64] of Object.entries(store.files)) {
      const parts = path.split('/');
      let dir = root;
      for (const name of parts.slice(0, -1))
        dir = await dir.getDirectoryHandle(name, { create: true });
      const file = await dir.getFileHandle(parts[parts.length - 1], { create: true });
      const writable = await file.createWritable();
      await writable.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
      await writable.close();
    }
    for (const [key, value] of Object.entries(store.localStorage)) localStorage.setItem(key, value);
  }, previous);
}
