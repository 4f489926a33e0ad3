// The main window's own menu in real headless Chromium: the quick panel, update checks (shown in
// Preferences where the check button is) and "Quit Tovrin" without a tray, at the default and the
// smallest window size, light and dark.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emptySession } from '../../src/lib/session';
import { installedTools, richDirectory, sampleWorkspace } from './sample-workspace';
import { startBuiltUi, type UiSession } from './screenshots';

let ui: UiSession;

beforeAll(async () => {
  ui = await startBuiltUi();
}, 120_000);

afterAll(async () => {
  await ui?.close();
});

const options = () => ({
  state: sampleWorkspace(richDirectory(Date.now()), 3),
  session: emptySession(),
  loginDelay: 0,
  tools: installedTools,
  updates: { state: { status: 'idle' }, updateAnswer: 'Updates are available in installed release builds.' },
});

/** Preferences open at Advanced, with the answer of the check under its button. */
async function showsCheckAnswer(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'Preferences' });
  await dialog.getByText('Updates are available in installed release builds.').waitFor();
  await expect(dialog.getByRole('tab', { name: 'Advanced' }).getAttribute('aria-selected')).resolves.toBe('true');
  await expect(dialog.getByRole('button', { name: 'Check for updates' }).isEnabled()).resolves.toBe(true);
}

describe('program menu', { timeout: 90_000 }, () => {
  for (const dark of [false, true]) {
    for (const [width, height] of [
      [1180, 760],
      [960, 620],
    ] as const) {
      const look = dark ? 'dark' : 'light';
      it(`offers the tray's entries inside the window (${look}, ${width}×${height})`, async () => {
        const { page, shot, context, fake } = await ui.open(options(), { dark, width, height });
        const menuButton = page.getByRole('button', { name: 'Tovrin menu' });
        await menuButton.click();
        const menu = page.getByRole('menu', { name: 'Tovrin menu' });
        await expect(menu.getByRole('menuitem').allInnerTexts()).resolves.toEqual([
          'Quick panel',
          'Check for updates',
          'Quit Tovrin\nCtrl+Q',
        ]);
        // The whole menu lies inside the window.
        const box = (await menu.boundingBox())!;
        expect(box.x + box.width).toBeLessThanOrEqual(width);
        expect(box.y + box.height).toBeLessThanOrEqual(height);
        await shot(`program-menu-${look}-${width}x${height}`);

        await menu.getByRole('menuitem', { name: 'Quick panel' }).click();
        expect(await menu.isVisible()).toBe(false);
        await menuButton.click();
        await menu.getByRole('menuitem', { name: 'Check for updates' }).click();
        await showsCheckAnswer(page);
        await expect.poll(() => fake((r) => r.calls.filter((c) => c.name === 'updates').map((c) => c.args[0]))).toEqual(['check']);
        await shot(`program-menu-update-check-${look}-${width}x${height}`);
        // The tray's entry sends this link: the same check, shown in the same place, even from another tab.
        await page.getByRole('dialog', { name: 'Preferences' }).getByRole('tab', { name: 'General' }).click();
        await fake((r) => r.emit('onDeepLink', 'tovrin://updates'));
        await showsCheckAnswer(page);
        await expect.poll(() => fake((r) => r.calls.filter((c) => c.name === 'updates').map((c) => c.args[0]))).toEqual(['check', 'check']);
        await page.keyboard.press('Escape');
        await expect(page.getByRole('dialog', { name: 'Preferences' }).count()).resolves.toBe(0);
        await menuButton.click();
        await page.keyboard.press('Escape');
        expect(await menu.isVisible()).toBe(false);
        await menuButton.click();
        await menu.getByRole('menuitem', { name: 'Quit Tovrin' }).click();
        await page.keyboard.press('Control+q');
        await expect
          .poll(() => fake((r) => r.calls.filter((c) => c.name === 'window').map((c) => c.args[0])))
          .toEqual(['panel', 'quit', 'quit']);
        // No window buttons drawn over the system's own.
        expect(await page.locator('.window-button').count()).toBe(0);
        await context.close();
      });
    }
  }
});
