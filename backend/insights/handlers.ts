// The insights operations of the bridge, each with its argument check.
import { invalidInsightsRequestMessage, type InsightsOneWay, type InsightsRequests } from '../../src/lib/insights/operations';
import { BridgeFailure, checks, type ArgumentCheck, type HandlerSet } from '../bridge/registry';
import type { OrgInsightsService } from './org-insights';

export type InsightsHandlers = HandlerSet<keyof InsightsRequests, keyof InsightsOneWay>;

/** An org id of 1 to 100 characters and a refresh flag that is absent or a boolean. */
export const insightsRequestCheck: ArgumentCheck<[string, boolean | undefined]> = (args) => {
  const [orgId, refresh] = args;
  const validId = typeof orgId === 'string' && orgId.length > 0 && orgId.length <= 100;
  const validRefresh = refresh === undefined || typeof refresh === 'boolean';
  if (!validId || !validRefresh || args.length > 2) throw new BridgeFailure(invalidInsightsRequestMessage);
  return [orgId, refresh];
};

export function insightsHandlers(insights: OrgInsightsService): InsightsHandlers {
  return {
    requests: {
      orgInsights: { check: insightsRequestCheck, handle: (_context, orgId, refresh) => insights.read(orgId, refresh === true) },
      orgInsightsOverview: { check: checks.none, handle: () => insights.overview() },
    },
    oneWay: {},
  };
}
