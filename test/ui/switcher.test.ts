// The org switcher's popover at the window's default and minimum size, in both appearances: its
// list scrolls inside it, and its search field and footer ("Open in new window", "Clear
// workspace") stay inside the window however many orgs there are.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Org } from '../../src/lib/model';
import { emptySession } from '../../src/lib/session';
import { workspaceWindowSize } from '../../backend/app/window-manager';
import { installedTools, richDirectory, sampleOrg, sampleWorkspace } from './sample-workspace';
import type { FakeOptions } from './in-page-bridge';
import { startBuiltUi, type UiSession } from './screenshots';

let ui: UiSession;
beforeAll(async () => {
  ui = await startBuiltUi();
}, 180_000);
afterAll(async () => {
  await ui?.close();
});

const sizes = [
  { name: 'default', width: workspaceWindowSize.width, height: workspaceWindowSize.height },
  { name: 'minimum', width: workspaceWindowSize.minWidth, height: workspaceWindowSize.minHeight },
];

const manyOrgs = () => Array.from({ length: 120 }, (_, i) => sampleOrg({ id: `m${i}`, alias: `org-${String(i).padStart(3, '0')}` }));

// With the update notice, the window holds more than the toolbar; with a lower toolbar (a banner
// above it, a bigger text size) the popover opens further down and has less room below it.
const directories: { name: string; orgs: () => Org[]; orgId: string; updates?: FakeOptions['updates']; toolbarDown?: number }[] = [
  { name: 'few', orgs: () => richDirectory(Date.now()), orgId: 'o-feature-x' },
  { name: 'many', orgs: manyOrgs, orgId: 'm7' },
  { name: 'many-under-a-notice', orgs: manyOrgs, orgId: 'm7', updates: { state: { status: 'available', version: '1.4.0' } } },
  { name: 'many-below-a-lower-toolbar', orgs: manyOrgs, orgId: 'm7', toolbarDown: 90 },
];

/** Where an element of the popover lies against the window: the parts that fall outside it. */
async function outsideWindow(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluateAll((elements) =>
    elements.flatMap((element) => {
      const box = element.getBoundingClientRect();
      const out: string[] = [];
      if (box.top < 0) out.push(`top ${box.top}`);
      if (box.left < 0) out.push(`left ${box.left}`);
      if (box.bottom > window.innerHeight) out.push(`bottom ${box.bottom} > ${window.innerHeight}`);
      if (box.right > window.innerWidth) out.push(`right ${box.right} > ${window.innerWidth}`);
      return out.map((text) => `${element.className || element.tagName}: ${text}`);
    }),
  );
}

describe('the org switcher at the default and the minimum window size', { timeout: 120_000 }, () => {
  for (const directory of directories) {
    it(`keeps its search and footer in the window (${directory.name} orgs), in both appearances`, async () => {
      const problems: string[] = [];
      for (const size of sizes) {
        for (const dark of [false, true]) {
          const state = sampleWorkspace(directory.orgs(), 1);
          const session = { ...emptySession(), orgId: directory.orgId, recent: [directory.orgId] };
          const { page, context, shot } = await ui.open(
            { state, session, loginDelay: 200, tools: installedTools, updates: directory.updates },
            { dark, width: size.width, height: size.height },
          );
          try {
            await page.locator('.org-row').first().waitFor();
            if (directory.updates) await page.getByRole('region', { name: 'App updates' }).waitFor();
            if (directory.toolbarDown) await page.addStyleTag({ content: `.toolbar { margin-top: ${directory.toolbarDown}px; }` });
            await page.getByRole('button', { name: 'Choose workspace org' }).click();
            const popover = page.getByRole('dialog', { name: 'Switch workspace org' });
            await popover.getByRole('button', { name: 'Open in new window' }).waitFor();
            await shot(`switcher-${directory.name}-${size.name}-${dark ? 'dark' : 'light'}`);
            const where = `${size.name} ${dark ? 'dark' : 'light'}`;
            for (const part of [
              '.switcher-popover',
              '.switcher-search',
              '.switcher-footer',
              '.switcher-footer .button',
              '.switcher-more',
            ]) {
              for (const problem of await outsideWindow(page, part)) problems.push(`${where}: ${problem}`);
            }
            // What does not fit scrolls inside the list: the last org can be brought into view.
            const list = popover.getByRole('listbox');
            await list.evaluate((element) => (element.scrollTop = element.scrollHeight));
            const last = popover.getByRole('option').last();
            for (const problem of await outsideWindow(page, '.switcher-row:last-child')) problems.push(`${where}: last ${problem}`);
            await last.hover();
            // The footer's buttons take a click where they are.
            await popover.getByRole('button', { name: 'Clear workspace' }).click({ trial: true, timeout: 2000 });
          } finally {
            await context.close();
          }
        }
      }
      expect(problems).toEqual([]);
    });
  }
});
