// The receiving end of problem reports: an HTTPS service that keeps each report and its
// screenshots in SQLite. The report id is the key: a second delivery of the same id gets the
// first receipt back. One installation, and one client address, may deliver one new report per
// interval. Only a few bodies are read at once, within a byte budget, so that many slow or
// abandoned uploads cannot take the service's memory.
import { mkdirSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { redactReport } from '../../../src/lib/reporting/redact-report';
import {
  isReportId,
  MAX_IMAGE_SIDE,
  MAX_REPORT_BYTES,
  pngDataPrefix,
  validateReport,
  type ProblemReport,
} from '../../../src/lib/reporting/report';

export interface ReportServiceSettings {
  /** The address users reach the service at; attachment links start with it. */
  origin?: string;
  host: string;
  /** 0 picks a free port. */
  port: number;
  cert: string | Buffer;
  key: string | Buffer;
  dataDir: string;
  /** Least time between two new reports of one installation, and of one client address. */
  intervalMs?: number;
  maxBodyBytes?: number;
  /** Reports whose bodies are read at the same time; more get 503. */
  maxUploads?: number;
  /** Bytes all bodies being read may hold together (a body counts its declared length). */
  maxBufferedBytes?: number;
  /** Time a body may take to arrive; a slower one is cut off. */
  uploadTimeoutMs?: number;
  /** The client address a request is limited by; the socket's remote address by default. */
  clientAddress?: (req: IncomingMessage) => string;
  now?: () => number;
}

export const serviceDefaults = {
  intervalMs: 60_000,
  maxUploads: 8,
  maxBufferedBytes: 40_000_000,
  uploadTimeoutMs: 60_000,
} as const;

/** Seconds a client is asked to wait when the service is busy reading other reports. */
const busyRetrySeconds = 10;
/** How long the rest of a turned-away body is read (and dropped) before its connection is cut. */
const busyGraceMs = 2_000;

export interface RunningReportService {
  origin: string;
  port: number;
  /** Number of stored reports (for tests and the operator). */
  count(): number;
  close(): Promise<void>;
}

export const serviceErrors = {
  notFound: 'Not found.',
  contentType: 'Send the report as application/json.',
  installation: 'The X-Tovrin-Installation header is missing or malformed.',
  tooLarge: 'Report is too large.',
  notJson: 'The report is not JSON.',
  badId: 'Invalid report receipt.',
  throttled: 'Too many reports from this installation. Please wait.',
  busy: 'The report service is busy. Please retry shortly.',
  tooSlow: 'The report arrived too slowly.',
  badImage: 'Screenshots must be readable PNG images.',
} as const;

const installationPattern = /^[A-Za-z0-9-]{1,100}$/;
const screenshotPath = /^\/reports\/([0-9a-fA-F-]{36})\/screenshots\/([1-3])\.png$/;

const schema = `
  CREATE TABLE IF NOT EXISTS reports (
    id TEXT PRIMARY KEY,
    installation TEXT NOT NULL,
    received_at TEXT NOT NULL,
    status TEXT NOT NULL,
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    steps TEXT NOT NULL,
    expected TEXT NOT NULL,
    diagnostics TEXT NOT NULL,
    logs TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS screenshots (
    report_id TEXT NOT NULL REFERENCES reports(id),
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    png BLOB NOT NULL,
    PRIMARY KEY (report_id, position)
  );
  CREATE TABLE IF NOT EXISTS installations (
    installation TEXT PRIMARY KEY,
    last_report_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS addresses (
    address TEXT PRIMARY KEY,
    last_report_at INTEGER NOT NULL
  );
`;

function answer(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text), ...headers });
  res.end(text);
}

/** The body; or why not: it passed the limit, or did not arrive in time. */
function readBody(req: IncomingMessage, limit: number, timeoutMs: number): Promise<Buffer | 'tooLarge' | 'tooSlow'> {
  return new Promise((resolve, reject) => {
    let chunks: Buffer[] = [];
    let size = 0;
    const stop = (why: 'tooLarge' | 'tooSlow') => {
      clearTimeout(timer);
      req.removeAllListeners('data');
      chunks = [];
      req.resume();
      resolve(why);
    };
    const timer = setTimeout(() => stop('tooSlow'), timeoutMs);
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) stop('tooLarge');
      else chunks.push(chunk);
    });
    req.on('end', () => {
      clearTimeout(timer);
      resolve(Buffer.concat(chunks));
    });
    req.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

/**
 * Each screenshot decoded and encoded afresh as PNG, so that only pixels are kept: a file that
 * merely starts like a PNG, or carries anything after or beside its image, does not get through.
 * Null when one is not a readable PNG.
 */
async function reencodeScreenshots(report: ProblemReport): Promise<Buffer[] | null> {
  const images: Buffer[] = [];
  for (const shot of report.screenshots) {
    const input = Buffer.from(shot.data.slice(pngDataPrefix.length), 'base64');
    try {
      const image = sharp(input, { limitInputPixels: MAX_IMAGE_SIDE * MAX_IMAGE_SIDE, sequentialRead: true });
      const { format, width = 0, height = 0 } = await image.metadata();
      if (format !== 'png' || width < 1 || height < 1 || width > MAX_IMAGE_SIDE || height > MAX_IMAGE_SIDE) return null;
      images.push(await image.png().toBuffer());
    } catch {
      return null;
    }
  }
  return images;
}

/**
 * Answers before the body is read. The answer is sent whole at once, but the connection stays
 * while the rest of the body is read and dropped, so that a sender still writing gets the answer
 * rather than a reset; a body that has not arrived after a short while loses its connection.
 */
function turnAway(req: IncomingMessage, res: ServerResponse, status: number, body: unknown, headers: Record<string, string>): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text), Connection: 'close', ...headers });
  res.write(text);
  const timer = setTimeout(() => req.socket.destroy(), busyGraceMs);
  req.once('end', () => {
    clearTimeout(timer);
    res.end();
  });
  req.once('close', () => clearTimeout(timer));
  req.resume();
}

export async function startReportService(settings: ReportServiceSettings): Promise<RunningReportService> {
  const now = settings.now ?? Date.now;
  const intervalMs = settings.intervalMs ?? serviceDefaults.intervalMs;
  const maxBodyBytes = settings.maxBodyBytes ?? MAX_REPORT_BYTES;
  const maxUploads = settings.maxUploads ?? serviceDefaults.maxUploads;
  const maxBufferedBytes = settings.maxBufferedBytes ?? serviceDefaults.maxBufferedBytes;
  const uploadTimeoutMs = settings.uploadTimeoutMs ?? serviceDefaults.uploadTimeoutMs;
  const clientAddress = settings.clientAddress ?? ((req: IncomingMessage) => req.socket.remoteAddress ?? '');
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  const db = new Database(join(settings.dataDir, 'reports.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(schema);

  const findReceipt = db.prepare<[string], { status: string }>('SELECT status FROM reports WHERE id = ?');
  const lastReport = db.prepare<[string], { last_report_at: number }>('SELECT last_report_at FROM installations WHERE installation = ?');
  const insertReport = db.prepare(
    `INSERT INTO reports (id, installation, received_at, status, title, description, steps, expected, diagnostics, logs)
     VALUES (@id, @installation, @receivedAt, 'created', @title, @description, @steps, @expected, @diagnostics, @logs)`,
  );
  const insertScreenshot = db.prepare('INSERT INTO screenshots (report_id, position, name, png) VALUES (?, ?, ?, ?)');
  const touchInstallation = db.prepare(
    'INSERT INTO installations (installation, last_report_at) VALUES (?, ?) ON CONFLICT(installation) DO UPDATE SET last_report_at = excluded.last_report_at',
  );
  const lastFromAddress = db.prepare<[string], { last_report_at: number }>('SELECT last_report_at FROM addresses WHERE address = ?');
  const touchAddress = db.prepare(
    'INSERT INTO addresses (address, last_report_at) VALUES (?, ?) ON CONFLICT(address) DO UPDATE SET last_report_at = excluded.last_report_at',
  );
  const findScreenshot = db.prepare<[string, number], { png: Buffer }>('SELECT png FROM screenshots WHERE report_id = ? AND position = ?');
  const countReports = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM reports');

  const store = db.transaction((report: ProblemReport, images: Buffer[], sender: { installation: string; address: string }, at: number) => {
    const { installation, address } = sender;
    // Stored texts pass the report filter here too, whatever the sender's copy of it did.
    const texts = Object.fromEntries(
      Object.entries(report).flatMap(([key, value]) => (typeof value === 'string' && key !== 'id' ? [[key, redactReport(value)]] : [])),
    );
    insertReport.run({ ...report, ...texts, installation, receivedAt: new Date(at).toISOString() });
    report.screenshots.forEach((shot, i) => {
      insertScreenshot.run(report.id, i + 1, shot.name, images[i]);
    });
    touchInstallation.run(installation, at);
    touchAddress.run(address, at);
  });

  let origin = settings.origin ?? '';
  const attachmentLinks = (report: { id: string }, count: number) =>
    Array.from({ length: count }, (_, i) => `${origin}/reports/${report.id}/screenshots/${i + 1}.png`);

  // Bodies being read, and the bytes they were let in with.
  let uploads = 0;
  let buffered = 0;

  async function receive(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const type = req.headers['content-type'] ?? '';
    if (!/^application\/json\s*(;|$)/i.test(type)) return answer(res, 415, { error: serviceErrors.contentType });
    const installation = req.headers['x-tovrin-installation'];
    if (typeof installation !== 'string' || !installationPattern.test(installation)) {
      return answer(res, 400, { error: serviceErrors.installation });
    }
    const declared = Number(req.headers['content-length']);
    if (declared > maxBodyBytes) {
      res.setHeader('Connection', 'close');
      return answer(res, 413, { error: serviceErrors.tooLarge });
    }
    // A body without a declared length is let in as if it were as long as allowed.
    const share = Number.isSafeInteger(declared) && declared >= 0 ? declared : maxBodyBytes;
    if (uploads >= maxUploads || buffered + share > maxBufferedBytes) {
      return turnAway(req, res, 503, { error: serviceErrors.busy }, { 'Retry-After': String(busyRetrySeconds) });
    }
    uploads += 1;
    buffered += share;
    try {
      await receiveAdmitted(req, res, installation);
    } finally {
      uploads -= 1;
      buffered -= share;
    }
  }

  /** Answers a known id with its receipt, and a sender within the interval with 429. */
  function refused(res: ServerResponse, id: string, sender: { installation: string; address: string }): boolean {
    // A retry of a delivered report: the first receipt, whatever the interval.
    const known = findReceipt.get(id);
    if (known) {
      answer(res, 200, { receipt: { id, status: known.status } });
      return true;
    }
    // Limited by installation and by address alike, so that a new header does not buy a new report.
    const last = Math.max(
      lastReport.get(sender.installation)?.last_report_at ?? -Infinity,
      lastFromAddress.get(sender.address)?.last_report_at ?? -Infinity,
    );
    const elapsed = now() - last;
    if (elapsed >= intervalMs) return false;
    const wait = Math.max(1, Math.ceil((intervalMs - elapsed) / 1000));
    answer(res, 429, { error: serviceErrors.throttled }, { 'Retry-After': String(wait) });
    return true;
  }

  async function receiveAdmitted(req: IncomingMessage, res: ServerResponse, installation: string): Promise<void> {
    const body = await readBody(req, maxBodyBytes, uploadTimeoutMs);
    if (body === 'tooLarge' || body === 'tooSlow') {
      res.setHeader('Connection', 'close');
      // A stalled sender is not waited for: the connection goes with the answer.
      if (body === 'tooSlow') res.once('finish', () => req.socket.destroy());
      return body === 'tooLarge' ? answer(res, 413, { error: serviceErrors.tooLarge }) : answer(res, 408, { error: serviceErrors.tooSlow });
    }
    let value: unknown;
    try {
      value = JSON.parse(body.toString('utf8'));
    } catch {
      return answer(res, 400, { error: serviceErrors.notJson });
    }
    const id = (value as { id?: unknown } | null)?.id;
    if (!isReportId(id)) return answer(res, 400, { error: serviceErrors.badId });
    const sender = { installation, address: clientAddress(req) };
    if (refused(res, id, sender)) return;
    let report: ProblemReport;
    try {
      report = validateReport(value, false);
    } catch (error) {
      return answer(res, 400, { error: error instanceof Error ? error.message : String(error) });
    }
    const images = await reencodeScreenshots(report);
    if (!images) return answer(res, 400, { error: serviceErrors.badImage });
    // Asked again: another delivery may have been stored while the images were being made.
    if (refused(res, id, sender)) return;
    store(report, images, sender, now());
    answer(res, 201, { receipt: { id, status: 'created' }, attachments: attachmentLinks(report, report.screenshots.length) });
  }

  function serveScreenshot(res: ServerResponse, id: string, position: number): void {
    const row = findScreenshot.get(id, position);
    if (!row) return answer(res, 404, { error: serviceErrors.notFound });
    res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': row.png.length, 'X-Content-Type-Options': 'nosniff' });
    res.end(row.png);
  }

  const server: Server = createServer({ cert: settings.cert, key: settings.key }, (req, res) => {
    const path = new URL(req.url ?? '/', 'https://service.invalid').pathname;
    const shot = screenshotPath.exec(path);
    const handled =
      req.method === 'POST' && path === '/reports'
        ? receive(req, res)
        : req.method === 'GET' && shot
          ? Promise.resolve(serveScreenshot(res, shot[1], Number(shot[2])))
          : req.method === 'GET' && path === '/health'
            ? Promise.resolve(answer(res, 200, { ok: true }))
            : Promise.resolve(answer(res, 404, { error: serviceErrors.notFound }));
    handled.catch(() => {
      if (!res.headersSent) answer(res, 500, { error: 'The report could not be stored.' });
      else res.destroy();
    });
  });
  // The server's own limit on a whole request stays behind the body's.
  server.requestTimeout = Math.max(60_000, uploadTimeoutMs + 5_000);

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  if (!origin) origin = `https://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}`;

  return {
    origin,
    port,
    count: () => countReports.get()?.n ?? 0,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => {
          db.close();
          resolve();
        });
      }),
  };
}
