// The local edits of the org pages as pure changes of the workspace, each one `update`.

import type { Org, Tag, WorkspaceState } from '../lib/model';
import { isTagName, maxTagsPerItem, unauthorizedOrg, type SharedOrg } from '../lib/workspace-rules';
import { orgsTexts } from '../texts/orgs';
import { tagsTexts } from '../texts/tags';

export function changeOrg(id: string, changes: Partial<Org>) {
  return (state: WorkspaceState): WorkspaceState => ({
    ...state,
    orgs: state.orgs.map((org) => (org.id === id ? { ...org, ...changes } : org)),
  });
}

export function togglePinned(id: string) {
  return (state: WorkspaceState): WorkspaceState => ({
    ...state,
    orgs: state.orgs.map((org) => (org.id === id ? { ...org, pinned: !org.pinned } : org)),
  });
}

/** Catalogue entries for the names it lacks, compared without case, with no hue override. */
export function withCatalogTags(tags: readonly Tag[], names: readonly string[]): Tag[] {
  const next = [...tags];
  for (const name of names) {
    if (!next.some((tag) => tag.name.toLowerCase() === name.toLowerCase())) next.push({ name, hueOverride: null });
  }
  return next;
}

export type AddTagResult =
  | { kind: 'error'; message: string }
  | { kind: 'nothing' }
  | { kind: 'add'; name: string; change: (state: WorkspaceState) => WorkspaceState };

/** Adding a typed tag to one org: the catalogue's spelling wins, at most 20 per org. */
export function addTagToOrg(state: WorkspaceState, orgId: string, typed: string): AddTagResult {
  const trimmed = typed.trim();
  if (!isTagName(trimmed)) return { kind: 'error', message: tagsTexts.messages.badTagName };
  const name = state.tags.find((tag) => tag.name.toLowerCase() === trimmed.toLowerCase())?.name ?? trimmed;
  const org = state.orgs.find((o) => o.id === orgId);
  if (!org || org.tags.includes(name)) return { kind: 'nothing' };
  if (org.tags.length >= maxTagsPerItem) return { kind: 'error', message: orgsTexts.messages.tooManyTags };
  return {
    kind: 'add',
    name,
    change: (s) => ({
      ...s,
      tags: s.tags.some((tag) => tag.name === name) ? s.tags : [...s.tags, { name, hueOverride: null }],
      orgs: s.orgs.map((o) => (o.id === orgId && !o.tags.includes(name) ? { ...o, tags: [...o.tags, name] } : o)),
    }),
  };
}

export function removeTagFromOrg(orgId: string, name: string) {
  return (state: WorkspaceState): WorkspaceState => ({
    ...state,
    orgs: state.orgs.map((org) => (org.id === orgId ? { ...org, tags: org.tags.filter((tag) => tag !== name) } : org)),
  });
}

export function dropProductionApproval(orgId: string) {
  return (state: WorkspaceState): WorkspaceState => {
    const approvals = { ...state.preferences.productionSeedApprovals };
    delete approvals[orgId];
    return { ...state, preferences: { ...state.preferences, productionSeedApprovals: approvals } };
  };
}

/** The tags text of the add-org form: split at commas, trimmed, empty pieces dropped. */
export function splitTags(text: string): string[] {
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/** A saved-for-later org: known by its alias and addresses only, authorized on first open. */
export function savedForLaterOrg(shared: SharedOrg, id: string, now: string): Org {
  return unauthorizedOrg(shared, id, now);
}

export function appendOrg(org: Org) {
  return (state: WorkspaceState): WorkspaceState => ({
    ...state,
    orgs: [...state.orgs, org],
    tags: withCatalogTags(state.tags, org.tags),
  });
}
