// Typed helper for tests: write an org world for the fake tools, point them at a temporary
// state file and call log, and read back what was called.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FakeCall, FakeState, FakeWorld } from './world-types';

/**
 * Taken from this module's own location, so it does not depend on the folder the tests are started
 * from.
 */
export const fakesDir = path.dirname(fileURLToPath(import.meta.url));
export const fakeToolPaths = {
  sf: path.join(fakesDir, 'sf'),
  cci: path.join(fakesDir, 'cci'),
  snowfakery: path.join(fakesDir, 'snowfakery'),
} as const;

export type {
  FakeApexRule,
  FakeCall,
  FakeChildRelationship,
  FakeDescribe,
  FakeFailingCommand,
  FakeFailure,
  FakeField,
  FakeFieldType,
  FakeGeneratedRecords,
  FakeInsightsFailure,
  FakeInsightsSection,
  FakeLimit,
  FakeOrg,
  FakePicklistValue,
  FakeRecord,
  FakeRestAnswer,
  FakeState,
  FakeSwitches,
  FakeWorld,
  FakeWriteTrigger,
} from './world-types';

/**
 * The paths and `env` are fixed at creation, while the methods go to the files on every call and
 * so see what the fakes have written since.
 */
export interface FakeWorldHandle {
  dir: string;
  worldPath: string;
  statePath: string;
  logPath: string;
  /** TOVRIN_FAKE_WORLD, TOVRIN_FAKE_STATE, TOVRIN_FAKE_LOG and PATH with the fakes first. */
  env: Record<string, string>;
  paths: typeof fakeToolPaths;
  world(): FakeWorld;
  write(world: FakeWorld): void;
  update(change: (world: FakeWorld) => void): void;
  calls(tool?: FakeCall['tool']): FakeCall[];
  clearCalls(): void;
  state(): FakeState;
  resetState(): void;
  cleanup(): void;
}

/**
 * Parses the file anew on each call, so a test may change the result freely. The cast checks
 * nothing at run time.
 */
export function loadWorldFixture(name: 'basic' | 'demo' | 'schemas'): FakeWorld {
  return JSON.parse(fs.readFileSync(path.join(fakesDir, 'worlds', `${name}.json`), 'utf8')) as FakeWorld;
}

/**
 * A folder passed in `dir` is created if needed, and its world and call log are overwritten, but a
 * state file already there is kept.
 */
export function createFakeWorld(world: FakeWorld | 'basic' | 'demo' = 'basic', options: { dir?: string } = {}): FakeWorldHandle {
  const dir = options.dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tovrin-fake-world-'));
  fs.mkdirSync(dir, { recursive: true });
  const worldPath = path.join(dir, 'world.json');
  const statePath = path.join(dir, 'world.state.json');
  const logPath = path.join(dir, 'calls.jsonl');
  const initial = typeof world === 'string' ? loadWorldFixture(world) : world;
  // Replaces the whole world file and leaves the state file alone, so changes recorded there
  // outlive a new world until `resetState`.
  const write = (next: FakeWorld) => fs.writeFileSync(worldPath, JSON.stringify(next, null, 2));
  write(initial);
  fs.writeFileSync(logPath, '');
  const read = () => JSON.parse(fs.readFileSync(worldPath, 'utf8')) as FakeWorld;
  return {
    dir,
    worldPath,
    statePath,
    logPath,
    env: {
      TOVRIN_FAKE_WORLD: worldPath,
      TOVRIN_FAKE_STATE: statePath,
      TOVRIN_FAKE_LOG: logPath,
      PATH: `${fakesDir}${path.delimiter}${process.env.PATH ?? ''}`,
    },
    paths: fakeToolPaths,
    world: read,
    write,
    // `change` must alter the world it is given in place, as its return value is ignored. If it
    // throws, the file stays as it was.
    update(change) {
      const next = read();
      change(next);
      write(next);
    },
    calls(tool) {
      const text = fs.existsSync(logPath) ? fs.readFileSync(logPath, 'utf8') : '';
      // The log holds one JSON object per line, and the filter drops the empty piece after the
      // last line break: "a\n" splits into "a" and "".
      const calls = text
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as FakeCall);
      return tool ? calls.filter((call) => call.tool === tool) : calls;
    },
    clearCalls() {
      fs.writeFileSync(logPath, '');
    },
    // No state file is written at creation, so a missing one reads as an empty state.
    state() {
      return fs.existsSync(statePath) ? (JSON.parse(fs.readFileSync(statePath, 'utf8')) as FakeState) : {};
    },
    resetState() {
      fs.rmSync(statePath, { force: true });
    },
    // Removes the whole folder with everything in it, including one the caller passed as `dir`.
    cleanup() {
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
