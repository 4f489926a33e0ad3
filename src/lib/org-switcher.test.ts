/*
 * Checks the order, search, paging and keyboard movement of the org switcher, and the short list
 * of the quick panel. Orgs come from one factory that derives the id from the alias, which is how
 * the lists of recent ids refer to them. Results are mostly compared as lists of aliases, so a
 * failure shows the wrong order directly.
 */
import { describe, expect, it } from 'vitest';
import type { Org, OrgType } from './model';
import { moveHighlight, quickPanelRows, rankSwitcherOrgs, switcherMatches, switcherRank, switcherView } from './org-switcher';

/**
 * Builds a complete org from its alias. `extra` is spread last and so overrides any default, while
 * the id stays `id-` plus the alias unless it is overridden too.
 */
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

/**
 * A fixed locale keeps the expected order the same on machines with other language settings.
 */
const english = new Intl.Collator('en');

describe('switcher order', () => {
  // `pin-b` is also second in `recent`, yet its rank is -20 like the other favourites. `recent-b`
  // gets -10 and `recent-a`, at index 2, gets -8, so these two keep the order of `recent` and not
  // that of the alphabet.
  it('lists favourites by alias, then recent orgs most recent first, then the rest by alias', () => {
    const orgs = [
      org('zulu'),
      org('pin-c', { pinned: true }),
      org('recent-b'),
      org('alpha'),
      org('pin-a', { pinned: true }),
      org('recent-a'),
      org('pin-b', { pinned: true }),
      org('mike'),
    ];
    // A pinned org that is also recent still ranks as a favourite.
    const recent = ['id-recent-b', 'id-pin-b', 'id-recent-a'];
    expect(rankSwitcherOrgs(orgs, recent, english).map((o) => o.alias)).toEqual([
      'pin-a',
      'pin-b',
      'pin-c',
      'recent-b',
      'recent-a',
      'alpha',
      'mike',
      'zulu',
    ]);
  });

  // The third row puts the org at index 2, and 2 - 10 gives -8.
  it.each([
    [{ pinned: true }, [], -20],
    [{ pinned: false }, ['id-x'], -10],
    [{ pinned: false }, ['a', 'b', 'id-x'], -8],
    [{ pinned: false }, ['a'], 0],
  ])('ranks %j with recent %j as %i', (flags, recent, rank) => {
    expect(switcherRank({ id: 'id-x', ...flags }, recent)).toBe(rank);
  });

  // A plain comparison by code unit would give Zed, adam, eve, Émile. The collator looks at the
  // letters before accent and case.
  it('compares aliases in the given locale', () => {
    const orgs = [org('Émile'), org('eve'), org('Zed'), org('adam')];
    expect(rankSwitcherOrgs(orgs, [], english).map((o) => o.alias)).toEqual(['adam', 'Émile', 'eve', 'Zed']);
  });
});

describe('switcher search and paging', () => {
  // The first 120 orgs are scratch orgs and the last 10 sandboxes. No alias, user name or instance
  // holds the word `scratch`, so the search below can match by type alone.
  const many = Array.from({ length: 130 }, (_, i) =>
    org(`org-${String(i).padStart(3, '0')}`, {
      type: (i < 120 ? 'Scratch' : 'Sandbox') as OrgType,
    }),
  );

  it('shows 50, then 100, then all of 120 matches, with the number not shown', () => {
    const steps = [50, 100, 150].map((limit) => switcherView(many, [], 'scratch', limit, english));
    expect(steps.map((view) => [view.shown.length, view.hidden])).toEqual([
      [50, 70],
      [100, 20],
      [120, 0],
    ]);
    expect(steps[0].hidden).toBe(70);
    expect(steps[0].shown[0].alias).toBe('org-000');
  });

  // The searched text joins the fields with blanks and the tags in their saved order. `q3 launch`
  // is therefore found, but `launch acme` is not, because the query is one substring and not a set
  // of words. A blank query matches every org.
  it('searches alias, user name, instance, type and tags, ignoring case and outer blanks', () => {
    const target = org('uat', { username: 'Ops@Partner.io', type: 'Sandbox', tags: ['Acme', 'Q3 Launch'] });
    for (const query of ['UAT', ' partner.io ', 'uat.my.salesforce', 'sandbox', 'q3 launch', '']) {
      expect(switcherMatches(target, query), query).toBe(true);
    }
    for (const query of ['production', 'globex', 'launch acme']) {
      expect(switcherMatches(target, query), query).toBe(false);
    }
  });
});

describe('switcher highlight', () => {
  // Columns are index, step, number of options and result. The highlight stops at both ends
  // without wrapping, and an empty list gives 0, not -1.
  it.each([
    [0, 1, 5, 1],
    [4, 1, 5, 4],
    [0, -1, 5, 0],
    [3, -1, 5, 2],
    [0, 1, 0, 0],
  ] as const)('highlight %i moved by %i among %i is %i', (index, delta, count, expected) => {
    expect(moveHighlight(index, delta, count)).toBe(expected);
  });
});

describe('quick panel rows', () => {
  // Six orgs are pinned, so `c` falls off the end, and `x` is left out because it is not pinned.
  // The aliases are out of alphabetical order to show that no sorting happens.
  it('lists pinned orgs in directory order, at most five', () => {
    const orgs = ['f', 'a', 'e', 'b', 'd', 'c', 'x'].map((alias) => org(alias, { pinned: alias !== 'x' }));
    expect(quickPanelRows(orgs).map((o) => o.alias)).toEqual(['f', 'a', 'e', 'b', 'd']);
  });

  // The two never-opened orgs compare as equal and keep their order. With a sixth org added,
  // `never-2` is the one cut.
  it('lists the most recently opened orgs without favourites, never-opened ones last', () => {
    const orgs = [
      org('never-1'),
      org('old', { lastOpenedAt: '2026-01-01T00:00:00.000Z' }),
      org('newest', { lastOpenedAt: '2026-03-01T00:00:00.000Z' }),
      org('never-2'),
      org('mid', { lastOpenedAt: '2026-02-01T00:00:00.000Z' }),
    ];
    expect(quickPanelRows(orgs).map((o) => o.alias)).toEqual(['newest', 'mid', 'old', 'never-1', 'never-2']);
    const six = [...orgs, org('latest', { lastOpenedAt: '2026-04-01T00:00:00.000Z' })];
    expect(quickPanelRows(six).map((o) => o.alias)).toEqual(['latest', 'newest', 'mid', 'old', 'never-1']);
  });
});
