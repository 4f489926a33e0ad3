/*
 * Sends actions through `service.perform` against a world that describes what the CLI knows, and
 * checks what comes of them: the stored directory, the commands run, the log lines, the progress
 * and the error. Most tests refresh first to fill the directory from the world, then change the
 * world or the store and act again. The harness in `h` is shared by the helpers below, so a test
 * must assign it before it uses them; the hook closes it afterwards. Refused and failed actions
 * are checked from two sides: the message, and that no command ran or nothing was written.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Org, Preferences } from '../../src/lib/model';
import { createHarness, type Harness } from '../../test/fixtures/org-service-harness';
import { eventually } from '../../test/support/waits';

/**
 * One org for each type the directory tells apart: Developer, Sandbox, Production and Scratch.
 * Tests pick `orgs[2]` (prod) and `orgs[3]` (scratch1) by index, so the order must stay. The
 * scratch org expires far ahead, so that it counts as connected unless a test changes the date.
 */
const orgs = [
  {
    alias: 'dev',
    username: 'dev@example.com',
    orgId: '00D5g00000DEVAAAA1',
    instanceUrl: 'https://dev-ed.my.salesforce.com',
    organizationType: 'Developer Edition',
    instanceApiVersion: '63.0',
  },
  {
    alias: 'qa',
    username: 'qa@example.com.qa',
    orgId: '00D5g00000QASBAAA2',
    instanceUrl: 'https://example--qa.sandbox.my.salesforce.com',
    isSandbox: true,
    instanceApiVersion: '62.0',
  },
  {
    alias: 'prod',
    username: 'admin@example.com',
    orgId: '00D5g00000PRODAAA3',
    instanceUrl: 'https://example.my.salesforce.com',
    organizationType: 'Enterprise Edition',
    instanceApiVersion: '62.0',
  },
  {
    alias: 'scratch1',
    username: 'test-abc123@example.com',
    orgId: '00D5g00000SCRAAAA4',
    instanceUrl: 'https://speed-ruby.scratch.my.salesforce.com',
    isScratch: true,
    expirationDate: '2099-01-31',
    instanceApiVersion: '62.0',
  },
];
/**
 * The usual world. Tests spread it and replace `orgs` or `switches`, so the shared object itself
 * is not changed.
 */
const world = { switches: {}, orgs };

let h: Harness;
afterEach(async () => {
  await h?.close();
});

/**
 * Reads the store anew at each call, so a result held from before an action does not show what the
 * action changed.
 */
const byAlias = (alias: string): Org | undefined => h.store.read().orgs.find((org) => org.alias === alias);
/**
 * The `sf` calls so far as plain command lines without the program's name. The list also holds
 * those of earlier refreshes, which is why tests look at its end or compare its length.
 */
const commands = () =>
  h
    .calls()
    .filter((c) => c.tool === 'sf')
    .map((c) => c.argv.join(' '));
/**
 * Changes one org directly in the store, past the service, as a user's edit or a changed status
 * would leave it. An alias that matches nothing writes the orgs back as they were.
 */
const editOrg = (alias: string, change: Partial<Org>) => {
  const state = h.store.read();
  h.store.write({ ...state, orgs: state.orgs.map((org) => (org.alias === alias ? { ...org, ...change } : org)) });
};

describe('refresh', () => {
  it('brings the directory in step with the CLI, keeping what the user owns', async () => {
    h = createHarness(world);
    await h.service.perform({ kind: 'refresh' });
    const first = h.store.read();
    // The world lists qa before prod, the directory prod before qa. `orgMaxApi` is the version the
    // CLI reports for the instance.
    expect(first.orgs.map((o) => [o.alias, o.type, o.status, o.orgMaxApi])).toEqual([
      ['dev', 'Developer', 'Connected', '63.0'],
      ['prod', 'Production', 'Connected', '62.0'],
      ['qa', 'Sandbox', 'Connected', '62.0'],
      ['scratch1', 'Scratch', 'Connected', '62.0'],
    ]);
    // A refresh that goes well leaves no line in the log.
    expect(h.lines).toEqual([]);
    // The pinned 58.0 differs from the reported 62.0, and later from 64.0, so a refresh that
    // overwrote it would show.
    editOrg('qa', { notes: 'keep me', tags: ['Team'], apiPinned: true, apiVersion: '58.0' });

    // The CLI forgets qa: it becomes NotAuthorized, still listed.
    h.setWorld({ ...world, orgs: orgs.filter((o) => o.alias !== 'qa') });
    await h.service.perform({ kind: 'refresh' });
    expect(byAlias('qa')).toMatchObject({ status: 'NotAuthorized', notes: 'keep me', tags: ['Team'] });
    expect(h.store.read().orgs).toHaveLength(4);

    // Back again: Connected with notes, tags and the pinned version; orgMaxApi follows the CLI.
    h.setWorld({ ...world, orgs: orgs.map((o) => (o.alias === 'qa' ? { ...o, instanceApiVersion: '64.0' } : o)) });
    await h.service.perform({ kind: 'refresh' });
    const qa = byAlias('qa');
    // `first.orgs[2]` is qa in the directory's order. The same id proves that the old entry was
    // revived, not replaced by a new one.
    expect(qa).toMatchObject({
      status: 'Connected',
      notes: 'keep me',
      tags: ['Team'],
      apiVersion: '58.0',
      orgMaxApi: '64.0',
      id: first.orgs[2].id,
    });
  });

  it.each([
    [
      'an expired scratch org keeps its type',
      { ...orgs[3], expirationDate: '2020-01-01' },
      'scratch1',
      { type: 'Scratch', status: 'SessionExpired' },
    ],
    [
      'a failing connection',
      { ...orgs[2], connectedStatus: 'RefreshTokenAuthError' },
      'prod',
      { type: 'Production', status: 'SessionExpired' },
    ],
    [
      'a record without alias matched by username',
      { ...orgs[2], alias: undefined },
      'admin-example.com',
      { type: 'Production', status: 'Connected' },
    ],
    ['a production org the CLI reports as sandbox', { ...orgs[2], isSandbox: true }, 'prod', { type: 'Sandbox' }],
  ])('%s', async (_name, changed, alias, expected) => {
    h = createHarness(world);
    await h.service.perform({ kind: 'refresh' });
    // Found by username, the one value that no row changes; the alias may be different after the
    // second refresh.
    const before = h.store.read().orgs.find((o) => o.username === changed.username);
    h.setWorld({ ...world, orgs: orgs.map((o) => (o.username === changed.username ? changed : o)) });
    await h.service.perform({ kind: 'refresh' });
    const after = byAlias(alias);
    expect(after).toMatchObject(expected);
    // The org was matched to its existing entry; a new id would mean it had been added again.
    expect(after?.id).toBe(before?.id);
  });

  it('writes nothing when the CLI reports what the directory already holds', async () => {
    h = createHarness(world);
    await h.service.perform({ kind: 'refresh' });
    const settled = h.store.read();
    await h.service.perform({ kind: 'refresh' });
    // The whole state is compared, its revision included, so even a write of equal content would
    // fail here.
    expect(h.store.read()).toEqual(settled);
    // A change the CLI reports still lands.
    h.setWorld({ ...world, orgs: orgs.map((o) => (o.alias === 'qa' ? { ...o, instanceApiVersion: '64.0' } : o)) });
    await h.service.perform({ kind: 'refresh' });
    // One more revision exactly: the change is saved in a single write.
    expect(h.store.read().revision).toBe(settled.revision + 1);
    expect(byAlias('qa')?.orgMaxApi).toBe('64.0');
  });

  it('an account authorized again under a new alias keeps the directory writable', async () => {
    // A login under the alias fresh signs in to prod's account, so two aliases end up with one
    // username.
    h = createHarness({ ...world, logins: { fresh: orgs[2] } });
    await h.service.perform({ kind: 'refresh' });
    await h.service.perform({
      kind: 'authorize',
      org: { alias: 'fresh', type: 'Production', loginUrl: 'https://login.salesforce.com', tags: [] },
    });
    expect(
      h.store
        .read()
        .orgs.filter((o) => o.username === 'admin@example.com')
        .map((o) => o.alias),
    ).toEqual(['prod', 'fresh']);
    // The CLI now lists that account under the new alias only.
    await h.service.perform({ kind: 'refresh' });
    // The username now fits both prod and fresh. Giving prod the reported alias would leave two
    // orgs called fresh, so both entries keep their own, and the new one stays at the end.
    const aliases = h.store.read().orgs.map((o) => o.alias);
    expect(aliases).toEqual(['dev', 'prod', 'qa', 'scratch1', 'fresh']);
    expect(byAlias('fresh')?.status).toBe('Connected');
  });

  it('keeps the scratch orgs of a dev hub whose own session was refused', async () => {
    const hub = {
      alias: 'hub',
      username: 'hub@example.com',
      orgId: '00D5g00000HUBAAAA5',
      instanceUrl: 'https://hub.my.salesforce.com',
      isDevHub: true,
      organizationType: 'Enterprise Edition',
      instanceApiVersion: '62.0',
    };
    // The scratch org names its hub by username, which ties its fate in the CLI's list to the
    // hub's session.
    const scratch = { ...orgs[3], devHubUsername: hub.username };
    const hubWorld = { switches: {}, orgs: [hub, scratch, { ...orgs[2] }] };
    h = createHarness(hubWorld);
    await h.service.perform({ kind: 'refresh' });
    expect(byAlias('scratch1')).toMatchObject({ type: 'Scratch', status: 'Connected' });

    // The hub's session is refused: the CLI's list leaves its scratch org out.
    h.setWorld({ ...hubWorld, orgs: [{ ...hub, connectedStatus: 'RefreshTokenAuthError' }, scratch, { ...orgs[2] }] });
    await h.service.perform({ kind: 'refresh' });
    expect(byAlias('hub')?.status).toBe('SessionExpired');
    expect(byAlias('scratch1')).toMatchObject({ type: 'Scratch', status: 'Connected' });
    // Counted over both refreshes: the extra list of authorizations was asked for once, so it is
    // not part of each refresh.
    expect(commands().filter((c) => c.startsWith('org list auth'))).toEqual(['org list auth --json']);

    // Logged out for real: then it is not authorized.
    h.setWorld({ ...hubWorld, orgs: [{ ...hub, connectedStatus: 'RefreshTokenAuthError' }, { ...orgs[2] }] });
    // The hub is still refused, but the scratch org's own record is gone as well. A refused hub
    // alone must not keep an org listed as connected.
    await h.service.perform({ kind: 'refresh' });
    expect(byAlias('scratch1')?.status).toBe('NotAuthorized');
  });

  it('fails with the CLI message and writes nothing', async () => {
    h = createHarness(world);
    // Takes away the path of `sf`, as if it had not been found.
    h.runner.paths = { ...h.runner.paths, sf: undefined };
    const revision = h.store.read().revision;
    await expect(h.service.perform({ kind: 'refresh' })).rejects.toThrow(
      'sf is not installed. Install it or choose its executable in Preferences.',
    );
    expect(h.store.read().revision).toBe(revision);
  });
});

describe('authorize', () => {
  // Valid input for a new org; the tests below override one field at a time. The two tags differ
  // in case, for the check of the tag list.
  const input = { alias: 'newdev', type: 'Developer', loginUrl: 'https://login.salesforce.com', tags: ['Fresh', 'client'] };

  it('logs in through the browser, reports the phases and saves the org connected', async () => {
    h = createHarness(world);
    await h.service.perform({ kind: 'authorize', org: input });
    // The phases must come in this order, each once. A login that fails or is cancelled gets no
    // further than the first, as the tests below show.
    expect(h.progress).toEqual([
      { alias: 'newdev', phase: 1 },
      { alias: 'newdev', phase: 2 },
      { alias: 'newdev', phase: 3 },
    ]);
    // The login comes first, because the details are then asked for by the alias it has just set.
    expect(commands()).toEqual([
      'org login web --alias newdev --instance-url https://login.salesforce.com --json',
      'org display --target-org newdev --json',
    ]);
    const org = byAlias('newdev');
    expect(org).toMatchObject({
      type: 'Developer',
      status: 'Connected',
      tags: ['Fresh', 'client'],
      username: 'newdev@example.com',
      loginUrl: 'https://login.salesforce.com',
    });
    expect(org?.activity.map((a) => a.message)).toEqual(['Authorized via sf org login web']);
    const tags = h.store.read().tags.map((t) => t.name.toLowerCase());
    expect(tags).toContain('fresh');
    // Names are compared in lower case, so a second spelling such as Client would count as a
    // duplicate.
    expect(tags.filter((t) => t === 'client')).toHaveLength(1);
    expect(h.lines.filter((l) => l.kind === 'command').map((l) => l.text)).toEqual([
      '$ sf org login web --alias newdev --instance-url https://login.salesforce.com --json',
      '$ sf org display --target-org newdev --json',
    ]);
    expect(h.lines.at(-1)).toMatchObject({ text: 'newdev connected', kind: 'success' });
  });

  it('re-authorizing an alias replaces the org in place with the action’s tags', async () => {
    h = createHarness(world);
    await h.service.perform({ kind: 'refresh' });
    editOrg('dev', { tags: ['Old'], notes: 'n' });
    const id = byAlias('dev')?.id;
    await h.service.perform({ kind: 'authorize', org: { ...input, alias: 'dev', tags: ['New'] } });
    // The id and the notes survive, while the action's tags replace the old ones instead of being
    // added to them.
    expect(byAlias('dev')).toMatchObject({ id, tags: ['New'], notes: 'n', status: 'Connected', type: 'Developer' });
    expect(h.store.read().orgs).toHaveLength(4);
  });

  it.each([
    [
      { ...input, alias: '-bad' },
      'Alias must start with a letter or number and use letters, numbers, hyphens, dots, underscores, @ or + (up to 64 characters).',
    ],
    [{ ...input, loginUrl: 'https://user:pw@login.salesforce.com' }, 'Use an HTTPS URL without credentials.'],
    [{ ...input, loginUrl: 'http://login.salesforce.com' }, 'Use an HTTPS URL without credentials.'],
    [{ ...input, type: 'Mainframe' }, 'Unknown org type.'],
  ])('refuses %j before any command', async (org, message) => {
    h = createHarness(world);
    await expect(h.service.perform({ kind: 'authorize', org })).rejects.toThrow(message);
    // Looks at the calls of all tools, not just `sf`: the input is refused before anything is
    // started.
    expect(h.calls()).toEqual([]);
  });

  it('an older CLI that prints the token in clear never gets it into the log or the database', async () => {
    const token = 'PlainTokenOfAnOlderCli0123456789';
    // With masking switched off the CLI prints dev's token as it is, so only the service's own
    // side can keep it out.
    h = createHarness({ switches: { maskToken: false }, orgs: orgs.map((o) => (o.alias === 'dev' ? { ...o, accessToken: token } : o)) });
    await h.service.perform({ kind: 'authorize', org: { ...input, alias: 'dev' } });
    // Proves that the token's field did reach the log, redacted. Without this the search below
    // could pass just because nothing was printed.
    expect(h.lines.some((l) => l.text.includes('"accessToken": "[REDACTED]"'))).toBe(true);
    for (const text of [...h.lines.map((l) => l.text), h.logFileText(), h.dataFolderText()]) expect(text).not.toContain(token);
  });

  it('cancelling ends a pending browser login and writes nothing', async () => {
    // Holds the login open for 20 seconds, long enough for the cancel to meet it while it runs.
    h = createHarness({ ...world, switches: { slowMs: { 'org login web': 20_000 } } });
    const revision = h.store.read().revision;
    const pending = h.service.perform({ kind: 'authorize', org: input });
    // The call has to be on record before the cancel, or there might be no running command to end.
    // `argv[1]` is the second word of `org login web`.
    await eventually('the browser login to start', () => (h.calls().some((c) => c.argv[1] === 'login') ? true : undefined));
    h.runner.cancel();
    await expect(pending).rejects.toThrow('Command cancelled or timed out, or output limit reached.');
    expect(h.store.read().revision).toBe(revision);
    expect(h.progress).toEqual([{ alias: 'newdev', phase: 1 }]);
  });

  it('a cancelled browser login writes nothing', async () => {
    // Here the login command itself fails, while the test above stops it from outside. The message
    // therefore differs, but the store and the progress must look the same.
    h = createHarness({ ...world, switches: { loginFails: true } });
    const revision = h.store.read().revision;
    await expect(h.service.perform({ kind: 'authorize', org: input })).rejects.toThrow('The browser sign-in was cancelled.');
    expect(h.store.read().revision).toBe(revision);
    expect(h.progress).toEqual([{ alias: 'newdev', phase: 1 }]);
  });
});

describe('open, rename, remove', () => {
  // The first row sets neither a destination nor a browser, and the command then carries neither
  // flag. In the others a short name such as setup turns into a full path.
  it.each([
    [{}, '', 'org open --target-org dev'],
    [{ path: 'setup' }, 'chrome', 'org open --target-org dev --path /lightning/setup/SetupOneHome/home --browser chrome'],
    [{ path: 'console' }, 'firefox', 'org open --target-org dev --path /_ui/common/apex/debug/ApexCSIPage --browser firefox'],
    [{ path: 'objects' }, 'edge', 'org open --target-org dev --path /lightning/setup/ObjectManager/home --browser edge'],
  ])('opens %j with the preferred browser %j', async (extra, browser, command) => {
    h = createHarness(world);
    await h.service.perform({ kind: 'refresh' });
    const state = h.store.read();
    h.store.write({ ...state, preferences: { ...state.preferences, defaultBrowser: browser as Preferences['defaultBrowser'] } });
    await h.service.perform({ kind: 'open', id: byAlias('dev')?.id, ...extra });
    // Only the last command counts, since the refresh has run its own before it.
    expect(commands().at(-1)).toBe(command);
    expect(byAlias('dev')?.activity[0].message).toBe('Opened in browser');
    expect(byAlias('dev')?.lastOpenedAt).toBeTruthy();
  });

  it.each([
    [{ path: 'home' }, 'Connected', 'Invalid destination.'],
    [{}, 'SessionExpired', 'dev needs authorization first'],
    [{}, 'NotAuthorized', 'dev needs authorization first'],
  ])('refuses to open %j of an org that is %s', async (extra, status, message) => {
    h = createHarness(world);
    await h.service.perform({ kind: 'refresh' });
    editOrg('dev', { status: status as Org['status'] });
    const before = commands().length;
    // The org is named by `orgId` here and by `id` in the test above; both are accepted. The error
    // that mentions dev shows that the org was found.
    await expect(h.service.perform({ kind: 'open', orgId: byAlias('dev')?.id, ...extra })).rejects.toThrow(message);
    expect(commands()).toHaveLength(before);
  });

  it('renames through the CLI and records where it came from', async () => {
    h = createHarness(world);
    await h.service.perform({ kind: 'refresh' });
    await h.service.perform({ kind: 'rename', id: byAlias('dev')?.id, alias: 'dev2' });
    // The new alias is set before the old one is unset, so the account is not without an alias in
    // between.
    expect(commands().slice(-2)).toEqual(['alias set dev2=dev@example.com', 'alias unset dev']);
    expect(byAlias('dev2')?.activity[0].message).toBe('Renamed from dev');
    expect(byAlias('dev')).toBeUndefined();
    // The CLI agrees: a refresh keeps one org under the new alias.
    await h.service.perform({ kind: 'refresh' });
    // dev2 stands where dev stood: the entry was renamed in place, and the refresh adds no second
    // one for the same username.
    expect(h.store.read().orgs.map((o) => o.alias)).toEqual(['dev2', 'prod', 'qa', 'scratch1']);
  });

  // In turn: its own present alias, one that another org holds, one with a space, an empty one and
  // a value that is not a string. All get the same message.
  it.each(['dev', 'qa', 'bad alias', '', 42])('refuses to rename to %j', async (alias) => {
    h = createHarness(world);
    await h.service.perform({ kind: 'refresh' });
    const before = commands().length;
    await expect(h.service.perform({ kind: 'rename', id: byAlias('dev')?.id, alias })).rejects.toThrow('Use a valid, unique alias.');
    expect(commands()).toHaveLength(before);
  });

  it('removes after logging out and clears the default target org', async () => {
    h = createHarness(world);
    await h.service.perform({ kind: 'refresh' });
    const state = h.store.read();
    // Makes the org about to be removed the default target, which would otherwise name an org that
    // no longer exists.
    h.store.write({ ...state, preferences: { ...state.preferences, defaultTargetOrg: 'qa' } });
    await h.service.perform({ kind: 'remove', id: byAlias('qa')?.id, deleteScratch: false });
    expect(commands().at(-1)).toBe('org logout --target-org qa --no-prompt');
    expect(byAlias('qa')).toBeUndefined();
    expect(h.store.read().preferences.defaultTargetOrg).toBe('');
  });

  it('removes an unauthorized org without a command, and deletes a scratch org when asked', async () => {
    h = createHarness(world);
    await h.service.perform({ kind: 'refresh' });
    // An org that is not authorized has no login to end, so its removal touches the directory
    // alone.
    editOrg('prod', { status: 'NotAuthorized' });
    const before = commands().length;
    await h.service.perform({ kind: 'remove', id: byAlias('prod')?.id, deleteScratch: false });
    expect(commands()).toHaveLength(before);
    await h.service.perform({ kind: 'remove', id: byAlias('scratch1')?.id, deleteScratch: true });
    // Deleting takes the place of logging out: the delete is the last command, with no logout
    // after it.
    expect(commands().at(-1)).toBe('org delete scratch --target-org scratch1 --no-prompt --json');
    expect(h.store.read().orgs.map((o) => o.alias)).toEqual(['dev', 'qa']);
  });

  it('refuses to delete a non-scratch org and keeps it', async () => {
    h = createHarness(world);
    await h.service.perform({ kind: 'refresh' });
    const revision = h.store.read().revision;
    // qa is a sandbox. The request is refused as a whole and does not fall back to a plain
    // removal.
    await expect(h.service.perform({ kind: 'remove', id: byAlias('qa')?.id, deleteScratch: true })).rejects.toThrow(
      'Only scratch orgs can be deleted.',
    );
    expect(h.store.read().revision).toBe(revision);
  });

  it('a failed logout leaves the org in place', async () => {
    h = createHarness(world);
    await h.service.perform({ kind: 'refresh' });
    // The CLI no longer knows qa, but the directory still holds it as connected. The logout is
    // therefore tried, and fails.
    h.setWorld({ ...world, orgs: orgs.filter((o) => o.alias !== 'qa') });
    await expect(h.service.perform({ kind: 'remove', id: byAlias('qa')?.id, deleteScratch: false })).rejects.toThrow(
      'No authenticated org found with the qa username or alias.',
    );
    expect(byAlias('qa')).toBeDefined();
  });
});

describe('action checks', () => {
  // The rows follow the checks from the outside in: the shape of the action, its kind, then the
  // org or recipe it names. A rename without any id fails on the missing org.
  it.each([
    [null, 'Invalid action.'],
    [{}, 'Invalid action.'],
    [{ kind: 3 }, 'Invalid action.'],
    [{ kind: 'explode' }, 'Unsupported action.'],
    [{ kind: 'open', id: 'nope' }, 'Org not found.'],
    [{ kind: 'rename', alias: 'x' }, 'Org not found.'],
    [{ kind: 'remove', orgId: 'nope', deleteScratch: false }, 'Org not found.'],
    [{ kind: 'refresh-auth', id: 'nope' }, 'Org not found.'],
    [{ kind: 'run', recipeId: 'nope', dry: true }, 'Recipe not found.'],
  ])('%j → %s', async (action, message) => {
    h = createHarness(world);
    await expect(h.service.perform(action)).rejects.toThrow(message);
    // None of these actions gets as far as starting a tool.
    expect(h.calls()).toEqual([]);
  });
});
