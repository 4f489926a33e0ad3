// Texts of the program's own menu surface: what the tray offers, reachable from the main window,
// and what the program says about its tray (the log's reason when there is none, and where the
// program went when its window closed).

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
    // Why there is no tray icon, in the log.
    noTrayNoHost: "No tray icon: no status-notifier host is running on this desktop's session bus.",
    noTrayNoBus: 'No tray icon: this desktop has no session bus (DBUS_SESSION_BUS_ADDRESS is not set).',
    noTrayBusUnreachable: (detail: string) => `No tray icon: the session bus did not answer (${detail}).`,
    noTrayRefused: (detail: string) => `No tray icon: the status-notifier watcher did not take the icon (${detail}).`,
    noTrayHelperMissing: 'No tray icon: the tray helper is missing from this installation.',
    noTrayHelperNotRunnable: (detail: string) => `No tray icon: the tray helper could not be made executable (${detail}).`,
    noTrayHelperFailed: (detail: string) => `No tray icon: the tray helper ended without showing the icon (${detail}).`,
    noTrayHelperTimedOut: 'No tray icon: the tray helper did not show the icon in time.',
    noTrayQuits:
      'Without a tray icon, closing the last window quits Tovrin; the quick panel and "Quit Tovrin" are in the main window\'s menu.',
    // Once per installation, the first time closing the window leaves the program behind its tray icon.
    stillRunningTitle: 'Tovrin is still running',
    stillRunning:
      'Closing the window left Tovrin running in the tray. Click its icon for the quick panel, or choose "Quit Tovrin" from its menu.',
  },
  toasts: {},
} as const;
