// The two anonymous usage events: the only shapes the back end sends, rebuilt from an allow-list
// so that nothing else can ride along.

export const SCREEN_NAMES = ['all', 'prod', 'sandbox', 'scratch', 'recipes', 'seeds', 'workbench', 'tags'] as const;
export type ScreenName = (typeof SCREEN_NAMES)[number];

export type DesktopAnalyticsEvent =
  { name: 'app_opened'; properties: { surface: 'desktop' } } | { name: 'screen_viewed'; properties: { screen: ScreenName } };

export const invalidAnalyticsEventMessage = 'Invalid analytics event.';

const allowed: Record<string, { property: string; values: readonly string[] }> = {
  app_opened: { property: 'surface', values: ['desktop'] },
  screen_viewed: { property: 'screen', values: SCREEN_NAMES },
};

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.getPrototypeOf(value) === Object.prototype;
}

/** The event rebuilt from the allow-list, or null when it is anything else. */
export function normalizeDesktopAnalyticsEvent(value: unknown): DesktopAnalyticsEvent | null {
  if (!isPlainRecord(value)) return null;
  const keys = Object.keys(value);
  if (keys.length !== 2 || !keys.includes('name') || !keys.includes('properties')) return null;
  const { name, properties } = value;
  if (typeof name !== 'string' || !Object.hasOwn(allowed, name) || !isPlainRecord(properties)) return null;
  const rule = allowed[name];
  const names = Object.keys(properties);
  const given = properties[rule.property];
  if (names.length !== 1 || names[0] !== rule.property || typeof given !== 'string' || !rule.values.includes(given)) return null;
  return { name, properties: { [rule.property]: given } } as DesktopAnalyticsEvent;
}
