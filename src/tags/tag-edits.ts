// The Tags page's changes of the catalogue as pure functions: each check returns the refusal's
// message or the one change to hand to `update`.

import type { Tag, WorkspaceState } from '../lib/model';
import { isTagName } from '../lib/workspace-rules';
import { tagsTexts } from '../texts/tags';
import { normalHue } from './tag-colors';

export type Change = (state: WorkspaceState) => WorkspaceState;
export type TagEdit = { kind: 'error'; message: string } | { kind: 'change'; name: string; change: Change; toast: string };

function sameName(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

export function createTag(catalog: readonly Tag[], typed: string): TagEdit {
  const name = typed.trim();
  if (!isTagName(name)) return { kind: 'error', message: tagsTexts.messages.badTagName };
  if (catalog.some((tag) => sameName(tag.name, name))) return { kind: 'error', message: tagsTexts.messages.exists(name) };
  return {
    kind: 'change',
    name,
    toast: tagsTexts.toasts.created(name),
    change: (s) => (s.tags.some((tag) => sameName(tag.name, name)) ? s : { ...s, tags: [...s.tags, { name, hueOverride: null }] }),
  };
}

function replaceName(tags: readonly string[], from: string, to: string): string[] {
  const renamed = tags.map((tag) => (tag === from ? to : tag));
  // An org that carried both spellings keeps one.
  return renamed.filter((tag, i) => renamed.indexOf(tag) === i);
}

/** Renames in the catalogue and in every org and recipe, comparing exactly; the hue stays. */
export function renameTag(catalog: readonly Tag[], oldName: string, typed: string): TagEdit {
  const name = typed.trim();
  const clash = catalog.some((tag) => tag.name !== oldName && sameName(tag.name, name));
  if (!isTagName(name) || clash) return { kind: 'error', message: tagsTexts.messages.chooseValidName };
  return {
    kind: 'change',
    name,
    toast: tagsTexts.toasts.renamed,
    change: (s) => ({
      ...s,
      tags: s.tags.map((tag) => (tag.name === oldName ? { ...tag, name } : tag)),
      orgs: s.orgs.map((org) => (org.tags.includes(oldName) ? { ...org, tags: replaceName(org.tags, oldName, name) } : org)),
      recipes: s.recipes.map((r) => (r.tags.includes(oldName) ? { ...r, tags: replaceName(r.tags, oldName, name) } : r)),
    }),
  };
}

export function deleteTag(name: string): Change {
  return (s) => ({
    ...s,
    tags: s.tags.filter((tag) => tag.name !== name),
    orgs: s.orgs.map((org) => (org.tags.includes(name) ? { ...org, tags: org.tags.filter((tag) => tag !== name) } : org)),
    recipes: s.recipes.map((r) => (r.tags.includes(name) ? { ...r, tags: r.tags.filter((tag) => tag !== name) } : r)),
  });
}

/** A hue of its own, or none (`null`) so the colour follows the name again. */
export function setHueOverride(name: string, hue: number | null): Change {
  const value = hue === null ? null : normalHue(hue);
  return (s) => ({ ...s, tags: s.tags.map((tag) => (tag.name === name ? { ...tag, hueOverride: value } : tag)) });
}

export interface TagUsage {
  orgs: number;
  recipes: number;
}

/** How many orgs and recipes carry each name, exactly as written. */
export function tagUsage(state: Pick<WorkspaceState, 'orgs' | 'recipes'>): Map<string, TagUsage> {
  const usage = new Map<string, TagUsage>();
  const entry = (name: string) => {
    let found = usage.get(name);
    if (!found) usage.set(name, (found = { orgs: 0, recipes: 0 }));
    return found;
  };
  for (const org of state.orgs) for (const name of new Set(org.tags)) entry(name).orgs += 1;
  for (const recipe of state.recipes) for (const name of new Set(recipe.tags)) entry(name).recipes += 1;
  return usage;
}

export function isTagInUse(state: Pick<WorkspaceState, 'orgs' | 'recipes'>, name: string): boolean {
  return state.orgs.some((org) => org.tags.includes(name)) || state.recipes.some((r) => r.tags.includes(name));
}

/** The catalogue rows the toolbar search leaves, in catalogue order. */
export function filterTags(catalog: readonly Tag[], search: string): Tag[] {
  const needle = search.toLowerCase();
  return catalog.filter((tag) => tag.name.toLowerCase().includes(needle));
}
