// Org insights: one org's limits, licences, entitlements, record counts and automation, loaded
// through the Salesforce CLI one section at a time, cached per org connection in the database and
// served from there until a refresh. A section that fails keeps the rows of its last good load.
import { createHash } from 'node:crypto';
import {
  insightSections,
  insightsRowLimit,
  isCompleteSnapshot,
  type InsightRows,
  type InsightSectionName,
  type InsightSource,
  type InsightsSnapshot,
} from '../../src/lib/insights/snapshot';
import { summarize, type InsightsSummary } from '../../src/lib/insights/summary';
import { detect } from '../tools/detection';
import type { Runner } from '../tools/runner';
import { runSf, type SfOptions } from '../tools/sf-answers';
import type { OrgConnection, Store } from '../workspace/store';
import {
  cliResult,
  errorMessage,
  normalizeEntitlements,
  normalizeFlows,
  normalizeInterviews,
  normalizeJobs,
  normalizeLicenses,
  normalizeLimits,
  normalizeRecords,
  queryRows,
} from './readers';

export const orgInsightsMessages = {
  invalidOrg: 'Invalid org.',
  notAuthorized: 'Choose an authorized org. Refresh its session or sign in first.',
  noCli: 'Salesforce CLI is unavailable. Configure it in Preferences.',
  connectionChanged: 'Org connection changed. Refresh insights again.',
} as const;

export const insightsOutputLimit = 2_000_000;
export const insightsTimeoutMs = 20_000;
export const jobsWindowMs = 86_400_000;

const usernamePattern = /^[A-Za-z0-9_.@+-]{1,254}$/;
const aliasPattern = /^[A-Za-z0-9_.-]{1,128}$/;
const apiVersionPattern = /^\d{2,3}\.\d$/;

/** The cache entry of one org connection: any change of these six values addresses another entry. */
export function insightsIdentity(org: Omit<OrgConnection, 'status'>): string {
  const values = [org.id, org.orgId ?? '', org.alias, org.username, org.instanceUrl, org.apiVersion];
  return createHash('sha256').update(JSON.stringify(values)).digest('hex');
}

export function insightsCacheKey(org: Parameters<typeof insightsIdentity>[0]): string {
  return `org-insights:${insightsIdentity(org)}`;
}

export interface OrgInsightsOptions {
  /** Per-command time limit; tests shorten it. */
  timeoutMs?: number;
  now?: () => Date;
}

type Loaded<S extends InsightSectionName> = { rows: InsightRows[S][]; truncated: boolean };

/** Snapshots kept in memory after they were served: a few orgs a user moves between. */
const recentSnapshots = 8;

export function createOrgInsightsService(store: Store, runner: Runner, options: OrgInsightsOptions = {}) {
  const timeout = options.timeoutMs ?? insightsTimeoutMs;
  const now = options.now ?? (() => new Date());
  const inFlight = new Map<string, Promise<InsightsSnapshot>>();
  // The snapshots served last, as read or written: only this service writes the entries, and a
  // big org's snapshot takes longer to read back and parse than the page should wait.
  const recent = new Map<string, InsightsSnapshot>();

  function remember(key: string, snapshot: InsightsSnapshot): void {
    recent.delete(key);
    recent.set(key, snapshot);
    while (recent.size > recentSnapshots) recent.delete(recent.keys().next().value as string);
  }

  function authorized(orgId: unknown): OrgConnection {
    if (typeof orgId !== 'string' || orgId === '' || orgId.length > 128) throw new Error(orgInsightsMessages.invalidOrg);
    const org = store.readOrgConnection(orgId);
    if (
      !org ||
      org.status !== 'Connected' ||
      !usernamePattern.test(org.username) ||
      !aliasPattern.test(org.alias) ||
      !apiVersionPattern.test(org.apiVersion)
    ) {
      throw new Error(orgInsightsMessages.notAuthorized);
    }
    return org;
  }

  function cached(key: string): InsightsSnapshot | null {
    // The store drops an org's snapshot when the org stops being connected.
    const known = recent.get(key);
    if (known && store.hasInternal(key)) {
      remember(key, known);
      return known;
    }
    let value: unknown;
    try {
      value = store.getInternal(key);
    } catch {
      return null;
    }
    if (!isCompleteSnapshot(value)) return null;
    remember(key, value);
    return value;
  }

  /** Runs one section's command and yields its `result`. */
  async function sf(org: OrgConnection, args: string[]): Promise<unknown> {
    const options: SfOptions = {
      echoOnly: true,
      timeout,
      maxOutput: insightsOutputLimit,
      env: { SF_DISABLE_LOG_FILE: 'true', SF_ORG_MAX_QUERY_LIMIT: String(insightsRowLimit + 1) },
      // A failure envelope on standard output carries the CLI's own reason.
      expected: ['any-output'],
    };
    const full = [...args, '--target-org', org.username, '--api-version', org.apiVersion, '--json'];
    return cliResult((await runSf(runner, full, options)).stdout);
  }

  const query = (soql: string) => ['data', 'query', '--query', soql];
  const n = insightsRowLimit + 1;

  async function queried<R>(org: OrgConnection, soql: string, normalize: (records: Record<string, unknown>[]) => R[]) {
    const { records, truncated } = queryRows(await sf(org, query(soql)));
    return { rows: normalize(records), truncated };
  }

  const loaders: { [S in InsightSectionName]: (org: OrgConnection) => Promise<Loaded<S>> } = {
    limits: async (org) => ({ rows: normalizeLimits(await sf(org, ['org', 'list', 'limits'])), truncated: false }),
    userLicenses: (org) =>
      queried(org, `SELECT Name, TotalLicenses, UsedLicenses, Status FROM UserLicense LIMIT ${n}`, (r) => normalizeLicenses(r, 'user')),
    permissionSetLicenses: (org) =>
      queried(org, `SELECT MasterLabel, TotalLicenses, UsedLicenses, Status, ExpirationDate FROM PermissionSetLicense LIMIT ${n}`, (r) =>
        normalizeLicenses(r, 'permission'),
      ),
    packageLicenses: (org) =>
      queried(org, `SELECT NamespacePrefix, AllowedLicenses, UsedLicenses, Status, ExpirationDate FROM PackageLicense LIMIT ${n}`, (r) =>
        normalizeLicenses(r, 'package'),
      ),
    entitlements: (org) =>
      queried(
        org,
        `SELECT MasterLabel, AmountUsed, CurrentAmountAllowed, UsageDate, StartDate, EndDate FROM TenantUsageEntitlement LIMIT ${n}`,
        normalizeEntitlements,
      ),
    records: async (org) => ({ rows: normalizeRecords(await sf(org, ['org', 'list', 'sobject', 'record-counts'])), truncated: false }),
    flows: (org) => queried(org, `SELECT ApiName, IsActive, ProcessType, TriggerType FROM FlowDefinitionView LIMIT ${n}`, normalizeFlows),
    interviews: async (org) => ({ rows: normalizeInterviews(await sf(org, query('SELECT COUNT() FROM FlowInterview'))), truncated: false }),
    jobs: (org) => {
      const cutoff = new Date(now().getTime() - jobsWindowMs).toISOString();
      return queried(
        org,
        `SELECT Status, JobType, COUNT(Id) jobCount FROM AsyncApexJob WHERE CreatedDate >= ${cutoff} GROUP BY Status, JobType LIMIT ${n}`,
        normalizeJobs,
      );
    },
  };

  async function section<S extends InsightSectionName>(
    org: OrgConnection,
    name: S,
    previous: InsightsSnapshot | null,
  ): Promise<InsightSource<InsightRows[S]>> {
    try {
      const { rows, truncated } = await loaders[name](org);
      return { status: 'ready', rows, fetchedAt: now().toISOString(), ...(truncated ? { truncated: true as const } : {}) };
    } catch (error) {
      const before = previous?.[name] as InsightSource<InsightRows[S]> | undefined;
      return {
        status: 'error',
        rows: before?.rows ?? [],
        fetchedAt: before?.fetchedAt ?? null,
        error: errorMessage(error),
        ...(before?.truncated ? { truncated: true as const } : {}),
      };
    }
  }

  function load(org: OrgConnection, key: string, previous: InsightsSnapshot | null): Promise<InsightsSnapshot> {
    return runner.serial(org.alias, async () => {
      await runner.initialize();
      if (!runner.paths.sf) await detect(runner, store.readPreferences().cliPaths);
      if (!runner.paths.sf) throw new Error(orgInsightsMessages.noCli);
      const sections: Partial<Record<InsightSectionName, InsightSource<unknown>>> = {};
      for (const name of insightSections) sections[name] = await section(org, name, previous);
      // The org may have been renamed or signed in again meanwhile: its answers belong to the old connection.
      const current = authorized(org.id);
      if (insightsCacheKey(current) !== key) throw new Error(orgInsightsMessages.connectionChanged);
      const snapshot = { orgId: org.id, fetchedAt: now().toISOString(), ...sections } as InsightsSnapshot;
      store.setInternal(key, snapshot);
      remember(key, snapshot);
      return snapshot;
    });
  }

  return {
    /** The org's snapshot: shared with a load in progress, else cached, else loaded. */
    read(orgId: string, refresh = false): Promise<InsightsSnapshot> {
      let org: OrgConnection;
      try {
        org = authorized(orgId);
      } catch (error) {
        return Promise.reject(error);
      }
      const key = insightsCacheKey(org);
      const running = inFlight.get(key);
      if (running) return running;
      const stored = cached(key);
      if (!refresh && stored && stored.orgId === org.id) return Promise.resolve(stored);
      const started = load(org, key, stored?.orgId === org.id ? stored : null);
      inFlight.set(key, started);
      const forget = () => {
        if (inFlight.get(key) === started) inFlight.delete(key);
      };
      started.then(forget, forget);
      return started;
    },

    /** Summaries of the connected orgs' cached snapshots, in directory order; nothing runs. */
    overview(): InsightsSummary[] {
      const summaries: InsightsSummary[] = [];
      for (const org of store.read().orgs) {
        if (org.status !== 'Connected') continue;
        const stored = cached(insightsCacheKey(org));
        if (stored && stored.orgId === org.id) summaries.push(summarize(stored));
      }
      return summaries;
    },
  };
}

export type OrgInsightsService = ReturnType<typeof createOrgInsightsService>;
