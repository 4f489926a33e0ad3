// The Workbench page's own work: CSV text of 1,000 records with nested relationships, the record
// grid with 1,000 rows of 30 columns in headless Chromium (each filter keystroke and each sort,
// read from the DevTools performance timeline against the 16 ms frame budget), and schema
// completion answered from its cache.

import type { CDPSession } from 'playwright-core';
import { csvText } from '../src/lib/workbench/records';
import { createSchemaCompletion, type CompletionField } from '../src/workbench/schema-completion';
import { buildUi, startUi } from '../test/ui/screenshots';
import { richDirectory, sampleWorkspace } from '../test/ui/sample-workspace';

const frameBudgetMs = 16;

/** 1,000 accounts of 30 flattened columns: 26 plain fields, two lookups (three columns), contacts. */
function records(count = 1000): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => {
    const record: Record<string, unknown> = {
      attributes: { type: 'Account', url: `/services/data/v62.0/sobjects/Account/001${i}` },
      Id: `001${String(i).padStart(15, '0')}`,
      Name: `Item ${i + 1}`,
    };
    for (let f = 0; f < 24; f += 1)
      record[`Field_${f}__c`] = f % 3 === 0 ? (i * (f + 7)) % 997 : f % 3 === 1 ? `Value ${i}-${f}` : i % 2 === 0;
    record.Owner = { attributes: { type: 'User' }, Name: `Owner ${i % 7}`, Manager: { attributes: { type: 'User' }, Name: 'Grace' } };
    record.Parent = { attributes: { type: 'Account' }, Name: `Parent ${i % 11}` };
    record.Contacts = {
      totalSize: 2,
      done: true,
      records: [1, 2].map((n) => ({ attributes: { type: 'Contact' }, LastName: `Lee ${n}`, Email: `=x${n}@example.com` })),
    };
    return record;
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function time(runs: number, work: () => void): number {
  const taken: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    work();
    taken.push(performance.now() - start);
  }
  return median(taken);
}

interface TraceEvent {
  name: string;
  dur?: number;
  tdur?: number;
  ph: string;
  tid: number;
  pid: number;
  args?: { name?: string };
}

async function traceTasks(cdp: CDPSession, work: () => Promise<void>): Promise<{ wall: number[]; thread: number[] }> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: unknown[] }) => {
    events.push(...(data.value as TraceEvent[]));
  };
  cdp.on('Tracing.dataCollected', collect);
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
  await work();
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', collect);
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const tasks = events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && (!main || (e.tid === main.tid && e.pid === main.pid)));
  return { wall: tasks.map((e) => (e.dur ?? 0) / 1000), thread: tasks.map((e) => (e.tdur ?? e.dur ?? 0) / 1000) };
}

const busiest = (values: number[], n: number) => [...values].sort((a, b) => b - a).slice(0, n);

async function gridBench(): Promise<void> {
  const built = await buildUi();
  const ui = await startUi(built.dir);
  try {
    const orgId = 'o-acme-uat';
    const { page, context } = await ui.open(
      {
        state: sampleWorkspace(richDirectory(Date.now()), 1),
        session: { orgId, recent: [orgId], pages: { [orgId]: 'workbench' }, documents: {} },
        loginDelay: 0,
        tools: [],
        workbench: { documents: [], history: [] },
      },
      { width: 1180, height: 760 },
    );
    await page.locator('.workbench-code-editor .monaco-editor').waitFor({ timeout: 60_000 });
    await page.evaluate(
      (r) => {
        (window as unknown as { __fake: { runs: unknown[] } }).__fake.runs.push(r);
      },
      { success: true, message: '1000 records returned', elapsed: 900, records: records(), totalSize: 1000, truncated: false },
    );
    await page.getByRole('button', { name: /Run query/ }).click();
    await page.locator('.wb-grid-count').first().waitFor();
    const columns = (await page.locator('.wb-grid').first().locator('> .wb-grid-scroll > table > thead th').count()) - 1;
    console.log(`grid: 1000 rows of ${columns} columns, 100 rows a page`);

    const cdp = await context.newCDPSession(page);
    const filter = page.getByRole('searchbox', { name: 'Filter loaded records' });
    await filter.click();
    const typed = 'value 12';
    const keys = await traceTasks(cdp, async () => {
      await page.keyboard.type(typed, { delay: 60 });
      await page.keyboard.press('Control+a');
      await page.keyboard.press('Backspace');
      await page.waitForTimeout(150);
    });
    const keyCount = typed.length + 2;
    const keyThread = busiest(keys.thread, keyCount);
    console.log(
      `filter keystrokes (${keyCount}): busiest tasks thread time ${keyThread
        .slice(0, 4)
        .map((ms) => ms.toFixed(1))
        .join(
          ', ',
        )} ms; max ${Math.max(...keyThread).toFixed(1)} ms, ratio to ${frameBudgetMs} ms budget ${(Math.max(...keyThread) / frameBudgetMs).toFixed(2)}`,
    );
    console.log(
      `filter keystrokes, wall time: max ${Math.max(...busiest(keys.wall, keyCount)).toFixed(1)} ms, tasks over ${frameBudgetMs} ms: ${keys.wall.filter((ms) => ms > frameBudgetMs).length}`,
    );

    const headers = page.locator('.wb-grid').first().locator('> .wb-grid-scroll > table > thead th button');
    const sorts = await traceTasks(cdp, async () => {
      for (const index of [1, 1, 2, 5, 27]) {
        await headers.nth(index).click();
        await page.waitForTimeout(80);
      }
    });
    const sortThread = busiest(sorts.thread, 5);
    console.log(
      `sorts (5 header clicks): busiest tasks thread time ${sortThread.map((ms) => ms.toFixed(1)).join(', ')} ms; ratio of max to ${frameBudgetMs} ms budget ${(Math.max(...sortThread) / frameBudgetMs).toFixed(2)}`,
    );
    await context.close();
  } finally {
    await ui.close();
    built.remove();
  }
}

async function completionBench(): Promise<void> {
  const fields: CompletionField[] = Array.from({ length: 500 }, (_, i) => ({
    name: `Field_${i}__c`,
    label: `Field ${i}`,
    type: i % 10 === 0 ? 'reference' : 'string',
    relationshipName: i % 10 === 0 ? `Link_${i}__r` : null,
    referenceTo: i % 10 === 0 ? ['Account'] : [],
  }));
  const completion = createSchemaCompletion({
    objects: async () => Array.from({ length: 800 }, (_, i) => ({ name: `Object_${i}__c`, label: `Object ${i}` })),
    describe: async () => ({ fields }),
  });
  const text = "SELECT Id, Name, Link_10__r.Link_20__r.Fi FROM Account WHERE Name LIKE 'a%'";
  const before = text.slice(0, text.indexOf(' FROM'));
  await completion.suggest(before, text);
  await completion.suggest('SELECT Id FROM Ob', 'SELECT Id FROM Ob');
  const taken = async (b: string, whole: string) => {
    const runs: number[] = [];
    for (let i = 0; i < 200; i += 1) {
      const start = performance.now();
      await completion.suggest(b, whole);
      runs.push(performance.now() - start);
    }
    return median(runs);
  };
  const path = await taken(before, text);
  const objectList = await taken('SELECT Id FROM Ob', 'SELECT Id FROM Ob');
  console.log(
    `completion from the cache: a two-step relationship path over 500 fields ${path.toFixed(3)} ms, 800 objects after FROM ${objectList.toFixed(3)} ms (target under 5 ms; ratio ${(Math.max(path, objectList) / 5).toFixed(3)})`,
  );
}

export default async function workbenchScreenBench(): Promise<void> {
  const list = records();
  csvText(list);
  const csv = time(30, () => csvText(list));
  const raw = time(30, () => JSON.stringify(list));
  console.log(
    `CSV text of 1000 records with nested relationships: ${csv.toFixed(2)} ms (target under 20 ms; ratio ${(csv / 20).toFixed(2)}), ${(csv / raw).toFixed(1)}× the JSON text of the same records (${raw.toFixed(2)} ms)`,
  );
  await completionBench();
  await gridBench();
}
