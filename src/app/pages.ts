// The pages of the application screen as the sidebar lists them, and what the toolbar shows for each.

import type { WorkspaceState } from '../lib/model';
import { workspacePages, type WorkspacePage } from '../lib/session';
import { appTexts } from '../texts/app';
import { recipesTexts } from '../texts/recipes';
import { tagsTexts } from '../texts/tags';

export const orgPageKeys = ['all', 'prod', 'sandbox', 'scratch'] as const;
export type OrgPageKey = (typeof orgPageKeys)[number];
export type PageKey = OrgPageKey | WorkspacePage | 'tags';

export const pageKeys: readonly PageKey[] = [...orgPageKeys, ...workspacePages, 'tags'];

export interface PageEntry {
  key: PageKey;
  label: string;
  group: 'ORGS' | 'DATA' | 'ORGANIZE';
  /** The count beside the entry, or null when none shows. */
  count: (state: WorkspaceState) => number | null;
}

export const pageTable: readonly PageEntry[] = [
  { key: 'all', label: appTexts.labels.pageAllOrgs, group: 'ORGS', count: (s) => s.orgs.length },
  { key: 'prod', label: appTexts.labels.pageProduction, group: 'ORGS', count: (s) => s.orgs.filter((o) => o.type === 'Production').length },
  { key: 'sandbox', label: appTexts.labels.pageSandboxes, group: 'ORGS', count: (s) => s.orgs.filter((o) => o.type === 'Sandbox').length },
  { key: 'scratch', label: appTexts.labels.pageScratch, group: 'ORGS', count: (s) => s.orgs.filter((o) => o.type === 'Scratch').length },
  { key: 'recipes', label: appTexts.labels.recipes, group: 'DATA', count: (s) => s.recipes.length },
  { key: 'seeds', label: appTexts.labels.pageSeeds, group: 'DATA', count: (s) => s.recipes.filter((r) => r.isTemplate).length },
  { key: 'workbench', label: appTexts.labels.pageWorkbench, group: 'DATA', count: () => null },
  { key: 'insights', label: appTexts.labels.pageInsights, group: 'DATA', count: () => null },
  { key: 'tags', label: appTexts.labels.tags, group: 'ORGANIZE', count: (s) => s.tags.length },
];

export function isPageKey(value: unknown): value is PageKey {
  return typeof value === 'string' && (pageKeys as readonly string[]).includes(value);
}

export function isOrgPage(page: PageKey): page is OrgPageKey {
  return (orgPageKeys as readonly string[]).includes(page);
}

export function isWorkspacePage(page: PageKey): page is WorkspacePage {
  return (workspacePages as readonly string[]).includes(page);
}

export function pageLabel(page: PageKey): string {
  return pageTable.find((entry) => entry.key === page)?.label ?? appTexts.labels.pageAllOrgs;
}

export function searchPlaceholder(page: PageKey): string {
  if (isOrgPage(page)) return appTexts.labels.searchOrgs;
  switch (page) {
    case 'tags':
      return appTexts.labels.searchTags;
    case 'insights':
      return appTexts.labels.searchInsights;
    case 'workbench':
      return appTexts.labels.searchScripts;
    default:
      return appTexts.labels.searchRecipes;
  }
}

/** The toolbar subtitle; `shown` is the number of orgs left by the org page's filters. */
export function pageSubtitle(page: PageKey, state: WorkspaceState, shown: number): string {
  if (isOrgPage(page)) return appTexts.labels.shownOfTotal(shown, state.orgs.length);
  switch (page) {
    case 'insights':
      return appTexts.labels.insightsSubtitle;
    case 'workbench':
      return appTexts.labels.workbenchSubtitle;
    case 'tags':
      return tagsTexts.labels.tagCount(state.tags.length);
    case 'recipes':
      return recipesTexts.labels.recipeCount(state.recipes.length);
    case 'seeds':
      return recipesTexts.labels.recipeCount(state.recipes.filter((r) => r.isTemplate).length);
  }
}
