// Every dry run and load of the interface goes through here: the recipe editor, the org details
// and the quick panel. A load into a production org without a remembered approval stops at the
// production dialog; so does a load the back end refuses because Salesforce reports production.

import { failureCode } from '../lib/errors';
import type { Recipe } from '../lib/model';
import type { RunAction } from '../lib/org-actions';
import type { Screen } from '../app/screen';
import { createStore } from '../app/store';
import { seedingTexts } from '../texts/seeding';

/** The load waiting for the production dialog. */
export interface PendingProduction {
  recipe: Recipe;
  orgId: string;
}

export interface ProductionState {
  pending: PendingProduction | null;
  /** "Don’t ask again for this org". */
  remember: boolean;
}

export interface ProductionStore {
  get(): ProductionState;
  set(change: Partial<ProductionState>): void;
  subscribe(listener: () => void): () => void;
}

const stores = new WeakMap<Screen, ProductionStore>();

/** The pending production load of one window's screen. */
export function productionStore(screen: Screen): ProductionStore {
  let store = stores.get(screen);
  if (store) return store;
  const value = createStore<ProductionState>({ pending: null, remember: false });
  store = {
    get: value.get,
    set: (change) => value.set({ ...value.get(), ...change }),
    subscribe: value.subscribe,
  };
  stores.set(screen, store);
  return store;
}

function askForProduction(screen: Screen, recipe: Recipe, orgId: string): void {
  productionStore(screen).set({ pending: { recipe, orgId }, remember: false });
  screen.openDialog('production');
}

export function runSuccessText(recipe: Recipe, alias: string | undefined, dry: boolean): string {
  return dry ? seedingTexts.toasts.dryRunComplete : seedingTexts.toasts.seeded(alias ?? '', recipe.name);
}

/**
 * Runs `recipe` as a dry run or loads it into the saved org `orgId` (empty for a dry run without a
 * target). `confirmed` is true only when the production dialog sent it.
 */
export async function runRecipe(screen: Screen, recipe: Recipe, orgId: string, dry: boolean, confirmed = false): Promise<void> {
  const workspace = screen.getState().workspace;
  if (!workspace) return;
  const org = orgId ? workspace.orgs.find((o) => o.id === orgId) : undefined;
  const approved = org !== undefined && Object.hasOwn(workspace.preferences.productionSeedApprovals, org.id);
  if (!dry && org?.type === 'Production' && !approved && !confirmed) {
    askForProduction(screen, recipe, orgId);
    return;
  }
  const store = productionStore(screen);
  const remember = confirmed && store.get().remember;
  screen.closeDialog();
  store.set({ pending: null });
  const action: RunAction = { kind: 'run', recipeId: recipe.id, dry, confirmProduction: confirmed, rememberProduction: remember };
  if (orgId) action.orgId = orgId;
  await screen.performAction(action, runSuccessText(recipe, org?.alias, dry), (error) => {
    if (failureCode(error) !== 'production-confirmation') return false;
    askForProduction(screen, recipe, orgId);
    return true;
  });
}
