// The workbench operations of the bridge, each with its argument check.
import type { WorkbenchOneWay, WorkbenchRequests } from '../../src/lib/workbench/operations';
import type { HandlerSet } from '../bridge/registry';
import { checks } from '../bridge/registry';

export type WorkbenchHandlers = HandlerSet<keyof WorkbenchRequests, keyof WorkbenchOneWay>;

const notYet = () => {
  throw new Error('This page is not available in this build yet.');
};

export function workbenchHandlers(): WorkbenchHandlers {
  return {
    requests: {
      workbenchLoad: { check: checks.none, handle: notYet },
      workbenchSave: { check: checks.unchecked, handle: notYet },
      workbenchDelete: { check: checks.unchecked, handle: notYet },
      workbenchRun: { check: checks.unchecked, handle: notYet },
      workbenchCancel: { check: checks.unchecked, handle: notYet },
    },
    oneWay: {},
  };
}
