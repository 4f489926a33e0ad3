import { describe, expect, it } from 'vitest';
import { clampLogHeight, clockTime, logTexts, logWithTimes } from './log-text';
import { toolsReady } from './ToolStatusView';
import type { ToolStatus } from '../lib/bridge';

describe('command log text', () => {
  const lines = [
    { id: '1', at: '2026-12-30T10:00:01.000Z', text: '$ sf org list --all --json', kind: 'command' as const },
    { id: '2', at: '2026-12-30T10:00:02.500Z', text: 'acme connected', kind: 'success' as const },
  ];

  it('writes lines with their times for files and bare for copies', () => {
    expect(logWithTimes(lines)).toBe('2026-12-30T10:00:01.000Z $ sf org list --all --json\n2026-12-30T10:00:02.500Z acme connected');
    expect(logTexts(lines)).toBe('$ sf org list --all --json\nacme connected');
  });

  it('shows local 24-hour times', () => {
    const at = new Date(2026, 11, 30, 17, 5, 9).toISOString();
    expect(clockTime(at)).toBe('17:05:09');
    expect(clockTime('not a time')).toBe('--:--:--');
  });

  it.each([
    [50, 800, 120],
    [210, 800, 210],
    [500, 800, 400],
    [130, 200, 120],
  ])('keeps %i px within bounds of a %i px window', (height, windowHeight, expected) => {
    expect(clampLogHeight(height, windowHeight)).toBe(expected);
  });
});

describe('tool status', () => {
  const tool = (name: ToolStatus['name'], version: string | null) => ({ name, version }) as ToolStatus;
  it.each([
    [[tool('sf', '2.150.2'), tool('cci', '4.10.0'), tool('snowfakery', '4.2.1')], true],
    [[tool('sf', '2.150.2'), tool('cci', null), tool('snowfakery', '4.2.1')], false],
    [[tool('sf', null), tool('cci', '4.10.0')], false],
    [[], false],
  ])('is ready only with every version (%#)', (tools, ready) => {
    expect(toolsReady(tools)).toBe(ready);
  });
});
