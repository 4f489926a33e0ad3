// The Salesforce CLI installed for real from the wizard's tool card: npm puts the published
// package into a temporary prefix, and the program then detects it there with its version.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { startProgram, stoppedAfterEachTest } from './harness';

const npmDir = (() => {
  const found = spawnSync('sh', ['-c', 'command -v npm'], { encoding: 'utf8' });
  return found.status === 0 ? dirname(found.stdout.trim()) : null;
})();

const started = stoppedAfterEachTest();

describe.skipIf(!npmDir || process.platform === 'win32')('installing the real Salesforce CLI', { timeout: 900_000 }, () => {
  it('installs sf from its card into a private prefix and detects it with its version', async () => {
    const prefix = mkdtempSync(join(tmpdir(), 'tovrin-sf-prefix-'));
    try {
      mkdirSync(join(prefix, 'bin'));
      // No fake tools on this path: only npm, node and the prefix that npm installs into.
      const path = [join(prefix, 'bin'), npmDir!, dirname(process.execPath), '/usr/bin', '/bin'].join(delimiter);
      const program = await startProgram({
        onboarded: false,
        env: {
          PATH: path,
          npm_config_prefix: prefix,
          // The user's npm cache keeps repeated runs from downloading every package again.
          npm_config_cache: join(homedir(), '.npm'),
          npm_config_update_notifier: 'false',
          npm_config_fund: 'false',
          npm_config_audit: 'false',
        },
      });
      started.push(program);
      const main = await program.main();
      const wizard = main.getByRole('dialog', { name: 'Welcome to Tovrin.' });
      const card = wizard.getByRole('listitem', { name: 'Salesforce CLI' });
      await card.getByText('Not detected').waitFor({ timeout: 60_000 });
      await card.getByRole('button', { name: 'Install' }).click();
      await wizard.getByText('Installing Salesforce CLI…').waitFor();
      await wizard.getByRole('list', { name: 'Install log' }).getByText('$ npm install -g @salesforce/cli').waitFor({ timeout: 30_000 });
      await main.getByText('Salesforce CLI is ready').waitFor({ timeout: 660_000 });

      const installed = JSON.parse(readFileSync(join(prefix, 'lib', 'node_modules', '@salesforce', 'cli', 'package.json'), 'utf8')) as {
        version: string;
      };
      await card.getByText(`v${installed.version}`).waitFor();
      expect(await card.getByTitle(join(prefix, 'bin', 'sf')).count()).toBe(1);
    } finally {
      rmSync(prefix, { recursive: true, force: true });
    }
  });
});
