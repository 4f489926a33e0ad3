// The orgs the fake CLI knows right now: the world's orgs plus logins made since,
// minus logouts and deleted scratch orgs, with aliases as `alias set`/`unset` left them.
import { SfFailure } from './envelope.mjs';
import { defaultOrgId } from './ids.mjs';

/** @typedef {import('../world-types').FakeOrg} FakeOrg */
/** @typedef {import('../world-types').FakeState} FakeState */
/** @typedef {import('../world-types').FakeWorld} FakeWorld */
/** @typedef {import('../world-types').KnownOrg} KnownOrg */

export const MASKED_TOKEN = "[REDACTED] Use 'sf org auth show-access-token' to view";

/**
 * Alias to username.
 * @param {FakeWorld} world
 * @param {FakeState} state
 * @returns {Record<string, string>}
 */
export function aliasMap(world, state) {
  if (state.aliases && typeof state.aliases === 'object') return state.aliases;
  /** @type {Record<string, string>} */
  const map = {};
  for (const org of [...world.orgs, ...(state.added || [])]) if (org.alias) map[org.alias] = org.username;
  return map;
}

/**
 * @param {FakeOrg} raw
 * @param {number} tokenGeneration
 * @returns {KnownOrg}
 */
function normalise(raw, tokenGeneration) {
  const isSandbox = raw.isSandbox === true;
  const isScratch = raw.isScratch === true || (!!raw.expirationDate && raw.isScratch !== false);
  return {
    ...raw,
    orgId: raw.orgId || defaultOrgId(raw.username),
    instanceUrl: raw.instanceUrl || `https://${(raw.username || 'org').split('@')[0].replace(/[^a-z0-9]/gi, '')}.my.salesforce.com`,
    isSandbox,
    isScratch,
    isDevHub: raw.isDevHub === true,
    loginUrl: raw.loginUrl || (isSandbox ? 'https://test.salesforce.com' : 'https://login.salesforce.com'),
    instanceApiVersion: String(raw.instanceApiVersion || '62.0'),
    organizationType: raw.organizationType || (isScratch ? 'Developer Edition' : 'Enterprise Edition'),
    tokenGeneration,
  };
}

/**
 * @param {FakeWorld} world
 * @param {FakeState} state
 * @returns {KnownOrg[]}
 */
export function knownOrgs(world, state) {
  const gone = new Set([...(state.loggedOut || []), ...(state.deleted || [])]);
  /** @type {Map<string, FakeOrg>} */
  const byUser = new Map();
  for (const raw of world.orgs) byUser.set(raw.username, raw);
  for (const raw of state.added || []) byUser.set(raw.username, { ...(byUser.get(raw.username) || {}), ...raw });
  const aliases = aliasMap(world, state);
  const orgs = [];
  for (const raw of byUser.values()) {
    if (!raw.username || gone.has(raw.username)) continue;
    const org = normalise(raw, (state.tokenGenerations || {})[raw.username] || 0);
    org.alias = Object.keys(aliases).find((alias) => aliases[alias] === org.username);
    orgs.push(org);
  }
  return orgs;
}

/**
 * @param {FakeWorld} world
 * @param {FakeState} state
 * @param {string | true | undefined} target
 * @returns {KnownOrg | null}
 */
export function findOrg(world, state, target) {
  const aliases = aliasMap(world, state);
  const username = (typeof target === 'string' && aliases[target]) || target;
  return knownOrgs(world, state).find((org) => org.username === username || org.username.toLowerCase() === String(username).toLowerCase()) || null;
}

/**
 * The org `--target-org` names; fails as the CLI does when it names none.
 * @param {FakeWorld} world
 * @param {FakeState} state
 * @param {string | true | undefined} target
 * @returns {KnownOrg}
 */
export function targetOrg(world, state, target, flagName = 'target-org') {
  if (target === undefined || target === true) {
    throw new SfFailure('No default environment found. Use -o or --target-org to specify an environment.', { name: 'NoDefaultEnvError', exitCode: 1 });
  }
  const org = findOrg(world, state, target);
  if (!org) {
    const likeName = suggestion(String(target), [...knownOrgs(world, state).map((o) => o.username), ...Object.keys(aliasMap(world, state))]);
    throw new SfFailure(`Parsing --${flagName} \n\tNo authorization information found for ${target}.\nSee more help with --help`, {
      name: 'NamedOrgNotFoundError',
      exitCode: 2,
      actions: likeName ? [`It looks like you mistyped the username or alias. Did you mean "${likeName}"?`] : undefined,
    });
  }
  return org;
}

// The CLI suggests the known name closest by edit distance; on a tie the later name wins.
function suggestion(needle, haystack) {
  const index = [];
  for (const hay of haystack) index[editDistance(needle, hay)] = hay;
  return index.find((item) => item !== undefined) || '';
}

function editDistance(a, b) {
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i += 1) {
    const current = [i];
    for (let j = 1; j <= b.length; j += 1) {
      current[j] = Math.min(previous[j] + 1, current[j - 1] + 1, previous[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    previous = current;
  }
  return previous[b.length];
}

/** @param {string | undefined} value */
export function isPastDate(value) {
  if (!value) return false;
  const at = Date.parse(value);
  return Number.isFinite(at) && at < Date.now();
}

// An expired session makes every org command fail. The CLI makes no expiry check of its own for
// a scratch org past its date: only a deleted one, whose server is gone, refuses the session.
/**
 * @param {FakeWorld} world
 * @param {KnownOrg} org
 * @param {typeof import('./world.mjs').switchOf} switchOf
 */
export function assertUsable(world, org, switchOf) {
  if (org.isScratch && org.status === 'Deleted') {
    throw new SfFailure('Error authenticating with the refresh token due to: expired access/refresh token', { name: 'RefreshTokenAuthError', exitCode: 1 });
  }
  if (switchOf(world, org, 'expireSession')) {
    throw new SfFailure('Error authenticating with the refresh token due to: expired access/refresh token', { name: 'RefreshTokenAuthError', exitCode: 1 });
  }
}
