/*
 * Lints invented modules under chosen paths and compares the refusals with the reasons each table
 * row expects. Two tables name an import source, which is wrapped once in a static import and once
 * in a dynamic one; the third holds whole snippets for rules that need type information. All rows
 * share one linter, built from the paths of the three tables. The path decides which rules apply,
 * so the same source can be refused in one row and allowed in another.
 */
import { describe, expect, it } from 'vitest';
import { probeLinter } from './probe-lint';

// The lint rules that keep each part of the tree to what it may import: the back end never the
// user interface (at any depth), only the runner, the shell and tests start processes, shared
// logic neither Node, React, the back end nor the interface, and the interface never the back end.
const backendUi = 'The back end must not import the user interface (only src/lib and src/texts).';
/**
 * This and the other reasons must equal the end of the configured message, since refusals()
 * recognises a message by its ending.
 */
const runnerOnly = 'Outside tools start through the runner (backend/tools/runner.ts).';
const sharedNode = 'Shared logic must not use Node modules.';
const sharedUi = 'Shared logic must not depend on the user interface.';
const sharedBackend = 'Shared logic must not depend on the back end.';
const uiBackend = 'The user interface reaches the back end only through the bridge.';
const uiNode = 'Node modules are for the back end only.';

/**
 * Each row holds the test name, the path the probe pretends to have, the import source and the
 * reasons expected. An empty list means the import is allowed; two reasons mean that two
 * restrictions must both report it. The relative sources have to fit the depth of the path:
 * backend/orgs needs two steps up to reach src, backend/reporting/report-service three.
 */
const imports: [string, string, string, string[]][] = [
  // The back end and the user interface
  ['a back-end module importing the app', 'backend/orgs/lint-probe.ts', '../../src/app/screen', [backendUi]],
  ['a top-level back-end module importing a screen', 'backend/lint-probe.ts', '../src/orgs/OrgList', [backendUi]],
  [
    'the report service importing the report dialog',
    'backend/reporting/report-service/lint-probe.ts',
    '../../../src/reporting/ReportDialog',
    [backendUi],
  ],
  ['the report service importing the page entry', 'backend/reporting/report-service/main.ts', '../../../src/main', [backendUi]],
  ['a back-end test importing the app', 'backend/orgs/lint-probe.test.ts', '../../src/app/screen', [backendUi]],
  ['a back-end module importing shared logic', 'backend/orgs/lint-probe.ts', '../../src/lib/bridge', []],
  ['a top-level back-end module importing shared logic', 'backend/lint-probe.ts', '../src/lib/model', []],
  ['the report service importing shared logic', 'backend/reporting/report-service/lint-probe.ts', '../../../src/lib/reporting/report', []],
  ['the tray importing the text catalogue', 'backend/shell/lint-probe.ts', '../../src/texts/shell', []],
  [
    'a back-end module importing a folder beside the text catalogue',
    'backend/orgs/lint-probe.ts',
    '../../src/textsmore/shell',
    [backendUi],
  ],
  // Starting processes
  ['a back-end module importing node:child_process', 'backend/orgs/lint-probe.ts', 'node:child_process', [runnerOnly]],
  ['a back-end module importing child_process', 'backend/workbench/lint-probe.ts', 'child_process', [runnerOnly]],
  ['tool detection importing node:child_process', 'backend/tools/detection.ts', 'node:child_process', [runnerOnly]],
  ['another module beside the runner', 'backend/tools/lint-probe.ts', 'node:child_process', [runnerOnly]],
  ['the runner', 'backend/tools/runner.ts', 'node:child_process', []],
  ['the search path', 'backend/tools/search-path.ts', 'node:child_process', []],
  ['the shell', 'backend/shell/lint-probe.ts', 'node:child_process', []],
  ['a back-end test', 'backend/orgs/lint-probe.test.ts', 'node:child_process', []],
  // Shared logic
  ['shared logic importing node:fs', 'src/lib/lint-probe.ts', 'node:fs', [sharedNode]],
  ['shared logic importing fs', 'src/lib/lint-probe.ts', 'fs', [sharedNode]],
  ['shared logic in a folder importing node:path', 'src/lib/compare/lint-probe.ts', 'node:path', [sharedNode]],
  ['shared logic importing react', 'src/lib/lint-probe.ts', 'react', [sharedUi]],
  ['shared logic in a folder importing react-dom/client', 'src/lib/compare/lint-probe.ts', 'react-dom/client', [sharedUi]],
  ['shared logic importing the app', 'src/lib/lint-probe.ts', '../app/screen', [sharedUi]],
  ['shared logic in a folder importing the app', 'src/lib/compare/lint-probe.ts', '../../app/screen', [sharedUi]],
  // Leaving src/lib upwards is also leaving the interface's folder.
  ['shared logic importing the back end', 'src/lib/lint-probe.ts', '../../backend/tools/runner', [sharedBackend, sharedUi]],
  [
    'shared logic in a folder importing the back end',
    'src/lib/compare/lint-probe.ts',
    '../../../backend/tools/runner',
    [sharedBackend, sharedUi],
  ],
  ['shared logic importing shared logic', 'src/lib/lint-probe.ts', './format', []],
  ['shared logic in a folder importing shared logic', 'src/lib/compare/lint-probe.ts', '../format', []],
  // The user interface
  ['a screen importing the back end', 'src/orgs/lint-probe.ts', '../../backend/tools/runner', [uiBackend]],
  ['a screen in a folder importing the back end', 'src/orgs/parts/lint-probe.ts', '../../../backend/orgs/org-service', [uiBackend]],
  ['a screen importing node:fs', 'src/orgs/lint-probe.ts', 'node:fs', [uiNode]],
  ['a screen importing node:child_process', 'src/orgs/lint-probe.ts', 'node:child_process', [uiNode]],
  ['a screen importing shared logic', 'src/orgs/lint-probe.ts', '../lib/format', []],
];

// `await import(…)`, which the import rule does not see.
const lateImports: [string, string, string, string[]][] = [
  ['a back-end module loading the app', 'backend/orgs/lint-probe.ts', '../../src/app/screen', [backendUi]],
  ['the report service loading the page entry', 'backend/reporting/report-service/lint-probe.ts', '../../../src/main', [backendUi]],
  ['the shell loading the app', 'backend/shell/lint-probe.ts', '../../src/app/screen', [backendUi]],
  ['a back-end module loading shared logic', 'backend/orgs/lint-probe.ts', '../../src/lib/bridge', []],
  ['a back-end module loading the text catalogue', 'backend/orgs/lint-probe.ts', '../../src/texts/orgs', []],
  ['a back-end module loading node:child_process', 'backend/orgs/lint-probe.ts', 'node:child_process', [runnerOnly]],
  ['a back-end module loading child_process', 'backend/orgs/lint-probe.ts', 'child_process', [runnerOnly]],
  ['the shell loading node:child_process', 'backend/shell/lint-probe.ts', 'node:child_process', []],
];

const floating = '@typescript-eslint/no-floating-promises';
const misused = '@typescript-eslint/no-misused-promises';
const exhaustive = '@typescript-eslint/switch-exhaustiveness-check';
/**
 * Messages of other rules are dropped against this list, so a snippet may break an unrelated style
 * rule without failing its row.
 */
const typeAware = [floating, misused, exhaustive];

/**
 * Put in front of a snippet that needs a promise-returning function, so that each probe is
 * complete without imports.
 */
const save = 'async function save(): Promise<void> {}\n';
/**
 * With three members, cases for 'org' and 'tag' leave exactly 'recipe' uncovered, which is what
 * the exhaustiveness rule has to notice.
 */
const kind = "type Kind = 'org' | 'tag' | 'recipe';\n";
/**
 * Builds a probe around the given case lines, which must bring their own indentation and line
 * ends. The return after the switch gives the function a result when no case matches, so a missing
 * case does not also leave a path without a return value.
 */
const switchOver = (cases: string) =>
  `${kind}export function label(kind: Kind): string {\n  switch (kind) {\n${cases}  }\n  return '';\n}\n`;

/**
 * Unlike the import tables, the third column is the complete code and the fourth lists rule ids.
 * Refused and allowed forms stand side by side: save() alone is reported, while await save() and
 * void save() are not.
 */
const typed: [string, string, string, string[]][] = [
  ['an async call nobody awaits', 'backend/orgs/lint-probe.ts', `${save}export function run(): void {\n  save();\n}\n`, [floating]],
  [
    'a promise chain without a rejection handler',
    'src/orgs/lint-probe.ts',
    'export function run(p: Promise<number>): void {\n  p.then((n) => n + 1);\n}\n',
    [floating],
  ],
  ['an async call awaited', 'backend/orgs/lint-probe.ts', `${save}export async function run(): Promise<void> {\n  await save();\n}\n`, []],
  ['an async call left running on purpose', 'backend/orgs/lint-probe.ts', `${save}export function run(): void {\n  void save();\n}\n`, []],
  [
    'a chain that ends in catch',
    'src/orgs/lint-probe.ts',
    'export function run(p: Promise<number>): void {\n  p.then((n) => n + 1).catch(() => 0);\n}\n',
    [],
  ],
  [
    'an async callback where a plain one is expected',
    'src/orgs/lint-probe.ts',
    'function on(listener: () => void): void {\n  listener();\n}\nexport const listen = () => on(async () => {});\n',
    [misused],
  ],
  [
    'a promise as a condition',
    'backend/orgs/lint-probe.ts',
    'export function ready(p: Promise<boolean>): number {\n  return p ? 1 : 0;\n}\n',
    [misused],
  ],
  [
    'a switch missing a case',
    'backend/orgs/lint-probe.ts',
    switchOver("    case 'org':\n      return 'Org';\n    case 'tag':\n      return 'Tag';\n"),
    [exhaustive],
  ],
  [
    'a switch in the interface missing a case',
    'src/orgs/lint-probe.ts',
    switchOver("    case 'recipe':\n      return 'Recipe';\n"),
    [exhaustive],
  ],
  [
    'a switch over every case',
    'backend/orgs/lint-probe.ts',
    switchOver("    case 'org':\n      return 'Org';\n    case 'tag':\n      return 'Tag';\n    case 'recipe':\n      return 'Recipe';\n"),
    [],
  ],
  [
    'a switch with a default for the rest',
    'backend/orgs/lint-probe.ts',
    switchOver("    case 'org':\n      return 'Org';\n    default:\n      return 'Other';\n"),
    [],
  ],
];

/**
 * The linter throws for a path it was not built with, so a new table has to be added here as well.
 * Paths that occur in several rows do no harm, as the linter removes the repeats.
 */
const lint = probeLinter([...imports, ...lateImports, ...typed].map(([, filePath]) => filePath));

/** The reasons given for refusing the probe's imports. */
async function refusals(filePath: string, code: string, reasons: string[]): Promise<string[]> {
  // Static imports are reported by no-restricted-imports and import() by no-restricted-syntax, so
  // both ids are kept. A message ending in an expected reason is shortened to it: text about the
  // import path followed by runnerOnly becomes just runnerOnly. A message that matches no expected
  // reason stays whole, so an unforeseen refusal fails the comparison and can be read there. For
  // an allowed row the reasons are empty and every refusal stays whole.
  const messages = await lint(filePath, code);
  return messages
    .filter((message) => message.ruleId === 'no-restricted-imports' || message.ruleId === 'no-restricted-syntax')
    .map((message) => reasons.find((reason) => message.message.endsWith(reason)) ?? message.message)
    .sort();
}

describe('layering lint rules', () => {
  // The namespace import asks for no particular export, so one template fits every source, and
  // exporting it keeps the import in use.
  it.each(imports)('%s', async (_name, filePath, source, expected) => {
    const code = `import * as probe from '${source}';\nexport const used = probe;\n`;
    // Sorted on both sides, so the order in which the rules report does not matter, while their
    // number does: the same reason reported twice would fail. The expected list is copied first
    // because sort changes an array in place.
    expect(await refusals(filePath, code, expected)).toEqual([...expected].sort());
  });

  // The probe holds no static import, so a refusal here has to come from the rule on syntax. The
  // code is only linted, never run, and the source is not loaded.
  it.each(lateImports)('%s later', async (_name, filePath, source, expected) => {
    const code = `export const load = () => import('${source}');\n`;
    expect(await refusals(filePath, code, expected)).toEqual([...expected].sort());
  });
});

describe('type-aware lint rules', () => {
  it.each(typed)('%s', async (_name, filePath, code, expected) => {
    const messages = await lint(filePath, code);
    // Messages that come from no rule have a null ruleId; the empty string stands in for it and
    // matches none of the three. The ids are not sorted or merged, so a row expecting one id fails
    // if the rule reports twice.
    expect(messages.filter((message) => typeAware.includes(message.ruleId ?? '')).map((message) => message.ruleId)).toEqual(expected);
  });
});
