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

function workspace(): WorkspaceState {
  const state = sampleWorkspace(richDirectory(Date.now()), 3);
  state.orgs = state.orgs.map((org, i) => (i % 2 === 0 ? { ...org, tags: [...org.tags, ...longTags.slice(0, 1 + (i % 3))] } : org));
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
    ],
    preferences: { ...state.preferences, lastRecipe: 'starter', lastSelectedOrg: 'o-acme-uat' },
  };
}

function session(page: string): WorkspaceSession {
  return { orgId: 'o-acme-uat', recent: ['o-acme-uat'], pages: { 'o-acme-uat': page }, documents: {} } as WorkspaceSession;
}

// The insights page shows a loaded snapshot of the workspace org, with the overview of two orgs.
const snapshots = { 'o-acme-uat': sampleSnapshot('o-acme-uat'), 'o-acme-prod': quietSnapshot('o-acme-prod', 820, 97) };
const insights = { snapshots, overview: summaries(Object.values(snapshots)), delayMs: 50 };

/** Texts in the fixed areas that are wider than their box and not ended with an ellipsis. */
function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate((areas) => {
    const found: string[] = [];
    for (const area of document.querySelectorAll(areas.join(','))) {
      for (const element of [area, ...area.querySelectorAll('*')]) {
        if (!(element instanceof HTMLElement) || element.offsetParent === null) continue;
        const ownText = [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '');
        if (!ownText) continue;
        const style = getComputedStyle(element);
        if (style.display === 'inline' || style.textOverflow === 'ellipsis') continue;
        // Names kept for assistive technology only are drawn nowhere.
        if (element.clientWidth <= 1 && element.clientHeight <= 1) continue;
        const label = `${element.className || element.tagName}: "${(element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '').slice(0, 60)}"`;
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

const pages: { name: string; page: string; ready: string; prepare?: (page: Page) => Promise<string[]> }[] = [
  { name: 'all-orgs', page: 'all', ready: '.details-alias' },
  { name: 'recipes', page: 'recipes', ready: '.recipe-page' },
  {
    name: 'recipe-graph',
    page: 'recipes',
    ready: '.recipe-page',
    prepare: async (page) => {
      await page.getByRole('button', { name: 'Dependencies' }).click();
      await page.locator('.graph-node').first().waitFor();
      await page.locator('.graph-scroll').scrollIntoViewIfNeeded();
      return cutGraphNodes(page);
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
          const state = workspace();
          state.preferences.lastNav = target.page as WorkspaceState['preferences']['lastNav'];
          const { page, context, shot } = await ui.open(
            { state, session: session(target.page), loginDelay: 200, tools: installedTools, insights },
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
});
