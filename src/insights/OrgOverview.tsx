// Every org at a glance: one row per org from its cached snapshot, filled for the rest by "Load all"
// one org at a time through the same service, sortable by any column.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { errorText } from '../lib/errors';
import { useScreen } from '../app/screen-context';
import { Spinner } from '../app/Spinner';
import { relativeAge } from '../lib/format';
import type { Org } from '../lib/model';
import { shareLevel, summarize, type InsightsSummary } from '../lib/insights/summary';
import { StatusDot } from '../orgs/StatusDot';
import { TypePill } from '../orgs/TypePill';
import { statusTexts } from '../orgs/org-view';
import { appTexts } from '../texts/app';
import { orgsTexts } from '../texts/orgs';
import { insightsTexts } from '../texts/insights';
import { formatDate, formatTime, matchesTerm } from './insights-format';
import { aliasRanks, nextSort, orgsToLoad, sortOverview, type OverviewColumn, type OverviewSort } from './overview-view';

const { labels, buttons, messages } = insightsTexts;

/**
 * The order of the entries is the order of the columns on screen. The Record type makes a missing
 * column a compile error, so headers and sortable columns cannot drift apart.
 */
const columnLabels: Record<OverviewColumn, string> = {
  alias: labels.org,
  type: orgsTexts.labels.type,
  status: labels.session,
  expiry: orgsTexts.labels.expires,
  apiVersion: orgsTexts.labels.api,
  dataStorage: labels.dataStorage,
  fileStorage: labels.fileStorage,
  apiRequests: labels.apiRequests,
  license: labels.fullestLicense,
  age: labels.snapshotAge,
};
/**
 * Object.keys returns plain strings, so the cast restores the column type; it holds because the
 * object above has exactly those keys.
 */
const columns = Object.keys(columnLabels) as OverviewColumn[];
/**
 * Expects a fraction and rounds to whole percent: 0.424 is shown as 42 percent in the user's
 * locale. It is made once, since formatters are costly to create for each cell.
 */
const percent = new Intl.NumberFormat(undefined, { style: 'percent', maximumFractionDigits: 0 });
// Rows have one height so that only those in view (and a few around) are built.
const rowHeight = 48;
/**
 * Extra rows built on either side of the visible part, so that a short scroll meets rows that
 * already exist while the next render is on its way.
 */
const overscan = 2;

/**
 * Undefined arrives when the org has no summary at all, null when the summary lacks this figure;
 * both give a dash. The tests are explicit because 0 is a real share and must be shown as such.
 */
function Share({ share, detail }: { share: number | null | undefined; detail?: string }) {
  if (share === null || share === undefined) return <span className="muted">—</span>;
  const level = shareLevel(share);
  return (
    <span className={`overview-share overview-share-${level}`} title={detail}>
      {percent.format(share)}
      {detail ? <small className="overview-share-detail">{detail}</small> : null}
    </span>
  );
}

interface OrgOverviewProps {
  orgs: readonly Org[];
  /** The application's search text: rows whose alias or type matches. */
  search: string;
  /**
   * False blocks both ways of getting data: the cached overview is not requested and "Load all" is
   * disabled. The org rows themselves are still listed.
   */
  desktop: boolean;
  onOpen: (orgId: string) => void;
}

/**
 * Position in a "Load all" run, counted from 1. A null progress means that no run is active, and
 * this also decides whether the header offers Cancel or "Load all".
 */
interface Progress {
  current: number;
  total: number;
}

/**
 * Summaries come from two places, the cached overview fetched on mount and the "Load all" loop,
 * and meet in one map by org id. The rows are derived from that map, the search and the sort, and
 * only those near the scroll position are built.
 */
export function OrgOverview({ orgs, search, desktop, onOpen }: OrgOverviewProps) {
  const screen = useScreen();
  // The map is replaced and not changed in place, because React and the memo for the rows notice a
  // change only by a new reference.
  const [summaries, setSummaries] = useState<ReadonlyMap<string, InsightsSummary>>(new Map());
  // Kept apart from the summaries, so a failed load can be reported in the row without removing a
  // summary it may have. An entry goes away when that org is later loaded successfully.
  const [errors, setErrors] = useState<ReadonlyMap<string, string>>(new Map());
  const [progress, setProgress] = useState<Progress | null>(null);
  const [loadingId, setLoadingId] = useState<string | null>(null);
  const [sort, setSort] = useState<OverviewSort>({ column: 'alias', descending: false });
  // Token of the active run. The loop reads its cancelled flag, and its identity tells whether a
  // finishing loop is still the one in charge. A ref lets the loop, the Cancel button and the
  // cleanup share it across renders.
  const run = useRef<{ cancelled: boolean } | null>(null);
  const scroller = useRef<HTMLDivElement>(null);
  // Scroll offset and visible height in pixels. The height of 800 is only a starting value for the
  // first render, replaced once the real element has been measured.
  const [view, setView] = useState({ top: 0, height: 800 });
  // The scrolling table exists only while there are orgs.
  const hasOrgs = orgs.length > 0;

  // A layout effect runs before the browser paints, so the row range is corrected to the measured
  // height without a visible jump. It depends on hasOrgs because the scroller is missing while the
  // list is empty; when the first org arrives, the effect runs again and attaches the observer.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () => setView({ top: element.scrollTop, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [hasOrgs]);

  // Fills the table from the cached summaries. A failure here is only notified, since the rows can
  // still be loaded one by one.
  useEffect(() => {
    if (!desktop) return;
    let live = true;
    screen.bridge.orgInsightsOverview().then(
      (list) => {
        // Later entries win when a Map is built, so the known summaries come last. If "Load all"
        // has already stored a newer summary for an org when this list arrives, the cached one
        // does not replace it.
        if (live) setSummaries((known) => new Map([...list.map((s) => [s.orgId, s] as const), ...known]));
      },
      (failure: unknown) => screen.notify(errorText(failure), true),
    );
    // After unmounting, a late list is ignored and a running loop is told to stop. The request
    // already under way is not aborted; the loop ends at its next check.
    return () => {
      live = false;
      if (run.current) run.current.cancelled = true;
    };
  }, [desktop, screen]);

  // Depends on the orgs alone, so typing in the search or changing the sort reuses the ranks.
  const ranks = useMemo(() => aliasRanks(orgs), [orgs]);
  // Filters first, so only matching orgs are sorted. An org without a snapshot stays in the list
  // with a null summary, and the sort has to place it.
  const rows = useMemo(
    () =>
      sortOverview(
        orgs.filter((org) => matchesTerm(search, [org.alias, org.type])).map((org) => ({ org, summary: summaries.get(org.id) ?? null })),
        sort,
        ranks,
      ),
    [orgs, summaries, sort, search, ranks],
  );
  // The status line counts connected orgs only, on both sides. With 5 orgs of which 4 are
  // connected, 3 summaries among those 4 read as 3 and 4, even if the fifth org has a cached
  // summary that its row displays.
  const connected = orgs.filter((org) => org.status === 'Connected');
  const withSnapshot = connected.filter((org) => summaries.has(org.id)).length;
  // Recomputed on each render, so the button becomes disabled as soon as nothing is left to load.
  const toLoad = orgsToLoad(orgs, summaries);

  // Works on the list from the render in which the button was clicked. Later renders compute
  // shorter lists as summaries arrive, but this loop and its total keep to the original one. Each
  // request is awaited before the next begins, so one org is loaded at a time.
  const loadAll = async () => {
    const token = { cancelled: false };
    run.current = token;
    for (const [index, org] of toLoad.entries()) {
      // Checked before each org, so a cancel during a request takes effect once that request has
      // ended.
      if (token.cancelled) break;
      setProgress({ current: index + 1, total: toLoad.length });
      setLoadingId(org.id);
      try {
        // Called without the refresh argument, unlike the single-org view, which passes true after
        // a click on Refresh.
        const snapshot = await screen.bridge.orgInsights(org.id);
        // A row that arrives after a cancel is still kept: the load it came from has finished.
        setSummaries((known) => new Map(known).set(org.id, summarize(snapshot)));
        // A success removes the error of an earlier attempt. The copy is needed because the map in
        // the state must not be changed in place.
        setErrors((known) => {
          const next = new Map(known);
          next.delete(org.id);
          return next;
        });
      } catch (failure) {
        // The failure is noted for this org and the loop goes on, so one unreachable org does not
        // stop the rest.
        setErrors((known) => new Map(known).set(org.id, errorText(failure)));
      }
    }
    // Only the run still registered may reset the display. After a cancel the ref is null, or
    // holds the token of a newer run, and clearing here would wipe out that run's progress.
    if (run.current === token) {
      run.current = null;
      setProgress(null);
      setLoadingId(null);
    }
  };

  // The flag must be set before the reference is dropped, as the loop sees nothing but its own
  // token. The display is reset at once instead of waiting for the running request, which makes a
  // new run possible straight away.
  const cancel = () => {
    if (run.current) run.current.cancelled = true;
    run.current = null;
    setProgress(null);
    setLoadingId(null);
    screen.notify(messages.loadAllStopped);
  };

  // One time for the whole render, so the ages of all rows are comparable. They are recalculated
  // on a render, not by a timer.
  const now = Date.now();
  // The header row takes about one row's height above the first data row.
  const first = Math.max(0, Math.floor(view.top / rowHeight) - 1 - overscan);
  // Exclusive end of the slice. At offset 960 with a height of 800, first is 20 - 1 - 2 = 17 and
  // last is 37 + 2 = 39, so rows 17 to 38 are built and the top spacer is 17 * 48 = 816 pixels
  // high. Near the end, the row count caps the value.
  const last = Math.min(rows.length, Math.ceil((view.top + view.height) / rowHeight) + overscan);
  // Spacer rows replace the rows outside the range, so the scrollbar reflects the full list. The
  // accessible row count and indexes include the header and refer to the full sorted list, which
  // lets assistive technology announce true positions although few rows exist.
  return (
    <section className="insights-overview" aria-label={labels.overviewTable}>
      <header className="insights-header">
        <div className="insights-header-text">
          <span className="insights-kicker">{labels.allOrgsHeading}</span>
          <h1 className="insights-title">{labels.overviewTitle}</h1>
          <p className="insights-status muted" role="status">
            {progress ? messages.loadingOrgs(progress.current, progress.total) : messages.loadedOrgs(withSnapshot, connected.length)}
          </p>
        </div>
        {progress ? (
          <button type="button" className="button" onClick={cancel}>
            {appTexts.buttons.cancel}
          </button>
        ) : (
          <button type="button" className="button button-primary" disabled={!desktop || toLoad.length === 0} onClick={() => void loadAll()}>
            {buttons.loadAll}
          </button>
        )}
      </header>
      <p className="insights-note muted overview-note">{messages.overviewNote}</p>
      {orgs.length === 0 ? (
        <p className="insights-waiting muted">{messages.noOrgs}</p>
      ) : (
        <div
          className="overview-scroll"
          ref={scroller}
          onScroll={(event) => setView({ top: event.currentTarget.scrollTop, height: event.currentTarget.clientHeight })}
        >
          <table className="insights-table overview-table" aria-rowcount={rows.length + 1}>
            <thead>
              <tr>
                {columns.map((column) => (
                  <th key={column} aria-sort={sort.column === column ? (sort.descending ? 'descending' : 'ascending') : 'none'}>
                    <button
                      type="button"
                      className="overview-sort"
                      aria-label={messages.sortBy(columnLabels[column])}
                      title={columnLabels[column]}
                      onClick={() => setSort((s) => nextSort(s, column))}
                    >
                      {columnLabels[column]}
                      {sort.column === column ? <span aria-hidden="true">{sort.descending ? ' ↓' : ' ↑'}</span> : null}
                    </button>
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {first > 0 ? (
                <tr className="overview-spacer" aria-hidden="true" style={{ height: first * rowHeight }}>
                  <td colSpan={columns.length} />
                </tr>
              ) : null}
              {rows.slice(first, last).map(({ org, summary }, index) => {
                // Looked up by org id on each render, because rows are keyed by place and may show
                // a different org after a sort.
                const failure = errors.get(org.id);
                return (
                  // Keyed by place, not by org: after a sort the rows in view are filled with
                  // other orgs' values instead of being built again.
                  <tr key={first + index} className="overview-row" aria-rowindex={first + index + 2} onClick={() => onOpen(org.id)}>
                    <td>
                      <button
                        type="button"
                        className="overview-open"
                        aria-label={messages.openOrgInsights(org.alias)}
                        onClick={(event) => {
                          // The row has its own click handler that opens the org. Without this
                          // call, a click on the button would bubble up and open it a second time.
                          event.stopPropagation();
                          onOpen(org.id);
                        }}
                      >
                        {org.alias}
                      </button>
                      {failure ? <small className="overview-error">{failure}</small> : null}
                    </td>
                    <td>
                      <TypePill type={org.type} />
                    </td>
                    <td>
                      <span className="overview-status">
                        <StatusDot status={org.status} />
                        <span className="overview-status-text">{statusTexts[org.status]}</span>
                      </span>
                    </td>
                    <td>{org.type === 'Scratch' && org.expiresAt ? formatDate(org.expiresAt) : <span className="muted">—</span>}</td>
                    <td className="numeric">{org.apiVersion}</td>
                    <td className="numeric">
                      <Share share={summary?.dataStorage} />
                    </td>
                    <td className="numeric">
                      <Share share={summary?.fileStorage} />
                    </td>
                    <td className="numeric">
                      <Share share={summary?.apiRequests} />
                    </td>
                    <td className="numeric">
                      <Share share={summary?.fullestLicense?.share} detail={summary?.fullestLicense?.name} />
                    </td>
                    <td title={summary ? formatTime(summary.fetchedAt) : undefined}>
                      {loadingId === org.id ? (
                        <span className="overview-loading">
                          <Spinner /> {labels.loadingRow}
                        </span>
                      ) : summary ? (
                        relativeAge(summary.fetchedAt, now) === 'now' ? (
                          messages.snapshotNow
                        ) : (
                          messages.snapshotAge(relativeAge(summary.fetchedAt, now))
                        )
                      ) : (
                        <span className="muted">{org.status === 'Connected' ? labels.notLoaded : labels.notConnected}</span>
                      )}
                    </td>
                  </tr>
                );
              })}
              {last < rows.length ? (
                <tr className="overview-spacer" aria-hidden="true" style={{ height: (rows.length - last) * rowHeight }}>
                  <td colSpan={columns.length} />
                </tr>
              ) : null}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}
