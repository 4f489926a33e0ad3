// The org service: keeps the saved orgs in step with the Salesforce CLI and carries out every
// action the user takes on one org. It stores only what the CLI reports, never a credential.

import { isRecord } from '../../src/lib/records';
import { randomUUID } from 'node:crypto';
import { assertNever } from '../../src/lib/errors';
import type { Org, Recipe, WorkspaceState } from '../../src/lib/model';
import {
  actionOrgId,
  invalidAliasMessage,
  isFreeAlias,
  orgDestinations,
  toOrg,
  withActivity,
  type CliOrgRecord,
  type OrgAction,
  type OrgChanges,
  type ToOrgContext,
} from '../../src/lib/org-actions';
import { productionLoginUrl, sandboxLoginUrl } from '../../src/lib/build-settings';
import { validateShared } from '../../src/lib/workspace-rules';
import { analyze } from '../../src/lib/recipe-linter';
import { checkCciSession } from '../recipes/cci-session';
import { recipeFilePath, recipeFolderFor } from '../workspace/recipe-files';
import type { Runner } from '../tools/runner';
import { checkRunnable, dryRun, load } from '../recipes/seeding';
import { recipeNotFoundMessage } from '../recipes/recipe-sharing';
import { runSfJson } from '../tools/sf-answers';

/**
 * `perform` throws this when the action is not a record or its kind is not a string; a string kind
 * that no case handles gets `unsupportedActionMessage` instead.
 */
export const invalidActionMessage = 'Invalid action.';
export const unsupportedActionMessage = 'Unsupported action.';
/**
 * Covers both a real load without a matching org and one whose org is not Connected; `run` checks
 * this twice, before queuing and when its turn comes.
 */
export const chooseAuthorizedOrgMessage = 'Choose an authorized org.';
export const fixRecipeErrorsMessage = 'Fix recipe errors before loading.';
export const orgNotFoundMessage = 'Org not found.';
export const invalidDestinationMessage = 'Invalid destination.';
export const onlyScratchMessage = 'Only scratch orgs can be deleted.';
export const needsAuthorizationMessage = (alias: string) => `${alias} needs authorization first`;

/**
 * Ten minutes, because `sf org login web` does not return until the user has finished signing in
 * in the browser.
 */
const loginTimeout = 600_000;
// `sf org open` waits up to 240 s for a new org's Lightning domain to resolve before it opens.
const openTimeout = 300_000;

/** What the service needs from the store: whole-workspace reads and writes. */
export interface OrgStore {
  readonly root?: string;
  /**
   * May answer at once or with a promise; the service awaits either form, and `write` likewise, so
   * a failed write rejects the action that caused it.
   */
  read(): WorkspaceState | Promise<WorkspaceState>;
  write(state: WorkspaceState): unknown;
}

export interface OrgServiceOptions {
  /** The application-data folder (CumulusCI projects, default recipes folder). */
  root?: string;
  /**
   * Without these two, the service uses the current time as an ISO string and a random UUID; fixed
   * functions make its results repeatable.
   */
  now?: () => string;
  newId?: () => string;
}

export interface OrgService {
  perform(action: unknown): Promise<void>;
  activity(id: string, message: string, changes?: OrgChanges): Promise<void>;
}

/** JSON text with every record's keys in name order, so equal values read the same. */
function canonical(value: unknown): string {
  // Array order counts, so `['a','b']` and `['b','a']` differ, while key order does not. Keys
  // holding undefined are dropped: `{ b: 1, a: undefined }` and `{ b: 1 }` both give `{"b":1}`.
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : 1));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  // `JSON.stringify` returns undefined, not text, for undefined itself, hence the fallback.
  return JSON.stringify(value) ?? 'null';
}

/** Whether two org records agree in everything but the time of their last change. */
function sameApartFromUpdate(a: Org, b: Org): boolean {
  return canonical({ ...a, updatedAt: '' }) === canonical({ ...b, updatedAt: '' });
}

export function createOrgService(store: OrgStore, runner: Runner, options: OrgServiceOptions = {}): OrgService {
  const root = options.root ?? store.root ?? runner.cwd;
  const now = options.now ?? (() => new Date().toISOString());
  const newId = options.newId ?? randomUUID;
  const orgContext = (): ToOrgContext => ({ now: now(), newId, productionLoginUrl, sandboxLoginUrl });

  const read = async () => store.read();
  const write = async (state: WorkspaceState) => {
    await store.write(state);
  };

  // Reads the workspace again just before writing, so the entry goes onto the saved state of that
  // moment and not onto a copy a caller read before a long CLI command.
  async function activity(id: string, message: string, changes: OrgChanges = {}): Promise<void> {
    const state = await read();
    await write(withActivity(state, id, message, changes, now()));
  }

  // Throws both for a missing id and for an id no saved org has, so callers need no check of their
  // own. The result is a snapshot that does not follow later writes.
  async function savedOrg(action: { id?: unknown; orgId?: unknown }): Promise<Org> {
    const id = actionOrgId(action);
    const org = id === undefined ? undefined : (await read()).orgs.find((o) => o.id === id);
    if (!org) throw new Error(orgNotFoundMessage);
    return org;
  }

  // Marks the saved orgs the CLI no longer reports, folds each reported record into its org or
  // appends it, then compares the outcome with the saved list. A CLI failure rejects before
  // anything is written.
  async function refresh(): Promise<void> {
    const answer = await runSfJson(runner, ['org', 'list', '--all', '--json'], { quiet: true });
    const state = await read();
    const records = [...cliRecords(answer), ...(await scratchOrgsOfRefusedHubs(answer, state.orgs))];
    const ctx = orgContext();
    // An empty alias matches nothing; otherwise a record without one could claim an unrelated org
    // whose alias is empty too.
    const sameAlias = (org: Org, raw: CliOrgRecord) => typeof raw.alias === 'string' && raw.alias !== '' && org.alias === raw.alias;
    const sameUser = (org: Org, raw: CliOrgRecord) =>
      typeof raw.username === 'string' && raw.username !== '' && org.username === raw.username;
    // `map` keeps each org at its index, which the comparison at the end relies on.
    const orgs: Org[] = state.orgs.map((org) =>
      org.status !== 'NotAuthorized' && !records.some((raw) => sameAlias(org, raw) || sameUser(org, raw))
        ? { ...org, status: 'NotAuthorized' }
        : org,
    );
    for (const raw of records) {
      // The org that already carries the alias wins over one with the same user name: the other
      // way round, an account authorized again under a new alias would end up with two orgs
      // claiming that alias.
      let index = orgs.findIndex((org) => sameAlias(org, raw));
      // With saved orgs dev (user u1) and qa (user u2), a record with alias qa and user u1 updates
      // the second org and never reaches this fallback.
      if (index < 0) index = orgs.findIndex((org) => sameUser(org, raw));
      // Both searches run on `orgs`, not `state.orgs`, so a second record for the same account
      // updates the entry the first one added instead of appending another.
      if (index >= 0) orgs[index] = toOrg(raw, orgs[index], ctx);
      else orgs.push(toOrg(raw, undefined, ctx));
    }
    // A refresh that learnt nothing new writes nothing: the revision stays, and no window has to merge.
    const same = orgs.length === state.orgs.length && orgs.every((org, i) => sameApartFromUpdate(org, state.orgs[i]));
    if (same) return;
    await write({ ...state, orgs });
  }

  // The CLI lists scratch orgs through their dev hub: when the hub's own session is refused it
  // leaves them out although their authorizations are intact (and `org display` of them fails
  // too). Its list of local authorizations still has them.
  async function scratchOrgsOfRefusedHubs(answer: unknown, saved: readonly Org[]): Promise<CliOrgRecord[]> {
    const listed = cliRecords(answer);
    const hubs = isRecord(answer) && Array.isArray(answer.devHubs) ? answer.devHubs.filter(isRecord) : [];
    // One hub reporting a status other than Connected is enough; a hub without a status does not
    // count. If there is none, a scratch org's absence is taken at face value and the second CLI
    // call is spared.
    if (!hubs.some((hub) => hub.connectedStatus !== undefined && hub.connectedStatus !== 'Connected')) return [];
    const matches = (org: Org, raw: CliOrgRecord) => raw.alias === org.alias || (org.username !== '' && raw.username === org.username);
    // Orgs already marked NotAuthorized are left out, so only those still counted as authorized
    // are looked up.
    const missing = saved.filter(
      (org) => org.type === 'Scratch' && org.status !== 'NotAuthorized' && !listed.some((raw) => matches(org, raw)),
    );
    if (missing.length === 0) return [];
    const auths = await runSfJson(runner, ['org', 'list', 'auth', '--json'], { quiet: true });
    const records = Array.isArray(auths) ? (auths.filter(isRecord) as CliOrgRecord[]) : [];
    // The CLI's list holds other authorizations as well; without this filter `refresh` would
    // append them as new orgs.
    return records.filter((raw) => raw.isScratchOrg === true && missing.some((org) => matches(org, raw)));
  }

  async function authorize(input: unknown): Promise<void> {
    // Input that is not a record goes to `validateShared` as it came, so the checking stays in one
    // place.
    const given = isRecord(input) ? input : undefined;
    // The login URL doubles as the instance URL for the check.
    const checked = validateShared(given ? { ...given, instanceUrl: given.loginUrl } : input);
    const { alias, type, loginUrl, tags } = checked;
    await runner.serial(alias, async () => {
      runner.progress(alias, 1);
      await runSfJson(runner, ['org', 'login', 'web', '--alias', alias, '--instance-url', loginUrl, '--json'], { timeout: loginTimeout });
      runner.progress(alias, 2);
      // The login has just set the alias, so the details can be asked for by it. A failure here or
      // at the login leaves the workspace unwritten.
      const display = await runSfJson(runner, ['org', 'display', '--target-org', alias, '--json']);
      runner.progress(alias, 3);
      const state = await read();
      // Signing in again under a saved alias replaces that org in its place; an unknown alias is
      // appended.
      const index = state.orgs.findIndex((org) => org.alias === alias);
      const previous = index >= 0 ? state.orgs[index] : undefined;
      const raw: CliOrgRecord = { ...(isRecord(display) ? display : {}), alias };
      // The fields after the spread win over what `toOrg` derives: type, login URL and tags come
      // from the checked input, and the status is Connected because the login has just succeeded.
      const org: Org = { ...toOrg(raw, previous, orgContext()), type, loginUrl, tags: [...tags], status: 'Connected' };
      const orgs = [...state.orgs];
      if (index >= 0) orgs[index] = org;
      else orgs.push(org);
      // Names are compared in lower case but stored as typed. With `qa` in the catalogue, the tags
      // `QA`, `Beta` and `beta` add only `Beta`, since `known` also grows inside the loop.
      const known = new Set(state.tags.map((tag) => tag.name.toLowerCase()));
      const catalogue = [...state.tags];
      for (const tag of tags) {
        if (known.has(tag.toLowerCase())) continue;
        known.add(tag.toLowerCase());
        catalogue.push({ name: tag, hueOverride: null });
      }
      // One write: the new org, its tags in the catalogue and its first activity entry.
      await write(withActivity({ ...state, orgs, tags: catalogue }, org.id, 'Authorized via sf org login web', {}, now()));
      runner.log(`${alias} connected`, 'success');
    });
  }

  // A dry run needs only a saved recipe that passes `checkRunnable`. A real load also needs a
  // Connected org and a recipe without linter errors.
  async function run(action: Record<string, unknown>): Promise<void> {
    const state = await read();
    const recipe = state.recipes.find((r) => r.id === action.recipeId);
    if (!recipe) throw new Error(recipeNotFoundMessage);
    const dry = action.dry === true;
    const id = actionOrgId(action);
    const org = id === undefined ? undefined : state.orgs.find((o) => o.id === id);
    if (!dry && (!org || org.status !== 'Connected')) throw new Error(chooseAuthorizedOrgMessage);
    const recipeFile = recipeFileOf(state, recipe);
    await checkRunnable(recipe.yaml, recipeFile);
    if (!dry && analyze(recipe.yaml).problems.some((problem) => problem.severity === 'error')) throw new Error(fixRecipeErrorsMessage);
    // A real load without an org was refused above, so `!org` only narrows the type. The dry run
    // does not wait in an org's queue.
    if (dry || !org) {
      await dryRun(runner, recipeFile);
      return;
    }
    await runner.serial(org.alias, async () => {
      // Work queued ahead on this org (a rename, a removal) may have changed it meanwhile.
      const current = (await read()).orgs.find((o) => o.id === org.id);
      // The lookup goes by id because a rename changes the alias; `load` then gets `current`, with
      // the alias now in force.
      if (!current || current.status !== 'Connected') throw new Error(chooseAuthorizedOrgMessage);
      await load(
        { runner, root, read, write, activity, now },
        {
          org: current,
          recipe,
          recipeFile,
          confirmProduction: action.confirmProduction === true,
          rememberProduction: action.rememberProduction === true,
        },
      );
    });
  }

  function recipeFileOf(state: WorkspaceState, recipe: Recipe): string {
    return recipeFilePath(recipe.fileName, recipeFolderFor(root, state.preferences.recipesFolder));
  }

  async function refreshAuth(action: Record<string, unknown>): Promise<void> {
    const queued = await savedOrg(action);
    await runner.serial(queued.alias, async () => {
      // As for a load: what was queued ahead on this org may have renamed or removed it.
      const org = await savedOrg({ id: queued.id });
      // Comes before the status is written: if the check rejects, the org keeps its saved status
      // and gains no activity entry.
      await checkCciSession(runner, org, root);
      await activity(org.id, 'Session refreshed from Salesforce CLI and verified in CumulusCI', { status: 'Connected' });
      runner.log(`Session ready for ${org.alias}`, 'success');
    });
  }

  async function open(action: Record<string, unknown>): Promise<void> {
    const org = await savedOrg(action);
    if (org.status !== 'Connected') throw new Error(needsAuthorizationMessage(org.alias));
    const args = ['org', 'open', '--target-org', org.alias];
    if (action.path !== undefined) {
      // The action names a key of `orgDestinations`, and the CLI gets the value stored under it.
      // `Object.hasOwn` keeps inherited names such as `toString` from passing as keys.
      const destination =
        typeof action.path === 'string' && Object.hasOwn(orgDestinations, action.path)
          ? orgDestinations[action.path as keyof typeof orgDestinations]
          : undefined;
      if (destination === undefined) throw new Error(invalidDestinationMessage);
      args.push('--path', destination);
    }
    const browser = (await read()).preferences.defaultBrowser;
    // Any other preference adds no flag and leaves the choice of browser to the CLI.
    if (browser === 'chrome' || browser === 'firefox' || browser === 'edge') args.push('--browser', browser);
    await runner.run('sf', args, { timeout: openTimeout });
    await activity(org.id, 'Opened in browser', { lastOpenedAt: now() });
  }

  async function remove(action: Record<string, unknown>): Promise<void> {
    const org = await savedOrg(action);
    const deleteScratch = action.deleteScratch === true;
    if (deleteScratch && org.type !== 'Scratch') throw new Error(onlyScratchMessage);
    await runner.serial(org.alias, async () => {
      // The CLI acts first: if it fails, the org stays in the workspace. A NotAuthorized org is
      // not logged out; without `deleteScratch` only its saved entry goes.
      if (deleteScratch) {
        await runSfJson(runner, ['org', 'delete', 'scratch', '--target-org', org.alias, '--no-prompt', '--json']);
      } else if (org.status !== 'NotAuthorized') {
        await runner.run('sf', ['org', 'logout', '--target-org', org.alias, '--no-prompt']);
      }
      // Read after the CLI command, so that changes saved while it ran are not overwritten.
      const state = await read();
      const named = state.preferences.defaultTargetOrg;
      // The preference may name the org by id or by alias; left in place, it would point at an org
      // that is gone.
      const clearDefault = named !== '' && (named === org.id || named === org.alias);
      await write({
        ...state,
        orgs: state.orgs.filter((o) => o.id !== org.id),
        preferences: clearDefault ? { ...state.preferences, defaultTargetOrg: '' } : state.preferences,
      });
    });
  }

  async function rename(action: Record<string, unknown>): Promise<void> {
    const org = await savedOrg(action);
    const alias = action.alias;
    const state = await read();
    if (!isFreeAlias(state.orgs, alias)) throw new Error(invalidAliasMessage);
    const oldAlias = org.alias;
    await runner.serial(oldAlias, async () => {
      await runner.run('sf', ['alias', 'set', `${alias}=${org.username}`]);
      await runner.run('sf', ['alias', 'unset', oldAlias]);
      await activity(org.id, `Renamed from ${oldAlias}`, { alias });
    });
  }

  async function perform(action: unknown): Promise<void> {
    if (!isRecord(action) || typeof action.kind !== 'string') throw new Error(invalidActionMessage);
    // The cast only serves the compiler: a string outside the union still arrives at `default` at
    // run time.
    const kind = action.kind as OrgAction['kind'];
    switch (kind) {
      case 'refresh':
        return refresh();
      case 'authorize':
        return authorize(action.org);
      case 'run':
        return run(action);
      case 'refresh-auth':
        return refreshAuth(action);
      case 'open':
        return open(action);
      case 'remove':
        return remove(action);
      case 'rename':
        return rename(action);
      default:
        return assertNever(kind, unsupportedActionMessage);
    }
  }

  return { perform, activity };
}

/** `nonScratchOrgs` followed by `scratchOrgs`; either may be missing. */
export function cliRecords(result: unknown): CliOrgRecord[] {
  // Anything but a record gives an empty list, and entries that are not records are dropped.
  if (!isRecord(result)) return [];
  const list = (value: unknown) => (Array.isArray(value) ? (value.filter(isRecord) as CliOrgRecord[]) : []);
  return [...list(result.nonScratchOrgs), ...list(result.scratchOrgs)];
}
