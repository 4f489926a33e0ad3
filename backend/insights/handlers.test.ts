/*
 * Pins down which argument lists the insights request check lets through and what it hands on,
 * then which ones it refuses.
 */
import { describe, expect, it } from 'vitest';
import { invalidInsightsRequestMessage } from '../../src/lib/insights/operations';
import { insightsRequestCheck } from './handlers';

describe('orgInsights request check', () => {
  it.each([
    [['org-1'], ['org-1', undefined]],
    [
      ['org-1', true],
      ['org-1', true],
    ],
    [
      ['org-1', false],
      ['org-1', false],
    ],
    [['x'.repeat(100)], ['x'.repeat(100), undefined]],
  ])('accepts %j', (args, checked) => {
    // An omitted refresh must still yield two entries, since toEqual compares array lengths.
    expect(insightsRequestCheck(args)).toEqual(checked);
  });

  // The 101-character id sits just past the longest accepted one, and null is not taken for an
  // omitted refresh.
  it.each([
    ['no org id', []],
    ['an empty org id', ['']],
    ['a number', [42]],
    ['an id over 100 characters', ['x'.repeat(101)]],
    ['a refresh that is text', ['org-1', 'true']],
    ['a refresh that is null', ['org-1', null]],
    ['an extra argument', ['org-1', true, 'more']],
  ])('refuses %s', (_name, args) => {
    expect(() => insightsRequestCheck(args)).toThrow(invalidInsightsRequestMessage);
  });
});
