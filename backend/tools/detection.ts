// Finding the outside tools, checking that they run and report a version, and asking the
// registries for their newest releases. Fills the runner's `paths`.

import { existsSync, realpathSync } from 'node:fs';
import type { ToolStatus } from '../../src/lib/bridge';
import { documentationUrls, npmRegistryOrigin, pypiOrigin } from '../../src/lib/build-settings';
import type { CliTool } from '../../src/lib/model';
import { redact } from '../../src/lib/redact';
import { HttpsError, httpsRequest } from '../network/https';
import { CommandError, pathIsInside, type Runner, type RunnerTool } from './runner';
import { find, isExecutableFile, pathApi } from './search-path';

/**
 * `minimum` leads to a warning, not a refusal: an older tool keeps its version and its entry in
 * the runner's `paths`.
 */
export interface ToolInfo {
  minimum: string;
  installCommand: string;
  docsUrl: string;
  /**
   * Names the helper whose entry in `runner.paths` decides `installerAvailable`.
   */
  installer: 'npm' | 'pipx';
  /** The package the installer manages. */
  packageName: string;
}

export const toolInfo: Record<CliTool, ToolInfo> = {
  sf: {
    minimum: '2.20.0',
    installCommand: 'npm install -g @salesforce/cli',
    docsUrl: documentationUrls.sf,
    installer: 'npm',
    packageName: '@salesforce/cli',
  },
  cci: {
    minimum: '3.80.0',
    installCommand: 'pipx install cumulusci',
    docsUrl: documentationUrls.cci,
    installer: 'pipx',
    packageName: 'cumulusci',
  },
  snowfakery: {
    minimum: '3.5.0',
    installCommand: 'pipx install snowfakery',
    docsUrl: documentationUrls.snowfakery,
    installer: 'pipx',
    packageName: 'snowfakery',
  },
};

/**
 * Sets the order of the records from `detect`, and callers pick records by index. A tool missing
 * from this list causes no compile error, unlike a missing key in `toolInfo` or `signatures`, so a
 * new CliTool has to be added here by hand.
 */
export const detectedTools: readonly CliTool[] = ['sf', 'cci', 'snowfakery'];
/**
 * These are searched for on PATH but not run or checked for a version. npm and pipx must stay in
 * the list because `installerAvailable` is read from their entries.
 */
const helperTools = ['npm', 'pipx', 'node', 'git', 'python3'] as const satisfies readonly RunnerTool[];

export const noVersionMessage = 'The tool did not report a version.';
export const relativePathMessage = 'Path must be absolute.';
export const notExecutableMessage = 'Path is not an executable file.';
export const belowMinimumWarning = (minimum: string) =>
  `Below recommended minimum ${minimum}. You can continue, but some commands may not work.`;

/** Where registry look-ups go; tests point these at a local server. */
export interface RegistryOptions {
  /**
   * Used for sf; the other two tools are looked up through `pypiOrigin`.
   */
  npmOrigin?: string;
  pypiOrigin?: string;
  /** Extra trusted certificate authority (PEM). */
  ca?: string;
}

// ---------------------------------------------------------------------------------------------
// Versions

const signatures: Record<CliTool, RegExp> = {
  sf: /@salesforce\/cli|sf-cli|salesforce cli/i,
  cci: /cumulusci/i,
  snowfakery: /snowfakery/i,
};

/** The version from a tool's `--version` output, or undefined when no line names the tool. */
export function parseVersionLine(tool: CliTool, output: string): string | undefined {
  for (const line of output.split(/\r\n|\n|\r/)) {
    // Name and number must be on the same line. A line such as "Update 9.9.9 available" is skipped
    // for lack of the name, and a line with the name but no number does not end the search.
    if (!signatures[tool].test(line) || !/\d+\.\d+/.test(line)) continue;
    return /\d+\.\d+(?:\.\d+)?/.exec(line)?.[0];
  }
  return undefined;
}

export function belowMinimum(version: string, minimum: string): boolean {
  // A part that is not a number counts as 0, and so does a missing one further down.
  const a = version.split('.').map((n) => Number(n) || 0);
  const b = minimum.split('.').map((n) => Number(n) || 0);
  for (let i = 0; i < 3; i += 1) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    // The first differing part decides. For 2.19.9 against 2.20.0 the 2s are equal and 19 < 20
    // gives true; equal versions fall through to false.
    if (x !== y) return x < y;
  }
  return false;
}

/**
 * Missing numbers are filled with 0. The suffix is in lower case, without build metadata and
 * without one leading dot or hyphen.
 */
interface ParsedVersion {
  numbers: [number, number, number];
  suffix: string;
}

function parseVersion(text: string): ParsedVersion | undefined {
  // Only the first number is required, so "v2.1" becomes 2, 1, 0 with an empty suffix. The `s`
  // flag lets the last group run across line breaks. Whatever follows the third number goes into
  // the suffix.
  const m = /^[vV]?(\d+)(?:\.(\d+))?(?:\.(\d+))?(.*)$/s.exec(text.trim());
  if (!m) return undefined;
  let suffix = m[4];
  // Build metadata does not affect the order, so it is cut off: "4.0.0+build5" ends with an empty
  // suffix and equals 4.0.0.
  const plus = suffix.indexOf('+');
  if (plus >= 0) suffix = suffix.slice(0, plus);
  if (suffix.startsWith('.') || suffix.startsWith('-')) suffix = suffix.slice(1);
  return { numbers: [Number(m[1]), Number(m[2] ?? 0), Number(m[3] ?? 0)], suffix: suffix.toLowerCase() };
}

/**
 * Orders the release stages: dev and alpha 0, beta 1, release candidate 2, plain release 3,
 * post-release 4. An unknown suffix shares rank 3 with the plain release, which leaves the
 * decision to `naturalCompare`.
 */
function suffixRank(suffix: string): number {
  if (suffix === '') return 3;
  if (/^(dev|a|alpha)/.test(suffix)) return 0;
  if (/^(b|beta)/.test(suffix)) return 1;
  if (/^(rc|pre|preview)/.test(suffix)) return 2;
  if (/^post/.test(suffix)) return 4;
  return 3;
}

/**
 * Splits both texts into runs of digits and runs of other characters, then compares them pair by
 * pair. "rc10" and "rc9" become rc, 10 and rc, 9, and 10 - 9 gives 1, where a text comparison
 * would put rc10 first.
 */
function naturalCompare(a: string, b: string): number {
  const pa = a.match(/\d+|\D+/g) ?? [];
  const pb = b.match(/\d+|\D+/g) ?? [];
  for (let i = 0; i < Math.min(pa.length, pb.length); i += 1) {
    const x = pa[i];
    const y = pb[i];
    if (/^\d/.test(x) && /^\d/.test(y)) {
      const d = Number(x) - Number(y);
      if (d !== 0) return Math.sign(d);
    } else if (x !== y) {
      return x < y ? -1 : 1;
    }
  }
  // All shared runs are equal, so the text with more runs comes later. An empty suffix has no runs
  // and sorts before "custom".
  return Math.sign(pa.length - pb.length);
}

/** Order of two release versions: -1, 0 or 1. Unparseable versions count as equal. */
export function compareReleaseVersions(left: string, right: string): number {
  const a = parseVersion(left);
  const b = parseVersion(right);
  // For `checkUpdates` this means that an unreadable version shows as current and not as an
  // available update.
  if (!a || !b) return 0;
  for (let i = 0; i < 3; i += 1) {
    if (a.numbers[i] !== b.numbers[i]) return a.numbers[i] < b.numbers[i] ? -1 : 1;
  }
  if (a.suffix === b.suffix) return 0;
  const ra = suffixRank(a.suffix);
  const rb = suffixRank(b.suffix);
  // Rank goes before text: `post1` beats an empty suffix with 4 against 3, while `rc1` loses with
  // 2 against 3.
  if (ra !== rb) return ra < rb ? -1 : 1;
  return naturalCompare(a.suffix, b.suffix);
}

// ---------------------------------------------------------------------------------------------
// Detection

// `cci version` asks the package index for the newest release afterwards and exits 1 when it
// cannot reach it: a version line printed before the failure still counts.
async function versionOutput(runner: Runner, tool: CliTool): Promise<string> {
  const args = tool === 'cci' ? ['version'] : ['--version'];
  try {
    return await runner.run(tool, args, { quiet: true, timeout: 15_000, preserveFailureOutput: true });
  } catch (error) {
    // The failure is forgiven only when stdout holds a version line for this very tool. Other
    // errors go on to `verify`, which turns them into a warning.
    if (error instanceof CommandError && parseVersionLine(tool, error.stdout)) return error.stdout;
    throw error;
  }
}

/**
 * Does not reject for a bad tool: failures end as a null version with a warning, so one tool
 * cannot break the detection of the others.
 */
async function verify(runner: Runner, tool: CliTool, file: string): Promise<Pick<ToolStatus, 'version' | 'warning'>> {
  try {
    // A path with a NUL character is refused here because Node's file functions do not accept one;
    // it gets the same message as a relative path.
    if (file.includes('\0') || !pathApi(runner.platform).isAbsolute(file)) throw new Error(relativePathMessage);
    if (!isExecutableFile(file, runner.platform)) throw new Error(notExecutableMessage);
    // Must be set before the version is asked for, because the runner is given the tool's name and
    // not its file.
    runner.paths[tool] = file;
    const version = parseVersionLine(tool, await versionOutput(runner, tool));
    if (!version) throw new Error(noVersionMessage);
    const minimum = toolInfo[tool].minimum;
    return belowMinimum(version, minimum) ? { version, warning: belowMinimumWarning(minimum) } : { version };
  } catch (error) {
    // Takes the entry back, so `paths` keeps a tool only after it has reported a version.
    delete runner.paths[tool];
    // The message can contain what the tool printed to stderr, so it is redacted before it reaches
    // the record.
    return { version: null, warning: redact(`Error: ${error instanceof Error ? error.message : String(error)}`) };
  }
}

/** Finds and verifies the three tools; replaces the runner's `paths` for all eight names. */
export async function detect(runner: Runner, overrides: Partial<Record<CliTool, string>> = {}): Promise<ToolStatus[]> {
  // Comes first because the searches below read the runner's environment.
  await runner.initialize();
  // Helpers are settled before the tools, since each tool record reads the path of its installer.
  // An entry for a helper that is gone is removed.
  for (const helper of helperTools) {
    const found = find(helper, runner.env, runner.platform);
    if (found) runner.paths[helper] = found;
    else delete runner.paths[helper];
  }
  return Promise.all(
    detectedTools.map(async (tool): Promise<ToolStatus> => {
      const info = toolInfo[tool];
      const override = overrides[tool];
      // An empty override counts as none and leads to the PATH search. Any other override is taken
      // as it is, even if it later proves unusable.
      const file = override ? override : find(tool, runner.env, runner.platform);
      // Removed before the early return below, so a tool that is not found does not keep an old
      // path.
      delete runner.paths[tool];
      const status: ToolStatus = {
        name: tool,
        path: file ?? null,
        version: null,
        minimum: info.minimum,
        docsUrl: info.docsUrl,
        installCommand: info.installCommand,
        installerAvailable: Boolean(runner.paths[info.installer]),
      };
      if (!file) return status;
      const checked = await verify(runner, tool, file);
      status.version = checked.version;
      if (checked.warning) status.warning = checked.warning;
      return status;
    }),
  );
}

// ---------------------------------------------------------------------------------------------
// Newest releases

export const registryTimeoutMs = 8_000;
export const registryBodyLimit = 5_000_000;
export const registryMessages = {
  invalidVersion: 'Version registry returned an invalid version.',
  timedOut: 'Version registry did not answer in time.',
  tooLarge: 'Version registry response was too large.',
} as const;
/**
 * Two or three numbers, then optional suffix characters: "2.151.0-beta.1+abc_2" passes, while "2",
 * "latest" and "2.1.0 beta" do not.
 */
const releaseVersion = /^\d+(?:\.\d+){1,2}[-+._A-Za-z0-9]*$/;

async function getJson(url: string, ca: string | undefined): Promise<unknown> {
  let body: Buffer;
  try {
    const answer = await httpsRequest(url, {
      headers: { Accept: 'application/json' },
      ca,
      timeoutMs: registryTimeoutMs,
      maxBytes: registryBodyLimit,
    });
    // Anything outside 2xx is an error, redirects included. The body is discarded unread before
    // the error is thrown.
    if (answer.status < 200 || answer.status >= 300) {
      answer.discard();
      throw new Error(`Version registry returned ${answer.status}.`);
    }
    // Read inside the `try`, so a timeout or an oversized body that shows up while reading gets
    // the same registry message as one during the request.
    body = await answer.bytes();
  } catch (error) {
    if (error instanceof HttpsError && error.reason === 'timeout') throw new Error(registryMessages.timedOut);
    if (error instanceof HttpsError && error.reason === 'too-large') throw new Error(registryMessages.tooLarge);
    throw error;
  }
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    throw new Error(registryMessages.invalidVersion);
  }
}

/** The newest published version of a tool. */
export async function latestVersion(tool: CliTool, registry: RegistryOptions = {}): Promise<string> {
  // The scoped npm name is encoded as a single path segment, with %40 for the at sign and %2F for
  // the slash.
  const url =
    tool === 'sf'
      ? `${registry.npmOrigin ?? npmRegistryOrigin}/%40salesforce%2Fcli/latest`
      : `${registry.pypiOrigin ?? pypiOrigin}/pypi/${toolInfo[tool].packageName}/json`;
  const body = (await getJson(url, registry.ca)) as any;
  // npm puts the version at the top level, the Python index under `info`. A body of another shape
  // gives undefined and fails the check below.
  const version = tool === 'sf' ? body?.version : body?.info?.version;
  if (typeof version !== 'string' || !releaseVersion.test(version)) {
    throw new Error(registryMessages.invalidVersion);
  }
  return version;
}

/**
 * A path that cannot be resolved is compared as it stands, so `canUpdate` does not fail on a
 * broken link.
 */
function realOrSame(file: string): string {
  try {
    return realpathSync(file);
  } catch {
    return file;
  }
}

const probe = { quiet: true, timeout: 15_000 } as const;

/** Whether the tool sits where the program's own npm or pipx manages it. */
export async function canUpdate(runner: Runner, status: ToolStatus): Promise<boolean> {
  if (!status.path || !status.installerAvailable) return false;
  const p = pathApi(runner.platform);
  // On Unix npm and pipx put links into their bin folders. The resolved target shows which package
  // folder the program really belongs to.
  const executable = realOrSame(status.path);
  try {
    if (status.name === 'sf') {
      const root = (await runner.run('npm', ['root', '-g'], probe)).trim();
      if (!root) return false;
      const cliFolder = p.join(root, '@salesforce', 'cli');
      if (pathIsInside(cliFolder, executable, p)) return true;
      if (!existsSync(p.join(cliFolder, 'package.json'))) return false;
      // On Windows npm writes small launcher scripts beside `node_modules` instead of links, so
      // resolving the path does not lead into the package. There the tool must lie in the folder
      // that holds `root`; being inside each other both ways means the two folders are the same.
      const holder = p.dirname(root);
      const toolFolder = p.dirname(status.path);
      return runner.platform === 'win32' && pathIsInside(holder, toolFolder, p) && pathIsInside(toolFolder, holder, p);
    }
    const pkg = toolInfo[status.name].packageName;
    const [home, bin, listing] = await Promise.all([
      runner.run('pipx', ['environment', '--skip-maintenance', '--value', 'PIPX_HOME'], probe),
      runner.run('pipx', ['environment', '--skip-maintenance', '--value', 'PIPX_BIN_DIR'], probe),
      runner.run('pipx', ['list', '--json', '--skip-maintenance'], probe),
    ]);
    const pipxHome = home.trim();
    const binDir = bin.trim();
    if (!pipxHome || !binDir) return false;
    // pipx keys its environments by package and not by command, so cci is found under "cumulusci".
    const venv = (JSON.parse(listing) as any)?.venvs?.[pkg];
    if (!venv) return false;
    // The usual case for a link: the resolved file lies in the package's own environment.
    if (pathIsInside(p.join(pipxHome, 'venvs', pkg), executable, p)) return true;
    const main = venv?.metadata?.main_package ?? {};
    const apps: unknown[] = Array.isArray(main.apps) ? main.apps : [];
    const appPaths = main.app_paths;
    // pipx writes app_paths as a list of serialised paths; accept a name-keyed record as well.
    const inAppPaths = Array.isArray(appPaths)
      ? appPaths.some((entry: any) => {
          const file = typeof entry === 'string' ? entry : entry?.__Path__;
          return typeof file === 'string' && p.basename(file).replace(/\.exe$/i, '') === status.name;
        })
      : appPaths && typeof appPaths === 'object' && status.name in appPaths;
    // The extension is removed before comparing, so "cci.exe" counts as cci.
    const listed = apps.some((a) => typeof a === 'string' && a.replace(/\.exe$/i, '') === status.name) || Boolean(inAppPaths);
    // Uses the path as found, not the resolved one: a link's target would lie outside the bin
    // folder.
    return listed && pathIsInside(binDir, status.path, p);
  } catch {
    // A failed probe or unreadable listing counts as not managed, so no update is offered on a
    // guess.
    return false;
  }
}

/** What the bridge operation `detect` yields: fresh detection with update information. */
export async function detectWithUpdates(
  runner: Runner,
  overrides: Partial<Record<CliTool, string>> = {},
  registry: RegistryOptions = {},
): Promise<ToolStatus[]> {
  // Detection has to finish first, because `canUpdate` needs the npm and pipx paths it fills in.
  return checkUpdates(runner, await detect(runner, overrides), registry);
}

/** Adds the newest version, the update state and whether the program may update each tool. */
export function checkUpdates(runner: Runner, tools: ToolStatus[], registry: RegistryOptions = {}): Promise<ToolStatus[]> {
  return Promise.all(
    tools.map(async (status) => {
      if (!status.version) return status;
      const installed = status.version;
      // A failed look-up becomes undefined here; a rejection would make the outer `Promise.all`
      // drop the records of all tools.
      const [latest, managed] = await Promise.all([
        latestVersion(status.name, registry).then(
          (v) => v,
          () => undefined,
        ),
        canUpdate(runner, status),
      ]);
      // The answer from `canUpdate` is left out, since without a newest version there is nothing
      // to update to.
      if (latest === undefined) return { ...status, updateStatus: 'unavailable' as const };
      return {
        ...status,
        latestVersion: latest,
        updateStatus: compareReleaseVersions(latest, installed) > 0 ? ('available' as const) : ('current' as const),
        canUpdate: managed,
      };
    }),
  );
}
