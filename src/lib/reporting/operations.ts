// The reporting part of the bridge catalogue: its request operations, one-way operations and events.
// The catalogue in src/lib/bridge.ts joins every subsystem's part. The problem channel
// (`reportProblem`, `onReportProblem`) belongs to the application frame.
import type { ToolStatus } from '../bridge';
import type { ProblemReport, Screenshot } from './report';

export interface ReportDraft {
  report: ProblemReport;
  locked: boolean;
}

export interface ReportPreparation {
  diagnostics: string;
  logs: string;
  /** The previous session's crash, offered once. */
  previousError: string;
  draft: ReportDraft | null;
  /** Started by `npm run demo`, whose reports go nowhere. */
  demo: boolean;
}

export interface ReportReceipt {
  id: string;
  status: 'created' | 'pending';
}

/** A delivery either gives its receipt or a failure to retry after the given seconds. */
export type ReportSendResult = { receipt: ReportReceipt } | { error: string; retryAfter: number };

export const reportImageKinds = ['capture', 'attach'] as const;
export type ReportImageKind = (typeof reportImageKinds)[number];

export interface ReportingRequests {
  reportPrepare: { args: [tools: ToolStatus[]]; result: ReportPreparation };
  reportDraft: { args: [report: ProblemReport | null, locked: boolean]; result: null };
  reportImage: { args: [kind: ReportImageKind]; result: Screenshot | null };
  reportSend: { args: [report: ProblemReport]; result: ReportSendResult };
}
export type ReportingOneWay = Record<never, never>;
export type ReportingEvents = Record<never, never>;

export const reportingRequestNames = [
  'reportPrepare',
  'reportDraft',
  'reportImage',
  'reportSend',
] as const satisfies readonly (keyof ReportingRequests)[];
export const reportingOneWayNames = [] as const satisfies readonly (keyof ReportingOneWay)[];
export const reportingEventNames = [] as const satisfies readonly (keyof ReportingEvents)[];
