// Addresses fixed when the program is built. Nothing here is a secret.

/** Where production and developer orgs sign in. */
export const productionLoginUrl = 'https://login.salesforce.com';
/** Where sandboxes sign in. */
export const sandboxLoginUrl = 'https://test.salesforce.com';

/** Registry that publishes the Salesforce CLI (`@salesforce/cli`). */
export const npmRegistryOrigin = 'https://registry.npmjs.org';
/** Python Package Index, which publishes CumulusCI and Snowfakery. */
export const pypiOrigin = 'https://pypi.org';

/** Documentation pages offered beside each tool and installer. */
export const documentationUrls = {
  sf: 'https://developer.salesforce.com/tools/salesforcecli',
  cci: 'https://cumulusci.readthedocs.io/en/stable/get_started.html',
  snowfakery: 'https://snowfakery.readthedocs.io/en/latest/',
  npm: 'https://nodejs.org/en/download',
  pipx: 'https://pipx.pypa.io/stable/installation/',
} as const;

/** The report service that receives problem reports. An organisation may run its own copy. */
export const REPORT_ORIGIN = 'https://reports.tovrin.app';
