// One window's Workbench: the documents with their saved copies, the run outputs per document,
// the history, and the one run, save, delete question and production confirmation that may be
// open at a time. Unsaved edits live here until the window closes; nothing is saved on its own.
// No DOM in here: the page hands in the bridge and the window's session functions.

import type { ServiceBridge } from '../lib/bridge';
import type { Org } from '../lib/model';
import type {
  WorkbenchDocument,
  WorkbenchHistoryEntry,
  WorkbenchLanguage,
  WorkbenchResult,
  WorkbenchRunInput,
} from '../lib/workbench/model';
import { documentPosition } from '../lib/workbench/model';
import { errorText } from '../lib/errors';
import { workbenchTexts as t } from '../texts/workbench';
import type { Selection } from './editor-selection';

export type OutputTab = 'results' | 'json' | 'history';
export type LibraryTab = 'scripts' | 'schema';

/** The last run of one document, with what is needed to show it and to place its error mark. */
export interface RunOutput {
  runId: string;
  result: WorkbenchResult;
  alias: string;
  language: WorkbenchLanguage;
  executed: string;
  /** The whole document text when the run started. */
  wholeText: string;
  start: { line: number; column: number };
  time: string;
}

export interface PendingConfirmation {
  input: WorkbenchRunInput;
  output: RunOutput;
  documentId: string;
  confirmedOrgId: string;
}

export interface WorkbenchView {
  phase: 'loading' | 'ready' | 'failed';
  loadError: string;
  documents: WorkbenchDocument[];
  /** The last saved or loaded form per document id; none for a document never saved. */
  saved: Record<string, WorkbenchDocument>;
  history: WorkbenchHistoryEntry[];
  outputs: Record<string, RunOutput>;
  outputTab: OutputTab;
  running: { id: string; alias: string } | null;
  saving: boolean;
  confirmation: PendingConfirmation | null;
  deleteOpen: boolean;
  libraryTab: LibraryTab;
}

export interface WorkbenchContext {
  orgs: readonly Org[];
  /** The window's workspace org. */
  orgId: string;
  /** The active document id the session remembers for that org. */
  activeId: string | undefined;
}

export type WorkbenchBridge = Pick<
  ServiceBridge,
  'workbenchLoad' | 'workbenchSave' | 'workbenchDelete' | 'workbenchRun' | 'workbenchCancel'
>;

export interface WorkbenchDeps {
  bridge: WorkbenchBridge;
  context(): WorkbenchContext;
  /** Records the active document of an org in the window's session. */
  setActive(orgId: string, documentId: string): void;
  notify(message: string, error?: boolean): void;
  newId(): string;
  /** The local time of day, as a run output shows it. */
  timeText(): string;
}

export interface WorkbenchStore {
  getView(): WorkbenchView;
  subscribe(listener: () => void): () => void;
  load(): Promise<void>;
  /** Called when the workspace org changes: every org shows at least one document. */
  orgChanged(): void;
  create(language: WorkbenchLanguage, content?: { source: string; name: string }): void;
  /** Adds a document handed in from outside (the walkthrough's query) unless it is known. */
  open(document: WorkbenchDocument): void;
  select(id: string): void;
  edit(change: Partial<Pick<WorkbenchDocument, 'name' | 'source' | 'tooling'>>): void;
  save(): Promise<void>;
  askDelete(): void;
  closeDelete(): void;
  confirmDelete(): Promise<void>;
  run(selection: Selection): Promise<void>;
  confirmProduction(): Promise<void>;
  dismissConfirmation(): void;
  stop(): Promise<void>;
  setOutputTab(tab: OutputTab): void;
  setLibraryTab(tab: LibraryTab): void;
}

export function newDocument(language: WorkbenchLanguage, id: string, orgId: string): WorkbenchDocument {
  return language === 'soql'
    ? { id, name: t.labels.untitledQuery, language, source: t.labels.defaultQuery, orgId, tooling: false, version: 0 }
    : { id, name: t.labels.untitledScript, language, source: t.labels.defaultScript, orgId, tooling: false, version: 0 };
}

const fields = ['name', 'language', 'source', 'orgId', 'tooling', 'version'] as const;

export function isDirty(view: Pick<WorkbenchView, 'saved'>, document: WorkbenchDocument): boolean {
  const saved = view.saved[document.id];
  return !saved || fields.some((field) => saved[field] !== document[field]);
}

/** The session's document when it belongs to the org, else the org's first document. */
export function activeDocument(view: Pick<WorkbenchView, 'documents'>, context: WorkbenchContext): WorkbenchDocument | undefined {
  const own = view.documents.filter((doc) => doc.orgId === context.orgId);
  return own.find((doc) => doc.id === context.activeId) ?? own[0];
}

/** The org's documents whose name and text contain the search text, ignoring case. */
export function listedDocuments(view: Pick<WorkbenchView, 'documents'>, orgId: string, search: string): WorkbenchDocument[] {
  const needle = search.trim().toLowerCase();
  return view.documents.filter((doc) => doc.orgId === orgId && (!needle || `${doc.name} ${doc.source}`.toLowerCase().includes(needle)));
}

/** Where the last failed run's problem sits in the document, while the text is unchanged since. */
export function errorMark(output: RunOutput | undefined, text: string): { line: number; column: number; message: string } | null {
  const { result } = output ?? {};
  if (!output || !result || result.success || !result.line || text !== output.wholeText) return null;
  return { ...documentPosition({ line: result.line, column: result.column }, output.start), message: result.message };
}

export function createWorkbenchStore(deps: WorkbenchDeps): WorkbenchStore {
  const { bridge } = deps;
  let view: WorkbenchView = {
    phase: 'loading',
    loadError: '',
    documents: [],
    saved: {},
    history: [],
    outputs: {},
    outputTab: 'results',
    running: null,
    saving: false,
    confirmation: null,
    deleteOpen: false,
    libraryTab: 'scripts',
  };
  const listeners = new Set<() => void>();
  let loading: Promise<void> | null = null;

  function set(change: Partial<WorkbenchView>): void {
    view = { ...view, ...change };
    for (const listener of listeners) listener();
  }

  const active = () => activeDocument(view, deps.context());
  const orgOf = (document: WorkbenchDocument) => deps.context().orgs.find((org) => org.id === document.orgId);

  function replace(id: string, change: (doc: WorkbenchDocument) => WorkbenchDocument): void {
    set({ documents: view.documents.map((doc) => (doc.id === id ? change(doc) : doc)) });
  }

  function add(document: WorkbenchDocument): void {
    set({ documents: [...view.documents, document], outputTab: 'results' });
    deps.setActive(document.orgId, document.id);
  }

  function ensureDocument(orgId: string): void {
    if (!orgId || view.documents.some((doc) => doc.orgId === orgId)) return;
    set({ documents: [...view.documents, newDocument('soql', deps.newId(), orgId)] });
  }

  async function execute(input: WorkbenchRunInput, output: RunOutput, documentId: string): Promise<void> {
    set({ running: { id: input.id, alias: output.alias }, confirmation: null, outputTab: 'results' });
    try {
      const result = await bridge.workbenchRun(input);
      if (result.confirmation) {
        set({ confirmation: { input, output, documentId, confirmedOrgId: result.confirmation.orgId } });
        return;
      }
      set({ outputs: { ...view.outputs, [documentId]: { ...output, result } } });
      try {
        const library = await bridge.workbenchLoad();
        set({ history: library.history });
      } catch {
        deps.notify(t.toasts.historyNotRefreshed, true);
      }
    } catch (error) {
      set({ outputs: { ...view.outputs, [documentId]: { ...output, result: { success: false, message: errorText(error), elapsed: 0 } } } });
    } finally {
      set({ running: null });
    }
  }

  const store: WorkbenchStore = {
    getView: () => view,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    load() {
      loading ??= (async () => {
        try {
          const library = await bridge.workbenchLoad();
          const saved = Object.fromEntries(library.documents.map((doc) => [doc.id, doc]));
          // Documents made before the load finished (none today) stay after the loaded ones.
          const known = new Set(library.documents.map((doc) => doc.id));
          set({
            documents: [...library.documents, ...view.documents.filter((doc) => !known.has(doc.id))],
            saved,
            history: library.history,
            phase: 'ready',
          });
          store.orgChanged();
        } catch (error) {
          set({ phase: 'failed', loadError: errorText(error) });
        }
      })();
      return loading;
    },
    orgChanged() {
      if (view.phase !== 'ready') return;
      ensureDocument(deps.context().orgId);
      set({ confirmation: null, deleteOpen: false, outputTab: 'results' });
    },
    create(language, content) {
      const { orgId } = deps.context();
      if (view.running || !orgId) return;
      const made = newDocument(language, deps.newId(), orgId);
      add(content ? { ...made, ...content, tooling: active()?.tooling ?? false } : made);
    },
    open(document) {
      if (view.documents.some((doc) => doc.id === document.id)) return;
      set({ documents: [...view.documents, document] });
    },
    select(id) {
      if (view.running || view.saving) return;
      const document = view.documents.find((doc) => doc.id === id);
      if (document) deps.setActive(document.orgId, document.id);
    },
    edit(change) {
      const document = active();
      if (!document || view.running || view.confirmation?.documentId === document.id) return;
      replace(document.id, (doc) => ({ ...doc, ...change }));
    },
    async save() {
      const document = active();
      if (!document || view.saving) return;
      set({ saving: true });
      try {
        const stored = await bridge.workbenchSave(document);
        // A name typed while the save was on its way stays; the version always follows the store.
        replace(document.id, (doc) => ({ ...doc, version: stored.version, name: doc.name === document.name ? stored.name : doc.name }));
        set({ saved: { ...view.saved, [document.id]: stored } });
        deps.notify(t.toasts.scriptSaved);
      } catch (error) {
        deps.notify(errorText(error), true);
      } finally {
        set({ saving: false });
      }
    },
    askDelete() {
      if (active() && !view.running && !view.saving) set({ deleteOpen: true });
    },
    closeDelete: () => set({ deleteOpen: false }),
    async confirmDelete() {
      const document = active();
      if (!document) return;
      try {
        if (document.version > 0) await bridge.workbenchDelete(document.id, document.version);
      } catch (error) {
        deps.notify(errorText(error), true);
        return;
      }
      const { [document.id]: _saved, ...saved } = view.saved;
      const { [document.id]: _output, ...outputs } = view.outputs;
      set({ documents: view.documents.filter((doc) => doc.id !== document.id), saved, outputs, deleteOpen: false });
      ensureDocument(document.orgId);
    },
    async run(selection) {
      const document = active();
      const org = document && orgOf(document);
      if (!document || !org || view.running || view.deleteOpen || view.confirmation?.documentId === document.id) return;
      if (org.status !== 'Connected') {
        deps.notify(t.toasts.authorizeFirst, true);
        return;
      }
      if (selection.text.trim() === '') return;
      const input: WorkbenchRunInput = {
        id: deps.newId(),
        orgId: org.id,
        language: document.language,
        source: selection.text,
        tooling: document.tooling,
      };
      const output: RunOutput = {
        runId: input.id,
        result: { success: false, message: '', elapsed: 0 },
        alias: org.alias,
        language: document.language,
        executed: selection.text,
        wholeText: document.source,
        start: { line: selection.line, column: selection.column },
        time: deps.timeText(),
      };
      await execute(input, output, document.id);
    },
    async confirmProduction() {
      const pending = view.confirmation;
      if (!pending || view.running) return;
      await execute({ ...pending.input, confirmedOrgId: pending.confirmedOrgId }, pending.output, pending.documentId);
    },
    dismissConfirmation: () => set({ confirmation: null }),
    async stop() {
      if (!view.running) return;
      try {
        await bridge.workbenchCancel(view.running.id);
      } catch (error) {
        deps.notify(errorText(error), true);
      }
    },
    setOutputTab: (outputTab) => set({ outputTab }),
    setLibraryTab: (libraryTab) => set({ libraryTab }),
  };
  return store;
}
