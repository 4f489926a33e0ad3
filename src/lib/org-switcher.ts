// What the org switcher lists: favourites first, then the window's recent orgs, then the rest,
// each group by alias in the user's collation; searched over alias, user, instance, type and tags.

import type { Org } from './model';

/** The switcher shows this many orgs at first, and this many more per "Show more". */
export const switcherPageSize = 50;

type SwitcherOrg = Pick<Org, 'id' | 'alias' | 'username' | 'instanceUrl' | 'type' | 'tags' | 'pinned'>;

/** −20 for a favourite, its place in `recent` minus 10 for a recent org, else 0; lower comes first. */
export function switcherRank(org: Pick<Org, 'id' | 'pinned'>, recent: readonly string[]): number {
  if (org.pinned) return -20;
  const position = recent.indexOf(org.id);
  return position >= 0 ? position - 10 : 0;
}

/** The orgs in switcher order; `collator` defaults to the user's locale. */
export function rankSwitcherOrgs<T extends SwitcherOrg>(
  orgs: readonly T[],
  recent: readonly string[],
  collator = new Intl.Collator(),
): T[] {
  return orgs
    .map((org) => ({ org, rank: switcherRank(org, recent) }))
    .sort((a, b) => a.rank - b.rank || collator.compare(a.org.alias, b.org.alias))
    .map(({ org }) => org);
}

/** Unlike the org list's search, the type is part of the searched text. */
export function switcherMatches(org: SwitcherOrg, query: string): boolean {
  const needle = query.trim().toLowerCase();
  const haystack = `${org.alias} ${org.username} ${org.instanceUrl} ${org.type} ${org.tags.join(' ')}`.toLowerCase();
  return haystack.includes(needle);
}

export interface SwitcherView<T> {
  /** The orgs to draw, at most `limit`. */
  shown: T[];
  /** How many more match: the "Show more ({n})" button shows while this is above 0. */
  hidden: number;
}

export function switcherView<T extends SwitcherOrg>(
  orgs: readonly T[],
  recent: readonly string[],
  query: string,
  limit = switcherPageSize,
  collator?: Intl.Collator,
): SwitcherView<T> {
  const matching = rankSwitcherOrgs(orgs, recent, collator).filter((org) => switcherMatches(org, query));
  return { shown: matching.slice(0, limit), hidden: Math.max(0, matching.length - limit) };
}

/** Arrow keys move the highlight within the shown options and stop at either end. */
export function moveHighlight(index: number, delta: 1 | -1, shownCount: number): number {
  if (shownCount <= 0) return 0;
  return Math.min(shownCount - 1, Math.max(0, index + delta));
}

/** The quick panel shows at most this many rows. */
export const quickPanelRowLimit = 5;

/**
 * The quick panel's rows while nothing is searched: the pinned orgs in directory order, or, with
 * none pinned, every org by `lastOpenedAt`, newest first, never-opened orgs last.
 */
export function quickPanelRows<T extends Pick<Org, 'pinned' | 'lastOpenedAt'>>(orgs: readonly T[]): T[] {
  const pinned = orgs.filter((org) => org.pinned);
  if (pinned.length > 0) return pinned.slice(0, quickPanelRowLimit);
  const opened = (org: T) => (org.lastOpenedAt ? Date.parse(org.lastOpenedAt) : Number.NEGATIVE_INFINITY);
  // Two never-opened orgs give NaN: keep their directory order.
  return [...orgs].sort((a, b) => opened(b) - opened(a) || 0).slice(0, quickPanelRowLimit);
}
