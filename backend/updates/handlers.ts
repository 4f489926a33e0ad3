// The update and analytics operations of the bridge, each with its argument check.
import { updateActions, updateMessages, type UpdateAction } from '../../src/lib/updates/release';
import type { UpdatesOneWay, UpdatesRequests } from '../../src/lib/updates/operations';
import { checks, type ArgumentCheck, type HandlerSet } from '../bridge/registry';
import type { Updates } from './updates';

export type UpdatesHandlers = HandlerSet<keyof UpdatesRequests, keyof UpdatesOneWay>;

export interface UpdatesServices {
  updates: Updates;
  /** True while the runner has a command running or queued. */
  busy: () => boolean;
  /** Saves nothing itself: the page flushes its pending edits before asking to install. */
  track: (event: unknown) => Promise<boolean>;
}

const actionCheck = ((args) => {
  if (typeof args[0] !== 'string' || !(updateActions as readonly string[]).includes(args[0])) throw new Error(updateMessages.invalidAction);
  return [args[0] as UpdateAction];
}) as ArgumentCheck<[UpdateAction]>;

// The event itself is checked against the allow-list by the analytics step.
const eventCheck = ((args) => [args[0]]) as ArgumentCheck<[unknown]>;

export function updatesHandlers({ updates, busy, track }: UpdatesServices): UpdatesHandlers {
  return {
    requests: {
      updates: {
        check: actionCheck,
        handle: (_context, action) => {
          if (action === 'check') return updates.check(true);
          if (action === 'download') return updates.download();
          if (busy()) throw new Error(updateMessages.busy);
          return updates.install();
        },
      },
      updateState: { check: checks.none, handle: () => updates.current },
      runningRelease: { check: checks.none, handle: () => updates.running },
      analyticsTrack: { check: eventCheck, handle: (_context, event) => track(event) },
    },
    oneWay: {},
  };
}
