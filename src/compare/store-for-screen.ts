// One Compare & Sync store per window's screen, so that its state survives switching modes.

import type { Screen } from '../app/screen';
import { createCompareStore, type CompareStore, type SettingsStorage } from './compare-store';

const stores = new WeakMap<Screen, CompareStore>();

function localSettings(): SettingsStorage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

export function compareStoreFor(screen: Screen): CompareStore {
  let store = stores.get(screen);
  if (!store) {
    store = createCompareStore({ bridge: screen.bridge, storage: localSettings(), sourceOrgId: screen.getState().session.orgId });
    stores.set(screen, store);
  }
  return store;
}
