// The workbench operations of the bridge, each with its argument check.
import type { WorkbenchOneWay, WorkbenchRequests } from '../../src/lib/workbench/operations';
import type { HandlerSet } from '../bridge/registry';

export type WorkbenchHandlers = HandlerSet<keyof WorkbenchRequests, keyof WorkbenchOneWay>;

export function workbenchHandlers(): WorkbenchHandlers {
  return { requests: {}, oneWay: {} };
}
