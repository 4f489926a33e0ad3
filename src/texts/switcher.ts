import { orgsTexts } from './orgs';

// Texts of the workspace org switcher in the toolbar.

export const switcherTexts = {
  labels: {
    workspaceOrg: 'Workspace org',
    noWorkspaceOrg: 'No workspace org',
    workspace: 'WORKSPACE',
    chooseAnOrg: 'Choose an org',
    triggerHint: 'Select an org for Seeds, Recipes, and Workbench',
    chooseWorkspaceOrg: 'Choose workspace org',
    search: 'Search workspace orgs',
    searchPlaceholder: 'Search orgs, users, tags…',
    orgs: 'Workspace orgs',
    favoriteMark: 'Favorite',
    reconnectRequired: 'Reconnect required',
    triggerTitle: (alias: string, type: string, status: string, username: string) => `${alias} · ${type} · ${status}\n${username}`,
    daysLeft: (days: number) => (days > 0 ? `${days}d left` : orgsTexts.labels.expired),
  },
  buttons: {
    switch: 'Switch workspace org',
    close: 'Close org switcher',
    openInNewWindow: 'Open in new window',
    clear: 'Clear workspace',
    showMore: (hidden: number) => `Show more (${hidden})`,
    favorite: (alias: string) => `Favorite ${alias}`,
    unfavorite: (alias: string) => `Unfavorite ${alias}`,
  },
  messages: {
    chooseOnce: 'Choose once for Seeds, Recipes, Workbench, and Org insights.',
    noMatch: 'No matching orgs.',
    noOrgs: 'Add or import an org to get started.',
  },
  toasts: {},
} as const;
