/*
 * Starts the fake sf, snowfakery and cci programs as real child processes and checks their exit
 * codes, printed output, files and lasting effects. A fresh 'basic' world is made before a test
 * and removed after it, and the programs learn of that world through the environment it supplies.
 * Tests steer a program by changing the world before the call, then look at the answer, at later
 * CLI calls or at the world's call log. State therefore carries over between calls within one
 * test, which makes the order of calls matter, but not from one test to the next. The last suite
 * puts the same questions to a real sf and compares the answers, and is skipped where that CLI is
 * not installed.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeWorld, fakesDir, type FakeWorld, type FakeWorldHandle } from './world';

/**
 * What one finished process left behind. The code is 0 on success; stdout and stderr are the
 * complete texts, with nothing trimmed, so exact comparisons have to count the final newline.
 */
interface Ran {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * Resolves for failing processes too and does not reject, so tests can assert on a bad exit code
 * without a try block. The given variables are laid over those of the test process. A variable
 * given as undefined hides the inherited one and is then dropped by Node, so the child does not
 * see it.
 */
function run(file: string, args: string[], env: Record<string, string | undefined>, cwd = os.tmpdir()): Promise<Ran> {
  return new Promise((resolve) => {
    // No shell is involved, so arguments holding quotes, brackets or blanks, such as a SOQL query,
    // reach the program unchanged. The buffer limit is raised to 64 MiB because execFile kills a
    // child whose output exceeds the limit, and query answers with thousands of records can be
    // large.
    execFile(
      file,
      args,
      { env: { ...process.env, ...env } as NodeJS.ProcessEnv, cwd, maxBuffer: 64 * 1024 * 1024 },
      (error, stdout, stderr) => {
        // The error's code is a number only when the process ended with an exit status. A program
        // that could not be started carries a text such as 'ENOENT', and one killed by a signal
        // has no number either; both are reported as 1.
        const code = error ? (typeof (error as { code?: unknown }).code === 'number' ? (error as { code: number }).code : 1) : 0;
        resolve({ code, stdout, stderr });
      },
    );
  });
}

/**
 * Compared as a whole with toBe, so the wording has to match what the fake prints in place of a
 * token, character for character.
 */
const MASKED = "[REDACTED] Use 'sf org auth show-access-token' to view";
/**
 * The order counts: the keys are compared with Object.keys of the parsed answer, which keeps the
 * printed order. The first three stand apart from the rest because 'actions' comes between
 * 'exitCode' and 'context' when a suggestion is made.
 */
const FAILURE_KEYS = ['name', 'message', 'exitCode', 'context', 'stack', 'cause', 'warnings', 'code', 'status', 'commandName'];

/**
 * Replaced before each test. The helpers below read it when they are called, not when they are
 * defined, so they follow the current world.
 */
let world: FakeWorldHandle;
/**
 * Overrides come after the world's own variables and win over them. Removing world.env here would
 * leave the fake without the settings that tie it to this test's world.
 */
const sf = (args: string[], env: Record<string, string | undefined> = {}) => run(world.paths.sf, args, { ...world.env, ...env });
/**
 * Parses stdout whatever the exit code was, since failures with --json are printed there as well.
 * A command that prints nothing makes JSON.parse throw, so tests expecting an empty stdout call sf
 * directly.
 */
const sfJson = async (args: string[], env: Record<string, string | undefined> = {}) => {
  const ran = await sf(args, env);
  return { ...ran, body: JSON.parse(ran.stdout) as Record<string, any> };
};

// Being at file level, this hook runs before the hooks of the suites inside, so the cci suite can
// already use the world in its own beforeEach.
beforeEach(() => {
  world = createFakeWorld('basic');
});
// Recipes, project folders and homes that the tests create lie under world.dir, so they need no
// clean-up of their own.
afterEach(() => {
  world.cleanup();
});

describe('fake sf: envelopes and org directory', () => {
  it('prints a version line like the real CLI', async () => {
    for (const flag of ['--version', '-v']) {
      const ran = await sf([flag]);
      expect(ran.code).toBe(0);
      // Both flags must give a single line ending in one newline. The version numbers are left
      // open, while the platform part has to read linux-x64.
      expect(ran.stdout).toMatch(/^@salesforce\/cli\/\d+\.\d+\.\d+ linux-x64 node-v\d+\.\d+\.\d+\n$/);
    }
  });

  it('lists orgs in the five lists with masked tokens and no apiVersion or isScratchOrg', async () => {
    const { code, body } = await sfJson(['org', 'list', '--all', '--json']);
    expect(code).toBe(0);
    expect(body.status).toBe(0);
    // Checks the order of the lists as well as their names, because toEqual on an array of keys is
    // sensitive to order.
    expect(Object.keys(body.result)).toEqual(['other', 'sandboxes', 'nonScratchOrgs', 'devHubs', 'scratchOrgs']);
    const r = body.result;
    // An org can stand in two lists: dev, qa and prod are found here under other, sandboxes and
    // devHubs, and once more together under nonScratchOrgs.
    expect(r.other.map((o: any) => o.alias)).toEqual(['dev']);
    expect(r.sandboxes.map((o: any) => o.alias)).toEqual(['qa']);
    expect(r.devHubs.map((o: any) => o.alias)).toEqual(['prod']);
    // Sorted by alias, as the real CLI sorts each list.
    expect(r.nonScratchOrgs.map((o: any) => o.alias)).toEqual(['dev', 'prod', 'qa']);
    expect(r.scratchOrgs.map((o: any) => o.alias)).toEqual(['scratch1']);
    for (const record of [...r.nonScratchOrgs, ...r.scratchOrgs]) {
      // The list names the version instanceApiVersion, while org display calls it apiVersion. A
      // reader of the list that expects the display's name would find nothing, so the difference
      // is pinned here.
      expect(record).not.toHaveProperty('apiVersion');
      expect(record).not.toHaveProperty('isScratchOrg');
      expect(record.accessToken).toBe(MASKED);
      expect(record.instanceApiVersion).toBe('62.0');
    }
    // Index 0 is dev, because the list is sorted by alias.
    expect(r.nonScratchOrgs[0].connectedStatus).toBe('Connected');
    // A scratch org carries a status and an expiry date where the others carry connectedStatus.
    // The far date keeps it 'Active'; a later test moves the date two days back and gets
    // 'Expired'.
    expect(r.scratchOrgs[0]).toMatchObject({ isScratch: true, status: 'Active', isExpired: false, expirationDate: '2099-01-31' });
    expect(r.scratchOrgs[0]).not.toHaveProperty('connectedStatus');
    expect(body.warnings[0]).toMatch(/^Secrets are now hidden from 'sf org list' command output/);
  });

  it('answers the display of an unknown org with the flat failure record and exit 2', async () => {
    const { code, body } = await sfJson(['org', 'display', '--target-org', 'missing', '--json']);
    expect(code).toBe(2);
    // Like the real CLI, it suggests the closest name it knows.
    expect(Object.keys(body)).toEqual([...FAILURE_KEYS.slice(0, 3), 'actions', ...FAILURE_KEYS.slice(3)]);
    // The suggested name is left open, so adding orgs to the basic world can change the closest
    // match without breaking this line.
    expect(body.actions).toEqual([expect.stringMatching(/^It looks like you mistyped the username or alias\. Did you mean "[^"]+"\?$/)]);
    // The message includes a real tab and line breaks, and cause is the text 'undefined', not a
    // missing value. The error's name appears again as code, while exitCode and status both hold
    // the number.
    expect(body).toMatchObject({
      name: 'NamedOrgNotFoundError',
      message: 'Parsing --target-org \n\tNo authorization information found for missing.\nSee more help with --help',
      exitCode: 2,
      status: 2,
      code: 'NamedOrgNotFoundError',
      commandName: 'OrgDisplayCommand',
      cause: 'undefined',
    });
    // A failure is flat: its members stand at the top level and there is no result, so a caller
    // can tell the two kinds of answer apart by that key.
    expect(body).not.toHaveProperty('result');
  });

  // Mistakes in the command line end with 2, unlike failures while a command runs, which end with
  // 1. The message is matched in part only, because more text may surround it.
  it.each([
    [['org', 'list', '--all', '--bogus', '--json'], 'Nonexistent flag: --bogus'],
    [['org', 'display', '-o', 'dev', '--json', 'extra'], 'Unexpected argument: extra'],
  ])('fails %j with exit 2 and status 2', async (args, message) => {
    const { code, body } = await sfJson(args);
    expect(code).toBe(2);
    expect(body.status).toBe(2);
    expect(body.message).toContain(message);
  });

  // Goes through three states of one org: masked by default, shown with maskToken false, and
  // absent with omitToken. The plain token is fetched first so that it can be compared with each
  // display.
  it('masks the token in org display, prints it on request, or leaves it out', async () => {
    const masked = await sfJson(['org', 'display', '--target-org', 'dev', '--json']);
    expect(masked.body.result).toMatchObject({
      id: '00D5g00000DEVAAAA1',
      username: 'dev@example.com',
      apiVersion: '62.0',
      accessToken: MASKED,
      connectedStatus: 'Connected',
      alias: 'dev',
    });
    const shown = await sfJson(['org', 'auth', 'show-access-token', '--target-org', 'dev', '--json', '--no-prompt']);
    const token = shown.body.result.accessToken as string;
    // The token starts with the first 15 characters of the org's 18-character id:
    // 00D5g00000DEVAAAA1 gives 00D5g00000DEVAA, followed by an exclamation mark and a run without
    // blanks.
    expect(token).toMatch(/^00D5g00000DEVAA!\S+$/);
    // Searches the whole output, not just accessToken, so a token that slipped into another member
    // or a warning would be noticed too.
    expect(masked.stdout).not.toContain(token);

    // The change is made between calls and takes effect with the next process, with no restart or
    // reload step.
    world.update((w) => {
      w.switches = { maskToken: false };
    });
    // The same token comes back as before, so asking for it repeatedly does not change it unless
    // rotateToken is switched on.
    expect((await sfJson(['org', 'display', '-o', 'dev', '--json'])).body.result.accessToken).toBe(token);
    // Assigning a new object drops the earlier switches, so maskToken is back at its default here
    // and omitToken acts alone.
    world.update((w) => {
      w.switches = { omitToken: true };
    });
    expect((await sfJson(['org', 'display', '-o', 'dev', '--json'])).body.result).not.toHaveProperty('accessToken');
  });

  it('answers a command the CLI lacks like the real one: nothing on stdout, exit 127', async () => {
    // Commands are named by their words joined with blanks, without flags. The slowMs and
    // failCommands rules use the same form as keys.
    world.update((w) => {
      w.switches = { missingCommands: ['org auth show-access-token'] };
    });
    // Calls sf and not sfJson, because there is no JSON to parse: the explanation goes to stderr
    // even though --json was given.
    const ran = await sf(['org', 'auth', 'show-access-token', '--target-org', 'dev', '--json', '--no-prompt']);
    expect(ran.code).toBe(127);
    expect(ran.stdout).toBe('');
    expect(ran.stderr).toContain('org auth show-access-token is not a sf command.');
  });

  // One long chain in which later steps rely on earlier ones, since the state is kept on disk
  // between processes. The two lists at the end show the sum of the changes.
  it('keeps logins, renames, logouts and scratch deletions between calls', async () => {
    const login = await sfJson(['org', 'login', 'web', '--alias', 'newbie', '--instance-url', 'https://test.salesforce.com', '--json']);
    expect(login.code).toBe(0);
    expect(login.body.result).toMatchObject({ username: 'newbie@example.com', isSandbox: true, accessToken: MASKED });
    const afterLogin = await sfJson(['org', 'display', '--target-org', 'newbie', '--json']);
    expect(afterLogin.body.result.alias).toBe('newbie');

    // Adds a second alias to an org that already has one. The username stays the value that both
    // aliases point to.
    const set = await sfJson(['alias', 'set', 'dev2=dev@example.com', '--json']);
    expect(set.body.result).toEqual([{ alias: 'dev2', success: true, value: 'dev@example.com' }]);
    // Removes the name, not the login. The org is still reached as dev2, and dev2 is now the alias
    // it reports, while a display of dev fails with 2 as for an unknown org.
    expect((await sf(['alias', 'unset', 'dev'])).code).toBe(0);
    expect((await sfJson(['org', 'display', '-o', 'dev2', '--json'])).body.result.alias).toBe('dev2');
    expect((await sfJson(['org', 'display', '-o', 'dev', '--json'])).code).toBe(2);

    // An argument without an equals sign is refused by the command itself, so the exit code is 1
    // and not the 2 of an unknown flag.
    const bad = await sfJson(['alias', 'set', 'broken', '--json']);
    expect(bad.code).toBe(1);
    expect(bad.body).toMatchObject({ name: 'InvalidArgumentFormatError', status: 1, commandName: 'AliasSet' });
    expect(bad.body.message).toBe(
      'Error in the following argument\nbroken\nSet varargs with this format: key=value or key="value with spaces"',
    );
    // Without --json the same command prints a titled table. The row is matched with its padding
    // blanks, so column widths are part of the check.
    const table = await sf(['alias', 'set', 'dev3=dev@example.com']);
    expect(table.stdout.split('\n')[0]).toBe('Alias Set');
    expect(table.stdout).toContain('│ dev3  │ dev@example.com │ true    │');

    expect((await sf(['org', 'logout', '--target-org', 'qa', '--no-prompt'])).code).toBe(0);
    // prod exists but is not a scratch org, so the deletion must be refused and leave it alone;
    // the final list still contains it. scratch1 is then accepted and disappears.
    const notScratch = await sfJson(['org', 'delete', 'scratch', '--target-org', 'prod', '--no-prompt', '--json']);
    expect(notScratch.code).toBe(1);
    expect((await sfJson(['org', 'delete', 'scratch', '--target-org', 'scratch1', '--no-prompt', '--json'])).code).toBe(0);
    const list = (await sfJson(['org', 'list', '--all', '--json'])).body.result;
    // dev is now shown as dev2, newbie was added and qa is gone after its logout. The order is
    // again by alias.
    expect(list.nonScratchOrgs.map((o: any) => o.alias)).toEqual(['dev2', 'newbie', 'prod']);
    expect(list.scratchOrgs).toEqual([]);
  });

  it('signs a logged-out org of the world in again with its records', async () => {
    expect((await sf(['org', 'logout', '--target-org', 'dev', '--no-prompt'])).code).toBe(0);
    expect((await sfJson(['org', 'display', '-o', 'dev', '--json'])).code).toBe(2);
    // Signing in with an alias the world already knows brings back that org with its id and
    // username, where an unknown alias such as newbie makes a new org.
    const login = await sfJson(['org', 'login', 'web', '--alias', 'dev', '--instance-url', 'https://login.salesforce.com', '--json']);
    expect(login.body.result).toMatchObject({ username: 'dev@example.com', orgId: '00D5g00000DEVAAAA1' });
    // The logout did not take the org out of the world: index 0 is still dev with its records. The
    // push adds a third Account to the two of the basic world, which gives the total of 3 below.
    world.update((w) => {
      w.orgs[0].records!.Account.push({ Id: '0015g00000ACC00003', Name: 'Added later' });
    });
    const { body } = await sfJson(['data', 'query', '-q', 'SELECT COUNT() FROM Account', '-o', 'dev', '--json']);
    expect(body.result.totalSize).toBe(3);
  });

  it('reports an expired session in the list and fails org commands with it', async () => {
    // These switches belong to a single org, unlike those set directly on the world. World order
    // and list order differ: here index 0 is dev and index 1 is qa, while the list below is sorted
    // by alias and has prod at index 1.
    world.update((w) => {
      w.orgs[0].switches = { expireSession: true };
    });
    const list = (await sfJson(['org', 'list', '--all', '--json'])).body.result;
    expect(list.nonScratchOrgs[0].connectedStatus).toBe('RefreshTokenAuthError');
    expect(list.nonScratchOrgs[1].connectedStatus).toBe('Connected');
    // The list merely reports the expired session as a status, while a command that needs the org
    // fails with exit 1 and the same error name.
    const query = await sfJson(['data', 'query', '--query', 'SELECT Id FROM Account', '-o', 'dev', '--json']);
    expect(query.code).toBe(1);
    expect(query.body).toMatchObject({ name: 'RefreshTokenAuthError', status: 1 });
    expect(query.body.message).toMatch(/expired access\/refresh token/);
  });

  // The delay is keyed by command, in milliseconds. The measured time also includes starting the
  // process, so only a lower limit can be checked.
  it('waits the scripted delay before answering', async () => {
    world.update((w) => {
      w.switches = { slowMs: { 'org list': 400 } };
    });
    const started = Date.now();
    await sf(['org', 'list', '--all', '--json']);
    expect(Date.now() - started).toBeGreaterThanOrEqual(400);
  });

  it('delays only the org whose own switches say so', async () => {
    world.update((w) => {
      // For a single org the delay is given as a plain number and not by command. Index 1 is qa,
      // the org timed as slow below.
      w.orgs[1].switches = { slowMs: 1500 };
    });
    const timed = async (alias: string) => {
      const started = Date.now();
      await sf(['org', 'display', '--target-org', alias, '--json']);
      return Date.now() - started;
    };
    // Both calls run at the same time, so a busy machine slows both. For that reason the quick one
    // is compared with the slow one and not with a fixed upper limit.
    const [slow, quick] = await Promise.all([timed('qa'), timed('dev')]);
    expect(slow).toBeGreaterThanOrEqual(1500);
    expect(quick).toBeLessThan(slow);
  });

  it('writes one call-log line per call with argv, cwd and the variables that matter', async () => {
    // Passes one variable that the log keeps and one that it must leave out, so the test covers
    // both sides of the filter.
    await sf(['--version'], { SF_ORG_MAX_QUERY_LIMIT: '1000', UNRELATED_VAR: 'x' });
    await sf(['org', 'list', '--all', '--json']);
    const calls = world.calls('sf');
    // The calls are awaited one after another, which makes the order of the log lines predictable.
    expect(calls.map((call) => call.argv)).toEqual([['--version'], ['org', 'list', '--all', '--json']]);
    expect(calls[0].env.SF_ORG_MAX_QUERY_LIMIT).toBe('1000');
    expect(calls[0].env).not.toHaveProperty('UNRELATED_VAR');
    // The temp folder can be a symbolic link, as on macOS. The process reports the resolved path,
    // so the expected one is resolved too.
    expect(calls[0].cwd).toBe(fs.realpathSync(os.tmpdir()));
  });
});

describe('fake sf: data commands', () => {
  // The columns are the world's switches, the expected part of the record and the org asked. qa is
  // a sandbox by default; with reportProduction the same org claims to be an Enterprise Edition
  // production org, which lets callers be tested against such an answer.
  it.each([
    [{}, { IsSandbox: false, OrganizationType: 'Developer Edition' }, 'dev'],
    [{}, { IsSandbox: true }, 'qa'],
    [{ reportProduction: true }, { IsSandbox: false, OrganizationType: 'Enterprise Edition' }, 'qa'],
  ])('answers the identity query (switches %j)', async (switches, expected, alias) => {
    world.update((w) => {
      w.switches = switches;
    });
    const { body } = await sfJson([
      'data',
      'query',
      '--query',
      'SELECT Id, IsSandbox, OrganizationType FROM Organization',
      '--target-org',
      alias,
      '--api-version',
      '62.0',
      '--json',
    ]);
    expect(body.result.totalSize).toBe(1);
    expect(body.result.done).toBe(true);
    const record = body.result.records[0];
    expect(record).toMatchObject(expected);
    // Three fixed characters and 15 more make the 18-character form of an org id.
    expect(record.Id).toMatch(/^00D\w{15}$/);
    // The URL is built from the version passed with --api-version and the record's own id, so it
    // is derived from the answer instead of being written out.
    expect(record.attributes).toEqual({ type: 'Organization', url: `/services/data/v62.0/sobjects/Organization/${record.Id}` });
  });

  // The descending order puts Globex before Acme, so getting Globex with a limit of 1 shows that
  // sorting happens before the cut.
  it('caps records at SF_ORG_MAX_QUERY_LIMIT, keeps the full totalSize and warns', async () => {
    const { body } = await sfJson(['data', 'query', '-q', 'SELECT Name FROM Account ORDER BY Name DESC', '-o', 'dev', '--json'], {
      SF_ORG_MAX_QUERY_LIMIT: '1',
    });
    expect(body.result.records.map((r: any) => r.Name)).toEqual(['Globex']);
    expect(body.result.totalSize).toBe(2);
    // Within one batch of 2000 the real CLI still says done, as seen with sf 2.146.3.
    expect(body.result.done).toBe(true);
    // The numbers come from 2 matching records and a limit of 1: 2 - 1 = 1 is missing, and the
    // suggested limit is the full 2.
    expect(body.warnings[0]).toBe(
      'The query result is missing 1 records due to a 1 record limit. Increase the number of records returned by setting the config value "org-max-query-limit" or the environment variable "SF_ORG_MAX_QUERY_LIMIT" to 2 or greater than 1.',
    );
  });

  it('says not done when the cap stops it before the last batch', async () => {
    world.update((w) => {
      // 4500 rows make batches of 2000, 2000 and 500. The ids stay unique and 18 characters long,
      // because nine fixed characters are followed by the index padded to nine digits.
      w.orgs[0].records!.Lead = Array.from({ length: 4500 }, (_, i) => ({
        Id: `00Q5g0000${String(i).padStart(9, '0')}`,
        LastName: `L${i}`,
      }));
    });
    // A limit of 3000 is reached inside the second batch with the third still to come, so done is
    // false. In the test above both records fit in the first batch and done stays true in spite of
    // the cut.
    const capped = await sfJson(['data', 'query', '-q', 'SELECT Id FROM Lead', '-o', 'dev', '--json'], { SF_ORG_MAX_QUERY_LIMIT: '3000' });
    expect(capped.body.result).toMatchObject({ totalSize: 4500, done: false });
    expect(capped.body.result.records).toHaveLength(3000);
    // With 5001 the limit lies above the 4500 rows, so nothing is cut: done is true and the list
    // of warnings is there but empty.
    const whole = await sfJson(['data', 'query', '-q', 'SELECT Id FROM Lead', '-o', 'dev', '--json'], { SF_ORG_MAX_QUERY_LIMIT: '5001' });
    expect(whole.body.result).toMatchObject({ totalSize: 4500, done: true });
    expect(whole.body.warnings).toEqual([]);
  });

  // Extra members such as attributes are allowed by toMatchObject, but arrays must agree in length
  // and order. COUNT() puts its number in totalSize and returns no records, while COUNT(Id)
  // returns one record with the value under expr0, or under the alias if one is given. Comparing
  // text ignores case, so 'energy' finds 'Energy'. A child query gives a nested result for Acme
  // and null for Globex, which has no contacts.
  it.each([
    ['SELECT COUNT() FROM Account', { records: [], totalSize: 2 }],
    ["SELECT Name FROM Account WHERE Industry = 'energy'", { totalSize: 1, records: [{ Name: 'Globex' }] }],
    ["SELECT Name FROM Account WHERE Name LIKE 'A%' OR Industry IN ('Nothing')", { totalSize: 1, records: [{ Name: 'Acme' }] }],
    ['SELECT FirstName, Account.Name FROM Contact', { totalSize: 1, records: [{ FirstName: 'Ada', Account: { Name: 'Acme' } }] }],
    [
      'SELECT Industry, COUNT(Id) n FROM Account GROUP BY Industry ORDER BY Industry',
      {
        totalSize: 2,
        records: [
          { Industry: 'Energy', n: 1 },
          { Industry: 'Manufacturing', n: 1 },
        ],
      },
    ],
    ['SELECT Name FROM Account ORDER BY Name LIMIT 1', { totalSize: 1, records: [{ Name: 'Acme' }] }],
    ['SELECT FIELDS(CUSTOM) FROM Account ORDER BY Name LIMIT 1', { totalSize: 1, records: [{ External_Key__c: 'A-1' }] }],
    ['SELECT COUNT(Id) FROM Contact', { totalSize: 1, records: [{ expr0: 1 }] }],
    [
      'SELECT Name, (SELECT FirstName FROM Contacts) FROM Account ORDER BY Name',
      {
        totalSize: 2,
        records: [
          { Name: 'Acme', Contacts: { totalSize: 1, done: true, records: [{ FirstName: 'Ada' }] } },
          { Name: 'Globex', Contacts: null },
        ],
      },
    ],
  ])('evaluates %s', async (query, expected) => {
    const { code, body } = await sfJson(['data', 'query', '--query', query, '-o', 'dev', '--json']);
    expect(code).toBe(0);
    expect(body.result).toMatchObject(expected);
  });

  it('reads the query from --file and fails an unknown object with INVALID_TYPE', async () => {
    const file = path.join(world.dir, 'query.soql');
    // The leading comment line and the lower-case keyword are there on purpose: a query file has
    // to be accepted with both.
    fs.writeFileSync(file, '// leading comment\nselect Id from Contact');
    expect((await sfJson(['data', 'query', '--file', file, '-o', 'dev', '--json'])).body.result.totalSize).toBe(1);
    const bad = await sfJson(['data', 'query', '--query', 'SELECT Id FROM Nope__c', '-o', 'dev', '--json']);
    expect(bad.code).toBe(1);
    // The outer code is the text '1', while status is the number 1. The reason given by the org is
    // repeated under data, with the same message.
    expect(bad.body).toMatchObject({ name: 'INVALID_TYPE', code: '1', status: 1, data: { errorCode: 'INVALID_TYPE' } });
    expect(bad.body.data.message).toBe(bad.body.message);
    expect(bad.body.message).toContain("sObject type 'Nope__c' is not supported");
  });

  it('runs Apex: success in result, a compile problem as a failure with the record under data', async () => {
    const good = path.join(world.dir, 'good.apex');
    // The debug call is on the first line of the file, which is where the [1] in the expected log
    // line comes from.
    fs.writeFileSync(good, "System.debug('hello world');\n");
    const ok = await sfJson(['apex', 'run', '--file', good, '-o', 'dev', '--json']);
    expect(ok.code).toBe(0);
    // On success line and column are the number -1 and the problem texts are empty strings, so a
    // reader should not test for missing members.
    expect(ok.body.result).toMatchObject({
      success: true,
      compiled: true,
      compileProblem: '',
      exceptionMessage: '',
      exceptionStackTrace: '',
      line: -1,
      column: -1,
    });
    expect(ok.body.result.logs).toContain('USER_DEBUG|[1]|DEBUG|hello world');

    const broken = path.join(world.dir, 'broken.apex');
    fs.writeFileSync(broken, 'if (true) {\n  Integer x = 1;\n');
    const failed = await sfJson(['apex', 'run', '--file', broken, '-o', 'dev', '--json']);
    expect(failed.code).toBe(1);
    expect(failed.body.status).toBe(1);
    expect(failed.body).not.toHaveProperty('result');
    // Seen with sf 2.146.3: the failure is named, and line and column become texts under data.
    expect(failed.body).toMatchObject({ name: 'executeCompileFailure', code: 'executeCompileFailure', commandName: 'Run' });
    expect(failed.body.data).toMatchObject({
      success: false,
      compiled: false,
      compileProblem: "Unexpected token '<EOF>'.",
      line: '3',
      column: '1',
    });
    expect(failed.body.message).toBe("Compilation failed at Line 3 column 1 with the error:\n\nUnexpected token '<EOF>'.");

    // A rule applies when the source contains its text. It supplies the outcome in advance, so the
    // script below needs the word boom and is not judged by what its code would do.
    world.update((w) => {
      w.apex = [
        { contains: 'boom', compiled: true, success: false, exceptionMessage: 'System.NullPointerException: boom', line: 1, column: 5 },
      ];
    });
    const thrown = path.join(world.dir, 'thrown.apex');
    fs.writeFileSync(thrown, 'String boom = null; boom.length();');
    const exception = await sfJson(['apex', 'run', '--file', thrown, '-o', 'dev', '--json']);
    expect(exception.code).toBe(1);
    // An exception has another name and message than a compile problem, though both exit with 1.
    // The compiled flag under data separates them as well.
    expect(exception.body).toMatchObject({
      name: 'executeRuntimeFailure',
      message: 'Execution failed at this code:\n\nSystem.NullPointerException: boom',
    });
    expect(exception.body.data).toMatchObject({
      compiled: true,
      success: false,
      exceptionMessage: 'System.NullPointerException: boom',
      line: '1',
      column: '5',
    });
  });

  it('describes objects with the members the program reads and their child relationships', async () => {
    const { body } = await sfJson(['sobject', 'describe', '--sobject', 'Account', '-o', 'dev', '--json']);
    const describe = body.result;
    expect(describe).toMatchObject({ name: 'Account', createable: true, updateable: true });
    const key = describe.fields.find((f: any) => f.name === 'External_Key__c');
    expect(key).toMatchObject({ externalId: true, unique: true, type: 'string', createable: true });
    const id = describe.fields.find((f: any) => f.name === 'Id');
    // The Id can be neither set nor changed, whereas the custom key above can be written. Code
    // choosing fields to load depends on these flags.
    expect(id).toMatchObject({ type: 'id', createable: false, updateable: false });
    for (const f of describe.fields) {
      for (const member of [
        'name',
        'label',
        'type',
        'length',
        'nillable',
        'externalId',
        'unique',
        'createable',
        'updateable',
        'defaultedOnCreate',
        'calculated',
        'restrictedPicklist',
        'picklistValues',
        'referenceTo',
        'relationshipName',
      ]) {
        // Only the presence of the member is checked. A null value passes, which matters for
        // members that do not apply, such as a relationshipName on a plain text field.
        expect(f).toHaveProperty(member);
      }
    }
    // The link between the two objects is checked from both ends: Account lists Contact.AccountId
    // as a child, and the describe of Contact names Account as its target.
    expect(describe.childRelationships).toContainEqual(expect.objectContaining({ childSObject: 'Contact', field: 'AccountId' }));
    const contact = (await sfJson(['sobject', 'describe', '--sobject', 'Contact', '-o', 'dev', '--json'])).body.result;
    expect(contact.fields.find((f: any) => f.name === 'AccountId')).toMatchObject({
      type: 'reference',
      referenceTo: ['Account'],
      relationshipName: 'Account',
    });
  });

  it('has no --json on api request rest and prints the status line, headers and body with --include', async () => {
    // Here --json is an unknown flag, so the call ends with 2 and prints nothing to stdout. For
    // this reason the REST tests use sf and parse the body themselves.
    const withJson = await sf(['api', 'request', 'rest', '/services/data/v62.0/sobjects/', '-o', 'dev', '--json']);
    expect(withJson.code).toBe(2);
    expect(withJson.stdout).toBe('');

    // The path begins with two slashes and must still be understood.
    const listed = await sf(['api', 'request', 'rest', '//services/data/v62.0/sobjects/', '--method', 'GET', '-o', 'dev', '--include']);
    expect(listed.code).toBe(0);
    const lines = listed.stdout.split('\n');
    expect(lines[0]).toBe('HTTP/1.1 200');
    // Only the header names are compared, because a value such as the date changes from call to
    // call.
    expect(lines.slice(1, 5).map((line) => line.split(':')[0])).toEqual(['content-type', 'date', 'connection', 'transfer-encoding']);
    expect(lines[5]).toBe('{');
    // The layout is one status line, four headers and then the body, with no blank line in
    // between. The body therefore starts at index 5 and runs to the end.
    const body = JSON.parse(lines.slice(5).join('\n'));
    expect(body.sobjects.map((s: any) => s.name)).toEqual(expect.arrayContaining(['Account', 'Contact', 'Organization', 'User']));
    expect(body.sobjects.every((s: any) => s.queryable === true)).toBe(true);

    // Without --include stdout holds the body alone and can be parsed as it is.
    const plain = await sf(['api', 'request', 'rest', '/services/data/v62.0/sobjects/Account/0015g00000ACC00001', '-o', 'dev']);
    expect(JSON.parse(plain.stdout)).toMatchObject({ Id: '0015g00000ACC00001', Name: 'Acme' });
  });

  it('inserts and updates records over REST, honouring If-Unmodified-Since', async () => {
    const bodyFile = path.join(world.dir, 'body.json');
    // The leading @ in the --body argument below means that the body is read from this file. A
    // later test passes the JSON text directly.
    fs.writeFileSync(bodyFile, JSON.stringify({ Name: 'Initech', External_Key__c: 'A-3' }));
    const insert = await sf([
      'api',
      'request',
      'rest',
      '/services/data/v62.0/sobjects/Account/',
      '--method',
      'POST',
      '--body',
      `@${bodyFile}`,
      '--header',
      'Content-Type:application/json',
      '-o',
      'dev',
      '--include',
    ]);
    expect(insert.stdout.split('\n')[0]).toBe('HTTP/1.1 201');
    // Cuts at the first curly bracket, which skips the status line and headers without counting
    // them.
    const created = JSON.parse(insert.stdout.slice(insert.stdout.indexOf('{')));
    expect(created).toMatchObject({ success: true, errors: [] });
    expect(created.id).toMatch(/^001\w{15}$/);

    // Both PATCH calls below send this same body, so the header alone decides between refusal and
    // success.
    fs.writeFileSync(bodyFile, JSON.stringify({ Industry: 'Software' }));
    // The record counts as changed after 09:00 and no later than 11:00 on that day. This request
    // names 09:00 and is refused with 412; the next one names 11:00 and goes through.
    const stale = await sf([
      'api',
      'request',
      'rest',
      '/services/data/v62.0/sobjects/Account/0015g00000ACC00001',
      '--method',
      'PATCH',
      '--body',
      `@${bodyFile}`,
      '--header',
      'If-Unmodified-Since:Tue, 01 Dec 2026 09:00:00 GMT',
      '-o',
      'dev',
      '--include',
    ]);
    // An HTTP error also shows as exit 1, yet the status line and body are still printed to
    // stdout, where a caller can read the reason.
    expect(stale.code).toBe(1);
    expect(stale.stdout.split('\n')[0]).toBe('HTTP/1.1 412');
    expect(stale.stdout).toContain('PRECONDITION_FAILED');

    const fresh = await sf([
      'api',
      'request',
      'rest',
      '/services/data/v62.0/sobjects/Account/0015g00000ACC00001',
      '--method',
      'PATCH',
      '--body',
      `@${bodyFile}`,
      '--header',
      'If-Unmodified-Since:Tue, 01 Dec 2026 11:00:00 GMT',
      '-o',
      'dev',
      '--include',
    ]);
    expect(fresh.code).toBe(0);
    expect(fresh.stdout.split('\n')[0]).toBe('HTTP/1.1 204');
    // A 204 answer has no body, and so there is no content type either.
    expect(fresh.stdout).not.toContain('content-type');

    const { body } = await sfJson(['data', 'query', '-q', 'SELECT Name, Industry FROM Account ORDER BY Name', '-o', 'dev', '--json']);
    // Reads the result through another command, which shows that REST writes and queries share one
    // store. Initech was made without an Industry, and the query must return null for it, not
    // leave the member out.
    expect(body.result.records.map((r: any) => [r.Name, r.Industry])).toEqual([
      ['Acme', 'Software'],
      ['Globex', 'Energy'],
      ['Initech', null],
    ]);
  });

  it('answers scripted REST failures', async () => {
    // The scripted answer is used up after one match because of times: 1. Method and path both
    // have to fit, and the path is given without the part that names the API version.
    world.update((w) => {
      w.switches = {
        restAnswers: [
          { method: 'POST', path: 'sobjects/Account', status: 500, body: [{ errorCode: 'UNKNOWN_EXCEPTION', message: 'boom' }], times: 1 },
        ],
      };
    });
    const args = [
      'api',
      'request',
      'rest',
      '/services/data/v62.0/sobjects/Account/',
      '--method',
      'POST',
      '--body',
      '{"Name":"X"}',
      '-o',
      'dev',
      '--include',
    ];
    // The same arguments are sent twice: the first call gets the scripted 500, the second reaches
    // the normal insert and gets 201.
    const first = await sf(args);
    expect(first.code).toBe(1);
    expect(first.stdout.split('\n')[0]).toBe('HTTP/1.1 500');
    expect((await sf(args)).stdout.split('\n')[0]).toBe('HTTP/1.1 201');
  });

  it('lists limits and record counts', async () => {
    const limits = (await sfJson(['org', 'list', 'limits', '-o', 'dev', '--api-version', '62.0', '--json'])).body.result;
    expect(limits.length).toBeGreaterThan(3);
    // Checks the order of the members along with their names.
    for (const row of limits) expect(Object.keys(row)).toEqual(['name', 'max', 'remaining']);
    const counts = (await sfJson(['org', 'list', 'sobject', 'record-counts', '-o', 'dev', '--json'])).body.result;
    // Other objects may be listed too, so just these two rows are required, in whatever order they
    // appear.
    expect(counts).toEqual(
      expect.arrayContaining([
        { name: 'Account', count: 2 },
        { name: 'Contact', count: 1 },
      ]),
    );
  });
});

describe('fake sf: world features', () => {
  it('keeps every change when several calls write the state at once', async () => {
    // Eight separate processes change the same state at the same time. If one read the state
    // before another had written it and then saved its own copy, a name would be lost.
    const names = Array.from({ length: 8 }, (_, i) => `parallel${i}`);
    const results = await Promise.all(names.map((name) => sf(['alias', 'set', `${name}=dev@example.com`, '--json'])));
    expect(results.map((r) => r.code)).toEqual(names.map(() => 0));
    // The list is read only after all eight have ended. Aliases of the basic world are in it too,
    // so the new names are looked for among them.
    const list = (await sfJson(['alias', 'list', '--json'])).body.result.map((row: any) => row.alias);
    expect(list).toEqual(expect.arrayContaining(names));
  });

  it('reads @now and @today times relative to the call', async () => {
    world.update((w) => {
      // Index 3 of the world is scratch1. The text is resolved when the fake runs and not when the
      // world is written, so such a date keeps its distance from the present.
      w.orgs[3].expirationDate = '@today-2d';
      w.orgs[0].records!.AsyncApexJob = [
        { Id: '7075g00000JOB00001', Status: 'Completed', JobType: 'BatchApex', CreatedDate: '@now-1h' },
        { Id: '7075g00000JOB00002', Status: 'Completed', JobType: 'BatchApex', CreatedDate: '@now-30h' },
      ];
    });
    const scratch = (await sfJson(['org', 'list', '--all', '--json'])).body.result.scratchOrgs[0];
    // Takes 2 * 86,400,000 milliseconds, two days, off the current time and keeps the first ten
    // characters of the ISO text, which is the date in UTC.
    expect(scratch.expirationDate).toBe(new Date(Date.now() - 2 * 86_400_000).toISOString().slice(0, 10));
    expect(scratch.status).toBe('Expired');
    // The limit lies 24 hours back: the job of one hour ago is inside it and that of 30 hours ago
    // is outside, so the group counts 1 and not 2.
    const cutoff = new Date(Date.now() - 86_400_000).toISOString();
    const jobs = await sfJson([
      'data',
      'query',
      '-q',
      `SELECT Status, JobType, COUNT(Id) jobCount FROM AsyncApexJob WHERE CreatedDate >= ${cutoff} GROUP BY Status, JobType`,
      '-o',
      'dev',
      '--json',
    ]);
    // Grouped rows have the type AggregateResult and no url, since they do not stand for a stored
    // record.
    expect(jobs.body.result.records).toEqual([
      { attributes: { type: 'AggregateResult' }, Status: 'Completed', JobType: 'BatchApex', jobCount: 1 },
    ]);
  });

  it('has the standard objects without records, and scripted failures per command', async () => {
    // A known standard object without records gives an empty result. That differs from a name the
    // org does not have, which fails with INVALID_TYPE.
    const empty = await sfJson(['data', 'query', '-q', 'SELECT MasterLabel FROM TenantUsageEntitlement', '-o', 'qa', '--json']);
    expect(empty.body.result).toEqual({ records: [], totalSize: 0, done: true });
    // The rule is tied to one command of one org and, through contains, to queries with this text.
    // The last query of the test uses the same org and command and must still succeed.
    world.update((w) => {
      w.orgs[1].switches = {
        failCommands: {
          'data query': { name: 'INSUFFICIENT_ACCESS', message: 'INSUFFICIENT_ACCESS: not allowed', contains: 'TenantUsageEntitlement' },
        },
      };
    });
    const refused = await sfJson(['data', 'query', '-q', 'SELECT MasterLabel FROM TenantUsageEntitlement', '-o', 'qa', '--json']);
    expect(refused.code).toBe(1);
    expect(refused.body).toMatchObject({ name: 'INSUFFICIENT_ACCESS', message: 'INSUFFICIENT_ACCESS: not allowed', status: 1 });
    expect((await sfJson(['data', 'query', '-q', 'SELECT Id FROM Account', '-o', 'qa', '--json'])).code).toBe(0);
  });

  it('slows only the queries a rule names', async () => {
    world.update((w) => {
      // With a delay but no error name or message, the rule slows the matching query without
      // making it fail, which the exit code check in timed confirms.
      w.switches = { failCommands: { 'data query': { contains: 'FlowDefinitionView', delayMs: 1500 } } };
    });
    const timed = async (query: string) => {
      const started = Date.now();
      const ran = await sfJson(['data', 'query', '-q', query, '-o', 'dev', '--json']);
      expect(ran.code).toBe(0);
      return Date.now() - started;
    };
    // Started together so that both feel the same load; the comparison of the two then holds on a
    // slow machine as well.
    const [slow, quick] = await Promise.all([timed('SELECT ApiName FROM FlowDefinitionView'), timed('SELECT Id FROM Account')]);
    expect(slow).toBeGreaterThanOrEqual(1500);
    expect(quick).toBeLessThan(slow);
  });

  it('answers tooling queries and describes from the tooling records', async () => {
    world.update((w) => {
      // Tooling records are kept apart from ordinary ones. The same query without
      // --use-tooling-api is answered with INVALID_TYPE further down.
      w.orgs[0].toolingRecords = { ApexClass: [{ Id: '01p5g00000CLS00001', Name: 'AccountService', ApiVersion: 62 }] };
    });
    const { body } = await sfJson(['data', 'query', '-q', 'SELECT Name FROM ApexClass', '--use-tooling-api', '-o', 'dev', '--json']);
    expect(body.result.records).toEqual([
      { attributes: { type: 'ApexClass', url: '/services/data/v62.0/sobjects/ApexClass/01p5g00000CLS00001' }, Name: 'AccountService' },
    ]);
    expect((await sfJson(['data', 'query', '-q', 'SELECT Name FROM ApexClass', '-o', 'dev', '--json'])).body.name).toBe('INVALID_TYPE');
    const describe = await sfJson(['sobject', 'describe', '--sobject', 'ApexClass', '--use-tooling-api', '-o', 'dev', '--json']);
    // These names and their order are the keys of the one record given above, so the describe
    // follows from the data and needs no separate field list.
    expect(describe.body.result.fields.map((f: any) => f.name)).toEqual(['Id', 'Name', 'ApiVersion']);
  });

  it('answers the demo world for every org it lists', async () => {
    // Replaces the basic world as a whole, so none of its orgs are left when the list is read. The
    // cast does not check the file's shape.
    world.write(JSON.parse(fs.readFileSync(path.join(fakesDir, 'worlds', 'demo.json'), 'utf8')) as FakeWorld);
    const list = (await sfJson(['org', 'list', '--all', '--json'])).body.result;
    const orgs = [...list.nonScratchOrgs, ...list.scratchOrgs];
    expect(orgs.length).toBeGreaterThanOrEqual(12);
    expect(list.sandboxes.length).toBeGreaterThanOrEqual(3);
    expect(list.scratchOrgs.length).toBeGreaterThanOrEqual(3);
    // At least one org has to be without an alias, so that users of this world also meet orgs
    // known by username alone.
    expect(orgs.some((o: any) => !o.alias)).toBe(true);
    const prod = await sfJson(['data', 'query', '-q', 'SELECT Name, Account.Name FROM Contact LIMIT 3', '-o', 'acme-prod', '--json']);
    expect(prod.body.result.records.every((r: any) => typeof r.Account?.Name === 'string')).toBe(true);
  });
});

describe('fake snowfakery', () => {
  // The random part of the name keeps several recipes in one test from overwriting each other. The
  // file goes into the world's folder and is removed with it.
  const recipeFile = (text: string) => {
    const file = path.join(world.dir, `r${Math.random().toString(36).slice(2)}.recipe.yml`);
    fs.writeFileSync(file, text);
    return file;
  };
  // Reads the output file after the run whatever the exit code was. The program therefore has to
  // create that file even when it fails or makes no rows; otherwise the read throws and the test
  // ends there.
  const dry = (recipe: string) => {
    const out = path.join(world.dir, `out${Math.random().toString(36).slice(2)}.json`);
    return run(world.paths.snowfakery, [recipe, '--output-format', 'json', '--output-file', out], world.env).then((ran) => ({
      ...ran,
      out,
      text: fs.readFileSync(out, 'utf8'),
    }));
  };
  // Counts the rows by their _table member. It needs JSON text, so it cannot be used on the empty
  // output of a recipe without rows.
  const counts = (text: string) => {
    const tally: Record<string, number> = {};
    for (const row of JSON.parse(text) as { _table: string }[]) tally[row._table] = (tally[row._table] ?? 0) + 1;
    return tally;
  };

  it('prints its version', async () => {
    const ran = await run(world.paths.snowfakery, ['--version'], world.env);
    expect(ran.stdout.split('\n')[0]).toBe('snowfakery version 4.2.1');
  });

  // The expected value is the number of rows in each table. In the second recipe n is 2, so the
  // count is 2 * 2 = 4 accounts, and two friends for each make 8 contacts. An object placed inside
  // a field is written as a row of its own. In the monthly schedule, every second month from 31
  // January gives January, March, May and July; September and November have no 31st, which leaves
  // 4.
  it.each([
    ['- object: Account\n  count: 3\n', { Account: 3 }],
    [
      '# c\n- var: n\n  value: 2\n\n- object: Account\n  count: ${{ n * 2 }}\n  friends:\n    - object: Contact\n      count: 2\n      fields:\n        AccountId:\n          reference: Account\n',
      { Account: 4, Contact: 8 },
    ],
    [
      '- object: Contact\n  fields:\n    AccountId:\n      object: Account\n      fields:\n        Name:\n          fake: Company\n',
      { Account: 1, Contact: 1 },
    ],
    [
      '- macro: m\n  fields:\n    City:\n      fake: City\n- object: A\n  include: m\n  for_each:\n    var: s\n    value: ${{ ["x", "y", "z"] }}\n  fields:\n    S: ${{ s }}\n',
      { A: 3 },
    ],
    [
      '- option: size\n  default: 5\n- object: A\n  count: ${{ size }}\n  just_once: true\n- object: B\n  fields:\n    A:\n      random_reference: A\n',
      { A: 5, B: 1 },
    ],
    // Digit separators are numbers to PyYAML; quoted, they stay text.
    ['- object: A\n  count: 1_0\n  fields:\n    Code: "1_000"\n', { A: 10 }],
    // Objects named with two underscores are made and referred to, never written.
    [
      '- object: __Family\n  count: 2\n  friends:\n    - object: Person\n      count: 3\n      fields:\n        FamilyId:\n          reference: __Family\n',
      { Person: 6 },
    ],
    // for_each replaces the count.
    ['- object: A\n  count: 5\n  for_each:\n    var: s\n    value: ${{ [1, 2] }}\n', { A: 2 }],
    // A schedule with literal ends: Snowfakery's documented nine Wednesdays, and month ends.
    [
      '- object: W\n  for_each:\n    var: d\n    value:\n      Schedule.Event:\n        start_date: 2025-01-01\n        freq: weekly\n        until: 2025-03-01\n- object: M\n  for_each:\n    var: d\n    value:\n      Schedule.Event:\n        start_date: 2025-01-31\n        freq: monthly\n        interval: 2\n        until: 2025-12-31\n',
      { W: 9, M: 4 },
    ],
    // Every inclusion of a macro adds its friends again.
    [
      '- macro: m\n  friends:\n    - object: C\n      count: 2\n- macro: outer\n  include: m\n- object: A\n  include: outer, m\n',
      { A: 1, C: 4 },
    ],
    [
      '- object: A\n  fields:\n    X:\n      fake: realistic_maybe_real_email\n    Y:\n      fake: Alias\n    Z:\n      fake: FutureDateTime\n',
      { A: 1 },
    ],
  ])('writes flat rows with _table and ids for %j', async (text, expected) => {
    const ran = await dry(recipeFile(text));
    expect(ran.code).toBe(0);
    // The whole tally is compared, so a table that should stay hidden, such as __Family, would
    // fail the test if it were written.
    expect(counts(ran.text)).toEqual(expected);
    const rows = JSON.parse(ran.text) as Record<string, unknown>[];
    for (const row of rows) expect(typeof row.id).toBe('number');
  });

  it('generates every recipe of the test corpus and the seed recipes', async () => {
    const folders = [
      path.join(fakesDir, '..', 'fixtures', 'recipes'),
      path.join(fakesDir, '..', '..', 'src', 'lib', 'defaults', 'recipe-seeds'),
    ];
    // A folder that does not exist is passed over, so the test runs with whichever of the two is
    // present.
    const files = folders
      .filter((folder) => fs.existsSync(folder))
      .flatMap((folder) =>
        fs
          .readdirSync(folder)
          .filter((name) => name.endsWith('.yml'))
          .map((name) => path.join(folder, name)),
      );
    // Failures are collected and compared at the end, so a single run names each broken recipe
    // with its error text.
    const failures: string[] = [];
    for (const file of files) {
      // include-file points at shared files of its own; only recipes whose includes exist count.
      const text = fs.readFileSync(file, 'utf8');
      // Include paths are resolved from the recipe's own folder, not from the working directory.
      // If one of the targets does not exist, the recipe is passed over in the next line.
      const includes = [...text.matchAll(/include_file:\s*(\S+)/g)].map((match) => path.resolve(path.dirname(file), match[1]));
      if (includes.some((include) => !fs.existsSync(include))) continue;
      // Recipes are generated one after another, each in its own process, which is why this test
      // has a limit of two minutes.
      const ran = await dry(file);
      if (ran.code !== 0) failures.push(`${path.basename(file)}: ${ran.stderr.trim()}`);
    }
    expect(failures).toEqual([]);
  }, 120_000);

  it('follows recipe expressions: hidden fields, row attributes, filters, methods, forward references', async () => {
    // The first object refers to HQ before HQ has been made, and __first is a field used in an
    // expression but not written. The later objects read fields of rows through a nickname and
    // through a reference.
    const ran = await dry(
      recipeFile(
        [
          '- object: Contact',
          '  nickname: Founder',
          '  fields:',
          '    __first: Ada',
          '    FirstName: ${{ __first | upper }}',
          '    AccountId:',
          '      reference: HQ',
          '- object: Account',
          '  nickname: HQ',
          '  fields:',
          '    Name: Acme Labs',
          '    Short: ${{ HQ.Name.split(" ")[0] }}',
          '    Size: ${{ 2 * 3 if true else 0 }}',
          '    Cut: ${{ HQ.Name[:4] }}${{ HQ.Name[5:] }}${{ HQ.Name[1:3] }}',
          '- object: Case',
          '  fields:',
          '    ContactId:',
          '      reference: Founder',
          '    Who: ${{ ContactId.FirstName }}',
          '',
        ].join('\n'),
      ),
    );
    expect(ran.code).toBe(0);
    // Cut joins three slices of 'Acme Labs': the first four characters give 'Acme', those from
    // index 5 give 'Labs', and indexes 1 and 2 give 'cm'. Size is the number 6, not a text, and
    // Who follows ContactId to the first row's upper-cased name.
    expect(JSON.parse(ran.text)).toEqual([
      { _table: 'Contact', id: 1, FirstName: 'ADA', AccountId: 1 },
      { _table: 'Account', id: 1, Name: 'Acme Labs', Short: 'Acme', Size: 6, Cut: 'AcmeLabscm' },
      { _table: 'Case', id: 1, ContactId: 1, Who: 'ADA' },
    ]);
  });

  it('writes references as the target row id', async () => {
    const ran = await dry(
      recipeFile('- object: Account\n  nickname: acme\n  count: 2\n- object: Contact\n  fields:\n    AccountId:\n      reference: acme\n'),
    );
    const rows = JSON.parse(ran.text);
    // The nickname stands for two accounts, and the reference takes the one made last, id 2. Ids
    // are counted per table, so the contact starts at 1 again.
    expect(rows[2]).toMatchObject({ _table: 'Contact', id: 1, AccountId: 2 });
    // Written as Python's json.dumps does, one row per line.
    expect(ran.text.split('\n')).toEqual([
      '[{"_table": "Account", "id": 1},',
      '{"_table": "Account", "id": 2},',
      '{"_table": "Contact", "id": 1, "AccountId": 2}]',
      '',
    ]);
  });

  it('leaves the output file empty when the recipe makes no rows', async () => {
    // Three ways to end without rows: a count of zero, a variable alone and a macro that nobody
    // includes. They are successes with an empty file, not with an empty JSON list.
    for (const text of ['- object: Account\n  count: 0\n', '- var: x\n  value: 1\n', '- macro: m\n  fields:\n    X: 1\n']) {
      const ran = await dry(recipeFile(text));
      expect(ran.code).toBe(0);
      expect(ran.text).toBe('');
    }
  });

  // The title shows only the index of the case, because the recipes span several lines. In the
  // macro case bar includes foo, foo includes baz and baz includes bar, and the message walks
  // round that circle. In the last case ~ is YAML's null used as a key; the uneven quote marks in
  // its message are part of what is compared.
  it.each([
    ['- object: A\n  fields:\n    x: [1\n', 'There is a problem with your YAML file.'],
    ['- object: A\n  fieldz:\n    x: 1\n', "Unexpected key 'fieldz'"],
    ['- object: A\n  fields:\n    x: ${{ 1 +\n', 'Unclosed expression'],
    ['- object: A\n  fields:\n    x:\n      fake: NoSuchFaker\n', 'Unknown fake data type: NoSuchFaker'],
    ['- object: A\n  fields:\n    x:\n      reference: Nowhere\n- object: B\n', 'Cannot find an object named Nowhere'],
    ['- object: A\n  fields:\n    x: ${{ undefined_name }}\n', 'Cannot find definition for: undefined_name'],
    ['- object: A\n  include: no_such_macro\n', 'Cannot find macro named no_such_macro'],
    ['- var: x\n', 'var declarations need a value'],
    ['- snowfakery_version: 7\n', 'snowfakery_version must be 2 or 3'],
    ['- object: A\n  count: lots\n', 'Count must be a number'],
    ['', "Recipe file should be a list (use '-' on top-level lines)"],
    [
      '- object: A\n  for_each:\n    var: s\n    value:\n      - x\n',
      "Expected `value` to be of type (<class 'dict'>, <class 'str'>) instead of `list`.",
    ],
    ['# nothing but a comment\n', "Recipe file should be a list (use '-' on top-level lines)"],
    ['- include_file: nowhere.recipe.yml\n- object: A\n', 'Cannot load include file'],
    [
      '- macro: bar\n  include: foo\n- macro: foo\n  include: baz\n- macro: baz\n  include: bar\n- object: A\n  include: bar\n',
      'Macro `bar` calls `foo` which calls `baz` which calls `bar`',
    ],
    [
      '- object: A\n  fields:\n    K:\n      random_choice:\n        ~: 50%\n        b: 50%\n',
      'Cannot interpret key `null (None)`` as string',
    ],
  ])('fails like the real tool on a broken recipe (%#)', async (text, message) => {
    const file = recipeFile(text);
    const ran = await dry(file);
    expect(ran.code).toBe(1);
    expect(ran.stderr).toMatch(/^Error: /);
    // The message may come on either stream, so both are searched. The prefix and the path of the
    // recipe, however, have to be on stderr.
    expect(ran.stdout + ran.stderr).toContain(message);
    expect(ran.stderr).toContain(file);
    expect(ran.text).toBe('');
  });

  it('refuses a missing recipe and unknown options with exit 2', async () => {
    // Uses run and not dry, because no output file is named here that could be read. A bad command
    // line ends with 2, a broken recipe with 1.
    expect((await run(world.paths.snowfakery, [path.join(world.dir, 'none.yml')], world.env)).code).toBe(2);
    expect((await run(world.paths.snowfakery, [recipeFile('- object: A\n'), '--frobnicate'], world.env)).code).toBe(2);
  });
});

/**
 * Tests make variants of this Python source by replacing exact lines, blanks and newline included.
 * If a line is reworded here, the replacement finds nothing and returns the source unchanged, so
 * the two have to be edited together. The class names are also used in cumulusci.yml and in
 * CUMULUSCI_KEYCHAIN_CLASS.
 */
const AUTH_MODULE = [
  'from cumulusci.core.keychain.encrypted_file_project_keychain import (',
  '    EncryptedFileProjectKeychain,',
  ')',
  'from cumulusci.core.tasks import BaseTask',
  '',
  '',
  'class TovrinKeychain(EncryptedFileProjectKeychain):',
  '    def _load_orgs(self):',
  '        self._load_orgs_from_environment()',
  '',
  '',
  'class TovrinSessionCheck(BaseTask):',
  '    salesforce_task = True',
  '',
  '    def _run_task(self):',
  '        pass',
  '',
].join('\n');

describe('fake cci', () => {
  // Set by the suite's beforeEach and read by the helpers at the time of the call, so none of them
  // may be called while the tests are still being defined.
  let project: string;
  let token: string;

  // Builds a new project with its settings, the Python module and a home folder of its own. The
  // class_path in the settings has to fit the module's file name and class.
  const writeProject = () => {
    project = fs.mkdtempSync(path.join(world.dir, 'project-'));
    fs.writeFileSync(
      path.join(project, 'cumulusci.yml'),
      'project:\n  name: Tovrin\n  package:\n    name: Tovrin\n    api_version: "62.0"\ntasks:\n  tovrin_check_session:\n    class_path: tovrin_auth.TovrinSessionCheck\n',
    );
    fs.writeFileSync(path.join(project, 'tovrin_auth.py'), AUTH_MODULE);
    // CumulusCI's home, with its version check done a moment ago.
    fs.mkdirSync(path.join(project, 'home', '.cumulusci'), { recursive: true });
    // The time is in seconds, while Date.now() gives milliseconds, hence the division. With a
    // fresh time the version check is skipped, and a task leaves stderr empty.
    fs.writeFileSync(path.join(project, 'home', '.cumulusci', 'cumulus_timestamp'), String(Date.now() / 1000));
  };
  // Overrides come last, so one given as undefined replaces the default value. The org is handed
  // over as JSON in a variable whose name ends in the org name used with --org, so the two have to
  // agree.
  const cciEnv = (overrides: Record<string, string | undefined> = {}) => ({
    ...world.env,
    CUMULUSCI_AUTO_DETECT: '1',
    CUMULUSCI_REPO_ROOT: project,
    CUMULUSCI_KEYCHAIN_CLASS: 'tovrin_auth.TovrinKeychain',
    CUMULUSCI_DISABLE_REFRESH: '1',
    PYTHONPATH: project,
    HOME: path.join(project, 'home'),
    CUMULUSCI_ORG_tovrin_target: JSON.stringify({
      access_token: token,
      instance_url: 'https://dev-ed.my.salesforce.com',
      username: 'dev@example.com',
      org_id: '00D5g00000DEVAAAA1',
    }),
    ...overrides,
  });
  // The default environment is built anew at each call and so holds the current token. The process
  // runs inside the project folder.
  const check = (env = cciEnv()) =>
    run(world.paths.cci, ['task', 'run', 'tovrin_check_session', '--no-prompt', '--org', 'tovrin_target'], env, project);
  // The option name generator_yaml and its value are two separate arguments after -o.
  const load = (recipe: string, env = cciEnv()) =>
    run(
      world.paths.cci,
      ['task', 'run', 'generate_and_load_from_yaml', '--no-prompt', '--org', 'tovrin_target', '-o', 'generator_yaml', recipe],
      env,
      project,
    );

  beforeEach(async () => {
    writeProject();
    // The token has to come from the fake sf of this same world, since the fake cci refuses a
    // session whose token is not the current one.
    token = (await sfJson(['org', 'auth', 'show-access-token', '--target-org', 'dev', '--json', '--no-prompt'])).body.result.accessToken;
  });

  // The version is printed before the network is asked, so the first line is right even though the
  // run ends with 1. Setting cciOnline, a member of the world itself and not a switch, turns the
  // exit code to 0.
  it('prints its version on `cci version`, and exits 1 offline after asking for the newest', async () => {
    const ran = await run(world.paths.cci, ['version'], world.env);
    expect(ran.stdout.split('\n')[0]).toMatch(/^CumulusCI version: 4\.10\.0 /);
    expect(ran.code).toBe(1);
    expect(ran.stderr).toContain('error with your internet connection');
    world.update((w) => {
      w.cciOnline = true;
    });
    expect((await run(world.paths.cci, ['version'], world.env)).code).toBe(0);
  });

  it('asks the package index before a task unless it did within the hour', async () => {
    expect((await check()).stderr).toBe('');
    // 3700 seconds lie just beyond the hour of 3600, so the stored check counts as too old.
    fs.writeFileSync(path.join(project, 'home', '.cumulusci', 'cumulus_timestamp'), String(Date.now() / 1000 - 3700));
    const late = await check();
    // A failed look at the package index is only a notice on stderr; the task still runs and ends
    // with 0. The log holds one such request, so the first check with its fresh time made none.
    expect(late.code).toBe(0);
    expect(late.stderr).toMatch(/^Error checking cci version:\n/);
    expect(world.calls('pypi')).toHaveLength(1);
  });

  it('uses the keyring unless the keychain class is not encrypted, and writes its files under the home', async () => {
    await check();
    expect(world.calls('keyring')).toHaveLength(1);
    // Writes the module again with the encrypted flag turned off in the keychain class. The count
    // below stays at 1, which shows that the second run did not touch the keyring.
    fs.writeFileSync(
      path.join(project, 'tovrin_auth.py'),
      AUTH_MODULE.replace(
        'class TovrinKeychain(EncryptedFileProjectKeychain):\n',
        'class TovrinKeychain(EncryptedFileProjectKeychain):\n    encrypted = False\n',
      ),
    );
    await check();
    expect(world.calls('keyring')).toHaveLength(1);
    expect(fs.existsSync(path.join(project, 'home', '.cumulusci', 'DEFAULT_SERVICES.json'))).toBe(true);
  });

  it('accepts a session built from the CLI token and records the environment it got', async () => {
    const ran = await check();
    expect(ran.code).toBe(0);
    // The suite's own setup calls sf, not cci, so the first entry of the cci log is the call made
    // here.
    const [call] = world.calls('cci');
    expect(call.cwd).toBe(fs.realpathSync(project));
    expect(call.env.CUMULUSCI_KEYCHAIN_CLASS).toBe('tovrin_auth.TovrinKeychain');
    expect(call.env.PYTHONPATH).toBe(project);
    // Parsed before comparing, so the order of members in the variable's text does not matter.
    expect(JSON.parse(call.env.CUMULUSCI_ORG_tovrin_target)).toEqual({
      access_token: token,
      instance_url: 'https://dev-ed.my.salesforce.com',
      username: 'dev@example.com',
      org_id: '00D5g00000DEVAAAA1',
    });
  });

  // An empty org variable and a missing one lead to different messages, so both are listed. The
  // PYTHONPATH case also points the repo root at a folder that does not exist, and the error it
  // expects is the one about cumulusci.yml.
  it.each([
    [
      'a masked token',
      {
        CUMULUSCI_ORG_tovrin_target: JSON.stringify({
          access_token: '[REDACTED]',
          instance_url: 'https://dev-ed.my.salesforce.com',
          username: 'dev@example.com',
        }),
      },
      'INVALID_SESSION_ID',
    ],
    ['an empty org variable', { CUMULUSCI_ORG_tovrin_target: '' }, 'Failed to load org tovrin_target'],
    ['no org variable', { CUMULUSCI_ORG_tovrin_target: undefined }, "Org with name 'tovrin_target' does not exist."],
    ['a keychain module off PYTHONPATH', { PYTHONPATH: '/nonexistent', CUMULUSCI_REPO_ROOT: '/nonexistent-root' }, 'No cumulusci.yml'],
    ['a keychain class the module lacks', { CUMULUSCI_KEYCHAIN_CLASS: 'tovrin_auth.OtherKeychain' }, "has no attribute 'OtherKeychain'"],
    ['token refresh left on', { CUMULUSCI_DISABLE_REFRESH: undefined }, 'refresh'],
  ])('rejects %s', async (_label, overrides, message) => {
    const env = cciEnv(overrides);
    // Takes the variables given as undefined out of the map altogether, so it holds only texts
    // when it is passed on.
    for (const [key, value] of Object.entries(overrides)) if (value === undefined) delete (env as Record<string, unknown>)[key];
    const ran = await run(
      world.paths.cci,
      ['task', 'run', 'tovrin_check_session', '--no-prompt', '--org', 'tovrin_target'],
      env as Record<string, string>,
      project,
    );
    expect(ran.code).toBe(1);
    expect(ran.stderr).toContain(message);
  });

  // The variants are made from the constant while the tests are being defined, before any project
  // exists. Each one is written over the good module that beforeEach has put in place.
  it.each([
    [
      'a base class the module does not import',
      AUTH_MODULE.replace('from cumulusci.core.tasks import BaseTask\n', ''),
      "name 'BaseTask' is not defined",
    ],
    ['a check task not marked as a Salesforce task', AUTH_MODULE.replace('    salesforce_task = True\n', ''), 'No such option: --org'],
  ])('refuses a session check module with %s', async (_label, source, message) => {
    fs.writeFileSync(path.join(project, 'tovrin_auth.py'), source);
    const ran = await check();
    expect(ran.code).toBe(1);
    // Compares all of stderr, so the error must be the only thing written there. The fresh version
    // check time from the setup is needed for that.
    expect(ran.stderr).toBe(`Error: ${message}\n`);
  });

  it.each([
    [1, [1, 0]],
    [2, [1, 1, 0]],
  ])('rejects the first %i session checks with INVALID_SESSION_ID', async (times, codes) => {
    // The number is used up across processes: 2 gives two refusals and then a success, which is
    // the list [1, 1, 0].
    world.update((w) => {
      w.switches = { cciRejectSession: times };
    });
    const seen: number[] = [];
    // Runs the checks one after another on purpose, since the expected codes depend on how many
    // came before.
    for (let i = 0; i < codes.length; i += 1) {
      const ran = await check();
      seen.push(ran.code);
      if (ran.code) expect(ran.stderr).toContain('INVALID_SESSION_ID');
    }
    expect(seen).toEqual(codes);
  });

  it('rejects an older token once a new one was issued', async () => {
    world.update((w) => {
      w.switches = { rotateToken: true };
    });
    // With rotateToken on, a request for the token issues a new one and thereby ends the previous
    // one.
    const issue = async () =>
      (await sfJson(['org', 'auth', 'show-access-token', '--target-org', 'dev', '--json', '--no-prompt'])).body.result
        .accessToken as string;
    const first = await issue();
    const second = await issue();
    expect(second).not.toBe(first);
    // Only the token differs between the two checks; the rest of the session is the same, so the
    // refusal can be put down to the token's age.
    const withToken = (value: string) =>
      cciEnv({
        CUMULUSCI_ORG_tovrin_target: JSON.stringify({
          access_token: value,
          instance_url: 'https://dev-ed.my.salesforce.com',
          username: 'dev@example.com',
          org_id: '00D5g00000DEVAAAA1',
        }),
      });
    const stale = await check(withToken(first));
    expect(stale.code).toBe(1);
    expect(stale.stderr).toContain('INVALID_SESSION_ID');
    // The refused check in between does not use up the newest token, which is still accepted.
    expect((await check(withToken(second))).code).toBe(0);
  });

  it('prints the token when told to, so redaction can be proven', async () => {
    world.update((w) => {
      w.switches = { cciPrintToken: true };
    });
    // The token reaches stdout in plain form, giving tests of output filtering a real value to
    // look for.
    expect((await check()).stdout).toContain(token);
  });

  it('loads a recipe into the org so the CLI sees the records with mapped references', async () => {
    const recipe = path.join(world.dir, 'load.recipe.yml');
    // Two accounts bring one contact each, so the query below finds two. A contact refers to the
    // account it was made with.
    fs.writeFileSync(
      recipe,
      '- object: Account\n  count: 2\n  fields:\n    Name: Loaded\n  friends:\n    - object: Contact\n      fields:\n        LastName: Child\n        AccountId:\n          reference: Account\n',
    );
    // Rows in a recipe have small numbers as ids, which the load must turn into the ids of the
    // inserted records. If it kept the numbers, Account.Name could not be resolved in the query.
    const ran = await load(recipe);
    expect(ran.code).toBe(0);
    expect(ran.stdout).toContain('Inserted 2 Account records.');
    const { body } = await sfJson([
      'data',
      'query',
      '-q',
      "SELECT LastName, Account.Name FROM Contact WHERE LastName = 'Child'",
      '-o',
      'dev',
      '--json',
    ]);
    // The filter on 'Child' keeps the contact of the basic world out of the count.
    expect(body.result.totalSize).toBe(2);
    for (const record of body.result.records) expect(record.Account.Name).toBe('Loaded');
  });

  it('maps references to rows of tables loaded later', async () => {
    const recipe = path.join(world.dir, 'forward.recipe.yml');
    // The contact comes first and points to an account that is made after it, so the reference
    // cannot be settled at the moment the contact is read.
    fs.writeFileSync(
      recipe,
      '- object: Contact\n  fields:\n    LastName: Early\n    AccountId:\n      reference: Later\n- object: Account\n  nickname: Later\n  fields:\n    Name: Later Inc\n',
    );
    expect((await load(recipe)).code).toBe(0);
    const { body } = await sfJson([
      'data',
      'query',
      '-q',
      "SELECT Account.Name FROM Contact WHERE LastName = 'Early'",
      '-o',
      'dev',
      '--json',
    ]);
    expect(body.result.records[0].Account.Name).toBe('Later Inc');
  });

  it('rejects the session during a load, after some records went in', async () => {
    // Unlike cciRejectSession, this switch lets the load begin and refuses the session partway
    // through.
    world.update((w) => {
      w.switches = { cciRejectLoad: true };
    });
    const recipe = path.join(world.dir, 'two.recipe.yml');
    fs.writeFileSync(recipe, '- object: Account\n- object: Contact\n');
    const ran = await load(recipe);
    expect(ran.code).toBe(1);
    expect(ran.stderr).toContain('INVALID_SESSION_ID');
    const { body } = await sfJson(['data', 'query', '-q', 'SELECT COUNT() FROM Account', '-o', 'dev', '--json']);
    // Two accounts of the basic world and one from the recipe make 3, so what was loaded before
    // the refusal stays in the org.
    expect(body.result.totalSize).toBe(3);
  });

  it('fails a load of a broken recipe and an unknown task option', async () => {
    const recipe = path.join(world.dir, 'bad.recipe.yml');
    fs.writeFileSync(recipe, '- object: A\n  fieldz: 1\n');
    const broken = await load(recipe);
    expect(broken.code).toBe(1);
    expect(broken.stderr).toContain("Unexpected key 'fieldz'");
    // Starts the task without the load helper, because that helper fixes the option name, which is
    // what has to be wrong here. The error names the unknown option.
    const unknown = await run(
      world.paths.cci,
      ['task', 'run', 'generate_and_load_from_yaml', '--org', 'tovrin_target', '-o', 'bogus', 'x'],
      cciEnv(),
      project,
    );
    expect(unknown.code).toBe(1);
    expect(unknown.stderr).toContain('bogus');
  });
});

// The same questions to the real CLI (installed for the contract check) and to the fake.
const realSf = path.join(fakesDir, '..', 'real-sf', 'node_modules', '.bin', 'sf');
// The condition is evaluated while the tests are collected, so without the program in that folder
// the whole suite is marked as skipped instead of failing.
describe.skipIf(!fs.existsSync(realSf))('fake sf against the real CLI', () => {
  const emptyWorld: FakeWorld = { orgs: [] };
  // Home and configuration folder point to a new empty folder, so logins kept on the developer's
  // machine cannot get into the answer. Colours are off because their codes would disturb the
  // parsing.
  const realEnv = (home: string) => ({
    HOME: home,
    XDG_CONFIG_HOME: home,
    NO_COLOR: '1',
    FORCE_COLOR: '0',
    SF_AUTOUPDATE_DISABLE: 'true',
    SF_DISABLE_TELEMETRY: 'true',
    SFDX_DISABLE_TELEMETRY: 'true',
  });

  it('answers org list with no orgs exactly as the real one does', async () => {
    // The fake has to start without orgs too, just as the real CLI does in its empty home; with
    // the basic world the lists would differ.
    world.write(emptyWorld);
    const home = fs.mkdtempSync(path.join(world.dir, 'home-'));
    const real = await run(realSf, ['org', 'list', '--all', '--json'], realEnv(home), home);
    const fake = await sf(['org', 'list', '--all', '--json']);
    expect(fake.code).toBe(real.code);
    // Compares the parsed content, so blanks and the order of members do not matter here.
    expect(JSON.parse(fake.stdout)).toEqual(JSON.parse(real.stdout));
  }, 60_000);

  it('answers display of a missing org with the same failure record', async () => {
    world.write(emptyWorld);
    const home = fs.mkdtempSync(path.join(world.dir, 'home-'));
    const real = await run(realSf, ['org', 'display', '--target-org', 'missing', '--json'], realEnv(home), home);
    const fake = await sf(['org', 'display', '--target-org', 'missing', '--json']);
    expect(fake.code).toBe(real.code);
    const r = JSON.parse(real.stdout);
    const f = JSON.parse(fake.stdout);
    // Here the order of the keys is compared as well. With no org known there is no name to
    // suggest, so this covers the form of the failure for an empty world.
    expect(Object.keys(f)).toEqual(Object.keys(r));
    // The stack is left out of the values, since it depends on where and how each program runs.
    // Its presence is already covered by the comparison of keys.
    for (const key of ['name', 'message', 'exitCode', 'context', 'cause', 'warnings', 'code', 'status', 'commandName'])
      expect(f[key]).toEqual(r[key]);
  }, 60_000);

  it('fails an unknown flag the same way', async () => {
    const home = fs.mkdtempSync(path.join(world.dir, 'home-'));
    // The basic world can stay in place, because the compared failure concerns the flag and not an
    // org.
    const real = await run(realSf, ['org', 'list', '--bogus', '--json'], realEnv(home), home);
    const fake = await sf(['org', 'list', '--bogus', '--json']);
    expect(fake.code).toBe(real.code);
    const r = JSON.parse(real.stdout);
    const f = JSON.parse(fake.stdout);
    for (const key of ['name', 'message', 'exitCode', 'status', 'code', 'commandName']) expect(f[key]).toEqual(r[key]);
  }, 60_000);
});
