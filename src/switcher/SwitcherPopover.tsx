// The switcher's popover: search, the ranked orgs (50 at a time), keyboard highlight, favourite
// stars, and the footer with "Open in new window" and "Clear workspace".

import { useEffect, useId, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { moveHighlight, switcherPageSize, switcherView } from '../lib/org-switcher';
import { popoverMaxHeight, showMoreLabel, switcherEmptyText } from './switcher-view';
import { errorText } from '../lib/errors';
import { switcherTexts } from '../texts/switcher';
import { SearchField } from '../app/SearchField';
import { Icon } from '../app/Icon';
import { useScreen, useScreenState } from '../app/screen-context';
import { togglePinned } from '../orgs/org-edits';
import { SwitcherOption } from './SwitcherOption';
import { switcherRequest } from './switcher-state';

export function SwitcherPopover({ onClose }: { onClose: (focusTrigger: boolean) => void }) {
  const screen = useScreen();
  const state = useScreenState();
  const workspace = state.workspace!;
  const { orgId: workspaceOrgId, recent } = state.session;
  const workspaceOrg = workspace.orgs.find((org) => org.id === workspaceOrgId);
  const [query, setQuery] = useState('');
  const [limit, setLimit] = useState(switcherPageSize);
  const [highlight, setHighlight] = useState(0);
  const listRef = useRef<HTMLDivElement>(null);
  const popoverRef = useRef<HTMLDivElement>(null);
  const [maxHeight, setMaxHeight] = useState<number | undefined>(undefined);
  const searchRef = useRef<HTMLInputElement>(null);
  const baseId = useId();
  // Ranked only while open (the popover is mounted only then), and again only when its inputs change.
  const orgs = workspace.orgs;
  const view = useMemo(() => switcherView(orgs, recent, query, limit), [orgs, recent, query, limit]);
  const optionId = (index: number) => `${baseId}-option-${index}`;

  // As tall as the window has room for below the trigger, measured before the first paint and
  // again when the window changes size: whatever sits above the toolbar, the footer stays in view.
  useLayoutEffect(() => {
    const fit = () => {
      const popover = popoverRef.current;
      const anchor = popover?.offsetParent;
      if (!popover || !anchor) return;
      // The opening animation moves the popover; where it rests is its place in its anchor.
      setMaxHeight(popoverMaxHeight(window.innerHeight, anchor.getBoundingClientRect().top + popover.offsetTop));
    };
    fit();
    window.addEventListener('resize', fit);
    return () => window.removeEventListener('resize', fit);
  }, []);

  useEffect(() => {
    listRef.current?.querySelector(`[id="${optionId(highlight)}"]`)?.scrollIntoView({ block: 'nearest' });
  });

  function choose(orgId: string) {
    const page = switcherRequest().page;
    screen.selectWorkspaceOrg(orgId, page ?? undefined);
    onClose(true);
  }

  async function openWindow(orgId: string) {
    onClose(true);
    try {
      await screen.flush();
      await screen.bridge.openWorkspace(orgId);
    } catch (error) {
      screen.notify(errorText(error), true);
    }
  }

  function onSearchKey(event: KeyboardEvent<HTMLInputElement>) {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      setHighlight(moveHighlight(highlight, event.key === 'ArrowDown' ? 1 : -1, view.shown.length));
    } else if (event.key === 'Enter') {
      event.preventDefault();
      const org = view.shown[highlight];
      if (org) choose(org.id);
    }
  }

  return (
    <div
      ref={popoverRef}
      className="switcher-popover"
      role="dialog"
      aria-label={switcherTexts.buttons.switch}
      style={maxHeight === undefined ? undefined : { maxHeight }}
    >
      <SearchField
        className="switcher-search"
        inputRef={searchRef}
        autoFocus
        aria-label={switcherTexts.labels.search}
        placeholder={switcherTexts.labels.searchPlaceholder}
        value={query}
        role="combobox"
        aria-expanded="true"
        aria-controls={`${baseId}-list`}
        aria-activedescendant={view.shown.length > 0 ? optionId(highlight) : undefined}
        onChange={(text) => {
          setQuery(text);
          setLimit(switcherPageSize);
          setHighlight(0);
        }}
        onKeyDown={onSearchKey}
      >
        <button type="button" className="icon-button" aria-label={switcherTexts.buttons.close} onClick={() => onClose(true)}>
          <Icon name="close" size={14} />
        </button>
      </SearchField>
      <p className="switcher-note">{switcherTexts.messages.chooseOnce}</p>
      <div ref={listRef} id={`${baseId}-list`} className="switcher-list" role="listbox" aria-label={switcherTexts.labels.orgs}>
        {view.shown.map((org, index) => (
          <SwitcherOption
            key={org.id}
            id={optionId(index)}
            org={org}
            workspaceOrgId={workspaceOrgId}
            recent={recent}
            highlighted={index === highlight}
            onChoose={() => choose(org.id)}
            onPin={() => screen.update(togglePinned(org.id))}
            onHover={() => {
              if (index !== highlight) setHighlight(index);
            }}
          />
        ))}
        {view.shown.length === 0 ? <p className="switcher-empty">{switcherEmptyText(workspace.orgs.length)}</p> : null}
      </div>
      {view.hidden > 0 ? (
        <button
          type="button"
          className="button button-small button-quiet switcher-more"
          onClick={() => {
            setLimit(limit + switcherPageSize);
            // The keys work in the search field; the button may vanish with the last page.
            searchRef.current?.focus();
          }}
        >
          {showMoreLabel(view.hidden)}
        </button>
      ) : null}
      {workspaceOrg ? (
        <footer className="switcher-footer">
          <button type="button" className="button button-small" onClick={() => void openWindow(workspaceOrg.id)}>
            <Icon name="external" size={14} />
            <span>{switcherTexts.buttons.openInNewWindow}</span>
          </button>
          <button type="button" className="button button-small button-quiet" onClick={() => choose('')}>
            {switcherTexts.buttons.clear}
          </button>
        </footer>
      ) : null}
    </div>
  );
}
