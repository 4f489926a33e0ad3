// The org bundle file `orgs.tovrin`, written by the back end and read back by the import screens.
import type { SharedOrg } from '../workspace-rules';

export const bundleFileName = 'orgs.tovrin';
export const maxImportOrgs = 500;

/** The file's text: JSON indented by two blanks, keys in a fixed order. */
export function bundleText(orgs: readonly SharedOrg[]): string {
  const list = orgs.map((org) => ({
    alias: org.alias,
    instanceUrl: org.instanceUrl,
    loginUrl: org.loginUrl,
    type: org.type,
    tags: org.tags,
  }));
  return JSON.stringify({ version: 1, orgs: list }, null, 2);
}
