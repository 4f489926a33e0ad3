// The records of a query result: a filter over the loaded records, sorting by any column, pages
// of 100, nested grids for child-relationship results, CSV export and a details sheet.

import { memo, useCallback, useDeferredValue, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Sheet } from '../app/Sheet';
import { csvText, isChildResult } from '../lib/workbench/records';
import { workbenchTexts as t } from '../texts/workbench';
import { downloadCsv } from './download';
import {
  columnLayout,
  columnRanks,
  filterRows,
  gridRows,
  maxChildDepth,
  nextSort,
  pageOf,
  sortRows,
  visibleColumns,
  widenColumns,
  type ColumnLayout,
  type GridRow,
  type GridRows,
  type GridSort,
} from './record-rows';

/** Rows drawn at first for a new set of rows, and added each time the user nears the last drawn
 * one: a little more than the output area shows at the default window size. */
const drawnRowsStep = 12;
/** How far beyond the visible stretch of the table columns are drawn, so sideways scrolling
 * rarely meets a gap. */
const drawAsidePx = 240;
/** How far below the output area the next rows are drawn. */
const drawAheadPx = 48;
/** A column where a child grid was opened widens to this, so the grid fits beside its record. */
const childGridWidth = 600;

/** The area that scrolls the grid's rows up and down; a grid's own scroller only scrolls sideways. */
function scrollParent(element: HTMLElement): HTMLElement | null {
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    if (parent.classList.contains('wb-grid-scroll')) continue;
    const overflow = getComputedStyle(parent).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return parent;
  }
  return null;
}

/** The row-number column: wide enough for its header and the highest number. */
function recordColumnWidth(count: number): number {
  return Math.max(72, String(count).length * 9 + 28);
}

/** What a cell shows, for measuring its column: a child-relationship cell shows its summary. */
function shownText(row: GridRow, column: string): string {
  const value = row.values.get(column);
  if (isChildResult(value)) return `${t.messages.childRecords(value.records.length)}${t.labels.incomplete}`;
  if (value === null || value === undefined) return t.labels.nullValue;
  return row.display.get(column) ?? '';
}

/** Text widths in the grid's own fonts, measured on a canvas so no cell has to be laid out. */
function textMeasure(table: HTMLElement): (text: string, header: boolean) => number {
  const context = document.createElement('canvas').getContext('2d');
  const style = getComputedStyle(table);
  const cache = new Map<string, number>();
  return (text, header) => {
    if (!context) return text.length * 8;
    const key = `${header ? 'h' : 'c'}${text}`;
    const known = cache.get(key);
    if (known !== undefined) return known;
    context.font = `${header ? 600 : style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    // Room for the sort mark, so a header keeps its width when sorted.
    const width = context.measureText(header ? `${text} ↓` : text).width;
    cache.set(key, width);
    return width;
  };
}

export interface RecordGridProps {
  records: readonly unknown[];
  nested?: boolean;
  depth?: number;
}

/** The value view of one cell; a plain function, since a page of the grid draws thousands. */
function valueView(value: unknown, depth: number, rowKey?: number, onChildOpen?: () => void): ReactNode {
  if (value === null || value === undefined) return <em className="wb-null">{t.labels.nullValue}</em>;
  if (typeof value !== 'object') return String(value);
  // Keyed by the record, so a section opened on one record does not stay open for the record
  // that takes its place after a sort or a filter.
  if (isChildResult(value) && depth < maxChildDepth) return <ChildRecords key={rowKey} result={value} depth={depth} onOpen={onChildOpen} />;
  return <pre className="wb-json-value">{JSON.stringify(value, null, 2)}</pre>;
}

export function ValueView({ value, depth }: { value: unknown; depth: number }) {
  return <>{valueView(value, depth)}</>;
}

function ChildRecords({
  result,
  depth,
  onOpen,
}: {
  result: { records: unknown[]; totalSize?: unknown; done?: unknown };
  depth: number;
  onOpen?: () => void;
}) {
  const count = result.records.length;
  const incomplete = result.done === false || (typeof result.totalSize === 'number' && result.totalSize > count);
  // Collapsed sections draw nothing inside: a page of rows may hold a hundred of them.
  const [open, setOpen] = useState(false);
  return (
    <details
      className="wb-child-records"
      onToggle={(event) => {
        const section = event.currentTarget;
        setOpen(section.open);
        if (!section.open) return;
        onOpen?.();
        // Its column has widened: bring the whole child grid into view.
        requestAnimationFrame(() => section.scrollIntoView({ block: 'nearest', inline: 'nearest' }));
      }}
    >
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
  firstColumn: first,
  lastColumn: last,
  depth,
  onInspect,
  onChildOpen,
}: {
  row: GridRow;
  number: number;
  columns: readonly string[];
  /** The drawn columns, from `firstColumn` to before `lastColumn`. */
  firstColumn: number;
  lastColumn: number;
  depth: number;
  onInspect: (row: GridRow) => void;
  onChildOpen: (column: string) => void;
}) {
  return (
    <tr>
      <td>
        <button type="button" className="wb-row-button" aria-label={t.messages.inspectRecord(number)} onClick={() => onInspect(row)}>
          {number}
        </button>
      </td>
      {first > 0 ? <td className="wb-gap-cell" colSpan={first} aria-hidden="true" /> : null}
      {columns.slice(first, last).map((column, offset) => {
        const value = row.values.get(column);
        return (
          <td key={column} aria-colindex={first + offset + 2} className={isChildResult(value) ? 'wb-child-cell' : undefined}>
            {valueView(value, depth, row.key, () => onChildOpen(column))}
          </td>
        );
      })}
      {last < columns.length ? <td className="wb-gap-cell" colSpan={columns.length - last} aria-hidden="true" /> : null}
    </tr>
  );
});

/**
 * The sort order of each column of a result, worked out while the page is idle after the result
 * arrives (or at the first sort of a column not yet done), so a header click only reads it.
 */
function useColumnRanks(all: GridRows): (column: string) => Int32Array {
  const ranks = useMemo(() => {
    const done = new Map<string, Int32Array>();
    return (column: string) => {
      let found = done.get(column);
      if (!found) {
        found = columnRanks(all.rows, column);
        done.set(column, found);
      }
      return found;
    };
  }, [all]);
  useEffect(() => {
    if (typeof requestIdleCallback !== 'function') return undefined;
    let next = 0;
    let handle = 0;
    const work = (deadline: IdleDeadline) => {
      while (next < all.columns.length && deadline.timeRemaining() > 4) ranks(all.columns[next++]);
      if (next < all.columns.length) handle = requestIdleCallback(work);
    };
    handle = requestIdleCallback(work);
    return () => cancelIdleCallback(handle);
  }, [all, ranks]);
  return ranks;
}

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
  const ranks = useColumnRanks(all);
  const ordered = useMemo(() => sortRows(matching, sort, ranks), [matching, sort, ranks]);
  const shown = pageOf(ordered, page);
  // A new set of rows draws its first rows only; more follow as the user scrolls towards them,
  // a few at a time, so neither a keystroke nor a sort waits for rows out of sight.
  const drawnFor = `${shownFilter}\n${sort?.column ?? ''}\n${sort?.direction ?? ''}\n${shown.page}`;
  const [drawn, setDrawn] = useState({ key: drawnFor, rows: drawnRowsStep });
  if (drawn.key !== drawnFor) setDrawn({ key: drawnFor, rows: drawnRowsStep });
  const drawnRows = drawn.key === drawnFor ? drawn.rows : drawnRowsStep;
  const more = useRef<HTMLTableRowElement>(null);
  const scrollRoot = useRef<HTMLElement | null | undefined>(undefined);
  useEffect(() => {
    const row = more.current;
    if (!row) return undefined;
    // Looked up once: reading the computed styles up the tree costs a style pass.
    if (scrollRoot.current === undefined) scrollRoot.current = scrollParent(row);
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setDrawn({ key: drawnFor, rows: drawnRows + drawnRowsStep });
      },
      { root: scrollRoot.current, rootMargin: `0px 0px ${drawAheadPx}px 0px` },
    );
    observer.observe(row);
    return () => observer.disconnect();
  }, [drawnFor, drawnRows, shown.rows.length]);
  const inspect = useCallback((row: GridRow) => setDetails(row), []);

  // Columns: widths measured once per result; only those in or near the visible stretch of the
  // table are drawn in each row, the others stand in one empty cell on either side.
  const table = useRef<HTMLTableElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const hasTable = ordered.length > 0;
  const [layout, setLayout] = useState<{ rows: GridRows; columns: ColumnLayout } | null>(null);
  const [view, setView] = useState({ left: 0, width: 1600 });
  useLayoutEffect(() => {
    if (!hasTable || !table.current) return;
    if (layout?.rows !== all) setLayout({ rows: all, columns: columnLayout(all.columns, all.rows, textMeasure(table.current), shownText) });
  }, [all, hasTable, layout]);
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return undefined;
    const measure = () =>
      setView((current) =>
        current.left === element.scrollLeft && current.width === element.clientWidth
          ? current
          : { left: element.scrollLeft, width: element.clientWidth },
      );
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    element.addEventListener('scroll', measure, { passive: true });
    return () => {
      observer.disconnect();
      element.removeEventListener('scroll', measure);
    };
  }, [hasTable]);
  // Columns where a child grid was opened stay wide for this result.
  const [wide, setWide] = useState<{ rows: GridRows; columns: ReadonlySet<string> }>({ rows: all, columns: new Set() });
  const wideColumns = wide.rows === all ? wide.columns : null;
  const openChild = useCallback(
    (column: string) =>
      setWide((current) => {
        const known = current.rows === all ? current.columns : new Set<string>();
        return known.has(column) ? current : { rows: all, columns: new Set([...known, column]) };
      }),
    [all],
  );
  const widths = useMemo(() => {
    if (layout?.rows !== all) return null;
    const widened = wideColumns ? all.columns.flatMap((column, index) => (wideColumns.has(column) ? [index] : [])) : [];
    return widenColumns(layout.columns, widened, childGridWidth);
  }, [layout, all, wideColumns]);
  // A table narrower than the grid gives the rest of the width to its last column.
  const recordWidth = recordColumnWidth(all.rows.length);
  const spare = widths ? Math.max(0, Math.floor(view.width - widths.total - recordWidth)) : 0;
  const range = widths ? visibleColumns(widths, view.left, view.width, drawAsidePx) : { first: 0, last: all.columns.length };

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
        <div className="wb-grid-scroll" ref={scroller}>
          <table
            ref={table}
            className={widths ? 'wb-grid-table wb-grid-table-measured' : 'wb-grid-table'}
            style={widths ? { width: widths.total + recordWidth + spare } : undefined}
            aria-colcount={all.columns.length + 1}
          >
            {widths ? (
              <colgroup>
                <col style={{ width: recordWidth }} />
                {widths.widths.map((width, index) => (
                  <col key={all.columns[index]} style={{ width: index === widths.widths.length - 1 ? width + spare : width }} />
                ))}
              </colgroup>
            ) : null}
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
                  firstColumn={range.first}
                  lastColumn={range.last}
                  depth={depth}
                  onInspect={inspect}
                  onChildOpen={openChild}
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
