// The launcher of an installed Tovrin: starts the current release, switches to a downloaded one
// when the program asks for a restart, and goes back to the previous release when a new one does
// not start. It lives in the install folder beside `releases/` and `state.json`; in an installed
// package it runs from the release the package carries, and the install folder is the user's own.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const restartExitCode = 75;
// Kept equal to backend/updates/install-layout.ts.
const startTimeoutMs = 60_000;
const startTimeoutEnv = 'TOVRIN_START_TIMEOUT_MS';
const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'];

/** Where an installed package keeps the updates it downloads (packagedUpdatesDir in install-layout.ts). */
export function userInstallDir(env = process.env, home = homedir()) {
  return join(env.XDG_DATA_HOME || join(env.HOME || home, '.local', 'share'), 'Tovrin');
}

export function readState(installDir) {
  return JSON.parse(readFileSync(join(installDir, 'state.json'), 'utf8'));
}

export function writeState(installDir, state) {
  const file = join(installDir, 'state.json');
  writeFileSync(`${file}.tmp`, `${JSON.stringify(state, null, 2)}\n`, { mode: 0o600 });
  renameSync(`${file}.tmp`, file);
}

function failedList(state) {
  if (Array.isArray(state.failed)) return state.failed;
  return typeof state.failed === 'string' ? [state.failed] : [];
}

// 1.2.3 or 1.2.3-beta.4; a beta sorts before its release.
function versionKey(version) {
  const match = /^(\d+)\.(\d+)\.(\d+)(?:-beta\.(\d+))?$/.exec(String(version));
  if (!match) return null;
  return [+match[1], +match[2], +match[3], match[4] === undefined ? Infinity : +match[4]];
}

function isNewer(a, b) {
  const left = versionKey(a);
  const right = versionKey(b);
  if (!left || !right) return false;
  for (let i = 0; i < left.length; i += 1) if (left[i] !== right[i]) return left[i] > right[i];
  return false;
}

function startTimeout(env) {
  const value = Number(env[startTimeoutEnv]);
  return Number.isFinite(value) && value > 0 ? value : startTimeoutMs;
}

/** Runs one release; a release on trial that is not ready within the time limit is stopped. */
function runRelease(installDir, version, release, args, trial) {
  const readyFile = join(installDir, `ready-${version}`);
  rmSync(readyFile, { force: true });
  const loader = pathToFileURL(join(release, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
  const child = spawn(process.execPath, ['--import', loader, join(release, 'backend', 'main.ts'), ...args], {
    cwd: release,
    stdio: 'inherit',
    env: { ...process.env, TOVRIN_INSTALL_DIR: installDir, TOVRIN_READY_FILE: readyFile },
  });
  // Ctrl-C and the system's stop reach the program, which shuts down in order.
  const forward = (signal) => child.kill(signal);
  for (const signal of signals) process.on(signal, forward);
  let ready = false;
  let hung = false;
  const limit = trial
    ? setTimeout(() => {
        keep();
        if (ready) return;
        hung = true;
        child.kill('SIGTERM');
        setTimeout(() => child.kill('SIGKILL'), 5_000).unref();
      }, startTimeout(process.env))
    : null;
  // A new release is kept as soon as it says it is ready.
  const keep = () => {
    if (ready || hung || !existsSync(readyFile)) return;
    ready = true;
    clearInterval(watch);
    if (limit) clearTimeout(limit);
    const state = existsSync(join(installDir, 'state.json')) ? readState(installDir) : null;
    if (state?.trial === version) writeState(installDir, { ...state, trial: null });
  };
  const watch = setInterval(keep, 250);
  return new Promise((resolve) => {
    const done = (code) => {
      keep();
      clearInterval(watch);
      if (limit) clearTimeout(limit);
      for (const name of signals) process.off(name, forward);
      resolve({ code, ready });
    };
    child.on('error', () => done(1));
    child.on('exit', (code, signal) => done(code ?? (signal ? 1 : 0)));
  });
}

/**
 * The release to start: the current one from the install folder, or, for an installed package,
 * the packaged one when the folder has none newer.
 */
function chooseRelease(installDir, state, packaged) {
  const folder = join(installDir, 'releases', state.current);
  const inFolder = existsSync(join(folder, 'release.json'));
  if (packaged && (!inFolder || !isNewer(state.current, packaged.version))) return { version: packaged.version, dir: packaged.dir };
  return { version: state.current, dir: folder };
}

export async function launch(installDir, args, packaged = null) {
  for (;;) {
    let state = existsSync(join(installDir, 'state.json')) || !packaged ? readState(installDir) : { current: packaged.version };
    const pending = state.pending;
    if (pending && existsSync(join(installDir, 'releases', pending)) && (!packaged || isNewer(pending, packaged.version))) {
      state = { ...state, current: pending, previous: state.current, pending: null, trial: pending };
      writeState(installDir, state);
    }
    const release = chooseRelease(installDir, state, packaged);
    const trial = state.trial === release.version && release.dir !== packaged?.dir;
    const { code, ready } = await runRelease(installDir, release.version, release.dir, args, trial);
    const fallback = state.previous ?? packaged?.version;
    if (!ready && trial && fallback) {
      process.stderr.write(`Tovrin ${release.version} did not start; starting ${fallback} again.\n`);
      // Dropped for good: the update check skips a version written down as failed.
      rmSync(release.dir, { recursive: true, force: true });
      const failed = [...failedList(state).filter((version) => version !== release.version), release.version];
      writeState(installDir, { current: fallback, previous: null, pending: null, trial: null, failed });
      continue;
    }
    if (code === restartExitCode) continue;
    return code;
  }
}

function packagedRelease(dir) {
  const info = JSON.parse(readFileSync(join(dir, 'release.json'), 'utf8'));
  return { version: info.version, dir };
}

const self = fileURLToPath(import.meta.url);
const packagedDir = process.env.TOVRIN_PACKAGED_RELEASE;
if (process.argv[1] && self === process.argv[1] && packagedDir && !existsSync(join(dirname(self), 'state.json'))) {
  const installDir = userInstallDir();
  mkdirSync(installDir, { recursive: true, mode: 0o700 });
  launch(installDir, process.argv.slice(2), packagedRelease(packagedDir)).then((code) => process.exit(code));
} else if (process.argv[1] && self === process.argv[1]) {
  mkdirSync(dirname(self), { recursive: true });
  launch(dirname(self), process.argv.slice(2)).then((code) => process.exit(code));
}
