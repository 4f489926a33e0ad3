// The recipe's YAML in the code editor: every edit goes back to the page, every linter problem
// marks its whole line, and the problem list can put the cursor on a line.

import { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import type { RecipeProblem } from '../lib/recipe-linter';
import { darkTheme, lightTheme, monaco, recipeLanguage, registerRecipeLanguage } from './monaco-setup';
import { problemMarks } from './recipe-language';
import { registerCodeEditor } from '../app/TextFieldMenu';

export interface CodeEditorHandle {
  /** Selects the whole line, scrolls it to the middle and focuses the editor. */
  selectLine(line: number): void;
}

export interface CodeEditorProps {
  value: string;
  onChange: (value: string) => void;
  problems: readonly RecipeProblem[];
  indentUnit: number;
  dark: boolean;
  label: string;
}

const markerOwner = 'recipe-linter';

const CodeEditor = forwardRef<CodeEditorHandle, CodeEditorProps>(function CodeEditor(
  { value, onChange, problems, indentUnit, dark, label },
  ref,
) {
  const host = useRef<HTMLDivElement>(null);
  const editorRef = useRef<monaco.editor.IStandaloneCodeEditor | null>(null);
  const lineMarks = useRef<monaco.editor.IEditorDecorationsCollection | null>(null);
  const onChangeRef = useRef(onChange);
  onChangeRef.current = onChange;
  // The text last handed in; the editor may hold it with other line ends, which is no change.
  const external = useRef(value);
  const applying = useRef(false);

  useEffect(() => {
    registerRecipeLanguage();
    const model = monaco.editor.createModel(external.current, recipeLanguage);
    const editor = monaco.editor.create(host.current!, {
      model,
      ariaLabel: label,
      // The page's own text-field menu serves the editor too.
      contextmenu: false,
      automaticLayout: true,
      minimap: { enabled: false },
      lineNumbers: 'on',
      // Recipes rarely reach a thousand lines; the narrow pane needs the room for the text.
      lineNumbersMinChars: 3,
      folding: true,
      renderLineHighlight: 'all',
      scrollBeyondLastLine: false,
      fontSize: 13,
      fontFamily: getComputedStyle(document.documentElement).getPropertyValue('--font-mono').trim() || 'monospace',
      quickSuggestions: { other: true, comments: false, strings: true },
      wordBasedSuggestions: 'off',
      suggestOnTriggerCharacters: true,
      fixedOverflowWidgets: true,
      tabSize: indentUnit,
      insertSpaces: true,
      detectIndentation: false,
      autoIndent: 'full',
      padding: { top: 8, bottom: 8 },
      // The pane is narrow: long lines wrap, one step in from their start, rather than run off its edge.
      wordWrap: 'on',
      wrappingIndent: 'indent',
      // Only at blanks, so that a template such as ${{id}} or a field name stays whole.
      wordWrapBreakBeforeCharacters: '',
      wordWrapBreakAfterCharacters: ' \t',
      // At the end of the text the wheel scrolls the page around it, where the panes are stacked.
      scrollbar: { alwaysConsumeMouseWheel: false },
      // Recipes are block YAML: bracket colours and guides only cost time on every keystroke.
      bracketPairColorization: { enabled: false },
      guides: { bracketPairs: false, indentation: true },
    });
    editorRef.current = editor;
    const unregisterMenu = registerCodeEditor(host.current!, editor);
    lineMarks.current = editor.createDecorationsCollection();
    const listener = model.onDidChangeContent(() => {
      if (applying.current) return;
      const text = model.getValue();
      external.current = text;
      onChangeRef.current(text);
    });
    return () => {
      listener.dispose();
      unregisterMenu();
      editor.dispose();
      model.dispose();
      editorRef.current = null;
    };
    // Made once; later prop changes are applied by the effects below.
  }, []);

  useEffect(() => {
    const model = editorRef.current?.getModel();
    if (!model || value === external.current) return;
    external.current = value;
    if (model.getValue() === value) return;
    applying.current = true;
    try {
      // One edit over the whole text keeps undo working across toolbar changes.
      editorRef.current!.pushUndoStop();
      model.pushEditOperations([], [{ range: model.getFullModelRange(), text: value }], () => null);
      editorRef.current!.pushUndoStop();
    } finally {
      applying.current = false;
    }
  }, [value]);

  useEffect(() => {
    const editor = editorRef.current;
    const model = editor?.getModel();
    if (!editor || !model) return;
    const marks = problemMarks(problems, model.getLineCount());
    monaco.editor.setModelMarkers(
      model,
      markerOwner,
      marks.map((mark) => ({
        startLineNumber: mark.line,
        startColumn: 1,
        endLineNumber: mark.line,
        endColumn: model.getLineMaxColumn(mark.line),
        message: mark.message,
        severity: mark.severity === 'error' ? monaco.MarkerSeverity.Error : monaco.MarkerSeverity.Warning,
      })),
    );
    lineMarks.current?.set(
      marks.map((mark) => ({
        range: new monaco.Range(mark.line, 1, mark.line, 1),
        options: {
          isWholeLine: true,
          className: mark.severity === 'error' ? 'recipe-line-error' : 'recipe-line-warning',
          linesDecorationsClassName: mark.severity === 'error' ? 'recipe-gutter-error' : 'recipe-gutter-warning',
        },
      })),
    );
  }, [problems]);

  useEffect(() => {
    editorRef.current?.getModel()?.updateOptions({ tabSize: indentUnit, indentSize: indentUnit, insertSpaces: true });
  }, [indentUnit]);

  useEffect(() => {
    monaco.editor.setTheme(dark ? darkTheme : lightTheme);
  }, [dark]);

  useImperativeHandle(
    ref,
    () => ({
      selectLine(line) {
        const editor = editorRef.current;
        const model = editor?.getModel();
        if (!editor || !model) return;
        const target = Math.min(Math.max(1, line), model.getLineCount());
        editor.setSelection(new monaco.Range(target, 1, target, model.getLineMaxColumn(target)));
        editor.revealLineInCenter(target);
        editor.focus();
      },
    }),
    [],
  );

  return <div ref={host} className="recipe-code-editor" data-testid="recipe-code-editor" />;
});

export default CodeEditor;
