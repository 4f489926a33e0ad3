// The setup wizard and Preferences on the real program with the fake tools: a first-time user from
// the wizard to a dry run and to the starter query, a wizard closed half-way, reset onboarding,
// every Preferences control kept across a restart, backups, the recipe folder, a team share folder,
// and CumulusCI installed through the fake pipx.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { WorkspaceState } from '../../src/lib/model';
import type { WorkspaceSession } from '../../src/lib/session';
import { appDir, eventually, startProgram, stoppedAfterEachTest, type Program, type StartOptions } from './harness';
import { pageSettled } from '../support/waits';

/**
 * A type import alone, erased before the code runs, so casting the page's global object to it
 * loads nothing into the page. It lets the callbacks handed to `evaluate` call the bridge with its
 * real signatures.
 */
type Tovrin = typeof globalThis & { tovrin: import('../../src/lib/bridge').ServiceBridge };

const started = stoppedAfterEachTest();

/**
 * The program goes on the `started` list before the first wait on its window, so a window that
 * never shows its sidebar still leaves the program listed. A test that skipped the push would have
 * to stop its program itself.
 */
async function start(options: StartOptions = {}): Promise<{ program: Program; main: Page }> {
  const program = await startProgram(options);
  started.push(program);
  const main = await program.main();
  await main.locator('.sidebar').waitFor({ timeout: 30_000 });
  return { program, main };
}

/** Stops the program and starts it again on the same data folder. */
async function restart(program: Program, options: StartOptions = {}): Promise<{ program: Program; main: Page }> {
  // The old process has to end first, because the next one opens the same data folder.
  await program.stop();
  // `home` stands after the spread, so it wins over a `home` in the options. Nothing else of the
  // first start is carried over: a caller that needs the same `env` again has to pass it again.
  const again = await startProgram({ ...options, home: program.home });
  started.push(again);
  const main = await again.main();
  await main.locator('.sidebar').waitFor({ timeout: 30_000 });
  return { program: again, main };
}

/**
 * Asks the program through its bridge, so the answer is the workspace it holds and not what the
 * screen shows. Each call brings a fresh copy across from the page; an object read earlier doesn't
 * follow later changes.
 */
const load = (main: Page) => main.evaluate(() => (globalThis as Tovrin).tovrin.load());
const session = (main: Page) => main.evaluate(() => (globalThis as Tovrin).tovrin.workspaceLoad()) as Promise<WorkspaceSession>;
/**
 * Matches the first step alone, because the later steps are dialogs with names of their own. After
 * Continue this locator finds nothing, which is why the tests look up the next step by its own
 * title.
 */
const wizard = (main: Page) => main.getByRole('dialog', { name: 'Welcome to Tovrin.' });

/** From the tools step, with every fake tool found, to the first-workflow step. */
async function toWorkflowStep(main: Page): Promise<void> {
  // Continue is pressed once detection has reported on all three tools. The counts here and in the
  // next step are fixed text, so a fake world with another number of orgs would end in a timeout.
  await wizard(main).getByText('3 of 3 tools ready').waitFor({ timeout: 30_000 });
  await wizard(main).getByRole('button', { name: 'Continue', exact: true }).click();
  const connect = main.getByRole('dialog', { name: 'Connect your sandbox.' });
  await connect.getByText('4 orgs found').waitFor({ timeout: 30_000 });
  // Names match as case-insensitive substrings unless `exact` is set, so a longer label containing
  // the word would otherwise make this ambiguous.
  await connect.getByRole('button', { name: 'Continue', exact: true }).click();
  await main.getByRole('dialog', { name: 'Your first five minutes.' }).waitFor();
}

async function expectNoWizardAfterLoad(main: Page): Promise<void> {
  await main.locator('.page-area').waitFor();
  // The wizard opens in the same step that shows the first load, so it would be drawn by now.
  await pageSettled(main);
  // `count()` answers at once and doesn't retry. Zero means something here because both waits
  // above have passed; asked earlier, it would also be zero for a wizard still about to open.
  expect(await main.getByRole('dialog').count()).toBe(0);
}

// The limit holds for each test on its own. It has to cover several program starts in one test,
// with single waits of up to 60 seconds inside.
describe('setup wizard on the real program', { timeout: 180_000 }, () => {
  it('takes a first-time user to the starter recipe and its dry run, and does not open again', async () => {
    const { program, main } = await start({ onboarded: false });
    await wizard(main).waitFor({ timeout: 30_000 });
    await toWorkflowStep(main);
    const workflow = main.getByRole('dialog', { name: 'Your first five minutes.' });
    await workflow.getByText('Local generation ready · no org needed').waitFor();
    await workflow.getByLabel('Sandbox or development org').selectOption('');
    await workflow.getByRole('button', { name: 'Open sample recipe' }).click();
    await workflow.waitFor({ state: 'detached' });

    // The dialog can be gone before the end of setup is stored, so the state is read again until
    // the flag is set. The state that passed is returned, and the checks below all look at that
    // one snapshot.
    const state = await eventually('the end of setup to be saved', async () => {
      const s = await load(main);
      return s.preferences.onboarded ? s : undefined;
    });
    // `lastRecipe` holds an id, so the file name has to be looked up. An id that matches no recipe
    // makes the next line throw, which fails the test as well.
    const starter = state.recipes.find((r) => r.id === state.preferences.lastRecipe)!;
    expect(starter.fileName).toBe('sandbox-starter.recipe.yml');
    expect(state.preferences.lastNav).toBe('recipes');
    expect((await session(main)).orgId).toBe('');
    // Opening the sample runs nothing.
    expect(program.toolCalls('snowfakery').filter((argv) => !argv.includes('--version'))).toHaveLength(0);

    await main.locator('.recipe-code-editor .monaco-editor').waitFor({ timeout: 60_000 });
    await main.getByRole('button', { name: 'Dry run' }).click();
    // The text may stand in more than one log entry, and waiting on a locator with several matches
    // is an error; `first()` settles on one.
    await main
      .locator('.log-drawer')
      .getByText(/^Dry run complete/)
      .first()
      .waitFor({ timeout: 30_000 });

    // A second process on the same folder shows that the end of setup was written to disk and not
    // merely held in memory.
    const { main: again } = await restart(program);
    await expectNoWizardAfterLoad(again);
  });

  it('opens the starter query for the chosen sandbox in the Workbench', async () => {
    const { program, main } = await start({ onboarded: false });
    await wizard(main).waitFor({ timeout: 30_000 });
    await toWorkflowStep(main);
    const workflow = main.getByRole('dialog', { name: 'Your first five minutes.' });
    const before = await load(main);
    // The select's option values are org ids, not aliases, so the id of `qa` is taken from the
    // stored state. The lookup works here because the connect step has already found the orgs.
    const qa = before.orgs.find((o) => o.alias === 'qa')!;
    await workflow.getByLabel('Sandbox or development org').selectOption(qa.id);
    await workflow.getByText('Ready in qa').waitFor();
    await workflow.getByRole('button', { name: 'Open starter query' }).click();
    await workflow.waitFor({ state: 'detached' });

    // Polled, since the session is written after the click. The page chosen for an org and its
    // open document are both kept in maps keyed by the org's id, as the checks further down show.
    await expect.poll(async () => (await session(main)).orgId).toBe(qa.id);
    expect((await session(main)).pages[qa.id]).toBe('workbench');
    await expect.poll(async () => (await load(main)).preferences).toMatchObject({ onboarded: true, lastNav: 'workbench' });
    await expect(
      main
        .locator('.sidebar')
        .getByRole('button', { name: /^Workbench/ })
        .getAttribute('aria-current'),
    ).resolves.toBe('page');
    // The Workbench shows the starter query for qa, not yet saved, and it runs there.
    await main.locator('.workbench-code-editor .monaco-editor').waitFor({ timeout: 60_000 });
    // The editor's frame can be there before the script is filled in, so the name and then the
    // text are polled.
    await expect.poll(() => main.getByRole('textbox', { name: 'Script name' }).inputValue()).toBe('First sandbox query');
    // Monaco draws spaces as U+00A0. The `\s+` parts of the pattern would match those, but the
    // literal spaces, as in `SELECT Id`, would not, so they are turned into plain spaces first.
    // `\s+` also takes in the line breaks between the clauses.
    await expect
      .poll(() =>
        main
          .locator('.workbench-code-editor .view-lines')
          .innerText()
          .then((text) => text.replace(/\u00a0/g, ' ')),
      )
      .toMatch(/SELECT Id, Name\s+FROM Account\s+ORDER BY Name\s+LIMIT 10/);
    await expect(main.locator('.wb-org-button').textContent()).resolves.toBe('qa');
    // The list of saved documents stays empty while the session already names an open document for
    // `qa`. Together the two checks tell a draft from a saved script.
    expect((await main.evaluate(() => (globalThis as Tovrin).tovrin.workbenchLoad())).documents).toEqual([]);
    expect((await session(main)).documents[qa.id]).toMatch(/^walkthrough-/);
    await main.getByRole('button', { name: /Run query/ }).click();
    // The pattern accepts both "1 record returned" and "10 records returned", so the test doesn't
    // depend on how many accounts the fake org holds.
    await main.locator('.wb-status', { hasText: /records? returned/ }).waitFor({ timeout: 60_000 });
    const { main: again } = await restart(program);
    await expectNoWizardAfterLoad(again);
  });

  it('comes back after being closed half-way, and after a reset from Preferences', async () => {
    const { program, main } = await start({ onboarded: false });
    await wizard(main).getByText('3 of 3 tools ready').waitFor({ timeout: 30_000 });
    await wizard(main).getByRole('button', { name: 'Continue', exact: true }).click();
    const connect = main.getByRole('dialog', { name: 'Connect your sandbox.' });
    // The alias is typed and then abandoned: the dialog closes without a Continue, so setup must
    // still count as unfinished. The restart below repeats that check against what was stored.
    await connect.getByLabel('Sandbox alias').fill('half-way');
    await connect.getByRole('button', { name: 'Close dialog' }).click();
    await connect.waitFor({ state: 'detached' });
    expect((await load(main)).preferences.onboarded).toBe(false);

    const second = await restart(program);
    // The wizard comes back at its first step, although it was closed at the second.
    await wizard(second.main).waitFor({ timeout: 30_000 });
    await wizard(second.main).getByRole('button', { name: 'Close dialog' }).click();

    // Done in Preferences marks the workspace onboarded; a reset brings the wizard back.
    await second.main
      .locator('.sidebar')
      .getByRole('button', { name: /^Preferences/ })
      .click();
    // A locator is looked up anew at each use, so this one also serves the dialog that the
    // keyboard shortcut opens later.
    const preferences = second.main.getByRole('dialog', { name: 'Preferences' });
    await preferences.getByRole('button', { name: 'Done' }).click();
    await preferences.waitFor({ state: 'detached' });
    expect((await load(second.main)).preferences.onboarded).toBe(true);
    await second.main.keyboard.press('Control+Comma');
    await preferences.getByRole('tab', { name: 'Advanced' }).click();
    await preferences.getByRole('button', { name: 'Reset onboarding' }).click();
    await wizard(second.main).waitFor();
    await wizard(second.main).getByRole('button', { name: 'Close dialog' }).click();
    // The flag was true a few lines above, so reading false proves that the reset was stored and
    // that closing the wizard again didn't undo it.
    await expect.poll(async () => (await load(second.main)).preferences.onboarded, { timeout: 5000 }).toBe(false);

    // Started from the second program, whose `home` is still the folder of the first; all three
    // runs share one workspace.
    const third = await restart(second.program);
    await wizard(third.main).waitFor({ timeout: 30_000 });
  });

  it('installs CumulusCI through pipx from its card, and shows a failed install with its log', async () => {
    // A search path with the fake sf, snowfakery and pipx but no cci; pipx links what it installs into its bin.
    const work = mkdtempSync(join(tmpdir(), 'tovrin-pipx-'));
    try {
      const bin = join(work, 'bin');
      const pipxHome = join(work, 'pipx');
      mkdirSync(bin);
      for (const name of ['sf', 'snowfakery', 'pipx']) symlinkSync(join(appDir, 'test', 'fakes', name), join(bin, name));
      // The order matters. The linked fakes come first and win over real tools of the same name;
      // the folder where pipx puts `cci` comes next; the machine's own path is last. The test
      // presumes no `cci` on that last part, or the card would never say "Not detected".
      const env = { PATH: [bin, join(pipxHome, 'bin'), process.env.PATH ?? ''].join(delimiter), TOVRIN_FAKE_PIPX_HOME: pipxHome };

      // The failure switch is added for this start alone. The second start gets the plain `env`,
      // so the same fake pipx then succeeds in the same pipx folder.
      const failing = await start({ onboarded: false, env: { ...env, TOVRIN_FAKE_PIPX_FAIL: 'install' } });
      let card = wizard(failing.main).getByRole('listitem', { name: 'CumulusCI' });
      await card.getByText('Not detected').waitFor({ timeout: 30_000 });
      await card.getByRole('button', { name: 'Install' }).click();
      await wizard(failing.main).getByRole('alert').waitFor({ timeout: 30_000 });
      await wizard(failing.main)
        .getByRole('list', { name: 'Install log' })
        .getByText('Fatal error from pip prevented installation.')
        .first()
        .waitFor();
      // `isVisible()` doesn't wait. The alert and the log line have been seen by now, so the card
      // is read after the install has ended.
      await expect(card.getByText('Not detected').isVisible()).resolves.toBe(true);
      // `runpip` is the second command of an install. Its absence shows that the sequence stopped
      // at the failed first one.
      expect(failing.program.toolCalls('pipx').some((argv) => argv[0] === 'runpip')).toBe(false);
      // Stopped here and not at the end of the test, so two programs never work on the one pipx
      // folder at the same time.
      await failing.program.stop();

      const working = await start({ onboarded: false, env });
      // The old locator belongs to the page of the stopped program, so the card has to be looked
      // up again in the new one.
      card = wizard(working.main).getByRole('listitem', { name: 'CumulusCI' });
      await card.getByText('Not detected').waitFor({ timeout: 30_000 });
      await card.getByRole('button', { name: 'Install' }).click();
      await card.getByText('v4.10.0').waitFor({ timeout: 30_000 });
      await working.main.getByText('CumulusCI is ready').waitFor();
      await expect(wizard(working.main).getByText('3 of 3 tools ready').isVisible()).resolves.toBe(true);
      // Other pipx calls, such as version checks, are dropped. What remains must be exactly these
      // two commands in this order, since `runpip` works inside the environment that `install`
      // creates.
      const pipxCalls = working.program.toolCalls('pipx').filter((argv) => argv[0] === 'install' || argv[0] === 'runpip');
      expect(pipxCalls).toEqual([
        ['install', '--force', 'cumulusci'],
        ['runpip', 'cumulusci', 'install', 'setuptools<81'],
      ]);
    } finally {
      // This folder is made by the test itself, so the test removes it, also when a check above
      // has thrown.
      rmSync(work, { recursive: true, force: true });
    }
  });
});

async function openPreferences(main: Page, tab: string) {
  await main
    .locator('.sidebar')
    .getByRole('button', { name: /^Preferences/ })
    .click();
  const dialog = main.getByRole('dialog', { name: 'Preferences' });
  await dialog.getByRole('tab', { name: tab }).click();
  return dialog;
}

/**
 * Returns the first stored state that passes `check`. The check has to look at a value that the
 * awaited save changes; one that already holds would let the state from before the save through.
 */
async function savedPreferences(main: Page, check: (s: WorkspaceState) => boolean): Promise<WorkspaceState> {
  return eventually('the preferences to be saved', async () => {
    const s = await load(main);
    return check(s) ? s : undefined;
  });
}

describe('preferences on the real program', { timeout: 180_000 }, () => {
  it('keeps every control through a save and a restart', async () => {
    const { program, main } = await start();
    let dialog = await openPreferences(main, 'General');
    await dialog.getByLabel('Appearance').selectOption('dark');
    // On Linux the dock and menu-bar switches of macOS are not offered.
    for (const name of ['Launch at login', 'Keep running in the background', 'Share anonymous product analytics']) {
      // A click flips a switch and doesn't set it, so the expected values rest on the defaults:
      // launch at login starts off and ends true, while keep running and analytics start on and
      // end false.
      await dialog.getByRole('switch', { name }).click();
    }
    await dialog.getByLabel('Browser for opening orgs').selectOption('edge');
    const share = join(program.work, 'team-share');
    mkdirSync(share);
    await dialog.getByRole('tab', { name: 'CLI' }).click();
    await dialog.getByLabel('snowfakery executable path').fill(join(appDir, 'test', 'fakes', 'snowfakery'));
    await dialog.getByRole('tab', { name: 'Recipes' }).click();
    await dialog.getByLabel('Team share folder or raw Git content URL').fill(share);
    // Option values are strings in the page but numbers in storage: "4" becomes `indentUnit: 4`
    // below and reads back as "4" after the restart. The log period of 90 days goes the same way.
    await dialog.getByLabel('Indentation').selectOption('4');
    await dialog.getByRole('tab', { name: 'Sharing' }).click();
    await dialog.getByRole('switch', { name: 'Include tags in shared links' }).click();
    await dialog.getByLabel('Default bundle selection').selectOption('all');
    await dialog.getByRole('tab', { name: 'Advanced' }).click();
    await dialog.getByLabel('Keep logs for').selectOption('90');
    await dialog.getByLabel('Update channel').selectOption('beta');
    await dialog.getByRole('button', { name: 'Done' }).click();
    await dialog.waitFor({ state: 'detached' });

    // One object serves both before and after the restart. `showInDock` and `trayTitle` are never
    // touched here and have to keep their defaults. `toMatchObject` ignores preferences not
    // listed, inside `cliPaths` too.
    const expected = {
      appearance: 'dark',
      launchAtLogin: true,
      showInDock: true,
      keepRunning: false,
      trayTitle: true,
      defaultBrowser: 'edge',
      cliPaths: { snowfakery: join(appDir, 'test', 'fakes', 'snowfakery') },
      teamShareUrl: share,
      indentUnit: 4,
      includeTags: false,
      bundleSelection: 'all',
      logRetentionDays: 90,
      onboarded: true,
      analyticsEnabled: false,
      updateChannel: 'beta',
    };
    const saved = await savedPreferences(main, (s) => s.preferences.logRetentionDays === 90);
    expect(saved.preferences).toMatchObject(expected);

    // A recipe shared now lands in the team folder set above.
    const recipe = saved.recipes[0];
    // The id is passed as an argument because the callback runs in the page and can't see the
    // test's variables.
    const link = await main.evaluate((id) => (globalThis as Tovrin).tovrin.shareRecipe(id), recipe.id);
    expect(link).toMatch(/^tovrin:\/\/recipe\//);
    // The shared file is named after the recipe's id, not its `fileName`, and holds the YAML
    // unchanged. It's read without a wait, so it must exist once the share call has answered.
    expect(readFileSync(join(share, `${recipe.id}.yml`), 'utf8')).toBe(recipe.yaml);

    const again = await restart(program);
    expect((await load(again.main)).preferences).toMatchObject(expected);
    // The load above proves what is stored; this second walk through the tabs proves that each
    // control shows it.
    dialog = await openPreferences(again.main, 'General');
    await expect(dialog.getByLabel('Appearance').inputValue()).resolves.toBe('dark');
    await expect(dialog.getByRole('switch', { name: 'Launch at login' }).isChecked()).resolves.toBe(true);
    await expect(dialog.getByRole('switch', { name: 'Keep running in the background' }).isChecked()).resolves.toBe(false);
    await expect(dialog.getByRole('switch', { name: 'Share anonymous product analytics' }).isChecked()).resolves.toBe(false);
    await expect(dialog.getByLabel('Browser for opening orgs').inputValue()).resolves.toBe('edge');
    await dialog.getByRole('tab', { name: 'CLI' }).click();
    await expect(dialog.getByLabel('snowfakery executable path').inputValue()).resolves.toBe(join(appDir, 'test', 'fakes', 'snowfakery'));
    await dialog.getByRole('tab', { name: 'Recipes' }).click();
    await expect(dialog.getByLabel('Team share folder or raw Git content URL').inputValue()).resolves.toBe(share);
    await expect(dialog.getByLabel('Indentation').inputValue()).resolves.toBe('4');
    await dialog.getByRole('tab', { name: 'Sharing' }).click();
    await expect(dialog.getByRole('switch', { name: 'Include tags in shared links' }).isChecked()).resolves.toBe(false);
    await expect(dialog.getByLabel('Default bundle selection').inputValue()).resolves.toBe('all');
    await dialog.getByRole('tab', { name: 'Advanced' }).click();
    await expect(dialog.getByLabel('Keep logs for').inputValue()).resolves.toBe('90');
    await expect(dialog.getByLabel('Update channel').inputValue()).resolves.toBe('beta');
  });

  it('exports and imports a backup, and moves the recipes to a chosen folder', async () => {
    const { program, main } = await start();
    const backup = join(program.work, 'exported.json');
    const folder = join(program.work, 'my-recipes');
    mkdirSync(folder);
    // Valid JSON whose `orgs` is a string, so it parses and is refused by the check of its
    // contents, with the message expected below.
    const notBackup = join(program.work, 'not-a-backup.json');
    writeFileSync(notBackup, JSON.stringify({ orgs: 'none' }));
    // Answers for the native dialogs, used up in the order they're asked for: one for the export,
    // two for each import (file, then question), and one for each of the two folder choices.
    // Changing the order of the clicks below means changing this list.
    program.scriptDialogs([
      { save: backup },
      { open: [notBackup] },
      { message: 'Import' },
      { open: [backup] },
      { message: 'Import' },
      { open: null },
      { open: [folder] },
    ]);
    const dialog = await openPreferences(main, 'Advanced');
    await dialog.getByRole('button', { name: 'Export all data' }).click();
    await eventually('the exported backup', () => (existsSync(backup) ? true : undefined));
    const exported = JSON.parse(readFileSync(backup, 'utf8')) as { version: number; state: WorkspaceState };
    expect(exported.version).toBe(2);

    // Delete a recipe, then bring the backup back from Preferences.
    const [dropped, ...kept] = exported.state.recipes;
    await main.evaluate((id) => (globalThis as Tovrin).tovrin.deleteRecipe(id), dropped.id);
    await dialog.getByRole('button', { name: 'Import backup' }).click();
    await dialog.getByRole('alert').getByText('Invalid backup orgs.').waitFor({ timeout: 15_000 });
    const refused = await load(main);
    // The refused file must change nothing: the recipe deleted just before is still gone and the
    // others are still there.
    expect(refused.recipes.map((r) => r.id)).toEqual(kept.map((r) => r.id));
    await dialog.getByRole('button', { name: 'Import backup' }).click();
    await main.getByText('Backup imported').waitFor({ timeout: 15_000 });
    expect((await load(main)).recipes.map((r) => r.name)).toEqual(exported.state.recipes.map((r) => r.name));
    // Each import that got past its question left a safety copy, the refused one too.
    expect(readdirSync(join(program.home, 'backups')).filter((n) => /^\d+\.json$/.test(n))).toHaveLength(2);

    await dialog.getByRole('tab', { name: 'Recipes' }).click();
    // A cancelled chooser leaves nothing in the workspace to wait for. The growth of the dialog
    // log tells that it was asked at all; without that, the checks below could pass before the
    // click had any effect.
    const asked = program.dialogLog().length;
    await dialog.getByRole('button', { name: 'Choose…' }).click();
    // The chooser is cancelled; its step ends without storing anything.
    await eventually('the folder chooser', () => (program.dialogLog().length > asked ? true : undefined));
    await dialog.getByText('Selecting folder…').waitFor({ state: 'detached' });
    expect((await load(main)).preferences.recipesFolder).toBe('');
    await dialog.getByRole('button', { name: 'Choose…' }).click();
    await main.getByText('Recipe folder updated').waitFor({ timeout: 15_000 });
    await expect(dialog.getByLabel('Recipes folder').inputValue()).resolves.toBe(folder);
    const state = await load(main);
    expect(state.preferences.recipesFolder).toBe(folder);
    // Both lists are sorted because a folder's listing order says nothing about recipe order.
    // Equality also rules out extra files in the folder.
    expect(readdirSync(folder).sort()).toEqual(state.recipes.map((r) => r.fileName).sort());
  });
});
