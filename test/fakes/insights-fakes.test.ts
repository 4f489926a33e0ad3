// The fake sf's insights switches and made-up inventories, run as real child processes.
import { execFile } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeWorld, loadWorldFixture, type FakeInsightsFailure, type FakeWorldHandle } from './world';

/**
 * Each test that starts a world stores it here so the hook can clean it up even after a failed
 * assertion. Resetting to null keeps a later test that creates none from cleaning the same world
 * twice.
 */
let world: FakeWorldHandle | null = null;
afterEach(() => {
  world?.cleanup();
  world = null;
});

/**
 * Never rejects on a failed command: the exit code comes back as data, so tests can assert on
 * failures. In the child's environment, `env` overrides the world's variables, which override the
 * inherited ones.
 */
function sf(handle: FakeWorldHandle, args: string[], env: Record<string, string> = {}): Promise<{ code: number; stdout: string }> {
  return new Promise((resolve) => {
    // Node's default output buffer of 1 MiB would cut off the oversize answer, hence 64 MiB.
    // SIGKILL after 3 seconds ends a child that never answers.
    const child = execFile(
      handle.paths.sf,
      args,
      { env: { ...process.env, ...handle.env, ...env }, maxBuffer: 64 * 1024 * 1024, timeout: 3000, killSignal: 'SIGKILL' },
      (error, stdout) => {
        // A child killed by the timeout has a null `error.code`, and one that cannot be started
        // has a string such as ENOENT; both become -1.
        resolve({ code: error ? (typeof error.code === 'number' ? error.code : -1) : 0, stdout });
      },
    );
    child.stdin?.end();
  });
}

const target = ['--target-org', 'ins', '--api-version', '62.0', '--json'];
const query = (soql: string) => ['data', 'query', '--query', soql, ...target];

/**
 * `failures` maps a section to the way it fails. The 60,000 ms delay must stay well above the
 * 3,000 ms limit in `sf`, or the timeout case would get an answer.
 */
function insightsWorld(failures: Record<string, FakeInsightsFailure> = {}) {
  return createFakeWorld({
    orgs: [
      {
        alias: 'ins',
        username: 'admin@ins.example',
        instanceApiVersion: '62.0',
        generatedRecords: { FlowDefinitionView: { count: 5200, fields: { ApiName: 'Flow_{n}', IsActive: [true, false, false] } } },
        switches: { insightsFailures: { ...failures, timeoutMs: 60_000 } },
      },
    ],
  });
}

describe('fake sf for org insights', () => {
  it('makes up thousands of flows from a rule, capped by the query limit as the real CLI does', async () => {
    world = insightsWorld();
    const ran = await sf(world, query('SELECT ApiName, IsActive FROM FlowDefinitionView LIMIT 5001'), { SF_ORG_MAX_QUERY_LIMIT: '5001' });
    const result = JSON.parse(ran.stdout).result as { records: { ApiName: string; IsActive: boolean }[]; totalSize: number };
    expect(result.records).toHaveLength(5001);
    // Numbering starts at 1, padded to five digits, and `IsActive` follows its three-value list in
    // order.
    expect(result.records.slice(0, 3).map((r) => [r.ApiName, r.IsActive])).toEqual([
      ['Flow_00001', true],
      ['Flow_00002', false],
      ['Flow_00003', false],
    ]);
    // The count has to report all 5200 generated rows, not the 5001 the previous query was cut to.
    const count = JSON.parse((await sf(world, query('SELECT COUNT() FROM FlowDefinitionView'))).stdout).result;
    expect(count.totalSize).toBe(5200);
  });

  it.each([
    ['entitlements', 'INVALID_TYPE', query('SELECT MasterLabel FROM TenantUsageEntitlement LIMIT 5001'), /not supported/],
    ['limits', 'INSUFFICIENT_ACCESS', ['org', 'list', 'limits', ...target], /Insufficient privileges/],
    ['records', 'INVALID_TYPE', ['org', 'list', 'sobject', 'record-counts', ...target], /not supported/],
  ] as const)('fails the %s section with %s the way the CLI reports it', async (section, kind, args, message) => {
    world = insightsWorld({ [section]: kind });
    // The spread copies the readonly tuple that `as const` yields into the mutable array `sf`
    // accepts.
    const ran = await sf(world, [...args]);
    const body = JSON.parse(ran.stdout);
    expect(ran.code).toBe(1);
    expect(body).toMatchObject({ status: 1, name: kind });
    expect(body.message).toMatch(message);
    expect(body.result).toBeUndefined();
    // The other sections still answer.
    const other = await sf(world, query('SELECT Name FROM UserLicense LIMIT 5001'));
    expect(JSON.parse(other.stdout).status).toBe(0);
  });

  it('answers with a page of text, or with more than 2,000,000 characters, or not at all', async () => {
    world = insightsWorld({ jobs: 'non-json', flows: 'oversize', interviews: 'timeout' });
    const text = await sf(world, query('SELECT Status, JobType, COUNT(Id) jobCount FROM AsyncApexJob GROUP BY Status, JobType LIMIT 5001'));
    expect(() => JSON.parse(text.stdout)).toThrow();
    const big = await sf(world, query('SELECT ApiName FROM FlowDefinitionView LIMIT 5001'));
    expect(big.stdout.length).toBeGreaterThan(2_000_000);
    const silent = await sf(world, query('SELECT COUNT() FROM FlowInterview'));
    // Killed at 3 seconds with nothing written, so the code is -1 and stdout is empty.
    expect(silent).toEqual({ code: -1, stdout: '' });
  });

  it('gives the demo world an org with more than 5,000 flows and orgs whose sections fail', () => {
    const demo = loadWorldFixture('demo');
    // Orgs without generated flows count as 0 and drop out of the search.
    const big = demo.orgs.find((org) => (org.generatedRecords?.FlowDefinitionView?.count ?? 0) > 5000);
    expect(big?.alias).toBe('stark-prod');
    const failing = demo.orgs.filter((org) => org.switches?.insightsFailures).map((org) => org.alias);
    expect(failing.length).toBeGreaterThanOrEqual(2);
  });
});
