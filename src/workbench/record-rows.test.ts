import { describe, expect, it } from 'vitest';
import { filterRows, gridRows, nextSort, pageOf, sortRows } from './record-rows';

const ids = (rows: { record: Record<string, unknown> }[]) => rows.map((row) => row.record.Id);

describe('record grid rows', () => {
  const many = gridRows(Array.from({ length: 250 }, (_, i) => ({ Id: `r${i + 1}`, Name: i < 20 ? `keep ${i}` : `other ${i}` })));

  it('pages by 100 and keeps the page within the rows that match', () => {
    const third = pageOf(many.rows, 3);
    expect(third).toMatchObject({ page: 3, pages: 3, start: 200 });
    expect(ids(third.rows)).toEqual(Array.from({ length: 50 }, (_, i) => `r${i + 201}`));
    const narrowed = pageOf(filterRows(many.rows, 'KEEP'), 3);
    expect(narrowed).toMatchObject({ page: 1, pages: 1, start: 0 });
    expect(narrowed.rows).toHaveLength(20);
    expect(pageOf([], 2)).toMatchObject({ page: 1, pages: 1, rows: [] });
  });

  it('filters on display values of every flattened cell, ignoring case', () => {
    const { rows } = gridRows([
      { Id: '1', Owner: { Name: 'Ada Lovelace' } },
      { Id: '2', Owner: null },
      { Id: '3', Amount: 1500 },
    ]);
    expect(ids(filterRows(rows, 'lovelace'))).toEqual(['1']);
    expect(ids(filterRows(rows, 'NULL'))).toEqual(['2']);
    expect(ids(filterRows(rows, '150'))).toEqual(['3']);
    expect(ids(filterRows(rows, ''))).toEqual(['1', '2', '3']);
  });

  it('sorts numbers as numbers and texts with numeric collation, stable, both directions', () => {
    const { rows } = gridRows([
      { Id: 'a', N: 10, T: 'Item 10' },
      { Id: 'b', N: 9, T: 'Item 2' },
      { Id: 'c', N: 10, T: 'Item 2' },
      { Id: 'd', N: null, T: null },
    ]);
    expect(ids(sortRows(rows, { column: 'N', direction: 'ascending' }).slice(0, 3))).toEqual(['b', 'a', 'c']);
    expect(ids(sortRows(rows, { column: 'T', direction: 'ascending' }))).toEqual(['b', 'c', 'a', 'd']);
    expect(ids(sortRows(rows, { column: 'T', direction: 'descending' }))).toEqual(['d', 'a', 'b', 'c']);
    expect(ids(sortRows(rows, null))).toEqual(['a', 'b', 'c', 'd']);
  });

  it('lists the flattened columns in first-seen order without attributes', () => {
    const { columns } = gridRows([
      { attributes: { type: 'Account' }, Id: '1', Owner: { attributes: {}, Name: 'A', Manager: { Name: 'B' } } },
      { Id: '2', Industry: 'Tech' },
    ]);
    expect(columns).toEqual(['Id', 'Owner.Name', 'Owner.Manager.Name', 'Industry']);
  });

  it('sorts ascending on a new column and turns the direction on the same one', () => {
    expect(nextSort(null, 'Name')).toEqual({ column: 'Name', direction: 'ascending' });
    expect(nextSort({ column: 'Name', direction: 'ascending' }, 'Name')).toEqual({ column: 'Name', direction: 'descending' });
    expect(nextSort({ column: 'Name', direction: 'descending' }, 'Name')).toEqual({ column: 'Name', direction: 'ascending' });
    expect(nextSort({ column: 'Name', direction: 'descending' }, 'Id')).toEqual({ column: 'Id', direction: 'ascending' });
  });
});
