// Org actions: the records the user interface sends to the org service, and the pure
// rules both sides share (turning a CLI org record into a saved org, activity entries).

import type { ActivityEntry, Org, OrgType, WorkspaceState } from './model';
import { maxActivityEntries } from './model';
import { defaultApiVersion } from './build-settings';
import { aliasPattern, httpsUrl } from './workspace-rules';

export const invalidAliasMessage = 'Use a valid, unique alias.';

/** Whether `alias` can become an org's new alias: it follows the alias rule and no saved org has it, the org itself included. */
export function isFreeAlias(orgs: readonly Org[], alias: unknown): alias is string {
  return typeof alias === 'string' && aliasPattern.test(alias) && !orgs.some((org) => org.alias === alias);
}

/** Where "open" can land inside the org. */
export const orgDestinations = {
  setup: '/lightning/setup/SetupOneHome/home',
  console: '/_ui/common/apex/debug/ApexCSIPage',
  objects: '/lightning/setup/ObjectManager/home',
} as const;
export type OrgDestination = keyof typeof orgDestinations;

/** What the add-org dialog hands over; checked again by the back end. */
export interface AuthorizeOrgInput {
  alias: string;
  type: OrgType;
  loginUrl: string;
  tags: string[];
}

export interface RefreshAction {
  kind: 'refresh';
}
export interface AuthorizeAction {
  kind: 'authorize';
  org: AuthorizeOrgInput;
}
/** A dry run (no org needed: `orgId` may be empty) or a load into the saved org `orgId`. */
export interface RunAction {
  kind: 'run';
  recipeId: string;
  orgId?: string;
  dry: boolean;
  confirmProduction?: boolean;
  rememberProduction?: boolean;
}
// The saved org is named by `id`, or by `orgId` when `id` is absent. Both are the saved
// org's local id, never the Salesforce organization id.
interface TargetsSavedOrg {
  id?: string;
  orgId?: string;
}
export interface RefreshAuthAction extends TargetsSavedOrg {
  kind: 'refresh-auth';
}
export interface OpenAction extends TargetsSavedOrg {
  kind: 'open';
  path?: OrgDestination;
}
export interface RemoveAction extends TargetsSavedOrg {
  kind: 'remove';
  deleteScratch: boolean;
}
export interface RenameAction extends TargetsSavedOrg {
  kind: 'rename';
  alias: string;
}

export type OrgAction = RefreshAction | AuthorizeAction | RunAction | RefreshAuthAction | OpenAction | RemoveAction | RenameAction;

export type OrgActionKind = OrgAction['kind'];

/** The failure that asks the user to confirm a production load; it travels with the code "production-confirmation". */
export const productionConfirmationMessage =
  'PRODUCTION_CONFIRMATION_REQUIRED: Salesforce reports this is a production org. Confirm loading to continue.';

/** The saved org an action names: `id`, or `orgId` when `id` is absent. */
export function actionOrgId(action: { id?: unknown; orgId?: unknown }): string | undefined {
  const value = action.id !== undefined && action.id !== null ? action.id : action.orgId;
  return typeof value === 'string' ? value : undefined;
}

/** An org record as `sf org list` / `sf org display` report it (only the fields read). */
export interface CliOrgRecord {
  alias?: unknown;
  username?: unknown;
  id?: unknown;
  orgId?: unknown;
  instanceUrl?: unknown;
  loginUrl?: unknown;
  /** "Developer Edition", "Enterprise Edition", … as the CLI read it from the org. */
  orgEdition?: unknown;
  apiVersion?: unknown;
  instanceApiVersion?: unknown;
  isSandbox?: unknown;
  isScratchOrg?: unknown;
  isScratch?: unknown;
  expirationDate?: unknown;
  isExpired?: unknown;
  expired?: unknown;
  connectedStatus?: unknown;
}

export interface ToOrgContext {
  /** ISO timestamp used for `createdAt`/`updatedAt` and for the expiry comparison. */
  now: string;
  /** A fresh random UUID. */
  newId: () => string;
  productionLoginUrl: string;
  sandboxLoginUrl: string;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

// Current CLIs print the API version as a number-like string, older ones may print a number.
function versionText(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value.toFixed(1);
  return text(value);
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== '';
}

/** Alias for a CLI record that carries none: derived from the user name. */
export function aliasFromUsername(username: string): string {
  return username
    .toLowerCase()
    .replace(/[^a-z0-9_.-]/g, '-')
    .slice(0, 64);
}

/** Turns one CLI org record into a saved org, keeping what the user owns from `previous`. */
export function toOrg(raw: CliOrgRecord, previous: Org | undefined, ctx: ToOrgContext): Org {
  const username = text(raw.username);
  const alias = text(raw.alias) ?? (username ? aliasFromUsername(username) : undefined) ?? `org-${ctx.newId().slice(0, 8)}`;
  const expirationDate = text(raw.expirationDate);
  // Real CLIs name these `isScratch` and `instanceApiVersion`; older records used the other names.
  const scratch = raw.isScratchOrg !== undefined ? raw.isScratchOrg === true : raw.isScratch === true;
  const rawApi = versionText(raw.apiVersion) ?? versionText(raw.instanceApiVersion);
  const scratchLike = scratch || expirationDate !== undefined;
  // A Developer Edition is not a sandbox either; "Production" was only ever our guess for it.
  const developer = !scratchLike && raw.orgEdition === 'Developer Edition' && (previous === undefined || previous.type === 'Production');
  const type: OrgType =
    raw.isSandbox === true ? 'Sandbox' : developer ? 'Developer' : (previous?.type ?? (scratchLike ? 'Scratch' : 'Production'));
  const expiredByDate = expirationDate !== undefined && expiryPassed(expirationDate, ctx.now);
  const connected = raw.connectedStatus === undefined || raw.connectedStatus === null || raw.connectedStatus === 'Connected';
  const status = isSet(raw.isExpired) || isSet(raw.expired) || expiredByDate || !connected ? 'SessionExpired' : 'Connected';
  const org: Org = {
    id: previous?.id ?? ctx.newId(),
    alias,
    username: username ?? previous?.username ?? '',
    instanceUrl: text(raw.instanceUrl) ?? previous?.instanceUrl ?? ctx.productionLoginUrl,
    // The CLI knows where the org signs in; the endpoints by type are only a guess.
    loginUrl: cliLoginUrl(raw.loginUrl) ?? previous?.loginUrl ?? (type === 'Sandbox' ? ctx.sandboxLoginUrl : ctx.productionLoginUrl),
    type,
    apiVersion: previous?.apiPinned ? previous.apiVersion : (rawApi ?? previous?.apiVersion ?? defaultApiVersion),
    orgMaxApi: rawApi ?? previous?.orgMaxApi ?? defaultApiVersion,
    apiPinned: previous?.apiPinned ?? false,
    status,
    expiresAt: expirationDate ?? previous?.expiresAt ?? null,
    pinned: previous?.pinned ?? false,
    notes: previous?.notes ?? '',
    createdAt: previous?.createdAt ?? ctx.now,
    updatedAt: ctx.now,
    tags: previous ? [...previous.tags] : [],
    activity: previous ? [...previous.activity] : [],
  };
  const orgId = text(raw.id) ?? text(raw.orgId) ?? previous?.orgId;
  if (orgId !== undefined) org.orgId = orgId;
  if (previous?.lastOpenedAt !== undefined) org.lastOpenedAt = previous.lastOpenedAt;
  if (previous?.lastSeededAt !== undefined) org.lastSeededAt = previous.lastSeededAt;
  if (previous?.defaultSeedId !== undefined) org.defaultSeedId = previous.defaultSeedId;
  return org;
}

function cliLoginUrl(value: unknown): string | undefined {
  if (text(value) === undefined) return undefined;
  try {
    return httpsUrl(value);
  } catch {
    return undefined;
  }
}

// Scratch expiry comes as a date ("2026-01-31") or a timestamp; a bare date expires at its end.
function expiryPassed(expirationDate: string, now: string): boolean {
  const bareDate = /^\d{4}-\d{2}-\d{2}$/.test(expirationDate);
  const at = Date.parse(bareDate ? `${expirationDate}T23:59:59.999Z` : expirationDate);
  return Number.isFinite(at) && at < Date.parse(now);
}

/** Field values an activity entry may change alongside it. */
export type OrgChanges = Partial<Omit<Org, 'id' | 'activity'>>;

/**
 * Puts an activity entry in front of the org's list (newest 200 kept) and applies `changes`.
 * Returns a new state; an unknown `id` leaves the state as it was.
 */
export function withActivity(state: WorkspaceState, id: string, message: string, changes: OrgChanges, at: string): WorkspaceState {
  return {
    ...state,
    orgs: state.orgs.map((org) => {
      if (org.id !== id) return org;
      const entry: ActivityEntry = { at, message };
      return { ...org, ...changes, activity: [entry, ...org.activity].slice(0, maxActivityEntries) };
    }),
  };
}
