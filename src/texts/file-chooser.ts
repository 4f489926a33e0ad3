// Texts of the file chooser the page draws when the desktop offers none: its listing, its hints
// and its problems. The open, save and cancel buttons use the shared words.

export const fileChooserTexts = {
  labels: {
    parentFolder: 'Parent folder',
    folderContents: 'Folder contents',
    emptyFolder: 'Nothing to pick in this folder.',
    moreEntries: (count: number) => `${count} more not shown; type a path to reach them.`,
  },
  buttons: {
    chooseFolder: 'Choose folder',
    replace: 'Replace',
  },
  messages: {
    pickFile: 'Open a folder below and pick a file, or type its full path.',
    pickFileOf: (kinds: string) => `Open a folder below and pick a file (${kinds}), or type its full path.`,
    pickFolder: 'Open a folder below and choose it, or type its full path.',
    pickSaveName: 'Open a folder below and type a file name, or type the full path to save to.',
    unreadableFolder: 'This folder cannot be read.',
    noSuchFile: 'There is no file at this path.',
    noSuchFolder: 'There is no folder at this path.',
    replaceFile: (name: string) => `“${name}” already exists. Replace it?`,
    replaceDetail: 'Its contents are overwritten.',
  },
  toasts: {},
} as const;
