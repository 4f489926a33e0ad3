// Closing, hiding and quitting, and which window's session survives a restart.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { WorkspaceState } from '../../src/lib/model';
import type { Page } from 'playwright-core';
import { eventually, startProgram, type Program, stoppedAfterEachTest } from './harness';

type Tovrin = typeof globalThis & { tovrin: import('../../src/lib/bridge').ServiceBridge };

/**
 * Each test puts the program it starts in this list, and a restart swaps the stopped entry for its
 * successor, so the list names the program that is running now.
 */
const started = stoppedAfterEachTest();

/**
 * Polls the service from inside the page until it reports more than one org; undefined stands for
 * "not yet". Tests that read `orgs[1]` or destructure two orgs depend on this wait, because they
 * use the entries without checking that they exist.
 */
async function orgsLoaded(program: Program): Promise<WorkspaceState> {
  const main = await program.main();
  return eventually(
    'the orgs of the first refresh',
    async () => {
      const state = await main.evaluate(() => (globalThis as Tovrin).tovrin.load());
      return state.orgs.length > 1 ? state : undefined;
    },
    30_000,
  );
}

/** A value the program keeps beside the workspace, read beside the running program. */
function storedMeta<T>(program: Program, key: string): T | undefined {
  // Opened read-only, and a missing file throws instead of leaving a new, empty database in the
  // program's home.
  const db = new Database(join(program.home, 'tovrin.db'), { readonly: true, fileMustExist: true });
  try {
    // The running program may hold a lock on the same file, so a read waits up to 5,000 ms for it
    // before failing as busy.
    db.pragma('busy_timeout = 5000');
    const row = db.prepare('SELECT value FROM app_meta WHERE key = ?').get(key) as { value: string } | undefined;
    // Values are stored as JSON text. A missing key gives undefined, which lets callers hand the
    // result to `eventually` as "not stored yet".
    return row ? (JSON.parse(row.value) as T) : undefined;
  } finally {
    // Polling opens a fresh connection on each attempt, so it is closed here even when the query
    // or the JSON parsing throws.
    db.close();
  }
}

/** The main window frame the program has stored. */
const storedBounds = (program: Program) => storedMeta<{ x: number; y: number; width: number; height: number }>(program, 'windowBounds');

/** How the browser shows the window of `page`: normal, minimized, maximized or fullscreen. */
async function windowState(page: Page): Promise<string | undefined> {
  // The window state belongs to the browser and not to the document, so it is asked for over the
  // DevTools protocol; the session is bound to `page`, which is why the request names no target.
  const session = await page.context().newCDPSession(page);
  try {
    const { bounds } = (await session.send('Browser.getWindowForTarget')) as { bounds: { windowState?: string } };
    return bounds.windowState;
  } finally {
    // A failing detach is swallowed so that it cannot replace the state being returned or the
    // error already on its way out.
    await session.detach().catch(() => undefined);
  }
}

async function setKeepRunning(program: Program, keepRunning: boolean): Promise<void> {
  const main = await program.main();
  await main.evaluate(async (value) => {
    const t = (globalThis as Tovrin).tovrin;
    // `save` is handed a whole state, so the current one is loaded first and copied with one
    // preference replaced. The new value comes in as an argument because the callback runs in the
    // page and cannot see the test's variables.
    const s = await t.load();
    await t.save({ ...s, preferences: { ...s.preferences, keepRunning: value } });
  }, keepRunning);
}

// Restarts start the program twice in one test; a busy machine needs more than the default.
describe('windows', { timeout: 150_000 }, () => {
  it('hides the main window on close while keepRunning is on, and quits when it is off', async () => {
    const program = await startProgram();
    started.push(program);
    await setKeepRunning(program, true);
    const main = await program.main();
    await main.evaluate(() => (globalThis as Tovrin).tovrin.window('close'));
    // A headless window is hidden by minimising it.
    await eventually('the main window to be hidden', async () => ((await windowState(main)) === 'minimized' ? true : undefined));
    // A null exit code means the process has not ended. Together with the open page and the
    // answered `load` below, it shows that the close hid the window and left the program working.
    expect(program.child.exitCode).toBeNull();
    expect(main.isClosed()).toBe(false);
    expect(await main.evaluate(() => (globalThis as Tovrin).tovrin.load().then((s) => s.preferences.keepRunning))).toBe(true);

    await setKeepRunning(program, false);
    await main.evaluate(() => (globalThis as Tovrin).tovrin.window('close'));
    // Waiting for the process itself covers the whole shutdown, and code 0 tells an orderly quit
    // from a crash.
    expect(await program.exited).toBe(0);
  });

  it('comes back on the page chosen the moment before its window reloaded', async () => {
    const program = await startProgram();
    started.push(program);
    await orgsLoaded(program);
    const main = await program.main();
    // Changes are saved after a short pause; the reload comes within it.
    await main.getByRole('button', { name: 'Recipes' }).first().click();
    await main.reload();
    // Reads the value back through the service from the reloaded document, so it cannot be state
    // left over in the old page.
    const lastNav = () => main.evaluate(() => (globalThis as Tovrin).tovrin.load().then((s) => s.preferences.lastNav));
    await eventually('the Recipes page to be stored', async () => ((await lastNav()) === 'recipes' ? true : undefined));
    // The stored value alone would not prove that the page is shown, so the heading has to appear
    // as well.
    await main
      .getByRole('heading', { name: /recipes/i })
      .first()
      .waitFor();
  });

  it('makes an extra window the main one when the main window closes', async () => {
    const program = await startProgram();
    started.push(program);
    const state = await orgsLoaded(program);
    // With keepRunning off, closing the main window does not merely hide it, which is what lets
    // the extra window take over.
    await setKeepRunning(program, false);
    const main = await program.main();
    const org = state.orgs[1];
    await main.evaluate((id) => (globalThis as Tovrin).tovrin.openWorkspace(id), org.id);
    const extra = await program.page(`workspace=${org.id}`);
    // The main page cannot be asked after this call, so the check that follows reads the database
    // directly.
    await main.evaluate(() => (globalThis as Tovrin).tovrin.window('close'));
    // Made the main one, the extra window's session is stored at once as the one to restore.
    await eventually('the extra window to become the main one', () =>
      storedMeta<{ orgId: string }>(program, 'workspace:main')?.orgId === org.id ? true : undefined,
    );
    expect(program.child.exitCode).toBeNull();
    // The extra window now holds the persistent session: its next save is what a restart restores.
    await extra.evaluate(
      (id) => (globalThis as Tovrin).tovrin.workspaceSave({ orgId: id, recent: [id], pages: { [id]: 'workbench' }, documents: {} }),
      org.id,
    );
    await program.stop();
    // Starting on the same home folder is what makes this a restart: the second program finds the
    // database the first one left.
    const again = await startProgram({ home: program.home });
    started.splice(started.indexOf(program), 1, again);
    const restored = await (await again.main()).evaluate(() => (globalThis as Tovrin).tovrin.workspaceLoad());
    expect(restored).toEqual({ orgId: org.id, recent: [org.id], pages: { [org.id]: 'workbench' }, documents: {} });
  });

  it("keeps the main window's session across a restart, but not an extra window's", async () => {
    const program = await startProgram();
    started.push(program);
    const state = await orgsLoaded(program);
    const [first, second] = state.orgs;
    const main = await program.main();
    // The session holds a page for `gone`, which is not an org id. The session expected after the
    // restart has no such entry, so this also covers the dropping of pages whose org does not
    // exist.
    await main.evaluate(
      ({ a, b }) =>
        (globalThis as Tovrin).tovrin.workspaceSave({
          orgId: a,
          recent: [a, b],
          pages: { [a]: 'recipes', gone: 'seeds' },
          documents: { [a]: 'doc-1' },
        }),
      { a: first.id, b: second.id },
    );
    await main.evaluate((id) => (globalThis as Tovrin).tovrin.openWorkspace(id), second.id);
    const extra = await program.page(`workspace=${second.id}`);
    // Saved after the main window's session and with different content, so a shared slot would
    // show up after the restart as the second org's session.
    await extra.evaluate(
      (id) => (globalThis as Tovrin).tovrin.workspaceSave({ orgId: id, recent: [id], pages: { [id]: 'insights' }, documents: {} }),
      second.id,
    );
    expect(await extra.evaluate(() => (globalThis as Tovrin).tovrin.workspaceLoad())).toEqual({
      orgId: second.id,
      recent: [second.id],
      pages: { [second.id]: 'insights' },
      documents: {},
    });
    expect(await program.stop()).toBe(0);

    const again = await startProgram({ home: program.home });
    started.splice(started.indexOf(program), 1, again);
    const restored = await (await again.main()).evaluate(() => (globalThis as Tovrin).tovrin.workspaceLoad());
    expect(restored).toEqual({
      orgId: first.id,
      recent: [first.id, second.id],
      pages: { [first.id]: 'recipes' },
      documents: { [first.id]: 'doc-1' },
    });
    // Only the main window may return; a reopened extra window would carry `workspace=` in its
    // address.
    expect(again.pages().filter((p) => p.url().includes('workspace='))).toEqual([]);
  });

  // The browser names the corner left and top, while the stored frame calls it x and y; the checks
  // below translate between the two.
  const frame = { left: 120, top: 80, width: 1000, height: 700 };

  async function moveMain(program: Program): Promise<void> {
    const main = await program.main();
    const session = await main.context().newCDPSession(main);
    const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
    await session.send('Browser.setWindowBounds', { windowId, bounds: frame });
    await session.detach();
  }

  // Stops the program, starts it again on the same home and returns the frame the browser reports
  // for the new main window. `program` must already be in `started`, since its entry is replaced
  // there.
  async function reopenedFrame(program: Program): Promise<unknown> {
    expect(await program.stop()).toBe(0);
    const again = await startProgram({ home: program.home });
    started.splice(started.indexOf(program), 1, again);
    const reopened = await again.main();
    const session = await reopened.context().newCDPSession(reopened);
    const { bounds } = (await session.send('Browser.getWindowForTarget')) as {
      bounds: { left: number; top: number; width: number; height: number };
    };
    return bounds;
  }

  it('remembers the main window frame after it moves', async () => {
    const program = await startProgram();
    started.push(program);
    await moveMain(program);
    // Saved while the program runs, once the move is noticed and has settled.
    const saved = await eventually(
      'the moved frame to be stored',
      () => {
        const bounds = storedBounds(program);
        // Only the position decides when polling ends; the size is compared afterwards, so a wrong
        // size fails with both frames shown instead of as a timeout.
        return bounds?.x === frame.left && bounds.y === frame.top ? bounds : undefined;
      },
      30_000,
    );
    expect(saved).toEqual({ x: frame.left, y: frame.top, width: frame.width, height: frame.height });
    expect(await reopenedFrame(program)).toMatchObject(frame);
  });

  it('remembers a frame moved just before quitting', async () => {
    const program = await startProgram();
    started.push(program);
    await (await program.main()).locator('.app').waitFor({ timeout: 30_000 });
    // Nothing waits for the frame to be stored here, unlike in the test above: the stop follows at
    // once, so the quit must not lose the move.
    await moveMain(program);
    expect(await reopenedFrame(program)).toMatchObject(frame);
  });
});
