// Comparing one object across two orgs: both orgs are read at once (within the runner's slots),
// lookups are carried onto destination parents, and the plan is kept for the calling window
// for ten minutes so that a sync can re-check it.
import { randomUUID } from 'node:crypto';
import {
  compareRecords,
  schemaDifferences,
  type ComparisonConfig,
  type ComparisonPlan,
  type SalesforceRecord,
} from '../../src/lib/compare/comparison';
import {
  addRowIssues,
  checkConfig,
  lookupParent,
  markUnmatchable,
  planBlockers,
  queriedFields,
  remapLookup,
  requireParentKey,
  requireSharedFields,
  selectedFields,
  type LookupIssues,
} from '../../src/lib/compare/planning';
import { sameOrganization } from '../salesforce/identity';
import type { OrgAccess } from '../salesforce/org-access';

export const comparisonMessages = {
  busy: 'Wait for the current comparison or sync.',
  sameOrg: 'Source and target are the same Salesforce org.',
} as const;

/** How long a plan may be applied after it was made. */
export const planLifetimeMs = 10 * 60 * 1000;

/** The reads a comparison needs from an org. */
export type RecordAccess = Pick<OrgAccess, 'findOrg' | 'describe' | 'query' | 'identity'>;

/** A built comparison with the texts a sync compares against before it writes. */
export interface BuiltComparison {
  plan: ComparisonPlan;
  sourceText: string;
  targetText: string;
  referenceText: string;
}

interface ParentSnapshot {
  field: string;
  source: SalesforceRecord[];
  target: SalesforceRecord[];
}

/** Reads both orgs and builds the plan; nothing is written anywhere. */
export async function buildComparison(access: RecordAccess, input: unknown, now: () => Date = () => new Date()): Promise<BuiltComparison> {
  const config: ComparisonConfig = checkConfig(input);
  const sourceOrg = access.findOrg(config.sourceOrgId);
  const targetOrg = access.findOrg(config.targetOrgId);
  const [source, target, sourceSchema, targetSchema] = await Promise.all([
    access.identity(sourceOrg),
    access.identity(targetOrg),
    access.describe(sourceOrg, config.object),
    access.describe(targetOrg, config.object),
  ]);
  if (sameOrganization(source.id, target.id)) throw new Error(comparisonMessages.sameOrg);
  const selected = selectedFields(config);
  requireSharedFields(selected, sourceSchema, targetSchema);
  const blockers = planBlockers(selected, config.key, sourceSchema, targetSchema);
  const fields = queriedFields(selected, sourceSchema, targetSchema);
  const [sourceRecords, targetRecords] = await Promise.all([
    access.query(sourceOrg, config.object, fields),
    access.query(targetOrg, config.object, fields),
  ]);
  const sourceText = JSON.stringify(sourceRecords);
  const rewritten = sourceRecords.map((record) => ({ ...record }));
  const lookupIssues: LookupIssues = new Map();
  const parents: ParentSnapshot[] = [];
  for (const field of selected) {
    if (sourceSchema.fields.find((entry) => entry.name === field)?.type !== 'reference') continue;
    const parentObject = lookupParent(field, config, sourceSchema, targetSchema);
    if (parentObject === null) {
      markUnmatchable(rewritten, field, lookupIssues);
      continue;
    }
    const parentKey = config.references[field];
    const [sourceParentSchema, targetParentSchema] = await Promise.all([
      access.describe(sourceOrg, parentObject),
      access.describe(targetOrg, parentObject),
    ]);
    requireParentKey(field, parentKey, sourceParentSchema, targetParentSchema);
    const parentFields = [...new Set(['Id', parentKey])];
    const [sourceParents, targetParents] = await Promise.all([
      access.query(sourceOrg, parentObject, parentFields),
      access.query(targetOrg, parentObject, parentFields),
    ]);
    parents.push({ field, source: sourceParents, target: targetParents });
    remapLookup(rewritten, field, sourceParents, targetParents, parentKey, lookupIssues);
  }
  const rows = compareRecords(rewritten, targetRecords, config.key, selected);
  addRowIssues(rows, selected, targetSchema, lookupIssues);
  const plan: ComparisonPlan = {
    id: randomUUID(),
    expiresAt: new Date(now().getTime() + planLifetimeMs).toISOString(),
    config,
    source,
    target,
    rows,
    schemaDifferences: schemaDifferences(sourceSchema, targetSchema),
    blockers,
  };
  return { plan, sourceText, targetText: JSON.stringify(targetRecords), referenceText: JSON.stringify(parents) };
}

interface RegisteredPlan extends BuiltComparison {
  owner: unknown;
}

/** The plans in flight and the windows busy comparing or syncing; both live only in memory. */
export class PlanRegistry {
  private readonly plans = new Map<string, RegisteredPlan>();
  private readonly busy = new Set<unknown>();

  constructor(private readonly now: () => Date = () => new Date()) {}

  /** Runs one comparison or sync for a window; a second one from the same window is refused. */
  async exclusive<T>(owner: unknown, job: () => Promise<T>): Promise<T> {
    if (this.busy.has(owner)) throw new Error(comparisonMessages.busy);
    this.busy.add(owner);
    try {
      return await job();
    } finally {
      this.busy.delete(owner);
    }
  }

  isBusy(owner: unknown): boolean {
    return this.busy.has(owner);
  }

  /** Drops the window's plans and every expired one. */
  prune(owner: unknown): void {
    const now = this.now().getTime();
    for (const [id, entry] of this.plans) {
      if (entry.owner === owner || Date.parse(entry.plan.expiresAt) <= now) this.plans.delete(id);
    }
  }

  register(owner: unknown, built: BuiltComparison): void {
    this.plans.set(built.plan.id, { ...built, owner });
  }

  /** The window's live plan with this id, or none. */
  live(owner: unknown, planId: unknown): BuiltComparison | undefined {
    const entry = typeof planId === 'string' ? this.plans.get(planId) : undefined;
    if (!entry || entry.owner !== owner || Date.parse(entry.plan.expiresAt) <= this.now().getTime()) return undefined;
    return entry;
  }

  /** A plan is applied at most once, whatever happens next. */
  consume(planId: string): void {
    this.plans.delete(planId);
  }
}

/** The comparison operation: one per window, dropping the window's earlier plan even on failure. */
export function compare(
  registry: PlanRegistry,
  access: RecordAccess,
  owner: unknown,
  input: unknown,
  now: () => Date = () => new Date(),
): Promise<ComparisonPlan> {
  return registry.exclusive(owner, async () => {
    registry.prune(owner);
    const built = await buildComparison(access, input, now);
    registry.register(owner, built);
    return built.plan;
  });
}
