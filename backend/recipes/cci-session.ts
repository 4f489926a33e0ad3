// The CumulusCI session of one load or check: a fresh token from the Salesforce CLI, handed to
// the one `cci` child through its environment, and a generated project whose keychain reads
// the org from that environment only and never saves it. Nothing here writes the token down.

import { mkdir } from 'node:fs/promises';
import { delimiter, join } from 'node:path';
import { errorMessage } from '../../src/lib/errors';
import type { Org } from '../../src/lib/model';
import { httpsUrl, idPattern } from '../../src/lib/workspace-rules';
import { sameOrganization } from '../salesforce/identity';
import type { Runner, RunOptions } from '../tools/runner';
import { runSfJson } from '../tools/sf-answers';
import { writePrivateFile } from '../workspace/private-files';

/** The CumulusCI org name of every load and check. */
export const cciOrgName = 'tovrin_target';
/** The CumulusCI task that verifies the session. */
export const cciSessionTask = 'tovrin_check_session';
export const cciKeychainClass = 'tovrin_auth.TovrinKeychain';
export const cciOrgVariable = `CUMULUSCI_ORG_${cciOrgName}`;

/** The options every `cci` command of one load or check runs with. */
export interface CciSession {
  cwd: string;
  secrets: string[];
  env: Record<string, string | undefined>;
}

export const unusableTokenMessage =
  'Salesforce CLI did not return a usable access token. Update Salesforce CLI in Preferences, then refresh the session.';
export const missingIdentityMessage = 'Salesforce CLI did not return the target org identity.';
export const targetChangedMessage = 'The Salesforce CLI target has changed. Refresh the org list before loading data.';
export const sessionRejectedRetryMessage = 'CumulusCI session was rejected. Refreshing from Salesforce CLI and checking again.';
export const invalidProjectFolderMessage = 'This org cannot have a CumulusCI project folder.';

// Loaded by CumulusCI through PYTHONPATH (CUMULUSCI_KEYCHAIN_CLASS names the keychain, the
// project's task entry names the check).
export const tovrinAuthPy = `"""Keychain and session check that Tovrin hands to CumulusCI.

The only org is the one in the CUMULUSCI_ORG_tovrin_target variable of this process;
nothing is ever written to CumulusCI's keychain files.
"""

from cumulusci.core.keychain.encrypted_file_project_keychain import (
    EncryptedFileProjectKeychain,
)
from cumulusci.core.tasks import BaseTask
from cumulusci.salesforce_api.utils import get_simple_salesforce_connection


class TovrinKeychain(EncryptedFileProjectKeychain):
    """Reads orgs from the environment only and never saves them.

    Nothing is stored, so nothing needs encrypting: without this CumulusCI would read or
    create an encryption key in the system keyring, and a desktop may ask to unlock it.
    """

    encrypted = False

    def _load_orgs(self):
        self._load_orgs_from_environment()

    def _save_org(self, *args, **kwargs):
        return None


class TovrinSessionCheck(BaseTask):
    """Proves that the session in the environment is accepted by Salesforce."""

    salesforce_task = True

    def _run_task(self):
        connection = get_simple_salesforce_connection(self.project_config, self.org_config)
        connection.query("SELECT Id FROM Organization")
`;

/** The generated `cumulusci.yml`; the API version is a quoted YAML string. */
export function cumulusciYml(apiVersion: string): string {
  // A JSON string literal is a valid YAML double-quoted scalar, whatever the text holds.
  return [
    'project:',
    '  name: Tovrin',
    '  package:',
    '    name: Tovrin',
    `    api_version: ${JSON.stringify(apiVersion)}`,
    'tasks:',
    `  ${cciSessionTask}:`,
    '    class_path: tovrin_auth.TovrinSessionCheck',
    '',
  ].join('\n');
}

/** The folder of the org's generated project under `{root}/cci-project`. */
export function cciProjectDir(root: string, org: Pick<Org, 'id'>): string {
  // The id names a folder: anything that could leave `cci-project` is refused.
  if (!idPattern.test(org.id)) throw new Error(invalidProjectFolderMessage);
  return join(root, 'cci-project', org.id);
}

/** The private home folder `cci` runs with. */
export function cciHome(projectDir: string): string {
  return join(projectDir, 'home');
}

/**
 * CumulusCI asks the package index for a newer release before every command, at most once an
 * hour as recorded in this file: a fresh time keeps it from calling out for each run.
 */
async function markVersionChecked(projectDir: string): Promise<void> {
  const folder = join(cciHome(projectDir), '.cumulusci');
  await mkdir(folder, { recursive: true, mode: 0o700 });
  writePrivateFile(join(folder, 'cumulus_timestamp'), String(Date.now() / 1000));
}

export interface CciIdentity {
  accessToken: string;
  instanceUrl: string;
  username: string;
  orgId: string;
}

/**
 * The environment of `cci`, laid over the runner's: inherited CumulusCI org variables removed,
 * the keychain and project pointed at the generated folder, and the one org as JSON.
 */
export function cciEnvironment(
  inherited: Record<string, string | undefined>,
  projectDir: string,
  identity: CciIdentity,
  listDelimiter: string = delimiter,
): Record<string, string | undefined> {
  const env: Record<string, string | undefined> = {};
  for (const name of Object.keys(inherited)) {
    if (name.startsWith('CUMULUSCI_ORG_')) env[name] = undefined;
  }
  const pythonPath = inherited.PYTHONPATH;
  env.CUMULUSCI_AUTO_DETECT = '1';
  env.CUMULUSCI_REPO_ROOT = projectDir;
  env.CUMULUSCI_KEYCHAIN_CLASS = cciKeychainClass;
  env.CUMULUSCI_DISABLE_REFRESH = '1';
  // CumulusCI keeps its own files (services, version-check time) under the home folder: give it
  // the project's, so the user's ~/.cumulusci is never touched.
  env.HOME = cciHome(projectDir);
  env.USERPROFILE = cciHome(projectDir);
  env.PYTHONPATH = pythonPath ? `${projectDir}${listDelimiter}${pythonPath}` : projectDir;
  env[cciOrgVariable] = JSON.stringify({
    access_token: identity.accessToken,
    instance_url: identity.instanceUrl,
    username: identity.username,
    org_id: identity.orgId,
  });
  return env;
}

/** True when the error's text reports a session Salesforce rejected. */
export function authFailure(error: unknown): boolean {
  const text = errorMessage(error);
  return (
    /INVALID_SESSION_ID/i.test(text) ||
    /\binvalid (auth header|authorization header|session)/i.test(text) ||
    /expired[\s\S]*(token|session)/i.test(text) ||
    /(token|session)[\s\S]*expired/i.test(text) ||
    /invalid_grant/i.test(text)
  );
}

/** True when the CLI says the command itself does not exist (older CLIs lack `show-access-token`). */
export function missingCommand(error: unknown): boolean {
  const text = errorMessage(error);
  return (
    /not a sf command/i.test(text) ||
    /command[\s\S]*not found/i.test(text) ||
    /unknown command/i.test(text) ||
    /nonexistent[\s\S]*command/i.test(text)
  );
}

function usableToken(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && !/\s/.test(value) && !/\[REDACTED\]/i.test(value);
}

/** The CLI target of a saved org: its user name, or the alias for orgs saved without one. */
export function cliTarget(org: Pick<Org, 'username' | 'alias'>): string {
  return org.username === '' || org.username.startsWith('—') ? org.alias : org.username;
}

async function accessToken(runner: Runner, target: string): Promise<unknown> {
  try {
    const result = await runSfJson(runner, ['org', 'auth', 'show-access-token', '--target-org', target, '--json', '--no-prompt'], {
      quiet: true,
    });
    return field(result, 'accessToken');
  } catch (error) {
    if (!missingCommand(error)) throw error;
  }
  const display = await runSfJson(runner, ['org', 'display', '--target-org', target, '--json'], { quiet: true });
  return field(display, 'accessToken');
}

function field(value: unknown, name: string): unknown {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[name] : undefined;
}

/** A fresh token, the CLI's identity of the target checked, and the generated project written. */
export async function prepareCciSession(runner: Runner, org: Org, root: string, verifiedOrgId?: string): Promise<CciSession> {
  const projectDir = cciProjectDir(root, org);
  const target = cliTarget(org);
  const token = await accessToken(runner, target);
  if (!usableToken(token)) throw new Error(unusableTokenMessage);
  const secrets = [token];
  const display = await runSfJson(runner, ['org', 'display', '--target-org', target, '--json'], { quiet: true, secrets });
  const id = field(display, 'id');
  const username = field(display, 'username');
  if (typeof id !== 'string' || typeof username !== 'string') throw new Error(missingIdentityMessage);
  for (const expected of [verifiedOrgId, org.orgId]) {
    if (expected && !sameOrganization(id, expected)) throw new Error(targetChangedMessage);
  }
  const instanceUrl = httpsUrl(field(display, 'instanceUrl'));
  await mkdir(projectDir, { recursive: true, mode: 0o700 });
  writePrivateFile(join(projectDir, 'tovrin_auth.py'), tovrinAuthPy);
  writePrivateFile(join(projectDir, 'cumulusci.yml'), cumulusciYml(org.apiVersion));
  await markVersionChecked(projectDir);
  return {
    cwd: projectDir,
    secrets,
    env: cciEnvironment(runner.env, projectDir, { accessToken: token, instanceUrl, username, orgId: id }),
  };
}

/** The options of one `cci` command run with this session. */
export function sessionOptions(session: CciSession, extra: RunOptions = {}): RunOptions {
  return { ...extra, cwd: session.cwd, env: session.env, secrets: session.secrets };
}

/** Prepares a session and proves it in CumulusCI; a rejected session is prepared afresh once. */
export async function checkCciSession(runner: Runner, org: Org, root: string, verifiedOrgId?: string): Promise<CciSession> {
  for (let attempt = 1; ; attempt += 1) {
    const session = await prepareCciSession(runner, org, root, verifiedOrgId);
    try {
      await runner.run(
        'cci',
        ['task', 'run', cciSessionTask, '--no-prompt', '--org', cciOrgName],
        sessionOptions(session, { quiet: true }),
      );
      return session;
    } catch (error) {
      if (attempt >= 2 || !authFailure(error)) throw error;
      runner.log(sessionRejectedRetryMessage, 'info');
    }
  }
}
