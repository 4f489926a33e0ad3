import { describe, expect, it } from 'vitest';
import { normalHue, presetHues, tagColor } from './tag-colors';

describe('tag colours', () => {
  it('gives one OKLCH colour per use and appearance with only the hue varying', () => {
    const cases: [Parameters<typeof tagColor>, string][] = [
      [['background', 211, 'light'], 'oklch(0.93 0.05 211)'],
      [['text', 211, 'light'], 'oklch(0.4 0.13 211)'],
      [['dot', 0, 'light'], 'oklch(0.68 0.17 0)'],
      [['typed', 120, 'light'], 'oklch(0.68 0.17 120)'],
      [['background', 346, 'dark'], 'oklch(0.38 0.09 346)'],
      [['text', 346, 'dark'], 'oklch(0.9 0.08 346)'],
      [['dot', 298, 'dark'], 'oklch(0.72 0.17 298)'],
      [['typed', 298, 'dark'], 'oklch(0.68 0.17 298)'],
    ];
    for (const [args, expected] of cases) expect(tagColor(...args)).toBe(expected);
  });

  it('offers twelve presets and keeps overrides whole and within 0–359', () => {
    expect(presetHues).toEqual([0, 30, 55, 85, 120, 150, 180, 210, 240, 270, 300, 330]);
    const cases: [number, number][] = [
      [0, 0],
      [359, 359],
      [359.4, 359],
      [359.6, 359],
      [-3, 0],
      [400, 359],
      [120.5, 121],
      [Number.NaN, 0],
    ];
    for (const [value, expected] of cases) expect(normalHue(value)).toBe(expected);
  });
});
