// A real desktop for headed end-to-end tests: an Xvfb display with the openbox window manager,
// and the X tools that show what the window manager holds. Both processes are ended by their
// own ids when the test file is done, also after a failure.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { eventually } from '../support/waits';

export const desktopOutputDir = resolve('test-output', 'desktop');

export interface Desktop {
  display: string;
  /** Window ids and titles of the window manager's client list (`wmctrl -l`). */
  clients(): { id: string; title: string }[];
  /** The client area of a window: its own size, without the window manager's frame. */
  clientSize(id: string): { width: number; height: number };
  /** A PNG of the window with the window manager's frame, kept under test-output/desktop. */
  screenshot(id: string, name: string): string;
  /** Presses keys the way a keyboard does, outside every program (`xdotool key`). */
  pressKeys(keys: string): void;
  /** Asks the window manager to close the window, as its close button does. */
  closeWindow(id: string): void;
  stop(): Promise<void>;
}

function run(command: string, args: string[], display: string): string {
  const result = spawnSync(command, args, { encoding: 'utf8', env: { ...process.env, DISPLAY: display } });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed: ${result.stderr}`);
  return result.stdout;
}

// A window that closes while wmctrl reads the list makes it fail (BadWindow, BadDrawable); the
// list read again a moment later no longer has it.
function listClients(display: string): string {
  for (let attempt = 1; ; attempt++) {
    try {
      return run('wmctrl', ['-l'], display);
    } catch (error) {
      if (attempt >= 5 || !/BadWindow|BadDrawable/.test(String(error))) throw error;
    }
  }
}

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((r) => child.once('exit', () => r()));
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await ended(child);
  clearTimeout(timer);
}

/** `size`: the screen's width × height × depth (a test may split it into monitors with `xrandr --setmonitor`). */
export async function startDesktop(size = '1400x900x24'): Promise<Desktop> {
  // Xvfb picks a free display itself and names it on descriptor 3.
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', size, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  let openbox: ChildProcess | null = null;
  try {
    const display = await new Promise<string>((resolveDisplay, reject) => {
      let text = '';
      const timer = setTimeout(() => reject(new Error('Xvfb named no display in time.')), 15_000);
      xvfb.stdio[3]?.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        if (text.includes('\n')) {
          clearTimeout(timer);
          resolveDisplay(`:${text.trim()}`);
        }
      });
      xvfb.once('exit', () => reject(new Error('Xvfb ended at start.')));
    });
    openbox = spawn('openbox', ['--sm-disable'], { stdio: 'ignore', env: { ...process.env, DISPLAY: display } });
    // The window manager is up once it has announced itself on the root window.
    await eventually(
      'openbox to announce itself on the root window',
      () => (run('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], display).includes('window id') ? true : undefined),
      15_000,
    );
    mkdirSync(desktopOutputDir, { recursive: true });
    const wm = openbox;
    return {
      display,
      clients: () =>
        listClients(display)
          .split('\n')
          .filter(Boolean)
          .map((line) => {
            const [id, , , ...title] = line.split(/\s+/);
            return { id, title: title.join(' ') };
          }),
      clientSize(id) {
        const info = run('xwininfo', ['-id', id], display);
        const width = Number(/Width: (\d+)/.exec(info)?.[1]);
        const height = Number(/Height: (\d+)/.exec(info)?.[1]);
        return { width, height };
      },
      screenshot(id, name) {
        const file = resolve(desktopOutputDir, `${name}.png`);
        run('import', ['-frame', '-window', id, file], display);
        return file;
      },
      pressKeys(keys) {
        run('xdotool', ['key', keys], display);
      },
      closeWindow(id) {
        run('wmctrl', ['-i', '-c', id], display);
      },
      async stop() {
        await stopChild(wm);
        await stopChild(xvfb);
      },
    };
  } catch (error) {
    if (openbox) await stopChild(openbox);
    await stopChild(xvfb);
    throw error;
  }
}
