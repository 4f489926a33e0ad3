// Insights extras of the fake org: inventories made up from a short rule (an org with thousands of
// flows without thousands of lines of world), and one switch that makes the command behind one
// insights section fail the ways Salesforce and the CLI do.
import { SfFailure } from './envelope.mjs';
import { sleep, switchOf } from './world.mjs';

/** @typedef {import('../world-types').FakeInsightsSection} FakeInsightsSection */
/** @typedef {import('../world-types').FakeOrg} FakeOrg */
/** @typedef {import('../world-types').FakeRecord} FakeRecord */

/**
 * Which command (and, for queries, which object) stands behind each section.
 * @type {Record<FakeInsightsSection, { command: string; object?: string }>}
 */
const SECTIONS = {
  limits: { command: 'org list limits' },
  records: { command: 'org list sobject record-counts' },
  userLicenses: { command: 'data query', object: 'UserLicense' },
  permissionSetLicenses: { command: 'data query', object: 'PermissionSetLicense' },
  packageLicenses: { command: 'data query', object: 'PackageLicense' },
  entitlements: { command: 'data query', object: 'TenantUsageEntitlement' },
  flows: { command: 'data query', object: 'FlowDefinitionView' },
  interviews: { command: 'data query', object: 'FlowInterview' },
  jobs: { command: 'data query', object: 'AsyncApexJob' },
};

/** @type {Map<string, FakeRecord[]>} */
const generated = new Map();

/**
 * @param {unknown} value
 * @param {number} n
 */
function fill(value, n) {
  if (Array.isArray(value)) return value[(n - 1) % value.length];
  if (typeof value === 'string') return value.replaceAll('{n}', String(n).padStart(5, '0'));
  return value;
}

/**
 * `generatedRecords: { "FlowDefinitionView": { "count": 5200, "fields": { "ApiName": "Flow_{n}",
 * "IsActive": [true, false] } } }`: `{n}` is the record's number, a list is cycled through.
 * Null when the org makes up no records of that object.
 * @param {FakeOrg} org
 * @param {string} object
 * @param {(n: number) => string} idOf
 * @returns {FakeRecord[] | null}
 */
export function generatedRecords(org, object, idOf) {
  const rules = org.generatedRecords;
  if (!rules || typeof rules !== 'object') return null;
  const key = Object.keys(rules).find((name) => name.toLowerCase() === String(object).toLowerCase());
  if (key === undefined) return null;
  const memo = `${org.username}\n${key}`;
  const known = generated.get(memo);
  if (known) return known;
  const rule = rules[key] || { count: 0, fields: {} };
  const count = Math.max(0, Math.min(100_000, Number(rule.count) || 0));
  const rows = [];
  for (let n = 1; n <= count; n += 1) {
    /** @type {FakeRecord} */
    const row = { Id: idOf(n) };
    for (const [field, value] of Object.entries(rule.fields || {})) row[field] = fill(value, n);
    rows.push(row);
  }
  generated.set(memo, rows);
  return rows;
}

/**
 * @param {string} command
 * @param {import('./flags.mjs').Flags} flags
 * @returns {FakeInsightsSection | null}
 */
function sectionOf(command, flags) {
  const query = typeof flags.query === 'string' ? flags.query : '';
  for (const [section, source] of /** @type {[FakeInsightsSection, { command: string; object?: string }][]} */ (Object.entries(SECTIONS))) {
    if (source.command !== command) continue;
    if (!source.object) return section;
    if (new RegExp(`\\bFROM\\s+${source.object}\\b`, 'i').test(query)) return section;
  }
  return null;
}

/**
 * `insightsFailures: { "entitlements": "INSUFFICIENT_ACCESS", "flows": "timeout" }`. Kinds:
 * INVALID_TYPE and INSUFFICIENT_ACCESS fail as Salesforce refuses a query; "timeout" never answers
 * (the caller's time limit ends it); "non-json" prints a page of text; "oversize" prints more than
 * 2,000,000 characters. Returns a raw answer, throws a failure, or gives undefined to answer normally.
 * @param {import('../world-types').FakeWorld} world
 * @param {FakeOrg | null} org
 * @param {string} command
 * @param {import('./flags.mjs').Flags} flags
 * @returns {Promise<import('./sf-main.mjs').SfAnswer | undefined>}
 */
export async function insightsAnswer(world, org, command, flags) {
  const failures = org ? switchOf(world, org, 'insightsFailures') : undefined;
  if (!failures || typeof failures !== 'object') return undefined;
  const section = sectionOf(command, flags);
  const kind = section ? failures[section] : undefined;
  if (!section || !kind) return undefined;
  const object = SECTIONS[section].object || (section === 'limits' ? 'Limits' : 'RecordCount');
  // As the real CLI reports a refused query: named by the error code, Salesforce's answer under `data`.
  /**
   * @param {string} errorCode
   * @param {string} message
   */
  const refused = (errorCode, message) => {
    const data = SECTIONS[section].object ? { data: { errorCode, message } } : {};
    return new SfFailure(message, { name: errorCode, code: '1', ...data });
  };
  switch (kind) {
    case 'INVALID_TYPE':
      throw refused('INVALID_TYPE', `sObject type '${object}' is not supported.`);
    case 'INSUFFICIENT_ACCESS':
      throw refused('INSUFFICIENT_ACCESS', `Insufficient privileges to read ${object}.`);
    case 'timeout':
      await sleep(Number(failures.timeoutMs) || 120_000);
      return undefined;
    case 'non-json':
      return { raw: '<html><body>Service Unavailable</body></html>\n' };
    case 'oversize':
      return { raw: `{"status":0,"result":{"records":[],"padding":"${'x'.repeat(2_100_000)}"}}\n` };
    default:
      return undefined;
  }
}
