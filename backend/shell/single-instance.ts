// One running copy per data folder: the first launch listens on a local socket inside the
// (owner-only) data folder; a later launch hands its arguments over and ends.
import { createHash } from 'node:crypto';
import { chmodSync, unlinkSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { shellTexts } from '../../src/texts/shell';

export function lockAddress(root: string, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') {
    const id = createHash('sha256').update(root.toLowerCase()).digest('hex').slice(0, 24);
    return `\\\\.\\pipe\\tovrin-${id}`;
  }
  return join(root, 'tovrin.sock');
}

/** Either this launch holds the lock, or the copy that holds it has been handed this launch. */
export type LockResult = { primary: true; release: () => Promise<void> } | { primary: false };

const maxMessageChars = 2_100_000;

function handOver(address: string, args: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(address);
    let settled = false;
    const done = (ok: boolean) => {
      if (settled) return;
      settled = true;
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(5000, () => done(true));
    socket.on('connect', () => socket.write(`${JSON.stringify({ args })}\n`));
    socket.on('data', () => done(true));
    socket.on('error', () => done(false));
    socket.on('close', () => done(settled));
  });
}

function listen(server: Server, address: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      if (error.code === 'EADDRINUSE') resolve(false);
      else reject(error);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve(true);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(address);
  });
}

/**
 * Takes the lock, or hands `args` to the copy holding it. `onSecondLaunch` receives the
 * arguments of every later launch. Neither after three tries fails: the launch must not claim it
 * reached a copy it never reached.
 */
export async function acquireSingleInstance(root: string, args: string[], onSecondLaunch: (args: string[]) => void): Promise<LockResult> {
  const address = lockAddress(root);
  for (let attempt = 0; attempt < 3; attempt++) {
    if (await handOver(address, args)) return { primary: false };
    // Nobody answers: a socket file left by a copy that ended abruptly is removed.
    if (process.platform !== 'win32') {
      try {
        unlinkSync(address);
      } catch {
        // not there
      }
    }
    const server = createServer((socket: Socket) => {
      let buffer = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        buffer += chunk;
        if (buffer.length > maxMessageChars) return socket.destroy();
        const end = buffer.indexOf('\n');
        if (end === -1) return;
        socket.end('ok\n');
        try {
          const message = JSON.parse(buffer.slice(0, end)) as { args?: unknown };
          const received = Array.isArray(message.args) ? message.args.filter((a): a is string => typeof a === 'string') : [];
          onSecondLaunch(received);
        } catch {
          // A malformed hand-over is ignored.
        }
      });
      socket.on('error', () => undefined);
    });
    if (await listen(server, address)) {
      if (process.platform !== 'win32') chmodSync(address, 0o600);
      server.unref();
      return {
        primary: true,
        release: () =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
          }),
      };
    }
  }
  throw new Error(shellTexts.messages.lockUnavailable);
}
