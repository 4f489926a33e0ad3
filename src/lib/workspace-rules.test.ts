/*
 * Checks the rules for workspace data from single fields up to a whole save. The field checks
 * either return a normalised value or throw one of the shared `messages`, and some cases carry two
 * faults to fix which check comes first. The save cases run through `save`, which lays the changed
 * parts over a stored state and passes that same state as what is already stored. What a case
 * tests is therefore the difference between the two.
 */
import { describe, expect, it } from 'vitest';
import { productionLoginUrl, sandboxLoginUrl } from './build-settings';
import type { Org, WorkspaceState } from './model';
import { defaultPreferences } from './model';
import {
  aliasPattern,
  checkRecipeFileName,
  checkWorkspaceInput,
  httpsUrl,
  messages,
  normalizeTags,
  normalizeWorkspaceSave,
  orgTypes,
  unauthorizedUsername,
  validateOrgMetadata,
  validateShared,
} from './workspace-rules';

const now = '2026-02-01T10:00:00.000Z';

describe('aliasPattern and orgTypes', () => {
  it.each([
    ['dev', true],
    ['a', true],
    ['9lives', true],
    ['my.org@x+1_y-z', true],
    ['a'.repeat(64), true],
    ['a'.repeat(65), false],
    ['', false],
    ['-dev', false],
    ['.dev', false],
    ['dev org', false],
    ['dev/x', false],
    ['dév', false],
  ])('%j matches: %s', (alias, ok) => {
    expect(aliasPattern.test(alias)).toBe(ok);
  });

  it('lists the four org types in order', () => {
    expect(orgTypes).toEqual(['Production', 'Sandbox', 'Scratch', 'Developer']);
  });
});

describe('httpsUrl', () => {
  // Scheme and host come back in lower case and a closing slash of the path goes, so the first two
  // rows give the same text. The query and an ordinary fragment are kept as written.
  it.each([
    ['https://acme.my.salesforce.com/', 'https://acme.my.salesforce.com'],
    ['https://acme.my.salesforce.com', 'https://acme.my.salesforce.com'],
    ['HTTPS://Acme.My.Salesforce.com/path/', 'https://acme.my.salesforce.com/path'],
    ['https://x.example/?startURL=%2Fhome&lang=en', 'https://x.example/?startURL=%2Fhome&lang=en'],
    ['https://x.example/setup#section', 'https://x.example/setup#section'],
  ])('normalises %j', (input, output) => {
    expect(httpsUrl(input)).toBe(output);
  });

  // Secret-bearing parameter names are matched regardless of letter case, and in the fragment as
  // well as the query. A user name without a password is refused too, and a scheme other than
  // HTTPS gives the same message.
  it.each([
    'http://acme.my.salesforce.com',
    'https://user:pw@acme.my.salesforce.com',
    'https://user@acme.my.salesforce.com',
    'https://x.example/?access_token=abc',
    'https://x.example/?TOKEN=abc',
    'https://x.example/?a=1&SID=abc',
    'https://x.example/?Refresh_Token=1',
    'https://x.example/?password=1',
    'https://x.example/callback#access_token=00Dx!abc&instance_url=https%3A%2F%2Fx.example',
    'https://x.example/#Refresh_Token=1',
    'ftp://x.example',
  ])('refuses %j with the credentials message', (input) => {
    expect(() => httpsUrl(input)).toThrow(messages.credentialsInUrl);
  });

  it.each(['not a url', '', undefined, 42])('refuses a value that is no URL (%j)', (input) => {
    expect(() => httpsUrl(input)).toThrow(messages.invalidUrl);
  });
});

describe('validateOrgMetadata and validateShared', () => {
  const base = { alias: 'dev', type: 'Production', tags: [], instanceUrl: 'https://acme.my.salesforce.com' };

  it('fills the login endpoint by type when it is empty', () => {
    expect(validateOrgMetadata({ ...base, type: 'Sandbox' }).loginUrl).toBe(sandboxLoginUrl);
    expect(validateOrgMetadata({ ...base, type: 'Sandbox', loginUrl: '' }).loginUrl).toBe(sandboxLoginUrl);
    for (const type of ['Production', 'Scratch', 'Developer']) {
      expect(validateOrgMetadata({ ...base, type }).loginUrl).toBe(productionLoginUrl);
    }
    expect(validateOrgMetadata({ ...base, loginUrl: 'https://acme.my.salesforce.com/' }).loginUrl).toBe('https://acme.my.salesforce.com');
  });

  it('trims tags and removes exact duplicates in first-seen order', () => {
    expect(validateOrgMetadata({ ...base, tags: [' Sales ', 'Demo', 'Sales', 'sales'] }).tags).toEqual(['Sales', 'Demo', 'sales']);
  });

  // Rows with two faults fix the order type, tags, URLs: type "x" with a bad tag list reports the
  // type, and a tag holding a semicolon beside a plain HTTP address reports the tags. Reordering
  // the checks would change which message is thrown.
  it.each([
    ['not a record', null, messages.invalidOrg],
    ['a list', [], messages.invalidOrg],
    ['unknown type', { ...base, type: 'Trial' }, messages.unknownOrgType],
    ['type checked before tags', { ...base, type: 'x', tags: 'bad' }, messages.unknownOrgType],
    ['tags not a list', { ...base, tags: 'Sales' }, messages.orgTags],
    ['21 tags', { ...base, tags: Array.from({ length: 21 }, (_, i) => `t${i}`) }, messages.orgTags],
    ['blank tag', { ...base, tags: ['  '] }, messages.orgTags],
    ['33-character tag', { ...base, tags: ['x'.repeat(33)] }, messages.orgTags],
    ['comma', { ...base, tags: ['a,b'] }, messages.orgTags],
    ['pipe', { ...base, tags: ['a|b'] }, messages.orgTags],
    ['semicolon', { ...base, tags: ['a;b'] }, messages.orgTags],
    ['line feed', { ...base, tags: ['a\nb'] }, messages.orgTags],
    ['tags checked before URLs', { ...base, tags: ['a;b'], instanceUrl: 'http://x' }, messages.orgTags],
    ['plain HTTP instance', { ...base, instanceUrl: 'http://x.example' }, messages.credentialsInUrl],
    ['token in login URL', { ...base, loginUrl: 'https://x.example/?token=1' }, messages.credentialsInUrl],
  ])('refuses %s', (_name, input, message) => {
    expect(() => validateOrgMetadata(input)).toThrow(message);
  });

  it('checks the alias first for shared orgs', () => {
    expect(validateShared(base)).toEqual({
      alias: 'dev',
      type: 'Production',
      tags: [],
      instanceUrl: 'https://acme.my.salesforce.com',
      loginUrl: productionLoginUrl,
    });
    expect(() => validateShared({ ...base, alias: 'bad alias', type: 'x' })).toThrow(messages.alias);
    expect(() => validateShared({ ...base, alias: 7 })).toThrow(messages.alias);
    expect(() => validateShared('dev')).toThrow(messages.invalidOrg);
  });
});

describe('recipe file-name rule', () => {
  it('refuses a name longer than the file system and the temporary file of a write allow', () => {
    // 196 letters and the four characters of ".yml" make exactly 200 bytes, which is still
    // accepted.
    expect(checkRecipeFileName(`${'a'.repeat(196)}.yml`)).toHaveLength(200);
    expect(() => checkRecipeFileName(`${'a'.repeat(296)}.yml`)).toThrow(messages.recipeFileNameTooLong);
    // Bytes count, not characters: 67 three-byte letters are 201 bytes with the ending.
    expect(() => checkRecipeFileName(`${'€'.repeat(66)}a.yml`)).toThrow(messages.recipeFileNameTooLong);
  });
  // The ending is compared without regard to letter case, and ".yml.yml" passes because something
  // stands before its last ending. Plain ".yml" in the next list has nothing there.
  it.each(['a.yml', 'a.yaml', 'Big-Data.RECIPE.YML', 'x.Yaml', '.yml.yml', 'with space.yml'])('accepts %j', (name) => {
    expect(checkRecipeFileName(name)).toBe(name);
  });
  it.each(['.yml', 'a.yml.txt', 'a.json', 'dir/a.yml', '../a.yml', 'a\\b.yml', 'a\0.yml', '', 5, undefined])('refuses %j', (name) => {
    expect(() => checkRecipeFileName(name)).toThrow(messages.recipeFileName);
  });
});

describe('tag rule', () => {
  it('trims and removes exact duplicates', () => {
    expect(normalizeTags([' a ', 'a', 'b'])).toEqual(['a', 'b']);
  });
  // Each row is an argument list, so the inner brackets are the tag list itself. Twenty-one equal
  // tags are refused although they would shrink to one, so the count is taken before duplicates
  // are removed.
  it.each([[null], ['a'], [['a,b']], [['']], [Array(21).fill('a')], [[3]]])('refuses %j', (value) => {
    expect(() => normalizeTags(value)).toThrow(messages.tags);
  });
});

/**
 * Several values differ from what a new org gets (status Connected, notes "old", one activity
 * entry), so a test can tell a kept field from a reset one.
 */
function org(over: Partial<Org> = {}): Org {
  return {
    id: 'org-1',
    alias: 'dev',
    username: 'admin@acme.com',
    orgId: '00D000000000001',
    instanceUrl: 'https://acme.my.salesforce.com',
    loginUrl: productionLoginUrl,
    type: 'Production',
    apiVersion: '61.0',
    orgMaxApi: '62.0',
    apiPinned: false,
    status: 'Connected',
    expiresAt: null,
    pinned: false,
    notes: 'old',
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-02T00:00:00.000Z',
    tags: ['Sales'],
    activity: [{ at: '2026-01-02T00:00:00.000Z', message: 'Opened' }],
    ...over,
  };
}

/**
 * The org's tag is in the catalogue, so the state agrees with itself before a test overrides parts
 * of it. An override replaces a whole list, not single rows.
 */
function stored(over: Partial<WorkspaceState> = {}): WorkspaceState {
  return {
    orgs: [org()],
    recipes: [
      { id: 'recipe-1', name: 'R', fileName: 'r.recipe.yml', yaml: 'x', tags: [], isTemplate: true, author: 'you', updatedAt: now },
    ],
    tags: [{ name: 'Sales', hueOverride: null }],
    preferences: defaultPreferences(),
    revision: 4,
    ...over,
  };
}

/**
 * Parts the test does not name are sent just as they are stored. The spread is shallow: passing
 * `orgs` replaces the entire list, so a test that wants the stored org in the save must list it
 * again.
 */
function save(input: Partial<WorkspaceState> | Record<string, unknown>, current: WorkspaceState = stored()) {
  return normalizeWorkspaceSave({ ...current, ...input }, { stored: current, now });
}

describe('workspace save rules', () => {
  it('checks shape and size before anything else', () => {
    expect(() => checkWorkspaceInput({ orgs: [], recipes: [], tags: [] })).toThrow(messages.invalidWorkspace);
    expect(() => checkWorkspaceInput({ orgs: [], recipes: [], tags: {}, preferences: {} })).toThrow(messages.invalidWorkspace);
    // These 501 recipes are malformed as well, yet the size message is expected, so the count is
    // checked before the recipes' own fields.
    const recipes = Array.from({ length: 501 }, () => ({ bad: true }));
    expect(() => checkWorkspaceInput({ orgs: [], recipes, tags: [], preferences: {} })).toThrow(messages.tooLarge);
    expect(() => checkWorkspaceInput({ orgs: [], recipes: [], tags: [], preferences: { x: 'y'.repeat(10_000_000) } })).toThrow(
      messages.tooLarge,
    );
    expect(() => checkWorkspaceInput({ orgs: [], recipes: [], tags: [], preferences: {} })).not.toThrow();
  });

  it('keeps a stored org the save leaves out, after the others', () => {
    const current = stored({ orgs: [org(), org({ id: 'org-2', alias: 'uat' })] });
    const result = save({ orgs: [org({ id: 'org-2', alias: 'uat' })] }, current);
    // Leaving an org out is not a deletion: org-2 is sent and comes first, then org-1 is added
    // back from the stored state.
    expect(result.orgs.map((o) => o.id)).toEqual(['org-2', 'org-1']);
  });

  it('refuses a changed alias even when it is valid', () => {
    // "renamed" would pass the alias pattern; the refusal comes from org-1 being stored as "dev".
    expect(() => save({ orgs: [org({ alias: 'renamed' })] })).toThrow(messages.renameAlias);
  });

  it('takes only the user-owned fields of a stored org', () => {
    // Mixes fields the user may edit with ones that must come from the stored org, such as status,
    // username, orgMaxApi and activity. The notes are five characters over the limit of 10,000 and
    // get cut instead of refused.
    const input = {
      ...org(),
      notes: 'n'.repeat(10_005),
      pinned: true,
      apiPinned: true,
      apiVersion: '60.0',
      status: 'NotAuthorized',
      username: 'hacker',
      orgMaxApi: '99.0',
      activity: [],
      tags: [' sales '],
      defaultSeedId: 'recipe-1',
    };
    const result = save({ orgs: [input] }).orgs[0];
    expect(result).toMatchObject({
      notes: 'n'.repeat(10_000),
      pinned: true,
      apiPinned: true,
      apiVersion: '60.0',
      status: 'Connected',
      username: 'admin@acme.com',
      orgMaxApi: '62.0',
      tags: ['sales'],
      defaultSeedId: 'recipe-1',
    });
    expect(result.activity).toHaveLength(1);
    // Neither "62" nor "1234.0" is taken as a version, and the stored 61.0 stays in place without
    // an error.
    expect(save({ orgs: [{ ...input, apiVersion: '62' }] }).orgs[0].apiVersion).toBe('61.0');
    expect(save({ orgs: [{ ...input, apiVersion: '1234.0' }] }).orgs[0].apiVersion).toBe('61.0');
    expect(save({ orgs: [{ ...input, defaultSeedId: 'gone' }] }).orgs[0].defaultSeedId).toBeUndefined();
  });

  it('gives a new org the values of a first save', () => {
    const result = save({
      orgs: [
        org(),
        { id: 'new-1', alias: 'box', type: 'Sandbox', instanceUrl: 'https://box.example/', tags: [], pinned: true, notes: 'x' },
      ],
    }).orgs[1];
    // The new org keeps its pinned flag, but its notes are emptied and its version starts at 62.0
    // although none was sent. `toEqual` ignores keys set to undefined, so an undefined
    // `defaultSeedId` would not fail this.
    expect(result).toEqual({
      id: 'new-1',
      alias: 'box',
      username: unauthorizedUsername,
      instanceUrl: 'https://box.example',
      loginUrl: sandboxLoginUrl,
      type: 'Sandbox',
      apiVersion: '62.0',
      orgMaxApi: '62.0',
      apiPinned: false,
      status: 'NotAuthorized',
      expiresAt: null,
      pinned: true,
      notes: '',
      createdAt: now,
      updatedAt: now,
      tags: [],
      activity: [],
    });
  });

  it('keeps the first activity entries a new org brings, dropping malformed ones', () => {
    const entry = { at: now, message: 'Imported from a shared link' };
    const result = save({
      orgs: [
        org(),
        {
          id: 'new-1',
          alias: 'box',
          type: 'Sandbox',
          instanceUrl: 'https://box.example/',
          tags: [],
          activity: [entry, { at: 'yesterday', message: 'x' }, { message: 3 }],
        },
      ],
    }).orgs[1];
    // "yesterday" is no timestamp, and the third entry has no time and a numeric message. Such
    // entries are dropped one by one without refusing the org.
    expect(result.activity).toEqual([entry]);
  });

  it.each([
    ['repeated id', [org(), org()]],
    ['repeated alias', [org(), { ...org({ id: 'org-9' }) }]],
    ['invalid id', [{ ...org({ id: 'bad id' }) }]],
    ['missing id', [{ alias: 'x', type: 'Production', tags: [], instanceUrl: 'https://x.example' }]],
    // The stored org the save leaves out is kept, so its alias is taken.
    [
      'new org with the alias of a stored org left out',
      [{ id: 'org-9', alias: 'dev', type: 'Production', tags: [], instanceUrl: 'https://x.example' }],
    ],
  ])('refuses a %s', (_name, orgs) => {
    expect(() => save({ orgs })).toThrow(messages.duplicateOrg);
  });

  it('validates recipes', () => {
    const recipe = stored().recipes[0];
    expect(() => save({ recipes: [{ ...recipe, fileName: 'a.txt' }] })).toThrow(messages.recipeFileName);
    // The copy has another id but the same file name, and the next line turns that round: same id,
    // another file name. Both must be unique within a save.
    expect(() => save({ recipes: [recipe, { ...recipe, id: 'other' }] })).toThrow(messages.invalidRecipe);
    expect(() => save({ recipes: [recipe, { ...recipe, fileName: 'b.yml' }] })).toThrow(messages.invalidRecipe);
    expect(() => save({ recipes: [{ ...recipe, yaml: 'x'.repeat(1_000_001) }] })).toThrow(messages.invalidRecipe);
    expect(() => save({ recipes: [{ ...recipe, name: 3 }] })).toThrow(messages.invalidRecipe);
    expect(() => save({ recipes: [{ ...recipe, tags: ['a;b'] }] })).toThrow(messages.tags);
    // These values are mended, not refused: a 300-character name is cut to 200, an empty author
    // becomes "you", an empty stamp becomes `now`, and 1 becomes true.
    const result = save({ recipes: [{ ...recipe, name: 'n'.repeat(300), author: '', updatedAt: '', isTemplate: 1 }] }).recipes[0];
    expect(result).toMatchObject({ name: 'n'.repeat(200), author: 'you', updatedAt: now, isTemplate: true });
  });

  it('validates the tag catalogue', () => {
    // Catalogue names must differ by more than letter case, unlike the tags of one org, where
    // "Sales" and "sales" may stand together.
    expect(() =>
      save({
        tags: [
          { name: 'sales', hueOverride: null },
          { name: 'Sales', hueOverride: null },
        ],
      }),
    ).toThrow(messages.uniqueTags);
    expect(() => save({ tags: [{ name: 'a,b', hueOverride: null }] })).toThrow(messages.tags);
    // Hues are rounded and held within 0 to 359: 400 gives 359, "12.6" gives 13 and -3 gives 0.
    // Text that is no number and a missing value also give 0, while null stays null.
    const tags = save({
      tags: [
        { name: ' A ', hueOverride: null },
        { name: 'B', hueOverride: 400 },
        { name: 'C', hueOverride: '12.6' },
        { name: 'D', hueOverride: 'red' },
        { name: 'E' },
        { name: 'F', hueOverride: -3 },
      ],
    }).tags;
    expect(tags).toEqual([
      { name: 'A', hueOverride: null },
      { name: 'B', hueOverride: 359 },
      { name: 'C', hueOverride: 13 },
      { name: 'D', hueOverride: 0 },
      { name: 'E', hueOverride: 0 },
      { name: 'F', hueOverride: 0 },
    ]);
  });

  const prefs = (over: Record<string, unknown>) => ({ ...defaultPreferences(), ...over });

  // Text for `indentUnit` is refused, whereas `logRetentionDays` given as "7" is converted in the
  // next test. `cliPaths` fails in two ways: a list or null has the wrong shape, while the key
  // `node`, a relative path or a number as path gives the override message.
  it.each([
    [{ appearance: 'blue' }, messages.preferences],
    [{ indentUnit: 3 }, messages.preferences],
    [{ indentUnit: '2' }, messages.preferences],
    [{ defaultBrowser: 'safari' }, messages.preferences],
    [{ keepRunning: 'yes' }, messages.toggle],
    [{ trayTitle: 1 }, messages.toggle],
    [{ lastNav: 5 }, messages.preferenceValue],
    [{ teamShareUrl: 'x'.repeat(2001) }, messages.preferenceValue],
    [{ cliPaths: [] }, messages.cliPaths],
    [{ cliPaths: null }, messages.cliPaths],
    [{ cliPaths: { node: '/usr/bin/node' } }, messages.cliOverrides],
    [{ cliPaths: { sf: 'bin/sf' } }, messages.cliOverrides],
    [{ cliPaths: { sf: 7 } }, messages.cliOverrides],
    [{ recipesFolder: 'relative/folder' }, messages.recipesFolder],
    [{ recipesFolder: '/tmp/a\0b' }, messages.recipesFolder],
  ])('refuses preferences %j', (over, message) => {
    expect(() => save({ preferences: prefs(over) as never })).toThrow(message);
  });

  it('normalises preferences', () => {
    // Zero falls back to 14 days or a height of 210, while other numbers out of range go to the
    // nearest limit: 1000 gives 365 and 50 gives 120. An unknown visual mode or update channel
    // becomes "cards" or "stable" without an error.
    const cases: [Record<string, unknown>, Record<string, unknown>][] = [
      [{ logRetentionDays: 0 }, { logRetentionDays: 14 }],
      [{ logRetentionDays: 1000 }, { logRetentionDays: 365 }],
      [{ logRetentionDays: '7' }, { logRetentionDays: 7 }],
      [{ logRetentionDays: 'soon' }, { logRetentionDays: 14 }],
      [{ logDrawerHeight: 0 }, { logDrawerHeight: 210 }],
      [{ logDrawerHeight: 50 }, { logDrawerHeight: 120 }],
      [{ visualMode: 'graph' }, { visualMode: 'graph' }],
      [{ visualMode: 'tree' }, { visualMode: 'cards' }],
      [{ updateChannel: 'nightly' }, { updateChannel: 'stable' }],
      [{ updateChannel: 'beta' }, { updateChannel: 'beta' }],
      [{ cliPaths: { sf: '', cci: 'C:\\Tools\\cci.exe' } }, { cliPaths: { sf: '', cci: 'C:\\Tools\\cci.exe' } }],
      [{ recipesFolder: '/home/me/recipes' }, { recipesFolder: '/home/me/recipes' }],
    ];
    for (const [over, expected] of cases) {
      expect(save({ preferences: prefs(over) as never }).preferences).toMatchObject(expected);
    }
    const result = save({ preferences: { ...prefs({}), unknownKey: 1 } as never }).preferences;
    // Comparing the sorted key lists shows both that `unknownKey` is dropped and that no known
    // preference is lost.
    expect(Object.keys(result).sort()).toEqual(Object.keys(defaultPreferences()).sort());
  });

  it('never adds a production approval, only keeps repeated ones of orgs still present', () => {
    const current = stored({
      orgs: [org(), org({ id: 'org-2', alias: 'uat' })],
      preferences: { ...defaultPreferences(), productionSeedApprovals: { 'org-1': '00D1', 'org-2': '00D2', 'org-3': '00D3' } },
    });
    // Each refused entry fails differently: org-2 asks for another value than the stored one,
    // org-3 has a stored approval but no org, and org-4 has no stored approval. Org-1 repeats its
    // stored value and its org is present, so it alone remains.
    const asked = { 'org-1': '00D1', 'org-2': 'changed', 'org-3': '00D3', 'org-4': '00D4' };
    const result = save({ preferences: prefs({ productionSeedApprovals: asked }) as never }, current);
    expect(result.preferences.productionSeedApprovals).toEqual({ 'org-1': '00D1' });
  });

  it('limits the merged result to the workspace size', () => {
    const recipe = { ...stored().recipes[0] };
    // Eleven times 999,000 is 10,989,000 characters. Each recipe is shorter than the 1,000,001
    // characters refused above, and ids and file names differ, so the total is what causes the
    // refusal.
    const many = Array.from({ length: 11 }, (_, i) => ({ ...recipe, id: `r${i}`, fileName: `r${i}.yml`, yaml: 'y'.repeat(999_000) }));
    expect(() => save({ recipes: many })).toThrow(messages.tooLarge);
  });
});
