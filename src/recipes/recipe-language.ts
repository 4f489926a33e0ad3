// What the code editor knows about recipe text: the three highlight styles of keys, the words it
// completes, and where each linter problem marks the text. Free of the editor component so the
// rules can be checked on their own.

import { fakerNames } from '../lib/faker-names';
import type { RecipeProblem } from '../lib/recipe-linter';

/** Keys that shape the recipe. */
export const structureKeys: readonly string[] = [
  'object',
  'count',
  'fields',
  'friends',
  'nickname',
  'just_once',
  'for_each',
  'var',
  'macro',
  'include_file',
  'update_key',
  'plugin',
  'option',
  'snowfakery_version',
];

/** Keys that call one of Snowfakery's value functions. */
export const functionKeys: readonly string[] = [
  'fake',
  'random_choice',
  'random_number',
  'reference',
  'random_reference',
  'date_between',
  'datetime_between',
  'if',
  'when',
  'choice',
  'pick',
  'i18n_fake',
  'date',
  'unique_id',
  'random_sample',
  'Counter',
];

/** Words completed anywhere but after `fake:`. */
export const completionKeywords: readonly string[] = [
  'object',
  'count',
  'fields',
  'friends',
  'nickname',
  'just_once',
  'for_each',
  'var',
  'macro',
  'include_file',
  'update_key',
  'plugin',
  'option',
  'snowfakery_version',
  'fake',
  'random_choice',
  'random_number',
  'reference',
  'random_reference',
  'date_between',
  'datetime_between',
  'if',
  'when',
  'choice',
  'unique_id',
  'random_sample',
];

export type KeyStyle = 'structure' | 'function' | 'field';

const structureSet = new Set(structureKeys);
const functionSet = new Set(functionKeys);

/** The style of a word written directly before a colon. */
export function keyStyle(word: string): KeyStyle {
  if (structureSet.has(word)) return 'structure';
  if (functionSet.has(word)) return 'function';
  return 'field';
}

const afterFake = /fake:\s*$/;

/**
 * The words offered at a position: `before` is the line's text in front of the word being typed.
 * After `fake:` only faker providers make sense; elsewhere the recipe vocabulary.
 */
export function completionWords(before: string): readonly string[] {
  return afterFake.test(before) ? fakerNames : completionKeywords;
}

export interface LineMark {
  /** 1-based line the mark covers from its first to its last column. */
  line: number;
  severity: RecipeProblem['severity'];
  message: string;
}

/** One mark per problem; a line past the end of the text marks the last line. */
export function problemMarks(problems: readonly RecipeProblem[], lineCount: number): LineMark[] {
  const last = Math.max(1, lineCount);
  return problems.map((problem) => ({
    line: Math.min(Math.max(1, problem.line), last),
    severity: problem.severity,
    message: problem.message,
  }));
}
