// Tag colours: only the hue varies between tags, lightness and chroma are fixed per use and per
// appearance (OKLCH), so every tag reads equally well on either background.

export type TagColorUse = 'background' | 'text' | 'dot' | 'typed';
export type Appearance = 'light' | 'dark';

/** Lightness and chroma by appearance and use. The style sheet's --chip-* tokens mirror these. */
export const tagTokens: Record<Appearance, Record<TagColorUse, readonly [number, number]>> = {
  light: { background: [0.93, 0.05], text: [0.4, 0.13], dot: [0.68, 0.17], typed: [0.68, 0.17] },
  dark: { background: [0.38, 0.09], text: [0.9, 0.08], dot: [0.72, 0.17], typed: [0.68, 0.17] },
};

export function tagColor(use: TagColorUse, hue: number, appearance: Appearance): string {
  const [l, c] = tagTokens[appearance][use];
  return `oklch(${l} ${c} ${hue})`;
}

export const presetHues = [0, 30, 55, 85, 120, 150, 180, 210, 240, 270, 300, 330] as const;

/** An override as the back end keeps it: a whole number within 0–359. */
export function normalHue(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(359, Math.max(0, Math.round(value)));
}
