// Object describes: given by the world (per org or for all orgs), or worked out from the records.
import { canonicalObject, keyPrefix, objectNames, recordsOf } from './org-data.mjs';

const ID_LIKE = /^[a-zA-Z0-9]{15}([a-zA-Z0-9]{3})?$/;
const PREFIX_OBJECTS = { '001': 'Account', '003': 'Contact', '005': 'User', '006': 'Opportunity', '00Q': 'Lead', '500': 'Case', '00D': 'Organization' };

function pick(map, name) {
  if (!map || typeof map !== 'object') return undefined;
  const key = Object.keys(map).find((candidate) => candidate.toLowerCase() === name.toLowerCase());
  return key === undefined ? undefined : map[key];
}

function labelOf(name) {
  return name.replace(/__c$/, '').replace(/_/g, ' ').replace(/([a-z])([A-Z])/g, '$1 $2').replace(/ Id$/, ' ID');
}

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

function childRelationships(world, state, org, object) {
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

function explicitDescribe(world, org, object, tooling = false) {
  return tooling ? pick(org.toolingDescribes, object) || pick(world.toolingDescribes, object) : pick(org.describes, object) || pick(world.describes, object);
}

// While one query is evaluated the records stand still, so each describe is worked out once.
let memo = null;

export function withDescribeCache(work) {
  const outer = memo;
  memo = outer || new Map();
  try {
    return work();
  } finally {
    memo = outer;
  }
}

// null when the org has no such object.
export function describeOf(world, state, org, name, tooling = false) {
  if (!memo) return describeNow(world, state, org, name, tooling);
  const key = `${org.username}\u0000${String(name).toLowerCase()}\u0000${tooling}`;
  if (!memo.has(key)) memo.set(key, describeNow(world, state, org, name, tooling));
  return memo.get(key);
}

function describeNow(world, state, org, name, tooling) {
  const object = canonicalObject(world, state, org, name, tooling);
  if (!object) return null;
  const explicit = explicitDescribe(world, org, object, tooling);
  const base = explicit ? structuredClone(explicit) : generated(world, state, org, object, tooling);
  const custom = object.endsWith('__c');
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
  describe.fields = (describe.fields || []).map((f) => ({ ...field(f.name, f.type || 'string'), ...f }));
  if (!Array.isArray(describe.childRelationships)) describe.childRelationships = tooling ? [] : childRelationships(world, state, org, object);
  return describe;
}

export function hasExplicitDescribe(world, org, object, tooling = false) {
  return !!explicitDescribe(world, org, object, tooling);
}
