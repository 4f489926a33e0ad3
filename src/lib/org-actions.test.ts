/*
 * Exercises the pure org rules with a fixed clock and fixed ids, so that each expectation can be
 * an exact value. Most cases run through one table: a raw CLI record and an optional saved org go
 * into the conversion, and the fields named in the row are compared with the result. The remaining
 * tests cover alias making, the lookup of an action's target, the bounded activity list and the
 * check for a free alias. The saved org below is shared, and tests that need other values spread
 * it into a new object instead of changing it.
 */
import { describe, expect, it } from 'vitest';
import type { Org, WorkspaceState } from './model';
import { defaultPreferences } from './model';
import { actionOrgId, aliasFromUsername, isFreeAlias, toOrg, withActivity, type CliOrgRecord } from './org-actions';

/**
 * Stands in for clock, id source and login endpoints. The noon time matters for the expiry rows:
 * one bare date has to end before it and another after it.
 */
const ctx = {
  now: '2026-06-01T12:00:00.000Z',
  // Returns the same value on each call, because `toOrg` may ask twice: once for an alias and once
  // for the id. The first eight characters give the made-up alias `org-12345678`.
  newId: () => '12345678-aaaa-bbbb-cccc-000000000000',
  productionLoginUrl: 'https://login.salesforce.com',
  sandboxLoginUrl: 'https://test.salesforce.com',
};

/**
 * A saved org whose values differ from the fallbacks in `toOrg`, so a kept value can be told from
 * a default. Its login URL is neither endpoint of `ctx`, and its pinned version 58.0 is not the
 * default 62.0. Its status `NotAuthorized` is not kept: `toOrg` works out the status from the CLI
 * record each time.
 */
const previous: Org = {
  id: 'saved-1',
  alias: 'old',
  username: 'old@example.com',
  orgId: '00D000000000001',
  instanceUrl: 'https://old.my.salesforce.com',
  loginUrl: 'https://my.login.example.com',
  type: 'Developer',
  apiVersion: '58.0',
  orgMaxApi: '60.0',
  apiPinned: true,
  status: 'NotAuthorized',
  expiresAt: null,
  pinned: true,
  notes: 'notes',
  createdAt: '2025-01-01T00:00:00.000Z',
  updatedAt: '2025-01-02T00:00:00.000Z',
  lastOpenedAt: '2025-02-01T00:00:00.000Z',
  lastSeededAt: '2025-03-01T00:00:00.000Z',
  defaultSeedId: 'recipe-1',
  tags: ['A'],
  activity: [{ at: '2025-01-01T00:00:00.000Z', message: 'x' }],
};

// Two orders of precedence are pinned here. For the type, a sandbox flag beats the Developer
// Edition rule, which beats the saved type, which beats the guess. For the login URL, a usable CLI
// value beats the saved one, which beats the endpoint by type.
describe('toOrg', () => {
  // Each row holds a name, the CLI record, the saved org if there is one, and the expected fields.
  // A bare expiration date lasts to the end of its UTC day: `2026-05-31` ends twelve hours before
  // `ctx.now` and counts as expired, while `2026-06-01` ends about twelve hours after it and is
  // still connected. The sandbox row expects 62.0 because its record has no version, so it follows
  // `defaultApiVersion`.
  it.each<[string, CliOrgRecord, Org | undefined, Partial<Org>]>([
    [
      'a new production org',
      {
        alias: 'p',
        username: 'p@x.com',
        orgId: '00DA',
        instanceUrl: 'https://p.my.salesforce.com',
        instanceApiVersion: '63.0',
        connectedStatus: 'Connected',
      },
      undefined,
      {
        id: ctx.newId(),
        alias: 'p',
        type: 'Production',
        orgId: '00DA',
        loginUrl: ctx.productionLoginUrl,
        apiVersion: '63.0',
        orgMaxApi: '63.0',
        status: 'Connected',
        createdAt: ctx.now,
        tags: [],
        notes: '',
        expiresAt: null,
      },
    ],
    [
      'a new sandbox',
      { alias: 's', isSandbox: true },
      undefined,
      { type: 'Sandbox', loginUrl: ctx.sandboxLoginUrl, apiVersion: '62.0', instanceUrl: ctx.productionLoginUrl },
    ],
    ['scratch by isScratch', { alias: 'sc', isScratch: true }, undefined, { type: 'Scratch' }],
    ['scratch by isScratchOrg', { alias: 'sc', isScratchOrg: true, isScratch: false }, undefined, { type: 'Scratch' }],
    [
      'scratch by expiration date',
      { alias: 'sc', expirationDate: '2099-01-01' },
      undefined,
      { type: 'Scratch', expiresAt: '2099-01-01', status: 'Connected' },
    ],
    ['expired scratch', { alias: 'sc', expirationDate: '2026-05-31' }, undefined, { status: 'SessionExpired' }],
    ['expiring today is still valid', { alias: 'sc', expirationDate: '2026-06-01' }, undefined, { status: 'Connected' }],
    ['deleted scratch', { alias: 'sc', isScratch: true, isExpired: true }, undefined, { status: 'SessionExpired' }],
    ['a failing connection', { alias: 'x', connectedStatus: 'RefreshTokenAuthError' }, undefined, { status: 'SessionExpired' }],
    ['alias from the user name', { username: 'First.Last+x@Example.com' }, undefined, { alias: 'first.last-x-example.com' }],
    ['alias made up', {}, undefined, { alias: 'org-12345678', username: '' }],
    ['numeric api version', { alias: 'n', apiVersion: 61 }, undefined, { apiVersion: '61.0', orgMaxApi: '61.0' }],
    [
      'keeps what the user owns and the pinned version',
      { alias: 'new', username: 'old@example.com', apiVersion: '64.0' },
      previous,
      {
        id: 'saved-1',
        alias: 'new',
        type: 'Developer',
        apiVersion: '58.0',
        orgMaxApi: '64.0',
        apiPinned: true,
        pinned: true,
        notes: 'notes',
        tags: ['A'],
        loginUrl: 'https://my.login.example.com',
        orgId: '00D000000000001',
        createdAt: '2025-01-01T00:00:00.000Z',
        updatedAt: ctx.now,
        lastSeededAt: '2025-03-01T00:00:00.000Z',
        defaultSeedId: 'recipe-1',
        status: 'Connected',
      },
    ],
    ['a saved org reported as sandbox becomes one', { alias: 'old', isSandbox: true }, previous, { type: 'Sandbox' }],
    ['a Developer Edition', { alias: 'd', isSandbox: false, orgEdition: 'Developer Edition' }, undefined, { type: 'Developer' }],
    [
      'a Developer Edition saved as production earlier',
      { alias: 'd', orgEdition: 'Developer Edition' },
      { ...previous, type: 'Production' },
      { type: 'Developer' },
    ],
    [
      'a Developer Edition the user typed otherwise',
      { alias: 'd', orgEdition: 'Developer Edition' },
      { ...previous, type: 'Sandbox' },
      { type: 'Sandbox' },
    ],
    [
      'a scratch org of Developer edition',
      { alias: 'sc', isScratch: true, orgEdition: 'Developer Edition' },
      undefined,
      { type: 'Scratch' },
    ],
    ['an Enterprise Edition', { alias: 'e', orgEdition: 'Enterprise Edition' }, undefined, { type: 'Production' }],
    [
      'the login URL the CLI reports',
      { alias: 'l', loginUrl: 'https://acme.my.salesforce.com' },
      undefined,
      { loginUrl: 'https://acme.my.salesforce.com' },
    ],
    [
      'the CLI login URL over a saved guess',
      { alias: 'l', loginUrl: 'https://acme--uat.sandbox.my.salesforce.com' },
      previous,
      { loginUrl: 'https://acme--uat.sandbox.my.salesforce.com' },
    ],
    ['an unusable CLI login URL', { alias: 'l', loginUrl: 'http://insecure.example.com' }, undefined, { loginUrl: ctx.productionLoginUrl }],
  ])('%s', (_name, raw, prev, expected) => {
    // Compares just the fields listed in the row, so a new field on `Org` does not break the
    // table, but a wrong value in an unlisted field goes unnoticed.
    expect(toOrg(raw, prev, ctx)).toMatchObject(expected);
  });
});

describe('helpers', () => {
  // The input has 76 characters. The `@` becomes a dash before the cut, and the first 64
  // characters are kept.
  it('aliasFromUsername cuts to 64 characters', () => {
    expect(aliasFromUsername(`${'a'.repeat(70)}@x.com`)).toHaveLength(64);
  });
  // A present `id` wins over `orgId`. The number 5 is picked because it is not null, and is then
  // turned down because it is not a string.
  it.each([
    [{ id: 'a', orgId: 'b' }, 'a'],
    [{ orgId: 'b' }, 'b'],
    [{ id: 5 }, undefined],
    [{}, undefined],
  ])('actionOrgId(%j) = %s', (action, expected) => {
    expect(actionOrgId(action)).toBe(expected);
  });
  // The full list runs from `m0` to `m199`. Adding `hello` makes 201 entries and the cut drops
  // `m199`, so the last place holds `m198`.
  it('withActivity puts the entry first, keeps 200 and applies the changes', () => {
    const many = Array.from({ length: 200 }, (_, i) => ({ at: ctx.now, message: `m${i}` }));
    const state: WorkspaceState = {
      orgs: [{ ...previous, activity: many }],
      recipes: [],
      tags: [],
      preferences: defaultPreferences(),
      revision: 3,
    };
    const next = withActivity(state, 'saved-1', 'hello', { status: 'Connected' }, ctx.now);
    expect(next.orgs[0].activity).toHaveLength(200);
    expect(next.orgs[0].activity[0]).toEqual({ at: ctx.now, message: 'hello' });
    expect(next.orgs[0].activity[199].message).toBe('m198');
    expect(next.orgs[0].status).toBe('Connected');
    // Compared by content, because `withActivity` builds a new array even when no org has the id.
    expect(withActivity(state, 'missing', 'x', {}, ctx.now).orgs).toEqual(state.orgs);
  });
});

describe('isFreeAlias', () => {
  // The cast is enough here because `isFreeAlias` reads nothing but `alias` from the saved orgs.
  const saved = [{ alias: 'dev' }, { alias: 'qa.uat' }] as Org[];
  // `Dev` is free although `dev` is saved, since aliases are compared with their case. The rows
  // with 64 and 65 characters fix the longest alias allowed, and 42 shows that a value of another
  // type is refused without an error.
  it.each([
    ['new-alias', true],
    ['user@example.com', true],
    ['dev', false],
    ['qa.uat', false],
    ['Dev', true],
    ['-dash-first', false],
    ['has space', false],
    ['', false],
    ['a'.repeat(64), true],
    ['a'.repeat(65), false],
    [42, false],
  ])('%j → %s', (alias, free) => {
    expect(isFreeAlias(saved, alias)).toBe(free);
  });
});
