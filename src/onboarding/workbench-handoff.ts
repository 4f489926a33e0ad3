// How the walkthrough's starter query reaches the Workbench of this window.

import type { Screen } from '../app/screen';
import type { WorkbenchDocument } from '../lib/workbench/model';

const waiting = new WeakMap<Screen, WorkbenchDocument>();

/** Keeps the starter document for the Workbench page, which takes it when it opens. */
export function openStarterDocument(screen: Screen, document: WorkbenchDocument): void {
  waiting.set(screen, document);
}

export function takeStarterDocument(screen: Screen): WorkbenchDocument | undefined {
  const document = waiting.get(screen);
  waiting.delete(screen);
  return document;
}
