// Preferences: five tabs whose every control writes one preference through `update`, so a change
// shows at once and reaches the back end with the next save. File buttons run as named steps.

import { useEffect, useId, useState, type ReactNode } from 'react';
import { useVersionLine } from '../updates/running-release';
import { logWithTimes } from '../app/log-text';
import { useScreen, useScreenState } from '../app/screen-context';
import { Sheet } from '../app/Sheet';
import type { DesktopPlatform } from '../lib/bridge';
import type { Preferences } from '../lib/model';
import { preferencesTabs, type PreferencesTab } from '../app/screen';
import { isTeamShareAddress } from '../lib/onboarding/setup';
import { StepProgress } from '../onboarding/StepProgress';
import { ToolsSection } from '../onboarding/ToolsSection';
import { toolSteps } from '../onboarding/tool-steps';
import { useSteps, type Steps } from '../onboarding/use-steps';
import { UpdateNotice, useUpdateState } from '../updates/UpdateNotice';
import { appTexts } from '../texts/app';
import { updatesTexts } from '../texts/updates';
import { onboardingTexts } from '../texts/onboarding';
import { preferencesTexts as t } from '../texts/preferences';
import '../onboarding/onboarding.css';

/**
 * The record type makes a new tab without a label a compile error.
 */
const tabLabels: Record<PreferencesTab, string> = {
  general: t.labels.tabGeneral,
  cli: t.labels.tabCli,
  recipes: appTexts.labels.recipes,
  sharing: t.labels.tabSharing,
  advanced: t.labels.tabAdvanced,
};
/**
 * The offered choices, in days. A stored number outside this list is added by `AdvancedTab`, so
 * the list can change without hiding anyone's setting.
 */
const retentionDays = [1, 7, 14, 30, 90];

/**
 * Ties the value's type to the key, so a control cannot write, say, a string into a numeric
 * preference.
 */
type Setter = <K extends keyof Preferences>(key: K, value: Preferences[K]) => void;

/**
 * Holds what the tabs share: the current preferences, one setter and one step runner. A control
 * calls `set`, the workspace changes, and the new preferences come back down as props, so controls
 * keep no copy of their own. The exception is the team share field in `RecipesTab`, which needs a
 * draft for text that is not yet valid.
 */
export function PreferencesDialog() {
  const screen = useScreen();
  const versionLine = useVersionLine();
  const state = useScreenState();
  const steps = useSteps();
  // The open tab is screen state rather than local state, so other code holding the screen can
  // switch it too.
  const tab = state.preferencesTab;
  // The dialog may only be rendered once a workspace is loaded; without one this line throws.
  const preferences = state.workspace!.preferences;
  // Covers both a step started in this dialog and work running elsewhere in the program. It blocks
  // Done and the file buttons, but the switches and selects stay usable.
  const busy = steps.running !== '' || state.busy;

  // Works from the state that `update` passes in, not from the `preferences` of this render, so
  // two calls in a row both survive. Both levels are copied, which leaves the other preferences as
  // they were.
  const set: Setter = (key, value) => screen.update((s) => ({ ...s, preferences: { ...s.preferences, [key]: value } }));

  function done() {
    // The order matters: the flag is set first so that the flush includes it, and the dialog
    // closes last. If the flush rejects, the close is not reached and the dialog stays open.
    void steps.run(onboardingTexts.messages.stepSavingSetup, async () => {
      set('onboarded', true);
      await screen.flush();
      screen.closeDialog();
    });
  }

  // Functions rather than finished elements, so only the open tab's element is created. Each tab
  // is a different component, so switching unmounts the old one and drops its local state, such as
  // a half-typed share address.
  const content: Record<PreferencesTab, () => ReactNode> = {
    general: () => <GeneralTab preferences={preferences} set={set} platform={screen.platform} />,
    // This section receives the steps itself, and the shared `StepProgress` under the panel is
    // left out for this tab.
    cli: () => <ToolsSection steps={steps} actions={toolSteps(screen, steps)} overrides={null} />,
    recipes: () => <RecipesTab preferences={preferences} set={set} steps={steps} busy={busy} />,
    sharing: () => <SharingTab preferences={preferences} set={set} />,
    advanced: () => <AdvancedTab preferences={preferences} set={set} steps={steps} busy={busy} />,
  };

  return (
    <Sheet
      title={appTexts.buttons.preferences}
      subtitle={t.labels.subtitle}
      wide
      busy={busy}
      onClose={() => screen.closeDialog()}
      footer={
        <>
          <span className="muted">{versionLine}</span>
          <span className="footer-spacer" />
          <button type="button" className="button button-primary" disabled={busy} onClick={done}>
            {appTexts.buttons.done}
          </button>
        </>
      }
    >
      <div className="pref-tabs" role="tablist" aria-label={t.labels.tabs}>
        {preferencesTabs.map((key) => (
          <button
            key={key}
            type="button"
            role="tab"
            id={`pref-tab-${key}`}
            aria-selected={tab === key}
            aria-controls="pref-panel"
            className="pref-tab"
            onClick={() => screen.showPreferencesTab(key)}
          >
            {tabLabels[key]}
          </button>
        ))}
      </div>
      <UpdateNotice placement="preferences" />
      <div id="pref-panel" role="tabpanel" aria-labelledby={`pref-tab-${tab}`} className="pref-panel">
        {content[tab]()}
        {tab !== 'cli' ? <StepProgress steps={steps} /> : null}
      </div>
    </Sheet>
  );
}

/**
 * A controlled checkbox announced as a switch. It shows `checked` as given, so a click has a
 * lasting effect only if `onChange` leads to a new value from above. The label wraps the input,
 * which makes the text clickable without an id.
 */
function Switch({
  label,
  hint,
  checked,
  disabled,
  onChange,
}: {
  label: string;
  hint?: string;
  checked: boolean;
  disabled?: boolean;
  onChange: (on: boolean) => void;
}) {
  // Called before the early return below because hooks must run on every render in the same order.
  // The id links the hint to its own input even with several switches on the page.
  const hintId = useId();
  const row = (
    <label className="switch-row pref-switch">
      <span>{label}</span>
      <input
        type="checkbox"
        role="switch"
        className="switch switch-accent"
        checked={checked}
        disabled={disabled}
        aria-describedby={hint ? hintId : undefined}
        onChange={(event) => onChange(event.target.checked)}
      />
    </label>
  );
  // The hint sits outside the label, so screen readers get it as a description and not as part of
  // the switch's name.
  if (!hint) return row;
  return (
    <div className="pref-switch-block">
      {row}
      <p id={hintId} className="muted pref-switch-hint">
        {hint}
      </p>
    </div>
  );
}

/**
 * A labelled select for text or number preferences. The DOM knows option values only as strings,
 * so values are turned into text for the markup and looked up again on change, which keeps the
 * caller's type.
 */
function Choice<V extends string | number>({
  id,
  label,
  value,
  options,
  onChange,
}: {
  id: string;
  label: string;
  value: V;
  /**
   * Pairs of value and shown text. Values must differ as text too, because that text is both the
   * React key and what a pick is matched by; 2 and '2' would collide.
   */
  options: readonly (readonly [V, string])[];
  onChange: (value: V) => void;
}) {
  return (
    <div className="pref-row">
      <label className="form-label" htmlFor={id}>
        {label}
      </label>
      <select
        id={id}
        className="field field-select"
        value={String(value)}
        onChange={(event) => {
          // Picking 14 days arrives as the string '14'; the lookup returns the number 14 from the
          // options, and that is what gets stored.
          const picked = options.find(([option]) => String(option) === event.target.value);
          if (picked) onChange(picked[0]);
        }}
      >
        {options.map(([option, text]) => (
          <option key={String(option)} value={String(option)}>
            {text}
          </option>
        ))}
      </select>
    </div>
  );
}

/**
 * What the tabs that edit preferences directly have in common; those that run steps add `steps`
 * and `busy`.
 */
interface TabProps {
  preferences: Preferences;
  set: Setter;
}

// The dock and the text beside the tray icon exist on macOS only; elsewhere the program stays
// behind its tray icon when its window closes.
function GeneralTab({ preferences, set, platform }: TabProps & { platform: DesktopPlatform }) {
  // Decides which switches exist and how the keep-running one is worded.
  const mac = platform === 'mac';
  const screen = useScreen();
  // Closing the last window leaves the program running only where a tray icon leads back to it.
  const [keepRunningAvailable, setKeepRunningAvailable] = useState(true);
  // Asks the desktop side whether the program can stay reachable without a window. Until the
  // answer comes, and also if the request fails, the switch remains available.
  useEffect(() => {
    let live = true;
    screen.bridge.desktopSupport().then(
      (support) => {
        // An answer that arrives after the tab was left is ignored.
        if (live) setKeepRunningAvailable(support.keepRunning);
      },
      () => undefined,
    );
    // Runs on unmount, and also before the effect runs again for a different `screen`.
    return () => {
      live = false;
    };
  }, [screen]);
  // Where keep-running is unavailable, its switch shows off and disabled, but the stored
  // preference is not touched: a stored true shows as on again where support exists. The hint
  // explaining the unavailability goes before the platform's own, and macOS otherwise shows none.
  return (
    <div className="pref-list">
      <Choice
        id="pref-appearance"
        label={t.labels.appearance}
        value={preferences.appearance}
        options={[
          ['auto', t.labels.followSystem],
          ['light', t.labels.light],
          ['dark', t.labels.dark],
        ]}
        onChange={(value) => set('appearance', value)}
      />
      <Switch label={t.labels.launchAtLogin} checked={preferences.launchAtLogin} onChange={(on) => set('launchAtLogin', on)} />
      {mac ? <Switch label={t.labels.showInDock} checked={preferences.showInDock} onChange={(on) => set('showInDock', on)} /> : null}
      <Switch
        label={mac ? t.labels.keepRunningMac : t.labels.keepRunning}
        hint={!keepRunningAvailable ? t.labels.keepRunningUnavailable : mac ? undefined : t.labels.keepRunningHint}
        checked={keepRunningAvailable && preferences.keepRunning}
        disabled={!keepRunningAvailable}
        onChange={(on) => set('keepRunning', on)}
      />
      {mac ? <Switch label={t.labels.trayTitle} checked={preferences.trayTitle} onChange={(on) => set('trayTitle', on)} /> : null}
      <Switch
        label={t.labels.shareAnonymousProductAnalytics}
        checked={preferences.analyticsEnabled}
        onChange={(on) => set('analyticsEnabled', on)}
      />
      <Choice
        id="pref-browser"
        label={t.labels.defaultBrowser}
        value={preferences.defaultBrowser}
        options={[
          ['', t.labels.systemDefault],
          ['chrome', t.labels.chrome],
          ['firefox', t.labels.firefox],
          ['edge', t.labels.edge],
        ]}
        onChange={(value) => set('defaultBrowser', value)}
      />
      <p className="note">{t.labels.workspaceOrgNote}</p>
      <p className="note">{t.labels.analyticsPrivacyNote}</p>
    </div>
  );
}

/**
 * Edits the recipe folder, the team share address and the indentation. The folder can only be
 * picked, since its field is read-only, while the address is typed and checked on each change.
 */
function RecipesTab({ preferences, set, steps, busy }: TabProps & { steps: Steps; busy: boolean }) {
  const screen = useScreen();
  // The draft is what the field shows. It can differ from the stored address while the text is
  // invalid or has spaces around it.
  const [share, setShare] = useState(preferences.teamShareUrl);
  const stored = preferences.teamShareUrl;
  // Takes over an address that was changed elsewhere, but leaves an invalid draft alone so that
  // typing is not lost. Reading the draft through the updater keeps it out of the dependencies;
  // otherwise the effect would run at each keystroke.
  useEffect(() => setShare((draft) => (isTeamShareAddress(draft) ? stored : draft)), [stored]);
  // Checked on the draft, so the message under the field follows the typing and not the stored
  // value.
  const shareValid = isTeamShareAddress(share);

  // Runs as a named step, so the buttons tied to `busy` are disabled while the picker is open. The
  // toast comes after the flush and therefore appears only once the save has gone through.
  function chooseFolder() {
    void steps.run(t.messages.stepSelectingFolder, async () => {
      const folder = await screen.bridge.choosePath('recipes');
      // Without a chosen folder the step ends here, with the old folder kept and no toast.
      if (!folder) return;
      set('recipesFolder', folder);
      await screen.flush();
      screen.notify(t.toasts.recipeFolderUpdated);
    });
  }

  return (
    <div className="pref-list">
      <div className="pref-row">
        <label className="form-label" htmlFor="pref-recipes-folder">
          {t.labels.recipesFolder}
        </label>
        <div className="override-controls">
          <input
            id="pref-recipes-folder"
            className="field mono"
            readOnly
            value={preferences.recipesFolder || t.labels.defaultRecipesFolder}
            title={preferences.recipesFolder}
          />
          <button type="button" className="button button-small" disabled={busy} onClick={chooseFolder}>
            {t.buttons.choose}
          </button>
        </div>
        <div className="button-row">
          <button
            type="button"
            className="link-button"
            disabled={busy}
            onClick={() =>
              void screen.bridge
                .files('open-recipes')
                .catch((error: unknown) => steps.fail(error instanceof Error ? error.message : String(error)))
            }
          >
            {t.buttons.openRecipesFolder}
          </button>
        </div>
      </div>
      <div className="pref-row">
        <label className="form-label" htmlFor="pref-team-share">
          {t.labels.teamShareFolderOrGitRawContentURL}
        </label>
        <input
          id="pref-team-share"
          className="field mono"
          placeholder={t.labels.PathToSharedRecipesOrHttpsRaw}
          value={share}
          maxLength={2000}
          spellCheck={false}
          aria-invalid={shareValid ? undefined : true}
          onChange={(event) => {
            const text = event.target.value;
            // The draft takes the text exactly as typed, spaces included; only the stored copy is
            // trimmed. Trimming here would swallow a space the moment it is typed.
            setShare(text);
            // Only an address the sharing can use is written; a half-typed one waits in the field.
            if (isTeamShareAddress(text)) set('teamShareUrl', text.trim());
          }}
        />
        {shareValid ? null : <p className="text-error field-problem">{t.messages.invalidTeamShare}</p>}
      </div>
      <Choice
        id="pref-indent"
        label={t.labels.indentation}
        value={preferences.indentUnit}
        options={[
          [2, t.labels.label2Spaces],
          [4, t.labels.label4Spaces],
        ]}
        onChange={(value) => set('indentUnit', value)}
      />
    </div>
  );
}

/**
 * Defaults for sharing. `includeTags` is read by `copyShareLink` each time a link is copied, so a
 * change applies from the next copy on.
 */
function SharingTab({ preferences, set }: TabProps) {
  return (
    <div className="pref-list">
      <Switch label={t.labels.includeTags} checked={preferences.includeTags} onChange={(on) => set('includeTags', on)} />
      <Choice
        id="pref-bundle"
        label={t.labels.defaultBundleSelection}
        value={preferences.bundleSelection}
        options={[
          ['selected', t.labels.selectedOrg],
          ['all', appTexts.labels.pageAllOrgs],
          ['pinned', t.labels.pinnedOrgs],
        ]}
        onChange={(value) => set('bundleSelection', value)}
      />
      <p className="note">{t.labels.linksAndExportsNeverIncludeAuthenticationRecipientsSign}</p>
    </div>
  );
}

/**
 * Log retention, update channel, data files and onboarding. Export, import and saving the log all
 * go through `fileStep`; the onboarding button only changes state and opens another dialog.
 */
function AdvancedTab({ preferences, set, steps, busy }: TabProps & { steps: Steps; busy: boolean }) {
  const screen = useScreen();
  // Makes sure that the stored number is among the options: 10 gives 1, 7, 10, 14, 30, 90. The
  // spread makes a new array, so `sort` does not reorder the shared constant, and the comparison
  // is numeric because the default one would put 14 before 7.
  const days = retentionDays.includes(preferences.logRetentionDays)
    ? retentionDays
    : [...retentionDays, preferences.logRetentionDays].sort((a, b) => a - b);

  // The shared path of the three file buttons; `name` is the step's text and `action` tells the
  // bridge what to do.
  function fileStep(name: string, action: 'export-data' | 'import-data' | 'export-log') {
    void steps.run(name, async () => {
      // Edits reach the back end only with a save, so waiting changes are flushed before the file
      // action starts. If that fails, the action does not run.
      await screen.flush();
      // The log lines live in this window's state, so their text is sent along. The other two
      // actions send no content.
      const content = action === 'export-log' ? logWithTimes(screen.getState().logLines) : undefined;
      // The toast depends on this answer, not on which button was pressed; with a falsy answer the
      // step ends without one.
      const restored = await screen.bridge.files(action, content);
      // The restored workspace reaches every window by broadcast.
      if (restored) screen.notify(t.toasts.backupImported);
    });
  }

  return (
    <div className="pref-list">
      <Choice
        id="pref-logs"
        label={t.labels.keepLogsFor}
        value={preferences.logRetentionDays}
        options={days.map((n) => [n, t.messages.days(n)] as const)}
        onChange={(value) => set('logRetentionDays', value)}
      />
      <Choice
        id="pref-channel"
        label={t.labels.updateChannel}
        value={preferences.updateChannel}
        options={[
          ['stable', t.labels.stable],
          ['beta', t.labels.beta],
        ]}
        onChange={(value) => set('updateChannel', value)}
      />
      <UpdateCheck busy={busy} />
      <div className="pref-row">
        <span className="form-label">{t.labels.data}</span>
        <div className="button-row">
          <button
            type="button"
            className="button button-small"
            disabled={busy}
            onClick={() => fileStep(t.messages.stepExporting, 'export-data')}
          >
            {t.buttons.exportAllData}
          </button>
          <button
            type="button"
            className="button button-small"
            disabled={busy}
            onClick={() => fileStep(t.messages.stepImporting, 'import-data')}
          >
            {t.buttons.importBackup}
          </button>
          <button
            type="button"
            className="button button-small"
            disabled={busy}
            onClick={() => fileStep(t.messages.stepExportingLog, 'export-log')}
          >
            {t.buttons.saveLog}
          </button>
        </div>
      </div>
      <div className="pref-row">
        <span className="form-label">{t.labels.onboarding}</span>
        <div className="button-row">
          <button
            type="button"
            className="button button-small"
            disabled={busy}
            onClick={() => {
              // Clears the flag that `done` sets. Nothing is flushed here, so the change goes out
              // with the next save.
              set('onboarded', false);
              screen.openDialog('onboarding');
            }}
          >
            {t.buttons.resetOnboarding}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Checks for an application update (the menus' "Check for updates" runs the same check here); the
 * answer shows while the update manager has nothing to say.
 */
function UpdateCheck({ busy }: { busy: boolean }) {
  // Two sources feed this row: the update manager's status, and the check kept in the screen state
  // with its last answer.
  const screen = useScreen();
  const update = useUpdateState();
  // Shared state, so a check started from a menu also disables this button and shows its answer
  // here.
  const { running: checking, answer } = useScreenState().updateCheck;
  // The manager can be at work without a check from this window, so its status blocks the button
  // as well.
  const managerBusy = update.status === 'checking' || update.status === 'downloading';
  // A download takes precedence over a check: with both under way, the button reports the
  // download.
  const label =
    update.status === 'downloading'
      ? updatesTexts.labels.updateDownloading
      : checking || update.status === 'checking'
        ? updatesTexts.labels.checking
        : t.buttons.checkForUpdates;

  // The stored answer is shown only while the manager is idle or has failed. In its other states
  // the text is hidden, so an earlier answer does not stand beside newer progress.
  return (
    <div className="pref-row">
      <span className="form-label">{t.labels.appUpdates}</span>
      <div className="button-row">
        <button
          type="button"
          className="button button-small"
          disabled={busy || checking || managerBusy}
          onClick={() => void screen.checkForUpdates()}
        >
          {label}
        </button>
      </div>
      {answer && (update.status === 'idle' || update.status === 'error') ? (
        <p className="muted update-answer" role="status">
          {answer}
        </p>
      ) : null}
    </div>
  );
}
