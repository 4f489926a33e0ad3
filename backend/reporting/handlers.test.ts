// The reporting operations as the page reaches them: every argument checked before the service runs.
import { describe, expect, it } from 'vitest';
import { emptyReport, reportErrors } from '../../src/lib/reporting/report';
import { BridgeRegistry } from '../bridge/registry';
import type { ShellWindow } from '../shell/port';
import { reportingCheckErrors, reportingHandlers } from './handlers';
import { draftKey, createReporting } from './reporting';

/**
 * Passed as the frame address of each dispatched call, as if the page had made it.
 */
const pageUrl = 'http://tovrin.localhost/index.html';
const id = '3f2b8c1e-9a4d-4e2b-8f3a-1c2d3e4f5a6b';

/**
 * Builds the real reporting operations on a map and registers them with a real bridge, so a call
 * passes through the argument check and then the handler. The map is handed back so that a test
 * can see what a call stored.
 */
function setup() {
  const values = new Map<string, unknown>();
  const store = { getInternal: (k: string) => values.get(k), setInternal: (k: string, v: unknown) => void values.set(k, v) };
  const reporting = createReporting({
    store,
    diagnostics: { logs: () => '', pendingProblem: () => '' },
    dialogs: { kind: 'none', open: async () => null, save: async () => null, message: async () => 0 },
    version: '1.0.0',
    runtime: 'Chromium',
    // Nothing listens here: a send that passed its checks is unconfirmed.
    origin: 'https://127.0.0.1:9',
  });
  const window = { id: 1, kind: 'workspace', isDestroyed: () => false } as unknown as ShellWindow;
  // Trust is decided by identity with the one window object, and redaction leaves text as it is,
  // so that refusal messages can be compared word for word.
  const bridge = new BridgeRegistry({ isTrusted: (w) => w === window, redact: (t) => t, logError: () => undefined });
  // The casts are needed because the loop sees operations with different argument tuples as one
  // union, which the typed registration cannot accept.
  for (const [name, spec] of Object.entries(reportingHandlers(reporting).requests)) {
    bridge.request(name as 'reportSend', spec.handle as never, spec.check as never, spec.failure);
  }
  const call = (name: string, ...args: unknown[]) => bridge.dispatch({ window, frameUrl: pageUrl, topLevel: true, name, args });
  return { call, values };
}

describe('reporting operations', () => {
  it.each([
    ['reportPrepare', [{ tools: [] }], reportingCheckErrors.tools],
    ['reportImage', ['paint'], reportingCheckErrors.imageKind],
    ['reportSend', [{ ...emptyReport('nope'), title: 'Title long enough' }], reportErrors.badId],
    ['reportSend', ['text'], reportErrors.notRecord],
    ['reportSend', [emptyReport(id)], 'Please check title (5–120 characters).'],
    ['reportDraft', [{ ...emptyReport(id), logs: 7 }, false], 'Please check logs (0–16000 characters).'],
  ])('%s refuses %j', async (name, args, message) => {
    const { call, values } = setup();
    expect(await call(name, ...args)).toEqual({ ok: false, message, code: 'invalid-argument' });
    // A refused draft leaves no entry at all, which shows that the check stopped the call before
    // the handler ran.
    expect(values.get(draftKey)).toBeUndefined();
  });

  it('keeps a checked draft, locked only for exactly true, and clears it with null', async () => {
    const { call, values } = setup();
    // The text 'yes' is truthy but not true, so the draft stays unlocked, and the title is stored
    // trimmed.
    expect(await call('reportDraft', { ...emptyReport(id), title: '  Half  ', extra: 1 }, 'yes')).toEqual({ ok: true, value: null });
    expect(values.get(draftKey)).toMatchObject({ report: { ...emptyReport(id), title: 'Half' }, locked: false });
    await call('reportDraft', emptyReport(id), true);
    expect(values.get(draftKey)).toMatchObject({ locked: true });
    // Null skips the report rules and leaves null in the store, even though the locked argument is
    // true.
    await call('reportDraft', null, true);
    expect(values.get(draftKey)).toBeNull();
  });

  it('reads only the name and version of each tool record', async () => {
    const { call } = setup();
    // The text entry is not an object and is dropped, so the sf record supplies the last
    // diagnostics line, without its path.
    const answer = (await call('reportPrepare', [{ name: 'sf', version: '2.1', path: '/Users/ada/bin/sf' }, 'junk'])) as {
      ok: true;
      value: { diagnostics: string };
    };
    expect(answer.value.diagnostics.split('\n').at(-1)).toBe('sf: 2.1');
  });
});
