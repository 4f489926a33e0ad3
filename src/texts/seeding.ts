// Texts of loading data into an org: the seed picker and the production confirmation.

export const seedingTexts = {
  labels: {
    search: 'Search seeds',
    searchPlaceholder: 'Search seeds by name, tag or author',
    productionTitle: 'Load into production?',
    pickerTitle: (alias: string) => `Seed ${alias}`,
    entryLine: (objects: number, author: string, age: string) => `${objects} objects · ${author} · updated ${age} ago`,
    statusLine: (matches: number, templates: number) => `${matches} of ${templates} seeds`,
    productionTarget: (alias: string) => `Target org: ${alias}`,
  },
  buttons: {
    applySeed: 'Apply seed',
    generateAndLoad: 'Generate & load',
    dontAskAgain: 'Don’t ask again for this org',
    showMore: (remaining: number) => `Show more (${remaining} remaining)`,
  },
  messages: {
    pickerSubtitle: 'Find a seed template for this org.',
    authorizeFirst: 'Authorize this org before loading.',
    noTemplates: 'Mark a recipe as a seed template to see it here.',
    productionWarning: 'You are about to insert data into a production org.',
    noMatch: (search: string) => `No seeds match “${search}”. Try another search.`,
    createsRecordsWith: (recipe: string) => `This will create real Salesforce records using ${recipe}.`,
  },
  toasts: {
    dryRunComplete: 'Dry run complete',
    seeded: (alias: string, recipe: string) => `Seeded ${alias} with “${recipe}”`,
  },
} as const;
