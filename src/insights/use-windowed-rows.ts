// Builds only the table rows near the visible part of the page: an org can report thousands of
// flows, and building every row at once would hold the window for most of a second.
import { useLayoutEffect, useRef, useState } from 'react';

export interface WindowedRows {
  /** Goes on the table's body; rows are measured from its top. */
  bodyRef: React.RefObject<HTMLTableSectionElement | null>;
  first: number;
  last: number;
}

export function useWindowedRows(count: number, rowHeight: number, overscan = 12): WindowedRows {
  const bodyRef = useRef<HTMLTableSectionElement | null>(null);
  const [range, setRange] = useState({ first: 0, last: Math.min(count, 40) });

  useLayoutEffect(() => {
    const body = bodyRef.current;
    if (!body) return;
    const scroller = (body.closest('.insights-page') as HTMLElement | null) ?? document.documentElement;
    const update = () => {
      const top = body.getBoundingClientRect().top;
      const view = scroller.getBoundingClientRect();
      const first = Math.min(count, Math.max(0, Math.floor((view.top - top) / rowHeight) - overscan));
      const last = Math.min(count, Math.max(first, Math.ceil((view.bottom - top) / rowHeight) + overscan));
      setRange((current) => (current.first === first && current.last === last ? current : { first, last }));
    };
    update();
    scroller.addEventListener('scroll', update, { passive: true });
    const observer = new ResizeObserver(update);
    observer.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', update);
      observer.disconnect();
    };
  }, [count, rowHeight, overscan]);

  return { bodyRef, first: Math.min(range.first, count), last: Math.min(range.last, count) };
}
