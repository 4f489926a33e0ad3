// The recipe editor on the real program with the fake Salesforce CLI, CumulusCI and Snowfakery:
// a recipe written in the editor, dry-run and loaded into a sandbox, a production load confirmed
// once without and once with "Don’t ask again", and a seed applied from the seed picker.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { WorkspaceState } from '../../src/lib/model';
import { typeLines } from './editor-keys';
import { eventually, startProgram, type Program, stoppedAfterEachTest } from './harness';

/**
 * Type of the page's global object with the bridge on it. Callbacks given to evaluate are
 * serialised and run in the page, so they can use this cast, which vanishes at run time, but no
 * variable of the test unless it is passed as an argument.
 */
type Tovrin = typeof globalThis & { tovrin: import('../../src/lib/bridge').ServiceBridge };

const started = stoppedAfterEachTest();

/**
 * Most tests here begin with this. The program goes into the list before the wait in loaded(), so
 * a first refresh that never arrives still leaves it registered.
 */
async function start(): Promise<{ program: Program; main: Page; state: WorkspaceState }> {
  const program = await startProgram();
  started.push(program);
  return { program, ...(await loaded(program)) };
}

/** The main page once it shows the refreshed directory, before anything else is done in it. */
async function loaded(program: Program): Promise<{ main: Page; state: WorkspaceState }> {
  const main = await program.main();
  // The callback returns undefined for "not yet" and is asked again; the first other value becomes
  // the result. A state with no org or just one counts as a refresh still under way.
  const state = await eventually(
    'the orgs of the first refresh',
    async () => {
      const s = await main.evaluate(() => (globalThis as Tovrin).tovrin.load());
      return s.orgs.length > 1 ? s : undefined;
    },
    30_000,
  );
  // The bridge can report the orgs before the page has drawn them, so the first row is awaited
  // separately.
  await main.locator('.org-row').first().waitFor({ timeout: 15_000 });
  return { main, state };
}

/**
 * Keeps just the cci calls that carry the load task and leaves out the tool's other calls. It
 * reads the log anew on each use, so it can be polled while a load is pending.
 */
const loads = (program: Program) => program.toolCalls('cci').filter((argv) => argv.includes('generate_and_load_from_yaml'));

/**
 * The option is found by org id rather than by its text, so similar aliases cannot be confused.
 */
async function chooseWorkspaceOrg(main: Page, orgId: string): Promise<void> {
  await main.locator('.toolbar').getByRole('button', { name: 'Choose workspace org' }).first().click();
  await main.getByRole('dialog', { name: 'Switch workspace org' }).locator(`[data-org-id="${orgId}"] [role="option"]`).click();
}

async function openRecipes(main: Page): Promise<void> {
  // Matched by its beginning only, so anything the button shows after the word does not matter.
  await main
    .locator('.sidebar')
    .getByRole('button', { name: /^Recipes/ })
    .click();
  // The editor's code is loaded on first use, which takes a while on a busy machine.
  await main.locator('.recipe-code-editor .monaco-editor').waitFor({ timeout: 60_000 });
}

// The limit holds for each test. Single waits below run up to 60 seconds, far beyond Vitest's
// default of five seconds for a whole test.
describe('recipe editor on the real program', { timeout: 150_000 }, () => {
  it('writes a recipe in the editor, dry-runs it and loads it into a sandbox', async () => {
    const { program, main, state } = await start();
    const sandbox = state.orgs.find((o) => o.type === 'Sandbox' && o.status === 'Connected')!;
    await openRecipes(main);
    await main.getByRole('button', { name: 'New recipe', exact: true }).click();
    // The name field must show the new recipe first; filling it sooner could rename the recipe
    // that was open before.
    await expect.poll(() => main.getByLabel('Recipe name').inputValue()).toBe('Untitled recipe');
    await main.getByLabel('Recipe name').fill('Partner pipeline');

    // The editor indents after a key that ends its line.
    await main.locator('.recipe-code-editor .view-lines').click();
    // The caret goes to the end of the text so the typed object follows what a new recipe already
    // holds, the Account object that the cards and the dry run show later.
    await main.keyboard.press('Control+End');
    // The last line stops at "Last" on purpose: the half-written word is what the suggestion list
    // is opened on.
    await typeLines(main, ['- object: Contact', '  count: 3', 'fields:', 'LastName:', 'fake: Last']);
    await main.keyboard.press('Control+Space');
    await main.locator('.suggest-widget .monaco-list-row', { hasText: 'LastName' }).first().waitFor({ timeout: 10_000 });
    // Closes the list without taking a suggestion. The typed "Name" then completes "Last" to
    // "LastName", the value looked for in the saved recipe.
    await main.keyboard.press('Escape');
    await main.keyboard.type('Name');
    await expect.poll(() => main.locator('.object-card .object-card-name').allTextContents()).toEqual(['Account', 'Contact']);
    // The 10 Account records the new recipe starts with plus the 3 typed Contacts make 13.
    await expect.poll(() => main.locator('.record-total').textContent()).toBe('13 records');

    await main.getByRole('button', { name: 'Dry run' }).click();
    await main.locator('.log-drawer').getByText('Dry run complete · Account: 10 · Contact: 3').waitFor({ timeout: 30_000 });
    // Version queries also call the tool, so they are filtered out; what remains is the single dry
    // run.
    expect(program.toolCalls('snowfakery').filter((argv) => !argv.includes('--version'))).toHaveLength(1);
    // Read from the store, not the editor, so this also shows that the typed text was saved. The
    // recipe's id is needed again after the load.
    const saved = await main.evaluate(() => (globalThis as Tovrin).tovrin.load());
    const recipe = saved.recipes.find((r) => r.name === 'Partner pipeline')!;
    expect(recipe.yaml).toContain('- object: Contact');
    expect(recipe.yaml).toContain('fake: LastName');

    await chooseWorkspaceOrg(main, sandbox.id);
    await main.locator('.recipe-page').waitFor();
    // The click that follows does whatever the button offers at that moment, so its label is
    // awaited first.
    await expect.poll(() => main.locator('.run-main').textContent()).toBe('Generate & load');
    await main.locator('.run-main').click();
    await main.getByRole('status').getByText(`Seeded ${sandbox.alias} with “Partner pipeline”`).waitFor({ timeout: 60_000 });
    expect(loads(program)).toHaveLength(1);
    const after = await main.evaluate(() => (globalThis as Tovrin).tovrin.load());
    // A finished load makes the recipe the default seed of the org it went into.
    expect(after.orgs.find((o) => o.id === sandbox.id)).toMatchObject({ defaultSeedId: recipe.id });
  });

  it('refuses a dry run of an empty recipe and of one whose included file is missing, before Snowfakery runs', async () => {
    const { program, main } = await start();
    await openRecipes(main);
    await main.getByRole('button', { name: 'New recipe', exact: true }).click();
    await expect.poll(() => main.getByLabel('Recipe name').inputValue()).toBe('Untitled recipe');
    // Gives undefined while no recipe of that name is stored. That differs from the empty string,
    // so the first poll below passes only for a recipe that exists and has no text.
    const savedYaml = () =>
      main.evaluate(() => (globalThis as Tovrin).tovrin.load().then((s) => s.recipes.find((r) => r.name === 'Untitled recipe')?.yaml));
    await main.locator('.recipe-code-editor .view-lines').click();
    await main.keyboard.press('Control+A');
    await main.keyboard.press('Delete');
    // The dry run is pressed only after the emptied text has reached the store, so the refusal is
    // about the empty recipe and not the starting text.
    await expect.poll(savedYaml, { timeout: 10_000 }).toBe('');
    await main.getByRole('button', { name: 'Dry run' }).click();
    await main.getByRole('alert').getByText('The recipe is empty. Add at least one object before running it.').waitFor({ timeout: 30_000 });

    await main.locator('.recipe-code-editor .view-lines').click();
    await typeLines(main, ['- include_file: shared/people.yml', '- object: Account']);
    await expect.poll(savedYaml, { timeout: 10_000 }).toContain('- object: Account');
    await main.getByRole('button', { name: 'Dry run' }).click();
    await main
      .getByRole('alert')
      .getByText('The included file “shared/people.yml” was not found next to the recipe.')
      .waitFor({ timeout: 30_000 });
    // One check at the end covers both refusals: apart from version queries, Snowfakery was not
    // called at any time in this test.
    expect(program.toolCalls('snowfakery').filter((argv) => !argv.includes('--version'))).toEqual([]);
  });

  it('confirms a production load once without and once with “Don’t ask again”', async () => {
    const { program, main, state } = await start();
    // The fake world's Enterprise Edition org; its Developer Edition org needs no confirmation.
    const prod = state.orgs.find((o) => o.alias === 'prod')!;
    // Guards the fixture: with an org of another type the confirmation below would have no reason
    // to appear.
    expect(prod).toMatchObject({ type: 'Production', status: 'Connected' });
    await chooseWorkspaceOrg(main, prod.id);
    await openRecipes(main);
    const dialog = main.getByRole('dialog', { name: 'Load into production?' });
    const run = main.locator('.run-main');

    await run.click();
    await dialog.waitFor();
    // With the dialog open and unanswered, the click alone must not have started a load.
    expect(loads(program)).toHaveLength(0);
    await dialog.getByRole('button', { name: 'Generate & load' }).click();
    await eventually('the first load', () => (loads(program).length === 1 ? true : undefined), 60_000);
    // The logged call does not tell that the page is done with the run. The enabled button does,
    // and the next round starts from there.
    await expect.poll(() => run.isDisabled(), { timeout: 60_000 }).toBe(false);

    await run.click();
    await dialog.waitFor();
    await dialog.getByLabel('Don’t ask again for this org').check();
    await dialog.getByRole('button', { name: 'Generate & load' }).click();
    await eventually('the second load', () => (loads(program).length === 2 ? true : undefined), 60_000);
    await expect
      .poll(
        async () => {
          const s = await main.evaluate(() => (globalThis as Tovrin).tovrin.load());
          // Approvals are keyed by org id. Exactly one key, that of this org, shows that the tick
          // covers it and no other.
          return Object.keys(s.preferences.productionSeedApprovals);
        },
        { timeout: 30_000 },
      )
      .toEqual([prod.id]);
    await expect.poll(() => run.isDisabled(), { timeout: 60_000 }).toBe(false);

    // Nobody answers a dialog this time, so a third load can only come about without the question.
    await run.click();
    await eventually('the third load', () => (loads(program).length === 3 ? true : undefined), 60_000);
    // isVisible answers at once without waiting, so it is asked after the load has been logged,
    // when a dialog would already have been in the way.
    await expect(dialog.isVisible()).resolves.toBe(false);
  });

  it('applies a seed template from the seed picker of the org details', async () => {
    const { program, main, state } = await start();
    const sandbox = state.orgs.find((o) => o.type === 'Sandbox' && o.status === 'Connected')!;
    const template = state.recipes.find((r) => r.isTemplate)!;
    await main.locator(`.org-row[data-org-id="${sandbox.id}"]`).click();
    await main.locator('.details').getByRole('button', { name: 'Seed', exact: true }).click();
    const picker = main.getByRole('dialog', { name: `Seed ${sandbox.alias}` });
    await picker.waitFor();
    // One seed is already selected. The test applies it without choosing, so the toast and the
    // file name below also show that the preselected seed is the first template of the state.
    await expect(picker.getByRole('radio', { checked: true }).count()).resolves.toBe(1);
    await picker.getByRole('button', { name: 'Apply seed' }).click();
    await main.getByRole('status').getByText(`Seeded ${sandbox.alias} with “${template.name}”`).waitFor({ timeout: 60_000 });
    expect(loads(program)).toHaveLength(1);
    expect(loads(program)[0].join(' ')).toContain(template.fileName);
  });

  it('shows an outside edit of the recipe file in the editor and the cards', async () => {
    const { program, main, state } = await start();
    await openRecipes(main);
    const edited = state.recipes[0];
    // The page opens on the first stored recipe. This makes sure the file rewritten below belongs
    // to the recipe on screen.
    await expect.poll(() => main.getByLabel('Recipe name').inputValue()).toBe(edited.name);
    const file = join(program.home, 'recipes', edited.fileName);
    // The write must change a file the program already uses; without this check a wrong path would
    // simply create a new one.
    expect(existsSync(file)).toBe(true);
    writeFileSync(file, '- object: Campaign\n  count: 7\n  fields:\n    Name:\n      fake: CatchPhrase\n');
    await expect.poll(() => main.locator('.object-card .object-card-name').allTextContents(), { timeout: 20_000 }).toEqual(['Campaign']);
    // The editor draws spaces as no-break spaces.
    await expect
      .poll(async () => (await main.locator('.recipe-code-editor .view-lines').innerText()).replace(/\u00a0/g, ' '))
      .toContain('fake: CatchPhrase');
    // Read once without polling, since the cards and the editor have already taken over the new
    // text. The one object has a count of 7.
    await expect(main.locator('.record-total').textContent()).resolves.toBe('7 records');
  });

  it('shares a recipe to the team folder and imports the link into a second data folder', async () => {
    const { program, main, state } = await start();
    const shared = join(program.work, 'team-share');
    mkdirSync(shared, { recursive: true });
    // Saving takes the whole state, so the current one is loaded and only the one preference
    // replaced. The folder is passed as an argument because the callback runs in the page.
    const useFolder = (page: Page) =>
      page.evaluate(async (folder) => {
        const t = (globalThis as Tovrin).tovrin;
        const s = await t.load();
        await t.save({ ...s, preferences: { ...s.preferences, teamShareUrl: folder } });
      }, shared);
    await useFolder(main);
    await openRecipes(main);
    const recipe = state.recipes[0];
    await expect.poll(() => main.getByLabel('Recipe name').inputValue()).toBe(recipe.name);
    await main.getByRole('button', { name: 'Share', exact: true }).last().click();
    await main.getByRole('status').getByText('Recipe link copied').waitFor({ timeout: 15_000 });
    const link = await main.evaluate(() => navigator.clipboard.readText());
    expect(link.startsWith(`tovrin://recipe/${recipe.id}?`)).toBe(true);
    // The shared copy is named after the recipe's id and must hold its text unchanged.
    expect(readFileSync(join(shared, `${recipe.id}.yml`), 'utf8')).toBe(recipe.yaml);

    const other = await startProgram();
    started.push(other);
    const { main: page } = await loaded(other);
    await useFolder(page);
    // The link goes straight to the bridge; only the result is checked in the page.
    await page.evaluate((text) => (globalThis as Tovrin).tovrin.importRecipe(text), link);
    await openRecipes(page);
    // The row must contain both the name and "shared", because the second folder may have a recipe
    // of its own with the same name.
    const row = page.locator('.recipe-row', { hasText: recipe.name }).filter({ hasText: 'shared' });
    await row.waitFor({ timeout: 15_000 });
    await row.click();
    await expect.poll(() => page.locator('.recipe-file-line').textContent()).toMatch(/^shared-.*\.recipe\.yml · \d+ objects · shared$/);
    // Counts list items that open an object, nested ones included, since leading spaces are
    // allowed. match gives null when nothing is found, hence the empty list. Each such item must
    // have its card.
    const count = (recipe.yaml.match(/^\s*-\s*object:/gm) ?? []).length;
    await expect.poll(() => page.locator('.object-card').count()).toBe(count);
  });
});
