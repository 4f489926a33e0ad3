// The application screen: sidebar, toolbar, page area, command log, toasts and dialogs.

import { useEffect, useRef } from 'react';
import { isOrgPage, type PageKey } from './pages';
import { AddOrgDialog } from '../orgs/AddOrgDialog';
import { OrgPage } from '../orgs/OrgPage';
import { QuickPanel } from '../quick-panel/QuickPanel';
import { RemoveOrgDialog } from '../orgs/RemoveOrgDialog';
import { RecipeImportDialog } from '../recipes/RecipeImportDialog';
import { ReportHost } from '../reporting/ReportHost';
import { SetupWizard } from '../onboarding/SetupWizard';
import { PreferencesDialog } from '../preferences/PreferencesDialog';
import { ProductionDialog } from '../seeding/ProductionDialog';
import { HostedSeedPicker } from '../seeding/SeedPicker';
import { ImportDialog } from '../sharing/ImportDialog';
import { ShareDialog } from '../sharing/ShareDialog';
import { hostedDialogs, hostsReportDialog } from './hosted-dialogs';
import { hostedPages, keptPages } from './hosted-pages';
import { LoadingView } from './LoadingView';
import { LogDrawer } from './LogDrawer';
import { PagePlaceholder } from './PagePlaceholder';
import { prefersDark } from './platform';
import { ProblemBanner } from './ProblemBanner';
import { useScreen, useScreenState } from './screen-context';
import { Sidebar } from './Sidebar';
import { ToastView } from './ToastView';
import { Toolbar } from './Toolbar';
import { useShortcuts } from './use-shortcuts';
import { UpdateNotice } from '../updates/UpdateNotice';
import { InterruptedSyncNotice } from '../compare/InterruptedSyncNotice';
import { useUsageAnalytics } from '../updates/use-usage-analytics';

export function AppScreen({ panel }: { panel: boolean }) {
  const screen = useScreen();
  const state = useScreenState();
  useShortcuts(screen, panel);
  useUsageAnalytics(screen);
  // Pages that stay alive once visited, so unsaved edits and results survive navigation.
  const visited = useRef(new Set<PageKey>());

  useEffect(() => {
    const query = prefersDark();
    const follow = (event: MediaQueryListEvent) => screen.setSystemDark(event.matches);
    query.addEventListener('change', follow);
    return () => query.removeEventListener('change', follow);
  }, [screen]);

  // A press anywhere closes the context menus; the menus stop their own presses.
  useEffect(() => {
    const close = () => {
      if (screen.getState().contextMenu) screen.setContextMenu(null);
    };
    document.addEventListener('mousedown', close);
    return () => document.removeEventListener('mousedown', close);
  }, [screen]);

  if (state.phase === 'loading' || !state.workspace) {
    return (
      <>
        <LoadingView />
        <ToastView />
      </>
    );
  }

  // The quick panel window loads the same page and shows only the panel.
  if (panel) return <QuickPanel />;

  const selected = state.workspace.orgs.find((org) => org.id === state.selectedOrgId);
  const { page } = state;
  const kept = keptPages.includes(page);
  if (kept) visited.current.add(page);
  const HostedPage = kept ? undefined : hostedPages[page];
  return (
    <div className="app">
      <Sidebar canOpenPreferences={hostedDialogs.includes('preferences')} canReport={hostsReportDialog} />
      <main className="main">
        <Toolbar canImport={hostedDialogs.includes('import')} canShare={hostedDialogs.includes('share')} />
        <ProblemBanner />
        {state.dialog !== 'preferences' ? <UpdateNotice placement="main" /> : null}
        <InterruptedSyncNotice />
        <div className="page-area">
          {isOrgPage(page) ? (
            <OrgPage page={page} canSeed={hostedDialogs.includes('seed')} />
          ) : kept ? null : HostedPage ? (
            <HostedPage page={page} />
          ) : (
            <PagePlaceholder page={page} />
          )}
          {[...visited.current].map((key) => {
            const KeptPage = hostedPages[key];
            return KeptPage ? (
              <div key={key} className="kept-page" hidden={key !== page}>
                <KeptPage page={key} />
              </div>
            ) : null;
          })}
        </div>
        {state.logOpen ? <LogDrawer /> : null}
      </main>
      {state.dialog === 'add' ? <AddOrgDialog /> : null}
      {state.dialog === 'remove' && selected ? <RemoveOrgDialog org={selected} /> : null}
      {state.dialog === 'import' ? <ImportDialog /> : null}
      {state.dialog === 'share' ? <ShareDialog /> : null}
      {state.dialog === 'seed' ? <HostedSeedPicker /> : null}
      {state.dialog === 'production' ? <ProductionDialog /> : null}
      {state.dialog === 'recipe-import' ? <RecipeImportDialog /> : null}
      {state.dialog === 'onboarding' ? <SetupWizard /> : null}
      {state.dialog === 'preferences' ? <PreferencesDialog /> : null}
      {state.report ? <ReportHost /> : null}
      <ToastView />
    </div>
  );
}
