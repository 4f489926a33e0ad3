/*
 * Runs version parsing, tool detection, registry look-ups and update checks against small scripts
 * in a temporary folder and a local HTTPS registry. Every test gets a new Runner whose PATH holds
 * one empty `bin` folder, so a test decides which tools exist by writing them there. Detection has
 * two results, the returned records and `runner.paths`, and several tests compare both because a
 * tool can be reported with a path and still be kept out of `paths`. The update checks also link
 * in fake npm and pipx programs and fill `runner.paths` by hand, since they do not go through
 * `detect`.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ToolStatus } from '../../src/lib/bridge';
import { publish, startRegistry, type RegistryServer, npmPath, pypiPath } from '../../test/fixtures/registry-server';
import { Runner, killedMessage } from './runner';
import {
  belowMinimum,
  canUpdate,
  checkUpdates,
  compareReleaseVersions,
  detect,
  detectWithUpdates,
  latestVersion,
  parseVersionLine,
} from './detection';

const fakes = fileURLToPath(new URL('../../test/fakes/', import.meta.url));

let dir: string;
let bin: string;
let runner: Runner;

/** An executable node script in `folder` that prints `output` and exits with `code`. */
function tool(folder: string, name: string, output: string, code = 0, extra = ''): string {
  // The shebang names the running node by its full path, so the script starts although PATH holds
  // no node. `extra` runs before the output is written. Setting `process.exitCode` instead of
  // calling `process.exit` lets the write finish and lets a timer from `extra` keep the process
  // alive.
  const file = path.join(folder, name);
  writeFileSync(file, `#!${process.execPath}\n${extra}process.stdout.write(${JSON.stringify(output)});\nprocess.exitCode = ${code};\n`, {
    mode: 0o755,
  });
  return file;
}

beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'tools-'));
  bin = path.join(dir, 'bin');
  mkdirSync(bin);
  runner = new Runner({ cwd: dir, log: () => {} });
  // PATH is replaced after this call, not before it. `detect` calls `initialize` again, so the
  // tests depend on a repeated call leaving the changed environment alone.
  await runner.initialize();
  // Only our own folder, so tools installed on this machine cannot leak in.
  runner.env.PATH = bin;
});
afterEach(() => {
  // Cancelled before the folder is removed, so that a command left over from a failed test does
  // not go on working in it.
  runner.cancel();
  rmSync(dir, { recursive: true, force: true });
});

describe('version lines', () => {
  // The first row has 9.9.9 on a line that does not name the tool, so it is passed over.
  // `sfdx-cli` does not contain `sf-cli` and gives nothing, and a node or Python version alone is
  // never taken for the tool's own.
  it.each([
    ['sf', 'Update 9.9.9 available\n@salesforce/cli/2.62.6 linux-x64 node-v20.11.1\n', '2.62.6'],
    ['sf', '@salesforce/cli/2.150.2 linux-x64 node-v22.3.0', '2.150.2'],
    ['sf', 'sf-cli/1.81.0 darwin-arm64 node-v18.0.0', '1.81.0'],
    ['sf', 'sfdx-cli/7.209.6 darwin-arm64 node-v18.0.0', undefined],
    ['sf', 'Salesforce CLI 2.1', '2.1'],
    ['sf', 'node-v20.11.1\n', undefined],
    ['cci', 'CumulusCI version: 4.10.0 (/usr/bin/python)\nPython version: 3.12.3', '4.10.0'],
    ['cci', 'Python version: 3.12.3\n', undefined],
    ['snowfakery', 'snowfakery version 4.2.1\nThere is a newer version 4.3.0', '4.2.1'],
    ['snowfakery', 'Snowfakery\n', undefined],
  ] as const)('%s: %j gives %s', (name, output, version) => {
    expect(parseVersionLine(name, output)).toBe(version);
  });

  // A missing third number counts as 0, so 2.20 meets 2.20.0. The row with 10.0.0 would fail if
  // the parts were compared as text, where "10" sorts before "9".
  it.each([
    ['2.19.9', '2.20.0', true],
    ['2.20', '2.20.0', false],
    ['2.20.0', '2.20.0', false],
    ['3.5', '3.80.0', true],
    ['10.0.0', '9.99.99', false],
    ['2.20.1', '2.20.0', false],
  ])('%s below %s: %s', (version, minimum, below) => {
    expect(belowMinimum(version, minimum)).toBe(below);
  });

  // Rows with equal numbers are decided by the suffix. `dev3` and `a1` share a rank, so their text
  // decides and "dev" sorts after "a". `custom` ranks like a plain release, and then the longer
  // suffix wins. A text without a leading number compares as equal to everything.
  it.each([
    ['3.5.0', '3.5.0rc1', 1],
    ['3.5.0.post1', '3.5.0', 1],
    ['4.0.0+build5', '4.0.0', 0],
    ['v2.1', '2.1.0', 0],
    ['V2.1', '2.1.1', -1],
    ['2.10.0', '2.9.9', 1],
    ['1.0.0a1', '1.0.0b1', -1],
    ['1.0.0.dev3', '1.0.0a1', 1],
    ['1.0.0.dev3', '1.0.0.dev3', 0],
    ['1.0.0-beta.2', '1.0.0-rc.1', -1],
    ['1.0.0rc10', '1.0.0rc9', 1],
    ['1.0.0preview', '1.0.0', -1],
    ['1.0.0.post2', '1.0.0.post10', -1],
    ['1.0.0-custom', '1.0.0', 1],
    ['nonsense', '1.0.0', 0],
    ['2.150.0', '2.146.3', 1],
  ])('compare %s with %s: %s', (left, right, order) => {
    expect(compareReleaseVersions(left, right)).toBe(order);
    // Swapping the sides must flip the sign. `|| 0` turns -0 into 0, because `toBe` tells the two
    // apart. The row with identical sides is skipped, as swapping it would repeat the same check.
    if (order !== 0 || left !== right) expect(compareReleaseVersions(right, left)).toBe(-order || 0);
  });
});

describe('detect', () => {
  it('verifies each tool, reads its version and fills the runner paths', async () => {
    const sf = tool(bin, 'sf', 'Update 9.9.9 available\n@salesforce/cli/2.62.6 linux-x64 node-v20.11.1\n');
    const cci = tool(bin, 'cci', 'CumulusCI version: 3.70.0 (python)\nPython version: 3.12.3\n');
    // Prints text without a version, so the record keeps its path while `runner.paths` gets no
    // entry for it.
    const snow = tool(bin, 'snowfakery', 'hello\n');
    // Prints nothing and still ends up in `paths`: helper programs are looked up but not run.
    const git = tool(bin, 'git', '');
    const tools = await detect(runner);
    expect(tools.map((t) => [t.name, t.path, t.version, t.warning])).toEqual([
      ['sf', sf, '2.62.6', undefined],
      ['cci', cci, '3.70.0', 'Below recommended minimum 3.80.0. You can continue, but some commands may not work.'],
      ['snowfakery', snow, null, 'Error: The tool did not report a version.'],
    ]);
    // Neither npm nor pipx is in `bin`, hence false for all three.
    expect(tools.map((t) => [t.minimum, t.installCommand, t.installerAvailable])).toEqual([
      ['2.20.0', 'npm install -g @salesforce/cli', false],
      ['3.80.0', 'pipx install cumulusci', false],
      ['3.5.0', 'pipx install snowfakery', false],
    ]);
    expect(tools.every((t) => t.docsUrl.startsWith('https://'))).toBe(true);
    expect(runner.paths).toEqual({ sf, cci, git });
  });

  it('reads the version of a tool that fails after printing it (CumulusCI offline)', async () => {
    // The version goes to stdout and the complaint to stderr, with exit code 1. The runner
    // rejects, and the version is recovered from the stdout kept on the error, so no warning
    // remains.
    const cci = tool(
      bin,
      'cci',
      'CumulusCI version: 4.10.0 (/opt/cci)\nPython version: 3.12.3\n',
      1,
      "process.stderr.write('We encountered an error with your internet connection.\\n');\n",
    );
    const tools = await detect(runner);
    const found = tools.find((t) => t.name === 'cci');
    expect([found?.path, found?.version, found?.warning]).toEqual([cci, '4.10.0', undefined]);
    expect(runner.paths.cci).toBe(cci);
  });

  it('reports missing tools without a path and sees the installers', async () => {
    const npm = tool(bin, 'npm', '');
    const pipx = tool(bin, 'pipx', '');
    // A path left from an earlier detection must disappear when the tool is no longer found.
    runner.paths.sf = '/stale/sf';
    const tools = await detect(runner);
    expect(tools.map((t) => [t.name, t.path, t.version, t.installerAvailable, t.warning])).toEqual([
      ['sf', null, null, true, undefined],
      ['cci', null, null, true, undefined],
      ['snowfakery', null, null, true, undefined],
    ]);
    expect(runner.paths).toEqual({ npm, pipx });
  });

  it('takes overrides and reports bad ones in the warning, redacted', async () => {
    // A working sf lies on PATH, yet the bad override for sf is reported instead: an override is
    // not followed by a search.
    tool(bin, 'sf', '@salesforce/cli/2.146.3 linux-x64 node-v20.0.0\n');
    const other = path.join(dir, 'other');
    mkdirSync(other);
    const failing = tool(other, 'snowfakery', '', 1, "process.stderr.write('Traceback: password=hunter2');\n");
    const plain = path.join(other, 'cci');
    writeFileSync(plain, 'x', { mode: 0o644 });
    // The three overrides fail at three different points: a relative path, a file without the
    // execute bit, and a program that starts and fails. The last one's stderr becomes the warning,
    // which is why the password has to be masked there.
    const tools = await detect(runner, { sf: 'bin/sf', cci: plain, snowfakery: failing });
    expect(tools.map((t) => [t.path, t.version, t.warning])).toEqual([
      ['bin/sf', null, 'Error: Path must be absolute.'],
      [plain, null, 'Error: Path is not an executable file.'],
      [failing, null, 'Error: Traceback: password="[REDACTED]"'],
    ]);
    expect(runner.paths).toEqual({});
  });

  it('kills a tool that prints no version within 15 seconds', async () => {
    // The interval keeps the process running after its empty output, so it ends only when the
    // runner kills it.
    const hang = tool(bin, 'snowfakery', '', 0, 'setInterval(() => {}, 1000);\n');
    tool(bin, 'sf', '@salesforce/cli/2.146.3 linux-x64 node-v20.0.0\n');
    const started = Date.now();
    const tools = await detect(runner, { snowfakery: hang });
    // Allows 100 ms below the 15,000 ms limit for timer inaccuracy. The test's own limit of 30
    // seconds has to stay above the runner's, or the test would end first.
    expect(Date.now() - started).toBeGreaterThanOrEqual(14_900);
    // Records come in the order sf, cci, snowfakery, so index 2 is the hanging tool. Index 0 shows
    // that one hanging tool does not spoil the result of another.
    expect(tools[2]).toMatchObject({ path: hang, version: null, warning: `Error: ${killedMessage}` });
    expect(tools[0].version).toBe('2.146.3');
  }, 30_000);
});

describe('registries', () => {
  let registry: RegistryServer;
  beforeAll(async () => {
    registry = await startRegistry();
  });
  afterAll(() => registry.close());
  beforeEach(() => {
    registry.replies.clear();
    // Emptied in place, so whoever holds this array keeps seeing the same one.
    registry.requests.length = 0;
  });
  // A function because `registry` is assigned in `beforeAll`, after this line has run. Both
  // origins lead to one server; the request paths keep npm and the Python index apart.
  const options = () => ({ npmOrigin: registry.origin, pypiOrigin: registry.origin, ca: registry.ca });

  it('reads the newest versions from the npm registry and the Python Package Index', async () => {
    publish(registry, { sf: '2.150.0', cumulusci: '4.10.0', snowfakery: '4.2.1' });
    expect(await latestVersion('sf', options())).toBe('2.150.0');
    expect(await latestVersion('cci', options())).toBe('4.10.0');
    expect(await latestVersion('snowfakery', options())).toBe('4.2.1');
    expect(registry.requests).toEqual([
      { path: npmPath, accept: 'application/json' },
      { path: pypiPath('cumulusci'), accept: 'application/json' },
      { path: pypiPath('snowfakery'), accept: 'application/json' },
    ]);
  });

  // An undefined reply leaves the server without an entry for the path, which gives the 404. The
  // padding alone is 5,000,000 characters, so the JSON around it pushes the body over the limit. A
  // lone "2" fails because at least two numbers are required, and the numeric 2.1 fails because it
  // is not a string.
  it.each([
    ['a 500', { status: 500, body: {} }, 'Version registry returned 500.'],
    ['a 404', undefined, 'Version registry returned 404.'],
    ['a redirect, not followed', { status: 301, body: {} }, 'Version registry returned 301.'],
    [
      'a body over 5 MB',
      { raw: JSON.stringify({ version: '1.0.0', pad: 'x'.repeat(5_000_000) }) },
      'Version registry response was too large.',
    ],
    ['an invalid version', { body: { version: 'latest' } }, 'Version registry returned an invalid version.'],
    ['a version with one number', { body: { version: '2' } }, 'Version registry returned an invalid version.'],
    ['a version with a space', { body: { version: '2.1.0 beta' } }, 'Version registry returned an invalid version.'],
    ['a non-text version', { body: { version: 2.1 } }, 'Version registry returned an invalid version.'],
    ['a body that is not JSON', { raw: '<html>' }, 'Version registry returned an invalid version.'],
  ])('fails on %s', async (_name, reply, message) => {
    if (reply) registry.replies.set(npmPath, reply);
    await expect(latestVersion('sf', options())).rejects.toThrow(message);
  });

  it('accepts pre-release and build suffixes', async () => {
    // After the numbers, letters, digits and the signs `-`, `.`, `+` and `_` are allowed, and the
    // text is returned unchanged.
    registry.replies.set(npmPath, { body: { version: '2.151.0-beta.1+abc_2' } });
    expect(await latestVersion('sf', options())).toBe('2.151.0-beta.1+abc_2');
  });

  describe('update checks', () => {
    let prefix: string;
    let pipxHome: string;
    // Runs after the outer `beforeEach`, so `dir`, `bin` and `runner` already exist. The entries
    // in `paths` are set here because `canUpdate` runs npm and pipx through the runner without a
    // detection first.
    beforeEach(() => {
      prefix = path.join(dir, 'npm-prefix');
      pipxHome = path.join(dir, 'pipx');
      for (const name of ['npm', 'pipx'] as const) {
        symlinkSync(path.join(fakes, name), path.join(bin, name));
        runner.paths[name] = path.join(bin, name);
      }
      // The fakes start through `env node`.
      symlinkSync(process.execPath, path.join(bin, 'node'));
      runner.env.TOVRIN_FAKE_NPM_PREFIX = prefix;
      runner.env.TOVRIN_FAKE_PIPX_HOME = pipxHome;
    });

    // `checkUpdates` and `canUpdate` read only the name, path, version and installer flag, so the
    // remaining fields hold fillers.
    const status = (name: ToolStatus['name'], file: string | null, version: string | null, installerAvailable = true): ToolStatus => ({
      name,
      path: file,
      version,
      minimum: '1.0',
      docsUrl: '',
      installCommand: '',
      installerAvailable,
    });

    it('marks tools available, current or unavailable, and whether the program manages them', async () => {
      await runner.run('npm', ['install', '-g', '@salesforce/cli'], { quiet: true });
      await runner.run('pipx', ['install', '--force', 'cumulusci'], { quiet: true });
      // Snowfakery is left out on purpose: its look-up fails, and the record becomes `unavailable`
      // without a `canUpdate` value.
      publish(registry, { sf: '2.151.0', cumulusci: '4.10.0' });
      const own = tool(dir, 'snowfakery', 'snowfakery version 4.2.1');
      const checked = await checkUpdates(
        runner,
        [
          status('sf', path.join(prefix, 'bin', 'sf'), '2.150.0'),
          status('cci', path.join(pipxHome, 'bin', 'cci'), '4.10.0'),
          status('snowfakery', own, '4.2.1'),
          status('sf', null, null),
        ],
        options(),
      );
      expect(checked.map((t) => [t.name, t.latestVersion, t.updateStatus, t.canUpdate])).toEqual([
        ['sf', '2.151.0', 'available', true],
        ['cci', '4.10.0', 'current', true],
        ['snowfakery', undefined, 'unavailable', undefined],
        ['sf', undefined, undefined, undefined],
      ]);
    });

    // The paths are functions because the table is built while tests are collected, before
    // `prefix` and `dir` have values. The last row points into pipx's own bin folder and is still
    // false, since pipx lists no snowfakery package.
    it.each([
      ['sf installed by npm, through its link', 'sf', () => path.join(prefix, 'bin', 'sf'), true],
      ['sf from another installer', 'sf', () => tool(dir, 'sf', ''), false],
      ['cci installed by pipx, through its link', 'cci', () => path.join(pipxHome, 'bin', 'cci'), true],
      ['cci inside the venv itself', 'cci', () => path.join(pipxHome, 'venvs', 'cumulusci', 'bin', 'cci'), true],
      ['cci elsewhere', 'cci', () => tool(dir, 'cci', ''), false],
      ['snowfakery not in the pipx listing', 'snowfakery', () => path.join(pipxHome, 'bin', 'cci'), false],
    ] as const)('canUpdate: %s', async (_name, name, file, expected) => {
      await runner.run('npm', ['install', '-g', '@salesforce/cli'], { quiet: true });
      await runner.run('pipx', ['install', '--force', 'cumulusci'], { quiet: true });
      expect(await canUpdate(runner, status(name, file(), '1.0.0'))).toBe(expected);
    });

    it('canUpdate is false without an installer or when the probes fail', async () => {
      await runner.run('npm', ['install', '-g', '@salesforce/cli'], { quiet: true });
      const sf = path.join(prefix, 'bin', 'sf');
      expect(await canUpdate(runner, status('sf', sf, '1.0.0', false))).toBe(false);
      expect(await canUpdate(runner, status('sf', null, null))).toBe(false);
      runner.env.TOVRIN_FAKE_NPM_PREFIX = '';
      expect(await canUpdate(runner, status('sf', sf, '1.0.0'))).toBe(false);
      // The next line puts the prefix back, so the missing npm entry is the one thing that differs
      // from a setup that gives true.
      delete runner.paths.npm;
      runner.env.TOVRIN_FAKE_NPM_PREFIX = prefix;
      expect(await canUpdate(runner, status('sf', sf, '1.0.0'))).toBe(false);
      // The package is still in place, so none of the false answers above came from a missing
      // installation.
      expect(readFileSync(path.join(prefix, 'lib/node_modules/@salesforce/cli/package.json'), 'utf8')).toContain('2.150.0');
    });
  });
});

describe('detectWithUpdates', () => {
  it('detects and marks a working tool unavailable when the registry cannot be reached', async () => {
    tool(bin, 'sf', '@salesforce/cli/2.146.3 linux-x64 node-v20.0.0\n');
    // Nothing is expected to listen on this port, so the look-up fails on connecting. That affects
    // sf alone; the two missing tools have no version and are not looked up.
    const tools = await detectWithUpdates(runner, {}, { npmOrigin: 'https://127.0.0.1:1', pypiOrigin: 'https://127.0.0.1:1' });
    expect(tools.map((t) => [t.name, t.version, t.updateStatus])).toEqual([
      ['sf', '2.146.3', 'unavailable'],
      ['cci', null, undefined],
      ['snowfakery', null, undefined],
    ]);
  });
});
