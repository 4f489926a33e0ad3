// Sharing, the tag catalogue and the org switcher on the real program with the fake Salesforce CLI:
// orgs travel into a second data folder by org link, bundle link and bundle file; the Tags page's
// edits reach the store; the switcher ranks and pages 120 orgs and opens a window of its own.
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Org, WorkspaceState } from '../../src/lib/model';
import { bundleFile } from '../../src/sharing/org-sharing';
import type { FakeOrg, FakeWorld } from '../fakes/world';
import { eventually, startProgram, type Program } from './harness';
import { pageSettled } from '../support/waits';

/**
 * The page's global object with the bridge. The __copied list exists only after captureClipboard
 * has run in that page, hence the optional field.
 */
type Tovrin = typeof globalThis & { tovrin: import('../../src/lib/bridge').ServiceBridge; __copied?: string[] };

/**
 * Fetches the state anew on every call. Tests use it to check what was stored, as opposed to what
 * the page shows.
 */
const load = (page: Page): Promise<WorkspaceState> => page.evaluate(() => (globalThis as Tovrin).tovrin.load());

async function waitForOrgs(page: Page, count: number): Promise<WorkspaceState> {
  const state = await eventually(
    `${count} orgs`,
    async () => {
      const s = await load(page);
      // Accepts more orgs than asked for, so the count is a lower limit. Callers that need an
      // exact number check it themselves.
      return s.orgs.length >= count ? s : undefined;
    },
    30_000,
  );
  await page.locator('.org-row').first().waitFor({ timeout: 15_000 });
  return state;
}

// What the page puts on the clipboard, kept in the page so the test can read it back.
async function captureClipboard(page: Page): Promise<void> {
  // Replaces writeText in the running page, so copied texts go into a list and not to the system
  // clipboard. It has to run before the first copy, and a reload of the page would undo it.
  await page.evaluate(() => {
    const g = globalThis as Tovrin;
    g.__copied = [];
    navigator.clipboard.writeText = async (text: string) => {
      g.__copied!.push(text);
    };
  });
}

/**
 * Gives the newest text. Before any copy the list is empty or absent, which counts as "not yet"
 * and is asked again.
 */
async function lastCopied(page: Page): Promise<string> {
  return eventually('a copied text', async () => {
    const copied = await page.evaluate(() => (globalThis as Tovrin).__copied ?? []);
    return copied.length > 0 ? copied[copied.length - 1] : undefined;
  });
}

/**
 * A world without orgs, so everything the receiver lists later must have been imported. The file
 * lies in the work folder of a program already running, because the one that will read it has not
 * been started yet.
 */
function emptyWorld(program: Program): string {
  const file = join(program.work, 'empty-world.json');
  writeFileSync(file, JSON.stringify({ switches: {}, orgs: [] }));
  return file;
}

// The tests share both programs and build on one another: the receiver has one org after the first
// test and three after the second, a number the second test checks exactly. They have to run in
// this order.
describe('sharing orgs into a second data folder', { timeout: 180_000 }, () => {
  let sender: Program;
  let receiver: Program;
  let main: Page;
  let other: Page;
  let sent: WorkspaceState;

  beforeAll(async () => {
    sender = await startProgram();
    main = await sender.main();
    await waitForOrgs(main, 4);
    // Tags travel with the orgs; give two of them some.
    await main.evaluate(async () => {
      const t = (globalThis as Tovrin).tovrin;
      const s = await t.load();
      // Declared inside the callback because that runs in the page and cannot see the test's
      // variables. Orgs whose alias is not listed here pass through unchanged.
      const tags: Record<string, string[]> = { dev: ['Demo', 'team a'], qa: ['QA+UAT'] };
      return t.save({
        ...s,
        orgs: s.orgs.map((o) => (tags[o.alias] ? { ...o, tags: tags[o.alias] } : o)),
        tags: [
          ...s.tags.filter((tag) => !['demo', 'team a', 'qa+uat'].includes(tag.name.toLowerCase())),
          { name: 'Demo', hueOverride: 30 },
          { name: 'team a', hueOverride: null },
          { name: 'QA+UAT', hueOverride: null },
        ],
      });
    });
    // From here on this state is the reference that arriving orgs are compared with, so it is
    // taken only after the tags have been saved.
    sent = await eventually('the two tags of dev to be saved', async () => {
      const s = await load(main);
      return s.orgs.find((o) => o.alias === 'dev')?.tags.length === 2 ? s : undefined;
    });
    await main.locator('.org-row', { hasText: 'Demo' }).first().waitFor();
    await captureClipboard(main);
    receiver = await startProgram({ world: emptyWorld(sender) });
    other = await receiver.main();
    await other.locator('.app').waitFor();
  }, 120_000);

  afterAll(async () => {
    // The receiver goes first, because its world file lies in the sender's work folder. The
    // optional calls cover a setup that failed before both programs were up.
    for (const program of [receiver, sender]) {
      await program?.stop();
      program?.remove();
    }
  });

  const byAlias = (state: WorkspaceState, alias: string): Org => state.orgs.find((o) => o.alias === alias)!;

  // Opens the import dialog and checks the summary, but leaves the dialog open: the caller presses
  // the import button and decides what should follow.
  async function importText(text: string, summary: string): Promise<void> {
    await other.keyboard.press('Control+i');
    const dialog = other.getByRole('dialog');
    await dialog.getByLabel('Org links or bundle JSON').fill(text);
    await expect.poll(() => dialog.locator('.import-summary').textContent()).toBe(summary);
  }

  // What travels is the address, the login address, the type and the tags. What does not is the
  // access: the org arrives unauthorized, with a placeholder for the username.
  function expectArrived(received: WorkspaceState, alias: string): void {
    const from = byAlias(sent, alias);
    const got = byAlias(received, alias);
    expect(got).toMatchObject({
      instanceUrl: from.instanceUrl,
      loginUrl: from.loginUrl,
      type: from.type,
      tags: from.tags,
      status: 'NotAuthorized',
      username: '— authorize on first open —',
    });
    expect(got.activity.map((a) => a.message)).toContain('Imported from a shared link');
  }

  it('imports one org from the link the context menu copies', async () => {
    const dev = byAlias(sent, 'dev');
    await main.locator(`.org-row[data-org-id="${dev.id}"]`).click({ button: 'right' });
    await main.getByRole('menuitem', { name: 'Copy share link' }).click();
    const link = await lastCopied(main);
    // Taken before the import, so the growth of the catalogue can be measured afterwards.
    const tagsBefore = (await load(other)).tags;
    expect(link.startsWith('tovrin://org?')).toBe(true);
    // The username is looked for in its URL-encoded form, since a plain one with an @ would not be
    // found in a link's parameters even if it were there.
    expect(link).not.toContain(encodeURIComponent(dev.username));

    await importText(link, '1 orgs found: dev');
    await other.getByRole('dialog').getByRole('button', { name: 'Import 1' }).click();
    await other.getByRole('status').getByText('Imported 1 org').waitFor();
    const received = await eventually('the imported org', async () => {
      const s = await load(other);
      return s.orgs.some((o) => o.alias === 'dev') ? s : undefined;
    });
    expectArrived(received, 'dev');
    // New tags join the catalogue without the sender's colours; one already there is not doubled.
    expect(received.tags.filter((t) => t.name.toLowerCase() === 'demo')).toEqual([{ name: 'Demo', hueOverride: null }]);
    expect(received.tags.filter((t) => t.name === 'team a')).toEqual([{ name: 'team a', hueOverride: null }]);
    // The org brings two tags, yet the catalogue grows by one: the other name was there already
    // and was reused.
    expect(received.tags).toHaveLength(tagsBefore.length + 1);
  });

  it('imports the orgs ticked in the share dialog from its bundle link, and refuses them a second time', async () => {
    await main.keyboard.press('Control+Shift+S');
    const share = main.getByRole('dialog');
    await share.getByRole('heading', { name: 'Good work is shared.' }).waitFor();
    const rows = share.locator('label.share-org');
    // Every box is set one way or the other, so the result does not depend on which orgs the
    // dialog ticks at first.
    for (let i = 0; i < (await rows.count()); i++) {
      const alias = await rows.nth(i).locator('.share-alias').textContent();
      const box = rows.nth(i).getByRole('checkbox');
      if (alias === 'qa' || alias === 'prod') await box.check();
      else await box.uncheck();
    }
    // The link on display is read before copying, to show that the button copies exactly that.
    const shown = (await share.locator('.share-link').textContent())!;
    await share.getByRole('button', { name: /^Copy link/ }).click();
    const link = await lastCopied(main);
    expect(link).toBe(shown);
    expect(link.startsWith('tovrin://bundle?')).toBe(true);
    await main.keyboard.press('Escape');

    // Directory order, whatever order the boxes were ticked in.
    const order = sent.orgs.map((o) => o.alias).filter((a) => a === 'qa' || a === 'prod');
    await importText(link, `2 orgs found: ${order.join(', ')}`);
    await other.getByRole('dialog').getByRole('button', { name: 'Import 2' }).click();
    await other.getByRole('status').getByText('Imported 2 orgs').waitFor();
    const received = await eventually('the two imported orgs', async () => {
      const s = await load(other);
      // One org from the first test and the two of this bundle make 3.
      return s.orgs.length === 3 ? s : undefined;
    });
    expectArrived(received, 'qa');
    expectArrived(received, 'prod');
    expect(received.tags.map((t) => t.name)).toContain('QA+UAT');

    // Again: the aliases exist, so nothing is imported.
    await importText(link, `2 orgs found: ${order.join(', ')}`);
    await other.getByRole('dialog').getByRole('button', { name: 'Import 2' }).click();
    await other
      .getByRole('alert')
      .getByText(`Already exists: ${order.join(', ')}. Rename or remove it before importing.`)
      .waitFor();
    // The refusal came before anything was written.
    await other.keyboard.press('Escape');
    await other.getByRole('dialog').waitFor({ state: 'detached' });
    expect((await load(other)).orgs).toHaveLength(3);
  });

  it('exports a bundle file and imports it through the file chooser', async () => {
    const scratch = sent.orgs.find((o) => o.alias === 'scratch1')!;
    const file = join(sender.work, 'orgs.tovrin');
    // Two answers used in turn: null cancels the first save dialog, and the path is chosen in the
    // second.
    sender.scriptDialogs([{ save: null }, { save: file }]);
    await main.keyboard.press('Control+Shift+S');
    const share = main.getByRole('dialog');
    await share.getByRole('heading', { name: 'Good work is shared.' }).waitFor();
    const rows = share.locator('label.share-org');
    for (let i = 0; i < (await rows.count()); i++) {
      const alias = await rows.nth(i).locator('.share-alias').textContent();
      const box = rows.nth(i).getByRole('checkbox');
      if (alias === 'scratch1') await box.check();
      else await box.uncheck();
    }
    const exportButton = share.getByRole('button', { name: 'Export .tovrin' });
    // Cancelling the save dialog writes nothing and says nothing.
    const asked = sender.dialogLog().length;
    await exportButton.click();
    await eventually('the save question', () => (sender.dialogLog().length > asked ? true : undefined));
    // The button is usable again once the cancelled export has ended, and the absence of a toast
    // means something only from then on.
    await expect.poll(() => exportButton.isEnabled()).toBe(true);
    // The toast would come with the export's end, drawn with the page's next frames.
    await pageSettled(main);
    await expect(main.getByRole('status').getByText('Exported org bundle').count()).resolves.toBe(0);
    expect(existsSync(file)).toBe(false);
    // The toast comes once the file is there.
    await exportButton.click();
    await main.getByRole('status').getByText('Exported org bundle').waitFor();
    const text = readFileSync(file, 'utf8');
    // The expected text is built here with the same function and the sender's own tag setting, so
    // the file must match it to the last character.
    expect(text).toBe(bundleFile([scratch], sent.preferences.includeTags));
    // The mode also holds the file type, which the mask removes: 0o100600 & 0o777 is 0o600. Only
    // the owner may read or write the bundle.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(sender.dialogLog().at(-1)).toMatchObject({ kind: 'save', defaultName: 'orgs.tovrin' });
    await main.keyboard.press('Escape');

    await other.keyboard.press('Control+i');
    const dialog = other.getByRole('dialog');
    // Puts the file into the page's input directly, so no native chooser has to be answered.
    await dialog.getByLabel('Choose .tovrin file').setInputFiles(file);
    // The file's text lands in the same field as a pasted link, and from there the import takes
    // the same path.
    await expect.poll(() => dialog.getByLabel('Org links or bundle JSON').inputValue()).toBe(text);
    await expect.poll(() => dialog.locator('.import-summary').textContent()).toBe('1 orgs found: scratch1');
    await dialog.getByRole('button', { name: 'Import 1' }).click();
    await other.getByRole('status').getByText('Imported 1 org').waitFor();
    const received = await eventually('the org imported from the file', async () => {
      const s = await load(other);
      return s.orgs.some((o) => o.alias === 'scratch1') ? s : undefined;
    });
    expectArrived(received, 'scratch1');
  });

  it('refuses a chosen file over 1,000,000 bytes without reading it', async () => {
    const big = join(receiver.work, 'big.tovrin');
    // A space is one byte in UTF-8, so this file is exactly one byte over the limit.
    writeFileSync(big, ' '.repeat(1_000_001));
    const before = await load(other);
    await other.keyboard.press('Control+i');
    const dialog = other.getByRole('dialog');
    await dialog.getByLabel('Choose .tovrin file').setInputFiles(big);
    await other.getByRole('alert').getByText('Import is too large.').waitFor();
    // The empty field shows that the content was not taken over.
    expect(await dialog.getByLabel('Org links or bundle JSON').inputValue()).toBe('');
    await other.keyboard.press('Escape');
    // An unchanged revision shows that the refused import saved nothing at all, not merely that no
    // org was added.
    expect((await load(other)).revision).toBe(before.revision);
  });
});

// These tests run in order on one program: the first creates Spare and renames Demo, the second
// recolours the renamed tag, and the third deletes both.
describe('the Tags page on the real program', { timeout: 180_000 }, () => {
  let program: Program;
  let main: Page;
  let org: Org;

  beforeAll(async () => {
    program = await startProgram();
    main = await program.main();
    org = (await waitForOrgs(main, 4)).orgs[0];
    await main.locator(`.org-row[data-org-id="${org.id}"]`).click();
    // Gives the tag exactly one org, the 1 that the Tags page has to count below.
    await main.getByLabel('Add a tag to this org').fill('Demo');
    await main.getByLabel('Add a tag to this org').press('Enter');
    await eventually('the Demo tag to be saved', async () =>
      (await load(main)).orgs.find((o) => o.id === org.id)?.tags.includes('Demo') ? true : undefined,
    );
    await main.getByRole('button', { name: /^Tags/ }).click();
    await main.locator('.tags-page').waitFor();
  }, 120_000);

  afterAll(async () => {
    await program?.stop();
    program?.remove();
  });

  // The lookup is case-sensitive, so "Demo" and "demo" are told apart. It gives undefined for a
  // tag that is not there, which means "not yet" when one is being created and is the goal when
  // one is deleted.
  const stored = async (name: string) => (await load(main)).tags.find((t) => t.name === name);

  it('creates a tag, counts its orgs, and renames "Demo" to "demo" everywhere', async () => {
    await main.getByLabel('New tag name').fill('Spare');
    await main.getByLabel('New tag name').press('Enter');
    await main.getByRole('status').getByText('Tag “Spare” created').waitFor();
    await eventually('the new tag Spare to be saved', () => stored('Spare'));
    // The two cells count the orgs and the recipes with the tag; nothing uses Spare yet.
    expect(await main.locator('tr[data-tag="Spare"] td.tags-number').allTextContents()).toEqual(['0', '0']);
    const before = await load(main);
    const demoRecipes = before.recipes.filter((r) => r.tags.includes('Demo')).map((r) => r.id);
    // Without at least one recipe carrying the tag, the later checks on recipes would pass without
    // testing anything.
    expect(demoRecipes.length).toBeGreaterThan(0);
    expect(await main.locator('tr[data-tag="Demo"] td.tags-number').allTextContents()).toEqual(['1', String(demoRecipes.length)]);

    await main.locator('tr[data-tag="Demo"] .tags-name').dblclick();
    // The new name differs only in case, the hard case for a rename: it must not be refused as a
    // duplicate of itself, nor leave both spellings behind.
    await main.getByLabel('Rename tag').fill('demo');
    await main.getByLabel('Rename tag').press('Enter');
    await main.getByRole('status').getByText('Tag renamed everywhere').waitFor();
    const saved = await eventually('the renamed tag to be saved', async () => {
      const s = await load(main);
      return s.tags.some((t) => t.name === 'demo') ? s : undefined;
    });
    // Compared without regard to case, so a leftover "Demo" next to "demo" would fail here.
    expect(saved.tags.filter((t) => t.name.toLowerCase() === 'demo')).toEqual([{ name: 'demo', hueOverride: null }]);
    expect(saved.orgs.find((o) => o.id === org.id)!.tags).toContain('demo');
    expect(saved.orgs.some((o) => o.tags.includes('Demo'))).toBe(false);
    // The same recipes in the same order as before the rename: none lost the tag and none gained
    // it.
    expect(saved.recipes.filter((r) => r.tags.includes('demo')).map((r) => r.id)).toEqual(demoRecipes);
    expect(saved.recipes.some((r) => r.tags.includes('Demo'))).toBe(false);
    await main.locator('tr[data-tag="demo"]').waitFor();
  });

  it('recolours with a preset and the slider, and Auto follows the name again', async () => {
    await main.getByRole('button', { name: 'Color of demo' }).click();
    await main.getByRole('button', { name: 'Set demo hue to 270' }).click();
    await eventually('the hue 270 to be saved', async () => ((await stored('demo'))?.hueOverride === 270 ? true : undefined));
    await expect.poll(() => main.locator('tr[data-tag="demo"] .tags-hue-kind').textContent()).toBe('custom');

    // fill sets a range input straight to the value, with no dragging. 123 differs from the preset
    // saved before, so the store must change again.
    await main.getByRole('slider', { name: 'demo hue', exact: true }).fill('123');
    await eventually('the hue 123 to be saved', async () => ((await stored('demo'))?.hueOverride === 123 ? true : undefined));

    await main.locator('.tags-editor').getByRole('button', { name: 'Auto' }).click();
    // A null override means no colour of its own: the tag goes back to the hue that follows from
    // its name.
    await eventually('the automatic hue to be saved', async () => ((await stored('demo'))?.hueOverride === null ? true : undefined));
    await expect.poll(() => main.locator('tr[data-tag="demo"] .tags-hue-kind').textContent()).toBe('auto');
  });

  it('deletes an unused tag at once and asks before deleting one in use', async () => {
    await main.getByRole('button', { name: 'Delete Spare' }).click();
    await main.getByRole('status').getByText('Tag “Spare” deleted').waitFor();
    await eventually('the deletion of Spare to be saved', async () => ((await stored('Spare')) === undefined ? true : undefined));
    // count does not wait, so it is asked after the deletion has been saved, when a question would
    // already have been shown.
    expect(await main.getByRole('dialog').count()).toBe(0);

    await main.getByRole('button', { name: 'Delete demo' }).click();
    const ask = main.getByRole('dialog');
    await ask.getByRole('heading', { name: 'Delete “demo”?' }).waitFor();
    await ask.getByRole('button', { name: 'Cancel' }).click();
    await ask.waitFor({ state: 'detached' });
    // A deletion would take the row off the page at once, before it is saved.
    await expect(main.locator('tr[data-tag="demo"]').count()).resolves.toBe(1);
    // Read from the store as well, since Cancel must leave both the catalogue and the org's tags
    // alone.
    const kept = await load(main);
    expect(kept.tags.some((t) => t.name === 'demo')).toBe(true);
    expect(kept.orgs.find((o) => o.id === org.id)!.tags).toContain('demo');

    await main.getByRole('button', { name: 'Delete demo' }).click();
    await main.getByRole('dialog').getByRole('button', { name: 'Delete tag' }).click();
    const gone = await eventually('the deletion of demo to be saved', async () => {
      const s = await load(main);
      // The other way round from most polls here: the state is returned only once the tag is
      // missing, and the checks below then read that same state.
      return s.tags.some((t) => t.name === 'demo') ? undefined : s;
    });
    expect(gone.orgs.some((o) => o.tags.includes('demo'))).toBe(false);
    expect(gone.recipes.some((r) => r.tags.includes('demo'))).toBe(false);
    await expect.poll(() => main.locator('tr[data-tag="demo"]').count()).toBe(0);
  });
});

describe('the org switcher with 120 orgs', { timeout: 180_000 }, () => {
  let program: Program;
  let main: Page;
  let state: WorkspaceState;
  // A folder of its own, because the world must be written before there is a program whose work
  // folder could hold it.
  let worldDir: string;
  // Mixed case and an accent, so locale collation differs from code-point order.
  const named = ['Zulu', 'alpha', 'Émile', 'beta'];
  // 4 names and 116 numbered ones, sbx-000 to sbx-115, make 120. Padding to three digits makes
  // text order and number order agree.
  const aliases = [...named, ...Array.from({ length: 116 }, (_, i) => `sbx-${String(i).padStart(3, '0')}`)];

  beforeAll(async () => {
    // The index goes into the username, the org id and the address, so no two orgs share any of
    // them. Each id has 9 + 5 + 4 = 18 characters, the long form of a Salesforce id.
    const orgs: FakeOrg[] = aliases.map((alias, i) => ({
      alias,
      username: `user${i}@example.com.${alias.toLowerCase()}`,
      orgId: `00D5g0000${String(i).padStart(5, '0')}AAAA`,
      instanceUrl: `https://example--s${i}.sandbox.my.salesforce.com`,
      isSandbox: true,
      instanceApiVersion: '62.0',
    }));
    const world: FakeWorld = { switches: {}, orgs };
    worldDir = mkdtempSync(join(tmpdir(), 'tovrin-switcher-world-'));
    const file = join(worldDir, 'world.json');
    writeFileSync(file, JSON.stringify(world));
    program = await startProgram({ world: file });
    main = await program.main();
    // Waits for all 120, so that idOf can find every alias in this state afterwards.
    state = await waitForOrgs(main, 120);
  }, 150_000);

  afterAll(async () => {
    await program?.stop();
    program?.remove();
    rmSync(worldDir, { recursive: true, force: true });
  });

  // A function, but the locator itself is also looked up only when used, so it fits each new
  // opening of the switcher.
  const popover = () => main.getByRole('dialog', { name: 'Switch workspace org' });
  const shownAliases = () => popover().locator('.switcher-option-alias').allTextContents();
  const idOf = (alias: string) => state.orgs.find((o) => o.alias === alias)!.id;

  it('ranks favourites, then recent orgs, then the rest by collation, 50 at a time', async () => {
    await main.getByRole('button', { name: 'Choose workspace org' }).click();
    await expect.poll(async () => (await shownAliases()).length).toBe(50);
    // The expected order comes from the collator of the test process with its default locale, so
    // the page has to sort by matching rules.
    const collated = [...aliases].sort(new Intl.Collator().compare);
    expect((await shownAliases()).slice(0, 4)).toEqual(collated.slice(0, 4));
    // Makes sure the sample really tells the orders apart. By code point Zulu would come first and
    // Émile last; by collation the list starts with alpha, beta, Émile.
    expect(collated.slice(0, 3)).toEqual(['alpha', 'beta', 'Émile']);

    // Choose one (it becomes recent) and star another (a favourite).
    await popover()
      .locator(`[data-org-id="${idOf('sbx-030')}"] [role="option"]`)
      .click();
    // The title follows the chosen workspace org, so it tells that the choice has taken effect
    // before the switcher is opened again.
    await expect.poll(() => main.title()).toBe('sbx-030 — Tovrin');
    await main.getByRole('button', { name: 'Choose workspace org' }).click();
    // 120 - 50 = 70 are still hidden, and after another 50 there are 20, as the next button says.
    await popover().getByRole('button', { name: 'Show more (70)' }).click();
    await popover().getByRole('button', { name: 'Show more (20)' }).click();
    await expect.poll(async () => (await shownAliases()).length).toBe(120);
    expect(
      await popover()
        .getByRole('button', { name: /^Show more/ })
        .count(),
    ).toBe(0);
    // The star is a separate target within the entry. Clicking it pins the org without choosing
    // it, so sbx-030 stays the workspace org.
    await popover()
      .locator(`[data-org-id="${idOf('sbx-090')}"]`)
      .locator('.switcher-star')
      .click();
    await eventually('the pin of sbx-090 to be saved', async () =>
      (await load(main)).orgs.find((o) => o.alias === 'sbx-090')?.pinned ? true : undefined,
    );
    // Favourite first, then the recently chosen org, then the collated rest beginning with alpha.
    await expect.poll(async () => (await shownAliases()).slice(0, 3)).toEqual(['sbx-090', 'sbx-030', 'alpha']);
    const all = await shownAliases();
    // The other 118 keep the collated order, and neither of the two moved orgs is listed a second
    // time.
    expect(all.slice(2)).toEqual(collated.filter((a) => a !== 'sbx-090' && a !== 'sbx-030'));

    // A search narrows the list and the count; clearing it starts at 50 again.
    await popover().getByLabel('Search workspace orgs').fill('sbx-1');
    // sbx-100 to sbx-115 are 16 matches. That is below one page of 50, so no button for more may
    // be shown.
    await expect.poll(async () => (await shownAliases()).length).toBe(16);
    expect(
      await popover()
        .getByRole('button', { name: /^Show more/ })
        .count(),
    ).toBe(0);
    await popover().getByLabel('Search workspace orgs').fill('');
    await expect.poll(async () => (await shownAliases()).length).toBe(50);
    await popover().getByRole('button', { name: 'Show more (70)' }).waitFor();
    await main.keyboard.press('Escape');
  });

  it('opens the workspace org in a second window whose session is its own', async () => {
    // The org chosen in the test before this one; this test relies on it still being the workspace
    // org.
    const workspaceId = idOf('sbx-030');
    await main.getByRole('button', { name: 'Choose workspace org' }).click();
    await popover().getByRole('button', { name: 'Open in new window' }).click();
    // The new window is found by the org id in its address, which also shows that it was opened
    // for that org.
    const extra = await program.page(`workspace=${workspaceId}`);
    await expect.poll(() => extra.title(), { timeout: 15_000 }).toBe('sbx-030 — Tovrin');

    await extra.getByRole('button', { name: 'Choose workspace org' }).click();
    await extra
      .getByRole('dialog', { name: 'Switch workspace org' })
      .locator(`[data-org-id="${idOf('beta')}"] [role="option"]`)
      .click();
    await expect.poll(() => extra.title()).toBe('beta — Tovrin');
    // Once the extra window's choice has reached the back end, a change it made to the main window
    // would be drawn there with the next frames.
    await eventually('the choice of the extra window', async () =>
      (await extra.evaluate(() => (globalThis as Tovrin).tovrin.workspaceLoad().then((s) => s.orgId))) === idOf('beta') ? true : undefined,
    );
    await pageSettled(main);
    // The title shows what the main window draws, the next line what the back end holds for it.
    // Both must still be the old org, or the two windows would share one choice.
    expect(await main.title()).toBe('sbx-030 — Tovrin');
    expect(await main.evaluate(() => (globalThis as Tovrin).tovrin.workspaceLoad().then((s) => s.orgId))).toBe(workspaceId);
    await extra.close();
  });
});
