// The bridge between the pages and the back end, driven in the real program.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WorkspaceState } from '../../src/lib/model';
import { productionConfirmationMessage } from '../../src/lib/org-actions';
import { appTexts } from '../../src/texts/app';
import { eventually, recorded, startProgram, type Program } from './harness';
import { quietPeriod } from '../support/waits';

/**
 * Types the page's global object for callbacks given to evaluate. The cast is gone at run time;
 * the callbacks run inside the page, so they can't see variables of the test and get their values
 * through evaluate's argument.
 */
type Tovrin = typeof globalThis & { tovrin: import('../../src/lib/bridge').ServiceBridge };

/**
 * One program serves all the tests here, so saves, revisions and opened windows carry over from
 * one test to the next. Tests therefore compare with a state they loaded themselves, not with
 * fixed revision numbers.
 */
let program: Program;

beforeAll(async () => {
  program = await startProgram();
});

// The optional chaining matters when startProgram rejects: program is then still undefined, and a
// TypeError here would add noise to the real failure.
afterAll(async () => {
  await program?.stop();
  program?.remove();
});

/**
 * Polls load until the state holds at least one org and resolves to that state. Returning
 * undefined asks for another try, up to 30 seconds. Tests that need an org id call this first,
 * since state.orgs[0] may not exist right after the start.
 */
async function stateWithOrgs(): Promise<WorkspaceState> {
  const main = await program.main();
  // The fake Salesforce CLI's orgs arrive with the first periodic refresh.
  return eventually(
    'the orgs of the first refresh',
    async () => {
      const state = await main.evaluate(() => (globalThis as Tovrin).tovrin.load());
      return state.orgs.length > 0 ? state : undefined;
    },
    30_000,
  );
}

describe('pages and bridge', () => {
  it('loads both pages with the bridge in place', async () => {
    for (const page of [await program.main(), await program.panel()]) {
      expect(await page.evaluate(() => document.readyState)).toBe('complete');
      const state = await page.evaluate(() => (globalThis as Tovrin).tovrin.load());
      expect(state.revision).toBeGreaterThanOrEqual(1);
      expect(state.recipes.length).toBeGreaterThan(0);
    }
    const main = await program.main();
    const session = await main.evaluate(() => (globalThis as Tovrin).tovrin.workspaceLoad());
    // The whole object is compared, so a session that already names an org, a recent entry, a page
    // or a document fails here.
    expect(session).toEqual({ orgId: '', recent: [], pages: {}, documents: {} });
    // The interface found its bridge and left the loading view for the loaded workspace.
    await eventually('the loaded workspace on screen', async () => {
      // A page that has drawn nothing also lacks the opening message, so the trim check keeps an
      // empty body from passing as loaded.
      const text = await main.evaluate(() => document.body.innerText);
      return text.trim() && !text.includes(appTexts.messages.openingWorkspace) ? text : undefined;
    });
    expect(await main.evaluate(() => document.body.innerText)).not.toContain(appTexts.messages.needsDesktop);
  });

  it('gives the quick panel no workspace session', async () => {
    const panel = await program.panel();
    // The rejection is turned into its message inside the page. Left to reject, evaluate would
    // throw an error with Playwright's own wording around it, and the exact comparison would fail.
    const message = await panel.evaluate(() =>
      (globalThis as Tovrin).tovrin.workspaceLoad().then(
        () => 'ok',
        (e: Error) => e.message,
      ),
    );
    expect(message).toBe('This window has no workspace.');
  });

  it('sends a save from one window to every other with the same revision', async () => {
    const state = await stateWithOrgs();
    const main = await program.main();
    // Has to come before the lookup below, which finds the new window by the org id in its
    // address.
    await main.evaluate((id) => (globalThis as Tovrin).tovrin.openWorkspace(id), state.orgs[0].id);
    const extra = await program.page(`workspace=${state.orgs[0].id}`);
    const panel = await program.panel();
    // Loaded again after the window opened, because the revision check needs the state the save is
    // really based on; the one from stateWithOrgs may be older by now.
    const current = await main.evaluate(() => (globalThis as Tovrin).tovrin.load());
    const saved = await main.evaluate(
      (s) => (globalThis as Tovrin).tovrin.save({ ...s, preferences: { ...s.preferences, logDrawerHeight: 260 } }),
      current,
    );
    expect(saved.revision).toBe(current.revision + 1);
    // The saving window is in the list as well: it gets the broadcast like the others, besides the
    // answer to its own call.
    for (const page of [extra, panel, main]) {
      // Other state events may have been recorded, from earlier saves or a refresh, so only those
      // with this save's revision count. An empty list gives undefined and polls on; a second
      // event with the same revision would fail the length check.
      const events = await eventually('the broadcast of the save', async () => {
        const list = (await recorded(page)).filter(
          (r) => r.event === 'onState' && (r.value as { revision: number }).revision === saved.revision,
        );
        return list.length > 0 ? list : undefined;
      });
      expect(events).toHaveLength(1);
    }
    const session = await extra.evaluate(() => (globalThis as Tovrin).tovrin.workspaceLoad());
    expect(session.orgId).toBe(state.orgs[0].id);
    expect(session.recent).toEqual([state.orgs[0].id]);
  });

  it('merges a save made on an older revision', async () => {
    const state = await stateWithOrgs();
    const main = await program.main();
    const panel = await program.panel();
    // Both saves below start from this one state. If it has revision 5, the first save makes 6,
    // and the panel's save, still marked 5, must come out as 7 with both changes in it.
    const base = await main.evaluate(() => (globalThis as Tovrin).tovrin.load());
    const first = await main.evaluate(
      (s) => (globalThis as Tovrin).tovrin.save({ ...s, preferences: { ...s.preferences, logDrawerHeight: 300 } }),
      base,
    );
    // The panel still shows `base` and changes something else.
    const orgId = state.orgs[0].id;
    // Only one org's notes differ from the base state; the id goes in beside the state because
    // evaluate takes a single argument.
    const merged = await panel.evaluate(
      ({ s, id }) =>
        (globalThis as Tovrin).tovrin.save({ ...s, orgs: s.orgs.map((o) => (o.id === id ? { ...o, notes: 'merged note' } : o)) }),
      { s: base, id: orgId },
    );
    expect(merged.revision).toBe(first.revision + 1);
    // The panel sent the drawer height of the base state, not 300. Keeping 300 shows that a field
    // the panel left alone does not overwrite the newer value.
    expect(merged.preferences.logDrawerHeight).toBe(300);
    expect(merged.orgs.find((o) => o.id === orgId)?.notes).toBe('merged note');
  });

  it('refuses a save on a revision the store does not remember', async () => {
    const main = await program.main();
    const current = await main.evaluate(() => (globalThis as Tovrin).tovrin.load());
    // Only the revision is changed, to a number far above what the few saves of this run can
    // reach, so the content cannot be the reason for the refusal.
    const message = await main.evaluate(
      (s) =>
        (globalThis as Tovrin).tovrin.save({ ...s, revision: 999_999 }).then(
          () => 'saved',
          (e: Error) => e.message,
        ),
      current,
    );
    expect(message).toBe('Workspace changed in another window. Reload before saving.');
  });

  it('checks the arguments named by the catalogue', async () => {
    const main = await program.main();
    const answers = await main.evaluate(async () => {
      // The cast through unknown drops the bridge's parameter types; without it the wrong
      // arguments below would not compile.
      const t = (globalThis as Tovrin).tovrin as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
      const fail = (p: Promise<unknown>) =>
        p.then(
          () => 'ok',
          (e: Error) => e.message,
        );
      // The calls run one after another, and each answer keeps its place, so the expected list
      // must stay in the same order. A call that is accepted leaves 'ok' there. Of the two recipe
      // links, one is well formed but wrapped in an array, the other a string of 10,016
      // characters.
      return [
        await fail(t.install('git')),
        await fail(t.updateTool('npm')),
        await fail(t.documentation('python')),
        await fail(t.choosePath('node')),
        await fail(t.files('delete-everything')),
        await fail(t.openWorkspace('no-such-org')),
        await fail(t.openWorkspace(12)),
        await fail(t.save(42)),
        await fail(t.save(null)),
        await fail(t.action('refresh')),
        await fail(t.action({ alias: 'acme' })),
        await fail(t.deleteRecipe({ id: 'r-1' })),
        await fail(t.shareRecipe(7)),
        await fail(t.importRecipe(['tovrin://recipe/x'])),
        await fail(t.importRecipe(`tovrin://recipe/${'x'.repeat(10_000)}`)),
        await fail(t.workspaceSave('main')),
      ];
    });
    // Some pairs share a message on purpose of the check: an unknown org id and a number both
    // count as an org not in the directory, and a number and null both as an invalid workspace.
    expect(answers).toEqual([
      'Unsupported dependency.',
      'Unsupported dependency.',
      'Unsupported documentation page.',
      'Invalid path type.',
      'Unsupported file action.',
      'This org is no longer in your directory.',
      'This org is no longer in your directory.',
      'Invalid workspace.',
      'Invalid workspace.',
      'Invalid action.',
      'Invalid action.',
      'Recipe not found.',
      'Recipe not found.',
      'Invalid recipe link.',
      'Invalid recipe link.',
      'Invalid workspace session.',
    ]);
  });

  it('gives every refusal its kind along with its message', async () => {
    const state = await stateWithOrgs();
    const prod = state.orgs.find((o) => o.alias === 'prod' && o.status === 'Connected');
    // Stops here with a clear failure when the fake orgs hold no connected prod, before prod!.id
    // is read below.
    expect(prod).toBeDefined();
    const recipe = state.recipes[0];
    // Makes one bridge call by name and returns the refusal as a plain object, so message and code
    // both come back from the page as ordinary data. An accepted call gives null, which matches
    // none of the expected objects.
    const kindOf = (page: import('playwright-core').Page, call: string, args: unknown[]) =>
      page.evaluate(
        async ({ call, args }) => {
          const t = (globalThis as Tovrin).tovrin as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
          return t[call](...args).then(
            () => null,
            (e: Error & { code?: unknown }) => ({ message: e.message, code: e.code }),
          );
        },
        { call, args },
      );
    const main = await program.main();
    const panel = await program.panel();
    // A real run (dry is false) against the production org, sent without a confirmed org, must
    // come back as a question the page can recognise by its code.
    expect(await kindOf(main, 'action', [{ kind: 'run', recipeId: recipe.id, orgId: prod!.id, dry: false }])).toEqual({
      message: productionConfirmationMessage,
      code: 'production-confirmation',
    });
    expect(await kindOf(main, 'install', ['git'])).toEqual({ message: 'Unsupported dependency.', code: 'invalid-argument' });
    expect(await kindOf(panel, 'workspaceLoad', [])).toEqual({ message: 'This window has no workspace.', code: 'no-workspace' });
    // The same operation as the production run above, but with an unknown kind, gets the general
    // code 'failed'; the code thus depends on the reason and not on the operation.
    expect(await kindOf(main, 'action', [{ kind: 'explode' }])).toEqual({ message: 'Unsupported action.', code: 'failed' });
  });

  it('refuses every operation from a frame that is not the program page', async () => {
    const main = await program.main();
    const before = await main.evaluate(() => (globalThis as Tovrin).tovrin.load());
    // The frame's bridge is read only after the load event, when the srcdoc document is in place.
    // The bridge object does exist in the frame: if it were missing, the first call would throw
    // and evaluate would reject. What is tested is that its calls are refused.
    const fromFrame = await main.evaluate(async (s) => {
      const frame = document.createElement('iframe');
      frame.srcdoc = '<p>elsewhere</p>';
      document.body.append(frame);
      await new Promise((r) => frame.addEventListener('load', r));
      const t = (frame.contentWindow as unknown as Tovrin).tovrin;
      const fail = (p: Promise<unknown>) =>
        p.then(
          () => 'ok',
          (e: Error) => e.message,
        );
      const answers = [
        await fail(t.load()),
        await fail(t.save({ ...s, preferences: { ...s.preferences, logDrawerHeight: 400 } })),
        await fail(t.workspaceLoad()),
      ];
      // Taken out again so that the frame does not stay in the main page for the tests that
      // follow.
      frame.remove();
      return answers;
    }, before);
    expect(fromFrame).toEqual(['Untrusted IPC sender.', 'Untrusted IPC sender.', 'Untrusted IPC sender.']);
    const after = await main.evaluate(() => (globalThis as Tovrin).tovrin.load());
    // An error message alone would not show that nothing was stored; the unchanged revision does.
    expect(after.revision).toBe(before.revision);
  });

  it('refuses a frame that loads the program page inside a window', async () => {
    const main = await program.main();
    const before = await main.evaluate(() => (globalThis as Tovrin).tovrin.load());
    const fromFrame = await main.evaluate(async (s) => {
      const frame = document.createElement('iframe');
      // Unlike the srcdoc frame above, this one has the program's own address, resolved against
      // the window's page. Being inside a frame must be enough for a refusal.
      frame.src = '/index.html';
      document.body.append(frame);
      await new Promise((r) => frame.addEventListener('load', r));
      const t = (frame.contentWindow as unknown as Tovrin).tovrin;
      const fail = (p: Promise<unknown>) =>
        p.then(
          () => 'ok',
          (e: Error) => e.message,
        );
      const answers = [await fail(t.load()), await fail(t.save({ ...s, preferences: { ...s.preferences, logDrawerHeight: 400 } }))];
      frame.remove();
      return answers;
    }, before);
    expect(fromFrame).toEqual(['Untrusted IPC sender.', 'Untrusted IPC sender.']);
    const after = await main.evaluate(() => (globalThis as Tovrin).tovrin.load());
    expect(after.revision).toBe(before.revision);
  });

  it('keeps the page in place when it moves itself to a page that needs no request', async () => {
    const panel = await program.panel();
    const home = panel.url();
    for (const target of ['about:blank', 'about:blank#x', 'about:srcdoc', 'data:text/html,<p>away</p>']) {
      // A marker in the page's own memory survives only if the move was cancelled, not undone by a reload.
      await panel.evaluate((to) => {
        // Set in the same call as the move, and to a different value on each pass, so a marker
        // left by the pass before cannot satisfy the check.
        (globalThis as { __stayed?: string }).__stayed = to;
        location.href = to;
      }, target);
      // A move let through would unload the page; the program would then load it anew.
      await quietPeriod(300);
      // The address alone could also be right after a reload. The marker rules that out, and the
      // load call shows that the bridge still answers.
      expect(panel.url()).toBe(home);
      expect(await panel.evaluate(() => (globalThis as { __stayed?: string }).__stayed)).toBe(target);
      expect(await panel.evaluate(() => (globalThis as Tovrin).tovrin.load().then((s) => s.revision))).toBeGreaterThan(0);
    }
    // A move the page cannot cancel (one the browser itself starts) ends back on the program's page.
    await panel.goto('about:blank');
    // While the page is being replaced, evaluate can reject because its context is gone; the catch
    // turns that into false so that polling goes on.
    const settled = () => panel.evaluate(() => document.readyState === 'complete' && 'tovrin' in globalThis).catch(() => false);
    // The address may be right before the page has finished loading, so the document state and the
    // bridge are checked too.
    await eventually('the panel back on its page', async () => (panel.url() === home && (await settled()) ? true : undefined));
    // A reload of the same page (the render-failure screen's button) still goes through: the marker is gone.
    await panel.evaluate(() => location.reload());
    const marker = () => panel.evaluate(() => (globalThis as { __stayed?: string }).__stayed ?? 'reloaded').catch(() => 'loading');
    await eventually('the reloaded panel page', async () => ((await settled()) && (await marker()) === 'reloaded' ? true : undefined));
    expect(panel.url()).toBe(home);
  });

  it('refuses a page that slipped to another address, and trusts it again at home', async () => {
    const panel = await program.panel();
    const away = await panel.evaluate(async () => {
      // pushState changes the address without loading anything, so the same page with the same
      // bridge makes the call; only the address differs.
      history.pushState({}, '', '/elsewhere.html');
      const answer = await (globalThis as Tovrin).tovrin.load().then(
        () => 'ok',
        (e: Error) => e.message,
      );
      // Reached after a refusal too, since both outcomes are turned into a value above. The
      // address must be the panel's own again, query included, for the load below and for later
      // tests.
      history.pushState({}, '', '/index.html?panel=true');
      return answer;
    });
    expect(away).toBe('Untrusted IPC sender.');
    const back = await panel.evaluate(() => (globalThis as Tovrin).tovrin.load().then((s) => s.revision));
    expect(back).toBeGreaterThan(0);
  });

  it('cancels navigation away and closes windows the page opens', async () => {
    const panel = await program.panel();
    const pagesBefore = program.pages().length;
    // Three attempts: a new window, another path on the program's own host, and an outside site
    // 100 ms later. The timer lives in the page, so the last one happens only if the page survived
    // the second.
    await panel.evaluate(() => {
      window.open('http://tovrin.localhost/index.html', '_blank');
      location.href = 'http://tovrin.localhost/other.html';
      setTimeout(() => (location.href = 'https://example.com/'), 100);
    });
    // Longer than the page's own 100 ms before its last move, and than a window takes to open.
    await quietPeriod(1000);
    expect(panel.url()).toBe('http://tovrin.localhost/index.html?panel=true');
    // Compared with the count from before, as windows opened by earlier tests may still be there.
    expect(program.pages().length).toBe(pagesBefore);
    const permission = await panel.evaluate(() => Notification.requestPermission());
    expect(permission).toBe('denied');
  });
});
