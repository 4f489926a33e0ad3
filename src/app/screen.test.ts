import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createScreen, problemText, type Screen, type ScreenEnv } from './screen';
import { openSeedPicker } from '../orgs/org-commands';
import { deferred, fakeBridge, logLine, type FakeBridge } from '../../test/ui/fake-bridge';
import { sampleOrg, sampleWorkspace } from '../../test/ui/sample-workspace';
import { testScreenEnv } from '../../test/ui/test-screen';
import type { WorkspaceState } from '../lib/model';
import type { WorkspaceSession } from '../lib/session';

const orgs = [
  sampleOrg({ id: 'a', alias: 'alpha' }),
  sampleOrg({ id: 'b', alias: 'bravo', status: 'NotAuthorized' }),
  sampleOrg({ id: 'c', alias: 'charlie', type: 'Scratch' }),
];

let fake: FakeBridge;
let titles: string[];
let clipboard: string[];

function makeScreen(
  options: Partial<ScreenEnv> = {},
  state: WorkspaceState = sampleWorkspace(orgs, 5),
  session?: WorkspaceSession,
): Screen {
  fake = fakeBridge(state, session);
  titles = [];
  clipboard = [];
  return createScreen(
    testScreenEnv(fake.bridge, {
      setTitle: (t) => titles.push(t),
      writeClipboard: async (t) => {
        clipboard.push(t);
      },
      ...options,
    }),
  );
}

const rename =
  (alias: string) =>
  (s: WorkspaceState): WorkspaceState => ({
    ...s,
    orgs: s.orgs.map((o) => (o.id === 'a' ? { ...o, notes: alias } : o)),
  });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('saving', () => {
  it('turns a burst of edits into one save of the latest state, 450 ms after the last edit', async () => {
    const screen = makeScreen();
    await screen.start();
    for (const text of ['n', 'no', 'not', 'note']) {
      screen.update(rename(text));
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(fake.saves).toHaveLength(0);
    expect(screen.getState().workspace!.orgs[0].notes).toBe('note');
    await vi.advanceTimersByTimeAsync(149);
    expect(fake.saves).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.saves).toHaveLength(1);
    expect(fake.saves[0].orgs[0].notes).toBe('note');
    expect(fake.saves[0].revision).toBe(5);
  });

  it('ignores a broadcast while an edit waits, and adopts broadcasts otherwise', async () => {
    const screen = makeScreen();
    await screen.start();
    screen.update(rename('mine'));
    const other = sampleWorkspace(
      orgs.map((o) => ({ ...o, notes: 'theirs' })),
      6,
    );
    fake.emit('onState', other);
    expect(screen.getState().workspace!.orgs[0].notes).toBe('mine');
    await vi.advanceTimersByTimeAsync(450);
    expect(fake.saves[0].orgs[0].notes).toBe('mine');
    expect(fake.saves[0].revision).toBe(5);
    const merged = sampleWorkspace(
      orgs.map((o) => ({ ...o, notes: 'merged' })),
      7,
    );
    fake.emit('onState', merged);
    expect(screen.getState().workspace!.revision).toBe(7);
    expect(screen.getState().workspace!.orgs[0].notes).toBe('merged');
  });

  it('keeps refused edits on screen, reports them, and sends them again with the next edit', async () => {
    const screen = makeScreen();
    await screen.start();
    fake.nextSave = () => Promise.reject(new Error('Error: Workspace changed in another window. Reload before saving.'));
    screen.update(rename('kept'));
    await vi.advanceTimersByTimeAsync(450);
    expect(screen.getState().toast).toMatchObject({
      message: 'Could not save: Workspace changed in another window. Reload before saving.',
      error: true,
    });
    expect(screen.getState().workspace!.orgs[0].notes).toBe('kept');
    await expect(screen.flush()).rejects.toThrow('Workspace changed in another window.');
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.saves).toHaveLength(1);
    fake.nextSave = async (s) => s;
    screen.update(rename('kept!'));
    await screen.flush();
    expect(fake.saves).toHaveLength(2);
    expect(fake.saves[1].orgs[0].notes).toBe('kept!');
    // The next broadcast replaces the refused copy.
    fake.emit('onState', sampleWorkspace(orgs, 9));
    expect(screen.getState().workspace!.orgs[0].notes).toBe('');
  });

  it('flush sends a waiting save at once and resolves only when it finished', async () => {
    const screen = makeScreen();
    await screen.start();
    const held = deferred<WorkspaceState>();
    fake.nextSave = () => held.promise;
    screen.update(rename('now'));
    let flushed = false;
    const flushing = screen.flush().then(() => {
      flushed = true;
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.saves).toHaveLength(1);
    expect(flushed).toBe(false);
    held.resolve(fake.state);
    await flushing;
    expect(flushed).toBe(true);
    expect(screen.isSavePending()).toBe(false);
  });
});

describe('update checks from a menu', () => {
  const upToDate = async (): Promise<string> => 'Tovrin is up to date.';
  const unreachable = async (): Promise<string> => {
    throw new Error('Error: The update service did not answer.');
  };
  it.each([
    ['the answer', upToDate, 'Tovrin is up to date.'],
    ['a failure without "Error: "', unreachable, 'The update service did not answer.'],
  ])('opens Preferences at Advanced, saves first, runs the check and keeps %s for the check button', async (_name, answer, shown) => {
    const screen = makeScreen();
    await screen.start();
    screen.update(rename('unsaved'));
    const asked: string[] = [];
    const held = deferred<void>();
    fake.bridge.updates = async (action) => {
      asked.push(`${action} after ${fake.saves.length} save`);
      await held.promise;
      return answer();
    };
    const checking = screen.checkForUpdates();
    expect(screen.getState()).toMatchObject({
      dialog: 'preferences',
      preferencesTab: 'advanced',
      updateCheck: { running: true, answer: '' },
    });
    // A second request while one runs asks the back end nothing more.
    await screen.checkForUpdates();
    held.resolve();
    await checking;
    expect(asked).toEqual(['check after 1 save']);
    expect(screen.getState()).toMatchObject({
      dialog: 'preferences',
      preferencesTab: 'advanced',
      updateCheck: { running: false, answer: shown },
    });
    expect(screen.getState().toast).toBeNull();
    // Opened again later, Preferences starts at General without the old answer.
    screen.closeDialog();
    screen.openDialog('preferences');
    expect(screen.getState()).toMatchObject({ preferencesTab: 'general', updateCheck: { running: false, answer: '' } });
  });

  it('moves an open Preferences to Advanced', async () => {
    const screen = makeScreen();
    await screen.start();
    screen.openDialog('preferences');
    screen.showPreferencesTab('recipes');
    fake.bridge.updates = upToDate;
    await screen.checkForUpdates();
    expect(screen.getState()).toMatchObject({
      dialog: 'preferences',
      preferencesTab: 'advanced',
      updateCheck: { answer: 'Tovrin is up to date.' },
    });
  });

  it.each([
    ['the answer', upToDate, { message: 'Tovrin is up to date.', error: false }],
    ['a failure', unreachable, { message: 'The update service did not answer.', error: true }],
  ])('shows %s as a toast in a build without Preferences', async (_name, answer, toast) => {
    const screen = makeScreen({ hostedDialogs: ['add', 'import'] });
    await screen.start();
    fake.bridge.updates = answer;
    await screen.checkForUpdates();
    expect(screen.getState().dialog).toBeNull();
    expect(screen.getState().toast).toMatchObject(toast);
  });
});

describe('quitting', () => {
  it('saves the waiting edit before asking to quit', async () => {
    const screen = makeScreen();
    await screen.start();
    screen.update(rename('last words'));
    await screen.quit();
    expect(fake.events).toEqual(['save:start:1', 'save:end:1', 'window:quit']);
    expect(fake.saves[0].orgs[0].notes).toBe('last words');
  });

  it('keeps running when the waiting edit could not be saved', async () => {
    const screen = makeScreen();
    await screen.start();
    fake.nextSave = () => Promise.reject(new Error('Error: The disk is full.'));
    screen.update(rename('unsaved'));
    await screen.quit();
    expect(fake.events).toEqual(['save:start:1', 'save:end:1']);
    expect(screen.getState().workspace!.orgs[0].notes).toBe('unsaved');
  });
});

describe('performAction', () => {
  it('sends the pending edit before the action, then adopts the result and shows the message', async () => {
    const screen = makeScreen();
    await screen.start();
    screen.update(rename('seen'));
    const after = sampleWorkspace(orgs, 8);
    fake.nextAction = async () => after;
    const result = await screen.performAction({ kind: 'refresh' }, 'Org status refreshed');
    expect(fake.events).toEqual(['save:start:1', 'save:end:1', 'action:refresh']);
    expect(fake.saves[0].orgs[0].notes).toBe('seen');
    expect(result).toBe(after);
    expect(screen.getState().workspace!.revision).toBe(8);
    expect(screen.getState().toast).toMatchObject({ message: 'Org status refreshed', error: false });
    expect(screen.getState().busy).toBe(false);
    expect(screen.getState().logOpen).toBe(true);
  });

  it('is busy while running and shows a failure without "Error: "', async () => {
    const screen = makeScreen();
    await screen.start();
    const held = deferred<WorkspaceState>();
    fake.nextAction = () => held.promise;
    const running = screen.performAction({ kind: 'open', id: 'a' }, 'Opened');
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.getState().busy).toBe(true);
    held.reject(new Error('Error: alpha needs authorization first'));
    expect(await running).toBeUndefined();
    expect(screen.getState().toast).toMatchObject({ message: 'alpha needs authorization first', error: true });
    expect(screen.getState().busy).toBe(false);
  });

  it('lets a failure handler claim the error', async () => {
    const screen = makeScreen();
    await screen.start();
    fake.nextAction = () => Promise.reject(new Error('PRODUCTION_CONFIRMATION_REQUIRED: confirm'));
    const seen: unknown[] = [];
    await screen.performAction({ kind: 'refresh' }, 'ok', (e) => {
      seen.push(e);
      return true;
    });
    expect(seen).toHaveLength(1);
    expect(screen.getState().toast).toBeNull();
  });

  it('does not send an action when the save before it failed', async () => {
    const screen = makeScreen();
    await screen.start();
    fake.nextSave = () => Promise.reject(new Error('Invalid tags.'));
    screen.update(rename('x'));
    await screen.performAction({ kind: 'refresh' }, 'ok');
    expect(fake.actions).toHaveLength(0);
    expect(screen.getState().toast).toMatchObject({ message: 'Invalid tags.', error: true });
  });

  it('refuses to open an org that is not connected without calling the back end', async () => {
    const screen = makeScreen();
    await screen.start();
    await screen.openInBrowser(orgs[1]);
    expect(fake.actions).toHaveLength(0);
    expect(screen.getState().toast).toMatchObject({ message: 'bravo needs authorization first', error: true });
    expect(screen.getState().selectedOrgId).toBe('b');
    await screen.openInBrowser(orgs[0], 'console');
    expect(fake.actions).toEqual([{ kind: 'open', id: 'a', path: 'console' }]);
    expect(screen.getState().toast?.message).toBe('Opened alpha in browser');
  });
});

describe('start-up', () => {
  it.each([
    [
      'the session page of the workspace org',
      { orgId: 'a', recent: ['a'], pages: { a: 'insights' }, documents: {} },
      null,
      'tags',
      'insights',
    ],
    ['workbench in a workspace window', { orgId: 'a', recent: ['a'], pages: {}, documents: {} }, 'a', 'tags', 'workbench'],
    ['the last page otherwise', { orgId: '', recent: [], pages: {}, documents: {} }, null, 'tags', 'tags'],
    ['all orgs for an unknown last page', { orgId: '', recent: [], pages: {}, documents: {} }, null, 'explorer', 'all'],
  ] as const)('opens on %s', async (_name, session, query, lastNav, expected) => {
    const state = sampleWorkspace(orgs, 2);
    state.preferences.lastNav = lastNav;
    const screen = makeScreen({ workspaceQuery: query }, state, session as unknown as WorkspaceSession);
    await screen.start();
    expect(screen.getState().page).toBe(expected);
    expect(screen.getState().phase).toBe('shown');
  });

  it('selects the last selected org, fills missing preferences and drops session parts of unknown orgs', async () => {
    const state = sampleWorkspace(orgs, 2);
    state.preferences = { lastSelectedOrg: 'c', onboarded: true } as WorkspaceState['preferences'];
    const screen = makeScreen({}, state, { orgId: 'gone', recent: ['gone', 'b'], pages: { gone: 'workbench' }, documents: {} });
    await screen.start();
    const s = screen.getState();
    expect(s.selectedOrgId).toBe('c');
    expect(s.workspace!.preferences.logDrawerHeight).toBe(210);
    expect(s.session).toEqual({ orgId: '', recent: ['b'], pages: {}, documents: {} });
    expect(fake.sessions).toEqual([s.session]);
    expect(titles).toEqual(['Tovrin']);
  });

  it('stays on the loading view and shows the failure when loading fails', async () => {
    const screen = makeScreen();
    fake.bridge.load = () => Promise.reject(new Error('Error: The workspace database is newer than this version of Tovrin.'));
    await screen.start();
    expect(screen.getState().phase).toBe('loading');
    expect(screen.getState().toast?.message).toBe('The workspace database is newer than this version of Tovrin.');
  });

  it('loads no session in panel mode and sets no title', async () => {
    const screen = makeScreen({ panel: true });
    let asked = false;
    fake.bridge.workspaceLoad = async () => {
      asked = true;
      return fake.session;
    };
    await screen.start();
    expect(asked).toBe(false);
    screen.selectWorkspaceOrg('a');
    expect(fake.sessions).toHaveLength(0);
    expect(titles).toEqual([]);
  });
});

describe('session keeping', () => {
  it('remembers the Workbench script per org and sends the session only when it changes', async () => {
    const screen = makeScreen();
    await screen.start();
    screen.selectWorkspaceOrg('a');
    const sent = fake.sessions.length;
    screen.setWorkbenchDocument('a', 'doc-1');
    screen.setWorkbenchDocument('a', 'doc-1');
    screen.setWorkbenchDocument('', 'doc-2');
    expect(fake.sessions.slice(sent)).toEqual([{ orgId: 'a', recent: ['a'], pages: { a: 'workbench' }, documents: { a: 'doc-1' } }]);
    screen.setWorkbenchDocument('b', 'doc-3');
    expect(screen.getState().session.documents).toEqual({ a: 'doc-1', b: 'doc-3' });
  });

  it('remembers pages per workspace org, stores lastNav and clears the view filters', async () => {
    const screen = makeScreen();
    await screen.start();
    screen.setSearch('acme');
    screen.setTagFilter('Acme');
    screen.selectWorkspaceOrg('a');
    expect(screen.getState()).toMatchObject({ page: 'workbench', search: '', tagFilter: null });
    expect(screen.getState().session).toEqual({ orgId: 'a', recent: ['a'], pages: { a: 'workbench' }, documents: {} });
    expect(titles.at(-1)).toBe('alpha — Tovrin');
    screen.navigate('insights');
    expect(screen.getState().session.pages.a).toBe('insights');
    screen.navigate('tags');
    expect(screen.getState().session.pages.a).toBe('insights');
    screen.selectWorkspaceOrg('c');
    screen.selectWorkspaceOrg('a');
    expect(screen.getState().page).toBe('insights');
    expect(screen.getState().session.recent).toEqual(['a', 'c']);
    screen.selectWorkspaceOrg('nope');
    expect(screen.getState().session.orgId).toBe('a');
    screen.selectWorkspaceOrg('');
    expect(screen.getState().session).toMatchObject({ orgId: '', recent: ['a', 'c'] });
    await screen.flush();
    expect(fake.saves.at(-1)!.preferences.lastNav).toBe('tags');
  });

  it('keeps the search and the tag filter when the workspace org changes on the same page', async () => {
    const screen = makeScreen();
    await screen.start();
    screen.setSearch('acme');
    screen.setTagFilter('Acme');
    // The details' Seed button sets the workspace org without leaving the org list.
    openSeedPicker(screen, screen.getState().workspace!.orgs[0]);
    expect(screen.getState()).toMatchObject({ page: 'all', search: 'acme', tagFilter: 'Acme', dialog: 'seed' });
    expect(screen.getState().session.orgId).toBe('a');
  });

  it('names the action in progress, so only its own button shows it busy', async () => {
    const screen = makeScreen();
    await screen.start();
    const running = deferred<WorkspaceState>();
    fake.nextAction = () => running.promise;
    const done = screen.performAction({ kind: 'run', recipeId: 'r', orgId: 'a', dry: false }, 'Seeded');
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.getState()).toMatchObject({ busy: true, busyAction: 'run' });
    running.resolve(fake.state);
    await done;
    expect(screen.getState()).toMatchObject({ busy: false, busyAction: null });
  });

  it('drops a workspace org removed in another window at the next broadcast', async () => {
    const screen = makeScreen();
    await screen.start();
    screen.selectWorkspaceOrg('b');
    expect(titles.at(-1)).toBe('bravo — Tovrin');
    fake.emit(
      'onState',
      sampleWorkspace(
        orgs.filter((o) => o.id !== 'b'),
        6,
      ),
    );
    expect(screen.getState().session.orgId).toBe('');
    expect(fake.sessions.at(-1)!.orgId).toBe('');
    expect(titles.at(-1)).toBe('Tovrin');
  });

  it('reports a failed session save', async () => {
    const screen = makeScreen();
    await screen.start();
    fake.bridge.workspaceSave = () => Promise.reject(new Error('This window has no workspace.'));
    screen.selectWorkspaceOrg('a');
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.getState().toast?.message).toBe('Could not remember workspace: This window has no workspace.');
  });
});

describe('window chrome', () => {
  it('keeps toasts 2.6 s and error toasts 5 s, the newest replacing the last', async () => {
    const screen = makeScreen();
    screen.notify('one');
    await vi.advanceTimersByTimeAsync(2000);
    screen.notify('two', true);
    await vi.advanceTimersByTimeAsync(4999);
    expect(screen.getState().toast?.message).toBe('two');
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.getState().toast).toBeNull();
  });

  it('keeps the newest 2,000 log lines and opens the drawer for each', async () => {
    const screen = makeScreen();
    await screen.start();
    for (let i = 0; i < 2005; i++) fake.emit('onLog', logLine(String(i), `line ${i}`));
    const { logLines, logOpen } = screen.getState();
    expect(logLines).toHaveLength(2000);
    expect(logLines[0].text).toBe('line 5');
    expect(logOpen).toBe(true);
  });

  it('takes each problem text once per window', async () => {
    const screen = makeScreen();
    await screen.start();
    fake.emit('onReportProblem', 'boom');
    expect(screen.getState().problem).toEqual({ text: 'boom', visible: true });
    screen.dismissProblem();
    fake.emit('onReportProblem', 'boom');
    expect(screen.getState().problem?.visible).toBe(false);
    screen.reportError(new Error('x'.repeat(5000)));
    expect(fake.problems[0].length).toBe(4000);
    expect(screen.getState().problem?.visible).toBe(true);
    screen.openReport();
    expect(screen.getState().problem?.visible).toBe(false);
    expect(screen.getState().report).toEqual({ problem: fake.problems[0], withTools: true });
    // A new problem while the dialog is open goes to the dialog, not the banner.
    fake.emit('onReportProblem', 'second');
    expect(screen.getState().report?.problem).toBe('second');
    screen.closeReport();
    expect(screen.getState().report).toBeNull();
    // Without a shown problem the dialog opens empty; the fallback screen leaves the tools out.
    screen.dismissProblem();
    screen.openReport();
    expect(screen.getState().report).toEqual({ problem: '', withTools: true });
    screen.openReport('stack', false);
    expect(screen.getState().report).toEqual({ problem: 'stack', withTools: false });
  });

  it('follows the system appearance on auto and toggles to an explicit choice', async () => {
    const screen = makeScreen();
    await screen.start();
    expect(screen.isDark()).toBe(false);
    screen.setSystemDark(true);
    expect(screen.isDark()).toBe(true);
    screen.toggleAppearance();
    expect(screen.getState().workspace!.preferences.appearance).toBe('light');
    expect(screen.isDark()).toBe(false);
    screen.toggleAppearance();
    expect(screen.getState().workspace!.preferences.appearance).toBe('dark');
  });

  it('copies text with a toast, and says so when the clipboard refuses', async () => {
    const screen = makeScreen();
    await screen.copyText('tovrin://org?alias=a');
    expect(clipboard).toEqual(['tovrin://org?alias=a']);
    expect(screen.getState().toast?.message).toBe('Link copied · ready to share');
    const refusing = makeScreen({ writeClipboard: () => Promise.reject(new Error('denied')) });
    await refusing.copyText('x');
    expect(refusing.getState().toast).toMatchObject({ message: 'Clipboard unavailable. Use Export to save a file.', error: true });
  });

  it('opens only hosted dialogs and keeps a busy dialog open', async () => {
    const screen = makeScreen({ hostedDialogs: ['add', 'remove'] });
    await screen.start();
    expect(screen.openDialog('import')).toBe(false);
    expect(screen.getState().dialog).toBeNull();
    screen.setAddOrg({ alias: 'old', step: 2, type: 'Production' });
    expect(screen.openFreshAddOrg()).toBe(true);
    expect(screen.getState().addOrg).toMatchObject({ alias: '', step: 0, type: 'Production' });
    const held = deferred<WorkspaceState>();
    fake.nextAction = () => held.promise;
    const running = screen.performAction({ kind: 'refresh' }, 'ok');
    await vi.advanceTimersByTimeAsync(0);
    screen.closeDialog();
    expect(screen.getState().dialog).toBe('add');
    held.resolve(fake.state);
    await running;
    screen.closeDialog();
    expect(screen.getState().dialog).toBeNull();
  });

  it('makes a problem text from a stack, a message or a value', () => {
    const error = new Error('bad');
    expect(problemText(error)).toBe(error.stack);
    expect(problemText({ message: 'plain' })).toBe('plain');
    expect(problemText(42)).toBe('42');
    expect(problemText('token=abc', (t) => t.replace('abc', '***'))).toBe('token=***');
  });
});

describe('tool detection and the setup wizard at start', () => {
  it('marks the tools as checking while a detection runs, and keeps a failure as the tool check error', async () => {
    const screen = makeScreen();
    await screen.start();
    const answer = deferred<never>();
    fake.bridge.detect = () => answer.promise;
    const running = screen.detectTools();
    expect(screen.getState()).toMatchObject({ checkingTools: true, toolCheckError: '' });
    answer.reject(new Error('Error: detection broke'));
    await expect(running).rejects.toThrow('detection broke');
    expect(screen.getState()).toMatchObject({ checkingTools: false, toolCheckError: 'detection broke' });
    screen.setTools([
      { name: 'sf', version: '2.60.1', path: '/bin/sf', minimum: '2.20.0', docsUrl: '', installCommand: '', installerAvailable: true },
    ]);
    expect(screen.getState()).toMatchObject({ toolCheckError: '', tools: [{ name: 'sf', version: '2.60.1' }] });
  });

  it.each([
    [false, 'onboarding'],
    [true, null],
  ])('opens the wizard at start only for a workspace not onboarded (onboarded %s)', async (onboarded, dialog) => {
    const state = sampleWorkspace(orgs, 5);
    state.preferences = { ...state.preferences, onboarded };
    const screen = makeScreen({}, state);
    await screen.start();
    expect(screen.getState().dialog).toBe(dialog);
  });
});
