/*
 * Checks which text a run sends and that a problem found in a selection can be traced back to its
 * place in the document.
 */
import { describe, expect, it } from 'vitest';
import { documentPosition } from '../lib/workbench/model';
import { runSelection } from './editor-selection';

describe('the text a run sends', () => {
  it('runs the whole text from the start when nothing is selected', () => {
    expect(runSelection('SELECT Id FROM Account', null)).toEqual({ text: 'SELECT Id FROM Account', line: 1, column: 1 });
    expect(runSelection('abc', { text: '', line: 1, column: 2 })).toEqual({ text: 'abc', line: 1, column: 1 });
  });

  it('maps a problem in a selection back to the document line and column', () => {
    const selection = runSelection('x\n'.repeat(9) + '  Integer i = ;\nfoo();', { text: 'Integer i = ;\nfoo();', line: 10, column: 3 });
    expect(documentPosition({ line: 2, column: 5 }, selection)).toEqual({ line: 11, column: 5 });
    expect(documentPosition({ line: 1, column: 5 }, selection)).toEqual({ line: 10, column: 7 });
  });
});
