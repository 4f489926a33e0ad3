// The one reader of Salesforce CLI answers. Every service runs `sf` through these helpers so that
// the envelope forms (the current flat failure record, the older one with a numeric code and a
// result) and the plain `api request rest` output are understood in one place.

import { redact } from '../../src/lib/redact';
import { CommandError, type Runner, type RunOptions } from './runner';

/** What `sf … --json` prints. Failure records carry no `result` (older CLIs did). */
export interface CliEnvelope<T = unknown> {
  status: number;
  result?: T;
  message?: string;
  name?: string;
  exitCode?: number;
  data?: unknown;
  actions?: unknown;
  warnings?: unknown[];
  /** A text in current CLIs, a number in older ones: never read for meaning. */
  code?: unknown;
  commandName?: string;
}

/** A command the CLI answered with a failure envelope. The message is already redacted. */
export class SfCliError extends Error {
  readonly envelope: CliEnvelope;
  /** The CLI's error name, e.g. "NamedOrgNotFoundError". */
  readonly errorName: string | undefined;
  readonly status: number;
  constructor(envelope: CliEnvelope) {
    super(failureText(envelope));
    this.name = 'SfCliError';
    this.envelope = envelope;
    this.errorName = typeof envelope.name === 'string' ? envelope.name : undefined;
    this.status = envelope.status;
  }
}

export const sfFailedMessage = 'Salesforce command failed.';
export const unreadableAnswerMessage = 'The Salesforce CLI gave an answer that could not be read.';

function failureText(envelope: CliEnvelope): string {
  const nested = (envelope.result as { message?: unknown } | undefined)?.message;
  const message = typeof envelope.message === 'string' && envelope.message.trim() ? envelope.message : nested;
  if (typeof message === 'string' && message.trim()) return redact(message.trim());
  return sfFailedMessage;
}

function isEnvelope(value: unknown): value is CliEnvelope {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && typeof (value as CliEnvelope).status === 'number';
}

/** Reads one envelope from standard output; undefined when the text holds none. */
export function parseEnvelope(text: string): CliEnvelope | undefined {
  const attempt = (candidate: string): CliEnvelope | undefined => {
    try {
      const value: unknown = JSON.parse(candidate);
      return isEnvelope(value) ? value : undefined;
    } catch {
      return undefined;
    }
  };
  const whole = attempt(text.trim());
  if (whole) return whole;
  // Stray lines (update notices) around the document: take the outermost object.
  const start = text.indexOf('{');
  const end = text.lastIndexOf('}');
  return start >= 0 && end > start ? attempt(text.slice(start, end + 1)) : undefined;
}

/** The `result` of a successful envelope; throws `SfCliError` for a failure envelope. */
export function readResult<T = unknown>(text: string): T {
  const envelope = parseEnvelope(text);
  if (!envelope) throw new Error(unreadableAnswerMessage);
  if (envelope.status !== 0) throw new SfCliError(envelope);
  return envelope.result as T;
}

/**
 * Runs `sf` with `--json` (added when missing) and yields the whole successful envelope, warnings
 * included. A failing command's envelope is read from the preserved output, so the caller gets the
 * CLI's own message (redacted) as an `SfCliError`.
 */
export async function runSfEnvelope<T = unknown>(
  runner: Runner,
  args: readonly string[],
  options: RunOptions = {},
): Promise<CliEnvelope<T>> {
  const full = args.includes('--json') ? [...args] : [...args, '--json'];
  let stdout: string;
  try {
    stdout = await runner.run('sf', full, { ...options, preserveFailureOutput: true });
  } catch (error) {
    if (error instanceof CommandError) {
      const envelope = parseEnvelope(error.stdout) ?? parseEnvelope(error.stderr);
      if (envelope) throw new SfCliError(envelope.status === 0 ? { ...envelope, status: 1 } : envelope);
    }
    throw error;
  }
  const envelope = parseEnvelope(stdout);
  if (!envelope) throw new Error(unreadableAnswerMessage);
  if (envelope.status !== 0) throw new SfCliError(envelope);
  return envelope as CliEnvelope<T>;
}

/** Like `runSfEnvelope`, yielding only `result`. */
export async function runSfJson<T = unknown>(runner: Runner, args: readonly string[], options: RunOptions = {}): Promise<T> {
  return (await runSfEnvelope<T>(runner, args, options)).result as T;
}

/** One REST answer passed through by `sf api request rest`. */
export interface RestAnswer {
  statusCode: number;
  headers: Record<string, string>;
  /** The body as printed; empty for an empty body. */
  body: string;
}

/**
 * Reads the output of `sf api request rest … --include`: a status line "HTTP/1.1 204", header
 * lines, then the body directly. An envelope whose `result.statusCode` is an integer counts too.
 */
export function parseRestAnswer(text: string): RestAnswer | undefined {
  const status = /^\s*HTTP\/[\d.]+ (\d{3})[^\r\n]*(?:\r?\n|$)/.exec(text);
  if (status) {
    const headers: Record<string, string> = {};
    let rest = text.slice(status[0].length);
    for (;;) {
      const header = /^([A-Za-z0-9!#$%&'*+.^_`|~-]+):[ \t]*([^\r\n]*)(?:\r?\n|$)/.exec(rest);
      if (!header || rest.startsWith('{') || rest.startsWith('[')) break;
      headers[header[1].toLowerCase()] = header[2];
      rest = rest.slice(header[0].length);
    }
    return { statusCode: Number(status[1]), headers, body: rest.replace(/^\r?\n/, '') };
  }
  const envelope = parseEnvelope(text);
  const result = envelope?.result as { statusCode?: unknown; body?: unknown; headers?: unknown } | undefined;
  if (result && Number.isInteger(result.statusCode)) {
    const body = typeof result.body === 'string' ? result.body : result.body === undefined ? '' : JSON.stringify(result.body);
    const headers = result.headers && typeof result.headers === 'object' ? (result.headers as Record<string, string>) : {};
    return { statusCode: result.statusCode as number, headers, body };
  }
  return undefined;
}

/**
 * Runs `sf api request rest` with `--include` and yields the status, headers and body. A status of
 * 400 or more makes the CLI exit 1 with the body printed: that is still an answer.
 */
export async function runSfRest(runner: Runner, args: readonly string[], options: RunOptions = {}): Promise<RestAnswer> {
  const full = args.includes('--include') ? [...args] : [...args, '--include'];
  let stdout: string;
  try {
    stdout = await runner.run('sf', full, { ...options, preserveFailureOutput: true });
  } catch (error) {
    if (error instanceof CommandError) {
      const answer = parseRestAnswer(error.stdout);
      if (answer) return answer;
      const envelope = parseEnvelope(error.stdout);
      if (envelope) throw new SfCliError(envelope.status === 0 ? { ...envelope, status: 1 } : envelope);
    }
    throw error;
  }
  const answer = parseRestAnswer(stdout);
  if (!answer) throw new Error(unreadableAnswerMessage);
  return answer;
}
