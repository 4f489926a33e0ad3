// The Workbench on the real program with the fake Salesforce CLI: a query of 1,000 records paged
// and sorted, a child grid, CSV through the save dialog, an Apex compile error marked at the
// mapped line, Apex confirmed once in production, and unsaved edits across a page switch.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { csvText } from '../../src/lib/workbench/records';
import { createFakeWorld, loadWorldFixture, type FakeWorldHandle } from '../fakes/world';
import { eventually, startProgram, stoppedAfterEachTest, type Program } from './harness';

type Tovrin = typeof globalThis & { tovrin: import('../../src/lib/bridge').ServiceBridge };

const started = stoppedAfterEachTest();
const worlds: FakeWorldHandle[] = [];
// `splice(0)` empties the list while handing over its entries, so a world is cleaned up once and
// not again after the next test.
afterEach(() => {
  for (const world of worlds.splice(0)) world.cleanup();
});

/**
 * Covers the column kinds the grid has to handle: plain fields, a field of a parent record and a
 * nested list of child records.
 */
const query = 'SELECT Id, Name, Amount__c, Owner.Name, (SELECT LastName FROM Contacts) FROM Account ORDER BY Name';

// The dev org holds 1,000 accounts, each owned by one of three users, the first ones with contacts.
function workbenchWorld() {
  // Starts from the basic fixture and changes only the dev org in it. The handle is recorded in
  // `worlds` for clean-up before it is returned.
  const world = loadWorldFixture('basic');
  const dev = world.orgs.find((o) => o.alias === 'dev')!;
  const users = ['Ada', 'Grace', 'Linus'].map((name, i) => ({
    Id: `0055g00000USER00${i}`,
    Username: `${name.toLowerCase()}@example.com`,
    Name: name,
  }));
  dev.users = users;
  // The values are picked so that a wrong sort shows: as plain text 'Item 10' would come before
  // 'Item 2', and the amounts run 0, 37, 74, 10 because 3 * 37 = 111 leaves 10 after division by
  // 101.
  const accounts = Array.from({ length: 1000 }, (_, i) => ({
    Id: `0015g0000${String(i).padStart(9, '0')}`,
    Name: `Item ${i + 1}`,
    Amount__c: (i * 37) % 101,
    OwnerId: users[i % 3].Id,
  }));
  // Two contacts for each of the first 30 accounts. Ids count on without overlap: account 0 gets 1
  // and 2, account 1 gets 3 and 4. The leading '=' in the last name is there for the CSV export,
  // which must defuse it.
  const contacts = accounts.slice(0, 30).flatMap((account, i) =>
    [1, 2].map((n) => ({
      Id: `0035g0000${String(i * 2 + n).padStart(9, '0')}`,
      LastName: `=Lee ${i}-${n}`,
      AccountId: account.Id,
    })),
  );
  dev.records = { ...(dev.records ?? {}), Account: accounts, Contact: contacts, User: users };
  dev.describes = {};
  dev.apex = [
    { contains: 'Integer i = ;', compiled: false, success: false, compileProblem: "Unexpected token ';'.", line: 1, column: 13, logs: '' },
  ];
  const handle = createFakeWorld(world);
  worlds.push(handle);
  return handle;
}

/**
 * Returns only after more than one org is loaded, because `openWorkbench` looks an org up by alias
 * and assumes that it is there.
 */
async function start(): Promise<{ program: Program; main: Page }> {
  const world = workbenchWorld();
  const program = await startProgram({ world: world.worldPath });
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
  return { program, main };
}

/**
 * Goes to the Workbench, picks the org and waits for both the editor and the org button, so that a
 * test can type and run straight away.
 */
async function openWorkbench(main: Page, alias: string): Promise<void> {
  await main
    .locator('.sidebar')
    .getByRole('button', { name: /^Workbench/ })
    .click();
  // The choices in the dialog are marked with org ids, so the alias is translated first.
  const orgId = await main.evaluate((a) => (globalThis as Tovrin).tovrin.load().then((s) => s.orgs.find((o) => o.alias === a)!.id), alias);
  const choose = main.getByRole('button', { name: 'Choose org', exact: true });
  // The button to the org dialog has one of two names, so whichever is present is clicked. `count`
  // does not wait, and zero leads to the other name.
  if (await choose.count()) await choose.click();
  else await main.getByRole('button', { name: 'Choose workspace org' }).click();
  await main.getByRole('dialog', { name: 'Switch workspace org' }).locator(`[data-org-id="${orgId}"] [role="option"]`).click();
  await main.locator('.workbench-code-editor .monaco-editor').waitFor({ timeout: 60_000 });
  await expect.poll(() => main.locator('.wb-org-button').textContent()).toBe(alias);
}

/**
 * Selects everything first, so the inserted text replaces what was there. `insertText` delivers it
 * in one piece without key presses.
 */
async function replaceText(main: Page, text: string): Promise<void> {
  await main.locator('.workbench-code-editor .view-lines').click();
  await main.keyboard.press('Control+A');
  await main.keyboard.insertText(text);
}

/**
 * The log has one JSON object per line. `filter(Boolean)` drops the empty string after the last
 * line break, which `JSON.parse` would reject.
 */
function sfCalls(program: Program): string[][] {
  return readFileSync(join(program.work, 'fake-calls.log'), 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { tool: string; argv: string[] })
    .filter((c) => c.tool === 'sf')
    .map((c) => c.argv);
}

describe('Workbench on the real program', { timeout: 180_000 }, () => {
  it('runs a query of 1,000 records, pages and sorts it, opens a child grid and exports CSV through the save dialog', async () => {
    const { program, main } = await start();
    await openWorkbench(main, 'dev');
    await replaceText(main, query);
    await main.getByRole('button', { name: /Run query/ }).click();
    await main.locator('.wb-status', { hasText: '1000 records returned' }).waitFor({ timeout: 60_000 });
    // The first match is the outer grid; child grids use the same class inside its cells. That is
    // why many selectors below start with '>'.
    const grid = main.locator('.wb-grid').first();
    await expect.poll(() => grid.locator('.wb-grid-count').first().textContent()).toBe('1000 of 1000 loaded');
    await expect(grid.locator('> .wb-grid-pages > span').textContent()).resolves.toBe('Page 1 of 10');
    const headers = await grid.locator('> .wb-grid-scroll > table > thead th').allTextContents();
    expect(headers).toEqual(['Record', 'Id', 'Name', 'Amount__c', 'Owner.Name', 'Contacts']);

    // Names sort with numbers in them; amounts as numbers.
    const nameHeader = grid.locator('> .wb-grid-scroll > table > thead th').nth(2);
    await nameHeader.getByRole('button').click();
    // `nth-child` counts from 1 and the Record column comes first, so Name is 3 and Amount__c is
    // 4, while the zero-based header lookups use 2 and 3.
    const cells = (column: number) => grid.locator(`> .wb-grid-scroll > table > tbody > tr > td:nth-child(${column})`).allTextContents();
    expect((await cells(3)).slice(0, 3)).toEqual(['Item 1', 'Item 2', 'Item 3']);
    await grid.getByRole('button', { name: 'Next' }).click();
    await expect(grid.locator('> .wb-grid-pages > span').textContent()).resolves.toBe('Page 2 of 10');
    // 1,000 records on 10 pages make 100 per page, so page 2 has to begin with Item 101; it also
    // shows that the sort covers all records and not just the visible page.
    expect((await cells(3))[0]).toBe('Item 101');
    await grid.locator('> .wb-grid-scroll > table > thead th').nth(3).getByRole('button').click();
    // The grid was on page 2, so this proves that sorting by another column goes back to the first
    // page.
    await expect(grid.locator('> .wb-grid-pages > span').textContent()).resolves.toBe('Page 1 of 10');
    const amounts = (await cells(4)).map(Number);
    // Compared with a sorted copy, because `sort` works in place and would otherwise reorder the
    // very list under test.
    expect(amounts).toEqual([...amounts].sort((a, b) => a - b));

    // Back to name order: Item 1 has two contacts.
    await nameHeader.getByRole('button').click();
    await nameHeader.getByRole('button').click();
    // The arrow confirms that the second click turned the order round; the third click then has to
    // bring Item 1 back to the top.
    await expect(nameHeader.textContent()).resolves.toBe('Name ↓');
    await nameHeader.getByRole('button').click();
    const firstRow = grid.locator('> .wb-grid-scroll > table > tbody > tr').first();
    const child = firstRow.locator('details.wb-child-records');
    await expect(child.locator('> summary').textContent()).resolves.toBe('2 child records');
    await child.locator('> summary').click();
    await expect.poll(() => child.locator('.wb-grid .wb-grid-count').first().textContent()).toBe('2 of 2 loaded');
    await expect(child.locator('.wb-grid tbody td:nth-child(2)').allTextContents()).resolves.toEqual(['=Lee 0-1', '=Lee 0-2']);

    // The file holds exactly the CSV text of the records as the service returned them.
    const result = await main.evaluate((q) => {
      const t = (globalThis as Tovrin).tovrin;
      return t.load().then((s) =>
        t.workbenchRun({
          id: crypto.randomUUID(),
          orgId: s.orgs.find((o) => o.alias === 'dev')!.id,
          language: 'soql',
          source: q,
          tooling: false,
        }),
      );
    }, query);
    expect(result.records).toHaveLength(1000);
    const file = join(program.work, 'accounts.csv');
    // The answer to the save dialog has to be in place before the click that opens it.
    program.scriptDialogs([{ save: file }]);
    await main.getByRole('button', { name: 'CSV', exact: true }).click();
    const written = await eventually(
      'the CSV file',
      () => {
        // Until the program has written the file, reading it throws; that is turned into undefined
        // so the polling goes on.
        try {
          return readFileSync(file);
        } catch {
          return undefined;
        }
      },
      20_000,
    );
    // The mask strips the file type bits from the mode, leaving the permissions: read and write
    // for the owner, nothing for anyone else.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(written.equals(Buffer.from(csvText(result.records!), 'utf8'))).toBe(true);
    const text = written.toString('utf8');
    expect(text.split('\r\n')[0]).toBe('"Id","Name","Amount__c","Owner.Name","Contacts"');
    // One header and 1,000 records. A line break after the last record would give 1,002 parts, so
    // this also rules that out.
    expect(text.split('\r\n')).toHaveLength(1001);
    // The first byte is the opening quote, so no byte order mark precedes the text.
    expect(written[0]).toBe('"'.charCodeAt(0));
    expect(program.dialogLog().at(-1)).toMatchObject({ kind: 'save', defaultName: 'tovrin-query.csv' });

    // The child records export on their own, with the apostrophe rule applied.
    const childFile = join(program.work, 'contacts.csv');
    program.scriptDialogs([{ save: childFile }]);
    await child.getByRole('button', { name: 'Export these child records' }).click();
    const childText = await eventually(
      'the CSV file of the child records',
      () => {
        try {
          return readFileSync(childFile, 'utf8');
        } catch {
          return undefined;
        }
      },
      20_000,
    );
    // '=Lee 0-1' is written with an apostrophe in front, so a spreadsheet reads it as text and not
    // as a formula. The column holds just the field the child query selected.
    expect(childText).toBe('"LastName"\r\n"\'=Lee 0-1"\r\n"\'=Lee 0-2"');
    expect(statSync(childFile).mode & 0o777).toBe(0o600);
  });

  it('marks an Apex compile error at the line mapped from the selection', async () => {
    const { main } = await start();
    await openWorkbench(main, 'dev');
    await main.getByRole('button', { name: 'Apex', exact: true }).click();
    await replaceText(main, 'System.debug(1);\n  Integer i = ;\nSystem.debug(2);');
    // Moves to the second line and selects backwards from its end. Shift+Home stops at the first
    // character after the indent, so the two leading spaces stay outside the selection, as the
    // executed text checked below confirms.
    await main.keyboard.press('Control+Home');
    await main.keyboard.press('ArrowDown');
    await main.keyboard.press('End');
    await main.keyboard.press('Shift+Home');
    await main.keyboard.press('Control+Enter');
    await main.locator('.wb-status', { hasText: "Unexpected token ';'." }).waitFor({ timeout: 60_000 });
    // The note gives the position within the code that ran, while the mark in the editor has to be
    // shifted by where the selection began.
    await expect(main.locator('.wb-result-note').textContent()).resolves.toBe('Line 1, column 13');
    await main.locator('.wb-executed > summary').click();
    await expect(main.locator('.wb-executed pre').textContent()).resolves.toBe('Integer i = ;');
    // Selected from column 3 of line 2: the mark sits on line 2, column 15 (the semicolon).
    const marker = main.locator('.workbench-code-editor .squiggly-error');
    await marker.waitFor();
    const text = await main.locator('.workbench-code-editor .view-line').nth(1).locator('> span').boundingBox();
    const mark = await marker.boundingBox();
    // The line has 15 characters of equal width, so its measured width divided by 15 gives one.
    // Column 15 starts after 14 of them, hence the factor 14 below, with half a character of
    // tolerance.
    const charWidth = text!.width / '  Integer i = ;'.length;
    expect(Math.abs(mark!.y - text!.y)).toBeLessThan(text!.height);
    expect(Math.abs(mark!.x - (text!.x + 14 * charWidth))).toBeLessThan(charWidth / 2);
  });

  it('asks once before Apex runs in production and runs it after the confirmation', async () => {
    const { program, main } = await start();
    await openWorkbench(main, 'prod');
    await main.getByRole('button', { name: 'Apex', exact: true }).click();
    const script = "System.debug('production check');";
    await replaceText(main, script);
    await main.getByRole('button', { name: /Execute Apex/ }).click();
    const sheet = main.getByRole('dialog', { name: 'Execute Apex in production?' });
    await sheet.waitFor({ timeout: 60_000 });
    await expect(sheet.locator('.command-preview').textContent()).resolves.toBe(script);
    await expect(sheet.locator('.sheet-subtitle').textContent()).resolves.toMatch(/^prod · 00D/);
    // Counted from the fake CLI's own log, which shows what was really started: nothing while the
    // sheet is open, and exactly one call once it is confirmed.
    const runsBefore = sfCalls(program).filter((argv) => argv[0] === 'apex').length;
    expect(runsBefore).toBe(0);
    await sheet.getByRole('button', { name: 'Execute in production' }).click();
    await main.locator('.wb-status', { hasText: 'Apex executed successfully' }).waitFor({ timeout: 60_000 });
    await expect(main.locator('.wb-logs').textContent()).resolves.toContain('production check');
    expect(sfCalls(program).filter((argv) => argv[0] === 'apex')).toHaveLength(1);
    await main.getByRole('tab', { name: 'History' }).click();
    // `allTextContents` joins the labels of an entry without spaces, and the one-element list
    // means that the run was recorded once.
    await expect(main.locator('.wb-history-entry').allTextContents()).resolves.toEqual([expect.stringMatching(/^CompletedAPEXprod/)]);
  });

  it('keeps unsaved edits across a page switch, saves them on demand, and refuses a stale save from a second window', async () => {
    const { program, main } = await start();
    await openWorkbench(main, 'qa');
    await replaceText(main, 'SELECT Id FROM Contact');
    await main.getByRole('textbox', { name: 'Script name' }).fill('Contacts');
    await main
      .locator('.sidebar')
      .getByRole('button', { name: /^Recipes/ })
      .click();
    await main
      .locator('.sidebar')
      .getByRole('button', { name: /^Workbench/ })
      .click();
    await expect(main.getByRole('textbox', { name: 'Script name' }).inputValue()).resolves.toBe('Contacts');
    await expect(main.locator('.wb-save-state').textContent()).resolves.toBe('Unsaved changes');
    // Asks the service for the library instead of looking at the page, which separates what is
    // stored from what the editor merely holds.
    const stored = () =>
      main.evaluate(() => (globalThis as Tovrin).tovrin.workbenchLoad().then((l) => l.documents.map((d) => [d.name, d.source, d.version])));
    // The edits survived the page switch, yet nothing has been stored: leaving the page must not
    // save by itself.
    await expect(stored()).resolves.toEqual([]);
    await main.getByRole('button', { name: 'Save', exact: true }).click();
    await main.locator('.toast', { hasText: 'Script saved' }).waitFor();
    await expect(stored()).resolves.toEqual([['Contacts', 'SELECT Id FROM Contact', 1]]);

    // A window opened on the org lands on its Workbench with the saved script.
    const orgId = await main.evaluate(() => (globalThis as Tovrin).tovrin.workspaceLoad().then((s) => s.orgId));
    await main.getByRole('button', { name: 'Choose workspace org' }).click();
    await main.getByRole('button', { name: 'Open in new window' }).click();
    const extra = await program.page(`workspace=${orgId}`);
    await extra.locator('.workbench-code-editor .monaco-editor').waitFor({ timeout: 60_000 });
    await expect.poll(() => extra.getByRole('textbox', { name: 'Script name' }).inputValue()).toBe('Contacts');
    await expect(extra.locator('.wb-save-state').textContent()).resolves.toBe('Saved');

    // The main window saves again; the other window's save is now stale and keeps its edit.
    await replaceText(main, 'SELECT Id, Email FROM Contact');
    await main.getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(stored).toEqual([['Contacts', 'SELECT Id, Email FROM Contact', 2]]);
    // This window still works from version 1 while the library is at 2, so its save must be
    // refused instead of overwriting the newer query.
    await extra.getByRole('textbox', { name: 'Script name' }).fill('Contacts (other window)');
    await extra.getByRole('button', { name: 'Save', exact: true }).click();
    await extra.locator('.toast-error', { hasText: 'This script changed in another window. Reopen Workbench before saving.' }).waitFor();
    await expect(extra.locator('.wb-save-state').textContent()).resolves.toBe('Unsaved changes');
    await expect(extra.getByRole('textbox', { name: 'Script name' }).inputValue()).resolves.toBe('Contacts (other window)');
    // The refusal left the name, source and version in the library untouched, while the edit stays
    // in the second window.
    await expect(stored()).resolves.toEqual([['Contacts', 'SELECT Id, Email FROM Contact', 2]]);
  });
});
