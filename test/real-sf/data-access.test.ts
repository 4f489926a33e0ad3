// The org access layer and the Workbench read the pinned real Salesforce CLI's answers with
// the same code that reads the fake's: the real CLI signs in to a small local HTTPS stand-in for
// Salesforce and runs `data query`, `sobject describe`, `api request rest --include` and `apex run`.
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createOrgData, type OrgData } from '../../backend/salesforce/objects';
import { createOrgService } from '../../backend/orgs/org-service';
import { Runner } from '../../backend/tools/runner';
import { createWorkbenchService, type WorkbenchService } from '../../backend/workbench/service';
import { Store } from '../../backend/workspace/store';
import type { Org } from '../../src/lib/model';

const here = path.dirname(fileURLToPath(import.meta.url));
const realSf = path.join(here, 'node_modules', '.bin', 'sf');
/**
 * The certificate here is used twice: the local server presents it, and the CLI process is told to
 * accept it through NODE_EXTRA_CA_CERTS.
 */
const tls = path.join(here, '..', 'fixtures', 'tls');

/**
 * These values are shared by the server's answers and the expectations, so both sides change
 * together.
 */
const ORG_ID = '00D5g00000REALAAA1';
const USER_ID = '0055g00000REALUSR1';
const USERNAME = 'real@example.com';
const TOKEN = '00D5g00000REALAA!AQ4AQFakeTokenValue1234567890abcdefghijklmnopqrstuvwxyz';
const slow = 90_000;

/**
 * The number is padded to six digits, which keeps every id at 18 characters: account(12) has the
 * Id 0015g0000ACC000012 and the Name Account 12. Owner is nested, as a query for Owner.Name
 * returns it.
 */
const account = (n: number) => ({
  attributes: { type: 'Account', url: `/services/data/v62.0/sobjects/Account/0015g0000ACC${String(n).padStart(6, '0')}` },
  Id: `0015g0000ACC${String(n).padStart(6, '0')}`,
  Name: `Account ${n}`,
  Owner: { attributes: { type: 'User', url: `/services/data/v62.0/sobjects/User/${USER_ID}` }, Name: 'Real User' },
});

const describeAccount = {
  name: 'Account',
  label: 'Account',
  createable: true,
  updateable: true,
  custom: false,
  fields: [
    {
      name: 'Id',
      label: 'Account ID',
      type: 'id',
      length: 18,
      nillable: false,
      externalId: false,
      unique: false,
      referenceTo: [],
      picklistValues: [],
    },
    // Left out on purpose: the reader fills in the lists.
    { name: 'External_Id__c', label: 'External ID', type: 'string', length: 40, externalId: true, unique: true },
    { name: 'OwnerId', label: 'Owner ID', type: 'reference', referenceTo: ['User'], relationshipName: 'Owner', picklistValues: [] },
  ],
  childRelationships: [{ childSObject: 'Contact', field: 'AccountId', relationshipName: 'Contacts' }],
};

/**
 * Wraps the given result fields in the XML envelope of an anonymous Apex run. The fields are
 * inserted as they are, so they must already be valid XML.
 */
const soap = (fields: string) =>
  `<?xml version="1.0" encoding="UTF-8"?><soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/" xmlns="http://soap.sforce.com/2006/08/apex" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance"><soapenv:Header><DebuggingInfo><debugLog>62.0 APEX_CODE,DEBUG</debugLog></DebuggingInfo></soapenv:Header><soapenv:Body><executeAnonymousResponse><result>${fields}</result></executeAnonymousResponse></soapenv:Body></soapenv:Envelope>`;

/**
 * A column with joinColumns stands for a relationship: it has no apexType and is not text, and its
 * inner columns carry the values. A plain column is described as a String.
 */
const column = (name: string, joinColumns: unknown[] = []) => ({
  aggregate: false,
  apexType: joinColumns.length ? null : 'String',
  booleanType: false,
  columnName: name,
  custom: false,
  displayName: name,
  foreignKeyName: null,
  insertable: true,
  joinColumns,
  numberType: false,
  textType: !joinColumns.length,
  updatable: true,
});

/**
 * Derives the column description from the query text. Leading comment lines are skipped, so a
 * comment followed by SELECT Id, Name, Owner.Name FROM Account gives Id, Name and an Owner column
 * that holds Name. Only the first two parts of a dotted name are used, and a query the pattern
 * does not match is described as having the single column Id.
 */
function columnsOf(q: string) {
  const select = /^\s*(?:--[^\n]*\n)*\s*SELECT\s+(.*?)\s+FROM\s/is.exec(q)?.[1] ?? 'Id';
  const columnMetadata = select.split(',').map((item) => {
    const parts = item.trim().split('.');
    return parts.length > 1 ? column(parts[0], [column(parts[1])]) : column(parts[0]);
  });
  return { columnMetadata, entityName: 'Account', groupBy: false, idSelected: true, keyPrefix: '001' };
}

/**
 * One request as the server received it, kept so that tests can check what the CLI sent and not
 * only what it made of the answer.
 */
interface Seen {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Both arguments are shared with the tests: the server appends to seen, and reads accounts.count
 * anew for each query, so a test can change the size of the answer while the server runs. The
 * routes are tried from top to bottom and the first match answers.
 */
function standIn(seen: Seen[], accounts: { count: number }): https.Server {
  return https.createServer(
    { key: readFileSync(path.join(tls, 'key.pem')), cert: readFileSync(path.join(tls, 'cert.pem')) },
    (req, res) => {
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      // Answers only once the body is complete, because the request log and the Apex route both
      // need its full text.
      req.on('end', () => {
        // Several leading slashes are reduced to one. Without this, //services/data would be
        // parsed as the host services with the path /data, and no route would match.
        const url = new URL((req.url ?? '/').replace(/^\/+/, '/'), 'https://localhost');
        const p = url.pathname;
        seen.push({ method: req.method ?? 'GET', path: p + url.search, headers: req.headers, body });
        // Without a value the answer has neither a content type nor a body, which is what a 204
        // needs.
        const json = (status: number, value?: unknown) => {
          res.writeHead(status, value === undefined ? {} : { 'content-type': 'application/json;charset=UTF-8' });
          res.end(value === undefined ? '' : JSON.stringify(value));
        };
        if (p === '/services/oauth2/userinfo')
          return json(200, {
            user_id: USER_ID,
            organization_id: ORG_ID,
            preferred_username: USERNAME,
            name: 'Real User',
            email: USERNAME,
            active: true,
          });
        if (p === '/services/data' || p === '/services/data/')
          return json(200, [{ label: 'Winter 25', url: '/services/data/v62.0', version: '62.0' }]);
        // Anchored at the end, so it answers for the version root alone and lets longer paths such
        // as /services/data/v62.0/query go on to the routes below.
        if (/^\/services\/data\/v\d+\.0\/?$/.test(p)) return json(200, { sobjects: '/services/data/v62.0/sobjects' });
        if (p.includes('/sobjects/User/')) return json(200, { attributes: { type: 'User' }, Id: USER_ID, Username: USERNAME });
        // The answer is XML, so it is written directly instead of through json().
        if (p.startsWith('/services/Soap/s/')) {
          res.writeHead(200, { 'content-type': 'text/xml;charset=UTF-8' });
          if (body.includes('BROKEN'))
            return res.end(
              soap(
                '<column>5</column><compileProblem>Unexpected token \'}\'.</compileProblem><compiled>false</compiled><exceptionMessage xsi:nil="true"/><exceptionStackTrace xsi:nil="true"/><line>2</line><success>false</success>',
              ),
            );
          return res.end(
            soap(
              '<column>-1</column><compileProblem xsi:nil="true"/><compiled>true</compiled><exceptionMessage xsi:nil="true"/><exceptionStackTrace xsi:nil="true"/><line>-1</line><success>true</success>',
            ),
          );
        }
        // Matching the end of the path covers any query address, whatever stands before it.
        if (p.endsWith('/query') || p.endsWith('/query/')) {
          const q = url.searchParams.get('q') ?? '';
          // The CLI first asks how the result's columns are shaped.
          if (url.searchParams.get('columns') === 'true') return json(200, columnsOf(q));
          // IsSandbox is true here, and the identity check below expects production to be false.
          if (/FROM Organization/i.test(q)) {
            return json(200, {
              totalSize: 1,
              done: true,
              records: [
                {
                  attributes: { type: 'Organization', url: `/services/data/v62.0/sobjects/Organization/${ORG_ID}` },
                  Id: ORG_ID,
                  IsSandbox: true,
                  OrganizationType: 'Enterprise Edition',
                },
              ],
            });
          }
          // This object is refused with an error, so the sign-in and the refresh in beforeAll have
          // to get by without an answer to it.
          if (/FROM ScratchOrgInfo/i.test(q))
            return json(400, [{ message: "sObject type 'ScratchOrgInfo' is not supported.", errorCode: 'INVALID_TYPE' }]);
          // A query that stops after WHERE gets the syntax error which the Workbench test looks
          // for in its message.
          if (/WHERE$/i.test(q.trim())) return json(400, [{ message: 'unexpected token: <EOF>', errorCode: 'MALFORMED_QUERY' }]);
          // The limit in the query is not applied: accounts.count alone decides how many records
          // come back, numbered from 1.
          const records = Array.from({ length: accounts.count }, (_, i) => account(i + 1));
          return json(200, { totalSize: records.length, done: true, records });
        }
        if (p === '/services/data/v62.0/sobjects/Account/describe') return json(200, describeAccount);
        if (p === '/services/data/v62.0/sobjects/Nope__c/describe')
          return json(404, [{ errorCode: 'NOT_FOUND', message: 'The requested resource does not exist' }]);
        // The second object is not queryable; the test of the object list expects it to be left
        // out.
        if (p === '/services/data/v62.0/sobjects' || p === '/services/data/v62.0/sobjects/') {
          return json(200, {
            encoding: 'UTF-8',
            maxBatchSize: 200,
            sobjects: [
              { name: 'Account', label: 'Account', queryable: true, createable: true },
              { name: 'AccountChangeEvent', label: 'Account Change Event', queryable: false, createable: false },
            ],
          });
        }
        if (p === '/services/data/v62.0/tooling/sobjects/')
          return json(200, { sobjects: [{ name: 'ApexClass', label: 'Apex Class', queryable: true, createable: true }] });
        // Only the presence of the date header decides between 412 and 204. Its value is not
        // compared with anything, so the test has to check the format itself.
        if (p.startsWith('/services/data/v62.0/sobjects/Account/') && req.method === 'PATCH') {
          if (req.headers['if-unmodified-since'])
            return json(412, [{ errorCode: 'PRECONDITION_FAILED', message: 'The record was modified.' }]);
          return json(204);
        }
        // Reached only when no route has answered, so a request nobody foresaw fails visibly with
        // a 404 instead of hanging.
        json(404, [{ errorCode: 'NOT_FOUND', message: 'The requested resource does not exist' }]);
      });
    },
  );
}

describe.skipIf(!existsSync(realSf))('data access through the real Salesforce CLI', () => {
  // Shared by all tests and never emptied, so checks search it or take the last matching entry
  // instead of relying on positions.
  const seen: Seen[] = [];
  const accounts = { count: 3 };
  let server: https.Server;
  let dir: string;
  let store: Store;
  let runner: Runner;
  let data: OrgData;
  let workbench: WorkbenchService;
  let org: Org;

  beforeAll(async () => {
    server = standIn(seen, accounts);
    // Port 0 lets the system choose a free port. The address is known only once the server
    // listens, so this has to be awaited before the URL is built.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const instanceUrl = `https://localhost:${(server.address() as AddressInfo).port}`;
    dir = mkdtempSync(path.join(os.tmpdir(), 'tovrin-real-data-'));
    const home = path.join(dir, 'home');
    store = new Store(path.join(dir, 'data'));
    // Node reads NODE_EXTRA_CA_CERTS when a process starts, so it has to be in the environment
    // given to the CLI; setting it in this process later would not help. The home variables point
    // into the temporary folder, away from the user's own sign-ins.
    runner = new Runner({
      cwd: dir,
      log: () => {},
      env: {
        ...process.env,
        HOME: home,
        USERPROFILE: home,
        XDG_CONFIG_HOME: home,
        SF_AUTOUPDATE_DISABLE: 'true',
        SF_DISABLE_TELEMETRY: 'true',
        SFDX_DISABLE_TELEMETRY: 'true',
        NODE_EXTRA_CA_CERTS: path.join(tls, 'cert.pem'),
      },
    });
    await runner.initialize();
    // Replaces only the sf path after initialize has run; the other paths stay as they are.
    runner.paths = { ...runner.paths, sf: realSf };
    // The token goes in through the environment of this one command and so does not appear among
    // its arguments. The sign-in has to precede the refresh, which can only find orgs the CLI
    // knows.
    await runner.run('sf', ['org', 'login', 'access-token', '--instance-url', instanceUrl, '--alias', 'real', '--no-prompt', '--json'], {
      env: { SF_ACCESS_TOKEN: TOKEN },
      quiet: true,
      timeout: slow,
    });
    // The directory learns the org from the real CLI, as at start-up.
    await createOrgService(store, runner, { root: path.join(dir, 'data') }).perform({ kind: 'refresh' });
    // If the refresh did not bring in the alias, org is undefined in spite of the exclamation
    // mark, and the first test below fails on it.
    org = store.read().orgs.find((o) => o.alias === 'real')!;
    // Both services work on the same store and runner, and put their temporary files in dir, where
    // leftovers() looks for them.
    data = createOrgData({ store, runner, tempRoot: dir });
    workbench = createWorkbenchService({ store, runner, tempRoot: dir });
  }, slow);

  afterAll(async () => {
    // Waits until the server has closed. The store follows, before the folder that holds its data
    // is removed.
    await new Promise<void>((resolve) => server.close(() => resolve()));
    // The store may be missing if the set-up failed early; the question mark keeps that from
    // hiding the first error.
    await store?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Lists only the entries with the two temporary prefixes, since dir also holds the store's data.
  // Tests expect an empty list after successful and refused calls alike.
  const leftovers = () => readdirSync(dir).filter((name) => name.startsWith('tovrin-sync-') || name.startsWith('tovrin-workbench-'));

  it('finds the org connected', () => {
    expect(org).toMatchObject({ username: USERNAME, status: 'Connected', orgId: ORG_ID, apiVersion: '62.0' });
  });

  it(
    'reads a query answer and the complete-result rule',
    async () => {
      const records = await data.access.query(org, 'Account', ['Id', 'Name']);
      expect(records.map((r) => r.Name)).toEqual(['Account 1', 'Account 2', 'Account 3']);
      // The query asks for 1001 records, so an answer that full shows there are more than 1000.
      // decodeURIComponent leaves plus signs alone, so the text is found only if the spaces were
      // sent as %20.
      expect(seen.some((s) => decodeURIComponent(s.path).includes('FROM Account ORDER BY Id LIMIT 1001'))).toBe(true);
      // The server now returns 1001 records, which must be refused as incomplete instead of being
      // cut to 1000.
      accounts.count = 1001;
      try {
        await expect(data.access.query(org, 'Account', ['Id'])).rejects.toThrow(/^Comparison requires a complete result/);
      } finally {
        // Restored even when the expectation fails, because the Workbench test below counts on
        // three records.
        accounts.count = 3;
      }
      expect(await data.access.identity(org)).toEqual({ id: ORG_ID, alias: 'real', production: false });
    },
    slow,
  );

  it(
    'reads a describe and passes on the refusal of an unknown object',
    async () => {
      const schema = await data.describe(org.id, 'Account', false);
      // The server's answer has neither referenceTo nor picklistValues for this field, so the
      // empty lists prove that the reader filled them in.
      expect(schema.fields.find((f) => f.name === 'External_Id__c')).toMatchObject({
        externalId: true,
        referenceTo: [],
        picklistValues: [],
      });
      expect(schema.childRelationships).toEqual([{ childSObject: 'Contact', field: 'AccountId', relationshipName: 'Contacts' }]);
      // The server answers 404 with a JSON error; its message text has to survive the way through
      // the CLI and the reader.
      await expect(data.describe(org.id, 'Nope__c', false)).rejects.toThrow('The requested resource does not exist');
    },
    slow,
  );

  it(
    'reads REST answers printed with --include: a list, a 204 and a 412',
    async () => {
      // The last argument chooses between the standard and the tooling objects, which the server
      // answers on separate paths with different lists.
      expect(await data.objects(org.id, false)).toEqual([{ name: 'Account', label: 'Account', queryable: true, createable: true }]);
      expect(await data.objects(org.id, true)).toEqual([{ name: 'ApexClass', label: 'Apex Class', queryable: true, createable: true }]);
      const id = '0015g0000ACC000001';
      // The server answers 204 without a body, and the caller gets an empty string rather than a
      // parse error.
      expect(await data.access.rest(org, `sobjects/Account/${id}`, 'PATCH', { Name: 'Renamed' })).toBe('');
      const patch = seen.filter((s) => s.method === 'PATCH').at(-1)!;
      expect(JSON.parse(patch.body)).toEqual({ Name: 'Renamed' });
      expect(patch.headers['content-type']).toBe('application/json');
      // The extra argument is the time of the last known change. It becomes a header, and the
      // server refuses any request that carries it, so the error text must hold both the status
      // and the unchanged body.
      await expect(
        data.access.rest(org, `sobjects/Account/${id}`, 'PATCH', { Name: 'Again' }, '2026-12-22T10:00:00.000+0000'),
      ).rejects.toThrow('Salesforce HTTP 412: [{"errorCode":"PRECONDITION_FAILED","message":"The record was modified."}]');
      // The time is passed in ISO form with a +0000 offset and must arrive in the HTTP date form,
      // with weekday and GMT and without milliseconds. The server does not look at the value, so
      // only this line checks the conversion.
      expect(seen.filter((s) => s.method === 'PATCH').at(-1)?.headers['if-unmodified-since']).toBe('Tue, 22 Dec 2026 10:00:00 GMT');
      expect(leftovers()).toEqual([]);
    },
    slow,
  );

  // Four Workbench runs follow one another in this test, so it gets twice the usual time limit.
  it(
    'runs a Workbench query and Apex and reads their answers',
    async () => {
      // The source starts with a comment line and asks for a field of a related record, so it
      // passes through both special cases of columnsOf().
      const soql = await workbench.run(1, {
        id: 'real-q',
        orgId: org.id,
        language: 'soql',
        source: '-- mine\nSELECT Id, Name, Owner.Name FROM Account',
        tooling: false,
      });
      expect(soql).toMatchObject({ success: true, message: '3 records returned', totalSize: 3, truncated: false });
      // The related record must stay a nested object and not become a flat Owner.Name field.
      expect(soql.records?.[0]).toMatchObject({ Name: 'Account 1', Owner: { Name: 'Real User' } });
      const refused = await workbench.run(1, {
        id: 'real-bad',
        orgId: org.id,
        language: 'soql',
        source: 'SELECT Id FROM Account WHERE',
        tooling: false,
      });
      // A refused query resolves with success set to false instead of rejecting, so the result is
      // checked directly.
      expect(refused.success).toBe(false);
      expect(refused.message).toContain('unexpected token: <EOF>');
      const apex = await workbench.run(1, { id: 'real-a', orgId: org.id, language: 'apex', source: "System.debug('x');", tooling: false });
      expect(apex).toMatchObject({ success: true, message: 'Apex executed successfully' });
      const broken = await workbench.run(1, {
        id: 'real-b',
        orgId: org.id,
        language: 'apex',
        source: 'Integer i;\nBROKEN }',
        tooling: false,
      });
      // The position comes from the server's fixed answer, so this checks that line and column are
      // passed on unchanged and as numbers.
      expect(broken).toMatchObject({ success: false, message: "Unexpected token '}'.", line: 2, column: 5 });
      expect(leftovers()).toEqual([]);
    },
    slow * 2,
  );
});
