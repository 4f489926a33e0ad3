// Values for generated rows: fake data and the small expression language inside "${{ }}".
// Recipes are outside input, so expressions are read by this parser and never evaluated as code.

export class RecipeError extends Error {
  constructor(message, line = null, kind = 'DataGenError') {
    super(message);
    this.line = line;
    this.kind = kind;
  }
}

export function seededRandom(seedText) {
  let seed = 2166136261;
  for (const char of seedText) seed = Math.imul(seed ^ char.charCodeAt(0), 16777619) >>> 0;
  return () => {
    seed = (seed + 0x6d2b79f5) >>> 0;
    let t = seed;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const FIRST = ['Ada', 'Grace', 'Alan', 'Katherine', 'Linus', 'Margaret', 'Dennis', 'Barbara', 'Ken', 'Frances'];
const LAST = ['Lovelace', 'Hopper', 'Turing', 'Johnson', 'Torvalds', 'Hamilton', 'Ritchie', 'Liskov', 'Thompson', 'Allen'];
const COMPANIES = ['Acme', 'Globex', 'Initech', 'Umbrella', 'Hooli', 'Vandelay', 'Stark', 'Wayne', 'Wonka', 'Tyrell'];
const CITIES = ['Lisbon', 'Oslo', 'Dublin', 'Vienna', 'Prague', 'Madrid', 'Berlin', 'Paris', 'Rome', 'Athens'];
const WORDS = ['alpha', 'bravo', 'charlie', 'delta', 'echo', 'foxtrot', 'golf', 'hotel', 'india', 'juliet'];

const pickFrom = (random, list) => list[Math.floor(random() * list.length)];
const digits = (random, count) => Array.from({ length: count }, () => Math.floor(random() * 10)).join('');

function isoDate(random, startYear = 2020, endYear = 2026) {
  const start = Date.UTC(startYear, 0, 1);
  const end = Date.UTC(endYear, 11, 31);
  return new Date(start + Math.floor(random() * (end - start))).toISOString().slice(0, 10);
}

const FAKERS = {
  firstname: (r) => pickFrom(r, FIRST),
  lastname: (r) => pickFrom(r, LAST),
  name: (r) => `${pickFrom(r, FIRST)} ${pickFrom(r, LAST)}`,
  company: (r) => `${pickFrom(r, COMPANIES)} ${pickFrom(r, ['Ltd', 'Inc', 'Group', 'LLC'])}`,
  catchphrase: (r) => `${pickFrom(r, WORDS)} ${pickFrom(r, WORDS)} solutions`,
  bs: (r) => `${pickFrom(r, WORDS)} ${pickFrom(r, WORDS)}`,
  email: (r) => `${pickFrom(r, FIRST).toLowerCase()}.${pickFrom(r, LAST).toLowerCase()}@example.com`,
  safeemail: (r) => `${pickFrom(r, FIRST).toLowerCase()}@example.org`,
  companyemail: (r) => `${pickFrom(r, FIRST).toLowerCase()}@example.net`,
  username: (r) => `${pickFrom(r, FIRST).toLowerCase()}${digits(r, 3)}`,
  phonenumber: (r) => `+1 555 ${digits(r, 3)} ${digits(r, 4)}`,
  phone: (r) => `+1 555 ${digits(r, 3)} ${digits(r, 4)}`,
  city: (r) => pickFrom(r, CITIES),
  state: (r) => pickFrom(r, ['CA', 'NY', 'TX', 'WA', 'OR']),
  country: (r) => pickFrom(r, ['Portugal', 'Norway', 'Ireland', 'Austria', 'Czechia']),
  postalcode: (r) => digits(r, 5),
  postcode: (r) => digits(r, 5),
  zipcode: (r) => digits(r, 5),
  streetaddress: (r) => `${digits(r, 3)} ${pickFrom(r, WORDS)} Street`,
  address: (r) => `${digits(r, 3)} ${pickFrom(r, WORDS)} Street, ${pickFrom(r, CITIES)}`,
  word: (r) => pickFrom(r, WORDS),
  sentence: (r) => `${pickFrom(r, WORDS)} ${pickFrom(r, WORDS)} ${pickFrom(r, WORDS)}.`,
  paragraph: (r) => `${pickFrom(r, WORDS)} ${pickFrom(r, WORDS)} ${pickFrom(r, WORDS)}. ${pickFrom(r, WORDS)} ${pickFrom(r, WORDS)}.`,
  text: (r) => `${pickFrom(r, WORDS)} ${pickFrom(r, WORDS)} ${pickFrom(r, WORDS)}.`,
  url: (r) => `https://${pickFrom(r, WORDS)}.example.com`,
  date: (r) => isoDate(r),
  year: (r) => String(2000 + Math.floor(r() * 27)),
  boolean: (r) => r() < 0.5,
  jobtitle: (r) => pickFrom(r, ['Engineer', 'Analyst', 'Manager', 'Director', 'Designer']),
  job: (r) => pickFrom(r, ['Engineer', 'Analyst', 'Manager', 'Director', 'Designer']),
  uuid4: (r) => `${digits(r, 8)}-${digits(r, 4)}-4${digits(r, 3)}-8${digits(r, 3)}-${digits(r, 12)}`,
  randomint: (r) => Math.floor(r() * 10000),
};

export function fakeValue(name, random, line) {
  const key = String(name).toLowerCase().replace(/[_\s]/g, '');
  const faker = FAKERS[key];
  if (!faker) throw new RecipeError(`Unknown fake data type: ${name}`, line);
  return faker(random);
}

// --- "${{ }}" expressions ----------------------------------------------------------------

function tokenize(text, line) {
  const tokens = [];
  const pattern = /\s*(?:(\d+(?:\.\d+)?)|('(?:[^'\\]|\\.)*'|"(?:[^"\\]|\\.)*")|([A-Za-z_][\w.]*)|(\/\/|\*\*|==|!=|<=|>=|[-+*/%(),=<>~]))/y;
  let at = 0;
  while (at < text.length) {
    if (/^\s*$/.test(text.slice(at))) break;
    pattern.lastIndex = at;
    const match = pattern.exec(text);
    if (!match) throw new RecipeError(`Syntax error in expression: ${text.trim()}`, line, 'DataGenSyntaxError');
    at = pattern.lastIndex;
    if (match[1] !== undefined) tokens.push({ kind: 'number', value: Number(match[1]) });
    else if (match[2] !== undefined) tokens.push({ kind: 'string', value: match[2].slice(1, -1) });
    else if (match[3] !== undefined) tokens.push({ kind: 'name', value: match[3] });
    else tokens.push({ kind: 'op', value: match[4] });
  }
  return tokens;
}

export function evaluate(text, scope, line) {
  const tokens = tokenize(text, line);
  let at = 0;
  const peek = () => tokens[at];
  const isOp = (value) => peek() && peek().kind === 'op' && peek().value === value;
  const fail = () => {
    throw new RecipeError(`Syntax error in expression: ${text.trim()}`, line, 'DataGenSyntaxError');
  };
  const expect = (value) => {
    if (!isOp(value)) fail();
    at += 1;
  };

  function primary() {
    const token = tokens[at++];
    if (!token) fail();
    if (token.kind === 'number' || token.kind === 'string') return token.value;
    if (token.kind === 'op' && token.value === '(') {
      const value = expression();
      expect(')');
      return value;
    }
    if (token.kind === 'op' && token.value === '-') return -Number(primary());
    if (token.kind !== 'name') fail();
    if (isOp('(')) {
      at += 1;
      const args = [];
      const named = {};
      while (!isOp(')')) {
        if (peek() && peek().kind === 'name' && tokens[at + 1] && tokens[at + 1].kind === 'op' && tokens[at + 1].value === '=') {
          const key = peek().value;
          at += 2;
          named[key] = expression();
        } else {
          args.push(expression());
        }
        if (isOp(',')) at += 1;
        else if (!isOp(')')) fail();
      }
      at += 1;
      return scope.call(token.value, args, named, line);
    }
    return scope.lookup(token.value, line);
  }

  function term() {
    let value = primary();
    while (peek() && peek().kind === 'op' && ['*', '/', '//', '%', '**'].includes(peek().value)) {
      const op = tokens[at++].value;
      const right = Number(primary());
      const left = Number(value);
      value = op === '*' ? left * right : op === '/' ? left / right : op === '//' ? Math.floor(left / right) : op === '%' ? left % right : left ** right;
    }
    return value;
  }

  function expression() {
    let value = term();
    while (peek() && peek().kind === 'op' && ['+', '-', '~'].includes(peek().value)) {
      const op = tokens[at++].value;
      const right = term();
      if (op === '~') value = `${value}${right}`;
      else if (op === '+' && (typeof value === 'string' || typeof right === 'string')) value = `${value}${right}`;
      else value = op === '+' ? Number(value) + Number(right) : Number(value) - Number(right);
    }
    return value;
  }

  const value = expression();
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
    parts.push({ value: evaluate(text.slice(open + 3, close), scope, line) });
    at = close + 2;
  }
  if (parts.length === 1 && typeof parts[0] === 'object') return parts[0].value;
  return parts.map((part) => (typeof part === 'object' ? String(part.value) : part)).join('');
}
