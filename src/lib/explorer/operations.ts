// The explorer part of the bridge catalogue: its request operations, one-way operations and events.
// The catalogue in src/lib/bridge.ts joins every subsystem's part.
import type { ObjectSchema, ObjectSummary } from './model';

export interface ExplorerRequests {
  /** The org's queryable objects, in Salesforce's order; `tooling` counts only when exactly true. */
  explorerObjects: { args: [orgId: string, tooling?: boolean]; result: ObjectSummary[] };
  explorerDescribe: { args: [orgId: string, objectName: string, tooling?: boolean]; result: ObjectSchema };
}
export type ExplorerOneWay = Record<never, never>;
export type ExplorerEvents = Record<never, never>;

export const explorerRequestNames = ['explorerObjects', 'explorerDescribe'] as const satisfies readonly (keyof ExplorerRequests)[];
export const explorerOneWayNames = [] as const satisfies readonly (keyof ExplorerOneWay)[];
export const explorerEventNames = [] as const satisfies readonly (keyof ExplorerEvents)[];
