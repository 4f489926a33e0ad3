// The reporting part of the bridge catalogue: its request operations, one-way operations and events.
// The catalogue in src/lib/bridge.ts joins every subsystem's part.

export type ReportingRequests = Record<never, never>;
export type ReportingOneWay = Record<never, never>;
export type ReportingEvents = Record<never, never>;

export const reportingRequestNames = [] as const satisfies readonly (keyof ReportingRequests)[];
export const reportingOneWayNames = [] as const satisfies readonly (keyof ReportingOneWay)[];
export const reportingEventNames = [] as const satisfies readonly (keyof ReportingEvents)[];
