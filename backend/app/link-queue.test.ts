/*
 * Drives a LinkQueue with fake windows that record what was sent and how often the main window was
 * shown. A link travels from the constructor, deliver or handOver into one pending slot, and
 * leaves it when a live main window is attached and the page has been marked ready. The tests vary
 * the order of attach, markReady and deliver, since that order decides whether a link is sent,
 * waits or is replaced by a newer one.
 */
import { describe, expect, it } from 'vitest';
import { maxDeepLinkChars } from '../../src/lib/bridge';
import { LinkQueue, type LinkWindows } from './link-queue';

interface FakeWindows extends LinkWindows {
  /**
   * Declared again without readonly, so that windows() can fill it in after the object is made.
   */
  main: LinkWindows['main'];
  sent: string[];
  shown: number;
  destroyed: boolean;
}

function windows(withMain = true): FakeWindows {
  const fake: FakeWindows = {
    sent: [],
    shown: 0,
    destroyed: false,
    main: null,
    // Neither this nor send awaits anything, so both record during the call itself and the tests
    // can check the result without waiting.
    showMain: async () => {
      fake.shown += 1;
    },
  };
  if (withMain) {
    fake.main = {
      // Reads the flag at call time, which lets a test close the window after the fake was built.
      isDestroyed: () => fake.destroyed,
      send: async (event, value) => {
        fake.sent.push(`${event} ${String(value)}`);
      },
    };
  }
  return fake;
}

describe('link queue', () => {
  it('keeps the launch link until the page is ready, then delivers it once', () => {
    const queue = new LinkQueue(['--flag', 'tovrin://org/a', 'tovrin://org/b']);
    const target = windows();
    queue.attach(target);
    expect(target.sent).toEqual([]);
    queue.markReady();
    expect(target.sent).toEqual(['onDeepLink tovrin://org/a']);
    expect(target.shown).toBe(1);
    // Delivery emptied the slot, so a page that reports ready a second time, as after a reload,
    // does not get the same link again.
    queue.markReady();
    expect(target.sent).toEqual(['onDeepLink tovrin://org/a']);
  });

  it('delivers only the newest of the links that came before the page was ready', () => {
    const queue = new LinkQueue(['tovrin://first']);
    queue.deliver('tovrin://before-windows');
    const target = windows();
    queue.attach(target);
    queue.deliver('tovrin://newest');
    // The window comes forward at once; its page hears of the link when it is ready.
    expect([target.shown, target.sent]).toEqual([1, []]);
    queue.markReady();
    expect(target.sent).toEqual(['onDeepLink tovrin://newest']);
  });

  it('delivers at once when ready, and shows the main window each time', () => {
    const queue = new LinkQueue([]);
    const target = windows();
    queue.attach(target);
    queue.markReady();
    queue.deliver('tovrin://add');
    queue.deliver('tovrin://report');
    expect([target.shown, target.sent]).toEqual([2, ['onDeepLink tovrin://add', 'onDeepLink tovrin://report']]);
  });

  it.each([
    ['a link longer than a link may be', 'tovrin://' + 'x'.repeat(maxDeepLinkChars)],
    ['something other than text', 42],
    ['nothing', undefined],
  ])('drops %s and keeps the link that waited', (_what, text) => {
    const queue = new LinkQueue(['tovrin://waiting']);
    const target = windows();
    queue.attach(target);
    // A refused value returns before the slot is touched. The long case is 9 characters over the
    // limit, because the prefix is added to a full-length run of x.
    queue.deliver(text);
    queue.markReady();
    expect(target.sent).toEqual(['onDeepLink tovrin://waiting']);
  });

  it('takes a link of exactly the longest length', () => {
    const queue = new LinkQueue([]);
    const target = windows();
    queue.attach(target);
    queue.markReady();
    // The prefix counts towards the limit, so its length is taken off the run of x to land exactly
    // on the longest length allowed.
    const longest = 'tovrin://' + 'x'.repeat(maxDeepLinkChars - 'tovrin://'.length);
    queue.deliver(longest);
    expect(target.sent).toEqual([`onDeepLink ${longest}`]);
  });

  it.each([
    ['has no main window', () => windows(false)],
    [
      'has a closed main window',
      () => {
        const target = windows();
        target.destroyed = true;
        return target;
      },
    ],
  ])('keeps the link while the program %s', (_what, make) => {
    const queue = new LinkQueue([]);
    const target = make();
    queue.attach(target);
    queue.markReady();
    queue.deliver('tovrin://later');
    // Although the queue is marked ready, deliver stops before showMain when there is no live main
    // window, so nothing is counted as shown and the link stays in the slot.
    expect([target.shown, target.sent]).toEqual([0, []]);
    // The main window made again takes it.
    const replacement = windows();
    queue.attach(replacement);
    // Attaching a new set of windows sends nothing by itself; the waiting link goes out when the
    // new page reports ready.
    queue.markReady();
    expect(replacement.sent).toEqual(['onDeepLink tovrin://later']);
  });

  it('takes a later launch: its link is delivered, without one the main window comes forward', () => {
    const queue = new LinkQueue([]);
    const target = windows();
    queue.attach(target);
    queue.markReady();
    queue.handOver(['--other']);
    expect([target.shown, target.sent]).toEqual([1, []]);
    queue.handOver(['tovrin://org/b']);
    expect([target.shown, target.sent]).toEqual([2, ['onDeepLink tovrin://org/b']]);
  });
});
