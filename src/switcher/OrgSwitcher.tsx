// The org switcher at the left of the toolbar: chooses the window's workspace org from a searched
// list of favourites, recent orgs and the rest, and can open an org in a window of its own. It
// closes on Escape, on a press outside it and when the focus leaves it.

import { useEffect, useMemo, useRef } from 'react';
import { useScreenValue } from '../app/screen-context';
import { SwitcherPopover } from './SwitcherPopover';
import { SwitcherTrigger } from './SwitcherTrigger';
import { closeSwitcher, openSwitcher, useSwitcherRequest } from './switcher-state';
import './switcher.css';

export function OrgSwitcher() {
  const { open } = useSwitcherRequest();
  // Two cheap reads for every change of the screen; the search runs only when either changes.
  const orgs = useScreenValue((s) => s.workspace?.orgs);
  const orgId = useScreenValue((s) => s.session.orgId);
  const workspaceOrg = useMemo(() => orgs?.find((org) => org.id === orgId), [orgs, orgId]);
  const triggerRef = useRef<HTMLButtonElement>(null);
  const rootRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!open) return;
    const onPress = (event: MouseEvent) => {
      if (event.target instanceof Node && !rootRef.current?.contains(event.target)) closeSwitcher();
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, [open]);

  useEffect(() => closeSwitcher, []);

  function close(focusTrigger: boolean) {
    closeSwitcher();
    if (focusTrigger) triggerRef.current?.focus();
  }

  return (
    <div
      ref={rootRef}
      className="switcher"
      onKeyDown={(event) => {
        if (event.key !== 'Escape' || !open) return;
        // Escape here is the switcher's alone.
        event.stopPropagation();
        close(true);
      }}
      onBlur={(event) => {
        const next = event.relatedTarget;
        if (open && next instanceof Node && !event.currentTarget.contains(next)) closeSwitcher();
      }}
    >
      <SwitcherTrigger ref={triggerRef} org={workspaceOrg} open={open} onToggle={() => (open ? close(false) : openSwitcher())} />
      {/* Mounted anew on every opening: empty query, the first 50, the top option highlighted. */}
      {open ? <SwitcherPopover onClose={close} /> : null}
    </div>
  );
}
