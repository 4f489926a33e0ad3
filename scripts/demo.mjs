// `npm run demo`: the real program on a throw-away data folder, with the fake Salesforce CLI,
// CumulusCI and Snowfakery on its search path and a rich simulated org world.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildIfNeeded, startBackend } from './start.mjs';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const home = mkdtempSync(join(tmpdir(), 'tovrin-demo-'));
const fakes = join(appDir, 'test', 'fakes');

buildIfNeeded();
console.log(`Demo data folder: ${home}`);
startBackend(process.argv.slice(2), {
  ...process.env,
  TOVRIN_HOME: home,
  TOVRIN_FAKE_WORLD: process.env.TOVRIN_FAKE_WORLD ?? join(fakes, 'worlds', 'demo.json'),
  TOVRIN_FAKE_STATE: join(home, 'fake-state.json'),
  PATH: `${fakes}${delimiter}${process.env.PATH ?? ''}`,
});
process.on('exit', () => rmSync(home, { recursive: true, force: true }));
