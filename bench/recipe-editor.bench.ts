// Typing into a 2,000-line recipe in the recipe editor, in headless Chromium: the time from each
// key press to the moment the problem marks and the object cards show the new analysis (done on
// the worker, as the recipe is long). Printed against the 50 ms target.

import type { Recipe } from '../src/lib/model';
import { buildUi, startUi } from '../test/ui/screenshots';
import { richDirectory, sampleWorkspace } from '../test/ui/sample-workspace';

const targetMs = 50;
const objects = 200;
// The first keys after the editor opens run code the browser has not compiled yet; they are
// measured and printed on their own, and the target is read over the keys typed after them.
const warmUpPresses = 10;
const presses = 200;

function longRecipe(): { yaml: string; lastId: string } {
  const lines: string[] = [];
  for (let i = 0; i < objects - 1; i += 1) {
    lines.push(
      `- object: Object${i}`,
      '  count: 3',
      '  fields:',
      '    Name:',
      '      fake: Company',
      '    Phone:',
      '      fake: PhoneNumber',
      '    Description: Generated',
      '    Rating: Warm',
      '',
    );
  }
  const lastLine = lines.length;
  lines.push(
    '- object: Last',
    '  fields:',
    '    Name:',
    '      fake: Word',
    '    Phone:',
    '      fake: PhoneNumber',
    '    Type: Other',
    '    Rating: Hot',
    '    Site: Main',
    '  count: 5',
  );
  return { yaml: lines.join('\n'), lastId: `Last:${lastLine}` };
}

function summary(values: number[]): { median: number; p95: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return { median: at(0.5), p95: at(0.95), max: at(1) };
}

export default async function recipeEditorBench(): Promise<void> {
  const { yaml, lastId } = longRecipe();
  const recipe: Recipe = {
    id: 'long',
    name: 'Long recipe',
    fileName: 'long.recipe.yml',
    yaml,
    tags: [],
    isTemplate: false,
    author: 'you',
    updatedAt: new Date().toISOString(),
  };
  const state = { ...sampleWorkspace(richDirectory(Date.now()), 1), recipes: [recipe] };
  const built = await buildUi();
  const ui = await startUi(built.dir);
  try {
    const { page } = await ui.open(
      { state, session: { orgId: 'o-acme-uat', recent: [], pages: { 'o-acme-uat': 'recipes' }, documents: {} }, loginDelay: 0, tools: [] },
      { width: 1440, height: 900 },
    );
    const value = page.locator(`.object-card[data-object-id="${lastId}"] .stepper-value`);
    await page.locator('.recipe-code-editor .monaco-editor').waitFor({ timeout: 60_000 });
    await value.waitFor({ timeout: 60_000 });
    console.log(`recipe: ${yaml.split('\n').length} lines, ${objects} objects`);

    // From each key press to the end of the first frame that shows what the analysis of the new
    // text says: each check runs just after a frame was drawn (a message posted from the frame's
    // animation callback is handled once the frame is done), so the order in which the editor and
    // this script get their animation callbacks does not matter.
    await page.evaluate(() => {
      const w = window as unknown as {
        __expect?: { errors: number; value: string };
        __times: number[];
        __afterPaint: (run: () => void) => void;
      };
      const channel = new MessageChannel();
      const waiting: (() => void)[] = [];
      channel.port1.onmessage = () => waiting.shift()?.();
      w.__afterPaint = (run) =>
        requestAnimationFrame(() => {
          waiting.push(run);
          channel.port2.postMessage(null);
        });
      w.__times = [];
      window.addEventListener(
        'keydown',
        () => {
          const started = performance.now();
          const want = w.__expect;
          // Keys pressed before the measured ones (placing the cursor) wait for nothing.
          if (!want) return;
          const check = () => {
            const errors = document.querySelectorAll('.recipe-code-editor .recipe-line-error').length;
            const shown = document.querySelector(
              `.object-card[data-object-id="${(window as unknown as { __last: string }).__last}"] .stepper-value`,
            )?.textContent;
            if ((want.errors === 0 ? errors === 0 : errors > 0) && shown === want.value) w.__times.push(performance.now() - started);
            else w.__afterPaint(check);
          };
          w.__afterPaint(check);
        },
        { capture: true },
      );
    });
    await page.evaluate((id) => {
      (window as unknown as { __last: string }).__last = id;
    }, lastId);
    await page.locator('.recipe-code-editor .view-lines').click();
    await page.keyboard.press('Control+End');
    for (let i = 0; i < warmUpPresses + presses; i += 1) {
      const typing = i % 2 === 0;
      // "count: 5x" is an error and leaves the count at 1; removing the x brings 5 back.
      await page.evaluate(
        (want) => {
          (window as unknown as { __expect: unknown }).__expect = want;
        },
        typing ? { errors: 1, value: '1' } : { errors: 0, value: '5' },
      );
      await page.keyboard.press(typing ? 'x' : 'Backspace');
      await page.waitForFunction((n) => (window as unknown as { __times: number[] }).__times.length >= n, i + 1, { timeout: 10_000 });
    }
    const measured = await page.evaluate(() => (window as unknown as { __times: number[] }).__times);
    const warmUp = summary(measured.slice(0, warmUpPresses));
    const times = measured.slice(warmUpPresses);

    // The floor under the same load: a key press in a bare text field to the end of its next frame.
    await page.evaluate(() => {
      const field = document.createElement('textarea');
      field.id = 'bench-floor';
      document.body.append(field);
      const w = window as unknown as { __floor: number[]; __afterPaint: (run: () => void) => void; __expect?: unknown };
      w.__expect = undefined;
      w.__floor = [];
      field.addEventListener('keydown', (event) => {
        event.stopPropagation();
        const started = performance.now();
        w.__afterPaint(() => w.__floor.push(performance.now() - started));
      });
    });
    await page.locator('#bench-floor').focus();
    for (let i = 0; i < presses; i += 1) {
      await page.keyboard.press('x');
      await page.waitForFunction((n) => (window as unknown as { __floor: number[] }).__floor.length >= n, i + 1);
    }
    const floor = summary(await page.evaluate(() => (window as unknown as { __floor: number[] }).__floor));
    console.log(
      `floor, key press in a bare text field to the end of its next frame: median ${floor.median.toFixed(1)} ms, p95 ${floor.p95.toFixed(1)} ms`,
    );

    console.log(
      `first ${warmUpPresses} keys after the editor opened: median ${warmUp.median.toFixed(1)} ms, max ${warmUp.max.toFixed(1)} ms`,
    );
    const { median, p95, max } = summary(times);
    console.log(
      `keystroke to updated marks and cards, ${times.length} presses: median ${median.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, max ${max.toFixed(1)} ms`,
    );
    console.log(
      `ratio of p95 to the ${targetMs} ms target: ${(p95 / targetMs).toFixed(2)}; median over the floor's median: ${(median / Math.max(floor.median, 0.1)).toFixed(1)}×`,
    );
  } finally {
    await ui.close();
    built.remove();
  }
}
