// The one reader of Salesforce CLI answers. Every service runs `sf` through `runSf` and reads its
// output with these helpers, so that the envelope forms (the current flat failure record, the older
// one with a numeric code and a result) and the plain `api request rest` output are understood in
// one place, and each caller declares which failed commands still carry an answer rather than
// digging it out of the runner's error.

import { isRecord } from '../../src/lib/records';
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
  /** `failedMessage` stands in when the envelope carries no message. */
  constructor(envelope: CliEnvelope, failedMessage: string = sfFailedMessage) {
    super(failureText(envelope, failedMessage));
    this.name = 'SfCliError';
    this.envelope = envelope;
    this.errorName = typeof envelope.name === 'string' ? envelope.name : undefined;
    this.status = envelope.status;
  }
}

export const sfFailedMessage = 'Salesforce command failed.';
export const unreadableAnswerMessage = 'The Salesforce CLI gave an answer that could not be read.';

function failureText(envelope: CliEnvelope, failedMessage: string): string {
  const nested = (envelope.result as { message?: unknown } | undefined)?.message;
  const message = typeof envelope.message === 'string' && envelope.message.trim() ? envelope.message : nested;
  if (typeof message === 'string' && message.trim()) return redact(message.trim());
  return failedMessage;
}

function isEnvelope(value: unknown): value is CliEnvelope {
  return isRecord(value) && typeof value.status === 'number';
}

/**
 * The JSON record a `--json` command printed, with or without a `status`; undefined when the text
 * holds none. Stray lines (update notices) around the document are passed over.
 */
export function parseAnswerRecord(text: string): Record<string, unknown> | undefined {
  const attempt = (candidate: string): Record<string, unknown> | undefined => {
    try {
      const value: unknown = JSON.parse(candidate);
      return isRecord(value) ? value : undefined;
    } catch {
      return undefined;
    }
  };
  const whole = attempt(text.trim());
  if (whole) return whole;
  // Take the outermost object.
  const start = text.indexOf('{');
  const end = text.lastIndexOf('}');
  return start >= 0 && end > start ? attempt(text.slice(start, end + 1)) : undefined;
}

/** Reads one envelope from standard output; undefined when the text holds none. */
export function parseEnvelope(text: string): CliEnvelope | undefined {
  const record = parseAnswerRecord(text);
  return isEnvelope(record) ? record : undefined;
}

/** The `result` of a successful envelope; throws `SfCliError` for a failure envelope. */
export function readResult<T = unknown>(text: string): T {
  const envelope = parseEnvelope(text);
  if (!envelope) throw new Error(unreadableAnswerMessage);
  if (envelope.status !== 0) throw new SfCliError(envelope);
  return envelope.result as T;
}

/**
 * A non-zero exit that is still the command's answer, declared by the caller the way a
 * child-process wrapper is told which exit codes a command may end with. Any other failure, and
 * always a command that was killed, timed out or overflowed, rejects with the runner's error.
 */
export type ExpectedFailure =
  /** `--json` commands exit 1 or 2 with their failure envelope on standard output (or standard error). */
  | 'envelope'
  /** `api request rest --include` exits 1 for an HTTP status of 400 or more, with the answer printed. */
  | 'http-answer'
  /** Whatever the command printed on standard output is its answer; the caller's reader judges it. */
  | 'any-output';

/** What each expected failure looks like in the output the runner kept. */
const expectedFailures: Record<ExpectedFailure, (failure: CommandError) => boolean> = {
  envelope: (failure) => parseEnvelope(failure.stdout) !== undefined || parseEnvelope(failure.stderr) !== undefined,
  'http-answer': (failure) => parseRestAnswer(failure.stdout) !== undefined,
  'any-output': (failure) => failure.stdout.trim() !== '',
};

export interface SfOptions extends RunOptions {
  /** The non-zero exits to take as answers; none by default. */
  expected?: readonly ExpectedFailure[];
}

/** One `sf` command's output: a success, or a failure the caller expected. */
export interface SfOutput {
  stdout: string;
  /** Kept for an expected failure only. */
  stderr: string;
  /** 0 for a success; null when a signal ended the command. */
  exitCode: number | null;
  /** The runner's error of an expected failure: its message is the command's own output, redacted. */
  failure?: CommandError;
}

// Lines the CLI prints on standard error whatever the outcome: a beta or preview command's warning
// and the update notice. They come before the error and would bury it.
const cliNotice =
  /^[ \t]*(?:›[ \t]*)?Warning: (?:This command is currently in (?:beta|developer preview)\.|@salesforce\/cli update available )[^\n]*(?:\n|$)/gm;

/** A failed command's text without the CLI's standing notices. */
export function withoutCliNotices(text: string): string {
  return text.replace(cliNotice, '').trim();
}

/** The runner's error with its message cleared of the CLI's notices; the output stays as it was. */
function withoutNotices(error: CommandError): CommandError {
  const message = withoutCliNotices(error.message);
  if (message === error.message || message === '') return error;
  const { tool, args, exitCode, signal, stdout, stderr } = error;
  return new CommandError(message, { tool, args, exitCode, signal, stdout, stderr });
}

/**
 * Runs `sf` once. A failure the caller expected yields its output; every other one rejects with the
 * runner's error, its message cleared of the CLI's notices.
 */
export async function runSf(runner: Runner, args: readonly string[], options: SfOptions = {}): Promise<SfOutput> {
  const { expected = [], ...run } = options;
  const preserveFailureOutput = expected.length > 0 || run.preserveFailureOutput;
  try {
    return { stdout: await runner.run('sf', args, { ...run, preserveFailureOutput }), stderr: '', exitCode: 0 };
  } catch (error) {
    if (!(error instanceof CommandError)) throw error;
    const failure = withoutNotices(error);
    if (expected.some((kind) => expectedFailures[kind](failure))) {
      return { stdout: failure.stdout, stderr: failure.stderr, exitCode: failure.exitCode, failure };
    }
    throw failure;
  }
}

export interface SfAnswerOptions extends SfOptions {
  /** The message of a failure envelope that carries none; "Salesforce command failed." by default. */
  failedMessage?: string;
}

/** The failure an envelope reports: a failed command's envelope is one whatever its status says. */
function reportedFailure(envelope: CliEnvelope, output: SfOutput, failedMessage: string | undefined): SfCliError | undefined {
  if (output.failure && envelope.status === 0) return new SfCliError({ ...envelope, status: 1 }, failedMessage);
  return envelope.status !== 0 ? new SfCliError(envelope, failedMessage) : undefined;
}

/**
 * The successful envelope of an output. A failure envelope throws `SfCliError`, also one whose
 * status says 0 from a command that failed; output without an envelope cannot be read.
 */
export function readEnvelope<T = unknown>(output: SfOutput, failedMessage?: string): CliEnvelope<T> {
  const envelope = parseEnvelope(output.stdout) ?? (output.failure ? parseEnvelope(output.stderr) : undefined);
  if (!envelope) throw new Error(unreadableAnswerMessage);
  const failure = reportedFailure(envelope, output, failedMessage);
  if (failure) throw failure;
  return envelope as CliEnvelope<T>;
}

/**
 * Runs `sf` with `--json` (added when missing) and yields the whole successful envelope, warnings
 * included. By default a failed command's envelope is its answer, so the caller gets the CLI's
 * own message (redacted) as an `SfCliError`.
 */
export async function runSfEnvelope<T = unknown>(
  runner: Runner,
  args: readonly string[],
  options: SfAnswerOptions = {},
): Promise<CliEnvelope<T>> {
  const { failedMessage, ...run } = options;
  const full = args.includes('--json') ? [...args] : [...args, '--json'];
  return readEnvelope<T>(await runSf(runner, full, { expected: ['envelope'], ...run }), failedMessage);
}

/** Like `runSfEnvelope`, yielding only `result`. */
export async function runSfJson<T = unknown>(runner: Runner, args: readonly string[], options: SfAnswerOptions = {}): Promise<T> {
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
 * The HTTP answer of an output. Failing that, a failure envelope throws `SfCliError`, and a failed
 * command without either throws the runner's error.
 */
export function readRestAnswer(output: SfOutput, failedMessage?: string): RestAnswer {
  const answer = parseRestAnswer(output.stdout);
  if (answer) return answer;
  const envelope = parseEnvelope(output.stdout);
  const failure = envelope && reportedFailure(envelope, output, failedMessage);
  throw failure || output.failure || new Error(unreadableAnswerMessage);
}

/**
 * Runs `sf api request rest` with `--include` (added when missing) and yields the status, headers
 * and body. By default a status of 400 or more, on which the CLI exits 1 with the body printed, is
 * still an answer, and so is a failure envelope.
 */
export async function runSfRest(runner: Runner, args: readonly string[], options: SfAnswerOptions = {}): Promise<RestAnswer> {
  const { failedMessage, ...run } = options;
  const full = args.includes('--include') ? [...args] : [...args, '--include'];
  return readRestAnswer(await runSf(runner, full, { expected: ['http-answer', 'envelope'], ...run }), failedMessage);
}
