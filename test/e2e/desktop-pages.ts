// What the headed desktop tests ask of the program's page through its bridge.
import type { Page } from 'playwright-core';
import type { ServiceBridge } from '../../src/lib/bridge';
import type { WorkspaceState } from '../../src/lib/model';
import { eventually } from '../support/waits';

type Tovrin = typeof globalThis & { tovrin: ServiceBridge };

/** The workspace once the first refresh has brought the world's orgs in. */
export async function orgsLoaded(main: Page): Promise<WorkspaceState> {
  return eventually(
    'the orgs of the first refresh',
    async () => {
      const state = await main.evaluate(() => (globalThis as Tovrin).tovrin.load());
      return state.orgs.length > 1 ? state : undefined;
    },
    30_000,
  );
}

/** Turns "keep running in the background" on, as the preferences would. */
export async function keepRunning(main: Page): Promise<void> {
  await main.evaluate(async () => {
    const t = (globalThis as Tovrin).tovrin;
    const s = await t.load();
    await t.save({ ...s, preferences: { ...s.preferences, keepRunning: true } });
  });
}
