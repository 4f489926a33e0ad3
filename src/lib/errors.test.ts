/*
 * Pins how caught values turn into a failure code, a raw message and a user-facing text, using
 * tables of inputs and expected results. A code counts only when it comes from a catalogued `code`
 * property; anything else falls back to 'failed'. The tables mix errors with strings, a number, a
 * plain object and null, because JavaScript can throw any value.
 */
import { describe, expect, it } from 'vitest';
import { failureCodes } from './bridge';
import { assertNever, CodedError, errorMessage, errorText, failureCode } from './errors';

describe('failureCode', () => {
  // The second row carries a code without being a CodedError, so failureCode must go by the
  // property, not the class.
  it.each([
    ['a coded error', new CodedError('production-confirmation', 'confirm'), 'production-confirmation'],
    ['an error as the bridge script rebuilds it', Object.assign(new Error('gone'), { code: 'no-workspace' }), 'no-workspace'],
    ['a code outside the catalogue', Object.assign(new Error('x'), { code: 'PRODUCTION_CONFIRMATION_REQUIRED' }), 'failed'],
    ['a plain error', new Error('Org not found.'), 'failed'],
    ['a plain error naming a code in its text', new Error('production-confirmation'), 'failed'],
    ['a text', 'no-workspace', 'failed'],
    ['nothing', undefined, 'failed'],
    ['null', null, 'failed'],
  ])('reads %s', (_name, error, expected) => {
    expect(failureCode(error)).toBe(expected);
  });

  it('keeps every catalogue code', () => {
    for (const code of failureCodes) expect(failureCode(new CodedError(code, 'm'))).toBe(code);
  });
});

describe('errorMessage and errorText', () => {
  // Only a prefix at the very start is removed; a later "Error: " stays.
  it.each([
    [new Error('Error: disk full'), 'Error: disk full', 'disk full'],
    [new CodedError('failed', 'Recipe not found.'), 'Recipe not found.', 'Recipe not found.'],
    ['Error: plain text', 'Error: plain text', 'plain text'],
    [42, '42', '42'],
    [{ message: 'not an error' }, '[object Object]', '[object Object]'],
    [new Error('Keeps a later Error: inside'), 'Keeps a later Error: inside', 'Keeps a later Error: inside'],
  ])('%j', (error, message, text) => {
    expect(errorMessage(error)).toBe(message);
    expect(errorText(error)).toBe(text);
  });
});

describe('assertNever', () => {
  // The casts to never imitate input the type checker cannot see.
  it('fails loudly when a value slips past a complete switch at run time', () => {
    expect(() => assertNever('surprise' as never)).toThrow('Unhandled case: surprise');
    expect(() => assertNever('wipe' as never, 'Unsupported file action.')).toThrow(/^Unsupported file action\.$/);
  });
});
