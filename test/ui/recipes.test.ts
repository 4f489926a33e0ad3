// The recipe page and the seeding dialogs in a real headless Chromium, built with vite and served
// like the shell serves them, against the in-page fake bridge. Screenshots land in test-output/ui.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Recipe, WorkspaceState } from '../../src/lib/model';
import { formatRecipe, starterRecipe } from '../../src/lib/recipe-edit';
import type { WorkspaceSession } from '../../src/lib/session';
import type { FakeOptions } from './in-page-bridge';
import { installedTools, richDirectory, sampleWorkspace } from './sample-workspace';
import { startBuiltUi, type UiSession } from './screenshots';

/**
 * Exercises the recipe editor from typing to loading, checking what the page shows, what it saves
 * and what it sends. The tests share one built UI but open their own pages, through openRecipes
 * unless no org is chosen; it waits for the editor and then lets acceptRuns wrap the action
 * function of the bridge. Test data goes in through options as a workspace and a session; results
 * are read back from the DOM, from the fake's saved state and from the runs kept on window.
 * Drawing, checking and saving lag behind the input, so many assertions poll instead of reading
 * once.
 */
let ui: UiSession;

beforeAll(async () => {
  ui = await startBuiltUi();
}, 180_000);

afterAll(async () => {
  // When the start fails, ui is still undefined; the optional call keeps the clean-up from adding
  // an error of its own.
  await ui?.close();
});

/**
 * Three hours ago, worked out once when the module loads, so the recipes built below share one
 * time.
 */
const updated = new Date(Date.now() - 3 * 3_600_000).toISOString();

/**
 * Fills in plain defaults and spreads extra last, so its values win. The id also serves as name
 * and file name stem: the recipe with id cases gets its own name from extra but keeps
 * cases.recipe.yml.
 */
function recipe(id: string, extra: Partial<Recipe>): Recipe {
  return {
    id,
    name: id,
    fileName: `${id}.recipe.yml`,
    yaml: '- object: Account\n',
    tags: [],
    isTemplate: false,
    author: 'you',
    updatedAt: updated,
    ...extra,
  };
}

/**
 * The counts sit where the step size changes or ends: 9 just below ten, 100 at the start of the
 * large steps, 1 just above zero, and Event with no count line at all. The empty last element
 * gives the text its final newline.
 */
const steppers = [
  '- object: Lead',
  '  count: 9',
  '- object: Case',
  '  count: 100',
  '- object: Task',
  '  count: 1',
  '- object: Event',
  '',
].join('\n');

// Rows only a run can tell, one of two choices, a hidden object and a digit separator.
const varying = [
  '- option: accounts',
  '  default: 5',
  '- object: Account',
  '  count: ${{ accounts }}',
  '- object: Lead',
  '  count: 1_200',
  '  fields:',
  '    Owner:',
  '      random_choice:',
  '        - object: Person',
  '          count: 2',
  '        - object: Robot',
  '- object: __Household',
  '  count: 3',
  '',
].join('\n');

/**
 * Two ordinary recipes and one seed template, with the starter recipe opened first through
 * lastRecipe. Tests that count rows or templates rely on these numbers. The state is built anew on
 * each call, so tests can extend it without affecting one another.
 */
function workspace(): WorkspaceState {
  const state = sampleWorkspace(richDirectory(Date.now()), 3);
  return {
    ...state,
    recipes: [
      recipe('starter', {
        name: 'Sandbox starter · 48 records',
        fileName: 'sandbox-starter.recipe.yml',
        yaml: starterRecipe,
        author: 'Tovrin',
        tags: ['Demo'],
      }),
      recipe('steppers', { name: 'Stepper check', yaml: steppers, tags: ['Sales'] }),
      recipe('cases', {
        name: 'Service cases',
        isTemplate: true,
        tags: ['Service'],
        yaml: '- object: Case\n  count: 25\n  fields:\n    Subject:\n      fake: CatchPhrase\n',
      }),
    ],
    preferences: { ...state.preferences, lastRecipe: 'starter' },
  };
}

/**
 * Makes the given org the open one and the recipes page its current page, so the UI starts where
 * openRecipes waits.
 */
function session(orgId: string): WorkspaceSession {
  return { orgId, recent: [orgId], pages: { [orgId]: 'recipes' }, documents: {} };
}

function options(orgId: string, state: WorkspaceState = workspace()): FakeOptions {
  return { state, session: session(orgId), loginDelay: 200, tools: installedTools };
}

// The fake bridge of the org screens knows no runs: answer them like the back end would, a
// production org without an approval refused with the confirmation code.
async function acceptRuns(page: Page): Promise<void> {
  // Runs inside the page, so it can use only what is on window there, and must be called after the
  // page has set up its bridge.
  await page.evaluate(() => {
    const bridge = (window as unknown as { tovrin: Record<string, (...args: any[]) => any> }).tovrin;
    const runs: unknown[] = [];
    (window as unknown as { __runs: unknown[] }).__runs = runs;
    // Kept so that actions other than runs still reach the fake bridge; saving edits and runs can
    // then be tested together.
    const original = bridge.action;
    bridge.action = async (action: any) => {
      if (action.kind !== 'run') return original(action);
      // Recorded before the refusal below, so a refused run shows up in the list as well as the
      // confirmed one that follows it.
      runs.push(action);
      const state = await bridge.load();
      const org = state.orgs.find((o: any) => o.id === action.orgId);
      // Refuses only a real load to acme-uat that lacks confirmation, and only once a test has set
      // the flag. The flag is read on each run, so it can be set after this wrapper is installed.
      if (!action.dry && org?.alias === 'acme-uat' && (window as any).__treatAsProduction && !action.confirmProduction) {
        // The error carries the confirmation code both in its message and as a code property.
        throw Object.assign(
          new Error('Error: PRODUCTION_CONFIRMATION_REQUIRED: Salesforce reports this is a production org. Confirm loading to continue.'),
          { code: 'production-confirmation' },
        );
      }
      // An accepted run changes nothing in the workspace; the state goes back as it was loaded.
      return state;
    };
  });
}

/**
 * Opens the recipe page for one org and returns once Monaco is drawn and runs are answered.
 * Because look is spread after the width and height, a viewport passed along with it replaces 1440
 * by 900, which the tests on varying rows use. Without a state of its own, a test gets the one
 * from workspace.
 */
async function openRecipes(orgId: string, look: { dark?: boolean } = {}, state?: WorkspaceState) {
  const opened = await ui.open(options(orgId, state), { width: 1440, height: 900, ...look });
  await opened.page.locator('.recipe-page').waitFor();
  await opened.page.locator('.recipe-code-editor .monaco-editor').waitFor({ timeout: 30_000 });
  await acceptRuns(opened.page);
  return opened;
}

/**
 * Reads the cards present at this moment without waiting for any, which is why callers poll it
 * after an edit.
 */
const cardNames = (page: Page) => page.locator('.object-card .object-card-name').allTextContents();
/**
 * Reads the fake's stored recipe, not the editor, so it shows an edit only after the page has
 * saved it. An unknown id gives undefined.
 */
const savedYaml = (page: Page, id: string) =>
  page.evaluate((rid) => (window as any).__fake.state.recipes.find((r: Recipe) => r.id === rid)?.yaml as string, id);

/**
 * The click gives the editor the keyboard focus but leaves the caret wherever it landed, so
 * Control+End must follow before the text is typed.
 */
async function typeAtEnd(page: Page, text: string): Promise<void> {
  await page.locator('.recipe-code-editor .view-lines').click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type(text, { delay: 5 });
}

describe('recipe page in the browser', { timeout: 120_000 }, () => {
  for (const dark of [false, true]) {
    const look = dark ? 'dark' : 'light';
    it(`shows the starter recipe as cards and as a graph (${look})`, async () => {
      const { page, shot, context } = await openRecipes('o-acme-uat', { dark });
      expect(await cardNames(page)).toEqual(['Account', 'Contact', 'Opportunity']);
      await expect(page.locator('.record-total').textContent()).resolves.toBe('48 records');
      await page.getByRole('heading', { name: 'Your first dataset' }).waitFor();
      await expect(page.locator('.problem-badge').textContent()).resolves.toBe('✓OK');
      await expect(page.locator('.run-main').textContent()).resolves.toBe('Generate & load');
      await expect(page.locator('.run-command').getAttribute('title')).resolves.toBe(
        'cci task run generate_and_load_from_yaml --org acme-uat -o generator_yaml sandbox-starter.recipe.yml',
      );
      // The three key styles: structure, function and field words each get their own colour.
      // Monaco colours the lines in the background after it draws them, so wait for every word.
      const handle = await page.waitForFunction(
        () => {
          // Takes the first span whose whole text is the word; null means the word is not drawn
          // yet, or is still part of a longer span.
          const colour = (word: string) => {
            const span = [...document.querySelectorAll('.recipe-code-editor .view-line span span')].find((el) => el.textContent === word);
            return span ? getComputedStyle(span).color : null;
          };
          const found = ['object', 'count', 'fake', 'reference', 'Name', 'AccountId'].map(colour);
          // A null result makes waitForFunction try again. All six words must be found and show
          // exactly three colours between them before the array is handed back.
          return found.every((c) => c !== null) && new Set(found).size === 3 ? found : null;
        },
        undefined,
        { timeout: 15_000 },
      );
      // The words come in pairs: object and count, fake and reference, Name and AccountId. Three
      // distinct colours alone would not prove this grouping, so each pair is compared first and
      // the pairs with each other after that.
      const colours = (await handle.jsonValue()) as string[];
      expect(colours[0]).toBe(colours[1]);
      expect(colours[2]).toBe(colours[3]);
      expect(colours[4]).toBe(colours[5]);
      expect(new Set([colours[0], colours[2], colours[4]]).size).toBe(3);
      await shot(`recipes-cards-${look}`);

      await page.getByRole('button', { name: 'Dependencies' }).click();
      // Selecting a node explains its row count, here two contacts for each of 12 accounts, and
      // fades Opportunity, which the explanation of Contact does not name.
      await page.locator('.graph-node[data-node-id="Contact:8"]').click();
      await expect(page.locator('.graph-explanation').textContent()).resolves.toBe(
        'Contact: 2 × 12 Account = 24 rows · needs Account (AccountId)',
      );
      await expect(page.locator('.graph-node[data-node-id="Opportunity:18"]').getAttribute('opacity')).resolves.toBe('0.28');
      await shot(`recipes-graph-${look}`);
      // A second click on the same node clears the selection and brings back the prompt.
      await page.locator('.graph-node[data-node-id="Contact:8"]').click();
      await expect(page.locator('.graph-explanation').textContent()).resolves.toBe('Select an object to explore its dependencies.');
      await context.close();
    });
  }

  // Combined with the two colour schemes these give four tests; both names go into the screenshot
  // names so that no picture overwrites another.
  const sizes = [
    ['default', { width: 1180, height: 760 }],
    ['minimum', { width: 960, height: 620 }],
  ] as const;
  for (const dark of [false, true]) {
    for (const [size, viewport] of sizes) {
      const look = dark ? 'dark' : 'light';
      it(`shows rows that vary on the cards, the graph and the header (${look}, ${size})`, async () => {
        const base = workspace();
        // Adds the recipe to a copy of the workspace and makes it the last one used, so it is the
        // recipe the page opens with.
        const state = {
          ...base,
          recipes: [...base.recipes, recipe('varying', { name: 'Varying rows', yaml: varying, tags: ['Sales'] })],
          preferences: { ...base.preferences, lastRecipe: 'varying' },
        };
        const { page, shot, context } = await openRecipes('o-acme-uat', { dark, ...viewport }, state);
        // Objects nested in a random choice get cards of their own, placed right after Lead, the
        // object that holds them.
        await expect.poll(() => cardNames(page)).toEqual(['Account', 'Lead', 'Person', 'Robot', '__Household']);
        // The figure adds up as 1,200 leads plus the larger choice, 2 × 1,200 = 2,400 persons. The
        // plus sign stands for Account, whose count depends on an option; its default of 5 is not
        // added, and neither are the 3 hidden households.
        await expect(page.locator('.record-total').textContent()).resolves.toBe('3,600+ records');
        await expect(page.locator('.record-total').getAttribute('title')).resolves.toBe(
          'Some counts are known only by running the recipe; a dry run gives the real numbers.',
        );
        const notes = page.locator('.object-card .object-nested');
        // Four notes for five cards, in card order: Account, Person, Robot and __Household. Lead
        // has a fixed count and shows none. Robot has no count of its own, so it makes one per
        // lead, at most 1,200.
        await expect(notes.allTextContents()).resolves.toEqual([
          'total records vary; a dry run counts them',
          '↳ Lead · up to 2,400 total records, varies by choice',
          '↳ Lead · up to 1,200 total records, varies by choice',
          'Hidden: made for its children, never written.',
        ]);
        await shot(`recipes-varying-cards-${look}-${size}`);
        await page.getByRole('button', { name: 'Dependencies' }).click();
        // The number in a node id matches the zero-based line of the object in the recipe text:
        // Account stands at index 2 of varying, Person at index 9. Adding a line above them there
        // changes these ids.
        await expect(page.locator('.graph-node[data-node-id="Account:2"] .graph-node-rows').textContent()).resolves.toBe('rows vary');
        await expect(page.locator('.graph-node[data-node-id="Person:9"] .graph-node-rows').textContent()).resolves.toBe(
          '≤ 2,400 rows · 2 each',
        );
        await page.locator('.graph-node[data-node-id="Account:2"]').click();
        await expect(page.locator('.graph-explanation').textContent()).resolves.toBe('Account: rows vary; a dry run counts them');
        await shot(`recipes-varying-graph-${look}-${size}`);
        await context.close();
      });
    }
  }

  it('checks typing at once: problem marks, cards and faker completion', async () => {
    const { page, shot, context } = await openRecipes('o-acme-uat');
    // A lower-case object name is only a warning: the object still gets its card, and the badge
    // counts one problem.
    await typeAtEnd(page, '- object: invoice\n');
    await expect.poll(() => cardNames(page)).toEqual(['Account', 'Contact', 'Opportunity', 'invoice']);
    await expect.poll(() => page.locator('.problem-badge').textContent()).toBe('!1');
    await expect.poll(() => page.locator('.recipe-code-editor .recipe-line-warning').count()).toBe(1);
    await expect(page.locator('.problem-badge').getAttribute('title')).resolves.toBe('L28: Object names should use PascalCase.');

    // A count that is not a number is an error. It takes over the badge symbol from the warning
    // and, unlike the warning's check above, is tied here to a disabled load button.
    await page.keyboard.type('  count: ten\n');
    await expect.poll(() => page.locator('.problem-badge .problem-badge-symbol').textContent()).toBe('✕');
    await expect.poll(() => page.locator('.recipe-code-editor .recipe-line-error').count()).toBe(1);
    await expect(page.locator('.run-main').isDisabled()).resolves.toBe(true);
    await page.locator('.problem-badge').click();
    // Choosing the problem in the list must move the focus into the editor. The key presses below
    // depend on it, since they go to whatever element has the focus.
    await page.locator('.recipe-problem-error').click();
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.monaco-editor') !== null)).toBe(true);

    // The editor indents after a line that ends in a key.
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    // Typed without leading spaces on purpose: the saved text checked at the end must have fake
    // six spaces in, two for fields, two more for Name and two more for itself.
    await page.keyboard.type('fields:\nName:\nfake: FirstNa');
    await page.keyboard.press('Control+Space');
    const suggestion = page.locator('.suggest-widget .monaco-list-row', { hasText: 'FirstName' }).first();
    await suggestion.waitFor({ timeout: 10_000 });
    await shot('recipes-completion-light');
    // Closes the list without taking the suggestion, so the text to be saved still ends in the
    // half-typed FirstNa.
    await page.keyboard.press('Escape');
    await expect.poll(() => savedYaml(page, 'starter'), { timeout: 5000 }).toContain('      fake: FirstNa');
    await context.close();
  });

  it('steps counts with the card steppers, formats, sorts and adds objects', async () => {
    const { page, context } = await openRecipes('o-acme-uat');
    await page.locator('.recipe-row[data-recipe-id="steppers"]').click();
    await expect.poll(() => cardNames(page)).toEqual(['Lead', 'Case', 'Task', 'Event']);
    // Finds the card by text it contains. The locator is strict when read, so the name must match
    // exactly one card.
    const value = (name: string) => page.locator('.object-card', { hasText: name }).locator('.stepper-value').textContent();
    // The step grows with the value: Lead goes from 9 to 10 by one, then from 10 to 20 by ten.
    await page.getByRole('button', { name: 'Increase Lead count' }).click();
    await expect.poll(() => value('Lead')).toBe('10');
    await page.getByRole('button', { name: 'Increase Lead count' }).click();
    await expect.poll(() => value('Lead')).toBe('20');
    // From 100 the step is fifty: up once to 150, then down twice through 100 to 50.
    await page.getByRole('button', { name: 'Increase Case count' }).click();
    await expect.poll(() => value('Case')).toBe('150');
    await page.getByRole('button', { name: 'Decrease Case count' }).click();
    await page.getByRole('button', { name: 'Decrease Case count' }).click();
    await expect.poll(() => value('Case')).toBe('50');
    await page.getByRole('button', { name: 'Decrease Task count' }).click();
    await expect.poll(() => value('Task')).toBe('0');
    // Zero is the floor; another decrease must not make the count negative.
    await page.getByRole('button', { name: 'Decrease Task count' }).click();
    await expect.poll(() => value('Task')).toBe('0');
    // Event has no count line and so stands for one record. The increase gives 2 and has to write
    // a new count line, which the saved text below confirms.
    await page.getByRole('button', { name: 'Increase Event count' }).click();
    await expect.poll(() => value('Event')).toBe('2');
    // Compares the whole text, so a stepper that touched anything besides the counts would fail
    // here.
    await expect
      .poll(() => savedYaml(page, 'steppers'), { timeout: 5000 })
      .toBe('- object: Lead\n  count: 20\n- object: Case\n  count: 50\n- object: Task\n  count: 0\n- object: Event\n  count: 2\n');

    // Without exact, the name would match any button whose name merely contains Contact.
    await page.getByRole('button', { name: 'Contact', exact: true }).click();
    await expect.poll(() => cardNames(page)).toEqual(['Lead', 'Case', 'Task', 'Event', 'Contact']);
    await page.getByRole('button', { name: 'Custom…' }).click();
    const dialog = page.getByRole('dialog');
    const add = dialog.getByRole('button', { name: 'Add object' });
    // The dialog refuses a name that starts in lower case, where the editor itself only warns
    // about one.
    await dialog.getByLabel('Object API name').fill('invoice__c');
    await expect(add.isDisabled()).resolves.toBe(true);
    await dialog.getByLabel('Object API name').fill('Invoice__c');
    await add.click();
    await expect.poll(() => cardNames(page)).toEqual(['Lead', 'Case', 'Task', 'Event', 'Contact', 'Invoice__c']);

    const before = await page.evaluate(() => (window as any).__fake.state.recipes.length);
    // Editing must change the open recipe in place and not store another one beside it.
    expect(before).toBe(3);
    // Waits for the last added object to be saved first; otherwise the text read next could be an
    // older version and the comparison after formatting would start from the wrong recipe.
    await expect.poll(() => savedYaml(page, 'steppers'), { timeout: 5000 }).toContain('- object: Invoice__c');
    const unformatted = await savedYaml(page, 'steppers');
    await page.getByRole('button', { name: '4 sp' }).click();
    await expect.poll(() => savedYaml(page, 'steppers'), { timeout: 5000 }).toBe(formatRecipe(unformatted, 4));
    // Shows that four-space formatting really changes this text. If it did not, the check above
    // would pass even with a button that does nothing.
    expect(formatRecipe(unformatted, 4)).not.toBe(unformatted);
    await context.close();
  });

  it('dry-runs without asking and loads a production org only after the dialog', async () => {
    const { page, shot, context } = await openRecipes('o-acme-prod');
    // Fetches the list from the page again on each call, since evaluate returns a copy that does
    // not grow.
    const runs = () => page.evaluate(() => (window as any).__runs as Record<string, unknown>[]);
    await expect(page.locator('.run-target').textContent()).resolves.toBe('acme-prod · PROD');
    await page.getByRole('button', { name: 'Dry run' }).click();
    await page.getByText('Dry run complete').waitFor();
    // The dry run goes out at once even for a production org, with both production flags false.
    expect(await runs()).toEqual([
      { kind: 'run', recipeId: 'starter', orgId: 'o-acme-prod', dry: true, confirmProduction: false, rememberProduction: false },
    ]);

    await page.locator('.run-main').click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('heading', { name: 'Load into production?' }).waitFor();
    await expect(dialog.locator('.production-target').textContent()).resolves.toBe('Target org: acme-prod');
    // Still only the dry run: opening the dialog must not send the load.
    expect(await runs()).toHaveLength(1);
    await dialog.getByLabel('Don’t ask again for this org').check();
    await shot('recipes-production-light');
    await dialog.getByRole('button', { name: 'Generate & load' }).click();
    await page.getByText('Seeded acme-prod with “Sandbox starter · 48 records”').waitFor();
    // Index 1 is the load. Its confirmation comes from the dialog's button and rememberProduction
    // from the ticked box.
    expect((await runs())[1]).toEqual({
      kind: 'run',
      recipeId: 'starter',
      orgId: 'o-acme-prod',
      dry: false,
      confirmProduction: true,
      rememberProduction: true,
    });
    await context.close();
  });

  it('opens the production dialog when the back end reports production, and blocks expired targets', async () => {
    const { page, context } = await openRecipes('o-acme-uat');
    // The page does not know acme-uat as a production org, so it sends the load unconfirmed and
    // learns of the need to ask only from the refusal.
    await page.evaluate(() => {
      (window as any).__treatAsProduction = true;
    });
    await page.locator('.run-main').click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('heading', { name: 'Load into production?' }).waitFor();
    // The refusal must lead to the dialog alone and not be reported as a failure too.
    await expect(page.locator('.toast').count()).resolves.toBe(0);
    await dialog.getByRole('button', { name: 'Generate & load' }).click();
    await page.getByText('Seeded acme-uat with “Sandbox starter · 48 records”').waitFor();
    const runs = await page.evaluate(() => (window as any).__runs as Record<string, unknown>[]);
    // The refused attempt and its confirmed repeat. The box was left unticked, so the choice is
    // not remembered.
    expect(runs.map((r) => [r.confirmProduction, r.rememberProduction])).toEqual([
      [false, false],
      [true, false],
    ]);
    await context.close();

    const expired = await openRecipes('o-initech-qa');
    await expect(expired.page.locator('.run-main').textContent()).resolves.toBe('Authorization needed');
    await expect(expired.page.locator('.run-main').isDisabled()).resolves.toBe(true);
    // An expired org blocks loading, but a dry run stays available.
    await expect(expired.page.getByRole('button', { name: 'Dry run' }).isDisabled()).resolves.toBe(false);
    await expired.context.close();
  });

  it('filters the list, creates recipes and shows the empty seeds page', async () => {
    const base = workspace();
    // Leaves out the one seed template, so two rows remain here and the seeds page visited later
    // is empty.
    const { page, shot, context } = await openRecipes('o-acme-uat', {}, { ...base, recipes: base.recipes.filter((r) => !r.isTemplate) });
    const rows = page.locator('.recipe-row');
    await expect(rows.count()).resolves.toBe(2);
    await page.locator('.recipe-filter-bar').getByRole('button', { name: 'Sales' }).click();
    await expect.poll(() => rows.count()).toBe(1);
    // Clicking the active tag again removes the filter, so the search below starts from the full
    // list.
    await page.locator('.recipe-filter-bar').getByRole('button', { name: 'Sales' }).click();
    // The search also looks inside the recipe text and ignores case: only the stepper recipe
    // contains an object line for Lead.
    await page.getByRole('searchbox', { name: 'Search' }).fill('object: lead');
    await expect.poll(() => rows.count()).toBe(1);
    await page.getByRole('searchbox', { name: 'Search' }).fill('nothing like this');
    await page.getByText('No recipes match.').waitFor();
    await page.getByRole('searchbox', { name: 'Search' }).fill('');

    // Exact, because a plain name match would also accept longer names such as New recipe from
    // org….
    await page.getByRole('button', { name: 'New recipe', exact: true }).click();
    await expect.poll(() => page.getByLabel('Recipe name').inputValue()).toBe('Untitled recipe');
    await expect.poll(() => cardNames(page)).toEqual(['Account']);
    await page.getByLabel('Recipe name').fill('Partner accounts');
    await expect(page.locator('.recipe-row-selected .recipe-row-name').textContent()).resolves.toBe('Partner accounts');

    await page
      .locator('.sidebar')
      .getByRole('button', { name: /Seed templates/ })
      .click();
    await page.getByRole('heading', { name: 'Your first recipe starts here.' }).waitFor();
    await shot('recipes-empty-seeds-light');
    // A recipe created from the seeds page must be a template from the start, both in its row
    // badge and in the saved state.
    await page.getByRole('button', { name: 'Create recipe' }).click();
    await page.locator('.recipe-row .seed-badge').waitFor();
    await expect
      .poll(() => page.evaluate(() => (window as any).__fake.state.recipes.filter((r: Recipe) => r.isTemplate).length), { timeout: 5000 })
      .toBe(1);
    await context.close();
  });

  it('edits the header: name, template switch, tags, export, share and delete', async () => {
    const { page, context } = await openRecipes('o-acme-uat');
    await page.evaluate(() => {
      const bridge = (window as any).tovrin;
      // Replaces two bridge functions in the page. Deleting builds a new state without the recipe,
      // raises the revision by one, then stores it, sends it to the onState listeners and returns
      // it, so the push and the answer agree.
      bridge.shareRecipe = async (id: string) => `tovrin://recipe?src=${encodeURIComponent(`https://share.example.com/${id}.recipe.yml`)}`;
      bridge.deleteRecipe = async (id: string) => {
        const state = await bridge.load();
        const next = { ...state, recipes: state.recipes.filter((r: Recipe) => r.id !== id) };
        (window as any).__fake.state = { ...next, revision: state.revision + 1 };
        (window as any).__fake.emit('onState', (window as any).__fake.state);
        (window as any).__deleted = id;
        return (window as any).__fake.state;
      };
    });
    const recipeOf = (id: string) =>
      page.evaluate((rid) => (window as any).__fake.state.recipes.find((r: Recipe) => r.id === rid) as Recipe | undefined, id);

    await page.getByRole('button', { name: 'Make seed template' }).click();
    // Exact is needed here: the button's earlier name, Make seed template, contains this one and
    // would match before the switch took effect.
    await page.getByRole('button', { name: 'Seed template', exact: true }).waitFor();
    await expect.poll(async () => (await recipeOf('starter'))?.isTemplate, { timeout: 5000 }).toBe(true);

    await page.getByRole('button', { name: 'Tags', exact: true }).click();
    const tags = page.getByLabel('Recipe tags, comma-separated');
    // One tag over the limit of 20. Leaving the field is what submits the text, so blur follows
    // each fill.
    await tags.fill(Array.from({ length: 21 }, (_, i) => `t${i}`).join(','));
    await tags.blur();
    await page.getByText('Use up to 20 tags, each under 33 characters.').waitFor();
    // Spaces are trimmed and the empty entry between the commas is dropped, but Demo and demo both
    // stay because tags differ by case.
    await tags.fill(' Demo, Tutorial ,, demo ');
    await tags.blur();
    await expect.poll(async () => (await recipeOf('starter'))?.tags, { timeout: 5000 }).toEqual(['Demo', 'Tutorial', 'demo']);
    await expect
      .poll(() => page.evaluate(() => (window as any).__fake.state.tags.map((t: { name: string }) => t.name)), { timeout: 5000 })
      .toContain('Tutorial');

    // Starts listening before the click; a download that began earlier than the listener would be
    // missed. The promise is awaited only after the click.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export' }).click();
    expect((await download).suggestedFilename()).toBe('sandbox-starter.recipe.yml');
    await page.getByText('Recipe exported').waitFor();

    await page.getByRole('button', { name: 'Share' }).click();
    await page.getByText('Recipe link copied').waitFor();
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(
      `tovrin://recipe?src=${encodeURIComponent('https://share.example.com/starter.recipe.yml')}`,
    );

    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('heading', { name: 'Delete “Sandbox starter · 48 records”?' }).waitFor();
    // No second sheet over the page's own dialog.
    await page.keyboard.press('Control+n');
    await expect(page.locator('.sheet-backdrop').count()).resolves.toBe(1);
    await dialog.getByRole('button', { name: 'Delete recipe' }).click();
    await page.getByText('Recipe deleted').waitFor();
    await expect(page.evaluate(() => (window as any).__deleted)).resolves.toBe('starter');
    await expect.poll(() => page.locator('.recipe-row').count()).toBe(2);
    await context.close();
  });

  it('asks for an org when there is none, and seeds an org from the seed picker', async () => {
    const many = workspace();
    // With the template already in the workspace this makes 131, enough for three pages in the
    // seed picker. Only number 7 has another author, which gives the search below exactly one
    // match.
    const templates = Array.from({ length: 130 }, (_, i) =>
      recipe(`t${i}`, { name: `Template ${String(i).padStart(3, '0')}`, isTemplate: true, author: i === 7 ? 'Ops team' : 'you' }),
    );
    const state = { ...many, recipes: [...many.recipes, ...templates] };
    // Opened directly, because without a chosen org the UI starts on the org list and openRecipes
    // would wait in vain for the recipe page.
    const opened = await ui.open(
      { state, session: { orgId: '', recent: [], pages: {}, documents: {} }, loginDelay: 200, tools: installedTools },
      { width: 1440, height: 900 },
    );
    const { page, shot, context } = opened;
    await page.locator('.org-row').first().waitFor();
    await acceptRuns(page);

    await page
      .locator('.sidebar')
      .getByRole('button', { name: /^Recipes/ })
      .click();
    await page.locator('.recipe-code-editor .monaco-editor').waitFor({ timeout: 30_000 });
    await expect(page.locator('.run-main').textContent()).resolves.toBe('Generate & load');
    await expect(
      page
        .locator('.run-bar')
        .getByText(/choose/i)
        .allTextContents(),
    ).resolves.toEqual(['Choose workspace org']);
    // With no org to load into, the button opens the org switcher instead of sending a run; the
    // run list checked near the end would show one.
    await page.locator('.run-main').click();
    await page.getByRole('dialog', { name: 'Switch workspace org' }).waitFor();
    await page.keyboard.press('Escape');

    await page
      .locator('.sidebar')
      .getByRole('button', { name: /^All orgs/ })
      .click();
    await page.locator('.org-row[data-org-id="o-acme-uat"]').click();
    await page.locator('.details').getByRole('button', { name: 'Seed', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Seed acme-uat' });
    await dialog.waitFor();
    const options = dialog.getByRole('radiogroup', { name: 'Seed templates' }).getByRole('radio');
    await expect(dialog.getByText('131 of 131 seeds').isVisible()).resolves.toBe(true);
    // The picker shows 60 templates at a time: 60, then 120, then all 131, with 131 − 60 = 71 and
    // 131 − 120 = 11 left over on the buttons.
    await expect.poll(() => options.count()).toBe(60);
    await dialog.getByRole('button', { name: 'Show more (71 remaining)' }).click();
    await expect.poll(() => options.count()).toBe(120);
    await dialog.getByRole('button', { name: 'Show more (11 remaining)' }).click();
    await expect.poll(() => options.count()).toBe(131);
    await expect(options.first().isChecked()).resolves.toBe(true);
    await shot('seed-picker-light');

    // Finds the template by its author. The template chosen at first is not among the results, so
    // Apply seed stays disabled until a visible one is checked.
    await dialog.getByRole('searchbox', { name: 'Search seeds' }).fill('ops team');
    await expect.poll(() => options.count()).toBe(1);
    const apply = dialog.getByRole('button', { name: 'Apply seed' });
    await expect(apply.isDisabled()).resolves.toBe(true);
    await options.first().check();
    await expect(apply.isDisabled()).resolves.toBe(false);
    await dialog.getByRole('searchbox', { name: 'Search seeds' }).fill('no such seed');
    await dialog.getByText('No seeds match “no such seed”. Try another search.').waitFor();
    // The choice made before must survive a search without results: the seed applied next is still
    // Template 007.
    await dialog.getByRole('button', { name: 'Clear search' }).click();
    await apply.click();
    await page.getByText('Seeded acme-uat with “Template 007”').waitFor();
    const runs = await page.evaluate(() => (window as any).__runs as Record<string, unknown>[]);
    // Holds the picker's run and nothing else, so the earlier click on the load button without an
    // org sent none.
    expect(runs).toEqual([
      { kind: 'run', recipeId: 't7', orgId: 'o-acme-uat', dry: false, confirmProduction: false, rememberProduction: false },
    ]);
    await expect(dialog.isVisible()).resolves.toBe(false);

    await page.locator('.org-row[data-org-id="o-initech-qa"]').click();
    await page.locator('.details').getByRole('button', { name: 'Seed', exact: true }).click();
    const expired = page.getByRole('dialog', { name: 'Seed initech-qa' });
    await expired.getByText('Authorize this org before loading.').waitFor();
    // Choosing a seed does not help here; the expired authorization alone keeps the button
    // disabled.
    await expired.getByRole('radio').nth(2).check();
    await expect(expired.getByRole('button', { name: 'Apply seed' }).isDisabled()).resolves.toBe(true);
    await context.close();
  });

  it('shows Checking… and holds the load while a long recipe is checked on the worker', async () => {
    // 400 objects with 2 records each give the 800 records awaited below, long enough for the
    // checking state to become visible.
    const long = Array.from(
      { length: 400 },
      (_, i) => `- object: Object${i}\n  count: 2\n  fields:\n    Name:\n      fake: Company\n`,
    ).join('\n');
    const base = workspace();
    const state = {
      ...base,
      recipes: [recipe('long', { name: 'Long recipe', yaml: long })],
      preferences: { ...base.preferences, lastRecipe: 'long' },
    };
    const { page, context } = await openRecipes('o-acme-uat', {}, state);
    // Lets the first check finish before the observer starts, so the states noted belong to the
    // typing.
    await expect.poll(() => page.locator('.record-total').textContent(), { timeout: 20_000 }).toBe('800 records');
    await page.evaluate(() => {
      const seen: { label: string; disabled: boolean }[] = [];
      (window as any).__seen = seen;
      // Takes label and button together in one snapshot, so the test can tell that loading was
      // blocked during the check and not merely at some other moment.
      const note = () =>
        seen.push({
          label: document.querySelector('.problem-badge-label')?.textContent ?? '',
          disabled: (document.querySelector('.run-main') as HTMLButtonElement | null)?.disabled ?? false,
        });
      // The checking state may pass too quickly for polling from the test, so the page notes it at
      // each change. Text and attributes are watched too, since a label or a disabled button can
      // change without any element being added.
      new MutationObserver(note).observe(document.querySelector('.recipe-workspace')!, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
      });
    });
    await typeAtEnd(page, '- object: Extra\n');
    // The extra card shows that the new text has been checked; the badge and the button must then
    // be back to normal.
    await expect.poll(() => cardNames(page).then((names) => names.length), { timeout: 20_000 }).toBe(401);
    const seen = await page.evaluate(() => (window as any).__seen as { label: string; disabled: boolean }[]);
    expect(seen.some((s) => s.label === 'Checking…' && s.disabled)).toBe(true);
    await expect(page.locator('.problem-badge-label').textContent()).resolves.toBe('OK');
    await expect(page.locator('.run-main').isDisabled()).resolves.toBe(false);
    await context.close();
  });
});
