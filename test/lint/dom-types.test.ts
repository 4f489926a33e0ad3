/*
 * Compiles small invented files in memory with the options of the Node and the web configuration
 * and compares the type errors found in each. It then compares the file lists of the
 * configurations, so that no file escapes both checks. The configurations are parsed once, when
 * the module loads, and serve both kinds of test.
 */
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { projectRoot } from './probe-lint';

// `npm run typecheck` checks Node code without the DOM types (tsconfig.node.json) and the pages
// with them (tsconfig.web.json): `document` in the back end or in shared logic is a type error.

function parsed(config: string): ts.ParsedCommandLine {
  // The callback receives a failure to read the configuration file itself; mistakes in its content
  // arrive in result.errors. Both are thrown, so no test runs on half-read options.
  const host: ts.ParseConfigFileHost = {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
      throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
    },
  };
  const result = ts.getParsedCommandLineOfConfigFile(path.join(projectRoot, config), {}, host);
  if (!result) throw new Error(`${config} could not be read.`);
  if (result.errors.length > 0) throw new Error(result.errors.map((e) => ts.flattenDiagnosticMessageText(e.messageText, '\n')).join('\n'));
  return result;
}

/**
 * The compiler asks for files with forward slashes on every platform, so the keys of the text map
 * need them too.
 */
const absolute = (file: string) => path.join(projectRoot, file).split(path.sep).join('/');
const relative = (file: string) => path.relative(projectRoot, file).split(path.sep).join('/');

/** The type errors of made-up files, compiled with a configuration's options, by file. */
function typeErrors(config: ts.ParsedCommandLine, probes: Record<string, string>): Record<string, string[]> {
  const texts = new Map(Object.entries(probes).map(([file, text]) => [absolute(file), text]));
  const host = ts.createCompilerHost(config.options);
  // Taken out before the host's members are replaced: a replacement that called host.getSourceFile
  // would call itself without end.
  const { getSourceFile, fileExists, readFile } = host;
  host.getSourceFile = (name, language, ...rest) => {
    const text = texts.get(name);
    // Compared with undefined rather than tested for truth, so an empty probe text would still
    // count as a file.
    return text === undefined ? getSourceFile.call(host, name, language, ...rest) : ts.createSourceFile(name, text, language);
  };
  host.fileExists = (name) => texts.has(name) || fileExists.call(host, name);
  host.readFile = (name) => texts.get(name) ?? readFile.call(host, name);
  // Only the probes are roots. The configuration's own files are not compiled along with them,
  // while library and imported files still come from disk through the host.
  const program = ts.createProgram({ rootNames: [...texts.keys()], options: config.options, host });
  return Object.fromEntries(
    Object.keys(probes).map((file) => [
      file,
      ts
        .getPreEmitDiagnostics(program, program.getSourceFile(absolute(file)))
        .map((d) => ts.flattenDiagnosticMessageText(d.messageText, ' ')),
    ]),
  );
}

const node = parsed('tsconfig.node.json');
const web = parsed('tsconfig.web.json');
/**
 * Holds the full file list that the two narrower configurations are measured against; no probe is
 * compiled with its options.
 */
const everything = parsed('tsconfig.json');

const pageCode = {
  document: 'export const title = (): string => document.title;\n',
  window: 'export const width = (): number => window.innerWidth;\n',
  element: 'export const height = (element: HTMLElement): number => element.clientHeight;\n',
};
const nodeCode = "import { readFileSync } from 'node:fs';\nexport const read = (file: string): string => readFileSync(file, 'utf8');\n";

describe('DOM types', () => {
  // Computed while the suite is being collected, because it.each needs the finished error lists
  // when its table is built. All probes of one configuration share a single program.
  const nodeErrors = typeErrors(node, {
    'backend/lint-probe-document.ts': pageCode.document,
    'src/lib/lint-probe-window.ts': pageCode.window,
    'backend/shell/lint-probe-element.ts': pageCode.element,
    'backend/lint-probe-node.ts': nodeCode,
  });
  const webErrors = typeErrors(web, {
    'src/orgs/lint-probe-document.ts': pageCode.document,
    'src/orgs/lint-probe-window.ts': pageCode.window,
    'src/orgs/lint-probe-element.ts': pageCode.element,
  });

  it.each([
    ['document in a back-end module', nodeErrors['backend/lint-probe-document.ts'], ["Cannot find name 'document'"]],
    ['window in shared logic', nodeErrors['src/lib/lint-probe-window.ts'], ["Cannot find name 'window'"]],
    ['an element type in the shell', nodeErrors['backend/shell/lint-probe-element.ts'], ["Cannot find name 'HTMLElement'"]],
    ['Node modules in a back-end module', nodeErrors['backend/lint-probe-node.ts'], []],
    ['document in the interface', webErrors['src/orgs/lint-probe-document.ts'], []],
    ['window in the interface', webErrors['src/orgs/lint-probe-window.ts'], []],
    ['an element type in the interface', webErrors['src/orgs/lint-probe-element.ts'], []],
  ])('%s', (_name, errors, expected) => {
    // An error that starts with an expected text is replaced by that text, so advice the compiler
    // adds after "Cannot find name 'document'" does not matter. Any other error stays whole and
    // shows up in the failure, and the number of errors must match too.
    expect(errors.map((error) => expected.find((start) => error.startsWith(start)) ?? error)).toEqual(expected);
  });

  it('checks all of the back end and src/lib without the DOM', () => {
    const nodeFiles = new Set(node.fileNames.map(relative));
    const held = everything.fileNames.map(relative).filter((file) => /^(backend|src\/lib)\//.test(file));
    // With an empty list the next check would pass without having compared anything.
    expect(held.length).toBeGreaterThan(0);
    expect(held.filter((file) => !nodeFiles.has(file))).toEqual([]);
    // The reverse direction: under src/, the Node configuration may hold src/lib only. Its files
    // outside src/ are not restricted here.
    expect([...nodeFiles].filter((file) => file.startsWith('src/') && !file.startsWith('src/lib/'))).toEqual([]);
  });

  it('checks every file of tsconfig.json in one of the two parts', () => {
    const checked = new Set([...node.fileNames, ...web.fileNames].map(relative));
    // A file listed in both parts is accepted; one listed in neither would never be type-checked,
    // and is named in the failure.
    expect(everything.fileNames.map(relative).filter((file) => !checked.has(file))).toEqual([]);
  });
});
