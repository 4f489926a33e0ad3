// Every bridge operation with its argument check, in one place. The application frame's own
// operations are here; each subsystem brings its set from its folder. A catalogue name without a
// handler, or a handler without a name, fails the type check.
import { isRecord } from '../../src/lib/records';
import type { RequestName, OneWayName, WindowAction } from '../../src/lib/bridge';
import type { OrgAction } from '../../src/lib/org-actions';
import { messages as workspaceMessages } from '../../src/lib/workspace-rules';
import type { WorkspaceSession } from '../../src/lib/session';
import { documentationUrls } from '../../src/lib/build-settings';
import type { WorkspaceState } from '../../src/lib/model';
import type { WindowManager } from '../app/window-manager';
import { invalidSessionMessage, orgGoneMessage, type WorkspaceSessions } from '../app/window-sessions';
import type { CompareHandlers } from '../compare/handlers';
import type { RecipesHandlers } from '../recipes/handlers';
import type { SalesforceHandlers } from '../salesforce/handlers';
import type { InsightsHandlers } from '../insights/handlers';
import { invalidActionMessage, type createOrgService } from '../orgs/org-service';
import { maxRecipeLinkChars, recipeNotFoundMessage, recipeSharingMessages, type createRecipeSharing } from '../recipes/recipe-sharing';
import type { ReportingHandlers } from '../reporting/handlers';
import type { IssueDiagnostics } from '../reporting/diagnostics';
import type { Shell } from '../shell/port';
import { checkUpdates, detect } from '../tools/detection';
import { install, update } from '../tools/installation';
import type { Runner } from '../tools/runner';
import type { UpdatesHandlers } from '../updates/handlers';
import type { WorkbenchHandlers } from '../workbench/handlers';
import type { createFileActions } from '../workspace/file-actions';
import type { Store } from '../workspace/store';
import { checks, type HandlerSet } from './registry';

/**
 * `frameHandlers` takes most of these out once, when the handlers are built, so replacing such a
 * field later has no effect. `applyPreferences` is the exception: it is looked up on `services` at
 * each save.
 */
export interface FrameServices {
  store: Store;
  /**
   * `cancel` acts on this same runner that `detect`, `install` and `updateTool` are given; a
   * separate instance would leave their commands out of its reach.
   */
  runner: Runner;
  shell: Shell;
  windows: WindowManager;
  sessions: WorkspaceSessions;
  orgs: ReturnType<typeof createOrgService>;
  files: ReturnType<typeof createFileActions>;
  sharing: ReturnType<typeof createRecipeSharing>;
  diagnostics: IssueDiagnostics;
  /** Sends the stored workspace (or the given one) to every window. */
  broadcastState: (state?: WorkspaceState) => void;
  /** Applies the preferences that act on the system after a save. */
  applyPreferences: () => void;
}

/** The handler sets the subsystems bring, one per folder. */
export interface SubsystemHandlers {
  /**
   * A new subsystem needs a field here and its two spreads in `bridgeHandlers`. The field takes
   * its names away from the frame's share, so without the spreads the return type misses them.
   */
  workbench: WorkbenchHandlers;
  salesforce: SalesforceHandlers;
  recipes: RecipesHandlers;
  compare: CompareHandlers;
  insights: InsightsHandlers;
  reporting: ReportingHandlers;
  updates: UpdatesHandlers;
}

/**
 * The mapped type gives each subsystem the union of its request names, and the index at the end
 * folds these into one union. Sets with 'a' | 'b' and 'c' would give 'a' | 'b' | 'c'.
 */
type SubsystemRequestName = {
  [S in keyof SubsystemHandlers]: keyof SubsystemHandlers[S]['requests'];
}[keyof SubsystemHandlers];
/**
 * A subsystem without one-way operations adds `never`, which vanishes from the union.
 */
type SubsystemOneWayName = {
  [S in keyof SubsystemHandlers]: keyof SubsystemHandlers[S]['oneWay'];
}[keyof SubsystemHandlers];
/**
 * Whatever no subsystem claims must be handled by `frameHandlers`. Moving an operation into a
 * subsystem's set therefore means deleting it there as well.
 */
type CoreRequestName = Exclude<RequestName, SubsystemRequestName>;
type CoreOneWayName = Exclude<OneWayName, SubsystemOneWayName>;

/**
 * Each entry pairs a check with a handler, and the registry runs the handler only with what the
 * check returned. An entry without `failure` gets the rule 'pass'.
 */
function frameHandlers(services: FrameServices): HandlerSet<CoreRequestName, CoreOneWayName> {
  const { store, runner, shell, windows, sessions, orgs, files, sharing, diagnostics, broadcastState } = services;
  // A function and not a value, so `detect`, `install` and `updateTool` read the stored paths at
  // each call and follow a change of preferences without a restart.
  const overrides = () => store.readPreferences().cliPaths;
  /** After an accepted change: reads the workspace, sends it to every window and answers with it. */
  const changed = (): WorkspaceState => {
    // One read serves both the broadcast and the answer, so the calling page and the other windows
    // get the same state. Call it after the write has finished.
    const state = store.read();
    broadcastState(state);
    return state;
  };
  // Looks at the outer form alone: `{ kind: 'refresh' }` passes, `{ kind: 1 }` is refused. Whether
  // the kind exists is left to `orgs.perform`.
  const isAction = (value: unknown) => isRecord(value) && typeof value.kind === 'string';
  return {
    requests: {
      load: { check: checks.none, handle: () => store.read() },
      save: {
        check: checks.shaped<WorkspaceState>(isRecord, workspaceMessages.invalidWorkspace),
        // The order matters: the save comes first because the later steps work from what is
        // stored, and the broadcast comes last. If a step throws, the rest are skipped and no
        // state is sent, but nothing here undoes the steps before it.
        handle: async (_context, state) => {
          store.saveMetadata(state);
          services.applyPreferences();
          await store.syncRecipeWatch();
          return changed();
        },
      },
      action: {
        check: checks.shaped<OrgAction>(isAction, invalidActionMessage),
        // The action is awaited before the workspace is read, so the answer includes its effect. A
        // failed action broadcasts nothing from here, and its message is redacted before it is
        // logged and sent.
        handle: async (_context, action) => {
          await orgs.perform(action);
          return changed();
        },
        failure: 'redact-and-log',
      },
      detect: { check: checks.none, handle: async () => checkUpdates(runner, await detect(runner, overrides())) },
      cancel: {
        check: checks.none,
        handle: () => {
          runner.cancel();
          return null;
        },
      },
      install: { check: checks.tool, handle: (_context, tool) => install(runner, tool, overrides()), failure: 'log' },
      updateTool: { check: checks.tool, handle: (_context, tool) => update(runner, tool, overrides()), failure: 'log' },
      documentation: {
        check: checks.documentation,
        // The page sends a key, not an address: 'pipx' opens `documentationUrls.pipx`. Waiting for
        // the shell lets a failure to open reach the page as a rejection.
        handle: async (_context, page) => {
          await shell.openExternal(documentationUrls[page]);
          return null;
        },
      },
      choosePath: { check: checks.pathKind, handle: (context, kind) => files.choosePath(context.window, kind) },
      exportBundle: { check: checks.bundle, handle: (context, orgs) => files.exportBundle(context.window, orgs) },
      files: { check: checks.files, handle: (context, action, content) => files.files(context.window, action, content) },
      deleteRecipe: {
        check: checks.text(recipeNotFoundMessage),
        // The check lets through text of any content, even an empty one, so an unknown id is the
        // store's to deal with.
        handle: (_context, recipeId) => {
          store.deleteRecipe(recipeId);
          return changed();
        },
      },
      shareRecipe: { check: checks.text(recipeSharingMessages.notFound), handle: (_context, recipeId) => sharing.shareRecipe(recipeId) },
      importRecipe: {
        check: checks.text(recipeSharingMessages.invalidLink, maxRecipeLinkChars),
        // Text longer than `maxRecipeLinkChars` is turned away before `importRecipe` sees it. The
        // await keeps the state from being read before the import is done.
        handle: async (_context, text) => {
          await sharing.importRecipe(text);
          return changed();
        },
      },
      workspaceLoad: { check: checks.none, handle: (context) => sessions.load(context.window.id) },
      workspaceSave: {
        check: checks.shaped<WorkspaceSession>(isRecord, invalidSessionMessage),
        // The window id comes from the call's context, not from the page's arguments, so a page
        // saves under its own window. There is no broadcast, because a session belongs to one
        // window.
        handle: (context, session) => {
          sessions.save(context.window.id, session);
          return null;
        },
      },
      desktopSupport: {
        check: checks.none,
        handle: () => ({ trayShown: windows.trayShown(), keepRunning: windows.keepRunningAvailable() }),
      },
      openWorkspace: {
        check: checks.text(orgGoneMessage),
        // `checkOpen` runs first, and its result, not the raw id, goes to the window manager; if
        // it throws, no window is opened.
        handle: async (context, orgId) => {
          await windows.openWorkspaceWindow(sessions.checkOpen(context.window.id, orgId), false, context.window);
          return null;
        },
      },
    },
    oneWay: {
      reportProblem: { check: checks.problem, handle: (_context, message) => diagnostics.problem(message) },
      window: {
        check: checks.windowAction,
        // Acts on the window the call came from; the page can't name another one.
        handle: (context, action: WindowAction) => windows.windowAction(context.window, action),
      },
    },
  };
}

/** The whole catalogue's handlers. */
export function bridgeHandlers(services: FrameServices, subsystems: SubsystemHandlers): HandlerSet<RequestName, OneWayName> {
  const frame = frameHandlers(services);
  const { workbench, salesforce, recipes, compare, insights, reporting, updates } = subsystems;
  // With spreads the later set wins, so if two subsystems brought the same name, the lower one
  // here would be used. The order has no effect on registration, which follows the catalogue's
  // name lists.
  return {
    requests: {
      ...frame.requests,
      ...workbench.requests,
      ...salesforce.requests,
      ...recipes.requests,
      ...compare.requests,
      ...insights.requests,
      ...reporting.requests,
      ...updates.requests,
    },
    oneWay: {
      ...frame.oneWay,
      ...workbench.oneWay,
      ...salesforce.oneWay,
      ...recipes.oneWay,
      ...compare.oneWay,
      ...insights.oneWay,
      ...reporting.oneWay,
      ...updates.oneWay,
    },
  };
}
