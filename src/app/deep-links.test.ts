import { describe, expect, it } from 'vitest';
import { eventually } from '../../test/support/waits';
import { handleLink, listenForLinks, readLink, type LinkEffect } from './deep-links';
import { createTextStore } from '../sharing/import-text';
import { createScreen, dialogKeys, type DialogKey, type Screen } from './screen';
import { deferred, fakeBridge, type FakeBridge } from '../../test/ui/fake-bridge';
import { sampleOrg, sampleWorkspace } from '../../test/ui/sample-workspace';
import { testScreenEnv } from '../../test/ui/test-screen';

const orgs = [sampleOrg({ id: 'a', alias: 'acme-uat' }), sampleOrg({ id: 'b', alias: 'partner@dev+1', status: 'NotAuthorized' })];

function makeScreen(hosted: readonly DialogKey[] = dialogKeys): { screen: Screen; fake: FakeBridge; clipboard: string[] } {
  const fake = fakeBridge(sampleWorkspace(orgs, 2));
  const clipboard: string[] = [];
  const screen = createScreen(
    testScreenEnv(fake.bridge, {
      writeClipboard: async (t) => {
        clipboard.push(t);
      },
      hostedDialogs: hosted,
    }),
  );
  return { screen, fake, clipboard };
}

describe('reading an arriving link', () => {
  it('knows the hosts of the table and sends everything else to the org import', () => {
    const cases: [string, LinkEffect][] = [
      ['tovrin://add', { kind: 'add' }],
      ['tovrin://report', { kind: 'report' }],
      ['tovrin://preferences', { kind: 'preferences' }],
      ['tovrin://updates', { kind: 'updates' }],
      ['tovrin://open?alias=acme-uat&path=setup', { kind: 'open', alias: 'acme-uat', setup: true }],
      ['tovrin://open?alias=acme-uat&path=console', { kind: 'open', alias: 'acme-uat', setup: false }],
      ['tovrin://open?alias=partner%40dev%2B1', { kind: 'open', alias: 'partner@dev+1', setup: false }],
      ['tovrin://open', { kind: 'open', alias: '', setup: false }],
      ['tovrin://recipe?src=https%3A%2F%2Fexample.com%2Fa.yml&name=A', { kind: 'import', dialog: 'recipe-import' }],
      ['tovrin://recipe/abc?name=A', { kind: 'import', dialog: 'recipe-import' }],
      ['tovrin://org?alias=x', { kind: 'import', dialog: 'import' }],
      ['tovrin://bundle?orgs=', { kind: 'import', dialog: 'import' }],
      ['tovrin://elsewhere', { kind: 'import', dialog: 'import' }],
      ['https://add', { kind: 'import', dialog: 'import' }],
      ['just some words', { kind: 'import', dialog: 'import' }],
      ['', { kind: 'import', dialog: 'import' }],
    ];
    for (const [text, effect] of cases) expect(readLink(text), text).toEqual(effect);
  });
});

describe('handling an arriving link in the page', () => {
  it('puts import texts into the import text and opens the right dialog, replacing an open one', async () => {
    const { screen } = makeScreen();
    await screen.start();
    const importText = createTextStore();
    screen.openDialog('preferences');
    for (const [text, dialog] of [
      ['tovrin://org?alias=x&url=https%3A%2F%2Fx.my.salesforce.com&type=Sandbox&tags=&login=', 'import'],
      ['hello there', 'import'],
      ['tovrin://recipe?src=https%3A%2F%2Fexample.com%2Fa.yml', 'recipe-import'],
    ] as const) {
      handleLink(text, screen, { importText });
      expect(importText.get()).toBe(text);
      expect(screen.getState().dialog).toBe(dialog);
    }
  });

  it('opens the add-org dialog as it was left, and Preferences only where hosted', async () => {
    const { screen } = makeScreen(['add', 'import']);
    await screen.start();
    screen.setAddOrg({ step: 1, alias: 'half-typed' });
    const importText = createTextStore('kept');
    handleLink('tovrin://add', screen, { importText });
    expect(screen.getState().dialog).toBe('add');
    expect(screen.getState().addOrg).toMatchObject({ step: 1, alias: 'half-typed' });
    handleLink('tovrin://preferences', screen, { importText });
    expect(screen.getState().dialog).toBe('add');
    expect(importText.get()).toBe('kept');
  });

  it('opens Preferences at the update check for the updates link, runs it and keeps its answer there', async () => {
    const { screen, fake } = makeScreen();
    await screen.start();
    const asked: string[] = [];
    fake.bridge.updates = async (action) => {
      asked.push(action);
      return 'Updates are available in installed release builds.';
    };
    handleLink('tovrin://updates', screen, { importText: createTextStore() });
    expect(screen.getState()).toMatchObject({ dialog: 'preferences', preferencesTab: 'advanced' });
    await eventually('the check to end', () => (screen.getState().updateCheck.running ? undefined : true));
    expect(asked).toEqual(['check']);
    expect(screen.getState().updateCheck.answer).toBe('Updates are available in installed release builds.');
  });

  it('does nothing for a report link while no report dialog exists, and opens it once one does', async () => {
    const { screen } = makeScreen();
    await screen.start();
    const importText = createTextStore();
    handleLink('tovrin://report', screen, { importText });
    expect(screen.getState().dialog).toBeNull();
    expect(screen.getState().toast).toBeNull();
    screen.openDialog('share');
    let opened = 0;
    handleLink('tovrin://report', screen, {
      importText,
      openReport: () => {
        opened += 1;
      },
    });
    expect(opened).toBe(1);
    expect(screen.getState().dialog).toBeNull();
  });

  it('opens a found org at Setup or its home, and names an unknown alias', async () => {
    const { screen, fake } = makeScreen();
    await screen.start();
    const importText = createTextStore();
    handleLink('tovrin://open?alias=acme-uat&path=setup', screen, { importText });
    await screen.flush();
    await eventually('the open action', () => (fake.actions.length > 0 ? true : undefined));
    expect(fake.actions).toEqual([{ kind: 'open', id: 'a', path: 'setup' }]);
    expect(screen.getState().selectedOrgId).toBe('a');
    handleLink('tovrin://open?alias=acme-uat&path=console', screen, { importText });
    await eventually('the second open action', () => (fake.actions.length > 1 ? true : undefined));
    expect(fake.actions[1]).toEqual({ kind: 'open', id: 'a' });

    handleLink('tovrin://open?alias=ACME-UAT', screen, { importText });
    expect(screen.getState().toast).toMatchObject({ message: 'Org not found on this device.', error: true });
    expect(fake.actions).toHaveLength(2);

    handleLink('tovrin://open?alias=partner%40dev%2B1', screen, { importText });
    expect(screen.getState().toast).toMatchObject({ message: 'partner@dev+1 needs authorization first', error: true });
    expect(screen.getState().selectedOrgId).toBe('b');
    expect(fake.actions).toHaveLength(2);
  });

  it('holds a link while a dialog holds typed text, and handles it once that dialog closes', async () => {
    const { screen, fake } = makeScreen();
    await screen.start();
    const importText = createTextStore();
    const stop = listenForLinks(fake.bridge, screen, { importText });
    screen.openDialog('add');
    screen.setAddOrg({ alias: 'my-sandbox' });
    fake.emit('onDeepLink', 'tovrin://org?alias=x&url=https%3A%2F%2Fx.my.salesforce.com&type=Sandbox&tags=&login=');
    expect(screen.getState().dialog).toBe('add');
    expect(screen.getState().addOrg.alias).toBe('my-sandbox');
    expect(importText.get()).toBe('');
    screen.closeDialog();
    expect(screen.getState().dialog).toBe('import');
    expect(importText.get()).toContain('alias=x');
    // Text a link put there is replaced by the next link; text the user typed is held.
    fake.emit('onDeepLink', 'hello there');
    expect(importText.get()).toBe('hello there');
    importText.set('typed by hand');
    fake.emit('onDeepLink', 'tovrin://add');
    expect(screen.getState().dialog).toBe('import');
    // An empty add dialog holds nothing back.
    screen.closeDialog();
    importText.set('');
    screen.openFreshAddOrg();
    fake.emit('onDeepLink', 'tovrin://open?alias=acme-uat');
    await eventually('the open action', () => (fake.actions.length > 0 ? true : undefined));
    expect(fake.actions).toEqual([{ kind: 'open', id: 'a' }]);
    stop();
  });

  it('holds links that arrive before the workspace has loaded, then handles them in order', async () => {
    const { screen, fake } = makeScreen();
    const load = deferred<typeof fake.state>();
    const loaded = fake.state;
    fake.bridge.load = () => load.promise;
    const importText = createTextStore();
    const stop = listenForLinks(fake.bridge, screen, { importText });
    const started = screen.start();
    fake.emit('onDeepLink', 'tovrin://open?alias=acme-uat');
    fake.emit('onDeepLink', 'tovrin://bundle?orgs=');
    expect(fake.actions).toHaveLength(0);
    expect(importText.get()).toBe('');
    load.resolve(loaded);
    await started;
    await eventually('the held open action', () => (fake.actions.length > 0 ? true : undefined));
    expect(fake.actions).toEqual([{ kind: 'open', id: 'a' }]);
    expect(importText.get()).toBe('tovrin://bundle?orgs=');
    expect(screen.getState().dialog).toBe('import');
    stop();
    fake.emit('onDeepLink', 'tovrin://add');
    expect(screen.getState().dialog).toBe('import');
  });
});
