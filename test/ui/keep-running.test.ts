// The keep-running switch of Preferences on a desktop without a tray icon, in real headless
// Chromium against the in-page fake bridge: unavailable, shown off, with its reason, in both
// appearances at the default and the minimum window size.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emptySession } from '../../src/lib/session';
import { preferencesTexts } from '../../src/texts/preferences';
import type { FakeOptions } from './in-page-bridge';
import { richDirectory, sampleWorkspace } from './sample-workspace';
import { startBuiltUi, type UiSession } from './screenshots';

let ui: UiSession;
beforeAll(async () => {
  ui = await startBuiltUi();
}, 120_000);
afterAll(async () => {
  await ui?.close();
});

const sizes = [
  { width: 1180, height: 760, name: 'default' },
  { width: 960, height: 620, name: 'minimum' },
];

function options(desktop: FakeOptions['desktop']): FakeOptions {
  const state = sampleWorkspace(richDirectory(Date.now()), 3);
  // Keeping running was switched on where a tray was shown.
  state.preferences = { ...state.preferences, keepRunning: true };
  return { state, session: emptySession(), loginDelay: 0, tools: [], desktop };
}

describe('keep running in the background', { timeout: 120_000 }, () => {
  for (const dark of [false, true]) {
    const look = dark ? 'dark' : 'light';
    for (const size of sizes) {
      it(`is unavailable, and says why, where no tray icon is shown (${look}, ${size.name})`, async () => {
        const { page, shot, context, fake } = await ui.open(options({ trayShown: false, keepRunning: false }), { dark, ...size });
        try {
          await page.getByRole('button', { name: /^Preferences/ }).click();
          const dialog = page.getByRole('dialog', { name: 'Preferences' });
          const toggle = dialog.getByRole('switch', { name: preferencesTexts.labels.keepRunning });
          await expect.poll(() => toggle.isDisabled()).toBe(true);
          expect(await toggle.isChecked()).toBe(false);
          // The reason describes the switch.
          const described = await toggle.evaluate((el) => document.getElementById(el.getAttribute('aria-describedby') ?? '')?.textContent);
          expect(described).toBe(preferencesTexts.labels.keepRunningUnavailable);
          await shot(`preferences-keep-running-unavailable-${look}-${size.name}`);
          // The stored choice stays as it was, for a desktop that shows a tray again.
          expect(await fake((r) => r.state.preferences.keepRunning)).toBe(true);
        } finally {
          await context.close();
        }
      });
    }
  }

  it('is a working switch where a tray icon is shown', async () => {
    const { page, context, fake } = await ui.open(options({ trayShown: true, keepRunning: true }), {});
    try {
      await page.getByRole('button', { name: /^Preferences/ }).click();
      const dialog = page.getByRole('dialog', { name: 'Preferences' });
      const toggle = dialog.getByRole('switch', { name: preferencesTexts.labels.keepRunning });
      await expect.poll(() => fake((r) => r.calls.some((c) => c.name === 'desktopSupport'))).toBe(true);
      expect([await toggle.isDisabled(), await toggle.isChecked()]).toEqual([false, true]);
      await toggle.click();
      await expect.poll(() => fake((r) => r.saves.at(-1)?.preferences.keepRunning), { timeout: 5000 }).toBe(false);
    } finally {
      await context.close();
    }
  });
});
