/*
 * Drives the store through its public methods against an in-memory bridge that records what it is
 * asked, so neither an org nor a browser is needed. The setup helper builds the store with its
 * fakes, and the ready helper takes it to a chosen target, object and key. The tests then tick
 * fields, compare, select rows and apply, reading a fresh view after the steps because the store
 * replaces its view object on change. The last cases check the parsing of stored configurations
 * directly, without a store.
 */
import { describe, expect, it } from 'vitest';
import { eventually } from '../../test/support/waits';
import type { ComparisonConfig, ComparisonPlan, ComparisonRow, SyncResult } from '../lib/compare/comparison';
import type { ObjectField, ObjectSchema } from '../lib/salesforce/model';
import {
  createCompareStore,
  fieldChoices,
  keyChoices,
  readSavedComparisons,
  rowSelectable,
  savedComparisonsKey,
  type CompareBridge,
  type SettingsStorage,
} from './compare-store';

const field = (name: string, type = 'string', extra: Partial<ObjectField> = {}): ObjectField => ({
  name,
  label: name,
  type,
  picklistValues: [],
  referenceTo: [],
  ...extra,
});
const schema = (fields: ObjectField[]): ObjectSchema => ({ name: 'Contact', label: 'Contact', fields, childRelationships: [] });
/**
 * F0__c to F54__c, five more than may be ticked, so the field limit can be reached and overrun.
 */
const manyFields = Array.from({ length: 55 }, (_, i) => field(`F${i}__c`));
/**
 * Only__c is missing from the target schema below, which makes it the field that must not be
 * offered as shared.
 */
const sourceSchema = schema([
  field('Id', 'id'),
  field('Key__c'),
  field('AccountId', 'reference'),
  field('Mail', 'address'),
  field('LastModifiedDate', 'datetime'),
  field('Only__c'),
  ...manyFields,
]);
/**
 * Key__c is an external ID only on this side, so the suffix expected in its label proves that the
 * flag is read from the destination.
 */
const targetSchema = schema([
  field('Id', 'id'),
  field('Key__c', 'string', { externalId: true }),
  field('AccountId', 'reference'),
  field('Mail', 'address'),
  field('LastModifiedDate', 'datetime'),
  ...manyFields,
]);

const row = (key: string, status: ComparisonRow['status']): ComparisonRow => ({ key, status, changes: [], issues: [] });

/**
 * The plan echoes the config it was asked for. Its target id differs from the 'dst' used to choose
 * the org, so a test can tell which of the two reaches the apply call.
 */
function planFor(config: ComparisonConfig, rows: ComparisonRow[], blockers: string[] = []): ComparisonPlan {
  return {
    id: 'plan-1',
    expiresAt: '2027-01-01T00:00:00.000Z',
    config,
    rows,
    blockers,
    schemaDifferences: [],
    source: { id: '00DSRC000000000001', alias: 'staging', production: false },
    target: { id: '00DDST000000000001', alias: 'acme-prod', production: true },
  };
}

/**
 * What the store asked of the bridge, in call order. Applied holds whole argument lists, so both
 * the values and their positions can be checked.
 */
interface Calls {
  objects: string[];
  compared: ComparisonConfig[];
  applied: unknown[][];
}

/**
 * Leaving storage out gives a store backed by a map that the test can inspect. An explicit null is
 * passed on as null, because only undefined selects the default.
 */
function setup(options: { rows?: ComparisonRow[]; blockers?: string[]; storage?: SettingsStorage | null; applyFails?: boolean } = {}) {
  const calls: Calls = { objects: [], compared: [], applied: [] };
  const result: SyncResult = {
    auditPath: '/data/sync-history/plan-1.json',
    rows: [],
    verification: 'All selected records match the source after sync.',
  };
  const bridge: CompareBridge = {
    explorerObjects: async (orgId) => {
      calls.objects.push(orgId);
      return [
        { name: 'Lead', label: 'Lead', queryable: true },
        { name: 'Contact', label: 'Contact', queryable: true },
      ];
    },
    // An org id other than 'src' is answered with the target schema.
    explorerDescribe: async (orgId) => (orgId === 'src' ? sourceSchema : targetSchema),
    explorerCompare: async (config) => {
      calls.compared.push(config);
      // The default rows are an insert, an update and an equal row: two that can be selected and
      // one that cannot.
      return planFor(config, options.rows ?? [row('a', 'insert'), row('b', 'update'), row('c', 'equal')], options.blockers);
    },
    explorerApply: async (...args) => {
      calls.applied.push(args);
      if (options.applyFails)
        throw new Error('Error: Data, permissions, or relationships changed since preview. Compare again before syncing.');
      return result;
    },
    explorerShowSnapshot: async () => null,
  };
  const memory = new Map<string, string>();
  const storage: SettingsStorage | null =
    options.storage === undefined ? { getItem: (k) => memory.get(k) ?? null, setItem: (k, v) => void memory.set(k, v) } : options.storage;
  const store = createCompareStore({ bridge, storage, sourceOrgId: 'src' });
  return { store, calls, memory, view: () => store.getView() };
}

/**
 * The order matters: setObject clears the key, so setKey comes after it. Waiting for the schemas
 * in between lets tests read the key and field choices straight away.
 */
async function ready(s: ReturnType<typeof setup>) {
  s.store.setTarget('dst');
  s.store.setObject('Contact');
  await eventually('both orgs’ schemas of Contact', () => s.view().schemas ?? undefined);
  s.store.setKey('Key__c');
}

describe('the Compare & Sync store', () => {
  it('starts from the workspace org, sorts its objects and offers the shared keys and fields', async () => {
    const s = setup();
    await eventually('the source org’s objects', () => (s.view().objects.length > 0 ? true : undefined));
    expect(s.view().config).toEqual({ sourceOrgId: 'src', targetOrgId: '', object: '', key: '', fields: [], references: {} });
    expect(s.view().objects.map((o) => o.name)).toEqual(['Contact', 'Lead']);
    await ready(s);
    // AccountId and Mail stand between Key__c and LastModifiedDate in the source schema, so their
    // absence here shows that reference and address fields are refused as keys.
    expect(keyChoices(s.view().schemas).slice(0, 3)).toEqual([
      { name: 'Id', label: 'Id' },
      { name: 'Key__c', label: 'Key__c · External ID' },
      { name: 'LastModifiedDate', label: 'LastModifiedDate' },
    ]);
    expect(
      fieldChoices(s.view())
        .map((f) => f.name)
        .slice(0, 2),
    ).toEqual(['AccountId', 'Mail']);
    // Id and LastModifiedDate are excluded by name, Key__c because it is the current key, and
    // Only__c because the target lacks it.
    expect(fieldChoices(s.view()).some((f) => ['Id', 'LastModifiedDate', 'Key__c', 'Only__c'].includes(f.name))).toBe(false);
  });

  it('cannot tick a 51st field or select a 51st row', async () => {
    const rows = Array.from({ length: 52 }, (_, i) => row(`k${String(i).padStart(2, '0')}`, 'update'));
    const s = setup({ rows });
    await ready(s);
    // The first 50 toggles fill the list with F0__c to F49__c; the remaining five are ignored
    // without an error.
    for (const f of manyFields) s.store.toggleField(f.name);
    expect(s.view().config.fields).toHaveLength(50);
    expect(s.view().config.fields).not.toContain('F50__c');
    await s.store.compare();
    // Rows k00 to k49 are taken and k50 and k51 are refused. A selected row stays selectable at
    // the limit, since otherwise it could not be unticked to make room.
    for (const r of rows) s.store.toggleRow(r.key);
    expect(s.view().selected).toHaveLength(50);
    expect(rowSelectable(s.view(), 'k50', 'update')).toBe(false);
    expect(rowSelectable(s.view(), 'k00', 'update')).toBe(true);
    s.store.toggleRow('k00');
    expect(rowSelectable(s.view(), 'k50', 'update')).toBe(true);
  });

  it('keeps a parent key when its lookup is unticked, and a cleared one as an empty entry', async () => {
    const s = setup();
    await ready(s);
    // Two toggles leave the field unticked, yet the parent key set between them survives because
    // references are stored apart from the fields.
    s.store.toggleField('AccountId');
    s.store.setReference('AccountId', 'Key__c');
    s.store.toggleField('AccountId');
    expect(s.view().config.references).toEqual({ AccountId: 'Key__c' });
    s.store.setReference('AccountId', '');
    expect(s.view().config.references).toEqual({ AccountId: '' });
  });

  it('clears the plan, the selection and the result when the object changes', async () => {
    const s = setup();
    await ready(s);
    s.store.toggleField('F1__c');
    await s.store.compare();
    s.store.toggleRow('a');
    expect(s.view().plan).not.toBeNull();
    s.store.setObject('Lead');
    expect(s.view()).toMatchObject({ plan: null, selected: [], result: null, config: { object: 'Lead', key: '', fields: [] } });
  });

  it('applies only with the alias typed exactly, then keeps the result and drops the plan', async () => {
    const s = setup();
    await ready(s);
    s.store.toggleField('F1__c');
    await s.store.compare();
    // Row b is clicked before a, and the selection keeps that click order. Row c is equal, so its
    // toggle does nothing.
    s.store.toggleRow('b');
    s.store.toggleRow('a');
    s.store.toggleRow('c');
    expect(s.view().selected).toEqual(['b', 'a']);
    s.store.openReview();
    // Case, a trailing space, a leading space and an underscore each count as a mismatch. The
    // alias is compared without trimming or folding, and the bridge is not called.
    for (const typed of ['ACME-PROD', 'acme-prod ', ' acme-prod', 'acme_prod']) {
      s.store.setTyped(typed);
      await s.store.apply();
    }
    expect(s.calls.applied).toEqual([]);
    s.store.setTyped('acme-prod');
    await s.store.apply();
    // The arguments are the plan id, the row keys in click order, the org id from the plan rather
    // than 'dst', and the typed alias.
    expect(s.calls.applied).toEqual([['plan-1', ['b', 'a'], '00DDST000000000001', 'acme-prod']]);
    expect(s.view()).toMatchObject({ plan: null, selected: [], reviewOpen: false, running: '' });
    expect(s.view().result?.auditPath).toBe('/data/sync-history/plan-1.json');
    // The plan is gone after the sync, so the review cannot be reopened to apply it twice.
    s.store.openReview();
    expect(s.view().reviewOpen).toBe(false);
  });

  it('shows a failed sync and still drops the plan', async () => {
    const s = setup({ applyFails: true });
    await ready(s);
    s.store.toggleField('F1__c');
    await s.store.compare();
    s.store.toggleRow('a');
    s.store.openReview();
    s.store.setTyped('acme-prod');
    await s.store.apply();
    // The bridge error starts with 'Error: ' and the view shows the message without that prefix.
    expect(s.view().error).toBe('Data, permissions, or relationships changed since preview. Compare again before syncing.');
    expect(s.view().plan).toBeNull();
  });

  it('does not open the review for a plan with blockers', async () => {
    const s = setup({ blockers: ['Selected fields have incompatible types.'] });
    await ready(s);
    s.store.toggleField('F1__c');
    await s.store.compare();
    expect(rowSelectable(s.view(), 'a', 'insert')).toBe(false);
    // The blocked toggle leaves the selection empty, so the review is refused on both counts: the
    // blocker and the lack of selected rows.
    s.store.toggleRow('a');
    s.store.openReview();
    expect(s.view().reviewOpen).toBe(false);
  });

  it('saves configurations newest first, replacing a name and keeping 30', async () => {
    const s = setup();
    await ready(s);
    // With 31 saves and room for 30, 'config 1' falls off the end. The spaces around each typed
    // name are trimmed before saving.
    for (let i = 1; i <= 31; i++) {
      s.store.setConfigName(` config ${i} `);
      s.store.saveConfig();
    }
    expect(s.view().saved).toHaveLength(30);
    expect(s.view().saved[0].name).toBe('config 31');
    expect(s.view().saved.at(-1)?.name).toBe('config 2');
    // Saving under an existing name moves that entry to the front with its new fields, and the
    // list does not grow.
    s.store.toggleField('F3__c');
    s.store.setConfigName('config 10');
    s.store.saveConfig();
    expect(
      s
        .view()
        .saved.map((e) => e.name)
        .slice(0, 2),
    ).toEqual(['config 10', 'config 31']);
    expect(s.view().saved.filter((e) => e.name === 'config 10')).toHaveLength(1);
    expect(s.view().saved[0].config.fields).toEqual(['F3__c']);
    expect(s.view().configName).toBe('');
    expect(readSavedComparisons(s.memory.get(savedComparisonsKey) ?? null)).toEqual(s.view().saved);

    // Loading brings every member back.
    s.store.setObject('Lead');
    // Switching to Lead has cleared the key and the fields, so the values expected below can only
    // come from the saved entry.
    s.store.loadConfig('config 10');
    expect(s.view().config).toEqual({
      sourceOrgId: 'src',
      targetOrgId: 'dst',
      object: 'Contact',
      key: 'Key__c',
      fields: ['F3__c'],
      references: {},
    });
  });

  it('keeps the list and shows the error when local storage refuses the write', async () => {
    const s = setup({
      storage: {
        getItem: () => null,
        setItem: () => {
          throw new Error('quota');
        },
      },
    });
    // The write throws, so the list in the view stays as it was, and the typed name is kept for
    // another attempt.
    await ready(s);
    s.store.setConfigName('mine');
    s.store.saveConfig();
    expect(s.view().saved).toEqual([]);
    expect(s.view().error).toBe('Could not save the configuration on this device.');
    expect(s.view().configName).toBe('mine');
  });

  it('takes only texts from a saved configuration that was tampered with', async () => {
    // The entry passes the list filter because it has a text name and a field array. Its other
    // members are sorted out on loading: 7 and null become empty texts, while the field 3 and the
    // object under C__c are dropped.
    const stored = [
      {
        name: 'odd',
        config: {
          sourceOrgId: 'src',
          targetOrgId: 7,
          object: 'Contact',
          key: null,
          fields: ['A__c', 3],
          references: { B__c: 'K__c', C__c: {} },
        },
      },
    ];
    const memory: SettingsStorage = { getItem: () => JSON.stringify(stored), setItem: () => {} };
    const s = setup({ storage: memory });
    // No waiting is needed, as the saved list is read while the store is being created.
    s.store.loadConfig('odd');
    expect(s.view().config).toEqual({
      sourceOrgId: 'src',
      targetOrgId: '',
      object: 'Contact',
      key: '',
      fields: ['A__c'],
      references: { B__c: 'K__c' },
    });
  });

  // The cases are no text, broken JSON, an object instead of a list, entries lacking a text name
  // or a field array, and 40 valid entries of which the first 30 are kept.
  it.each([
    [null, []],
    ['not json', []],
    ['{"name":"x"}', []],
    [
      JSON.stringify([
        { name: 'ok', config: { fields: [] } },
        { name: 1, config: { fields: [] } },
        { name: 'no fields', config: {} },
        { config: { fields: [] } },
      ]),
      ['ok'],
    ],
    [
      JSON.stringify(Array.from({ length: 40 }, (_, i) => ({ name: `n${i}`, config: { fields: [] } }))),
      Array.from({ length: 30 }, (_, i) => `n${i}`),
    ],
  ])('reads stored list %# as the valid entries', (text, names) => {
    expect(readSavedComparisons(text).map((entry) => entry.name)).toEqual(names);
  });
});
