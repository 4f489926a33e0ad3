/*
 * Checks which pages are kept and which are closed, first on the address rule alone, then in a
 * real headless browser started on a throwaway profile. In the browser part, the watch under test
 * runs on one DevTools session while a second session opens pages and records the targets that
 * end. The cases share that browser and its record, so they tell their pages apart by target id.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findBrowser } from './browser-discovery';
import { firstPageUrl } from './chromium-launch';
import { appWindowMarkerUrl, programPageUrl } from './chromium-routing';
import { closeForeignPages, mayBeProgramPage } from './chromium-window-opening';
import { eventually, quietPeriod } from '../../test/support/waits';

describe('the pages the program keeps', () => {
  it.each([
    ['its page', `${programPageUrl}?workspace=abc`, true],
    ['the first address of a new app window', appWindowMarkerUrl('token'), true],
    ['the browser’s first page', firstPageUrl, true],
    ['a page not loaded yet', '', true],
    ['an empty page asked for over the DevTools protocol', 'about:blank', true],
    ['the browser’s new tab', 'chrome://newtab/', false],
    ['the new tab of another search engine', 'chrome://new-tab-page-third-party/', false],
    ['print preview', 'chrome://print/', false],
    ['another data page', 'data:text/html,<title>Other</title>', false],
    ['another site', 'https://tovrin.localhost.example.com/', false],
    ['the same host on another port', 'http://tovrin.localhost:8080/index.html', false],
    ['a local file', 'file:///etc/passwd', false],
    ['no address at all', 'not a url', false],
  ])('%s: kept %s', (_name, url, kept) => {
    // The whole origin is compared, so a longer host that merely begins like the program's, or the
    // same host on port 8080, is refused. `not a url` makes the URL parser throw, which counts as
    // refused too.
    expect(mayBeProgramPage(url)).toBe(kept);
  });
});

describe('closing the pages the browser opens on its own', () => {
  let context: BrowserContext;
  let session: CDPSession;
  let profile = '';
  // Ids of all ended targets are gathered as they come, so a page closed before its test starts to
  // wait is still found.
  const gone = new Set<string>();

  /** Whether a process still runs on the profile folder (a browser still writing its state). */
  const runsOnProfile = (): boolean =>
    readdirSync('/proc').some((pid) => {
      if (!/^\d+$/.test(pid)) return false;
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(profile);
      } catch {
        // A process may end between the listing and this read; it then no longer holds the
        // profile.
        return false;
      }
    });

  beforeAll(async () => {
    const executablePath = findBrowser();
    if (!executablePath) throw new Error('These checks need Chromium, Chrome or Edge.');
    profile = mkdtempSync(join(tmpdir(), 'tovrin-profile-'));
    context = await chromium.launchPersistentContext(profile, { executablePath, headless: true, args: ['--no-sandbox'] });
    await closeForeignPages(context);
    // A second DevTools client, as the browser's own keys would, opens the pages.
    session = await context.browser()!.newBrowserCDPSession();
    // Listening starts before discovery is switched on, and discovery is set per session, so the
    // watch's own does not serve this one.
    session.on('Target.targetDestroyed', ({ targetId }) => gone.add(targetId));
    await session.send('Target.setDiscoverTargets', { discover: true });
  }, 60_000);

  afterAll(async () => {
    // When no browser was found, the setup threw before either the context or the profile was set.
    await context?.close();
    // The folder goes only once the browser has stopped writing its state into it.
    if (!profile) return;
    if (process.platform === 'linux') await eventually('the browser to end', () => (runsOnProfile() ? undefined : true));
    rmSync(profile, { recursive: true, force: true });
  });

  it.each([
    ['a new tab', 'chrome://newtab/'],
    ['another site', 'https://example.com/'],
    ['a local file', 'file:///etc/hostname'],
  ])('closes %s at once', async (_name, url) => {
    const { targetId } = await session.send('Target.createTarget', { url, newWindow: true });
    await eventually(`${url} to be closed`, () => (gone.has(targetId) ? true : undefined));
  });

  it('closes a page of a private window', async () => {
    const { browserContextId } = await session.send('Target.createBrowserContext');
    // This target lives in a separate browser context, so it shows that the watch reaches beyond
    // the profile's own pages.
    const { targetId } = await session.send('Target.createTarget', { url: 'chrome://newtab/', newWindow: true, browserContextId });
    await eventually('the private page to be closed', () => (gone.has(targetId) ? true : undefined));
    await session.send('Target.disposeBrowserContext', { browserContextId });
  });

  it('keeps the program’s pages, also one whose load failed', async () => {
    // Nothing serves the program's origin here, so its page fails to load.
    const { targetId: program } = await session.send('Target.createTarget', { url: programPageUrl });
    const { targetId: empty } = await session.send('Target.createTarget', { url: 'about:blank' });
    // The driver reports a `chrome-error:` address here, which the address rule would refuse; the
    // page stays only if the browser's target still carries an accepted one.
    await eventually('the error page', () => context.pages().find((page) => page.url().startsWith('chrome-error:')));
    // Long enough for the watch to have acted, as it did at once for the pages above.
    await quietPeriod(1000);
    // An absence can't be waited for, so both ids are looked up once after the pause.
    expect([gone.has(program), gone.has(empty)]).toEqual([false, false]);
  });
});
