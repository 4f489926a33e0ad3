// The Capacity tab: the four featured limit cards, every other limit, and approximate record counts.
import type { InsightsSnapshot, LimitRow } from '../lib/insights/snapshot';
import { insightsTexts } from '../texts/insights';
import {
  capacityTerms,
  compareText,
  featuredLimits,
  formatNumber,
  humanize,
  isKnown,
  matchesAll,
  usageMeter,
  usedOf,
} from './insights-format';
import { CountBadge, EmptyRow, Panel, SourceNoteLine, TabHeading, UsageMeter } from './InsightsParts';

const { labels, messages } = insightsTexts;

interface CapacityTabProps {
  snapshot: InsightsSnapshot;
  /**
   * The application's search text; it is combined with ownSearch, so both narrow this tab
   * together.
   */
  search: string;
  /**
   * Text of the tab's own search field. The parent holds it, because this component is unmounted
   * when another tab is chosen and would lose the text if it kept it itself.
   */
  ownSearch: string;
  onOwnSearch: (text: string) => void;
}

/**
 * The row is undefined when the snapshot has no limit of the featured name. The card is still
 * drawn then, since label and unit come from the featured list, and its foot says that the
 * allocation was not reported.
 */
function FeatureCard({ row, label, unit }: { row: LimitRow | undefined; label: string; unit: string }) {
  // A missing row and a missing number both become null here, so the code below has a single
  // "unknown" case to test.
  const max = row?.max ?? null;
  const remaining = row?.remaining ?? null;
  // The meter is derived from both numbers, while the text uses each on its own, so a card with
  // just one of them known still shows that one. A negative remainder means more was used than
  // allocated: with remaining at -5, the value shows -5 and the foot adds an over-allocation text
  // for 5.
  return (
    <article className="insights-card" aria-label={label}>
      <span className="insights-card-label">{label}</span>
      <span className="insights-card-value">
        {formatNumber(remaining)}
        {isKnown(remaining) ? <span className="insights-card-unit"> {labels.remaining}</span> : null}
      </span>
      <UsageMeter meter={usageMeter(usedOf(max, remaining), max)} />
      <span className="insights-card-foot">
        {isKnown(max) ? messages.allocated(formatNumber(max), unit) : labels.allocationNotReported}
        {isKnown(remaining) && remaining < 0 ? (
          <>
            {' '}
            · <strong>{messages.overAllocation(formatNumber(-remaining))}</strong>
          </>
        ) : null}
      </span>
    </article>
  );
}

/**
 * One list of terms filters three groups: featured cards, other limits and record counts. In the
 * record sort, two unknown counts subtract to NaN, which sort treats as equal, so such rows keep
 * their relative order after the known ones.
 */
export function CapacityTab({ snapshot, search, ownSearch, onOwnSearch }: CapacityTabProps) {
  // Built once from both search texts and used by all three filters. Its length later tells an
  // empty result caused by a search from one where nothing more was reported.
  const terms = capacityTerms(search, ownSearch);
  const limits = snapshot.limits.rows;
  // The set is typed as string so that it can be asked about any reported limit name, not just the
  // featured ones.
  const featuredNames = new Set<string>(featuredLimits.map((f) => f.name));
  // Filtering the featured list, not the snapshot, keeps the cards in that fixed order whatever
  // order the limits arrive in. The label is searched too, since that is the name the user sees on
  // the card.
  const cards = featuredLimits.filter((f) => matchesAll(terms, [f.name, f.label]));
  // Featured limits are left out, so none appears both as a card and as a table row. The raw and
  // the humanized name are both shown in the row, so both are searched. The filter returns a new
  // array, which matters because sort works in place and would otherwise reorder the snapshot's
  // own rows.
  const others = limits
    .filter((row) => !featuredNames.has(row.name) && matchesAll(terms, [row.name, humanize(row.name)]))
    .sort((a, b) => compareText(a.name, b.name));
  // Highest count first; unknown counts last.
  const records = snapshot.records.rows
    .filter((row) => matchesAll(terms, [row.name, humanize(row.name)]))
    .sort((a, b) => (b.count ?? -Infinity) - (a.count ?? -Infinity));

  // The cards and the table of other limits read the same source, so a single note line above them
  // covers both. The limits table fills an empty body in either case, with wording chosen by
  // whether there are terms. The record list shows its message only when rows were reported and
  // the search hid them all.
  return (
    <div className="insights-tab">
      <TabHeading kicker={labels.orgAllocations} title={labels.capacityAtAGlance} text={messages.capacityText} />
      <input
        className="field insights-own-search"
        type="search"
        aria-label={labels.findLimitOrObject}
        placeholder={labels.findLimitOrObjectPlaceholder}
        value={ownSearch}
        onChange={(event) => onOwnSearch(event.target.value)}
      />
      <SourceNoteLine source={snapshot.limits} title={labels.limitsTitle} />
      <div className="insights-cards">
        {cards.map((card) => (
          <FeatureCard key={card.name} row={limits.find((row) => row.name === card.name)} label={card.label} unit={card.unit} />
        ))}
      </div>
      <Panel
        label={labels.allReportedLimits}
        title={labels.otherReportedLimits}
        text={messages.limitsPanelText}
        badge={<CountBadge source={snapshot.limits} shown={others.length} />}
      >
        <table className="insights-table">
          <thead>
            <tr>
              <th>{labels.limit}</th>
              <th>{labels.allocated}</th>
              <th>{labels.remainingColumn}</th>
              <th>{labels.use}</th>
            </tr>
          </thead>
          <tbody>
            {others.map((row) => (
              <tr key={row.name}>
                <td>
                  <span className="insights-name" title={row.name}>
                    {humanize(row.name)}
                  </span>
                  <small className="insights-raw" title={row.name}>
                    {row.name}
                  </small>
                </td>
                <td className="numeric">{formatNumber(row.max)}</td>
                <td className={`numeric${isKnown(row.remaining) && row.remaining < 0 ? ' negative' : ''}`}>
                  {formatNumber(row.remaining)}
                </td>
                <td>
                  <UsageMeter meter={usageMeter(usedOf(row.max, row.remaining), row.max)} />
                </td>
              </tr>
            ))}
            {others.length === 0 ? (
              <EmptyRow columns={4} text={terms.length ? messages.noLimitsMatch : messages.noAdditionalLimits} />
            ) : null}
          </tbody>
        </table>
      </Panel>
      <Panel
        label={labels.approximateRecordCounts}
        title={labels.recordCounts}
        text={messages.recordCountsText}
        badge={<CountBadge source={snapshot.records} shown={records.length} />}
      >
        <SourceNoteLine source={snapshot.records} title={labels.recordCounts} />
        <ul className="insights-records">
          {records.map((row) => (
            <li key={row.name} title={row.name}>
              <span className="insights-name">{humanize(row.name)}</span>
              <span className="numeric">{formatNumber(row.count)}</span>
            </li>
          ))}
        </ul>
        {records.length === 0 && snapshot.records.rows.length > 0 && terms.length ? (
          <p className="insights-empty">{messages.noObjectsMatch}</p>
        ) : null}
      </Panel>
      <p className="insights-note muted">{messages.transactionLimitsNote}</p>
    </div>
  );
}
