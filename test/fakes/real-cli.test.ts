// The fake sf and the real one (pinned in test/real-sf) asked the same questions about the same
// org: the real one talks to a small local HTTPS server standing in for Salesforce, the fake reads
// a world describing that org. Their answers must have the same shape.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFakeWorld, fakesDir, type FakeWorldHandle } from './world';

const realSf = path.join(fakesDir, '..', 'real-sf', 'node_modules', '.bin', 'sf');
const tls = path.join(fakesDir, '..', 'fixtures', 'tls');

const ORG_ID = '00D5g00000REALAAA1';
const USER_ID = '0055g00000REALUSR1';
const USERNAME = 'real@example.com';
const TOKEN = '00D5g00000REALAA!AQ4AQFakeTokenValue1234567890abcdefghijklmnopqrstuvwxyz';
const ACCOUNTS = [1, 2, 3].map((n) => ({ Id: `00100000000000${n}AAA`, Name: `A${n}` }));
// More contacts than one query batch (2000) holds, so the CLI asks for further pages.
const CONTACTS = Array.from({ length: 4001 }, (_, n) => ({ Id: `003${String(n).padStart(12, '0')}AAA`, LastName: `C${n}` }));
const QUERY_BATCH = 2000;
const DEBUG_LOG = '62.0 APEX_CODE,DEBUG\nExecute Anonymous: x';
const LIMITS = [
  { name: 'DailyApiRequests', max: 15000, remaining: 14999 },
  { name: 'DataStorageMB', max: 5, remaining: 5 },
];

interface Ran {
  code: number;
  stdout: string;
  stderr: string;
}

function run(file: string, args: string[], env: Record<string, string>): Promise<Ran> {
  return new Promise((resolve) => {
    execFile(
      file,
      args,
      { env: { ...process.env, ...env } as NodeJS.ProcessEnv, cwd: os.tmpdir(), timeout: 50_000 },
      (error, stdout, stderr) => {
        const code = error ? (typeof (error as { code?: unknown }).code === 'number' ? (error as { code: number }).code : 1) : 0;
        resolve({ code, stdout, stderr });
      },
    );
  });
}

// What the CLI itself wrote on standard error: from its first warning or error on, past the
// messages Node prints while the pinned install loads its plugins.
const cliStderr = (text: string) => {
  const start = text.search(/^(Warning: |Error \()/m);
  return start < 0 ? '' : text.slice(start);
};

const soapResult = (fields: string) =>
  `<?xml version="1.0" encoding="UTF-8"?><soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/" xmlns="http://soap.sforce.com/2006/08/apex" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance"><soapenv:Header><DebuggingInfo><debugLog>${DEBUG_LOG}</debugLog></DebuggingInfo></soapenv:Header><soapenv:Body><executeAnonymousResponse><result>${fields}</result></executeAnonymousResponse></soapenv:Body></soapenv:Envelope>`;

// A scripted answer for the next request under /services/data/v62.0/sobjects.
const scripted: { reply: { status: number; body: string } | null } = { reply: null };

// Just enough of Salesforce for `org login access-token`, `org list`, `org display`, queries and Apex.
function miniSalesforce(): https.Server {
  return https.createServer(
    { key: fs.readFileSync(path.join(tls, 'key.pem')), cert: fs.readFileSync(path.join(tls, 'cert.pem')) },
    (req, res) => {
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      req.on('end', () => {
        const url = new URL((req.url ?? '/').replace(/^\/+/, '/'), 'https://localhost');
        const p = url.pathname;
        const json = (status: number, value?: unknown) => {
          res.writeHead(status, { 'content-type': 'application/json' });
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
        if (/^\/services\/data\/v\d+\.0\/?$/.test(p)) return json(200, { sobjects: '/services/data/v62.0/sobjects' });
        if (p.includes('/sobjects/User/')) return json(200, { attributes: { type: 'User' }, Id: USER_ID, Username: USERNAME });
        if (scripted.reply && p.startsWith('/services/data/v62.0/sobjects')) {
          const { status, body: text } = scripted.reply;
          scripted.reply = null;
          res.writeHead(status, text ? { 'content-type': 'application/json;charset=UTF-8' } : {});
          return res.end(text);
        }
        if (p.startsWith('/services/Soap/s/')) {
          res.writeHead(200, { 'content-type': 'text/xml;charset=UTF-8' });
          if (body.includes('BROKEN'))
            return res.end(
              soapResult(
                '<column>5</column><compileProblem>Unexpected token \'}\'.</compileProblem><compiled>false</compiled><exceptionMessage xsi:nil="true"/><exceptionStackTrace xsi:nil="true"/><line>2</line><success>false</success>',
              ),
            );
          if (body.includes('BOOM'))
            return res.end(
              soapResult(
                '<column>1</column><compileProblem xsi:nil="true"/><compiled>true</compiled><exceptionMessage>System.NullPointerException: Attempt to de-reference a null object</exceptionMessage><exceptionStackTrace>AnonymousBlock: line 1, column 1</exceptionStackTrace><line>1</line><success>false</success>',
              ),
            );
          return res.end(
            soapResult(
              '<column>-1</column><compileProblem xsi:nil="true"/><compiled>true</compiled><exceptionMessage xsi:nil="true"/><exceptionStackTrace xsi:nil="true"/><line>-1</line><success>true</success>',
            ),
          );
        }
        if (p.includes('/query')) {
          const q = url.searchParams.get('q') ?? '';
          const page = /\/query\/01gPAGED-(\d+)$/.exec(p);
          if (page || (/FROM Contact/i.test(q) && url.searchParams.get('columns') !== 'true')) {
            const from = page ? Number(page[1]) : 0;
            const next = from + QUERY_BATCH;
            return json(200, {
              totalSize: CONTACTS.length,
              done: next >= CONTACTS.length,
              ...(next < CONTACTS.length ? { nextRecordsUrl: `/services/data/v62.0/query/01gPAGED-${next}` } : {}),
              records: CONTACTS.slice(from, next).map((c) => ({
                attributes: { type: 'Contact', url: `/services/data/v62.0/sobjects/Contact/${c.Id}` },
                ...c,
              })),
            });
          }
          if (/FROM ScratchOrgInfo/i.test(q))
            return json(400, [{ message: "sObject type 'ScratchOrgInfo' is not supported.", errorCode: 'INVALID_TYPE' }]);
          if (/FROM TenantUsageEntitlement/i.test(q))
            return json(400, [{ message: 'Insufficient privileges to read TenantUsageEntitlement.', errorCode: 'INSUFFICIENT_ACCESS' }]);
          if (/FROM Organization/i.test(q)) {
            return json(200, {
              totalSize: 1,
              done: true,
              records: [
                {
                  attributes: { type: 'Organization', url: `/services/data/v62.0/sobjects/Organization/${ORG_ID}` },
                  Id: ORG_ID,
                  IsSandbox: false,
                  OrganizationType: 'Developer Edition',
                  InstanceName: 'NA1',
                  NamespacePrefix: null,
                  TrialExpirationDate: null,
                  Name: 'Real Org',
                },
              ],
            });
          }
          if (url.searchParams.get('columns') === 'true') {
            const column = (name: string) => ({
              aggregate: false,
              apexType: 'String',
              booleanType: false,
              columnName: name,
              custom: false,
              displayName: name,
              foreignKeyName: null,
              insertable: true,
              joinColumns: [],
              numberType: false,
              textType: true,
              updatable: true,
            });
            return json(200, {
              columnMetadata: [column('Id'), column('Name')],
              entityName: 'Account',
              groupBy: false,
              idSelected: true,
              keyPrefix: '001',
            });
          }
          return json(200, {
            totalSize: ACCOUNTS.length,
            done: true,
            records: ACCOUNTS.map((a) => ({ attributes: { type: 'Account', url: `/services/data/v62.0/sobjects/Account/${a.Id}` }, ...a })),
          });
        }
        if (p.includes('/limits/recordCount'))
          return json(200, {
            sObjects: [
              { count: ACCOUNTS.length, name: 'Account' },
              { count: 2, name: 'Contact' },
            ],
          });
        if (/\/limits\/?$/.test(p))
          return json(200, Object.fromEntries(LIMITS.map((row) => [row.name, { Max: row.max, Remaining: row.remaining }])));
        json(404, [{ errorCode: 'NOT_FOUND', message: 'The requested resource does not exist' }]);
      });
    },
  );
}

it('has the pinned real Salesforce CLI installed', () => {
  expect(fs.existsSync(realSf), 'The real Salesforce CLI is not installed: run `npm ci --prefix test/real-sf` first.').toBe(true);
});

describe.runIf(fs.existsSync(realSf))('fake sf against the real CLI on one org', () => {
  let server: https.Server;
  let home: string;
  let world: FakeWorldHandle;
  let realEnv: Record<string, string>;
  const real = (args: string[], env: Record<string, string> = {}) => run(realSf, args, { ...realEnv, ...env });
  const fake = (args: string[], env: Record<string, string> = {}) => run(world.paths.sf, args, { ...world.env, ...env });
  const both = async (args: string[], env: Record<string, string> = {}) => {
    const [r, f] = await Promise.all([real(args, env), fake(args, env)]);
    return { real: r, fake: f, r: JSON.parse(r.stdout) as Record<string, any>, f: JSON.parse(f.stdout) as Record<string, any> };
  };

  beforeAll(async () => {
    server = miniSalesforce();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const instanceUrl = `https://localhost:${(server.address() as AddressInfo).port}/`;
    home = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrin-real-sf-home-'));
    realEnv = {
      HOME: home,
      XDG_CONFIG_HOME: home,
      NO_COLOR: '1',
      FORCE_COLOR: '0',
      SF_AUTOUPDATE_DISABLE: 'true',
      SF_DISABLE_TELEMETRY: 'true',
      SFDX_DISABLE_TELEMETRY: 'true',
      NODE_EXTRA_CA_CERTS: path.join(tls, 'cert.pem'),
    };
    const login = await real(
      ['org', 'login', 'access-token', '--instance-url', instanceUrl.slice(0, -1), '--alias', 'real', '--no-prompt', '--json'],
      { SF_ACCESS_TOKEN: TOKEN },
    );
    expect(login.code, login.stdout + login.stderr).toBe(0);
    world = createFakeWorld({
      orgs: [
        {
          alias: 'real',
          username: USERNAME,
          orgId: ORG_ID,
          instanceUrl,
          loginUrl: instanceUrl,
          organizationType: 'Developer Edition',
          orgName: 'Real Org',
          instanceApiVersion: '62.0',
          accessToken: TOKEN,
          records: { Account: ACCOUNTS, Contact: CONTACTS },
          limits: LIMITS,
          switches: { insightsFailures: { entitlements: 'INSUFFICIENT_ACCESS' } },
          recordCounts: [
            { name: 'Account', count: ACCOUNTS.length },
            { name: 'Contact', count: 2 },
          ],
          apex: [
            {
              contains: 'BROKEN',
              success: false,
              compiled: false,
              compileProblem: "Unexpected token '}'.",
              line: 2,
              column: 5,
              logs: DEBUG_LOG,
            },
            {
              contains: 'BOOM',
              success: false,
              compiled: true,
              exceptionMessage: 'System.NullPointerException: Attempt to de-reference a null object',
              exceptionStackTrace: 'AnonymousBlock: line 1, column 1',
              line: 1,
              column: 1,
              logs: DEBUG_LOG,
            },
          ],
        },
      ],
    });
  }, 60_000);

  afterAll(async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
    fs.rmSync(home, { recursive: true, force: true });
    world.cleanup();
  });

  it('lists the org with the same members', async () => {
    const { r, f } = await both(['org', 'list', '--all', '--json']);
    const realRecord = r.result.other[0];
    const fakeRecord = f.result.other[0];
    // The member order follows when the CLI stored each field, so only the set is compared.
    expect(Object.keys(fakeRecord).sort()).toEqual(Object.keys(realRecord).sort());
    const { lastUsed: _a, instanceApiVersionLastRetrieved: _b, ...realRest } = realRecord;
    const { lastUsed: _c, instanceApiVersionLastRetrieved: _d, ...fakeRest } = fakeRecord;
    expect(fakeRest).toEqual(realRest);
    expect(fakeRecord.instanceApiVersionLastRetrieved).toMatch(/^\d{1,2}\/\d{1,2}\/\d{4}, \d{1,2}:\d{2}:\d{2} [AP]M$/);
    expect(Object.keys(f.result)).toEqual(Object.keys(r.result));
    expect(f.warnings).toEqual(r.warnings);
  }, 60_000);

  it('displays the org and its token the same way', async () => {
    const display = await both(['org', 'display', '--target-org', 'real', '--json']);
    expect(display.f).toEqual(display.r);
    const token = await both(['org', 'auth', 'show-access-token', '--target-org', 'real', '--json', '--no-prompt']);
    expect(token.f.result).toEqual(token.r.result);
    expect(token.f.warnings).toEqual(token.r.warnings.filter((w: string) => !w.startsWith('Unable to refresh auth')));
  }, 60_000);

  it('caps a query the same way', async () => {
    const { r, f } = await both(
      ['data', 'query', '--query', 'SELECT Id, Name FROM Account', '--target-org', 'real', '--api-version', '62.0', '--json'],
      { SF_ORG_MAX_QUERY_LIMIT: '2' },
    );
    expect(f).toEqual(r);
  }, 60_000);

  it.each(['2500', '4001'])(
    'fetches further pages up to a cap of %s the same way',
    async (cap) => {
      const { r, f } = await both(
        ['data', 'query', '--query', 'SELECT Id, LastName FROM Contact', '--target-org', 'real', '--api-version', '62.0', '--json'],
        { SF_ORG_MAX_QUERY_LIMIT: cap },
      );
      // The query locator is the server's own.
      const located = (result: Record<string, unknown>) =>
        typeof result.nextRecordsUrl === 'string'
          ? { ...result, nextRecordsUrl: result.nextRecordsUrl.replace(/\/query\/[^/]+-(\d+)$/, '/query/{locator}-$1') }
          : result;
      expect(Object.keys(f.result)).toEqual(Object.keys(r.result));
      expect(located(f.result)).toEqual(located(r.result));
      expect(f.warnings).toEqual(r.warnings);
    },
    60_000,
  );

  it('names a refused insights query by its error code, as the real CLI does', async () => {
    const args = [
      'data',
      'query',
      '--query',
      'SELECT MasterLabel FROM TenantUsageEntitlement LIMIT 5001',
      '--target-org',
      'real',
      '--api-version',
      '62.0',
      '--json',
    ];
    const { real: rr, fake: ff, r, f } = await both(args, { SF_ORG_MAX_QUERY_LIMIT: '5001' });
    expect(ff.code).toBe(rr.code);
    expect(r.name).toBe('INSUFFICIENT_ACCESS');
    for (const key of ['name', 'message', 'exitCode', 'context', 'data', 'warnings', 'code', 'status', 'commandName'])
      expect(f[key], key).toEqual(r[key]);
  }, 60_000);

  it.each([
    ['success', 'System.debug(1);'],
    ['compile failure', 'BROKEN }'],
    ['runtime failure', 'BOOM'],
  ])(
    'reports an Apex %s the same way',
    async (_label, source) => {
      const file = path.join(world.dir, `script-${_label.replace(/\s/g, '-')}.apex`);
      fs.writeFileSync(file, source);
      const { real: rr, fake: ff, r, f } = await both(['apex', 'run', '--file', file, '--target-org', 'real', '--json']);
      expect(ff.code).toBe(rr.code);
      if (r.status === 0) {
        const { logs: _rl, ...realResult } = r.result;
        const { logs: _fl, ...fakeResult } = f.result;
        expect(fakeResult).toEqual(realResult);
        return;
      }
      for (const key of ['name', 'message', 'exitCode', 'context', 'data', 'warnings', 'code', 'status', 'commandName'])
        expect(f[key]).toEqual(r[key]);
      expect(Object.keys(f)).toEqual(Object.keys(r));
    },
    60_000,
  );

  it('lists limits and refuses a describe of an unknown object the same way', async () => {
    const limits = await both(['org', 'list', 'limits', '--target-org', 'real', '--json']);
    expect(limits.f).toEqual(limits.r);
    const counts = await both(['org', 'list', 'sobject', 'record-counts', '--target-org', 'real', '--json']);
    expect(counts.f).toEqual(counts.r);
    const describe = await both(['sobject', 'describe', '--sobject', 'Nope', '--target-org', 'real', '--json']);
    expect(describe.fake.code).toBe(describe.real.code);
    for (const key of ['name', 'message', 'exitCode', 'context', 'data', 'warnings', 'code', 'status', 'commandName'])
      expect(describe.f[key]).toEqual(describe.r[key]);
  }, 60_000);

  it.each([
    ['GET', '/services/data/v62.0/sobjects/', []],
    ['GET', '/services/data/v62.0/sobjects/Account/001000000000001AAA', []],
    ['PATCH', '/services/data/v62.0/sobjects/Account/001000000000001AAA', ['--body', '{"Name":"Renamed"}']],
    ['POST', '/services/data/v62.0/sobjects/Account/', ['--body', '{"Bogus__c":"x"}']],
  ])(
    'prints a REST %s answer the same way (%s)',
    async (method, apiPath, extra) => {
      const args = ['api', 'request', 'rest', apiPath, '--method', method, ...extra, '--target-org', 'real', '--include'];
      const fakeRun = await fake(args);
      // The stand-in server answers the real CLI with exactly what the fake reported.
      const [statusLine, ...rest] = fakeRun.stdout.split('\n');
      const bodyStart = rest.findIndex((line) => !/^[a-z-]+: /.test(line));
      const bodyText = rest.slice(bodyStart).join('\n').trim();
      scripted.reply = { status: Number(statusLine.split(' ')[1]), body: bodyText ? JSON.stringify(JSON.parse(bodyText)) : '' };
      const realRun = await real(args);
      expect(fakeRun.code).toBe(realRun.code);
      const lines = (text: string) => text.split('\n').filter((line) => !line.startsWith('date: '));
      expect(lines(fakeRun.stdout)).toEqual(lines(realRun.stdout));
      // The beta warning, whatever the answer.
      expect(fakeRun.stderr).toBe(cliStderr(realRun.stderr));
      expect(fakeRun.stderr).toMatch(/^Warning: This command is currently in beta\. /);
    },
    60_000,
  );

  it('refuses a malformed alias the same way, then logs out the same way', async () => {
    const alias = await both(['alias', 'set', 'broken', '--json']);
    expect(alias.fake.code).toBe(alias.real.code);
    for (const key of ['name', 'message', 'exitCode', 'code', 'status', 'commandName']) expect(alias.f[key]).toEqual(alias.r[key]);
    const logout = await both(['org', 'logout', '--target-org', 'real', '--no-prompt', '--json']);
    expect(logout.f).toEqual(logout.r);
  }, 60_000);
});
