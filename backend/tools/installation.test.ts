/*
 * Runs installs and updates through a real Runner, with fake npm and pipx programs and a local
 * registry in place of the real ones. The fakes take their behaviour from `TOVRIN_FAKE_` variables
 * in the runner's environment and record their calls in a log file, which `calls` reads back. A
 * test therefore links its installers and publishes versions first, then acts, and then compares
 * three things: the commands that ran, the returned records and the log lines. The runner, folder
 * and collected lines are new for every test, while the registry server is shared and has its
 * replies cleared.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { eventually } from '../../test/support/waits';
import type { LogLine } from '../../src/lib/bridge';
import { publish, startRegistry, type RegistryServer } from '../../test/fixtures/registry-server';
import { CommandError, Runner, killedMessage, queuedCancelledMessage } from './runner';
import { install, toolOperation, update } from './installation';

const fakes = fileURLToPath(new URL('../../test/fakes/', import.meta.url));

let registry: RegistryServer;
let dir: string;
let bin: string;
let callLog: string;
let lines: LogLine[];
let runner: Runner;

beforeAll(async () => {
  registry = await startRegistry();
});
afterAll(() => registry.close());

beforeEach(async () => {
  registry.replies.clear();
  dir = mkdtempSync(path.join(os.tmpdir(), 'tool-install-'));
  bin = path.join(dir, 'bin');
  mkdirSync(bin);
  // The fakes start through `env node`, and the PATH set below holds none of the machine's own
  // folders.
  symlinkSync(process.execPath, path.join(bin, 'node'));
  callLog = path.join(dir, 'calls.jsonl');
  lines = [];
  runner = new Runner({ cwd: dir, log: (line) => lines.push(line) });
  await runner.initialize();
  // The last two folders are where the fakes put what they install. They do not exist yet, but
  // without them a tool installed by pipx or npm could not be detected afterwards.
  runner.env.PATH = [bin, path.join(dir, 'npm-prefix', 'bin'), path.join(dir, 'pipx', 'bin')].join(':');
  runner.env.TOVRIN_FAKE_LOG = callLog;
  runner.env.TOVRIN_FAKE_NPM_PREFIX = path.join(dir, 'npm-prefix');
  runner.env.TOVRIN_FAKE_PIPX_HOME = path.join(dir, 'pipx');
});
afterEach(() => {
  // Stops commands that are still running before their folder is removed.
  runner.cancel();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A function because the server is assigned in `beforeAll`, after this line has run.
 */
const registryOptions = () => ({ npmOrigin: registry.origin, pypiOrigin: registry.origin, ca: registry.ca });
/**
 * Links only the named installers. An installer that is not linked is not on PATH, so detection
 * reports it as unavailable.
 */
const withInstaller = (...names: Array<'npm' | 'pipx'>) => {
  for (const name of names) symlinkSync(path.join(fakes, name), path.join(bin, name));
};
/**
 * No log file means that no fake has been called yet. Trimming removes the final line break, which
 * would otherwise leave an empty last entry that `JSON.parse` rejects.
 */
const calls = (): Array<{ tool: string; argv: string[]; at: string }> =>
  existsSync(callLog)
    ? readFileSync(callLog, 'utf8')
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l))
    : [];
/**
 * Filters by the first argument, so questions such as `npm root` and `pipx list` are left out and
 * an empty result means that nothing was changed.
 */
const changing = () =>
  calls()
    .filter((c) => ['install', 'upgrade', 'runpip'].includes(c.argv[0]))
    .map((c) => [c.tool, ...c.argv]);
const texts = (kind: LogLine['kind']) => lines.filter((l) => l.kind === kind).map((l) => l.text);
/** A Salesforce CLI from some other installer. */
const foreignSf = (version: string) => {
  // Lies in `bin`, which PATH searches before the npm folder. It is a plain file outside npm's
  // package folder, so `canUpdate` says false for it.
  const file = path.join(bin, 'sf');
  writeFileSync(file, `#!${process.execPath}\nconsole.log('@salesforce/cli/${version} linux-x64 node-v20.11.1')\n`, { mode: 0o755 });
};

describe('install', () => {
  it('installs the Salesforce CLI with npm and yields fresh records', async () => {
    withInstaller('npm');
    publish(registry, { sf: '2.150.0' });
    const tools = await install(runner, 'sf', {}, registryOptions());
    expect(changing()).toEqual([['npm', 'install', '-g', '@salesforce/cli']]);
    // The detected version equals the published one, hence `current`. The record also shows that
    // detection and the registry check ran again after the installation.
    expect(tools[0]).toMatchObject({ name: 'sf', version: '2.150.0', updateStatus: 'current', canUpdate: true, installerAvailable: true });
    expect(texts('command')).toContain('$ npm install -g @salesforce/cli');
    expect(texts('success')).toEqual(['sf installed successfully']);
  });

  it('installs cci with pipx, then pins setuptools; a second install repairs', async () => {
    withInstaller('pipx');
    publish(registry, { cumulusci: '4.10.0' });
    await install(runner, 'cci', {}, registryOptions());
    // Installing a tool that is already there is allowed. `--force` appears both times, and the
    // setuptools step follows each installation, not just the first.
    const tools = await install(runner, 'cci', {}, registryOptions());
    expect(changing()).toEqual([
      ['pipx', 'install', '--force', 'cumulusci'],
      ['pipx', 'runpip', 'cumulusci', 'install', 'setuptools<81'],
      ['pipx', 'install', '--force', 'cumulusci'],
      ['pipx', 'runpip', 'cumulusci', 'install', 'setuptools<81'],
    ]);
    expect(tools[1]).toMatchObject({ name: 'cci', version: '4.10.0', canUpdate: true });
    expect(texts('command')).toContain('$ pipx runpip cumulusci install setuptools<81');
    expect(texts('success')).toEqual(['cci installed successfully', 'cci installed successfully']);
  });

  it.each([
    ['sf', 'pipx', 'npm is required. Open installation instructions to set it up, then retry.'],
    ['snowfakery', 'npm', 'pipx is required. Open installation instructions to set it up, then retry.'],
    ['cci', 'npm', 'pipx is required. Open installation instructions to set it up, then retry.'],
  ] as const)('refuses %s without its installer (only %s present) before any command', async (tool, present, message) => {
    withInstaller(present);
    await expect(install(runner, tool, {}, registryOptions())).rejects.toThrow(message);
    // The refusal must come before anything is changed; calls that merely ask a question would not
    // show up here.
    expect(changing()).toEqual([]);
  });

  // The cast gets names past the type, so this covers the check at run time. "git" is a name the
  // runner knows but not one that can be installed, and "SF" shows that case matters.
  it.each(['npx', 'git', '', 'SF'])('refuses the name %j', async (name) => {
    await expect(install(runner, name as 'sf')).rejects.toThrow('Unsupported dependency.');
    await expect(update(runner, name as 'sf')).rejects.toThrow('Unsupported dependency.');
  });

  it('ends with the runner error when the package manager fails, without the runpip step', async () => {
    withInstaller('pipx');
    runner.env.TOVRIN_FAKE_PIPX_FAIL = 'install';
    // The rejection is caught as a value so that both its class and its message can be checked.
    const error = await install(runner, 'snowfakery', {}, registryOptions()).catch((e: Error) => e);
    expect(error).toBeInstanceOf(CommandError);
    expect((error as Error).message).toBe('Fatal error from pip prevented installation.');
    // A single entry proves that the setuptools step did not run after the failed installation.
    expect(changing()).toEqual([['pipx', 'install', '--force', 'snowfakery']]);
    expect(texts('success')).toEqual([]);
  });

  it('fails when the installed tool cannot be found afterwards', async () => {
    withInstaller('pipx');
    // Leaves out the pipx bin folder: the installation itself succeeds, but the search afterwards
    // finds nothing.
    runner.env.PATH = bin;
    await expect(install(runner, 'snowfakery', {}, registryOptions())).rejects.toThrow(
      'snowfakery installed but could not be detected. Choose its executable in Preferences.',
    );
    // The success line waits for the detection, not just for the package manager to finish.
    expect(texts('success')).toEqual([]);
  });

  it('runs a second install only after the first has finished', async () => {
    withInstaller('pipx');
    runner.env.TOVRIN_FAKE_SLOW_MS = '300';
    // Both start at once, without waiting for each other. The order below shows that the queue
    // holds whole installations: the first one's setuptools step comes before the second one's
    // install, so the two do not interleave.
    await Promise.all([install(runner, 'cci', {}, registryOptions()), install(runner, 'snowfakery', {}, registryOptions())]);
    const steps = calls().filter((c) => c.argv[0] === 'install' || c.argv[0] === 'runpip');
    expect(steps.map((c) => c.argv.slice(0, 3).join(' '))).toEqual([
      'install --force cumulusci',
      'runpip cumulusci install',
      'install --force snowfakery',
      'runpip snowfakery install',
    ]);
    // Each step sleeps 300 ms before it acts, so steps of one queue start at least that far apart.
    const starts = steps.map((c) => Date.parse(c.at));
    // 290 instead of 300 leaves 10 ms for timer and clock inaccuracy.
    for (let i = 1; i < starts.length; i += 1) expect(starts[i] - starts[i - 1]).toBeGreaterThanOrEqual(290);
  });

  it('is stopped by cancel: the running command is killed and the queued install never starts', async () => {
    withInstaller('npm');
    // Long enough for the cancel to arrive while the first install is still asleep.
    runner.env.TOVRIN_FAKE_SLOW_MS = '5000';
    const first = install(runner, 'sf', {}, registryOptions());
    const second = install(runner, 'sf', {}, registryOptions());
    // Cancelling before this point could hit an earlier step instead of the install command.
    // Returning undefined keeps the wait going until the call is in the log.
    await eventually('the first install to start', () => (calls().some((c) => c.argv[0] === 'install') ? true : undefined), 10_000);
    runner.cancel();
    // Both promises reject, and `allSettled` lets each reason be examined. The running command and
    // the waiting one end with different messages.
    const [a, b] = await Promise.allSettled([first, second]);
    expect(a.status === 'rejected' && a.reason.message).toBe(killedMessage);
    expect(b.status === 'rejected' && b.reason.message).toBe(queuedCancelledMessage);
    // One logged call in total, so the queued install did not start even after the first had been
    // stopped.
    expect(calls().filter((c) => c.argv[0] === 'install')).toHaveLength(1);
  });
});

describe('update', () => {
  it('updates an npm-managed Salesforce CLI to the newest release', async () => {
    withInstaller('npm');
    // Starts from an older release. The registry and the fake are then moved to 2.150.1 together,
    // so the update has something newer to find and really installs it.
    runner.env.TOVRIN_FAKE_SF_INSTALL_VERSION = '2.140.0';
    publish(registry, { sf: '2.140.0' });
    await install(runner, 'sf', {}, registryOptions());
    publish(registry, { sf: '2.150.1' });
    runner.env.TOVRIN_FAKE_SF_INSTALL_VERSION = '2.150.1';
    const tools = await update(runner, 'sf', {}, registryOptions());
    expect(changing()).toEqual([
      ['npm', 'install', '-g', '@salesforce/cli'],
      ['npm', 'install', '-g', '@salesforce/cli@latest'],
    ]);
    expect(tools[0]).toMatchObject({ version: '2.150.1', updateStatus: 'current' });
    expect(texts('success')).toEqual(['sf installed successfully', 'sf updated to 2.150.1']);
  });

  it('upgrades a pipx-managed Snowfakery, then pins setuptools', async () => {
    withInstaller('pipx');
    runner.env.TOVRIN_FAKE_PIPX_VERSION = '4.0.0';
    publish(registry, { snowfakery: '4.2.1' });
    await install(runner, 'snowfakery', {}, registryOptions());
    runner.env.TOVRIN_FAKE_PIPX_VERSION = '4.2.1';
    await update(runner, 'snowfakery', {}, registryOptions());
    // The first two entries belong to the installation above. What remains shows that an update
    // uses `upgrade` and pins setuptools again afterwards.
    expect(changing().slice(2)).toEqual([
      ['pipx', 'upgrade', 'snowfakery'],
      ['pipx', 'runpip', 'snowfakery', 'install', 'setuptools<81'],
    ]);
    expect(texts('success')).toEqual(['snowfakery installed successfully', 'snowfakery updated to 4.2.1']);
  });

  // Each row passes the conditions of the rows before it and fails the next one: the tool exists,
  // its newest version is known, that version is newer, and the tool is managed here. In the
  // second row nothing is published, so the look-up fails.
  it.each([
    ['a missing tool', () => {}, { sf: '2.150.0' }, 'sf is not installed or could not be detected.'],
    ['a failed version check', () => foreignSf('2.100.0'), {}, 'Could not check whether sf has an update. Retry the version check first.'],
    ['nothing newer', () => foreignSf('2.150.0'), { sf: '2.150.0' }, 'sf is already up to date.'],
    [
      'a tool from another installer',
      () => foreignSf('2.100.0'),
      { sf: '2.150.0' },
      "sf is not managed by Tovrin's npm or pipx installation path. Open its instructions to update it with the installer that manages it.",
    ],
  ])('refuses %s and runs no command', async (_name, arrange, versions, message) => {
    withInstaller('npm');
    arrange();
    publish(registry, versions);
    await expect(update(runner, 'sf', {}, registryOptions())).rejects.toThrow(message);
    expect(changing()).toEqual([]);
  });

  it('refuses an update when the installer is missing, even for a working tool', async () => {
    // No installer is linked, so `installerAvailable` is false and `canUpdate` answers no. The
    // message is therefore the one for a foreign tool; only its beginning is compared.
    foreignSf('2.100.0');
    publish(registry, { sf: '2.150.0' });
    await expect(update(runner, 'sf', {}, registryOptions())).rejects.toThrow(
      "sf is not managed by Tovrin's npm or pipx installation path.",
    );
  });

  it('fails when the updated tool cannot be detected any more', async () => {
    withInstaller('pipx');
    runner.env.TOVRIN_FAKE_PIPX_VERSION = '4.0.0';
    publish(registry, { snowfakery: '4.2.1' });
    await install(runner, 'snowfakery', {}, registryOptions());
    // The new release prints nothing the program recognises.
    runner.env.TOVRIN_FAKE_PIPX_VERSION = 'broken';
    // The upgrade itself succeeds and the file is still there, but without a readable version the
    // tool counts as not detected.
    await expect(update(runner, 'snowfakery', {}, registryOptions())).rejects.toThrow(
      'snowfakery was updated but could not be detected. Choose its executable in Preferences.',
    );
  });

  it('does not run runpip after a failed upgrade', async () => {
    withInstaller('pipx');
    runner.env.TOVRIN_FAKE_PIPX_VERSION = '4.0.0';
    publish(registry, { cumulusci: '4.10.0' });
    await install(runner, 'cci', {}, registryOptions());
    // Set after the installation, so the failure hits the upgrade and not the setup.
    runner.env.TOVRIN_FAKE_PIPX_FAIL = 'upgrade';
    await expect(update(runner, 'cci', {}, registryOptions())).rejects.toThrow('Error upgrading package cumulusci: failed');
    // Only the upgrade follows the two installation commands, so the setuptools step was skipped.
    expect(changing().slice(2)).toEqual([['pipx', 'upgrade', 'cumulusci']]);
  });
});

describe('bridge operations', () => {
  it('log a failure as an error line and pass it on unchanged', async () => {
    await expect(toolOperation(runner, 'install', 'npx')).rejects.toThrow('Unsupported dependency.');
    // No cci exists in this test, so the update is refused.
    await expect(toolOperation(runner, 'update', 'cci', {}, registryOptions())).rejects.toThrow(
      'cci is not installed or could not be detected.',
    );
    // The logged text has "Error: " in front, while the rejections above carry the bare message.
    // One line per failure also shows that the error is not logged twice.
    expect(lines.filter((l) => l.kind === 'error').map((l) => l.text)).toEqual([
      'Error: Unsupported dependency.',
      'Error: cci is not installed or could not be detected.',
    ]);
  });

  it('yield the tool records on success', async () => {
    withInstaller('pipx');
    publish(registry, { cumulusci: '4.10.0' });
    const tools = await toolOperation(runner, 'install', 'cci', {}, registryOptions());
    // All three records come back, including those of the tools that were not installed.
    expect(tools.map((t) => t.name)).toEqual(['sf', 'cci', 'snowfakery']);
    expect(texts('error')).toEqual([]);
  });
});
