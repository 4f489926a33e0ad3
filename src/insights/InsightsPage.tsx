// The Org insights page: the workspace org's insights, or every org at a glance.
import { useState } from 'react';
import type { HostedPageProps } from '../app/hosted-pages';
import { useScreen, useScreenState } from '../app/screen-context';
import { openSwitcher } from '../switcher/switcher-state';
import { insightsTexts } from '../texts/insights';
import { OrgInsightsView } from './OrgInsightsView';
import { OrgOverview } from './OrgOverview';
import './insights.css';

const { labels } = insightsTexts;

type InsightsView = 'org' | 'all';

/**
 * The page ignores its props and takes the org and the search text from the screen's state, so
 * both views follow changes made elsewhere in the window.
 */
export function InsightsPage(_props: HostedPageProps) {
  const screen = useScreen();
  const state = useScreenState();
  const [view, setView] = useState<InsightsView>('org');
  // Without a workspace the list is empty, which both views can handle: no org is found below, and
  // the overview shows its empty text.
  const orgs = state.workspace?.orgs ?? [];
  // Null when the session's org is not in the workspace list; OrgInsightsView then offers a button
  // to choose one.
  const org = orgs.find((candidate) => candidate.id === state.session.orgId) ?? null;
  // The page runs without the desktop back end when the bridge offers no insights.
  const desktop = typeof screen.bridge.orgInsights === 'function';

  // Changing the view alone would show the previous org, because the single-org view follows the
  // session's org and not the id clicked. So the org is selected first and the view switched with
  // it.
  const open = (orgId: string) => {
    screen.selectWorkspaceOrg(orgId, 'insights');
    setView('org');
  };

  return (
    <div className="insights-page">
      <div className="insights-views" role="group" aria-label={labels.insightsViews}>
        {(['org', 'all'] as const).map((name) => (
          <button
            key={name}
            type="button"
            className={`insights-view-button${view === name ? ' insights-view-button-current' : ''}`}
            aria-pressed={view === name}
            onClick={() => setView(name)}
          >
            {name === 'org' ? labels.thisOrg : labels.allOrgs}
          </button>
        ))}
      </div>
      {view === 'org' ? (
        <OrgInsightsView org={org} search={state.search} desktop={desktop} onChooseOrg={() => openSwitcher('insights')} />
      ) : (
        <OrgOverview orgs={orgs} search={state.search} desktop={desktop} onOpen={open} />
      )}
    </div>
  );
}
