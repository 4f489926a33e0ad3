// How the walkthrough's starter query reaches the Workbench of this window: the window's Workbench
// store adds it (unsaved) and the session remembers it as the target org's open script.

import type { Screen } from '../app/screen';
import type { WorkbenchDocument } from '../lib/workbench/model';
import { workbenchStoreFor } from '../workbench/store-for-screen';

export function openStarterDocument(screen: Screen, document: WorkbenchDocument): void {
  workbenchStoreFor(screen).open(document);
  screen.setWorkbenchDocument(document.orgId, document.id);
}
