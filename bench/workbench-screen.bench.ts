// The Workbench page's own work: CSV text of 1,000 records with nested relationships, the record
// grid with 1,000 rows of 30 columns in headless Chromium (each filter keystroke and each sort,
// read from the DevTools performance timeline against the 16 ms frame budget), and schema
// completion answered from its cache.

import { csvText } from '../src/lib/workbench/records';
import { createSchemaCompletion, type CompletionField } from '../src/workbench/schema-completion';
import { buildUi, startUi } from '../test/ui/screenshots';
import { richDirectory, sampleWorkspace } from '../test/ui/sample-workspace';
import { busiest, clickLater, frameBudgetMs, phaseSummary, traceTasks, type TracedTask } from './frame-timing';

/** 1,000 accounts of 30 flattened columns: 26 plain fields, two lookups (three columns), contacts. */
function records(count = 1000): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => {
    const record: Record<string, unknown> = {
      attributes: { type: 'Account', url: `/services/data/v62.0/sobjects/Account/001${i}` },
      Id: `001${String(i).padStart(15, '0')}`,
      Name: `Item ${i + 1}`,
    };
    // The fields take turns as number, text and boolean. For record 100, field 3 is (100 × 10) %
    // 997 = 3, field 4 is "Value 100-4" and field 5 is true because 100 is even.
    for (let f = 0; f < 24; f += 1)
      record[`Field_${f}__c`] = f % 3 === 0 ? (i * (f + 7)) % 997 : f % 3 === 1 ? `Value ${i}-${f}` : i % 2 === 0;
    // Owner holds a second level, so its two names and the parent's make three columns. Owners
    // repeat after 7 records and parents after 11, which gives those columns many equal values.
    record.Owner = { attributes: { type: 'User' }, Name: `Owner ${i % 7}`, Manager: { attributes: { type: 'User' }, Name: 'Grace' } };
    record.Parent = { attributes: { type: 'Account' }, Name: `Parent ${i % 11}` };
    // Has the shape of a subquery's answer, a list with its own total, rather than a single
    // related record.
    record.Contacts = {
      totalSize: 2,
      done: true,
      records: [1, 2].map((n) => ({ attributes: { type: 'Contact' }, LastName: `Lee ${n}`, Email: `=x${n}@example.com` })),
    };
    return record;
  });
}

/**
 * Copies before sorting, since report prints the same times in the order of the actions. Of 30
 * values it takes the sixteenth smallest.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Times each run separately and returns the median, so a pause in one run does not spread over the
 * others. The work must be synchronous.
 */
function time(runs: number, work: () => void): number {
  const taken: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    work();
    taken.push(performance.now() - start);
  }
  return median(taken);
}

/** Each action's busiest main-thread task: median and the slowest, against the frame budget. */
function report(what: string, tasks: TracedTask[]): void {
  // Needs at least one task, as the slowest one is read without a check. A time equal to the
  // budget is not counted as over it; with a 16 ms budget, a median of 12 ms prints 0.75.
  const times = tasks.map((task) => task.thread);
  const slowest = busiest(tasks, 1)[0];
  console.log(
    `${what}: busiest task per action median ${median(times).toFixed(1)} ms, slowest ${slowest.thread.toFixed(1)} ms (${phaseSummary(slowest)}); ratio to the ${frameBudgetMs} ms budget: median ${(median(times) / frameBudgetMs).toFixed(2)}, slowest ${(slowest.thread / frameBudgetMs).toFixed(2)}; actions over budget: ${times.filter((ms) => ms > frameBudgetMs).length} of ${times.length}`,
  );
  console.log(`  each, in order: ${times.map((ms) => ms.toFixed(1)).join(', ')} ms`);
}

async function gridBench(): Promise<void> {
  const built = await buildUi();
  const ui = await startUi(built.dir);
  try {
    // The same id names the open org, the recent list and the page to show, so the session starts
    // on that org's Workbench.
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
    // The editor loads after the page itself, so the query is not started until it is there; it
    // gets up to a minute.
    await page.locator('.workbench-code-editor .monaco-editor').waitFor({ timeout: 60_000 });
    // The prepared answer is put in the page's fake before the click on Run query. The records are
    // built here and travel into the page as the argument, because the function runs there and
    // cannot see this module.
    await page.evaluate(
      (r) => {
        (window as unknown as { __fake: { runs: unknown[] } }).__fake.runs.push(r);
      },
      { success: true, message: '1000 records returned', elapsed: 900, records: records(), totalSize: 1000, truncated: false },
    );
    await page.getByRole('button', { name: /Run query/ }).click();
    await page.locator('.wb-grid-count').first().waitFor();
    // The child selectors keep out the headers of tables nested inside cells. One header cell is
    // not a data column and is taken off, so 31 cells print as 30 columns.
    const columns = (await page.locator('.wb-grid').first().locator('> .wb-grid-scroll > table > thead th').count()) - 1;
    console.log(`grid: 1000 rows of ${columns} columns, 100 rows a page`);

    const cdp = await context.newCDPSession(page);
    const filter = page.getByRole('searchbox', { name: 'Filter loaded records' });
    // Gives the box the focus, since the keys pressed below go to whatever has it.
    await filter.click();
    // Each key and each click is traced on its own and its busiest main-thread task kept.
    const traceOne = async (act: () => Promise<void>, settle = 80) =>
      busiest(
        await traceTasks(cdp, async () => {
          // The wait is inside the trace, so work that the page puts off until shortly after the
          // key or click is recorded too.
          await act();
          await page.waitForTimeout(settle);
        }),
        1,
      )[0];
    const keys: TracedTask[] = [];
    const typed = 'value 12';
    for (let round = 0; round < 3; round += 1) {
      // Eight characters, then select all and delete: ten keys a round and 30 traces in all.
      // Emptying the box makes the next round start without a filter, and leaves the sorts below
      // with all the rows. The blank is pressed by its key name.
      for (const key of [...typed, 'Control+a', 'Backspace'])
        keys.push(await traceOne(() => page.keyboard.press(key === ' ' ? 'Space' : key)));
    }
    report(`filter keystrokes (${typed.length + 2} keys, 3 rounds)`, keys);

    const headers = page.locator('.wb-grid').first().locator('> .wb-grid-scroll > table > thead th button');
    const sorts: TracedTask[] = [];
    for (let round = 0; round < 3; round += 1) {
      // The first header is clicked twice running, so sorting a column that was sorted just before
      // is measured as well. Five clicks in three rounds give 15 traces.
      for (const index of [1, 1, 2, 5, 27]) {
        // Getting the click ready happens outside the trace, and the short wait lets the page
        // settle, so only the click and what follows it are recorded.
        const sortBy = await clickLater(page, headers.nth(index));
        await page.waitForTimeout(50);
        sorts.push(await traceOne(sortBy));
      }
    }
    report('sorts (5 header clicks, 3 rounds)', sorts);
    await context.close();
  } finally {
    await ui.close();
    // The built files go only after the server that was started on their folder has closed.
    built.remove();
  }
}

async function completionBench(): Promise<void> {
  // Every tenth field is a reference, 50 of the 500. The path used below needs this: Link_10__r
  // and Link_20__r exist because 10 and 20 divide by ten.
  const fields: CompletionField[] = Array.from({ length: 500 }, (_, i) => ({
    name: `Field_${i}__c`,
    label: `Field ${i}`,
    type: i % 10 === 0 ? 'reference' : 'string',
    relationshipName: i % 10 === 0 ? `Link_${i}__r` : null,
    referenceTo: i % 10 === 0 ? ['Account'] : [],
  }));
  // Both sources answer from memory. Describe gives the same fields whatever object is asked for,
  // so the second step of the path finds its relationship as well.
  const completion = createSchemaCompletion({
    objects: async () => Array.from({ length: 800 }, (_, i) => ({ name: `Object_${i}__c`, label: `Object ${i}` })),
    describe: async () => ({ fields }),
  });
  const text = "SELECT Id, Name, Link_10__r.Link_20__r.Fi FROM Account WHERE Name LIKE 'a%'";
  // Stands for the text up to the cursor and ends in "Link_20__r.Fi", a field name half typed. The
  // whole text goes along too, since the object after FROM comes later than the cursor.
  const before = text.slice(0, text.indexOf(' FROM'));
  // One call of each kind before the clock starts, so loading the objects and fields is not part
  // of the times.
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
  // The ratio takes the slower of the two: 0.4 ms and 1.2 ms would give 1.2 / 5 = 0.240.
  console.log(
    `completion from the cache: a two-step relationship path over 500 fields ${path.toFixed(3)} ms, 800 objects after FROM ${objectList.toFixed(3)} ms (target under 5 ms; ratio ${(Math.max(path, objectList) / 5).toFixed(3)})`,
  );
}

export default async function workbenchScreenBench(): Promise<void> {
  const list = records();
  // A first call without a clock, so the timed runs do not include the very first pass through the
  // code.
  csvText(list);
  const csv = time(30, () => csvText(list));
  const raw = time(30, () => JSON.stringify(list));
  console.log(
    `CSV text of 1000 records with nested relationships: ${csv.toFixed(2)} ms (target under 20 ms; ratio ${(csv / 20).toFixed(2)}), ${(csv / raw).toFixed(1)}× the JSON text of the same records (${raw.toFixed(2)} ms)`,
  );
  // The parts are awaited one after the other, so the browser's load does not disturb the
  // completion times.
  await completionBench();
  await gridBench();
}
