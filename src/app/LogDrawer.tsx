import { useEffect, useLayoutEffect, useRef, type KeyboardEvent, type PointerEvent } from 'react';
import { errorText } from '../lib/errors';
import { appTexts } from '../texts/app';
import { Icon } from './Icon';
import { clampLogHeight, clockTime, logWithTimes } from './log-text';
import { LogLineMenu } from './LogLineMenu';
import { useScreen, useScreenState } from './screen-context';
import { Spinner } from './Spinner';

const followWithin = 30;

export function LogDrawer() {
  const screen = useScreen();
  const state = useScreenState();
  const listRef = useRef<HTMLOListElement>(null);
  const following = useRef(true);
  const height = clampLogHeight(state.workspace!.preferences.logDrawerHeight, window.innerHeight);

  useLayoutEffect(() => {
    const list = listRef.current;
    if (list && following.current) list.scrollTop = list.scrollHeight;
  }, [state.logLines]);

  useEffect(() => {
    following.current = true;
  }, []);

  function setHeight(next: number) {
    const clamped = clampLogHeight(next, window.innerHeight);
    screen.update((s) => ({ ...s, preferences: { ...s.preferences, logDrawerHeight: clamped } }));
  }

  function onDrag(event: PointerEvent<HTMLDivElement>) {
    const separator = event.currentTarget;
    separator.setPointerCapture(event.pointerId);
    const move = (e: globalThis.PointerEvent) => setHeight(window.innerHeight - e.clientY - 24);
    const end = () => {
      separator.removeEventListener('pointermove', move);
      separator.removeEventListener('pointerup', end);
    };
    separator.addEventListener('pointermove', move);
    separator.addEventListener('pointerup', end);
  }

  function onSeparatorKey(event: KeyboardEvent<HTMLDivElement>) {
    if (event.key === 'ArrowUp') setHeight(height + 20);
    else if (event.key === 'ArrowDown') setHeight(height - 20);
    else return;
    event.preventDefault();
  }

  async function saveLog() {
    try {
      await screen.bridge.files('export-log', logWithTimes(screen.getState().logLines));
    } catch (error) {
      screen.notify(errorText(error), true);
    }
  }

  const menu = state.contextMenu?.kind === 'log' ? state.contextMenu : null;
  const menuLine = menu ? state.logLines.find((line) => line.id === menu.lineId) : undefined;

  return (
    <section className="log-drawer" style={{ height }} aria-label={appTexts.labels.commandLogTitle}>
      <div
        className="log-separator"
        role="separator"
        aria-orientation="horizontal"
        aria-label={appTexts.buttons.resizeLog}
        aria-valuenow={height}
        aria-valuemin={120}
        aria-valuemax={Math.floor(window.innerHeight / 2)}
        tabIndex={0}
        onPointerDown={onDrag}
        onKeyDown={onSeparatorKey}
      />
      <header className="log-header">
        <span className="log-title">{appTexts.labels.commandLogTitle}</span>
        {state.busy ? <Spinner /> : null}
        <div className="log-actions">
          {state.busy ? (
            <button type="button" className="button button-small button-danger" onClick={() => void screen.bridge.cancel()}>
              <Icon name="stop" size={14} />
              <span>{appTexts.buttons.cancelCommand}</span>
            </button>
          ) : null}
          <button
            type="button"
            className="button button-small button-quiet"
            onClick={() => void screen.copyText(logWithTimes(state.logLines))}
          >
            {appTexts.buttons.copyAll}
          </button>
          <button type="button" className="button button-small button-quiet" onClick={() => void saveLog()}>
            {appTexts.buttons.saveLog}
          </button>
          <button type="button" className="button button-small button-quiet" onClick={() => screen.clearLog()}>
            {appTexts.buttons.clear}
          </button>
          <button type="button" className="icon-button" aria-label={appTexts.buttons.closeLog} onClick={() => screen.setLogOpen(false)}>
            <Icon name="close" size={14} />
          </button>
        </div>
      </header>
      {state.logLines.length === 0 ? (
        <p className="log-empty">{appTexts.messages.logEmpty}</p>
      ) : (
        <ol
          ref={listRef}
          className="log-lines"
          onScroll={(event) => {
            const list = event.currentTarget;
            following.current = list.scrollHeight - list.scrollTop - list.clientHeight <= followWithin;
          }}
        >
          {state.logLines.map((line) => (
            <li
              key={line.id}
              className={`log-line log-${line.kind}`}
              onContextMenu={(event) => {
                event.preventDefault();
                screen.setContextMenu({
                  kind: 'log',
                  lineId: line.id,
                  x: Math.min(event.clientX, window.innerWidth - 180),
                  y: Math.min(event.clientY, window.innerHeight - 100),
                });
              }}
            >
              <time dateTime={line.at}>{clockTime(line.at)}</time>
              <span className="log-text">{line.text}</span>
            </li>
          ))}
        </ol>
      )}
      {menu && menuLine ? <LogLineMenu x={menu.x} y={menu.y} line={menuLine} onSave={() => void saveLog()} /> : null}
    </section>
  );
}
