import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, expect, it } from 'vitest';
import type { RecoverySnapshot } from '../../src/lib/compare/comparison';
import { eventually } from '../../test/support/waits';
import { Store } from '../workspace/store';
import { createCompareSync } from './compare-sync';

const repo = resolve(import.meta.dirname, '..', '..');
const tsxLoader = pathToFileURL(join(repo, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
const childScript = join(repo, 'test', 'fixtures', 'compare', 'sync-child.ts');

let dir = '';
let child: ChildProcess | undefined;
const groups: number[] = [];

function killGroup(pid: number): void {
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // Already gone.
  }
}

afterEach(() => {
  if (child?.pid) killGroup(child.pid);
  for (const pid of groups) killGroup(pid);
  groups.length = 0;
  // Killed processes may still be closing files in the folder for a moment.
  if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  dir = '';
});

it('leaves an honest snapshot when the back end is killed in the middle of a sync', async () => {
  dir = mkdtempSync(join(tmpdir(), 'tovrin-sync-crash-'));
  const root = join(dir, 'data');
  const worldFile = join(dir, 'world.json');
  const callLog = join(dir, 'calls.jsonl');
  const world = JSON.parse(readFileSync(join(repo, 'test', 'fakes', 'worlds', 'compare.json'), 'utf8')) as {
    orgs: { switches?: unknown }[];
  };
  // The update of C-007 hangs: it is the request in flight when the back end dies.
  world.orgs[1].switches = { failCommands: { 'api request rest': { contains: 'sobjects/Contact/003DST000000009AAA', delayMs: 120_000 } } };
  writeFileSync(worldFile, JSON.stringify(world));

  child = spawn(process.execPath, ['--import', tsxLoader, childScript, root, worldFile, callLog, 'c-002,c-003,c-007,c-008'], {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    // The killed back end cannot remove its request files: keep them in this test's folder.
    env: { ...process.env, TMPDIR: dir },
  });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const exited = new Promise<NodeJS.Signals | null>((done) => child!.once('exit', (_code, signal) => done(signal)));

  const folder = join(root, 'sync-history');
  // A snapshot read while it is being written fails to parse: that look counts as not yet.
  const inFlight = await eventually(
    'the snapshot naming the request in flight',
    () => {
      if (child?.exitCode !== null) throw new Error(`The back end ended early: ${errors}`);
      const file = existsSync(folder) ? readdirSync(folder).find((name) => name.endsWith('.json')) : undefined;
      if (!file) return undefined;
      const snapshot = JSON.parse(readFileSync(join(folder, file), 'utf8')) as RecoverySnapshot;
      return snapshot.result.rows.some((row) => row.key === 'c-007' && row.status === 'unknown') ? join(folder, file) : undefined;
    },
    30_000,
  );
  // The hanging sf call runs in its own process group; remember it for the clean-up.
  for (const line of readFileSync(callLog, 'utf8').split('\n').filter(Boolean)) groups.push((JSON.parse(line) as { pid: number }).pid);

  killGroup(child.pid!);
  expect(await exited).toBe('SIGKILL');

  const snapshot = JSON.parse(readFileSync(inFlight, 'utf8')) as RecoverySnapshot;
  expect(snapshot.result.rows).toEqual([
    { key: 'c-002', status: 'success', message: 'Updated', id: '003DST000000002AAA' },
    { key: 'c-003', status: 'success', message: 'Created', id: expect.stringMatching(/^003/) },
    { key: 'c-007', status: 'unknown', message: 'Request started; compare again before retrying.' },
    { key: 'c-008', status: 'skipped', message: 'Not attempted.' },
  ]);
  expect(snapshot.finished).toBe(false);
  expect(snapshot.result.verification).toBe('Not verified.');
  // Nothing selected is lost: every selected row stands in the snapshot as it was before.
  expect(snapshot.before.map((row) => row.key)).toEqual(['c-002', 'c-003', 'c-007', 'c-008']);
  expect(snapshot.before[0].target?.Title).toBe('Sales Rep');
  expect(readdirSync(folder).filter((name) => name.endsWith('.tmp'))).toEqual([]);

  // The next start on this data folder finds the interrupted sync, and the one after does not.
  const started = () => {
    const store = new Store(root);
    const service = createCompareSync({ access: {} as never, queue: { serial: (_key, job) => job() }, root, told: store });
    return { store, service };
  };
  const next = started();
  try {
    expect(next.service.interrupted()).toEqual([{ auditPath: inFlight, alias: 'acme-prod', at: snapshot.at }]);
    next.service.dismissInterrupted(inFlight);
    expect(next.service.interrupted()).toEqual([]);
  } finally {
    await next.store.close();
  }
  const later = started();
  try {
    expect(later.service.interrupted()).toEqual([]);
  } finally {
    await later.store.close();
  }
});
