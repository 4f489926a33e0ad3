// The comparison and sync operations of the explorer service, sharing one plan registry.
import type { ComparisonPlan, SyncResult } from '../../src/lib/explorer/comparison';
import { compare, PlanRegistry } from './comparison';
import { apply, type OrgQueue, type WriteAccess } from './sync';

export interface CompareSyncService {
  /** `owner` is the calling window: it owns the plan and may have one operation at a time. */
  compare(owner: unknown, config: unknown): Promise<ComparisonPlan>;
  apply(owner: unknown, planId: unknown, keys: unknown, targetId: unknown, targetAlias: unknown): Promise<SyncResult>;
}

export function createCompareSync(options: { access: WriteAccess; queue: OrgQueue; root: string; now?: () => Date }): CompareSyncService {
  const registry = new PlanRegistry(options.now);
  const syncOptions = { ...options, registry };
  return {
    compare: (owner, config) => compare(registry, options.access, owner, config),
    apply: (owner, planId, keys, targetId, targetAlias) => apply(syncOptions, owner, planId, keys, targetId, targetAlias),
  };
}
