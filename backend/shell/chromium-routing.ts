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

/**
 * Keys the browser itself acts on (new windows and tabs, print, zoom, reload, find, save, open,
 * view source, history, downloads, bookmarks, developer tools, full screen, help, quitting the
 * browser): their default is cancelled in every page, while the page's own handlers still see
 * them. "Mod" is Ctrl, or Command on macOS.
 */
export const browserKeys: readonly string[] = [
  'Mod+N',
  'Mod+Shift+N',
  'Mod+T',
  'Mod+Shift+T',
  'Mod+P',
  'Mod+Shift+P',
  'Mod+=',
  'Mod+Shift+=',
  'Mod++',
  'Mod+Shift++',
  'Mod+-',
  'Mod+Shift+-',
  'Mod+Shift+_',
  'Mod+0',
  'Mod+NumpadAdd',
  'Mod+NumpadSubtract',
  'Mod+Numpad0',
  'F5',
  'Shift+F5',
  'Mod+F5',
  'Mod+R',
  'Mod+Shift+R',
  'BrowserRefresh',
  'Mod+F',
  'Mod+G',
  'Mod+Shift+G',
  'F3',
  'Shift+F3',
  'Mod+E',
  'Mod+K',
  'Mod+S',
  'Mod+O',
  'Mod+U',
  'Mod+H',
  'Mod+J',
  'Mod+D',
  'Mod+Shift+D',
  'Mod+Shift+B',
  'Mod+Shift+O',
  'Mod+Shift+A',
  'Mod+Shift+M',
  'Mod+Shift+Delete',
  'Mod+Shift+Q',
  'Mod+Shift+I',
  'Mod+Shift+J',
  'Mod+Shift+C',
  'Mod+Alt+I',
  'Mod+Alt+J',
  'Mod+Alt+C',
  'Mod+Alt+U',
  'F12',
  'F11',
  'F1',
  'F6',
  'F10',
  'Shift+Escape',
  'Alt+D',
  'Alt+E',
  'Alt+F',
  'Alt+Home',
  'Alt+ArrowLeft',
  'Alt+ArrowRight',
  'Alt+Shift+I',
  'BrowserBack',
  'BrowserForward',
  'BrowserHome',
  'BrowserSearch',
  'BrowserFavorites',
];

// Runs in every frame before the page's scripts, so nothing the browser offers on its own shows
// through: its page menu, its keys, zoom by the wheel or a pinch, a file dropped where no drop
// zone of the page took it (the browser would open it), and links opened in a new window or tab
// by the middle button or a modified click. (A link dropped on the page is a navigation, which
// the top-level page cancels below.) Only default actions are cancelled; the page's own
// handlers (its shortcuts, menus and drop zones) see every event as before.
//
// Navigations to about:blank, about:srcdoc or data: make no request the route could answer, so
// the top-level page cancels every move to another document itself; a reload of the same address
// (the render-failure screen's button) and downloads stay allowed.
export const lockDownScript = `(() => {
  const mac = /mac/i.test(globalThis.navigator.platform || '');
  const chords = new Set(${JSON.stringify(browserKeys)});
  // A letter is named by the layout's own letter, and on a layout without Latin letters by the
  // key's place, as the browser does for its own shortcuts.
  const keyName = (event) => {
    const key = event.key || '';
    if (/^[a-z]$/i.test(key)) return key.toUpperCase();
    if (/^Key[A-Z]$/.test(event.code) && key.length === 1 && !/^[\x20-\x7e]$/.test(key)) return event.code.slice(3);
    if (['NumpadAdd', 'NumpadSubtract', 'Numpad0'].includes(event.code) && ['+', '-', '0'].includes(key)) return event.code;
    return key;
  };
  const chordOf = (event) => {
    const mod = mac ? event.metaKey : event.ctrlKey;
    const other = mac ? event.ctrlKey : event.metaKey;
    // Outside macOS, Ctrl with Alt is AltGr typing a character on many layouts.
    if (other || (!mac && event.ctrlKey && event.altKey)) return '';
    return (mod ? 'Mod+' : '') + (event.altKey ? 'Alt+' : '') + (event.shiftKey ? 'Shift+' : '') + keyName(event);
  };
  addEventListener('keydown', (event) => {
    if (chords.has(chordOf(event))) event.preventDefault();
  }, true);
  addEventListener('contextmenu', (event) => event.preventDefault(), true);
  addEventListener('wheel', (event) => {
    if (event.ctrlKey) event.preventDefault();
  }, { capture: true, passive: false });
  const link = (event) => {
    const target = event.composedPath()[0];
    return target instanceof Element && target.closest('a[href], area[href]') !== null;
  };
  addEventListener('auxclick', (event) => {
    if (event.button === 1 && link(event)) event.preventDefault();
  }, true);
  addEventListener('click', (event) => {
    if ((event.ctrlKey || event.shiftKey || event.metaKey || event.altKey) && link(event)) event.preventDefault();
  }, true);
  // After the page's own handlers (bubbling, on the window): a drop zone that takes a file has
  // cancelled the default already; any other file dropped would be opened by the browser.
  for (const type of ['dragenter', 'dragover', 'drop']) {
    addEventListener(type, (event) => {
      if (event.defaultPrevented || !event.dataTransfer || ![...event.dataTransfer.types].includes('Files')) return;
      event.preventDefault();
      event.dataTransfer.dropEffect = 'none';
    });
  }
  // Dragging the program's pictures or addresses out to other programs is no part of it.
  addEventListener('dragstart', (event) => {
    const target = event.composedPath()[0];
    if (target instanceof Element && target.closest('a[href], img') !== null && target.closest('[draggable="true"]') === null) event.preventDefault();
  }, true);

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
