// Temporary folders for tests, each removed after the test (or the file) that made it, also when it fails.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, expect } from 'vitest';

/**
 * Returns a maker of temporary folders named `{prefix}-XXXXXX`. Call it at the top of a test file or
 * of a `describe`: folders made inside a test go after that test, the others after the last test.
 */
export function temporaryFolders(): (prefix: string) => string {
  const forTest: string[] = [];
  const forFile: string[] = [];
  const remove = (folders: string[]) => {
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  };
  afterEach(() => remove(forTest));
  afterAll(() => remove(forFile));
  return (prefix) => {
    const folder = mkdtempSync(join(tmpdir(), `${prefix}-`));
    (expect.getState().currentTestName ? forTest : forFile).push(folder);
    return folder;
  };
}
