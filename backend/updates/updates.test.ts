// The update manager against a local HTTPS update service serving releases made by the release
// script with a test key, and the program's own self-update facility installing into a folder.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as tar from 'tar';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { updateMessages, type UpdateState } from '../../src/lib/updates/release';
import { makeRelease } from '../../scripts/release';
import { startUpdateService, updateServiceCertificate, type UpdateService } from '../../test/fixtures/update-service';
import { updatesHandlers } from './handlers';
import { readInstallState, writeInstallState } from './install-layout';
import { createReleaseFacility } from './release-facility';
import { releasePlatform } from './release-info';
import { newReleaseKeyPair, releasePublicKey, type SignedDocument } from './signed-documents';
import { Updates } from './updates';

const platform = releasePlatform();
const arch = process.arch === 'arm64' ? 'arm64' : 'x64';
/**
 * Both the updater and the facility get these options, so that each accepts the local service's
 * certificate.
 */
const http = { ca: updateServiceCertificate };

/**
 * These are filled in by `beforeAll`, so they may be read only inside hooks and tests. That is why
 * `base` is a function and not a constant.
 */
let dir: string;
let served: string;
let service: UpdateService;
/**
 * One key pair signs every release here, so a signature fails only where a test damages it.
 */
const key = newReleaseKeyPair();
const base = () => join(served, platform, arch);

// A program small enough to pack in a moment, through the same release script.
function tinySource(): string {
  const source = join(dir, 'source');
  mkdirSync(join(source, 'backend'), { recursive: true });
  mkdirSync(join(source, 'dist'), { recursive: true });
  writeFileSync(join(source, 'package.json'), JSON.stringify({ name: 'tovrin', version: '0.0.0' }));
  writeFileSync(join(source, 'package-lock.json'), JSON.stringify({ packages: {} }));
  writeFileSync(join(source, 'backend', 'main.ts'), 'process.stdout.write("Tovrin is ready.\\n");\n');
  writeFileSync(join(source, 'dist', 'index.html'), '<!doctype html>');
  return source;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tovrin-updates-'));
  served = join(dir, 'served');
  // The service has to run before the releases are made, because its origin is passed into each of
  // them and the updater later checks the records against it.
  service = await startUpdateService(served);
  const source = tinySource();
  // 1.0.0 is what a harness runs by default, 1.1.0 is the newest stable release, and the beta is
  // newer still, so the two channels give different answers.
  for (const version of ['1.0.0', '1.1.0', '1.2.0-beta.1']) {
    await makeRelease({ version, privateKeyPem: key.privateKeyPem, origin: service.origin, out: served, source, build: false });
  }
}, 60_000);

afterAll(async () => {
  // The optional call covers a `beforeAll` that failed before the service was up; the folder is
  // then still removed.
  await service?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

interface Harness {
  updates: Updates;
  states: UpdateState[];
  installDir: string;
  restarts: number;
}

const harnesses: string[] = [];
afterEach(() => {
  for (const folder of harnesses.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function harness(options: { channel?: 'stable' | 'beta'; current?: string; installed?: boolean } = {}): Harness {
  const installDir = mkdtempSync(join(dir, 'install-'));
  harnesses.push(installDir);
  const current = options.current ?? '1.0.0';
  writeInstallState(installDir, { current });
  const states: UpdateState[] = [];
  // The object exists before its updater because the `restart` callback counts on it. Tests read
  // `h.restarts` from the same object and so see the current number.
  const h: Harness = { states, installDir, restarts: 0, updates: null as unknown as Updates };
  const installed = options.installed ?? true;
  // Release and facility are null together, as `createUpdatesForRelease` has it; `configure`
  // answers "not installed" when either is missing.
  h.updates = new Updates({
    release: installed ? { platform, arch, updateOrigin: service.origin, key: releasePublicKey(key.publicKey) } : null,
    facility: installed ? createReleaseFacility({ installDir, currentVersion: current, http }) : null,
    channel: () => options.channel ?? 'stable',
    onState: (state) => states.push(state),
    restart: () => {
      h.restarts += 1;
    },
    http,
  });
  return h;
}

/**
 * Reads the file from disk, not through the service, so it adds nothing to the recorded requests.
 */
const catalogue = () => JSON.parse(readFileSync(join(base(), 'catalog.json'), 'utf8')) as SignedDocument[];
/** Changes a served file for one test and puts it back afterwards. */
async function withServed(file: string, change: (text: Buffer) => Buffer, run: () => Promise<void>): Promise<void> {
  const original = readFileSync(file);
  writeFileSync(file, change(original));
  // The served folder is shared by the tests, so the file must come back even when an expectation
  // inside `run` throws.
  try {
    await run();
  } finally {
    writeFileSync(file, original);
  }
}

describe('checking, downloading and installing', () => {
  it('downloads the newest stable release on a user check and installs it for the next start', async () => {
    const h = harness();
    expect(await h.updates.check(true)).toBe(updateMessages.ready);
    const statuses = h.states.map((s) => s.status);
    // One `check(true)` goes from the check straight into the download. Only the first three
    // states are compared, since the first 'downloading' is set by the updater itself at 0 percent
    // and the number of later ones depends on the progress reports.
    expect(statuses.slice(0, 3)).toEqual(['checking', 'available', 'downloading']);
    expect(h.states.at(-1)).toEqual({ status: 'ready', version: '1.1.0' });
    expect(
      h.states
        .filter((s) => s.status === 'downloading')
        .map((s) => s.percent)
        .at(-1),
    ).toBe(100);
    // A second check changes nothing once the update is ready.
    expect(await h.updates.check(true)).toBe(updateMessages.ready);

    expect(await h.updates.install()).toBe(updateMessages.restarting);
    expect(h.restarts).toBe(1);
    // The running program is still 1.0.0, so `current` stays and the new version is only noted as
    // pending.
    expect(readInstallState(h.installDir)).toMatchObject({ current: '1.0.0', pending: '1.1.0' });
    expect(JSON.parse(readFileSync(join(h.installDir, 'releases', '1.1.0', 'release.json'), 'utf8')).version).toBe('1.1.0');
    expect(existsSync(join(h.installDir, 'staging', '1.1.0'))).toBe(false);
  });

  it('only marks an update available on a check without download, and shares one check', async () => {
    const h = harness();
    // The request list grows over the whole run, so each test looks only at what was added after
    // this point.
    const before = service.requests.length;
    // The second call finds the promise the first one stored in `checking` and waits for the same
    // run, hence a single catalogue request.
    const [a, b] = await Promise.all([h.updates.check(false), h.updates.check(false)]);
    expect([a, b]).toEqual([updateMessages.available, updateMessages.available]);
    const asked = service.requests.slice(before);
    expect(asked.filter((p) => p.endsWith('catalog.json'))).toHaveLength(1);
    expect(asked.some((p) => p.endsWith('.tar.gz'))).toBe(false);
    expect(h.updates.current).toEqual({ status: 'available', version: '1.1.0' });
  });

  it('chooses a beta only on the beta channel, and never moves back', async () => {
    expect(await harness({ channel: 'beta' }).updates.check(false)).toBe(updateMessages.available);
    const beta = harness({ channel: 'beta' });
    await beta.updates.check(false);
    expect(beta.updates.current.version).toBe('1.2.0-beta.1');
    // `chooseRelease` is not told which version runs, so 1.1.0 is chosen in both cases. It is the
    // facility, made with `currentVersion`, that finds nothing newer than 1.1.0 or 2.0.0.
    expect(await harness({ current: '1.1.0' }).updates.check(false)).toBe(updateMessages.upToDate);
    expect(await harness({ current: '2.0.0' }).updates.check(false)).toBe(updateMessages.upToDate);
  });

  it('answers a build run from sources without asking the service', async () => {
    const h = harness({ installed: false });
    const before = service.requests.length;
    expect(await h.updates.check(true)).toBe(updateMessages.notInstalled);
    // The state never reaches 'checking', because `configure` returns its message before that
    // state is set.
    expect(h.updates.current).toEqual({ status: 'idle' });
    expect(service.requests.length).toBe(before);
  });

  it('refuses what was not asked in order', async () => {
    const h = harness();
    // `download` answers with a rejected promise and does not throw, so `rejects` fits both calls.
    // A new updater is 'idle', which is neither 'available' nor 'ready'.
    await expect(h.updates.download()).rejects.toThrow(updateMessages.checkFirst);
    await expect(h.updates.install()).rejects.toThrow(updateMessages.noneReady);
  });
});

describe('refusing what is not the signed release', () => {
  // Turns over the lowest bit of the signature's first byte, for example 0x4a to 0x4b. The length
  // and the Base64 form stay valid, so it is the signature check itself that refuses. Only the
  // first record is touched, yet one bad record must fail the whole catalogue.
  const flip = (text: Buffer) => {
    const docs = JSON.parse(text.toString()) as SignedDocument[];
    const signature = Buffer.from(docs[0].signature, 'base64');
    signature[0] ^= 1;
    docs[0] = { ...docs[0], signature: signature.toString('base64') };
    return Buffer.from(JSON.stringify(docs));
  };

  // The last row repeats one properly signed record 5,001 times, one more than
  // `maxCatalogueEntries`, so nothing but the count can be the reason. The count is tested before
  // any signature is verified.
  it.each([
    ['a record with a bad signature', 'catalog.json', flip],
    ['a catalogue that is not a list', 'catalog.json', () => Buffer.from('{"releases": []}')],
    [
      'a catalogue of over 5,000 entries',
      'catalog.json',
      (text: Buffer) => Buffer.from(JSON.stringify(Array(5001).fill(JSON.parse(text.toString())[0]))),
    ],
  ])('fails the whole check on %s', async (_label, file, change) => {
    const h = harness();
    await withServed(join(base(), file), change, async () => {
      await expect(h.updates.check(true)).rejects.toThrow(updateMessages.checkFailed);
    });
    // A failed check both rejects and leaves the error in the state, since timed checks swallow
    // the rejection.
    expect(h.updates.current).toEqual({ status: 'error', error: updateMessages.checkFailed });
    // Shows that `withServed` put the three releases back for the tests that follow.
    expect(catalogue()).toHaveLength(3);
  });

  it('fails the check when the catalogue redirects', async () => {
    const h = harness();
    // `redirect` hands back the function that ends it; it is called in `finally` because later
    // tests use the same service.
    const undo = service.redirect(`/${platform}/${arch}/catalog.json`);
    try {
      await expect(h.updates.check(false)).rejects.toThrow(updateMessages.checkFailed);
    } finally {
      undo();
    }
  });
});

describe('files that differ from the signed record', () => {
  // A service of its own, with a single release, keeps the damaged feed and archive away from the
  // other tests. `archive` takes the first entry of the files folder and relies on there being
  // just that release.
  let second: UpdateService;
  let folder: string;
  beforeAll(async () => {
    folder = join(dir, 'second');
    second = await startUpdateService(folder);
    await makeRelease({
      version: '1.1.0',
      privateKeyPem: key.privateKeyPem,
      origin: second.origin,
      out: folder,
      source: join(dir, 'source'),
      build: false,
    });
  });
  afterAll(() => second?.close());

  // Like `harness`, but pointed at the second service. The folder goes into the same list, so the
  // same hook removes it.
  const against = (current = '1.0.0') => {
    const installDir = mkdtempSync(join(dir, 'install-'));
    harnesses.push(installDir);
    writeInstallState(installDir, { current });
    return {
      installDir,
      updates: new Updates({
        release: { platform, arch, updateOrigin: second.origin, key: releasePublicKey(key.publicKey) },
        facility: createReleaseFacility({ installDir, currentVersion: current, http }),
        channel: () => 'stable',
        onState: () => undefined,
        restart: () => undefined,
        http,
      }),
    };
  };
  const feed = () => join(folder, platform, arch, 'stable', 'latest.json');
  const archive = () => join(folder, platform, arch, 'files', readdirSync(join(folder, platform, arch, 'files'))[0]);

  it('stops before the download when the feed lists another digest', async () => {
    const { updates } = against();
    const before = second.requests.length;
    // The first character becomes 'B' if it was 'A' and 'A' otherwise, so the digest always
    // differs while its length and alphabet stay valid.
    const otherDigest = (text: Buffer) => {
      const metadata = JSON.parse(text.toString()) as { files: { sha512: string }[] };
      const first = metadata.files[0].sha512;
      metadata.files[0].sha512 = `${first[0] === 'A' ? 'B' : 'A'}${first.slice(1)}`;
      return Buffer.from(JSON.stringify(metadata));
    };
    await withServed(feed(), otherDigest, async () => {
      // The catalogue record is signed and the feed is compared with it in `validate`. This
      // happens during the check, so the download never begins, and the mismatch message is kept
      // where other errors become the generic one.
      await expect(updates.check(true)).rejects.toThrow(updateMessages.mismatch);
    });
    expect(second.requests.slice(before).some((p) => p.endsWith('.tar.gz'))).toBe(false);
  });

  it('discards a downloaded file whose bytes are not the signed ones', async () => {
    const { updates, installDir } = against();
    await withServed(
      archive(),
      (bytes) => {
        // Works on a copy because `withServed` writes the buffer it passed in back to disk
        // afterwards. A change in place would leave the damaged archive served.
        const changed = Buffer.from(bytes);
        // Inverts the last byte: the size still matches the record, so the contents alone give the
        // file away.
        changed[changed.length - 1] ^= 0xff;
        return changed;
      },
      async () => {
        await expect(updates.check(true)).rejects.toThrow(updateMessages.downloadFailed);
      },
    );
    // After a failed download the state returns to 'available', not 'error'. The next
    // `check(true)` therefore goes directly to `download` with the metadata already selected,
    // without a new check.
    expect(updates.current).toEqual({ status: 'available', version: '1.1.0', error: updateMessages.downloadFailed });
    expect(existsSync(join(installDir, 'staging', '1.1.0'))).toBe(false);
    // Served right again, the same update downloads.
    expect(await updates.check(true)).toBe(updateMessages.ready);
  });
});

describe('the updates operation', () => {
  it('refuses to install while a command runs, and unknown actions', async () => {
    const h = harness();
    const handlers = updatesHandlers({ updates: h.updates, busy: () => true, track: async () => false });
    const context = { window: {} as never };
    // Both refusals are thrown at once and not as rejected promises, so the calls are wrapped in
    // functions.
    expect(() => handlers.requests.updates.handle(context, 'install')).toThrow(updateMessages.busy);
    expect(() => handlers.requests.updates.check(['reinstall'])).toThrow(updateMessages.invalidAction);
    expect(h.restarts).toBe(0);
  });
});

describe('releases that did not start here', () => {
  it.each([
    ['a list', ['1.1.0']],
    ['one version, as older state files have it', '1.1.0'],
  ])('are skipped by the check when recorded as %s', async (_how, failed) => {
    const h = harness();
    // Replaces the state `harness` wrote, after the facility was made, so the check has to read
    // the file anew. Version 1.1.0 is still in the catalogue and newer than 1.0.0; its entry under
    // `failed` is what rules it out.
    writeInstallState(h.installDir, { current: '1.0.0', failed });
    const before = service.requests.length;
    expect(await h.updates.check(true)).toBe(updateMessages.upToDate);
    expect(service.requests.slice(before).some((p) => p.endsWith('.tar.gz'))).toBe(false);
  });
});

describe('a refused archive', () => {
  const version = '1.1.0';
  const archiveName = `tovrin-${version}-${platform}-${arch}.tar.gz`;
  // Describes the file as it is at this moment, so digest and size fit whatever was just written.
  // An unchanged file thus gets past the digest comparison and has to be refused for what it
  // holds.
  const metadataFor = (file: string) => {
    const bytes = readFileSync(file);
    const sha512 = createHash('sha512').update(bytes).digest('base64');
    return { version, files: [{ url: `${service.origin}/files/${archiveName}`, sha512, size: bytes.length }] };
  };
  // The archive is well formed and its digest is right; only the version inside, 9.9.9, disagrees
  // with the 1.1.0 being installed.
  const anotherVersion = async (staged: string) => {
    const inside = join(dir, 'other-version');
    mkdirSync(inside, { recursive: true });
    writeFileSync(join(inside, 'release.json'), JSON.stringify({ version: '9.9.9' }));
    await tar.c({ gzip: true, file: staged, cwd: inside }, ['release.json']);
    return metadataFor(staged);
  };

  // These cases call the facility directly, without an `Updates` in front, so the refusal has to
  // come from `install` itself. Each row writes the staged file and returns the metadata to
  // install it with.
  it.each([
    ['is not a tar archive', (staged: string) => (writeFileSync(staged, 'not an archive'), metadataFor(staged))],
    ['holds another version', anotherVersion],
    [
      'changed after its download',
      (staged: string) => {
        writeFileSync(staged, 'downloaded');
        const metadata = metadataFor(staged);
        // The metadata was taken from the 10 bytes of 'downloaded', while the file now holds the 7
        // bytes of 'changed', so neither size nor digest fits.
        writeFileSync(staged, 'changed');
        return metadata;
      },
    ],
  ])('that %s leaves no half-unpacked release behind', async (_what, stage) => {
    const installDir = mkdtempSync(join(dir, 'install-'));
    harnesses.push(installDir);
    writeInstallState(installDir, { current: '1.0.0' });
    // Puts the file where a download would have left it, under the version's staging folder, so
    // that no request is needed.
    const staged = join(installDir, 'staging', version, archiveName);
    mkdirSync(join(installDir, 'staging', version), { recursive: true });
    const metadata = await stage(staged);
    const facility = createReleaseFacility({ installDir, currentVersion: '1.0.0', http });
    // The three rows fail for different reasons, so any error is accepted and the checks below
    // look at what is left on disk.
    await expect(facility.install(metadata)).rejects.toThrow();
    const releases = join(installDir, 'releases');
    // The releases folder may be missing altogether if the refusal comes early; that counts as
    // empty.
    expect(existsSync(releases) ? readdirSync(releases) : []).toEqual([]);
    // A pending entry here would name a release that is not in the releases folder.
    expect(readInstallState(installDir)?.pending).toBeUndefined();
  });
});
