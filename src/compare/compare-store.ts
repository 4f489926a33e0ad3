// One window's Compare & Sync view: the configuration being set up, the lists it needs, the plan,
// the selection, the review sheet and the last sync result. No DOM in here: the view hands in the
// bridge and the window's local settings storage.

import type { ServiceBridge } from '../lib/bridge';
import {
  fieldLimit,
  syncLimit,
  unkeyableTypes,
  type ComparisonConfig,
  type ComparisonPlan,
  type SavedComparison,
  type SyncResult,
} from '../lib/compare/comparison';
import type { ObjectField, ObjectSchema, ObjectSummary } from '../lib/salesforce/model';
import { errorText } from '../lib/errors';
import { workbenchTexts } from '../texts/workbench';
import { compareTexts as t } from '../texts/compare';

/**
 * Reading and writing share this key; changing it leaves lists already stored on a device unread.
 */
export const savedComparisonsKey = 'tovrin-compare-configurations-v1';
export const savedComparisonLimit = 30;
export const configurationNameLimit = 80;

/**
 * Narrowed to the calls the store makes, so a plain object with these methods can stand in for the
 * whole bridge.
 */
export type CompareBridge = Pick<
  ServiceBridge,
  'explorerObjects' | 'explorerDescribe' | 'explorerCompare' | 'explorerApply' | 'explorerShowSnapshot'
>;

/**
 * The browser's localStorage fits this shape. Both calls may throw, and the store catches that.
 */
export interface SettingsStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/**
 * A snapshot that is replaced, not edited in place: the same object is returned until the next
 * change, so views can be compared by reference.
 */
export interface CompareView {
  config: ComparisonConfig;
  objects: ObjectSummary[];
  schemas: { source: ObjectSchema; target: ObjectSchema } | null;
  /**
   * Empty when idle, otherwise the label of the operation under way. It doubles as the lock that
   * most setters check.
   */
  running: string;
  error: string;
  plan: ComparisonPlan | null;
  /**
   * Row keys in the order they were ticked, which is also the order sent to the bridge.
   */
  selected: string[];
  reviewOpen: boolean;
  typed: string;
  result: SyncResult | null;
  saved: SavedComparison[];
  configName: string;
}

const emptyConfig = (sourceOrgId: string): ComparisonConfig => ({
  sourceOrgId,
  targetOrgId: '',
  object: '',
  key: '',
  fields: [],
  references: {},
});

/**
 * Null and arrays also have the type 'object', so both are ruled out explicitly.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The saved list as stored: entries without a name or a field list are dropped; at most 30. */
export function readSavedComparisons(text: string | null): SavedComparison[] {
  if (!text) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  // Filtering comes before the cut, so invalid entries take no room from valid ones. Only the name
  // and the presence of a field array are checked; the remaining members are still unverified and
  // loadConfig has to sort them out.
  return value
    .filter(
      (entry): entry is SavedComparison =>
        isRecord(entry) && typeof entry.name === 'string' && isRecord(entry.config) && Array.isArray(entry.config.fields),
    )
    .slice(0, savedComparisonLimit);
}

/** Fields of the source schema that the destination also has, in the source's order. */
export function sharedFields(schemas: CompareView['schemas']): ObjectField[] {
  if (!schemas) return [];
  // Matching is by exact name only; a field with different types on the two sides still counts as
  // shared.
  const names = new Set(schemas.target.fields.map((field) => field.name));
  return schemas.source.fields.filter((field) => names.has(field.name));
}

export function keyChoices(schemas: CompareView['schemas']): { name: string; label: string }[] {
  if (!schemas) return [];
  return sharedFields(schemas)
    .filter((field) => !unkeyableTypes.includes(field.type))
    .map((field) => {
      // The flag comes from the destination's field, so a key that is an external ID only in the
      // source gets no suffix.
      const external = schemas.target.fields.find((other) => other.name === field.name)?.externalId === true;
      return { name: field.name, label: external ? `${field.name}${workbenchTexts.labels.externalId}` : field.name };
    });
}

export function fieldChoices(view: CompareView): ObjectField[] {
  return sharedFields(view.schemas).filter(
    (field) => field.name !== 'Id' && field.name !== 'LastModifiedDate' && field.name !== view.config.key,
  );
}

/**
 * The view has to ask this before offering a comparison, since compare() itself checks only the
 * running lock.
 */
export function canCompare(view: CompareView, desktop: boolean): boolean {
  return desktop && view.schemas !== null && view.config.key !== '' && view.config.fields.length > 0 && view.running === '';
}

/** A row can be chosen when the plan has no blockers, the row is a valid write, and there is room. */
export function rowSelectable(view: CompareView, key: string, status: string): boolean {
  if (!view.plan || view.plan.blockers.length || (status !== 'insert' && status !== 'update')) return false;
  // A selected row remains selectable when the limit is reached, so it can still be unticked.
  return view.selected.includes(key) || view.selected.length < syncLimit;
}

/**
 * Rows with another status, such as equal, are in none of the three counts, so the sum can be
 * smaller than the number of rows.
 */
export function planCounts(plan: ComparisonPlan): { inserts: number; updates: number; blocked: number } {
  const count = (status: string) => plan.rows.filter((row) => row.status === status).length;
  return { inserts: count('insert'), updates: count('update'), blocked: count('blocked') };
}

export interface CompareStore {
  subscribe(listener: () => void): () => void;
  getView(): CompareView;
  setSource(orgId: string): void;
  setTarget(orgId: string): void;
  setObject(name: string): void;
  setKey(name: string): void;
  toggleField(name: string): void;
  setReference(field: string, parentKey: string): void;
  compare(): Promise<void>;
  toggleRow(key: string): void;
  openReview(): void;
  closeReview(): void;
  setTyped(text: string): void;
  apply(): Promise<void>;
  setConfigName(text: string): void;
  saveConfig(): void;
  loadConfig(name: string): void;
  showSnapshot(): Promise<void>;
}

export function createCompareStore(options: { bridge: CompareBridge; storage: SettingsStorage | null; sourceOrgId: string }): CompareStore {
  const { bridge, storage } = options;
  const listeners = new Set<() => void>();
  let savedList: SavedComparison[] = [];
  // Reading storage can throw, not just return nothing; the store then starts with an empty list
  // instead of failing to be created.
  try {
    savedList = readSavedComparisons(storage?.getItem(savedComparisonsKey) ?? null);
  } catch {
    savedList = [];
  }
  let view: CompareView = {
    config: emptyConfig(options.sourceOrgId),
    objects: [],
    schemas: null,
    running: '',
    error: '',
    plan: null,
    selected: [],
    reviewOpen: false,
    typed: '',
    result: null,
    saved: savedList,
    configName: '',
  };
  // Answers that arrive after a newer change are dropped.
  let objectsRound = 0;
  // Counted apart from the objects because a new target or object reloads only the schemas and
  // must not discard an object list still on its way.
  let schemasRound = 0;

  // The view is replaced before the listeners run, so a listener that calls getView sees the new
  // state. Listeners run synchronously, within the call that made the change.
  const set = (change: Partial<CompareView>) => {
    view = { ...view, ...change };
    for (const listener of listeners) listener();
  };

  const loadObjects = () => {
    // The number is taken before the early return, so clearing the source also outdates a pending
    // request. If round 1 is still open when round 2 starts, the answer to 1 finds the counter at
    // 2 and is dropped, and so is its error.
    const round = ++objectsRound;
    set({ objects: [] });
    const source = view.config.sourceOrgId;
    if (!source) return;
    bridge.explorerObjects(source, false).then(
      (objects) => {
        if (round !== objectsRound) return;
        // Sorts a copy, leaving the bridge's array untouched. The comparison is by code unit, so
        // uppercase letters come before lowercase ones.
        set({ objects: [...objects].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0)) });
      },
      (error: unknown) => {
        if (round === objectsRound) set({ error: errorText(error) });
      },
    );
  };

  const loadSchemas = () => {
    const round = ++schemasRound;
    set({ schemas: null });
    const { sourceOrgId, targetOrgId, object } = view.config;
    if (!sourceOrgId || !targetOrgId || !object) return;
    // Both schemas arrive together or not at all: if either request fails, schemas stays null and
    // the error is shown.
    Promise.all([bridge.explorerDescribe(sourceOrgId, object, false), bridge.explorerDescribe(targetOrgId, object, false)]).then(
      ([source, target]) => {
        if (round === schemasRound) set({ schemas: { source, target } });
      },
      (error: unknown) => {
        if (round === schemasRound) set({ error: errorText(error) });
      },
    );
  };

  /** Any change of the setup drops what was worked out from the old one. */
  const changeConfig = (change: Partial<ComparisonConfig>) => {
    // Schemas and objects are not reset here, so a caller that changes an org or the object must
    // run the loaders afterwards. The loaders read view.config, which is why this has to come
    // first.
    set({ config: { ...view.config, ...change }, plan: null, selected: [], result: null, error: '', reviewOpen: false });
  };

  // Storage is written before the view, so the view does not list an entry that failed to persist.
  // Having no storage takes the same path as a refused write.
  const writeSaved = (list: SavedComparison[]) => {
    try {
      if (!storage) throw new Error(t.messages.storageFailed);
      storage.setItem(savedComparisonsKey, JSON.stringify(list));
    } catch {
      set({ error: t.messages.storageFailed });
      return false;
    }
    set({ saved: list });
    return true;
  };

  // Runs during creation, before anyone can subscribe; the objects reach the view later through
  // set.
  if (view.config.sourceOrgId) loadObjects();

  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getView: () => view,
    setSource(orgId) {
      // Setup changes are ignored while an operation runs; otherwise a plan could arrive for a
      // configuration no longer on screen.
      if (view.running) return;
      // The key, fields and parent keys were chosen from the old schemas, so they go with them.
      changeConfig({ sourceOrgId: orgId, key: '', fields: [], references: {} });
      loadObjects();
      loadSchemas();
    },
    setTarget(orgId) {
      if (view.running) return;
      // The object list comes from the source org, so only the schemas are reloaded.
      changeConfig({ targetOrgId: orgId, key: '', fields: [], references: {} });
      loadSchemas();
    },
    setObject(name) {
      if (view.running) return;
      changeConfig({ object: name, key: '', fields: [], references: {} });
      loadSchemas();
    },
    setKey(name) {
      if (!view.running) changeConfig({ key: name });
    },
    toggleField(name) {
      if (view.running) return;
      const fields = view.config.fields;
      // Unticking is tried first, so it works at the limit too; a new field beyond the limit is
      // ignored silently.
      if (fields.includes(name)) changeConfig({ fields: fields.filter((field) => field !== name) });
      else if (fields.length < fieldLimit) changeConfig({ fields: [...fields, name] });
    },
    setReference(field, parentKey) {
      // An empty parent key is stored as an entry, not removed, so a cleared choice differs from
      // one never made.
      if (!view.running) changeConfig({ references: { ...view.config.references, [field]: parentKey } });
    },
    async compare() {
      if (view.running) return;
      // The lock is set before the first await, so a second call returns at once. The old plan
      // goes now, so a failed comparison leaves none behind.
      set({ running: t.labels.comparing, error: '', plan: null, result: null, selected: [], reviewOpen: false });
      try {
        set({ plan: await bridge.explorerCompare(view.config) });
      } catch (error) {
        set({ error: errorText(error) });
      } finally {
        set({ running: '' });
      }
    },
    toggleRow(key) {
      const row = view.plan?.rows.find((entry) => entry.key === key);
      // The status is taken from the plan's own row and not from the caller; a key the plan does
      // not contain is ignored.
      if (view.running || !row || !rowSelectable(view, key, row.status)) return;
      if (view.selected.includes(key)) set({ selected: view.selected.filter((entry) => entry !== key) });
      else set({ selected: [...view.selected, key] });
    },
    openReview() {
      if (!view.plan || view.running || view.plan.blockers.length || view.selected.length === 0) return;
      // Emptying the typed text makes the user confirm the alias again each time the review opens.
      set({ typed: '', reviewOpen: true });
    },
    closeReview() {
      set({ reviewOpen: false });
    },
    setTyped(text) {
      set({ typed: text });
    },
    async apply() {
      const plan = view.plan;
      // An exact comparison: with 'acme-prod' as the alias, 'acme-prod ' and 'ACME-PROD' both
      // return here without an error.
      if (!plan || view.running || view.typed !== plan.target.alias) return;
      set({ running: t.labels.syncing(plan.target.alias), reviewOpen: false, error: '' });
      try {
        set({ result: await bridge.explorerApply(plan.id, view.selected, plan.target.id, view.typed) });
      } catch (error) {
        set({ error: errorText(error) });
      } finally {
        // The plan is dropped after a failure as well, so one plan is applied at most once and
        // another attempt needs a new comparison. The result or error set just before stays in the
        // view.
        set({ plan: null, selected: [], running: '' });
      }
    },
    setConfigName(text) {
      set({ configName: text.slice(0, configurationNameLimit) });
    },
    saveConfig() {
      // A name of spaces only trims to nothing and is not saved, nor is a setup without an object.
      const name = view.configName.trim();
      if (!name || !view.config.object) return;
      // Removing the old entry of that name before the cut means that replacing one in a full list
      // loses nothing, while a new name pushes out the last entry.
      const list = [{ name, config: view.config }, ...view.saved.filter((entry) => entry.name !== name)].slice(0, savedComparisonLimit);
      if (writeSaved(list)) set({ configName: '' });
    },
    loadConfig(name) {
      const entry = view.saved.find((saved) => saved.name === name);
      if (!entry || view.running) return;
      // Stored text can hold anything: only texts are taken over.
      const saved = entry.config as unknown as Record<string, unknown>;
      const text = (value: unknown) => (typeof value === 'string' ? value : '');
      // A value other than a plain object gives no references, and pairs whose value is not a text
      // are left out.
      const references = isRecord(saved.references)
        ? Object.fromEntries(Object.entries(saved.references).filter((pair): pair is [string, string] => typeof pair[1] === 'string'))
        : {};
      const sourceOrgId = text(saved.sourceOrgId);
      // Must be worked out before changeConfig overwrites the current source. The object list is
      // reloaded only if the source differs, but the schemas are reloaded either way.
      const sourceChanged = sourceOrgId !== view.config.sourceOrgId;
      changeConfig({
        sourceOrgId,
        targetOrgId: text(saved.targetOrgId),
        object: text(saved.object),
        key: text(saved.key),
        fields: entry.config.fields.filter((name): name is string => typeof name === 'string').slice(0, fieldLimit),
        references,
      });
      if (sourceChanged) loadObjects();
      loadSchemas();
    },
    async showSnapshot() {
      // A setup change or a new comparison clears the result, and this then does nothing.
      const path = view.result?.auditPath;
      if (!path) return;
      try {
        await bridge.explorerShowSnapshot(path);
      } catch (error) {
        set({ error: errorText(error) });
      }
    },
  };
}
