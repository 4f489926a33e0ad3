/*
 * Runs `WorkspaceSessions` on a real `Store` in a temporary folder, so what a session keeps can be
 * read back from the internal settings. `setup` writes the orgs and the default target org, then
 * hands out the store, the sessions and a count of main-session stores. The cases attach windows
 * under plain numbers, change their sessions or the directory behind them, and compare the
 * returned session or the value under `mainSessionKey`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Org } from '../../src/lib/model';
import { Store } from '../workspace/store';
import { mainSessionKey, noWorkspaceMessage, orgGoneMessage, WorkspaceSessions } from './window-sessions';
import { temporaryFolders } from '../../test/support/temp-folders';

function org(id: string): Org {
  const at = '2026-12-30T10:00:00.000Z';
  return {
    id,
    alias: `alias-${id}`,
    username: `${id}@example.com`,
    instanceUrl: 'https://example.my.salesforce.com',
    loginUrl: 'https://login.salesforce.com',
    type: 'Developer',
    apiVersion: '62.0',
    orgMaxApi: '62.0',
    apiPinned: false,
    status: 'Connected',
    expiresAt: null,
    pinned: false,
    notes: '',
    createdAt: at,
    updatedAt: at,
    tags: [],
    activity: [],
  };
}

const stores: Store[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the stores, so the next case does not close them
  // again.
  for (const s of stores.splice(0)) await s.close();
});
const folder = temporaryFolders();

function setup(ids: string[], defaultTargetOrg = '') {
  const store = new Store(folder('tovrin-sessions'));
  stores.push(store);
  const state = store.read();
  store.write({ ...state, orgs: ids.map(org), preferences: { ...state.preferences, defaultTargetOrg } });
  let titles = 0;
  const sessions = new WorkspaceSessions(
    {
      // The directory is read at each call, so a case that writes the store after `setup` changes
      // what the sessions see next.
      orgs: () => store.read().orgs,
      preferences: () => store.readPreferences(),
      getInternal: (key) => store.getInternal(key),
      setInternal: (key, value) => store.setInternal(key, value),
    },
    () => titles++,
  );
  // Handed out as a function, because a plain number would stay at its value from `setup`.
  return { store, sessions, titles: () => titles };
}

describe('WorkspaceSessions', () => {
  it('starts the first main window on the default target org', () => {
    const { sessions } = setup(['a', 'b'], 'b');
    // `recent` stays empty because the default org is set as `orgId` directly, without
    // `selectSessionOrg`, which an extra window's session goes through.
    expect(sessions.attach(1)).toEqual({ orgId: 'b', recent: [], pages: {}, documents: {} });
  });

  it('cleans a stored main session against the directory', () => {
    const { store, sessions } = setup(['a', 'b']);
    const recent = ['a', 'b', 'a', 'gone', 'b'];
    store.setInternal(mainSessionKey, {
      orgId: 'gone',
      recent,
      pages: { a: 'explorer', b: 'workbench', gone: 'recipes' },
      documents: { a: 'x'.repeat(101), b: 'doc' },
    });
    // 'gone' is not in the directory and leaves `orgId`, `recent` and `pages`; the repeats in
    // `recent` collapse to their first places. The 101-character document is dropped, while 'doc'
    // stays.
    expect(sessions.attach(1)).toEqual({ orgId: '', recent: ['a', 'b'], pages: { b: 'workbench' }, documents: { b: 'doc' } });
  });

  it('stores the main session on every save, never an extra window session', () => {
    const { store, sessions, titles } = setup(['a', 'b']);
    sessions.attach(1);
    expect(sessions.attach(2, 'b')).toEqual({ orgId: 'b', recent: ['b'], pages: {}, documents: {} });
    sessions.save(2, { orgId: 'a', recent: ['a', 'b'], pages: {}, documents: {} });
    // Still undefined after two attaches and a save for window 2: attaching stores nothing, and
    // that window's entry is not persistent.
    expect(store.getInternal(mainSessionKey)).toBeUndefined();
    sessions.save(1, { orgId: 'a', recent: ['a'], pages: { a: 'seeds' }, documents: {} });
    expect(store.getInternal(mainSessionKey)).toEqual({ orgId: 'a', recent: ['a'], pages: { a: 'seeds' }, documents: {} });
    expect(titles()).toBe(1);
    expect(sessions.load(2)).toEqual({ orgId: 'a', recent: ['a', 'b'], pages: {}, documents: {} });
  });

  it('makes a promoted window the persistent one and stores it at once', () => {
    const { store, sessions } = setup(['a', 'b']);
    sessions.attach(1);
    sessions.attach(2, 'b');
    // The same order as when the main window closes: its session is detached first, then the
    // remaining window is promoted.
    sessions.detach(1);
    sessions.promote(2);
    expect(store.getInternal(mainSessionKey)).toEqual({ orgId: 'b', recent: ['b'], pages: {}, documents: {} });
    sessions.save(2, { orgId: 'a', recent: ['a', 'b'], pages: {}, documents: {} });
    expect((store.getInternal(mainSessionKey) as { orgId: string }).orgId).toBe('a');
  });

  it('fails for windows without a session and for orgs that left the directory', () => {
    const { sessions } = setup(['a']);
    sessions.attach(1);
    expect(() => sessions.load(7)).toThrow(noWorkspaceMessage);
    expect(() => sessions.save(7, {})).toThrow(noWorkspaceMessage);
    // 'a' is a known org, so this shows that the window is checked before the org.
    expect(() => sessions.checkOpen(7, 'a')).toThrow(noWorkspaceMessage);
    expect(() => sessions.checkOpen(1, 'gone')).toThrow(orgGoneMessage);
    expect(() => sessions.checkOpen(1, 42)).toThrow(orgGoneMessage);
    expect(sessions.checkOpen(1, 'a')).toBe('a');
  });

  it('drops orgs removed from the directory on the next load', () => {
    const { store, sessions } = setup(['a', 'b']);
    sessions.attach(1);
    sessions.save(1, { orgId: 'b', recent: ['b', 'a'], pages: { b: 'insights' }, documents: {} });
    const state = store.read();
    // The session of window 1 still names 'b' here; `load` normalizes it again, which clears
    // `orgId` instead of moving on to 'a'.
    store.write({ ...state, orgs: state.orgs.filter((o) => o.id !== 'b') });
    expect(sessions.load(1)).toEqual({ orgId: '', recent: ['a'], pages: {}, documents: {} });
  });
});
