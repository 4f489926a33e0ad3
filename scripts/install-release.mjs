// Installs the release this script belongs to: run it from the unpacked release, which sits in
// `{install folder}/releases/{version}/`. It makes that release the current one and puts the
// launcher and a start command in the install folder.
import { chmodSync, copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const release = join(dirname(fileURLToPath(import.meta.url)), '..');
const info = JSON.parse(readFileSync(join(release, 'release.json'), 'utf8'));
if (basename(dirname(release)) !== 'releases' || basename(release) !== info.version) {
  console.error(`Unpack the release into {install folder}/releases/${info.version}/ and run this script from there.`);
  process.exit(1);
}
const installDir = dirname(dirname(release));
copyFileSync(join(release, 'scripts', 'launcher.mjs'), join(installDir, 'launcher.mjs'));
writeFileSync(join(installDir, 'state.json'), `${JSON.stringify({ current: info.version, previous: null, pending: null, trial: null }, null, 2)}\n`, { mode: 0o600 });
if (process.platform === 'win32') {
  writeFileSync(join(installDir, 'tovrin.cmd'), `@"${process.execPath}" "%~dp0launcher.mjs" %*\r\n`);
} else {
  writeFileSync(join(installDir, 'tovrin'), `#!/bin/sh\nexec "${process.execPath}" "$(dirname "$0")/launcher.mjs" "$@"\n`);
  chmodSync(join(installDir, 'tovrin'), 0o755);
}
console.log(`Tovrin ${info.version} is installed in ${installDir}. Start it with ${join(installDir, process.platform === 'win32' ? 'tovrin.cmd' : 'tovrin')}.`);
