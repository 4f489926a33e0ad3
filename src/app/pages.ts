// The pages of the application screen as the sidebar lists them, and what the toolbar shows for each.

import type { WorkspaceState } from '../lib/model';
import { workspacePages, type WorkspacePage } from '../lib/workspace';
import { messages } from '../texts';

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
  { key: 'all', label: 'All orgs', group: 'ORGS', count: (s) => s.orgs.length },
  { key: 'prod', label: 'Production', group: 'ORGS', count: (s) => s.orgs.filter((o) => o.type === 'Production').length },
  { key: 'sandbox', label: 'Sandboxes', group: 'ORGS', count: (s) => s.orgs.filter((o) => o.type === 'Sandbox').length },
  { key: 'scratch', label: 'Scratch orgs', group: 'ORGS', count: (s) => s.orgs.filter((o) => o.type === 'Scratch').length },
  { key: 'recipes', label: 'Recipes', group: 'DATA', count: (s) => s.recipes.length },
  { key: 'seeds', label: 'Seed templates', group: 'DATA', count: (s) => s.recipes.filter((r) => r.isTemplate).length },
  { key: 'workbench', label: 'Workbench', group: 'DATA', count: () => null },
  { key: 'insights', label: 'Org insights', group: 'DATA', count: () => null },
  { key: 'tags', label: 'Tags', group: 'ORGANIZE', count: (s) => s.tags.length },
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
  return pageTable.find((entry) => entry.key === page)?.label ?? 'All orgs';
}

export function searchPlaceholder(page: PageKey): string {
  if (isOrgPage(page)) return 'Search alias, user, URL, tag';
  switch (page) {
    case 'tags': return 'Search tags';
    case 'insights': return 'Search org insights';
    case 'workbench': return 'Search scripts';
    default: return 'Search recipes & YAML';
  }
}

/** The toolbar subtitle; `shown` is the number of orgs left by the org page's filters. */
export function pageSubtitle(page: PageKey, state: WorkspaceState, shown: number): string {
  if (isOrgPage(page)) return messages.shownOfTotal(shown, state.orgs.length);
  switch (page) {
    case 'insights': return 'Limits & licenses';
    case 'workbench': return 'SOQL & Apex';
    case 'tags': return messages.tagCount(state.tags.length);
    case 'recipes': return messages.recipeCount(state.recipes.length);
    case 'seeds': return messages.recipeCount(state.recipes.filter((r) => r.isTemplate).length);
  }
}
