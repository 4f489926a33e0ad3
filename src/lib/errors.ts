// Failures as both sides handle them: an error that names its kind, the kind of any caught value,
// and the one way a caught value becomes the sentence the user reads.

import { isFailureCode, type FailureCode } from './bridge';

/** An error whose kind the page must tell apart from others; the bridge carries `code` along. */
export class CodedError extends Error {
  constructor(
    readonly code: FailureCode,
    message: string,
  ) {
    super(message);
    this.name = 'CodedError';
  }
}

/** The kind of a caught value: the code it carries when it is one of ours, else "failed". */
export function failureCode(error: unknown): FailureCode {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return isFailureCode(code) ? code : 'failed';
}

/** The message of any caught value, as it was raised. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : String(error);
}

/** The same message as the user sees it, without a leading "Error: ". */
export function errorText(error: unknown): string {
  return errorMessage(error).replace(/^Error: /, '');
}

/**
 * Marks a branch that a complete switch never reaches; a kind left unhandled fails the type check.
 * Input from outside that slips past anyway fails with `message`.
 */
export function assertNever(value: never, message = `Unhandled case: ${String(value)}`): never {
  throw new Error(message);
}
