/*
 * Checks the recipe writer by handing it describes built in memory and reading back what it wrote.
 * The builders make fields and schemas, `write` turns them into a draft, and the draft's text is
 * parsed as YAML so that cases compare structure instead of layout. Reasons for left-out fields
 * sit in YAML comments, which parsing drops, so those are looked up in the raw text. The schemas
 * declared at the top are shared between cases, which works because the writer plans into objects
 * of its own and leaves its input as it was.
 */
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import type { ObjectField, ObjectSchema } from '../salesforce/model';
import { isFakerName } from '../faker-names';
import { analyze } from '../recipe-linter';
import {
  isRequiredOnCreate,
  leftOutReasons,
  recipeNameFor,
  writeRecipeFromDescribes,
  type DescribedObject,
  type RecipeDraft,
} from './recipe-from-describe';

// A field as Salesforce describes an optional, createable one; each case sets what differs.
function field(name: string, type: string, extra: Partial<ObjectField> = {}): ObjectField {
  // Types other than string get length 0, which the writer reads as no known limit, so their fake
  // values are not cut unless a case gives a length. `extra` is spread last so that it wins over
  // these defaults.
  return {
    name,
    label: name,
    type,
    length: type === 'string' ? 255 : 0,
    nillable: true,
    createable: true,
    updateable: true,
    defaultedOnCreate: false,
    calculated: false,
    restrictedPicklist: false,
    picklistValues: [],
    referenceTo: [],
    relationshipName: null,
    ...extra,
  };
}
/**
 * Enough to make a field required, because `field` already sets it createable, not defaulted and
 * not calculated.
 */
const required = { nillable: false };
/**
 * None of these may reach a recipe. The first two are not createable; OwnerId is createable but
 * defaulted by the org, and its target User is not chosen in these cases, so the writer passes
 * over it without a note.
 */
const system = [
  field('Id', 'id', { nillable: false, createable: false, defaultedOnCreate: true }),
  field('CreatedDate', 'datetime', { nillable: false, createable: false, defaultedOnCreate: true }),
  field('OwnerId', 'reference', { nillable: false, defaultedOnCreate: true, referenceTo: ['User'] }),
];
/**
 * The system fields come first in every schema, so even an empty `fields` list leaves one
 * createable field, OwnerId. A case that needs an object with nothing to fill must replace the
 * list afterwards.
 */
function schema(name: string, fields: ObjectField[], extra: Partial<ObjectSchema> = {}): ObjectSchema {
  return { name, label: name, createable: true, updateable: true, fields: [...system, ...fields], childRelationships: [], ...extra };
}
const lookup = (name: string, to: string, extra: Partial<ObjectField> = {}) =>
  field(name, 'reference', { length: 18, referenceTo: [to], ...extra });

/**
 * The key's length of 20 is the shortest known length at which the writer still uses unique_id.
 * ParentId is an optional lookup to Account itself, so it is dropped without a comment line.
 */
const account = schema('Account', [
  field('Name', 'string', { ...required, length: 255 }),
  field('Industry', 'picklist', {
    picklistValues: [
      { value: 'Energy', label: 'Energy', active: true },
      { value: 'Retail', label: 'Retail', active: true },
    ],
  }),
  field('BillingCity', 'string', { length: 40 }),
  field('External_Key__c', 'string', { length: 20, externalId: true, unique: true }),
  field('ParentId', 'reference', { referenceTo: ['Account'] }),
]);
const contact = schema('Contact', [
  field('FirstName', 'string', { length: 40 }),
  field('LastName', 'string', { ...required, length: 80 }),
  field('Email', 'email', { length: 80 }),
  field('Birthdate', 'date'),
  lookup('AccountId', 'Account'),
  field('MailingAddress', 'address'),
]);
/**
 * IsPrivate is not nillable but has a default, so it counts as optional. StageName carries an
 * inactive value that must not be offered.
 */
const opportunity = schema('Opportunity', [
  field('Name', 'string', { ...required, length: 120 }),
  field('StageName', 'picklist', {
    ...required,
    restrictedPicklist: true,
    picklistValues: [
      { value: 'Prospecting', label: 'Prospecting', active: true },
      { value: 'Closed Won', label: 'Closed Won', active: true },
      { value: 'Retired', label: 'Retired', active: false },
    ],
  }),
  field('CloseDate', 'date', required),
  field('Amount', 'currency', { precision: 18, scale: 2 }),
  lookup('AccountId', 'Account'),
  field('IsPrivate', 'boolean', { nillable: false, defaultedOnCreate: true }),
]);
// A packaged custom object: namespace prefix, required master-detail, short code, encrypted text.
const project = schema('acme__Project__c', [
  field('Name', 'string', { ...required, length: 80 }),
  lookup('acme__Account__c', 'Account', required),
  field('acme__Code__c', 'string', { ...required, length: 6 }),
  field('acme__Budget__c', 'percent', required),
  field('acme__Secret__c', 'encryptedstring', required),
  field('acme__Site__c', 'location', required),
  field('acme__Logo__c', 'base64', required),
  field('acme__Kickoff__c', 'datetime', required),
  field('acme__Active__c', 'boolean', { nillable: false, defaultedOnCreate: false }),
  field('acme__Score__c', 'double', { ...required, precision: 3, scale: 1 }),
  field('acme__Total__c', 'currency', { ...required, calculated: true }),
]);

const objects = (...list: [ObjectSchema, number][]): DescribedObject[] => list.map(([s, count]) => ({ schema: s, count }));
const write = (list: DescribedObject[], includeOptional = false) => writeRecipeFromDescribes({ objects: list, includeOptional });

/**
 * One parsed recipe entry. For an entry under `friends`, `count` is the number made per parent
 * record, not the total.
 */
interface Written {
  object: string;
  count: number;
  fields?: Record<string, unknown>;
  friends?: Written[];
}
const entries = (draft: RecipeDraft) => parse(draft.text) as Written[];
/**
 * Searches depth first, since a child may be nested under its parent at any level. A missing list
 * counts as empty, which ends the recursion at entries without friends.
 */
function find(list: Written[] | undefined, name: string): Written | undefined {
  for (const entry of list ?? []) {
    if (entry.object === name) return entry;
    const inner = find(entry.friends, name);
    if (inner) return inner;
  }
  return undefined;
}
/**
 * An object that was not found reads as having no fields.
 */
const fieldsOf = (draft: RecipeDraft, name: string) => find(entries(draft), name)?.fields ?? {};

/**
 * Only lint errors fail; lower severities pass. The pattern catches both ways a faker is written,
 * `fake: City` and `fake.Word()`, and each name found must be a known faker.
 */
function expectLintClean(draft: RecipeDraft) {
  expect(analyze(draft.text).problems.filter((p) => p.severity === 'error')).toEqual([]);
  for (const match of draft.text.matchAll(/fake(?::\s*|\.)([A-Za-z0-9_]+)/g)) expect(isFakerName(match[1]!), match[1]).toBe(true);
}

describe('writing a recipe from describes', () => {
  it('knows which fields Salesforce requires on insert', () => {
    // The last case shows that a describe which does not say whether a field is createable counts
    // as not createable.
    const cases: [Partial<ObjectField>, boolean][] = [
      [{ nillable: false }, true],
      [{ nillable: true }, false],
      [{ nillable: false, defaultedOnCreate: true }, false],
      [{ nillable: false, calculated: true }, false],
      [{ nillable: false, createable: false }, false],
      [{ nillable: false, createable: undefined }, false],
    ];
    for (const [extra, expected] of cases) expect(isRequiredOnCreate(field('X__c', 'string', extra)), JSON.stringify(extra)).toBe(expected);
  });

  it('fills required fields only, unless optional ones are asked for', () => {
    const plain = write(objects([account, 10], [contact, 20]));
    expect(Object.keys(fieldsOf(plain, 'Account'))).toEqual(['Name']);
    // AccountId is optional, yet it is written because its parent is among the chosen objects;
    // lookups between chosen objects do not wait for `includeOptional`.
    expect(Object.keys(fieldsOf(plain, 'Contact'))).toEqual(['LastName', 'AccountId']);
    const full = write(objects([account, 10], [contact, 20]), true);
    expect(Object.keys(fieldsOf(full, 'Account'))).toEqual(['Name', 'Industry', 'BillingCity', 'External_Key__c']);
    // Keys keep the order of the describe. MailingAddress is missing here because it exists only
    // as a comment line.
    expect(Object.keys(fieldsOf(full, 'Contact'))).toEqual(['FirstName', 'LastName', 'Email', 'Birthdate', 'AccountId']);
    expect(full.text).toContain(`# MailingAddress: left out, ${leftOutReasons.address}.`);
    expect(full.text).not.toContain('OwnerId');
    expectLintClean(plain);
    expectLintClean(full);
  });

  it('gives each type a value that fits it', () => {
    // A second draft, because the main one does not include Contact.
    const full = () => write(objects([account, 1], [contact, 1]), true);
    // Five opportunities and five projects over five accounts share out as one each, so both are
    // nested under Account and have to be found through its friends.
    const draft = write(objects([account, 5], [opportunity, 5], [project, 5]), true);
    const opp = fieldsOf(draft, 'Opportunity');
    const proj = fieldsOf(draft, 'acme__Project__c');
    // Each row is a field set, a field name and the parsed value. BillingCity loses its prefix and
    // matches the city faker, whose usual 30 characters fit in 40. Amount has 18 - 2 = 16 whole
    // digits, too many for a computed ceiling, so the currency range stays whole. Score has 3 - 1
    // = 2, so its upper bound of 1000 drops to 99. Booleans are true only when the name contains
    // "active" or "enabled".
    const cases: [Record<string, unknown>, string, unknown][] = [
      [fieldsOf(draft, 'Account'), 'Name', { fake: 'Company' }],
      [fieldsOf(draft, 'Account'), 'Industry', { random_choice: ['Energy', 'Retail'] }],
      [fieldsOf(draft, 'Account'), 'BillingCity', { fake: 'City' }],
      // An external key differs on every record.
      [fieldsOf(draft, 'Account'), 'External_Key__c', '${{unique_id}}'],
      [fieldsOf(full(), 'Contact'), 'Birthdate', { fake: 'DateOfBirth' }],
      [fieldsOf(full(), 'Contact'), 'Email', { fake: 'Email' }],
      [fieldsOf(full(), 'Contact'), 'FirstName', { fake: 'FirstName' }],
      [opp, 'Name', { fake: 'CatchPhrase' }],
      // A restricted picklist: only the active values.
      [opp, 'StageName', { random_choice: ['Prospecting', 'Closed Won'] }],
      [opp, 'CloseDate', { date_between: { start_date: '-1y', end_date: '+1y' } }],
      [opp, 'Amount', { random_number: { min: 1000, max: 100000 } }],
      [opp, 'IsPrivate', false],
      // Text cut to the field's length.
      [proj, 'acme__Code__c', '${{fake.Word()[:6]}}'],
      [proj, 'acme__Budget__c', { random_number: { min: 0, max: 100 } }],
      [proj, 'acme__Kickoff__c', { datetime_between: { start_date: '-1y', end_date: '+1y' } }],
      [proj, 'acme__Active__c', true],
      // Precision 3, scale 1: two whole digits.
      [proj, 'acme__Score__c', { random_number: { min: 1, max: 99 } }],
    ];
    for (const [fields, name, expected] of cases) expect(fields[name], name).toEqual(expected);
    // A calculated field is skipped before the required check, so it gets neither a value nor a
    // comment line.
    expect(proj).not.toHaveProperty('acme__Total__c');
    for (const [name, reason] of [
      ['acme__Secret__c', leftOutReasons.encryptedstring],
      ['acme__Site__c', leftOutReasons.location],
      ['acme__Logo__c', leftOutReasons.base64],
    ]) {
      expect(proj).not.toHaveProperty(name!);
      expect(draft.text).toContain(`# ${name}: left out, ${reason}.`);
    }
    expectLintClean(draft);
  });

  it('keeps odd picklist values and names intact through YAML', () => {
    // Status__c holds values that plain YAML would change or misread, such as 1 becoming a number,
    // so the writer must quote them. Empty__c and Open__c differ in one point: without values, a
    // restricted picklist is left out, while an open one falls back to a text faker.
    const odd = schema('Ticket__c', [
      field('Status__c', 'picklist', {
        ...required,
        restrictedPicklist: true,
        picklistValues: ['Yes', '1', 'On: hold', ' padded', '#1', 'Naïve'].map((value) => ({ value, label: value, active: true })),
      }),
      field('Empty__c', 'picklist', { ...required, restrictedPicklist: true }),
      field('Open__c', 'picklist', { ...required, length: 255 }),
      field('Blob__c', 'anyType', required),
      field('Odd__c', 'strange\n- object: Injected', required),
      field('Evil: x\n- object: Injected', 'string', required),
      field('Code__c', 'picklist', {
        ...required,
        restrictedPicklist: true,
        picklistValues: ['A', '${{ 7 * 7 }}', 'Two\nlines'].map((value) => ({ value, label: value, active: true })),
      }),
    ]);
    const draft = write(objects([odd, 3]));
    // Text from the org never becomes a template, a key or a line of its own.
    expect(fieldsOf(draft, 'Ticket__c')).toEqual({
      Status__c: { random_choice: ['Yes', '1', 'On: hold', ' padded', '#1', 'Naïve'] },
      Open__c: { fake: 'Word' },
      Code__c: { random_choice: ['A'] },
    });
    // A type name that is not purely letters is reported as "unknown", so its line break cannot
    // end the comment and start a new entry.
    expect(draft.text).toContain(`# Odd__c: left out, ${leftOutReasons.unsupported('unknown')}.`);
    expect(draft.text).not.toContain('Injected');
    expect(draft.text).not.toContain('7 * 7');
    expect(draft.text).toContain(`# Empty__c: left out, ${leftOutReasons.restrictedWithoutValues}.`);
    expect(draft.text).toContain(`# Blob__c: left out, ${leftOutReasons.unsupported('anytype')}.`);
    expectLintClean(draft);
  });

  it('makes a child with one parent as that parent’s friend, with the count shared out over the parents', () => {
    // Contact is chosen first but must wait for Account. 24 contacts over 12 accounts give 2 per
    // account, and 12 opportunities give 1.
    const draft = write(objects([contact, 24], [account, 12], [opportunity, 12]));
    expect(draft.objects).toEqual(['Account', 'Contact', 'Opportunity']);
    const [top, ...rest] = entries(draft);
    expect(rest).toEqual([]);
    expect(top).toMatchObject({ object: 'Account', count: 12 });
    expect(top!.friends!.map((f) => [f.object, f.count])).toEqual([
      ['Contact', 2],
      ['Opportunity', 1],
    ]);
    // A nested child uses `reference`, which points at the account it is made under;
    // `random_reference` could pick another one.
    expect(find([top!], 'Contact')!.fields!.AccountId).toEqual({ reference: 'Account' });
    const analysis = analyze(draft.text);
    expect(analysis.objects.map((o) => [o.name, o.rows])).toEqual([
      ['Account', 12],
      ['Contact', 24],
      ['Opportunity', 12],
    ]);
    expectLintClean(draft);
  });

  it('makes a child whose count does not share out evenly after its parent, at the top', () => {
    // 25 % 10 leaves 5, so nesting could not give exactly 25 contacts. The child stays at the top
    // with its full count.
    const draft = write(objects([account, 10], [contact, 25]));
    expect(entries(draft).map((e) => [e.object, e.count])).toEqual([
      ['Account', 10],
      ['Contact', 25],
    ]);
    expect(find(entries(draft), 'Contact')!.fields!.AccountId).toEqual({ random_reference: 'Account' });
    expect(analyze(draft.text).total).toBe(35);
    expectLintClean(draft);
  });

  it('puts a child of two parents after both, picking among the parents made', () => {
    // Case has two different parents, so it is not nested under either. Contact has one, and 10
    // divides evenly by 5, so it moves under Account and only two entries remain at the top.
    const task = schema('Case', [lookup('ContactId', 'Contact'), lookup('AccountId', 'Account'), field('Subject', 'string', required)]);
    const draft = write(objects([task, 30], [contact, 10], [account, 5]));
    expect(draft.objects).toEqual(['Account', 'Contact', 'Case']);
    const list = entries(draft);
    expect(list.map((e) => e.object)).toEqual(['Account', 'Case']);
    expect(list[1]!.fields).toEqual({
      ContactId: { random_reference: 'Contact' },
      AccountId: { random_reference: 'Account' },
      Subject: { fake: 'Sentence' },
    });
    expect(list[1]!.count).toBe(30);
    expectLintClean(draft);
  });

  it('reports a required lookup to an object that was not chosen and leaves the field out', () => {
    const draft = write(objects([project, 4]));
    expect(draft.notes).toEqual([{ kind: 'missing-parent', object: 'acme__Project__c', field: 'acme__Account__c', parent: 'Account' }]);
    expect(draft.text).toContain(`# acme__Account__c: left out, ${leftOutReasons.missingParent('Account')}.`);
    // With Account chosen, the same field becomes a reference and the note goes away. Four
    // projects over two accounts give the count of 2.
    const added = write(objects([project, 4], [account, 2]));
    expect(added.notes).toEqual([]);
    expect(added.objects).toEqual(['Account', 'acme__Project__c']);
    expect(find(entries(added), 'acme__Project__c')).toMatchObject({ count: 2, fields: { acme__Account__c: { reference: 'Account' } } });
    expectLintClean(added);
  });

  it('breaks a circle at its optional lookup, and says when only required lookups make it', () => {
    // Takes the lookup's settings as an argument so that the same circle can be built with an
    // optional or a required link back.
    const a = (extra: Partial<ObjectField>) => schema('Alpha__c', [lookup('Beta__c', 'Beta__c', extra), field('Name', 'string', required)]);
    const b = schema('Beta__c', [lookup('Alpha__c', 'Alpha__c', required), field('Name', 'string', required)]);
    const broken = write(objects([a({}), 3], [b, 3]));
    expect(broken.notes).toEqual([{ kind: 'circle-broken', object: 'Alpha__c', field: 'Beta__c', parent: 'Beta__c' }]);
    expect(broken.objects).toEqual(['Alpha__c', 'Beta__c']);
    expect(broken.text).toContain(`# Beta__c: left out, ${leftOutReasons.circle('Beta__c')}.`);
    expect(find(entries(broken), 'Beta__c')!.fields!.Alpha__c).toEqual({ reference: 'Alpha__c' });
    expectLintClean(broken);

    // Account is outside the circle and could be ordered, but there is no partial recipe: the text
    // is empty and the note names only the objects in the circle.
    const stuck = write(objects([account, 2], [a(required), 3], [b, 3]));
    expect(stuck).toEqual({ text: '', objects: [], notes: [{ kind: 'circle', objects: ['Alpha__c', 'Beta__c'] }] });
  });

  it('leaves out objects that cannot be made, and a lookup to the object itself', () => {
    const readOnly = schema('Report', [field('Name', 'string', required)], { createable: false });
    // Keeps only fields that are not createable, which also removes the OwnerId added by `schema`.
    const nothing = schema('Log__c', [field('Body__c', 'string', { createable: false })]).fields.filter((f) => f.createable !== true);
    // A required lookup to its own object does not rule the object out: the field becomes a
    // comment line, no note is added, and Name is still written.
    const selfish = schema('Node__c', [lookup('Parent__c', 'Node__c', required), field('Name', 'string', required)]);
    const draft = write([
      { schema: readOnly, count: 1 },
      { schema: { ...schema('Log__c', []), fields: nothing }, count: 1 },
      { schema: selfish, count: 2 },
    ]);
    expect(draft.notes).toEqual([
      { kind: 'not-createable', object: 'Report' },
      { kind: 'no-createable-fields', object: 'Log__c' },
    ]);
    expect(draft.objects).toEqual(['Node__c']);
    expect(draft.text).toContain(`# Parent__c: left out, ${leftOutReasons.ownObject}.`);
    expectLintClean(draft);
  });

  it('writes fifty objects in the chosen order when none depends on another', () => {
    const many = Array.from({ length: 50 }, (_, i) => schema(`Thing${i}__c`, [field('Name', 'string', required)]));
    const draft = write(many.map((s, i) => ({ schema: s, count: i + 1 })));
    expect(draft.objects).toEqual(many.map((s) => s.name));
    // The counts run from 1 to 50, so the total is 1275; a lost or repeated object would change
    // it.
    expect(analyze(draft.text).total).toBe((50 * 51) / 2);
    expectLintClean(draft);
  });

  it('names the recipe after the org and its objects', () => {
    expect(recipeNameFor('dev', ['Account', 'Contact'])).toBe('dev · Account, Contact');
    // Up to three objects are named; with five, the other two are shown as +2.
    expect(recipeNameFor('uat', ['A', 'B', 'C', 'D', 'E'])).toBe('uat · A, B, C +2');
  });
});
