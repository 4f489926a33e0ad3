// Issue reporting on the back end: diagnostics for a new report, the draft kept for a week,
// screenshots, and delivery to the report service with one send at a time.
import { randomUUID } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { arch, platform, release } from 'node:os';
import type { ToolStatus } from '../../src/lib/bridge';
import { redactReport } from '../../src/lib/reporting/redact-report';
import { MAX_REPORT_BYTES, reportBytes, validateReport, type ProblemReport, type Screenshot } from '../../src/lib/reporting/report';
import type { ReportDraft, ReportImageKind, ReportPreparation, ReportSendResult } from '../../src/lib/reporting/operations';
import type { Dialogs, ShellWindow } from '../shell/port';
import { deliver } from './delivery';
import type { CrashStore, IssueDiagnostics } from './diagnostics';
import { fitScreenshot } from './screenshots';

export const draftKey = 'report:draft';
export const installationKey = 'report:installation';
export const draftLifetimeMs = 604_800_000;
export const maxAttachedFileBytes = 12_582_912;

export const reportingErrors = {
  windowUnavailable: 'Window unavailable.',
  fileTooLarge: 'Choose an image smaller than 12 MB.',
  reportTooLarge: 'Report is too large.',
  alreadySending: 'A report is already sending. Please wait.',
} as const;

interface StoredDraft {
  report: unknown;
  locked: boolean;
  at: number;
}

export interface ReportingOptions {
  store: CrashStore;
  diagnostics: Pick<IssueDiagnostics, 'logs' | 'pendingProblem'>;
  dialogs: Dialogs;
  version: string;
  /** Name and version of the runtime the windows run in. */
  runtime: string;
  origin: string;
  /** The demo's program, which points reports at an address that refuses them. */
  demo?: boolean;
  /** Extra certificate authorities for a private report service. */
  ca?: string | Buffer;
  timeoutMs?: number;
  now?: () => number;
}

const platformNames: Record<string, string> = { darwin: 'macOS', win32: 'Windows', linux: 'Linux' };

function toolLines(tools: readonly ToolStatus[]): string {
  return tools
    .filter((tool) => tool.name === 'sf' || tool.name === 'cci' || tool.name === 'snowfakery')
    .slice(0, 3)
    .map((tool) => `${tool.name}: ${typeof tool.version === 'string' && tool.version ? tool.version.slice(0, 80) : 'not detected'}`)
    .join('\n');
}

/** Made once, at the first start that registers the reporting operations, and kept. */
function installationIdentity(store: CrashStore): string {
  const kept = store.getInternal(installationKey);
  if (typeof kept === 'string' && kept) return kept;
  const made = randomUUID();
  store.setInternal(installationKey, made);
  return made;
}

export type Reporting = ReturnType<typeof createReporting>;

export function createReporting(options: ReportingOptions) {
  const { store, diagnostics, dialogs } = options;
  const now = options.now ?? Date.now;
  let sending = false;

  const installationId = installationIdentity(store);

  function storeDraft(report: ProblemReport | null, locked: boolean): void {
    store.setInternal(draftKey, report ? ({ report, locked, at: now() } satisfies StoredDraft) : null);
  }

  function storedDraft(): ReportDraft | null {
    const stored = store.getInternal(draftKey) as StoredDraft | null | undefined;
    if (!stored || typeof stored !== 'object' || typeof stored.at !== 'number' || now() - stored.at > draftLifetimeMs) {
      store.setInternal(draftKey, null);
      return null;
    }
    try {
      return { report: validateReport(stored.report, true), locked: stored.locked === true };
    } catch {
      // Left in place: a later version may read it.
      return null;
    }
  }

  function prepare(tools: readonly ToolStatus[]): ReportPreparation {
    const lines = [
      `Tovrin: ${options.version}`,
      `OS: ${platformNames[platform()] ?? platform()} ${release()} (${arch()})`,
      options.runtime,
      toolLines(tools),
    ].filter(Boolean);
    return {
      diagnostics: redactReport(lines.join('\n')),
      logs: diagnostics.logs(),
      previousError: diagnostics.pendingProblem(),
      draft: storedDraft(),
      demo: options.demo ?? false,
    };
  }

  /** Keeps a checked report (or none) as the draft. */
  function draft(report: ProblemReport | null, locked: boolean): void {
    storeDraft(report, report !== null && locked);
  }

  async function image(window: ShellWindow | null, kind: ReportImageKind): Promise<Screenshot | null> {
    if (!window || window.isDestroyed()) throw new Error(reportingErrors.windowUnavailable);
    if (kind === 'capture') return fitScreenshot(await window.capture());
    const chosen = await dialogs.open(
      { title: 'Attach a screenshot', filters: [{ name: 'Screenshots', extensions: ['png', 'jpg', 'jpeg'] }] },
      window,
    );
    const path = chosen?.[0];
    if (!path) return null;
    if ((await stat(path)).size > maxAttachedFileBytes) throw new Error(reportingErrors.fileTooLarge);
    return fitScreenshot(await readFile(path));
  }

  /** Delivers a report checked for sending. */
  async function send(report: ProblemReport): Promise<ReportSendResult> {
    if (reportBytes(report) > MAX_REPORT_BYTES) throw new Error(reportingErrors.reportTooLarge);
    if (sending) return { error: reportingErrors.alreadySending, retryAfter: 0 };
    sending = true;
    try {
      // Kept before the request, so a crash or a failed delivery leaves the report to retry.
      storeDraft(report, true);
      return await deliver(report, { origin: options.origin, installation: installationId, timeoutMs: options.timeoutMs, ca: options.ca });
    } finally {
      sending = false;
    }
  }

  return { prepare, draft, image, send, installation: installationId };
}
