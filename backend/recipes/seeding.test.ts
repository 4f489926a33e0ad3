/*
 * Checks the pure seeding helpers on plain values first, then drives dry runs and loads through
 * the org service with fake command-line tools. A test builds its harness, puts a recipe into the
 * store, calls `perform`, and then compares three records of what happened: the tool calls, the
 * console lines and the stored workspace. The harness sits in a variable shared by the `describe`
 * block and is closed after each test, so a harness has to be created before any helper that reads
 * it. Refusals are proved twice, by the error text and by the absence of tool calls.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Recipe } from '../../src/lib/model';
import type { FakeOrg, FakeSwitches } from '../../test/fakes/world-types';
import { createHarness, type Harness } from '../../test/fixtures/org-service-harness';
import { eventually } from '../../test/support/waits';
import { recipeSeeds } from '../../src/lib/defaults/recipes';
import { analyze } from '../../src/lib/recipe-linter';
import {
  countTables,
  dryRunSummary,
  emptyRecipeMessage,
  includeFileAbsoluteMessage,
  includeFileMissingMessage,
  readIdentity,
  referenceDefinedNowhereMessage,
} from './seeding';

// Counting keeps the order in which table names first turn up. In the second case the first row
// has no table, so `records` leads; the empty name, `null` and `7` join it, which makes 4, and
// `Case` follows with 1.
describe('countTables', () => {
  it.each([
    [
      'tables in order of first appearance',
      [{ _table: 'Contact' }, { _table: 'Account' }, { _table: 'Contact' }],
      [
        ['Contact', 2],
        ['Account', 1],
      ],
    ],
    [
      'rows without a table count as records',
      [{ id: 1 }, { _table: 'Case' }, { _table: '' }, null, 7],
      [
        ['records', 4],
        ['Case', 1],
      ],
    ],
    ['an empty list', [], []],
    ['not a list', { _table: 'Account' }, []],
  ])('%s', (_name, rows, expected) => {
    // Turning the counts into an array of pairs makes their order part of the comparison, not just
    // the numbers.
    expect(countTables(rows).map(({ table, count }) => [table, count])).toEqual(expected);
  });
});

// With no counts the summary still names a table and a number, `records: 0`, so a run without rows
// reads like any other result.
describe('dryRunSummary', () => {
  it.each([
    [
      [
        { table: 'Account', count: 5 },
        { table: 'Contact', count: 10 },
      ],
      'Dry run complete · Account: 5 · Contact: 10',
    ],
    [[{ table: 'records', count: 1 }], 'Dry run complete · records: 1'],
    [[], 'Dry run complete · records: 0'],
  ])('%j', (counts, expected) => {
    expect(dryRunSummary(counts)).toBe(expected);
  });
});

// An org counts as production when `IsSandbox` is false and its type is not Developer Edition. A
// missing type therefore gives production, as `00D4` shows, and a load into such an org has to be
// confirmed.
describe('readIdentity', () => {
  // Wraps one record in the shape of a query result; the refusal cases below use it too, to spoil
  // a single field at a time.
  const answer = (record: unknown) => ({ records: [record], totalSize: 1, done: true });
  it.each([
    ['a sandbox', answer({ Id: '00D1', IsSandbox: true, OrganizationType: 'Enterprise Edition' }), { id: '00D1', production: false }],
    [
      'a Developer Edition',
      answer({ Id: '00D2', IsSandbox: false, OrganizationType: 'Developer Edition' }),
      { id: '00D2', production: false },
    ],
    [
      'a production org',
      answer({ Id: '00D3', IsSandbox: false, OrganizationType: 'Enterprise Edition' }),
      { id: '00D3', production: true },
    ],
    ['no type', answer({ Id: '00D4', IsSandbox: false }), { id: '00D4', production: true }],
  ])('%s', (_name, result, expected) => {
    expect(readIdentity(result)).toEqual(expected);
  });

  // The identity decides whether a load asks for confirmation, so nothing is converted or guessed:
  // the text `'true'` is not taken for a boolean, nor the number 5 for an Id. All these cases end
  // in the same message.
  it.each([
    ['no records', { records: [] }],
    ['no result', undefined],
    ['records not a list', { records: {} }],
    ['IsSandbox as text', answer({ Id: '00D1', IsSandbox: 'true' })],
    ['empty Id', answer({ Id: '', IsSandbox: true })],
    ['numeric Id', answer({ Id: 5, IsSandbox: true })],
    ['null record', answer(null)],
  ])('refuses %s', (_name, result) => {
    expect(() => readIdentity(result)).toThrow('Could not verify the target org identity and type.');
  });
});

// Dry runs and loads through the org service, the fake tools and a real store.
describe('dry run', () => {
  let h: Harness;
  let tmp: string;
  // Read before the first test changes it; undefined here means that the variable was not set at
  // all.
  const savedTmp = process.env.TMPDIR;
  beforeEach(() => {
    tmp = mkdtempSync(join(tmpdir(), 'tovrin-tmp-'));
    // The dry-run folder goes into the system temporary folder: a private one shows what is left.
    process.env.TMPDIR = tmp;
  });
  afterEach(async () => {
    // Assigning undefined to an environment variable in Node stores the text "undefined", so a
    // variable that was not set before has to be deleted instead.
    if (savedTmp === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = savedTmp;
    // The optional call covers a test that fails before it has a harness. Closing comes before the
    // folder is removed, so that the harness is finished by then.
    await h?.close();
    rmSync(tmp, { recursive: true, force: true });
  });

  const dryFolders = () => readdirSync(tmp).filter((name) => name.startsWith('tovrin-dry-'));
  // Puts a recipe straight into the store, so even a text the linter rejects can be set up. The id
  // and the file name come from the number of recipes: with four stored, the new one is `r-4`, and
  // the next call gives `r-5`.
  const addRecipe = (yaml: string, name = 'Test recipe') => {
    const state = h.store.read();
    const recipe: Recipe = {
      id: `r-${state.recipes.length}`,
      name,
      fileName: `test-${state.recipes.length}.recipe.yml`,
      yaml,
      tags: [],
      isTemplate: false,
      author: 'you',
      updatedAt: new Date().toISOString(),
    };
    h.store.write({ ...state, recipes: [...state.recipes, recipe] });
    return recipe;
  };

  // In the first recipe two contacts stand at the top and each of the three accounts brings one
  // more as a friend, so Contact is 2 + 3 = 5. It is listed before Account because it appeared
  // first.
  it.each([
    [
      'counts per table in order of first appearance',
      '- object: Contact\n  count: 2\n  fields:\n    LastName: x\n- object: Account\n  count: 3\n  fields:\n    Name: y\n  friends:\n    - object: Contact\n      fields:\n        LastName: z\n',
      'Dry run complete · Contact: 5 · Account: 3',
    ],
    ['a recipe that makes no rows', '- object: Account\n  count: 0\n', 'Dry run complete · records: 0'],
  ])('%s', async (_name, yaml, summary) => {
    h = createHarness({ switches: {}, orgs: [] });
    const recipe = addRecipe(yaml);
    await h.service.perform({ kind: 'run', recipeId: recipe.id, dry: true });
    expect(h.lines.at(-1)).toMatchObject({ text: summary, kind: 'success' });
    // The arguments are compared by position: the recipe path comes first, then the JSON format
    // option and its value, then the output option, and last the path of the output file.
    const call = h.calls().find((c) => c.tool === 'snowfakery');
    expect(call?.argv.slice(1, 4)).toEqual(['--output-format', 'json', '--output-file']);
    expect(call?.argv[0]).toBe(join(h.root, 'recipes', recipe.fileName));
    expect(call?.argv[4]).toMatch(new RegExp(`^${tmp}/tovrin-dry-[^/]+/records\\.json$`));
    // The folder has to be gone after success as well; later tests ask the same after a failure.
    expect(dryFolders()).toEqual([]);
  });

  // The recipes a new workspace starts with must generate as written, in the amounts the editor shows.
  it.each(recipeSeeds.map((seed) => [seed.name, seed.id]))(
    'the default recipe %s dry-runs with the rows the linter counts',
    async (_name, id) => {
      h = createHarness({ switches: {}, orgs: [] });
      const recipe = h.store.read().recipes.find((r) => r.id === id)!;
      // A `Map` keeps the order of first insertion, which is also the order the summary uses, so
      // the expected text can be built from it directly.
      const expected = new Map<string, number>();
      // The linter may list the same object several times, for instance once at the top and once
      // as a friend. Entries with 2 and 3 rows add up to 5 under one name, as they do in the
      // tool's output.
      for (const object of analyze(recipe.yaml).objects) expected.set(object.name, (expected.get(object.name) ?? 0) + object.rows);
      await h.service.perform({ kind: 'run', recipeId: id, dry: true });
      expect(h.lines.at(-1)).toMatchObject({
        text: dryRunSummary([...expected].map(([table, count]) => ({ table, count }))),
        kind: 'success',
      });
      expect(dryFolders()).toEqual([]);
    },
  );

  // A stand-in for a Snowfakery build whose output file holds what it should not.
  it.each([
    [
      'cut-off JSON',
      'process.stdout.write("done\\n"); write(\'[{"_table": "Account"\')',
      'Snowfakery wrote records that could not be read.',
    ],
    ['no output file at all', '', 'Dry run complete · records: 0'],
    ['a JSON value that is not a list', 'write(\'{"_table": "Account"}\')', 'Dry run complete · records: 0'],
  ])('output with %s', async (_name, body, outcome) => {
    h = createHarness({ switches: {}, orgs: [] });
    // CommonJS by its name: a package.json above the temporary folder cannot change how it loads.
    const tool = join(tmp, 'snowfakery-standin.cjs');
    // The script finds its output file the way the real tool is told about it, as the argument
    // after `--output-file`. With an empty body it ends normally without writing anything, which
    // is the case of the missing file.
    writeFileSync(
      tool,
      [
        '#!/usr/bin/env node',
        "const out = process.argv[process.argv.indexOf('--output-file') + 1];",
        "const write = (text) => require('node:fs').writeFileSync(out, text);",
        body,
        '',
      ].join('\n'),
    );
    // The runner is given the script itself and not `node`, so the file needs the execute bit for
    // its first line to take effect.
    chmodSync(tool, 0o755);
    h.runner.paths.snowfakery = tool;
    const recipe = addRecipe('- object: Account\n');
    // The promise is kept without waiting, since the expected outcome decides below whether it
    // should resolve or reject.
    const attempt = h.service.perform({ kind: 'run', recipeId: recipe.id, dry: true });
    if (outcome.startsWith('Dry run complete')) {
      await attempt;
      expect(h.lines.at(-1)).toMatchObject({ text: outcome, kind: 'success' });
    } else {
      await expect(attempt).rejects.toThrow(outcome);
      // The tool itself ended normally in this case, so a success line would be wrong even though
      // no command failed: the unreadable records alone make the run fail.
      expect(h.lines.some((l) => l.kind === 'success')).toBe(false);
    }
    // Stands after both branches, because the folder must disappear whether the output could be
    // read or not.
    expect(dryFolders()).toEqual([]);
  });

  // The second text is not empty: it has comments, blank lines and a document marker. It holds no
  // statement, though, and so gets the same refusal as the empty one.
  it.each([
    ['an empty recipe', ''],
    ['a recipe of comments only', '# to do\n\n  # later\n---\n'],
  ])('refuses %s before any command', async (_name, yaml) => {
    h = createHarness({ switches: {}, orgs: [] });
    const recipe = addRecipe(yaml);
    await expect(h.service.perform({ kind: 'run', recipeId: recipe.id, dry: true })).rejects.toThrow(emptyRecipeMessage);
    expect(h.calls()).toEqual([]);
    expect(dryFolders()).toEqual([]);
  });

  describe('included files', () => {
    // A function and not a constant, because the root folder is known only once the test has
    // created its harness.
    const recipesFolder = () => join(h.root, 'recipes');
    // Writes an included file to disk beside the recipes without going through the store. The name
    // may contain a subfolder, as in `shared/people.yml`, so the parent folder is created first.
    const share = (name: string, text: string) => {
      mkdirSync(dirname(join(recipesFolder(), name)), { recursive: true });
      writeFileSync(join(recipesFolder(), name), text);
    };
    // An included file can include others, and their paths count from the file that names them:
    // `more.yml` is looked for in `shared`. The message quotes the path as it is written in the
    // statement, not the resolved one.
    it.each([
      ['a file missing next to the recipe', {}, 'shared/people.yml', includeFileMissingMessage('shared/people.yml')],
      [
        'a file missing next to an included file',
        { 'shared/people.yml': '- include_file: more.yml\n- object: Person\n' },
        'shared/people.yml',
        includeFileMissingMessage('more.yml'),
      ],
      ['an absolute path', {}, '/etc/people.yml', includeFileAbsoluteMessage('/etc/people.yml')],
      [
        'a reference defined in no included file',
        { 'shared/people.yml': '- object: Person\n  nickname: Boss\n' },
        'shared/people.yml',
        referenceDefinedNowhereMessage('Manager'),
      ],
    ])('refuses %s before any command, naming it', async (_name, files: Record<string, string>, include, message) => {
      h = createHarness({ switches: {}, orgs: [] });
      for (const [name, text] of Object.entries(files)) share(name, text);
      // Nothing defines `Manager` in any of the four cases, yet the first three expect the message
      // about the include. The reference is named in the last one, where the included file can be
      // read and offers just `Person` and `Boss`.
      const recipe = addRecipe(`- include_file: ${include}\n- object: Account\n  fields:\n    OwnerId:\n      reference: Manager\n`);
      await expect(h.service.perform({ kind: 'run', recipeId: recipe.id, dry: true })).rejects.toThrow(message);
      expect(h.calls()).toEqual([]);
    });

    // The two files include each other at first, so a check that followed includes without
    // remembering the files already visited would never end.
    it('runs when every included file is there, also when two include each other', async () => {
      h = createHarness({ switches: {}, orgs: [] });
      share('shared/people.yml', '- include_file: pets.yml\n- object: Person\n  count: 2\n');
      share('shared/pets.yml', '- include_file: people.yml\n- object: Pet\n');
      const recipe = addRecipe(
        '- include_file: shared/people.yml\n- object: Account\n  fields:\n    OwnerId:\n      reference: Person\n    PetId:\n      reference: Pet\n',
      );
      // Snowfakery itself refuses the circle; what matters here is that the check ends.
      await expect(h.service.perform({ kind: 'run', recipeId: recipe.id, dry: true })).rejects.toThrow(/Recursive include_file/);
      // Replacing one file breaks the circle while the recipe stays as it was, so the second run
      // shows that the included files are read again for each run.
      share('shared/pets.yml', '- object: Pet\n');
      await h.service.perform({ kind: 'run', recipeId: recipe.id, dry: true });
      // Rows appear in include order, innermost first: `people.yml` pulls in Pet before it makes
      // its two Persons, and the recipe's own Account comes last.
      expect(h.lines.at(-1)).toMatchObject({ text: 'Dry run complete · Pet: 1 · Person: 2 · Account: 1', kind: 'success' });
      // The reference to Boss, defined in the included file by nickname, is not refused either.
      share('shared/pets.yml', '- object: Pet\n  nickname: Boss\n');
      const second = addRecipe('- include_file: shared/people.yml\n- object: Account\n  fields:\n    OwnerId:\n      reference: Boss\n');
      await h.service.perform({ kind: 'run', recipeId: second.id, dry: true });
      expect(h.lines.at(-1)).toMatchObject({ text: 'Dry run complete · Pet: 1 · Person: 2 · Account: 1', kind: 'success' });
    });
  });

  // A dry run leaves the verdict to the tool, whereas a load refuses the same kind of recipe
  // before any command, as a test further down shows.
  it('runs even with lint errors, fails with the tool’s words, and still removes its folder', async () => {
    h = createHarness({ switches: {}, orgs: [] });
    const recipe = addRecipe('- object: Account\n  bogus: 1\n');
    // Taken after the recipe was added, so that a difference at the end could come only from the
    // run itself.
    const revision = h.store.read().revision;
    await expect(h.service.perform({ kind: 'run', recipeId: recipe.id, dry: true })).rejects.toThrow(/bogus/);
    // The single call proves that the recipe reached Snowfakery and that the failure did not come
    // from an earlier check.
    expect(h.calls().map((c) => c.tool)).toEqual(['snowfakery']);
    expect(dryFolders()).toEqual([]);
    expect(h.store.read().revision).toBe(revision);
  });
});

describe('load', () => {
  let h: Harness;
  afterEach(async () => {
    await h?.close();
  });

  // Tokens that the general credential filter would not recognise: only the per-command secrets hide them.
  const tokens = {
    dev: 'DEVtokenPlainValue0123456789abcdef',
    qa: 'QAtokenPlainValue0123456789abcdef',
    prod: 'PRODtokenPlainValue0123456789abcdef',
  };
  // The three orgs cover the ways an identity can turn out: `qa` is a sandbox, `dev` is a
  // Developer Edition and so not production, and `prod` is neither and needs confirmation.
  const loadOrgs = [
    {
      alias: 'dev',
      username: 'dev@example.com',
      orgId: '00D5g00000DEVAAAA1',
      instanceUrl: 'https://dev-ed.my.salesforce.com',
      organizationType: 'Developer Edition',
      accessToken: tokens.dev,
    },
    {
      alias: 'qa',
      username: 'qa@example.com.qa',
      orgId: '00D5g00000QASBAAA2',
      instanceUrl: 'https://example--qa.sandbox.my.salesforce.com',
      isSandbox: true,
      accessToken: tokens.qa,
    },
    {
      alias: 'prod',
      username: 'admin@example.com',
      orgId: '00D5g00000PRODAAA3',
      instanceUrl: 'https://example.my.salesforce.com',
      organizationType: 'Enterprise Edition',
      accessToken: tokens.prod,
    },
  ];
  const recipeYaml =
    '- object: Account\n  count: 2\n  fields:\n    Name: Acme\n  friends:\n    - object: Contact\n      fields:\n        LastName: Smith\n';

  // The refresh has to come first, because it fills the store with the fake orgs; a state read
  // before it and written back afterwards would drop them again. Its calls stay in the record, so
  // tests look at the last calls, filter them or compare counts.
  async function setUp(switches: FakeSwitches = {}, orgs: FakeOrg[] = loadOrgs) {
    h = createHarness({ switches, orgs });
    await h.service.perform({ kind: 'refresh' });
    const state = h.store.read();
    const recipe: Recipe = {
      id: 'seed-1',
      name: 'Starter data',
      fileName: 'starter.recipe.yml',
      yaml: recipeYaml,
      tags: [],
      isTemplate: true,
      author: 'you',
      updatedAt: new Date().toISOString(),
    };
    h.store.write({ ...state, recipes: [...state.recipes, recipe] });
    return recipe;
  }
  // Reads the store anew at each use, so it shows the org as it is at that moment. After a rename
  // the org has to be looked up by its new alias.
  const org = (alias: string) => h.store.read().orgs.find((o) => o.alias === alias)!;
  // The alias is turned into an id right when this is called, before the request waits in any
  // queue. Both production flags are off unless `extra` sets them.
  const run = (alias: string, extra: object = {}) =>
    h.service.perform({
      kind: 'run',
      recipeId: 'seed-1',
      orgId: org(alias).id,
      dry: false,
      confirmProduction: false,
      rememberProduction: false,
      ...extra,
    });
  const cciCalls = () => h.calls().filter((c) => c.tool === 'cci');
  // CumulusCI also runs for the session check, so counting its calls would not tell whether data
  // was loaded; the task name does.
  const loads = () => cciCalls().filter((c) => c.argv.includes('generate_and_load_from_yaml'));
  // Looks for all three tokens, not just the one in use, in the console lines, the log file, the
  // data folder and, if given, the error's message.
  const noTokenAnywhere = (error?: unknown) => {
    const texts = [...h.lines.map((l) => l.text), h.logFileText(), h.dataFolderText(), error instanceof Error ? error.message : ''];
    for (const token of Object.values(tokens)) for (const text of texts) expect(text).not.toContain(token);
  };

  it('loads a sandbox through a verified session and records the seed', async () => {
    await setUp({ cciPrintToken: true });
    // Orgs and a module path the user's own shell gave the program: no other org may reach CumulusCI.
    h.runner.env.CUMULUSCI_ORG_stale = '{"access_token":"STALEtokenValue","instance_url":"https://stale.example.com"}';
    // Unlike the stale org, this value has to survive: the user's own modules stay reachable,
    // behind the project's folder.
    h.runner.env.PYTHONPATH = '/opt/site-python';
    await run('qa');
    const qa = org('qa');
    // The order matters: the identity is checked before a token is requested, and the session is
    // proved before data is loaded. The last five calls are taken because the refresh has made
    // calls of its own.
    expect(
      h
        .calls()
        .slice(-5)
        .map((c) => `${c.tool} ${c.argv.join(' ')}`),
    ).toEqual([
      'sf data query --query SELECT Id, IsSandbox, OrganizationType FROM Organization --target-org qa --api-version 62.0 --json',
      'sf org auth show-access-token --target-org qa@example.com.qa --json --no-prompt',
      'sf org display --target-org qa@example.com.qa --json',
      'cci task run tovrin_check_session --no-prompt --org tovrin_target',
      `cci task run generate_and_load_from_yaml --no-prompt --org tovrin_target -o generator_yaml ${join(h.root, 'recipes', 'starter.recipe.yml')}`,
    ]);
    // Each org has its own project folder, named by its id in the workspace, so a changed alias
    // does not move it.
    const project = join(h.root, 'cci-project', qa.id);
    for (const call of cciCalls()) {
      expect(call.cwd).toBe(project);
      expect(call.env.CUMULUSCI_KEYCHAIN_CLASS).toBe('tovrin_auth.TovrinKeychain');
      // Python searches these folders from left to right. With the project first, its
      // `tovrin_auth` module, named by the keychain class above, is found before one of the same
      // name elsewhere.
      expect(call.env.PYTHONPATH).toBe(`${project}:/opt/site-python`);
      expect(Object.keys(call.env).filter((name) => name.startsWith('CUMULUSCI_ORG_'))).toEqual(['CUMULUSCI_ORG_tovrin_target']);
      expect(JSON.parse(call.env.CUMULUSCI_ORG_tovrin_target)).toEqual({
        access_token: tokens.qa,
        instance_url: 'https://example--qa.sandbox.my.salesforce.com',
        username: 'qa@example.com.qa',
        org_id: '00D5g00000QASBAAA2',
      });
    }
    // The session with its token is handed to CumulusCI alone; the Salesforce CLI calls must not
    // carry it in their environment.
    expect(
      h
        .calls()
        .filter((c) => c.tool === 'sf')
        .every((c) => !('CUMULUSCI_ORG_tovrin_target' in c.env)),
    ).toBe(true);
    // The mask removes the file type from the mode and leaves the permissions: 0600 lets the owner
    // read and write, and nobody else.
    for (const name of ['cumulusci.yml', 'tovrin_auth.py']) expect(statSync(join(project, name)).mode & 0o777).toBe(0o600);
    expect(readFileSync(join(project, 'cumulusci.yml'), 'utf8')).toContain('api_version: "62.0"');
    // The newest activity comes first, so index 0 is the entry this load has just added.
    expect(qa.activity[0].message).toBe('Seeded with “Starter data”');
    expect(qa.defaultSeedId).toBe('seed-1');
    expect(qa.lastSeededAt).toBeTruthy();
    const texts = h.lines.map((l) => l.text);
    expect(texts).toContain('Refreshing the Salesforce CLI session for qa and checking CumulusCI.');
    expect(texts.some((t) => t.startsWith('$ cci task run generate_and_load_from_yaml'))).toBe(true);
    // Shows that the tool really printed its token and that it was masked. Without this line the
    // search for tokens at the end could pass merely because none was ever printed.
    expect(texts.some((t) => t.includes('Using access token [REDACTED]'))).toBe(true);
    expect(h.lines.at(-1)).toMatchObject({ text: 'Seeded qa with “Starter data”', kind: 'success' });
    expect(h.logFileText()).toContain('Seeded qa with “Starter data”');
    noTokenAnywhere();
  });

  it('refuses a recipe with errors and an unconnected org before any command', async () => {
    await setUp();
    const state = h.store.read();
    h.store.write({
      ...state,
      recipes: state.recipes.map((r) => (r.id === 'seed-1' ? { ...r, yaml: '- object: Account\n  bogus: 1\n' } : r)),
    });
    // The refresh has already run commands, so "before any command" is checked as an unchanged
    // count and not as an empty list.
    const before = h.calls().length;
    await expect(run('qa')).rejects.toThrow('Fix recipe errors before loading.');
    h.store.write({ ...state, recipes: state.recipes.map((r) => (r.id === 'seed-1' ? { ...r, yaml: '# nothing yet\n' } : r)) });
    await expect(run('qa')).rejects.toThrow(emptyRecipeMessage);
    // The recipe still holds nothing but a comment here, yet the next error is about the org: the
    // org is checked before the recipe.
    const expired = h.store.read();
    h.store.write({ ...expired, orgs: expired.orgs.map((o) => (o.alias === 'dev' ? { ...o, status: 'SessionExpired' } : o)) });
    await expect(run('dev')).rejects.toThrow('Choose an authorized org.');
    await expect(h.service.perform({ kind: 'run', recipeId: 'seed-1', orgId: 'missing', dry: false })).rejects.toThrow(
      'Choose an authorized org.',
    );
    expect(h.calls()).toHaveLength(before);
  });

  it('a Developer Edition saved as Production loads without confirmation', async () => {
    await setUp();
    const state = h.store.read();
    // Overwrites what the refresh stored. The load goes by what Salesforce answers at that moment,
    // which is Developer Edition, and not by the saved type.
    h.store.write({ ...state, orgs: state.orgs.map((o) => (o.alias === 'dev' ? { ...o, type: 'Production' } : o)) });
    await run('dev');
    expect(loads()).toHaveLength(1);
  });

  it('asks before a production load, and remembers only a confirmed load with “remember”', async () => {
    await setUp();
    await expect(run('prod')).rejects.toThrow(
      'PRODUCTION_CONFIRMATION_REQUIRED: Salesforce reports this is a production org. Confirm loading to continue.',
    );
    expect(cciCalls()).toEqual([]);

    await run('prod', { confirmProduction: true });
    expect(loads()).toHaveLength(1);
    // Confirming alone covers one load and leaves no approval behind, which is why the next
    // attempt has to ask again.
    expect(h.store.read().preferences.productionSeedApprovals).toEqual({});
    await expect(run('prod')).rejects.toThrow(/^PRODUCTION_CONFIRMATION_REQUIRED/);

    await run('prod', { confirmProduction: true, rememberProduction: true });
    // An approval maps the workspace's id for the org to the Salesforce organization id it was
    // given for. Keeping both lets a later load notice that the same entry now stands for another
    // organization.
    expect(h.store.read().preferences.productionSeedApprovals).toEqual({ [org('prod').id]: '00D5g00000PRODAAA3' });
    await run('prod');
    // The three are the confirmed load, the one confirmed with "remember", and the one that relied
    // on the stored approval; the two refused attempts add none.
    expect(loads()).toHaveLength(3);
    noTokenAnywhere();
  });

  it('an approval for another organization id no longer counts', async () => {
    await setUp();
    const state = h.store.read();
    const id = org('prod').id;
    // The key fits the org but the organization id does not, so the entry exists and still must
    // not count.
    h.store.write({ ...state, preferences: { ...state.preferences, productionSeedApprovals: { [id]: '00D5g00000OTHERAA9' } } });
    // Asking to remember does not confirm anything: the load is refused, and the old approval
    // stays as it was instead of being replaced.
    await expect(run('prod', { rememberProduction: true })).rejects.toThrow(/^PRODUCTION_CONFIRMATION_REQUIRED/);
    expect(h.store.read().preferences.productionSeedApprovals).toEqual({ [id]: '00D5g00000OTHERAA9' });
  });

  it('a sandbox that Salesforce reports as production asks too', async () => {
    // The refresh stored `qa` as a sandbox, but the identity query made for the load now says
    // production, and that answer wins.
    await setUp({ reportProduction: true });
    await expect(run('qa')).rejects.toThrow(/^PRODUCTION_CONFIRMATION_REQUIRED/);
  });

  // A null message marks the case that should succeed. The two others end alike, since a masked
  // token is as useless for a session as a missing one.
  it.each([
    [
      'a CLI that lacks show-access-token falls back to org display',
      { missingCommands: ['org auth show-access-token'], maskToken: false },
      null,
    ],
    [
      'a CLI that lacks it and masks the token',
      { missingCommands: ['org auth show-access-token'] },
      'Salesforce CLI did not return a usable access token. Update Salesforce CLI in Preferences, then refresh the session.',
    ],
    [
      'a display without any token',
      { missingCommands: ['org auth show-access-token'], omitToken: true },
      'Salesforce CLI did not return a usable access token. Update Salesforce CLI in Preferences, then refresh the session.',
    ],
  ])('%s', async (_name, switches, message) => {
    await setUp(switches);
    const attempt = run('qa');
    if (message === null) {
      await attempt;
      const sf = h
        .calls()
        .filter((c) => c.tool === 'sf')
        .map((c) => c.argv.slice(0, 3).join(' '));
      // The failed request for the token is followed by two `org display` calls, one more than in
      // a normal load, because the token too has to come from there.
      expect(sf.slice(-3)).toEqual(['org auth show-access-token', 'org display --target-org', 'org display --target-org']);
      expect(loads()).toHaveLength(1);
    } else {
      // Catching the error as a value allows an exact comparison of its message, where `toThrow`
      // would accept a part of it, and lets the error be searched for tokens as well.
      const error = await attempt.catch((e: unknown) => e);
      expect((error as Error).message).toBe(message);
      expect(cciCalls()).toEqual([]);
      noTokenAnywhere(error);
    }
  });

  it('checks the session again once with a fresh token after a rejection', async () => {
    // The CLI issues a new token on every request and CumulusCI accepts only the newest one.
    await setUp({ cciRejectSession: 1, rotateToken: true, cciPrintToken: true });
    await run('qa');
    const checks = cciCalls().filter((c) => c.argv.includes('tovrin_check_session'));
    expect(checks).toHaveLength(2);
    // One token request belongs to each check, and the load adds none: with rotating tokens, a
    // third request would make the token just checked stale.
    expect(h.calls().filter((c) => c.argv.includes('show-access-token'))).toHaveLength(2);
    expect(h.lines.map((l) => l.text)).toContain('CumulusCI session was rejected. Refreshing from Salesforce CLI and checking again.');
    expect(loads()).toHaveLength(1);
    const tokenOf = (call: { env: Record<string, string> }) =>
      (JSON.parse(call.env.CUMULUSCI_ORG_tovrin_target) as { access_token: string }).access_token;
    expect(tokenOf(checks[1])).not.toBe(tokenOf(checks[0]));
    // The load uses the very token that passed the second check, not the rejected one.
    expect(tokenOf(loads()[0])).toBe(tokenOf(checks[1]));
    noTokenAnywhere();
  });

  it('a session rejected twice fails with the tool’s message and loads nothing', async () => {
    await setUp({ cciRejectSession: 2, cciPrintToken: true });
    const error = (await run('qa').catch((e: unknown) => e)) as Error;
    expect(error.message).toMatch(/INVALID_SESSION_ID/);
    // The retry happens once: two rejections end the run, with no third check and no load.
    expect(cciCalls().filter((c) => c.argv.includes('tovrin_check_session'))).toHaveLength(2);
    expect(loads()).toEqual([]);
    expect(org('qa').lastSeededAt).toBeUndefined();
    noTokenAnywhere(error);
  });

  it('a session rejected during the load says records may exist, and records nothing', async () => {
    // The session check passes here and the rejection comes from the load task itself, so records
    // may already have been written. The message says so and leaves the retry to the user.
    await setUp({ cciRejectLoad: true, cciPrintToken: true });
    await expect(run('qa')).rejects.toThrow(
      'The session was rejected during loading. Some records may already exist. Refresh the session, check the org, then retry when ready.',
    );
    expect(org('qa').activity).toEqual([]);
    noTokenAnywhere();
  });

  it('other load failures pass unchanged', async () => {
    await setUp({ cciFailLoad: 'Bulk API load failed.' });
    await expect(run('qa')).rejects.toThrow(/Bulk API load failed\./);
    expect(org('qa').defaultSeedId).toBeUndefined();
  });

  it('refuses a CLI target that became another organization', async () => {
    await setUp();
    const state = h.store.read();
    // Changes the stored organization id so that it no longer matches what the query for alias
    // `qa` returns. The load must stop there, before CumulusCI gets a session for the wrong org.
    h.store.write({ ...state, orgs: state.orgs.map((o) => (o.alias === 'qa' ? { ...o, orgId: '00D5g00000ELSEAAA9' } : o)) });
    await expect(run('qa')).rejects.toThrow('The Salesforce CLI target has changed. Refresh the org list before loading data.');
    expect(cciCalls()).toEqual([]);
  });

  it('holds the org’s queue for the whole load, while other orgs go on', async () => {
    // Slows each CumulusCI task to 500 ms. A load runs two of them, the session check and then the
    // load, which leaves time to queue other work behind it.
    await setUp({ slowMs: { 'cci task run': 500 } });
    const loading = run('qa');
    // The load holds the queue once its first command (the identity query) has started.
    await eventually('the load to start its identity query', () => (h.calls().some((c) => c.argv[0] === 'data') ? true : undefined));
    const renaming = h.service.perform({ kind: 'rename', id: org('qa').id, alias: 'qa2' });
    const opening = h.service.perform({ kind: 'open', id: org('dev').id });
    await Promise.all([loading, renaming, opening]);
    // Gives the recorded time of the first matching call; if no call matches, the lookup throws
    // and the test fails.
    const at = (match: (c: { tool: string; argv: string[] }) => boolean) => Date.parse(h.calls().find(match)!.at);
    const loadStarted = at((c) => c.argv.includes('generate_and_load_from_yaml'));
    // The rename waits until the load task, slowed to 500 ms, is done. Asking for 400 leaves 100
    // ms of tolerance for timing.
    expect(at((c) => c.argv[0] === 'alias')).toBeGreaterThanOrEqual(loadStarted + 400);
    // Opening `dev` happens while the session check of `qa` is still running, so one org's queue
    // does not hold up another's.
    expect(at((c) => c.argv[1] === 'open')).toBeLessThan(loadStarted);
    expect(org('qa2').activity.map((a) => a.message)).toEqual(['Renamed from qa', 'Seeded with “Starter data”']);
  });

  it('a load queued behind a rename of its org targets the new alias', async () => {
    await setUp({ slowMs: { 'alias set': 500 } });
    // The id is kept because it survives the rename, while a search for alias `qa` would find
    // nothing afterwards.
    const id = org('qa').id;
    const renaming = h.service.perform({ kind: 'rename', id, alias: 'qa2' });
    await eventually('the rename to start', () => (h.calls().some((c) => c.argv[0] === 'alias') ? true : undefined));
    // The load is requested while the store still says `qa`. Its alias must be read when its turn
    // comes, or the query would go to a name that no longer exists.
    await Promise.all([renaming, run('qa')]);
    const query = h.calls().find((c) => c.argv[0] === 'data')!;
    expect(query.argv).toContain('qa2');
    expect(loads()).toHaveLength(1);
    expect(
      h.store
        .read()
        .orgs.find((o) => o.id === id)!
        .activity.map((a) => a.message),
    ).toEqual(['Seeded with “Starter data”', 'Renamed from qa']);
  });

  it('a load queued behind the removal of its org does nothing', async () => {
    await setUp({ slowMs: { 'org logout': 500 } });
    const id = org('qa').id;
    const removing = h.service.perform({ kind: 'remove', id, deleteScratch: false });
    await eventually('the logout to start', () => (h.calls().some((c) => c.argv[1] === 'logout') ? true : undefined));
    // The org is still in the store at this point, so the request itself is valid; it has to be
    // checked again once the removal ahead of it has finished.
    const loading = run('qa');
    await removing;
    await expect(loading).rejects.toThrow('Choose an authorized org.');
    // Not even the identity query may run for an org that has been removed.
    expect(h.calls().some((c) => c.argv[0] === 'data')).toBe(false);
  });

  it('refresh-auth queued behind a rename reports the new alias, behind a removal finds no org', async () => {
    await setUp({ slowMs: { 'alias set': 400, 'org logout': 400 } });
    const qa = org('qa').id;
    const renaming = h.service.perform({ kind: 'rename', id: qa, alias: 'qa2' });
    await eventually('the rename to start', () => (h.calls().some((c) => c.argv[0] === 'alias') ? true : undefined));
    await Promise.all([renaming, h.service.perform({ kind: 'refresh-auth', id: qa })]);
    expect(h.lines.at(-1)).toMatchObject({ text: 'Session ready for qa2', kind: 'success' });

    const dev = org('dev').id;
    const removing = h.service.perform({ kind: 'remove', id: dev, deleteScratch: false });
    await eventually('the logout to start', () => (h.calls().some((c) => c.argv[1] === 'logout') ? true : undefined));
    const refreshing = h.service.perform({ kind: 'refresh-auth', id: dev });
    await removing;
    // A session refresh looks its org up again after waiting, as a load does, but reports a
    // missing one in its own words.
    await expect(refreshing).rejects.toThrow('Org not found.');
    expect(h.store.read().orgs.some((o) => o.id === dev)).toBe(false);
  });

  it('refresh-auth proves the session and marks the org connected', async () => {
    // The first session check is rejected, so this also covers the retry; it is why two CumulusCI
    // calls are expected further down.
    await setUp({ cciRejectSession: 1 });
    const state = h.store.read();
    h.store.write({ ...state, orgs: state.orgs.map((o) => (o.alias === 'dev' ? { ...o, status: 'SessionExpired' } : o)) });
    await h.service.perform({ kind: 'refresh-auth', id: org('dev').id });
    expect(org('dev')).toMatchObject({ status: 'Connected' });
    expect(org('dev').activity[0].message).toBe('Session refreshed from Salesforce CLI and verified in CumulusCI');
    expect(h.lines.at(-1)).toMatchObject({ text: 'Session ready for dev', kind: 'success' });
    // Refreshing a session loads nothing and so does without the identity query that precedes a
    // load.
    expect(h.calls().some((c) => c.argv.includes('data'))).toBe(false);
    // CumulusCI kept to the project's own home: no keyring, no version look-up, nothing in the user's home.
    expect(h.calls().filter((c) => c.tool === 'keyring' || c.tool === 'pypi')).toEqual([]);
    // One entry for each of the two session checks: both the rejected one and its repeat run with
    // the home folder inside the org's project.
    expect(
      h
        .calls()
        .filter((c) => c.tool === 'cci')
        .map((c) => c.env.HOME),
    ).toEqual([join(h.root, 'cci-project', org('dev').id, 'home'), join(h.root, 'cci-project', org('dev').id, 'home')]);
    // Looks in the home folder the runner was started with, where CumulusCI would otherwise keep
    // its own settings folder.
    expect(existsSync(join(String(h.runner.env.HOME), '.cumulusci'))).toBe(false);
    noTokenAnywhere();
  });
});
