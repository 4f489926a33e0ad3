// The org directory on the real program with the fake Salesforce CLI: links opening an org from
// a second launch, sharing into a second data folder, and the switcher's workspace window.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { WorkspaceState } from '../../src/lib/model';
import { eventually, startProgram, type Program, stoppedAfterEachTest } from './harness';
import { pageSettled } from '../support/waits';

type Tovrin = typeof globalThis & { tovrin: import('../../src/lib/bridge').ServiceBridge };

const started = stoppedAfterEachTest();

async function start(): Promise<{ program: Program; main: Page; state: WorkspaceState }> {
  const program = await startProgram();
  started.push(program);
  const main = await program.main();
  const state = await eventually(
    'the orgs of the first refresh',
    async () => {
      const s = await main.evaluate(() => (globalThis as Tovrin).tovrin.load());
      return s.orgs.length > 1 ? s : undefined;
    },
    30_000,
  );
  // Let the page adopt the refreshed directory before it is used.
  await main.locator('.org-row').first().waitFor({ timeout: 15_000 });
  return { program, main, state };
}

describe('org directory on the real program', { timeout: 120_000 }, () => {
  it('opens Setup for an org named by a second launch, and names an unknown alias', async () => {
    const { program, main, state } = await start();
    const org = state.orgs.find((o) => o.status === 'Connected')!;
    const second = await program.launchAgain([`tovrin://open?alias=${encodeURIComponent(org.alias)}&path=setup`]);
    expect(second.code).toBe(0);
    const opened = await eventually('the org open of the handed-over link', () =>
      program.toolCalls('sf').find((argv) => argv[0] === 'org' && argv[1] === 'open'),
    );
    expect(opened.slice(0, 4)).toEqual(['org', 'open', '--target-org', org.alias]);
    expect(opened).toContain('--path');
    expect(opened[opened.indexOf('--path') + 1]).toMatch(/setup/i);
    await main.getByRole('status').getByText(`Opened ${org.alias} in browser`).waitFor();

    await program.launchAgain(['tovrin://open?alias=no-such-org']);
    await main.getByRole('alert').getByText('Org not found on this device.').waitFor();
    expect(program.toolCalls('sf').filter((argv) => argv[1] === 'open')).toHaveLength(1);
  });

  it('shares a bundle link that imports into a second data folder without credentials', async () => {
    const { program, main, state } = await start();
    await main.keyboard.press('Control+Shift+S');
    const share = main.getByRole('dialog');
    await share.getByRole('heading', { name: 'Good work is shared.' }).waitFor();
    const boxes = share.getByRole('checkbox');
    for (let i = 0; i < (await boxes.count()); i++) await boxes.nth(i).check();
    const link = (await share.locator('.share-link').textContent())!;
    for (const org of state.orgs) expect(link).not.toContain(encodeURIComponent(org.username));

    // The colleague's Salesforce CLI knows none of these orgs yet.
    const emptyWorld = join(program.work, 'empty-world.json');
    writeFileSync(emptyWorld, JSON.stringify({ switches: {}, orgs: [] }));
    const other = await startProgram({ world: emptyWorld });
    started.push(other);
    const page = await other.main();
    await page.locator('.app').waitFor();
    await page.keyboard.press('Control+i');
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Org links or bundle JSON').fill(link);
    const aliases = state.orgs.map((o) => o.alias);
    await expect(dialog.locator('.import-summary').textContent()).resolves.toBe(`${aliases.length} orgs found: ${aliases.join(', ')}`);
    await dialog.locator('.sheet-footer .button-primary').click();
    await page.getByRole('status').getByText(`Imported ${aliases.length} orgs`).waitFor();
    const received = await eventually('the imported orgs', async () => {
      const s = await page.evaluate(() => (globalThis as Tovrin).tovrin.load());
      return s.orgs.length >= aliases.length ? s : undefined;
    });
    for (const sent of state.orgs) {
      const got = received.orgs.find((o) => o.alias === sent.alias)!;
      expect(got).toMatchObject({ instanceUrl: sent.instanceUrl, loginUrl: sent.loginUrl, type: sent.type, tags: sent.tags });
      expect(got).toMatchObject({ status: 'NotAuthorized', username: '— authorize on first open —' });
    }
  });

  it('opens the workspace org in a window of its own from the switcher', async () => {
    const { program, main, state } = await start();
    const org = state.orgs[0];
    await main.getByRole('button', { name: 'Choose workspace org' }).click();
    await main.getByRole('dialog', { name: 'Switch workspace org' }).locator(`[data-org-id="${org.id}"] [role="option"]`).click();
    await expect.poll(() => main.title()).toBe(`${org.alias} — Tovrin`);
    await main.getByRole('button', { name: 'Choose workspace org' }).click();
    await main.getByRole('button', { name: 'Open in new window' }).click();
    const extra = await program.page(`workspace=${org.id}`);
    await expect.poll(() => extra.title(), { timeout: 15_000 }).toBe(`${org.alias} — Tovrin`);
    // The new window keeps a session of its own: clearing it there leaves the main window's.
    await extra.getByRole('button', { name: 'Choose workspace org' }).click();
    await extra.getByRole('button', { name: 'Clear workspace' }).click();
    await expect.poll(() => extra.title()).toBe('Tovrin');
    // Once the cleared session has reached the back end, a change it made to the main window would
    // be drawn there with the next frames.
    await eventually('the cleared session of the extra window', async () =>
      (await extra.evaluate(() => (globalThis as Tovrin).tovrin.workspaceLoad().then((s) => s.orgId))) === '' ? true : undefined,
    );
    await pageSettled(main);
    expect(await main.title()).toBe(`${org.alias} — Tovrin`);
    expect(await main.evaluate(() => (globalThis as Tovrin).tovrin.workspaceLoad().then((s) => s.orgId))).toBe(org.id);
  });

  it('keeps tag page changes through the back end: create, rename everywhere, recolour, delete', async () => {
    const { main, state } = await start();
    const org = state.orgs[0];
    await main.locator(`.org-row[data-org-id="${org.id}"]`).click();
    await main.getByLabel('Add a tag to this org').fill('Demo');
    await main.getByLabel('Add a tag to this org').press('Enter');
    await main.getByRole('button', { name: /^Tags/ }).click();
    await main.getByLabel('New tag name').fill('Spare');
    await main.getByLabel('New tag name').press('Enter');
    await main.locator('tr[data-tag="Demo"] .tags-name').dblclick();
    await main.getByLabel('Rename tag').fill('demo');
    await main.getByLabel('Rename tag').press('Enter');
    await main.getByRole('button', { name: 'Color of demo' }).click();
    await main.getByRole('button', { name: 'Set demo hue to 270' }).click();
    await main.getByRole('button', { name: 'Delete Spare' }).click();
    const saved = await eventually('the tag changes to be saved', async () => {
      const s = await main.evaluate(() => (globalThis as Tovrin).tovrin.load());
      const demo = s.tags.find((t) => t.name === 'demo');
      return demo?.hueOverride === 270 && !s.tags.some((t) => t.name === 'Spare') ? s : undefined;
    });
    expect(saved.tags.filter((t) => t.name.toLowerCase() === 'demo')).toEqual([{ name: 'demo', hueOverride: 270 }]);
    expect(saved.orgs.find((o) => o.id === org.id)!.tags).toContain('demo');
    expect(saved.orgs.some((o) => o.tags.includes('Demo'))).toBe(false);
  });

  it('lists orgs in the quick panel and opens one through the Salesforce CLI', async () => {
    const { program, state } = await start();
    const panel = await program.panel();
    await panel.locator('.panel-row').first().waitFor({ timeout: 15_000 });
    const shown = await panel.locator('.panel-row-alias').allTextContents();
    expect(shown.length).toBe(Math.min(5, state.orgs.length));
    const org = state.orgs.find((o) => o.status === 'Connected' && shown.includes(o.alias))!;
    await panel.locator(`.panel-row[data-org-id="${org.id}"]`).getByRole('button', { name: 'Open' }).click();
    const opened = await eventually('the org open from the panel', () =>
      program.toolCalls('sf').find((argv) => argv[0] === 'org' && argv[1] === 'open'),
    );
    expect(opened.slice(0, 4)).toEqual(['org', 'open', '--target-org', org.alias]);
  });
});
