// Typed access to the bridge the shell places on the page. The page has no other way out.

import type { ServiceBridge } from '../lib/bridge';

declare global {
  interface Window {
    tovrin?: ServiceBridge;
  }
}
