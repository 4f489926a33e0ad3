// Texts of the tags page and the tag colour editor.

export const tagsTexts = {
  labels: {
    newTagName: 'New tag name',
    newTagPlaceholder: 'Create a new tag…',
    tag: 'Tag',
    color: 'Color',
    renameHint: 'Double-click to rename',
    renameTag: 'Rename tag',
    autoHue: 'auto',
    customHue: 'custom',
    tagCount: (count: number) => `${count} tags`,
    deleteTitle: (name: string) => `Delete “${name}”?`,
    hueSlider: (name: string) => `${name} hue`,
    hueDegrees: (hue: number) => `${hue}°`,
    colorOf: (name: string) => `Color of ${name}`,
  },
  buttons: {
    create: 'Create',
    deleteTag: 'Delete tag',
    autoHue: 'Auto',
    deleteNamed: (name: string) => `Delete ${name}`,
    setHue: (name: string, hue: number) => `Set ${name} hue to ${hue}`,
  },
  messages: {
    title: 'A little order, everywhere.',
    subtitle: 'Organize orgs and recipes with colors that stay the same on every screen and every computer.',
    colorsExplained: 'Colors are generated from the name, so the same tag looks the same everywhere — unless you pick a hue of your own.',
    deleteExplained: 'This tag will be removed from every org and recipe that carries it. The orgs and recipes stay.',
    noMatch: 'No tags match your search.',
    noTagsYet: 'No tags yet. Create one above, or add one to an org.',
    chooseValidName: 'Choose a valid, unique tag name.',
    badTagName: 'Use a tag name of 1–32 characters without commas, pipes or semicolons.',
    exists: (name: string) => `“${name}” already exists`,
  },
  toasts: {
    renamed: 'Tag renamed everywhere',
    created: (name: string) => `Tag “${name}” created`,
    deleted: (name: string) => `Tag “${name}” deleted`,
  },
} as const;
