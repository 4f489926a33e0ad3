// One window's working copy of the workspace and its session, kept in step with the back end.
// Edits land locally at once and go out after a 450 ms pause, one save at a time (save-queue.ts);
// broadcasts that arrive while a save is pending are ignored so unsent edits are never undone. No DOM in here: the
// screen hands in the bridge and a few window functions, so the rules can be tested on their own.

import type { DesktopPlatform, LogLine, ServiceBridge, ToolStatus } from '../lib/bridge';
import { defaultPreferences, type Org, type OrgType, type WorkspaceState } from '../lib/model';
import type { OrgAction, OrgDestination } from '../lib/org-actions';
import { emptySession, normalizeSession, selectSessionOrg, type WorkspaceSession } from '../lib/session';
import { createStore } from './store';
import { createSaveQueue } from './save-queue';
import { errorText } from '../lib/errors';
import { isPageKey, isWorkspacePage, type PageKey } from './pages';
import { appTexts } from '../texts/app';
import { orgsTexts } from '../texts/orgs';

export const saveDelayMs = 450;
export const maxLogLines = 2000;
export const toastMs = 2600;
export const errorToastMs = 5000;
export const maxProblemChars = 4000;

export const dialogKeys = ['add', 'import', 'share', 'seed', 'production', 'recipe-import', 'remove', 'preferences', 'onboarding'] as const;
export type DialogKey = (typeof dialogKeys)[number];

export const preferencesTabs = ['general', 'cli', 'recipes', 'sharing', 'advanced'] as const;
export type PreferencesTab = (typeof preferencesTabs)[number];

/** The update check asked for from Preferences or a menu, and its answer, shown where the check button is. */
export interface UpdateCheck {
  running: boolean;
  answer: string;
}

export interface Toast {
  id: number;
  message: string;
  error: boolean;
}

export interface ReportRequest {
  /** The problem the report is about (the newest one while the dialog is open); may be empty. */
  problem: string;
  /** Whether the detected tools go into the diagnostics (not from the render-failure screen). */
  withTools: boolean;
}

export interface Problem {
  text: string;
  visible: boolean;
}

export type ContextMenu = { kind: 'org'; x: number; y: number; orgId: string } | { kind: 'log'; x: number; y: number; lineId: string };

/** The add-org form lives here so that closing the dialog keeps its step and fields. */
export interface AddOrgForm {
  step: 0 | 1 | 2;
  alias: string;
  type: OrgType;
  loginUrl: string;
  tags: string;
  error: string;
}

export interface ScreenState {
  phase: 'loading' | 'shown';
  workspace: WorkspaceState | null;
  session: WorkspaceSession;
  page: PageKey;
  selectedOrgId: string;
  search: string;
  tagFilter: string | null;
  dialog: DialogKey | null;
  /** The tab Preferences shows; opening Preferences starts at General. */
  preferencesTab: PreferencesTab;
  updateCheck: UpdateCheck;
  busy: boolean;
  /** The kind of the org action in progress, so only its own button shows the busy label. */
  busyAction: OrgAction['kind'] | null;
  logLines: LogLine[];
  logOpen: boolean;
  progressPhase: number;
  tools: ToolStatus[];
  checkingTools: boolean;
  toolCheckError: string;
  toast: Toast | null;
  problem: Problem | null;
  /** The open report dialog and what it was given; null when closed. */
  report: ReportRequest | null;
  systemDark: boolean;
  editMode: boolean;
  contextMenu: ContextMenu | null;
  addOrg: AddOrgForm;
  deleteScratch: boolean;
  /** The seed offered first by the seed picker, as last set in this window. */
  initialSeed: string;
}

export interface ScreenEnv {
  bridge: ServiceBridge;
  /** The desktop the back end runs on: its words and key hints. */
  platform: DesktopPlatform;
  /** Quick panel mode: no session, no title. */
  panel: boolean;
  /** The org id of the `workspace` query key, when the window was opened for one org. */
  workspaceQuery: string | null;
  systemDark: boolean;
  setTitle: (title: string) => void;
  writeClipboard: (text: string) => Promise<void>;
  /** The dialogs this build hosts; asking for another opens nothing. */
  hostedDialogs: readonly DialogKey[];
  productionLoginUrl: string;
  sandboxLoginUrl: string;
  /** Makes a problem text safe to keep and send (report redaction). */
  redactProblem?: (text: string) => string;
}

export type StateChange = (state: WorkspaceState) => WorkspaceState;
export type FailureHandler = (error: unknown) => boolean;

export interface Screen {
  /** The window's way to the back end: every page and dialog calls the bridge through here. */
  readonly bridge: ServiceBridge;
  readonly platform: DesktopPlatform;
  getState(): ScreenState;
  subscribe(listener: () => void): () => void;
  start(): Promise<void>;
  dispose(): void;
  update(change: StateChange): void;
  flush(): Promise<void>;
  notify(message: string, error?: boolean): void;
  performAction(action: OrgAction, success: string, onFailure?: FailureHandler): Promise<WorkspaceState | undefined>;
  navigate(page: PageKey): void;
  selectWorkspaceOrg(orgId: string, page?: PageKey): void;
  openInBrowser(org: Org, destination?: OrgDestination): Promise<void>;
  reauthorize(org: Org): Promise<WorkspaceState | undefined>;
  copyText(text: string): Promise<void>;
  /** A new tool detection; a failure is kept as the tool check error and raised. */
  detectTools(): Promise<ToolStatus[]>;
  /** Adopts a tool list that an install or update returned. */
  setTools(tools: ToolStatus[]): void;
  /** Writes the clipboard without a toast; the caller tells the user. */
  writeClipboard(text: string): Promise<void>;
  /** Remembers in the session which Workbench script is open for an org. */
  setWorkbenchDocument(orgId: string, documentId: string): void;
  selectOrg(orgId: string, remember: boolean): void;
  setSearch(text: string): void;
  setTagFilter(tag: string | null): void;
  setEditMode(on: boolean): void;
  openDialog(key: DialogKey): boolean;
  showPreferencesTab(tab: PreferencesTab): void;
  openFreshAddOrg(): boolean;
  closeDialog(): void;
  setAddOrg(change: Partial<AddOrgForm>): void;
  setDeleteScratch(on: boolean): void;
  setInitialSeed(id: string): void;
  setProgressPhase(phase: number): void;
  setLogOpen(open: boolean): void;
  clearLog(): void;
  setContextMenu(menu: ContextMenu | null): void;
  setSystemDark(dark: boolean): void;
  toggleAppearance(): void;
  isDark(): boolean;
  takeProblem(text: string): void;
  reportError(error: unknown): void;
  dismissProblem(): void;
  /** Opens the report dialog about a problem: by default the one the banner shows, if any. */
  openReport(problem?: string, withTools?: boolean): void;
  /** Drops the quick panel from the tray's place, or hides it. */
  toggleQuickPanel(): void;
  /**
   * Opens Preferences at the tab with the update check and runs it there (from a menu, or its
   * button), with the pending edits saved first; the answer shows under the button.
   */
  checkForUpdates(): Promise<void>;
  /** Quits the program once the pending edits are saved; a failed save keeps it running. */
  quit(): Promise<void>;
  closeReport(): void;
  /** Shows the page without touching `lastNav` or the session (used after "Save for later"). */
  showPage(page: PageKey): void;
  isSavePending(): boolean;
  /** Marks the window busy for work that is not an org action ("Save for later"). */
  setBusy(on: boolean): void;
}

function withDefaults(state: WorkspaceState): WorkspaceState {
  return { ...state, preferences: { ...defaultPreferences(), ...state.preferences } };
}

function sameSession(a: WorkspaceSession, b: WorkspaceSession): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function orgKey(state: WorkspaceState | null): string {
  return state ? state.orgs.map((org) => org.id).join('\n') : '';
}

/** The text kept for an unexpected error: its stack, else its message, else its value. */
export function problemText(error: unknown, redactProblem: (text: string) => string = (t) => t): string {
  let text: string;
  if (error instanceof Error) text = error.stack || error.message;
  else if (typeof error === 'object' && error !== null && 'message' in error) text = String((error as { message: unknown }).message);
  else text = String(error);
  return redactProblem(text).slice(0, maxProblemChars);
}

export function createScreen(env: ScreenEnv): Screen {
  const { bridge } = env;
  let state: ScreenState = {
    phase: 'loading',
    workspace: null,
    session: emptySession(),
    page: 'all',
    selectedOrgId: '',
    search: '',
    tagFilter: null,
    dialog: null,
    preferencesTab: 'general',
    updateCheck: { running: false, answer: '' },
    busy: false,
    busyAction: null,
    logLines: [],
    logOpen: false,
    progressPhase: 1,
    tools: [],
    checkingTools: true,
    toolCheckError: '',
    toast: null,
    problem: null,
    report: null,
    systemDark: env.systemDark,
    editMode: false,
    contextMenu: null,
    addOrg: { step: 0, alias: '', type: 'Sandbox', loginUrl: env.sandboxLoginUrl, tags: '', error: '' },
    deleteScratch: false,
    initialSeed: 'recipe-1',
  };
  // Holds the same value as `state` after every change; its listeners are the window's components.
  const changes = createStore(state);
  const unsubscribe: (() => void)[] = [];
  const seenProblems = new Set<string>();
  let started = false;
  let title = '';
  let titleOrgs: readonly Org[] | undefined;
  let titleOrgId: string | null = null;
  let lastOrgKey = '';
  let lastOrgs: readonly Org[] | null = null;
  let toastTimer: ReturnType<typeof setTimeout> | null = null;
  let toastCount = 0;

  const saves = createSaveQueue({
    delayMs: saveDelayMs,
    snapshot: () => state.workspace,
    save: (workspace) => bridge.save(workspace),
    onFailure: (error) => notify(appTexts.toasts.couldNotSave(errorText(error)), true),
  });

  function set(change: Partial<ScreenState>): void {
    state = { ...state, ...change };
    keepSessionInStep();
    refreshTitle();
    changes.set(state);
  }

  // Orgs that left the directory leave the session too; only a real change is sent.
  function keepSessionInStep(): void {
    if (!state.workspace || state.workspace.orgs === lastOrgs) return;
    lastOrgs = state.workspace.orgs;
    const key = orgKey(state.workspace);
    if (key === lastOrgKey || !state.workspace) return;
    lastOrgKey = key;
    const normal = normalizeSession(state.session, state.workspace.orgs);
    if (!sameSession(normal, state.session)) {
      state = { ...state, session: normal };
      sendSession(normal);
    }
  }

  function sendSession(session: WorkspaceSession): void {
    if (!started || env.panel) return;
    bridge.workspaceSave(session).catch((error: unknown) => {
      notify(appTexts.toasts.couldNotRemember(errorText(error)), true);
    });
  }

  function setSession(session: WorkspaceSession, extra: Partial<ScreenState> = {}): void {
    const changed = !sameSession(session, state.session);
    set({ ...extra, session });
    if (changed) sendSession(session);
  }

  function refreshTitle(): void {
    if (env.panel) return;
    // Typing changes the state on every key; the title only moves with the orgs or the session.
    const orgs = state.workspace?.orgs;
    if (orgs === titleOrgs && state.session.orgId === titleOrgId) return;
    titleOrgs = orgs;
    titleOrgId = state.session.orgId;
    const org = orgs?.find((o) => o.id === state.session.orgId);
    const next = org ? appTexts.labels.windowTitle(org.alias) : appTexts.labels.tovrin;
    if (next !== title) {
      title = next;
      env.setTitle(next);
    }
  }

  function adopt(workspace: WorkspaceState): void {
    set({ workspace: withDefaults(workspace) });
  }

  function notify(message: string, error = false): void {
    if (toastTimer) clearTimeout(toastTimer);
    const toast = { id: ++toastCount, message, error };
    toastTimer = setTimeout(
      () => {
        toastTimer = null;
        if (state.toast?.id === toast.id) set({ toast: null });
      },
      error ? errorToastMs : toastMs,
    );
    set({ toast });
  }

  function update(change: StateChange): void {
    if (!state.workspace) return;
    adopt(change(state.workspace));
    saves.edited();
  }

  function flush(): Promise<void> {
    return saves.flush();
  }

  function onBroadcast(workspace: WorkspaceState): void {
    if (saves.isPending()) return;
    if (state.workspace && workspace.revision < state.workspace.revision) return;
    adopt(workspace);
  }

  async function performAction(action: OrgAction, success: string, onFailure?: FailureHandler): Promise<WorkspaceState | undefined> {
    set({ busy: true, busyAction: action.kind, logOpen: true });
    try {
      await flush();
      const result = await bridge.action(action);
      // An edit made while the action ran is still waiting to be saved: it wins, as with broadcasts.
      if (!saves.isPending()) adopt(result);
      notify(success);
      return result;
    } catch (error) {
      if (!onFailure || !onFailure(error)) notify(errorText(error), true);
      return undefined;
    } finally {
      set({ busy: false, busyAction: null });
    }
  }

  function leaveView(): Partial<ScreenState> {
    return { search: '', tagFilter: null, editMode: false };
  }

  function navigate(page: PageKey): void {
    const { session } = state;
    let next = session;
    if (session.orgId && isWorkspacePage(page)) next = { ...session, pages: { ...session.pages, [session.orgId]: page } };
    setSession(next, { page, ...leaveView() });
    update((s) => ({ ...s, preferences: { ...s.preferences, lastNav: page } }));
    // Saved at once, not after the pause that gathers typing: a window closed right after the
    // click would otherwise come back on the page before.
    saves.saveNow();
  }

  function selectWorkspaceOrg(orgId: string, page?: PageKey): void {
    const orgs = state.workspace?.orgs ?? [];
    if (orgId && !orgs.some((org) => org.id === orgId)) return;
    const remembered = orgId ? state.session.pages[orgId] : undefined;
    const target: PageKey = page ?? remembered ?? (isWorkspacePage(state.page) ? state.page : 'workbench');
    let next = selectSessionOrg(state.session, orgId);
    if (orgId && isWorkspacePage(target)) next = { ...next, pages: { ...next.pages, [orgId]: target } };
    // Staying on the same page keeps what the user searched and filtered.
    setSession(next, { page: target, ...(target === state.page ? {} : leaveView()) });
  }

  async function openInBrowser(org: Org, destination?: OrgDestination): Promise<void> {
    if (org.status !== 'Connected') {
      notify(orgsTexts.toasts.needsAuthorization(org.alias), true);
      set({ selectedOrgId: org.id });
      return;
    }
    const action: OrgAction = destination ? { kind: 'open', id: org.id, path: destination } : { kind: 'open', id: org.id };
    await performAction(action, orgsTexts.toasts.openedInBrowser(org.alias));
  }

  function reauthorize(org: Org): Promise<WorkspaceState | undefined> {
    return performAction(
      { kind: 'authorize', org: { alias: org.alias, type: org.type, loginUrl: org.loginUrl, tags: [...org.tags] } },
      orgsTexts.toasts.reconnected(org.alias),
    );
  }

  async function copyText(text: string): Promise<void> {
    try {
      await env.writeClipboard(text);
      notify(appTexts.toasts.linkCopied);
    } catch {
      notify(appTexts.toasts.clipboardUnavailable, true);
    }
  }

  function takeProblem(text: string): void {
    if (seenProblems.has(text)) return;
    seenProblems.add(text);
    // An open report dialog takes the new problem; the banner waits until it closes.
    set({ problem: { text, visible: true }, ...(state.report ? { report: { ...state.report, problem: text } } : {}) });
  }

  function firstPage(workspace: WorkspaceState, session: WorkspaceSession): PageKey {
    const remembered = session.orgId ? session.pages[session.orgId] : undefined;
    if (remembered) return remembered;
    if (env.workspaceQuery !== null) return 'workbench';
    const lastNav = workspace.preferences.lastNav;
    return isPageKey(lastNav) ? lastNav : 'all';
  }

  async function start(): Promise<void> {
    unsubscribe.push(
      bridge.onState(onBroadcast),
      bridge.onLog((line) => set({ logLines: [...state.logLines, line].slice(-maxLogLines), logOpen: true })),
      bridge.onProgress((event) => set({ progressPhase: event.phase })),
      bridge.onReportProblem((text) => takeProblem(text)),
      bridge.onNotice((text) => notify(text)),
    );
    // The previous session's crash is offered once, as a problem of this window.
    if (!env.panel && typeof bridge.reportPrepare === 'function') {
      bridge.reportPrepare([]).then(
        (prepared) => {
          if (prepared.previousError) takeProblem(prepared.previousError);
        },
        () => undefined,
      );
    }
    detectTools().catch(() => undefined);
    try {
      const [loaded, rawSession] = await Promise.all([bridge.load(), env.panel ? Promise.resolve(emptySession()) : bridge.workspaceLoad()]);
      // A broadcast that overtook the load is newer than what the load read.
      const workspace = withDefaults(state.workspace && state.workspace.revision > loaded.revision ? state.workspace : loaded);
      const session = normalizeSession(rawSession, workspace.orgs);
      const { lastSelectedOrg } = workspace.preferences;
      const selectedOrgId = workspace.orgs.some((o) => o.id === lastSelectedOrg) ? lastSelectedOrg : (workspace.orgs[0]?.id ?? '');
      lastOrgKey = orgKey(workspace);
      set({ workspace, session, selectedOrgId, page: firstPage(workspace, session), phase: 'shown' });
      started = true;
      if (!sameSession(session, rawSession)) sendSession(session);
      if (!env.panel && !workspace.preferences.onboarded) openDialog('onboarding');
    } catch (error) {
      notify(errorText(error), true);
    }
  }

  async function detectTools(): Promise<ToolStatus[]> {
    set({ checkingTools: true, toolCheckError: '' });
    try {
      const tools = await bridge.detect();
      set({ tools, checkingTools: false });
      return tools;
    } catch (error) {
      set({ toolCheckError: errorText(error), checkingTools: false });
      throw error;
    }
  }

  function openDialog(key: DialogKey): boolean {
    if (!env.hostedDialogs.includes(key)) return false;
    if (key === 'seed' && !state.selectedOrgId) return false;
    // Preferences opens at General, without the answer of a check that has ended.
    const preferences: Partial<ScreenState> =
      key === 'preferences' ? { preferencesTab: 'general', updateCheck: { ...state.updateCheck, answer: '' } } : {};
    set({ dialog: key, contextMenu: null, ...preferences });
    return true;
  }

  async function checkForUpdates(): Promise<void> {
    if (state.updateCheck.running) return;
    const shown = state.dialog === 'preferences' || openDialog('preferences');
    if (shown) set({ preferencesTab: 'advanced' });
    set({ updateCheck: { running: true, answer: '' } });
    let answer: string;
    let failed = false;
    try {
      await flush();
      answer = await bridge.updates('check');
    } catch (error) {
      answer = errorText(error);
      failed = true;
    }
    set({ updateCheck: { running: false, answer } });
    // A build without Preferences has nowhere else to show it.
    if (!shown) notify(answer, failed);
  }

  const screen: Screen = {
    bridge: env.bridge,
    platform: env.platform,
    getState: () => state,
    subscribe: changes.subscribe,
    start,
    dispose() {
      for (const stop of unsubscribe.splice(0)) stop();
      if (toastTimer) clearTimeout(toastTimer);
    },
    update,
    flush,
    notify,
    performAction,
    navigate,
    selectWorkspaceOrg,
    openInBrowser,
    reauthorize,
    copyText,
    detectTools,
    setTools: (tools) => set({ tools, toolCheckError: '' }),
    writeClipboard: (text) => env.writeClipboard(text),
    setWorkbenchDocument(orgId, documentId) {
      if (!orgId || state.session.documents[orgId] === documentId) return;
      setSession({ ...state.session, documents: { ...state.session.documents, [orgId]: documentId } });
    },
    selectOrg(orgId, remember) {
      set({ selectedOrgId: orgId, editMode: false });
      if (remember) update((s) => ({ ...s, preferences: { ...s.preferences, lastSelectedOrg: orgId } }));
    },
    setSearch: (search) => set({ search }),
    setTagFilter: (tagFilter) => set({ tagFilter }),
    setEditMode: (editMode) => set({ editMode }),
    openDialog,
    showPreferencesTab: (preferencesTab) => set({ preferencesTab }),
    openFreshAddOrg() {
      if (!env.hostedDialogs.includes('add')) return false;
      set({ addOrg: { ...state.addOrg, step: 0, alias: '', tags: '', error: '' } });
      return openDialog('add');
    },
    closeDialog() {
      if (state.busy) return;
      set({ dialog: null });
    },
    setAddOrg: (change) => set({ addOrg: { ...state.addOrg, ...change } }),
    setDeleteScratch: (deleteScratch) => set({ deleteScratch }),
    setInitialSeed: (initialSeed) => set({ initialSeed }),
    setBusy: (busy) => set({ busy }),
    setProgressPhase: (progressPhase) => set({ progressPhase }),
    setLogOpen: (logOpen) => set({ logOpen }),
    clearLog: () => set({ logLines: [] }),
    setContextMenu: (contextMenu) => set({ contextMenu }),
    setSystemDark: (systemDark) => set({ systemDark }),
    isDark() {
      const appearance = state.workspace?.preferences.appearance ?? 'auto';
      return appearance === 'dark' || (appearance === 'auto' && state.systemDark);
    },
    toggleAppearance() {
      const appearance = screen.isDark() ? 'light' : 'dark';
      update((s) => ({ ...s, preferences: { ...s.preferences, appearance } }));
    },
    takeProblem,
    reportError(error) {
      const text = problemText(error, env.redactProblem);
      try {
        bridge.reportProblem(text);
      } catch {
        // The report channel is one-way; a failure here must not raise a second problem.
      }
      takeProblem(text);
    },
    dismissProblem() {
      if (state.problem) set({ problem: { ...state.problem, visible: false } });
    },
    openReport(problem, withTools = true) {
      const shown = state.problem?.visible ? state.problem.text : '';
      set({
        problem: state.problem ? { ...state.problem, visible: false } : null,
        report: { problem: problem ?? shown, withTools },
        dialog: null,
        contextMenu: null,
      });
    },
    closeReport: () => set({ report: null }),
    toggleQuickPanel: () => bridge.window('panel'),
    checkForUpdates,
    async quit() {
      // Edits that could not be saved keep the window open; the save's own failure is shown.
      try {
        await flush();
      } catch {
        return;
      }
      bridge.window('quit');
    },
    showPage(page) {
      set({ page, ...leaveView() });
    },
    isSavePending: () => saves.isPending(),
  };
  return screen;
}
