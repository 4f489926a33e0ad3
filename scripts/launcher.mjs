// The launcher of an installed Tovrin: starts the current release, switches to a downloaded one
// when the program asks for a restart, and goes back to the previous release when a new one does
// not start. It lives in the install folder beside `releases/` and `state.json`.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const restartExitCode = 75;

export function readState(installDir) {
  return JSON.parse(readFileSync(join(installDir, 'state.json'), 'utf8'));
}

export function writeState(installDir, state) {
  const file = join(installDir, 'state.json');
  writeFileSync(`${file}.tmp`, `${JSON.stringify(state, null, 2)}\n`, { mode: 0o600 });
  renameSync(`${file}.tmp`, file);
}

function runRelease(installDir, version, args) {
  const release = join(installDir, 'releases', version);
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
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, forward);
  // A new release is kept as soon as it says it is ready.
  const watch = setInterval(() => {
    if (!existsSync(readyFile)) return;
    clearInterval(watch);
    const state = readState(installDir);
    if (state.trial === version) writeState(installDir, { ...state, trial: null });
  }, 250);
  return new Promise((resolve) => {
    child.on('error', () => resolve({ code: 1, ready: false }));
    child.on('exit', (code, signal) => {
      clearInterval(watch);
      for (const name of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.off(name, forward);
      resolve({ code: code ?? (signal ? 1 : 0), ready: existsSync(readyFile) });
    });
  });
}

export async function launch(installDir, args) {
  for (;;) {
    let state = readState(installDir);
    if (state.pending && existsSync(join(installDir, 'releases', state.pending))) {
      state = { current: state.pending, previous: state.current, pending: null, trial: state.pending };
      writeState(installDir, state);
    }
    const { code, ready } = await runRelease(installDir, state.current, args);
    if (!ready && state.trial && state.previous) {
      process.stderr.write(`Tovrin ${state.current} did not start; starting ${state.previous} again.\n`);
      writeState(installDir, { current: state.previous, previous: null, pending: null, trial: null, failed: state.current });
      continue;
    }
    if (code === restartExitCode) continue;
    return code;
  }
}

// The launcher of an installed package runs from the release the package carries, with no install
// folder beside it: it runs that release as it is, again when the program asks for a restart.
async function launchPackaged(release, args) {
  const loader = pathToFileURL(join(release, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
  for (;;) {
    const child = spawn(process.execPath, ['--import', loader, join(release, 'backend', 'main.ts'), ...args], { cwd: release, stdio: 'inherit' });
    const forward = (signal) => child.kill(signal);
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, forward);
    const code = await new Promise((resolve) => {
      child.on('error', () => resolve(1));
      child.on('exit', (exitCode, signal) => resolve(exitCode ?? (signal ? 1 : 0)));
    });
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.off(signal, forward);
    if (code !== restartExitCode) return code;
  }
}

const packagedRelease = process.env.TOVRIN_PACKAGED_RELEASE;
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1] && packagedRelease && !existsSync(join(dirname(fileURLToPath(import.meta.url)), 'state.json'))) {
  launchPackaged(packagedRelease, process.argv.slice(2)).then((code) => process.exit(code));
} else if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  mkdirSync(dirname(fileURLToPath(import.meta.url)), { recursive: true });
  launch(dirname(fileURLToPath(import.meta.url)), process.argv.slice(2)).then((code) => process.exit(code));
}
