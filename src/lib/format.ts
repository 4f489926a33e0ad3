// Small display helpers shared by every screen.

const twoTo32 = 4_294_967_296;

/** Hue 0–359 derived from a name, so a tag or an object keeps its colour everywhere. */
export function nameHue(name: string): number {
  let h = 0;
  // One step per code point, using its first UTF-16 unit, on unsigned 32-bit values.
  for (const ch of name.toLowerCase()) {
    h = (h * 31 + ch.charCodeAt(0)) % twoTo32;
  }
  return h % 360;
}

/** Short age of a timestamp: "now", "5m", "3h", "12d". */
export function relativeAge(at: string | number | Date, now: number = Date.now()): string {
  const then = at instanceof Date ? at.getTime() : typeof at === 'number' ? at : Date.parse(at);
  const elapsed = Math.floor((now - then) / 1000);
  const seconds = Number.isFinite(elapsed) && elapsed > 0 ? elapsed : 0;
  if (seconds < 60) return 'now';
  if (seconds < 3_600) return `${Math.floor(seconds / 60)}m`;
  if (seconds < 86_400) return `${Math.floor(seconds / 3_600)}h`;
  return `${Math.floor(seconds / 86_400)}d`;
}
