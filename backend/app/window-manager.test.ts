import { describe, expect, it } from 'vitest';
import { cascadedFrame } from './window-manager';

describe('a window opened from another', () => {
  const area = { x: 0, y: 0, width: 1400, height: 900 };
  it.each([
    ['down and right of it', { x: 40, y: 40, width: 1180, height: 760 }, area, { x: 70, y: 70 }],
    [
      'on a work area that starts below a top panel',
      { x: 100, y: 60, width: 960, height: 620 },
      { ...area, y: 28, height: 872 },
      { x: 130, y: 90 },
    ],
    ['back at the left edge when it would reach past the right one', { x: 200, y: 40, width: 1180, height: 760 }, area, { x: 0, y: 70 }],
    ['back at the top when it would reach past the bottom', { x: 40, y: 120, width: 1180, height: 760 }, area, { x: 70, y: 0 }],
    [
      'back at the work area’s corner past both edges',
      { x: 230, y: 130, width: 1180, height: 760 },
      { x: 64, y: 28, width: 1336, height: 872 },
      { x: 64, y: 28 },
    ],
    ['exactly fitting at the edge', { x: 190, y: 110, width: 1180, height: 760 }, area, { x: 220, y: 140 }],
  ])('is placed %s, at the same size', (_case, from, workArea, at) => {
    expect(cascadedFrame(from, workArea)).toEqual({ ...at, width: from.width, height: from.height });
  });
});
