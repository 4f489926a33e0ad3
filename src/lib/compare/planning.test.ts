/*
 * Fixes the rules between a comparison configuration and a sync, with literal schemas and records
 * in place of an org. A configuration is checked, its fields are weighed against both object
 * descriptions, lookup values are turned into destination parent ids, and the rows built by
 * compareRecords then receive further issues. remapLookup and addRowIssues change what they are
 * handed, so the cases build fresh records for them, while the schemas are shared. Exact messages
 * and their order are part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import { compareRecords, type ComparedField, type ComparedSchema, type SalesforceRecord } from './comparison';
import {
  addRowIssues,
  checkConfig,
  lookupParent,
  planBlockers,
  queriedFields,
  remapLookup,
  requireParentKey,
  requireSharedFields,
  selectedFields,
  type LookupIssues,
} from './planning';

/**
 * Valid as it stands, so a case that spreads it and changes one member is refused for that member
 * alone.
 */
const base = { sourceOrgId: 'a', targetOrgId: 'b', object: 'Contact', key: 'Key__c', fields: ['Name'], references: {} };

describe('checkConfig', () => {
  // The list of 51 names is one above fieldLimit. An array is an object too, so references given
  // as a list has to be told apart from a record explicitly.
  it.each([
    ['not a record', 'config'],
    [{ ...base, targetOrgId: 'a' }, 'same org twice'],
    [{ ...base, sourceOrgId: 1 }, 'numeric org id'],
    [{ ...base, fields: [] }, 'no fields'],
    [{ ...base, fields: Array.from({ length: 51 }, (_, i) => `F${i}__c`) }, '51 fields'],
    [{ ...base, references: [] }, 'references as a list'],
    [{ ...base, references: null }, 'references missing'],
  ] as [unknown, string][])('refuses %j (%s) with the configuration message', (input) => {
    // Given a string, toThrow looks for it inside the message, so the en dash in "1–50" has to
    // match as well.
    expect(() => checkConfig(input)).toThrow('Choose two different orgs, a matching key, and 1–50 fields.');
  });

  // The only selected field in base is Name, so the last three cases show that reference entries
  // are checked even for fields that were not selected.
  it.each([
    [{ ...base, object: 'My Object' }],
    [{ ...base, object: 'My-Object' }],
    [{ ...base, key: '1Key' }],
    [{ ...base, key: '_Key' }],
    [{ ...base, fields: ['Name', 'Bad Name'] }],
    [{ ...base, references: { AccountId: '' } }],
    [{ ...base, references: { 'Bad-Field': 'Key__c' } }],
    [{ ...base, references: { Unselected__c: 'x y' } }],
  ])('refuses a name that is not an API name in %j', (input) => {
    expect(() => checkConfig(input)).toThrow('Invalid Salesforce API name.');
  });

  it('accepts 50 fields and namespaced names, dropping Id and duplicates', () => {
    // Four names and 46 generated ones make 50, exactly the limit. Dropping Id and the second Name
    // leaves the 48 expected below.
    const fields = ['Id', 'Name', 'ns__Score__c', 'Name', ...Array.from({ length: 46 }, (_, i) => `F${i}__c`)];
    const config = checkConfig({ ...base, fields, references: { AccountId: 'ns__Key__c' }, extra: true });
    // The first occurrence of a name keeps its place, so F0__c moves up to third once Id and the
    // repeated Name are gone.
    expect(config.fields.slice(0, 3)).toEqual(['Name', 'ns__Score__c', 'F0__c']);
    expect(config.fields).toHaveLength(48);
    expect(config).not.toHaveProperty('extra');
    // AccountId is not a selected field here, yet its reference is kept.
    expect(config.references).toEqual({ AccountId: 'ns__Key__c' });
  });

  it('selects a key that is also a field only once', () => {
    // The key leads the selection wherever the user listed it, here moving from last to first.
    expect(selectedFields(checkConfig({ ...base, fields: ['Id', 'Name', 'Key__c'] }))).toEqual(['Key__c', 'Name']);
  });
});

/**
 * The defaults describe a plain writable text field. It is neither an external ID nor unique, so a
 * field made without extras cannot serve as the destination key of a sync.
 */
const f = (name: string, extra: Partial<ComparedField> = {}): ComparedField => ({
  name,
  type: 'string',
  length: 80,
  nillable: true,
  createable: true,
  updateable: true,
  ...extra,
});
const keyField = f('Key__c', { externalId: true, unique: true });
/**
 * Puts a read-only Id before the given fields. The extras come last, so a case can withdraw the
 * object's own create or update permission.
 */
const schema = (fields: ComparedField[], extra: Partial<ComparedSchema> = {}): ComparedSchema => ({
  name: 'Contact',
  createable: true,
  updateable: true,
  fields: [f('Id', { type: 'id', createable: false, updateable: false }), ...fields],
  ...extra,
});

describe('plan blockers and shared fields', () => {
  const good = schema([keyField, f('Name'), f('LastModifiedDate', { type: 'datetime' })]);

  it('names the first field one org lacks', () => {
    // Phone exists on both sides, so the message has to pass over it and name Name, which only the
    // second schema lacks.
    expect(() =>
      requireSharedFields(['Key__c', 'Phone', 'Name'], schema([keyField, f('Phone'), f('Name')]), schema([keyField, f('Phone')])),
    ).toThrow('Name must exist in both orgs. Compare a compatible field selection.');
    expect(() => requireSharedFields(['Key__c', 'Name'], good, good)).not.toThrow();
  });

  // Each case takes away one property of an otherwise fit key, showing that every one of them is
  // needed by itself.
  it.each([
    ['not external', { externalId: false }],
    ['not unique', { unique: false }],
    ['not text', { type: 'double' }],
    ['not createable', { createable: false }],
    ['not updateable', { updateable: false }],
  ])('blocks a destination key that is %s', (_, change) => {
    const target = schema([{ ...keyField, ...change }, f('Name'), f('LastModifiedDate')]);
    // Only the first blocker is compared, because the "double" case also makes the key types of
    // the two orgs differ.
    expect(planBlockers(['Key__c', 'Name'], 'Key__c', good, target)[0]).toBe(
      'Sync requires a writable, unique Text External ID in the target. Comparison remains available.',
    );
  });

  it('lists the blockers in their order', () => {
    // Each flaw accounts for one blocker: a key that is neither external nor unique, a Name of
    // another type, and no LastModifiedDate.
    const target = schema([f('Key__c'), f('Name', { type: 'textarea' })]);
    expect(planBlockers(['Key__c', 'Name'], 'Key__c', good, target)).toEqual([
      'Sync requires a writable, unique Text External ID in the target. Comparison remains available.',
      'Selected fields have incompatible types.',
      'Sync requires LastModifiedDate for change detection.',
    ]);
    expect(planBlockers(['Key__c', 'Name'], 'Key__c', good, good)).toEqual([]);
  });

  it('queries LastModifiedDate only when both orgs have it', () => {
    // Id is fetched though nobody selected it, and LastModifiedDate is added at the end. One org
    // lacking the latter removes it from the query for both.
    expect(queriedFields(['Key__c', 'Name'], good, good)).toEqual(['Id', 'Key__c', 'Name', 'LastModifiedDate']);
    expect(queriedFields(['Key__c', 'Name'], good, schema([keyField, f('Name')]))).toEqual(['Id', 'Key__c', 'Name']);
  });
});

describe('lookups', () => {
  const lookup = (refs: string[]) => f('AccountId', { type: 'reference', referenceTo: refs });
  const config = checkConfig({ ...base, fields: ['AccountId'], references: { AccountId: 'Key__c' } });

  // A parent object comes back only when a reference is configured and both orgs point the field
  // at the same single object. Several possible parents, differing parents or none give null.
  it.each([
    [['Account'], ['Account'], { AccountId: 'Key__c' }, 'Account'],
    [['Account'], ['Account'], {}, null],
    [['Account', 'Lead'], ['Account', 'Lead'], { AccountId: 'Key__c' }, null],
    [['Account'], ['Lead'], { AccountId: 'Key__c' }, null],
    [[], ['Account'], { AccountId: 'Key__c' }, null],
  ])('from %j to %j with %j matches parents on %j', (from, to, references, parent) => {
    expect(lookupParent('AccountId', { ...config, references }, schema([lookup(from)]), schema([lookup(to)]))).toBe(parent);
  });

  // The type of Id is not in unkeyableTypes, so that list alone would not refuse it.
  it.each([
    ['Id', 'Key__c'],
    ['Owner__c', 'a reference'],
    ['Missing__c', 'absent'],
    ['Place__c', 'a location'],
  ])('refuses the parent key %s (%s)', (parentKey) => {
    // The same schema serves as both orgs, so a refusal comes from the field itself and not from a
    // difference between the sides.
    const parent = schema([keyField, f('Owner__c', { type: 'reference' }), f('Place__c', { type: 'location' })]);
    expect(() => requireParentKey('AccountId', parentKey, parent, parent)).toThrow(
      'AccountId: choose a shared parent business key, not a Salesforce record ID.',
    );
  });

  it('rewrites matched values to destination parent ids and marks the rest', () => {
    // The path runs from the lookup value to the source parent's key and on to the destination
    // parent: S1 has "acme", which matches "ACME" regardless of case and gives T1. S2 has "twin",
    // which fits both T2 and T3, and S3 has no counterpart.
    const sourceParents = [
      { Id: 'S1', Key__c: 'acme' },
      { Id: 'S2', Key__c: 'twin' },
      { Id: 'S3', Key__c: 'lonely' },
    ];
    const targetParents = [
      { Id: 'T1', Key__c: 'ACME' },
      { Id: 'T2', Key__c: 'twin' },
      { Id: 'T3', Key__c: 'Twin' },
    ];
    const records: SalesforceRecord[] = [
      { Id: 'c1', AccountId: 'S1' },
      { Id: 'c2', AccountId: 'S2' },
      { Id: 'c3', AccountId: 'S3' },
      { Id: 'c4', AccountId: 'S9' },
      { Id: 'c5', AccountId: null },
    ];
    // The map is keyed by the record object itself, so the same objects must be used to read the
    // issues back.
    const issues: LookupIssues = new Map();
    remapLookup(records, 'AccountId', sourceParents, targetParents, 'Key__c', issues);
    // Only a unique match is rewritten. S2, S3 and S9, which is no known source parent, keep their
    // source ids and get an issue, while an empty lookup is left alone without one.
    expect(records.map((r) => r.AccountId)).toEqual(['T1', 'S2', 'S3', 'S9', null]);
    const issue = 'AccountId: referenced record has no unique match in target. Sync parents first.';
    expect(records.map((r) => issues.get(r))).toEqual([undefined, [issue], [issue], [issue], undefined]);
  });
});

describe('addRowIssues', () => {
  // The required fields differ on purpose: Must__c has to be supplied, Region__c is defaulted on
  // create and Formula__c is calculated.
  const target = schema([
    keyField,
    f('Name', { nillable: false, length: 10 }),
    f('Stage__c', {
      type: 'multipicklist',
      restrictedPicklist: true,
      picklistValues: [
        { value: 'A', active: true },
        { value: 'B', active: false },
      ],
    }),
    f('Locked__c', { createable: false, updateable: false }),
    f('Mailing__c', { type: 'address' }),
    f('Region__c', { nillable: false, defaultedOnCreate: true }),
    f('Must__c', { nillable: false }),
    f('Formula__c', { nillable: false, calculated: true, createable: false }),
    f('LastModifiedDate', { type: 'datetime', createable: false, updateable: false }),
  ]);
  const lastModified = '2026-12-01T10:00:00.000+0000';
  // Takes at most one record per side under the same key, so there is one row to return. Its
  // status first comes from compareRecords, and addRowIssues then alters that row in place.
  const issuesOf = (
    source: SalesforceRecord,
    targetRecord: SalesforceRecord | null,
    fields: string[],
    schemaUsed = target,
    lookup: string[] = [],
  ) => {
    const rows = compareRecords([source], targetRecord ? [targetRecord] : [], 'Key__c', fields);
    // The lookup issues hang on the very source object that compareRecords puts into the row; a
    // copy of it would not be found in the map.
    const lookups: LookupIssues = new Map(lookup.length ? [[source, lookup]] : []);
    addRowIssues(rows, ['Key__c', ...fields], schemaUsed, lookups);
    return rows[0];
  };

  // "abcdefghijk" has 11 characters against a length of 10. The multi-select value "A;B" is judged
  // part by part, and B is inactive in the destination.
  it.each([
    ['a compound value', { Mailing__c: { city: 'Oslo' } }, ['Mailing__c'], 'Mailing__c: compound values cannot be synced.'],
    ['a locked changed field', { Locked__c: 'x' }, ['Locked__c'], 'Locked__c: field is not writable.'],
    ['a missing required value', { Name: null }, ['Name'], 'Name: required value is missing.'],
    ['a long text', { Name: 'abcdefghijk' }, ['Name'], 'Name: value exceeds target length.'],
    [
      'a multi-select value with an inactive part',
      { Stage__c: 'A;B' },
      ['Stage__c'],
      'Stage__c: value is not available in target picklist.',
    ],
  ])('blocks an update with %s', (_, values, fields, issue) => {
    // The case's values are spread last, so they replace the default Name where the case is about
    // Name. Must__c is absent without an issue, since an update need not carry it.
    const row = issuesOf(
      { Id: 's', Key__c: 'k', Name: 'ok', ...values },
      { Id: 't', Key__c: 'k', Name: 'old', LastModifiedDate: lastModified },
      fields,
    );
    expect(row.status).toBe('blocked');
    expect(row.issues).toEqual([issue]);
  });

  it('accepts active picklist values, short texts and unchanged locked fields on update', () => {
    // "abcdefghij" is exactly 10 characters, the longest that fits. Locked__c is equal on both
    // sides, so it is not a change and its missing write permission does not matter.
    const row = issuesOf(
      { Id: 's', Key__c: 'k', Name: 'abcdefghij', Stage__c: 'A', Locked__c: 'same' },
      { Id: 't', Key__c: 'k', Name: 'old', Stage__c: null, Locked__c: 'same', LastModifiedDate: lastModified },
      ['Name', 'Stage__c', 'Locked__c'],
    );
    expect(row).toMatchObject({ status: 'update', issues: [] });
  });

  it('puts lookup issues first, then the timestamp, then the object permission', () => {
    // Three separate causes meet in one row: the lookup issue handed in, a timestamp that is no
    // date, and an object the user cannot update.
    const row = issuesOf(
      { Id: 's', Key__c: 'k', Name: 'new' },
      { Id: 't', Key__c: 'k', Name: 'old', LastModifiedDate: 'yesterday' },
      ['Name'],
      { ...target, updateable: false },
      ['AccountId: referenced record has no unique match in target. Sync parents first.'],
    );
    expect(row.issues).toEqual([
      'AccountId: referenced record has no unique match in target. Sync parents first.',
      'Target has no valid modification timestamp.',
      'Object cannot be updated by this user.',
    ]);
  });

  it('asks an insert for required destination fields it does not carry', () => {
    const row = issuesOf({ Id: 's', Key__c: 'k', Name: 'n' }, null, ['Name'], { ...target, createable: false });
    // Only Must__c is asked for: Region__c has a default, Formula__c is calculated, and the other
    // fields left out may be empty.
    expect(row.issues).toEqual(['Object cannot be created by this user.', 'Must__c: include this required field before inserting.']);
  });

  it('lets an insert leave a defaulted required field empty and refuses a locked one', () => {
    // Locked__c is null and so no listed change, yet selecting it is enough to refuse an insert.
    // An update, in contrast, accepts a locked field whose value is unchanged.
    const row = issuesOf({ Id: 's', Key__c: 'k', Name: 'n', Must__c: 'm', Region__c: null, Locked__c: null }, null, [
      'Name',
      'Must__c',
      'Region__c',
      'Locked__c',
    ]);
    expect(row.issues).toEqual(['Locked__c: field is not writable.']);
  });

  it('leaves equal and target-only rows alone', () => {
    // Name is required in the destination and neither side has a timestamp, which would raise
    // issues on a row to be written. Nothing is written for these two rows.
    const rows = compareRecords(
      [{ Id: 's', Key__c: 'same', Name: null }],
      [
        { Id: 't', Key__c: 'same', Name: null },
        { Id: 'u', Key__c: 'other', Name: null },
      ],
      'Key__c',
      ['Name'],
    );
    addRowIssues(rows, ['Key__c', 'Name'], target, new Map());
    // "other" sorts before "same", so the destination-only row comes first.
    expect(rows.map((row) => [row.status, row.issues])).toEqual([
      ['target-only', []],
      ['equal', []],
    ]);
  });
});
