// Open, save and message boxes through the system's own dialog tool: zenity or kdialog on
// Linux, osascript on macOS, PowerShell on Windows. Texts reach the tool as arguments or
// environment values, never through a shell, so no title or path can change the command.
import { execFile } from 'node:child_process';
import type { Dialogs, FileFilter, MessageBoxOptions, OpenDialogOptions, SaveDialogOptions } from './port';

export type NativeDialogTool = 'zenity' | 'kdialog' | 'osascript' | 'powershell';

/**
 * What the dialog methods know of a finished tool: code 0 means it ran and exited normally, any
 * other value is read as cancel or failure alike.
 */
interface Outcome {
  code: number;
  stdout: string;
}

/**
 * The callback has no reject path: a nonzero exit or a command that cannot be started resolves
 * like an answer, so callers test the code instead of catching.
 */
function run(command: string, args: string[], env: Record<string, string> = {}): Promise<Outcome> {
  return new Promise((resolve) => {
    // The extra variables are laid over the program's own environment, because env replaces the
    // whole set and the tool still needs things like PATH. Output is capped at 1 << 20 = 1048576
    // bytes; going over it counts as an error.
    execFile(command, args, { env: { ...process.env, ...env }, windowsHide: true, maxBuffer: 1 << 20 }, (error, stdout) => {
      // On a plain nonzero exit error.code is the exit number, say 1. When the command is missing
      // it is the string ENOENT, and after a kill by signal it is no number either; both become 1,
      // so they can't be taken for success.
      const code = error ? (typeof (error as { code?: unknown }).code === 'number' ? (error as { code: number }).code : 1) : 0;
      resolve({ code, stdout: String(stdout) });
    });
  });
}

/**
 * Splitting an empty text still gives one empty piece, so index 0 exists and the result is an
 * empty string, which the callers treat as no choice.
 */
const firstLine = (text: string) => text.split(/\r?\n/)[0].trim();

/**
 * One argument per filter: Screenshots with png and jpg becomes --file-filter=Screenshots | *.png
 * *.jpg. No filters give an empty list, which adds nothing to the command.
 */
function zenityFilters(filters: FileFilter[] = []): string[] {
  return filters.map((f) => `--file-filter=${f.name} | ${f.extensions.map((e) => `*.${e}`).join(' ')}`);
}

/**
 * Here the patterns come before the name and all filters share one argument, a line each: *.png
 * *.jpg|Screenshots.
 */
function kdialogFilter(filters: FileFilter[] = []): string {
  return filters.map((f) => `${f.extensions.map((e) => `*.${e}`).join(' ')}|${f.name}`).join('\n');
}

function messageText(options: MessageBoxOptions): string {
  return options.detail ? `${options.message}\n\n${options.detail}` : options.message;
}

// The two-button question every message box of the program is; other button counts fall back
// to the default or cancel answer as the tool allows.
function otherButton(options: MessageBoxOptions): number {
  // Gives the first index that isn't cancelId: for Cancel, Import with cancelId 0 it is 1. A lone
  // button that is also the cancel button gives -1, so callers must deal with fewer than two
  // buttons before using the result as an index.
  return options.buttons.findIndex((_, i) => i !== options.cancelId);
}

/**
 * Each case keeps the same contract: open gives a list of one path or null, save a path or null,
 * message an index into options.buttons. A failed tool looks like a cancelled dialog. The command
 * defaults to the tool's name, looked up on PATH; a caller can pass a full path instead.
 */
export function nativeDialogs(tool: NativeDialogTool, command: string = tool): Dialogs {
  switch (tool) {
    case 'zenity':
      return {
        kind: 'zenity',
        async open(options: OpenDialogOptions) {
          const args = ['--file-selection', `--title=${options.title}`];
          if (options.folder) args.push('--directory');
          args.push(...zenityFilters(options.filters));
          const out = await run(command, args);
          // Both tests are needed for a path: exit code 0 and a line that isn't empty. The path is
          // wrapped in a list because open's contract is a list, though one path at most comes
          // back.
          return out.code === 0 && firstLine(out.stdout) ? [firstLine(out.stdout)] : null;
        },
        async save(options: SaveDialogOptions) {
          const args = [
            '--file-selection',
            '--save',
            '--confirm-overwrite',
            `--title=${options.title}`,
            `--filename=${options.defaultName}`,
          ];
          args.push(...zenityFilters(options.filters));
          const out = await run(command, args);
          return out.code === 0 && firstLine(out.stdout) ? firstLine(out.stdout) : null;
        },
        async message(options: MessageBoxOptions) {
          // With one button there is nothing to decide, so the outcome isn't read and 0, that
          // button's index, is returned. A question is shown as info here, since zenity's question
          // box brings two buttons of its own.
          if (options.buttons.length < 2) {
            await run(command, [
              `--${options.type === 'question' ? 'info' : options.type}`,
              `--text=${messageText(options)}`,
              '--no-markup',
            ]);
            return 0;
          }
          // At least two buttons exist from here on and at most one index equals cancelId, so this
          // can't be -1.
          const ok = otherButton(options);
          const out = await run(command, [
            '--question',
            '--no-markup',
            `--text=${messageText(options)}`,
            `--ok-label=${options.buttons[ok]}`,
            `--cancel-label=${options.buttons[options.cancelId]}`,
            ...(options.defaultId === options.cancelId ? ['--default-cancel'] : []),
          ]);
          // Closing the window also exits nonzero, so anything but a clear yes ends as the cancel
          // answer.
          return out.code === 0 ? ok : options.cancelId;
        },
      };
    case 'kdialog':
      return {
        kind: 'kdialog',
        async open(options: OpenDialogOptions) {
          // The dot is the start folder, which kdialog takes as a positional argument before the
          // filter.
          const args = options.folder
            ? ['--getexistingdirectory', '.', '--title', options.title]
            : ['--getopenfilename', '.', kdialogFilter(options.filters), '--title', options.title];
          const out = await run(command, args);
          return out.code === 0 && firstLine(out.stdout) ? [firstLine(out.stdout)] : null;
        },
        async save(options: SaveDialogOptions) {
          const out = await run(command, [
            '--getsavefilename',
            options.defaultName,
            kdialogFilter(options.filters),
            '--title',
            options.title,
          ]);
          return out.code === 0 && firstLine(out.stdout) ? firstLine(out.stdout) : null;
        },
        async message(options: MessageBoxOptions) {
          if (options.buttons.length < 2) {
            await run(command, [options.type === 'error' ? '--error' : '--msgbox', messageText(options)]);
            return 0;
          }
          const ok = otherButton(options);
          const out = await run(command, [
            '--yesno',
            messageText(options),
            '--yes-label',
            options.buttons[ok],
            '--no-label',
            options.buttons[options.cancelId],
          ]);
          // Exit code 0 is the yes button, which carries the label of the other button; no,
          // closing and failure map to cancelId.
          return out.code === 0 ? ok : options.cancelId;
        },
      };
    case 'osascript':
      return {
        kind: 'osascript',
        async open(options: OpenDialogOptions) {
          // AppleScript takes one flat list of types, so the extensions of all filters are merged
          // and the filter names dropped.
          const types = (options.filters ?? []).flatMap((f) => f.extensions);
          // The extensions are the one caller text placed in the script itself, so they are cut
          // down to letters and digits before quoting; png and jpg become of type {"png", "jpg"}.
          // Without extensions the whole clause is left out.
          const script = options.folder
            ? 'POSIX path of (choose folder with prompt (system attribute "TOVRIN_DLG_TITLE"))'
            : `POSIX path of (choose file with prompt (system attribute "TOVRIN_DLG_TITLE")${types.length ? ` of type {${types.map((t) => JSON.stringify(t.replace(/[^A-Za-z0-9]/g, ''))).join(', ')}}` : ''})`;
          const out = await run(command, ['-e', script], { TOVRIN_DLG_TITLE: options.title });
          return out.code === 0 && firstLine(out.stdout) ? [firstLine(out.stdout)] : null;
        },
        async save(options: SaveDialogOptions) {
          const script =
            'POSIX path of (choose file name with prompt (system attribute "TOVRIN_DLG_TITLE") default name (system attribute "TOVRIN_DLG_NAME"))';
          const out = await run(command, ['-e', script], { TOVRIN_DLG_TITLE: options.title, TOVRIN_DLG_NAME: options.defaultName });
          return out.code === 0 && firstLine(out.stdout) ? firstLine(out.stdout) : null;
        },
        async message(options: MessageBoxOptions) {
          const env: Record<string, string> = { TOVRIN_DLG_TEXT: messageText(options) };
          // Labels go in as numbered variables, TOVRIN_DLG_B0, TOVRIN_DLG_B1 and so on, and the
          // script below refers to them by number, so a quote in a label isn't read as
          // AppleScript.
          options.buttons.forEach((b, i) => (env[`TOVRIN_DLG_B${i}`] = b));
          const list = options.buttons.map((_, i) => `(system attribute "TOVRIN_DLG_B${i}")`).join(', ');
          // Naming a cancel button makes AppleScript raise an error when it is pressed, so
          // osascript exits nonzero and the code check below yields cancelId.
          const script =
            `set r to display dialog (system attribute "TOVRIN_DLG_TEXT") buttons {${list}} ` +
            `default button (system attribute "TOVRIN_DLG_B${options.defaultId}") cancel button (system attribute "TOVRIN_DLG_B${options.cancelId}")\n` +
            'button returned of r';
          const out = await run(command, ['-e', script], env);
          // The script prints the label pressed, not its position, so it is looked up again.
          // Labels should differ: of two equal ones the first index wins.
          const index = options.buttons.indexOf(firstLine(out.stdout));
          return out.code === 0 && index >= 0 ? index : options.cancelId;
        },
      };
    case 'powershell':
      return {
        kind: 'powershell',
        async open(options: OpenDialogOptions) {
          const script = options.folder
            ? 'Add-Type -AssemblyName System.Windows.Forms; $d = New-Object System.Windows.Forms.FolderBrowserDialog; $d.Description = $env:TOVRIN_DLG_TITLE; $d.ShowNewFolderButton = $true; if ($d.ShowDialog() -eq "OK") { $d.SelectedPath }'
            : 'Add-Type -AssemblyName System.Windows.Forms; $d = New-Object System.Windows.Forms.OpenFileDialog; $d.Title = $env:TOVRIN_DLG_TITLE; $d.Filter = $env:TOVRIN_DLG_FILTER; if ($d.ShowDialog() -eq "OK") { $d.FileName }';
          // Without -NoProfile the user's profile script would run first, and anything it printed
          // could be taken for the path, as the first output line is what counts.
          const out = await run(command, ['-NoProfile', '-NonInteractive', '-Command', script], {
            TOVRIN_DLG_TITLE: options.title,
            TOVRIN_DLG_FILTER: windowsFilter(options.filters),
          });
          // PowerShell exits with 0 after a cancel too, because the script then just prints
          // nothing; here the empty line is what tells a cancel from a choice.
          return out.code === 0 && firstLine(out.stdout) ? [firstLine(out.stdout)] : null;
        },
        async save(options: SaveDialogOptions) {
          const script =
            'Add-Type -AssemblyName System.Windows.Forms; $d = New-Object System.Windows.Forms.SaveFileDialog; $d.Title = $env:TOVRIN_DLG_TITLE; $d.FileName = $env:TOVRIN_DLG_NAME; $d.Filter = $env:TOVRIN_DLG_FILTER; if ($d.ShowDialog() -eq "OK") { $d.FileName }';
          const out = await run(command, ['-NoProfile', '-NonInteractive', '-Command', script], {
            TOVRIN_DLG_TITLE: options.title,
            TOVRIN_DLG_NAME: options.defaultName,
            TOVRIN_DLG_FILTER: windowsFilter(options.filters),
          });
          return out.code === 0 && firstLine(out.stdout) ? firstLine(out.stdout) : null;
        },
        async message(options: MessageBoxOptions) {
          const ok = otherButton(options);
          // This box has fixed OK and Cancel buttons, so the caller's labels aren't shown and OK
          // stands for the other button. The last argument makes Cancel the default result.
          const script =
            'Add-Type -AssemblyName PresentationFramework; $r = [System.Windows.MessageBox]::Show($env:TOVRIN_DLG_TEXT, "Tovrin", "OKCancel", "Question", "Cancel"); $r';
          const out = await run(command, ['-NoProfile', '-NonInteractive', '-Command', script], { TOVRIN_DLG_TEXT: messageText(options) });
          // Both answers exit with 0, so the printed word decides. The check on ok covers a
          // single-button box, where otherButton gives -1 and cancelId is returned instead.
          return out.code === 0 && firstLine(out.stdout) === 'OK' && ok >= 0 ? ok : options.cancelId;
        },
      };
  }
}

function windowsFilter(filters: FileFilter[] = []): string {
  // Name and patterns alternate, all joined by bars: Screenshots|*.png;*.jpg. The Windows dialogs
  // expect such pairs, so an odd number of parts would be refused.
  const parts = filters.map((f) => `${f.name}|${f.extensions.map((e) => `*.${e}`).join(';')}`);
  return parts.length ? parts.join('|') : 'All files|*.*';
}
