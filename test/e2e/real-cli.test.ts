// The real program with the real Salesforce CLI (pinned in test/real-sf) on its path, signed into
// simulated orgs over local HTTPS: a sandbox, a production org, a Developer Edition and a scratch
// org with its dev hub. CumulusCI is the fake one, reading the same orgs.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Org, WorkspaceState } from '../../src/lib/model';
import {
  realSfEnv,
  realSfInstalled,
  realSfPath,
  runRealSf,
  signInRealSf,
  startSimulatedOrgs,
  type SimulatedOrgs,
} from '../fixtures/simulated-orgs';
import { createFakeWorld, fakesDir, type FakeOrg, type FakeWorldHandle } from '../fakes/world';
import { eventually, startProgram, type Program } from './harness';

type Tovrin = typeof globalThis & { tovrin: import('../../src/lib/bridge').ServiceBridge };

/**
 * The first test compares the number of orgs with the length of this list and spells out a type
 * for each alias, so a new entry needs a line there too.
 */
const directory: FakeOrg[] = [
  { alias: 'hub', username: 'hub@example.com', isDevHub: true, organizationType: 'Enterprise Edition' },
  { alias: 'uat', username: 'admin@example.com.uat', isSandbox: true, organizationType: 'Enterprise Edition' },
  { alias: 'prod', username: 'admin@example.com', organizationType: 'Enterprise Edition' },
  { alias: 'dev', username: 'dev@example.com', organizationType: 'Developer Edition' },
  {
    alias: 'scratch',
    username: 'test-scratch@example.com',
    isScratch: true,
    devHubUsername: 'hub@example.com',
    expirationDate: '2099-01-31',
    organizationType: 'Developer Edition',
  },
];

const load = (main: Page) => main.evaluate(() => (globalThis as Tovrin).tovrin.load());
/**
 * A rejected action comes back as its error message instead of throwing, so a failing comparison
 * with 'ok' shows the reason. The action is handed over as an argument because the callback can't
 * see the test's variables from inside the page.
 */
const act = (main: Page, action: unknown) =>
  main.evaluate(
    (a) =>
      (globalThis as Tovrin).tovrin.action(a as never).then(
        () => 'ok',
        (error: Error) => error.message,
      ),
    action,
  );
const byAlias = (state: WorkspaceState, alias: string): Org | undefined => state.orgs.find((o) => o.alias === alias);

describe.skipIf(!realSfInstalled)('the org directory on the real Salesforce CLI', { timeout: 180_000 }, () => {
  let sims: SimulatedOrgs;
  let work: string;
  let sfEnv: Record<string, string>;
  let cciWorld: FakeWorldHandle;
  let program: Program;
  let main: Page;
  // The file doesn't exist until the first URL is recorded, which counts as none opened. The
  // newline after the last URL leaves an empty piece when split, and the filter drops it.
  const opened = () =>
    existsSync(join(work, 'opened.txt')) ? readFileSync(join(work, 'opened.txt'), 'utf8').split('\n').filter(Boolean) : [];

  beforeAll(async () => {
    // The orgs must be up before the CLI signs into them, and the sign-ins must be done before the
    // program starts, so that its first refresh finds them.
    sims = await startSimulatedOrgs(directory);
    work = mkdtempSync(join(tmpdir(), 'tovrin-real-cli-'));
    sfEnv = realSfEnv(join(work, 'sf-home'));
    mkdirSync(sfEnv.HOME, { recursive: true });
    await signInRealSf(sims.orgs, sfEnv);
    // The system's "open a URL" command, which sf starts for `org open`: it only records the URL.
    const bin = join(work, 'bin');
    mkdirSync(bin);
    // Appends its first argument as one line. JSON.stringify puts the path in double quotes, so a
    // space in it doesn't split it for the shell.
    writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> ${JSON.stringify(join(work, 'opened.txt'))}\n`);
    // A newly written file has no execute permission, and without it the command could not be
    // started.
    chmodSync(join(bin, 'xdg-open'), 0o755);
    // The fake cci checks sessions against the same orgs.
    cciWorld = createFakeWorld({ orgs: sims.orgs });
    // Order matters in PATH: the recording xdg-open comes before the system's, and the real sf
    // before any other found further along. The fake tools then fill in what is left.
    program = await startProgram({
      world: cciWorld.worldPath,
      env: {
        ...sfEnv,
        TOVRIN_FAKE_STATE: cciWorld.statePath,
        TOVRIN_FAKE_LOG: cciWorld.logPath,
        PATH: [bin, dirname(realSfPath), fakesDir, process.env.PATH ?? ''].join(delimiter),
        // sf opens URLs through its own copy of xdg-open, which hands them to $BROWSER.
        BROWSER: join(bin, 'xdg-open'),
      },
    });
    main = await program.main();
  }, 150_000);

  afterAll(async () => {
    // The optional calls cover a setup that failed halfway, when some of these were never
    // assigned. The program goes first, since it still uses the orgs and folders removed after it.
    await program?.stop();
    program?.remove();
    await sims?.close();
    cciWorld?.cleanup();
    // Retries give processes that are just ending time to let go of their files.
    if (work) rmSync(work, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  });

  it('finds every org with its type and the login host the CLI reports', async () => {
    const state = await eventually(
      'every org the CLI knows',
      async () => {
        const s = await load(main);
        // Waiting for the full number keeps a partly filled directory from reaching the comparison
        // below.
        return s.orgs.length === directory.length ? s : undefined;
      },
      60_000,
    );
    // Keyed by alias, so the order in which the orgs are listed doesn't matter.
    expect(Object.fromEntries(state.orgs.map((o) => [o.alias, [o.type, o.status]]))).toEqual({
      hub: ['Production', 'Connected'],
      uat: ['Sandbox', 'Connected'],
      prod: ['Production', 'Connected'],
      dev: ['Developer', 'Connected'],
      scratch: ['Scratch', 'Connected'],
    });
    const uat = sims.orgs.find((o) => o.alias === 'uat')!;
    expect(byAlias(state, 'uat')?.loginUrl).toBe(uat.instanceUrl);
    expect(byAlias(state, 'scratch')?.expiresAt).toBe('2099-01-31');
    await main.locator('.org-row').first().waitFor({ timeout: 15_000 });
  });

  it('renames an org in the CLI and keeps one org for it', async () => {
    // The tests share one program and one CLI home and run in order; from here on this org is
    // known as dev-ed.
    expect(await act(main, { kind: 'rename', id: byAlias(await load(main), 'dev')!.id, alias: 'dev-ed' })).toBe('ok');
    // Asks the CLI itself, in the same home the program uses, so the rename is proven outside the
    // program's own state.
    const aliases = JSON.parse((await runRealSf(['alias', 'list', '--json'], sfEnv)).stdout) as {
      result: { alias: string; value: string }[];
    };
    expect(aliases.result.find((a) => a.value === 'dev@example.com')?.alias).toBe('dev-ed');
    expect(await act(main, { kind: 'refresh' })).toBe('ok');
    const state = await load(main);
    // Filtering by username would show a second entry left under the old alias, which a search by
    // the new alias would miss.
    expect(state.orgs.filter((o) => o.username === 'dev@example.com').map((o) => o.alias)).toEqual(['dev-ed']);
  });

  it('opens an org through a one-time front-door link that never reaches the log', async () => {
    expect(await act(main, { kind: 'open', id: byAlias(await load(main), 'prod')!.id, path: 'setup' })).toBe('ok');
    // Takes the first recorded URL, so no earlier test may open an org in the browser.
    const [url] = await eventually('the front-door link to be opened', () => (opened().length > 0 ? opened() : undefined));
    expect(url).toMatch(/\/secur\/frontdoor\.jsp\?otp=/);
    const otp = new URL(url).searchParams.get('otp')!;
    // All the log files are joined, so it doesn't matter which one a line was written to.
    const log = readdirSync(join(program.home, 'logs'))
      .map((name) => readFileSync(join(program.home, 'logs', name), 'utf8'))
      .join('');
    // Finding the command first shows that the log did record this opening; without that, the
    // missing password below would prove little. The action's 'setup' appears here as the full
    // path.
    expect(log).toContain('$ sf org open --target-org prod --path /lightning/setup/SetupOneHome/home');
    expect(log).not.toContain(otp);
    expect(byAlias(await load(main), 'prod')?.activity[0].message).toBe('Opened in browser');
  });

  it('refreshes a session from the CLI and proves it in CumulusCI', async () => {
    expect(await act(main, { kind: 'refresh-auth', id: byAlias(await load(main), 'uat')!.id })).toBe('ok');
    const uat = byAlias(await load(main), 'uat');
    expect(uat?.activity[0].message).toBe('Session refreshed from Salesforce CLI and verified in CumulusCI');
    // The call log spans all the tests so far, so this also says that no earlier one ran a
    // CumulusCI task.
    expect(
      cciWorld
        .calls('cci')
        .filter((c) => c.argv[0] === 'task')
        .map((c) => c.argv.slice(0, 3)),
    ).toEqual([['task', 'run', 'tovrin_check_session']]);
    expect(cciWorld.calls('keyring')).toEqual([]);
  });

  it('keeps the scratch org of a dev hub whose session is refused', async () => {
    // The refusal is never taken back, so tests that need the hub connected have to stand before
    // this one.
    sims.refuse('hub@example.com');
    expect(await act(main, { kind: 'refresh' })).toBe('ok');
    const state = await load(main);
    expect(byAlias(state, 'hub')?.status).toBe('SessionExpired');
    // The hub's expired session must not spread to the scratch org, which has its own.
    expect(byAlias(state, 'scratch')).toMatchObject({ type: 'Scratch', status: 'Connected' });
  });

  it('logs out of an org and leaves the directory without it', async () => {
    // This removes prod for good, so the test that opens it has to run earlier.
    expect(await act(main, { kind: 'remove', id: byAlias(await load(main), 'prod')!.id, deleteScratch: false })).toBe('ok');
    // The CLI is asked directly again: prod must be gone from its list, not just hidden by the
    // program.
    const list = JSON.parse((await runRealSf(['org', 'list', '--all', '--json'], sfEnv)).stdout) as {
      result: { nonScratchOrgs: { alias?: string }[] };
    };
    expect(list.result.nonScratchOrgs.map((o) => o.alias)).not.toContain('prod');
    expect(byAlias(await load(main), 'prod')).toBeUndefined();
  });
});
