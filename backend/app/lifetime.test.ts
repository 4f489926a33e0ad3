/*
 * Exercises the shutdown order with small steps that write their names into a list, so that each
 * test can compare the list with the expected order. Steps joined through defer run last to first,
 * while stops joined through onEnding run before them. The tests also cover a failing step,
 * repeated calls to end and objects that join during or after the end.
 */
import { describe, expect, it } from 'vitest';
import { Lifetime } from './lifetime';

/**
 * A real 5 ms pause: a step that waits on it would be overtaken by the next one if the end did not
 * await each close.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('lifetime', () => {
  it('closes in the reverse order of joining, each step finished before the next begins', async () => {
    const lifetime = new Lifetime();
    const seen: string[] = [];
    for (const name of ['lock', 'store', 'shell', 'windows']) {
      lifetime.defer(name, async () => {
        seen.push(`${name} begins`);
        await tick();
        seen.push(`${name} ends`);
      });
    }
    await lifetime.end();
    expect(seen).toEqual([
      'windows begins',
      'windows ends',
      'shell begins',
      'shell ends',
      'store begins',
      'store ends',
      'lock begins',
      'lock ends',
    ]);
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error('tray gone');
      },
    ],
    ['rejects', () => Promise.reject(new Error('tray gone'))],
  ])('runs every other step when one %s, and reports it by name', async (_how, failing) => {
    // Each failure is kept as a pair of step name and message, so the test sees which step was
    // reported as well as that one was.
    const reported: [string, string][] = [];
    const lifetime = new Lifetime((name, error) => reported.push([name, (error as Error).message]));
    const seen: string[] = [];
    lifetime.defer('store', () => seen.push('store'));
    lifetime.defer('tray', failing);
    lifetime.defer('shortcut', () => seen.push('shortcut'));
    await expect(lifetime.end()).resolves.toBeUndefined();
    // The tray step fails between these two, and store still closes after it; a failure that
    // escaped the loop would leave store out.
    expect(seen).toEqual(['shortcut', 'store']);
    expect(reported).toEqual([['tray', 'tray gone']]);
  });

  it('stops what takes new work at once, before the first step, and says it is ending from the start', async () => {
    const lifetime = new Lifetime();
    const seen: string[] = [];
    lifetime.defer('windows', () => seen.push(`windows, ending ${lifetime.ending}`));
    lifetime.onEnding('runner', () => seen.push(`runner refuses, ending ${lifetime.ending}`));
    expect(lifetime.ending).toBe(false);
    // Deliberately not awaited: an async function runs up to its first await within the call, so
    // the stop and the start of the first close have already happened when end() returns.
    const ended = lifetime.end();
    // The stop and the first step's start run before end() returns.
    expect(seen).toEqual(['runner refuses, ending true', 'windows, ending true']);
    await ended;
  });

  it('ends once, however often it is asked', async () => {
    const lifetime = new Lifetime();
    let closed = 0;
    lifetime.defer('store', async () => {
      await tick();
      closed += 1;
    });
    const first = lifetime.end();
    // toBe compares identity, so end() has to hand back the stored promise itself and could not be
    // an async method, which would wrap it in a new one.
    expect(lifetime.end()).toBe(first);
    await Promise.all([first, lifetime.end()]);
    expect(closed).toBe(1);
  });

  it('closes an object that joins while the end runs or after it, and stops one that joins late', async () => {
    const lifetime = new Lifetime();
    const seen: string[] = [];
    lifetime.defer('store', () => seen.push('store'));
    lifetime.defer('windows', async () => {
      // The shell was still being launched when the end began.
      lifetime.defer('shell', () => seen.push('shell'));
      // By now shell lies on top of store in the list, so the running loop takes it next and store
      // stays last.
      await tick();
      seen.push('windows');
    });
    await lifetime.end();
    expect(seen).toEqual(['windows', 'shell', 'store']);
    // The end is over, so defer starts a new unwinding by itself and onEnding runs its stop
    // straight away instead of storing it.
    lifetime.defer('tray', () => seen.push('tray'));
    lifetime.onEnding('runner', () => seen.push('runner'));
    await tick();
    expect(seen.slice(3)).toEqual(['tray', 'runner']);
  });
});
