// Org insights on the real program with the fake Salesforce CLI: each tab with data, a section
// that fails, a refresh, the cache, and the overview loading every org with progress, a cancel
// and sorting. Screenshots land in test-output/e2e.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WorkspaceState } from '../../src/lib/model';
import { createFakeWorld, type FakeOrg, type FakeWorldHandle } from '../fakes/world';
import { appDir, eventually, startProgram, type Program } from './harness';
import { pageSettled, quietPeriod } from '../support/waits';

/**
 * Drives one running program through its org insights pages, with a fake Salesforce CLI answering
 * from a world of seven orgs. The setup builds the fake, starts the program and keeps the loaded
 * state once the seven orgs are connected; the tests then share that page, that state and the
 * program's cached snapshots. They build on each other in order: the first loads north-prod, the
 * second south-sbx, and the last starts from exactly those two snapshots. Results are checked from
 * two sides, the text on the page and the log of commands that reached the fake sf.
 */
type Tovrin = typeof globalThis & { tovrin: import('../../src/lib/bridge').ServiceBridge };
const shots = resolve(appDir, 'test-output', 'e2e');

/**
 * Storage use rises with the index: east-1 has 1000 - 150 = 850 MB left, so 15 percent used, and
 * east-5 has 250 MB left, so 75 percent used. The overview test sorts on these shares, so another
 * step or order changes its expected rows. These five alone carry slowMs, and they are the orgs
 * loaded while progress and cancel are watched.
 */
const quietOrgs: FakeOrg[] = ['east-1', 'east-2', 'east-3', 'east-4', 'east-5'].map((alias, index) => ({
  alias,
  username: `admin@${alias}.example`,
  instanceUrl: `https://${alias}.my.salesforce.com`,
  instanceApiVersion: '62.0',
  isSandbox: true,
  limits: [{ name: 'DataStorageMB', max: 1000, remaining: 1000 - (index + 1) * 150 }],
  switches: { slowMs: { 'data query': 150 } },
}));

/**
 * The numbers are picked for the expectations below. north-prod has 1000 - 40 = 960 MB of data
 * storage used, a package license with -1 allowed seats, and 5001 flows, one more than the 5,000
 * the page reports. south-sbx fails its entitlements from the first load. Adding an org here also
 * changes the "of 7" totals in the overview test.
 */
const world = {
  orgs: [
    {
      alias: 'north-prod',
      username: 'admin@north.example',
      instanceUrl: 'https://north.my.salesforce.com',
      instanceApiVersion: '62.0',
      isSandbox: false,
      limits: [
        { name: 'DailyApiRequests', max: 150000, remaining: 30000 },
        { name: 'DataStorageMB', max: 1000, remaining: 40 },
        { name: 'FileStorageMB', max: 5000, remaining: 4000 },
        { name: 'HourlyTimeBasedWorkflow', max: 1000, remaining: 1000 },
      ],
      recordCounts: [
        { name: 'Account', count: 48211 },
        { name: 'Contact', count: 120455 },
      ],
      records: {
        UserLicense: [{ Id: '100000000000000001', Name: 'Salesforce', TotalLicenses: 50, UsedLicenses: 49, Status: 'Active' }],
        PackageLicense: [
          { Id: '050000000000000001', NamespacePrefix: 'npsp', AllowedLicenses: -1, UsedLicenses: 0, Status: 'Free', ExpirationDate: null },
        ],
        TenantUsageEntitlement: [
          {
            Id: '3Ue000000000000001',
            MasterLabel: 'API Requests',
            AmountUsed: 120000,
            CurrentAmountAllowed: 150000,
            UsageDate: '2026-12-29',
            StartDate: '2026-01-01',
            EndDate: '2027-12-31',
          },
        ],
        FlowInterview: [{ Id: '0Fo000000000000001' }, { Id: '0Fo000000000000002' }, { Id: '0Fo000000000000003' }],
        AsyncApexJob: [{ Id: '707000000000000001', Status: 'Completed', JobType: 'BatchApex', CreatedDate: '@now-1h' }],
      },
      generatedRecords: {
        FlowDefinitionView: {
          count: 5001,
          fields: { ApiName: 'North_Flow_{n}', IsActive: [true, false], ProcessType: 'AutoLaunchedFlow', TriggerType: 'RecordAfterSave' },
        },
      },
    },
    {
      alias: 'south-sbx',
      username: 'admin@south.example.sbx',
      instanceUrl: 'https://south--sbx.sandbox.my.salesforce.com',
      instanceApiVersion: '62.0',
      isSandbox: true,
      records: {
        FlowDefinitionView: [
          { Id: '300000000000000001', ApiName: 'South_Welcome', IsActive: true, ProcessType: 'Flow', TriggerType: null },
        ],
      },
      switches: { insightsFailures: { entitlements: 'INSUFFICIENT_ACCESS' as const } },
    },
    ...quietOrgs,
  ],
} satisfies { orgs: FakeOrg[] };

describe('org insights in the real program', { timeout: 180_000 }, () => {
  let fake: FakeWorldHandle;
  let program: Program;
  let main: Page;
  let state: WorkspaceState;

  // The paths of the fake's state and log go to the program through its environment, so the
  // commands it runs land in the log that insightCalls reads.
  beforeAll(async () => {
    fake = createFakeWorld(world);
    program = await startProgram({ world: fake.worldPath, env: { TOVRIN_FAKE_STATE: fake.statePath, TOVRIN_FAKE_LOG: fake.logPath } });
    main = await program.main();
    // Polls until the connected orgs match the world in number, since undefined means try again.
    // The last loaded state is kept because chooseWorkspace needs the ids, which the world does
    // not hold.
    state = await eventually(
      'every org to be connected',
      async () => {
        const loaded = await main.evaluate(() => (globalThis as Tovrin).tovrin.load());
        return loaded.orgs.filter((o) => o.status === 'Connected').length === world.orgs.length ? loaded : undefined;
      },
      30_000,
    );
    await main.locator('.app').waitFor();
  }, 120_000);

  // The optional calls matter when the setup fails halfway: program or fake may then be unset, and
  // a second error here would hide the first. The program is stopped before its files and the
  // fake's are removed.
  afterAll(async () => {
    await program?.stop();
    program?.remove();
    fake?.cleanup();
  });

  /** The insights commands sent for one org (every one names it by username and API version). */
  const insightCalls = (username: string) =>
    fake.calls('sf').filter((call) => call.argv.includes('--api-version') && call.argv.includes(username));
  // Scoped to the section navigation, because a name such as Entitlements is also used by a region
  // of the page.
  const tab = (name: string) => main.getByRole('navigation', { name: 'Insights sections' }).getByRole('button', { name });

  // The alias must be in the loaded state, as a missing one throws on the id. Waiting for the
  // level 1 heading makes sure the page has switched before a caller looks for content that the
  // previous org might show too.
  async function chooseWorkspace(alias: string): Promise<void> {
    await main.getByRole('button', { name: 'Choose workspace org' }).click();
    const id = state.orgs.find((o) => o.alias === alias)!.id;
    await main.getByRole('dialog', { name: 'Switch workspace org' }).locator(`[data-org-id="${id}"] [role="option"]`).click();
    await main.getByRole('heading', { name: alias, level: 1 }).waitFor();
  }

  // Writes two files for one name, for example insights-capacity-light.png and
  // insights-capacity-dark.png. The page must settle after each change of color scheme, or the
  // picture could catch it halfway. It ends in light, so the next steps start from the same look.
  async function shoot(name: string): Promise<void> {
    mkdirSync(shots, { recursive: true });
    for (const colorScheme of ['light', 'dark'] as const) {
      await main.emulateMedia({ colorScheme });
      await pageSettled(main);
      await main.screenshot({ path: join(shots, `insights-${name}-${colorScheme}.png`) });
    }
    await main.emulateMedia({ colorScheme: 'light' });
  }

  it('shows every tab of an org, loaded once and then served from the cache', async () => {
    await main.getByRole('button', { name: /^Org insights/ }).click();
    await main.getByRole('heading', { name: 'Choose an org to explore' }).waitFor();
    await chooseWorkspace('north-prod');
    await main.getByRole('heading', { name: 'Capacity at a glance' }).waitFor();
    // One load of an org costs nine commands. The same number is the yardstick further down: still
    // nine means the cache answered, nine more means a refresh.
    expect(insightCalls('admin@north.example')).toHaveLength(9);

    const data = main.getByRole('article', { name: 'Data storage' });
    await expect(data.textContent()).resolves.toContain('1,000 MB allocated');
    // 960 of 1000 MB is 96 percent used, which puts the meter in its near-the-limit style.
    await expect(data.getByRole('meter').getAttribute('class')).resolves.toContain('usage-meter-near');
    await main.getByRole('region', { name: 'All reported limits' }).getByText('Hourly Time Based Workflow').waitFor();
    await shoot('capacity');

    await tab('Licenses').click();
    // The -1 allowed seats of the npsp package are shown as this text and not as a number.
    // Playwright refuses to wait on a locator with several matches, hence first().
    await main.getByRole('region', { name: 'Package licenses' }).getByText('Not seat-based').first().waitFor();
    await shoot('licenses');

    await tab('Entitlements').click();
    await main.getByRole('region', { name: 'Entitlements' }).getByText('API Requests').waitFor();
    await shoot('entitlements');

    await tab('Automation').click();
    const active = main.getByRole('article', { name: 'Active flows' });
    // Of the 5,000 flows kept, IsActive alternates between true and false, which gives 2,500
    // active. The plus sign marks that number as a lower bound, since the org has 5001 flows.
    await expect(active.textContent()).resolves.toBe('Active flows2,500+5,000 flows reported · Partial inventory');
    await expect(main.getByRole('article', { name: 'Stored interviews' }).textContent()).resolves.toBe(
      'Stored interviews3Currently stored',
    );
    const flows = main.getByRole('region', { name: 'Flow inventory' });
    await expect(flows.locator('.insights-count').textContent()).resolves.toBe('5,000+');
    await flows.getByText('Results may be incomplete.', { exact: false }).waitFor();
    await shoot('automation');
    // Only the rows near the view are built; scrolling to the end brings the last kept flow.
    expect(await flows.locator('tbody tr:not(.insights-spacer)').count()).toBeLessThan(200);
    await main.locator('.insights-page').evaluate((page) => page.scrollTo({ top: page.scrollHeight }));
    await flows.getByText('North_Flow_05000', { exact: true }).waitFor();
    // This check is meaningful only after the row of flow 05000 has appeared. Rows away from the
    // view are not built, so before the scroll the count would be 0 even if flow 05001 had been
    // kept.
    await expect(flows.getByText('North_Flow_05001', { exact: true }).count()).resolves.toBe(0);
    await main.locator('.insights-page').evaluate((page) => page.scrollTo({ top: 0 }));

    // Leaving and coming back uses the cached snapshot: no command runs.
    await main.getByRole('button', { name: /^All orgs/ }).click();
    await main.getByRole('button', { name: /^Org insights/ }).click();
    await tab('Capacity').waitFor();
    // The page was left on Automation and comes back on Capacity without a click on that tab.
    await main.getByRole('heading', { name: 'Capacity at a glance' }).waitFor();
    // A load started anyway would have started its first fake sf within this time.
    await quietPeriod(500);
    expect(insightCalls('admin@north.example')).toHaveLength(9);
  });

  it('shows a failing section beside ready ones and keeps its last rows after a failed refresh', async () => {
    await chooseWorkspace('south-sbx');
    await tab('Entitlements').click();
    const entitlements = main.getByRole('region', { name: 'Entitlements' });
    await entitlements.getByText('Entitlements unavailable.').waitFor();
    await expect(entitlements.locator('.insights-source').textContent()).resolves.toBe(
      'Entitlements unavailable. This source requires additional Salesforce access.',
    );
    await shoot('entitlements-error');

    await tab('Automation').click();
    await main.getByRole('region', { name: 'Flow inventory' }).getByText('South_Welcome').waitFor();
    // Counted just before the refresh, so the check at the end measures the refresh alone.
    const before = insightCalls('admin@south.example.sbx').length;
    // Changes the world while the program runs. The switches are replaced as a whole, so the
    // entitlements failure has to be repeated or that section would recover on the refresh.
    fake.update((w) => {
      const south = w.orgs.find((o) => o.alias === 'south-sbx')!;
      south.switches = { insightsFailures: { entitlements: 'INSUFFICIENT_ACCESS', flows: 'non-json' } };
    });
    await main.getByRole('button', { name: 'Refresh org insights' }).click();
    const note = main.getByRole('region', { name: 'Flow inventory' }).locator('.insights-source');
    // Polled because the refresh is still running when the button click returns. The pattern stops
    // after "from " since a varying time follows.
    await expect
      .poll(() => note.textContent(), { timeout: 15_000 })
      .toMatch(/^Flows unavailable\. Salesforce could not load this source\. Showing the last available result from /);
    await main.getByRole('region', { name: 'Flow inventory' }).getByText('South_Welcome').waitFor();
    // The old rows stay in the list, but the total is not taken from them: the card says
    // Unavailable instead of 1.
    await expect(main.getByRole('article', { name: 'Active flows' }).textContent()).resolves.toContain('Unavailable');
    expect(insightCalls('admin@south.example.sbx').length).toBe(before + 9);
    await shoot('automation-refresh-error');
  });

  it('refuses a bad request and an org that is not connected', async () => {
    // Calls the bridge inside the page with arguments its types would forbid, hence the cast. The
    // error is caught there and its message returned, as an error leaving evaluate would get
    // Playwright's own prefix. An accepted call gives 'answered', which matches neither expected
    // message.
    const refusal = (args: unknown[]) =>
      main.evaluate(async (list) => {
        try {
          await ((globalThis as Tovrin).tovrin.orgInsights as (...a: unknown[]) => Promise<unknown>)(...list);
          return 'answered';
        } catch (error) {
          return (error as Error).message;
        }
      }, args);
    // In turn: an empty id, an id of 101 characters, a real id with a string as second argument,
    // and an id that is a number.
    for (const args of [[''], ['x'.repeat(101)], [state.orgs[0].id, 'yes'], [7]]) {
      expect(await refusal(args)).toBe('Invalid org insights request.');
    }
    // This id is well formed, so it passes the request check and is refused for not being a known
    // org.
    expect(await refusal(['no-such-org'])).toBe('Choose an authorized org. Refresh its session or sign in first.');
  });

  it('loads every org one at a time with progress, stops on cancel, and sorts', async () => {
    await main.getByRole('button', { name: 'Every org', exact: true }).click();
    // The two snapshots come from the first two tests, so this test fails when run alone. That
    // leaves 7 - 2 = 5 orgs for the progress text.
    await main.getByText('2 of 7 connected orgs have a snapshot.').waitFor();
    await main.getByRole('button', { name: 'Load all' }).click();
    await main.getByText('Loading 1 of 5 orgs…').waitFor();
    await shoot('overview-loading');
    await main.getByText('Loading 2 of 5 orgs…').waitFor({ timeout: 15_000 });
    // Cancel comes while the second org is loading. That load is allowed to finish and its
    // snapshot is kept, so the count goes from 3 to 4 and then stays there.
    await main.getByRole('button', { name: 'Cancel' }).click();
    await main.getByText('3 of 7 connected orgs have a snapshot.').waitFor({ timeout: 15_000 });
    await main.getByText('4 of 7 connected orgs have a snapshot.').waitFor({ timeout: 15_000 });
    // Nothing is asked for the orgs after the one in flight when the cancel came: a load that
    // went on would have started its next fake sf well within this time.
    await quietPeriod(1500);
    expect(insightCalls('admin@east-3.example')).toHaveLength(0);
    await main.getByText('4 of 7 connected orgs have a snapshot.').waitFor();

    // A second run takes up what is left: 7 - 4 = 3 orgs, with the progress counted from 1 again.
    await main.getByRole('button', { name: 'Load all' }).click();
    await main.getByText('Loading 1 of 3 orgs…').waitFor();
    await main.getByText('7 of 7 connected orgs have a snapshot.').waitFor({ timeout: 30_000 });
    // Orgs whose snapshot was cached were not asked again.
    expect(insightCalls('admin@north.example')).toHaveLength(9);
    expect(insightCalls('admin@east-1.example')).toHaveLength(9);

    const table = main.getByRole('table');
    // A function and not a stored value, because the first row has to be read again after each
    // sort.
    const firstAlias = () => table.locator('tbody tr').first().locator('.overview-open').textContent();
    // The first click puts the highest share on top, north-prod with 96 percent; the second turns
    // the order round and brings east-1 with 15 percent. south-sbx, which has no limits in the
    // world, does not come before it.
    await main.getByRole('button', { name: 'Sort by Data storage' }).click();
    await expect(firstAlias()).resolves.toBe('north-prod');
    await expect(table.locator('tbody tr').first().locator('.overview-share-critical').count()).resolves.toBeGreaterThan(0);
    // 75 percent used is still below the share that gets the high style.
    await expect(table.locator('tr', { hasText: 'east-5' }).locator('.overview-share-high').count()).resolves.toBe(0);
    await main.getByRole('button', { name: 'Sort by Data storage' }).click();
    await expect(firstAlias()).resolves.toBe('east-1');
    // Unlike the storage column, names start in ascending order, so east-1 leads first and
    // south-sbx after the second click.
    await main.getByRole('button', { name: 'Sort by Org' }).click();
    await expect(firstAlias()).resolves.toBe('east-1');
    await main.getByRole('button', { name: 'Sort by Org' }).click();
    await expect(firstAlias()).resolves.toBe('south-sbx');
    await shoot('overview');

    await main.getByRole('button', { name: 'Open insights of north-prod' }).click();
    await main.getByRole('heading', { name: 'north-prod', level: 1 }).waitFor();
  });
});
