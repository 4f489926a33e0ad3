// The local tools: one card per tool with what detection found and what the user can do about it.
// The wizard's first step and the CLI tab of Preferences show the same section.

import { useEffect, useRef, useState } from 'react';
import { Icon } from '../app/Icon';
import { useScreen, useScreenState } from '../app/screen-context';
import { Spinner } from '../app/Spinner';
import type { ToolStatus } from '../lib/bridge';
import type { CliTool } from '../lib/model';
import { isAbsolutePath } from '../lib/workspace-rules';
import { builtInInstallCommands, cardStatus, installLogLines, setupTools, toolDisplayNames, toolOf } from '../lib/onboarding/setup';
import { tagsTexts } from '../texts/tags';
import { recipesTexts } from '../texts/recipes';
import { orgsTexts } from '../texts/orgs';
import { appTexts } from '../texts/app';
import { onboardingTexts as t } from '../texts/onboarding';
import { setOverride, type ToolSteps } from './tool-steps';
import type { Steps } from './use-steps';

/**
 * Typed as a record over CliTool, so a tool added to that type does not compile until it has a
 * text here and an entry in managers.
 */
const purposes: Record<CliTool, string> = { sf: t.labels.purposeSf, cci: t.labels.purposeCci, snowfakery: t.labels.purposeSnowfakery };
/**
 * Used when a tool has no installer available: the card's main button then names the package
 * manager and opens its documentation page. sf depends on npm, while cci and snowfakery share
 * pipx.
 */
const managers: Record<CliTool, { label: string; page: 'npm' | 'pipx' }> = {
  sf: { label: t.labels.managerNpm, page: 'npm' },
  cci: { label: t.labels.managerPipx, page: 'pipx' },
  snowfakery: { label: t.labels.managerPipx, page: 'pipx' },
};

/**
 * The actions are built over a Steps object and report their progress there. Pass that same object
 * as steps, otherwise the busy state, log and errors shown here would belong to something else.
 */
interface SectionProps {
  steps: Steps;
  actions: ToolSteps;
  /** The wizard lets the user show and hide the override rows; Preferences always shows them. */
  overrides: { shown: boolean; toggle: () => void } | null;
}

/**
 * Draws the section from two sources: the screen state holds the tools, log lines and detection
 * state, and steps holds the one operation that may be running. Nothing is detected on mount;
 * detection starts from the buttons here or from outside.
 */
export function ToolsSection({ steps, actions, overrides }: SectionProps) {
  const state = useScreenState();
  // An empty step name means idle, so a step must run under a non-empty name or the buttons would
  // stay enabled during it.
  const busy = steps.running !== '';
  // Only install and update pass a toolWork, so Cancel is disabled while a detection or a file
  // selection runs.
  const toolWorkRunning = busy && steps.toolWork !== null;
  // The first slice drops the lines logged before the step began, the second keeps the newest
  // installLogLines of the rest. With a logMark of 40 and 100 lines in the state, 60 belong to the
  // step and the end of those is shown. A successful step resets toolWork to null, which removes
  // the log; a failed one keeps it, so its lines stay next to the error.
  const logLines = steps.toolWork ? state.logLines.slice(steps.logMark).slice(-installLogLines) : [];
  // The error of the last step wins over a failed detection, so one alert is shown at a time.
  // Starting another step clears the step error, and a detection error that is still set can then
  // appear.
  const problem = steps.error || state.toolCheckError;
  const showOverrides = overrides ? overrides.shown : true;
  // The progress, log and failure sit below the cards; bring them into view as they change.
  const tail = useRef<HTMLDivElement>(null);
  // The id serves as the change signal because the number of shown lines stops growing once the
  // limit is reached, while the last id still changes with new output.
  const lastLine = logLines.at(-1)?.id;
  // Runs after the render, when the new line or alert is already in the page, and again only when
  // one of the three values changes.
  useEffect(() => {
    // An idle section without a problem or log does not scroll, so opening it leaves the page
    // where it is. The optional call covers environments whose elements have no scrollIntoView,
    // and "nearest" moves nothing if the end is already visible.
    if (busy || problem || lastLine) tail.current?.scrollIntoView?.({ block: 'nearest' });
  }, [busy, problem, lastLine]);

  return (
    <section className="tools-section" aria-labelledby="tools-heading">
      <div className="tools-heading">
        <div>
          <h3 id="tools-heading" className="section-title">
            {t.labels.yourLOCALTOOLS}
          </h3>
          <p className="muted">{t.labels.tovrinChecksThatEachCommandActuallyRuns}</p>
        </div>
        <button type="button" className="button button-small" disabled={busy || state.checkingTools} onClick={() => void actions.detect()}>
          <Icon name="refresh" size={14} />
          {t.buttons.reDetect}
        </button>
      </div>
      <ul className="tool-cards">
        {setupTools.map((name) => (
          <ToolCard key={name} name={name} tool={toolOf(state.tools, name)} steps={steps} actions={actions} showOverride={showOverrides} />
        ))}
      </ul>
      {overrides ? (
        <button type="button" className="link-button" onClick={overrides.toggle}>
          {overrides.shown ? t.buttons.hide : t.buttons.show} {t.labels.executableOverrides}
        </button>
      ) : null}
      {busy ? (
        <div className="step-status" role="status">
          <Spinner />
          <span>{t.messages.running(steps.running)}</span>
          <button type="button" className="button button-small" disabled={!toolWorkRunning} onClick={actions.cancel}>
            {appTexts.buttons.cancel}
          </button>
        </div>
      ) : null}
      {logLines.length > 0 ? (
        <ol className="install-log mono" aria-label={t.labels.installLog}>
          {logLines.map((line) => (
            <li key={line.id} className={`log-${line.kind}`}>
              {line.text}
            </li>
          ))}
        </ol>
      ) : null}
      {problem ? (
        <div className="step-alert" role="alert">
          <strong>{t.labels.weCouldnTFinishThatStep}</strong>
          <p>{problem}</p>
          <button
            type="button"
            className="button button-small"
            disabled={busy || state.checkingTools}
            onClick={() => void actions.detect()}
          >
            {t.buttons.retryDetection}
          </button>
        </div>
      ) : null}
      <div ref={tail} />
    </section>
  );
}

/**
 * The tool is undefined when the state holds no entry for this name, so the card has to work from
 * the name alone, for instance with the built-in install command.
 */
interface CardProps {
  name: CliTool;
  tool: ToolStatus | undefined;
  steps: Steps;
  actions: ToolSteps;
  showOverride: boolean;
}

/**
 * Derives one status and lets it choose the body: a detected tool gets its path and update offers,
 * a missing or broken one gets the ways to install or locate it. While checking or after a failed
 * check neither body is shown, because the stored result may no longer hold.
 */
function ToolCard({ name, tool, steps, actions, showOverride }: CardProps) {
  const state = useScreenState();
  const busy = steps.running !== '';
  // The busy test matters because toolWork outlives a failed step; without it the card would keep
  // spinning after the failure.
  const ownWork = busy && steps.toolWork?.tool === name;
  const status = cardStatus(tool, state.checkingTools, state.toolCheckError);
  const detected = status === 'detected';
  const checked = status !== 'checking' && status !== 'checkFailed';
  const displayName = toolDisplayNames[name];
  // A detected tool with a warning is not healthy: it keeps the check icon and its version, but
  // its mark takes the same class as a missing tool.
  const healthy = detected && !tool?.warning;
  const markClass =
    status === 'checking' ? 'tool-mark tool-mark-muted' : healthy ? 'tool-mark tool-mark-ready' : 'tool-mark tool-mark-missing';
  // The whole object is built before the status picks an entry, so the version needs its fallback
  // even on cards whose tool was not detected.
  const statusText = {
    checking: recipesTexts.labels.checking,
    checkFailed: t.labels.checkFailed,
    detected: orgsTexts.labels.apiVersionShort(tool?.version ?? ''),
    needsRepair: t.labels.needsRepair,
    notDetected: t.labels.notDetected,
  }[status];

  return (
    <li className="tool-card" aria-label={displayName}>
      <div className="tool-card-head">
        <span className={markClass} aria-hidden="true">
          {status === 'checking' || ownWork ? <Spinner /> : <Icon name={detected ? 'check' : 'alert'} size={14} />}
        </span>
        <div className="tool-card-names">
          <strong>{displayName}</strong>
          <span className="muted">{purposes[name]}</span>
        </div>
        <span className="tool-card-status">{statusText}</span>
      </div>
      {checked && tool?.warning ? <p className="text-warning tool-card-line">{tool.warning}</p> : null}
      {checked && detected && tool ? <DetectedTool tool={tool} steps={steps} actions={actions} /> : null}
      {checked && !detected ? (
        <div className="tool-card-body">
          <code className="command-preview">{tool?.installCommand || builtInInstallCommands[name]}</code>
          <div className="button-row">
            {tool?.installerAvailable ? (
              <button
                type="button"
                className="button button-primary button-small"
                disabled={busy || state.checkingTools}
                onClick={() => void actions.install(name)}
              >
                {tool.path ? t.buttons.repairInstallation : t.buttons.install}
              </button>
            ) : (
              <button
                type="button"
                className="button button-primary button-small"
                disabled={busy || state.checkingTools}
                onClick={() => actions.documentation(managers[name].page)}
              >
                {t.messages.setUpManager(managers[name].label)}
              </button>
            )}
            <button type="button" className="button button-small" disabled={busy} onClick={() => void actions.locate(name)}>
              {t.buttons.locateExecutable}
            </button>
            <button type="button" className="link-button" onClick={() => actions.documentation(name)}>
              {t.buttons.instructions}
            </button>
          </div>
        </div>
      ) : null}
      {showOverride ? <OverrideRow name={name} busy={busy} actions={actions} /> : null}
    </li>
  );
}

/**
 * Shown only for a detected tool. An update status other than the three tested here adds no line,
 * and only "available" brings a button: a direct update if canUpdate is set, otherwise a link to
 * the instructions.
 */
function DetectedTool({ tool, steps, actions }: { tool: ToolStatus; steps: Steps; actions: ToolSteps }) {
  const busy = steps.running !== '';
  // The kind is compared too, so the button spins for an update of this tool and not for an
  // install.
  const updating = busy && steps.toolWork?.tool === tool.name && steps.toolWork.kind === 'update';
  const latest = tool.latestVersion ?? '';
  return (
    <div className="tool-card-body">
      <span className="tool-card-path mono" title={tool.path ?? ''}>
        {tool.path}
      </span>
      {tool.updateStatus === 'available' ? <span className="tool-card-line">{t.messages.updateAvailable(latest)}</span> : null}
      {tool.updateStatus === 'current' ? <span className="tool-card-line muted">{t.messages.upToDate(latest)}</span> : null}
      {tool.updateStatus === 'unavailable' ? <span className="tool-card-line muted">{t.labels.couldNotCheckUpdates}</span> : null}
      {tool.updateStatus === 'available' ? (
        <div className="button-row">
          {tool.canUpdate ? (
            <button
              type="button"
              className="button button-primary button-small"
              disabled={busy}
              onClick={() => void actions.update(tool.name)}
            >
              {updating ? <Spinner /> : null}
              {t.messages.updateTo(latest)}
            </button>
          ) : (
            <button type="button" className="link-button" disabled={busy} onClick={() => actions.documentation(tool.name)}>
              {t.buttons.updateInstructions}
            </button>
          )}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Keeps what the user types apart from the saved path. Typing changes only the draft; leaving the
 * field checks it and saves it.
 */
function OverrideRow({ name, busy, actions }: { name: CliTool; busy: boolean; actions: ToolSteps }) {
  const screen = useScreen();
  // Empty both when no override is set and while there is no workspace yet.
  const stored = useScreenState().workspace?.preferences.cliPaths[name] ?? '';
  const [draft, setDraft] = useState(stored);
  const [problem, setProblem] = useState('');
  // Browse and the reset button change the saved path without touching the draft. This copies the
  // new value into the field and drops an error that belonged to the old text.
  useEffect(() => {
    setDraft(stored);
    setProblem('');
  }, [stored]);
  const id = `override-${name}`;

  // Runs on blur, so pressing Browse after typing first handles the typed path. Spaces around it
  // are trimmed, and an emptied field passes the check and removes the override.
  function leave() {
    const path = draft.trim();
    // A relative path would only be refused by the save, so the field refuses it itself.
    if (path && !isAbsolutePath(path)) {
      // The refused text stays in the field for correction, and the saved override remains as it
      // was.
      setProblem(t.messages.relativeOverride);
      return;
    }
    setProblem('');
    // Without the comparison, merely tabbing through the field would update the workspace.
    if (path !== stored) setOverride(screen, name, path);
  }

  return (
    <div className="override-row">
      <label htmlFor={id} className="form-label">
        {t.messages.executablePath(name)}
      </label>
      <div className="override-controls">
        <input
          id={id}
          className="field mono"
          placeholder={t.labels.useDetectedPATH}
          value={draft}
          spellCheck={false}
          aria-invalid={problem ? true : undefined}
          onChange={(event) => setDraft(event.target.value)}
          onBlur={leave}
        />
        <button type="button" className="button button-small" disabled={busy} onClick={() => void actions.locate(name)}>
          {t.buttons.browse}
        </button>
        {stored ? (
          <button type="button" className="button button-small button-quiet" onClick={() => setOverride(screen, name, '')}>
            {tagsTexts.buttons.autoHue}
          </button>
        ) : null}
      </div>
      {problem ? <p className="text-error field-problem">{problem}</p> : null}
    </div>
  );
}
