/*
 * Checks the pure functions behind the record grid as a chain: records are flattened into rows and
 * columns, then filtered, sorted and cut into pages. A second group covers column widths and which
 * columns are drawn. Most cases build their rows with gridRows, so a change in flattening shows up
 * in many of them.
 */
import { describe, expect, it } from 'vitest';
import {
  columnLayout,
  columnLimits,
  columnRanks,
  filterRows,
  gridRows,
  nextSort,
  pageOf,
  sortRows,
  visibleColumns,
  widenColumns,
} from './record-rows';

const ids = (rows: { record: Record<string, unknown> }[]) => rows.map((row) => row.record.Id);

describe('record grid rows', () => {
  // The first 20 names contain 'keep', which gives the paging test a filter that shrinks three
  // pages to one.
  const many = gridRows(Array.from({ length: 250 }, (_, i) => ({ Id: `r${i + 1}`, Name: i < 20 ? `keep ${i}` : `other ${i}` })));

  it('pages by 100 and keeps the page within the rows that match', () => {
    const third = pageOf(many.rows, 3);
    expect(third).toMatchObject({ page: 3, pages: 3, start: 200 });
    expect(ids(third.rows)).toEqual(Array.from({ length: 50 }, (_, i) => `r${i + 201}`));
    // The 20 matches fill one page, so the requested page 3 falls back to 1.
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
    // A null is searchable by its display text, while row 3, which has no Owner at all, doesn't
    // match.
    expect(ids(filterRows(rows, 'NULL'))).toEqual(['2']);
    // Matches only because 1500 is displayed without a thousands separator.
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
    // The ranks come from all rows even when a subset is sorted.
    const sorted = (subset: typeof rows, column: string, direction: 'ascending' | 'descending') =>
      ids(sortRows(subset, { column, direction }, (name) => columnRanks(rows, name)));
    // The slice leaves out the row with null, so its place isn't fixed here. Rows a and c tie at
    // 10 and keep their order.
    expect(sorted(rows, 'N', 'ascending').slice(0, 3)).toEqual(['b', 'a', 'c']);
    expect(sorted(rows, 'T', 'ascending')).toEqual(['b', 'c', 'a', 'd']);
    // Not the ascending list reversed: b and c are equal and stay in their original order.
    expect(sorted(rows, 'T', 'descending')).toEqual(['d', 'a', 'b', 'c']);
    // A filtered part of the result keeps the same order.
    expect(sorted([rows[3], rows[2], rows[0]], 'T', 'ascending')).toEqual(['c', 'a', 'd']);
    expect(ids(sortRows(rows, null, (name) => columnRanks(rows, name)))).toEqual(['a', 'b', 'c', 'd']);
  });

  it('lists the flattened columns in first-seen order without attributes', () => {
    const { columns } = gridRows([
      { attributes: { type: 'Account' }, Id: '1', Owner: { attributes: {}, Name: 'A', Manager: { Name: 'B' } } },
      { Id: '2', Industry: 'Tech' },
    ]);
    // Owner itself is no column, only its leaves are, and attributes is dropped at both levels.
    expect(columns).toEqual(['Id', 'Owner.Name', 'Owner.Manager.Name', 'Industry']);
  });

  it('sorts ascending on a new column and turns the direction on the same one', () => {
    expect(nextSort(null, 'Name')).toEqual({ column: 'Name', direction: 'ascending' });
    expect(nextSort({ column: 'Name', direction: 'ascending' }, 'Name')).toEqual({ column: 'Name', direction: 'descending' });
    expect(nextSort({ column: 'Name', direction: 'descending' }, 'Name')).toEqual({ column: 'Name', direction: 'ascending' });
    expect(nextSort({ column: 'Name', direction: 'descending' }, 'Id')).toEqual({ column: 'Id', direction: 'ascending' });
  });

  describe('column widths', () => {
    // Ten pixels a letter, headers twelve: widths follow the widest text, not its place.
    const measure = (text: string, header: boolean) => text.length * (header ? 12 : 10);
    const shown = (row: { display: Map<string, string> }, column: string) => row.display.get(column) ?? '';

    it('fits each column to its header or its widest value within the limits, wherever that value stands', () => {
      expect(columnLayout(['A'], gridRows([{ A: '' }]).rows, measure, shown).widths).toEqual([columnLimits.min]);
      // The widest Note stands at row 217, so measuring just the first rows would miss it.
      const values = Array.from({ length: 300 }, (_, i) => ({
        Id: String(i),
        Note: i === 217 ? 'x'.repeat(20) : 'short',
        Long: 'y'.repeat(500),
      }));
      values.push({ Id: '', Note: 'n', Long: 'z' });
      const { columns, rows } = gridRows(values);
      const layout = columnLayout(columns, rows, measure, shown);
      // Long would need 5000 pixels for its 500 letters and is cut to the maximum.
      expect(layout.widths).toEqual([
        3 * 10 + columnLimits.padding, // '299' is wider than the header 'Id'
        20 * 10 + columnLimits.padding,
        columnLimits.max,
      ]);
      expect(layout.starts).toEqual([0, layout.widths[0], layout.widths[0] + layout.widths[1]]);
      expect(layout.total).toBe(layout.widths.reduce((a, b) => a + b, 0));
    });

    it('draws only the columns that meet the visible stretch, and at least one', () => {
      const layout = { widths: [100, 100, 100, 100, 100], starts: [0, 100, 200, 300, 400], total: 500 };
      // The index last is exclusive: the stretch from 0 to 150 meets columns 0 and 1.
      expect(visibleColumns(layout, 0, 150, 0)).toEqual({ first: 0, last: 2 });
      expect(visibleColumns(layout, 150, 100, 0)).toEqual({ first: 1, last: 3 });
      // The margin of 60 widens 150 to 250 into 90 to 310, which meets columns 0 to 3.
      expect(visibleColumns(layout, 150, 100, 60)).toEqual({ first: 0, last: 4 });
      // Columns that only touch the edge at 100 or 200 don't count.
      expect(visibleColumns(layout, 100, 100, 0)).toEqual({ first: 1, last: 2 });
      expect(visibleColumns(layout, 900, 100, 0)).toEqual({ first: 5, last: 5 });
      expect(visibleColumns({ widths: [], starts: [], total: 0 }, 0, 100, 0)).toEqual({ first: 0, last: 0 });
    });

    it('widens the columns where a child grid is open and moves those after them', () => {
      const layout = { widths: [100, 50, 100], starts: [0, 100, 150], total: 250 };
      // Column 1 grows from 50 to 600, so column 2 moves from 150 to 700.
      expect(widenColumns(layout, [1], 600)).toEqual({ widths: [100, 600, 100], starts: [0, 100, 700], total: 800 });
      // With nothing open the very same object comes back, not an equal copy.
      expect(widenColumns(layout, [], 600)).toBe(layout);
    });
  });
});
