/*
 * Checks when the program's windows count as X11 windows, which takes Linux with DISPLAY set and
 * no WAYLAND_DISPLAY, and that the marks made from numbers differ while using only zero-width
 * characters.
 */
import { describe, expect, it } from 'vitest';
import { invisibleMark, usesX11 } from './desktop-windows';

describe('the desktop windows the program reaches', () => {
  it.each([
    ['an X11 session', 'linux', { DISPLAY: ':0' }, true],
    ['a Wayland session, with Xwayland as well', 'linux', { DISPLAY: ':0', WAYLAND_DISPLAY: 'wayland-0' }, false],
    ['no display at all', 'linux', {}, false],
    ['macOS with an X server', 'darwin', { DISPLAY: ':0' }, false],
    ['Windows', 'win32', { DISPLAY: ':0' }, false],
  ] as const)('are X11 windows in %s: %s', (_case, platform, env, expected) => {
    expect(usesX11(env, platform)).toBe(expected);
  });

  it('marks a title with characters no one sees, one mark per window', () => {
    const marks = [0, 1, 2, 0x7fffffff, 0x12345678].map(invisibleMark);
    // A set drops duplicates, so the sizes match only if all five marks differ.
    expect(new Set(marks).size).toBe(marks.length);
    const invisible = ['\u200b', '\u200c', '\u200d', '\u2060'];
    for (const mark of marks) expect([...mark].filter((c) => !invisible.includes(c))).toEqual([]);
  });
});
