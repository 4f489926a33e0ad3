import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { nativeDialogTool } from './dialogs';
import { nativeDialogs, type NativeDialogTool } from './native-dialogs';
import { temporaryFolders } from '../../test/support/temp-folders';

const fake = resolve(import.meta.dirname, '../../test/fixtures/dialog-tools/fake-dialog');
const question = {
  type: 'question' as const,
  message: 'Import this Tovrin backup?',
  detail: 'A safety backup is created first.',
  buttons: ['Cancel', 'Import'],
  defaultId: 0,
  cancelId: 0,
};

let logFile = '';
const folder = temporaryFolders();
function answer(out: string, code = 0) {
  logFile = join(folder('tovrin-dlg'), 'calls.log');
  process.env.FAKE_DIALOG_LOG = logFile;
  process.env.FAKE_DIALOG_OUT = out;
  process.env.FAKE_DIALOG_CODE = String(code);
}
const calls = () =>
  readFileSync(logFile, 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l) as { args: string[]; env: Record<string, string> });

afterEach(() => {
  delete process.env.FAKE_DIALOG_OUT;
  delete process.env.FAKE_DIALOG_CODE;
});

describe('native dialogs', () => {
  it.each(['zenity', 'kdialog', 'osascript', 'powershell'] as NativeDialogTool[])('%s: a chosen file, a cancelled one', async (tool) => {
    const dialogs = nativeDialogs(tool, fake);
    answer('/home/u/backup.json\n');
    expect(await dialogs.open({ title: 'Import a Tovrin backup', filters: [{ name: 'Tovrin backup', extensions: ['json'] }] })).toEqual([
      '/home/u/backup.json',
    ]);
    answer('', 1);
    expect(await dialogs.save({ title: 'Export all data', defaultName: 'tovrin-backup.json' })).toBeNull();
  });

  it('zenity: titles and names go as single arguments, the question has the two labels', async () => {
    const dialogs = nativeDialogs('zenity', fake);
    answer('/tmp/x.json\n');
    await dialogs.save({
      title: 'Export "all"; rm -rf /',
      defaultName: 'tovrin-backup.json',
      filters: [{ name: 'Tovrin backup', extensions: ['json'] }],
    });
    expect(calls()[0].args).toEqual([
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      '--title=Export "all"; rm -rf /',
      '--filename=tovrin-backup.json',
      '--file-filter=Tovrin backup | *.json',
    ]);
    answer('', 0);
    expect(await dialogs.message(question)).toBe(1);
    expect(calls()[0].args).toEqual([
      '--question',
      '--no-markup',
      '--text=Import this Tovrin backup?\n\nA safety backup is created first.',
      '--ok-label=Import',
      '--cancel-label=Cancel',
      '--default-cancel',
    ]);
    answer('', 1);
    expect(await dialogs.message(question)).toBe(0);
  });

  it('osascript: texts travel in the environment, never inside the script', async () => {
    const dialogs = nativeDialogs('osascript', fake);
    answer('Import\n');
    expect(await dialogs.message({ ...question, message: 'Quote " and \\ here' })).toBe(1);
    const [call] = calls();
    expect(call.args.join(' ')).not.toContain('Quote');
    expect(call.env).toMatchObject({
      TOVRIN_DLG_TEXT: 'Quote " and \\ here\n\nA safety backup is created first.',
      TOVRIN_DLG_B0: 'Cancel',
      TOVRIN_DLG_B1: 'Import',
    });
    answer('', 1);
    expect(await dialogs.message(question)).toBe(0);
  });

  it('a folder chooser asks for a directory', async () => {
    const dialogs = nativeDialogs('kdialog', fake);
    answer('/home/u/recipes\n');
    expect(await dialogs.open({ title: 'Choose a recipe folder', folder: true, createFolder: true })).toEqual(['/home/u/recipes']);
    expect(calls()[0].args).toEqual(['--getexistingdirectory', '.', '--title', 'Choose a recipe folder']);
  });

  it('picks the tool each platform has', () => {
    const has = (names: string[]) => (n: string) => (names.includes(n) ? `/usr/bin/${n}` : null);
    expect(nativeDialogTool('linux', has(['kdialog']))).toEqual({ tool: 'kdialog', path: '/usr/bin/kdialog' });
    expect(nativeDialogTool('linux', has(['zenity', 'kdialog']))?.tool).toBe('zenity');
    expect(nativeDialogTool('linux', has([]))).toBeNull();
    expect(nativeDialogTool('darwin', has(['osascript']))?.tool).toBe('osascript');
    expect(nativeDialogTool('win32', has(['powershell']))?.tool).toBe('powershell');
  });
});
