// The org-schema operations of the bridge, each with its argument check.
import type { SalesforceOneWay, SalesforceRequests } from '../../src/lib/salesforce/operations';
import type { ArgumentCheck, HandlerSet } from '../bridge/registry';
import type { OrgData } from './objects';
import { orgAccessMessages } from './org-access';

/**
 * Turns the bridge's untyped argument lists into typed calls on an OrgData. Each request pairs a
 * check, which throws or yields a typed tuple, with a handler that passes those values on.
 */
export type SalesforceHandlers = HandlerSet<keyof SalesforceRequests, keyof SalesforceOneWay>;

/**
 * Tests the form only; OrgData looks the id up later and refuses one it does not know.
 */
export function orgIdOf(value: unknown): string {
  if (typeof value !== 'string' || value === '') throw new Error(orgAccessMessages.noOrg);
  return value;
}

/**
 * Lets an empty or malformed name through, since `describe` has `access.name` check the spelling
 * before it queues anything.
 */
function objectNameOf(value: unknown): string {
  if (typeof value !== 'string') throw new Error(orgAccessMessages.apiName);
  return value;
}

// Only an exact true asks for the Tooling API.
const objectsCheck = ((args) => [orgIdOf(args[0]), args[1] === true]) as ArgumentCheck<[string, boolean]>;
const describeCheck = ((args) => [orgIdOf(args[0]), objectNameOf(args[1]), args[2] === true]) as ArgumentCheck<[string, string, boolean]>;

export function salesforceHandlers(data: OrgData): SalesforceHandlers {
  return {
    requests: {
      explorerObjects: { check: objectsCheck, handle: (_context, orgId, tooling) => data.objects(orgId, tooling === true) },
      explorerDescribe: {
        check: describeCheck,
        handle: (_context, orgId, objectName, tooling) => data.describe(orgId, objectName, tooling === true),
      },
    },
    oneWay: {},
  };
}
