// The insights operations of the bridge, each with its argument check.
import type { InsightsOneWay, InsightsRequests } from '../../src/lib/insights/operations';
import type { HandlerSet } from '../bridge/registry';

export type InsightsHandlers = HandlerSet<keyof InsightsRequests, keyof InsightsOneWay>;

export function insightsHandlers(): InsightsHandlers {
  return { requests: {}, oneWay: {} };
}
