// The notice of a sync the previous run did not finish, in a real headless Chromium against the
// in-page fake bridge: its text and path, "Show snapshot", and dismissing it. Screenshots of both
// appearances land in test-output/ui.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emptySession } from '../../src/lib/session';
import type { FakeOptions, FakeRecord } from './in-page-bridge';
import { installedTools, richDirectory, sampleWorkspace } from './sample-workspace';
import { startBuiltUi, type UiSession } from './screenshots';

let ui: UiSession;
beforeAll(async () => {
  ui = await startBuiltUi();
}, 120_000);
afterAll(async () => {
  await ui?.close();
});

/**
 * The same path must be shown in the notice and come back unchanged in both bridge calls.
 */
const auditPath = '/home/ada/.config/Tovrin/sync-history/3f2b0c1e-9a4d-4c57-8e21-6b7d0f5a9c11.json';

function options(interruptedSyncs: FakeOptions['interruptedSyncs']): FakeOptions {
  return {
    state: sampleWorkspace(richDirectory(Date.now()), 3),
    session: emptySession(),
    loginDelay: 400,
    tools: installedTools,
    interruptedSyncs,
  };
}

/**
 * The function runs inside the page, where the test's variables do not exist, so the name is
 * passed in as an argument. The result holds one argument list per call.
 */
const calls = (page: import('playwright-core').Page, name: string) =>
  page.evaluate((n) => (window as unknown as { __fake: FakeRecord }).__fake.calls.filter((c) => c.name === n).map((c) => c.args), name);

describe('interrupted sync notice', { timeout: 90_000 }, () => {
  // Registers a separate test for each appearance, so a failure names the look it happened in.
  for (const dark of [false, true]) {
    const look = dark ? 'dark' : 'light';
    it(`tells of the interrupted sync, opens its snapshot's folder and goes when dismissed (${look})`, async () => {
      const { page, context, shot } = await ui.open(options([{ auditPath, alias: 'acme-prod', at: '2027-01-03T10:00:00.000Z' }]), {
        dark,
      });
      // The context is closed even when a check fails, so a failed look leaves no page open in the
      // shared browser.
      try {
        const notices = page.getByRole('region', { name: 'Interrupted syncs' });
        await notices.getByText('A sync to acme-prod was interrupted. See what was written in its recovery snapshot.').waitFor();
        expect(await notices.getByText(auditPath).isVisible()).toBe(true);
        await shot(`interrupted-sync-${look}`);

        await notices.getByRole('button', { name: 'Show snapshot' }).click();
        // Polled because the click may resolve before the call is recorded. [[auditPath]] means
        // exactly one call with the path as its only argument.
        await expect.poll(() => calls(page, 'explorerShowSnapshot')).toEqual([[auditPath]]);

        await notices.getByRole('button', { name: 'Dismiss the notice of the sync to acme-prod' }).click();
        // Detached demands that the notice leaves the document, not merely that it is hidden.
        await notices.waitFor({ state: 'detached' });
        expect(await calls(page, 'explorerDismissInterrupted')).toEqual([[auditPath]]);
      } finally {
        await context.close();
      }
    });
  }

  it('shows nothing when no sync was interrupted', async () => {
    const { page, context } = await ui.open(options([]));
    try {
      await page.getByRole('button', { name: 'Report an issue' }).waitFor();
      // One call without arguments shows that the page did ask. Without this wait the count of
      // zero below could pass simply because the answer had not been requested yet.
      await expect.poll(() => calls(page, 'explorerInterrupted')).toEqual([[]]);
      expect(await page.getByRole('region', { name: 'Interrupted syncs' }).count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
