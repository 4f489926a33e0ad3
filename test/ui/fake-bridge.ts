// A bridge object for unit tests of the screen logic: it records every call, lets a test hold a
// save or an action open, and fires events as the back end would.

import type { BridgeEvents, EventName, LogLine, ServiceBridge, WindowAction } from '../../src/lib/bridge';
import type { WorkspaceState } from '../../src/lib/model';
import type { OrgAction } from '../../src/lib/org-actions';
import { emptySession, type WorkspaceSession } from '../../src/lib/session';

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

/**
 * Puts the settling functions outside the promise, so a test can set `nextSave` to return
 * `promise`, check the screen while the save is open, and then call `resolve` or `reject`. The
 * promise constructor runs its callback synchronously, so both variables are assigned before the
 * return; the `!` marks tell the compiler so.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export interface FakeBridge {
  bridge: ServiceBridge;
  saves: WorkspaceState[];
  actions: OrgAction[];
  sessions: WorkspaceSession[];
  problems: string[];
  /** What the next save does; by default it succeeds at once. */
  nextSave: (state: WorkspaceState) => Promise<WorkspaceState>;
  nextAction: (action: OrgAction) => Promise<WorkspaceState>;
  /**
   * One shared timeline for saves, actions and window calls, so a test can check their order
   * across kinds, for example `save:start:1` before `action:refresh`.
   */
  events: Order[];
  emit<K extends EventName>(name: K, value: BridgeEvents[K]): void;
  state: WorkspaceState;
  session: WorkspaceSession;
}

type Order = string;

export function fakeBridge(state: WorkspaceState, session: WorkspaceSession = emptySession()): FakeBridge {
  const handlers = new Map<EventName, Set<(value: never) => void>>();
  const fake: FakeBridge = {
    saves: [],
    actions: [],
    sessions: [],
    problems: [],
    events: [],
    state,
    session,
    // Answers with a copy whose revision is one higher, 4 becoming 5, and leaves `fake.state` as
    // it was.
    nextSave: async (s) => ({ ...s, revision: s.revision + 1 }),
    nextAction: async () => fake.state,
    emit(name, value) {
      // An event without subscribers does nothing.
      for (const handler of handlers.get(name) ?? []) (handler as (v: typeof value) => void)(value);
    },
    bridge: undefined as unknown as ServiceBridge,
  };
  // Builds the subscribe function of one event. Handlers sit in a set, so subscribing the same
  // function twice still calls it once per event, and the returned function removes it.
  const on = (name: EventName) => (handler: (value: never) => void) => {
    const set = handlers.get(name) ?? new Set();
    set.add(handler);
    handlers.set(name, set);
    return () => set.delete(handler);
  };
  const unsupported = () => Promise.reject(new Error('Not used by these tests.'));
  // Assigned after `fake` exists because the methods read `nextSave`, `nextAction`, `state` and
  // `session` from it at call time. A test may therefore replace those at any moment.
  fake.bridge = {
    load: async () => fake.state,
    save: (s: WorkspaceState) => {
      fake.saves.push(s);
      fake.events.push(`save:start:${fake.saves.length}`);
      // `finally` notes the end for a failed save as well, and passes the result or the error on
      // unchanged.
      return fake.nextSave(s).finally(() => fake.events.push(`save:end:${fake.saves.length}`));
    },
    action: (a: OrgAction) => {
      fake.actions.push(a);
      fake.events.push(`action:${a.kind}`);
      return fake.nextAction(a);
    },
    detect: async () => [],
    cancel: async () => null,
    install: unsupported,
    updateTool: unsupported,
    documentation: unsupported,
    choosePath: unsupported,
    files: unsupported,
    deleteRecipe: unsupported,
    workspaceLoad: async () => fake.session,
    workspaceSave: async (s: WorkspaceSession) => {
      fake.sessions.push(s);
      return null;
    },
    openWorkspace: unsupported,
    reportProblem: (text: string) => {
      fake.problems.push(text);
    },
    window: (action: WindowAction) => {
      fake.events.push(`window:${action}`);
    },
    onState: on('onState'),
    onLog: on('onLog'),
    onProgress: on('onProgress'),
    onReportProblem: on('onReportProblem'),
    onDeepLink: on('onDeepLink'),
    onNotice: on('onNotice'),
  } as unknown as ServiceBridge;
  return fake;
}

/**
 * The time is fixed, so lines built here differ only by id and text.
 */
export function logLine(id: string, text: string): LogLine {
  return { id, at: '2026-12-30T10:00:00.000Z', text, kind: 'info' };
}
