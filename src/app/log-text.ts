// How command-log lines are written out: with their time for files and "Copy all", bare otherwise.

import type { LogLine } from '../lib/bridge';

export function logWithTimes(lines: readonly LogLine[]): string {
  return lines.map((line) => `${line.at} ${line.text}`).join('\n');
}

export function logTexts(lines: readonly LogLine[]): string {
  return lines.map((line) => line.text).join('\n');
}

/** Local time of a line as 24-hour hours, minutes and seconds. */
export function clockTime(at: string): string {
  const date = new Date(at);
  if (Number.isNaN(date.getTime())) return '--:--:--';
  return [date.getHours(), date.getMinutes(), date.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
}

export const minLogHeight = 120;

/** The drawer height kept between 120 pixels and half the window. */
export function clampLogHeight(height: number, windowHeight: number): number {
  return Math.round(Math.max(minLogHeight, Math.min(windowHeight / 2, height)));
}
