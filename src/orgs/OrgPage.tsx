// An org page: the tag filter bar, the list and its footer on the left, the selected org on the right.

import { useCallback, useDeferredValue, useEffect, type MouseEvent } from 'react';
import type { Org } from '../lib/model';
import type { OrgPageKey } from '../app/pages';
import { useScreen, useScreenState } from '../app/screen-context';
import { OrgContextMenu } from './OrgContextMenu';
import { OrgDetails } from './OrgDetails';
import { OrgList } from './OrgList';
import { FirstOrgEmpty, NoMatchEmpty } from './OrgListEmpty';
import { OrgListFooter } from './OrgListFooter';
import { copyShareLink, openSeedPicker, openSeedPickerFromMenu } from './org-commands';
import { filterOrgs, visibleOrgs } from './org-view';
import { TagFilterBar } from './TagFilterBar';
import { orgsTexts } from '../texts/orgs';

export function OrgPage({ page, canSeed }: { page: OrgPageKey; canSeed: boolean }) {
  const screen = useScreen();
  const state = useScreenState();
  const workspace = state.workspace!;
  // The field shows each key at once; the list follows in an interruptible render, so typing into
  // thousands of orgs never holds a frame.
  const search = useDeferredValue(state.search);
  const shown = visibleOrgs(workspace.orgs, page, state.tagFilter, search);
  const selected = workspace.orgs.find((org) => org.id === state.selectedOrgId);
  const menu = state.contextMenu?.kind === 'org' ? state.contextMenu : null;
  const menuOrg = menu ? workspace.orgs.find((org) => org.id === menu.orgId) : undefined;

  // Prepare the search text of every org while the window is idle, so the first key typed is fast.
  useEffect(() => {
    const handle = requestIdleCallback(() => filterOrgs(workspace.orgs, 'all', null, '\u0000'));
    return () => cancelIdleCallback(handle);
  }, [workspace.orgs]);

  const select = useCallback((org: Org) => screen.selectOrg(org.id, true), [screen]);
  const open = useCallback((org: Org) => void screen.openInBrowser(org), [screen]);
  const setTag = useCallback((tag: string | null) => screen.setTagFilter(tag), [screen]);
  const seedSelected = useCallback(() => {
    if (selected) openSeedPicker(screen, selected);
  }, [screen, selected]);
  const shareSelected = useCallback(() => {
    if (selected) void copyShareLink(screen, selected);
  }, [screen, selected]);
  const removeSelected = useCallback(() => screen.openDialog('remove'), [screen]);
  const openMenu = useCallback(
    (org: Org, event: MouseEvent) => {
      screen.selectOrg(org.id, false);
      screen.setContextMenu({
        kind: 'org',
        orgId: org.id,
        x: Math.min(event.clientX, window.innerWidth - 220),
        y: Math.min(event.clientY, window.innerHeight - 320),
      });
    },
    [screen],
  );

  let list;
  if (workspace.orgs.length === 0) list = <FirstOrgEmpty onAdd={() => screen.openFreshAddOrg()} />;
  else if (shown.length === 0)
    list = (
      <NoMatchEmpty
        onClear={() => {
          screen.setSearch('');
          screen.setTagFilter(null);
        }}
      />
    );
  else
    list = (
      <OrgList orgs={shown} catalog={workspace.tags} selectedId={state.selectedOrgId} onSelect={select} onOpen={open} onMenu={openMenu} />
    );

  return (
    <div className="org-page">
      <section className="org-list-pane">
        <TagFilterBar orgs={workspace.orgs} catalog={workspace.tags} active={state.tagFilter} onChange={setTag} />
        {list}
        {workspace.orgs.length > 0 ? (
          <OrgListFooter
            orgs={shown}
            busy={state.busy}
            onRefresh={() => void screen.performAction({ kind: 'refresh' }, orgsTexts.toasts.statusRefreshed)}
          />
        ) : null}
      </section>
      {selected ? (
        <OrgDetails
          key={selected.id}
          org={selected}
          workspace={workspace}
          canSeed={canSeed}
          onSeed={seedSelected}
          onShare={shareSelected}
          onRemove={removeSelected}
        />
      ) : null}
      {menu && menuOrg ? (
        <OrgContextMenu
          org={menuOrg}
          x={menu.x}
          y={menu.y}
          canSeed={canSeed}
          onSeed={() => openSeedPickerFromMenu(screen, menuOrg)}
          onShare={() => void copyShareLink(screen, menuOrg)}
          onRemove={() => screen.openDialog('remove')}
        />
      ) : null}
    </div>
  );
}
