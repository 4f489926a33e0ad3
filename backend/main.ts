// The back end's entry: takes the single-instance lock, builds every long-lived object in a
// fixed order, loads the user interface into the windows, and shuts down in order.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { maxDeepLinkChars, type LogLine } from '../src/lib/bridge';
import { analyticsClientId, programWebOrigin } from '../src/lib/build-settings';
import type { WorkspaceState } from '../src/lib/model';
import { redact } from '../src/lib/redact';
import { writePrivateFile } from './workspace/private-files';
import { helpText, wantsHelp } from './app/command-line';
import { appDataRoot, dataFolders, ensureDataRoot, ensurePrivateDir } from './workspace/app-paths';
import { bridgeHandlers } from './bridge/handlers';
import { BridgeRegistry, isTrustedSender } from './bridge/registry';
import { compareHandlers } from './compare/handlers';
import { recipesHandlers } from './recipes/handlers';
import { createRecipeFromOrg } from './recipes/recipe-from-org';
import { salesforceHandlers } from './salesforce/handlers';
import { insightsHandlers } from './insights/handlers';
import { createOrgInsightsService } from './insights/org-insights';
import { reportingHandlers } from './reporting/handlers';
import { analyticsOrigin, trackAnalytics } from './updates/analytics';
import { updatesHandlers } from './updates/handlers';
import { restartExitCode } from './updates/install-layout';
import { createReleaseFacility } from './updates/release-facility';
import { readReleaseInfo } from './updates/release-info';
import { releasePublicKey } from './updates/signed-documents';
import { Updates } from './updates/updates';
import { workbenchHandlers } from './workbench/handlers';
import { bridgeScript } from './bridge/bridge-script';
import { IssueDiagnostics, installCrashHooks } from './reporting/diagnostics';
import { reportOrigin } from './reporting/report-origin';
import { createReporting } from './reporting/reporting';
import { appendLogLine, pruneLogs, runLogName } from './app/log-files';
import { createOrgService } from './orgs/org-service';
import { createOrgData } from './salesforce/objects';
import { createCompareSync } from './compare/compare-sync';
import { createWorkbenchService } from './workbench/service';
import { createRecipeSharing } from './recipes/recipe-sharing';
import { Runner } from './tools/runner';
import { findBrowser, missingBrowserMessage } from './shell/browser-discovery';
import { launchChromiumShell } from './shell/chromium-shell';
import { chooseDialogs } from './shell/dialogs';
import type { Bounds, Shell } from './shell/port';
import { loginItemUpdater } from './shell/login-item';
import { acquireSingleInstance } from './shell/single-instance';
import { openWithSystem, systemClipboardText } from './shell/system-open';
import { registerUrlScheme } from './shell/url-scheme';
import { registerGlobalShortcut, type GlobalShortcut } from './shell/global-shortcut';
import { bundledTrayHelper, noTrayMessage, startTray, type Tray } from './shell/tray';
import { backupBeforeOpening, Store } from './workspace/store';
import { detect } from './tools/detection';
import { WindowManager } from './app/window-manager';
import { createFileActions } from './workspace/file-actions';
import { WorkspaceSessions } from './app/window-sessions';

export const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const refreshIntervalMs = 900_000;
/** The signals that stop the program in order (checkpoint, socket removed, browser ended). */
export const quitSignals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
const boundsKey = 'windowBounds';

export function appVersion(): string {
  const pkg = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')) as { version?: string };
  return pkg.version ?? '0.0.0';
}

/** The first argument that is a tovrin link. */
export function linkArgument(args: readonly string[]): string | null {
  return args.find((arg) => arg.startsWith('tovrin://')) ?? null;
}

export interface StartOptions {
  args: string[];
  env?: NodeJS.ProcessEnv;
  headless?: boolean;
  /** Where the built user interface lives. */
  distDir?: string;
}

/** What the process holds; exported for the tests that drive a started program. */
export interface App {
  root: string;
  quit: () => Promise<void>;
  done: Promise<number>;
}

function isBounds(value: unknown): value is Bounds {
  if (typeof value !== 'object' || value === null) return false;
  const b = value as Record<string, unknown>;
  return ['x', 'y', 'width', 'height'].every((k) => typeof b[k] === 'number' && Number.isFinite(b[k]));
}

export async function start(options: StartOptions): Promise<App | null> {
  const env = options.env ?? process.env;
  const headless = options.headless ?? env.TOVRIN_HEADLESS === '1';
  const root = ensureDataRoot(appDataRoot(env));
  const version = appVersion();

  // Launch, before the windows exist.
  let pendingLink: string | null = linkArgument(options.args);
  let ready = false;
  let quitting = false;
  let refreshing = false;
  let store: Store | null = null;
  let runner: Runner | null = null;
  let shell: Shell | null = null;
  let windows: WindowManager | null = null;
  let refreshTimer: NodeJS.Timeout | null = null;
  let tray: Tray | null = null;
  let shortcut: GlobalShortcut | null = null;
  // Assigned once the tools are being looked for; the main window's focus may ask earlier.
  let refresh: () => Promise<void> = async () => {};
  let releaseLock: (() => Promise<void>) | null = null;
  let removeHooks: (() => void) | null = null;
  let stopUpdates: (() => void) | null = null;
  let finish: (code: number) => void = () => {};
  const done = new Promise<number>((resolveDone) => (finish = resolveDone));

  const link = (text: string): void => {
    if (typeof text !== 'string' || text.length > maxDeepLinkChars) return;
    pendingLink = text;
    const main = windows?.main;
    if (!main || main.isDestroyed()) return;
    void windows?.showMain();
    if (!ready) return;
    pendingLink = null;
    void main.send('onDeepLink', text);
  };

  const prepareToQuit = (): void => {
    quitting = true;
    stopUpdates?.();
    runner?.close();
  };

  let quitPromise: Promise<void> | null = null;
  const quit = (code = 0): Promise<void> => {
    quitPromise ??= (async () => {
      prepareToQuit();
      if (refreshTimer) clearInterval(refreshTimer);
      // Commands started in the moment before quitting (tool detection) are cancelled too.
      for (let i = 0; i < 30 && runner?.isBusy; i++) {
        runner.cancel();
        await new Promise((r) => setTimeout(r, 100));
      }
      removeHooks?.();
      await shortcut?.release().catch(() => undefined);
      await tray?.close().catch(() => undefined);
      await windows?.closeAll().catch(() => undefined);
      await shell?.close().catch(() => undefined);
      await store?.close().catch(() => undefined);
      await releaseLock?.().catch(() => undefined);
      finish(code);
    })();
    return quitPromise;
  };

  // 2. One copy per data folder; a later launch hands its link over, or asks for the main window.
  const lock = await acquireSingleInstance(root, options.args, (args) => {
    const handed = linkArgument(args);
    if (handed) link(handed);
    else void windows?.showMain();
  });
  if (!lock.primary) return null;
  releaseLock = lock.release;

  try {
    // 1-3. Copy the database aside for a new version, open it, remember this version.
    await backupBeforeOpening(root, version);
    const openStore = new Store(root);
    store = openStore;
    openStore.setInternal('last-app-version', version);

    // 4-5. Old logs go; this run's log file is named.
    const logs = ensurePrivateDir(join(root, dataFolders.logs));
    pruneLogs(logs, openStore.readPreferences().logRetentionDays);
    const logFile = join(logs, runLogName());

    // 6-7. Diagnostics and the crash hooks.
    const diagnostics = new IssueDiagnostics(openStore, (problem) => windows?.broadcast('onReportProblem', problem));
    removeHooks = installCrashHooks(diagnostics, openStore);

    // 8. The runner, whose every line reaches the diagnostics, the windows and the log file.
    const onLine = (line: LogLine) => {
      diagnostics.append('cli', line.text);
      windows?.broadcast('onLog', line);
      try {
        appendLogLine(logFile, line.at, line.text);
      } catch {
        // A full disk must not stop the command.
      }
    };
    const tools = new Runner({ cwd: root, log: onLine, env });
    tools.progress = (alias, phase) => windows?.broadcast('onProgress', { alias, phase });
    runner = tools;

    // 9-10. The org service; the tool search path is built in the background.
    const orgs = createOrgService(openStore, tools, { root });
    const workbench = createWorkbenchService({ store: openStore, runner: tools });
    const orgData = createOrgData({ store: openStore, runner: tools });
    const insights = createOrgInsightsService(openStore, tools);
    const compareSync = createCompareSync({ access: orgData.access, queue: tools, root });
    const environmentReady = tools.initialize().catch((error: unknown) => tools.log(String(error), 'error'));

    // Windows.
    const executablePath = findBrowser({ env });
    if (!executablePath) throw new Error(missingBrowserMessage);
    const dialogsFor = (s: Shell) => chooseDialogs(() => windows?.main ?? s.windows()[0] ?? null, env);
    shell = await launchChromiumShell({
      executablePath,
      profileDir: ensurePrivateDir(join(root, dataFolders.browserProfile)),
      downloadDir: join(root, dataFolders.downloads),
      distDir: options.distDir ?? env.TOVRIN_DIST ?? join(appDir, 'dist'),
      headless,
      dialogs: dialogsFor,
      clipboardFallback: () => systemClipboardText(),
      openExternal: (target) => openWithSystem(target),
      extraArgs: env.TOVRIN_DEVTOOLS === '1' ? ['--remote-debugging-port=0'] : [],
      testInitScript: headless ? env.TOVRIN_TEST_INIT_SCRIPT : undefined,
    });
    const activeShell = shell;
    shell.onDisconnected(() => void quit(0));

    const sessions = new WorkspaceSessions({
      orgs: () => openStore.read().orgs,
      preferences: () => openStore.readPreferences(),
      getInternal: (key) => openStore.getInternal(key),
      setInternal: (key, value) => openStore.setInternal(key, value),
    });

    const broadcastState = (state: WorkspaceState = openStore.read()) => windows?.broadcast('onState', state);

    const manager: WindowManager = new WindowManager({
      shell,
      platform: process.platform,
      keepRunning: () => openStore.readPreferences().keepRunning,
      quitting: () => quitting,
      quit: () => void quit(0),
      storedBounds: () => {
        const stored = openStore.getInternal(boundsKey);
        return isBounds(stored) ? stored : null;
      },
      saveBounds: (bounds) => openStore.setInternal(boundsKey, bounds),
      attachDiagnostics: (window) =>
        diagnostics.attach(window, activeShell.dialogs, {
          reload: (crashed) => manager.reloadCrashed(crashed),
          close: (crashed) => manager.closeCrashed(crashed),
        }),
      onWindowClosed: (window) => sessions.detach(window.id),
      onWindowReplaced: (previous, next) => sessions.move(previous.id, next.id),
      promote: (window) => sessions.promote(window.id),
      recreateMain: async () => {
        const main = await manager.createWorkspaceWindow(true);
        manager.secure(main);
        manager.setMain(main, true);
        sessions.attach(main.id);
        await manager.loadPage(main);
      },
      broadcastState: () => broadcastState(),
      onMainFocus: () => void refresh(),
      link,
    });
    windows = manager;

    // 11-12. The main window and the quick panel, locked down.
    const main = await manager.createWorkspaceWindow();
    manager.secure(main);
    manager.setMain(main, true);
    await manager.createPanel();

    // 13. The tray icon and the global shortcut. A browser window has no application menu; its
    // entries, and every tray entry, are in the main window's own menu.
    if (!headless) {
      tray = await startTray({
        helper: env.TOVRIN_TRAY_HELPER || bundledTrayHelper(),
        platform: process.platform,
        onEntry: (action) => void manager.trayAction(action),
      });
      shortcut = await registerGlobalShortcut({ platform: process.platform, env, onPress: () => void manager.togglePanel() });
    }
    if (!tray) tools.log(noTrayMessage, 'info');

    // 14. Preferences that act on the shell.
    // The command that starts this program again: the launcher and the entry script when unpackaged.
    const selfCommand =
      process.argv[1] && !process.argv[1].endsWith('main.ts')
        ? [process.execPath, process.argv[1]]
        : [process.execPath, ...process.execArgv, fileURLToPath(import.meta.url)];
    // A test or portable data folder leaves the system's settings alone.
    const systemWide = !headless && !env.TOVRIN_HOME;
    const updateLoginItem = loginItemUpdater(selfCommand);
    const applyPreferences = () => {
      // The dock and the tray title have no counterpart in a browser window.
      if (systemWide) void updateLoginItem(openStore.readPreferences().launchAtLogin).catch(() => undefined);
    };
    applyPreferences();
    const recipeWatch = {
      onState: (state: WorkspaceState) => broadcastState(state),
      onError: (message: string) => tools.log(redact(message), 'error'),
    };
    await openStore.syncRecipeWatch(recipeWatch);

    // 15. Updates (an installed release build only) and analytics.
    const release = readReleaseInfo(appDir);
    const installDir = env.TOVRIN_INSTALL_DIR;
    const updates = new Updates({
      release:
        release && installDir
          ? {
              platform: release.platform,
              arch: release.arch,
              updateOrigin: release.updateOrigin,
              key: releasePublicKey(release.releaseKey),
            }
          : null,
      facility: release && installDir ? createReleaseFacility({ installDir, currentVersion: release.version }) : null,
      channel: () => openStore.readPreferences().updateChannel,
      onState: (state) => windows?.broadcast('onUpdateState', state),
      // A moment first, so that the answer reaches the page before the windows close.
      restart: () => setTimeout(() => void quit(restartExitCode), 300),
      log: (text) => tools.log(redact(text), 'error'),
    });
    stopUpdates = () => updates.stop();
    if (release && installDir) updates.start();
    const analytics = { apiOrigin: analyticsOrigin(env), clientId: analyticsClientId, webOrigin: programWebOrigin };

    // 16. Every bridge operation, before any page loads.
    const bridge = new BridgeRegistry({
      isTrusted: (window, frameUrl, topLevel) => isTrustedSender(manager.appWindows, activeShell.pageUrl, window, frameUrl, topLevel),
      redact,
      logError: (text) => tools.log(text, 'error'),
    });
    const files = createFileActions({
      store: openStore,
      dialogs: activeShell.dialogs,
      root,
      broadcastState: (state) => broadcastState(state),
      openFolder: (path) => activeShell.openExternal(path),
    });
    const sharing = createRecipeSharing({ store: openStore });
    const reporting = createReporting({
      store: openStore,
      diagnostics,
      dialogs: activeShell.dialogs,
      version,
      runtime: activeShell.runtime,
      origin: reportOrigin(env),
    });
    bridge.registerAll(
      bridgeHandlers(
        {
          store: openStore,
          runner: tools,
          shell: activeShell,
          windows: manager,
          sessions,
          orgs,
          files,
          sharing,
          diagnostics,
          broadcastState,
          applyPreferences,
        },
        {
          workbench: workbenchHandlers(workbench),
          salesforce: salesforceHandlers(orgData),
          recipes: recipesHandlers(createRecipeFromOrg(orgData.access, tools)),
          compare: compareHandlers(compareSync, (path) => activeShell.openExternal(path)),
          insights: insightsHandlers(insights),
          reporting: reportingHandlers(reporting),
          updates: updatesHandlers({
            updates,
            busy: () => tools.isBusy,
            track: (event) => trackAnalytics(event, openStore.readPreferences().analyticsEnabled, analytics),
          }),
        },
      ),
    );
    await activeShell.installBridge(bridgeScript(bridge.catalogue()), (call) => bridge.dispatch(call));

    // 17. The pages; the main window's session exists before its page asks for it.
    sessions.attach(main.id);
    await Promise.all([manager.loadPage(main), manager.loadPage(manager.panel!, { panel: 'true' })]);

    // 18. Ready: a link that waited is delivered now.
    ready = true;
    if (pendingLink !== null) link(pendingLink);
    process.stdout.write('Tovrin is ready.\n');
    // The launcher of an installed release keeps a new release only once it has come this far.
    if (env.TOVRIN_READY_FILE) writePrivateFile(env.TOVRIN_READY_FILE, `${version}\n`);

    // 19. The tovrin:// handler.
    if (systemWide) void registerUrlScheme(selfCommand).catch(() => undefined);

    // 20-21. Tools, then the periodic org refresh.
    refresh = async (): Promise<void> => {
      if (refreshing || quitting || !tools.paths.sf) return;
      refreshing = true;
      try {
        await orgs.perform({ kind: 'refresh' });
        broadcastState();
      } catch (error) {
        tools.log(error instanceof Error ? error.message : String(error), 'error');
      } finally {
        refreshing = false;
      }
    };
    void environmentReady
      .then(() => detect(tools, openStore.readPreferences().cliPaths))
      .catch(() => undefined)
      .then(() => refresh());
    refreshTimer = setInterval(() => void refresh(), refreshIntervalMs);
    refreshTimer.unref();
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    process.stderr.write(`${redact(text)}\n`);
    await quit(1);
  }

  return { root, quit: () => quit(0), done };
}

async function runFromCommandLine(): Promise<void> {
  if (wantsHelp(process.argv.slice(2))) {
    process.stdout.write(helpText);
    process.exit(0);
  }
  let app: App | null;
  try {
    app = await start({ args: process.argv.slice(2) });
  } catch (error) {
    // The data folder or the lock could not be set up.
    process.stderr.write(`${redact(error instanceof Error ? error.message : String(error))}\n`);
    process.exit(1);
  }
  if (!app) process.exit(0);
  // Ctrl-C in a terminal reaches the launcher and this process together, and the launcher passes
  // it on: a repeated signal must not end the process before the shutdown has run.
  for (const signal of quitSignals) process.on(signal, () => void app.quit());
  const code = await app.done;
  process.exit(code);
}

if (process.argv[1] && pathToFileURL(resolve(process.argv[1])).href === import.meta.url) {
  void runFromCommandLine();
}
