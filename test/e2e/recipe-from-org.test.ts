// A first recipe written from an org's objects on the real program with the fake Salesforce CLI:
// Account and Contact chosen in the dialog, the recipe opened lint-clean in the editor and
// dry-run; a packaged object whose required parent is missing, and a describe that fails.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { analyze } from '../../src/lib/recipe-linter';
import { appDir, eventually, startProgram, stoppedAfterEachTest } from './harness';
import { pageSettled } from '../support/waits';

type Tovrin = typeof globalThis & { tovrin: import('../../src/lib/bridge').ServiceBridge };

const started = stoppedAfterEachTest();
const shots = join(appDir, 'test-output', 'e2e', 'recipe-from-org');
/**
 * Name, width and height. The first entry is also the size that the page is put back to after the
 * pictures.
 */
const sizes = [
  ['default', 1180, 760],
  ['minimum', 960, 620],
] as const;

/** The page in both appearances, at the default and the minimum window size. */
async function shoot(main: Page, name: string): Promise<void> {
  mkdirSync(shots, { recursive: true });
  for (const [size, width, height] of sizes) {
    await main.setViewportSize({ width, height });
    for (const colorScheme of ['light', 'dark'] as const) {
      await main.emulateMedia({ colorScheme });
      // The size and colours have just changed, so the page is given time to settle before the
      // picture is taken.
      await pageSettled(main);
      await main.screenshot({ path: join(shots, `${name}-${size}-${colorScheme}.png`) });
    }
  }
  // Puts back the light appearance and the first size, so the steps after a picture don't depend
  // on the last one taken.
  await main.emulateMedia({ colorScheme: 'light' });
  await main.setViewportSize({ width: sizes[0][1], height: sizes[0][2] });
}

/**
 * A recipe that isn't stored yet gives undefined, which keeps the waiting helper asking.
 */
async function savedYaml(main: Page, name: string): Promise<string | undefined> {
  const state = await main.evaluate(() => (globalThis as Tovrin).tovrin.load());
  return state.recipes.find((r) => r.name === name)?.yaml;
}

/**
 * Warnings and other milder findings are let through; just errors count against a recipe.
 */
const errorsOf = (text: string) => analyze(text).problems.filter((p) => p.severity === 'error');

describe('a recipe from the org’s objects on the real program', { timeout: 180_000 }, () => {
  it('writes Account and Contact, opens the recipe lint-clean, dry-runs it, and helps with a missing parent', async () => {
    const program = await startProgram({ world: join(appDir, 'test', 'fakes', 'worlds', 'schemas.json') });
    started.push(program);
    const main = await program.main();
    await eventually(
      'dev to be connected',
      async () => {
        const s = await main.evaluate(() => (globalThis as Tovrin).tovrin.load());
        // The number of orgs is not enough here: the dialog needs a connected org to read objects
        // from, so the wait is for dev's status.
        return s.orgs.some((o) => o.alias === 'dev' && o.status === 'Connected') ? s : undefined;
      },
      30_000,
    );
    await main
      .locator('.sidebar')
      .getByRole('button', { name: /^Recipes/ })
      .click();
    await main.locator('.recipe-code-editor .monaco-editor').waitFor({ timeout: 60_000 });

    await main.getByRole('button', { name: 'New recipe from org…' }).click();
    const dialog = main.getByRole('dialog', { name: 'New recipe from an org' });
    // Locators look the page up again at each use, so this one and the dialog's stay valid when
    // the dialog is closed and opened again later.
    const objects = dialog.getByRole('list', { name: 'Objects you can create' });
    await objects.waitFor({ timeout: 30_000 });
    // Only the connected org is offered; the usual standard objects come first; read-only ones are not offered.
    expect(await dialog.getByLabel('Org').locator('option').allTextContents()).toEqual(['dev']);
    const names = await objects.locator('.recipe-from-org-name').allTextContents();
    // The order is checked for the first five names; what follows may be in any order.
    expect(names.slice(0, 5)).toEqual(['Account', 'Contact', 'Opportunity', 'Case', 'Lead']);
    expect(names).toContain('acme__Project__c');
    expect(names).not.toContain('AuditEntry__c');

    await dialog.getByLabel('Search objects').fill('proj');
    // The search finds text inside a name and ignores case: "proj" matches acme__Project__c.
    expect(await objects.locator('.recipe-from-org-name').allTextContents()).toEqual(['acme__Project__c']);
    // With the search still set, Account and Contact would not be in the list to be ticked.
    await dialog.getByLabel('Search objects').fill('');
    // Names like acme__Account__c would also fit this pattern, so the first match is taken, and
    // Account was just shown to head the list.
    await objects
      .getByRole('checkbox', { name: /Account/ })
      .first()
      .check();
    await objects.getByRole('checkbox', { name: /^Contact/ }).check();
    // This is the total number of Contacts, not the number for each Account; the recipe has to
    // divide it.
    await dialog.getByLabel('Records of Contact').fill('20');
    await expect.poll(() => dialog.locator('.recipe-from-org-summary').textContent()).toBe('2 objects chosen');
    await shoot(main, 'dialog');

    await dialog.getByRole('button', { name: 'Write recipe' }).click();
    await dialog.waitFor({ state: 'hidden', timeout: 30_000 });
    const name = 'dev · Account, Contact';
    // The name is made from the org's alias and the chosen objects.
    await expect.poll(() => main.getByLabel('Recipe name').inputValue(), { timeout: 10_000 }).toBe(name);
    // The editor can show the recipe before it is stored, so the stored text is waited for.
    const yaml = await eventually('the new recipe to be saved', () => savedYaml(main, name), 15_000);
    expect(errorsOf(yaml)).toEqual([]);
    expect(yaml).toMatch(/- object: Account\n {2}count: 10\n/);
    // The 20 Contacts asked for are spread over 10 Accounts, so the nested count is 20 / 10 = 2.
    expect(yaml).toMatch(/friends:\n {4}- object: Contact\n {6}count: 2\n/);
    expect(yaml).toContain('reference: Account');
    // The badge is polled because the editor's own check of the text may finish after the recipe
    // is shown.
    await expect.poll(() => main.locator('.problem-badge').getAttribute('class')).not.toContain('problem-badge-error');
    await expect.poll(() => main.locator('.object-card .object-card-name').allTextContents()).toEqual(['Account', 'Contact']);
    await shoot(main, 'result');

    await main.getByRole('button', { name: 'Dry run' }).click();
    // The run multiplies the counts out again, 10 Accounts with 2 Contacts each, and arrives at
    // the 20 that was entered.
    await main.locator('.log-drawer').getByText('Dry run complete · Account: 10 · Contact: 20').waitFor({ timeout: 30_000 });

    // A packaged object needs an Account, and one describe fails: both said before anything is created.
    const recipesBefore = (await main.evaluate(() => (globalThis as Tovrin).tovrin.load())).recipes.length;
    await main.getByRole('button', { name: 'New recipe from org…' }).click();
    await objects.waitFor({ timeout: 30_000 });
    await objects.getByRole('checkbox', { name: /acme__Project__c/ }).check();
    await objects.getByRole('checkbox', { name: /Quota__c/ }).check();
    await dialog.getByLabel('Records of acme__Project__c').fill('4');
    await dialog.getByRole('button', { name: 'Write recipe' }).click();
    const review = main.getByRole('dialog', { name: 'Before you create the recipe' });
    await review.waitFor({ timeout: 30_000 });
    // Both problems are reported in one go: the object whose describe failed, and the required
    // parent that was not chosen. The full text is compared, so the reason given by the CLI has to
    // come through.
    expect(await review.locator('.recipe-note > span').allTextContents()).toEqual([
      "Quota__c could not be described: sObject type 'Quota__c' is not supported.",
      'acme__Project__c.acme__Account__c needs a record of Account, and Account is not chosen; the field is left out.',
    ]);
    await shoot(main, 'review');
    // The button ticks the missing parent and leads back to the object list, where the other
    // choices can still be changed.
    await review.getByRole('button', { name: 'Add Account' }).click();
    await objects.waitFor();
    // Account was never given a number here, so it gets 10 by default.
    expect(await dialog.getByLabel('Records of Account').inputValue()).toBe('10');
    // Quota__c can't be described, so it is taken out of the choice before writing again.
    await objects.getByRole('checkbox', { name: /Quota__c/ }).uncheck();
    await dialog.getByRole('button', { name: 'Write recipe' }).click();
    await dialog.waitFor({ state: 'hidden', timeout: 30_000 });
    // Quota__c is absent from the name, and Account stands first although it was added last.
    const packaged = 'dev · Account, acme__Project__c';
    await expect.poll(() => main.getByLabel('Recipe name').inputValue(), { timeout: 10_000 }).toBe(packaged);
    const packagedYaml = await eventually('the packaged recipe to be saved', () => savedYaml(main, packaged), 15_000);
    expect(errorsOf(packagedYaml)).toEqual([]);
    // A field that can't be filled is not dropped silently: a comment in the recipe names it and
    // gives the reason.
    expect(packagedYaml).toContain('# acme__Site__c: left out, ');
    // Write recipe was pressed twice in this round, but one recipe was added; the press that led
    // to the review created none.
    expect((await main.evaluate(() => (globalThis as Tovrin).tovrin.load())).recipes.length).toBe(recipesBefore + 1);
    await main.getByRole('button', { name: 'Dry run' }).click();
    // The 4 entered before the review still holds, so that number survived the way back to the
    // list.
    await main.locator('.log-drawer').getByText('Dry run complete · Account: 10 · acme__Project__c: 4').waitFor({ timeout: 30_000 });
  });
});
