// Which Salesforce organization an authorization really reaches, and whether it is production: the
// one query, the one reading of its answer and the one rule that the Workbench, seeding and
// Compare & Sync all go by. Each caller runs the query its own way and words its own failures.
import { isRecord } from '../../src/lib/records';

export const identityQuery = 'SELECT Id, IsSandbox, OrganizationType FROM Organization';

/** The `sf` arguments of the identity query; the caller adds the target and the API version. */
export const identityCommand: readonly string[] = ['data', 'query', '--query', identityQuery];

/** What the identity query says about the organization. */
export interface Organization {
  /** The organization id as Salesforce returned it (18 characters). */
  id: string;
  production: boolean;
}

/** Production unless Salesforce reports a sandbox or a Developer Edition. */
export function isProduction(isSandbox: boolean, organizationType: unknown): boolean {
  return !isSandbox && organizationType !== 'Developer Edition';
}

/**
 * The first record of the identity query's `result`; undefined unless it has a non-empty text
 * `Id` and a boolean `IsSandbox`. An empty id names no organization, so nothing could be confirmed
 * or compared against it.
 */
export function readOrganization(result: unknown): Organization | undefined {
  const first: unknown = isRecord(result) && Array.isArray(result.records) ? result.records[0] : undefined;
  if (!isRecord(first) || typeof first.Id !== 'string' || first.Id === '' || typeof first.IsSandbox !== 'boolean') return undefined;
  return { id: first.Id, production: isProduction(first.IsSandbox, first.OrganizationType) };
}

/** Whether two organization ids name one organization: the 18-character id extends the 15-character one. */
export function sameOrganization(a: string, b: string): boolean {
  return a.slice(0, 15) === b.slice(0, 15);
}

export interface IdentityMessages {
  /** The answer names no organization. */
  unverified: string;
  /** It names another organization than the one the workspace saved. */
  changed: string;
}

/** The organization of the answer, which must be the saved one when the workspace saved an id. */
export function verifyOrganization(result: unknown, savedOrgId: string | undefined, messages: IdentityMessages): Organization {
  const organization = readOrganization(result);
  if (!organization) throw new Error(messages.unverified);
  if (savedOrgId && !sameOrganization(savedOrgId, organization.id)) throw new Error(messages.changed);
  return organization;
}

/**
 * Why an identity query's answer names no organization when the CLI said so itself: the message of
 * its failure envelope, trimmed. Undefined for a success, or a failure without a message.
 */
export function identityFailure(answer: unknown): string | undefined {
  if (!isRecord(answer) || answer.status === 0) return undefined;
  const message = typeof answer.message === 'string' ? answer.message.trim() : '';
  return message === '' ? undefined : message;
}
