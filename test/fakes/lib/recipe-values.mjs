// Values for generated rows: fake data and the small Jinja-like expression language inside
// "${{ }}". Recipes are outside input, so expressions are read by this parser and never run as code.
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * An error in the recipe itself. describeRecipeError uses "line" to choose between "near
 * file:line" and "in file", and "kind" to choose the hint, so a throw that knows its line should
 * pass it on.
 */
export class RecipeError extends Error {
  /**
   * @param {string} message
   * @param {number | null} [line]
   */
  constructor(message, line = null, kind = 'DataGenError') {
    super(message);
    this.line = line;
    this.kind = kind;
  }
}

/**
 * Turns a text into a repeatable source of numbers: the same text gives the same sequence.
 * Generator seeds it with the recipe text, so each extra draw anywhere shifts the values drawn
 * after it.
 */
export function seededRandom(seedText) {
  let seed = 2166136261;
  // Math.imul multiplies within 32 bits and ">>> 0" makes the result unsigned again. A plain
  // product could pass 2^53 and lose its low bits.
  for (const char of seedText) seed = Math.imul(seed ^ char.charCodeAt(0), 16777619) >>> 0;
  return () => {
    seed = (seed + 0x6d2b79f5) >>> 0;
    let t = seed;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 keeps the result at 0 or above and below 1, so
    // Math.floor(random() * length) stays a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const FIRST = ['Ada', 'Grace', 'Alan', 'Katherine', 'Linus', 'Margaret', 'Dennis', 'Barbara', 'Ken', 'Frances'];
const LAST = ['Lovelace', 'Hopper', 'Turing', 'Johnson', 'Torvalds', 'Hamilton', 'Ritchie', 'Liskov', 'Thompson', 'Allen'];
const COMPANIES = ['Acme', 'Globex', 'Initech', 'Umbrella', 'Hooli', 'Vandelay', 'Stark', 'Wayne', 'Wonka', 'Tyrell'];
const CITIES = ['Lisbon', 'Oslo', 'Dublin', 'Vienna', 'Prague', 'Madrid', 'Berlin', 'Paris', 'Rome', 'Athens'];
const WORDS = ['alpha', 'bravo', 'charlie', 'delta', 'echo', 'foxtrot', 'golf', 'hotel', 'india', 'juliet'];

const pickFrom = (random, list) => list[Math.floor(random() * list.length)];
/**
 * Answers text, not a number, so that leading zeros survive: four draws can give "0042".
 */
const digits = (random, count) => Array.from({ length: count }, () => Math.floor(random() * 10)).join('');
const DAY = 86_400_000;

/**
 * Keys are lower case without underscores because fakeValue reduces a name to that form before
 * looking here. A key in any other form would not be found. Each faker receives just the random
 * source.
 */
const FAKERS = {
  firstname: (r) => pickFrom(r, FIRST),
  lastname: (r) => pickFrom(r, LAST),
  name: (r) => `${pickFrom(r, FIRST)} ${pickFrom(r, LAST)}`,
  company: (r) => `${pickFrom(r, COMPANIES)} ${pickFrom(r, ['Ltd', 'Inc', 'Group', 'LLC'])}`,
  catchphrase: (r) => `${pickFrom(r, WORDS)} ${pickFrom(r, WORDS)} solutions`,
  email: (r) => `${pickFrom(r, FIRST).toLowerCase()}.${pickFrom(r, LAST).toLowerCase()}@example.com`,
  safeemail: (r) => `${pickFrom(r, FIRST).toLowerCase()}@example.org`,
  companyemail: (r) => `${pickFrom(r, FIRST).toLowerCase()}@example.net`,
  username: (r) => `${pickFrom(r, FIRST).toLowerCase()}${digits(r, 3)}`,
  phonenumber: (r) => `+1 555 ${digits(r, 3)} ${digits(r, 4)}`,
  city: (r) => pickFrom(r, CITIES),
  state: (r) => pickFrom(r, ['California', 'New York', 'Texas', 'Washington', 'Oregon']),
  stateabbr: (r) => pickFrom(r, ['CA', 'NY', 'TX', 'WA', 'OR']),
  country: (r) => pickFrom(r, ['Portugal', 'Norway', 'Ireland', 'Austria', 'Czechia']),
  postcode: (r) => digits(r, 5),
  zipcode: (r) => digits(r, 5),
  streetaddress: (r) => `${digits(r, 3)} ${pickFrom(r, WORDS)} Street`,
  address: (r) => `${digits(r, 3)} ${pickFrom(r, WORDS)} Street, ${pickFrom(r, CITIES)}`,
  word: (r) => pickFrom(r, WORDS),
  sentence: (r) => `${pickFrom(r, WORDS)} ${pickFrom(r, WORDS)} ${pickFrom(r, WORDS)}.`,
  paragraph: (r) => `${pickFrom(r, WORDS)} ${pickFrom(r, WORDS)} ${pickFrom(r, WORDS)}. ${pickFrom(r, WORDS)} ${pickFrom(r, WORDS)}.`,
  url: (r) => `https://${pickFrom(r, WORDS)}.example.com`,
  // Counts 0 to 2499 whole UTC days from 2020-01-01, so the last possible date is 2026-11-04.
  date: (r) => new Date(Date.UTC(2020, 0, 1) + Math.floor(r() * 2500) * DAY).toISOString().slice(0, 10),
  year: (r) => String(2000 + Math.floor(r() * 27)),
  boolean: (r) => r() < 0.5,
  jobtitle: (r) => pickFrom(r, ['Engineer', 'Analyst', 'Manager', 'Director', 'Designer']),
  // Keeps the 8-4-4-4-12 shape with a fixed 4 and 8 where a version 4 UUID has its version and
  // variant. The other places hold decimal digits.
  uuid4: (r) => `${digits(r, 8)}-${digits(r, 4)}-4${digits(r, 3)}-8${digits(r, 3)}-${digits(r, 12)}`,
};
// Second names for the same functions, added after the literal because an object cannot refer to
// itself while it is being built.
FAKERS.phone = FAKERS.phonenumber;
FAKERS.zip = FAKERS.zipcode;
FAKERS.postalcode = FAKERS.postcode;
FAKERS.job = FAKERS.jobtitle;
FAKERS.text = FAKERS.sentence;
// Snowfakery's own fake names, beside Faker's.
FAKERS.alias = (r) => pickFrom(r, FIRST).slice(0, 8).toLowerCase();
FAKERS.realisticmayberealemail = (r) => `${pickFrom(r, FIRST).toLowerCase()}@example.com`;
FAKERS.datetimebetween = (r) => `${FAKERS.date(r)}T00:00:00+00:00`;
// Counts 0 to 299 days from 2027-01-01, which ends at 2027-10-27.
FAKERS.futuredatetime = (r) => `${new Date(Date.UTC(2027, 0, 1) + Math.floor(r() * 300) * DAY).toISOString().slice(0, 10)}T00:00:00+00:00`;
FAKERS.iso8601 = (r) => `${FAKERS.date(r)}T00:00:00`;

// The provider names the recipe linter knows; any of them is accepted here.
function knownProviders() {
  try {
    // The path is resolved from this module's own place, so the working directory has no
    // influence.
    const text = fs.readFileSync(fileURLToPath(new URL('../../../src/lib/faker-names.ts', import.meta.url)), 'utf8');
    // The list is cut out of the TypeScript source as text, between its declaration and its
    // closing "] as const". Renaming that constant or changing its ending there affects what is
    // read here.
    const list = text.slice(text.indexOf('const pascalNames'), text.indexOf('] as const'));
    return new Set([...list.matchAll(/'([A-Za-z][A-Za-z0-9]*)'/g)].map((match) => match[1].toLowerCase()));
  } catch {
    // Null means that the list could not be read. fakeValue then skips the check and accepts
    // unknown names.
    return null;
  }
}
/**
 * Undefined until fakeValue first needs it, then a Set or null. The null is kept as well, so a
 * failed read is not tried again.
 */
let providers;

export function fakeValue(name, random, line) {
  // "first_name", "First Name" and "FirstName" all become "firstname".
  const key = String(name).toLowerCase().replace(/[_\s]/g, '');
  const faker = FAKERS[key];
  if (faker) return faker(random);
  if (providers === undefined) providers = knownProviders();
  if (providers && !providers.has(key)) throw new RecipeError(`Unknown fake data type: ${name}`, line);
  // A provider without a faker of its own still gets a value of a fitting sort: a date when its
  // name contains "date" or "time", otherwise the name with four digits, such as "color_name
  // 0421".
  if (key.includes('date') || key.includes('time')) return FAKERS.date(random);
  return `${name} ${digits(random, 4)}`;
}

// "today", "now", "+90d", "-2y", "2026-01-31": a time in ms.
export function parseWhen(value) {
  if (value instanceof Date) return value.getTime();
  const text = String(value ?? '').trim();
  const now = Date.now();
  if (text === '' || text === 'now') return now;
  // The remainder is the time passed since midnight UTC, so "today" is the start of the UTC day,
  // whatever the local time zone.
  if (text === 'today') return now - (now % DAY);
  const relative = /^([+-]?\d+)\s*([dwmy])$/.exec(text);
  if (relative) {
    // Months and years have fixed lengths here: "-2y" goes back 730 days and "+1m" goes forward
    // 30, without regard to the calendar.
    const units = { d: DAY, w: 7 * DAY, m: 30 * DAY, y: 365 * DAY };
    return now + Number(relative[1]) * units[relative[2]];
  }
  const at = Date.parse(text);
  // Text that is not a date counts as now and raises no error.
  return Number.isFinite(at) ? at : now;
}

// What a plugin call yields: a value that answers any attribute, counting on `next`.
export class PluginValue {
  constructor(name, start = 1, step = 1) {
    this.name = name;
    // A start that is not a number becomes 0. A step that is not a number, or is 0, becomes 1, so
    // the counter moves on each read.
    this.current = Number(start) || 0;
    this.step = Number(step) || 1;
  }
  /**
   * Reading "next" changes the object: with start 5 and step 10 the reads give 5, 15, 25. Other
   * names give text made of the two names and change nothing.
   */
  attribute(name) {
    if (name === 'next') {
      const value = this.current;
      this.current += this.step;
      return value;
    }
    return `${this.name}.${name}`;
  }
  toString() {
    return this.name;
  }
}

// --- "${{ }}" expressions ----------------------------------------------------------------

const KEYWORDS = new Set(['and', 'or', 'not', 'if', 'else', 'in', 'is']);

function tokenize(text, line) {
  const tokens = [];
  // The sticky flag demands a match exactly at lastIndex, so a character the pattern does not know
  // is an error and is not skipped. Two-character operators stand before the single ones,
  // otherwise "<=" would be read as "<" and "=". Numbers carry no sign: unary() applies it.
  const pattern = /\s*(?:(\d+(?:\.\d+)?)|('(?:[^'\\]|\\.)*'|"(?:[^"\\]|\\.)*")|([A-Za-z_]\w*)|(\/\/|\*\*|==|!=|<=|>=|[-+*/%(),=<>~.[\]|:{}]))/y;
  let at = 0;
  while (at < text.length) {
    // The pattern needs a token after any spaces, so trailing blanks must end the loop here or
    // they would be reported as a syntax error.
    if (/^\s*$/.test(text.slice(at))) break;
    pattern.lastIndex = at;
    const match = pattern.exec(text);
    if (!match) throw new RecipeError(`Syntax error in expression: ${text.trim()}`, line, 'DataGenSyntaxError');
    at = pattern.lastIndex;
    // One of the four groups is set on each match. Strings lose their quotes and escaping
    // backslashes, and reserved words get a kind of their own so that "if" or "not" cannot be
    // taken for a variable.
    if (match[1] !== undefined) tokens.push({ kind: 'number', value: Number(match[1]) });
    else if (match[2] !== undefined) tokens.push({ kind: 'string', value: match[2].slice(1, -1).replace(/\\(.)/g, '$1') });
    else if (match[3] !== undefined) tokens.push({ kind: KEYWORDS.has(match[3]) ? 'keyword' : 'name', value: match[3] });
    else tokens.push({ kind: 'op', value: match[4] });
  }
  return tokens;
}

/**
 * Methods that postfix() applies when the value before the dot is a string. Any other method call
 * goes to scope.call.
 */
const STRING_METHODS = {
  split: (s, sep) => (sep === undefined ? s.trim().split(/\s+/) : s.split(sep)),
  lower: (s) => s.toLowerCase(),
  upper: (s) => s.toUpperCase(),
  title: (s) => s.replace(/\b\w/g, (c) => c.toUpperCase()),
  capitalize: (s) => s.charAt(0).toUpperCase() + s.slice(1).toLowerCase(),
  strip: (s) => s.trim(),
  // Split and join replace every occurrence literally. String.replace with a text pattern would
  // change the first one and give "$" in the replacement a special meaning.
  replace: (s, a, b) => s.split(String(a)).join(String(b)),
  startswith: (s, p) => s.startsWith(p),
  endswith: (s, p) => s.endsWith(p),
  zfill: (s, n) => s.padStart(Number(n), '0'),
};

/**
 * Each filter gets the piped value first and then the arguments in brackets, so "x | round(2)"
 * calls round(x, 2).
 */
const FILTERS = {
  lower: (v) => String(v).toLowerCase(),
  upper: (v) => String(v).toUpperCase(),
  title: (v) => STRING_METHODS.title(String(v)),
  capitalize: (v) => STRING_METHODS.capitalize(String(v)),
  trim: (v) => String(v).trim(),
  int: (v) => Math.trunc(Number(v)) || 0,
  float: (v) => Number(v) || 0,
  string: (v) => String(v),
  length: (v) => (v && v.length !== undefined ? v.length : 0),
  first: (v) => (Array.isArray(v) || typeof v === 'string' ? v[0] : v),
  last: (v) => (Array.isArray(v) || typeof v === 'string' ? v[v.length - 1] : v),
  round: (v, n = 0) => Number(Number(v).toFixed(Number(n))),
  // Replaces null, undefined and empty text. 0 and false are values and stay.
  default: (v, d) => (v === null || v === undefined || v === '' ? d : v),
  replace: (v, a, b) => STRING_METHODS.replace(String(v), a, b),
};

/**
 * An empty list counts as false, as in Python, whereas JavaScript would call it true.
 */
function truthy(value) {
  if (Array.isArray(value)) return value.length > 0;
  return !!value;
}

/**
 * If either side is a number both are compared as numbers, so "5" equals 5. Otherwise their texts
 * are compared, which makes two rows equal when their ids are.
 */
function looseEqual(a, b) {
  if (typeof a === 'number' || typeof b === 'number') return Number(a) === Number(b);
  return String(a) === String(b);
}

// scope: { lookup(name, line), call(name, args, named, line), attribute(value, name, line) }
export function evaluate(text, scope, line) {
  /** @type {{ kind: string; value: any }[]} */
  const tokens = tokenize(text, line);
  // The one cursor that all functions below move. Each leaves it on the first token it did not
  // use. They call each other from loosest to tightest binding, conditional() down to primary(),
  // and compute while they read: in "1 + 2 * 3", additive() takes 1, term() answers 6, the sum is
  // 7. Both sides of "and", "or" and "if" are therefore evaluated, so each name must exist and
  // random draws are used up even in the side not chosen.
  let at = 0;
  const peek = (offset = 0) => tokens[at + offset];
  const isOp = (value, offset = 0) => !!peek(offset) && peek(offset).kind === 'op' && peek(offset).value === value;
  const isKeyword = (value) => !!peek() && peek().kind === 'keyword' && peek().value === value;
  const fail = () => {
    throw new RecipeError(`Syntax error in expression: ${text.trim()}`, line, 'DataGenSyntaxError');
  };
  const expect = (value) => {
    if (!isOp(value)) fail();
    at += 1;
  };

  // Reads a list up to the closing sign, the opening one being already consumed. "name =" marks a
  // named argument, and "==" cannot be confused with it because it is a single token. A comma
  // before the closing sign is accepted.
  function args(close) {
    const positional = [];
    const named = {};
    while (!isOp(close)) {
      if (peek() && peek().kind === 'name' && isOp('=', 1)) {
        const key = peek().value;
        at += 2;
        named[key] = conditional();
      } else {
        positional.push(conditional());
      }
      if (isOp(',')) at += 1;
      else if (!isOp(close)) fail();
    }
    at += 1;
    return { positional, named };
  }

  // Answers a value, and for a bare name also that name, from which postfix() builds dotted
  // function names.
  function primary() {
    const token = tokens[at++];
    if (!token) fail();
    if (token.kind === 'number' || token.kind === 'string') return { value: token.value };
    if (token.kind === 'op' && token.value === '(') {
      const value = conditional();
      expect(')');
      return { value };
    }
    if (token.kind === 'op' && token.value === '[') return { value: args(']').positional };
    if (token.kind !== 'name') fail();
    if (isOp('(')) {
      at += 1;
      const { positional, named } = args(')');
      return { value: scope.call(token.value, positional, named, line) };
    }
    return { value: scope.lookup(token.value, line), name: token.value };
  }

  // Applies whatever follows a value, from left to right. For "fake.first_name()" primary() gives
  // the value of "fake" and its name, and the call goes out as "fake.first_name" with that value
  // as its target.
  function postfix() {
    let { value, name } = primary();
    for (;;) {
      if (isOp('.')) {
        at += 1;
        const attribute = tokens[at++];
        if (!attribute || (attribute.kind !== 'name' && attribute.kind !== 'keyword')) fail();
        if (isOp('(')) {
          at += 1;
          const { positional, named } = args(')');
          if (typeof value === 'string' && STRING_METHODS[attribute.value]) value = STRING_METHODS[attribute.value](value, ...positional);
          else value = scope.call(`${name ?? 'value'}.${attribute.value}`, positional, named, line, value);
        } else {
          value = scope.attribute(value, attribute.value, line, name);
        }
        name = name ? `${name}.${attribute.value}` : undefined;
      } else if (isOp('[')) {
        at += 1;
        // A slice, as Jinja takes it from Python: [start:end], either side may be left out.
        const start = isOp(':') ? undefined : conditional();
        if (isOp(':')) {
          at += 1;
          const end = isOp(']') ? undefined : conditional();
          expect(']');
          const sliceable = Array.isArray(value) ? value : String(value ?? '');
          // Negative bounds count from the end, as in Python: [-2:] keeps the last two.
          value = sliceable.slice(start === undefined ? 0 : Number(start), end === undefined ? undefined : Number(end));
          name = undefined;
          continue;
        }
        const index = start;
        expect(']');
        // at() lets -1 mean the last item. A plain object is read by key, and anything else gives
        // undefined.
        value = Array.isArray(value) || typeof value === 'string' ? value.at(Number(index)) : value && typeof value === 'object' ? value[index] : undefined;
        name = undefined;
      } else if (isOp('|')) {
        // Filters bind tighter than arithmetic: in "1 + x | int" the filter is applied to x alone.
        at += 1;
        const filter = tokens[at++];
        if (!filter || filter.kind !== 'name') fail();
        let extra = [];
        if (isOp('(')) {
          at += 1;
          extra = args(')').positional;
        }
        const apply = FILTERS[filter.value];
        if (!apply) throw new RecipeError(`No filter named '${filter.value}'.`, line, 'DataGenSyntaxError');
        value = apply(value, ...extra);
        name = undefined;
      } else {
        return value;
      }
    }
  }

  function unary() {
    if (isOp('-')) {
      at += 1;
      return -Number(unary());
    }
    if (isOp('+')) {
      at += 1;
      return Number(unary());
    }
    // The power is read inside the sign and its right side is again a unary: "-2 ** 2" is -4, "2
    // ** -1" is 0.5 and "2 ** 3 ** 2" is 512.
    const base = postfix();
    if (isOp('**')) {
      at += 1;
      return Number(base) ** Number(unary());
    }
    return base;
  }

  function term() {
    let value = unary();
    while (peek() && peek().kind === 'op' && ['*', '/', '//', '%'].includes(peek().value)) {
      const op = tokens[at++].value;
      const right = Number(unary());
      const left = Number(value);
      value = op === '*' ? left * right : op === '/' ? left / right : op === '//' ? Math.floor(left / right) : left % right;
    }
    return value;
  }

  // "~" joins as text with null as empty. "+" joins when either side is a string, so "a" + 1 is
  // "a1", and otherwise adds numbers, where a row counts as its id.
  function additive() {
    let value = term();
    while (peek() && peek().kind === 'op' && ['+', '-', '~'].includes(peek().value)) {
      const op = tokens[at++].value;
      const right = term();
      if (op === '~') value = `${value ?? ''}${right ?? ''}`;
      else if (op === '+' && (typeof value === 'string' || typeof right === 'string')) value = `${value}${right}`;
      else value = op === '+' ? Number(value) + Number(right) : Number(value) - Number(right);
    }
    return value;
  }

  function comparison() {
    let value = additive();
    for (;;) {
      const token = peek();
      if (token && token.kind === 'op' && ['==', '!=', '<', '>', '<=', '>='].includes(token.value)) {
        at += 1;
        const right = additive();
        const op = token.value;
        value = op === '==' ? looseEqual(value, right) : op === '!=' ? !looseEqual(value, right) : op === '<' ? value < right : op === '>' ? value > right : op === '<=' ? value <= right : value >= right;
      } else if (isKeyword('in')) {
        at += 1;
        const right = additive();
        // In a list "in" looks for an equal item, elsewhere for a piece of the text.
        value = Array.isArray(right) ? right.some((item) => looseEqual(item, value)) : String(right).includes(String(value));
      } else {
        return value;
      }
    }
  }

  // Sits above comparison(), so "not a == b" negates the whole comparison.
  function negation() {
    if (isKeyword('not')) {
      at += 1;
      return !truthy(negation());
    }
    return comparison();
  }

  function conjunction() {
    let value = negation();
    while (isKeyword('and')) {
      at += 1;
      const right = negation();
      // Like Python, "and" and "or" answer one of their operands and not a boolean: "0 and 5" is
      // 0.
      value = truthy(value) ? right : value;
    }
    return value;
  }

  function disjunction() {
    let value = conjunction();
    while (isKeyword('or')) {
      at += 1;
      const right = conjunction();
      value = truthy(value) ? value : right;
    }
    return value;
  }

  function conditional() {
    const value = disjunction();
    if (isKeyword('if')) {
      at += 1;
      const condition = disjunction();
      // Without an "else" a false condition gives empty text. The recursive call after "else"
      // allows chains of conditions.
      let otherwise = '';
      if (isKeyword('else')) {
        at += 1;
        otherwise = conditional();
      }
      return truthy(condition) ? value : otherwise;
    }
    return value;
  }

  const value = conditional();
  // Tokens left over, as in "1 2", mean that the expression was not read to its end.
  if (at < tokens.length) fail();
  return value;
}

// A text with "${{ … }}" parts: a lone expression keeps its type, mixed text becomes text.
export function interpolate(text, scope, line) {
  if (!text.includes('${{')) return text;
  const parts = [];
  let at = 0;
  while (at < text.length) {
    const open = text.indexOf('${{', at);
    if (open < 0) {
      parts.push(text.slice(at));
      break;
    }
    const close = text.indexOf('}}', open + 3);
    if (close < 0) throw new RecipeError(`Unclosed expression in: ${text}`, line, 'DataGenSyntaxError');
    if (open > at) parts.push(text.slice(at, open));
    // Wrapped in an object so that a computed string can be told from literal text below.
    parts.push({ value: evaluate(text.slice(open + 3, close), scope, line) });
    at = close + 2;
  }
  // "${{ 3 }}" alone gives the number 3, while "n${{ 3 }}" gives the text "n3". A null inside
  // mixed text becomes empty.
  if (parts.length === 1 && typeof parts[0] === 'object') return parts[0].value;
  return parts.map((part) => (typeof part === 'object' ? String(part.value ?? '') : part)).join('');
}
