// The version line of Preferences and the setup wizard: the release the back end says runs, and
// where it comes from; the version the interface was built with until it answers.
import { useEffect, useState } from 'react';
import type { RunningRelease } from '../lib/updates/release';
import { appVersion } from '../app/app-version';
import { useScreen } from '../app/screen-context';
import { updatesTexts } from '../texts/updates';

export function useVersionLine(): string {
  const { bridge } = useScreen();
  const [running, setRunning] = useState<RunningRelease>({ version: appVersion, source: null });
  useEffect(() => {
    if (typeof bridge.runningRelease !== 'function') return undefined;
    let live = true;
    bridge.runningRelease().then(
      (answer) => live && setRunning(answer),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [bridge]);
  return updatesTexts.labels.runningVersion(running.version, running.source);
}
