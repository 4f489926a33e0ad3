// Fills a fresh demo data folder so the directory looks lived in: tags, notes and pins on some of
// the orgs the demo world lists, and a few saved orgs the world no longer lists, which the first
// refresh turns "NotAuthorized". Goes through the real Store, so the folder is exactly what the
// program itself would have written.
//   node --import tsx scripts/demo-seed.ts <data folder>
import { randomUUID } from 'node:crypto';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Store } from '../backend/workspace/store';
import type { ActivityEntry, Org, OrgType, Tag } from '../src/lib/model';

const productionLogin = 'https://login.salesforce.com';
const sandboxLogin = 'https://test.salesforce.com';

/**
 * Milliseconds in a day. Entries give ages in days or hours, and toSaved multiplies them by this
 * or by hour before taking them from the current time.
 */
const day = 86_400_000;
const hour = 3_600_000;

/**
 * One org as written by hand below. Its times are ages counted back from the moment of seeding,
 * not dates, so the folder looks equally recent whenever it is filled. toSaved turns an entry into
 * a stored Org and supplies a value for optional fields that are left out.
 */
interface SavedOrg {
  alias: string;
  username: string;
  type: OrgType;
  instanceUrl: string;
  /**
   * Fills both apiVersion and orgMaxApi of the stored org; when it is left out, both become 62.0.
   */
  apiVersion?: string;
  expiresAt?: string;
  pinned?: boolean;
  notes?: string;
  tags?: string[];
  /** Hours ago, newest first. */
  activity?: [number, string][];
  /**
   * In days, unlike the ages below. Keep the org at least as old as its oldest activity: acme-prod
   * is 210 days old, which is 5040 hours, and its first log entry is 5000 hours old.
   */
  createdDaysAgo: number;
  /**
   * Not derived from activity, so an entry that logs an opening has to repeat its age here:
   * acme-prod has 3 in both places. The same goes for seededHoursAgo and the "Seeded with"
   * messages.
   */
  openedHoursAgo?: number;
  seededHoursAgo?: number;
  /**
   * Copied to the org as it is; nothing here checks that a recipe with this id exists.
   */
  defaultSeedId?: string;
}

// Tags beyond the catalogue a new workspace starts with; two keep a chosen colour.
export const demoTags: Tag[] = [
  { name: 'Globex', hueOverride: null },
  { name: 'Initech', hueOverride: null },
  { name: 'Client', hueOverride: null },
  { name: 'Release', hueOverride: 145 },
  { name: 'Critical', hueOverride: 25 },
  { name: 'Training', hueOverride: null },
  { name: 'Personal', hueOverride: null },
];

// Saved orgs the demo world lists (matched by alias and user name): the refresh keeps what is set here.
export const listedOrgs: SavedOrg[] = [
  {
    alias: 'acme-prod',
    username: 'admin@acme.example',
    type: 'Production',
    instanceUrl: 'https://acme.my.salesforce.com',
    pinned: true,
    tags: ['Acme', 'Critical', 'Sales'],
    createdDaysAgo: 210,
    openedHoursAgo: 3,
    notes: 'Production and Dev Hub. Changes go through the release train only; data loads need a ticket.',
    activity: [
      [3, 'Opened in browser'],
      [50, 'Session refreshed from Salesforce CLI and verified in CumulusCI'],
      [5000, 'Authorized via sf org login web'],
    ],
  },
  {
    alias: 'acme-uat',
    username: 'admin@acme.example.uat',
    type: 'Sandbox',
    instanceUrl: 'https://acme--uat.sandbox.my.salesforce.com',
    pinned: true,
    tags: ['Acme', 'Release'],
    createdDaysAgo: 90,
    openedHoursAgo: 26,
    seededHoursAgo: 30,
    defaultSeedId: 'recipe-1',
    notes: 'Full-copy UAT for the spring release. Refreshed monthly; business testers sign off here.',
    activity: [
      [26, 'Opened in browser'],
      [30, 'Seeded with “Accounts + pipeline”'],
      [2100, 'Authorized via sf org login web'],
    ],
  },
  {
    alias: 'acme-qa',
    username: 'admin@acme.example.qa',
    type: 'Sandbox',
    instanceUrl: 'https://acme--qa.sandbox.my.salesforce.com',
    tags: ['Acme', 'Demo'],
    createdDaysAgo: 60,
    seededHoursAgo: 72,
    defaultSeedId: 'recipe-2',
    activity: [
      [72, 'Seeded with “Lead campaign burst”'],
      [1400, 'Authorized via sf org login web'],
    ],
  },
  {
    alias: 'globex-prod',
    username: 'ops@globex.example',
    type: 'Production',
    instanceUrl: 'https://globex.my.salesforce.com',
    tags: ['Globex', 'Client'],
    createdDaysAgo: 150,
    notes: 'Client org: read-only for us unless Globex opens a change window.',
  },
  {
    alias: 'initech-staging',
    username: 'sfadmin@initech.example.staging',
    type: 'Sandbox',
    instanceUrl: 'https://initech--staging.sandbox.my.salesforce.com',
    tags: ['Initech', 'Client'],
    createdDaysAgo: 40,
    notes: 'Listed as a sandbox but answers as production: a load here asks for confirmation.',
  },
  {
    alias: 'feature-billing',
    username: 'test-billing1@example.com',
    type: 'Scratch',
    instanceUrl: 'https://power-lime-7777-dev-ed.scratch.my.salesforce.com',
    tags: ['Release'],
    createdDaysAgo: 28,
    notes: 'Billing rework. Expires soon: move the work to a fresh scratch org.',
    activity: [
      [8, 'Opened in browser'],
      [670, 'Authorized via sf org login web'],
    ],
    openedHoursAgo: 8,
  },
  {
    alias: 'dev-ed',
    username: 'dana@dev-ed.example',
    type: 'Developer',
    instanceUrl: 'https://dana-dev-ed.develop.my.salesforce.com',
    tags: ['Personal'],
    createdDaysAgo: 400,
    seededHoursAgo: 200,
    defaultSeedId: 'recipe-4',
    activity: [[200, 'Seeded with “Support cases”']],
  },
  {
    alias: 'trailhead',
    username: 'learner@trailhead.example',
    type: 'Developer',
    instanceUrl: 'https://curious-learner-dev-ed.trailblaze.my.salesforce.com',
    tags: ['Training'],
    createdDaysAgo: 300,
  },
  {
    alias: 'sam-dev-ed',
    username: 'sam@dev-ed.example',
    type: 'Developer',
    instanceUrl: 'https://sam-dev-ed.develop.my.salesforce.com',
    tags: ['Personal'],
    createdDaysAgo: 120,
  },
  {
    alias: 'pkg-dev-ed',
    username: 'packaging@isv.example',
    type: 'Developer',
    instanceUrl: 'https://isv-packaging-dev-ed.develop.my.salesforce.com',
    createdDaysAgo: 500,
    notes: 'Packaging org for the managed package. Never delete.',
  },
];

// Saved orgs the demo world does not list: logged out elsewhere, deleted or refreshed away.
export const vanishedOrgs: SavedOrg[] = [
  {
    alias: 'wayne-prod',
    username: 'admin@wayne.example',
    type: 'Production',
    instanceUrl: 'https://wayne-enterprises.my.salesforce.com',
    pinned: true,
    tags: ['Client', 'Critical'],
    createdDaysAgo: 330,
    openedHoursAgo: 400,
    notes: 'Former client. Logged out from the command line when the contract ended; keep the notes for the audit.',
    activity: [
      [400, 'Opened in browser'],
      [7000, 'Authorized via sf org login web'],
    ],
  },
  {
    alias: 'acme-sit',
    username: 'admin@acme.example.sit',
    type: 'Sandbox',
    instanceUrl: 'https://acme--sit.sandbox.my.salesforce.com',
    tags: ['Acme'],
    createdDaysAgo: 180,
    seededHoursAgo: 900,
    defaultSeedId: 'recipe-1',
    notes: 'Integration sandbox, refreshed away in the last cycle.',
    activity: [
      [900, 'Seeded with “Accounts + pipeline”'],
      [4200, 'Authorized via sf org login web'],
    ],
  },
  {
    alias: 'feature-oauth',
    username: 'test-oauth1@example.com',
    type: 'Scratch',
    instanceUrl: 'https://keen-wolf-1234-dev-ed.scratch.my.salesforce.com',
    expiresAt: '@days-12',
    tags: ['Release'],
    createdDaysAgo: 42,
    notes: 'OAuth spike; deleted from the Dev Hub.',
    activity: [
      [700, 'Opened in browser'],
      [1000, 'Authorized via sf org login web'],
    ],
    openedHoursAgo: 700,
  },
  {
    alias: 'old-dev-ed',
    username: 'dana@old-dev-ed.example',
    type: 'Developer',
    instanceUrl: 'https://dana-old-dev-ed.develop.my.salesforce.com',
    apiVersion: '58.0',
    tags: ['Personal', 'Training'],
    createdDaysAgo: 800,
  },
];

/**
 * Builds a complete stored org from one entry. Each call draws a new random id, so seeding twice
 * gives the same orgs different ids; the times depend only on the now that is passed in.
 */
function toSaved(entry: SavedOrg, now: number): Org {
  const ago = (ms: number) => new Date(now - ms).toISOString();
  const api = entry.apiVersion ?? '62.0';
  const relative = entry.expiresAt?.match(/^@days([+-]\d+)$/);
  const expiresAt = relative ? new Date(now + Number(relative[1]) * day).toISOString().slice(0, 10) : (entry.expiresAt ?? null);
  // Keeps the order of the entry, so newest first holds only if the entry was written that way;
  // nothing sorts here.
  const activity: ActivityEntry[] = (entry.activity ?? []).map(([hours, message]) => ({ at: ago(hours * hour), message }));
  const org: Org = {
    id: randomUUID(),
    alias: entry.alias,
    username: entry.username,
    instanceUrl: entry.instanceUrl,
    loginUrl: entry.type === 'Sandbox' ? sandboxLogin : productionLogin,
    type: entry.type,
    apiVersion: api,
    orgMaxApi: api,
    apiPinned: false,
    status: 'Connected',
    expiresAt,
    pinned: entry.pinned ?? false,
    notes: entry.notes ?? '',
    createdAt: ago(entry.createdDaysAgo * day),
    updatedAt: ago(hour),
    tags: entry.tags ?? [],
    activity,
  };
  // The last three fields are set only when the entry has them, so an org never opened or seeded
  // lacks the key instead of holding undefined. Comparing with undefined also lets an age of 0
  // hours count.
  if (entry.openedHoursAgo !== undefined) org.lastOpenedAt = ago(entry.openedHoursAgo * hour);
  if (entry.seededHoursAgo !== undefined) org.lastSeededAt = ago(entry.seededHoursAgo * hour);
  if (entry.defaultSeedId !== undefined) org.defaultSeedId = entry.defaultSeedId;
  return org;
}

/**
 * Reads the workspace, adds the tags, replaces the orgs and writes everything back in one call.
 * All orgs share one now, so their ages stay consistent with each other, and a caller can pass a
 * fixed time for repeatable dates.
 */
export async function seedDemo(root: string, now = Date.now()): Promise<void> {
  const store = new Store(root);
  try {
    const state = store.read();
    // Names are compared in lower case, so a tag the workspace already has under another
    // capitalisation is not added a second time, and the existing one keeps its colour.
    const known = new Set(state.tags.map((tag) => tag.name.toLowerCase()));
    const tags = [...state.tags, ...demoTags.filter((tag) => !known.has(tag.name.toLowerCase()))];
    // Replaces the org list instead of adding to it: orgs already saved in this folder are
    // dropped. That suits a fresh folder, not one in use.
    const orgs = [...listedOrgs, ...vanishedOrgs].map((entry) => toSaved(entry, now));
    // A lived-in workspace has been through the first-run tour already.
    store.write({ ...state, tags, orgs, preferences: { ...state.preferences, onboarded: true } });
  } finally {
    // Runs when reading or writing throws as well, and is awaited so that the store has finished
    // closing before the caller goes on.
    await store.close();
  }
}

// True only when this module is the script Node was started with, so importing seedDemo or the
// lists touches no folder.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = process.argv[2];
  if (!root) {
    console.error('Name the data folder to fill: node --import tsx scripts/demo-seed.ts <folder>');
    // A status other than 0 matters to demo.mjs, which stops on it and exits with the same number
    // instead of starting the program.
    process.exit(2);
  }
  // A failure here is left uncaught, so Node prints it and ends with a non-zero status, which
  // demo.mjs takes as a failed preparation.
  await seedDemo(root);
}
