// What the quick panel lists: while searching, what the org list of the panel's page would show;
// otherwise the pinned orgs, or the most recently opened ones. At most five either way.

import type { Org } from '../lib/model';
import { quickPanelRowLimit, quickPanelRows } from '../lib/org-switcher';
import { isOrgPage, type PageKey } from '../app/pages';
import { daysLeft, filterOrgs, typePills } from '../orgs/org-view';
import { orgsTexts } from '../texts/orgs';
import { switcherTexts } from '../texts/switcher';

export function panelRows(orgs: readonly Org[], page: PageKey, tagFilter: string | null, search: string): Org[] {
  if (!search) return quickPanelRows(orgs);
  return filterOrgs(orgs, isOrgPage(page) ? page : 'all', tagFilter, search).slice(0, quickPanelRowLimit);
}

/** "{type pill} · {n}d left" for an org that expires, else the user name's domain. */
export function panelDetail(org: Org, now: number): string {
  const days = daysLeft(org.expiresAt, now);
  const detail = days !== null ? switcherTexts.labels.daysLeft(days) : org.username.slice(org.username.indexOf('@') + 1);
  return orgsTexts.labels.typeDetail(typePills[org.type].text, detail);
}
