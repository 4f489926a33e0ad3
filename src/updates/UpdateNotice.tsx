// The update notice: in the main window for an update on offer, being downloaded or ready, and
// in Preferences for every state but idle.
import { useEffect, useState } from 'react';
import type { UpdateState } from '../lib/updates/release';
import { useScreen, useScreenValue } from '../app/screen-context';
import { updatesTexts } from '../texts/updates';
import { laterKey, noticeView, type NoticePlacement } from './update-notice';

/** The update state the back end reports, followed live. */
export function useUpdateState(): UpdateState {
  const { bridge } = useScreen();
  const [state, setState] = useState<UpdateState>({ status: 'idle' });
  useEffect(() => {
    if (typeof bridge.updateState !== 'function') return undefined;
    let live = true;
    const stop = bridge.onUpdateState((next) => setState(next));
    bridge.updateState().then(
      (first) => live && setState(first),
      () => undefined,
    );
    return () => {
      live = false;
      stop();
    };
  }, [bridge]);
  return state;
}

export function UpdateNotice({ placement }: { placement: NoticePlacement }) {
  const screen = useScreen();
  const state = useUpdateState();
  const busy = useScreenValue((s) => s.busy);
  const [working, setWorking] = useState(false);
  const [failure, setFailure] = useState('');
  const [later, setLater] = useState('');
  const view = noticeView(state, placement);
  if (!view || (placement === 'main' && later === laterKey(state))) return null;

  const run = async (control: 'download' | 'restart') => {
    setWorking(true);
    setFailure('');
    try {
      if (control === 'restart') await screen.flush();
      await screen.bridge.updates(control === 'download' ? 'download' : 'install');
    } catch {
      setFailure(control === 'download' ? updatesTexts.messages.updateDownloadFailed : updatesTexts.messages.updateRestartFailed);
    } finally {
      setWorking(false);
    }
  };

  return (
    <section className={`update-notice update-notice-${placement}`} aria-label={updatesTexts.labels.appUpdates}>
      <div className="update-notice-text">
        <strong>{view.heading}</strong>
        <span>{failure || view.text}</span>
        {view.control === 'restart' && busy ? <span className="update-notice-busy">{updatesTexts.messages.updateBusy}</span> : null}
      </div>
      {view.progress !== null ? (
        <progress className="update-notice-progress" max={100} value={view.progress} aria-label={updatesTexts.labels.updateDownloading} />
      ) : null}
      {view.control === 'download' ? (
        <button type="button" className="button button-small button-primary" disabled={working} onClick={() => void run('download')}>
          {updatesTexts.buttons.downloadUpdate}
        </button>
      ) : null}
      {view.control === 'restart' ? (
        <button type="button" className="button button-small button-primary" disabled={working || busy} onClick={() => void run('restart')}>
          {updatesTexts.buttons.restartInstall}
        </button>
      ) : null}
      {placement === 'main' ? (
        <button type="button" className="button button-small" onClick={() => setLater(laterKey(state))}>
          {updatesTexts.buttons.updateLater}
        </button>
      ) : null}
    </section>
  );
}
