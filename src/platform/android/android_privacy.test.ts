// The Android project's privacy settings, as the sync checks them: the real project passes, and
// each way of losing a setting is named. The app's own plugin counts among them: without it a
// copied value is previewed by the system and exports go through the app's cache.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { androidPrivacyProblems } from '../../../scripts/android-privacy.mjs';

// Vitest hoists this call above the imports, so korravel_system loads against the mock. The mock
// hands back the name it was given, which lets the second test read the string that module passes
// to registerPlugin while loading.
vi.mock('@capacitor/core', () => ({ registerPlugin: (name: string) => ({ registeredAs: name }) }));

const MAIN = join('app', 'src', 'main');
const MANIFEST = join(MAIN, 'AndroidManifest.xml');
const BACKUP = join(MAIN, 'res', 'xml', 'backup_rules.xml');
const EXTRACTION = join(MAIN, 'res', 'xml', 'data_extraction_rules.xml');
const JAVA = join(MAIN, 'java', 'app', 'korravel');
const ACTIVITY = join(JAVA, 'MainActivity.java');
const PLUGIN = join(JAVA, 'KorravelSystemPlugin.java');

/**
 * The directory made by the running case, or undefined when it made none, as in the two tests that
 * use no copy.
 */
let copy: string | undefined;
afterEach(() => {
  if (copy !== undefined) rmSync(copy, { recursive: true, force: true });
  copy = undefined;
});

/** A copy of the project's manifest and rules with one file's text changed. */
function projectWith(file: string, change: (text: string) => string): string {
  // The path goes into `copy` before any file is copied, so a copy step that throws still leaves
  // afterEach something to remove.
  copy = mkdtempSync(join(tmpdir(), 'korravel-android-'));
  // The check sees these five files alone; another file it came to need would have to be added
  // here. The source path is relative to the working directory, which must therefore be the
  // repository's root.
  for (const part of [MANIFEST, BACKUP, EXTRACTION, ACTIVITY, PLUGIN]) {
    cpSync(join('android', part), join(copy, part), { recursive: true });
  }
  const path = join(copy, file);
  // `replace` returns the text unchanged when its pattern finds nothing. Such a case then checks
  // an unaltered copy, gets no problem and fails, so a pattern that no longer fits the project
  // does show.
  writeFileSync(path, change(readFileSync(path, 'utf8')));
  return copy;
}

describe('the Android project', () => {
  it('keeps backups off, excludes every domain, removes INTERNET and registers its plugin', () => {
    expect(androidPrivacyProblems('android')).toEqual([]);
  });

  it('registers the plugin under the name the web side asks the bridge for', async () => {
    const { KorravelSystem } = await import('./korravel_system');
    expect(KorravelSystem).toEqual({ registeredAs: 'KorravelSystem' });
  });

  // Two replacements use patterns: '$&' is the matched text, giving "//
  // registerPlugin(KorravelSystemPlugin.class);", and '$3$2$1' puts the super.onCreate call first
  // and keeps the whitespace between the two.
  it.each([
    [
      'backups switched on',
      MANIFEST,
      (t: string) => t.replace('android:allowBackup="false"', 'android:allowBackup="true"'),
      'AndroidManifest.xml: <application> lacks android:allowBackup="false"',
    ],
    [
      'the extraction rules unhooked',
      MANIFEST,
      (t: string) => t.replace(/\s*android:dataExtractionRules="[^"]*"/, ''),
      'AndroidManifest.xml: <application> lacks android:dataExtractionRules="@xml/data_extraction_rules"',
    ],
    [
      'INTERNET asked for again',
      MANIFEST,
      (t: string) => t.replace(' tools:node="remove"', ''),
      'AndroidManifest.xml: the INTERNET permission is not removed (tools:node="remove")',
    ],
    [
      'the databases taken into a device transfer',
      EXTRACTION,
      (t: string) =>
        t.replace(
          /(<device-transfer>[\s\S]*?)<exclude domain="database" path="\." \/>/,
          '$1<include domain="database" path="." />',
        ),
      'data_extraction_rules.xml <device-transfer> includes something',
    ],
    [
      'shared preferences left in the old backup',
      BACKUP,
      (t: string) => t.replace('<exclude domain="sharedpref" path="." />', ''),
      'backup_rules.xml <full-backup-content> does not exclude "sharedpref"',
    ],
    [
      'the plugin left out of MainActivity, as a fresh project has it',
      ACTIVITY,
      (t: string) => t.replace(/\s*registerPlugin\(KorravelSystemPlugin\.class\);/, ''),
      'MainActivity.java does not register KorravelSystemPlugin before super.onCreate',
    ],
    [
      'the plugin registered only in a comment',
      ACTIVITY,
      (t: string) => t.replace('registerPlugin(KorravelSystemPlugin.class);', '// $&'),
      'MainActivity.java does not register KorravelSystemPlugin before super.onCreate',
    ],
    [
      'the plugin registered after the bridge has started',
      ACTIVITY,
      (t: string) =>
        t.replace(
          /(registerPlugin\(KorravelSystemPlugin\.class\);)(\s*)(super\.onCreate\(savedInstanceState\);)/,
          '$3$2$1',
        ),
      'MainActivity.java does not register KorravelSystemPlugin before super.onCreate',
    ],
    [
      'the plugin renamed on the native side',
      PLUGIN,
      (t: string) => t.replace('name = "KorravelSystem"', 'name = "System"'),
      'KorravelSystemPlugin.java does not declare the plugin "KorravelSystem"',
    ],
  ])('names %s', (_case, file, change, problem) => {
    // One change may bring more than one problem: turning the database exclude into an include
    // also takes the exclude away. The expected message therefore has to be in the list, not be
    // the whole of it.
    expect(androidPrivacyProblems(projectWith(file, change))).toContain(problem);
  });
});
