// Reads a Snowfakery recipe and generates its rows the way `snowfakery` does:
// one flat row per record, `_table` and an integer `id` per table, references as ids.
import fs from 'node:fs';
import path from 'node:path';
import YAML from 'yaml';
import { PluginValue, RecipeError, fakeValue, interpolate, parseWhen, seededRandom } from './recipe-values.mjs';

/**
 * Lets users of this module recognise recipe errors without a second import.
 */
export { RecipeError };

/**
 * Key under which toPlain notes where a map or list began. Being a symbol on a non-enumerable
 * property, it stays out of Object.keys, which checkKeys and value() depend on, and out of JSON.
 */
const LINE = Symbol('line');
// Which fields of a row hold references, and to which table (kept out of the JSON output).
export const REFERENCES = Symbol('references');
/**
 * The order matters: readRecipe takes the first of these keys found in a statement as its kind.
 */
const TOP_KEYS = ['object', 'var', 'option', 'include_file', 'macro', 'plugin', 'snowfakery_version'];
const OBJECT_KEYS = ['object', 'count', 'fields', 'friends', 'include', 'nickname', 'just_once', 'for_each', 'update_key'];
const MACRO_KEYS = ['macro', 'fields', 'friends', 'include'];

/**
 * The first digit must be 1 to 9, so "1_000" matches while "0_1" stays text.
 */
const PYYAML_INT = /^[-+]?[1-9][0-9_]*$/;

/**
 * @param {unknown} value
 * @param {number | null} [fallback]
 * @returns {number | null}
 */
function lineOf(value, fallback = null) {
  // Strings, numbers and null cannot carry a line, so callers pass the line of the surrounding map
  // as the fallback.
  return value && typeof value === 'object' && value[LINE] ? value[LINE] : fallback;
}

/**
 * @param {string | null} [parentKey]
 * @returns {any}
 */
function toPlain(node, counter, doc, parentKey = null) {
  // An alias is converted anew at each use, so two uses of one anchor give separate objects.
  if (YAML.isAlias(node)) return toPlain(node.resolve(doc), counter, doc, parentKey);
  if (YAML.isMap(node)) {
    const out = {};
    for (const pair of node.items) {
      const raw = YAML.isScalar(pair.key) ? pair.key.value : pair.key;
      // Snowfakery reads the keys of a function's arguments as text and refuses a null one.
      if ((raw === null || raw === undefined) && parentKey === 'random_choice') {
        // linePos turns a character offset into a line number, and range[0] is where the map
        // begins.
        const line = node.range ? counter.linePos(node.range[0]).line : null;
        throw new RecipeError('Cannot interpret key `null (None)`` as string', line, 'DataGenSyntaxError');
      }
      // Keys become text, so a choice written as the number 5 arrives as "5".
      const key = String(raw);
      out[key] = toPlain(pair.value, counter, doc, key);
    }
    Object.defineProperty(out, LINE, { value: node.range ? counter.linePos(node.range[0]).line : null });
    return out;
  }
  if (YAML.isSeq(node)) {
    // Items get the key of the list itself, so maps inside a random_choice list are checked for
    // null keys too.
    const out = node.items.map((item) => toPlain(item, counter, doc, parentKey));
    Object.defineProperty(out, LINE, { value: node.range ? counter.linePos(node.range[0]).line : null });
    return out;
  }
  // PyYAML, Snowfakery's reader, takes digit separators in plain numbers: `1_000` is 1000.
  if (YAML.isScalar(node) && node.type === 'PLAIN' && typeof node.value === 'string' && PYYAML_INT.test(node.value)) {
    return Number(node.value.replace(/_/g, ''));
  }
  if (YAML.isScalar(node)) return node.value;
  return node ?? null;
}

/**
 * Answers the plain data together with the raw text, which the random seed is later made from.
 */
function readYaml(file) {
  let text;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    throw new RecipeError(`Could not open ${file}`, null, 'DataGenError');
  }
  const counter = new YAML.LineCounter();
  // With uniqueKeys off a repeated key is no parse error. toPlain writes the pairs in order, so
  // the last one wins.
  const doc = YAML.parseDocument(text, { lineCounter: counter, uniqueKeys: false });
  // parseDocument gathers errors and does not throw them, so they must be looked at before the
  // contents are used. The first line of the first message is passed on.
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
  // The same set goes down into every include and nothing is taken out of it, so a file can be
  // read once per recipe.
  seen.add(absolute);
  const { data, text } = readYaml(absolute);
  if (!Array.isArray(data)) throw new RecipeError("Recipe file should be a list (use '-' on top-level lines)", lineOf(data, 1), 'DataGenSyntaxError');
  const statements = [];
  let allText = text;
  for (const item of data) {
    const line = lineOf(item);
    if (!item || typeof item !== 'object' || Array.isArray(item)) throw new RecipeError(`Unknown recipe statement: ${JSON.stringify(item)}`, line, 'DataGenSyntaxError');
    const kind = TOP_KEYS.find((key) => key in item);
    if (!kind) throw new RecipeError(`Unknown recipe statement with keys: ${Object.keys(item).join(', ')}`, line, 'DataGenSyntaxError');
    if (kind === 'include_file') {
      // An include path is relative to the file that names it, not to the working directory.
      const target = path.resolve(path.dirname(absolute), String(item.include_file));
      if (!fs.existsSync(target)) throw new RecipeError(`Cannot load include file ${target}`, line, 'DataGenError');
      const included = readRecipe(target, seen);
      // The included statements take the place of the include, so their macros, vars and options
      // are ready for what follows.
      statements.push(...included.statements);
      // The text of included files becomes part of the seed, so a change in one of them alters the
      // random values of the whole recipe.
      allText += included.text;
      continue;
    }
    statements.push({ kind, body: item, line, file: absolute });
  }
  return { statements, text: allText };
}

function checkKeys(body, allowed, what, line) {
  for (const key of Object.keys(body)) {
    if (!allowed.includes(key)) throw new RecipeError(`Unexpected key '${key}' in ${what}`, line, 'DataGenSyntaxError');
  }
}

/**
 * A marker for the bare name "fake". lookup() hands it out, and attribute() and callFunction()
 * recognise it by identity, which makes "fake.city" and "fake.city()" both reach fakeValue.
 */
const FAKE = Symbol('fake namespace');
/**
 * Names that may stand in an expression without brackets. lookup() gives a PluginValue for them
 * where another unknown name would raise an error.
 */
const FUNCTION_NAMES = ['random_number', 'random_choice', 'fake', 'int', 'str', 'float', 'round', 'len', 'min', 'max', 'abs', 'date', 'datetime', 'date_between', 'datetime_between', 'relativedelta', 'unique_id', 'unique_alpha_code', 'reference', 'random_reference', 'counter'];

function isRow(value) {
  return !!value && typeof value === 'object' && typeof value._table === 'string' && typeof value.id === 'number';
}

// Rows read as their id wherever text is wanted, as Snowfakery's object rows do.
function asRow(row) {
  // Not enumerable, so the method does not show up among the row's fields.
  Object.defineProperty(row, 'toString', { value: () => String(row.id), enumerable: false });
  return row;
}

function isoDate(ms) {
  return new Date(ms).toISOString().slice(0, 10);
}

function isoDateTime(ms) {
  // Swaps the milliseconds and "Z" for a written offset: "2026-01-31T00:00:00.000Z" becomes
  // "2026-01-31T00:00:00+00:00".
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, '+00:00');
}

/**
 * Holds the state of one run, so each recipe needs a new instance. run() walks the statements,
 * template() decides how many rows to make, row() fills one through value(), and value() comes
 * back to template() for an object nested in a field.
 */
class Generator {
  constructor(statements, text, options) {
    this.random = seededRandom(text);
    this.rows = [];
    // The last id given out per table. Forward references read it to foretell the next one, so an
    // id must not be assigned without updating it.
    this.ids = new Map();
    this.byTable = new Map();
    this.byId = new Map();
    this.nicknames = new Map();
    this.vars = new Map();
    // Options given by the caller are in place first. An "option" statement adds its default only
    // for a name that is absent.
    this.options = new Map(Object.entries(options));
    this.macros = new Map();
    // Plugin names that work without a "plugin" statement.
    this.plugins = new Set(['Math', 'Counters', 'Salesforce', 'UniqueId', 'Dataset', 'SalesforceQuery', 'SOQLDataset', 'Schedule', 'statistics', 'datetime']);
    this.statements = statements;
    // The rows still being filled, outermost first. They are not in byTable yet, so findLast on
    // this list is how a child finds the nearest unfinished ancestor of a table.
    this.stack = [];
    // Keyed by the template object itself, so two just_once templates of the same table remain
    // independent.
    this.onceDone = new Map();
    // A side channel from value() to row(): whatever turns a row into its id leaves the table name
    // here. row() clears it before each field and reads it afterwards.
    this.lastReference = null;
    // Names that a reference may point to before they exist: nickname or table → table.
    this.declared = new Map();
    // Walks all statements before any row is made, fields and friends included, so that a
    // reference can name an object defined further down.
    const visit = (template) => {
      if (!template || typeof template !== 'object') return;
      if (Array.isArray(template)) return template.forEach(visit);
      if ('object' in template) {
        this.declared.set(String(template.object), String(template.object));
        if (template.nickname) this.declared.set(String(template.nickname), String(template.object));
      }
      for (const value of Object.values(template)) visit(value);
    };
    statements.forEach((statement) => visit(statement.body));
  }

  /**
   * Statements run in file order: a macro, var or option has to come before the objects that use
   * it.
   */
  run() {
    for (const statement of this.statements) {
      const { kind, body, line } = statement;
      if (kind === 'macro') {
        checkKeys(body, MACRO_KEYS, `macro ${body.macro}`, line);
        this.macros.set(String(body.macro), body);
      } else if (kind === 'plugin') {
        // Keeps the last part of a dotted path, so "my.module.Plug" is known as "Plug".
        this.plugins.add(/** @type {string} */ (String(body.plugin).split('.').pop()));
      } else if (kind === 'option') {
        const name = String(body.option);
        if (!this.options.has(name)) {
          if (!('default' in body)) throw new RecipeError(`No definition supplied for option ${name}`, line);
          this.options.set(name, body.default);
        }
      } else if (kind === 'var') {
        if (!('value' in body)) throw new RecipeError(`var declarations need a value: ${body.var}`, line, 'DataGenSyntaxError');
        // Evaluated once, without a row. A row is reduced to its id, but a counter object is kept
        // as it is, so each later read of the var advances the same counter.
        this.vars.set(String(body.var), this.plain(this.value(body.value, this.scope(null, null), line)));
      } else if (kind === 'snowfakery_version') {
        if (![2, 3].includes(Number(body.snowfakery_version))) throw new RecipeError(`snowfakery_version must be 2 or 3, not ${body.snowfakery_version}`, line, 'DataGenSyntaxError');
      } else if (kind === 'object') {
        this.template(body, line, null);
      }
    }
    return this.rows;
  }

  // A value kept in a var or a field: rows become their ids.
  plain(value) {
    // Reducing a row to a number would lose its table, so the table is noted first.
    if (isRow(value)) {
      this.lastReference = value._table;
      return value.id;
    }
    return value;
  }

  rowNamed(name) {
    // A nickname wins over a table of the same name. For a table the latest finished row is meant.
    if (this.nicknames.has(name)) return this.nicknames.get(name);
    const rows = this.byTable.get(name);
    return rows && rows.length ? rows[rows.length - 1] : null;
  }

  // The row a field of `row` refers to, when it holds a reference.
  referenced(row, field) {
    // The field holds the id and the REFERENCES entry the table, and both are needed to find the
    // row. The result is null for an ordinary field and for a forward reference whose row is not
    // made yet.
    const table = row && row[REFERENCES] && row[REFERENCES][field];
    return table ? this.byId.get(`${table}:${row[field]}`) || null : null;
  }

  // reference: Name, Name.Field.Field… (following reference fields), or a forward reference.
  resolveReference(path, row, line) {
    const [head, ...rest] = String(path).split('.');
    let target = null;
    // A reference field of the current row goes before a nickname or table of the same name, so
    // "AccountId" in a path means this row's own account.
    if (row && head in row && this.referenced(row, head)) target = this.referenced(row, head);
    else target = this.rowNamed(head);
    if (!target && this.stack.some((r) => r._table === head)) target = this.stack.findLast((r) => r._table === head);
    if (!target) {
      const table = this.declared.get(head);
      if (!table) throw new RecipeError(`Cannot find an object named ${head}`, line, 'DataGenNameError');
      // Defined further down: it gets the next id of its table.
      this.lastReference = table;
      // With two rows made in the table so far, the foretold id is 3. No row is handed back, since
      // none exists.
      return { id: (this.ids.get(table) || 0) + 1, table };
    }
    // Each further part follows one reference field from the row reached so far. If one of them
    // holds no reference, the whole path gives null.
    for (const field of rest) {
      const next = this.referenced(target, field);
      if (!next) return { id: null, table: null };
      target = next;
    }
    this.lastReference = target._table;
    return { id: target.id, table: target._table, row: target };
  }

  /**
   * Builds the three functions evaluate() asks for. They hold the row itself and not a copy, so a
   * field can read the fields set before it.
   */
  scope(row, parent, extra = {}) {
    const generator = this; // eslint-disable-line @typescript-eslint/no-this-alias -- the scope outlives this call
    return {
      lookup(name, line) {
        // The order of these tests decides which meaning of a name wins: loop values, then the
        // row's own fields, then vars before options, then rows, and last the plugins and
        // constants.
        if (name in extra) return extra[name];
        if (row && Object.prototype.hasOwnProperty.call(row, name) && name !== 'id' && name !== '_table') {
          // A reference field gives the row it points to, so that "AccountId.Name" can go on to
          // read a field there. Used as text that row still shows its id.
          return generator.referenced(row, name) || row[name];
        }
        if (name === 'fake') return FAKE;
        if (name === 'this') return row;
        if (name === 'id') return row ? row.id : null;
        if (name === 'child_index') return extra.child_index ?? 0;
        if (generator.vars.has(name)) return generator.vars.get(name);
        if (generator.options.has(name)) return generator.options.get(name);
        if (name === 'parent' && parent) return parent;
        // Finished and nicknamed rows come first, then an ancestor that is still being filled.
        const named = generator.rowNamed(name) || generator.stack.findLast((r) => r._table === name);
        if (named) return named;
        // A new object for each lookup, so a counter keeps its count only when it is stored in a
        // var.
        if (generator.plugins.has(name)) return new PluginValue(name);
        if (name === 'today') return isoDate(Date.now());
        if (name === 'now') return isoDateTime(Date.now());
        if (name === 'null' || name === 'None') return null;
        if (name === 'true' || name === 'True') return true;
        if (name === 'false' || name === 'False') return false;
        // Joins two numbers as digits: after 12 finished rows a draw of 345 gives 13345.
        if (name === 'unique_id') return Number(`${generator.rows.length + 1}${Math.floor(generator.random() * 1000)}`);
        if (name === 'unique_alpha_code') return `A${(generator.rows.length + 1).toString(36).toUpperCase()}${Math.floor(generator.random() * 1e6).toString(36).toUpperCase()}`;
        if (FUNCTION_NAMES.includes(name)) return new PluginValue(name);
        throw new RecipeError(`Cannot find definition for: ${name}`, line, 'DataGenNameError');
      },
      attribute(value, name, line) {
        if (value === FAKE) return fakeValue(name, generator.random, line);
        if (value instanceof PluginValue) return value.attribute(name);
        if (value && typeof value === 'object') {
          // Lets a path cross several references, as in "parent.AccountId.Name", by giving a row
          // at each step.
          if (isRow(value) && generator.referenced(value, name)) return generator.referenced(value, name);
          return value[name] ?? null;
        }
        return null;
      },
      call(name, args, named, line, target) {
        return generator.callFunction(name, args, named, line, target, row);
      },
    };
  }

  /**
   * Serves both the formula form, with positional arguments and a target, and the YAML form from
   * value(), which passes named parameters and an empty list.
   */
  callFunction(name, args, named, line, target, row) {
    const r = this.random;
    if (target === FAKE || name.startsWith('fake.')) return fakeValue(name.slice(name.indexOf('.') + 1), r, line);
    if (target instanceof PluginValue || this.plugins.has(name.split('.')[0])) {
      const fn = name.split('.').pop();
      if (name.startsWith('Math.') && typeof Math[fn] === 'function') {
        // Math.round takes no number of digits, so a second argument has to be handled through
        // toFixed. Other Math names go straight to JavaScript's own functions.
        if (fn === 'round') return Number(Number(args[0]).toFixed(Number(args[1] ?? 0)));
        return Math[fn](...args.map(Number));
      }
      // A call to any other plugin gives a counter. "start" and "step" set it up, and both default
      // to 1.
      return new PluginValue(name, named.start ?? 1, named.step ?? 1);
    }
    switch (name) {
      case 'fake':
        return fakeValue(args[0], r, line);
      case 'random_number': {
        const min = Number(named.min ?? args[0] ?? 0);
        const max = Number(named.max ?? args[1] ?? 100);
        const step = Number(named.step ?? 1) || 1;
        // Both ends can be drawn: min 10, max 20 and step 5 leave floor(10 / 5) + 1 = 3
        // possibilities, namely 10, 15 and 20.
        return min + step * Math.floor(r() * (Math.floor((max - min) / step) + 1));
      }
      case 'random_choice':
        return args.length ? args[Math.floor(r() * args.length)] : null;
      case 'int':
        return Math.trunc(Number(args[0])) || 0;
      case 'float':
        return Number(args[0]) || 0;
      case 'str':
        return String(args[0] ?? '');
      case 'round':
        return Number(Number(args[0]).toFixed(Number(args[1] ?? 0)));
      case 'len':
        return args[0] && args[0].length !== undefined ? args[0].length : 0;
      case 'min':
        // flat() allows both min(1, 2) and min([1, 2]).
        return Math.min(...args.flat().map(Number));
      case 'max':
        return Math.max(...args.flat().map(Number));
      case 'abs':
        return Math.abs(Number(args[0]));
      case 'date':
        // Three numbers are year, month and day. Months count from 1 in a recipe and from 0 in
        // Date.UTC, hence the minus 1. With fewer arguments the first is read by parseWhen.
        return isoDate(args.length >= 3 ? Date.UTC(Number(args[0]), Number(args[1]) - 1, Number(args[2])) : parseWhen(args[0] ?? named.value ?? 'today'));
      case 'datetime':
        return isoDateTime(args.length >= 3 ? Date.UTC(Number(args[0]), Number(args[1]) - 1, Number(args[2]), Number(args[3] ?? 0), Number(args[4] ?? 0)) : parseWhen(args[0] ?? 'now'));
      case 'relativedelta':
        return 0;
      case 'date_between':
      case 'datetime_between': {
        const start = parseWhen(named.start_date ?? args[0] ?? '-1y');
        const end = parseWhen(named.end_date ?? args[1] ?? 'today');
        // If the end lies before the start, the span becomes 0 and the answer is the start.
        // Otherwise the end itself is not reached.
        const at = start + Math.floor(r() * Math.max(0, end - start));
        return name === 'date_between' ? isoDate(at) : isoDateTime(at);
      }
      case 'reference':
      case 'random_reference': {
        const value = args[0] ?? named.to;
        if (isRow(value)) return value;
        const resolved = name === 'reference' ? this.resolveReference(value, row, line) : this.randomReference(String(value), line);
        // An existing row is returned whole, so that an expression can read its fields. A forward
        // reference has just its id, and lastReference already names its table.
        return resolved.row || resolved.id;
      }
      case 'unique_id':
        return Number(`${this.rows.length + 1}${Math.floor(r() * 1000)}`);
      case 'unique_alpha_code':
        return `A${(this.rows.length + 1).toString(36).toUpperCase()}`;
      case 'counter':
        return this.rows.length + 1;
      default:
        throw new RecipeError(`Unknown function: ${name}`, line, 'DataGenNameError');
    }
  }

  randomReference(name, line) {
    // Draws from the finished rows of a table, or takes the single row of a nickname.
    const rows = this.byTable.get(name) || (this.nicknames.has(name) ? [this.nicknames.get(name)] : []);
    if (!rows.length) {
      const table = this.declared.get(name);
      if (!table) throw new RecipeError(`There is no table or nickname \`${name}\``, line, 'DataGenNameError');
      this.lastReference = table;
      // Nothing to draw from yet, so the answer is the id that the table's first or next row will
      // get, as in resolveReference.
      return { id: (this.ids.get(table) || 0) + 1, table };
    }
    const picked = rows[Math.floor(this.random() * rows.length)];
    this.lastReference = picked._table;
    return { id: picked.id, table: picked._table, row: picked };
  }

  /**
   * Picks one entry with a chance in proportion to its weight. The weights need not add up to 100,
   * and "60%" counts as 60. With weights 60 and 40 a draw of 0.7 gives roll 70, which is 10 after
   * the first entry and -30 after the second, so the second is taken.
   */
  weightedPick(entries, scope, line, context) {
    const weights = entries.map(([, weight]) => Number(String(this.value(weight, scope, line)).replace('%', '')) || 0);
    let roll = this.random() * weights.reduce((a, b) => a + b, 0);
    for (let i = 0; i < entries.length; i += 1) {
      roll -= weights[i];
      // Just the picked entry is evaluated, so an object nested in another choice makes no row.
      if (roll < 0) return this.value(entries[i][0], scope, line, context);
    }
    // Reached when all weights are 0, since the roll then never falls below 0. The last entry is
    // taken.
    return entries.length ? this.value(entries[entries.length - 1][0], scope, line, context) : null;
  }

  /**
   * Turns one definition from the recipe into a value: text is interpolated, other scalars stay,
   * lists go item by item, a map with "object" makes rows, and any other map must be a call with a
   * single key. "context" is the row being filled, which becomes the parent of nested objects.
   */
  value(definition, scope, line, context = null) {
    if (typeof definition === 'string') return interpolate(definition, scope, line);
    if (definition === null || typeof definition !== 'object') return definition;
    if (Array.isArray(definition)) return definition.map((item) => this.value(item, scope, line, context));
    const here = lineOf(definition, line);
    if ('object' in definition) {
      const child = this.template(definition, here, context);
      // Set after template() returns, because filling the child's own fields overwrites it. With a
      // count of 0 there is no child and the field becomes null.
      this.lastReference = child ? child._table : null;
      return child ? child.id : null;
    }
    const keys = Object.keys(definition);
    if (keys.length !== 1) throw new RecipeError(`Cannot interpret field value: ${JSON.stringify(definition)}`, here, 'DataGenSyntaxError');
    const [fn] = keys;
    const arg = definition[fn];
    // Named arguments are worked out before the function is chosen. For a list or a scalar they
    // stay empty, and the cases below read "arg" themselves.
    const params = arg && typeof arg === 'object' && !Array.isArray(arg) ? Object.fromEntries(Object.entries(arg).map(([k, v]) => [k, this.value(v, scope, here)])) : {};
    switch (fn) {
      case 'fake':
        return fakeValue(this.value(arg, scope, here), this.random, here);
      case 'random_number':
        return this.callFunction('random_number', [], params, here, undefined, context);
      case 'random_choice': {
        if (Array.isArray(arg)) {
          const choices = arg.filter((item) => item && typeof item === 'object' && !Array.isArray(item) && 'choice' in item);
          // The weighted form applies when every item is a "choice" map. In a mixed list the items
          // count as plain values with equal chances.
          if (choices.length && choices.length === arg.length) {
            // A choice without a probability weighs 1.
            return this.weightedPick(choices.map((item) => [item.choice.pick, item.choice.probability ?? 1]), scope, here, context);
          }
          // The index is drawn first and then that one item is evaluated, so the others cost no
          // draws and make no rows.
          return this.value(arg[Math.floor(this.random() * arg.length)], scope, here, context);
        }
        // In the map form the keys are the values and the numbers their weights, as in "Open: 70"
        // and "Closed: 30".
        return this.weightedPick(Object.entries(arg || {}), scope, here, context);
      }
      case 'date_between':
      case 'datetime_between':
        return this.callFunction(fn, [], params, here, undefined, context);
      case 'date':
      case 'datetime':
        return this.callFunction(fn, typeof arg === 'object' ? [] : [this.value(arg, scope, here)], params, here, undefined, context);
      case 'reference': {
        const name = typeof arg === 'object' && arg ? this.value(arg.to ?? arg.object, scope, here) : this.value(arg, scope, here);
        // A formula can already have produced the row, in which case there is no name left to
        // resolve.
        if (isRow(name)) {
          this.lastReference = name._table;
          return name.id;
        }
        // Passing the context lets the path begin with a reference field of the row being filled.
        return this.resolveReference(name, context, here).id;
      }
      case 'random_reference': {
        const name = String(typeof arg === 'object' && arg ? this.value(arg.to, scope, here) : this.value(arg, scope, here));
        return this.randomReference(name, here).id;
      }
      case 'if': {
        for (const choice of Array.isArray(arg) ? arg : []) {
          if (!choice || typeof choice !== 'object') continue;
          // The first choice whose condition holds wins. One without "when" matches at once, so it
          // serves as the "else" and belongs at the end.
          if (!('when' in choice) || this.value(choice.when, scope, here)) return this.value(choice.pick, scope, here, context);
        }
        return null;
      }
      case 'counter':
        return this.rows.length + 1;
      default:
        // The dotted key form, such as "fake.first_name" with no argument. The 5 is the length of
        // "fake.".
        if (fn.startsWith('fake.')) return fakeValue(fn.slice(5), this.random, here);
        if (this.plugins.has(fn.split('.')[0])) return this.callFunction(fn, [], params, here, undefined, context);
        throw new RecipeError(`Unknown function: ${fn}`, here, 'DataGenNameError');
    }
  }

  count(body, line) {
    // An object without a count makes one row.
    if (!('count' in body)) return 1;
    let value = body.count;
    // The count is worked out before any row of the object exists, so its scope has neither a row
    // nor a parent.
    if (value && typeof value === 'object') value = this.value(value, this.scope(null, null), line);
    else if (typeof value === 'string') value = interpolate(value, this.scope(null, null), line);
    const number = Number(value);
    if (!Number.isFinite(number)) throw new RecipeError(`Count must be a number, not ${JSON.stringify(body.count)}`, line, 'DataGenValueError');
    // Fractions are cut and negative numbers become 0: 2.9 makes two rows, -1 makes none.
    return Math.max(0, Math.floor(number));
  }

  // Fields and friends of the included macros, once per inclusion; macros that include each other
  // in a circle are refused.
  macroSets(names, line, parents = []) {
    const fields = [];
    const friends = [];
    // Accepts one name, a comma-separated text such as "a, b", or a list of these.
    const list = [].concat(names || []).flatMap((name) => String(name).split(',')).map((name) => name.trim()).filter(Boolean);
    for (const name of list) {
      const macro = this.macros.get(name);
      if (!macro) throw new RecipeError(`Cannot find macro named ${name}`, line, 'DataGenNameError');
      if (parents.includes(name)) {
        // "parents" is the path of inclusion from the outside in. If a includes b and b includes
        // a, parents is a, b and the circle is b, which reads "a calls b which calls a".
        const circle = parents.slice(parents.indexOf(name) + 1);
        throw new RecipeError(`Macro \`${name}\` calls \`${circle.join('` which calls `')}\` which calls \`${name}\``, lineOf(macro, line), 'DataGenError');
      }
      // The included macros come before the macro's own fields. row() assigns in this order, so
      // the outer macro can override what it includes.
      const inner = this.macroSets(macro.include, line, [...parents, name]);
      fields.push(...inner.fields);
      friends.push(...inner.friends);
      if (macro.fields) fields.push(macro.fields);
      if (macro.friends) friends.push(macro.friends);
    }
    return { fields, friends };
  }

  // Creates the rows of one object template; answers the last row made.
  template(body, line, parent) {
    checkKeys(body, OBJECT_KEYS, `object ${body.object}`, line);
    const table = String(body.object);
    // A friend or nested object is reached once for each row of its parent. From the second time
    // on the first result is returned and no row is made.
    if (body.just_once && this.onceDone.has(body)) return this.onceDone.get(body);
    let iterations = [{}];
    if (body.for_each) {
      const spec = body.for_each;
      if (!spec || typeof spec !== 'object' || !('var' in spec) || !('value' in spec)) throw new RecipeError('for_each needs a var and a value', line, 'DataGenSyntaxError');
      // Snowfakery takes a formula or a function here, never a YAML list.
      if (Array.isArray(spec.value) || spec.value === null || typeof spec.value !== 'object' && typeof spec.value !== 'string') {
        // The message speaks of Python types, so the JavaScript type has to be translated for
        // lists, null and numbers.
        const type = Array.isArray(spec.value) ? 'list' : spec.value === null ? 'NoneType' : typeof spec.value === 'number' ? 'int' : typeof spec.value;
        throw new RecipeError(`Expected \`value\` to be of type (<class 'dict'>, <class 'str'>) instead of \`${type}\`.`, lineOf(spec, line), 'DataGenSyntaxError');
      }
      const schedule = spec.value && typeof spec.value === 'object' ? spec.value['Schedule.Event'] : undefined;
      const values = schedule ? scheduleDates(schedule, lineOf(spec.value, line)) : this.value(spec.value, this.scope(null, parent), line);
      // A single value counts as a list of one. Each value is stored under the name given in
      // "var", where lookup() finds it before anything else.
      iterations = (Array.isArray(values) ? values : [values]).map((value) => ({ [spec.var]: value }));
    }
    let last = null;
    if (body.for_each) {
      // for_each replaces the count: one row per value.
      iterations.forEach((extra, index) => {
        last = this.row(table, body, line, parent, { ...extra, child_index: index });
      });
    } else {
      const count = this.count(body, line);
      for (let index = 0; index < count; index += 1) last = this.row(table, body, line, parent, { child_index: index });
    }
    // Stored even when no row was made: the test above asks has(), so a null result counts as done
    // as well.
    if (body.just_once) this.onceDone.set(body, last);
    return last;
  }

  /**
   * Makes one row in a fixed order. It is registered under its id and nickname first, so that its
   * own fields can refer to it. The fields follow, and objects nested in them reach the output
   * before it. Then the row itself is added, and its friends come last.
   */
  row(table, body, line, parent, extra) {
    const id = (this.ids.get(table) || 0) + 1;
    this.ids.set(table, id);
    const row = asRow({ _table: table, id });
    // A symbol key that is not enumerable either, so the table names stay out of the written row.
    Object.defineProperty(row, REFERENCES, { value: {} });
    if (body.nickname) this.nicknames.set(String(body.nickname), row);
    this.byId.set(`${table}:${id}`, row);
    this.stack.push(row);
    const scope = this.scope(row, parent, extra);
    // Fields from macros go in first and the object's own after them, so for the same name the
    // object's definition wins.
    const included = this.macroSets(body.include, line);
    const fieldSets = [...included.fields];
    const friendSets = [...included.friends];
    if (body.fields) fieldSets.push(body.fields);
    if (body.friends) friendSets.push(body.friends);
    for (const fields of fieldSets) {
      if (typeof fields !== 'object' || Array.isArray(fields) || fields === null) throw new RecipeError(`fields must be a mapping in object ${table}`, line, 'DataGenSyntaxError');
      for (const [name, definition] of Object.entries(fields)) {
        // Cleared for each field, otherwise a plain number would inherit the table of the
        // reference before it.
        this.lastReference = null;
        const value = this.plain(this.value(definition, scope, lineOf(fields, line), row));
        row[name] = value instanceof PluginValue ? String(value) : value;
        // Requires a number, so text that merely mentions a row is not recorded as a reference.
        if (this.lastReference && typeof row[name] === 'number') row[REFERENCES][name] = this.lastReference;
      }
    }
    // Fields whose names begin with "__" are for the recipe's own use and are not written out.
    for (const name of Object.keys(row)) {
      if (name.startsWith('__')) {
        // Hidden only after all fields are set. The value can still be read by name, so friends
        // can use it.
        Object.defineProperty(row, name, { value: row[name], enumerable: false });
      }
    }
    this.rows.push(row);
    if (!this.byTable.has(table)) this.byTable.set(table, []);
    // From here on the row is found by its table name and can be drawn by random_reference.
    this.byTable.get(table).push(row);
    for (const friends of friendSets) {
      for (const friend of [].concat(friends)) {
        if (!friend || typeof friend !== 'object' || !('object' in friend)) throw new RecipeError('friends must be a list of objects', line, 'DataGenSyntaxError');
        // The finished row becomes the parent, and a friend that refers to its table gets this
        // row.
        this.template(friend, lineOf(friend, line), row);
      }
    }
    // Must match the push above, otherwise later rows would take this one for an ancestor.
    this.stack.pop();
    return row;
  }
}

// The dates of a Schedule.Event with literal start, end or count and a day, week, month or year
// frequency, as dateutil's rrule makes them: a month or year without the start's day is passed over.
function scheduleDates(params, line) {
  // A date in the recipe can arrive as a Date or as text, and both are brought to the same form.
  const text = (value) => (value instanceof Date ? value.toISOString().slice(0, 10) : String(value ?? ''));
  const freq = text(params.freq).toLowerCase();
  const start = text(params.start_date);
  const until = params.until === undefined ? null : text(params.until);
  const interval = Number(params.interval ?? 1);
  const count = params.count === undefined ? Infinity : Number(params.count);
  const unit = { daily: 'day', weekly: 'week', monthly: 'month', yearly: 'year' }[freq];
  if (!unit || !/^\d{4}-\d{2}-\d{2}$/.test(start)) throw new RecipeError(`The stand-in knows only literal day, week, month and year schedules: ${JSON.stringify(params)}`, line);
  // One of the two has to stop the loop below, which would otherwise run for ever.
  if (until === null && count === Infinity) throw new RecipeError('A schedule needs an end or a count', line);
  const [y, m, d] = start.split('-').map(Number);
  const end = until === null ? Infinity : Date.parse(`${until}T00:00:00Z`);
  const dates = [];
  // "k" counts units since the start, while "count" is compared with the dates kept, so a month
  // that is passed over does not use up the count.
  for (let k = 0; dates.length < count; k += interval) {
    // Each date is computed from the start and not from the one before, so a short month does not
    // shift the later ones. Date.UTC carries a day beyond the end of the month into the next.
    const at = unit === 'day' ? Date.UTC(y, m - 1, d + k)
      : unit === 'week' ? Date.UTC(y, m - 1, d + 7 * k)
      : unit === 'month' ? Date.UTC(y, m - 1 + k, d)
      : Date.UTC(y + k, m - 1, d);
    // The loop ends by the first day of the period, because a carried date may already lie past
    // the end while its month does not.
    const first = unit === 'month' ? Date.UTC(y, m - 1 + k, 1) : unit === 'year' ? Date.UTC(y + k, m - 1, 1) : at;
    if (first > end) break;
    if (at > end) continue;
    // A changed day shows that the date was carried over. Monthly from 2026-01-31 with count 3
    // gives 01-31, 03-31 and 05-31, as February and April have no 31st.
    if ((unit === 'month' || unit === 'year') && new Date(at).getUTCDate() !== d) continue;
    dates.push(new Date(at).toISOString().slice(0, 10));
  }
  return dates;
}

// The rows of a recipe file, in the order they were made; objects whose names begin with "__"
// are made (and can be referred to) but never written.
export function generateRows(file, options = {}) {
  const { statements, text } = readRecipe(file);
  // Hidden rows are dropped after the run, so they have already received their ids and served as
  // targets for references.
  return new Generator(statements, text, options).run().filter((row) => !row._table.startsWith('__'));
}

// How snowfakery reports a recipe problem: a blank line and a hint on standard output,
// then "Error: …" with the place on standard error, exit code 1.
export function describeRecipeError(error, file) {
  const location = error.line ? `\n near ${file}:${error.line}` : `\n in ${file}`;
  const yamlPrefix = 'There is a problem with your YAML file.\nConsider installing a YAML Validator Plugin for your editor.\nFor example, if you use VSCode, https://marketplace.visualstudio.com/items?itemName=redhat.vscode-yaml \nOr: https://marketplace.visualstudio.com/items?itemName=docsmsft.docs-yaml \nThe error is:\n';
  const prefix = error.kind === 'DataGenYamlSyntaxError' ? yamlPrefix : 'An error occurred. If you would like to see a Python traceback, use the --debug-internals option.';
  // Nothing is printed here: the caller gets both texts and writes them out.
  return { stdout: `\n${prefix}\n`, stderr: `Error: ${error.message}${location}\n` };
}
