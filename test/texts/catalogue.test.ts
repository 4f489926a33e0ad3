import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';

// Walks every file of the text catalogue, so a new area's file is checked the day it lands.
const folder = join(dirname(fileURLToPath(import.meta.url)), '../../src/texts');
const files = readdirSync(folder)
  .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
  .sort();
const roles = ['labels', 'buttons', 'messages', 'toasts'];

function exportName(file: string): string {
  const area = file.replace(/\.ts$/, '').replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase());
  return `${area}Texts`;
}

// Parameters are rendered as markers, or as a figure no text holds, or as 0 to reach the branch
// for nothing; a rendering that shows its parameter (or a figure made from it) is a template of
// its own, one that shows none is a fixed branch.
const marker = 7919;
const isTemplate = (text: string) => text.includes('‹') || /\d|NaN/.test(text);
// A template of parameters and punctuation only ("‹0› · ‹1›") joins texts; it holds no words to repeat.
const holdsWords = (text: string) => /\p{L}/u.test(text.replace(/‹\d+›|\d+|NaN/g, ''));

interface Entry {
  where: string;
  text: string;
  parameterised: boolean;
}

/** Every text of one area; a parameterised text is rendered with named parameters and with numbers 0 and `marker`. */
function entriesOf(file: string, catalogue: Record<string, Record<string, unknown>>): Entry[] {
  const entries: Entry[] = [];
  for (const [role, group] of Object.entries(catalogue)) {
    for (const [key, value] of Object.entries(group)) {
      const where = `${file} ${role}.${key}`;
      if (typeof value === 'string') {
        entries.push({ where, text: value, parameterised: false });
      } else if (Array.isArray(value) && value.every((part) => typeof part === 'string')) {
        // A sentence whose parts the screen marks up differently: one text, its parts in order.
        entries.push({ where, text: value.join(''), parameterised: false });
      } else if (typeof value === 'function') {
        const fn = value as (...args: unknown[]) => unknown;
        const named = Array.from({ length: fn.length }, (_, i) => `‹${i}›`);
        for (const args of [named, named.map(() => 0), named.map(() => marker)]) {
          entries.push({ where, text: String(fn(...args)), parameterised: true });
        }
      } else {
        entries.push({ where, text: `not a text: ${typeof value}`, parameterised: false });
      }
    }
  }
  return entries;
}

const areas = await Promise.all(
  files.map(async (file) => {
    const module = (await import(pathToFileURL(join(folder, file)).href)) as Record<string, unknown>;
    return { file, module };
  }),
);

describe('text catalogue', () => {
  it('has one file per area', () => {
    expect(files).toContain('app.ts');
    expect(files.length).toBeGreaterThan(1);
  });

  it.each(areas)('$file exports only its area texts, grouped by role', ({ file, module }) => {
    expect(Object.keys(module)).toEqual([exportName(file)]);
    const catalogue = module[exportName(file)] as Record<string, unknown>;
    expect(Object.keys(catalogue).sort()).toEqual([...roles].sort());
    for (const role of roles) expect(typeof catalogue[role]).toBe('object');
  });

  const entries = areas.flatMap(({ file, module }) => entriesOf(file, module[exportName(file)] as Record<string, Record<string, unknown>>));

  it('holds only non-empty texts and parameterised texts that return text', () => {
    const bad = entries.filter((entry) => entry.text.trim() === '' || entry.text.startsWith('not a text') || entry.text === 'undefined');
    expect(bad).toEqual([]);
  });

  it('holds no text twice, across every area', () => {
    const owners = new Map<string, Set<string>>();
    for (const entry of entries) {
      if (entry.parameterised && !isTemplate(entry.text)) continue;
      if (!holdsWords(entry.text)) continue;
      const owner = owners.get(entry.text) ?? new Set<string>();
      owner.add(entry.where);
      owners.set(entry.text, owner);
    }
    const repeats = [...owners].filter(([, where]) => where.size > 1).map(([text, where]) => `“${text}”: ${[...where].join(', ')}`);
    expect(repeats).toEqual([]);
  });

  it('lets a parameterised text fall back only to a text the catalogue already holds', () => {
    const plain = new Set(entries.filter((entry) => !entry.parameterised).map((entry) => entry.text));
    const loose = entries.filter((entry) => entry.parameterised && !isTemplate(entry.text) && !plain.has(entry.text));
    expect(loose.map((entry) => `${entry.where}: “${entry.text}”`)).toEqual([]);
  });
});
