/*
 * Checks both writers against real files in temporary folders. The shared cases run once for each
 * writer, since they promise the same content and owner-only mode; the last block covers what the
 * atomic one adds, a clean folder after success and after failure. Mode checks are left out on
 * Windows.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { writePrivateFile, writePrivateFileAtomically } from './private-files';

const folders: string[] = [];
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tovrin-private-'));
  folders.push(dir);
  return dir;
}
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so a later test does not delete
  // the same folders again.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const mode = (path: string) => statSync(path).mode & 0o777;
const posix = process.platform !== 'win32';

describe.each([
  ['writePrivateFile', writePrivateFile],
  ['writePrivateFileAtomically', writePrivateFileAtomically],
])('%s', (_name, write) => {
  it('writes a new file for its owner only', () => {
    const path = join(folder(), 'new.json');
    write(path, '{"a":1}');
    expect(readFileSync(path, 'utf8')).toBe('{"a":1}');
    if (posix) expect(mode(path)).toBe(0o600);
  });

  it('narrows a file that existed with a wider mode, and replaces its text', () => {
    const path = join(folder(), 'old.log');
    // Longer than its replacement, so a write that failed to cut the file would leave a tail
    // behind 'new'.
    writeFileSync(path, 'old text that is longer', { mode: 0o644 });
    write(path, Buffer.from('new'));
    expect(readFileSync(path, 'utf8')).toBe('new');
    if (posix) expect(mode(path)).toBe(0o600);
  });
});

describe('writePrivateFileAtomically', () => {
  it('leaves no temporary file behind, after a write or after a failure', () => {
    const dir = folder();
    writePrivateFileAtomically(join(dir, 'a.yml'), 'x');
    // A folder in the target's place makes the rename fail.
    mkdirSync(join(dir, 'taken.yml'));
    writeFileSync(join(dir, 'taken.yml', 'inside'), 'kept');
    expect(() => writePrivateFileAtomically(join(dir, 'taken.yml'), 'y')).toThrow();
    // A leftover would show up here as a name like `taken.yml.{uuid}.tmp`.
    expect(readdirSync(dir).sort()).toEqual(['a.yml', 'taken.yml']);
    expect(readFileSync(join(dir, 'taken.yml', 'inside'), 'utf8')).toBe('kept');
  });
});
