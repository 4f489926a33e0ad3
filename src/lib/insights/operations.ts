// The insights part of the bridge catalogue: its request operations, one-way operations and events.
// The catalogue in src/lib/bridge.ts joins every subsystem's part.
import type { InsightsSnapshot } from './snapshot';
import type { InsightsSummary } from './summary';

export interface InsightsRequests {
  /** The org's snapshot: the cached one, or a fresh load when there is none or `refresh` is true. */
  orgInsights: { args: [orgId: string, refresh?: boolean]; result: InsightsSnapshot };
  /** The summary of every connected org's cached snapshot; runs no command. */
  orgInsightsOverview: { args: []; result: InsightsSummary[] };
}
export type InsightsOneWay = Record<never, never>;
export type InsightsEvents = Record<never, never>;

export const insightsRequestNames = ['orgInsights', 'orgInsightsOverview'] as const satisfies readonly (keyof InsightsRequests)[];
export const insightsOneWayNames = [] as const satisfies readonly (keyof InsightsOneWay)[];
export const insightsEventNames = [] as const satisfies readonly (keyof InsightsEvents)[];

export const invalidInsightsRequestMessage = 'Invalid org insights request.';
