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
  messages: {},
  toasts: {},
} as const;
