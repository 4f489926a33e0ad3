/*
 * Checks the editor's recipe rules without loading the editor: the style of a key, the words
 * offered at a position and the lines that problems mark.
 */
import { describe, expect, it } from 'vitest';
import { fakerNames } from '../lib/faker-names';
import { completionKeywords, completionWords, keyStyle, problemMarks } from './recipe-language';

describe('keyStyle', () => {
  // Lookup is case-sensitive: `Counter` is a function, while `counter` falls through to a plain
  // field.
  const cases: [string, string][] = [
    ['object', 'structure'],
    ['snowfakery_version', 'structure'],
    ['just_once', 'structure'],
    ['fake', 'function'],
    ['Counter', 'function'],
    ['i18n_fake', 'function'],
    ['random_reference', 'function'],
    ['Name', 'field'],
    ['counter', 'field'],
    ['AccountId', 'field'],
  ];
  for (const [word, style] of cases) it(`${word} is ${style}`, () => expect(keyStyle(word)).toBe(style));
});

describe('completionWords', () => {
  // The `fake:` must end the text, apart from spaces. Once another word follows, as in `fake:
  // First`, the recipe keywords come back.
  const cases: [string, readonly string[]][] = [
    ['      fake:', fakerNames],
    ['      fake:   ', fakerNames],
    ['      fake: ', fakerNames],
    ['    ', completionKeywords],
    ['      fake: First', completionKeywords],
    ['  fields:', completionKeywords],
  ];
  for (const [before, words] of cases) {
    it(`after "${before}"`, () => expect(completionWords(before)).toBe(words));
  }
  // The 26 keywords are the 14 structure keys and 12 of the 16 function keys, so a new key has to
  // be added to both lists to be styled and completed.
  it('offers all 565 faker names and the 26 keywords', () => {
    expect(completionWords('fake:').length).toBe(565);
    expect(completionKeywords.length).toBe(26);
  });
});

describe('problemMarks', () => {
  // With four lines, 9 becomes 4 and 0 becomes 1, while the order of the problems is kept.
  it('keeps lines inside the text and clamps past the end to the last line', () => {
    expect(
      problemMarks(
        [
          { line: 2, message: 'a', severity: 'error' },
          { line: 9, message: 'b', severity: 'warning' },
          { line: 0, message: 'c', severity: 'warning' },
        ],
        4,
      ),
    ).toEqual([
      { line: 2, message: 'a', severity: 'error' },
      { line: 4, message: 'b', severity: 'warning' },
      { line: 1, message: 'c', severity: 'warning' },
    ]);
  });
});
