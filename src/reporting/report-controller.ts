// The report dialog's state and steps, kept for as long as the page lives so that closing and
// reopening the dialog comes back to the same report. No DOM in here; the dialog draws it.

import type { ServiceBridge, ToolStatus } from '../lib/bridge';
import { redactReport } from '../lib/reporting/redact-report';
import { emptyReport, validateReport, type ProblemReport, type ReportTextField } from '../lib/reporting/report';
import type { ReportImageKind, ReportReceipt } from '../lib/reporting/operations';
import type { Screenshot } from '../lib/reporting/report';
import { createStore } from '../app/store';
import { errorText } from '../lib/errors';
import { reportingTexts } from '../texts/reporting';

const { labels, messages } = reportingTexts;

export type ReportStep = 'describe' | 'review' | 'sent';

export interface ReportDialogState {
  report: ProblemReport;
  step: ReportStep;
  /** What is running, or "" when idle. */
  busy: string;
  error: string;
  includeOutput: boolean;
  receipt: ReportReceipt | null;
  locked: boolean;
  preview: Screenshot | null;
  /** Milliseconds since the epoch before which sending or checking again is not offered. */
  retryAt: number;
  /** The dialog steps aside while the window is captured. */
  hidden: boolean;
  /** The demo's program: reports are not sent anywhere. */
  demo: boolean;
}

type ReportBridge = Pick<ServiceBridge, 'reportPrepare' | 'reportDraft' | 'reportImage' | 'reportSend'>;

export interface ReportControllerEnv {
  /** Absent in the browser preview. */
  bridge: ReportBridge | null;
  now?: () => number;
  newId?: () => string;
  /** Resolves once the page has drawn itself without the dialog. */
  afterHide?: () => Promise<void>;
}

export const maxReportScreenshots = 3;
/** Pause after the last edit before the draft is kept, so a crash loses at most this much typing. */
export const draftSaveDelayMs = 800;

/** Two display frames and a little more, so the capture shows the window without the dialog. */
export function afterTwoFrames(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 180))));
}

/** The title and description a problem gives a report that has no description yet. */
export function withProblem(report: ProblemReport, problem: string): ProblemReport {
  if (!problem || report.description) return report;
  return {
    ...report,
    title: report.title || labels.unexpectedTitle,
    description: `${labels.unexpectedDescription}\n${redactReport(problem)}`,
  };
}

export function createReportController(env: ReportControllerEnv) {
  const now = env.now ?? Date.now;
  const newId = env.newId ?? (() => crypto.randomUUID());
  const afterHide = env.afterHide ?? afterTwoFrames;
  const { bridge } = env;
  let gathered = false;
  let lastProblem = '';
  let lastTools: ToolStatus[] = [];
  let draftTimer: ReturnType<typeof setTimeout> | null = null;

  const fresh = (): ReportDialogState => ({
    report: emptyReport(newId()),
    step: 'describe',
    busy: '',
    error: '',
    includeOutput: true,
    receipt: null,
    locked: false,
    preview: null,
    retryAt: 0,
    hidden: false,
    demo: false,
  });
  let state = fresh();
  // Holds the same value as `state` after every change; its listeners are the dialog's parts.
  const changes = createStore(state);

  function set(change: Partial<ReportDialogState>): void {
    state = { ...state, ...change };
    changes.set(state);
  }

  function cancelDraftSave(): void {
    if (draftTimer) clearTimeout(draftTimer);
    draftTimer = null;
  }

  // Quietly: a failure shows when the dialog closes and saves for real.
  function keepDraftSoon(): void {
    if (!bridge || state.locked) return;
    cancelDraftSave();
    draftTimer = setTimeout(() => {
      draftTimer = null;
      bridge.reportDraft(state.report, false).catch(() => undefined);
    }, draftSaveDelayMs);
  }

  async function gather(problem: string): Promise<void> {
    gathered = true;
    if (!bridge) {
      set({ report: { ...withProblem(state.report, problem), diagnostics: messages.browserPreview } });
      return;
    }
    set({ busy: labels.busyGathering, error: '' });
    try {
      const prepared = await bridge.reportPrepare(lastTools);
      const { draft } = prepared;
      set({ demo: prepared.demo === true });
      if (draft && !draft.locked) set({ report: withProblem(draft.report, problem), step: 'describe', locked: false });
      else if (draft) set({ report: draft.report, step: 'review', locked: true });
      else set({ report: { ...withProblem(state.report, problem), diagnostics: prepared.diagnostics, logs: prepared.logs } });
    } catch {
      set({ report: withProblem(state.report, problem), error: messages.couldNotGather });
    } finally {
      set({ busy: '' });
    }
  }

  async function startNew(problem: string): Promise<boolean> {
    cancelDraftSave();
    try {
      await bridge?.reportDraft(null, false);
    } catch {
      set({ error: messages.couldNotPrepareNew });
      return false;
    }
    state = fresh();
    gathered = false;
    await gather(problem);
    return true;
  }

  return {
    getState: () => state,
    subscribe: changes.subscribe,
    hasBridge: bridge !== null,

    /** Opening the dialog: the first opening of a report gathers its diagnostics. */
    async open(problem: string, tools: ToolStatus[]): Promise<void> {
      lastTools = tools;
      if (problem) lastProblem = problem;
      if (!gathered) return gather(problem);
      if (!state.locked) set({ report: withProblem(state.report, problem) });
    },

    /** A problem that arrived while the dialog is open. */
    async problemArrived(problem: string): Promise<void> {
      if (!problem || problem === lastProblem) return;
      lastProblem = problem;
      if (state.locked && state.receipt?.status === 'created') {
        // The shown report was delivered: the new error gets a report of its own.
        await startNew(problem);
        return;
      }
      if (!state.locked) set({ report: withProblem(state.report, problem) });
    },

    edit(field: ReportTextField, value: string): void {
      if (state.locked) return;
      // What is reviewed is what is sent: the environment and output are redacted as typed.
      const text = field === 'diagnostics' || field === 'logs' ? redactReport(value) : value;
      set({ report: { ...state.report, [field]: text } });
      keepDraftSoon();
    },

    setIncludeOutput(includeOutput: boolean): void {
      set({ includeOutput });
    },

    setPreview(preview: Screenshot | null): void {
      set({ preview });
    },

    async addImage(kind: ReportImageKind): Promise<void> {
      if (!bridge || state.busy || state.locked || state.report.screenshots.length >= maxReportScreenshots) return;
      set({ error: '', busy: kind === 'capture' ? labels.busyCapturing : labels.busyChoosing, hidden: kind === 'capture' });
      try {
        if (kind === 'capture') await afterHide();
        const image = await bridge.reportImage(kind);
        if (image) {
          set({ report: { ...state.report, screenshots: [...state.report.screenshots, image].slice(0, maxReportScreenshots) } });
          keepDraftSoon();
        }
      } catch (error) {
        set({ error: errorText(error) });
      } finally {
        set({ busy: '', hidden: false });
      }
    },

    removeImage(index: number): void {
      if (state.locked || state.busy) return;
      set({ report: { ...state.report, screenshots: state.report.screenshots.filter((_, i) => i !== index) } });
      keepDraftSoon();
    },

    review(): void {
      try {
        set({ report: validateReport(state.report, false), step: 'review', error: '' });
      } catch (error) {
        set({ error: errorText(error) });
      }
    },

    back(): void {
      if (!state.locked && !state.busy) set({ step: 'describe', error: '' });
    },

    async send(): Promise<void> {
      if (!bridge || state.busy || now() < state.retryAt) return;
      cancelDraftSave();
      set({ busy: state.locked ? labels.busyChecking : labels.busySending, error: '', locked: true });
      try {
        const result = await bridge.reportSend({ ...state.report, logs: state.includeOutput ? state.report.logs : '' });
        if ('receipt' in result) {
          const wait = result.receipt.status === 'pending' ? 30 : 0;
          set({ receipt: result.receipt, step: 'sent', retryAt: now() + wait * 1000 });
        } else {
          set({ error: result.error, retryAt: now() + result.retryAfter * 1000 });
        }
      } catch (error) {
        set({ error: errorText(error) });
      } finally {
        set({ busy: '' });
      }
    },

    /** After a delivered report: clears the stored draft and starts over. */
    newReport(): Promise<boolean> {
      lastProblem = '';
      return startNew('');
    },

    /** Keeps the report as the draft; false when that failed and the dialog must stay open. */
    async close(): Promise<boolean> {
      if (state.busy) return false;
      cancelDraftSave();
      try {
        await bridge?.reportDraft(state.report, state.locked);
      } catch {
        set({ error: messages.couldNotSaveDraft });
        return false;
      }
      set({ error: '', preview: null });
      return true;
    },
  };
}

export type ReportController = ReturnType<typeof createReportController>;

const controllers = new WeakMap<object, ReportController>();

/** One controller per window's screen, made on first use. */
export function reportControllerFor(owner: { bridge: ReportBridge | null }): ReportController {
  let controller = controllers.get(owner);
  if (!controller) {
    controller = createReportController({ bridge: owner.bridge && 'reportSend' in owner.bridge ? owner.bridge : null });
    controllers.set(owner, controller);
  }
  return controller;
}
