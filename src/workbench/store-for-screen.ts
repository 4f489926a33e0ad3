// One Workbench store per window's screen, so that its documents outlive the page's components.

import type { Screen } from '../app/screen';
import { createWorkbenchStore, type WorkbenchStore } from './workbench-store';

/**
 * The store's callbacks hold the screen, but a weak key still lets both be collected once nothing
 * else refers to the screen.
 */
const stores = new WeakMap<Screen, WorkbenchStore>();

export function workbenchStoreFor(screen: Screen): WorkbenchStore {
  let store = stores.get(screen);
  if (!store) {
    store = createWorkbenchStore({
      bridge: screen.bridge,
      // Reads the screen's state at each call, so the store sees the current org and document;
      // before a workspace is there, the org list is empty.
      context() {
        const { workspace, session } = screen.getState();
        return { orgs: workspace?.orgs ?? [], orgId: session.orgId, activeId: session.documents[session.orgId] };
      },
      setActive: (orgId, documentId) => screen.setWorkbenchDocument(orgId, documentId),
      notify: (message, error) => screen.notify(message, error),
      newId: () => crypto.randomUUID(),
      timeText: () => new Date().toLocaleTimeString(),
    });
    stores.set(screen, store);
  }
  return store;
}
