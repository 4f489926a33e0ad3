// The import text of one window: what the org import dialog and the recipe-import dialog show.
// It outlives the dialogs, so closing without importing keeps it for the next opening.

import { createStore, useStore, type Store } from '../app/store';

export type TextStore = Store<string>;

export function createTextStore(initial = ''): TextStore {
  return createStore(initial);
}

/** This window's import text (one page per window). */
export const importText = createTextStore();

export function useImportText(store: TextStore = importText): [string, (text: string) => void] {
  const text = useStore(store);
  return [text, store.set];
}
