// Small pieces every insights tab shares: the usage meter, the count badge, the source note and
// the panel frame.
import type { ReactNode } from 'react';
import type { InsightSource } from '../lib/insights/snapshot';
import { insightsTexts } from '../texts/insights';
import { countBadge, sourceNote, type Meter } from './insights-format';

/**
 * A null meter draws nothing, so callers can pass the outcome of their calculation straight in
 * without checking it first.
 */
export function UsageMeter({ meter }: { meter: Meter | null }) {
  if (!meter) return null;
  // The bar's width comes from meter.fill, a percentage, while assistive technology gets the value
  // and total in their own units. A fill of 40 gives a width of 40%, whatever the total is.
  return (
    <span
      className={`usage-meter usage-meter-${meter.state}`}
      role="meter"
      aria-label={insightsTexts.labels.usedAllocation}
      aria-valuemin={0}
      aria-valuemax={meter.total}
      aria-valuenow={meter.value}
      aria-valuetext={meter.text}
      title={meter.text}
    >
      <span className="usage-meter-fill" style={{ width: `${meter.fill}%` }} />
    </span>
  );
}

/**
 * Whether a badge appears is decided by countBadge: null means none, and any other text is shown.
 */
export function CountBadge({ source, shown }: { source: InsightSource<unknown>; shown: number }) {
  const text = countBadge(source, shown);
  return text === null ? null : <span className="badge insights-count">{text}</span>;
}

/**
 * The paragraph is drawn for every status; an error changes its class as well as its text. The
 * bold lead is optional and comes directly before the text.
 */
export function SourceNoteLine({ source, title }: { source: InsightSource<unknown>; title: string }) {
  const note = sourceNote(source, title);
  return (
    <p className={`insights-source${source.status === 'error' ? ' insights-source-error' : ''}`}>
      {note.bold ? <strong>{note.bold}</strong> : null}
      {note.text}
    </p>
  );
}

export function TabHeading({ kicker, title, text }: { kicker: string; title: string; text: string }) {
  return (
    <header className="insights-tab-heading">
      <span className="insights-kicker">{kicker}</span>
      <h2>{title}</h2>
      <p className="muted">{text}</p>
    </header>
  );
}

interface PanelProps {
  /**
   * Accessible name of the section. When left out, as the licence panels do, the visible title is
   * used.
   */
  label?: string;
  title: string;
  text: string;
  badge?: ReactNode;
  children: ReactNode;
}

/**
 * The badge sits in the panel's head beside the title, and a badge of null leaves that place
 * empty.
 */
export function Panel({ label, title, text, badge, children }: PanelProps) {
  return (
    <section className="insights-panel" aria-label={label ?? title}>
      <div className="insights-panel-head">
        <div>
          <h3>{title}</h3>
          <p className="muted">{text}</p>
        </div>
        {badge}
      </div>
      {children}
    </section>
  );
}

/**
 * Must be placed inside a table body. The columns value has to equal the number of header cells,
 * or the message will not span the table: the jobs table passes 3 and the licence tables pass 6.
 */
export function EmptyRow({ columns, text }: { columns: number; text: string }) {
  return (
    <tr>
      <td className="insights-empty" colSpan={columns}>
        {text}
      </td>
    </tr>
  );
}
