// Whether this window's org switcher is open, and which page asked for an org: a page that needs
// a workspace org (Recipes, Workbench, Org insights) opens the switcher, and the org then chosen
// opens on that page.

import type { PageKey } from '../app/pages';
import { createStore, useStore } from '../app/store';

export interface SwitcherRequest {
  open: boolean;
  page: PageKey | null;
}

const closed: SwitcherRequest = { open: false, page: null };
const request = createStore<SwitcherRequest>(closed, (a, b) => a.open === b.open && a.page === b.page);
const set = request.set;

/** Opens the switcher; `page` is the page that asked for an org, if any. */
export function openSwitcher(page: PageKey | null = null): void {
  set({ open: true, page });
}

/** Closing also forgets the requesting page. */
export function closeSwitcher(): void {
  set(closed);
}

export function switcherRequest(): SwitcherRequest {
  return request.get();
}

export function useSwitcherRequest(): SwitcherRequest {
  return useStore(request);
}
