// Start-up of the installed package against the program as `npm start` runs it: the .deb is built
// from this checkout and unpacked into a temporary root, then each is started headless on an empty
// data folder until it says it is ready, in turns, several times. The package runs its own Node.js
// runtime through its launcher; `npm start` runs the machine's Node.js on the checkout's back end.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { packagedReleaseDir } from '../backend/updates/install-layout';
import { newReleaseKeyPair } from '../backend/updates/signed-documents';
import { makeRelease } from '../scripts/release';

const appDir = resolve(import.meta.dirname, '..');
const runs = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function startToReady(command: string, args: string[], cwd: string, home: string): Promise<number> {
  const started = performance.now();
  const child = spawn(command, args, {
    cwd,
    env: { ...process.env, TOVRIN_HOME: home, TOVRIN_HEADLESS: '1', PATH: '/usr/bin:/bin' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr.setEncoding('utf8').on('data', (c: string) => (errors += c));
  await new Promise<void>((done, fail) => {
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (c: string) => {
      out += c;
      if (out.includes('Tovrin is ready.')) done();
    });
    child.on('exit', () => fail(new Error(`The program ended before it was ready: ${errors}`)));
  });
  const elapsed = performance.now() - started;
  child.kill('SIGTERM');
  await new Promise((r) => child.on('exit', r));
  return elapsed;
}

export default async function run(): Promise<void> {
  if (process.platform !== 'linux' || spawnSync('dpkg-deb', ['--version']).status !== 0) {
    console.log('package start-up: skipped (builds the .deb, which needs Linux and dpkg-deb)');
    return;
  }
  const work = mkdtempSync(join(tmpdir(), 'tovrin-bench-package-'));
  try {
    const built = spawnSync(process.execPath, ['-e', "import('./scripts/start.mjs').then((m) => m.buildIfNeeded())"], {
      cwd: appDir,
      stdio: 'inherit',
    });
    if (built.status !== 0) throw new Error('The user interface did not build.');
    const arch = process.arch === 'arm64' ? 'arm64' : 'x64';
    await makeRelease({
      version: '1.0.0',
      privateKeyPem: newReleaseKeyPair().privateKeyPem,
      origin: 'https://updates.example.test',
      out: join(work, 'served'),
      build: false,
      runtime: process.execPath,
      systemPackage: true,
    });
    const deb = join(work, 'served', 'linux', arch, 'files', `tovrin_1.0.0_${arch === 'arm64' ? 'arm64' : 'amd64'}.deb`);
    spawnSync('dpkg-deb', ['-x', deb, join(work, 'root')]);
    const release = join(work, 'root', packagedReleaseDir);
    const start = join(work, 'tovrin');
    writeFileSync(start, readFileSync(join(work, 'root', 'usr', 'bin', 'tovrin'), 'utf8').replaceAll(packagedReleaseDir, release), {
      mode: 0o755,
    });
    console.log(`package: ${(statSync(deb).size / 1024 / 1024).toFixed(1)} MB .deb`);

    const loader = pathToFileURL(join(appDir, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
    const packaged: number[] = [];
    const checkout: number[] = [];
    for (let i = 0; i < runs; i++) {
      // Each start on an empty data folder of its own.
      const home = (name: string) => join(work, `${name}-${i}`);
      packaged.push(await startToReady(start, [], work, home('packaged')));
      checkout.push(
        await startToReady(process.execPath, ['--import', loader, join(appDir, 'backend', 'main.ts')], appDir, home('checkout')),
      );
    }
    const show = (values: number[]) => `median ${median(values).toFixed(0)} ms of ${values.map((v) => v.toFixed(0)).join(', ')}`;
    console.log(`start to ready on an empty data folder, installed package: ${show(packaged)}`);
    console.log(`start to ready on an empty data folder, npm start's back end: ${show(checkout)}`);
    console.log(`installed package / npm start: ${(median(packaged) / median(checkout)).toFixed(2)}× (target 1.2× at most)`);
  } finally {
    rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}
