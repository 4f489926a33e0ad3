// `sf org …` and `sf alias …`: the org directory of the fake CLI.
import { SfFailure } from './envelope.mjs';
import { switchOf, updateState } from './world.mjs';
import { fakeId, tokenOf } from './ids.mjs';
import { MASKED_TOKEN, aliasMap, assertUsable, findOrg, isPastDate, knownOrgs, targetOrg } from './orgs.mjs';

/** @typedef {import('../world-types').FakeOrg} FakeOrg */
/** @typedef {import('../world-types').FakeState} FakeState */
/** @typedef {import('../world-types').FakeWorld} FakeWorld */
/** @typedef {import('../world-types').KnownOrg} KnownOrg */
/** @typedef {import('./sf-main.mjs').SfContext} SfContext */
/** @typedef {import('./sf-main.mjs').SfAnswer} SfAnswer */

/** @param {string} command */
const secretsWarning = (command) =>
  `Secrets are now hidden from '${command}' command output. Use the 'sf org auth' commands instead. As a temporary workaround, you can set SF_TEMP_SHOW_SECRETS=true to render these secrets. This workaround will be removed in an upcoming release.`;

/**
 * @param {FakeWorld} world
 * @param {KnownOrg} org
 */
function shownToken(world, org) {
  if (switchOf(world, org, 'maskToken') === false || process.env.SF_TEMP_SHOW_SECRETS === 'true') return tokenOf(org);
  return MASKED_TOKEN;
}

/**
 * @param {FakeWorld} world
 * @param {KnownOrg} org
 */
function connectedStatus(world, org) {
  if (switchOf(world, org, 'expireSession')) return 'RefreshTokenAuthError';
  return org.connectedStatus || 'Connected';
}

/** @param {KnownOrg} org */
function scratchStatus(org) {
  if (org.status) return org.status;
  return isPastDate(org.expirationDate) ? 'Expired' : 'Active';
}

// "12/30/2026, 6:17:34 PM", as the CLI stores it.
function retrievedStamp() {
  return new Date().toLocaleString('en-US', { timeZone: 'UTC' });
}

/**
 * The authorization fields the CLI keeps for an org, in its order.
 * @param {FakeWorld} world
 * @param {KnownOrg} org
 * @param {Record<string, unknown>} [extra]
 * @returns {Record<string, unknown>}
 */
function authFields(world, org, extra = {}) {
  return {
    username: org.username,
    orgId: org.orgId,
    accessToken: shownToken(world, org),
    instanceUrl: org.instanceUrl,
    loginUrl: org.loginUrl,
    isDevHub: org.isDevHub,
    ...extra,
    name: org.orgName || org.alias || org.username,
    instanceName: org.instanceName || 'NA1',
    namespacePrefix: null,
    isSandbox: org.isSandbox,
    isScratch: org.isScratch,
    // The CLI keeps the Organization's TrialExpirationDate under this (misspelt) name.
    trailExpirationDate: org.isScratch ? `${org.expirationDate || '2099-01-31'}T00:00:00.000+0000` : null,
    orgEdition: org.organizationType,
  };
}

/** @param {KnownOrg} org */
const hubOf = (org) => org.devHubUsername || 'devhub@example.com';

/**
 * @param {FakeWorld} world
 * @param {KnownOrg} org
 * @param {Map<string, KnownOrg>} hubs
 */
function listRecord(world, org, hubs) {
  const record = authFields(world, org, { instanceApiVersion: org.instanceApiVersion, instanceApiVersionLastRetrieved: retrievedStamp() });
  if (org.isScratch) Object.assign(record, { devHubUsername: hubOf(org), expirationDate: org.expirationDate });
  if (org.alias) record.alias = org.alias;
  record.isDefaultDevHubUsername = false;
  record.isDefaultUsername = false;
  record.lastUsed = new Date().toISOString();
  if (org.isScratch) {
    // What the dev hub's ScratchOrgInfo record adds.
    const hubOrgId = hubs.get(hubOf(org))?.orgId || '00D000000000001AAA';
    const infoId = fakeId('2SR', `soi:${org.username}`);
    Object.assign(record, {
      signupUsername: org.username,
      createdBy: hubOf(org),
      createdDate: org.createdDate || '2026-12-20T10:00:00.000+0000',
      devHubOrgId: hubOrgId,
      devHubId: hubOrgId,
      attributes: { type: 'ScratchOrgInfo', url: `/services/data/v62.0/sobjects/ScratchOrgInfo/${infoId}` },
      orgName: org.orgName || 'Scratch org',
      edition: org.edition || 'Developer',
      status: scratchStatus(org),
      isExpired: scratchStatus(org) === 'Deleted',
      namespace: null,
    });
  } else {
    record.connectedStatus = connectedStatus(world, org);
  }
  return record;
}

/**
 * @param {SfContext} context
 * @returns {SfAnswer}
 */
export function orgList({ world, state, flags }) {
  /** @type {Record<'other' | 'sandboxes' | 'nonScratchOrgs' | 'devHubs' | 'scratchOrgs', Record<string, unknown>[]>} */
  const result = { other: [], sandboxes: [], nonScratchOrgs: [], devHubs: [], scratchOrgs: [] };
  const orgs = knownOrgs(world, state);
  const hubs = new Map(orgs.filter((o) => o.isDevHub).map((o) => [o.username, o]));
  // Like the real CLI, scratch orgs are listed through their dev hub: a hub whose session is
  // refused hides its scratch orgs, although their own authorizations are intact.
  const refusedHubs = new Set([...hubs.values()].filter((o) => connectedStatus(world, o) !== 'Connected').map((o) => o.username));
  let inactive = 0;
  for (const org of orgs) {
    if (org.isScratch && refusedHubs.has(hubOf(org))) continue;
    const record = listRecord(world, org, hubs);
    if (org.isScratch) {
      if (record.status !== 'Active') inactive += 1;
      // Without --all the CLI leaves out scratch orgs that are no longer active.
      if (!flags.all && record.status !== 'Active') continue;
      result.scratchOrgs.push(record);
      continue;
    }
    result.nonScratchOrgs.push(record);
    if (org.isDevHub) result.devHubs.push(record);
    else if (org.isSandbox) result.sandboxes.push(record);
    else result.other.push(record);
  }
  for (const list of Object.values(result)) list.sort(byAliasThenUsername);
  const warnings = [];
  if (inactive > 0) warnings.push(`You have ${inactive} expired or deleted local scratch org authorizations. To remove authorizations for inactive orgs, run "sf org list --clean".\n`);
  warnings.push(secretsWarning('sf org list'));
  return { result, warnings };
}

/**
 * The CLI's order within each group: by alias (orgs without one last), then by user name.
 * @param {Record<string, any>} a
 * @param {Record<string, any>} b
 */
function byAliasThenUsername(a, b) {
  const empty = 'zzzzzzzzzz';
  return (a.alias ?? empty).localeCompare(b.alias ?? empty) || (a.username ?? empty).localeCompare(b.username);
}

/**
 * `org list auth`: every local authorization, without asking any org.
 * @param {SfContext} context
 * @returns {SfAnswer}
 */
export function orgListAuth({ world, state }) {
  const result = knownOrgs(world, state).map((org) => {
    /** @type {Record<string, unknown>} */
    const record = {
      configs: [],
      username: org.username,
      instanceUrl: org.instanceUrl,
      isScratchOrg: org.isScratch,
      isDevHub: org.isDevHub,
      // Whether a production org of this machine claimed it as its sandbox, which the fake never models.
      isSandbox: false,
      orgId: org.orgId,
      accessToken: shownToken(world, org),
      oauthMethod: world.orgs.some((o) => o.username === org.username) ? 'web' : 'token',
      isExpired: org.isScratch ? isPastDate(org.expirationDate) : 'unknown',
    };
    if (org.alias) record.alias = org.alias;
    return record;
  });
  return { result, warnings: [secretsWarning('sf org list auth')] };
}

/**
 * @param {FakeWorld} world
 * @param {KnownOrg} org
 */
function displayRecord(world, org) {
  /** @type {Record<string, unknown>} */
  const record = {
    id: org.orgId,
    apiVersion: org.instanceApiVersion,
    accessToken: shownToken(world, org),
    instanceUrl: org.instanceUrl,
    username: org.username,
  };
  if (switchOf(world, org, 'omitToken')) delete record.accessToken;
  if (org.isScratch) {
    Object.assign(record, {
      createdBy: org.devHubUsername || 'devhub@example.com',
      createdDate: org.createdDate || '2026-12-20T10:00:00.000+0000',
      devHubId: '00D000000000001AAA',
      edition: org.edition || 'Developer',
      expirationDate: org.expirationDate,
      orgName: org.orgName || 'Scratch org',
      status: scratchStatus(org),
    });
  } else {
    record.connectedStatus = connectedStatus(world, org);
  }
  if (org.alias) record.alias = org.alias;
  return record;
}

/**
 * @param {SfContext} context
 * @returns {SfAnswer}
 */
export function orgDisplay({ world, state, flags }) {
  const org = targetOrg(world, state, flags['target-org']);
  const warnings = switchOf(world, org, 'expireSession') ? ['unable to refresh auth for org'] : [];
  return { result: displayRecord(world, org), warnings: [...warnings, secretsWarning('sf org display')] };
}

/**
 * @param {SfContext} context
 * @returns {SfAnswer}
 */
export function showAccessToken({ world, state, flags }) {
  const org = targetOrg(world, state, flags['target-org']);
  assertUsable(world, org, switchOf);
  if (switchOf(world, org, 'rotateToken')) {
    org.tokenGeneration = updateState((next) => {
      next.tokenGenerations ||= {};
      next.tokenGenerations[org.username] = (next.tokenGenerations[org.username] || 0) + 1;
      return next.tokenGenerations[org.username];
    });
  }
  return { result: { accessToken: tokenOf(org) }, warnings: [EXPOSED_TOKEN_WARNING] };
}

/**
 * @param {FakeWorld} world
 * @param {KnownOrg} org
 */
function authRecord(world, org) {
  return authFields(world, org);
}

const EXPOSED_TOKEN_WARNING = 'This command exposes a sensitive Access Token that allows for subsequent activity using your current authenticated session. Sharing this information is equivalent to logging someone in under the current credential, resulting in unintended access and escalation of privilege. For additional information about org authorization, review https://developer.salesforce.com/docs/atlas.en-us.sfdx_dev.meta/sfdx_dev/sfdx_dev_auth.htm.';

const PLAIN_LOGIN_HOSTS = ['login.salesforce.com', 'test.salesforce.com'];

/**
 * Which org the "browser" signs in to: a scripted login for the alias, an org of the
 * world that is logged out, or a new one made up from the alias and the URL.
 * @param {FakeWorld} world
 * @param {FakeState} state
 * @param {string} alias
 * @param {string} url
 * @returns {FakeOrg}
 */
function loginTarget(world, state, alias, url) {
  const scripted = world.logins && world.logins[alias];
  if (scripted) return { ...scripted };
  const known = [...world.orgs, ...(state.added || [])].find((org) => org.alias === alias);
  if (known) return { ...known };
  let host = '';
  try {
    host = new URL(url).hostname;
  } catch {
    host = '';
  }
  const sandbox = host === 'test.salesforce.com' || host.includes('sandbox');
  const instanceUrl = host && !PLAIN_LOGIN_HOSTS.includes(host) ? `https://${host}` : `https://${alias.toLowerCase().replace(/[^a-z0-9]/g, '')}.my.salesforce.com`;
  return {
    alias,
    username: `${alias.toLowerCase()}@example.com`,
    orgId: fakeId('00D', `login:${alias}`),
    instanceUrl,
    loginUrl: url,
    isSandbox: sandbox,
    organizationType: sandbox ? 'Enterprise Edition' : 'Developer Edition',
  };
}

/**
 * @param {FakeWorld} world
 * @param {string | undefined} alias
 * @param {FakeOrg} raw
 * @returns {KnownOrg}
 */
function rememberLogin(world, alias, raw) {
  return updateState((state) => {
    const aliases = { ...aliasMap(world, state) };
    for (const [name, user] of Object.entries(aliases)) if (user === raw.username) delete aliases[name];
    if (alias) aliases[alias] = raw.username;
    state.aliases = aliases;
    state.added = (state.added || []).filter((org) => org.username !== raw.username);
    // An org of the world signs in again as it is; only new ones are kept in the state.
    const fromWorld = world.orgs.find((org) => org.username === raw.username);
    if (!fromWorld || raw.accessToken !== fromWorld.accessToken) {
      const { records: _records, describes: _describes, toolingRecords: _tooling, ...identity } = raw;
      state.added.push({ ...identity, alias: alias || raw.alias });
    }
    state.loggedOut = (state.loggedOut || []).filter((user) => user !== raw.username);
    state.deleted = (state.deleted || []).filter((user) => user !== raw.username);
    const org = findOrg(world, state, raw.username);
    if (!org) throw new Error(`The sign-in of ${raw.username} was not kept.`);
    return org;
  });
}

/**
 * @param {SfContext} context
 * @returns {SfAnswer}
 */
export function loginWeb({ world, state, flags }) {
  const failure = world.switches.loginFails;
  if (failure) throw new SfFailure(typeof failure === 'string' ? failure : 'The browser sign-in was cancelled.', { name: 'AuthCodeExchangeError' });
  const alias = flags.alias;
  const url = flags['instance-url'] || 'https://login.salesforce.com';
  const raw = loginTarget(world, state, alias, url);
  const org = rememberLogin(world, alias, raw);
  return { result: authRecord(world, org), warnings: [secretsWarning('sf org login web')], human: `Successfully authorized ${org.username} with org ID ${org.orgId}` };
}

/**
 * @param {SfContext} context
 * @returns {SfAnswer}
 */
export function loginAccessToken({ world, flags }) {
  const token = process.env.SF_ACCESS_TOKEN;
  if (!token) throw new SfFailure('The environment variable SF_ACCESS_TOKEN must be set when --no-prompt is used.', { name: 'Error' });
  const url = flags['instance-url'];
  if (!url) throw new SfFailure('The following error occurred:\n  Missing required flag instance-url\nSee more help with --help', { exitCode: 2 });
  const known = world.orgs.find((org) => org.instanceUrl === url || tokenOf(org) === token);
  if (!known) throw new SfFailure('Invalid access token: INVALID_SESSION_ID', { name: 'InvalidAccessTokenError' });
  const org = rememberLogin(world, flags.alias, { ...known, accessToken: token });
  return { result: authRecord(world, org), warnings: [secretsWarning('sf org login access-token')] };
}

const SECURITY_WARNING = 'This command will expose sensitive information that allows for subsequent activity using your current authenticated session.\nSharing this information is equivalent to logging someone in under the current credential, resulting in unintended access and escalation of privilege.\nFor additional information, please review the authorization section of the https://developer.salesforce.com/docs/atlas.en-us.sfdx_dev.meta/sfdx_dev/sfdx_dev_auth_web_flow.htm.';

/**
 * @param {SfContext} context
 * @returns {SfAnswer}
 */
export function orgOpen({ world, state, flags }) {
  const org = targetOrg(world, state, flags['target-org']);
  assertUsable(world, org, switchOf);
  const start = flags.path ? `&startURL=${encodeURIComponent(flags.path)}` : '';
  const url = `${String(org.instanceUrl).replace(/\/+$/, '')}/secur/frontdoor.jsp?otp=FAKEONETIMEPASSWORD${start}`;
  const result = { orgId: org.orgId, url, username: org.username };
  if (flags['url-only']) return { result, warnings: [SECURITY_WARNING], human: url };
  const browser = flags.browser ? ` in ${flags.browser}` : '';
  return { result, warnings: [], human: `Opening org ${org.orgId} as user ${org.username}${browser}` };
}

const SCRATCH_LOGOUT_WARNING = "Warning: If you log out of a scratch org without having access to its password, you can't access this org again, either through the CLI or the Salesforce UI.";

/**
 * @param {SfContext} context
 * @returns {SfAnswer}
 */
export function orgLogout({ world, state, flags }) {
  // Logout looks the authorization up itself instead of parsing --target-org as an org.
  const org = findOrg(world, state, flags['target-org']);
  if (!org) {
    throw new SfFailure(`No authenticated org found with the ${flags['target-org']} username or alias.`, { name: 'NoAuthFoundForTargetOrgError', exitCode: 1 });
  }
  updateState((next) => {
    next.loggedOut = [...new Set([...(next.loggedOut || []), org.username])];
    const aliases = { ...aliasMap(world, next) };
    for (const [name, user] of Object.entries(aliases)) if (user === org.username) delete aliases[name];
    next.aliases = aliases;
  });
  return { result: [org.username], warnings: org.isScratch ? [SCRATCH_LOGOUT_WARNING] : [], human: `Successfully logged out of orgs: ${org.username}` };
}

/**
 * @param {SfContext} context
 * @returns {SfAnswer}
 */
export function deleteScratch({ world, state, flags }) {
  const org = targetOrg(world, state, flags['target-org']);
  if (!org.isScratch) {
    throw new SfFailure(`Unable to find a scratch org with username ${org.username}.`, { name: 'UnknownScratchError' });
  }
  updateState((next) => {
    next.deleted = [...new Set([...(next.deleted || []), org.username])];
    const aliases = { ...aliasMap(world, next) };
    for (const [name, user] of Object.entries(aliases)) if (user === org.username) delete aliases[name];
    next.aliases = aliases;
  });
  return { result: { orgId: org.orgId, username: org.username }, warnings: [], human: `Successfully marked scratch org ${org.username} for deletion` };
}

const ALIAS_NAME = /^[^\s=]+$/;

/**
 * @param {string} title
 * @param {{ alias: string; value?: string; success: boolean }[]} rows
 */
function aliasTable(title, rows) {
  const cells = [['Alias', 'Value', 'Success'], ...rows.map((row) => [row.alias, row.value || '', String(row.success)])];
  const widths = [0, 1, 2].map((column) => Math.max(...cells.map((cell) => cell[column].length)));
  /**
   * @param {string} left
   * @param {string} mid
   * @param {string} right
   */
  const line = (left, mid, right) => `${left}${widths.map((width) => '─'.repeat(width + 2)).join(mid)}${right}`;
  /** @param {string[]} cell */
  const row = (cell) => `│${cell.map((text, column) => ` ${text.padEnd(widths[column])} `).join('│')}│`;
  return [title, line('┌', '┬', '┐'), row(cells[0]), line('├', '┼', '┤'), ...cells.slice(1).map(row), line('└', '┴', '┘'), ''].join('\n');
}

/**
 * @param {SfContext} context
 * @returns {SfAnswer}
 */
export function aliasSet({ world, args }) {
  if (args.length === 0) throw new SfFailure('You must provide one or more aliases to set. Use the --help flag to see examples.', { name: 'NoArgumentsError' });
  const malformed = args.find((arg) => arg.indexOf('=') <= 0);
  if (malformed) {
    throw new SfFailure(`Error in the following argument\n${malformed}\nSet varargs with this format: key=value or key="value with spaces"`, { name: 'InvalidArgumentFormatError' });
  }
  const results = updateState((next) => {
    const aliases = { ...aliasMap(world, next) };
    const rows = [];
    for (const arg of args) {
      const at = arg.indexOf('=');
      const alias = arg.slice(0, at);
      const value = arg.slice(at + 1);
      if (!ALIAS_NAME.test(alias)) {
        rows.push({ alias, success: false, error: { name: 'InvalidAliasError', message: `Invalid alias name: ${alias}` } });
        continue;
      }
      if (!value) {
        delete aliases[alias];
        rows.push({ alias, success: true });
        continue;
      }
      aliases[alias] = value;
      rows.push({ alias, success: true, value });
    }
    next.aliases = aliases;
    return rows;
  });
  const failed = results.some((row) => !row.success);
  return { result: results, warnings: [], status: failed ? 1 : 0, human: aliasTable('Alias Set', results) };
}

/**
 * @param {SfContext} context
 * @returns {SfAnswer}
 */
export function aliasUnset({ world, args, flags }) {
  const results = updateState((next) => {
    const aliases = { ...aliasMap(world, next) };
    const names = flags.all ? Object.keys(aliases) : args;
    const rows = [];
    for (const alias of names) {
      const value = aliases[alias];
      delete aliases[alias];
      rows.push(value ? { alias, value, success: true } : { alias, success: true });
    }
    next.aliases = aliases;
    return rows;
  });
  return { result: results, warnings: [], human: aliasTable('Alias Unset', results) };
}

/**
 * @param {SfContext} context
 * @returns {SfAnswer}
 */
export function aliasList({ world, state }) {
  return { result: Object.entries(aliasMap(world, state)).map(([alias, value]) => ({ alias, value })), warnings: [] };
}
