// Reads a Snowfakery recipe and generates its rows the way `snowfakery` does:
// one flat row per record, `_table` and an integer `id` per table, references as ids.
import fs from 'node:fs';
import path from 'node:path';
import YAML from 'yaml';
import { RecipeError, fakeValue, interpolate, seededRandom } from './recipe-values.mjs';

export { RecipeError };

const LINE = Symbol('line');
// Which fields of a row hold references, and to which table (kept out of the JSON output).
export const REFERENCES = Symbol('references');
const TOP_KEYS = ['object', 'var', 'option', 'include_file', 'macro', 'plugin', 'snowfakery_version'];
const OBJECT_KEYS = ['object', 'count', 'fields', 'friends', 'include', 'nickname', 'just_once', 'for_each', 'update_key'];
const MACRO_KEYS = ['macro', 'fields', 'friends', 'include'];

function lineOf(value, fallback = null) {
  return value && typeof value === 'object' && value[LINE] ? value[LINE] : fallback;
}

function toPlain(node, counter, doc) {
  if (YAML.isAlias(node)) return toPlain(node.resolve(doc), counter, doc);
  if (YAML.isMap(node)) {
    const out = {};
    for (const pair of node.items) {
      const key = YAML.isScalar(pair.key) ? String(pair.key.value) : String(pair.key);
      out[key] = toPlain(pair.value, counter, doc);
    }
    Object.defineProperty(out, LINE, { value: node.range ? counter.linePos(node.range[0]).line : null });
    return out;
  }
  if (YAML.isSeq(node)) {
    const out = node.items.map((item) => toPlain(item, counter, doc));
    Object.defineProperty(out, LINE, { value: node.range ? counter.linePos(node.range[0]).line : null });
    return out;
  }
  if (YAML.isScalar(node)) return node.value;
  return node ?? null;
}

function readYaml(file) {
  let text;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    throw new RecipeError(`Could not open ${file}`, null, 'DataGenError');
  }
  const counter = new YAML.LineCounter();
  const doc = YAML.parseDocument(text, { lineCounter: counter, uniqueKeys: false });
  if (doc.errors.length) {
    const error = doc.errors[0];
    const line = error.linePos ? error.linePos[0].line : null;
    throw new RecipeError(error.message.split('\n')[0], line, 'DataGenYamlSyntaxError');
  }
  return { data: toPlain(doc.contents, counter, doc), text };
}

// Statements of the recipe with include_file spliced in; each carries its file.
export function readRecipe(file, seen = new Set()) {
  const absolute = path.resolve(file);
  if (seen.has(absolute)) throw new RecipeError(`Recursive include_file: ${file}`, null);
  seen.add(absolute);
  const { data, text } = readYaml(absolute);
  if (data === null || data === undefined) return { statements: [], text };
  if (!Array.isArray(data)) throw new RecipeError('Recipe must be a list of declarations (objects, macros, vars, options, plugins, include_files)', lineOf(data, 1), 'DataGenSyntaxError');
  const statements = [];
  let allText = text;
  for (const item of data) {
    const line = lineOf(item);
    if (!item || typeof item !== 'object' || Array.isArray(item)) throw new RecipeError(`Unknown recipe statement: ${JSON.stringify(item)}`, line, 'DataGenSyntaxError');
    const kind = TOP_KEYS.find((key) => key in item);
    if (!kind) throw new RecipeError(`Unknown recipe statement with keys: ${Object.keys(item).join(', ')}`, line, 'DataGenSyntaxError');
    if (kind === 'include_file') {
      const included = readRecipe(path.resolve(path.dirname(absolute), String(item.include_file)), seen);
      statements.push(...included.statements);
      allText += included.text;
      continue;
    }
    statements.push({ kind, body: item, line, file: absolute });
  }
  return { statements, text: allText };
}

function checkKeys(body, allowed, what, line, file) {
  for (const key of Object.keys(body)) {
    if (!allowed.includes(key)) throw new RecipeError(`Unexpected key '${key}' in ${what}`, line, 'DataGenSyntaxError', file);
  }
}

class Generator {
  constructor(statements, text, options) {
    this.random = seededRandom(text);
    this.rows = [];
    this.ids = new Map();
    this.byTable = new Map();
    this.nicknames = new Map();
    this.vars = new Map();
    this.options = new Map(Object.entries(options));
    this.macros = new Map();
    this.statements = statements;
    this.onceDone = new Set();
  }

  run() {
    for (const statement of this.statements) {
      const { kind, body, line } = statement;
      if (kind === 'macro') {
        checkKeys(body, MACRO_KEYS, `macro ${body.macro}`, line);
        this.macros.set(String(body.macro), body);
      } else if (kind === 'option') {
        const name = String(body.option);
        if (!this.options.has(name)) {
          if (!('default' in body)) throw new RecipeError(`No definition supplied for option ${name}`, line);
          this.options.set(name, body.default);
        }
      } else if (kind === 'var') {
        if (!('value' in body)) throw new RecipeError(`var declarations need a value: ${body.var}`, line, 'DataGenSyntaxError');
        this.vars.set(String(body.var), this.value(body.value, this.scope({}, null), line));
      } else if (kind === 'snowfakery_version') {
        if (![2, 3].includes(Number(body.snowfakery_version))) throw new RecipeError(`snowfakery_version must be 2 or 3, not ${body.snowfakery_version}`, line, 'DataGenSyntaxError');
      } else if (kind === 'object') {
        this.template(body, line, null);
      }
    }
    return this.rows;
  }

  scope(row, parent, extra = {}) {
    const generator = this; // eslint-disable-line @typescript-eslint/no-this-alias -- the scope outlives this call
    return {
      lookup(name, line) {
        const [head, ...rest] = name.split('.');
        let value;
        if (head in extra) value = extra[head];
        else if (head === 'fake' && rest.length) return fakeValue(rest.join('.'), generator.random, line);
        else if (head === 'this') value = row;
        else if (head === 'id' && rest.length === 0) return row.id;
        else if (head === 'child_index' || head === 'count') return extra.child_index ?? 0;
        else if (generator.vars.has(head)) value = generator.vars.get(head);
        else if (generator.options.has(head)) value = generator.options.get(head);
        else if (head === 'parent' && parent) value = parent;
        else if (generator.nicknames.has(head)) value = generator.nicknames.get(head);
        else if (head === 'today') return new Date().toISOString().slice(0, 10);
        else if (head === 'now') return new Date().toISOString();
        else if (head === 'null' || head === 'None') return null;
        else if (head === 'true' || head === 'True') return true;
        else if (head === 'false' || head === 'False') return false;
        else throw new RecipeError(`Cannot find definition for: ${head}`, line, 'DataGenNameError');
        for (const part of rest) value = value && typeof value === 'object' ? value[part] : undefined;
        return value ?? null;
      },
      call(name, args, named, line) {
        const r = generator.random;
        switch (name) {
          case 'fake':
            return fakeValue(args[0], r, line);
          case 'random_number': {
            const min = Number(named.min ?? args[0] ?? 0);
            const max = Number(named.max ?? args[1] ?? 100);
            return min + Math.floor(r() * (max - min + 1));
          }
          case 'random_choice':
            return args.length ? args[Math.floor(r() * args.length)] : null;
          case 'int':
            return Math.trunc(Number(args[0]));
          case 'str':
            return String(args[0]);
          case 'date':
            return String(args[0] ?? new Date().toISOString().slice(0, 10)).slice(0, 10);
          case 'unique_id':
          case 'unique_alpha_code':
            return `${Date.now().toString(36)}${Math.floor(r() * 1e6)}`;
          default:
            throw new RecipeError(`Unknown function: ${name}`, line, 'DataGenNameError');
        }
      },
    };
  }

  value(definition, scope, line, context = null) {
    if (typeof definition === 'string') return interpolate(definition, scope, line);
    if (definition === null || typeof definition !== 'object') return definition;
    if (Array.isArray(definition)) return definition.map((item) => this.value(item, scope, line, context));
    const here = lineOf(definition, line);
    if ('object' in definition) {
      const child = this.template(definition, here, context);
      this.lastReference = child ? child._table : null;
      return child ? child.id : null;
    }
    const keys = Object.keys(definition);
    if (keys.length !== 1) throw new RecipeError(`Cannot interpret field value: ${JSON.stringify(definition)}`, here, 'DataGenSyntaxError');
    const [fn] = keys;
    const arg = definition[fn];
    const r = this.random;
    switch (fn) {
      case 'fake':
        return fakeValue(this.value(arg, scope, here), r, here);
      case 'random_number': {
        const min = Number(this.value(arg.min ?? 0, scope, here));
        const max = Number(this.value(arg.max ?? 100, scope, here));
        return min + Math.floor(r() * (max - min + 1));
      }
      case 'random_choice': {
        if (Array.isArray(arg)) return this.value(arg[Math.floor(r() * arg.length)], scope, here, context);
        const entries = Object.entries(arg || {});
        const weights = entries.map(([, weight]) => Number(String(weight).replace('%', '')) || 0);
        let roll = r() * weights.reduce((a, b) => a + b, 0);
        for (let i = 0; i < entries.length; i += 1) {
          roll -= weights[i];
          if (roll < 0) return this.value(entries[i][0], scope, here, context);
        }
        return entries.length ? this.value(entries[entries.length - 1][0], scope, here, context) : null;
      }
      case 'date_between': {
        const start = Date.parse(this.value(arg.start_date ?? '2020-01-01', scope, here)) || Date.UTC(2020, 0, 1);
        const end = Date.parse(this.value(arg.end_date ?? '2026-12-31', scope, here)) || Date.UTC(2026, 11, 31);
        return new Date(start + Math.floor(r() * Math.max(0, end - start))).toISOString().slice(0, 10);
      }
      case 'reference': {
        const name = String(this.value(arg, scope, here));
        const target = this.nicknames.get(name) || this.byTable.get(name)?.at(-1);
        if (!target) throw new RecipeError(`Cannot find an object named ${name}`, here, 'DataGenNameError');
        this.lastReference = target._table;
        return target.id;
      }
      case 'random_reference': {
        const name = String(typeof arg === 'object' && arg ? arg.to : this.value(arg, scope, here));
        const rows = this.byTable.get(name) || (this.nicknames.has(name) ? [this.nicknames.get(name)] : []);
        if (!rows.length) throw new RecipeError(`There is no table or nickname \`${name}\``, here, 'DataGenNameError');
        const picked = rows[Math.floor(r() * rows.length)];
        this.lastReference = picked._table;
        return picked.id;
      }
      case 'if': {
        const choices = Array.isArray(arg) ? arg : [];
        for (const choice of choices) {
          if (!choice || typeof choice !== 'object') continue;
          if (!('when' in choice) || this.value(choice.when, scope, here)) return this.value(choice.pick, scope, here, context);
        }
        return null;
      }
      case 'counter':
        return 1;
      default:
        throw new RecipeError(`Unknown function: ${fn}`, here, 'DataGenNameError');
    }
  }

  count(body, line) {
    if (!('count' in body)) return 1;
    let value = body.count;
    if (value && typeof value === 'object') value = this.value(value, this.scope({}, null), line);
    else if (typeof value === 'string') value = interpolate(value, this.scope({}, null), line);
    const number = Number(value);
    if (!Number.isFinite(number)) throw new RecipeError(`Count must be a number, not ${JSON.stringify(body.count)}`, line, 'DataGenValueError');
    return Math.max(0, Math.floor(number));
  }

  // Creates the rows of one object template; answers the last row made.
  template(body, line, parent) {
    checkKeys(body, OBJECT_KEYS, `object ${body.object}`, line);
    const table = String(body.object);
    if (body.just_once && this.onceDone.has(body)) return this.nicknames.get(body.nickname) || this.byTable.get(table)?.at(-1);
    let iterations = [{}];
    if (body.for_each) {
      const spec = body.for_each;
      if (!spec || typeof spec !== 'object' || !('var' in spec) || !('value' in spec)) throw new RecipeError('for_each needs a var and a value', line, 'DataGenSyntaxError');
      const values = this.value(spec.value, this.scope({}, parent), line);
      iterations = (Array.isArray(values) ? values : [values]).map((value) => ({ [spec.var]: value }));
    }
    let last = null;
    for (const extra of iterations) {
      const count = this.count(body, line);
      for (let index = 0; index < count; index += 1) last = this.row(table, body, line, parent, { ...extra, child_index: index });
    }
    if (body.just_once) this.onceDone.add(body);
    return last;
  }

  row(table, body, line, parent, extra) {
    const id = (this.ids.get(table) || 0) + 1;
    this.ids.set(table, id);
    const row = { _table: table, id };
    if (body.nickname) this.nicknames.set(String(body.nickname), row);
    const scope = this.scope(row, parent, extra);
    const fieldSets = [];
    const friendSets = [];
    for (const name of [].concat(body.include || [])) {
      const macro = this.macros.get(String(name));
      if (!macro) throw new RecipeError(`Cannot find macro named ${name}`, line, 'DataGenNameError');
      if (macro.fields) fieldSets.push(macro.fields);
      if (macro.friends) friendSets.push(macro.friends);
    }
    if (body.fields) fieldSets.push(body.fields);
    if (body.friends) friendSets.push(body.friends);
    for (const fields of fieldSets) {
      if (typeof fields !== 'object' || Array.isArray(fields)) throw new RecipeError(`fields must be a mapping in object ${table}`, line, 'DataGenSyntaxError');
      for (const [name, definition] of Object.entries(fields)) {
        this.lastReference = null;
        row[name] = this.value(definition, scope, lineOf(fields, line), row);
        if (this.lastReference && typeof row[name] === 'number') {
          if (!row[REFERENCES]) Object.defineProperty(row, REFERENCES, { value: {} });
          row[REFERENCES][name] = this.lastReference;
        }
      }
    }
    this.rows.push(row);
    if (!this.byTable.has(table)) this.byTable.set(table, []);
    this.byTable.get(table).push(row);
    for (const friends of friendSets) {
      for (const friend of [].concat(friends)) {
        if (!friend || typeof friend !== 'object' || !('object' in friend)) throw new RecipeError('friends must be a list of objects', line, 'DataGenSyntaxError');
        this.template(friend, lineOf(friend, line), row);
      }
    }
    return row;
  }
}

// The rows of a recipe file, in the order they were made.
export function generateRows(file, options = {}) {
  const { statements, text } = readRecipe(file);
  try {
    return new Generator(statements, text, options).run();
  } catch (error) {
    if (error instanceof RecipeError) {
      error.file = error.file || file;
      throw error;
    }
    throw error;
  }
}

// How snowfakery reports a recipe problem: a blank line and a hint on standard output,
// then "Error: …" with the place on standard error, exit code 1.
export function describeRecipeError(error, file) {
  const location = error.line ? `\n near ${file}:${error.line}` : `\n in ${file}`;
  const yamlPrefix = 'There is a problem with your YAML file.\nConsider installing a YAML Validator Plugin for your editor.\nFor example, if you use VSCode, https://marketplace.visualstudio.com/items?itemName=redhat.vscode-yaml \nOr: https://marketplace.visualstudio.com/items?itemName=docsmsft.docs-yaml \nThe error is:\n';
  const prefix = error.kind === 'DataGenYamlSyntaxError' ? yamlPrefix : 'An error occurred. If you would like to see a Python traceback, use the --debug-internals option.';
  return { stdout: `\n${prefix}\n`, stderr: `Error: ${error.message}${location}\n` };
}
