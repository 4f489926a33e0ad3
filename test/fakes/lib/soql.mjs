// A small SOQL reader and evaluator: enough of the language for the queries the program
// and a person at the Workbench send (fields, relationship paths, WHERE with AND/OR/NOT,
// IN, LIKE, GROUP BY with COUNT/SUM/MIN/MAX, ORDER BY, LIMIT, OFFSET).

export class SoqlError extends Error {
  /**
   * The error code travels in name, so a caller can tell kinds of failure apart without reading
   * the message.
   */
  constructor(message, name = 'MALFORMED_QUERY') {
    super(message);
    this.name = name;
  }
}

function stripComments(text) {
  return text.replace(/\/\*[\s\S]*?\*\//g, ' ').replace(/(^|\s)(\/\/|--)[^\n]*/g, '$1');
}

function tokenize(text) {
  const tokens = [];
  // The order of the alternatives matters: dates come before numbers, or 2026-01-02 would be read
  // as 2026, -1 and -2. A word includes its dots and a ":n" suffix, so Account.Name and
  // LAST_N_DAYS:30 are single tokens. The sticky flag makes a match start exactly at lastIndex, so
  // an unknown character raises an error instead of being skipped.
  const pattern = /\s*(?:('(?:[^'\\]|\\.)*')|(\d{4}-\d{2}-\d{2}(?:T\d{2}:\d{2}:\d{2}(?:\.\d+)?(?:Z|[+-]\d{2}:?\d{2})?)?)|(-?\d+(?:\.\d+)?)|([A-Za-z_][\w.]*(?::\d+)?)|(<=|>=|!=|<>|[=<>(),]))/y;
  let at = 0;
  // Trimmed because the pattern wants a token after any white space; trailing blanks would
  // otherwise count as an unexpected token.
  const source = text.trim();
  while (at < source.length) {
    pattern.lastIndex = at;
    const match = pattern.exec(source);
    if (!match) throw new SoqlError(`unexpected token: '${source.slice(at, at + 10).trim()}'`);
    at = pattern.lastIndex;
    // Drops the quotes and the escaping backslashes: 'O\'Brien' becomes O'Brien.
    if (match[1] !== undefined) tokens.push({ kind: 'string', value: match[1].slice(1, -1).replace(/\\(.)/g, '$1') });
    else if (match[2] !== undefined) tokens.push({ kind: 'date', value: match[2] });
    else if (match[3] !== undefined) tokens.push({ kind: 'number', value: Number(match[3]) });
    else if (match[4] !== undefined) tokens.push({ kind: 'word', value: match[4] });
    else tokens.push({ kind: 'symbol', value: match[5] });
  }
  return tokens;
}

const AGGREGATES = ['COUNT', 'SUM', 'MIN', 'MAX', 'AVG', 'COUNT_DISTINCT'];

/**
 * A cursor over the tokens, shared by the parse functions. peek, isWord and isSymbol only look;
 * next, name and the expect methods move forward by one token or throw.
 */
class Reader {
  constructor(tokens) {
    this.tokens = tokens;
    this.at = 0;
  }
  peek(offset = 0) {
    return this.tokens[this.at + offset];
  }
  /**
   * The word must be passed in upper case, since only the token is converted. The offset lets
   * parseUnary look past NOT for an IN.
   */
  isWord(word, offset = 0) {
    const token = this.peek(offset);
    return !!token && token.kind === 'word' && token.value.toUpperCase() === word;
  }
  isSymbol(symbol) {
    const token = this.peek();
    return !!token && token.kind === 'symbol' && token.value === symbol;
  }
  next() {
    const token = this.tokens[this.at];
    if (!token) throw new SoqlError('unexpected end of query');
    this.at += 1;
    return token;
  }
  expectWord(word) {
    if (!this.isWord(word)) throw new SoqlError(`expecting '${word}', found '${this.peek() ? this.peek().value : 'EOF'}'`);
    this.at += 1;
  }
  expectSymbol(symbol) {
    if (!this.isSymbol(symbol)) throw new SoqlError(`expecting '${symbol}', found '${this.peek() ? this.peek().value : 'EOF'}'`);
    this.at += 1;
  }
  name() {
    const token = this.next();
    if (token.kind !== 'word') throw new SoqlError(`unexpected token: '${token.value}'`);
    return token.value;
  }
}

/**
 * Words that can't be an alias after a select item. Without this check, the FROM in "SELECT Id
 * FROM Account" would be taken as the label of Id.
 */
const CLAUSE_WORDS = ['FROM', 'WHERE', 'GROUP', 'ORDER', 'LIMIT', 'OFFSET', 'HAVING'];

/**
 * The index object is shared by all items of one SELECT and numbers the aggregates: COUNT(Id),
 * SUM(Amount) are labelled expr0 and expr1. An alias replaces the label but still uses up its
 * number, so in COUNT(Id) n, SUM(Amount) the second one remains expr1.
 */
function parseSelectItem(reader, index) {
  if (reader.isSymbol('(')) {
    reader.next();
    const subquery = parseSelect(reader);
    reader.expectSymbol(')');
    return { kind: 'subquery', query: subquery };
  }
  const word = reader.name();
  /** @type {{ kind: string; fn?: string; field?: string | null; label?: string; path?: string; aliased?: boolean }} */
  let item;
  if (word.toUpperCase() === 'FIELDS' && reader.isSymbol('(')) {
    reader.expectSymbol('(');
    const which = reader.name().toUpperCase();
    reader.expectSymbol(')');
    if (!['ALL', 'STANDARD', 'CUSTOM'].includes(which)) throw new SoqlError(`unexpected token: '${which}'`);
    return { kind: 'fields', which };
  }
  // The parenthesis decides: a field that merely has the name of an aggregate falls through to the
  // plain field case.
  if (AGGREGATES.includes(word.toUpperCase()) && reader.isSymbol('(')) {
    reader.expectSymbol('(');
    // COUNT() has no field, which is kept as null.
    const field = reader.isSymbol(')') ? null : reader.name();
    reader.expectSymbol(')');
    item = { kind: 'aggregate', fn: word.toUpperCase(), field, label: `expr${index.aggregates++}` };
  } else {
    item = { kind: 'field', path: word };
  }
  const aliasToken = reader.peek();
  if (aliasToken && aliasToken.kind === 'word' && !CLAUSE_WORDS.includes(aliasToken.value.toUpperCase())) {
    item.label = reader.name();
    item.aliased = true;
  }
  return item;
}

function parseValue(reader) {
  const token = reader.next();
  if (token.kind === 'string' || token.kind === 'number' || token.kind === 'date') return { kind: token.kind, value: token.value };
  if (token.kind === 'word') {
    const upper = token.value.toUpperCase();
    if (upper === 'TRUE') return { kind: 'boolean', value: true };
    if (upper === 'FALSE') return { kind: 'boolean', value: false };
    if (upper === 'NULL') return { kind: 'null', value: null };
    // Any other bare word, such as TODAY, is kept as written and gets its value from literalValue
    // when the condition is evaluated.
    return { kind: 'literal', value: token.value };
  }
  throw new SoqlError(`unexpected token: '${token.value}'`);
}

/**
 * The lowest level of precedence. Each operand is a whole AND chain, so a = 1 OR b = 2 AND c = 3
 * becomes OR(a, AND(b, c)).
 */
function parseCondition(reader) {
  let left = parseAnd(reader);
  while (reader.isWord('OR')) {
    reader.next();
    left = { op: 'OR', left, right: parseAnd(reader) };
  }
  return left;
}

function parseAnd(reader) {
  let left = parseUnary(reader);
  while (reader.isWord('AND')) {
    reader.next();
    left = { op: 'AND', left, right: parseUnary(reader) };
  }
  return left;
}

function parseUnary(reader) {
  if (reader.isWord('NOT')) {
    reader.next();
    // NOT covers just the next term: NOT a = 1 AND b = 2 means (NOT a = 1) AND b = 2.
    return { op: 'NOT', inner: parseUnary(reader) };
  }
  if (reader.isSymbol('(')) {
    reader.next();
    const inner = parseCondition(reader);
    reader.expectSymbol(')');
    return inner;
  }
  const field = reader.name();
  // Both words are checked before either is consumed, so a NOT without IN is still there for the
  // error message below.
  if (reader.isWord('NOT') && reader.isWord('IN', 1)) {
    reader.next();
    reader.next();
    return { op: 'NOT IN', field, values: parseList(reader) };
  }
  if (reader.isWord('IN')) {
    reader.next();
    return { op: 'IN', field, values: parseList(reader) };
  }
  if (reader.isWord('LIKE')) {
    reader.next();
    return { op: 'LIKE', field, value: parseValue(reader) };
  }
  const op = reader.next();
  if (op.kind !== 'symbol' || !['=', '!=', '<>', '<', '>', '<=', '>='].includes(op.value)) throw new SoqlError(`unexpected token: '${op.value}'`);
  // Both spellings of "not equal" become one, so matches has only != to handle.
  return { op: op.value === '<>' ? '!=' : op.value, field, value: parseValue(reader) };
}

function parseList(reader) {
  reader.expectSymbol('(');
  // The first value is read unconditionally, so an empty list "()" is a syntax error.
  const values = [parseValue(reader)];
  while (reader.isSymbol(',')) {
    reader.next();
    values.push(parseValue(reader));
  }
  reader.expectSymbol(')');
  return values;
}

export function parseSoql(text) {
  const reader = new Reader(tokenize(stripComments(text)));
  const query = parseSelect(reader);
  return query;
}

// One SELECT, also a parent-to-child subquery "(SELECT … FROM Contacts …)".
function parseSelect(reader) {
  reader.expectWord('SELECT');
  // Created per SELECT, so a subquery numbers its aggregates from expr0 again.
  const index = { aggregates: 0 };
  const select = [parseSelectItem(reader, index)];
  while (reader.isSymbol(',')) {
    reader.next();
    select.push(parseSelectItem(reader, index));
  }
  reader.expectWord('FROM');
  // The defaults stand for absent clauses: a null where accepts every record in matches, and a
  // null limit means that none was given. The optional clauses are then read in a fixed order.
  const query = { select, from: reader.name(), where: null, groupBy: [], orderBy: [], limit: null, offset: 0 };
  if (reader.isWord('WHERE')) {
    reader.next();
    query.where = parseCondition(reader);
  }
  if (reader.isWord('GROUP')) {
    reader.next();
    reader.expectWord('BY');
    query.groupBy.push(reader.name());
    while (reader.isSymbol(',')) {
      reader.next();
      query.groupBy.push(reader.name());
    }
  }
  if (reader.isWord('ORDER')) {
    reader.next();
    reader.expectWord('BY');
    do {
      // Skips the comma that made the loop go round again.
      if (reader.isSymbol(',')) reader.next();
      const field = reader.name();
      let descending = false;
      if (reader.isWord('ASC')) reader.next();
      else if (reader.isWord('DESC')) {
        reader.next();
        descending = true;
      }
      // NULLS and the word after it are consumed but not stored. The place of nulls follows from
      // compare, which ranks them lowest: first when ascending, last when descending.
      if (reader.isWord('NULLS')) {
        reader.next();
        reader.next();
      }
      query.orderBy.push({ field, descending });
    } while (reader.isSymbol(','));
  }
  if (reader.isWord('LIMIT')) {
    reader.next();
    const token = reader.next();
    if (token.kind !== 'number') throw new SoqlError(`unexpected token: '${token.value}'`);
    query.limit = token.value;
  }
  if (reader.isWord('OFFSET')) {
    reader.next();
    query.offset = reader.next().value;
  }
  return query;
}

// Field lookup is case-insensitive, as in Salesforce.
export function fieldOf(record, name) {
  if (!record || typeof record !== 'object') return undefined;
  // An exact key wins over one that differs only in case, and spares the scan of all keys.
  if (Object.prototype.hasOwnProperty.call(record, name)) return record[name];
  const lower = name.toLowerCase();
  const key = Object.keys(record).find((candidate) => candidate.toLowerCase() === lower);
  return key === undefined ? undefined : record[key];
}

/**
 * Orders two values of possibly different types, for sorting as well as for conditions. Nulls
 * equal each other and rank below everything else. Then come numbers, booleans, dates, numeric
 * text and finally text without regard to case; the first kind that fits decides.
 */
function compare(a, b) {
  if (a === null || a === undefined) return b === null || b === undefined ? 0 : -1;
  if (b === null || b === undefined) return 1;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'boolean' || typeof b === 'boolean') return Number(a) - Number(b);
  const da = Date.parse(a);
  const db = Date.parse(b);
  // Dates are compared as instants, so 2026-01-01T00:00:00Z equals 2026-01-01T01:00:00+01:00. The
  // pattern is needed because Date.parse may also accept text that is no ISO date.
  if (/^\d{4}-\d{2}-\d{2}/.test(String(a)) && /^\d{4}-\d{2}-\d{2}/.test(String(b)) && Number.isFinite(da) && Number.isFinite(db)) return da - db;
  const na = Number(a);
  const nb = Number(b);
  // Numeric text is compared by value: '10' ranks above 9, though as text it would come first.
  // Empty strings are kept out because Number('') is 0 and would equal a real zero.
  if (a !== '' && b !== '' && Number.isFinite(na) && Number.isFinite(nb)) return na - nb;
  return String(a).toLowerCase().localeCompare(String(b).toLowerCase());
}

function literalValue(value) {
  if (value.kind !== 'literal') return value.value;
  const upper = value.value.toUpperCase();
  const now = Date.now();
  const day = 86_400_000;
  // The remainder is the time since midnight UTC, so this is the start of the UTC day, whatever
  // the local time zone.
  if (upper === 'TODAY') return new Date(now - (now % day)).toISOString();
  const lastDays = /^LAST_N_DAYS:(\d+)$/.exec(upper);
  // Counts back whole 24-hour spans from the present moment, not from midnight: LAST_N_DAYS:7 is
  // 168 hours ago.
  if (lastDays) return new Date(now - Number(lastDays[1]) * day).toISOString();
  return value.value;
}

function likeMatches(actual, pattern) {
  if (actual === null || actual === undefined) return false;
  // Regex characters are escaped first; done later, that step would also escape the ".*" and "."
  // put in for the wildcards. 'Acme%' ends up as ^Acme.*$, and the s flag lets a wildcard span
  // line breaks.
  const escaped = String(pattern).replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/%/g, '.*').replace(/_/g, '.');
  return new RegExp(`^${escaped}$`, 'is').test(String(actual));
}

/**
 * Evaluates a condition tree from parseCondition against one record. Field values come through
 * resolve(record, field), so how a path is followed is up to the caller.
 */
export function matches(condition, record, resolve) {
  if (!condition) return true;
  switch (condition.op) {
    case 'AND':
      return matches(condition.left, record, resolve) && matches(condition.right, record, resolve);
    case 'OR':
      return matches(condition.left, record, resolve) || matches(condition.right, record, resolve);
    case 'NOT':
      return !matches(condition.inner, record, resolve);
    case 'IN':
      return condition.values.some((value) => compare(resolve(record, condition.field), literalValue(value)) === 0);
    case 'NOT IN':
      // A record with an empty field passes NOT IN unless the list itself contains null.
      return !condition.values.some((value) => compare(resolve(record, condition.field), literalValue(value)) === 0);
    case 'LIKE':
      return likeMatches(resolve(record, condition.field), condition.value.value);
    default: {
      const actual = resolve(record, condition.field);
      const expected = literalValue(condition.value);
      // Against null, = and != test whether the field is empty, with undefined counting as null;
      // the other operators never match.
      if (expected === null) return condition.op === '=' ? actual === null || actual === undefined : condition.op === '!=' ? actual !== null && actual !== undefined : false;
      // An empty field satisfies only !=. Without this line, compare would rank it lowest and
      // Amount < 5 would match records that have no Amount.
      if (actual === null || actual === undefined) return condition.op === '!=';
      const order = compare(actual, expected);
      if (condition.op === '=') return order === 0;
      if (condition.op === '!=') return order !== 0;
      if (condition.op === '<') return order < 0;
      if (condition.op === '>') return order > 0;
      if (condition.op === '<=') return order <= 0;
      return order >= 0;
    }
  }
}

export function sortRecords(records, orderBy, resolve) {
  // Without an order the caller gets its own array back, not a copy; otherwise the input is left
  // unsorted and a new array is returned.
  if (orderBy.length === 0) return records;
  return [...records].sort((a, b) => {
    for (const { field, descending } of orderBy) {
      // Later fields matter only while the earlier ones tie. On a full tie the records keep their
      // input order, as the sort is stable.
      const order = compare(resolve(a, field), resolve(b, field));
      if (order !== 0) return descending ? -order : order;
    }
    return 0;
  });
}

export function isAggregate(query) {
  // GROUP BY alone is enough, even if the select list holds only plain fields.
  return query.groupBy.length > 0 || query.select.some((item) => item.kind === 'aggregate');
}
