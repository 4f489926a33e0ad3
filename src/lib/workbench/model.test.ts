/*
 * Checks the Workbench's text rules: which scripts count as a SELECT query, which ids are
 * accepted, and how a position reported for a selection maps back to the document. The query cases
 * run the comment skipper through `isSelectQuery` and `validateQuery`, which must agree.
 */
import { describe, expect, it } from 'vitest';
import { documentPosition, isSelectQuery, isWorkbenchId, skipLeadingComments, validateQuery, workbenchRuleMessages } from './model';

describe('query validation', () => {
  it.each([
    ['a plain select', 'SELECT Id FROM Account', true],
    ['lower case after comments and blank lines', '// who\n/* block\n comment */\n\n  -- more\n\tselect Id from Account', true],
    ['select followed by a line break', 'SELECT\nId FROM Account', true],
    ['an update statement', 'UPDATE Account SET Name = 1', false],
    ['apex code', "System.debug('SELECT');", false],
    ['a word that only begins with select', 'SELECTED Id FROM Account', false],
    ['select inside a comment only', '/* SELECT Id FROM Account */', false],
    ['an unclosed block comment', '/* SELECT Id FROM Account', false],
    ['a line comment without end', '// SELECT Id', false],
    ['blank text', '   \n ', false],
  ])('%s', (_name, text, ok) => {
    expect(isSelectQuery(text)).toBe(ok);
    // `validateQuery` returns nothing, so its verdict shows only in whether it throws.
    if (ok) expect(() => validateQuery(text)).not.toThrow();
    else expect(() => validateQuery(text)).toThrow(workbenchRuleMessages.notSelect);
  });

  it('keeps the text after the comments as it stands', () => {
    // Skipping stops at the first text that is not a comment, so the double blanks and the
    // trailing comment stay.
    expect(skipLeadingComments('-- a\n/* b */  SELECT  Id -- tail')).toBe('SELECT  Id -- tail');
  });
});

describe('run ids', () => {
  it.each([
    ['a uuid', '8f14e45f-ceea-467f-a0e6-2e3f1c0d9a11', true],
    ['a walkthrough id', 'walkthrough-soql_1', true],
    ['80 characters', 'a'.repeat(80), true],
    ['81 characters', 'a'.repeat(81), false],
    ['empty', '', false],
    ['a colon', 'w:1', false],
    ['not text', 42, false],
  ])('%s', (_name, value, ok) => expect(isWorkbenchId(value)).toBe(ok));
});

describe('documentPosition', () => {
  it.each([
    ['line 2 of a selection starting at 10:3', { line: 2, column: 5 }, { line: 10, column: 3 }, { line: 11, column: 5 }],
    ['line 1 of a selection starting at 10:3', { line: 1, column: 5 }, { line: 10, column: 3 }, { line: 10, column: 7 }],
    ['no column reported', { line: 1 }, { line: 4, column: 6 }, { line: 4, column: 6 }],
    ['the whole document', { line: 3, column: 2 }, { line: 1, column: 1 }, { line: 3, column: 2 }],
  ])('%s', (_name, reported, start, expected) => expect(documentPosition(reported, start)).toEqual(expected));
});
