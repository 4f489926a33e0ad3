// Opening at login, where the platform has a dependable per-user way: a LaunchAgent file on
// macOS, the per-user Run key on Windows. Linux gets nothing (the preference has no effect there).
import { execFile } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

const agentLabel = 'app.tovrin.login';

function xmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function launchAgentPlist(command: string[]): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
    '<plist version="1.0">',
    '<dict>',
    `  <key>Label</key><string>${agentLabel}</string>`,
    '  <key>ProgramArguments</key>',
    '  <array>',
    ...command.map((arg) => `    <string>${xmlText(arg)}</string>`),
    '  </array>',
    '  <key>RunAtLoad</key><true/>',
    '</dict>',
    '</plist>',
    '',
  ].join('\n');
}

function run(command: string, args: string[]): Promise<void> {
  return new Promise((resolve) => execFile(command, args, { windowsHide: true, timeout: 10_000 }, () => resolve()));
}

/** Follows the preference; remembers the last state so that repeated saves do nothing. */
export function loginItemUpdater(command: string[], platform: NodeJS.Platform = process.platform) {
  let applied: boolean | null = null;
  return async (enabled: boolean): Promise<void> => {
    if (enabled === applied || (platform !== 'darwin' && platform !== 'win32')) return;
    applied = enabled;
    if (platform === 'darwin') {
      const folder = join(homedir(), 'Library', 'LaunchAgents');
      const file = join(folder, `${agentLabel}.plist`);
      if (enabled) {
        mkdirSync(folder, { recursive: true });
        writeFileSync(file, launchAgentPlist(command), { mode: 0o644 });
      } else rmSync(file, { force: true });
      return;
    }
    const key = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';
    if (enabled) await run('reg', ['add', key, '/v', 'Tovrin', '/d', command.map((c) => `"${c}"`).join(' '), '/f']);
    else await run('reg', ['delete', key, '/v', 'Tovrin', '/f']);
  };
}
