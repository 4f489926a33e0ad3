// What Salesforce reports about one org's capacity and inventory, as the back end caches it and
// the insights page shows it: nine sections, each loaded, failing and kept on its own.

export const insightSections = [
  'limits',
  'userLicenses',
  'permissionSetLicenses',
  'packageLicenses',
  'entitlements',
  'records',
  'flows',
  'interviews',
  'jobs',
] as const;
export type InsightSectionName = (typeof insightSections)[number];

/** Rows kept per section; queries ask for one more to see whether there are more. */
export const insightsRowLimit = 5000;

export interface LimitRow {
  name: string;
  max: number | null;
  remaining: number | null;
}

export interface LicenseRow {
  name: string;
  total: number | null;
  used: number | null;
  status: string;
  expiresAt: string | null;
}

export interface EntitlementRow {
  name: string;
  allowed: number | null;
  used: number | null;
  usageDate: string | null;
  startDate: string | null;
  endDate: string | null;
}

export interface RecordCountRow {
  name: string;
  count: number | null;
}

export interface FlowRow {
  name: string;
  active: boolean;
  processType: string;
  triggerType: string;
}

export interface InterviewRow {
  count: number;
}

export interface JobRow {
  status: string;
  type: string;
  count: number;
}

/** One section: its rows, when they were loaded, and why the last load failed. */
export interface InsightSource<Row> {
  status: 'ready' | 'error';
  /** For an error: the rows of the previous good load, or none. */
  rows: Row[];
  fetchedAt: string | null;
  error?: string;
  /** Present only when more rows exist than were kept. */
  truncated?: true;
}

export interface InsightRows {
  limits: LimitRow;
  userLicenses: LicenseRow;
  permissionSetLicenses: LicenseRow;
  packageLicenses: LicenseRow;
  entitlements: EntitlementRow;
  records: RecordCountRow;
  flows: FlowRow;
  interviews: InterviewRow;
  jobs: JobRow;
}

export type InsightsSections = { [S in InsightSectionName]: InsightSource<InsightRows[S]> };

export interface InsightsSnapshot extends InsightsSections {
  /** The `id` of the org in the workspace. */
  orgId: string;
  /** When the load ended. */
  fetchedAt: string;
}

/** True when every section is present (whatever its status). */
export function isCompleteSnapshot(value: unknown): value is InsightsSnapshot {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  if (typeof record.orgId !== 'string' || typeof record.fetchedAt !== 'string') return false;
  return insightSections.every((name) => {
    const section = record[name] as { status?: unknown; rows?: unknown } | undefined;
    return (
      typeof section === 'object' &&
      section !== null &&
      (section.status === 'ready' || section.status === 'error') &&
      Array.isArray(section.rows)
    );
  });
}
