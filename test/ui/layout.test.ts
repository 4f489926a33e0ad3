// Every page at the window's default and minimum size, in both appearances: a screenshot of each
// under test-output/ui, and a check that no text of the page's fixed areas is cut off without an
// ellipsis (an element whose text is wider than its box and that does not end it with "…").

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Recipe, WorkspaceState } from '../../src/lib/model';
import { starterRecipe } from '../../src/lib/recipe-edit';
import type { WorkspaceSession } from '../../src/lib/session';
import { workspaceWindowSize } from '../../backend/app/window-manager';
import { installedTools, richDirectory, sampleWorkspace } from './sample-workspace';
import { quietSnapshot, sampleSnapshot, summaries } from './sample-insights';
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

// The parts of each page that do not scroll: their texts must fit or end in an ellipsis.
const fixedAreas = [
  '.sidebar',
  '.toolbar',
  '.filter-bar',
  '.details',
  '.recipe-page header',
  '.recipe-header',
  '.run-bar',
  '.tags-header',
  '.org-row',
  '.workbench-page header',
  '.insights-page header',
];

function recipe(id: string, extra: Partial<Recipe>): Recipe {
  return {
    id,
    name: id,
    fileName: `${id}.recipe.yml`,
    yaml: '- object: Account\n',
    tags: [],
    isTemplate: false,
    author: 'you',
    updatedAt: new Date().toISOString(),
    ...extra,
  };
}

// Longer tag names than the sample's, as a real directory has them, on several orgs at once.
const longTags = ['Critical', 'Release train', 'Customer success'];

// A sandbox of a company with a long name: its instance host is wider than the details column.
const longInstance = 'https://very-long-company-name--uatsandbox.sandbox.my.salesforce.com';

function workspace(): WorkspaceState {
  const state = sampleWorkspace(richDirectory(Date.now()), 3);
  state.orgs = state.orgs.map((org, i) => (i % 2 === 0 ? { ...org, tags: [...org.tags, ...longTags.slice(0, 1 + (i % 3))] } : org));
  state.orgs = state.orgs.map((org) => (org.id === 'o-acme-uat' ? { ...org, instanceUrl: longInstance } : org));
  state.tags = [...state.tags, ...longTags.map((name) => ({ name, hueOverride: null }))];
  return {
    ...state,
    recipes: [
      recipe('starter', {
        name: 'Sandbox starter · 48 records',
        fileName: 'sandbox-starter.recipe.yml',
        yaml: starterRecipe,
        author: 'Tovrin',
        tags: ['Demo'],
      }),
      recipe('cases', { name: 'Service cases', isTemplate: true, tags: ['Service'] }),
      // A file someone put in the recipes folder, with a long name, a long author and a long first line.
      recipe('quarterly', {
        name: 'Quarterly support cases',
        fileName: 'customer_success_operations_quarterly_support_cases.recipe.yml',
        author: 'Customer success operations',
        yaml: '# Cases for every support tier, spread over the last quarter of the fiscal year.\n' + '- object: Case\n  count: 25\n',
      }),
    ],
    preferences: { ...state.preferences, lastRecipe: 'starter', lastSelectedOrg: 'o-acme-uat' },
  };
}

function withLastRecipe(state: WorkspaceState, lastRecipe: string): WorkspaceState {
  return { ...state, preferences: { ...state.preferences, lastRecipe } };
}

function session(page: string, orgId = 'o-acme-uat'): WorkspaceSession {
  return { orgId, recent: orgId ? [orgId] : [], pages: { [orgId]: page }, documents: {} } as WorkspaceSession;
}

// The insights page shows a loaded snapshot of the workspace org, with the overview of two orgs.
const snapshots = { 'o-acme-uat': sampleSnapshot('o-acme-uat'), 'o-acme-prod': quietSnapshot('o-acme-prod', 820, 97) };
const insights = { snapshots, overview: summaries(Object.values(snapshots)), delayMs: 50 };

/** Texts in the fixed areas that are wider than their box and not ended with an ellipsis, or ended
 * with one but without the whole text in a tooltip. */
function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate((areas) => {
    const found: string[] = [];
    for (const area of document.querySelectorAll(areas.join(','))) {
      for (const element of [area, ...area.querySelectorAll('*')]) {
        if (!(element instanceof HTMLElement) || element.offsetParent === null) continue;
        const ownText = [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '');
        if (!ownText) continue;
        const style = getComputedStyle(element);
        if (style.display === 'inline') continue;
        // Names kept for assistive technology only are drawn nowhere.
        if (element.clientWidth <= 1 && element.clientHeight <= 1) continue;
        const text = element.textContent?.trim() ?? '';
        const label = `${element.className || element.tagName}: "${(element.getAttribute('aria-label') ?? text).slice(0, 60)}"`;
        if (style.textOverflow === 'ellipsis') {
          // What the ellipsis hides must be readable in the tooltip.
          const tooltip = element.closest('[title]')?.getAttribute('title') ?? '';
          if (element.scrollWidth > element.clientWidth + 1 && !tooltip.includes(text))
            found.push(`${label} cut by an ellipsis without the whole text as tooltip`);
          continue;
        }
        if (element.scrollWidth > element.clientWidth + 1) {
          found.push(`${label} wider than its box`);
          continue;
        }
        if (element.scrollHeight > element.clientHeight + 1 && style.overflowY === 'hidden') {
          found.push(`${label} cut at the bottom`);
          continue;
        }
        // Cut by the window's edge, or by an ancestor that clips without scrolling.
        const rect = element.getBoundingClientRect();
        if (rect.right > window.innerWidth + 1) {
          found.push(`${label} past the window's right edge`);
          continue;
        }
        for (let parent = element.parentElement; parent; parent = parent.parentElement) {
          const overflow = getComputedStyle(parent).overflowX;
          if (overflow === 'auto' || overflow === 'scroll') break;
          if (overflow !== 'hidden' && overflow !== 'clip') continue;
          const box = parent.getBoundingClientRect();
          if (rect.right > box.right + 1 || rect.left < box.left - 1) {
            found.push(`${label} cut by ${parent.className || parent.tagName}`);
            break;
          }
        }
      }
    }
    return found;
  }, fixedAreas);
}

/** Graph nodes not wholly inside the graph's pane. */
function cutGraphNodes(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const pane = document.querySelector('.graph-scroll')?.getBoundingClientRect();
    if (!pane) return ['no dependency graph drawn'];
    return [...document.querySelectorAll('.graph-node')].flatMap((node) => {
      const box = node.getBoundingClientRect();
      const inside = box.left >= pane.left - 1 && box.right <= pane.right + 1 && box.top >= pane.top - 1 && box.bottom <= pane.bottom + 1;
      return inside ? [] : [`graph node ${node.getAttribute('aria-label')} cut by the graph pane`];
    });
  });
}

/** Lines of the YAML editor that run past its right edge or are cut at its top. */
async function cutEditorLines(page: Page): Promise<string[]> {
  await page.locator('.recipe-code-editor .view-line').first().waitFor();
  return page.evaluate(() => {
    const view = document.querySelector('.recipe-code-editor .editor-scrollable')?.getBoundingClientRect();
    if (!view) return ['no code editor drawn'];
    const lines = [...document.querySelectorAll('.recipe-code-editor .view-line')].sort(
      (a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top,
    );
    const found: string[] = [];
    const first = lines[0]?.getBoundingClientRect();
    if (first && first.top < view.top - 1) found.push("the editor's first line is cut at its top");
    for (const line of lines) {
      const box = line.getBoundingClientRect();
      if (box.bottom <= view.top || box.top >= view.bottom) continue;
      const text = line.firstElementChild?.getBoundingClientRect();
      if (text && text.right > view.right + 1)
        found.push(`editor line "${(line.textContent ?? '').trim().slice(0, 40)}" runs past the editor's edge`);
    }
    return found;
  });
}

/** The run bar must be wholly in the window without scrolling the page to it. */
function hiddenRunBar(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const bar = document.querySelector('.run-bar');
    if (!bar) return ['no run bar drawn'];
    const found: string[] = [];
    const box = bar.getBoundingClientRect();
    if (box.top < 0 || box.bottom > window.innerHeight + 1 || box.right > window.innerWidth + 1)
      found.push('the run bar is not wholly inside the window');
    for (let parent = bar.parentElement; parent; parent = parent.parentElement) {
      const overflow = getComputedStyle(parent).overflowY;
      const scrolls = parent === document.documentElement || overflow === 'auto' || overflow === 'scroll';
      if (scrolls && parent.scrollHeight > parent.clientHeight + 1)
        found.push(`the run bar scrolls with ${parent.className || parent.tagName}`);
    }
    return found;
  });
}

/** Places where the instance address wraps other than before or after a "." or "/". */
function brokenAddress(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const link = document.querySelector('.details .instance-link, .details .facts dd button');
    if (!link) return ['no instance link drawn'];
    const found: string[] = [];
    const full = link.getAttribute('title') ?? '';
    if (!full.startsWith('https://') || !full.endsWith(link.textContent ?? ''))
      found.push(`the instance link's tooltip "${full}" is not the whole address`);
    const characters: { text: string; top: number }[] = [];
    const walker = document.createTreeWalker(link, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      for (let i = 0; i < (node.textContent ?? '').length; i++) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const rect = range.getBoundingClientRect();
        characters.push({ text: node.textContent![i]!, top: rect.top });
      }
    }
    for (let i = 1; i < characters.length; i++) {
      const [before, after] = [characters[i - 1]!, characters[i]!];
      if (after.top <= before.top + 2) continue;
      if (!'./'.includes(before.text) && !'./'.includes(after.text))
        found.push(`the instance address breaks inside "…${before.text}${after.text}…"`);
    }
    return found;
  });
}

/** The panes scroll up and down only: nothing in them may be wider than they are. */
function sidewaysPanes(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('.recipe-panes, .recipe-visual-body')].flatMap((pane) =>
      pane.scrollWidth > pane.clientWidth + 1 ? [`${pane.className} is wider than the window gives it`] : [],
    ),
  );
}

async function recipeChecks(page: Page): Promise<string[]> {
  return [...(await cutEditorLines(page)), ...(await hiddenRunBar(page)), ...(await sidewaysPanes(page))];
}

const pages: {
  name: string;
  page: string;
  ready: string;
  lastRecipe?: string;
  /** The window's workspace org; none when empty. */
  orgId?: string;
  prepare?: (page: Page) => Promise<string[]>;
}[] = [
  {
    name: 'all-orgs',
    page: 'all',
    ready: '.details-alias',
    prepare: async (page) => {
      // Split into pieces for wrapping, the link still reads as one address.
      const host = longInstance.replace('https://', '');
      const named = await page.locator('.details').getByRole('button', { name: host, exact: true }).count();
      return [...(named === 1 ? [] : [`no instance link named "${host}"`]), ...(await brokenAddress(page))];
    },
  },
  { name: 'recipes', page: 'recipes', ready: '.recipe-page', prepare: recipeChecks },
  // Without a workspace org the run bar's labels are at their longest.
  { name: 'recipes-no-org', page: 'recipes', ready: '.recipe-page', orgId: '', prepare: recipeChecks },
  { name: 'recipe-long-names', page: 'recipes', ready: '.recipe-page', lastRecipe: 'quarterly', prepare: recipeChecks },
  {
    name: 'recipe-graph',
    page: 'recipes',
    ready: '.recipe-page',
    prepare: async (page) => {
      await page.getByRole('button', { name: 'Dependencies' }).click();
      await page.locator('.graph-node').first().waitFor();
      await page.locator('.graph-scroll').scrollIntoViewIfNeeded();
      return [...(await cutGraphNodes(page)), ...(await recipeChecks(page))];
    },
  },
  { name: 'tags', page: 'tags', ready: '.tags-page' },
  { name: 'workbench', page: 'workbench', ready: '.workbench-page' },
  { name: 'insights', page: 'insights', ready: '.insights-page h2, .insights-page table' },
];

describe('layout at the default and the minimum window size', { timeout: 120_000 }, () => {
  for (const target of pages) {
    it(`draws the ${target.name} page without clipped text in both appearances at both sizes`, async () => {
      const problems: string[] = [];
      for (const size of sizes) {
        for (const dark of [false, true]) {
          const state = target.lastRecipe ? withLastRecipe(workspace(), target.lastRecipe) : workspace();
          state.preferences.lastNav = target.page as WorkspaceState['preferences']['lastNav'];
          const { page, context, shot } = await ui.open(
            { state, session: session(target.page, target.orgId), loginDelay: 200, tools: installedTools, insights },
            { dark, width: size.width, height: size.height },
          );
          try {
            await page.locator(target.ready).first().waitFor();
            for (const problem of (await target.prepare?.(page)) ?? []) problems.push(`${size.name}: ${problem}`);
            await shot(`layout-${target.name}-${size.name}-${dark ? 'dark' : 'light'}`);
            for (const problem of await clippedTexts(page)) problems.push(`${size.name}: ${problem}`);
          } finally {
            await context.close();
          }
        }
      }
      expect([...new Set(problems)]).toEqual([]);
    });
  }

  it('brings the cards up from under the editor with the wheel at the minimum size, the run bar staying put', async () => {
    const state = workspace();
    state.preferences.lastNav = 'recipes';
    const minimum = sizes[1]!;
    const { page, context, shot } = await ui.open(
      { state, session: session('recipes'), loginDelay: 200, tools: installedTools },
      { width: minimum.width, height: minimum.height },
    );
    try {
      await page.locator('.recipe-code-editor .view-line').first().waitFor();
      const bar = await page.locator('.run-bar').boundingBox();
      const card = page.locator('.object-card').first();
      const inView = async () => {
        const box = await card.boundingBox();
        return box !== null && bar !== null && box.y >= 0 && box.y + box.height <= bar.y;
      };
      expect(await inView()).toBe(false);
      // Past the end of the YAML the wheel moves the panes, not only the editor.
      const editor = await page.locator('.recipe-code-editor').boundingBox();
      await page.mouse.move(editor!.x + editor!.width / 2, editor!.y + editor!.height / 2);
      await expect
        .poll(async () => {
          await page.mouse.wheel(0, 300);
          return inView();
        })
        .toBe(true);
      await shot('layout-recipes-minimum-scrolled-light');
      expect(await page.locator('.run-bar').boundingBox()).toEqual(bar);
      expect(await hiddenRunBar(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
