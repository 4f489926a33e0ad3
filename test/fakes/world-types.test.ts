/*
 * Compiles JSON org worlds as TypeScript literals to prove that the FakeWorld type accepts the
 * committed ones and refuses typical mistakes. A world's text is wrapped in a small module that
 * exists only in memory, and the compiler's complaints come back grouped under the world's name.
 * One test expects an empty list for each committed world, and the table of broken worlds expects
 * a single complaint on a known line.
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { fakesDir } from './world';

const worldsDir = path.join(fakesDir, 'worlds');
/**
 * Takes up exactly one full line before the text starts. The compiler counts lines from zero, so
 * the text's first line has index 1 and the index can be reported unchanged as the text's own line
 * number. Another line break here would shift every reported line.
 */
const prefix = "import type { FakeWorld } from './world-types';\nexport const world: FakeWorld = ";

// Each text is checked by the compiler as an object literal typed FakeWorld, so an unknown member,
// a value of the wrong type or one outside its union fails as it would in a test written in
// TypeScript. The answer is "{line}: {message}" per problem, with the text's own line numbers.
function worldProblems(texts: Record<string, string>): Record<string, string[]> {
  const options: ts.CompilerOptions = {
    strict: true,
    noEmit: true,
    skipLibCheck: true,
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    lib: ['lib.es2022.d.ts'],
    types: [],
  };
  // The made-up paths lie in the fakes folder so that the import of './world-types' in the prefix
  // resolves to the real module there. Numbering them keeps world names out of the paths.
  const files = new Map(Object.entries(texts).map(([name, text], i) => [path.join(fakesDir, `world-check-${i}.ts`), { name, text }]));
  const host = ts.createCompilerHost(options);
  // The original methods are kept before being replaced, since the replacements pass everything
  // except the made-up files on to them, including the library and world-types.ts.
  const { getSourceFile, fileExists, readFile } = host;
  host.fileExists = (file) => files.has(file) || fileExists.call(host, file);
  host.readFile = (file) => (files.has(file) ? `${prefix}${files.get(file)!.text};\n` : readFile.call(host, file));
  host.getSourceFile = (file, language, ...rest) =>
    files.has(file) ? ts.createSourceFile(file, host.readFile(file)!, language) : getSourceFile.call(host, file, language, ...rest);
  const program = ts.createProgram([...files.keys()], options, host);
  // Starting each name with an empty list makes a world without problems show up as [] instead of
  // being absent.
  const answer: Record<string, string[]> = Object.fromEntries(Object.keys(texts).map((name) => [name, []]));
  for (const diagnostic of ts.getPreEmitDiagnostics(program)) {
    const checked = diagnostic.file && files.get(diagnostic.file.fileName);
    const message = ts.flattenDiagnosticMessageText(diagnostic.messageText, ' ');
    // A problem outside the worlds, such as a bad option or an error in world-types.ts, has no
    // world to be listed under, so it stops the check.
    if (!checked || diagnostic.start === undefined) throw new Error(`The world check itself failed: ${message}`);
    const line = diagnostic.file!.getLineAndCharacterOfPosition(diagnostic.start).line;
    answer[checked.name].push(`${line}: ${message}`);
  }
  return answer;
}

describe('the org worlds', () => {
  const committed = fs.readdirSync(worldsDir).filter((name) => name.endsWith('.json'));

  // Guards the next test, which would pass with nothing compared if the folder held no JSON files.
  it('has the committed worlds to check', () => {
    expect(committed).toEqual(expect.arrayContaining(['basic.json', 'compare.json', 'demo.json', 'schemas.json']));
  });

  it('holds every committed world to the FakeWorld type', () => {
    const texts = Object.fromEntries(committed.map((name) => [name, fs.readFileSync(path.join(worldsDir, name), 'utf8')]));
    expect(worldProblems(texts)).toEqual(Object.fromEntries(committed.map((name) => [name, []])));
  });

  it.each([
    ['a misspelt switch', '{\n  "orgs": [],\n  "switches": { "slowMS": 10 }\n}', 3, '"slowMS"\' does not exist'],
    [
      'a misspelt org member',
      '{\n  "orgs": [\n    { "username": "a@example.com", "isSandBox": true }\n  ]\n}',
      3,
      '"isSandBox"\' does not exist',
    ],
    ['an org without a username', '{\n  "orgs": [{ "alias": "a" }]\n}', 2, "Property 'username' is missing"],
    ['an unknown insights failure', '{\n  "orgs": [],\n  "switches": { "insightsFailures": { "flows": "slow" } }\n}', 3, '"slow"'],
    [
      'a command failCommands cannot script',
      '{\n  "orgs": [],\n  "switches": { "failCommands": { "org list": { "message": "x" } } }\n}',
      3,
      '"org list"',
    ],
    [
      'a field type Salesforce lacks',
      '{\n  "orgs": [],\n  "describes": { "A__c": { "fields": [{ "name": "B__c", "type": "text" }] } }\n}',
      3,
      '"text"',
    ],
    [
      'a limit given as text',
      '{\n  "orgs": [\n    { "username": "a@example.com", "limits": [{ "name": "DataStorageMB", "max": "5", "remaining": 1 }] }\n  ]\n}',
      3,
      "'string' is not assignable to type 'number'",
    ],
  ] as const)('refuses a world with %s, naming its line', (_, text, line, problem) => {
    const [found, ...more] = worldProblems({ broken: text }).broken;
    expect(more).toEqual([]);
    expect(found).toMatch(new RegExp(`^${line}: `));
    expect(found).toContain(problem);
  });
});
