import type { LogLine } from '../lib/bridge';
import { appTexts } from '../texts/app';
import { logTexts } from './log-text';
import { useScreen } from './screen-context';

export function LogLineMenu({ x, y, line, onSave }: { x: number; y: number; line: LogLine; onSave: () => void }) {
  const screen = useScreen();
  const close = () => screen.setContextMenu(null);
  const run = (effect: () => void) => () => {
    close();
    effect();
  };
  return (
    <div className="context-menu" role="menu" style={{ left: x, top: y }} onMouseLeave={close} onMouseDown={(e) => e.stopPropagation()}>
      <button type="button" role="menuitem" onClick={run(() => void screen.copyText(line.text))}>
        {appTexts.buttons.copyLine}
      </button>
      <button type="button" role="menuitem" onClick={run(() => void screen.copyText(logTexts(screen.getState().logLines)))}>
        {appTexts.buttons.copyAll}
      </button>
      <button type="button" role="menuitem" onClick={run(onSave)}>
        {appTexts.buttons.saveLog}
      </button>
    </div>
  );
}
