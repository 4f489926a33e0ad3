// The menu of a text field: Cut, Copy, Paste and Select All, drawn by the page, since the shell
// refuses the browser's own page menu everywhere. It opens on a right-click or the menu key in a
// text box, text area, editable text or code editor, is worked with the arrow keys, Enter and
// Escape, and closes on Escape, a press elsewhere, or when the focus leaves it.

import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { appTexts } from '../texts/app';
import './text-field-menu.css';

/** What the menu needs of a code editor; Monaco's editor has all of it. */
export interface MenuCodeEditor {
  focus(): void;
  getSelection(): { isEmpty(): boolean } | null;
  getRawOptions(): { readOnly?: boolean };
  trigger(source: string, handlerId: string, payload: unknown): void;
}

const codeEditors = new WeakMap<Element, MenuCodeEditor>();

/** Lets the menu act on the code editor drawn inside `host`; returns what undoes that. */
export function registerCodeEditor(host: Element, editor: MenuCodeEditor): () => void {
  codeEditors.set(host, editor);
  return () => {
    if (codeEditors.get(host) === editor) codeEditors.delete(host);
  };
}

/** A text field the menu acts on: what it allows now, and the four commands. */
interface MenuField {
  canCut: boolean;
  canCopy: boolean;
  canPaste: boolean;
  /** Gives the focus back to the field with the selection it had. */
  restore(): void;
  cut(): void;
  copy(): void;
  paste(text: string): void;
  selectAll(): void;
}

const textInputTypes = new Set(['text', 'search', 'email', 'url', 'password', 'number', 'tel']);
// Widgets an editor draws over its text (its find box) hold fields of their own.
const editorWidgets = '.overlayWidgets, .overflowingOverlayWidgets, .contentWidgets, .overflowingContentWidgets';

// The editing commands are the one way that keeps the field's own undo history and tells its page
// of the change, as typing does.
function runEditing(command: 'cut' | 'copy' | 'selectAll' | 'insertText', text?: string): void {
  document.execCommand(command, false, text);
}

function plainField(element: HTMLInputElement | HTMLTextAreaElement): MenuField {
  const selected = element.selectionStart !== null && element.selectionStart !== element.selectionEnd;
  const writable = !element.readOnly && !element.disabled;
  // A password is never handed out.
  const secret = element instanceof HTMLInputElement && element.type === 'password';
  return {
    canCut: selected && writable && !secret,
    canCopy: selected && !secret,
    canPaste: writable,
    restore: () => element.focus(),
    cut: () => runEditing('cut'),
    copy: () => runEditing('copy'),
    paste: (text) => runEditing('insertText', text),
    selectAll: () => element.select(),
  };
}

function editableText(element: HTMLElement): MenuField {
  const selection = document.getSelection();
  const range =
    selection && selection.rangeCount > 0 && element.contains(selection.anchorNode) ? selection.getRangeAt(0).cloneRange() : null;
  return {
    canCut: range !== null && !range.collapsed,
    canCopy: range !== null && !range.collapsed,
    canPaste: true,
    restore: () => {
      element.focus();
      if (!range) return;
      const now = document.getSelection();
      now?.removeAllRanges();
      now?.addRange(range);
    },
    cut: () => runEditing('cut'),
    copy: () => runEditing('copy'),
    paste: (text) => runEditing('insertText', text),
    selectAll: () => runEditing('selectAll'),
  };
}

function codeEditorField(editor: MenuCodeEditor): MenuField {
  const selected = editor.getSelection()?.isEmpty() === false;
  const writable = editor.getRawOptions().readOnly !== true;
  return {
    canCut: selected && writable,
    canCopy: selected,
    canPaste: writable,
    restore: () => editor.focus(),
    cut: () => editor.trigger('menu', 'editor.action.clipboardCutAction', null),
    copy: () => editor.trigger('menu', 'editor.action.clipboardCopyAction', null),
    paste: (text) => editor.trigger('menu', 'paste', { text }),
    selectAll: () => editor.trigger('menu', 'editor.action.selectAll', null),
  };
}

/** The field a menu opened at `target` acts on, or null where the page shows no menu. */
function fieldAt(target: EventTarget | null): { field: MenuField; element: HTMLElement } | null {
  if (!(target instanceof Element)) return null;
  const input = target.closest('input, textarea');
  const editorHost = (() => {
    for (let node: Element | null = target; node; node = node.parentElement) if (codeEditors.has(node)) return node;
    return null;
  })();
  if (editorHost && (!input || !input.closest(editorWidgets))) {
    const editor = codeEditors.get(editorHost) as MenuCodeEditor;
    return { field: codeEditorField(editor), element: editorHost as HTMLElement };
  }
  if (input instanceof HTMLTextAreaElement) return { field: plainField(input), element: input };
  if (input instanceof HTMLInputElement) return textInputTypes.has(input.type) ? { field: plainField(input), element: input } : null;
  if (target instanceof HTMLElement && target.isContentEditable) {
    const host = target.closest<HTMLElement>('[contenteditable]:not([contenteditable="false"])') ?? target;
    return { field: editableText(host), element: host };
  }
  return null;
}

interface OpenMenu {
  x: number;
  y: number;
  field: MenuField;
}

type Command = 'cut' | 'copy' | 'paste' | 'selectAll';

export function TextFieldMenu() {
  const [menu, setMenu] = useState<OpenMenu | null>(null);
  const ref = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);

  useEffect(() => {
    // After the page's own handlers: a code editor first puts its caret where the pointer is.
    const open = (event: MouseEvent) => {
      const found = fieldAt(event.target);
      if (!found) return;
      let { clientX: x, clientY: y } = event;
      // The menu key names no point: the menu opens at the field.
      if (x === 0 && y === 0) {
        const box = found.element.getBoundingClientRect();
        x = box.left + 8;
        y = box.top + Math.min(box.height, 24);
      }
      setPlace(null);
      setMenu({ x, y, field: found.field });
    };
    window.addEventListener('contextmenu', open);
    return () => window.removeEventListener('contextmenu', open);
  }, []);

  useEffect(() => {
    if (!menu) return;
    const close = () => setMenu(null);
    const closeOutside = (event: Event) => {
      if (!ref.current?.contains(event.target as Node)) close();
    };
    document.addEventListener('mousedown', closeOutside, true);
    document.addEventListener('scroll', closeOutside, true);
    window.addEventListener('resize', close);
    window.addEventListener('blur', close);
    return () => {
      document.removeEventListener('mousedown', closeOutside, true);
      document.removeEventListener('scroll', closeOutside, true);
      window.removeEventListener('resize', close);
      window.removeEventListener('blur', close);
    };
  }, [menu]);

  // Kept inside the window, then the focus goes in: to the first entry that can be used.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!menu || !element) return;
    if (!place) {
      const margin = 4;
      setPlace({
        left: Math.max(margin, Math.min(menu.x, window.innerWidth - element.offsetWidth - margin)),
        top: Math.max(margin, Math.min(menu.y, window.innerHeight - element.offsetHeight - margin)),
      });
      return;
    }
    element.querySelector<HTMLButtonElement>('button:not(:disabled)')?.focus();
  }, [menu, place]);

  if (!menu) return null;
  const { field } = menu;

  const run = (command: Command) => () => {
    setMenu(null);
    field.restore();
    if (command !== 'paste') {
      field[command]();
      return;
    }
    navigator.clipboard.readText().then(
      (text) => {
        field.restore();
        field.paste(text);
      },
      () => undefined,
    );
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Keys in the menu are the menu's alone: Escape closes it, not the dialog around the field.
    event.stopPropagation();
    const items = [...(ref.current?.querySelectorAll<HTMLButtonElement>('button:not(:disabled)') ?? [])];
    const at = items.indexOf(document.activeElement as HTMLButtonElement);
    const moveTo = (index: number) => {
      event.preventDefault();
      items[(index + items.length) % items.length]?.focus();
    };
    if (event.key === 'ArrowDown') moveTo(at + 1);
    else if (event.key === 'ArrowUp') moveTo(at < 0 ? items.length - 1 : at - 1);
    else if (event.key === 'Home') moveTo(0);
    else if (event.key === 'End') moveTo(items.length - 1);
    else if (event.key === 'Escape' || event.key === 'Tab') {
      event.preventDefault();
      setMenu(null);
      field.restore();
    }
  };

  const entry = (command: Command, label: string, enabled: boolean) => (
    <button type="button" role="menuitem" disabled={!enabled} onClick={run(command)}>
      {label}
    </button>
  );

  return (
    <div
      ref={ref}
      className="context-menu text-field-menu"
      role="menu"
      aria-label={appTexts.labels.textFieldMenu}
      style={place ? { left: place.left, top: place.top } : { left: menu.x, top: menu.y, visibility: 'hidden' }}
      onKeyDown={onKeyDown}
      onBlur={(event) => {
        if (!ref.current?.contains(event.relatedTarget as Node | null) && event.relatedTarget !== null) setMenu(null);
      }}
    >
      {entry('cut', appTexts.buttons.cut, field.canCut)}
      {entry('copy', appTexts.buttons.copy, field.canCopy)}
      {entry('paste', appTexts.buttons.paste, field.canPaste)}
      <hr />
      {entry('selectAll', appTexts.buttons.selectAll, true)}
    </div>
  );
}
