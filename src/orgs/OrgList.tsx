// The org list: 62 px rows; above 100 orgs only the rows around the visible ones are built, and
// the list scrolls just enough to keep the selected row in view.

import { memo, useLayoutEffect, useRef, useState, type MouseEvent } from 'react';
import type { Org, Tag } from '../lib/model';
import { texts } from '../texts';
import { defaultViewportHeight, rowHeight, rowWindow, scrollToShow, windowingThreshold } from './org-view';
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
  const range = rowWindow(orgs.length, scrollTop, viewport);
  // Scrolling within the rows already built needs no new render.
  function follow(top: number) {
    const next = rowWindow(orgs.length, top, viewport);
    if (next.start !== range.start || next.end !== range.end) setScrollTop(top);
  }
  // Days left change slowly; a stable value lets unchanged rows skip rendering.
  const now = Math.floor(Date.now() / 60_000) * 60_000;

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    setViewport(element.clientHeight || defaultViewportHeight);
    const observer = new ResizeObserver(() => setViewport(element.clientHeight || defaultViewportHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const selectedIndex = orgs.findIndex((org) => org.id === selectedId);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || selectedIndex < 0) return;
    const next = scrollToShow(selectedIndex, element.scrollTop, element.clientHeight || defaultViewportHeight);
    if (next !== element.scrollTop) element.scrollTop = next;
    setScrollTop(element.scrollTop);
    // Only a new selection or a new number of rows moves the list.
  }, [selectedId, orgs.length]);

  const { start, end } = range;
  return (
    <div
      ref={ref}
      className={orgs.length > windowingThreshold ? 'org-list' : 'org-list org-list-complete'}
      role="listbox"
      aria-label={texts.orgList}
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
