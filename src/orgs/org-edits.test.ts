/*
 * Runs the workspace edits on a small sample workspace and compares the states they return.
 * `addTagToOrg` answers in two stages: first a kind, then, for `add` only, a `change` to run on a
 * state. The other edits hand back a function of the state that the tests call at once.
 */
import { describe, expect, it } from 'vitest';
import { addTagToOrg, appendOrg, dropProductionApproval, removeTagFromOrg, savedForLaterOrg, splitTags, togglePinned } from './org-edits';
import { sampleOrg, sampleWorkspace } from '../../test/ui/sample-workspace';
import { validateShared } from '../lib/workspace-rules';

/**
 * Builds a new workspace per call, because some tests write into theirs before running an edit.
 * Org `a` is at index 0 and carries Acme; `b` is at index 1.
 */
const base = () => sampleWorkspace([sampleOrg({ id: 'a', alias: 'alpha', tags: ['Acme'] }), sampleOrg({ id: 'b', alias: 'bravo' })]);

describe('adding a tag to an org', () => {
  it('uses the catalogue spelling and creates no second entry', () => {
    const state = base();
    const result = addTagToOrg(state, 'b', '  acme ');
    expect(result.kind).toBe('add');
    // Narrows the union so that `change` and `name` type-check; the expectation above has already
    // failed for any other kind.
    if (result.kind !== 'add') return;
    const next = result.change(state);
    expect(result.name).toBe('Acme');
    expect(next.orgs[1].tags).toEqual(['Acme']);
    expect(next.tags.filter((t) => t.name.toLowerCase() === 'acme')).toHaveLength(1);
  });

  it('adds a new name to the catalogue', () => {
    const state = base();
    const result = addTagToOrg(state, 'a', 'UAT');
    if (result.kind !== 'add') throw new Error(result.kind);
    const next = result.change(state);
    expect(next.tags.at(-1)).toEqual({ name: 'UAT', hueOverride: null });
    expect(next.orgs[0].tags).toEqual(['Acme', 'UAT']);
  });

  // Length is checked after trimming, and 32 characters is the longest name accepted. `ACME`
  // resolves to the catalogue's `Acme`, which org `a` already carries, so nothing is left to do.
  it.each([
    ['', 'error'],
    ['   ', 'error'],
    ['a|b', 'error'],
    ['a,b', 'error'],
    ['a;b', 'error'],
    ['x'.repeat(33), 'error'],
    ['x'.repeat(32), 'add'],
    ['ACME', 'nothing'],
  ] as const)('%j gives %s', (typed, kind) => {
    expect(addTagToOrg(base(), 'a', typed).kind).toBe(kind);
  });

  it('refuses the 21st tag', () => {
    const state = base();
    state.orgs[0].tags = Array.from({ length: 20 }, (_, i) => `t${i}`);
    expect(addTagToOrg(state, 'a', 'one more')).toEqual({ kind: 'error', message: 'An org can have up to 20 tags.' });
    expect(addTagToOrg(state, 'nobody', 'x').kind).toBe('nothing');
  });

  it('removes a tag from one org only, keeping the catalogue', () => {
    const state = base();
    state.orgs[1].tags = ['Acme'];
    const next = removeTagFromOrg('a', 'Acme')(state);
    expect(next.orgs.map((o) => o.tags)).toEqual([[], ['Acme']]);
    // Identity, not equality: the edit must hand on the same catalogue array.
    expect(next.tags).toBe(state.tags);
  });
});

describe('saving for later', () => {
  it('stores only trimmed, non-empty tags and adds missing ones to the catalogue', () => {
    const tags = splitTags(' Acme , ,uat,, Partner ');
    expect(tags).toEqual(['Acme', 'uat', 'Partner']);
    const shared = validateShared({
      alias: 'partner-uat',
      type: 'Sandbox',
      instanceUrl: 'https://test.salesforce.com',
      loginUrl: 'https://test.salesforce.com',
      tags,
    });
    const org = savedForLaterOrg(shared, 'new-id', '2026-12-30T10:00:00.000Z');
    expect(org).toMatchObject({
      username: '— authorize on first open —',
      status: 'NotAuthorized',
      apiVersion: '62.0',
      orgMaxApi: '62.0',
      pinned: false,
      expiresAt: null,
    });
    const next = appendOrg(org)(base());
    expect(next.orgs.at(-1)!.tags).toEqual(['Acme', 'uat', 'Partner']);
    // `Acme` is matched in the catalogue, so only `uat` and `Partner` are appended.
    expect(next.tags.map((t) => t.name)).toEqual(['Acme', 'Sales', 'Demo', 'NPSP', 'Service', 'uat', 'Partner']);
  });

  it('toggles pins and drops one production approval', () => {
    const state = base();
    state.preferences.productionSeedApprovals = { a: '00D1', b: '00D2' };
    expect(togglePinned('a')(state).orgs[0].pinned).toBe(true);
    expect(dropProductionApproval('a')(state).preferences.productionSeedApprovals).toEqual({ b: '00D2' });
  });
});
