// Writes test/fakes/worlds/demo.json, the org world of `npm run demo`, from the description below:
// change the world here and run `npm run demo:world`, never edit the JSON by hand (a unit test
// compares the two). The output is the same on every run: ids come from fixed seeds, and times
// are either fixed or relative to the fake's own clock ("@today+2d", "@now-3h").
//   npm run demo:world
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as prettier from 'prettier';
import { defaultOrgId, fakeId } from '../test/fakes/lib/ids.mjs';
import type { FakeDescribe, FakeField, FakeLimit, FakeOrg, FakeRecord, FakeWorld } from '../test/fakes/world-types';

/**
 * Resolved from this script's own folder, so the working directory does not matter. demo.mjs
 * starts the fake on the same path unless TOVRIN_FAKE_WORLD names another world, so moving the
 * file means changing both.
 */
export const demoWorldFile = resolve(import.meta.dirname, '..', 'test', 'fakes', 'worlds', 'demo.json');

// --- Business records ------------------------------------------------------------------------

const ACCOUNT_NAMES = [
  'Acme',
  'Globex',
  'Initech',
  'Umbrella',
  'Hooli',
  'Vandelay',
  'Stark',
  'Wayne',
  'Wonka',
  'Tyrell',
  'Cyberdyne',
  'Soylent',
  'Oscorp',
  'Nakatomi',
  'Gringotts',
  'Monarch',
  'Duff',
  'Krusty',
  'Prestige',
  'Sterling',
];
/**
 * Accounts take these in turn, and the Industry picklist in the describes is built from the same
 * list, so each generated industry is a valid value. Adding or reordering entries changes the
 * generated accounts.
 */
const INDUSTRIES = ['Manufacturing', 'Energy', 'Technology', 'Finance', 'Retail', 'Healthcare'];
const CITIES = ['Lisbon', 'Oslo', 'Dublin', 'Vienna', 'Prague'];
/**
 * As long as LAST_NAMES, and both are indexed with the same number, so the pairs repeat after ten:
 * contacts 0, 10, 20 and 30 are all Ada Lovelace. The number in the email address tells them
 * apart.
 */
const FIRST_NAMES = ['Ada', 'Grace', 'Alan', 'Katherine', 'Linus', 'Margaret', 'Dennis', 'Barbara', 'Ken', 'Frances'];
const LAST_NAMES = ['Lovelace', 'Johnson', 'Ritchie', 'Allen', 'Turing', 'Hamilton', 'Thompson', 'Hopper', 'Torvalds', 'Liskov'];
/**
 * Opportunities take these in turn, so the first three of an org have one of each stage and the
 * fourth starts over at Prospecting.
 */
const STAGES = ['Prospecting', 'Proposal', 'Closed Won'];
const CASE_STATUSES = ['New', 'Closed', 'Escalated', 'Working'];
/**
 * Used for the invoices and for the active values of the Status__c picklist, which is restricted.
 * The drifted status 'Paid' is written out in invoiceRecords, so it has to stay in this list.
 */
const INVOICE_STATUSES = ['Draft', 'Sent', 'Paid'];

/**
 * A fixed creation time, earlier than the December 2026 modification times given to the records,
 * so no record appears changed before it was made. The offset is written +0000, without a colon,
 * as Salesforce writes it.
 */
const CREATED = '2026-11-01T09:00:00.000+0000';
/**
 * Pads to four digits, 7 to '0007', so numbers sort correctly as text. A longer number is not cut:
 * 12345 stays as it is.
 */
const four = (n: number) => String(n).padStart(4, '0');
/**
 * Pads to two digits for a date text, 4 to '04'. It serves for the month of an invoice's due date
 * as well as for days, and does not check the range.
 */
const day = (n: number) => String(n).padStart(2, '0');
/**
 * Expects a date already in the form YYYY-MM-DD, since it only appends the time of day.
 */
const at10 = (date: string) => `${date}T10:00:00.000+0000`;

/**
 * How many records of each kind an org gets. Only the account count is checked, so the others must
 * fit it by hand: at most two contacts and one invoice for each account, and one case for every
 * three, rounded up. With 20 accounts that allows 40 contacts, 20 invoices and 7 cases; anything
 * beyond would point at accounts that do not exist.
 */
interface BusinessData {
  /** Accounts, from the start of ACCOUNT_NAMES; every other one has a renewal opportunity. */
  accounts: number;
  /** Contacts, two to an account in order. */
  contacts: number;
  /** Cases, on every third account. */
  cases: number;
  /** Invoices, one to an account in order. */
  invoices?: number;
  /** A UAT copy drifted from production: every fourth account has another industry, every fourth invoice another amount and status. */
  drifted?: boolean;
}

/** The org's admin user, owner of its records: the one the fake makes up when the world lists no users. */
const adminId = (username: string) => fakeId('005', `user:${username}`);

/** Ids by object and number, different in every org. */
const recordId = (org: string, prefix: string, object: string, n: number) => fakeId(prefix, `${org}:${object}:${n}`);

/**
 * Builds the standard objects of one org from counts alone. Values come from a record's position
 * and ids from the org's key, object and position. Two orgs therefore hold the same business rows
 * under different ids, which gives a comparison something to match by External_Id__c.
 */
function businessRecords(org: string, owner: string, data: BusinessData): Record<string, FakeRecord[]> {
  // Past the end of the list the name would be undefined, and JSON.stringify would silently leave
  // Name out of the record, so the build stops instead.
  if (data.accounts > ACCOUNT_NAMES.length) throw new Error(`${org}: at most ${ACCOUNT_NAMES.length} accounts have names.`);
  // Contacts, opportunities and cases call this again with an account's position and get the very
  // id that account has. The lookups hold because the seed is the same, not because a list is
  // searched.
  const accountId = (i: number) => recordId(org, '001', 'Account', i);
  // Account 3, for example, is Umbrella in Finance, with a revenue of 500,000, ACC-0004, Vienna,
  // modified on 2026-12-04. With drift, positions 0, 4, 8 and so on move one industry further:
  // account 4 goes from Retail to Healthcare. The remainder is taken after the shift, so the last
  // industry wraps round to the first. Drift leaves the modification date alone.
  const accounts = Array.from({ length: data.accounts }, (_, i) => ({
    Id: accountId(i),
    Name: ACCOUNT_NAMES[i],
    Industry: INDUSTRIES[(i + (data.drifted && i % 4 === 0 ? 1 : 0)) % INDUSTRIES.length],
    AnnualRevenue: 125_000 * (i + 1),
    External_Id__c: `ACC-${four(i + 1)}`,
    BillingCity: CITIES[i % CITIES.length],
    CreatedDate: CREATED,
    LastModifiedDate: at10(`2026-12-${day(i + 1)}`),
    OwnerId: owner,
  }));
  const contacts = Array.from({ length: data.contacts }, (_, j) => {
    const first = FIRST_NAMES[j % FIRST_NAMES.length];
    const last = LAST_NAMES[j % LAST_NAMES.length];
    // The email puts the position j straight after the last name, which keeps addresses unique
    // within an org although names repeat. The whole address is lower-cased after it is put
    // together.
    return {
      Id: recordId(org, '003', 'Contact', j),
      FirstName: first,
      LastName: last,
      Email: `${first}.${last}${j}@example.com`.toLowerCase(),
      AccountId: accountId(Math.floor(j / 2)),
      External_Id__c: `CON-${four(j + 1)}`,
      LastModifiedDate: at10('2026-12-10'),
      CreatedDate: CREATED,
    };
  });
  // Uses accounts 0, 2, 4 and so on. Rounding up includes the last account of an odd count: 5
  // accounts give 3 opportunities, on accounts 0, 2 and 4. The third is 'Hooli renewal', Closed
  // Won, for 50,000.
  const opportunities = Array.from({ length: Math.ceil(data.accounts / 2) }, (_, k) => ({
    Id: recordId(org, '006', 'Opportunity', k),
    Name: `${ACCOUNT_NAMES[2 * k]} renewal`,
    StageName: STAGES[k % STAGES.length],
    Amount: 10_000 + 20_000 * k,
    CloseDate: '2027-03-31',
    AccountId: accountId(2 * k),
    LastModifiedDate: at10('2026-12-12'),
    CreatedDate: CREATED,
  }));
  // Case m belongs to account 3 * m, so the seventh case of acme-prod, m = 6, concerns account 18,
  // Prestige, and has the status Escalated. Account 21 would have no name, so seven is the most
  // the name list can serve.
  const cases = Array.from({ length: data.cases }, (_, m) => ({
    Id: recordId(org, '500', 'Case', m),
    Subject: `Issue with ${ACCOUNT_NAMES[3 * m]} order`,
    Status: CASE_STATUSES[m % CASE_STATUSES.length],
    Priority: 'High',
    AccountId: accountId(3 * m),
    LastModifiedDate: at10('2026-12-15'),
    CreatedDate: CREATED,
  }));
  // The order of the keys here is the order in which the objects appear in demo.json, so moving
  // one changes the written file.
  const records: Record<string, FakeRecord[]> = { Account: accounts, Contact: contacts, Opportunity: opportunities };
  // An org with cases: 0, such as globex-uat, gets no Case key at all instead of an empty list.
  if (cases.length) records.Case = cases;
  return records;
}

/**
 * Builds the invoices apart from the other business records, so that records can place them last.
 * Up to twenty work, one for each account name; a later one would have the word undefined in its
 * name, and from the 23rd the modification date would pass the end of December.
 */
function invoiceRecords(org: string, data: BusinessData): FakeRecord[] {
  // Without a count the result is an empty list, which records then leaves out of the org.
  return Array.from({ length: data.invoices ?? 0 }, (_, q) => {
    // Positions 3, 7, 11 and so on. Invoice 3 is normally a Draft of 2600; in a drifted org it is
    // Paid at 2675. Invoice 11 would be Paid either way and differ only in its amount.
    const drift = data.drifted && q % 4 === 3;
    // Account__c repeats the prefix, object name and position that accountId uses in
    // businessRecords; a change to one of the two breaks the link between invoice and account. Due
    // dates run through the 15th of January to June 2027 and then start over, so invoice 6 is due
    // in January again.
    return {
      Id: recordId(org, 'a0M', 'Invoice__c', q),
      Name: `INV-${four(q + 1)} ${ACCOUNT_NAMES[q]}`,
      Invoice_Number__c: `INV-${four(q + 1)}`,
      Amount__c: 1550 + 350 * q + (drift ? 75 : 0),
      Status__c: drift ? 'Paid' : INVOICE_STATUSES[q % INVOICE_STATUSES.length],
      Due_Date__c: `2027-${day((q % 6) + 1)}-15`,
      Account__c: recordId(org, '001', 'Account', q),
      CreatedDate: '2026-11-15T09:00:00.000+0000',
      LastModifiedDate: at10(`2026-12-${day(10 + q)}`),
    };
  });
}

// --- Org insights: licences, entitlements, flows, interviews, Apex jobs -------------------------

type LicenceRow = readonly [name: string, total: number, used: number];

/**
 * What an org shows beyond its business records. interviews counts only together with 'large' or
 * 'small': when licences is a list of rows, insightsRecords returns before it reads the number.
 */
interface InsightsData {
  /** "large" for production-sized user licences, "small" for a sandbox's or a Developer Edition's; or these alone, without the other inventories. */
  licences: 'large' | 'small' | LicenceRow[];
  /** Paused flow interviews. */
  interviews?: number;
}

/**
 * The two sizes carry the same licence names in the same order, so only the numbers differ between
 * orgs. The small set includes a licence with a total of 0, a case to allow for when a share in
 * use is worked out.
 */
const USER_LICENCES: Record<'large' | 'small', LicenceRow[]> = {
  large: [
    ['Salesforce', 50, 42],
    ['Salesforce Platform', 100, 12],
    ['Chatter Free', 5000, 120],
    ['Customer Community Login', 10000, 3200],
  ],
  small: [
    ['Salesforce', 5, 3],
    ['Salesforce Platform', 3, 1],
    ['Chatter Free', 5000, 120],
    ['Customer Community Login', 0, 0],
  ],
};
/** [label, total, used, expires] */
const PERMISSION_SET_LICENCES: [string, number, number, string | null][] = [
  ['Sales Cloud Einstein', 20, 18, '2027-06-30'],
  ['CRM Analytics Plus', 10, 2, null],
  ['Field Service Mobile', 30, 30, '2027-01-15'],
];
/** [namespace, allowed (-1: site-wide), used, expires] */
const PACKAGE_LICENCES: [string, number, number, string | null][] = [
  ['sf_com_apps', -1, 0, null],
  ['dlrs', -1, 0, null],
  ['npsp', 50, 38, '2027-09-01'],
];
/** [label, used, allowed] */
const ENTITLEMENTS: [string, number, number][] = [
  ['API Requests', 142000, 150000],
  ['Data Storage (MB)', 812, 1024],
  ['Platform Events Delivered', 9000, 50000],
];
/** [API name, active, process type, trigger type] */
const FLOWS: [string, boolean, string, string | null][] = [
  ['Account_After_Save', true, 'AutoLaunchedFlow', 'RecordAfterSave'],
  ['Case_Escalation', true, 'AutoLaunchedFlow', 'RecordBeforeSave'],
  ['Lead_Intake_Screen', true, 'Flow', null],
  ['Nightly_Cleanup', false, 'AutoLaunchedFlow', 'Scheduled'],
  ['Opportunity_Approvals', true, 'Workflow', null],
];
/** [status, job type, created] */
const APEX_JOBS: [string, string, string][] = [
  ['Completed', 'BatchApex', '@now-1h'],
  ['Completed', 'BatchApex', '@now-3h'],
  ['Failed', 'Queueable', '@now-2h'],
  ['Completed', 'Future', '@now-5h'],
  ['Completed', 'ScheduledApex', '@now-8h'],
  ['Processing', 'BatchApex', '@now-0h'],
  ['Completed', 'Queueable', '@now-30h'],
];

/**
 * Turns the tables above into records for one org. Apart from the user licences and the number of
 * interviews, orgs that get the full set hold the same values, and only the ids differ.
 */
function insightsRecords(org: string, data: InsightsData): Record<string, FakeRecord[]> {
  // Shared by both branches below, so a list given by hand has the same shape as the built-in
  // sizes. The row number seeds the id, so inserting a row gives the rows after it other ids.
  const userLicences = (rows: LicenceRow[]) =>
    rows.map(([name, total, used], n) => ({
      Id: recordId(org, '100', 'UserLicense', n),
      Name: name,
      TotalLicenses: total,
      UsedLicenses: used,
      Status: 'Active',
    }));
  // A list of rows means these licences and nothing else. stark-prod relies on it: its flows come
  // from generatedRecords, and the five fixed flows are not added beside them.
  if (Array.isArray(data.licences)) return { UserLicense: userLicences(data.licences) };
  // FlowInterview is present even when no interviews are asked for, then as an empty list, unlike
  // Case and Invoice__c, whose keys are left out when there are none.
  return {
    UserLicense: userLicences(USER_LICENCES[data.licences]),
    PermissionSetLicense: PERMISSION_SET_LICENCES.map(([label, total, used, expires], n) => ({
      Id: recordId(org, '0PL', 'PermissionSetLicense', n),
      MasterLabel: label,
      TotalLicenses: total,
      UsedLicenses: used,
      Status: 'Active',
      ExpirationDate: expires,
    })),
    PackageLicense: PACKAGE_LICENCES.map(([namespace, allowed, used, expires], n) => ({
      Id: recordId(org, '050', 'PackageLicense', n),
      NamespacePrefix: namespace,
      AllowedLicenses: allowed,
      UsedLicenses: used,
      Status: 'Active',
      ExpirationDate: expires,
    })),
    TenantUsageEntitlement: ENTITLEMENTS.map(([label, used, allowed], n) => ({
      Id: recordId(org, '3Ue', 'TenantUsageEntitlement', n),
      MasterLabel: label,
      AmountUsed: used,
      CurrentAmountAllowed: allowed,
      UsageDate: '2026-12-29',
      StartDate: '2026-01-01',
      EndDate: '2026-12-31',
    })),
    FlowDefinitionView: FLOWS.map(([name, active, processType, triggerType], n) => ({
      Id: recordId(org, '300', 'FlowDefinitionView', n),
      ApiName: name,
      IsActive: active,
      ProcessType: processType,
      TriggerType: triggerType,
    })),
    FlowInterview: Array.from({ length: data.interviews ?? 0 }, (_, n) => ({
      Id: recordId(org, '0Fo', 'FlowInterview', n),
      InterviewStatus: 'Paused',
    })),
    AsyncApexJob: APEX_JOBS.map(([status, type, created], n) => ({
      Id: recordId(org, '707', 'AsyncApexJob', n),
      Status: status,
      JobType: type,
      CreatedDate: created,
    })),
  };
}

/** The records of one org: business data, then insights inventories, then invoices. */
function records(org: string, owner: string, business: BusinessData, insights?: InsightsData): Record<string, FakeRecord[]> {
  // Built before the object below because the list's length decides whether the Invoice__c key
  // appears.
  const invoices = invoiceRecords(org, business);
  // The three groups have no object name in common, so no spread replaces another; a name added to
  // two of them would keep only the later group's records. An org without insights gets none of
  // those keys.
  return {
    ...businessRecords(org, owner, business),
    ...(insights ? insightsRecords(org, insights) : {}),
    ...(invoices.length ? { Invoice__c: invoices } : {}),
  };
}

/** An org of the world with its records; `key` (alias, else username) seeds the record ids. */
function withRecords(org: FakeOrg, business: BusinessData, insights?: InsightsData): FakeOrg {
  // Returns a copy with records set, replacing any the org already had. Since the alias seeds the
  // record ids, renaming an org changes every one of them in demo.json, while the owner's id
  // follows the username. For acme-prod that owner is the first user it lists, because both come
  // from adminId.
  return { ...org, records: records(org.alias ?? org.username, adminId(org.username), business, insights) };
}

// --- Limits ----------------------------------------------------------------------------------

const limits = (rows: [string, number, number][]): FakeLimit[] => rows.map(([name, max, remaining]) => ({ name, max, remaining }));

/** An Enterprise org's full limits; `changes` replaces rows by name. */
function enterpriseLimits(changes: Record<string, [number, number]> = {}): FakeLimit[] {
  // Each row is the name, the maximum and what remains, not what is used. DataStorageMB with 212
  // of 1024 left therefore means 812 used, the figure the data storage row in ENTITLEMENTS gives.
  const rows: [string, number, number][] = [
    ['ActiveScratchOrgs', 100, 93],
    ['ConcurrentAsyncGetReportInstances', 200, 200],
    ['DailyApiRequests', 150000, 141200],
    ['DailyAsyncApexExecutions', 250000, 248731],
    ['DailyBulkApiBatches', 15000, 14990],
    ['DailyBulkV2QueryJobs', 10000, 9988],
    ['DailyStreamingApiEvents', 1000000, 999120],
    ['DataStorageMB', 1024, 212],
    ['FileStorageMB', 2048, 1337],
    ['HourlyTimeBasedWorkflow', 1000, 1000],
    ['MassEmail', 5000, 5000],
    ['SingleEmail', 5000, 4981],
    ['PermissionSets', 1500, 1402],
  ];
  // A row named in changes takes both numbers from there and keeps its place: acme-uat gets 70600
  // of 75000 API requests, while MassEmail stays at 5000 of 5000. A name that matches no row has
  // no effect and raises no error, so check the spelling.
  return limits(rows.map(([name, max, remaining]) => [name, ...(changes[name] ?? [max, remaining])]));
}

/** The limits Org insights watches, API requests and storage as given: [max, remaining]. */
function watchedLimits(api: [number, number], data: [number, number], file: [number, number]): FakeLimit[] {
  // The arguments go in as maximum, then remaining. For stark-prod the data storage is [2048, 58],
  // so 1990 is used, about 97 percent. Only the first three rows vary; the others are the same for
  // every org that uses this list.
  return limits([
    ['DailyApiRequests', ...api],
    ['DataStorageMB', ...data],
    ['FileStorageMB', ...file],
    ['DailyAsyncApexExecutions', 250000, 241000],
    ['HourlyTimeBasedWorkflow', 1000, 1000],
    ['MassEmail', 5000, 4980],
  ]);
}

// --- Describes ---------------------------------------------------------------------------------

const idField = (label: string): FakeField => ({
  name: 'Id',
  label,
  type: 'id',
  length: 18,
  nillable: false,
  createable: false,
  updateable: false,
  defaultedOnCreate: true,
});
/**
 * The name is limited to these two fields, so the label needs only one test. Both are set by the
 * platform and not by a load: they can be neither created nor updated, yet they are never empty.
 */
const timestamp = (name: 'CreatedDate' | 'LastModifiedDate'): FakeField => ({
  name,
  label: name === 'CreatedDate' ? 'Created Date' : 'Last Modified Date',
  type: 'datetime',
  createable: false,
  updateable: false,
  nillable: false,
  defaultedOnCreate: true,
});
/**
 * One object shared by Account and Contact. JSON.stringify writes it out in full in each place, so
 * sharing does not show in demo.json, but an edit here changes both describes.
 */
const ownerField: FakeField = {
  name: 'OwnerId',
  label: 'Owner ID',
  type: 'reference',
  length: 18,
  referenceTo: ['User'],
  relationshipName: 'Owner',
  nillable: false,
  defaultedOnCreate: true,
};
/**
 * The key that stays the same across orgs while record ids differ. It is marked unique, and the
 * generators keep to that by numbering records from their position: ACC-0001 for the first
 * account, CON-0001 for the first contact.
 */
const externalId: FakeField = {
  name: 'External_Id__c',
  label: 'External ID',
  type: 'string',
  length: 40,
  externalId: true,
  unique: true,
  custom: true,
};
/**
 * Active values come first, then the inactive ones, each with its value as its label. The invoice
 * status becomes Draft, Sent and Paid as active values, followed by Void as inactive; no generated
 * invoice uses Void.
 */
const picklist = (values: string[], inactive: string[] = []) => [
  ...values.map((value) => ({ value, label: value, active: true })),
  ...inactive.map((value) => ({ value, label: value, active: false })),
];

/**
 * Given once for the whole world, not for each org. For the three objects described, every field
 * the generators write is listed, so a field added to their records belongs here too. The reverse
 * does not hold: Description on Account, for one, is described but never filled.
 */
const describes: Record<string, FakeDescribe> = {
  Account: {
    name: 'Account',
    label: 'Account',
    createable: true,
    updateable: true,
    fields: [
      idField('Account ID'),
      { name: 'Name', label: 'Account Name', type: 'string', length: 255, nillable: false },
      {
        name: 'Industry',
        label: 'Industry',
        type: 'picklist',
        length: 255,
        restrictedPicklist: false,
        picklistValues: picklist(INDUSTRIES),
      },
      { name: 'AnnualRevenue', label: 'Annual Revenue', type: 'currency', length: 0 },
      { name: 'BillingCity', label: 'Billing City', type: 'string', length: 40 },
      externalId,
      ownerField,
      timestamp('CreatedDate'),
      timestamp('LastModifiedDate'),
      { name: 'Description', label: 'Description', type: 'textarea', length: 32000 },
    ],
  },
  Contact: {
    name: 'Contact',
    label: 'Contact',
    createable: true,
    updateable: true,
    fields: [
      idField('Contact ID'),
      { name: 'FirstName', label: 'First Name', type: 'string', length: 40 },
      { name: 'LastName', label: 'Last Name', type: 'string', length: 80, nillable: false },
      { name: 'Name', label: 'Full Name', type: 'string', length: 121, createable: false, updateable: false, calculated: true },
      { name: 'Email', label: 'Email', type: 'email', length: 80 },
      { name: 'AccountId', label: 'Account ID', type: 'reference', length: 18, referenceTo: ['Account'], relationshipName: 'Account' },
      externalId,
      timestamp('CreatedDate'),
      timestamp('LastModifiedDate'),
      ownerField,
    ],
  },
  Invoice__c: {
    name: 'Invoice__c',
    label: 'Invoice',
    labelPlural: 'Invoices',
    custom: true,
    createable: true,
    updateable: true,
    fields: [
      idField('Record ID'),
      { name: 'Name', label: 'Invoice Name', type: 'string', length: 80, nillable: false },
      {
        name: 'Invoice_Number__c',
        label: 'Invoice Number',
        type: 'string',
        length: 20,
        externalId: true,
        unique: true,
        nillable: true,
        custom: true,
      },
      { name: 'Amount__c', label: 'Amount', type: 'currency', length: 0, custom: true },
      {
        name: 'Status__c',
        label: 'Status',
        type: 'picklist',
        length: 255,
        restrictedPicklist: true,
        custom: true,
        picklistValues: picklist(INVOICE_STATUSES, ['Void']),
      },
      { name: 'Due_Date__c', label: 'Due Date', type: 'date', length: 0, custom: true },
      {
        name: 'Account__c',
        label: 'Account',
        type: 'reference',
        length: 18,
        referenceTo: ['Account'],
        relationshipName: 'Account__r',
        custom: true,
      },
      timestamp('CreatedDate'),
      timestamp('LastModifiedDate'),
    ],
    childRelationships: [],
  },
};

// --- The orgs ----------------------------------------------------------------------------------

const hub = 'admin@acme.example';
/**
 * Kept as constants because several orgs share each text; legacy-prod, the only org on its
 * edition, writes it in place.
 */
const enterprise = 'Enterprise Edition';
const developer = 'Developer Edition';
const unlimited = 'Unlimited Edition';

/**
 * The order here is the order in demo.json. Entries wrapped in withRecords get business data;
 * plain ones list no records. An orgId is either written out or derived from the username by
 * defaultOrgId, and both stay the same from run to run. demo-seed.ts matches ten of these orgs by
 * alias and username, so renaming one of them here means changing it there; its four vanished orgs
 * must stay out of this list.
 */
const orgs: FakeOrg[] = [
  // Production and Dev Hub, with insights data and the most records.
  withRecords(
    {
      alias: 'acme-prod',
      username: hub,
      orgId: '00D000D2836B7DE944',
      instanceUrl: 'https://acme.my.salesforce.com',
      isDevHub: true,
      organizationType: enterprise,
      orgName: 'Acme Corporation',
      instanceApiVersion: '62.0',
      users: [
        { Id: adminId(hub), Username: hub, Name: 'Avery Admin', IsActive: true },
        { Id: adminId('integration@acme.example'), Username: 'integration@acme.example', Name: 'Integration User', IsActive: true },
      ],
      limits: enterpriseLimits(),
    },
    { accounts: 20, contacts: 40, cases: 7, invoices: 12 },
    { licences: 'large', interviews: 7 },
  ),
  // The UAT copy Compare & Sync compares with production: some fields drifted.
  withRecords(
    {
      alias: 'acme-uat',
      username: 'admin@acme.example.uat',
      orgId: '00D0001E51B8A0CD2D',
      instanceUrl: 'https://acme--uat.sandbox.my.salesforce.com',
      isSandbox: true,
      organizationType: enterprise,
      orgName: 'Acme Corporation (UAT)',
      instanceApiVersion: '62.0',
      limits: enterpriseLimits({ DailyApiRequests: [75000, 70600], DataStorageMB: [512, 106], FileStorageMB: [1024, 668] }),
    },
    { accounts: 16, contacts: 32, cases: 6, invoices: 10, drifted: true },
    { licences: 'small', interviews: 1 },
  ),
  withRecords(
    {
      alias: 'acme-qa',
      username: 'admin@acme.example.qa',
      orgId: '00D000D8EB623C5FEC',
      instanceUrl: 'https://acme--qa.sandbox.my.salesforce.com',
      isSandbox: true,
      organizationType: enterprise,
      instanceApiVersion: '62.0',
    },
    { accounts: 6, contacts: 12, cases: 2, invoices: 4 },
    { licences: 'small', interviews: 1 },
  ),
  withRecords(
    {
      alias: 'acme-devsbx',
      username: 'admin@acme.example.dev',
      orgId: '00D000189263DB78E4',
      instanceUrl: 'https://acme--dev.sandbox.my.salesforce.com',
      isSandbox: true,
      organizationType: enterprise,
      instanceApiVersion: '61.0',
    },
    { accounts: 3, contacts: 6, cases: 1 },
  ),
  withRecords(
    {
      alias: 'dev-ed',
      username: 'dana@dev-ed.example',
      orgId: '00D0003F78E72935ED',
      instanceUrl: 'https://dana-dev-ed.develop.my.salesforce.com',
      organizationType: developer,
      instanceApiVersion: '62.0',
    },
    { accounts: 5, contacts: 10, cases: 2, invoices: 3 },
    { licences: 'small', interviews: 1 },
  ),
  {
    alias: 'trailhead',
    username: 'learner@trailhead.example',
    orgId: '00D0001A5AC180B375',
    instanceUrl: 'https://curious-learner-dev-ed.trailblaze.my.salesforce.com',
    organizationType: developer,
    instanceApiVersion: '62.0',
  },
  withRecords(
    {
      alias: 'feature-login',
      username: 'test-login1@example.com',
      orgId: '00D000C74C62C2038C',
      instanceUrl: 'https://speed-ruby-4242-dev-ed.scratch.my.salesforce.com',
      isScratch: true,
      expirationDate: '@today+21d',
      devHubUsername: hub,
      orgName: 'Feature: login',
      instanceApiVersion: '62.0',
    },
    { accounts: 2, contacts: 4, cases: 1 },
  ),
  {
    alias: 'feature-billing',
    username: 'test-billing1@example.com',
    orgId: '00D000E9FF46DD4209',
    instanceUrl: 'https://power-lime-7777-dev-ed.scratch.my.salesforce.com',
    isScratch: true,
    expirationDate: '@today+2d',
    devHubUsername: hub,
    orgName: 'Feature: billing',
    instanceApiVersion: '62.0',
  },
  {
    alias: 'old-spike',
    username: 'test-spike1@example.com',
    orgId: '00D00068460FD818EC',
    instanceUrl: 'https://fun-cat-1010-dev-ed.scratch.my.salesforce.com',
    isScratch: true,
    expirationDate: '@today-3d',
    status: 'Expired',
    devHubUsername: hub,
    instanceApiVersion: '61.0',
  },
  {
    alias: 'globex-prod',
    username: 'ops@globex.example',
    orgId: '00D0005BC1A08D28E4',
    instanceUrl: 'https://globex.my.salesforce.com',
    organizationType: unlimited,
    instanceApiVersion: '62.0',
    connectedStatus: 'Down (Maintenance)',
  },
  {
    alias: 'legacy-prod',
    username: 'admin@legacy.example',
    orgId: '00D000C49FEA7425FA',
    instanceUrl: 'https://legacy.my.salesforce.com',
    organizationType: 'Professional Edition',
    instanceApiVersion: '59.0',
    switches: { expireSession: true },
  },
  // Signed in without an alias.
  withRecords(
    {
      username: 'Partner.Admin@partner.example',
      orgId: '00D0007F3FA48CA885',
      instanceUrl: 'https://partner.my.salesforce.com',
      isSandbox: false,
      organizationType: enterprise,
      instanceApiVersion: '62.0',
    },
    { accounts: 4, contacts: 8, cases: 2 },
  ),
  withRecords(
    {
      alias: 'initech-prod',
      username: 'sfadmin@initech.example',
      instanceUrl: 'https://initech.my.salesforce.com',
      organizationType: enterprise,
      orgName: 'Initech',
      instanceApiVersion: '62.0',
      limits: limits([
        ['ActiveScratchOrgs', 50, 47],
        ['ConcurrentAsyncGetReportInstances', 100, 100],
        ['DailyApiRequests', 75000, 70600],
        ['DailyAsyncApexExecutions', 125000, 124366],
        ['DailyBulkApiBatches', 7500, 7495],
        ['DailyBulkV2QueryJobs', 5000, 4994],
        ['DailyStreamingApiEvents', 500000, 499560],
        ['DataStorageMB', 512, 106],
        ['FileStorageMB', 1024, 669],
        ['HourlyTimeBasedWorkflow', 500, 500],
        ['MassEmail', 2500, 2500],
        ['SingleEmail', 2500, 2491],
        ['PermissionSets', 750, 701],
      ]),
      orgId: defaultOrgId('sfadmin@initech.example'),
    },
    { accounts: 8, contacts: 14, cases: 3 },
    { licences: 'large', interviews: 1 },
  ),
  // A sandbox whose Organization record says production, so loads treat it as production.
  withRecords(
    {
      alias: 'initech-staging',
      username: 'sfadmin@initech.example.staging',
      instanceUrl: 'https://initech--staging.sandbox.my.salesforce.com',
      isSandbox: true,
      organizationType: enterprise,
      orgName: 'Initech (staging)',
      instanceApiVersion: '62.0',
      switches: { reportProduction: true },
      orgId: defaultOrgId('sfadmin@initech.example.staging'),
    },
    { accounts: 4, contacts: 6, cases: 2 },
  ),
  withRecords(
    {
      alias: 'acme-full',
      username: 'admin@acme.example.full',
      instanceUrl: 'https://acme--full.sandbox.my.salesforce.com',
      isSandbox: true,
      organizationType: enterprise,
      orgName: 'Acme Corporation (Full)',
      instanceApiVersion: '62.0',
      limits: enterpriseLimits(),
      orgId: defaultOrgId('admin@acme.example.full'),
    },
    { accounts: 8, contacts: 14, cases: 3 },
    { licences: 'large', interviews: 1 },
  ),
  withRecords(
    {
      alias: 'acme-partial',
      username: 'admin@acme.example.partial',
      instanceUrl: 'https://acme--partial.sandbox.my.salesforce.com',
      isSandbox: true,
      organizationType: enterprise,
      orgName: 'Acme Corporation (Partial)',
      instanceApiVersion: '62.0',
      orgId: defaultOrgId('admin@acme.example.partial'),
    },
    { accounts: 4, contacts: 6, cases: 2 },
  ),
  {
    alias: 'acme-hotfix',
    username: 'admin@acme.example.hotfix',
    instanceUrl: 'https://acme--hotfix.sandbox.my.salesforce.com',
    isSandbox: true,
    organizationType: enterprise,
    instanceApiVersion: '62.0',
    orgId: defaultOrgId('admin@acme.example.hotfix'),
    limits: watchedLimits([100000, 39000], [1024, 494], [2048, 1748]),
  },
  // Org insights: the interview count times out.
  withRecords(
    {
      alias: 'globex-uat',
      username: 'ops@globex.example.uat',
      instanceUrl: 'https://globex--uat.sandbox.my.salesforce.com',
      isSandbox: true,
      organizationType: unlimited,
      orgName: 'Globex (UAT)',
      instanceApiVersion: '62.0',
      orgId: defaultOrgId('ops@globex.example.uat'),
      switches: { insightsFailures: { interviews: 'timeout', timeoutMs: 25000 } },
    },
    { accounts: 2, contacts: 3, cases: 0 },
  ),
  // Org insights: no access to entitlements.
  {
    alias: 'globex-qa',
    username: 'ops@globex.example.qa',
    instanceUrl: 'https://globex--qa.sandbox.my.salesforce.com',
    isSandbox: true,
    organizationType: unlimited,
    orgName: 'Globex (QA)',
    instanceApiVersion: '61.0',
    orgId: defaultOrgId('ops@globex.example.qa'),
    limits: watchedLimits([100000, 80000], [1024, 604], [2048, 288]),
    switches: { insightsFailures: { entitlements: 'INSUFFICIENT_ACCESS' } },
  },
  // Org insights: 5,400 flows (made up by the fake from a rule), data storage at 97 %, many users.
  {
    ...withRecords(
      {
        alias: 'stark-prod',
        username: 'crm@stark.example',
        instanceUrl: 'https://stark-industries.my.salesforce.com',
        organizationType: unlimited,
        orgName: 'Stark Industries',
        instanceApiVersion: '62.0',
        orgId: defaultOrgId('crm@stark.example'),
      },
      { accounts: 4, contacts: 6, cases: 2 },
      {
        licences: [
          ['Salesforce', 200, 190],
          ['Salesforce Platform', 300, 120],
        ],
      },
    ),
    limits: watchedLimits([500000, 110000], [2048, 58], [10240, 4140]),
    generatedRecords: {
      FlowDefinitionView: {
        count: 5400,
        fields: {
          ApiName: 'Stark_Automation_{n}',
          IsActive: [true, true, false],
          ProcessType: ['AutoLaunchedFlow', 'Flow', 'Workflow'],
          TriggerType: ['RecordAfterSave', 'RecordBeforeSave', null, 'Scheduled'],
        },
      },
    },
  },
  // Org insights: entitlements unsupported, package licences refused; expires tomorrow.
  withRecords(
    {
      alias: 'feature-checkout',
      username: 'test-checkout1@example.com',
      instanceUrl: 'https://brave-otter-5150-dev-ed.scratch.my.salesforce.com',
      isScratch: true,
      expirationDate: '@today+1d',
      devHubUsername: hub,
      orgName: 'Feature: checkout',
      instanceApiVersion: '62.0',
      orgId: defaultOrgId('test-checkout1@example.com'),
      limits: watchedLimits([15000, 14600], [200, 188], [200, 197]),
      switches: { insightsFailures: { entitlements: 'INVALID_TYPE', packageLicenses: 'INSUFFICIENT_ACCESS' } },
    },
    { accounts: 2, contacts: 3, cases: 0 },
  ),
  {
    alias: 'feature-search',
    username: 'test-search1@example.com',
    instanceUrl: 'https://quiet-fox-2718-dev-ed.scratch.my.salesforce.com',
    isScratch: true,
    expirationDate: '@today+5d',
    devHubUsername: hub,
    orgName: 'Feature: search',
    instanceApiVersion: '62.0',
    orgId: defaultOrgId('test-search1@example.com'),
  },
  withRecords(
    {
      alias: 'bugfix-4711',
      username: 'test-bugfix1@example.com',
      instanceUrl: 'https://sunny-lynx-4711-dev-ed.scratch.my.salesforce.com',
      isScratch: true,
      expirationDate: '@today+29d',
      devHubUsername: hub,
      orgName: 'Bugfix 4711',
      instanceApiVersion: '62.0',
      orgId: defaultOrgId('test-bugfix1@example.com'),
    },
    { accounts: 2, contacts: 3, cases: 0 },
  ),
  {
    alias: 'pr-review-208',
    username: 'test-review1@example.com',
    instanceUrl: 'https://calm-heron-208-dev-ed.scratch.my.salesforce.com',
    isScratch: true,
    expirationDate: '@today-10d',
    devHubUsername: hub,
    instanceApiVersion: '61.0',
    orgId: defaultOrgId('test-review1@example.com'),
  },
  {
    alias: 'demo-dreamforce',
    username: 'test-dreamforce1@example.com',
    instanceUrl: 'https://bold-puma-3141-dev-ed.scratch.my.salesforce.com',
    isScratch: true,
    expirationDate: '@today-1d',
    devHubUsername: hub,
    orgName: 'Dreamforce demo',
    instanceApiVersion: '62.0',
    orgId: defaultOrgId('test-dreamforce1@example.com'),
  },
  // A scratch org without an alias.
  {
    username: 'test-x7ka2mq1pzrd@example.com',
    instanceUrl: 'https://wise-newt-9001-dev-ed.scratch.my.salesforce.com',
    isScratch: true,
    expirationDate: '@today+12d',
    devHubUsername: hub,
    instanceApiVersion: '62.0',
    orgId: defaultOrgId('test-x7ka2mq1pzrd@example.com'),
  },
  withRecords(
    {
      alias: 'sam-dev-ed',
      username: 'sam@dev-ed.example',
      instanceUrl: 'https://sam-dev-ed.develop.my.salesforce.com',
      organizationType: developer,
      orgName: 'Sam’s playground',
      instanceApiVersion: '62.0',
      orgId: defaultOrgId('sam@dev-ed.example'),
    },
    { accounts: 2, contacts: 3, cases: 0 },
  ),
  {
    alias: 'pkg-dev-ed',
    username: 'packaging@isv.example',
    instanceUrl: 'https://isv-packaging-dev-ed.develop.my.salesforce.com',
    organizationType: developer,
    orgName: 'ISV packaging',
    instanceApiVersion: '62.0',
    orgId: defaultOrgId('packaging@isv.example'),
  },
];

/**
 * Joins the parts into the world that is written out. describes and apex apply to the world as a
 * whole, not to one org. The apex rule has compiled true but success false, so it stands for code
 * that fails while running, not for a compile error. The login new-sandbox is not among orgs, so
 * its org is known only through that entry.
 */
export const demoWorld: FakeWorld = {
  // Slow enough to see the progress of a sign-in, a load and a dry run.
  switches: { slowMs: { 'org login web': 1200, 'cci task run': 600, snowfakery: 200 } },
  describes,
  apex: [
    {
      contains: 'throw new',
      compiled: true,
      success: false,
      exceptionMessage: 'System.HandledException: Script-thrown exception',
      exceptionStackTrace: 'AnonymousBlock: line 1, column 1',
      line: 1,
      column: 1,
    },
  ],
  orgs,
  logins: {
    'new-sandbox': {
      alias: 'new-sandbox',
      username: 'admin@acme.example.new',
      orgId: '00D0006BBA026A70F2',
      instanceUrl: 'https://acme--new.sandbox.my.salesforce.com',
      isSandbox: true,
      organizationType: enterprise,
      instanceApiVersion: '62.0',
    },
  },
};

/** demo.json as this script writes it: the world as JSON, formatted as the repository formats JSON. */
export async function demoWorldText(): Promise<string> {
  // Looks up the formatting settings that apply to the target path. The result is null when there
  // are none, and spreading null below adds nothing, so Prettier's defaults apply.
  const options = await prettier.resolveConfig(demoWorldFile);
  // Prettier picks the JSON parser from the file name, and filepath comes after the spread so that
  // no setting can replace it. Properties that are undefined disappear in JSON.stringify.
  return prettier.format(JSON.stringify(demoWorld, null, 2), { ...options, filepath: demoWorldFile });
}

// Writes only when run as a script. Importing the module still builds the whole world in memory
// but leaves the disk alone, so demoWorld and demoWorldText can be used for a comparison.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const text = await demoWorldText();
  // The existence test comes first because reading a missing file would throw. The comparison is
  // exact, so a difference in white space or line endings alone counts as a change.
  const unchanged = existsSync(demoWorldFile) && readFileSync(demoWorldFile, 'utf8') === text;
  // An identical file is not rewritten, which leaves its modification time as it was and makes a
  // repeated run harmless.
  if (!unchanged) writeFileSync(demoWorldFile, text);
  console.log(`${unchanged ? 'Unchanged' : 'Wrote'} ${demoWorldFile}`);
}
