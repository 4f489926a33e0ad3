/*
 * Drives `createWorkbenchStore` through its public methods against the fake service that `setup`
 * builds. A test loads the library, acts on the active document, and then reads the view, the
 * notices in `toasts`, or what reached the service in `stored`, `runs` and `cancels`. The org on
 * screen lives in the mutable `context`, which tests change directly, and `answer` replaces the
 * reply to a run. The first group covers documents and their versions, the second covers runs,
 * from refusal and confirmation to error marks and cancelling.
 */
import { describe, expect, it } from 'vitest';
import type { Org } from '../lib/model';
import type { WorkbenchDocument, WorkbenchLibrary, WorkbenchResult, WorkbenchRunInput } from '../lib/workbench/model';
import { workbenchTexts as t } from '../texts/workbench';
import { deferred } from '../../test/ui/fake-bridge';
import {
  activeDocument,
  createWorkbenchStore,
  errorMark,
  isDirty,
  listedDocuments,
  type WorkbenchBridge,
  type WorkbenchContext,
} from './workbench-store';

/**
 * The cast leaves out the other fields of `Org`; the alias follows from the id, so org `a` shows
 * up as `a-alias`.
 */
const org = (id: string, status: Org['status'] = 'Connected') => ({ id, alias: `${id}-alias`, status }) as Org;
/**
 * Version 1 makes this a document the service already has; a test passes version 0 for one that
 * was never saved.
 */
const doc = (id: string, orgId: string, extra: Partial<WorkbenchDocument> = {}): WorkbenchDocument => ({
  id,
  name: id,
  language: 'soql',
  source: 'SELECT Id FROM Account',
  orgId,
  tooling: false,
  version: 1,
  ...extra,
});

// A store over an in-memory stand-in of the Workbench service with the same version rules.
function setup(library: WorkbenchLibrary = { documents: [], history: [] }, orgs = [org('a'), org('b')]) {
  // The service's side of the library, apart from the store's own copies, so a test can change a
  // document here as another window would.
  const stored = new Map(library.documents.map((d) => [d.id, d]));
  const runs: WorkbenchRunInput[] = [];
  const toasts: { message: string; error: boolean }[] = [];
  const cancels: string[] = [];
  // The store is handed this same object at every call, so assigning `orgId` is all it takes to
  // put another org on screen.
  const context: WorkbenchContext = { orgs, orgId: 'a', activeId: undefined };
  let ids = 0;
  let answer: (input: WorkbenchRunInput) => Promise<WorkbenchResult> = async () => ({
    success: true,
    message: '0 records returned',
    elapsed: 5,
    records: [],
  });
  const bridge: WorkbenchBridge = {
    // Lists what is stored at the time of the call, including earlier saves and deletions, while
    // the history stays as given.
    workbenchLoad: async () => ({ documents: [...stored.values()], history: library.history }),
    workbenchSave: async (d) => {
      // An unknown id counts as version 0, so a first save must carry 0 and an update the stored
      // number. A save with version 1 against a stored 2 is refused.
      if ((stored.get(d.id)?.version ?? 0) !== d.version)
        throw new Error('This script changed in another window. Reopen Workbench before saving.');
      // The reply differs from what was sent: the name is trimmed and the version is one higher,
      // and the store has to take over both.
      const saved = { ...d, name: d.name.trim(), version: d.version + 1 };
      stored.set(d.id, saved);
      return saved;
    },
    workbenchDelete: async (id, version) => {
      // An unknown id has no version at all, so deleting a document that was never saved is
      // refused here, even with version 0.
      if (stored.get(id)?.version !== version) throw new Error('This script changed in another window. Reopen Workbench before deleting.');
      stored.delete(id);
      return null;
    },
    workbenchRun: (input) => {
      runs.push(input);
      // Looks up `answer` at the time of the run, so a test can change the reply after the store
      // was created.
      return answer(input);
    },
    workbenchCancel: async (runId) => {
      cancels.push(runId);
      return null;
    },
  };
  const store = createWorkbenchStore({
    bridge,
    context: () => context,
    setActive: (orgId, id) => {
      // A document chosen for an org other than the one on screen leaves the active one alone.
      if (orgId === context.orgId) context.activeId = id;
    },
    notify: (message, error = false) => toasts.push({ message, error }),
    // Counts up, so documents and runs get distinct ids that are the same each time the test is
    // run.
    newId: () => `id-${++ids}`,
    timeText: () => '10:00:00',
  });
  return {
    store,
    stored,
    runs,
    toasts,
    context,
    cancels,
    bridge,
    // The reply is a local variable of `setup`, so tests need this function to replace it.
    answer: (next: typeof answer) => {
      answer = next;
    },
    // Worked out afresh at each call, so it reflects the latest view and the org now in `context`.
    active: () => activeDocument(store.getView(), context)!,
  };
}

describe('the Workbench library', () => {
  it('gives an org without documents one new query, also after its last document is deleted', async () => {
    const { store, context, active } = setup({ documents: [doc('saved-b', 'b')], history: [] });
    await store.load();
    expect(active()).toMatchObject({ name: 'Untitled query', source: t.labels.defaultQuery, orgId: 'a', version: 0 });
    // The context has to change first: `orgChanged` carries no org, so the store can only learn it
    // from there.
    context.orgId = 'b';
    store.orgChanged();
    expect(active().id).toBe('saved-b');
    store.askDelete();
    await store.confirmDelete();
    // Deleting the last document of org `b` leaves exactly one, a fresh query at version 0 in
    // place of `saved-b`.
    expect(store.getView().documents.filter((d) => d.orgId === 'b')).toEqual([
      expect.objectContaining({ name: 'Untitled query', version: 0 }),
    ]);
  });

  it('marks a document saved after its save and dirty again after the next keystroke', async () => {
    const { store, active, stored, toasts } = setup();
    await store.load();
    // The outer spaces are trimmed by the service. The document must take over the saved name, or
    // it would still count as dirty after the save.
    store.edit({ name: '  Accounts  ' });
    expect(isDirty(store.getView(), active())).toBe(true);
    await store.save();
    expect(active()).toMatchObject({ name: 'Accounts', version: 1 });
    expect(isDirty(store.getView(), active())).toBe(false);
    expect(stored.get(active().id)?.version).toBe(1);
    expect(toasts).toEqual([{ message: 'Script saved', error: false }]);
    store.edit({ source: `${active().source} ` });
    expect(isDirty(store.getView(), active())).toBe(true);
  });

  it('keeps a name typed while the save was on its way and ignores a second save meanwhile', async () => {
    const { store, active } = setup();
    await store.load();
    // Not awaited on purpose: the edit and the second save below happen while this one is under
    // way.
    const first = store.save();
    store.edit({ name: 'Renamed meanwhile' });
    await store.save();
    await first;
    // The version comes from the finished save and the name from the later typing, so the document
    // no longer equals its saved copy and is dirty.
    expect(active()).toMatchObject({ name: 'Renamed meanwhile', version: 1 });
    expect(isDirty(store.getView(), active())).toBe(true);
  });

  it('shows the conflict of a stale save and keeps the edits', async () => {
    const { store, stored, toasts, active } = setup({ documents: [doc('d', 'a')], history: [] });
    await store.load();
    // Acts as a save from another window: the service is now at version 2 while the store still
    // holds version 1.
    stored.set('d', { ...stored.get('d')!, version: 2 });
    store.edit({ source: 'SELECT Name FROM Lead' });
    await store.save();
    expect(toasts.at(-1)).toEqual({ message: 'This script changed in another window. Reopen Workbench before saving.', error: true });
    // The version stays at 1 as well, so the delete that follows runs into the same conflict and
    // the document remains listed.
    expect(active()).toMatchObject({ source: 'SELECT Name FROM Lead', version: 1 });
    store.askDelete();
    await store.confirmDelete();
    expect(toasts.at(-1)?.message).toBe('This script changed in another window. Reopen Workbench before deleting.');
    expect(store.getView().documents.map((d) => d.id)).toContain('d');
  });

  it('drops a never-saved document without asking the service', async () => {
    const { store, stored } = setup({ documents: [doc('d', 'a')], history: [] });
    await store.load();
    // The new document goes to the end of the list and becomes the active one, which is the one
    // `askDelete` is about.
    store.create('apex');
    expect(store.getView().documents.at(-1)).toMatchObject({ name: 'Untitled script', source: t.labels.defaultScript, language: 'apex' });
    store.askDelete();
    await store.confirmDelete();
    // The fake service would have refused this delete, so the document can only be gone because
    // the store dropped it by itself.
    expect(store.getView().documents.map((d) => d.id)).toEqual(['d']);
    expect([...stored.keys()]).toEqual(['d']);
  });

  it('lists only the workspace org’s documents that match the search in name or text', async () => {
    const { store } = setup({
      documents: [
        doc('x', 'a', { name: 'Leads', source: 'SELECT Id FROM Lead' }),
        doc('y', 'a', { name: 'Cases' }),
        doc('z', 'b', { name: 'Leads too' }),
      ],
      history: [],
    });
    await store.load();
    // `z` matches by name too but belongs to org `b`.
    expect(listedDocuments(store.getView(), 'a', 'lead').map((d) => d.id)).toEqual(['x']);
    // `y` is found by its text, the default source of `doc`; `x` has a source of its own without
    // that word.
    expect(listedDocuments(store.getView(), 'a', 'ACCOUNT').map((d) => d.id)).toEqual(['y']);
    expect(listedDocuments(store.getView(), 'a', '').map((d) => d.id)).toEqual(['x', 'y']);
  });

  it('adds a document handed in from outside once, unsaved until the user saves it', async () => {
    const { store } = setup({ documents: [doc('d', 'a')], history: [] });
    await store.load();
    const handed = doc('walkthrough-first-query', 'a', { version: 0, name: 'Your first query' });
    store.open(handed);
    // The id is already listed, so this call must neither add a second entry nor rename the first.
    store.open({ ...handed, name: 'again' });
    const listed = store.getView().documents.filter((d) => d.id === handed.id);
    expect(listed).toEqual([handed]);
    // Unedited, yet dirty: the service has no copy of a document at version 0.
    expect(isDirty(store.getView(), handed)).toBe(true);
  });

  it('shows a load failure as the only state', async () => {
    const { store } = setup();
    // Only `workbenchLoad` exists on this bridge; a call to another method would fail, as nothing
    // else is expected to run.
    const failing = createWorkbenchStore({
      bridge: {
        ...({} as WorkbenchBridge),
        workbenchLoad: async () => {
          // The leading `Error: ` is there to be removed: the view should show just `database
          // locked`.
          throw new Error('Error: database locked');
        },
      },
      context: () => ({ orgs: [], orgId: 'a', activeId: undefined }),
      setActive: () => undefined,
      notify: () => undefined,
      newId: () => 'x',
      timeText: () => '',
    });
    await failing.load();
    expect(failing.getView()).toMatchObject({ phase: 'failed', loadError: 'database locked' });
    // The store from `setup` was never loaded, so it shows the phase a store begins in.
    expect(store.getView().phase).toBe('loading');
  });
});

describe('running from the Workbench', () => {
  it('runs the selection only, with a new run id each time, and stores the output under its document', async () => {
    // The selection starts on the second line, so the text that is run differs from the whole
    // source.
    const { store, runs, active } = setup({ documents: [doc('d', 'a', { source: 'x\nSELECT Id FROM Lead' })], history: [] });
    await store.load();
    await store.run({ text: 'SELECT Id FROM Lead', line: 2, column: 1 });
    await store.run({ text: 'SELECT Id FROM Lead', line: 2, column: 1 });
    expect(runs.map((r) => r.source)).toEqual(['SELECT Id FROM Lead', 'SELECT Id FROM Lead']);
    expect(new Set(runs.map((r) => r.id)).size).toBe(2);
    // The output keeps the whole text and the start of the selection next to the executed part; an
    // error position inside the selection can be placed in the document from these.
    expect(store.getView().outputs[active().id]).toMatchObject({
      alias: 'a-alias',
      executed: 'SELECT Id FROM Lead',
      wholeText: 'x\nSELECT Id FROM Lead',
      start: { line: 2, column: 1 },
    });
  });

  it('does nothing for blanks, refuses an org that is not connected, and runs one at a time', async () => {
    const { store, runs, toasts, answer, context } = setup({ documents: [doc('d', 'a'), doc('e', 'b')], history: [] }, [
      org('a'),
      org('b', 'SessionExpired'),
    ]);
    await store.load();
    await store.run({ text: '  \n ', line: 1, column: 1 });
    expect(runs).toEqual([]);
    // Leaves the first run unfinished until `resolve`, so the calls in between meet a store that
    // is busy.
    const held = deferred<WorkbenchResult>();
    answer(() => held.promise);
    const first = store.run({ text: 'SELECT Id FROM Account', line: 1, column: 1 });
    await store.run({ text: 'SELECT Id FROM Account', line: 1, column: 1 });
    // Creating is refused during a run, which is why the list below still has its two documents.
    store.create('apex');
    store.edit({ name: 'blocked' });
    expect(runs).toHaveLength(1);
    expect(store.getView().documents).toHaveLength(2);
    expect(store.getView().running).toMatchObject({ alias: 'a-alias' });
    held.resolve({ success: true, message: '1 records returned', elapsed: 3, records: [{ Id: '1' }] });
    await first;
    expect(store.getView().running).toBeNull();
    // Org `b` has an expired session, so this run ends in a notice and the count of runs stays at
    // one.
    context.orgId = 'b';
    await store.run({ text: 'SELECT Id FROM Account', line: 1, column: 1 });
    expect(toasts.at(-1)).toEqual({ message: 'Authorize this org or refresh its session first.', error: true });
    expect(runs).toHaveLength(1);
  });

  it('shows a rejected run as a failed output with no time spent', async () => {
    const { store, answer, active } = setup();
    await store.load();
    answer(async () => {
      throw new Error('Enter a SOQL SELECT query.');
    });
    await store.run({ text: 'UPDATE x', line: 1, column: 1 });
    // A rejected call brings no result of its own, so the store builds one from the error's
    // message with zero as the elapsed time.
    expect(store.getView().outputs[active().id].result).toEqual({ success: false, message: 'Enter a SOQL SELECT query.', elapsed: 0 });
  });

  it('asks for production once and repeats the same run with the confirmed organization', async () => {
    const { store, runs, answer, active } = setup({
      documents: [doc('d', 'a', { language: 'apex', source: 'delete [SELECT Id FROM Lead];' })],
      history: [],
    });
    await store.load();
    // Asks for confirmation until the input carries the organization's id, then reports success.
    answer(async (input) =>
      input.confirmedOrgId === '00D000000000001AAA'
        ? { success: true, message: 'Apex executed successfully', elapsed: 4, logs: '' }
        : {
            success: false,
            message: 'Confirm execution in production',
            elapsed: 2,
            confirmation: { orgId: '00D000000000001AAA', alias: 'a-alias' },
          },
    );
    await store.run({ text: 'delete [SELECT Id FROM Lead];', line: 1, column: 1 });
    expect(store.getView().confirmation).toMatchObject({ documentId: 'd', confirmedOrgId: '00D000000000001AAA' });
    // The request for confirmation is not an outcome, so no output is stored before the user has
    // decided.
    expect(store.getView().outputs.d).toBeUndefined();
    // Edits are ignored while the question is open, so the script on screen stays the one being
    // confirmed.
    store.edit({ source: 'changed' });
    expect(active().source).toBe('delete [SELECT Id FROM Lead];');
    await store.confirmProduction();
    // Both calls share one run id; only the confirmed organization is added the second time.
    expect(runs.map((r) => [r.id, r.confirmedOrgId])).toEqual([
      [runs[0].id, undefined],
      [runs[0].id, '00D000000000001AAA'],
    ]);
    expect(store.getView().confirmation).toBeNull();
    expect(store.getView().outputs.d.result.message).toBe('Apex executed successfully');
  });

  it('places the error mark of a selection in the document until the text changes', async () => {
    const source = 'line\n'.repeat(9) + '  Integer i = ;';
    const { store, answer, active } = setup({ documents: [doc('d', 'a', { language: 'apex', source })], history: [] });
    await store.load();
    answer(async () => ({ success: false, message: 'Unexpected token', elapsed: 1, line: 1, column: 5, executedSource: 'Integer i = ;' }));
    await store.run({ text: 'Integer i = ;', line: 10, column: 3 });
    const output = store.getView().outputs.d;
    expect(errorMark(output, active().source)).toEqual({ line: 10, column: 7, message: 'Unexpected token' });
    // A single added space is enough, as the mark holds only for the text that was run.
    store.edit({ source: `${source} ` });
    expect(errorMark(output, active().source)).toBeNull();
  });

  it('stops waiting for the running run only, and says when the history could not be refreshed', async () => {
    const { store, answer, cancels, runs, bridge, toasts, active } = setup();
    await store.load();
    // With nothing running there is no run id to cancel, so the service is not called.
    await store.stop();
    expect(cancels).toEqual([]);
    const held = deferred<WorkbenchResult>();
    answer(() => held.promise);
    const running = store.run({ text: 'SELECT Id FROM Account', line: 1, column: 1 });
    // Stopping only sends the cancel request; the run itself ends when its held promise settles
    // below.
    await store.stop();
    expect(cancels).toEqual([runs[0].id]);
    // Replaced after the first load, so it is the refresh following the run that fails.
    bridge.workbenchLoad = async () => {
      throw new Error('database locked');
    };
    held.resolve({ success: false, message: 'Queued command cancelled.', elapsed: 7 });
    await running;
    // The failed refresh costs only the history: the run's own output is stored all the same.
    expect(store.getView().outputs[active().id].result.message).toBe('Queued command cancelled.');
    expect(toasts.at(-1)).toEqual({ message: 'Run finished, but history could not be refreshed.', error: true });
  });
});
