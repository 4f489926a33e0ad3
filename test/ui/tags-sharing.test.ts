// Tags page, org sharing and import, the org switcher, the quick panel and arriving links in a
// real headless Chromium against the in-page fake bridge. Screenshots land in test-output/ui.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Org, WorkspaceState } from '../../src/lib/model';
import type { WorkspaceSession } from '../../src/lib/session';
import { emptySession } from '../../src/lib/session';
import { bundleFile } from '../../src/sharing/org-sharing';
import { tagTokens } from '../../src/tags/tag-colors';
import type { FakeOptions } from './in-page-bridge';
import { installedTools, richDirectory, sampleOrg, sampleWorkspace } from './sample-workspace';
import { appOrigin, startBuiltUi, type OpenPage, type UiSession } from './screenshots';
import { eventually, pageSettled } from '../support/waits';

/**
 * One built UI session serves the whole suite. beforeAll fills it, and each test opens its own
 * page through ui.open with its own state and closes the context it was given, so a test must not
 * rely on what an earlier one left behind.
 */
let ui: UiSession;

// The 120 seconds replace Vitest's much shorter default hook timeout; if this hook fails, no test
// has a session to open pages from.
beforeAll(async () => {
  ui = await startBuiltUi();
}, 120_000);

// When startBuiltUi rejects, ui is still undefined while this hook runs. The optional call then
// does nothing, so the start-up error is not joined by a TypeError.
afterAll(async () => {
  await ui?.close();
});

/**
 * The default session is built again on each call, since default parameters are evaluated per
 * call. A test that needs a chosen workspace org or a recent list passes its own session.
 */
function options(state: WorkspaceState, session: WorkspaceSession = emptySession()): FakeOptions {
  return { state, session, loginDelay: 200, tools: installedTools };
}

/**
 * Replaces the sample recipes by a single template tagged "Demo". Several expectations lean on
 * this: the tag page counts one recipe for Demo and none for Acme, and the quick panel test uses
 * r-demo as a default seed that can start at once.
 */
function full(): WorkspaceState {
  const state = sampleWorkspace(richDirectory(Date.now()), 3);
  state.recipes = [
    {
      id: 'r-demo',
      name: 'Demo accounts',
      fileName: 'demo.recipe.yml',
      yaml: '- object: Account\n',
      tags: ['Demo'],
      isTemplate: true,
      author: '',
      updatedAt: '2026-12-01T09:00:00.000Z',
    },
  ];
  return state;
}

/** What the stand-in back end holds once the page's save carrying the last change (`saved`) has landed. */
function savedState(open: OpenPage, what: string, saved: (state: WorkspaceState) => boolean): Promise<WorkspaceState> {
  // Returning undefined means "not yet", so the predicate decides when the wait ends. It should
  // test the last edit of a series: a save that landed earlier could satisfy a test of an older
  // edit and hand back a state without the later ones.
  return eventually(`the save of ${what}`, async () => {
    const state = await open.fake((r) => r.state);
    return saved(state) ? state : undefined;
  });
}

/**
 * The role is part of the check: errors must be announced as an alert and everything else as a
 * status, so the right text with the wrong role times out. The exact match keeps a longer message
 * from passing for a shorter one.
 */
async function toast(open: OpenPage, text: string, error = false): Promise<void> {
  await open.page
    .getByRole(error ? 'alert' : 'status')
    .getByText(text, { exact: true })
    .waitFor();
}

// Each test gets 90 seconds because several walk through the whole flow twice, once in light and
// once in dark, and take screenshots on the way.
describe('tags, sharing, switcher and quick panel in the browser', { timeout: 90_000 }, () => {
  it('creates, renames everywhere, recolours and deletes tags', async () => {
    // Each pass builds its state and page anew, so the dark run starts from the same five tags
    // although the light run renamed and deleted some.
    for (const dark of [false, true]) {
      const look = dark ? 'dark' : 'light';
      const open = await ui.open(options(full()), { dark });
      const { page, context, shot } = open;
      await page.getByRole('button', { name: /^Tags/ }).click();
      await page.getByRole('heading', { name: 'A little order, everywhere.' }).waitFor();
      await expect(page.locator('.toolbar-subtitle').textContent()).resolves.toBe('5 tags');

      // The chip tokens of the style sheet are the colour table's.
      const tokens = await page.evaluate(() => {
        // The names are listed lightness before chroma for background, text and dot, the same
        // order in which the table's pairs are spread below. Number also drops blanks around a
        // custom property's value.
        const style = getComputedStyle(document.documentElement);
        return ['bg-l', 'bg-c', 'text-l', 'text-c', 'dot-l', 'dot-c'].map((name) => Number(style.getPropertyValue(`--chip-${name}`)));
      });
      const table = tagTokens[look];
      expect(tokens).toEqual([...table.background, ...table.text, ...table.dot]);

      // A row holds two numbers, orgs first and recipes second: Demo sits on one org and on the
      // one recipe, which gives 1 and 1. allTextContents does not wait, so this relies on the
      // heading and subtitle having been seen already.
      const counts = async (name: string) => page.locator(`tr[data-tag="${name}"] .tags-number`).allTextContents();
      await expect(counts('Acme')).resolves.toEqual(['3', '0']);
      await expect(counts('Demo')).resolves.toEqual(['1', '1']);

      const field = page.getByLabel('New tag name');
      const create = page.getByRole('button', { name: 'Create', exact: true });
      await expect(create.isDisabled()).resolves.toBe(true);
      // The surrounding blanks are dropped and the comparison ignores case, so "  sales " clashes
      // with the existing "Sales". The message quotes the trimmed input, not the stored spelling.
      await field.fill('  sales ');
      await create.click();
      await toast(open, '“sales” already exists', true);
      // 33 characters is one over the limit of 32. Enter is used here and the button above, so
      // both ways of submitting are exercised.
      await field.fill('x'.repeat(33));
      await field.press('Enter');
      await toast(open, 'Use a tag name of 1–32 characters without commas, pipes or semicolons.', true);
      await field.fill('Beta');
      await field.press('Enter');
      await toast(open, 'Tag “Beta” created');
      await expect(field.inputValue()).resolves.toBe('');

      await page.locator('tr[data-tag="Demo"] .tags-name').dblclick();
      const rename = page.getByLabel('Rename tag');
      // "acme" clashes with "Acme" when case is ignored. A refused name must leave the editor open
      // so that the text can be corrected.
      await rename.fill('acme');
      await rename.press('Enter');
      await toast(open, 'Choose a valid, unique tag name.', true);
      await expect(rename.isVisible()).resolves.toBe(true);
      await rename.fill('Showcase');
      // Moving the focus away drops the edit instead of committing it: the editor closes and the
      // row is still called Demo, not Showcase.
      await field.focus();
      await expect(rename.count()).resolves.toBe(0);
      await expect(page.locator('tr[data-tag="Demo"]').count()).resolves.toBe(1);
      await page.locator('tr[data-tag="Demo"] .tags-name').dblclick();
      await rename.fill('Other');
      await rename.press('Escape');
      await expect(rename.count()).resolves.toBe(0);
      await page.locator('tr[data-tag="Demo"] .tags-name').dblclick();
      // "demo" differs from the tag's own name only in case. It is accepted, so the uniqueness
      // check must leave out the tag being renamed. From here on the row is found as
      // data-tag="demo".
      await rename.fill('demo');
      await rename.press('Enter');
      await toast(open, 'Tag renamed everywhere');

      await page.getByRole('button', { name: 'Color of demo' }).click();
      await page.getByRole('button', { name: 'Set demo hue to 120' }).click();
      await expect(page.locator('tr[data-tag="demo"] .tags-hue-kind').textContent()).resolves.toBe('custom');
      await shot(`tags-page-${look}`);
      // The hue is the latest edit so far, so a state that has it also holds the created Beta and
      // the rename, and one wait covers the checks that follow.
      let state = await savedState(open, 'the new hue', (s) => s.tags.some((t) => t.name === 'demo' && t.hueOverride === 120));
      expect(state.tags.find((t) => t.name === 'demo')).toEqual({ name: 'demo', hueOverride: 120 });
      // The rename has to reach the places that use the tag, not just the catalogue: this org and
      // the recipe below both carry the new spelling.
      expect(state.orgs.find((o) => o.id === 'o-globex-dev')!.tags).toEqual(['demo']);
      expect(state.recipes[0].tags).toEqual(['demo']);
      // A renamed tag keeps its place, third here, and a created one goes to the end.
      expect(state.tags.map((t) => t.name)).toEqual(['Acme', 'Sales', 'demo', 'NPSP', 'Service', 'Beta']);

      await page.getByRole('slider', { name: 'demo hue' }).fill('200');
      await expect(page.locator('tr[data-tag="demo"] .tags-hue').textContent()).resolves.toBe('200°');
      // Auto drops the override of 200 set just before, and the page goes back to the hue it works
      // out itself, 211° for this tag.
      await page.getByRole('button', { name: 'Auto', exact: true }).click();
      await expect(page.locator('tr[data-tag="demo"] .tags-hue').textContent()).resolves.toBe('211°');
      await expect(page.locator('tr[data-tag="demo"] .tags-hue-kind').textContent()).resolves.toBe('auto');

      // Unused: gone at once. Used: asked first, and Cancel keeps it.
      await page.getByRole('button', { name: 'Delete NPSP' }).click();
      await toast(open, 'Tag “NPSP” deleted');
      await page.getByRole('button', { name: 'Delete Acme' }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByRole('heading', { name: 'Delete “Acme”?' }).waitFor();
      // Cancel has the initial focus, so pressing Enter straight after the dialog opens would keep
      // the tag.
      await expect(page.evaluate(() => document.activeElement?.textContent)).resolves.toBe('Cancel');
      await shot(`tags-delete-${look}`);
      // Window shortcuts wait while the page's own dialog is open.
      await page.keyboard.press('Control+1');
      await page.keyboard.press('Control+n');
      // One backdrop means that Control+n stacked no second sheet, and the heading checked next
      // shows that the page behind was not switched away either.
      await expect(page.locator('.sheet-backdrop').count()).resolves.toBe(1);
      await dialog.getByRole('heading', { name: 'Delete “Acme”?' }).waitFor();
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await expect(page.locator('tr[data-tag="Acme"]').count()).resolves.toBe(1);
      await page.getByRole('button', { name: 'Delete Acme' }).click();
      await dialog.getByRole('button', { name: 'Delete tag' }).click();
      await toast(open, 'Tag “Acme” deleted');

      // Upper-case "SER" still finds "Service", the only one of the four remaining names that
      // contains those letters.
      await page.getByRole('searchbox', { name: 'Search' }).fill('SER');
      await expect(page.locator('tr[data-tag]').count()).resolves.toBe(1);

      state = await savedState(open, 'the deletion of Acme', (s) => !s.tags.some((t) => t.name === 'Acme'));
      expect(state.tags.map((t) => t.name)).toEqual(['Sales', 'demo', 'Service', 'Beta']);
      // Deleting a used tag also takes it off the orgs that carried it; otherwise they would refer
      // to a tag the catalogue no longer has.
      expect(state.orgs.some((o) => o.tags.includes('Acme'))).toBe(false);
      await context.close();
    }
  });

  // The steps share one dialog and build on each other: refused texts first, then a clash with an
  // existing org, then a good import, and last the text kept between openings.
  it('reads every kind of import text and imports only a clean one', async () => {
    const open = await ui.open(options(full()));
    const { page, context, shot } = open;
    await page.locator('.org-row').first().waitFor();
    await page.getByRole('button', { name: 'Import', exact: true }).click();
    const dialog = page.getByRole('dialog');
    const text = dialog.getByLabel('Org links or bundle JSON');
    const summary = dialog.locator('.import-summary');
    const importButton = dialog.locator('.sheet-footer .button-primary');
    await expect(page.evaluate(() => document.activeElement?.tagName)).resolves.toBe('TEXTAREA');
    await expect(summary.textContent()).resolves.toBe('No links detected yet.');

    // Pairs of input and expected message, several just past a limit: 501 orgs for 500, 21 tags
    // for 20, a 33-character tag for 32. The bundle link is encoded twice: "%252C" becomes "%2C"
    // when the parameter is read and "," when its field is, so the tags read "Acme,,UAT" and the
    // empty one in the middle is refused.
    const bad: [string, string][] = [
      ['tovrin://recipe?src=https%3A%2F%2Fexample.com%2Fa.yml', 'This link is not an org or bundle link.'],
      [
        'tovrin://bundle?orgs=a%7Chttps%253A%252F%252Fa.my.salesforce.com%7CSandbox%7CAcme%252C%252CUAT%7C',
        'Use up to 20 tags, each 1–32 characters, without commas, pipes or semicolons.',
      ],
      [
        JSON.stringify({
          orgs: Array.from({ length: 501 }, (_, i) => ({
            alias: `o${i}`,
            instanceUrl: 'https://x.my.salesforce.com',
            type: 'Sandbox',
            tags: [],
          })),
        }),
        'Import up to 500 orgs at a time.',
      ],
      ['{"version":1}', 'Expected an org bundle.'],
      [
        JSON.stringify([
          {
            alias: 'many',
            instanceUrl: 'https://x.my.salesforce.com',
            type: 'Sandbox',
            tags: Array.from({ length: 21 }, (_, i) => `t${i}`),
          },
        ]),
        'Use up to 20 tags, each 1–32 characters, without commas, pipes or semicolons.',
      ],
      [
        '[{"alias":"bad alias","instanceUrl":"https://x.my.salesforce.com","type":"Sandbox","tags":[]}]',
        'Alias must start with a letter or number and use letters, numbers, hyphens, dots, underscores, @ or + (up to 64 characters).',
      ],
      ['tovrin://org?alias=x&url=http%3A%2F%2Fx.my.salesforce.com&type=Sandbox&tags=&login=', 'Use an HTTPS URL without credentials.'],
      ['tovrin://org?alias=x&url=https%3A%2F%2Fx.my.salesforce.com&type=Lab&tags=&login=', 'Unknown org type.'],
      [
        `tovrin://org?alias=x&url=https%3A%2F%2Fx.my.salesforce.com&type=Sandbox&tags=${'a'.repeat(33)}&login=`,
        'Use up to 20 tags, each 1–32 characters, without commas, pipes or semicolons.',
      ],
    ];
    // fill replaces the whole text, so each input is judged alone. The button is checked together
    // with the message because a refused text must not be importable.
    for (const [input, message] of bad) {
      await text.fill(input);
      await expect(summary.textContent()).resolves.toBe(message);
      await expect(importButton.isDisabled()).resolves.toBe(true);
    }
    // The last refused input is still in the field here, so the summary has to be in its error
    // style.
    await expect(summary.getAttribute('class')).resolves.toContain('import-summary-error');
    // One character over a million. The message differs from those above because it concerns the
    // size of the text, not its content.
    await text.fill('x'.repeat(1_000_001));
    await expect(summary.textContent()).resolves.toBe('Import is too large.');

    // A file over the limit is refused and leaves the text as it was.
    await text.fill('kept');
    // The buffer holds 1,000,001 space bytes, one over a million. A refused file is reported by an
    // error toast rather than in the summary, since the text field still shows "kept".
    await dialog
      .locator('input[type="file"]')
      .setInputFiles({ name: 'big.tovrin', mimeType: 'application/json', buffer: Buffer.alloc(1_000_001, 32) });
    await toast(open, 'Import is too large.', true);
    await expect(text.inputValue()).resolves.toBe('kept');

    // The example names partner-uat, which this workspace already has. The summary still counts it
    // as found; the clash is reported only when the import is tried, so the button must be enabled
    // at this point.
    await dialog.getByRole('button', { name: 'Paste example' }).click();
    await expect(summary.textContent()).resolves.toBe('1 orgs found: partner-uat');
    await importButton.click();
    await toast(open, 'Already exists: partner-uat. Rename or remove it before importing.', true);
    await shot('import-clash');

    // Two links lie inside ordinary words, as in a pasted chat message. "%40" stands for "@" and
    // "%2B" for "+", and both must come out decoded in the aliases below.
    const chat =
      'see tovrin://org?alias=new%40one&url=https%3A%2F%2Fnew.my.salesforce.com&type=Sandbox&tags=acme%2CFresh&login= and ' +
      'tovrin://org?alias=second%2B2&url=https%3A%2F%2Fsecond.my.salesforce.com&type=Production&tags=&login= thanks';
    await text.fill(chat);
    await expect(summary.textContent()).resolves.toBe('2 orgs found: new@one, second+2');
    await expect(importButton.textContent()).resolves.toBe('Import 2');
    await shot('import-found');
    await importButton.click();
    await toast(open, 'Imported 2 orgs');
    // count does not wait, so the dialog must already be gone when the success toast shows.
    await expect(dialog.count()).resolves.toBe(0);
    // After an import of several orgs, the details show the first of them.
    await expect(page.locator('.details-alias').textContent()).resolves.toBe('new@one');
    // second+2 is the later of the two links, so the wait ends on a save that includes it.
    const state = await savedState(open, 'the imported orgs', (s) => s.orgs.some((o) => o.alias === 'second+2'));
    const added = state.orgs.filter((o) => o.alias === 'new@one' || o.alias === 'second+2');
    // Both links leave "login=" empty, so the login address follows from the type: Sandbox gets
    // test.salesforce.com and Production gets login.salesforce.com. Imported orgs start as
    // NotAuthorized with a placeholder username until they are first opened.
    expect(added.map((o) => [o.alias, o.status, o.loginUrl, o.tags, o.username, o.activity.map((a) => a.message)])).toEqual([
      [
        'new@one',
        'NotAuthorized',
        'https://test.salesforce.com',
        ['acme', 'Fresh'],
        '— authorize on first open —',
        ['Imported from a shared link'],
      ],
      ['second+2', 'NotAuthorized', 'https://login.salesforce.com', [], '— authorize on first open —', ['Imported from a shared link']],
    ]);
    // "acme" matches the catalogue's "Acme", so only "Fresh" is new.
    expect(state.tags.map((t) => t.name)).toEqual(['Acme', 'Sales', 'Demo', 'NPSP', 'Service', 'Fresh']);

    // The dialog keeps an unimported text for the next opening.
    await page.keyboard.press('Control+i');
    await text.fill('tovrin://nope');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Control+i');
    await expect(text.inputValue()).resolves.toBe('tovrin://nope');
    await context.close();
  });

  // A round trip: what the share dialog gives out as a link and as a file is fed to the import
  // dialog of a fresh workspace, and the outcome is compared with the orgs that were shared.
  it('shares a bundle link and a bundle file that import into another data folder', async () => {
    const state = full();
    // "+" and "@" are legal in an alias but have special meaning in addresses, so this alias shows
    // whether the link's encoding survives the round trip.
    state.orgs = state.orgs.map((o) => (o.id === 'o-acme-uat' ? { ...o, alias: 'acme+uat@team' } : o));
    const open = await ui.open(options(state));
    const { page, context, shot } = open;
    // Selecting the row first matters: the share dialog opens with the selected org already
    // ticked, hence "Copy link (1)".
    await page.locator('.org-row[data-org-id="o-acme-uat"]').click();
    await page.keyboard.press('Control+Shift+S');
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('heading', { name: 'Good work is shared.' }).waitFor();
    const copy = dialog.locator('.sheet-footer .button-primary');
    await expect(copy.textContent()).resolves.toBe('Copy link (1)');
    // check does nothing to a box that is already ticked, so reaching 3 also proves that neither
    // of these two boxes was the preselected org. They add acme-prod and feature-x.
    await dialog.getByRole('checkbox').nth(0).check();
    await dialog.getByRole('checkbox').nth(3).check();
    await expect(copy.textContent()).resolves.toBe('Copy link (3)');
    const link = await dialog.locator('.share-link').textContent();
    expect(link).toMatch(/^tovrin:\/\/bundle\?orgs=/);
    // The alias "acme+uat@team" does not contain "admin@", so the changed alias cannot trip this
    // check.
    expect(link).not.toContain('admin@');
    await shot('share-dialog');
    await copy.click();
    await toast(open, 'Link copied · ready to share');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    // A cancelled save dialog says nothing; a written file is announced only once the save answered.
    const exportButton = dialog.getByRole('button', { name: 'Export .tovrin' });
    // Counts the export requests the fake has recorded so far, which lets the test tell "not asked
    // yet" from "asked and still waiting".
    const exports = () => open.fake((r) => r.calls.filter((c) => c.name === 'exportBundle').length);
    await open.fake((r) => {
      r.bundleSave = { written: false, delayMs: 0 };
    });
    await exportButton.click();
    // First the request must have arrived, then the button must be enabled again, which marks the
    // answer as handled. Without both waits, the missing toast checked next would prove nothing,
    // as it might simply not be there yet.
    await expect.poll(exports).toBe(1);
    await expect.poll(() => exportButton.isEnabled()).toBe(true);
    await expect(page.getByRole('status').getByText('Exported org bundle').count()).resolves.toBe(0);
    await open.fake((r) => {
      // The delay of 800 ms leaves time to see the button disabled and no message shown while the
      // save is still pending.
      r.bundleSave = { written: true, delayMs: 800 };
    });
    await exportButton.click();
    await expect.poll(exports).toBe(2);
    await expect(exportButton.isDisabled()).resolves.toBe(true);
    await expect(page.getByRole('status').getByText('Exported org bundle').count()).resolves.toBe(0);
    await toast(open, 'Exported org bundle');
    // Takes what the page really sent with its latest export and passes it through the
    // application's own bundleFile, so the file imported below is built from real page output.
    const sent = await open.fake((r) => r.calls.filter((c) => c.name === 'exportBundle').at(-1)!.args[0]);
    const file = bundleFile(sent as Parameters<typeof bundleFile>[0], true);
    const parsed = JSON.parse(file);
    expect(parsed.version).toBe(1);
    // Object.keys follows insertion order, so this fixes both the set and the order of the fields.
    // Id, username and status are not among them and so do not leave the device with a bundle.
    expect(parsed.orgs.map((o: Record<string, unknown>) => Object.keys(o))).toEqual(
      Array(3).fill(['alias', 'instanceUrl', 'loginUrl', 'type', 'tags']),
    );
    // The file has to be indented by two spaces, with nothing before or after the JSON.
    expect(file).toBe(JSON.stringify(parsed, null, 2));
    await context.close();

    // The same three orgs arrive once as a link and once as a file, each time in a workspace that
    // starts with no orgs, so aliases cannot clash.
    for (const [how, content] of [
      ['link', link!],
      ['file', file],
    ] as const) {
      const other = await ui.open(options(sampleWorkspace([], 1)));
      await other.page.getByRole('heading', { name: 'Your orgs, all in one place.' }).waitFor();
      await other.page.getByRole('button', { name: 'Import', exact: true }).click();
      const importDialog = other.page.getByRole('dialog');
      if (how === 'link') await importDialog.getByLabel('Org links or bundle JSON').fill(content);
      else
        await importDialog
          .locator('input[type="file"]')
          .setInputFiles({ name: 'orgs.tovrin', mimeType: 'application/json', buffer: Buffer.from(content) });
      // Polling is needed because a chosen file is read asynchronously and the summary changes
      // some time after setInputFiles returns.
      await expect
        .poll(() => importDialog.locator('.import-summary').textContent())
        .toBe('3 orgs found: acme-prod, acme+uat@team, feature-x');
      await importDialog.locator('.sheet-footer .button-primary').click();
      await toast(other, 'Imported 3 orgs');
      const received = await savedState(other, 'the imported orgs', (s) => s.orgs.length >= 3);
      // The order of the orgs is compared as well as their fields. Status is the exception to the
      // comparison with the source: it is NotAuthorized whatever the sender had, because an
      // authorization is not shared.
      expect(received.orgs.map((o) => [o.alias, o.type, o.instanceUrl, o.loginUrl, o.tags, o.status])).toEqual(
        ['o-acme-prod', 'o-acme-uat', 'o-feature-x'].map((id) => {
          const sent = state.orgs.find((o) => o.id === id)!;
          return [sent.alias, sent.type, sent.instanceUrl, sent.loginUrl, sent.tags, 'NotAuthorized'];
        }),
      );
      await other.context.close();
    }
  });

  it('orders, searches and chooses in the org switcher, by mouse and keyboard', async () => {
    for (const dark of [false, true]) {
      const look = dark ? 'dark' : 'light';
      // Sets pinned on each org, so exactly these three are favorites whatever the sample
      // directory says.
      const orgs = richDirectory(Date.now()).map((o) => ({ ...o, pinned: ['o-initech-qa', 'o-globex-dev', 'o-acme-prod'].includes(o.id) }));
      const session = { ...emptySession(), orgId: 'o-feature-x', recent: ['o-feature-x', 'o-partner'] };
      const open = await ui.open(options(sampleWorkspace(orgs, 2), session), { dark });
      const { page, context, shot, fake } = open;
      await page.locator('.org-row').first().waitFor();
      // Replaces openWorkspace in the loaded page by a stub that logs the id among the fake's
      // calls and answers null. It has to be in place before "Open in new window" is pressed
      // further down.
      await page.evaluate(() => {
        const tovrin = window as unknown as { tovrin: Record<string, unknown>; __fake: { calls: unknown[] } };
        tovrin.tovrin.openWorkspace = async (id: string) => {
          tovrin.__fake.calls.push({ name: 'openWorkspace', args: [id] });
          return null;
        };
      });
      await expect(page.title()).resolves.toBe('feature-x — Tovrin');
      const trigger = page.getByRole('button', { name: 'Choose workspace org' });
      await expect(trigger.getAttribute('title')).resolves.toBe('feature-x · Scratch · Connected\ntest-abc@example.com');
      await trigger.click();
      const popover = page.getByRole('dialog', { name: 'Switch workspace org' });
      const aliases = () => popover.locator('.switcher-option-alias').allTextContents();
      // Favorites come first, then the recent orgs in session order, then the rest. acme-uat and
      // feature-y are neither pinned nor recent and so end the list.
      await expect(aliases()).resolves.toEqual([
        'acme-prod',
        'globex-dev',
        'initech-qa',
        'feature-x',
        'partner-uat',
        'acme-uat',
        'feature-y',
      ]);
      // Five of the seven rows carry a mark. feature-x is both current and recent and shows only
      // the tick.
      await expect(popover.locator('.switcher-mark').allTextContents()).resolves.toEqual([
        'Favorite',
        'Favorite',
        'Favorite',
        '✓',
        'Recent',
      ]);
      await shot(`switcher-${look}`);

      // Nothing was clicked after opening, so the typing lands in the search field only if the
      // popover gives it the focus. "scratch" matches the org type; neither alias contains it.
      await page.keyboard.type('scratch');
      await expect(aliases()).resolves.toEqual(['feature-x', 'feature-y']);
      // Two presses end on the second and last match, feature-y, which Enter then chooses.
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
      await expect(popover.count()).resolves.toBe(0);
      await expect(page.title()).resolves.toBe('feature-y — Tovrin');
      // The focus must return to the trigger when the popover closes, or a keyboard user would
      // lose their place.
      await expect(page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).resolves.toBe('Choose workspace org');
      await expect(page.getByRole('heading', { name: 'Workbench', level: 1 }).count()).resolves.toBe(1);

      await trigger.click();
      await popover.getByRole('button', { name: 'Unfavorite acme-prod' }).click();
      // The popover stays open and sorts itself again. Without its pin acme-prod drops to the
      // rest, and feature-y, chosen a moment ago, now leads the recent orgs.
      await expect(aliases()).resolves.toEqual([
        'globex-dev',
        'initech-qa',
        'feature-y',
        'feature-x',
        'partner-uat',
        'acme-prod',
        'acme-uat',
      ]);
      await page.keyboard.press('Escape');
      await expect(popover.count()).resolves.toBe(0);
      await trigger.click();
      await expect(popover.getByLabel('Search workspace orgs').inputValue()).resolves.toBe('');
      await popover.getByLabel('Search workspace orgs').fill('nothing-like-it');
      await popover.getByText('No matching orgs.').waitFor();
      // Three ways to dismiss the popover are covered: Escape above, a click outside it here, and
      // the focus moving to another field below.
      await page.mouse.click(900, 600);
      await expect(popover.count()).resolves.toBe(0);
      await trigger.click();
      // The exact name matters, since a loose match on "Search" would also accept longer names
      // such as "Search workspace orgs".
      await page.getByRole('searchbox', { name: 'Search', exact: true }).focus();
      await expect(popover.count()).resolves.toBe(0);

      await trigger.click();
      await popover.getByRole('button', { name: 'Open in new window' }).click();
      await expect(fake((r) => r.calls.filter((c) => c.name === 'openWorkspace').map((c) => c.args))).resolves.toEqual([['o-feature-y']]);
      await trigger.click();
      await popover.getByRole('button', { name: 'Clear workspace' }).click();
      await expect(page.title()).resolves.toBe('Tovrin');
      await expect(trigger.getAttribute('title')).resolves.toBe('Select an org for Seeds, Recipes, and Workbench');
      const sessions = await fake((r) => r.calls.filter((c) => c.name === 'workspaceSave').map((c) => c.args[0] as WorkspaceSession));
      // Clearing the workspace empties orgId but keeps the history, with feature-y in front
      // because it was chosen last.
      expect(sessions.at(-1)).toMatchObject({ orgId: '', recent: ['o-feature-y', 'o-feature-x', 'o-partner'] });
      await context.close();
    }
  });

  it('shows 50 of 120 orgs and more on request, and warns for a production workspace', async () => {
    // Padding to three digits makes text order equal number order: org-007 sorts before org-010,
    // and org-119 comes last.
    const many: Org[] = Array.from({ length: 120 }, (_, i) => sampleOrg({ id: `m${i}`, alias: `org-${String(i).padStart(3, '0')}` }));
    many[7] = { ...many[7], type: 'Production' };
    const open = await ui.open(options(sampleWorkspace(many, 1), { ...emptySession(), orgId: 'm7', recent: ['m7'] }));
    const { page, context, shot } = open;
    await page.locator('.org-row').first().waitFor();
    const trigger = page.getByRole('button', { name: 'Choose workspace org' });
    await expect(trigger.getAttribute('class')).resolves.toContain('switcher-trigger-production');
    await expect(trigger.locator('.switcher-kind').textContent()).resolves.toBe('PROD');
    await trigger.click();
    const popover = page.getByRole('dialog', { name: 'Switch workspace org' });
    // The underscore keeps this constant apart from the options helper. With the same name, the
    // helper call at the top of this test would hit the not yet initialised constant and throw.
    const options_ = popover.getByRole('option');
    // Options appear in steps of 50: 50 of 120 leaves 70, 100 leaves 20, and at 120 the button is
    // gone.
    await expect(options_.count()).resolves.toBe(50);
    await popover.getByRole('button', { name: 'Show more (70)' }).click();
    await expect(options_.count()).resolves.toBe(100);
    await popover.getByRole('button', { name: 'Show more (20)' }).click();
    await expect(options_.count()).resolves.toBe(120);
    await expect(popover.getByRole('button', { name: /Show more/ }).count()).resolves.toBe(0);
    // The highlight stops at the last option and stays in view.
    for (let i = 0; i < 130; i++) await page.keyboard.press('ArrowDown');
    // 130 presses are ten more than there are options, so a highlight that wrapped round would
    // have ended near the top instead of on org-119.
    await expect(popover.locator('.switcher-row-highlighted .switcher-option-alias').textContent()).resolves.toBe('org-119');
    // Compares the row's box with that of the scrolling list, allowing one pixel for fractional
    // layout positions.
    const inView = await popover.locator('.switcher-row-highlighted').evaluate((row) => {
      const list = row.closest('.switcher-list')!.getBoundingClientRect();
      const box = row.getBoundingClientRect();
      return box.top >= list.top - 1 && box.bottom <= list.bottom + 1;
    });
    expect(inView).toBe(true);
    await shot('switcher-production');
    await context.close();
  });

  it('handles arriving links: open at Setup, unknown aliases, imports and add', async () => {
    const open = await ui.open(options(full()));
    const { page, context, fake } = open;
    await page.locator('.org-row').first().waitFor();
    // emit plays the back end's part and hands the page a link as if the system had passed it on.
    // The alias is resolved to an org id in the page, as the recorded action below shows.
    await fake((r) => r.emit('onDeepLink', 'tovrin://open?alias=acme-uat&path=setup'));
    await toast(open, 'Opened acme-uat in browser');
    await fake((r) => r.emit('onDeepLink', 'tovrin://open?alias=nobody'));
    await toast(open, 'Org not found on this device.', true);
    // Exactly one action is recorded, so the link with the unknown alias ended in the page and was
    // never sent to the back end.
    expect(await fake((r) => r.calls.filter((c) => c.name === 'action').map((c) => c.args[0]))).toEqual([
      { kind: 'open', id: 'o-acme-uat', path: 'setup' },
    ]);

    // Text that is no link at all opens the import dialog with that text filled in, where the user
    // can see and change it.
    await fake((r) => r.emit('onDeepLink', 'plain words from the clipboard'));
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByLabel('Org links or bundle JSON').inputValue()).resolves.toBe('plain words from the clipboard');
    await expect(dialog.locator('.import-summary').textContent()).resolves.toBe('No links detected yet.');
    // The import dialog is already open here, so the new link has to replace its text rather than
    // be ignored.
    await fake((r) => r.emit('onDeepLink', 'tovrin://somewhere?x=1'));
    await expect(dialog.locator('.import-summary').textContent()).resolves.toBe('This link is not an org or bundle link.');
    await fake((r) => r.emit('onDeepLink', 'tovrin://add'));
    await dialog.getByRole('heading', { name: 'Add a Salesforce org' }).waitFor();
    // The report link replaces the open dialog by the report dialog; a link to a dialog this
    // build does not host changes nothing.
    await fake((r) => r.emit('onDeepLink', 'tovrin://report'));
    await page.getByRole('dialog', { name: 'Report an issue' }).waitFor();
    await fake((r) => r.emit('onDeepLink', 'tovrin://preferences'));
    // Another dialog would be drawn with the page's next frames.
    await pageSettled(page);
    // count answers at once, which is why the page had to settle first: a second dialog still
    // waiting to be drawn would otherwise be missed.
    await expect(page.getByRole('dialog', { name: 'Report an issue' }).count()).resolves.toBe(1);
    await expect(page.getByRole('heading', { name: 'Add a Salesforce org' }).count()).resolves.toBe(0);
    await context.close();
  });

  it('lists pinned or recent orgs in the quick panel and runs its buttons', async () => {
    for (const dark of [false, true]) {
      const look = dark ? 'dark' : 'light';
      const now = Date.now();
      // Without pins the panel falls back to the orgs opened last. Each org is an hour (3,600,000
      // ms) older than the one before, so the expected order is simply that of the directory.
      const orgs = richDirectory(now).map((o, i) => ({ ...o, pinned: false, lastOpenedAt: new Date(now - i * 3_600_000).toISOString() }));
      const state = full();
      state.orgs = orgs.map((o) => (o.id === 'o-globex-dev' ? { ...o, defaultSeedId: 'r-demo' } : o));
      const open = await ui.open(options(state), { dark, width: 330, height: 450 });
      const { page, context, shot, fake } = open;
      // ui.open has loaded the ordinary window, and this navigation loads the panel in its place.
      // The new document has a new window object, so calls recorded by the first page are not
      // counted below.
      await page.goto(`${appOrigin}/?panel=true`);
      await page.locator('.panel-row').first().waitFor();
      await expect(page.locator('.panel-label').textContent()).resolves.toBe('PINNED');
      // Only the first five orgs are listed, although the directory has more; initech-qa, found by
      // the search below, is one of those left out.
      await expect(page.locator('.panel-row-alias').allTextContents()).resolves.toEqual([
        'acme-prod',
        'acme-uat',
        'globex-dev',
        'feature-x',
        'feature-y',
      ]);
      await expect(page.locator('.panel-row[data-org-id="o-feature-x"] .panel-row-detail').textContent()).resolves.toBe(
        'SCRATCH · 2d left',
      );
      await expect(page.locator('.panel-row[data-org-id="o-acme-prod"] .panel-row-detail').textContent()).resolves.toBe('PROD · acme.com');
      await shot(`quick-panel-${look}`);

      await page.getByPlaceholder('Jump to org…').fill('qa');
      await expect(page.locator('.panel-label').textContent()).resolves.toBe('RESULTS');
      await expect(page.locator('.panel-row-alias').allTextContents()).resolves.toEqual(['initech-qa']);
      // initech-qa is not ready to be opened, so its Open button sends "authorize" instead of
      // "open". acme-uat below takes the direct way.
      await page.locator('.panel-row').getByRole('button', { name: 'Open' }).click();
      await expect
        .poll(() => fake((r) => r.calls.filter((c) => c.name === 'action').map((c) => (c.args[0] as { kind: string }).kind)))
        .toEqual(['authorize']);
      await page.getByPlaceholder('Jump to org…').fill('acme-uat');
      await page.locator('.panel-row').getByRole('button', { name: 'Open' }).click();
      await toast(open, 'Opened acme-uat in browser');

      // A default seed that is a template starts at once.
      await page.getByPlaceholder('Jump to org…').fill('globex');
      await page.locator('.panel-row').getByRole('button', { name: 'Seed' }).click();
      // Checks only the latest action, as earlier ones are still in the list. dry: false means
      // that the button starts a real run of the org's default seed, without a rehearsal.
      await expect
        .poll(() =>
          fake((r) =>
            r.calls
              .filter((c) => c.name === 'action')
              .map((c) => c.args[0])
              .at(-1),
          ),
        )
        .toMatchObject({
          kind: 'run',
          recipeId: 'r-demo',
          orgId: 'o-globex-dev',
          dry: false,
        });

      // The panel leaves window changes to the back end and sends it one word per button. Only the
      // last call is compared, so each step checks its own. The fake merely records "close", so
      // the page lives on for the keyboard round.
      for (const [name, action] of [
        ['Add org', 'add'],
        ['Import from clipboard', 'clipboard'],
        ['Open Tovrin', 'show'],
        ['Close quick panel', 'close'],
      ]) {
        await page.getByRole('button', { name }).click();
        await expect(fake((r) => r.calls.filter((c) => c.name === 'window').at(-1)?.args)).resolves.toEqual([action]);
      }
      // The same four requests by keyboard, in another order, so that a call left over from the
      // step before cannot pass for the new one.
      for (const [keys, action] of [
        ['Control+o', 'show'],
        ['Control+Shift+V', 'clipboard'],
        ['Control+n', 'add'],
        ['Escape', 'close'],
      ]) {
        await page.keyboard.press(keys);
        await expect(fake((r) => r.calls.filter((c) => c.name === 'window').at(-1)?.args)).resolves.toEqual([action]);
      }
      const sessions = await fake((r) => r.calls.filter((c) => c.name === 'workspaceLoad' || c.name === 'workspaceSave').length);
      // The quick panel must neither load nor save a workspace session, since it has no workspace
      // of its own and could overwrite that of a main window.
      expect(sessions).toBe(0);
      await context.close();
    }
  });

  it('draws in the quick panel every dialog its shortcuts open, and Escape closes each', async () => {
    for (const dark of [false, true]) {
      const look = dark ? 'dark' : 'light';
      const state = full();
      const open = await ui.open(options(state), { dark, width: 330, height: 450 });
      const { page, context, shot, fake } = open;
      await page.goto(`${appOrigin}/?panel=true`);
      await page.locator('.panel-row').first().waitFor();
      // The remove dialog acts on the selected org: a row's Open selects one.
      await page.getByPlaceholder('Jump to org…').fill('acme-uat');
      await page.locator('.panel-row').getByRole('button', { name: 'Open' }).click();
      await toast(open, 'Opened acme-uat in browser');
      for (const [keys, name] of [
        ['Control+i', 'import'],
        ['Control+Shift+S', 'share'],
        ['Control+Backspace', 'remove'],
      ] as const) {
        // Takes the focus out of the search field so that the keys reach the panel's shortcuts.
        // Inside a text field, Control+Backspace would normally delete a word.
        await page.locator('.panel-search input').blur();
        await page.keyboard.press(keys);
        const dialog = page.getByRole('dialog');
        await dialog.waitFor();
        await shot(`quick-panel-${name}-${look}`);
        await page.keyboard.press('Escape');
        // Waits until the dialog is really gone; otherwise the next shortcut, or the Escape meant
        // for the panel itself, could still reach the old dialog.
        await dialog.waitFor({ state: 'detached' });
      }
      // With no dialog left, the next Escape closes the panel.
      await page.keyboard.press('Escape');
      await expect(fake((r) => r.calls.filter((c) => c.name === 'window').at(-1)?.args)).resolves.toEqual(['close']);
      await context.close();
    }
  });
});
