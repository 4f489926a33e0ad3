// One POST of a report to the report service: no redirects followed, one overall time limit,
// and the answer read only as far as a receipt needs.
import { request } from 'node:https';
import type { ProblemReport } from '../../src/lib/reporting/report';
import type { ReportReceipt, ReportSendResult } from '../../src/lib/reporting/operations';

export const deliveryTimeoutMs = 35_000;
export const maxRetryAfterSeconds = 86_400;
const maxAnswerBytes = 65_536;

export const deliveryErrors = {
  throttled: 'Please wait before sending another report. Your draft is safe.',
  unavailable: 'Reporting is unavailable. Your draft is safe.',
  unconfirmed: 'Could not confirm delivery. Keep this report and retry to check the same receipt.',
} as const;

export interface DeliveryOptions {
  origin: string;
  installation: string;
  timeoutMs?: number;
  /** Extra certificate authorities (a private copy of the service with its own certificate). */
  ca?: string | Buffer;
}

interface Answer {
  status: number;
  retryAfter: string | undefined;
  body: string;
}

/** "Retry-After" as whole seconds, clamped to a day; 0 when missing or not a number. */
export function retryAfterSeconds(header: string | undefined): number {
  const seconds = Number(header?.trim() || NaN);
  if (!Number.isFinite(seconds)) return 0;
  return Math.min(maxRetryAfterSeconds, Math.max(0, Math.ceil(seconds)));
}

function post(url: URL, body: string, options: DeliveryOptions): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
          'X-Tovrin-Installation': options.installation,
        },
        ...(options.ca ? { ca: options.ca } : {}),
      },
      (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > maxAnswerBytes) req.destroy(new Error('The answer is too long.'));
          else chunks.push(chunk);
        });
        res.on('end', () => {
          const header = res.headers['retry-after'];
          resolve({
            status: res.statusCode ?? 0,
            retryAfter: Array.isArray(header) ? header[0] : header,
            body: Buffer.concat(chunks).toString('utf8'),
          });
        });
        res.on('error', reject);
        // An answer cut off before its end is no answer.
        res.on('close', () => {
          if (!res.complete) reject(new Error('The answer was cut off.'));
        });
      },
    );
    const timer = setTimeout(
      () => req.destroy(new Error('The report service did not answer in time.')),
      options.timeoutMs ?? deliveryTimeoutMs,
    );
    req.on('error', reject);
    req.on('close', () => clearTimeout(timer));
    req.end(body);
  });
}

function receiptOf(body: string, id: string): ReportReceipt | null {
  const answer = JSON.parse(body) as { receipt?: { id?: unknown; status?: unknown } } | null;
  const receipt = answer?.receipt;
  if (!receipt || receipt.id !== id || (receipt.status !== 'created' && receipt.status !== 'pending')) return null;
  return { id, status: receipt.status };
}

/** Sends the report; every delivery problem comes back as a value the user can retry. */
export async function deliver(report: ProblemReport, options: DeliveryOptions): Promise<ReportSendResult> {
  let answer: Answer;
  try {
    answer = await post(new URL('/reports', options.origin), JSON.stringify(report), options);
  } catch {
    return { error: deliveryErrors.unconfirmed, retryAfter: 30 };
  }
  const retryAfter = retryAfterSeconds(answer.retryAfter);
  // A refusal is read by its status; its body may be any text. A redirect is a refusal too.
  if (answer.status === 429) return { error: deliveryErrors.throttled, retryAfter };
  if (answer.status < 200 || answer.status >= 300) return { error: deliveryErrors.unavailable, retryAfter };
  let receipt: ReportReceipt | null;
  try {
    receipt = receiptOf(answer.body, report.id);
  } catch {
    return { error: deliveryErrors.unconfirmed, retryAfter: 30 };
  }
  return receipt ? { receipt } : { error: deliveryErrors.unavailable, retryAfter };
}
