// `npm run release`: packs the program as an installable release, writes its update feed and adds
// its signed entry to the release catalogue, laid out as the update service serves them:
//
//   {out}/{platform}/{arch}/catalog.json                 signed release records
//   {out}/{platform}/{arch}/{stable|beta}/{latest|beta}.json   the feed
//   {out}/{platform}/{arch}/files/tovrin-{version}-{platform}-{arch}.tar.gz
//
// npm run release -- keygen --out DIR
// npm run release -- --version 1.2.0 --key DIR/release-key.pem --origin https://updates.example.com --out DIR
import { createPrivateKey, createPublicKey } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as tar from 'tar';
import {
  checkReleaseRecord,
  parseReleaseVersion,
  type ReleaseArchitecture,
  type ReleasePlatform,
  type ReleaseRecord,
} from '../src/lib/updates/release';
import { sha512OfFile } from '../backend/updates/file-digest';
import { releasePlatform, type ReleaseInfo } from '../backend/updates/release-info';
import { newReleaseKeyPair, signDocument, type SignedDocument } from '../backend/updates/signed-documents';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// Bundled into dist/ by the build; the back end never loads them.
const bundledOnly = new Set(['react', 'react-dom', 'scheduler', 'monaco-editor']);

export interface ReleaseOptions {
  version: string;
  privateKeyPem: string;
  origin: string;
  out: string;
  platform?: ReleasePlatform;
  arch?: ReleaseArchitecture;
  /** Where the program to pack lives (the checkout by default). */
  source?: string;
  /** Build the user interface first (default); false packs dist/ as it stands. */
  build?: boolean;
}

/** Replaces a served file whole, so that the service never hands out half of one. */
function publish(path: string, value: unknown): void {
  writeFileSync(`${path}.tmp`, `${JSON.stringify(value, null, 2)}\n`);
  renameSync(`${path}.tmp`, path);
}

/** The installed packages the running program needs, from the lock file. */
function runtimePackages(source: string): string[] {
  const lock = JSON.parse(readFileSync(join(source, 'package-lock.json'), 'utf8')) as { packages: Record<string, { dev?: boolean }> };
  return Object.entries(lock.packages)
    .filter(([path, entry]) => path.startsWith('node_modules/') && !entry.dev && !bundledOnly.has(path.slice('node_modules/'.length)))
    .map(([path]) => path)
    .filter((path) => existsSync(join(source, path)));
}

function build(source: string): void {
  const vite = join(source, 'node_modules', 'vite', 'bin', 'vite.js');
  const built = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], { cwd: source, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('The user interface did not build.');
}

/** Packs one release and publishes it into `out`; answers its signed catalogue entry. */
export async function makeRelease(options: ReleaseOptions): Promise<SignedDocument> {
  const source = options.source ?? appDir;
  if (!parseReleaseVersion(options.version)) throw new Error(`${options.version} is not a release version (1.2.3 or 1.2.3-beta.4).`);
  const origin = new URL(options.origin).origin;
  if (!origin.startsWith('https://')) throw new Error('The update service origin must be HTTPS.');
  const platform = options.platform ?? releasePlatform();
  const arch = options.arch ?? (process.arch === 'arm64' ? 'arm64' : 'x64');
  const channel = options.version.includes('-beta.') ? 'beta' : 'stable';
  const publicKey = createPublicKey(createPrivateKey(options.privateKeyPem)).export({ format: 'der', type: 'spki' }).toString('base64');

  if (options.build !== false) build(source);
  const stage = mkdtempSync(join(tmpdir(), 'tovrin-release-'));
  try {
    const pkg = JSON.parse(readFileSync(join(source, 'package.json'), 'utf8')) as Record<string, unknown>;
    writeFileSync(join(stage, 'package.json'), `${JSON.stringify({ ...pkg, version: options.version }, null, 2)}\n`);
    const skipTests = (path: string) => !/\.test\.tsx?$/.test(path);
    for (const part of [
      'backend',
      'src/lib',
      'src/texts',
      'dist',
      'assets',
      'scripts',
      'package-lock.json',
      'README.md',
      'tsconfig.json',
    ]) {
      if (existsSync(join(source, part))) cpSync(join(source, part), join(stage, part), { recursive: true, filter: skipTests });
    }
    for (const path of runtimePackages(source)) cpSync(join(source, path), join(stage, path), { recursive: true, verbatimSymlinks: true });
    const info: ReleaseInfo = { version: options.version, platform, arch, updateOrigin: origin, releaseKey: publicKey };
    writeFileSync(join(stage, 'release.json'), `${JSON.stringify(info, null, 2)}\n`);

    const base = join(options.out, platform, arch);
    const fileName = `tovrin-${options.version}-${platform}-${arch}.tar.gz`;
    mkdirSync(join(base, 'files'), { recursive: true });
    const archive = join(base, 'files', fileName);
    await tar.c({ gzip: { level: 6 }, file: archive, cwd: stage, portable: true }, ['.']);
    const digest = await sha512OfFile(archive);
    const file = { url: `${origin}/${platform}/${arch}/files/${fileName}`, sha512: digest.sha512, size: digest.size };

    const feedFolder = channel === 'beta' ? 'beta' : 'stable';
    const feedName = channel === 'beta' ? 'beta.json' : 'latest.json';
    mkdirSync(join(base, feedFolder), { recursive: true });
    publish(join(base, feedFolder, feedName), { version: options.version, files: [file], releaseDate: new Date().toISOString() });

    const record: ReleaseRecord = checkReleaseRecord(
      {
        type: 'tovrin.release',
        schema: 1,
        version: options.version,
        platform,
        arch,
        channel,
        feedUrl: `${origin}/${platform}/${arch}/${feedFolder}/${feedName}`,
        files: [file],
      },
      origin,
    );
    const signed = signDocument(record, options.privateKeyPem);
    const catalogueFile = join(base, 'catalog.json');
    const catalogue = existsSync(catalogueFile) ? (JSON.parse(readFileSync(catalogueFile, 'utf8')) as SignedDocument[]) : [];
    const others = catalogue.filter((doc) => {
      const existing = JSON.parse(Buffer.from(doc.payload, 'base64').toString('utf8')) as { version?: string };
      return existing.version !== options.version;
    });
    publish(catalogueFile, [...others, signed]);
    return signed;
  } finally {
    rmSync(stage, { recursive: true, force: true });
  }
}

function flag(args: string[], name: string): string | undefined {
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? args[at + 1] : undefined;
}

async function main(args: string[]): Promise<void> {
  const out = resolve(flag(args, 'out') ?? join(appDir, 'release-output'));
  if (args[0] === 'keygen') {
    const pair = newReleaseKeyPair();
    mkdirSync(out, { recursive: true });
    writeFileSync(join(out, 'release-key.pem'), pair.privateKeyPem, { mode: 0o600 });
    writeFileSync(join(out, 'release-key.pub.txt'), `${pair.publicKey}\n`);
    console.log(`Release key written to ${join(out, 'release-key.pem')} (keep it private); its public half is in release-key.pub.txt.`);
    return;
  }
  const version = flag(args, 'version');
  const key = flag(args, 'key');
  const origin = flag(args, 'origin');
  if (!version || !key || !origin) {
    console.error(
      'Usage: npm run release -- --version 1.2.3 --key release-key.pem --origin https://updates.example.com [--out DIR]\n       npm run release -- keygen [--out DIR]',
    );
    process.exit(2);
  }
  await makeRelease({ version, privateKeyPem: readFileSync(key, 'utf8'), origin, out });
  console.log(`Release ${version} written to ${out}.`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
