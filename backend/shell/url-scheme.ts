// Registration as the handler of tovrin:// links, per platform. macOS binds URL schemes to an
// application bundle only, so a small AppleScript application in the user's Applications folder
// receives the links there and starts the program with them.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

function run(command: string, args: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    execFile(command, args, { windowsHide: true, timeout: 10_000 }, (error) => resolve(!error));
  });
}

/** Quotes one argument of a desktop entry's Exec line. */
export function desktopExecArg(arg: string): string {
  return /^[A-Za-z0-9_./:=-]+$/.test(arg) ? arg : `"${arg.replace(/(["`$\\])/g, '\\$1')}"`;
}

export function desktopEntry(command: string[]): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Tovrin',
    'Comment=Workspace for Salesforce orgs',
    `Exec=${command.map(desktopExecArg).join(' ')} %u`,
    'Terminal=false',
    'NoDisplay=true',
    'MimeType=x-scheme-handler/tovrin;',
    'Categories=Development;',
    '',
  ].join('\n');
}

export type SchemeRegistration = 'registered' | 'failed' | 'unsupported';

/** An AppleScript string literal holding `text` exactly. */
export function appleScriptString(text: string): string {
  return `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

/**
 * The link application's script: a link the system opens, and a plain start, run the program's
 * command in the background (the program's single-instance lock hands the link to a running copy).
 */
export function linkAppScript(command: string[]): string {
  const quoted = command.map((arg) => `quoted form of ${appleScriptString(arg)}`).join(' & " " & ');
  return [
    'on open location theLink',
    `  do shell script ${quoted} & " " & quoted form of theLink & " > /dev/null 2>&1 &"`,
    'end open location',
    'on run',
    `  do shell script ${quoted} & " > /dev/null 2>&1 &"`,
    'end run',
    '',
  ].join('\n');
}

export const linkAppUrlTypes = JSON.stringify([{ CFBundleURLName: 'Tovrin link', CFBundleURLSchemes: ['tovrin'] }]);
const lsregister = '/System/Library/Frameworks/CoreServices.framework/Frameworks/LaunchServices.framework/Support/lsregister';

/** Makes (or remakes, when the program moved) ~/Applications/Tovrin.app and registers it. */
async function registerMacBundle(command: string[], home: string): Promise<SchemeRegistration> {
  const app = join(home, 'Applications', 'Tovrin.app');
  const script = linkAppScript(command);
  const marker = join(app, 'Contents', 'Resources', 'tovrin-link.applescript');
  const current = existsSync(marker) ? readFileSync(marker, 'utf8') : null;
  if (current !== script) {
    mkdirSync(join(home, 'Applications'), { recursive: true });
    rmSync(app, { recursive: true, force: true });
    const source = join(home, 'Applications', '.tovrin-link.applescript');
    writeFileSync(source, script, { mode: 0o600 });
    const plist = join(app, 'Contents', 'Info.plist');
    const made =
      (await run('osacompile', ['-o', app, source])) &&
      (await run('plutil', ['-insert', 'CFBundleURLTypes', '-json', linkAppUrlTypes, plist])) &&
      (await run('plutil', ['-replace', 'CFBundleIdentifier', '-string', 'app.tovrin.links', plist]));
    rmSync(source, { force: true });
    if (!made) return 'failed';
    writeFileSync(marker, script, { mode: 0o644 });
  }
  return (await run(lsregister, ['-f', app])) ? 'registered' : 'failed';
}

/** `command` is the executable and its leading arguments (the launcher and the program's path when unpackaged). */
export async function registerUrlScheme(command: string[], platform: NodeJS.Platform = process.platform): Promise<SchemeRegistration> {
  if (platform === 'linux') {
    const folder = join(process.env.XDG_DATA_HOME || join(homedir(), '.local', 'share'), 'applications');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'tovrin.desktop'), desktopEntry(command), { mode: 0o644 });
    const ok = await run('xdg-mime', ['default', 'tovrin.desktop', 'x-scheme-handler/tovrin']);
    return ok ? 'registered' : 'failed';
  }
  if (platform === 'win32') {
    const key = 'HKCU\\Software\\Classes\\tovrin';
    const open = `${command.map((c) => `"${c}"`).join(' ')} "%1"`;
    const ok =
      (await run('reg', ['add', key, '/ve', '/d', 'URL:Tovrin', '/f'])) &&
      (await run('reg', ['add', key, '/v', 'URL Protocol', '/d', '', '/f'])) &&
      (await run('reg', ['add', `${key}\\shell\\open\\command`, '/ve', '/d', open, '/f']));
    return ok ? 'registered' : 'failed';
  }
  if (platform === 'darwin') return registerMacBundle(command, homedir());
  return 'unsupported';
}
