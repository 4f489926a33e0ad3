// The workbench operations of the bridge, each with its argument check. The calling window owns
// every run it starts.
import { validateDocument, type WorkbenchDocument, type WorkbenchRunInput } from '../../src/lib/workbench/model';
import type { WorkbenchOneWay, WorkbenchRequests } from '../../src/lib/workbench/operations';
import { checks, type ArgumentCheck, type HandlerSet } from '../bridge/registry';
import { storeMessages } from '../workspace/store';
import type { WorkbenchService } from './service';
import { validateRunInput } from './validation';

export type WorkbenchHandlers = HandlerSet<keyof WorkbenchRequests, keyof WorkbenchOneWay>;

/**
 * The handler receives what validateDocument returns, not the raw argument, and further arguments
 * are dropped.
 */
const saveCheck = ((args) => [validateDocument(args[0])]) as ArgumentCheck<[WorkbenchDocument]>;
/**
 * Checks only the types: 1.5 or '1' is refused as a version. Whether the script exists and the
 * version is current is left to the delete itself.
 */
const deleteCheck = ((args) => {
  if (typeof args[0] !== 'string' || !Number.isInteger(args[1])) throw new Error(storeMessages.invalidScript);
  return [args[0], args[1] as number];
}) as ArgumentCheck<[string, number]>;
const runCheck = ((args) => [validateRunInput(args[0])]) as ArgumentCheck<[WorkbenchRunInput]>;
// Any other value names no run, so the cancel does nothing.
const cancelCheck = ((args) => [typeof args[0] === 'string' ? args[0] : '']) as ArgumentCheck<[string]>;

/**
 * Run and cancel take the window id from the call's context, never from the arguments, so a page
 * cannot name another window as the owner.
 */
export function workbenchHandlers(workbench: WorkbenchService): WorkbenchHandlers {
  return {
    requests: {
      workbenchLoad: { check: checks.none, handle: () => workbench.load() },
      workbenchSave: { check: saveCheck, handle: (_context, document) => workbench.save(document) },
      workbenchDelete: {
        check: deleteCheck,
        handle: (_context, id, version) => {
          // A stale version throws here, so null is returned only after the delete went through.
          workbench.delete(id, version);
          return null;
        },
      },
      workbenchRun: { check: runCheck, handle: (context, input) => workbench.run(context.window.id, input) },
      workbenchCancel: {
        check: cancelCheck,
        // Answers null whether or not a run matched, so the caller learns the effect from the
        // run's own result.
        handle: (context, runId) => {
          workbench.cancel(context.window.id, runId);
          return null;
        },
      },
    },
    oneWay: {},
  };
}
