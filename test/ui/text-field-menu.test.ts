// The text field's own menu in real headless Chromium: where it opens and what it offers, its four
// commands in a text box, editable text and the code editor, and the keyboard, at the default and
// the smallest window size, light and dark.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WorkspaceState } from '../../src/lib/model';
import { starterRecipe } from '../../src/lib/recipe-edit';
import { emptySession } from '../../src/lib/session';
import { installedTools, richDirectory, sampleWorkspace } from './sample-workspace';
import { startBuiltUi, type UiSession } from './screenshots';

/**
 * Drives the built page with real pointer and key input in one browser session that the tests
 * share. Each test opens a page of its own on sample data, finds the menu by its role and
 * accessible name, and closes the page's context at the end. What a command did is read back from
 * the field's value or drawn text, from its selection and from the page's clipboard, which also
 * carries text from one command to the next. Pasted text is polled for, since a page reads the
 * clipboard asynchronously.
 */
let ui: UiSession;

// The start has its own limit of 120 seconds, because the timeout on the describe block covers
// tests and not hooks.
beforeAll(async () => {
  ui = await startBuiltUi();
}, 120_000);

afterAll(async () => {
  // A failed start leaves ui undefined; the optional call keeps the clean-up from adding a second
  // error to the first.
  await ui?.close();
});

/**
 * The default workspace is built anew on each call, with the current time, so pages do not share
 * one state object.
 */
const options = (state: WorkspaceState = sampleWorkspace(richDirectory(Date.now()), 3)) => ({
  state,
  session: emptySession(),
  loginDelay: 0,
  tools: installedTools,
});

/**
 * A locator is looked up again at each use, so the same expression can wait for the menu, read it
 * and count it as gone.
 */
const menuOf = (page: Page) => page.getByRole('menu', { name: 'Edit text' });
const search = (page: Page) => page.locator('#toolbar-search');

/** Which entries can be used, in order. */
async function entries(page: Page): Promise<[string, boolean][]> {
  // The menu must be open by now: allInnerTexts does not wait, and a closed menu would give an
  // empty list instead of an error.
  const items = menuOf(page).getByRole('menuitem');
  const names = await items.allInnerTexts();
  return Promise.all(names.map(async (name, i) => [name, await items.nth(i).isEnabled()] as [string, boolean]));
}

/**
 * Read inside the page, where the focus lives. For a menu entry the text is its label, which is
 * what the keyboard test compares.
 */
const focusedName = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? document.activeElement?.id ?? '');

describe('text field menu', { timeout: 90_000 }, () => {
  // Two appearances and two window sizes make four tests; both go into the test's title and into
  // the screenshot names, so no picture overwrites another.
  for (const dark of [false, true]) {
    for (const [width, height] of [
      [1180, 760],
      [960, 620],
    ] as const) {
      const look = dark ? 'dark' : 'light';
      it(`opens in a text box with what applies, inside the window (${look}, ${width}×${height})`, async () => {
        const { page, shot, context } = await ui.open(options(), { dark, width, height });
        const field = search(page);
        await field.click({ button: 'right' });
        await menuOf(page).waitFor();
        // Nothing selected: nothing to cut or copy.
        expect(await entries(page)).toEqual([
          ['Cut', false],
          ['Copy', false],
          ['Paste', true],
          ['Select All', true],
        ]);
        await shot(`text-field-menu-empty-${look}-${width}x${height}`);
        // The menu has to go before the next step, or it could lie over the field that is clicked
        // again.
        await page.keyboard.press('Escape');

        await field.fill('acme');
        await field.selectText();
        // Playwright clicks the centre of an element by default. This position is near the left
        // edge, by the start of the short selected text, so that the click does not land in the
        // blank space after it.
        await field.click({ button: 'right', position: { x: 10, y: 10 } });
        expect(await entries(page)).toEqual([
          ['Cut', true],
          ['Copy', true],
          ['Paste', true],
          ['Select All', true],
        ]);
        await shot(`text-field-menu-selection-${look}-${width}x${height}`);
        await page.keyboard.press('Escape');

        // At the window's bottom right corner the menu moves in to stay whole.
        await page.evaluate(() => {
          // A field added by the test can sit exactly in the corner, and it also shows that the
          // menu serves text fields that came into the page after it was loaded. The z-index lifts
          // it over the page so that the click reaches it.
          const probe = Object.assign(document.createElement('textarea'), { id: 'corner-probe' });
          Object.assign(probe.style, { position: 'fixed', right: '0', bottom: '0', width: '40px', height: '20px', zIndex: '100' });
          document.body.append(probe);
        });
        // The click is a few pixels from both edges, where a menu growing right and down from the
        // pointer would leave the window.
        await page.locator('#corner-probe').click({ button: 'right', position: { x: 35, y: 15 } });
        const box = (await menuOf(page).boundingBox())!;
        expect(box.x + box.width).toBeLessThanOrEqual(width);
        expect(box.y + box.height).toBeLessThanOrEqual(height);
        // The first two bounds would also hold for a menu thrown to the far left. This one keeps
        // it near the pointer: in the 1180 pixel window its left edge must lie beyond 880.
        expect(box.x).toBeGreaterThan(width - 300);
        await context.close();
      });
    }
  }

  it('cuts, copies, pastes and selects all in a text box, as typing would', async () => {
    const { page, context } = await ui.open(options());
    const field = search(page);
    await field.fill('acme-prod');
    await field.selectText();
    await field.click({ button: 'right', position: { x: 10, y: 10 } });
    await menuOf(page).getByRole('menuitem', { name: 'Cut' }).click();
    expect(await field.inputValue()).toBe('');
    // An emptied field alone could be a plain deletion; the clipboard shows that the text was cut.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('acme-prod');
    // The focus is back in the field, which the page filters by as it does for typed text.
    await expect(field.evaluate((el) => el === document.activeElement)).resolves.toBe(true);

    await field.click({ button: 'right' });
    await menuOf(page).getByRole('menuitem', { name: 'Paste' }).click();
    await expect.poll(() => field.inputValue()).toBe('acme-prod');
    // The one remaining row shows that the page reacted to the paste and filtered the org list by
    // it.
    await expect.poll(() => page.locator('.org-row').count()).toBe(1);
    // Undo takes the paste back, as after typing.
    await page.keyboard.press('Control+z');
    // The field was empty before the paste, so one undo must lead back to that. A value merely
    // assigned by script would not be a step in the browser's undo history.
    await expect.poll(() => field.inputValue()).toBe('');

    await field.fill('acme');
    await field.click({ button: 'right' });
    await menuOf(page).getByRole('menuitem', { name: 'Select All' }).click();
    // The four letters of "acme" give a selection from offset 0 to offset 4.
    await expect(field.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).resolves.toEqual([0, 4]);
    await field.click({ button: 'right', position: { x: 10, y: 10 } });
    await menuOf(page).getByRole('menuitem', { name: 'Copy' }).click();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('acme');
    expect(await field.inputValue()).toBe('acme');
    await context.close();
  });

  it('is worked with the keyboard, and Escape closes it and not the dialog around the field', async () => {
    const { page, context } = await ui.open(options());
    await page.getByRole('button', { name: 'Import' }).first().click();
    const dialog = page.getByRole('dialog');
    const text = dialog.getByRole('textbox').first();
    await text.fill('tovrin://org?alias=one');
    // With text selected all four entries can be used, so the arrow keys below have the whole menu
    // to walk through.
    await text.selectText();
    // The menu key of the keyboard.
    await page.keyboard.press('Shift+F10');
    await menuOf(page).waitFor();
    expect(await focusedName(page)).toBe('Cut');
    await page.keyboard.press('ArrowDown');
    expect(await focusedName(page)).toBe('Copy');
    // The first press goes from Copy back to Cut, and the second wraps from the first entry round
    // to the last.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    expect(await focusedName(page)).toBe('Select All');
    await page.keyboard.press('Home');
    expect(await focusedName(page)).toBe('Cut');
    await page.keyboard.press('End');
    expect(await focusedName(page)).toBe('Select All');
    await page.keyboard.press('Escape');
    // The same Escape must be used up by the menu: if it travelled on to the dialog, the dialog
    // count on the next line would be 0.
    expect(await menuOf(page).count()).toBe(0);
    expect(await dialog.count()).toBe(1);
    await expect(text.evaluate((el) => el === document.activeElement)).resolves.toBe(true);

    // A reopened menu starts at Cut again, so one step down and Enter means Copy. The full address
    // in the clipboard also shows that the selection outlived the first opening.
    await page.keyboard.press('Shift+F10');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('tovrin://org?alias=one');
    expect(await menuOf(page).count()).toBe(0);

    // A press elsewhere closes it without acting.
    await text.click({ button: 'right' });
    await dialog.getByRole('heading').first().click();
    expect(await menuOf(page).count()).toBe(0);
    expect(await text.inputValue()).toBe('tovrin://org?alias=one');
    await context.close();
  });

  it('serves editable text, and no other place of the page', async () => {
    const { page, context } = await ui.open(options());
    await page.evaluate(() => {
      // The note is the page's own element and not an input, so its text and selection are reached
      // through the document instead of a value and offsets.
      const note = Object.assign(document.createElement('div'), { id: 'note', contentEditable: 'true', textContent: 'a note' });
      document.body.prepend(note);
    });
    await page.locator('#note').click({ button: 'right' });
    expect(await entries(page)).toEqual([
      ['Cut', false],
      ['Copy', false],
      ['Paste', true],
      ['Select All', true],
    ]);
    await menuOf(page).getByRole('menuitem', { name: 'Select All' }).click();
    // The second right click must leave the selection in place, or there would be nothing to copy.
    await page.locator('#note').click({ button: 'right' });
    await menuOf(page).getByRole('menuitem', { name: 'Copy' }).click();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('a note');
    // The clipboard still holds the copied note, so a different text is put there to tell the
    // paste from what was already shown.
    await page.evaluate(() => navigator.clipboard.writeText('pasted'));
    await page.locator('#note').click({ button: 'right' });
    await menuOf(page).getByRole('menuitem', { name: 'Paste' }).click();
    // Everything was still selected, so the paste replaces the note and does not add to it.
    await expect.poll(() => page.locator('#note').textContent()).toBe('pasted');

    // Neither the org list, a button nor a check box has a text menu.
    for (const place of [page.locator('.org-row').first(), page.getByRole('button', { name: 'Import' }).first()]) {
      await place.click({ button: 'right' });
      expect(await menuOf(page).count()).toBe(0);
      // Closes whatever the right click may have opened, so that it cannot cover the next place.
      await page.keyboard.press('Escape');
    }
    await context.close();
  });

  it('serves the code editor with the editor’s own selection and undo', async () => {
    const state = sampleWorkspace(richDirectory(Date.now()), 3);
    const recipe = {
      id: 'starter',
      name: 'Starter',
      fileName: 'starter.recipe.yml',
      yaml: starterRecipe,
      tags: [],
      isTemplate: false,
      author: 'you',
      updatedAt: new Date().toISOString(),
    };
    // The session below opens this org on its recipes page, and lastRecipe picks the recipe, so
    // the editor comes up without a click.
    const orgId = state.orgs[0].id;
    const { page, context, shot } = await ui.open({
      ...options({ ...state, recipes: [recipe], preferences: { ...state.preferences, lastRecipe: 'starter' } }),
      session: { orgId, recent: [orgId], pages: { [orgId]: 'recipes' }, documents: {} },
    });
    const lines = page.locator('.recipe-code-editor .view-lines');
    // The editor draws blanks as no-break spaces.
    const shown = async () => (await lines.innerText()).replace(/\u00a0/g, ' ');
    // The code editor can take far longer to appear than the rest of the page, hence a longer wait
    // before the first click.
    await lines.waitFor({ timeout: 30_000 });
    await lines.click({ button: 'right' });
    // The editor's own menu stays away: this one only.
    expect(await page.locator('.monaco-menu').count()).toBe(0);
    expect(await entries(page)).toEqual([
      ['Cut', false],
      ['Copy', false],
      ['Paste', true],
      ['Select All', true],
    ]);
    await shot('text-field-menu-code-editor');
    await menuOf(page).getByRole('menuitem', { name: 'Select All' }).click();
    await lines.click({ button: 'right' });
    await menuOf(page).getByRole('menuitem', { name: 'Copy' }).click();
    // Compared through the clipboard and not with the drawn lines, since the editor draws just the
    // lines in view while the selection covers the whole text.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(starterRecipe);

    // The whole recipe is still selected, so this paste replaces it, and a single undo has to
    // bring it back.
    await page.evaluate(() => navigator.clipboard.writeText('# pasted\n'));
    await lines.click({ button: 'right' });
    await menuOf(page).getByRole('menuitem', { name: 'Paste' }).click();
    await expect.poll(shown).toContain('# pasted');
    await page.keyboard.press('Control+z');
    await expect.poll(shown).not.toContain('# pasted');
    // Cut takes the whole text out once everything is selected.
    await lines.click({ button: 'right' });
    await menuOf(page).getByRole('menuitem', { name: 'Select All' }).click();
    // The menu closed with the command, so it is opened once more on the selected text, where Cut
    // now applies.
    await lines.click({ button: 'right' });
    await menuOf(page).getByRole('menuitem', { name: 'Cut' }).click();
    await expect.poll(shown).toBe('');
    await context.close();
  });
});
