/*
 * Checks how CLI errors are classified, which name the CLI is given for an org, and what
 * environment, project file and folder CumulusCI gets. These first groups call pure functions with
 * small tables of input and expected result. The last two go further: one runs the generated
 * Python module against stub packages, the other runs the token step with a real `sf` binary. Each
 * of those skips itself when its program is absent and works in its own temporary folder, removed
 * afterwards.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parse } from 'yaml';
import { afterAll, describe, expect, it } from 'vitest';
import {
  authFailure,
  cciEnvironment,
  cciProjectDir,
  cliTarget,
  cumulusciYml,
  missingCommand,
  prepareCciSession,
  tovrinAuthPy,
} from './cci-session';
import type { Org } from '../../src/lib/model';
import { Runner } from '../tools/runner';

// The false rows mark the limits of the match: a bare `Expired`, two spaces between the words, and
// `invalid` inside a longer word must not count as a refused session.
describe('authFailure', () => {
  it.each([
    ['INVALID_SESSION_ID: Session expired or invalid', true],
    ['invalid_session_id', true],
    ['Invalid auth header', true],
    ['invalid authorization header given', true],
    ['INVALID SESSION', true],
    ['the token has expired', true],
    ['expired access/refresh token', true],
    ['Session expired', true],
    ['error=invalid_grant', true],
    ['Expired: yes', false],
    ['invalid  session', false],
    ['Uninvalid session state', false],
    ['Could not find object Account', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    // Both forms are checked because the function accepts an error object as well as plain text.
    expect(authFailure(new Error(text))).toBe(expected);
    expect(authFailure(text)).toBe(expected);
  });
});

// The phrase alone is not enough: `not found: command` has the right words in the wrong order. A
// missing authorization must also stay false, since it says nothing about whether the command
// exists.
describe('missingCommand', () => {
  it.each([
    ['Warning: org auth show-access-token is not a sf command.', true],
    ['Error (1): Command org:auth:show-access-token not found.', true],
    ['Unknown command: show-access-token', true],
    ['Nonexistent flag or command', true],
    ['No authorization information found for x.', false],
    ['command failed', false],
    ['not found: command', false],
  ])('%j → %s', (text, expected) => {
    expect(missingCommand(new Error(text))).toBe(expected);
  });
});

// The user name wins when there is a real one; an empty one or the placeholder text falls back to
// the alias.
describe('cliTarget', () => {
  it.each([
    [{ username: 'me@example.com', alias: 'dev' }, 'me@example.com'],
    [{ username: '', alias: 'dev' }, 'dev'],
    [{ username: '— authorize on first open —', alias: 'dev' }, 'dev'],
  ])('%j → %s', (org, expected) => {
    expect(cliTarget(org)).toBe(expected);
  });
});

describe('cciEnvironment', () => {
  const identity = { accessToken: '00Dxx!tok', instanceUrl: 'https://x.my.salesforce.com', username: 'u@x', orgId: '00D000000000001AAA' };

  it('removes inherited org variables, points at the project and carries the org as ordered JSON', () => {
    const env = cciEnvironment(
      { CUMULUSCI_ORG_prod: '{}', CUMULUSCI_ORG_tovrin_target: 'old', PYTHONPATH: '/lib/py', HOME: '/h' },
      '/p',
      identity,
      ':',
    );
    expect(env.CUMULUSCI_ORG_prod).toBeUndefined();
    // The line above would also pass if the key were absent. The key must be there holding
    // undefined, so that it still overrides an inherited value when environments are merged; Node
    // leaves such keys out of a child process.
    expect('CUMULUSCI_ORG_prod' in env).toBe(true);
    // CumulusCI's own files go to the project's private home, never the user's.
    expect(env.HOME).toBe('/p/home');
    // Windows programs look up the home folder here instead of in `HOME`.
    expect(env.USERPROFILE).toBe('/p/home');
    expect(env).toMatchObject({
      CUMULUSCI_AUTO_DETECT: '1',
      CUMULUSCI_REPO_ROOT: '/p',
      CUMULUSCI_KEYCHAIN_CLASS: 'tovrin_auth.TovrinKeychain',
      CUMULUSCI_DISABLE_REFRESH: '1',
      PYTHONPATH: '/p:/lib/py',
    });
    // Compared as text, not parsed, so the order of the keys is fixed too. The inherited value
    // `old` must be gone.
    expect(env.CUMULUSCI_ORG_tovrin_target).toBe(
      '{"access_token":"00Dxx!tok","instance_url":"https://x.my.salesforce.com","username":"u@x","org_id":"00D000000000001AAA"}',
    );
  });

  it('uses the project alone without an inherited PYTHONPATH, with the platform separator', () => {
    // The separator is an argument, so the Windows form can be checked on any platform.
    expect(cciEnvironment({}, 'C:\\p', identity, ';').PYTHONPATH).toBe('C:\\p');
    expect(cciEnvironment({ PYTHONPATH: 'D:\\x' }, 'C:\\p', identity, ';').PYTHONPATH).toBe('C:\\p;D:\\x');
  });
});

describe('cumulusciYml', () => {
  // Unquoted, YAML would read 62.0 as a number and lose the `.0`. The third value holds a colon,
  // quotes and a line break, to prove that the text is escaped and not merely wrapped in quotes.
  it.each(['62.0', '58.0', 'x: "y"\nz'])('keeps the API version %j a quoted string', (version) => {
    const text = cumulusciYml(version);
    expect(parse(text)).toEqual({
      project: { name: 'Tovrin', package: { name: 'Tovrin', api_version: version } },
      tasks: { tovrin_check_session: { class_path: 'tovrin_auth.TovrinSessionCheck' } },
    });
    expect(text).toMatch(/^ {4}api_version: "/m);
  });
});

describe('cciProjectDir', () => {
  it.each(['0f8a2b9c-1d2e-4f00-9abc-123456789abc', 'org_1'])('accepts %j', (id) => {
    expect(cciProjectDir('/root', { id })).toBe(join('/root', 'cci-project', id));
  });
  // The id becomes a folder name, so parent steps, either kind of slash, an empty name and a
  // leading dot are refused.
  it.each(['..', '../x', 'a/b', '', 'a\\b', '.hidden'])('refuses %j', (id) => {
    expect(() => cciProjectDir('/root', { id })).toThrow('This org cannot have a CumulusCI project folder.');
  });
});

// CumulusCI is not installable here, so its modules are stood in by stubs with the same names
// and signatures: the check is that the generated module imports and behaves as intended.
const python = spawnSync('python3', ['--version']).status === 0;
describe.skipIf(!python)('tovrin_auth.py under stand-in CumulusCI modules', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tovrin-py-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('loads orgs only from the environment, never saves, and runs the one query', () => {
    const stub = (path: string, text: string) => {
      mkdirSync(join(dir, ...path.split('/').slice(0, -1)), { recursive: true });
      writeFileSync(join(dir, path), text);
    };
    // Each folder needs an `__init__.py` to be a regular package that the generated module can
    // import from.
    for (const pkg of ['cumulusci', 'cumulusci/core', 'cumulusci/core/keychain', 'cumulusci/salesforce_api'])
      stub(`${pkg}/__init__.py`, '');
    // The constructor calls `_load_orgs`, as a hook for the subclass: `calls` shows `files` if the
    // base method ran and `environment` if the override did. A save that reached the base class
    // would add `saved`.
    stub(
      'cumulusci/core/keychain/encrypted_file_project_keychain.py',
      [
        'calls = []',
        'class EncryptedFileProjectKeychain:',
        '    def __init__(self, project_config, key):',
        '        self.project_config = project_config',
        '        self.key = key',
        '        self._load_orgs()',
        '    def _load_orgs(self):',
        '        calls.append("files")',
        '    def _load_orgs_from_environment(self):',
        '        calls.append("environment")',
        '    def _save_org(self, name, org_bytes, global_org):',
        '        calls.append("saved")',
        '',
      ].join('\n'),
    );
    // `salesforce_task` is False here, so the script's check for True proves that the subclass
    // sets it.
    stub(
      'cumulusci/core/tasks.py',
      [
        'class BaseTask:',
        '    salesforce_task = False',
        '    def __init__(self, project_config, org_config):',
        '        self.project_config = project_config',
        '        self.org_config = org_config',
        '    def __call__(self):',
        '        return self._run_task()',
        '',
      ].join('\n'),
    );
    stub(
      'cumulusci/salesforce_api/utils.py',
      [
        'queries = []',
        'class Connection:',
        '    def query(self, soql):',
        '        queries.append(soql)',
        'def get_simple_salesforce_connection(project_config, org_config, api_version=None, base_url=None):',
        '    queries.append(("connect", project_config, org_config))',
        '    return Connection()',
        '',
      ].join('\n'),
    );
    const project = join(dir, 'project');
    mkdirSync(project);
    writeFileSync(join(project, 'tovrin_auth.py'), tovrinAuthPy);
    const script = [
      'import tovrin_auth',
      'from cumulusci.core.keychain import encrypted_file_project_keychain as k',
      'from cumulusci.salesforce_api import utils',
      'keychain = tovrin_auth.TovrinKeychain("project", None)',
      'keychain._save_org("tovrin_target", b"x", False)',
      'assert isinstance(keychain, k.EncryptedFileProjectKeychain)',
      'assert tovrin_auth.TovrinSessionCheck.salesforce_task is True',
      'tovrin_auth.TovrinSessionCheck("project", "org")()',
      'print(k.calls, utils.queries)',
    ].join('\n');
    // The project folder supplies `tovrin_auth` and `dir` the stubs. A failed assert makes Python
    // exit with an error, on which `execFileSync` throws.
    const out = execFileSync('python3', ['-c', script], { env: { ...process.env, PYTHONPATH: `${project}:${dir}` }, encoding: 'utf8' });
    // The single `environment` entry shows that neither the file loading nor the explicit
    // `_save_org` call reached the base class.
    expect(out.trim()).toBe("['environment'] [('connect', 'project', 'org'), 'SELECT Id FROM Organization']");
  });
});

// The real, pinned Salesforce CLI: how it reports a command it lacks, and that other failures of
// the token step pass unchanged.
const realSf = join(import.meta.dirname, '..', '..', 'test', 'real-sf', 'node_modules', '.bin', 'sf');
describe.skipIf(!existsSync(realSf))('token step against the real Salesforce CLI', () => {
  const slow = 90_000;
  const home = mkdtempSync(join(tmpdir(), 'tovrin-real-sf-'));
  afterAll(() => rmSync(home, { recursive: true, force: true }));
  // Home and XDG folders all lie in the temporary folder, so the CLI finds no authorizations of
  // the person running the tests.
  const runner = new Runner({
    cwd: home,
    log: () => {},
    env: {
      ...process.env,
      HOME: home,
      USERPROFILE: home,
      XDG_CONFIG_HOME: join(home, '.config'),
      XDG_DATA_HOME: join(home, '.local', 'share'),
    },
  });
  runner.paths.sf = realSf;

  it(
    'recognises the answer to a command the CLI lacks',
    async () => {
      // The trailing x makes a command name the CLI does not have. `catch` turns the rejection
      // into a value that can be examined.
      const error = await runner
        .run('sf', ['org', 'auth', 'show-access-tokenx', '--target-org', 'x', '--json', '--no-prompt'], { quiet: true, timeout: slow })
        .catch((e: unknown) => e);
      expect(missingCommand(error)).toBe(true);
    },
    slow,
  );

  it(
    'passes an unknown target through unchanged, without a fallback',
    async () => {
      // With no user name the target falls back to the alias, which is why the expected message
      // names `missing`.
      const org = { id: 'org-1', alias: 'missing', username: '', apiVersion: '62.0' } as Org;
      const error = await prepareCciSession(runner, org, home).catch((e: unknown) => e);
      expect((error as Error).message).toMatch(/No authorization information found for missing\./);
      expect(missingCommand(error)).toBe(false);
      // The token step fails before any project folder is made, so nothing is left on disk for
      // this org.
      expect(existsSync(join(home, 'cci-project'))).toBe(false);
    },
    slow,
  );
});
