// `npm start`: builds the user interface when dist/ is missing or older than its sources,
// then starts the back end on the user's data folder. Arguments are passed on (tovrin:// links).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const built = join(appDir, 'dist', 'index.html');

function newestIn(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = 0;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestIn(join(path, name)));
  return newest;
}

export function needsBuild() {
  if (!existsSync(built)) return true;
  const sources = Math.max(
    newestIn(join(appDir, 'src')),
    newestIn(join(appDir, 'index.html')),
    newestIn(join(appDir, 'vite.config.ts')),
  );
  return sources > statSync(built).mtimeMs;
}

export function buildIfNeeded() {
  if (!needsBuild()) return;
  const vite = join(appDir, 'node_modules', 'vite', 'bin', 'vite.js');
  const result = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], { cwd: appDir, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('The user interface could not be built; see the messages above.');
    process.exit(result.status ?? 1);
  }
}

export function startBackend(args, env = process.env) {
  // The TypeScript loader runs inside the back end's own process, so signals reach it directly.
  const loader = pathToFileURL(join(appDir, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
  const child = spawn(process.execPath, ['--import', loader, join(appDir, 'backend', 'main.ts'), ...args], { cwd: appDir, env, stdio: 'inherit' });
  // The back end runs its own shutdown on each of these; a repeat is harmless there.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
  return child;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  // The help text needs no interface build.
  const help = process.argv.includes('--help') || process.argv.includes('-h');
  if (!help) buildIfNeeded();
  startBackend(process.argv.slice(2));
}
