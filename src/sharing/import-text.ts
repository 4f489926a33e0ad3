// The import text of one window: what the org import dialog and the recipe-import dialog show.
// It outlives the dialogs, so closing without importing keeps it for the next opening.

import { useSyncExternalStore } from 'react';

export interface TextStore {
  get(): string;
  set(text: string): void;
  subscribe(listener: () => void): () => void;
}

export function createTextStore(initial = ''): TextStore {
  let text = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => text,
    set(next) {
      if (next === text) return;
      text = next;
      for (const listener of listeners) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** This window's import text (one page per window). */
export const importText = createTextStore();

export function useImportText(store: TextStore = importText): [string, (text: string) => void] {
  const text = useSyncExternalStore(store.subscribe, store.get);
  return [text, store.set];
}
