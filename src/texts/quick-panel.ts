// Texts of the quick panel that drops from the tray icon (the menu bar on macOS).

export const quickPanelTexts = {
  labels: {
    search: 'Jump to org…',
    results: 'RESULTS',
    pinned: 'PINNED',
  },
  buttons: {
    close: 'Close quick panel',
    importFromClipboard: 'Import from clipboard',
    openTovrin: 'Open Tovrin',
  },
  messages: {
    noOrgs: 'No orgs yet. Add one from the main window.',
  },
  toasts: {},
} as const;
