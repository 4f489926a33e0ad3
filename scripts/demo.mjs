// `npm run demo`: the real program on a throw-away data folder, with the fake Salesforce CLI,
// CumulusCI and Snowfakery on its search path and a rich simulated org world. The folder starts
// lived in: tags, notes and pins on some orgs, and a few saved orgs the world no longer lists.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildIfNeeded, startBackend } from './start.mjs';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const fakes = join(appDir, 'test', 'fakes');

/** A local address nothing listens on: whatever the demo would send is refused on this machine. */
export const nowhere = 'https://127.0.0.1:9';

/** The back end's environment for a demo on the data folder `home`. */
export function demoEnv(base, home) {
  return {
    ...base,
    TOVRIN_HOME: home,
    TOVRIN_FAKE_WORLD: base.TOVRIN_FAKE_WORLD ?? join(fakes, 'worlds', 'demo.json'),
    TOVRIN_FAKE_STATE: join(home, 'fake-state.json'),
    PATH: `${fakes}${delimiter}${base.PATH ?? ''}`,
    // The demo runs on simulated orgs only: neither its usage events nor its problem reports leave
    // the machine, whatever the shell that started it names, and its report dialog says so.
    TOVRIN_ANALYTICS_ORIGIN: nowhere,
    TOVRIN_REPORT_ORIGIN: nowhere,
    TOVRIN_DEMO: '1',
  };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const home = mkdtempSync(join(tmpdir(), 'tovrin-demo-'));
  process.on('exit', () => rmSync(home, { recursive: true, force: true }));

  buildIfNeeded();
  const loader = pathToFileURL(join(appDir, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
  const seeded = spawnSync(process.execPath, ['--import', loader, join(appDir, 'scripts', 'demo-seed.ts'), home], {
    cwd: appDir,
    stdio: 'inherit',
  });
  if (seeded.status !== 0) {
    console.error('The demo data folder could not be prepared; see the messages above.');
    process.exit(seeded.status ?? 1);
  }
  console.log(`Demo data folder: ${home}`);
  startBackend(process.argv.slice(2), demoEnv(process.env, home));
}
