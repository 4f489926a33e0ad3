// One org's insights: loads its snapshot whenever the org connection changes or the user asks for a
// refresh, keeps the last result on screen when a reload fails, and shows it in four tabs.
import { useEffect, useRef, useState } from 'react';
import { errorText } from '../lib/errors';
import { Icon } from '../app/Icon';
import { useScreen } from '../app/screen-context';
import { Spinner } from '../app/Spinner';
import type { Org } from '../lib/model';
import type { InsightsSnapshot } from '../lib/insights/snapshot';
import { appTexts } from '../texts/app';
import { workbenchTexts } from '../texts/workbench';
import { insightsTexts } from '../texts/insights';
import { AutomationTab } from './AutomationTab';
import { CapacityTab } from './CapacityTab';
import { EntitlementsTab } from './EntitlementsTab';
import { connectionKey, formatTime } from './insights-format';
import { LicensesTab } from './LicensesTab';

const { labels, buttons, messages } = insightsTexts;

/**
 * The order here is the order of the tab buttons. The type below is derived from this list, so a
 * new tab is added here first.
 */
export const insightsTabs = ['capacity', 'licenses', 'entitlements', 'automation'] as const;
export type InsightsTab = (typeof insightsTabs)[number];
/**
 * Being a Record over the tab type, this fails to compile when a tab has no label. The body's
 * final branch needs separate care: any tab it does not name shows the Automation tab.
 */
const tabLabels: Record<InsightsTab, string> = {
  capacity: labels.capacity,
  licenses: labels.licenses,
  entitlements: labels.entitlements,
  automation: labels.automation,
};

interface OrgInsightsViewProps {
  org: Org | null;
  search: string;
  /** False when the back end offers no insights (the page runs without the desktop application). */
  desktop: boolean;
  onChooseOrg: () => void;
}

/**
 * A click on Refresh, remembered together with the connection it was made for. Without the key, a
 * request made for one org could force a reload of the next one selected.
 */
interface RefreshRequest {
  key: string;
  counter: number;
}

/**
 * The connection key ties everything together. The effect loads on a new key or a refresh click,
 * and stores snapshot, error and loading mark under the key they belong to. Rendering then uses
 * only what carries the current key, so another org's data is not shown while a new load runs.
 */
export function OrgInsightsView({ org, search, desktop, onChooseOrg }: OrgInsightsViewProps) {
  const screen = useScreen();
  const [tab, setTab] = useState<InsightsTab>('capacity');
  // Kept here, above the tabs, so the text in the Capacity tab's field is still there after a
  // visit to another tab. It is also kept when the org changes.
  const [ownSearch, setOwnSearch] = useState('');
  // Only the latest snapshot is held. Returning to an earlier org therefore starts without data
  // until its load answers.
  const [snapshot, setSnapshot] = useState<{ key: string; value: InsightsSnapshot } | null>(null);
  // The key of the connection being loaded, not a plain flag, so that the end of an old load
  // cannot be taken for the end of a newer one.
  const [loadingKey, setLoadingKey] = useState<string | null>(null);
  const [error, setError] = useState<{ key: string; message: string } | null>(null);
  // Starts at 0, equal to usedRefresh, so the first load is not a forced one.
  const [refresh, setRefresh] = useState<RefreshRequest>({ key: '', counter: 0 });
  // The highest refresh counter already acted on. The first click raises the counter to 1, which
  // is above 0, so that load is forced and 1 is stored here. If the effect runs again for another
  // reason, 1 is not above 1 and the load is an ordinary one. A ref fits because changing it need
  // not render anything.
  const usedRefresh = useRef(0);
  const key = org ? connectionKey(org) : '';
  // Holds the key of the latest render. The promise callbacks close over the key their load began
  // with, and compare it with this one to learn whether the user has moved on.
  const current = useRef(key);
  current.current = key;

  useEffect(() => {
    if (!org || !desktop) return;
    // Both conditions are needed: the key limits the request to the connection it was made for,
    // and the counter makes it count once.
    const wantsRefresh = refresh.key === key && refresh.counter > usedRefresh.current;
    if (wantsRefresh) usedRefresh.current = refresh.counter;
    setLoadingKey(key);
    // Clears an earlier failure of this connection as a new attempt starts. An error with another
    // key is left alone, since it is not displayed anyway.
    setError((previous) => (previous?.key === key ? null : previous));
    const orgId = org.id;
    screen.bridge
      .orgInsights(orgId, wantsRefresh)
      .then(
        (answer) => {
          // An answer is dropped when the connection has changed since the request or when it
          // names a different org. Otherwise a slow reply could be stored over the data of the org
          // now on screen.
          if (current.current === key && answer.orgId === orgId) setSnapshot({ key, value: answer });
        },
        (failure: unknown) => {
          // Only the error is set and the snapshot is not touched, which is how the last good
          // result stays visible beneath the banner.
          if (current.current === key) setError({ key, message: errorText(failure) });
        },
      )
      .finally(() => {
        // Runs after success and failure alike. If a load for A is still under way when the user
        // moves to B, the mark already holds B's key, so A's end leaves it in place and B still
        // shows as loading.
        setLoadingKey((loading) => (loading === key ? null : loading));
      });
    // The org object changes with every workspace broadcast; only its connection (the key) matters.
  }, [key, refresh, desktop, screen]);

  // The two early returns come after all the hooks, since React needs the same hooks to run in the
  // same order on every render.
  if (!org) {
    return (
      <div className="empty-state insights-empty-state">
        <div className="empty-art" aria-hidden="true">
          <Icon name="cloud" size={28} />
        </div>
        <h2>{messages.chooseAnOrgToExplore}</h2>
        <p>{messages.chooseAnOrgText}</p>
        <button type="button" className="button button-primary" onClick={onChooseOrg}>
          {workbenchTexts.buttons.chooseOrg}
        </button>
      </div>
    );
  }
  if (!desktop) {
    return (
      <div className="empty-state insights-empty-state">
        <div className="empty-art" aria-hidden="true">
          <Icon name="cloud" size={28} />
        </div>
        <h2>{messages.openTovrinDesktop}</h2>
        <p>{messages.openTovrinDesktopText}</p>
      </div>
    );
  }

  // The three values below are the stored states reduced to the current key; after a switch they
  // are null or false until the new connection has its own.
  const shown = snapshot?.key === key ? snapshot.value : null;
  const loading = loadingKey === key;
  const failure = error?.key === key ? error.message : null;
  // A snapshot takes precedence over loading, so a reload keeps the time of the data on screen and
  // only has the refreshing text added to it.
  let status: string = shown
    ? messages.lastLoaded(formatTime(shown.fetchedAt))
    : loading
      ? messages.loadingLiveOrgData
      : messages.noInsightsLoadedYet;
  if (loading && shown) status += messages.refreshing;

  // The button is disabled during a load, so refreshes of one connection do not overlap. A failure
  // with a snapshot shows both banner and tabs; without one, the banner stands alone and the body
  // stays empty, as the "nothing available" text would only repeat it.
  return (
    <section className="insights-org" aria-label={appTexts.labels.pageInsights}>
      <header className="insights-header">
        <div className="insights-header-text">
          <span className="insights-kicker">{labels.orgInsightsHeading}</span>
          <h1 className="insights-title">{org.alias}</h1>
          <p className="insights-status muted">{status}</p>
        </div>
        <button
          type="button"
          className="button"
          aria-label={buttons.refreshOrgInsights}
          disabled={loading}
          onClick={() => setRefresh((previous) => ({ key, counter: previous.counter + 1 }))}
        >
          <span className={loading ? 'insights-spin' : undefined}>
            <Icon name="refresh" size={14} />
          </span>
          {buttons.refresh}
        </button>
      </header>
      <nav className="insights-tabs" aria-label={labels.insightsSections}>
        {insightsTabs.map((name) => (
          <button
            key={name}
            type="button"
            className={`insights-tab-button${tab === name ? ' insights-tab-button-current' : ''}`}
            aria-current={tab === name ? 'page' : undefined}
            onClick={() => setTab(name)}
          >
            {tabLabels[name]}
          </button>
        ))}
      </nav>
      {failure ? (
        <div className="insights-banner" role="alert">
          <strong>{messages.couldNotRefreshInsights}</strong> {failure}
          {shown ? messages.showingLastResult : ''}
        </div>
      ) : null}
      <div className="insights-body">
        {shown ? (
          tab === 'capacity' ? (
            <CapacityTab snapshot={shown} search={search} ownSearch={ownSearch} onOwnSearch={setOwnSearch} />
          ) : tab === 'licenses' ? (
            <LicensesTab snapshot={shown} search={search} />
          ) : tab === 'entitlements' ? (
            <EntitlementsTab snapshot={shown} search={search} />
          ) : (
            <AutomationTab snapshot={shown} search={search} />
          )
        ) : loading ? (
          <p className="insights-waiting">
            <Spinner /> {messages.loadingReportedOrgData}
          </p>
        ) : failure ? null : (
          <p className="insights-waiting muted">{messages.noInsightsAvailableYet}</p>
        )}
      </div>
    </section>
  );
}
