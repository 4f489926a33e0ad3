// The Workbench, org-schema and Compare & Sync operations reached from the real program's page through the bridge,
// against the fake sf's basic world.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WorkspaceState } from '../../src/lib/model';
import { eventually, startProgram, type Program } from './harness';

type Tovrin = typeof globalThis & { tovrin: import('../../src/lib/bridge').ServiceBridge };

/**
 * Both tests share this one program, so documents and history written by one remain for the next.
 */
let program: Program;

beforeAll(async () => {
  program = await startProgram();
});

// If the start failed, `program` is still undefined; the optional calls keep that from adding a
// second error to the first.
afterAll(async () => {
  await program?.stop();
  program?.remove();
});

/**
 * Polls until dev is listed as Connected, not merely listed, and returns its id. The lookup at the
 * end cannot miss, because the accepted state was chosen for containing that alias.
 */
async function devOrg(): Promise<string> {
  const main = await program.main();
  const state: WorkspaceState = await eventually(
    'dev to be connected',
    async () => {
      const loaded = await main.evaluate(() => (globalThis as Tovrin).tovrin.load());
      return loaded.orgs.some((o) => o.alias === 'dev' && o.status === 'Connected') ? loaded : undefined;
    },
    30_000,
  );
  return state.orgs.find((o) => o.alias === 'dev')!.id;
}

describe('workbench, org schema and Compare & Sync through the bridge', () => {
  it('saves a script, runs it and keeps the run in the history', async () => {
    const orgId = await devOrg();
    const main = await program.main();
    const saved = await main.evaluate(
      (id) =>
        (globalThis as Tovrin).tovrin.workbenchSave({
          id: 'e2e-doc',
          name: 'Accounts',
          language: 'soql',
          source: 'SELECT Name FROM Account ORDER BY Name',
          orgId: id,
          tooling: false,
          version: 0,
        }),
      orgId,
    );
    // The document went in with version 0 and comes back with 1: the service counts the versions,
    // and the returned copy is the one to compare with later.
    expect(saved.version).toBe(1);
    const result = await main.evaluate(
      (id) =>
        (globalThis as Tovrin).tovrin.workbenchRun({
          id: 'e2e-run',
          orgId: id,
          language: 'soql',
          source: 'SELECT Name FROM Account ORDER BY Name',
          tooling: false,
        }),
      orgId,
    );
    expect(result).toMatchObject({ success: true, message: '2 records returned', totalSize: 2 });
    expect(result.records?.map((r) => r.Name)).toEqual(['Acme', 'Globex']);
    const library = await main.evaluate(() => (globalThis as Tovrin).tovrin.workbenchLoad());
    // An exact match, so it holds only while no other test has saved a script or run a query in
    // the shared program before this one.
    expect(library.documents).toEqual([saved]);
    expect(library.history).toEqual([expect.objectContaining({ id: 'e2e-run', alias: 'dev', success: true, rowCount: 2 })]);
    // The rejection is turned into its message inside the page, so the test receives a plain
    // string: 'ran' if the statement was wrongly accepted, otherwise the reason for the refusal.
    const refused = await main.evaluate(
      (id) =>
        (globalThis as Tovrin).tovrin
          .workbenchRun({ id: 'e2e-bad', orgId: id, language: 'soql', source: 'DELETE FROM Account', tooling: false })
          .then(
            () => 'ran',
            (e: Error) => e.message,
          ),
      orgId,
    );
    expect(refused).toBe('Enter a SOQL SELECT query.');
  });

  it('lists objects and describes one', async () => {
    const orgId = await devOrg();
    const main = await program.main();
    const objects = await main.evaluate((id) => (globalThis as Tovrin).tovrin.explorerObjects(id, false), orgId);
    // Other objects may be listed too, but this entry must match in all four properties.
    expect(objects).toEqual(expect.arrayContaining([{ name: 'Invoice__c', label: 'Invoice', queryable: true, createable: true }]));
    const schema = await main.evaluate((id) => (globalThis as Tovrin).tovrin.explorerDescribe(id, 'Invoice__c', false), orgId);
    expect(schema.fields.find((f) => f.name === 'Invoice_Number__c')).toMatchObject({ externalId: true, unique: true });
    // The space makes the name invalid, so the expected message is about the name and not about an
    // object that was not found.
    const bad = await main.evaluate(
      (id) =>
        (globalThis as Tovrin).tovrin.explorerDescribe(id, 'Bad Name', false).then(
          () => 'ok',
          (e: Error) => e.message,
        ),
      orgId,
    );
    expect(bad).toBe('Invalid Salesforce API name.');
  });
});
