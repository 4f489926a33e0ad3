// Typed access to the bridge the shell places on the page. The page has no other way out.

import type { ServiceBridge } from '../lib/bridge';

declare global {
  interface Window {
    tovrin?: ServiceBridge;
  }
}

/** The text of a failure as the user sees it: its message, without a leading "Error: ". */
export function errorText(error: unknown): string {
  const raw = error instanceof Error ? error.message : typeof error === 'string' ? error : String(error);
  return raw.replace(/^Error: /, '');
}
