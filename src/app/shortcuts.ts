// Every keyboard shortcut of the application screen, declared once: the keys, when it applies and
// what it does. The screen binds the table to the window; menus and buttons call the same effects.

import { isOrgPage, type PageKey } from './pages';

export interface KeyPress {
  key: string;
  metaKey: boolean;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

/** The effects a shortcut can have; the screen supplies them. */
export interface ShortcutEffects {
  closeDialog(): void;
  closeMenus(): void;
  closePanel(): void;
  saveNow(): void;
  openSelectedOrg(): void;
  showMainWindow(): void;
  importFromClipboard(): void;
  addOrg(): void;
  openImport(): void;
  focusSearch(): void;
  openShare(): void;
  navigate(page: PageKey): void;
  toggleLog(): void;
  openPreferences(): void;
  toggleAppearance(): void;
  moveSelection(step: 1 | -1): void;
  openRemove(): void;
  copyShareLink(): void;
  quit(): void;
}

export interface ShortcutContext {
  mac: boolean;
  panel: boolean;
  dialogOpen: boolean;
  page: PageKey;
  /** The focus is inside the Workbench's code editor. */
  inCodeEditor: boolean;
  /** The focus is in a text field, text area, drop-down list or code editor. */
  inField: boolean;
  /** The focus is on a control of its own (a button, link, check box, menu entry): Enter is that control's. */
  onControl: boolean;
  effects: ShortcutEffects;
}

export interface Shortcut {
  /** How the keys are written in help texts, Cmd/Ctrl written as "Mod". */
  keys: string;
  matches(press: KeyPress, mac: boolean): boolean;
  applies(ctx: ShortcutContext): boolean;
  run(ctx: ShortcutContext): void;
  /** Whether the key's own default action is suppressed when the shortcut runs. */
  suppressDefault: boolean;
}

function mod(press: KeyPress, mac: boolean): boolean {
  return mac ? press.metaKey : press.ctrlKey;
}

function plain(press: KeyPress): boolean {
  return !press.metaKey && !press.ctrlKey && !press.altKey;
}

/** Mod plus a key, with Shift exactly as asked. */
function chord(key: string, shift = false) {
  return (press: KeyPress, mac: boolean) => mod(press, mac) && !press.altKey && press.shiftKey === shift && press.key.toLowerCase() === key;
}

const noDialog = (ctx: ShortcutContext) => !ctx.dialogOpen;
const notWorkbench = (ctx: ShortcutContext) => ctx.page !== 'workbench';
const onOrgList = (ctx: ShortcutContext) => !ctx.dialogOpen && isOrgPage(ctx.page) && !ctx.inField;

export const shortcuts: readonly Shortcut[] = [
  {
    keys: 'Escape',
    matches: (p) => p.key === 'Escape',
    applies: () => true,
    run(ctx) {
      ctx.effects.closeMenus();
      if (ctx.dialogOpen) ctx.effects.closeDialog();
      else if (ctx.panel) ctx.effects.closePanel();
    },
    suppressDefault: false,
  },
  { keys: 'Mod+S', matches: chord('s'), applies: notWorkbench, run: (ctx) => ctx.effects.saveNow(), suppressDefault: true },
  {
    keys: 'Mod+Enter',
    matches: chord('enter'),
    applies: (ctx) => noDialog(ctx) && notWorkbench(ctx),
    run: (ctx) => ctx.effects.openSelectedOrg(),
    suppressDefault: true,
  },
  {
    keys: 'Mod+O',
    matches: chord('o'),
    applies: (ctx) => ctx.panel && noDialog(ctx),
    run: (ctx) => ctx.effects.showMainWindow(),
    suppressDefault: true,
  },
  {
    keys: 'Mod+Shift+V',
    matches: chord('v', true),
    applies: (ctx) => ctx.panel && noDialog(ctx),
    run: (ctx) => ctx.effects.importFromClipboard(),
    suppressDefault: true,
  },
  // Quitting is always at hand, also where no tray exists.
  { keys: 'Mod+Q', matches: chord('q'), applies: () => true, run: (ctx) => ctx.effects.quit(), suppressDefault: true },
  { keys: 'Mod+N', matches: chord('n'), applies: noDialog, run: (ctx) => ctx.effects.addOrg(), suppressDefault: true },
  { keys: 'Mod+I', matches: chord('i'), applies: noDialog, run: (ctx) => ctx.effects.openImport(), suppressDefault: true },
  { keys: 'Mod+F', matches: chord('f'), applies: noDialog, run: (ctx) => ctx.effects.focusSearch(), suppressDefault: true },
  {
    keys: 'Mod+Shift+S',
    matches: chord('s', true),
    applies: (ctx) => noDialog(ctx) && notWorkbench(ctx),
    run: (ctx) => ctx.effects.openShare(),
    suppressDefault: true,
  },
  { keys: 'Mod+1', matches: chord('1'), applies: noDialog, run: (ctx) => ctx.effects.navigate('all'), suppressDefault: true },
  { keys: 'Mod+2', matches: chord('2'), applies: noDialog, run: (ctx) => ctx.effects.navigate('recipes'), suppressDefault: true },
  { keys: 'Mod+3', matches: chord('3'), applies: noDialog, run: (ctx) => ctx.effects.navigate('tags'), suppressDefault: true },
  { keys: 'Mod+L', matches: chord('l'), applies: noDialog, run: (ctx) => ctx.effects.toggleLog(), suppressDefault: true },
  { keys: 'Mod+,', matches: chord(','), applies: noDialog, run: (ctx) => ctx.effects.openPreferences(), suppressDefault: true },
  {
    keys: 'Mod+Shift+D',
    matches: chord('d', true),
    applies: noDialog,
    run: (ctx) => ctx.effects.toggleAppearance(),
    suppressDefault: true,
  },
  {
    keys: 'ArrowDown',
    matches: (p) => plain(p) && p.key === 'ArrowDown',
    applies: onOrgList,
    run: (ctx) => ctx.effects.moveSelection(1),
    suppressDefault: true,
  },
  {
    keys: 'ArrowUp',
    matches: (p) => plain(p) && p.key === 'ArrowUp',
    applies: onOrgList,
    run: (ctx) => ctx.effects.moveSelection(-1),
    suppressDefault: true,
  },
  {
    keys: 'Enter',
    matches: (p, mac) => p.key === 'Enter' && !mod(p, mac),
    applies: (ctx) => onOrgList(ctx) && !ctx.onControl,
    run: (ctx) => ctx.effects.openSelectedOrg(),
    suppressDefault: false,
  },
  { keys: 'Mod+Backspace', matches: chord('backspace'), applies: onOrgList, run: (ctx) => ctx.effects.openRemove(), suppressDefault: true },
  { keys: 'Mod+C', matches: chord('c'), applies: onOrgList, run: (ctx) => ctx.effects.copyShareLink(), suppressDefault: true },
];

/**
 * Runs the first shortcut the key press belongs to, when it applies. Returns whether the key's
 * default action should be suppressed.
 */
export function handleShortcut(press: KeyPress, ctx: ShortcutContext): boolean {
  // Keys typed in the code editor are the editor's, Escape excepted.
  if (ctx.inCodeEditor && press.key !== 'Escape') return false;
  const shortcut = shortcuts.find((s) => s.matches(press, ctx.mac));
  if (!shortcut || !shortcut.applies(ctx)) return false;
  shortcut.run(ctx);
  return shortcut.suppressDefault;
}

/** The next selection for the arrow keys: stops at either end; with nothing selected, the first. */
export function nextSelection(ids: readonly string[], current: string, step: 1 | -1): string {
  if (ids.length === 0) return current;
  const index = ids.indexOf(current);
  if (index < 0) return ids[0];
  return ids[Math.min(ids.length - 1, Math.max(0, index + step))];
}
