// Opens the built user interface in headless Chromium the way the desktop shell does (served on
// http://tovrin.localhost/ from the build output), with the in-page fake bridge, and saves
// screenshots under test-output/ for people to look at.

import { mkdirSync, mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { installFakeBridge, type FakeOptions, type FakeRecord } from './in-page-bridge';
import { pageSettled } from '../support/waits';

export const appOrigin = 'http://tovrin.localhost';
export const outputDir = resolve('test-output', 'ui');
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
};

/** Builds the user interface into a private folder and returns it. */
export async function buildUi(): Promise<{ dir: string; remove: () => void }> {
  const { build } = await import('vite');
  const dir = mkdtempSync(join(tmpdir(), 'tovrin-ui-'));
  await build({ logLevel: 'silent', build: { outDir: dir, emptyOutDir: true } });
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Builds the interface and starts Chromium on it; closing the session also removes the build. */
export async function startBuiltUi(): Promise<UiSession> {
  const built = await buildUi();
  try {
    const ui = await startUi(built.dir);
    return {
      ...ui,
      async close() {
        await ui.close();
        built.remove();
      },
    };
  } catch (error) {
    built.remove();
    throw error;
  }
}

export interface UiSession {
  browser: Browser;
  open(options: FakeOptions, look?: { dark?: boolean; width?: number; height?: number }): Promise<OpenPage>;
  close(): Promise<void>;
}

export interface OpenPage {
  page: Page;
  context: BrowserContext;
  fake<T>(read: (record: FakeRecord) => T): Promise<T>;
  shot(name: string): Promise<string>;
}

export async function startUi(distDir: string): Promise<UiSession> {
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--no-sandbox', '--disable-gpu'] });
  mkdirSync(outputDir, { recursive: true });
  return {
    browser,
    async open(options, look = {}) {
      const context = await browser.newContext({
        viewport: { width: look.width ?? 1280, height: look.height ?? 800 },
        colorScheme: look.dark ? 'dark' : 'light',
        deviceScaleFactor: 1,
      });
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appOrigin });
      await context.route(`${appOrigin}/**`, async (route) => {
        const url = new URL(route.request().url());
        const relative = url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname.slice(1));
        const file = normalize(join(distDir, relative));
        if (!file.startsWith(distDir) || !existsSync(file)) {
          await route.fulfill({ status: 404, body: 'Not found' });
          return;
        }
        await route.fulfill({
          status: 200,
          body: readFileSync(file),
          headers: { 'content-type': contentTypes[extname(file)] ?? 'application/octet-stream' },
        });
      });
      // Some TypeScript runners wrap functions in a naming helper; the page needs it too.
      await context.addInitScript('globalThis.__name = globalThis.__name || ((fn) => fn);');
      await context.addInitScript(installFakeBridge, options);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(`${appOrigin}/`);
      return {
        page,
        context,
        fake: <T>(read: (record: FakeRecord) => T) => page.evaluate(`(${read.toString()})(window.__fake)`) as Promise<T>,
        async shot(name) {
          const path = join(outputDir, `${name}.png`);
          // Transitions and toasts end first, so the picture shows the resting state.
          await pageSettled(page);
          await page.screenshot({ path });
          if (errors.length) throw new Error(`The page failed: ${errors.join('; ')}`);
          return path;
        },
      };
    },
    async close() {
      await browser.close();
    },
  };
}
