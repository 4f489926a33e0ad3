import { describe, expect, it } from 'vitest';
import { nameHue, relativeAge } from './format';

// Independent 32-bit form of the same rule, to check the long-name (wrapping) cases.
function referenceHue(name: string): number {
  let h = 0;
  for (const ch of name.toLowerCase()) h = (Math.imul(h, 31) + ch.charCodeAt(0)) >>> 0;
  return h % 360;
}

describe('nameHue', () => {
  it.each([
    ['', 0],
    ['a', 97],
    ['A', 97],
    ['Sales', 356],
    ['SALES', 356],
  ])('%j has hue %i', (name, hue) => {
    expect(nameHue(name)).toBe(hue);
  });

  it.each(['Service', 'a much longer tag name that wraps around 2^32 many times', 'Größe', 'emoji 😀 tag', '𝒜cme'])(
    'matches the unsigned 32-bit rule for %j',
    (name) => {
      const hue = nameHue(name);
      expect(hue).toBe(referenceHue(name));
      expect(hue).toBeGreaterThanOrEqual(0);
      expect(hue).toBeLessThan(360);
    },
  );

  it('takes one step per code point, using its first UTF-16 unit', () => {
    // "😀" is one code point of two units; only 0xD83D counts.
    expect(nameHue('😀')).toBe(0xd83d % 360);
  });
});

describe('relativeAge', () => {
  const now = Date.parse('2026-01-31T12:00:00.000Z');
  it.each([
    [0, 'now'],
    [59_999, 'now'],
    [60_000, '1m'],
    [3_599_999, '59m'],
    [3_600_000, '1h'],
    [86_399_999, '23h'],
    [86_400_000, '1d'],
    [10 * 86_400_000 + 5, '10d'],
    [-120_000, 'now'],
  ])('%i ms ago is %s', (ago, text) => {
    expect(relativeAge(new Date(now - ago).toISOString(), now)).toBe(text);
  });

  it('accepts epoch milliseconds and dates', () => {
    expect(relativeAge(now - 7_200_000, now)).toBe('2h');
    expect(relativeAge(new Date(now - 7_200_000), now)).toBe('2h');
  });
});
