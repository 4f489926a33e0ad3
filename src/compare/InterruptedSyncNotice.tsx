// Told once after a start: a sync that the previous run did not live to finish, with the way to
// its recovery snapshot, the only record of what reached the destination.
import { useEffect, useState } from 'react';
import type { InterruptedSync } from '../lib/compare/comparison';
import { errorText } from '../lib/errors';
import { Icon } from '../app/Icon';
import { useScreen } from '../app/screen-context';
import { compareTexts } from '../texts/compare';

const { labels, buttons, messages } = compareTexts;

export function InterruptedSyncNotice() {
  const { bridge } = useScreen();
  const [syncs, setSyncs] = useState<InterruptedSync[]>([]);
  const [failure, setFailure] = useState('');
  useEffect(() => {
    // On a bridge without this method the list stays empty and the component renders nothing.
    if (typeof bridge.explorerInterrupted !== 'function') return undefined;
    let live = true;
    // A rejected lookup counts as nothing found, so no error appears at startup. The flag drops an
    // answer that arrives after unmount or after the bridge has changed.
    bridge.explorerInterrupted().then(
      (found) => live && setSyncs(found),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [bridge]);
  if (syncs.length === 0) return null;

  // The row disappears before the bridge answers, and a rejected dismissal is not reported. The
  // audit path is the identity here as well as the React key, so two syncs of the same alias are
  // dismissed separately.
  const dismiss = (sync: InterruptedSync) => {
    setSyncs((shown) => shown.filter((other) => other.auditPath !== sync.auditPath));
    bridge.explorerDismissInterrupted(sync.auditPath).catch(() => undefined);
  };
  // The notice stays after the snapshot is shown, so it can be opened again. Clearing the failure
  // first keeps an old error from standing beside a new attempt. Rejections are caught here, which
  // is why the click handler can ignore the promise.
  const show = async (sync: InterruptedSync) => {
    setFailure('');
    try {
      await bridge.explorerShowSnapshot(sync.auditPath);
    } catch (error) {
      setFailure(errorText(error));
    }
  };

  return (
    <section className="interrupted-syncs" aria-label={labels.interruptedSyncs}>
      {syncs.map((sync) => (
        <div key={sync.auditPath} className="update-notice interrupted-sync" role="status">
          <Icon name="alert" />
          <div className="update-notice-text">
            <strong>{messages.syncInterrupted(sync.alias)}</strong>
            <span className="mono">{sync.auditPath}</span>
          </div>
          <button type="button" className="button button-small" onClick={() => void show(sync)}>
            {buttons.showInterruptedSnapshot}
          </button>
          <button type="button" className="icon-button" aria-label={buttons.dismissInterrupted(sync.alias)} onClick={() => dismiss(sync)}>
            <Icon name="close" />
          </button>
        </div>
      ))}
      {failure ? (
        <p className="error-line" role="alert">
          {failure}
        </p>
      ) : null}
    </section>
  );
}
