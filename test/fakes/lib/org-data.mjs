// Records and schema of one fake org: the world's records, overlaid by what loads and
// REST writes added (kept in the state file), plus the objects every org has.
import { fakeId } from './ids.mjs';
import { switchOf, updateState } from './world.mjs';
import { fieldOf } from './soql.mjs';
import { generatedRecords } from './insights.mjs';

/** @typedef {import('../world-types').FakeRecord} FakeRecord */
/** @typedef {import('../world-types').FakeState} FakeState */
/** @typedef {import('../world-types').FakeWorld} FakeWorld */
/** @typedef {import('../world-types').KnownOrg} KnownOrg */

/** @type {Record<string, string>} */
const KEY_PREFIXES = {
  Account: '001', Contact: '003', User: '005', Opportunity: '006', Lead: '00Q', Case: '500', Organization: '00D',
  Campaign: '701', Product2: '01t', Pricebook2: '01s', Task: '00T', Event: '00U', Contract: '800', Order: '801',
};

/** @param {string} object */
export function keyPrefix(object) {
  if (KEY_PREFIXES[object]) return KEY_PREFIXES[object];
  let hash = 0;
  for (const char of object) hash = (hash * 31 + char.charCodeAt(0)) % 46656;
  return `a${hash.toString(36).toUpperCase().padStart(2, '0').slice(-2)}`;
}

/**
 * The entry of a map whose key is `name` in any case.
 * @template T
 * @param {Record<string, T> | undefined} map
 * @param {string} name
 * @returns {{ key: string; value: T } | undefined}
 */
function pick(map, name) {
  if (!map || typeof map !== 'object') return undefined;
  const key = Object.keys(map).find((candidate) => candidate.toLowerCase() === name.toLowerCase());
  return key === undefined ? undefined : { key, value: map[key] };
}

/**
 * @param {FakeWorld} world
 * @param {KnownOrg} org
 * @returns {FakeRecord[]}
 */
function organizationRecords(world, org) {
  const production = switchOf(world, org, 'reportProduction') === true;
  return [{
    Id: org.orgId,
    Name: org.orgName || org.alias || org.username,
    IsSandbox: production ? false : org.isSandbox,
    OrganizationType: production ? 'Enterprise Edition' : org.organizationType,
    InstanceName: org.instanceName || 'NA1',
    NamespacePrefix: null,
  }];
}

/**
 * @param {KnownOrg} org
 * @returns {FakeRecord[]}
 */
function userRecords(org) {
  return [{ Id: fakeId('005', `user:${org.username}`), Username: org.username, Name: org.username.split('@')[0], IsActive: true }];
}

// Objects every org has, with or without records.
export const STANDARD_OBJECTS = [
  'Account', 'Contact', 'Lead', 'Opportunity', 'Case', 'Campaign', 'Task', 'Event', 'Product2', 'Pricebook2',
  'User', 'Profile', 'PermissionSet', 'RecordType', 'Organization', 'UserLicense', 'PermissionSetLicense',
  'PackageLicense', 'TenantUsageEntitlement', 'FlowDefinitionView', 'FlowInterview', 'AsyncApexJob',
];

/**
 * The objects of this org, by their canonical names: the standard ones and those the world names.
 * @param {FakeWorld} world
 * @param {FakeState} state
 * @param {KnownOrg} org
 * @returns {string[]}
 */
export function objectNames(world, state, org, tooling = false) {
  /** @type {Set<string>} */
  const names = new Set();
  /** @param {Record<string, unknown> | undefined} map */
  const add = (map) => {
    for (const name of Object.keys(map || {})) names.add(name);
  };
  if (tooling) {
    add(org.toolingRecords);
    add(org.toolingDescribes);
    add(world.toolingDescribes);
    for (const name of ['ApexClass', 'ApexTrigger', 'CustomObject', 'CustomField', 'FlowDefinition']) names.add(name);
    return [...names];
  }
  for (const name of STANDARD_OBJECTS) names.add(name);
  add(org.records);
  add(org.describes);
  add(world.describes);
  add(((state.records || {})[org.username]) || {});
  return [...names];
}

/**
 * @param {FakeWorld} world
 * @param {FakeState} state
 * @param {KnownOrg} org
 * @param {string} name
 * @returns {string | null}
 */
export function canonicalObject(world, state, org, name, tooling = false) {
  return objectNames(world, state, org, tooling).find((candidate) => candidate.toLowerCase() === String(name).toLowerCase()) || null;
}

/**
 * @param {FakeWorld} world
 * @param {FakeState} state
 * @param {KnownOrg} org
 * @param {string} object
 * @returns {FakeRecord[]}
 */
export function recordsOf(world, state, org, object, tooling = false) {
  if (tooling) {
    const found = pick(org.toolingRecords, object);
    return found ? found.value : [];
  }
  const stored = pick(((state.records || {})[org.username]) || {}, object);
  if (stored) return stored.value;
  const given = pick(org.records, object);
  if (given) return given.value;
  const made = generatedRecords(org, object, (n) => fakeId(keyPrefix(object), `${org.username}:${object}:${n}`));
  if (made) return made;
  if (object.toLowerCase() === 'organization') return organizationRecords(world, org);
  if (object.toLowerCase() === 'user') return Array.isArray(org.users) && org.users.length ? org.users : userRecords(org);
  return [];
}

/**
 * Changes the org's records of one object in the state file.
 * @template T
 * @param {FakeWorld} world
 * @param {KnownOrg} org
 * @param {string} object
 * @param {(records: FakeRecord[]) => T} change
 * @returns {T}
 */
export function saveRecords(world, org, object, change) {
  return updateState((state) => {
    const current = recordsOf(world, state, org, object);
    const next = current.map((record) => ({ ...record }));
    const answer = change(next);
    state.records ||= {};
    state.records[org.username] ||= {};
    state.records[org.username][object] = next;
    return answer;
  });
}

/**
 * @param {string} object
 * @param {string} seed
 */
export function newRecordId(object, seed) {
  return fakeId(keyPrefix(object), `${object}:${seed}:${process.hrtime.bigint()}:${Math.random()}`);
}

export function salesforceTimestamp(date = new Date()) {
  return date.toISOString().replace('Z', '+0000');
}

export { fieldOf };
