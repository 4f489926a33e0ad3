// The windowing port: the few native operations the program needs. Services never touch it;
// backend/main wires them. Nothing outside this folder may depend on which adapter runs.
import type { FailureCode } from '../../src/lib/bridge';
import type { BridgeEvents, EventName } from '../../src/lib/bridge';

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type WindowKind = 'workspace' | 'panel';

export interface WindowOptions {
  kind: WindowKind;
  title: string;
  width: number;
  height: number;
  /** Position and size to open at, replacing `width` × `height`. */
  bounds?: Bounds | null;
  minWidth?: number;
  minHeight?: number;
  /** Created without being shown (the quick panel). */
  hidden?: boolean;
  frameless?: boolean;
  resizable?: boolean;
  alwaysOnTop?: boolean;
  background?: string;
  /**
   * Asked when the user closes the window from outside the page (the window manager's close
   * button): true keeps the window, hidden, instead of closing it.
   */
  hideOnClose?: () => boolean;
}

export interface ShellWindow {
  readonly id: number;
  readonly kind: WindowKind;
  /** Loads the program's page with the given query and resolves once it has loaded. */
  load(query?: Record<string, string>): Promise<void>;
  reload(): Promise<void>;
  /** Sends one bridge event to this window's page; a closed or crashed page drops it. */
  send<K extends EventName>(event: K, value: BridgeEvents[K]): Promise<void>;
  show(): Promise<void>;
  hide(): Promise<void>;
  focus(): Promise<void>;
  close(): Promise<void>;
  minimize(): Promise<void>;
  /** Maximises the window, or restores it when it is maximised. */
  toggleMaximize(): Promise<void>;
  isVisible(): boolean;
  isDestroyed(): boolean;
  isMinimized(): Promise<boolean>;
  /** The normal frame, or null when the platform cannot tell. */
  getBounds(): Promise<Bounds | null>;
  setBounds(bounds: Bounds): Promise<void>;
  /** A PNG picture of the page. */
  capture(): Promise<Buffer>;
  /** The address of the page's main frame right now. */
  currentUrl(): string;
  onClosed(listener: () => void): void;
  /** The page process ended: the platform's reason and, when known, its exit code. */
  onCrashed(listener: (reason: string, exitCode: number | null) => void): void;
  onConsole(listener: (level: string, text: string) => void): void;
  onBoundsChanged(listener: () => void): void;
  onFocus(listener: () => void): void;
  /** The page lost focus (the quick panel hides then). */
  onBlur(listener: () => void): void;
  /** Fires when the page has finished loading after a `load` or `reload`. */
  onLoaded(listener: () => void): void;
  /** Draws a modal box inside the page (the fallback when the system has no dialog tool). */
  drawDialog(spec: DrawnDialog): Promise<DrawnDialogAnswer>;
}

/** A box drawn by the page: a message, an optional path field, a folder listing, and buttons. */
export interface DrawnDialog {
  /** Names the box across redraws: a box drawn again with the same id replaces its contents in place. */
  id?: string;
  title: string;
  message: string;
  detail?: string;
  /** Shows a text field for a path, filled with this value. */
  field?: string;
  /** A folder to browse: opening one of its folders answers with `navigate` and leaves the box up. */
  browse?: DrawnFolder;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}

export interface DrawnFolder {
  path: string;
  /** The folder above, or null at the top. */
  parent: string | null;
  entries: DrawnEntry[];
  /** Entries past the listing's limit, not shown. */
  more: number;
  /** A problem to show above the listing. */
  note?: string;
  labels: { parentFolder: string; folderContents: string; empty: string; more: string };
}

export interface DrawnEntry {
  name: string;
  path: string;
  folder: boolean;
}

export interface DrawnDialogAnswer {
  button: number;
  text: string;
  /** A folder of the listing the user opened; the box stays up until it is drawn again. */
  navigate?: string;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title: string;
  folder?: boolean;
  /** A folder chooser that may create a new folder. */
  createFolder?: boolean;
  filters?: FileFilter[];
}

export interface SaveDialogOptions {
  title: string;
  defaultName: string;
  filters?: FileFilter[];
}

export interface MessageBoxOptions {
  type: 'question' | 'warning' | 'error' | 'info';
  message: string;
  detail?: string;
  buttons: string[];
  /** Index of the default button. */
  defaultId: number;
  /** Index given when the box is dismissed. */
  cancelId: number;
}

/** Native open, save and message dialogs, attached to a window where the platform allows it. */
export interface Dialogs {
  readonly kind: string;
  /** The chosen paths, or null when cancelled. */
  open(options: OpenDialogOptions, parent?: ShellWindow | null): Promise<string[] | null>;
  /** The chosen path, or null when cancelled. */
  save(options: SaveDialogOptions, parent?: ShellWindow | null): Promise<string | null>;
  /** The index of the button chosen. */
  message(options: MessageBoxOptions, parent?: ShellWindow | null): Promise<number>;
}

/** One call through the bridge binding, with the window and frame it came from. */
export interface BridgeCall {
  window: ShellWindow | null;
  frameUrl: string;
  /** Whether the calling frame is its page's top-level frame; frames inside a page are never trusted. */
  topLevel: boolean;
  name: string;
  args: unknown[];
}

export type BridgeAnswer = { ok: true; value: unknown } | { ok: false; message: string; code: FailureCode };

export interface WorkArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Shell {
  /** Name and version of the runtime the windows run in (for diagnostics). */
  readonly runtime: string;
  /** The address of the program's own page, without query. */
  readonly pageUrl: string;
  /** Installs the bridge script and its call handler; must happen before any page loads. */
  installBridge(script: string, handler: (call: BridgeCall) => Promise<BridgeAnswer | undefined>): Promise<void>;
  createWindow(options: WindowOptions): Promise<ShellWindow>;
  windows(): ShellWindow[];
  dialogs: Dialogs;
  readClipboard(): Promise<string>;
  writeClipboard(text: string): Promise<void>;
  /** Opens a web address or a folder with the system. */
  openExternal(target: string): Promise<void>;
  /** The work area of the display nearest to a point. */
  workArea(x: number, y: number): Promise<WorkArea>;
  /** Where the pointer is on the desktop, where the windowing system tells (X11); else null. */
  pointer?(): Promise<{ x: number; y: number } | null>;
  /** Fires when the windowing layer ends on its own (the user closed the browser). */
  onDisconnected(listener: () => void): void;
  close(): Promise<void>;
}
