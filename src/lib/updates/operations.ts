// The updates part of the bridge catalogue: the update manager's operations and state event, and
// the usage analytics event.
import type { RunningRelease, UpdateAction, UpdateState } from './release';

export interface UpdatesRequests {
  /** "check" (downloading when one is available), "download" or "install"; answers with a message. */
  updates: { args: [action: UpdateAction]; result: string };
  updateState: { args: []; result: UpdateState };
  /** The version that runs and where it comes from. */
  runningRelease: { args: []; result: RunningRelease };
  /** True when the analytics service accepted the event. */
  analyticsTrack: { args: [event: unknown]; result: boolean };
}
export type UpdatesOneWay = Record<never, never>;
export interface UpdatesEvents {
  onUpdateState: UpdateState;
}

export const updatesRequestNames = [
  'updates',
  'updateState',
  'runningRelease',
  'analyticsTrack',
] as const satisfies readonly (keyof UpdatesRequests)[];
export const updatesOneWayNames = [] as const satisfies readonly (keyof UpdatesOneWay)[];
export const updatesEventNames = ['onUpdateState'] as const satisfies readonly (keyof UpdatesEvents)[];
