// Runs every benchmark in this folder (files ending in .bench.ts), in name order, each in a process
// of its own so that one that fails or leaves something running cannot stop the others. Every figure
// a benchmark prints is shown as it comes; the run exits non-zero at the end when any benchmark failed.
// `npm run bench -- store` runs only matching files.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

// The folder can be named for a check of the runner itself.
const here = process.env.TOVRIN_BENCH_DIR ?? dirname(fileURLToPath(import.meta.url));
const loader = pathToFileURL(join(dirname(fileURLToPath(import.meta.url)), '..', 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;

async function runOne(file: string): Promise<void> {
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { default: () => Promise<void> };
  await mod.default();
}

function runApart(file: string): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', loader, fileURLToPath(import.meta.url), '--one', file], { stdio: 'inherit' });
    child.on('error', () => resolve(1));
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

if (process.argv[2] === '--one') {
  const file = process.argv[3];
  try {
    await runOne(file);
    // A benchmark that leaves a handle open must not hold up the others.
    process.exit(0);
  } catch (error) {
    console.error(`${file} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    process.exit(1);
  }
} else {
  const filter = process.argv[2] ?? '';
  const files = readdirSync(here)
    .filter((f) => f.endsWith('.bench.ts') && f.includes(filter))
    .sort();
  const failed: string[] = [];
  for (const file of files) {
    console.log(`\n== ${file.replace('.bench.ts', '')} ==`);
    if ((await runApart(file)) !== 0) failed.push(file.replace('.bench.ts', ''));
  }
  console.log(
    `\n${files.length - failed.length} of ${files.length} benchmarks finished${failed.length ? `; failed: ${failed.join(', ')}` : '.'}`,
  );
  if (failed.length > 0) process.exitCode = 1;
}
