// What the Android project keeps so that the vault stays on the phone: no backup or device
// transfer of its files, no network permission, and the app's own plugin that marks copied values
// sensitive and saves exports through the system's save dialog. `npm run android:sync` checks it
// after every sync, so a regenerated or hand-edited project that lost any of it stops the build.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Every storage domain a backup rule can name, the device-protected ones included. */
export const BACKUP_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

const withoutComments = (xml) => xml.replace(/<!--[\s\S]*?-->/g, '');
const withoutJavaComments = (java) => java.replace(/\/\*[\s\S]*?\*\/|\/\/[^\n]*/g, '');

/** The app's own plugin: its Java class, and the name the web side asks the bridge for. */
export const APP_PLUGIN = { className: 'KorravelSystemPlugin', name: 'KorravelSystem' };

/**
 * The plugin is known to the bridge only when MainActivity registers it before
 * `super.onCreate`, where the bridge is built; a project made afresh has a bare MainActivity.
 */
function pluginProblems(plugin, activity) {
  const { className, name } = APP_PLUGIN;
  const problems = [];
  const annotation = new RegExp(`@CapacitorPlugin\\(\\s*name\\s*=\\s*"${name}"\\s*\\)`);
  if (!annotation.test(plugin) || !new RegExp(`\\bclass\\s+${className}\\b`).test(plugin)) {
    problems.push(`${className}.java does not declare the plugin "${name}"`);
  }
  const registered = activity.search(
    new RegExp(`registerPlugin\\(\\s*${className}\\.class\\s*\\)`),
  );
  const started = activity.search(/super\.onCreate\(/);
  if (registered < 0 || started < 0 || registered > started) {
    problems.push(`MainActivity.java does not register ${className} before super.onCreate`);
  }
  return problems;
}

/** Problems of one rules section: it must exclude every domain whole and include nothing. */
function sectionProblems(xml, section, file) {
  const body = new RegExp(`<${section}\\b[^>]*>([\\s\\S]*?)</${section}>`).exec(xml)?.[1];
  if (body === undefined) return [`${file} has no <${section}> section`];
  const problems = [];
  if (/<include\b/.test(body)) problems.push(`${file} <${section}> includes something`);
  for (const domain of BACKUP_DOMAINS) {
    const whole = new RegExp(`<exclude\\s+domain="${domain}"\\s+path="\\."\\s*/>`);
    if (!whole.test(body)) problems.push(`${file} <${section}> does not exclude "${domain}"`);
  }
  return problems;
}

/** The problems found under `androidDir` (the Capacitor Android project); empty when all is kept. */
export function androidPrivacyProblems(androidDir = 'android') {
  const main = join(androidDir, 'app', 'src', 'main');
  const problems = [];
  const read = (...path) => {
    const file = join(main, ...path);
    if (existsSync(file)) {
      const text = readFileSync(file, 'utf8');
      return file.endsWith('.java') ? withoutJavaComments(text) : withoutComments(text);
    }
    problems.push(`${path.join('/')} is missing`);
    return '';
  };

  const manifest = read('AndroidManifest.xml');
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  const attributes = [
    ['android:allowBackup', 'false'],
    ['android:fullBackupContent', '@xml/backup_rules'],
    ['android:dataExtractionRules', '@xml/data_extraction_rules'],
  ];
  for (const [name, value] of attributes) {
    if (!application.includes(`${name}="${value}"`)) {
      problems.push(`AndroidManifest.xml: <application> lacks ${name}="${value}"`);
    }
  }
  const internet = [
    ...manifest.matchAll(/<uses-permission\b[^>]*android\.permission\.INTERNET"[^>]*>/g),
  ];
  if (internet.length === 0 || internet.some(([tag]) => !tag.includes('tools:node="remove"'))) {
    problems.push(
      'AndroidManifest.xml: the INTERNET permission is not removed (tools:node="remove")',
    );
  }

  problems.push(
    ...sectionProblems(
      read('res', 'xml', 'backup_rules.xml'),
      'full-backup-content',
      'backup_rules.xml',
    ),
  );
  const extraction = read('res', 'xml', 'data_extraction_rules.xml');
  for (const section of ['cloud-backup', 'device-transfer']) {
    problems.push(...sectionProblems(extraction, section, 'data_extraction_rules.xml'));
  }

  const java = ['java', 'app', 'korravel'];
  problems.push(
    ...pluginProblems(
      read(...java, `${APP_PLUGIN.className}.java`),
      read(...java, 'MainActivity.java'),
    ),
  );
  return problems;
}
