// Texts of the update notice, in the main window and in Preferences.

export const updatesTexts = {
  labels: {
    appUpdates: 'App updates',
    checking: 'Checking for updates…',
    unavailable: 'Update unavailable',
    updateAvailable: 'A new version of Tovrin is available',
    updateDownloading: 'Downloading the update',
    updateReady: 'The update is ready',
    /** The heading followed by the version when one is known. */
    withVersion: (heading: string, version: string) => `${heading} · ${version}`,
    percent: (percent: number) => `${percent}%`,
    /** The version that runs, and which of the installed releases it is when there are several. */
    runningVersion: (version: string, source: 'package' | 'userFolder' | 'installFolder' | null) =>
      source === 'package'
        ? `Tovrin ${version} (installed package)`
        : source === 'userFolder'
          ? `Tovrin ${version} (update in your folder)`
          : `Tovrin ${version}`,
  },
  messages: {
    checkingHint: 'You can close Preferences and keep working.',
    unavailableHint: 'Try checking again in Advanced.',
    updateDownloadHint: 'Download it now; Tovrin keeps working while it downloads.',
    updateRestartHint: 'Restart Tovrin to finish installing. Your workspace is saved first.',
    updateBusy: 'A task is running. Restart when it has finished.',
    updateDownloadFailed: 'The update could not be downloaded. Try again.',
    updateRestartFailed: 'Tovrin could not restart into the update. Try again.',
  },
  buttons: {
    downloadUpdate: 'Download update',
    restartInstall: 'Restart and install',
    updateLater: 'Later',
  },
  toasts: {},
} as const;
