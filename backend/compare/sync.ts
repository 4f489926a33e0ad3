// Writing a plan's selected inserts and updates to the destination, defensively: the plan is
// re-checked against fresh reads, a recovery snapshot naming every selected row is on disk before
// the first write and is rewritten whole after every step (marked finished at the end, so a crash
// leaves one that is not), updates carry If-Unmodified-Since, the first uncertain answer stops the
// writing, and a last comparison verifies what the destination now holds.
import { chmodSync, closeSync, fsyncSync, mkdirSync, openSync, renameSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import {
  syncLimit,
  type ComparisonPlan,
  type ComparisonRow,
  type RecoverySnapshot,
  type SyncOutcome,
  type SyncResult,
} from '../../src/lib/compare/comparison';
import { modifiedField, selectedFields } from '../../src/lib/compare/planning';
import type { OrgAccess } from '../salesforce/org-access';
import { redact } from '../../src/lib/redact';
import { buildComparison, comparisonMessages, type PlanRegistry, type RecordAccess } from './comparison';

export const syncMessages = {
  expired: 'Comparison expired. Compare again.',
  keys: 'Select 1–50 changes to sync.',
  review: 'Review the destination and resolve sync blockers first.',
  rows: 'Only valid inserts and updates can be synced.',
  changed: 'Data, permissions, or relationships changed since preview. Compare again before syncing.',
  target: 'Target has no valid ID or modification timestamp.',
  insertAnswer: 'Unrecognized insert response.',
  started: 'Request started; compare again before retrying.',
  created: 'Created',
  updated: 'Updated',
  notAttempted: 'Not attempted.',
  skipped: 'Not attempted after an uncertain request. Compare again before retrying.',
  notVerified: 'Not verified.',
  verified: 'All selected records match the source after sync.',
  stillDiffer: (count: number) => `${count} selected records still differ. Compare again to inspect automation changes or retry failures.`,
  unverified: (error: string) => `Could not verify: ${error}. Compare again before retrying.`,
  firstSnapshot: 'Could not write the recovery snapshot, so nothing was written to Salesforce.',
  laterSnapshot: 'Could not update the recovery snapshot, so the sync stopped. Compare again to see what was written.',
} as const;

export const syncHistoryFolder = 'sync-history';
/** The name of a recovery snapshot: its plan's id. */
export const snapshotFileName = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.json$/;

/** The access a sync needs: the comparison's reads plus the REST write. */
export type WriteAccess = RecordAccess & Pick<OrgAccess, 'rest'>;

/** Serialises work on one org (the runner's queue keyed by alias). */
export interface OrgQueue {
  serial<T>(key: string, job: () => Promise<T>): Promise<T>;
}

export interface SyncOptions {
  access: WriteAccess;
  registry: PlanRegistry;
  queue: OrgQueue;
  /** The application-data folder; snapshots go to its `sync-history`. */
  root: string;
  now?: () => Date;
}

const recordIdPattern = /^[A-Za-z0-9]{15,18}$/;
const clientFailurePattern = /Salesforce HTTP 4\d\d:/;

function failureText(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return `Error: ${redact(message)}`;
}

/** Writes the whole file through a temporary one and a rename, so a crash never leaves half a file. */
export function writeSnapshot(path: string, snapshot: RecoverySnapshot): void {
  const temporary = `${path}.tmp`;
  const fd = openSync(temporary, 'w', 0o600);
  try {
    writeSync(fd, `${JSON.stringify(snapshot, null, 2)}\n`);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  chmodSync(temporary, 0o600);
  renameSync(temporary, path);
}

function checkKeys(keys: unknown): string[] {
  if (!Array.isArray(keys) || keys.length < 1 || keys.length > syncLimit || keys.some((key) => typeof key !== 'string')) {
    throw new Error(syncMessages.keys);
  }
  if (new Set(keys).size !== keys.length) throw new Error(syncMessages.keys);
  return keys as string[];
}

function requestBody(plan: ComparisonPlan, row: ComparisonRow): Record<string, unknown> {
  const source = row.source ?? {};
  if (!row.target) return Object.fromEntries(selectedFields(plan.config).map((field) => [field, source[field] ?? null]));
  return Object.fromEntries(row.changes.map((change) => [change.field, change.after ?? null]));
}

function insertedId(answer: unknown): string {
  const record = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
  if (record.success !== true || typeof record.id !== 'string') throw new Error(syncMessages.insertAnswer);
  return record.id;
}

/** Applies the selected rows of a live plan of this window; the plan is used up either way. */
export async function apply(
  options: SyncOptions,
  owner: unknown,
  planId: unknown,
  keysInput: unknown,
  confirmedId: unknown,
  confirmedAlias: unknown,
): Promise<SyncResult> {
  const { access, registry, queue } = options;
  const now = options.now ?? (() => new Date());
  const kept = registry.live(owner, planId);
  if (!kept) throw new Error(syncMessages.expired);
  if (registry.isBusy(owner)) throw new Error(comparisonMessages.busy);
  const keys = checkKeys(keysInput);
  const { plan } = kept;
  if (confirmedId !== plan.target.id || confirmedAlias !== plan.target.alias || plan.blockers.length) {
    throw new Error(syncMessages.review);
  }
  const rowByKey = new Map(plan.rows.map((row) => [row.key, row]));
  const selected = keys.map((key) => rowByKey.get(key));
  if (selected.some((row) => !row || (row.status !== 'insert' && row.status !== 'update'))) throw new Error(syncMessages.rows);
  const rows = selected as ComparisonRow[];
  return registry.exclusive(owner, async () => {
    registry.consume(plan.id);
    const targetOrg = access.findOrg(plan.config.targetOrgId);
    return queue.serial(targetOrg.alias, async () => {
      const fresh = await buildComparison(access, plan.config, now);
      if (
        fresh.plan.source.id !== plan.source.id ||
        fresh.plan.target.id !== plan.target.id ||
        fresh.sourceText !== kept.sourceText ||
        fresh.targetText !== kept.targetText ||
        fresh.referenceText !== kept.referenceText ||
        fresh.plan.blockers.length ||
        JSON.stringify(fresh.plan.rows) !== JSON.stringify(plan.rows)
      ) {
        throw new Error(syncMessages.changed);
      }
      const folder = join(options.root, syncHistoryFolder);
      // Every selected row stands in the snapshot from the first write on, each marked as it goes.
      const outcomes = keys.map((key): SyncOutcome => ({ key, status: 'skipped', message: syncMessages.notAttempted }));
      const result: SyncResult = { auditPath: join(folder, `${plan.id}.json`), rows: outcomes, verification: syncMessages.notVerified };
      let failure: string = syncMessages.firstSnapshot;
      let finished = false;
      const save = () => {
        try {
          writeSnapshot(result.auditPath, {
            at: now().toISOString(),
            source: plan.source,
            target: plan.target,
            config: plan.config,
            before: rows,
            result,
            finished,
          });
        } catch {
          throw new Error(failure);
        }
      };
      /** The writes in the order of the keys, stopping at the first uncertain one, then the verification. */
      const writeAndVerify = async (): Promise<void> => {
        const base = `sobjects/${plan.config.object}/`;
        for (const [index, row] of rows.entries()) {
          const body = requestBody(plan, row);
          const target = row.target;
          if (target && (typeof target.Id !== 'string' || !recordIdPattern.test(target.Id) || typeof target[modifiedField] !== 'string')) {
            throw new Error(syncMessages.target);
          }
          const outcome = outcomes[index]!;
          Object.assign(outcome, { status: 'unknown', message: syncMessages.started });
          save();
          try {
            if (target) {
              await access.rest(targetOrg, `${base}${target.Id as string}`, 'PATCH', body, target[modifiedField] as string);
              Object.assign(outcome, { status: 'success', message: syncMessages.updated, id: target.Id });
            } else {
              const id = insertedId(await access.rest(targetOrg, base, 'POST', body));
              Object.assign(outcome, { status: 'success', message: syncMessages.created, id });
            }
          } catch (error) {
            outcome.message = failureText(error);
            outcome.status = clientFailurePattern.test(outcome.message) ? 'failed' : 'unknown';
          }
          save();
          if (outcome.status === 'unknown') break;
        }
        for (const outcome of outcomes) {
          if (outcome.message === syncMessages.notAttempted) outcome.message = syncMessages.skipped;
        }
        try {
          const check = await buildComparison(access, plan.config, now);
          const after = new Map(check.plan.rows.map((row) => [row.key, row]));
          const remaining = keys.filter((key) => after.get(key)?.status !== 'equal').length;
          result.verification = remaining > 0 ? syncMessages.stillDiffer(remaining) : syncMessages.verified;
        } catch (error) {
          result.verification = syncMessages.unverified(failureText(error));
        }
      };
      try {
        mkdirSync(folder, { recursive: true, mode: 0o700 });
        chmodSync(folder, 0o700);
      } catch {
        throw new Error(syncMessages.firstSnapshot);
      }
      save();
      failure = syncMessages.laterSnapshot;
      try {
        await writeAndVerify();
      } catch (error) {
        // The sync ended with a rejection the user sees; the snapshot keeps what was done.
        finished = true;
        try {
          save();
        } catch {
          // The rejection below says more than this failure would.
        }
        throw error;
      }
      finished = true;
      save();
      return result;
    });
  });
}
