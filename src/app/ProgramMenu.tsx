// The main window's own menu: what the tray menu offers, for desktops without a tray.
import { useEffect, useRef, useState } from 'react';
import { shellTexts } from '../texts/shell';
import { preferencesTexts } from '../texts/preferences';
import { Icon } from './Icon';
import { useScreen } from './screen-context';

export function ProgramMenu() {
  const screen = useScreen();
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!open) return;
    const closeOutside = (event: MouseEvent) => {
      if (!root.current?.contains(event.target as Node)) setOpen(false);
    };
    const closeOnEscape = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(false);
    };
    document.addEventListener('mousedown', closeOutside);
    document.addEventListener('keydown', closeOnEscape);
    return () => {
      document.removeEventListener('mousedown', closeOutside);
      document.removeEventListener('keydown', closeOnEscape);
    };
  }, [open]);

  const run = (effect: () => void) => () => {
    setOpen(false);
    effect();
  };

  return (
    <div className="program-menu" ref={root}>
      <button
        type="button"
        className="icon-button"
        aria-label={shellTexts.labels.programMenu}
        title={shellTexts.labels.programMenu}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      >
        <Icon name="menu" />
      </button>
      {open ? (
        <div className="context-menu program-menu-list" role="menu" aria-label={shellTexts.labels.programMenu}>
          <button type="button" role="menuitem" onClick={run(() => screen.toggleQuickPanel())}>
            {shellTexts.buttons.quickPanel}
          </button>
          <button type="button" role="menuitem" onClick={run(() => void screen.checkForUpdates())}>
            {preferencesTexts.buttons.checkForUpdates}
          </button>
          <hr />
          <button type="button" role="menuitem" className="program-menu-entry" onClick={run(() => void screen.quit())}>
            <span>{shellTexts.buttons.quitTovrin}</span>
            <kbd className="nav-hint">{screen.platform === 'mac' ? shellTexts.labels.quitHintMac : shellTexts.labels.quitHint}</kbd>
          </button>
        </div>
      ) : null}
    </div>
  );
}
