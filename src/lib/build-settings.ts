// Addresses fixed when the program is built. Nothing here is a secret.

/** Where production and developer orgs sign in. */
export const productionLoginUrl = 'https://login.salesforce.com';
/** Where sandboxes sign in. */
export const sandboxLoginUrl = 'https://test.salesforce.com';

/** The API version an org is given until the Salesforce CLI reports its own. */
export const defaultApiVersion = '62.0';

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

/** The analytics service (OpenPanel), the client identifier naming this program's project there, and
 * the program's own web origin, which the service accepts as the events' origin. */
export const analyticsApiOrigin = 'https://api.openpanel.dev';
export const analyticsClientId = '5b3c2a7e-8d41-4f0b-9c6e-2f7a1d9e4b10';
export const programWebOrigin = 'https://tovrin.app';

/** The report service that receives problem reports. An organisation may run its own copy. */
export const REPORT_ORIGIN = 'https://reports.tovrin.app';
