// Every outgoing HTTPS request of the back end goes through here, so that each one has a time
// limit, a body limit and a body that must arrive whole, follows no redirect it was not told to,
// and — for addresses a user gave — reaches public addresses only, checked by the look-up of the
// very connection that is made (a second look-up could answer differently).

import { lookup as dnsLookup } from 'node:dns/promises';
import { createWriteStream, rmSync } from 'node:fs';
import type { ClientRequest, IncomingHttpHeaders, IncomingMessage, OutgoingHttpHeaders } from 'node:http';
import { request } from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import { StringDecoder } from 'node:string_decoder';
import { isPublicAddress } from './public-address';

/** Why a request failed; callers turn these into their own messages. */
export type HttpsFailure =
  'not-https' | 'refused-address' | 'network' | 'timeout' | 'too-large' | 'cut-off' | 'bad-redirect' | 'too-many-redirects';

export class HttpsError extends Error {
  constructor(
    readonly reason: HttpsFailure,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

export interface ResolvedAddress {
  address: string;
  family: number;
}

/** Which addresses a request may reach, for addresses that came from a user. */
export interface AddressRule {
  /** Whether a resolved or literal address may be reached; only public ones by default. */
  allowed?: (address: string) => boolean;
  /** Every address of a host name; the system resolver by default. */
  resolve?: (hostname: string) => Promise<ResolvedAddress[]>;
}

export interface RedirectRule {
  /** Redirects followed at most; one more fails. */
  max: number;
  /** Sees each address a redirect leads to before it is counted or requested, and answers the one
   * to request; throwing refuses the redirect with that error. */
  check?: (next: URL) => URL;
}

export interface HttpsOptions {
  method?: 'GET' | 'POST';
  headers?: OutgoingHttpHeaders;
  /** Sent with its Content-Length. */
  body?: string | Buffer;
  /** Certificates to trust instead of the system's (a private service, local test servers). */
  ca?: string | Buffer;
  timeoutMs: number;
  /** 'total' (the default): the whole exchange, body and redirects included, within `timeoutMs`;
   * 'idle': no more than `timeoutMs` without activity on the connection (long downloads). */
  timeout?: 'total' | 'idle';
  /** Bytes of body at most; one more fails the request. */
  maxBytes: number;
  /** Without it a redirect is an answer like any other, its status for the caller to read. */
  redirects?: RedirectRule;
  /** Without it any address is reached (fixed service origins). */
  addresses?: AddressRule;
}

/** An answer whose head has arrived. Its body is read once, by one of the methods, or discarded. */
export interface HttpsAnswer {
  /** The address that answered, after any redirects. */
  url: URL;
  status: number;
  headers: IncomingHttpHeaders;
  bytes(): Promise<Buffer>;
  /** The body as UTF-8 text; `maxChars` limits it in characters on top of the byte limit. */
  text(maxChars?: number): Promise<string>;
  /** Writes the body to `path` (owner-only) as it arrives and answers its size; a failed download
   * leaves no file behind. */
  save(path: string, onData?: (chunk: Buffer, received: number) => void): Promise<number>;
  /** Ends the exchange without reading the body. */
  discard(): void;
}

const bare = (hostname: string) => hostname.replace(/^\[(.*)\]$/, '$1');

async function systemResolve(hostname: string): Promise<ResolvedAddress[]> {
  return dnsLookup(hostname, { all: true, verbatim: true });
}

function refused(hostname: string): HttpsError {
  return new HttpsError('refused-address', `${hostname} is not a public address.`);
}

// Resolves the name once, refuses it unless every address is allowed, and hands exactly those
// addresses to the connection.
function checkedLookup(rule: AddressRule): LookupFunction {
  const allowed = rule.allowed ?? isPublicAddress;
  const resolve = rule.resolve ?? systemResolve;
  return (hostname, options, callback) => {
    const pass = (addresses: ResolvedAddress[]) => {
      if (addresses.length === 0 || addresses.some((entry) => !allowed(entry.address))) callback(refused(hostname), '', 0);
      else if (options.all) callback(null, addresses);
      else callback(null, addresses[0].address, addresses[0].family);
    };
    void resolve(hostname).then(pass, () => pass([]));
  };
}

function httpsAddress(address: string | URL): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new HttpsError('not-https', `Not an HTTPS address: ${String(address)}`);
  }
  if (url.protocol !== 'https:') throw new HttpsError('not-https', `Not an HTTPS address: ${url.href}`);
  return url;
}

// Statuses that never carry a body, whatever their Content-Length says.
const bodiless = (status: number) => (status >= 100 && status < 200) || status === 204 || status === 304;

/** One request with the redirects it follows. The first failure ends it, and a body is read once. */
class Exchange {
  private url = new URL('https://invalid/');
  private current: ClientRequest | null = null;
  private response: IncomingMessage | null = null;
  private failure: Error | null = null;
  private finished = false;
  private reading = false;
  /** Rejects whatever waits: the head, then the body. */
  private failed: (error: Error) => void = () => undefined;
  private readonly timer: NodeJS.Timeout | undefined;

  constructor(private readonly options: HttpsOptions) {
    if ((options.timeout ?? 'total') === 'total') {
      this.timer = setTimeout(() => this.fail(this.timedOut()), options.timeoutMs);
    }
  }

  private timedOut(): HttpsError {
    return new HttpsError('timeout', `${this.url.host} did not answer in time.`);
  }

  private cutOff(): HttpsError {
    return new HttpsError('cut-off', `The answer from ${this.url.host} was cut off.`);
  }

  private stop(): void {
    clearTimeout(this.timer);
    this.current?.destroy();
  }

  fail(error: Error): void {
    if (this.failure || this.finished) return;
    this.failure = error;
    this.stop();
    this.failed(error);
  }

  /** Ends the exchange: the clock stops and the connection closes. */
  finish(): void {
    if (this.failure || this.finished) return;
    this.finished = true;
    this.stop();
  }

  /** Sends the request and waits for the head of its answer. */
  send(url: URL): Promise<IncomingMessage> {
    this.url = url;
    this.response = null;
    const { options } = this;
    return new Promise((resolve, reject) => {
      this.failed = reject;
      const rule = options.addresses;
      // A literal address is never looked up, so it is judged here.
      if (rule && isIP(bare(url.hostname)) && !(rule.allowed ?? isPublicAddress)(url.hostname)) {
        this.fail(refused(url.hostname));
        return;
      }
      const headers: OutgoingHttpHeaders = { ...options.headers };
      if (options.body !== undefined) headers['content-length'] = Buffer.byteLength(options.body);
      const req = request(url, {
        method: options.method ?? 'GET',
        headers,
        // A connection of its own: its look-up is the checked one, and nothing outlives the exchange.
        agent: false,
        ...(options.ca ? { ca: options.ca } : {}),
        ...(rule ? { lookup: checkedLookup(rule) } : {}),
        ...(options.timeout === 'idle' ? { timeout: options.timeoutMs } : {}),
      });
      this.current = req;
      const live = () => this.current === req;
      req.on('timeout', () => live() && this.fail(this.timedOut()));
      req.on('error', (error) => {
        if (!live()) return;
        if (error instanceof HttpsError) this.fail(error);
        else if (this.response) this.fail(this.cutOff());
        else this.fail(new HttpsError('network', `Could not reach ${url.host}: ${error.message}`, { cause: error }));
      });
      req.on('response', (res) => {
        if (!live()) return;
        this.response = res;
        // Watched before the body is read too: an answer that ends early is no answer.
        const cut = () => live() && this.fail(this.cutOff());
        res.on('aborted', cut);
        res.on('error', cut);
        res.on('close', cut);
        resolve(res);
      });
      req.end(options.body);
    });
  }

  /** Lets go of the current request after a redirect. */
  drop(): void {
    const req = this.current;
    this.current = null;
    req?.destroy();
  }

  /** Reads the body through `onData`, which may throw to refuse it; resolves once it arrived whole. */
  read(onData: (chunk: Buffer, received: number) => void): Promise<void> {
    const res = this.response!;
    return new Promise((resolve, reject) => {
      if (this.failure) return reject(this.failure);
      if (this.finished || this.reading) return reject(new Error('The answer was read already.'));
      this.reading = true;
      this.failed = reject;
      const announced = res.headers['content-length'];
      const length = announced !== undefined && !bodiless(res.statusCode ?? 0) ? Number(announced) : undefined;
      let received = 0;
      res.on('data', (chunk: Buffer) => {
        if (this.failure) return;
        received += chunk.length;
        if (received > this.options.maxBytes) {
          this.fail(new HttpsError('too-large', `The answer from ${this.url.host} is larger than ${this.options.maxBytes} bytes.`));
          return;
        }
        try {
          onData(chunk, received);
        } catch (error) {
          this.fail(error as Error);
        }
      });
      res.on('end', () => {
        if (this.failure) return;
        if (!res.complete || (length !== undefined && received !== length)) {
          this.fail(this.cutOff());
          return;
        }
        this.finish();
        resolve();
      });
    });
  }

  /** Ends the exchange unread, unless its body is being read. */
  discard(): void {
    if (!this.reading) this.finish();
  }

  pause(): void {
    this.response?.pause();
  }

  resume(): void {
    this.response?.resume();
  }
}

function answerOf(exchange: Exchange, url: URL, res: IncomingMessage): HttpsAnswer {
  return {
    url,
    status: res.statusCode ?? 0,
    headers: res.headers,
    async bytes() {
      const chunks: Buffer[] = [];
      await exchange.read((chunk) => chunks.push(chunk));
      return Buffer.concat(chunks);
    },
    async text(maxChars = Number.POSITIVE_INFINITY) {
      const decoder = new StringDecoder('utf8');
      let text = '';
      const check = () => {
        if (text.length > maxChars) throw new HttpsError('too-large', `The answer from ${url.host} is longer than ${maxChars} characters.`);
      };
      await exchange.read((chunk) => {
        text += decoder.write(chunk);
        check();
      });
      text += decoder.end();
      check();
      return text;
    },
    async save(path, onData) {
      const out = createWriteStream(path, { mode: 0o600 });
      const written = new Promise<void>((resolve, reject) => {
        out.on('finish', resolve);
        out.on('error', reject);
      });
      // A failed write fails the download with the write's own error.
      written.catch((error: Error) => exchange.fail(error));
      try {
        let size = 0;
        await exchange.read((chunk, received) => {
          size = received;
          onData?.(chunk, received);
          if (!out.write(chunk)) {
            exchange.pause();
            out.once('drain', () => exchange.resume());
          }
        });
        out.end();
        await written;
        return size;
      } catch (error) {
        // The file may still be opening: it is removed once closed, or it would come back.
        await new Promise<void>((resolve) => {
          if (out.closed) return resolve();
          out.once('close', () => resolve());
          out.destroy();
        });
        rmSync(path, { force: true });
        throw error;
      }
    },
    discard: () => exchange.discard(),
  };
}

/**
 * Sends one request and answers once the head of the final answer has arrived; the time limit
 * still runs while the body is read. Every failure is an `HttpsError`, except a refusal thrown by
 * `redirects.check` (passed on as it is) and a failed file write.
 */
export async function httpsRequest(address: string | URL, options: HttpsOptions): Promise<HttpsAnswer> {
  const exchange = new Exchange(options);
  try {
    let url = httpsAddress(address);
    for (let hops = 0; ;) {
      const res = await exchange.send(url);
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      if (!options.redirects || status < 300 || status >= 400 || !location) return answerOf(exchange, url, res);
      exchange.drop();
      let next: URL;
      try {
        next = new URL(location, url);
      } catch {
        throw new HttpsError('bad-redirect', `${url.host} redirected to an invalid address.`);
      }
      next = options.redirects.check?.(next) ?? next;
      hops += 1;
      if (hops > options.redirects.max) throw new HttpsError('too-many-redirects', `Too many redirects from ${url.host}.`);
      url = httpsAddress(next);
    }
  } catch (error) {
    exchange.finish();
    throw error;
  }
}
