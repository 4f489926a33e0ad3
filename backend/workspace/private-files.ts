// Files only their owner may read: saved logs and backups, recipe files, shared recipes, the
// CumulusCI session's files, downloads, and the scripts and bodies handed to sf. One place
// decides how they are written.

import { randomUUID } from 'node:crypto';
import { chmodSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

const ownerOnly = 0o600;

/** Writes `data` to `path`, readable and writable by its owner only, also when the file already existed. */
export function writePrivateFile(path: string, data: string | Uint8Array): void {
  writeFileSync(path, data, { mode: ownerOnly });
  // An existing file keeps its old mode on overwrite.
  if (process.platform !== 'win32') chmodSync(path, ownerOnly);
}

/**
 * As `writePrivateFile`, through a new `{name}.{uuid}.tmp` beside the target that is then renamed over
 * it: readers never see half a file, and a failure leaves the target as it was and no temporary file.
 */
export function writePrivateFileAtomically(path: string, data: string | Uint8Array): void {
  const temp = join(dirname(path), `${basename(path)}.${randomUUID()}.tmp`);
  try {
    writeFileSync(temp, data, { mode: ownerOnly, flag: 'wx' });
    renameSync(temp, path);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}
