/*
 * Checks how records and field descriptions from two orgs are compared, using small literal
 * records in place of an org. normalizeKey decides which records fall into one group, and
 * compareRecords turns each group into a row with a status, issues and changes. schemaDifferences
 * is exercised separately on two object descriptions. The cases share no mutable state, and the
 * expected arrays also fix the order of rows, issues and lines.
 */
import { describe, expect, it } from 'vitest';
import { compareRecords, normalizeKey, scalar, schemaDifferences, type ComparedField, type SalesforceRecord } from './comparison';

/**
 * The matching key is left to the caller, so a record built without it stands for one whose key is
 * absent.
 */
const rec = (id: string, fields: Record<string, unknown>): SalesforceRecord => ({ attributes: { type: 'Account' }, Id: id, ...fields });

describe('scalar', () => {
  // An object and an array both have the typeof "object", which is not an accepted name. Null has
  // it too and passes only because it is tested first.
  it.each([
    [undefined, true],
    [null, true],
    ['text', true],
    ['', true],
    [0, true],
    [false, true],
    [{ city: 'Oslo' }, false],
    [['a'], false],
  ])('%j is scalar: %s', (value, expected) => {
    expect(scalar(value)).toBe(expected);
  });
});

describe('normalizeKey', () => {
  // Trimming only decides whether a key is blank; the returned text keeps its outer spaces. The
  // capital İ becomes two code points, i and a combining dot, since toLowerCase ignores the
  // locale.
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['   ', ''],
    ['\t\n', ''],
    ['ABC', 'abc'],
    [' abc', ' abc'],
    ['abc ', 'abc '],
    ['ÄÖÜ-İ', 'äöü-i̇'],
    [42, '42'],
    [true, 'true'],
  ])('%j becomes %j', (value, expected) => {
    expect(normalizeKey(value)).toBe(expected);
  });
});

describe('compareRecords', () => {
  it('puts ABC and abc into one blocked group', () => {
    const rows = compareRecords([rec('1', { Key__c: 'ABC' }), rec('2', { Key__c: 'abc' })], [], 'Key__c', ['Name']);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ key: 'abc', status: 'blocked', issues: ['Matching key is not unique.'], changes: [] });
    // A row carries the first record of its group in input order; record 2 shows only through the
    // uniqueness issue.
    expect(rows[0].source?.Id).toBe('1');
  });

  it('sends blanks and a missing key to the empty key, listed first and blocked', () => {
    // Records 2 and 3, one blank and one without the field, meet under the empty key, so that
    // group earns both issues.
    const rows = compareRecords(
      [rec('1', { Key__c: 'b' }), rec('2', { Key__c: '  ' }), rec('3', {})],
      [rec('9', { Key__c: 'b' })],
      'Key__c',
      [],
    );
    expect(rows.map((row) => row.key)).toEqual(['', 'b']);
    expect(rows[0].issues).toEqual(['Missing matching key.', 'Matching key is not unique.']);
    expect(rows[0].status).toBe('blocked');
  });

  it('keeps a key with a leading blank apart from the same key without it', () => {
    const rows = compareRecords([rec('1', { Key__c: ' abc' }), rec('2', { Key__c: 'abc' })], [], 'Key__c', []);
    // The space (code 32) sorts before "a" (97), which puts the padded key first.
    expect(rows.map((row) => [row.key, row.status])).toEqual([
      [' abc', 'insert'],
      ['abc', 'insert'],
    ]);
  });

  it('sorts keys by character code, not by locale', () => {
    const rows = compareRecords(
      ['b', 'Z', 'é', 'a', '10', '9'].map((key, i) => rec(String(i), { K: key })),
      [],
      'K',
      [],
    );
    // Keys are lower-cased before sorting, so "Z" arrives as "z". "10" precedes "9" because the
    // first characters decide, and "é" (233) follows "z" (122).
    expect(rows.map((row) => row.key)).toEqual(['10', '9', 'a', 'b', 'z', 'é']);
  });

  it('marks a destination-only record target-only without further issues, but a doubled one blocked', () => {
    // The duplicate check covers both sides, and any issue decides the status before the empty
    // source side is looked at.
    const rows = compareRecords([], [rec('1', { K: 'solo' }), rec('2', { K: 'twin' }), rec('3', { K: 'TWIN' })], 'K', ['Name']);
    expect(rows.map((row) => [row.key, row.status, row.issues])).toEqual([
      ['solo', 'target-only', []],
      ['twin', 'blocked', ['Matching key is not unique.']],
    ]);
    expect(rows[1].target?.Id).toBe('2');
    expect(rows[0].changes).toEqual([]);
  });

  it('lists as insert changes only the fields whose source value is not null', () => {
    // Without a destination record every "before" is null, so the null Phone and the absent Fax
    // show no difference.
    const [row] = compareRecords([rec('1', { K: 'k', Name: 'Acme', Phone: null })], [], 'K', ['Name', 'Phone', 'Fax']);
    expect(row.status).toBe('insert');
    expect(row.changes).toEqual([{ field: 'Name', before: null, after: 'Acme' }]);
    // The insert status comes from the missing destination record, not from the changes, so it
    // holds even when there is nothing to list.
    const [empty] = compareRecords([rec('1', { K: 'k', Name: null })], [], 'K', ['Name']);
    expect(empty).toMatchObject({ status: 'insert', changes: [] });
  });

  it('compares values by their JSON text, absent counting as null', () => {
    const source = [
      rec('1', { K: 'a', N: 1, B: true, T: 'x', Addr: { city: 'Oslo' } }),
      rec('2', { K: 'b', N: 1, B: false, T: null }),
      rec('3', { K: 'c', N: '1', LastModifiedDate: '2026-12-01T10:00:00.000+0000' }),
    ];
    const target = [
      rec('7', { K: 'A', N: 1, B: true, T: 'x', Addr: { city: 'Oslo' } }),
      rec('8', { K: 'b', N: 1, B: false }),
      rec('9', { K: 'c', N: 1, LastModifiedDate: '2026-12-30T10:00:00.000+0000' }),
    ];
    // LastModifiedDate differs for key "c" but is not among the compared fields, so only N counts
    // there: the text "1" in quotes against the bare 1.
    const rows = compareRecords(source, target, 'K', ['N', 'B', 'T', 'Addr']);
    expect(rows.map((row) => row.status)).toEqual(['equal', 'equal', 'update']);
    expect(rows[2].changes).toEqual([{ field: 'N', before: 1, after: '1' }]);
    expect(rows[0].target?.Id).toBe('7');
  });

  it('finds no changes for a source key that appears twice', () => {
    // With two source records there is no single value to set against 3, so the field loop is
    // skipped altogether.
    const [row] = compareRecords([rec('1', { K: 'a', N: 1 }), rec('2', { K: 'a', N: 2 })], [rec('3', { K: 'a', N: 3 })], 'K', ['N']);
    expect(row).toMatchObject({ status: 'blocked', changes: [] });
    expect(row.source?.Id).toBe('1');
    expect(row.target?.Id).toBe('3');
  });

  it('matches numeric and boolean keys by their text', () => {
    const rows = compareRecords([rec('1', { K: 7, N: 'a' })], [rec('2', { K: '7', N: 'b' })], 'K', ['N']);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ key: '7', status: 'update' });
  });
});

describe('schemaDifferences', () => {
  // The extras are spread last, so a case can replace any default, even with undefined as Note__c
  // does for its length.
  const field = (name: string, extra: Partial<ComparedField> = {}): ComparedField => ({
    name,
    type: 'string',
    length: 80,
    nillable: true,
    picklistValues: [],
    referenceTo: [],
    ...extra,
  });

  it('reports nothing for matching descriptions', () => {
    const fields = [field('Name'), field('Type', { type: 'picklist', picklistValues: [{ value: 'A', active: true }] })];
    // The target gets copies of the fields, so a match has to come from their contents and not
    // from object identity.
    expect(schemaDifferences({ name: 'Account', fields }, { name: 'Account', fields: fields.map((f) => ({ ...f })) })).toEqual([]);
  });

  it('lists every kind of difference in order, source fields first, then those only in the target', () => {
    const source = {
      name: 'Account',
      fields: [
        field('Gone__c'),
        field('Name', { type: 'string', length: 80, nillable: false }),
        field('Stage__c', {
          type: 'picklist',
          picklistValues: [
            { value: 'A', active: true },
            { value: 'B', active: true },
          ],
        }),
        field('Owner__c', { type: 'reference', referenceTo: ['User', 'Group'] }),
        field('Note__c', { length: undefined }),
        field('Same__c', {
          type: 'picklist',
          picklistValues: [
            { value: 'B', active: true },
            { value: 'A', active: true },
            { value: 'X', active: false },
          ],
        }),
      ],
    };
    // The fields stand in another order here; they are paired by name, and the lines follow the
    // source's order.
    const target = {
      name: 'Account',
      fields: [
        field('New__c'),
        field('Owner__c', { type: 'reference', referenceTo: ['User'] }),
        field('Name', { type: 'textarea', length: 255, nillable: true }),
        field('Stage__c', {
          type: 'picklist',
          picklistValues: [
            { value: 'A', active: true },
            { value: 'B', active: false },
          ],
        }),
        field('Note__c', { length: 40 }),
        field('Same__c', {
          type: 'picklist',
          picklistValues: [
            { value: 'A', active: true },
            { value: 'B', active: true },
          ],
        }),
      ],
    };
    // Same__c gives no line: its active values sort to A and B on both sides, and the inactive X
    // is left out.
    expect(schemaDifferences(source, target)).toEqual([
      'Gone__c: missing in target',
      'Name: type string → textarea; length 80 → 255; required value differs',
      'Stage__c: picklist values differ',
      'Owner__c: relationship target differs',
      'Note__c: length — → 40',
      'New__c: only in target',
    ]);
  });
});
