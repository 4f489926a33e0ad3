// Readers of the Salesforce CLI's insights answers: the envelope, query rows, and one normaliser per
// section. Anything Salesforce left out or reported oddly becomes null or empty text, never a throw,
// except where a section cannot be read at all ("Malformed Salesforce response.").
import { isRecord } from '../../src/lib/records';
import {
  insightsRowLimit,
  type EntitlementRow,
  type FlowRow,
  type InterviewRow,
  type JobRow,
  type LicenseRow,
  type LimitRow,
  type RecordCountRow,
} from '../../src/lib/insights/snapshot';
import { parseAnswerRecord } from '../tools/sf-answers';

export const insightsMessages = {
  malformed: 'Malformed Salesforce response.',
  unavailable: 'This source is unavailable for this org or API version.',
  access: 'This source requires additional Salesforce access.',
  session: 'The Salesforce session needs to be refreshed.',
  limit: 'The Salesforce request exceeded its time or size limit.',
  other: 'Salesforce could not load this source.',
} as const;

type Json = Record<string, unknown>;

/** A failed section command: the CLI's message, and its error name when it gave one. */
export class SectionFailure extends Error {
  constructor(
    message: string,
    readonly errorName = '',
  ) {
    super(message);
    this.name = 'SectionFailure';
  }
}

export function numberField(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

export function textField(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function dateField(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The `result` of one answer; a failure envelope, or a record without a status, throws with its message. */
export function cliResult(output: string): unknown {
  const answer = parseAnswerRecord(output);
  if (!answer) throw new SectionFailure(insightsMessages.malformed);
  if (answer.status !== 0) {
    const message = typeof answer.message === 'string' ? answer.message : JSON.stringify(answer);
    throw new SectionFailure(message, textField(answer.name));
  }
  return answer.result;
}

/** The kept rows of a query answer and whether Salesforce had more. */
export function queryRows(result: unknown): { records: Json[]; truncated: boolean; totalSize: unknown; done: unknown } {
  if (!isRecord(result) || !Array.isArray(result.records) || !result.records.every(isRecord)) {
    throw new SectionFailure(insightsMessages.malformed);
  }
  const all = result.records as Json[];
  const truncated =
    result.done === false || all.length > insightsRowLimit || (typeof result.totalSize === 'number' && result.totalSize > all.length);
  return { records: all.slice(0, insightsRowLimit), truncated, totalSize: result.totalSize, done: result.done };
}

/** Limits come as a list of { name, max, remaining } or as a record of { Max, Remaining } records. */
export function normalizeLimits(result: unknown): LimitRow[] {
  if (Array.isArray(result)) {
    return result.filter(isRecord).map((entry) => ({
      name: textField(entry.name),
      max: numberField(entry.max),
      remaining: numberField(entry.remaining),
    }));
  }
  if (!isRecord(result) || !Object.values(result).every(isRecord)) throw new SectionFailure(insightsMessages.malformed);
  return Object.entries(result).map(([name, entry]) => {
    const limit = entry as Json;
    return { name, max: numberField(limit.Max), remaining: numberField(limit.Remaining) };
  });
}

export type LicenseKind = 'user' | 'permission' | 'package';

export function normalizeLicenses(records: readonly Json[], kind: LicenseKind): LicenseRow[] {
  const nameField = kind === 'package' ? 'NamespacePrefix' : kind === 'permission' ? 'MasterLabel' : 'Name';
  const totalField = kind === 'package' ? 'AllowedLicenses' : 'TotalLicenses';
  return records.map((record) => ({
    name: textField(record[nameField]),
    total: numberField(record[totalField]),
    used: numberField(record.UsedLicenses),
    status: textField(record.Status),
    expiresAt: dateField(record.ExpirationDate),
  }));
}

export function normalizeEntitlements(records: readonly Json[]): EntitlementRow[] {
  return records.map((record) => ({
    name: textField(record.MasterLabel),
    allowed: numberField(record.CurrentAmountAllowed),
    used: numberField(record.AmountUsed),
    usageDate: dateField(record.UsageDate),
    startDate: dateField(record.StartDate),
    endDate: dateField(record.EndDate),
  }));
}

export function normalizeRecords(result: unknown): RecordCountRow[] {
  if (!Array.isArray(result) || !result.every(isRecord)) throw new SectionFailure(insightsMessages.malformed);
  return result.map((entry) => ({ name: textField(entry.name), count: numberField(entry.count) }));
}

export function normalizeFlows(records: readonly Json[]): FlowRow[] {
  return records.map((record) => ({
    name: textField(record.ApiName),
    active: record.IsActive === true,
    processType: textField(record.ProcessType),
    triggerType: textField(record.TriggerType),
  }));
}

/** A COUNT() answer: `totalSize`, else the first record's `expr0`. */
export function normalizeInterviews(result: unknown): InterviewRow[] {
  const { records, done, totalSize } = queryRows(result);
  const count = typeof totalSize === 'number' ? totalSize : numberField(records[0]?.expr0);
  if (count === null || done === false) throw new SectionFailure(insightsMessages.malformed);
  return [{ count }];
}

export function normalizeJobs(records: readonly Json[]): JobRow[] {
  return records.map((record) => {
    if (typeof record.jobCount !== 'number') throw new SectionFailure(insightsMessages.malformed);
    return { status: textField(record.Status), type: textField(record.JobType), count: record.jobCount };
  });
}

const messageRules: [RegExp, string][] = [
  [/INVALID_TYPE|not supported|sObject type.*not supported/is, insightsMessages.unavailable],
  [/INSUFFICIENT_ACCESS|INVALID_FIELD|not accessible|permission|not authorized/i, insightsMessages.access],
  [/expired|invalid_grant|authentication|session/i, insightsMessages.session],
  [/timed out|output limit|cancelled/i, insightsMessages.limit],
];

/**
 * One of five sentences for a failed section. The CLI names Salesforce's error code in the
 * envelope's `name` rather than its message, so both are read.
 */
export function errorMessage(failure: unknown): string {
  const message = failure instanceof Error ? failure.message : String(failure);
  const name = failure instanceof SectionFailure ? failure.errorName : '';
  const text = `${name} ${message}`;
  return messageRules.find(([pattern]) => pattern.test(text))?.[1] ?? insightsMessages.other;
}
