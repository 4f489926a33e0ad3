/*
 * Checks the three readers of SOQL text: `tokenizeSoql` for the kinds and order of tokens,
 * `completionContext` for what the cursor position calls for, and `mainObject` for the object a
 * query is about. The latter two work on plain text with patterns of their own, so strings,
 * comments and parentheses are tested again for them.
 */
import { describe, expect, it } from 'vitest';
import { completionContext, mainObject, soqlKeywordWords, tokenizeSoql } from './soql-language';

/**
 * Drops the space tokens and start positions, leaving pairs of kind and text.
 */
const kinds = (text: string) =>
  tokenizeSoql(text)
    .filter((t) => t.kind !== 'space')
    .map((t) => [t.kind, t.text]);

describe('SOQL tokens', () => {
  it('reads keywords in any case, identifiers, numbers, strings, delimiters and operators', () => {
    // The SOQL text holds a backslash before the inner quote, so the string must run on to the
    // last quote instead of ending after the O.
    expect(kinds("select Id, Owner.Name FROM Account WHERE Amount >= 10.5 AND Name != 'O\\'Brien'")).toEqual([
      ['keyword', 'select'],
      ['identifier', 'Id'],
      ['delimiter', ','],
      ['identifier', 'Owner'],
      ['delimiter', '.'],
      ['identifier', 'Name'],
      ['keyword', 'FROM'],
      ['identifier', 'Account'],
      ['keyword', 'WHERE'],
      ['identifier', 'Amount'],
      ['operator', '>='],
      ['number', '10.5'],
      ['keyword', 'AND'],
      ['identifier', 'Name'],
      ['operator', '!='],
      ['string', "'O\\'Brien'"],
    ]);
  });

  it('gives comments precedence over the words inside them', () => {
    // A line comment ends before the line break, so `// LIMIT` and `Id` on the next lines are read
    // afresh.
    expect(kinds('/* FROM x */ SELECT -- WHERE\n// LIMIT\nId')).toEqual([
      ['comment', '/* FROM x */'],
      ['keyword', 'SELECT'],
      ['comment', '-- WHERE'],
      ['comment', '// LIMIT'],
      ['identifier', 'Id'],
    ]);
    // The reverse case: the quote comes first, so the comment marks are part of the string.
    expect(kinds("'/* not a comment */'")).toEqual([['string', "'/* not a comment */'"]]);
  });

  it('knows date literals and functions as keywords, split from multi-word entries', () => {
    expect(kinds('ORDER BY LAST_N_DAYS COUNT_DISTINCT today')).toEqual([
      ['keyword', 'ORDER'],
      ['keyword', 'BY'],
      ['keyword', 'LAST_N_DAYS'],
      ['keyword', 'COUNT_DISTINCT'],
      ['keyword', 'today'],
    ]);
    expect(soqlKeywordWords).not.toContain('ORDER BY');
  });
});

describe('completion context', () => {
  // The long path has seven segments, A to G, and keeps the first five. The quoted `select` does
  // not count as a second SELECT, while a real one inside parentheses gives null, as does a text
  // without any FROM.
  it.each([
    ['SELECT Id FROM ', 'SELECT Id FROM ', { kind: 'objects' }],
    ['select Id from Acc', 'select Id from Acc', { kind: 'objects' }],
    ['SELECT Na', 'SELECT Na FROM Contact', { kind: 'fields', object: 'Contact', path: [] }],
    [
      'SELECT Owner.Manager.Na',
      'SELECT Owner.Manager.Na FROM Opportunity',
      { kind: 'fields', object: 'Opportunity', path: ['Owner', 'Manager'] },
    ],
    ['SELECT A.B.C.D.E.F.G.x', 'SELECT A.B.C.D.E.F.G.x FROM Case', { kind: 'fields', object: 'Case', path: ['A', 'B', 'C', 'D', 'E'] }],
    [
      "SELECT Id FROM Account WHERE Name = 'select' AND ",
      "SELECT Id FROM Account WHERE Name = 'select' AND ",
      { kind: 'fields', object: 'Account', path: [] },
    ],
    ['SELECT Id, (SELECT ', 'SELECT Id, (SELECT  FROM Contacts) FROM Account', null],
    ['SELECT ', 'SELECT ', null],
  ])('before %j in %j offers %j', (before, whole, expected) => {
    expect(completionContext(before, whole)).toEqual(expected);
  });

  // Only a FROM outside parentheses, strings and comments counts, and a parenthesis right after it
  // means there is no object name to return.
  it.each([
    ['SELECT Id, (SELECT Id FROM Contacts) FROM Account', 'Account'],
    ["SELECT Id FROM /* Lead */ Contact WHERE Name = 'FROM Case'", 'Contact'],
    ['-- FROM Lead\nSELECT Id FROM Opportunity', 'Opportunity'],
    ['SELECT Id FROM', null],
    ['SELECT Id FROM (', null],
  ])('finds the main object of %j', (text, object) => {
    expect(mainObject(text)).toBe(object);
  });
});
