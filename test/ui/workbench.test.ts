// The Workbench page in a real headless Chromium against the in-page fake bridge: the library
// flows, completion, the record grid, the output tabs and the sheets. Screenshots land in
// test-output/ui.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { WorkbenchDocument } from '../../src/lib/workbench/model';
import type { WorkspaceState } from '../../src/lib/model';
import type { FakeOptions } from './in-page-bridge';
import { installedTools, richDirectory, sampleWorkspace } from './sample-workspace';
import { startBuiltUi, type OpenPage, type UiSession } from './screenshots';
import { pageSettled } from '../support/waits';
import { accountRecords, nestedRecords, objects, schemas } from './workbench-fixture';

/**
 * Runs the Workbench page end to end: a test seeds scripts, queues run results in the fake bridge,
 * works the editor and the buttons, and then reads both the drawn page and what the fake recorded.
 * Pages come from one shared browser session, and each test has its own page and fake. The editor
 * is the slow part, so opening waits for it, and its text is replaced by keyboard as a user would
 * do it. Results must be queued before the run that uses them, because a run without one reports 0
 * records.
 */
let ui: UiSession;

// The hook's own limit of 180 seconds, apart from the 120 seconds that each test gets.
beforeAll(async () => {
  ui = await startBuiltUi();
}, 180_000);

afterAll(async () => {
  await ui?.close();
});

/**
 * Scripts and session must name the same org for the page to list the scripts, so the helpers
 * share this id by default.
 */
const orgId = 'o-acme-uat';
/**
 * A saved SOQL script at version 1, named after its id unless told otherwise. The extra values
 * come last and win, so a test states just what matters to it.
 */
const doc = (id: string, extra: Partial<WorkbenchDocument> = {}): WorkbenchDocument => ({
  id,
  name: id,
  language: 'soql',
  source: 'SELECT Id, Name FROM Account',
  orgId,
  tooling: false,
  version: 1,
  ...extra,
});

/**
 * The session names the org and "workbench" as its page, so the tests start there without
 * navigating. The documents keep the org they were made with, even when workspaceOrg is another
 * one.
 */
function options(documents: WorkbenchDocument[] = [], workspaceOrg = orgId): FakeOptions {
  const state: WorkspaceState = sampleWorkspace(richDirectory(Date.now()), 3);
  return {
    state,
    session: { orgId: workspaceOrg, recent: [workspaceOrg], pages: { [workspaceOrg]: 'workbench' }, documents: {} },
    loginDelay: 100,
    tools: installedTools,
    workbench: { documents, history: [], objects, schemas },
  };
}

const sizes = { default: { width: 1180, height: 760 }, minimum: { width: 960, height: 620 } } as const;

/**
 * Returns once the editor exists, since typing before that would go nowhere. The look is spread
 * over the default size, so passing dark alone keeps 1180 by 760.
 */
async function openWorkbench(
  documents: WorkbenchDocument[] = [],
  look: { dark?: boolean; width?: number; height?: number } = {},
  workspaceOrg = orgId,
): Promise<OpenPage> {
  const opened = await ui.open(options(documents, workspaceOrg), { ...sizes.default, ...look });
  await opened.page.locator('.workbench-code-editor .monaco-editor').waitFor({ timeout: 30_000 });
  return opened;
}

/**
 * The click gives the editor the focus, without which Control+A would select elsewhere. insertText
 * sends the text as one input without key presses, so line breaks and quotes in it are not taken
 * as keys. The caret ends behind the text.
 */
async function replaceText(page: Page, text: string): Promise<void> {
  await page.locator('.workbench-code-editor .view-lines').click();
  await page.keyboard.press('Control+A');
  await page.keyboard.insertText(text);
}

/**
 * Reads the lines as drawn and turns the editor's no-break spaces into plain ones, so expected
 * texts can be written normally. A long script would come back in part, as lines out of view are
 * not drawn.
 */
const editorText = (page: Page) =>
  page
    .locator('.workbench-code-editor .view-lines')
    .innerText()
    .then((text) => text.replace(/\u00a0/g, ' '));
const nameField = (page: Page) => page.getByRole('textbox', { name: 'Script name' });
/**
 * Adds results behind those already waiting in the page's fake. They travel as an argument, so
 * they must be plain data.
 */
const queueRuns = (page: Page, runs: unknown[]) =>
  page.evaluate((r) => {
    (window as any).__fake.runs.push(...r);
  }, runs);
/**
 * Takes the names of all calls out first and counts them in the test, so the function given to the
 * fake needs no outside variable.
 */
const callsOf = (opened: OpenPage, name: string) =>
  opened.fake((f) => f.calls.map((c) => c.name)).then((names) => names.filter((n) => n === name).length);

/**
 * Asks for completion at the caret and returns the labels the list has drawn. With no suggestion
 * at all it fails after 10 seconds rather than returning an empty list. Escape closes the list, so
 * that the next keys go to the text.
 */
async function suggestions(page: Page): Promise<string[]> {
  await page.keyboard.press('Control+Space');
  const rows = page.locator('.suggest-widget .monaco-list-row .label-name');
  await rows.first().waitFor({ timeout: 10_000 });
  const labels = await rows.allTextContents();
  await page.keyboard.press('Escape');
  return labels;
}

describe('Workbench page in the browser', { timeout: 120_000 }, () => {
  it('creates a first query for an org without scripts, saves it, and marks edits unsaved again', async () => {
    const opened = await openWorkbench();
    const { page } = opened;
    // With no saved script the page makes one itself, and it counts as unsaved until the first
    // save.
    await expect(nameField(page).inputValue()).resolves.toBe('Untitled query');
    await expect(page.locator('.wb-save-state').textContent()).resolves.toBe('Unsaved changes');
    await expect(editorText(page)).resolves.toBe('SELECT Id, Name\nFROM Account\nORDER BY Name\nLIMIT 100');
    await nameField(page).fill('  Key accounts  ');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    // The toast marks the end of the save. The two reads after it look once and do not wait, so
    // they depend on it.
    await page.locator('.toast', { hasText: 'Script saved' }).waitFor();
    // The blanks typed around the name are gone, in the field as well as in the saved script
    // checked at the end.
    await expect(nameField(page).inputValue()).resolves.toBe('Key accounts');
    await expect(page.locator('.wb-save-state').textContent()).resolves.toBe('Saved');
    await page.locator('.workbench-code-editor .view-lines').click();
    await page.keyboard.press('Control+End');
    // A single blank at the end is enough of an edit to make the script unsaved.
    await page.keyboard.type(' ');
    await expect(page.locator('.wb-save-state').textContent()).resolves.toBe('Unsaved changes');
    await expect.poll(() => page.locator('.wb-script-active .wb-dirty-dot').count()).toBe(1);
    // Ctrl+S in the editor saves the script, not the workspace.
    await page.keyboard.press('Control+S');
    await expect.poll(() => page.locator('.wb-save-state').textContent()).toBe('Saved');
    // One document at version 2: the button's save created it and the shortcut's save updated it,
    // without making a copy.
    await expect(opened.fake((f) => f.workbenchDocuments.map((d) => [d.name, d.version]))).resolves.toEqual([['Key accounts', 2]]);
    await opened.context.close();
  });

  it.each([
    ['linux', 'Ctrl+Enter', 'Save script (Ctrl+S)'],
    ['windows', 'Ctrl+Enter', 'Save script (Ctrl+S)'],
    ['mac', '⌘ ↵', 'Save script (⌘ S)'],
  ] as const)('names the run and save keys of %s', async (platform, runHint, saveTitle) => {
    // Opened directly, because openWorkbench has no parameter for the platform; the wait for the
    // editor is therefore repeated below.
    const opened = await ui.open({ ...options([], orgId), platform }, sizes.default);
    const { page } = opened;
    await page.locator('.workbench-code-editor .monaco-editor').waitFor({ timeout: 30_000 });
    await expect(page.locator('.wb-controls .key-hint').innerText()).resolves.toBe(runHint);
    await expect(page.getByRole('button', { name: 'Save', exact: true }).getAttribute('title')).resolves.toBe(saveTitle);
    await opened.context.close();
  });

  it('shows a stale save as an error and keeps the edits, and deletes through its sheet', async () => {
    const opened = await openWorkbench([doc('shared', { name: 'Shared query' }), doc('other', { name: 'Other' })]);
    const { page } = opened;
    // Another window saved meanwhile.
    await page.evaluate(() => {
      // The page still holds version 1, so its save no longer matches the stored version 2 and is
      // refused.
      (window as any).__fake.workbenchDocuments[0].version = 2;
    });
    await replaceText(page, 'SELECT Name FROM Lead');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.locator('.toast-error', { hasText: 'This script changed in another window. Reopen Workbench before saving.' }).waitFor();
    // The refused save must not pass for a saved one, or the edit could be lost without a sign.
    await expect(page.locator('.wb-save-state').textContent()).resolves.toBe('Unsaved changes');
    await page.getByRole('button', { name: 'Delete script' }).click();
    const sheet = page.getByRole('dialog', { name: 'Delete this script?' });
    await expect(sheet.textContent()).resolves.toContain('The saved script and its unsaved changes will be removed from this device.');
    // Keeping the script closes the sheet and deletes nothing; the script is still in the list at
    // the end.
    await sheet.getByRole('button', { name: 'Keep script' }).click();
    await expect.poll(() => sheet.count()).toBe(0);
    // The name is matched from its start, because the button's accessible name may go on after the
    // script's name.
    await page.getByRole('button', { name: /^Other/ }).click();
    await page.getByRole('button', { name: 'Delete script' }).click();
    // Looked up inside the dialog, as the button that opened it has the same name.
    await page.getByRole('dialog').getByRole('button', { name: 'Delete script' }).click();
    await expect.poll(() => page.locator('.wb-script-name').allTextContents()).toEqual(['Shared query']);
    // The list on the page and the stored documents are checked apart, so a script that merely
    // vanished from view would fail here.
    await expect(opened.fake((f) => f.workbenchDocuments.map((d) => d.id))).resolves.toEqual(['shared']);
    await opened.context.close();
  });

  it('completes objects after FROM, fields, and a relationship path from one describe per object', async () => {
    const opened = await openWorkbench([doc('q', { source: '' })]);
    const { page } = opened;
    // Nothing but a started object name stands after FROM, so the suggestions have to come from
    // the object list and not from a schema.
    await replaceText(page, 'SELECT Id FROM Us');
    expect(await suggestions(page)).toContain('User');
    await replaceText(page, 'SELECT Id FROM Acc');
    expect(await suggestions(page)).toContain('Account');
    await replaceText(page, 'SELECT Indu FROM Account');
    await page.keyboard.press('Home');
    // Inserting left the caret at the end. Home and 11 steps to the right put it just behind
    // "Indu", with the FROM clause after it naming the object.
    for (let i = 0; i < 'SELECT Indu'.length; i += 1) await page.keyboard.press('ArrowRight');
    expect(await suggestions(page)).toContain('Industry');
    await replaceText(page, 'SELECT Own FROM Account');
    await page.keyboard.press('Home');
    for (let i = 0; i < 'SELECT Own'.length; i += 1) await page.keyboard.press('ArrowRight');
    // A lookup gives two suggestions: Owner to follow the relationship and OwnerId for the field
    // itself.
    expect(await suggestions(page)).toEqual(expect.arrayContaining(['Owner', 'OwnerId']));
    await replaceText(page, 'SELECT Owner.Manager.Man FROM Account');
    await page.keyboard.press('Home');
    for (let i = 0; i < 'SELECT Owner.Manager.Man'.length; i += 1) await page.keyboard.press('ArrowRight');
    // The path goes from Account over OwnerId to User and over ManagerId to User again, so these
    // names come from the User schema.
    expect(await suggestions(page)).toEqual(expect.arrayContaining(['Manager', 'ManagerId']));
    // Asks once more at the same place, so that a repeated describe would show up in the count
    // below.
    await suggestions(page);
    const describes = await opened.fake((f) => f.calls.filter((c) => c.name === 'explorerDescribe').map((c) => c.args[1]));
    // The second argument of a describe is the object's name. User is reached twice along the path
    // and still appears once, so schemas are kept after the first request.
    expect(describes).toEqual(['Account', 'User']);
    await expect(callsOf(opened, 'explorerObjects')).resolves.toBe(1);
    await opened.context.close();
  });

  it('filters, sorts and pages the grid, opens a child grid and the record details', async () => {
    const opened = await openWorkbench([doc('q')]);
    const { page } = opened;
    await queueRuns(page, [
      { success: true, message: '250 records returned', elapsed: 840, records: accountRecords(250), totalSize: 250, truncated: false },
    ]);
    await page.getByRole('button', { name: /Run query/ }).click();
    const grid = page.locator('.wb-grid').first();
    await expect.poll(() => grid.locator('.wb-grid-count').first().textContent()).toBe('250 of 250 loaded');
    // The child combinators hold the search to the outer table. Child grids use the same markup
    // inside its cells and would otherwise be counted too.
    const headers = await grid.locator('> .wb-grid-scroll > table > thead th').allTextContents();
    // Lookups are flattened into dotted columns, the attributes of a record get no column, and
    // "Record" heads the row numbers.
    expect(headers).toEqual(['Record', 'Id', 'Name', 'Amount', 'Owner.Name', 'Owner.Manager.Name', 'Contacts']);
    // 250 records at 100 to a page make three pages, the last with 50.
    await expect.poll(() => grid.getByText('Page 1 of 3').count()).toBe(1);
    // The page's later rows are drawn as the user scrolls towards them.
    const bodyRows = grid.locator('> .wb-grid-scroll > table > tbody > tr:not(.wb-grid-more)');
    expect(await bodyRows.count()).toBeLessThan(100);
    // Each round scrolls to the end and waits for more rows than before, so the loop either
    // reaches 100 or fails in the wait; it cannot spin.
    for (let drawn = await bodyRows.count(); drawn < 100; drawn = await bodyRows.count()) {
      await page.locator('.wb-output-panel').evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      // Each scroll to the end draws more of the page's rows.
      await expect.poll(() => bodyRows.count()).toBeGreaterThan(drawn);
    }
    expect(await bodyRows.count()).toBe(100);
    await expect.poll(() => grid.getByRole('button', { name: 'Inspect record 100', exact: true }).count()).toBe(1);
    // Back to the top, so the rest of the test starts from the position a freshly drawn page has.
    await page.locator('.wb-output-panel').evaluate((el) => {
      el.scrollTop = 0;
    });
    await grid.getByRole('button', { name: 'Next' }).click();
    await grid.getByRole('button', { name: 'Next' }).click();
    await expect.poll(() => grid.getByText('Page 3 of 3').count()).toBe(1);
    await expect(grid.getByRole('button', { name: 'Next' }).isDisabled()).resolves.toBe(true);
    const firstOnPage = grid.locator('> .wb-grid-scroll > table > tbody > tr').first();
    // Two full pages come before it, so the third starts with record 201: the numbers run on
    // across pages.
    await expect.poll(() => firstOnPage.getByRole('button', { name: 'Inspect record 201' }).count()).toBe(1);
    await grid.getByRole('searchbox', { name: 'Filter loaded records' }).fill('Item 1');
    // Item 1, Item 10–19, Item 100–199: 111 rows, back to the first page.
    await expect.poll(() => grid.locator('.wb-grid-count').first().textContent()).toBe('111 of 250 loaded');
    await expect.poll(() => grid.getByText('Page 1 of 2').count()).toBe(1);
    await grid.getByRole('searchbox', { name: 'Filter loaded records' }).fill('Item 2');
    // Follows at once on another filter, so the result must belong to the last text: Item 24 and
    // Items 240 to 249 make 11.
    await grid.getByRole('searchbox', { name: 'Filter loaded records' }).fill('Item 24');
    await expect.poll(() => grid.locator('.wb-grid-count').first().textContent()).toBe('11 of 250 loaded');
    // Eleven rows fit on one page, and the page controls are then left out.
    await expect.poll(() => grid.locator('.wb-grid-pages').count()).toBe(0);
    await grid.getByRole('searchbox', { name: 'Filter loaded records' }).fill('');
    await expect.poll(() => grid.locator('.wb-grid-count').first().textContent()).toBe('250 of 250 loaded');
    // Index 2 is Name, behind Record and Id; in the rows it is the third cell.
    const nameHeader = grid.locator('> .wb-grid-scroll > table > thead th').nth(2);
    await nameHeader.getByRole('button').click();
    await expect(nameHeader.getAttribute('aria-sort')).resolves.toBe('ascending');
    await expect(nameHeader.textContent()).resolves.toBe('Name ↑');
    const names = () => grid.locator('> .wb-grid-scroll > table > tbody > tr > td:nth-child(3)').allTextContents();
    // Numbers inside the names count as numbers. Plain text order would put Item 10 and Item 100
    // before Item 2.
    await expect.poll(async () => (await names()).slice(0, 3)).toEqual(['Item 1', 'Item 2', 'Item 3']);
    // A second press on the same header turns the order round.
    await nameHeader.getByRole('button').click();
    await expect(nameHeader.textContent()).resolves.toBe('Name ↓');
    await expect.poll(async () => (await names()).slice(0, 2)).toEqual(['Item 250', 'Item 249']);
    const amountHeader = grid.locator('> .wb-grid-scroll > table > thead th').nth(3);
    await amountHeader.getByRole('button').click();
    const amounts = (await grid.locator('> .wb-grid-scroll > table > tbody > tr > td:nth-child(4)').allTextContents()).map(Number);
    // The comparison function is needed, as sort without one would compare the numbers as text.
    // The copy keeps the order as read for the comparison.
    expect(amounts).toEqual([...amounts].sort((a, b) => a - b));
    // The sample amounts repeat after 23 records, so 0 occurs at records 1, 24, 47 and so on, 11
    // times in 250, enough to fill the first three rows.
    expect(amounts.slice(0, 3)).toEqual([0, 0, 0]);

    const firstRow = grid.locator('> .wb-grid-scroll > table > tbody > tr').first();
    const child = firstRow.locator('details.wb-child-records').first();
    // The sample holds three contacts of a reported five, and the summary has to say that some are
    // not there.
    await expect(child.locator('> summary').textContent()).resolves.toBe('3 child records · incomplete');
    await child.locator('> summary').click();
    const nested = child.locator('> .wb-grid');
    // The search box of a child grid has a label of its own, which tells it apart from the one of
    // the outer grid.
    await expect.poll(() => nested.getByRole('searchbox', { name: 'Filter child records' }).count()).toBe(1);
    await expect.poll(() => nested.locator('.wb-grid-count').first().textContent()).toBe('3 of 3 loaded');
    // Each contact reports one case and holds one, so nothing is marked incomplete here.
    await expect(nested.locator('details.wb-child-records > summary').first().textContent()).resolves.toBe('1 child records');
    // Opening the child grid may have scrolled the panel; the screenshot is taken from the top.
    await page.locator('.wb-output-panel').evaluate((el) => {
      el.scrollTop = 0;
    });
    await opened.shot('workbench-child-grid-light');

    await firstRow.locator('> td').first().getByRole('button').click();
    const details = page.getByRole('dialog', { name: 'Record details' });
    // The subtitle starts with the prefix that the sample gives its account ids.
    await expect(details.locator('.sheet-subtitle').textContent()).resolves.toMatch(/^001/);
    // The same columns as in the grid, in the same order and without the row number.
    await expect(details.locator('dt').allTextContents()).resolves.toEqual([
      'Id',
      'Name',
      'Amount',
      'Owner.Name',
      'Owner.Manager.Name',
      'Contacts',
    ]);
    await opened.shot('workbench-record-details-light');
    await details.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => details.count()).toBe(0);
    await opened.context.close();
  });

  it('draws only the columns in view, each under its header, and widens a column where a child grid opens', async () => {
    const opened = await openWorkbench([doc('q')]);
    const { page } = opened;
    // Each of the 40 records has an id, 30 text fields and one child result. A value names its row
    // and field, so "Value 0-29" is the last field of the first record.
    const wide = Array.from({ length: 40 }, (_, i) => {
      const record: Record<string, unknown> = { attributes: { type: 'Account' }, Id: `001${String(i).padStart(15, '0')}` };
      for (let f = 0; f < 30; f += 1) record[`Field_${f}__c`] = `Value ${i}-${f}`;
      record.Contacts = { totalSize: 1, done: true, records: [{ attributes: { type: 'Contact' }, LastName: `Lee ${i}` }] };
      return record;
    });
    await queueRuns(page, [
      { success: true, message: '40 records returned', elapsed: 300, records: wide, totalSize: 40, truncated: false },
    ]);
    await page.getByRole('button', { name: /Run query/ }).click();
    const grid = page.locator('.wb-grid').first();
    const table = grid.locator('> .wb-grid-scroll > table');
    await expect.poll(() => grid.locator('.wb-grid-count').first().textContent()).toBe('40 of 40 loaded');
    // All headers exist even though not all cells do: 30 fields with Record, Id and Contacts make
    // 33.
    await expect(table.locator('> thead th').count()).resolves.toBe(33);
    const firstRow = table.locator('> tbody > tr').first();
    // Columns out of view are stood in for by gap cells, which are left out here.
    const drawnCells = () => firstRow.locator('> td:not(.wb-gap-cell)').allTextContents();
    const atStart = await drawnCells();
    expect(atStart.slice(0, 3)).toEqual(['1', '001000000000000000', 'Value 0-0']);
    // Far fewer than the 33 columns, so the last field is not in the document until the grid is
    // scrolled.
    expect(atStart.length).toBeLessThan(20);
    expect(atStart).not.toContain('Value 0-29');

    // A cell stands exactly under its header, also after scrolling to the far end.
    const under = async (column: string, text: string) => {
      // The texts are matched whole, because "Value 0-2" would otherwise also find "Value 0-20".
      const header = await table.locator('> thead th', { hasText: new RegExp(`^${column}$`) }).boundingBox();
      const cell = await firstRow.locator('> td', { hasText: new RegExp(`^${text}$`) }).boundingBox();
      // Left edge and width may differ by less than a pixel, which leaves room for fractions in
      // the layout. A missing box makes the check fail as well.
      expect(header && cell && Math.abs(header.x - cell.x) < 1 && Math.abs(header.width - cell.width) < 1).toBe(true);
    };
    await under('Field_2__c', 'Value 0-2');
    await grid.locator('> .wb-grid-scroll').evaluate((el) => {
      // More than the grid can scroll, which the browser cuts down to the far end.
      el.scrollLeft = el.scrollWidth;
    });
    await expect.poll(async () => (await drawnCells()).includes('Value 0-29')).toBe(true);
    // The first fields are taken out again when they leave the view, so the number of cells stays
    // small in both directions.
    expect(await drawnCells()).not.toContain('Value 0-0');
    await under('Field_29__c', 'Value 0-29');

    const contacts = table.locator('> thead th', { hasText: /^Contacts$/ });
    // Measured before the child grid opens, as the wait below needs the old width to compare with.
    const before = (await contacts.boundingBox())?.width ?? 0;
    await firstRow.locator('details.wb-child-records > summary').click();
    await expect.poll(() => firstRow.locator('.wb-grid-nested .wb-grid-count').textContent()).toBe('1 of 1 loaded');
    // The column must become wider than it was and wider than 500 pixels, so a slight change from
    // the new content is not enough.
    await expect.poll(async () => (await contacts.boundingBox())?.width ?? 0).toBeGreaterThan(Math.max(before, 500));
    await opened.context.close();
  });

  it('nests child grids below depth 4 and shows deeper child results as JSON, over 1,000 records', async () => {
    const opened = await openWorkbench([doc('q')]);
    const { page } = opened;
    // Six levels are more than the four child grids that can nest, so one child result is left
    // over for the JSON view.
    await queueRuns(page, [
      { success: true, message: '1000 records returned', elapsed: 900, records: nestedRecords(1000, 6), totalSize: 1000, truncated: false },
    ]);
    await page.getByRole('button', { name: /Run query/ }).click();
    await expect.poll(() => page.locator('.wb-grid-count').first().textContent()).toBe('1000 of 1000 loaded');
    await expect(page.locator('.wb-grid-pages > span').first().textContent()).resolves.toBe('Page 1 of 10');
    // Moves one grid inwards with each round. The outer cell is found by its class, since the top
    // records have an Id column that the nested ones lack.
    let cell = page.locator('.wb-grid-table > tbody > tr').first().locator('td.wb-child-cell');
    for (let depth = 1; depth <= 4; depth += 1) {
      const section = cell.locator('> details.wb-child-records');
      await expect(section.locator('> summary').textContent()).resolves.toBe('1 child records');
      await section.locator('> summary').click();
      const nested = section.locator('> .wb-grid');
      await expect.poll(() => nested.locator('> .wb-grid-toolbar .wb-grid-count').textContent()).toBe('1 of 1 loaded');
      // The first cell is the row number and the second the label. The grid opened at depth 1
      // shows Level 2, the one at depth 4 shows Level 5.
      await expect(nested.locator('> .wb-grid-scroll > table > tbody > tr > td').nth(1).textContent()).resolves.toBe(`Level ${depth + 1}`);
      // Number, label, children: the third cell holds the next child result.
      cell = nested.locator('> .wb-grid-scroll > table > tbody > tr').first().locator('> td').nth(2);
    }
    // The grid at depth 4 shows its child result as JSON text, not as a fifth grid.
    await expect.poll(() => cell.locator('details').count()).toBe(0);
    // The text must parse as JSON. The comparison names just some keys, so the attributes on the
    // record do not matter.
    const json = JSON.parse((await cell.locator('pre.wb-json-value').textContent())!);
    expect(json).toMatchObject({ totalSize: 1, records: [{ Label: 'Level 6' }] });
    await opened.context.close();
  });

  it('runs only the selection, refuses blanks, and shows a rejected query as a failed run', async () => {
    const opened = await openWorkbench([doc('q', { source: 'SELECT Id FROM Account\nUPDATE nothing' })]);
    const { page } = opened;
    await page.evaluate(() => {
      const bridge = (window as any).tovrin;
      const original = bridge.workbenchRun;
      const sent: string[] = [];
      (window as any).__sent = sent;
      // Wraps the page's run call: each source is noted before anything else happens, then a
      // SELECT goes on to the fake and other text is rejected. The pattern allows leading blanks
      // and either case.
      bridge.workbenchRun = (input: { source: string }) => {
        sent.push(input.source);
        return /^\s*select/i.test(input.source) ? original(input) : Promise.reject(new Error('Enter a SOQL SELECT query.'));
      };
    });
    await page.locator('.workbench-code-editor .view-lines').click();
    // From the end of the text, Shift+Home selects the last line, so the SELECT above it must not
    // be sent.
    await page.keyboard.press('Control+End');
    await page.keyboard.press('Shift+Home');
    await page.keyboard.press('Control+Enter');
    await page.locator('.wb-status', { hasText: 'Enter a SOQL SELECT query.' }).waitFor();
    // A rejected run gets a duration as well. The rejection comes at once, so it rounds to 0.0s.
    await expect(page.locator('.wb-status .muted').textContent()).resolves.toMatch(/ · 0\.0s$/);
    await page.locator('.wb-executed > summary').click();
    // Shows what was executed, which is the selection and not the whole script.
    await expect(page.locator('.wb-executed pre').textContent()).resolves.toBe('UPDATE nothing');
    const sent = () => page.evaluate(() => (window as any).__sent as string[]);
    await expect(sent()).resolves.toEqual(['UPDATE nothing']);
    await replaceText(page, '   \n  ');
    // Blanks and a line break count as empty. The button is checked first and the shortcut after
    // it, since either could start a run.
    await expect(page.getByRole('button', { name: /Run query/ }).isDisabled()).resolves.toBe(true);
    await page.keyboard.press('Control+Enter');
    // A run would be sent while the key is handled; give the page its next frames to do so.
    await pageSettled(page);
    // Still the one entry from before: the blank text never reached the bridge.
    await expect(sent()).resolves.toEqual(['UPDATE nothing']);
    await opened.context.close();
  });

  it('keeps unsaved edits, results and the script across a page switch', async () => {
    const opened = await openWorkbench([doc('a', { name: 'First' }), doc('b', { name: 'Second' })]);
    const { page } = opened;
    await page.getByRole('button', { name: /^Second/ }).click();
    await replaceText(page, 'SELECT Id FROM Case');
    await page.getByRole('button', { name: /Run query/ }).click();
    // No result was queued, so the fake answers with an empty one, which is enough to recognise
    // after the page switch.
    await page.locator('.wb-status', { hasText: '0 records returned' }).waitFor();
    await page.getByRole('button', { name: 'Recipes' }).first().click();
    // Waits until the other page is really drawn; the way back would otherwise prove nothing about
    // keeping the state.
    await page.locator('.recipe-page, .empty-state').first().waitFor();
    await page.getByRole('button', { name: 'Workbench' }).first().click();
    // Second and not First, so the page did not simply fall back to the first script in the list.
    await expect(nameField(page).inputValue()).resolves.toBe('Second');
    await expect(editorText(page)).resolves.toBe('SELECT Id FROM Case');
    await expect.poll(() => page.locator('.wb-status', { hasText: '0 records returned' }).count()).toBe(1);
    // The edit is kept as an edit: it comes back without having been saved.
    await expect.poll(() => page.locator('.wb-script-active .wb-dirty-dot').count()).toBe(1);
    const session = await page.evaluate(() => (window as any).tovrin.workspaceLoad());
    // The stored session remembers the open script for each org, by its id.
    expect(session.documents).toEqual({ [orgId]: 'b' });
    await opened.context.close();
  });

  it('colours SOQL keywords, strings and comments, and Apex with the editor’s own colouring', async () => {
    const opened = await openWorkbench([
      doc('q', { name: 'Query', source: "select Name FROM Account WHERE Name = 'x' -- note" }),
      doc('x', { name: 'Script', language: 'apex', source: 'Integer count = 0; // note' }),
    ]);
    const { page } = opened;
    // The editor colours lines in the background after it draws them: wait for every word.
    const read = (words: string[]) =>
      page.evaluate(
        (wanted) =>
          wanted.map((word) => {
            // Looks for a coloured piece whose whole text is the word. Until the line is coloured
            // the word is part of a longer piece and gives null.
            const span = [...document.querySelectorAll('.workbench-code-editor .view-line span span')].find(
              (el) => el.textContent?.replace(/\u00a0/g, ' ').trim() === word,
            );
            return span ? getComputedStyle(span).color : null;
          }),
        words,
      );
    const colours = async (words: string[]) => {
      // The read after the poll happens once all words are found, so the result holds no null.
      await expect.poll(async () => (await read(words)).every((c) => c !== null), { timeout: 15_000 }).toBe(true);
      return read(words) as Promise<string[]>;
    };
    const [select, from, name, text, comment] = await colours(['select', 'FROM', 'Name', "'x'", '-- note']);
    // One keyword is written small and one in capitals, and both must get the keyword colour.
    expect(select).toBe(from);
    // Four values left in the set mean that keyword, name, string and comment all differ in
    // colour.
    expect(new Set([select, name, text, comment]).size).toBe(4);
    await page.getByRole('button', { name: /^Script/ }).click();
    const [integer, zero, apexComment] = await colours(['Integer', '0', '// note']);
    expect(new Set([integer, zero, apexComment]).size).toBe(3);
    await opened.context.close();
  });

  it('marks an Apex compile error at the line mapped from the selection', async () => {
    const source = 'System.debug(1);\n  Integer i = ;\nSystem.debug(2);';
    const opened = await openWorkbench([doc('x', { language: 'apex', name: 'Broken', source })]);
    const { page } = opened;
    // The position counts within the executed text: the semicolon is the 13th character of its
    // first line. In the script that line is the second and starts with two blanks.
    await queueRuns(page, [
      { success: false, message: "Unexpected token ';'.", elapsed: 300, line: 1, column: 13, logs: '', executedSource: 'Integer i = ;' },
    ]);
    await page.locator('.workbench-code-editor .view-lines').click();
    await page.keyboard.press('Control+Home');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Home');
    // The editor's Home goes to the first character that is not blank, and a second press to the
    // start of the line. The selection therefore includes the two blanks, which the executed text
    // lacks.
    await page.keyboard.press('Home');
    await page.keyboard.press('Shift+End');
    await page.getByRole('button', { name: /Execute Apex/ }).click();
    await page.locator('.wb-status', { hasText: 'Unexpected token' }).waitFor();
    // The output keeps the position as reported, while the mark in the editor is moved to the
    // script's own line.
    await expect.poll(() => page.getByText('Line 1, column 13').count()).toBe(1);
    const marker = page.locator('.workbench-code-editor .squiggly-error');
    await marker.waitFor();
    const lineTop = await page.locator('.workbench-code-editor .view-line').nth(1).boundingBox();
    const markBox = await marker.boundingBox();
    // The mark must start less than one line's height from the second line's top, which allows for
    // the squiggle being drawn within that line.
    expect(Math.abs(markBox!.y - lineTop!.y)).toBeLessThan(lineTop!.height);
    await page.keyboard.press('End');
    await page.keyboard.type(' ');
    // An edit can move the text away from the reported place, so the mark goes with the first
    // change.
    await expect.poll(() => marker.count()).toBe(0);
    await opened.context.close();
  });

  it('browses objects, shows field flags and child relationships, starts a query, and survives a failed describe', async () => {
    const opened = await openWorkbench([doc('q', { tooling: true })]);
    const { page } = opened;
    await page.evaluate(() => {
      // Set before the object browser opens, so that choosing User later fails while the other
      // objects still load.
      (window as any).__fake.failDescribe = ['User'];
    });
    await page.getByRole('tab', { name: 'Objects' }).click();
    const select = page.getByRole('combobox', { name: 'Object schema' });
    await expect
      .poll(() => select.locator('option').allTextContents())
      .toEqual(['Choose object', 'Account · Account', 'Case · Case', 'Contact · Contact', 'User · User']);
    // Typed in capitals to show that the search ignores case.
    await page.getByRole('searchbox', { name: 'Search objects' }).fill('CAS');
    await expect(select.locator('option').allTextContents()).resolves.toEqual(['Choose object', 'Case · Case']);
    await select.selectOption('Case');
    // Nothing has been ticked yet, so the count is the preselection: Id for Case, and Id with Name
    // for Account below.
    await page.getByRole('button', { name: 'New query (1 fields)' }).waitFor();
    await page.getByRole('searchbox', { name: 'Search objects' }).fill('');
    await select.selectOption('Account');
    await page.getByRole('button', { name: 'New query (2 fields)' }).waitFor();
    // Opens one field by its position in the schema and returns the paragraphs shown under it.
    const body = async (index: number) => {
      await page.locator('.wb-field').nth(index).locator('.wb-field-type').click();
      return page.locator('.wb-field').nth(index).locator('.wb-field-body p').allTextContents();
    };
    // The sample's Id may be neither empty nor changed, which reads as Required and Read only.
    await expect(body(0)).resolves.toEqual(['Record ID · Required · Read only']);
    await expect(body(2)).resolves.toEqual(['AccountNumber · External ID']);
    // The label comes from the field's name, and the second line gives the relationship with the
    // object it points to.
    await expect(body(4)).resolves.toEqual(['Owner ID', 'Owner → User']);
    await page.locator('.wb-children > summary').click();
    // The relationship to AccountHistory has no name, so a query could not use it, and it is not
    // listed.
    await expect(page.locator('.wb-children li').allTextContents()).resolves.toEqual([
      'Contacts → Contact.AccountId',
      'Cases → Case.AccountId',
    ]);
    // Index 3 is Industry; together with the preselected Id and Name the query gets three fields,
    // in the order of the schema.
    await page.locator('.wb-field').nth(3).getByRole('checkbox').check();
    await page.getByRole('button', { name: 'New query (3 fields)' }).click();
    await expect.poll(() => nameField(page).inputValue()).toBe('Account query');
    await expect(editorText(page)).resolves.toBe('SELECT Id, Name, Industry\nFROM Account\nLIMIT 100');
    // The new script is a Tooling query like the one that was open when the objects were browsed.
    await expect(page.getByRole('checkbox', { name: 'Tooling API' }).isChecked()).resolves.toBe(true);
    const describes = await opened.fake((f) => f.calls.filter((c) => c.name === 'explorerDescribe').map((c) => c.args));
    // The last argument is the Tooling switch. Ticking a field and starting the query cause no
    // further describe.
    expect(describes).toEqual([
      [orgId, 'Case', true],
      [orgId, 'Account', true],
    ]);

    await select.selectOption('User');
    await page.locator('.wb-schema-error', { hasText: 'Salesforce did not return an object schema.' }).waitFor();
    // The fields of Account must not stay under the failed object, where they could be taken for
    // those of User.
    await expect.poll(() => page.locator('.wb-field').count()).toBe(0);
    await page.getByRole('tab', { name: 'Scripts' }).click();
    await page.getByRole('button', { name: /Run query/ }).click();
    // A failed describe stays within the object browser: the scripts and a run still work.
    await page.locator('.wb-status', { hasText: '0 records returned' }).waitFor();
    await opened.context.close();
  });

  for (const dark of [false, true]) {
    const look = dark ? 'dark' : 'light';
    for (const size of ['default', 'minimum'] as const) {
      it(`draws every state (${look}, ${size} size)`, async () => {
        const opened = await openWorkbench(
          [
            doc('q', { name: 'Key accounts' }),
            doc('s', { name: 'Cleanup', language: 'apex', source: 'delete [SELECT Id FROM Lead LIMIT 10];' }),
          ],
          { dark, ...sizes[size] },
        );
        const { page, shot } = opened;
        // What is shown, the appearance and the size together name a picture, so the four runs of
        // this test keep theirs apart.
        const name = (what: string) => `workbench-${what}-${look}-${size}`;
        await shot(name('empty'));
        await queueRuns(page, [
          { success: true, message: '40 records returned', elapsed: 1234, records: accountRecords(40), totalSize: 40, truncated: false },
        ]);
        await page.evaluate(() => {
          // Holds the answer back for 600 milliseconds; without a delay the waiting state could be
          // over before the picture is taken.
          (window as any).__fake.runDelay = 600;
        });
        await page.getByRole('button', { name: /Run query/ }).click();
        // The button belongs to the waiting state and so marks the moment for the screenshot.
        await page.getByRole('button', { name: 'Stop waiting' }).waitFor();
        await shot(name('waiting'));
        await page.locator('.wb-grid').first().waitFor();
        await page.evaluate(() => {
          // Set back, so that nothing after the first run has to wait.
          (window as any).__fake.runDelay = 0;
        });
        await shot(name('results'));
        await page.getByRole('tab', { name: 'JSON' }).click();
        await shot(name('json'));
        await page.getByRole('tab', { name: 'History' }).click();
        await expect(page.locator('.wb-history-entry').first().textContent()).resolves.toContain('40 rows');
        await shot(name('history'));
        await page.getByRole('tab', { name: 'Objects' }).click();
        await page.getByRole('combobox', { name: 'Object schema' }).selectOption('Account');
        await page.getByRole('button', { name: 'New query (2 fields)' }).waitFor();
        await page.locator('.wb-field').nth(3).locator('.wb-field-type').click();
        // Label and values run together because textContent puts nothing between elements. The
        // inactive value Retired is missing.
        await expect(page.locator('.wb-field').nth(3).locator('.wb-field-body').textContent()).resolves.toBe('IndustryTechnology, Finance');
        await shot(name('schema'));
        await page.getByRole('tab', { name: 'Scripts' }).click();
        await page.evaluate(() => {
          // Set after the query has run, so the confirmation is asked for the Apex script alone.
          (window as any).__fake.productionOrgId = '00D5g000000AbCdEAK';
        });
        await page.getByRole('button', { name: /^Cleanup/ }).click();
        await page.getByRole('button', { name: /Execute Apex/ }).click();
        await page.getByRole('dialog', { name: 'Execute Apex in production?' }).waitFor();
        // The test ends with the question still open: it is drawn but not answered, so the script
        // is not confirmed.
        await shot(name('confirmation'));
        await opened.context.close();
      });
    }
  }
});
