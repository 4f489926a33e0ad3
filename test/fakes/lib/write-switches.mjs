// Switches that script what happens around REST writes (POST inserts, PATCH updates), so that a
// sync meets the answers a real org can give: someone else editing the record first (412 through
// If-Unmodified-Since), an outage (503), an insert answer without an id, and automation that
// rewrites a field after the write.
import { canonicalObject, saveRecords, salesforceTimestamp } from './org-data.mjs';
import { loadState, switchOf, updateState } from './world.mjs';

/** @typedef {import('../world-types').FakeState} FakeState */
/** @typedef {import('../world-types').FakeWorld} FakeWorld */
/** @typedef {import('../world-types').KnownOrg} KnownOrg */
/** @typedef {{ status: number; body: unknown }} RestAnswer */

const writeMethods = new Set(['POST', 'PATCH']);

/**
 * @param {FakeWorld} world
 * @param {FakeState} state
 * @param {KnownOrg} org
 * @param {string} apiPath
 * @returns {{ object: string; id: string | null } | null}
 */
function writeTarget(world, state, org, apiPath) {
  const match = /^services\/data\/v\d+\.\d\/sobjects\/([^/?]+)\/?([^/?]*)/.exec(apiPath);
  if (!match) return null;
  const object = canonicalObject(world, state, org, match[1]);
  return object ? { object, id: match[2] || null } : null;
}

/**
 * `unavailableWrites: { after: n, status: 503 }`: every write after the first n answers with an outage.
 * @param {FakeWorld} world
 * @param {KnownOrg} org
 * @returns {RestAnswer | null}
 */
function unavailableWrite(world, org) {
  const rule = switchOf(world, org, 'unavailableWrites');
  if (!rule || typeof rule !== 'object') return null;
  const count = updateState((state) => {
    state.writeCount ||= {};
    state.writeCount[org.username] = (state.writeCount[org.username] || 0) + 1;
    return state.writeCount[org.username];
  });
  if (count <= Number(rule.after || 0)) return null;
  return { status: Number(rule.status || 503), body: [{ errorCode: 'SERVER_UNAVAILABLE', message: 'Service temporarily unavailable. Try again later.' }] };
}

/**
 * `editedBeforeWrite: ["003…"]`: another user saves these records just before our PATCH arrives.
 * @param {FakeWorld} world
 * @param {KnownOrg} org
 * @param {{ object: string; id: string | null }} target
 */
function editElsewhere(world, org, target) {
  const ids = switchOf(world, org, 'editedBeforeWrite');
  if (!Array.isArray(ids) || !target.id || !ids.includes(target.id)) return;
  saveRecords(world, org, target.object, (rows) => {
    const row = rows.find((candidate) => candidate.Id === target.id);
    if (row) row.LastModifiedDate = salesforceTimestamp(new Date(Date.now() + 1000));
  });
}

/**
 * `writeTriggers: [{ object, when: { Field: value }, set: { Field: value } }]`: automation that runs after a write.
 * @param {FakeWorld} world
 * @param {KnownOrg} org
 * @param {string} object
 * @param {unknown} id
 */
function runTriggers(world, org, object, id) {
  const rules = switchOf(world, org, 'writeTriggers');
  if (!Array.isArray(rules)) return;
  saveRecords(world, org, object, (rows) => {
    const row = rows.find((candidate) => candidate.Id === id);
    if (!row) return;
    for (const rule of rules) {
      if (String(rule.object).toLowerCase() !== object.toLowerCase()) continue;
      if (Object.entries(rule.when || {}).every(([field, value]) => row[field] === value)) Object.assign(row, rule.set || {});
    }
  });
}

/**
 * `insertWithoutId: true`: an insert is stored, but its answer leaves out the new record's id.
 * @param {FakeWorld} world
 * @param {KnownOrg} org
 * @param {RestAnswer} answer
 * @returns {RestAnswer}
 */
function withoutInsertId(world, org, answer) {
  if (switchOf(world, org, 'insertWithoutId') !== true) return answer;
  return { status: answer.status, body: { success: true, errors: [] } };
}

/**
 * Answers one REST call, applying the write switches around `answer(state)` for POST and PATCH on records.
 * @param {FakeWorld} world
 * @param {FakeState} state
 * @param {KnownOrg} org
 * @param {string} method
 * @param {string} apiPath
 * @param {(state: FakeState) => RestAnswer} answer
 * @returns {RestAnswer}
 */
export function scriptedWrite(world, state, org, method, apiPath, answer) {
  const target = writeMethods.has(method) ? writeTarget(world, state, org, apiPath) : null;
  if (!target) return answer(state);
  const outage = unavailableWrite(world, org);
  if (outage) return outage;
  if (method === 'PATCH') editElsewhere(world, org, target);
  // Read the state again: the edit above may have changed the record.
  const result = answer(loadState());
  if (result.status >= 300) return result;
  const created = /** @type {{ id?: string } | ''} */ (result.body);
  const id = method === 'POST' ? created && created.id : target.id;
  if (id) runTriggers(world, org, target.object, id);
  return method === 'POST' ? withoutInsertId(world, org, result) : result;
}
