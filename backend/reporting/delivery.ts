// One POST of a report to the report service: no redirects followed, one overall time limit,
// and the answer read only as far as a receipt needs.
import type { ProblemReport } from '../../src/lib/reporting/report';
import type { ReportReceipt, ReportSendResult } from '../../src/lib/reporting/operations';
import { httpsRequest } from '../network/https';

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

async function post(url: URL, body: string, options: DeliveryOptions): Promise<Answer> {
  const answer = await httpsRequest(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Tovrin-Installation': options.installation },
    body,
    ca: options.ca,
    timeoutMs: options.timeoutMs ?? deliveryTimeoutMs,
    maxBytes: maxAnswerBytes,
  });
  // Read whole whatever the status: an answer cut off before its end is no answer.
  const text = (await answer.bytes()).toString('utf8');
  const header = answer.headers['retry-after'];
  return { status: answer.status, retryAfter: Array.isArray(header) ? header[0] : header, body: text };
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
