// The new-recipe-from-org dialog in real headless Chromium against the in-page fake bridge, with
// the org-schema answers given by the test: the fifty-object cap, record counts out of range, a
// circle that cannot be ordered, an object list that fails, and a directory without a connected org.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { WorkspaceState } from '../../src/lib/model';
import type { WorkspaceSession } from '../../src/lib/session';
import { installedTools, sampleOrg, sampleWorkspace } from './sample-workspace';
import { startBuiltUi, type UiSession } from './screenshots';

/**
 * Drives the dialog as a user would and checks which selections and counts it lets through, what
 * request it then sends, and what it shows when there is nothing to choose from. One built UI,
 * started before the tests, serves both of them, while openDialog gives them separate browser
 * contexts that they close themselves. The schema answers live in the page: answerOrgSchema
 * replaces two bridge functions once the page is loaded and before the dialog opens, and keeps the
 * requests on window for the test to read back.
 */
let ui: UiSession;

beforeAll(async () => {
  ui = await startBuiltUi();
}, 180_000);

afterAll(async () => {
  await ui?.close();
});

function workspace(status: 'Connected' | 'SessionExpired'): WorkspaceState {
  const state = sampleWorkspace([sampleOrg({ id: 'o-dev', alias: 'dev', type: 'Developer', status })]);
  return { ...state, preferences: { ...state.preferences, lastRecipe: '' } };
}

/**
 * The ids here must match the org built in workspace, and the page entry makes the UI start on the
 * recipes page, where openDialog looks for its heading and button.
 */
const session: WorkspaceSession = { orgId: 'o-dev', recent: ['o-dev'], pages: { 'o-dev': 'recipes' }, documents: {} };

/** Answers the two org-schema operations in the page: sixty objects, and a draft the test chooses. */
async function answerOrgSchema(page: Page, objects: 'list' | 'fail'): Promise<void> {
  // The callback runs in the browser and cannot see variables of the test, so the mode travels as
  // an argument.
  await page.evaluate((mode) => {
    const bridge = (window as unknown as { tovrin: Record<string, (...args: any[]) => any> }).tovrin;
    const asked: unknown[] = [];
    (window as any).__asked = asked;
    bridge.explorerObjects = async () => {
      if (mode === 'fail') throw new Error('Error: Salesforce request failed.');
      // Two-digit padding keeps name order equal to number order, so the first checkbox is
      // Thing00__c even if the list is sorted.
      return Array.from({ length: 60 }, (_, i) => ({
        name: `Thing${String(i).padStart(2, '0')}__c`,
        label: `Thing ${String(i).padStart(2, '0')}`,
        queryable: true,
        createable: i !== 59,
      }));
    };
    bridge.explorerRecipe = async (_orgId: string, request: unknown) => {
      // Recorded before answering; the answer is the same circle whatever was asked for.
      asked.push(request);
      return { text: '', objects: [], notes: [{ kind: 'circle', objects: ['Thing00__c', 'Thing01__c'] }] };
    };
  }, objects);
}

async function openDialog(status: 'Connected' | 'SessionExpired', objects: 'list' | 'fail', dark = false) {
  const opened = await ui.open(
    { state: workspace(status), session, loginDelay: 0, tools: installedTools },
    { width: 1180, height: 760, dark },
  );
  await opened.page.getByRole('heading', { name: 'Your first recipe starts here.' }).waitFor();
  await opened.shot(`recipe-from-org-empty-page-${dark ? 'dark' : 'light'}`);
  // Must come before the click below, so that the dialog finds these answers when it asks for
  // objects.
  await answerOrgSchema(opened.page, objects);
  await opened.page.getByRole('button', { name: 'New recipe from org…' }).click();
  return { ...opened, dialog: opened.page.getByRole('dialog', { name: 'New recipe from an org' }) };
}

describe('new recipe from an org, in the browser', { timeout: 120_000 }, () => {
  it('holds more than fifty objects and counts out of range, and shows a circle that cannot be ordered', async () => {
    const { page, dialog, context, shot } = await openDialog('Connected', 'list');
    const boxes = dialog.getByRole('list', { name: 'Objects you can create' }).getByRole('checkbox');
    // The one object the user may not create is not offered.
    await expect.poll(() => boxes.count()).toBe(59);
    const write = dialog.getByRole('button', { name: 'Write recipe' });
    // Checks indexes 0 to 50, one over the cap; taking index 50 away again leaves exactly 50,
    // which is allowed.
    for (let i = 0; i < 51; i++) await boxes.nth(i).check();
    await expect.poll(() => dialog.locator('.recipe-from-org-summary').textContent()).toBe('Choose at most 50 objects at a time.');
    expect(await write.isDisabled()).toBe(true);
    await boxes.nth(50).uncheck();
    await expect.poll(() => write.isDisabled()).toBe(false);

    // 0 and 10001 lie just outside the accepted range and 2.5 is not whole. The valid 10000 comes
    // last because the form is sent with it below.
    for (const [text, enabled] of [
      ['0', false],
      ['10001', false],
      ['2.5', false],
      ['', false],
      ['10000', true],
    ] as const) {
      await dialog.getByLabel('Records of Thing00__c').fill(text);
      await expect.poll(() => write.isEnabled(), { timeout: 5_000 }).toBe(enabled);
    }
    await write.click();
    const review = page.getByRole('dialog', { name: 'Before you create the recipe' });
    await review.waitFor();
    expect(await review.locator('.recipe-note').allTextContents()).toEqual([
      'Thing00__c, Thing01__c need each other through required lookups, so no order can make them; leave one out.',
      'No recipe could be written from these objects.',
    ]);
    expect(await review.getByRole('button', { name: 'Create recipe' }).isDisabled()).toBe(true);
    const asked = (await page.evaluate(() => (window as any).__asked)) as { objects: { name: string; count: number }[] }[];
    // Thing50__c was unchecked again, so 50 objects go out, and the typed count arrives as a
    // number, not as text.
    expect(asked[0]!.objects).toHaveLength(50);
    expect(asked[0]!.objects[0]).toEqual({ name: 'Thing00__c', count: 10000 });
    await shot('recipe-from-org-circle-light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await shot('recipe-from-org-circle-dark');
    // Back must return to the earlier choices, not to a fresh dialog.
    await review.getByRole('button', { name: 'Back' }).click();
    await dialog.waitFor();
    await expect.poll(() => dialog.locator('.recipe-from-org-summary').textContent()).toBe('50 objects chosen');
    await context.close();
  });

  it('says why nothing can be chosen: the object list failed, or no org is connected', async () => {
    const failed = await openDialog('Connected', 'fail');
    await failed.dialog.getByRole('alert').filter({ hasText: 'Salesforce request failed.' }).waitFor();
    expect(await failed.dialog.getByRole('button', { name: 'Write recipe' }).isDisabled()).toBe(true);
    await failed.shot('recipe-from-org-failed-light');
    await failed.context.close();

    // The object list would answer here, so the disabled button comes from the expired session
    // alone.
    const none = await openDialog('SessionExpired', 'list', true);
    await none.dialog.getByText('Connect an org first; recipes are written from a connected org’s objects.').waitFor();
    expect(await none.dialog.getByRole('button', { name: 'Write recipe' }).isDisabled()).toBe(true);
    await none.shot('recipe-from-org-no-org-dark');
    await none.context.close();
  });
});
