/*
 * Feeds command answers as JSON text into parseExecution and checks the outcome it builds. The
 * SOQL tables cover how the kept rows, the reported total and the `done` flag combine into a
 * message and a truncated flag. The Apex cases cover where a failure's message, log and position
 * come from. Failures told inside an envelope come back as outcomes with `success: false`, while
 * output that holds no JSON record makes the call throw, whatever the language.
 */
import { describe, expect, it } from 'vitest';
import { executionMessages, parseExecution } from './execution';

const records = (n: number) => Array.from({ length: n }, (_, i) => ({ attributes: { type: 'Account' }, Id: `001${i}` }));
/**
 * Status 0 marks a success, so the outcome depends on `result` alone; the parser does not read
 * `warnings`.
 */
const ok = (result: unknown) => JSON.stringify({ status: 0, result, warnings: [] });

describe('parseExecution for SOQL', () => {
  // A result counts as truncated when `done` is false, when the list is longer than the limit, or
  // when the total exceeds the rows kept. With 1000 rows and a total of 2345 only the last of
  // these holds. The COUNT() row keeps 0 rows with a total of 42, and because that last test needs
  // at least one kept row, it reads as a count and not as a cut-off list.
  it.each([
    [
      'a plain result',
      ok({ records: records(3), totalSize: 3, done: true }),
      { kept: 3, totalSize: 3, truncated: false, message: '3 records returned' },
    ],
    [
      'a COUNT() answer',
      ok({ records: [], totalSize: 42, done: true }),
      { kept: 0, totalSize: 42, truncated: false, message: 'Count: 42' },
    ],
    [
      'nothing matched',
      ok({ records: [], totalSize: 0, done: true }),
      { kept: 0, totalSize: 0, truncated: false, message: '0 records returned' },
    ],
    [
      'done false with few records',
      ok({ records: records(2), totalSize: 2, done: false }),
      { kept: 2, totalSize: 2, truncated: true, message: '2 records returned · showing a limited result (2 reported by Salesforce)' },
    ],
    [
      'more records than the limit',
      ok({ records: records(1001), totalSize: 1001, done: true }),
      {
        kept: 1000,
        totalSize: 1001,
        truncated: true,
        message: '1000 records returned · showing a limited result (1001 reported by Salesforce)',
      },
    ],
    [
      'a larger reported total',
      ok({ records: records(1000), totalSize: 2345, done: true }),
      {
        kept: 1000,
        totalSize: 2345,
        truncated: true,
        message: '1000 records returned · showing a limited result (2345 reported by Salesforce)',
      },
    ],
    [
      'no total reported',
      ok({ records: records(4), done: true }),
      { kept: 4, totalSize: 4, truncated: false, message: '4 records returned' },
    ],
  ])('%s', (_name, output, expected) => {
    const outcome = parseExecution(output, 'soql');
    expect(outcome.success).toBe(true);
    // Checks the list after the cut: 1001 rows in the answer leave 1000 here.
    expect(outcome.records).toHaveLength(expected.kept);
    expect({ totalSize: outcome.totalSize, truncated: outcome.truncated, message: outcome.message }).toEqual({
      totalSize: expected.totalSize,
      truncated: expected.truncated,
      message: expected.message,
    });
  });

  // The CLI's own message wins when there is one, and it is redacted first. The row without
  // records has status 0 and no message, so it falls back to the fixed text.
  it.each([
    [
      'a failure envelope',
      JSON.stringify({ name: 'MALFORMED_QUERY', message: 'unexpected token: WHERE', status: 1, data: { errorCode: 'MALFORMED_QUERY' } }),
      'unexpected token: WHERE',
    ],
    ['a result without records', ok({ totalSize: 1 }), executionMessages.noRecords],
    [
      'a failure that carries a session id',
      JSON.stringify({ status: 1, message: 'Bad session 00D5g00000DEVAAA1!AQ4AQFakeTokenValue1234567890abcdefghij' }),
      'Bad session [REDACTED]',
    ],
  ])('fails %s', (_name, output, message) => {
    expect(parseExecution(output, 'soql')).toEqual({ success: false, message });
  });
});

describe('parseExecution for Apex', () => {
  // The -1 values stand for "no position": the parser keeps only positive numbers, so neither
  // field may show up in an outcome.
  const runResult = {
    success: true,
    compiled: true,
    compileProblem: '',
    exceptionMessage: '',
    exceptionStackTrace: '',
    line: -1,
    column: -1,
    logs: 'LOG',
  };
  it('reads a success', () => {
    expect(parseExecution(ok(runResult), 'apex')).toEqual({ success: true, message: 'Apex executed successfully', logs: 'LOG' });
  });

  it('reads a compile failure under data, with line and column as texts', () => {
    // There is no `result` here, so the parser reads `data`. The compile problem is preferred to
    // the longer CLI message, and the texts '2' and '5' become numbers.
    const output = JSON.stringify({
      name: 'executeCompileFailure',
      message: 'Compilation failed at Line 2 column 5 with the error:\n\nUnexpected token',
      status: 1,
      data: { ...runResult, success: false, compiled: false, compileProblem: 'Unexpected token', line: '2', column: '5', logs: '' },
    });
    expect(parseExecution(output, 'apex')).toEqual({ success: false, message: 'Unexpected token', logs: '', line: 2, column: 5 });
  });

  it.each([
    ['the exception message', { compiled: true, success: false, exceptionMessage: 'Boom' }, 'Boom'],
    ['the CLI message', { compiled: true, success: false }, 'Execution failed'],
    ['a success flag that is not exactly true', { compiled: true, success: 'true' }, 'Execution failed'],
  ])('falls back to %s', (_name, result, message) => {
    const output = JSON.stringify({ status: 1, message: 'Execution failed', data: result });
    expect(parseExecution(output, 'apex').message).toBe(message);
  });

  it('says only that it failed when nothing explains why', () => {
    // Without `result` or `data` the parser works on an empty record, so each text is blank and
    // the fixed message is used.
    expect(parseExecution(JSON.stringify({ status: 1 }), 'apex')).toEqual({ success: false, message: 'Apex execution failed', logs: '' });
  });

  it('joins the debug log and the stack trace', () => {
    const output = ok({
      ...runResult,
      success: false,
      exceptionMessage: 'x',
      exceptionStackTrace: 'AnonymousBlock: line 1',
      line: 1,
      column: 0,
    });
    expect(parseExecution(output, 'apex')).toEqual({ success: false, message: 'x', logs: 'LOG\nAnonymousBlock: line 1', line: 1 });
  });
});

describe('answers that are not an envelope', () => {
  // A list and a number are valid JSON but not records, so they are refused just like plain text.
  it.each([
    ['not JSON', 'Warning: something'],
    ['a list', '[]'],
    ['a number', '7'],
    ['nothing', ''],
  ])('refuses %s', (_name, output) => {
    expect(() => parseExecution(output, 'soql')).toThrow(executionMessages.invalidResponse);
    expect(() => parseExecution(output, 'apex')).toThrow(executionMessages.invalidResponse);
  });
});
