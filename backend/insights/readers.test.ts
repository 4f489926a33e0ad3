/*
 * Feeds hand-written answers to the readers, with no process or database, and checks the rows or
 * the error that come out. The cases follow an answer's way through the code: the envelope is
 * opened, query rows are checked and cut, fields are normalised, and a failure is turned into a
 * sentence for the user. Odd single fields become null, while an answer whose shape cannot be read
 * throws the malformed message.
 */
import { describe, expect, it } from 'vitest';
import { killedMessage, queuedCancelledMessage } from '../tools/runner';
import {
  cliResult,
  errorMessage,
  insightsMessages,
  normalizeInterviews,
  normalizeJobs,
  normalizeLimits,
  numberField,
  queryRows,
  SectionFailure,
} from './readers';

describe('insights readers', () => {
  it('reads limits given as a list and as a record of records the same way', () => {
    const list = normalizeLimits([
      { name: 'DailyApiRequests', max: 15000, remaining: '14000' },
      { name: 'MassEmail', max: null, remaining: 'x' },
    ]);
    // The record form has capitalised fields and its keys serve as names. A missing `Max` gives
    // null, just as the explicit null in the list does.
    const record = normalizeLimits({ DailyApiRequests: { Max: 15000, Remaining: 14000 }, MassEmail: { Remaining: 'x' } });
    expect(list).toEqual([
      { name: 'DailyApiRequests', max: 15000, remaining: 14000 },
      { name: 'MassEmail', max: null, remaining: null },
    ]);
    expect(record).toEqual(list);
    // A value that is not a record makes the whole answer unreadable, so it throws instead of
    // skipping the entry.
    expect(() => normalizeLimits({ DailyApiRequests: 5 })).toThrow(insightsMessages.malformed);
  });

  // `Number` alone would turn null and '' into 0 and true into 1, so a missing value would look
  // like a real count. Those inputs are ruled out before the conversion.
  it.each([
    [undefined, null],
    [null, null],
    ['', null],
    ['12', 12],
    [12.5, 12.5],
    ['abc', null],
    [Infinity, null],
    [true, null],
    [{}, null],
  ])('reads the number %j as %j', (value, expected) => {
    expect(numberField(value)).toBe(expected);
  });

  // A numeric `totalSize` wins, even 0. Only without one is `expr0` of the first record read,
  // where the text '7' counts as 7.
  it.each([
    ['no records', { records: [], totalSize: 0, done: true }, 0],
    ['records but no total', { records: [{ expr0: '7' }], done: true }, 7],
  ])('counts interviews from %s', (_name, result, count) => {
    expect(normalizeInterviews(result)).toEqual([{ count }]);
  });

  // The first case has a total of 3 but is refused because `done` is false: a partial count would
  // be wrong, not merely short.
  it.each([
    ['an unfinished count', { records: [], totalSize: 3, done: false }],
    ['no count at all', { records: [], done: true }],
    ['records that are not records', { records: [1], totalSize: 1, done: true }],
  ])('refuses %s', (_name, result) => {
    expect(() => normalizeInterviews(result)).toThrow(insightsMessages.malformed);
  });

  it('refuses job groups without a numeric count', () => {
    expect(normalizeJobs([{ Status: 'Completed', JobType: 'Future', jobCount: 3 }])).toEqual([
      { status: 'Completed', type: 'Future', count: 3 },
    ]);
    // Job counts are stricter than other numbers: the text '3' is refused, where `numberField`
    // would accept it.
    expect(() => normalizeJobs([{ Status: 'Completed', JobType: 'Future', jobCount: '3' }])).toThrow(insightsMessages.malformed);
  });

  // Each sign of missing rows is enough by itself: `done` false, a total of 9 against 1 row, or
  // 5001 rows, of which 5000 are kept.
  it.each([
    ['all rows, done', { records: [{}, {}], totalSize: 2, done: true }, 2, false],
    ['not done', { records: [{}], totalSize: 1, done: false }, 1, true],
    ['a larger total', { records: [{}], totalSize: 9, done: true }, 1, true],
    ['more than 5000 records', { records: Array.from({ length: 5001 }, () => ({})), totalSize: 5001, done: true }, 5000, true],
  ])('keeps the rows of a query with %s', (_name, result, kept, truncated) => {
    const rows = queryRows(result);
    expect(rows.records).toHaveLength(kept);
    expect(rows.truncated).toBe(truncated);
  });

  it('reads the envelope: a failure by its message, a record without status as a whole', () => {
    expect(cliResult('{"status":0,"result":[1]}')).toEqual([1]);
    expect(() => cliResult('{"status":1,"name":"INVALID_TYPE","message":"nope"}')).toThrow('nope');
    // Without a status the answer counts as failed, and having no message it is reported as its
    // whole JSON text.
    expect(() => cliResult('{"result":[]}')).toThrow('{"result":[]}');
    for (const text of ['<html>', '[1,2]', '"text"', '']) expect(() => cliResult(text)).toThrow(insightsMessages.malformed);
  });

  // Rules are tried in order on the error name and message together, and the first match wins.
  // 'Insufficient privileges' matches none by itself; its name INSUFFICIENT_ACCESS decides. The
  // runner's own messages are imported, so rewording them there would show up here.
  it.each([
    ["sObject type 'TenantUsageEntitlement' is not supported.", '', insightsMessages.unavailable],
    ['This feature is not supported here', '', insightsMessages.unavailable],
    ['Insufficient privileges', 'INSUFFICIENT_ACCESS', insightsMessages.access],
    ['No such column', 'INVALID_FIELD', insightsMessages.access],
    ['You do not have permission', '', insightsMessages.access],
    ['Error authenticating with the refresh token due to: expired access/refresh token', 'RefreshTokenAuthError', insightsMessages.session],
    ['INVALID_SESSION_ID: Session expired or invalid', '', insightsMessages.session],
    [killedMessage, '', insightsMessages.limit],
    [queuedCancelledMessage, '', insightsMessages.limit],
    [insightsMessages.malformed, '', insightsMessages.other],
    ['Something broke', 'UNKNOWN_EXCEPTION', insightsMessages.other],
  ])('maps %j (%s) to one of the five sentences', (message, name, shown) => {
    expect(errorMessage(new SectionFailure(message, name))).toBe(shown);
  });
});
