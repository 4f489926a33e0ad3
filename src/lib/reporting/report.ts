// The report record, its limits and its check. Shared by the dialog (which checks before review)
// and the back end (which checks every draft and every send).
import { redactReport } from './redact-report';

export const MAX_SCREENSHOT_BYTES = 1_048_576;
export const MAX_REPORT_BYTES = 4_500_000;
export const MAX_SCREENSHOTS = 3;
export const MAX_IMAGE_SIDE = 4096;
/** The Base64 text of the largest screenshot, with its data prefix and some slack. */
export const MAX_SCREENSHOT_CHARS = 1_398_134;
export const pngDataPrefix = 'data:image/png;base64,';

export interface Screenshot {
  name: string;
  data: string;
}

export interface ProblemReport {
  id: string;
  title: string;
  description: string;
  steps: string;
  expected: string;
  diagnostics: string;
  logs: string;
  screenshots: Screenshot[];
}

export type ReportTextField = 'title' | 'description' | 'steps' | 'expected' | 'diagnostics' | 'logs';

/** Lower limit (trimmed) when sending, and the upper limit (as given) for both. */
export const reportFieldLimits: readonly { key: ReportTextField; min: number; max: number }[] = [
  { key: 'title', min: 5, max: 120 },
  { key: 'description', min: 20, max: 6000 },
  { key: 'steps', min: 0, max: 4000 },
  { key: 'expected', min: 0, max: 2000 },
  { key: 'diagnostics', min: 0, max: 4000 },
  { key: 'logs', min: 0, max: 16000 },
];

export const reportErrors = {
  notRecord: 'Invalid report.',
  badId: 'Invalid report receipt.',
  field: (key: string, min: number, max: number) => `Please check ${key} (${min}–${max} characters).`,
  tooManyScreenshots: 'Attach up to 3 screenshots.',
  notPngData: 'Screenshots must be PNG images under 1 MB each.',
  badPng: 'Invalid PNG screenshot.',
  badDimensions: 'Screenshot dimensions exceed 4096 pixels.',
} as const;

const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const pngData = /^data:image\/png;base64,[A-Za-z0-9+/]+={0,2}$/;
const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export function isReportId(value: unknown): value is string {
  return typeof value === 'string' && uuidV4.test(value);
}

export function emptyReport(id: string): ProblemReport {
  return { id, title: '', description: '', steps: '', expected: '', diagnostics: '', logs: '', screenshots: [] };
}

function decodeBase64(text: string): Uint8Array | null {
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

const uint32 = (bytes: Uint8Array, at: number) => ((bytes[at] << 24) >>> 0) + (bytes[at + 1] << 16) + (bytes[at + 2] << 8) + bytes[at + 3];

/** The width and height of a PNG file, after its signature and header checks. */
export function checkPng(bytes: Uint8Array): { width: number; height: number } {
  const signed = bytes.length >= 33 && bytes.length <= MAX_SCREENSHOT_BYTES && pngSignature.every((b, i) => bytes[i] === b);
  const header = signed && String.fromCharCode(bytes[12], bytes[13], bytes[14], bytes[15]) === 'IHDR';
  if (!header) throw new Error(reportErrors.badPng);
  const width = uint32(bytes, 16);
  const height = uint32(bytes, 20);
  if (width === 0 || height === 0 || width > MAX_IMAGE_SIDE || height > MAX_IMAGE_SIDE) throw new Error(reportErrors.badDimensions);
  return { width, height };
}

function checkScreenshot(value: unknown, index: number): Screenshot {
  const data = typeof value === 'object' && value !== null ? (value as { data?: unknown }).data : undefined;
  if (typeof data !== 'string' || data.length > MAX_SCREENSHOT_CHARS || !pngData.test(data)) {
    throw new Error(reportErrors.notPngData);
  }
  const bytes = decodeBase64(data.slice(pngDataPrefix.length));
  if (!bytes) throw new Error(reportErrors.badPng);
  checkPng(bytes);
  return { name: `screenshot-${index + 1}.png`, data };
}

/**
 * Checks a report for sending, or as a draft (no lower limits), and returns its clean form: the
 * texts trimmed and redacted, the screenshots renamed, every other field dropped. Throws the
 * first failure as one sentence.
 */
export function validateReport(value: unknown, draft: boolean): ProblemReport {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error(reportErrors.notRecord);
  const record = value as Record<string, unknown>;
  if (!isReportId(record.id)) throw new Error(reportErrors.badId);
  const report = emptyReport(record.id);
  for (const { key, min, max } of reportFieldLimits) {
    const text = record[key];
    const lower = draft ? 0 : min;
    if (typeof text !== 'string' || text.trim().length < lower || text.length > max) {
      throw new Error(reportErrors.field(key, lower, max));
    }
    report[key] = redactReport(text.trim());
  }
  const { screenshots } = record;
  if (!Array.isArray(screenshots) || screenshots.length > MAX_SCREENSHOTS) throw new Error(reportErrors.tooManyScreenshots);
  report.screenshots = screenshots.map(checkScreenshot);
  return report;
}

/** The size of the body that carries a report. */
export function reportBytes(report: ProblemReport): number {
  return new TextEncoder().encode(JSON.stringify(report)).length;
}
