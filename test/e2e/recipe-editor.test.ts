// The recipe editor's own tools on the real program: typing with completion, format, sort A–Z, the
// card steppers, the dependency graph and a dry run through the fake Snowfakery.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { formatRecipe, sortFieldsAZ } from '../../src/lib/recipe-edit';
import { typeLines } from './editor-keys';
import { eventually, startProgram, type Program, stoppedAfterEachTest } from './harness';

type Tovrin = typeof globalThis & { tovrin: import('../../src/lib/bridge').ServiceBridge };

const started = stoppedAfterEachTest();

async function start(): Promise<{ program: Program; main: Page }> {
  const program = await startProgram();
  started.push(program);
  const main = await program.main();
  await eventually(
    'the orgs of the first refresh',
    async () => {
      const s = await main.evaluate(() => (globalThis as Tovrin).tovrin.load());
      return s.orgs.length > 1 ? s : undefined;
    },
    30_000,
  );
  await main.locator('.org-row').first().waitFor({ timeout: 15_000 });
  return { program, main };
}

/**
 * Reads what the program has stored, not the text on the screen, so it lags behind typing and
 * callers poll it. A name not found gives an empty string.
 */
async function savedYaml(main: Page, name: string): Promise<string> {
  const state = await main.evaluate(() => (globalThis as Tovrin).tovrin.load());
  return state.recipes.find((r) => r.name === name)?.yaml ?? '';
}

describe('recipe editor tools on the real program', { timeout: 180_000 }, () => {
  it('types with completion, formats, sorts, steps counts, explains a graph node and dry-runs', async () => {
    const { program, main } = await start();
    const name = 'Editor tour';
    await main
      .locator('.sidebar')
      .getByRole('button', { name: /^Recipes/ })
      .click();
    await main.locator('.recipe-code-editor .monaco-editor').waitFor({ timeout: 60_000 });
    await main.getByRole('button', { name: 'New recipe', exact: true }).click();
    // Waits until the new recipe is the open one; filling the name too early could rename the
    // recipe shown before.
    await expect.poll(() => main.getByLabel('Recipe name').inputValue()).toBe('Untitled recipe');
    await main.getByLabel('Recipe name').fill(name);

    // Contacts as friends of the new recipe's Accounts; the editor indents after a key ending its line.
    await main.locator('.recipe-code-editor .view-lines').click();
    await main.keyboard.press('Control+End');
    // The last value is left unfinished at "Last" for the completion list to turn into LastName.
    await typeLines(main, ['  friends:', '- object: Contact', '  count: 2', 'fields:', 'LastName:', 'fake: Last']);
    await main.keyboard.press('Control+Space');
    const rows = main.locator('.suggest-widget.visible .monaco-list-row');
    await rows.filter({ hasText: 'LastName' }).first().waitFor({ timeout: 10_000 });
    await rows.filter({ hasText: 'LastName' }).first().click();
    // While the list is open, Enter would accept a suggestion instead of starting a new line.
    await main.locator('.suggest-widget.visible').waitFor({ state: 'hidden' });
    await main.keyboard.press('Enter');
    // The new line starts at the depth of the fake key; one step out puts AccountId beside
    // LastName under fields.
    await main.keyboard.press('Shift+Tab');
    // Trailing blanks for the formatter to take away.
    await typeLines(main, ['AccountId:', 'reference: Account   ']);

    // Three more objects, each typed on a fresh first line.
    for (const [object, count] of [
      ['Task', 1],
      ['Case', 100],
      ['Lead', 9],
    ] as const) {
      // Closes a suggestion list left open by the typing, which would otherwise catch the keys
      // that follow.
      await main.keyboard.press('Escape');
      await main.keyboard.press('Control+Home');
      await main.keyboard.press('Enter');
      // Enter at the very top pushes the text down a line, and going up returns to the empty line.
      // Each object thus lands above the one before it, giving Lead, Case, Task, then Account.
      await main.keyboard.press('ArrowUp');
      await typeLines(main, [`- object: ${object}`, `  count: ${count}`]);
    }
    await main.keyboard.press('Escape');
    await expect
      .poll(() => main.locator('.object-card .object-card-name').allTextContents(), { timeout: 15_000 })
      .toEqual(expect.arrayContaining(['Lead', 'Case', 'Task', 'Account', 'Contact']));
    // Lead is typed last, so once its count is stored the rest is stored too, and the text can be
    // taken as the starting point for formatting.
    await expect.poll(() => savedYaml(main, name), { timeout: 10_000 }).toMatch(/- object: Lead\r?\n\s*count: 9/);
    const typed = await savedYaml(main, name);
    expect(typed).toMatch(/fake: LastName\r?\n/);
    // The blanks must still be there before Format is pressed, or their absence afterwards would
    // prove nothing.
    expect(typed).toContain('reference: Account   ');

    await main.getByRole('button', { name: 'Format', exact: true }).click();
    await expect.poll(() => savedYaml(main, name), { timeout: 10_000 }).toBe(formatRecipe(typed, 2));
    expect(await savedYaml(main, name)).not.toContain('Account   ');

    const formatted = await savedYaml(main, name);
    const sorted = sortFieldsAZ(formatted);
    // The expected text is checked first: if sorting changed nothing, the poll after the click
    // would pass even with a dead button.
    expect(sorted.indexOf('AccountId:')).toBeLessThan(sorted.indexOf('LastName:'));
    expect(sorted).not.toBe(formatted);
    await main.getByRole('button', { name: 'Sort A–Z' }).click();
    await expect.poll(() => savedYaml(main, name), { timeout: 10_000 }).toBe(sorted);

    const value = (object: string) => main.locator('.object-card', { hasText: object }).first().locator('.stepper-value').textContent();
    // The step depends on the size of the count: Lead goes from 9 to 10 by one and then to 20 by
    // ten, Case from 100 to 150 by fifty, and Task from 1 down to 0.
    const steps: [string, 'Increase' | 'Decrease', string][] = [
      ['Lead', 'Increase', '10'],
      ['Lead', 'Increase', '20'],
      ['Case', 'Increase', '150'],
      ['Task', 'Decrease', '0'],
    ];
    for (const [object, way, expected] of steps) {
      await main.getByRole('button', { name: `${way} ${object} count` }).click();
      // Waiting after each click makes the second click on Lead start from 10.
      await expect.poll(() => value(object), { timeout: 10_000 }).toBe(expected);
    }
    // The steppers must write into the recipe text itself. A count of 0 stays as a line; the
    // object is not taken out.
    await expect
      .poll(() => savedYaml(main, name), { timeout: 10_000 })
      .toMatch(/- object: Lead\r?\n {2}count: 20\r?\n- object: Case\r?\n {2}count: 150\r?\n- object: Task\r?\n {2}count: 0\r?\n/);

    await main.getByRole('button', { name: 'Dependencies' }).click();
    await main.locator('.graph-node', { hasText: 'Contact' }).first().click();
    // Contact is nested under Account as a friend, so its count of 2 applies to each of the 10
    // Accounts and makes 20 rows.
    await expect
      .poll(() => main.locator('.graph-explanation').textContent())
      .toBe('Contact: 2 × 10 Account = 20 rows · needs Account (AccountId)');

    await main.getByRole('button', { name: 'Dry run' }).click();
    const done = main.locator('.log-drawer').getByText(/^Dry run complete/);
    await done.waitFor({ timeout: 30_000 });
    const summary = (await done.first().textContent()) ?? '';
    for (const count of ['Lead: 20', 'Case: 150', 'Account: 10', 'Contact: 20']) expect(summary).toContain(count);
    // Task may be shown with 0 or left out of the summary; any other number fails.
    expect(summary).not.toMatch(/Task: [1-9]/);
    // Version checks are left out of the count. What remains is the one dry run, so typing,
    // formatting and sorting started no run of their own.
    expect(program.toolCalls('snowfakery').filter((argv) => !argv.includes('--version'))).toHaveLength(1);
  });
});
