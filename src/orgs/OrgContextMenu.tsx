import type { Org } from '../lib/model';
import type { OrgDestination } from '../lib/org-actions';
import { texts } from '../texts';
import { useScreen } from '../app/screen-context';

interface OrgContextMenuProps {
  org: Org;
  x: number;
  y: number;
  canSeed: boolean;
  onSeed: () => void;
  onShare: () => void;
  onRemove: () => void;
}

export function OrgContextMenu({ org, x, y, canSeed, onSeed, onShare, onRemove }: OrgContextMenuProps) {
  const screen = useScreen();
  const run = (effect: () => void) => () => {
    screen.setContextMenu(null);
    effect();
  };
  const open = (destination?: OrgDestination) => run(() => void screen.openInBrowser(org, destination));
  return (
    <div className="context-menu" role="menu" style={{ left: x, top: y }} onMouseDown={(e) => e.stopPropagation()}>
      <button type="button" role="menuitem" onClick={open()}>{texts.menuOpen}</button>
      <button type="button" role="menuitem" onClick={open('setup')}>{texts.menuOpenSetup}</button>
      <button type="button" role="menuitem" onClick={open('console')}>{texts.menuOpenConsole}</button>
      <button type="button" role="menuitem" onClick={open('objects')}>{texts.menuOpenObjects}</button>
      <hr />
      <button type="button" role="menuitem" disabled={!canSeed} onClick={run(onSeed)}>{texts.menuSeed}</button>
      <button type="button" role="menuitem" onClick={run(onShare)}>{texts.menuCopyShareLink}</button>
      <button
        type="button"
        role="menuitem"
        onClick={run(() => screen.update((s) => ({ ...s, orgs: s.orgs.map((o) => (o.id === org.id ? { ...o, pinned: !o.pinned } : o)) })))}
      >
        {org.pinned ? texts.menuUnpin : texts.menuPin}
      </button>
      <button type="button" role="menuitem" onClick={run(() => void screen.reauthorize(org))}>{texts.menuReauthorize}</button>
      <hr />
      <button type="button" role="menuitem" className="menu-danger" onClick={run(onRemove)}>{texts.menuRemove}</button>
    </div>
  );
}
