/*
 * Evaluates the generated script in a separate `node:vm` context and uses the `tovrin` object it
 * leaves on that context's global. `page` supplies a binding that records each call and answers as
 * the case decides; events go the other way, through the function under `deliverName`. Cases about
 * a missing binding or the desktop platform build their own global instead.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { desktopPlatformOf } from '../../src/lib/bridge';
import { bridgeScript, deliverName } from './bridge-script';

// Runs the script in an empty global, with a binding that answers like the back end.
function page(answer: (name: string, args: unknown[]) => unknown) {
  const calls: [string, unknown[]][] = [];
  const global: Record<string, unknown> = {
    __tovrinCall: async (name: string, args: unknown[]) => {
      calls.push([name, args]);
      return answer(name, args);
    },
    setTimeout,
  };
  // `runInNewContext` uses this very object as the script's global, so whatever the script defines
  // can be read from it afterwards.
  runInNewContext(bridgeScript({ requests: ['load', 'save'], oneWay: ['window'], events: ['onState', 'onDeepLink'] }), global);
  return { global, calls, tovrin: global.tovrin as Record<string, (...a: unknown[]) => unknown> };
}

describe('bridge script', () => {
  it('offers exactly the registered operations and events, frozen', () => {
    const { tovrin } = page(() => ({ ok: true, value: null }));
    // The comparison includes order: requests, then one-way operations, then events.
    expect(Object.keys(tovrin)).toEqual(['load', 'save', 'window', 'onState', 'onDeepLink']);
    expect(Object.isFrozen(tovrin)).toBe(true);
  });

  it('forwards calls and turns failures into errors carrying the message as it stands', async () => {
    const { tovrin, calls } = page((name) =>
      name === 'load' ? { ok: true, value: { revision: 3 } } : { ok: false, message: 'Untrusted IPC sender.' },
    );
    await expect(tovrin.load()).resolves.toEqual({ revision: 3 });
    // The anchored pattern rejects any added prefix or suffix; a plain string would also match as
    // part of a longer message.
    await expect(tovrin.save({ revision: 3 })).rejects.toThrow(/^Untrusted IPC sender\.$/);
    // The binding answers this call with a failure too, yet the page gets undefined: a one-way
    // call reports nothing back. The list below is checked without waiting, so the call must reach
    // the binding before `window` returns.
    expect(tovrin.window('close')).toBeUndefined();
    expect(calls).toEqual([
      ['load', []],
      ['save', [{ revision: 3 }]],
      ['window', ['close']],
    ]);
  });

  it.each([
    [
      'a coded answer',
      { ok: false, message: 'Confirm first.', code: 'production-confirmation' },
      'Confirm first.',
      'production-confirmation',
    ],
    ['an answer without a code', { ok: false, message: 'Disk full.' }, 'Disk full.', 'failed'],
    ['no answer at all', undefined, 'Bridge unavailable.', 'bridge-unavailable'],
  ])('gives the page the kind of %s', async (_name, answer, message, code) => {
    const { tovrin } = page(() => answer);
    // Turns a rejection into a value so that message and code can both be checked. A call that
    // resolved would give null and fail the first check.
    const error = await (tovrin.load() as Promise<unknown>).then(
      () => null,
      (e: unknown) => e as Error & { code: unknown },
    );
    expect(error?.message).toBe(message);
    expect(error?.code).toBe(code);
  });

  it('fails with the unavailable kind while the back end has no binding', async () => {
    // Without `__tovrinCall` the call must end in the same message and code as an undefined
    // answer.
    const global: Record<string, unknown> = { setTimeout };
    runInNewContext(bridgeScript({ requests: ['load'], oneWay: [], events: [] }), global);
    const tovrin = global.tovrin as { load: () => Promise<unknown> };
    await expect(tovrin.load()).rejects.toMatchObject({ message: 'Bridge unavailable.', code: 'bridge-unavailable' });
  });

  it('delivers events to subscribers until they unsubscribe', () => {
    const { global, tovrin } = page(() => ({ ok: true, value: null }));
    const seen: unknown[] = [];
    const stop = tovrin.onDeepLink((v: unknown) => seen.push(v)) as () => void;
    const deliver = global[deliverName] as (n: string, v: unknown) => void;
    deliver('onDeepLink', 'tovrin://add');
    // Nobody listens to `onState`, and `onUnknown` was never registered; neither delivery may
    // throw or reach the deep-link listener.
    deliver('onState', { revision: 1 });
    deliver('onUnknown', 1);
    stop();
    deliver('onDeepLink', 'tovrin://report');
    expect(seen).toEqual(['tovrin://add']);
  });

  it.each([
    ['darwin', 'mac'],
    ['win32', 'windows'],
    ['linux', 'linux'],
    ['freebsd', 'linux'],
  ])('tells a page on %s that its desktop is %s, beside the operations and unchangeable', (nodePlatform, platform) => {
    const global: Record<string, unknown> = { setTimeout };
    runInNewContext(bridgeScript({ requests: ['load'], oneWay: [], events: [] }, { platform: desktopPlatformOf(nodePlatform) }), global);
    const desktop = global.tovrinDesktop as { platform: string };
    expect(desktop).toEqual({ platform });
    expect(Object.isFrozen(desktop)).toBe(true);
    // The platform sits in its own global, so the keys of `tovrin` remain the registered names
    // alone.
    expect(Object.keys(global.tovrin as object)).toEqual(['load']);
  });

  it('leaves the desktop unnamed when it is not given', () => {
    const { global } = page(() => ({ ok: true, value: null }));
    // `in` also catches a property that exists but holds undefined.
    expect('tovrinDesktop' in global).toBe(false);
  });
});
