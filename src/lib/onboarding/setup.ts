// The rules of the setup dialog that need no screen: which orgs a first workflow may use, what a
// tool card says, the footer's count, and how the walkthrough starts a first task.

import type { CliTool, Org, Recipe, WorkspaceState } from '../model';
import type { ToolStatus } from '../bridge';
import { createStarterRecipe } from '../recipe-edit';
import { httpsUrl } from '../workspace-rules';
import type { WorkbenchDocument } from '../workbench/model';

export const setupTools: readonly CliTool[] = ['sf', 'cci', 'snowfakery'];

export const toolDisplayNames: Record<CliTool, string> = {
  sf: 'Salesforce CLI',
  cci: 'CumulusCI',
  snowfakery: 'Snowfakery',
};

export const builtInInstallCommands: Record<CliTool, string> = {
  sf: 'npm install -g @salesforce/cli',
  cci: 'pipx install cumulusci',
  snowfakery: 'pipx install snowfakery',
};

export const installLogLines = 12;

export const starterQuery = ['SELECT Id, Name', 'FROM Account', 'ORDER BY Name', 'LIMIT 10'].join('\n');
export const starterDocumentName = 'First sandbox query';

export const walkthroughMessages = {
  noTarget: 'Choose a connected sandbox or development org first.',
} as const;

/** A sandbox, scratch or developer org the CLI is signed in to. */
export function isConnectedNonProduction(org: Org): boolean {
  return org.status === 'Connected' && org.type !== 'Production';
}

export function walkthroughTargets(orgs: readonly Org[]): Org[] {
  return orgs.filter(isConnectedNonProduction);
}

export function firstWalkthroughTarget(orgs: readonly Org[]): string {
  return walkthroughTargets(orgs)[0]?.id ?? '';
}

export function toolOf(tools: readonly ToolStatus[], name: CliTool): ToolStatus | undefined {
  return tools.find((tool) => tool.name === name);
}

export function hasVersion(tools: readonly ToolStatus[], name: CliTool): boolean {
  return Boolean(toolOf(tools, name)?.version);
}

export function readyCount(tools: readonly ToolStatus[]): number {
  return setupTools.filter((name) => hasVersion(tools, name)).length;
}

export type CardStatus = 'checking' | 'checkFailed' | 'detected' | 'needsRepair' | 'notDetected';

export function cardStatus(tool: ToolStatus | undefined, checking: boolean, checkError: string): CardStatus {
  if (checking) return 'checking';
  if (checkError) return 'checkFailed';
  if (tool?.version) return 'detected';
  if (tool?.path) return 'needsRepair';
  return 'notDetected';
}

/** Drops a leading "Error: " so a failure reads as the sentence it carries. */
export function stepErrorText(error: unknown): string {
  const text =
    error instanceof Error
      ? error.message
      : typeof error === 'object' && error && 'message' in error
        ? String((error as { message: unknown }).message)
        : String(error);
  return text.replace(/^Error: /, '');
}

/** What the team share field accepts: nothing, an absolute folder, or an HTTPS address without credentials. */
export function isTeamShareAddress(text: string): boolean {
  const value = text.trim();
  if (!value) return true;
  if (value.startsWith('/') || /^[A-Za-z]:[\\/]/.test(value) || value.startsWith('\\\\')) return true;
  try {
    httpsUrl(value);
    return true;
  } catch {
    return false;
  }
}

export type WorkflowKind = 'query' | 'recipe';

export function starterDocument(id: string, orgId: string): WorkbenchDocument {
  return { id: `walkthrough-${id}`, name: starterDocumentName, source: starterQuery, language: 'soql', orgId, tooling: false, version: 0 };
}

export interface WalkthroughDeps {
  getWorkspace(): WorkspaceState;
  update(change: (state: WorkspaceState) => WorkspaceState): void;
  flush(): Promise<void>;
  selectWorkspaceOrg(orgId: string, page: 'workbench' | 'recipes'): void;
  /** Hands the starter document to the Workbench and remembers it as the org's open script. */
  openDocument(document: WorkbenchDocument): void;
  close(): void;
  newId(): string;
  now(): string;
}

/** Starts the first workflow; a failure leaves the wizard open with nothing selected. */
export async function startWalkthrough(kind: WorkflowKind, targetId: string, deps: WalkthroughDeps): Promise<void> {
  const workspace = deps.getWorkspace();
  const target = walkthroughTargets(workspace.orgs).find((org) => org.id === targetId);
  if (kind === 'query' && !target) throw new Error(walkthroughMessages.noTarget);
  let recipe: Recipe | null = null;
  if (kind === 'recipe') recipe = createStarterRecipe(workspace.recipes, { newId: deps.newId, now: deps.now() });
  const added = recipe && !workspace.recipes.some((entry) => entry.id === recipe.id) ? recipe : null;
  deps.update((state) => ({
    ...state,
    recipes: added ? [...state.recipes, added] : state.recipes,
    preferences: {
      ...state.preferences,
      onboarded: true,
      lastNav: kind === 'query' ? 'workbench' : 'recipes',
      ...(recipe ? { lastRecipe: recipe.id } : {}),
    },
  }));
  await deps.flush();
  deps.selectWorkspaceOrg(target?.id ?? '', kind === 'query' ? 'workbench' : 'recipes');
  if (kind === 'query' && target) deps.openDocument(starterDocument(deps.newId(), target.id));
  deps.close();
}
