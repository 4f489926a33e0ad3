// Texts of the recipe page's dialog that writes a first recipe from an org's objects.

export const recipesTexts = {
  labels: {
    dialogTitle: 'New recipe from an org',
    dialogSubtitle: 'Pick objects; the recipe fills the fields the org requires and makes parents before children.',
    org: 'Org',
    searchObjects: 'Search objects',
    objectList: 'Objects you can create',
    recordCount: (name: string) => `Records of ${name}`,
    includeOptional: 'Include optional fields',
    chosenCount: (count: number) => (count === 1 ? '1 object chosen' : `${count} objects chosen`),
    reviewTitle: 'Before you create the recipe',
  },
  buttons: {
    newRecipeFromOrg: 'New recipe from org…',
    writeRecipe: 'Write recipe',
    writing: 'Writing…',
    createRecipe: 'Create recipe',
    back: 'Back',
    cancel: 'Cancel',
    addObject: (name: string) => `Add ${name}`,
  },
  messages: {
    loadingObjects: 'Loading the org’s objects…',
    noConnectedOrg: 'Connect an org first; recipes are written from a connected org’s objects.',
    noObjectsMatch: 'No createable objects match.',
    tooManyObjects: (limit: number) => `Choose at most ${limit} objects at a time.`,
    missingParent: (object: string, field: string, parent: string) =>
      `${object}.${field} needs a record of ${parent}, and ${parent} is not chosen; the field is left out.`,
    notCreateable: (object: string) => `You may not create ${object} records in this org, so it is left out.`,
    noCreateableFields: (object: string) => `${object} has no field you may set, so it is left out.`,
    circleBroken: (object: string, field: string, parent: string) =>
      `${object}.${field} would close a circle with ${parent}, so that optional lookup is left out.`,
    circle: (objects: string) => `${objects} need each other through required lookups, so no order can make them; leave one out.`,
    describeFailed: (object: string, message: string) => `${object} could not be described: ${message}`,
    nothingWritten: 'No recipe could be written from these objects.',
  },
  toasts: {
    recipeWritten: (alias: string) => `Recipe written from ${alias}`,
  },
} as const;
