// The org directory driven through the real program's window, with the fake Salesforce CLI on
// the path: what the user sees, what the CLI was asked, and what the back end stored.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Org, WorkspaceState } from '../../src/lib/model';
import { createFakeWorld, loadWorldFixture, type FakeWorldHandle } from '../fakes/world';
import { appDir, eventually, recorded, startProgram, type Program } from './harness';
import { pageSettled, quietPeriod } from '../support/waits';

type Tovrin = typeof globalThis & { tovrin: import('../../src/lib/bridge').ServiceBridge };

/**
 * Screenshots land here for a person to look at; no check reads them back.
 */
const shots = resolve(appDir, 'test-output', 'e2e');

/**
 * One of these is shared by all tests of a `describe`. The tests build on each other's orgs, tags
 * and preferences, so they depend on running in order and can't be run alone or moved freely.
 */
interface Running {
  world: FakeWorldHandle;
  program: Program;
  main: Page;
}

/**
 * Starts the program on the given fake world and returns once `settle` accepts the stored state
 * and the window is drawn. On success the caller owns the result and must hand it to `shutDown`;
 * on failure everything is removed here and the error is passed on.
 */
async function launch(world: FakeWorldHandle, settle: (state: WorkspaceState) => boolean): Promise<Running> {
  let program: Program | undefined;
  try {
    // The fake tools run as processes of their own, so the paths to their state and log travel in
    // the environment. That puts them on the same world that the test changes and reads through
    // its handle.
    program = await startProgram({
      world: world.worldPath,
      env: { TOVRIN_FAKE_STATE: world.statePath, TOVRIN_FAKE_LOG: world.logPath },
    });
    const main = await program.main();
    await eventually('the first refresh to settle the directory', async () => (settle(await load(main)) ? true : undefined), 30_000);
    await main.locator('.app').waitFor({ timeout: 15_000 });
    return { world, program, main };
  } catch (error) {
    // The caller gets nothing to shut down.
    await program?.stop();
    // `program` is still undefined when the start itself failed, hence the optional calls. The
    // world exists in either case and is always cleaned up.
    program?.remove();
    world.cleanup();
    throw error;
  }
}

/**
 * Accepts undefined because a failed `launch` leaves the variable unset, having already cleaned up
 * after itself. The program is stopped before its folders go, so nothing is still using them.
 */
async function shutDown(running: Running | undefined): Promise<void> {
  if (!running) return;
  await running.program.stop();
  running.program.remove();
  running.world.cleanup();
}

const load = (main: Page) => main.evaluate(() => (globalThis as Tovrin).tovrin.load());
/**
 * Gives undefined for an unknown alias, which the tests also use to prove that an org is absent.
 */
const byAlias = (state: WorkspaceState, alias: string): Org | undefined => state.orgs.find((o) => o.alias === alias);

/** The sf commands the program ran, without the version checks of tool detection. */
function sf(world: FakeWorldHandle): string[][] {
  return world
    .calls('sf')
    .map((call) => call.argv)
    .filter((argv) => !argv.includes('--version'));
}

/**
 * Compares length, order and content through the JSON text, so the same flags in another order
 * count as a different command.
 */
const same = (a: readonly string[], b: readonly string[]) => JSON.stringify(a) === JSON.stringify(b);

/**
 * Searches the whole log, so an identical command from an earlier test satisfies it at once. It
 * proves something new only for arguments not used before; for a repeated command, count the calls
 * before and after instead.
 */
async function sfCalled(world: FakeWorldHandle, argv: string[]): Promise<void> {
  await eventually(`sf ${argv.join(' ')}`, () => (sf(world).some((call) => same(call, argv)) ? true : undefined));
}

/**
 * Success messages have the role `status` and failures the role `alert`, so neither helper can
 * mistake one for the other. A message still on screen from an earlier action with the same text
 * would match as well.
 */
const toast = (main: Page, text: string) => main.getByRole('status').getByText(text, { exact: true }).first().waitFor({ timeout: 20_000 });
const errorToast = (main: Page, text: string) =>
  main.getByRole('alert').getByText(text, { exact: true }).first().waitFor({ timeout: 20_000 });
/**
 * The anchors keep `dev` from matching `dev-main`, and the optional ● allows for the mark that an
 * alias cell can end in. The alias goes into the pattern unescaped, so it must not contain
 * characters special to regular expressions.
 */
const row = (main: Page, alias: string) =>
  main.locator('.org-row', { has: main.locator('.org-row-alias', { hasText: new RegExp(`^${alias}●?$`) }) });
/**
 * Waits until no save or write is under way: the stored revision holds still for longer than the
 * screen's pause before a save. A save waiting in the page has no sign outside it.
 */
async function settled(main: Page): Promise<WorkspaceState> {
  // Two equal readings 600 ms apart end the loop. With revisions 7, 8, 8 it waits twice and
  // returns the state at 8. It has no limit of its own; if writes never stopped, the test's
  // timeout would end it.
  let last = await load(main);
  for (;;) {
    await quietPeriod(600);
    const next = await load(main);
    if (next.revision === last.revision) return next;
    last = next;
  }
}

/** The refresh action is over (its toast shown), once its button is enabled again. */
const refreshed = (main: Page) => expect.poll(() => main.getByRole('button', { name: 'Refresh org status' }).isEnabled()).toBe(true);
const selectedAlias = (main: Page) => main.locator('.details-alias').textContent();

/** Revisions of the workspace broadcasts the page received so far. */
async function broadcasts(main: Page): Promise<number[]> {
  // The recording holds other events too, so it's narrowed to `onState`. The list grows for as
  // long as the page lives; a test notes its length first and then looks at what was added.
  return (await recorded(main)).filter((r) => r.event === 'onState').map((r) => (r.value as { revision: number }).revision);
}

/**
 * Each name gives two files, for example `empty-directory-light.png` and
 * `empty-directory-dark.png`. The page has to settle after each change of scheme, or the picture
 * could catch it half redrawn.
 */
async function shoot(main: Page, name: string): Promise<void> {
  mkdirSync(shots, { recursive: true });
  for (const colorScheme of ['light', 'dark'] as const) {
    await main.emulateMedia({ colorScheme });
    await pageSettled(main);
    await main.screenshot({ path: join(shots, `${name}-${colorScheme}.png`) });
  }
  // Back to light, so that the tests after a picture all go on with the same scheme.
  await main.emulateMedia({ colorScheme: 'light' });
}

describe('a directory that starts empty', { timeout: 90_000 }, () => {
  let running: Running;
  beforeAll(async () => {
    // `orgs` follows the spread and so empties the list of the basic world. The delay on `org
    // login web` holds the login open for 1.5 seconds, long enough to observe the waiting step and
    // to cancel it.
    const world = createFakeWorld({ ...loadWorldFixture('basic'), orgs: [], switches: { slowMs: { 'org login web': 1500 } } });
    // An empty directory looks the same before and after the first refresh, so no stored state
    // could tell that it's over. The predicate therefore passes at once, and the wait below
    // watches for the list command in the log.
    running = await launch(world, () => true);
    // The first refresh has run (and found nothing) before the user starts.
    await eventually(
      'the first org list',
      () => (sf(world).some((argv) => same(argv, ['org', 'list', '--all', '--json'])) ? true : undefined),
      30_000,
    );
    await running.main.getByText('sf 2.150.2', { exact: false }).waitFor({ timeout: 20_000 });
  }, 90_000);
  // Wrapped in a function so that `running` is read when the tests have ended; at this point it
  // has no value yet.
  afterAll(() => shutDown(running));

  it('shows the first-org empty state', async () => {
    const { main } = running;
    await main.getByRole('heading', { name: 'Your orgs, all in one place.' }).waitFor({ timeout: 20_000 });
    await main.getByText('Connect a Salesforce org to get started.', { exact: true }).waitFor();
    // The heading was awaited first, so these immediate counts describe the drawn empty state and
    // not a page still loading.
    expect(await main.locator('.org-row').count()).toBe(0);
    expect(await main.locator('.details').count()).toBe(0);
    await shoot(main, 'empty-directory');
  });

  it('adds an org through the browser login, showing each phase, and ends connected with its tags and activity', async () => {
    const { main, world } = running;
    await main.getByRole('button', { name: 'Add your first org' }).click();
    const dialog = main.getByRole('dialog');
    await dialog.getByRole('heading', { name: 'Add a Salesforce org' }).waitFor();
    // The alias field has the focus first: typing goes straight into it.
    await main.keyboard.type('globex-uat');
    // The spaces and the empty entry are deliberate: splitting at the commas, trimming and
    // dropping blanks turns this into `Globex` and `UAT`, the two tags expected in the stored org
    // below.
    await dialog.getByLabel(/^Tags/).fill(' Globex, ,UAT ');
    await expect
      .poll(() => dialog.locator('.command-preview').textContent())
      .toContain('globex-uat --instance-url https://test.salesforce.com');
    await shoot(main, 'add-org-form');

    await dialog.getByRole('button', { name: 'Authorize in browser' }).click();
    await dialog.getByRole('heading', { name: 'Waiting for your browser' }).waitFor();
    // While the login waits: the first step is done, the second is the current one.
    const stages = await dialog
      .locator('.progress-step')
      .evaluateAll((items) => items.map((li) => `${li.textContent?.replace(/^\d/, '')}:${li.className.split('progress-').pop()}`));
    expect(stages).toEqual([
      'Launching browser:done',
      'Waiting for authorization:current',
      'Fetching org details:pending',
      'Saving alias & tags:pending',
    ]);
    await shoot(main, 'add-org-waiting');
    await dialog.getByRole('heading', { name: 'You’re connected.' }).waitFor({ timeout: 30_000 });
    await dialog.getByText('globex-uat@example.com').waitFor();
    await toast(main, 'globex-uat connected');
    await dialog.getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => dialog.count()).toBe(0);

    // Nobody clicked the new org: finishing the dialog selects it.
    await expect.poll(() => selectedAlias(main)).toBe('globex-uat');
    await expect.poll(() => main.locator('.status-line').textContent()).toContain('Connected');
    await main.locator('.details .activity').getByText('Authorized via sf org login web').waitFor();
    expect(await row(main, 'globex-uat').locator('.org-row-tags').innerText()).toMatch(/Globex\s*UAT/);

    const state = await load(main);
    expect(byAlias(state, 'globex-uat')).toMatchObject({
      status: 'Connected',
      type: 'Sandbox',
      tags: ['Globex', 'UAT'],
      loginUrl: 'https://test.salesforce.com',
    });
    expect(byAlias(state, 'globex-uat')!.activity.map((a) => a.message)).toEqual(['Authorized via sf org login web']);
    // The tags were also added to the workspace's own list. Others may stand there too, in any
    // order.
    expect(state.tags.map((t) => t.name)).toEqual(expect.arrayContaining(['Globex', 'UAT']));
    const calls = sf(world);
    // The position is needed and not just the presence, because the details may be asked for only
    // after the login. A missing login gives -1 and fails the first check; a missing display gives
    // -1 and fails the second.
    const login = calls.findIndex((argv) =>
      same(argv, ['org', 'login', 'web', '--alias', 'globex-uat', '--instance-url', 'https://test.salesforce.com', '--json']),
    );
    const display = calls.findIndex((argv) => same(argv, ['org', 'display', '--target-org', 'globex-uat', '--json']));
    expect(login).toBeGreaterThanOrEqual(0);
    expect(display).toBeGreaterThan(login);
  });

  it('saves an org for later without asking the CLI, and refuses to open it', async () => {
    const { main, world } = running;
    // The number of sf commands so far. It must be the same after saving, which shows that saving
    // for later is local work.
    const before = sf(world).length;
    await main.keyboard.press('Control+n');
    const dialog = main.getByRole('dialog');
    // A fresh dialog: empty alias, the type kept from last time.
    await expect.poll(() => dialog.getByLabel('Alias').inputValue()).toBe('');
    await dialog.getByRole('button', { name: 'Prod' }).click();
    await expect.poll(() => dialog.getByLabel('Login URL').inputValue()).toBe('https://login.salesforce.com');
    // The alias added by the test before, so that it's taken. The refusal leaves the dialog open,
    // and the next lines correct the alias in the same form.
    await dialog.getByLabel('Alias').fill('globex-uat');
    await dialog.getByRole('button', { name: 'Save for later' }).click();
    await expect.poll(() => dialog.getByRole('alert').textContent()).toBe('This alias already exists.');

    await dialog.getByLabel('Alias').fill('later-prod');
    await dialog.getByLabel(/^Tags/).fill('Later');
    await dialog.getByRole('button', { name: 'Save for later' }).click();
    await toast(main, 'later-prod saved · authorize whenever you’re ready');
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(() => selectedAlias(main)).toBe('later-prod');
    await expect.poll(() => row(main, 'later-prod').locator('.org-row-subline').textContent()).toBe('Authorization required');
    await main.getByRole('heading', { name: 'Not authorized on this device' }).waitFor();

    const saved = byAlias(await load(main), 'later-prod');
    // Without a login there is no username to show, so a placeholder text is stored in its place,
    // and the activity starts empty.
    expect(saved).toMatchObject({
      status: 'NotAuthorized',
      type: 'Production',
      username: '— authorize on first open —',
      tags: ['Later'],
      activity: [],
    });
    expect(sf(world)).toHaveLength(before);

    // Limited to the actions of the details pane and matched exactly, since other controls have
    // labels that begin with the same word.
    await main.locator('.details-actions').getByRole('button', { name: 'Open', exact: true }).click();
    // The refusal comes before any command would start.
    await errorToast(main, 'later-prod needs authorization first');
    expect(sf(world).filter((argv) => argv[0] === 'org' && argv[1] === 'open')).toEqual([]);
  });

  it('goes back to the form with what was typed when the browser login is cancelled', async () => {
    const { main, world } = running;
    await main.keyboard.press('Control+n');
    const dialog = main.getByRole('dialog');
    await dialog.getByLabel('Alias').fill('cancel-me');
    await dialog.getByLabel(/^Tags/).fill('Gone');
    await dialog.getByRole('button', { name: 'Authorize in browser' }).click();
    // The user gives up while the CLI waits for the browser.
    await eventually('the browser login to start', () =>
      sf(world).some((argv) => argv.slice(0, 5).join(' ') === 'org login web --alias cancel-me') ? true : undefined,
    );
    await dialog.getByRole('button', { name: 'Cancel authorization' }).click();
    await errorToast(main, 'Command cancelled or timed out, or output limit reached.');
    await expect.poll(() => dialog.getByLabel('Alias').inputValue()).toBe('cancel-me');
    expect(await dialog.getByLabel(/^Tags/).inputValue()).toBe('Gone');
    const state = await load(main);
    expect(byAlias(state, 'cancel-me')).toBeUndefined();
    // The typed tag lives in the form alone until a login succeeds, so the workspace's tag list
    // must not contain it.
    expect(state.tags.some((t) => t.name === 'Gone')).toBe(false);
    // No display followed the stopped login.
    expect(sf(world).some((argv) => argv[1] === 'display' && argv.includes('cancel-me'))).toBe(false);
    await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect.poll(() => dialog.count()).toBe(0);
  });

  it('removes the last orgs and comes back to the first-org state', async () => {
    const { main, world } = running;
    for (const alias of ['later-prod', 'globex-uat']) {
      await row(main, alias).click();
      // Clicking plain text takes the focus out of any field, so that the shortcut goes to the
      // page and not to an editor.
      await main.locator('.details-alias').click();
      await main.keyboard.press('Control+Backspace');
      const dialog = main.getByRole('dialog');
      await dialog.getByRole('heading', { name: `Remove ${alias}?` }).waitFor();
      await dialog.getByRole('button', { name: 'Remove org' }).click();
      await toast(main, `Removed ${alias}`);
    }
    await main.getByRole('heading', { name: 'Your orgs, all in one place.' }).waitFor();
    expect(await main.locator('.details').count()).toBe(0);
    expect((await load(main)).orgs).toEqual([]);
    // Only the connected org is logged out; the one saved for later never had a session.
    expect(sf(world).filter((argv) => argv[1] === 'logout')).toEqual([['org', 'logout', '--target-org', 'globex-uat', '--no-prompt']]);
  });
});

describe('a full directory', { timeout: 90_000 }, () => {
  let running: Running;
  beforeAll(async () => {
    // The basic world has four orgs; seeing all of them stored means that the first refresh has
    // finished.
    running = await launch(createFakeWorld('basic'), (state) => state.orgs.length === 4);
    await running.main.locator('.org-row').first().waitFor({ timeout: 15_000 });
  }, 90_000);
  afterAll(() => shutDown(running));

  it('shows the list and the selected org', async () => {
    const { main } = running;
    expect(await main.locator('.org-row .org-row-alias').allTextContents()).toEqual(['dev', 'prod', 'qa', 'scratch1']);
    // Nothing is selected yet: the first arrow key selects the first org, without storing it.
    expect(await main.locator('.details').count()).toBe(0);
    await main.keyboard.press('ArrowDown');
    await expect.poll(() => selectedAlias(main)).toBe('dev');
    // Longer than the screen's pause before a save: a remembered choice would be stored by now.
    await quietPeriod(700);
    // A preference never set and one set to nothing both count as no remembered choice.
    expect((await load(main)).preferences.lastSelectedOrg ?? '').toBe('');
    // The arrow key has already selected `dev`, so going to `qa` first makes the click on `dev` a
    // real change of selection. That change is then stored, by id and not by alias.
    await row(main, 'qa').click();
    await row(main, 'dev').click();
    await expect.poll(() => selectedAlias(main)).toBe('dev');
    const dev = byAlias(await load(main), 'dev')!;
    await expect.poll(async () => (await load(main)).preferences.lastSelectedOrg).toBe(dev.id);
    await shoot(main, 'directory-details');
    await main.getByRole('button', { name: 'Edit' }).click();
    await shoot(main, 'directory-details-edit');
    await main.getByRole('button', { name: 'Done' }).click();
    await main.getByRole('button', { name: 'Edit' }).waitFor();
  });

  it('marks an org the CLI no longer lists "NotAuthorized" and brings it back with its notes and tags', async () => {
    const { main, world } = running;
    await row(main, 'qa').click();
    const tagField = main.getByLabel('Add a tag to this org');
    await tagField.fill('Keep');
    await tagField.press('Enter');
    // Notes have no field on this page; another window saves them.
    await eventually('the new tag to be saved', async () => (byAlias(await load(main), 'qa')?.tags.includes('Keep') ? true : undefined));
    await main.evaluate(async () => {
      const bridge = (globalThis as Tovrin).tovrin;
      const state = await bridge.load();
      await bridge.save({ ...state, orgs: state.orgs.map((o) => (o.alias === 'qa' ? { ...o, notes: 'Owned by QA' } : o)) });
    });

    // Kept before the org is taken out of the fake world, so the very same org can be put back
    // later.
    const qa = world.world().orgs.find((o) => o.alias === 'qa')!;
    world.update((w) => {
      w.orgs = w.orgs.filter((o) => o.alias !== 'qa');
    });
    await main.getByRole('button', { name: 'Refresh org status' }).click();
    await toast(main, 'Org status refreshed');
    await expect.poll(async () => byAlias(await load(main), 'qa')?.status).toBe('NotAuthorized');
    await main.getByRole('heading', { name: 'Not authorized on this device' }).waitFor();
    // An org the CLI no longer knows changes its status but keeps its row and its place; a refresh
    // never removes it.
    expect(await main.locator('.org-row .org-row-alias').allTextContents()).toEqual(['dev', 'prod', 'qa', 'scratch1']);

    world.update((w) => {
      w.orgs.splice(1, 0, qa);
    });
    await main.getByRole('button', { name: 'Refresh org status' }).click();
    await expect.poll(async () => byAlias(await load(main), 'qa')?.status).toBe('Connected');
    // The toast of the first refresh may still be on screen with the same text, so the end of this
    // refresh is read from the button.
    await refreshed(main);
    await expect.poll(() => main.locator('.status-line').textContent()).toContain('Connected');
    expect(await main.getByRole('heading', { name: 'Not authorized on this device' }).count()).toBe(0);
    // Notes and tags exist in the workspace alone. A refresh that replaced the org with the CLI's
    // answer, and not just updated it, would lose them.
    expect(byAlias(await load(main), 'qa')).toMatchObject({ notes: 'Owned by QA', tags: ['Keep'], type: 'Sandbox' });
    expect(sf(world).filter((argv) => same(argv, ['org', 'list', '--all', '--json'])).length).toBeGreaterThanOrEqual(2);
  });

  it('refuses a rename to a taken alias, keeping edit mode, and renames through the CLI', async () => {
    const { main, world } = running;
    await row(main, 'dev').click();
    await main.getByRole('button', { name: 'Edit' }).click();
    // One alias belongs to another org and the other is malformed; both get the same message.
    for (const refused of ['prod', 'has space']) {
      // Another toast first, so the refusal's own toast is the one seen.
      await main.keyboard.press('Control+s');
      await toast(main, 'Saved');
      await main.getByLabel('Org alias').fill(refused);
      await main.getByRole('button', { name: 'Done' }).click();
      await errorToast(main, 'Use a valid, unique alias.');
      // The field is still there and still holds the refused text, so edit mode was kept and
      // nothing typed was lost.
      expect(await main.getByLabel('Org alias').inputValue()).toBe(refused);
    }
    expect(sf(world).filter((argv) => argv[0] === 'alias')).toEqual([]);
    expect(byAlias(await load(main), 'dev')!.activity).toEqual([]);

    await main.getByLabel('Org alias').fill('dev-main');
    await main.getByRole('button', { name: 'Done' }).click();
    await toast(main, 'Alias updated');
    await expect.poll(() => selectedAlias(main)).toBe('dev-main');
    // The new alias is set before the old one is dropped, so the org is never without an alias in
    // the CLI. The new one points to the username, which stays the same through a rename.
    expect(sf(world).filter((argv) => argv[0] === 'alias')).toEqual([
      ['alias', 'set', 'dev-main=dev@example.com'],
      ['alias', 'unset', 'dev'],
    ]);
    expect(byAlias(await load(main), 'dev-main')!.activity[0].message).toBe('Renamed from dev');
    expect(byAlias(await load(main), 'dev')).toBeUndefined();

    // An unchanged alias is no rename: edit mode just ends.
    await main.getByRole('button', { name: 'Edit' }).click();
    await main.getByRole('button', { name: 'Done' }).click();
    await main.getByRole('button', { name: 'Edit' }).waitFor();
    // Still the two calls of the real rename above.
    expect(sf(world).filter((argv) => argv[0] === 'alias')).toHaveLength(2);
  });

  it('opens each destination, then in the preferred browser', async () => {
    const { main, world } = running;
    // Each menu entry with the arguments it adds to `org open`. The plain one adds none and leaves
    // the landing page to the CLI.
    const destinations: [string, string[]][] = [
      ['Open', []],
      ['Open Setup', ['--path', '/lightning/setup/SetupOneHome/home']],
      ['Open Developer Console', ['--path', '/_ui/common/apex/debug/ApexCSIPage']],
      ['Open Object Manager', ['--path', '/lightning/setup/ObjectManager/home']],
    ];
    for (const [entry, path] of destinations) {
      await row(main, 'prod').click({ button: 'right' });
      // `Open` is the beginning of the other entries' names, so without an exact match the first
      // round would find several.
      await main.getByRole('menuitem', { name: entry, exact: true }).click();
      await sfCalled(world, ['org', 'open', '--target-org', 'prod', ...path]);
    }
    await toast(main, 'Opened prod in browser');

    // No preferences page offers the browser yet; another window sets it.
    await main.evaluate(async () => {
      const bridge = (globalThis as Tovrin).tovrin;
      const state = await bridge.load();
      // Both levels are spread, so one preference changes and everything else is saved back as it
      // was loaded.
      await bridge.save({ ...state, preferences: { ...state.preferences, defaultBrowser: 'edge' } });
    });
    await expect.poll(async () => (await load(main)).preferences.defaultBrowser).toBe('edge');
    await row(main, 'prod').dblclick();
    // The browser flag makes this command differ from those of the loop above, so an earlier call
    // can't satisfy the wait.
    await sfCalled(world, ['org', 'open', '--target-org', 'prod', '--browser', 'edge']);
    await row(main, 'prod').click({ button: 'right' });
    await main.getByRole('menuitem', { name: 'Open Setup', exact: true }).click();
    await sfCalled(world, ['org', 'open', '--target-org', 'prod', '--path', '/lightning/setup/SetupOneHome/home', '--browser', 'edge']);

    // Four destinations, one double click and one more Setup make six. The entry is written after
    // the command has been started, so the count is polled and not read right after the last call.
    const prod = await eventually('six opens in the activity of prod', async () => {
      const org = byAlias(await load(main), 'prod')!;
      return org.activity.length >= 6 ? org : undefined;
    });
    expect(prod.activity.slice(0, 6).map((a) => a.message)).toEqual(Array(6).fill('Opened in browser'));
    expect(prod.lastOpenedAt).toBeTruthy();
  });

  it('sends one save after a burst of typing', async () => {
    const { main } = running;
    await row(main, 'scratch1').click();
    // Selecting the row is itself saved after a pause. Waiting that out gives a base revision on
    // which the burst is the one change.
    const before = await settled(main);
    const heard = (await broadcasts(main)).length;
    const field = main.getByLabel('Add a tag to this org');
    await field.click();
    // Five tags typed as fast as the keyboard goes, each ended with Enter.
    await main.keyboard.type('one\ntwo\nthree\nfour\nfive\n', { delay: 20 });
    const after = await eventually('the five tags to be saved', async () => {
      const state = await load(main);
      return byAlias(state, 'scratch1')!.tags.length === 5 ? state : undefined;
    });
    // Well past the screen's pause before a save: a second save of the burst would have landed.
    await quietPeriod(900);
    expect(byAlias(after, 'scratch1')!.tags).toEqual(['one', 'two', 'three', 'four', 'five']);
    // The revision rises by one with each write, so exactly one more than before means one save
    // for five tags. The broadcasts heard since then must tell the same story.
    expect((await load(main)).revision).toBe(before.revision + 1);
    expect((await broadcasts(main)).slice(heard)).toEqual([before.revision + 1]);
  });

  it('keeps a pending edit when a broadcast arrives before its save', async () => {
    const { main } = running;
    await row(main, 'scratch1').click();
    // Any save left over from the selection has to land first, or its broadcast would be the first
    // one recorded and the checks below would read the wrong one.
    await settled(main);
    await main.evaluate(() => {
      const seen: { revision: number; pending: boolean; noted: boolean }[] = [];
      // The array hangs on the page's global object so that later `evaluate` calls can reach it.
      // What they return is a copy, so it has to be fetched again to see new entries.
      Object.assign(globalThis, { __seenScratch: seen });
      (globalThis as Tovrin).tovrin.onState((s) => {
        seen.push({
          revision: s.revision,
          pending: !!s.orgs.find((o) => o.alias === 'scratch1')?.tags.includes('pending'),
          noted: s.orgs.find((o) => o.alias === 'prod')?.notes === 'From elsewhere',
        });
      });
    });
    const field = main.getByLabel('Add a tag to this org');
    await field.fill('pending');
    await field.press('Enter');
    // Another window writes while this one's save still waits out its pause.
    await main.evaluate(async () => {
      const bridge = (globalThis as Tovrin).tovrin;
      // The loaded state doesn't have the new tag yet, because the tag is still waiting in the
      // page. Saving it back is what puts an older version of `scratch1` into the broadcast.
      const stored = await bridge.load();
      await bridge.save({ ...stored, orgs: stored.orgs.map((o) => (o.alias === 'prod' ? { ...o, notes: 'From elsewhere' } : o)) });
    });
    const seen = () =>
      main.evaluate(
        () => (globalThis as unknown as { __seenScratch: { revision: number; pending: boolean; noted: boolean }[] }).__seenScratch,
      );
    // Gives undefined as long as nothing has arrived, which keeps the wait going.
    const first = await eventually('the first broadcast', async () => (await seen())[0]);
    // That broadcast came before the edit was saved, and the screen still shows the edit.
    expect(first).toMatchObject({ pending: false, noted: true });
    expect(await row(main, 'scratch1').locator('.org-row-tags').innerText()).toContain('pending');
    const saved = await eventually('the broadcast of the saved edit', async () => (await seen()).find((s) => s.pending));
    expect(saved).toMatchObject({ noted: true });
    // If the other window's write is revision 12, the edit is saved as 13, on top of it. The note
    // being there as well shows that the save didn't put the older `prod` back.
    expect(saved.revision).toBe(first.revision + 1);
    // Nothing later takes the edit back: no other save is waiting past the screen's pause.
    await quietPeriod(700);
    const stored = await load(main);
    expect(byAlias(stored, 'scratch1')!.tags).toEqual(['one', 'two', 'three', 'four', 'five', 'pending']);
    expect(byAlias(stored, 'prod')!.notes).toBe('From elsewhere');
    expect(await row(main, 'scratch1').locator('.org-row-tags').innerText()).toContain('pending');
  });

  it('lets an action started right after an edit see the edit', async () => {
    const { main, world } = running;
    await main.evaluate(() => {
      const seen: { revision: number; tagged: boolean; opened: number }[] = [];
      Object.assign(globalThis, { __seenQa: seen });
      (globalThis as Tovrin).tovrin.onState((s) => {
        const qa = s.orgs.find((o) => o.alias === 'qa');
        seen.push({
          revision: s.revision,
          tagged: !!qa?.tags.includes('fresh'),
          opened: qa?.activity.filter((a) => a.message === 'Opened in browser').length ?? 0,
        });
      });
    });
    await row(main, 'qa').click();
    const field = main.getByLabel('Add a tag to this org');
    await field.fill('fresh');
    await field.press('Enter');
    // Moves the focus out of the tag field at once, without waiting for the tag to be stored; the
    // shortcut then follows while its save may still be pending.
    await main.locator('.details-alias').click();
    await main.keyboard.press('Control+Enter');
    await sfCalled(world, ['org', 'open', '--target-org', 'qa', '--browser', 'edge']);
    await toast(main, 'Opened qa in browser');
    const seen = await eventually('the broadcast of the open', async () => {
      const list = await main.evaluate(
        () => (globalThis as unknown as { __seenQa: { revision: number; tagged: boolean; opened: number }[] }).__seenQa,
      );
      return list.some((s) => s.opened > 0) ? list : undefined;
    });
    const opened = seen.findIndex((s) => s.opened > 0);
    // The edit was saved first, and the action's own write carries it.
    expect(seen.slice(0, opened).some((s) => s.tagged)).toBe(true);
    // From the open onwards each broadcast must carry the tag. One without it would mean that the
    // action had written back a state from before the edit.
    expect(seen.slice(opened).every((s) => s.tagged)).toBe(true);
    expect(byAlias(await load(main), 'qa')!.tags).toEqual(['Keep', 'fresh']);
  });

  it('answers the org-page keys', async () => {
    const { main, world } = running;
    const aliases = (await load(main)).orgs.map((o) => o.alias);
    expect(aliases).toEqual(['dev-main', 'prod', 'qa', 'scratch1']);
    await row(main, 'dev-main').click();
    await main.locator('.details-alias').click();
    // Arrows move through the list and stop at either end.
    await main.keyboard.press('ArrowUp');
    await expect.poll(() => selectedAlias(main)).toBe('dev-main');
    // `scratch1` appears twice because the second press happens at the end of the list: the
    // selection stays there and doesn't wrap to the top.
    for (const alias of ['prod', 'qa', 'scratch1', 'scratch1']) {
      await main.keyboard.press('ArrowDown');
      await expect.poll(() => selectedAlias(main)).toBe(alias);
    }
    for (const alias of ['qa', 'prod']) {
      await main.keyboard.press('ArrowUp');
      await expect.poll(() => selectedAlias(main)).toBe(alias);
    }
    await expect.poll(async () => (await main.locator('.org-row-selected .org-row-alias').textContent())?.replace('●', '')).toBe('prod');

    // Enter opens the selected org.
    const opensBefore = sf(world).filter((argv) => argv[1] === 'open').length;
    await main.keyboard.press('Enter');
    await eventually('the open of the selected org', () =>
      sf(world).filter((argv) => argv[1] === 'open').length === opensBefore + 1 ? true : undefined,
    );
    expect(
      sf(world)
        .filter((argv) => argv[1] === 'open')
        .at(-1),
    ).toEqual(['org', 'open', '--target-org', 'prod', '--browser', 'edge']);
    // Its toast first, so that it does not replace the next one.
    await toast(main, 'Opened prod in browser');

    // Copy the share link.
    await main.keyboard.press('Control+c');
    await toast(main, 'Link copied · ready to share');
    const link = await main.evaluate(() => navigator.clipboard.readText());
    expect(link).toMatch(/^tovrin:\/\//);
    expect(link).toContain('prod');
    // In a link the username would appear encoded, as `admin%40example.com`, so that is the form
    // to look for.
    expect(link).not.toContain(encodeURIComponent('admin@example.com'));

    // Cmd/Ctrl+F focuses the search; arrows there belong to the field.
    await main.keyboard.press('Control+f');
    // Accepts the field either by its search role or by its label, whichever the page gives it.
    const search = main.getByRole('searchbox', { name: 'Search' }).or(main.getByLabel('Search', { exact: true }));
    await expect.poll(() => search.evaluate((el) => el === document.activeElement)).toBe(true);
    await main.keyboard.press('ArrowDown');
    // A move of the selection would be drawn with the page's next frames.
    await pageSettled(main);
    expect(await selectedAlias(main)).toBe('prod');
    // Typed without clicking into the field, so it works only while the focus is still there. Of
    // the four aliases just `scratch1` contains `scr`.
    await main.keyboard.type('scr');
    await expect.poll(() => main.locator('.org-row .org-row-alias').allTextContents()).toEqual(['scratch1']);
    await search.fill('');
    await expect.poll(() => main.locator('.org-row').count()).toBe(4);

    // Cmd/Ctrl+Backspace asks to remove the selected org; Escape closes the dialog.
    await main.locator('.details-alias').click();
    await main.keyboard.press('Control+Backspace');
    await main.getByRole('dialog').getByRole('heading', { name: 'Remove prod?' }).waitFor();
    await main.keyboard.press('Escape');
    await expect.poll(() => main.getByRole('dialog').count()).toBe(0);

    // Cmd/Ctrl+N opens the add-org dialog.
    await main.keyboard.press('Control+n');
    await main.getByRole('dialog').getByRole('heading', { name: 'Add a Salesforce org' }).waitFor();
    await main.keyboard.press('Escape');
    await expect.poll(() => main.getByRole('dialog').count()).toBe(0);

    // Cmd/Ctrl+S saves and says so.
    await main.keyboard.press('Control+s');
    await toast(main, 'Saved');

    // Cmd/Ctrl+L closes and opens the command log (every action opened it), which shows the commands run.
    const drawer = main.locator('.log-drawer');
    await drawer.waitFor();
    // The drawer is already open from the actions before, so the first press closes it and the
    // second opens it again with its entries still there.
    await main.keyboard.press('Control+l');
    await expect.poll(() => drawer.count()).toBe(0);
    await main.keyboard.press('Control+l');
    await drawer.getByText('sf org open --target-org prod --browser edge').first().waitFor();
    await shoot(main, 'directory-log-open');

    // Cmd/Ctrl+1, 2, 3 go to the orgs, the recipes and the tags.
    const title = () => main.locator('.toolbar-title h1').textContent();
    await main.keyboard.press('Control+2');
    await expect.poll(title).toBe('Recipes');
    await main.keyboard.press('Control+3');
    await expect.poll(title).toBe('Tags');
    // The walk ends on the orgs page, where the next test expects its rows.
    await main.keyboard.press('Control+1');
    await expect.poll(title).toBe('All orgs');
    await main.locator('.org-row').first().waitFor();
  });

  it('marks a scratch org whose expiry has passed "SessionExpired" on refresh, keeping its type', async () => {
    const { main, world } = running;
    world.update((w) => {
      const scratch = w.orgs.find((o) => o.alias === 'scratch1')!;
      // A date relative to the current day, so the org counts as expired whenever the test runs.
      scratch.expirationDate = '@today-1d';
    });
    await main.getByRole('button', { name: 'Refresh org status' }).click();
    await expect.poll(async () => byAlias(await load(main), 'scratch1')?.status).toBe('SessionExpired');
    await refreshed(main);
    // The status changes alone: the type and the tags given in earlier tests stay.
    expect(byAlias(await load(main), 'scratch1')).toMatchObject({
      type: 'Scratch',
      tags: ['one', 'two', 'three', 'four', 'five', 'pending'],
    });
    await row(main, 'scratch1').click();
    await main.getByRole('heading', { name: 'Session expired' }).waitFor();
    await main.getByText('The refresh token was revoked or timed out. Sign in again to reconnect.').waitFor();
    await main.getByRole('button', { name: 'Re-authorize', exact: true }).waitFor();
    await shoot(main, 'directory-session-expired');
  });

  it('removes a scratch org with its deletion and a sandbox with a logout', async () => {
    const { main, world } = running;
    await row(main, 'scratch1').click();
    await main.locator('.details-alias').click();
    await main.keyboard.press('Control+Backspace');
    // Used for both removals. The locator finds whichever dialog is open, so the first must be
    // gone before the second is asked for.
    const dialog = main.getByRole('dialog');
    await dialog.getByRole('heading', { name: 'Remove scratch1?' }).waitFor();
    const scratchSwitch = dialog.getByRole('switch');
    // Deleting the scratch org itself is a choice the user has to make: the switch starts off and
    // is turned on for this test.
    expect(await scratchSwitch.isChecked()).toBe(false);
    await scratchSwitch.check();
    await dialog.getByRole('button', { name: 'Remove org' }).click();
    await toast(main, 'Removed scratch1');
    await expect.poll(() => dialog.count()).toBe(0);
    // The first remaining org is selected.
    await expect.poll(() => selectedAlias(main)).toBe('dev-main');

    await row(main, 'qa').click();
    await main.locator('.details-alias').click();
    await main.keyboard.press('Control+Backspace');
    await dialog.getByRole('heading', { name: 'Remove qa?' }).waitFor();
    // A sandbox can't be deleted from here, so its dialog has no such switch.
    expect(await dialog.getByRole('switch').count()).toBe(0);
    await dialog.getByRole('button', { name: 'Remove org' }).click();
    await toast(main, 'Removed qa');

    const calls = sf(world);
    // With the switch on, the scratch org is deleted and not logged out as well; the logout below
    // is for the sandbox alone.
    expect(calls.filter((argv) => argv[1] === 'delete')).toEqual([
      ['org', 'delete', 'scratch', '--target-org', 'scratch1', '--no-prompt', '--json'],
    ]);
    expect(calls.filter((argv) => argv[1] === 'logout')).toEqual([['org', 'logout', '--target-org', 'qa', '--no-prompt']]);
    // Storage and screen are checked separately, since a row could linger after the org has been
    // removed from the workspace.
    expect((await load(main)).orgs.map((o) => o.alias)).toEqual(['dev-main', 'prod']);
    expect(await main.locator('.org-row .org-row-alias').allTextContents()).toEqual(['dev-main', 'prod']);
    // Neither comes back on the next refresh: the CLI forgot both.
    await main.getByRole('button', { name: 'Refresh org status' }).click();
    await toast(main, 'Org status refreshed');
    expect((await load(main)).orgs.map((o) => o.alias)).toEqual(['dev-main', 'prod']);
  });
});
