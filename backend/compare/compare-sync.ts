// Compare & Sync: the comparison and the sync, sharing one plan registry.
import { existsSync, statSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import type { ComparisonPlan, SyncResult } from '../../src/lib/compare/comparison';
import { compare, PlanRegistry } from './comparison';
import { apply, syncHistoryFolder, type OrgQueue, type WriteAccess } from './sync';

export const snapshotUnavailableMessage = 'This recovery snapshot is not available.';

const snapshotName = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.json$/;

export interface CompareSyncService {
  /** `owner` is the calling window: it owns the plan and may have one operation at a time. */
  compare(owner: unknown, config: unknown): Promise<ComparisonPlan>;
  apply(owner: unknown, planId: unknown, keys: unknown, targetId: unknown, targetAlias: unknown): Promise<SyncResult>;
  /** The folder holding a snapshot this program wrote; any other path is refused. */
  snapshotFolder(path: unknown): string;
}

export function createCompareSync(options: { access: WriteAccess; queue: OrgQueue; root: string; now?: () => Date }): CompareSyncService {
  const now = options.now ?? (() => new Date());
  const registry = new PlanRegistry(now);
  const syncOptions = { ...options, now, registry };
  return {
    compare: (owner, config) => compare(registry, options.access, owner, config, now),
    apply: (owner, planId, keys, targetId, targetAlias) => apply(syncOptions, owner, planId, keys, targetId, targetAlias),
    snapshotFolder: (path) => {
      const folder = join(options.root, syncHistoryFolder);
      if (typeof path !== 'string' || resolve(path) !== path) throw new Error(snapshotUnavailableMessage);
      if (dirname(path) !== folder || !snapshotName.test(basename(path))) throw new Error(snapshotUnavailableMessage);
      if (!existsSync(path) || !statSync(path).isFile()) throw new Error(snapshotUnavailableMessage);
      return folder;
    },
  };
}
