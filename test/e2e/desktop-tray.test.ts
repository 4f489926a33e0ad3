// The Linux tray on a real desktop (Xvfb and openbox) with a session bus of the test's own: a
// panel's watcher and host written in the test read the program's status-notifier item and click
// its menu; without a host there is no tray, and closing the last window quits; with one, closing
// only hides, and the user is told once where Tovrin went.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { preferencesTexts } from '../../src/texts/preferences';
import { shellTexts } from '../../src/texts/shell';
import {
  startNotificationServer,
  startStatusHost,
  startTestBus,
  type NotificationServer,
  type StatusHost,
  type TestBus,
} from '../support/desktop-bus';
import { startDesktop, type Desktop } from './desktop';
import { orgsLoaded, keepRunning } from './desktop-pages';
import { eventually, startProgram, stoppedAfterEachTest, type Program } from './harness';

const started = stoppedAfterEachTest();
let desktop: Desktop;
let bus: TestBus;
const onBus: { stop(): Promise<void> }[] = [];

beforeAll(async () => {
  desktop = await startDesktop();
}, 60_000);
afterAll(async () => {
  await desktop?.stop();
});
beforeEach(async () => {
  bus = await startTestBus();
});
// After hooks run last first: the programs stop here before their bus goes, and
// stoppedAfterEachTest's own hook removes their folders after.
afterEach(async () => {
  for (const program of started) await program.stop();
  for (const service of onBus.splice(0)) await service.stop();
  await bus.stop();
});

async function panelHost(options: Parameters<typeof startStatusHost>[1] = {}): Promise<StatusHost> {
  const host = await startStatusHost(bus.address, options);
  onBus.push(host);
  return host;
}

async function notifications(): Promise<NotificationServer> {
  const server = await startNotificationServer(bus.address);
  onBus.push(server);
  return server;
}

async function startOnBus(home?: string): Promise<Program> {
  const program = await startProgram({
    home,
    env: { TOVRIN_HEADLESS: '', DISPLAY: desktop.display, DBUS_SESSION_BUS_ADDRESS: bus.address },
  });
  started.push(program);
  return program;
}

/** The window manager's client window that shows `page`, found by a title the test gives it. */
async function clientOf(page: Page, marker: string): Promise<string> {
  return eventually(`the client window titled ${marker}`, async () => {
    await page.evaluate((title) => (document.title = title), marker);
    return desktop.clients().find((c) => c.title.includes(marker))?.id;
  });
}

function logText(program: Program): string {
  const logs = join(program.home, 'logs');
  return readdirSync(logs)
    .map((name) => readFileSync(join(logs, name), 'utf8'))
    .join('');
}

/** The main window's page once its window is on the desktop, not one closed before. */
async function shownMain(program: Program): Promise<Page> {
  await eventually('the main window to be on the desktop', () => (desktop.clients().length === 1 ? true : undefined), 30_000);
  return eventually('the main window page', async () => {
    const page = await program.main();
    return page.isClosed() ? undefined : page;
  });
}

/** Closes the main window with the window manager, as its close button does. */
async function closeMain(program: Program): Promise<void> {
  desktop.closeWindow(await clientOf(await shownMain(program), `probe-main-${Date.now()}`));
}

describe('the tray on a Linux desktop', { timeout: 150_000 }, () => {
  it('registers with the panel, whose menu opens the quick panel and quits', async () => {
    const host = await panelHost();
    const program = await startOnBus();
    await orgsLoaded(await program.main());
    await eventually('the tray to register', () => (host.registrations.length === 1 ? true : undefined));
    expect((await host.item()).Title).toBe('Tovrin');
    expect(desktop.clients()).toHaveLength(1);

    await host.click('Quick panel');
    await program.panel();
    await eventually('the quick panel to show', () => (desktop.clients().length === 2 ? true : undefined));
    // A click on the icon toggles it, here away again.
    await host.activate(0, 0);
    await eventually('the quick panel to hide', () => (desktop.clients().length === 1 ? true : undefined));

    await host.click('Quit Tovrin');
    expect(await program.exited).toBe(0);
  });

  it('quits when the last window closes where no panel shows a tray, even with keep-running on, and says why', async () => {
    // A watcher without a host, as a session whose panel has no tray area.
    await panelHost({ hostRegistered: false });
    const program = await startOnBus();
    const main = await program.main();
    await orgsLoaded(main);
    await keepRunning(main);
    const log = logText(program);
    expect(log.split(shellTexts.messages.noTrayNoHost).length - 1).toBe(1);
    expect(log.split(shellTexts.messages.noTrayQuits).length - 1).toBe(1);

    // Preferences tells that keeping running is not to be had here, and why.
    await main.getByRole('button', { name: /^Preferences/ }).click();
    const dialog = main.getByRole('dialog', { name: 'Preferences' });
    const toggle = dialog.getByRole('switch', { name: preferencesTexts.labels.keepRunning });
    await eventually('the keep-running switch to be unavailable', async () => ((await toggle.isDisabled()) ? true : undefined));
    expect(await toggle.isChecked()).toBe(false);
    await dialog.getByText(preferencesTexts.labels.keepRunningUnavailable).waitFor();

    await closeMain(program);
    expect(await eventually('the program to quit', () => program.child.exitCode ?? undefined, 30_000)).toBe(0);
  });

  it('hides on closing beside a tray, and says once per installation where Tovrin went', async () => {
    const host = await panelHost();
    const server = await notifications();
    const program = await startOnBus();
    await orgsLoaded(await program.main());
    await keepRunning(await program.main());
    await eventually('the tray to register', () => (host.registrations.length === 1 ? true : undefined));

    await closeMain(program);
    await eventually('every window to go', () => (desktop.clients().length === 0 ? true : undefined));
    await eventually('the notification', () => (server.shown.length === 1 ? true : undefined));
    expect(server.shown).toEqual([
      { appName: 'Tovrin', summary: shellTexts.messages.stillRunningTitle, body: shellTexts.messages.stillRunning },
    ]);
    expect(program.child.exitCode).toBeNull();

    // Back from the tray, closed again: nothing more to say.
    await host.click('Open Tovrin');
    await closeMain(program);
    await eventually('every window to go again', () => (desktop.clients().length === 0 ? true : undefined));
    await host.click('Quit Tovrin');
    expect(await program.exited).toBe(0);

    // Nor in the next run on the same data folder.
    const again = await startOnBus(program.home);
    await eventually('the tray to register again', () => (host.registrations.length === 2 ? true : undefined));
    await closeMain(again);
    await eventually('every window of the second run to go', () => (desktop.clients().length === 0 ? true : undefined));
    await host.click('Open Tovrin');
    await shownMain(again);
    expect(server.shown).toHaveLength(1);
    expect(again.child.exitCode).toBeNull();
  });

  it('says where Tovrin went in its window when no notification server runs', async () => {
    const host = await panelHost();
    const program = await startOnBus();
    await orgsLoaded(await program.main());
    await keepRunning(await program.main());
    await eventually('the tray to register', () => (host.registrations.length === 1 ? true : undefined));

    await closeMain(program);
    await eventually('every window to go', () => (desktop.clients().length === 0 ? true : undefined));
    await host.click('Open Tovrin');
    const back = await shownMain(program);
    await back.getByText(shellTexts.messages.stillRunning).waitFor();
    desktop.screenshot(await clientOf(back, 'probe-notice'), 'window-where-tovrin-went');
  });
});
