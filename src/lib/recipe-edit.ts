// Editing operations on recipe text used by the recipe editor's toolbar, steppers and first
// workflow. Pure functions of the text: the editor stores whatever they return.

import { parseDocument } from 'yaml';
import type { Recipe } from './model';

/**
 * Normalises whitespace, then rewrites the document with the YAML writer (comments and key order
 * kept). Text that does not parse only gets the whitespace pass, so nothing the user typed is lost.
 */
export function formatRecipe(text: string, indent = 2): string {
  const normalised = normaliseWhitespace(text);
  const doc = parseDocument(normalised);
  // An empty or comment-only document would come back as "null": keep the text as it is.
  if (doc.errors.length > 0 || doc.contents === null) return normalised;
  return doc.toString({ indent, lineWidth: 0 });
}

function normaliseWhitespace(text: string): string {
  const lines = text
    .replace(/\t/g, '  ')
    .split('\n')
    .map((line) => line.replace(/\s+$/, ''));
  return `${lines
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .replace(/\s+$/, '')}\n`;
}

const fieldsLine = /^\s*fields:\s*$/;

function indentOf(line: string): number {
  return line.length - line.trimStart().length;
}

function isBlank(line: string): boolean {
  return line.trim() === '';
}

/**
 * Orders the entries of every `fields:` block by their first line, in the user's collation. Each
 * entry keeps its nested lines; nested `fields:` blocks are reached later in the same pass.
 */
export function sortFieldsAZ(text: string): string {
  const lines = text.split('\n');
  const collator = new Intl.Collator();
  for (let i = 0; i < lines.length; i += 1) {
    if (!fieldsLine.test(lines[i])) continue;
    const ownIndent = indentOf(lines[i]);
    let end = i + 1;
    while (end < lines.length && (isBlank(lines[end]) || indentOf(lines[end]) > ownIndent)) end += 1;
    // Blank lines closing the block belong to what follows it.
    while (end > i + 1 && isBlank(lines[end - 1])) end -= 1;
    const block = lines.slice(i + 1, end);
    const first = block.find((line) => !isBlank(line));
    if (first === undefined) continue;
    const entryIndent = indentOf(first);
    const entries: string[][] = [];
    for (const line of block) {
      if (!isBlank(line) && indentOf(line) === entryIndent) entries.push([line]);
      else if (entries.length > 0) entries[entries.length - 1].push(line);
    }
    const sorted = entries
      .map((entry, order) => ({ entry, order, key: entry[0].trim() }))
      .sort((a, b) => collator.compare(a.key, b.key) || a.order - b.order)
      .flatMap(({ entry }) => entry);
    lines.splice(i + 1, end - (i + 1), ...sorted);
  }
  return lines.join('\n');
}

/** The parts of a linter object that locate its lines. */
export interface ObjectLines {
  line: number;
  countLine: number;
  indent: number;
}

/**
 * Writes `count` (never below 0) on the object's count line, inserting one directly below the
 * object line when it has none. The line keeps the file's carriage return when it uses one.
 */
export function setObjectCount(text: string, object: ObjectLines, count: number): string {
  const lines = text.split('\n');
  const value = Number.isFinite(count) ? Math.max(0, Math.trunc(count)) : 0;
  const countText = `${' '.repeat(object.indent)}  count: ${value}`;
  const hasCountLine = object.countLine >= 0 && object.countLine < lines.length;
  const template = hasCountLine ? lines[object.countLine] : (lines[object.line] ?? '');
  const line = template.endsWith('\r') ? `${countText}\r` : countText;
  if (hasCountLine) lines[object.countLine] = line;
  else lines.splice(object.line + 1, 0, line);
  return lines.join('\n');
}

/** The count a stepper press moves to: steps of 1 below 10, of 10 below 100, of 50 from there on. */
export function steppedCount(count: number, direction: 1 | -1): number {
  const step = count < 10 ? 1 : count < 100 ? 10 : 50;
  return Math.max(0, count + direction * step);
}

// Written with CRLF line ends, as the first-workflow walkthrough compares the text exactly.
const starterLines = [
  '# Synthetic Salesforce demo data. No existing org data is read.',
  '# 12 Accounts + 24 Contacts + 12 Opportunities = 48 records.',
  '- object: Account',
  '  count: 12',
  '  fields:',
  '    Name: Tovrin Demo Account ${{id}}',
  '    Description: Synthetic Tovrin tutorial data',
  '  friends:',
  '    - object: Contact',
  '      count: 2',
  '      fields:',
  '        FirstName:',
  '          fake: FirstName',
  '        LastName:',
  '          fake: LastName',
  '        Email: contact-${{id}}@example.com',
  '        AccountId:',
  '          reference: Account',
  '    - object: Opportunity',
  '      count: 1',
  '      fields:',
  '        Name: ${{Account.Name}} - Starter deal',
  '        StageName: Prospecting',
  '        CloseDate: 2026-12-15',
  '        Amount: 12500',
  '        AccountId:',
  '          reference: Account',
];

export const starterRecipe = starterLines.map((line) => `${line}\r\n`).join('');

export const starterRecipeName = 'Sandbox starter · 48 records';

export interface NewRecipeContext {
  /** A fresh random UUID. */
  newId: () => string;
  /** ISO timestamp for `updatedAt`. */
  now: string;
}

/**
 * The recipe the walkthrough uses: one whose text still equals the starter is reused unchanged;
 * otherwise a new one, under the first starter file name no recipe holds (ignoring case).
 */
export function createStarterRecipe(recipes: readonly Recipe[], ctx: NewRecipeContext): Recipe {
  const existing = recipes.find((recipe) => recipe.yaml === starterRecipe);
  if (existing) return existing;
  const taken = new Set(recipes.map((recipe) => recipe.fileName.toLowerCase()));
  let fileName = 'sandbox-starter.recipe.yml';
  for (let n = 2; taken.has(fileName.toLowerCase()); n += 1) fileName = `sandbox-starter-${n}.recipe.yml`;
  return {
    id: ctx.newId(),
    name: starterRecipeName,
    fileName,
    yaml: starterRecipe,
    tags: [],
    isTemplate: false,
    author: 'Tovrin',
    updatedAt: ctx.now,
  };
}

/** The text of a recipe made with the new-recipe button. */
export const newRecipeYaml = '- object: Account\n  count: 10\n  fields:\n    Name:\n      fake: Company\n';

/** Whether a name can be added as a custom object (a Salesforce API name in PascalCase). */
export function isObjectApiName(name: string): boolean {
  return /^[A-Z][A-Za-z0-9_]*$/.test(name);
}

/**
 * Appends one object with ten records after a blank line: Account gets a company name, Contact a
 * last name, any other object a word as its Name.
 */
export function appendRecipeObject(text: string, name: string): string {
  const [field, faker] = name === 'Account' ? ['Name', 'Company'] : name === 'Contact' ? ['LastName', 'LastName'] : ['Name', 'Word'];
  const block = [`- object: ${name}`, '  count: 10', '  fields:', `    ${field}:`, `      fake: ${faker}`].join('\n');
  return `${text.replace(/\s+$/, '')}\n\n${block}\n`;
}
