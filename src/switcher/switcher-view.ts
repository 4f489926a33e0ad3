// What the org switcher writes: its trigger's badge, each option's detail line and mark, the empty
// list and the "Show more" button; and how tall its popover may be where it opens.

import type { Org, OrgType } from '../lib/model';
import { typePills } from '../orgs/org-view';
import { orgsTexts } from '../texts/orgs';
import { switcherTexts } from '../texts/switcher';

export function showMoreLabel(hidden: number): string {
  return switcherTexts.buttons.showMore(hidden);
}

/** The badge on the switcher's trigger: the org list's type pill text. */
export function kindBadge(type: OrgType): string {
  return typePills[type].text;
}

/** The second line of an option: "{type} · {detail}". */
export function switcherDetail(org: Pick<Org, 'type' | 'status' | 'username'>): string {
  const detail =
    org.status === 'Connected'
      ? org.username
      : org.status === 'NotAuthorized'
        ? orgsTexts.labels.authorizationNeeded
        : switcherTexts.labels.reconnectRequired;
  return orgsTexts.labels.typeDetail(org.type, detail);
}

export type SwitcherMark = 'current' | 'favorite' | 'recent' | 'none';

/** The mark at the right of an option: the workspace org, a favourite, a recent org, or none. */
export function switcherMark(org: Pick<Org, 'id' | 'pinned'>, workspaceOrgId: string, recent: readonly string[]): SwitcherMark {
  if (org.id === workspaceOrgId) return 'current';
  if (org.pinned) return 'favorite';
  return recent.includes(org.id) ? 'recent' : 'none';
}

const markTexts: Record<SwitcherMark, string> = {
  current: '✓',
  favorite: switcherTexts.labels.favoriteMark,
  recent: orgsTexts.labels.recent,
  none: '',
};

export function switcherMarkText(mark: SwitcherMark): string {
  return markTexts[mark];
}

/** Text shown when no option is: depends on whether the directory holds any org. */
export function switcherEmptyText(orgCount: number): string {
  return orgCount > 0 ? switcherTexts.messages.noMatch : switcherTexts.messages.noOrgs;
}

/** The popover's height at most; below it the window keeps this much free. */
export const popoverLimits = { tallest: 560, shortest: 180, windowMargin: 12 } as const;

/**
 * How tall the popover may be when its top is `top` pixels below the window's top: as tall as
 * the room down to the window's bottom edge allows (the list scrolls inside it, so the search
 * field and the footer stay in view), never taller than its own limit nor too short to use.
 */
export function popoverMaxHeight(windowHeight: number, top: number): number {
  const room = Math.floor(windowHeight - top - popoverLimits.windowMargin);
  return Math.max(popoverLimits.shortest, Math.min(popoverLimits.tallest, room));
}
