/*
 * Pins down the pure functions behind the org list: which orgs pass the filters, what a row says
 * about its expiry, and which rows get built at a scroll position. Times are measured from a fixed
 * `now`, and the windowing cases use 62-pixel rows in a 500-pixel view. The ladder tests feed
 * `rowLadder` into `rowsToBuild`, with a counter standing for the rows already built.
 */
import { describe, expect, it } from 'vitest';
import {
  apiChoices,
  daysLeft,
  expiryUrgency,
  filterOrgs,
  rowLadder,
  rowSubline,
  rowsInView,
  rowsNearView,
  rowsToBuild,
  rowWindow,
  scrollToShow,
  tagsInUse,
} from './org-view';
import type { RowRange } from './org-view';
import { sampleOrg } from '../../test/ui/sample-workspace';

/**
 * One org per type. Only org 3 has `speed-ruby`, and only in its address, so finding it proves
 * that the search reads the instance URL.
 */
const orgs = [
  sampleOrg({ id: '1', alias: 'acme-prod', type: 'Production', tags: ['Acme'], username: 'admin@acme.com' }),
  sampleOrg({ id: '2', alias: 'acme-uat', type: 'Sandbox', tags: ['Acme', 'UAT'] }),
  sampleOrg({ id: '3', alias: 'feature', type: 'Scratch', tags: ['Sales'], instanceUrl: 'https://speed-ruby.scratch.my.salesforce.com' }),
  sampleOrg({ id: '4', alias: 'globex', type: 'Developer', tags: [] }),
];

describe('filterOrgs', () => {
  // Page, tag and search must all match, which is why `Sales` with `acme` finds nothing. The
  // search ignores case while the tag filter does not: `ACME` as a search finds two orgs, `acme`
  // as a tag none.
  it.each([
    ['all', null, '', ['1', '2', '3', '4']],
    ['prod', null, '', ['1']],
    ['sandbox', null, '', ['2']],
    ['scratch', null, '', ['3']],
    ['all', 'Acme', '', ['1', '2']],
    ['sandbox', 'Acme', '', ['2']],
    ['all', null, 'ACME', ['1', '2']],
    ['all', null, 'uat', ['2']],
    ['all', null, 'speed-ruby', ['3']],
    ['all', null, 'admin@acme.com', ['1']],
    ['all', 'Sales', 'acme', []],
    ['all', 'acme', '', []],
  ] as const)('%s, tag %s, search %j', (page, tag, search, expected) => {
    expect(filterOrgs(orgs, page, tag, search).map((o) => o.id)).toEqual(expected);
  });

  it('lists the tags in use in order of first appearance', () => {
    expect(tagsInUse(orgs)).toEqual(['Acme', 'UAT', 'Sales']);
  });
});

describe('days left', () => {
  const now = Date.parse('2026-12-30T12:00:00.000Z');
  // Part days round up: midnight on January 1 is 36 hours after `now`, so 1.5 becomes 2. Past
  // dates come back negative here; the wording is left to `rowSubline`.
  it.each([
    [null, null],
    ['2027-01-01T00:00:00.000Z', 2],
    ['2026-12-31T00:00:00.000Z', 1],
    ['2026-12-30T12:00:00.000Z', 0],
    ['2026-12-28T12:00:00.000Z', -2],
    ['2027-01-06T12:00:00.000Z', 7],
  ] as const)('%s gives %s', (at, expected) => {
    expect(daysLeft(at, now)).toBe(expected);
  });

  it('reads a passed expiry as expired, not as a negative count', () => {
    const org = sampleOrg({ id: 'x', alias: 'x', expiresAt: new Date(now - 12 * 86_400_000).toISOString() });
    expect(rowSubline(org, now)).toEqual({ text: 'expired', urgent: true });
  });

  it('counts one and a half days as two, urgent', () => {
    const org = sampleOrg({ id: 'x', alias: 'x', expiresAt: new Date(now + 1.5 * 86_400_000).toISOString() });
    expect(rowSubline(org, now)).toEqual({ text: 'expires in 2d', urgent: true });
    expect(expiryUrgency(2)).toBe('error');
    expect(expiryUrgency(7)).toBe('warning');
    expect(expiryUrgency(8)).toBe('success');
  });

  it('shows the domain, or asks for authorization without one', () => {
    expect(rowSubline(orgs[0], now).text).toBe('acme.com');
    expect(rowSubline(sampleOrg({ id: 'y', alias: 'y', username: '— authorize on first open —' }), now).text).toBe(
      'Authorization required',
    );
  });
});

describe('API choices', () => {
  it('offers the org maximum once', () => {
    expect(apiChoices('62.0')).toEqual(['58.0', '59.0', '60.0', '61.0', '62.0']);
    expect(apiChoices('64.0')).toEqual(['58.0', '59.0', '60.0', '61.0', '62.0', '64.0']);
  });
});

describe('list windowing', () => {
  it('builds every row up to 100 and only those around the visible ones above', () => {
    expect(rowWindow(100, 0, 500)).toEqual({ start: 0, end: 100 });
    // 500 / 62 is just over 8, so nine rows are at least partly visible, and ten more below make
    // 19.
    expect(rowWindow(101, 0, 500)).toEqual({ start: 0, end: 19 });
    expect(rowWindow(5000, 62 * 1000, 500)).toEqual({ start: 995, end: 1019 });
    // Row 4995 is first in view; the end would be 5014 and is cut to the row count.
    expect(rowWindow(5000, 62 * 4995, 500)).toEqual({ start: 4990, end: 5000 });
  });

  it('knows the rows in view and those near it, for building new rows in steps', () => {
    // Scrolled 30 pixels into row 1000, that row still counts as visible.
    expect(rowsInView(5000, 62 * 1000 + 30, 500)).toEqual({ start: 1000, end: 1009 });
    expect(rowsInView(3, 0, 500)).toEqual({ start: 0, end: 3 });
    expect(rowsInView(0, 0, 500)).toEqual({ start: 0, end: 0 });
    // A list shorter than the height it was scrolled at (rows just filtered away).
    expect(rowsInView(5, 62 * 40, 500)).toEqual({ start: 5, end: 5 });
    expect(rowsNearView(100, 0, 500)).toEqual({ start: 0, end: 19 });
    expect(rowsNearView(5000, 62 * 1000, 500)).toEqual(rowWindow(5000, 62 * 1000, 500));
  });

  it('grows a short list from the rows in view to every row, a few rows a step', () => {
    // The rows near the view end at 19. Each later step adds eight at the bottom only, since the
    // start is already 0, and the last is cut from 107 to 100.
    expect(rowLadder(100, 0, 500)).toEqual([
      { start: 0, end: 9 },
      { start: 0, end: 19 },
      { start: 0, end: 27 },
      { start: 0, end: 35 },
      { start: 0, end: 43 },
      { start: 0, end: 51 },
      { start: 0, end: 59 },
      { start: 0, end: 67 },
      { start: 0, end: 75 },
      { start: 0, end: 83 },
      { start: 0, end: 91 },
      { start: 0, end: 99 },
      { start: 0, end: 100 },
    ]);
    // Above the threshold the rows near the view are already the whole window, so the ladder has
    // two steps.
    expect(rowLadder(5000, 62 * 1000, 500)).toEqual([
      { start: 1000, end: 1009 },
      { start: 995, end: 1019 },
    ]);
    expect(rowLadder(3, 0, 500)).toEqual([{ start: 0, end: 3 }]);
    expect(rowLadder(0, 0, 500)).toEqual([{ start: 0, end: 0 }]);
  });

  // New rows of a range when the rows from `from` to `to` are built.
  const builtBetween = (from: number, to: number) => (r: RowRange) =>
    Math.max(0, Math.min(r.end, from) - r.start) + Math.max(0, r.end - Math.max(r.start, to));

  // The window holds 24 rows, over the 16 a frame may add, so with nothing built the nine in view
  // come first. Once those exist, 5 above and 10 below make 15, which fits.
  it.each([
    ['every row new: the rows in view first', builtBetween(0, 0), { start: 1000, end: 1009 }],
    ['the rows in view built: the rest of the window', builtBetween(1000, 1009), { start: 995, end: 1019 }],
    ['one new row: the whole window at once', builtBetween(995, 1018), { start: 995, end: 1019 }],
  ])('builds a long list: %s', (_name, newRows, expected) => {
    expect(rowsToBuild(rowLadder(5000, 62 * 1000, 500), newRows)).toEqual(expected);
  });

  it('adds at most one frame of new rows to a short list once the rows in view are built', () => {
    const ladder = rowLadder(100, 0, 500);
    expect(rowsToBuild(ladder, builtBetween(0, 0))).toEqual({ start: 0, end: 9 });
    // Rows 0 to 9 are complete, so the next step is taken; the one after would add 18 and is
    // refused.
    expect(rowsToBuild(ladder, builtBetween(0, 9))).toEqual({ start: 0, end: 19 });
    // Steps to 27 and 35 add 8 and 16 rows; 43 would add 24.
    expect(rowsToBuild(ladder, builtBetween(0, 19))).toEqual({ start: 0, end: 35 });
    expect(rowsToBuild(ladder, builtBetween(0, 91))).toEqual({ start: 0, end: 100 });
    expect(rowsToBuild(ladder, builtBetween(0, 99))).toEqual({ start: 0, end: 100 });
  });

  // Row 10 ends at 682, so the view moves to 182. Row 3 starts at 186, above a view at 620, so its
  // top becomes the position. Row 12 spans 744 to 806 and already fits.
  it('scrolls just enough to show the selected row whole', () => {
    expect(scrollToShow(0, 0, 500)).toBe(0);
    expect(scrollToShow(10, 0, 500)).toBe(11 * 62 - 500);
    expect(scrollToShow(3, 620, 500)).toBe(186);
    expect(scrollToShow(12, 620, 500)).toBe(620);
  });
});
