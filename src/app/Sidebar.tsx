import { useMemo } from 'react';
import { pageTable, type PageEntry } from './pages';
import { appTexts } from '../texts/app';
import { Icon } from './Icon';
import { Logo } from './Logo';
import { ProgramMenu } from './ProgramMenu';
import { useScreen, useScreenState } from './screen-context';
import { ToolStatusView } from './ToolStatusView';

const groups = [
  { title: appTexts.labels.groupOrgs, key: 'ORGS' },
  { title: appTexts.labels.groupData, key: 'DATA' },
  { title: appTexts.labels.groupOrganize, key: 'ORGANIZE' },
] as const;

export function Sidebar({ canOpenPreferences, canReport }: { canOpenPreferences: boolean; canReport: boolean }) {
  const screen = useScreen();
  const state = useScreenState();
  const workspace = state.workspace!;
  const dark = screen.isDark();
  const counts = useMemo(() => new Map(pageTable.map((page) => [page.key, page.count(workspace)])), [workspace]);
  const openPreferences = canOpenPreferences ? () => screen.openDialog('preferences') : null;

  function entry(page: PageEntry) {
    const count = counts.get(page.key) ?? null;
    const active = state.page === page.key;
    return (
      <li key={page.key}>
        <button
          type="button"
          className={active ? 'nav-entry nav-entry-active' : 'nav-entry'}
          aria-current={active ? 'page' : undefined}
          onClick={() => screen.navigate(page.key)}
        >
          <span className="nav-label">{page.label}</span>
          {count === null ? null : <span className="nav-count">{count}</span>}
        </button>
      </li>
    );
  }

  return (
    <aside className="sidebar">
      {/* Every window has the system's own frame and buttons, so the page draws none. */}
      <div className="brand">
        <Logo />
        <span className="brand-name">{appTexts.labels.tovrin}</span>
        <ProgramMenu />
      </div>
      <nav className="nav" aria-label={appTexts.labels.mainNavigation}>
        {groups.map((group) => (
          <div key={group.key} className="nav-group">
            <h2 className="nav-group-title">{group.title}</h2>
            <ul>{pageTable.filter((page) => page.group === group.key).map(entry)}</ul>
          </div>
        ))}
      </nav>
      <div className="sidebar-bottom">
        <button type="button" className="nav-entry" disabled={!canReport} onClick={() => screen.openReport()}>
          <Icon name="flag" />
          <span className="nav-label">{appTexts.buttons.reportIssue}</span>
        </button>
        <button type="button" className="nav-entry" disabled={!openPreferences} onClick={openPreferences ?? undefined}>
          <Icon name="gear" />
          <span className="nav-label">{appTexts.buttons.preferences}</span>
          <kbd className="nav-hint">
            {screen.platform === 'mac' ? appTexts.labels.preferencesShortcutMac : appTexts.labels.preferencesShortcut}
          </kbd>
        </button>
        <div className="sidebar-status">
          {/* Until a detection has found anything, the tools are being checked, not missing. */}
          <ToolStatusView tools={state.tools} checking={state.checkingTools && state.tools.length === 0} onOpen={openPreferences} />
          <button
            type="button"
            className="icon-button"
            aria-label={dark ? appTexts.buttons.switchToLight : appTexts.buttons.switchToDark}
            title={dark ? appTexts.buttons.switchToLight : appTexts.buttons.switchToDark}
            onClick={() => screen.toggleAppearance()}
          >
            <Icon name={dark ? 'sun' : 'moon'} />
          </button>
        </div>
      </div>
    </aside>
  );
}
