import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSaveQueue, type SaveQueue } from './save-queue';
import { deferred } from '../../test/ui/fake-bridge';

interface Harness {
  queue: SaveQueue;
  /** The copy the window holds; what a save sends. */
  copy: { value: string | null };
  /** Every save started, in order, with its value and the way to finish it. */
  saves: { value: string; answer: ReturnType<typeof deferred<void>> }[];
  /** What happened, in order: `start:{value}`, `end:{value}`, `failed:{message}`. */
  events: string[];
}

function harness(): Harness {
  const copy = { value: 'first' as string | null };
  const saves: Harness['saves'] = [];
  const events: string[] = [];
  const queue = createSaveQueue({
    delayMs: 450,
    snapshot: () => copy.value,
    save: async (value) => {
      const answer = deferred<void>();
      saves.push({ value, answer });
      events.push(`start:${value}`);
      try {
        await answer.promise;
      } finally {
        events.push(`end:${value}`);
      }
    },
    onFailure: (error) => events.push(`failed:${(error as Error).message}`),
  });
  return { queue, copy, saves, events };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the save queue', () => {
  it('turns a burst of edits into one save of the copy as it is when the pause after the last edit ends', async () => {
    const { queue, copy, saves } = harness();
    for (const value of ['n', 'no', 'not']) {
      copy.value = value;
      queue.edited();
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(queue.isPending()).toBe(true);
    // Changed without a new edit: the pause does not start again, but the save takes the newest copy.
    copy.value = 'note';
    await vi.advanceTimersByTimeAsync(149);
    expect(saves).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(saves.map((s) => s.value)).toEqual(['note']);
    // Once queued, the edit no longer waits, though its save has not finished.
    expect(queue.isPending()).toBe(false);
  });

  it('sends saves strictly one after another, in the order made, also after a failure', async () => {
    const { queue, copy, saves, events } = harness();
    copy.value = 'one';
    queue.edited();
    await vi.advanceTimersByTimeAsync(450);
    copy.value = 'two';
    queue.edited();
    await vi.advanceTimersByTimeAsync(450);
    copy.value = 'three';
    // Without a waiting edit saveNow sends nothing; with one it queues it at once, behind the others.
    queue.saveNow();
    expect(saves).toHaveLength(1);
    queue.edited();
    queue.saveNow();
    expect(saves.map((s) => s.value)).toEqual(['one']);
    saves[0].answer.reject(new Error('disk full'));
    await vi.advanceTimersByTimeAsync(0);
    expect(saves.map((s) => s.value)).toEqual(['one', 'two']);
    saves[1].answer.resolve();
    await vi.advanceTimersByTimeAsync(0);
    saves[2].answer.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['start:one', 'end:one', 'failed:disk full', 'start:two', 'end:two', 'start:three', 'end:three']);
  });

  it('flush sends the waiting edit at once and resolves only when every save so far has finished', async () => {
    const { queue, copy, saves } = harness();
    copy.value = 'a';
    queue.edited();
    await vi.advanceTimersByTimeAsync(450);
    copy.value = 'b';
    queue.edited();
    let flushed = false;
    const flushing = queue.flush().then(() => {
      flushed = true;
    });
    expect(queue.isPending()).toBe(false);
    saves[0].answer.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(saves.map((s) => s.value)).toEqual(['a', 'b']);
    expect(flushed).toBe(false);
    saves[1].answer.resolve();
    await flushing;
    expect(flushed).toBe(true);
    // Nothing waits any more: the pause ended by the flush sends nothing later.
    await vi.advanceTimersByTimeAsync(1000);
    expect(saves).toHaveLength(2);
  });

  it.each([
    ['the only save failed', ['fail'], 'full'],
    ['a save succeeded after a failure', ['fail', 'ok'], null],
    ['the last of two saves failed', ['ok', 'fail'], 'full'],
    ['no save was made', [], null],
  ] as const)('flush rejects only when the last save failed (%s)', async (_name, outcomes, rejection) => {
    const { queue, copy, saves } = harness();
    for (const [i, outcome] of outcomes.entries()) {
      copy.value = `edit ${i}`;
      queue.edited();
      await vi.advanceTimersByTimeAsync(450);
      if (outcome === 'ok') saves[i].answer.resolve();
      else saves[i].answer.reject(new Error('full'));
    }
    if (rejection === null) await expect(queue.flush()).resolves.toBeUndefined();
    else await expect(queue.flush()).rejects.toThrow(rejection);
    expect(saves).toHaveLength(outcomes.length);
  });

  it('saves nothing while the window holds no copy', async () => {
    const { queue, copy, saves } = harness();
    copy.value = null;
    queue.edited();
    await vi.advanceTimersByTimeAsync(450);
    queue.edited();
    await queue.flush();
    expect(saves).toHaveLength(0);
    expect(queue.isPending()).toBe(false);
  });
});
