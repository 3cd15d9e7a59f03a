// Import from another password manager: read its unencrypted export, plan the records (the
// preview shows the plan), then store them all in one transaction.
import { PersonData } from '../../model/person_data';
import { DatabaseHelper } from '../database_helper';
import { notesWithExtras, type ImportedEntry, type ParsedExport } from './imported';

export { ExportReadError, type ParsedExport } from './imported';
export { readExportAway, setExportReader } from './read_away';

/** The categories a login may be filed under: those whose records have a user and a password. */
export const LOGIN_CATEGORIES = ['B', 'G', 'P', 'S'] as const;
export type LoginCategory = (typeof LOGIN_CATEGORIES)[number];
export const DEFAULT_LOGIN_CATEGORY: LoginCategory = 'P';

export interface ImportPlan {
  format: string;
  /** The records to write; those replacing a stored record carry its id. */
  records: PersonData[];
  /** How many records go to each category code, in the order of the codes' first use. */
  counts: Map<string, number>;
  /** The stored records that would be overwritten, each by the import's record of its name. */
  replacing: PersonData[];
}

const key = (category: string, displayName: string) => `${category}\u0000${displayName}`;

function categoryOf(entry: ImportedEntry, loginCategory: LoginCategory): string {
  if (entry.kind === 'record') return entry.category ?? loginCategory;
  if (entry.kind === 'card') return 'C';
  if (entry.kind === 'note') return 'N';
  return loginCategory;
}

/** A name for an entry that has none: its site's host, else its user name. */
function fallbackName(entry: ImportedEntry): string {
  for (const [label, value] of entry.extras) {
    if (!/^(url|web site|url 1)$/i.test(label)) continue;
    try {
      return new URL(value).hostname || value;
    } catch {
      return value;
    }
  }
  return entry.fields.userName || 'Imported entry';
}

function recordOf(entry: ImportedEntry, category: string, displayName: string): PersonData {
  const { fields } = entry;
  if (entry.kind === 'record') {
    const record = PersonData.map(fields);
    record.category = category;
    record.notes = notesWithExtras(record.notes, entry.extras);
    return record;
  }
  const record = new PersonData();
  record.category = category;
  record.displayName = displayName;
  if (entry.kind === 'login') {
    record.userName = fields.userName ?? '';
    record.password = fields.password ?? '';
  } else if (entry.kind === 'card') {
    record.cardNumber = fields.cardNumber ?? '';
    record.expDate = fields.expDate ?? '';
    record.cvv = fields.cvv ?? '';
    record.nameOnCard = fields.nameOnCard ?? '';
  }
  record.notes = notesWithExtras(fields.notes ?? '', entry.extras);
  return record;
}

/**
 * The records an export becomes. Logins go to `loginCategory`, cards to "Card", notes to
 * "Notes". A record replaces the stored one of its category and display name, as a backup
 * import does; two entries of the file with one name both stay, the later ones numbered
 * ("Mail 2"), since the source held them as two. A record of this app's own backup comes back
 * as it was, its name included: the first of a name replaces the stored one, the others are
 * added beside it, as the vault held them.
 */
export function planImport(
  parsed: ParsedExport,
  loginCategory: LoginCategory,
  stored: readonly PersonData[],
): ImportPlan {
  const storedByKey = new Map<string, PersonData>();
  for (const r of [...stored].sort((a, b) => (a.id ?? 0) - (b.id ?? 0))) {
    if (!storedByKey.has(key(r.category, r.displayName))) {
      storedByKey.set(key(r.category, r.displayName), r);
    }
  }
  const taken = new Set<string>();
  const counts = new Map<string, number>();
  const records: PersonData[] = [];
  const replacing: PersonData[] = [];
  for (const entry of parsed.entries) {
    const category = categoryOf(entry, loginCategory);
    let name: string;
    let repeat = false;
    if (entry.kind === 'record') {
      name = entry.fields.displayName ?? '';
      repeat = taken.has(key(category, name));
    } else {
      const base = entry.fields.displayName?.trim()
        ? entry.fields.displayName
        : fallbackName(entry);
      name = base;
      for (let n = 2; taken.has(key(category, name)); n++) name = `${base} ${n}`;
    }
    taken.add(key(category, name));
    const record = recordOf(entry, category, name);
    const old = repeat ? undefined : storedByKey.get(key(category, name));
    if (old !== undefined) {
      record.id = old.id;
      replacing.push(old);
    }
    records.push(record);
    counts.set(category, (counts.get(category) ?? 0) + 1);
  }
  return { format: parsed.format, records, counts, replacing };
}

/** Writes the plan's records in one transaction: all of them, or none. */
export async function storeImport(plan: ImportPlan): Promise<void> {
  // A record without an id (undefined) is a new row: the write leaves an undefined id out.
  await DatabaseHelper.instance().saveAllData(
    plan.records.map((r) => ({ ...r.toMap(), id: r.id })),
  );
}
