// The dialogs this build hosts. A dialog joins the list when its screen exists; asking for one
// that is not here opens nothing.

import type { DialogKey } from './screen';

export const hostedDialogs: readonly DialogKey[] = [
  'add',
  'remove',
  'import',
  'share',
  'seed',
  'production',
  'recipe-import',
  'preferences',
  'onboarding',
];

export const hostsReportDialog = true;
