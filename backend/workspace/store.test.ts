/*
 * Exercises the store against real files in temporary directories: opening, seeding and refusing a
 * database, merging saves that started from the same revision, the limits on remembered revisions
 * and history, and backups ahead of a version change. A test usually goes through `open`, which
 * registers the store so that `afterEach` can close it before its directory is deleted. `withOrgs`
 * then saves on the current revision, and the state it returns serves as the base for later
 * writes. Some tests go past the store, with a second connection or the store's own `db` field, to
 * set up or inspect what its methods do not expose.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { Org, WorkspaceState } from '../../src/lib/model';
import { defaultPreferences } from '../../src/lib/model';
import { messages } from '../../src/lib/workspace-rules';
import { backupBeforeOpening, databaseFileName, openStore, Store, storeMessages } from './store';

const roots: string[] = [];
const stores: Store[] = [];

function tempRoot(): string {
  const root = mkdtempSync(join(tmpdir(), 'tovrin-store-'));
  roots.push(root);
  return root;
}

/**
 * The default root is evaluated per call, so `open()` gets a new directory each time, while
 * passing the same root again reopens the same workspace.
 */
function open(root = tempRoot(), options = {}): Store {
  const store = openStore(root, options);
  stores.push(store);
  return store;
}

afterEach(async () => {
  // Closing is awaited before the directories go, so no store is still using a file that is being
  // removed. `splice(0)` empties the list as it hands it over, leaving nothing for the next test
  // to close again.
  for (const store of stores.splice(0)) await store.close();
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/**
 * Gives a partial org, without fields such as `notes`, `status` or `username`. `over` is spread
 * last, so it can also replace the defaults given here.
 */
function newOrg(id: string, alias: string, over: Record<string, unknown> = {}) {
  return { id, alias, type: 'Production', instanceUrl: `https://${alias}.my.salesforce.com`, tags: [], pinned: false, ...over };
}

/**
 * Reads first, so the save carries the newest revision and cannot be stale. It moves the workspace
 * on by one revision: on a new store, from 1 to 2.
 */
function withOrgs(store: Store, ...orgs: Record<string, unknown>[]): WorkspaceState {
  const state = store.read();
  return store.saveMetadata({ ...state, orgs: [...state.orgs, ...orgs] });
}

function mode(path: string): number {
  // The mask drops the file-type bits of `st_mode` and keeps the permission bits, so the result
  // compares directly with 0o600.
  return statSync(path).mode & 0o777;
}

/** Fills `length` bytes at `offset` of a file with 0xff. */
function overwrite(path: string, offset: number, length: number): void {
  const bytes = readFileSync(path);
  // Overwrites in place, so the file keeps its length and just the chosen bytes differ.
  bytes.fill(0xff, offset, offset + length);
  writeFileSync(path, bytes);
}

function digest(path: string): string {
  return createHash('sha256').update(readFileSync(path)).digest('hex');
}

describe('opening', () => {
  it('creates a new workspace at revision 1 with the four recipes, their files and the five tags', () => {
    const root = tempRoot();
    const store = open(root);
    const state = store.read();
    expect(state.revision).toBe(1);
    expect(state.orgs).toEqual([]);
    expect(state.tags).toEqual(['Acme', 'Sales', 'Demo', 'NPSP', 'Service'].map((name) => ({ name, hueOverride: null })));
    expect(state.recipes.map((r) => [r.id, r.name, r.fileName, r.tags, r.isTemplate, r.author])).toEqual([
      ['recipe-1', 'Accounts + pipeline', 'accounts_pipeline.recipe.yml', ['Acme', 'Sales'], true, 'you'],
      ['recipe-2', 'Lead campaign burst', 'leads_campaign.recipe.yml', ['Sales', 'Demo'], false, 'you'],
      ['recipe-3', 'NPSP households', 'npsp_households.recipe.yml', ['NPSP', 'Demo'], true, 'you'],
      ['recipe-4', 'Support cases', 'cases.recipe.yml', ['Service'], false, 'you'],
    ]);
    expect(state.recipes[0].yaml.split('\n')[0]).toBe('# Accounts with contacts and a small pipeline');
    for (const recipe of state.recipes) {
      const path = join(root, 'recipes', recipe.fileName);
      expect(readFileSync(path, 'utf8')).toBe(recipe.yaml);
      expect(mode(path)).toBe(0o600);
    }
    expect(state.preferences).toEqual(defaultPreferences());
    // In WAL mode the `-wal` and `-shm` files exist while a connection is open, so they are
    // checked before the store closes. The `-wal` file holds workspace rows too and needs the same
    // owner-only mode.
    for (const file of [databaseFileName, `${databaseFileName}-wal`, `${databaseFileName}-shm`]) {
      expect(mode(join(root, file))).toBe(0o600);
    }
  });

  it('applies the connection settings and the schema version', () => {
    const store = open();
    // The cast reaches the store's own connection. `foreign_keys` and `busy_timeout` belong to a
    // connection rather than to the file, so a second connection would report its own values.
    const db = (store as unknown as { db: Database.Database }).db;
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('busy_timeout', { simple: true })).toBe(5000);
    expect(db.pragma('user_version', { simple: true })).toBe(1);
  });

  it('reopens without seeding again and keeps the revision', async () => {
    const root = tempRoot();
    const first = open(root);
    withOrgs(first, newOrg('o1', 'dev'));
    await first.close();
    const state = open(root).read();
    // Creation gives revision 1 and the save gives 2. Still reading 2 after reopening shows that
    // opening an existing workspace writes no new revision.
    expect(state.revision).toBe(2);
    expect(state.orgs.map((o) => o.alias)).toEqual(['dev']);
  });

  it('refuses a database written by a newer version and leaves it byte for byte', () => {
    const root = tempRoot();
    const path = join(root, databaseFileName);
    const db = new Database(path);
    db.exec('CREATE TABLE future (x); INSERT INTO future VALUES (1);');
    // One above the current `schemaVersion` of 1, the lowest number that is refused. Adding a
    // migration means raising this value, or the file would no longer count as newer.
    db.pragma('user_version = 2');
    db.close();
    const before = digest(path);
    expect(() => openStore(root)).toThrow(storeMessages.newerVersion);
    expect(digest(path)).toBe(before);
    // The refusal has to come before `openStore` creates anything else in the root, the recipes
    // folder included.
    expect(existsSync(join(root, 'recipes'))).toBe(false);
  });

  // A file that is no database at all, one whose schema page is damaged, and one damaged further in.
  const damages: [string, (path: string) => void, RegExp][] = [
    ['not a database', (path) => writeFileSync(path, Buffer.alloc(8192, 0x5a)), /file is not a database/],
    ['a damaged schema page', (path) => overwrite(path, 100, 8), /malformed/],
    ['a damaged table page', (path) => overwrite(path, 2 * 4096 + 8, 64), /malformed/],
  ];

  // The two overwrites leave the 100-byte SQLite header intact, so the file still looks like a
  // database. Offset 100 is where the schema page's b-tree header starts, and 2 * 4096 + 8 lies
  // just inside the third page when pages are 4096 bytes. That last case needs the `quick_check`
  // in `inspectDatabase`, since reading the version alone need not touch that page.
  it.each(damages)('refuses %s with the file named, and changes no byte of it', async (_name, damage, reason) => {
    const root = tempRoot();
    const path = join(root, databaseFileName);
    const healthy = open(root);
    // 40 notes of 300 characters make 12,000 characters, more than two 4096-byte pages, so the
    // file reaches well past the offsets that get damaged.
    withOrgs(healthy, ...Array.from({ length: 40 }, (_, i) => newOrg(`o${i}`, `org-${i}`, { notes: 'n'.repeat(300) })));
    await healthy.close();
    // This store is already closed, so it is taken off the list to keep `afterEach` from closing
    // it a second time.
    stores.splice(stores.indexOf(healthy), 1);
    damage(path);
    const before = digest(path);
    // Listed after the damage and before the attempts, so a leftover `-wal` or `-shm` file or a
    // new backups folder would show up as a difference.
    const files = readdirSync(root).sort();
    // `openStore` throws synchronously; the async wrapper turns that into a rejection, so one
    // `then` handles both attempts. If an attempt succeeds, the message becomes 'opened' and fails
    // the match below.
    for (const attempt of [() => backupBeforeOpening(root, '9.9.9'), async () => openStore(root)]) {
      const message = await attempt().then(
        () => 'opened',
        (e: Error) => e.message,
      );
      expect(message).toMatch(reason);
      expect(message).toContain(path);
      expect(message).toContain('changed nothing');
      expect(message).toContain(join(root, 'backups'));
      expect(digest(path)).toBe(before);
      expect(readdirSync(root).sort()).toEqual(files);
    }
  });

  it('moves the single-row workspace of the earlier layout into the tables', () => {
    const root = tempRoot();
    const db = new Database(join(root, databaseFileName));
    const legacy = {
      orgs: [
        {
          id: 'o1',
          alias: 'dev',
          username: 'a@b.c',
          instanceUrl: 'https://dev.example',
          loginUrl: 'https://login.salesforce.com',
          type: 'Developer',
          apiVersion: '61.0',
          orgMaxApi: '62.0',
          apiPinned: true,
          status: 'Connected',
          expiresAt: null,
          pinned: true,
          notes: 'hello',
          createdAt: '2025-01-01T00:00:00.000Z',
          updatedAt: '2025-01-02T00:00:00.000Z',
          tags: ['Legacy'],
          activity: [{ at: '2025-01-02T00:00:00.000Z', message: 'Opened' }],
        },
      ],
      recipes: [
        {
          id: 'r1',
          name: 'Old',
          fileName: 'old.yml',
          yaml: '- object: Account\n',
          tags: [],
          isTemplate: false,
          author: 'you',
          updatedAt: '2025-01-01T00:00:00.000Z',
        },
      ],
      tags: [{ name: 'Legacy', hueOverride: 20 }],
      preferences: { appearance: 'dark', indentUnit: 4 },
      revision: 57,
    };
    db.exec('CREATE TABLE workspace (id INTEGER PRIMARY KEY, data TEXT NOT NULL)');
    db.prepare('INSERT INTO workspace (id, data) VALUES (1, ?)').run(JSON.stringify(legacy));
    db.close();

    const store = open(root);
    const state = store.read();
    // The old data carried revision 57, which is not taken over: the migrated workspace starts at
    // 1 like a new one.
    expect(state.revision).toBe(1);
    expect(state.orgs).toEqual([legacy.orgs[0]]);
    expect(state.recipes.map((r) => r.fileName)).toEqual(['old.yml']);
    expect(state.tags).toEqual([{ name: 'Legacy', hueOverride: 20 }]);
    // The old row held just two preferences; the others must come from the defaults.
    expect(state.preferences).toEqual({ ...defaultPreferences(), appearance: 'dark', indentUnit: 4 });
    expect(readFileSync(join(root, 'recipes', 'old.yml'), 'utf8')).toBe('- object: Account\n');
    const check = new Database(join(root, databaseFileName), { readonly: true });
    // The old table is gone once its content has moved. A separate read-only connection can look
    // while the store is open, because WAL allows readers beside it.
    expect(check.prepare("SELECT name FROM sqlite_master WHERE name = 'workspace'").get()).toBeUndefined();
    check.close();
  });

  it('leaves a workspace table without row 1 in place and seeds the defaults', () => {
    const root = tempRoot();
    const db = new Database(join(root, databaseFileName));
    // The file is at version 0 and has the table, but the only row has id 2.
    // `earlierLayoutWorkspace` asks for id 1, gets no row and returns undefined, so there is
    // nothing to move and the new-workspace defaults apply.
    db.exec("CREATE TABLE workspace (id INTEGER PRIMARY KEY, data TEXT NOT NULL); INSERT INTO workspace VALUES (2, '{}');");
    db.close();
    const store = open(root);
    expect(store.read().recipes).toHaveLength(4);
    const check = new Database(join(root, databaseFileName), { readonly: true });
    expect(check.prepare("SELECT name FROM sqlite_master WHERE name = 'workspace'").get()).toEqual({ name: 'workspace' });
    check.close();
  });
});

describe('reading and writing', () => {
  it('spells org and recipe tags as the catalogue does', () => {
    const store = open();
    // 'sales' matches the catalogue's 'Sales' without regard to case and takes its spelling. 'NEW'
    // matches nothing, so it keeps its own spelling and joins the end of the catalogue.
    const state = withOrgs(store, newOrg('o1', 'dev', { tags: ['sales', 'NEW'] }));
    expect(state.orgs[0].tags).toEqual(['Sales', 'NEW']);
    expect(state.tags.map((t) => t.name)).toEqual(['Acme', 'Sales', 'Demo', 'NPSP', 'Service', 'NEW']);
  });

  it('keeps the newest 200 activity entries, and entries of one moment in their order', () => {
    const store = open();
    const state = withOrgs(store, newOrg('o1', 'dev'));
    // Halving the index puts entries in pairs: 0 and 1 share a time, 2 and 3 are one second
    // earlier, and so on. Sorting by time alone could swap the two of a pair, which the comparison
    // would catch. Of the 210 entries, 200 to 209 are the oldest and must go.
    const activity = Array.from({ length: 210 }, (_, i) => ({
      at: new Date(Date.UTC(2026, 0, 1) - Math.floor(i / 2) * 1000).toISOString(),
      message: `entry ${i}`,
    }));
    const written = store.write({ ...state, orgs: [{ ...state.orgs[0], activity }] });
    expect(written.orgs[0].activity).toEqual(activity.slice(0, 200));
    // Writing back what was read shows that the order within a pair also survives a second round,
    // rather than flipping each time.
    const again = store.write(written);
    expect(again.orgs[0].activity).toEqual(activity.slice(0, 200));
    expect(again.revision).toBe(written.revision + 1);
  });

  it('round-trips optional org fields as absent or null', () => {
    const store = open();
    const state = withOrgs(store, newOrg('o1', 'dev'));
    const full: Org = {
      ...state.orgs[0],
      orgId: '00D1',
      lastOpenedAt: '2026-01-01T00:00:00.000Z',
      lastSeededAt: '2026-01-02T00:00:00.000Z',
      defaultSeedId: 'recipe-1',
      expiresAt: '2026-03-01',
    };
    expect(store.write({ ...state, orgs: [full] }).orgs[0]).toEqual(full);
    const bare = store.read().orgs[0];
    // Destructuring leaves the keys out altogether instead of setting them to undefined. The
    // checks below use `Object.keys` because `toEqual` treats an undefined property as absent.
    const { orgId: _a, lastOpenedAt: _b, lastSeededAt: _c, defaultSeedId: _d, ...rest } = bare;
    const written = store.write({ ...state, orgs: [{ ...rest, expiresAt: null }] }).orgs[0];
    expect(Object.keys(written)).not.toContain('orgId');
    expect(Object.keys(written)).not.toContain('lastOpenedAt');
    expect(written.expiresAt).toBeNull();
  });

  it('drops cached insights of orgs that are not connected on every write', () => {
    const store = open();
    const state = withOrgs(store, newOrg('o1', 'dev'), newOrg('o2', 'uat'));
    store.write({ ...state, orgs: state.orgs.map((o) => (o.id === 'o1' ? { ...o, status: 'Connected' as const } : o)) });
    // Only 'a' names a connected org. 'b' belongs to an org that was not set to Connected, 'c'
    // names no org, 'd' names one that does not exist, and 'e' is not JSON. The key without the
    // `org-insights:` prefix stays, although its org is gone as well.
    store.setInternal('org-insights:a', { orgId: 'o1', fetchedAt: 'x' });
    store.setInternal('org-insights:b', { orgId: 'o2' });
    store.setInternal('org-insights:c', { fetchedAt: 'x' });
    store.setInternal('org-insights:d', { orgId: 'gone' });
    store.setInternal('window-bounds-like', { orgId: 'gone' });
    // Inserted through SQL because `setInternal` stores values as JSON text and so could not
    // produce this row.
    (store as unknown as { db: Database.Database }).db.prepare("INSERT INTO app_meta VALUES ('org-insights:e', 'not json')").run();
    store.write(store.read());
    expect(store.getInternal('org-insights:a')).toEqual({ orgId: 'o1', fetchedAt: 'x' });
    for (const key of ['b', 'c', 'd', 'e']) expect(store.getInternal(`org-insights:${key}`)).toBeUndefined();
    expect(store.getInternal('window-bounds-like')).toEqual({ orgId: 'gone' });
  });

  it('stores internal values as JSON text', () => {
    const store = open();
    expect(store.getInternal('missing')).toBeUndefined();
    store.setInternal('windowBounds', { x: 1, y: 2, width: 3, height: 4 });
    // A stored null must read back as null, distinct from the undefined that a missing key gives.
    store.setInternal('report:draft', null);
    store.setInternal('last-app-version', '0.1.0');
    expect(store.getInternal('windowBounds')).toEqual({ x: 1, y: 2, width: 3, height: 4 });
    expect(store.getInternal('report:draft')).toBeNull();
    expect(store.getInternal('last-app-version')).toBe('0.1.0');
  });

  it('fills preferences from the defaults for missing keys', () => {
    const store = open();
    const db = (store as unknown as { db: Database.Database }).db;
    db.prepare("DELETE FROM preferences WHERE key = 'indentUnit'").run();
    // Preference values are JSON text, so the string needs its inner double quotes; a bare `dark`
    // would not parse.
    db.prepare("UPDATE preferences SET value = '\"dark\"' WHERE key = 'appearance'").run();
    expect(store.readPreferences()).toEqual({ ...defaultPreferences(), appearance: 'dark' });
  });
});

describe('saving from windows', () => {
  it('merges a save based on a remembered revision with what others wrote since', () => {
    const store = open();
    const loaded = withOrgs(store, newOrg('a', 'org-a'), newOrg('b', 'org-b'));
    // Both copies carry revision 2, as two windows would after loading the same state. The first
    // save makes revision 3; the second still says 2, so the store compares it with its remembered
    // revision 2, applies just the tag change, and writes revision 4.
    const first = structuredClone(loaded);
    const second = structuredClone(loaded);
    first.orgs[0].notes = 'changed by the first window';
    const afterFirst = store.saveMetadata(first);
    expect(afterFirst.revision).toBe(loaded.revision + 1);
    second.orgs[1].tags = ['Demo'];
    const merged = store.saveMetadata(second);
    expect(merged.revision).toBe(loaded.revision + 2);
    expect(merged.orgs.find((o) => o.id === 'a')?.notes).toBe('changed by the first window');
    expect(merged.orgs.find((o) => o.id === 'b')?.tags).toEqual(['Demo']);
  });

  it('merges recipes, tags and preferences three ways', () => {
    const store = open();
    const loaded = store.read();
    const other = structuredClone(loaded);
    other.preferences.appearance = 'dark';
    other.recipes.push({
      id: 'added-by-other',
      name: 'Other',
      fileName: 'other.yml',
      yaml: 'x',
      tags: [],
      isTemplate: false,
      author: 'you',
      updatedAt: '',
    });
    other.tags.push({ name: 'Other', hueOverride: 5 });
    store.saveMetadata(other);

    const mine = structuredClone(loaded);
    mine.preferences.indentUnit = 4;
    mine.recipes = mine.recipes.filter((r) => r.id !== 'recipe-2');
    mine.recipes[0].name = 'Renamed';
    mine.tags = mine.tags.filter((t) => t.name !== 'Acme');
    // `mine` is still based on the revision from before the other save. 'added-by-other' is
    // missing from it but was missing from the base too, so it counts as unknown rather than
    // deleted; 'recipe-2' was in the base, so its absence is a deletion.
    const merged = store.saveMetadata(mine);
    expect(merged.preferences).toMatchObject({ appearance: 'dark', indentUnit: 4 });
    expect(merged.recipes.map((r) => r.id)).toEqual(['recipe-1', 'recipe-3', 'recipe-4', 'added-by-other']);
    expect(merged.recipes[0].name).toBe('Renamed');
    // Acme is still used by recipe 1, so it comes back into the catalogue (without a hue) on write.
    expect(merged.tags.map((t) => t.name)).toEqual(['Sales', 'Demo', 'NPSP', 'Service', 'Other', 'Acme']);
  });

  it('refuses a save on a revision it does not remember', () => {
    const store = open();
    const state = store.read();
    expect(() => store.saveMetadata({ ...state, revision: 99 })).toThrow(storeMessages.staleSave);
    // Revision 1 is remembered, but as a number; its string form is refused instead of being
    // converted.
    expect(() => store.saveMetadata({ ...state, revision: '1' })).toThrow(storeMessages.staleSave);
    expect(store.read()).toEqual(state);
  });

  it('forgets revisions of an earlier run', async () => {
    const root = tempRoot();
    const first = open(root);
    const old = first.read();
    withOrgs(first, newOrg('o1', 'dev'));
    await first.close();
    const second = open(root);
    // The revision number comes from the same file, but remembered states live in memory and end
    // with the store. The second store has no base to merge `old` against.
    expect(() => second.saveMetadata(old)).toThrow(storeMessages.staleSave);
  });

  it('remembers at most 100 revisions', () => {
    const store = open();
    const start = store.read();
    // A new store already remembers revision 1, so 100 writes bring the total to 101 and push out
    // the oldest. Revisions 2 to 101 remain.
    for (let i = 0; i < 100; i += 1) store.write(store.read());
    expect(store.rememberedRevisions()).toHaveLength(100);
    expect(store.rememberedRevisions()[0]).toBe(start.revision + 1);
    expect(() => store.saveMetadata(start)).toThrow(storeMessages.staleSave);
    // The writes changed no content, so the starting state with its number raised to 2 is a true
    // copy of the oldest remembered revision. Saving it produces revision 102, which is 1 + 101.
    const remembered = { ...start, revision: start.revision + 1 };
    expect(store.saveMetadata(remembered).revision).toBe(start.revision + 101);
  });

  it('bounds the memory of remembered revisions and always keeps the newest', () => {
    const store = open(tempRoot(), { historyChars: 60_000 });
    const size = JSON.stringify(store.read()).length;
    const base = store.read();
    // Makes 21 revisions in all. The limit shows only if fewer than 21 fit in 60,000 characters,
    // so a much smaller default workspace would need more writes here.
    for (let i = 0; i < 20; i += 1) store.write(store.read());
    const kept = store.rememberedRevisions();
    expect(kept.length).toBe(Math.floor(60_000 / size));
    expect(kept.at(-1)).toBe(store.read().revision);
    expect(() => store.saveMetadata(base)).toThrow(storeMessages.staleSave);
    // Ten characters cannot hold even one state, yet the newest revision must stay, or the next
    // save could never find its base.
    const tiny = open(tempRoot(), { historyChars: 10 });
    tiny.write(tiny.read());
    expect(tiny.rememberedRevisions()).toEqual([tiny.read().revision]);
  });

  it('leaves the database exactly as it was when a save fails right after a good one', () => {
    const root = tempRoot();
    const store = open(root);
    const good = withOrgs(store, newOrg('o1', 'dev'));
    // Each input breaks one rule while carrying the current revision, so the expected message
    // cannot be masked by the stale-save one. The added tag 'sales' differs from the existing
    // 'Sales' in case alone, which still counts as a duplicate.
    const cases: [unknown, string][] = [
      [{ ...good, orgs: [{ ...good.orgs[0], alias: 'other' }] }, messages.renameAlias],
      [{ ...good, tags: [...good.tags, { name: 'sales', hueOverride: null }] }, messages.uniqueTags],
      [{ ...good, preferences: { ...good.preferences, cliPaths: { node: '/x' } } }, messages.cliOverrides],
      [{ ...good, recipes: 'x' }, messages.invalidWorkspace],
    ];
    for (const [input, message] of cases) {
      expect(() => store.saveMetadata(input)).toThrow(message);
      // Comparing the whole state includes the revision, so a refused save must not use up a
      // number either.
      expect(store.read()).toEqual(good);
    }
  });

  it('leaves the database as it was when the transaction itself fails', () => {
    const store = open();
    const good = withOrgs(store, newOrg('o1', 'dev'));
    const broken = structuredClone(good);
    // The `tags` table limits a hue to 0 to 359, so 999 makes SQLite itself reject the row in the
    // middle of the write. The read below shows that what the transaction had done before that was
    // rolled back.
    broken.tags.push({ name: 'Bad', hueOverride: 999 });
    expect(() => store.write(broken)).toThrow(/CHECK constraint/);
    expect(store.read()).toEqual(good);
  });

  it('refuses every write while a recipe file is a symbolic link', () => {
    const root = tempRoot();
    const store = open(root);
    const state = store.read();
    const path = join(root, 'recipes', 'cases.recipe.yml');
    rmSync(path);
    writeFileSync(join(root, 'elsewhere.yml'), 'x');
    symlinkSync(join(root, 'elsewhere.yml'), path);
    // The save adds an org and touches no recipe, yet it is refused as a whole. The file behind
    // the link still reads 'x', so nothing was written through it.
    expect(() => store.saveMetadata({ ...state, orgs: [newOrg('o1', 'dev')] })).toThrow('Recipe symlinks are not supported.');
    expect(store.read()).toEqual(state);
    expect(readFileSync(join(root, 'elsewhere.yml'), 'utf8')).toBe('x');
  });

  it('lets writes wait for an outside writer within the busy time-out', async () => {
    const root = tempRoot();
    const store = open(root);
    // The other writer has to be a separate process: better-sqlite3 is synchronous, so while the
    // store waits for the lock this thread could not run the commit that frees it. `BEGIN
    // IMMEDIATE` takes the write lock at once, and the child holds it for about 700 ms, well
    // inside the 5000 ms busy time-out.
    const script = `
      const Database = require('better-sqlite3');
      const db = new Database(process.argv[1]);
      db.exec('BEGIN IMMEDIATE');
      db.prepare("INSERT OR REPLACE INTO app_meta VALUES ('outside', '1')").run();
      console.log('locked');
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 700);
      db.exec('COMMIT');
      db.close();
    `;
    // With `-e`, the first extra argument is `process.argv[1]`. The working directory lets the
    // script's `require` find better-sqlite3 among the project's modules.
    const child = spawn(process.execPath, ['-e', script, join(root, databaseFileName)], { cwd: process.cwd() });
    await new Promise<void>((resolve, reject) => {
      // Going on before 'locked' arrives could let the save finish ahead of the child's lock and
      // test nothing. The later normal exit also calls `reject`, which has no effect on a settled
      // promise.
      child.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('locked') && resolve());
      child.on('exit', (code) => reject(new Error(`child ended early (${code})`)));
    });
    const reader = new Database(join(root, databaseFileName), { readonly: true });
    reader.exec('BEGIN');
    // `BEGIN` alone takes no snapshot; the first read does. The open read transaction then shows
    // that a reader does not block the store's write in WAL mode.
    reader.prepare('SELECT count(*) FROM orgs').get();
    const state = withOrgs(store, newOrg('o1', 'dev'));
    reader.exec('COMMIT');
    reader.close();
    expect(state.orgs).toHaveLength(1);
    // The child's text '1' parses as the number 1. Finding it shows that the store's write came
    // after the outside commit and kept its row.
    expect(store.getInternal('outside')).toBe(1);
    // Nothing is awaited between the blocking save and this line, so the event cannot have fired
    // unheard. Waiting for it keeps the cleanup from removing files the child still has open.
    await new Promise((resolve) => child.on('close', resolve));
  });
});

describe('Workbench storage', () => {
  const doc = {
    id: 'doc-1',
    name: 'Accounts',
    language: 'soql' as const,
    source: 'SELECT Id FROM Account',
    orgId: 'o1',
    tooling: false,
    version: 0,
  };

  it('saves under an optimistic version and deletes only a matching version', () => {
    const store = open();
    const saved = store.saveWorkbenchDocument(doc);
    expect(saved.version).toBe(1);
    // `doc` still says version 0 while the stored copy is at 1, so saving it again would overwrite
    // a change its holder has not seen.
    expect(() => store.saveWorkbenchDocument(doc)).toThrow(storeMessages.scriptChangedSave);
    const second = store.saveWorkbenchDocument({ ...saved, source: 'SELECT Name FROM Account' });
    expect(second.version).toBe(2);
    store.saveWorkbenchDocument({ ...doc, id: 'doc-2' });
    expect(store.readWorkbench().documents.map((d) => [d.id, d.version])).toEqual([
      ['doc-1', 2],
      ['doc-2', 1],
    ]);
    expect(() => store.deleteWorkbenchDocument('doc-1', 1)).toThrow(storeMessages.scriptChangedDelete);
    // A version or id of the wrong type gets the invalid-script message, even though the text '2'
    // looks like the stored version.
    expect(() => store.deleteWorkbenchDocument('doc-1', '2')).toThrow(storeMessages.invalidScript);
    expect(() => store.deleteWorkbenchDocument(5, 2)).toThrow(storeMessages.invalidScript);
    store.deleteWorkbenchDocument('doc-1', 2);
    expect(store.readWorkbench().documents.map((d) => d.id)).toEqual(['doc-2']);
  });

  it('keeps the 100 latest runs, newest first', () => {
    const store = open();
    // Runs are one second apart, so 130 of them leave run-30 to run-129 after trimming to 100.
    for (let i = 0; i < 130; i += 1) {
      const at = new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString();
      store.addWorkbenchHistory({
        id: `run-${i}`,
        at,
        orgId: 'o1',
        alias: 'dev',
        language: 'soql',
        success: true,
        elapsed: 5,
        rowCount: i,
      });
    }
    // Reuses an id with a later time: the entry is replaced, not added. The count stays at 100 and
    // run-30 remains the oldest; a second row would have pushed it out.
    store.addWorkbenchHistory({
      id: 'run-129',
      at: '2026-01-01T01:00:00.000Z',
      orgId: 'o1',
      alias: 'dev',
      language: 'apex',
      success: false,
      elapsed: 1,
    });
    const { history } = store.readWorkbench();
    expect(history).toHaveLength(100);
    expect(history[0]).toMatchObject({ id: 'run-129', language: 'apex' });
    expect(history[1].id).toBe('run-128');
    expect(history.at(-1)?.id).toBe('run-30');
    const db = (store as unknown as { db: Database.Database }).db;
    // Counts the rows directly, so the limit is shown to hold in the table and not just in what
    // `readWorkbench` returns.
    expect(db.prepare('SELECT count(*) AS n FROM workbench_history').get()).toEqual({ n: 100 });
  });
});

describe('backupBeforeOpening', () => {
  it('copies the database once for each new version', async () => {
    const root = tempRoot();
    // There is no database yet, so there is nothing to copy.
    expect(await backupBeforeOpening(root, '0.1.22')).toBeNull();
    const store = open(root);
    withOrgs(store, newOrg('o1', 'dev'));
    store.setInternal('last-app-version', '0.1.22');
    expect(await backupBeforeOpening(root, '0.1.22')).toBeNull();
    expect(existsSync(join(root, 'backups'))).toBe(false);

    // The clock is passed in because the file name ends in its milliseconds, which makes the
    // expected path exact.
    const copy = await backupBeforeOpening(root, '0.1.23', () => new Date(1_700_000_000_000));
    expect(copy).toBe(join(root, 'backups', 'before-0.1.23-1700000000000.db'));
    store.setInternal('last-app-version', '0.1.23');
    expect(await backupBeforeOpening(root, '0.1.23')).toBeNull();
    expect(readdirSync(join(root, 'backups'))).toEqual(['before-0.1.23-1700000000000.db']);
    expect(mode(copy as string)).toBe(0o600);

    // The store was open during the copy, so the org could still have been in the `-wal` file;
    // finding it here shows that the copy is complete.
    const copied = new Database(copy as string, { readonly: true });
    expect(copied.prepare('SELECT alias FROM orgs').all()).toEqual([{ alias: 'dev' }]);
    copied.close();
  });

  it("copies a newer version's database once, however often it is refused", async () => {
    const root = tempRoot();
    const db = new Database(join(root, databaseFileName));
    db.exec('CREATE TABLE future (x); INSERT INTO future VALUES (1);');
    db.pragma('user_version = 2');
    db.close();
    let clock = 1_700_000_000_000;
    for (let launch = 0; launch < 3; launch++) {
      // The clock moves on one millisecond per launch, so a repeated copy would get a new name and
      // appear in the listing. The refused store never records a version, so the recorded one
      // cannot be what prevents the second and third copies.
      await backupBeforeOpening(root, '0.1.23', () => new Date(clock++));
      expect(() => openStore(root)).toThrow(storeMessages.newerVersion);
    }
    expect(readdirSync(join(root, 'backups'))).toEqual(['before-0.1.23-1700000000000.db']);
  });

  it('copies a database that never recorded a version', async () => {
    const root = tempRoot();
    open(root);
    // No 'last-app-version' was set, and a missing record must not be taken for an unchanged
    // version. The real clock is used here, hence the pattern for the digits.
    expect(await backupBeforeOpening(root, '1.0.0')).toMatch(/before-1\.0\.0-\d+\.db$/);
  });
});
