import { mkdirSync, statSync } from 'node:fs';
import { shellTexts } from '../../src/texts/shell';
import { describe, expect, it } from 'vitest';
import { acquireSingleInstance, lockAddress } from './single-instance';
import { temporaryFolders } from '../../test/support/temp-folders';
import { eventually } from '../../test/support/waits';

describe('single-instance lock', () => {
  const folder = temporaryFolders();
  it('hands a later launch its arguments and refuses it the lock', async () => {
    const root = folder('tovrin-lock');
    const received: string[][] = [];
    const first = await acquireSingleInstance(root, [], (args) => received.push(args));
    expect(first.primary).toBe(true);
    expect(statSync(lockAddress(root)).mode & 0o777).toBe(0o600);
    const second = await acquireSingleInstance(root, ['--x', 'tovrin://add'], () => undefined);
    expect(second.primary).toBe(false);
    await eventually('the first copy to receive the arguments', () => (received.length > 0 ? true : undefined));
    expect(received).toEqual([['--x', 'tovrin://add']]);
    if (first.primary) await first.release();
    // Once released, the next launch owns the lock (a socket file left behind does not block it).
    const third = await acquireSingleInstance(root, [], () => undefined);
    expect(third.primary).toBe(true);
    if (third.primary) await third.release();
  });

  it('takes over a socket file left by a copy that ended abruptly', async () => {
    const root = folder('tovrin-lock');
    const { writeFileSync } = await import('node:fs');
    writeFileSync(lockAddress(root), '');
    const lock = await acquireSingleInstance(root, [], () => undefined);
    expect(lock.primary).toBe(true);
    if (lock.primary) await lock.release();
  });

  it('fails, rather than claim a hand-over, when it can neither reach a copy nor listen', async () => {
    const root = folder('tovrin-lock');
    // A folder where the socket belongs: nothing answers there and nothing can listen there.
    mkdirSync(lockAddress(root));
    await expect(acquireSingleInstance(root, [], () => undefined)).rejects.toThrow(shellTexts.messages.lockUnavailable);
  });
});
