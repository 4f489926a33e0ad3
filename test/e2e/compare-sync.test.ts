// Compare & Sync walked through the real program's window with the fake Salesforce CLI: choosing
// the orgs, the object, the key and the fields, the plan, the review sheet with its typed
// confirmation, the sync, its results and the recovery snapshot on disk.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { RecoverySnapshot } from '../../src/lib/compare/comparison';
import type { WorkspaceState } from '../../src/lib/model';
import { appDir, eventually, startProgram, type Program } from './harness';
import { pageSettled } from '../support/waits';

/**
 * Typing for the `tovrin` bridge on the page's global object. The cast is needed inside functions
 * handed to `evaluate`, which run in the page, and being only a type it leaves nothing behind at
 * run time.
 */
type Tovrin = typeof globalThis & { tovrin: import('../../src/lib/bridge').ServiceBridge };

const shots = resolve(appDir, 'test-output', 'e2e');
const world = join(appDir, 'test', 'fakes', 'worlds', 'compare.json');
/**
 * The default size is written out again where `shoot` restores the window, so a change here has to
 * be made there as well.
 */
const sizes = [
  ['default', 1180, 760],
  ['minimum', 960, 620],
] as const;

/** Both appearances at the default and the minimum window size, with `shown` scrolled into view. */
async function shoot(main: Page, name: string, shown?: Locator): Promise<void> {
  mkdirSync(shots, { recursive: true });
  // Two sizes times two appearances give four pictures a call: the name `compare-plan` yields,
  // among others, `compare-plan-minimum-dark.png`.
  for (const [size, width, height] of sizes) {
    await main.setViewportSize({ width, height });
    // Scrolled again after each resize, because the new size lays the page out afresh and can move
    // the element. Without `shown` this does nothing.
    await shown?.evaluate((element) => element.scrollIntoView({ block: 'start' }));
    for (const colorScheme of ['light', 'dark'] as const) {
      await main.emulateMedia({ colorScheme });
      // The wait stands between the switch of appearance and the picture, so that the picture does
      // not catch the page halfway through the change.
      await pageSettled(main);
      await main.screenshot({ path: join(shots, `${name}-${size}-${colorScheme}.png`) });
    }
  }
  // Puts back fixed values, not the ones found on entry, so the steps after a picture run at the
  // default size in light appearance.
  await main.setViewportSize({ width: 1180, height: 760 });
  await main.emulateMedia({ colorScheme: 'light' });
}

// The limit holds for the one long test below; the setup hook has its own limit of 120 seconds.
describe('Compare & Sync', { timeout: 180_000 }, () => {
  let program: Program;
  let main: Page;
  let state: WorkspaceState;

  beforeAll(async () => {
    program = await startProgram({ world });
    main = await program.main();
    // Returning `undefined` means "ask again", so `state` is only set once there are exactly two
    // orgs and both are connected. The test takes its org ids from this one reading.
    state = await eventually(
      'both orgs to be connected',
      async () => {
        const s = await main.evaluate(() => (globalThis as Tovrin).tovrin.load());
        return s.orgs.length === 2 && s.orgs.every((org) => org.status === 'Connected') ? s : undefined;
      },
      30_000,
    );
    // The bridge can report the orgs before the page has drawn them, so the first row is awaited
    // separately.
    await main.locator('.org-row').first().waitFor({ timeout: 15_000 });
  }, 120_000);
  afterAll(async () => {
    // If the start fails, `program` is still undefined; the optional calls keep this hook from
    // adding a second error that would hide the first.
    await program?.stop();
    program?.remove();
  });

  it('walks from choosing the orgs to the results and the snapshot', async () => {
    const staging = state.orgs.find((org) => org.alias === 'staging')!;
    const prod = state.orgs.find((org) => org.alias === 'acme-prod')!;
    // The workspace org becomes the first source.
    await main.locator('.toolbar').getByRole('button', { name: 'Choose workspace org' }).first().click();
    await main.getByRole('dialog', { name: 'Switch workspace org' }).locator(`[data-org-id="${staging.id}"] [role="option"]`).click();
    await main
      .locator('.sidebar')
      .getByRole('button', { name: /^Workbench/ })
      .click();
    // A locator is looked up anew at each use, so this one also serves for switching modes near
    // the end of the test.
    const modes = main.getByRole('group', { name: 'Data tools' });
    await modes.getByRole('button', { name: 'Compare & Sync' }).click({ timeout: 60_000 });
    await main.getByRole('heading', { name: 'Compare & Sync' }).waitFor();

    const source = main.getByLabel('Source org');
    const destination = main.getByLabel('Destination org');
    // Nothing has been chosen in this view yet: the source was filled in from the workspace org
    // picked above.
    await expect(source.inputValue()).resolves.toBe(staging.id);
    // The source cannot also be the destination.
    await expect(destination.locator(`option[value="${staging.id}"]`).isDisabled()).resolves.toBe(true);
    await destination.selectOption(prod.id);
    // An option inside a closed select does not count as visible, so the default wait would run
    // out; being attached is enough for `selectOption`.
    await main.getByLabel('Object').locator('option[value="Contact"]').waitFor({ state: 'attached', timeout: 20_000 });
    await main.getByLabel('Object').selectOption('Contact');
    const key = main.getByLabel('Match records by');
    await key.locator('option[value="Contact_Key__c"]').waitFor({ state: 'attached', timeout: 20_000 });
    await expect(key.locator('option[value="Contact_Key__c"]').textContent()).resolves.toBe('Contact_Key__c · External ID');
    await key.selectOption('Contact_Key__c');
    for (const field of ['LastName', 'Email', 'Title', 'AccountId', 'Level__c']) {
      // The pattern is tied to the start of the label, so text after the field name does no harm.
      // A name that began two labels would make `check` fail, as it wants a single match.
      await main
        .locator('.cmp-field-label', { hasText: new RegExp(`^${field}`) })
        .getByRole('checkbox')
        .check();
    }
    // Records have different ids in each org, so a parent account is matched by a key field of its
    // own. The last part of the test clears this input to provoke the refusal.
    await main.getByLabel('Matching key for AccountId').fill('Account_Key__c');
    await main.getByText('Fields to compare and sync · 5 selected').waitFor();

    // Saved in the window's local storage, and offered again.
    await main.getByLabel('Comparison configuration name').fill('Contacts to production');
    await main.getByRole('button', { name: 'Save configuration' }).click();
    await expect(main.getByLabel('Load comparison configuration').locator('option').allTextContents()).resolves.toEqual([
      'Load saved configuration…',
      'Contacts to production',
    ]);

    await main.getByRole('button', { name: 'Compare orgs' }).click();
    const table = main.locator('.cmp-table');
    await table.waitFor({ timeout: 30_000 });
    await main.getByText('staging → acme-prod').waitFor();
    await main.getByText('Verified production destination').waitFor();
    await main.getByText('2 new · 2 changed · 4 blocked').waitFor();
    // Finds a row through its checkbox, whose name carries the record key. `exact` matters because
    // names otherwise match on any part of the text, ignoring case.
    const statusOf = (rowKey: string) =>
      table.locator('tr', { has: main.getByRole('checkbox', { name: `Select ${rowKey}`, exact: true }) }).locator('.cmp-status');
    await expect(statusOf('c-003').textContent()).resolves.toBe('insert');
    await expect(statusOf('c-009').textContent()).resolves.toBe('target-only');
    await expect(main.getByRole('checkbox', { name: 'Select missing key' }).isDisabled()).resolves.toBe(true);
    await expect(main.getByRole('checkbox', { name: 'Select c-004', exact: true }).isDisabled()).resolves.toBe(true);
    await main.getByText('Level__c: value is not available in target picklist.').waitFor();
    // One changed and one new record, so that the sync has to do both an update and a create.
    await main.getByRole('checkbox', { name: 'Select c-002', exact: true }).check();
    await main.getByRole('checkbox', { name: 'Select c-003', exact: true }).check();
    await table
      .locator('tr', { has: main.getByRole('checkbox', { name: 'Select c-002', exact: true }) })
      .getByText('1 field changes')
      .click();
    await shoot(main, 'compare-plan', main.locator('.cmp-plan'));

    // The count is part of the button's name, so finding the button also proves that exactly the
    // two ticked rows are selected.
    await main.getByRole('button', { name: 'Review 2 selected changes' }).click();
    const sheet = main.getByRole('dialog', { name: 'Sync changes to production?' });
    await sheet.waitFor();
    const confirm = sheet.getByLabel('Destination alias');
    await expect(main.evaluate(() => document.activeElement?.getAttribute('aria-label'))).resolves.toBe('Destination alias');
    const apply = sheet.getByRole('button', { name: 'Apply to acme-prod' });
    // The typed alias must match in case too: `ACME-PROD` leaves the button disabled, `acme-prod`
    // enables it.
    await confirm.fill('ACME-PROD');
    await expect(apply.isDisabled()).resolves.toBe(true);
    await confirm.fill('acme-prod');
    await expect(apply.isEnabled()).resolves.toBe(true);
    await shoot(main, 'compare-review');
    await apply.click();

    const results = main.getByRole('region', { name: 'Sync results' });
    await results.waitFor({ timeout: 60_000 });
    await results.getByText('All selected records match the source after sync.').waitFor({ timeout: 30_000 });
    await results.getByText('c-002 · success — Updated').waitFor();
    // Anchored at both ends, unlike the plain text above, which would also match with more words
    // after it.
    await results.getByText(/^c-003 · success — Created$/).waitFor();
    await expect(table.count()).resolves.toBe(0);
    const path = await results.locator('code').textContent();
    // The home folder is escaped before it goes into the pattern, so a dot in it matches only a
    // dot: `/tmp/a.b` becomes `/tmp/a\.b`. The file name must be 36 hex digits or hyphens, the
    // length of a UUID.
    expect(path).toMatch(new RegExp(`^${program.home.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/sync-history/[0-9a-f-]{36}\\.json$`));
    expect(existsSync(path!)).toBe(true);
    const snapshot = JSON.parse(readFileSync(path!, 'utf8')) as RecoverySnapshot;
    // Compares the whole list, so an additional row or another order in the snapshot fails as
    // well.
    expect(snapshot.result.rows.map((row) => [row.key, row.status])).toEqual([
      ['c-002', 'success'],
      ['c-003', 'success'],
    ]);
    await shoot(main, 'compare-results', results);

    await results.getByRole('button', { name: 'Show in folder' }).click();
    // `resolve(path, '..')` drops the file name, so the tool must have been called with the
    // `sync-history` folder and not with the snapshot itself.
    await eventually('the snapshot folder to be shown', () =>
      program.toolCalls('xdg-open').some((argv) => argv[0] === resolve(path!, '..')) ? true : undefined,
    );

    // The view is kept while the other mode is shown.
    await modes.getByRole('button', { name: 'Data Explorer & Scripts' }).click();
    await modes.getByRole('button', { name: 'Compare & Sync' }).click();
    await results.getByText('c-002 · success — Updated').waitFor();

    // A saved configuration brings the whole setup back; a cleared parent key is refused.
    await main.getByLabel('Object').selectOption('Lead');
    // Choosing another object discards the results, which switching modes just before did not.
    await expect(results.count()).resolves.toBe(0);
    await main.getByLabel('Load comparison configuration').selectOption('Contacts to production');
    await main.getByText('Fields to compare and sync · 5 selected').waitFor({ timeout: 20_000 });
    await expect(main.getByLabel('Matching key for AccountId').inputValue()).resolves.toBe('Account_Key__c');
    await main.getByLabel('Matching key for AccountId').fill('');
    await main.getByRole('button', { name: 'Compare orgs' }).click();
    // Emptying the input raises nothing yet; the refusal comes when the comparison is started.
    await main.getByRole('alert').getByText('Invalid Salesforce API name.').waitFor({ timeout: 30_000 });
    await expect(table.count()).resolves.toBe(0);

    // A key that is no External ID still compares, but nothing can be synced.
    await main.getByLabel('Matching key for AccountId').fill('Account_Key__c');
    await main.getByLabel('Match records by').selectOption('Email');
    await main.getByRole('button', { name: 'Compare orgs' }).click();
    await main
      .getByText('Sync requires a writable, unique Text External ID in the target. Comparison remains available.')
      .waitFor({ timeout: 30_000 });
    // With Email as the key, rows are named by their address instead of by `c-` keys.
    await expect(main.getByRole('checkbox', { name: 'Select carter@example.com', exact: true }).isDisabled()).resolves.toBe(true);
    await expect(main.getByRole('button', { name: 'Review 0 selected changes' }).isDisabled()).resolves.toBe(true);
  });
});
