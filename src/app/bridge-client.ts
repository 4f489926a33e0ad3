// Typed access to the bridge the shell places on the page. The page has no other way out.

import type { DesktopInfo, ServiceBridge } from '../lib/bridge';

declare global {
  interface Window {
    tovrin?: ServiceBridge;
    /** Which desktop the back end runs on (`desktopInfoName`). */
    tovrinDesktop?: DesktopInfo;
  }
}
