// The pure steps of building a comparison plan: the configuration check, the plan-wide blockers,
// the lookup remapping onto destination parents and the per-row issues. The back end does the
// reading around them.
import { isRecord } from '../records';
import {
  compareRecords,
  fieldLimit,
  scalar,
  unkeyableTypes,
  type ComparedField,
  type ComparedSchema,
  type ComparisonConfig,
  type ComparisonRow,
  type SalesforceRecord,
} from './comparison';
import { isApiName } from '../salesforce/model';

/**
 * The 1–50 is plain text, while checkConfig enforces fieldLimit, so a changed limit needs this
 * sentence changed too.
 */
export const configMessage = 'Choose two different orgs, a matching key, and 1–50 fields.';
export const apiNameMessage = 'Invalid Salesforce API name.';
export const missingFieldMessage = (field: string) => `${field} must exist in both orgs. Compare a compatible field selection.`;
export const parentKeyMessage = (field: string) => `${field}: choose a shared parent business key, not a Salesforce record ID.`;

/**
 * planBlockers returns these three for the plan as a whole; the issues further down belong to
 * single rows.
 */
export const keyBlocker = 'Sync requires a writable, unique Text External ID in the target. Comparison remains available.';
export const typeBlocker = 'Selected fields have incompatible types.';
export const modifiedBlocker = 'Sync requires LastModifiedDate for change detection.';

export const lookupChoiceIssue = (field: string) => `${field}: choose a matching key for a single-object relationship.`;
export const lookupMatchIssue = (field: string) => `${field}: referenced record has no unique match in target. Sync parents first.`;
export const timestampIssue = 'Target has no valid modification timestamp.';
export const objectActionIssue = (action: 'created' | 'updated') => `Object cannot be ${action} by this user.`;
export const compoundIssue = (field: string) => `${field}: compound values cannot be synced.`;
export const notWritableIssue = (field: string) => `${field}: field is not writable.`;
export const requiredIssue = (field: string) => `${field}: required value is missing.`;
export const lengthIssue = (field: string) => `${field}: value exceeds target length.`;
export const picklistIssue = (field: string) => `${field}: value is not available in target picklist.`;
export const includeRequiredIssue = (field: string) => `${field}: include this required field before inserting.`;

export const modifiedField = 'LastModifiedDate';

/**
 * Narrows an unknown value to a string or throws, so checkConfig can use the result without a
 * cast.
 */
function apiName(value: unknown): string {
  if (!isApiName(value)) throw new Error(apiNameMessage);
  return value;
}

/** The validated configuration: names checked, fields without duplicates and without Id. */
export function checkConfig(input: unknown): ComparisonConfig {
  // The record test comes first because the later ones read properties. The field count is taken
  // before duplicates and Id are dropped: ['Id', 'Name', 'Name'] counts as three here and ends up
  // as ['Name'].
  if (
    !isRecord(input) ||
    typeof input.sourceOrgId !== 'string' ||
    typeof input.targetOrgId !== 'string' ||
    input.sourceOrgId === input.targetOrgId ||
    !Array.isArray(input.fields) ||
    input.fields.length < 1 ||
    input.fields.length > fieldLimit ||
    !isRecord(input.references)
  ) {
    throw new Error(configMessage);
  }
  const fields = input.fields.map(apiName);
  const object = apiName(input.object);
  const key = apiName(input.key);
  const references: Record<string, string> = {};
  // Both sides are checked: the lookup field's name and the parent key chosen for it.
  for (const [field, parentKey] of Object.entries(input.references)) references[apiName(field)] = apiName(parentKey);
  return {
    sourceOrgId: input.sourceOrgId,
    targetOrgId: input.targetOrgId,
    object,
    key,
    fields: [...new Set(fields)].filter((field) => field !== 'Id'),
    references,
  };
}

/** The key followed by the compared fields, each once. */
export function selectedFields(config: ComparisonConfig): string[] {
  // A Set keeps first positions, so the key stays in front even when it is also a compared field:
  // key 'Name' with fields ['Phone', 'Name'] gives ['Name', 'Phone'].
  return [...new Set([config.key, ...config.fields])];
}

/**
 * Names match exactly, including case; a field the schema lacks gives undefined, which callers use
 * as their existence test.
 */
export function fieldOf(schema: ComparedSchema, name: string): ComparedField | undefined {
  return schema.fields.find((field) => field.name === name);
}

/** Fails for the first selected field that one of the orgs lacks. */
export function requireSharedFields(selected: readonly string[], source: ComparedSchema, target: ComparedSchema): void {
  const missing = selected.find((name) => !fieldOf(source, name) || !fieldOf(target, name));
  if (missing !== undefined) throw new Error(missingFieldMessage(missing));
}

/** Reasons that forbid any sync of the plan, in their fixed order. */
export function planBlockers(selected: readonly string[], key: string, source: ComparedSchema, target: ComparedSchema): string[] {
  const blockers: string[] = [];
  const targetKey = fieldOf(target, key);
  // Only the target's key is tested, because that is where records are written. It must be both
  // createable and updateable, whatever mix of inserts and updates the plan holds.
  if (
    !targetKey ||
    !targetKey.externalId ||
    !targetKey.unique ||
    targetKey.type !== 'string' ||
    !targetKey.createable ||
    !targetKey.updateable
  ) {
    blockers.push(keyBlocker);
  }
  // A field absent from both orgs compares undefined with undefined and passes, so this relies on
  // requireSharedFields having run first.
  if (selected.some((name) => fieldOf(source, name)?.type !== fieldOf(target, name)?.type)) blockers.push(typeBlocker);
  if (!fieldOf(target, modifiedField)) blockers.push(modifiedBlocker);
  return blockers;
}

/** The fields each org's record query asks for. */
export function queriedFields(selected: readonly string[], source: ComparedSchema, target: ComparedSchema): string[] {
  // The timestamp is queried only when both schemas have it. The Set keeps Id and the timestamp
  // from appearing twice when they are also selected.
  const withModified = fieldOf(source, modifiedField) && fieldOf(target, modifiedField);
  return [...new Set(['Id', ...selected, ...(withModified ? [modifiedField] : [])])];
}

/** The parent object a lookup field can be matched on, or null when it points at none or several. */
export function lookupParent(field: string, config: ComparisonConfig, source: ComparedSchema, target: ComparedSchema): string | null {
  if (!(field in config.references)) return null;
  // A missing field or missing referenceTo becomes an empty list, which the length test below
  // turns into null.
  const from = fieldOf(source, field)?.referenceTo ?? [];
  const to = fieldOf(target, field)?.referenceTo ?? [];
  // ['Account'] on both sides gives 'Account'; ['Contact', 'Lead'] on either side gives null,
  // since one parent key cannot serve several objects.
  if (from.length !== 1 || to.length !== 1 || from[0] !== to[0]) return null;
  return from[0];
}

/** The parent key must be a plain field of the parent object in both orgs, never its record id. */
export function requireParentKey(field: string, parentKey: string, source: ComparedSchema, target: ComparedSchema): void {
  // Here the schemas are those of the parent object, not of the object being compared.
  const usable = (schema: ComparedSchema) => {
    const described = fieldOf(schema, parentKey);
    return described !== undefined && !unkeyableTypes.includes(described.type);
  };
  if (parentKey === 'Id' || !usable(source) || !usable(target)) throw new Error(parentKeyMessage(field));
}

/** Issues collected per source record while its lookups are carried across. */
export type LookupIssues = Map<SalesforceRecord, string[]>;

/**
 * Issues are keyed by object identity, not by Id. addRowIssues looks them up through row.source,
 * so the rows must hold these same record objects; copies would lose their issues.
 */
function addIssue(issues: LookupIssues, record: SalesforceRecord, issue: string): void {
  const list = issues.get(record);
  if (list) list.push(issue);
  else issues.set(record, [issue]);
}

/**
 * Only undefined and null count as empty; an empty string, 0 or false is a value.
 */
function hasValue(record: SalesforceRecord, field: string): boolean {
  return record[field] !== undefined && record[field] !== null;
}

/** Every record with a value in a lookup that cannot be matched gets the issue. */
export function markUnmatchable(records: readonly SalesforceRecord[], field: string, issues: LookupIssues): void {
  for (const record of records) if (hasValue(record, field)) addIssue(issues, record, lookupChoiceIssue(field));
}

/** Rewrites a lookup's values from source parent ids to the matching destination parent ids. */
export function remapLookup(
  records: readonly SalesforceRecord[],
  field: string,
  sourceParents: readonly SalesforceRecord[],
  targetParents: readonly SalesforceRecord[],
  parentKey: string,
  issues: LookupIssues,
): void {
  // The empty field list makes this a pure pairing of parents by key; only each row's source,
  // target and status are used.
  const parentRows = compareRecords(sourceParents, targetParents, parentKey, []);
  const rowBySource = new Map<SalesforceRecord, ComparisonRow>();
  for (const row of parentRows) if (row.source) rowBySource.set(row.source, row);
  const parentById = new Map<unknown, SalesforceRecord>();
  // The first parent with a given Id wins, and later duplicates are ignored.
  for (const parent of sourceParents) if (!parentById.has(parent.Id)) parentById.set(parent.Id, parent);
  for (const record of records) {
    if (!hasValue(record, field)) continue;
    const parent = parentById.get(record[field]);
    const row = parent ? rowBySource.get(parent) : undefined;
    // Records are changed in place, so a comparison made afterwards sees target ids. A lookup
    // without a usable match keeps its source id and gets an issue. Run this once per field: a
    // second pass would look up target ids among the source parents.
    if (!row || row.status === 'blocked' || !row.target) addIssue(issues, record, lookupMatchIssue(field));
    else record[field] = row.target.Id;
  }
}

export function readableTime(value: unknown): boolean {
  return typeof value === 'string' && Number.isFinite(Date.parse(value));
}

/**
 * A multipicklist value is split, so 'A;B' passes only when A and B are both active. Without any
 * picklist values, nothing is accepted.
 */
function picklistAccepts(field: ComparedField, value: unknown): boolean {
  const text = String(value);
  const parts = field.type === 'multipicklist' ? text.split(';') : [text];
  const active = new Set((field.picklistValues ?? []).filter((entry) => entry.active).map((entry) => entry.value));
  return parts.every((part) => active.has(part));
}

/** Adds the reasons that block writing each row; a row with any issue becomes "blocked". */
export function addRowIssues(rows: ComparisonRow[], selected: readonly string[], target: ComparedSchema, lookupIssues: LookupIssues): void {
  for (const row of rows) {
    const source = row.source;
    // Rows with nothing to write are skipped, along with any lookup issues their source collected.
    // Rows already blocked go on, so they list further reasons too.
    if (!source || row.status === 'equal' || row.status === 'target-only') continue;
    const insert = !row.target;
    // Copied so that the pushes below leave the list in lookupIssues unchanged.
    const issues = [...(lookupIssues.get(source) ?? [])];
    if (row.target && !readableTime(row.target[modifiedField])) issues.push(timestampIssue);
    if (insert && !target.createable) issues.push(objectActionIssue('created'));
    if (!insert && !target.updateable) issues.push(objectActionIssue('updated'));
    const changed = new Set(row.changes.map((change) => change.field));
    for (const name of selected) {
      const field = fieldOf(target, name);
      if (!field) continue;
      const value = source[name];
      if (!scalar(value)) issues.push(compoundIssue(name));
      // An update needs write access only to fields that changed, so an equal read-only field does
      // not block the row; an insert needs it for every selected field.
      if ((insert || changed.has(name)) && !(insert ? field.createable : field.updateable)) issues.push(notWritableIssue(name));
      // A default excuses a missing value only on insert. On update, an empty source value in a
      // required field blocks even if that field is unchanged.
      if ((value === undefined || value === null) && !field.nillable && !(insert && field.defaultedOnCreate))
        issues.push(requiredIssue(name));
      // A length of 0 or none means no limit is checked. With length 80, 80 characters pass and 81
      // do not.
      if (typeof value === 'string' && field.length && value.length > field.length) issues.push(lengthIssue(name));
      if (value !== undefined && value !== null && field.restrictedPicklist && !picklistAccepts(field, value))
        issues.push(picklistIssue(name));
    }
    // Only an insert must supply required fields outside the selection. Calculated and defaulted
    // fields are left out because the user need not fill them.
    if (insert) {
      const chosen = new Set(selected);
      for (const field of target.fields) {
        if (field.createable && !field.nillable && !field.defaultedOnCreate && !field.calculated && !chosen.has(field.name)) {
          issues.push(includeRequiredIssue(field.name));
        }
      }
    }
    if (issues.length) {
      // Appended, so issues the row already had stay in front.
      row.issues.push(...issues);
      row.status = 'blocked';
    }
  }
}
