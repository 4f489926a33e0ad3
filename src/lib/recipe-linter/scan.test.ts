/*
 * Runs small inline recipes through the scan and checks the records it leaves for the later steps.
 * Some cases stop at the raw scan result. Others pass it on to name resolution, or to dependency
 * ordering and then row counting, which takes the order as its second argument.
 */
import { describe, expect, it } from 'vitest';
import { scan, type RecipeScan } from './scan';
import { orderDependencies, resolveNames } from './resolve';
import { countRows } from './count';

/**
 * One argument is one line, so an argument's position is its 0-based line index; reported line
 * numbers are one higher.
 */
const recipe = (...lines: string[]) => lines.join('\n');

/**
 * Shapes are keyed by object identity, so the object is looked up first; with a repeated name the
 * earliest one wins.
 */
const shapeOf = (scanned: RecipeScan, name: string) => {
  const object = scanned.objects.find((o) => o.name === name);
  if (!object) throw new Error(`no object ${name}`);
  return scanned.shapes.get(object);
};

describe('what the scanner hands on', () => {
  it('keeps references to names not defined above for the resolver, with whether a macro holds them', () => {
    const scanned = scan(
      recipe(
        '- macro: Owned',
        '  fields:',
        '    OwnerId:',
        '      reference: Owner',
        '- object: Account',
        '  include: Owned',
        '  fields:',
        '    ParentId:',
        '      reference: Later',
        '    Same:',
        '      reference: Account',
        '    Path:',
        '      reference: Account.Parent',
        '- object: Later',
        '  nickname: Owner',
      ),
    );
    // Account's reference to itself is absent because an object's name is registered before its
    // fields are read. Account.Parent is absent because dotted paths are not checked.
    expect(scanned.unbound).toEqual([
      { line: 4, name: 'Owner', inMacro: true },
      { line: 9, name: 'Later', inMacro: false },
    ]);
    expect([...scanned.names]).toEqual(['Account', 'Later', 'Owner']);
    // Macros keep a 0-based index, while the include use below is 1-based.
    expect(scanned.macros).toEqual(new Map([['Owned', 0]]));
    expect(scanned.objectIncludes.get(scanned.objects[0])).toEqual(['Owned']);
    expect(scanned.includeUses).toEqual([{ names: ['Owned'], line: 6 }]);
    expect(scanned.problems).toEqual([]);
    // The macro's reference is defined below, which a macro may do; the object's is a warning.
    expect(resolveNames(scanned).problems).toEqual([
      { line: 9, message: 'Reference “Later” is not defined above this line.', severity: 'warning' },
    ]);
  });

  it.each([
    ['an inline formula', ['    value: ${{ ["North", "South"] }}'], { kind: 'formula', text: '${{ ["North", "South"] }}' }, 2],
    [
      'a schedule with plain parameters',
      ['    value:', '      Schedule.Event:', '        start_date: 2024-01-01', '        until: 2024-01-10', '        freq: daily'],
      {
        kind: 'schedule',
        params: new Map([
          ['start_date', '2024-01-01'],
          ['until', '2024-01-10'],
          ['freq', 'daily'],
        ]),
      },
      10,
    ],
    ['a dataset', ['    value:', '      Dataset.iterate:', '        dataset: a.csv'], { kind: 'unknown' }, 0],
  ] as const)('records what a for_each iterates over (%s), for the counter', (_name, value, source, rows) => {
    const scanned = scan(recipe('- object: Account', '  for_each:', '    var: region', ...value));
    expect(shapeOf(scanned, 'Account')?.forEach).toEqual(source);
    countRows(scanned, orderDependencies(scanned));
    // The scan starts every object at one row, and counting overwrites that in place. The daily
    // schedule includes both end dates, so 1 to 10 January gives 10.
    expect(scanned.objects[0].rows).toBe(rows);
  });

  it('marks the alternatives of a random_choice, whose rows the counter does not add up', () => {
    const scanned = scan(
      recipe(
        '- object: Account',
        '  friends:',
        '    random_choice:',
        '      - object: Contact',
        '        count: 2',
        '      - object: Lead',
        '        count: 5',
      ),
    );
    // Both marks are 0-based line indexes: random_choice is at 2, Contact's entry at 3 and Lead's
    // at 5.
    expect(shapeOf(scanned, 'Contact')).toEqual({ count: 2, choice: 2, alternative: 3 });
    expect(shapeOf(scanned, 'Lead')).toEqual({ count: 5, choice: 2, alternative: 5 });
    // One Account plus the larger alternative, 1 + 5 = 6, not 1 + 2 + 5 = 8.
    expect(countRows(scanned, orderDependencies(scanned))).toEqual({ total: 6, totalIs: 'up-to' });
  });
});
