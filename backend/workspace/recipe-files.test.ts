/*
 * Tests the recipe folder and the store together, on real folders and with real file watching. The
 * first blocks cover naming, writing, re-indexing and deleting, where a test changes files or
 * records directly and compares the store with the disk. The watching block instead registers
 * callbacks through `syncRecipeWatch`, changes files and waits for the states and messages that
 * arrive. Stores and folders made through `open` and `tempDir` are remembered in two shared lists,
 * which `afterEach` empties.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { WorkspaceState } from '../../src/lib/model';
import { eventually, quietPeriod } from '../../test/support/waits';
import { listRecipeFiles, recipeFileProblems, recipeNameFromFile, symlinkMessage, watchStability, writeRecipeFiles } from './recipe-files';
import { openStore, Store } from './store';

const roots: string[] = [];
const stores: Store[] = [];

function tempDir(): string {
  const root = mkdtempSync(join(tmpdir(), 'tovrin-recipes-'));
  roots.push(root);
  return root;
}

/**
 * A test that needs to reach the files makes the root itself and passes it in; otherwise a fresh
 * one is made. `now` replaces the store's clock, so times and trash names can be foretold.
 */
function open(root = tempDir(), now?: () => Date): Store {
  const store = openStore(root, now ? { now } : {});
  stores.push(store);
  return store;
}

afterEach(async () => {
  // Stores are closed, and awaited, before their folders go; otherwise a live watcher could see
  // the clean-up as deleted recipes.
  for (const store of stores.splice(0)) await store.close();
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/**
 * The id doubles as the name, and the date is fixed, so two calls with the same arguments give
 * equal recipes.
 */
function recipe(id: string, fileName: string, yaml: string) {
  return { id, name: id, fileName, yaml, tags: [], isTemplate: false, author: 'you', updatedAt: '2026-01-01T00:00:00.000Z' };
}

describe('recipe names from files', () => {
  it.each([
    ['orders_demo.yaml', 'orders demo'],
    ['Big-Data.RECIPE.YML', 'Big Data'],
    ['accounts_pipeline.recipe.yml', 'accounts pipeline'],
    ['plain.yml', 'plain'],
    ['x.recipe.yaml', 'x'],
    ['my.recipe.notes.yml', 'my.recipe.notes'],
  ])('%s is named %j', (file, name) => {
    // Letter case of the ending does not matter, and underscores and hyphens turn into spaces.
    // `.recipe` is dropped only right before the extension: `x.recipe.yaml` gives 'x', but
    // `my.recipe.notes.yml` keeps its inner `.recipe`.
    expect(recipeNameFromFile(file)).toBe(name);
  });
});

describe('writing recipe files', () => {
  it('writes missing and changed files only, owner-only, leaving no temporary file', () => {
    const folder = join(tempDir(), 'r');
    const recipes = [recipe('a', 'a.yml', 'one'), recipe('b', 'b.yml', 'two')];
    // The result is the number of files written: both at first, then none, because the disk
    // already holds the same text.
    expect(writeRecipeFiles(folder, recipes)).toBe(2);
    expect(writeRecipeFiles(folder, recipes)).toBe(0);
    const before = statSync(join(folder, 'a.yml')).mtimeMs;
    // 'two' and 'TWO' have the same length, so a comparison by size alone would miss this change.
    // The next call shortens the text to 'TW', which would expose a tail left from the longer one.
    expect(writeRecipeFiles(folder, [recipe('a', 'a.yml', 'one'), recipe('b', 'b.yml', 'TWO')])).toBe(1);
    expect(writeRecipeFiles(folder, [recipe('a', 'a.yml', 'one'), recipe('b', 'b.yml', 'TW')])).toBe(1);
    // The count says how many files were written, the unchanged time says that `a.yml` was not
    // among them.
    expect(statSync(join(folder, 'a.yml')).mtimeMs).toBe(before);
    expect(readFileSync(join(folder, 'b.yml'), 'utf8')).toBe('TW');
    expect(statSync(join(folder, 'b.yml')).mode & 0o777).toBe(0o600);
    // Belongs to no recipe in the list, and a write must not clear it away.
    writeFileSync(join(folder, 'stray.yml'), 'mine');
    writeRecipeFiles(folder, recipes);
    expect(readdirSync(folder).sort()).toEqual(['a.yml', 'b.yml', 'stray.yml']);
  });

  it('refuses a symbolic link before writing anything', () => {
    const dir = tempDir();
    const folder = join(dir, 'r');
    mkdirSync(folder);
    writeFileSync(join(dir, 'target.yml'), 'outside');
    // The link stands in for the second recipe's file. That `a.yml` is absent afterwards shows
    // that the links are looked for before the first write, not file by file.
    symlinkSync(join(dir, 'target.yml'), join(folder, 'b.yml'));
    expect(() => writeRecipeFiles(folder, [recipe('a', 'a.yml', 'one'), recipe('b', 'b.yml', 'two')])).toThrow(symlinkMessage);
    expect(existsSync(join(folder, 'a.yml'))).toBe(false);
    expect(readFileSync(join(dir, 'target.yml'), 'utf8')).toBe('outside');
  });

  it('re-creates a file that went missing on the next write', () => {
    const root = tempDir();
    const store = open(root);
    rmSync(join(root, 'recipes', 'cases.recipe.yml'));
    // The state is the one just read, so only a look at the disk can tell that the file is needed
    // again.
    store.write(store.read());
    expect(existsSync(join(root, 'recipes', 'cases.recipe.yml'))).toBe(true);
  });

  it('never rewrites unchanged files on a save', () => {
    const store = open();
    // Opening the store has already put the starting recipes on disk, so the test counts from here
    // and not from zero.
    const writes = store.recipeFileWrites;
    const state = store.read();
    store.saveMetadata(state);
    expect(store.recipeFileWrites).toBe(writes);
    state.recipes[1].yaml += '\n# edited\n';
    // `state` was read before the first save, so it takes the store's current revision in place of
    // the one it carries.
    store.saveMetadata({ ...state, revision: store.read().revision });
    expect(store.recipeFileWrites).toBe(writes + 1);
  });

  it('puts every recipe into a newly chosen empty folder', () => {
    const root = tempDir();
    const store = open(root);
    // Only the parent exists; the save has to create `chosen` itself.
    const folder = join(tempDir(), 'chosen');
    const state = store.read();
    store.saveMetadata({ ...state, preferences: { ...state.preferences, recipesFolder: folder } });
    expect(readdirSync(folder).sort()).toEqual(state.recipes.map((r) => r.fileName).sort());
    expect(store.recipesDir()).toBe(folder);
    expect(store.recipePath('x.yml')).toBe(join(folder, 'x.yml'));
    // Joined to the folder, this name would point outside it, so it is refused rather than
    // resolved.
    expect(() => store.recipePath('../x.yml')).toThrow('Invalid recipe filename.');
  });
});

describe('re-index from disk', () => {
  it('adds dropped files, takes edits, drops records of removed files', () => {
    const root = tempDir();
    // The store reads this variable through the closure, so moving it on by a second gives the
    // next re-index its own `updatedAt`.
    let clock = Date.UTC(2026, 1, 1);
    const store = open(root, () => new Date(clock));
    const folder = join(root, 'recipes');
    const before = store.read();
    // False means that nothing differed: the files on disk are those the store wrote on opening.
    expect(store.reindex()).toBe(false);

    writeFileSync(join(folder, 'orders_demo.yaml'), '- object: Order\n');
    writeFileSync(join(folder, 'Big-Data.RECIPE.YML'), '- object: Big\n');
    writeFileSync(join(folder, 'notes.txt'), 'not a recipe');
    mkdirSync(join(folder, 'sub'));
    // The name would fit, but the file lies in a sub-folder, and only the top level is indexed.
    writeFileSync(join(folder, 'sub', 'nested.yml'), 'x');
    clock += 1000;
    expect(store.reindex()).toBe(true);
    let state = store.read();
    // Two files came in, yet the revision rises by one: a re-index is a single change.
    expect(state.revision).toBe(before.revision + 1);
    // New records get random ids, so they are picked out as those the earlier state did not have.
    const added = state.recipes.filter((r) => !before.recipes.some((b) => b.id === r.id));
    expect(added.map((r) => [r.name, r.fileName, r.author, r.tags, r.isTemplate, r.updatedAt])).toEqual([
      ['Big Data', 'Big-Data.RECIPE.YML', 'you', [], false, new Date(clock).toISOString()],
      ['orders demo', 'orders_demo.yaml', 'you', [], false, new Date(clock).toISOString()],
    ]);
    expect(added[0].id).toMatch(/^[0-9a-f-]{36}$/);

    clock += 1000;
    writeFileSync(join(folder, 'accounts_pipeline.recipe.yml'), '# edited outside\n');
    expect(store.reindex()).toBe(true);
    state = store.read();
    const edited = state.recipes.find((r) => r.id === 'recipe-1');
    // An outside edit brings in the text and a new time only. The name stays 'Accounts +
    // pipeline', although the file name alone would give 'accounts pipeline', and the tags stay
    // too.
    expect(edited).toMatchObject({
      name: 'Accounts + pipeline',
      tags: ['Acme', 'Sales'],
      yaml: '# edited outside\n',
      updatedAt: new Date(clock).toISOString(),
    });

    rmSync(join(folder, 'leads_campaign.recipe.yml'));
    expect(store.reindex()).toBe(true);
    expect(store.read().recipes.map((r) => r.id)).not.toContain('recipe-2');
    // A second pass finds nothing left to do, so the deletion was fully settled by the first.
    expect(store.reindex()).toBe(false);
  });

  it('neither lists nor follows symbolic links, and skips files over 1,000,000 bytes', () => {
    const root = tempDir();
    const store = open(root);
    const folder = join(root, 'recipes');
    writeFileSync(join(root, 'outside.yml'), '- object: Secret\n');
    symlinkSync(join(root, 'outside.yml'), join(folder, 'linked.yml'));
    // One byte over the limit, beside a file of exactly 1,000,000 bytes that is still accepted:
    // the limit is inclusive. Both texts are ASCII, so characters and bytes agree.
    writeFileSync(join(folder, 'huge.yml'), 'x'.repeat(1_000_001));
    writeFileSync(join(folder, 'limit.yml'), 'y'.repeat(1_000_000));
    expect(listRecipeFiles(folder)).not.toContain('linked.yml');
    expect(store.reindex()).toBe(true);
    const names = store.read().recipes.map((r) => r.fileName);
    expect(names).toContain('limit.yml');
    expect(names).not.toContain('huge.yml');
    expect(names).not.toContain('linked.yml');
  });

  it('keeps the record of a file that grew too large', () => {
    const root = tempDir();
    const store = open(root);
    writeFileSync(join(root, 'recipes', 'cases.recipe.yml'), 'z'.repeat(1_000_001));
    // False, because a file that is too large counts neither as an edit nor as a deletion; the
    // record keeps its last good text.
    expect(store.reindex()).toBe(false);
    expect(store.read().recipes.find((r) => r.id === 'recipe-4')?.yaml).toContain('object: Case');
  });

  // Bytes the store did not take in stay on disk exactly as the user left them, through every later write.
  const heldFiles: [string, Buffer, string][] = [
    ['grew over the size limit', Buffer.from('z'.repeat(1_000_001)), recipeFileProblems.tooLarge],
    ['holds bytes that are not UTF-8', Buffer.from([0x2d, 0x20, 0x6f, 0x62, 0x6a, 0xff, 0xfe, 0x0a]), recipeFileProblems.notUtf8],
  ];
  it.each(heldFiles)('never overwrites a recipe file that %s, and names its problem', (_name, bytes, problem) => {
    const root = tempDir();
    const store = open(root);
    const path = join(root, 'recipes', 'cases.recipe.yml');
    const stored = store.read().recipes.find((r) => r.id === 'recipe-4')?.yaml;
    writeFileSync(path, bytes);
    // The state did not change, so the result is false; the trouble is reported through
    // `recipeProblems` instead.
    expect(store.reindex()).toBe(false);
    expect(store.recipeProblems).toEqual([{ fileName: 'cases.recipe.yml', message: problem }]);
    const state = store.read();
    expect(state.recipes.find((r) => r.id === 'recipe-4')?.yaml).toBe(stored);
    // A later save, also one that changes this very recipe, leaves the file alone.
    store.saveMetadata({ ...state, recipes: state.recipes.map((r) => (r.id === 'recipe-4' ? { ...r, yaml: `${r.yaml}# more\n` } : r)) });
    // Compared as raw bytes, since decoding invalid UTF-8 puts replacement characters in and could
    // hide a difference.
    expect(readFileSync(path).equals(bytes)).toBe(true);
  });

  it.each([
    ['a symbolic link', (path: string, root: string) => symlinkSync(join(root, 'outside.yml'), path), recipeFileProblems.symlink],
    ['a folder', (path: string) => mkdirSync(path), recipeFileProblems.folder],
  ])('names the problem of a recipe whose file was replaced by %s', (_name, replace, problem) => {
    const root = tempDir();
    const store = open(root);
    writeFileSync(join(root, 'outside.yml'), '- object: Outside\n');
    const path = join(root, 'recipes', 'cases.recipe.yml');
    // The file has to go first: neither a link nor a folder can be created over an existing name.
    rmSync(path);
    replace(path, root);
    store.reindex();
    expect(store.recipeProblems).toEqual([{ fileName: 'cases.recipe.yml', message: problem }]);
  });

  it('fails on a file name the rule refuses and changes nothing', () => {
    const root = tempDir();
    const store = open(root);
    const state = store.read();
    // The name holds one backslash, which POSIX systems allow in a file name but the recipe rule
    // does not.
    writeFileSync(join(root, 'recipes', 'back\\slash.yml'), 'x');
    expect(() => store.reindex()).toThrow('Invalid recipe filename.');
    // The comparison covers the whole state, revision included, so a partly applied re-index would
    // show.
    expect(store.read()).toEqual(state);
  });
});

describe('deleting recipes', () => {
  it('moves the file into the trash with a millisecond prefix and removes the record', () => {
    const root = tempDir();
    const store = open(root, () => new Date(1_750_000_000_123));
    const before = store.read();
    store.deleteRecipe('recipe-2');
    const after = store.read();
    expect(after.recipes.map((r) => r.id)).toEqual(['recipe-1', 'recipe-3', 'recipe-4']);
    expect(after.revision).toBe(before.revision + 1);
    expect(existsSync(join(root, 'recipes', 'leads_campaign.recipe.yml'))).toBe(false);
    // The fixed clock value 1_750_000_000_123 becomes the prefix of the trashed name.
    const trashed = join(root, 'recipe-trash', '1750000000123-leads_campaign.recipe.yml');
    // `before` was read ahead of the deletion, and its second entry is 'recipe-2', the recipe that
    // went.
    expect(readFileSync(trashed, 'utf8')).toBe(before.recipes[1].yaml);
  });

  // /dev/shm is a separate file system on Linux, so a rename from there into the data folder fails.
  const otherDisk = existsSync('/dev/shm') && statSync('/dev/shm').dev !== statSync(tmpdir()).dev;
  // Skipped where `/dev/shm` is missing or on the same device as the temporary folder, because a
  // plain rename would then do and the case would prove nothing.
  it.skipIf(!otherDisk)('moves a file from a recipes folder on another file system into the trash', () => {
    const root = tempDir();
    const folder = mkdtempSync(join('/dev/shm', 'tovrin-recipes-'));
    // Made outside `tempDir`, so it is added by hand to be cleaned up.
    roots.push(folder);
    const store = open(root, () => new Date(1_750_000_000_456));
    const state = store.read();
    // The save puts the recipe files into the new folder, which gives the deletion a real file to
    // move across.
    store.saveMetadata({ ...state, preferences: { ...state.preferences, recipesFolder: folder } });
    store.deleteRecipe('recipe-1');
    expect(store.read().recipes.map((r) => r.id)).toEqual(['recipe-2', 'recipe-3', 'recipe-4']);
    expect(existsSync(join(folder, 'accounts_pipeline.recipe.yml'))).toBe(false);
    const trashed = join(root, 'recipe-trash', '1750000000456-accounts_pipeline.recipe.yml');
    expect(readFileSync(trashed, 'utf8')).toBe(state.recipes[0].yaml);
    // A file that cannot be renamed arrives as a new one, and that one must be owner-only as well.
    expect(statSync(trashed).mode & 0o777).toBe(0o600);
  });

  it('removes a record whose file is already gone, and ignores an unknown id', () => {
    const root = tempDir();
    const store = open(root);
    rmSync(join(root, 'recipes', 'cases.recipe.yml'));
    // The missing file is no error: the record is what still has to go.
    store.deleteRecipe('recipe-4');
    expect(store.read().recipes).toHaveLength(3);
    const state = store.read();
    store.deleteRecipe('no-such-recipe');
    // Equal in full, so an unknown id does not even raise the revision.
    expect(store.read()).toEqual(state);
  });
});

// Waits until `check` holds, giving the watcher's stable-size wait time to pass.
const until = (what: string, check: () => boolean, timeout = 8_000) => eventually(what, () => (check() ? true : undefined), timeout);

// Twice the watcher's stable-size wait: a change it would report has been reported by then.
const watcherQuiet = () => quietPeriod(2 * watchStability.stabilityThreshold);

describe('watching the folder', () => {
  it('brings files dropped into, edited in and deleted from the folder into the workspace', async () => {
    const root = tempDir();
    const store = open(root);
    const states: WorkspaceState[] = [];
    const errors: string[] = [];
    // Awaited, so the watch is in place before the first file is dropped.
    await store.syncRecipeWatch({ onState: (state) => states.push(state), onError: (message) => errors.push(message) });
    const folder = join(root, 'recipes');
    expect(store.watchedFolder).toBe(folder);
    // Reads the last state the watcher reported, not the store, so the waits below prove that the
    // callback ran; empty until the first report.
    const latest = () => states.at(-1)?.recipes ?? [];

    writeFileSync(join(folder, 'dropped.yml'), '- object: Dropped\n');
    await until('the dropped file', () => latest().some((r) => r.fileName === 'dropped.yml'));
    const added = latest().find((r) => r.fileName === 'dropped.yml');
    expect(added?.name).toBe('dropped');

    writeFileSync(join(folder, 'dropped.yml'), '- object: Edited\n');
    await until('the edit', () => latest().find((r) => r.fileName === 'dropped.yml')?.yaml === '- object: Edited\n');
    // The same id shows that the edit updated the record, rather than removing it and adding
    // another.
    expect(latest().find((r) => r.fileName === 'dropped.yml')?.id).toBe(added?.id);

    rmSync(join(folder, 'dropped.yml'));
    await until('the deletion', () => !latest().some((r) => r.fileName === 'dropped.yml'));
    expect(store.read().recipes.some((r) => r.fileName === 'dropped.yml')).toBe(false);
    expect(errors).toEqual([]);

    // A file that cannot be taken in is named once in the log, and again only after it was mended and broke anew.
    writeFileSync(join(folder, 'broken.yml'), Buffer.from([0xc3, 0x28]));
    await until('a logged problem', () => errors.length > 0);
    // Starts another re-index while `broken.yml` is still broken; the list of errors must not grow
    // by it.
    writeFileSync(join(folder, 'other.yml'), '- object: Other\n');
    await until('the other file', () => latest().some((r) => r.fileName === 'other.yml'));
    expect(errors).toEqual([`broken.yml: ${recipeFileProblems.notUtf8}`]);
  });

  it("ignores the program's own writes and follows a moved folder", async () => {
    const root = tempDir();
    const store = open(root);
    const states: WorkspaceState[] = [];
    await store.syncRecipeWatch({ onState: (state) => states.push(state) });
    const revision = store.read().revision;
    const state = store.read();
    state.recipes[0].yaml += '# saved by the program\n';
    store.saveMetadata(state);
    await watcherQuiet();
    expect(states).toEqual([]);
    // The one step comes from the save itself. A re-index set off by the program's own write would
    // have reported a state or raised the revision again.
    expect(store.read().revision).toBe(revision + 1);

    // Other names, temporary files and sub-folders are not reported at all.
    let calls = 0;
    // The wrapper counts calls and still does the real work; `bind` keeps `this` once the method
    // is held in a variable.
    const reindex = store.reindex.bind(store);
    store.reindex = () => {
      calls += 1;
      return reindex();
    };
    writeFileSync(join(root, 'recipes', 'notes.txt'), 'x');
    // Shaped like the temporary names of the atomic writer, which appear in the folder for a
    // moment during a save.
    writeFileSync(join(root, 'recipes', 'a.yml.0b6c.tmp'), 'x');
    mkdirSync(join(root, 'recipes', 'nested.yml'));
    writeFileSync(join(root, 'recipes', 'nested.yml', 'deep.yml'), 'x');
    await watcherQuiet();
    expect(calls).toBe(0);
    store.reindex = reindex;

    const moved = join(tempDir(), 'moved');
    mkdirSync(moved);
    // Written before the store knows the folder, so no watcher event will announce it.
    writeFileSync(join(moved, 'already_here.yaml'), '- object: Here\n');
    const current = store.read();
    store.saveMetadata({ ...current, preferences: { ...current.preferences, recipesFolder: moved } });
    // Called without callbacks: those of the first call stay in use, as `states` goes on filling.
    await store.syncRecipeWatch();
    expect(store.watchedFolder).toBe(moved);
    // Checked without waiting, so the move itself must take in the files already there before the
    // promise resolves.
    expect(states.at(-1)?.recipes.some((r) => r.name === 'already here')).toBe(true);
    // A repeated call for the same folder must leave the watch working, which the next file
    // proves.
    await store.syncRecipeWatch();
    writeFileSync(join(moved, 'later.yml'), '- object: Later\n');
    await until('the file in the moved folder', () => states.at(-1)?.recipes.some((r) => r.fileName === 'later.yml') === true);
    // The old folder is no longer watched.
    const count = states.length;
    writeFileSync(join(root, 'recipes', 'old_folder.yml'), 'x');
    await watcherQuiet();
    expect(states.length).toBe(count);
  });

  it('keeps one watcher when moves overlap', async () => {
    // Node lists an open `fs.watch` handle as 'FSEventWrap', so this counts the watchers of the
    // whole process, and `baseline` allows for any that were open before.
    const watchHandles = () => process.getActiveResourcesInfo().filter((name) => name === 'FSEventWrap').length;
    const baseline = watchHandles();
    const root = tempDir();
    const store = open(root);
    const states: WorkspaceState[] = [];
    await store.syncRecipeWatch({ onState: (state) => states.push(state) });
    const moved = join(tempDir(), 'moved');
    const current = store.read();
    store.saveMetadata({ ...current, preferences: { ...current.preferences, recipesFolder: moved } });
    // Started together without waiting for one another, so the later calls arrive while the first
    // may still be closing the old watcher or opening the new one.
    await Promise.all([store.syncRecipeWatch(), store.syncRecipeWatch(), store.syncRecipeWatch()]);
    expect(store.watchedFolder).toBe(moved);
    // Taken after the move, so states reported by the move itself are not counted against the
    // single one expected for `once.yml`.
    const count = states.length;
    writeFileSync(join(moved, 'once.yml'), '- object: Once\n');
    await until('the file in the moved folder', () => states.at(-1)?.recipes.some((r) => r.fileName === 'once.yml') === true);
    // A second watcher would report the same file at about the same moment as the first.
    await quietPeriod(300);
    expect(states.length).toBe(count + 1);
    // No watcher outlives the store.
    await store.close();
    // Polled, because the handles may vanish from Node's list a little after `close` resolves.
    await until('the watchers to close', () => watchHandles() <= baseline, 2_000);
  });

  it('folds a burst of files into few re-indexes', async () => {
    const root = tempDir();
    const store = open(root);
    const states: WorkspaceState[] = [];
    await store.syncRecipeWatch({ onState: (state) => states.push(state) });
    let calls = 0;
    const reindex = store.reindex.bind(store);
    store.reindex = () => {
      calls += 1;
      return reindex();
    };
    // Written in one synchronous loop, so no watcher event can be handled until all 30 files
    // exist.
    for (let i = 0; i < 30; i += 1) writeFileSync(join(root, 'recipes', `burst_${i}.yml`), `- object: Burst${i}\n`);
    await until(
      'all 30 files of the burst',
      () => (states.at(-1)?.recipes.filter((r) => r.fileName.startsWith('burst_')).length ?? 0) === 30,
    );
    // One call per file would make 30. The bound leaves room for a burst that reaches the watcher
    // in several parts, without demanding a single re-index.
    expect(calls).toBeLessThan(10);
  });

  it('logs a failing re-index and keeps watching', async () => {
    const root = tempDir();
    const store = open(root);
    const errors: string[] = [];
    const states: WorkspaceState[] = [];
    await store.syncRecipeWatch({ onState: (s) => states.push(s), onError: (message) => errors.push(message) });
    const folder = join(root, 'recipes');
    // The rule refuses this name, so the re-index throws; the watcher has to turn that into a
    // message for `onError` and survive it.
    writeFileSync(join(folder, 'bad\\name.yml'), 'x');
    await until('a logged problem', () => errors.length > 0);
    expect(errors[0]).toBe('Invalid recipe filename.');
    // While the bad name is in the folder a re-index fails again, so it must go before `good.yml`
    // can be taken in.
    rmSync(join(folder, 'bad\\name.yml'));
    writeFileSync(join(folder, 'good.yml'), 'y');
    await until('the good file after the failure', () => states.at(-1)?.recipes.some((r) => r.fileName === 'good.yml') === true);
  });
});
