/*
 * Runs the compare and sync service end to end on a fake pair of orgs and checks the plans,
 * refusals, write requests, recovery snapshots and log lines that come out. A test drafts a world,
 * lets `setup` build a harness and service on it, compares to get a plan, and then mostly applies
 * selected keys of that plan. The order matters: `apply` needs a live plan from an earlier
 * `compare` made with the same window object. Outcomes are read from the service's result and also
 * from the fake's recorded calls, its state file and the snapshot on disk. The harness of the
 * running test sits in a module variable so that the teardown can close it.
 */
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ComparisonConfig, ComparisonPlan, RecoverySnapshot } from '../../src/lib/compare/comparison';
import type { FakeOrg, FakeRecord, FakeWorld } from '../../test/fakes/world-types';
import { createHarness, type Harness } from '../../test/fixtures/org-service-harness';
import { createOrgAccess } from '../salesforce/org-access';
import { createCompareSync, type CompareSyncService } from './compare-sync';

/**
 * Adds the alias and the records per object to the fake's org type, so drafts can edit them
 * without casts. `JSON.parse` checks nothing, so a change in the JSON's shape shows up as a
 * failing test and not as a type error.
 */
type World = FakeWorld & { orgs: (FakeOrg & { alias: string; records: Record<string, FakeRecord[]> })[] };
const compareWorld = JSON.parse(readFileSync(resolve(import.meta.dirname, '../../test/fakes/worlds/compare.json'), 'utf8')) as World;

/**
 * Holds one harness at a time. A test that called `setup` twice would overwrite the first, and the
 * teardown would close just the second.
 */
let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  // Cleared so that a later test which fails before `setup` does not make the teardown close an
  // old harness again.
  h = undefined;
});

interface Setup {
  harness: Harness;
  service: CompareSyncService;
  config: ComparisonConfig;
  orgId(alias: string): string;
}

/** The comparison world with changes to the destination org (acme-prod) or the source (staging). */
function world(change: (draft: World) => void = () => {}): World {
  // The parsed world is shared by all tests in the module. A deep clone lets a change replace
  // nested records or set switches without leaking into the next test.
  const draft = structuredClone(compareWorld);
  change(draft);
  return draft;
}
/**
 * Both helpers pick an org by its position in the JSON: index 0 is staging, index 1 is acme-prod.
 * Reordering the orgs there would silently swap the side a test changes.
 */
const destination = (draft: World) => draft.orgs[1];
const source = (draft: World) => draft.orgs[0];

/**
 * Builds a service on a refreshed store. The harness goes into `h` before the refresh, so it is
 * closed even if the refresh throws. Org ids are looked up by alias in the store afterwards; an
 * alias missing there fails on reading `.id`. With `now` left out, the service falls back to the
 * real clock.
 */
async function setup(start: World = world(), now?: () => Date): Promise<Setup> {
  const harness = createHarness(start);
  h = harness;
  await harness.service.perform({ kind: 'refresh' });
  const orgId = (alias: string) => harness.store.read().orgs.find((org) => org.alias === alias)!.id;
  const service = createCompareSync({
    access: createOrgAccess({ store: harness.store, runner: harness.runner }),
    queue: harness.runner,
    root: harness.root,
    now,
  });
  // A valid selection that tests spread and then break in one place. `references` names the parent
  // key used to carry the `AccountId` lookup across, since record ids differ between the orgs.
  const config = {
    sourceOrgId: orgId('staging'),
    targetOrgId: orgId('acme-prod'),
    object: 'Contact',
    key: 'Contact_Key__c',
    fields: ['LastName', 'Email', 'Title', 'AccountId', 'Level__c'],
    references: { AccountId: 'Account_Key__c' },
  };
  return { harness, service, config, orgId };
}

/**
 * Rows sharing a key collapse into the last one here, so this map shows one status per key and not
 * the number of rows.
 */
const statuses = (plan: ComparisonPlan) => Object.fromEntries(plan.rows.map((row) => [row.key, row.status]));
const rowOf = (plan: ComparisonPlan, key: string) => plan.rows.find((row) => row.key === key)!;
/**
 * Reads the fake's own state file instead of the service's answer, so a row reported as a success
 * can be checked against what the destination really holds.
 */
const destinationContacts = (s: Setup) => {
  const state = JSON.parse(readFileSync(`${s.harness.worldFile}.state.json`, 'utf8')) as {
    records: Record<string, Record<string, Record<string, unknown>[]>>;
  };
  return state.records['admin@acme.example.com'].Contact;
};
/**
 * Keeps the raw REST requests and drops describes and queries. The first three arguments are fixed
 * by the filter, so `argv[3]` is the request path in what remains.
 */
const restCalls = (s: Setup) =>
  s.harness
    .calls()
    .filter((call) => call.argv.slice(0, 3).join(' ') === 'api request rest')
    .map((call) => call.argv);

describe('comparison through the fake sf', () => {
  it('plans every kind of row, carries lookups to destination parents and lists the schema differences', async () => {
    const s = await setup();
    // Any object can stand for a window, because the registry compares owners by identity. Passing
    // a fresh `{}` therefore means a different window, even though it looks the same.
    const window = {};
    const plan = await s.service.compare(window, s.config);
    // Plan keys are in lower case while the records hold `C-002` and the like, so selections must
    // use the plan's form. `toEqual` also fails on an extra key, which pins the full set of rows.
    expect(statuses(plan)).toEqual({
      '': 'blocked',
      'c-001': 'equal',
      'c-002': 'update',
      'c-003': 'insert',
      'c-004': 'blocked',
      'c-005': 'blocked',
      'c-006': 'blocked',
      'c-007': 'update',
      'c-008': 'insert',
      'c-009': 'target-only',
    });
    // Blockers concern the plan as a whole and stop any sync. The blocked rows above carry their
    // own issues and leave the other rows free to be synced.
    expect(plan.blockers).toEqual([]);
    expect(plan.source).toMatchObject({ alias: 'staging', production: false });
    expect(plan.target).toMatchObject({ alias: 'acme-prod', production: true, id: '00DDST000000000001' });
    expect(rowOf(plan, '').issues).toEqual(['Missing matching key.']);
    expect(rowOf(plan, 'c-004').issues).toEqual(['Level__c: value is not available in target picklist.']);
    expect(rowOf(plan, 'c-005').issues).toEqual(['Matching key is not unique.']);
    expect(rowOf(plan, 'c-006').issues).toEqual(['AccountId: referenced record has no unique match in target. Sync parents first.']);
    // The new contact's account is the destination's Acme, matched on the account key in any case.
    expect(rowOf(plan, 'c-003').changes).toContainEqual({ field: 'AccountId', before: null, after: '001DST000000007AAA' });
    expect(rowOf(plan, 'c-002').changes).toEqual([{ field: 'Title', before: 'Sales Rep', after: 'Head of Sales' }]);
    // The row shows the destination's account id on the source side. Lookups are rewritten on
    // copies of the source records before rows are compared; without that, the differing ids would
    // turn this equal row into an update.
    expect(rowOf(plan, 'c-001').source?.AccountId).toBe('001DST000000007AAA');
    expect(plan.schemaDifferences).toEqual(['Title: length 128 → 100', 'Level__c: picklist values differ', 'Region__c: only in target']);
    // The lifetime is ten minutes on the real clock. Asking for more than nine leaves the
    // comparison itself up to a minute to run.
    expect(Date.parse(plan.expiresAt) - Date.now()).toBeGreaterThan(9 * 60 * 1000);
    // `argv[3]` is the query text, and the filter leaves out the parent account queries. The limit
    // of 1001 is one above the allowed 1000, so a 1001st row reveals an oversized object without
    // reading all of it.
    const queries = s.harness.calls().filter((call) => call.argv[0] === 'data' && String(call.argv[3]).includes('FROM Contact'));
    expect(queries.map((call) => call.argv[3])).toEqual([
      'SELECT Id, Contact_Key__c, LastName, Email, Title, AccountId, Level__c, LastModifiedDate FROM Contact ORDER BY Id LIMIT 1001',
      'SELECT Id, Contact_Key__c, LastName, Email, Title, AccountId, Level__c, LastModifiedDate FROM Contact ORDER BY Id LIMIT 1001',
    ]);
  });

  it.each([
    [
      'the same org twice',
      (c: ComparisonConfig) => ({ ...c, targetOrgId: c.sourceOrgId }),
      'Choose two different orgs, a matching key, and 1–50 fields.',
    ],
    ['an object that is not an API name', (c: ComparisonConfig) => ({ ...c, object: 'Contact; DROP' }), 'Invalid Salesforce API name.'],
    ['a cleared parent key', (c: ComparisonConfig) => ({ ...c, references: { AccountId: '' } }), 'Invalid Salesforce API name.'],
    [
      'a field one org lacks',
      (c: ComparisonConfig) => ({ ...c, fields: ['Region__c'] }),
      'Region__c must exist in both orgs. Compare a compatible field selection.',
    ],
    [
      'a parent matched by record id',
      (c: ComparisonConfig) => ({ ...c, references: { AccountId: 'Id' } }),
      'AccountId: choose a shared parent business key, not a Salesforce record ID.',
    ],
    ['an unknown org', (c: ComparisonConfig) => ({ ...c, targetOrgId: 'no-such-org' }), 'Choose an authorized org.'],
  ])('refuses %s', async (_, change, message) => {
    const s = await setup();
    await expect(s.service.compare({}, change(s.config))).rejects.toThrow(message);
  });

  it.each([
    [
      '1,001 contacts in the source',
      (draft: World) => {
        // One record over the limit. The padded counter keeps ids at 18 characters: for `i` = 7,
        // six characters of prefix, `000000007` and `AAA` give `003SRC000000007AAA`.
        source(draft).records.Contact = Array.from({ length: 1001 }, (_, i) => ({
          Id: `003SRC${String(i).padStart(9, '0')}AAA`,
          LastName: `N${i}`,
          Contact_Key__c: `K-${i}`,
        }));
      },
    ],
    [
      '1,001 parent accounts in the destination',
      (draft: World) => {
        // The contacts stay few here, so the comparison gets past them and is refused at the
        // parent query. The limit holds for lookup parents as well as for the compared object.
        destination(draft).records.Account = Array.from({ length: 1001 }, (_, i) => ({
          Id: `001DST${String(i).padStart(9, '0')}AAA`,
          Name: `A${i}`,
          Account_Key__c: `A-${i}`,
        }));
      },
    ],
  ])('refuses a comparison over %s', async (_, change) => {
    const s = await setup(world(change));
    await expect(s.service.compare({}, s.config)).rejects.toThrow(
      'Comparison requires a complete result of at most 1000 records per object. Narrow the dataset before syncing.',
    );
  });

  it('logs each command line of a comparison and its outcome, never the records it read', async () => {
    const s = await setup();
    // Marks where the log stands after `setup`, so the lines of its refresh are not counted as
    // part of the comparison.
    const before = s.harness.lines.length;
    await s.service.compare({}, s.config);
    const logged = s.harness.lines.slice(before);
    const commands = logged.filter((line) => line.kind === 'command').map((line) => line.text);
    // Without this check an empty log would pass the loop below, which would have nothing to test.
    expect(commands.length).toBeGreaterThan(0);
    for (const command of commands) expect(command).toMatch(/^\$ sf (sobject describe|data query) .* --target-org \S+ --json$/);
    expect(commands).toContainEqual(expect.stringMatching(/^\$ sf data query --query "SELECT .*FROM Contact/));
    // Both orgs are read side by side, so the outcomes need not follow the order of the commands.
    expect(
      logged
        .filter((line) => line.kind !== 'command')
        .map((line) => line.text)
        .sort(),
    ).toEqual(commands.map((command) => `${/^\$ (sf \w+ \w+)/.exec(command)![1]}: finished.`).sort());
    // This title is the source value of `c-002`, so the comparison certainly read it. Its absence
    // shows that query output stays out of the log.
    expect(logged.map((line) => line.text).join('\n')).not.toContain('Head of Sales');
  });

  it('refuses a destination whose authorization has lapsed', async () => {
    const s = await setup(
      world((draft) => {
        (destination(draft) as { connectedStatus?: string }).connectedStatus = 'RefreshTokenAuthError';
      }),
    );
    await expect(s.service.compare({}, s.config)).rejects.toThrow('Choose an authorized org.');
  });

  it('keeps comparing but blocks any sync when the destination key is not an External ID', async () => {
    const s = await setup();
    // `AccountId` is not among these fields, so its entry in `references` is not used and no
    // parent is read.
    const plan = await s.service.compare({}, { ...s.config, key: 'Email', fields: ['LastName', 'Title'] });
    expect(plan.blockers).toEqual(['Sync requires a writable, unique Text External ID in the target. Comparison remains available.']);
    expect(plan.rows.length).toBeGreaterThan(0);
  });

  it('lets one window compare at a time and drops its older plan', async () => {
    const s = await setup();
    const window = {};
    // Deliberately not awaited. `exclusive` marks the window busy before its first await, so the
    // next call already finds the mark. The refused call throws before the `try`, so its failure
    // does not release the mark of the running one.
    const running = s.service.compare(window, s.config);
    await expect(s.service.compare(window, s.config)).rejects.toThrow('Wait for the current comparison or sync.');
    const first = await running;
    const other = await s.service.compare({}, s.config);
    // Comparing again prunes the plans this window owns, which is why `first` is gone below. The
    // other window's comparison in between does not touch them.
    await s.service.compare(window, s.config);
    await expect(s.service.apply(window, first.id, ['c-002'], first.target.id, 'acme-prod')).rejects.toThrow(
      'Comparison expired. Compare again.',
    );
    expect(other.id).not.toBe(first.id);
  });
});

describe('sync through the fake sf', () => {
  // Confirms with the plan's own target id and alias, so refusals seen through this helper have
  // another cause. Tests about the confirmation call the service directly.
  const apply = (s: Setup, window: object, plan: ComparisonPlan, keys: string[]) =>
    s.service.apply(window, plan.id, keys, plan.target.id, plan.target.alias);

  it('inserts and updates, carries the lookup, sends If-Unmodified-Since and verifies the result', async () => {
    const s = await setup();
    const window = {};
    const plan = await s.service.compare(window, s.config);
    // Inserts and updates are mixed on purpose: result rows, requests and the snapshot follow the
    // order of the selection, not the order of the plan. `rows[1]` is therefore `c-002`.
    const result = await apply(s, window, plan, ['c-003', 'c-002', 'c-008', 'c-007']);
    expect(result.rows.map((row) => [row.key, row.status, row.message])).toEqual([
      ['c-003', 'success', 'Created'],
      ['c-002', 'success', 'Updated'],
      ['c-008', 'success', 'Created'],
      ['c-007', 'success', 'Updated'],
    ]);
    expect(result.rows[1].id).toBe('003DST000000002AAA');
    expect(result.verification).toBe('All selected records match the source after sync.');
    const contacts = destinationContacts(s);
    const carter = contacts.find((record) => record.Contact_Key__c === 'C-003');
    expect(carter).toMatchObject({ Id: result.rows[0].id, LastName: 'Carter', AccountId: '001DST000000007AAA', Level__c: 'Gold' });
    expect(contacts.find((record) => record.Contact_Key__c === 'C-002')?.Title).toBe('Head of Sales');
    const patches = restCalls(s).filter((argv) => argv.includes('PATCH'));
    expect(patches).toHaveLength(2);
    // The header makes the update conditional on the record being unchanged since that time. An
    // edit made in between is answered with HTTP 412 instead of being overwritten.
    expect(patches[0]).toContain('If-Unmodified-Since:Tue, 01 Dec 2026 10:00:00 GMT');
    expect(patches[0][3]).toBe('/services/data/v62.0/sobjects/Contact/003DST000000002AAA');

    const snapshot = JSON.parse(readFileSync(result.auditPath, 'utf8')) as RecoverySnapshot;
    expect(Object.keys(snapshot)).toEqual(['at', 'source', 'target', 'config', 'before', 'result', 'finished']);
    expect(snapshot.result).toEqual(result);
    expect(snapshot.finished).toBe(true);
    // `before` keeps the destination's old values for the selected rows, such as `Sales Rep` for
    // `c-002`. Inserts had no destination record, hence null.
    expect(snapshot.before.map((row) => [row.key, row.target?.Title ?? null])).toEqual([
      ['c-003', null],
      ['c-002', 'Sales Rep'],
      ['c-008', null],
      ['c-007', 'Director'],
    ]);
    expect(result.auditPath).toBe(resolve(s.harness.root, 'sync-history', `${plan.id}.json`));
    // The mode also holds the file type bits, so the mask keeps just the permissions: 0o100600 &
    // 0o777 is 0o600, read and write for the owner alone.
    expect(statSync(result.auditPath).mode & 0o777).toBe(0o600);
    expect(statSync(dirname(result.auditPath)).mode & 0o777).toBe(0o700);

    // Only a snapshot this program wrote can be shown in the file manager.
    expect(s.service.snapshotFolder(result.auditPath)).toBe(dirname(result.auditPath));
    // The paths fail for different reasons: a name with an extra suffix, a file outside the
    // history folder, the real snapshot spelled with `./` so that `resolve` changes it, a name
    // with no file behind it, a relative path, and a value that is not a string.
    for (const other of [
      `${result.auditPath}.tmp`,
      resolve(s.harness.root, 'tovrin.db'),
      resolve(s.harness.root, 'sync-history', '..', 'sync-history', `${plan.id}.json`).replace('sync-history/', 'sync-history/./'),
      resolve(s.harness.root, 'sync-history', '00000000-0000-4000-8000-000000000000.json'),
      'sync-history/x.json',
      42,
    ]) {
      expect(() => s.service.snapshotFolder(other)).toThrow('This recovery snapshot is not available.');
    }

    // The plan is used up.
    await expect(apply(s, window, plan, ['c-008'])).rejects.toThrow('Comparison expired. Compare again.');
    const again = await s.service.compare(window, s.config);
    expect(statuses(again)).toMatchObject({ 'c-002': 'equal', 'c-003': 'equal', 'c-007': 'equal', 'c-008': 'equal' });
  });

  it('reports a record someone else saved before its update as failed and goes on', async () => {
    const s = await setup(
      world((draft) => {
        destination(draft).switches = { editedBeforeWrite: ['003DST000000002AAA'] };
      }),
    );
    const window = {};
    const plan = await s.service.compare(window, s.config);
    // The edited record sits in the middle, so the success of `c-008` shows that the sync went on.
    // A 412 is a definite refusal, which makes the row `failed` and not `unknown`.
    const result = await apply(s, window, plan, ['c-007', 'c-002', 'c-008']);
    expect(result.rows.map((row) => row.status)).toEqual(['success', 'failed', 'success']);
    expect(result.rows[1].message).toMatch(/^Error: Salesforce HTTP 412: /);
    expect(destinationContacts(s).find((record) => record.Contact_Key__c === 'C-002')?.Title).toBe('Sales Rep');
    expect(result.verification).toBe('1 selected records still differ. Compare again to inspect automation changes or retry failures.');
  });

  it('stops at an outage, skips the rest, and still verifies', async () => {
    const s = await setup(
      world((draft) => {
        // The first write goes through and the second gets the 503. An outage leaves open whether
        // the write took effect, so `c-003` becomes `unknown` and nothing more is sent. The three
        // differences are that row and the two skipped ones.
        destination(draft).switches = { unavailableWrites: { after: 1, status: 503 } };
      }),
    );
    const window = {};
    const plan = await s.service.compare(window, s.config);
    const result = await apply(s, window, plan, ['c-002', 'c-003', 'c-007', 'c-008']);
    expect(result.rows.map((row) => [row.key, row.status])).toEqual([
      ['c-002', 'success'],
      ['c-003', 'unknown'],
      ['c-007', 'skipped'],
      ['c-008', 'skipped'],
    ]);
    expect(result.rows[1].message).toMatch(/^Error: Salesforce HTTP 503: /);
    expect(result.rows[2].message).toBe('Not attempted after an uncertain request. Compare again before retrying.');
    expect(restCalls(s).filter((argv) => argv.includes('POST') || argv.includes('PATCH'))).toHaveLength(2);
    expect(result.verification).toBe('3 selected records still differ. Compare again to inspect automation changes or retry failures.');
    const snapshot = JSON.parse(readFileSync(result.auditPath, 'utf8')) as RecoverySnapshot;
    expect(snapshot.result.rows.map((row) => row.status)).toEqual(['success', 'unknown', 'skipped', 'skipped']);
  });

  it('counts an insert answered without an id as uncertain and stops', async () => {
    const s = await setup(
      world((draft) => {
        destination(draft).switches = { insertWithoutId: true };
      }),
    );
    const window = {};
    const plan = await s.service.compare(window, s.config);
    const result = await apply(s, window, plan, ['c-008', 'c-002']);
    expect(result.rows).toEqual([
      { key: 'c-008', status: 'unknown', message: 'Error: Unrecognized insert response.' },
      { key: 'c-002', status: 'skipped', message: 'Not attempted after an uncertain request. Compare again before retrying.' },
    ]);
    // The insert did happen: the verification sees it, and the skipped update still differs.
    expect(result.verification).toBe('1 selected records still differ. Compare again to inspect automation changes or retry failures.');
  });

  it('reports automation that rewrote a synced field', async () => {
    const s = await setup(
      world((draft) => {
        // Both writes are accepted, so both rows count as successes. The changed email of `c-007`
        // is noticed just by reading the records again afterwards.
        destination(draft).switches = {
          writeTriggers: [{ object: 'Contact', when: { Contact_Key__c: 'C-007' }, set: { Email: 'rewritten@example.com' } }],
        };
      }),
    );
    const window = {};
    const plan = await s.service.compare(window, s.config);
    const result = await apply(s, window, plan, ['c-002', 'c-007']);
    expect(result.rows.map((row) => row.status)).toEqual(['success', 'success']);
    expect(result.verification).toBe('1 selected records still differ. Compare again to inspect automation changes or retry failures.');
  });

  it('refuses to write when a record changed since the comparison, and leaves no snapshot', async () => {
    const s = await setup();
    const window = {};
    const plan = await s.service.compare(window, s.config);
    // Someone edits the equal record C-001 in the source, which was not selected.
    s.harness.setWorld(
      world((draft) => {
        source(draft).records.Contact[0].Title = 'Chief Buyer';
      }),
    );
    await expect(apply(s, window, plan, ['c-002'])).rejects.toThrow(
      'Data, permissions, or relationships changed since preview. Compare again before syncing.',
    );
    expect(() => statSync(resolve(s.harness.root, 'sync-history', `${plan.id}.json`))).toThrow();
    expect(restCalls(s).filter((argv) => argv.includes('PATCH') || argv.includes('POST'))).toEqual([]);
    // Unlike a bad selection, this refusal uses the plan up: the same call now fails because no
    // live plan is left.
    await expect(apply(s, window, plan, ['c-002'])).rejects.toThrow('Comparison expired. Compare again.');
  });

  it('lets a plan expire after ten minutes', async () => {
    let clock = Date.parse('2026-12-31T10:00:00.000Z');
    const s = await setup(world(), () => new Date(clock));
    const window = {};
    const plan = await s.service.compare(window, s.config);
    expect(plan.expiresAt).toBe('2026-12-31T10:10:00.000Z');
    // Lands exactly on the expiry time, 10:10:00.000. The registry treats a plan as expired when
    // its time is less than or equal to now, so the boundary itself is already too late.
    clock += 10 * 60 * 1000;
    await expect(apply(s, window, plan, ['c-002'])).rejects.toThrow('Comparison expired. Compare again.');
  });

  it('stops with a rejection at a destination record without a usable id, keeping what was written', async () => {
    const s = await setup(
      world((draft) => {
        const record = destination(draft).records.Contact.find((r) => r.Contact_Key__c === 'C-002')!;
        // Rows are matched by key, so the comparison still plans `c-002` as an update. The bad id
        // is met when the sync reaches that row, after `c-003` has been created.
        record.Id = '003DST-not-an-id';
      }),
    );
    const window = {};
    const plan = await s.service.compare(window, s.config);
    await expect(apply(s, window, plan, ['c-003', 'c-002', 'c-008'])).rejects.toThrow('Target has no valid ID or modification timestamp.');
    const snapshot = JSON.parse(readFileSync(resolve(s.harness.root, 'sync-history', `${plan.id}.json`), 'utf8')) as RecoverySnapshot;
    // The row that stopped it and the one after it were never sent, and the snapshot says so.
    expect(snapshot.result.rows.map((row) => [row.key, row.status, row.message])).toEqual([
      ['c-003', 'success', 'Created'],
      ['c-002', 'skipped', 'Not attempted.'],
      ['c-008', 'skipped', 'Not attempted.'],
    ]);
    // The call rejects and returns no result, so the snapshot is where the created record can be
    // found. `finished` is true because the sync ended in an orderly way, even though rows were
    // left out.
    expect(snapshot.finished).toBe(true);
    expect(restCalls(s).filter((argv) => argv.includes('PATCH'))).toEqual([]);
  });

  it('writes nothing when the first snapshot cannot be written', async () => {
    const s = await setup();
    const window = {};
    const plan = await s.service.compare(window, s.config);
    // A plain file at the folder's path makes the snapshot impossible to write. It has to be saved
    // before the first request, so no record changes without its old values on disk.
    writeFileSync(resolve(s.harness.root, 'sync-history'), 'a file where the folder belongs');
    await expect(apply(s, window, plan, ['c-002'])).rejects.toThrow(
      'Could not write the recovery snapshot, so nothing was written to Salesforce.',
    );
    expect(restCalls(s).filter((argv) => argv.includes('PATCH') || argv.includes('POST'))).toEqual([]);
  });

  it('refuses when the destination alias now reaches another organization', async () => {
    const s = await setup();
    const window = {};
    const plan = await s.service.compare(window, s.config);
    s.harness.setWorld(
      world((draft) => {
        // The world changes without another refresh, so the alias stays the same while the org
        // behind it answers with a different id than the one known from `setup`.
        (destination(draft) as { orgId?: string }).orgId = '00DOTHER0000000001';
      }),
    );
    await expect(apply(s, window, plan, ['c-002'])).rejects.toThrow('Authorized org identity changed. Refresh the org.');
  });

  // The sizes 0 and 51 lie just outside 1–50. The 51 made-up keys are also unknown, yet the size
  // message is expected, so the count is checked before the rows are looked up.
  it.each([
    ['no keys', [], 'Select 1–50 changes to sync.'],
    ['a repeated key', ['c-002', 'c-002'], 'Select 1–50 changes to sync.'],
    ['51 keys', Array.from({ length: 51 }, (_, i) => `k${i}`), 'Select 1–50 changes to sync.'],
    ['an equal row', ['c-001'], 'Only valid inserts and updates can be synced.'],
    ['a blocked row', ['c-004'], 'Only valid inserts and updates can be synced.'],
    ['a target-only row', ['c-009'], 'Only valid inserts and updates can be synced.'],
    ['an unknown key', ['nope'], 'Only valid inserts and updates can be synced.'],
  ])('refuses %s before writing anything', async (_, keys, message) => {
    const s = await setup();
    const window = {};
    const plan = await s.service.compare(window, s.config);
    await expect(apply(s, window, plan, keys)).rejects.toThrow(message);
    // A refusal before the sync starts leaves the plan usable.
    const result = await apply(s, window, plan, ['c-002']);
    expect(result.rows[0].status).toBe('success');
  });

  // Each case gets one half of the confirmation right and the other wrong. Both must match, and
  // the alias is compared with its letter case.
  it.each([
    ['the alias in another letter case', (plan: ComparisonPlan) => [plan.target.id, 'ACME-PROD']],
    ['another organization id', (plan: ComparisonPlan) => ['00DSRC000000000001', plan.target.alias]],
  ])('refuses %s as confirmation', async (_, confirm) => {
    const s = await setup();
    const window = {};
    const plan = await s.service.compare(window, s.config);
    const [id, alias] = confirm(plan);
    await expect(s.service.apply(window, plan.id, ['c-002'], id, alias)).rejects.toThrow(
      'Review the destination and resolve sync blockers first.',
    );
  });

  it('refuses a plan of another window, and a plan with blockers', async () => {
    const s = await setup();
    const window = {};
    const plan = await s.service.compare(window, s.config);
    await expect(apply(s, {}, plan, ['c-002'])).rejects.toThrow('Comparison expired. Compare again.');
    const blocked = await s.service.compare(window, { ...s.config, key: 'Email', fields: ['Title'] });
    // Picks a row that could be synced by its status, so the refusal must come from the plan's
    // blockers and not from the choice of row.
    const update = blocked.rows.find((row) => row.status === 'update')!;
    await expect(apply(s, window, blocked, [update.key])).rejects.toThrow('Review the destination and resolve sync blockers first.');
  });
});
