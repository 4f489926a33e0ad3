// The org screens in a real headless Chromium, built with vite and served like the shell serves
// them, against the in-page fake bridge. Screenshots of the main states land in test-output/ui.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Org, WorkspaceState } from '../../src/lib/model';
import { emptySession } from '../../src/lib/session';
import type { FakeOptions } from './in-page-bridge';
import { installedTools, richDirectory, sampleOrg, sampleWorkspace } from './sample-workspace';
import { startBuiltUi, type UiSession } from './screenshots';
import { pageSettled, quietPeriod } from '../support/waits';

let ui: UiSession;

beforeAll(async () => {
  ui = await startBuiltUi();
}, 120_000);

afterAll(async () => {
  await ui?.close();
});

function options(state: WorkspaceState, extra: Partial<FakeOptions> = {}): FakeOptions {
  return { state, session: emptySession(), loginDelay: 400, tools: installedTools, ...extra };
}

const full = () => sampleWorkspace(richDirectory(Date.now()), 3);

describe('org screen in the browser', { timeout: 90_000 }, () => {
  for (const dark of [false, true]) {
    const look = dark ? 'dark' : 'light';

    it(`shows the first-org empty state (${look})`, async () => {
      const { page, shot, context } = await ui.open(options(sampleWorkspace([], 0)), { dark });
      await page.getByRole('heading', { name: 'Your orgs, all in one place.' }).waitFor();
      await expect(page.getByText('Connect a Salesforce org to get started.').isVisible()).resolves.toBe(true);
      expect(await page.locator('html').getAttribute('data-theme')).toBe(look);
      await shot(`empty-${look}`);
      await context.close();
    });

    it(`lists, filters and details a full directory (${look})`, async () => {
      const { page, shot, context } = await ui.open(options(full()), { dark });
      const rows = page.locator('.org-row');
      await rows.first().waitFor();
      expect(await rows.count()).toBe(7);
      await expect(page.locator('.toolbar-subtitle').textContent()).resolves.toBe('7 of 7');
      await expect(page.locator('.org-row[data-org-id="o-feature-x"] .org-row-subline').textContent()).resolves.toBe('expires in 2d');
      await page.locator('.org-row[data-org-id="o-acme-uat"]').click();
      await expect(page.locator('.details-alias').textContent()).resolves.toBe('acme-uat');
      await shot(`directory-${look}`);

      await page.getByRole('searchbox', { name: 'Search' }).fill('acme');
      await expect.poll(() => rows.count()).toBe(3);
      await expect(page.locator('.toolbar-subtitle').textContent()).resolves.toBe('3 of 7');
      await page.locator('.filter-bar').getByRole('button', { name: 'UAT' }).click();
      await expect.poll(() => rows.count()).toBe(1);
      await page.getByRole('searchbox', { name: 'Search' }).fill('nothing-like-this');
      await page.getByRole('heading', { name: 'No orgs match.' }).waitFor();
      await page.getByRole('button', { name: 'Clear filters' }).click();
      await expect.poll(() => rows.count()).toBe(7);

      await page.locator('.org-row[data-org-id="o-initech-qa"]').click();
      await page.getByRole('heading', { name: 'Session expired' }).waitFor();
      await page.getByRole('button', { name: 'Edit' }).click();
      await shot(`details-edit-${look}`);
      await context.close();
    });
  }

  it('adds an org through the browser login and shows each step', async () => {
    for (const dark of [false, true]) {
      const look = dark ? 'dark' : 'light';
      const { page, shot, context, fake } = await ui.open(options(full(), { loginDelay: 1200 }), { dark });
      await page.locator('.org-row').first().waitFor();
      await page.keyboard.press('Control+n');
      const dialog = page.getByRole('dialog');
      await dialog.getByRole('heading', { name: 'Add a Salesforce org' }).waitFor();
      await expect(page.evaluate(() => document.activeElement?.getAttribute('placeholder'))).resolves.toBe('e.g. acme-uat');
      await page.keyboard.type('globex-uat');
      await dialog.getByLabel('Tags').fill(' Globex , ,UAT ');
      await shot(`add-form-${look}`);
      await dialog.getByRole('button', { name: 'Authorize in browser' }).click();
      await dialog.getByRole('heading', { name: 'Waiting for your browser' }).waitFor();
      await page.keyboard.press('Escape');
      await expect(dialog.isVisible()).resolves.toBe(true);
      await shot(`add-waiting-${look}`);
      await dialog.getByRole('heading', { name: 'You’re connected.' }).waitFor({ timeout: 10_000 });
      await shot(`add-connected-${look}`);
      const action = await fake((r) => r.calls.find((c) => c.name === 'action')!.args[0]);
      expect(action).toEqual({
        kind: 'authorize',
        org: { alias: 'globex-uat', type: 'Sandbox', loginUrl: 'https://test.salesforce.com', tags: ['Globex', 'UAT'] },
      });
      await dialog.getByRole('button', { name: 'Done' }).click();
      await expect(page.locator('.details-alias').textContent()).resolves.toBe('globex-uat');
      await expect(page.locator('.status-line').textContent()).resolves.toContain('Connected');
      await page.getByText('Authorized via sf org login web').waitFor();
      await shot(`log-open-${look}`);
      await context.close();
    }
  });

  it('says the Salesforce CLI is missing before Authorize, and finds it once installed', async () => {
    const noSf = installedTools.map((tool) =>
      tool.name === 'sf' ? { ...tool, version: null, installCommand: 'npm install -g @salesforce/cli' } : tool,
    );
    for (const dark of [false, true]) {
      const look = dark ? 'dark' : 'light';
      const { page, shot, context, fake } = await ui.open(options(full(), { tools: noSf }), { dark });
      await page.locator('.org-row').first().waitFor();
      await page.getByRole('button', { name: 'Add org' }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByLabel('Alias').fill('globex-uat');
      const notice = dialog.getByTestId('sf-missing');
      await expect(notice.textContent()).resolves.toContain('The Salesforce CLI (sf) is not installed');
      await expect(notice.locator('.command-preview').textContent()).resolves.toBe('$ npm install -g @salesforce/cli');
      await expect(dialog.getByRole('button', { name: 'Authorize in browser' }).isDisabled()).resolves.toBe(true);
      await expect(dialog.getByRole('button', { name: 'Save for later' }).isEnabled()).resolves.toBe(true);
      await page.keyboard.press('Enter');
      await shot(`add-no-sf-${look}`);
      expect(await fake((r) => r.calls.filter((c) => c.name === 'action').length)).toBe(0);

      await fake((r) => {
        r.tools.find((t) => t.name === 'sf')!.version = '2.150.2';
      });
      await dialog.getByRole('button', { name: 'Check again' }).click();
      await notice.waitFor({ state: 'detached' });
      await expect(dialog.getByLabel('Alias').inputValue()).resolves.toBe('globex-uat');
      await expect(dialog.getByRole('button', { name: 'Authorize in browser' }).isEnabled()).resolves.toBe(true);
      await context.close();
    }
  });

  it('saves an org for later with trimmed tags, and refuses a taken alias', async () => {
    const { page, context, fake } = await ui.open(options(full()));
    await page.locator('.org-row').first().waitFor();
    await page.getByRole('button', { name: 'Add org' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Alias').fill('acme-uat');
    await dialog.getByRole('button', { name: 'Save for later' }).click();
    await expect(dialog.getByRole('alert').textContent()).resolves.toBe('This alias already exists.');
    await dialog.getByLabel('Alias').fill('bad alias!');
    await dialog.getByRole('button', { name: 'Save for later' }).click();
    await expect(dialog.getByRole('alert').textContent()).resolves.toContain('Alias must start with a letter or number');
    await dialog.getByLabel('Alias').fill('later-org');
    await dialog.getByLabel('Login URL').fill('https://admin:secret@test.salesforce.com');
    await dialog.getByRole('button', { name: 'Authorize in browser' }).click();
    await expect(dialog.getByRole('alert').textContent()).resolves.toBe('Use an HTTPS URL without credentials.');
    await expect(dialog.getByLabel('Alias').inputValue()).resolves.toBe('later-org');
    await dialog.getByRole('button', { name: 'Prod' }).click();
    await expect(dialog.getByLabel('Login URL').inputValue()).resolves.toBe('https://login.salesforce.com');
    await dialog.getByLabel('Tags').fill('  Beta ,, Acme  ');
    await dialog.getByRole('button', { name: 'Save for later' }).click();
    await page.getByRole('status').getByText('later-org saved · authorize whenever you’re ready').waitFor();
    const saved = await fake((r) => r.state.orgs.find((o) => o.alias === 'later-org'));
    expect(saved).toMatchObject({
      status: 'NotAuthorized',
      type: 'Production',
      tags: ['Beta', 'Acme'],
      username: '— authorize on first open —',
    });
    await expect(page.locator('.org-row-selected .org-row-subline').textContent()).resolves.toBe('Authorization required');
    expect(await fake((r) => r.calls.filter((c) => c.name === 'action').length)).toBe(0);
    await context.close();
  });

  it('moves and opens with the keyboard, refuses unconnected orgs and shows an error toast', async () => {
    for (const dark of [false, true]) {
      const look = dark ? 'dark' : 'light';
      const state = full();
      state.preferences.lastSelectedOrg = 'o-acme-prod';
      const { page, context, fake, shot } = await ui.open(options(state), { dark });
      await page.locator('.org-row-selected').waitFor();
      await page.keyboard.press('ArrowDown');
      await expect(page.locator('.details-alias').textContent()).resolves.toBe('acme-uat');
      await page.keyboard.press('ArrowUp');
      await page.keyboard.press('ArrowUp');
      await expect(page.locator('.details-alias').textContent()).resolves.toBe('acme-prod');
      await page.keyboard.press('Control+Enter');
      await page.getByRole('status').getByText('Opened acme-prod in browser').waitFor();
      const opens = await fake((r) => r.calls.filter((c) => c.name === 'action').map((c) => c.args[0]));
      expect(opens).toEqual([{ kind: 'open', id: 'o-acme-prod' }]);
      for (let i = 0; i < 6; i++) await page.keyboard.press('ArrowDown');
      await expect(page.locator('.details-alias').textContent()).resolves.toBe('partner-uat');
      await page.keyboard.press('Enter');
      await page.getByRole('alert').getByText('partner-uat needs authorization first').waitFor();
      expect(await fake((r) => r.calls.filter((c) => c.name === 'action').length)).toBe(1);
      await shot(`error-toast-${look}`);
      await context.close();
    }
  });

  it('leaves Enter on a focused button to that button alone', async () => {
    const state = full();
    state.preferences.lastSelectedOrg = 'o-acme-prod';
    const { page, context, fake } = await ui.open(options(state));
    await page.locator('.org-row-selected').waitFor();
    // Share copies the link and Seed opens the seed picker; neither may also open the org.
    for (const name of ['Share', 'Seed']) {
      const button = page.locator('.details-actions button', { hasText: name }).first();
      await button.focus();
      await page.keyboard.press('Enter');
      await page.keyboard.press('Escape');
    }
    // Control+Enter still opens, and the open it sends is the only one.
    await page.locator('.org-list').focus();
    await page.keyboard.press('Control+Enter');
    await page.getByRole('status').getByText('Opened acme-prod in browser').waitFor();
    const opens = await fake((r) => r.calls.filter((c) => c.name === 'action' && (c.args[0] as { kind: string }).kind === 'open'));
    expect(opens.map((c) => c.args[0])).toEqual([{ kind: 'open', id: 'o-acme-prod' }]);
    await context.close();
  });

  it('opens destinations from the context menu and renames, keeping edit mode on a refused rename', async () => {
    const { page, context, fake } = await ui.open(options(full()));
    await page.locator('.org-row').first().waitFor();
    await page.locator('.org-row[data-org-id="o-acme-uat"]').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Open Developer Console' }).click();
    await page.getByRole('status').getByText('Opened acme-uat in browser').waitFor();
    expect(await fake((r) => r.calls.filter((c) => c.name === 'action').map((c) => c.args[0]))).toEqual([
      { kind: 'open', id: 'o-acme-uat', path: 'console' },
    ]);
    await page.getByRole('button', { name: 'Edit' }).click();
    await page.getByLabel('Org alias').fill('acme-prod');
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByRole('alert').getByText('Use a valid, unique alias.').waitFor();
    await expect(page.getByLabel('Org alias').isVisible()).resolves.toBe(true);
    // Refused in the window: the back end is not asked.
    expect(await fake((r) => r.calls.filter((c) => c.name === 'action').length)).toBe(1);
    await page.getByLabel('Instance URL').fill('https://acme--uat.sandbox.my.salesforce.com/?sid=abc');
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByRole('alert').getByText('Use an HTTPS URL without credentials.').waitFor();
    await page.getByLabel('Instance URL').fill('https://acme--uat2.sandbox.my.salesforce.com/');
    await page.getByLabel('Org alias').fill('acme-uat2');
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByRole('status').getByText('Alias updated').waitFor();
    await expect(page.locator('.details-alias').textContent()).resolves.toBe('acme-uat2');
    const org = await fake((r) => r.state.orgs.find((o) => o.id === 'o-acme-uat'));
    expect(org).toMatchObject({ alias: 'acme-uat2', instanceUrl: 'https://acme--uat2.sandbox.my.salesforce.com' });
    await context.close();
  });

  it('removes a scratch org with its deletion, then the last org, ending on the empty state', async () => {
    const orgs: Org[] = [sampleOrg({ id: 's1', alias: 'scratchy', type: 'Scratch' }), sampleOrg({ id: 'p1', alias: 'solo' })];
    const { page, context, fake } = await ui.open(options(sampleWorkspace(orgs, 1)));
    await page.locator('.org-row').first().waitFor();
    await page.keyboard.press('Control+Backspace');
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('heading', { name: 'Remove scratchy?' }).waitFor();
    await expect(page.evaluate(() => document.activeElement?.textContent)).resolves.toBe('Cancel');
    await dialog.getByRole('switch').check();
    await dialog.getByRole('button', { name: 'Remove org' }).click();
    await page.getByRole('status').getByText('Removed scratchy').waitFor();
    await expect(page.locator('.details-alias').textContent()).resolves.toBe('solo');
    await page.keyboard.press('Control+Backspace');
    await expect(dialog.getByRole('switch').count()).resolves.toBe(0);
    await dialog.getByRole('button', { name: 'Remove org' }).click();
    await page.getByRole('heading', { name: 'Your orgs, all in one place.' }).waitFor();
    expect(await page.locator('.details').count()).toBe(0);
    const removes = await fake((r) => r.calls.filter((c) => c.name === 'action').map((c) => c.args[0]));
    expect(removes).toEqual([
      { kind: 'remove', id: 's1', deleteScratch: true },
      { kind: 'remove', id: 'p1', deleteScratch: false },
    ]);
    await context.close();
  });

  it('builds only the rows around the visible ones above 100 orgs and sends one save per burst', async () => {
    const many = Array.from({ length: 101 }, (_, i) => sampleOrg({ id: `m${i}`, alias: `org-${String(i).padStart(3, '0')}` }));
    const { page, context, fake } = await ui.open(options(sampleWorkspace(many, 1)));
    await page.locator('.org-row').first().waitFor();
    const built = await page.locator('.org-row').count();
    expect(built).toBeLessThan(40);
    await page.locator('.org-list').evaluate((list) => {
      list.scrollTop = 62 * 90;
    });
    await page.locator('.org-row[data-org-id="m95"]').waitFor();
    expect(await page.locator('.org-row[data-org-id="m0"]').count()).toBe(0);

    await page.keyboard.press('Control+l');
    const separator = page.getByRole('separator', { name: 'Resize command log' });
    await separator.focus();
    for (let i = 0; i < 5; i++) await separator.press('ArrowUp');
    const heights = () => fake((r) => r.saves.map((s) => s.preferences.logDrawerHeight));
    await expect.poll(heights).toEqual([310]);
    // Still one save a while later (longer than the screen's pause before a save): the burst
    // was not saved key by key.
    await quietPeriod(600);
    await expect(heights()).resolves.toEqual([310]);
    await context.close();
  });

  it('follows the system appearance live, switches on request and shows a problem once', async () => {
    const { page, context, fake, shot } = await ui.open(options(full()));
    await page.locator('.org-row').first().waitFor();
    const theme = () => page.locator('html').getAttribute('data-theme');
    await expect(theme()).resolves.toBe('light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(theme).toBe('dark');
    await page.keyboard.press('Control+Shift+D');
    await expect.poll(theme).toBe('light');
    await page.getByRole('button', { name: 'Switch to dark appearance' }).click();
    await expect.poll(theme).toBe('dark');
    // Both switches may land in one save or, on a slow machine, in two: the last one stores dark.
    await expect.poll(() => fake((r) => r.saves.map((s) => s.preferences.appearance).at(-1))).toBe('dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(theme).toBe('dark');

    await fake((r) => r.emit('onReportProblem', 'TypeError: boom'));
    const banner = page.getByRole('alert').filter({ hasText: 'Tovrin encountered an unexpected error.' });
    await banner.waitFor();
    await shot('problem-banner-dark');
    await page.getByRole('button', { name: 'Dismiss error report suggestion' }).click();
    await fake((r) => r.emit('onReportProblem', 'TypeError: boom'));
    // A banner for the same problem would be drawn with the page's next frames.
    await pageSettled(page);
    await expect(banner.count()).resolves.toBe(0);
    await context.close();
  });

  it('keeps a pending edit through a broadcast and saves it before the next action', async () => {
    const { page, context, fake } = await ui.open(options(full()));
    await page.locator('.org-row[data-org-id="o-acme-uat"]').click();
    // The choice of org is saved first, so the tag below is the only edit waiting.
    await expect.poll(() => fake((r) => r.saves.at(-1)?.preferences.lastSelectedOrg)).toBe('o-acme-uat');
    const field = page.getByLabel('Add a tag to this org');
    await field.fill('Fresh');
    await field.press('Enter');
    await page.getByRole('status').getByText('Tag “Fresh” added').waitFor();
    await fake((r) =>
      r.emit('onState', { ...r.state, revision: r.state.revision + 5, orgs: r.state.orgs.map((o) => ({ ...o, tags: [] })) }),
    );
    await expect(page.locator('.details .tag-list').textContent()).resolves.toContain('Fresh');
    await page.getByRole('button', { name: 'Refresh org status' }).click();
    await page.getByRole('status').getByText('Org status refreshed').waitFor();
    const calls = await fake((r) => r.calls.filter((c) => c.name === 'save' || c.name === 'action').map((c) => c.name));
    expect(calls.slice(-2)).toEqual(['save', 'action']);
    const saved = await fake((r) => r.saves.at(-1)!.orgs.find((o) => o.id === 'o-acme-uat')!.tags);
    expect(saved).toEqual(['Acme', 'UAT', 'Fresh']);
    await context.close();
  });

  it('opens a workspace on an org and names the window after it', async () => {
    const { page, context, fake } = await ui.open(options(full()));
    await page.locator('.org-row[data-org-id="o-globex-dev"]').click();
    await expect.poll(() => page.title()).toBe('Tovrin');
    await page.getByRole('button', { name: 'Open workspace' }).click();
    await expect.poll(() => page.title()).toBe('globex-dev — Tovrin');
    await expect(page.locator('.toolbar h1').textContent()).resolves.toBe('Workbench');
    const session = await fake((r) => r.calls.filter((c) => c.name === 'workspaceSave').at(-1)!.args[0]);
    expect(session).toEqual({ orgId: 'o-globex-dev', recent: ['o-globex-dev'], pages: { 'o-globex-dev': 'workbench' }, documents: {} });
    await page.keyboard.press('Control+1');
    await expect(page.locator('.toolbar h1').textContent()).resolves.toBe('All orgs');
    await context.close();
  });

  it('keeps the focus inside a sheet and gives it back when the sheet closes', async () => {
    const { page, context } = await ui.open(options(full()));
    await page.locator('.org-row').first().waitFor();
    const addButton = page.getByRole('button', { name: 'Add org' });
    await addButton.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    for (let i = 0; i < 14; i++) {
      await page.keyboard.press(i % 3 === 0 ? 'Shift+Tab' : 'Tab');
      await expect(page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null)).resolves.toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(dialog.count()).resolves.toBe(0);
    await expect(page.evaluate(() => document.activeElement?.textContent)).resolves.toBe('Add org');
    await page.keyboard.press('Control+n');
    await dialog.waitFor();
    await page.mouse.click(10, 790);
    await expect(dialog.count()).resolves.toBe(0);
    await context.close();
  });

  it('follows new log lines near the bottom, copies a line and keeps the drawer within its bounds', async () => {
    const { page, context, fake, shot } = await ui.open(options(full()));
    await page.locator('.org-row').first().waitFor();
    await page.keyboard.press('Control+l');
    await page.getByText('Ready. Commands Tovrin runs on your behalf appear here as they happen.').waitFor();
    await fake((r) => {
      for (let i = 0; i < 60; i++)
        r.emit('onLog', { id: `l${i}`, at: new Date().toISOString(), text: `line ${i}`, kind: i % 2 ? 'info' : 'command' });
    });
    const list = page.locator('.log-lines');
    const distance = () => list.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
    await expect.poll(distance).toBeLessThanOrEqual(1);
    await shot('log-lines-light');
    await list.evaluate((el) => {
      el.scrollTop = 0;
      el.dispatchEvent(new Event('scroll'));
    });
    await fake((r) => r.emit('onLog', { id: 'late', at: new Date().toISOString(), text: 'late line', kind: 'success' }));
    await page.getByText('late line').waitFor();
    await expect(list.evaluate((el) => el.scrollTop)).resolves.toBe(0);

    await page.getByText('line 3', { exact: true }).click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Copy line' }).click();
    await page.getByRole('status').getByText('Link copied · ready to share').waitFor();
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe('line 3');

    const separator = page.getByRole('separator', { name: 'Resize command log' });
    await separator.focus();
    for (let i = 0; i < 8; i++) await separator.press('ArrowDown');
    await expect(page.locator('.log-drawer').evaluate((el) => el.getBoundingClientRect().height)).resolves.toBe(120);
    for (let i = 0; i < 30; i++) await separator.press('ArrowUp');
    await expect(page.locator('.log-drawer').evaluate((el) => el.getBoundingClientRect().height)).resolves.toBe(400);
    await page.getByRole('button', { name: 'Clear', exact: true }).click();
    await page.getByText('Ready. Commands Tovrin runs on your behalf appear here as they happen.').waitFor();
    await context.close();
  });

  it('runs the window shortcuts: search, log, pages, share link and the remove dialog', async () => {
    const { page, context, shot } = await ui.open(options(full()));
    await page.locator('.org-row').first().waitFor();
    await page.keyboard.press('Control+f');
    await expect(page.evaluate(() => document.activeElement?.id)).resolves.toBe('toolbar-search');
    await page.keyboard.type('feature');
    await expect.poll(() => page.locator('.org-row').count()).toBe(2);
    await page.keyboard.press('ArrowDown');
    await expect(page.locator('.details-alias').textContent()).resolves.toBe('acme-prod');
    await page.locator('.org-list').focus();
    await page.keyboard.press('ArrowDown');
    await expect(page.locator('.details-alias').textContent()).resolves.toBe('feature-x');
    await page.keyboard.press('Control+c');
    await page.getByRole('status').getByText('Link copied · ready to share').waitFor();
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(
      'tovrin://org?alias=feature-x&url=https%3A%2F%2Ffeature-x.my.salesforce.com&type=Scratch&tags=Sales&login=https%3A%2F%2Ftest.salesforce.com',
    );
    await page.keyboard.press('Control+l');
    await page.locator('.log-drawer').waitFor();
    await page.keyboard.press('Control+l');
    await expect(page.locator('.log-drawer').count()).resolves.toBe(0);
    await page.keyboard.press('Control+Backspace');
    await page.getByRole('dialog').getByRole('heading', { name: 'Remove feature-x?' }).waitFor();
    await shot('remove-scratch-light');
    await page.keyboard.press('Control+3');
    await expect(page.locator('.toolbar h1').textContent()).resolves.toBe('All orgs');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Control+3');
    await expect(page.locator('.toolbar h1').textContent()).resolves.toBe('Tags');
    await expect(page.getByRole('searchbox', { name: 'Search' }).inputValue()).resolves.toBe('');
    await expect(page.getByRole('searchbox', { name: 'Search' }).getAttribute('placeholder')).resolves.toBe('Search tags');
    await page.keyboard.press('Control+2');
    await expect(page.locator('.toolbar-subtitle').textContent()).resolves.toBe('0 recipes');
    await context.close();
  });

  it('replaces the screen with the fallback when rendering fails', async () => {
    const broken = full();
    (broken.orgs[0] as unknown as { tags: null }).tags = null;
    const { page, context, fake } = await ui.open(options(broken));
    await page.getByRole('heading', { name: 'Something went wrong' }).waitFor();
    await page.getByText('You can report the error, then reload Tovrin.').waitFor();
    await page.getByRole('button', { name: 'Reload Tovrin' }).waitFor();
    const problems = await fake((r) => r.calls.filter((c) => c.name === 'reportProblem').map((c) => String(c.args[0])));
    expect(problems.length).toBeGreaterThan(0);
    expect(problems[0]).toContain('TypeError');
    await context.close();
  });

  it('starts the seed picker on the window seed from the menu and on the org default from the details', async () => {
    const seed = (id: string) => ({
      id,
      name: `Seed ${id}`,
      fileName: `${id}.recipe.yml`,
      yaml: '- object: Account\n',
      tags: [],
      isTemplate: true,
      author: 'you',
      updatedAt: new Date().toISOString(),
    });
    const state = { ...full(), recipes: [seed('first'), seed('recipe-1'), seed('t2')] };
    state.orgs = state.orgs.map((o) => (o.id === 'o-acme-uat' ? { ...o, defaultSeedId: 't2' } : o));
    const { page, context, fake } = await ui.open(options(state));
    await page.locator('.org-row').first().waitFor();
    const checked = (dialog: ReturnType<typeof page.getByRole>) => dialog.locator('input[type="radio"]:checked').getAttribute('value');

    const menuSeed = async (id: string, alias: string) => {
      await page.locator(`.org-row[data-org-id="${id}"]`).click({ button: 'right' });
      await page.getByRole('menuitem', { name: 'Seed…' }).click();
      const dialog = page.getByRole('dialog', { name: `Seed ${alias}` });
      await dialog.waitFor();
      return dialog;
    };
    let dialog = await menuSeed('o-acme-uat', 'acme-uat');
    await expect(checked(dialog)).resolves.toBe('recipe-1');
    await page.keyboard.press('Escape');
    expect(await fake((r) => r.calls.filter((c) => c.name === 'workspaceSave').length)).toBe(0);

    await page.locator('.details').getByRole('button', { name: 'Seed', exact: true }).click();
    dialog = page.getByRole('dialog', { name: 'Seed acme-uat' });
    await expect(checked(dialog)).resolves.toBe('t2');
    await page.keyboard.press('Escape');
    await expect
      .poll(() =>
        fake((r) =>
          r.calls
            .filter((c) => c.name === 'workspaceSave')
            .map((c) => (c.args[0] as { orgId: string }).orgId)
            .at(-1),
        ),
      )
      .toBe('o-acme-uat');

    // The details' seed button set the window's seed, which the menu now starts on for any org.
    dialog = await menuSeed('o-globex-dev', 'globex-dev');
    await expect(checked(dialog)).resolves.toBe('t2');
    await context.close();
  });

  it('builds every row with 100 orgs', async () => {
    const hundred = Array.from({ length: 100 }, (_, i) => sampleOrg({ id: `h${i}`, alias: `h-${i}` }));
    const { page, context } = await ui.open(options(sampleWorkspace(hundred, 1)));
    await page.locator('.org-row').first().waitFor();
    // The rows in view come first, the others a frame later.
    await expect.poll(() => page.locator('.org-row').count()).toBe(100);
    await context.close();
  });
});
