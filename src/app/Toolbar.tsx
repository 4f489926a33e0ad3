import { useDeferredValue } from 'react';
import { isOrgPage, pageLabel, pageSubtitle, searchPlaceholder } from './pages';
import { visibleOrgs } from '../orgs/org-view';
import { appTexts } from '../texts/app';
import { orgsTexts } from '../texts/orgs';
import { OrgSwitcher } from '../switcher/OrgSwitcher';
import { SearchField } from './SearchField';
import { Icon } from './Icon';
import { useScreen, useScreenState } from './screen-context';

export const searchFieldId = 'toolbar-search';

export function Toolbar({ canImport, canShare }: { canImport: boolean; canShare: boolean }) {
  const screen = useScreen();
  const state = useScreenState();
  const workspace = state.workspace!;
  const { page } = state;
  const orgPage = isOrgPage(page);
  // The count follows the list, which follows the search a moment later while typing.
  const search = useDeferredValue(state.search);
  const shown = isOrgPage(page) ? visibleOrgs(workspace.orgs, page, state.tagFilter, search).length : 0;

  return (
    <header className="toolbar">
      <OrgSwitcher />
      <div className="toolbar-title">
        <h1>{pageLabel(state.page)}</h1>
        <span className="toolbar-subtitle">{pageSubtitle(state.page, workspace, shown)}</span>
      </div>
      <SearchField
        className="search-field"
        id={searchFieldId}
        aria-label={appTexts.labels.search}
        placeholder={searchPlaceholder(state.page)}
        value={state.search}
        onChange={(text) => screen.setSearch(text)}
      >
        {state.search ? (
          <button type="button" className="search-clear" aria-label={appTexts.buttons.clearSearch} onClick={() => screen.setSearch('')}>
            <Icon name="close" size={14} />
          </button>
        ) : (
          <kbd className="key-hint">{screen.platform === 'mac' ? appTexts.labels.searchShortcutMac : appTexts.labels.searchShortcut}</kbd>
        )}
      </SearchField>
      <div className="toolbar-actions">
        {orgPage ? (
          <>
            <button type="button" className="button button-primary" onClick={() => screen.openFreshAddOrg()}>
              <Icon name="plus" />
              <span>{orgsTexts.buttons.addOrg}</span>
            </button>
            <button type="button" className="button" disabled={!canImport} onClick={() => screen.openDialog('import')}>
              <Icon name="download" />
              <span>{appTexts.buttons.import}</span>
            </button>
            <button type="button" className="button" disabled={!canShare} onClick={() => screen.openDialog('share')}>
              <Icon name="share" />
              <span>{appTexts.buttons.share}</span>
            </button>
          </>
        ) : null}
        <button
          type="button"
          className="icon-button toggle"
          aria-label={appTexts.buttons.commandLog}
          title={appTexts.buttons.commandLog}
          aria-pressed={state.logOpen}
          onClick={() => screen.setLogOpen(!state.logOpen)}
        >
          <Icon name="terminal" />
        </button>
      </div>
    </header>
  );
}
