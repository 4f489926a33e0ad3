// One line per org for the overview of every org: the used shares of the limits admins watch and
// of the fullest user licence, worked out from a snapshot.
import type { InsightsSnapshot, LicenseRow, LimitRow } from './snapshot';

export interface InsightsSummary {
  orgId: string;
  /** When the snapshot was loaded. */
  fetchedAt: string;
  /** Used shares (0.5 is half used); null when the org reported nothing usable. */
  dataStorage: number | null;
  fileStorage: number | null;
  apiRequests: number | null;
  fullestLicense: { name: string; share: number } | null;
}

/** The limits of the overview, by the name Salesforce reports them under. */
export const overviewLimits = { dataStorage: 'DataStorageMB', fileStorage: 'FileStorageMB', apiRequests: 'DailyApiRequests' } as const;

/** Used share of a limit: (max − remaining) / max, when both are known and max is above 0. */
export function limitShare(rows: readonly LimitRow[], name: string): number | null {
  const row = rows.find((candidate) => candidate.name === name);
  if (!row || row.max === null || row.remaining === null || !(row.max > 0)) return null;
  return (row.max - row.remaining) / row.max;
}

/** The seat-based licence with the largest used share. */
export function fullestLicense(rows: readonly LicenseRow[]): { name: string; share: number } | null {
  let best: { name: string; share: number } | null = null;
  for (const row of rows) {
    if (row.total === null || row.used === null || !(row.total > 0) || row.used < 0) continue;
    const share = row.used / row.total;
    if (!best || share > best.share) best = { name: row.name, share };
  }
  return best;
}

export function summarize(snapshot: InsightsSnapshot): InsightsSummary {
  const limits = snapshot.limits.rows;
  return {
    orgId: snapshot.orgId,
    fetchedAt: snapshot.fetchedAt,
    dataStorage: limitShare(limits, overviewLimits.dataStorage),
    fileStorage: limitShare(limits, overviewLimits.fileStorage),
    apiRequests: limitShare(limits, overviewLimits.apiRequests),
    fullestLicense: fullestLicense(snapshot.userLicenses.rows),
  };
}

export type ShareLevel = 'normal' | 'high' | 'critical';

/** 80 % and more stands out; 95 % and more is critical. */
export function shareLevel(share: number | null): ShareLevel {
  if (share === null || !Number.isFinite(share)) return 'normal';
  if (share >= 0.95) return 'critical';
  if (share >= 0.8) return 'high';
  return 'normal';
}
