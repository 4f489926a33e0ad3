/*
 * Runs the path chooser and the bundle export of `createFileActions` against real files in a
 * temporary folder, with dialogs that answer from fixed values instead of opening a window. A test
 * builds its actions through `filesAnswering`, then checks what the promise yields and, for an
 * export, what reached the disk. The shared `root` is made anew before a test and deleted after
 * it, so paths a test creates belong under it. Refusals that rest on POSIX permissions are skipped
 * on Windows, and the locked folder also for root.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bundleText } from '../../src/lib/sharing/bundle-file';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Dialogs } from '../shell/port';
import { notExecutableMessage } from '../tools/detection';
import { bundleNotSavedMessage, createFileActions, unwritableRecipeFolderMessage } from './file-actions';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tovrin-choose-'));
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * `paths` answers the open dialog and `savePath` the save dialog; null stands for a cancelled one
 * in both.
 */
function filesAnswering(paths: string[] | null, savePath: string | null = null) {
  const dialogs: Dialogs = {
    kind: 'test',
    open: () => Promise.resolve(paths),
    save: () => Promise.resolve(savePath),
    message: () => Promise.resolve(0),
  };
  const store = {
    backup: () => ({}),
    // Throws, so a test that strayed into an import would fail instead of passing on an invented
    // state.
    restoreBackup: () => {
      throw new Error('not used');
    },
    recipesDir: () => root,
  };
  return createFileActions({ store, dialogs, root, broadcastState: () => undefined, openFolder: () => Promise.resolve() });
}

describe('choosing a path', () => {
  const posixOnly = process.platform === 'win32' ? it.skip : it;
  // The superuser may write anywhere, so a locked folder only shows as one to other users.
  const unprivileged = process.platform === 'win32' || process.getuid?.() === 0 ? it.skip : it;

  it('hands back an executable tool and a writable folder, and nothing for a cancelled dialog', async () => {
    const tool = join(root, 'sf');
    writeFileSync(tool, '#!/bin/sh\n', { mode: 0o755 });
    await expect(filesAnswering([tool]).choosePath(null, 'sf')).resolves.toBe(tool);
    await expect(filesAnswering([root]).choosePath(null, 'recipes')).resolves.toBe(root);
    await expect(filesAnswering(null).choosePath(null, 'cci')).resolves.toBeNull();
    await expect(filesAnswering(null).choosePath(null, 'recipes')).resolves.toBeNull();
  });

  posixOnly.each([
    ['a plain file', (p: string) => writeFileSync(p, 'text', { mode: 0o644 })],
    ['a folder', (p: string) => mkdirSync(p)],
  ])('refuses %s as a tool executable', async (_name, make) => {
    const path = join(root, 'candidate');
    // The plain file has no execute bit, while a folder normally carries one as its search
    // permission, so a look at the mode bits alone would let the folder through.
    make(path);
    await expect(filesAnswering([path]).choosePath(null, 'snowfakery')).rejects.toThrow(notExecutableMessage);
  });

  it('refuses a file in place of a recipe folder', async () => {
    const file = join(root, 'file.txt');
    writeFileSync(file, 'x');
    await expect(filesAnswering([file]).choosePath(null, 'recipes')).rejects.toThrow(unwritableRecipeFolderMessage);
  });

  unprivileged('refuses a recipe folder that cannot be written', async () => {
    const locked = join(root, 'locked');
    // Mode 0o500 lets the owner list and enter the folder but not write, so the directory check
    // passes and the access check is what refuses it.
    mkdirSync(locked, { mode: 0o500 });
    try {
      await expect(filesAnswering([locked]).choosePath(null, 'recipes')).rejects.toThrow(unwritableRecipeFolderMessage);
    } finally {
      // Runs even when the expectation fails, so the clean-up meets an ordinary folder.
      chmodSync(locked, 0o700);
    }
  });
});

describe('exporting an org bundle', () => {
  const org = {
    alias: 'acme-uat',
    instanceUrl: 'https://acme.my.salesforce.com',
    loginUrl: 'https://test.salesforce.com',
    type: 'Sandbox' as const,
    tags: ['UAT'],
  };

  it('answers true only once the file is written, owner-only, and false for a cancelled dialog', async () => {
    const target = join(root, 'orgs.tovrin');
    await expect(filesAnswering(null, null).exportBundle(null, [org])).resolves.toBe(false);
    expect(existsSync(target)).toBe(false);
    await expect(filesAnswering(null, target).exportBundle(null, [org])).resolves.toBe(true);
    expect(readFileSync(target, 'utf8')).toBe(bundleText([org]));
    if (process.platform !== 'win32') expect(statSync(target).mode & 0o777).toBe(0o600);
  });

  it('fails rather than claim a save it could not make', async () => {
    // The parent `missing` does not exist, so the write itself throws and the caller sees the
    // bundle message in place of the system error.
    await expect(filesAnswering(null, join(root, 'missing', 'orgs.tovrin')).exportBundle(null, [org])).rejects.toThrow(
      bundleNotSavedMessage,
    );
  });
});
