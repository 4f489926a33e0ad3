/*
 * Checks who may call the bridge and what each call is answered. The sender rule is tested
 * directly, as a table of windows and URLs; the rest goes through `dispatch` on a registry with
 * stub handlers, so the tests see the answer object a page would get. A call passes the sender
 * rule, then the argument check, then the handler, and the tests follow that order, from refusals
 * to the treatment of failures. Each test builds its own registry, because a name can be
 * registered just once.
 */
import { describe, expect, it } from 'vitest';
import { CodedError } from '../../src/lib/errors';
import { BridgeRegistry, checks, isTrustedSender, unexplainedFailureMessage } from './registry';
import type { BridgeCall, ShellWindow } from '../shell/port';

const pageUrl = 'http://tovrin.localhost/index.html';

/**
 * Has just the members these tests need, hence the cast. Windows are compared by identity, so a
 * second fake with the same id would still be a stranger.
 */
function fakeWindow(id: number, destroyed = false): ShellWindow {
  return { id, kind: 'workspace', isDestroyed: () => destroyed } as unknown as ShellWindow;
}

describe('isTrustedSender', () => {
  const mine = fakeWindow(1);
  const closed = fakeWindow(2, true);
  const stranger = fakeWindow(3);
  // The destroyed window is in the set on purpose: only `isDestroyed` can then refuse it. The
  // stranger is left out, so only the membership test can refuse that one.
  const secured = new Set([mine, closed]);
  // A row gives the name, window, frame URL and expected result, then optionally `topLevel`, which
  // defaults to true. `?panel=true` is cut off, leaving exactly the page's URL; the look-alike
  // path has no "?" and is compared whole, so the extra "x" makes it fail.
  it.each([
    ['the program page', mine, pageUrl, true],
    ['the program page inside a frame of the window', mine, pageUrl, false, false],
    ['the program page with a query', mine, `${pageUrl}?panel=true`, true],
    ['the program page with a workspace query', mine, `${pageUrl}?workspace=abc`, true],
    ['another page of the private origin', mine, 'http://tovrin.localhost/elsewhere.html', false],
    ['a look-alike path', mine, `${pageUrl}x`, false],
    ['a frame drawn from text', mine, 'about:srcdoc', false],
    ['another origin', mine, 'https://example.com/index.html', false],
    ['a window the program did not secure', stranger, pageUrl, false],
    ['a destroyed window', closed, pageUrl, false],
    ['no window at all', null, pageUrl, false],
  ] as [string, ShellWindow | null, string, boolean, boolean?][])('%s', (_name, window, frameUrl, expected, topLevel = true) => {
    expect(isTrustedSender(secured, pageUrl, window, frameUrl, topLevel)).toBe(expected);
  });
});

/**
 * Pass in an array to read afterwards what the registry logged.
 */
function registry(log: string[] = []) {
  const trusted = fakeWindow(1);
  // The trust rule here is simpler than `isTrustedSender`: this one window, the exact URL, top
  // level. The redaction turns 'secret-token42' into '[REDACTED]', which makes it visible where it
  // was applied.
  const bridge = new BridgeRegistry({
    isTrusted: (window, frameUrl, topLevel) => window === trusted && frameUrl === pageUrl && topLevel,
    redact: (text) => text.replace(/secret-\w+/g, '[REDACTED]'),
    logError: (text) => log.push(text),
  });
  // Calls come from the trusted window unless a test names another; `args` is the argument list,
  // so a single argument needs its own array.
  const call = (name: string, args: unknown[] = [], window: ShellWindow | null = trusted, frameUrl = pageUrl): Promise<unknown> =>
    bridge.dispatch({ window, frameUrl, topLevel: true, name, args } satisfies BridgeCall);
  return { bridge, call, trusted };
}

describe('BridgeRegistry', () => {
  it('refuses an untrusted sender before the handler or the argument check runs', async () => {
    const { bridge, call } = registry();
    // Shared by both handlers, so one zero at the end covers the request and the one-way
    // operation.
    let ran = 0;
    bridge.request(
      'install',
      () => {
        ran++;
        return [];
      },
      checks.tool,
    );
    bridge.oneWay(
      'reportProblem',
      () => {
        ran++;
      },
      checks.problem,
    );
    // 'git' would fail the tool check too, with code 'invalid-argument'. Getting
    // 'untrusted-sender' instead shows that the sender is judged first.
    expect(await call('install', ['git'], fakeWindow(9))).toEqual({
      ok: false,
      message: 'Untrusted IPC sender.',
      code: 'untrusted-sender',
    });
    expect(await call('install', ['sf'], null)).toEqual({ ok: false, message: 'Untrusted IPC sender.', code: 'untrusted-sender' });
    // A refused one-way call answers undefined, just like an accepted one, so only the counter
    // below shows that its handler stayed idle.
    expect(await call('reportProblem', ['x'], fakeWindow(9))).toBeUndefined();
    expect(ran).toBe(0);
  });

  it('applies the argument checks with the catalogue messages', async () => {
    const { bridge, call } = registry();
    // The stubs hand their checked arguments back, so the answer's `value` shows what the check
    // let through. `as never` frees them from the real result types.
    bridge.request('install', (_c, tool) => [{ name: tool }] as never, checks.tool);
    bridge.request('documentation', () => null, checks.documentation);
    bridge.request('choosePath', (_c, kind) => kind, checks.pathKind);
    bridge.request('files', (_c, action, content) => ({ action, content }) as never, checks.files);
    bridge.request('exportBundle', (_c, orgs) => orgs as never, checks.bundle);
    // Just the fields a bundle may carry. One row below adds a user name and a token to it and
    // expects exactly this object back, which shows that entries are rebuilt and not passed along.
    const shared = {
      alias: 'acme-uat',
      instanceUrl: 'https://acme.my.salesforce.com',
      loginUrl: 'https://test.salesforce.com',
      type: 'Sandbox',
      tags: ['UAT'],
    };
    // Shared by four rows: an empty list, a text in place of a list, a bad alias and an instance
    // URL without https. A single bad entry refuses the whole bundle.
    const invalidBundle = { ok: false, message: 'The org bundle is not valid.', code: 'invalid-argument' };
    bridge.request('shareRecipe', (_c, id) => `shared ${id}`, checks.text('Recipe not found.'));
    // The limit of 5 is inclusive: '12345' passes and '123456' is refused.
    bridge.request('importRecipe', (_c, link) => link as never, checks.text('Invalid recipe link.', 5));
    // The null test is needed because `typeof null` is 'object'; the row with null covers it.
    bridge.request(
      'workspaceSave',
      (_c, session) => session as never,
      checks.shaped((value) => typeof value === 'object' && value !== null, 'Invalid workspace session.'),
    );
    // Each row holds the operation, its argument list and the whole answer. Bundle rows nest
    // twice, the outer array being the argument list. For 'export-data' the number 7 becomes
    // undefined, which `toEqual` treats like a missing field. 'nothing' has no handler and so
    // reaches the last refusal.
    const cases: [string, unknown[], unknown][] = [
      ['install', ['git'], { ok: false, message: 'Unsupported dependency.', code: 'invalid-argument' }],
      ['install', [42], { ok: false, message: 'Unsupported dependency.', code: 'invalid-argument' }],
      ['install', ['cci'], { ok: true, value: [{ name: 'cci' }] }],
      ['documentation', ['python'], { ok: false, message: 'Unsupported documentation page.', code: 'invalid-argument' }],
      ['documentation', ['pipx'], { ok: true, value: null }],
      ['choosePath', ['node'], { ok: false, message: 'Invalid path type.', code: 'invalid-argument' }],
      ['choosePath', ['recipes'], { ok: true, value: 'recipes' }],
      ['files', ['wipe'], { ok: false, message: 'Unsupported file action.', code: 'invalid-argument' }],
      ['files', ['export-log', 'text'], { ok: true, value: { action: 'export-log', content: 'text' } }],
      ['files', ['export-data', 7], { ok: true, value: { action: 'export-data' } }],
      ['exportBundle', [[{ ...shared, username: 'admin@acme.com', accessToken: 'x' }]], { ok: true, value: [shared] }],
      ['exportBundle', [[]], invalidBundle],
      ['exportBundle', ['orgs'], invalidBundle],
      ['exportBundle', [[{ ...shared, alias: 'bad alias!' }]], invalidBundle],
      ['exportBundle', [[{ ...shared, instanceUrl: 'http://acme.example.com' }]], invalidBundle],
      ['shareRecipe', [7], { ok: false, message: 'Recipe not found.', code: 'invalid-argument' }],
      ['shareRecipe', [], { ok: false, message: 'Recipe not found.', code: 'invalid-argument' }],
      ['shareRecipe', ['r-1'], { ok: true, value: 'shared r-1' }],
      ['importRecipe', ['123456'], { ok: false, message: 'Invalid recipe link.', code: 'invalid-argument' }],
      ['importRecipe', ['12345'], { ok: true, value: '12345' }],
      ['workspaceSave', [null], { ok: false, message: 'Invalid workspace session.', code: 'invalid-argument' }],
      ['workspaceSave', ['main'], { ok: false, message: 'Invalid workspace session.', code: 'invalid-argument' }],
      ['workspaceSave', [{ orgId: 'o' }], { ok: true, value: { orgId: 'o' } }],
      ['nothing', [], { ok: false, message: 'Unsupported operation.', code: 'unsupported-operation' }],
    ];
    for (const [name, args, expected] of cases) expect(await call(name, args)).toEqual(expected);
  });

  it('passes failures through unchanged, redacts and logs those of actions, logs those of installs', async () => {
    const log: string[] = [];
    const { bridge, call } = registry(log);
    // Registered without a failure rule, so 'pass' applies: the message travels as it is and is
    // not logged.
    bridge.request('load', () => {
      throw new Error('Workspace changed in another window. Reload before saving.');
    });
    // The undefined stands for the check, so the arguments pass unchecked and the failure rule
    // lands in its own parameter.
    bridge.request(
      'action',
      () => {
        throw new Error('Login failed with secret-token42');
      },
      undefined,
      'redact-and-log',
    );
    bridge.request(
      'install',
      () => {
        throw new Error('pipx is required.');
      },
      checks.tool,
      'log',
    );
    expect(await call('load')).toEqual({
      ok: false,
      message: 'Workspace changed in another window. Reload before saving.',
      code: 'failed',
    });
    // Has to stand before the next two calls, which do write to the log.
    expect(log).toEqual([]);
    expect(await call('action', [{ kind: 'refresh' }])).toEqual({ ok: false, message: 'Login failed with [REDACTED]', code: 'failed' });
    expect(await call('install', ['cci'])).toEqual({ ok: false, message: 'pipx is required.', code: 'failed' });
    // The message is redacted before it is logged, so the secret is in neither the answer nor the
    // log. 'log' on its own keeps the words unchanged.
    expect(log).toEqual(['Login failed with [REDACTED]', 'pipx is required.']);
  });

  it('sends the kind of a coded failure along with its message, also when it is redacted and logged', async () => {
    const log: string[] = [];
    const { bridge, call } = registry(log);
    bridge.request(
      'action',
      () => {
        // Redaction is given the message alone, so the code reaches the page unchanged.
        throw new CodedError('production-confirmation', 'Confirm loading into secret-token42.');
      },
      undefined,
      'redact-and-log',
    );
    bridge.request('workspaceLoad', () => {
      throw new CodedError('no-workspace', 'This window has no workspace.');
    });
    expect(await call('action', [{ kind: 'run' }])).toEqual({
      ok: false,
      message: 'Confirm loading into [REDACTED].',
      code: 'production-confirmation',
    });
    expect(await call('workspaceLoad')).toEqual({ ok: false, message: 'This window has no workspace.', code: 'no-workspace' });
    // One line only: 'workspaceLoad' failed under the default rule, which does not log.
    expect(log).toEqual(['Confirm loading into [REDACTED].']);
  });

  it('gives a failure without words a sentence, in the answer and in the log', async () => {
    const log: string[] = [];
    const { bridge, call } = registry(log);
    bridge.request(
      'action',
      () => {
        // Blanks instead of an empty text: the message is trimmed before the test for emptiness,
        // so this counts as wordless too.
        throw new Error('  ');
      },
      undefined,
      'redact-and-log',
    );
    expect(await call('action', [{ kind: 'refresh' }])).toEqual({ ok: false, message: unexplainedFailureMessage, code: 'failed' });
    expect(log).toEqual([unexplainedFailureMessage]);
  });

  it('answers nothing for one-way operations, ignores unknown window actions and non-text problems', async () => {
    const { bridge, call } = registry();
    // Collects what got past the checks. The four calls below all answer undefined, so this list
    // is the only evidence of which handlers ran.
    const seen: unknown[] = [];
    bridge.oneWay(
      'window',
      (_c, action) => {
        seen.push(action);
      },
      checks.windowAction,
    );
    bridge.oneWay(
      'reportProblem',
      (_c, message) => {
        seen.push(message);
      },
      checks.problem,
    );
    expect(await call('window', ['maximize'])).toBeUndefined();
    // The check throws and `dispatch` swallows it, so the handler is not called.
    expect(await call('window', ['explode'])).toBeUndefined();
    expect(await call('reportProblem', [{ not: 'text' }])).toBeUndefined();
    expect(await call('reportProblem', ['x'.repeat(5000)])).toBeUndefined();
    // The 5000 characters arrive cut to 4000; the unknown action and the object left no entry.
    expect(seen).toEqual(['maximize', 'x'.repeat(4000)]);
  });

  it('offers only registered operations, in catalogue order, and refuses a second registration', () => {
    const { bridge } = registry();
    // Registered before 'load' on purpose: the expected order, 'load' then 'save', can then only
    // come from the catalogue's list.
    bridge.request('save', (_c, s) => s);
    bridge.request('load', () => ({}) as never);
    bridge.oneWay('window', () => undefined);
    expect(bridge.catalogue().requests).toEqual(['load', 'save']);
    expect(bridge.catalogue().oneWay).toEqual(['window']);
    // Events need no registration; the whole list is offered from the start.
    expect(bridge.catalogue().events).toContain('onDeepLink');
    // Registration throws at once instead of returning a rejected promise, so the call is wrapped
    // in a function.
    expect(() => bridge.request('load', () => ({}) as never)).toThrow(/twice/);
  });
});
