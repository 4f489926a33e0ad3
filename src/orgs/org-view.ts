// How the org pages read the directory: filtering, the row texts, days left, the API choices and
// which rows of a long list are built. Pure functions, shared by the list, details and shortcuts.

import type { Org, OrgStatus, OrgType } from '../lib/model';
import type { OrgPageKey } from '../app/pages';
import { orgsTexts } from '../texts/orgs';

const pageTypes: Record<OrgPageKey, OrgType | null> = { all: null, prod: 'Production', sandbox: 'Sandbox', scratch: 'Scratch' };

// Org records are replaced, never changed in place, so each one's search text can be kept.
const haystacks = new WeakMap<Org, string>();

function haystack(org: Org): string {
  let text = haystacks.get(org);
  if (text === undefined) {
    text = `${org.alias} ${org.username} ${org.instanceUrl} ${org.tags.join(' ')}`.toLowerCase();
    haystacks.set(org, text);
  }
  return text;
}

export function filterOrgs(orgs: readonly Org[], page: OrgPageKey, tagFilter: string | null, search: string): Org[] {
  const type = pageTypes[page];
  const needle = search.toLowerCase();
  return orgs.filter((org) => {
    if (type && org.type !== type) return false;
    if (tagFilter !== null && !org.tags.includes(tagFilter)) return false;
    return !needle || haystack(org).includes(needle);
  });
}

let lastFilter: { args: [readonly Org[], OrgPageKey, string | null, string]; result: Org[] } | null = null;

/** `filterOrgs` for the screen: the toolbar, the list and the shortcuts ask with the same values. */
export function visibleOrgs(orgs: readonly Org[], page: OrgPageKey, tagFilter: string | null, search: string): Org[] {
  const args: [readonly Org[], OrgPageKey, string | null, string] = [orgs, page, tagFilter, search];
  if (lastFilter && lastFilter.args.every((value, i) => value === args[i])) return lastFilter.result;
  lastFilter = { args, result: filterOrgs(orgs, page, tagFilter, search) };
  return lastFilter.result;
}

/** Every distinct tag carried by at least one org, in order of first appearance. */
export function tagsInUse(orgs: readonly Org[]): string[] {
  const seen = new Set<string>();
  for (const org of orgs) for (const tag of org.tags) seen.add(tag);
  return [...seen];
}

export const typePills: Record<OrgType, { text: string; hue: number }> = {
  Production: { text: orgsTexts.labels.typeProduction, hue: 350 },
  Sandbox: { text: orgsTexts.labels.typeSandbox, hue: 230 },
  Scratch: { text: orgsTexts.labels.typeScratch, hue: 150 },
  Developer: { text: orgsTexts.labels.typeDeveloper, hue: 45 },
};

export const statusTexts: Record<OrgStatus, string> = {
  Connected: orgsTexts.labels.connected,
  SessionExpired: orgsTexts.labels.sessionExpired,
  NotAuthorized: orgsTexts.labels.notAuthorized,
};

/** Days from now to the expiry, rounded up; null without an expiry. Past expiries stay as computed. */
export function daysLeft(expiresAt: string | null, now: number): number | null {
  if (!expiresAt) return null;
  const at = Date.parse(expiresAt);
  if (!Number.isFinite(at)) return null;
  return Math.ceil((at - now) / 86_400_000);
}

export type Urgency = 'error' | 'warning' | 'success';

export function expiryUrgency(days: number): Urgency {
  if (days <= 2) return 'error';
  if (days <= 7) return 'warning';
  return 'success';
}

/** The line under the alias: the expiry, else the user name's domain, else a hint to authorize. */
export function rowSubline(org: Org, now: number): { text: string; urgent: boolean } {
  const days = daysLeft(org.expiresAt, now);
  if (days !== null) return { text: orgsTexts.labels.expiresIn(days), urgent: days <= 2 };
  const at = org.username.indexOf('@');
  if (at < 0) return { text: orgsTexts.labels.authorizationRequired, urgent: false };
  return { text: org.username.slice(at + 1), urgent: false };
}

export const fixedApiVersions = ['58.0', '59.0', '60.0', '61.0', '62.0'] as const;

export function apiChoices(orgMaxApi: string): string[] {
  const choices: string[] = [...fixedApiVersions];
  if (!choices.includes(orgMaxApi)) choices.push(orgMaxApi);
  return choices;
}

export const rowHeight = 62;
export const windowingThreshold = 100;
export const defaultViewportHeight = 500;

/** Rows `start` up to, not including, `end`. */
export interface RowRange {
  start: number;
  end: number;
}

/** The slice of rows to build: all of them up to the threshold, else the visible ones plus margins. */
export function rowWindow(count: number, scrollTop: number, viewport: number): RowRange {
  if (count <= windowingThreshold) return { start: 0, end: count };
  return rowsNearView(count, scrollTop, viewport);
}

/** The visible rows with five rows above and ten past the visible height. */
export function rowsNearView(count: number, scrollTop: number, viewport: number): RowRange {
  const first = Math.floor(Math.max(0, scrollTop) / rowHeight);
  const start = Math.max(0, first - 5);
  const end = Math.min(count, Math.ceil((Math.max(0, scrollTop) + viewport) / rowHeight) + 10);
  return { start, end };
}

/** New rows one frame may build; a list whose rows are mostly new is built over several frames. */
export const newRowsPerFrame = 16;

/**
 * The row ranges a list grows through when its rows are new, smallest first: the rows in view,
 * those near them, then (a short list builds every row) eight more rows on each side per step,
 * ending with `rowWindow`.
 */
export function rowLadder(count: number, scrollTop: number, viewport: number): RowRange[] {
  const ladder = [rowsInView(count, scrollTop, viewport)];
  const near = rowsNearView(count, scrollTop, viewport);
  const last = rowWindow(count, scrollTop, viewport);
  for (let grow = 0; ; grow += newRowsPerFrame / 2) {
    const step = { start: Math.max(last.start, near.start - grow), end: Math.min(last.end, near.end + grow) };
    const top = ladder[ladder.length - 1];
    if (step.start !== top.start || step.end !== top.end) ladder.push(step);
    if (step.start === last.start && step.end === last.end) return ladder;
  }
}

/**
 * The range to build now: the rows in view always, then each larger step of the ladder while it
 * adds few enough new rows, and at least one step more once a range is fully built.
 */
export function rowsToBuild(ladder: readonly RowRange[], newRows: (range: RowRange) => number): RowRange {
  let range = ladder[0];
  for (const step of ladder.slice(1)) {
    if (newRows(range) === 0 || newRows(step) <= newRowsPerFrame) range = step;
    else break;
  }
  return range;
}

/** The rows at least partly inside the visible height. */
export function rowsInView(count: number, scrollTop: number, viewport: number): RowRange {
  const top = Math.max(0, scrollTop);
  const start = Math.min(count, Math.floor(top / rowHeight));
  return { start, end: Math.min(count, Math.max(start, Math.ceil((top + viewport) / rowHeight))) };
}

/** The scroll position that shows row `index` whole while moving as little as possible. */
export function scrollToShow(index: number, scrollTop: number, viewport: number): number {
  if (index < 0) return scrollTop;
  const top = index * rowHeight;
  const bottom = top + rowHeight;
  if (top < scrollTop) return top;
  if (bottom > scrollTop + viewport) return Math.max(0, bottom - viewport);
  return scrollTop;
}

/** The instance URL as the details show it: without its scheme. */
export function bareHost(url: string): string {
  return url.replace(/^https:\/\//i, '');
}
