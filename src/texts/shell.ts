// Texts of the program's own menu surface: what the tray offers, reachable from the main window.

export const shellTexts = {
  labels: {
    programMenu: 'Tovrin menu',
    quitHintMac: '⌘Q',
    quitHint: 'Ctrl+Q',
  },
  buttons: {
    addOrg: 'Add org…',
    quickPanel: 'Quick panel',
    quitTovrin: 'Quit Tovrin',
  },
  messages: {
    /** A second launch on the same data folder, in the terminal that started it. */
    alreadyRunning: 'Tovrin is already running; switched to it.',
    lockUnavailable: 'Tovrin could neither start nor reach the copy already running on this data folder. Try again.',
  },
  toasts: {},
} as const;
