// Per-window workspace sessions: the main window's is stored and comes back at the next
// launch, an extra window's lives only as long as its window.
import { CodedError } from '../../src/lib/errors';
import type { Org, Preferences } from '../../src/lib/model';
import { emptySession, normalizeSession, selectSessionOrg, type WorkspaceSession } from '../../src/lib/session';

export const mainSessionKey = 'workspace:main';
export const noWorkspaceMessage = 'This window has no workspace.';
export const orgGoneMessage = 'This org is no longer in your directory.';
export const invalidSessionMessage = 'Invalid workspace session.';

export interface SessionDirectory {
  orgs(): readonly Org[];
  preferences(): Preferences;
  getInternal(key: string): unknown;
  setInternal(key: string, value: unknown): void;
}

interface Entry {
  session: WorkspaceSession;
  persistent: boolean;
}

export class WorkspaceSessions {
  private readonly entries = new Map<number, Entry>();

  /** `onMainSaved` runs after each store of the persistent session (the tray title follows it). */
  constructor(
    private readonly directory: SessionDirectory,
    private readonly onMainSaved: () => void = () => {},
  ) {}

  /** Gives a new window its session: without an org the persistent one, with an org a fresh one on it. */
  attach(windowId: number, orgId?: string): WorkspaceSession {
    const orgs = this.directory.orgs();
    let session: WorkspaceSession;
    const persistent = orgId === undefined;
    if (persistent) {
      const stored = this.directory.getInternal(mainSessionKey);
      session = normalizeSession(
        stored === undefined ? { ...emptySession(), orgId: this.directory.preferences().defaultTargetOrg } : stored,
        orgs,
      );
      for (const entry of this.entries.values()) entry.persistent = false;
    } else {
      session = normalizeSession(selectSessionOrg(emptySession(), orgId), orgs);
    }
    this.entries.set(windowId, { session, persistent });
    return session;
  }

  /** A replacement window takes over the session of the window it replaces. */
  move(fromId: number, toId: number): void {
    const entry = this.entries.get(fromId);
    if (!entry) return;
    this.entries.delete(fromId);
    this.entries.set(toId, entry);
  }

  detach(windowId: number): void {
    this.entries.delete(windowId);
  }

  has(windowId: number): boolean {
    return this.entries.has(windowId);
  }

  /** Makes this window's session the persistent one and stores it at once. */
  promote(windowId: number): void {
    const entry = this.entries.get(windowId);
    if (!entry) return;
    for (const other of this.entries.values()) other.persistent = false;
    entry.persistent = true;
    this.store(entry);
  }

  load(windowId: number): WorkspaceSession {
    const entry = this.entry(windowId);
    entry.session = normalizeSession(entry.session, this.directory.orgs());
    return entry.session;
  }

  save(windowId: number, value: unknown): void {
    const entry = this.entry(windowId);
    entry.session = normalizeSession(value, this.directory.orgs());
    if (entry.persistent) this.store(entry);
  }

  /** Checks an org id for `openWorkspace` before a window is made for it. */
  checkOpen(windowId: number, orgId: unknown): string {
    this.entry(windowId);
    if (typeof orgId !== 'string' || !this.directory.orgs().some((org) => org.id === orgId)) throw new Error(orgGoneMessage);
    return orgId;
  }

  /** The persistent session as stored, or null when none has been stored yet. */
  storedMain(): WorkspaceSession | null {
    const stored = this.directory.getInternal(mainSessionKey);
    return stored === undefined ? null : normalizeSession(stored, this.directory.orgs());
  }

  private entry(windowId: number): Entry {
    const entry = this.entries.get(windowId);
    if (!entry) throw new CodedError('no-workspace', noWorkspaceMessage);
    return entry;
  }

  private store(entry: Entry): void {
    this.directory.setInternal(mainSessionKey, entry.session);
    this.onMainSaved();
  }
}
