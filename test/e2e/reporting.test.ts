// Issue reporting in the real program against the project's own receiving service, run as its
// own process: a report with a captured screenshot, a retry after a failed delivery, and the
// previous session's crash offered after a restart.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, request, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { appDir, eventually, processesUsing, startProgram, stoppedAfterEachTest } from './harness';
import { pageSettled } from '../support/waits';

const started = stoppedAfterEachTest();
/**
 * The same fixture certificate identifies the service and the door in front of it, and is the
 * authority their clients are told to accept.
 */
const tls = join(appDir, 'test', 'fixtures', 'tls');
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice empties the list while handing it over, so the next test starts with none. Reversed and
  // awaited one by one, the cleanups end the door before the service it forwards to.
  for (const clean of cleanups.splice(0).reverse()) await clean();
});

/**
 * The running service as a test sees it. Reports and screenshots are read from its database on
 * disk, not asked for over the network, so they show what was really stored.
 */
interface Service {
  origin: string;
  dataDir: string;
  reports(): { id: string; installation: string; title: string; shots: number }[];
  screenshot(id: string): Buffer;
}

/** `npm run report-service` as the operator runs it, on a free port and a fresh data folder. */
async function runService(): Promise<Service> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovrin-report-service-'));
  // Node's --import takes a module specifier, so the absolute path is turned into a file URL. The
  // loader lets Node run the TypeScript entry point directly.
  const loader = pathToFileURL(join(appDir, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
  // Port 0 lets the operating system pick a free port, which is why the address has to be read
  // from the output further down.
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '--import',
      loader,
      join(appDir, 'backend', 'reporting', 'report-service', 'main.ts'),
      '--port',
      '0',
      '--cert',
      join(tls, 'cert.pem'),
      '--key',
      join(tls, 'key.pem'),
      '--data',
      dataDir,
      '--interval',
      '0',
    ],
    { cwd: appDir, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // Listening starts right after the spawn, so an exit that happens before the cleanup runs is not
  // missed and the cleanup cannot wait for ever.
  const exited = new Promise((r) => child.once('exit', r));
  cleanups.push(async () => {
    // An exit code of null means the process has not ended by itself. The data folder is removed
    // only after the exit, when the service no longer has files open in it.
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  });
  let output = '';
  // Output arrives in pieces of any size, so it is collected and the pattern is tried on the whole
  // text.
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  const origin = await eventually('the service to name its address', () => /listening at (\S+)/.exec(output)?.[1], 20_000);
  // Opens a read-only connection for each query and closes it even when the query throws, so the
  // test never holds the database of the running service for longer than one read.
  const read = <T>(sql: string, ...args: unknown[]) => {
    const db = new Database(join(dataDir, 'reports.db'), { readonly: true });
    try {
      return db.prepare(sql).all(...args) as T[];
    } finally {
      db.close();
    }
  };
  return {
    origin,
    dataDir,
    // The count is a subquery, so a report without screenshots is still listed, with 0 shots.
    reports: () =>
      read('SELECT id, installation, title, (SELECT COUNT(*) FROM screenshots s WHERE s.report_id = r.id) AS shots FROM reports r'),
    // Takes the first screenshot of the report. If there is none, the missing row makes this throw
    // instead of returning an empty picture.
    screenshot: (id) => read<{ png: Buffer }>('SELECT png FROM screenshots WHERE report_id = ? AND position = 1', id)[0].png,
  };
}

/** A door in front of the service that refuses the first delivery, then passes every request on. */
async function failingOnce(target: string) {
  // The report ids in order of arrival, the refused delivery included. Tests compare them to see
  // whether a retry kept its id.
  const seen: string[] = [];
  const server: Server = createServer(
    { cert: readFileSync(join(tls, 'cert.pem')), key: readFileSync(join(tls, 'key.pem')) },
    (req: IncomingMessage, res: ServerResponse) => {
      // The body is gathered whole because the id has to be parsed from it and the very same bytes
      // sent on afterwards.
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const body = Buffer.concat(chunks);
        seen.push((JSON.parse(body.toString()) as { id: string }).id);
        // The id was added just above, so a length of 1 means this is the first delivery. It is
        // answered here and does not reach the service.
        if (seen.length === 1) {
          res.writeHead(503, { 'Retry-After': '1', 'Content-Type': 'text/plain' }).end('down for a moment');
          return;
        }
        // Keeps the path of the request and swaps in the service's origin. The headers can be
        // copied as they are because the body, and so its length, is unchanged. The ca option is
        // for this process; the program gets the certificate through its environment.
        const forward = request(
          new URL(req.url ?? '/', target),
          { method: 'POST', headers: req.headers, ca: readFileSync(join(tls, 'cert.pem')) },
          (answer) => {
            // Node types the status as optional, so 502 stands in when there is none.
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(res);
          },
        );
        forward.end(body);
      });
    },
  );
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  cleanups.push(
    () =>
      new Promise<void>((r) => {
        // close() calls back only when the connections have ended, so a connection kept alive by
        // the program would hold up the cleanup.
        server.closeAllConnections();
        server.close(() => r());
      }),
  );
  // The port is known only once listen has called back, which was awaited above.
  return { origin: `https://127.0.0.1:${(server.address() as AddressInfo).port}`, seen };
}

/** Browser processes still running on a data folder's profile (none once the program is gone). */
function programEnv(origin: string): Record<string, string> {
  // Directs the program's reports to the given origin. NODE_EXTRA_CA_CERTS is read when a Node
  // process starts, so it has to be in the environment from the beginning; without it the TLS
  // connection to the local certificate would be refused.
  return { TOVRIN_REPORT_ORIGIN: origin, NODE_EXTRA_CA_CERTS: join(tls, 'cert.pem') };
}

/**
 * Fills the two fields and returns the dialog still open, so each test goes on in its own way.
 * Tests look for the same title again in the stored report or the restored draft.
 */
async function describeIssue(main: Page) {
  await main.getByRole('button', { name: 'Report an issue' }).click();
  const dialog = main.getByRole('dialog', { name: 'Report an issue' });
  await dialog.getByLabel('Short title').fill('Seeding stops halfway');
  await dialog.getByLabel('What went wrong?').fill('The load stops after choosing the org, with no message.');
  return dialog;
}

/** Mean difference per channel of two pictures of the same size. */
async function difference(a: Buffer, b: Buffer): Promise<number> {
  // Both PNGs are decoded to plain channel bytes. Dropping the alpha channel gives them the same
  // layout, so equal indexes mean the same channel of the same pixel.
  const [x, y] = await Promise.all([a, b].map((png) => sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true })));
  // With different sizes the indexes would no longer point at the same pixel and the mean would
  // say nothing.
  expect([y.info.width, y.info.height]).toEqual([x.info.width, x.info.height]);
  let sum = 0;
  // For one pixel of 10, 20, 30 against 13, 20, 24 the differences are 3, 0 and 6, which makes a
  // mean of 9 / 3 = 3. The scale runs from 0 to 255.
  for (let i = 0; i < x.data.length; i++) sum += Math.abs(x.data[i] - y.data[i]);
  return sum / x.data.length;
}

describe('issue reporting', () => {
  it('sends a report with a capture of the window that does not show the dialog', async () => {
    const service = await runService();
    const program = await startProgram({ env: programEnv(service.origin) });
    started.push(program);
    const main = await program.main();
    await main.locator('.org-row').first().waitFor();
    // The tool check settles the sidebar before the pictures are compared.
    await main.locator('.tool-status').filter({ hasText: 'sf' }).waitFor();
    await pageSettled(main);
    const without = await main.screenshot();
    const dialog = await describeIssue(main);
    // The counterpart for the last check: the same window with the filled dialog in front, taken
    // before the capture adds anything to it.
    const withDialog = await main.screenshot();
    await dialog.getByRole('button', { name: 'Capture app' }).click();
    await dialog.getByText('Screenshot 1').waitFor();
    await dialog.getByRole('button', { name: 'Review report' }).click();
    await dialog.getByRole('button', { name: 'Send report' }).click();
    await main.getByRole('dialog', { name: 'Report received' }).waitFor();

    const [stored] = service.reports();
    expect(stored).toMatchObject({ title: 'Seeding stops halfway', shots: 1 });
    // The program keeps its id in its own database as a JSON string, hence the parse. The report
    // must carry this same id.
    const installation = await eventually('the installation id to be stored', () => {
      const db = new Database(join(program.home, 'tovrin.db'), { readonly: true });
      try {
        const row = db.prepare("SELECT value FROM app_meta WHERE key = 'report:installation'").get() as { value: string } | undefined;
        return row ? (JSON.parse(row.value) as string) : undefined;
      } finally {
        db.close();
      }
    });
    expect(stored.installation).toBe(installation);
    const captured = service.screenshot(stored.id);
    // The picture matches the window without the dialog, and not the window with it.
    expect(await difference(captured, without)).toBeLessThan(4);
    expect(await difference(withDialog, without)).toBeGreaterThan(10);
  });

  it('retries a failed delivery with the same report id and gets one report', async () => {
    const service = await runService();
    const door = await failingOnce(service.origin);
    const program = await startProgram({ env: programEnv(door.origin) });
    started.push(program);
    const main = await program.main();
    await main.locator('.org-row').first().waitFor();
    const dialog = await describeIssue(main);
    await dialog.getByRole('button', { name: 'Review report' }).click();
    await dialog.getByRole('button', { name: 'Send report' }).click();
    // The door's 503 must leave the dialog open with the draft kept, because the retry starts from
    // this same dialog.
    await dialog.getByText('Reporting is unavailable. Your draft is safe.').waitFor();
    const retry = dialog.getByRole('button', { name: 'Retry same report' });
    await retry.waitFor({ timeout: 5000 });
    await retry.click();
    await main.getByRole('dialog', { name: 'Report received' }).waitFor();
    // Two deliveries reached the door with one id, and the service stored one report, since the
    // first was turned away before it.
    expect(door.seen).toHaveLength(2);
    expect(door.seen[1]).toBe(door.seen[0]);
    expect(service.reports().map((r) => r.id)).toEqual([door.seen[0]]);
  });

  it('keeps a report being written when the program is killed', async () => {
    const program = await startProgram();
    started.push(program);
    const main = await program.main();
    await main.locator('.org-row').first().waitFor();
    const dialog = await describeIssue(main);
    await dialog.getByLabel(/Steps to reproduce/).fill('1. Open Recipes');
    // The draft is kept shortly after the last key, without closing the dialog.
    await eventually('the draft to be kept', () => {
      // A new connection for every attempt, closed in finally, so repeated polling leaves none
      // open on the program's database.
      const db = new Database(join(program.home, 'tovrin.db'), { readonly: true });
      try {
        const row = db.prepare("SELECT value FROM app_meta WHERE key = 'report:draft'").get() as { value: string } | undefined;
        // The stored JSON is searched as text. The phrase has no character that JSON escapes, so
        // it appears there exactly as typed.
        return row && row.value.includes('1. Open Recipes') ? true : undefined;
      } finally {
        db.close();
      }
    });
    // SIGKILL cannot be handled, so the program gets no chance to save anything on its way out.
    // What comes back later was in the database before this line.
    program.child.kill('SIGKILL');
    await program.stop();
    // Browser processes can outlive the program that started them, and the next start uses the
    // same data folder, so they must be gone first.
    await eventually(
      'the browser processes of the killed program to end',
      () => (processesUsing(program.home).length === 0 ? true : undefined),
      10_000,
    );

    const again = await startProgram({ home: program.home });
    started.push(again);
    const next = await again.main();
    await next.locator('.org-row').first().waitFor();
    await next.getByRole('button', { name: 'Report an issue' }).click();
    const restored = next.getByRole('dialog', { name: 'Report an issue' });
    // Polled because the fields may be filled after the dialog appears; once the title is back,
    // the steps are read directly.
    await expect.poll(() => restored.getByLabel('Short title').inputValue()).toBe('Seeding stops halfway');
    expect(await restored.getByLabel(/Steps to reproduce/).inputValue()).toBe('1. Open Recipes');
  });

  it('offers the previous session crash after a restart', async () => {
    // Scripts the answer to the question shown after a crash: the stopped window is closed.
    const program = await startProgram({ dialogs: [{ message: 'Close window' }] });
    started.push(program);
    const main = await program.main();
    const state = await eventually(
      'the orgs of the first refresh',
      async () => {
        const s = await main.evaluate(() =>
          (globalThis as unknown as { tovrin: import('../../src/lib/bridge').ServiceBridge }).tovrin.load(),
        );
        return s.orgs.length > 0 ? s : undefined;
      },
      30_000,
    );
    // A second window is opened to be crashed, so the main window is not the one that goes down.
    await main.evaluate(
      (id) => (globalThis as unknown as { tovrin: import('../../src/lib/bridge').ServiceBridge }).tovrin.openWorkspace(id),
      state.orgs[0].id,
    );
    const extra = await program.page(`workspace=${state.orgs[0].id}`);
    const session = await extra.context().newCDPSession(extra);
    // Page.crash ends the page that would have to answer it, so the command is not awaited and a
    // rejection is swallowed. The crash question is the sign that it worked.
    void session.send('Page.crash').catch(() => undefined);
    await eventually('the crash question', () => (program.dialogLog().length > 0 ? true : undefined));
    // An ordinary stop this time. The crash has to be remembered in the data folder, since the
    // next start gets nothing else from this session.
    await program.stop();

    const again = await startProgram({ home: program.home });
    started.push(again);
    const next = await again.main();
    const banner = next.locator('.problem-banner');
    await banner.getByText('Tovrin encountered an unexpected error.').waitFor({ timeout: 20_000 });
    await banner.getByRole('button', { name: 'Report this error' }).click();
    const dialog = next.getByRole('dialog', { name: 'Report an issue' });
    expect(await dialog.getByLabel('Short title').inputValue()).toBe('Unexpected application error');
    // The report is filled in from the recorded crash, so the user does not have to describe it.
    expect(await dialog.getByLabel('What went wrong?').inputValue()).toBe(
      'Tovrin encountered an unexpected error:\nTovrin window stopped: crashed (exit unknown).',
    );
    // Closed half-way, the report comes back from the report link of a second launch.
    await dialog.getByLabel('Short title').fill('Window crashed while seeding');
    await dialog.getByRole('button', { name: 'Save draft & close' }).click();
    // The dialog must be gone first; otherwise the final check could read the old one instead of
    // the one the link opens.
    await expect.poll(() => dialog.count()).toBe(0);
    // The second launch ends with code 0, and the draft appears in the page of the program already
    // running: the link was handed over to it.
    const second = await again.launchAgain(['tovrin://report']);
    expect(second.code).toBe(0);
    expect(await dialog.getByLabel('Short title').inputValue({ timeout: 15_000 })).toBe('Window crashed while seeding');
  });
});
