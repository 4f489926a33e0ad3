// The workspace record: what the user interface loads, edits and saves as a whole,
// and what the store persists. Pure types and defaults; the save rules live in ./sharing.

export const orgTypes = ['Production', 'Sandbox', 'Scratch', 'Developer'] as const;
export type OrgType = (typeof orgTypes)[number];

export const orgStatuses = ['Connected', 'SessionExpired', 'NotAuthorized'] as const;
export type OrgStatus = (typeof orgStatuses)[number];

export interface ActivityEntry {
  at: string;
  message: string;
}

export interface Org {
  id: string;
  alias: string;
  username: string;
  orgId?: string;
  instanceUrl: string;
  loginUrl: string;
  type: OrgType;
  apiVersion: string;
  orgMaxApi: string;
  apiPinned: boolean;
  status: OrgStatus;
  expiresAt: string | null;
  pinned: boolean;
  notes: string;
  createdAt: string;
  updatedAt: string;
  lastOpenedAt?: string;
  lastSeededAt?: string;
  defaultSeedId?: string;
  tags: string[];
  activity: ActivityEntry[];
}

export interface Recipe {
  id: string;
  name: string;
  fileName: string;
  yaml: string;
  tags: string[];
  isTemplate: boolean;
  author: string;
  updatedAt: string;
}

export interface Tag {
  name: string;
  hueOverride: number | null;
}

export type CliTool = 'sf' | 'cci' | 'snowfakery';

export interface Preferences {
  appearance: 'auto' | 'light' | 'dark';
  analyticsEnabled: boolean;
  indentUnit: 2 | 4;
  defaultTargetOrg: string;
  showInDock: boolean;
  launchAtLogin: boolean;
  keepRunning: boolean;
  visualMode: 'cards' | 'graph';
  onboarded: boolean;
  cliPaths: Partial<Record<CliTool, string>>;
  recipesFolder: string;
  teamShareUrl: string;
  defaultBrowser: '' | 'chrome' | 'firefox' | 'edge';
  includeTags: boolean;
  bundleSelection: string;
  trayTitle: boolean;
  logRetentionDays: number;
  logDrawerHeight: number;
  lastNav: string;
  lastSelectedOrg: string;
  lastRecipe: string;
  updateChannel: 'stable' | 'beta';
  productionSeedApprovals: Record<string, string>;
}

export interface WorkspaceState {
  orgs: Org[];
  recipes: Recipe[];
  tags: Tag[];
  preferences: Preferences;
  revision: number;
}

export function defaultPreferences(): Preferences {
  return {
    appearance: 'auto',
    analyticsEnabled: true,
    indentUnit: 2,
    defaultTargetOrg: '',
    showInDock: true,
    launchAtLogin: false,
    keepRunning: true,
    visualMode: 'cards',
    onboarded: false,
    cliPaths: {},
    recipesFolder: '',
    teamShareUrl: '',
    defaultBrowser: '',
    includeTags: true,
    bundleSelection: 'selected',
    trayTitle: true,
    logRetentionDays: 14,
    logDrawerHeight: 210,
    lastNav: 'all',
    lastSelectedOrg: '',
    lastRecipe: '',
    updateChannel: 'stable',
    productionSeedApprovals: {},
  };
}

/** Appended to the activity list newest first; only this many are kept. */
export const maxActivityEntries = 200;
export const maxRecipes = 500;
export const maxWorkspaceChars = 10_000_000;
export const maxRecipeChars = 1_000_000;
export const maxNotesChars = 10_000;

export type { WorkbenchDocument, WorkbenchHistoryEntry, WorkbenchLibrary } from './workbench/model';
