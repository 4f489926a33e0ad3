/*
 * Checks the pure functions behind the insights page by passing in plain values and comparing the
 * returned texts and objects. Expected dates and numbers are mostly built at run time, with Intl
 * or the formatters themselves, so they follow the machine's locale and time zone, while fixed
 * labels are compared as literal English. Sections and licences come from two small factories that
 * lay a test's fields over ordinary defaults, so each case states just what makes it different.
 */
import { describe, expect, it } from 'vitest';
import type { InsightSource, LicenseRow } from '../lib/insights/snapshot';
import {
  capacityTerms,
  countBadge,
  formatDate,
  formatNumber,
  formatTime,
  humanize,
  isExpired,
  licenseView,
  matchesAll,
  sourceNote,
  usageMeter,
} from './insights-format';

/**
 * Takes the month as 1 to 12, so local(2027, 1, 15) is 15 January. The parts are read in local
 * time, as readDate does for date-only texts.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s);

describe('insights formats', () => {
  // HTTPCallout2Flow needs two passes: the first splits a small letter or digit from a capital,
  // giving "HTTPCallout2 Flow", and the second splits a run of capitals before a capitalised word,
  // giving "HTTP Callout2 Flow". MB stays whole because no small letter follows it.
  it.each([
    ['DailyApiRequests', 'Daily Api Requests'],
    ['DataStorageMB', 'Data Storage MB'],
    ['Permission_Set_Group', 'Permission Set Group'],
    ['HTTPCallout2Flow', 'HTTP Callout2 Flow'],
    ['Record_AfterSave', 'Record After Save'],
  ])('humanizes %s as %s', (name, expected) => {
    expect(humanize(name)).toBe(expected);
  });

  it('formats numbers in the locale and says when nothing is reported', () => {
    expect(formatNumber(1234567)).toBe(new Intl.NumberFormat().format(1234567));
    for (const value of [null, undefined, Number.NaN, Infinity]) expect(formatNumber(value)).toBe('Not reported');
  });

  it('reads date-only texts as local calendar days and leaves unreadable texts as they are', () => {
    const format = new Intl.DateTimeFormat(undefined, { year: 'numeric', month: 'short', day: 'numeric' });
    // JavaScript reads a bare ISO date as UTC midnight, which is still 14 January west of
    // Greenwich, so the date has to be built from its parts.
    expect(formatDate('2027-01-15')).toBe(format.format(local(2027, 1, 15)));
    expect(formatDate('')).toBe('Not reported');
    expect(formatDate(null)).toBe('Not reported');
    expect(formatDate('someday')).toBe('someday');
    expect(formatTime('nonsense')).toBe('Time unavailable');
    expect(formatTime(null)).toBe('Time unavailable');
  });

  it('counts a date-only expiry as the end of that local day', () => {
    // The expiry is 23:59:59 local time: one second before it the licence still counts, and
    // midnight, one second after it, is too late.
    expect(isExpired('2026-12-31', local(2026, 12, 31, 23, 59, 58))).toBe(false);
    expect(isExpired('2026-12-31', local(2027, 1, 1, 0, 0, 0))).toBe(true);
    // A text with a clock time expires at that very instant and is not stretched to the end of the
    // day.
    expect(isExpired('2026-12-31T10:00:00.000Z', new Date('2026-12-31T10:00:01.000Z'))).toBe(true);
    expect(isExpired(null)).toBe(false);
  });

  // Both limits are inclusive. With 105 of 100 the share stays 1.05 and gives "over", while the
  // value and the fill stop at 100.
  it.each([
    ['exactly 0.9', 90, 100, 'near', 90],
    ['exactly 1.0', 100, 100, 'over', 100],
    ['over the total', 105, 100, 'over', 100],
    ['below 0.9', 89, 100, 'normal', 89],
  ])('meters a share of %s', (_name, used, total, state, value) => {
    const meter = usageMeter(used, total)!;
    expect(meter.state).toBe(state);
    expect(meter.value).toBe(value);
    expect(meter.fill).toBeLessThanOrEqual(100);
  });

  it.each([
    ['a total of 0', 0, 0],
    ['a negative use', -1, 10],
    ['an unknown use', null, 10],
    ['an unknown total', 5, null],
  ])('shows no meter for %s', (_name, used, total) => {
    expect(usageMeter(used, total)).toBeNull();
  });

  it('narrows by every search term', () => {
    const terms = capacityTerms('  Storage ', 'file');
    // Terms come back trimmed and in lower case. Each must occur in at least one of the texts, so
    // "file" rules out the data storage row although "storage" matches it.
    expect(terms).toEqual(['storage', 'file']);
    expect(matchesAll(terms, ['FileStorageMB', 'File storage'])).toBe(true);
    expect(matchesAll(terms, ['DataStorageMB', 'Data storage'])).toBe(false);
    expect(capacityTerms(' ', '')).toEqual([]);
  });

  // The given fields are spread last and so replace the defaults: a loaded section with no rows
  // and no truncation mark.
  const section = (fields: Partial<InsightSource<unknown>>): InsightSource<unknown> => ({
    status: 'ready',
    rows: [],
    fetchedAt: '2026-12-30T10:00:00.000Z',
    ...fields,
  });

  it('writes the source note of each kind of section', () => {
    const time = formatTime('2026-12-30T10:00:00.000Z');
    expect(sourceNote(section({ rows: [1] }), 'Flows')).toEqual({ bold: '', text: `Retrieved ${time}` });
    expect(sourceNote(section({}), 'Record counts')).toEqual({ bold: '', text: 'No record counts reported for this org.' });
    // An error can still hold rows from an earlier load. The note then joins the error, the time
    // of those rows and the truncation warning, in that order, and the text opens with a space to
    // part it from the bold title.
    expect(
      sourceNote(section({ status: 'error', error: 'Salesforce could not load this source.', rows: [1], truncated: true }), 'Flows'),
    ).toEqual({
      bold: 'Flows unavailable.',
      text: ` Salesforce could not load this source. Showing the last available result from ${time}. Results may be incomplete.`,
    });
    // Without rows the time is never formatted, so a null fetchedAt leaves no trace, and a missing
    // error text falls back to the general message.
    expect(sourceNote(section({ status: 'error', fetchedAt: null }), 'Limits').text).toBe(' Could not load this source.');
  });

  it('hides the count badge of an error without rows and marks truncation', () => {
    expect(countBadge(section({ status: 'error' }), 0)).toBeNull();
    expect(countBadge(section({ status: 'error', rows: [1] }), 1)).toBe('1');
    // The number comes from the second argument and not from the section's row count, which is 1
    // here.
    expect(countBadge(section({ rows: [1], truncated: true }), 5000)).toBe(`${formatNumber(5000)}+`);
  });

  const license = (fields: Partial<LicenseRow>): LicenseRow => ({
    name: 'L',
    total: 10,
    used: 4,
    status: 'Active',
    expiresAt: null,
    ...fields,
  });

  // A total of -1 means "Not seat-based" only together with the status Free; with another status
  // it counts as not reported. Availability is total minus used, so 10 - 12 shows -2, and a past
  // expiry replaces the status Active.
  it.each([
    ['free and not seat-based', { total: -1, used: 0, status: 'Free' }, 'Not seat-based', 'Not seat-based', 'Free'],
    ['active without seats', { total: -1, used: 0, status: 'Active' }, 'Not reported', 'Not reported', 'Active'],
    ['over-assigned', { total: 10, used: 12 }, formatNumber(10), formatNumber(-2), 'Active'],
    ['expired', { expiresAt: '2020-01-01' }, formatNumber(10), formatNumber(6), 'Expired'],
    ['without status', { status: '' }, formatNumber(10), formatNumber(6), 'Not reported'],
  ])('shows a licence that is %s', (_name, fields, total, available, status) => {
    const view = licenseView(license(fields));
    expect([view.total, view.available, view.status]).toEqual([total, available, status]);
  });

  it('marks expired and disabled licences inactive and negative availability', () => {
    // No time is passed, so the real clock is used; a date in 2020 keeps the result stable.
    expect(licenseView(license({ expiresAt: '2020-01-01' })).inactive).toBe(true);
    expect(licenseView(license({ status: 'Disabled' })).inactive).toBe(true);
    expect(licenseView(license({})).inactive).toBe(false);
    expect(licenseView(license({ used: 12 })).availableNegative).toBe(true);
  });
});
