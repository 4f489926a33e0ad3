// How the program reaches one connected org through the Salesforce CLI: the org lookup, one
// command and its JSON answer, the REST call, the describe, the bounded record query and the
// identity check. The comparison and the sync build on these; none of them queues on its own.
import { isRecord } from '../../src/lib/records';
import { mkdtempSync, rmSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import { writePrivateFile } from '../workspace/private-files';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Org } from '../../src/lib/model';
import { redact } from '../../src/lib/redact';
import type { SalesforceRecord } from '../../src/lib/workbench/model';
import {
  apiVersionPattern,
  isApiName,
  recordLimit,
  type ChildRelationship,
  type ObjectField,
  type ObjectSchema,
  type OrgIdentity,
} from '../../src/lib/salesforce/model';
import type { Runner } from '../tools/runner';
import { runSfJson, runSfRest, type RestAnswer, type SfAnswerOptions } from '../tools/sf-answers';
import { identityCommand, verifyOrganization } from './identity';
import type { Store } from '../workspace/store';

export const orgAccessMessages = {
  noOrg: 'Choose an authorized org.',
  apiVersion: 'Invalid API version.',
  apiName: 'Invalid Salesforce API name.',
  requestFailed: 'Salesforce request failed.',
  objects: 'Could not load Salesforce objects.',
  schema: 'Salesforce did not return an object schema.',
  incomplete: `Comparison requires a complete result of at most ${recordLimit} records per object. Narrow the dataset before syncing.`,
  identity: 'Could not verify org identity.',
  identityChanged: 'Authorized org identity changed. Refresh the org.',
  lastModified: 'Invalid last-modified time.',
  path: 'Invalid Salesforce request path.',
} as const;

/**
 * What a failed REST call says: Salesforce's own error list when the body is JSON (or empty), the
 * status and its reason phrase when it is a web page, which a proxy or an outage page sends.
 */
export function httpFailureMessage(status: number | 'unknown', body: string): string {
  if (/^\s*</.test(body)) {
    const reason = typeof status === 'number' ? STATUS_CODES[status] : undefined;
    return reason ? `Salesforce HTTP ${status}: ${reason}` : `Salesforce HTTP ${status}`;
  }
  return `Salesforce HTTP ${status}: ${body}`;
}

export const orgAnswerLimit = 8_000_000;
/** One more than a comparison accepts, so an oversized result shows itself. */
export const completeQueryLimit = recordLimit + 1;

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE' | 'PUT';

export interface OrgAccess {
  /** The connected org with this workspace id, with a usable API version. */
  findOrg(orgId: unknown): Org;
  /** Runs `sf {args} --target-org {username} --json` and yields the answer's `result`. */
  command(org: Org, args: readonly string[]): Promise<unknown>;
  /** A REST call under /services/data/v{apiVersion}/; yields the body (JSON when it has one). */
  rest(org: Org, path: string, method?: HttpMethod, body?: unknown, lastModified?: string): Promise<unknown>;
  describe(org: Org, object: string, tooling?: boolean): Promise<ObjectSchema>;
  /** Every record of one object, or a failure when there are more than a comparison takes. */
  query(org: Org, object: string, fields: readonly string[]): Promise<SalesforceRecord[]>;
  identity(org: Org): Promise<OrgIdentity>;
  /** The value when it is a valid API name. */
  name(value: unknown): string;
}

/** A path below /services/data/vNN.0/: no way out of it, no blanks, no control characters. */
export function checkRestPath(path: unknown): string {
  const control = typeof path === 'string' && [...path].some((char) => char.charCodeAt(0) < 32 || char.charCodeAt(0) === 127);
  if (typeof path !== 'string' || control || path.startsWith('/') || /[\s\\]/.test(path)) {
    throw new Error(orgAccessMessages.path);
  }
  const route = path.split('?')[0];
  if (route.split('/').some((segment) => segment === '..' || segment === '.' || /%2e|%2f/i.test(segment))) {
    throw new Error(orgAccessMessages.path);
  }
  return path;
}

/** An HTTP date in GMT without milliseconds, as If-Unmodified-Since wants it. */
export function httpDate(time: string): string {
  // Salesforce writes "+0000"; the date reader wants "+00:00".
  const ms = Date.parse(time.replace(/([+-]\d\d)(\d\d)$/, '$1:$2'));
  if (!Number.isFinite(ms)) throw new Error(orgAccessMessages.lastModified);
  return new Date(ms).toUTCString();
}

function list<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** The describe with its lists always present. */
export function normalizeSchema(value: unknown): ObjectSchema {
  if (!isRecord(value) || !Array.isArray(value.fields)) throw new Error(orgAccessMessages.schema);
  const fields = value.fields.map((field): ObjectField => {
    const f = isRecord(field) ? field : {};
    return { ...f, referenceTo: list(f.referenceTo), picklistValues: list(f.picklistValues) } as ObjectField;
  });
  return { ...value, fields, childRelationships: list<ChildRelationship>(value.childRelationships) } as ObjectSchema;
}

/** Reads the identity answer; the stored org id, when there is one, must match in its first 15 characters. */
export function readIdentity(org: Org, result: unknown): OrgIdentity {
  const { id, production } = verifyOrganization(result, org.orgId, {
    unverified: orgAccessMessages.identity,
    changed: orgAccessMessages.identityChanged,
  });
  return { id, alias: org.alias, production };
}

/** The records of a query answer that holds the whole result and no more than a comparison takes. */
export function completeRecords(result: unknown): SalesforceRecord[] {
  if (!isRecord(result) || !Array.isArray(result.records)) throw new Error(orgAccessMessages.incomplete);
  const total = typeof result.totalSize === 'number' ? result.totalSize : result.records.length;
  if (result.done === false || result.records.length > recordLimit || total > recordLimit) {
    throw new Error(orgAccessMessages.incomplete);
  }
  return result.records as SalesforceRecord[];
}

function bodyText(body: unknown): string {
  if (typeof body === 'string') {
    if (body === '') return JSON.stringify('Invalid response');
    try {
      // The CLI prints JSON pretty; the message keeps it on one line.
      return JSON.stringify(JSON.parse(body));
    } catch {
      return body;
    }
  }
  return JSON.stringify(body === undefined ? 'Invalid response' : body);
}

export interface OrgAccessOptions {
  store: Store;
  runner: Runner;
  /** Where request bodies are written; the system's temporary folder by default. */
  tempRoot?: string;
}

export function createOrgAccess({ store, runner, tempRoot = tmpdir() }: OrgAccessOptions): OrgAccess {
  const options = (): SfAnswerOptions => ({
    // The console shows every command; its answers are too big for it.
    echoOnly: true,
    maxOutput: orgAnswerLimit,
    env: { SF_ORG_MAX_QUERY_LIMIT: String(completeQueryLimit) },
    failedMessage: orgAccessMessages.requestFailed,
  });

  const name = (value: unknown): string => {
    if (!isApiName(value)) throw new Error(orgAccessMessages.apiName);
    return value;
  };

  const findOrg = (orgId: unknown): Org => {
    const org = store.read().orgs.find((candidate) => candidate.id === orgId);
    if (!org || org.status !== 'Connected' || !org.username) throw new Error(orgAccessMessages.noOrg);
    if (!apiVersionPattern.test(org.apiVersion)) throw new Error(orgAccessMessages.apiVersion);
    return org;
  };

  const command = async (org: Org, args: readonly string[]): Promise<unknown> => {
    await runner.initialize();
    // Whatever a failed command printed is its answer: its own envelope says more than its exit
    // code, and anything else there is an answer that cannot be read.
    return runSfJson(runner, [...args, '--target-org', org.username, '--json'], { ...options(), expected: ['any-output'] });
  };

  // `api request rest` has no --json: --include prints the status line, the headers and the body.
  // A status of 400 or more exits 1 with that answer printed; an envelope there is the CLI's own failure.
  const send = async (args: string[]): Promise<RestAnswer> => {
    await runner.initialize();
    return runSfRest(runner, args, { ...options(), expected: ['http-answer', 'envelope'] });
  };

  const rest = async (org: Org, path: string, method: HttpMethod = 'GET', body?: unknown, lastModified?: string): Promise<unknown> => {
    const args = ['api', 'request', 'rest', `/services/data/v${org.apiVersion}/${checkRestPath(path)}`, '--method', method];
    if (lastModified !== undefined) args.push('--header', `If-Unmodified-Since:${httpDate(lastModified)}`);
    let folder: string | null = null;
    try {
      if (body !== undefined) {
        folder = mkdtempSync(join(tempRoot, 'tovrin-sync-'));
        const file = join(folder, 'body.json');
        writePrivateFile(file, JSON.stringify(body));
        args.push('--body', `@${file}`, '--header', 'Content-Type:application/json');
      }
      args.push('--target-org', org.username, '--include');
      const answer = await send(args);
      if (answer.statusCode < 200 || answer.statusCode > 299) {
        throw new Error(redact(httpFailureMessage(answer.statusCode, bodyText(answer.body))));
      }
      const text = answer.body.trim();
      if (text === '') return '';
      try {
        return JSON.parse(text) as unknown;
      } catch {
        return answer.body;
      }
    } finally {
      if (folder) rmSync(folder, { recursive: true, force: true });
    }
  };

  const describe = async (org: Org, object: string, tooling = false): Promise<ObjectSchema> => {
    const args = ['sobject', 'describe', '--sobject', name(object), '--api-version', org.apiVersion];
    if (tooling) args.push('--use-tooling-api');
    return normalizeSchema(await command(org, args));
  };

  const query = async (org: Org, object: string, fields: readonly string[]): Promise<SalesforceRecord[]> => {
    const names = [...new Set(fields.map(name))];
    const soql = `SELECT ${names.join(', ')} FROM ${name(object)} ORDER BY Id LIMIT ${completeQueryLimit}`;
    return completeRecords(await command(org, ['data', 'query', '--query', soql, '--api-version', org.apiVersion]));
  };

  const identity = async (org: Org): Promise<OrgIdentity> =>
    readIdentity(org, await command(org, [...identityCommand, '--api-version', org.apiVersion]));

  return { findOrg, command, rest, describe, query, identity, name };
}
