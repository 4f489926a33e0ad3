/*
 * Checks the move of a reported position into the document, with and without a column, and the
 * choice between selection and whole text.
 */
import { describe, expect, it } from 'vitest';
import { documentPosition, runSelection } from './error-mark';

describe('error positions in the document', () => {
  // The start column counts only on the first reported line. A missing column is taken as 1, so
  // the third case gives 1 + 9 - 1 = 9.
  it.each([
    [{ line: 2, column: 5 }, { line: 10, column: 3 }, { line: 11, column: 5 }],
    [{ line: 1, column: 5 }, { line: 10, column: 3 }, { line: 10, column: 7 }],
    [{ line: 1 }, { line: 4, column: 9 }, { line: 4, column: 9 }],
    [{ line: 3 }, { line: 1, column: 1 }, { line: 3, column: 1 }],
    [{ line: 1, column: 2 }, { line: 1, column: 1 }, { line: 1, column: 2 }],
  ])('reported %j for text from %j is %j', (reported, start, expected) => {
    expect(documentPosition(reported, start)).toEqual(expected);
  });

  it('runs the whole text from the start when nothing is selected', () => {
    expect(runSelection('SELECT Id FROM Account', null)).toEqual({ text: 'SELECT Id FROM Account', line: 1, column: 1 });
    // An empty selection's own position is dropped too.
    expect(runSelection('abc', { text: '', line: 1, column: 2 })).toEqual({ text: 'abc', line: 1, column: 1 });
    expect(runSelection('a\nSELECT Id', { text: 'SELECT', line: 2, column: 1 })).toEqual({ text: 'SELECT', line: 2, column: 1 });
  });
});
