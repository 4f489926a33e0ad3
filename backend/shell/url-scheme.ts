// Registration as the handler of tovrin:// links, per platform. On Linux the same desktop entry
// is the program's menu entry, with its icon installed into the user's icon theme. macOS binds URL
// schemes to an application bundle only, so a small AppleScript application in the user's
// Applications folder receives the links there and starts the program with them.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { packagedReleaseEnv } from '../updates/install-layout';
import { desktopName, iconPngPath, iconSizes, iconSvgPath, windowClass } from './app-icon';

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
    `Icon=${desktopName}`,
    'Terminal=false',
    // The windows are matched to this entry by their class; the browser sends no start-up notice.
    `StartupWMClass=${windowClass}`,
    'StartupNotify=false',
    'MimeType=x-scheme-handler/tovrin;',
    'Categories=Development;',
    '',
  ].join('\n');
}

// Writes a file only when its content differs, so that a start changes nothing that is in place.
function writeIfChanged(path: string, content: string | Buffer, mode: number): void {
  const wanted = typeof content === 'string' ? Buffer.from(content) : content;
  if (existsSync(path) && readFileSync(path).equals(wanted)) return;
  writeFileSync(path, wanted, { mode });
}

/**
 * The menu entry (`applications/tovrin.desktop`) and the icon at each size of the icon theme
 * (`icons/hicolor/{size}x{size}/apps/tovrin.png`, and the drawing under `scalable`) in the user's
 * data folder. Answers the path of the entry.
 */
export function installDesktopEntry(command: string[], dataHome: string): string {
  for (const size of iconSizes) {
    const folder = join(dataHome, 'icons', 'hicolor', `${size}x${size}`, 'apps');
    mkdirSync(folder, { recursive: true });
    writeIfChanged(join(folder, `${desktopName}.png`), readFileSync(iconPngPath(size)), 0o644);
  }
  const scalable = join(dataHome, 'icons', 'hicolor', 'scalable', 'apps');
  mkdirSync(scalable, { recursive: true });
  writeIfChanged(join(scalable, `${desktopName}.svg`), readFileSync(iconSvgPath), 0o644);
  const folder = join(dataHome, 'applications');
  mkdirSync(folder, { recursive: true });
  const entry = join(folder, 'tovrin.desktop');
  writeIfChanged(entry, desktopEntry(command), 0o644);
  return entry;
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
    // An installed package's own menu entry takes the links; a copy in the user's folder would hide it.
    if (!process.env[packagedReleaseEnv]) installDesktopEntry(command, process.env.XDG_DATA_HOME || join(homedir(), '.local', 'share'));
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
