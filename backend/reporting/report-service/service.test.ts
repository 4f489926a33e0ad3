// The receiving service in this process, over real HTTPS on loopback with a real SQLite file:
// the limits on reports being received, the interval per installation and per address, and the
// screenshots it stores only as PNG images it has encoded itself.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { ClientRequest, IncomingMessage } from 'node:http';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { emptyReport, pngDataPrefix, reportErrors, type ProblemReport } from '../../../src/lib/reporting/report';
import { serviceErrors, startReportService, type ReportServiceSettings, type RunningReportService } from './service';

const tls = new URL('../../../test/fixtures/tls/', import.meta.url);
const cert = readFileSync(new URL('cert.pem', tls));
const key = readFileSync(new URL('key.pem', tls));

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Run in reverse, so that a service is closed before the directory with its database is removed.
  for (const clean of cleanups.splice(0).reverse()) await clean();
});

/**
 * A running service together with views into its database, so tests can check what was really
 * stored and not just what was answered.
 */
interface Started extends RunningReportService {
  dataDir: string;
  /** Rows of the report and screenshot tables. */
  rows(): { reports: number; screenshots: number };
  storedScreenshot(id: string): Buffer;
}

/**
 * Starts a service on a free port with its own data directory. The directory's removal is
 * registered before the start, so it happens even if starting fails. The given changes come last
 * and override the defaults.
 */
async function service(change: Partial<ReportServiceSettings> = {}): Promise<Started> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovrin-report-service-'));
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  const running = await startReportService({ host: '127.0.0.1', port: 0, cert, key, dataDir, ...change });
  cleanups.push(() => running.close());
  const read = <T>(sql: string, ...args: unknown[]): T => {
    // Each query opens its own read-only connection and closes it again, so the test cannot alter
    // the data and holds no file open when the directory is removed.
    const db = new Database(join(dataDir, 'reports.db'), { readonly: true });
    try {
      return db.prepare(sql).get(...args) as T;
    } finally {
      db.close();
    }
  };
  return {
    ...running,
    dataDir,
    rows: () => read('SELECT (SELECT COUNT(*) FROM reports) AS reports, (SELECT COUNT(*) FROM screenshots) AS screenshots'),
    // Positions count from 1, so this is the first screenshot of the report.
    storedScreenshot: (id) => read<{ png: Buffer }>('SELECT png FROM screenshots WHERE report_id = ? AND position = 1', id).png,
  };
}

/**
 * A report that passes the checks, with a new id each time; a test overrides the one field it
 * wants to break.
 */
function report(change: Partial<ProblemReport> = {}): ProblemReport {
  return { ...emptyReport(crypto.randomUUID()), title: 'Seeding stops', description: 'The load stops after choosing an org.', ...change };
}

interface Answer {
  status: number;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * Must be called before the body is sent, so that no answer or error is missed. It settles once
 * the whole answer has been read.
 */
function collect(req: ClientRequest): Promise<Answer> {
  return new Promise((resolve, reject) => {
    req.on('response', (res) => {
      let body = '';
      res.setEncoding('utf8').on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
  });
}

/**
 * Each post gets a new installation id unless the headers name one, so two plain posts share
 * nothing but their address.
 */
function post(origin: string, body: string, headers: Record<string, string> = {}): Promise<Answer> {
  const req = request(`${origin}/reports`, {
    method: 'POST',
    ca: cert,
    agent: false,
    headers: { 'Content-Type': 'application/json', 'X-Tovrin-Installation': crypto.randomUUID(), ...headers },
  });
  const answered = collect(req);
  req.end(body);
  return answered;
}

/** An upload that declares `length` bytes, sends `sent` of them and then stalls. */
function stalledUpload(origin: string, length: number, sent: number): { answered: Promise<Answer>; req: ClientRequest } {
  const req = request(`${origin}/reports`, {
    method: 'POST',
    ca: cert,
    agent: false,
    headers: { 'Content-Type': 'application/json', 'X-Tovrin-Installation': crypto.randomUUID(), 'Content-Length': String(length) },
  });
  // Collecting starts before the first bytes go out, as the service may answer while the body is
  // still incomplete.
  const answered = collect(req);
  // Cut off by the test's end when the service did not answer it.
  answered.catch(() => undefined);
  cleanups.push(() => void req.destroy());
  // The request is written to but not ended, which leaves the service waiting for the rest of the
  // declared length.
  req.write(Buffer.alloc(sent, 0x20));
  return { answered, req };
}

/**
 * Makes a repeatable picture whose bytes vary from one to the next. Without compression the file
 * stays about as large as its pixels: 40 × 30 × 3 is 3,600 bytes, so a cut at 1,800 falls inside
 * the image data.
 */
async function pngOf(width: number, height: number): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < pixels.length; i++) pixels[i] = (Math.imul(i, 2654435761) >>> 13) & 0xff;
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .png({ compressionLevel: 0 })
    .toBuffer();
}

/** The eight-byte signature and an IHDR chunk claiming `width` × `height`, without any image data. */
function pngHeader(width: number, height: number): Buffer {
  // The 25 bytes are the length (4), the type (4), the data (13) and the checksum (4), which is
  // left at zero.
  const ihdr = Buffer.alloc(25);
  ihdr.writeUInt32BE(13, 0);
  ihdr.write('IHDR', 4, 'latin1');
  ihdr.writeUInt32BE(width, 8);
  ihdr.writeUInt32BE(height, 12);
  // Eight bits per channel, colour type 2 (RGB), and zeros for compression, filter and
  // interlacing.
  ihdr.set([8, 2, 0, 0, 0], 16);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), ihdr]);
}

const withScreenshot = (bytes: Buffer) =>
  report({ screenshots: [{ name: 'shot.png', data: `${pngDataPrefix}${bytes.toString('base64')}` }] });

describe('screenshots', () => {
  it('stores a PNG encoded afresh: the same pixels, and nothing the sender added beside them', async () => {
    const running = await service();
    // The markup sits after the end of the PNG, where a decoder no longer reads, so the picture
    // itself is still valid.
    const sent = Buffer.concat([await pngOf(40, 30), Buffer.from('<html><script>alert(1)</script></html>')]);
    const delivered = withScreenshot(sent);
    const answer = await post(running.origin, JSON.stringify(delivered));
    expect(answer.status).toBe(201);
    const stored = running.storedScreenshot(delivered.id);
    // The stored bytes must differ from those sent while the decoded pixels below stay equal: the
    // picture was encoded again without loss.
    expect(stored.equals(sent)).toBe(false);
    expect(stored.includes('<html')).toBe(false);
    // Decoding both files to raw pixels allows a comparison that does not depend on how either was
    // compressed.
    const pixels = (png: Buffer) => sharp(png).raw().toBuffer({ resolveWithObject: true });
    const [before, after] = await Promise.all([pixels(sent), pixels(stored)]);
    expect(after.info).toMatchObject({ format: 'raw', width: 40, height: 30 });
    expect(after.data.equals(before.data)).toBe(true);
  });

  it.each([
    [
      'a PNG header followed by HTML',
      () => Buffer.concat([pngHeader(10, 10), Buffer.from('<html><body>hello</body></html>')]),
      serviceErrors.badImage,
    ],
    ['a PNG cut off halfway', async () => (await pngOf(40, 30)).subarray(0, 1800), serviceErrors.badImage],
    // The program turns every picture into PNG before sending, so the service takes nothing else.
    [
      'a JPEG',
      () =>
        sharp({ create: { width: 20, height: 10, channels: 3, background: '#3a6ea5' } })
          .jpeg()
          .toBuffer(),
      reportErrors.badPng,
    ],
    ['a PNG wider than 4096 pixels', () => Buffer.concat([pngHeader(5000, 10), Buffer.alloc(64)]), reportErrors.badDimensions],
  ])('refuses %s with 400 and stores nothing of the report', async (_name, make, error) => {
    // A fresh service for each row means that the zero counts below speak of this report alone.
    const running = await service();
    const installation = crypto.randomUUID();
    // Some makers return a buffer and others a promise; awaiting handles both.
    const answer = await post(running.origin, JSON.stringify(withScreenshot(await make())), { 'X-Tovrin-Installation': installation });
    expect({ status: answer.status, type: answer.headers['content-type'], body: JSON.parse(answer.body) as unknown }).toEqual({
      status: 400,
      type: 'application/json',
      body: { error },
    });
    // The reports table must be empty too: a bad picture refuses the report as a whole instead of
    // being left out of it.
    expect(running.rows()).toEqual({ reports: 0, screenshots: 0 });
    // The refusal did not count as a report of that installation.
    expect((await post(running.origin, JSON.stringify(report()), { 'X-Tovrin-Installation': installation })).status).toBe(201);
  });
});

describe('the interval', () => {
  it('also holds for a new installation header from the same address', async () => {
    // The two posts carry different installation ids, so the shared loopback address is what holds
    // the second one back.
    const running = await service({ intervalMs: 60_000 });
    expect((await post(running.origin, JSON.stringify(report()))).status).toBe(201);
    const second = await post(running.origin, JSON.stringify(report()));
    expect({ status: second.status, body: JSON.parse(second.body) as unknown }).toEqual({
      status: 429,
      body: { error: serviceErrors.throttled },
    });
    // The wait may have dropped just below 60 seconds by the second post, so 59 is accepted as
    // well.
    expect(Number(second.headers['retry-after'])).toBeGreaterThanOrEqual(59);
    expect(running.count()).toBe(1);
  });

  // The address comes from a header here, as loopback gives every request the same one.
  it.each([
    ['the same installation from another address', 'one', '10.0.0.2', 429],
    ['another installation from the same address', 'two', '10.0.0.1', 429],
    ['another installation from another address', 'two', '10.0.0.2', 201],
  ])('after a report, answers %s with %i', async (_name, installation, address, status) => {
    // The service reads this variable through its now setting, so the test moves time forward by
    // adding to it instead of waiting.
    let clock = 1_000_000;
    const running = await service({ now: () => clock, clientAddress: (req) => String(req.headers['x-test-address']) });
    const send = (from: string, at: string) =>
      post(running.origin, JSON.stringify(report()), { 'X-Tovrin-Installation': from, 'X-Test-Address': at });
    // The first report is accepted and starts the interval for both its installation and its
    // address; the rows then change one of them, or both.
    expect((await send('one', '10.0.0.1')).status).toBe(201);
    clock += 20_000;
    const answer = await send(installation, address);
    expect(answer.status).toBe(status);
    // The default interval is 60 seconds and 20 have passed, so 40 remain.
    if (status === 429) expect(answer.headers['retry-after']).toBe('40');
  });
});

describe('reports being received', () => {
  // In the first row two small uploads use up the count. In the second, 4,400,000 of 4,400,100
  // bytes are declared, leaving 100, too few for even a short report. Just 100 bytes are really
  // sent, so it is the declared length that counts.
  it.each([
    ['more uploads at once than allowed', { maxUploads: 2 }, [1000, 1000]],
    ['more bytes than the buffer holds', { maxBufferedBytes: 4_400_100 }, [4_400_000]],
  ])('answers %s with 503 and Retry-After, and takes reports again once a stalled one is cut off', async (_name, limits, held) => {
    const running = await service({ uploadTimeoutMs: 2000, ...limits });
    const stalled = held.map((length) => stalledUpload(running.origin, length, 100));
    // Asked with a report that fails the check, until the stalled bodies are in: 400 while there
    // is room, 503 once there is none.
    let refused: Answer;
    // The probing stops after 1.5 seconds, before the 2-second upload timeout can cut the stalled
    // requests off and make room again.
    const until = Date.now() + 1500;
    // The two-letter title is below the minimum of 5, so a probe that gets in is refused with 400.
    // It is not stored and does not start the interval, which would otherwise block the valid
    // report at the end.
    do refused = await post(running.origin, JSON.stringify(report({ title: 'ab' })));
    while (refused.status === 400 && Date.now() < until);
    expect({ status: refused.status, retry: refused.headers['retry-after'], body: JSON.parse(refused.body) as unknown }).toEqual({
      status: 503,
      retry: '10',
      body: { error: serviceErrors.busy },
    });
    for (const { answered } of stalled) {
      // Waiting for each 408 makes sure that the room is free again before the next report is
      // sent.
      const cut = await answered;
      expect({ status: cut.status, body: JSON.parse(cut.body) as unknown }).toEqual({
        status: 408,
        body: { error: serviceErrors.tooSlow },
      });
    }
    expect((await post(running.origin, JSON.stringify(report()))).status).toBe(201);
    // One stored report: neither the probes nor the uploads that were cut off left anything
    // behind.
    expect(running.count()).toBe(1);
  });
});
