// The records of a query result: a filter over the loaded records, sorting by any column, pages
// of 100, nested grids for child-relationship results, CSV export and a details sheet.

import { memo, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Sheet } from '../app/Sheet';
import { csvText, isChildResult } from '../lib/workbench/records';
import { workbenchTexts as t } from '../texts/workbench';
import { downloadCsv } from './download';
import { filterRows, gridRows, maxChildDepth, nextSort, pageOf, pageSize, sortRows, type GridRow, type GridSort } from './record-rows';

/** Rows drawn at first for a new set of rows: more than the output area shows at once. */
const firstDrawnRows = 30;

export interface RecordGridProps {
  records: readonly unknown[];
  nested?: boolean;
  depth?: number;
}

/** The value view of one cell; a plain function, since a page of the grid draws thousands. */
function valueView(value: unknown, depth: number): ReactNode {
  if (value === null || value === undefined) return <em className="wb-null">{t.labels.nullValue}</em>;
  if (typeof value !== 'object') return String(value);
  if (isChildResult(value) && depth < maxChildDepth) return <ChildRecords result={value} depth={depth} />;
  return <pre className="wb-json-value">{JSON.stringify(value, null, 2)}</pre>;
}

export function ValueView({ value, depth }: { value: unknown; depth: number }) {
  return <>{valueView(value, depth)}</>;
}

function ChildRecords({ result, depth }: { result: { records: unknown[]; totalSize?: unknown; done?: unknown }; depth: number }) {
  const count = result.records.length;
  const incomplete = result.done === false || (typeof result.totalSize === 'number' && result.totalSize > count);
  // Collapsed sections draw nothing inside: a page of rows may hold a hundred of them.
  const [open, setOpen] = useState(false);
  return (
    <details className="wb-child-records" onToggle={(event) => setOpen(event.currentTarget.open)}>
      <summary>
        {t.messages.childRecords(count)}
        {incomplete ? t.labels.incomplete : ''}
      </summary>
      {open ? (
        <>
          <button
            type="button"
            className="button button-small"
            onClick={() => downloadCsv('tovrin-related-records.csv', csvText(result.records))}
          >
            {t.buttons.exportChildRecords}
          </button>
          <RecordGrid records={result.records} nested depth={depth + 1} />
        </>
      ) : null}
    </details>
  );
}

function RecordDetails({ row, depth, onClose }: { row: GridRow; depth: number; onClose: () => void }) {
  const id = row.values.get('Id');
  return (
    <Sheet title={t.labels.recordDetails} subtitle={typeof id === 'string' && id ? id : t.labels.queryResult} wide onClose={onClose}>
      <dl className="wb-record-details">
        {[...row.values].map(([name, value]) => (
          <div key={name} className="wb-record-detail">
            <dt>{name}</dt>
            <dd>
              <ValueView value={value} depth={depth} />
            </dd>
          </div>
        ))}
      </dl>
    </Sheet>
  );
}

const GridRowView = memo(function GridRowView({
  row,
  number,
  columns,
  depth,
  onInspect,
}: {
  row: GridRow;
  number: number;
  columns: readonly string[];
  depth: number;
  onInspect: (row: GridRow) => void;
}) {
  return (
    <tr>
      <td>
        <button type="button" className="wb-row-button" aria-label={t.messages.inspectRecord(number)} onClick={() => onInspect(row)}>
          {number}
        </button>
      </td>
      {columns.map((column) => {
        const value = row.values.get(column);
        return (
          <td key={column} className={isChildResult(value) ? 'wb-child-cell' : undefined}>
            {valueView(value, depth)}
          </td>
        );
      })}
    </tr>
  );
});

export function RecordGrid({ records, nested = false, depth = 0 }: RecordGridProps) {
  const [filter, setFilter] = useState('');
  const [sort, setSort] = useState<GridSort | null>(null);
  const [page, setPage] = useState(1);
  const [details, setDetails] = useState<GridRow | null>(null);

  // The field follows every key at once; the rows follow in interruptible work of their own, so
  // typing never waits for a page of rows to be drawn.
  const shownFilter = useDeferredValue(filter);
  const all = useMemo(() => gridRows(records), [records]);
  const matching = useMemo(() => filterRows(all.rows, shownFilter), [all, shownFilter]);
  const ordered = useMemo(() => sortRows(matching, sort), [matching, sort]);
  const shown = pageOf(ordered, page);
  // A new set of rows draws its first rows only; the rest of the page follows when the user
  // scrolls towards them, so a keystroke or a sort never waits for rows out of sight.
  const drawnFor = `${shownFilter}\n${sort?.column ?? ''}\n${sort?.direction ?? ''}\n${shown.page}`;
  const [drawn, setDrawn] = useState({ key: drawnFor, rows: firstDrawnRows });
  if (drawn.key !== drawnFor) setDrawn({ key: drawnFor, rows: firstDrawnRows });
  const drawnRows = drawn.key === drawnFor ? drawn.rows : firstDrawnRows;
  const more = useRef<HTMLTableRowElement>(null);
  useEffect(() => {
    const row = more.current;
    if (!row) return undefined;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) setDrawn({ key: drawnFor, rows: pageSize });
    });
    observer.observe(row);
    return () => observer.disconnect();
  }, [drawnFor, drawnRows, shown.rows.length]);
  const inspect = useCallback((row: GridRow) => setDetails(row), []);

  const sortBy = (column: string) => {
    setSort((current) => nextSort(current, column));
    setPage(1);
  };

  return (
    <div className={nested ? 'wb-grid wb-grid-nested' : 'wb-grid'}>
      <div className="wb-grid-toolbar">
        <input
          className="field wb-grid-filter"
          type="search"
          aria-label={nested ? t.labels.filterChildRecords : t.labels.filterLoadedRecords}
          placeholder={t.labels.filterPlaceholder}
          value={filter}
          onChange={(event) => {
            setFilter(event.target.value);
            setPage(1);
          }}
        />
        <span className="wb-grid-count">{t.messages.loadedCount(matching.length, all.rows.length)}</span>
        <button
          type="button"
          className="button button-small"
          disabled={ordered.length === 0}
          onClick={() => downloadCsv('tovrin-query.csv', csvText(ordered.map((row) => row.record)))}
        >
          {t.buttons.exportFilteredCsv}
        </button>
      </div>
      {ordered.length === 0 ? (
        <p className="wb-grid-empty">{t.labels.noRecordsMatch}</p>
      ) : (
        <div className="wb-grid-scroll">
          <table className="wb-grid-table">
            <thead>
              <tr>
                <th scope="col">{t.labels.recordColumn}</th>
                {all.columns.map((column) => {
                  const direction = sort?.column === column ? sort.direction : null;
                  return (
                    <th key={column} scope="col" aria-sort={direction ?? 'none'}>
                      <button type="button" className="wb-sort-button" onClick={() => sortBy(column)}>
                        {column}
                        {direction === 'ascending' ? ' ↑' : direction === 'descending' ? ' ↓' : ''}
                      </button>
                    </th>
                  );
                })}
              </tr>
            </thead>
            <tbody>
              {shown.rows.slice(0, drawnRows).map((row, index) => (
                <GridRowView
                  key={shown.start + index}
                  row={row}
                  number={shown.start + index + 1}
                  columns={all.columns}
                  depth={depth}
                  onInspect={inspect}
                />
              ))}
              {drawnRows < shown.rows.length ? (
                <tr ref={more} className="wb-grid-more" aria-hidden="true">
                  <td colSpan={all.columns.length + 1} />
                </tr>
              ) : null}
            </tbody>
          </table>
        </div>
      )}
      {shown.pages > 1 ? (
        <div className="wb-grid-pages">
          <span>{t.messages.pageOf(shown.page, shown.pages)}</span>
          <button type="button" className="button button-small" disabled={shown.page === 1} onClick={() => setPage(shown.page - 1)}>
            {t.buttons.previous}
          </button>
          <button
            type="button"
            className="button button-small"
            disabled={shown.page === shown.pages}
            onClick={() => setPage(shown.page + 1)}
          >
            {t.buttons.next}
          </button>
        </div>
      ) : null}
      {details ? <RecordDetails row={details} depth={depth} onClose={() => setDetails(null)} /> : null}
    </div>
  );
}
