// Registration as the handler of tovrin:// links, per platform. macOS binds URL schemes to an
// application bundle only, so an unpackaged program cannot register there.
import { execFile } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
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
  return 'unsupported';
}
