// The Workbench's languages in the bundled editor: SOQL defined here (the same tokens as
// soql-language.ts), Apex from the editor's own colouring, keyword completion for both, and the
// schema-aware SOQL completion, registered anew for each org and Tooling choice.

import 'monaco-editor/languages/definitions/apex/register';
import { darkTheme, lightTheme, monaco, registerRecipeLanguage } from '../recipes/monaco-setup';
import { apexCompletionWords, soqlKeywords, soqlKeywordWords } from './soql-language';
import type { SchemaCompletion, SuggestionKind } from './schema-completion';

export { monaco, darkTheme, lightTheme };

export const soqlLanguage = 'soql';
export const apexLanguage = 'apex';

const soqlTokens: monaco.languages.IMonarchLanguage & { keywords: readonly string[] } = {
  ignoreCase: true,
  keywords: soqlKeywordWords,
  tokenizer: {
    root: [
      [/\/\*/, 'comment', '@comment'],
      [/(\/\/|--).*$/, 'comment'],
      [/'/, 'string', '@string'],
      [/[A-Za-z_]\w*/, { cases: { '@keywords': 'keyword', '@default': 'identifier' } }],
      [/\d+(\.\d+)?/, 'number'],
      [/[(),.]/, 'delimiter'],
      [/[<>=!:]+/, 'operator'],
      [/\s+/, 'white'],
    ],
    comment: [
      [/[^*]+/, 'comment'],
      [/\*\//, 'comment', '@pop'],
      [/\*/, 'comment'],
    ],
    string: [
      [/[^'\\]+/, 'string'],
      [/\\./, 'string'],
      [/'/, 'string', '@pop'],
    ],
  },
};

let registered = false;

export function registerWorkbenchLanguages(): void {
  // The editor's language registry is shared by the whole page: a second pass would add the
  // keyword providers again and offer every keyword twice.
  if (registered) return;
  registered = true;
  registerRecipeLanguage();
  monaco.languages.register({ id: soqlLanguage });
  monaco.languages.setMonarchTokensProvider(soqlLanguage, soqlTokens);
  monaco.languages.setLanguageConfiguration(soqlLanguage, {
    comments: { lineComment: '//', blockComment: ['/*', '*/'] },
    brackets: [['(', ')']],
    autoClosingPairs: [
      { open: '(', close: ')' },
      { open: "'", close: "'", notIn: ['string', 'comment'] },
    ],
    wordPattern: /[A-Za-z_]\w*/,
  });
  const keywordProvider = (words: readonly string[]): monaco.languages.CompletionItemProvider => ({
    provideCompletionItems(model, position) {
      const word = model.getWordUntilPosition(position);
      // Covers the word typed so far, so that accepting an entry replaces it instead of adding to
      // it.
      const range = new monaco.Range(position.lineNumber, word.startColumn, position.lineNumber, word.endColumn);
      return {
        suggestions: words.map((label) => ({ label, kind: monaco.languages.CompletionItemKind.Keyword, insertText: label, range })),
      };
    },
  });
  // Takes the entries whole, so ORDER BY is offered as one suggestion, whereas the tokenizer above
  // needs the single words.
  monaco.languages.registerCompletionItemProvider(soqlLanguage, keywordProvider(soqlKeywords));
  monaco.languages.registerCompletionItemProvider(apexLanguage, keywordProvider(apexCompletionWords));
}

/**
 * Being a `Record` over `SuggestionKind`, this fails to compile when a new kind is added without
 * an icon.
 */
const kinds: Record<SuggestionKind, monaco.languages.CompletionItemKind> = {
  class: monaco.languages.CompletionItemKind.Class,
  field: monaco.languages.CompletionItemKind.Field,
  relationship: monaco.languages.CompletionItemKind.Reference,
};

/**
 * Registers the schema completion for one org and Tooling choice; `accepts` says whether a model
 * is the active document's SOQL model right now. Dispose it when the org or Tooling changes.
 */
export function registerSchemaCompletion(
  completion: SchemaCompletion,
  accepts: (model: monaco.editor.ITextModel) => boolean,
): monaco.IDisposable {
  // Disposing the provider does not stop a request already waiting for a lookup; this flag makes
  // such a request end with an empty list.
  let live = true;
  // The dot opens the list right after a relationship name, as in `Owner.`, where no word has been
  // started yet.
  const provider = monaco.languages.registerCompletionItemProvider(soqlLanguage, {
    triggerCharacters: ['.'],
    async provideCompletionItems(model, position, _context, token) {
      // The provider is registered for the language, so it is asked about every SOQL model in the
      // editor; others are turned away before a lookup is made.
      if (!accepts(model)) return { suggestions: [] };
      // From the start of the document to the cursor, over all lines, since the SELECT or FROM
      // that decides the context may be far above.
      const before = model.getValueInRange(new monaco.Range(1, 1, position.lineNumber, position.column));
      const word = model.getWordUntilPosition(position);
      const range = new monaco.Range(position.lineNumber, word.startColumn, position.lineNumber, word.endColumn);
      // The callback is evaluated after the lookups, when the request may have been cancelled,
      // this registration disposed or the model closed.
      const found = await completion.suggest(before, model.getValue(), () => token.isCancellationRequested || !live || model.isDisposed());
      return {
        suggestions: found.map((item) => ({
          label: item.label,
          detail: item.detail,
          kind: kinds[item.kind],
          insertText: item.label,
          range,
        })),
      };
    },
  });
  return {
    dispose() {
      live = false;
      provider.dispose();
    },
  };
}
