// Org insights: a cached snapshot served by the back end (against the bare database read of the
// same entry), the back end's overview of 500 orgs' cached snapshots, and the overview's first
// render and each sort in headless Chromium, read from the DevTools performance timeline.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createOrgInsightsService, insightsCacheKey } from '../backend/insights/org-insights';
import { Runner } from '../backend/tools/runner';
import { Store } from '../backend/workspace/store';
import { summarize } from '../src/lib/insights/summary';
import type { InsightsSnapshot } from '../src/lib/insights/snapshot';
import { sampleSnapshot } from '../test/ui/sample-insights';
import { sampleOrg, sampleWorkspace } from '../test/ui/sample-workspace';
import { buildUi, startUi } from '../test/ui/screenshots';
import type { Locator } from 'playwright-core';
import {
  busiest,
  clickLater,
  together,
  tracePage,
  untilShown,
  frameBudgetMs,
  phaseSummary,
  traceTasks,
  type TracedTask,
} from './frame-timing';

/**
 * The three targets only feed the ratios printed at the end of each part; a figure over its target
 * is reported and does not make the run fail.
 */
const backEndTargetMs = 5;
const renderTargetMs = 100;
/**
 * Both halves use this count: the back end stores this many snapshots, and the page waits for a
 * sentence that contains the number, so the two stay in step when it changes.
 */
const overviewOrgs = 500;

/** A traced action must have drawn what it is for within its trace. */
async function drawn(what: Locator): Promise<void> {
  // count() looks once and does not wait, so content that arrives after the trace ended counts as
  // missing instead of being given more time.
  if ((await what.count()) === 0) throw new Error(`Not drawn within the traced time: ${what.toString()}`);
}

const threadTotal = (tasks: TracedTask[]) => tasks.reduce((sum, task) => sum + task.thread, 0);

/**
 * With an even count this takes the upper of the two middle values: 40 timings give index 20, the
 * 21st smallest. The list must not be empty, or the callers' toFixed fails on undefined.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** A big org: 5,000 flows, 400 limits, 800 objects counted. */
function bigSnapshot(orgId: string): InsightsSnapshot {
  const base = sampleSnapshot(orgId);
  // Only the row lists are replaced; every other field stays as in the sample, so the snapshot
  // keeps its shape while its size grows.
  return {
    ...base,
    limits: { ...base.limits, rows: Array.from({ length: 400 }, (_, i) => ({ name: `Limit${i}`, max: 1000, remaining: i })) },
    records: { ...base.records, rows: Array.from({ length: 800 }, (_, i) => ({ name: `Object${i}__c`, count: i * 13 })) },
    flows: {
      ...base.flows,
      rows: Array.from({ length: 5000 }, (_, i) => ({
        name: `Flow_${i}`,
        active: i % 2 === 0,
        processType: 'AutoLaunchedFlow',
        triggerType: 'RecordAfterSave',
      })),
    },
  };
}

/**
 * Ids run from org-0 upwards, and both halves rely on org-0 being there as the org with the big
 * snapshot. Types repeat every four orgs, so org-5 is a Sandbox with the alias client-005.
 */
function directory(count: number) {
  const types = ['Production', 'Sandbox', 'Scratch', 'Developer'] as const;
  return Array.from({ length: count }, (_, i) =>
    sampleOrg({ id: `org-${i}`, alias: `client-${String(i).padStart(3, '0')}`, type: types[i % 4] }),
  );
}

async function backEnd(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tovrin-bench-insights-'));
  const store = new Store(join(dir, 'data'));
  try {
    const orgs = directory(overviewOrgs);
    store.write(sampleWorkspace(orgs));
    // One entry is big and the others are of sample size, so the single reads below measure the
    // heavy case while the overview measures many ordinary entries plus that one.
    for (const org of orgs)
      store.setInternal(insightsCacheKey(org), org.id === 'org-0' ? bigSnapshot(org.id) : { ...sampleSnapshot(org.id) });
    const runner = new Runner({ cwd: dir, log: () => undefined });
    // This service lives through all the rounds, so its reads of org-0 after the first are repeat
    // reads. The first one is among the 40 timings too, but the median keeps it from setting the
    // figure.
    const insights = createOrgInsightsService(store, runner);
    const key = insightsCacheKey(orgs[0]);
    const served: number[] = [];
    const firstServed: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < 40; i++) {
      let start = performance.now();
      await insights.read('org-0');
      served.push(performance.now() - start);
      // A service that has not served the org yet reads it back from the database.
      const fresh = createOrgInsightsService(store, runner);
      // The clock restarts after the new service is built, so its construction is not part of the
      // first-read figure.
      start = performance.now();
      await fresh.read('org-0');
      firstServed.push(performance.now() - start);
      start = performance.now();
      store.getInternal(key);
      bare.push(performance.now() - start);
    }
    const size = JSON.stringify(store.getInternal(key)).length;
    console.log(
      `cached snapshot of ${(size / 1000).toFixed(0)} kB served again: median ${median(served).toFixed(2)} ms (target under ${backEndTargetMs} ms, ratio ${(median(served) / backEndTargetMs).toFixed(2)}); served the first time after a start: median ${median(firstServed).toFixed(2)} ms (ratio ${(median(firstServed) / backEndTargetMs).toFixed(2)}); bare read and parse of the entry ${median(bare).toFixed(2)} ms`,
    );
    const overview: number[] = [];
    for (let i = 0; i < 5; i++) {
      const start = performance.now();
      insights.overview();
      overview.push(performance.now() - start);
    }
    console.log(`overview of ${overviewOrgs} cached snapshots in the back end: median ${median(overview).toFixed(1)} ms`);
  } finally {
    // The store's data lies inside the temporary directory, so it is closed before the directory
    // is removed.
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function page(): Promise<void> {
  const orgs = directory(overviewOrgs);
  const overview = orgs.map((org, i) => {
    const summary = summarize(sampleSnapshot(org.id));
    // The multipliers share no factor with 100, so each column runs through all values from 0 to
    // 0.99 in its own order: org 3 gets 0.11, 0.33 and 0.59. Sorting by another of these columns
    // therefore really moves rows. With 500 orgs each value occurs five times, so ties are covered
    // as well.
    return { ...summary, dataStorage: ((i * 37) % 100) / 100, fileStorage: ((i * 11) % 100) / 100, apiRequests: ((i * 53) % 100) / 100 };
  });
  const built = await buildUi();
  const ui = await startUi(built.dir);
  try {
    const state = sampleWorkspace(orgs);
    const session = { orgId: 'org-0', recent: ['org-0'], pages: {}, documents: {} };
    const open = await ui.open(
      {
        state,
        session: session as never,
        loginDelay: 0,
        tools: [],
        insights: { snapshots: { 'org-0': bigSnapshot('org-0') }, overview, delayMs: 0 },
      },
      { width: 1180, height: 760 },
    );
    // The insights page is opened and its heading awaited before any trace begins, so loading the
    // big snapshot is not counted in the figures below.
    await open.page.getByRole('button', { name: /^Org insights/ }).click();
    await open.page.getByRole('heading', { name: 'Capacity at a glance' }).waitFor();
    const cdp = await open.context.newCDPSession(open.page);
    // Each click is aimed before its trace starts, and the trace waits a fixed time, so the
    // test driver's searches of the page stay out of the figures; what should be drawn is
    // checked after the trace.
    const openAutomation = await clickLater(
      open.page,
      open.page.getByRole('navigation', { name: 'Insights sections' }).getByRole('button', { name: 'Automation' }),
    );
    const automation = await traceTasks(cdp, async () => {
      await openAutomation();
      await open.page.waitForTimeout(400);
    });
    await drawn(open.page.getByRole('heading', { name: 'Flows & jobs' }));
    console.log(
      `Automation tab with 5,000 flows: main-thread work ${threadTotal(automation).toFixed(1)} ms, longest task ${Math.max(...automation.map((task) => task.wall)).toFixed(1)} ms wall`,
    );
    // fill sets the whole text in one input event, so this measures one search for the finished
    // term and not seven key presses.
    const typing = await traceTasks(cdp, async () => {
      await open.page.getByPlaceholder('Search org insights').fill('Flow_49');
      await open.page.waitForTimeout(100);
    });
    console.log(`searching 5,000 flows: longest main-thread task ${(busiest(typing, 1)[0]?.thread ?? 0).toFixed(1)} ms`);
    await open.page.getByPlaceholder('Search org insights').fill('');
    // The page marks the moment the overview's rows are in the document; the first render is the
    // main-thread work from the click to the first frame painted after it.
    const shownText = `${overviewOrgs} of ${overviewOrgs} connected orgs have a snapshot.`;
    // The observer is in place before the click. Its callback runs as a microtask after the change
    // to the document, so the mark falls before the frame that paints the rows, which is the order
    // untilShown needs. It disconnects at once because a repeated mark of the same name would
    // overwrite the earlier time in the trace's map.
    await open.page.evaluate((text) => {
      const observer = new MutationObserver(() => {
        // The row is looked for first, so the text of the whole body is put together only once
        // rows exist.
        if (document.querySelector('.overview-row') && document.body.textContent?.includes(text)) {
          performance.mark('overview-shown');
          observer.disconnect();
        }
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    }, shownText);
    const openOverview = await clickLater(open.page, open.page.getByRole('button', { name: 'Every org', exact: true }));
    const first = await tracePage(cdp, async () => {
      await openOverview();
      await open.page.waitForTimeout(400);
    });
    await drawn(open.page.getByText(shownText));
    // This keeps the tasks from the start of the trace to the first paint after the mark and
    // throws if either is missing. The full list in first still covers the whole 400 ms and gives
    // the last figure printed.
    const rendered = untilShown(first, 'overview-shown');
    const firstCpu = threadTotal(rendered);
    console.log(
      `overview of ${overviewOrgs} orgs, first render (click to the first frame showing the rows): main-thread work ${firstCpu.toFixed(1)} ms in ${rendered.length} tasks (target under ${renderTargetMs} ms, ratio ${(firstCpu / renderTargetMs).toFixed(2)}; ${phaseSummary(together(rendered))}); longest task ${Math.max(...rendered.map((task) => task.wall)).toFixed(1)} ms wall; with the clicked button's transitions over the next 400 ms ${threadTotal(first.tasks).toFixed(1)} ms`,
    );
    const sorts: TracedTask[] = [];
    for (let round = 0; round < 3; round += 1) {
      for (const column of ['Data storage', 'File storage', 'API requests', 'Fullest license', 'Org', 'Type', 'Age']) {
        // The button's place is measured anew for every click, since the returned click goes to
        // fixed coordinates.
        const sortBy = await clickLater(open.page, open.page.getByRole('button', { name: `Sort by ${column}` }));
        // Drawing caused by scrolling the button into view gets time to finish before the trace
        // starts.
        await open.page.waitForTimeout(50);
        const traced = await traceTasks(cdp, async () => {
          await sortBy();
          await open.page.waitForTimeout(80);
        });
        // The frame budget applies to a single task, so one click contributes its busiest task and
        // not the sum. Seven columns in three rounds give 21 values.
        sorts.push(busiest(traced, 1)[0]);
      }
    }
    const sortTimes = sorts.map((task) => task.thread);
    // The whole task is kept, not just its time, so that the phases of the worst sort can be
    // printed beside it.
    const slowest = busiest(sorts, 1)[0];
    console.log(`sorts, longest task per click (7 columns, 3 rounds): ${sortTimes.map((ms) => ms.toFixed(1)).join(', ')} ms`);
    console.log(
      `each sort of ${overviewOrgs} rows: longest main-thread task median ${median(sortTimes).toFixed(1)} ms, max ${slowest.thread.toFixed(1)} ms (${phaseSummary(slowest)}) (target under ${frameBudgetMs} ms, ratio of median ${(median(sortTimes) / frameBudgetMs).toFixed(2)}, of max ${(slowest.thread / frameBudgetMs).toFixed(2)})`,
    );
    await open.context.close();
  } finally {
    await ui.close();
    built.remove();
  }
}

export default async function insightsBench(): Promise<void> {
  // The halves run one after the other so that they do not compete for the processor while being
  // timed.
  await backEnd();
  await page();
}
