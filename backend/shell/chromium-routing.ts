// What a program page may reach: the UI comes from dist/ on a private origin by request
// interception, so no port is opened; every other origin is refused, which keeps the pages
// offline. A program window does not navigate away from its page, and pages get no permission
// besides the clipboard.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { readDistFile } from './dist-files';

export const privateOrigin = 'http://tovrin.localhost';
export const programPageUrl = `${privateOrigin}/index.html`;
// The address a new app window opens first; its last segment names the window being made.
const appWindowMarkerPath = '/window-opening/';

/** The first address of the app window being made under `token`. */
export function appWindowMarkerUrl(token: string): string {
  return `${privateOrigin}${appWindowMarkerPath}${token}`;
}

// Runs in every frame before the page's scripts. Navigations to about:blank, about:srcdoc or data: make
// no request the route could answer, so the top-level page cancels every move to another document
// itself; a reload of the same address (the render-failure screen's button) and downloads stay allowed.
export const lockDownScript = `(() => {
  const nav = globalThis.navigation;
  if (globalThis.top !== globalThis || !nav) return;
  nav.addEventListener('navigate', (event) => {
    // Downloads (a link with a download name) leave the page in place; the shell saves them.
    if (event.destination.sameDocument || !event.cancelable || typeof event.downloadRequest === 'string') return;
    if (event.navigationType === 'reload' || event.destination.url === location.href) return;
    event.preventDefault();
  });
})();`;

// Permissions a page could ask for; all refused. Clipboard is granted to the program's origin only.
const refusedPermissions = [
  'geolocation',
  'notifications',
  'midi',
  'camera',
  'microphone',
  'background-sync',
  'accelerometer',
  'gyroscope',
  'magnetometer',
  'ambient-light-sensor',
  'screen-wake-lock',
  'display-capture',
  'idle-detection',
  'payment-handler',
  'local-fonts',
  'window-management',
  'storage-access',
  'nfc',
  'keyboard-lock',
  'pointer-lock',
];

export interface RequestHost {
  distDir: string;
  /** The program window showing the page, if it is one of them. */
  windowOf(page: Page): { mayNavigateTo(url: string): boolean } | undefined;
  /** A new app window loaded its marker address. */
  appWindowArrived(token: string, page: Page): void;
}

/** Serves the program's pages in the context and refuses everything else. */
export async function lockDown(context: BrowserContext, host: RequestHost): Promise<void> {
  await context.route('**/*', async (route) => {
    const request = route.request();
    let url: URL;
    try {
      url = new URL(request.url());
    } catch {
      return route.abort('blockedbyclient');
    }
    // A navigation of a program window away from the page it loaded is cancelled: an empty
    // answer (204) leaves the current page in place, where an aborted request would show an error page.
    if (request.isNavigationRequest()) {
      const frame = request.frame();
      const win = host.windowOf(frame.page());
      if (win && frame === frame.page().mainFrame() && !win.mayNavigateTo(request.url())) {
        return route.fulfill({ status: 204, body: '' });
      }
    }
    if (url.origin !== privateOrigin) return route.abort('blockedbyclient');
    if (url.pathname.startsWith(appWindowMarkerPath)) {
      if (request.isNavigationRequest()) host.appWindowArrived(url.pathname.slice(appWindowMarkerPath.length), request.frame().page());
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>Tovrin</title>' });
    }
    const file = await readDistFile(host.distDir, url.pathname);
    return route.fulfill({ status: file.status, contentType: file.contentType, body: file.body });
  });
  await context.addInitScript({ content: lockDownScript });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: privateOrigin });
}

/** Refuses every permission above to the window's page. */
export async function refusePermissions(win: { readonly cdp: CDPSession }): Promise<void> {
  for (const name of refusedPermissions) {
    await win.cdp.send('Browser.setPermission', { permission: { name }, setting: 'denied', origin: privateOrigin }).catch(() => undefined);
  }
}
