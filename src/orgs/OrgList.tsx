// The org list: 62 px rows; above 100 orgs only the rows around the visible ones are built, and
// the list scrolls just enough to keep the selected row in view.

import { memo, useEffect, useLayoutEffect, useRef, useState, type MouseEvent } from 'react';
import type { Org, Tag } from '../lib/model';
import { appTexts } from '../texts/app';
import {
  defaultViewportHeight,
  rowHeight,
  rowLadder,
  rowsToBuild,
  rowWindow,
  scrollToShow,
  windowingThreshold,
  type RowRange,
} from './org-view';
import { OrgRow, rowElementId } from './OrgRow';

interface OrgListProps {
  orgs: readonly Org[];
  catalog: readonly Tag[];
  selectedId: string;
  onSelect: (org: Org) => void;
  onOpen: (org: Org) => void;
  onMenu: (org: Org, event: MouseEvent) => void;
}

// Each key typed renders the page at once with the old list and again with the new one; the first
// of those must not touch a single row.
export const OrgList = memo(function OrgList({ orgs, catalog, selectedId, onSelect, onOpen, onMenu }: OrgListProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [viewport, setViewport] = useState(defaultViewportHeight);
  const wanted = rowWindow(orgs.length, scrollTop, viewport);
  // Rows already on the page cost nothing to keep. When many rows are new (another filter, a long
  // jump), the rows in view come first and the rest follow over the next frames, a few at a time,
  // so that replacing every row never holds a frame.
  const built = useRef<ReadonlySet<string>>(new Set());
  const newRows = ({ start, end }: RowRange) => {
    let fresh = 0;
    for (let i = start; i < end; i++) if (!built.current.has(orgs[i].id)) fresh++;
    return fresh;
  };
  const range = rowsToBuild(rowLadder(orgs.length, scrollTop, viewport), newRows);
  const stepping = range.start !== wanted.start || range.end !== wanted.end;
  const [, setFrame] = useState(0);
  useLayoutEffect(() => {
    built.current = new Set(orgs.slice(range.start, range.end).map((org) => org.id));
  });
  useEffect(() => {
    if (!stepping) return undefined;
    const frame = requestAnimationFrame(() => setFrame((n) => n + 1));
    return () => cancelAnimationFrame(frame);
  });
  // Where the list is scrolled to now; the state above only changes when other rows are needed.
  const scrolledTo = useRef(0);
  // Scrolling within the rows already built needs no new render.
  function follow(top: number) {
    scrolledTo.current = top;
    const next = rowWindow(orgs.length, top, viewport);
    if (next.start !== wanted.start || next.end !== wanted.end) setScrollTop(top);
  }
  // Days left change slowly; a stable value lets unchanged rows skip rendering.
  const now = Math.floor(Date.now() / 60_000) * 60_000;

  // The measured height, for the effect below, which runs in the same update as the first measure.
  const measured = useRef(defaultViewportHeight);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      measured.current = element.clientHeight || defaultViewportHeight;
      setViewport(measured.current);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const selectedIndex = orgs.findIndex((org) => org.id === selectedId);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // Every row has the same height, so the scroll position the browser will keep for the new
    // rows is known without asking it: reading it here would lay out the new rows in the middle of
    // the update, and the frame after would lay them out again.
    const height = measured.current;
    const kept = Math.min(scrolledTo.current, Math.max(0, orgs.length * rowHeight - height));
    const next = selectedIndex < 0 ? kept : scrollToShow(selectedIndex, kept, height);
    if (next !== kept) element.scrollTop = next;
    scrolledTo.current = next;
    setScrollTop(next);
    // Only a new selection or a new number of rows moves the list.
  }, [selectedId, orgs.length]);

  const { start, end } = range;
  return (
    <div
      ref={ref}
      className={orgs.length > windowingThreshold ? 'org-list' : 'org-list org-list-complete'}
      role="listbox"
      aria-label={appTexts.labels.orgs}
      tabIndex={0}
      aria-activedescendant={selectedIndex >= start && selectedIndex < end ? rowElementId(selectedId) : undefined}
      onScroll={(event) => follow(event.currentTarget.scrollTop)}
    >
      <div style={{ height: start * rowHeight }} aria-hidden="true" />
      {orgs.slice(start, end).map((org) => (
        <OrgRow
          key={org.id}
          org={org}
          catalog={catalog}
          selected={org.id === selectedId}
          now={now}
          onSelect={onSelect}
          onOpen={onOpen}
          onMenu={onMenu}
        />
      ))}
      <div style={{ height: (orgs.length - end) * rowHeight }} aria-hidden="true" />
    </div>
  );
});
