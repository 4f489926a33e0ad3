// The recipe linter: one pass over the lines of a Snowfakery recipe that yields the problems for
// the editor and the model of the objects it will generate. Shared by the back end (a load is
// refused while a recipe has an error) and the interface, so both must see the same result.
import { load, YAMLException } from 'js-yaml';
import { isFakerName } from './faker-names';

export type ProblemSeverity = 'error' | 'warning';

export interface RecipeProblem {
  /** 1-based line number. */
  line: number;
  message: string;
  severity: ProblemSeverity;
}

export interface RecipeReference {
  /** The referenced name as written. */
  to: string;
  /** Id of the object registered under that name when the line was read. */
  target?: string;
  /** The field whose value holds the reference. */
  field?: string;
  random: boolean;
}

export interface RecipeObject {
  /** Name, a colon and the 0-based index of the object line. */
  id: string;
  name: string;
  nickname?: string;
  /** Records per parent record (1 when the count is an expression). */
  count: number;
  line: number;
  countLine: number;
  indent: number;
  fields: string[];
  parent?: string;
  parentId?: string;
  refs: RecipeReference[];
  /** Records generated in total (0 when they cannot be known without running the recipe). */
  rows: number;
  /** Set when `rows` is not exact: one of several alternatives (its rows if chosen), or unknown. */
  rowsAre?: 'one-of' | 'unknown';
  /** A name starting with two underscores: made, and drives its children, but never written. */
  hidden?: true;
  depth: number;
}

export interface RecipeAnalysis {
  objects: RecipeObject[];
  problems: RecipeProblem[];
  /** The rows written: known rows only, the largest alternative of each choice. */
  total: number;
  /** Set when `total` is not exact: some rows are unknown, or some objects are one of several. */
  totalIs?: 'at-least' | 'up-to';
  /** Names referenced but not defined in this text, which only an included file can define. */
  namesFromIncludes?: string[];
}

export const topLevelKeys: readonly string[] = ['object', 'var', 'macro', 'include_file', 'plugin', 'snowfakery_version', 'option'];

// `include` is an object key in Snowfakery itself (it pulls a macro's fields in).
export const objectKeys: readonly string[] = ['count', 'fields', 'friends', 'nickname', 'just_once', 'for_each', 'update_key', 'include'];

export const largeCount = 10_000;

export function emptyAnalysis(): RecipeAnalysis {
  return { objects: [], problems: [], total: 0 };
}

const topLevel = new Set(topLevelKeys);
const objectKeySet = new Set(objectKeys);

const objectLine = /^\s*-\s*object:\s*(.*)$/;
const keyLine = /^\s*(?:-\s+)?([A-Za-z0-9_]+):/;
const referenceLine = /^(reference|random_reference):(.*)$/;
const fakeLine = /^fake:\s*(\S+)/;
const firstEntry = new RegExp(`^\\s*- (?:${topLevelKeys.join('|')}):`);
const pascalCase = /^[A-Z][A-Za-z0-9_]*$/;
const trailingWhitespace = /\S[ \t]+$/;
// Snowfakery's YAML reader takes digit separators: `count: 1_000` is 1000.
const countLiteral = /^\d[\d_]*$/;
const bareObjectLine = /^\s*object:\s*(.*)$/;
const supportedVersion = /^[23]$/;
const scheduleLine = /^Schedule\.Event:\s*(?:#.*)?$/;
// Snowfakery never writes objects named with two leading underscores.
const hiddenPrefix = /^__/;
// random_choice keys are the choices' texts: a null key is refused, an empty one writes nothing.
const nullChoiceKey = /^(?:~|null|Null|NULL)?\s*:(?:\s|$)/;
const emptyChoiceKey = /^(?:""|'')\s*:(?:\s|$)/;
const flowFunction = /^\{\s*[A-Za-z_]\w*\s*:.*\}$/;
const documentStart = /^---\s*(?:#.*)?$/;
// A key or list item whose value is a literal (|) or folded (>) block, with optional indicators.
const blockScalarHeader = /^\s*(?:-\s+)?(?:[A-Za-z0-9_]+:\s+)?[|>][+-]?[1-9]?[+-]?\s*(?:#.*)?$/;

/** The line without the carriage return of a CRLF ending, which is ignored everywhere. */
function bare(line: string): string {
  return line.endsWith('\r') ? line.slice(0, -1) : line;
}

function leadingWhitespace(text: string): number {
  return text.length - text.trimStart().length;
}

function skippable(trimmed: string): boolean {
  return trimmed === '' || trimmed.startsWith('#');
}

/** A value up to a YAML comment (a "#" at the start or after whitespace), trimmed, unquoted. */
function plainName(value: string): string {
  const comment = value.search(/(?:^|\s)#/);
  let name = (comment < 0 ? value : value.slice(0, comment)).trim();
  if (name.length >= 2 && (name[0] === '"' || name[0] === "'") && name[name.length - 1] === name[0]) {
    name = name.slice(1, -1).trim();
  }
  return name;
}

/** A value up to a YAML comment, trimmed, quotes kept (a quoted number is text to YAML). */
function plainValue(value: string): string {
  const comment = value.search(/(?:^|\s)#/);
  return (comment < 0 ? value : value.slice(0, comment)).trim();
}

function lineOfOffset(source: string, offset: number): number {
  let line = 1;
  const end = Math.min(offset, source.length);
  for (let i = 0; i < end; i++) if (source.charCodeAt(i) === 10) line++;
  return line;
}

interface OpenObject {
  object: RecipeObject;
  /** What decides the object's rows; none for a macro's frame. */
  shape?: Shape;
  /** Indent of the object's own keys (count, fields, …). */
  keyIndent: number;
  /** Lines indented less than this close the object. */
  closesBelow: number;
  field?: string;
  fieldIndent?: number;
  /** The macro whose body holds this frame. */
  macro?: string;
  /** The frame of a macro itself, which is not an object. */
  isMacro?: boolean;
}

// A `reference:`/`random_reference:` with nothing after it names its target on a `to:` line below.
interface PendingReference {
  open: OpenObject;
  indent: number;
  field?: string;
  random: boolean;
}

/** What decides an object's rows besides its parent. */
interface Shape {
  /** Records per `count:` line; undefined when only a run can tell. */
  count: number | undefined;
  /** Records per `for_each` (which replaces the count); undefined when only a run can tell. */
  forEach?: { rows: number | undefined };
  /** The macro whose body holds the object directly: it is made once per use of the macro. */
  macro?: string;
  /** Line of the random_choice (or if) it is one alternative of, and of that alternative. */
  choice?: number;
  alternative?: number;
}

const includeFileLine = /^-\s*include_file:(.*)$/;
const documentMarker = /^(?:---|\.\.\.)\s*(?:#.*)?$/;

/** The files named by the recipe's top-level `include_file` entries, as written. */
export function includedFiles(source: string): string[] {
  const files: string[] = [];
  for (const line of source.split('\n')) {
    const match = includeFileLine.exec(bare(line));
    const name = match ? plainName(match[1]) : '';
    if (name !== '') files.push(name);
  }
  return files;
}

/** True when the text holds no entry at all: nothing but blank lines, comments and document markers. */
export function holdsNoEntries(source: string): boolean {
  for (const line of source.split('\n')) {
    const trimmed = line.trim().replace(/^\uFEFF/, '');
    if (!skippable(trimmed) && !documentMarker.test(trimmed)) return false;
  }
  return true;
}

export function analyze(source: string): RecipeAnalysis {
  const problems: RecipeProblem[] = [];
  const objects: RecipeObject[] = [];
  // A byte-order mark from an editor on Windows is not indentation.
  const lines = (source.startsWith('\uFEFF') ? source.slice(1) : source).split('\n').map(bare);
  const indents = lines.map(leadingWhitespace);
  const trimmedLines = lines.map((line) => line.trim());

  const add = (line: number, message: string, severity: ProblemSeverity): RecipeProblem => {
    const problem = { line, message, severity };
    problems.push(problem);
    return problem;
  };

  if (source.trim() !== '') {
    // js-yaml stops at the first error, which is enough for the editor, and is fast enough to run
    // on every keystroke. `json` lets a later duplicate key win, as PyYAML (Snowfakery's reader) does.
    try {
      load(source, { json: true });
    } catch (error) {
      // Anything the reader throws is a reason the recipe cannot be read. Its own errors without a
      // mark (a second document) are found once the whole text has been read.
      const own = error instanceof YAMLException;
      const mark = own ? (error.mark as { line?: number; position?: number } | undefined) : undefined;
      const offset = mark?.position ?? (own ? source.length : 0);
      const line = typeof mark?.line === 'number' ? mark.line + 1 : lineOfOffset(source, offset);
      const message = error instanceof Error ? error.message : String(error);
      add(line, message.split('\n')[0], 'error');
    }
  }

  /** Index of the next line after `from` that is neither blank nor a comment, or -1. */
  const nextContentLine = (from: number): number => {
    for (let j = from + 1; j < lines.length; j++) if (!skippable(trimmedLines[j])) return j;
    return -1;
  };

  // An expression may go on over the following, more indented lines of the same value;
  // it is closed when one of them holds "}}" before another expression opens. Yields the
  // closing line's index, or -1.
  const closingLine = (from: number, valueIndent: number): number => {
    for (let j = from + 1; j < lines.length; j++) {
      const text = lines[j];
      if (trimmedLines[j] === '') continue;
      if (indents[j] <= valueIndent) return -1;
      if (text.includes('}}')) return j;
      if (text.includes('${{')) return -1;
    }
    return -1;
  };

  // Lines inside a text value (the rest of a multi-line expression, the body of a | or > block)
  // may start at any column in YAML, so the even-indent rule is not theirs. A block body is
  // text only: what looks like a key or an object in it is not one.
  const continuation = 1;
  const blockBody = 2;
  const freeIndent = new Uint8Array(lines.length);
  const freeUntil = (from: number, last: number, kind: number) => {
    for (let j = from + 1; j <= last; j++) freeIndent[j] = kind;
  };

  const stack: OpenObject[] = [];
  const registry = new Map<string, string>();
  const defined = new Set<string>();
  const shapes = new Map<RecipeObject, Shape>();
  // References to names not defined yet; decided once the whole recipe has been read. Inside a
  // macro only a name defined nowhere is wrong: the macro is used wherever it is included.
  const unresolved: { problem: RecipeProblem; name: string; anywhere: boolean }[] = [];
  // Names may also come from an included file, which the linter does not read.
  let includesFiles = false;
  // Line indexes of the open lines above, for the value a line belongs to; which of all lines
  // open a random_choice (1) or an if (2), whose alternatives are made one at a time.
  const outlineLines: number[] = [];
  const choiceMarks = new Uint8Array(lines.length);
  let pending: PendingReference | undefined;
  const macroLines = new Map<string, number>();
  const macroIncludes = new Map<string, string[]>();
  const objectIncludes = new Map<RecipeObject, string[]>();
  const includeUses: { names: string[]; line: number }[] = [];

  const addReference = (open: OpenObject, rawName: string, field: string | undefined, random: boolean, n: number) => {
    const name = plainName(rawName);
    if (name === '') return;
    const ref: RecipeReference = { to: name, random };
    if (defined.has(name)) {
      const target = registry.get(name);
      if (target !== undefined) ref.target = target;
    } else if (!name.includes('.') && !name.startsWith('${{')) {
      // A dotted path starts at a field or object and is followed at generation time; a formula
      // yields its name only then. Neither can be checked here.
      const problem = add(n, `Reference “${name}” is not defined above this line.`, 'error');
      unresolved.push({ problem, name, anywhere: open.macro !== undefined });
    }
    if (field !== undefined) ref.field = field;
    if (!open.isMacro) open.object.refs.push(ref);
  };

  // The `for_each` on line `from`: records per parent (a formula holding a list literal, or a
  // schedule with literal ends; other datasets are known only by running), and the line of a
  // YAML list given as its value, which Snowfakery refuses.
  const forEachRows = (from: number, indent: number): { rows: number | undefined; listLine?: number } => {
    let valueLine = -1;
    let childIndent = -1;
    for (let j = from + 1; j < lines.length; j++) {
      if (skippable(trimmedLines[j])) continue;
      if (indents[j] <= indent) break;
      if (childIndent < 0) childIndent = indents[j];
      if (indents[j] === childIndent && trimmedLines[j].startsWith('value:')) {
        valueLine = j;
        break;
      }
    }
    if (valueLine < 0) return { rows: undefined };
    const inline = plainValue(trimmedLines[valueLine].slice('value:'.length));
    if (inline.startsWith('[')) return { rows: undefined, listLine: valueLine };
    if (inline !== '') return { rows: formulaListLength(inline) };
    const next = nextContentLine(valueLine);
    if (next < 0 || indents[next] < childIndent) return { rows: undefined };
    const line = trimmedLines[next];
    if (line === '-' || line.startsWith('- ')) return { rows: undefined, listLine: valueLine };
    if (indents[next] <= childIndent || !scheduleLine.test(line)) return { rows: undefined };
    // Schedule.Event with literal parameters one level below it.
    const params = new Map<string, string>();
    let paramIndent = -1;
    for (let j = next + 1; j < lines.length; j++) {
      if (skippable(trimmedLines[j])) continue;
      if (indents[j] <= indents[next]) break;
      if (paramIndent < 0) paramIndent = indents[j];
      const param = /^([A-Za-z_]+):(.*)$/.exec(trimmedLines[j]);
      if (indents[j] !== paramIndent || !param) return { rows: undefined };
      params.set(param[1], plainName(param[2]));
    }
    return { rows: scheduleLength(params) };
  };

  for (let i = 0; i < lines.length; i++) {
    const n = i + 1;
    const text = lines[i];
    const trimmed = trimmedLines[i];

    if (text.includes('\t')) add(n, 'Use spaces instead of tabs.', 'error');
    if (trailingWhitespace.test(text)) add(n, 'Trailing whitespace.', 'warning');
    if (skippable(trimmed)) continue;

    const indent = indents[i];
    if (indent % 2 !== 0 && freeIndent[i] === 0) add(n, 'Indent must be a multiple of 2.', 'error');

    while (outlineLines.length > 0 && indents[outlineLines[outlineLines.length - 1]] >= indent) outlineLines.pop();
    const open = outlineLines.length;
    const enclosingIndent = open > 0 ? indents[outlineLines[open - 1]] : -1;
    const inRandomChoice = open > 0 && choiceMarks[outlineLines[open - 1]] === 1;
    const keyMatch = keyLine.exec(text);
    outlineLines.push(i);
    if (keyMatch) {
      if (keyMatch[1] === 'random_choice') choiceMarks[i] = 1;
      else if (keyMatch[1] === 'if') choiceMarks[i] = 2;
    }

    if (text.includes('${{') && !text.includes('}}')) {
      // A key or list item owns the lines below it; a bare continuation line belongs to the value above.
      const valueIndent = keyMatch || trimmed.startsWith('-') ? indent : enclosingIndent;
      const close = closingLine(i, valueIndent);
      if (close < 0) add(n, 'Unclosed ${{ expression.', 'error');
      else if (freeIndent[i] !== blockBody) freeUntil(i, close, continuation);
    }
    if (freeIndent[i] === blockBody) continue;
    if (blockScalarHeader.test(text)) {
      let last = i;
      for (let j = i + 1; j < lines.length && (trimmedLines[j] === '' || indents[j] > indent); j++) last = j;
      freeUntil(i, last, blockBody);
    }
    if (inRandomChoice) {
      if (nullChoiceKey.test(trimmed)) add(n, 'A random_choice option cannot be null.', 'error');
      else if (emptyChoiceKey.test(trimmed)) add(n, 'Empty random_choice option; it writes an empty value.', 'warning');
    }

    while (stack.length > 0 && indent < stack[stack.length - 1].closesBelow) stack.pop();
    const current = stack.length > 0 ? stack[stack.length - 1] : undefined;
    if (pending && (indent <= pending.indent || pending.open !== current)) pending = undefined;

    let objectMatch = objectLine.exec(text);
    let bareForm = false;
    // An object may also be a field's value without a dash; its keys then sit beside `object:`.
    // A key at the field indent is a field, also one named `object`.
    if (!objectMatch && current && indent > current.keyIndent && indent !== current.fieldIndent && trimmed.startsWith('object:')) {
      objectMatch = bareObjectLine.exec(text);
      bareForm = objectMatch !== null;
    }
    if (objectMatch) {
      const hash = objectMatch[1].indexOf('#');
      const name = (hash < 0 ? objectMatch[1] : objectMatch[1].slice(0, hash)).trim();
      if (name === '') add(n, 'Missing object name.', 'error');
      if (defined.has(name)) add(n, 'Duplicate object name; use nickname to disambiguate.', 'warning');
      if (name !== '' && !pascalCase.test(hiddenPrefix.test(name) ? name.slice(2) : name))
        add(n, 'Object names should use PascalCase.', 'warning');
      const object: RecipeObject = {
        id: `${name}:${i}`,
        name,
        count: 1,
        line: i,
        countLine: -1,
        indent,
        fields: [],
        refs: [],
        rows: 1,
        depth: 0,
      };
      if (hiddenPrefix.test(name)) object.hidden = true;
      const shape: Shape = { count: 1 };
      if (current && !current.isMacro) {
        object.parentId = current.object.id;
        if (indent > 0) object.parent = current.object.name;
      } else if (current) {
        shape.macro = current.macro;
      }
      // One alternative of a random_choice (or an if) inside the enclosing object is made, not all.
      for (let k = outlineLines.length - 2; current && k >= 0 && outlineLines[k] > current.object.line; k--) {
        if (choiceMarks[outlineLines[k]] !== 0) {
          shape.choice = outlineLines[k];
          shape.alternative = outlineLines[k + 1];
          break;
        }
      }
      objects.push(object);
      shapes.set(object, shape);
      stack.push({
        object,
        shape,
        keyIndent: bareForm ? indent : indent + 2,
        closesBelow: bareForm ? indent : indent + 1,
        macro: current?.macro,
      });
      registry.set(name, object.id);
      defined.add(name);
      continue;
    }

    if (!keyMatch) continue;
    const key = keyMatch[1];
    const afterKey = text.slice(keyMatch[0].length);

    if (indent === 0) {
      if (!topLevel.has(key)) add(n, `Unknown top-level key “${key}”.`, 'error');
      if (key === 'include_file') includesFiles = true;
      if (key === 'snowfakery_version' && !supportedVersion.test(plainValue(afterKey))) {
        add(n, 'snowfakery_version must be 2 or 3.', 'error');
      }
      if (key === 'macro' && trimmed.startsWith('-')) {
        const name = plainName(afterKey);
        if (!macroLines.has(name)) macroLines.set(name, i);
        if (!macroIncludes.has(name)) macroIncludes.set(name, []);
        const object: RecipeObject = {
          id: `${name}:${i}`,
          name,
          count: 1,
          line: i,
          countLine: -1,
          indent,
          fields: [],
          refs: [],
          rows: 0,
          depth: 0,
        };
        stack.push({ object, keyIndent: 2, closesBelow: 1, macro: name, isMacro: true });
        continue;
      }
    }
    if (!current) {
      const fake = fakeLine.exec(trimmed);
      if (fake && !isFakerName(fake[1])) add(n, `Unknown faker “${fake[1]}”.`, 'warning');
      continue;
    }

    const object = current.object;
    const keyIndent = current.keyIndent;
    if (indent === keyIndent && !objectKeySet.has(key)) {
      add(n, `Unknown object key “${key}”; did you mean fields:?`, 'error');
    }
    const shape = current.shape;

    if (key === 'count' && indent === keyIndent) {
      object.countLine = i;
      const hash = afterKey.indexOf('#');
      const value = (hash < 0 ? afterKey : afterKey.slice(0, hash)).trim();
      object.count = 1;
      if (shape) shape.count = undefined;
      if (countLiteral.test(value)) {
        object.count = Number(value.replace(/_/g, ''));
        if (shape) shape.count = object.count;
        if (object.count > largeCount) add(n, 'Large count: more than 10,000 records.', 'warning');
      } else if (!value.startsWith('${{') && !flowFunction.test(value)) {
        // `count:` over a nested function block (random_number with min and max) is an expression
        // too, as is the same function written inline in braces.
        const next = value === '' ? nextContentLine(i) : -1;
        if (next < 0 || indents[next] <= indent) add(n, 'count must be an integer or expression.', 'error');
      }
    }

    if (key === 'for_each' && indent === keyIndent && shape) {
      const { rows, listLine } = forEachRows(i, indent);
      shape.forEach = { rows };
      if (listLine !== undefined) {
        add(listLine + 1, 'for_each value must be a formula or a function, not a YAML list; write ${{ [...] }}.', 'error');
      }
    }

    if (key === 'include' && indent === keyIndent) {
      const names = plainName(afterKey)
        .split(',')
        .map((name) => name.trim())
        .filter((name) => name !== '');
      includeUses.push({ names, line: n });
      const into = current.isMacro ? macroIncludes.get(object.name) : objectIncludes.get(object);
      if (into) into.push(...names);
      else objectIncludes.set(object, names);
    }

    if (key === 'nickname' && !current.isMacro) {
      const nickname = plainName(afterKey);
      object.nickname = nickname;
      defined.add(nickname);
      registry.set(nickname, object.id);
    }

    if (key === 'fields' && indent === keyIndent) {
      let next = -1;
      for (let j = i + 1; j < lines.length; j++) {
        if (trimmedLines[j] !== '') {
          next = j;
          break;
        }
      }
      current.fieldIndent = next < 0 ? undefined : indents[next];
    }

    if (current.fieldIndent !== undefined && indent === current.fieldIndent) {
      current.field = key;
      object.fields.push(key);
      if (/^[a-z]/.test(key)) add(n, 'Field name starts with a lowercase letter.', 'warning');
    }

    const reference = referenceLine.exec(trimmed);
    if (reference) {
      const random = reference[1] === 'random_reference';
      if (plainName(reference[2]) === '') {
        pending = { open: current, indent, field: current.field, random };
      } else {
        addReference(current, reference[2], current.field, random, n);
      }
    } else if (pending && key === 'to' && trimmed.startsWith('to:')) {
      addReference(pending.open, trimmed.slice(3), pending.field, pending.random, n);
      pending = undefined;
    }

    const fake = fakeLine.exec(trimmed);
    if (fake && !isFakerName(fake[1])) add(n, `Unknown faker “${fake[1]}”.`, 'warning');
  }

  // Snowfakery gives rows made further down their ids ahead of time, so such a reference works.
  const dropped = new Set<RecipeProblem>();
  for (const { problem, name, anywhere } of unresolved) {
    if (defined.has(name) && anywhere) dropped.add(problem);
    else if (defined.has(name) || includesFiles) problem.severity = 'warning';
  }

  if (!includesFiles) {
    for (const { names, line } of includeUses) {
      for (const name of names) if (!macroLines.has(name)) add(line, `Macro “${name}” is not defined.`, 'error');
    }
  }
  for (const circle of macroCircles(macroLines, macroIncludes)) {
    add((macroLines.get(circle[0]) ?? 0) + 1, `Macros include each other in a circle: ${circle.join(' → ')}.`, 'error');
  }

  let first = nextContentLine(-1);
  // A YAML document-start marker may open the file; the first entry is what follows it.
  if (first >= 0 && documentStart.test(lines[first])) first = nextContentLine(first);
  if (first >= 0 && !firstEntry.test(lines[first])) add(first + 1, 'Expected - object: as the first entry.', 'error');
  // Snowfakery refuses a recipe without a single entry; an empty text is the editor's starting point.
  if (first < 0 && source.trim() !== '') add(1, 'The recipe holds no entries; add one such as - object: Account.', 'error');

  const hosts = macroHosts(objects, shapes, macroIncludes, objectIncludes);
  resolveDependencies(objects, shapes, hosts);
  const analysis: RecipeAnalysis = { objects, problems: dropped.size > 0 ? problems.filter((p) => !dropped.has(p)) : problems, total: 0 };
  totalRows(analysis, shapes);
  if (includesFiles) {
    const missing = [...new Set(unresolved.filter(({ name }) => !defined.has(name)).map(({ name }) => name))];
    if (missing.length > 0) analysis.namesFromIncludes = missing;
  }
  analysis.problems.sort((a, b) => a.line - b.line);
  return analysis;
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

/** Every circle of macros that include each other, each once, starting at its first macro in the text. */
function macroCircles(macroLines: Map<string, number>, includes: Map<string, string[]>): string[][] {
  const circles: string[][] = [];
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (name: string) => {
    path.push(name);
    for (const next of includes.get(name) ?? []) {
      if (!macroLines.has(next) || done.has(next)) continue;
      const at = path.indexOf(next);
      if (at >= 0) circles.push([...path.slice(at), next]);
      else visit(next);
    }
    path.pop();
    done.add(name);
  };
  for (const name of macroLines.keys()) if (!done.has(name)) visit(name);
  return circles;
}

/**
 * The objects a macro's own objects are made for: every object that includes the macro, directly
 * or through other macros, once per inclusion.
 */
function macroHosts(
  objects: RecipeObject[],
  shapes: Map<RecipeObject, Shape>,
  macroIncludes: Map<string, string[]>,
  objectIncludes: Map<RecipeObject, string[]>,
): Map<RecipeObject, RecipeObject[]> {
  const hosts = new Map<RecipeObject, RecipeObject[]>();
  if (macroIncludes.size === 0) return hosts;
  const usersOf = (macro: string, seen: Set<string>): RecipeObject[] => {
    const users: RecipeObject[] = [];
    for (const [object, names] of objectIncludes) for (const name of names) if (name === macro) users.push(object);
    for (const [other, names] of macroIncludes) {
      if (seen.has(other)) continue;
      for (const name of names) if (name === macro) users.push(...usersOf(other, new Set(seen).add(other)));
    }
    return users;
  };
  const byMacro = new Map<string, RecipeObject[]>();
  for (const object of objects) {
    const macro = shapes.get(object)?.macro;
    if (macro === undefined) continue;
    let users = byMacro.get(macro);
    if (!users) byMacro.set(macro, (users = usersOf(macro, new Set([macro]))));
    hosts.set(object, users);
  }
  return hosts;
}

/** The total of the rows written, and whether it is exact. */
function totalRows(analysis: RecipeAnalysis, shapes: Map<RecipeObject, Shape>): void {
  // Per random_choice, the rows of each alternative; only the largest counts.
  const choices = new Map<number, Map<number, number>>();
  let total = 0;
  let unknown = false;
  // The outermost choice an object is part of: its parent's, else its own. Parents come first.
  const slots = new Map<string, Shape>();
  for (const object of analysis.objects) {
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
  analysis.total = total;
  if (unknown) analysis.totalIs = 'at-least';
  else if (choices.size > 0) analysis.totalIs = 'up-to';
}

/**
 * Depth and rows of every object, dependencies first. Iterative, because a long recipe can chain
 * thousands of objects; an object already on the path is skipped, which ends cycles.
 */
const none: readonly RecipeObject[] = [];

function resolveDependencies(objects: RecipeObject[], shapes: Map<RecipeObject, Shape>, hosts: Map<RecipeObject, RecipeObject[]>): void {
  const byId = new Map<string, RecipeObject>();
  for (const object of objects) byId.set(object.id, object);
  const parentOf = (object: RecipeObject): RecipeObject | undefined => {
    const parent = object.parentId === undefined ? undefined : byId.get(object.parentId);
    return parent === object ? undefined : parent;
  };
  const dependencies = (object: RecipeObject): RecipeObject[] => {
    const found: RecipeObject[] = [];
    const parent = parentOf(object);
    if (parent) found.push(parent);
    for (const host of hosts.get(object) ?? none) if (host !== object && !found.includes(host)) found.push(host);
    for (const ref of object.refs) {
      const target = ref.target === undefined ? undefined : byId.get(ref.target);
      if (target && target !== object) found.push(target);
    }
    return found;
  };

  const resolved = new Set<RecipeObject>();
  const onPath = new Set<RecipeObject>();
  interface Frame {
    object: RecipeObject;
    deps: RecipeObject[];
    next: number;
  }

  for (const start of objects) {
    if (resolved.has(start)) continue;
    const frames: Frame[] = [{ object: start, deps: dependencies(start), next: 0 }];
    onPath.add(start);
    while (frames.length > 0) {
      const frame = frames[frames.length - 1];
      if (frame.next < frame.deps.length) {
        const dep = frame.deps[frame.next++];
        if (!resolved.has(dep) && !onPath.has(dep)) {
          onPath.add(dep);
          frames.push({ object: dep, deps: dependencies(dep), next: 0 });
        }
        continue;
      }
      const { object, deps } = frame;
      let deepest = -1;
      for (const dep of deps) deepest = Math.max(deepest, dep.depth);
      object.depth = deepest + 1;
      setRows(object, shapes.get(object), parentOf(object), hosts.get(object));
      resolved.add(object);
      onPath.delete(object);
      frames.pop();
    }
  }
}

/** `rows` from the object's own records per parent and what it is made for: its parent, or the users of its macro. */
function setRows(
  object: RecipeObject,
  shape: Shape | undefined,
  parent: RecipeObject | undefined,
  hosts: RecipeObject[] | undefined,
): void {
  const perParent = shape?.forEach ? shape.forEach.rows : shape ? shape.count : object.count;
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
