// The file chooser the page draws on a desktop with neither a portal nor zenity or kdialog: it
// follows the dark appearance, goes into folders and picks files, for "Locate executable" and
// for a CSV export's save. Screenshots land in test-output/e2e/file-chooser.
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appDir, eventually, startProgram, stoppedAfterEachTest, type Program } from './harness';
import { pageSettled } from '../support/waits';

type Tovrin = typeof globalThis & { tovrin: import('../../src/lib/bridge').ServiceBridge };

const shots = join(appDir, 'test-output', 'e2e', 'file-chooser');
const sizes = [
  [1180, 760],
  [960, 620],
] as const;
const started = stoppedAfterEachTest();

/** The program with no portal, no dialog tool, and a home folder with something to browse. */
async function start(): Promise<{ program: Program; main: Page; home: string }> {
  const program = await startProgram({
    realDialogs: true,
    env: {
      DBUS_SESSION_BUS_ADDRESS: '',
      XDG_RUNTIME_DIR: '',
      PATH: (process.env.PATH ?? '')
        .split(delimiter)
        .filter((d) => !['zenity', 'kdialog'].some((tool) => statOrNull(join(d, tool))))
        .join(delimiter),
    },
  });
  started.push(program);
  const home = join(program.work, 'user-home');
  for (const folder of ['Documents', 'Downloads', 'tools/bin', 'tools/share', 'exports'])
    mkdirSync(join(home, folder), { recursive: true });
  writeFileSync(join(home, 'tools', 'bin', 'mysf'), '#!/bin/sh\nexit 0\n');
  chmodSync(join(home, 'tools', 'bin', 'mysf'), 0o755);
  writeFileSync(join(home, 'tools', 'README.txt'), 'tools\n');
  writeFileSync(join(home, 'exports', 'accounts.csv'), 'old\n');
  writeFileSync(join(home, 'exports', 'notes.txt'), 'kept\n');
  const main = await program.main();
  await main.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(() => main.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
  return { program, main, home };
}

function statOrNull(path: string) {
  try {
    return statSync(path);
  } catch {
    return null;
  }
}

const box = (main: Page) => main.locator('[data-tovrin-dialog] [role="dialog"]');
const listed = (main: Page) => box(main).getByRole('option').allTextContents();

/** The box's colours as the page draws them. */
const colours = (main: Page) =>
  box(main).evaluate((element) => {
    const style = getComputedStyle(element);
    return { background: style.backgroundColor, text: style.color };
  });

/** Screenshots of the box in both appearances and at both window sizes, back in dark after. */
async function shoot(main: Page, name: string): Promise<void> {
  mkdirSync(shots, { recursive: true });
  for (const colorScheme of ['light', 'dark'] as const) {
    await main.emulateMedia({ colorScheme });
    for (const [width, height] of sizes) {
      await main.setViewportSize({ width, height });
      await pageSettled(main);
      await main.screenshot({ path: join(shots, `${name}-${colorScheme}-${width}x${height}.png`) });
    }
  }
  await main.emulateMedia({ colorScheme: 'dark' });
  await main.setViewportSize({ width: sizes[0][0], height: sizes[0][1] });
}

describe('the file chooser drawn by the page', { timeout: 120_000 }, () => {
  it('locates an executable by going into folders, in the dark appearance', async () => {
    const { main, home } = await start();
    // No tool is on the search path here, so Preferences offers to locate each.
    await main.keyboard.press('Control+Comma');
    const preferences = main.getByRole('dialog', { name: 'Preferences' });
    await preferences.getByRole('tab', { name: 'CLI' }).click();
    await preferences.locator('li[aria-label="Salesforce CLI"]').getByRole('button', { name: 'Locate executable' }).click();
    await box(main).waitFor();
    expect(await box(main).getByRole('heading').textContent()).toBe('Locate sf');
    expect(await listed(main)).toEqual(['Documents', 'Downloads', 'exports', 'tools']);
    // Dark: light text on a dark box, the page's own surface colour.
    const dark = await colours(main);
    const surface = await main.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--surface-raised').trim());
    expect(surface).toBe('#23272d');
    expect(dark.background).toBe('rgb(35, 39, 45)');
    await shoot(main, 'locate-home');

    await box(main).getByRole('option', { name: 'tools', exact: true }).click();
    await expect.poll(() => listed(main)).toEqual(['bin', 'share', 'README.txt']);
    await box(main).getByRole('option', { name: 'bin', exact: true }).click();
    await expect.poll(() => listed(main)).toEqual(['mysf']);
    await box(main).getByRole('option', { name: 'mysf', exact: true }).click();
    expect(await box(main).locator('input').inputValue()).toBe(join(home, 'tools', 'bin', 'mysf'));
    await shoot(main, 'locate-picked');
    // Up and back in again, by keyboard this time.
    await box(main).getByRole('button', { name: 'Parent folder' }).click();
    await expect.poll(() => listed(main)).toEqual(['bin', 'share', 'README.txt']);
    await main.keyboard.press('Enter');
    await expect.poll(() => listed(main)).toEqual(['mysf']);
    await main.keyboard.press('Enter');
    await main.locator('[data-tovrin-dialog]').waitFor({ state: 'detached', timeout: 5_000 });
    await expect
      .poll(() => main.evaluate(() => (globalThis as Tovrin).tovrin.load().then((s) => s.preferences.cliPaths.sf)))
      .toBe(join(home, 'tools', 'bin', 'mysf'));
    await main.keyboard.press('Escape');
    await preferences.waitFor({ state: 'detached' });

    // The light appearance draws the box light.
    await main.emulateMedia({ colorScheme: 'light' });
    const again = main.evaluate(() => (globalThis as Tovrin).tovrin.choosePath('cci'));
    await box(main).waitFor();
    expect((await colours(main)).background).toBe('rgb(255, 255, 255)');
    // The next chooser starts where the last choice was made.
    expect(await listed(main)).toEqual(['mysf']);
    await box(main).getByRole('button', { name: 'Cancel' }).click();
    expect(await again).toBeNull();
  });

  it('saves a CSV export over a file picked in a folder, after asking', async () => {
    const { main, home } = await start();
    // The same download the Workbench's CSV button starts.
    await main.evaluate(() => {
      const link = document.createElement('a');
      link.href = URL.createObjectURL(new Blob(['"Id","Name"\r\n"1","Acme"\r\n'], { type: 'text/csv;charset=utf-8' }));
      link.download = 'tovrin-query.csv';
      document.body.append(link);
      link.click();
      link.remove();
    });
    await box(main).waitFor();
    expect(await box(main).locator('input').inputValue()).toBe(join(home, 'tovrin-query.csv'));
    await box(main).getByRole('option', { name: 'exports', exact: true }).click();
    await expect.poll(() => listed(main)).toEqual(['accounts.csv', 'notes.txt']);
    expect(await box(main).locator('input').inputValue()).toBe(join(home, 'exports', 'tovrin-query.csv'));
    await box(main).getByRole('option', { name: 'accounts.csv', exact: true }).click();
    await shoot(main, 'save-csv');
    await box(main).getByRole('button', { name: 'Save', exact: true }).click();
    const ask = main.locator('[data-tovrin-dialog] [role="dialog"]', { hasText: 'already exists' });
    await ask.waitFor();
    expect(await ask.getByRole('heading').textContent()).toBe('“accounts.csv” already exists. Replace it?');
    await shoot(main, 'save-csv-replace');
    await ask.getByRole('button', { name: 'Replace' }).click();
    const written = await eventually('the exported file', () => {
      const text = readFileSync(join(home, 'exports', 'accounts.csv'), 'utf8');
      return text === 'old\n' ? undefined : text;
    });
    expect(written).toBe('"Id","Name"\r\n"1","Acme"\r\n');
    expect(readFileSync(join(home, 'exports', 'notes.txt'), 'utf8')).toBe('kept\n');
  });
});
