// The insights part of the bridge catalogue: its request operations, one-way operations and events.
// The catalogue in src/lib/bridge.ts joins every subsystem's part.

export type InsightsRequests = Record<never, never>;
export type InsightsOneWay = Record<never, never>;
export type InsightsEvents = Record<never, never>;

export const insightsRequestNames = [] as const satisfies readonly (keyof InsightsRequests)[];
export const insightsOneWayNames = [] as const satisfies readonly (keyof InsightsOneWay)[];
export const insightsEventNames = [] as const satisfies readonly (keyof InsightsEvents)[];
