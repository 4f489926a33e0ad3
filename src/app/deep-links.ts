// What the page does with a link that arrives (from the system, a second launch, the clipboard or
// the menus): open a dialog, open an org in the browser, or fill the import text and let the
// import dialog say what it found.

import { assertNever } from '../lib/errors';
import type { ServiceBridge } from '../lib/bridge';
import type { Org } from '../lib/model';
import { appTexts } from '../texts/app';
import type { TextStore } from '../sharing/import-text';
import type { DialogKey, Screen } from './screen';

export type LinkEffect =
  | { kind: 'add' }
  | { kind: 'report' }
  | { kind: 'preferences' }
  | { kind: 'updates' }
  | { kind: 'open'; alias: string; setup: boolean }
  | { kind: 'import'; dialog: 'import' | 'recipe-import' };

function readUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** The meaning of an arriving text; anything unknown goes to the org import. */
export function readLink(text: string): LinkEffect {
  const url = readUrl(text);
  if (!url || url.protocol !== 'tovrin:') return { kind: 'import', dialog: 'import' };
  switch (url.hostname) {
    case 'add':
      return { kind: 'add' };
    case 'report':
      return { kind: 'report' };
    case 'preferences':
      return { kind: 'preferences' };
    // What the menus' "Check for updates" sends: Preferences where the check is, running it.
    case 'updates':
      return { kind: 'updates' };
    // Only "setup" names a destination; any other path opens the org's home.
    case 'open':
      return { kind: 'open', alias: url.searchParams.get('alias') ?? '', setup: url.searchParams.get('path') === 'setup' };
    case 'recipe':
      return { kind: 'import', dialog: 'recipe-import' };
    default:
      return { kind: 'import', dialog: 'import' };
  }
}

export interface LinkOptions {
  importText: TextStore;
  /** Opens the report dialog; absent while this build has none, and then the link does nothing. */
  openReport?: () => void;
}

type LinkScreen = Pick<Screen, 'getState' | 'openDialog' | 'closeDialog' | 'notify' | 'selectOrg' | 'openInBrowser' | 'checkForUpdates'>;

export function handleLink(text: string, screen: LinkScreen, options: LinkOptions): void {
  const effect = readLink(text);
  switch (effect.kind) {
    case 'add':
      // The add-org dialog opens as it was last left: its form is not cleared.
      screen.openDialog('add');
      return;
    case 'report':
      if (!options.openReport) return;
      screen.closeDialog();
      options.openReport();
      return;
    case 'preferences':
      screen.openDialog('preferences');
      return;
    case 'updates':
      // The answer shows under the check button; a failure is shown there too.
      void screen.checkForUpdates();
      return;
    case 'open': {
      const org: Org | undefined = screen.getState().workspace?.orgs.find((o) => o.alias === effect.alias);
      if (!org) {
        screen.notify(appTexts.toasts.orgNotFound, true);
        return;
      }
      screen.selectOrg(org.id, false);
      void (effect.setup ? screen.openInBrowser(org, 'setup') : screen.openInBrowser(org));
      return;
    }
    case 'import': {
      options.importText.set(text);
      const dialog: DialogKey = effect.dialog;
      screen.openDialog(dialog);
      return;
    }
    default:
      assertNever(effect);
  }
}

/**
 * Whether the open dialog holds text the user typed, which an arriving link must not replace.
 * An import text that an earlier link put there is the link's, not the user's.
 */
export function dialogHoldsTypedText(state: ReturnType<Screen['getState']>, importText: TextStore, linkText = ''): boolean {
  switch (state.dialog) {
    case 'add':
      return state.addOrg.alias.trim() !== '' || state.addOrg.tags.trim() !== '' || state.addOrg.step === 1;
    case 'import':
    case 'recipe-import':
      return importText.get().trim() !== '' && importText.get() !== linkText;
    default:
      return false;
  }
}

/**
 * Follows the bridge's link event for as long as the page lives. Links that arrive while the
 * workspace is still loading wait for it, so an `open` link can find its org; links that arrive
 * while a dialog holds typed text wait until that dialog closes.
 */
export function listenForLinks(
  bridge: Pick<ServiceBridge, 'onDeepLink'>,
  screen: LinkScreen & Pick<Screen, 'subscribe'>,
  options: LinkOptions,
): () => void {
  const waiting: string[] = [];
  let linkText = '';
  const ready = () => {
    const state = screen.getState();
    return state.phase === 'shown' && state.workspace !== null && !dialogHoldsTypedText(state, options.importText, linkText);
  };
  const drain = () => {
    while (waiting.length > 0 && ready()) {
      const text = waiting.shift() as string;
      handleLink(text, screen, options);
      linkText = options.importText.get();
    }
  };
  const stopScreen = screen.subscribe(drain);
  const stopLinks = bridge.onDeepLink((text) => {
    waiting.push(text);
    drain();
  });
  return () => {
    stopLinks();
    stopScreen();
  };
}
