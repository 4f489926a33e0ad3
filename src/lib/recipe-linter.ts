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
  rows: number;
  depth: number;
}

export interface RecipeAnalysis {
  objects: RecipeObject[];
  problems: RecipeProblem[];
  total: number;
}

export const topLevelKeys: readonly string[] = [
  'object', 'var', 'macro', 'include_file', 'plugin', 'snowfakery_version', 'option',
];

// `include` is an object key in Snowfakery itself (it pulls a macro's fields in).
export const objectKeys: readonly string[] = [
  'count', 'fields', 'friends', 'nickname', 'just_once', 'for_each', 'update_key', 'include',
];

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
const digitsOnly = /^\d+$/;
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

function lineOfOffset(source: string, offset: number): number {
  let line = 1;
  const end = Math.min(offset, source.length);
  for (let i = 0; i < end; i++) if (source.charCodeAt(i) === 10) line++;
  return line;
}

interface OpenObject {
  object: RecipeObject;
  field?: string;
  fieldIndent?: number;
}

// A `reference:`/`random_reference:` with nothing after it names its target on a `to:` line below.
interface PendingReference {
  open: OpenObject;
  indent: number;
  field?: string;
  random: boolean;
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
  // References to names not defined yet; decided once the whole recipe has been read.
  const unresolved: { problem: RecipeProblem; name: string }[] = [];
  // Names may also come from an included file, which the linter does not read.
  let includesFiles = false;
  // Indents of the open lines above, for the value a continuation line belongs to.
  const outline: number[] = [];
  let pending: PendingReference | undefined;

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
      unresolved.push({ problem: add(n, `Reference “${name}” is not defined above this line.`, 'error'), name });
    }
    if (field !== undefined) ref.field = field;
    open.object.refs.push(ref);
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

    while (outline.length > 0 && outline[outline.length - 1] >= indent) outline.pop();
    const enclosingIndent = outline.length > 0 ? outline[outline.length - 1] : -1;
    outline.push(indent);

    const keyMatch = keyLine.exec(text);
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

    while (stack.length > 0 && stack[stack.length - 1].object.indent >= indent) stack.pop();
    const current = stack.length > 0 ? stack[stack.length - 1] : undefined;
    if (pending && (indent <= pending.indent || pending.open !== current)) pending = undefined;

    const objectMatch = objectLine.exec(text);
    if (objectMatch) {
      const hash = objectMatch[1].indexOf('#');
      const name = (hash < 0 ? objectMatch[1] : objectMatch[1].slice(0, hash)).trim();
      if (name === '') add(n, 'Missing object name.', 'error');
      if (defined.has(name)) add(n, 'Duplicate object name; use nickname to disambiguate.', 'warning');
      if (name !== '' && !pascalCase.test(name)) add(n, 'Object names should use PascalCase.', 'warning');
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
      if (current) {
        object.parentId = current.object.id;
        if (indent > 0) object.parent = current.object.name;
      }
      objects.push(object);
      stack.push({ object });
      registry.set(name, object.id);
      defined.add(name);
      continue;
    }

    if (!keyMatch) continue;
    const key = keyMatch[1];
    const afterKey = text.slice(keyMatch[0].length);

    if (indent === 0 && !topLevel.has(key)) add(n, `Unknown top-level key “${key}”.`, 'error');
    if (indent === 0 && key === 'include_file') includesFiles = true;
    if (!current) {
      const fake = fakeLine.exec(trimmed);
      if (fake && !isFakerName(fake[1])) add(n, `Unknown faker “${fake[1]}”.`, 'warning');
      continue;
    }

    const object = current.object;
    const keyIndent = object.indent + 2;
    if (indent === keyIndent && !objectKeySet.has(key)) {
      add(n, `Unknown object key “${key}”; did you mean fields:?`, 'error');
    }

    if (key === 'count' && indent === keyIndent) {
      object.countLine = i;
      const hash = afterKey.indexOf('#');
      const value = (hash < 0 ? afterKey : afterKey.slice(0, hash)).trim();
      object.count = 1;
      if (digitsOnly.test(value)) {
        object.count = Number(value);
        if (object.count > largeCount) add(n, 'Large count: more than 10,000 records.', 'warning');
      } else if (!value.startsWith('${{') && !flowFunction.test(value)) {
        // `count:` over a nested function block (random_number with min and max) is an expression
        // too, as is the same function written inline in braces.
        const next = value === '' ? nextContentLine(i) : -1;
        if (next < 0 || indents[next] <= indent) add(n, 'count must be an integer or expression.', 'error');
      }
    }

    if (key === 'nickname') {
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
  for (const { problem, name } of unresolved) {
    if (defined.has(name) || includesFiles) problem.severity = 'warning';
  }

  let first = nextContentLine(-1);
  // A YAML document-start marker may open the file; the first entry is what follows it.
  if (first >= 0 && documentStart.test(lines[first])) first = nextContentLine(first);
  if (first >= 0 && !firstEntry.test(lines[first])) add(first + 1, 'Expected - object: as the first entry.', 'error');

  resolveDependencies(objects);
  const total = objects.reduce((sum, object) => sum + object.rows, 0);
  problems.sort((a, b) => a.line - b.line);
  return { objects, problems, total };
}

/**
 * Depth and rows of every object, dependencies first. Iterative, because a long recipe can chain
 * thousands of objects; an object already on the path is skipped, which ends cycles.
 */
function resolveDependencies(objects: RecipeObject[]): void {
  const byId = new Map<string, RecipeObject>();
  for (const object of objects) byId.set(object.id, object);
  const dependencies = (object: RecipeObject): RecipeObject[] => {
    const found: RecipeObject[] = [];
    const parent = object.parentId === undefined ? undefined : byId.get(object.parentId);
    if (parent && parent !== object) found.push(parent);
    for (const ref of object.refs) {
      const target = ref.target === undefined ? undefined : byId.get(ref.target);
      if (target && target !== object) found.push(target);
    }
    return found;
  };

  const resolved = new Set<RecipeObject>();
  const onPath = new Set<RecipeObject>();
  interface Frame { object: RecipeObject; deps: RecipeObject[]; next: number }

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
      const parent = object.parentId === undefined ? undefined : byId.get(object.parentId);
      object.rows = parent && parent !== object ? object.count * parent.rows : object.count;
      resolved.add(object);
      onPath.delete(object);
      frames.pop();
    }
  }
}
