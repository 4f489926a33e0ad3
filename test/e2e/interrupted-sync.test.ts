// A start on a data folder whose last sync never finished: the main window tells of it once, with
// its recovery snapshot, and "Show snapshot" opens the snapshot's folder.
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appDir, eventually, startProgram, stoppedAfterEachTest } from './harness';

/**
 * Starts the program three times on one home folder to check that an unfinished sync is told of
 * exactly once. Between the first and second start the test itself writes the snapshot file of a
 * sync that never ended. The second start must show it, the third must stay silent, and both the
 * page text and the bridge's own list are checked.
 */
type Tovrin = typeof globalThis & { tovrin: import('../../src/lib/bridge').ServiceBridge };
const interrupted = (page: import('playwright-core').Page) => page.evaluate(() => (globalThis as Tovrin).tovrin.explorerInterrupted());

const world = join(appDir, 'test', 'fakes', 'worlds', 'compare.json');
const notice = 'A sync to acme-prod was interrupted. See what was written in its recovery snapshot.';

describe('interrupted sync', { timeout: 180_000 }, () => {
  const started = stoppedAfterEachTest();

  it('is told of at the next start only, with the way to its snapshot', async () => {
    const first = await startProgram({ world });
    started.push(first);
    // The button shows that the page is up; without this wait, a count of 0 could just mean
    // nothing was drawn yet.
    await (await first.main()).getByRole('button', { name: 'Report an issue' }).waitFor({ timeout: 15_000 });
    await expect((await first.main()).getByText(notice).count()).resolves.toBe(0);
    // The first copy has to end before the next start, as a second launch beside a running one
    // hands over and exits.
    await first.stop();

    // As a sync leaves it when the program is killed while a request is in flight.
    const folder = join(first.home, 'sync-history');
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    const auditPath = join(folder, '3f2b0c1e-9a4d-4c57-8e21-6b7d0f5a9c11.json');
    // The unfinished state is in finished: false, with one row of unknown outcome and one never
    // attempted.
    writeFileSync(
      auditPath,
      JSON.stringify({
        at: '2027-01-03T10:00:00.000Z',
        source: { alias: 'staging' },
        target: { alias: 'acme-prod' },
        config: {},
        before: [],
        result: {
          auditPath,
          rows: [
            { key: 'c-002', status: 'unknown', message: 'Request started; compare again before retrying.' },
            { key: 'c-003', status: 'skipped', message: 'Not attempted.' },
          ],
          verification: 'Not verified.',
        },
        finished: false,
      }),
    );
    // Leaves the file to its owner alone, as writeFileSync without a mode follows the process
    // umask.
    chmodSync(auditPath, 0o600);

    const second = await startProgram({ home: first.home, world });
    started.push(second);
    const main = await second.main();
    const notices = main.getByRole('region', { name: 'Interrupted syncs' });
    await notices.getByText(notice).waitFor({ timeout: 15_000 });
    await notices.getByText(auditPath).waitFor();
    // The alias is that of the target, acme-prod, not of the source, staging.
    expect(await interrupted(main)).toEqual([{ auditPath, alias: 'acme-prod', at: '2027-01-03T10:00:00.000Z' }]);
    await notices.getByRole('button', { name: 'Show snapshot' }).click();
    // The folder itself is opened, not the file in it.
    await eventually('the snapshot folder to be shown', () =>
      second.toolCalls('xdg-open').some((argv) => argv[0] === folder) ? true : undefined,
    );
    await second.stop();

    const third = await startProgram({ home: first.home, world });
    started.push(third);
    const again = await third.main();
    await again.getByRole('button', { name: 'Report an issue' }).waitFor({ timeout: 15_000 });
    // The test has not touched the file since the second start, so the empty list comes from the
    // program having told of it already.
    expect(await interrupted(again)).toEqual([]);
    await expect(again.getByText(notice).count()).resolves.toBe(0);
  });
});
