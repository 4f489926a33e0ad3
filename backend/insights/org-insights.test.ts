// The insights service against a real database in a temporary folder and real child processes of
// the fake `sf`, driven by a small org world.
import { afterEach, describe, expect, it } from 'vitest';
import type { Org } from '../../src/lib/model';
import { insightSections } from '../../src/lib/insights/snapshot';
import { createHarness, type Harness } from '../../test/fixtures/org-service-harness';
import { eventually } from '../../test/support/waits';
import { createOrgInsightsService, insightsCacheKey, insightsIdentity, orgInsightsMessages } from './org-insights';
import { insightsMessages } from './readers';

/**
 * Both the world and the call filter below use this name. It must also fit the service's username
 * pattern, or a read would be refused as not authorized.
 */
const username = 'admin@insights.example';

/**
 * Builds a world with one org whose values exercise the normalisers: a licence count given as
 * text, a negative remainder, a null amount and an `IsActive` of text 'true'. `extra` is spread
 * last, so it can replace any field above it.
 */
function world(switches: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) {
  return {
    orgs: [
      {
        alias: 'ins',
        username,
        orgId: '00D000000000INSAAA',
        instanceUrl: 'https://insights.my.salesforce.com',
        instanceApiVersion: '62.0',
        limits: [
          { name: 'DailyApiRequests', max: 15000, remaining: 14000 },
          { name: 'DataStorageMB', max: 100, remaining: -5 },
        ],
        recordCounts: [
          { name: 'Account', count: 12 },
          { name: 'Contact', count: 30 },
        ],
        records: {
          UserLicense: [{ Id: '100000000000000001', Name: 'Salesforce', TotalLicenses: 10, UsedLicenses: '9', Status: 'Active' }],
          PermissionSetLicense: [
            {
              Id: '0PL000000000000001',
              MasterLabel: 'Einstein',
              TotalLicenses: 5,
              UsedLicenses: 1,
              Status: 'Active',
              ExpirationDate: '2027-01-31',
            },
          ],
          PackageLicense: [
            {
              Id: '050000000000000001',
              NamespacePrefix: 'npsp',
              AllowedLicenses: -1,
              UsedLicenses: 0,
              Status: 'Free',
              ExpirationDate: null,
            },
          ],
          TenantUsageEntitlement: [
            {
              Id: '3Ue000000000000001',
              MasterLabel: 'API Requests',
              AmountUsed: null,
              CurrentAmountAllowed: 1000,
              UsageDate: '2026-12-29',
              StartDate: '2026-01-01',
              EndDate: '2026-12-31',
            },
          ],
          FlowDefinitionView: [
            { Id: '300000000000000001', ApiName: 'Welcome', IsActive: true, ProcessType: 'Flow', TriggerType: null },
            { Id: '300000000000000002', ApiName: 'Cleanup', IsActive: 'true', ProcessType: 'AutoLaunchedFlow', TriggerType: 'Scheduled' },
          ],
          FlowInterview: [{ Id: '0Fo000000000000001' }, { Id: '0Fo000000000000002' }],
          AsyncApexJob: [
            { Id: '707000000000000001', Status: 'Completed', JobType: 'BatchApex', CreatedDate: '@now-1h' },
            { Id: '707000000000000002', Status: 'Completed', JobType: 'BatchApex', CreatedDate: '@now-2h' },
            { Id: '707000000000000003', Status: 'Failed', JobType: 'Queueable', CreatedDate: '@now-30h' },
          ],
        },
        switches,
        ...extra,
      },
    ],
  };
}

/**
 * Kept outside the tests so that the hook below can close the harness even when an assertion fails
 * halfway.
 */
let h: Harness | null = null;

afterEach(async () => {
  await h?.close();
  h = null;
});

/**
 * The refresh has to come before the lookup, because it puts the org into the store. With no
 * `timeoutMs` the service falls back to its own 20 seconds.
 */
async function setUp(switches: Record<string, unknown> = {}, extra: Record<string, unknown> = {}, timeoutMs?: number) {
  h = createHarness(world(switches, extra));
  await h.service.perform({ kind: 'refresh' });
  const org = h.store.read().orgs.find((o) => o.alias === 'ins')!;
  const insights = createOrgInsightsService(h.store, h.runner, { timeoutMs });
  return { h, org, insights };
}

/**
 * Section commands carry both the version flag and the username. Filtering on the two keeps other
 * commands, such as those of the refresh in `setUp`, out of the counts.
 */
function insightCalls(harness: Harness) {
  return harness.calls().filter((call) => call.argv.includes('--api-version') && call.argv.includes(username));
}

/**
 * Changes how the fake answers from now on, while the store and its cached snapshots stay. The
 * world is rebuilt without `extra`, so anything passed that way to `setUp` is lost.
 */
function setSwitches(harness: Harness, switches: Record<string, unknown>) {
  harness.setWorld(world(switches));
}

describe('org insights service', () => {
  it('loads nine sections, logging only their command lines, caches them per connection, and serves the cache without commands', async () => {
    const { h, org, insights } = await setUp();
    // Marks the end of what the refresh logged, so that the log checks below see only the lines of
    // this load.
    const linesBefore = h.lines.length;
    const first = await insights.read(org.id);

    // Compares order as well as names: `load` adds the sections in the order of `insightSections`,
    // and `Object.keys` returns them as they were added.
    expect(Object.keys(first).filter((k) => (insightSections as readonly string[]).includes(k))).toEqual([...insightSections]);
    for (const name of insightSections) expect(first[name].status, name).toBe('ready');
    expect(first.orgId).toBe(org.id);
    expect(first.limits.rows).toEqual([
      { name: 'DailyApiRequests', max: 15000, remaining: 14000 },
      { name: 'DataStorageMB', max: 100, remaining: -5 },
    ]);
    // The text '9' is read as the number 9. The user licence query asks for no expiry date, so
    // `expiresAt` is null.
    expect(first.userLicenses.rows).toEqual([{ name: 'Salesforce', total: 10, used: 9, status: 'Active', expiresAt: null }]);
    expect(first.permissionSetLicenses.rows[0]).toEqual({ name: 'Einstein', total: 5, used: 1, status: 'Active', expiresAt: '2027-01-31' });
    // A total of -1 is passed through as reported, and a package takes its name from the namespace
    // prefix.
    expect(first.packageLicenses.rows[0]).toEqual({ name: 'npsp', total: -1, used: 0, status: 'Free', expiresAt: null });
    // An amount Salesforce left null stays null rather than turning into 0, which would read as
    // nothing used.
    expect(first.entitlements.rows[0]).toEqual({
      name: 'API Requests',
      allowed: 1000,
      used: null,
      usageDate: '2026-12-29',
      startDate: '2026-01-01',
      endDate: '2026-12-31',
    });
    expect(first.records.rows).toEqual([
      { name: 'Account', count: 12 },
      { name: 'Contact', count: 30 },
    ]);
    // IsActive counts only when exactly true.
    expect(first.flows.rows.map((f) => [f.name, f.active, f.triggerType])).toEqual([
      ['Welcome', true, ''],
      ['Cleanup', false, 'Scheduled'],
    ]);
    // The section is one row holding the count, not a row for each of the two interviews.
    expect(first.interviews.rows).toEqual([{ count: 2 }]);
    // The 30-hour-old job falls outside the last 24 hours.
    expect(first.jobs.rows).toEqual([{ status: 'Completed', type: 'BatchApex', count: 2 }]);

    const calls = insightCalls(h);
    // One command per section. `load` awaits them in the order of `insightSections`, which is why
    // the first and last calls can be checked by index below.
    expect(calls).toHaveLength(9);
    for (const call of calls) {
      expect(call.argv.slice(-5)).toEqual(['--target-org', username, '--api-version', '62.0', '--json']);
      expect(call.env.SF_DISABLE_LOG_FILE).toBe('true');
      // One more than the 5000 rows kept: the extra row is how the service learns that there were
      // more.
      expect(call.env.SF_ORG_MAX_QUERY_LIMIT).toBe('5001');
    }
    expect(calls[0].argv.slice(0, 3)).toEqual(['org', 'list', 'limits']);
    expect(calls[8].argv[3]).toMatch(
      /^SELECT Status, JobType, COUNT\(Id\) jobCount FROM AsyncApexJob WHERE CreatedDate >= \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z GROUP BY Status, JobType LIMIT 5001$/,
    );
    // The command log holds each command line and its outcome, never the answers.
    const logged = h.lines.slice(linesBefore);
    // The sections load side by side, so the order of the lines is not fixed.
    expect(
      logged
        .filter((line) => line.kind === 'command')
        .map((line) => line.text)
        .sort(),
    ).toEqual(calls.map((call) => `$ sf ${call.argv.map((a) => (/\s/.test(a) ? JSON.stringify(a) : a)).join(' ')}`).sort());
    // The outcome line names only the words before the first flag, so a query ends as `sf data
    // query: finished.` without its SOQL.
    expect(
      logged
        .filter((line) => line.kind !== 'command')
        .map((line) => line.text)
        .sort(),
    ).toEqual(
      calls
        .map(
          (call) =>
            `sf ${call.argv
              .slice(
                0,
                call.argv.findIndex((arg) => arg.startsWith('-')),
              )
              .join(' ')}: finished.`,
        )
        .sort(),
    );

    const key = insightsCacheKey(org);
    expect(key).toBe(`org-insights:${insightsIdentity(org)}`);
    expect(insightsIdentity(org)).toMatch(/^[0-9a-f]{64}$/);
    // What `read` returned and what the database holds under the connection's key are the same
    // snapshot.
    expect(h.store.getInternal(key)).toEqual(first);

    const second = await insights.read(org.id);
    expect(second).toEqual(first);
    // Still nine calls: the second read was answered from the cache.
    expect(insightCalls(h)).toHaveLength(9);

    // A refresh skips the cached copy and runs all nine commands again, giving 9 + 9 = 18.
    const refreshed = await insights.read(org.id, true);
    expect(insightCalls(h)).toHaveLength(18);
    // ISO timestamps in UTC sort as text in time order. Equal values are allowed because both
    // loads could end in the same millisecond.
    expect(refreshed.fetchedAt >= first.fetchedAt).toBe(true);
    // Shares are of the amount used. Data storage is (100 - -5) / 100 = 1.05, so a share may pass
    // 1; API requests are (15000 - 14000) / 15000. The world has no file storage limit, hence
    // null. Salesforce at 9 of 10 is fuller than Einstein at 1 of 5.
    expect(insights.overview()).toEqual([
      {
        orgId: org.id,
        fetchedAt: refreshed.fetchedAt,
        dataStorage: 1.05,
        fileStorage: null,
        apiRequests: 1000 / 15000,
        fullestLicense: { name: 'Salesforce', share: 0.9 },
      },
    ]);
  });

  it('keeps the other sections ready and the last good rows of a failing one', async () => {
    // The 1500 ms limit applies to each command, in the good load too. It lets the timed-out flows
    // query end long before the default 20 seconds.
    const { h, org, insights } = await setUp({}, {}, 1500);
    const good = await insights.read(org.id);
    // Switched only after the good load, so that each failing section has earlier rows to fall
    // back on.
    setSwitches(h, {
      insightsFailures: {
        entitlements: 'INSUFFICIENT_ACCESS',
        records: 'INVALID_TYPE',
        flows: 'timeout',
        jobs: 'non-json',
        timeoutMs: 30_000,
      },
    });

    // Without the refresh flag the good snapshot would be served from the cache and no section
    // would fail.
    const partial = await insights.read(org.id, true);
    // Only the status and the error change. Rows and `fetchedAt` stay those of the good load, so
    // the time still tells how old the rows are.
    expect(partial.entitlements).toEqual({ ...good.entitlements, status: 'error', error: insightsMessages.access });
    expect(partial.records).toEqual({ ...good.records, status: 'error', error: insightsMessages.unavailable });
    expect(partial.flows).toEqual({
      status: 'error',
      rows: good.flows.rows,
      fetchedAt: good.flows.fetchedAt,
      error: insightsMessages.limit,
    });
    // Output that is not JSON fails as malformed, a text none of the message rules match, so the
    // general sentence is shown.
    expect(partial.jobs).toEqual({ ...good.jobs, status: 'error', error: insightsMessages.other });
    for (const name of ['limits', 'userLicenses', 'permissionSetLicenses', 'packageLicenses', 'interviews'] as const) {
      expect(partial[name].status, name).toBe('ready');
    }
    // A cached snapshot with error sections is still whole: served as it is until a refresh.
    const before = insightCalls(h).length;
    expect(await insights.read(org.id)).toEqual(partial);
    expect(insightCalls(h)).toHaveLength(before);
  });

  it('gives an error section without rows when the first load of a source fails', async () => {
    // No load came before this one, so there is nothing to keep: the rows are empty and
    // `fetchedAt` is null.
    const { org, insights } = await setUp({ insightsFailures: { entitlements: 'INSUFFICIENT_ACCESS', limits: 'oversize' } });
    const snapshot = await insights.read(org.id);
    expect(snapshot.entitlements).toEqual({ status: 'error', rows: [], fetchedAt: null, error: insightsMessages.access });
    expect(snapshot.limits).toEqual({ status: 'error', rows: [], fetchedAt: null, error: insightsMessages.limit });
    expect(snapshot.userLicenses.status).toBe('ready');
  });

  it('keeps 5000 of 5001 flows and marks the section truncated', async () => {
    const generatedRecords = {
      FlowDefinitionView: {
        count: 5001,
        fields: { ApiName: 'Generated_Flow_{n}', IsActive: [true, false], ProcessType: 'AutoLaunchedFlow', TriggerType: 'RecordAfterSave' },
      },
    };
    const base = world();
    // Takes the two hand-written flows out, so that the org's flows are just the generated ones
    // and the count is exactly 5001.
    const { FlowDefinitionView: _given, ...records } = base.orgs[0].records;
    // Assigned to the shared variable, not a local one, so that `afterEach` closes this harness
    // too.
    h = createHarness({ orgs: [{ ...base.orgs[0], records, generatedRecords }] });
    await h.service.perform({ kind: 'refresh' });
    const org = h.store.read().orgs.find((o) => o.alias === 'ins')!;
    const snapshot = await createOrgInsightsService(h.store, h.runner).read(org.id);
    expect(snapshot.flows.rows).toHaveLength(5000);
    expect(snapshot.flows.truncated).toBe(true);
    // Index 4999 is the 5000th row, so the row dropped is the last one, number 5001.
    expect(snapshot.flows.rows[4999].name).toBe('Generated_Flow_05000');
    // A section that was not cut has no `truncated` key at all, rather than false.
    expect(snapshot.userLicenses.truncated).toBeUndefined();
  });

  it('shares one load between concurrent requests, also when one asks for a refresh', async () => {
    // The delay keeps the first load running while the others arrive. `read` records its promise
    // before it returns, so the second and third calls find it and join, whatever their refresh
    // flag.
    const { h, org, insights } = await setUp({ slowMs: { 'data query': 60 } });
    const [a, b, c] = await Promise.all([insights.read(org.id), insights.read(org.id, true), insights.read(org.id)]);
    expect(b).toEqual(a);
    expect(c).toEqual(a);
    expect(insightCalls(h)).toHaveLength(9);
  });

  it('stores nothing when the alias changes during a load, and loads afresh under the new connection', async () => {
    const { h, org, insights } = await setUp({ slowMs: { 'data query': 150 } });
    const loading = insights.read(org.id);
    // Handlers are attached at once because the load rejects while the test is busy elsewhere, and
    // an unhandled rejection would fail the run.
    const outcome = loading.then(
      () => 'stored',
      (error: Error) => error.message,
    );
    // Two started calls show that the load is under way with sections still to come. The service
    // checks the connection again only after the last section.
    await eventually('the second insights query to start', () => (insightCalls(h).length >= 2 ? true : undefined));
    const state = h.store.read();
    // The alias is one of the six values behind the cache key, so renaming gives the same org a
    // different key.
    h.store.write({ ...state, orgs: state.orgs.map((o) => (o.id === org.id ? { ...o, alias: 'ins-renamed' } : o)) });
    expect(await outcome).toBe(orgInsightsMessages.connectionChanged);
    const renamed: Org = h.store.read().orgs.find((o) => o.id === org.id)!;
    // Neither the old key nor the new one may hold answers gathered across the change.
    expect(h.store.getInternal(insightsCacheKey(org))).toBeUndefined();
    expect(h.store.getInternal(insightsCacheKey(renamed))).toBeUndefined();

    const callsBefore = insightCalls(h).length;
    const fresh = await insights.read(org.id);
    // The username did not change, so `insightCalls` counts the renamed org's commands as well.
    expect(insightCalls(h).length).toBe(callsBefore + 9);
    expect(h.store.getInternal(insightsCacheKey(renamed))).toEqual(fresh);
  });

  // The first two ids fail before the store is asked, 129 being one over the limit. The third is
  // well formed but has no connection.
  it.each([
    ['an empty id', '', orgInsightsMessages.invalidOrg],
    ['an id over 128 characters', 'x'.repeat(129), orgInsightsMessages.invalidOrg],
    ['an unknown org', 'no-such-org', orgInsightsMessages.notAuthorized],
  ])('refuses %s', async (_name, id, message) => {
    const { insights } = await setUp();
    await expect(insights.read(id)).rejects.toThrow(message);
  });

  it('refuses an org that is not connected and forgets its snapshot on the next save', async () => {
    const { h, org, insights } = await setUp();
    await insights.read(org.id);
    const state = h.store.read();
    // This write alone makes the store drop the snapshot; the service is not told.
    h.store.write({ ...state, orgs: state.orgs.map((o) => (o.id === org.id ? { ...o, status: 'NotAuthorized' } : o)) });
    await expect(insights.read(org.id)).rejects.toThrow(orgInsightsMessages.notAuthorized);
    expect(h.store.getInternal(insightsCacheKey(org))).toBeUndefined();
    expect(insights.overview()).toEqual([]);
    // Signed in again under the same connection, the org is loaded afresh, not served from before.
    h.store.write({ ...state, orgs: state.orgs.map((o) => (o.id === org.id ? { ...o, status: 'Connected' } : o)) });
    // The key is the same as before and the service still has the old snapshot in memory. It
    // reloads because `cached` trusts that copy only while the store has the entry, giving 9 + 9
    // calls.
    await insights.read(org.id);
    expect(insightCalls(h)).toHaveLength(18);
  });

  it('says so when no Salesforce CLI can be found', async () => {
    const { h, org, insights } = await setUp();
    // Both steps are needed: a known path would skip detection, and the usual PATH could lead
    // detection to an `sf`.
    h.runner.paths = {};
    h.runner.env = { ...h.runner.env, PATH: h.root };
    await expect(insights.read(org.id)).rejects.toThrow(orgInsightsMessages.noCli);
  });
});
