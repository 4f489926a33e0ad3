// The org directory on the real program, driven through its window, with the fake Salesforce CLI
// on the path: the first-org empty state, adding an org through the browser login, saving one for
// later, refreshes that lose and find an org again, rename, open, remove, and the save rules of
// the window (one save per burst, broadcasts during an edit, actions right after an edit).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { WorkspaceState } from '../../src/lib/model';
import { eventually, startProgram, type Program } from '../e2e/harness';
import { quietPeriod } from '../support/waits';

/**
 * Callbacks given to `evaluate` run in the page, where the bridge is a global. The cast only
 * informs the type checker and leaves nothing behind at run time.
 */
type Tovrin = typeof globalThis & { tovrin: import('../../src/lib/bridge').ServiceBridge };

const fakes = resolve(import.meta.dirname, '..', 'fakes');
/**
 * Parsed once and shared by the tests, which spread it into a new object and leave this one as it
 * was read.
 */
const basicWorld = JSON.parse(readFileSync(join(fakes, 'worlds', 'basic.json'), 'utf8')) as { orgs: unknown[]; switches: object };

/**
 * One folder holds the world files of the whole test file, so it goes after the last test and not
 * after each one.
 */
const worlds = mkdtempSync(join(tmpdir(), 'tovrin-worlds-'));
afterAll(() => rmSync(worlds, { recursive: true, force: true }));

/**
 * Programs to stop after the current test. Each goes in as soon as it has started, so a test that
 * fails halfway still gets its program stopped.
 */
const started: Program[] = [];
// Stopping a real program and its browser takes longer than a unit test's hook is given by default.
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the hook of the next test does
  // not stop the same program again.
  for (const program of started.splice(0)) {
    // Awaited before `remove`, so the clean-up begins only once the stop has completed.
    await program.stop();
    program.remove();
  }
}, 60_000);

/** Starts the program on a world of its own, written beside its data folder. */
async function start(world: object, settle: (state: WorkspaceState) => boolean): Promise<{ program: Program; main: Page }> {
  const program = await startProgram({ world: writeWorld(world) });
  // Registered before the window is asked for: if `main()` or the wait below fails, the hook still
  // finds the program.
  started.push(program);
  const main = await program.main();
  // `settle` decides when the loaded state is ready for the test. False becomes undefined, which
  // `eventually` reads as "not yet", so the state is loaded again for up to 30 seconds.
  await eventually('the first refresh to settle the directory', async () => (settle(await load(main)) ? true : undefined), 30_000);
  return { program, main };
}

/**
 * Raised before use, so the files are world-1.json, world-2.json and so on, and no test overwrites
 * the world of another.
 */
let worldCount = 0;
function writeWorld(world: object): string {
  const file = join(worlds, `world-${++worldCount}.json`);
  writeFileSync(file, JSON.stringify(world));
  return file;
}

/**
 * Asks the program for its state through the page's bridge. What comes back is a serialised copy,
 * so a test that wants to change something has to pass a state to `save`.
 */
const load = (main: Page) => main.evaluate(() => (globalThis as Tovrin).tovrin.load());

/**
 * The argument lists of the `sf` commands the program has run so far, in log order. The log holds
 * one JSON object per line: {"tool":"sf","argv":["alias","unset","dev"]} gives
 * ['alias','unset','dev']. Without a log file the answer is an empty list. Calls with `--version`
 * are left out, so the tests that compare counts see only commands that work on orgs.
 */
function sfCalls(program: Program): string[][] {
  const file = join(program.work, 'fake-calls.log');
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { tool: string; argv: string[] })
    .filter((call) => call.tool === 'sf' && !call.argv.includes('--version'))
    .map((call) => call.argv);
}

/** What a person does in a terminal on the same machine: the same CLI state, a log of its own. */
function sfOutside(program: Program, world: string, args: string[]): void {
  // Runs synchronously, so the CLI state has already changed when the test goes on. Because the
  // log is a different file, `sfCalls` does not count these commands as the program's own.
  const result = spawnSync(process.execPath, [join(fakes, 'sf'), ...args], {
    encoding: 'utf8',
    env: {
      ...process.env,
      TOVRIN_FAKE_WORLD: world,
      TOVRIN_FAKE_STATE: join(program.work, 'fake-state.json'),
      TOVRIN_FAKE_LOG: join(program.work, 'outside-calls.log'),
    },
  });
  // The status is null when the process could not start or was ended by a signal; that counts as a
  // failure here too.
  if (result.status !== 0) throw new Error(`sf ${args.join(' ')} failed: ${result.stdout}${result.stderr}`);
}

/**
 * Undefined when no org has the alias, which the tests also use to show that nothing was stored.
 */
const orgByAlias = (state: WorkspaceState, alias: string) => state.orgs.find((o) => o.alias === alias);
/**
 * Waits for a message in a status region and throws if none shows within 20 seconds. Errors are
 * looked for under the alert role instead, so one kind cannot pass for the other.
 */
const toast = (main: Page, text: string) => main.getByRole('status').getByText(text).waitFor({ timeout: 20_000 });
const errorToast = (main: Page, text: string) => main.getByRole('alert').getByText(text).waitFor({ timeout: 20_000 });
/**
 * The pattern is anchored at both ends, so 'dev' does not find the row of 'dev2'; only a trailing
 * ● is allowed. The alias goes in unescaped and must hold no characters special to regular
 * expressions.
 */
const row = (main: Page, alias: string) =>
  main.locator('.org-row', { has: main.locator('.org-row-alias', { hasText: new RegExp(`^${alias}●?$`) }) });

describe('org directory on the real program', { timeout: 150_000 }, () => {
  it('starts on the first-org state, adds an org through the browser, saves one for later and survives a cancelled login', async () => {
    // The spread is shallow: `switches` replaces that of the basic world as a whole, and nothing
    // is merged into it.
    const world = { ...basicWorld, orgs: [], switches: { slowMs: { 'org login web': 1500 } } };
    // With no orgs to wait for, the first state that loads is accepted.
    const { program, main } = await start(world, () => true);
    await main.getByRole('heading', { name: 'Your orgs, all in one place.' }).waitFor({ timeout: 20_000 });
    await main.getByText('Connect a Salesforce org to get started.').waitFor();

    await main.getByRole('button', { name: 'Add your first org' }).click();
    // A locator is looked up anew at each use, so this one constant also serves the dialogs opened
    // later in the test.
    const dialog = main.getByRole('dialog');
    await dialog.getByLabel('Alias').fill('globex-uat');
    await dialog.getByLabel('Tags').fill('Globex, UAT');
    await dialog.getByRole('button', { name: 'Authorize in browser' }).click();
    await dialog.getByRole('heading', { name: 'Waiting for your browser' }).waitFor();
    await dialog.getByRole('heading', { name: 'You’re connected.' }).waitFor({ timeout: 30_000 });
    await dialog.getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => main.locator('.details-alias').textContent()).toBe('globex-uat');
    await expect.poll(() => main.locator('.status-line').textContent()).toContain('Connected');
    await main.locator('.details').getByText('Authorized via sf org login web').waitFor();

    const connected = orgByAlias(await load(main), 'globex-uat')!;
    expect(connected).toMatchObject({ status: 'Connected', type: 'Sandbox', tags: ['Globex', 'UAT'], username: 'globex-uat@example.com' });
    expect(connected.activity[0].message).toBe('Authorized via sf org login web');
    // Checks that both tags reached the workspace's own tag list as well as the org; other tags
    // may stand beside them.
    expect((await load(main)).tags.map((t) => t.name)).toEqual(expect.arrayContaining(['Globex', 'UAT']));
    // The whole argument list must match, order included, so a missing or an extra flag fails the
    // check.
    expect(sfCalls(program)).toContainEqual([
      'org',
      'login',
      'web',
      '--alias',
      'globex-uat',
      '--instance-url',
      'https://test.salesforce.com',
      '--json',
    ]);

    // Save for later: stored unauthorized, no command run.
    const callsBefore = sfCalls(program).length;
    await main.keyboard.press('Control+n');
    await dialog.getByLabel('Alias').fill('later-org');
    await dialog.getByRole('button', { name: 'Save for later' }).click();
    await toast(main, 'later-org saved · authorize whenever you’re ready');
    expect(orgByAlias(await load(main), 'later-org')).toMatchObject({ status: 'NotAuthorized', username: '— authorize on first open —' });
    // Compared with the count taken just before the form was opened: an unchanged length shows
    // that saving alone started no command.
    expect(sfCalls(program)).toHaveLength(callsBefore);

    // A taken alias is refused in the form and nothing is sent.
    await main.keyboard.press('Control+n');
    await dialog.getByLabel('Alias').fill('globex-uat');
    await dialog.getByRole('button', { name: 'Authorize in browser' }).click();
    // Searched inside the dialog, so an error toast elsewhere in the window cannot satisfy it.
    await expect.poll(() => dialog.getByRole('alert').textContent()).toBe('This alias already exists.');
    expect(sfCalls(program)).toHaveLength(callsBefore);

    // A cancelled browser login goes back to the form with what was typed, and stores nothing.
    await dialog.getByLabel('Alias').fill('cancel-me');
    await dialog.getByRole('button', { name: 'Authorize in browser' }).click();
    await dialog.getByRole('button', { name: 'Cancel authorization' }).click();
    // More than one alert may be showing, and a locator that matches several elements would make
    // the wait throw, hence `first()`. The alert also marks the end of the login, so the checks
    // after it do not look too early.
    await main.getByRole('alert').first().waitFor({ timeout: 20_000 });
    await expect.poll(() => dialog.getByLabel('Alias').inputValue()).toBe('cancel-me');
    expect(orgByAlias(await load(main), 'cancel-me')).toBeUndefined();
  });

  it('loses an org the CLI no longer lists and finds it again with its notes and tags; renames, opens and removes', async () => {
    // The world's path is kept because `sfOutside` needs the same file; `start` writes one too but
    // does not hand back its path.
    const worldFile = writeWorld({ ...basicWorld });
    const program = await startProgram({ world: worldFile });
    started.push(program);
    const main = await program.main();
    await eventually('the four orgs of the world', async () => ((await load(main)).orgs.length === 4 ? true : undefined), 30_000);
    await main.locator('.org-row').first().waitFor({ timeout: 15_000 });

    // Notes and tags of the sandbox, as another window would save them.
    await main.evaluate(async () => {
      const bridge = (globalThis as Tovrin).tovrin;
      const state = await bridge.load();
      // `save` is given a whole state, so everything but the qa org is passed back as it was
      // loaded.
      await bridge.save({ ...state, orgs: state.orgs.map((o) => (o.alias === 'qa' ? { ...o, notes: 'Keep me', tags: ['Keep'] } : o)) });
    });
    // An org that is missing and one with an empty tag list both count as "not yet".
    await eventually('the tags saved from another window', async () =>
      orgByAlias(await load(main), 'qa')?.tags.length ? true : undefined,
    );

    // This happens behind the program's back; the refresh that follows is what brings the change
    // into the directory. The org has to stay there as not authorized, with its notes and tags,
    // rather than vanish.
    sfOutside(program, worldFile, ['org', 'logout', '--target-org', 'qa', '--no-prompt']);
    await main.getByRole('button', { name: 'Refresh org status' }).click();
    await toast(main, 'Org status refreshed');
    expect(orgByAlias(await load(main), 'qa')).toMatchObject({ status: 'NotAuthorized', notes: 'Keep me', tags: ['Keep'] });
    await row(main, 'qa').click();
    await main.getByRole('heading', { name: 'Not authorized on this device' }).waitFor();

    sfOutside(program, worldFile, ['org', 'login', 'web', '--alias', 'qa', '--instance-url', 'https://test.salesforce.com', '--json']);
    await main.getByRole('button', { name: 'Refresh org status' }).click();
    // The toast of the first refresh could still be on screen and would match at once, so this
    // waits for the state itself.
    await eventually('qa to be connected again', async () =>
      orgByAlias(await load(main), 'qa')?.status === 'Connected' ? true : undefined,
    );
    expect(orgByAlias(await load(main), 'qa')).toMatchObject({ notes: 'Keep me', tags: ['Keep'] });
    await expect.poll(() => main.locator('.status-line').textContent()).toContain('Connected');

    // Rename: a taken alias is refused and edit mode stays; a free one goes through the CLI.
    await row(main, 'dev').click();
    await main.getByRole('button', { name: 'Edit' }).click();
    await main.getByLabel('Org alias').fill('prod');
    await main.getByRole('button', { name: 'Done' }).click();
    await errorToast(main, 'Use a valid, unique alias.');
    // `isVisible` answers at once without waiting, which is enough here because the error toast
    // has already appeared.
    await expect(main.getByLabel('Org alias').isVisible()).resolves.toBe(true);
    await main.getByLabel('Org alias').fill('dev2');
    await main.getByRole('button', { name: 'Done' }).click();
    await toast(main, 'Alias updated');
    // A rename takes two commands: the new alias is set on the username, and the old alias is
    // unset. These two checks do not test their order.
    expect(sfCalls(program)).toContainEqual(['alias', 'set', 'dev2=dev@example.com']);
    expect(sfCalls(program)).toContainEqual(['alias', 'unset', 'dev']);
    // The newest activity comes first: this entry stands at index 0 now, and the later 'Opened in
    // browser' takes that place.
    expect(orgByAlias(await load(main), 'dev2')!.activity[0].message).toBe('Renamed from dev');

    // Open: each destination from the menu, then with the preferred browser from the keyboard.
    const destinations = [
      ['Open', null],
      ['Open Setup', '/lightning/setup/SetupOneHome/home'],
      ['Open Developer Console', '/_ui/common/apex/debug/ApexCSIPage'],
      ['Open Object Manager', '/lightning/setup/ObjectManager/home'],
    ] as const;
    // A null path means no `--path` at all. 'Open Setup' expects org open --target-org dev2 --path
    // /lightning/setup/SetupOneHome/home, while plain 'Open' ends after dev2.
    for (const [entry, path] of destinations) {
      await row(main, 'dev2').click({ button: 'right' });
      // Without `exact`, 'Open' would also match 'Open Setup' and the other entries that begin
      // with it.
      await main.getByRole('menuitem', { name: entry, exact: true }).click();
      await toast(main, 'Opened dev2 in browser');
      const expected = ['org', 'open', '--target-org', 'dev2', ...(path ? ['--path', path] : [])];
      // The toast reads the same for every destination, so the logged command is what tells them
      // apart. Two arrays are never equal by `===`, hence the comparison as JSON text.
      await eventually('the sf org open call', () =>
        sfCalls(program).some((argv) => JSON.stringify(argv) === JSON.stringify(expected)) ? true : undefined,
      );
    }
    await main.evaluate(async () => {
      const bridge = (globalThis as Tovrin).tovrin;
      const state = await bridge.load();
      await bridge.save({ ...state, preferences: { ...state.preferences, defaultBrowser: 'firefox' } });
    });
    // The key press below must not come before the preference is stored, or the org could open
    // without the browser flag.
    await eventually('the preferred browser to be stored', async () =>
      (await load(main)).preferences.defaultBrowser === 'firefox' ? true : undefined,
    );
    await main.locator('.details-alias').click();
    await main.keyboard.press('Enter');
    // Comparing the full joined text also shows that no `--path` was added.
    await eventually('the org open in Firefox', () =>
      sfCalls(program).some((argv) => argv.join(' ') === 'org open --target-org dev2 --browser firefox') ? true : undefined,
    );
    expect(orgByAlias(await load(main), 'dev2')!.activity[0].message).toBe('Opened in browser');

    // Remove: the scratch org deleted, the sandbox logged out.
    await row(main, 'scratch1').click();
    await main.keyboard.press('Control+Backspace');
    const dialog = main.getByRole('dialog');
    await dialog.getByRole('heading', { name: 'Remove scratch1?' }).waitFor();
    // With this switch on, scratch1 is deleted by `org delete scratch`. The dialog for qa has no
    // such switch, and removing that org runs `org logout`.
    await dialog.getByRole('switch').check();
    await dialog.getByRole('button', { name: 'Remove org' }).click();
    await toast(main, 'Removed scratch1');
    await row(main, 'qa').click();
    await main.keyboard.press('Control+Backspace');
    await expect(dialog.getByRole('switch').count()).resolves.toBe(0);
    await dialog.getByRole('button', { name: 'Remove org' }).click();
    await toast(main, 'Removed qa');
    const calls = sfCalls(program);
    expect(calls).toContainEqual(['org', 'delete', 'scratch', '--target-org', 'scratch1', '--no-prompt', '--json']);
    expect(calls).toContainEqual(['org', 'logout', '--target-org', 'qa', '--no-prompt']);
    // Sorted because only the remaining aliases matter here, not their order. It is dev2 and not
    // dev, since the rename above still holds.
    expect((await load(main)).orgs.map((o) => o.alias).sort()).toEqual(['dev2', 'prod']);
  });

  it('sends one save per burst, keeps an edit through a broadcast and saves it before an action', async () => {
    const { main } = await start({ ...basicWorld }, (state) => state.orgs.length === 4);
    await main.locator('.org-row').first().waitFor({ timeout: 15_000 });
    // Installs a recorder in the page before the first edit. Each broadcast adds one small entry
    // to an array on the page's global object, where later `evaluate` calls can reach it; a reload
    // of the page would lose it.
    await main.evaluate(() => {
      const seen: { revision: number; drawer: number; pinned: boolean; opened: boolean }[] = [];
      (globalThis as unknown as { __seen: typeof seen }).__seen = seen;
      (globalThis as Tovrin).tovrin.onState((s) => {
        // If dev is missing from a state, both flags below come out false instead of throwing
        // inside the listener.
        const dev = s.orgs.find((o) => o.alias === 'dev');
        seen.push({
          revision: s.revision,
          drawer: s.preferences.logDrawerHeight,
          pinned: !!dev?.pinned,
          opened: dev?.activity[0]?.message === 'Opened in browser',
        });
      });
    });
    // Returns a copy of the entries so far, so its length can serve as a mark for "everything
    // after this point".
    const seen = () =>
      main.evaluate(
        () => (globalThis as unknown as { __seen: { revision: number; drawer: number; pinned: boolean; opened: boolean }[] }).__seen,
      );
    // The starting point for the revision and the drawer height that the checks below count from.
    const before = await load(main);

    // A burst of keys on the drawer's separator is one save.
    await main.keyboard.press('Control+l');
    const separator = main.getByRole('separator', { name: 'Resize command log' });
    await separator.focus();
    // Each press moves the separator by 20, so five presses make the 100 added to the starting
    // height below.
    for (let i = 0; i < 5; i++) await separator.press('ArrowUp');
    const height = before.preferences.logDrawerHeight + 100;
    await eventually('the drawer height to be saved', async () =>
      (await load(main)).preferences.logDrawerHeight === height ? true : undefined,
    );
    // Longer than the screen's pause before a save: a second save would have landed by now.
    await quietPeriod(700);
    // One save raises the revision by exactly 1. Saving on each of the five presses would have
    // raised it further.
    expect((await load(main)).revision).toBe(before.revision + 1);

    // A write by the back end while an edit waits does not undo the edit.
    await separator.press('ArrowDown');
    // `void` keeps the action's promise from being returned, so `evaluate` does not wait for the
    // refresh to end and the test goes on while the edit may still be unsaved.
    await main.evaluate(() => void (globalThis as Tovrin).tovrin.action({ kind: 'refresh' }));
    // The recorder has run since before the burst, so the save of the burst is already among the
    // broadcasts counted here.
    await eventually('a second broadcast', async () => ((await seen()).length >= 2 ? true : undefined));
    await eventually('the new drawer height to be saved', async () =>
      (await load(main)).preferences.logDrawerHeight === height - 20 ? true : undefined,
    );
    // The wait above looked at the stored height; this looks at what the screen shows. Both have
    // to agree on the edited value.
    await expect(separator.getAttribute('aria-valuenow')).resolves.toBe(String(height - 20));

    // An action right after an edit sees it: the save lands before the action's own write.
    const count = (await seen()).length;
    // From here to Control+Enter nothing waits for the pin to be saved: the test is about the
    // action arriving while that save may still be due.
    await row(main, 'dev').click({ button: 'right' });
    await main.getByRole('menuitem', { name: 'Pin to quick panel' }).click();
    await main.locator('.details-alias').click();
    await main.keyboard.press('Control+Enter');
    await toast(main, 'Opened dev in browser');
    // Drops the broadcasts from before the pin, so the indexes below count only what the pin and
    // the open caused.
    const after = (await seen()).slice(count);
    const opened = after.findIndex((s) => s.opened);
    // Rules out two results at once: -1, when no broadcast showed the open, and 0, when the open
    // came with no broadcast before it. With a first entry pinned but not opened and a second
    // entry both pinned and opened, the index is 1.
    expect(opened).toBeGreaterThan(0);
    expect(after.slice(0, opened).some((s) => s.pinned)).toBe(true);
    // The write made by the action must still carry the pin, which shows that it did not start
    // from a state older than the edit.
    expect(after[opened].pinned).toBe(true);

    // The org-page keys: move the selection, copy its share link, ask to remove it.
    const aliases = (await load(main)).orgs.map((o) => o.alias);
    await main.keyboard.press('ArrowDown');
    // Takes the rows to stand in the order of the stored orgs, and needs dev not to be the last of
    // them, since the alias after it would then be undefined.
    await expect.poll(() => main.locator('.details-alias').textContent()).toBe(aliases[aliases.indexOf('dev') + 1]);
    await main.keyboard.press('ArrowUp');
    await expect.poll(() => main.locator('.details-alias').textContent()).toBe('dev');
    await main.keyboard.press('Control+c');
    await toast(main, 'Link copied · ready to share');
    // Checks only the scheme of the copied link, not what it carries.
    expect(await main.evaluate(() => navigator.clipboard.readText())).toMatch(/^tovrin:\/\//);
    await main.keyboard.press('Control+Backspace');
    await main.getByRole('dialog').getByRole('heading', { name: 'Remove dev?' }).waitFor();
    // Leaves the question unanswered, so the dialog has to go away without the removal being
    // confirmed.
    await main.keyboard.press('Escape');
    await expect.poll(() => main.getByRole('dialog').count()).toBe(0);
  });
});
