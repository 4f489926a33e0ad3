// The one HTTPS client against a real local HTTPS server on loopback.
import { existsSync, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { temporaryFolders } from '../../test/support/temp-folders';
import { HttpsError, httpsRequest, type HttpsFailure, type HttpsOptions, type ResolvedAddress } from './https';
import { isPublicAddress } from './public-address';

/**
 * The paths are taken from this module's own URL, so the working directory of the test run doesn't
 * matter. The one certificate plays both sides: the server presents it, and `base` passes it to
 * the client as the `ca` to trust.
 */
const tls = new URL('../../test/fixtures/tls/', import.meta.url);
const cert = readFileSync(new URL('cert.pem', tls));
const key = readFileSync(new URL('key.pem', tls));

let server: Server;
/**
 * Stays 0 until `beforeAll` has run. The `it.each` tables are built before that, so they hold only
 * paths or hosts, and `at` is called inside the test bodies.
 */
let port = 0;
/**
 * Requests whose body arrived in full, in order of arrival and emptied before each test. An empty
 * list is how a test shows that no request got through to the handler.
 */
let seen: { method: string; path: string; headers: IncomingMessage['headers']; body: string }[] = [];

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The path picks how the server behaves and the query gives the amount. A parameter that is absent
 * reads as `Number(null)`, which is 0, so `/bytes` alone answers with an empty body. Some branches
 * return without ending the response on purpose; the client's time limit has to end those.
 */
function route(req: IncomingMessage, res: ServerResponse, body: string): void {
  const url = new URL(req.url ?? '/', 'https://localhost');
  const number = (name: string) => Number(url.searchParams.get(name));
  switch (url.pathname) {
    case '/echo':
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ method: req.method, body }));
      return;
    case '/status':
      res.writeHead(number('code'), { 'retry-after': '7' });
      res.end('refused');
      return;
    case '/bytes':
      res.writeHead(200);
      res.end('x'.repeat(number('n')));
      return;
    case '/letters':
      res.writeHead(200);
      // Each 'é' takes two bytes in UTF-8, so `n=600` sends 1,200 bytes. That gap lets a test tell
      // a character limit from a byte limit.
      res.end('é'.repeat(number('n')));
      return;
    case '/silent':
      return;
    case '/stall-body':
      res.writeHead(200);
      // The client gets its headers and a first piece, then nothing: the response is never ended,
      // so only a time limit can finish the read.
      res.write('first part');
      return;
    case '/trickle': {
      // `n` small chunks, one every 100 ms.
      res.writeHead(200);
      let left = number('n');
      const next = () => {
        // The count is compared before it is lowered, so `n=3` writes dots at about 0, 100 and 200
        // ms and ends the body at about 300 ms. With `n=0` the body ends at once.
        if (left-- === 0) return void res.end();
        res.write('.');
        setTimeout(next, 100);
      };
      next();
      return;
    }
    case '/cut':
      res.writeHead(200, { 'content-length': '500' });
      // Only 14 of the 500 announced bytes are sent. The socket is destroyed 20 ms after the write
      // is handed on, which gives the client time to see the headers and the start of the body
      // first.
      res.write('only the start', () => setTimeout(() => req.socket.destroy(), 20));
      return;
    case '/cut-chunked':
      res.writeHead(200);
      // With no length given, Node sends the body in chunked encoding, so the missing final chunk
      // is the only sign that the body is incomplete.
      res.write('only the start', () => setTimeout(() => req.socket.destroy(), 20));
      return;
    case '/hop': {
      // Redirects `left` more times, then answers with the body "arrived".
      const left = number('left');
      if (left === 0) {
        res.writeHead(200);
        res.end('arrived');
        return;
      }
      // The address is relative, so the client has to resolve it against the one it just asked:
      // `/hop?left=2` leads to `/hop?left=1` on the same host and port.
      res.writeHead(302, { location: `/hop?left=${left - 1}` });
      res.end('moved');
      return;
    }
    case '/moved':
      res.writeHead(301, { location: url.searchParams.get('to') ?? '' });
      res.end();
      return;
    default:
      res.writeHead(404);
      res.end();
  }
}

beforeAll(async () => {
  server = createServer({ cert, key }, (req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      // Recorded before routing, so requests to paths that never answer are listed as well.
      seen.push({ method: req.method ?? '', path: req.url ?? '', headers: req.headers, body });
      route(req, res, body);
    });
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // Must come before `close`, which waits for open connections: `/silent` and `/stall-body` never
  // finish their responses and could otherwise hold up the end of the run.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
});

const at = (path: string, host = '127.0.0.1') => `https://${host}:${port}${path}`;
/**
 * `extra` is spread last, so a test can replace any default, even with `undefined`: `{ ca:
 * undefined }` takes the test certificate away.
 */
const base = (extra: Partial<HttpsOptions> = {}): HttpsOptions => ({ ca: cert, timeoutMs: 5_000, maxBytes: 1_000, ...extra });

/**
 * Turns the outcome into a value to compare. Work that succeeds gives 'no failure', so a missing
 * refusal fails the assertion, and an unexpected error shows its own text there.
 */
async function failure(work: Promise<unknown>): Promise<HttpsFailure | string> {
  try {
    await work;
  } catch (error) {
    return error instanceof HttpsError ? error.reason : `not an HttpsError: ${String(error)}`;
  }
  return 'no failure';
}

const getBytes = async (path: string, extra: Partial<HttpsOptions> = {}) => (await httpsRequest(at(path), base(extra))).bytes();

describe('requests and answers', () => {
  it('posts a body with its length and reads the answer', async () => {
    const answer = await httpsRequest(at('/echo'), base({ method: 'POST', body: 'héllo', headers: { 'x-probe': 'one' } }));
    expect(answer.status).toBe(200);
    expect(JSON.parse(await answer.text())).toEqual({ method: 'POST', body: 'héllo' });
    // 'héllo' is five characters but six bytes, so a length counted in characters would fail here.
    expect(seen[0].headers).toMatchObject({ 'content-length': String(Buffer.byteLength('héllo')), 'x-probe': 'one' });
  });

  it('hands over any status with its headers, for the caller to judge', async () => {
    const answer = await httpsRequest(at('/status?code=429'), base());
    expect([answer.status, answer.headers['retry-after'], (await answer.bytes()).toString()]).toEqual([429, '7', 'refused']);
  });

  it('checks the certificate against the system authorities unless told otherwise', async () => {
    // Without the test certificate as `ca` the TLS handshake fails, so the server never sees a
    // request.
    expect(await failure(getBytes('/echo', { ca: undefined }))).toBe('network');
    expect(seen).toEqual([]);
  });

  it.each([
    ['plain HTTP', 'http://127.0.0.1/echo'],
    ['a text that is no address', 'echo'],
  ])('refuses %s before connecting', async (_name, address) => {
    expect(await failure(httpsRequest(address, base()))).toBe('not-https');
  });

  it('fails on a service that is not there', async () => {
    // Opening and closing a server yields a port number that was free a moment ago and now has
    // nothing listening.
    const closed = createServer({ cert, key });
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const gone = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    expect(await failure(httpsRequest(`https://127.0.0.1:${gone}/`, base()))).toBe('network');
  });

  it('reads a body once, and not after it was discarded', async () => {
    const answer = await httpsRequest(at('/bytes?n=3'), base());
    expect((await answer.bytes()).toString()).toBe('xxx');
    await expect(answer.bytes()).rejects.toThrow('The answer was read already.');
    const dropped = await httpsRequest(at('/bytes?n=3'), base());
    dropped.discard();
    await expect(dropped.text()).rejects.toThrow('The answer was read already.');
  });
});

describe('time limits', () => {
  it.each([
    ['no answer at all', 'total', '/silent'],
    ['no answer at all', 'idle', '/silent'],
    ['a body that stops coming', 'total', '/stall-body'],
    ['a body that stops coming', 'idle', '/stall-body'],
  ] as const)('gives up on %s (%s limit)', async (_name, timeout, path) => {
    // `/silent` runs out of time waiting for the headers, `/stall-body` while reading the body.
    // Both must give the same reason under either kind of limit.
    expect(await failure(getBytes(path, { timeoutMs: 300, timeout }))).toBe('timeout');
  });

  it('counts the body against a total limit, but only silence against an idle one', async () => {
    // Fifteen chunks 100 ms apart: never silent for long, yet longer than the limit in all.
    expect(await failure(getBytes('/trickle?n=15', { timeoutMs: 1_000, timeout: 'total' }))).toBe('timeout');
    // The body takes about 1.5 s in all, but each gap is near 100 ms, well inside the 1,000 ms
    // allowed for silence.
    expect((await getBytes('/trickle?n=15', { timeoutMs: 1_000, timeout: 'idle' })).toString()).toBe('.'.repeat(15));
  });

  it('keeps the total limit running until the body is read', async () => {
    const answer = await httpsRequest(at('/stall-body'), base({ timeoutMs: 300 }));
    // The 300 ms run out while nobody is reading, so the timeout has to be kept and reported by
    // the later `bytes()` call.
    await pause(400);
    expect(await failure(answer.bytes())).toBe('timeout');
  });
});

describe('body limits', () => {
  it.each([
    ['exactly the limit', 1_000, 'accepted'],
    ['one byte over', 1_001, 'too-large'],
  ])('%s', async (_name, size, outcome) => {
    // A body of the wrong length gets a text of its own, so a silently shortened body can't pass
    // as accepted.
    const result = await getBytes(`/bytes?n=${size}`).then(
      (body) => (body.length === size ? 'accepted' : `wrong size ${body.length}`),
      (error: HttpsError) => error.reason,
    );
    expect(result).toBe(outcome);
  });

  it('limits text in characters as well as in bytes', async () => {
    const answer = (n: number) => httpsRequest(at(`/letters?n=${n}`), base({ maxBytes: 2_000 }));
    // 600 letters are 1,200 bytes, under the 2,000 allowed, and exactly at the character limit.
    // One more letter, at 1,202 bytes, breaks only the character limit.
    expect((await (await answer(600)).text(600)).length).toBe(600);
    expect(await failure((await answer(601)).text(600))).toBe('too-large');
    // 1,001 two-byte letters are fewer characters than allowed but more bytes.
    expect(await failure((await answer(1_001)).text(5_000))).toBe('too-large');
  });
});

describe('bodies that end early', () => {
  const folder = temporaryFolders();

  it.each([
    ['shorter than its Content-Length', '/cut'],
    ['cut off without a length', '/cut-chunked'],
  ])('refuses a body %s', async (_name, path) => {
    expect(await failure(getBytes(path))).toBe('cut-off');
    const file = join(folder('tovrin-https'), 'download');
    // The same broken body is fetched again and saved, since `save` must also remove the part it
    // had already written.
    expect(await failure(httpsRequest(at(path), base()).then((answer) => answer.save(file)))).toBe('cut-off');
    expect(existsSync(file)).toBe(false);
  });
});

describe('saving to a file', () => {
  const folder = temporaryFolders();

  it('writes the body as it arrives, for the owner only', async () => {
    const file = join(folder('tovrin-https'), 'download');
    const progress: number[] = [];
    const answer = await httpsRequest(at('/trickle?n=3'), base());
    expect(await answer.save(file, (_chunk, received) => progress.push(received))).toBe(3);
    expect(readFileSync(file, 'utf8')).toBe('...');
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // Chunks may arrive merged; the count only grows and ends at the size.
    expect(progress.at(-1)).toBe(3);
    // Equal to its own sorted copy means the counts never went down; repeated values would pass.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
  });

  it('leaves no file behind when the body is too large', async () => {
    const file = join(folder('tovrin-https'), 'download');
    expect(await failure(httpsRequest(at('/bytes?n=1001'), base()).then((answer) => answer.save(file)))).toBe('too-large');
    expect(existsSync(file)).toBe(false);
  });
});

describe('redirects', () => {
  it('hands a redirect back as the answer unless asked to follow', async () => {
    const answer = await httpsRequest(at('/hop?left=1'), base());
    expect([answer.status, answer.headers.location]).toEqual([302, '/hop?left=0']);
    answer.discard();
    expect(seen.map((request) => request.path)).toEqual(['/hop?left=1']);
  });

  it('follows up to the number asked, and fails on one more', async () => {
    // `max` counts redirects, not requests: `left=2` takes two redirects and three requests, while
    // `left=3` needs a third redirect and fails.
    const answer = await httpsRequest(at('/hop?left=2'), base({ redirects: { max: 2 } }));
    expect([answer.url.href, (await answer.text()).toString()]).toEqual([at('/hop?left=0'), 'arrived']);
    expect(seen.map((request) => request.path)).toEqual(['/hop?left=2', '/hop?left=1', '/hop?left=0']);
    expect(await failure(httpsRequest(at('/hop?left=3'), base({ redirects: { max: 2 } })))).toBe('too-many-redirects');
    // A redirect without a Location is an answer.
    expect((await httpsRequest(at('/moved'), base({ redirects: { max: 2 } }))).status).toBe(301);
  });

  it('lets the caller see, change or refuse each next address', async () => {
    const visited: string[] = [];
    const check = (next: URL) => {
      visited.push(next.href);
      if (next.searchParams.get('left') === '0') throw new Error('refused by the caller');
      // The returned address is the one requested. Starting from `left=5`, the server points to
      // `left=4`, which is noted in `visited` and swapped for `left=0`, so the next answer is
      // already 'arrived'. Starting from `left=1`, the next address is `left=0`, and the thrown
      // error reaches the caller unchanged.
      return new URL(next.href.replace('left=4', 'left=0'));
    };
    expect((await (await httpsRequest(at('/hop?left=5'), base({ redirects: { max: 9, check } }))).text()).toString()).toBe('arrived');
    expect(visited).toEqual([at('/hop?left=4')]);
    await expect(httpsRequest(at('/hop?left=1'), base({ redirects: { max: 9, check } }))).rejects.toThrow('refused by the caller');
  });

  it.each([
    ['to plain HTTP', `http://127.0.0.1:1/`, 'not-https'],
    ['to an invalid address', 'https://exa mple.test/', 'bad-redirect'],
  ])('refuses a redirect %s', async (_name, to, reason) => {
    // Encoding keeps the whole target inside the one `to` parameter, so the server puts it into
    // the Location header exactly as listed.
    const path = `/moved?to=${encodeURIComponent(to)}`;
    expect(await failure(httpsRequest(at(path), base({ redirects: { max: 3 } })))).toBe(reason);
  });
});

describe('address rule', () => {
  // Names only this resolver knows: a request that succeeds went to the address it answered.
  const names: Record<string, ResolvedAddress[]> = {
    'service.example.test': [{ address: '127.0.0.1', family: 4 }],
    'private.example.test': [{ address: '10.0.0.5', family: 4 }],
    'mixed.example.test': [
      { address: '127.0.0.1', family: 4 },
      { address: '192.168.1.20', family: 4 },
    ],
    'mapped.example.test': [{ address: '::ffff:10.0.0.5', family: 6 }],
    'nowhere.example.test': [],
  };
  let lookups: string[] = [];
  beforeEach(() => {
    lookups = [];
  });
  // Builds the `addresses` option around the table above and notes each name asked for. A name not
  // in the table resolves to an empty list, and leaving out `allowed` leaves the decision to the
  // client's default rule.
  const rule = (allowed?: (address: string) => boolean) => ({
    resolve: async (hostname: string) => {
      lookups.push(hostname);
      if (hostname === 'broken.example.test') throw new Error('resolver down');
      return names[hostname] ?? [];
    },
    allowed,
  });
  // The loopback test server is let through; everything else keeps the public-only rule.
  const loopbackToo = (address: string) => address === '127.0.0.1' || isPublicAddress(address);

  it('connects to the checked address, looking the name up once', async () => {
    const answer = await httpsRequest(at('/echo', 'service.example.test'), base({ addresses: rule(loopbackToo) }));
    expect(answer.status).toBe(200);
    answer.discard();
    // One lookup matters because a second could return an address that was never checked.
    expect(lookups).toEqual(['service.example.test']);
  });

  it.each([
    ['a name resolving to a private address', 'private.example.test'],
    ['a name with one private address among allowed ones', 'mixed.example.test'],
    ['an IPv4-mapped private address', 'mapped.example.test'],
    ['a name without addresses', 'nowhere.example.test'],
    ['a name the resolver cannot answer', 'broken.example.test'],
    ['a private literal', '10.1.2.3'],
    ['a private IPv6 literal', '[fd00::1]'],
  ])('refuses %s without sending anything', async (_name, host) => {
    expect(await failure(httpsRequest(at('/echo', host), base({ addresses: rule(loopbackToo) })))).toBe('refused-address');
    expect(seen).toEqual([]);
  });

  it('refuses loopback under the default rule, by name and as a literal', async () => {
    expect(await failure(httpsRequest(at('/echo', 'service.example.test'), base({ addresses: rule() })))).toBe('refused-address');
    // An empty `addresses` object is enough to switch the check on; the tests that leave the
    // option out reach the same loopback address freely.
    expect(await failure(httpsRequest(at('/echo'), base({ addresses: {} })))).toBe('refused-address');
    expect(seen).toEqual([]);
  });

  it('checks every hop of a redirect', async () => {
    const to = `https://private.example.test:${port}/echo`;
    const followed = base({ addresses: rule(loopbackToo), redirects: { max: 3 } });
    expect(await failure(httpsRequest(at(`/moved?to=${encodeURIComponent(to)}`, 'service.example.test'), followed))).toBe(
      'refused-address',
    );
    expect(lookups).toEqual(['service.example.test', 'private.example.test']);
    expect(seen).toHaveLength(1);
  });
});
