// Whether this window's org switcher is open, and which page asked for an org: a page that needs
// a workspace org (Recipes, Workbench, Org insights) opens the switcher, and the org then chosen
// opens on that page.

import { useSyncExternalStore } from 'react';
import type { PageKey } from '../app/pages';

export interface SwitcherRequest {
  open: boolean;
  page: PageKey | null;
}

const closed: SwitcherRequest = { open: false, page: null };
let current: SwitcherRequest = closed;
const listeners = new Set<() => void>();

function set(next: SwitcherRequest): void {
  if (next.open === current.open && next.page === current.page) return;
  current = next;
  for (const listener of listeners) listener();
}

/** Opens the switcher; `page` is the page that asked for an org, if any. */
export function openSwitcher(page: PageKey | null = null): void {
  set({ open: true, page });
}

/** Closing also forgets the requesting page. */
export function closeSwitcher(): void {
  set(closed);
}

export function switcherRequest(): SwitcherRequest {
  return current;
}

export function useSwitcherRequest(): SwitcherRequest {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => current,
  );
}
