// Compare & Sync: the comparison and the sync, sharing one plan registry.
import { existsSync, statSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import type { ComparisonPlan, InterruptedSync, SyncResult } from '../../src/lib/compare/comparison';
import { compare, PlanRegistry } from './comparison';
import { takeUntoldInterruptedSyncs, type ToldStore } from './interrupted-syncs';
import { apply, snapshotFileName, syncHistoryFolder, type OrgQueue, type WriteAccess } from './sync';

export const snapshotUnavailableMessage = 'This recovery snapshot is not available.';

export interface CompareSyncService {
  /** `owner` is the calling window: it owns the plan and may have one operation at a time. */
  compare(owner: unknown, config: unknown): Promise<ComparisonPlan>;
  apply(owner: unknown, planId: unknown, keys: unknown, targetId: unknown, targetAlias: unknown): Promise<SyncResult>;
  /** The folder holding a snapshot this program wrote; any other path is refused. */
  snapshotFolder(path: unknown): string;
  /** The syncs found interrupted when this service was made (at start), until each is dismissed. */
  interrupted(): InterruptedSync[];
  dismissInterrupted(path: unknown): void;
}

export interface CompareSyncOptions {
  access: WriteAccess;
  queue: OrgQueue;
  root: string;
  now?: () => Date;
  /** Remembers which interrupted syncs were told of; without it none are looked for. */
  told?: ToldStore;
}

export function createCompareSync(options: CompareSyncOptions): CompareSyncService {
  const now = options.now ?? (() => new Date());
  const registry = new PlanRegistry(now);
  const syncOptions = { ...options, now, registry };
  let interrupted = options.told ? takeUntoldInterruptedSyncs(options.root, options.told) : [];
  return {
    interrupted: () => interrupted.map((sync) => ({ ...sync })),
    dismissInterrupted: (path) => {
      interrupted = interrupted.filter((sync) => sync.auditPath !== path);
    },
    compare: (owner, config) => compare(registry, options.access, owner, config, now),
    apply: (owner, planId, keys, targetId, targetAlias) => apply(syncOptions, owner, planId, keys, targetId, targetAlias),
    snapshotFolder: (path) => {
      const folder = join(options.root, syncHistoryFolder);
      if (typeof path !== 'string' || resolve(path) !== path) throw new Error(snapshotUnavailableMessage);
      if (dirname(path) !== folder || !snapshotFileName.test(basename(path))) throw new Error(snapshotUnavailableMessage);
      if (!existsSync(path) || !statSync(path).isFile()) throw new Error(snapshotUnavailableMessage);
      return folder;
    },
  };
}
