/*
 * Drives `OrgRefresh` by hand. The harness hands it a refresh that stays pending until the test
 * calls `finish`, so a test decides what happens while one runs. Counters and a log array record
 * what the class did with each outcome. Each harness registers its instance in `made`, and the
 * hook after each test stops it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OrgRefresh } from './org-refresh';

interface Harness {
  refresh: OrgRefresh;
  /** Calls of the org service's refresh so far. */
  calls: () => number;
  /** Ends the refresh in progress, with an error when given one. */
  finish: (error?: Error) => Promise<void>;
  refreshed: () => number;
  logged: string[];
  setSf: (found: boolean) => void;
}

const made: OrgRefresh[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the instances over. They stop before the real timers
  // return, so an interval set on the fake clock is cleared there too.
  for (const refresh of made.splice(0)) refresh.stop();
  vi.useRealTimers();
});

function harness(intervalMs?: number): Harness {
  let sf = true;
  let calls = 0;
  let refreshed = 0;
  // One entry for each refresh that has begun and not ended; `finish` settles the oldest.
  const pending: Array<{ resolve: () => void; reject: (error: Error) => void }> = [];
  const logged: string[] = [];
  const refresh = new OrgRefresh({
    refresh: () => {
      calls += 1;
      return new Promise<void>((resolve, reject) => pending.push({ resolve, reject }));
    },
    hasSf: () => sf,
    refreshed: () => (refreshed += 1),
    log: (text) => logged.push(text),
    intervalMs,
  });
  made.push(refresh);
  return {
    refresh,
    calls: () => calls,
    finish: async (error) => {
      const next = pending.shift();
      if (!next) throw new Error('no refresh in progress');
      if (error) next.reject(error);
      else next.resolve();
      // Waits one turn of the event loop, so that `run` has got past its `finally` and accepts the
      // next request.
      await new Promise((resolve) => setImmediate(resolve));
    },
    refreshed: () => refreshed,
    logged,
    setSf: (found) => (sf = found),
  };
}

describe('org refresh', () => {
  it('runs one refresh at a time: a request while one runs is dropped, the next after it goes through', async () => {
    const h = harness();
    h.refresh.start();
    const first = h.refresh.run();
    void h.refresh.run();
    void h.refresh.run();
    // `run` reaches the refresh without awaiting anything, so the count is right at once.
    expect(h.calls()).toBe(1);
    await h.finish();
    await first;
    expect(h.refreshed()).toBe(1);
    const second = h.refresh.run();
    expect(h.calls()).toBe(2);
    await h.finish();
    await second;
    expect(h.refreshed()).toBe(2);
  });

  // Each row leaves one condition unmet: the last one starts the refresh first, so that only the
  // missing `sf` can hold it back.
  it.each([
    ['before it is started', () => undefined],
    ['once the program is quitting', (h: Harness) => (h.refresh.start(), h.refresh.stop())],
    ['without sf', (h: Harness) => (h.refresh.start(), h.setSf(false))],
  ])('refreshes nothing %s', async (_when, arrange) => {
    const h = harness();
    arrange(h);
    await h.refresh.run();
    expect(h.calls()).toBe(0);
  });

  it('logs a failed refresh, tells no window, and lets the next one run', async () => {
    const h = harness();
    h.refresh.start();
    const failed = h.refresh.run();
    await h.finish(new Error('sf: no connection'));
    await failed;
    expect([h.logged, h.refreshed()]).toEqual([['sf: no connection'], 0]);
    const next = h.refresh.run();
    expect(h.calls()).toBe(2);
    await h.finish();
    await next;
    expect(h.refreshed()).toBe(1);
  });

  it('refreshes on every interval once started, and no more after it stops', async () => {
    // Only the interval functions are faked: `finish` waits on a real `setImmediate` and would
    // hang on a fake one.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const h = harness(1000);
    // Three intervals' worth of time before `start`: no timer exists yet.
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.calls()).toBe(0);
    h.refresh.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.calls()).toBe(1);
    // The interval comes round while the first refresh still runs: it is not doubled.
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.calls()).toBe(1);
    await h.finish();
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.calls()).toBe(2);
    await h.finish();
    h.refresh.stop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.calls()).toBe(2);
  });
});
