// Export and import of the whole workspace as one JSON file. Authorizations never travel:
// imported orgs arrive signed out, and every import is preceded by a safety copy.

import { isRecord } from '../../src/lib/records';
import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { WorkbenchDocument, WorkspaceState } from '../../src/lib/model';
import { defaultPreferences } from '../../src/lib/model';
import { validateShared } from '../../src/lib/workspace-rules';
import { validateDocument, workbenchRuleMessages } from '../../src/lib/workbench/model';
import { writePrivateFileAtomically } from './private-files';
import type { Store } from './store';

export { validateDocument };

export const backupMessages = {
  tooLarge: 'Backup is too large.',
  invalid: 'Invalid backup.',
  invalidOrgs: 'Invalid backup orgs.',
  invalidWorkbench: 'Invalid workbench backup.',
  invalidDocument: workbenchRuleMessages.invalidDocument,
} as const;

export const backupFormatVersion = 2;
export const maxBackupBytes = 10_000_000;
export const maxBackupDocuments = 5_000;
export const backupsFolderName = 'backups';

export interface BackupRecord {
  version: typeof backupFormatVersion;
  state: WorkspaceState;
  workbench: { documents: WorkbenchDocument[] };
}

/** The whole workspace and the saved Workbench scripts (run history stays behind). */
export function backup(store: Store): BackupRecord {
  return { version: backupFormatVersion, state: store.read(), workbench: { documents: store.readWorkbench().documents } };
}

/** Writes `backups/{ms}.json`, compact and owner-only, and returns its path. */
export function writeSafetyCopy(root: string, record: BackupRecord, ms: number = Date.now()): string {
  const folder = join(root, backupsFolderName);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const path = join(folder, `${ms}.json`);
  writePrivateFileAtomically(path, JSON.stringify(record));
  return path;
}

/** Reads a chosen backup file: refused when too large before anything is read; JSON errors pass up. */
export function readBackupFile(path: string): unknown {
  if (statSync(path).size > maxBackupBytes) throw new Error(backupMessages.tooLarge);
  return JSON.parse(readFileSync(path, 'utf8')) as unknown;
}

/** Imports a backup record (or the older bare workspace) and its scripts, all or nothing. */
export function restoreBackup(store: Store, data: unknown): WorkspaceState {
  if (!isRecord(data)) throw new Error(backupMessages.invalid);
  const workspace = data.state !== undefined ? data.state : data;
  const workbench = isRecord(data.workbench) ? data.workbench : undefined;
  const documents = workbench && workbench.documents !== undefined ? workbench.documents : [];
  if (!Array.isArray(documents) || documents.length > maxBackupDocuments) throw new Error(backupMessages.invalidWorkbench);
  const scripts = documents.map(validateDocument);

  return store.atomically(() => {
    const restored = restore(store, workspace);
    const backupOrgs = isRecord(workspace) && Array.isArray(workspace.orgs) ? workspace.orgs : [];
    for (const script of scripts) {
      // Scripts follow their org by alias: the backup's org id means nothing on this device.
      const from = backupOrgs.find((org) => isRecord(org) && org.id === script.orgId) as Record<string, unknown> | undefined;
      const to = from ? restored.orgs.find((org) => org.alias === from.alias) : undefined;
      if (!to) continue;
      store.saveWorkbenchDocument({ ...script, id: randomUUID(), orgId: to.id, version: 0 });
    }
    return restored;
  });
}

/** Restores the workspace part of a backup through the ordinary save checks, without a merge. */
export function restore(store: Store, workspace: unknown): WorkspaceState {
  if (!isRecord(workspace)) throw new Error(backupMessages.invalid);
  if (!Array.isArray(workspace.orgs)) throw new Error(backupMessages.invalidOrgs);
  if (!Array.isArray(workspace.recipes)) throw new Error(backupMessages.invalid);
  const current = store.read();
  const known = new Set(current.orgs.map((org) => org.alias));
  const added: Record<string, unknown>[] = [];
  for (const raw of workspace.orgs) {
    const org = validateShared(raw);
    const source = raw as Record<string, unknown>;
    if (known.has(org.alias)) continue;
    added.push({
      id: randomUUID(),
      alias: org.alias,
      instanceUrl: org.instanceUrl,
      loginUrl: org.loginUrl,
      type: org.type,
      tags: org.tags,
      pinned: source.pinned === true,
      notes: typeof source.notes === 'string' ? source.notes : '',
    });
  }
  // This device's tool paths and recipe folder stay; everything else comes from the backup.
  const preferences = {
    ...defaultPreferences(),
    ...(isRecord(workspace.preferences) ? workspace.preferences : {}),
    cliPaths: current.preferences.cliPaths,
    recipesFolder: current.preferences.recipesFolder,
  };
  return store.saveMetadata(
    {
      orgs: [...current.orgs, ...added],
      recipes: workspace.recipes,
      tags: Array.isArray(workspace.tags) ? workspace.tags : current.tags,
      preferences,
    },
    { keepNewOrgNotes: true },
  );
}
