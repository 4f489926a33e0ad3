// Binds the shortcut table to the window for as long as the screen shows.

import { useEffect } from 'react';
import { isOrgPage } from './pages';
import { nextSelection, handleShortcut, type ShortcutEffects } from './shortcuts';
import { copyShareLink, selectedOrg } from '../orgs/org-commands';
import { visibleOrgs } from '../orgs/org-view';
import { appTexts } from '../texts/app';
import type { Screen } from './screen';
import { searchFieldId } from './Toolbar';

const textInputTypes = new Set(['text', 'search', 'email', 'url', 'password', 'number', 'tel', '']);

function focusInField(element: Element | null): boolean {
  if (!element) return false;
  if (element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement) return true;
  if (element instanceof HTMLInputElement) return textInputTypes.has(element.type);
  return element instanceof HTMLElement && (element.isContentEditable || element.closest('.monaco-editor') !== null);
}

const controlRoles = new Set(['button', 'link', 'menuitem', 'menuitemcheckbox', 'menuitemradio', 'tab', 'checkbox', 'switch', 'radio']);
const controlInputTypes = new Set(['button', 'submit', 'reset', 'checkbox', 'radio', 'file', 'color', 'range']);

/** Whether the focus is on a control that acts on Enter itself; the org list's rows are not one. */
export function focusOnControl(element: Element | null): boolean {
  if (!(element instanceof HTMLElement)) return false;
  if (element instanceof HTMLButtonElement || element instanceof HTMLAnchorElement || element.tagName === 'SUMMARY') return true;
  if (element instanceof HTMLInputElement) return controlInputTypes.has(element.type);
  return controlRoles.has(element.getAttribute('role') ?? '');
}

export function useShortcuts(screen: Screen, panel: boolean): void {
  useEffect(() => {
    const mac = screen.platform === 'mac';
    const effects: ShortcutEffects = {
      closeDialog: () => screen.closeDialog(),
      closeMenus: () => screen.setContextMenu(null),
      closePanel: () => screen.bridge.window('close'),
      saveNow: () => {
        screen.flush().then(
          () => screen.notify(appTexts.toasts.saved),
          () => undefined,
        );
      },
      openSelectedOrg: () => {
        const org = selectedOrg(screen);
        if (org) void screen.openInBrowser(org);
      },
      showMainWindow: () => screen.bridge.window('show'),
      importFromClipboard: () => screen.bridge.window('clipboard'),
      addOrg: () => (panel ? screen.bridge.window('add') : screen.openFreshAddOrg()),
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
      // Quitting shows its own failures and never rejects.
      quit: () => void screen.quit(),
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
        // A page's own confirmation (recipe or tag delete, add object) is a drawn sheet without a screen dialog.
        dialogOpen: state.dialog !== null || document.querySelector('.sheet-backdrop') !== null,
        page: state.page,
        inCodeEditor: state.page === 'workbench' && active instanceof HTMLElement && active.closest('.monaco-editor') !== null,
        inField,
        onControl: focusOnControl(active),
        effects,
      });
      if (suppress) event.preventDefault();
    }
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [screen, panel]);
}
