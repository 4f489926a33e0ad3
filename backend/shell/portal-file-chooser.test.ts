// The file choosers against a real session bus: a dbus-daemon of the test's own, and a stand-in
// for the desktop portal that answers through a request object's Response signal and writes
// down what it was asked.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { temporaryFolders } from '../../test/support/temp-folders';
import { chooseDialogs } from './dialogs';
import type { DrawnDialog, ShellWindow } from './port';
import { sessionBusAddress } from './session-bus';

const appDir = resolve(import.meta.dirname, '../..');
const fakeDialog = join(appDir, 'test/fixtures/dialog-tools/fake-dialog');
const folder = temporaryFolders();

// The stand-in portal, a process of its own so that the bus can also start it on demand.
const portalScript = `
import { appendFileSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
const dbus = createRequire(${JSON.stringify(join(appDir, 'package.json'))})('dbus-next');
const config = JSON.parse(readFileSync(process.argv[2], 'utf8'));
writeFileSync(config.pidFile, String(process.pid));
const portalPath = '/org/freedesktop/portal/desktop';
const chooser = 'org.freedesktop.portal.FileChooser';
const bus = dbus.sessionBus({ busAddress: config.address });
const quit = () => process.exit(0);
bus.on('error', quit);
bus._connection.on('end', quit);
const plain = (value) => (value instanceof dbus.Variant ? plain(value.value) : Buffer.isBuffer(value) ? value.toString('utf8') : Array.isArray(value) ? value.map(plain) : value);
bus.addMethodHandler((msg) => {
  if (msg.path !== portalPath) return false;
  if (msg.interface === 'org.freedesktop.DBus.Properties' && msg.member === 'Get') {
    if (config.chooser && msg.body[0] === chooser && msg.body[1] === 'version') {
      bus.send(dbus.Message.newMethodReturn(msg, 'v', [new dbus.Variant('u', config.version)]));
    } else {
      bus.send(dbus.Message.newError(msg, 'org.freedesktop.DBus.Error.UnknownInterface', 'No such interface'));
    }
    return true;
  }
  if (config.chooser && msg.interface === chooser && (msg.member === 'OpenFile' || msg.member === 'SaveFile')) {
    const [parent, title, options] = msg.body;
    const seen = Object.fromEntries(Object.entries(options).map(([key, value]) => [key, plain(value)]));
    appendFileSync(config.log, JSON.stringify({ method: msg.member, parent, title, options: seen }) + '\\n');
    const sender = msg.sender.slice(1).replace(/\\./g, '_');
    const handle = portalPath + '/request/' + sender + '/' + seen.handle_token;
    const respond = () =>
      bus.send(dbus.Message.newSignal(handle, 'org.freedesktop.portal.Request', 'Response', 'ua{sv}', [
        config.code,
        { uris: new dbus.Variant('as', config.uris) },
      ]));
    // A portal may answer before its reply reaches the caller; the caller listens before asking.
    if (config.answerFirst) respond();
    bus.send(dbus.Message.newMethodReturn(msg, 'o', [handle]));
    if (!config.answerFirst) setTimeout(respond, 30);
    return true;
  }
  return false;
});
bus.once('connect', () => bus.requestName('org.freedesktop.portal.Desktop', 4).then(() => appendFileSync(config.log, '')));
`;

interface PortalConfig {
  chooser: boolean;
  version: number;
  code: number;
  uris: string[];
  answerFirst: boolean;
}

interface Asked {
  method: string;
  parent: string;
  title: string;
  options: Record<string, unknown>;
}

/**
 * Processes spawned here, ended after each test. The list is emptied as it is read, so no test
 * sees another's processes.
 */
const running: ChildProcess[] = [];
const pidFiles: string[] = [];

afterEach(async () => {
  // Stand-ins started by the bus are not the test's children: they are ended by their pid.
  for (const file of pidFiles.splice(0)) {
    if (!existsSync(file)) continue;
    try {
      process.kill(Number(readFileSync(file, 'utf8')), 'SIGTERM');
    } catch {
      // already gone
    }
  }
  await Promise.all(
    running.splice(0).map(
      (child) =>
        new Promise<void>((done) => {
          // A child that has already ended emits no further exit event, so waiting for one would
          // hang. One killed by a signal has a null exitCode, hence the second check.
          if (child.exitCode !== null || child.signalCode !== null) return done();
          child.once('exit', () => done());
          child.kill('SIGTERM');
        }),
    ),
  );
  // withZenity sets these on the test process itself, so left in place they would carry over into
  // the next test.
  delete process.env.FAKE_DIALOG_LOG;
  delete process.env.FAKE_DIALOG_OUT;
  delete process.env.FAKE_DIALOG_CODE;
});

/**
 * Notes a child for the clean-up after the test and hands it back, so that it can wrap a spawn
 * call.
 */
function started(child: ChildProcess): ChildProcess {
  running.push(child);
  return child;
}

/** A session bus of the test's own; the bus may start services from `services`. */
async function sessionBus(work: string): Promise<{ address: string; services: string }> {
  const services = join(work, 'services');
  const config = join(work, 'bus.conf');
  writeFileSync(
    config,
    `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:tmpdir=${work}</listen>
  <auth>EXTERNAL</auth>
  <servicedir>${services}</servicedir>
  <policy context="default"><allow send_destination="*" eavesdrop="true"/><allow eavesdrop="true"/><allow own="*"/></policy>
</busconfig>`,
  );
  mkdirSync(services);
  // With --nofork the daemon stays this very child, so ending the child ends the bus. The daemon
  // picks its own socket name and so has to print the address.
  const daemon = started(
    spawn('dbus-daemon', ['--config-file', config, '--print-address', '--nofork'], { stdio: ['ignore', 'pipe', 'ignore'] }),
  );
  // Output may arrive in pieces, so the address counts as complete only at its newline. An exit
  // before that rejects the promise; the exit at clean-up comes after it has settled and changes
  // nothing.
  const address = await new Promise<string>((done, fail) => {
    let out = '';
    daemon.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
      if (out.includes('\n')) done(out.split('\n')[0].trim());
    });
    daemon.once('exit', (code) => fail(new Error(`dbus-daemon ended (${code})`)));
  });
  return { address, services };
}

function portalFiles(work: string, address: string, config: Partial<PortalConfig>) {
  const script = join(work, 'portal.mjs');
  const log = join(work, 'portal.log');
  const pidFile = join(work, 'portal.pid');
  const configFile = join(work, 'portal.json');
  writeFileSync(script, portalScript);
  writeFileSync(
    configFile,
    JSON.stringify({ chooser: true, version: 4, code: 0, uris: [], answerFirst: false, ...config, address, log, pidFile }),
  );
  pidFiles.push(pidFile);
  // Reads the log afresh on each call. The filter drops the empty piece after the last newline,
  // and turns the empty log written at start-up into no requests.
  const asked = (): Asked[] =>
    existsSync(log)
      ? readFileSync(log, 'utf8')
          .split('\n')
          .filter(Boolean)
          .map((line) => JSON.parse(line) as Asked)
      : [];
  return { script, configFile, log, asked };
}

/** The stand-in, running and owning the portal's name. */
async function runPortal(work: string, address: string, config: Partial<PortalConfig>) {
  const files = portalFiles(work, address, config);
  started(spawn(process.execPath, [files.script, files.configFile], { stdio: 'ignore' }));
  for (let waited = 0; !existsSync(files.log); waited += 20) {
    if (waited > 10_000) throw new Error('the stand-in portal did not start');
    await new Promise((r) => setTimeout(r, 20));
  }
  return files;
}

/** A fake zenity on the search path that writes down its calls and answers `out`. */
function withZenity(work: string, out: string, code = 0): { path: string; calls: () => string[][] } {
  const bin = join(work, 'bin');
  const log = join(work, 'zenity.log');
  mkdirSync(bin, { recursive: true });
  // The link's name is what makes the fixture count as zenity on the search path.
  symlinkSync(fakeDialog, join(bin, 'zenity'));
  process.env.FAKE_DIALOG_LOG = log;
  process.env.FAKE_DIALOG_OUT = out;
  process.env.FAKE_DIALOG_CODE = String(code);
  return {
    path: `${bin}:${dirname(process.execPath)}`,
    // The arguments of each call in order. No log means zenity was never run, which is how tests
    // show that the portal alone answered.
    calls: () =>
      existsSync(log)
        ? readFileSync(log, 'utf8')
            .trim()
            .split('\n')
            .map((l) => (JSON.parse(l) as { args: string[] }).args)
        : [],
  };
}

/** A window that records the boxes drawn in it and cancels each. */
function drawingWindow() {
  const drawn: DrawnDialog[] = [];
  // Only the members these tests need, forced into the type by the cast: calling another method of
  // ShellWindow on it would throw.
  const window = {
    isDestroyed: () => false,
    drawDialog: async (spec: DrawnDialog) => {
      drawn.push(spec);
      return { button: spec.cancelId, text: '' };
    },
  } as unknown as ShellWindow;
  return { window, drawn };
}

const csv = { title: 'Save file', defaultName: 'tovrin-query.csv', filters: [{ name: 'CSV file', extensions: ['csv'] }] };
const screenshots = { title: 'Attach a screenshot', filters: [{ name: 'Screenshots', extensions: ['png', 'jpg'] }] };

describe('file choosers through the desktop portal', { timeout: 30_000 }, () => {
  // In the second row the Response signal leaves before the reply that carries the request's path.
  // The chooser can catch it only by working out that path from its own token and listening
  // beforehand.
  it.each([
    { order: 'after its reply', answerFirst: false },
    { order: 'before its reply', answerFirst: true },
  ])('opens and saves through the portal, which answers $order', async ({ answerFirst }) => {
    const work = folder('tovrin-portal');
    const bus = await sessionBus(work);
    // The space becomes %20 in the file address the portal returns, so getting this path back also
    // proves the address is decoded.
    const chosen = join(work, 'my export.csv');
    const portal = await runPortal(work, bus.address, { uris: [pathToFileURL(chosen).href], answerFirst });
    // Answers a different path from the portal's, so a silent fall back to zenity would show in
    // the results.
    const zenity = withZenity(work, '/from/zenity\n');
    const dialogs = chooseDialogs(() => null, { DBUS_SESSION_BUS_ADDRESS: bus.address, PATH: zenity.path }, 'linux');

    // The order of these three calls matters: the save goes first, starting in the home folder,
    // and its choice sets where the next chooser starts.
    expect(await dialogs.save(csv)).toBe(chosen);
    expect(await dialogs.open(screenshots)).toEqual([chosen]);
    expect(await dialogs.open({ title: 'Choose a recipe folder', folder: true, createFolder: true })).toEqual([chosen]);

    const [save, open, pick] = portal.asked();
    expect(save).toMatchObject({
      method: 'SaveFile',
      parent: '',
      title: 'Save file',
      options: {
        current_name: 'tovrin-query.csv',
        current_folder: `${homedir()}\0`,
        filters: [['CSV file', [[0, '*.csv']]]],
        modal: false,
      },
    });
    // The token becomes the last part of the request's object path, where D-Bus allows only
    // letters, digits and underscores.
    expect(save.options.handle_token).toMatch(/^tovrin[0-9a-f]{16}$/);
    expect(open).toMatchObject({
      method: 'OpenFile',
      title: 'Attach a screenshot',
      // The next chooser starts in the folder of the last choice.
      options: {
        multiple: false,
        current_folder: `${work}\0`,
        filters: [
          [
            'Screenshots',
            [
              [0, '*.png'],
              [0, '*.jpg'],
            ],
          ],
        ],
      },
    });
    // A file chooser leaves the option out altogether instead of sending false.
    expect(open.options).not.toHaveProperty('directory');
    expect(pick).toMatchObject({ method: 'OpenFile', options: { directory: true, accept_label: 'Choose folder' } });
    // Each request needs a token of its own, or the answer to one could be taken for the answer to
    // another.
    expect(new Set([save, open, pick].map((a) => a.options.handle_token)).size).toBe(3);
    expect(zenity.calls()).toEqual([]);
  });

  it('takes a cancelled chooser (response 1) as a cancel, asking nothing else', async () => {
    const work = folder('tovrin-portal');
    const bus = await sessionBus(work);
    const portal = await runPortal(work, bus.address, { code: 1 });
    const zenity = withZenity(work, '/from/zenity\n');
    const dialogs = chooseDialogs(() => null, { DBUS_SESSION_BUS_ADDRESS: bus.address, PATH: zenity.path }, 'linux');
    // Zenity would have answered with a path, so null here shows that a cancel ends the matter and
    // does not lead to a second chooser.
    expect(await dialogs.save(csv)).toBeNull();
    expect(await dialogs.open(screenshots)).toBeNull();
    expect(portal.asked().map((a) => a.method)).toEqual(['SaveFile', 'OpenFile']);
    expect(zenity.calls()).toEqual([]);
  });

  it.each([
    { case: 'a chooser that ended some other way (response 2)', config: { code: 2 }, asked: 1 },
    { case: 'a portal without a file chooser', config: { chooser: false }, asked: 0 },
    { case: 'a portal too old to choose folders', config: { version: 2 }, asked: 0, folderChoice: true },
  ])('hands $case to zenity', async ({ config, asked, folderChoice }) => {
    const work = folder('tovrin-portal');
    const bus = await sessionBus(work);
    const portal = await runPortal(work, bus.address, config);
    const zenity = withZenity(work, '/from/zenity\n');
    const dialogs = chooseDialogs(() => null, { DBUS_SESSION_BUS_ADDRESS: bus.address, PATH: zenity.path }, 'linux');
    // Version 2 rules out the portal only for choosing folders, so that row has to ask for one;
    // the others ask for a file.
    const options = folderChoice ? { title: 'Choose a recipe folder', folder: true } : screenshots;
    // The newline that ends zenity's output is not part of the path.
    expect(await dialogs.open(options)).toEqual(['/from/zenity']);
    expect(portal.asked()).toHaveLength(asked);
    expect(zenity.calls()).toHaveLength(1);
  });

  it('starts a portal that the bus can activate', async () => {
    const work = folder('tovrin-portal');
    const bus = await sessionBus(work);
    const chosen = join(work, 'shot.png');
    // Only the files are written, so nobody owns the portal's name when the chooser is opened.
    const portal = portalFiles(work, bus.address, { uris: [pathToFileURL(chosen).href] });
    // The bus looks up this file by the name being called and runs its Exec line. That line is
    // split at spaces, so none of the three paths may contain one.
    writeFileSync(
      join(bus.services, 'org.freedesktop.portal.Desktop.service'),
      `[D-BUS Service]\nName=org.freedesktop.portal.Desktop\nExec=${process.execPath} ${portal.script} ${portal.configFile}\n`,
    );
    const dialogs = chooseDialogs(() => null, { DBUS_SESSION_BUS_ADDRESS: bus.address, PATH: '' }, 'linux');
    expect(await dialogs.open(screenshots)).toEqual([chosen]);
    // A single title shows that the request which woke the portal was delivered once, not lost or
    // repeated.
    expect(portal.asked().map((a) => a.title)).toEqual(['Attach a screenshot']);
  });

  it('leaves message boxes to zenity while the portal chooses files', async () => {
    const work = folder('tovrin-portal');
    const bus = await sessionBus(work);
    const portal = await runPortal(work, bus.address, {});
    const zenity = withZenity(work, '');
    const dialogs = chooseDialogs(() => null, { DBUS_SESSION_BUS_ADDRESS: bus.address, PATH: zenity.path }, 'linux');
    // The fake exits with code 0, which counts as agreeing and gives index 1, the button that is
    // not `cancelId`.
    const answer = await dialogs.message({
      type: 'question',
      message: 'Import?',
      buttons: ['Cancel', 'Import'],
      defaultId: 0,
      cancelId: 0,
    });
    expect(answer).toBe(1);
    expect(zenity.calls()[0][0]).toBe('--question');
    expect(portal.asked()).toEqual([]);
  });
});

describe('without a portal', { timeout: 30_000 }, () => {
  // Both rows must end the same way: a bus that nobody answers on is treated like having no bus.
  it.each([
    { case: 'a bus where no portal runs', bus: true },
    { case: 'no session bus at all', bus: false },
  ])('uses zenity on $case, else the box the page draws', async ({ bus }) => {
    const work = folder('tovrin-portal');
    // The second row names neither a bus address nor a runtime folder, so the real desktop's bus
    // cannot slip in.
    const env = bus ? { DBUS_SESSION_BUS_ADDRESS: (await sessionBus(work)).address } : {};
    const zenity = withZenity(work, `${join(work, 'export.csv')}\n`);
    const viaZenity = chooseDialogs(() => null, { ...env, PATH: zenity.path }, 'linux');
    expect(await viaZenity.save(csv)).toBe(join(work, 'export.csv'));
    expect(zenity.calls()[0]).toContain('--filename=tovrin-query.csv');

    const { window, drawn } = drawingWindow();
    // This folder is never created, so no dialog tool can be found and the box drawn in the window
    // is all that remains.
    const drawnBox = chooseDialogs(() => window, { ...env, PATH: join(work, 'empty') }, 'linux');
    // The recording window answers with the box's `cancelId`, which save turns into null.
    expect(await drawnBox.save(csv)).toBeNull();
    expect(drawn).toHaveLength(1);
    // New dialogs start in the home folder, although the zenity ones above have just chosen a file
    // elsewhere.
    expect(drawn[0]).toMatchObject({ title: 'Save file', browse: { path: homedir() } });
    expect(drawn[0].field).toBe(join(homedir(), 'tovrin-query.csv'));
  });
});

describe('the session bus address', () => {
  // Reading the rows: `path` turns into `socket`, %2d is decoded to a hyphen and the guid is
  // dropped. Of several addresses split by semicolons the first usable one wins, so an abstract
  // socket is passed over for the path after it. A path with an encoded equals sign gives null, as
  // that sign separates key from value.
  it.each([
    ['unix:path=/run/user/1000/bus', 'unix:socket=/run/user/1000/bus'],
    ['unix:path=/tmp/dbus%2dx,guid=abc', 'unix:socket=/tmp/dbus-x'],
    ['unix:abstract=/tmp/dbus-AbC,guid=1f', null],
    ['unix:abstract=/tmp/dbus-AbC;unix:path=/tmp/bus', 'unix:socket=/tmp/bus'],
    ['unix:tmpdir=/tmp;tcp:host=127.0.0.1,port=4444', 'tcp:host=127.0.0.1,port=4444'],
    ['unix:path=/tmp/a%3db', null],
    ['nonsense', null],
  ])('%s is reached as %s', (listed, reached) => {
    expect(sessionBusAddress({ DBUS_SESSION_BUS_ADDRESS: listed })).toBe(reached);
  });

  it('falls back to the user bus in the runtime folder, when there is one', () => {
    const runtime = folder('tovrin-runtime');
    expect(sessionBusAddress({ XDG_RUNTIME_DIR: runtime })).toBeNull();
    // An ordinary file is enough here: the lookup finds it by its place in the runtime folder and
    // does not connect.
    writeFileSync(join(runtime, 'bus'), '');
    chmodSync(join(runtime, 'bus'), 0o600);
    expect(sessionBusAddress({ XDG_RUNTIME_DIR: runtime })).toBe(`unix:socket=${join(runtime, 'bus')}`);
    // A listed address that cannot be used counts as none, so the runtime folder's bus still gets
    // its turn.
    expect(sessionBusAddress({ XDG_RUNTIME_DIR: runtime, DBUS_SESSION_BUS_ADDRESS: 'unix:abstract=/tmp/x' })).toBe(
      `unix:socket=${join(runtime, 'bus')}`,
    );
  });
});
