// The tray's quick panel: a compact, searched list of pinned or recently opened orgs with Open and
// Seed, and shortcuts into the main window. Dialogs opened here show inside the panel.

import { useEffect, useRef } from 'react';
import type { Org } from '../lib/model';
import type { WindowAction } from '../lib/bridge';
import { pageReadyAttribute } from '../lib/page-ready';
import { appTexts } from '../texts/app';
import { orgsTexts } from '../texts/orgs';
import { quickPanelTexts } from '../texts/quick-panel';
import { switcherTexts } from '../texts/switcher';
import { SearchField } from '../app/SearchField';
import { Icon } from '../app/Icon';
import { Logo } from '../app/Logo';
import { useScreen, useScreenState } from '../app/screen-context';
import { ToastView } from '../app/ToastView';
import { RemoveOrgDialog } from '../orgs/RemoveOrgDialog';
import { ProductionDialog } from '../seeding/ProductionDialog';
import { runRecipe } from '../seeding/run-recipe';
import { HostedSeedPicker } from '../seeding/SeedPicker';
import { ImportDialog } from '../sharing/ImportDialog';
import { ShareDialog } from '../sharing/ShareDialog';
import { PanelRow } from './PanelRow';
import { panelRows } from './panel-rows';
import './quick-panel.css';

export function QuickPanel() {
  const screen = useScreen();
  const send = (action: WindowAction) => screen.bridge.window(action);
  const state = useScreenState();
  const workspace = state.workspace!;
  const rows = panelRows(workspace.orgs, state.page, state.tagFilter, state.search);
  const now = Date.now();
  const searchRef = useRef<HTMLInputElement>(null);
  const selected = workspace.orgs.find((org) => org.id === state.selectedOrgId);

  // The panel is made hidden and shown only once it has drawn its rows.
  useEffect(() => document.documentElement.setAttribute(pageReadyAttribute, 'true'), []);

  // The panel lives hidden between uses; each time it shows, typing goes to the search again.
  useEffect(() => {
    const focusSearch = () => {
      if (!screen.getState().dialog) searchRef.current?.focus();
    };
    window.addEventListener('focus', focusSearch);
    return () => window.removeEventListener('focus', focusSearch);
  }, [screen]);

  function seed(org: Org) {
    screen.selectOrg(org.id, false);
    const templates = workspace.recipes.filter((recipe) => recipe.isTemplate);
    const chosen = templates.find((recipe) => recipe.id === org.defaultSeedId);
    if (chosen) {
      // A production org asks for confirmation first, inside the panel.
      void runRecipe(screen, chosen, org.id, false);
      return;
    }
    screen.setInitialSeed(templates[0]?.id ?? '');
    screen.openDialog('seed');
  }

  return (
    <div className="quick-panel">
      <header className="panel-head">
        <Logo size={20} />
        <span className="panel-brand">{appTexts.labels.tovrin}</span>
        <button type="button" className="icon-button panel-close" aria-label={quickPanelTexts.buttons.close} onClick={() => send('close')}>
          <Icon name="close" size={14} />
        </button>
      </header>
      <SearchField
        className="panel-search"
        inputRef={searchRef}
        autoFocus
        aria-label={quickPanelTexts.labels.search}
        placeholder={quickPanelTexts.labels.search}
        value={state.search}
        onChange={(text) => screen.setSearch(text)}
      />
      <h2 className="panel-label">{state.search ? quickPanelTexts.labels.results : quickPanelTexts.labels.pinned}</h2>
      <ul className="panel-rows">
        {rows.map((org) => (
          <PanelRow
            key={org.id}
            org={org}
            now={now}
            busy={state.busy}
            onOpen={() => void (org.status === 'Connected' ? screen.openInBrowser(org) : screen.reauthorize(org))}
            onSeed={() => seed(org)}
          />
        ))}
      </ul>
      {rows.length === 0 ? (
        <p className="panel-empty">{state.search ? switcherTexts.messages.noMatch : quickPanelTexts.messages.noOrgs}</p>
      ) : null}
      <footer className="panel-footer">
        <button type="button" className="button button-small button-quiet" onClick={() => send('add')}>
          <Icon name="plus" size={14} />
          <span>{orgsTexts.buttons.addOrg}</span>
        </button>
        <button type="button" className="button button-small button-quiet" onClick={() => send('clipboard')}>
          <Icon name="download" size={14} />
          <span>{quickPanelTexts.buttons.importFromClipboard}</span>
        </button>
        <button type="button" className="button button-small button-quiet" onClick={() => send('show')}>
          <Icon name="external" size={14} />
          <span>{quickPanelTexts.buttons.openTovrin}</span>
        </button>
      </footer>
      {/* The window shortcuts open these in the panel too; each is drawn here, never only set. */}
      {state.dialog === 'import' ? <ImportDialog /> : null}
      {state.dialog === 'share' ? <ShareDialog /> : null}
      {state.dialog === 'remove' && selected ? <RemoveOrgDialog org={selected} /> : null}
      {state.dialog === 'seed' ? <HostedSeedPicker /> : null}
      {state.dialog === 'production' ? <ProductionDialog /> : null}
      <ToastView />
    </div>
  );
}
