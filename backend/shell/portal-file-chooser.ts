// The desktop portal's file chooser over the session D-Bus: GNOME, KDE and the other desktops
// that run xdg-desktop-portal draw their own chooser for it, in the user's theme and language.
// A request is answered by a signal on its own object, so the program listens there before it
// asks. Message boxes are not the portal's: they go to the next adapter, as does every dialog
// when no portal answers.
import { homedir } from 'node:os';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';
import dbus from 'dbus-next';
import type { Message as DBusMessage, MessageBus } from 'dbus-next';
import type { Dialogs, FileFilter, OpenDialogOptions, SaveDialogOptions, ShellWindow } from './port';
import { withTimeout } from './session-bus';

const portalName = 'org.freedesktop.portal.Desktop';
const portalPath = '/org/freedesktop/portal/desktop';
const chooserInterface = 'org.freedesktop.portal.FileChooser';
const requestInterface = 'org.freedesktop.portal.Request';
const busName = 'org.freedesktop.DBus';
const busPath = '/org/freedesktop/DBus';

// The bus and the portal answer these calls at once; a portal whose start hangs gives way to the
// next adapter after this long. The chooser itself has no time limit: the user takes theirs.
const probeTimeoutMs = 5_000;

/** What one request came to. */
export type PortalAnswer = { kind: 'chosen'; paths: string[] } | { kind: 'cancelled' } | { kind: 'unanswered'; reason: string };

interface PortalRequest {
  method: 'OpenFile' | 'SaveFile';
  title: string;
  options: Record<string, InstanceType<typeof dbus.Variant>>;
}

function callBus(bus: MessageBus, member: string, signature = '', body: unknown[] = []): Promise<DBusMessage | null> {
  return bus.call(new dbus.Message({ destination: busName, path: busPath, interface: busName, member, signature, body }));
}

/** Connects, resolving once the bus has given the connection its unique name. */
function connect(address: string): Promise<MessageBus> {
  return new Promise<MessageBus>((resolve, reject) => {
    let bus: MessageBus;
    try {
      bus = dbus.sessionBus({ busAddress: address });
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    const timer = setTimeout(() => {
      bus.disconnect();
      reject(new Error('the session bus did not answer'));
    }, probeTimeoutMs);
    bus.once('connect', () => {
      clearTimeout(timer);
      resolve(bus);
    });
    bus.on('error', (error: unknown) => {
      clearTimeout(timer);
      reject(error instanceof Error ? error : new Error(String(error)));
    });
  });
}

const patterns = (filter: FileFilter) => filter.extensions.map((ext) => [0, `*.${ext}`] as [number, string]);

/** The options both requests share: the token naming the request, the filters, modality. */
function baseOptions(token: string, filters: FileFilter[] | undefined, parent: boolean): PortalRequest['options'] {
  const options: PortalRequest['options'] = {
    handle_token: new dbus.Variant('s', token),
    modal: new dbus.Variant('b', parent),
  };
  if (filters?.length) {
    options.filters = new dbus.Variant(
      'a(sa(us))',
      filters.map((f) => [f.name, patterns(f)]),
    );
  }
  return options;
}

const folderBytes = (path: string) => new dbus.Variant('ay', Buffer.from(`${path}\0`, 'utf8'));

/** One portal on one session bus; every request gets its own connection, closed when answered. */
export class PortalFileChooser {
  constructor(
    private readonly address: string,
    private readonly labels: { chooseFolder: string },
  ) {}

  /** The chooser's interface version, or null when no portal offers one. */
  async version(): Promise<number | null> {
    let bus: MessageBus | null = null;
    try {
      bus = await connect(this.address);
      return await withTimeout(this.probe(bus), probeTimeoutMs, 'the desktop portal');
    } catch {
      return null;
    } finally {
      bus?.disconnect();
    }
  }

  private async probe(bus: MessageBus): Promise<number | null> {
    const owned = (await callBus(bus, 'NameHasOwner', 's', [portalName]))?.body[0] === true;
    if (!owned) {
      const activatable = ((await callBus(bus, 'ListActivatableNames'))?.body[0] ?? []) as string[];
      if (!activatable.includes(portalName)) return null;
    }
    // Asking the portal starts it when it is only activatable; a portal without a chooser
    // backend has no such interface and answers with an error.
    const reply = await bus.call(
      new dbus.Message({
        destination: portalName,
        path: portalPath,
        interface: 'org.freedesktop.DBus.Properties',
        member: 'Get',
        signature: 'ss',
        body: [chooserInterface, 'version'],
      }),
    );
    const value = (reply?.body[0] as { value?: unknown } | undefined)?.value;
    return typeof value === 'number' && value > 0 ? value : null;
  }

  open(options: OpenDialogOptions, version: number, start: string | null, parent: ShellWindow | null): Promise<PortalAnswer> {
    const token = `tovrin${randomBytes(8).toString('hex')}`;
    const request: PortalRequest = { method: 'OpenFile', title: options.title, options: baseOptions(token, options.filters, !!parent) };
    request.options.multiple = new dbus.Variant('b', false);
    if (options.folder) {
      request.options.directory = new dbus.Variant('b', true);
      request.options.accept_label = new dbus.Variant('s', this.labels.chooseFolder);
    }
    // Older portals have no starting folder for opening.
    if (start && version >= 4) request.options.current_folder = folderBytes(start);
    return this.ask(request, token);
  }

  save(options: SaveDialogOptions, start: string | null, parent: ShellWindow | null): Promise<PortalAnswer> {
    const token = `tovrin${randomBytes(8).toString('hex')}`;
    const request: PortalRequest = { method: 'SaveFile', title: options.title, options: baseOptions(token, options.filters, !!parent) };
    request.options.current_name = new dbus.Variant('s', options.defaultName);
    if (start) request.options.current_folder = folderBytes(start);
    return this.ask(request, token);
  }

  private async ask(request: PortalRequest, token: string): Promise<PortalAnswer> {
    let bus: MessageBus;
    try {
      bus = await connect(this.address);
    } catch (error) {
      return { kind: 'unanswered', reason: (error as Error).message };
    }
    try {
      return await this.askOn(bus, request, token);
    } catch (error) {
      return { kind: 'unanswered', reason: (error as Error).message };
    } finally {
      bus.disconnect();
    }
  }

  private async askOn(bus: MessageBus, request: PortalRequest, token: string): Promise<PortalAnswer> {
    const owner = (await withTimeout(callBus(bus, 'GetNameOwner', 's', [portalName]), probeTimeoutMs, 'the session bus'))?.body[0];
    if (typeof owner !== 'string') return { kind: 'unanswered', reason: 'the desktop portal is not running' };
    // The request's object path follows from the connection's name and the token, so the answer
    // is listened for before the request goes out: a fast portal may answer before it replies.
    const sender = ((bus as MessageBus & { name?: string | null }).name ?? '').replace(/^:/, '').replace(/\./g, '_');
    const expected = `${portalPath}/request/${sender}/${token}`;
    const paths = new Set([expected]);
    let settle: (answer: PortalAnswer) => void = () => undefined;
    const answered = new Promise<PortalAnswer>((resolve) => (settle = resolve));
    const early: DBusMessage[] = [];
    let listening = false;
    const onMessage = (msg: DBusMessage) => {
      if (msg.type === dbus.MessageType.SIGNAL && msg.interface === requestInterface && msg.member === 'Response' && msg.sender === owner) {
        if (listening && paths.has(msg.path)) settle(responseOf(msg));
        else if (!listening) early.push(msg);
      } else if (
        msg.type === dbus.MessageType.SIGNAL &&
        msg.interface === busName &&
        msg.member === 'NameOwnerChanged' &&
        msg.body[0] === portalName &&
        msg.body[2] !== owner
      ) {
        settle({ kind: 'unanswered', reason: 'the desktop portal went away' });
      }
    };
    bus.on('message', onMessage);
    bus.on('error', (error: unknown) => settle({ kind: 'unanswered', reason: String(error) }));
    // A bus that ends (the session is over) says so only on its connection.
    (bus as unknown as { _connection?: NodeJS.EventEmitter })._connection?.on('end', () =>
      settle({ kind: 'unanswered', reason: 'the session bus closed' }),
    );
    await withTimeout(
      callBus(bus, 'AddMatch', 's', [
        `type='signal',sender='${portalName}',interface='${requestInterface}',member='Response',path='${expected}'`,
      ]),
      probeTimeoutMs,
      'the session bus',
    );
    await withTimeout(
      callBus(bus, 'AddMatch', 's', [`type='signal',sender='${busName}',member='NameOwnerChanged',arg0='${portalName}'`]),
      probeTimeoutMs,
      'the session bus',
    );
    const reply = await withTimeout(
      bus.call(
        new dbus.Message({
          destination: portalName,
          path: portalPath,
          interface: chooserInterface,
          member: request.method,
          signature: 'ssa{sv}',
          body: ['', request.title, request.options],
        }),
      ),
      probeTimeoutMs,
      'the desktop portal',
    );
    // Portals older than the token option name the request object themselves.
    const handle = reply?.body[0];
    if (typeof handle === 'string') paths.add(handle);
    listening = true;
    for (const msg of early.splice(0)) onMessage(msg);
    return answered;
  }
}

function responseOf(msg: DBusMessage): PortalAnswer {
  const [code, results] = msg.body as [number, Record<string, { value?: unknown }> | undefined];
  // 1 is the user's cancel; 2 means the chooser ended some other way, often before it showed.
  if (code === 1) return { kind: 'cancelled' };
  if (code !== 0) return { kind: 'unanswered', reason: `the desktop portal answered ${code}` };
  const uris = results?.uris?.value;
  const paths = (Array.isArray(uris) ? uris : [])
    .filter((uri): uri is string => typeof uri === 'string' && uri.startsWith('file://'))
    .map((uri) => fileURLToPath(uri));
  return paths.length ? { kind: 'chosen', paths } : { kind: 'cancelled' };
}

/**
 * File choosers through the portal when one runs on the session bus, else through `next`, which
 * also draws every message box. The portal is asked once whether it is there; a request it
 * leaves unanswered goes to `next` and makes the next request ask again.
 */
export function portalDialogs(portal: PortalFileChooser, next: Dialogs): Dialogs {
  let known: Promise<number | null> | null = null;
  let lastFolder: string | null = null;
  const version = () => (known ??= portal.version());
  const settle = (answer: PortalAnswer): string[] | null | undefined => {
    if (answer.kind === 'unanswered') {
      known = null;
      return undefined;
    }
    return answer.kind === 'chosen' ? answer.paths : null;
  };
  return {
    kind: 'portal',
    async open(options, parent) {
      const v = await version();
      // Folder choice came with version 3 of the interface.
      if (v !== null && (!options.folder || v >= 3)) {
        const chosen = settle(await portal.open(options, v, lastFolder, parent ?? null));
        if (chosen !== undefined) {
          if (chosen?.[0]) lastFolder = options.folder ? chosen[0] : dirname(chosen[0]);
          return chosen;
        }
      }
      return next.open(options, parent);
    },
    async save(options, parent) {
      const v = await version();
      if (v !== null) {
        const chosen = settle(await portal.save(options, lastFolder ?? homedir(), parent ?? null));
        if (chosen !== undefined) {
          if (chosen?.[0]) lastFolder = dirname(chosen[0]);
          return chosen?.[0] ?? null;
        }
      }
      return next.save(options, parent);
    },
    message(options, parent) {
      return next.message(options, parent);
    },
  };
}
