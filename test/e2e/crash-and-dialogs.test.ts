// A window whose page crashes, and the boxes the page draws when the system has no dialog tool.
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { appDir, eventually, recorded, startProgram, stoppedAfterEachTest } from './harness';

type Tovrin = typeof globalThis & { tovrin: import('../../src/lib/bridge').ServiceBridge };

/**
 * Each test adds its program right after starting it, before any expectation can fail and leave it
 * off the list.
 */
const started = stoppedAfterEachTest();

describe('page crash', () => {
  it('records the crash, tells the windows, and closes the window when the user chooses so', async () => {
    // The answer to the crash question is given in advance, as the label of the button to choose.
    const program = await startProgram({ dialogs: [{ message: 'Close window' }] });
    started.push(program);
    const main = await program.main();
    const state = await eventually(
      'the orgs of the first refresh',
      async () => {
        const s = await main.evaluate(() => (globalThis as Tovrin).tovrin.load());
        return s.orgs.length > 0 ? s : undefined;
      },
      30_000,
    );
    const id = state.orgs[0].id;
    // The crash is staged in a second window, so the main window survives and can show what it was
    // told.
    await main.evaluate((org) => (globalThis as Tovrin).tovrin.openWorkspace(org), id);
    const extra = await program.page(`workspace=${id}`);
    // The session is bound to the extra page, so the crash command hits that page alone.
    const session = await extra.context().newCDPSession(extra);
    // The crashed target never answers this call.
    void session.send('Page.crash').catch(() => undefined);
    const problems = await eventually('the problem report of the crash', async () => {
      const list = (await recorded(main)).filter((r) => r.event === 'onReportProblem');
      // An empty list would count as a result and end the wait, hence `undefined` until a report
      // has arrived.
      return list.length > 0 ? list : undefined;
    });
    expect(problems).toHaveLength(1);
    // Turned round on purpose: as long as a workspace page is left the answer is `undefined`, and
    // the wait goes on.
    await eventually('the crashed window to close', () => (program.pages().some((p) => p.url().includes('workspace=')) ? undefined : true));
    const asked = program.dialogLog();
    // Fields not named here may differ, but the list must hold exactly one question. The ids are
    // positions in `buttons`: 0 is "Reload & report", 1 is "Close window".
    expect(asked).toMatchObject([
      {
        kind: 'message',
        message: 'This Tovrin window stopped unexpectedly.',
        detail: 'Reload to continue. You can review the error and send a report to the team.',
        buttons: ['Reload & report', 'Close window'],
        defaultId: 0,
        cancelId: 1,
      },
    ]);
  });
});

describe('page-drawn dialogs', () => {
  it('asks for a path in a box drawn by the page when no dialog tool exists', async () => {
    // Each `PATH` entry with `zenity` in it is dropped, so `/usr/bin:/opt/zenity/bin` becomes
    // `/usr/bin`, and the rest keeps its order.
    const program = await startProgram({
      realDialogs: true,
      env: {
        PATH: `${process.env.PATH}`
          .split(':')
          .filter((d) => !d.includes('zenity'))
          .join(':'),
      },
    });
    started.push(program);
    const main = await program.main();
    // A chosen tool must be a file that runs: the fake sf is one.
    const tool = join(appDir, 'test', 'fakes', 'sf');
    // Not awaited here: the promise settles only once the box is answered, and the steps that
    // answer it come next. Awaiting it now would block the test.
    const chosen = main.evaluate(() => (globalThis as Tovrin).tovrin.choosePath('sf'));
    const field = main.locator('[data-tovrin-dialog] input');
    await field.fill(tool);
    await main.locator('[data-tovrin-dialog] button', { hasText: 'Open' }).click();
    expect(await chosen).toBe(tool);
    const cancelled = main.evaluate(() => (globalThis as Tovrin).tovrin.choosePath('recipes'));
    await main.locator('[data-tovrin-dialog] button', { hasText: 'Cancel' }).click();
    // Cancelling resolves to null rather than rejecting, so a caller of `choosePath` has to check
    // for it.
    expect(await cancelled).toBeNull();
    await main.locator('[data-tovrin-dialog]').waitFor({ state: 'detached', timeout: 5_000 });
  });
});

describe('page crash, reloaded', () => {
  it('reloads the window and sends it the report link once the page is back', async () => {
    const program = await startProgram({ dialogs: [{ message: 'Reload & report' }] });
    started.push(program);
    // The main window is the one that crashes this time, so the quick panel is opened beforehand
    // to witness the report.
    const panel = await program.panel();
    const main = await program.main();
    const session = await main.context().newCDPSession(main);
    // The crashed target never answers this call.
    void session.send('Page.crash').catch(() => undefined);
    const reloaded = await eventually(
      'the reloaded main page with the report link',
      async () => {
        // The reloaded page has the same address as the crashed one, so it is told apart by being
        // another page object.
        const page = program.pages().find((p) => p.url() === 'http://tovrin.localhost/index.html' && p !== main);
        if (!page) return undefined;
        // Reading from a page that is still loading can fail; that counts as "nothing recorded
        // yet" and leads to another try.
        const links = await recorded(page).catch(() => []);
        return links.some((r) => r.event === 'onDeepLink') ? links : undefined;
      },
      30_000,
    );
    // Exactly one link, and the `complete` state shows that it arrived after the page had finished
    // loading, not during it.
    expect(reloaded.filter((r) => r.event === 'onDeepLink')).toEqual([
      { event: 'onDeepLink', value: 'tovrin://report', readyState: 'complete' },
    ]);
    expect((await recorded(panel)).filter((r) => r.event === 'onReportProblem')).toHaveLength(1);
  });
});

describe('closing by the user', () => {
  it('keeps the program running with a fresh main window when keepRunning is on', async () => {
    const program = await startProgram();
    started.push(program);
    const main = await program.main();
    await main.close();
    const again = await eventually('a fresh main window', async () => {
      const page = program.pages().find((p) => p.url() === 'http://tovrin.localhost/index.html' && p !== main);
      return page ?? undefined;
    });
    // The exit code stays null for as long as the process has not exited.
    expect(program.child.exitCode).toBeNull();
    expect(await again.evaluate(() => (globalThis as Tovrin).tovrin.workspaceLoad())).toEqual({
      orgId: '',
      recent: [],
      pages: {},
      documents: {},
    });
    const panel = await program.panel();
    await panel.close();
    const panelAgain = await eventually(
      'a fresh quick panel',
      async () => program.pages().find((p) => p.url().endsWith('?panel=true') && p !== panel) ?? undefined,
    );
    // The rejection is turned into its message inside the page. Left to reject, `evaluate` would
    // throw an error with text of its own around that message, and the exact comparison below
    // would fail.
    const message = await panelAgain.evaluate(() =>
      (globalThis as Tovrin).tovrin.workspaceLoad().then(
        () => 'ok',
        (e: Error) => e.message,
      ),
    );
    expect(message).toBe('This window has no workspace.');
  });
});
