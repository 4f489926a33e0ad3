// The org-schema part of the bridge catalogue: an org's object list and one object's describe,
// read by the Workbench's schema browser, Compare & Sync and the recipe written from an org.
// The catalogue in src/lib/bridge.ts joins every subsystem's part.
import type { ObjectSchema, ObjectSummary } from './model';

export interface SalesforceRequests {
  /** The org's queryable objects, in Salesforce's order; `tooling` counts only when exactly true. */
  explorerObjects: { args: [orgId: string, tooling?: boolean]; result: ObjectSummary[] };
  explorerDescribe: { args: [orgId: string, objectName: string, tooling?: boolean]; result: ObjectSchema };
}
export type SalesforceOneWay = Record<never, never>;
export type SalesforceEvents = Record<never, never>;

export const salesforceRequestNames = ['explorerObjects', 'explorerDescribe'] as const satisfies readonly (keyof SalesforceRequests)[];
export const salesforceOneWayNames = [] as const satisfies readonly (keyof SalesforceOneWay)[];
export const salesforceEventNames = [] as const satisfies readonly (keyof SalesforceEvents)[];
