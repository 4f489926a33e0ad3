// What the program reads of an org's schema: the object list and one object's describe, each
// queued on the org so that it never overlaps other work on the same org.
import type { ObjectSchema, ObjectSummary } from '../../src/lib/salesforce/model';
import { createOrgAccess, orgAccessMessages, type OrgAccess, type OrgAccessOptions } from './org-access';

export interface OrgData {
  access: OrgAccess;
  objects(orgId: string, tooling: boolean): Promise<ObjectSummary[]>;
  describe(orgId: string, objectName: string, tooling: boolean): Promise<ObjectSchema>;
}

/** The queryable entries of a `sobjects/` answer, in Salesforce's order. */
export function readObjectList(body: unknown): ObjectSummary[] {
  const sobjects = typeof body === 'object' && body !== null ? (body as { sobjects?: unknown }).sobjects : undefined;
  if (!Array.isArray(sobjects)) throw new Error(orgAccessMessages.objects);
  return sobjects
    .filter((entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null && entry.queryable === true)
    .map((entry) => ({
      name: String(entry.name),
      label: String(entry.label ?? entry.name),
      queryable: true,
      createable: entry.createable === true,
    }));
}

export function createOrgData(options: OrgAccessOptions): OrgData {
  const { runner } = options;
  const access = createOrgAccess(options);
  return {
    access,
    objects: async (orgId, tooling) => {
      const org = access.findOrg(orgId);
      return runner.serial(org.alias, async () => readObjectList(await access.rest(org, tooling ? 'tooling/sobjects/' : 'sobjects/')));
    },
    describe: async (orgId, objectName, tooling) => {
      const org = access.findOrg(orgId);
      access.name(objectName);
      return runner.serial(org.alias, () => access.describe(org, objectName, tooling));
    },
  };
}
