// Object describes: given by the world (per org or for all orgs), or worked out from the records.
import { canonicalObject, keyPrefix, objectNames, recordsOf } from './org-data.mjs';

/** @typedef {import('../world-types').FakeChildRelationship} FakeChildRelationship */
/** @typedef {import('../world-types').FakeDescribe} FakeDescribe */
/** @typedef {import('../world-types').FakeField} FakeField */
/** @typedef {import('../world-types').FakeState} FakeState */
/** @typedef {import('../world-types').FakeWorld} FakeWorld */
/** @typedef {import('../world-types').KnownOrg} KnownOrg */
/** A describe as the fake answers it: the world's merged over the template, or one worked out from the records. */
/** @typedef {FakeDescribe & { name: string; fields: FakeField[]; childRelationships: FakeChildRelationship[] }} Describe */

const ID_LIKE = /^[a-zA-Z0-9]{15}([a-zA-Z0-9]{3})?$/;
/** @type {Record<string, string>} */
const PREFIX_OBJECTS = { '001': 'Account', '003': 'Contact', '005': 'User', '006': 'Opportunity', '00Q': 'Lead', '500': 'Case', '00D': 'Organization' };

/**
 * @param {Record<string, FakeDescribe> | undefined} map
 * @param {string} name
 */
function pick(map, name) {
  if (!map || typeof map !== 'object') return undefined;
  const key = Object.keys(map).find((candidate) => candidate.toLowerCase() === name.toLowerCase());
  return key === undefined ? undefined : map[key];
}

/** @param {string} name */
function labelOf(name) {
  return name.replace(/__c$/, '').replace(/_/g, ' ').replace(/([a-z])([A-Z])/g, '$1 $2').replace(/ Id$/, ' ID');
}

/**
 * @param {string} name
 * @param {import('../world-types').FakeFieldType} type
 * @param {Partial<FakeField>} [extra]
 * @returns {FakeField}
 */
function field(name, type, extra = {}) {
  const system = ['Id', 'CreatedDate', 'LastModifiedDate', 'SystemModstamp', 'CreatedById', 'LastModifiedById'].includes(name);
  const externalId = /(External_?Id|_Key)__c$/i.test(name);
  return {
    name,
    label: name === 'Id' ? `${'Record'} ID` : labelOf(name),
    type,
    length: type === 'string' ? 255 : type === 'textarea' ? 32768 : type === 'id' || type === 'reference' ? 18 : 0,
    nillable: !system && name !== 'Name' && name !== 'LastName',
    externalId,
    unique: externalId,
    createable: !system,
    updateable: !system,
    defaultedOnCreate: system,
    calculated: false,
    restrictedPicklist: false,
    picklistValues: [],
    referenceTo: [],
    relationshipName: null,
    custom: name.endsWith('__c'),
    ...extra,
  };
}

/**
 * @param {string} name
 * @param {unknown[]} values
 * @param {string[]} objects
 * @returns {Partial<FakeField> & { type: import('../world-types').FakeFieldType }}
 */
function typeOf(name, values, objects) {
  if (name === 'Id') return { type: 'id' };
  const sample = values.find((value) => value !== null && value !== undefined);
  if (typeof sample === 'boolean') return { type: 'boolean' };
  if (typeof sample === 'number') return { type: Number.isInteger(sample) ? 'int' : 'double' };
  if (typeof sample === 'string') {
    if (/Id$/.test(name) && ID_LIKE.test(sample)) {
      const target = PREFIX_OBJECTS[sample.slice(0, 3)] || objects.find((object) => keyPrefix(object) === sample.slice(0, 3)) || name.slice(0, -2);
      return { type: 'reference', referenceTo: [target], relationshipName: name.slice(0, -2) };
    }
    if (/^\d{4}-\d{2}-\d{2}T/.test(sample)) return { type: 'datetime' };
    if (/^\d{4}-\d{2}-\d{2}$/.test(sample)) return { type: 'date' };
    if (sample.length > 255) return { type: 'textarea' };
  }
  return { type: 'string' };
}

/**
 * @param {FakeWorld} world
 * @param {FakeState} state
 * @param {KnownOrg} org
 * @param {string} object
 * @returns {FakeDescribe}
 */
function generated(world, state, org, object, tooling = false) {
  const records = recordsOf(world, state, org, object, tooling);
  const objects = objectNames(world, state, org, tooling);
  const names = ['Id'];
  for (const record of records) {
    for (const [key, value] of Object.entries(record)) {
      if (key === 'attributes' || (value && typeof value === 'object')) continue;
      if (!names.includes(key)) names.push(key);
    }
  }
  if (records.length === 0 && object !== 'Organization' && object !== 'User' && !names.includes('Name')) names.push('Name');
  const fields = names.map((name) => {
    const { type, ...extra } = typeOf(name, records.map((record) => record[name]), objects);
    return field(name, type, extra);
  });
  return { name: object, fields };
}

/**
 * @param {FakeWorld} world
 * @param {FakeState} state
 * @param {KnownOrg} org
 * @param {string} object
 */
function childRelationships(world, state, org, object) {
  /** @type {FakeChildRelationship[]} */
  const children = [];
  for (const other of objectNames(world, state, org)) {
    if (other === object) continue;
    const described = explicitDescribe(world, org, other) || generated(world, state, org, other);
    for (const f of described.fields || []) {
      if (Array.isArray(f.referenceTo) && f.referenceTo.includes(object)) {
        children.push({ cascadeDelete: false, childSObject: other, field: f.name, relationshipName: other.endsWith('__c') ? `${other.slice(0, -3)}s__r` : `${other}s` });
      }
    }
  }
  return children;
}

/**
 * @param {FakeWorld} world
 * @param {KnownOrg} org
 * @param {string} object
 */
function explicitDescribe(world, org, object, tooling = false) {
  return tooling ? pick(org.toolingDescribes, object) || pick(world.toolingDescribes, object) : pick(org.describes, object) || pick(world.describes, object);
}

// While one query is evaluated the records stand still, so each describe is worked out once.
/** @type {Map<string, Describe | null> | null} */
let memo = null;

/**
 * @template T
 * @param {() => T} work
 * @returns {T}
 */
export function withDescribeCache(work) {
  const outer = memo;
  memo = outer || new Map();
  try {
    return work();
  } finally {
    memo = outer;
  }
}

/**
 * null when the org has no such object.
 * @param {FakeWorld} world
 * @param {FakeState} state
 * @param {KnownOrg} org
 * @param {string} name
 * @returns {Describe | null}
 */
export function describeOf(world, state, org, name, tooling = false) {
  if (!memo) return describeNow(world, state, org, name, tooling);
  const key = `${org.username}\u0000${String(name).toLowerCase()}\u0000${tooling}`;
  const known = memo.get(key);
  if (known !== undefined) return known;
  const describe = describeNow(world, state, org, name, tooling);
  memo.set(key, describe);
  return describe;
}

/**
 * The describe of an object the org has (its name from `canonicalObject`).
 * @param {FakeWorld} world
 * @param {FakeState} state
 * @param {KnownOrg} org
 * @param {string} object
 * @returns {Describe}
 */
export function describeOfObject(world, state, org, object, tooling = false) {
  const describe = describeOf(world, state, org, object, tooling);
  if (!describe) throw new Error(`The fake org ${org.username} has no object ${object}.`);
  return describe;
}

/**
 * @param {FakeWorld} world
 * @param {FakeState} state
 * @param {KnownOrg} org
 * @param {string} name
 * @param {boolean} tooling
 * @returns {Describe | null}
 */
function describeNow(world, state, org, name, tooling) {
  const object = canonicalObject(world, state, org, name, tooling);
  if (!object) return null;
  const explicit = explicitDescribe(world, org, object, tooling);
  const base = explicit ? structuredClone(explicit) : generated(world, state, org, object, tooling);
  const custom = object.endsWith('__c');
  /** @type {FakeDescribe & { name: string }} */
  const describe = {
    name: object,
    label: labelOf(object),
    labelPlural: `${labelOf(object)}s`,
    keyPrefix: keyPrefix(object),
    custom,
    createable: true,
    updateable: true,
    deletable: true,
    queryable: true,
    searchable: true,
    ...base,
  };
  const fields = (describe.fields || []).map((f) => ({ ...field(f.name, f.type || 'string'), ...f }));
  const children = Array.isArray(describe.childRelationships) ? describe.childRelationships : tooling ? [] : childRelationships(world, state, org, object);
  return Object.assign(describe, { fields, childRelationships: children });
}

/**
 * @param {FakeWorld} world
 * @param {KnownOrg} org
 * @param {string} object
 */
export function hasExplicitDescribe(world, org, object, tooling = false) {
  return !!explicitDescribe(world, org, object, tooling);
}
