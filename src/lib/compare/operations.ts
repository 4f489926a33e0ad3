// The Compare & Sync part of the bridge catalogue: its request operations, one-way operations and
// events. The catalogue in src/lib/bridge.ts joins every subsystem's part.
import type { ComparisonConfig, ComparisonPlan, InterruptedSync, SyncResult } from './comparison';

export interface CompareRequests {
  /** Compares one object across two orgs; the calling window owns the plan for ten minutes. */
  explorerCompare: { args: [config: ComparisonConfig]; result: ComparisonPlan };
  /** Writes the selected rows of the calling window's plan to the destination it confirmed. */
  explorerApply: { args: [planId: string, keys: string[], targetId: string, targetAlias: string]; result: SyncResult };
  /** Opens the folder of a recovery snapshot (its `auditPath`) in the file manager. */
  explorerShowSnapshot: { args: [auditPath: string]; result: null };
  /** The syncs found interrupted at this start, newest first, until each is dismissed. */
  explorerInterrupted: { args: []; result: InterruptedSync[] };
  /** Stops telling of one interrupted sync (its `auditPath`). */
  explorerDismissInterrupted: { args: [auditPath: string]; result: null };
}
export type CompareOneWay = Record<never, never>;
export type CompareEvents = Record<never, never>;

export const compareRequestNames = [
  'explorerCompare',
  'explorerApply',
  'explorerShowSnapshot',
  'explorerInterrupted',
  'explorerDismissInterrupted',
] as const satisfies readonly (keyof CompareRequests)[];
export const compareOneWayNames = [] as const satisfies readonly (keyof CompareOneWay)[];
export const compareEventNames = [] as const satisfies readonly (keyof CompareEvents)[];
