// Org commands used from several places (rows, menu, details, shortcuts), in one spot.

import type { Org } from '../lib/model';
import { orgLink } from '../sharing/org-sharing';
import type { Screen } from '../app/screen';

export function copyShareLink(screen: Screen, org: Org): Promise<void> {
  const includeTags = screen.getState().workspace?.preferences.includeTags ?? true;
  return screen.copyText(orgLink(org, includeTags));
}

/** Makes the org the workspace org without changing the page, then opens the seed picker. */
export function openSeedPicker(screen: Screen, org: Org): void {
  const state = screen.getState();
  const workspace = state.workspace;
  if (!workspace) return;
  const seed = org.defaultSeedId ?? workspace.recipes.find((recipe) => recipe.isTemplate)?.id ?? '';
  screen.selectWorkspaceOrg(org.id, state.page);
  screen.selectOrg(org.id, false);
  screen.setInitialSeed(seed);
  screen.openDialog('seed');
}

/** The context menu's "Seed…": the picker starts on the seed last set in this window. */
export function openSeedPickerFromMenu(screen: Screen, org: Org): void {
  screen.selectOrg(org.id, false);
  screen.openDialog('seed');
}

export function selectedOrg(screen: Screen): Org | undefined {
  const state = screen.getState();
  return state.workspace?.orgs.find((org) => org.id === state.selectedOrgId);
}
