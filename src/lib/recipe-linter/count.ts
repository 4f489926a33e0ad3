// The rows a recipe writes: per object from its own count (or what its for_each iterates over)
// and what it is made for, taken in dependency order, and the total of them all.
import type { RecipeAnalysis, RecipeObject } from './model';
import type { Dependencies } from './resolve';
import type { ForEachSource, RecipeScan, Shape } from './scan';

/** Sets every object's `rows`; yields the total written and whether it is exact. */
export function countRows(scan: RecipeScan, dependencies: Dependencies): Pick<RecipeAnalysis, 'total' | 'totalIs'> {
  const { shapes } = scan;
  const { parents, hosts } = dependencies;
  for (const object of dependencies.order) setRows(object, shapes.get(object), parents.get(object), hosts.get(object));
  return totalRows(scan.objects, shapes);
}

/** Records per parent of a `for_each`; undefined when only a run can tell. */
function forEachRows(source: ForEachSource): number | undefined {
  if (source.kind === 'formula') return formulaListLength(source.text);
  if (source.kind === 'schedule') return scheduleLength(source.params);
  return undefined;
}

/**
 * Entries of a formula that is one list literal, `${{ ["North", "South"] }}`; undefined for any
 * other formula. Entries are split at top-level commas, outside quotes and brackets.
 */
export function formulaListLength(value: string): number | undefined {
  const formula = /^\$\{\{(.*)\}\}$/.exec(value);
  const list = formula ? formula[1].trim() : '';
  if (!list.startsWith('[') || !list.endsWith(']')) return undefined;
  let depth = 0;
  let quote = '';
  let entries = 0;
  let pending = false;
  for (let i = 1; i < list.length - 1; i++) {
    const c = list[i];
    if (quote !== '') {
      if (c === '\\') i++;
      else if (c === quote) quote = '';
      continue;
    }
    if (c === '"' || c === "'") quote = c;
    else if (c === '[' || c === '(' || c === '{') depth++;
    else if (c === ']' || c === ')' || c === '}') {
      // A bracket closing the list early: the formula goes on after it, e.g. `[1] + [2]`.
      if (--depth < 0) return undefined;
    } else if (c === ',' && depth === 0) {
      if (!pending) return undefined;
      entries++;
      pending = false;
      continue;
    }
    if (c.trim() !== '') pending = true;
  }
  if (depth !== 0 || quote !== '') return undefined;
  return entries + (pending ? 1 : 0);
}

const dayMs = 86_400_000;
const literalDate = /^(\d{4})-(\d{2})-(\d{2})$/;
const scheduleParams = new Set(['freq', 'start_date', 'until', 'interval', 'count']);

/**
 * Events of a Schedule.Event whose parameters are all literal: a frequency of days, weeks, months
 * or years, a start and an end date (inclusive) or a count. Like the calendar rules Snowfakery
 * uses, a month or year without the start's day is skipped. Undefined for anything else.
 */
export function scheduleLength(params: Map<string, string>): number | undefined {
  for (const key of params.keys()) if (!scheduleParams.has(key)) return undefined;
  const freq = (params.get('freq') ?? '').toLowerCase();
  const start = literalDate.exec(params.get('start_date') ?? '');
  const untilText = params.get('until');
  const until = untilText === undefined ? undefined : literalDate.exec(untilText);
  const interval = Number(params.get('interval') ?? '1');
  const countText = params.get('count');
  const count = countText === undefined ? undefined : Number(countText);
  if (!start || (untilText !== undefined && !until) || !Number.isInteger(interval) || interval < 1) return undefined;
  if (count !== undefined && (!Number.isInteger(count) || count < 0)) return undefined;
  if (!until) return freq in { daily: 1, weekly: 1, monthly: 1, yearly: 1 } ? count : undefined;
  const [y, m, d] = [Number(start[1]), Number(start[2]) - 1, Number(start[3])];
  const first = Date.UTC(y, m, d);
  const last = Date.UTC(Number(until[1]), Number(until[2]) - 1, Number(until[3]));
  let events = 0;
  if (last >= first && (freq === 'daily' || freq === 'weekly')) {
    const step = (freq === 'daily' ? 1 : 7) * interval * dayMs;
    events = Math.floor((last - first) / step) + 1;
  } else if (last >= first && (freq === 'monthly' || freq === 'yearly')) {
    const months = (freq === 'monthly' ? 1 : 12) * interval;
    for (let k = 0; Date.UTC(y, m + k, 1) <= last; k += months) {
      // Day 31 of a 30-day month rolls over into the next: that month has no event.
      const at = Date.UTC(y, m + k, d);
      if (new Date(at).getUTCDate() === d && at <= last) events++;
    }
  } else if (!(freq in { daily: 1, weekly: 1, monthly: 1, yearly: 1 })) {
    return undefined;
  }
  return count === undefined ? events : Math.min(count, events);
}

/** `rows` from the object's own records per parent and what it is made for: its parent, or the users of its macro. */
function setRows(
  object: RecipeObject,
  shape: Shape | undefined,
  parent: RecipeObject | undefined,
  hosts: RecipeObject[] | undefined,
): void {
  const perParent = shape?.forEach ? forEachRows(shape.forEach) : shape ? shape.count : object.count;
  const makers = parent ? [parent] : hosts;
  let unknown = perParent === undefined;
  let oneOf = shape?.choice !== undefined;
  let base = makers ? 0 : 1;
  for (const maker of makers ?? []) {
    base += maker.rows;
    if (maker.rowsAre === 'unknown') unknown = true;
    if (maker.rowsAre === 'one-of') oneOf = true;
  }
  object.rows = unknown || perParent === undefined ? 0 : perParent * base;
  if (unknown) object.rowsAre = 'unknown';
  else if (oneOf) object.rowsAre = 'one-of';
  else delete object.rowsAre;
}

/** The total of the rows written, and whether it is exact. */
function totalRows(objects: RecipeObject[], shapes: Map<RecipeObject, Shape>): Pick<RecipeAnalysis, 'total' | 'totalIs'> {
  // Per random_choice, the rows of each alternative; only the largest counts.
  const choices = new Map<number, Map<number, number>>();
  let total = 0;
  let unknown = false;
  // The outermost choice an object is part of: its parent's, else its own. Parents come first.
  const slots = new Map<string, Shape>();
  for (const object of objects) {
    const shape = shapes.get(object);
    const inherited = object.parentId === undefined ? undefined : slots.get(object.parentId);
    const slot = inherited ?? (shape?.choice !== undefined ? shape : undefined);
    if (slot) slots.set(object.id, slot);
    if (object.hidden) continue;
    if (object.rowsAre === 'unknown') {
      unknown = true;
      continue;
    }
    if (slot?.choice === undefined || slot.alternative === undefined) {
      total += object.rows;
      continue;
    }
    let alternatives = choices.get(slot.choice);
    if (!alternatives) choices.set(slot.choice, (alternatives = new Map()));
    alternatives.set(slot.alternative, (alternatives.get(slot.alternative) ?? 0) + object.rows);
  }
  for (const alternatives of choices.values()) total += Math.max(...alternatives.values());
  if (unknown) return { total, totalIs: 'at-least' };
  if (choices.size > 0) return { total, totalIs: 'up-to' };
  return { total };
}
