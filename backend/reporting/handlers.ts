// The reporting operations of the bridge, each with its argument check.
import type { ReportingOneWay, ReportingRequests } from '../../src/lib/reporting/operations';
import type { HandlerSet } from '../bridge/registry';

export type ReportingHandlers = HandlerSet<keyof ReportingRequests, keyof ReportingOneWay>;

export function reportingHandlers(): ReportingHandlers {
  return { requests: {}, oneWay: {} };
}
