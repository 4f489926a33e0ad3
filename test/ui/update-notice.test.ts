// The update notice in a real headless Chromium against the in-page fake bridge: each state the
// main window shows, its controls, "Later", and the two usage events the page proposes.
// Screenshots of every state in both appearances land in test-output/ui.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emptySession } from '../../src/lib/session';
import type { FakeOptions, FakeRecord } from './in-page-bridge';
import { installedTools, richDirectory, sampleWorkspace } from './sample-workspace';
import { startBuiltUi, type UiSession } from './screenshots';
import { pageSettled } from '../support/waits';

/**
 * Plays an app update through the notice by setting the state the page starts with and then
 * pushing further states into the fake bridge. What the page asks for in return is read from the
 * fake's record of calls, in the order they were made. The tests share one browser session, while
 * each opened page has its own fake and is closed in a finally block, so a failed expectation
 * leaves no page behind for the next test. Waiting for a text or a call comes before each
 * screenshot, as the page answers a pushed state in its own time.
 */
let ui: UiSession;
beforeAll(async () => {
  ui = await startBuiltUi();
}, 120_000);
afterAll(async () => {
  await ui?.close();
});

/**
 * Copies the sample state and its preferences to set the analytics switch, leaving the rest as it
 * is. Passing undefined for updates gives a page with no update state set up, as the analytics
 * test does.
 */
function options(updates: FakeOptions['updates'], analyticsEnabled = true): FakeOptions {
  const state = sampleWorkspace(richDirectory(Date.now()), 3);
  return {
    state: { ...state, preferences: { ...state.preferences, analyticsEnabled } },
    session: emptySession(),
    loginDelay: 400,
    tools: installedTools,
    updates,
  };
}

/**
 * Runs inside the page, where the fake lives. The name is passed as an argument because a function
 * sent to the page cannot see the test's variables. The result holds one argument list per call,
 * so a single download request reads [['download']].
 */
const calls = (page: import('playwright-core').Page, name: string) =>
  page.evaluate((n) => (window as unknown as { __fake: FakeRecord }).__fake.calls.filter((c) => c.name === n).map((c) => c.args), name);
/**
 * Sends a state to the page's listeners for update changes, which is how the tests move the notice
 * on without a real download.
 */
const emit = (page: import('playwright-core').Page, value: unknown) =>
  page.evaluate((v) => (window as unknown as { __fake: FakeRecord }).__fake.emit('onUpdateState', v), value);

describe('update notice', { timeout: 90_000 }, () => {
  for (const dark of [false, true]) {
    const look = dark ? 'dark' : 'light';
    for (const size of [
      { width: 1180, height: 760, name: 'default' },
      { width: 960, height: 620, name: 'minimum' },
    ]) {
      it(`offers, downloads and restarts into an update (${look}, ${size.name})`, async () => {
        const { page, shot, context } = await ui.open(options({ state: { status: 'available', version: '1.4.0' } }), { dark, ...size });
        try {
          const notice = page.getByRole('region', { name: 'App updates' });
          await notice.getByText('A new version of Tovrin is available · 1.4.0').waitFor();
          await shot(`update-available-${look}-${size.name}`);
          await notice.getByRole('button', { name: 'Download update' }).click();
          // Comparing the whole list also proves that one click made one request. Progress does
          // not follow from it here; the test emits it.
          await expect.poll(() => calls(page, 'updates')).toEqual([['download']]);

          await emit(page, { status: 'downloading', version: '1.4.0', percent: 42 });
          await notice.getByText('42%').waitFor();
          // The attribute is text, so the 42 percent sent as a number comes back as '42'.
          expect(await notice.getByRole('progressbar', { name: 'Downloading the update' }).getAttribute('value')).toBe('42');
          await shot(`update-downloading-${look}-${size.name}`);

          await emit(page, { status: 'ready', version: '1.4.0' });
          await notice.getByRole('button', { name: 'Restart and install' }).click();
          // The earlier download stays in the record, so the list shows the order and that the
          // download was not asked for twice.
          await expect.poll(() => calls(page, 'updates')).toEqual([['download'], ['install']]);
          await shot(`update-ready-${look}-${size.name}`);
        } finally {
          await context.close();
        }
      });
    }
  }

  it('shows a failed restart, hides on "Later" until the state changes, and never shows checking or errors', async () => {
    // The page starts with the update ready, and updateFailure makes the restart fail.
    const { page, shot, context } = await ui.open(
      options({ state: { status: 'ready', version: '1.4.0' }, updateFailure: 'No downloaded update is ready.' }),
    );
    try {
      const notice = page.getByRole('region', { name: 'App updates' });
      await notice.getByRole('button', { name: 'Restart and install' }).click();
      // The notice shows a sentence of its own and not the failure text given to the fake.
      await notice.getByText('Tovrin could not restart into the update. Try again.').waitFor();
      await shot('update-restart-failed-light-default');
      await notice.getByRole('button', { name: 'Later' }).click();
      await expect.poll(() => notice.count()).toBe(0);
      // Both states arrive after "Later" and differ from the hidden one, yet neither may bring the
      // notice back.
      await emit(page, { status: 'checking' });
      await emit(page, { status: 'error', error: 'Could not check for updates. Please try again later.' });
      expect(await notice.count()).toBe(0);
      // A new version to offer does end the hiding, so "Later" holds for the state it was pressed
      // in and not for the whole session.
      await emit(page, { status: 'available', version: '1.5.0' });
      await notice.getByText('A new version of Tovrin is available · 1.5.0').waitFor();
    } finally {
      await context.close();
    }
  });

  it('proposes the app-opened event once and each main screen, and nothing when analytics is off', async () => {
    const on = await ui.open(options(undefined));
    try {
      await on.page.getByRole('button', { name: 'Recipes' }).first().click();
      // Each inner list is one call with one event. The start gives app_opened and the first
      // screen, "all"; the click then adds "recipes" and no second app_opened.
      await expect
        .poll(() => calls(on.page, 'analyticsTrack'))
        .toEqual([
          [{ name: 'app_opened', properties: { surface: 'desktop' } }],
          [{ name: 'screen_viewed', properties: { screen: 'all' } }],
          [{ name: 'screen_viewed', properties: { screen: 'recipes' } }],
        ]);
    } finally {
      await on.context.close();
    }
    const off = await ui.open(options(undefined, false));
    try {
      await off.page.getByRole('button', { name: 'Recipes' }).first().click();
      // The events are proposed as the screen shows: once it is drawn, one would have gone out.
      await off.page.getByRole('heading', { name: 'Recipes' }).first().waitFor();
      // An empty record is also what a page that has not got that far would show, so the check has
      // to wait until the page has drawn and settled.
      await pageSettled(off.page);
      expect(await calls(off.page, 'analyticsTrack')).toEqual([]);
    } finally {
      await off.context.close();
    }
  });
});
