/*
 * Checks the graph's geometry, its fading and its texts by running small YAML recipes through the
 * real linter and comparing exact figures. Node ids join the object's name and its zero-based line
 * in the recipe, so adding or moving a row in a fixture changes the expected ids below it. The
 * positions, curves and sizes are worked out from the node size and spacing in dependencyGraph,
 * and the wording comes from the shared texts, so a change to either shows up here.
 */
import { describe, expect, it } from 'vitest';
import { nameHue } from '../lib/format';
import { starterRecipe } from '../lib/recipe-edit';
import { analyze } from '../lib/recipe-linter';
import { dependencyGraph, edgeOpacity, explainNode, nodeLine, nodeOpacity, nodeRows, totalRecords } from './dependency-graph';

/**
 * Each argument is one row, so an argument's index is the line number found in the node ids.
 */
const lines = (...rows: string[]) => `${rows.join('\n')}\n`;

/**
 * Covers each edge kind: a plain reference, a random one, a friend without a reference to its
 * parent (Task) and a friend with one (Note). Account and Campaign share depth 0, and both friends
 * share depth 2.
 */
const mixed = lines(
  '- object: Account',
  '  count: 3',
  '  fields:',
  '    Name: A',
  '- object: Campaign',
  '  fields:',
  '    Name: C',
  '- object: Contact',
  '  count: 2',
  '  fields:',
  '    AccountId:',
  '      reference: Account',
  '    CampaignId:',
  '      random_reference: Campaign',
  '  friends:',
  '    - object: Task',
  '      count: 4',
  '      fields:',
  '        Subject: Call',
  '    - object: Note',
  '      fields:',
  '        ParentId:',
  '          reference: Contact',
);

describe('dependencyGraph', () => {
  // x is 20 + 220 × depth and y is 30 + 100 × the number of earlier objects at that depth. Note is
  // the second object at depth 2, so it lands at 460, 130.
  it('places nodes by depth and by earlier objects of the same depth', () => {
    const graph = dependencyGraph(analyze(mixed));
    expect(graph.nodes.map((n) => [n.id, n.x, n.y])).toEqual([
      ['Account:0', 20, 30],
      ['Campaign:4', 20, 130],
      ['Contact:7', 240, 30],
      ['Task:15', 460, 30],
      ['Note:19', 460, 130],
    ]);
    expect(graph.width).toBe(460 + 190);
    // The lowest node is at 130, which would give 130 + 90 = 220, so the minimum height of 260
    // applies.
    expect(graph.height).toBe(260);
  });

  it('draws references, random references and friend edges with their dash patterns', () => {
    const graph = dependencyGraph(analyze(mixed));
    expect(graph.edges.map((e) => [e.from, e.to, e.kind, e.label, e.dash])).toEqual([
      ['Account:0', 'Contact:7', 'reference', 'AccountId', undefined],
      ['Campaign:4', 'Contact:7', 'random', 'CampaignId', '2 4'],
      ['Contact:7', 'Task:15', 'friend', 'friend of', '5 4'],
      // Note references its parent, so no friend edge is added.
      ['Contact:7', 'Note:19', 'reference', 'ParentId', undefined],
    ]);
    const first = graph.edges[0];
    // The curve leaves Account's right edge, 20 + 150 = 170, at half height, 30 + 29 = 59, and
    // ends at Contact's left edge, 240. The control points lie 40 inward from each end, at 210 and
    // 200. The label sits at the middle, 205, and 20 below the line.
    expect(first.path).toBe('M 170 59 C 210 59, 200 59, 240 59');
    expect([first.labelX, first.labelY]).toEqual([205, 79]);
    expect(first.hue).toBe(nameHue('Account:0'));
  });

  // The recipe has no Account object, so the reference has no target and no edge is added. The
  // single node would need only 210 by 120, so both minimums apply.
  it('draws nothing for a reference without a target and keeps the minimum size', () => {
    const graph = dependencyGraph(analyze(lines('- object: Contact', '  fields:', '    AccountId:', '      reference: Account')));
    expect(graph.edges).toEqual([]);
    expect([graph.width, graph.height]).toEqual([380, 260]);
  });

  it('grows downward with many objects of one depth', () => {
    const text = Array.from({ length: 4 }, (_, i) => `- object: O${i}\n`).join('');
    const graph = dependencyGraph(analyze(text));
    // The fourth object sits at 30 + 3 × 100 = 330, and 90 is added below it, giving 420.
    expect(graph.height).toBe(30 + 300 + 90);
  });

  it('fades what is not linked to the selection', () => {
    const graph = dependencyGraph(analyze(mixed));
    // Looks an edge up by its two ends, not by its kind. The non-null assertion means a missing
    // edge fails the test when its ends are read.
    const byKind = (from: string, to: string) => graph.edges.find((e) => e.from === from && e.to === to)!;
    expect(edgeOpacity(byKind('Account:0', 'Contact:7'), null)).toBe(1);
    expect(edgeOpacity(byKind('Account:0', 'Contact:7'), 'Account:0')).toBe(1);
    // Only direct links count: Task hangs under Contact, two steps from Account, so both this edge
    // and the Task node fade.
    expect(edgeOpacity(byKind('Contact:7', 'Task:15'), 'Account:0')).toBe(0.15);
    expect(nodeOpacity('Contact:7', graph, 'Account:0')).toBe(1);
    expect(nodeOpacity('Account:0', graph, 'Account:0')).toBe(1);
    expect(nodeOpacity('Task:15', graph, 'Account:0')).toBe(0.28);
    expect(nodeOpacity('Task:15', graph, null)).toBe(1);
  });
});

describe('explainNode', () => {
  const starter = dependencyGraph(analyze(starterRecipe));
  // Pairs of selected id and expected line. An id that is not in the graph, such as Gone:99, gives
  // null just like no selection, so a selection left over from an earlier text is harmless.
  const cases: [string | null, string | null][] = [
    [null, null],
    ['Account:2', 'Account: 12 = 12 rows · seeds before Contact, Opportunity'],
    ['Contact:8', 'Contact: 2 × 12 Account = 24 rows · needs Account (AccountId)'],
    ['Opportunity:18', 'Opportunity: 1 × 12 Account = 12 rows · needs Account (AccountId)'],
    ['Gone:99', null],
  ];
  for (const [selected, expected] of cases) {
    it(`explains ${selected ?? 'no selection'}`, () => {
      expect(explainNode(starter, selected)).toBe(expected);
    });
  }

  // Two references from Contact to Account make two edges. The needs part lists both because their
  // fields differ, while the seeds part collects names in a set and shows Contact once.
  it('uses thousands separators and lists each later object once', () => {
    const text = lines(
      '- object: Account',
      '  count: 1200',
      '  friends:',
      '    - object: Contact',
      '      count: 5',
      '      fields:',
      '        AccountId:',
      '          reference: Account',
      '        Other:',
      '          reference: Account',
    );
    const graph = dependencyGraph(analyze(text));
    expect(explainNode(graph, 'Contact:3')).toBe('Contact: 5 × 1,200 Account = 6,000 rows · needs Account (AccountId), Account (Other)');
    // The count is printed as it is, 1200, and only row figures get separators.
    expect(explainNode(graph, 'Account:0')).toBe('Account: 1200 = 1,200 rows · seeds before Contact');
    expect(nodeLine(graph.nodes[0].object)).toBe('1,200 rows');
    // A nested object adds its count per parent record: 5 for each of 1,200 accounts gives 6,000.
    // A top-level object leaves it out because its count already is its row figure.
    expect(nodeLine(graph.nodes[1].object)).toBe('6,000 rows · 5 each');
  });
});

describe('row figures that are not exact', () => {
  // One object for each kind of figure: Account's count is a formula and so unknown, Lead's 1_200
  // is exact, and Person and Robot are alternatives of one random choice.
  const text = lines(
    '- option: accounts',
    '  default: 5',
    '- object: Account',
    '  count: ${{ accounts }}',
    '- object: Lead',
    '  count: 1_200',
    '  fields:',
    '    Owner:',
    '      random_choice:',
    '        - object: Person',
    '          count: 2',
    '        - object: Robot',
  );
  const analysis = analyze(text);
  const graph = dependencyGraph(analysis);
  // Each case holds the id, the rows on the node and the explanation. For Person, 2 for each of
  // 1,200 leads gives 2,400, shown as an upper bound because Robot may be chosen instead. Robot
  // has no count and is taken as 1 per lead.
  const cases: [string, string, string][] = [
    ['Account:2', 'rows vary', 'Account: rows vary; a dry run counts them'],
    ['Lead:4', '1,200 rows', 'Lead: 1200 = 1,200 rows · seeds before Person, Robot'],
    ['Person:9', '≤ 2,400 rows', 'Person: 2 × 1,200 Lead = 2,400 rows · one of several choices'],
    ['Robot:11', '≤ 1,200 rows', 'Robot: 1 × 1,200 Lead = 1,200 rows · one of several choices'],
  ];
  it.each(cases)('%s reads %s', (id, rows, explanation) => {
    const node = graph.nodes.find((n) => n.id === id)!;
    expect(nodeRows(node.object)).toBe(rows);
    expect(explainNode(graph, id)).toBe(explanation);
  });

  // totalRecords needs only the total and its kind, so bare objects are enough. A missing totalIs
  // means the figure is exact.
  it.each([
    [{ total: 48 }, '48 records'],
    [{ total: 3600, totalIs: 'at-least' as const }, '3,600+ records'],
    [{ total: 3600, totalIs: 'up-to' as const }, 'up to 3,600 records'],
  ])('the header total of %j reads %s', (analysisTotal, expected) => {
    expect(totalRecords(analysisTotal)).toBe(expected);
  });

  it('says the total is at least the known part for this recipe', () => {
    // 3,600 is Lead's 1,200 plus Person's 2,400, the larger choice; adding Robot too would give
    // 4,800. Account's unknown rows come on top, hence the plus sign.
    expect(totalRecords(analysis)).toBe('3,600+ records');
  });
});
