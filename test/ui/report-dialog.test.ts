// The report dialog in a real headless Chromium against the in-page fake bridge: both steps,
// a failed delivery retried with the same id, the receipt, and a problem offered from the banner.
// Screenshots of every step in both appearances land in test-output/ui.

import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emptySession } from '../../src/lib/session';
import type { FakeOptions } from './in-page-bridge';
import { installedTools, richDirectory, sampleWorkspace } from './sample-workspace';
import { startBuiltUi, type UiSession } from './screenshots';

/**
 * The suites here share one browser session: beforeAll builds the interface and makes a test
 * picture, and afterAll closes the browser and removes the build. Each test asks options() for
 * fresh fake data, opens its own browser context with it, works the dialog through its visible
 * labels and roles, and closes the context in a finally block. What reached the bridge is read
 * back through fake(), which looks at the calls recorded inside the page. The shot() calls are
 * checks too, since they throw if the page raised an uncaught error.
 */
let ui: UiSession;
/**
 * Filled in by beforeAll, so options() may only be called inside a test body; while the tests are
 * still being collected the picture has not been made.
 */
let image = '';

// The hook runs a full Vite build and launches Chromium, which is why it gets two minutes instead
// of the runner's short default.
beforeAll(async () => {
  ui = await startBuiltUi();
  const png = await sharp({ create: { width: 320, height: 200, channels: 3, background: '#2f6fdf' } })
    .png()
    .toBuffer();
  // A data URL is plain text, so the picture can travel into the page as part of the serialised
  // fake options.
  image = `data:image/png;base64,${png.toString('base64')}`;
}, 120_000);

afterAll(async () => {
  // If beforeAll failed, ui was never assigned and this hook still runs; the optional call keeps a
  // second error from hiding the first.
  await ui?.close();
});

/**
 * Returns a new object on each call, so one test can replace parts of it without touching another.
 * The sendAnswers list scripts the replies to sends in order: with a single failure in it, the
 * first send fails and the retry goes through. The org dates are computed from the current time,
 * so expiry dates stay ahead of the run.
 */
function options(sendAnswers: NonNullable<FakeOptions['reporting']>['sendAnswers'] = [], demo = false): FakeOptions {
  return {
    state: sampleWorkspace(richDirectory(Date.now()), 3),
    session: emptySession(),
    loginDelay: 400,
    tools: installedTools,
    reporting: { image, sendAnswers, demo },
  };
}

/**
 * Shared by the test that expects the note and the one that expects it to be absent. With separate
 * copies, a reworded note would let the absence check pass for the wrong reason.
 */
const demoNote = 'This is the demo: reports are not sent.';

/**
 * Only the parts of a recorded reportSend call that the tests read. The results of fake() are cast
 * to it, so nothing checks the shape at run time.
 */
type Sent = { name: string; args: [{ id: string; title: string; logs: string }] };

describe('report dialog', { timeout: 90_000 }, () => {
  // The loops run while tests are collected and register four tests, two appearances by two sizes.
  // Both names go into the screenshot names, otherwise the runs would overwrite each other's
  // pictures.
  for (const dark of [false, true]) {
    const look = dark ? 'dark' : 'light';
    for (const size of [
      { width: 1180, height: 760, name: 'default' },
      { width: 960, height: 620, name: 'minimum' },
    ]) {
      it(`describes, reviews, fails once, retries the same report and shows the receipt (${look}, ${size.name})`, async () => {
        const { page, shot, context, fake } = await ui.open(
          options([{ error: 'Reporting is unavailable. Your draft is safe.', retryAfter: 2 }]),
          { dark, ...size },
        );
        try {
          await page.getByRole('button', { name: 'Report an issue' }).click();
          const dialog = page.getByRole('dialog', { name: 'Report an issue' });
          await dialog.waitFor();
          const review = dialog.getByRole('button', { name: 'Review report' });
          await dialog.getByLabel('Short title').fill('Seed');
          await dialog.getByLabel('What went wrong?').fill('The load stops after choosing an org, every time.');
          // The description is already filled in, so the four-letter title is what keeps the
          // button disabled. Filling the title first and checking then would not show which field
          // was at fault.
          expect(await review.isDisabled()).toBe(true);
          await dialog.getByLabel('Short title').fill('Seed loading stops');
          await dialog.getByLabel(/Steps to reproduce/).fill('1. Open Recipes\n2. Run a recipe');
          await dialog.getByRole('button', { name: 'Capture app' }).click();
          await dialog.getByText('Screenshot 1').waitFor();
          await shot(`report-describe-${look}-${size.name}`);
          // count() answers at once without waiting, so a check for absence only means something
          // after the dialog has been drawn.
          expect(await dialog.getByText(demoNote).count()).toBe(0);

          await review.click();
          await dialog.getByRole('heading', { name: 'Seed loading stops' }).waitFor();
          const environment = dialog.getByLabel(/Environment/);
          // The sample tools list sf as 2.150.2; matching only up to the first dot leaves the test
          // independent of the exact version.
          expect(await environment.inputValue()).toContain('sf: 2.');
          // Edits of the environment are redacted as they are typed.
          await environment.fill('Contact ada@example.com for details');
          expect(await environment.inputValue()).toBe('Contact [EMAIL] for details');
          await expect(dialog.getByText('Anyone with an attachment link can view that image.', { exact: false }).isVisible()).resolves.toBe(
            true,
          );
          await shot(`report-review-${look}-${size.name}`);

          await dialog.getByRole('button', { name: 'Send report' }).click();
          await dialog.getByText('Reporting is unavailable. Your draft is safe.').waitFor();
          const primary = dialog.locator('.sheet-footer .button-primary');
          // The wait starts at 2 seconds, but a tick may pass before the first read, so both 2 and
          // 1 are accepted.
          await expect.poll(() => primary.textContent()).toMatch(/^Try again in [12]s$/);
          // After a failed send the content is locked: the retry goes out under the same id, so
          // going back or editing would put different content behind one receipt.
          expect(await dialog.getByRole('button', { name: 'Back' }).isDisabled()).toBe(true);
          expect(await environment.isDisabled()).toBe(true);
          await dialog.getByText('This report is fixed while delivery is checked. Retrying uses the same receipt.').waitFor();
          await shot(`report-review-locked-${look}-${size.name}`);
          // The countdown lasts about two seconds, longer than poll waits by default, hence the
          // explicit timeout. The label changes only when the wait is over.
          await expect.poll(() => primary.textContent(), { timeout: 5000 }).toBe('Retry same report');
          await primary.click();

          // The dialog's accessible name changes with its state, so the earlier locator no longer
          // matches and a new one is needed.
          const sent = page.getByRole('dialog', { name: 'Report received' });
          await sent.getByRole('heading', { name: 'Thank you — your report was sent' }).waitFor();
          // fake() turns this callback into source text and evaluates it in the page. It must not
          // use variables or imports from this file, and its result must be serialisable.
          const sends = await fake((r) => r.calls.filter((c) => c.name === 'reportSend'));
          const [first, second] = sends as Sent[];
          // A new id on the second send would make the retry a separate report instead of another
          // attempt at the first.
          expect(second.args[0].id).toBe(first.args[0].id);
          await sent.getByText(`Receipt: ${first.args[0].id}`).waitFor();
          await shot(`report-sent-${look}-${size.name}`);
        } finally {
          // The browser outlives the test, so the context has to be closed even when a check
          // fails, or its page would stay open for the rest of the run.
          await context.close();
        }
      });
    }
  }

  for (const dark of [false, true]) {
    const look = dark ? 'dark' : 'light';
    it(`says in the demo, on both steps, that reports are not sent (${look})`, async () => {
      const { page, context, shot } = await ui.open(options([], true), { dark });
      try {
        await page.getByRole('button', { name: 'Report an issue' }).click();
        const dialog = page.getByRole('dialog', { name: 'Report an issue' });
        await dialog.getByText(demoNote).waitFor();
        await dialog.getByLabel('Short title').fill('Export is empty');
        await dialog.getByLabel('What went wrong?').fill('Exporting the log writes an empty file.');
        await shot(`report-demo-describe-${look}`);
        await dialog.getByRole('button', { name: 'Review report' }).click();
        await dialog.getByRole('heading', { name: 'Export is empty' }).waitFor();
        // isVisible() does not wait, so the heading of the review step is awaited first; otherwise
        // this could still be reading the first step.
        expect(await dialog.getByText(demoNote).isVisible()).toBe(true);
        await shot(`report-demo-review-${look}`);
      } finally {
        await context.close();
      }
    });
  }

  for (const dark of [false, true]) {
    const look = dark ? 'dark' : 'light';
    it(`shows a pending receipt and offers to check it again after 30 seconds (${look})`, async () => {
      // A pending answer is not a failure: it leads to a dialog of its own instead of the locked
      // review step.
      const { page, context, shot } = await ui.open(options([{ status: 'pending' }]), { dark });
      try {
        await page.getByRole('button', { name: 'Report an issue' }).click();
        const dialog = page.getByRole('dialog', { name: 'Report an issue' });
        await dialog.getByLabel('Short title').fill('Export is empty');
        await dialog.getByLabel('What went wrong?').fill('Exporting the log writes an empty file.');
        await dialog.getByRole('button', { name: 'Review report' }).click();
        await dialog.getByRole('button', { name: 'Send report' }).click();
        const pending = page.getByRole('dialog', { name: 'Checking report delivery' });
        await pending.getByRole('heading', { name: 'Delivery has not been confirmed yet' }).waitFor();
        const check = pending.locator('.sheet-footer .button-primary');
        // The scripted answer carries no retryAfter, so the 30 seconds do not come from it. 29 is
        // accepted in case one tick has passed.
        await expect.poll(() => check.textContent()).toMatch(/^Check again in (30|29)s$/);
        expect(await check.isDisabled()).toBe(true);
        expect(await pending.getByText('1. Describe').count()).toBe(0);
        await shot(`report-pending-${look}`);
      } finally {
        await context.close();
      }
    });
  }

  it('counts a long wait down each second and leaves the output out when asked', async () => {
    const { page, context, fake } = await ui.open(
      options([{ error: 'Please wait before sending another report. Your draft is safe.', retryAfter: 120 }]),
    );
    try {
      await page.getByRole('button', { name: 'Report an issue' }).click();
      const dialog = page.getByRole('dialog', { name: 'Report an issue' });
      await dialog.getByLabel('Short title').fill('Export is empty');
      await dialog.getByLabel('What went wrong?').fill('Exporting the log writes an empty file.');
      await dialog.getByLabel('Include recent console and CLI output').uncheck();
      await dialog.getByRole('button', { name: 'Review report' }).click();
      // Without the output, the review step drops the whole field; it does not show an empty one.
      expect(await dialog.getByLabel(/Console and CLI output/).count()).toBe(0);
      await dialog.getByRole('button', { name: 'Send report' }).click();
      const primary = dialog.locator('.sheet-footer .button-primary');
      await expect.poll(() => primary.textContent()).toBe('Try again in 120s');
      // A tick takes a full second, so this poll needs more than its default time. Seeing 120 and
      // then 119 shows that the label moves every second and stays in seconds.
      await expect.poll(() => primary.textContent(), { timeout: 3000 }).toBe('Try again in 119s');
      expect(await primary.isDisabled()).toBe(true);
      const [sent] = (await fake((r) => r.calls.filter((c) => c.name === 'reportSend'))) as Sent[];
      // Hiding the field in the review is not enough; the choice has to reach the payload that is
      // sent.
      expect(sent.args[0].logs).toBe('');
    } finally {
      await context.close();
    }
  });

  it('offers a problem from the banner with its text, and keeps three screenshots at most', async () => {
    const { page, context, fake } = await ui.open(options());
    try {
      // Visible org rows show that the app has started, so the event is not emitted into a page
      // that is still loading.
      await page.locator('.org-row').first().waitFor();
      await fake((r) => r.emit('onReportProblem', 'TypeError: x is undefined\n    at /Users/ada/app.js:1'));
      await page.getByRole('alert').getByRole('button', { name: 'Report this error' }).click();
      const dialog = page.getByRole('dialog', { name: 'Report an issue' });
      expect(await dialog.getByLabel('Short title').inputValue()).toBe('Unexpected application error');
      // The banner's text arrives behind an introductory line, and the user's folder in the path
      // is already replaced by [HOME] before anything is reviewed.
      expect(await dialog.getByLabel('What went wrong?').inputValue()).toBe(
        'Tovrin encountered an unexpected error:\nTypeError: x is undefined\n    at /[HOME]/app.js:1',
      );
      const capture = dialog.getByRole('button', { name: 'Capture app' });
      for (let n = 1; n <= 3; n++) {
        await capture.click();
        // Waiting for each numbered label lets one capture finish before the next click.
        await dialog.getByText(`Screenshot ${n}`).waitFor();
      }
      // At three pictures both ways of adding one are closed, capturing as well as attaching.
      expect(await capture.isDisabled()).toBe(true);
      expect(await dialog.getByRole('button', { name: 'Attach image…' }).isDisabled()).toBe(true);
      await dialog.getByRole('button', { name: 'Open screenshot 2' }).click();
      const preview = page.getByRole('dialog', { name: 'Review screenshot' });
      await preview.getByRole('button', { name: 'Back to report' }).click();
      await dialog.getByRole('button', { name: 'Remove screenshot 1' }).click();
      // The labels follow position: with the first picture removed, the old second and third
      // become 1 and 2, so no third label is left.
      expect(await dialog.getByText('Screenshot 3').count()).toBe(0);
      // Closing keeps the draft on the back end, and reopening shows the same report.
      await dialog.getByRole('button', { name: 'Save draft & close' }).click();
      await expect.poll(() => dialog.count()).toBe(0);
      const drafts = await fake((r) => r.calls.filter((c) => c.name === 'reportDraft'));
      expect((drafts[0].args[0] as { screenshots: unknown[] }).screenshots).toHaveLength(2);
      await page.getByRole('button', { name: 'Report an issue' }).click();
      expect(await dialog.getByLabel('Short title').inputValue()).toBe('Unexpected application error');
      // One call for opening from the banner and one for reopening. The title survived even though
      // the report was prepared again.
      expect(await fake((r) => r.calls.filter((c) => c.name === 'reportPrepare').length)).toBe(2);
    } finally {
      await context.close();
    }
  });
});

describe('render failure', { timeout: 60_000 }, () => {
  for (const dark of [false, true]) {
    const look = dark ? 'dark' : 'light';
    it(`still offers the report when the screen cannot render (${look})`, async () => {
      // A fresh object, so replacing its state below stays within this test.
      const broken = options();
      // A record the screen cannot draw: its org list throws while rendering.
      broken.state = {
        ...broken.state,
        orgs: broken.state.orgs.map((org, i) => (i === 0 ? { ...org, tags: null as unknown as string[] } : org)),
      };
      const { page, context, fake, shot } = await ui.open(broken, { dark });
      try {
        await page.getByRole('heading', { name: 'Something went wrong' }).waitFor();
        await page.getByText('You can report the error, then reload Tovrin.').waitFor();
        const problems = await fake((r) => r.calls.filter((c) => c.name === 'reportProblem').map((c) => c.args[0] as string));
        // The wording after the error type comes from the browser engine, so one recorded problem
        // naming the type is enough. It is recorded before the report button is pressed.
        expect(problems.some((text) => text.includes('TypeError'))).toBe(true);
        await page.getByRole('button', { name: 'Report this error' }).click();
        const dialog = page.getByRole('dialog', { name: 'Report an issue' });
        expect(await dialog.getByLabel('Short title').inputValue()).toBe('Unexpected application error');
        expect(await dialog.getByLabel('What went wrong?').inputValue()).toMatch(/^Tovrin encountered an unexpected error:\nTypeError/);
        // No tool records from the fallback.
        const prepared = await fake((r) => r.calls.filter((c) => c.name === 'reportPrepare').map((c) => c.args[0]));
        // Takes the latest prepare call, the one made for the dialog just opened.
        expect(prepared.at(-1)).toEqual([]);
        await shot(`report-render-failure-${look}`);
        await expect(page.getByRole('button', { name: 'Reload Tovrin' }).count()).resolves.toBe(1);
      } finally {
        await context.close();
      }
    });
  }
});
