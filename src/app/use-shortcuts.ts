// Binds the shortcut table to the window for as long as the screen shows.

import { useEffect } from 'react';
import { isOrgPage } from './pages';
import { nextSelection, handleShortcut, type ShortcutEffects } from './shortcuts';
import { copyShareLink, selectedOrg } from '../orgs/org-commands';
import { visibleOrgs } from '../orgs/org-view';
import { texts } from '../texts';
import type { Screen } from './screen';
import { isMac } from './platform';
import { searchFieldId } from './Toolbar';

const textInputTypes = new Set(['text', 'search', 'email', 'url', 'password', 'number', 'tel', '']);

function focusInField(element: Element | null): boolean {
  if (!element) return false;
  if (element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement) return true;
  if (element instanceof HTMLInputElement) return textInputTypes.has(element.type);
  return element instanceof HTMLElement && (element.isContentEditable || element.closest('.monaco-editor') !== null);
}

export function useShortcuts(screen: Screen, panel: boolean): void {
  useEffect(() => {
    const mac = isMac();
    const effects: ShortcutEffects = {
      closeDialog: () => screen.closeDialog(),
      closeMenus: () => screen.setContextMenu(null),
      closePanel: () => window.tovrin?.window('close'),
      saveNow: () => {
        screen.flush().then(() => screen.notify(texts.saved), () => undefined);
      },
      openSelectedOrg: () => {
        const org = selectedOrg(screen);
        if (org) void screen.openInBrowser(org);
      },
      showMainWindow: () => window.tovrin?.window('show'),
      importFromClipboard: () => window.tovrin?.window('clipboard'),
      addOrg: () => (panel ? window.tovrin?.window('add') : screen.openFreshAddOrg()),
      openImport: () => screen.openDialog('import'),
      focusSearch: () => {
        const field = document.getElementById(searchFieldId);
        if (field instanceof HTMLInputElement) {
          field.focus();
          field.select();
        }
      },
      openShare: () => screen.openDialog('share'),
      navigate: (page) => screen.navigate(page),
      toggleLog: () => screen.setLogOpen(!screen.getState().logOpen),
      openPreferences: () => screen.openDialog('preferences'),
      toggleAppearance: () => screen.toggleAppearance(),
      moveSelection: (step) => {
        const state = screen.getState();
        if (!state.workspace || !isOrgPage(state.page)) return;
        const ids = visibleOrgs(state.workspace.orgs, state.page, state.tagFilter, state.search).map((org) => org.id);
        const next = nextSelection(ids, state.selectedOrgId, step);
        if (next && next !== state.selectedOrgId) screen.selectOrg(next, false);
      },
      openRemove: () => {
        if (selectedOrg(screen)) screen.openDialog('remove');
      },
      copyShareLink: () => {
        const org = selectedOrg(screen);
        if (org) void copyShareLink(screen, org);
      },
      quit: () => screen.quit(),
    };
    function onKeyDown(event: KeyboardEvent) {
      const state = screen.getState();
      if (state.phase !== 'shown') return;
      // Holding a key must not open an org twice.
      if (event.repeat && !event.key.startsWith('Arrow')) return;
      const active = document.activeElement;
      const inField = focusInField(active);
      const suppress = handleShortcut(event, {
        mac,
        panel,
        dialogOpen: state.dialog !== null,
        page: state.page,
        inCodeEditor: state.page === 'workbench' && active instanceof HTMLElement && active.closest('.monaco-editor') !== null,
        inField,
        effects,
      });
      if (suppress) event.preventDefault();
    }
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [screen, panel]);
}
