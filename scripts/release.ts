// `npm run release`: packs the program as an installable release, writes its update feed and adds
// its signed entry to the release catalogue, laid out as the update service serves them:
//
//   {out}/{platform}/{arch}/catalog.json                 signed release records
//   {out}/{platform}/{arch}/{stable|beta}/{latest|beta}.json   the feed
//   {out}/{platform}/{arch}/files/tovrin-{version}-{platform}-{arch}.tar.gz
//   {out}/linux/{arch}/files/tovrin_{version}_{amd64|arm64}.deb   built on Linux, from the same files
//
// The command line packs the Node.js runtime it runs on (with the native modules installed for it),
// so that neither package needs Node.js on the user's machine; it builds for the system and
// processor it runs on. On Linux the .deb puts the release in /usr/lib/tovrin, the start command
// in /usr/bin/tovrin, the menu entry (which also takes tovrin:// links) and the icons in /usr/share.
//
// npm run release -- keygen --out DIR
// npm run release -- --version 1.2.0 --key DIR/release-key.pem --origin https://updates.example.com --out DIR
import { createHash, createPrivateKey, createPublicKey } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  cpSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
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
import { desktopName, iconSizes } from '../backend/shell/app-icon';
import { desktopEntry } from '../backend/shell/url-scheme';
import { sha512OfFile } from '../backend/updates/file-digest';
import { bundledNodePath, packagedReleaseDir, packagedReleaseEnv, releaseLauncher } from '../backend/updates/install-layout';
import { releasePlatform, type ReleaseInfo } from '../backend/updates/release-info';
import { newReleaseKeyPair, signDocument, type SignedDocument } from '../backend/updates/signed-documents';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// Bundled into dist/ by the build; the back end never loads them.
const bundledOnly = new Set(['react', 'react-dom', 'scheduler', 'monaco-editor']);
// What a native module's build leaves beside the addon it loads: objects, static libraries, the
// test addon, and better-sqlite3's C sources.
const buildLeftovers =
  /[\\/]build[\\/]Release[\\/](?:obj|obj\.target|\.deps|test_extension\.node|[^\\/]+\.a)$|[\\/]better-sqlite3[\\/](?:deps|src)$/;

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
  /** The Node.js executable the release carries (the command line packs its own); none by default. */
  runtime?: string;
  /** Also build the system's package where this system has one (the .deb on Linux). */
  systemPackage?: boolean;
}

/** What a staged release was built from. */
interface Staged {
  source: string;
  version: string;
  arch: ReleaseArchitecture;
}

/** Replaces a served file whole, so that the service never hands out half of one. */
function publish(path: string, value: unknown): void {
  writeFileSync(`${path}.tmp`, `${JSON.stringify(value, null, 2)}\n`);
  renameSync(`${path}.tmp`, path);
}

interface LockEntry {
  dev?: boolean;
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
}

/**
 * The installed packages the running program needs, from the lock file: the program's
 * dependencies and theirs, found as Node finds them (nearest node_modules first), without the
 * ones only the interface build uses and what only they need.
 */
export function runtimePackages(source: string): string[] {
  const lock = JSON.parse(readFileSync(join(source, 'package-lock.json'), 'utf8')) as { packages: Record<string, LockEntry> };
  const pkg = JSON.parse(readFileSync(join(source, 'package.json'), 'utf8')) as { dependencies?: Record<string, string> };
  const found = new Set<string>();
  const resolveFrom = (from: string, name: string): string | null => {
    for (let base = from; ; base = base.slice(0, Math.max(0, base.lastIndexOf('/node_modules/')))) {
      const path = `${base ? `${base}/` : ''}node_modules/${name}`;
      if (lock.packages[path] && !lock.packages[path].dev) return path;
      if (!base) return null;
    }
  };
  const visit = (path: string) => {
    if (found.has(path)) return;
    found.add(path);
    const entry = lock.packages[path];
    for (const name of Object.keys({ ...entry.dependencies, ...entry.optionalDependencies })) {
      const dependency = resolveFrom(path, name);
      if (dependency) visit(dependency);
    }
  };
  for (const name of Object.keys(pkg.dependencies ?? {})) {
    const path = resolveFrom('', name);
    if (path && !bundledOnly.has(name)) visit(path);
  }
  return [...found].filter((path) => existsSync(join(source, path))).sort();
}

/** Files 0644 or 0755, folders 0755: what a package installs must not carry the builder's modes. */
function normaliseModes(path: string): void {
  const stat = lstatSync(path);
  if (stat.isSymbolicLink()) return;
  if (stat.isDirectory()) {
    chmodSync(path, 0o755);
    for (const entry of readdirSync(path)) normaliseModes(join(path, entry));
  } else {
    chmodSync(path, stat.mode & 0o111 ? 0o755 : 0o644);
  }
}

/** `md5sum`'s lines for every file under `root`/usr, as dpkg --verify reads them from DEBIAN/md5sums. */
function md5sums(root: string, folder = 'usr'): string[] {
  return readdirSync(join(root, folder), { withFileTypes: true }).flatMap((entry) => {
    const path = `${folder}/${entry.name}`;
    if (entry.isDirectory()) return md5sums(root, path);
    if (!entry.isFile()) return [];
    return [
      `${createHash('md5')
        .update(readFileSync(join(root, path)))
        .digest('hex')}  ${path}`,
    ];
  });
}

function folderSize(path: string): number {
  const stat = lstatSync(path);
  if (!stat.isDirectory()) return stat.size;
  return readdirSync(path).reduce((sum, entry) => sum + folderSize(join(path, entry)), 0);
}

/** The start command of the package: the carried runtime runs the release's launcher. */
export function packageStartScript(): string {
  const node = join(packagedReleaseDir, bundledNodePath('linux'));
  const launcher = join(packagedReleaseDir, releaseLauncher);
  return `#!/bin/sh\nexport ${packagedReleaseEnv}=${packagedReleaseDir}\nexec ${node} ${launcher} "$@"\n`;
}

/** Debian's version of a release version: a beta sorts before its release (1.2.0~beta.1). */
export function debianVersion(version: string): string {
  return version.replace('-', '~');
}

/** Builds the .deb from the staged release in `root`/usr/lib/tovrin; answers its path. */
function buildDeb(root: string, staged: Staged, outFolder: string): string {
  const debArch = staged.arch === 'arm64' ? 'arm64' : 'amd64';
  const bin = join(root, 'usr', 'bin');
  mkdirSync(bin, { recursive: true });
  writeFileSync(join(bin, 'tovrin'), packageStartScript(), { mode: 0o755 });
  const applications = join(root, 'usr', 'share', 'applications');
  mkdirSync(applications, { recursive: true });
  writeFileSync(join(applications, `${desktopName}.desktop`), desktopEntry(['tovrin']));
  const icons = join(staged.source, 'assets', 'icons');
  for (const size of iconSizes) {
    const folder = join(root, 'usr', 'share', 'icons', 'hicolor', `${size}x${size}`, 'apps');
    mkdirSync(folder, { recursive: true });
    copyFileSync(join(icons, `tovrin-${size}.png`), join(folder, `${desktopName}.png`));
  }
  const scalable = join(root, 'usr', 'share', 'icons', 'hicolor', 'scalable', 'apps');
  mkdirSync(scalable, { recursive: true });
  copyFileSync(join(icons, 'tovrin.svg'), join(scalable, `${desktopName}.svg`));
  normaliseModes(root);

  const pkg = JSON.parse(readFileSync(join(staged.source, 'package.json'), 'utf8')) as { description?: string };
  const control = join(root, 'DEBIAN');
  mkdirSync(control, { mode: 0o755 });
  writeFileSync(
    join(control, 'control'),
    [
      'Package: tovrin',
      `Version: ${debianVersion(staged.version)}`,
      `Architecture: ${debArch}`,
      'Maintainer: The Tovrin developers <releases@tovrin.app>',
      `Installed-Size: ${Math.ceil(folderSize(join(root, 'usr')) / 1024)}`,
      'Section: devel',
      'Priority: optional',
      // The windows open in one of these; TOVRIN_BROWSER names any other.
      'Recommends: chromium | google-chrome-stable | microsoft-edge-stable',
      'Homepage: https://tovrin.app',
      `Description: ${pkg.description ?? 'Desktop workspace for Salesforce orgs'}`,
      ' Tovrin keeps a local directory of your Salesforce orgs in step with the Salesforce CLI,',
      ' with recipes and seeding, SOQL and anonymous Apex, Compare & Sync and org insights.',
      ' It carries its own Node.js runtime.',
      '',
    ].join('\n'),
    { mode: 0o644 },
  );
  writeFileSync(join(control, 'md5sums'), `${md5sums(root).join('\n')}\n`, { mode: 0o644 });
  const deb = join(outFolder, `tovrin_${debianVersion(staged.version)}_${debArch}.deb`);
  const made = spawnSync('dpkg-deb', ['--build', '--root-owner-group', root, deb], { encoding: 'utf8' });
  if (made.error) throw new Error(`Building the .deb needs Debian's dpkg-deb (apt-get install dpkg): ${made.error.message}`);
  if (made.status !== 0) throw new Error(`dpkg-deb did not build the package: ${made.stderr}`);
  rmSync(control, { recursive: true, force: true });
  return deb;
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
  // The release is staged where the .deb installs it, so both packages come from the same files.
  const root = join(stage, 'root');
  const folder = join(root, packagedReleaseDir);
  mkdirSync(folder, { recursive: true });
  try {
    const pkg = JSON.parse(readFileSync(join(source, 'package.json'), 'utf8')) as Record<string, unknown>;
    writeFileSync(join(folder, 'package.json'), `${JSON.stringify({ ...pkg, version: options.version }, null, 2)}\n`);
    const skipTests = (path: string) => !/\.test\.tsx?$/.test(path);
    // What the installed program runs: the back end with the shared logic and texts, the built
    // interface, the icons and the two scripts an install folder needs.
    for (const part of [
      'backend',
      'src/lib',
      'src/texts',
      'dist',
      'assets',
      'scripts/launcher.mjs',
      'scripts/install-release.mjs',
      'tsconfig.json',
    ]) {
      if (existsSync(join(source, part))) cpSync(join(source, part), join(folder, part), { recursive: true, filter: skipTests });
    }
    const notLeftover = (path: string) => !buildLeftovers.test(path);
    for (const path of runtimePackages(source)) {
      cpSync(join(source, path), join(folder, path), { recursive: true, verbatimSymlinks: true, filter: notLeftover });
    }
    if (options.runtime) {
      const node = join(folder, bundledNodePath(platform === 'windows' ? 'win32' : platform === 'mac' ? 'darwin' : 'linux'));
      mkdirSync(dirname(node), { recursive: true });
      copyFileSync(options.runtime, node);
      chmodSync(node, statSync(options.runtime).mode | 0o755);
    }
    const info: ReleaseInfo = { version: options.version, platform, arch, updateOrigin: origin, releaseKey: publicKey };
    writeFileSync(join(folder, 'release.json'), `${JSON.stringify(info, null, 2)}\n`);

    const base = join(options.out, platform, arch);
    const fileName = `tovrin-${options.version}-${platform}-${arch}.tar.gz`;
    mkdirSync(join(base, 'files'), { recursive: true });
    const archive = join(base, 'files', fileName);
    normaliseModes(folder);
    await tar.c({ gzip: { level: 6 }, file: archive, cwd: folder, portable: true }, ['.']);
    if (options.systemPackage && platform === 'linux') {
      buildDeb(root, { source, version: options.version, arch }, join(base, 'files'));
    }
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
  await makeRelease({ version, privateKeyPem: readFileSync(key, 'utf8'), origin, out, runtime: process.execPath, systemPackage: true });
  const files = join(out, releasePlatform(), process.arch === 'arm64' ? 'arm64' : 'x64', 'files');
  for (const name of readdirSync(files).filter((n) => n.includes(`-${version}-`) || n.includes(`_${debianVersion(version)}_`))) {
    console.log(`${join(files, name)}: ${(statSync(join(files, name)).size / 1024 / 1024).toFixed(1)} MB`);
  }
  console.log(`Release ${version} written to ${out}.`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
