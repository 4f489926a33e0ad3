// The workbench part of the bridge catalogue: its request operations, one-way operations and events.
// The catalogue in src/lib/bridge.ts joins every subsystem's part.

export type WorkbenchRequests = Record<never, never>;
export type WorkbenchOneWay = Record<never, never>;
export type WorkbenchEvents = Record<never, never>;

export const workbenchRequestNames = [] as const satisfies readonly (keyof WorkbenchRequests)[];
export const workbenchOneWayNames = [] as const satisfies readonly (keyof WorkbenchOneWay)[];
export const workbenchEventNames = [] as const satisfies readonly (keyof WorkbenchEvents)[];
