// The linter's one pass over the lines of a recipe: the problems a line shows by itself, the
// objects with what decides their rows, and what the later steps decide once the whole text has
// been read (references to names not defined above them, the macros each object includes).
import { load, YAMLException } from 'js-yaml';
import { isFakerName } from '../faker-names';
import { bare, leadingWhitespace, lineOfOffset, plainName, plainValue, skippable } from './lines';
import type { ProblemSeverity, RecipeObject, RecipeProblem, RecipeReference } from './model';

export const topLevelKeys: readonly string[] = ['object', 'var', 'macro', 'include_file', 'plugin', 'snowfakery_version', 'option'];

// `include` is an object key in Snowfakery itself (it pulls a macro's fields in).
export const objectKeys: readonly string[] = ['count', 'fields', 'friends', 'nickname', 'just_once', 'for_each', 'update_key', 'include'];

export const largeCount = 10_000;

/** What a `for_each` iterates over, as far as the text tells. */
export type ForEachSource =
  /** A formula given inline. */
  | { kind: 'formula'; text: string }
  /** A Schedule.Event whose parameters are all given as plain values. */
  | { kind: 'schedule'; params: Map<string, string> }
  /** Anything else (a dataset, a nested function), known only by running the recipe. */
  | { kind: 'unknown' };

/** What decides an object's rows besides its parent. */
export interface Shape {
  /** Records per `count:` line; undefined when only a run can tell. */
  count: number | undefined;
  /** What the `for_each` iterates over, which replaces the count. */
  forEach?: ForEachSource;
  /** The macro whose body holds the object directly: it is made once per use of the macro. */
  macro?: string;
  /** Line of the random_choice (or if) it is one alternative of, and of that alternative. */
  choice?: number;
  alternative?: number;
}

/** A reference to a name not defined above its line, which only the whole text can decide. */
export interface UnboundReference {
  /** 1-based line number. */
  line: number;
  name: string;
  /** Written in a macro's body, which is used wherever the macro is included. */
  inMacro: boolean;
}

export interface RecipeScan {
  /** Objects in the order of their lines, parents before their children. */
  objects: RecipeObject[];
  shapes: Map<RecipeObject, Shape>;
  /** The problems found line by line, in the order found. */
  problems: RecipeProblem[];
  /** Every name an object or a nickname defines in the text. */
  names: Set<string>;
  unbound: UnboundReference[];
  /** Some entry includes a file, which may define further names and macros. */
  includesFiles: boolean;
  /** Each macro and the 0-based index of the line of its first definition. */
  macros: Map<string, number>;
  /** The macros each macro's body includes, and each object. */
  macroIncludes: Map<string, string[]>;
  objectIncludes: Map<RecipeObject, string[]>;
  /** Each `include:` line (1-based) and the macros it names. */
  includeUses: { names: string[]; line: number }[];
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

export function scan(source: string): RecipeScan {
  const scanner = new Scanner(source);
  scanner.run();
  return scanner.result;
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

// Lines inside a text value (the rest of a multi-line expression, the body of a | or > block)
// may start at any column in YAML, so the even-indent rule is not theirs. A block body is
// text only: what looks like a key or an object in it is not one.
const continuation = 1;
const blockBody = 2;

// Which lines open a random_choice or an if, whose alternatives are made one at a time.
const randomChoice = 1;
const ifChoice = 2;

class Scanner {
  readonly result: RecipeScan = {
    objects: [],
    shapes: new Map(),
    problems: [],
    names: new Set(),
    unbound: [],
    includesFiles: false,
    macros: new Map(),
    macroIncludes: new Map(),
    objectIncludes: new Map(),
    includeUses: [],
  };
  private readonly source: string;
  private readonly lines: string[];
  private readonly indents: number[];
  private readonly trimmedLines: string[];
  private readonly freeIndent: Uint8Array;
  private readonly choiceMarks: Uint8Array;
  /** Line indexes of the open lines above, for the value a line belongs to. */
  private readonly outlineLines: number[] = [];
  /** The objects (and macro) whose body the line is in, outermost first. */
  private readonly stack: OpenObject[] = [];
  /** The object each name stands for at the line being read: the last one defined above. */
  private readonly registry = new Map<string, string>();
  private pending: PendingReference | undefined;

  constructor(source: string) {
    this.source = source;
    // A byte-order mark from an editor on Windows is not indentation.
    this.lines = (source.startsWith('\uFEFF') ? source.slice(1) : source).split('\n').map(bare);
    this.indents = this.lines.map(leadingWhitespace);
    this.trimmedLines = this.lines.map((line) => line.trim());
    this.freeIndent = new Uint8Array(this.lines.length);
    this.choiceMarks = new Uint8Array(this.lines.length);
  }

  run(): void {
    this.readYaml();
    for (let i = 0; i < this.lines.length; i++) this.scanLine(i);
    this.checkFirstEntry();
  }

  private add(line: number, message: string, severity: ProblemSeverity): void {
    this.result.problems.push({ line, message, severity });
  }

  private readYaml(): void {
    const { source } = this;
    if (source.trim() === '') return;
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
      this.add(line, message.split('\n')[0], 'error');
    }
  }

  private checkFirstEntry(): void {
    const { lines } = this;
    let first = this.nextContentLine(-1);
    // A YAML document-start marker may open the file; the first entry is what follows it.
    if (first >= 0 && documentStart.test(lines[first])) first = this.nextContentLine(first);
    if (first >= 0 && !firstEntry.test(lines[first])) this.add(first + 1, 'Expected - object: as the first entry.', 'error');
    // Snowfakery refuses a recipe without a single entry; an empty text is the editor's starting point.
    if (first < 0 && this.source.trim() !== '') this.add(1, 'The recipe holds no entries; add one such as - object: Account.', 'error');
  }

  /** Index of the next line after `from` that is neither blank nor a comment, or -1. */
  private nextContentLine(from: number): number {
    const { lines, trimmedLines } = this;
    for (let j = from + 1; j < lines.length; j++) if (!skippable(trimmedLines[j])) return j;
    return -1;
  }

  // An expression may go on over the following, more indented lines of the same value;
  // it is closed when one of them holds "}}" before another expression opens. Yields the
  // closing line's index, or -1.
  private closingLine(from: number, valueIndent: number): number {
    const { lines, indents, trimmedLines } = this;
    for (let j = from + 1; j < lines.length; j++) {
      const text = lines[j];
      if (trimmedLines[j] === '') continue;
      if (indents[j] <= valueIndent) return -1;
      if (text.includes('}}')) return j;
      if (text.includes('${{')) return -1;
    }
    return -1;
  }

  private freeUntil(from: number, last: number, kind: number): void {
    for (let j = from + 1; j <= last; j++) this.freeIndent[j] = kind;
  }

  private scanLine(i: number): void {
    const n = i + 1;
    const text = this.lines[i];
    const trimmed = this.trimmedLines[i];

    if (text.includes('\t')) this.add(n, 'Use spaces instead of tabs.', 'error');
    if (trailingWhitespace.test(text)) this.add(n, 'Trailing whitespace.', 'warning');
    if (skippable(trimmed)) return;

    const indent = this.indents[i];
    if (indent % 2 !== 0 && this.freeIndent[i] === 0) this.add(n, 'Indent must be a multiple of 2.', 'error');

    const keyMatch = keyLine.exec(text);
    const enclosing = this.enterOutline(i, keyMatch);
    if (text.includes('${{') && !text.includes('}}')) {
      // A key or list item owns the lines below it; a bare continuation line belongs to the value above.
      const enclosingIndent = enclosing < 0 ? -1 : this.indents[enclosing];
      const valueIndent = keyMatch || trimmed.startsWith('-') ? indent : enclosingIndent;
      const close = this.closingLine(i, valueIndent);
      if (close < 0) this.add(n, 'Unclosed ${{ expression.', 'error');
      else if (this.freeIndent[i] !== blockBody) this.freeUntil(i, close, continuation);
    }
    if (this.freeIndent[i] === blockBody) return;
    if (blockScalarHeader.test(text)) {
      let last = i;
      for (let j = i + 1; j < this.lines.length && (this.trimmedLines[j] === '' || this.indents[j] > indent); j++) last = j;
      this.freeUntil(i, last, blockBody);
    }
    if (enclosing >= 0 && this.choiceMarks[enclosing] === randomChoice) {
      if (nullChoiceKey.test(trimmed)) this.add(n, 'A random_choice option cannot be null.', 'error');
      else if (emptyChoiceKey.test(trimmed)) this.add(n, 'Empty random_choice option; it writes an empty value.', 'warning');
    }
    this.scanEntry(i, indent, keyMatch);
  }

  /** Makes the line the innermost open one; yields the index of the open line it is in, or -1. */
  private enterOutline(i: number, keyMatch: RegExpExecArray | null): number {
    const { outlineLines, indents } = this;
    const indent = indents[i];
    while (outlineLines.length > 0 && indents[outlineLines[outlineLines.length - 1]] >= indent) outlineLines.pop();
    const enclosing = outlineLines.length > 0 ? outlineLines[outlineLines.length - 1] : -1;
    outlineLines.push(i);
    if (keyMatch) {
      if (keyMatch[1] === 'random_choice') this.choiceMarks[i] = randomChoice;
      else if (keyMatch[1] === 'if') this.choiceMarks[i] = ifChoice;
    }
    return enclosing;
  }

  /** What the line is in the recipe's structure: an object, a top-level entry, an object's key. */
  private scanEntry(i: number, indent: number, keyMatch: RegExpExecArray | null): void {
    const text = this.lines[i];
    const trimmed = this.trimmedLines[i];
    const { stack } = this;
    while (stack.length > 0 && indent < stack[stack.length - 1].closesBelow) stack.pop();
    const current = stack.length > 0 ? stack[stack.length - 1] : undefined;
    const { pending } = this;
    if (pending && (indent <= pending.indent || pending.open !== current)) this.pending = undefined;

    let objectMatch = objectLine.exec(text);
    let bareForm = false;
    // An object may also be a field's value without a dash; its keys then sit beside `object:`.
    // A key at the field indent is a field, also one named `object`.
    if (!objectMatch && current && indent > current.keyIndent && indent !== current.fieldIndent && trimmed.startsWith('object:')) {
      objectMatch = bareObjectLine.exec(text);
      bareForm = objectMatch !== null;
    }
    if (objectMatch) {
      this.openObject(i, indent, objectMatch[1], bareForm, current);
      return;
    }

    if (!keyMatch) return;
    const key = keyMatch[1];
    const afterKey = text.slice(keyMatch[0].length);
    if (indent === 0 && this.topLevelKey(i, key, afterKey)) return;
    if (!current) {
      this.checkFake(i);
      return;
    }
    this.objectKey(i, indent, key, afterKey, current);
  }

  private openObject(i: number, indent: number, written: string, bareForm: boolean, current: OpenObject | undefined): void {
    const n = i + 1;
    const { names } = this.result;
    const hash = written.indexOf('#');
    const name = (hash < 0 ? written : written.slice(0, hash)).trim();
    if (name === '') this.add(n, 'Missing object name.', 'error');
    if (names.has(name)) this.add(n, 'Duplicate object name; use nickname to disambiguate.', 'warning');
    if (name !== '' && !pascalCase.test(hiddenPrefix.test(name) ? name.slice(2) : name))
      this.add(n, 'Object names should use PascalCase.', 'warning');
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
    const { outlineLines, choiceMarks } = this;
    for (let k = outlineLines.length - 2; current && k >= 0 && outlineLines[k] > current.object.line; k--) {
      if (choiceMarks[outlineLines[k]] !== 0) {
        shape.choice = outlineLines[k];
        shape.alternative = outlineLines[k + 1];
        break;
      }
    }
    this.result.objects.push(object);
    this.result.shapes.set(object, shape);
    this.stack.push({
      object,
      shape,
      keyIndent: bareForm ? indent : indent + 2,
      closesBelow: bareForm ? indent : indent + 1,
      macro: current?.macro,
    });
    this.registry.set(name, object.id);
    names.add(name);
  }

  /** A key at the top level; true when it opened a macro, whose body the following lines are. */
  private topLevelKey(i: number, key: string, afterKey: string): boolean {
    const n = i + 1;
    if (!topLevel.has(key)) this.add(n, `Unknown top-level key “${key}”.`, 'error');
    if (key === 'include_file') this.result.includesFiles = true;
    if (key === 'snowfakery_version' && !supportedVersion.test(plainValue(afterKey))) {
      this.add(n, 'snowfakery_version must be 2 or 3.', 'error');
    }
    if (key !== 'macro' || !this.trimmedLines[i].startsWith('-')) return false;
    const { macros, macroIncludes } = this.result;
    const name = plainName(afterKey);
    if (!macros.has(name)) macros.set(name, i);
    if (!macroIncludes.has(name)) macroIncludes.set(name, []);
    const object: RecipeObject = {
      id: `${name}:${i}`,
      name,
      count: 1,
      line: i,
      countLine: -1,
      indent: 0,
      fields: [],
      refs: [],
      rows: 0,
      depth: 0,
    };
    this.stack.push({ object, keyIndent: 2, closesBelow: 1, macro: name, isMacro: true });
    return true;
  }

  private objectKey(i: number, indent: number, key: string, afterKey: string, current: OpenObject): void {
    const n = i + 1;
    const { object, keyIndent, shape } = current;
    const trimmed = this.trimmedLines[i];
    if (indent === keyIndent && !objectKeySet.has(key)) {
      this.add(n, `Unknown object key “${key}”; did you mean fields:?`, 'error');
    }

    if (key === 'count' && indent === keyIndent) this.readCount(i, indent, afterKey, object, shape);

    if (key === 'for_each' && indent === keyIndent && shape) {
      const { source, listLine } = this.forEachSource(i, indent);
      shape.forEach = source;
      if (listLine !== undefined) {
        this.add(listLine + 1, 'for_each value must be a formula or a function, not a YAML list; write ${{ [...] }}.', 'error');
      }
    }

    if (key === 'include' && indent === keyIndent) {
      const names = plainName(afterKey)
        .split(',')
        .map((name) => name.trim())
        .filter((name) => name !== '');
      const { includeUses, macroIncludes, objectIncludes } = this.result;
      includeUses.push({ names, line: n });
      const into = current.isMacro ? macroIncludes.get(object.name) : objectIncludes.get(object);
      if (into) into.push(...names);
      else objectIncludes.set(object, names);
    }

    if (key === 'nickname' && !current.isMacro) {
      const nickname = plainName(afterKey);
      object.nickname = nickname;
      this.result.names.add(nickname);
      this.registry.set(nickname, object.id);
    }

    if (key === 'fields' && indent === keyIndent) {
      let next = -1;
      for (let j = i + 1; j < this.lines.length; j++) {
        if (this.trimmedLines[j] !== '') {
          next = j;
          break;
        }
      }
      current.fieldIndent = next < 0 ? undefined : this.indents[next];
    }

    if (current.fieldIndent !== undefined && indent === current.fieldIndent) {
      current.field = key;
      object.fields.push(key);
      if (/^[a-z]/.test(key)) this.add(n, 'Field name starts with a lowercase letter.', 'warning');
    }

    const reference = referenceLine.exec(trimmed);
    if (reference) {
      const random = reference[1] === 'random_reference';
      if (plainName(reference[2]) === '') {
        this.pending = { open: current, indent, field: current.field, random };
      } else {
        this.addReference(current, reference[2], current.field, random, n);
      }
    } else if (this.pending && key === 'to' && trimmed.startsWith('to:')) {
      const { open, field, random } = this.pending;
      this.addReference(open, trimmed.slice(3), field, random, n);
      this.pending = undefined;
    }

    this.checkFake(i);
  }

  private readCount(i: number, indent: number, afterKey: string, object: RecipeObject, shape: Shape | undefined): void {
    const n = i + 1;
    object.countLine = i;
    const hash = afterKey.indexOf('#');
    const value = (hash < 0 ? afterKey : afterKey.slice(0, hash)).trim();
    object.count = 1;
    if (shape) shape.count = undefined;
    if (countLiteral.test(value)) {
      object.count = Number(value.replace(/_/g, ''));
      if (shape) shape.count = object.count;
      if (object.count > largeCount) this.add(n, 'Large count: more than 10,000 records.', 'warning');
    } else if (!value.startsWith('${{') && !flowFunction.test(value)) {
      // `count:` over a nested function block (random_number with min and max) is an expression
      // too, as is the same function written inline in braces.
      const next = value === '' ? this.nextContentLine(i) : -1;
      if (next < 0 || this.indents[next] <= indent) this.add(n, 'count must be an integer or expression.', 'error');
    }
  }

  private checkFake(i: number): void {
    const fake = fakeLine.exec(this.trimmedLines[i]);
    if (fake && !isFakerName(fake[1])) this.add(i + 1, `Unknown faker “${fake[1]}”.`, 'warning');
  }

  private addReference(open: OpenObject, rawName: string, field: string | undefined, random: boolean, n: number): void {
    const name = plainName(rawName);
    if (name === '') return;
    const ref: RecipeReference = { to: name, random };
    if (this.result.names.has(name)) {
      const target = this.registry.get(name);
      if (target !== undefined) ref.target = target;
    } else if (!name.includes('.') && !name.startsWith('${{')) {
      // A dotted path starts at a field or object and is followed at generation time; a formula
      // yields its name only then. Neither can be checked here.
      this.result.unbound.push({ line: n, name, inMacro: open.macro !== undefined });
    }
    if (field !== undefined) ref.field = field;
    if (!open.isMacro) open.object.refs.push(ref);
  }

  // The `for_each` on line `from`: what it iterates over (a formula, or a schedule with literal
  // parameters; other datasets are known only by running), and the line of a YAML list given as
  // its value, which Snowfakery refuses.
  private forEachSource(from: number, indent: number): { source: ForEachSource; listLine?: number } {
    const { lines, indents, trimmedLines } = this;
    const unknown: ForEachSource = { kind: 'unknown' };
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
    if (valueLine < 0) return { source: unknown };
    const inline = plainValue(trimmedLines[valueLine].slice('value:'.length));
    if (inline.startsWith('[')) return { source: unknown, listLine: valueLine };
    if (inline !== '') return { source: { kind: 'formula', text: inline } };
    const next = this.nextContentLine(valueLine);
    if (next < 0 || indents[next] < childIndent) return { source: unknown };
    const line = trimmedLines[next];
    if (line === '-' || line.startsWith('- ')) return { source: unknown, listLine: valueLine };
    if (indents[next] <= childIndent || !scheduleLine.test(line)) return { source: unknown };
    // Schedule.Event with literal parameters one level below it.
    const params = new Map<string, string>();
    let paramIndent = -1;
    for (let j = next + 1; j < lines.length; j++) {
      if (skippable(trimmedLines[j])) continue;
      if (indents[j] <= indents[next]) break;
      if (paramIndent < 0) paramIndent = indents[j];
      const param = /^([A-Za-z_]+):(.*)$/.exec(trimmedLines[j]);
      if (indents[j] !== paramIndent || !param) return { source: unknown };
      params.set(param[1], plainName(param[2]));
    }
    return { source: { kind: 'schedule', params } };
  }
}
