// The explorer part of the bridge catalogue: its request operations, one-way operations and events.
// The catalogue in src/lib/bridge.ts joins every subsystem's part.

export type ExplorerRequests = Record<never, never>;
export type ExplorerOneWay = Record<never, never>;
export type ExplorerEvents = Record<never, never>;

export const explorerRequestNames = [] as const satisfies readonly (keyof ExplorerRequests)[];
export const explorerOneWayNames = [] as const satisfies readonly (keyof ExplorerOneWay)[];
export const explorerEventNames = [] as const satisfies readonly (keyof ExplorerEvents)[];
