// The walkthrough's two starting points: a first query in a sandbox, or a small local dataset.

import type { ToolStatus } from '../lib/bridge';
import type { Org } from '../lib/model';
import { hasVersion, walkthroughTargets, type WorkflowKind } from '../lib/onboarding/setup';
import { workbenchTexts } from '../texts/workbench';
import { recipesTexts } from '../texts/recipes';
import { onboardingTexts as t } from '../texts/onboarding';

/**
 * The parent owns the target, and an empty string stands for no org. onStart receives only the
 * kind, so the parent has to take the org from its own target.
 */
interface WalkthroughProps {
  orgs: readonly Org[];
  tools: readonly ToolStatus[];
  target: string;
  setTarget: (id: string) => void;
  busy: boolean;
  onConnect: () => void;
  onStart: (kind: WorkflowKind) => void;
}

/**
 * Holds no state of its own: the selection, the busy flag and both starts belong to the parent,
 * and the texts and disabled buttons are derived again on each render.
 */
export function Walkthrough({ orgs, tools, target, setTarget, busy, onConnect, onStart }: WalkthroughProps) {
  // Only these orgs are offered. With none the select still has its local choice, and a link to
  // connect a sandbox appears below it.
  const targets = walkthroughTargets(orgs);
  // Looked up among the offered orgs rather than trusting the id. If the target is empty or its
  // org is no longer offered, chosen is undefined, the select falls back to its empty option and
  // the query button is disabled.
  const chosen = targets.find((org) => org.id === target);
  const sfReady = hasVersion(tools, 'sf');
  // Names one obstacle at a time, sf first. With no sf and no org selected the user reads that sf
  // is required; once sf has a version the text asks for a sandbox, and with both it names the
  // alias. The query button tests the same two conditions, so keep them in step.
  const queryRequirement = !sfReady ? t.labels.requiresSf : !chosen ? t.labels.selectSandbox : t.messages.readyIn(chosen.alias);
  // Changes only the requirement line. The recipe button waits for busy alone, so the sample can
  // be opened before snowfakery is installed.
  const recipeReady = hasVersion(tools, 'snowfakery');

  return (
    <section className="walkthrough">
      <p>{t.labels.walkthroughIntro}</p>
      <div className="walkthrough-target">
        <label className="form-label" htmlFor="walkthrough-target">
          {t.labels.targetLabel}
        </label>
        <select
          id="walkthrough-target"
          className="field field-select"
          disabled={busy}
          value={chosen ? chosen.id : ''}
          onChange={(event) => setTarget(event.target.value)}
        >
          <option value="">{t.labels.generateLocally}</option>
          {targets.map((org) => (
            <option key={org.id} value={org.id}>
              {t.messages.targetOption(org.alias, org.type)}
            </option>
          ))}
        </select>
        {targets.length === 0 ? (
          <p className="muted">
            {t.labels.noConnectedSandbox}{' '}
            <button type="button" className="link-button" disabled={busy} onClick={onConnect}>
              {t.buttons.connectASandbox}
            </button>
          </p>
        ) : null}
      </div>
      <div className="walkthrough-options">
        <article className="walkthrough-option" aria-label={t.labels.queryTitle}>
          <h3>{t.labels.queryTitle}</h3>
          <p className="muted">{t.labels.queryText}</p>
          <ol className="walkthrough-steps">
            <li>{t.labels.queryStep1}</li>
            <li>
              {t.labels.choose} <em>{workbenchTexts.buttons.runQuery}</em>
              {t.labels.queryActionEnd}
            </li>
            <li>{t.labels.queryStep3}</li>
          </ol>
          <p className={sfReady && chosen ? 'walkthrough-requirement text-success' : 'walkthrough-requirement muted'}>{queryRequirement}</p>
          <button type="button" className="button button-primary" disabled={busy || !sfReady || !chosen} onClick={() => onStart('query')}>
            {t.buttons.openStarterQuery}
          </button>
        </article>
        <article className="walkthrough-option" aria-label={t.labels.recipeTitle}>
          <h3>{t.labels.recipeTitle}</h3>
          <p className="muted">{t.labels.recipeText}</p>
          <ol className="walkthrough-steps">
            <li>{t.labels.recipeStep1}</li>
            <li>
              {t.labels.choose} <em>{recipesTexts.buttons.dryRun}</em>
              {t.labels.recipeActionEnd}
            </li>
            <li>{t.labels.recipeStep3}</li>
          </ol>
          <p className={recipeReady ? 'walkthrough-requirement text-success' : 'walkthrough-requirement muted'}>
            {recipeReady ? t.labels.localReady : t.labels.installSnowfakeryFirst}
          </p>
          <button type="button" className="button button-primary" disabled={busy} onClick={() => onStart('recipe')}>
            {t.buttons.openSampleRecipe}
          </button>
        </article>
      </div>
      <p className="note">{t.labels.closingNote}</p>
    </section>
  );
}
