// Plain HTTPS GETs for the update service: no redirects, a time limit, a size limit, and
// optionally a file written as it arrives with its SHA-512 worked out on the way.
import { createHash } from 'node:crypto';
import { HttpsError, httpsRequest, type HttpsAnswer } from '../network/https';

export interface GetOptions {
  /** Certificates to trust besides the system's (local test services). */
  ca?: string | Buffer;
  timeoutMs?: number;
  maxBytes?: number;
}

export class HttpsGetError extends Error {}

/** The update service's own words for what went wrong; anything else passes as it is. */
function updateFailure(error: unknown, url: string, tooLarge: string): unknown {
  if (!(error instanceof HttpsError)) return error;
  if (error.reason === 'not-https') return new HttpsGetError(`Not an HTTPS address: ${url}`);
  if (error.reason === 'timeout') return new HttpsGetError(`The update service did not answer in time (${url}).`);
  if (error.reason === 'too-large') return new HttpsGetError(tooLarge);
  return error;
}

// Silence, not the whole transfer, is timed: a release archive may take long to arrive.
async function get<T>(url: string, options: GetOptions, maxBytes: number, tooLarge: string, read: (answer: HttpsAnswer) => Promise<T>) {
  try {
    const answer = await httpsRequest(url, {
      headers: { accept: '*/*' },
      ca: options.ca,
      timeoutMs: options.timeoutMs ?? 15_000,
      timeout: 'idle',
      maxBytes,
    });
    const status = answer.status;
    if (status !== 200) answer.discard();
    if (status >= 300 && status < 400) throw new HttpsGetError(`Redirects are refused (${status} from ${url}).`);
    if (status !== 200) throw new HttpsGetError(`The update service answered ${status} for ${url}.`);
    return await read(answer);
  } catch (error) {
    throw updateFailure(error, url, tooLarge);
  }
}

/** The body of a 200 answer. */
export async function httpsGetBytes(url: string, options: GetOptions = {}): Promise<Buffer> {
  return get(url, options, options.maxBytes ?? 20_000_000, `The answer from ${url} is too large.`, (answer) => answer.bytes());
}

export async function httpsGetJson(url: string, options: GetOptions = {}): Promise<unknown> {
  const body = await httpsGetBytes(url, options);
  try {
    return JSON.parse(body.toString('utf8')) as unknown;
  } catch {
    throw new HttpsGetError(`The answer from ${url} is not JSON.`);
  }
}

/** Writes the body to `path` (0600) and answers its size and Base64 SHA-512; a failed download
 * leaves no file. */
export async function httpsDownload(
  url: string,
  path: string,
  options: GetOptions & { onBytes?: (received: number) => void },
): Promise<{ size: number; sha512: string }> {
  const hash = createHash('sha512');
  const size = await get(
    url,
    options,
    options.maxBytes ?? Number.MAX_SAFE_INTEGER,
    `The download from ${url} is larger than announced.`,
    (answer) =>
      answer.save(path, (chunk, received) => {
        hash.update(chunk);
        options.onBytes?.(received);
      }),
  );
  return { size, sha512: hash.digest('base64') };
}
