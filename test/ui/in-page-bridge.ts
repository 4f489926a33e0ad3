// A stand-in for the desktop shell's bridge, installed into the page before it loads. It keeps a
// workspace in memory, answers the operations the org screens use, broadcasts like the back end,
// and records every call on `window.__fake` for the test to read. It must be self-contained:
// Playwright sends its source text into the page.

import type { DesktopPlatform, ToolStatus } from '../../src/lib/bridge';
import type { WorkspaceState } from '../../src/lib/model';
import type { WorkspaceSession } from '../../src/lib/session';
import type { WorkbenchDocument, WorkbenchHistoryEntry, WorkbenchResult } from '../../src/lib/workbench/model';
import type { ObjectSchema, ObjectSummary } from '../../src/lib/salesforce/model';

/** What the stand-in Workbench and org-schema services know. */
export interface FakeWorkbench {
  documents?: WorkbenchDocument[];
  history?: WorkbenchHistoryEntry[];
  objects?: ObjectSummary[];
  schemas?: Record<string, ObjectSchema>;
}

export interface FakeOptions {
  /** The desktop the page is told it runs on; Linux when not given. */
  platform?: DesktopPlatform;
  state: WorkspaceState;
  session: WorkspaceSession;
  /** Milliseconds between the phases of a browser login. */
  loginDelay: number;
  tools: ({ name: string; version: string | null } & Partial<Omit<ToolStatus, 'name' | 'version'>>)[];
  /** Answers of the setup operations: paths the chooser hands back in turn, and an install that fails. */
  setup?: { chosenPaths: (string | null)[]; installFailure?: string; installVersion?: string; holdInstall?: boolean };
  /** Org insights: snapshots by org id, the cached summaries, and how long a load takes. */
  insights?: {
    snapshots: Record<string, unknown>;
    overview: unknown[];
    delayMs: number;
  };
  workbench?: FakeWorkbench;
  /** Answers of the reporting operations: the captured picture, and one answer per send in turn (then receipts). */
  /** `demo`: the program started by `npm run demo`. */
  reporting?: {
    image: string;
    sendAnswers: ({ error: string; retryAfter: number } | { status: 'created' | 'pending' })[];
    demo?: boolean;
  };
  /** The update state at start; `updates` calls answer with `updateAnswer` or fail with `updateFailure`. */
  updates?: { state: { status: string; version?: string }; updateAnswer?: string; updateFailure?: string };
  /** The release that runs and where it comes from. */
  running?: { version: string; source: 'package' | 'userFolder' | 'installFolder' | null };
  /** The syncs the back end found interrupted at its start. */
  interruptedSyncs?: { auditPath: string; alias: string; at: string }[];
  /** What the desktop offers (a tray icon, keeping running); by default both. */
  desktop?: { trayShown: boolean; keepRunning: boolean };
}

export interface FakeRecord {
  calls: { name: string; args: unknown[] }[];
  saves: WorkspaceState[];
  emit: (name: string, value: unknown) => void;
  state: WorkspaceState;
  /**
   * The message the next action fails with. The action that uses it sets it back to null, so the
   * one after it runs normally; plain saves ignore it.
   */
  failNextAction: string | null;
  /** Lets a held install go on (setup.holdInstall). */
  releaseInstall: () => void;
  /** The next insights load fails with this message. */
  failNextInsights: string | null;
  /** Org ids whose insights load fails until removed. */
  failingInsights: Record<string, string>;
  /** Answers of the next Workbench runs, first in first out; an empty query result after them. */
  runs: WorkbenchResult[];
  /** Milliseconds each run takes. */
  runDelay: number;
  /** When set, Apex asks for confirmation until it carries this organization id. */
  productionOrgId: string | null;
  /** Object names whose describe fails. */
  failDescribe: string[];
  workbenchDocuments: WorkbenchDocument[];
  /** What tool detection finds; a test changes it to install or remove a tool. */
  tools: { name: string; version: string | null }[];
  /** How the next bundle export ends: written (true) or a cancelled save dialog (false), after `delayMs`. */
  bundleSave: { written: boolean; delayMs: number };
}

export function installFakeBridge(options: FakeOptions): void {
  const handlers: Record<string, Set<(value: unknown) => void>> = {};
  // Copied by hand because `clone` is a `const` further down and cannot be used before its own
  // line has run.
  let state: WorkspaceState = JSON.parse(JSON.stringify(options.state));
  let session = options.session;
  let lineId = 0;
  let tools = JSON.parse(JSON.stringify(options.tools)) as FakeOptions['tools'];
  let cancelLogin: (() => void) | null = null;
  const history: WorkbenchHistoryEntry[] = JSON.parse(JSON.stringify(options.workbench?.history ?? []));
  const record: FakeRecord = {
    calls: [],
    saves: [],
    emit: (name, value) => handlers[name]?.forEach((handler) => handler(value)),
    // Accessors rather than a plain field, because `state` is replaced on each write and a stored
    // reference would go stale. Assigning from a test swaps the state without raising the revision
    // or sending `onState`.
    get state() {
      return state;
    },
    set state(value) {
      state = value;
    },
    failNextAction: null,
    // Does nothing until an install is being held; `install` then replaces it with the function
    // that lets that install continue. A test must wait for the install to start before calling
    // it.
    releaseInstall: () => undefined,
    failNextInsights: null,
    failingInsights: {},
    runs: [],
    runDelay: 0,
    productionOrgId: null,
    failDescribe: [],
    workbenchDocuments: JSON.parse(JSON.stringify(options.workbench?.documents ?? [])),
    // Reads the current list each time, since an install or update replaces the array. There is no
    // setter: a test changes the entries or the array it gets here, and `detect` then reports the
    // change.
    get tools() {
      return tools;
    },
    bundleSave: { written: true, delayMs: 0 },
  };
  (window as unknown as { __fake: FakeRecord }).__fake = record;

  const clone = <T>(value: T): T => JSON.parse(JSON.stringify(value));
  const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  const log = (text: string, kind: string) => record.emit('onLog', { id: String(++lineId), at: new Date().toISOString(), text, kind });
  // The common end of saves and successful actions. The new revision counts from the current
  // state, not from `next`: with the state at 7, a `next` carrying 3 is stored as 8. Subscribers
  // hear `onState` before the caller gets its answer, and each receives its own copy of the state
  // from before the call returned.
  function write(next: WorkspaceState): WorkspaceState {
    state = { ...clone(next), revision: state.revision + 1 };
    record.emit('onState', clone(state));
    return clone(state);
  }
  // Sends the message to the log before throwing, so the page sees an error line as well as the
  // rejected call.
  function fail(message: string): never {
    log(message, 'error');
    throw new Error(message);
  }
  function orgOf(action: { id?: string; orgId?: string }) {
    const org = state.orgs.find((o) => o.id === (action.id ?? action.orgId));
    if (!org) fail('Org not found.');
    return org!;
  }
  // Builds the next state without storing it; the caller passes it to `write`. The new entry goes
  // first, so activity runs from newest to oldest. An id that matches no org leaves the list as it
  // is.
  function activity(id: string, message: string, changes: Record<string, unknown>) {
    return {
      ...state,
      orgs: state.orgs.map((o) =>
        o.id === id ? { ...o, ...changes, activity: [{ at: new Date().toISOString(), message }, ...o.activity] } : o,
      ),
    };
  }

  async function action(a: Record<string, any>): Promise<WorkspaceState> {
    // Checked before the kind, so a planned failure leaves the state untouched and sends no
    // command line.
    if (record.failNextAction) {
      const message = record.failNextAction;
      record.failNextAction = null;
      fail(message);
    }
    switch (a.kind) {
      case 'refresh':
        log('$ sf org list --all --json', 'command');
        // Nothing but the revision changes, yet subscribers still get an `onState`.
        return write(state);
      case 'open': {
        const org = orgOf(a);
        if (org.status !== 'Connected') fail(`${org.alias} needs authorization first`);
        const args = ['org', 'open', '--target-org', org.alias];
        if (a.path) args.push('--path', a.path);
        log(`$ sf ${args.join(' ')}`, 'command');
        return write(activity(org.id, 'Opened in browser', { lastOpenedAt: new Date().toISOString() }));
      }
      case 'authorize': {
        const { alias, type, loginUrl, tags } = a.org;
        record.emit('onProgress', { alias, phase: 1 });
        log(`$ sf org login web --alias ${alias} --instance-url ${loginUrl} --json`, 'command');
        // Phase 1 ends in one of two ways: the timer runs out, or `cancel` calls the stored
        // function, which stops the timer and rejects. A rejection goes through `fail`, so a
        // cancelled login is logged and adds no org.
        await new Promise<void>((resolve, reject) => {
          const timer = setTimeout(resolve, options.loginDelay);
          cancelLogin = () => {
            clearTimeout(timer);
            reject(new Error('Command cancelled.'));
          };
        }).catch((error: Error) => fail(error.message));
        // From here on `cancel` no longer affects this login. With a `loginDelay` of 400, phase 1
        // lasts 400 ms and the two waits after it 100 ms each, 600 in total.
        cancelLogin = null;
        record.emit('onProgress', { alias, phase: 2 });
        await wait(options.loginDelay / 4);
        record.emit('onProgress', { alias, phase: 3 });
        await wait(options.loginDelay / 4);
        const now = new Date().toISOString();
        // Matching is by alias. Signing in again under a known alias keeps the id, notes, pins and
        // activity and overwrites only the fields listed after the spread; an unknown alias gets a
        // new id and the defaults.
        const existing = state.orgs.find((o) => o.alias === alias);
        const org = {
          ...(existing ?? {
            id: `org-${Math.random().toString(16).slice(2, 10)}`,
            notes: '',
            pinned: false,
            apiPinned: false,
            activity: [],
            createdAt: now,
            apiVersion: '62.0',
            orgMaxApi: '62.0',
            expiresAt: null,
          }),
          alias,
          type,
          loginUrl,
          tags,
          status: 'Connected',
          updatedAt: now,
          username: `admin@${alias}.example.com`,
          instanceUrl: `https://${alias}.my.salesforce.com`,
        };
        const orgs = existing ? state.orgs.map((o) => (o.id === existing.id ? org : o)) : [...state.orgs, org];
        // Stored before `write` because `activity` looks the org up in `state`; a newly added org
        // would otherwise be missing from the result. The revision rises only once, in `write`.
        state = { ...state, orgs: orgs as WorkspaceState['orgs'] };
        log(`${alias} connected`, 'success');
        return write(activity(org.id, 'Authorized via sf org login web', {}));
      }
      case 'rename': {
        const org = orgOf(a);
        // Accepts 1 to 64 characters starting with a letter or digit, so `dev-1` passes and `-dev`
        // does not. An alias already in the list is refused, including the org's own present one.
        if (!/^[A-Za-z0-9][A-Za-z0-9\-_.@+]{0,63}$/.test(a.alias) || state.orgs.some((o) => o.alias === a.alias))
          fail('Use a valid, unique alias.');
        log(`$ sf alias set ${a.alias}=${org.username}`, 'command');
        return write(activity(org.id, `Renamed from ${org.alias}`, { alias: a.alias }));
      }
      case 'remove': {
        const org = orgOf(a);
        log(
          a.deleteScratch
            ? `$ sf org delete scratch --target-org ${org.alias} --no-prompt --json`
            : `$ sf org logout --target-org ${org.alias} --no-prompt`,
          'command',
        );
        return write({ ...state, orgs: state.orgs.filter((o) => o.id !== org.id) });
      }
      case 'refresh-auth': {
        const org = orgOf(a);
        log(`Session ready for ${org.alias}`, 'success');
        // Sets the status to Connected, after which `open` and Workbench runs accept the org.
        return write(activity(org.id, 'Session refreshed from Salesforce CLI and verified in CumulusCI', { status: 'Connected' }));
      }
      default:
        return fail('Unsupported action.');
    }
  }

  // Fills in the fields a test left out; whatever the tool entry carries wins over the defaults. A
  // given path is kept, even null. Without one it follows the version: `sf` with a version gets
  // `/usr/local/bin/sf`, with a null version it gets null.
  function listTools() {
    return clone(
      tools.map((tool) => ({
        installCommand: '',
        installerAvailable: true,
        minimum: '0.0.0',
        docsUrl: '',
        ...tool,
        path: tool.path !== undefined ? tool.path : tool.version ? `/usr/local/bin/${tool.name}` : null,
      })),
    );
  }

  // The operations by bridge name. The loop near the end wraps each one to record its calls, so an
  // entry has to be in this table before that loop runs.
  const calls: Record<string, (...args: any[]) => unknown> = {
    load: async () => clone(state),
    save: async (next: WorkspaceState) => {
      record.saves.push(clone(next));
      // The page's revision is dropped, so a save based on an old revision is accepted rather than
      // refused as a conflict.
      const { revision: _ignored, ...rest } = next;
      return write({ ...rest, revision: state.revision } as WorkspaceState);
    },
    action,
    exportBundle: async () => {
      const { written, delayMs } = record.bundleSave;
      await new Promise((resolve) => setTimeout(resolve, delayMs));
      return written;
    },
    detect: async () => listTools(),
    install: async (name: string) => {
      const command = name === 'sf' ? 'npm install -g @salesforce/cli' : `pipx install --force ${name === 'cci' ? 'cumulusci' : name}`;
      log(`$ ${command}`, 'command');
      // A held install stays pending until the test calls `releaseInstall`; otherwise it takes 300
      // ms. The command line is logged first, so the page can show it while waiting.
      if (options.setup?.holdInstall)
        await new Promise<void>((resolve) => {
          record.releaseInstall = resolve;
        });
      else await wait(300);
      log('added 1 package in 3s', 'info');
      // Fails before the tool list changes, so a later `detect` still reports the tool as it was.
      if (options.setup?.installFailure) fail(`Error: ${options.setup.installFailure}`);
      tools = tools.map((tool) =>
        tool.name === name
          ? { ...tool, version: options.setup?.installVersion ?? '2.150.2', path: `/usr/local/bin/${name}`, warning: undefined }
          : tool,
      );
      log(`${name} installed successfully`, 'success');
      return listTools();
    },
    updateTool: async (name: string) => {
      log(`$ npm install -g @salesforce/cli@latest`, 'command');
      await wait(300);
      tools = tools.map((tool) =>
        tool.name === name ? { ...tool, version: tool.latestVersion ?? tool.version, updateStatus: 'current' as const } : tool,
      );
      log(`${name} updated`, 'success');
      return listTools();
    },
    // Takes the next path off the list. A null entry and a used-up list both answer null.
    choosePath: async () => options.setup?.chosenPaths.shift() ?? null,
    documentation: async () => null,
    cancel: async () => {
      cancelLogin?.();
      return null;
    },
    workspaceLoad: async () => clone(session),
    workspaceSave: async (next: WorkspaceSession) => {
      session = clone(next);
      return null;
    },
    files: async () => null,
    workbenchLoad: async () => clone({ documents: record.workbenchDocuments, history }),
    workbenchSave: async (doc: WorkbenchDocument) => {
      const stored = record.workbenchDocuments.find((d) => d.id === doc.id);
      // A document may be saved only on top of the version it was read at. One stored at version 2
      // must arrive with 2 and becomes 3; an unknown id counts as version 0, so a new document
      // must carry 0 and is stored as 1.
      if ((stored?.version ?? 0) !== doc.version) throw new Error('This script changed in another window. Reopen Workbench before saving.');
      const saved = { ...doc, name: doc.name.trim(), version: doc.version + 1 };
      record.workbenchDocuments = stored
        ? record.workbenchDocuments.map((d) => (d.id === doc.id ? saved : d))
        : [...record.workbenchDocuments, saved];
      return clone(saved);
    },
    workbenchDelete: async (id: string, version: number) => {
      // Both id and version must match, so a document that was saved again since it was read stays
      // in the list.
      if (!record.workbenchDocuments.some((d) => d.id === id && d.version === version))
        throw new Error('This script changed in another window. Reopen Workbench before deleting.');
      record.workbenchDocuments = record.workbenchDocuments.filter((d) => d.id !== id);
      return null;
    },
    workbenchRun: async (input: { id: string; orgId: string; language: 'soql' | 'apex'; confirmedOrgId?: string }) => {
      const org = state.orgs.find((o) => o.id === input.orgId);
      if (!org || org.status !== 'Connected') throw new Error('Choose an authorized org. Refresh its session or sign in first.');
      await wait(record.runDelay);
      // Asking for confirmation is an ordinary answer, not an error. It returns before a planned
      // result is taken from `runs` and before history is written, so the confirmed second call
      // gets that result. SOQL is not asked.
      if (record.productionOrgId && input.language === 'apex' && input.confirmedOrgId !== record.productionOrgId) {
        return {
          success: false,
          message: 'Confirm execution in production',
          elapsed: 4,
          confirmation: { orgId: record.productionOrgId, alias: org.alias },
        };
      }
      const result: WorkbenchResult = record.runs.shift() ?? {
        success: true,
        message: '0 records returned',
        elapsed: 12,
        records: [],
        totalSize: 0,
        truncated: false,
      };
      // Only successful SOQL runs carry a row count, 0 when the result has no records. Other
      // entries leave the key out.
      const rowCount = result.success && input.language === 'soql' ? { rowCount: result.records?.length ?? 0 } : {};
      // Newest first. Failed runs are entered too, with `success` false.
      history.unshift({
        id: input.id,
        at: new Date().toISOString(),
        orgId: org.id,
        alias: org.alias,
        language: input.language,
        success: result.success,
        elapsed: result.elapsed,
        ...rowCount,
      });
      return clone(result);
    },
    workbenchCancel: async () => null,
    explorerObjects: async () => clone(options.workbench?.objects ?? []),
    explorerInterrupted: async () => clone(options.interruptedSyncs ?? []),
    explorerDismissInterrupted: async () => null,
    explorerShowSnapshot: async () => null,
    explorerDescribe: async (_orgId: string, name: string) => {
      const schema = options.workbench?.schemas?.[name];
      // A name without a schema and a name listed in `failDescribe` give the same error, so a test
      // can make a known object fail and later let it work again.
      if (!schema || record.failDescribe.includes(name)) throw new Error('Salesforce did not return an object schema.');
      return clone(schema);
    },
    reportProblem: () => undefined,
    reportPrepare: async () => ({
      diagnostics: `Tovrin: 0.1.0\nOS: Linux 6.8 (x64)\nChromium\n${options.tools.map((t) => `${t.name}: ${t.version ?? 'not detected'}`).join('\n')}`,
      logs: '2026-12-31T01:00:00.000Z [cli] $ sf org list --all --json',
      previousError: '',
      draft: null,
      demo: options.reporting?.demo ?? false,
    }),
    reportDraft: async () => null,
    reportImage: async () => (options.reporting ? { name: 'screenshot.png', data: options.reporting.image } : null),
    reportSend: async (report: { id: string }) => {
      // Answers are used in order; once they run out, each send gets a `created` receipt. A
      // planned error is returned as a value with its `retryAfter`, not thrown, and a receipt
      // carries the id of the report that was sent.
      const answer = options.reporting?.sendAnswers.shift() ?? { status: 'created' };
      return 'status' in answer ? { receipt: { id: report.id, status: answer.status } } : answer;
    },
    updateState: async () => clone(options.updates?.state ?? { status: 'idle' }),
    runningRelease: async () => clone(options.running ?? { version: '1.0.0', source: null }),
    updates: async () => {
      // The failure wins when both a failure and an answer are given.
      if (options.updates?.updateFailure) throw new Error(options.updates.updateFailure);
      return options.updates?.updateAnswer ?? 'Update ready. Restart to install.';
    },
    analyticsTrack: async () => true,
    desktopSupport: async () => clone(options.desktop ?? { trayShown: true, keepRunning: true }),
    window: () => undefined,
  };
  const insights = options.insights;
  // Without insights options the page's bridge has no insights functions at all. They are added
  // here, ahead of the loop below, so that their calls are recorded too.
  if (insights) {
    calls.orgInsights = async (orgId: string) => {
      await wait(insights.delayMs);
      // Read after the delay, so a failure set while a load is under way still hits it. The
      // one-time message wins over the org's lasting one and is cleared by the load that reads it,
      // whichever org that is for; `failingInsights` stays until the test removes the entry.
      const failure = record.failNextInsights ?? record.failingInsights[orgId] ?? null;
      record.failNextInsights = null;
      if (failure) throw new Error(failure);
      const snapshot = insights.snapshots[orgId];
      if (!snapshot) throw new Error('Choose an authorized org. Refresh its session or sign in first.');
      // The requested org id and the present time replace whatever the snapshot holds for them, so
      // a second load shows a newer `fetchedAt`.
      return { ...clone(snapshot as Record<string, unknown>), orgId, fetchedAt: new Date().toISOString() };
    };
    calls.orgInsightsOverview = async () => clone(insights.overview);
  }
  const bridge: Record<string, unknown> = {};
  for (const [name, fn] of Object.entries(calls)) {
    // Records the call before running it, so calls that fail or are still pending are listed too.
    // The arguments are copied, so later changes by the page do not alter the record.
    bridge[name] = (...args: unknown[]) => {
      record.calls.push({ name, args: clone(args) });
      return fn(...args);
    };
  }
  // Event subscriptions are set up apart from the operations and do not appear in `record.calls`.
  // Each returns a function that ends the subscription. An event emitted before its first
  // subscriber is lost, as nothing is queued.
  for (const name of ['onState', 'onLog', 'onProgress', 'onReportProblem', 'onDeepLink', 'onNotice', 'onUpdateState']) {
    bridge[name] = (handler: (value: unknown) => void) => {
      (handlers[name] ??= new Set()).add(handler);
      return () => handlers[name].delete(handler);
    };
  }
  (window as unknown as { tovrin: unknown }).tovrin = bridge;
  // As the bridge script names it.
  (window as unknown as { tovrinDesktop: unknown }).tovrinDesktop = Object.freeze({ platform: options.platform ?? 'linux' });
}
