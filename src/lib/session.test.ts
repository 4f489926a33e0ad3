/*
 * Checks how an untrusted stored value is cut down to a valid session and how choosing an org
 * reorders the recent list. The `normalizeSession` cases pass a raw value together with the shared
 * `orgs` directory, because an id survives only if the directory has it. The `selectSessionOrg`
 * cases need no directory, as that function takes the id as given.
 */
import { describe, expect, it } from 'vitest';
import { emptySession, normalizeSession, selectSessionOrg } from './session';

/**
 * Ids run from o0 to o11, two more than `maxRecentOrgs`, so the cap can be reached with known orgs
 * alone.
 */
const orgs = Array.from({ length: 12 }, (_, i) => ({ id: `o${i}` }));

describe('normalizeSession', () => {
  it.each([
    ['a non-record', 'text', emptySession()],
    ['null', null, emptySession()],
    [
      'a removed org keeps the rest',
      { orgId: 'gone', recent: ['o1'], pages: { o1: 'seeds' } },
      { orgId: '', recent: ['o1'], pages: { o1: 'seeds' }, documents: {} },
    ],
    [
      '12 valid ids with one repeat: the first 10 distinct',
      { recent: ['o0', 'o1', 'o0', 'o2', 'o3', 'o4', 'o5', 'o6', 'o7', 'o8', 'o9', 'o10'] },
      { orgId: '', recent: ['o0', 'o1', 'o2', 'o3', 'o4', 'o5', 'o6', 'o7', 'o8', 'o9'], pages: {}, documents: {} },
    ],
    [
      'an unknown page is dropped',
      { pages: { o1: 'explorer', o2: 'insights' } },
      { orgId: '', recent: [], pages: { o2: 'insights' }, documents: {} },
    ],
    [
      'a script id of 101 characters is dropped, 100 kept',
      { documents: { o1: 'x'.repeat(101), o2: 'y'.repeat(100) } },
      { orgId: '', recent: [], pages: {}, documents: { o2: 'y'.repeat(100) } },
    ],
    [
      'non-text entries are dropped',
      { orgId: 5, recent: [1, 'o3', null], pages: { o1: 3 }, documents: { o1: {} } },
      { orgId: '', recent: ['o3'], pages: {}, documents: {} },
    ],
  ])('%s', (_name, value, expected) => {
    expect(normalizeSession(value, orgs)).toEqual(expected);
  });

  it('ignores inherited keys', () => {
    // The entry sits on the prototype: a plain `pages['o1']` read would find a valid page, while
    // `Object.hasOwn` does not see it.
    const pages = Object.create({ o1: 'recipes' }) as Record<string, string>;
    expect(normalizeSession({ pages }, orgs).pages).toEqual({});
  });
});

describe('selectSessionOrg', () => {
  const session = { ...emptySession(), orgId: 'o1', recent: ['o1', 'o2', 'o3'] };
  it.each([
    ['an org already in recent moves to the front', 'o3', { orgId: 'o3', recent: ['o3', 'o1', 'o2'] }],
    ['a new org goes first', 'o9', { orgId: 'o9', recent: ['o9', 'o1', 'o2', 'o3'] }],
    ['"" leaves recent as it was', '', { orgId: '', recent: ['o1', 'o2', 'o3'] }],
  ])('%s', (_name, orgId, expected) => {
    // `toMatchObject` leaves `pages` and `documents` uncompared, but `recent` must still match in
    // length and order.
    expect(selectSessionOrg(session, orgId)).toMatchObject(expected);
  });

  it('keeps at most 10', () => {
    const full = { ...emptySession(), recent: orgs.slice(0, 10).map((o) => o.id) };
    // Putting o11 in front makes eleven entries, so the cut to ten drops the oldest, o9.
    expect(selectSessionOrg(full, 'o11').recent).toEqual(['o11', ...orgs.slice(0, 9).map((o) => o.id)]);
  });
});
