// How the workspace maps onto the tables: reading every row back into a WorkspaceState, and
// writing a whole state as fresh rows. Transactions and the revision count stay with the store.

import type Database from 'better-sqlite3';
import type { Org, Preferences, Recipe, Tag, WorkspaceState } from '../../src/lib/model';
import { defaultPreferences, maxActivityEntries } from '../../src/lib/model';

/**
 * One `orgs` row as `SELECT *` returns it. The field order is also the order in which `insertOrg`
 * takes its 19 values, so a new column has to be added here, in the placeholders and in
 * `writeRows` together. `api_pinned` and `pinned` are stored as 0 or 1.
 */
interface OrgRow {
  id: string;
  alias: string;
  username: string;
  org_id: string | null;
  instance_url: string;
  login_url: string;
  type: Org['type'];
  api_version: string;
  org_max_api: string;
  api_pinned: number;
  status: Org['status'];
  expires_at: string | null;
  pinned: number;
  notes: string;
  created_at: string;
  updated_at: string;
  last_opened_at: string | null;
  last_seeded_at: string | null;
  default_seed_id: string | null;
}

/**
 * The row carries no tags; those are kept in `recipe_tags` and joined back on in `readRows`.
 */
interface RecipeRow {
  id: string;
  name: string;
  file_name: string;
  yaml: string;
  is_template: number;
  author: string;
  updated_at: string;
}

/** A value as the tables keep it: JSON text, with nothing written as "null". */
export function jsonText(value: unknown): string {
  // `JSON.stringify(undefined)` gives undefined rather than text, so the fallback keeps the result
  // something `JSON.parse` can read back, as null.
  return JSON.stringify(value) ?? 'null';
}

/**
 * Derived from the function's result, so a statement added there is typed here without a second
 * list.
 */
export type RowStatements = ReturnType<typeof prepareRows>;

/**
 * Preparing compiles the SQL against the open database, so the tables must exist before this runs.
 * Reading in `rowid` order gives lists back in the order `writeRows` inserted them. `insertOrg`
 * and `insertRecipe` name no columns, so their values must follow the table's column order.
 */
export function prepareRows(db: Database.Database) {
  return {
    orgs: db.prepare('SELECT * FROM orgs ORDER BY rowid'),
    orgById: db.prepare('SELECT * FROM orgs WHERE id = ?'),
    recipes: db.prepare('SELECT * FROM recipes ORDER BY rowid'),
    tags: db.prepare('SELECT name, hue_override FROM tags ORDER BY rowid'),
    orgTags: db.prepare('SELECT org_id, tag_name FROM org_tags ORDER BY rowid'),
    recipeTags: db.prepare('SELECT recipe_id, tag_name FROM recipe_tags ORDER BY rowid'),
    // Newest first; entries of the same moment keep the order they were written in.
    activity: db.prepare('SELECT org_id, at, message FROM activity ORDER BY org_id, at DESC, id ASC'),
    preferences: db.prepare('SELECT key, value FROM preferences ORDER BY rowid'),
    insertTag: db.prepare('INSERT INTO tags (name, hue_override) VALUES (?, ?)'),
    insertOrg: db.prepare('INSERT INTO orgs VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)'),
    insertOrgTag: db.prepare('INSERT OR IGNORE INTO org_tags (org_id, tag_name) VALUES (?, ?)'),
    insertActivity: db.prepare('INSERT INTO activity (org_id, at, message) VALUES (?, ?, ?)'),
    insertRecipe: db.prepare('INSERT INTO recipes VALUES (?, ?, ?, ?, ?, ?, ?)'),
    insertRecipeTag: db.prepare('INSERT OR IGNORE INTO recipe_tags (recipe_id, tag_name) VALUES (?, ?)'),
    insertPreference: db.prepare('INSERT INTO preferences (key, value) VALUES (?, ?)'),
  };
}

/**
 * Groups keep the order of the incoming rows, so the SQL's ORDER BY decides the order inside each
 * list.
 */
function groupBy<R, V>(rows: readonly R[], key: (row: R) => string, value: (row: R) => V, limit = Infinity): Map<string, V[]> {
  const groups = new Map<string, V[]>();
  for (const row of rows) {
    let list = groups.get(key(row));
    if (!list) {
      list = [];
      groups.set(key(row), list);
    }
    // Rows past the limit are dropped, not rotated in: with limit 2, rows a, b, c of one key leave
    // [a, b]. A caller wanting the newest must therefore pass the newest first.
    if (list.length < limit) list.push(value(row));
  }
  return groups;
}

/**
 * Stored rows are laid over the defaults, so a preference without a row keeps its default. The
 * cast checks nothing: a stored key the defaults lack is carried along too, and a value that is
 * not JSON throws.
 */
export function readPreferences(sql: RowStatements): Preferences {
  const prefs: Record<string, unknown> = { ...defaultPreferences() };
  for (const row of sql.preferences.all() as { key: string; value: string }[]) {
    prefs[row.key] = JSON.parse(row.value);
  }
  return prefs as unknown as Preferences;
}

/** Every row as the workspace's lists; the revision is the store's to add. */
export function readRows(sql: RowStatements): Omit<WorkspaceState, 'revision'> {
  // Each link table is read once and grouped by owner, instead of being queried again for every
  // org or recipe. The reads are separate statements, so they form one snapshot only inside a
  // transaction of the caller.
  const orgTags = groupBy(
    sql.orgTags.all() as { org_id: string; tag_name: string }[],
    (r) => r.org_id,
    (r) => r.tag_name,
  );
  const recipeTags = groupBy(
    sql.recipeTags.all() as { recipe_id: string; tag_name: string }[],
    (r) => r.recipe_id,
    (r) => r.tag_name,
  );
  const activity = groupBy(
    sql.activity.all() as { org_id: string; at: string; message: string }[],
    (r) => r.org_id,
    (r) => ({ at: r.at, message: r.message }),
    maxActivityEntries,
  );
  const orgs = (sql.orgs.all() as OrgRow[]).map((row) => {
    const org: Org = {
      id: row.id,
      alias: row.alias,
      username: row.username,
      instanceUrl: row.instance_url,
      loginUrl: row.login_url,
      type: row.type,
      apiVersion: row.api_version,
      orgMaxApi: row.org_max_api,
      apiPinned: row.api_pinned !== 0,
      status: row.status,
      expiresAt: row.expires_at,
      pinned: row.pinned !== 0,
      notes: row.notes,
      createdAt: row.created_at,
      updatedAt: row.updated_at,
      tags: orgTags.get(row.id) ?? [],
      activity: activity.get(row.id) ?? [],
    };
    // These four are left off the object when the column is null or empty, while `expiresAt` keeps
    // its null.
    if (row.org_id) org.orgId = row.org_id;
    if (row.last_opened_at) org.lastOpenedAt = row.last_opened_at;
    if (row.last_seeded_at) org.lastSeededAt = row.last_seeded_at;
    if (row.default_seed_id) org.defaultSeedId = row.default_seed_id;
    return org;
  });
  const recipes = (sql.recipes.all() as RecipeRow[]).map((row): Recipe => ({
    id: row.id,
    name: row.name,
    fileName: row.file_name,
    yaml: row.yaml,
    tags: recipeTags.get(row.id) ?? [],
    isTemplate: row.is_template !== 0,
    author: row.author,
    updatedAt: row.updated_at,
  }));
  const tags = (sql.tags.all() as { name: string; hue_override: number | null }[]).map((row): Tag => ({
    name: row.name,
    hueOverride: row.hue_override,
  }));
  return { orgs, recipes, tags, preferences: readPreferences(sql) };
}

/** The values that address an org's connection (its authorisation, alias and API version). */
export type OrgConnection = Pick<Org, 'id' | 'orgId' | 'alias' | 'username' | 'instanceUrl' | 'apiVersion' | 'status'>;

/** One org's connection values, without reading the whole workspace; null when there is no such org. */
export function readOrgConnection(sql: RowStatements, id: string): OrgConnection | null {
  const row = sql.orgById.get(id) as OrgRow | undefined;
  if (!row) return null;
  // An org without an `org_id` gets no `orgId` property at all, the same shape `readRows` gives.
  return {
    id: row.id,
    ...(row.org_id ? { orgId: row.org_id } : {}),
    alias: row.alias,
    username: row.username,
    instanceUrl: row.instance_url,
    apiVersion: row.api_version,
    status: row.status,
  };
}

/** Replaces every row by those of `state`; `now` fills timestamps an org arrives without. */
export function writeRows(db: Database.Database, sql: RowStatements, state: WorkspaceState, now: string): void {
  // From here until the last insert the tables hold only part of the state, so the caller's
  // transaction has to cover the whole function; otherwise a failing insert would leave the old
  // rows gone.
  db.exec(
    'DELETE FROM org_tags; DELETE FROM recipe_tags; DELETE FROM activity; DELETE FROM orgs; DELETE FROM recipes; DELETE FROM tags; DELETE FROM preferences;',
  );

  // The catalogue's spelling wins; names used only on orgs or recipes join it without a hue.
  const spelling = new Map<string, string>();
  // The first spelling of a name wins, ignoring case. With "Prod" in the catalogue, "prod" on an
  // org finds the key "prod" taken, adds no second tag, and is later linked as "Prod".
  const addTag = (name: string, hue: number | null) => {
    const key = name.toLowerCase();
    if (spelling.has(key)) return;
    spelling.set(key, name);
    sql.insertTag.run(name, hue);
  };
  // The catalogue has to go first: an org's name added before it would claim the key with a null
  // hue, and the catalogue's hue would be skipped.
  for (const tag of state.tags) addTag(tag.name, tag.hueOverride ?? null);
  for (const org of state.orgs) for (const name of org.tags) addTag(name, null);
  for (const recipe of state.recipes) for (const name of recipe.tags) addTag(name, null);
  const spelled = (name: string) => spelling.get(name.toLowerCase()) ?? name;

  for (const org of state.orgs) {
    // Values go by position, in `OrgRow` order. `||` also replaces an empty timestamp by `now`,
    // while `??` turns only a missing value into null.
    sql.insertOrg.run(
      org.id,
      org.alias,
      org.username,
      org.orgId ?? null,
      org.instanceUrl,
      org.loginUrl,
      org.type,
      org.apiVersion,
      org.orgMaxApi,
      org.apiPinned ? 1 : 0,
      org.status,
      org.expiresAt ?? null,
      org.pinned ? 1 : 0,
      org.notes,
      org.createdAt || now,
      org.updatedAt || now,
      org.lastOpenedAt ?? null,
      org.lastSeededAt ?? null,
      org.defaultSeedId ?? null,
    );
    // Two spellings on one org become the same pair here, which `OR IGNORE` lets pass where the
    // table forbids repeats.
    for (const name of org.tags) sql.insertOrgTag.run(org.id, spelled(name));
    // Keeps the front of the list, which is the newest part in the order `readRows` returns.
    for (const entry of org.activity.slice(0, maxActivityEntries)) sql.insertActivity.run(org.id, entry.at, entry.message);
  }
  for (const recipe of state.recipes) {
    sql.insertRecipe.run(recipe.id, recipe.name, recipe.fileName, recipe.yaml, recipe.isTemplate ? 1 : 0, recipe.author, recipe.updatedAt);
    for (const name of recipe.tags) sql.insertRecipeTag.run(recipe.id, spelled(name));
  }
  // Defaults are written out as rows as well, so a default changed later does not reach a
  // workspace already saved.
  const prefs = { ...defaultPreferences(), ...state.preferences };
  for (const [key, value] of Object.entries(prefs)) sql.insertPreference.run(key, jsonText(value));
}
