import { describe, expect, it } from 'vitest';
import type { Org, OrgStatus } from '../lib/model';
import {
  kindBadge,
  popoverMaxHeight,
  showMoreLabel,
  switcherDetail,
  switcherEmptyText,
  switcherMark,
  switcherMarkText,
  type SwitcherMark,
} from './switcher-view';

function org(alias: string, extra: Partial<Org> = {}): Org {
  return {
    id: `id-${alias}`,
    alias,
    username: `admin@${alias}.example.com`,
    instanceUrl: `https://${alias}.my.salesforce.com`,
    loginUrl: 'https://login.salesforce.com',
    type: 'Production',
    apiVersion: '62.0',
    orgMaxApi: '62.0',
    apiPinned: false,
    status: 'Connected',
    expiresAt: null,
    pinned: false,
    notes: '',
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
    tags: [],
    activity: [],
    ...extra,
  };
}

describe('switcher texts', () => {
  it.each([
    ['Production', 'PROD'],
    ['Developer', 'DEV'],
    ['Sandbox', 'SANDBOX'],
    ['Scratch', 'SCRATCH'],
  ] as const)('badge of %s is %s', (type, badge) => {
    expect(kindBadge(type)).toBe(badge);
  });

  it.each([
    ['Connected', 'Sandbox · admin@uat.example.com'],
    ['NotAuthorized', 'Sandbox · Authorization needed'],
    ['SessionExpired', 'Sandbox · Reconnect required'],
  ] as const)('detail line for %s', (status: OrgStatus, line) => {
    expect(switcherDetail(org('uat', { type: 'Sandbox', status }))).toBe(line);
  });

  it('marks the workspace org, then favourites, then recent orgs', () => {
    const recent = ['id-b', 'id-a'];
    expect(switcherMark(org('a', { pinned: true }), 'id-a', recent)).toBe('current');
    expect(switcherMark(org('b', { pinned: true }), 'id-a', recent)).toBe('favorite');
    expect(switcherMark(org('b'), 'id-a', recent)).toBe('recent');
    expect(switcherMark(org('c'), '', recent)).toBe('none');
    expect(['current', 'favorite', 'recent', 'none'].map((mark) => switcherMarkText(mark as SwitcherMark))).toEqual([
      '✓',
      'Favorite',
      'Recent',
      '',
    ]);
    expect(switcherEmptyText(3)).toBe('No matching orgs.');
    expect(switcherEmptyText(0)).toBe('Add or import an org to get started.');
  });

  it('labels the button for the orgs not shown', () => {
    expect(showMoreLabel(70)).toBe('Show more (70)');
  });
});

describe('the popover height', () => {
  it.each([
    ['its own limit in a tall window', 1200, 52, 560],
    ['the room to the bottom at the minimum window size', 620, 52, 556],
    ['less when it opens further down', 620, 142, 466],
    ['its shortest in a window too small for it', 300, 200, 180],
  ])('is %s', (_case, windowHeight, top, expected) => {
    expect(popoverMaxHeight(windowHeight, top)).toBe(expected);
  });
});
