// The SOQL language of the Workbench editor: its keywords, its tokens (the editor's colouring is
// built from the same patterns), and where in a query the cursor stands for completion.

export const soqlKeywords = [
  'SELECT',
  'FROM',
  'WHERE',
  'AND',
  'OR',
  'NOT',
  'IN',
  'LIKE',
  'ORDER BY',
  'GROUP BY',
  'HAVING',
  'LIMIT',
  'OFFSET',
  'ASC',
  'DESC',
  'NULL',
  'TRUE',
  'FALSE',
  'COUNT',
  'SUM',
  'AVG',
  'MIN',
  'MAX',
  'COUNT_DISTINCT',
  'TYPEOF',
  'WHEN',
  'THEN',
  'ELSE',
  'END',
  'TODAY',
  'YESTERDAY',
  'LAST_N_DAYS',
  'THIS_MONTH',
  'THIS_YEAR',
  'WITH',
  'SECURITY_ENFORCED',
  'USER_MODE',
  'FOR',
  'UPDATE',
  'NULLS',
  'FIRST',
  'LAST',
] as const;

export const apexCompletionWords = [
  'System.debug',
  'String',
  'Integer',
  'Boolean',
  'Decimal',
  'List',
  'Set',
  'Map',
  'Database',
  'insert',
  'update',
  'delete',
  'upsert',
  'try',
  'catch',
  'for',
  'if',
  'else',
  'new',
  'null',
  'return',
] as const;

/** The single words of the keyword list (ORDER BY gives ORDER and BY), upper-case. */
export const soqlKeywordWords: readonly string[] = [...new Set(soqlKeywords.flatMap((entry) => entry.split(' ')))];
const keywordSet = new Set(soqlKeywordWords);

// Token patterns in order of precedence; the editor's tokenizer uses the same ones.
export const tokenPatterns = {
  blockComment: /\/\*[\s\S]*?(?:\*\/|$)/y,
  lineComment: /(?:\/\/|--).*/y,
  string: /'(?:[^'\\]|\\.)*(?:'|$)/y,
  word: /[A-Za-z_]\w*/y,
  number: /\d+(?:\.\d+)?/y,
  delimiter: /[(),.]/y,
  operator: /[<>=!:]+/y,
  space: /\s+/y,
} as const;

export type TokenKind = 'comment' | 'string' | 'keyword' | 'identifier' | 'number' | 'delimiter' | 'operator' | 'space' | 'other';
export interface Token {
  kind: TokenKind;
  text: string;
  start: number;
}

const order: [keyof typeof tokenPatterns, TokenKind][] = [
  ['blockComment', 'comment'],
  ['lineComment', 'comment'],
  ['string', 'string'],
  ['word', 'identifier'],
  ['number', 'number'],
  ['delimiter', 'delimiter'],
  ['operator', 'operator'],
  ['space', 'space'],
];

export function tokenizeSoql(text: string): Token[] {
  const tokens: Token[] = [];
  let at = 0;
  outer: while (at < text.length) {
    for (const [name, kind] of order) {
      const pattern = tokenPatterns[name];
      pattern.lastIndex = at;
      const match = pattern.exec(text);
      if (!match || match[0] === '') continue;
      const word = match[0];
      tokens.push({ kind: kind === 'identifier' && keywordSet.has(word.toUpperCase()) ? 'keyword' : kind, text: word, start: at });
      at += word.length;
      continue outer;
    }
    tokens.push({ kind: 'other', text: text[at], start: at });
    at += 1;
  }
  return tokens;
}

// Replaced by spaces of the same length, so positions stay where they were.
const blank = (text: string) => text.replace(/[^\n]/g, ' ');
const stringsAndBlocks = /'(?:[^'\\]|\\.)*(?:'|$)|\/\*[\s\S]*?(?:\*\/|$)/g;
const stringsAndComments = /'(?:[^'\\]|\\.)*(?:'|$)|\/\*[\s\S]*?(?:\*\/|$)|(?:\/\/|--)[^\n]*/g;

/** The object after the first FROM outside parentheses, ignoring strings and comments. */
export function mainObject(text: string): string | null {
  const plain = text.replace(stringsAndComments, blank);
  let depth = 0;
  let afterFrom = false;
  for (const [token] of plain.matchAll(/[A-Za-z][A-Za-z0-9_]*|[()]/g)) {
    if (afterFrom) return token === '(' || token === ')' ? null : token;
    if (token === '(') depth += 1;
    else if (token === ')') depth = Math.max(0, depth - 1);
    else if (depth === 0 && token.toUpperCase() === 'FROM') afterFrom = true;
  }
  return null;
}

export const maxPathSegments = 5;

export type CompletionContext = { kind: 'objects' } | { kind: 'fields'; object: string; path: string[] };

/** What to offer for the text before the cursor in a document, or null for nothing. */
export function completionContext(before: string, whole: string): CompletionContext | null {
  if (/\bFROM\s+\w*$/i.test(before)) return { kind: 'objects' };
  const plain = before.replace(stringsAndBlocks, blank);
  // A second SELECT means the cursor may be inside a subquery: nothing is offered there.
  if ((plain.match(/\bSELECT\b/gi) ?? []).length > 1) return null;
  const object = mainObject(whole);
  if (!object) return null;
  const dotted = /((?:[A-Za-z_]\w*\.)+)\w*$/.exec(before);
  const path = dotted ? dotted[1].slice(0, -1).split('.').slice(0, maxPathSegments) : [];
  return { kind: 'fields', object, path };
}
