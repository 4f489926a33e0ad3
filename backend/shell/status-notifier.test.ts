// The Linux tray against a real session bus: a dbus-daemon of the test's own, with a watcher and
// host written here that read the item and its menu the way a panel does.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { shellTexts } from '../../src/texts/shell';
import { startNotificationServer, startStatusHost, startTestBus, type StatusHost, type TestBus } from '../../test/support/desktop-bus';
import { eventually } from '../../test/support/waits';
import { connectSessionBus } from './session-bus';
import { startTray, statusIcon, statusIconSizes, trayMenu, type Tray, type TrayAction, type TrayOptions } from './tray';

let testBus: TestBus;
const cleanups: (() => Promise<void> | void)[] = [];

beforeEach(async () => {
  testBus = await startTestBus();
});
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  await testBus.stop();
});

async function host(options: Parameters<typeof startStatusHost>[1] = {}): Promise<StatusHost> {
  const started = await startStatusHost(testBus.address, options);
  cleanups.push(() => started.stop());
  return started;
}

interface Started {
  tray: Tray | null;
  entries: TrayAction[];
  clicks: ({ x: number; y: number } | undefined)[];
  reasons: string[];
}

// No icon theme holds the program's icon here: the host gets the pixmaps alone.
const noIconTheme = { XDG_DATA_HOME: '/nonexistent/data', XDG_DATA_DIRS: '/nonexistent/shared' };

async function tray(env: NodeJS.ProcessEnv = { DBUS_SESSION_BUS_ADDRESS: testBus.address }): Promise<Started> {
  const started: Started = { tray: null, entries: [], clicks: [], reasons: [] };
  const options: TrayOptions = {
    platform: 'linux',
    env: { ...noIconTheme, ...env },
    onEntry: (action) => started.entries.push(action),
    onActivate: (at) => started.clicks.push(at),
    onUnavailable: (reason) => started.reasons.push(reason),
  };
  started.tray = await startTray(options);
  if (started.tray) cleanups.push(() => started.tray?.close());
  return started;
}

describe('status-notifier tray', () => {
  it('registers with the watcher and shows the title, tooltip and icon a host reads', async () => {
    const panel = await host();
    const { tray: item, reasons } = await tray();
    expect(reasons).toEqual([]);
    expect(item?.shown()).toBe(true);
    expect(panel.registrations).toHaveLength(1);
    expect(panel.registrations[0].service).toMatch(/^org\.kde\.StatusNotifierItem-\d+-\d+$/);
    const view = await panel.item();
    expect({ ...view, IconPixmap: undefined }).toEqual({
      Category: 'ApplicationStatus',
      Id: 'tovrin',
      Title: 'Tovrin',
      Status: 'Active',
      IconName: '',
      IconPixmap: undefined,
      ToolTip: ['', [], 'Tovrin', ''],
      ItemIsMenu: false,
      Menu: '/MenuBar',
    });
    // One square picture per size, each the program's icon at that size: a white dot on blue, clear corners.
    expect(view.IconPixmap.map(([width, height]) => [width, height])).toEqual(statusIconSizes.map((size) => [size, size]));
    for (const [size, , pixels] of view.IconPixmap) {
      expect(pixels.equals((await statusIcon(size)).argb)).toBe(true);
      const centre = (Math.floor(size / 2) * size + Math.floor(size / 2)) * 4;
      const gap = (Math.floor(size * 0.336) * size + Math.floor(size / 2)) * 4;
      expect({
        size,
        corner: pixels[0],
        dot: [...pixels.subarray(centre, centre + 4)],
        blueAroundDot: pixels[gap + 3] > pixels[gap + 1] + 60,
      }).toEqual({
        size,
        corner: 0,
        dot: [255, 255, 255, 255],
        blueAroundDot: true,
      });
    }
  });

  it('offers the tray menu in order, and every entry a host clicks reaches its action', async () => {
    const panel = await host();
    const started = await tray();
    const { items } = await panel.menu();
    expect(items.map((i) => (i.type === 'separator' ? '—' : i.label))).toEqual([
      'Open Tovrin',
      'Quick panel',
      'Add org…',
      'Import from clipboard',
      'Check for updates',
      '—',
      'Quit Tovrin',
    ]);
    expect(items.every((i) => i.enabled === true && i.visible === true)).toBe(true);
    for (const entry of trayMenu) if (entry !== 'separator') await panel.click(entry.title);
    expect(started.entries).toEqual(trayMenu.flatMap((entry) => (entry === 'separator' ? [] : [entry.action])));
  });

  it.each([
    ['a click', 'Activate', [640, 12], { clicks: [{ x: 640, y: 12 }], entries: [] }],
    ['a click from a host that gives no position', 'Activate', [0, 0], { clicks: [undefined], entries: [] }],
    ['a middle click', 'SecondaryActivate', [640, 12], { clicks: [], entries: ['show'] }],
    ['a host asking for the menu it cannot show', 'ContextMenu', [10, 700], { clicks: [{ x: 10, y: 700 }], entries: [] }],
    ['a scroll over the icon', 'Scroll', [3, 'vertical'], { clicks: [], entries: [] }],
  ] as const)('answers %s', async (_name, member, args, expected) => {
    const panel = await host();
    const started = await tray();
    await panel.callItem(member, member === 'Scroll' ? 'is' : 'ii', [...args]);
    expect({ clicks: started.clicks, entries: started.entries }).toEqual(expected);
  });

  it('registers again with a watcher that starts anew, and is not shown while none runs', async () => {
    const first = await startStatusHost(testBus.address);
    const { tray: item } = await tray();
    expect(first.registrations).toHaveLength(1);
    await first.stop();
    await eventually('the item to count itself unseen', () => (item?.shown() === false ? true : undefined));
    const second = await host();
    await eventually('the item to register with the new watcher', () => (second.registrations.length === 1 ? true : undefined));
    expect((await second.item()).Title).toBe('Tovrin');
    await eventually('the item to count itself shown again', () => (item?.shown() ? true : undefined));
  });

  it.each([
    ['no session bus', () => ({}), shellTexts.messages.noTrayNoBus],
    [
      'a session bus that does not answer',
      () => ({ DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/tovrin-bus' }),
      shellTexts.messages.noTrayBusUnreachable('connect ENOENT /nonexistent/tovrin-bus'),
    ],
    ['a bus without a watcher', () => ({ DBUS_SESSION_BUS_ADDRESS: testBus.address }), shellTexts.messages.noTrayNoHost],
    [
      'a watcher without a host',
      () => ({ DBUS_SESSION_BUS_ADDRESS: testBus.address }),
      shellTexts.messages.noTrayNoHost,
      { hostRegistered: false },
    ],
  ])('gives no tray on %s, and says why', async (_name, env, reason, watcher?: { hostRegistered: boolean }) => {
    if (watcher) await host(watcher);
    const started = await tray(env());
    expect(started.tray).toBeNull();
    expect(started.reasons).toEqual([reason]);
  });

  it('shows a desktop notification where a notification server runs, and says when none does', async () => {
    await host();
    const { tray: item } = await tray();
    expect(await item?.notify('Tovrin is still running', 'In the tray.')).toBe(false);
    const server = await startNotificationServer(testBus.address);
    cleanups.push(() => server.stop());
    expect(await item?.notify('Tovrin is still running', 'In the tray.')).toBe(true);
    expect(server.shown).toEqual([{ appName: 'Tovrin', summary: 'Tovrin is still running', body: 'In the tray.' }]);
  });

  it('leaves the bus on close', async () => {
    const panel = await host();
    const { tray: item } = await tray();
    const service = panel.registrations[0].service;
    const probe = await connectSessionBus({ DBUS_SESSION_BUS_ADDRESS: testBus.address });
    if (!probe.bus) throw new Error('The test bus did not answer.');
    const bus = probe.bus;
    cleanups.push(() => bus.close());
    expect(await bus.nameHasOwner(service)).toBe(true);
    await item?.close();
    await eventually('the item to leave the bus', async () => ((await bus.nameHasOwner(service)) ? undefined : true));
    expect(item?.shown()).toBe(false);
  });
});
