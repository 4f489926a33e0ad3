// The workbench part of the bridge catalogue: its request operations, one-way operations and events.
// The catalogue in src/lib/bridge.ts joins every subsystem's part.
import type { WorkbenchDocument, WorkbenchLibrary, WorkbenchResult, WorkbenchRunInput } from './model';

export interface WorkbenchRequests {
  workbenchLoad: { args: []; result: WorkbenchLibrary };
  workbenchSave: { args: [document: WorkbenchDocument]; result: WorkbenchDocument };
  workbenchDelete: { args: [id: string, version: number]; result: null };
  /** The calling window owns the run; one run per window at a time. */
  workbenchRun: { args: [input: WorkbenchRunInput]; result: WorkbenchResult };
  /** Reaches only the calling window's run with that id. */
  workbenchCancel: { args: [runId: string]; result: null };
}
export type WorkbenchOneWay = Record<never, never>;
export type WorkbenchEvents = Record<never, never>;

export const workbenchRequestNames = [
  'workbenchLoad',
  'workbenchSave',
  'workbenchDelete',
  'workbenchRun',
  'workbenchCancel',
] as const satisfies readonly (keyof WorkbenchRequests)[];
export const workbenchOneWayNames = [] as const satisfies readonly (keyof WorkbenchOneWay)[];
export const workbenchEventNames = [] as const satisfies readonly (keyof WorkbenchEvents)[];
