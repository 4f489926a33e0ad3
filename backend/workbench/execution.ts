// Turns the CLI's answer to a query or an Apex run into the outcome the page shows.
import { isRecord } from '../../src/lib/records';
import { redact } from '../../src/lib/redact';
import { parseAnswerRecord } from '../tools/sf-answers';
import { queryLimit, type SalesforceRecord, type WorkbenchLanguage, type WorkbenchResult } from '../../src/lib/workbench/model';

export const executionMessages = {
  invalidResponse: 'Invalid response from Salesforce CLI.',
  noRecords: 'Salesforce did not return query records.',
  apexSuccess: 'Apex executed successfully',
  apexFailed: 'Apex execution failed',
} as const;

/** What one answer says, before the run adds its timing and the text it sent. */
export type ExecutionOutcome = Omit<WorkbenchResult, 'elapsed' | 'executedSource' | 'confirmation'>;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Line and column arrive as numbers on success and as texts under `data` on failure. */
function position(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : undefined;
}

/** The outcome of a command's output; output that holds no JSON record fails. */
export function parseExecution(output: string, language: WorkbenchLanguage): ExecutionOutcome {
  const envelope = parseAnswerRecord(output);
  if (!envelope) throw new Error(executionMessages.invalidResponse);
  return readExecution(envelope, language);
}

/** The outcome one answer record tells: a success's `result`, or a failure's `data` and message. */
export function readExecution(envelope: Record<string, unknown>, language: WorkbenchLanguage): ExecutionOutcome {
  const result = isRecord(envelope.result) ? envelope.result : isRecord(envelope.data) ? envelope.data : {};
  const failed = envelope.status !== undefined && envelope.status !== 0;
  const cliMessage = text(envelope.message).trim();

  if (language === 'soql') {
    if (failed || !Array.isArray(result.records)) {
      return { success: false, message: cliMessage ? redact(cliMessage) : executionMessages.noRecords };
    }
    const all = result.records as SalesforceRecord[];
    const records = all.slice(0, queryLimit);
    const kept = records.length;
    const totalSize = typeof result.totalSize === 'number' && Number.isFinite(result.totalSize) ? result.totalSize : kept;
    const truncated = result.done === false || all.length > queryLimit || (kept > 0 && totalSize > kept);
    let message: string;
    if (kept === 0 && totalSize > 0) message = `Count: ${totalSize}`;
    else {
      message = `${kept} records returned`;
      if (truncated) message += ` · showing a limited result (${totalSize} reported by Salesforce)`;
    }
    return { success: true, message, records, totalSize, truncated };
  }

  const success = !failed && result.compiled === true && result.success === true;
  const message = success
    ? executionMessages.apexSuccess
    : ([text(result.compileProblem), text(result.exceptionMessage), cliMessage].find((m) => m.trim() !== '') ??
      executionMessages.apexFailed);
  const logs = [text(result.logs), text(result.exceptionStackTrace)].filter((part) => part !== '').join('\n');
  const outcome: ExecutionOutcome = { success, message: redact(message), logs: redact(logs) };
  const line = position(result.line);
  const column = position(result.column);
  if (line !== undefined) outcome.line = line;
  if (column !== undefined) outcome.column = column;
  return outcome;
}
