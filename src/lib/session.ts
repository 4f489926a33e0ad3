// One window's memory of where it was: the org it works on, the orgs it used lately, and per
// org the page and Workbench script last open. Shared by the back end and the user interface.

import { isRecord } from './records';

export const workspacePages = ['recipes', 'seeds', 'workbench', 'insights'] as const;
export type WorkspacePage = (typeof workspacePages)[number];

export interface WorkspaceSession {
  orgId: string;
  recent: string[];
  pages: Record<string, WorkspacePage>;
  documents: Record<string, string>;
}

export const maxRecentOrgs = 10;
export const maxDocumentIdChars = 100;

export function emptySession(): WorkspaceSession {
  return { orgId: '', recent: [], pages: {}, documents: {} };
}

function isWorkspacePage(value: unknown): value is WorkspacePage {
  return typeof value === 'string' && (workspacePages as readonly string[]).includes(value);
}

/** Keeps only what still refers to an org of the directory; anything else is dropped silently. */
export function normalizeSession(value: unknown, orgs: readonly { id: string }[]): WorkspaceSession {
  const session = emptySession();
  if (!isRecord(value)) return session;
  const known = new Set(orgs.map((org) => org.id));

  if (typeof value.orgId === 'string' && known.has(value.orgId)) session.orgId = value.orgId;

  if (Array.isArray(value.recent)) {
    const seen = new Set<string>();
    for (const id of value.recent) {
      if (typeof id !== 'string' || !known.has(id) || seen.has(id)) continue;
      seen.add(id);
      session.recent.push(id);
      if (session.recent.length === maxRecentOrgs) break;
    }
  }

  const pages = isRecord(value.pages) ? value.pages : {};
  const documents = isRecord(value.documents) ? value.documents : {};
  for (const { id } of orgs) {
    const page = Object.hasOwn(pages, id) ? pages[id] : undefined;
    if (isWorkspacePage(page)) session.pages[id] = page;
    const doc = Object.hasOwn(documents, id) ? documents[id] : undefined;
    if (typeof doc === 'string' && doc.length <= maxDocumentIdChars) session.documents[id] = doc;
  }
  return session;
}

export function selectSessionOrg(session: WorkspaceSession, orgId: string): WorkspaceSession {
  if (!orgId) return { ...session, orgId };
  const recent = [orgId, ...session.recent.filter((id) => id !== orgId)].slice(0, maxRecentOrgs);
  return { ...session, orgId, recent };
}
