/*
 * Runs recipe text through `analyze` and compares the whole outcome: the problems it reports and
 * the object model it builds, with counts, rows, depths, references and totals. Most checks are
 * rows in a table that holds a title, a text and the expected result, so a new rule is usually
 * covered by adding a row. The small helpers build the text, reduce problems to comparable tuples
 * and pick one object by name. `scheduleLength` and `formulaListLength` are also called directly,
 * as they settle how many times a `for_each` repeats. No test shares state with another, so they
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { analyze, formulaListLength, scheduleLength, type RecipeAnalysis } from './recipe-linter';

/**
 * The line here counts from one, as an editor shows it, while `line`, `countLine` and the number
 * inside an object id count from zero. A problem on the second line of a text is therefore written
 * as 2, but a count on that same line has `countLine` 1.
 */
type Found = [line: number, severity: 'error' | 'warning', message: string];

/**
 * Joins without a final line break, so the last argument is the last line and argument positions
 * match problem lines. Texts that need carriage returns, a byte-order mark or a closing line break
 * are written out as plain strings, or end with an empty argument.
 */
const recipe = (...lines: string[]) => lines.join('\n');
/**
 * Keeps the order in which `analyze` lists the problems, so a comparison with `toEqual` checks
 * order and number as well as content. An expected empty list means that neither an error nor a
 * warning was reported.
 */
const found = (text: string): Found[] => analyze(text).problems.map((p) => [p.line, p.severity, p.message]);
/**
 * Returns the first object with that name. Where a recipe repeats a name, the later object has to
 * be reached through `objects` or through the ids recorded in `refs`.
 */
const byName = (analysis: RecipeAnalysis, name: string) => {
  const object = analysis.objects.find((o) => o.name === name);
  // Throwing here makes a failed lookup name the object, and it narrows the type so that callers
  // can read fields without a check for undefined.
  if (!object) throw new Error(`no object ${name}`);
  return object;
};

// Problems tied to single lines or to the first entry. The rows come in near pairs, one that
// passes and one that is reported, so that a changed rule shows on which side it moved: a count of
// 10000 passes and 10001 warns, four spaces on an otherwise blank line pass and two spaces after a
// value warn.
describe('analyze: line rules', () => {
  const cases: [string, string, Found[]][] = [
    ['empty text', '', []],
    [
      'only blank lines and comments',
      recipe('', '# a recipe', '   ', '  # indented comment'),
      [[1, 'error', 'The recipe holds no entries; add one such as - object: Account.']],
    ],
    [
      'only a document marker',
      recipe('# a recipe', '---'),
      [[1, 'error', 'The recipe holds no entries; add one such as - object: Account.']],
    ],
    ['only white space', '  \n\n ', []],
    ['a plain valid recipe', recipe('- object: Account', '  fields:', '    Name: Acme'), []],
    ['tab in a field line', recipe('- object: Account', '  fields:', '    Name:\tAcme'), [[3, 'error', 'Use spaces instead of tabs.']]],
    ['tab inside a comment line', recipe('- object: Account', '  #\tnote'), [[2, 'error', 'Use spaces instead of tabs.']]],
    ['trailing spaces after a value', recipe('- object: Account  ', '  count: 2'), [[1, 'warning', 'Trailing whitespace.']]],
    ['trailing spaces after a comment', recipe('- object: Account', '# note   '), [[2, 'warning', 'Trailing whitespace.']]],
    ['a line of spaces alone is not trailing whitespace', recipe('- object: Account', '    ', '  count: 2'), []],
    ['trailing spaces before a carriage return', '- object: Account  \r\n  count: 2\r\n', [[1, 'warning', 'Trailing whitespace.']]],
    ['a byte-order mark is not indentation', '\uFEFF- object: Account\n  count: 2', []],
    ['carriage returns are ignored', '- object: Account\r\n  count: 2\r\n  fields:\r\n    Name: Acme\r\n', []],
    ['odd indent', recipe('- object: Account', '  fields:', '     Name: x'), [[3, 'error', 'Indent must be a multiple of 2.']]],
    [
      'an expression going on at any column',
      recipe('- object: Account', '  fields:', '    Name: ${{ fake.first_name', '               ~ fake.last_name }}'),
      [],
    ],
    [
      'a block body at any column',
      recipe(
        '- object: Case',
        '  fields:',
        '    Description: |',
        '       three spaces in',
        '',
        '         five here',
        '    Subject: >-',
        '         folded',
      ),
      [],
    ],
    [
      'a block body is text, not keys or objects',
      recipe(
        '- object: Case',
        '  fields:',
        '    Description: |',
        '      reference: Nobody',
        '      - object: lower',
        '      fake: no-such-thing',
        '    Subject: x',
      ),
      [],
    ],
    [
      'an expression left open in a block body is still caught',
      recipe('- object: Case', '  fields:', '    Description: |', '      By ${{ fake.name', '    Subject: x'),
      [[4, 'error', 'Unclosed ${{ expression.']],
    ],
    [
      'a line after a block body keeps the rule',
      recipe('- object: Case', '  fields:', '    Description: |', '       text', '  friends:', '   - object: Task'),
      [[6, 'error', 'Indent must be a multiple of 2.']],
    ],
    [
      'a line after a closed expression keeps the rule',
      recipe('- object: Account', '  fields:', '    Name: ${{ a', '      ~ b }}', '  friends:', '   - object: Task'),
      [[6, 'error', 'Indent must be a multiple of 2.']],
    ],
    [
      'an unclosed expression frees no line',
      recipe('- object: Account', '  fields:', '    Name: ${{ a', '       ~ b'),
      [
        [3, 'error', 'Unclosed ${{ expression.'],
        [4, 'error', 'Indent must be a multiple of 2.'],
      ],
    ],
    [
      'unclosed expression on one line',
      recipe('- object: Account', '  fields:', '    Name: ${{ fake.company'),
      [[3, 'error', 'Unclosed ${{ expression.']],
    ],
    ['closed expression', recipe('- object: Account', '  fields:', '    Name: ${{ fake.company }}'), []],
    ['missing object name', recipe('- object:', '  count: 1'), [[1, 'error', 'Missing object name.']]],
    ['missing object name before a comment', recipe('- object: # later'), [[1, 'error', 'Missing object name.']]],
    ['object name not PascalCase', recipe('- object: my_account'), [[1, 'warning', 'Object names should use PascalCase.']]],
    ['custom object names are PascalCase', recipe('- object: Invoice__c', '- object: Account2'), []],
    [
      'duplicate object name',
      recipe('- object: Account', '- object: Account'),
      [[2, 'warning', 'Duplicate object name; use nickname to disambiguate.']],
    ],
    [
      'object name equal to a nickname above',
      recipe('- object: Account', '  nickname: Shop', '- object: Shop'),
      [[3, 'warning', 'Duplicate object name; use nickname to disambiguate.']],
    ],
    ['unknown top-level key', recipe('- object: Account', '- objects: Contact'), [[2, 'error', 'Unknown top-level key “objects”.']]],
    [
      'every top-level key is known',
      recipe(
        '- snowfakery_version: 3',
        '- plugin: snowfakery.standard_plugins.Counters',
        '- option: size',
        '  default: 2',
        '- include_file: shared.yml',
        '- var: city',
        '  value: Paris',
        '- macro: named',
        '  fields:',
        '    Name: x',
        '- object: Account',
      ),
      [],
    ],
    [
      'unknown object key',
      recipe('- object: Account', '  feilds:', '    Name: x'),
      [[2, 'error', 'Unknown object key “feilds”; did you mean fields:?']],
    ],
    [
      'every object key is known, include too',
      recipe(
        '- macro: base',
        '  fields:',
        '    Rating: Hot',
        '- object: Account',
        '  count: 1',
        '  nickname: Main',
        '  just_once: True',
        '  update_key: Name',
        '  include: base',
        '  fields:',
        '    Name: x',
        '  friends:',
        '    - object: Contact',
        '- object: Contact',
        '  for_each:',
        '    var: n',
        '    value: ${{ [1, 2] }}',
        '  fields:',
        '    LastName: Doe',
      ),
      [[14, 'warning', 'Duplicate object name; use nickname to disambiguate.']],
    ],
    ['include is an object key', recipe('- macro: base', '  fields:', '    Rating: Hot', '- object: Account', '  include: base'), []],
    [
      'a misspelt include is still caught',
      recipe('- object: Account', '  includes: base'),
      [[2, 'error', 'Unknown object key “includes”; did you mean fields:?']],
    ],
    ['count of 10,000 is fine', recipe('- object: Account', '  count: 10000'), []],
    ['count above 10,000 warns', recipe('- object: Account', '  count: 10001'), [[2, 'warning', 'Large count: more than 10,000 records.']]],
    ['count as a word', recipe('- object: Account', '  count: many'), [[2, 'error', 'count must be an integer or expression.']]],
    ['count as an expression', recipe('- object: Account', '  count: ${{ random_number(1, 3) }}'), []],
    ['count with a comment', recipe('- object: Account', '  count: 5 # five'), []],
    [
      'lowercase field name',
      recipe('- object: Account', '  fields:', '    name: Acme'),
      [[3, 'warning', 'Field name starts with a lowercase letter.']],
    ],
    [
      'unknown faker',
      recipe('- object: Account', '  fields:', '    Name:', '      fake: first-name'),
      [[4, 'warning', 'Unknown faker “first-name”.']],
    ],
    [
      'faker in both spellings',
      recipe('- object: C', '  fields:', '    A:', '      fake: first_name', '    B:', '      fake: FirstName'),
      [],
    ],
    [
      'unknown faker outside an object',
      recipe('- macro: m', '  fields:', '    A:', '      fake: NoSuchThing'),
      [[4, 'warning', 'Unknown faker “NoSuchThing”.']],
    ],
    ['first entry with a dash and var', recipe('# header', '', '- var: x', '  value: 1', '- object: Account'), []],
    ['first entry without a dash', recipe('# intro', 'object: Account'), [[2, 'error', 'Expected - object: as the first entry.']]],
    [
      'first entry without a dash, first line',
      recipe('object: Account', 'count: 2'),
      [
        [1, 'error', 'Expected - object: as the first entry.'],
        [2, 'error', 'Unknown top-level key “count”.'],
      ],
    ],
    [
      'first entry with a dash but no known key',
      recipe('- name: Account'),
      [
        [1, 'error', 'Unknown top-level key “name”.'],
        [1, 'error', 'Expected - object: as the first entry.'],
      ],
    ],
    ['a document-start marker before the first entry', recipe('# data', '--- # one document', '- object: Account'), []],
    [
      'a document-start marker before a wrong first entry',
      recipe('---', 'object: Account'),
      [[2, 'error', 'Expected - object: as the first entry.']],
    ],
    ['first entry with two spaces after the dash', recipe('-  object: Account'), [[1, 'error', 'Expected - object: as the first entry.']]],
  ];
  // `it.each` spreads a row over the callback's parameters and `%s` prints the first one, the
  // title. The title is in the parameter list just to keep the positions right.
  it.each(cases)('%s', (_name, text, expected) => {
    expect(found(text)).toEqual(expected);
  });
});

// Severity depends on where the name could come from. A name defined further down gives a warning,
// a name defined nowhere gives an error, and the same unknown name drops to a warning once the
// recipe has an `include_file`, since that file may define it. The problem sits on the line that
// holds the name, which for a `random_reference` block is its `to:` line.
describe('analyze: references', () => {
  // Names are compared after quotes and trailing comments are taken off, and blanks inside them
  // count. A dotted text such as `spouse.pet` is left unchecked as a path, but `Dr. Who` resolves
  // because a nickname spelled exactly so exists. References written as a formula, or with nothing
  // after them, give no problem.
  const cases: [string, string, Found[]][] = [
    ['to an object above', recipe('- object: Account', '- object: Contact', '  fields:', '    AccountId:', '      reference: Account'), []],
    [
      'to a nickname above',
      recipe('- object: Account', '  nickname: Shop', '- object: Contact', '  fields:', '    A:', '      reference: Shop'),
      [],
    ],
    [
      'to a name defined further down: warning',
      recipe('- object: Contact', '  fields:', '    AccountId:', '      reference: Account', '- object: Account'),
      [[4, 'warning', 'Reference “Account” is not defined above this line.']],
    ],
    [
      'to a nickname defined further down: warning',
      recipe('- object: Contact', '  fields:', '    A:', '      random_reference: Big Shop', '- object: Account', '  nickname: Big Shop'),
      [[4, 'warning', 'Reference “Big Shop” is not defined above this line.']],
    ],
    [
      'to a name defined nowhere: error',
      recipe('- object: Contact', '  fields:', '    AccountId:', '      reference: Acount'),
      [[4, 'error', 'Reference “Acount” is not defined above this line.']],
    ],
    [
      'to a name an included file may define: warning',
      recipe('- include_file: shared/accounts.yml', '- object: Contact', '  fields:', '    AccountId:', '      reference: Parent Company'),
      [[5, 'warning', 'Reference “Parent Company” is not defined above this line.']],
    ],
    [
      'a nickname with blanks',
      recipe(
        '- object: Person',
        '  nickname: Lady Jessica',
        '- object: Person',
        '  fields:',
        '    Mother:',
        '      reference: Lady Jessica  # her',
      ),
      [[3, 'warning', 'Duplicate object name; use nickname to disambiguate.']],
    ],
    [
      'a name with blanks defined nowhere',
      recipe('- object: Person', '  fields:', '    Mother:', '      reference: Lady Jessic'),
      [[4, 'error', 'Reference “Lady Jessic” is not defined above this line.']],
    ],
    [
      'dotted paths are not checked',
      recipe(
        '- object: Person',
        '  fields:',
        '    Pet:',
        '      reference: spouse.pet',
        '    P:',
        '      reference: Account.PersonContactId',
      ),
      [],
    ],
    [
      'quoted nickname and quoted reference',
      recipe(
        '- object: Account',
        '  nickname: "Main Office"',
        '- object: Contact',
        '  fields:',
        '    A:',
        "      reference: 'Main Office'",
      ),
      [],
    ],
    [
      'nickname with a trailing comment',
      recipe(
        '- object: Account',
        '  nickname: Head Office  # the first one',
        '- object: Contact',
        '  fields:',
        '    A:',
        '      reference: Head Office',
      ),
      [],
    ],
    [
      'a nickname with a dot is a name, not a path',
      recipe('- object: Contact', '  nickname: Dr. Who', '- object: Case', '  fields:', '    A:', '      reference: Dr. Who'),
      [],
    ],
    [
      'a reference given by a formula is not checked',
      recipe('- object: Contact', '  fields:', '    A:', "      reference: ${{ 'Acc' ~ 'ount' }}"),
      [],
    ],
    ['a reference with nothing after it and no to: line', recipe('- object: Contact', '  fields:', '    A:', '      reference:'), []],
    [
      'random_reference block with to',
      recipe(
        '- object: Account',
        '- object: Contact',
        '  fields:',
        '    AccountId:',
        '      random_reference:',
        '        to: Account',
        '        unique: True',
      ),
      [],
    ],
    [
      'random_reference block to a name defined nowhere',
      recipe('- object: Contact', '  fields:', '    AccountId:', '      random_reference:', '        to: Nothing'),
      [[5, 'error', 'Reference “Nothing” is not defined above this line.']],
    ],
  ];
  it.each(cases)('%s', (_name, text, expected) => {
    expect(found(text)).toEqual(expected);
  });

  // Looks past the messages at the references stored on the object, which give the edges between
  // objects. An unresolved reference still gets an entry, so its `to` text and field name stay
  // available.
  it('records targets: empty for forward and dotted references, the latest object for duplicates', () => {
    const analysis = analyze(
      recipe(
        '- object: Account',
        '- object: Account',
        '- object: Contact',
        '  fields:',
        '    AccountId:',
        '      reference: Account',
        '    Later:',
        '      random_reference: Campaign',
        '    Path:',
        '      reference: Account.OwnerId',
        '- object: Campaign',
      ),
    );
    expect(byName(analysis, 'Contact').refs).toEqual([
      { to: 'Account', target: 'Account:1', field: 'AccountId', random: false },
      { to: 'Campaign', field: 'Later', random: true },
      { to: 'Account.OwnerId', field: 'Path', random: false },
    ]);
    // `Account:1` has depth 0, so the resolved reference to it places Contact at depth 1.
    expect(byName(analysis, 'Contact').depth).toBe(1);
  });

  it('targets a nickname that holds a dot', () => {
    const analysis = analyze(
      recipe('- object: Contact', '  nickname: Dr. Who', '- object: Case', '  fields:', '    A:', '      reference: Dr. Who'),
    );
    // The full text `Dr. Who` has to be matched as a name before its dot is read as a path
    // separator. Otherwise there would be no target, and the depth checked next would stay 0
    // instead of 1.
    expect(byName(analysis, 'Case').refs).toEqual([{ to: 'Dr. Who', target: 'Contact:0', field: 'A', random: false }]);
    expect(byName(analysis, 'Case').depth).toBe(1);
  });

  // The parts of one reference come from three lines here: the field from `A:`, the random flag
  // from `random_reference:` and the name from `to:`. The sibling `unique: True` must not be taken
  // for a name.
  it('takes the target from a to: line under a random_reference block', () => {
    const analysis = analyze(
      recipe(
        '- object: Account',
        '  nickname: Shop',
        '- object: Contact',
        '  fields:',
        '    A:',
        '      random_reference:',
        '        to: Shop',
        '        unique: True',
      ),
    );
    // `to` keeps the nickname as written, while `target` is the id built from the object name, so
    // the two differ whenever a nickname is used.
    expect(byName(analysis, 'Contact').refs).toEqual([{ to: 'Shop', target: 'Account:0', field: 'A', random: true }]);
  });
});

// An empty `count:` is valid if a function follows on deeper lines, with comment lines in between
// allowed. The same empty `count:` is an error if the next line is a sibling key or the text ends,
// and `{}` is an error because it names no function.
describe('analyze: counts given by a nested function', () => {
  const cases: [string, string, Found[], number][] = [
    [
      'random_number block',
      recipe('- object: Account', '  count:', '    random_number:', '      min: 1', '      max: 5', '  fields:', '    Name: x'),
      [],
      1,
    ],
    [
      'block after a comment line',
      recipe('- object: Account', '  count: # between one and five', '    # pick', '    random_number:', '      min: 1', '      max: 5'),
      [],
      1,
    ],
    ['the same function inline in braces', recipe('- object: Account', '  count: {random_number: {min: 1, max: 5}}'), [], 1],
    [
      'empty braces are no function',
      recipe('- object: Account', '  count: {}'),
      [[2, 'error', 'count must be an integer or expression.']],
      1,
    ],
    [
      'empty count with nothing under it',
      recipe('- object: Account', '  count:', '  fields:', '    Name: x'),
      [[2, 'error', 'count must be an integer or expression.']],
      1,
    ],
    [
      'empty count at the end of the text',
      recipe('- object: Account', '  count:'),
      [[2, 'error', 'count must be an integer or expression.']],
      1,
    ],
  ];
  it.each(cases)('%s', (_name, text, expected, count) => {
    expect(found(text)).toEqual(expected);
    // The count falls back to 1 both for a function and for a faulty value, so a count of 1 does
    // not prove that the recipe says 1. Whether the number is really known is told by `rowsAre`,
    // which the tests on written rows cover.
    expect(analyze(text).objects[0].count).toBe(count);
    // The count line is recorded even if its value cannot be read. `setObjectCount` overwrites the
    // line at this index; with -1 it would insert a second `count:` under the object line instead.
    expect(analyze(text).objects[0].countLine).toBe(1);
  });
});

// An expression may run on over deeper lines and blank lines until `}}`. The search for the end
// stops at the next key or at another `${{`, so the closing braces of `Phone: ${{
// fake.phone_number }}` do not close an expression left open under `Name`.
describe('analyze: expressions across lines', () => {
  // The error belongs to the line that opens the expression, not to the one where the search gave
  // up. In the nested value row the second line starts at the same column as the opening `${{`; it
  // still counts as a continuation, being deeper than the key `N:`.
  const cases: [string, string, Found[]][] = [
    ['closed on a more indented line', recipe('- object: Account', '  fields:', '    Name: ${{ fake.company', '      + " Ltd" }}'), []],
    [
      'closed after several lines and a blank',
      recipe('- object: Account', '  count: ${{ random_number(', '', '    min=1,', '    max=4) }}'),
      [],
    ],
    ['continuation line of a nested value', recipe('- object: A', '  fields:', '    N:', '      ${{ fake.word', '      + "x" }}'), []],
    [
      'never closed',
      recipe('- object: Account', '  fields:', '    Name: ${{ fake.company', '      + " Ltd"', '    Phone: x'),
      [[3, 'error', 'Unclosed ${{ expression.']],
    ],
    [
      'closed only on a line of the next key',
      recipe('- object: Account', '  fields:', '    Name: ${{ fake.company', '    Phone: ${{ fake.phone_number }}'),
      [[3, 'error', 'Unclosed ${{ expression.']],
    ],
    [
      'another expression opens before any close',
      recipe('- object: A', '  fields:', '    N: ${{ a', '      ${{ b', '      }}'),
      [[3, 'error', 'Unclosed ${{ expression.']],
    ],
  ];
  it.each(cases)('%s', (_name, text, expected) => {
    expect(found(text)).toEqual(expected);
  });
});

describe('analyze: YAML errors', () => {
  it('reports the reader message at its line, before line rules of that line', () => {
    const problems = analyze(recipe('- object: Account', '  fields:', '    Name: [unclosed', '- object: Contact')).problems;
    expect(problems.length).toBeGreaterThan(0);
    expect(problems.every((p) => p.severity === 'error')).toBe(true);
    // Reader messages can span several lines, for instance with an excerpt of the source. A
    // problem has to fit on one line, so a message with a line break in it fails here.
    expect(problems[0].message).not.toContain('\n');
    expect(problems[0].line).toBeGreaterThanOrEqual(3);
  });

  it('reports a second document, as Snowfakery refuses one', () => {
    expect(found(recipe('- object: A', '---', '- object: B'))).toEqual([
      [3, 'error', 'expected a single document in the stream, but found more'],
    ]);
  });

  // A second `: ` inside a plain value makes an invalid nested mapping. The single expected line
  // also shows that the fault brings no follow-up problems on other lines.
  it('reports a bad mapping on its own line', () => {
    const problems = analyze(recipe('- object: Account', '  fields:', '    Name: x: y')).problems;
    expect(problems.map((p) => p.line)).toEqual([3]);
    expect(problems[0].severity).toBe('error');
  });

  // YAML asks for unique keys and many readers refuse a repeated one by default, so this fails if
  // the reader's duplicate check is switched on.
  it('accepts a repeated key, as Snowfakery does', () => {
    expect(found(recipe('- object: Account', '  fields:', '    Name: a', '    Name: b'))).toEqual([]);
  });

  // The first line breaks three line rules at once: it holds a tab, ends in white space and has a
  // name that is not PascalCase. The second is wrong both for the YAML reader and for the indent
  // rule, being three spaces in.
  it('sorts problems by line and keeps the order found on one line', () => {
    const problems = analyze(recipe('- object: a_b\t ', '   nickname: x')).problems;
    const lines = problems.map((p) => p.line);
    // The copy matters because `sort` changes an array in place; without it the list would be
    // compared with itself and would pass in any order.
    expect(lines).toEqual([...lines].sort((a, b) => a - b));
    expect(problems.map((p) => [p.line, p.message])).toEqual([
      [1, 'Use spaces instead of tabs.'],
      [1, 'Trailing whitespace.'],
      [1, 'Object names should use PascalCase.'],
      [2, 'bad indentation of a mapping entry (2:12)'],
      [2, 'Indent must be a multiple of 2.'],
    ]);
  });
});

describe('analyze: object model', () => {
  // Rows multiply down the nesting: 12 accounts with 2 contacts each give 24, and an opportunity
  // without a count stands for 1, so 12 × 1 = 12. The total is 12 + 24 + 12 = 48.
  it('counts rows, depths and totals of nested objects', () => {
    const analysis = analyze(
      recipe(
        '- object: Account',
        '  count: 12',
        '  fields:',
        '    Name:',
        '      fake: Company',
        '  friends:',
        '    - object: Contact',
        '      count: 2',
        '      fields:',
        '        LastName:',
        '          fake: last_name',
        '    - object: Opportunity',
        '      fields:',
        '        StageName: Prospecting',
      ),
    );
    expect(analysis.problems).toEqual([]);
    expect(analysis.objects.map((o) => [o.id, o.rows, o.depth, o.parent, o.parentId])).toEqual([
      ['Account:0', 12, 0, undefined, undefined],
      ['Contact:6', 24, 1, 'Account', 'Account:0'],
      ['Opportunity:11', 12, 1, 'Account', 'Account:0'],
    ]);
    expect(analysis.total).toBe(48);
    expect(byName(analysis, 'Account')).toMatchObject({ count: 12, countLine: 1, indent: 0, line: 0, fields: ['Name'] });
    // The indent is the column of the dash, 4 here. `setObjectCount` adds two more spaces to it,
    // which lines a written count up with the object's other keys at column 6.
    expect(byName(analysis, 'Contact')).toMatchObject({ count: 2, countLine: 7, indent: 4, fields: ['LastName'] });
    // An object without a count line has count 1 and `countLine` -1. The negative value is what
    // makes `setObjectCount` insert a line instead of overwriting one.
    expect(byName(analysis, 'Opportunity')).toMatchObject({ count: 1, countLine: -1, fields: ['StageName'] });
  });

  // Depth is one more than the deepest object that is referred to or that encloses this one. Case
  // refers to Contact at depth 1 and Account at depth 0, so it gets 2, and CaseComment nested in
  // it gets 3. Rows follow the nesting and not the references: CaseComment has 3 × 2 = 6, and the
  // total is 1 + 1 + 3 + 6 = 11.
  it('takes depth from references and parents, deepest first', () => {
    const analysis = analyze(
      recipe(
        '- object: Account',
        '- object: Contact',
        '  fields:',
        '    AccountId:',
        '      reference: Account',
        '- object: Case',
        '  count: 3',
        '  fields:',
        '    ContactId:',
        '      reference: Contact',
        '    AccountId:',
        '      reference: Account',
        '    Comment:',
        '      - object: CaseComment',
        '        count: 2',
      ),
    );
    expect(analysis.objects.map((o) => [o.name, o.depth, o.rows])).toEqual([
      ['Account', 0, 1],
      ['Contact', 1, 1],
      ['Case', 2, 3],
      ['CaseComment', 3, 6],
    ]);
    expect(analysis.total).toBe(11);
    // A field whose value is a nested object is still listed as a field of the outer object.
    expect(byName(analysis, 'Case').fields).toEqual(['ContactId', 'AccountId', 'Comment']);
  });

  // The nickname and the object name lead to the same id, `Person:0`. The reference to itself
  // stays in `refs` with its target but has to be left out of the depth, which would otherwise
  // depend on its own value.
  it('gives a nickname and an object name to one object, and a self reference adds no depth', () => {
    const analysis = analyze(
      recipe('- object: Person', '  nickname: Lady Jessica', '  fields:', '    Boss:', '      reference: Lady Jessica'),
    );
    const person = byName(analysis, 'Person');
    expect(person.nickname).toBe('Lady Jessica');
    expect(person.refs).toEqual([{ to: 'Lady Jessica', target: 'Person:0', field: 'Boss', random: false }]);
    expect(person.depth).toBe(0);
  });

  // When the indent drops back to `Name`, the field must go to Account again and not to the
  // Contact that was read last. `Title` in turn must not leak into the outer object's fields.
  it('keeps the parent field after a nested object closes', () => {
    const analysis = analyze(
      recipe(
        '- object: Account',
        '  fields:',
        '    Primary:',
        '      - object: Contact',
        '        fields:',
        '          Title: CEO',
        '    Name: Acme',
      ),
    );
    expect(byName(analysis, 'Account').fields).toEqual(['Primary', 'Name']);
    expect(byName(analysis, 'Contact').fields).toEqual(['Title']);
  });

  it('copes with a long chain of references', () => {
    const lines = ['- object: O0'];
    // Every new object refers to the one just before it, so depth grows by one per object and
    // O4999 ends at 4999. A depth calculation that calls itself once per link would go thousands
    // of calls deep here and could exhaust the stack.
    for (let i = 1; i < 5000; i++) lines.push(`- object: O${i}`, '  fields:', '    Prev:', `      reference: O${i - 1}`);
    const analysis = analyze(lines.join('\n'));
    expect(analysis.problems).toEqual([]);
    expect(analysis.objects[4999].depth).toBe(4999);
  });

  it('reads a recipe of 1,000,000 characters', () => {
    // The empty last argument ends the block with a line break, so that each repeated block starts
    // on a line of its own.
    const block = recipe(
      '- object: Account',
      '  count: 2',
      '  fields:',
      '    Name:',
      '      fake: company',
      '  friends:',
      '    - object: Contact',
      '      count: 3',
      '',
    );
    const text = block.repeat(Math.floor(1_000_000 / block.length));
    const analysis = analyze(text);
    // A block is 117 characters long, so 8547 blocks fit and give 17094 objects, two per block.
    // One block stands for 2 accounts plus 2 × 3 contacts, 8 rows, which makes the expected total
    // 8547 × 8 = 68376.
    const objects = 2 * Math.floor(1_000_000 / block.length);
    expect(analysis.objects).toHaveLength(objects);
    expect(analysis.total).toBe((objects / 2) * 8);
    // The repeated names bring duplicate-name warnings, so the list cannot be expected to be
    // empty; what is ruled out is an error.
    expect(analysis.problems.every((p) => p.severity === 'warning')).toBe(true);
  });

  it('is the same when run twice on one text', () => {
    const text = recipe('- object: Account', '  count: 3', '  friends:', '    - object: Contact', '      count: 2');
    // Guards against state that outlives a call, such as the `lastIndex` of a shared global
    // regular expression, which would make a second run start in the wrong place.
    expect(analyze(text)).toEqual(analyze(text));
  });
});

// Recipes that are readable YAML but break Snowfakery's own rules, next to close variants that are
// accepted. An undefined macro is an error on the `include:` line, but with an `include_file` in
// the recipe it is not reported at all, unlike an unknown reference, which then still gives a
// warning.
describe('analyze: what Snowfakery refuses', () => {
  // A circle of macros is reported once, on the line of its first macro, with the path written
  // until it returns to its start. A reference inside a macro is judged from where the macro is
  // included: Owner stands below the macro but above the Account that includes it, so no problem
  // arises. Both `~` and `null` are null keys and errors, while the quoted empty key is a warning.
  const cases: [string, string, Found[]][] = [
    ['snowfakery_version 2 and 3', recipe('- snowfakery_version: 2', '- snowfakery_version: 3 # newest', '- object: A'), []],
    ['snowfakery_version 4', recipe('- snowfakery_version: 4', '- object: A'), [[1, 'error', 'snowfakery_version must be 2 or 3.']]],
    [
      'snowfakery_version as quoted text',
      recipe("- snowfakery_version: '3'", '- object: A'),
      [[1, 'error', 'snowfakery_version must be 2 or 3.']],
    ],
    [
      'macros that include each other in a circle',
      recipe(
        '- macro: bar',
        '  include: foo',
        '- macro: foo',
        '  include: baz',
        '- macro: baz',
        '  include: bar',
        '- object: A',
        '  include: bar',
      ),
      [[1, 'error', 'Macros include each other in a circle: bar → foo → baz → bar.']],
    ],
    [
      'a macro that includes itself among others',
      recipe('- macro: a', '  include: b, a', '- macro: b', '- object: A', '  include: a'),
      [[1, 'error', 'Macros include each other in a circle: a → a.']],
    ],
    [
      'macros that include each other in a line',
      recipe('- macro: a', '  include: b', '- macro: b', '  include: c', '- macro: c', '- object: A', '  include: a'),
      [],
    ],
    [
      'an object that includes a macro defined nowhere',
      recipe('- macro: a', '- object: A', '  include: a, missing'),
      [[3, 'error', 'Macro “missing” is not defined.']],
    ],
    ['a macro that may come from an included file', recipe('- include_file: shared.yml', '- object: A', '  include: shared'), []],
    [
      'a random_choice with an empty key',
      recipe('- object: A', '  fields:', '    Kind:', '      random_choice:', '        "": 50%', '        Big: 50%'),
      [[5, 'warning', 'Empty random_choice option; it writes an empty value.']],
    ],
    [
      'a random_choice with a null key',
      recipe('- object: A', '  fields:', '    Kind:', '      random_choice:', '        Small: 50%', '        ~: 25%', '        null: 25%'),
      [
        [6, 'error', 'A random_choice option cannot be null.'],
        [7, 'error', 'A random_choice option cannot be null.'],
      ],
    ],
    [
      'keys below a random_choice option are its own',
      recipe(
        '- object: A',
        '  fields:',
        '    Kind:',
        '      random_choice:',
        '        - choice:',
        '            probability: 50%',
        '            pick: x',
      ),
      [],
    ],
    [
      'a reference in a friend to a name defined nowhere',
      recipe(
        '- object: Account',
        '  friends:',
        '    - object: Contact',
        '      fields:',
        '        AccountId:',
        '          reference: Acount',
      ),
      [[6, 'error', 'Reference “Acount” is not defined above this line.']],
    ],
    [
      'a reference in a macro to a name defined nowhere',
      recipe('- macro: owned', '  fields:', '    OwnerId:', '      reference: Nobody', '- object: Account', '  include: owned'),
      [[4, 'error', 'Reference “Nobody” is not defined above this line.']],
    ],
    [
      'a reference in a macro friend to a name defined nowhere',
      recipe(
        '- macro: team',
        '  friends:',
        '    - object: Member',
        '      fields:',
        '        LeadId:',
        '          reference: Boss',
        '- object: Account',
        '  include: team',
      ),
      [[6, 'error', 'Reference “Boss” is not defined above this line.']],
    ],
    [
      'a reference in a macro to an object defined below it',
      recipe(
        '- macro: owned',
        '  fields:',
        '    OwnerId:',
        '      reference: Owner',
        '- object: Owner',
        '- object: Account',
        '  include: owned',
      ),
      [],
    ],
    [
      'a hidden object named in PascalCase after its underscores',
      recipe('- object: __Household', '- object: __house'),
      [[2, 'warning', 'Object names should use PascalCase.']],
    ],
    [
      'for_each over a YAML list',
      recipe('- object: A', '  for_each:', '    var: x', '    value:', '      - 1', '      - 2'),
      [[4, 'error', 'for_each value must be a formula or a function, not a YAML list; write ${{ [...] }}.']],
    ],
    [
      'for_each over a flow list',
      recipe('- object: A', '  for_each:', '    value: [1, 2]', '    var: x'),
      [[3, 'error', 'for_each value must be a formula or a function, not a YAML list; write ${{ [...] }}.']],
    ],
    [
      'a reference in a nested field object to a name defined nowhere',
      recipe(
        '- object: Contact',
        '  fields:',
        '    AccountId:',
        '      object: Account',
        '      fields:',
        '        ParentId:',
        '          reference: Ghost',
      ),
      [[7, 'error', 'Reference “Ghost” is not defined above this line.']],
    ],
  ];
  it.each(cases)('%s', (_name, text, expected) => {
    expect(found(text)).toEqual(expected);
  });
});

// Both functions return undefined if the number cannot be told from the text alone. That differs
// from 0, which is a real answer: an empty list, or an end date before the start.
describe('scheduleLength and formulaListLength', () => {
  const params = (entries: Record<string, string>) => new Map(Object.entries(entries));
  // Both ends are included. Every third day from 1 to 10 January gives 1, 4, 7 and 10, so 4. Dates
  // that do not exist are skipped and not moved: monthly from the 31st leaves January, March, May,
  // July, August, October and December, so 7. When both an end and a count are given the smaller
  // result holds, and a rule such as `bymonthday` makes the answer undefined.
  it.each([
    ['weekly, the documented example', { start_date: '2025-01-01', freq: 'weekly', until: '2025-03-01' }, 9],
    ['daily every third day, ends included', { start_date: '2025-01-01', freq: 'Daily', until: '2025-01-10', interval: '3' }, 4],
    ['monthly on the 31st skips shorter months', { start_date: '2025-01-31', freq: 'monthly', until: '2025-12-31' }, 7],
    ['yearly on 29 February skips common years', { start_date: '2024-02-29', freq: 'yearly', until: '2032-03-01' }, 3],
    ['a count without an end', { start_date: '2025-01-01', freq: 'daily', count: '5' }, 5],
    ['a count below the events to the end', { start_date: '2025-01-01', freq: 'daily', until: '2025-12-31', count: '5' }, 5],
    ['an end before the start', { start_date: '2025-02-01', freq: 'daily', until: '2025-01-01' }, 0],
    ['hourly', { start_date: '2025-01-01', freq: 'hourly', until: '2025-01-02' }, undefined],
    ['a start that is a formula', { start_date: '${{ today }}', freq: 'daily', until: '2025-01-02' }, undefined],
    ['no end and no count', { start_date: '2025-01-01', freq: 'daily' }, undefined],
    ['another rule', { start_date: '2025-01-01', freq: 'daily', until: '2025-02-01', bymonthday: '1' }, undefined],
  ])('%s', (_name, entries, expected) => {
    expect(scheduleLength(params(entries))).toBe(expected);
  });

  // Just the outermost entries count: commas inside quotes, nested brackets, parentheses or braces
  // separate nothing, so the second row has 5 entries. One trailing comma adds no entry, but a
  // doubled comma makes the list unreadable. The formula must be one list inside `${{ }}` and
  // nothing else, so a sum of two lists gives undefined.
  it.each([
    ['${{ ["North", "South"] }}', 2],
    ['${{ [1, [2, 3], "a,b", (4, 5), {"k": 6}] }}', 5],
    ['${{ [] }}', 0],
    ['${{ [1,] }}', 1],
    ['${{ [1] + [2] }}', undefined],
    ['${{ [1,, 2] }}', undefined],
    ['${{ countries }}', undefined],
    ['[1, 2]', undefined],
  ])('%s has %s entries', (formula, expected) => {
    expect(formulaListLength(formula)).toBe(expected);
  });
});

// Spelling is forgiving about case and underscores, so `FirstName`, `firstname`, `FIRST_NAME` and
// `first__name` all pass. A hyphen is not forgiven, and a near miss such as `aliases` shows that
// the match is on the whole name and not on its beginning.
describe('analyze: fake names', () => {
  const known = [
    'alias',
    'Alias',
    'username',
    'user_name',
    'UserName',
    'email',
    'EMAIL',
    'realistic_maybe_real_email',
    'RealisticMaybeRealEmail',
    'state',
    'postalcode',
    'PostalCode',
    'postal_code',
    'date_time_between',
    'DateTimeBetween',
    'future_datetime',
    'FutureDateTime',
    'iso8601',
    'firstname',
    'FirstName',
    'first_name',
    'FIRST_NAME',
    'first__name',
  ];
  it.each(known)('%s is a fake name', (name) => {
    expect(found(recipe('- object: A', '  fields:', '    X:', `      fake: ${name}`))).toEqual([]);
  });
  it.each(['first-name', 'aliases', 'realistic_email'])('%s is not', (name) => {
    expect(found(recipe('- object: A', '  fields:', '    X:', `      fake: ${name}`))).toEqual([
      [4, 'warning', `Unknown faker “${name}”.`],
    ]);
  });
});

// Here `rows` is what a run would write, which can differ from `count`. A `for_each` replaces the
// count: three list entries give Region 3 rows in spite of `count: 2`, and its Office with two
// floors gets 3 × 2 = 6.
describe('analyze: rows Snowfakery writes', () => {
  type Rows = [name: string, rows: number, rowsAre?: 'one-of' | 'unknown'];
  // Adds the third element just when `rowsAre` is set, so a row in the table with two elements
  // states that the number is exact.
  const rowsOf = (analysis: RecipeAnalysis): Rows[] =>
    analysis.objects.map((o) => (o.rowsAre ? [o.name, o.rows, o.rowsAre] : [o.name, o.rows]));
  // A hidden object multiplies its children but is left out of the total: 3 families with 2
  // persons each give a total of 6, not 9. Objects in a macro add up over all inclusions: Account
  // gives 3 × 2 = 6 contacts, and Partner reaches the macro directly and through `outer`, giving 2
  // + 2, so Contact has 10. The unused macro's Lead has 0.
  const cases: [string, string, Rows[], number, RecipeAnalysis['totalIs']][] = [
    [
      'digit separators in counts',
      recipe('- object: A', '  count: 1_000', '  friends:', '    - object: B', '      count: 1_0'),
      [
        ['A', 1000],
        ['B', 10000],
      ],
      11000,
      undefined,
    ],
    [
      'a hidden object drives its children but is not written',
      recipe('- object: __Family', '  count: 3', '  friends:', '    - object: Person', '      count: 2'),
      [
        ['__Family', 3],
        ['Person', 6],
      ],
      6,
      undefined,
    ],
    [
      'an object as a field value, with and without a dash',
      recipe(
        '- object: Contact',
        '  count: 4',
        '  fields:',
        '    AccountId:',
        '      object: Account',
        '      count: 2',
        '      fields:',
        '        Name: Acme',
        '    ReportsToId:',
        '      - object: Manager',
        '    Title: Boss',
      ),
      [
        ['Contact', 4],
        ['Account', 8],
        ['Manager', 4],
      ],
      16,
      undefined,
    ],
    [
      'a field named object is a field',
      recipe('- object: Log', '  count: 2', '  fields:', '    object: Account', '    Level: info'),
      [['Log', 2]],
      2,
      undefined,
    ],
    [
      'for_each over a formula list replaces the count',
      recipe(
        '- object: Region',
        '  count: 2',
        '  for_each:',
        '    var: name',
        '    value: ${{ ["North", "South, East", \'West\'] }}',
        '  friends:',
        '    - object: Office',
        '      for_each:',
        '        var: floor',
        '        value: ${{ [1, 2] }} # two floors',
      ),
      [
        ['Region', 3],
        ['Office', 6],
      ],
      9,
      undefined,
    ],
    [
      'for_each over a formula that is not one list',
      recipe('- object: Region', '  for_each:', '    var: name', '    value: ${{ ["North"] + extra }}'),
      [['Region', 0, 'unknown']],
      0,
      'at-least',
    ],
    [
      'for_each over a schedule with literal ends',
      recipe(
        '- plugin: snowfakery.standard_plugins.Schedule',
        '- object: Mondays',
        '  for_each:',
        '    var: Date',
        '    value:',
        '      Schedule.Event:',
        '        start_date: 2025-01-01',
        '        freq: weekly',
        '        until: 2025-03-01',
      ),
      [['Mondays', 9]],
      9,
      undefined,
    ],
    [
      'for_each over a schedule with a rule beyond dates',
      recipe(
        '- object: Days',
        '  for_each:',
        '    var: Date',
        '    value:',
        '      Schedule.Event:',
        '        start_date: 2025-01-01',
        '        freq: weekly',
        '        byweekday: MO, TU',
        '        until: 2025-03-01',
      ),
      [['Days', 0, 'unknown']],
      0,
      'at-least',
    ],
    [
      'for_each over a dataset is known only by running',
      recipe('- object: Person', '  for_each:', '    var: row', '    value:', '      Dataset.iterate:', '        dataset: people.csv'),
      [['Person', 0, 'unknown']],
      0,
      'at-least',
    ],
    [
      'a macro counts once per inclusion, an unused one not at all',
      recipe(
        '- macro: with_contacts',
        '  friends:',
        '    - object: Contact',
        '      count: 2',
        '- macro: unused',
        '  friends:',
        '    - object: Lead',
        '- macro: outer',
        '  include: with_contacts',
        '- object: Account',
        '  count: 3',
        '  include: with_contacts',
        '- object: Partner',
        '  include: outer, with_contacts',
      ),
      [
        ['Contact', 10],
        ['Lead', 0],
        ['Account', 3],
        ['Partner', 1],
      ],
      14,
      undefined,
    ],
    [
      'random_choice alternatives count the largest one',
      recipe(
        '- object: Account',
        '  count: 10',
        '  fields:',
        '    Owner:',
        '      random_choice:',
        '        - object: Person',
        '          count: 2',
        '          friends:',
        '            - object: Pet',
        '        - object: Robot',
      ),
      [
        ['Account', 10],
        ['Person', 20, 'one-of'],
        ['Pet', 20, 'one-of'],
        ['Robot', 10, 'one-of'],
      ],
      50,
      'up-to',
    ],
    [
      'weighted choices with objects',
      recipe(
        '- object: Lead',
        '  count: 20',
        '  fields:',
        '    Rating:',
        '      random_choice:',
        '        - choice:',
        '            probability: 30%',
        '            pick:',
        '              - object: Task',
        '        - choice:',
        '            probability: 70%',
        '            pick: Warm',
      ),
      [
        ['Lead', 20],
        ['Task', 20, 'one-of'],
      ],
      40,
      'up-to',
    ],
    [
      'counts only a run can tell',
      recipe(
        '- option: accounts',
        '  default: 5',
        '- object: Account',
        '  count: ${{ accounts }}',
        '  friends:',
        '    - object: Contact',
        '      count: 2',
        '- object: Lead',
        '  count:',
        '    random_number:',
        '      min: 1',
        '      max: 3',
        '- object: Case',
        '  count: 4',
      ),
      [
        ['Account', 0, 'unknown'],
        ['Contact', 0, 'unknown'],
        ['Lead', 0, 'unknown'],
        ['Case', 4],
      ],
      4,
      'at-least',
    ],
  ];
  it.each(cases)('%s', (_name, text, rows, total, totalIs) => {
    const analysis = analyze(text);
    // Warnings are let through, as the subject here is the numbers; an error would mean that the
    // recipe itself is a poor example.
    expect(analysis.problems.filter((p) => p.severity === 'error')).toEqual([]);
    expect(rowsOf(analysis)).toEqual(rows);
    // Alternatives of a `random_choice` are not added together; the largest one counts. With 10
    // accounts, the Person branch could write 20 persons and 20 pets and the Robot branch 10
    // robots, so the total is 10 + 40 = 50.
    expect(analysis.total).toBe(total);
    // Undefined means that the total is exact. `up-to` goes with alternatives counted at their
    // largest, and `at-least` with objects whose rows are unknown and therefore enter the sum as
    // 0.
    expect(analysis.totalIs).toBe(totalIs);
  });

  it('lists the referenced names that only an included file can define', () => {
    const text = recipe(
      '- include_file: shared.yml',
      '- object: Account',
      '  fields:',
      '    OwnerId:',
      '      reference: Boss',
      '    ParentId:',
      '      reference: Account',
      '    Other:',
      '      random_reference: Boss',
      '    Later:',
      '      reference: Below',
      '- object: Below',
    );
    // Boss is referred to twice but listed once. Account is defined above its reference and Below
    // further down in the same text, so neither needs the included file.
    expect(analyze(text).namesFromIncludes).toEqual(['Boss']);
    // Without the `include_file` entry the property is undefined and not an empty list, so a
    // reader of it has to allow for its absence.
    expect(analyze(text.replace('- include_file: shared.yml\n', '')).namesFromIncludes).toBeUndefined();
  });

  it('leaves an object inside a macro without a parent, and makes the including objects its dependencies', () => {
    const analysis = analyze(recipe('- macro: m', '  friends:', '    - object: Contact', '- object: Account', '  include: m'));
    const contact = byName(analysis, 'Contact');
    expect(contact.parentId).toBeUndefined();
    // The macro is no object and cannot be the parent, but Account includes it and so has to come
    // before Contact. Account has depth 0, which puts Contact at 1.
    expect(contact.depth).toBe(1);
    // The objects stay in the order of the text, even though Contact depends on the Account
    // written below it.
    expect(analysis.objects.map((o) => o.name)).toEqual(['Contact', 'Account']);
  });
});
