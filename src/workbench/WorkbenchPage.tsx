// The Workbench page: the library of the workspace org's scripts (and its objects), the heading
// and controls of the active script, the editor, and the output of its last run.

import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Icon } from '../app/Icon';
import { useScreen, useScreenState } from '../app/screen-context';
import { Sheet } from '../app/Sheet';
import type { Org } from '../lib/model';
import type { WorkbenchDocument } from '../lib/workbench/model';
import { openSwitcher } from '../switcher/switcher-state';
import { recipesTexts } from '../texts/recipes';
import { appTexts } from '../texts/app';
import { workbenchTexts as t } from '../texts/workbench';
import { runSelection } from './editor-selection';
import { OutputArea } from './OutputArea';
import { createSchemaCompletion } from './schema-completion';
import { SchemaBrowser } from './SchemaBrowser';
import { workbenchStoreFor } from './store-for-screen';
import { WorkbenchLoading } from './HostedWorkbenchPage';
import WorkbenchEditor, { type WorkbenchEditorHandle } from './WorkbenchEditor';
import { activeDocument, errorMark, isDirty, listedDocuments, type WorkbenchStore, type WorkbenchView } from './workbench-store';
import { CompareView } from '../compare/CompareView';
import { compareStoreFor } from '../compare/store-for-screen';
import { compareTexts as ct } from '../texts/compare';
import './workbench.css';

/**
 * Lists the scripts of one org with buttons for new ones. It keeps no state: clicks go to the
 * store, and the changed view comes back through the props.
 */
function ScriptList({
  store,
  view,
  orgs,
  orgId,
  active,
  search,
}: {
  store: WorkbenchStore;
  view: WorkbenchView;
  orgs: readonly Org[];
  orgId: string;
  active: WorkbenchDocument;
  search: string;
}) {
  // The heading counts this list, which ignores the search text, so the number stays the org's
  // total while the list below it takes the search into account.
  const own = view.documents.filter((doc) => doc.orgId === orgId);
  const listed = listedDocuments(view, orgId, search);
  // While a script runs, creating and selecting are disabled; a save in progress disables
  // selecting only.
  const busy = view.running !== null;
  return (
    <div className="wb-scripts">
      <div className="wb-library-heading">
        <span className="section-title">
          {t.labels.scriptsHeading} <span className="nav-count">{own.length}</span>
        </span>
        <div className="button-row">
          <button type="button" className="button button-small" disabled={busy} onClick={() => store.create('soql')}>
            {t.buttons.soql}
          </button>
          <button type="button" className="button button-small" disabled={busy} onClick={() => store.create('apex')}>
            {t.buttons.apex}
          </button>
        </div>
      </div>
      <ul className="wb-script-list">
        {listed.map((doc) => {
          // Falls back to the choose-org text when the script's org isn't among the given orgs, so
          // the row still has a label.
          const alias = orgs.find((org) => org.id === doc.orgId)?.alias ?? t.buttons.chooseOrg;
          return (
            <li key={doc.id}>
              <button
                type="button"
                className={doc.id === active.id ? 'wb-script wb-script-active' : 'wb-script'}
                aria-current={doc.id === active.id ? 'true' : undefined}
                disabled={busy || view.saving}
                onClick={() => store.select(doc.id)}
              >
                <Icon name={doc.language === 'soql' ? 'search' : 'terminal'} />
                <span className="wb-script-text">
                  <span className="wb-script-name">{doc.name}</span>
                  <span className="wb-script-meta">{t.messages.languageAndOrg(doc.language.toUpperCase(), alias)}</span>
                </span>
                {isDirty(view, doc) ? (
                  <span className="wb-dirty-dot" title={t.labels.unsavedChanges} aria-label={t.labels.unsavedChanges} />
                ) : null}
              </button>
            </li>
          );
        })}
      </ul>
      <p className="note wb-library-note">{t.labels.savedLocallyNote}</p>
    </div>
  );
}

function WalkthroughHint() {
  // The parts alternate between plain and bold: index 0 is plain, 1 bold, 2 plain. A new part has
  // to keep that rhythm, and since the text is also the React key, no two parts may be equal.
  return (
    <div className="wb-walkthrough" role="note">
      <strong>{t.labels.walkthroughHeading}</strong>
      <p>{t.labels.walkthroughParts.map((part, index) => (index % 2 === 1 ? <b key={part}>{part}</b> : <span key={part}>{part}</span>))}</p>
    </div>
  );
}

/**
 * Connects the store with the library, the editor and the output. An edit goes to store.edit, the
 * store's view changes, and the new source returns to the editor as its value. Running, saving,
 * deleting and confirming go through the store in the same way, so this component holds no copy of
 * the script.
 */
function ScriptsMode() {
  const screen = useScreen();
  const state = useScreenState();
  const store = workbenchStoreFor(screen);
  // Both functions are passed without their store, so they have to work without a this. React also
  // compares successive results of getView, so it has to return the same object until something
  // changes.
  const view = useSyncExternalStore(store.subscribe, store.getView);
  const editor = useRef<WorkbenchEditorHandle>(null);
  // Needs a workspace in the screen state: the assertion only quiets the type checker, and the
  // next use of workspace would throw on null.
  const workspace = state.workspace!;
  const orgId = state.session.orgId;
  const org = workspace.orgs.find((o) => o.id === orgId);
  // The session remembers one document id per org, so activeId changes together with the org. It
  // is undefined for an org without an entry.
  const context = { orgs: workspace.orgs, orgId, activeId: state.session.documents[orgId] };
  const active = activeDocument(view, context);
  // False while another page is current. The delete and production sheets are then not drawn, and
  // the script list gets an empty search, so text meant for another page doesn't narrow it.
  const shown = state.page === 'workbench';

  useEffect(() => {
    void store.load();
  }, [store]);

  // Runs after the first render as well, behind the effect that starts loading, and then again
  // whenever the session's org changes.
  useEffect(() => {
    store.orgChanged();
  }, [store, orgId]);

  // Falls back to false while there is no active document, because the memo below is a hook and
  // has to run before the early returns.
  const tooling = active?.tooling ?? false;
  // The object's identity matters: the editor disposes and registers its completion anew whenever
  // it changes. The memo therefore makes another one only for a different screen, org or tooling
  // setting, not for each keystroke. Without an org it is null and the editor registers nothing.
  const completion = useMemo(
    () =>
      orgId
        ? createSchemaCompletion({
            // Both lookups carry the same org and tooling flag, so the names offered and the
            // objects described come from the same API. Switching the flag builds a new completion
            // object instead of changing this one.
            objects: () => screen.bridge.explorerObjects(orgId, tooling),
            describe: (name) => screen.bridge.explorerDescribe(orgId, name, tooling),
          })
        : null,
    [screen, orgId, tooling],
  );

  // The order of these returns decides what the user sees: a failed load comes before the missing
  // org, and the missing org before the loading state. All hooks stand above them, since React
  // needs the same hooks on every render.
  if (view.phase === 'failed')
    return (
      <div className="empty-state">
        <p className="text-error">{t.messages.couldNotLoad(view.loadError)}</p>
      </div>
    );
  // Covers both no chosen org and an id that isn't in the workspace's list. Below this point org
  // is defined, which the controls rely on for the alias, type and status.
  if (!org) {
    return (
      <div className="empty-state wb-choose-org">
        <h2>{recipesTexts.messages.chooseWorkspaceOrg}</h2>
        <p>{t.labels.chooseWorkspaceOrgText}</p>
        <button type="button" className="button button-primary" onClick={() => openSwitcher('workbench')}>
          {t.buttons.chooseOrg}
        </button>
      </div>
    );
  }
  // A loaded view without an active document also shows the loading state. After this line active
  // is defined for the rest of the render.
  if (view.phase === 'loading' || !active) return <WorkbenchLoading />;

  const running = view.running !== null;
  // Outputs are kept by document id, so switching scripts shows the last output of the newly
  // active one, or undefined if it has none. The editor's error mark is derived from the same
  // value.
  const output = view.outputs[active.id];
  // A confirmation belongs to the document that asked for it. If another one is active, pending is
  // null: the sheet stays away and the editor isn't made read-only on its account. While it is
  // pending, the editor is locked, so the text can't change under the question.
  const pending = view.confirmation && view.confirmation.documentId === active.id ? view.confirmation : null;
  const connected = org.status === 'Connected';
  // Whitespace alone counts as blank: a source of two spaces and a line break trims to '' and
  // disables the run button.
  const blank = active.source.trim() === '';
  const run = () => void store.run(runSelection(active.source, editor.current?.selection() ?? null));
  const copy = (text: string) => {
    // The failure handler is the second argument of then, so a rejected clipboard write ends in a
    // toast and not in an unhandled rejection.
    screen.writeClipboard(text).then(
      () => screen.notify(t.toasts.resultsCopied),
      () => screen.notify(t.toasts.clipboardFailed, true),
    );
  };

  return (
    <div className="wb-scripts-mode">
      <div className="wb-body">
        <aside className="wb-library card" aria-label={t.labels.savedQueriesAndScripts}>
          <div className="wb-tabs wb-library-tabs" role="tablist">
            <button
              type="button"
              role="tab"
              aria-selected={view.libraryTab === 'scripts'}
              className={view.libraryTab === 'scripts' ? 'wb-tab wb-tab-on' : 'wb-tab'}
              onClick={() => store.setLibraryTab('scripts')}
            >
              {t.labels.scriptsTab}
            </button>
            <button
              type="button"
              role="tab"
              aria-selected={view.libraryTab === 'schema'}
              className={view.libraryTab === 'schema' ? 'wb-tab wb-tab-on' : 'wb-tab'}
              onClick={() => store.setLibraryTab('schema')}
            >
              {recipesTexts.labels.objects}
            </button>
          </div>
          {view.libraryTab === 'scripts' ? (
            <ScriptList store={store} view={view} orgs={workspace.orgs} orgId={orgId} active={active} search={shown ? state.search : ''} />
          ) : (
            <SchemaBrowser
              orgId={orgId}
              tooling={active.tooling}
              disabled={running}
              onNewQuery={(source, name) => store.create('soql', { source, name })}
            />
          )}
        </aside>
        <section className="wb-main card">
          {active.id.startsWith('walkthrough-') ? <WalkthroughHint /> : null}
          <div className="wb-heading-row">
            <input
              className="field wb-name"
              aria-label={t.labels.scriptName}
              maxLength={120}
              value={active.name}
              disabled={running}
              onChange={(event) => store.edit({ name: event.target.value })}
            />
            <span className={isDirty(view, active) ? 'wb-save-state wb-unsaved' : 'wb-save-state'}>
              {isDirty(view, active) ? t.labels.unsavedChanges : appTexts.toasts.saved}
            </span>
            <button
              type="button"
              className="button button-small"
              title={screen.platform === 'mac' ? t.buttons.saveTooltipMac : t.buttons.saveTooltip}
              disabled={view.saving || active.name.trim() === ''}
              onClick={() => void store.save()}
            >
              {view.saving ? t.buttons.saving : t.buttons.save}
            </button>
            <button
              type="button"
              className="icon-button"
              aria-label={t.buttons.deleteScript}
              title={t.buttons.deleteScript}
              disabled={running || view.saving}
              onClick={() => store.askDelete()}
            >
              <Icon name="trash" />
            </button>
          </div>
          <div className="wb-controls">
            <button
              type="button"
              className="button button-small wb-org-button"
              title={t.labels.changeWorkspaceOrg}
              onClick={() => openSwitcher('workbench')}
            >
              {org.alias}
            </button>
            <span
              className={org.type === 'Production' ? 'badge wb-org-badge wb-production' : 'badge wb-org-badge'}
              title={t.messages.orgBadgeTooltip(org.username, org.instanceUrl)}
            >
              {t.messages.orgBadge(org.type, org.apiVersion)}
            </span>
            <span className="wb-controls-gap" />
            {active.language === 'soql' ? (
              <label className="wb-tooling">
                <input
                  type="checkbox"
                  checked={active.tooling}
                  disabled={running}
                  onChange={(event) => store.edit({ tooling: event.target.checked })}
                />
                {t.labels.toolingApi}
              </label>
            ) : null}
            {running ? (
              <button
                type="button"
                className="button button-small"
                title={t.messages.stopWaitingFor(view.running!.alias)}
                onClick={() => void store.stop()}
              >
                <Icon name="stop" />
                {t.buttons.stopWaiting}
              </button>
            ) : (
              <button type="button" className="button button-small button-primary" disabled={!connected || blank} onClick={run}>
                {active.language === 'soql' ? t.buttons.runQuery : t.buttons.executeApex}
                <span className="key-hint">{screen.platform === 'mac' ? t.labels.runKeyHintMac : t.labels.runKeyHint}</span>
              </button>
            )}
          </div>
          <p className="wb-hint">{active.language === 'soql' ? t.labels.soqlHint : t.labels.apexHint}</p>
          <div className="wb-editor-frame">
            <WorkbenchEditor
              ref={editor}
              documentId={active.id}
              language={active.language}
              value={active.source}
              onChange={(source) => store.edit({ source })}
              readOnly={running || pending !== null}
              dark={screen.isDark()}
              indentUnit={workspace.preferences.indentUnit}
              mark={errorMark(output, active.source)}
              completion={completion}
              onRun={run}
              onSave={() => void store.save()}
            />
          </div>
          <OutputArea
            document={active}
            output={output}
            tab={view.outputTab}
            history={view.history.filter((entry) => entry.orgId === orgId)}
            waitingFor={view.running?.alias ?? null}
            onTab={(tab) => store.setOutputTab(tab)}
            onCopy={copy}
          />
        </section>
      </div>
      {shown && view.deleteOpen ? (
        <Sheet
          title={t.labels.deleteTitle}
          subtitle={active.name}
          onClose={() => store.closeDelete()}
          footer={
            <>
              <button type="button" className="button" onClick={() => store.closeDelete()}>
                {t.buttons.keepScript}
              </button>
              <button type="button" className="button button-danger-solid" onClick={() => void store.confirmDelete()}>
                {t.buttons.deleteScript}
              </button>
            </>
          }
        >
          <p>{t.labels.deleteWarning}</p>
        </Sheet>
      ) : null}
      {shown && pending && !running ? (
        <Sheet
          title={t.labels.productionTitle}
          subtitle={t.messages.productionSubtitle(pending.output.alias, pending.confirmedOrgId)}
          wide
          onClose={() => store.dismissConfirmation()}
          footer={
            <>
              <button type="button" className="button" onClick={() => store.dismissConfirmation()}>
                {appTexts.buttons.cancel}
              </button>
              <button type="button" className="button button-danger-solid" onClick={() => void store.confirmProduction()}>
                {t.buttons.executeInProduction}
              </button>
            </>
          }
        >
          <p>{t.labels.productionWarning}</p>
          <pre className="command-preview wb-production-code" aria-readonly="true">
            {pending.input.source}
          </pre>
        </Sheet>
      ) : null}
    </div>
  );
}

/**
 * The two modes are kept apart from the screen's page: changing between them is local state and
 * doesn't navigate.
 */
type WorkbenchMode = 'scripts' | 'compare';

/** The page with its mode switch; the Compare & Sync view is made on its first selection and then kept. */
export default function WorkbenchPage() {
  const screen = useScreen();
  const state = useScreenState();
  const store = workbenchStoreFor(screen);
  const view = useSyncExternalStore(store.subscribe, store.getView);
  const [mode, setMode] = useState<WorkbenchMode>('scripts');
  // Goes from false to true once and is never reset. Until then the comparison view and its store
  // aren't asked for; afterwards the view stays mounted.
  const [compareMade, setCompareMade] = useState(false);
  // A running script disables only the button that leads to the comparison; the way back to the
  // scripts stays open.
  const running = view.running !== null;
  const choose = (next: WorkbenchMode) => {
    // Both updates are batched into one render, so the comparison view is mounted already visible.
    if (next === 'compare') setCompareMade(true);
    setMode(next);
  };
  // Hides by class and doesn't unmount, so the editor keeps its models, undo history and scroll
  // position while the comparison is shown. In compare mode the scripts get 'wb-mode
  // wb-mode-hidden' and the comparison gets 'wb-mode'.
  const hiddenUnless = (shown: WorkbenchMode) => (mode === shown ? 'wb-mode' : 'wb-mode wb-mode-hidden');
  return (
    <div className="workbench-page">
      <header className="wb-page-header">
        <div className="segments wb-modes" role="group" aria-label={t.labels.dataTools}>
          <button type="button" className="segment" aria-pressed={mode === 'scripts'} onClick={() => choose('scripts')}>
            {t.labels.dataExplorerMode}
          </button>
          <button type="button" className="segment" aria-pressed={mode === 'compare'} disabled={running} onClick={() => choose('compare')}>
            {ct.labels.compareMode}
          </button>
        </div>
      </header>
      <div className={hiddenUnless('scripts')}>
        <ScriptsMode />
      </div>
      {compareMade ? (
        <div className={hiddenUnless('compare')}>
          <CompareView
            store={compareStoreFor(screen)}
            orgs={state.workspace?.orgs ?? []}
            desktop={typeof screen.bridge.explorerCompare === 'function'}
          />
        </div>
      ) : null}
    </div>
  );
}
