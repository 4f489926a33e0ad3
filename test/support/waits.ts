// Waiting in tests: for a named state to come, for a page to come to rest, or, only where the
// test is about something not happening, for a stated time.
import type { Page } from 'playwright-core';

/**
 * Checks `probe` again and again until it answers something other than undefined, and returns
 * that. A probe that throws counts as "not yet". Gives up after `timeoutMs`, naming `what` it
 * waited for and what the last check found.
 */
export async function eventually<T>(what: string, probe: () => Promise<T | undefined> | T | undefined, timeoutMs = 15_000): Promise<T> {
  const started = Date.now();
  const deadline = started + timeoutMs;
  let last = 'no check finished';
  let lastError: unknown;
  let pause = 10;
  for (let checks = 1; ; checks += 1) {
    const outcome = await within(deadline - Date.now(), probe);
    if (outcome.kind === 'value' && outcome.value !== undefined) return outcome.value;
    if (outcome.kind === 'value') last = 'the last check answered undefined';
    else if (outcome.kind === 'error') {
      lastError = outcome.error;
      last = `the last check failed: ${describeError(outcome.error)}`;
    } else last = `the last check had not answered when the time was up (${last})`;
    const left = deadline - Date.now();
    if (left <= 0 || outcome.kind === 'running') {
      throw new Error(`Gave up waiting for ${what} after ${Date.now() - started} ms and ${checks} checks; ${last}.`, { cause: lastError });
    }
    await new Promise((resolve) => setTimeout(resolve, Math.min(pause, left)));
    // Quick checks at first for what comes at once, then no more than ten a second.
    pause = Math.min(pause * 2, 100);
  }
}

type Outcome<T> = { kind: 'value'; value: T | undefined } | { kind: 'error'; error: unknown } | { kind: 'running' };

async function within<T>(ms: number, probe: () => Promise<T | undefined> | T | undefined): Promise<Outcome<T>> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const checked = Promise.resolve()
    .then(probe)
    .then(
      (value): Outcome<T> => ({ kind: 'value', value }),
      (error: unknown): Outcome<T> => ({ kind: 'error', error }),
    );
  const timedOut = new Promise<Outcome<T>>((resolve) => {
    timer = setTimeout(() => resolve({ kind: 'running' }), Math.max(ms, 0));
  });
  try {
    return await Promise.race([checked, timedOut]);
  } finally {
    clearTimeout(timer);
  }
}

function describeError(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  // Assertion messages span lines; the first few say enough.
  const lines = text.split('\n');
  return lines.length > 12 ? `${lines.slice(0, 12).join('\n')}\n…` : text;
}

/**
 * Lets `ms` pass on purpose. Only for a test that then checks that something did NOT happen in
 * that time; every caller says why the time is long enough. A test waiting for something to
 * happen waits for that thing instead.
 */
export function quietPeriod(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// Runs in the page as text, so no helper a test runner adds to compiled functions is needed there.
// A hidden page draws no frames; it only waits for its animations.
const settleScript = `(async () => {
  const frame = () =>
    document.visibilityState === 'hidden'
      ? new Promise((resolve) => setTimeout(resolve, 0))
      : new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
  await frame();
  await frame();
  await document.fonts.ready;
  const finite = document.getAnimations().filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
  await Promise.all(finite.map((animation) => animation.finished.catch(() => undefined)));
  await frame();
})()`;

/**
 * Resolves once the page has drawn what its last changes asked for: two frames so that a render
 * and the transitions it starts are under way, then every finite animation and transition ended,
 * then one more frame.
 */
export async function pageSettled(page: Page): Promise<void> {
  await page.evaluate(settleScript);
}
