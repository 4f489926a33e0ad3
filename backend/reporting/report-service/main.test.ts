/*
 * Tests the report service's settings directly and its memory use from outside. The settings tests
 * call the parser and the validator in this process. The load test starts the service as a child
 * process, opens 100 uploads that stall, and samples the child's resident memory while they are
 * answered. Whatever a test starts is put on a shared cleanup list, which is emptied after each
 * test.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { readSettings, serviceSettings } from './main';

/**
 * The trailing slash matters: file names are appended directly to this path.
 */
const tls = fileURLToPath(new URL('../../../test/fixtures/tls/', import.meta.url));
const appDir = fileURLToPath(new URL('../../../', import.meta.url));

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Taking everything out at once leaves the list empty for the next test. The reverse order ends
  // what was started last first, so uploads are destroyed before the service they talk to is
  // killed.
  for (const clean of cleanups.splice(0).reverse()) await clean();
});

/**
 * The validator's input type has an entry for every setting, so tests spread their few values over
 * this blank set.
 */
const none = {
  origin: undefined,
  host: undefined,
  port: undefined,
  cert: undefined,
  key: undefined,
  data: undefined,
  interval: undefined,
  uploads: undefined,
  buffer: undefined,
  timeout: undefined,
};

describe('report service settings', () => {
  it('reads flags in both forms and falls back to the environment', () => {
    // One flag takes its value from the next argument and the other from behind the equals sign.
    // The port is also in the environment, where the flag wins; the data directory is found there
    // alone.
    const raw = readSettings(['--port', '9443', '--host=0.0.0.0'], { REPORT_SERVICE_PORT: '1', REPORT_SERVICE_DATA: '/srv/reports' });
    expect(raw).toMatchObject({ port: '9443', host: '0.0.0.0', data: '/srv/reports', cert: undefined });
  });

  it('refuses an unknown flag', () => {
    expect(() => readSettings(['--prot', '1'], {})).toThrow('Unknown setting --prot.');
  });

  it.each([
    ['no certificate', { key: `${tls}key.pem` }, 'Give the service its TLS certificate and key'],
    [
      'a port out of range',
      { cert: `${tls}cert.pem`, key: `${tls}key.pem`, port: '70000' },
      'The port must be a whole number from 0 to 65535.',
    ],
    [
      'a negative interval',
      { cert: `${tls}cert.pem`, key: `${tls}key.pem`, interval: '-1' },
      'The interval must be a number of seconds, 0 or more.',
    ],
    [
      'no uploads at once',
      { cert: `${tls}cert.pem`, key: `${tls}key.pem`, uploads: '0' },
      'The uploads must be a whole number, 1 or more.',
    ],
    [
      'a buffer smaller than one report',
      { cert: `${tls}cert.pem`, key: `${tls}key.pem`, buffer: '4' },
      'The buffer must be a number of megabytes, 4.5 or more.',
    ],
    [
      'no time for a body',
      { cert: `${tls}cert.pem`, key: `${tls}key.pem`, timeout: '0' },
      'The timeout must be a number of seconds above 0.',
    ],
  ])('refuses %s', (_name, raw, message) => {
    // Apart from the row without a certificate, each row has one bad value beside a usable
    // certificate and key. A buffer of 4, for instance, means 4,000,000 bytes, less than the
    // largest report of 4,500,000.
    expect(() => serviceSettings({ ...none, ...raw })).toThrow(message);
  });

  it('fills the defaults and reads the certificate files', () => {
    const settings = serviceSettings({
      ...none,
      origin: 'https://reports.example.com/',
      cert: `${tls}cert.pem`,
      key: `${tls}key.pem`,
      interval: '5',
    });
    // The interval is given in seconds and comes back in milliseconds, 5 as 5000, and the origin
    // loses its trailing slash.
    expect(settings).toMatchObject({
      origin: 'https://reports.example.com',
      host: '127.0.0.1',
      port: 8443,
      intervalMs: 5000,
      maxUploads: 8,
      maxBufferedBytes: 40_000_000,
      uploadTimeoutMs: 60_000,
    });
    expect(settings.cert.toString()).toContain('BEGIN CERTIFICATE');
  });
});

/** `npm run report-service` in its own process, so that its memory can be read. */
async function runService(args: string[]): Promise<{ origin: string; pid: number }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovrin-report-load-'));
  const loader = pathToFileURL(join(appDir, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
  // Node runs the TypeScript entry directly through the tsx loader, so the child's process id is
  // the service's own and not that of an npm wrapper. Port 0 lets the system pick a free port, and
  // the caller's flags come last, so they win over the ones before them.
  const child = spawn(
    process.execPath,
    ['--import', loader, fileURLToPath(new URL('main.ts', import.meta.url))].concat(
      ['--port', '0', '--cert', `${tls}cert.pem`, '--key', `${tls}key.pem`, '--data', dataDir],
      args,
    ),
    { cwd: appDir, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // Listening from the start means that the cleanup's wait ends even if the child stopped long
  // before.
  const exited = new Promise((r) => child.once('exit', r));
  cleanups.push(async () => {
    if (child.exitCode === null) child.kill('SIGKILL');
    // The data directory is removed after the process has gone, as it may hold files there open
    // until then.
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  });
  // Output is gathered across chunks, with stderr mixed in, so that an early exit is reported with
  // what the service printed.
  let output = '';
  const origin = await new Promise<string>((resolve, reject) => {
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      output += chunk;
      const found = /listening at (\S+)/.exec(output)?.[1];
      if (found) resolve(found);
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    // An exit after the address was found changes nothing, since the promise is already settled.
    child.once('exit', () => reject(new Error(`The service stopped: ${output}`)));
  });
  return { origin, pid: child.pid ?? 0 };
}

/**
 * Reads the resident size from the proc file system, so it works on Linux alone. The figure is in
 * units of 1,024 bytes: 200000 kB gives 204,800,000.
 */
function residentBytes(pid: number): number {
  const kb = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Number(kb) * 1024;
}

/**
 * A broken connection is an outcome too, not a rejection, so one failed upload does not end the
 * wait for the others.
 */
type Outcome = { status: number; retryAfter?: string } | { failed: string };

/** Declares 4.4 MB, sends half of it in pieces, and then stops; ends with the service's answer. */
function abandonedUpload(origin: string): Promise<Outcome> {
  const ca = readFileSync(`${tls}cert.pem`);
  return new Promise((resolve) => {
    const req = request(`${origin}/reports`, {
      method: 'POST',
      ca,
      agent: false,
      headers: { 'Content-Type': 'application/json', 'X-Tovrin-Installation': crypto.randomUUID(), 'Content-Length': '4400000' },
    });
    cleanups.push(() => void req.destroy());
    let answered = false;
    // The answer can arrive while the body is still being sent; the flag then stops further
    // pieces, and resuming discards the answer's body.
    req.on('response', (res) => {
      answered = true;
      res.resume();
      resolve({ status: res.statusCode ?? 0, retryAfter: res.headers['retry-after'] });
    });
    req.on('error', (error) => resolve({ failed: error.message }));
    const piece = Buffer.alloc(64 * 1024, 0x20);
    let sent = 0;
    const next = () => {
      // The check comes before each write, so 34 pieces of 65,536 bytes go out, 2,228,224 in all,
      // and the request is then left open without an end.
      if (answered || req.destroyed || sent >= 2_200_000) return;
      sent += piece.length;
      // When the socket's buffer is full, the next piece waits for it to drain, so unsent data
      // does not pile up on this side.
      if (req.write(piece)) setTimeout(next, 5);
      else req.once('drain', next);
    };
    // The headers leave first, so the declared length is on its way before any of the body.
    req.flushHeaders();
    next();
  });
}

describe('the service under load', () => {
  it('stays under 256 MB with 100 uploads of 4.4 MB that stop halfway, turning away those past its limits', async () => {
    // Eight uploads of 4.4 MB come to 35.2 MB, which fits the 40 MB buffer, so the count of
    // uploads is the limit reached first. That leaves at least 92 of the 100 to be turned away.
    const { origin, pid } = await runService(['--uploads', '8', '--buffer', '40', '--timeout', '3', '--interval', '0']);
    let peak = residentBytes(pid);
    const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(pid))), 50);
    cleanups.push(() => clearInterval(sampler));
    const outcomes = await Promise.all(Array.from({ length: 100 }, () => abandonedUpload(origin)));
    clearInterval(sampler);
    expect(peak).toBeLessThan(256 * 1024 * 1024);
    const tally = (status: number) => outcomes.filter((o) => 'status' in o && o.status === status);
    // All but the few let in are turned away at once; those let in are cut off when they stall.
    expect(tally(503).length).toBeGreaterThanOrEqual(92);
    expect(tally(503).every((o) => 'retryAfter' in o && o.retryAfter === '10')).toBe(true);
    // The two tallies must add up to 100, so a connection that failed without an answer fails the
    // test.
    expect(tally(408).length).toBe(100 - tally(503).length);
  }, 60_000);
});
