// Usage analytics: the two allowed events, sent one by one to the analytics service when the user
// has not turned them off. Nothing identifies the user, an org, the device or the installation.
import { analyticsApiOrigin } from '../../src/lib/build-settings';
import { httpsRequest } from '../network/https';
import { originSetting } from '../app/origin-setting';
import { invalidAnalyticsEventMessage, normalizeDesktopAnalyticsEvent, type DesktopAnalyticsEvent } from '../../src/lib/updates/analytics';

export interface AnalyticsSettings {
  /** The analytics API origin. */
  apiOrigin: string;
  /** Names the program's project at the service. */
  clientId: string;
  /** The program's own web origin, which the service allows as the events' origin. */
  webOrigin: string;
  ca?: string | Buffer;
  timeoutMs?: number;
  now?: () => Date;
  /**
   * Where a lost event is noted: the run's log file at debug level. Never the terminal, where an
   * offline machine would see a line for every screen change.
   */
  debug?: (line: string) => void;
}

export interface AnalyticsDelivery {
  accepted: boolean;
  status?: number;
}

export async function sendDesktopAnalyticsEvent(event: DesktopAnalyticsEvent, settings: AnalyticsSettings): Promise<AnalyticsDelivery> {
  const body = JSON.stringify({
    type: 'track',
    payload: { name: event.name, properties: { ...event.properties, __timestamp: (settings.now?.() ?? new Date()).toISOString() } },
  });
  try {
    const answer = await httpsRequest(`${settings.apiOrigin}/track`, {
      method: 'POST',
      ca: settings.ca,
      timeoutMs: settings.timeoutMs ?? 5_000,
      timeout: 'idle',
      maxBytes: 0,
      headers: {
        'content-type': 'application/json',
        'openpanel-client-id': settings.clientId,
        origin: settings.webOrigin,
      },
      body,
    });
    // The status is the whole answer: its body is not read.
    answer.discard();
    return { accepted: answer.status >= 200 && answer.status < 300, status: answer.status };
  } catch {
    return { accepted: false };
  }
}

/** The bridge's `analyticsTrack`: false when turned off or not accepted; a malformed event fails. */
export async function trackAnalytics(value: unknown, enabled: boolean, settings: AnalyticsSettings): Promise<boolean> {
  if (!enabled) return false;
  const event = normalizeDesktopAnalyticsEvent(value);
  if (!event) throw new Error(invalidAnalyticsEventMessage);
  const delivery = await sendDesktopAnalyticsEvent(event, settings);
  if (!delivery.accepted) settings.debug?.(`OpenPanel desktop analytics request failed: ${delivery.status ?? 'network error'}`);
  return delivery.accepted;
}

export const badAnalyticsOriginMessage = 'TOVRIN_ANALYTICS_ORIGIN must be an HTTPS origin such as https://analytics.example.com.';

/** The analytics service: the build setting, or another copy named at launch (tests use a local one). */
export function analyticsOrigin(env: NodeJS.ProcessEnv): string {
  return originSetting(env, 'TOVRIN_ANALYTICS_ORIGIN', analyticsApiOrigin, badAnalyticsOriginMessage);
}
