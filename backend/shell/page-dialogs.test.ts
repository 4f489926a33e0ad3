// The chooser the page draws: what it lists, where it goes, and what it gives back, driven by a
// window that answers each drawn box as a user would.
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, sep } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { temporaryFolders } from '../../test/support/temp-folders';
import { listFolder, listingLimit, pageDialogs, typedPath } from './page-dialogs';
import type { DrawnDialog, DrawnDialogAnswer, ShellWindow } from './port';

const folder = temporaryFolders();
let home = '';
const savedHome = process.env.HOME;

beforeEach(() => {
  home = folder('tovrin-home');
  // On POSIX systems homedir() reads HOME at each call, so the chooser starts in this test's own
  // folder and not in the real home.
  process.env.HOME = home;
});
afterEach(() => {
  process.env.HOME = savedHome;
});

type Step = (spec: DrawnDialog) => DrawnDialogAnswer;

/** A window answering each drawn box with the next step, keeping every box it was shown. */
function userAt(steps: Step[]) {
  // The steps are used up in order, and a box beyond the last one throws, which fails the test
  // through the awaited dialog call. Each spec is cloned, so later changes to it can't alter what
  // was recorded. No test passes a parent window, so pageDialogs falls back to this one.
  const shown: DrawnDialog[] = [];
  const window = {
    isDestroyed: () => false,
    drawDialog: async (spec: DrawnDialog) => {
      shown.push(structuredClone(spec));
      const step = steps.shift();
      if (!step) throw new Error(`no answer scripted for “${spec.message}”`);
      return step(spec);
    },
  } as unknown as ShellWindow;
  return { dialogs: pageDialogs(() => window), shown };
}

/**
 * The chooser looks at navigate before it looks at the button, so the -1 isn't read as a cancel.
 * The path is taken from the drawn entry, as the chooser refuses folders it didn't list.
 */
const openFolder =
  (name: string): Step =>
  (spec) => {
    const entry = spec.browse!.entries.find((e) => e.name === name && e.folder);
    if (!entry) throw new Error(`no folder ${name} listed in ${spec.browse!.path}`);
    return { button: -1, text: spec.field ?? '', navigate: entry.path };
  };
const goUp: Step = (spec) => ({ button: -1, text: spec.field ?? '', navigate: spec.browse!.parent! });
/**
 * Button 1 is the accepting one and 0 is Cancel, so type('', 0) closes a box without choosing.
 */
const type =
  (text: string, button = 1): Step =>
  () => ({ button, text });
/**
 * Sends back the field just as it was drawn, which tests that the suggested text is itself a valid
 * answer.
 */
const accept: Step = (spec) => ({ button: 1, text: spec.field ?? '' });
/**
 * Marks folders with a trailing slash, so one list of strings checks order and kind together.
 */
const names = (spec: DrawnDialog) => spec.browse!.entries.map((e) => (e.folder ? `${e.name}/` : e.name));

/**
 * A name ending in a slash becomes a folder; any other becomes a small file, with its parent
 * folders made first.
 */
function tree(root: string, files: string[]): void {
  for (const file of files) {
    const path = join(root, file);
    if (file.endsWith('/')) mkdirSync(path, { recursive: true });
    else {
      mkdirSync(join(path, '..'), { recursive: true });
      writeFileSync(path, 'x');
    }
  }
}

describe('the folder listing', () => {
  it('shows subfolders first, then matching files, by name, without hidden ones', async () => {
    // The names cover each rule: the dot names are hidden, notes.txt fails the png filter,
    // shot.PNG passes it because case is ignored, and pic9 sorts before pic10 because digits
    // compare as numbers.
    tree(home, ['b/', 'A/', '.hidden/', 'shot.PNG', 'notes.txt', 'pic10.png', 'pic9.png', '.secret.png']);
    // A directory entry reports a link as neither file nor folder, so this passes only if
    // listFolder follows it to its target.
    symlinkSync(join(home, 'b'), join(home, 'link'));
    expect(names({ browse: await listFolder(home, { files: true, extensions: ['png'] }) } as DrawnDialog)).toEqual([
      'A/',
      'b/',
      'link/',
      'pic9.png',
      'pic10.png',
      'shot.PNG',
    ]);
    expect(names({ browse: await listFolder(home, { files: false }) } as DrawnDialog)).toEqual(['A/', 'b/', 'link/']);
    // Without extensions every visible file counts: three folders, the link among them, plus four
    // files.
    expect((await listFolder(home, { files: true })).entries).toHaveLength(7);
  });

  it('lists at most its limit and counts the rest', async () => {
    tree(
      home,
      Array.from({ length: listingLimit + 3 }, (_, i) => `f${i}.csv`),
    );
    // Of the 303 files made, 300 are listed and 303 - 300 = 3 are reported as more.
    const listing = await listFolder(home, { files: true, extensions: ['csv'] });
    expect(listing.entries).toHaveLength(listingLimit);
    expect(listing.more).toBe(3);
  });

  it.each([
    ['~', '/base', 'HOME'],
    ['~/x.csv', '/base', 'HOME/x.csv'],
    ['sub/x.csv', '/base', '/base/sub/x.csv'],
    ['/abs/x.csv', '/base', '/abs/x.csv'],
    ['  ../up ', '/base/in', '/base/up'],
    ['   ', '/base', null],
  ])('types %j in %s as %s', (text, at, expected) => {
    // HOME in the table stands for the home folder passed as third argument. A blank text expects
    // null, which the optional call and the fallback keep as null.
    expect(typedPath(text, at, '/home/u')).toBe(expected?.replace('HOME', '/home/u') ?? null);
  });
});

describe('choosing a file in the drawn box', () => {
  it('goes into a folder, picks a file, and starts there next time', async () => {
    tree(home, ['tools/bin/sf', 'tools/readme.md', 'other/']);
    // The first open uses three steps; the fourth is left for the second open below and cancels
    // it.
    const { dialogs, shown } = userAt([openFolder('tools'), openFolder('bin'), type(join(home, 'tools', 'bin', 'sf')), type('', 0)]);
    expect(await dialogs.open({ title: 'Locate sf' })).toEqual([join(home, 'tools', 'bin', 'sf')]);
    expect(shown.map((s) => s.browse!.path)).toEqual([home, join(home, 'tools'), join(home, 'tools', 'bin')]);
    expect(names(shown[1])).toEqual(['bin/', 'readme.md']);
    // The field ends with a separator so that a file name can be typed straight after the folder.
    expect(shown[1]).toMatchObject({ title: 'Locate sf', field: join(home, 'tools') + sep, buttons: ['Cancel', 'Open'], defaultId: 1 });
    expect(shown[0].browse!.parent).not.toBeNull();
    // All boxes of one chooser are one box drawn again.
    expect(new Set(shown.map((s) => s.id)).size).toBe(1);

    expect(await dialogs.open({ title: 'Locate cci' })).toBeNull();
    // The second chooser starts in the folder of the file picked before, not at home. That memory
    // belongs to one pageDialogs result, so both calls must use the same dialogs object.
    expect(shown[3].browse!.path).toBe(join(home, 'tools', 'bin'));
  });

  it('refuses to list a folder the box did not offer', async () => {
    tree(home, ['a/']);
    // On most POSIX systems /etc exists, so the refusal comes from its being neither the parent
    // nor a listed entry, not from a failed lookup.
    const { dialogs, shown } = userAt([() => ({ button: -1, text: '', navigate: '/etc' }), type('', 0)]);
    expect(await dialogs.open({ title: 'Locate sf' })).toBeNull();
    expect(shown[1].browse).toMatchObject({ path: home, note: 'There is no folder at this path.' });
    // The box is drawn again for the same folder, so the refused path had no effect on the
    // listing.
    expect(names(shown[1])).toEqual(['a/']);
  });

  it('enters a typed folder instead of returning it, and keeps a missing file from being chosen', async () => {
    tree(home, ['shots/one.png', 'shots/two.jpg', 'shots/skip.txt']);
    // Relative texts follow the folder shown: shots is found under home and entered, then
    // missing.png and one.png are looked up inside shots.
    const { dialogs, shown } = userAt([type('shots'), type('missing.png'), type('one.png')]);
    const options = { title: 'Attach a screenshot', filters: [{ name: 'Screenshots', extensions: ['png', 'jpg'] }] };
    expect(await dialogs.open(options)).toEqual([join(home, 'shots', 'one.png')]);
    expect(shown[0].detail).toBe('Open a folder below and pick a file (Screenshots: .png, .jpg), or type its full path.');
    expect(names(shown[1])).toEqual(['one.png', 'two.jpg']);
    expect(shown[2].browse!.note).toBe('There is no file at this path.');
    // After a refusal the field keeps what was typed, so the user can correct it.
    expect(shown[2].field).toBe('missing.png');
  });

  it('saves under the suggested name in the folder the user went to, asking before it replaces a file', async () => {
    tree(home, ['exports/tovrin-query.csv', 'exports/old/']);
    const { dialogs, shown } = userAt([
      openFolder('exports'),
      openFolder('old'),
      goUp,
      accept,
      type('', 0), // keeps the file: back to the chooser
      type(join(home, 'exports', 'mine.csv')),
    ]);
    const csv = { title: 'Save file', defaultName: 'tovrin-query.csv' };
    expect(await dialogs.save(csv)).toBe(join(home, 'exports', 'mine.csv'));
    // One value for each box in turn. The suggested name moves along with the folder, into old and
    // back up. The undefined belongs to the replace question, which has no field, and the last
    // value shows that declining returns to the same path. The final answer, mine.csv, doesn't
    // exist yet, so no further question follows.
    expect(shown.map((s) => s.field)).toEqual([
      join(home, 'tovrin-query.csv'),
      join(home, 'exports', 'tovrin-query.csv'),
      join(home, 'exports', 'old', 'tovrin-query.csv'),
      join(home, 'exports', 'tovrin-query.csv'),
      undefined,
      join(home, 'exports', 'tovrin-query.csv'),
    ]);
    expect(shown[0]).toMatchObject({
      buttons: ['Cancel', 'Save'],
      detail: 'Open a folder below and type a file name, or type the full path to save to.',
    });
    // Cancel is the default here, unlike in the chooser, so a file isn't replaced by merely
    // confirming the default.
    expect(shown[4]).toMatchObject({
      message: '“tovrin-query.csv” already exists. Replace it?',
      buttons: ['Cancel', 'Replace'],
      defaultId: 0,
    });

    // A new file is saved without asking.
    const again = userAt([accept]);
    // A new userAt has no remembered folder, so this chooser starts at home, where no file of that
    // name exists; a single box shown means that no question was asked.
    expect(await again.dialogs.save(csv)).toBe(join(home, 'tovrin-query.csv'));
    expect(again.shown).toHaveLength(1);
  });

  it('refuses to save into a folder that does not exist', async () => {
    // The parent folder is checked before anything is returned, and the chooser then draws itself
    // again, which is why a second step must cancel it.
    const { dialogs, shown } = userAt([type(join(home, 'nowhere', 'x.csv')), type('', 0)]);
    expect(await dialogs.save({ title: 'Save file', defaultName: 'x.csv' })).toBeNull();
    expect(shown[1].browse!.note).toBe('There is no folder at this path.');
  });

  it('chooses a folder, listing folders only', async () => {
    tree(home, ['recipes/old/', 'recipes/a.recipe.yml']);
    const { dialogs, shown } = userAt([openFolder('recipes'), accept]);
    expect(await dialogs.open({ title: 'Choose a recipe folder', folder: true, createFolder: true })).toEqual([join(home, 'recipes')]);
    // The recipe file is there to be left out: with folder set, files aren't listed even without a
    // filter.
    expect(names(shown[1])).toEqual(['old/']);
    // For a folder the field is the path without a trailing separator, so accepting it returns
    // exactly that text.
    expect(shown[1]).toMatchObject({ field: join(home, 'recipes'), buttons: ['Cancel', 'Choose folder'] });

    const missing = userAt([type(join(home, 'nope')), type('', 0)]);
    expect(await missing.dialogs.open({ title: 'Choose a recipe folder', folder: true })).toBeNull();
    expect(missing.shown[1].browse!.note).toBe('There is no folder at this path.');
  });

  it('answers a message box with the button pressed', async () => {
    const { dialogs, shown } = userAt([() => ({ button: 1, text: '' })]);
    const answer = await dialogs.message({
      type: 'question',
      message: 'Import?',
      detail: 'A backup first.',
      buttons: ['Cancel', 'Import'],
      defaultId: 0,
      cancelId: 0,
    });
    expect(answer).toBe(1);
    // Compares the whole spec: a message box carries no field and no folder listing, and its title
    // is fixed because the options hold none.
    expect(shown[0]).toEqual({
      title: 'Tovrin',
      message: 'Import?',
      detail: 'A backup first.',
      buttons: ['Cancel', 'Import'],
      defaultId: 0,
      cancelId: 0,
    });
  });
});
