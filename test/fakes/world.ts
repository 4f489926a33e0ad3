// Typed helper for tests: write an org world for the fake tools, point them at a temporary
// state file and call log, and read back what was called.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const fakesDir = path.dirname(fileURLToPath(import.meta.url));
export const fakeToolPaths = {
  sf: path.join(fakesDir, 'sf'),
  cci: path.join(fakesDir, 'cci'),
  snowfakery: path.join(fakesDir, 'snowfakery'),
} as const;

export type FakeRecord = Record<string, unknown> & { Id?: string };

/** Switches: set on the world for every org, or on one org to override it there. */
export interface FakeSwitches {
  /** Delay before answering, in ms; or per command ("org list", "data query", "cci task run", "snowfakery"). */
  slowMs?: number | Record<string, number>;
  /** false prints tokens in clear like CLIs before 2.136.8 (default: masked). */
  maskToken?: boolean;
  /** `org display` answers without any `accessToken`. */
  omitToken?: boolean;
  /** Commands this CLI lacks, answered with "… is not a sf command." and exit 127. */
  missingCommands?: string[];
  /** The refresh token is gone: org list shows RefreshTokenAuthError, org commands fail. */
  expireSession?: boolean;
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
  /** `org login web` fails with this message. */
  loginFails?: string | boolean;
  /** Every sf call prints an "update available" warning on standard error. */
  updateNotice?: boolean;
  /** Scripted failures per command: { "data query": { name, message, contains?, exitCode? } }. */
  failCommands?: Record<string, FakeFailure | FakeFailure[]>;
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
  writeTriggers?: { object: string; when?: Record<string, unknown>; set: Record<string, unknown> }[];
}

export type FakeInsightsSection =
  'limits' | 'userLicenses' | 'permissionSetLicenses' | 'packageLicenses' | 'entitlements' | 'records' | 'flows' | 'interviews' | 'jobs';
export type FakeInsightsFailure = 'INVALID_TYPE' | 'INSUFFICIENT_ACCESS' | 'timeout' | 'non-json' | 'oversize';

export interface FakeFailure {
  name?: string;
  /** Without a message the rule only waits `delayMs`. */
  message?: string;
  contains?: string;
  exitCode?: number;
  delayMs?: number;
}

export interface FakeRestAnswer {
  method?: string;
  path?: string;
  status: number;
  body?: unknown;
  times?: number;
}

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

export interface FakeOrg {
  alias?: string;
  username: string;
  orgId?: string;
  instanceUrl?: string;
  loginUrl?: string;
  isSandbox?: boolean;
  isScratch?: boolean;
  isDevHub?: boolean;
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
  accessToken?: string;
  users?: FakeRecord[];
  records?: Record<string, FakeRecord[]>;
  toolingRecords?: Record<string, FakeRecord[]>;
  describes?: Record<string, Record<string, unknown>>;
  toolingDescribes?: Record<string, Record<string, unknown>>;
  limits?: { name: string; max: number; remaining: number }[];
  recordCounts?: { name: string; count: number }[];
  /** Records made up from a rule: `{n}` in a text is the record's number, a list is cycled through. */
  generatedRecords?: Record<string, { count: number; fields: Record<string, unknown> }>;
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
  describes?: Record<string, Record<string, unknown>>;
  toolingDescribes?: Record<string, Record<string, unknown>>;
  sobjects?: Record<string, unknown>[];
  apex?: FakeApexRule[];
}

export interface FakeCall {
  at: string;
  /** 'keyring' and 'pypi' are what the fake cci would have asked of the system keyring and the package index. */
  tool: 'sf' | 'cci' | 'snowfakery' | 'keyring' | 'pypi';
  argv: string[];
  cwd: string;
  pid: number;
  env: Record<string, string>;
}

export interface FakeWorldHandle {
  dir: string;
  worldPath: string;
  statePath: string;
  logPath: string;
  /** TOVRIN_FAKE_WORLD, TOVRIN_FAKE_STATE, TOVRIN_FAKE_LOG and PATH with the fakes first. */
  env: Record<string, string>;
  paths: typeof fakeToolPaths;
  world(): FakeWorld;
  write(world: FakeWorld): void;
  update(change: (world: FakeWorld) => void): void;
  calls(tool?: FakeCall['tool']): FakeCall[];
  clearCalls(): void;
  state(): Record<string, unknown>;
  resetState(): void;
  cleanup(): void;
}

export function loadWorldFixture(name: 'basic' | 'demo' | 'schemas'): FakeWorld {
  return JSON.parse(fs.readFileSync(path.join(fakesDir, 'worlds', `${name}.json`), 'utf8')) as FakeWorld;
}

export function createFakeWorld(world: FakeWorld | 'basic' | 'demo' = 'basic', options: { dir?: string } = {}): FakeWorldHandle {
  const dir = options.dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tovrin-fake-world-'));
  fs.mkdirSync(dir, { recursive: true });
  const worldPath = path.join(dir, 'world.json');
  const statePath = path.join(dir, 'world.state.json');
  const logPath = path.join(dir, 'calls.jsonl');
  const initial = typeof world === 'string' ? loadWorldFixture(world) : world;
  const write = (next: FakeWorld) => fs.writeFileSync(worldPath, JSON.stringify(next, null, 2));
  write(initial);
  fs.writeFileSync(logPath, '');
  const read = () => JSON.parse(fs.readFileSync(worldPath, 'utf8')) as FakeWorld;
  return {
    dir,
    worldPath,
    statePath,
    logPath,
    env: {
      TOVRIN_FAKE_WORLD: worldPath,
      TOVRIN_FAKE_STATE: statePath,
      TOVRIN_FAKE_LOG: logPath,
      PATH: `${fakesDir}${path.delimiter}${process.env.PATH ?? ''}`,
    },
    paths: fakeToolPaths,
    world: read,
    write,
    update(change) {
      const next = read();
      change(next);
      write(next);
    },
    calls(tool) {
      const text = fs.existsSync(logPath) ? fs.readFileSync(logPath, 'utf8') : '';
      const calls = text
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as FakeCall);
      return tool ? calls.filter((call) => call.tool === tool) : calls;
    },
    clearCalls() {
      fs.writeFileSync(logPath, '');
    },
    state() {
      return fs.existsSync(statePath) ? (JSON.parse(fs.readFileSync(statePath, 'utf8')) as Record<string, unknown>) : {};
    },
    resetState() {
      fs.rmSync(statePath, { force: true });
    },
    cleanup() {
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
