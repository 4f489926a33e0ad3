// The Automation tab: active flows and stored interviews, the flow inventory, and recent async jobs.
import type { InsightsSnapshot } from '../lib/insights/snapshot';
import { orgsTexts } from '../texts/orgs';
import { insightsTexts } from '../texts/insights';
import { formatNumber, humanize, matchesTerm } from './insights-format';
import { CountBadge, EmptyRow, Panel, SourceNoteLine, TabHeading } from './InsightsParts';
import { useWindowedRows } from './use-windowed-rows';

/**
 * Row height in pixels, shared by the windowing hook and both spacer rows below. The rendered rows
 * have to be this tall. If the styles give them another height, the spacers no longer stand for
 * the rows they replace and the visible slice drifts away from the scroll position. With 10 rows
 * skipped at the top, the first spacer is 370 pixels high.
 */
const flowRowHeight = 37;

const { labels, messages } = insightsTexts;

/**
 * Takes the value as finished text, so the caller decides between a formatted number and the
 * "unavailable" wording, and the card needs no knowledge of the source's status.
 */
function StatCard({ label, value, foot }: { label: string; value: string; foot: string }) {
  return (
    <article className="insights-card" aria-label={label}>
      <span className="insights-card-label">{label}</span>
      <span className="insights-card-value">{value}</span>
      <span className="insights-card-foot">{foot}</span>
    </article>
  );
}

/**
 * The search text narrows the two tables, while the two cards keep describing the whole snapshot.
 * Each source carries its own status, so a failed flow query leaves the interview card and the
 * jobs table usable.
 */
export function AutomationTab({ snapshot, search }: { snapshot: InsightsSnapshot; search: string }) {
  const { flows, interviews, jobs } = snapshot;
  // A truncated source holds only part of the flows, so the number on the card is a lower bound:
  // 120 active rows in a partial list read as the formatted 120 followed by a plus sign.
  const plus = flows.truncated ? '+' : '';
  // Counted over the loaded rows before the search is applied, so the card does not change while
  // the user types.
  const activeCount = flows.rows.filter((flow) => flow.active).length;
  // The state is a boolean, so it is turned into a word that a search term can be compared with.
  // These words are fixed here and do not follow the labels shown in the State column.
  const shownFlows = flows.rows.filter((flow) =>
    matchesTerm(search, [flow.name, flow.processType, flow.triggerType, flow.active ? 'active' : 'inactive']),
  );
  // The hook must get the filtered count, because its first and last are used as indexes into
  // shownFlows. Passing the unfiltered count would let the range run beyond the filtered list and
  // size the spacers for rows that are not there.
  const windowed = useWindowedRows(shownFlows.length, flowRowHeight);
  // Jobs are filtered by their raw type and status, although the cells show the humanized form.
  // All matching jobs are rendered, without windowing.
  const shownJobs = jobs.rows.filter((job) => matchesTerm(search, [job.type, job.status]));
  // A search of spaces alone counts as no search. Together with the check that the source has
  // rows, this keeps the "no match" row for the case where the search itself hid everything; a
  // source that came back empty is left to its note line.
  const searching = search.trim() !== '';
  // Two spacer rows stand in for the flows above and below the slice, so the table keeps its full
  // height. Row indexes for assistive technology start at 1 and the header takes the first, hence
  // the + 2: with windowed.first at 10, the first flow built is row 12. Row keys include the
  // position, so two flows with the same name still get different keys.
  return (
    <div className="insights-tab">
      <TabHeading kicker={labels.automationInventory} title={labels.flowsAndJobs} text={messages.automationText} />
      <div className="insights-cards insights-cards-two">
        {flows.status === 'ready' ? (
          <StatCard
            label={labels.activeFlows}
            value={`${formatNumber(activeCount)}${plus}`}
            foot={`${messages.flowsReported(formatNumber(flows.rows.length))}${flows.truncated ? labels.partialInventory : ''}`}
          />
        ) : (
          <StatCard label={labels.activeFlows} value={labels.unavailable} foot={labels.flowInventoryUnavailable} />
        )}
        {interviews.status === 'ready' ? (
          <StatCard label={labels.storedInterviews} value={formatNumber(interviews.rows[0]?.count)} foot={labels.currentlyStored} />
        ) : (
          <StatCard label={labels.storedInterviews} value={labels.unavailable} foot={labels.interviewCountUnavailable} />
        )}
      </div>
      <Panel
        label={labels.flowInventory}
        title={labels.flowInventory}
        text={messages.flowInventoryText}
        badge={<CountBadge source={flows} shown={shownFlows.length} />}
      >
        <SourceNoteLine source={flows} title={labels.flowsTitle} />
        <table className="insights-table insights-windowed" aria-rowcount={shownFlows.length + 1}>
          <thead>
            <tr>
              <th>{labels.flow}</th>
              <th>{labels.state}</th>
              <th>{labels.process}</th>
              <th>{labels.trigger}</th>
            </tr>
          </thead>
          <tbody ref={windowed.bodyRef}>
            {windowed.first > 0 ? (
              <tr className="insights-spacer" aria-hidden="true" style={{ height: windowed.first * flowRowHeight }}>
                <td colSpan={4} />
              </tr>
            ) : null}
            {shownFlows.slice(windowed.first, windowed.last).map((flow, offset) => (
              <tr key={`${flow.name}-${windowed.first + offset}`} aria-rowindex={windowed.first + offset + 2}>
                <td title={flow.name}>
                  <span className="insights-name">{flow.name}</span>
                </td>
                <td>{flow.active ? labels.active : <span className="insights-inactive">{labels.inactive}</span>}</td>
                <td>{flow.processType ? humanize(flow.processType) : labels.notReported}</td>
                <td>{flow.triggerType ? humanize(flow.triggerType) : labels.notReported}</td>
              </tr>
            ))}
            {windowed.last < shownFlows.length ? (
              <tr className="insights-spacer" aria-hidden="true" style={{ height: (shownFlows.length - windowed.last) * flowRowHeight }}>
                <td colSpan={4} />
              </tr>
            ) : null}
            {searching && flows.rows.length > 0 && shownFlows.length === 0 ? <EmptyRow columns={4} text={messages.noFlowsMatch} /> : null}
          </tbody>
        </table>
      </Panel>
      <Panel label={labels.asyncJobs} title={labels.asyncJobs} text={messages.asyncJobsText}>
        <SourceNoteLine source={jobs} title={labels.asyncJobs} />
        <table className="insights-table">
          <thead>
            <tr>
              <th>{orgsTexts.labels.type}</th>
              <th>{labels.status}</th>
              <th>{labels.count}</th>
            </tr>
          </thead>
          <tbody>
            {shownJobs.map((job, index) => (
              <tr key={`${job.type}-${job.status}-${index}`}>
                <td>{humanize(job.type)}</td>
                <td>{humanize(job.status)}</td>
                <td className="numeric">{formatNumber(job.count)}</td>
              </tr>
            ))}
            {searching && jobs.rows.length > 0 && shownJobs.length === 0 ? <EmptyRow columns={3} text={messages.noJobsMatch} /> : null}
          </tbody>
        </table>
      </Panel>
    </div>
  );
}
