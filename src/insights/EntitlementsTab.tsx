// The Entitlements tab: each product allocation with its observed usage and term.
import type { InsightsSnapshot } from '../lib/insights/snapshot';
import { orgsTexts } from '../texts/orgs';
import { insightsTexts } from '../texts/insights';
import { formatDate, formatNumber, isExpired, isKnown, matchesTerm } from './insights-format';
import { CountBadge, EmptyRow, Panel, SourceNoteLine, TabHeading } from './InsightsParts';

const { labels, messages } = insightsTexts;

/**
 * Entitlements are matched by name alone, so typing a date or a number finds nothing unless it is
 * part of a name.
 */
export function EntitlementsTab({ snapshot, search }: { snapshot: InsightsSnapshot; search: string }) {
  const source = snapshot.entitlements;
  // The filtered rows feed both the table and the badge, which keeps the badge's shown count equal
  // to the number of rows drawn.
  const rows = source.rows.filter((row) => matchesTerm(search, [row.name]));
  // Read once per render, so all rows are judged for expiry against the same moment.
  const now = new Date();
  // An unknown usage gets its own wording and is not shown as zero. The term is written as soon as
  // one of its dates exists, with formatDate handling the absent one; "not reported" appears only
  // when both are missing. Keys include the index, so repeated product names do not collide. The
  // empty row needs a non-blank search and a source that had rows, which leaves an empty source to
  // its note line.
  return (
    <div className="insights-tab">
      <TabHeading kicker={labels.productAllocations} title={labels.entitlements} text={messages.entitlementsText} />
      <Panel
        label={labels.entitlements}
        title={labels.reportedEntitlements}
        text={messages.entitlementsPanelText}
        badge={<CountBadge source={source} shown={rows.length} />}
      >
        <SourceNoteLine source={source} title={labels.entitlements} />
        <table className="insights-table">
          <thead>
            <tr>
              <th>{labels.entitlement}</th>
              <th>{labels.allowed}</th>
              <th>{labels.used}</th>
              <th>{labels.usageDate}</th>
              <th>{labels.term}</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((row, index) => (
              <tr key={`${row.name}-${index}`}>
                <td>
                  <span className="insights-name">{row.name}</span>
                  {isExpired(row.endDate, now) ? <span className="negative insights-flag">{orgsTexts.labels.expiredFact}</span> : null}
                </td>
                <td className="numeric">{formatNumber(row.allowed)}</td>
                <td className="numeric">{isKnown(row.used) ? formatNumber(row.used) : labels.usageUnavailable}</td>
                <td>{formatDate(row.usageDate)}</td>
                <td>
                  {row.startDate || row.endDate ? messages.term(formatDate(row.startDate), formatDate(row.endDate)) : labels.notReported}
                </td>
              </tr>
            ))}
            {search.trim() !== '' && source.rows.length > 0 && rows.length === 0 ? (
              <EmptyRow columns={5} text={messages.noEntitlementsMatch} />
            ) : null}
          </tbody>
        </table>
      </Panel>
    </div>
  );
}
