// The org world the fake `sf`, `cci` and `snowfakery` answer from (the JSON file named by
// TOVRIN_FAKE_WORLD), the state file that carries changes between their calls, and their call
// log. The fakes' JavaScript is type-checked against these types (lib/tsconfig.json), the
// committed worlds are checked against them by world-types.test.ts, and tests and
// scripts/make-demo-world.ts build their worlds with them. No imports: the worlds' checker
// compiles this module on its own.

/** A record as the world lists it: field names to values, with its 18-character `Id`. */
export type FakeRecord = Record<string, unknown> & { Id?: string };

/** Switches: set on the world for every org, or on one org to override it there. */
export interface FakeSwitches {
  /** Delay before answering, in ms; or per command ("org list", "data query", "cci task run", "snowfakery"). */
  slowMs?: number | Record<string, number>;
  /** false prints tokens in clear like CLIs before 2.136.8 (default: masked). */
  maskToken?: boolean;
  /** `org display` answers without any `accessToken`. */
  omitToken?: boolean;
  /** Commands this CLI lacks, answered with "… is not a sf command." and exit 127 (world only). */
  missingCommands?: string[];
  /** The refresh token is gone: org list shows RefreshTokenAuthError, org commands fail. */
  expireSession?: boolean;
  /** The access token is revoked (no refresh token to fall back on): org commands fail with INVALID_SESSION_ID. */
  refuseSession?: boolean;
  /** The Organization query says production (IsSandbox false, Enterprise Edition). */
  reportProduction?: boolean;
  /** The first N CumulusCI session checks are rejected with INVALID_SESSION_ID. */
  cciRejectSession?: number;
  /** The CumulusCI load is rejected with INVALID_SESSION_ID after its first table. */
  cciRejectLoad?: boolean;
  /** The CumulusCI load ends with this failure after inserting the records. */
  cciFailLoad?: string | boolean;
  /** Each `org auth show-access-token` issues a new token; older ones are rejected by cci. */
  rotateToken?: boolean;
  /** CumulusCI prints the access token it was given (to prove redaction). */
  cciPrintToken?: boolean;
  /** `org login web` fails with this message (world only). */
  loginFails?: string | boolean;
  /** Every sf call prints an "update available" warning on standard error (world only). */
  updateNotice?: boolean;
  /** Scripted failures per command: { "data query": { name, message, contains?, exitCode? } }. */
  failCommands?: Partial<Record<FakeFailingCommand, FakeFailure | FakeFailure[]>>;
  /** Scripted REST answers: the first rule whose method and path text match answers. */
  restAnswers?: FakeRestAnswer[];
  /** The command behind an insights section fails this way; `timeoutMs` is how long "timeout" waits. */
  insightsFailures?: Partial<Record<FakeInsightsSection, FakeInsightsFailure>> & { timeoutMs?: number };
  /** Every REST write (POST, PATCH on records) after the first `after` answers `status` (503 unless given). */
  unavailableWrites?: { after?: number; status?: number };
  /** Another user saves these records just before a PATCH arrives, so If-Unmodified-Since answers 412. */
  editedBeforeWrite?: string[];
  /** Inserts are stored, but the answer leaves out the new id. */
  insertWithoutId?: boolean;
  /** Automation after a write: when the written record matches `when`, `set` is applied to it. */
  writeTriggers?: FakeWriteTrigger[];
}

/** The commands `failCommands` can script. */
export type FakeFailingCommand =
  'data query' | 'apex run' | 'sobject describe' | 'api request rest' | 'org list limits' | 'org list sobject record-counts';

export type FakeInsightsSection =
  'limits' | 'userLicenses' | 'permissionSetLicenses' | 'packageLicenses' | 'entitlements' | 'records' | 'flows' | 'interviews' | 'jobs';
export type FakeInsightsFailure = 'INVALID_TYPE' | 'INSUFFICIENT_ACCESS' | 'timeout' | 'non-json' | 'oversize';

export interface FakeFailure {
  name?: string;
  /** Without a message the rule only waits `delayMs`. */
  message?: string;
  /** A text the query, script, object or path must contain (any case). */
  contains?: string;
  exitCode?: number;
  delayMs?: number;
}

export interface FakeRestAnswer {
  method?: string;
  /** A text the request path must contain. */
  path?: string;
  status: number;
  body?: unknown;
  /** How often the rule answers; always when absent. */
  times?: number;
}

export interface FakeWriteTrigger {
  object: string;
  when?: Record<string, unknown>;
  set: Record<string, unknown>;
}

/** The first rule whose `contains` the Apex script contains sets these fields of the result. */
export interface FakeApexRule {
  contains: string;
  success?: boolean;
  compiled?: boolean;
  compileProblem?: string;
  exceptionMessage?: string;
  exceptionStackTrace?: string;
  line?: number;
  column?: number;
  logs?: string;
}

/** Salesforce field types, as a describe names them. */
export type FakeFieldType =
  | 'id'
  | 'boolean'
  | 'string'
  | 'textarea'
  | 'picklist'
  | 'multipicklist'
  | 'combobox'
  | 'reference'
  | 'currency'
  | 'double'
  | 'percent'
  | 'int'
  | 'long'
  | 'date'
  | 'datetime'
  | 'time'
  | 'email'
  | 'phone'
  | 'url'
  | 'encryptedstring'
  | 'base64'
  | 'address'
  | 'location'
  | 'anyType';

export interface FakePicklistValue {
  value: string;
  label?: string;
  active?: boolean;
  defaultValue?: boolean;
}

/** One field of a describe: merged over the fake's field template, so `name` and `type` are enough. */
export interface FakeField {
  name: string;
  type?: FakeFieldType;
  label?: string;
  length?: number;
  precision?: number;
  scale?: number;
  digits?: number;
  nillable?: boolean;
  createable?: boolean;
  updateable?: boolean;
  defaultedOnCreate?: boolean;
  defaultValue?: unknown;
  externalId?: boolean;
  unique?: boolean;
  custom?: boolean;
  calculated?: boolean;
  calculatedFormula?: string | null;
  compoundFieldName?: string | null;
  restrictedPicklist?: boolean;
  picklistValues?: FakePicklistValue[];
  referenceTo?: string[];
  relationshipName?: string | null;
}

export interface FakeChildRelationship {
  childSObject: string;
  field: string;
  relationshipName: string | null;
  cascadeDelete?: boolean;
}

/** An object's describe, merged over the fake's template (label, key prefix, createable, …). */
export interface FakeDescribe {
  name?: string;
  label?: string;
  labelPlural?: string;
  keyPrefix?: string;
  custom?: boolean;
  createable?: boolean;
  updateable?: boolean;
  deletable?: boolean;
  queryable?: boolean;
  searchable?: boolean;
  fields?: FakeField[];
  /** Worked out from the other objects' references when absent. */
  childRelationships?: FakeChildRelationship[];
}

export interface FakeLimit {
  name: string;
  max: number;
  remaining: number;
}

/** Records made up from a rule: `{n}` in a text is the record's number (five digits), a list is cycled through. */
export interface FakeGeneratedRecords {
  count: number;
  fields: Record<string, unknown>;
}

export interface FakeOrg {
  alias?: string;
  username: string;
  /** Made from the username when absent. */
  orgId?: string;
  instanceUrl?: string;
  loginUrl?: string;
  isSandbox?: boolean;
  isScratch?: boolean;
  isDevHub?: boolean;
  /** A date, or relative: "@today+7d". Makes the org a scratch org. */
  expirationDate?: string;
  /** Scratch org status: "Active", "Expired", "Deleted". */
  status?: string;
  /** Non-scratch connection status; "Connected" unless set. */
  connectedStatus?: string;
  instanceApiVersion?: string;
  organizationType?: string;
  orgName?: string;
  instanceName?: string;
  /** Scratch org extras shown by `org list` and `org display`. */
  devHubUsername?: string;
  createdDate?: string;
  edition?: string;
  /** Made from the orgId and username when absent. */
  accessToken?: string;
  users?: FakeRecord[];
  records?: Record<string, FakeRecord[]>;
  toolingRecords?: Record<string, FakeRecord[]>;
  describes?: Record<string, FakeDescribe>;
  toolingDescribes?: Record<string, FakeDescribe>;
  limits?: FakeLimit[];
  recordCounts?: { name: string; count: number }[];
  generatedRecords?: Record<string, FakeGeneratedRecords>;
  apex?: FakeApexRule[];
  restAnswers?: FakeRestAnswer[];
  switches?: FakeSwitches;
}

export interface FakeWorld {
  cliVersion?: string;
  cciVersion?: string;
  /** Whether the fake cci's package-index look-ups succeed (they fail offline, as here). */
  cciOnline?: boolean;
  snowfakeryVersion?: string;
  switches?: FakeSwitches;
  orgs: FakeOrg[];
  /** The org a browser sign-in with this alias produces. */
  logins?: Record<string, FakeOrg>;
  /** Describes for every org, under the org's own. */
  describes?: Record<string, FakeDescribe>;
  toolingDescribes?: Record<string, FakeDescribe>;
  /** Extra entries of the REST `sobjects/` list. */
  sobjects?: Record<string, unknown>[];
  apex?: FakeApexRule[];
}

/** The world as a fake reads it: relative times resolved, `orgs` and `switches` always there. */
export type LoadedWorld = FakeWorld & { switches: FakeSwitches };

/** An org the fake CLI knows, with every default filled in (orgs.mjs `knownOrgs`). */
export type KnownOrg = FakeOrg & {
  orgId: string;
  instanceUrl: string;
  loginUrl: string;
  isSandbox: boolean;
  isScratch: boolean;
  isDevHub: boolean;
  instanceApiVersion: string;
  organizationType: string;
  /** How many tokens `rotateToken` has issued since the world's own. */
  tokenGeneration: number;
};

/** What changes between calls, kept in TOVRIN_FAKE_STATE. Delete the file to start from the world again. */
export interface FakeState {
  /** Alias to username, once `alias set`/`unset` or a sign-in changed them. */
  aliases?: Record<string, string>;
  /** Orgs signed in by `org login` that the world does not hold as they are. */
  added?: FakeOrg[];
  loggedOut?: string[];
  deleted?: string[];
  /** Username to object to records, once a load or a REST write changed them. */
  records?: Record<string, Record<string, FakeRecord[]>>;
  /** "session-check:{username}" and the like. */
  counters?: Record<string, number>;
  tokenGenerations?: Record<string, number>;
  writeCount?: Record<string, number>;
  /** "{username}:{rule index}" of scripted REST answers. */
  restAnswerUses?: Record<string, number>;
}

/** One line of the call log (TOVRIN_FAKE_LOG): a call of a fake tool. */
export interface FakeCall {
  at: string;
  /** 'keyring' and 'pypi' are what the fake cci would have asked of the system keyring and the package index. */
  tool: 'sf' | 'cci' | 'snowfakery' | 'keyring' | 'pypi' | 'npm' | 'pipx' | 'xdg-open';
  argv: string[];
  cwd: string;
  pid: number;
  env: Record<string, string>;
}
