/*
 * Exercises the backup cycle against real stores in temporary folders: taking a backup, writing
 * and reading its file, and merging one into a workspace that already has content. Restoring
 * matches orgs by alias, takes recipes and tags from the backup, keeps settings tied to this
 * machine and reattaches scripts to the orgs they belonged to. Refused or failing restores are
 * compared with the state read beforehand, to show that nothing was left half done. The helpers
 * register each store and folder they open, and a shared hook releases them after every test.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { WorkspaceState } from '../../src/lib/model';
import { messages } from '../../src/lib/workspace-rules';
import { backupMessages, readBackupFile, validateDocument, writeSafetyCopy } from './backups';
import { openStore, Store } from './store';

/**
 * Filled by `tempRoot` and `open`, drained after each test.
 */
const roots: string[] = [];
const stores: Store[] = [];

function tempRoot(): string {
  const root = mkdtempSync(join(tmpdir(), 'tovrin-backup-'));
  roots.push(root);
  return root;
}

/**
 * Pass a root when the test must look at files in the folder; otherwise the store gets a new one
 * of its own.
 */
function open(root = tempRoot()): Store {
  const store = openStore(root);
  stores.push(store);
  return store;
}

// `splice(0)` empties the list while handing over its items, so the next test starts with none.
// Stores are closed before their folders are deleted from under them.
afterEach(async () => {
  for (const store of stores.splice(0)) await store.close();
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/**
 * Saves a full state built on the one just read, so its revision is current; a save on an outdated
 * revision is refused.
 */
function addOrgs(store: Store, orgs: Record<string, unknown>[]): WorkspaceState {
  const state = store.read();
  return store.saveMetadata({ ...state, orgs: [...state.orgs, ...orgs] });
}

/**
 * `over` is spread last, so a test can replace any default, such as the type or URL.
 */
const org = (id: string, alias: string, over: Record<string, unknown> = {}) => ({
  id,
  alias,
  type: 'Sandbox',
  instanceUrl: `https://${alias}.sandbox.my.salesforce.com`,
  tags: ['Demo'],
  pinned: true,
  ...over,
});

/**
 * The padded name makes trimming visible. Tests that save it as a new script override the version
 * with 0.
 */
const script = (id: string, orgId: string) => ({
  id,
  name: ` Script ${id} `,
  language: 'soql',
  source: 'SELECT Id FROM Account',
  orgId,
  tooling: false,
  version: 3,
});

// A workspace from another machine: two orgs, one connected with activity, and its own recipes, tags and preferences.
function foreignBackup() {
  const source = open();
  // The recipient stores below hold a `qa` or a `uat` of their own, so one alias can collide while
  // the other is new.
  let state = addOrgs(source, [org('f1', 'uat'), org('f2', 'qa')]);
  state.orgs[0] = {
    ...state.orgs[0],
    notes: 'remember me',
    status: 'Connected',
    username: 'admin@uat.example',
    orgId: '00D123',
    activity: [{ at: '2026-01-01T00:00:00.000Z', message: 'Opened' }],
  };
  // The returned state is carried into the next save, which must build on the latest revision.
  state = source.write(state);
  state = source.saveMetadata({
    ...state,
    recipes: [
      {
        id: 'b-1',
        name: 'From backup',
        fileName: 'from_backup.yml',
        yaml: '- object: Account\n',
        tags: ['Imported'],
        isTemplate: true,
        author: 'you',
        updatedAt: '2026-01-05T00:00:00.000Z',
      },
    ],
    tags: [
      { name: 'Imported', hueOverride: 42 },
      { name: 'Demo', hueOverride: null },
    ],
    preferences: {
      ...state.preferences,
      appearance: 'dark',
      indentUnit: 4,
      cliPaths: { sf: '/opt/foreign/sf' },
      recipesFolder: '/foreign/recipes',
    },
  });
  // Saved twice, the second time on the version the first save returned, so the stored script has
  // a past that a restore should not carry over.
  const first = source.saveWorkbenchDocument(validateDocument({ ...script('s1', 'f1'), version: 0 }));
  source.saveWorkbenchDocument({ ...first, source: 'SELECT Name FROM Account' });
  // Its org id matches no org in the backup, so there is no alias by which a restore could attach
  // it.
  source.saveWorkbenchDocument(validateDocument({ ...script('s2', 'not-in-backup'), version: 0 }));
  return source.backup();
}

describe('backup', () => {
  it('holds the whole workspace and the saved scripts, not the run history', () => {
    const store = open();
    addOrgs(store, [org('o1', 'dev')]);
    store.saveWorkbenchDocument(validateDocument({ ...script('s1', 'o1'), version: 0 }));
    // Gives the store a history to leave out; without an entry the checks below would prove
    // nothing.
    store.addWorkbenchHistory({
      id: 'run',
      at: '2026-01-01T00:00:00.000Z',
      orgId: 'o1',
      alias: 'dev',
      language: 'soql',
      success: true,
      elapsed: 1,
    });
    const record = store.backup();
    expect(record.version).toBe(2);
    expect(record.state).toEqual(store.read());
    expect(record.workbench).toEqual({ documents: store.readWorkbench().documents });
    // `toEqual` overlooks keys whose value is undefined, so the key list is compared as well.
    expect(Object.keys(record.workbench)).toEqual(['documents']);
  });

  it('writes a compact owner-only safety copy named by the time', () => {
    const root = tempRoot();
    const store = open(root);
    const path = writeSafetyCopy(root, store.backup(), 1_760_000_000_000);
    expect(path).toBe(join(root, 'backups', '1760000000000.json'));
    expect(JSON.parse(readFileSync(path, 'utf8'))).toEqual(store.backup());
    // JSON escapes line breaks inside strings, so a raw one could only come from indented output.
    expect(readFileSync(path, 'utf8')).not.toContain('\n');
    // The mask drops the file-type bits that `mode` also carries: 0o100600 becomes 0o600.
    expect(statSync(path).mode & 0o777).toBe(0o600);
  });

  it('refuses a file over 10,000,000 bytes before reading it and passes JSON errors up', () => {
    const root = tempRoot();
    const big = join(root, 'big.json');
    // One byte over the limit, and blank: had it been parsed, the error would be a SyntaxError,
    // not the size message.
    writeFileSync(big, ' '.repeat(10_000_001));
    expect(() => readBackupFile(big)).toThrow(backupMessages.tooLarge);
    const bad = join(root, 'bad.json');
    writeFileSync(bad, '{ nope');
    expect(() => readBackupFile(bad)).toThrow(SyntaxError);
    const good = join(root, 'good.json');
    writeFileSync(good, '{"version":2}');
    // Reading only parses. This object has no state, which `restoreBackup` would refuse later.
    expect(readBackupFile(good)).toEqual({ version: 2 });
  });
});

describe('restoreBackup', () => {
  it('adds the backup orgs signed out, keeps their notes, and attaches scripts by alias', () => {
    const record = foreignBackup();
    const root = tempRoot();
    const store = open(root);
    // Same alias as an org in the backup but another type and URL, so overwriting it would show.
    const before = addOrgs(store, [org('here-1', 'qa', { type: 'Production', instanceUrl: 'https://qa.example' })]);
    // The round trip through JSON gives the restore what it would get from a file, without
    // undefined fields or shared objects.
    const state = store.restoreBackup(JSON.parse(JSON.stringify(record)));

    // The existing org stays first, the backup's `qa` is skipped and only `uat` is appended.
    expect(state.orgs.map((o) => o.alias)).toEqual(['qa', 'uat']);
    expect(state.orgs[0]).toEqual(before.orgs[0]);
    const uat = state.orgs[1];
    expect(uat).toMatchObject({
      username: '— authorize on first open —',
      status: 'NotAuthorized',
      apiVersion: '62.0',
      orgMaxApi: '62.0',
      apiPinned: false,
      expiresAt: null,
      notes: 'remember me',
      pinned: true,
      tags: ['Demo'],
      activity: [],
      type: 'Sandbox',
      instanceUrl: 'https://uat.sandbox.my.salesforce.com',
    });
    // The restored org gets a new local id and loses its Salesforce org id, in line with being
    // signed out.
    expect(uat.id).not.toBe('f1');
    expect(uat.orgId).toBeUndefined();

    expect(state.recipes.map((r) => r.id)).toEqual(['b-1']);
    expect(state.tags).toEqual([
      { name: 'Imported', hueOverride: 42 },
      { name: 'Demo', hueOverride: null },
    ]);
    // Appearance and indent come from the backup. The CLI paths and recipes folder name places on
    // the other machine, so this workspace's own empty values stay.
    expect(state.preferences).toMatchObject({ appearance: 'dark', indentUnit: 4, cliPaths: {}, recipesFolder: '' });
    // Orgs, recipes, tags and preferences together count as one change.
    expect(state.revision).toBe(before.revision + 1);

    // s1 belonged to uat (restored here), s2 to an org the backup does not hold.
    const docs = store.readWorkbench().documents;
    expect(docs).toHaveLength(1);
    // The script's org is translated through the alias: `f1` was `uat` in the backup, and `uat`
    // has a new id here. The script also gets a new id and starts again at version 1.
    expect(docs[0]).toMatchObject({ name: 'Script s1', orgId: uat.id, version: 1 });
    expect(docs[0].id).not.toBe('s1');
    expect(existsSync(join(root, 'recipes', 'from_backup.yml'))).toBe(true);
  });

  it('attaches a script to the existing org with the same alias', () => {
    const record = foreignBackup();
    const store = open();
    const here = addOrgs(store, [org('mine', 'uat', { instanceUrl: 'https://uat.example' })]);
    const state = store.restoreBackup(record);
    // The match is by alias alone; the differing URL neither adds a second org nor alters the
    // existing one.
    expect(state.orgs.filter((o) => o.alias === 'uat')).toEqual([here.orgs[0]]);
    // `s1` moves from `f1` to `mine` by way of the alias `uat`; `s2` is dropped.
    expect(store.readWorkbench().documents.map((d) => d.orgId)).toEqual(['mine']);
  });

  it('re-imports a backup of this very machine without adding orgs', () => {
    const root = tempRoot();
    const store = open(root);
    addOrgs(store, [org('o1', 'dev'), org('o2', 'uat')]);
    let current = store.read();
    current = store.saveMetadata({
      ...current,
      preferences: { ...current.preferences, cliPaths: { sf: '/usr/local/bin/sf' }, appearance: 'light' },
    });
    const record = store.backup();
    // Changes made after the backup, to tell what a restore brings back (recipes, appearance) from
    // what it leaves alone (CLI paths).
    const changed = store.saveMetadata({
      ...current,
      recipes: current.recipes.slice(0, 1),
      preferences: { ...current.preferences, appearance: 'dark', cliPaths: { sf: '/opt/sf' } },
    });
    const restored = store.restoreBackup(record);
    expect(restored.orgs).toEqual(changed.orgs);
    expect(restored.recipes.map((r) => r.id)).toEqual(record.state.recipes.map((r) => r.id));
    expect(restored.preferences.appearance).toBe('light');
    // The current path wins over the `/usr/local/bin/sf` recorded in the backup.
    expect(restored.preferences.cliPaths).toEqual({ sf: '/opt/sf' });
  });

  it('imports the older bare workspace like a version-2 file without scripts', () => {
    const record = foreignBackup();
    const store = open();
    // Passes the state itself, without the version and workbench wrapper.
    const state = store.restoreBackup(record.state);
    expect(state.orgs.map((o) => o.alias)).toEqual(['uat', 'qa']);
    expect(store.readWorkbench().documents).toEqual([]);
  });

  it('leaves recipe files the backup lacks in the folder, where a re-index finds them again', () => {
    const record = foreignBackup();
    const root = tempRoot();
    const store = open(root);
    store.restoreBackup(record);
    // This file was there before the restore. Restoring replaces the recipe list, not the folder's
    // contents, so a re-index can list it again.
    expect(readdirSync(join(root, 'recipes'))).toContain('cases.recipe.yml');
    expect(store.reindex()).toBe(true);
    expect(store.read().recipes.map((r) => r.name)).toContain('cases');
  });

  // Each row gives a label, the data and the expected message. The rows about scripts carry a
  // valid state, so that the script check is what refuses them. In the last row `a` and `A` clash,
  // so tag names are compared without regard to case.
  it.each([
    ['a list', [], backupMessages.invalid],
    ['a text', 'x', backupMessages.invalid],
    ['a state that is no record', { version: 2, state: 5 }, backupMessages.invalid],
    ['orgs that are no list', { version: 2, state: { orgs: {} } }, backupMessages.invalidOrgs],
    ['scripts that are no list', { state: { orgs: [], recipes: [] }, workbench: { documents: {} } }, backupMessages.invalidWorkbench],
    [
      'too many scripts',
      { state: { orgs: [], recipes: [] }, workbench: { documents: Array(5001).fill(script('x', 'y')) } },
      backupMessages.invalidWorkbench,
    ],
    [
      'a bad script',
      { state: { orgs: [], recipes: [] }, workbench: { documents: [{ ...script('x', 'y'), language: 'js' }] } },
      backupMessages.invalidDocument,
    ],
    ['an invalid org', { state: { orgs: [{ alias: 'bad alias' }], recipes: [] } }, messages.alias],
    [
      'an org with a token in its URL',
      { state: { orgs: [org('x', 'x', { instanceUrl: 'https://x.example/?sid=1' })], recipes: [] } },
      messages.credentialsInUrl,
    ],
    [
      'a duplicate recipe',
      {
        state: {
          orgs: [],
          recipes: [
            { id: 'a', name: 'a', fileName: 'a.yml', yaml: '', tags: [] },
            { id: 'a', name: 'b', fileName: 'b.yml', yaml: '', tags: [] },
          ],
          tags: [],
        },
      },
      messages.invalidRecipe,
    ],
    [
      'bad tags',
      {
        state: {
          orgs: [],
          recipes: [],
          tags: [
            { name: 'a', hueOverride: 1 },
            { name: 'A', hueOverride: 1 },
          ],
        },
      },
      messages.uniqueTags,
    ],
  ])('refuses %s and changes nothing', (_name, data, message) => {
    // The store starts with an org and a script, so a refused restore that had replaced or removed
    // either would be noticed.
    const store = open();
    addOrgs(store, [org('o1', 'dev')]);
    store.saveWorkbenchDocument(validateDocument({ ...script('s1', 'o1'), version: 0 }));
    const state = store.read();
    const docs = store.readWorkbench();
    expect(() => store.restoreBackup(data)).toThrow(message);
    expect(store.read()).toEqual(state);
    expect(store.readWorkbench()).toEqual(docs);
  });

  it('rolls the workspace back when storing a script fails inside the transaction', () => {
    const record = foreignBackup();
    const store = open();
    const state = store.read();
    // Bound because it is called as a plain function below and would otherwise lose its `this`.
    const original = store.saveWorkbenchDocument.bind(store);
    let calls = 0;
    // Shadows the method on this one instance. The script is really stored before the error is
    // thrown, so the rollback has a written row to undo besides the workspace changes.
    store.saveWorkbenchDocument = (doc) => {
      calls += 1;
      original(doc);
      throw new Error('disk full');
    };
    expect(() => store.restoreBackup(record)).toThrow('disk full');
    // The first failure ends the restore, and the call count proves that it got as far as storing
    // scripts.
    expect(calls).toBe(1);
    expect(store.read()).toEqual(state);
    expect(store.readWorkbench().documents).toEqual([]);
    // The rolled-back revision is not remembered: a save on it is refused.
    expect(() => store.saveMetadata({ ...state, revision: state.revision + 1 })).toThrow(
      'Workspace changed in another window. Reload before saving.',
    );
  });
});

describe('validateDocument', () => {
  it('returns exactly the seven fields with the name trimmed', () => {
    // The unknown `extra` is dropped, not refused, and ` Script d ` loses its outer spaces.
    expect(validateDocument({ ...script('d', 'o'), extra: 1 })).toEqual({
      id: 'd',
      name: 'Script d',
      language: 'soql',
      source: 'SELECT Id FROM Account',
      orgId: 'o',
      tooling: false,
      version: 3,
    });
  });
  it.each([
    { id: 'bad id' },
    { id: 'x'.repeat(81) },
    { name: '   ' },
    { name: 'n'.repeat(121) },
    { language: 'sql' },
    { source: 's'.repeat(200_001) },
    { orgId: 'o'.repeat(201) },
    { tooling: 'no' },
    { version: -1 },
    { version: 1.5 },
  ])('refuses %j', (over) => {
    // Each row spoils one field of an otherwise valid script, so no other field can cause the
    // refusal.
    expect(() => validateDocument({ ...script('d', 'o'), ...over })).toThrow(backupMessages.invalidDocument);
  });
});
