// The org world every fake tool answers from, plus the small state file that
// carries changes between calls (new logins, aliases, logouts, inserted records,
// counters for scripted failures).
import fs from 'node:fs';

/** @typedef {import('../world-types').FakeOrg} FakeOrg */
/** @typedef {import('../world-types').FakeState} FakeState */
/** @typedef {import('../world-types').FakeSwitches} FakeSwitches */
/** @typedef {import('../world-types').FakeWorld} FakeWorld */
/** @typedef {import('../world-types').LoadedWorld} LoadedWorld */

/** @type {LoadedWorld} */
const EMPTY_WORLD = { orgs: [], switches: {} };

export function worldPath() {
  return process.env.TOVRIN_FAKE_WORLD || '';
}

export function statePath() {
  if (process.env.TOVRIN_FAKE_STATE) return process.env.TOVRIN_FAKE_STATE;
  const world = worldPath();
  return world ? `${world}.state.json` : '';
}

/** @type {Record<string, number>} */
const UNITS = { s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 };

/**
 * "@now", "@now-2h", "@today+5d": times relative to the call, so a world never goes stale.
 * @param {string} text
 */
function relativeTime(text) {
  const match = /^@(now|today)(?:([+-])(\d+)([smhd]))?$/.exec(text);
  if (!match) return text;
  const offset = match[2] ? (match[2] === '-' ? -1 : 1) * Number(match[3]) * UNITS[match[4]] : 0;
  const at = new Date(Date.now() + offset);
  return match[1] === 'today' ? at.toISOString().slice(0, 10) : at.toISOString().replace('Z', '+0000');
}

/** @param {unknown} value */
function resolveTimes(value) {
  if (typeof value === 'string') return value.startsWith('@') ? relativeTime(value) : value;
  if (Array.isArray(value)) return value.map(resolveTimes);
  if (value && typeof value === 'object') {
    const record = /** @type {Record<string, unknown>} */ (value);
    for (const key of Object.keys(record)) record[key] = resolveTimes(record[key]);
  }
  return value;
}

/** @returns {LoadedWorld} */
export function loadWorld() {
  const file = worldPath();
  if (!file) return structuredClone(EMPTY_WORLD);
  let world;
  try {
    world = /** @type {LoadedWorld} */ (resolveTimes(JSON.parse(fs.readFileSync(file, 'utf8'))));
  } catch (error) {
    throw new Error(`The fake org world ${file} could not be read: ${messageOf(error)}`);
  }
  if (!world || typeof world !== 'object') throw new Error(`The fake org world ${file} is not a JSON object.`);
  if (!Array.isArray(world.orgs)) world.orgs = [];
  if (!world.switches || typeof world.switches !== 'object') world.switches = {};
  return world;
}

/** @param {unknown} error */
export function messageOf(error) {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The world for one fake call, or null once stderr says why it cannot be read.
 * @returns {LoadedWorld | null}
 */
export function loadWorldOrReport() {
  try {
    return loadWorld();
  } catch (error) {
    process.stderr.write(`${messageOf(error)}\n`);
    return null;
  }
}

/**
 * @param {string} file
 * @returns {FakeState}
 */
function readStateFile(file) {
  if (!file) return {};
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return {};
  }
}

/** @returns {FakeState} */
export function loadState() {
  return readStateFile(statePath());
}

/** @param {number} ms */
function sleepSync(ms) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/**
 * Read-modify-write under a directory lock: the runner starts up to four fakes at once.
 * @template T
 * @param {(state: FakeState) => T} change
 * @returns {T}
 */
export function updateState(change) {
  const file = statePath();
  if (!file) {
    /** @type {FakeState} */
    const scratch = {};
    return change(scratch);
  }
  const lock = `${file}.lock`;
  const started = Date.now();
  for (;;) {
    try {
      fs.mkdirSync(lock);
      break;
    } catch (error) {
      if (/** @type {NodeJS.ErrnoException} */ (error).code !== 'EEXIST') throw error;
      if (Date.now() - started > 5000) {
        fs.rmSync(lock, { recursive: true, force: true });
        continue;
      }
      sleepSync(10);
    }
  }
  try {
    const state = readStateFile(file);
    const answer = change(state);
    const temp = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(temp, JSON.stringify(state, null, 2));
    fs.renameSync(temp, file);
    return answer;
  } finally {
    fs.rmSync(lock, { recursive: true, force: true });
  }
}

/**
 * A switch set on the org wins over the same switch set for the whole world.
 * @template {keyof FakeSwitches} K
 * @param {FakeWorld} world
 * @param {FakeOrg | null | undefined} org
 * @param {K} name
 * @returns {FakeSwitches[K]}
 */
export function switchOf(world, org, name) {
  if (org && org.switches && Object.prototype.hasOwnProperty.call(org.switches, name)) return org.switches[name];
  return world.switches ? world.switches[name] : undefined;
}

/**
 * `slowMs` is either one delay for every call or a map from command words
 * ("org list", "data query", "cci task run", "snowfakery") to a delay.
 * @param {LoadedWorld} world
 * @param {string} commandWords
 * @param {FakeOrg | null} [org]
 */
export function delayFor(world, commandWords, org = null) {
  const own = org && org.switches ? org.switches.slowMs : undefined;
  const slow = own ?? world.switches.slowMs ?? (process.env.TOVRIN_FAKE_SLOW_MS ? Number(process.env.TOVRIN_FAKE_SLOW_MS) : undefined);
  if (typeof slow === 'number') return Number.isFinite(slow) ? slow : 0;
  if (!slow || typeof slow !== 'object') return 0;
  let best = 0;
  let bestLength = -1;
  for (const [key, ms] of Object.entries(slow)) {
    if ((commandWords === key || commandWords.startsWith(`${key} `)) && key.length > bestLength) {
      best = Number(ms) || 0;
      bestLength = key.length;
    }
  }
  return best;
}

/** @param {number} ms */
export function sleep(ms) {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}
