// Runner overhead against a bare spawn of the same trivial executable at the same concurrency,
// and the credential filter's throughput on mixed log text.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Runner } from '../backend/tools/runner';
import { redact } from '../src/lib/redact';

const commands = 200;
const concurrency = 4;
const trivial = ['/bin/true', '/usr/bin/true'].find((f) => existsSync(f)) ?? process.execPath;
const trivialArgs = trivial === process.execPath ? ['-e', ''] : [];

function bare(): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(trivial, trivialArgs, { stdio: ['ignore', 'pipe', 'pipe'], detached: process.platform !== 'win32' });
    child.stdout.setEncoding('utf8').on('data', () => {});
    child.stderr.setEncoding('utf8').on('data', () => {});
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`exit ${code}`))));
  });
}

async function pool(total: number, width: number, start: () => Promise<unknown>): Promise<number> {
  const began = performance.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < total) {
        next += 1;
        await start();
      }
    }),
  );
  return performance.now() - began;
}

function mixedLog(bytes: number): string {
  const samples = [
    '$ sf data query --query "SELECT Id, Name FROM Account LIMIT 200" --target-org dev --json',
    'Querying Data... done',
    '  "accessToken": "00D5g000004XyZaEAK!AQ4AQFh.SuperSecretToken_value-123",',
    'Authorization: Bearer 00D5g000004XyZaEAK!AQ4AQFhxyz',
    'https://acme.my.salesforce.com/secur/frontdoor.jsp?sid=abc123&retURL=%2Fhome',
    'Loaded 1,200 Contact records in 4.2 s; 0 errors, 3 warnings',
    'sfdxAuthUrl=force://PlatformCLI::5Aep861TSESvWeug@acme.my.salesforce.com',
    '2026-12-30T10:00:00.000Z INFO generate_and_load_from_yaml: step 3 of 7 finished',
  ];
  const parts: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i += 1) {
    const line = samples[i % samples.length];
    parts.push(line);
    size += line.length + 1;
  }
  return parts.join('\n');
}

export default async function bench(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'runner-bench-'));
  try {
    const runner = new Runner({ cwd: dir, log: () => {} });
    runner.paths.sf = trivial;
    // Warm both paths once so neither pays for first-use costs in the measurement.
    await pool(8, concurrency, bare);
    await pool(8, concurrency, () => runner.run('sf', trivialArgs));
    const bareMs = await pool(commands, concurrency, bare);
    const runnerMs = await pool(commands, concurrency, () => runner.run('sf', trivialArgs));
    const bareRate = (commands / bareMs) * 1000;
    const runnerRate = (commands / runnerMs) * 1000;
    console.log(`runner: ${commands} × ${path.basename(trivial)} with ${concurrency} slots`);
    console.log(`  bare spawn   ${bareMs.toFixed(0)} ms  (${bareRate.toFixed(1)} commands/s)`);
    console.log(`  runner       ${runnerMs.toFixed(0)} ms  (${runnerRate.toFixed(1)} commands/s)`);
    console.log(`  throughput ratio runner/bare ${(runnerRate / bareRate).toFixed(3)} (target ≥ 0.90)`);

    const text = mixedLog(10 * 1024 * 1024);
    const mb = Buffer.byteLength(text) / (1024 * 1024);
    redact(text.slice(0, 100_000));
    const began = performance.now();
    const out = redact(text);
    const ms = performance.now() - began;
    console.log(
      `redact: ${mb.toFixed(1)} MB of mixed log text in ${ms.toFixed(0)} ms  (${(mb / (ms / 1000)).toFixed(1)} MB/s, ${out.length} chars out)`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
