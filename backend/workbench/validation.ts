// The checks a run request passes before anything is queued.
import { isRecord } from '../../src/lib/records';
import { isWorkbenchId, maxSourceChars, type WorkbenchRunInput } from '../../src/lib/workbench/model';

export const runMessages = {
  invalidRun: 'Invalid workbench run.',
  noOrg: 'Choose an authorized org. Refresh its session or sign in first.',
  busy: 'Wait for the current workbench run to finish.',
} as const;

/** A run request with exactly its own fields, or "Invalid workbench run.". */
export function validateRunInput(value: unknown): WorkbenchRunInput {
  // A factory, so an error is built only when a check throws it.
  const fail = () => new Error(runMessages.invalidRun);
  if (!isRecord(value)) throw fail();
  const { id, orgId, language, source, tooling, confirmedOrgId } = value;
  if (!isWorkbenchId(id)) throw fail();
  if (language !== 'soql' && language !== 'apex') throw fail();
  // Whitespace alone is refused, yet a source that passes is kept untrimmed; one of exactly
  // `maxSourceChars` still passes.
  if (typeof source !== 'string' || source.trim() === '' || source.length > maxSourceChars) throw fail();
  if (typeof orgId !== 'string' || typeof tooling !== 'boolean') throw fail();
  if (confirmedOrgId !== undefined && typeof confirmedOrgId !== 'string') throw fail();
  const input: WorkbenchRunInput = { id, orgId, language, source, tooling };
  // Copied only when given, so an absent confirmation leaves no key behind. A production Apex run
  // then ends in the confirmation question, because undefined cannot equal the verified org id.
  if (confirmedOrgId !== undefined) input.confirmedOrgId = confirmedOrgId;
  return input;
}
