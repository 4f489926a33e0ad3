// What `sf` prints: the JSON envelope with --json, a short error on standard error without it.

/** @typedef {{ name?: string; exitCode?: number; data?: unknown; actions?: string[]; warnings?: string[]; code?: string; cause?: string }} FailureFields */

export class SfFailure extends Error {
  /**
   * @param {string} message
   * @param {FailureFields} [fields]
   */
  constructor(message, fields = {}) {
    super(message);
    this.name = fields.name || 'Error';
    this.exitCode = fields.exitCode ?? 1;
    this.data = fields.data;
    this.actions = fields.actions;
    this.warnings = fields.warnings || [];
    this.code = fields.code;
    this.causeText = fields.cause;
  }
}

/**
 * The `cause` of an error Salesforce answered: the HTTP client's error printed with its stack and
 * its members, as the real CLI's envelope carries it.
 * @param {string} name
 * @param {string} message
 * @param {{ message?: unknown; errorCode?: unknown }} data
 */
export function serverCause(name, message, data) {
  return `${name}: ${message}\n    at HttpApi.getError (file:///fake/sf/http-api.js:1:1) {\n  data: ${JSON.stringify(data)},\n  errorCode: ${JSON.stringify(data.errorCode)}\n}`;
}

/** @param {unknown} data @returns {data is { message?: unknown; errorCode: string }} */
function isServerError(data) {
  return !!data && typeof data === 'object' && typeof (/** @type {{ errorCode?: unknown }} */ (data).errorCode) === 'string';
}

/** @param {unknown} value */
export function printJson(value) {
  process.stdout.write(`${JSON.stringify(value, null, 2)}\n`);
}

/**
 * @param {unknown} result
 * @param {string[]} [warnings]
 */
export function successEnvelope(result, warnings = [], status = 0) {
  return { status, result, warnings };
}

/**
 * The current flat failure record: no `result`, `status` equals the exit code.
 * @param {SfFailure} failure
 * @param {string} commandName
 */
export function failureEnvelope(failure, commandName) {
  /** @type {Record<string, unknown>} */
  const record = { name: failure.name, message: failure.message, exitCode: failure.exitCode };
  if (failure.actions) record.actions = failure.actions;
  record.context = commandName;
  if (failure.data !== undefined) record.data = failure.data;
  record.stack = `${failure.name}: ${failure.message}\n    at ${commandName}.run (file:///fake/sf/${commandName}.js:1:1)`;
  // The CLI's own errors have no cause, which it prints as the text "undefined".
  record.cause = failure.causeText ?? (isServerError(failure.data) ? serverCause(failure.name, failure.message, failure.data) : 'undefined');
  record.warnings = failure.warnings;
  record.code = failure.code ?? (failure.name === 'Error' ? String(failure.exitCode) : failure.name);
  record.status = failure.exitCode;
  record.commandName = commandName;
  return record;
}

/**
 * @param {SfFailure} failure
 * @param {string} commandName
 * @param {boolean} json
 */
export function printFailure(failure, commandName, json) {
  if (json) printJson(failureEnvelope(failure, commandName));
  // The CLI leaves two blank lines after the error.
  else process.stderr.write(`Error (${failure.code ?? (failure.name === 'Error' ? failure.exitCode : failure.name)}): ${failure.message}\n\n\n`);
  return failure.exitCode;
}
