/// <reference types="vite/client" />
// The code editor, bundled with the program (it runs offline): the editor core with only the
// contributions the recipe editor uses, its worker, and the recipe language with its highlight
// styles and completion. Loaded on first use of the recipe page.

import * as monaco from 'monaco-editor/editor/editor.api';
import 'monaco-editor/editor/contrib/suggest/browser/suggestController';
import 'monaco-editor/editor/contrib/folding/browser/folding';
import 'monaco-editor/editor/contrib/hover/browser/hoverContribution';
import 'monaco-editor/editor/contrib/find/browser/findController';
import 'monaco-editor/editor/contrib/comment/browser/comment';
import 'monaco-editor/editor/contrib/wordOperations/browser/wordOperations';
import 'monaco-editor/editor/contrib/linesOperations/browser/linesOperations';
import 'monaco-editor/editor/contrib/bracketMatching/browser/bracketMatching';
import 'monaco-editor/editor/contrib/contextmenu/browser/contextmenu';
import 'monaco-editor/editor/contrib/clipboard/browser/clipboard';
import 'monaco-editor/editor/contrib/gotoError/browser/gotoError';
import 'monaco-editor/editor/browser/coreCommands';
import EditorWorker from 'monaco-editor/editor/editor.worker?worker';
import { completionWords, functionKeys, structureKeys } from './recipe-language';

/**
 * Importing the editor through this module means the contribution imports above have run, and the
 * worker environment below is set, before the importer's own code starts.
 */
export { monaco };

/**
 * This id ties the tokenizer, the language configuration and the completion provider together; a
 * model must be created with it to get any of them.
 */
export const recipeLanguage = 'tovrin-recipe';
export const lightTheme = 'tovrin-light';
export const darkTheme = 'tovrin-dark';

type Environment = { getWorker: (workerId: string, label: string) => Worker };
/**
 * Monaco reads this global when it needs a worker. The function ignores both of its arguments, so
 * any label gets the same kind of worker.
 */
const scope = globalThis as unknown as { MonacoEnvironment?: Environment };
// Another screen may have set the editor's environment already; one editor worker serves all.
scope.MonacoEnvironment ??= { getWorker: () => new EditorWorker() };

const language: monaco.languages.IMonarchLanguage & { structure: readonly string[]; functions: readonly string[] } = {
  structure: structureKeys,
  functions: functionKeys,
  tokenizer: {
    root: [
      [/^\s*#.*$/, 'comment'],
      [/\s+#.*$/, 'comment'],
      [
        /([A-Za-z_][\w]*)(\s*)(:)(?=\s|$)/,
        [{ cases: { '@structure': 'key.structure', '@functions': 'key.function', '@default': 'key.field' } }, 'white', 'delimiter'],
      ],
      [/\$\{\{/, { token: 'expression', next: '@expression' }],
      [/"([^"\\]|\\.)*"/, 'string'],
      [/'([^']|'')*'/, 'string'],
      [/\d{4}-\d{2}-\d{2}(?=\s|$)/, 'number'],
      [/-?\d+(\.\d+)?(?=\s|$)/, 'number'],
      [/^\s*-(?=\s)/, 'delimiter'],
      [/[^\s#$"']+/, 'value'],
      [/./, 'value'],
    ],
    expression: [
      [/\}\}/, { token: 'expression', next: '@pop' }],
      [/./, 'expression'],
    ],
  },
};

/**
 * The token names must match those the tokenizer emits. Tokens without a rule here, such as value
 * and delimiter, take their look from the inherited base theme. Colours are hex digits without a
 * leading `#`.
 */
const themeRules = (dark: boolean): monaco.editor.ITokenThemeRule[] => [
  { token: 'key.structure', foreground: dark ? 'c792ea' : '7a3eb1', fontStyle: 'bold' },
  { token: 'key.function', foreground: dark ? '7fd4b0' : '0f7b5f' },
  { token: 'key.field', foreground: dark ? '82aaff' : '2455b8' },
  { token: 'comment', foreground: dark ? '7d8590' : '8a929e', fontStyle: 'italic' },
  { token: 'string', foreground: dark ? 'e6b673' : '9a5b13' },
  { token: 'number', foreground: dark ? 'f78c6c' : 'b4441f' },
  { token: 'expression', foreground: dark ? 'ffcb6b' : 'a1620d' },
];

let registered = false;

/** Registers the recipe language, its completion and the two themes once per page. */
export function registerRecipeLanguage(): void {
  // Monaco adds up completion providers rather than replacing them, so a second run would list
  // each word twice.
  if (registered) return;
  registered = true;
  // The id has to be registered before the calls below, because setLanguageConfiguration refuses a
  // language it does not know.
  monaco.languages.register({ id: recipeLanguage });
  monaco.languages.setMonarchTokensProvider(recipeLanguage, language);
  // Folding goes by indentation, as the recipe has no closing tokens. The indent pattern also
  // accepts a trailing comment: `fields:  # note` indents the next line, while `count: 10` does
  // not.
  monaco.languages.setLanguageConfiguration(recipeLanguage, {
    comments: { lineComment: '#' },
    brackets: [
      ['{', '}'],
      ['[', ']'],
    ],
    autoClosingPairs: [
      { open: '"', close: '"' },
      { open: "'", close: "'" },
      { open: '[', close: ']' },
      { open: '{', close: '}' },
    ],
    // A key that ends its line opens a block; nothing closes one but the writer.
    indentationRules: { increaseIndentPattern: /:\s*(#.*)?$/, decreaseIndentPattern: /(?!)/ },
    folding: { offSide: true },
    wordPattern: /[A-Za-z_][\w]*/,
  });
  monaco.languages.registerCompletionItemProvider(recipeLanguage, {
    provideCompletionItems(model, position) {
      const word = model.getWordUntilPosition(position);
      // Columns are 1-based and slice is 0-based, hence the minus one. In `      fake: Fir` the
      // word starts at column 13, so the first 12 characters remain and end in `fake: `.
      const before = model.getLineContent(position.lineNumber).slice(0, word.startColumn - 1);
      // The range spans the word typed so far, so accepting a suggestion replaces `Fir` instead of
      // adding to it.
      const range = new monaco.Range(position.lineNumber, word.startColumn, position.lineNumber, word.endColumn);
      // This repeats the test completionWords makes on the same text, so the icon fits the list;
      // change both together.
      const faker = /fake:\s*$/.test(before);
      return {
        suggestions: completionWords(before).map((label) => ({
          label,
          kind: faker ? monaco.languages.CompletionItemKind.Function : monaco.languages.CompletionItemKind.Keyword,
          insertText: label,
          range,
        })),
      };
    },
  });
  // Defining a theme does not switch to it; the editor has to be given the name.
  monaco.editor.defineTheme(lightTheme, {
    base: 'vs',
    inherit: true,
    rules: themeRules(false),
    colors: { 'editor.background': '#ffffff' },
  });
  monaco.editor.defineTheme(darkTheme, {
    base: 'vs-dark',
    inherit: true,
    rules: themeRules(true),
    colors: { 'editor.background': '#1c1f24' },
  });
}
