import { describe, expect, it } from 'vitest';
import { handleShortcut, nextSelection, shortcuts, type KeyPress, type ShortcutContext, type ShortcutEffects } from './shortcuts';
import type { PageKey } from './pages';

function press(key: string, mods: Partial<Omit<KeyPress, 'key'>> = {}): KeyPress {
  return { key, metaKey: false, ctrlKey: false, shiftKey: false, altKey: false, ...mods };
}

function context(overrides: Partial<Omit<ShortcutContext, 'effects'>> = {}) {
  const calls: string[] = [];
  const effects = new Proxy({} as ShortcutEffects, {
    get:
      (_t, name: string) =>
      (...args: unknown[]) => {
        calls.push(args.length ? `${name}:${args.join(',')}` : name);
      },
  });
  const ctx: ShortcutContext = {
    mac: false,
    panel: false,
    dialogOpen: false,
    page: 'all' as PageKey,
    inCodeEditor: false,
    inField: false,
    onControl: false,
    effects,
    ...overrides,
  };
  return { ctx, calls };
}

const ctrl = { ctrlKey: true };

describe('shortcuts', () => {
  it.each([
    ['Escape', press('Escape'), {}, ['closeMenus'], false],
    ['Escape closes the dialog', press('Escape'), { dialogOpen: true }, ['closeMenus', 'closeDialog'], false],
    ['Escape closes the panel', press('Escape'), { panel: true }, ['closeMenus', 'closePanel'], false],
    ['Ctrl+S saves with a dialog open', press('s', ctrl), { dialogOpen: true }, ['saveNow'], true],
    ['Ctrl+S is the Workbench’s on its page', press('s', ctrl), { page: 'workbench' }, [], false],
    ['Ctrl+Enter opens', press('Enter', ctrl), {}, ['openSelectedOrg'], true],
    ['Ctrl+Enter is the Workbench’s on its page', press('Enter', ctrl), { page: 'workbench' }, [], false],
    ['Ctrl+O only in the panel', press('o', ctrl), {}, [], false],
    ['Ctrl+O shows the main window', press('o', ctrl), { panel: true }, ['showMainWindow'], true],
    ['Ctrl+Shift+V imports in the panel', press('V', { ctrlKey: true, shiftKey: true }), { panel: true }, ['importFromClipboard'], true],
    ['Ctrl+Q quits', press('q', ctrl), {}, ['quit'], true],
    ['Ctrl+Q quits with a dialog open', press('q', ctrl), { dialogOpen: true }, ['quit'], true],
    ['Ctrl+Q quits from the panel', press('q', ctrl), { panel: true }, ['quit'], true],
    ['Cmd+Q quits on macOS', press('q', { metaKey: true }), { mac: true }, ['quit'], true],
    ['Ctrl+Q is no shortcut on macOS', press('q', ctrl), { mac: true }, [], false],
    ['Ctrl+Shift+Q is not quitting', press('Q', { ctrlKey: true, shiftKey: true }), {}, [], false],
    ['Ctrl+N adds', press('n', ctrl), {}, ['addOrg'], true],
    ['Ctrl+N does nothing in a dialog', press('n', ctrl), { dialogOpen: true }, [], false],
    ['Ctrl+I imports', press('i', ctrl), {}, ['openImport'], true],
    ['Ctrl+F searches', press('f', ctrl), { inField: true }, ['focusSearch'], true],
    ['Ctrl+Shift+S shares', press('S', { ctrlKey: true, shiftKey: true }), {}, ['openShare'], true],
    ['Ctrl+1 goes to all orgs', press('1', ctrl), { page: 'tags' }, ['navigate:all'], true],
    ['Ctrl+2 goes to recipes', press('2', ctrl), {}, ['navigate:recipes'], true],
    ['Ctrl+3 goes to tags', press('3', ctrl), {}, ['navigate:tags'], true],
    ['Ctrl+1 does nothing in a dialog', press('1', ctrl), { dialogOpen: true }, [], false],
    ['Ctrl+L toggles the log', press('l', ctrl), {}, ['toggleLog'], true],
    ['Ctrl+, opens preferences', press(',', ctrl), {}, ['openPreferences'], true],
    ['Ctrl+Shift+D switches appearance', press('D', { ctrlKey: true, shiftKey: true }), {}, ['toggleAppearance'], true],
    ['ArrowDown moves down', press('ArrowDown'), {}, ['moveSelection:1'], true],
    ['ArrowUp moves up', press('ArrowUp'), { page: 'scratch' }, ['moveSelection:-1'], true],
    ['arrows stay in text fields', press('ArrowDown'), { inField: true }, [], false],
    ['arrows only on org pages', press('ArrowDown'), { page: 'tags' }, [], false],
    ['Enter opens without suppressing', press('Enter'), {}, ['openSelectedOrg'], false],
    ['Enter in a field is the field’s', press('Enter'), { inField: true }, [], false],
    ['Enter on a focused button is the button’s', press('Enter'), { onControl: true }, [], false],
    ['Ctrl+Backspace removes', press('Backspace', ctrl), {}, ['openRemove'], true],
    ['Ctrl+C copies the share link', press('c', ctrl), {}, ['copyShareLink'], true],
    ['Ctrl+C in a field copies text', press('c', ctrl), { inField: true }, [], false],
    ['code editor keeps its keys', press('s', ctrl), { inCodeEditor: true, page: 'recipes' }, [], false],
    ['code editor lets Escape through', press('Escape'), { inCodeEditor: true, dialogOpen: true }, ['closeMenus', 'closeDialog'], false],
  ] as const)('%s', (_name, key, overrides, expected, suppressed) => {
    const { ctx, calls } = context(overrides);
    expect(handleShortcut(key, ctx)).toBe(suppressed);
    expect(calls).toEqual(expected);
  });

  it('uses Command on macOS and Control elsewhere', () => {
    const mac = context({ mac: true });
    expect(handleShortcut(press('n', { metaKey: true }), mac.ctx)).toBe(true);
    expect(handleShortcut(press('n', ctrl), mac.ctx)).toBe(false);
    expect(mac.calls).toEqual(['addOrg']);
    const other = context();
    expect(handleShortcut(press('n', { metaKey: true }), other.ctx)).toBe(false);
    expect(other.calls).toEqual([]);
  });

  it('declares each key combination once', () => {
    const keys = shortcuts.map((s) => s.keys);
    expect(new Set(keys).size).toBe(keys.length);
  });
});

describe('nextSelection', () => {
  it.each([
    [['a', 'b', 'c'], 'a', 1, 'b'],
    [['a', 'b', 'c'], 'c', 1, 'c'],
    [['a', 'b', 'c'], 'a', -1, 'a'],
    [['a', 'b', 'c'], '', -1, 'a'],
    [['a', 'b', 'c'], 'gone', 1, 'a'],
    [[], '', 1, ''],
  ] as const)('%j from %s by %i is %s', (ids, current, step, expected) => {
    expect(nextSelection(ids, current, step)).toBe(expected);
  });
});
