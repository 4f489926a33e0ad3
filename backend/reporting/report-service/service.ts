// The receiving end of problem reports: an HTTPS service that keeps each report and its
// screenshots in SQLite. The report id is the key: a second delivery of the same id gets the
// first receipt back. One installation may deliver one new report per interval.
import { mkdirSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { redactReport } from '../../../src/lib/reporting/redact-report';
import { isReportId, MAX_REPORT_BYTES, pngDataPrefix, validateReport, type ProblemReport } from '../../../src/lib/reporting/report';

export interface ReportServiceSettings {
  /** The address users reach the service at; attachment links start with it. */
  origin?: string;
  host: string;
  /** 0 picks a free port. */
  port: number;
  cert: string | Buffer;
  key: string | Buffer;
  dataDir: string;
  /** Least time between two new reports of one installation. */
  intervalMs?: number;
  maxBodyBytes?: number;
  now?: () => number;
}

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
`;

function answer(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text), ...headers });
  res.end(text);
}

/** The body, or null when it passed the limit (the request is then answered and dropped). */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.removeAllListeners('data');
        req.resume();
        resolve(null);
      } else chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export async function startReportService(settings: ReportServiceSettings): Promise<RunningReportService> {
  const now = settings.now ?? Date.now;
  const intervalMs = settings.intervalMs ?? 60_000;
  const maxBodyBytes = settings.maxBodyBytes ?? MAX_REPORT_BYTES;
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
  const findScreenshot = db.prepare<[string, number], { png: Buffer }>('SELECT png FROM screenshots WHERE report_id = ? AND position = ?');
  const countReports = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM reports');

  const store = db.transaction((report: ProblemReport, installation: string, at: number) => {
    // Stored texts pass the report filter here too, whatever the sender's copy of it did.
    const texts = Object.fromEntries(
      Object.entries(report).flatMap(([key, value]) => (typeof value === 'string' && key !== 'id' ? [[key, redactReport(value)]] : [])),
    );
    insertReport.run({ ...report, ...texts, installation, receivedAt: new Date(at).toISOString() });
    report.screenshots.forEach((shot, i) => {
      insertScreenshot.run(report.id, i + 1, shot.name, Buffer.from(shot.data.slice(pngDataPrefix.length), 'base64'));
    });
    touchInstallation.run(installation, at);
  });

  let origin = settings.origin ?? '';
  const attachmentLinks = (report: { id: string }, count: number) =>
    Array.from({ length: count }, (_, i) => `${origin}/reports/${report.id}/screenshots/${i + 1}.png`);

  async function receive(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const type = req.headers['content-type'] ?? '';
    if (!/^application\/json\s*(;|$)/i.test(type)) return answer(res, 415, { error: serviceErrors.contentType });
    const installation = req.headers['x-tovrin-installation'];
    if (typeof installation !== 'string' || !installationPattern.test(installation)) {
      return answer(res, 400, { error: serviceErrors.installation });
    }
    if (Number(req.headers['content-length'] ?? 0) > maxBodyBytes) {
      res.setHeader('Connection', 'close');
      return answer(res, 413, { error: serviceErrors.tooLarge });
    }
    const body = await readBody(req, maxBodyBytes);
    if (!body) {
      res.setHeader('Connection', 'close');
      return answer(res, 413, { error: serviceErrors.tooLarge });
    }
    let value: unknown;
    try {
      value = JSON.parse(body.toString('utf8'));
    } catch {
      return answer(res, 400, { error: serviceErrors.notJson });
    }
    const id = (value as { id?: unknown } | null)?.id;
    if (!isReportId(id)) return answer(res, 400, { error: serviceErrors.badId });
    // A retry of a delivered report: the first receipt, whatever the interval.
    const known = findReceipt.get(id);
    if (known) return answer(res, 200, { receipt: { id, status: known.status } });
    const last = lastReport.get(installation)?.last_report_at;
    const at = now();
    if (last !== undefined && at - last < intervalMs) {
      const wait = Math.max(1, Math.ceil((intervalMs - (at - last)) / 1000));
      return answer(res, 429, { error: serviceErrors.throttled }, { 'Retry-After': String(wait) });
    }
    let report: ProblemReport;
    try {
      report = validateReport(value, false);
    } catch (error) {
      return answer(res, 400, { error: error instanceof Error ? error.message : String(error) });
    }
    store(report, installation, at);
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
  server.requestTimeout = 60_000;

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
