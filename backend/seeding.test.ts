import { describe, expect, it } from 'vitest';
import { countTables, dryRunSummary, readIdentity } from './seeding';

describe('countTables', () => {
  it.each([
    ['tables in order of first appearance', [{ _table: 'Contact' }, { _table: 'Account' }, { _table: 'Contact' }], [['Contact', 2], ['Account', 1]]],
    ['rows without a table count as records', [{ id: 1 }, { _table: 'Case' }, { _table: '' }, null, 7], [['records', 4], ['Case', 1]]],
    ['an empty list', [], []],
    ['not a list', { _table: 'Account' }, []],
  ])('%s', (_name, rows, expected) => {
    expect(countTables(rows).map(({ table, count }) => [table, count])).toEqual(expected);
  });
});

describe('dryRunSummary', () => {
  it.each([
    [[{ table: 'Account', count: 5 }, { table: 'Contact', count: 10 }], 'Dry run complete · Account: 5 · Contact: 10'],
    [[{ table: 'records', count: 1 }], 'Dry run complete · records: 1'],
    [[], 'Dry run complete · records: 0'],
  ])('%j', (counts, expected) => {
    expect(dryRunSummary(counts)).toBe(expected);
  });
});

describe('readIdentity', () => {
  const answer = (record: unknown) => ({ records: [record], totalSize: 1, done: true });
  it.each([
    ['a sandbox', answer({ Id: '00D1', IsSandbox: true, OrganizationType: 'Enterprise Edition' }), { id: '00D1', safe: true }],
    ['a Developer Edition', answer({ Id: '00D2', IsSandbox: false, OrganizationType: 'Developer Edition' }), { id: '00D2', safe: true }],
    ['a production org', answer({ Id: '00D3', IsSandbox: false, OrganizationType: 'Enterprise Edition' }), { id: '00D3', safe: false }],
    ['no type', answer({ Id: '00D4', IsSandbox: false }), { id: '00D4', safe: false }],
  ])('%s', (_name, result, expected) => {
    expect(readIdentity(result)).toEqual(expected);
  });

  it.each([
    ['no records', { records: [] }],
    ['no result', undefined],
    ['records not a list', { records: {} }],
    ['IsSandbox as text', answer({ Id: '00D1', IsSandbox: 'true' })],
    ['empty Id', answer({ Id: '', IsSandbox: true })],
    ['numeric Id', answer({ Id: 5, IsSandbox: true })],
    ['null record', answer(null)],
  ])('refuses %s', (_name, result) => {
    expect(() => readIdentity(result)).toThrow('Could not verify the target org identity and type.');
  });
});
