// A window's screen over the in-memory fake bridge, for tests of the screen's own rules: the
// settings every such test shares, and a screen already started on a given workspace.
import type { WorkspaceState } from '../../src/lib/model';
import { createScreen, dialogKeys, type Screen, type ScreenEnv } from '../../src/app/screen';
import { fakeBridge, type FakeBridge } from './fake-bridge';

export function testScreenEnv(bridge: ScreenEnv['bridge'], overrides: Partial<ScreenEnv> = {}): ScreenEnv {
  return {
    bridge,
    platform: 'linux',
    panel: false,
    workspaceQuery: null,
    systemDark: false,
    setTitle: () => undefined,
    writeClipboard: async () => undefined,
    hostedDialogs: dialogKeys,
    productionLoginUrl: 'https://login.salesforce.com',
    sandboxLoginUrl: 'https://test.salesforce.com',
    ...overrides,
  };
}

export async function startedScreen(state: WorkspaceState): Promise<{ screen: Screen; fake: FakeBridge }> {
  const fake = fakeBridge(state);
  const screen = createScreen(testScreenEnv(fake.bridge));
  await screen.start();
  return { screen, fake };
}
