/*
 * Drives the report controller without a page, through a fake bridge that records its calls, a
 * clock moved by hand and ids known in advance. A test builds its own controller, brings it to the
 * wanted step, then compares `getState()` and the recorded calls with what the step should have
 * caused. State shows what the dialog would draw; the calls show what was stored or sent, and how
 * often. The draft delay runs on a real timer, so the test about it switches to fake ones.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ToolStatus } from '../lib/bridge';
import type { ReportDraft, ReportSendResult } from '../lib/reporting/operations';
import { emptyReport, type ProblemReport } from '../lib/reporting/report';
import { reportingTexts } from '../texts/reporting';
import { createReportController, draftSaveDelayMs } from './report-controller';

const { labels, messages } = reportingTexts;
/**
 * Handed out in order: the first report gets `ids[0]`, the one that replaces it `ids[1]`. The
 * stored draft uses `ids[2]`, so it cannot be mistaken for a fresh report.
 */
const ids = ['11111111-1111-4111-8111-111111111111', '22222222-2222-4222-9222-222222222222', '33333333-3333-4333-a333-333333333333'];

interface FakeOptions {
  draft?: ReportDraft | null;
  /**
   * Used up one per send; an `Error` is thrown instead of returned. When none is left, the fake
   * answers with a created receipt for the id it was sent.
   */
  answers?: (ReportSendResult | Error)[];
  failPrepare?: boolean;
  failDraft?: boolean;
}

/**
 * Builds a controller with its surroundings. The returned `calls`, `fail` and `advance` are live:
 * a test can read or change them between steps.
 */
function setup(options: FakeOptions = {}) {
  // Holds the arguments themselves, not copies. That works because the controller replaces its
  // report on a change and does not modify the old one.
  const calls: { name: string; args: unknown[] }[] = [];
  // Any start above 0 will do: a fresh `retryAt` of 0 then lies in the past and does not block the
  // first send.
  let clock = 1_000_000;
  // Copied because `shift` below would otherwise empty the caller's array.
  const answers = [...(options.answers ?? [])];
  // An object, so a test can make draft saving fail and work again halfway through.
  const fail = { draft: options.failDraft ?? false };
  const bridge = {
    async reportPrepare(tools: ToolStatus[]) {
      // Recorded before the possible throw, so failed calls count as well.
      calls.push({ name: 'reportPrepare', args: [tools] });
      if (options.failPrepare) throw new Error('Unsupported operation.');
      return { diagnostics: 'Tovrin: 1', logs: 'lines', previousError: '', draft: options.draft ?? null, demo: false };
    },
    async reportDraft(report: ProblemReport | null, locked: boolean) {
      calls.push({ name: 'reportDraft', args: [report, locked] });
      if (fail.draft) throw new Error('disk full');
      return null;
    },
    async reportImage() {
      calls.push({ name: 'reportImage', args: [] });
      return { name: 'screenshot.png', data: 'data:image/png;base64,AAAA' };
    },
    async reportSend(report: ProblemReport) {
      calls.push({ name: 'reportSend', args: [report] });
      const answer = answers.shift() ?? { receipt: { id: report.id, status: 'created' as const } };
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  let next = 0;
  // `afterHide` resolves at once here; the default waits for display frames and a timeout.
  const controller = createReportController({ bridge, now: () => clock, newId: () => ids[next++], afterHide: async () => undefined });
  return { controller, calls, fail, advance: (ms: number) => (clock += ms), now: () => clock };
}

/**
 * Brings a new controller to the review step with texts that pass validation. The check at the end
 * makes a refused review fail here, not in a later, less obvious assertion.
 */
async function described(controller: ReturnType<typeof setup>['controller']) {
  await controller.open('', []);
  controller.edit('title', 'Seeding stops');
  controller.edit('description', 'The load stops after choosing an org.');
  controller.review();
  expect(controller.getState().step).toBe('review');
}

describe('report controller', () => {
  it('gathers once per report and applies the problem to an empty report', async () => {
    const { controller, calls } = setup();
    await controller.open('TypeError: boom at /Users/ada/x.js', []);
    expect(controller.getState().report).toMatchObject({
      id: ids[0],
      title: labels.unexpectedTitle,
      description: `${labels.unexpectedDescription}\nTypeError: boom at /[HOME]/x.js`,
      diagnostics: 'Tovrin: 1',
      logs: 'lines',
    });
    // The second opening finds the report already gathered, and an empty problem changes nothing
    // in it.
    await controller.open('', []);
    expect(calls.filter((c) => c.name === 'reportPrepare')).toHaveLength(1);
  });

  it.each([
    ['an unlocked draft becomes the report in describe', false, 'describe'],
    ['a locked draft is shown locked in review', true, 'review'],
  ] as const)('%s', async (_name, locked, step) => {
    // With no problem given, the draft must come through unchanged, under its own id and not the
    // `ids[0]` the controller started with.
    const report = { ...emptyReport(ids[2]), title: 'Old report', description: 'Written before the restart.' };
    const { controller } = setup({ draft: { report, locked } });
    await controller.open('', []);
    expect(controller.getState()).toMatchObject({ report, step, locked });
  });

  it('says so when diagnostics cannot be gathered, and keeps the report usable', async () => {
    const { controller } = setup({ failPrepare: true });
    await controller.open('', []);
    expect(controller.getState()).toMatchObject({ error: messages.couldNotGather, busy: '' });
  });

  it('refuses review with the shared check and redacts edits of the environment', async () => {
    const { controller } = setup();
    await controller.open('', []);
    controller.edit('title', 'Seeding stops');
    controller.edit('description', 'The load stops after choosing an org.');
    // One character over the limit. `edit` accepts it; the refusal comes from `review`, which then
    // leaves the step as it was.
    controller.edit('diagnostics', 'd'.repeat(4001));
    controller.review();
    expect(controller.getState()).toMatchObject({ step: 'describe', error: 'Please check diagnostics (0–4000 characters).' });
    controller.edit('logs', 'token ghp_abc password=1');
    expect(controller.getState().report.logs).toBe('token [REDACTED TOKEN] password="[REDACTED]"');
  });

  it('locks after a failed send, waits the given delay, and retries the same id', async () => {
    const { controller, calls, advance } = setup({
      answers: [{ error: 'Reporting is unavailable. Your draft is safe.', retryAfter: 120 }],
    });
    await described(controller);
    await controller.send();
    expect(controller.getState()).toMatchObject({ locked: true, step: 'review', error: 'Reporting is unavailable. Your draft is safe.' });
    // Both calls must have no effect: the locked report stays as it was sent, so a retry cannot
    // carry other text under the same id.
    controller.edit('title', 'Changed after sending');
    controller.back();
    expect(controller.getState()).toMatchObject({ step: 'review', report: { title: 'Seeding stops' } });
    // The clock still stands at 1 000 000 and `retryAt` is 1 120 000, so this returns before
    // reaching the bridge.
    await controller.send();
    expect(calls.filter((c) => c.name === 'reportSend')).toHaveLength(1);
    // Lands exactly on `retryAt`. The controller refuses only earlier times, so the next send goes
    // through and gets the default created receipt.
    advance(120_000);
    await controller.send();
    const sends = calls.filter((c) => c.name === 'reportSend').map((c) => (c.args[0] as ProblemReport).id);
    expect(sends).toEqual([ids[0], ids[0]]);
    expect(controller.getState()).toMatchObject({ step: 'sent', receipt: { id: ids[0], status: 'created' }, retryAt: expect.any(Number) });
  });

  it.each([
    ['a pending receipt waits 30 seconds', { receipt: { id: ids[0], status: 'pending' as const } }, 30_000],
    ['a created receipt does not wait', { receipt: { id: ids[0], status: 'created' as const } }, 0],
    ['an error waits its delay', { error: 'Please wait before sending another report. Your draft is safe.', retryAfter: 7 }, 7000],
  ])('%s', async (_name, answer, wait) => {
    const { controller, now } = setup({ answers: [answer] });
    await described(controller);
    await controller.send();
    // The difference is exact because the fake clock stands still during the send: 7 seconds give
    // 7000.
    expect(controller.getState().retryAt - now()).toBe(wait);
  });

  it('shows a raised failure and stays locked; leaves the output out when asked', async () => {
    // The message is expected on screen without its leading "Error: ".
    const { controller, calls } = setup({ answers: [new Error('Error: Report is too large.')] });
    await described(controller);
    controller.setIncludeOutput(false);
    await controller.send();
    expect(controller.getState()).toMatchObject({ error: 'Report is too large.', locked: true, busy: '' });
    // The output is emptied in the copy that is sent, so the recorded call is looked at, not the
    // state.
    expect((calls.find((c) => c.name === 'reportSend')!.args[0] as ProblemReport).logs).toBe('');
  });

  it('starts a fresh report about a new problem once the shown one was delivered', async () => {
    const { controller, calls } = setup();
    await described(controller);
    await controller.send();
    // The report is locked with a created receipt, so the stored draft is cleared first, and the
    // problem then goes into a new report with the next id.
    await controller.problemArrived('RangeError: second');
    expect(calls.some((c) => c.name === 'reportDraft' && c.args[0] === null)).toBe(true);
    expect(controller.getState()).toMatchObject({
      step: 'describe',
      locked: false,
      receipt: null,
      report: { id: ids[1], title: labels.unexpectedTitle, description: `${labels.unexpectedDescription}\nRangeError: second` },
    });
  });

  it('fills only empty fields from a new problem while unlocked, and leaves a locked report alone', async () => {
    // An error answer locks the report without a receipt, so a later problem does not start a new
    // one.
    const { controller } = setup({ answers: [{ error: 'Reporting is unavailable. Your draft is safe.', retryAfter: 0 }] });
    await controller.open('', []);
    controller.edit('title', 'My own title');
    // An empty description is what lets a problem in; the title already written is kept.
    await controller.problemArrived('Error: one');
    expect(controller.getState().report).toMatchObject({
      title: 'My own title',
      description: `${labels.unexpectedDescription}\nError: one`,
    });
    controller.review();
    await controller.send();
    const before = controller.getState().report;
    await controller.problemArrived('Error: two');
    // `toBe` compares identity: the report must be the very same object, not an equal copy.
    expect(controller.getState().report).toBe(before);
  });

  it('stays open with a message when the draft cannot be saved, or a new draft cannot be prepared', async () => {
    const { controller, fail, calls } = setup();
    await described(controller);
    fail.draft = true;
    expect(await controller.close()).toBe(false);
    expect(controller.getState().error).toBe(messages.couldNotSaveDraft);
    fail.draft = false;
    expect(await controller.close()).toBe(true);
    // The second argument is the lock, still false because nothing was sent yet.
    expect(calls.at(-1)).toMatchObject({ name: 'reportDraft', args: [{ id: ids[0] }, false] });
    await controller.send();
    fail.draft = true;
    // The stored draft has to be cleared before the state is replaced, so this failure leaves the
    // receipt view standing.
    expect(await controller.newReport()).toBe(false);
    expect(controller.getState()).toMatchObject({ error: messages.couldNotPrepareNew, step: 'sent' });
  });

  it('keeps the draft shortly after the last edit, so a crash loses little', async () => {
    // Needed before the first edit, since a save already scheduled on the real timer would not
    // follow the fake clock. Promises still settle as usual.
    vi.useFakeTimers();
    try {
      const { controller, calls } = setup();
      await controller.open('', []);
      controller.edit('title', 'Half');
      vi.advanceTimersByTime(draftSaveDelayMs - 1);
      controller.edit('title', 'Half written');
      // 1598 ms have passed since the first edit but 799 since the second, which restarted the
      // delay, so nothing is saved yet. One more millisecond makes it 800 and saves the newer
      // title.
      vi.advanceTimersByTime(draftSaveDelayMs - 1);
      expect(calls.filter((c) => c.name === 'reportDraft')).toHaveLength(0);
      vi.advanceTimersByTime(1);
      expect(calls.filter((c) => c.name === 'reportDraft')).toEqual([
        { name: 'reportDraft', args: [expect.objectContaining({ title: 'Half written' }), false] },
      ]);
      // A send keeps the report itself; no late save follows it.
      controller.edit('title', 'Seeding stops');
      controller.edit('description', 'The load stops after choosing an org.');
      controller.review();
      await controller.send();
      // Twice the delay passes after the send, and the count stays at the one earlier save because
      // `send` cancelled the pending one.
      vi.advanceTimersByTime(draftSaveDelayMs * 2);
      expect(calls.filter((c) => c.name === 'reportDraft')).toHaveLength(1);
    } finally {
      // In `finally`, so a failed expectation does not leave fake timers to the tests that follow.
      vi.useRealTimers();
    }
  });

  it('keeps at most three screenshots and removes one on request', async () => {
    const { controller, calls } = setup();
    await controller.open('', []);
    // Awaited one at a time, because a call made while another is running is ignored. The fourth
    // finds three screenshots and returns without asking the bridge, hence three calls.
    for (let i = 0; i < 4; i++) await controller.addImage('capture');
    expect(controller.getState().report.screenshots).toHaveLength(3);
    expect(calls.filter((c) => c.name === 'reportImage')).toHaveLength(3);
    controller.removeImage(0);
    // The two empty objects check the length alone; `hidden` must be false again, or the dialog
    // would stay away after a capture.
    expect(controller.getState()).toMatchObject({ busy: '', hidden: false, report: { screenshots: [{}, {}] } });
  });

  it('fills the diagnostics with a note in the browser preview', async () => {
    // Without a bridge nothing is prepared or stored; the id is fixed, and the clock and
    // `afterHide` are left at their defaults because this test needs neither.
    const controller = createReportController({ bridge: null, newId: () => ids[0] });
    await controller.open('', []);
    expect(controller.getState().report.diagnostics).toBe(messages.browserPreview);
    expect(controller.hasBridge).toBe(false);
  });
});
