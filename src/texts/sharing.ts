import { appTexts } from './app';

// Texts of sharing orgs with a team and importing what a team member sent.

export const sharingTexts = {
  labels: {
    orgsToShare: 'Orgs to share',
    bundleLink: 'Bundle link',
    importText: 'Org links or bundle JSON',
    importPlaceholder: 'tovrin://org?alias=…',
    dropHint: 'or drop a file on the text',
  },
  buttons: {
    exportFile: 'Export .tovrin',
    pasteExample: 'Paste example',
    chooseFile: 'Choose .tovrin file',
    copyLink: (count: number) => `Copy link (${count})`,
    importCount: (count: number) => (count > 0 ? `Import ${count}` : appTexts.buttons.import),
  },
  messages: {
    shareTitle: 'Good work is shared.',
    shareSubtitle: 'Send your team the orgs they need. Credentials never leave this computer.',
    nothingSelected: 'Select at least one org to share.',
    importTitle: 'Bring your orgs along.',
    importSubtitle: 'Paste a shared link or open a .tovrin file.',
    arriveWithoutCredentials: 'Shared orgs arrive without credentials. Authorize each one once on this computer.',
    notABundle: 'Expected an org bundle.',
    notAnOrgLink: 'This link is not an org or bundle link.',
    tooManyOrgs: 'Import up to 500 orgs at a time.',
    noLinks: 'No links detected yet.',
    orgsFound: (count: number, aliases: string) => `${count} orgs found: ${aliases}`,
  },
  toasts: {
    exported: 'Exported org bundle',
    tooLarge: 'Import is too large.',
    couldNotRead: 'Could not read the file.',
    imported: (count: number) => `Imported ${count} ${count === 1 ? 'org' : 'orgs'}`,
  },
} as const;
