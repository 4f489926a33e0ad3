// Comparing one object's records across two orgs: the shared, pure half used by the back end's
// comparison and sync and by the Compare & Sync view.
import type { OrgIdentity } from '../salesforce/model';

/** A record as Salesforce returned it (with its `attributes` member). */
export type SalesforceRecord = Record<string, unknown>;

/** The members of a field description that the comparison reads. */
export interface ComparedField {
  name: string;
  type: string;
  length?: number | null;
  nillable?: boolean;
  externalId?: boolean;
  unique?: boolean;
  createable?: boolean;
  updateable?: boolean;
  defaultedOnCreate?: boolean;
  calculated?: boolean;
  restrictedPicklist?: boolean;
  picklistValues?: readonly { value: string; label?: string | null; active?: boolean }[];
  referenceTo?: readonly string[];
}

/** The members of an object description that the comparison reads. */
export interface ComparedSchema {
  name: string;
  createable?: boolean;
  updateable?: boolean;
  fields: readonly ComparedField[];
}

export interface ComparisonConfig {
  sourceOrgId: string;
  targetOrgId: string;
  object: string;
  key: string;
  fields: string[];
  /** For a selected lookup field: the parent object's field that matches parents across the orgs. */
  references: Record<string, string>;
}

export interface FieldChange {
  field: string;
  /** The destination value, null when absent. */
  before: unknown;
  /** The source value, null when absent. */
  after: unknown;
}

export const rowStatuses = ['insert', 'update', 'equal', 'blocked', 'target-only'] as const;
export type RowStatus = (typeof rowStatuses)[number];

export interface ComparisonRow {
  key: string;
  source?: SalesforceRecord;
  target?: SalesforceRecord;
  changes: FieldChange[];
  issues: string[];
  status: RowStatus;
}

export interface ComparisonPlan {
  id: string;
  expiresAt: string;
  config: ComparisonConfig;
  source: OrgIdentity;
  target: OrgIdentity;
  rows: ComparisonRow[];
  schemaDifferences: string[];
  blockers: string[];
}

export const syncStatuses = ['success', 'failed', 'unknown', 'skipped'] as const;
export type SyncStatus = (typeof syncStatuses)[number];

export interface SyncOutcome {
  key: string;
  status: SyncStatus;
  message: string;
  id?: string;
}

export interface SyncResult {
  auditPath: string;
  rows: SyncOutcome[];
  verification: string;
}

/** The recovery snapshot written before the first write and after every step of a sync. */
export interface RecoverySnapshot {
  at: string;
  source: OrgIdentity;
  target: OrgIdentity;
  config: ComparisonConfig;
  before: ComparisonRow[];
  result: SyncResult;
  /** False while the sync runs: a snapshot left so was interrupted (a crash or a forced quit). */
  finished: boolean;
}

/** A sync whose recovery snapshot was left unfinished: the program ended in the middle of it. */
export interface InterruptedSync {
  /** Full path of the recovery snapshot. */
  auditPath: string;
  /** The destination org's alias when the sync ran. */
  alias: string;
  /** Time of the snapshot's last write. */
  at: string;
}

/** A comparison configuration the user saved under a name in the window's local storage. */
export interface SavedComparison {
  name: string;
  config: ComparisonConfig;
}

/** Most fields one comparison compares and syncs. */
export const fieldLimit = 50;
/** Most changes one sync writes. */
export const syncLimit = 50;

/** Field types that cannot serve as a matching key. */
export const unkeyableTypes: readonly string[] = ['reference', 'address', 'location', 'base64'];

/** A value the sync can write as it stands: absent, null, text, a number or a boolean. */
export function scalar(value: unknown): boolean {
  return value === undefined || value === null || ['string', 'number', 'boolean'].includes(typeof value);
}

/** The matching form of a key value: empty for a missing or blank key, else its text lower-cased. */
export function normalizeKey(value: unknown): string {
  if (value === undefined || value === null) return '';
  const text = typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
  if (text.trim() === '') return '';
  return text.toLowerCase();
}

/** Plain character-code order, the same in every locale. */
export function codeOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function valueText(value: unknown): string {
  return JSON.stringify(value ?? null);
}

function groupByKey(records: readonly SalesforceRecord[], key: string): Map<string, SalesforceRecord[]> {
  const groups = new Map<string, SalesforceRecord[]>();
  for (const record of records) {
    const normal = normalizeKey(record[key]);
    const group = groups.get(normal);
    if (group) group.push(record);
    else groups.set(normal, [record]);
  }
  return groups;
}

export const missingKeyIssue = 'Missing matching key.';
export const duplicateKeyIssue = 'Matching key is not unique.';

/** One row per key found on either side, sorted by key, with its status and differing values. */
export function compareRecords(
  sourceRecords: readonly SalesforceRecord[],
  targetRecords: readonly SalesforceRecord[],
  key: string,
  fields: readonly string[],
): ComparisonRow[] {
  const sources = groupByKey(sourceRecords, key);
  const targets = groupByKey(targetRecords, key);
  const keys = [...new Set([...sources.keys(), ...targets.keys()])].sort(codeOrder);
  return keys.map((normal) => {
    const a = sources.get(normal) ?? [];
    const b = targets.get(normal) ?? [];
    const issues: string[] = [];
    if (normal === '') issues.push(missingKeyIssue);
    if (a.length > 1 || b.length > 1) issues.push(duplicateKeyIssue);
    const changes: FieldChange[] = [];
    if (a.length === 1) {
      const source = a[0];
      const target = b[0];
      for (const field of fields) {
        const after = source[field] ?? null;
        const before = target ? (target[field] ?? null) : null;
        if (valueText(after) !== valueText(before)) changes.push({ field, before, after });
      }
    }
    const status: RowStatus = issues.length
      ? 'blocked'
      : a.length === 0
        ? 'target-only'
        : b.length === 0
          ? 'insert'
          : changes.length
            ? 'update'
            : 'equal';
    const row: ComparisonRow = { key: normal, changes, issues, status };
    if (a.length) row.source = a[0];
    if (b.length) row.target = b[0];
    return row;
  });
}

function activePicklist(field: ComparedField): string {
  return JSON.stringify(
    (field.picklistValues ?? [])
      .filter((entry) => entry.active)
      .map((entry) => entry.value)
      .sort(codeOrder),
  );
}

function targets(field: ComparedField): string {
  return JSON.stringify([...(field.referenceTo ?? [])].sort(codeOrder));
}

function lengthText(length: number | null | undefined): string {
  return length === undefined || length === null ? '—' : String(length);
}

/** One line per field whose description differs between the two orgs, over every field of the object. */
export function schemaDifferences(source: ComparedSchema, target: ComparedSchema): string[] {
  const targetFields = new Map(target.fields.map((field) => [field.name, field]));
  const sourceNames = new Set(source.fields.map((field) => field.name));
  const lines: string[] = [];
  for (const field of source.fields) {
    const other = targetFields.get(field.name);
    if (!other) {
      lines.push(`${field.name}: missing in target`);
      continue;
    }
    const found: string[] = [];
    if (field.type !== other.type) found.push(`type ${field.type} → ${other.type}`);
    if ((field.length ?? null) !== (other.length ?? null)) found.push(`length ${lengthText(field.length)} → ${lengthText(other.length)}`);
    if (Boolean(field.nillable) !== Boolean(other.nillable)) found.push('required value differs');
    if (activePicklist(field) !== activePicklist(other)) found.push('picklist values differ');
    if (targets(field) !== targets(other)) found.push('relationship target differs');
    if (found.length) lines.push(`${field.name}: ${found.join('; ')}`);
  }
  for (const field of target.fields) {
    if (!sourceNames.has(field.name)) lines.push(`${field.name}: only in target`);
  }
  return lines;
}
