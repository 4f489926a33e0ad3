/*
 * Tests the text edits made to a recipe: formatting, sorting fields, changing counts, and adding
 * recipes and objects. Most expectations are whole texts, because comments, blank lines and line
 * ends have to survive an edit as well as the data. Where the meaning matters more than the
 * layout, both texts are parsed and compared. The last group feeds the edited text back to the
 * linter, whose reported line positions are in turn what the count edit needs as input.
 */
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import type { Recipe } from './model';
import {
  appendRecipeObject,
  createStarterRecipe,
  formatRecipe,
  isObjectApiName,
  newRecipeYaml,
  setObjectCount,
  sortFieldsAZ,
  starterRecipe,
  steppedCount,
} from './recipe-edit';
import { analyze } from './recipe-linter';

describe('formatRecipe', () => {
  // The source mixes indents of five and four blanks and has a list level with its parent key. All
  // of it comes out at two blanks per level, the default, and the run of blanks before `# main`
  // shrinks to one. `Zeta` stays before `Alpha`, as formatting does not sort.
  it('rewrites a parsing document with the chosen indent, keeping comments and key order', () => {
    const source = [
      '# people',
      '- object: Account   # main',
      '  count: 3',
      '  fields:',
      '     Zeta: "${{id}}"',
      '     Alpha:',
      '         fake: Company',
      '  friends:',
      '  - object: Contact',
      '    fields:',
      '      LastName: x',
      '',
    ].join('\n');
    expect(formatRecipe(source)).toBe(
      [
        '# people',
        '- object: Account # main',
        '  count: 3',
        '  fields:',
        '    Zeta: "${{id}}"',
        '    Alpha:',
        '      fake: Company',
        '  friends:',
        '    - object: Contact',
        '      fields:',
        '        LastName: x',
        '',
      ].join('\n'),
    );
    // With an indent of 4 the nested keys move, but the parsed data has to stay equal to that of
    // the source.
    const four = formatRecipe(source, 4);
    expect(four).toContain('\n  fields:\n      Zeta: "${{id}}"\n      Alpha:\n          fake: Company\n');
    expect(parse(four)).toEqual(parse(source));
  });

  // The value is 199 characters long, well past the 80 columns at which the yaml library folds
  // text by default.
  it('does not wrap long values', () => {
    const long = 'word '.repeat(40).trim();
    expect(formatRecipe(`- object: A\n  fields:\n    Text: ${long}\n`)).toContain(`    Text: ${long}\n`);
  });

  // These texts hold nothing to lay out again: two have an unclosed `[`, one is empty and one is
  // only a comment. The tab becomes two blanks although the test asks for an indent of 4. Blanks
  // at line ends go, longer runs of line feeds shrink to one blank line, and each result ends in
  // exactly one line feed.
  it.each([
    ['tabs and trailing blanks on text that does not parse', '- object: A\n\tcount: [1\n  x: y   \n', '- object: A\n  count: [1\n  x: y\n'],
    ['carriage returns and long runs of line feeds', 'a: [1\r\n\r\n\r\n\r\nb: 2\r\n\r\n', 'a: [1\n\nb: 2\n'],
    ['an empty text', '', '\n'],
    ['a comment-only text', '# only\n\n\n', '# only\n'],
  ])('only normalises whitespace for %s', (_name, source, expected) => {
    expect(formatRecipe(source, 4)).toBe(expected);
  });

  // A second run must change nothing, or a recipe would keep changing each time it is formatted.
  it('gives a stable result when run twice', () => {
    const once = formatRecipe(starterRecipe);
    expect(formatRecipe(once)).toBe(once);
    expect(parse(once)).toEqual(parse(starterRecipe));
  });
});

describe('sortFieldsAZ', () => {
  // `CloseDate` moves together with its three nested lines. The blank line before `friends` stays
  // where it is instead of travelling with `Amount`, the entry it followed.
  it('orders entries and keeps their nested lines with them', () => {
    const source = [
      '- object: Opportunity',
      '  fields:',
      '    Name: Deal',
      '    CloseDate:',
      '      date_between:',
      '        start_date: today',
      '        end_date: +1M',
      '    Amount: 10',
      '',
      '  friends: []',
    ].join('\n');
    expect(sortFieldsAZ(source)).toBe(
      [
        '- object: Opportunity',
        '  fields:',
        '    Amount: 10',
        '    CloseDate:',
        '      date_between:',
        '        start_date: today',
        '        end_date: +1M',
        '    Name: Deal',
        '',
        '  friends: []',
      ].join('\n'),
    );
  });

  // Each `fields` block is sorted by itself, at whatever depth it starts. The objects keep their
  // order, and so do the keys around the blocks.
  it('sorts nested fields blocks inside sorted entries too', () => {
    const source = [
      '- object: Account',
      '  fields:',
      '    Name: x',
      '  friends:',
      '    - object: Contact',
      '      fields:',
      '        LastName: y',
      '        Email: z',
      '- object: Lead',
      '  fields:',
      '    Zip: 1',
      '    Company: c',
    ].join('\n');
    expect(sortFieldsAZ(source)).toBe(
      [
        '- object: Account',
        '  fields:',
        '    Name: x',
        '  friends:',
        '    - object: Contact',
        '      fields:',
        '        Email: z',
        '        LastName: y',
        '- object: Lead',
        '  fields:',
        '    Company: c',
        '    Zip: 1',
      ].join('\n'),
    );
  });

  // The blank line right after `fields:` is dropped. The blank line and the deeper comment below
  // `B` belong to `B` and move with it, while the two blank lines at the end of the block stay in
  // front of `next`.
  it('keeps blank lines inside an entry with it and drops leading blank lines of a block', () => {
    const source = '  fields:\n\n    B: 1\n\n      # note\n    A: 2\n\n\nnext: 1\n';
    expect(sortFieldsAZ(source)).toBe('  fields:\n    A: 2\n    B: 1\n\n      # note\n\n\nnext: 1\n');
  });

  // `count` has the same indent as `fields`, so it ends the block and is not taken for an entry.
  // In the second text the keys are out of order but stay so, as they are not under `fields`.
  it('leaves an empty block and text without fields alone', () => {
    expect(sortFieldsAZ('- object: A\n  fields:\n  count: 2\n')).toBe('- object: A\n  fields:\n  count: 2\n');
    expect(sortFieldsAZ('b: 1\na: 2\n')).toBe('b: 1\na: 2\n');
  });

  it('handles carriage-return line ends', () => {
    expect(sortFieldsAZ('  fields:\r\n    b: 1\r\n    a: 2\r\n')).toBe('  fields:\r\n    a: 2\r\n    b: 1\r\n');
  });
});

describe('setObjectCount', () => {
  const source = '- object: Account\n  count: 10\n  friends:\n    - object: Contact\n      fields: {}\n';

  // A `countLine` of -1 means that the object has no count yet. The new line then goes directly
  // below the object line, two blanks deeper than its `indent`: Contact has indent 4, so its count
  // starts after six blanks. A count of -5 is written as 0.
  it.each([
    [
      'replaces an existing count line',
      { line: 0, countLine: 1, indent: 0 },
      20,
      '- object: Account\n  count: 20\n  friends:\n    - object: Contact\n      fields: {}\n',
    ],
    [
      'inserts a count line below an object without one',
      { line: 3, countLine: -1, indent: 4 },
      2,
      '- object: Account\n  count: 10\n  friends:\n    - object: Contact\n      count: 2\n      fields: {}\n',
    ],
    [
      'never writes a negative count',
      { line: 0, countLine: 1, indent: 0 },
      -5,
      '- object: Account\n  count: 0\n  friends:\n    - object: Contact\n      fields: {}\n',
    ],
  ])('%s', (_name, object, count, expected) => {
    expect(setObjectCount(source, object, count)).toBe(expected);
  });

  it('keeps carriage-return line ends', () => {
    const result = setObjectCount(starterRecipe, { line: 2, countLine: 3, indent: 0 }, 13);
    expect(result).toBe(starterRecipe.replace('  count: 12\r\n', '  count: 13\r\n'));
    const inserted = setObjectCount('- object: A\r\n  fields: {}\r\n', { line: 0, countLine: -1, indent: 0 }, 4);
    expect(inserted).toBe('- object: A\r\n  count: 4\r\n  fields: {}\r\n');
  });
});

describe('steppedCount', () => {
  // The step depends on the count before the change: 1 below 10, 10 from 10 to 99, and 50 from 100
  // on. So 99 goes up to 109 without being rounded, and 100 goes down to 50, not 90. The result
  // stops at 0.
  it.each([
    [9, 1, 10],
    [10, 1, 20],
    [99, 1, 109],
    [100, 1, 150],
    [100, -1, 50],
    [10, -1, 0],
    [1, -1, 0],
    [0, -1, 0],
    [150, -1, 100],
  ] as const)('from %i by %i gives %i', (count, direction, expected) => {
    expect(steppedCount(count, direction)).toBe(expected);
  });
});

describe('starter recipe', () => {
  // The empty last element shows that the text ends with a line break.
  it('is CRLF text with the two comment lines and the 12 + 24 + 12 layout', () => {
    const lines = starterRecipe.split('\r\n');
    expect(lines[0]).toBe('# Synthetic Salesforce demo data. No existing org data is read.');
    expect(lines[1]).toBe('# 12 Accounts + 24 Contacts + 12 Opportunities = 48 records.');
    expect(lines.at(-1)).toBe('');
    // With each CRLF pair removed, a line feed still left would be a lone one.
    expect(starterRecipe.replace(/\r\n/g, '')).not.toContain('\n');
    const [account] = parse(starterRecipe);
    expect(account).toMatchObject({
      object: 'Account',
      count: 12,
      fields: { Name: 'Tovrin Demo Account ${{id}}', Description: 'Synthetic Tovrin tutorial data' },
    });
    // The counts of friends are per parent: 12 accounts with 2 contacts and 1 opportunity each
    // give 24 and 12 records.
    const [contact, opportunity] = account.friends;
    expect(contact).toEqual({
      object: 'Contact',
      count: 2,
      fields: {
        FirstName: { fake: 'FirstName' },
        LastName: { fake: 'LastName' },
        Email: 'contact-${{id}}@example.com',
        AccountId: { reference: 'Account' },
      },
    });
    expect(opportunity).toEqual({
      object: 'Opportunity',
      count: 1,
      fields: {
        Name: '${{Account.Name}} - Starter deal',
        StageName: 'Prospecting',
        CloseDate: '2026-12-15',
        Amount: 12500,
        AccountId: { reference: 'Account' },
      },
    });
  });

  // Each call of `ids` starts its own counter, so the first id in every test is `id-1`, whatever
  // ran before.
  const ids = () => {
    let n = 0;
    return () => `id-${(n += 1)}`;
  };
  // The default text differs from the starter text, so such a recipe takes up a file name without
  // being found as a starter to reuse.
  const recipe = (fileName: string, yaml = 'x: 1\n'): Recipe => ({
    id: fileName,
    name: fileName,
    fileName,
    yaml,
    tags: [],
    isTemplate: false,
    author: 'you',
    updatedAt: '2026-01-01T00:00:00.000Z',
  });

  // The second call must return the very same object. A copy would fail `toBe`, and the time
  // `later` must not be written to the recipe found.
  it('reuses a recipe that still holds the starter text', () => {
    const first = createStarterRecipe([], { newId: ids(), now: '2026-02-01T00:00:00.000Z' });
    expect(first).toEqual({
      id: 'id-1',
      name: 'Sandbox starter · 48 records',
      fileName: 'sandbox-starter.recipe.yml',
      yaml: starterRecipe,
      tags: [],
      isTemplate: false,
      author: 'Tovrin',
      updatedAt: '2026-02-01T00:00:00.000Z',
    });
    expect(createStarterRecipe([recipe('a.yml'), first], { newId: ids(), now: 'later' })).toBe(first);
  });

  // The plain name and numbers 2 and 4 are taken, so the first gap, 3, is used and not 5.
  // Upper-case letters in the saved names do not make them different names.
  it('counts the file name up past every name taken, ignoring case', () => {
    const existing = [recipe('Sandbox-Starter.recipe.yml'), recipe('sandbox-starter-2.RECIPE.yml'), recipe('sandbox-starter-4.recipe.yml')];
    expect(createStarterRecipe(existing, { newId: ids(), now: 'now' }).fileName).toBe('sandbox-starter-3.recipe.yml');
    // One added comment is enough for the recipe to count as the user's own. It is not reused, but
    // its file name still is taken, so the new one gets number 2.
    const edited = [recipe('sandbox-starter.recipe.yml', `${starterRecipe}# changed\r\n`)];
    expect(createStarterRecipe(edited, { newId: ids(), now: 'now' }).fileName).toBe('sandbox-starter-2.recipe.yml');
  });
});

describe('new objects', () => {
  // Trailing blanks and line breaks are cut first, so the gap is one blank line whether the text
  // ended in several breaks, one or none. Contact gets a `LastName`, while Account and the custom
  // object get a `Name`, with `Company` and `Word` as the fake values.
  it('appends Account, Contact and custom objects after one blank line', () => {
    expect(appendRecipeObject('- object: A\n\n\n  ', 'Account')).toBe(
      '- object: A\n\n- object: Account\n  count: 10\n  fields:\n    Name:\n      fake: Company\n',
    );
    expect(appendRecipeObject(newRecipeYaml, 'Contact')).toBe(
      `${newRecipeYaml}\n- object: Contact\n  count: 10\n  fields:\n    LastName:\n      fake: LastName\n`,
    );
    expect(appendRecipeObject('x: 1', 'Invoice__c')).toBe(
      'x: 1\n\n- object: Invoice__c\n  count: 10\n  fields:\n    Name:\n      fake: Word\n',
    );
  });

  // A name has to start with a capital letter and may not hold blanks; a single letter is enough.
  it.each([
    ['Invoice__c', true],
    ['A', true],
    ['invoice', false],
    ['1Thing', false],
    ['Has Space', false],
    ['', false],
  ])('accepts %j as an API name: %s', (name, ok) => {
    expect(isObjectApiName(name)).toBe(ok);
  });
});

describe('with the linter', () => {
  // `rows` is the total over all parents, not the count written in the text: Contact has a count
  // of 2 but 24 rows, below 12 accounts. The depth is 0 for a top-level object and 1 for its
  // friends.
  it('finds no problem in the starter recipe and counts 48 records', () => {
    const analysis = analyze(starterRecipe);
    expect(analysis.problems).toEqual([]);
    expect(analysis.objects.map((o) => [o.name, o.rows, o.depth])).toEqual([
      ['Account', 12, 0],
      ['Contact', 24, 1],
      ['Opportunity', 12, 1],
    ]);
    expect(analysis.total).toBe(48);
  });

  it('steps counts on the objects the linter reports, inserting a missing count line', () => {
    let text = '- object: Account\n  count: 9\n  friends:\n    - object: Contact\n      fields:\n        LastName: x\n';
    // Analyses the text anew on each press, because an edit can insert a line and make earlier
    // line positions wrong.
    const press = (name: string, direction: 1 | -1) => {
      const object = analyze(text).objects.find((o) => o.name === name)!;
      text = setObjectCount(text, object, steppedCount(object.count, direction));
    };
    // Account goes from 9 to 10. Contact has no count and starts from 1, so the first press
    // inserts `count: 2` and the second replaces it with 3. Below 10 accounts that makes 30 rows.
    press('Account', 1);
    press('Contact', 1);
    press('Contact', 1);
    const analysis = analyze(text);
    expect(analysis.problems).toEqual([]);
    expect(analysis.objects.map((o) => [o.name, o.count, o.rows])).toEqual([
      ['Account', 10, 10],
      ['Contact', 3, 30],
    ]);
    expect(text).toBe(
      '- object: Account\n  count: 10\n  friends:\n    - object: Contact\n      count: 3\n      fields:\n        LastName: x\n',
    );
  });

  // Checks that the formatted text still means the same to the linter, with the total of 48 as the
  // sign that no object or count was lost.
  it('keeps a formatted recipe free of problems at either indent', () => {
    for (const indent of [2, 4]) {
      const formatted = formatRecipe(starterRecipe, indent);
      expect(analyze(formatted).problems).toEqual([]);
      expect(analyze(formatted).total).toBe(48);
    }
  });
});
