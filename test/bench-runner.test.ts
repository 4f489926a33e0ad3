// The benchmark run goes on past a benchmark that fails, and says so in its exit code.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { temporaryFolders } from './support/temp-folders';

const appDir = resolve(__dirname, '..');
const folder = temporaryFolders();

/**
 * Runs the bench script on the given files in a child Node, starting tsx's CLI with
 * process.execPath so neither a shell nor npm stands in between. The call blocks until the child
 * exits; after 60 seconds spawnSync kills it and leaves status null, which fails the exit code
 * checks below.
 */
function runBenchmarks(files: Record<string, string>) {
  const dir = folder('tovrin-bench');
  for (const [name, body] of Object.entries(files)) writeFileSync(join(dir, name), body);
  const tsx = join(appDir, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  return spawnSync(process.execPath, [tsx, join(appDir, 'bench', 'run.ts')], {
    cwd: appDir,
    env: { ...process.env, TOVRIN_BENCH_DIR: dir },
    encoding: 'utf8',
    timeout: 60_000,
  });
}

describe('npm run bench', () => {
  it('runs every benchmark on its own, prints every figure, and fails at the end when one failed', () => {
    const run = runBenchmarks({
      'a-broken.bench.ts': "export default async () => { console.log('figure a 1.0'); throw new Error('clean-up failed'); };\n",
      // A handle left open must not hold the run.
      'b-open.bench.ts': "export default async () => { setInterval(() => {}, 1000); console.log('figure b 2.0'); };\n",
      'c-fine.bench.ts': "export default async () => { console.log('figure c 3.0'); };\n",
    });
    // The first benchmark prints its figure before it throws, so output made ahead of a failure
    // has to reach stdout too.
    expect(run.stdout).toContain('figure a 1.0');
    expect(run.stdout).toContain('figure b 2.0');
    expect(run.stdout).toContain('figure c 3.0');
    // Three files and one throw give 2 of 3, and the failed one is named without its .bench.ts
    // ending.
    expect(run.stdout).toContain('2 of 3 benchmarks finished; failed: a-broken');
    expect(run.stderr).toContain('clean-up failed');
    expect(run.status).toBe(1);
  });

  it('exits 0 when every benchmark finished', () => {
    const run = runBenchmarks({ 'only.bench.ts': "export default async () => { console.log('figure 1'); };\n" });
    // The full stop straight after "finished" means that no list of failures follows.
    expect(run.stdout).toContain('1 of 1 benchmarks finished.');
    expect(run.status).toBe(0);
  });
});
