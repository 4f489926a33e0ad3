// The org list with 5,000 orgs in headless Chromium: first render, filtering per keystroke, and a
// scripted scroll through the whole list read from the DevTools performance timeline, and the saves
// of a burst of edits. Figures are printed against the 16 ms frame budget.

import type { CDPSession } from 'playwright-core';
import { emptySession } from '../src/lib/session';
import { buildUi, startUi } from '../test/ui/screenshots';
import { sampleOrg, sampleWorkspace } from '../test/ui/sample-workspace';
import { traceTasks as traceMainThread } from './frame-timing';

const frameBudgetMs = 16;
const orgCount = 5000;

function directory() {
  const types = ['Production', 'Sandbox', 'Scratch', 'Developer'] as const;
  const tags = ['Acme', 'Sales', 'Demo', 'NPSP', 'Service', 'UAT'];
  const orgs = Array.from({ length: orgCount }, (_, i) =>
    sampleOrg({
      id: `bench-${i}`,
      alias: `client-${String(i).padStart(4, '0')}-${types[i % 4].toLowerCase()}`,
      type: types[i % 4],
      status: i % 7 === 0 ? 'SessionExpired' : 'Connected',
      tags: [tags[i % tags.length], tags[(i * 7) % tags.length]].filter((t, k, all) => all.indexOf(t) === k),
    }),
  );
  return sampleWorkspace(orgs, 1);
}

// Wall time of each main-thread task, and the thread's own time (without the waits of a busy
// machine) as `cpu`, so that figures taken beside other work still say something.
let lastCpu: number[] = [];

async function traceTasks(cdp: CDPSession, work: () => Promise<void>): Promise<number[]> {
  const tasks = await traceMainThread(cdp, work);
  lastCpu = tasks.map((task) => task.thread);
  return tasks.map((task) => task.wall);
}

function summary(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return `median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms, max ${at(1).toFixed(2)} ms`;
}

export default async function orgListBench(): Promise<void> {
  const built = await buildUi();
  const ui = await startUi(built.dir);
  try {
    const started = Date.now();
    const { page, context } = await ui.open({ state: directory(), session: emptySession(), loginDelay: 0, tools: [] });
    await page.locator('.org-row').first().waitFor();
    const firstRender = await page.evaluate(() => performance.now());
    console.log(
      `first render of ${orgCount} orgs: ${firstRender.toFixed(1)} ms after navigation (${Date.now() - started} ms wall, including page load)`,
    );
    // The rows in view come first, the rest of the window in the frames after.
    const inView = await page.locator('.org-row').count();
    await page.waitForTimeout(200);
    console.log(`rows built: ${inView} in the first frame, ${await page.locator('.org-row').count()} of ${orgCount} after`);

    // Filtering: the main-thread work of each key press, from the performance timeline.
    const cdp = await context.newCDPSession(page);
    await page.getByRole('searchbox', { name: 'Search' }).click();
    const typed = 'client-12';
    const keyTasks = await traceTasks(cdp, async () => {
      await page.keyboard.type(typed, { delay: 50 });
      await page.keyboard.press('Control+a');
      await page.keyboard.press('Backspace');
      await page.waitForTimeout(100);
    });
    const busiest = [...keyTasks].sort((a, b) => b - a).slice(0, typed.length + 2);
    console.log(
      `filtering: ${keyTasks.filter((ms) => ms > frameBudgetMs).length} tasks over ${frameBudgetMs} ms; busiest ${busiest
        .slice(0, 4)
        .map((ms) => ms.toFixed(1))
        .join(', ')} ms`,
    );
    // Wall time also counts the waits of headless software drawing (the compositor's commit) and
    // of garbage collection; thread time is the work the keystroke itself cost.
    console.log(
      `filtering, thread time: ${lastCpu.filter((ms) => ms > frameBudgetMs).length} tasks over ${frameBudgetMs} ms, max ${Math.max(...lastCpu).toFixed(1)} ms; ratio of max to ${frameBudgetMs} ms budget ${(Math.max(...lastCpu) / frameBudgetMs).toFixed(2)}`,
    );
    console.log(
      `filtering, the ${busiest.length} busiest tasks while typing ${typed.length + 2} keys: ${summary(busiest)}; ratio of max to ${frameBudgetMs} ms budget ${(Math.max(...busiest) / frameBudgetMs).toFixed(2)}`,
    );

    // Scrolling the whole list, one step per frame, read from the performance timeline: at 900 px a
    // frame (every visible row new in each frame, far beyond a fling), then back up at 240 px a frame
    // (about 14,000 px a second, a fast fling).
    const scroll = (stepPx: number, down: boolean) =>
      traceTasks(cdp, async () => {
        await page.locator('.org-list').evaluate(
          async (list, [px, forward]) => {
            const end = forward ? list.scrollHeight - list.clientHeight : 0;
            await new Promise<void>((resolve) => {
              const step = () => {
                list.scrollTop = forward ? Math.min(end, list.scrollTop + px) : Math.max(0, list.scrollTop - px);
                if (list.scrollTop === end) resolve();
                else requestAnimationFrame(step);
              };
              requestAnimationFrame(step);
            });
          },
          [stepPx, down] as const,
        );
      });
    for (const [stepPx, down] of [
      [900, true],
      [240, false],
    ] as const) {
      const tasks = await scroll(stepPx, down);
      const over = tasks.filter((ms) => ms > frameBudgetMs).length;
      console.log(
        `scroll through ${orgCount} rows at ${stepPx} px a frame: ${tasks.length} main-thread tasks, ${summary(tasks)}; tasks over ${frameBudgetMs} ms: ${over}`,
      );
      console.log(
        `scroll at ${stepPx} px, thread time: ${summary(lastCpu)}; tasks over ${frameBudgetMs} ms: ${lastCpu.filter((ms) => ms > frameBudgetMs).length}`,
      );
    }

    // A burst of edits (the log drawer resized with the keyboard, each key an edit of the whole
    // 5,000-org state) must go out as one save once the keys pause.
    const savesBefore = await page.evaluate(() => (window as unknown as { __fake: { saves: unknown[] } }).__fake.saves.length);
    await page.keyboard.press('Control+l');
    const separator = page.getByRole('separator', { name: 'Resize command log' });
    await separator.focus();
    const burst = 12;
    const editTasks = await traceTasks(cdp, async () => {
      for (let i = 0; i < burst; i++) await separator.press(i % 2 ? 'ArrowDown' : 'ArrowUp', { delay: 0 });
    });
    await page.waitForTimeout(900);
    const saves = (await page.evaluate(() => (window as unknown as { __fake: { saves: unknown[] } }).__fake.saves.length)) - savesBefore;
    console.log(
      `typing burst of ${burst} edits: ${saves} save(s) (target 1); busiest task while editing ${Math.max(...editTasks).toFixed(1)} ms, ratio to ${frameBudgetMs} ms budget ${(Math.max(...editTasks) / frameBudgetMs).toFixed(2)}`,
    );
    await context.close();
  } finally {
    await ui.close();
    built.remove();
  }
}
