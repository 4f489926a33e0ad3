// Checking a 200 MB release file's SHA-512, as the updater does before it installs, against
// `sha512sum` reading the same file.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sha512OfFile } from '../backend/updates/file-digest';

/**
 * 209,715,200 bytes, which is exactly 25 blocks of 8 MiB, so the loop that fills the file ends on
 * the size without a shorter last block.
 */
const bytes = 200 * 1024 * 1024;

export default async function run(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tovrin-bench-updates-'));
  try {
    const file = path.join(dir, 'release.tar.gz');
    const fd = openSync(file, 'w');
    // One random block is written again and again, so making the file costs little random data and
    // little memory.
    const block = randomBytes(8 * 1024 * 1024);
    for (let written = 0; written < bytes; written += block.length) writeSync(fd, block);
    closeSync(fd);
    // Both read the file once first, so neither pays for a cold cache.
    spawnSync('sha512sum', [file]);
    await sha512OfFile(file);

    const toolStart = performance.now();
    const tool = spawnSync('sha512sum', [file]);
    const toolMs = performance.now() - toolStart;
    const ownStart = performance.now();
    await sha512OfFile(file);
    const ownMs = performance.now() - ownStart;
    const mb = bytes / 1024 / 1024;
    // spawnSync does not throw when the command is missing: its status is then null, which also
    // lands here. Only the own speed is printed, and the folder is still removed on the way out.
    if (tool.status !== 0) {
      console.log(`SHA-512 of 200 MB: ${(mb / (ownMs / 1000)).toFixed(0)} MB/s (sha512sum is not available to compare)`);
      return;
    }
    // Both read the same number of bytes, so the throughput ratio is the times turned round: 400
    // ms for the tool and 500 ms here give 0.80, which misses the target.
    const ratio = toolMs / ownMs;
    console.log(
      `SHA-512 of a 200 MB release file: ${(mb / (ownMs / 1000)).toFixed(0)} MB/s; sha512sum ${(mb / (toolMs / 1000)).toFixed(0)} MB/s`,
    );
    console.log(`  throughput ratio ${ratio.toFixed(2)} of sha512sum (target at least 0.90)`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
