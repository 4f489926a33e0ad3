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
const home = mkdtempSync(join(tmpdir(), 'tovrin-demo-'));
const fakes = join(appDir, 'test', 'fakes');
process.on('exit', () => rmSync(home, { recursive: true, force: true }));

buildIfNeeded();
const loader = pathToFileURL(join(appDir, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
const seeded = spawnSync(process.execPath, ['--import', loader, join(appDir, 'scripts', 'demo-seed.ts'), home], { cwd: appDir, stdio: 'inherit' });
if (seeded.status !== 0) {
  console.error('The demo data folder could not be prepared; see the messages above.');
  process.exit(seeded.status ?? 1);
}
console.log(`Demo data folder: ${home}`);
startBackend(process.argv.slice(2), {
  ...process.env,
  TOVRIN_HOME: home,
  TOVRIN_FAKE_WORLD: process.env.TOVRIN_FAKE_WORLD ?? join(fakes, 'worlds', 'demo.json'),
  TOVRIN_FAKE_STATE: join(home, 'fake-state.json'),
  PATH: `${fakes}${delimiter}${process.env.PATH ?? ''}`,
  // The demo's usage events go nowhere: it runs on simulated orgs only.
  TOVRIN_ANALYTICS_ORIGIN: process.env.TOVRIN_ANALYTICS_ORIGIN ?? 'https://127.0.0.1:9',
});
