// Texts of the program's own menu surface: what the tray offers, reachable from the main window.

export const shellTexts = {
  labels: {
    programMenu: 'Tovrin menu',
    quitHint: (mac: boolean) => (mac ? '⌘Q' : 'Ctrl+Q'),
  },
  buttons: {
    quickPanel: 'Quick panel',
    checkForUpdates: 'Check for updates',
    quitTovrin: 'Quit Tovrin',
  },
  messages: {},
  toasts: {},
} as const;
