// The command line: what `npm start -- --help` prints, the link an argument carries, and the command
// that starts this program again.

export const helpText = `Tovrin: a desktop workspace for Salesforce admins.

Usage:
  npm start [-- <tovrin-link>]      open Tovrin on your data folder (builds the interface first when needed)
  npm start -- --help               show this text
  npm start -- --version            show the version
  npm run demo                      try every screen on a throw-away folder with simulated orgs

A tovrin:// link given on the command line is opened once Tovrin is ready; a second launch hands
its link to the copy already running.

Environment:
  TOVRIN_HOME       the data folder (default: ~/.config/Tovrin, ~/Library/Application Support/Tovrin
                    or %APPDATA%\\Tovrin)
  TOVRIN_BROWSER    the Chrome, Edge or Chromium executable to open the windows in
  TOVRIN_HEADLESS   1 runs the same program without visible windows (tests, continuous integration)
  TOVRIN_REPORT_ORIGIN     the https:// origin of the problem-report service to send to
  TOVRIN_ANALYTICS_ORIGIN  the https:// origin the two anonymous usage events go to
  TOVRIN_DEMO       set by npm run demo: the report dialog says that reports are not sent
  TOVRIN_INSTALL_DIR       set by the release launcher: the folder of the installed releases
  TOVRIN_READY_FILE        set by the release launcher: a file written once the program is ready
  TOVRIN_PACKAGED_RELEASE  set by the installed package's start command: the release it carries
  TOVRIN_DIST       a prepared build of the interface to serve instead of dist/
  TOVRIN_DIALOGS    a file of scripted answers for the system dialogs (tests); empty for the real ones
  TOVRIN_DEVTOOLS   1 opens a loopback DevTools port for the end-to-end tests
  TOVRIN_TEST_INIT_SCRIPT  a script run in every page after the bridge (headless tests only)
  TOVRIN_TRAY_HELPER       a tray helper to run instead of the platform's tray, on Linux too (tests)

Quit with "Quit Tovrin" in the tray menu or the main window's menu, Ctrl+Q (Cmd+Q on macOS), by
closing the last Tovrin window (unless "keep running in the background" is on), or with Ctrl+C in
this terminal.
`;

/** Whether the arguments ask for the help text. */
export function wantsHelp(args: readonly string[]): boolean {
  return args.includes('--help') || args.includes('-h');
}

export function wantsVersion(args: readonly string[]): boolean {
  return args.includes('--version');
}

/** The first argument that is a tovrin link. */
export function linkArgument(args: readonly string[]): string | null {
  return args.find((arg) => arg.startsWith('tovrin://')) ?? null;
}

/** How this process was started: its Node executable, Node's own flags and its arguments. */
export interface ProcessStart {
  execPath: string;
  execArgv: readonly string[];
  argv: readonly string[];
}

/**
 * The command that starts this program again (the login item and the tovrin:// handler run it):
 * the launcher script Node was started with, or, when Node runs the entry itself, Node with its
 * flags (the TypeScript loader) and the entry's full path.
 */
export function selfCommand(entry: string, started: ProcessStart = process): string[] {
  const script = started.argv[1];
  return script && !script.endsWith('main.ts') ? [started.execPath, script] : [started.execPath, ...started.execArgv, entry];
}
