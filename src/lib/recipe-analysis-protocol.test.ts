/*
 * Checks the messages exchanged with the recipe linter: what an answer holds, which unknown values
 * pass as a request or an answer, and which answer is still current.
 */
import { describe, expect, it } from 'vitest';
import { answerRequest, isAnalysisAnswer, isAnalysisRequest, isCurrentAnswer } from './recipe-analysis-protocol';
import { analyze } from './recipe-linter';

describe('recipe analysis protocol', () => {
  it('answers a request with its id and the analysis of its source', () => {
    const source = '- object: Account\n  count: 4';
    expect(answerRequest({ id: 9, source })).toEqual({ id: 9, result: analyze(source) });
  });

  // Extra fields are tolerated, but the id has to be a finite number: NaN never equals itself, so
  // its answer could never be matched.
  it.each([
    [{ id: 1, source: '' }, true],
    [{ id: 2, source: '- object: A', extra: true }, true],
    [{ id: '1', source: '' }, false],
    [{ id: Number.NaN, source: '' }, false],
    [{ id: 1 }, false],
    [null, false],
    ['- object: A', false],
  ])('request %j is accepted: %s', (value, accepted) => {
    expect(isAnalysisRequest(value)).toBe(accepted);
  });

  // The second row lacks only `total`, which shows that the guard looks inside `result` as well.
  it.each([
    [{ id: 1, result: { objects: [], problems: [], total: 0 } }, true],
    [{ id: 1, result: { objects: [], problems: [] } }, false],
    [{ id: 1, result: null }, false],
    [{ result: { objects: [], problems: [], total: 0 } }, false],
    [undefined, false],
  ])('answer %j is accepted: %s', (value, accepted) => {
    expect(isAnalysisAnswer(value)).toBe(accepted);
  });

  // Once request 4 is the latest, the answer to 3 is stale even though it is well formed.
  it('keeps only the answer to the latest request', () => {
    const answer = answerRequest({ id: 3, source: '' });
    expect(isCurrentAnswer(answer, 3)).toBe(true);
    expect(isCurrentAnswer(answer, 4)).toBe(false);
  });
});
