// A snapshot of a busy production org for the insights screens: every section filled, one
// section failed with its last rows kept, and limits near and over their allocation.
import type { InsightsSnapshot } from '../../src/lib/insights/snapshot';
import { summarize, type InsightsSummary } from '../../src/lib/insights/summary';

/**
 * Builds plain data for the insights screens, without any org or network. One function assembles
 * the full snapshot, wrapping the successful sections with a shared helper and a fixed time, so
 * repeated runs give equal values. The quieter variant starts from that snapshot and replaces two
 * sections. The summaries come from the application's own summarize function, so the figures
 * follow its rules instead of being written out a second time.
 */
const at = '2026-12-30T09:15:00.000Z';
/**
 * The truncated key is present only when the flag is set, and left out entirely otherwise. The
 * literal types let the result fit a section type that is told apart by its status.
 */
const ready = <Row>(rows: Row[], truncated = false) => ({
  status: 'ready' as const,
  rows,
  fetchedAt: at,
  ...(truncated ? { truncated: true as const } : {}),
});

/**
 * Several rows sit on edges the screens must survive: data storage with -5 of 100 remaining means
 * 105 used, one permission set licence has 31 of 30 assigned, and some figures are null. The API
 * limit has 137,600 of 150,000 used, about 92%. The failed section keeps rows with an earlier
 * fetch time than the others.
 */
export function sampleSnapshot(orgId: string): InsightsSnapshot {
  return {
    orgId,
    fetchedAt: at,
    limits: ready([
      { name: 'DailyApiRequests', max: 150000, remaining: 12400 },
      { name: 'DataStorageMB', max: 100, remaining: -5 },
      { name: 'FileStorageMB', max: 5120, remaining: 4210 },
      { name: 'DailyAsyncApexExecutions', max: 250000, remaining: 248731 },
      { name: 'ActiveScratchOrgs', max: 100, remaining: 93 },
      { name: 'DailyBulkApiBatches', max: 15000, remaining: 14998 },
      { name: 'HourlyTimeBasedWorkflow', max: 1000, remaining: 90 },
      { name: 'MassEmail', max: 5000, remaining: 5000 },
      { name: 'SingleEmail', max: 5000, remaining: null },
      { name: 'Package2VersionCreates', max: 6, remaining: 6 },
    ]),
    userLicenses: ready([
      { name: 'Salesforce', total: 50, used: 48, status: 'Active', expiresAt: null },
      { name: 'Salesforce Platform', total: 100, used: 12, status: 'Active', expiresAt: null },
      { name: 'Chatter Free', total: 5000, used: 120, status: 'Active', expiresAt: null },
      { name: 'Customer Community Login', total: 10000, used: 3200, status: 'Disabled', expiresAt: null },
    ]),
    permissionSetLicenses: ready([
      { name: 'Sales Cloud Einstein', total: 20, used: 18, status: 'Active', expiresAt: '2027-06-30' },
      { name: 'CRM Analytics Plus', total: 10, used: 2, status: 'Active', expiresAt: null },
      { name: 'Field Service Mobile', total: 30, used: 31, status: 'Active', expiresAt: '2026-11-15' },
    ]),
    packageLicenses: ready([
      { name: 'sf_com_apps', total: -1, used: 0, status: 'Free', expiresAt: null },
      { name: 'dlrs', total: -1, used: 0, status: 'Active', expiresAt: null },
      { name: 'npsp', total: 50, used: 38, status: 'Active', expiresAt: '2027-09-01' },
    ]),
    entitlements: {
      status: 'error',
      rows: [
        { name: 'API Requests', allowed: 150000, used: 142000, usageDate: '2026-12-29', startDate: '2026-01-01', endDate: '2026-12-31' },
        { name: 'Data Storage (MB)', allowed: 1024, used: null, usageDate: null, startDate: '2025-01-01', endDate: '2025-12-31' },
      ],
      fetchedAt: '2026-12-28T16:40:00.000Z',
      error: 'This source requires additional Salesforce access.',
    },
    records: ready([
      { name: 'Account', count: 48211 },
      { name: 'Contact', count: 120455 },
      { name: 'Opportunity', count: 9310 },
      { name: 'Case', count: 30877 },
      { name: 'Lead', count: 5210 },
      { name: 'Campaign', count: 112 },
      { name: 'Invoice__c', count: 7741 },
      { name: 'npe01__OppPayment__c', count: null },
    ]),
    flows: ready(
      [
        { name: 'Account_After_Save', active: true, processType: 'AutoLaunchedFlow', triggerType: 'RecordAfterSave' },
        { name: 'Case_Escalation', active: true, processType: 'AutoLaunchedFlow', triggerType: 'RecordBeforeSave' },
        { name: 'Lead_Intake_Screen', active: true, processType: 'Flow', triggerType: '' },
        { name: 'Nightly_Cleanup', active: false, processType: 'AutoLaunchedFlow', triggerType: 'Scheduled' },
        { name: 'Opportunity_Approvals', active: true, processType: 'Workflow', triggerType: '' },
      ],
      true,
    ),
    interviews: ready([{ count: 7 }]),
    jobs: ready([
      { status: 'Completed', type: 'BatchApex', count: 12 },
      { status: 'Failed', type: 'Queueable', count: 1 },
      { status: 'Processing', type: 'BatchApex', count: 2 },
      { status: 'Completed', type: 'ScheduledApex', count: 4 },
    ]),
  };
}

/** The same org a little emptier: for the orgs beside it in the overview. */
export function quietSnapshot(orgId: string, dataUsed: number, licenseUsed: number): InsightsSnapshot {
  // Limits and user licences are replaced whole, while everything else, including the failed
  // entitlements section, is carried over. Data storage is out of 1000, so a dataUsed of 400
  // leaves 600, or 40% used; above 1000 the remainder turns negative. Licences are out of 100, so
  // licenseUsed reads directly as a percentage.
  const base = sampleSnapshot(orgId);
  return {
    ...base,
    limits: ready([
      { name: 'DailyApiRequests', max: 15000, remaining: 14000 },
      { name: 'DataStorageMB', max: 1000, remaining: 1000 - dataUsed },
      { name: 'FileStorageMB', max: 1000, remaining: 900 },
    ]),
    userLicenses: ready([{ name: 'Salesforce', total: 100, used: licenseUsed, status: 'Active', expiresAt: null }]),
  };
}

/**
 * Keeps the order of the input, and an empty list gives an empty list. map also passes the index
 * and the array, so summarize must not gain a second parameter with another meaning.
 */
export function summaries(snapshots: InsightsSnapshot[]): InsightsSummary[] {
  return snapshots.map(summarize);
}
