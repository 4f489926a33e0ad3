// The setup wizard: tools, a sandbox connection, then a first task. Closing it half-way keeps
// everything already saved and leaves the workspace not onboarded, so it comes back next start.

import { Fragment, useState } from 'react';
import { Icon } from '../app/Icon';
import { useScreen, useScreenState } from '../app/screen-context';
import { Sheet } from '../app/Sheet';
import { sandboxLoginUrl } from '../lib/build-settings';
import { aliasPattern } from '../lib/workspace-rules';
import {
  firstWalkthroughTarget,
  hasVersion,
  readyCount,
  setupTools,
  startWalkthrough,
  walkthroughTargets,
  type WorkflowKind,
} from '../lib/onboarding/setup';
import { orgsTexts } from '../texts/orgs';
import { appTexts } from '../texts/app';
import { onboardingTexts as t } from '../texts/onboarding';
import { StepProgress } from './StepProgress';
import { ToolsSection } from './ToolsSection';
import { toolSteps } from './tool-steps';
import { useSteps, type Steps } from './use-steps';
import { useVersionLine } from '../updates/running-release';
import { Walkthrough } from './Walkthrough';
import { openStarterDocument } from './workbench-handoff';
import './onboarding.css';

/**
 * These three arrays are indexed by `step`, so they need the same length and order as its values
 * 0, 1 and 2. The labels also serve as React keys in the step list and must differ from each
 * other.
 */
const stepLabels = [t.labels.stepTools, t.buttons.connectSandbox, t.labels.stepWorkflow];
const titles = [t.labels.titleTools, t.labels.titleConnect, t.labels.titleWorkflow];
const subtitles = [t.labels.subtitleTools, t.labels.subtitleConnect, t.labels.subtitleWorkflow];

/**
 * Moves through the steps by `step` alone: 0 to 1 through `discoverOrgs(true)`, 1 to 2 through a
 * successful connection or the Continue button, and back one at a time. The alias and the target
 * live here rather than in the step components, because those unmount when the step changes and
 * would lose what was entered.
 */
export function SetupWizard() {
  const screen = useScreen();
  const versionLine = useVersionLine();
  const state = useScreenState();
  // The wizard may only be rendered once a workspace is loaded; with none, reading its orgs just
  // below would throw.
  const workspace = state.workspace!;
  const steps = useSteps();
  // The tool actions share this `steps` object with the wizard's own actions, so either kind
  // counts as running for `busy`.
  const actions = toolSteps(screen, steps);
  const [step, setStep] = useState<0 | 1 | 2>(0);
  const [alias, setAlias] = useState('');
  // The initializer runs on the first render only. Orgs that turn up later don't change the target
  // by themselves; `connectSandbox` and the Continue button of step 1 set it.
  const [target, setTarget] = useState(() => firstWalkthroughTarget(workspace.orgs));
  const [showOverrides, setShowOverrides] = useState(false);
  const busy = steps.running !== '' || state.busy;
  const sfReady = hasVersion(state.tools, 'sf');
  const ready = readyCount(state.tools);

  // `fromTools` tells the two callers apart. Continue on the tools step passes true: without a
  // usable `sf` the refresh is skipped and the wizard still moves on. "Scan again" passes false:
  // it refreshes and stays on the same step, and its button is disabled while `sf` isn't ready.
  async function discoverOrgs(fromTools: boolean) {
    await steps.run(t.messages.stepDiscoveringOrgs, async () => {
      // Awaited first, so a rejected flush stops here, with neither a refresh nor a change of
      // step.
      await screen.flush();
      // A failed refresh shows its own toast and does not stop the wizard.
      if (!fromTools || sfReady) await screen.performAction({ kind: 'refresh' }, t.toasts.orgsImported);
      if (fromTools) setStep(1);
    });
  }

  // Authorizes the org, finds it in the returned workspace, and only then sets the target and the
  // step. A throw on the way leaves both as they were, so the user stays on the connect step with
  // the alias still typed in.
  async function connectSandbox() {
    // The same trimmed text is authorized, shown in the toast and used for the lookup below. With
    // " dev " kept as typed, a comparison with the stored alias "dev" would find nothing.
    const trimmed = alias.trim();
    await steps.run(t.messages.stepConnectingSandbox, async () => {
      const result = await screen.performAction(
        { kind: 'authorize', org: { alias: trimmed, type: 'Sandbox', loginUrl: sandboxLoginUrl, tags: [] } },
        orgsTexts.toasts.connected(trimmed),
      );
      if (!result) throw new Error(t.messages.sandboxNotFinished);
      // Searches the orgs of the result, because `workspace` in this closure still holds the list
      // from the render in which the button was pressed, before the new org was added.
      const org = walkthroughTargets(result.orgs).find((entry) => entry.alias === trimmed);
      // The authorization has already succeeded at this point; an org that isn't among the
      // walkthrough targets is just not taken as the target.
      if (!org) throw new Error(t.messages.notASandbox);
      setTarget(org.id);
      setStep(2);
    });
  }

  function start(kind: WorkflowKind) {
    void steps.run(t.messages.stepOpeningWorkflow, () =>
      startWalkthrough(kind, target, {
        // Reads the state at the time of the call. The `workspace` captured by this render would
        // miss changes made through `update` while the walkthrough is being started.
        getWorkspace: () => screen.getState().workspace!,
        update: screen.update,
        flush: screen.flush,
        selectWorkspaceOrg: screen.selectWorkspaceOrg,
        openDocument: (document) => openStarterDocument(screen, document),
        close: screen.closeDialog,
        // Wrapped in an arrow because `randomUUID` must be called on `crypto` itself.
        newId: () => crypto.randomUUID(),
        now: () => new Date().toISOString(),
      }),
    );
  }

  function saveSetup() {
    void steps.run(t.messages.stepSavingSetup, async () => {
      // The order matters: the flag is set, then flushed, and the dialog closes last. If the flush
      // rejects, `closeDialog` is never reached and the wizard stays open.
      screen.update((s) => ({ ...s, preferences: { ...s.preferences, onboarded: true } }));
      await screen.flush();
      screen.closeDialog();
    });
  }

  function primary() {
    if (step === 0) {
      // Missing tools change only the wording, not whether the user can go on: with one tool fewer
      // ready than `setupTools` lists, the button reads "continue for now" and still works. Only a
      // running check or another busy step disables it.
      const label = state.checkingTools
        ? t.buttons.checkingTools
        : ready < setupTools.length
          ? t.buttons.continueForNow
          : t.buttons.continue;
      return (
        <button
          type="button"
          className="button button-primary"
          disabled={busy || state.checkingTools}
          onClick={() => void discoverOrgs(true)}
        >
          {label}
        </button>
      );
    }
    if (step === 1) {
      return (
        <button
          type="button"
          className="button button-primary"
          disabled={busy}
          onClick={() => {
            // Fills an empty target from the current orgs, since a scan may have found some after
            // the wizard opened. A target that is already chosen is kept, and if there is still no
            // candidate the last step opens regardless.
            if (!target) setTarget(firstWalkthroughTarget(workspace.orgs));
            setStep(2);
          }}
        >
          {t.buttons.continue}
        </button>
      );
    }
    // The last step can be finished without starting any walkthrough.
    return (
      <button type="button" className="button button-primary" disabled={busy} onClick={saveSetup}>
        {orgsTexts.buttons.openWorkspace}
      </button>
    );
  }

  // A running check takes precedence over an earlier failure, and a failure over the count, which
  // would mean little after a check that didn't complete.
  const footerNote = state.checkingTools
    ? t.labels.checkingYourLocalTools
    : state.toolCheckError
      ? t.labels.toolCheckFailed
      : t.messages.readyCount(ready, setupTools.length);

  return (
    <Sheet
      title={titles[step]}
      subtitle={subtitles[step]}
      wide
      busy={busy}
      onClose={() => screen.closeDialog()}
      footer={
        <>
          <span className="muted setup-footer-note">{footerNote}</span>
          <span className="muted">{versionLine}</span>
          <span className="footer-spacer" />
          {step > 0 ? (
            <button type="button" className="button" disabled={busy} onClick={() => setStep(step === 2 ? 1 : 0)}>
              {appTexts.buttons.back}
            </button>
          ) : null}
          {primary()}
        </>
      }
    >
      <ol className="setup-steps" aria-label={t.labels.stepsNav}>
        {stepLabels.map((label, index) => (
          <li
            key={label}
            className={index < step ? 'setup-step setup-step-done' : index === step ? 'setup-step setup-step-current' : 'setup-step'}
            aria-current={index === step ? 'step' : undefined}
          >
            <span className="progress-mark">{index < step ? <Icon name="check" size={12} /> : t.messages.stepNumber(index + 1)}</span>
            <span>{label}</span>
          </li>
        ))}
      </ol>
      {step === 0 ? (
        <ToolsSection
          steps={steps}
          actions={actions}
          overrides={{ shown: showOverrides, toggle: () => setShowOverrides(!showOverrides) }}
        />
      ) : null}
      {step === 1 ? (
        <OrgsStep
          steps={steps}
          busy={busy}
          sfReady={sfReady}
          alias={alias}
          setAlias={setAlias}
          onScan={() => void discoverOrgs(false)}
          onConnect={() => void connectSandbox()}
        />
      ) : null}
      {step === 2 ? (
        <Fragment>
          <Walkthrough
            orgs={workspace.orgs}
            tools={state.tools}
            target={target}
            setTarget={setTarget}
            busy={busy}
            onConnect={() => setStep(1)}
            onStart={start}
          />
          <StepProgress steps={steps} />
        </Fragment>
      ) : null}
    </Sheet>
  );
}

/**
 * `onConnect` takes no alias, as the parent reads the one it holds through `alias` and `setAlias`.
 */
interface OrgsStepProps {
  steps: Steps;
  busy: boolean;
  sfReady: boolean;
  alias: string;
  setAlias: (alias: string) => void;
  onScan: () => void;
  onConnect: () => void;
}

function OrgsStep({ steps, busy, sfReady, alias, setAlias, onScan, onConnect }: OrgsStepProps) {
  // Read from the screen state here, so the list and its count follow a scan while this step stays
  // open.
  const orgs = useScreenState().workspace!.orgs;
  // Tested on the trimmed text, as `connectSandbox` trims too: " dev " passes, "my box" fails on
  // the inner space, and an empty field fails, which keeps the connect button disabled at first.
  const valid = aliasPattern.test(alias.trim());
  return (
    <section className="orgs-step">
      <div className="tools-heading">
        <div>
          <h3 className="section-title">{t.messages.orgsFound(orgs.length)}</h3>
          <p className="muted">{t.labels.existingAliasesAndAuthorizationStayWithSfTovrin}</p>
        </div>
        <button type="button" className="button button-small" disabled={busy || !sfReady} onClick={onScan}>
          <Icon name="refresh" size={14} />
          {t.buttons.scanAgain}
        </button>
      </div>
      {orgs.length === 0 ? (
        <p className="muted">{t.labels.noOrgsYet}</p>
      ) : (
        <ul className="setup-org-list">
          {orgs.map((org) => (
            <li key={org.id}>
              <strong>{org.alias}</strong>
              <span className="type-pill">{org.type}</span>
              <span className="muted mono">{org.username}</span>
            </li>
          ))}
        </ul>
      )}
      <form
        className="form setup-connect"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // wizard's state.
          event.preventDefault();
          // Repeats the submit button's conditions, so `onConnect` can't run with an invalid alias
          // or during another step, however the submit event was raised.
          if (!busy && valid && sfReady) onConnect();
        }}
      >
        <label className="form-label" htmlFor="setup-alias">
          {t.labels.sandboxAlias}
        </label>
        <div className="override-controls">
          <input
            id="setup-alias"
            className="field"
            placeholder={t.labels.sandboxAliasPlaceholder}
            autoComplete="off"
            spellCheck={false}
            disabled={busy}
            value={alias}
            onChange={(event) => setAlias(event.target.value)}
          />
          <button type="submit" className="button button-primary" disabled={busy || !valid || !sfReady}>
            {t.buttons.connectSandbox}
          </button>
        </div>
        <p className="note">{t.messages.sandboxNote(new URL(sandboxLoginUrl).host)}</p>
        {sfReady ? null : <p className="note text-warning">{t.labels.youCanContinueAndConnectSalesforceLaterFrom}</p>}
      </form>
      <StepProgress steps={steps} />
    </section>
  );
}
