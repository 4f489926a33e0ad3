// The bar under the recipe: the target org, the command it runs, the dry run and the load.

import type { Org } from '../lib/model';
import { Spinner } from '../app/Spinner';
import { recipesTexts } from '../texts/recipes';
import { commandTooltip, mainButton, targetLabel, targetTooltip, type RecipePageKey } from './recipe-view';

interface RunBarProps {
  page: RecipePageKey;
  /**
   * Undefined means no org is chosen. The main button then calls onChooseOrg in place of onRun, so
   * onRun is only called from here while a target is set.
   */
  target: Org | undefined;
  fileName: string;
  /**
   * Disables the dry run directly, while the main button takes it into account through mainButton.
   * The button that opens the org choice stays clickable.
   */
  busy: boolean;
  analysing: boolean;
  hasError: boolean;
  onChooseOrg: () => void;
  onDryRun: () => void;
  onRun: () => void;
}

/**
 * Holds no state: whatever the bar shows follows from the props on each render. The dry run
 * depends on busy alone, so onDryRun can be called with no target, during an analysis or with
 * hasError set.
 */
export function RunBar({ page, target, fileName, busy, analysing, hasError, onChooseOrg, onDryRun, onRun }: RunBarProps) {
  // Label, tooltip, disabled state and spinner come from this one object, so they change together.
  // The click handler is picked separately, from target alone, so both places must agree on what a
  // missing target means.
  const main = mainButton({ page, target, busy, analysing, hasError });
  return (
    <footer className="run-bar">
      <span className="run-bar-label">{recipesTexts.labels.target}</span>
      <button
        type="button"
        className={target?.type === 'Production' ? 'button run-target run-target-prod' : 'button run-target'}
        title={targetTooltip(target)}
        onClick={onChooseOrg}
      >
        {targetLabel(target)}
      </button>
      <code className="run-command" title={commandTooltip(target, fileName)}>
        {recipesTexts.labels.runCommand}
      </code>
      <button type="button" className="button run-dry" disabled={busy} onClick={onDryRun}>
        {recipesTexts.buttons.dryRun}
      </button>
      <button
        type="button"
        className="button button-primary run-main"
        disabled={main.disabled}
        title={main.tooltip}
        onClick={target ? onRun : onChooseOrg}
      >
        {main.running ? <Spinner /> : null}
        <span>{main.label}</span>
      </button>
    </footer>
  );
}
