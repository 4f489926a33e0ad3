// The setup wizard and Preferences in real headless Chromium against the in-page fake bridge:
// each wizard step and each Preferences tab drawn in both appearances at the default and the
// minimum window size, installs that succeed and fail, and every control written by a save.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Preferences, WorkspaceState } from '../../src/lib/model';
import { emptySession } from '../../src/lib/session';
import type { FakeOptions } from './in-page-bridge';
import { richDirectory, sampleOrg, sampleWorkspace } from './sample-workspace';
import { startBuiltUi, type UiSession } from './screenshots';
import { pageSettled } from '../support/waits';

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

function freshOptions(overrides: Partial<FakeOptions> = {}): FakeOptions {
  const state = sampleWorkspace([sampleOrg({ id: 'prod-1', alias: 'acme-prod', type: 'Production' })], 1);
  state.preferences = { ...state.preferences, onboarded: false };
  return {
    state,
    session: emptySession(),
    loginDelay: 200,
    tools: [
      { name: 'sf', version: null, installerAvailable: true },
      {
        name: 'cci',
        version: null,
        path: '/opt/tools/cci',
        installerAvailable: true,
        warning: 'Error: The tool did not report a version.',
      },
      { name: 'snowfakery', version: '4.2.1', latestVersion: '4.3.0', updateStatus: 'available', canUpdate: false },
    ],
    setup: { chosenPaths: [] },
    ...overrides,
  };
}

function lastSave(saves: WorkspaceState[]): Preferences | undefined {
  return saves.at(-1)?.preferences;
}

describe('setup wizard', { timeout: 120_000 }, () => {
  for (const dark of [false, true]) {
    const look = dark ? 'dark' : 'light';
    for (const size of sizes) {
      it(`goes from the tools through a sandbox connection to the sample recipe (${look}, ${size.name})`, async () => {
        const { page, shot, context, fake } = await ui.open(freshOptions({ setup: { chosenPaths: [], holdInstall: true } }), {
          dark,
          ...size,
        });
        try {
          const wizard = page.getByRole('dialog', { name: 'Welcome to Tovrin.' });
          await wizard.waitFor();
          const sfCard = wizard.getByRole('listitem', { name: 'Salesforce CLI' });
          await sfCard.getByText('Not detected').waitFor();
          await expect(wizard.getByRole('listitem', { name: 'CumulusCI' }).getByText('Needs repair').isVisible()).resolves.toBe(true);
          await expect(
            wizard.getByRole('listitem', { name: 'CumulusCI' }).getByRole('button', { name: 'Repair installation' }).isVisible(),
          ).resolves.toBe(true);
          await expect(
            wizard.getByRole('listitem', { name: 'Snowfakery' }).getByText('Update available · v4.3.0').isVisible(),
          ).resolves.toBe(true);
          await expect(
            wizard.getByRole('listitem', { name: 'Snowfakery' }).getByRole('button', { name: 'Update instructions' }).isVisible(),
          ).resolves.toBe(true);
          await expect(page.getByText('1 of 3 tools ready').isVisible()).resolves.toBe(true);
          await expect(wizard.getByRole('button', { name: 'Continue for now' }).isVisible()).resolves.toBe(true);
          await shot(`setup-tools-${look}-${size.name}`);

          await wizard.getByRole('button', { name: 'Show executable overrides' }).click();
          await wizard.getByLabel('sf executable path').waitFor();
          await sfCard.getByRole('button', { name: 'Install' }).click();
          await wizard.getByText('Installing Salesforce CLI…').waitFor();
          await wizard.getByRole('list', { name: 'Install log' }).getByText('$ npm install -g @salesforce/cli').waitFor();
          await shot(`setup-installing-${look}-${size.name}`);
          await fake((r) => r.releaseInstall());
          await sfCard.getByText('v2.150.2').waitFor();
          await page.getByText('Salesforce CLI is ready').waitFor();
          await expect(page.getByText('2 of 3 tools ready').isVisible()).resolves.toBe(true);

          await wizard.getByRole('button', { name: 'Continue for now' }).click();
          const connect = page.getByRole('dialog', { name: 'Connect your sandbox.' });
          await connect.waitFor();
          await expect(connect.getByText('1 org found').isVisible()).resolves.toBe(true);
          const connectButton = connect.getByRole('button', { name: 'Connect sandbox' });
          await connect.getByLabel('Sandbox alias').fill('bad alias');
          await expect(connectButton.isDisabled()).resolves.toBe(true);
          await connect.getByLabel('Sandbox alias').fill('qa-sandbox');
          await shot(`setup-connect-${look}-${size.name}`);
          await connectButton.click();

          const workflow = page.getByRole('dialog', { name: 'Your first five minutes.' });
          await workflow.waitFor();
          await expect(workflow.getByLabel('Sandbox or development org').inputValue()).resolves.not.toBe('');
          await expect(workflow.getByText('Ready in qa-sandbox').isVisible()).resolves.toBe(true);
          await shot(`setup-workflow-${look}-${size.name}`);

          await workflow.getByRole('button', { name: 'Open sample recipe' }).click();
          await workflow.waitFor({ state: 'detached' });
          const saved = await fake((r) => r.saves);
          const preferences = lastSave(saved)!;
          expect(preferences.onboarded).toBe(true);
          expect(preferences.lastNav).toBe('recipes');
          const starter = saved.at(-1)!.recipes.find((recipe) => recipe.id === preferences.lastRecipe);
          expect(starter?.fileName).toBe('sandbox-starter.recipe.yml');
          const calls = await fake((r) => r.calls.map((c) => c.name));
          expect(calls).toContain('install');
          expect(calls).not.toContain('action:run');
        } finally {
          await context.close();
        }
      });
    }
  }

  it('shows a failed install with its log, keeps the tool as it was, and stays open when closed half-way', async () => {
    const { page, context, fake, shot } = await ui.open(
      freshOptions({ setup: { chosenPaths: [], installFailure: 'Command failed with exit code 1.' } }),
      {},
    );
    try {
      const wizard = page.getByRole('dialog', { name: 'Welcome to Tovrin.' });
      const sfCard = wizard.getByRole('listitem', { name: 'Salesforce CLI' });
      await sfCard.getByRole('button', { name: 'Install' }).click();
      const alert = wizard.getByRole('alert');
      await alert.getByText('Command failed with exit code 1.').waitFor();
      await expect(alert.getByText('We couldn’t finish that step').isVisible()).resolves.toBe(true);
      await expect(wizard.getByRole('list', { name: 'Install log' }).getByText('added 1 package in 3s').isVisible()).resolves.toBe(true);
      await expect(sfCard.getByText('Not detected').isVisible()).resolves.toBe(true);
      await shot('setup-install-failed-light-default');

      await wizard.getByRole('button', { name: 'Continue for now' }).click();
      await page.getByRole('dialog', { name: 'Connect your sandbox.' }).getByRole('button', { name: 'Close' }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      const saves = await fake((r) => r.saves);
      expect(saves.some((save) => save.preferences.onboarded)).toBe(false);
    } finally {
      await context.close();
    }
  });

  it('refuses a relative override in the field and stores an absolute one when the field is left', async () => {
    const { page, context, fake } = await ui.open(freshOptions({ setup: { chosenPaths: ['/opt/sf/bin/sf'] } }), {});
    try {
      const wizard = page.getByRole('dialog', { name: 'Welcome to Tovrin.' });
      await wizard.getByRole('button', { name: 'Show executable overrides' }).click();
      const field = wizard.getByLabel('cci executable path');
      await field.fill('bin/cci');
      await field.blur();
      await wizard.getByText('CLI overrides must be absolute paths.').waitFor();
      await field.fill(' /opt/cci/bin/cci ');
      await field.blur();
      await expect(wizard.getByText('CLI overrides must be absolute paths.').count()).resolves.toBe(0);
      await wizard.getByRole('listitem', { name: 'Salesforce CLI' }).getByRole('button', { name: 'Browse' }).click();
      await expect(wizard.getByLabel('sf executable path').inputValue()).resolves.toBe('/opt/sf/bin/sf');
      await expect
        .poll(() => fake((r) => r.saves.at(-1)?.preferences.cliPaths), { timeout: 5000 })
        .toEqual({ cci: '/opt/cci/bin/cci', sf: '/opt/sf/bin/sf' });
      // Browsing detects again at once; leaving the field does not.
      await expect.poll(() => fake((r) => r.calls.filter((c) => c.name === 'detect').length)).toBe(2);
    } finally {
      await context.close();
    }
  });
});

describe('preferences', { timeout: 120_000 }, () => {
  it.each([
    [{ version: '1.2.0', source: 'userFolder' as const }, 'Tovrin 1.2.0 (update in your folder)'],
    [{ version: '1.0.0', source: 'package' as const }, 'Tovrin 1.0.0 (installed package)'],
    [{ version: '1.1.0', source: null }, 'Tovrin 1.1.0'],
  ])('the wizard and Preferences say which release runs (%o)', async (running, line) => {
    const { page, context } = await ui.open(freshOptions({ running }), sizes[0]);
    try {
      const wizard = page.getByRole('dialog', { name: 'Welcome to Tovrin.' });
      await wizard.getByText(line, { exact: true }).waitFor();
      await wizard.getByRole('button', { name: 'Close' }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await page.keyboard.press('Control+Comma');
      await page.getByRole('dialog', { name: 'Preferences' }).getByText(line, { exact: true }).waitFor();
    } finally {
      await context.close();
    }
  });

  const tabs = ['General', 'CLI', 'Recipes', 'Sharing', 'Advanced'];
  for (const dark of [false, true]) {
    const look = dark ? 'dark' : 'light';
    for (const size of sizes) {
      it(`draws every tab (${look}, ${size.name})`, async () => {
        const state = sampleWorkspace(richDirectory(Date.now()), 3);
        const { page, shot, context } = await ui.open({ ...freshOptions(), state }, { dark, ...size });
        try {
          await page.getByRole('button', { name: /^Preferences/ }).click();
          const dialog = page.getByRole('dialog', { name: 'Preferences' });
          await dialog.waitFor();
          for (const tab of tabs) {
            await dialog.getByRole('tab', { name: tab }).click();
            await expect(dialog.getByRole('tab', { name: tab }).getAttribute('aria-selected')).resolves.toBe('true');
            await shot(`preferences-${tab.toLowerCase()}-${look}-${size.name}`);
          }
        } finally {
          await context.close();
        }
      });
    }
  }

  it('writes every control through a save, refuses a bad team share address and resets onboarding', async () => {
    const state = sampleWorkspace(richDirectory(Date.now()), 3);
    const { page, context, fake } = await ui.open(
      {
        ...freshOptions(),
        state,
        setup: { chosenPaths: [null, '/data/recipes'] },
        updates: { state: { status: 'idle' }, updateAnswer: 'Tovrin is up to date.' },
      },
      {},
    );
    try {
      await page.locator('.sidebar').waitFor();
      await page.keyboard.press('Control+Comma');
      const dialog = page.getByRole('dialog', { name: 'Preferences' });
      await dialog.waitFor();
      await dialog.getByLabel('Appearance').selectOption('dark');
      // The page is told it runs on Linux: the macOS switches are absent (see the wording per desktop).
      for (const name of ['Launch at login', 'Keep running in the background', 'Share anonymous product analytics']) {
        await dialog.getByRole('switch', { name }).click();
      }
      await dialog.getByLabel('Browser for opening orgs').selectOption('firefox');
      await dialog.getByRole('tab', { name: 'Recipes' }).click();
      await dialog.getByRole('button', { name: 'Choose…' }).click();
      await expect.poll(() => fake((r) => r.calls.filter((c) => c.name === 'choosePath').length)).toBe(1);
      await expect(page.getByText('Recipe folder updated').count()).resolves.toBe(0);
      await dialog.getByRole('button', { name: 'Choose…' }).click();
      await page.getByText('Recipe folder updated').waitFor();
      await expect(dialog.getByLabel('Recipes folder').inputValue()).resolves.toBe('/data/recipes');
      const share = dialog.getByLabel('Team share folder or raw Git content URL');
      await share.fill('http://share.example.com/recipes');
      await dialog.getByText('Enter an absolute folder path or an HTTPS address without credentials.').waitFor();
      await share.fill('https://raw.example.com/team/recipes');
      await dialog.getByLabel('Indentation').selectOption('4');
      await dialog.getByRole('tab', { name: 'Sharing' }).click();
      await dialog.getByRole('switch', { name: 'Include tags in shared links' }).click();
      await dialog.getByLabel('Default bundle selection').selectOption('pinned');
      await dialog.getByRole('tab', { name: 'Advanced' }).click();
      await dialog.getByLabel('Keep logs for').selectOption('30');
      await dialog.getByLabel('Update channel').selectOption('beta');
      await dialog.getByRole('button', { name: 'Check for updates' }).click();
      await dialog.getByText('Tovrin is up to date.').waitFor();
      await expect.poll(() => fake((r) => r.calls.filter((c) => c.name === 'updates').map((c) => c.args))).toEqual([['check']]);

      await expect
        .poll(() => fake((r) => r.saves.at(-1)?.preferences), { timeout: 5000 })
        .toMatchObject({
          appearance: 'dark',
          launchAtLogin: true,
          showInDock: true,
          keepRunning: false,
          trayTitle: true,
          defaultBrowser: 'firefox',
          recipesFolder: '/data/recipes',
          teamShareUrl: 'https://raw.example.com/team/recipes',
          indentUnit: 4,
          includeTags: false,
          bundleSelection: 'pinned',
          logRetentionDays: 30,
          analyticsEnabled: false,
          updateChannel: 'beta',
        });
      const saves = await fake((r) => r.saves);
      expect(saves.some((save) => save.preferences.teamShareUrl.startsWith('http:'))).toBe(false);

      await dialog.getByRole('button', { name: 'Export all data' }).click();
      await expect.poll(() => fake((r) => r.calls.filter((c) => c.name === 'files').map((c) => c.args[0]))).toEqual(['export-data']);
      await dialog.getByRole('button', { name: 'Reset onboarding' }).click();
      await page.getByRole('dialog', { name: 'Welcome to Tovrin.' }).waitFor();
      await expect.poll(() => fake((r) => r.saves.at(-1)?.preferences.onboarded), { timeout: 5000 }).toBe(false);
    } finally {
      await context.close();
    }
  });

  // Each desktop's own words: the macOS switches only on macOS, the tray and the background
  // elsewhere, and every key hint (and the keys themselves) with ⌘ on macOS and Ctrl elsewhere.
  const background = {
    macSwitches: false,
    keepRunning: 'Keep running in the background',
    keepRunningHint: 'Closing the window leaves Tovrin running; open it again from the tray icon.',
    preferencesHint: 'Ctrl+,',
    searchHint: 'Ctrl+F',
    quitHint: 'Ctrl+Q',
    pin: 'Pin to quick panel',
    mod: 'Control',
    otherMod: 'Meta',
  };
  const desktops = [
    {
      platform: 'mac',
      macSwitches: true,
      keepRunning: 'Keep running in menu bar',
      keepRunningHint: null,
      preferencesHint: '⌘ ,',
      searchHint: '⌘ F',
      quitHint: '⌘Q',
      pin: 'Pin to menu bar',
      mod: 'Meta',
      otherMod: 'Control',
    },
    { platform: 'linux', ...background },
    { platform: 'windows', ...background },
  ] as const;
  for (const desktop of desktops) {
    it(`speaks of what ${desktop.platform} has`, async () => {
      const state = sampleWorkspace(richDirectory(Date.now()), 3);
      const { page, context, fake, shot } = await ui.open({ ...freshOptions(), state, platform: desktop.platform }, sizes[0]);
      try {
        await page.locator('.sidebar').waitFor();
        await expect(page.locator('.sidebar .nav-hint').innerText()).resolves.toBe(desktop.preferencesHint);
        await expect(page.locator('.toolbar .key-hint').innerText()).resolves.toBe(desktop.searchHint);
        await page.getByRole('button', { name: 'Tovrin menu' }).click();
        await expect(page.getByRole('menuitem', { name: /^Quit Tovrin/ }).innerText()).resolves.toBe(`Quit Tovrin\n${desktop.quitHint}`);
        await page.keyboard.press('Escape');
        await page.locator('.org-row[data-org-id="o-acme-uat"]').click({ button: 'right' });
        await page.getByRole('menuitem', { name: desktop.pin }).waitFor();
        await page.keyboard.press('Escape');

        // The other desktop's modifier opens nothing; this one's opens Preferences.
        await page.keyboard.press(`${desktop.otherMod}+Comma`);
        const dialog = page.getByRole('dialog', { name: 'Preferences' });
        // A key press renders before its frames are drawn.
        await pageSettled(page);
        await expect(dialog.count()).resolves.toBe(0);
        await page.keyboard.press(`${desktop.mod}+Comma`);
        await dialog.waitFor();
        const names = await dialog.locator('.pref-switch > span').allInnerTexts();
        expect(names).toEqual(
          desktop.macSwitches
            ? [
                'Launch at login',
                'Show in Dock',
                desktop.keepRunning,
                'Show workspace alias in menu bar',
                'Share anonymous product analytics',
              ]
            : ['Launch at login', desktop.keepRunning, 'Share anonymous product analytics'],
        );
        const keepRunning = dialog.getByRole('switch', { name: desktop.keepRunning, exact: true });
        const description = await keepRunning.evaluate((el) => {
          const id = el.getAttribute('aria-describedby');
          return id ? (document.getElementById(id)?.textContent ?? '') : null;
        });
        expect(description).toBe(desktop.keepRunningHint);
        await shot(`preferences-general-${desktop.platform}-light-default`);
        await keepRunning.click();
        if (desktop.macSwitches) {
          await dialog.getByRole('switch', { name: 'Show in Dock' }).click();
          await dialog.getByRole('switch', { name: 'Show workspace alias in menu bar' }).click();
        }
        await expect
          .poll(() => fake((r) => r.saves.at(-1)?.preferences), { timeout: 5000 })
          .toMatchObject({ keepRunning: false, showInDock: !desktop.macSwitches, trayTitle: !desktop.macSwitches });
        expect(await page.locator('body').innerText()).not.toMatch(desktop.macSwitches ? /Ctrl\+/ : /⌘|menu bar|Dock/);
      } finally {
        await context.close();
      }
    });
  }
});
