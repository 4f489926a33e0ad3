// The reporting operations of the bridge, each with its argument check.
import type { ToolStatus } from '../../src/lib/bridge';
import { validateReport, type ProblemReport } from '../../src/lib/reporting/report';
import { reportImageKinds, type ReportImageKind, type ReportingOneWay, type ReportingRequests } from '../../src/lib/reporting/operations';
import { BridgeFailure, type ArgumentCheck, type HandlerSet } from '../bridge/registry';
import type { Reporting } from './reporting';

export type ReportingHandlers = HandlerSet<keyof ReportingRequests, keyof ReportingOneWay>;

export const reportingCheckErrors = {
  tools: 'Invalid tool list.',
  imageKind: 'Invalid screenshot action.',
} as const;

// Only the fields the diagnostics read are kept from each record.
const toolList: ArgumentCheck<[ToolStatus[]]> = (args) => {
  // Something other than an array is refused outright, while unusable entries inside an array are
  // dropped without an error.
  if (!Array.isArray(args[0])) throw new BridgeFailure(reportingCheckErrors.tools);
  // For example, [{ name: 7, version: 3 }, 'junk'] becomes [{ name: '7', version: null }]: names
  // are turned into text, but a version that is not text becomes null.
  const tools = args[0]
    .filter((tool): tool is Record<string, unknown> => typeof tool === 'object' && tool !== null)
    .map((tool) => ({ name: String(tool.name), version: typeof tool.version === 'string' ? tool.version : null }));
  // The cast hides that the other fields are gone; code behind this check can rely on name and
  // version alone.
  return [tools as ToolStatus[]];
};

// Reports are checked with the report rules: the handler receives the clean, redacted form.
const draftArgs: ArgumentCheck<[ProblemReport | null, boolean]> = (args) => [
  args[0] === null ? null : validateReport(args[0], true),
  args[1] === true,
];
/**
 * The flag is false here and true for drafts: an unfinished report, such as one with an empty
 * title, passes as a draft but is refused for sending.
 */
const reportArg: ArgumentCheck<[ProblemReport]> = (args) => [validateReport(args[0], false)];
const imageKind: ArgumentCheck<[ReportImageKind]> = (args) => {
  // The list is widened to unknown so that whatever the page sent can be looked up, without
  // converting it first.
  if (!(reportImageKinds as readonly unknown[]).includes(args[0])) throw new BridgeFailure(reportingCheckErrors.imageKind);
  return [args[0] as ReportImageKind];
};

/**
 * Handlers receive what their check returned, not the raw arguments, so a new operation needs a
 * check that rebuilds its arguments.
 */
export function reportingHandlers(reporting: Reporting): ReportingHandlers {
  return {
    requests: {
      reportPrepare: { check: toolList, handle: (_context, tools) => reporting.prepare(tools) },
      reportDraft: {
        check: draftArgs,
        // The explicit null becomes the value of the successful answer to the page.
        handle: (_context, report, locked) => {
          reporting.draft(report, locked);
          return null;
        },
      },
      reportImage: { check: imageKind, handle: (context, kind) => reporting.image(context.window, kind) },
      reportSend: { check: reportArg, handle: (_context, report) => reporting.send(report) },
    },
    oneWay: {},
  };
}
