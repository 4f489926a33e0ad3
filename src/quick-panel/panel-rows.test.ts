import { describe, expect, it } from 'vitest';
import { sampleOrg } from '../../test/ui/sample-workspace';
import { panelDetail, panelRows } from './panel-rows';

const now = Date.parse('2026-12-30T12:00:00.000Z');
const opened = (hoursAgo: number) => new Date(now - hoursAgo * 3_600_000).toISOString();

const orgs = [
  sampleOrg({ id: 'p1', alias: 'acme-prod', type: 'Production', lastOpenedAt: opened(50) }),
  sampleOrg({ id: 's1', alias: 'acme-uat', lastOpenedAt: opened(1) }),
  sampleOrg({ id: 's2', alias: 'globex-uat' }),
  sampleOrg({ id: 'x1', alias: 'feature-acme', type: 'Scratch', lastOpenedAt: opened(5) }),
  sampleOrg({ id: 'x2', alias: 'feature-b', type: 'Scratch', lastOpenedAt: opened(3) }),
  sampleOrg({ id: 'd1', alias: 'dev-acme', type: 'Developer', lastOpenedAt: opened(2) }),
  sampleOrg({ id: 'd2', alias: 'dev-old', type: 'Developer', lastOpenedAt: opened(90) }),
];

describe('quick panel rows', () => {
  it('lists the five most recently opened orgs when none is pinned, never-opened last', () => {
    expect(panelRows(orgs, 'all', null, '').map((o) => o.id)).toEqual(['s1', 'd1', 'x2', 'x1', 'p1']);
  });

  it('lists the pinned orgs in directory order when any is pinned', () => {
    const pinned = orgs.map((o) => (o.id === 'x2' || o.id === 's2' ? { ...o, pinned: true } : o));
    expect(panelRows(pinned, 'all', null, '').map((o) => o.id)).toEqual(['s2', 'x2']);
  });

  it('searches like the org list of the panel page, type filter included, up to five', () => {
    expect(panelRows(orgs, 'all', null, 'acme').map((o) => o.id)).toEqual(['p1', 's1', 'x1', 'd1']);
    expect(panelRows(orgs, 'scratch', null, 'acme').map((o) => o.id)).toEqual(['x1']);
    expect(panelRows(orgs, 'recipes', null, 'acme').map((o) => o.id)).toEqual(['p1', 's1', 'x1', 'd1']);
    // The org list's search does not look at the type.
    expect(panelRows(orgs, 'all', null, 'scratch')).toEqual([]);
    expect(panelRows(orgs, 'all', null, 'example.com')).toHaveLength(5);
  });

  it('describes a row by its type pill and the days left or the user name domain', () => {
    const cases: [Parameters<typeof sampleOrg>[0], string][] = [
      [{ id: 'a', alias: 'a', type: 'Scratch', expiresAt: new Date(now + 2.5 * 86_400_000).toISOString() }, 'SCRATCH · 3d left'],
      [{ id: 'b', alias: 'b', type: 'Production', username: 'admin@acme.com' }, 'PROD · acme.com'],
      [{ id: 'c', alias: 'c', type: 'Developer', username: 'dev@globex.io' }, 'DEV · globex.io'],
      [{ id: 'd', alias: 'd', username: '— authorize on first open —' }, 'SANDBOX · — authorize on first open —'],
    ];
    for (const [org, text] of cases) expect(panelDetail(sampleOrg(org), now)).toBe(text);
  });
});
