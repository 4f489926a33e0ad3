import { describe, expect, it } from 'vitest';
import { normalizeWindowsPath, nodeMissingMessage, unsupportedLauncherMessage, windowsLaunch, type LauncherFs } from './windows-launcher';

/** A case-insensitive file system of the given files, with optional links (launcher → real path). */
function fakeFs(files: string[], links: Record<string, string> = {}): LauncherFs {
  const known = new Set(files.map((f) => f.toLowerCase()));
  return {
    exists: (file) => known.has(file.toLowerCase()),
    // Links are matched by exact case and their target is returned without checking that it is
    // listed, so a test must list the target itself.
    realpath: (file) => {
      const target = links[file];
      if (target) return target;
      if (known.has(file.toLowerCase())) return file;
      throw new Error('ENOENT');
    },
  };
}

/**
 * With this finder a launch succeeds only if node.exe is found in one of the searched folders.
 */
const noNode = () => undefined;
const npmDir = 'C:\\Users\\me\\AppData\\Roaming\\npm';

describe('windowsLaunch', () => {
  it('starts executables that are not batch launchers unchanged', () => {
    const fs = fakeFs([]);
    expect(windowsLaunch('C:\\Tools\\sf.exe', ['--version'], noNode, fs)).toEqual({ file: 'C:\\Tools\\sf.exe', args: ['--version'] });
    expect(windowsLaunch('C:\\Tools\\cci', ['version'], noNode, fs)).toEqual({ file: 'C:\\Tools\\cci', args: ['version'] });
  });

  // A usable node.exe is supplied so that the refusal can only come from the launcher's name; the
  // upper-case .BAT shows that the extension is matched in any case.
  it.each(['C:\\py\\Scripts\\cci.cmd', 'C:\\py\\Scripts\\snowfakery.BAT', 'C:\\x\\npx.cmd'])('refuses the launcher %s', (exe) => {
    expect(() => windowsLaunch(exe, [], () => 'C:\\node\\node.exe', fakeFs([exe, 'C:\\node\\node.exe']))).toThrow(
      unsupportedLauncherMessage,
    );
  });

  it('starts an sf launcher through the node.exe and run.js beside it', () => {
    const exe = 'C:\\sf\\bin\\sf.cmd';
    const fs = fakeFs([exe, 'C:\\sf\\bin\\node.exe', 'C:\\sf\\bin\\run.js']);
    expect(windowsLaunch(exe, ['org', 'list'], noNode, fs)).toEqual({
      file: 'C:\\sf\\bin\\node.exe',
      args: ['C:\\sf\\bin\\run.js', 'org', 'list'],
    });
  });

  it('finds the installer layout of sf: client\\bin beside bin', () => {
    const exe = 'C:\\Program Files\\sf\\bin\\sf.cmd';
    // Joining "../client/bin" to the bin folder gives sf\client\bin, and "run" without an
    // extension is accepted because run.js is absent there.
    const fs = fakeFs([exe, 'C:\\Program Files\\sf\\client\\bin\\node.exe', 'C:\\Program Files\\sf\\client\\bin\\run']);
    expect(windowsLaunch(exe, [], noNode, fs)).toEqual({
      file: 'C:\\Program Files\\sf\\client\\bin\\node.exe',
      args: ['C:\\Program Files\\sf\\client\\bin\\run'],
    });
  });

  it('prefers the npm package script of a global sf and falls back to the given node', () => {
    const exe = `${npmDir}\\sf.cmd`;
    const script = `${npmDir}\\node_modules\\@salesforce\\cli\\bin\\run.js`;
    // The run.js beside the launcher is a decoy: it is the last script name tried, so the package
    // script must win.
    const fs = fakeFs([exe, script, `${npmDir}\\run.js`, 'C:\\Program Files\\nodejs\\node.exe']);
    expect(windowsLaunch(exe, ['-v'], () => 'C:\\Program Files\\nodejs\\node.exe', fs)).toEqual({
      file: 'C:\\Program Files\\nodejs\\node.exe',
      args: [script, '-v'],
    });
  });

  it('searches the real folder of a linked launcher before the configured one', () => {
    const exe = 'C:\\links\\npm.cmd';
    const real = 'C:\\Program Files\\nodejs\\npm.cmd';
    // Both folders hold a complete node and script pair, so only the folder order decides the
    // result.
    const fs = fakeFs(
      [
        exe,
        real,
        'C:\\Program Files\\nodejs\\node.exe',
        'C:\\Program Files\\nodejs\\node_modules\\npm\\bin\\npm-cli.js',
        'C:\\links\\node.exe',
        'C:\\links\\npm-cli.js',
      ],
      { [exe]: real },
    );
    expect(windowsLaunch(exe, ['root', '-g'], noNode, fs)).toEqual({
      file: 'C:\\Program Files\\nodejs\\node.exe',
      args: ['C:\\Program Files\\nodejs\\node_modules\\npm\\bin\\npm-cli.js', 'root', '-g'],
    });
  });

  it("uses npm's own script beside the interpreter as the last resort", () => {
    const exe = `${npmDir}\\npm.cmd`;
    // Nothing but the launcher exists in its own folder, so the script is found from the folder of
    // the node.exe that the finder returned.
    const fs = fakeFs([exe, 'C:\\nodejs\\node.exe', 'C:\\nodejs\\node_modules\\npm\\bin\\npm-cli.js']);
    expect(windowsLaunch(exe, [], () => 'C:\\nodejs\\node.exe', fs)).toEqual({
      file: 'C:\\nodejs\\node.exe',
      args: ['C:\\nodejs\\node_modules\\npm\\bin\\npm-cli.js'],
    });
  });

  // The second case lists its file, so it fails on the extension alone; the third has the right
  // extension but fails the existence check.
  it.each([
    ['no node anywhere', noNode, []],
    ['a fallback that is not an .exe', () => 'C:\\nodejs\\node', ['C:\\nodejs\\node']],
    ['a fallback that does not exist', () => 'C:\\nodejs\\node.exe', []],
  ])('reports a missing Node.js: %s', (_name, findNode, files) => {
    const exe = `${npmDir}\\npm.cmd`;
    expect(() => windowsLaunch(exe, [], findNode, fakeFs([exe, ...files]))).toThrow(nodeMissingMessage);
  });

  it.each([
    ['npm.cmd', 'npm launcher was found, but its program files are missing. Repair its installation and retry.'],
    ['SF.CMD', 'Salesforce CLI launcher was found, but its program files are missing. Repair its installation and retry.'],
  ])('reports missing program files of %s', (name, message) => {
    const exe = `C:\\tools\\${name}`;
    // The node.exe beside the launcher gets the call past the interpreter check, so the script
    // search is what fails.
    expect(() => windowsLaunch(exe, [], noNode, fakeFs([exe, 'C:\\tools\\node.exe']))).toThrow(message);
  });
});

describe('normalizeWindowsPath', () => {
  it('folds every case of PATH into one, in name order, without empty entries or duplicates', () => {
    // Keys are read in insertion order, giving a, b, b, c, a, d; keeping the first of each leaves
    // a, b, c, d.
    const env: Record<string, string | undefined> = { Path: 'C:\\a;;C:\\b', PATH: 'C:\\b;C:\\c;', path: 'C:\\a;C:\\d', HOME: 'x' };
    normalizeWindowsPath(env);
    expect(env).toEqual({ HOME: 'x', PATH: 'C:\\a;C:\\b;C:\\c;C:\\d' });
  });

  it('sets an empty PATH when none exists', () => {
    const env: Record<string, string | undefined> = {};
    normalizeWindowsPath(env);
    expect(env).toEqual({ PATH: '' });
  });
});
