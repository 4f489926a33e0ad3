// Keyboard helpers for driving the code editor in end-to-end tests.
import type { Page } from 'playwright-core';

/**
 * Types lines into the code editor, each ended by Enter but the last. A completion list that shows
 * late on a busy machine would take the Enter for itself, so it is closed first.
 */
export async function typeLines(main: Page, lines: string[]): Promise<void> {
  const suggestions = main.locator('.suggest-widget.visible');
  for (const [index, line] of lines.entries()) {
    await main.keyboard.type(line, { delay: 5 });
    if (index === lines.length - 1) break;
    // Two frames let a pending completion request show its list.
    await main.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    if (await suggestions.count()) {
      await main.keyboard.press('Escape');
      await suggestions.waitFor({ state: 'hidden' });
    }
    await main.keyboard.press('Enter');
  }
}
