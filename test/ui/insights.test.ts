// The Org insights page in a real headless Chromium against the in-page fake bridge: the four tabs,
// the load and refresh rules, and the overview of every org. Screenshots land in test-output/ui.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WorkspaceState } from '../../src/lib/model';
import type { WorkspaceSession } from '../../src/lib/session';
import type { FakeOptions } from './in-page-bridge';
import { quietSnapshot, sampleSnapshot, summaries } from './sample-insights';
import { installedTools, richDirectory, sampleWorkspace } from './sample-workspace';
import { startBuiltUi, type OpenPage, type UiSession } from './screenshots';
import { pageSettled } from '../support/waits';

/**
 * One UI session serves the three tests, while each look or scenario opens its own page through
 * it, so bridge calls and state changed in one do not carry over to the next.
 */
let ui: UiSession;

beforeAll(async () => {
  ui = await startBuiltUi();
}, 120_000);

// The optional call matters when the start above throws: ui is then still undefined, and a plain
// call would add a second error on top of the real one.
afterAll(async () => {
  await ui?.close();
});

/**
 * The keys end up in screenshot names and the values are spread into the open options, so renaming
 * a key renames its images.
 */
const sizes = { default: { width: 1180, height: 760 }, minimum: { width: 960, height: 620 } } as const;

/**
 * Built anew on each call, so its times are relative to now and a test that replaces orgs does not
 * alter the directory of the next.
 */
function directory(): WorkspaceState {
  return sampleWorkspace(richDirectory(Date.now()));
}

/**
 * Holds only the four fields given here, hence the cast. A null org also leaves the recent list
 * empty, which gives the page no workspace org to fall back on.
 */
function session(orgId: string | null): WorkspaceSession {
  return { orgId, recent: orgId ? [orgId] : [], pages: {}, documents: {} } as WorkspaceSession;
}

/**
 * All five connected orgs get a snapshot to load, but with cached set only acme-prod and
 * globex-dev start with an overview row. "Load all" then has 5 − 2 = 3 orgs to ask for, and all 5
 * when cached is false. Tests that must catch a loading text raise delayMs; those that only read
 * results keep it low.
 */
function options(orgId: string | null, delayMs = 150, cached = true): FakeOptions {
  const snapshots = {
    'o-acme-prod': sampleSnapshot('o-acme-prod'),
    'o-acme-uat': quietSnapshot('o-acme-uat', 820, 97),
    'o-globex-dev': quietSnapshot('o-globex-dev', 120, 40),
    'o-feature-x': quietSnapshot('o-feature-x', 960, 10),
    'o-feature-y': quietSnapshot('o-feature-y', 300, 85),
  };
  const overview = cached ? summaries([snapshots['o-acme-prod'], snapshots['o-globex-dev']]) : [];
  return {
    state: directory(),
    session: session(orgId),
    loginDelay: 200,
    tools: installedTools,
    insights: { snapshots, overview, delayMs },
  };
}

async function openInsights(open: OpenPage): Promise<void> {
  await open.page.getByRole('button', { name: /^Org insights/ }).click();
}

/**
 * Gives the argument lists of the insights requests in the order they were made, each as org id
 * and refresh flag, for example ['o-acme-prod', true] after the refresh button.
 */
const calls = (open: OpenPage) => open.fake((r) => r.calls.filter((c) => c.name === 'orgInsights').map((c) => c.args));

describe('org insights in the browser', { timeout: 120_000 }, () => {
  it('draws every tab and the overview in both appearances at both sizes', async () => {
    for (const dark of [false, true]) {
      for (const [sizeName, size] of Object.entries(sizes)) {
        // Two appearances times two sizes give four looks, such as "dark-minimum". The look is
        // part of each file name below, so no run overwrites the images of another.
        const look = `${dark ? 'dark' : 'light'}-${sizeName}`;
        // The 400 ms delay holds the loading text on the page long enough to be found and
        // photographed before the cards replace it.
        const open = await ui.open(options('o-acme-prod', 400), { dark, ...size });
        const { page, shot } = open;
        await openInsights(open);
        await page.getByText('Loading reported org data…').waitFor();
        await shot(`insights-loading-${look}`);
        await page.getByRole('heading', { name: 'Capacity at a glance' }).waitFor();
        await shot(`insights-capacity-${look}`);
        // Each tab is paired with the heading that proves it was drawn, because they can differ:
        // "Automation" opens a section headed "Flows & jobs". Waiting for that heading keeps the
        // screenshot from showing the previous tab.
        for (const [tab, heading] of [
          ['Licenses', 'Licenses'],
          ['Entitlements', 'Entitlements'],
          ['Automation', 'Flows & jobs'],
        ] as const) {
          // The search for the button stays inside the section navigation, since Playwright
          // matches names by substring and a click fails when several buttons on the page match.
          await page.getByRole('navigation', { name: 'Insights sections' }).getByRole('button', { name: tab }).click();
          await page.getByRole('heading', { name: heading, level: 2 }).waitFor();
          await shot(`insights-${tab.toLowerCase()}-${look}`);
        }
        await page.getByRole('button', { name: 'Every org', exact: true }).click();
        await page.getByText('2 of 5 connected orgs have a snapshot.').waitFor();
        await shot(`insights-overview-${look}`);
        await page.getByRole('button', { name: 'Load all' }).click();
        // Orgs that already have a snapshot are left out, so the total is 3, not 5.
        await page.getByText(/^Loading 1 of 3 orgs…$/).waitFor();
        await shot(`insights-overview-loading-${look}`);
        // Three loads of 400 ms one after another take about 1.2 seconds, well within the 10
        // seconds allowed.
        await page.getByText('5 of 5 connected orgs have a snapshot.').waitFor({ timeout: 10_000 });
        await shot(`insights-overview-loaded-${look}`);
        await open.context.close();
      }
    }
    // Without a workspace org the page asks for one.
    const open = await ui.open(options(null));
    await openInsights(open);
    await open.page.getByRole('heading', { name: 'Choose an org to explore' }).waitFor();
    await open.page.getByText('See its reported limits, licenses, entitlements, and automation in one place.').waitFor();
    await open.shot('insights-no-org-light-default');
    await open.page.getByRole('button', { name: 'Choose org' }).click();
    await open.page.getByRole('listbox').first().waitFor();
    await open.context.close();

    // A bridge without insights (no desktop back end) says where live data comes from.
    const { insights: _none, ...withoutInsights } = options('o-acme-prod');
    // Destructuring drops the insights key itself and keeps everything else, so the lack of
    // insights is the only difference from the runs with an org.
    const offline = await ui.open(withoutInsights);
    await openInsights(offline);
    await offline.page.getByRole('heading', { name: 'Open Tovrin desktop' }).waitFor();
    await offline.page.getByText('Connect to Salesforce in the desktop app to load live org insights.').waitFor();
    await offline.shot('insights-no-desktop-light-default');
    await offline.context.close();
  });

  it('shows the cards, notes and tables of the snapshot and narrows them by search', async () => {
    const open = await ui.open(options('o-acme-prod', 50));
    const { page } = open;
    await openInsights(open);
    const data = page.getByRole('article', { name: 'Data storage' });
    await data.waitFor();
    // 100 MB with −5 remaining: over the allocation, bar full in the "over" state.
    await expect(data.textContent()).resolves.toContain('100 MB allocated');
    // Used is the allocation minus what remains: 100 − (−5) = 105, which is 5 over.
    await expect(data.textContent()).resolves.toContain('5 over allocation');
    const meter = data.getByRole('meter', { name: 'Used allocation' });
    await expect(meter.getAttribute('class')).resolves.toContain('usage-meter-over');
    // The meter's numeric value stops at its maximum of 100, while the value text keeps the true
    // 105, so a screen reader user still hears the overrun.
    await expect(meter.getAttribute('aria-valuenow')).resolves.toBe('100');
    await expect(meter.getAttribute('aria-valuetext')).resolves.toBe('105 of 100 used');

    const others = page.getByRole('region', { name: 'All reported limits' });
    await expect(others.locator('tbody tr').count()).resolves.toBe(6);
    await expect(others.locator('tbody tr').first().textContent()).resolves.toContain('Active Scratch Orgs');

    // The tab's own field and the application's search narrow together.
    await page.getByRole('searchbox', { name: 'Find a limit or object' }).fill('daily');
    await expect(others.locator('tbody tr').count()).resolves.toBe(1);
    // Both filters must match. "daily" alone leaves one row, adding "email" leaves none, and
    // clearing "daily" leaves the two rows for "email". A filter that accepted either word would
    // never reach the empty message.
    await page.getByPlaceholder('Search org insights').fill('email');
    await others.getByText('No limits match your search.').waitFor();
    await page.getByRole('searchbox', { name: 'Find a limit or object' }).fill('');
    await expect(others.locator('tbody tr').count()).resolves.toBe(2);
    await page.getByPlaceholder('Search org insights').fill('');

    // Record counts from highest to lowest, unknown last.
    const counts = await page.getByRole('region', { name: 'Approximate record counts' }).locator('li .insights-name').allTextContents();
    expect(counts[0]).toBe('Contact');
    // The double spaces belong to the expected name: allTextContents returns the text unnormalised
    // and toBe compares it exactly.
    expect(counts.at(-1)).toBe('npe01  Opp Payment  c');

    // An error section keeps its last rows and says so.
    await page.getByRole('navigation', { name: 'Insights sections' }).getByRole('button', { name: 'Entitlements' }).click();
    const entitlements = page.getByRole('region', { name: 'Entitlements' });
    await entitlements.getByText('Entitlements unavailable.').waitFor();
    // The pattern stops after "from" because a time that differs between runs follows it.
    await expect(entitlements.textContent()).resolves.toMatch(
      /This source requires additional Salesforce access\. Showing the last available result from /,
    );
    await entitlements.getByText('Usage unavailable').waitFor();

    await page.getByRole('navigation', { name: 'Insights sections' }).getByRole('button', { name: 'Licenses' }).click();
    const packages = page.getByRole('region', { name: 'Package licenses' });
    // Rows are found by their text and cells by a zero-based index, so nth(1) is the second
    // column; a moved column breaks these checks. The two packages keep apart two reasons for
    // having no number: licensing without seats and a figure the org did not report.
    const free = packages.locator('tr', { hasText: 'sf_com_apps' });
    await expect(free.locator('td').nth(1).textContent()).resolves.toBe('Not seat-based');
    await expect(packages.locator('tr', { hasText: 'dlrs' }).locator('td').nth(1).textContent()).resolves.toBe('Not reported');
    const expired = page.getByRole('region', { name: 'Permission set licenses' }).locator('tr', { hasText: 'Field Service Mobile' });
    await expect(expired.locator('td').nth(4).textContent()).resolves.toBe('Expired');

    await page.getByRole('navigation', { name: 'Insights sections' }).getByRole('button', { name: 'Automation' }).click();
    const active = page.getByRole('article', { name: 'Active flows' });
    // textContent joins neighbouring elements without a space, so title, figure and note run
    // together in the expected string.
    await expect(active.textContent()).resolves.toBe('Active flows4+5 flows reported · Partial inventory');
    await page.getByPlaceholder('Search org insights').fill('inactive');
    await expect(page.getByRole('region', { name: 'Flow inventory' }).locator('tbody tr').count()).resolves.toBe(1);
    await open.context.close();
  });

  it('refreshes on request, keeps the last result when a refresh fails, and reloads on a new connection', async () => {
    const open = await ui.open(options('o-acme-prod', 500));
    const { page } = open;
    await openInsights(open);
    const refresh = page.getByRole('button', { name: 'Refresh org insights' });
    await page.getByText('Loading live org data…').waitFor();
    // The button is disabled during the first load as well as during a refresh, so a second
    // request cannot be started by hand while one is running.
    await expect(refresh.isDisabled()).resolves.toBe(true);
    await page.getByRole('heading', { name: 'Capacity at a glance' }).waitFor();
    await page.getByText(/^Last loaded /).waitFor();
    // Opening the page asks exactly once and without the refresh flag; only the button sends true.
    expect(await calls(open)).toEqual([['o-acme-prod', false]]);

    await refresh.click();
    await page.getByText(/^Last loaded .* · Refreshing…$/).waitFor();
    await expect(refresh.isDisabled()).resolves.toBe(true);
    // The :enabled selector waits for the refresh to end, so the spinner count and the calls below
    // are read after it and not halfway through.
    await page.locator('button[aria-label="Refresh org insights"]:enabled').waitFor();
    await expect(page.locator('.insights-spin').count()).resolves.toBe(0);
    expect(await calls(open)).toEqual([
      ['o-acme-prod', false],
      ['o-acme-prod', true],
    ]);

    // Set only now, after two successful loads, so there is a result for the failed refresh to
    // keep.
    await open.fake((r) => {
      r.failNextInsights = 'Org connection changed. Refresh insights again.';
    });
    await refresh.click();
    const banner = page.getByRole('alert').filter({ hasText: 'Could not refresh insights.' });
    await banner.waitFor();
    await expect(banner.textContent()).resolves.toBe(
      'Could not refresh insights. Org connection changed. Refresh insights again. Showing the last result for this org.',
    );
    await page.getByRole('heading', { name: 'Capacity at a glance' }).waitFor();
    await open.shot('insights-refresh-failed-light-default');

    // A changed status is a new connection: the old data goes while the new load runs.
    await open.fake((r) => {
      const next = {
        ...r.state,
        orgs: r.state.orgs.map((o) => (o.id === 'o-acme-prod' ? { ...o, status: 'SessionExpired' as const } : o)),
        revision: r.state.revision + 1,
      };
      // The state is replaced before the event goes out, so a read of the fake made in response
      // sees the same revision as the event carried.
      r.state = next;
      r.emit('onState', next);
    });
    await page.getByText('Loading live org data…').waitFor();
    // Checked while the new load is still running: the cards and the failure banner belong to the
    // old connection and must be gone before new data arrives. The 500 ms delay leaves room for
    // both counts.
    await expect(page.getByRole('heading', { name: 'Capacity at a glance' }).count()).resolves.toBe(0);
    await expect(banner.count()).resolves.toBe(0);
    await page.getByRole('heading', { name: 'Capacity at a glance' }).waitFor();
    expect((await calls(open)).at(-1)).toEqual(['o-acme-prod', false]);
    await open.context.close();
  });

  it('loads every org one at a time, can stop, sorts, and opens a row', async () => {
    const open = await ui.open(options('o-acme-prod', 700, false));
    const { page } = open;
    await openInsights(open);
    await page.getByRole('heading', { name: 'Capacity at a glance' }).waitFor();
    await page.getByRole('button', { name: 'Every org', exact: true }).click();
    // The load just made on the org's own page does not count towards this overview, so "Load all"
    // begins with all five orgs.
    await page.getByText('0 of 5 connected orgs have a snapshot.').waitFor();
    await open.fake((r) => {
      // Empties the list in place to drop that single load, so the calls compared below come from
      // "Load all" alone.
      r.calls.length = 0;
      r.failingInsights['o-globex-dev'] = 'The Salesforce session needs to be refreshed.';
    });

    await page.getByRole('button', { name: 'Load all' }).click();
    await page.getByText('Loading 1 of 5 orgs…').waitFor();
    await page.getByText('Loading 2 of 5 orgs…').waitFor();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByText('Loading stopped. The orgs already loaded keep their rows.').waitFor();
    // The first org is kept; the one in flight when stopped arrives too; nothing more is asked,
    // where a load that went on would have asked for the next org as soon as that one arrived.
    await page.getByText('2 of 5 connected orgs have a snapshot.').waitFor();
    // That no third org is asked for can only be seen once the page has had the chance to ask,
    // hence the wait before reading the calls.
    await pageSettled(page);
    const asked = (await calls(open)).map((args) => args[0]);
    expect(asked).toEqual(['o-acme-prod', 'o-acme-uat']);

    await page.getByRole('button', { name: 'Load all' }).click();
    await page.getByText('Loading 1 of 3 orgs…').waitFor();
    // Three orgs are asked for, and globex-dev fails, so the count goes from 2 to 4. The failure
    // does not end the run: both feature orgs come after it.
    await page.getByText('4 of 5 connected orgs have a snapshot.').waitFor({ timeout: 15_000 });
    const table = page.getByRole('table');
    await table.locator('tr', { hasText: 'globex-dev' }).getByText('The Salesforce session needs to be refreshed.').waitFor();
    // The list spans both runs and holds each org once, so the second run did not repeat what the
    // stopped one had loaded.
    expect((await calls(open)).map((args) => args[0])).toEqual(['o-acme-prod', 'o-acme-uat', 'o-globex-dev', 'o-feature-x', 'o-feature-y']);
    expect((await calls(open)).every((args) => args[1] !== true)).toBe(true);

    await page.getByRole('button', { name: 'Sort by Data storage' }).click();
    // A function rather than a stored value, so the first row is read again after each sort.
    const firstAlias = () => table.locator('tbody tr').first().locator('.overview-open').textContent();
    await expect(firstAlias()).resolves.toBe('acme-prod');
    const critical = table.locator('tbody tr').first().locator('.overview-share-critical');
    await expect(critical.count()).resolves.toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Sort by Data storage' }).click();
    // The second click reverses the order to lowest first. feature-y was built with 300, below
    // acme-uat's 820 and feature-x's 960; globex-dev's 120 would be lower still, but its load
    // failed and a row without figures does not lead.
    await expect(firstAlias()).resolves.toBe('feature-y');
    await page.getByRole('button', { name: 'Sort by Fullest license' }).click();
    // Here the last number of each quiet snapshot counts: acme-uat's 97 is marked critical and
    // comes first, while feature-y's 85 is marked high.
    await expect(firstAlias()).resolves.toBe('acme-uat');
    await expect(table.locator('tbody tr').first().locator('.overview-share-critical').count()).resolves.toBeGreaterThan(0);
    await expect(table.locator('tr', { hasText: 'feature-y' }).locator('.overview-share-high').count()).resolves.toBeGreaterThan(0);
    await open.shot('insights-overview-sorted-light-default');

    await page.getByRole('button', { name: 'Open insights of feature-x' }).click();
    await page.getByRole('heading', { name: 'feature-x', level: 1 }).waitFor();
    await page.getByRole('heading', { name: 'Capacity at a glance' }).waitFor();
    await open.context.close();
  });
});
