// Bitwarden's unencrypted JSON export: folders and items of type 1 login, 2 secure note, 3 card,
// 4 identity and 5 SSH key.
import { keyUriFor } from '../one_time_code';
import {
  ExportReadError,
  labelOf,
  textOf,
  type ImportedEntry,
  type ParsedExport,
} from './imported';
import { jsonFaultPlace } from './json_syntax';

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

// Bookkeeping of Bitwarden's own, meaningless outside it (ids, dates, the item's type code).
const ITEM_BOOKKEEPING = new Set([
  'id',
  'organizationId',
  'folderId',
  'collectionIds',
  'type',
  'reprompt',
  'revisionDate',
  'creationDate',
  'deletedDate',
  'archivedDate',
  'key',
]);
// Keys read into their own place or into a dedicated extra below.
const ITEM_READ = new Set([
  'name',
  'notes',
  'fields',
  'passwordHistory',
  'favorite',
  'login',
  'card',
  'secureNote',
  'identity',
  'sshKey',
]);

// A custom field of type 3 has no value: it links the field to one of the item's own.
const LINKED_FIELD = 3;

/** Every remaining scalar of an object as "Label: value", sub-objects by their own keys. */
function restOf(object: Json, skip: ReadonlySet<string>, extras: [string, string][]): void {
  for (const [key, value] of Object.entries(object)) {
    if (skip.has(key)) continue;
    const text = textOf(value);
    if (text !== undefined && text !== '') extras.push([labelOf(key), text]);
    else if (Array.isArray(value) || isObject(value)) {
      const json = JSON.stringify(value);
      if (json !== '[]' && json !== '{}') extras.push([labelOf(key), json]);
    }
  }
}

function itemEntry(item: Json, index: number, folders: Map<string, string>): ImportedEntry {
  const origin = `entry ${index + 1}`;
  const name = textOf(item.name) ?? '';
  // The name says which entry; a long one is cut, in case it holds more than a name.
  const shown = name.length > 40 ? `${name.slice(0, 40)}…` : name;
  const fail = (why: string) =>
    new ExportReadError(`Bitwarden ${origin}${name === '' ? '' : ` ("${shown}")`}: ${why}`);
  const type = item.type;
  if (type !== 1 && type !== 2 && type !== 3 && type !== 4 && type !== 5) {
    // A type is a number; anything else in its place is not repeated, as it may be a secret.
    throw fail(`unknown item type${typeof type === 'number' ? ` ${type}` : ''}.`);
  }
  const extras: [string, string][] = [];
  const fields: ImportedEntry['fields'] = { displayName: name, notes: textOf(item.notes) ?? '' };
  const folderId = textOf(item.folderId);
  if (folderId !== undefined && folders.has(folderId))
    extras.push(['Folder', folders.get(folderId)!]);
  if (item.favorite === true) extras.push(['Favorite', 'yes']);

  let kind: ImportedEntry['kind'] = 'note';
  const part = (key: string): Json => {
    const value = item[key];
    if (value === undefined || value === null) return {};
    if (!isObject(value)) throw fail(`"${key}" is not an object.`);
    return value;
  };
  if (type === 1) {
    kind = 'login';
    const login = part('login');
    fields.userName = textOf(login.username) ?? '';
    fields.password = textOf(login.password) ?? '';
    const uris = login.uris ?? [];
    if (!Array.isArray(uris)) throw fail('"login.uris" is not a list.');
    uris.forEach((u: unknown, i) => {
      const uri = isObject(u) ? textOf(u.uri) : undefined;
      if (uri !== undefined && uri !== '')
        extras.push([uris.length > 1 ? `URL ${i + 1}` : 'URL', uri]);
    });
    const totp = textOf(login.totp);
    // A bare secret becomes a key URI, so that the detail page shows its code.
    if (totp !== undefined && totp !== '') extras.push(['TOTP', keyUriFor(totp, name)]);
    const passkeys = login.fido2Credentials;
    if (Array.isArray(passkeys) && passkeys.length > 0) {
      extras.push(['Passkeys', JSON.stringify(passkeys)]);
    }
    restOf(login, new Set(['username', 'password', 'uris', 'totp', 'fido2Credentials']), extras);
  } else if (type === 3) {
    kind = 'card';
    const card = part('card');
    fields.cardNumber = textOf(card.number) ?? '';
    fields.cvv = textOf(card.code) ?? '';
    const holder = textOf(card.cardholderName) ?? '';
    if (holder !== '') {
      fields.nameOnCard = holder;
      // The editor and the detail page show no name on card: the notes carry it where it is seen.
      extras.push(['Cardholder name', holder]);
    }
    const month = textOf(card.expMonth) ?? '';
    const year = textOf(card.expYear) ?? '';
    if (/^\d{1,2}$/.test(month) && /^\d{2}(\d{2})?$/.test(year)) {
      fields.expDate = `${month.padStart(2, '0')}/${year.slice(-2)}`;
    } else {
      if (month !== '') extras.push(['Expiry month', month]);
      if (year !== '') extras.push(['Expiry year', year]);
    }
    restOf(card, new Set(['number', 'code', 'cardholderName', 'expMonth', 'expYear']), extras);
  } else if (type === 4) {
    restOf(part('identity'), new Set(), extras);
  } else if (type === 5) {
    restOf(part('sshKey'), new Set(), extras);
  } else {
    restOf(part('secureNote'), new Set(['type']), extras);
  }

  const custom = item.fields ?? [];
  if (!Array.isArray(custom)) throw fail('"fields" is not a list.');
  custom.forEach((f: unknown, i) => {
    if (!isObject(f)) throw fail(`custom field ${i + 1} is not an object.`);
    const label = textOf(f.name) || `Field ${i + 1}`;
    const value = textOf(f.value) ?? '';
    const linked = f.type === LINKED_FIELD ? `linked to ${textOf(f.linkedId) ?? '?'}` : '';
    extras.push([label, value === '' ? linked : value]);
  });
  const history = item.passwordHistory ?? [];
  if (Array.isArray(history)) {
    history.forEach((h: unknown) => {
      if (!isObject(h)) return;
      const password = textOf(h.password) ?? '';
      const date = textOf(h.lastUsedDate);
      extras.push(['Previous password', date ? `${password} (until ${date})` : password]);
    });
  }
  restOf(item, new Set([...ITEM_BOOKKEEPING, ...ITEM_READ]), extras);
  return { kind, fields, extras, origin };
}

/** Reads the text of a Bitwarden JSON export, or refuses it naming what failed. */
export function parseBitwardenJson(text: string): ParsedExport {
  let root: unknown;
  try {
    root = JSON.parse(text);
  } catch {
    // The engine's message quotes the file around the fault: only the place is said.
    const place = jsonFaultPlace(text);
    throw new ExportReadError(
      place === undefined
        ? 'Not a readable JSON file.'
        : `Not a readable JSON file: the JSON breaks at line ${place.line}, column ${place.column}.`,
    );
  }
  if (!isObject(root) || !Array.isArray(root.items)) {
    throw new ExportReadError('Not a Bitwarden export: it has no "items" list.');
  }
  if (root.encrypted === true || root.passwordProtected === true) {
    throw new ExportReadError(
      'This Bitwarden export is encrypted. Export the vault again as unencrypted JSON.',
    );
  }
  const folders = new Map<string, string>();
  if (Array.isArray(root.folders)) {
    for (const f of root.folders) {
      if (isObject(f) && typeof f.id === 'string') folders.set(f.id, textOf(f.name) ?? '');
    }
  }
  const entries = root.items.map((item: unknown, i) => {
    if (!isObject(item)) throw new ExportReadError(`Bitwarden entry ${i + 1}: not an object.`);
    return itemEntry(item, i, folders);
  });
  return { format: 'Bitwarden JSON', entries };
}
