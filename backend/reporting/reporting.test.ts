// Drafts, screenshots and delivery against the project's own receiving service (and, for the
// answers it never gives, a small stand-in), over real HTTPS on loopback with real SQLite files.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, request, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { checkPng, emptyReport, pngDataPrefix, type ProblemReport } from '../../src/lib/reporting/report';
import type { Dialogs, ShellWindow } from '../shell/port';
import { openStore, type Store } from '../workspace/store';
import { deliveryErrors } from './delivery';
import { createReporting, draftKey, installationKey, reportingErrors, type ReportingOptions } from './reporting';
import { startReportService, type RunningReportService } from './report-service/service';
import { screenshotErrors } from './screenshots';

/**
 * The trailing slash matters: relative names resolve inside the folder, while without it they
 * would replace its last segment. The same certificate serves the test servers and is handed to
 * the clients as their `ca`, so the clients can verify the connection instead of switching
 * verification off.
 */
const tls = new URL('../../test/fixtures/tls/', import.meta.url);
const cert = readFileSync(new URL('cert.pem', tls));
const key = readFileSync(new URL('key.pem', tls));

/**
 * Shared by the tests below and emptied after each one: helpers register what they open here, so a
 * test that fails halfway is still cleaned up.
 */
const folders: string[] = [];
const closers: (() => Promise<void> | void)[] = [];
function tempFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tovrin-reporting-'));
  folders.push(dir);
  return dir;
}
afterEach(async () => {
  // Closers run newest first and finish before the folders go, so SQLite files are closed before
  // they are deleted. `splice(0)` empties the list as it hands it over, so nothing is closed again
  // after the next test.
  for (const close of closers.splice(0).reverse()) await close();
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * The title and description given here let a report pass the service's check, so a test changes
 * just the field it is about. Passing `undefined` as the id still yields a fresh UUID, because
 * default parameters apply to it.
 */
function report(id: string = crypto.randomUUID(), change: Partial<ProblemReport> = {}): ProblemReport {
  return { ...emptyReport(id), title: 'Seeding stops', description: 'The load stops after choosing an org.', ...change };
}

const noDialogs: Dialogs = { kind: 'none', open: async () => null, save: async () => null, message: async () => 0 };

function openTempStore(root = tempFolder()): Store {
  const store = openStore(root);
  closers.push(() => store.close());
  return store;
}

function reportingOn(origin: string, change: Partial<ReportingOptions> = {}) {
  // A store passed in `change` is used as it is, and closing it stays with whoever opened it;
  // otherwise a temporary one is opened and registered. Since `change` is spread last below, it
  // can replace the other options as well.
  const store = change.store ?? openTempStore();
  const reporting = createReporting({
    store,
    diagnostics: { logs: () => 'recent lines', pendingProblem: () => 'TypeError: last crash' },
    dialogs: noDialogs,
    version: '9.9.9',
    runtime: 'Chromium 140',
    origin,
    ca: cert,
    ...change,
  });
  return { reporting, store };
}

/**
 * Every call gets its own data folder, so stored reports and the interval between them do not
 * carry over from test to test. Without `intervalMs` the service's default of 60 seconds holds,
 * and requests from one test all share the loopback address.
 */
async function service(change: { intervalMs?: number; now?: () => number } = {}): Promise<RunningReportService> {
  const running = await startReportService({ host: '127.0.0.1', port: 0, cert, key, dataDir: tempFolder(), ...change });
  closers.push(() => running.close());
  return running;
}

/** A stand-in that answers every request with `route` and counts them. */
async function standIn(route: (req: IncomingMessage, res: ServerResponse) => void) {
  const seen: { headers: IncomingMessage['headers']; body: string }[] = [];
  const server: Server = createServer({ cert, key }, (req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      // Recorded before `route` runs, so a route can find the request it is answering as the last
      // entry of `seen`.
      seen.push({ headers: req.headers, body });
      route(req, res);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  closers.push(
    () =>
      new Promise<void>((r) => {
        // Some routes never answer. Their open connections would keep the callback of `close` from
        // being called, and cleanup would hang, so they are cut first.
        server.closeAllConnections();
        server.close(() => r());
      }),
  );
  return { origin: `https://127.0.0.1:${(server.address() as AddressInfo).port}`, seen };
}

/**
 * A flat colour gives a tiny file; with `noise` the picture hardly compresses, which the size
 * limits need in order to be reached.
 */
async function pngOf(width: number, height: number, noise = false): Promise<Buffer> {
  if (!noise)
    return sharp({ create: { width, height, channels: 3, background: '#3a6ea5' } })
      .png()
      .toBuffer();
  const pixels = Buffer.alloc(width * height * 3);
  // Repeatable noise without a random source: `Math.imul` keeps the low 32 bits of the product,
  // and the unsigned shift and mask pick eight bits from its middle. The first three bytes are 0,
  // 187 and 119, the same on every run.
  for (let i = 0; i < pixels.length; i++) pixels[i] = (Math.imul(i, 2654435761) >>> 13) & 0xff;
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .png({ compressionLevel: 0 })
    .toBuffer();
}

describe('delivery to the receiving service', () => {
  it('stores the report once and gives the first receipt again for the same id', async () => {
    const running = await service();
    const { reporting, store } = reportingOn(running.origin);
    const first = report();
    expect(await reporting.send(first)).toEqual({ receipt: { id: first.id, status: 'created' } });
    expect(store.getInternal(draftKey)).toMatchObject({ report: first, locked: true });
    // This comes well within the default interval, yet it is not throttled: the service looks up
    // the id before it looks at the time. The count below shows that no second row was written.
    expect(await reporting.send(first)).toEqual({ receipt: { id: first.id, status: 'created' } });
    expect(running.count()).toBe(1);
  });

  it('answers a second new report of one installation with 429 and its delay', async () => {
    // The service reads this variable through `now`, so the test moves time by hand instead of
    // waiting.
    let clock = 1_000_000;
    const running = await service({ intervalMs: 60_000, now: () => clock });
    const { reporting } = reportingOn(running.origin);
    const first = report();
    await reporting.send(first);
    clock += 15_000;
    // 15,000 ms of 60,000 have passed, so 45,000 ms remain, sent as a Retry-After of 45 seconds.
    expect(await reporting.send(report())).toEqual({ error: deliveryErrors.throttled, retryAfter: 45 });
    // A retry of the delivered one is not throttled.
    expect(await reporting.send(first)).toEqual({ receipt: { id: first.id, status: 'created' } });
    // Now exactly 60,000 ms after the first report, which is enough because the service compares
    // with `>=`. The retry just above did not restart the interval: a known id is answered without
    // touching the stored times.
    clock += 45_000;
    expect(await reporting.send(report())).toMatchObject({ receipt: { status: 'created' } });
    expect(running.count()).toBe(2);
  });

  it('keeps the screenshots and serves them at their attachment links', async () => {
    const running = await service();
    const png = await pngOf(20, 10);
    const shot = { name: 'mine.png', data: `${pngDataPrefix}${png.toString('base64')}` };
    const body = JSON.stringify(report(undefined, { screenshots: [shot] }));
    // Posted directly because the result of `send` carries the receipt alone, while the attachment
    // links are in the service's 201 answer.
    const answer = await rawPost(running.origin, body, { 'X-Tovrin-Installation': crypto.randomUUID() });
    expect(answer.status).toBe(201);
    const { attachments } = JSON.parse(answer.body) as { attachments: string[] };
    const fetched = await rawGet(attachments[0]);
    // The service decodes and encodes the picture again, so equal bytes depend on `pngOf` writing
    // flat pictures with the same default PNG settings. A picture made with other settings, such
    // as the noisy one, could keep its pixels and still fail this comparison.
    expect(fetched.equals(png)).toBe(true);
  });

  // The rows stop at different stages. The long body is refused by its size before anyone sees
  // that it is not JSON, and the missing header is noticed before the body is read. The short
  // title gets past parsing and the id check and fails in the validation of the report.
  it.each([
    ['a body over the limit', 'x'.repeat(4_600_000), { 'X-Tovrin-Installation': 'abc' }, 413],
    ['no installation header', JSON.stringify(report()), {}, 400],
    ['a report that fails the check', JSON.stringify(report(undefined, { title: 'ab' })), { 'X-Tovrin-Installation': 'abc' }, 400],
    ['text that is not JSON', '{nope', { 'X-Tovrin-Installation': 'abc' }, 400],
  ])('refuses %s', async (_name, body, headers, status) => {
    const running = await service();
    expect((await rawPost(running.origin, body, headers)).status).toBe(status);
    expect(running.count()).toBe(0);
  });

  it('sends the installation identity kept in the store', async () => {
    const stand = await standIn((_req, res) => res.writeHead(500).end());
    // The store is kept at hand to compare the header with the saved identity, and to build a
    // second instance over it, which has to read that identity rather than make a new one.
    const { reporting, store } = reportingOn(stand.origin);
    await reporting.send(report());
    expect(stand.seen[0].headers['x-tovrin-installation']).toBe(store.getInternal(installationKey));
    expect(stand.seen[0].headers['content-type']).toBe('application/json');
    // The identity survives the next start.
    expect(createReporting(reportingOptions(store as Store, stand.origin)).installation).toBe(store.getInternal(installationKey));
  });

  it.each([
    [
      'a wrong receipt id',
      200,
      { 'Content-Type': 'application/json' },
      () => JSON.stringify({ receipt: { id: crypto.randomUUID(), status: 'created' } }),
      { error: deliveryErrors.unavailable, retryAfter: 0 },
    ],
    [
      'an unknown receipt status',
      200,
      {},
      (id: string) => JSON.stringify({ receipt: { id, status: 'queued' } }),
      { error: deliveryErrors.unavailable, retryAfter: 0 },
    ],
    ['a pending receipt', 202, {}, (id: string) => JSON.stringify({ receipt: { id, status: 'pending', extra: 1 } }), 'pending'],
    [
      '500 with a huge Retry-After',
      500,
      { 'Retry-After': '1000000' },
      () => 'oops',
      { error: deliveryErrors.unavailable, retryAfter: 86_400 },
    ],
    ['429 with a text body', 429, { 'Retry-After': '12' }, () => 'slow down', { error: deliveryErrors.throttled, retryAfter: 12 }],
    [
      '429 with a date for Retry-After',
      429,
      { 'Retry-After': 'Wed, 21 Oct 2026 07:28:00 GMT' },
      () => '{}',
      { error: deliveryErrors.throttled, retryAfter: 0 },
    ],
    ['a redirect', 302, { Location: 'https://127.0.0.1:1/reports' }, () => '', { error: deliveryErrors.unavailable, retryAfter: 0 }],
    ['a success that is not JSON', 200, {}, () => '<html>', { error: deliveryErrors.unconfirmed, retryAfter: 30 }],
  ])('%s', async (_name, status, headers, body, expected) => {
    const stand = await standIn((req, res) => {
      const id = (JSON.parse(stand.seen.at(-1)!.body) as ProblemReport).id;
      res.writeHead(status, headers).end(body(id));
    });
    const { reporting } = reportingOn(stand.origin);
    const sent = report();
    const result = await reporting.send(sent);
    // The word stands in for a result that needs the id of the report just sent. `toEqual` also
    // requires that the `extra` field of that receipt has been dropped.
    if (expected === 'pending') expect(result).toEqual({ receipt: { id: sent.id, status: 'pending' } });
    else expect(result).toEqual(expected);
    // One request means that the failures were not retried on their own and that the redirect was
    // not followed back here.
    expect(stand.seen).toHaveLength(1);
  });

  it('gives up on a slow answer, keeping the locked draft, and refuses a second send meanwhile', async () => {
    // The route stores its answer here instead of sending it, so the request stays open until the
    // test lets it go, well after the 400 ms timeout.
    let release: () => void = () => undefined;
    const stand = await standIn((_req, res) => {
      release = () => res.writeHead(200).end('{}');
    });
    const root = tempFolder();
    const { reporting } = reportingOn(stand.origin, { store: openTempStore(root), timeoutMs: 400 });
    const slow = report();
    // Deliberately not awaited: the next lines have to run while this delivery is still under way.
    const pending = reporting.send(slow);
    expect(await reporting.send(report())).toEqual({ error: reportingErrors.alreadySending, retryAfter: 0 });
    // The draft is committed before the answer: a crash now would leave it for the next start.
    const other = openStore(root);
    // This second store on the same folder is not registered for cleanup, so `finally` closes it
    // even when the expectation fails.
    try {
      expect(other.getInternal(draftKey)).toMatchObject({ report: slow, locked: true });
    } finally {
      await other.close();
    }
    expect(await pending).toEqual({ error: deliveryErrors.unconfirmed, retryAfter: 30 });
    release();
    expect(stand.seen).toHaveLength(1);
    // The mark is cleared: the next send goes out.
    await reporting.send(slow);
    expect(stand.seen).toHaveLength(2);
  });

  it('reports an unreachable service as unconfirmed', async () => {
    const stand = await standIn(() => undefined);
    const closed = stand.origin;
    await closers.pop()!();
    const { reporting } = reportingOn(closed);
    expect(await reporting.send(report())).toEqual({ error: deliveryErrors.unconfirmed, retryAfter: 30 });
  });
});

/**
 * Plain options around a store that is already open; unlike `reportingOn`, it opens and registers
 * nothing.
 */
function reportingOptions(store: Store, origin: string): ReportingOptions {
  return {
    store,
    diagnostics: { logs: () => '', pendingProblem: () => '' },
    dialogs: noDialogs,
    version: '1',
    runtime: 'r',
    origin,
    ca: cert,
  };
}

function rawPost(origin: string, body: string, headers: Record<string, string>): Promise<{ status: number; body: string }> {
  // Settles when the answer has ended. The two connection errors let through below do not settle
  // it, so an early refusal can still be read.
  return new Promise((resolve, reject) => {
    const req = request(
      new URL('/reports', origin),
      { method: 'POST', ca: cert, headers: { 'Content-Type': 'application/json', ...headers } },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    // The service may answer before the whole body is written.
    req.on('error', (error: NodeJS.ErrnoException) => (error.code === 'EPIPE' || error.code === 'ECONNRESET' ? undefined : reject(error)));
    // Handing over the whole text in one call lets Node send its Content-Length, which the service
    // uses to refuse a long body before reading it.
    req.end(body);
  });
}

/**
 * The status is not checked: an error answer would come back as its JSON bytes and fail the
 * caller's comparison.
 */
function rawGet(url: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    request(url, { ca: cert }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve(Buffer.concat(chunks)));
    })
      .on('error', reject)
      .end();
  });
}

describe('drafts and preparation', () => {
  it('gathers versions and tools, offers the last crash and a draft younger than seven days', async () => {
    let now = Date.parse('2026-12-01T00:00:00Z');
    const { reporting } = reportingOn('https://127.0.0.1:9', { now: () => now });
    const draft = report(undefined, { title: 'Half', description: 'written' });
    reporting.draft(draft, false);
    // The list covers the cases of the diagnostics text: a known version, a missing one shown as
    // "not detected", `npm`, which is left out altogether, and a version of 100 characters that is
    // cut to 80.
    const prepared = reporting.prepare([
      { name: 'sf', version: '2.146.3' },
      { name: 'cci', version: null },
      { name: 'npm', version: '10' },
      { name: 'snowfakery', version: 'v'.repeat(100) },
    ] as never);
    expect(prepared.diagnostics.split('\n')).toEqual([
      'Tovrin: 9.9.9',
      expect.stringMatching(/^OS: \S+ .+ \(\w+\)$/),
      'Chromium 140',
      'sf: 2.146.3',
      'cci: not detected',
      `snowfakery: ${'v'.repeat(80)}`,
    ]);
    expect(prepared).toMatchObject({
      logs: 'recent lines',
      previousError: 'TypeError: last crash',
      draft: { report: draft, locked: false },
      demo: false,
    });
    // Eight days in milliseconds, one more than a draft is offered for, so the same stored draft
    // is no longer returned.
    now += 8 * 86_400_000;
    expect(reporting.prepare([]).draft).toBeNull();
  });

  it('tells the dialog whether this is the demo', () => {
    expect(reportingOn('https://127.0.0.1:9', { demo: true }).reporting.prepare([]).demo).toBe(true);
    expect(reportingOn('https://127.0.0.1:9').reporting.prepare([]).demo).toBe(false);
  });

  it('keeps the locked flag only when it is exactly true, and clears with null', () => {
    const { reporting, store } = reportingOn('https://127.0.0.1:9');
    reporting.draft(report(), true);
    expect(reporting.prepare([]).draft?.locked).toBe(true);
    // Null wins over the flag: although `true` is passed, the stored entry is gone rather than
    // kept as a locked empty draft.
    reporting.draft(null, true);
    expect(store.getInternal(draftKey)).toBeNull();
  });
});

describe('screenshots', () => {
  // Has just the two methods these tests rely on, hence the cast through `unknown`; using another
  // window method would fail at run time, not in the type check.
  function windowWith(capture: () => Promise<Buffer>, destroyed = false): ShellWindow {
    return { capture, isDestroyed: () => destroyed } as unknown as ShellWindow;
  }

  it('captures the page as a PNG that passes the report check', async () => {
    const { reporting } = reportingOn('https://127.0.0.1:9');
    const shot = await reporting.image(
      windowWith(() => pngOf(1180, 760)),
      'capture',
    );
    expect(shot?.name).toBe('screenshot.png');
    // The prefix is cut off first because `checkPng` takes the decoded file bytes, not a data URL.
    // The size shows that a page of 1180 × 760 is not scaled down.
    expect(checkPng(Buffer.from(shot!.data.slice(pngDataPrefix.length), 'base64'))).toEqual({ width: 1180, height: 760 });
  });

  it('attaches a chosen file, and refuses one that is too large or unreadable', async () => {
    const dir = tempFolder();
    const files = { big: join(dir, 'big.png'), text: join(dir, 'notes.png'), jpeg: join(dir, 'shot.jpg') };
    // One byte over 12 MiB (12 × 1,048,576 = 12,582,912). The zeros are no picture either, so the
    // error expected below shows that the size is judged before the content.
    writeFileSync(files.big, Buffer.alloc(12_582_913));
    // Named like a PNG but holding text, so the refusal has to come from the content and not from
    // the extension.
    writeFileSync(files.text, 'not an image');
    writeFileSync(
      files.jpeg,
      await sharp({ create: { width: 64, height: 48, channels: 3, background: '#fff' } })
        .jpeg()
        .toBuffer(),
    );
    let chosen: string | null = files.jpeg;
    const asked: unknown[] = [];
    // The comma expression records the options and then returns the path. `chosen` is read at the
    // time of the call, so assigning it between calls changes what the user seems to have picked.
    const dialogs: Dialogs = { ...noDialogs, open: async (options) => (asked.push(options), chosen ? [chosen] : null) };
    const { reporting } = reportingOn('https://127.0.0.1:9', { dialogs });
    const window = windowWith(() => pngOf(1, 1));
    const shot = await reporting.image(window, 'attach');
    // The JPEG has become a PNG of the same size. The window's own capture would be 1 × 1, so this
    // also shows that the picture came from the file.
    expect(checkPng(Buffer.from(shot!.data.slice(pngDataPrefix.length), 'base64'))).toEqual({ width: 64, height: 48 });
    expect(asked[0]).toEqual({ title: 'Attach a screenshot', filters: [{ name: 'Screenshots', extensions: ['png', 'jpg', 'jpeg'] }] });
    chosen = files.big;
    await expect(reporting.image(window, 'attach')).rejects.toThrow(reportingErrors.fileTooLarge);
    chosen = files.text;
    await expect(reporting.image(window, 'attach')).rejects.toThrow(screenshotErrors.unreadable);
    // A cancelled dialog is not an error: the call resolves to null instead of rejecting.
    chosen = null;
    expect(await reporting.image(window, 'attach')).toBeNull();
    await expect(
      reporting.image(
        windowWith(() => pngOf(1, 1), true),
        'capture',
      ),
    ).rejects.toThrow(reportingErrors.windowUnavailable);
  });
});

describe('fitting', () => {
  let big: Buffer;
  // Filling 4000 × 3000 × 3 = 36,000,000 bytes is slow, so it is done in the setup and stays
  // outside the test's own time.
  beforeAll(async () => {
    big = await pngOf(4000, 3000, true);
  });

  it('scales a 4000 × 3000 picture to 1600 × 1200 and then reduces it under the byte limit', async () => {
    const { fitImage } = await import('./screenshots');
    const fitted = await fitImage(big);
    expect(fitted.png.length).toBeLessThanOrEqual(1_048_576);
    // Noise does not compress: 1600 wide is too large, so it went down by quarters.
    expect(fitted.width).toBeLessThan(1600);
    // Widths and heights are whole pixels, so the ratio is just near 4:3; one decimal place allows
    // a difference below 0.05. For example, 506 / 379 is about 1.335 against 1.333.
    expect(fitted.width / fitted.height).toBeCloseTo(4 / 3, 1);
    // 1600 cut by a quarter again and again, with fractions dropped: 1200, 900, 675, 506 (from
    // 506.25), 379, 284. Which of them is reached depends on how well the scaled noise compresses,
    // so the test accepts any.
    expect([1200, 900, 675, 506, 379, 284]).toContain(fitted.width);
  });

  it('gives up after six rounds', async () => {
    const { fitImage } = await import('./screenshots');
    // The second argument lowers the byte limit to 1,000. Five cuts by a quarter would still leave
    // 600 pixels at about 142, far too much noise for that, so the rounds run out.
    await expect(fitImage(await pngOf(600, 600, true), 1000)).rejects.toThrow(screenshotErrors.tooLarge);
    await expect(fitImage(Buffer.alloc(0))).rejects.toThrow(screenshotErrors.unreadable);
  });
});
