// Usage analytics against a local HTTPS stand-in for the analytics service.
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { trackAnalytics, type AnalyticsSettings } from './analytics';

/**
 * The tests run trackAnalytics against a real HTTPS server on the loopback address. The server
 * stores the headers and parsed body of a request in `seen`, then replies as `answer` says, so a
 * test sets `answer` before it calls. One server serves the whole run, while the recorded
 * requests, the debug lines, the reply mode and the settings start afresh before each test. A lost
 * event shows up as a false result plus a line in `debugLines`, and a malformed one as a rejection
 * with nothing in `seen`.
 */
const tls = path.join(import.meta.dirname, '..', '..', 'test', 'fixtures', 'tls');
interface Seen {
  headers: Record<string, unknown>;
  body: Record<string, any>;
}

let server: https.Server;
let seen: Seen[] = [];
let answer: 'ok' | 'refuse' | 'silent' = 'ok';
let settings: AnalyticsSettings;
let debugLines: string[] = [];

beforeAll(async () => {
  server = https.createServer(
    { key: fs.readFileSync(path.join(tls, 'key.pem')), cert: fs.readFileSync(path.join(tls, 'cert.pem')) },
    (req, res) => {
      let text = '';
      req.on('data', (chunk) => (text += chunk));
      req.on('end', () => {
        seen.push({ headers: req.headers, body: JSON.parse(text) as Record<string, any> });
        // The request is already recorded, but no response is ever written, so only the client's
        // own time limit ends the call.
        if (answer === 'silent') return;
        res.writeHead(answer === 'ok' ? 202 : 401);
        res.end();
      });
    },
  );
  // Port 0 lets the system pick a free port, which beforeEach reads back from server.address().
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
});

afterAll(
  () =>
    new Promise<void>((resolve) => {
      // close() calls back only once its connections have ended, so one left open would hold up
      // the end of the run.
      server.closeAllConnections();
      server.close(() => resolve());
    }),
);

beforeEach(() => {
  seen = [];
  debugLines = [];
  answer = 'ok';
  settings = {
    apiOrigin: `https://localhost:${(server.address() as AddressInfo).port}`,
    clientId: 'client-1',
    webOrigin: 'https://tovrin.app',
    ca: fs.readFileSync(path.join(tls, 'cert.pem')),
    // A fixed clock makes `__timestamp` an exact value that the body can be compared with.
    now: () => new Date('2026-12-31T10:00:00.000Z'),
    debug: (line) => debugLines.push(line),
  };
});

describe('trackAnalytics', () => {
  it('sends an allowed event with its one property and the time, and nothing else', async () => {
    expect(await trackAnalytics({ name: 'screen_viewed', properties: { screen: 'workbench' } }, true, settings)).toBe(true);
    expect(seen).toHaveLength(1);
    expect(seen[0].body).toEqual({
      type: 'track',
      payload: { name: 'screen_viewed', properties: { screen: 'workbench', __timestamp: '2026-12-31T10:00:00.000Z' } },
    });
    expect(seen[0].headers).toMatchObject({
      'content-type': 'application/json',
      'openpanel-client-id': 'client-1',
      origin: 'https://tovrin.app',
    });
    expect(debugLines).toEqual([]);
  });

  it('sends nothing when turned off', async () => {
    expect(await trackAnalytics({ name: 'app_opened', properties: { surface: 'desktop' } }, false, settings)).toBe(false);
    expect(seen).toEqual([]);
  });

  it.each([
    [{ name: 'screen_viewed', properties: { screen: 'explorer' } }],
    [{ name: 'app_opened', properties: { surface: 'browser_preview' } }],
    [{ name: 'screen_viewed', properties: { screen: 'tags', extra: 1 } }],
  ])('refuses %j before sending', async (event) => {
    await expect(trackAnalytics(event, true, settings)).rejects.toThrow('Invalid analytics event.');
    expect(seen).toEqual([]);
  });

  it('answers false with one debug line when the service refuses or stays silent', async () => {
    answer = 'refuse';
    expect(await trackAnalytics({ name: 'app_opened', properties: { surface: 'desktop' } }, true, settings)).toBe(false);
    answer = 'silent';
    // 300 ms replaces the default of 5,000. No status arrives, so the debug line falls back to
    // "network error".
    expect(await trackAnalytics({ name: 'app_opened', properties: { surface: 'desktop' } }, true, { ...settings, timeoutMs: 300 })).toBe(
      false,
    );
    expect(debugLines).toEqual([
      'OpenPanel desktop analytics request failed: 401',
      'OpenPanel desktop analytics request failed: network error',
    ]);
  });

  it('writes nothing to the terminal about a lost event', async () => {
    answer = 'refuse';
    // Without `debug` the optional call does nothing, which covers the case where a lost event has
    // nowhere to be noted.
    const { debug: _debug, ...quiet } = settings;
    const written: string[] = [];
    const spies = [process.stdout, process.stderr].map((stream) =>
      vi.spyOn(stream, 'write').mockImplementation((chunk: string | Uint8Array) => {
        written.push(String(chunk));
        return true;
      }),
    );
    try {
      expect(await trackAnalytics({ name: 'app_opened', properties: { surface: 'desktop' } }, true, quiet)).toBe(false);
      expect(await trackAnalytics({ name: 'app_opened', properties: { surface: 'desktop' } }, true, settings)).toBe(false);
    } finally {
      // Restored even when an expectation throws, or later output of the test process would vanish
      // into `written`.
      for (const spy of spies) spy.mockRestore();
    }
    // Filtered because the test runner may write to the same streams in the meantime.
    expect(written.filter((text) => text.includes('analytics'))).toEqual([]);
    expect(debugLines).toEqual(['OpenPanel desktop analytics request failed: 401']);
  });
});
