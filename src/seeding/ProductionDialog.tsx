// Guards a load into production: shown while a production load is pending, it loads only after
// an explicit confirmation and can remember the approval for the org.

import { useSyncExternalStore } from 'react';
import { Sheet } from '../app/Sheet';
import { useScreen, useScreenValue } from '../app/screen-context';
import { appTexts } from '../texts/app';
import { seedingTexts } from '../texts/seeding';
import { productionStore, runRecipe } from './run-recipe';
import '../recipes/recipes.css';

/**
 * The pending load and the checkbox live in the screen's production store, not in component state,
 * so runRecipe can fill them before it opens the dialog and read the checkbox when the confirmed
 * call comes back.
 */
export function ProductionDialog() {
  const screen = useScreen();
  const store = productionStore(screen);
  const { pending, remember } = useSyncExternalStore(store.subscribe, store.get);
  const busy = useScreenValue((s) => s.busy);
  // Looked up from the pending id, so the org is undefined while nothing is pending or once that
  // id has left the workspace; the target line then gets an empty alias.
  const org = useScreenValue((s) => s.workspace?.orgs.find((o) => o.id === pending?.orgId));
  // Stays below the hooks, since React needs the same hooks to run on each render, pending or not.
  if (!pending) return null;
  // Used for cancelling; the confirm button skips it because runRecipe closes the dialog and
  // clears pending itself. The checkbox value stays behind here, and askForProduction sets it back
  // to false at the next request.
  const close = () => {
    store.set({ pending: null });
    screen.closeDialog();
  };
  return (
    <Sheet
      title={seedingTexts.labels.productionTitle}
      subtitle={seedingTexts.messages.productionWarning}
      busy={busy}
      onClose={close}
      footer={
        <>
          <button type="button" className="button" disabled={busy} data-autofocus onClick={close}>
            {appTexts.buttons.cancel}
          </button>
          <button
            type="button"
            className="button button-danger-solid"
            disabled={busy}
            onClick={() => void runRecipe(screen, pending.recipe, pending.orgId, false, true)}
          >
            {seedingTexts.buttons.generateAndLoad}
          </button>
        </>
      }
    >
      <p className="production-warning" role="alert">
        {seedingTexts.messages.createsRecordsWith(pending.recipe.name)}
      </p>
      <p className="production-target">{seedingTexts.labels.productionTarget(org?.alias ?? '')}</p>
      <label className="switch-row">
        <input type="checkbox" checked={remember} onChange={(event) => store.set({ remember: event.target.checked })} />
        <span>{seedingTexts.buttons.dontAskAgain}</span>
      </label>
    </Sheet>
  );
}
