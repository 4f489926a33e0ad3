// A tray icon as a StatusNotifierItem on the session bus, the protocol today's Linux panels show
// (KDE Plasma, GNOME's AppIndicator extension, XFCE, LXQt, waybar and others): the item and its
// dbusmenu are exported by this process, and the desktop's StatusNotifierWatcher is told of them,
// again whenever the watcher starts anew.
import { DbusMenu, type MenuEntry } from './dbusmenu';
import { BusInterface, connectSessionBus, type SessionBus } from './session-bus';

export const itemInterfaceName = 'org.kde.StatusNotifierItem';
export const watcherName = 'org.kde.StatusNotifierWatcher';
export const watcherPath = '/StatusNotifierWatcher';
export const itemPath = '/StatusNotifierItem';
export const menuPath = '/MenuBar';

/** One picture of the icon: ARGB32 pixels in network byte order, row by row. */
export interface Pixmap {
  width: number;
  height: number;
  argb: Buffer;
}

export interface StatusNotifierOptions {
  env: NodeJS.ProcessEnv;
  id: string;
  title: string;
  tooltip: string;
  /** An icon of the desktop's theme, or empty for the pixmaps alone. */
  iconName: string;
  pixmaps: Pixmap[];
  menu: readonly MenuEntry[];
  /** The icon was clicked, at this point of the screen (0, 0 when the host does not say). */
  onActivate: (x: number, y: number) => void;
  /** The icon was middle-clicked. */
  onSecondaryActivate: () => void;
  /** An entry of the menu was chosen, by its index. */
  onMenuEntry: (index: number) => void;
  timeoutMs?: number;
}

export type StatusNotifierProblem = 'no-bus' | 'bus-unreachable' | 'no-host' | 'refused';

export interface StatusNotifier {
  /** The connection the item lives on. */
  readonly bus: SessionBus;
  /** Whether a host shows the item now: the watcher runs, has a host, and took the item. */
  shown(): boolean;
  close(): Promise<void>;
}

export type StatusNotifierStart = { item: StatusNotifier } | { item: null; problem: StatusNotifierProblem; detail: string };

class StatusNotifierItem extends BusInterface {
  constructor(private readonly options: StatusNotifierOptions) {
    super(itemInterfaceName);
  }

  get Category(): string {
    return 'ApplicationStatus';
  }

  get Id(): string {
    return this.options.id;
  }

  get Title(): string {
    return this.options.title;
  }

  get Status(): string {
    return 'Active';
  }

  get WindowId(): number {
    return 0;
  }

  get IconName(): string {
    return this.options.iconName;
  }

  get IconPixmap(): [number, number, Buffer][] {
    return this.options.pixmaps.map((p) => [p.width, p.height, p.argb]);
  }

  get IconThemePath(): string {
    return '';
  }

  get OverlayIconName(): string {
    return '';
  }

  get OverlayIconPixmap(): [number, number, Buffer][] {
    return [];
  }

  get AttentionIconName(): string {
    return '';
  }

  get AttentionIconPixmap(): [number, number, Buffer][] {
    return [];
  }

  get AttentionMovieName(): string {
    return '';
  }

  get ToolTip(): [string, [number, number, Buffer][], string, string] {
    return ['', [], this.options.tooltip, ''];
  }

  get ItemIsMenu(): boolean {
    return false;
  }

  get Menu(): string {
    return menuPath;
  }

  Activate(x: number, y: number): void {
    this.options.onActivate(x, y);
  }

  SecondaryActivate(_x: number, _y: number): void {
    this.options.onSecondaryActivate();
  }

  // Asked only by hosts that cannot show the menu themselves: the quick panel holds the same ways in.
  ContextMenu(x: number, y: number): void {
    this.options.onActivate(x, y);
  }

  Scroll(_delta: number, _orientation: string): void {
    // Nothing to scroll through.
  }

  NewTitle(): void {}
  NewIcon(): void {}
  NewAttentionIcon(): void {}
  NewOverlayIcon(): void {}
  NewToolTip(): void {}
  NewStatus(): string {
    return this.Status;
  }
}

const read = { access: 'read' } as const;
StatusNotifierItem.configureMembers({
  properties: {
    Category: { signature: 's', ...read },
    Id: { signature: 's', ...read },
    Title: { signature: 's', ...read },
    Status: { signature: 's', ...read },
    WindowId: { signature: 'i', ...read },
    IconName: { signature: 's', ...read },
    IconPixmap: { signature: 'a(iiay)', ...read },
    IconThemePath: { signature: 's', ...read },
    OverlayIconName: { signature: 's', ...read },
    OverlayIconPixmap: { signature: 'a(iiay)', ...read },
    AttentionIconName: { signature: 's', ...read },
    AttentionIconPixmap: { signature: 'a(iiay)', ...read },
    AttentionMovieName: { signature: 's', ...read },
    ToolTip: { signature: '(sa(iiay)ss)', ...read },
    ItemIsMenu: { signature: 'b', ...read },
    Menu: { signature: 'o', ...read },
  },
  methods: {
    Activate: { inSignature: 'ii', outSignature: '' },
    SecondaryActivate: { inSignature: 'ii', outSignature: '' },
    ContextMenu: { inSignature: 'ii', outSignature: '' },
    Scroll: { inSignature: 'is', outSignature: '' },
  },
  signals: {
    NewTitle: { signature: '' },
    NewIcon: { signature: '' },
    NewAttentionIcon: { signature: '' },
    NewOverlayIcon: { signature: '' },
    NewToolTip: { signature: '' },
    NewStatus: { signature: 's' },
  },
});

let itemsMade = 0;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Puts the item on the session bus and has the desktop's watcher show it; the reason when it cannot. */
export async function startStatusNotifier(options: StatusNotifierOptions): Promise<StatusNotifierStart> {
  const connection = await connectSessionBus(options.env, options.timeoutMs);
  if (!connection.bus)
    return { item: null, problem: connection.problem === 'none' ? 'no-bus' : 'bus-unreachable', detail: connection.detail };
  const bus = connection.bus;
  const fail = (problem: StatusNotifierProblem, detail: string): StatusNotifierStart => {
    bus.close();
    return { item: null, problem, detail };
  };

  let registered = false;
  let hostPresent = false;
  const watcher = (member: string, signature?: string, body?: unknown[]) =>
    bus.call({ destination: watcherName, path: watcherPath, interface: watcherName, member, signature, body });
  const readHost = async () => {
    hostPresent = (await bus.property(watcherName, watcherPath, watcherName, 'IsStatusNotifierHostRegistered')) === true;
  };

  try {
    // The name hosts know an item by: its service, with the item at the usual path.
    const wanted = `${itemInterfaceName}-${process.pid}-${++itemsMade}`;
    const service = (await bus.requestName(wanted)) ? wanted : bus.name;
    bus.export(itemPath, new StatusNotifierItem(options));
    bus.export(menuPath, new DbusMenu(options.menu, (index) => options.onMenuEntry(index)));
    const register = async () => {
      await watcher('RegisterStatusNotifierItem', 's', [service]);
      registered = true;
    };

    // A watcher that starts anew (the panel restarted) has forgotten the item.
    await bus.onSignal(
      { sender: 'org.freedesktop.DBus', interface: 'org.freedesktop.DBus', member: 'NameOwnerChanged', arg0: watcherName },
      (body) => {
        const owner = body[2];
        registered = false;
        hostPresent = false;
        if (typeof owner !== 'string' || owner === '') return;
        void register()
          .then(readHost)
          .catch(() => undefined);
      },
    );
    await bus.onSignal({ path: watcherPath, interface: watcherName, member: 'StatusNotifierHostRegistered' }, () => {
      hostPresent = true;
    });
    // Another host may remain.
    await bus.onSignal({ path: watcherPath, interface: watcherName, member: 'StatusNotifierHostUnregistered' }, () => {
      void readHost().catch(() => (hostPresent = false));
    });

    if (!(await bus.nameHasOwner(watcherName))) return fail('no-host', `no ${watcherName} on the bus`);
    await readHost();
    if (!hostPresent) return fail('no-host', `${watcherName} has no host`);
    try {
      await register();
    } catch (error) {
      return fail('refused', messageOf(error));
    }
  } catch (error) {
    return fail('bus-unreachable', messageOf(error));
  }

  return {
    item: {
      bus,
      shown: () => !bus.closed && registered && hostPresent,
      close: async () => bus.close(),
    },
  };
}
