// Workbench records shared by the back end and the page, with the rules both sides apply.

import { isRecord } from '../records';

export type WorkbenchLanguage = 'soql' | 'apex';
export const workbenchLanguages = ['soql', 'apex'] as const satisfies readonly WorkbenchLanguage[];

/** One saved script; stored as JSON text with exactly these fields in this order. */
export interface WorkbenchDocument {
  id: string;
  name: string;
  language: WorkbenchLanguage;
  source: string;
  orgId: string;
  tooling: boolean;
  /** The version the caller last saw (0 before the first save); each save stores and returns version + 1. */
  version: number;
}

/** One run request. `id` is the run's own id, new for every run. */
export interface WorkbenchRunInput {
  id: string;
  orgId: string;
  language: WorkbenchLanguage;
  /** The whole script or the selected part. */
  source: string;
  /** SOQL only: run against the Tooling API. */
  tooling: boolean;
  /** The Salesforce organization id the user confirmed for Apex in production. */
  confirmedOrgId?: string;
}

/** What a production org asks to be confirmed before Apex runs there. */
export interface WorkbenchConfirmation {
  /** The Salesforce organization id as the identity query returned it. */
  orgId: string;
  alias: string;
}

/** A record as Salesforce returned it, with its `attributes` member and nested relationships. */
export type SalesforceRecord = Record<string, unknown> & { attributes?: { type?: string; url?: string } };

/** The outcome of one run; optional members are present only where they apply. */
export interface WorkbenchResult {
  success: boolean;
  message: string;
  /** Milliseconds from the accepted run to the result, queue waiting included. */
  elapsed: number;
  /** Successful SOQL: at most `queryLimit` records. */
  records?: SalesforceRecord[];
  totalSize?: number;
  truncated?: boolean;
  /** Apex whose output was read: debug log and stack trace. */
  logs?: string;
  /** Apex: position within the executed text, when Salesforce reports one. */
  line?: number;
  column?: number;
  /** The exact text sent, whenever the command's answer was read. */
  executedSource?: string;
  /** Production confirmation only. */
  confirmation?: WorkbenchConfirmation;
}

/** Metadata of one finished run; never records, logs or source text. */
export interface WorkbenchHistoryEntry {
  id: string;
  at: string;
  orgId: string;
  alias: string;
  language: WorkbenchLanguage;
  success: boolean;
  elapsed: number;
  /** Successful SOQL only. */
  rowCount?: number;
}

/** Every saved script (first-saved order) and the newest 100 runs, newest first. */
export interface WorkbenchLibrary {
  documents: WorkbenchDocument[];
  history: WorkbenchHistoryEntry[];
}

/** Records one query returns, and the limit handed to the CLI. */
export const queryLimit = 1000;
export const maxSourceChars = 200_000;
/** Longest CLI answer a run accepts. */
export const maxRunOutputChars = 8_000_000;

export const workbenchRuleMessages = {
  invalidDocument: 'Invalid workbench document.',
  notSelect: 'Enter a SOQL SELECT query.',
} as const;

const idPattern = /^[A-Za-z0-9_-]{1,80}$/;

/** A document or run id: 1 to 80 letters, digits, underscores or hyphens. */
export function isWorkbenchId(value: unknown): value is string {
  return typeof value === 'string' && idPattern.test(value);
}

/** The check every saved script passes; the result carries exactly the seven fields, name trimmed. */
export function validateDocument(value: unknown): WorkbenchDocument {
  const fail = () => new Error(workbenchRuleMessages.invalidDocument);
  if (!isRecord(value)) throw fail();
  const { id, name, language, source, orgId, tooling, version } = value;
  if (!isWorkbenchId(id)) throw fail();
  if (typeof name !== 'string' || name.trim() === '' || name.length > 120) throw fail();
  if (language !== 'soql' && language !== 'apex') throw fail();
  if (typeof source !== 'string' || source.length > maxSourceChars) throw fail();
  if (typeof orgId !== 'string' || orgId.length > 200) throw fail();
  if (typeof tooling !== 'boolean') throw fail();
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 0) throw fail();
  return { id, name: name.trim(), language, source, orgId, tooling, version };
}

/** The text after leading whitespace, block comments and `//` or `--` line comments. */
export function skipLeadingComments(text: string): string {
  let at = 0;
  for (;;) {
    while (at < text.length && /\s/.test(text[at])) at += 1;
    if (text.startsWith('/*', at)) {
      const end = text.indexOf('*/', at + 2);
      // An unclosed comment runs to the end: nothing is left.
      if (end === -1) return '';
      at = end + 2;
    } else if (text.startsWith('//', at) || text.startsWith('--', at)) {
      const end = text.indexOf('\n', at);
      if (end === -1) return '';
      at = end + 1;
    } else {
      return text.slice(at);
    }
  }
}

/** True when the query's first word after comments is SELECT, in any case. */
export function isSelectQuery(text: string): boolean {
  return /^select\b/i.test(skipLeadingComments(text));
}

/** Throws "Enter a SOQL SELECT query." unless the text is a SELECT; the text itself is sent unchanged. */
export function validateQuery(text: string): void {
  if (!isSelectQuery(text)) throw new Error(workbenchRuleMessages.notSelect);
}

/** Where a reported problem lies in the whole document, given where the executed text began (all 1-based). */
export function documentPosition(
  reported: { line: number; column?: number },
  start: { line: number; column: number },
): { line: number; column: number } {
  const column = reported.column ?? 1;
  return {
    line: reported.line + start.line - 1,
    column: column + (reported.line === 1 ? start.column - 1 : 0),
  };
}
