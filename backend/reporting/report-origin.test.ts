/*
 * Checks which report addresses are accepted at launch: a bare HTTPS origin, with the build
 * setting as the fallback, and one fixed message for each refusal.
 */
import { describe, expect, it } from 'vitest';
import { REPORT_ORIGIN } from '../../src/lib/build-settings';
import { badReportOriginMessage, reportOrigin } from './report-origin';

describe('reportOrigin', () => {
  it.each([
    ['the build setting when none is given', undefined, REPORT_ORIGIN],
    ['an HTTPS origin with a port', 'https://127.0.0.1:8443', 'https://127.0.0.1:8443'],
    ['a trailing slash', 'https://reports.example.com/', 'https://reports.example.com'],
  ])('takes %s', (_name, given, expected) => {
    // The fallback row passes an environment without the variable, rather than one that holds
    // undefined.
    expect(reportOrigin(given === undefined ? {} : { TOVRIN_REPORT_ORIGIN: given })).toBe(expected);
  });

  it.each([
    ['plain HTTP', 'http://reports.example.com'],
    ['a path', 'https://reports.example.com/inbox'],
    ['credentials', 'https://user:pw@reports.example.com'],
    ['a query', 'https://reports.example.com?x=1'],
    ['not an address', 'reports'],
  ])('refuses %s', (_name, given) => {
    // Each address here breaks one rule, yet the message is the same.
    expect(() => reportOrigin({ TOVRIN_REPORT_ORIGIN: given })).toThrow(badReportOriginMessage);
  });
});
