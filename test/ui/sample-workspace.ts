// Sample directories for the screen's tests: plain data, so the same values can be handed to the
// in-page fake bridge of the browser tests.

import { defaultPreferences, type Org, type WorkspaceState } from '../../src/lib/model';

/**
 * Supplies complete org and workspace records from a few given values. A single-org builder fills
 * in the defaults, the rich directory calls it for each of its entries, and the workspace function
 * wraps any list of orgs. Creation times are fixed, while expiry and activity times depend on the
 * moment the caller passes in.
 */
const at = '2026-12-01T09:00:00.000Z';

/** The tool versions the fake bridge reports as installed. */
export const installedTools = [
  { name: 'sf', version: '2.150.2' },
  { name: 'cci', version: '4.10.0' },
  { name: 'snowfakery', version: '4.2.1' },
];

export function sampleOrg(overrides: Partial<Org> & { id: string; alias: string }): Org {
  return {
    username: `admin@${overrides.alias}.example.com`,
    instanceUrl: `https://${overrides.alias}.my.salesforce.com`,
    loginUrl: 'https://test.salesforce.com',
    type: 'Sandbox',
    apiVersion: '62.0',
    orgMaxApi: '62.0',
    apiPinned: false,
    status: 'Connected',
    expiresAt: null,
    pinned: false,
    notes: '',
    createdAt: at,
    updatedAt: at,
    tags: [],
    activity: [],
    ...overrides,
  };
}

/**
 * The tag list is fixed and not derived from the orgs, so an org may carry a tag without an entry
 * here, as UAT in the rich directory does.
 */
export function sampleWorkspace(orgs: Org[] = [], revision = 1): WorkspaceState {
  return {
    orgs,
    recipes: [],
    tags: [
      { name: 'Acme', hueOverride: null },
      { name: 'Sales', hueOverride: null },
      { name: 'Demo', hueOverride: null },
      { name: 'NPSP', hueOverride: null },
      { name: 'Service', hueOverride: null },
    ],
    preferences: { ...defaultPreferences(), onboarded: true },
    revision,
  };
}

/** A directory with every type and status, the way a consultant's machine looks. */
export function richDirectory(now: number): Org[] {
  // Accepts fractions and negative values: 1.5 is 36 hours ahead, and -0.01 is 864 seconds, a
  // little over 14 minutes, ago.
  const inDays = (d: number) => new Date(now + d * 86_400_000).toISOString();
  return [
    sampleOrg({
      id: 'o-acme-prod',
      alias: 'acme-prod',
      type: 'Production',
      loginUrl: 'https://login.salesforce.com',
      username: 'admin@acme.com',
      instanceUrl: 'https://acme.my.salesforce.com',
      tags: ['Acme'],
      pinned: true,
      activity: [
        { at: inDays(-0.01), message: 'Opened in browser' },
        { at: inDays(-2), message: 'Authorized via sf org login web' },
      ],
    }),
    sampleOrg({
      id: 'o-acme-uat',
      alias: 'acme-uat',
      username: 'admin@acme.com.uat',
      instanceUrl: 'https://acme--uat.sandbox.my.salesforce.com',
      tags: ['Acme', 'UAT'],
    }),
    sampleOrg({
      id: 'o-globex-dev',
      alias: 'globex-dev',
      type: 'Developer',
      loginUrl: 'https://login.salesforce.com',
      username: 'dev@globex.io',
      tags: ['Demo'],
    }),
    sampleOrg({
      id: 'o-feature-x',
      alias: 'feature-x',
      type: 'Scratch',
      username: 'test-abc@example.com',
      expiresAt: inDays(1.5),
      tags: ['Sales'],
    }),
    sampleOrg({ id: 'o-feature-y', alias: 'feature-y', type: 'Scratch', username: 'test-def@example.com', expiresAt: inDays(20) }),
    sampleOrg({ id: 'o-initech-qa', alias: 'initech-qa', status: 'SessionExpired', username: 'qa@initech.com.qa', tags: ['Service'] }),
    sampleOrg({ id: 'o-partner', alias: 'partner-uat', status: 'NotAuthorized', username: '— authorize on first open —', tags: ['Acme'] }),
  ];
}
