// Plain HTTPS GETs for the update service: no redirects, a time limit, a size limit, and
// optionally a file written as it arrives with its SHA-512 worked out on the way.
import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import https from 'node:https';

export interface GetOptions {
  /** Certificates to trust besides the system's (local test services). */
  ca?: string | Buffer;
  timeoutMs?: number;
  maxBytes?: number;
}

export class HttpsGetError extends Error {}

function request(
  url: string,
  options: GetOptions,
  onResponse: (response: import('node:http').IncomingMessage, fail: (error: Error) => void) => void,
): Promise<void> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      req.destroy();
      reject(error);
    };
    if (!url.startsWith('https://')) {
      reject(new HttpsGetError(`Not an HTTPS address: ${url}`));
      return;
    }
    const req = https.get(url, { ca: options.ca, timeout: options.timeoutMs ?? 15_000, headers: { accept: '*/*' } }, (response) => {
      const status = response.statusCode ?? 0;
      if (status >= 300 && status < 400) return fail(new HttpsGetError(`Redirects are refused (${status} from ${url}).`));
      if (status !== 200) return fail(new HttpsGetError(`The update service answered ${status} for ${url}.`));
      onResponse(response, fail);
      response.on('end', () => {
        if (settled) return;
        settled = true;
        resolve();
      });
      response.on('error', fail);
    });
    req.on('timeout', () => fail(new HttpsGetError(`The update service did not answer in time (${url}).`)));
    req.on('error', fail);
  });
}

/** The body of a 200 answer. */
export async function httpsGetBytes(url: string, options: GetOptions = {}): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  const limit = options.maxBytes ?? 20_000_000;
  await request(url, options, (response, fail) => {
    response.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) fail(new HttpsGetError(`The answer from ${url} is too large.`));
      else chunks.push(chunk);
    });
  });
  return Buffer.concat(chunks);
}

export async function httpsGetJson(url: string, options: GetOptions = {}): Promise<unknown> {
  const body = await httpsGetBytes(url, options);
  try {
    return JSON.parse(body.toString('utf8')) as unknown;
  } catch {
    throw new HttpsGetError(`The answer from ${url} is not JSON.`);
  }
}

/** Writes the body to `path` (0600) and answers its size and Base64 SHA-512. */
export async function httpsDownload(
  url: string,
  path: string,
  options: GetOptions & { onBytes?: (received: number) => void },
): Promise<{ size: number; sha512: string }> {
  const hash = createHash('sha512');
  const out = createWriteStream(path, { mode: 0o600 });
  let size = 0;
  const limit = options.maxBytes ?? Number.MAX_SAFE_INTEGER;
  const written = new Promise<void>((resolve, reject) => {
    out.on('finish', resolve);
    out.on('error', reject);
  });
  try {
    await request(url, options, (response, fail) => {
      response.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > limit) return fail(new HttpsGetError(`The download from ${url} is larger than announced.`));
        hash.update(chunk);
        if (!out.write(chunk)) {
          response.pause();
          out.once('drain', () => response.resume());
        }
        options.onBytes?.(size);
      });
    });
  } finally {
    out.end();
    await written.catch(() => undefined);
  }
  return { size, sha512: hash.digest('base64') };
}
