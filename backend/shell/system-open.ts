// Opens a web address or a folder with the system's handler, and reads the clipboard with the
// system's tool when the page cannot. Arguments go straight to the tool, never through a shell.
import { execFile, spawn } from 'node:child_process';
import { onPath } from './dialogs';

export function openWithSystem(target: string, platform: NodeJS.Platform = process.platform): Promise<void> {
  const [command, args] =
    platform === 'darwin' ? ['open', [target]] : platform === 'win32' ? ['explorer.exe', [target]] : ['xdg-open', [target]];
  return new Promise((resolve) => {
    try {
      const child = spawn(command, args, { detached: true, stdio: 'ignore', windowsHide: true });
      child.on('error', () => resolve());
      child.on('spawn', () => {
        child.unref();
        resolve();
      });
    } catch {
      resolve();
    }
  });
}

export function systemClipboardText(platform: NodeJS.Platform = process.platform): Promise<string> {
  const candidates: [string, string[]][] =
    platform === 'darwin'
      ? [['pbpaste', []]]
      : platform === 'win32'
        ? [['powershell', ['-NoProfile', '-Command', 'Get-Clipboard -Raw']]]
        : [
            ['wl-paste', ['--no-newline']],
            ['xclip', ['-selection', 'clipboard', '-o']],
            ['xsel', ['--clipboard', '--output']],
          ];
  const found = candidates.find(([name]) => onPath(name));
  if (!found) return Promise.resolve('');
  return new Promise((resolve) => {
    execFile(found[0], found[1], { timeout: 3000, maxBuffer: 4 << 20, windowsHide: true }, (error, stdout) =>
      resolve(error ? '' : String(stdout)),
    );
  });
}
