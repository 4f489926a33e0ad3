// Workspace store: a large directory (2,000 orgs with 20 activity entries and 3 tags each,
// 500 recipes of 2 KB) read and saved through the store, against one bare SQLite transaction
// inserting the same rows.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Org, Recipe, WorkspaceState } from '../src/lib/model';
import { openStore } from '../backend/workspace/store';

const orgCount = 2_000;
const recipeCount = 500;
/**
 * An odd number, so the median is one of the measured times with three on either side.
 */
const rounds = 7;

/**
 * Works on a sorted copy and leaves the caller's list as it was. For seven times it takes index 3,
 * so a single slow run does not move the result.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * For synchronous work only: if fn returned a promise, the clock would stop before that work had
 * finished.
 */
function time(fn: () => void): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

/**
 * Replaces the orgs, recipes and tags but keeps what else the base holds, such as its preferences
 * and revision, so the result can go back to the store the base was read from.
 */
function largeWorkspace(base: WorkspaceState): WorkspaceState {
  const tagNames = Array.from({ length: 30 }, (_, i) => `Team ${i}`);
  // The tag offsets 0, 7 and 13 differ by less than 30, so an org never gets the same tag twice,
  // which the key of org_tags would refuse: org 25 gets Team 25, Team 2 and Team 8. Activity runs
  // backwards an hour at a time from 20 January 2026, so entry 19 is at 05:00 on the 19th.
  const orgs: Org[] = Array.from({ length: orgCount }, (_, i) => ({
    id: `org-${i}`,
    alias: `org${i}`,
    username: `admin${i}@example.com`,
    orgId: `00D${String(i).padStart(12, '0')}`,
    instanceUrl: `https://org${i}.my.salesforce.com`,
    loginUrl: 'https://login.salesforce.com',
    type: i % 2 ? 'Sandbox' : 'Production',
    apiVersion: '62.0',
    orgMaxApi: '62.0',
    apiPinned: false,
    status: 'Connected',
    expiresAt: null,
    pinned: i % 10 === 0,
    notes: `Notes for org ${i}`,
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-02T00:00:00.000Z',
    tags: [tagNames[i % 30], tagNames[(i + 7) % 30], tagNames[(i + 13) % 30]],
    activity: Array.from({ length: 20 }, (_, j) => ({
      at: new Date(Date.UTC(2026, 0, 20) - j * 3_600_000).toISOString(),
      message: `Refreshed authorization ${j}`,
    })),
  }));
  // The repeated line is 31 characters long, so 70 of them make 2,170 and the slice cuts each
  // recipe to exactly 2,048. File names carry the index because the file_name column is unique.
  const recipes: Recipe[] = Array.from({ length: recipeCount }, (_, i) => ({
    id: `r-${i}`,
    name: `Recipe ${i}`,
    fileName: `recipe_${i}.recipe.yml`,
    yaml: `# recipe ${i}\n- object: Account\n  count: 10\n  fields:\n${'    Name: Example company name\n'.repeat(70)}`.slice(0, 2048),
    tags: [tagNames[i % 30]],
    isTemplate: i % 3 === 0,
    author: 'you',
    updatedAt: '2026-01-03T00:00:00.000Z',
  }));
  // The list holds all 30 names that the orgs and recipes use, so their tag rows have something to
  // refer to.
  return { ...base, orgs, recipes, tags: tagNames.map((name) => ({ name, hueOverride: null })) };
}

// The floor: the same rows into the same tables, one transaction, no checks, no read-back.
function bareInsert(path: string, state: WorkspaceState): number {
  // The tables are created without IF NOT EXISTS, so the path must name a database that does not
  // have them yet.
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection and ignores a change inside a transaction, so it is
  // set first. With it on, a row that refers to a missing parent is refused, which fixes the order
  // of the inserts below.
  db.pragma('foreign_keys = ON');
  db.exec(`
    CREATE TABLE orgs (id TEXT PRIMARY KEY, alias TEXT NOT NULL UNIQUE, username TEXT NOT NULL, org_id TEXT, instance_url TEXT NOT NULL, login_url TEXT NOT NULL, type TEXT NOT NULL, api_version TEXT NOT NULL, org_max_api TEXT NOT NULL, api_pinned INTEGER NOT NULL, status TEXT NOT NULL, expires_at TEXT, pinned INTEGER NOT NULL, notes TEXT NOT NULL, created_at TEXT NOT NULL, updated_at TEXT NOT NULL, last_opened_at TEXT, last_seeded_at TEXT, default_seed_id TEXT);
    CREATE TABLE tags (name TEXT PRIMARY KEY COLLATE NOCASE, hue_override INTEGER);
    CREATE TABLE org_tags (org_id TEXT REFERENCES orgs(id) ON DELETE CASCADE, tag_name TEXT COLLATE NOCASE REFERENCES tags(name) ON DELETE CASCADE ON UPDATE CASCADE, PRIMARY KEY (org_id, tag_name));
    CREATE TABLE recipes (id TEXT PRIMARY KEY, name TEXT NOT NULL, file_name TEXT NOT NULL UNIQUE, yaml TEXT NOT NULL, is_template INTEGER NOT NULL, author TEXT NOT NULL, updated_at TEXT NOT NULL);
    CREATE TABLE recipe_tags (recipe_id TEXT REFERENCES recipes(id) ON DELETE CASCADE, tag_name TEXT COLLATE NOCASE REFERENCES tags(name) ON DELETE CASCADE ON UPDATE CASCADE, PRIMARY KEY (recipe_id, tag_name));
    CREATE TABLE activity (id INTEGER PRIMARY KEY, org_id TEXT NOT NULL REFERENCES orgs(id) ON DELETE CASCADE, at TEXT NOT NULL, message TEXT NOT NULL);
    CREATE INDEX activity_by_org ON activity (org_id, at DESC);
    CREATE TABLE preferences (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  `);
  // The statements are prepared once, outside the timed function, so compiling SQL is not counted.
  // Values go in by position: a column added to a table above also needs its place holder here and
  // its value in the matching run call.
  const tag = db.prepare('INSERT INTO tags VALUES (?, ?)');
  const org = db.prepare('INSERT INTO orgs VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
  const orgTag = db.prepare('INSERT INTO org_tags VALUES (?, ?)');
  const act = db.prepare('INSERT INTO activity (org_id, at, message) VALUES (?, ?, ?)');
  const recipe = db.prepare('INSERT INTO recipes VALUES (?, ?, ?, ?, ?, ?, ?)');
  const recipeTag = db.prepare('INSERT INTO recipe_tags VALUES (?, ?)');
  const pref = db.prepare('INSERT INTO preferences VALUES (?, ?)');
  const clear = db.prepare('SELECT 1');
  // better-sqlite3 wraps the function so that its work commits together, or rolls back if
  // something throws. One commit for the whole set is what makes this a floor.
  const run = db.transaction(() => {
    // Emptying the tables lets the same ids go in again on each run. Linking rows go before the
    // rows they refer to, so the cascades find nothing left to delete.
    db.exec(
      'DELETE FROM org_tags; DELETE FROM recipe_tags; DELETE FROM activity; DELETE FROM orgs; DELETE FROM recipes; DELETE FROM tags; DELETE FROM preferences;',
    );
    // Tags come first because the org and recipe links refer to them by name.
    for (const t of state.tags) tag.run(t.name, t.hueOverride);
    for (const o of state.orgs) {
      // better-sqlite3 cannot bind booleans or undefined, hence 1 or 0 for flags and null for a
      // missing org id. The fixed 0 and nulls stand for fields that the generated orgs leave
      // false, null or unset.
      org.run(
        o.id,
        o.alias,
        o.username,
        o.orgId ?? null,
        o.instanceUrl,
        o.loginUrl,
        o.type,
        o.apiVersion,
        o.orgMaxApi,
        0,
        o.status,
        null,
        o.pinned ? 1 : 0,
        o.notes,
        o.createdAt,
        o.updatedAt,
        null,
        null,
        null,
      );
      for (const name of o.tags) orgTag.run(o.id, name);
      // The id column is left out, so SQLite numbers the entries itself. With 20 for each of 2,000
      // orgs, these 40,000 rows are the largest part of the transaction.
      for (const a of o.activity) act.run(o.id, a.at, a.message);
    }
    for (const r of state.recipes) {
      recipe.run(r.id, r.name, r.fileName, r.yaml, r.isTemplate ? 1 : 0, r.author, r.updatedAt);
      for (const name of r.tags) recipeTag.run(r.id, name);
    }
    // Each preference becomes one row with its value as JSON text, so a boolean, a number or a
    // list fits the same column.
    for (const [key, value] of Object.entries(state.preferences)) pref.run(key, JSON.stringify(value));
    clear.get();
  });
  // One run without a clock fills the empty tables, so each timed run both deletes and inserts a
  // full set.
  run();
  const times = Array.from({ length: rounds }, () => time(run));
  db.close();
  return median(times);
}

export default async function storeBench(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'tovrin-bench-'));
  try {
    const store = openStore(join(root, 'data'));
    // What the write returns also feeds the floor, so both sides work on the same data.
    const state = store.write(largeWorkspace(store.read()));
    const floor = bareInsert(join(root, 'floor.db'), state);

    const readTimes = Array.from({ length: rounds }, () => time(() => store.read()));
    // Taken before the two save loops, so the difference later counts the recipe files written by
    // those saves alone.
    const writesBefore = store.recipeFileWrites;
    const saveTimes = Array.from({ length: rounds }, () =>
      time(() => {
        // Each round saves exactly what it has just read, so the content is unchanged and the
        // revision is the current one.
        const current = store.read();
        store.saveMetadata(current);
      }),
    );
    // The save above includes the window's own read of the state; time a save alone too.
    const input = store.read();
    const saveOnly = Array.from({ length: rounds }, () => {
      // The body gets the store's current revision in each round. This read happens before the
      // clock starts, so only the save is timed.
      const body = { ...input, revision: store.read().revision };
      return time(() => store.saveMetadata(body));
    });
    // Must be worked out before the edited save below, or that save's writes would count as
    // unchanged ones. It covers 7 + 7 = 14 saves.
    const unchangedWrites = store.recipeFileWrites - writesBefore;
    // Changes the text of a single recipe and counts the files written by that one save: a counter
    // going from 12 to 13 would give 1.
    const editedWrites = (() => {
      const current = store.read();
      current.recipes[0] = { ...current.recipes[0], yaml: `${current.recipes[0].yaml}\n# edited` };
      const before = store.recipeFileWrites;
      store.saveMetadata(current);
      return store.recipeFileWrites - before;
    })();
    await store.close();

    const read = median(readTimes);
    // The ratio uses the saves timed alone; the read and save pairs are printed on their own line
    // without one.
    const save = median(saveOnly);
    console.log(
      `workspace: ${orgCount} orgs × 20 activity × 3 tags, ${recipeCount} recipes of 2 KB (${(JSON.stringify(input).length / 1e6).toFixed(1)} M chars of JSON)`,
    );
    console.log(`bare SQLite transaction (floor): ${floor.toFixed(1)} ms`);
    console.log(`read:          ${read.toFixed(1)} ms  ratio ${(read / floor).toFixed(2)}× floor (target ≤ 2×)`);
    console.log(`saveMetadata:  ${save.toFixed(1)} ms  ratio ${(save / floor).toFixed(2)}× floor (target ≤ 3×)`);
    console.log(`read + save:   ${median(saveTimes).toFixed(1)} ms`);
    console.log(
      `recipe files rewritten by ${rounds * 2} unchanged saves: ${unchangedWrites}; by a save with one edited recipe: ${editedWrites}`,
    );
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
