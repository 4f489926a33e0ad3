// The updates part of the bridge catalogue: its request operations, one-way operations and events.
// The catalogue in src/lib/bridge.ts joins every subsystem's part.

export type UpdatesRequests = Record<never, never>;
export type UpdatesOneWay = Record<never, never>;
export type UpdatesEvents = Record<never, never>;

export const updatesRequestNames = [] as const satisfies readonly (keyof UpdatesRequests)[];
export const updatesOneWayNames = [] as const satisfies readonly (keyof UpdatesOneWay)[];
export const updatesEventNames = [] as const satisfies readonly (keyof UpdatesEvents)[];
