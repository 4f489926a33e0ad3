// The org access layer through the real runner, the fake `sf` as a child process and a real store.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Org } from '../../src/lib/model';
import { createHarness, type Harness } from '../../test/fixtures/org-service-harness';
import { loadWorldFixture, type FakeWorld } from '../../test/fakes/world';
import {
  checkRestPath,
  completeRecords,
  orgAccessMessages,
  httpDate,
  httpFailureMessage,
  normalizeSchema,
  readIdentity,
} from './org-access';
import { createOrgData, type OrgData } from './objects';

/**
 * These three are replaced before each test, so world changes, store edits and recorded calls do
 * not carry over from one test to the next.
 */
let h: Harness;
let temp: string;
let data: OrgData;

/**
 * Loads the fixture anew on each call and changes it in place, so a test states only what differs
 * from the basic world.
 */
function world(change: (w: FakeWorld) => void = () => {}): FakeWorld {
  const w = loadWorldFixture('basic');
  change(w);
  return w;
}

// The harness comes first because the org data shares its store and runner. The refresh is awaited
// so that it has finished before a test looks up an org in the store.
beforeEach(async () => {
  h = createHarness(world());
  // Passed on as `tempRoot`, which lets the REST tests list this directory and see whether a
  // request body was left behind.
  temp = mkdtempSync(join(tmpdir(), 'tovrin-org-access-test-'));
  data = createOrgData({ store: h.store, runner: h.runner, tempRoot: temp });
  await h.service.perform({ kind: 'refresh' });
});

// Closes the harness before the directory goes; `force` keeps the removal from failing if the
// directory is already missing.
afterEach(async () => {
  await h.close();
  rmSync(temp, { recursive: true, force: true });
});

/**
 * Reads the store on each call, so an org fetched after `editOrg` shows the edit while one fetched
 * earlier does not. The `!` only quiets the type check: an unknown alias still gives undefined.
 */
const org = (alias: string): Org => h.store.read().orgs.find((o) => o.alias === alias)!;
const editOrg = (alias: string, change: Partial<Org>) => {
  const state = h.store.read();
  h.store.write({ ...state, orgs: state.orgs.map((o) => (o.alias === alias ? { ...o, ...change } : o)) });
};
/**
 * Leaves out `sf org list`, so index 0 is the first command the test itself caused and an empty
 * list means that it ran none.
 */
const sfCalls = () => h.calls().filter((c) => c.tool === 'sf' && !(c.argv[0] === 'org' && c.argv[1] === 'list'));

describe('object list', () => {
  it('lists the queryable objects in the order Salesforce gives them', async () => {
    const objects = await data.objects(org('dev').id, false);
    const names = objects.map((o) => o.name);
    expect(names).toEqual(expect.arrayContaining(['Account', 'Contact', 'Opportunity', 'Invoice__c']));
    expect(objects.find((o) => o.name === 'Invoice__c')).toEqual({
      name: 'Invoice__c',
      label: 'Invoice',
      queryable: true,
      createable: true,
    });
    // The whole argument list is compared, so an added or reordered flag fails here. The org's API
    // version becomes part of the path, and the target is the username, although the work is
    // queued under the alias. `--include` makes the CLI print the HTTP status and headers with the
    // body.
    const [call] = sfCalls();
    expect(call.argv).toEqual([
      'api',
      'request',
      'rest',
      '/services/data/v62.0/sobjects/',
      '--method',
      'GET',
      '--target-org',
      'dev@example.com',
      '--include',
    ]);
    // One above the 1000 records a query may return, matching its LIMIT 1001. The variable is
    // present even on this call, which runs no query.
    expect(call.env.SF_ORG_MAX_QUERY_LIMIT).toBe('1001');
  });

  it('leaves out objects that cannot be queried and reads the tooling list', async () => {
    h.setWorld(
      world((w) => {
        // The cast adds a member that the FakeWorld type does not declare.
        (w as FakeWorld & { sobjects: unknown[] }).sobjects = [
          { name: 'AccountChangeEvent', label: 'Account Change Event', queryable: false },
        ];
        w.orgs[0].toolingRecords = { ApexClass: [{ Id: '01p000000000001AAA', Name: 'A' }] };
      }),
    );
    expect((await data.objects(org('dev').id, false)).map((o) => o.name)).not.toContain('AccountChangeEvent');
    const tooling = await data.objects(org('dev').id, true);
    expect(tooling.map((o) => o.name)).toContain('ApexClass');
    // The plain list was read first, so the tooling request is the last call rather than the
    // first.
    expect(sfCalls().at(-1)?.argv[3]).toBe('/services/data/v62.0/tooling/sobjects/');
  });

  it('fails when the answer has no object list', async () => {
    // The status is 200, so the HTTP check passes and the refusal comes from `readObjectList`,
    // which finds no `sobjects` array.
    h.setWorld(world((w) => (w.orgs[0].restAnswers = [{ path: 'sobjects/', status: 200, body: { nothing: true } }])));
    await expect(data.objects(org('dev').id, false)).rejects.toThrow(orgAccessMessages.objects);
  });
});

describe('describe', () => {
  it('keeps every member and makes the lists present', async () => {
    const schema = await data.describe(org('dev').id, 'Invoice__c', false);
    expect(schema).toMatchObject({ name: 'Invoice__c', label: 'Invoice', createable: true, updateable: true, labelPlural: 'Invoices' });
    const number = schema.fields.find((f) => f.name === 'Invoice_Number__c');
    // The two empty lists are part of the contract: callers can loop over `referenceTo` and
    // `picklistValues` without testing for their presence.
    expect(number).toMatchObject({ externalId: true, unique: true, referenceTo: [], picklistValues: [] });
    expect(schema.fields.find((f) => f.name === 'Account__c')).toMatchObject({
      type: 'reference',
      referenceTo: ['Account'],
      relationshipName: 'Account__r',
    });
    expect(schema.fields.find((f) => f.name === 'Status__c')?.picklistValues).toHaveLength(4);
    const account = await data.describe(org('dev').id, 'Account', false);
    expect(account.childRelationships).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ childSObject: 'Invoice__c', field: 'Account__c', relationshipName: 'Invoices__r' }),
      ]),
    );
    // Index 0 is still the Invoice__c describe, since Account was described after it. Unlike the
    // object list, a describe uses its own CLI command, with the API version as a flag and
    // `--json` output.
    expect(sfCalls()[0].argv).toEqual([
      'sobject',
      'describe',
      '--sobject',
      'Invoice__c',
      '--api-version',
      '62.0',
      '--target-org',
      'dev@example.com',
      '--json',
    ]);
  });

  it('asks the Tooling API when told to', async () => {
    h.setWorld(world((w) => (w.orgs[0].toolingRecords = { ApexClass: [{ Id: '01p000000000001AAA', Name: 'A' }] })));
    await data.describe(org('dev').id, 'ApexClass', true);
    expect(sfCalls()[0].argv).toContain('--use-tooling-api');
  });

  it('passes the CLI message on for an unknown object', async () => {
    await expect(data.describe(org('dev').id, 'Nope__c', false)).rejects.toThrow('The requested resource does not exist');
  });

  // Calls the normalizer directly, because these shapes are about the parsed answer and need no
  // command. A missing or non-list `fields` is an error, not an empty schema.
  it.each([
    ['a schema without fields', { name: 'X' }],
    ['fields that are no list', { name: 'X', fields: {} }],
    ['no record', []],
  ])('refuses %s', (_name, value) => {
    expect(() => normalizeSchema(value)).toThrow(orgAccessMessages.schema);
  });

  it('fills the lists Salesforce left out', () => {
    // Three repairs in one input: the null `referenceTo` becomes a list, the absent
    // `picklistValues` and `childRelationships` are added, and the unknown member `extra` passes
    // through untouched.
    const schema = normalizeSchema({ name: 'X', label: 'X', extra: 1, fields: [{ name: 'A', type: 'string', referenceTo: null }] });
    expect(schema).toEqual({
      name: 'X',
      label: 'X',
      extra: 1,
      childRelationships: [],
      fields: [{ name: 'A', type: 'string', referenceTo: [], picklistValues: [] }],
    });
  });
});

describe('names and API versions', () => {
  // Covers a blank, a hyphen, a leading digit, a leading underscore, the empty text and a
  // semicolon. Names are written into the query text, so a bad one has to stop before that text is
  // built.
  it.each(['Bad Name', 'Bad-Name', '1Account', '_Account', '', 'Account;'])(
    'refuses the object name %j before any command',
    async (name) => {
      await expect(data.describe(org('dev').id, name, false)).rejects.toThrow(orgAccessMessages.apiName);
      await expect(data.access.query(org('dev'), name, ['Id'])).rejects.toThrow(orgAccessMessages.apiName);
      // Field names go through the same rule as object names: a valid object does not excuse one
      // bad field.
      await expect(data.access.query(org('dev'), 'Account', ['Id', name])).rejects.toThrow(orgAccessMessages.apiName);
      expect(sfCalls()).toEqual([]);
    },
  );

  it('takes a namespaced custom name', () => {
    expect(data.access.name('ns__Invoice__c')).toBe('ns__Invoice__c');
  });

  // The version is stored with the org and ends up in paths and flags. Refused here are a minor
  // part other than 0, a missing minor part, four digits before the dot and a leading letter.
  it.each(['61.1', '61', '1000.0', 'v61.0'])('refuses the API version %s before any command', async (version) => {
    editOrg('dev', { apiVersion: version });
    await expect(data.objects(org('dev').id, false)).rejects.toThrow(orgAccessMessages.apiVersion);
    await expect(data.describe(org('dev').id, 'Account', false)).rejects.toThrow(orgAccessMessages.apiVersion);
    expect(sfCalls()).toEqual([]);
  });

  // Both two and three digits before the dot are accepted, so 100.0 works like 61.0.
  it.each(['61.0', '100.0'])('takes the API version %s', (version) => {
    editOrg('dev', { apiVersion: version });
    expect(data.access.findOrg(org('dev').id).apiVersion).toBe(version);
  });

  // The ids are functions because this table is built while tests are collected, before
  // `beforeEach` has made a store. In the comma expressions the edit runs first, then the id is
  // read.
  it.each([
    ['an unknown org', () => 'nope'],
    ['an org that is not connected', () => (editOrg('qa', { status: 'NotAuthorized' }), org('qa').id)],
    ['an org without a username', () => (editOrg('qa', { username: '' }), org('qa').id)],
  ])('refuses %s', async (_name, id) => {
    await expect(data.objects(id(), false)).rejects.toThrow(orgAccessMessages.noOrg);
  });
});

describe('record query', () => {
  // Padding to eight digits makes each id 18 characters long and keeps text order equal to number
  // order: A2 ends in 00000002 and A10 in 00000010.
  const accounts = (n: number) => Array.from({ length: n }, (_, i) => ({ Id: `0015g0000Q${String(i).padStart(8, '0')}`, Name: `A${i}` }));

  it('asks for one more than it accepts, ordered by Id, each field once', async () => {
    const records = await data.access.query(org('dev'), 'Invoice__c', ['Id', 'Invoice_Number__c', 'Id', 'Amount__c']);
    expect(records.map((r) => r.Invoice_Number__c)).toEqual(['INV-0001', 'INV-0002']);
    expect(records[0].attributes).toMatchObject({ type: 'Invoice__c' });
    // The second 'Id' is dropped while the order of first mention stays. Asking for 1001 rows
    // reveals an object with more than 1000 records without reading them all.
    expect(sfCalls()[0].argv.slice(0, 6)).toEqual([
      'data',
      'query',
      '--query',
      'SELECT Id, Invoice_Number__c, Amount__c FROM Invoice__c ORDER BY Id LIMIT 1001',
      '--api-version',
      '62.0',
    ]);
  });

  // The two sides of the limit: 1000 records are returned whole, while 1001 fill the LIMIT and are
  // refused rather than cut to 1000.
  it.each([
    [1000, true],
    [1001, false],
  ])('with %i records succeeds: %s', async (n, ok) => {
    h.setWorld(world((w) => (w.orgs[0].records = { Account: accounts(n) })));
    const query = data.access.query(org('dev'), 'Account', ['Id', 'Name']);
    if (ok) expect(await query).toHaveLength(n);
    else await expect(query).rejects.toThrow(orgAccessMessages.incomplete);
  });

  // The first two rows hold just three records, so counting them would find nothing wrong;
  // `totalSize` and `done` must be checked as well.
  it.each([
    ['a total above the limit', { records: accounts(3), totalSize: 1001, done: true }],
    ['an unfinished result', { records: accounts(3), totalSize: 3, done: false }],
    ['no record list', { totalSize: 0 }],
  ])('refuses %s', (_name, result) => {
    expect(() => completeRecords(result)).toThrow(
      'Comparison requires a complete result of at most 1000 records per object. Narrow the dataset before syncing.',
    );
  });
});

describe('REST calls', () => {
  const contactPath = 'sobjects/Contact/0035g00000CON00001';

  it('writes the body through a private file and yields an empty text for a 204', async () => {
    const body = await data.access.rest(org('dev'), contactPath, 'PATCH', { LastName: 'Byron' });
    expect(body).toBe('');
    const call = sfCalls()[0];
    // The CLI reads the body from a file when the value after `--body` starts with @, so the field
    // values stay out of the argument list.
    const file = call.argv[call.argv.indexOf('--body') + 1];
    expect(file).toMatch(new RegExp(`^@${temp}/tovrin-sync-[^/]+/body\\.json$`));
    expect(call.argv).toContain('Content-Type:application/json');
    expect(call.argv).not.toContain('--json');
    // The call has settled by now, so an empty directory shows that the body file and its folder
    // were removed.
    expect(readdirSync(temp)).toEqual([]);
    // Reads the record back through a query, which shows that the body reached the fake org and
    // not merely that a command ran.
    const [contact] = await data.access.query(org('dev'), 'Contact', ['Id', 'LastName']);
    expect(contact.LastName).toBe('Byron');
  });

  it('sends the last-modified time as an HTTP date and reads a 412 as a failure with its body', async () => {
    const call = data.access.rest(
      org('dev'),
      'sobjects/Account/0015g00000ACC00001',
      'PATCH',
      { Name: 'Acme 2' },
      '2026-11-30T09:15:27.123+0000',
    );
    // Awaiting the rejection first also ensures that the command has been recorded before its
    // arguments are read. The error keeps the response body, so the error code is still visible.
    await expect(call).rejects.toThrow(/^Salesforce HTTP 412: \[\{"errorCode":"PRECONDITION_FAILED"/);
    expect(sfCalls()[0].argv).toContain('If-Unmodified-Since:Mon, 30 Nov 2026 09:15:27 GMT');
    // The body file is removed after a failed request too, not only after a success.
    expect(readdirSync(temp)).toEqual([]);
  });

  it('reads a GET body as JSON', async () => {
    expect(await data.access.rest(org('dev'), 'sobjects/Account/0015g00000ACC00001')).toMatchObject({
      Name: 'Acme',
      Industry: 'Manufacturing',
    });
  });

  // HTML pages are replaced by the standard phrase for the status, JSON is kept as it came, and an
  // empty body reads as "Invalid response".
  it.each([
    ['an empty body', 503, '', 'Salesforce HTTP 503: "Invalid response"'],
    ['an outage page', 503, '<html><body>Service Unavailable</body></html>', 'Salesforce HTTP 503: Service Unavailable'],
    ['a proxy page', 502, '\n<!DOCTYPE html><html><h1>Bad Gateway</h1></html>', 'Salesforce HTTP 502: Bad Gateway'],
    [
      'an error list',
      503,
      [{ errorCode: 'SERVER_UNAVAILABLE', message: 'Try again later.' }],
      'Salesforce HTTP 503: [{"errorCode":"SERVER_UNAVAILABLE","message":"Try again later."}]',
    ],
  ])('reads an error status with %s', async (_label, status, body, message) => {
    // An Error object makes `toThrow` compare the whole message, where a plain text would accept
    // any message containing it.
    h.setWorld(world((w) => (w.orgs[0].restAnswers = [{ path: 'sobjects/Account', status, body }])));
    await expect(data.access.rest(org('dev'), 'sobjects/Account/x')).rejects.toThrow(new Error(message));
  });

  // For markup the phrase comes from the status, not the page: 500 gives Internal Server Error
  // although the heading says oops. 599 and 'unknown' have no phrase, so only the status remains.
  // Plain text and JSON are shown as they are.
  it.each([
    [503, '<html><body>Service Unavailable</body></html>', 'Salesforce HTTP 503: Service Unavailable'],
    [500, '  <h1>oops</h1>', 'Salesforce HTTP 500: Internal Server Error'],
    [599, '<html></html>', 'Salesforce HTTP 599'],
    ['unknown' as const, '<html></html>', 'Salesforce HTTP unknown'],
    [400, '[{"errorCode":"MALFORMED_ID"}]', 'Salesforce HTTP 400: [{"errorCode":"MALFORMED_ID"}]'],
    [404, 'Not here', 'Salesforce HTTP 404: Not here'],
  ])('words HTTP %s with the body %j', (status, body, message) => {
    expect(httpFailureMessage(status, body)).toBe(message);
  });

  it('shows a revoked session’s error without the CLI’s beta warning', async () => {
    h.setWorld(world((w) => (w.orgs[0].switches = { refuseSession: true })));
    // Compares the full message, because a warning before or after the error would still satisfy a
    // `toThrow` with text.
    await expect(data.access.rest(org('dev'), 'sobjects/')).rejects.toHaveProperty('message', 'Error (1): Session expired or invalid');
  });

  it('passes the CLI message on when the session is gone', async () => {
    h.setWorld(world((w) => (w.orgs[0].switches = { expireSession: true })));
    await expect(data.access.rest(org('dev'), 'sobjects/')).rejects.toThrow(/RefreshTokenAuthError|expired|refresh/i);
  });

  // HTTP dates are in GMT with whole seconds and a two-digit day: 11:30:05.999 at +01:30 becomes
  // 10:00:05, with the fraction cut off, not rounded up.
  it.each([
    ['a Salesforce date', '2026-12-22T10:00:00.000+0000', 'Tue, 22 Dec 2026 10:00:00 GMT'],
    ['a date in another zone', '2026-12-22T11:30:05.999+01:30', 'Tue, 22 Dec 2026 10:00:05 GMT'],
    ['a single-digit day', '2026-12-01T00:00:00Z', 'Tue, 01 Dec 2026 00:00:00 GMT'],
  ])('writes %s as an HTTP date', (_name, time, expected) => {
    expect(httpDate(time)).toBe(expected);
  });

  // The path is appended to the versioned data root, so it must be relative and must not climb out
  // of it. Encoded forms count too, since %2e%2e decodes to two dots and %2F to a slash.
  it.each([
    ['a step out', 'sobjects/../../apexrest/x'],
    ['an encoded step out', 'sobjects/%2e%2e/apexrest'],
    ['an encoded slash', 'sobjects/Account%2F..'],
    ['a leading slash', '/services/data/v62.0/sobjects/'],
    ['a blank', 'sobjects/Account /x'],
    ['a line break', 'sobjects/Account\nx'],
    ['not text', 42],
  ])('refuses a path with %s before any command', async (_name, path) => {
    expect(() => checkRestPath(path)).toThrow(orgAccessMessages.path);
    // The same paths go through `rest` to show that the check is wired in; the cast is there for
    // the row with the number 42.
    await expect(data.access.rest(org('dev'), path as string)).rejects.toThrow(orgAccessMessages.path);
    expect(sfCalls()).toEqual([]);
  });

  // A trailing slash and a query string with ?, = and + stay allowed, and the path comes back
  // unchanged.
  it.each([
    'sobjects/',
    'tooling/sobjects/',
    'sobjects/Account/001000000000001AAA',
    'query?q=SELECT+Id+FROM+Account',
    'composite/sobjects',
  ])('takes the path %s', (path) => {
    expect(checkRestPath(path)).toBe(path);
  });

  it('refuses a time it cannot read', () => {
    // An unreadable time fails outright, so no If-Unmodified-Since header is written from an
    // invalid date.
    expect(() => httpDate('yesterday')).toThrow(orgAccessMessages.lastModified);
  });
});

describe('identity check', () => {
  it.each([
    ['a Developer Edition', 'dev', false],
    ['a sandbox', 'qa', false],
    ['a production org', 'prod', true],
  ])('tells %s', async (_name, alias, production) => {
    const identity = await data.access.identity(org(alias));
    // The answer's id equals the saved one in these three orgs; the alias is added from the stored
    // org, as the query does not select it.
    expect(identity).toEqual({ id: org(alias).orgId, alias, production });
  });

  it('passes a stored id that shares the first 15 characters and refuses another organization', async () => {
    editOrg('dev', { orgId: '00D5g00000DEVAAZZZ' });
    // The id returned is the one Salesforce reported, not the saved one ending in ZZZ. Only the
    // first 15 characters had to agree.
    expect((await data.access.identity(org('dev'))).id).toBe('00D5g00000DEVAAAA1');
    editOrg('dev', { orgId: '00D5g00000OTHERAA1' });
    await expect(data.access.identity(org('dev'))).rejects.toThrow(orgAccessMessages.identityChanged);
  });

  it.each([
    ['no record', { records: [] }],
    ['a text IsSandbox', { records: [{ Id: '00D', IsSandbox: 'false' }] }],
    ['no Id', { records: [{ IsSandbox: true }] }],
    // An empty id names no organization: it must not read as a changed one, nor pass unchecked.
    ['an empty Id', { records: [{ Id: '', IsSandbox: false, OrganizationType: 'Enterprise Edition' }] }],
  ])('refuses an answer with %s, with or without a saved id', (_name, result) => {
    // The saved id is present here, so this also shows that an unreadable answer is reported as
    // unverified before any comparison takes place.
    expect(() => readIdentity(org('dev'), result)).toThrow(orgAccessMessages.identity);
    expect(() => readIdentity({ ...org('dev'), orgId: undefined }, result)).toThrow(orgAccessMessages.identity);
  });
});
