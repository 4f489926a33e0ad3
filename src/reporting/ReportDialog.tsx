// The report dialog: describe, then review and send, then the receipt. Its state lives in the
// window's report controller, so closing and reopening keeps the report.

import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ToolStatus } from '../lib/bridge';
import type { ReportTextField } from '../lib/reporting/report';
import { Icon } from '../app/Icon';
import { Sheet } from '../app/Sheet';
import { Spinner } from '../app/Spinner';
import { appTexts } from '../texts/app';
import { reportingTexts } from '../texts/reporting';
import { maxReportScreenshots, type ReportController } from './report-controller';

const { labels, buttons, messages } = reportingTexts;

/**
 * The dialog keeps nothing of the report itself. Texts, step, lock and receipt are read from
 * `controller`, and changes go back through its methods, so unmounting loses no typing.
 */
interface ReportDialogProps {
  controller: ReportController;
  /** The problem the dialog was opened with, or the newest one; may be empty. */
  problem: string;
  /**
   * Read by the mount effect alone: a list that changes while the dialog is open does not reach
   * the controller until the next opening.
   */
  tools: ToolStatus[];
  /**
   * Called after `controller.close()` has resolved to true, so the owner can unmount the dialog
   * without asking about the draft again.
   */
  onClose: () => void;
}

/** Whole seconds left until `at`, rounded up; the label follows the clock while any are left. */
function useSecondsUntil(at: number): number {
  // The count itself is never read; raising it is just a way to force a redraw.
  const [, tick] = useState(0);
  useEffect(() => {
    // A fresh report has `retryAt` 0, which is long past, so no timer runs until a send sets a
    // delay.
    if (at <= Date.now()) return;
    const timer = setInterval(() => {
      // The redraw is asked for before the end is tested, so the tick that stops the timer still
      // draws the label without its countdown.
      tick((n) => n + 1);
      if (Date.now() >= at) clearInterval(timer);
    }, 250);
    // A new `at` or an unmount ends the old interval; otherwise two timers would run after a
    // second delayed answer.
    return () => clearInterval(timer);
  }, [at]);
  // With 30 000 ms left this gives 30, with 29 001 still 30, with 1 ms 1. It reaches 0 exactly
  // when `at` does, the same moment `controller.send()` stops refusing.
  return Math.max(0, Math.ceil((at - Date.now()) / 1000));
}

/**
 * Draws one of five views, tested in this order: nothing while hidden, the enlarged screenshot,
 * the receipt, the review, and otherwise the describe form. The hooks must stay above the first
 * return, because React needs them to run in the same order on every render.
 */
export function ReportDialog({ controller, problem, tools, onClose }: ReportDialogProps) {
  // `getState` returns the same object until the controller replaces it. `useSyncExternalStore`
  // relies on that: a snapshot built anew on each call would look like an endless series of
  // changes.
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const { report, step, busy, error, locked, receipt, preview } = state;
  // `busy` is both flag and text: the footer prints it beside the spinner, and controls are
  // disabled while it is set.
  const idle = busy === '';
  const waitLeft = useSecondsUntil(state.retryAt);

  // Opening happens once per mount; later problems arrive below.
  useEffect(() => {
    // Must stay before the next effect. Effects run in the order they are declared, and `open`
    // notes the problem before its first await, so `problemArrived` then sees the same text and
    // returns instead of handling it twice.
    void controller.open(problem, tools);
  }, []);
  useEffect(() => {
    // An empty problem, or one equal to the last, is ignored there, so running this on mount does
    // no harm.
    void controller.problemArrived(problem);
  }, [controller, problem]);

  async function close() {
    // False means that something is still running or the draft could not be stored; the dialog
    // then stays, in the second case with the controller's error shown.
    if (await controller.close()) onClose();
  }

  // Drawing nothing, rather than having the owner unmount the dialog, keeps the subscription
  // alive, so it reappears when the controller clears `hidden` after the capture.
  if (state.hidden) return null;

  // The enlarged screenshot takes the place of the whole dialog, but `step` is untouched, so
  // clearing `preview` leads back to the describe or review view it came from. Closing this sheet
  // does not close the report.
  if (preview) {
    return (
      <Sheet
        title={labels.previewTitle}
        subtitle={labels.previewSubtitle}
        wide
        onClose={() => controller.setPreview(null)}
        footer={
          <button type="button" className="button" data-autofocus onClick={() => controller.setPreview(null)}>
            {buttons.backToReport}
          </button>
        }
      >
        <img className="report-preview" src={preview.data} alt={labels.previewTitle} />
      </Sheet>
    );
  }

  // Props for one text field, spread into inputs and text areas alike. `disabled` mirrors the
  // controller, which ignores edits of a locked report.
  const field = (key: ReportTextField) => ({
    value: report[key],
    disabled: locked || !idle,
    // What is drawn afterwards is the controller's text, not the typed one: for `diagnostics` and
    // `logs` it may come back redacted.
    onChange: (event: { target: { value: string } }) => controller.edit(key, event.target.value),
  });
  // The same conditions `addImage` tests for itself: with two screenshots the buttons are enabled,
  // with three they are not.
  const canAddImage = idle && !locked && report.screenshots.length < maxReportScreenshots && controller.hasBridge;

  // Shared by the describe and review views. The remove button disappears once the report is
  // locked, since `removeImage` would do nothing then; opening a screenshot stays possible. The
  // key includes the position, so two images with data of equal length still get different keys.
  const thumbnails =
    report.screenshots.length > 0 ? (
      <ul className="report-thumbnails">
        {report.screenshots.map((shot, index) => (
          <li key={`${index}-${shot.data.length}`} className="report-thumbnail">
            <button
              type="button"
              className="report-thumbnail-image"
              aria-label={labels.openScreenshot(index + 1)}
              onClick={() => controller.setPreview(shot)}
            >
              <img src={shot.data} alt="" />
            </button>
            <span className="report-thumbnail-caption">{labels.screenshotCaption(index + 1)}</span>
            {locked ? null : (
              <button
                type="button"
                className="icon-button"
                aria-label={labels.removeScreenshot(index + 1)}
                disabled={!idle}
                onClick={() => controller.removeImage(index)}
              >
                <Icon name="close" size={14} />
              </button>
            )}
          </li>
        ))}
      </ul>
    ) : null;

  // Marks the current one of the two steps before sending, for the eye by class and for screen
  // readers by `aria-current`.
  const progress =
    step === 'sent' ? null : (
      <ol className="report-progress" aria-label={labels.progress}>
        <li className={step === 'describe' ? 'report-progress-current' : undefined} aria-current={step === 'describe' ? 'step' : undefined}>
          {labels.stepDescribe}
        </li>
        <li className={step === 'review' ? 'report-progress-current' : undefined} aria-current={step === 'review' ? 'step' : undefined}>
          {labels.stepReview}
        </li>
      </ol>
    );

  // The start of the footer in the describe, review and receipt views: what is running, and a note
  // when there is no bridge to send through.
  const status = (
    <>
      {idle ? null : (
        <span className="report-busy">
          <Spinner />
          {busy}…
        </span>
      )}
      {!controller.hasBridge ? <span className="report-busy muted">{messages.previewOnly}</span> : null}
      <span className="footer-spacer" />
    </>
  );
  const demoNote = state.demo ? <p className="note report-demo">{messages.demoNotSent}</p> : null;
  // `role="alert"` makes screen readers announce the message when it appears.
  const errorLine = error ? (
    <p className="error-line" role="alert">
      {error}
    </p>
  ) : null;

  // `send` sets `step` and `receipt` in one change; testing both also tells the compiler that
  // `receipt` is not null below.
  if (step === 'sent' && receipt) {
    // A status other than `created` is shown as pending. Its button calls `send` again with the
    // same report: after a pending answer it counts down from 30, then offers the check. A created
    // receipt offers a new report instead.
    const created = receipt.status === 'created';
    return (
      <Sheet
        title={created ? labels.receivedTitle : labels.pendingTitle}
        subtitle={labels.sentSubtitle}
        busy={!idle}
        onClose={() => void close()}
        footer={
          <>
            {status}
            <button type="button" className="button" disabled={!idle} onClick={() => void close()}>
              {buttons.close}
            </button>
            {created ? (
              <button type="button" className="button button-primary" disabled={!idle} onClick={() => void controller.newReport()}>
                {buttons.newReport}
              </button>
            ) : (
              <button
                type="button"
                className="button button-primary"
                disabled={!idle || waitLeft > 0 || !controller.hasBridge}
                onClick={() => void controller.send()}
              >
                {waitLeft > 0 ? buttons.checkAgainIn(waitLeft) : buttons.checkReceipt}
              </button>
            )}
          </>
        }
      >
        <div className="report-sent">
          <span className={created ? 'connected-mark' : 'connected-mark report-pending-mark'}>
            <Icon name={created ? 'check' : 'refresh'} size={22} />
          </span>
          <h3>{created ? labels.receivedHeading : labels.pendingHeading}</h3>
          <p className="muted">{created ? labels.receivedText : labels.pendingText}</p>
          <p className="mono">
            {labels.receipt}
            {report.id}
          </p>
          {errorLine}
        </div>
      </Sheet>
    );
  }

  // Title, description, steps and expected result are plain text here and are changed by going
  // back. Diagnostics, and the output if included, can still be edited until the first send locks
  // the report; from then on Back is disabled too.
  if (step === 'review') {
    // The wait comes first. After an error with a delay of 120 seconds the report is locked and
    // the label counts down from 120; at 0 it offers to retry the same report. An unlocked report
    // that need not wait gets the plain send label.
    const primary = waitLeft > 0 ? buttons.tryAgainIn(waitLeft) : locked ? buttons.retrySameReport : buttons.sendReport;
    return (
      <Sheet
        title={appTexts.buttons.reportIssue}
        subtitle={labels.reviewSubtitle}
        busy={!idle}
        onClose={() => void close()}
        footer={
          <>
            {status}
            <button type="button" className="button" disabled={!idle || locked} onClick={() => controller.back()}>
              {appTexts.buttons.back}
            </button>
            <button
              type="button"
              className="button button-primary"
              data-autofocus
              disabled={!idle || waitLeft > 0 || !controller.hasBridge}
              onClick={() => void controller.send()}
            >
              {primary}
            </button>
          </>
        }
      >
        <div className="form report-form">
          {progress}
          {demoNote}
          {locked ? <p className="note report-locked">{labels.lockedNote}</p> : null}
          {errorLine}
          <div className="report-review-text">
            <h3>{report.title}</h3>
            <p className="report-pre">{report.description}</p>
            {report.steps ? (
              <>
                <h4>{labels.steps}</h4>
                <p className="report-pre">{report.steps}</p>
              </>
            ) : null}
            {report.expected ? (
              <>
                <h4>{labels.reviewExpected}</h4>
                <p className="report-pre">{report.expected}</p>
              </>
            ) : null}
          </div>
          <label className="form-row">
            <span className="form-label">
              {labels.environment} <span className="report-hint">{labels.environmentHint}</span>
            </span>
            <textarea className="field report-area mono" rows={5} maxLength={4000} {...field('diagnostics')} />
          </label>
          {state.includeOutput ? (
            <label className="form-row">
              <span className="form-label">
                {labels.output} <span className="report-hint">{labels.outputHint}</span>
              </span>
              <textarea className="field report-area mono" rows={7} maxLength={16000} {...field('logs')} />
            </label>
          ) : null}
          {thumbnails}
          <p className="note">
            {labels.privacy}
            {report.screenshots.length > 0 ? labels.privacyLinks : ''}
          </p>
        </div>
      </Sheet>
    );
  }

  // Surrounding spaces do not count: four letters padded with blanks leave the button disabled,
  // and so does a description of 19 characters. `controller.review()` still validates the whole
  // report and can refuse it with an error, leaving this view in place.
  const canReview = idle && report.title.trim().length >= 5 && report.description.trim().length >= 20;
  // The describe form is what remains when no earlier view applied. Its output checkbox does not
  // touch `report.logs`: `send` leaves the text out of the copy it hands over, so ticking the box
  // again brings the output back.
  return (
    <Sheet
      title={appTexts.buttons.reportIssue}
      subtitle={labels.describeSubtitle}
      busy={!idle}
      onClose={() => void close()}
      footer={
        <>
          {status}
          <button type="button" className="button" disabled={!idle} onClick={() => void close()}>
            {buttons.saveDraftAndClose}
          </button>
          <button type="button" className="button button-primary" disabled={!canReview} onClick={() => controller.review()}>
            {buttons.reviewReport}
          </button>
        </>
      }
    >
      <div className="form report-form">
        {progress}
        {demoNote}
        <label className="form-row">
          <span className="form-label">{labels.title}</span>
          <input className="field" data-autofocus maxLength={120} placeholder={labels.titlePlaceholder} {...field('title')} />
        </label>
        <label className="form-row">
          <span className="form-label">{labels.description}</span>
          <textarea
            className="field report-area"
            rows={4}
            maxLength={6000}
            placeholder={labels.descriptionPlaceholder}
            {...field('description')}
          />
        </label>
        <div className="report-pair">
          <label className="form-row">
            <span className="form-label">
              {labels.steps} <span className="report-hint">{labels.optional}</span>
            </span>
            <textarea className="field report-area" rows={3} maxLength={4000} placeholder={labels.stepsPlaceholder} {...field('steps')} />
          </label>
          <label className="form-row">
            <span className="form-label">
              {labels.expected} <span className="report-hint">{labels.optional}</span>
            </span>
            <textarea className="field report-area" rows={3} maxLength={2000} {...field('expected')} />
          </label>
        </div>
        <div className="form-row">
          <span className="form-label">
            {labels.screenshots} <span className="report-hint">{labels.screenshotsOptional}</span>
          </span>
          <p className="muted report-small">{labels.screenshotsHelp}</p>
          {thumbnails}
          <div className="button-row">
            <button
              type="button"
              className="button button-small"
              disabled={!canAddImage}
              onClick={() => void controller.addImage('capture')}
            >
              {buttons.captureApp}
            </button>
            <button
              type="button"
              className="button button-small"
              disabled={!canAddImage}
              onClick={() => void controller.addImage('attach')}
            >
              {buttons.attachImage}
            </button>
          </div>
        </div>
        <label className="report-check">
          <input
            type="checkbox"
            checked={state.includeOutput}
            disabled={!idle}
            onChange={(event) => controller.setIncludeOutput(event.target.checked)}
          />
          <span>{labels.includeOutput}</span>
        </label>
        <p className="note">{labels.note}</p>
        {errorLine}
      </div>
    </Sheet>
  );
}
