// Runs the global keyboard hook (uiohook-napi) in its own process: the hook's native part ends
// the whole process when it cannot reach the display, which must not take the program with it.
// Prints "ready" once the hook runs and "pressed" for each press of the program's combination.
import { createRequire } from 'node:module';

const mac = process.argv[2] === 'darwin';
const { uIOhook, UiohookKey } = createRequire(import.meta.url)('uiohook-napi');

// A held key repeats its key-down: one press toggles the panel once, however long it is held.
let held = false;
uIOhook.on('keydown', (event) => {
  if (event.keycode !== UiohookKey.O) return;
  const modifiers = mac ? event.altKey && event.metaKey && !event.ctrlKey : event.ctrlKey && event.altKey && !event.metaKey;
  if (modifiers && !event.shiftKey && !held) process.stdout.write('pressed\n');
  held = true;
});
uIOhook.on('keyup', (event) => {
  if (event.keycode === UiohookKey.O) held = false;
});
uIOhook.start();
// A hook that cannot reach the display ends this process within moments; only a survivor is ready.
setTimeout(() => process.stdout.write('ready\n'), 250);
// The program closes the pipe when it quits or ends; the hook is released with this process.
process.stdin.on('end', () => {
  uIOhook.stop();
  process.exit(0);
});
process.stdin.resume();
