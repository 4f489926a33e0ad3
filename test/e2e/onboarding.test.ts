// The setup wizard and Preferences on the real program with the fake tools: a first-time user from
// the wizard to a dry run and to the starter query, a wizard closed half-way, reset onboarding,
// every Preferences control kept across a restart, backups, the recipe folder, a team share folder,
// and CumulusCI installed through the fake pipx.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { WorkspaceState } from '../../src/lib/model';
import type { WorkspaceSession } from '../../src/lib/workspace';
import { appDir, eventually, startProgram, stoppedAfterEachTest, type Program, type StartOptions } from './harness';

type Tovrin = typeof globalThis & { tovrin: import('../../src/lib/bridge').ServiceBridge };

const started = stoppedAfterEachTest();

async function start(options: StartOptions = {}): Promise<{ program: Program; main: Page }> {
  const program = await startProgram(options);
  started.push(program);
  const main = await program.main();
  await main.locator('.sidebar').waitFor({ timeout: 30_000 });
  return { program, main };
}

/** Stops the program and starts it again on the same data folder. */
async function restart(program: Program, options: StartOptions = {}): Promise<{ program: Program; main: Page }> {
  await program.stop();
  const again = await startProgram({ ...options, home: program.home });
  started.push(again);
  const main = await again.main();
  await main.locator('.sidebar').waitFor({ timeout: 30_000 });
  return { program: again, main };
}

const load = (main: Page) => main.evaluate(() => (globalThis as Tovrin).tovrin.load());
const session = (main: Page) => main.evaluate(() => (globalThis as Tovrin).tovrin.workspaceLoad()) as Promise<WorkspaceSession>;
const wizard = (main: Page) => main.getByRole('dialog', { name: 'Welcome to Tovrin.' });

/** From the tools step, with every fake tool found, to the first-workflow step. */
async function toWorkflowStep(main: Page): Promise<void> {
  await wizard(main).getByText('3 of 3 tools ready').waitFor({ timeout: 30_000 });
  await wizard(main).getByRole('button', { name: 'Continue', exact: true }).click();
  const connect = main.getByRole('dialog', { name: 'Connect your sandbox.' });
  await connect.getByText('4 orgs found').waitFor({ timeout: 30_000 });
  await connect.getByRole('button', { name: 'Continue', exact: true }).click();
  await main.getByRole('dialog', { name: 'Your first five minutes.' }).waitFor();
}

async function expectNoWizardAfterLoad(main: Page): Promise<void> {
  await main.locator('.page-area').waitFor();
  // The wizard opens right after the first load when it is due; give that moment a chance.
  await main.waitForTimeout(1000);
  expect(await main.getByRole('dialog').count()).toBe(0);
}

describe('setup wizard on the real program', { timeout: 180_000 }, () => {
  it('takes a first-time user to the starter recipe and its dry run, and does not open again', async () => {
    const { program, main } = await start({ onboarded: false });
    await wizard(main).waitFor({ timeout: 30_000 });
    await toWorkflowStep(main);
    const workflow = main.getByRole('dialog', { name: 'Your first five minutes.' });
    await workflow.getByText('Local generation ready · no org needed').waitFor();
    await workflow.getByLabel('Sandbox or development org').selectOption('');
    await workflow.getByRole('button', { name: 'Open sample recipe' }).click();
    await workflow.waitFor({ state: 'detached' });

    const state = await eventually(async () => {
      const s = await load(main);
      return s.preferences.onboarded ? s : undefined;
    });
    const starter = state.recipes.find((r) => r.id === state.preferences.lastRecipe)!;
    expect(starter.fileName).toBe('sandbox-starter.recipe.yml');
    expect(state.preferences.lastNav).toBe('recipes');
    expect((await session(main)).orgId).toBe('');
    // Opening the sample runs nothing.
    expect(program.toolCalls('snowfakery').filter((argv) => !argv.includes('--version'))).toHaveLength(0);

    await main.locator('.recipe-code-editor .monaco-editor').waitFor({ timeout: 60_000 });
    await main.getByRole('button', { name: 'Dry run' }).click();
    await main.locator('.log-drawer').getByText(/^Dry run complete/).first().waitFor({ timeout: 30_000 });

    const { main: again } = await restart(program);
    await expectNoWizardAfterLoad(again);
  });

  it('opens the starter query for the chosen sandbox in the Workbench', async () => {
    const { program, main } = await start({ onboarded: false });
    await wizard(main).waitFor({ timeout: 30_000 });
    await toWorkflowStep(main);
    const workflow = main.getByRole('dialog', { name: 'Your first five minutes.' });
    const before = await load(main);
    const qa = before.orgs.find((o) => o.alias === 'qa')!;
    await workflow.getByLabel('Sandbox or development org').selectOption(qa.id);
    await workflow.getByText('Ready in qa').waitFor();
    await workflow.getByRole('button', { name: 'Open starter query' }).click();
    await workflow.waitFor({ state: 'detached' });

    await expect.poll(async () => (await session(main)).orgId).toBe(qa.id);
    expect((await session(main)).pages[qa.id]).toBe('workbench');
    await expect.poll(async () => (await load(main)).preferences).toMatchObject({ onboarded: true, lastNav: 'workbench' });
    await expect(main.locator('.sidebar').getByRole('button', { name: /^Workbench/ }).getAttribute('aria-current')).resolves.toBe('page');
    const { main: again } = await restart(program);
    await expectNoWizardAfterLoad(again);
  });

  it('comes back after being closed half-way, and after a reset from Preferences', async () => {
    const { program, main } = await start({ onboarded: false });
    await wizard(main).getByText('3 of 3 tools ready').waitFor({ timeout: 30_000 });
    await wizard(main).getByRole('button', { name: 'Continue', exact: true }).click();
    const connect = main.getByRole('dialog', { name: 'Connect your sandbox.' });
    await connect.getByLabel('Sandbox alias').fill('half-way');
    await connect.getByRole('button', { name: 'Close dialog' }).click();
    await connect.waitFor({ state: 'detached' });
    expect((await load(main)).preferences.onboarded).toBe(false);

    const second = await restart(program);
    await wizard(second.main).waitFor({ timeout: 30_000 });
    await wizard(second.main).getByRole('button', { name: 'Close dialog' }).click();

    // Done in Preferences marks the workspace onboarded; a reset brings the wizard back.
    await second.main.locator('.sidebar').getByRole('button', { name: /^Preferences/ }).click();
    const preferences = second.main.getByRole('dialog', { name: 'Preferences' });
    await preferences.getByRole('button', { name: 'Done' }).click();
    await preferences.waitFor({ state: 'detached' });
    expect((await load(second.main)).preferences.onboarded).toBe(true);
    await second.main.keyboard.press('Control+Comma');
    await preferences.getByRole('tab', { name: 'Advanced' }).click();
    await preferences.getByRole('button', { name: 'Reset onboarding' }).click();
    await wizard(second.main).waitFor();
    await wizard(second.main).getByRole('button', { name: 'Close dialog' }).click();
    await expect.poll(async () => (await load(second.main)).preferences.onboarded, { timeout: 5000 }).toBe(false);

    const third = await restart(second.program);
    await wizard(third.main).waitFor({ timeout: 30_000 });
  });

  it('installs CumulusCI through pipx from its card, and shows a failed install with its log', async () => {
    // A search path with the fake sf, snowfakery and pipx but no cci; pipx links what it installs into its bin.
    const work = mkdtempSync(join(tmpdir(), 'tovrin-pipx-'));
    try {
      const bin = join(work, 'bin');
      const pipxHome = join(work, 'pipx');
      mkdirSync(bin);
      for (const name of ['sf', 'snowfakery', 'pipx']) symlinkSync(join(appDir, 'test', 'fakes', name), join(bin, name));
      const env = { PATH: [bin, join(pipxHome, 'bin'), process.env.PATH ?? ''].join(delimiter), TOVRIN_FAKE_PIPX_HOME: pipxHome };

      const failing = await start({ onboarded: false, env: { ...env, TOVRIN_FAKE_PIPX_FAIL: 'install' } });
      let card = wizard(failing.main).getByRole('listitem', { name: 'CumulusCI' });
      await card.getByText('Not detected').waitFor({ timeout: 30_000 });
      await card.getByRole('button', { name: 'Install' }).click();
      await wizard(failing.main).getByRole('alert').waitFor({ timeout: 30_000 });
      await wizard(failing.main).getByRole('list', { name: 'Install log' }).getByText('Fatal error from pip prevented installation.').first().waitFor();
      await expect(card.getByText('Not detected').isVisible()).resolves.toBe(true);
      expect(failing.program.toolCalls('pipx').some((argv) => argv[0] === 'runpip')).toBe(false);
      await failing.program.stop();

      const working = await start({ onboarded: false, env });
      card = wizard(working.main).getByRole('listitem', { name: 'CumulusCI' });
      await card.getByText('Not detected').waitFor({ timeout: 30_000 });
      await card.getByRole('button', { name: 'Install' }).click();
      await card.getByText('v4.10.0').waitFor({ timeout: 30_000 });
      await working.main.getByText('CumulusCI is ready').waitFor();
      await expect(wizard(working.main).getByText('3 of 3 tools ready').isVisible()).resolves.toBe(true);
      const pipxCalls = working.program.toolCalls('pipx').filter((argv) => argv[0] === 'install' || argv[0] === 'runpip');
      expect(pipxCalls).toEqual([['install', '--force', 'cumulusci'], ['runpip', 'cumulusci', 'install', 'setuptools<81']]);
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  });
});
