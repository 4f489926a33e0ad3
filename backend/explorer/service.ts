// The explorer service: the access layer plus the two operations the pages call directly, each
// queued on the org so that it never overlaps other work on the same org.
import type { ObjectSchema, ObjectSummary } from '../../src/lib/explorer/model';
import { createExplorerAccess, explorerMessages, type ExplorerAccess, type ExplorerAccessOptions } from './access';

export interface ExplorerService {
  access: ExplorerAccess;
  objects(orgId: string, tooling: boolean): Promise<ObjectSummary[]>;
  describe(orgId: string, objectName: string, tooling: boolean): Promise<ObjectSchema>;
}

/** The queryable entries of a `sobjects/` answer, in Salesforce's order. */
export function readObjectList(body: unknown): ObjectSummary[] {
  const sobjects = typeof body === 'object' && body !== null ? (body as { sobjects?: unknown }).sobjects : undefined;
  if (!Array.isArray(sobjects)) throw new Error(explorerMessages.objects);
  return sobjects
    .filter((entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null && entry.queryable === true)
    .map((entry) => ({ name: String(entry.name), label: String(entry.label ?? entry.name), queryable: true }));
}

export function createExplorerService(options: ExplorerAccessOptions): ExplorerService {
  const { runner } = options;
  const access = createExplorerAccess(options);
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
