// The real, pinned Salesforce CLI against the runner, the version parser and the answer reader;
// the fake `sf` must answer the same shapes. Only commands that need no org.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Runner } from '../../backend/tools/runner';
import { SfCliError, runSfJson } from '../../backend/tools/sf-answers';
import { detect, parseVersionLine } from '../../backend/tools/detection';

const here = path.dirname(fileURLToPath(import.meta.url));
const realSf = path.join(here, 'node_modules', '.bin', 'sf');
const fakeSf = path.join(here, '..', 'fakes', 'sf');
/**
 * Looks at the folder, not the program: if the folder exists but the package is missing, reading
 * its version below throws while the module loads.
 */
const installed = existsSync(path.join(here, 'node_modules'));
/**
 * Read from the installed package, so the expected version follows the installation and needs no
 * change here after an update. The check on installed comes first because reading a missing file
 * would throw before the test below could give its advice.
 */
const pinned = installed
  ? (JSON.parse(readFileSync(path.join(here, 'node_modules', '@salesforce', 'cli', 'package.json'), 'utf8')) as { version: string }).version
  : '';

// The real CLI takes seconds to start; give every check room.
const slow = 90_000;

// Without the pinned CLI the contract is unchecked: that fails the run instead of passing it quietly.
it('has the pinned real Salesforce CLI installed', () => {
  // Stands outside the describe block, which is skipped when nothing is installed; inside it, this
  // test would be skipped as well.
  expect(installed, 'The real Salesforce CLI is not installed: run `npm ci --prefix test/real-sf` first.').toBe(true);
});

describe.runIf(installed)('real Salesforce CLI contract', () => {
  let home: string;
  let runner: Runner;

  beforeAll(async () => {
    home = mkdtempSync(path.join(os.tmpdir(), 'real-sf-home-'));
    runner = new Runner({ cwd: home, log: () => {} });
    // Runs before the home variables are set, so that the temporary home has the last word in
    // runner.env.
    await runner.initialize();
    // An empty home: no authorizations, no config, nothing of the machine's own CLI.
    Object.assign(runner.env, {
      HOME: home,
      USERPROFILE: home,
      XDG_CONFIG_HOME: path.join(home, '.config'),
      XDG_DATA_HOME: path.join(home, '.local', 'share'),
    });
  });
  afterAll(() => rmSync(home, { recursive: true, force: true }));

  // Points the one shared runner at the real or the fake program and returns that same runner, not
  // a copy. The last call wins for every holder, so runs of the two programs have to be awaited
  // one after the other.
  const as = (file: string) => {
    runner.paths.sf = file;
    return runner;
  };

  it(
    'detects the real sf --version',
    async () => {
      const [sf] = await detect(runner, { sf: realSf });
      expect(sf).toMatchObject({ name: 'sf', path: realSf, version: pinned });
      expect(sf.warning).toBeUndefined();
      // Detection has already compared the version; this run fetches the raw line, so that the
      // parser and the line's format are checked on their own.
      const line = await as(realSf).run('sf', ['--version'], { quiet: true, timeout: slow });
      expect(parseVersionLine('sf', line)).toBe(pinned);
      expect(line).toMatch(/^@salesforce\/cli\/\d+\.\d+\.\d+ \S+ node-v\d+/);
    },
    slow,
  );

  it(
    'lists no orgs with an empty home',
    async () => {
      // The first call goes through the answer reader, which returns only the result. The two raw
      // runs below pass --json themselves, to compare the whole envelopes.
      const result = await runSfJson<Record<string, unknown[]>>(as(realSf), ['org', 'list', '--all'], { quiet: true, timeout: slow });
      expect(result).toEqual({ other: [], sandboxes: [], nonScratchOrgs: [], devHubs: [], scratchOrgs: [] });
      const raw = await as(realSf).run('sf', ['org', 'list', '--all', '--json'], { quiet: true, timeout: slow });
      const fake = await as(fakeSf).run('sf', ['org', 'list', '--all', '--json'], { quiet: true, timeout: slow });
      // The envelopes need the same fields, but only result must also have the same values.
      expect(Object.keys(JSON.parse(fake)).sort()).toEqual(Object.keys(JSON.parse(raw)).sort());
      expect(JSON.parse(fake).result).toEqual(JSON.parse(raw).result);
    },
    slow,
  );

  it(
    'reads the failure envelope of org display for an unknown org',
    async () => {
      // The catch turns the rejection into a value. If the command succeeded, its answer would
      // land in error instead and fail the instance check, so a success cannot pass unnoticed.
      const read = async (file: string) => {
        const error = await runSfJson(as(file), ['org', 'display', '--target-org', 'missing'], { quiet: true, timeout: slow }).catch(
          (e: unknown) => e,
        );
        expect(error).toBeInstanceOf(SfCliError);
        return error as SfCliError;
      };
      const real = await read(realSf);
      expect(real.status).toBe(2);
      expect(real.errorName).toBe('NamedOrgNotFoundError');
      expect(real.message).toContain('No authorization information found for missing.');
      expect(real.envelope.result).toBeUndefined();
      const fake = await read(fakeSf);
      // Status, name and message must be identical in both programs; for the rest of the envelope
      // only the field names are compared.
      expect([fake.status, fake.errorName, fake.message]).toEqual([real.status, real.errorName, real.message]);
      expect(Object.keys(fake.envelope).sort()).toEqual(Object.keys(real.envelope).sort());
    },
    slow,
  );
});
