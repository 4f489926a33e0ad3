// The bridge as this program installs it: the subsystems that only the pages reach are built on
// the store and the runner, every operation is registered with its check, and the shell gets the
// bridge script before any page loads.
import { desktopPlatformOf } from '../../src/lib/bridge';
import { redact } from '../../src/lib/redact';
import { bridgeScript } from '../bridge/bridge-script';
import { bridgeHandlers, type FrameServices } from '../bridge/handlers';
import { BridgeRegistry, isTrustedSender } from '../bridge/registry';
import { createCompareSync } from '../compare/compare-sync';
import { compareHandlers } from '../compare/handlers';
import { insightsHandlers } from '../insights/handlers';
import { createOrgInsightsService } from '../insights/org-insights';
import { recipesHandlers } from '../recipes/handlers';
import { createRecipeFromOrg } from '../recipes/recipe-from-org';
import { createRecipeSharing } from '../recipes/recipe-sharing';
import { reportingHandlers } from '../reporting/handlers';
import { reportOrigin } from '../reporting/report-origin';
import { createReporting } from '../reporting/reporting';
import { salesforceHandlers } from '../salesforce/handlers';
import { createOrgData } from '../salesforce/objects';
import { trackAnalytics } from '../updates/analytics';
import { updatesHandlers } from '../updates/handlers';
import { analyticsSettings } from '../updates/release-updates';
import type { Updates } from '../updates/updates';
import { workbenchHandlers } from '../workbench/handlers';
import { createWorkbenchService } from '../workbench/service';
import { createFileActions } from '../workspace/file-actions';

/**
 * What the caller must supply. The files and sharing services are left out of the type because
 * installProgramBridge builds both itself from the store and the shell.
 */
export interface ProgramBridgeOptions extends Omit<FrameServices, 'files' | 'sharing'> {
  /** The data folder. */
  root: string;
  version: string;
  /**
   * Passed in and not read from process.env here; the analytics settings, the report origin and
   * the demo switch all come from it.
   */
  env: NodeJS.ProcessEnv;
  updates: Updates;
  /** Writes a line to the run's log file only (lost analytics events). */
  logDebug: (text: string) => void;
}

/** Registers every bridge operation and installs the bridge in the shell. */
export async function installProgramBridge(options: ProgramBridgeOptions): Promise<void> {
  // The rest object keeps the frame services together, so they can be passed on whole to
  // bridgeHandlers, while the five options named first are used only here.
  const { root, version, env, updates, logDebug, ...frame } = options;
  const { store, runner, shell, windows, diagnostics } = frame;
  // The debug writer travels with the analytics settings, so an event that could not be sent is
  // noted in the log file and not shown as an error.
  const analytics = { ...analyticsSettings(env), debug: logDebug };
  const bridge = new BridgeRegistry({
    // The window list and page address are read again at each check and not copied here, so the
    // check works with their values at the time of the call.
    isTrusted: (window, frameUrl, topLevel) => isTrustedSender(windows.appWindows, shell.pageUrl, window, frameUrl, topLevel),
    redact,
    // Bridge errors go through the runner's log at error level, unlike lost analytics events,
    // which go to logDebug.
    logError: (text) => runner.log(text, 'error'),
  });
  // One instance serves three subsystems: the Salesforce handlers get it whole, while recipes and
  // compare get its access part, so they work on the same org access and do not build their own.
  const orgData = createOrgData({ store, runner });
  const files = createFileActions({
    store,
    dialogs: shell.dialogs,
    root,
    broadcastState: frame.broadcastState,
    // The arrow keeps shell as the receiver of the call; passing the bare method could lose its
    // this.
    openFolder: (path) => shell.openExternal(path),
  });
  // Demo mode needs the value to be exactly 1: an unset variable, or one set to true, leaves it
  // off.
  const reporting = createReporting({
    store,
    diagnostics,
    dialogs: shell.dialogs,
    version,
    runtime: shell.runtime,
    origin: reportOrigin(env),
    demo: env.TOVRIN_DEMO === '1',
  });
  // Registration has to come before installBridge below, because the catalogue that goes into the
  // script is taken from this registry at that point.
  bridge.registerAll(
    bridgeHandlers(
      { ...frame, files, sharing: createRecipeSharing({ store }) },
      {
        workbench: workbenchHandlers(createWorkbenchService({ store, runner })),
        salesforce: salesforceHandlers(orgData),
        recipes: recipesHandlers(createRecipeFromOrg(orgData.access, runner)),
        compare: compareHandlers(createCompareSync({ access: orgData.access, queue: runner, root, told: store }), (path) =>
          shell.openExternal(path),
        ),
        insights: insightsHandlers(createOrgInsightsService(store, runner)),
        reporting: reportingHandlers(reporting),
        updates: updatesHandlers({
          updates,
          // A function and not a value, since the runner becomes busy and idle again long after
          // the handlers are built.
          busy: () => runner.isBusy,
          // The preference is read for each event, so switching analytics off takes effect from
          // the next event without a restart.
          track: (event) => trackAnalytics(event, store.readPreferences().analyticsEnabled, analytics),
        }),
      },
    ),
  );
  // The script tells the pages what they can call, and the second argument receives those calls
  // and passes them to the registry, which was given the sender check above. The await lets the
  // caller wait until the bridge is installed before it loads a page.
  await shell.installBridge(bridgeScript(bridge.catalogue(), { platform: desktopPlatformOf(process.platform) }), (call) =>
    bridge.dispatch(call),
  );
}
