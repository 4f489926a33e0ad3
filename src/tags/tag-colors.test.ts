/// <reference types="vite/client" />
import { describe, expect, it } from 'vitest';
import css from '../styles.css?raw';
import { normalHue, presetHues, tagColor, tagTokens } from './tag-colors';

// The chips are drawn by the style sheet; its tokens must be the ones this table gives.
function cssTokens(block: string): Record<string, number> {
  const found: Record<string, number> = {};
  for (const match of block.matchAll(/--chip-(bg|text|dot)-(l|c):\s*([0-9.]+)/g)) found[`${match[1]}-${match[2]}`] = Number(match[3]);
  return found;
}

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

  it('matches the chip tokens of the style sheet in both appearances', () => {
    const light = css.slice(css.indexOf(':root {'), css.indexOf(":root[data-theme='dark']"));
    const dark = css.slice(css.indexOf(":root[data-theme='dark']"));
    for (const [block, look] of [[light, 'light'], [dark, 'dark']] as const) {
      const tokens = cssTokens(block);
      const table = tagTokens[look];
      expect(tokens).toEqual({
        'bg-l': table.background[0], 'bg-c': table.background[1],
        'text-l': table.text[0], 'text-c': table.text[1],
        'dot-l': table.dot[0], 'dot-c': table.dot[1],
      });
    }
  });

  it('offers twelve presets and keeps overrides whole and within 0–359', () => {
    expect(presetHues).toEqual([0, 30, 55, 85, 120, 150, 180, 210, 240, 270, 300, 330]);
    const cases: [number, number][] = [[0, 0], [359, 359], [359.4, 359], [359.6, 359], [-3, 0], [400, 359], [120.5, 121], [Number.NaN, 0]];
    for (const [value, expected] of cases) expect(normalHue(value)).toBe(expected);
  });
});
