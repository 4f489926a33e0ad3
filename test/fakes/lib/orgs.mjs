// The orgs the fake CLI knows right now: the world's orgs plus logins made since,
// minus logouts and deleted scratch orgs, with aliases as `alias set`/`unset` left them.
import { createHash } from 'node:crypto';
import { SfFailure } from './envelope.mjs';

export const MASKED_TOKEN = "[REDACTED] Use 'sf org auth show-access-token' to view";

function digest(text, length) {
  return createHash('sha256').update(text).digest('base64').replace(/[^A-Za-z0-9]/g, '').slice(0, length);
}

// Salesforce-shaped 18-character ids with a three-character key prefix.
export function fakeId(prefix, seed) {
  const body = createHash('sha256').update(seed).digest('hex').toUpperCase().replace(/[^0-9A-Z]/g, '');
  return `${prefix}${'0'.repeat(3)}${body.slice(0, 12)}`.slice(0, 18).padEnd(18, 'A');
}

// With `rotateToken`, each show-access-token call issues a new token and the older ones stop working.
export function tokenOf(org) {
  const generation = org.tokenGeneration ? `.G${org.tokenGeneration}` : '';
  if (typeof org.accessToken === 'string' && org.accessToken) return `${org.accessToken}${generation}`;
  return `${org.orgId.slice(0, 15)}!AQ${digest(`token:${org.username}`, 40)}.${digest(`tail:${org.username}`, 48)}${generation}`;
}

export function aliasMap(world, state) {
  if (state.aliases && typeof state.aliases === 'object') return state.aliases;
  const map = {};
  for (const org of [...world.orgs, ...(state.added || [])]) if (org.alias) map[org.alias] = org.username;
  return map;
}

function normalise(raw) {
  const org = { ...raw };
  org.orgId = org.orgId || fakeId('00D', `org:${org.username}`);
  org.instanceUrl = org.instanceUrl || `https://${(org.username || 'org').split('@')[0].replace(/[^a-z0-9]/gi, '')}.my.salesforce.com`;
  org.isSandbox = org.isSandbox === true;
  org.isScratch = org.isScratch === true || (!!org.expirationDate && org.isScratch !== false);
  org.isDevHub = org.isDevHub === true;
  org.loginUrl = org.loginUrl || (org.isSandbox ? 'https://test.salesforce.com' : 'https://login.salesforce.com');
  org.instanceApiVersion = String(org.instanceApiVersion || org.apiVersion || '62.0');
  if (!org.organizationType) org.organizationType = org.isScratch ? 'Developer Edition' : 'Enterprise Edition';
  return org;
}

export function knownOrgs(world, state) {
  const gone = new Set([...(state.loggedOut || []), ...(state.deleted || [])]);
  const byUser = new Map();
  for (const raw of world.orgs) byUser.set(raw.username, raw);
  for (const raw of state.added || []) byUser.set(raw.username, { ...(byUser.get(raw.username) || {}), ...raw });
  const aliases = aliasMap(world, state);
  const orgs = [];
  for (const raw of byUser.values()) {
    if (!raw.username || gone.has(raw.username)) continue;
    const org = normalise(raw);
    org.alias = Object.keys(aliases).find((alias) => aliases[alias] === org.username);
    org.tokenGeneration = (state.tokenGenerations || {})[org.username] || 0;
    orgs.push(org);
  }
  return orgs;
}

export function findOrg(world, state, target) {
  const aliases = aliasMap(world, state);
  const username = aliases[target] || target;
  return knownOrgs(world, state).find((org) => org.username === username || org.username.toLowerCase() === String(username).toLowerCase()) || null;
}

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

export function isPastDate(value) {
  if (!value) return false;
  const at = Date.parse(value);
  return Number.isFinite(at) && at < Date.now();
}

// An expired session makes every org command fail. The CLI makes no expiry check of its own for
// a scratch org past its date: only a deleted one, whose server is gone, refuses the session.
export function assertUsable(world, org, switchOf) {
  if (org.isScratch && org.status === 'Deleted') {
    throw new SfFailure('Error authenticating with the refresh token due to: expired access/refresh token', { name: 'RefreshTokenAuthError', exitCode: 1 });
  }
  if (switchOf(world, org, 'expireSession')) {
    throw new SfFailure('Error authenticating with the refresh token due to: expired access/refresh token', { name: 'RefreshTokenAuthError', exitCode: 1 });
  }
}
