/*
 * Exercises the pure identity rules on hand-built query answers, so no org, store or CLI takes
 * part. The groups build on each other: the production rule, reading a record with that rule,
 * comparing the id with a saved one, and last the failure envelope that can come instead of a
 * result.
 */
import { describe, expect, it } from 'vitest';
import { identityFailure, isProduction, readOrganization, sameOrganization, verifyOrganization } from './identity';

const answer = (record: unknown) => ({ records: [record], totalSize: 1, done: true });
/**
 * Two distinct texts, so each `toThrow` shows which of the two checks refused the answer.
 */
const messages = { unverified: 'unverified', changed: 'changed' };

describe('the production rule', () => {
  // Production is the fallback: a missing type or a differently cased 'developer edition' still
  // counts as production, because only the exact text exempts an org that is no sandbox.
  it.each([
    [true, 'Enterprise Edition', false],
    [true, 'Developer Edition', false],
    [false, 'Developer Edition', false],
    [false, 'Enterprise Edition', true],
    [false, 'Unlimited Edition', true],
    [false, undefined, true],
    [false, 'developer edition', true],
  ])('IsSandbox %s, OrganizationType %j: production %s', (isSandbox, type, production) => {
    expect(isProduction(isSandbox, type)).toBe(production);
  });
});

describe('reading the identity answer', () => {
  it.each([
    ['a sandbox', answer({ Id: '00D000000000001AAA', IsSandbox: true, OrganizationType: 'Enterprise Edition' }), false],
    ['a Developer Edition', answer({ Id: '00D000000000001AAA', IsSandbox: false, OrganizationType: 'Developer Edition' }), false],
    ['a production org', answer({ Id: '00D000000000001AAA', IsSandbox: false, OrganizationType: 'Enterprise Edition' }), true],
  ])('reads %s', (_name, result, production) => {
    expect(readOrganization(result)).toEqual({ id: '00D000000000001AAA', production });
  });

  // A text 'false' is truthy, so taking it as a flag would turn a production org into a sandbox.
  // No saved id is passed, so the refusal comes from the reading alone.
  it.each([
    ['no result', undefined],
    ['no records', { records: [] }],
    ['records that are no list', { records: {} }],
    ['a record that is a list', { records: [['00D']] }],
    ['a null record', answer(null)],
    ['no Id', answer({ IsSandbox: true })],
    ['an empty Id', answer({ Id: '', IsSandbox: false })],
    ['a numeric Id', answer({ Id: 5, IsSandbox: true })],
    ['IsSandbox as text', answer({ Id: '00D1', IsSandbox: 'false' })],
  ])('finds no organization in %s', (_name, result) => {
    expect(readOrganization(result)).toBeUndefined();
    expect(() => verifyOrganization(result, undefined, messages)).toThrow('unverified');
  });
});

describe('the saved organization', () => {
  const result = answer({ Id: '00D5g00000DEVAAAA1', IsSandbox: true });
  it.each([
    ['no saved id', undefined, true],
    ['an empty saved id', '', true],
    ['the same 18 characters', '00D5g00000DEVAAAA1', true],
    ['the same first 15 characters', '00D5g00000DEVAA', true],
    ['another organization', '00D5g00000OTHERAA1', false],
  ])('%s: accepted %s', (_name, saved, accepted) => {
    // Wrapped in a function because `toThrow` must make the call itself to catch the error.
    const check = () => verifyOrganization(result, saved, messages);
    if (accepted) expect(check()).toEqual({ id: '00D5g00000DEVAAAA1', production: false });
    else expect(check).toThrow('changed');
  });

  // Only the first 15 characters count: the id ending in ZZZ matches, while DEVAB differs from
  // DEVAA at the 15th.
  it.each([
    ['00D5g00000DEVAAAA1', '00D5g00000DEVAA', true],
    ['00D5g00000DEVAAAA1', '00D5g00000DEVAAZZZ', true],
    ['00D5g00000DEVAAAA1', '00D5g00000DEVABAA1', false],
  ])('%s and %s name one organization: %s', (a, b, same) => {
    expect(sameOrganization(a, b)).toBe(same);
    expect(sameOrganization(b, a)).toBe(same);
  });
});

describe('a failed identity query', () => {
  // Status 0 wins over a message that is present, so a success gives no reason.
  it.each([
    [
      'a refused session',
      { status: 1, name: 'INVALID_SESSION_ID', message: ' Session expired or invalid\n' },
      'Session expired or invalid',
    ],
    ['a success', { status: 0, result: { records: [] }, message: 'ignored' }, undefined],
    ['a failure without a message', { status: 1, name: 'Error' }, undefined],
    ['a blank message', { status: 1, message: '  ' }, undefined],
    ['a message that is no text', { status: 1, message: 42 }, undefined],
    ['no record', 'Error (1): nope', undefined],
  ])('reads %s', (_label, answer, reason) => {
    expect(identityFailure(answer)).toBe(reason);
  });
});
