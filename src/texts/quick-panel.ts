// Texts of the quick panel that opens from the menu bar.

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
