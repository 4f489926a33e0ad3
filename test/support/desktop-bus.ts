// A desktop's session bus for tests: a real dbus-daemon in a folder of its own, and on it what a
// panel brings — a StatusNotifierWatcher that records the items registered with it and, as the
// host, reads them and their menus the way a panel does — and a notification server that keeps
// what it was asked to show.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as dbus from 'dbus-next';

export interface TestBus {
  address: string;
  stop(): Promise<void>;
}

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Starts `dbus-daemon --session` on a socket in a new folder; `stop` ends it and removes the folder. */
export async function startTestBus(): Promise<TestBus> {
  const folder = mkdtempSync(join(tmpdir(), 'tovrin-bus-'));
  const daemon = spawn('dbus-daemon', ['--session', '--nofork', '--print-address', `--address=unix:path=${join(folder, 'bus')}`], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const stop = async () => {
    if (daemon.exitCode === null && daemon.signalCode === null) daemon.kill('SIGTERM');
    await ended(daemon);
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    const address = await new Promise<string>((resolve, reject) => {
      let text = '';
      const timer = setTimeout(() => reject(new Error('dbus-daemon printed no address in time.')), 15_000);
      daemon.stdout?.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        if (text.includes('\n')) {
          clearTimeout(timer);
          resolve(text.trim());
        }
      });
      daemon.once('error', (error) => reject(error));
      daemon.once('exit', () => reject(new Error('dbus-daemon ended at start.')));
    });
    return { address, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

async function connect(address: string): Promise<dbus.MessageBus> {
  const bus = dbus.sessionBus({ busAddress: address });
  await new Promise<void>((resolve, reject) => {
    bus.once('connect', () => resolve());
    bus.once('error', reject);
  });
  // A bus stopped under a connection ends it; nothing to report then.
  bus.on('error', () => undefined);
  return bus;
}

async function call(
  bus: dbus.MessageBus,
  destination: string,
  path: string,
  iface: string,
  member: string,
  signature = '',
  body: unknown[] = [],
) {
  const reply = await bus.call(new dbus.Message({ destination, path, interface: iface, member, signature, body }));
  return (reply?.body ?? []) as unknown[];
}

const unwrap = (value: unknown) => (value instanceof dbus.Variant ? (value.value as unknown) : value);

export interface Registration {
  /** What the item passed: a service name, or an object path on the caller's connection. */
  service: string;
  sender: string;
}

export interface MenuItemView {
  id: number;
  label?: string;
  type?: string;
  enabled?: boolean;
  visible?: boolean;
}

export interface ItemView {
  Category: string;
  Id: string;
  Title: string;
  Status: string;
  IconName: string;
  IconPixmap: [number, number, Buffer][];
  ToolTip: [string, [number, number, Buffer][], string, string];
  ItemIsMenu: boolean;
  Menu: string;
}

export interface StatusHost {
  registrations: Registration[];
  /** The properties of the item registered last, read as a panel reads them. */
  item(): Promise<ItemView>;
  /** The entries under the menu's root, in order, with their properties. */
  menu(): Promise<{ revision: number; items: MenuItemView[] }>;
  /** Clicks the menu entry with this label, as a panel does. */
  click(label: string): Promise<void>;
  /** A left click on the icon. */
  activate(x: number, y: number): Promise<void>;
  /** The last item's method call, for calls the other helpers do not cover. */
  callItem(member: string, signature?: string, body?: unknown[]): Promise<unknown[]>;
  /** Ends the watcher's connection, as a panel that quits does. */
  stop(): Promise<void>;
}

export interface StatusHostOptions {
  /** Whether the watcher says a host is there (false: a watcher that runs without a panel). */
  hostRegistered?: boolean;
}

/** A StatusNotifierWatcher on the bus at `address`, also acting as the host that reads the items. */
export async function startStatusHost(address: string, options: StatusHostOptions = {}): Promise<StatusHost> {
  const bus = await connect(address);
  const registrations: Registration[] = [];
  const hostRegistered = options.hostRegistered ?? true;

  class Watcher extends dbus.interface.Interface {
    get RegisteredStatusNotifierItems(): string[] {
      return registrations.map((r) => r.service);
    }
    get IsStatusNotifierHostRegistered(): boolean {
      return hostRegistered;
    }
    get ProtocolVersion(): number {
      return 0;
    }
    RegisterStatusNotifierItem(): void {
      // Recorded by the method handler below, which sees the caller.
    }
    RegisterStatusNotifierHost(): void {}
    StatusNotifierItemRegistered(service: string): string {
      return service;
    }
    StatusNotifierHostRegistered(): void {}
  }
  Watcher.configureMembers({
    properties: {
      RegisteredStatusNotifierItems: { signature: 'as', access: 'read' },
      IsStatusNotifierHostRegistered: { signature: 'b', access: 'read' },
      ProtocolVersion: { signature: 'i', access: 'read' },
    },
    methods: {
      RegisterStatusNotifierItem: { inSignature: 's', outSignature: '' },
      RegisterStatusNotifierHost: { inSignature: 's', outSignature: '' },
    },
    signals: {
      StatusNotifierItemRegistered: { signature: 's' },
      StatusNotifierHostRegistered: { signature: '' },
    },
  });
  const watcher = new Watcher('org.kde.StatusNotifierWatcher');
  bus.addMethodHandler((message: dbus.Message) => {
    if (message.interface === 'org.kde.StatusNotifierWatcher' && message.member === 'RegisterStatusNotifierItem') {
      registrations.push({ service: String(message.body[0]), sender: message.sender });
      setImmediate(() => watcher.StatusNotifierItemRegistered(String(message.body[0])));
    }
    return false;
  });
  bus.export('/StatusNotifierWatcher', watcher);
  const reply = await bus.requestName('org.kde.StatusNotifierWatcher', dbus.NameFlag.DO_NOT_QUEUE);
  if (reply !== dbus.RequestNameReply.PRIMARY_OWNER) throw new Error('Another watcher holds the name.');

  const where = () => {
    const last = registrations.at(-1);
    if (!last) throw new Error('No item has registered.');
    return last.service.startsWith('/')
      ? { destination: last.sender, path: last.service }
      : { destination: last.service, path: '/StatusNotifierItem' };
  };
  const property = async (name: string) => {
    const { destination, path } = where();
    const [value] = await call(bus, destination, path, 'org.freedesktop.DBus.Properties', 'Get', 'ss', [
      'org.kde.StatusNotifierItem',
      name,
    ]);
    return unwrap(value);
  };
  const menuWhere = async () => ({ destination: where().destination, path: String(await property('Menu')) });
  const readMenu = async () => {
    const { destination, path } = await menuWhere();
    const [revision, layout] = (await call(bus, destination, path, 'com.canonical.dbusmenu', 'GetLayout', 'iias', [0, -1, []])) as [
      number,
      [number, Record<string, unknown>, unknown[]],
    ];
    const items = layout[2].map((child) => {
      const [id, properties] = unwrap(child) as [number, Record<string, unknown>];
      const view: MenuItemView = { id };
      for (const [key, value] of Object.entries(properties)) (view as unknown as Record<string, unknown>)[key] = unwrap(value);
      return view;
    });
    return { revision, items };
  };

  return {
    registrations,
    async item() {
      const names = ['Category', 'Id', 'Title', 'Status', 'IconName', 'IconPixmap', 'ToolTip', 'ItemIsMenu', 'Menu'];
      const view: Record<string, unknown> = {};
      for (const name of names) view[name] = await property(name);
      return view as unknown as ItemView;
    },
    menu: readMenu,
    async click(label) {
      const { items } = await readMenu();
      const item = items.find((i) => i.label === label);
      if (!item) throw new Error(`The menu has no entry ${label}.`);
      const { destination, path } = await menuWhere();
      await call(bus, destination, path, 'com.canonical.dbusmenu', 'Event', 'isvu', [item.id, 'clicked', new dbus.Variant('s', ''), 0]);
    },
    async activate(x, y) {
      const { destination, path } = where();
      await call(bus, destination, path, 'org.kde.StatusNotifierItem', 'Activate', 'ii', [x, y]);
    },
    async callItem(member, signature = '', body = []) {
      const { destination, path } = where();
      return call(bus, destination, path, 'org.kde.StatusNotifierItem', member, signature, body);
    },
    async stop() {
      bus.disconnect();
    },
  };
}

export interface NotificationServer {
  shown: { appName: string; summary: string; body: string }[];
  stop(): Promise<void>;
}

/** An org.freedesktop.Notifications server that keeps every notification it is asked to show. */
export async function startNotificationServer(address: string): Promise<NotificationServer> {
  const bus = await connect(address);
  const shown: NotificationServer['shown'] = [];
  class Notifications extends dbus.interface.Interface {
    Notify(appName: string, _replaces: number, _icon: string, summary: string, body: string): number {
      shown.push({ appName, summary, body });
      return shown.length;
    }
    GetCapabilities(): string[] {
      return ['body'];
    }
    GetServerInformation(): string[] {
      return ['test', 'tovrin', '1', '1.2'];
    }
    CloseNotification(): void {}
  }
  Notifications.configureMembers({
    methods: {
      Notify: { inSignature: 'susssasa{sv}i', outSignature: 'u' },
      GetCapabilities: { inSignature: '', outSignature: 'as' },
      GetServerInformation: { inSignature: '', outSignature: 'ssss' },
      CloseNotification: { inSignature: 'u', outSignature: '' },
    },
  });
  bus.export('/org/freedesktop/Notifications', new Notifications('org.freedesktop.Notifications'));
  await bus.requestName('org.freedesktop.Notifications', dbus.NameFlag.DO_NOT_QUEUE);
  return {
    shown,
    async stop() {
      bus.disconnect();
    },
  };
}
