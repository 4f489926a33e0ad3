// The page proposes the two anonymous usage events: the program opened, once, and each main
// screen the user goes to. The back end checks them again; results and failures are ignored.
import { useEffect, useRef } from 'react';
import { SCREEN_NAMES, type DesktopAnalyticsEvent } from '../lib/updates/analytics';
import type { Screen } from '../app/screen';
import { useScreenValue } from '../app/screen-context';

export function useUsageAnalytics(screen: Screen): void {
  const loaded = useScreenValue((s) => s.workspace !== null);
  const enabled = useScreenValue((s) => s.workspace?.preferences.analyticsEnabled === true);
  const page = useScreenValue((s) => s.page);
  const opened = useRef(false);

  useEffect(() => {
    if (!loaded || !enabled || typeof screen.bridge.analyticsTrack !== 'function') return;
    const propose = (event: DesktopAnalyticsEvent) => void screen.bridge.analyticsTrack(event).catch(() => undefined);
    if (!opened.current) {
      opened.current = true;
      propose({ name: 'app_opened', properties: { surface: 'desktop' } });
    }
    if ((SCREEN_NAMES as readonly string[]).includes(page)) {
      propose({ name: 'screen_viewed', properties: { screen: page as (typeof SCREEN_NAMES)[number] } });
    }
  }, [screen, loaded, enabled, page]);
}
