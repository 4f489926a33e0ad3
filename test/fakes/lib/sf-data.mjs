// `sf data query`, `apex run`, `sobject describe`, `api request rest`, `org list limits`
// and `org list sobject record-counts` against the records of the fake org.
import fs from 'node:fs';
import { SfFailure, serverCause } from './envelope.mjs';
import { fakeId } from './ids.mjs';
import { sleep, switchOf, updateState } from './world.mjs';
import { assertUsable, targetOrg } from './orgs.mjs';
import { canonicalObject, fieldOf, newRecordId, objectNames, recordsOf, salesforceTimestamp, saveRecords } from './org-data.mjs';
import { describeOf, describeOfObject, hasExplicitDescribe, withDescribeCache } from './describe.mjs';
import { SoqlError, isAggregate, matches, parseSoql, sortRecords } from './soql.mjs';
import { scriptedWrite } from './write-switches.mjs';

/** @typedef {import('../world-types').FakeFailingCommand} FakeFailingCommand */
/** @typedef {import('../world-types').FakeFailure} FakeFailure */
/** @typedef {import('../world-types').FakeLimit} FakeLimit */
/** @typedef {import('../world-types').FakeRecord} FakeRecord */
/** @typedef {import('../world-types').FakeState} FakeState */
/** @typedef {import('../world-types').FakeWorld} FakeWorld */
/** @typedef {import('../world-types').KnownOrg} KnownOrg */
/** @typedef {import('./describe.mjs').Describe} Describe */
/** @typedef {import('./flags.mjs').Flags} Flags */
/** @typedef {import('./sf-main.mjs').SfContext} SfContext */
/** @typedef {import('./sf-main.mjs').SfAnswer} SfAnswer */
/** @typedef {Partial<Record<FakeFailingCommand, FakeFailure | FakeFailure[]>>} ScriptedFailures */
/** @typedef {{ status: number; body: unknown }} RestAnswer */

const DEFAULT_MAX_FETCH = 50_000;
/**
 * Feeds only the arithmetic for `done` and the next link in dataQuery. The records themselves are
 * handed over in one piece, not in batches.
 */
const QUERY_BATCH = 2000;

/**
 * @param {FakeWorld} world
 * @param {FakeState} state
 * @param {Flags} flags
 * @param {FakeFailingCommand} command
 * @returns {{ org: KnownOrg; scripted: ScriptedFailures | null }}
 */
function usableOrg(world, state, flags, command) {
  // The checks run in a fixed order: find the org, make sure it can be used, then see whether its
  // session is refused. A command that starts here therefore reports an org problem before a
  // missing flag or a scripted failure.
  const org = targetOrg(world, state, flags['target-org']);
  assertUsable(world, org, switchOf);
  if (switchOf(world, org, 'refuseSession')) throw sessionRefused(command);
  const failure = switchOf(world, org, 'failCommands');
  // Only a plain object counts as a table of scripted failures. An array, a text or a missing
  // switch gives `scripted: null`, which scriptedFailure treats as nothing to do.
  if (failure && typeof failure === 'object' && !Array.isArray(failure)) {
    return { org, scripted: failure };
  }
  return { org, scripted: null };
}

/**
 * A revoked access token, as each command reports Salesforce's refusal (sf 2.146.3): queries and
 * describes keep the answer under `data`, the limits commands do not, Apex words it its own way.
 * @param {FakeFailingCommand} command
 */
function sessionRefused(command) {
  const message = 'Session expired or invalid';
  const data = { message, errorCode: 'INVALID_SESSION_ID' };
  // The cause is built from the same code and message as `data`, so the two tell the same story
  // wherever both are reported.
  const cause = serverCause(data.errorCode, message, data);
  if (command === 'apex run') {
    const text = `Unexpected error while executing anonymous apex. ${message}`;
    return new SfFailure(text, { cause: `Error: ${text}\n    at ExecuteService.executeAnonymous (file:///fake/sf/executeService.js:1:1)` });
  }
  if (command === 'org list limits' || command === 'org list sobject record-counts') return new SfFailure(message, { name: data.errorCode, cause });
  return new SfFailure(message, { name: data.errorCode, code: '1', data, cause });
}

/**
 * Scripted failures: `failCommands: { "data query": { "name": "...", "message": "..." } }`,
 * matched by the command name and, optionally, a text the query, script, object or path must
 * contain. A rule with `delayMs` waits first; one without `message` only waits.
 * @param {ScriptedFailures | null} scripted
 * @param {FakeFailingCommand} command
 */
async function scriptedFailure(scripted, command, text = '') {
  if (!scripted) return;
  const rule = scripted[command];
  if (!rule) return;
  // Rules run in order, and their waits add up until one with a message throws. With `[{ delayMs:
  // 50 }, { message: 'x' }]` the command waits 50 ms and then fails with x.
  const rules = Array.isArray(rule) ? rule : [rule];
  for (const entry of rules) {
    // The comparison ignores case. A command that passes no text is compared as an empty string,
    // so a rule with `contains` does not apply to it; the two `org list` commands work this way.
    if (entry.contains && !String(text).toLowerCase().includes(String(entry.contains).toLowerCase())) continue;
    if (entry.delayMs) await sleep(Number(entry.delayMs));
    if (!entry.message) continue;
    // `??` keeps a scripted exit code of 0, while `||` replaces an empty name with Error.
    throw new SfFailure(entry.message, { name: entry.name || 'Error', exitCode: entry.exitCode ?? 1 });
  }
}

/**
 * @param {KnownOrg} org
 * @param {Flags} flags
 * @returns {string}
 */
function apiVersionOf(org, flags) {
  return typeof flags['api-version'] === 'string' ? flags['api-version'] : org.instanceApiVersion;
}

/**
 * Salesforce's error answer comes back named by its errorCode, with the answer under `data`.
 * @param {string} text
 * @param {string} error
 * @param {string | null} [code]
 */
function queryFailure(text, error, column = 1, code = null) {
  // Columns count from 1, so column 5 puts four spaces before the caret. The lower bound of 0
  // matters because `repeat` throws on a negative count.
  const message = `\n${text.trim()}\n${' '.repeat(Math.max(0, column - 1))}^\nERROR at Row:1:Column:${column}\n${error}`;
  // Without an explicit code the error name follows from how the message begins. Rewording one of
  // the messages passed in from evaluateQueryNow can therefore change the reported errorCode to
  // MALFORMED_QUERY.
  const errorCode = code || (error.startsWith('sObject type') ? 'INVALID_TYPE' : error.startsWith('No such column') ? 'INVALID_FIELD' : 'MALFORMED_QUERY');
  return new SfFailure(message, { name: errorCode, code: '1', data: { message, errorCode } });
}

/**
 * @param {FakeWorld} world
 * @param {FakeState} state
 * @param {KnownOrg} org
 * @param {string} object
 * @param {FakeRecord} record
 * @param {string} relationship
 * @param {boolean} tooling
 * @returns {{ type: string; record: FakeRecord } | null}
 */
function referencedRecord(world, state, org, object, record, relationship, tooling) {
  // A record may carry its parent inline as an object. That parent is used before any id lookup,
  // and its type comes from its own attributes or, failing that, from the relationship name.
  const nested = fieldOf(record, relationship);
  if (nested && typeof nested === 'object') return { type: nested.attributes?.type || relationship, record: nested };
  // Relationship names map to the field that holds the id: `Parent__r` is read through
  // `Parent__c`, and `Owner` through `OwnerId`.
  const idField = relationship.endsWith('__r') ? `${relationship.slice(0, -3)}__c` : `${relationship}Id`;
  const id = fieldOf(record, idField);
  if (typeof id !== 'string' || !id) return null;
  const describe = describeOf(world, state, org, object, tooling);
  const f = describe && describe.fields.find((candidate) => candidate.name.toLowerCase() === idField.toLowerCase());
  // A described reference field narrows the search to the objects it may point to. Without that
  // knowledge every object name is tried in turn, and the first one holding a record with the id
  // decides the type.
  const candidates = f && Array.isArray(f.referenceTo) && f.referenceTo.length ? f.referenceTo : objectNames(world, state, org, tooling);
  for (const target of candidates) {
    // Comparing the first 15 characters lets a 15-character id match the 18-character form of the
    // same id, in either direction.
    const found = recordsOf(world, state, org, target, tooling).find((row) => row.Id === id || String(row.Id).slice(0, 15) === id.slice(0, 15));
    if (found) return { type: target, record: found };
  }
  return null;
}

/**
 * @param {FakeWorld} world
 * @param {FakeState} state
 * @param {KnownOrg} org
 * @param {string} object
 * @param {boolean} tooling
 */
function resolver(world, state, org, object, tooling) {
  /**
   * @param {FakeRecord} record
   * @param {string} path
   * @returns {unknown}
   */
  const resolve = (record, path, type = object) => {
    // Dotted paths are followed one step per call. For `Account.Owner.Name` on a Contact, the
    // first call finds the Account record and resolves `Owner.Name` there, with Account as the new
    // type, so the next lookup uses the right describe.
    const dot = path.indexOf('.');
    if (dot < 0) {
      // A field the record does not hold reads as null, the same as a broken link in a dotted
      // path, so filters, sorting and grouping meet a single form of "no value".
      const value = fieldOf(record, path);
      return value === undefined ? null : value;
    }
    const head = path.slice(0, dot);
    const target = referencedRecord(world, state, org, type, record, head, tooling);
    return target ? resolve(target.record, path.slice(dot + 1), target.type) : null;
  };
  return resolve;
}

/**
 * @param {string} type
 * @param {unknown} id
 * @param {string} apiVersion
 */
function attributes(type, id, apiVersion) {
  return { type, url: `/services/data/v${apiVersion}/sobjects/${type}/${id}` };
}

function canonicalField(record, name) {
  // Queries may spell a field in any case, but the answer uses the stored spelling: `select name`
  // yields `Name`. A field absent from the record keeps the spelling of the query.
  const key = Object.keys(record).find((candidate) => candidate.toLowerCase() === name.toLowerCase());
  return key || name;
}

/**
 * Child records of one parent for a subquery, as Salesforce nests them (null when there are none).
 * @param {FakeWorld} world
 * @param {FakeState} state
 * @param {KnownOrg} org
 * @param {string} object
 * @param {FakeRecord} record
 * @param {string} apiVersion
 * @param {boolean} tooling
 * @returns {{ name: string; value: unknown }}
 */
function childRecords(world, state, org, object, record, item, apiVersion, tooling) {
  const parent = describeOfObject(world, state, org, object, tooling);
  // The FROM of a subquery names a relationship, not an object, so it is looked up among the
  // parent's child relationships, ignoring case. Relationships without a name cannot be queried
  // this way and are passed over.
  const relation = (parent.childRelationships || []).find((rel) => rel.relationshipName && rel.relationshipName.toLowerCase() === item.query.from.toLowerCase());
  if (!relation || !relation.relationshipName) {
    throw new SoqlError(`Didn't understand relationship '${item.query.from}' in FROM part of query call. If you are attempting to use a custom relationship, be sure to append the '__r' after the custom relationship name. Please reference your WSDL or the describe call for the appropriate names.`, 'INVALID_TYPE');
  }
  const child = relation.childSObject;
  const resolve = resolver(world, state, org, child, tooling);
  // A child belongs to the parent when its relation field equals the parent's Id exactly. The
  // resolver is bound to the child object, so dotted paths in the subquery's WHERE and ORDER BY
  // start from the child.
  let rows = recordsOf(world, state, org, child, tooling).filter((row) => fieldOf(row, relation.field) === record.Id && matches(item.query.where, row, resolve));
  rows = sortRecords(rows, item.query.orderBy, resolve);
  // The test is against null because `LIMIT 0` is a real limit, which leaves no rows and so gives
  // null below.
  if (item.query.limit !== null) rows = rows.slice(0, item.query.limit);
  if (rows.length === 0) return { name: relation.relationshipName, value: null };
  // Calls back into shapeRecord for each child, so child rows get the same attributes, parent
  // fields and null handling as top-level rows. `totalSize` counts the rows left after the
  // subquery's own limit.
  return { name: relation.relationshipName, value: { totalSize: rows.length, done: true, records: rows.map((row) => shapeRecord(world, state, org, child, row, item.query.select, apiVersion, tooling)) } };
}

/**
 * @param {FakeWorld} world
 * @param {FakeState} state
 * @param {KnownOrg} org
 * @param {string} object
 * @param {FakeRecord} record
 * @param {string} apiVersion
 * @param {boolean} tooling
 * @returns {Record<string, unknown>}
 */
function shapeRecord(world, state, org, object, record, select, apiVersion, tooling) {
  /** @type {Record<string, any>} */
  const out = { attributes: attributes(object, record.Id, apiVersion) };
  // Fields are written in the order of the SELECT list, after `attributes`, so the printed record
  // follows the query.
  for (const item of select) {
    if (item.kind === 'subquery') {
      const { name, value } = childRecords(world, state, org, object, record, item, apiVersion, tooling);
      out[name] = value;
      continue;
    }
    const parts = item.path.split('.');
    if (parts.length === 1) {
      const value = fieldOf(record, item.path);
      // A selected field without a stored value still appears, as null, so each row shows the
      // columns that were asked for.
      out[canonicalField(record, item.path)] = value === undefined ? null : value;
      continue;
    }
    let source = record;
    let type = object;
    /** @type {any} */
    let into = out;
    // Walks the parents of a dotted path and builds the matching nested objects. For
    // `Owner.Profile.Name` the loop handles Owner and Profile, and the code after it writes Name
    // into the Profile object. `source` and `type` track the record being read, `into` the object
    // being written.
    for (let i = 0; i < parts.length - 1; i += 1) {
      const target = referencedRecord(world, state, org, type, source, parts[i], tooling);
      if (!target) {
        // A missing parent becomes null at the level where the chain breaks, so
        // `Owner.Profile.Name` without an owner gives `Owner: null`. Clearing `into` keeps the
        // step after the loop from writing a field into nothing.
        into[parts[i]] = null;
        into = null;
        break;
      }
      // An object already created by an earlier column is reused. `Owner.Name` and `Owner.Email`
      // therefore end up side by side in one Owner instead of the second replacing the first.
      if (!into[parts[i]] || typeof into[parts[i]] !== 'object') into[parts[i]] = { attributes: attributes(target.type, target.record.Id, apiVersion) };
      into = into[parts[i]];
      source = target.record;
      type = target.type;
    }
    if (into) {
      const last = parts[parts.length - 1];
      const value = fieldOf(source, last);
      into[canonicalField(source, last)] = value === undefined ? null : value;
    }
  }
  return out;
}

function aggregateRows(query, records, resolve) {
  const groups = new Map();
  for (const record of records) {
    // The group key is the JSON text of the grouped values, which keeps null apart from the text
    // "null" and the number 1 apart from "1". Without GROUP BY the key is `[]` for each record, so
    // they all fall into one group.
    const key = JSON.stringify(query.groupBy.map((field) => resolve(record, field)));
    if (!groups.has(key)) groups.set(key, []);
    groups.get(key).push(record);
  }
  // An aggregate without GROUP BY yields one row even when nothing matches: COUNT and SUM give 0,
  // AVG gives null. With GROUP BY and no records there are no groups and so no rows.
  if (query.groupBy.length === 0 && !groups.size) groups.set('[]', []);
  const rows = [];
  for (const members of groups.values()) {
    const row = { attributes: { type: 'AggregateResult' } };
    for (const item of query.select) {
      if (item.kind === 'field') {
        // A plain field in an aggregate query is read from the first record of the group, which
        // suffices for a grouped field because the members share its value. Without an alias,
        // `Account.Name` is labelled `Name`.
        row[item.label || item.path.split('.').pop()] = members.length ? resolve(members[0], item.path) : null;
        continue;
      }
      // Nulls are dropped before any function runs, so `COUNT(Email)` over three records with one
      // empty email gives 2. Without a field the members themselves are counted, empty or not.
      const values = item.field ? members.map((member) => resolve(member, item.field)).filter((value) => value !== null && value !== undefined) : members;
      // SUM and AVG work on values that convert to finite numbers. AVG divides by how many of
      // those there are, not by the group size: 10, 20 and a null average 15.
      const numbers = values.map(Number).filter(Number.isFinite);
      let value;
      if (item.fn === 'COUNT') value = values.length;
      else if (item.fn === 'COUNT_DISTINCT') value = new Set(values.map(String)).size;
      else if (item.fn === 'SUM') value = numbers.reduce((a, b) => a + b, 0);
      else if (item.fn === 'AVG') value = numbers.length ? numbers.reduce((a, b) => a + b, 0) / numbers.length : null;
      else if (item.fn === 'MIN') value = values.length ? values.reduce((a, b) => (String(a) < String(b) ? a : b)) : null;
      else value = values.length ? values.reduce((a, b) => (String(a) > String(b) ? a : b)) : null;
      row[item.label] = value;
    }
    rows.push(row);
  }
  return rows;
}

/**
 * The records a query yields and the total Salesforce reports, before the CLI's fetch cap.
 * @param {FakeWorld} world
 * @param {FakeState} state
 * @param {KnownOrg} org
 * @param {string} text
 * @param {{ tooling?: boolean; apiVersion?: string }} [options]
 * @returns {{ records: Record<string, unknown>[]; totalSize: number }}
 */
export function evaluateQuery(world, state, org, text, options = {}) {
  // Parent lookups and subqueries ask for describes again for each record, so the cache wraps the
  // whole evaluation, from parsing to shaping.
  return withDescribeCache(() => evaluateQueryNow(world, state, org, text, options));
}

/**
 * @param {FakeWorld} world
 * @param {FakeState} state
 * @param {KnownOrg} org
 * @param {string} text
 * @param {{ tooling?: boolean; apiVersion?: string }} options
 * @returns {{ records: Record<string, unknown>[]; totalSize: number }}
 */
function evaluateQueryNow(world, state, org, text, { tooling = false, apiVersion = org.instanceApiVersion } = {}) {
  let query;
  try {
    query = parseSoql(text);
  } catch (error) {
    // Parser errors are reported as failed queries with the caret at column 1. Any other error
    // passes through unchanged, so a programming mistake is not disguised as bad SOQL.
    if (error instanceof SoqlError) throw queryFailure(text, error.message);
    throw error;
  }
  const object = canonicalObject(world, state, org, query.from, tooling);
  if (!object) {
    // The column points at the object name. In `SELECT Id FROM Foo` the text ` FROM ` starts at
    // index 9, and 9 + 7 = 16 is the 1-based position of Foo.
    throw queryFailure(text, `sObject type '${query.from}' is not supported. If you are attempting to use a custom object, be sure to append the '__c' after the entity name. Please reference your WSDL or the describe call for the appropriate names.`, text.toUpperCase().indexOf(' FROM ') + 7);
  }
  // FIELDS(ALL | STANDARD | CUSTOM) stands for the object's fields.
  if (query.select.some((item) => item.kind === 'fields')) {
    const fields = describeOfObject(world, state, org, object, tooling).fields;
    // The expansion happens in place, so columns before and after FIELDS() keep their order. It
    // has to come before the column check and the shaping, which know only ordinary fields,
    // aggregates and subqueries.
    query.select = query.select.flatMap((item) => {
      if (item.kind !== 'fields') return [item];
      // CUSTOM keeps the fields flagged as custom and STANDARD keeps the others; a field without
      // the flag counts as standard.
      return fields.filter((f) => item.which === 'ALL' || (item.which === 'CUSTOM') === !!f.custom).map((f) => ({ kind: 'field', path: f.name }));
    });
  }
  // Column names are checked only where the world spells out a describe. For other objects an
  // unknown column is no error and comes back as null.
  if (hasExplicitDescribe(world, org, object, tooling)) {
    const describe = describeOfObject(world, state, org, object, tooling);
    const known = new Set(describe.fields.map((f) => f.name.toLowerCase()));
    for (const item of query.select) {
      if (item.kind === 'subquery') continue;
      const name = item.kind === 'field' ? item.path : item.field;
      // Dotted paths are left out because they belong to another object's describe, and an
      // aggregate without a field has no name to check.
      if (name && !name.includes('.') && !known.has(name.toLowerCase())) {
        throw queryFailure(text, `No such column '${name}' on entity '${object}'. If you are attempting to use a custom field, be sure to append the '__c' after the custom field name. Please reference your WSDL or the describe call for the appropriate names.`, 8);
      }
    }
  }
  const resolve = resolver(world, state, org, object, tooling);
  const all = recordsOf(world, state, org, object, tooling).filter((record) => matches(query.where, record, resolve));
  if (isAggregate(query)) {
    // A bare `COUNT()` gives its number through `totalSize` with an empty record list. An alias, a
    // counted field, a second column or a GROUP BY turns it into a normal aggregate with result
    // rows.
    const countOnly = query.groupBy.length === 0 && query.select.length === 1 && query.select[0].fn === 'COUNT' && !query.select[0].field && !query.select[0].aliased;
    if (countOnly) return { records: [], totalSize: all.length };
    let rows = aggregateRows(query, all, resolve);
    // By now the rows are aggregate results, so ORDER BY reads their labels directly instead of
    // following relationships from a source record.
    rows = sortRecords(rows, query.orderBy, (row, field) => fieldOf(row, field));
    if (query.limit !== null) rows = rows.slice(query.offset, query.offset + query.limit);
    return { records: rows, totalSize: rows.length };
  }
  // Sorting comes first, then the offset, then the limit: `LIMIT 5 OFFSET 10` returns rows 11 to
  // 15 of the sorted list.
  let rows = sortRecords(all, query.orderBy, resolve).slice(query.offset);
  if (query.limit !== null) rows = rows.slice(0, query.limit);
  try {
    // Shaping comes after the cut, so parents and subqueries are worked out only for rows that are
    // returned. `totalSize` is the count after LIMIT and OFFSET.
    return { records: rows.map((record) => shapeRecord(world, state, org, object, record, query.select, apiVersion, tooling)), totalSize: rows.length };
  } catch (error) {
    // The error's own name is passed on as the code. A message such as "Didn't understand
    // relationship" matches none of the beginnings queryFailure knows and would otherwise be
    // reported as MALFORMED_QUERY.
    if (error instanceof SoqlError) throw queryFailure(text, error.message, 1, error.name);
    throw error;
  }
}

function maxFetch() {
  // The variable is read on each call, so a change takes effect with the next query. Unset, empty,
  // zero, negative, fractional or non-numeric values fall back to the default.
  const value = Number(process.env.SF_ORG_MAX_QUERY_LIMIT);
  return Number.isInteger(value) && value > 0 ? value : DEFAULT_MAX_FETCH;
}

/**
 * @param {SfContext} context
 * @returns {Promise<SfAnswer>}
 */
export async function dataQuery({ world, state, flags }) {
  const { org, scripted } = usableOrg(world, state, flags, 'data query');
  let text;
  if (typeof flags.query === 'string' && typeof flags.file === 'string') throw new SfFailure('--query=' + flags.query + ' cannot also be provided when using --file\nSee more help with --help', { exitCode: 2 });
  if (typeof flags.query === 'string') text = flags.query;
  else if (typeof flags.file === 'string') {
    try {
      text = fs.readFileSync(flags.file, 'utf8');
    } catch {
      throw new SfFailure(`No file found at ${flags.file}`, { name: 'Error', exitCode: 1 });
    }
  } else {
    throw new SfFailure('Exactly one of the following must be provided: --file, --query\nSee more help with --help', { exitCode: 2 });
  }
  // Runs once the text is known, so a `contains` rule matches the content of a query file just as
  // it matches `--query`.
  await scriptedFailure(scripted, 'data query', text);
  const tooling = flags['use-tooling-api'] === true;
  const { records, totalSize } = evaluateQuery(world, state, org, text, { tooling, apiVersion: apiVersionOf(org, flags) });
  const cap = maxFetch();
  const kept = records.slice(0, cap);
  const warnings = [];
  // Compares the two record lists rather than `totalSize`, because a bare `COUNT()` has a total
  // but no records and must not be reported as cut short.
  if (kept.length < records.length) {
    warnings.push(`The query result is missing ${totalSize - kept.length} records due to a ${cap} record limit. Increase the number of records returned by setting the config value "org-max-query-limit" or the environment variable "SF_ORG_MAX_QUERY_LIMIT" to ${totalSize} or greater than ${cap}.`);
  }
  // The CLI fetches in batches of 2000 until it has the cap; `done` is the last batch's, and a
  // result cut short keeps that batch's link to the next one, prefixed with the stored instance URL.
  const batches = Math.max(1, Math.ceil(kept.length / QUERY_BATCH));
  // With 5000 records and a cap of 3000, two batches reach 4000, so `done` is false and the link
  // ends in -4000. With a cap of 4500, three batches reach 6000 and `done` is true, although the
  // list is still cut and the warning given. An empty result counts as one batch.
  const fetched = batches * QUERY_BATCH;
  /** @type {{ records: FakeRecord[]; totalSize: number; done: boolean; nextRecordsUrl?: string }} */
  const result = { records: kept, totalSize, done: fetched >= records.length };
  if (!result.done) {
    const locator = fakeId('01g', `query:${org.username}:${text}`).slice(0, 15);
    result.nextRecordsUrl = `${org.instanceUrl}/services/data/v${apiVersionOf(org, flags)}/${tooling ? 'tooling/' : ''}query/${locator}-${fetched}`;
  }
  return { result, warnings };
}

function bracesBalanced(source) {
  const text = source.replace(/'(?:[^'\\]|\\.)*'/g, "''").replace(/\/\/[^\n]*/g, '').replace(/\/\*[\s\S]*?\*\//g, '');
  let depth = 0;
  for (const char of text) {
    if (char === '{' || char === '(') depth += 1;
    if (char === '}' || char === ')') depth -= 1;
    // Stops as soon as something closes that was not opened; `}{` ends at depth 0 and would
    // otherwise pass. Braces and parentheses share one counter, so this measures depth and does
    // not pair them by kind.
    if (depth < 0) return false;
  }
  return depth === 0;
}

function apexLogs(text, apiVersion) {
  // Trailing whitespace is removed so that a final newline in the file does not add an empty
  // "Execute Anonymous" line.
  const source = text.replace(/\s+$/, '');
  const lines = [`${apiVersion} APEX_CODE,DEBUG;APEX_PROFILING,INFO`];
  source.split('\n').forEach((line) => lines.push(`Execute Anonymous: ${line}`));
  lines.push('18:00:00.0 (1000000)|EXECUTION_STARTED');
  source.split('\n').forEach((line, index) => {
    // Apex is not executed. A debug line appears only where a source line holds `System.debug`
    // with a single quoted literal; variables and concatenations leave no trace, and one call per
    // line is picked up.
    const debug = /System\.debug\(\s*'((?:[^'\\]|\\.)*)'\s*\)/.exec(line);
    if (debug) lines.push(`18:00:00.0 (${2000000 + index})|USER_DEBUG|[${index + 1}]|DEBUG|${debug[1]}`);
  });
  lines.push('18:00:00.0 (9000000)|EXECUTION_FINISHED');
  return lines.join('\n');
}

/**
 * @param {SfContext} context
 * @returns {Promise<SfAnswer>}
 */
export async function apexRun({ world, state, flags }) {
  const { org, scripted } = usableOrg(world, state, flags, 'apex run');
  // Without a file the prompt is printed and the run goes on with an empty source; nothing is read
  // from standard input.
  if (typeof flags.file !== 'string') {
    process.stdout.write('You can now enter Apex code. Press Ctrl+D when finished.\n');
  }
  let source = '';
  if (typeof flags.file === 'string') {
    try {
      source = fs.readFileSync(flags.file, 'utf8');
    } catch {
      throw new SfFailure(`No file found at ${flags.file}`, { name: 'Error', exitCode: 1 });
    }
  }
  await scriptedFailure(scripted, 'apex run', source);
  const apiVersion = apiVersionOf(org, flags);
  const result = { success: true, compiled: true, compileProblem: '', exceptionMessage: '', exceptionStackTrace: '', line: -1, column: -1, logs: apexLogs(source, apiVersion) };
  // Rules of the org come before those of the world, and the first match wins, so an org can
  // override a general rule. Unlike `failCommands`, the match is case-sensitive.
  const rules = [...(org.apex || []), ...(world.apex || [])];
  const rule = rules.find((entry) => entry.contains && source.includes(entry.contains));
  if (rule) {
    // `contains` only selects the rule and must not show up in the answer. The remaining fields
    // overwrite the successful result, and a matching rule also bypasses the brace check.
    const { contains: _contains, ...fields } = rule;
    Object.assign(result, fields);
  } else if (!bracesBalanced(source)) {
    Object.assign(result, { success: false, compiled: false, compileProblem: "Unexpected token '<EOF>'.", line: source.split('\n').length, column: 1, logs: '' });
  }
  if (!result.compiled || !result.success) {
    // As sf 2.146.3 answers: line and column turn into texts under `data`.
    const data = { ...result, line: String(result.line), column: String(result.column) };
    // Compile problems are tested first because such a result also has `success: false` and would
    // otherwise be reported as a runtime failure.
    if (!result.compiled) {
      throw new SfFailure(`Compilation failed at Line ${result.line} column ${result.column} with the error:\n\n${result.compileProblem}`, { name: 'executeCompileFailure', data });
    }
    throw new SfFailure(`Execution failed at this code:\n\n${result.exceptionMessage}`, { name: 'executeRuntimeFailure', data });
  }
  return { result, warnings: [] };
}

/**
 * @param {SfContext} context
 * @returns {Promise<SfAnswer>}
 */
export async function sobjectDescribe({ world, state, flags }) {
  const { org, scripted } = usableOrg(world, state, flags, 'sobject describe');
  if (typeof flags.sobject !== 'string') throw new SfFailure('The following error occurred:\n  Missing required flag sobject\nSee more help with --help', { exitCode: 2 });
  await scriptedFailure(scripted, 'sobject describe', flags.sobject);
  const describe = describeOf(world, state, org, flags.sobject, flags['use-tooling-api'] === true);
  if (!describe) {
    const message = 'The requested resource does not exist';
    throw new SfFailure(message, { name: 'NOT_FOUND', code: '1', data: { errorCode: 'NOT_FOUND', message } });
  }
  return { result: describe, warnings: [] };
}

/** @type {[string, number, number][]} */
const DEFAULT_LIMITS = [
  ['ActiveScratchOrgs', 3, 3], ['ConcurrentAsyncGetReportInstances', 200, 200], ['DailyApiRequests', 15000, 14780],
  ['DailyAsyncApexExecutions', 250000, 249990], ['DailyBulkApiBatches', 15000, 15000], ['DailyBulkV2QueryJobs', 10000, 10000],
  ['DataStorageMB', 5, 4], ['FileStorageMB', 20, 20], ['HourlyTimeBasedWorkflow', 50, 50], ['MassEmail', 10, 10], ['SingleEmail', 15, 15],
];

/**
 * @param {KnownOrg} org
 * @returns {FakeLimit[]}
 */
export function limitsOf(org) {
  // An org's own list replaces the defaults entirely, without merging, so an empty array means no
  // limits at all. The REST `limits` path reads the same list.
  if (Array.isArray(org.limits)) return org.limits;
  return DEFAULT_LIMITS.map(([name, max, remaining]) => ({ name, max, remaining }));
}

/**
 * @param {SfContext} context
 * @returns {Promise<SfAnswer>}
 */
export async function listLimits({ world, state, flags }) {
  const { org, scripted } = usableOrg(world, state, flags, 'org list limits');
  await scriptedFailure(scripted, 'org list limits');
  return { result: limitsOf(org), warnings: [] };
}

/**
 * @param {SfContext} context
 * @returns {Promise<SfAnswer>}
 */
export async function recordCounts({ world, state, flags }) {
  const { org, scripted } = usableOrg(world, state, flags, 'org list sobject record-counts');
  await scriptedFailure(scripted, 'org list sobject record-counts');
  let rows;
  // Configured counts are taken as they are, zeros included. Counts worked out from the records
  // leave out objects that have none.
  if (Array.isArray(org.recordCounts)) rows = org.recordCounts;
  else rows = objectNames(world, state, org).map((name) => ({ name, count: recordsOf(world, state, org, name).length })).filter((row) => row.count > 0);
  const only = flags.sobject;
  // Names are compared without regard to case. A requested object that has no row is simply absent
  // from the answer and raises no error.
  if (Array.isArray(only) && only.length) rows = rows.filter((row) => only.some((name) => name.toLowerCase() === row.name.toLowerCase()));
  return { result: rows, warnings: [] };
}

// --- REST ------------------------------------------------------------------------------

/** @param {unknown} value */
function readBody(value) {
  // `undefined` means no body was given, and a leading @ names a file to read the body from.
  // restAnswer treats undefined and an empty text alike, as no body.
  if (typeof value !== 'string') return undefined;
  const text = value.startsWith('@') ? fs.readFileSync(value.slice(1), 'utf8') : value;
  return text;
}

/**
 * @param {string[] | undefined} headers
 * @returns {Record<string, string>}
 */
function headerMap(headers) {
  /** @type {Record<string, string>} */
  const map = {};
  for (const header of headers || []) {
    // Splits at the first colon, so `X-Time: 10:30` keeps 10:30 whole. A header with no colon, or
    // with nothing before it, is refused. Names are stored in lower case, which the
    // `if-unmodified-since` lookup relies on, and a repeated header keeps its last value.
    const at = header.indexOf(':');
    if (at <= 0) throw new SfFailure(`Failed to parse HTTP header: "${header}".\nMake sure the header is in a "key:value" format, e.g. "Accept: application/json"`, { name: 'Error' });
    map[header.slice(0, at).trim().toLowerCase()] = header.slice(at + 1).trim();
  }
  return map;
}

const notFound = () => ({ status: 404, body: [{ errorCode: 'NOT_FOUND', message: 'The requested resource does not exist' }] });

/**
 * @param {Describe} describe
 */
function sobjectSummary(describe) {
  // The two long lists are taken out because the summary form of a describe leaves them out; the
  // underscored names exist only for that.
  const { fields: _fields, childRelationships: _children, ...rest } = describe;
  return { ...rest, urls: { sobject: `/services/data/v62.0/sobjects/${describe.name}`, describe: `/services/data/v62.0/sobjects/${describe.name}/describe` } };
}

/**
 * @param {Describe} describe
 * @param {boolean} explicit
 * @param {Record<string, unknown>} body
 * @param {boolean} inserting
 * @returns {RestAnswer | null}
 */
function checkWritable(describe, explicit, body, inserting) {
  const unknown = [];
  const locked = [];
  for (const name of Object.keys(body)) {
    const f = describe.fields.find((candidate) => candidate.name.toLowerCase() === name.toLowerCase());
    if (!f) {
      // An unknown field is an error only against an explicit describe. A derived one cannot prove
      // that a field does not exist, so the value is accepted.
      if (explicit) unknown.push(name);
      continue;
    }
    // Only an explicit `false` locks a field, so a describe that leaves the flag out allows the
    // write. Inserts look at `createable`, updates at `updateable`.
    if (inserting ? f.createable === false : f.updateable === false) locked.push(f.name);
  }
  // Unknown fields are reported before locked ones, and only the first is named, while the locked
  // answer lists all of them.
  if (unknown.length) return { status: 400, body: [{ message: `No such column '${unknown[0]}' on sobject of type ${describe.name}`, errorCode: 'INVALID_FIELD', fields: [] }] };
  if (locked.length) return { status: 400, body: [{ message: `Unable to create/update fields: ${locked.join(', ')}. Please check the security settings of this field and verify that it is read/write for your profile or permission set.`, errorCode: 'INVALID_FIELD_FOR_INSERT_UPDATE', fields: locked }] };
  return null;
}

/**
 * @param {FakeWorld} world
 * @param {FakeState} state
 * @param {KnownOrg} org
 * @param {string} method
 * @param {string} apiPath
 * @param {string | undefined} bodyText
 * @param {Record<string, string>} headers
 * @returns {RestAnswer}
 */
function restAnswer(world, state, org, method, apiPath, bodyText, headers) {
  // Expects the path without a leading slash, which apiRequestRest has removed.
  // `services/data/v62.0/query?q=x` gives version 62.0 and the rest `query?q=x`.
  const match = /^services\/data\/v(\d+\.\d)\/?(.*)$/.exec(apiPath);
  if (!match) return notFound();
  const apiVersion = match[1];
  let rest = match[2];
  const tooling = rest.startsWith('tooling/');
  // Dropping the prefix lets both APIs share the routes below; from here on the `tooling` flag
  // tells the lookups which one was meant.
  if (tooling) rest = rest.slice('tooling/'.length);
  const [pathPart, search = ''] = rest.split('?');
  // Empty segments are dropped, so `sobjects/Account/` is handled like `sobjects/Account`. The
  // number of parts then selects the route: one for the list, two for an object, three for a
  // record or a describe.
  const parts = pathPart.split('/').filter(Boolean);
  if (parts.length === 0) {
    return { status: 200, body: { sobjects: `/services/data/v${apiVersion}/sobjects`, query: `/services/data/v${apiVersion}/query`, limits: `/services/data/v${apiVersion}/limits`, tooling: `/services/data/v${apiVersion}/tooling` } };
  }
  if (parts[0] === 'limits' && parts.length === 1) {
    return { status: 200, body: Object.fromEntries(limitsOf(org).map((row) => [row.name, { Max: row.max, Remaining: row.remaining }])) };
  }
  if (parts[0] === 'query' && method === 'GET') {
    // URLSearchParams decodes the query, so `SELECT+Id+FROM+Account` arrives with spaces.
    const q = new URLSearchParams(search).get('q');
    if (!q) return { status: 400, body: [{ message: 'A query string has to be specified', errorCode: 'MALFORMED_QUERY' }] };
    try {
      const { records, totalSize } = evaluateQuery(world, state, org, q, { tooling, apiVersion });
      // Returns every record at once with `done: true`; the fetch cap and batches belong to `sf
      // data query` and do not apply here.
      return { status: 200, body: { totalSize, done: true, records } };
    } catch (error) {
      // Query errors become a 400 answer instead of ending the command here, with the failure's
      // name as `errorCode`. The command then still prints the body and exits with 1.
      const failure = /** @type {Error} */ (error);
      return { status: 400, body: [{ message: failure.message, errorCode: failure.name }] };
    }
  }
  if (parts[0] !== 'sobjects') return notFound();
  if (parts.length === 1) {
    if (method !== 'GET') return { status: 405, body: [{ errorCode: 'METHOD_NOT_ALLOWED', message: `HTTP Method '${method}' not allowed. Allowed are GET,HEAD` }] };
    const extra = Array.isArray(world.sobjects) ? world.sobjects : [];
    const sobjects = objectNames(world, state, org, tooling).map((name) => sobjectSummary(describeOfObject(world, state, org, name, tooling)));
    return { status: 200, body: { encoding: 'UTF-8', maxBatchSize: 200, sobjects: [...sobjects, ...extra] } };
  }
  const object = canonicalObject(world, state, org, parts[1], tooling);
  if (!object) return notFound();
  const describe = describeOfObject(world, state, org, object, tooling);
  const explicit = hasExplicitDescribe(world, org, object, tooling);
  if (parts.length === 3 && parts[2] === 'describe' && method === 'GET') return { status: 200, body: describe };
  let body;
  if (bodyText !== undefined && bodyText !== '') {
    try {
      // The body is parsed before the method and the record are looked at, so broken JSON gives
      // this answer even for a record that does not exist.
      body = JSON.parse(bodyText);
    } catch {
      return { status: 400, body: [{ message: 'The request body is not valid JSON.', errorCode: 'JSON_PARSER_ERROR' }] };
    }
  }
  if (parts.length === 2) {
    if (method === 'GET') return { status: 200, body: { objectDescribe: sobjectSummary(describe), recentItems: [] } };
    if (method !== 'POST') return { status: 405, body: [{ errorCode: 'METHOD_NOT_ALLOWED', message: `HTTP Method '${method}' not allowed. Allowed are GET,HEAD,POST` }] };
    if (!body || typeof body !== 'object' || Array.isArray(body)) return { status: 400, body: [{ message: 'Request body must be a JSON object.', errorCode: 'JSON_PARSER_ERROR' }] };
    const refused = checkWritable(describe, explicit, body, true);
    if (refused) return refused;
    const id = newRecordId(object, JSON.stringify(body));
    const now = salesforceTimestamp();
    saveRecords(world, org, object, (records) => {
      // The timestamps come after the body, so values the caller sent for them are overwritten.
      records.push({ Id: id, ...body, CreatedDate: now, LastModifiedDate: now });
    });
    return { status: 201, body: { id, success: true, errors: [] } };
  }
  if (parts.length === 3) {
    const id = parts[2];
    const records = recordsOf(world, state, org, object, tooling);
    const record = records.find((row) => row.Id === id || String(row.Id).slice(0, 15) === id.slice(0, 15));
    if (!record) return notFound();
    if (method === 'GET') return { status: 200, body: { attributes: attributes(object, record.Id, apiVersion), ...record } };
    if (method === 'DELETE') {
      saveRecords(world, org, object, (rows) => {
        // The row is found again by its Id in the list handed to the callback, so no position is
        // carried over from `records`.
        rows.splice(rows.findIndex((row) => row.Id === record.Id), 1);
      });
      return { status: 204, body: '' };
    }
    if (method !== 'PATCH') return { status: 405, body: [{ errorCode: 'METHOD_NOT_ALLOWED', message: `HTTP Method '${method}' not allowed. Allowed are GET,HEAD,PATCH,DELETE` }] };
    const since = headers['if-unmodified-since'];
    if (since) {
      const limit = Date.parse(since);
      // Salesforce writes the UTC offset as +0000, a form outside the ISO format that Date.parse
      // is bound to accept, so it is turned into Z.
      const modified = Date.parse(String(record.LastModifiedDate || '').replace(/\+0000$/, 'Z'));
      // HTTP dates carry whole seconds, so the fraction is cut from the record's time. A record
      // changed at 10.4 s passes a header of 10 s; uncut, 10400 > 10000 would refuse it. If either
      // date cannot be read, the condition is ignored.
      if (Number.isFinite(limit) && Number.isFinite(modified) && Math.floor(modified / 1000) * 1000 > limit) {
        return { status: 412, body: [{ errorCode: 'PRECONDITION_FAILED', message: 'The requested resource was modified after the time given in the If-Unmodified-Since header.' }] };
      }
    }
    if (!body || typeof body !== 'object' || Array.isArray(body)) return { status: 400, body: [{ message: 'Request body must be a JSON object.', errorCode: 'JSON_PARSER_ERROR' }] };
    const refused = checkWritable(describe, explicit, body, false);
    if (refused) return refused;
    saveRecords(world, org, object, (rows) => {
      const row = /** @type {FakeRecord} */ (rows.find((candidate) => candidate.Id === record.Id));
      // Only the fields in the body change; the rest of the row stays. The new LastModifiedDate
      // comes last, so it wins over one in the body, and later conditional updates compare against
      // it.
      Object.assign(row, body, { LastModifiedDate: salesforceTimestamp() });
    });
    return { status: 204, body: '' };
  }
  return notFound();
}

/**
 * `restAnswers: [{ method, path, status, body, times }]` scripts answers; `path` is a text
 * the request path must contain, `times` how often the rule answers (always when absent).
 * @param {import('../world-types').LoadedWorld} world
 * @param {KnownOrg} org
 * @param {string} method
 * @param {string} apiPath
 * @returns {RestAnswer | null}
 */
function scriptedRest(world, org, method, apiPath) {
  // The order sets priority: rules on the org, then in the org's switches, then in the world's.
  // The position in this joined list also identifies a rule's use counter, so adding a rule in
  // front shifts the counters of those behind it.
  const rules = [...(org.restAnswers || []), ...((org.switches || {}).restAnswers || []), ...(world.switches.restAnswers || [])];
  // A rule without a method or path matches any. The method is compared with the upper-case form
  // that apiRequestRest passes in, and the path has no leading slash.
  const index = rules.findIndex((rule) => (!rule.method || rule.method.toUpperCase() === method) && (!rule.path || apiPath.includes(rule.path)));
  if (index < 0) return null;
  const rule = rules[index];
  if (typeof rule.times === 'number') {
    // The count goes through updateState and is kept per org and rule, so a rule shared by the
    // whole world is used up separately for each org.
    const used = updateState((state) => {
      state.restAnswerUses ||= {};
      const key = `${org.username}:${index}`;
      state.restAnswerUses[key] = (state.restAnswerUses[key] || 0) + 1;
      return state.restAnswerUses[key];
    });
    // The counter includes the current request: with `times: 2`, uses 1 and 2 are answered and the
    // third returns null. The request then goes on to the normal handling, not to a later matching
    // rule.
    if (used > rule.times) return null;
  }
  return { status: rule.status ?? 200, body: rule.body ?? '' };
}

/**
 * @param {SfContext} context
 * @returns {Promise<SfAnswer>}
 */
export async function apiRequestRest({ world, state, flags, args }) {
  const { org, scripted } = usableOrg(world, state, flags, 'api request rest');
  if (args.length === 0) throw new SfFailure('Missing 1 required arg:\nurl  Salesforce API endpoint\nSee more help with --help', { exitCode: 2 });
  const method = String(typeof flags.method === 'string' ? flags.method : 'GET').toUpperCase();
  // Leading slashes are removed so that `/services/...` and `services/...` behave the same for
  // scripted rules and for the path pattern in restAnswer.
  const apiPath = args[0].replace(/^\/+/, '');
  await scriptedFailure(scripted, 'api request rest', apiPath);
  // Headers and body are read before any answer is made, so a malformed header fails without
  // writing a record or using up a scripted answer.
  const headers = headerMap(flags.header);
  const bodyText = readBody(flags.body);
  const answer =
    scriptedRest(world, org, method, apiPath) ||
    scriptedWrite(world, state, org, method, apiPath, (current) => restAnswer(world, current, org, method, apiPath, bodyText, headers));
  // Text bodies are printed as they are; anything else becomes JSON with two-space indentation. An
  // empty text, as after a 204, also leaves out the content headers below.
  const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body, null, 2);
  let out = '';
  if (flags.include) {
    out += `HTTP/1.1 ${answer.status}\n`;
    if (text) out += 'content-type: application/json;charset=UTF-8\n';
    out += `date: ${new Date().toUTCString()}\n`;
    out += 'connection: close\n';
    if (text) out += 'transfer-encoding: chunked\n';
  }
  // The CLI logs the body even when it is empty, which leaves one blank line.
  out += `${text}\n`;
  // Error answers are printed like successful ones and show only in the exit code: 404 and 412
  // give 1, 201 and 204 give 0.
  return { raw: out, exitCode: answer.status >= 400 ? 1 : 0 };
}
