// The Workbench's saved scripts, each with a version that a save or delete must name, and its
// latest runs, kept to a fixed number.

import type Database from 'better-sqlite3';
import type { WorkbenchDocument, WorkbenchHistoryEntry, WorkbenchLibrary } from '../../src/lib/model';

/**
 * Serves both as the read limit and as the trim size, so a read returns what the last trim kept.
 */
export const workbenchHistoryLimit = 100;

export const workbenchMessages = {
  scriptChangedSave: 'This script changed in another window. Reopen Workbench before saving.',
  scriptChangedDelete: 'This script changed in another window. Reopen Workbench before deleting.',
  invalidScript: 'Invalid script.',
} as const;

export class WorkbenchStorage {
  /**
   * The type is inferred from the assignment in the constructor, so a new statement needs adding
   * in one place.
   */
  private readonly sql;

  /** `atomically` runs its function in one transaction of the store. */
  constructor(
    db: Database.Database,
    private readonly atomically: <T>(fn: () => T) => T,
  ) {
    // Preparing a statement fails when its table is missing, so the store runs its migration
    // before it builds this object.
    this.sql = {
      documents: db.prepare('SELECT data FROM workbench_documents ORDER BY rowid'),
      documentVersion: db.prepare('SELECT version FROM workbench_documents WHERE id = ?'),
      upsertDocument: db.prepare(
        'INSERT INTO workbench_documents (id, data, version) VALUES (?, ?, ?) ON CONFLICT (id) DO UPDATE SET data = excluded.data, version = excluded.version',
      ),
      deleteDocument: db.prepare('DELETE FROM workbench_documents WHERE id = ? AND version = ?'),
      history: db.prepare('SELECT data FROM workbench_history ORDER BY at DESC, rowid DESC LIMIT ?'),
      upsertHistory: db.prepare('INSERT OR REPLACE INTO workbench_history (id, data, at) VALUES (?, ?, ?)'),
      trimHistory: db.prepare(
        'DELETE FROM workbench_history WHERE id NOT IN (SELECT id FROM workbench_history ORDER BY at DESC, rowid DESC LIMIT ?)',
      ),
    };
  }

  read(): WorkbenchLibrary {
    // The upsert updates an existing row in place, so an edited script keeps its rowid and its
    // position in this list.
    const documents = (this.sql.documents.all() as { data: string }[]).map((row) => JSON.parse(row.data) as WorkbenchDocument);
    const history = (this.sql.history.all(workbenchHistoryLimit) as { data: string }[]).map(
      (row) => JSON.parse(row.data) as WorkbenchHistoryEntry,
    );
    return { documents, history };
  }

  /** Saves a checked document under its version; returns it with the version one higher. */
  saveDocument(doc: WorkbenchDocument): WorkbenchDocument {
    // The version check and the write share one transaction, so no other connection can change the
    // row between them.
    return this.atomically(() => {
      const row = this.sql.documentVersion.get(doc.id) as { version: number } | undefined;
      // A missing row counts as version 0, so a new script must arrive with version 0 and is
      // stored as 1. A script deleted elsewhere while a window holds version 3 fails here, since 0
      // is not 3, and is not brought back.
      if ((row?.version ?? 0) !== doc.version) throw new Error(workbenchMessages.scriptChangedSave);
      const saved: WorkbenchDocument = {
        id: doc.id,
        name: doc.name,
        language: doc.language,
        source: doc.source,
        orgId: doc.orgId,
        tooling: doc.tooling,
        version: doc.version + 1,
      };
      // The version is stored twice: reads return the one in the JSON, while the checks use the
      // column, so both must come from the same object.
      this.sql.upsertDocument.run(saved.id, JSON.stringify(saved), saved.version);
      return saved;
    });
  }

  deleteDocument(id: unknown, version: unknown): void {
    if (typeof id !== 'string' || !Number.isInteger(version)) throw new Error(workbenchMessages.invalidScript);
    // Id and version are matched inside a single statement, so this needs no transaction. Zero
    // changes means that the script is gone or has another version, and both give the same
    // message.
    const { changes } = this.sql.deleteDocument.run(id, version as number);
    if (changes === 0) throw new Error(workbenchMessages.scriptChangedDelete);
  }

  addHistory(entry: WorkbenchHistoryEntry): void {
    this.atomically(() => {
      this.sql.upsertHistory.run(entry.id, JSON.stringify(entry), entry.at);
      // Trims after the insert, so the new run competes too: with 100 later runs stored, an entry
      // with an older time is removed at once.
      this.sql.trimHistory.run(workbenchHistoryLimit);
    });
  }
}
