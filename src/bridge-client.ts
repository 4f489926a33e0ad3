// Typed access to the bridge the shell places on the page. The page has no other way out.

import type { ServiceBridge } from './lib/bridge';

declare global {
  interface Window {
    tovrin?: ServiceBridge;
  }
}

/** The bridge of this window; fails when the page runs outside the desktop shell. */
export function bridge(): ServiceBridge {
  const found = typeof window === 'undefined' ? undefined : window.tovrin;
  if (!found) throw new Error('Open Tovrin in the desktop application to use this.');
  return found;
}

/** The text of a failure as the user sees it: its message, without a leading "Error: ". */
export function errorText(error: unknown): string {
  const raw = error instanceof Error ? error.message : typeof error === 'string' ? error : String(error);
  return raw.replace(/^Error: /, '');
}
