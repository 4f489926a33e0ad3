// Syncs the program did not live to finish: their recovery snapshots still say `finished: false`.
// Each is told of at one start only; the data folder's internal settings remember which were told.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { InterruptedSync } from '../../src/lib/compare/comparison';
import { snapshotFileName, syncHistoryFolder } from './sync';

export const toldKey = 'compare:interrupted-told';

/** Where the paths already told of are kept (the workspace store's internal settings). */
export interface ToldStore {
  getInternal(key: string): unknown;
  setInternal(key: string, value: unknown): void;
}

/** Every interrupted sync in the data folder `root`, newest first; unreadable files are passed over. */
export function findInterruptedSyncs(root: string): InterruptedSync[] {
  const folder = join(root, syncHistoryFolder);
  let names: string[];
  try {
    names = readdirSync(folder).filter((name) => snapshotFileName.test(name));
  } catch {
    return [];
  }
  const found: InterruptedSync[] = [];
  for (const name of names) {
    const auditPath = join(folder, name);
    try {
      const snapshot = JSON.parse(readFileSync(auditPath, 'utf8')) as { finished?: unknown; at?: unknown; target?: { alias?: unknown } };
      // Snapshots of older versions carry no marker at all: they are not taken for interrupted ones.
      if (snapshot.finished !== false || typeof snapshot.at !== 'string' || typeof snapshot.target?.alias !== 'string') continue;
      found.push({ auditPath, alias: snapshot.target.alias, at: snapshot.at });
    } catch {
      // Not a snapshot this program can read.
    }
  }
  return found.sort((a, b) => b.at.localeCompare(a.at));
}

/** The interrupted syncs not told of at an earlier start, remembered as told from now on. */
export function takeUntoldInterruptedSyncs(root: string, told: ToldStore): InterruptedSync[] {
  const found = findInterruptedSyncs(root);
  const kept = told.getInternal(toldKey);
  const before = new Set(Array.isArray(kept) ? kept.filter((path): path is string => typeof path === 'string') : []);
  const fresh = found.filter((sync) => !before.has(sync.auditPath));
  // Only paths still on disk are kept, so the list never outgrows the folder.
  const now = found.map((sync) => sync.auditPath);
  if (now.length !== before.size || fresh.length > 0) told.setInternal(toldKey, now);
  return fresh;
}
