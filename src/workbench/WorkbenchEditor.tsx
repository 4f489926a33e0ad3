// The Workbench's code editor: one text model and view state per document, the run and save
// commands while it has the focus, the error mark of the last failed run, and schema completion.

import { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import type { WorkbenchLanguage } from '../lib/workbench/model';
import { workbenchTexts as t } from '../texts/workbench';
import type { Selection } from './editor-selection';
import type { SchemaCompletion } from './schema-completion';
import { darkTheme, lightTheme, monaco, registerSchemaCompletion, registerWorkbenchLanguages } from './workbench-monaco';
import { registerCodeEditor } from '../app/TextFieldMenu';

export interface WorkbenchEditorHandle {
  /** The selected text with where it starts, or null when nothing is selected. */
  selection(): Selection | null;
  focus(): void;
}

export interface WorkbenchEditorProps {
  documentId: string;
  language: WorkbenchLanguage;
  value: string;
  onChange: (value: string) => void;
  readOnly: boolean;
  dark: boolean;
  indentUnit: number;
  mark: { line: number; column: number; message: string } | null;
  completion: SchemaCompletion | null;
  onRun: () => void;
  onSave: () => void;
}

const markOwner = 'workbench-run';

/**
 * Wraps a Monaco editor that is made once and then driven by props. Typing goes out through
 * onChange, and the value prop comes back through an effect that compares it with the model, so an
 * echo of the user's own typing changes nothing.
 */
const WorkbenchEditor = forwardRef<WorkbenchEditorHandle, WorkbenchEditorProps>(function WorkbenchEditor(props, ref) {
  const { documentId, language, value, readOnly, dark, indentUnit, mark, completion } = props;
  const host = useRef<HTMLDivElement>(null);
  const editorRef = useRef<monaco.editor.IStandaloneCodeEditor | null>(null);
  const models = useRef(new Map<string, monaco.editor.ITextModel>());
  const viewStates = useRef(new Map<string, monaco.editor.ICodeEditorViewState | null>());
  const shownId = useRef<string | null>(null);
  // Refreshed on each render, so the actions and the listener registered once at mount call the
  // current onRun, onSave and onChange instead of those of the first render.
  const latest = useRef(props);
  latest.current = props;
  // True only while the value effect writes into the model. The content listener then stays quiet,
  // so a text that came from the props isn't reported back as an edit.
  const applying = useRef(false);

  // Has to stay the first effect: React runs a component's effects in written order, and the later
  // ones find the editor through editorRef. The empty dependency list keeps one editor for the
  // whole mount.
  useEffect(() => {
    registerWorkbenchLanguages();
    const editor = monaco.editor.create(host.current!, {
      model: null,
      ariaLabel: t.labels.codeEditor,
      // The page's own text-field menu serves the editor too.
      contextmenu: false,
      automaticLayout: true,
      minimap: { enabled: false },
      lineNumbers: 'on',
      scrollBeyondLastLine: false,
      fontSize: 13,
      fontFamily: getComputedStyle(document.documentElement).getPropertyValue('--font-mono').trim() || 'monospace',
      wordBasedSuggestions: 'off',
      suggestOnTriggerCharacters: true,
      quickSuggestions: { other: true, comments: false, strings: false },
      fixedOverflowWidgets: true,
      insertSpaces: true,
      detectIndentation: false,
      padding: { top: 8, bottom: 8 },
    });
    editorRef.current = editor;
    const unregisterMenu = registerCodeEditor(host.current!, editor);
    editor.addAction({
      id: 'tovrin.run',
      label: 'Tovrin: Run selection or script',
      keybindings: [monaco.KeyMod.CtrlCmd | monaco.KeyCode.Enter],
      run: () => latest.current.onRun(),
    });
    editor.addAction({
      id: 'tovrin.save',
      label: 'Tovrin: Save script',
      keybindings: [monaco.KeyMod.CtrlCmd | monaco.KeyCode.KeyS],
      run: () => latest.current.onSave(),
    });
    const listener = editor.onDidChangeModelContent(() => {
      if (applying.current) return;
      latest.current.onChange(editor.getValue());
    });
    const ownModels = models.current;
    return () => {
      listener.dispose();
      unregisterMenu();
      editor.dispose();
      // The models were made with createModel and handed to the editor one at a time, so disposing
      // the editor doesn't release those of the other documents.
      for (const model of ownModels.values()) model.dispose();
      ownModels.clear();
      editorRef.current = null;
    };
  }, []);

  // Switching documents keeps each one's cursor, selection and scroll.
  useEffect(() => {
    const editor = editorRef.current;
    if (!editor) return;
    if (shownId.current === documentId) return;
    // Saved before setModel, since saveViewState describes the model that is shown at that moment.
    if (shownId.current) viewStates.current.set(shownId.current, editor.saveViewState());
    let model = models.current.get(documentId);
    if (!model || model.isDisposed()) {
      // The text is read from latest so that value isn't a dependency here; otherwise each
      // keystroke would run this effect. A model that already exists may hold an older text, which
      // the next effect brings up to date.
      model = monaco.editor.createModel(latest.current.value, language);
      models.current.set(documentId, model);
    }
    editor.setModel(model);
    const state = viewStates.current.get(documentId);
    if (state) editor.restoreViewState(state);
    shownId.current = documentId;
  }, [documentId, language]);

  // A text changed from outside the editor goes into the model.
  useEffect(() => {
    const model = editorRef.current?.getModel();
    if (!model || model.getValue() === value) return;
    applying.current = true;
    try {
      // The undo stops on both sides make the outside change one undo step of its own.
      // pushEditOperations keeps the undo history, which setValue would clear.
      editorRef.current!.pushUndoStop();
      model.pushEditOperations([], [{ range: model.getFullModelRange(), text: value }], () => null);
      editorRef.current!.pushUndoStop();
    } finally {
      applying.current = false;
    }
  }, [value, documentId]);

  useEffect(() => {
    editorRef.current?.updateOptions({ readOnly, tabSize: indentUnit });
    // Indentation is an option of the model, not only of the editor, so documentId is a
    // dependency: a newly shown model has to get it too.
    editorRef.current?.getModel()?.updateOptions({ tabSize: indentUnit, indentSize: indentUnit, insertSpaces: true });
  }, [readOnly, indentUnit, documentId]);

  useEffect(() => {
    // Monaco has one theme for the whole page, so this applies to every Monaco editor on it.
    monaco.editor.setTheme(dark ? darkTheme : lightTheme);
  }, [dark]);

  useEffect(() => {
    const editor = editorRef.current;
    const model = editor?.getModel();
    if (!editor || !model) return;
    // With no mark, or one below the last line after lines were deleted, the old marker is
    // cleared. The empty list removes only the markers set under markOwner.
    if (!mark || mark.line > model.getLineCount()) {
      monaco.editor.setModelMarkers(model, markOwner, []);
      return;
    }
    // Keeps the marker on the line: a line of 10 characters has the maximum column 11, so a
    // reported column 40 becomes 11 and the marker spans 11 to 12.
    const column = Math.min(mark.column, model.getLineMaxColumn(mark.line));
    monaco.editor.setModelMarkers(model, markOwner, [
      {
        startLineNumber: mark.line,
        startColumn: column,
        endLineNumber: mark.line,
        endColumn: column + 1,
        message: mark.message,
        severity: monaco.MarkerSeverity.Error,
      },
    ]);
    // The effect depends on the mark's fields and not on the object, so a new object with the same
    // content doesn't scroll the editor back to the error.
    editor.revealLineInCenter(mark.line);
  }, [mark?.line, mark?.column, mark?.message, documentId]);

  useEffect(() => {
    if (!completion) return undefined;
    // The predicate is evaluated when it is called, so it follows document switches without a new
    // registration; it accepts only the model shown here, and only in SOQL.
    const registration = registerSchemaCompletion(
      completion,
      (model) => model === editorRef.current?.getModel() && model.getLanguageId() === 'soql',
    );
    return () => registration.dispose();
  }, [completion]);

  useImperativeHandle(
    ref,
    () => ({
      selection() {
        const editor = editorRef.current;
        const model = editor?.getModel();
        const selected = editor?.getSelection();
        // A bare cursor counts as an empty selection and gives null. The start is the earlier end
        // of the range even when the user selected backwards.
        if (!model || !selected || selected.isEmpty()) return null;
        return { text: model.getValueInRange(selected), line: selected.startLineNumber, column: selected.startColumn };
      },
      focus: () => editorRef.current?.focus(),
    }),
    [],
  );

  return <div ref={host} className="workbench-code-editor" data-testid="workbench-code-editor" />;
});

export default WorkbenchEditor;
