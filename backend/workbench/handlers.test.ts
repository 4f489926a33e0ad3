// The Workbench, org-schema and Compare & Sync operations as the bridge serves them: argument checks with their exact
// messages, and the calling window as the owner of its runs. Real services on a real store and the fake sf.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RequestName } from '../../src/lib/bridge';
import { createHarness, type Harness } from '../../test/fixtures/org-service-harness';
import { loadWorldFixture } from '../../test/fakes/world';
import { BridgeRegistry, type RequestSpec } from '../bridge/registry';
import { compareHandlers } from '../compare/handlers';
import { salesforceHandlers } from '../salesforce/handlers';
import { createOrgData } from '../salesforce/objects';
import { createCompareSync } from '../compare/compare-sync';
import type { BridgeCall, ShellWindow } from '../shell/port';
import { workbenchHandlers } from './handlers';
import { createWorkbenchService } from './service';
import { eventually } from '../../test/support/waits';

const pageUrl = 'http://tovrin.localhost/index.html';
/**
 * Provides just the members these tests need; the cast covers the rest of the window type. The id
 * is what makes one caller differ from another.
 */
const windowOf = (id: number) => ({ id, kind: 'workspace', isDestroyed: () => false }) as unknown as ShellWindow;

let h: Harness;
let temp: string;
/**
 * Resolves to the bridge's answer, `ok: true` with a value or `ok: false` with a message and a
 * code, so a refusal is compared as a value and not caught as an error.
 */
let call: (name: string, args: unknown[], window?: number) => Promise<unknown>;
let opened: string[];

beforeEach(async () => {
  const world = loadWorldFixture('basic');
  // Slows the first org's queries by 600 ms, which leaves time to send a second run or a cancel
  // while the first one is still under way.
  world.orgs[0].switches = { slowMs: { 'data query': 600 } };
  h = createHarness(world);
  temp = mkdtempSync(join(tmpdir(), 'tovrin-wb-bridge-'));
  // The orgs must be in the store before a test starts, because the run inputs and the comparison
  // look up their ids there.
  await h.service.perform({ kind: 'refresh' });
  const data = createOrgData({ store: h.store, runner: h.runner, tempRoot: temp });
  opened = [];
  // Redaction is switched to a pass-through, so the expected messages can be compared word for
  // word.
  const bridge = new BridgeRegistry({ isTrusted: () => true, redact: (t) => t, logError: () => {} });
  const sets = [
    workbenchHandlers(createWorkbenchService({ store: h.store, runner: h.runner, tempRoot: temp })).requests,
    salesforceHandlers(data).requests,
    compareHandlers(createCompareSync({ access: data.access, queue: h.runner, root: h.root }), async (path) => {
      // Records the path instead of opening it, so a test can assert that nothing was opened.
      opened.push(path);
    }).requests,
  ];
  for (const set of sets) {
    // Object.entries widens the keys to plain strings, so the cast restores the operation names
    // that the registry expects.
    for (const [name, spec] of Object.entries(set) as [RequestName, RequestSpec<RequestName>][])
      bridge.request(name, spec.handle, spec.check);
  }
  // The window defaults to 1; tests about ownership pass other numbers.
  call = (name, args, window = 1) =>
    bridge.dispatch({ window: windowOf(window), frameUrl: pageUrl, topLevel: true, name, args } satisfies BridgeCall);
});

afterEach(async () => {
  // Work that a test left running is cancelled before the harness closes, and the temp folder goes
  // last because commands may still be using it.
  h.runner.cancel();
  await h.close();
  rmSync(temp, { recursive: true, force: true });
});

/**
 * A function and not a constant, because the store is new for each test and is filled only in
 * beforeEach.
 */
const devId = () => h.store.read().orgs.find((o) => o.alias === 'dev')!.id;
const soql = (id: string) => ({ id, orgId: devId(), language: 'soql', source: 'SELECT Id FROM Account', tooling: false });

describe('argument checks', () => {
  // `['doc', 1.5]` fails because a version must be an integer. Rows with the code 'failed' got
  // past the bridge's check and were refused further in.
  it.each([
    // The kind tells a refusal at the bridge from one of the service that checks the contents.
    ['workbenchSave', [{ id: 'x' }], 'Invalid workbench document.', 'invalid-argument'],
    ['workbenchDelete', [5, 1], 'Invalid script.', 'invalid-argument'],
    ['workbenchDelete', ['doc', 1.5], 'Invalid script.', 'invalid-argument'],
    ['workbenchRun', [{ id: 'r', language: 'soql' }], 'Invalid workbench run.', 'invalid-argument'],
    ['explorerObjects', [42], 'Choose an authorized org.', 'invalid-argument'],
    ['explorerDescribe', ['org', 7], 'Invalid Salesforce API name.', 'invalid-argument'],
    ['explorerCompare', ['not a configuration'], 'Choose two different orgs, a matching key, and 1–50 fields.', 'failed'],
    [
      'explorerCompare',
      [{ sourceOrgId: 'a', targetOrgId: 'b', object: 'Account', key: 'Name', fields: ['Name'], references: [] }],
      'Choose two different orgs, a matching key, and 1–50 fields.',
      'failed',
    ],
    ['explorerApply', [{ id: 'x' }, ['k'], 'org', 'alias'], 'Comparison expired. Compare again.', 'failed'],
    ['explorerShowSnapshot', ['/etc/passwd'], 'This recovery snapshot is not available.', 'failed'],
    ['explorerShowSnapshot', [['a']], 'This recovery snapshot is not available.', 'failed'],
  ])('%s refuses %j', async (name, args, message, code) => {
    expect(await call(name, args)).toEqual({ ok: false, message, code });
  });

  it('asks the Tooling API only for an exact true', async () => {
    // The text 'true' must not switch the API: the first call asks for the plain object list and
    // the second for the tooling one, in that order.
    await call('explorerObjects', [devId(), 'true']);
    await call('explorerObjects', [devId(), true]);
    const paths = h
      .calls()
      .filter((c) => c.argv[0] === 'api')
      .map((c) => c.argv[3]);
    expect(paths).toEqual(['/services/data/v62.0/sobjects/', '/services/data/v62.0/tooling/sobjects/']);
  });
});

describe('the calling window owns its run', () => {
  it('refuses a second run from the same window and lets a cancel from another window pass by', async () => {
    // Deliberately not awaited, so that the run is still in flight for the calls that follow.
    const first = call('workbenchRun', [soql('one')], 1);
    await eventually('the first run to start its query', () => (h.calls().some((c) => c.argv[0] === 'data') ? true : undefined));
    // The input itself is valid, so the refusal comes from the service and carries 'failed', not
    // 'invalid-argument'.
    expect(await call('workbenchRun', [soql('two')], 1)).toEqual({
      ok: false,
      message: 'Wait for the current workbench run to finish.',
      code: 'failed',
    });
    // Cancelling another window's run answers like any other cancel. That it had no effect shows
    // only in the first run's result below.
    expect(await call('workbenchCancel', ['one'], 2)).toEqual({ ok: true, value: null });
    // An argument that is not text is let through as naming no run, instead of being refused.
    expect(await call('workbenchCancel', [{ not: 'an id' }], 1)).toEqual({ ok: true, value: null });
    // The two records show that neither cancel reached the run.
    expect(await first).toMatchObject({ ok: true, value: { success: true, message: '2 records returned' } });
  });

  it('cancels its own run', async () => {
    const first = call('workbenchRun', [soql('mine')], 3);
    // Cancel once the query's child is running.
    await eventually('the query to start', () => (h.calls().some((c) => c.argv[0] === 'data') ? true : undefined));
    await call('workbenchCancel', ['mine'], 3);
    // A cancelled run is still an answered call: the bridge says `ok: true`, and the failure sits
    // inside the value.
    expect(await first).toMatchObject({
      ok: true,
      value: { success: false, message: 'Command cancelled or timed out, or output limit reached.' },
    });
  });

  it('keeps a comparison plan for the window that made it', async () => {
    const ids = Object.fromEntries(h.store.read().orgs.map((o) => [o.alias, o.id]));
    const config = {
      sourceOrgId: ids.dev,
      targetOrgId: ids.qa,
      object: 'Invoice__c',
      key: 'Invoice_Number__c',
      fields: ['Amount__c'],
      references: {},
    };
    // `call` resolves to unknown, so the cast names the parts of the plan that the next call hands
    // back.
    const answer = (await call('explorerCompare', [config], 4)) as {
      ok: true;
      value: { id: string; target: { id: string; alias: string } };
    };
    expect(answer.ok).toBe(true);
    const plan = answer.value;
    // The plan id, org id and alias are those the comparison returned. Only the window differs, 5
    // instead of 4, so the refusal must come from ownership.
    expect(await call('explorerApply', [plan.id, ['inv-0001'], plan.target.id, plan.target.alias], 5)).toEqual({
      ok: false,
      message: 'Comparison expired. Compare again.',
      code: 'failed',
    });
    expect(opened).toEqual([]);
  });

  it('loads what was saved', async () => {
    // Version 0 marks a document that has not been saved yet; the first save returns it as version
    // 1, and the delete has to name that version.
    const doc = { id: 'd1', name: 'Q', language: 'soql', source: '', orgId: devId(), tooling: false, version: 0 };
    expect(await call('workbenchSave', [doc])).toEqual({ ok: true, value: { ...doc, version: 1 } });
    expect(await call('workbenchLoad', [])).toEqual({ ok: true, value: { documents: [{ ...doc, version: 1 }], history: [] } });
    expect(await call('workbenchDelete', ['d1', 1])).toEqual({ ok: true, value: null });
  });
});
