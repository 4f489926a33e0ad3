// The fake sf and the real one (pinned in test/real-sf) over the same directory of orgs: the
// real CLI is signed into simulated orgs over local HTTPS, the fake reads the same orgs as its
// world. Their answers about the directory must agree.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { realSfEnv, realSfInstalled, runRealSf, signInRealSf, startSimulatedOrgs, type SimulatedOrgs } from '../fixtures/simulated-orgs';
import { createFakeWorld, type FakeOrg, type FakeWorldHandle } from './world';
import { execFile } from 'node:child_process';

const directory: FakeOrg[] = [
  { alias: 'hub', username: 'hub@example.com', isDevHub: true, organizationType: 'Enterprise Edition' },
  { alias: 'uat', username: 'admin@example.com.uat', isSandbox: true, organizationType: 'Enterprise Edition' },
  { alias: 'dev', username: 'dev@example.com', organizationType: 'Developer Edition' },
  {
    alias: 'fresh',
    username: 'test-fresh@example.com',
    isScratch: true,
    devHubUsername: 'hub@example.com',
    expirationDate: '2099-01-31',
    organizationType: 'Developer Edition',
  },
  {
    alias: 'old',
    username: 'test-old@example.com',
    isScratch: true,
    devHubUsername: 'hub@example.com',
    expirationDate: '2026-01-31',
    status: 'Expired',
    organizationType: 'Developer Edition',
  },
];

interface Ran {
  code: number;
  stdout: string;
  stderr: string;
}

function runFake(file: string, args: string[], env: Record<string, string>): Promise<Ran> {
  return new Promise((resolve) => {
    execFile(file, args, { env: { ...process.env, ...env } as NodeJS.ProcessEnv, timeout: 30_000 }, (error, stdout, stderr) => {
      const code = error ? (typeof (error as { code?: unknown }).code === 'number' ? (error as { code: number }).code : 1) : 0;
      resolve({ code, stdout, stderr });
    });
  });
}

// Values that differ by when each CLI stored them.
const timeless = (record: Record<string, unknown>) => {
  const { lastUsed: _a, instanceApiVersionLastRetrieved: _b, ...rest } = record;
  return rest;
};

describe.skipIf(!realSfInstalled)('fake sf against the real CLI on a directory of orgs', () => {
  let sims: SimulatedOrgs;
  let home: string;
  let env: Record<string, string>;
  let world: FakeWorldHandle;

  beforeAll(async () => {
    sims = await startSimulatedOrgs(directory);
    home = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrin-real-sf-orgs-'));
    env = realSfEnv(home);
    // The CLI keeps each instance URL with a trailing "/".
    world = createFakeWorld({
      orgs: sims.orgs.map((org) => ({ ...org, instanceUrl: `${org.instanceUrl}/`, loginUrl: `${org.loginUrl}/` })),
    });
    await signInRealSf(sims.orgs, env);
  }, 120_000);

  afterAll(async () => {
    await sims?.close();
    if (home) fs.rmSync(home, { recursive: true, force: true });
    world?.cleanup();
  });

  const both = async (args: string[]) => {
    const [real, fake] = await Promise.all([runRealSf(args, env), runFake(world.paths.sf, args, world.env)]);
    return { real, fake, r: JSON.parse(real.stdout) as Record<string, any>, f: JSON.parse(fake.stdout) as Record<string, any> };
  };

  it('lists every org with the same members in the same order, scratch orgs through their hub', async () => {
    const { r, f } = await both(['org', 'list', '--all', '--json']);
    expect(Object.keys(f.result)).toEqual(Object.keys(r.result));
    for (const group of Object.keys(r.result)) {
      const alias = (list: Record<string, unknown>[]) => list.map((o) => o.alias);
      expect(alias(f.result[group]), group).toEqual(alias(r.result[group]));
      for (const [i, realRecord] of (r.result[group] as Record<string, unknown>[]).entries()) {
        const fakeRecord = f.result[group][i] as Record<string, unknown>;
        expect(Object.keys(fakeRecord), `${group} ${String(realRecord.alias)}`).toEqual(Object.keys(realRecord));
        expect(timeless(fakeRecord)).toEqual(timeless(realRecord));
      }
    }
    expect(f.warnings).toEqual(r.warnings);
    expect(r.warnings[0]).toContain('1 expired or deleted local scratch org authorizations');
  }, 60_000);

  it('lists the local authorizations the same way', async () => {
    const { r, f } = await both(['org', 'list', 'auth', '--json']);
    const byUser = (list: Record<string, unknown>[]) => [...list].sort((a, b) => String(a.username).localeCompare(String(b.username)));
    const keysOf = (list: Record<string, unknown>[]) => byUser(list).map((o) => Object.keys(o));
    expect(keysOf(f.result)).toEqual(keysOf(r.result));
    const { oauthMethod: _m, ...sample } = byUser(r.result)[0];
    expect(byUser(f.result)[0]).toMatchObject(sample);
    expect(f.warnings).toEqual(r.warnings);
  }, 60_000);

  it.each([
    ['an unknown org, with a suggestion', ['org', 'display', '--target-org', 'devv', '--json']],
    ['a logout of an org that is not signed in', ['org', 'logout', '--target-org', 'nobody@example.com', '--no-prompt', '--json']],
    ['deleting an org that is no scratch org', ['org', 'delete', 'scratch', '--target-org', 'dev', '--no-prompt', '--json']],
  ])(
    'fails %s the same way',
    async (_label, args) => {
      const { real, fake, r, f } = await both(args);
      expect(fake.code).toBe(real.code);
      expect(Object.keys(f)).toEqual(Object.keys(r));
      for (const key of ['name', 'message', 'exitCode', 'actions', 'context', 'cause', 'warnings', 'code', 'status', 'commandName'])
        expect(f[key], key).toEqual(r[key]);
    },
    60_000,
  );

  it('hands out a token for a scratch org past its date, as the CLI makes no expiry check', async () => {
    const { real, fake, r, f } = await both(['org', 'auth', 'show-access-token', '--target-org', 'old', '--json', '--no-prompt']);
    expect([fake.code, real.code]).toEqual([0, 0]);
    expect(Object.keys(f.result)).toEqual(Object.keys(r.result));
  }, 60_000);

  it('prints a front-door URL with its security warning and one slash before the path', async () => {
    const { r, f } = await both(['org', 'open', '--target-org', 'dev', '--url-only', '--json']);
    expect(f.warnings).toEqual(r.warnings);
    expect(Object.keys(f.result)).toEqual(Object.keys(r.result));
    for (const url of [f.result.url, r.result.url]) expect(url).toMatch(/^https:\/\/localhost:\d+\/secur\/frontdoor\.jsp\?otp=/);
  }, 60_000);

  it('drops the scratch orgs of a dev hub whose session is refused, and warns on a scratch logout', async () => {
    sims.refuse('hub@example.com');
    world.update((w) => {
      w.orgs = w.orgs.map((org) => (org.isDevHub ? { ...org, connectedStatus: 'Session expired or invalid' } : org));
    });
    const list = await both(['org', 'list', '--all', '--json']);
    expect(list.r.result.scratchOrgs).toEqual([]);
    expect(list.f.result.scratchOrgs).toEqual([]);
    expect(list.f.result.devHubs.map((o: Record<string, unknown>) => o.connectedStatus)).toEqual(
      list.r.result.devHubs.map((o: Record<string, unknown>) => o.connectedStatus),
    );
    const logout = await both(['org', 'logout', '--target-org', 'fresh', '--no-prompt', '--json']);
    expect(logout.f).toEqual(logout.r);
  }, 60_000);

  // From here on the sandbox's session is revoked too.
  const revokeSandbox = () => {
    sims.refuse('admin@example.com.uat');
    world.update((w) => {
      w.orgs = w.orgs.map((org) => (org.alias === 'uat' ? { ...org, switches: { ...org.switches, refuseSession: true } } : org));
    });
  };
  it.each([
    ['a query', ['data', 'query', '--query', 'SELECT Id FROM Account', '--target-org', 'uat', '--json']],
    ['a describe', ['sobject', 'describe', '--sobject', 'Account', '--target-org', 'uat', '--json']],
    ['the limits', ['org', 'list', 'limits', '--target-org', 'uat', '--json']],
    ['an Apex run', ['apex', 'run', '--file', 'SCRIPT', '--target-org', 'uat', '--json']],
  ])(
    'fails %s of a revoked session the same way',
    async (_label, template) => {
      revokeSandbox();
      const script = path.join(home, 'script.apex');
      fs.writeFileSync(script, "System.debug('x');");
      const { real, fake, r, f } = await both(template.map((arg) => (arg === 'SCRIPT' ? script : arg)));
      expect(fake.code).toBe(real.code);
      expect(Object.keys(f)).toEqual(Object.keys(r));
      for (const key of ['name', 'message', 'exitCode', 'context', 'data', 'warnings', 'code', 'status', 'commandName'])
        expect(f[key], key).toEqual(r[key]);
      for (const cause of [f.cause, r.cause]) expect(cause).toMatch(/Session expired or invalid/);
    },
    60_000,
  );

  it('fails a REST call of a revoked session the same way, after the beta warning', async () => {
    revokeSandbox();
    const args = ['api', 'request', 'rest', '/services/data/v62.0/limits', '--target-org', 'uat', '--include'];
    const [real, fake] = await Promise.all([runRealSf(args, env), runFake(world.paths.sf, args, world.env)]);
    expect(fake.code).toBe(real.code);
    expect(fake.stdout).toBe(real.stdout);
    // Past the messages Node prints while the pinned install loads its plugins.
    const fromCli = (text: string) => text.slice(Math.max(0, text.search(/^(Warning: |Error \()/m)));
    expect(fromCli(fake.stderr)).toBe(fromCli(real.stderr));
  }, 60_000);
});
