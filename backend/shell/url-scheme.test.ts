import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { packagedReleaseEnv } from '../updates/install-layout';
import { iconPngPath, iconSizes } from './app-icon';
import {
  appleScriptString,
  desktopEntry,
  desktopExecArg,
  installDesktopEntry,
  linkAppScript,
  linkAppUrlTypes,
  registerUrlScheme,
} from './url-scheme';

/** The keys of a desktop entry's main group. */
function entryKeys(text: string): Map<string, string> {
  const lines = text.split('\n');
  expect(lines[0]).toBe('[Desktop Entry]');
  const keys = new Map<string, string>();
  // The entry ends in a newline, so the split leaves an empty last item, which the filter drops.
  for (const line of lines.slice(1).filter(Boolean)) {
    const at = line.indexOf('=');
    // Rejects both a line without "=" (-1) and one with an empty key (0). Only the first "="
    // splits, so a value may contain more of them.
    expect(at, line).toBeGreaterThan(0);
    // Checked before the set, because the map would silently keep just the last of two equal keys.
    expect(keys.has(line.slice(0, at)), `${line.slice(0, at)} twice`).toBe(false);
    keys.set(line.slice(0, at), line.slice(at + 1));
  }
  return keys;
}

const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so a later test does not remove the
  // same folders again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('tovrin:// registration', () => {
  it.each([
    ['/usr/bin/node', '/usr/bin/node'],
    ['/home/me/My Apps/tovrin/main.ts', '"/home/me/My Apps/tovrin/main.ts"'],
    ['/tmp/$HOME`x`"q"\\', '"/tmp/\\$HOME\\`x\\`\\"q\\"\\\\"'],
  ])('quotes %s for the Exec line', (arg, expected) => {
    // The space alone forces quotes in the second case. In the third, a backslash goes before the
    // dollar sign, both backticks, both quotes and the final backslash.
    expect(desktopExecArg(arg)).toBe(expected);
  });

  it('writes a desktop entry that hands the link as the last argument', () => {
    const entry = desktopEntry(['/usr/bin/node', '/opt/tovrin/backend/main.ts']);
    expect(entry).toContain('Exec=/usr/bin/node /opt/tovrin/backend/main.ts %u\n');
    expect(entry).toContain('MimeType=x-scheme-handler/tovrin;\n');
  });

  it('makes the desktop entry a menu entry of Tovrin with its icon and window class', () => {
    const keys = entryKeys(desktopEntry(['/usr/bin/node', '/opt/tovrin/backend/main.ts']));
    // Compares the whole set of keys, so an added key fails here just as a missing one does.
    expect(Object.fromEntries(keys)).toEqual({
      Type: 'Application',
      Name: 'Tovrin',
      Comment: 'Workspace for Salesforce orgs',
      Exec: '/usr/bin/node /opt/tovrin/backend/main.ts %u',
      Icon: 'tovrin',
      Terminal: 'false',
      StartupWMClass: 'Tovrin',
      StartupNotify: 'false',
      MimeType: 'x-scheme-handler/tovrin;',
      Categories: 'Development;',
    });
    // Shown in menus: nothing hides it.
    expect(keys.has('NoDisplay')).toBe(false);
    expect(keys.has('Hidden')).toBe(false);
  });

  it('installs the entry and the icon at every size of the icon theme into the data folder', async () => {
    const dataHome = mkdtempSync(join(tmpdir(), 'tovrin-entry-'));
    // Listed before anything is installed, so the folder is removed even when an assertion below
    // throws.
    folders.push(dataHome);
    const entry = installDesktopEntry(['/usr/bin/node', '/opt/tovrin/backend/main.ts'], dataHome);
    expect(entry).toBe(join(dataHome, 'applications', 'tovrin.desktop'));
    expect(entryKeys(readFileSync(entry, 'utf8')).get('Icon')).toBe('tovrin');
    for (const size of iconSizes) {
      const installed = join(dataHome, 'icons', 'hicolor', `${size}x${size}`, 'apps', 'tovrin.png');
      const { width, height } = await sharp(installed).metadata();
      // `size` stands on both sides only so that a failure shows which icon was wrong.
      expect({ size, width, height }).toEqual({ size, width: size, height: size });
      expect(readFileSync(installed).equals(readFileSync(iconPngPath(size)))).toBe(true);
    }
    expect(readFileSync(join(dataHome, 'icons', 'hicolor', 'scalable', 'apps', 'tovrin.svg'), 'utf8')).toContain('<svg');
  });

  it('leaves files that are in place alone at the next start, and mends ones that differ', () => {
    const dataHome = mkdtempSync(join(tmpdir(), 'tovrin-entry-'));
    folders.push(dataHome);
    const command = ['/usr/bin/node', '/opt/tovrin/backend/main.ts'];
    const entry = installDesktopEntry(command, dataHome);
    const icon = join(dataHome, 'icons', 'hicolor', '48x48', 'apps', 'tovrin.png');
    const before = statSync(entry).mtimeMs;
    // Damages one icon between two installs: the second must rewrite it yet skip the unchanged
    // entry, whose modification time therefore stays the same.
    writeFileSync(icon, 'not a picture');
    installDesktopEntry(command, dataHome);
    expect(statSync(entry).mtimeMs).toBe(before);
    expect(readFileSync(icon).equals(readFileSync(iconPngPath(48)))).toBe(true);
    // A program that moved gets its new command line.
    installDesktopEntry(['/usr/bin/node', '/srv/tovrin/backend/main.ts'], dataHome);
    expect(entryKeys(readFileSync(entry, 'utf8')).get('Exec')).toBe('/usr/bin/node /srv/tovrin/backend/main.ts %u');
  });

  it.each([
    ['/usr/bin/node', '"/usr/bin/node"'],
    ['/Users/me/My "Apps"/a\\b', '"/Users/me/My \\"Apps\\"/a\\\\b"'],
  ])('writes %s as an AppleScript string', (text, expected) => {
    // Backslashes have to be doubled before quotes are escaped; the other way round, `"` would
    // become `\"` and then `\\"`, ending the string early.
    expect(appleScriptString(text)).toBe(expected);
  });

  it('makes a macOS link application that starts the program with the link, every part quoted for the shell', () => {
    const script = linkAppScript(['/usr/local/bin/node', "/Users/me/Tovrin's/backend/main.ts"]);
    // The apostrophe in the path stays as it is in the script, since `quoted form of` does the
    // shell quoting when the script runs.
    expect(script).toContain('on open location theLink\n');
    expect(script).toContain(
      'do shell script quoted form of "/usr/local/bin/node" & " " & quoted form of "/Users/me/Tovrin\'s/backend/main.ts" & " " & quoted form of theLink & " > /dev/null 2>&1 &"',
    );
    expect(script).toContain('on run\n');
    expect(JSON.parse(linkAppUrlTypes)).toEqual([{ CFBundleURLName: 'Tovrin link', CFBundleURLSchemes: ['tovrin'] }]);
  });

  it.each([
    ['started from a checkout or an unpacked archive', undefined, true],
    ['started from the installed package, whose own entry takes the links', '/usr/lib/tovrin', false],
  ])('on Linux, %s (a menu entry in the user folder: %s)', async (_how, packaged, written) => {
    const dataHome = mkdtempSync(join(tmpdir(), 'tovrin-entry-'));
    folders.push(dataHome);
    // Read before either variable is changed, so `finally` can restore them even if registration
    // throws.
    const saved = { data: process.env.XDG_DATA_HOME, packaged: process.env[packagedReleaseEnv] };
    process.env.XDG_DATA_HOME = dataHome;
    if (packaged) process.env[packagedReleaseEnv] = packaged;
    else delete process.env[packagedReleaseEnv];
    try {
      // The result is not asserted, as it depends on whether `xdg-mime` succeeds on the host; the
      // entry file is written before that command runs.
      await registerUrlScheme(['/usr/bin/tovrin'], 'linux');
    } finally {
      for (const [name, value] of [
        ['XDG_DATA_HOME', saved.data],
        [packagedReleaseEnv, saved.packaged],
      ] as const) {
        // Assigning undefined to an environment variable would store the text "undefined", so one
        // that was unset is deleted.
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
    }
    expect(existsSync(join(dataHome, 'applications', 'tovrin.desktop'))).toBe(written);
  });

  it('leaves other systems alone', async () => {
    expect(await registerUrlScheme(['/usr/bin/node'], 'aix')).toBe('unsupported');
  });
});
