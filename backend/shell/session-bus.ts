// The desktop's session D-Bus, reached with the pure-JavaScript dbus-next: found where the
// desktop says (DBUS_SESSION_BUS_ADDRESS, else the per-user socket under XDG_RUNTIME_DIR), with
// a time limit on every call, since a bus that goes away leaves its calls unanswered for ever.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import * as dbus from 'dbus-next';

export type BusInterface = dbus.interface.Interface;
export const BusInterface = dbus.interface.Interface;
export const BusVariant = dbus.Variant;
export const BusError = dbus.DBusError;

const busName = 'org.freedesktop.DBus';
const busPath = '/org/freedesktop/DBus';
export const callTimeoutMs = 5000;

// dbus-next opens a `path` through its optional native socket module when that happened to build
// on install, and through Node's own socket otherwise; its `socket` form always takes Node's, so the
// program talks to the bus the same way wherever it is installed.
const unixSocket = (path: string) => `unix:socket=${path}`;

// systemd's user bus, which sessions without a usable address still have.
function runtimeBus(env: NodeJS.ProcessEnv): string | null {
  const socket = env.XDG_RUNTIME_DIR ? join(env.XDG_RUNTIME_DIR, 'bus') : '';
  return socket && existsSync(socket) ? unixSocket(socket) : null;
}

/** The first session-bus address dbus-next can reach, or null when the session has none. */
export function sessionBusAddress(env: NodeJS.ProcessEnv = process.env): string | null {
  const listed = env.DBUS_SESSION_BUS_ADDRESS?.trim();
  if (!listed) return runtimeBus(env);
  for (const address of listed.split(';')) {
    const colon = address.indexOf(':');
    if (colon < 0) continue;
    const family = address.slice(0, colon);
    const params = new Map<string, string>();
    for (const pair of address.slice(colon + 1).split(',')) {
      const eq = pair.indexOf('=');
      if (eq <= 0) continue;
      try {
        params.set(pair.slice(0, eq), decodeURIComponent(pair.slice(eq + 1)));
      } catch {
        params.set(pair.slice(0, eq), '');
      }
    }
    // dbus-next splits its address on these, so a value holding one cannot be handed over.
    if ([...params.values()].some((v) => /[,;=]/.test(v))) continue;
    if (family === 'unix' && params.get('path')) return unixSocket(params.get('path')!);
    if (family === 'tcp' && params.get('port')) return `tcp:host=${params.get('host') ?? 'localhost'},port=${params.get('port')}`;
    // Linux's abstract sockets need a native module in dbus-next, which is not installed.
  }
  return runtimeBus(env);
}

export interface MethodCall {
  destination: string;
  path: string;
  interface: string;
  member: string;
  signature?: string;
  body?: unknown[];
}

export interface SignalMatch {
  sender?: string;
  path?: string;
  interface: string;
  member: string;
  /** The first argument, as a text (a name in NameOwnerChanged). */
  arg0?: string;
}

export interface SessionBus {
  /** This connection's unique name. */
  readonly name: string;
  /** The reply's arguments; rejects on an error reply, or when none comes in time. */
  call(call: MethodCall, timeoutMs?: number): Promise<unknown[]>;
  /** One property's value, out of its variant. */
  property(destination: string, path: string, iface: string, name: string): Promise<unknown>;
  nameHasOwner(name: string): Promise<boolean>;
  /** Takes a well-known name; false when another connection holds it. */
  requestName(name: string): Promise<boolean>;
  export(path: string, iface: BusInterface): void;
  /** Listens for a signal, asking the bus to route it here first. */
  onSignal(match: SignalMatch, listener: (body: unknown[], sender: string) => void): Promise<void>;
  /** The connection ended (the bus went away, or `close`). */
  onClosed(listener: () => void): void;
  readonly closed: boolean;
  close(): void;
}

export type BusConnection = { bus: SessionBus } | { bus: null; problem: 'none' | 'unreachable'; detail: string };

/** The promise's outcome, or a failure naming `what` once `timeoutMs` has passed. */
export function withTimeout<T>(promise: Promise<T>, timeoutMs: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} got no answer in time.`)), timeoutMs);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

function matchRule(match: SignalMatch): string {
  const parts: [string, string | undefined][] = [
    ['type', 'signal'],
    ['sender', match.sender],
    ['path', match.path],
    ['interface', match.interface],
    ['member', match.member],
    ['arg0', match.arg0],
  ];
  return parts
    .filter((part): part is [string, string] => part[1] !== undefined)
    .map(([key, value]) => `${key}='${value.replace(/'/g, "'\\''")}'`)
    .join(',');
}

/** Connects to the session bus; a bus that is named but does not answer is reported, never thrown. */
export async function connectSessionBus(env: NodeJS.ProcessEnv, timeoutMs = callTimeoutMs): Promise<BusConnection> {
  const address = sessionBusAddress(env);
  if (!address) return { bus: null, problem: 'none', detail: 'DBUS_SESSION_BUS_ADDRESS is not set' };
  let raw: dbus.MessageBus;
  try {
    raw = dbus.sessionBus({ busAddress: address });
  } catch (error) {
    return { bus: null, problem: 'unreachable', detail: error instanceof Error ? error.message : String(error) };
  }
  const closedListeners: (() => void)[] = [];
  let closed = false;
  const markClosed = () => {
    if (closed) return;
    closed = true;
    for (const listener of closedListeners.splice(0)) listener();
  };
  // The library reports a broken socket as an error event (which would throw without a listener)
  // and an ended one only on its connection.
  raw.on('error', () => markClosed());
  (raw as unknown as { _connection?: { on(event: string, listener: () => void): void } })._connection?.on('end', markClosed);
  const connected = await withTimeout(
    new Promise<string | null>((resolve) => {
      raw.once('connect', () => resolve(null));
      raw.once('error', (error: unknown) => resolve(error instanceof Error ? error.message : String(error)));
    }),
    timeoutMs,
    'The session bus',
  ).catch((error: Error) => error.message);
  if (connected !== null) {
    markClosed();
    try {
      raw.disconnect();
    } catch {
      // Never connected: nothing to end.
    }
    return { bus: null, problem: 'unreachable', detail: connected };
  }

  const signalListeners: { match: SignalMatch; listener: (body: unknown[], sender: string) => void }[] = [];
  raw.on('message', (message: dbus.Message) => {
    if (message.type !== dbus.MessageType.SIGNAL) return;
    for (const { match, listener } of signalListeners) {
      if (match.interface !== message.interface || match.member !== message.member) continue;
      if (match.path !== undefined && match.path !== message.path) continue;
      if (match.arg0 !== undefined && message.body[0] !== match.arg0) continue;
      // Well-known senders arrive as the owner's unique name; the bus's own signals as its name.
      if (match.sender === busName && message.sender !== busName) continue;
      listener(message.body as unknown[], message.sender);
    }
  });

  const call = async (target: MethodCall, limit = timeoutMs): Promise<unknown[]> => {
    if (closed) throw new Error('The session bus connection has ended.');
    const reply = await withTimeout(raw.call(new dbus.Message(target)), limit, `${target.interface}.${target.member}`);
    return (reply?.body ?? []) as unknown[];
  };
  const bus: SessionBus = {
    name: (raw as unknown as { name: string }).name,
    call,
    async property(destination, path, iface, name) {
      const [value] = await call({
        destination,
        path,
        interface: 'org.freedesktop.DBus.Properties',
        member: 'Get',
        signature: 'ss',
        body: [iface, name],
      });
      return value instanceof dbus.Variant ? (value.value as unknown) : value;
    },
    async nameHasOwner(name) {
      const [owned] = await call({
        destination: busName,
        path: busPath,
        interface: busName,
        member: 'NameHasOwner',
        signature: 's',
        body: [name],
      });
      return owned === true;
    },
    async requestName(name) {
      const [reply] = await call({
        destination: busName,
        path: busPath,
        interface: busName,
        member: 'RequestName',
        signature: 'su',
        body: [name, dbus.NameFlag.DO_NOT_QUEUE],
      });
      return reply === dbus.RequestNameReply.PRIMARY_OWNER || reply === dbus.RequestNameReply.ALREADY_OWNER;
    },
    export(path, iface) {
      raw.export(path, iface);
    },
    async onSignal(match, listener) {
      signalListeners.push({ match, listener });
      await call({ destination: busName, path: busPath, interface: busName, member: 'AddMatch', signature: 's', body: [matchRule(match)] });
    },
    onClosed(listener) {
      if (closed) listener();
      else closedListeners.push(listener);
    },
    get closed() {
      return closed;
    },
    close() {
      if (closed) return;
      markClosed();
      try {
        raw.disconnect();
      } catch {
        // Already gone.
      }
    },
  };
  return { bus };
}
