// The one global shortcut: Control+Alt+O (Alt+Command+O on macOS) toggles the quick panel. The
// keyboard hook runs in a child process; a hook that cannot start is a failed registration,
// which is ignored.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { createInterface } from 'node:readline';

const hookScript = fileURLToPath(new URL('./key-hook.mjs', import.meta.url));

export interface GlobalShortcut {
  /** Releases the shortcut; the hook process ends. */
  release(): Promise<void>;
}

export interface ShortcutOptions {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  onPress: () => void;
  /** The hook process to run; the program's own unless a test names another. */
  script?: string;
  readyTimeoutMs?: number;
}

/** Registers the shortcut; null when it cannot be registered (no display, hook refused). */
export async function registerGlobalShortcut(options: ShortcutOptions): Promise<GlobalShortcut | null> {
  // The hook needs an X display on Linux; without one it would only fail.
  if (options.platform === 'linux' && !options.env.DISPLAY) return null;
  let child: ChildProcess;
  try {
    child = spawn(process.execPath, [options.script ?? hookScript, options.platform], {
      stdio: ['pipe', 'pipe', 'ignore'],
      env: options.env,
      windowsHide: true,
    });
  } catch {
    return null;
  }
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  child.stdin?.on('error', () => undefined);
  const lines = createInterface({ input: child.stdout! });
  const ready = await new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), options.readyTimeoutMs ?? 10_000);
    void exited.then(() => resolve(false));
    lines.on('line', (line) => {
      if (line === 'ready') {
        clearTimeout(timer);
        resolve(true);
      }
      if (line === 'pressed') options.onPress();
    });
  });
  const release = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.stdin?.end();
      const timer = setTimeout(() => child.kill('SIGKILL'), 2000);
      await exited;
      clearTimeout(timer);
    }
    lines.close();
  };
  if (!ready) {
    await release();
    return null;
  }
  return { release };
}
