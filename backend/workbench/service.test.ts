// Workbench runs through the real runner, the fake `sf` as a child process and a real store.
import { chmodSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Org } from '../../src/lib/model';
import { workbenchRuleMessages, type WorkbenchRunInput } from '../../src/lib/workbench/model';
import { createHarness, type Harness } from '../../test/fixtures/org-service-harness';
import { loadWorldFixture, type FakeWorld } from '../../test/fakes/world';
import { killedMessage } from '../tools/runner';
import { databaseFileName, storeMessages } from '../workspace/store';
import { executionMessages } from './execution';
import { createWorkbenchService, identityFailureMessage, workbenchMessages, type WorkbenchService } from './service';
import { runMessages } from './validation';
import { eventually, quietPeriod } from '../../test/support/waits';

/**
 * The organization id that the fake `sf` reports for prod, which a confirmation has to repeat.
 */
const PROD_ID = '00D5g00000PRODAAA3';

/**
 * Scripts are matched by a word in their source: BROKEN fails to compile, BOOM throws at run time,
 * and HUGE prints 8,100,000 characters of log, just past the 8,000,000 that one command may print.
 * A script with none of these words runs normally.
 */
function testWorld(): FakeWorld {
  const world = loadWorldFixture('basic');
  const prod = world.orgs.find((o) => o.alias === 'prod')!;
  prod.apex = [{ contains: 'BROKEN', compiled: false, success: false, compileProblem: "Unexpected token '}'.", line: 2, column: 5 }];
  const dev = world.orgs.find((o) => o.alias === 'dev')!;
  dev.toolingRecords = { ApexClass: [{ Id: '01p5g00000CLS0001', Name: 'AccountService', ApiVersion: 62 }] };
  dev.apex = [
    { contains: 'BROKEN', compiled: false, success: false, compileProblem: "Unexpected token '}'.", line: 2, column: 5, logs: '' },
    {
      contains: 'BOOM',
      compiled: true,
      success: false,
      line: 3,
      column: 1,
      exceptionMessage: 'System.NullPointerException: Attempt to de-reference a null object',
      exceptionStackTrace: 'AnonymousBlock: line 3, column 1',
      logs: '62.0 APEX_CODE,DEBUG\nUSER_DEBUG|[1]|DEBUG|before',
    },
    { contains: 'HUGE', logs: 'x'.repeat(8_100_000) },
  ];
  return world;
}

let h: Harness;
let temp: string;
let service: WorkbenchService;

// The refresh puts the world's orgs into the store. Its own `sf` calls stay in the call log, which
// is why sfCalls filters them out.
beforeEach(async () => {
  h = createHarness(testWorld());
  temp = mkdtempSync(join(tmpdir(), 'tovrin-wb-test-'));
  service = createWorkbenchService({ store: h.store, runner: h.runner, tempRoot: temp });
  await h.service.perform({ kind: 'refresh' });
});

// Cancelling comes first, so that no command is left working while the harness closes and its
// folder is removed.
afterEach(async () => {
  h.runner.cancel();
  await h.close();
  rmSync(temp, { recursive: true, force: true });
});

const org = (alias: string): Org => h.store.read().orgs.find((o) => o.alias === alias)!;
/**
 * Changes only the saved org and not the fake world, so a test can make the store disagree with
 * what `sf` reports.
 */
const editOrg = (alias: string, change: Partial<Org>) => {
  const state = h.store.read();
  h.store.write({ ...state, orgs: state.orgs.map((o) => (o.alias === alias ? { ...o, ...change } : o)) });
};
/**
 * Counts across the whole file, so no two inputs share a run id unless a test reuses one on
 * purpose.
 */
let runCount = 0;
/**
 * `extra` is spread last and therefore overrides the defaults, for instance `tooling` or
 * `confirmedOrgId`.
 */
const input = (alias: string, language: 'soql' | 'apex', source: string, extra: Partial<WorkbenchRunInput> = {}): WorkbenchRunInput => ({
  id: `run-${(runCount += 1)}`,
  orgId: org(alias).id,
  language,
  source,
  tooling: false,
  ...extra,
});
/**
 * Leaves out the list commands of the refresh in beforeEach, so index 0 is the first command of
 * the run under test.
 */
const sfCalls = () => h.calls().filter((c) => c.tool === 'sf' && !c.argv.includes('list'));
const history = () => h.store.readWorkbench().history;
/**
 * Each run writes its source into a folder of its own under `temp`; an empty list means that
 * folder was removed again.
 */
const leftovers = () => readdirSync(temp);

describe('SOQL runs', () => {
  it('sends the query with its comments through a private file and returns the records as Salesforce shaped them', async () => {
    // Leading comments, a lower-case `select` and a subquery are all allowed, and the text must
    // reach the CLI unchanged.
    const source =
      '// accounts\n/* and their contacts */\n\nselect Name, Owner.Name, (SELECT LastName FROM Contacts) from Account ORDER BY Name';
    const run = input('dev', 'soql', source);
    const result = await service.run(1, run);
    expect(result).toMatchObject({ success: true, message: '2 records returned', totalSize: 2, truncated: false, executedSource: source });
    // Child records stay nested in their own result object, and an account without contacts keeps
    // `null`; nothing is flattened for the page.
    expect(result.records?.[0]).toMatchObject({
      attributes: { type: 'Account' },
      Name: 'Acme',
      Contacts: { totalSize: 1, done: true, records: [{ attributes: { type: 'Contact' }, LastName: 'Lovelace' }] },
    });
    expect(result.records?.[1]).toMatchObject({ Name: 'Globex', Contacts: null });
    expect(Number.isInteger(result.elapsed) && result.elapsed >= 0).toBe(true);

    const [call] = sfCalls();
    const file = call.argv[3];
    // The whole command line is compared, so the source cannot appear in it: only the path of the
    // file does. The org is named by its username.
    expect(call.argv).toEqual(['data', 'query', '--file', file, '--target-org', 'dev@example.com', '--api-version', '62.0', '--json']);
    // The part between the slashes varies from run to run, so two runs never have to share a file.
    expect(file).toMatch(new RegExp(`^${temp}/tovrin-workbench-[^/]+/query\\.soql$`));
    // The CLI is given the same limit of 1000 that the parser applies to the records.
    expect(call.env.SF_ORG_MAX_QUERY_LIMIT).toBe('1000');
    expect(leftovers()).toEqual([]);
    // The command log holds the command line and its outcome, never the records.
    expect(h.lines.map(({ text, kind }) => ({ text, kind }))).toEqual([
      { text: `$ sf data query --file ${file} --target-org dev@example.com --api-version 62.0 --json`, kind: 'command' },
      { text: 'sf data query: finished.', kind: 'info' },
    ]);

    // toEqual allows no further keys, so a source or records slipping into the history entry would
    // fail here.
    expect(history()).toEqual([
      {
        id: run.id,
        at: expect.any(String),
        orgId: org('dev').id,
        alias: 'dev',
        language: 'soql',
        success: true,
        elapsed: result.elapsed,
        rowCount: 2,
      },
    ]);
  });

  it('counts with COUNT() and follows relationship fields', async () => {
    // The answer has a total of 2 but no rows. With no rows kept, the larger total reads as a
    // count and does not mark the result as truncated.
    expect(await service.run(1, input('dev', 'soql', 'SELECT COUNT() FROM Account'))).toMatchObject({
      success: true,
      records: [],
      totalSize: 2,
      truncated: false,
      message: 'Count: 2',
    });
    const related = await service.run(1, input('dev', 'soql', 'SELECT FirstName, Account.Name FROM Contact'));
    expect(related.records).toEqual([
      expect.objectContaining({
        FirstName: 'Ada',
        Account: expect.objectContaining({ Name: 'Acme', attributes: expect.objectContaining({ type: 'Account' }) }),
      }),
    ]);
  });

  it('runs against the Tooling API with the flag last', async () => {
    const result = await service.run(1, input('dev', 'soql', 'SELECT Id, Name FROM ApexClass', { tooling: true }));
    expect(result).toMatchObject({
      success: true,
      message: '1 records returned',
      records: [expect.objectContaining({ Name: 'AccountService' })],
    });
    expect(sfCalls()[0].argv.at(-1)).toBe('--use-tooling-api');
  });

  it('keeps 1000 records of a larger result and says it is limited', async () => {
    // The padded index keeps the 1234 Ids distinct and equally long.
    const accounts = Array.from({ length: 1234 }, (_, i) => ({ Id: `0015g0000BIG${String(i).padStart(6, '0')}`, Name: `Account ${i}` }));
    const world = testWorld();
    world.orgs[0].records = { Account: accounts };
    // The world is replaced after the refresh in beforeEach; the org in the store stays as it was,
    // and only later answers change.
    h.setWorld(world);
    const result = await service.run(1, input('dev', 'soql', 'SELECT Id, Name FROM Account'));
    expect(result.records).toHaveLength(1000);
    expect(result).toMatchObject({
      success: true,
      totalSize: 1234,
      truncated: true,
      message: '1000 records returned · showing a limited result (1234 reported by Salesforce)',
    });
    // The history counts the rows kept, 1000, and not the 1234 that were reported.
    expect(history()[0].rowCount).toBe(1000);
  });

  it('returns a query Salesforce refuses as a failed run with its own message', async () => {
    const result = await service.run(1, input('dev', 'soql', 'SELECT Id FROM Account WHERE'));
    expect(result.success).toBe(false);
    expect(result.message).toContain('ERROR at Row:1');
    // The suffix warns that a script may already have run, which has no meaning for a query.
    expect(result.message).not.toContain(workbenchMessages.apexSuffix);
    // The CLI did answer, so the outcome still carries the text that was sent, even though the
    // query was refused.
    expect(result.executedSource).toBe('SELECT Id FROM Account WHERE');
    expect(history()[0]).toMatchObject({ success: false });
    // A failed query has no row count at all, which keeps it apart from a query that returned 0
    // rows.
    expect(history()[0]).not.toHaveProperty('rowCount');
  });
});

describe('Apex runs', () => {
  it('checks the identity first, then runs the script and returns its debug log', async () => {
    const source = "System.debug('hello');";
    const result = await service.run(1, input('dev', 'apex', source));
    expect(result).toMatchObject({ success: true, message: 'Apex executed successfully', executedSource: source });
    expect(result.logs).toContain('USER_DEBUG|[1]|DEBUG|hello');
    expect(result).not.toHaveProperty('line');
    // Destructuring follows the order of the calls, so this also proves that the identity query
    // ran before the script.
    const [identity, apex] = sfCalls();
    // The identity query is fixed text and goes on the command line, whereas the user's script
    // goes through a file.
    expect(identity.argv).toEqual([
      'data',
      'query',
      '--query',
      'SELECT Id, IsSandbox, OrganizationType FROM Organization',
      '--target-org',
      'dev@example.com',
      '--api-version',
      '62.0',
      '--json',
    ]);
    expect(apex.argv.slice(0, 3)).toEqual(['apex', 'run', '--file']);
    expect(apex.argv[3]).toMatch(/tovrin-workbench-[^/]+\/script\.apex$/);
    expect(leftovers()).toEqual([]);
  });

  it('reports a compile problem with its line and column', async () => {
    // The fake picks its answer by the word BROKEN, and the position 2:5 comes from the world
    // above, not from parsing this script.
    const result = await service.run(1, input('dev', 'apex', 'Integer i = 1;\nBROKEN }'));
    expect(result).toMatchObject({ success: false, message: "Unexpected token '}'.", line: 2, column: 5, logs: '' });
    expect(result.executedSource).toBe('Integer i = 1;\nBROKEN }');
  });

  it('reports a runtime exception with the debug log followed by the stack trace', async () => {
    const result = await service.run(1, input('dev', 'apex', 'BOOM'));
    // The exception's message becomes the result's message, while its stack trace is put after the
    // debug log on a new line.
    expect(result).toMatchObject({
      success: false,
      message: 'System.NullPointerException: Attempt to de-reference a null object',
      line: 3,
      column: 1,
      logs: '62.0 APEX_CODE,DEBUG\nUSER_DEBUG|[1]|DEBUG|before\nAnonymousBlock: line 3, column 1',
    });
  });

  it('asks before running in production, runs once confirmed, and asks again for another id', async () => {
    const run = input('prod', 'apex', "System.debug('x');");
    const first = await service.run(1, run);
    // Needing a confirmation is a result and not an error. toEqual also shows that there is no
    // `executedSource`, because nothing was sent.
    expect(first).toEqual({
      success: false,
      message: 'Confirm execution in production',
      elapsed: first.elapsed,
      confirmation: { orgId: PROD_ID, alias: 'prod' },
    });
    // Only the identity query ran; the script waits for the confirmation.
    expect(sfCalls().map((c) => c.argv[0])).toEqual(['data']);
    // An unanswered confirmation is not a run, so the history stays empty.
    expect(history()).toEqual([]);

    // Confirming a different organization counts as no confirmation: the same question comes back,
    // after one more identity query and still without the script.
    const wrong = await service.run(1, { ...run, confirmedOrgId: '00D5g00000OTHERAA9' });
    expect(wrong.confirmation).toEqual({ orgId: PROD_ID, alias: 'prod' });
    expect(sfCalls().map((c) => c.argv[0])).toEqual(['data', 'data']);

    const confirmed = await service.run(1, { ...run, confirmedOrgId: PROD_ID });
    expect(confirmed).toMatchObject({ success: true, message: 'Apex executed successfully' });
    // The identity is asked again on the confirmed run.
    expect(sfCalls().map((c) => c.argv[0])).toEqual(['data', 'data', 'data', 'apex']);
    // The same run id was sent three times, but only the confirmed attempt is in the history.
    expect(history().map((e) => e.id)).toEqual([run.id]);
  });

  it('refuses to run when the org behind the alias is another organization', async () => {
    // The store now expects another organization than the one `sf` reports behind the alias, as if
    // the alias had been pointed elsewhere.
    editOrg('dev', { orgId: '00D5g00000ELSEAAA1' });
    const result = await service.run(1, input('dev', 'apex', "System.debug('x');"));
    // There is no `confirmation` in the result: a changed organization is a refusal that the user
    // cannot confirm away.
    expect(result).toEqual({
      success: false,
      elapsed: result.elapsed,
      message: workbenchMessages.identityChanged,
    });
    expect(sfCalls().map((c) => c.argv[0])).toEqual(['data']);
    // Unlike an open confirmation, this refusal ends the run and is therefore recorded.
    expect(history()[0]).toMatchObject({ success: false, alias: 'dev', language: 'apex' });
  });

  // An invented value in the form of a session token, so that redaction recognizes it.
  const token = '00D5g00000DEVAA!AQ4AQFakeTokenValue1234567890abcdefghijklmnopqrstuvwxyz';
  // The identity query fails: the run says why, and that the script was never sent.
  it.each([
    [
      'a refused session',
      { name: 'INVALID_SESSION_ID', message: 'Session expired or invalid' },
      identityFailureMessage('Session expired or invalid'),
    ],
    ['a failure that quotes the token', { name: 'Error', message: `Bad token ${token}` }, identityFailureMessage('Bad token [REDACTED]')],
  ])('reports %s from the identity check and sends no script', async (_label, failure, message) => {
    const world = testWorld();
    // `contains` limits the failure to the identity query; any other query of this org would still
    // be answered.
    world.orgs[0].switches = { failCommands: { 'data query': { ...failure, contains: 'FROM Organization' } } };
    h.setWorld(world);
    const result = await service.run(1, input('dev', 'apex', "System.debug('x');"));
    expect(result).toEqual({ success: false, elapsed: result.elapsed, message });
    // The equality above implies this already, but the check states the rule by itself: the token
    // must not reach the page.
    expect(result.message).not.toContain(token);
    expect(sfCalls().map((c) => c.argv[0])).toEqual(['data']);
    expect(history()[0]).toMatchObject({ success: false, language: 'apex' });
  });

  it('passes an org whose stored id shares the first 15 characters', async () => {
    // The saved id ends in XYZ where the fake's differs, and both begin with 00D5g00000DEVAA.
    // Salesforce ids have a 15-character form, and the three characters added in the 18-character
    // form only encode letter case, so the first 15 decide.
    editOrg('dev', { orgId: '00D5g00000DEVAAXYZ' });
    expect((await service.run(1, input('dev', 'apex', "System.debug('x');"))).success).toBe(true);
  });

  it('stops output past 8,000,000 characters and says the script may have run', async () => {
    const result = await service.run(1, input('dev', 'apex', 'HUGE'));
    // The command was stopped while it was printing, when the script had already been sent. The
    // result cannot say whether it took effect, so the suffix warns about that.
    expect(result.message).toBe(`${killedMessage}${workbenchMessages.apexSuffix}`);
    // Without a readable answer the result does not claim which text was executed.
    expect(result).not.toHaveProperty('executedSource');
    expect(leftovers()).toEqual([]);
  });
});

describe('answers that cannot be read', () => {
  it('fails a run whose CLI prints something other than JSON', async () => {
    const script = join(temp, 'odd-sf');
    // Exits normally but prints plain text, so the run has to fail on the content and not on an
    // exit code.
    writeFileSync(script, "#!/usr/bin/env node\nprocess.stdout.write('Query succeeded, see above\\n');\n");
    // The runner starts this file directly as a program, so it needs the execute permission.
    chmodSync(script, 0o755);
    // Replaces only the path of `sf` and keeps the other tools' paths.
    h.runner.paths = { ...h.runner.paths, sf: script };
    const soql = await service.run(1, input('dev', 'soql', 'SELECT Id FROM Account'));
    expect(soql).toEqual({ success: false, message: executionMessages.invalidResponse, elapsed: soql.elapsed });
    const apex = await service.run(1, input('dev', 'apex', 'System.debug(1);'));
    // An Apex run meets the same unreadable output one step earlier, at the identity query, so the
    // message is wrapped as an identity failure.
    expect(apex.message).toBe(identityFailureMessage(executionMessages.invalidResponse));
    expect(readdirSync(temp)).toEqual(['odd-sf']);
  });

  it('says the identity check met a revoked session, and sends no script', async () => {
    const world = testWorld();
    world.orgs[0].switches = { refuseSession: true };
    h.setWorld(world);
    const apex = await service.run(1, input('dev', 'apex', 'System.debug(1);'));
    // The refusal is met by the first command of the run, so the reason appears inside the
    // identity message.
    expect(apex.message).toBe(identityFailureMessage('Session expired or invalid'));
    expect(sfCalls().map((c) => c.argv[0])).toEqual(['data']);
  });

  it('says why the identity check failed when the CLI printed only an error text', async () => {
    const script = join(temp, 'odd-sf');
    // Prints nothing on standard output and exits with 1, so the error text is the only
    // explanation there is.
    writeFileSync(script, "#!/usr/bin/env node\nprocess.stderr.write('Error (1): Session expired or invalid\\n');\nprocess.exit(1);\n");
    chmodSync(script, 0o755);
    h.runner.paths = { ...h.runner.paths, sf: script };
    const apex = await service.run(1, input('dev', 'apex', 'System.debug(1);'));
    expect(apex.message).toBe(identityFailureMessage('Error (1): Session expired or invalid'));
  });

  // An empty id names no organization: a confirmation of it would confirm nothing.
  it('refuses an identity answer with an empty organization id, also for an org with no saved id', async () => {
    const identity = { status: 0, result: { records: [{ Id: '', IsSandbox: false, OrganizationType: 'Enterprise Edition' }] } };
    // If the script were sent, this answer would make the run a success, so the failures expected
    // below prove that it was not.
    const ran = { status: 0, result: { success: true, compiled: true, compileProblem: '', exceptionMessage: '', logs: '' } };
    const script = join(temp, 'odd-sf');
    // The text is stringified twice: once to make the JSON that the CLI would print, and once more
    // to make that JSON a string literal inside the script. `process.argv[2]` is the first
    // argument after node and the script path, which is 'apex' for a script run and 'data' for the
    // identity query.
    writeFileSync(
      script,
      `#!/usr/bin/env node\nprocess.stdout.write(process.argv[2] === 'apex' ? ${JSON.stringify(JSON.stringify(ran))} : ${JSON.stringify(JSON.stringify(identity))});\n`,
    );
    chmodSync(script, 0o755);
    h.runner.paths = { ...h.runner.paths, sf: script };
    // With no saved id there is nothing to compare the answer against, so the id in the answer has
    // to be checked for itself.
    editOrg('prod', { orgId: undefined });
    const unverified = workbenchMessages.identity;
    const first = await service.run(1, input('prod', 'apex', "System.debug('x');"));
    // No `confirmation` is offered, since there is no organization to name in it.
    expect(first).toEqual({ success: false, message: unverified, elapsed: first.elapsed });
    const confirmed = await service.run(1, input('prod', 'apex', "System.debug('x');", { confirmedOrgId: '' }));
    expect(confirmed).toEqual({ success: false, message: unverified, elapsed: confirmed.elapsed });
  });
});

describe('rejected runs', () => {
  // Each input is built by a function because the table is evaluated before beforeEach has filled
  // the store, and `input` looks up the org there.
  const cases: [string, () => unknown, string][] = [
    ['not a record', () => 'SELECT Id FROM Account', runMessages.invalidRun],
    ['a run id with a colon', () => ({ ...input('dev', 'soql', 'SELECT Id FROM Account'), id: 'a:b' }), runMessages.invalidRun],
    ['an unknown language', () => ({ ...input('dev', 'soql', 'SELECT Id FROM Account'), language: 'sosl' }), runMessages.invalidRun],
    ['a blank source', () => input('dev', 'soql', ' \n\t '), runMessages.invalidRun],
    ['a 200,001-character source', () => input('dev', 'apex', 'x'.repeat(200_001)), runMessages.invalidRun],
    ['tooling that is no boolean', () => ({ ...input('dev', 'soql', 'SELECT Id FROM Account'), tooling: 'yes' }), runMessages.invalidRun],
    [
      'a confirmed id that is no text',
      () => input('prod', 'apex', 'x', { confirmedOrgId: 5 as unknown as string }),
      runMessages.invalidRun,
    ],
    ['an unknown org', () => ({ ...input('dev', 'soql', 'SELECT Id FROM Account'), orgId: 'nope' }), runMessages.noOrg],
    [
      'a SOQL update after comments',
      () => input('dev', 'soql', '-- fix\n/* x */ UPDATE Account SET Name = 1'),
      workbenchRuleMessages.notSelect,
    ],
    ['Apex sent as SOQL', () => input('dev', 'soql', "System.debug('SELECT');"), workbenchRuleMessages.notSelect],
  ];
  it.each(cases)('refuses %s, and queues, writes and leaves nothing', async (_name, make, message) => {
    // Invalid input rejects the promise, unlike a run that fails, which resolves with `success:
    // false`. That is why no history entry is expected either.
    await expect(service.run(1, make())).rejects.toThrow(message);
    expect(sfCalls()).toEqual([]);
    expect(history()).toEqual([]);
    expect(leftovers()).toEqual([]);
  });

  it('refuses an org that is not connected', async () => {
    // The org is still in the store, but its status rules it out, with the same message as for an
    // unknown org.
    editOrg('qa', { status: 'NotAuthorized' });
    await expect(service.run(1, input('qa', 'soql', 'SELECT Id FROM Account'))).rejects.toThrow(runMessages.noOrg);
    expect(sfCalls()).toEqual([]);
  });
});

describe('one run per window', () => {
  it('refuses a second run from the same window while another window may queue on the same org', async () => {
    const world = testWorld();
    // Each query takes 700 ms, long enough for the calls below to overlap with the first run.
    world.orgs[0].switches = { slowMs: { 'data query': 700 } };
    h.setWorld(world);
    const first = service.run(1, input('dev', 'soql', 'SELECT Id FROM Account'));
    // The window is taken as soon as the first run is called, even though that run has not been
    // awaited. The refused run is not queued for later.
    await expect(service.run(1, input('dev', 'soql', 'SELECT Id FROM Contact'))).rejects.toThrow(runMessages.busy);
    // The limit is one run per window and not per org, so window 2 is accepted and waits its turn.
    const other = service.run(2, input('dev', 'soql', 'SELECT Id FROM Contact'));
    const [a, b] = await Promise.all([first, other]);
    expect([a.message, b.message]).toEqual(['2 records returned', '1 records returned']);
    // Queued on the org: the second started only after the first had finished.
    const starts = sfCalls().map((c) => Date.parse(c.at));
    // Compares the start times of the two queries. Run side by side they would be close together;
    // one after the other they lie about 700 ms apart, and 650 leaves some room for timing.
    expect(starts[1] - starts[0]).toBeGreaterThanOrEqual(650);
    // The window is free again.
    expect((await service.run(1, input('dev', 'soql', 'SELECT Id FROM Account'))).success).toBe(true);
  });

  it('cancels a run waiting behind other work on its org, and only from its own window', async () => {
    let release: () => void = () => {};
    // Occupies the org's queue with a job that ends only when `release` is called. The key has to
    // be the alias, so that the run below lines up behind this job.
    const blocker = h.runner.serial(org('dev').alias, () => new Promise<void>((resolve) => (release = resolve)));
    const run = input('dev', 'apex', "System.debug('x');");
    const pending = service.run(7, run);
    let settled = false;
    // `settled` lets the test see whether the run has ended without awaiting it, which would block
    // here.
    void pending.then(() => (settled = true));
    // The right run id from the wrong window, then the right window with the wrong run id: a
    // cancel needs both to match.
    service.cancel(8, run.id);
    service.cancel(7, 'another-run');
    // A cancel that wrongly took would end the run within a few turns of the event loop.
    await quietPeriod(100);
    expect(settled).toBe(false);
    service.cancel(7, run.id);
    // Resolves while the blocker still holds the queue, so a cancelled run does not wait for its
    // turn to report back.
    const result = await pending;
    expect(result.message).toBe(workbenchMessages.cancelledBeforeExecution);
    release();
    await blocker;
    // The cancelled run's turn came right after the blocker: once a later job on the org has had
    // its turn, that one is over, whatever it did.
    await h.runner.serial(org('dev').alias, async () => undefined);
    expect(sfCalls()).toEqual([]);
    // A run cancelled before it started still counts as a run and is recorded as failed.
    expect(history()).toEqual([expect.objectContaining({ id: run.id, success: false, language: 'apex' })]);
  });

  it('kills a running command when cancelled', async () => {
    const world = testWorld();
    // The query would take 5 seconds by itself, so a result in under 4 shows that the command was
    // killed and not waited for.
    world.orgs[0].switches = { slowMs: { 'data query': 5000 } };
    h.setWorld(world);
    const run = input('dev', 'soql', 'SELECT Id FROM Account');
    const pending = service.run(1, run);
    await eventually('the query to start', () => (sfCalls().length > 0 ? true : undefined));
    service.cancel(1, run.id);
    const result = await pending;
    expect(result).toMatchObject({ success: false, message: killedMessage });
    expect(result.elapsed).toBeLessThan(4000);
    // The run's folder is removed after a kill as well.
    expect(leftovers()).toEqual([]);
  });
});

describe('history', () => {
  it('keeps the newest 100 entries and never records or source text', async () => {
    // Fills the history to its limit of 100. Seconds above 59 roll over into the next minute, so
    // old-99 gets 00:01:39 and the times keep rising.
    for (let i = 0; i < 100; i += 1) {
      h.store.addWorkbenchHistory({
        id: `old-${i}`,
        at: new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString(),
        orgId: 'x',
        alias: 'x',
        language: 'soql',
        success: true,
        elapsed: 1,
      });
    }
    const run = input('dev', 'soql', 'SELECT Name FROM Account');
    await service.run(1, run);
    const entries = history();
    expect(entries).toHaveLength(100);
    // The newest entry comes first. The run is entry 101, so exactly the oldest one, old-0, has to
    // go.
    expect(entries[0].id).toBe(run.id);
    expect(entries.map((e) => e.id)).not.toContain('old-0');
    expect(entries.map((e) => e.id)).toContain('old-1');
    // 'Acme' would come from a record and 'SELECT' from the source; neither may be stored with the
    // entry.
    expect(JSON.stringify(entries[0])).not.toMatch(/Acme|SELECT/);
  });

  it('still returns the result when the database refuses the entry', async () => {
    const db = new Database(join(h.root, databaseFileName));
    // The trigger aborts each insert into the history table and leaves the other tables alone. It
    // is set through a second connection to the same file, closed again before the run.
    db.exec("CREATE TRIGGER refuse_history BEFORE INSERT ON workbench_history BEGIN SELECT RAISE(ABORT, 'disk says no'); END;");
    db.close();
    const result = await service.run(1, input('dev', 'soql', 'SELECT Name FROM Account'));
    // The query did succeed, so `success` stays true, and the lost history entry is only mentioned
    // after the message.
    expect(result).toMatchObject({ success: true, message: `2 records returned${workbenchMessages.historySuffix}` });
    const failed = await service.run(1, input('dev', 'apex', 'BOOM'));
    // The suffix is added to a failure's message too, without replacing the reason.
    expect(failed.message).toBe(`System.NullPointerException: Attempt to de-reference a null object${workbenchMessages.historySuffix}`);
  });
});

describe('saved scripts', () => {
  // The spaces around the name and the unknown `extra` key are there to be removed on saving.
  const doc = {
    id: 'doc-1',
    name: '  Accounts  ',
    language: 'soql',
    source: 'SELECT Id FROM Account',
    orgId: 'o1',
    tooling: false,
    version: 0,
    extra: true,
  };

  it('saves under the version the caller saw and refuses a stale save or delete', () => {
    const saved = service.save(doc);
    // The name is trimmed, `extra` is gone, and version 0 has become 1.
    expect(saved).toEqual({
      id: 'doc-1',
      name: 'Accounts',
      language: 'soql',
      source: 'SELECT Id FROM Account',
      orgId: 'o1',
      tooling: false,
      version: 1,
    });
    const again = service.save({ ...saved, source: 'SELECT Name FROM Account' });
    expect(again.version).toBe(2);
    // `saved` still carries version 1 while the store is at 2, so this save would overwrite a
    // change its caller has not seen.
    expect(() => service.save({ ...saved, source: 'lost?' })).toThrow(storeMessages.scriptChangedSave);
    expect(() => service.delete('doc-1', 1)).toThrow(storeMessages.scriptChangedDelete);
    // Both refused calls left the stored script as it was after the second save.
    expect(service.load().documents).toEqual([again]);
    service.delete('doc-1', 2);
    expect(service.load().documents).toEqual([]);
  });

  it.each([
    ['a malformed document', { ...doc, version: -1 }],
    ['a blank name', { ...doc, name: '   ' }],
    ['an overlong source', { ...doc, source: 'x'.repeat(200_001) }],
  ])('refuses %s', (_name, value) => {
    // `save` is synchronous and throws, so it is wrapped in a function and not tested as a
    // rejected promise.
    expect(() => service.save(value)).toThrow(workbenchRuleMessages.invalidDocument);
    expect(service.load().documents).toEqual([]);
  });
});
