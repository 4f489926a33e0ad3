import type { Org } from '../lib/model';
import type { OrgDestination } from '../lib/org-actions';
import { appTexts } from '../texts/app';
import { orgsTexts } from '../texts/orgs';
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
      <button type="button" role="menuitem" onClick={open()}>
        {appTexts.buttons.open}
      </button>
      <button type="button" role="menuitem" onClick={open('setup')}>
        {orgsTexts.buttons.openSetup}
      </button>
      <button type="button" role="menuitem" onClick={open('console')}>
        {orgsTexts.buttons.openConsole}
      </button>
      <button type="button" role="menuitem" onClick={open('objects')}>
        {orgsTexts.buttons.openObjectManager}
      </button>
      <hr />
      <button type="button" role="menuitem" disabled={!canSeed} onClick={run(onSeed)}>
        {orgsTexts.buttons.seedMenu}
      </button>
      <button type="button" role="menuitem" onClick={run(onShare)}>
        {orgsTexts.buttons.copyShareLink}
      </button>
      <button
        type="button"
        role="menuitem"
        onClick={run(() => screen.update((s) => ({ ...s, orgs: s.orgs.map((o) => (o.id === org.id ? { ...o, pinned: !o.pinned } : o)) })))}
      >
        {org.pinned ? orgsTexts.buttons.unpin : screen.platform === 'mac' ? orgsTexts.buttons.pinMac : orgsTexts.buttons.pin}
      </button>
      <button type="button" role="menuitem" onClick={run(() => void screen.reauthorize(org))}>
        {orgsTexts.buttons.reauthorizeMenu}
      </button>
      <hr />
      <button type="button" role="menuitem" className="menu-danger" onClick={run(onRemove)}>
        {orgsTexts.buttons.removeMenu}
      </button>
    </div>
  );
}
