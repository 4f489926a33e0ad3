// The back end's entry: takes the single-instance lock, builds every long-lived object in a fixed
// order, each joining the program's lifetime as it is built, loads the pages, and on quitting
// closes them in the reverse order.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { LogLine } from '../src/lib/bridge';
import type { WorkspaceState } from '../src/lib/model';
import { redact } from '../src/lib/redact';
import { shellTexts } from '../src/texts/shell';
import { helpText, selfCommand, wantsHelp, wantsVersion } from './app/command-line';
import { Lifetime } from './app/lifetime';
import { LinkQueue } from './app/link-queue';
import { installProgramBridge } from './app/program-bridge';
import { pruneLogs, runLogName, runLogWriter } from './app/log-files';
import { WindowManager } from './app/window-manager';
import { WorkspaceSessions } from './app/window-sessions';
import { OrgRefresh } from './orgs/org-refresh';
import { createOrgService } from './orgs/org-service';
import { IssueDiagnostics, installCrashHooks } from './reporting/diagnostics';
import { findBrowser, missingBrowserMessage } from './shell/browser-discovery';
import { launchChromiumShell } from './shell/chromium-shell';
import { chooseDialogs } from './shell/dialogs';
import { registerGlobalShortcut } from './shell/global-shortcut';
import { loginItemUpdater } from './shell/login-item';
import { acquireSingleInstance } from './shell/single-instance';
import { openWithSystem, systemClipboardText } from './shell/system-open';
import { startTray, type Tray } from './shell/tray';
import { registerUrlScheme } from './shell/url-scheme';
import { detect } from './tools/detection';
import { Runner } from './tools/runner';
import { restartExitCode } from './updates/install-layout';
import { createUpdatesForRelease } from './updates/release-updates';
import { appDataRoot, dataFolders, ensureDataRoot, ensurePrivateDir } from './workspace/app-paths';
import { writePrivateFile } from './workspace/private-files';
import { backupBeforeOpening, Store } from './workspace/store';

export const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** The signals that stop the program in order (checkpoint, socket removed, browser ended). */
export const quitSignals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

export function appVersion(): string {
  const pkg = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')) as { version?: string };
  return pkg.version ?? '0.0.0';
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

/** Null when another copy holds the data folder's lock and has been handed this launch. */
export async function start(options: StartOptions): Promise<App | null> {
  const env = options.env ?? process.env;
  const headless = options.headless ?? env.TOVRIN_HEADLESS === '1';
  const root = ensureDataRoot(appDataRoot(env));
  const version = appVersion();
  const lifetime = new Lifetime();
  const links = new LinkQueue(options.args);
  // The objects built before the windows tell them what happens through this.
  let windows: WindowManager | null = null;
  let finish: (code: number) => void = () => {};
  const done = new Promise<number>((resolveDone) => (finish = resolveDone));
  let quitting: Promise<void> | null = null;
  const quit = (code = 0): Promise<void> => (quitting ??= lifetime.end().then(() => finish(code)));

  // One copy per data folder; a later launch hands its link over, or asks for the main window.
  const lock = await acquireSingleInstance(root, options.args, (args) => links.handOver(args));
  if (!lock.primary) return null;
  lifetime.defer('single-instance lock', lock.release);

  try {
    // The database: copied aside for a new version, opened, told which version opened it.
    await backupBeforeOpening(root, version);
    const store = new Store(root);
    lifetime.defer('store', () => store.close());
    store.setInternal('last-app-version', version);

    // Old logs go; this run's log file is named.
    const logs = ensurePrivateDir(join(root, dataFolders.logs));
    pruneLogs(logs, store.readPreferences().logRetentionDays);
    const runLog = runLogWriter(join(logs, runLogName()), redact);

    // Diagnostics and the crash hooks.
    const diagnostics = new IssueDiagnostics(store, (problem) => windows?.broadcast('onReportProblem', problem));
    lifetime.defer('crash hooks', installCrashHooks(diagnostics, store));

    // The runner, whose every line reaches the diagnostics, the windows and the log file. Once
    // quitting begins it starts no command, and its last ones have ended before the store closes.
    const onLine = (line: LogLine) => {
      diagnostics.append('cli', line.text);
      windows?.broadcast('onLog', line);
      runLog.line(line.at, line.text);
    };
    const tools = new Runner({ cwd: root, log: onLine, env });
    tools.progress = (alias, phase) => windows?.broadcast('onProgress', { alias, phase });
    lifetime.onEnding('runner', () => tools.close());
    lifetime.defer('runner', () => tools.closeAndWait());

    // The org service and its periodic refresh; the tool search path is built in the background.
    const orgs = createOrgService(store, tools, { root });
    const environmentReady = tools.initialize().catch((error: unknown) => tools.log(String(error), 'error'));
    const broadcastState = (state: WorkspaceState = store.read()) => windows?.broadcast('onState', state);
    const orgRefresh = new OrgRefresh({
      refresh: () => orgs.perform({ kind: 'refresh' }),
      hasSf: () => Boolean(tools.paths.sf),
      refreshed: () => broadcastState(),
      log: (text) => tools.log(text, 'error'),
    });
    lifetime.onEnding('org refresh', () => orgRefresh.stop());

    // The browser the windows open in.
    const executablePath = findBrowser({ env });
    if (!executablePath) throw new Error(missingBrowserMessage);
    const shell = await launchChromiumShell({
      executablePath,
      profileDir: ensurePrivateDir(join(root, dataFolders.browserProfile)),
      downloadDir: join(root, dataFolders.downloads),
      distDir: options.distDir ?? env.TOVRIN_DIST ?? join(appDir, 'dist'),
      headless,
      dialogs: (s) => chooseDialogs(() => windows?.main ?? s.windows()[0] ?? null, env),
      clipboardFallback: () => systemClipboardText(),
      openExternal: (target) => openWithSystem(target),
      extraArgs: env.TOVRIN_DEVTOOLS === '1' ? ['--remote-debugging-port=0'] : [],
      testInitScript: headless ? env.TOVRIN_TEST_INIT_SCRIPT : undefined,
    });
    lifetime.defer('shell', () => shell.close());
    shell.onDisconnected(() => void quit(0));

    // The window manager, with each window's workspace session.
    const sessions = new WorkspaceSessions({
      orgs: () => store.read().orgs,
      preferences: () => store.readPreferences(),
      getInternal: (key) => store.getInternal(key),
      setInternal: (key, value) => store.setInternal(key, value),
    });
    // The window manager asks whether a tray is shown once it has been started, below.
    let tray: Tray | null = null;
    const manager: WindowManager = new WindowManager({
      shell,
      platform: process.platform,
      keepRunning: () => store.readPreferences().keepRunning,
      tray: () => tray,
      headless,
      quitting: () => lifetime.ending,
      quit: () => void quit(0),
      settings: store,
      sessions,
      attachDiagnostics: (window) =>
        diagnostics.attach(window, shell.dialogs, {
          reload: (crashed) => manager.reloadCrashed(crashed),
          close: (crashed) => manager.closeCrashed(crashed),
        }),
      broadcastState: () => broadcastState(),
      onMainFocus: () => void orgRefresh.run(),
      link: (text) => links.deliver(text),
    });
    windows = manager;
    links.attach(manager);
    lifetime.defer('windows', () => manager.closeAll());

    // The tray icon and the global shortcut. A browser window has no application menu; its
    // entries, and every tray entry, are in the main window's own menu.
    // Headless, nothing is on a screen to show a tray beside.
    const trayIcon = headless
      ? null
      : await startTray({
          platform: process.platform,
          env,
          helper: env.TOVRIN_TRAY_HELPER || null,
          onEntry: (action) => void manager.trayAction(action),
          onActivate: (at) => void manager.togglePanel(at),
          onUnavailable: (reason) => {
            tools.log(reason, 'info');
            tools.log(shellTexts.messages.noTrayQuits, 'info');
          },
        });
    tray = trayIcon;
    if (trayIcon) lifetime.defer('tray', () => trayIcon.close());
    if (!headless) {
      const shortcut = await registerGlobalShortcut({ platform: process.platform, env, onPress: () => void manager.togglePanel() });
      if (shortcut) lifetime.defer('global shortcut', () => shortcut.release());
    }

    // Preferences that act on the system, and the recipe folder watch.
    const command = selfCommand(fileURLToPath(import.meta.url));
    // A test or portable data folder leaves the system's settings alone.
    const systemWide = !headless && !env.TOVRIN_HOME;
    const updateLoginItem = loginItemUpdater(command);
    const applyPreferences = () => {
      // The dock and the tray title have no counterpart in a browser window.
      if (systemWide) void updateLoginItem(store.readPreferences().launchAtLogin).catch(() => undefined);
    };
    applyPreferences();
    await store.syncRecipeWatch({ onState: (state) => broadcastState(state), onError: (message) => tools.log(redact(message), 'error') });

    // Updates (an installed release build only) and analytics.
    const updates = createUpdatesForRelease({
      appDir,
      env,
      channel: () => store.readPreferences().updateChannel,
      onState: (state) => windows?.broadcast('onUpdateState', state),
      // A moment first, so that the answer reaches the page before the windows close.
      restart: () => setTimeout(() => void quit(restartExitCode), 300),
      log: (text) => tools.log(redact(text), 'error'),
    });
    lifetime.onEnding('updates', () => updates.stop());

    // Every bridge operation, before any page loads.
    await installProgramBridge({
      root,
      version,
      env,
      store,
      runner: tools,
      shell,
      windows: manager,
      sessions,
      orgs,
      diagnostics,
      updates,
      broadcastState,
      applyPreferences,
      logDebug: runLog.debug,
    });

    // The main window and the quick panel with their pages; then a link that waited is delivered.
    await Promise.all([manager.openWorkspaceWindow(), manager.openPanel()]);
    links.markReady();
    process.stdout.write('Tovrin is ready.\n');
    // The launcher of an installed release keeps a new release only once it has come this far.
    if (env.TOVRIN_READY_FILE) writePrivateFile(env.TOVRIN_READY_FILE, `${version}\n`);

    // The tovrin:// handler.
    if (systemWide) void registerUrlScheme(command).catch(() => undefined);

    // The tools are looked for, then the orgs refresh, and again on every interval.
    orgRefresh.start();
    void environmentReady
      .then(() => detect(tools, store.readPreferences().cliPaths))
      .catch(() => undefined)
      .then(() => orgRefresh.run());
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
  if (wantsVersion(process.argv.slice(2))) {
    process.stdout.write(`Tovrin ${appVersion()}\n`);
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
  if (!app) {
    // The running copy has this launch's link, or shows its main window.
    process.stdout.write(`${shellTexts.messages.alreadyRunning}\n`);
    process.exit(0);
  }
  // Ctrl-C in a terminal reaches the launcher and this process together, and the launcher passes
  // it on: a repeated signal must not end the process before the shutdown has run.
  for (const signal of quitSignals) process.on(signal, () => void app.quit());
  const code = await app.done;
  process.exit(code);
}

if (process.argv[1] && pathToFileURL(resolve(process.argv[1])).href === import.meta.url) {
  void runFromCommandLine();
}
