// The dbusmenu object against a real session bus, called as a host calls it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestBus, type TestBus } from '../../test/support/desktop-bus';
import { eventually } from '../../test/support/waits';
import { DbusMenu, dbusMenuInterfaceName, type MenuEntry } from './dbusmenu';
import { BusVariant, connectSessionBus, type SessionBus } from './session-bus';

/**
 * Every test gets its own bus, connections, menu and click list, so a test can count on revision 1
 * at the start and on no click left over from an earlier one.
 */
let testBus: TestBus;
let owner: SessionBus;
let host: SessionBus;
let menu: DbusMenu;
let clicked: number[];

/**
 * One entry of each kind. Ids count from 1, so these are 1 to 5: One, the separator, the disabled
 * Off, the hidden Gone, and Two.
 */
const entries: MenuEntry[] = [
  { label: 'One' },
  'separator',
  { label: 'Off', enabled: false },
  { label: 'Gone', visible: false },
  { label: 'Two' },
];

/**
 * Opens one more connection to the test bus, found through the address passed in as an environment
 * variable. A failed connection throws with its detail here, rather than later in some unrelated
 * call.
 */
async function connected(): Promise<SessionBus> {
  const connection = await connectSessionBus({ DBUS_SESSION_BUS_ADDRESS: testBus.address });
  if (!connection.bus) throw new Error(`The test bus did not answer: ${connection.detail}`);
  return connection.bus;
}

// The bus has to run before either connection can open, and the menu is exported on one connection
// while the other calls it, so arguments and results really pass through the bus encoding.
beforeEach(async () => {
  testBus = await startTestBus();
  owner = await connected();
  host = await connected();
  clicked = [];
  menu = new DbusMenu(entries, (index) => clicked.push(index));
  owner.export('/MenuBar', menu);
});
// Setup may fail before a connection is assigned; the optional calls then still let the bus be
// stopped.
afterEach(async () => {
  host?.close();
  owner?.close();
  await testBus.stop();
});

/**
 * Resolves to the list of the reply's values, which is why a method with one result is
 * destructured as `[group]` or compared with `[false]`.
 */
const call = (member: string, signature: string, body: unknown[]) =>
  host.call({ destination: owner.name, path: '/MenuBar', interface: dbusMenuInterfaceName, member, signature, body });
type Properties = Record<string, InstanceType<typeof BusVariant>>;
/** A child of a layout: a variant holding id, properties and children. */
type Child = { signature: string; value: [number, Properties, unknown[]] };
/**
 * Unwraps each variant to its bare value, so that expectations can be written as ordinary objects.
 */
const plain = (properties: Record<string, InstanceType<typeof BusVariant>>) =>
  Object.fromEntries(Object.entries(properties).map(([key, variant]) => [key, variant.value as unknown]));

describe('dbusmenu', () => {
  it('tells its version and status', async () => {
    const read = (name: string) => host.property(owner.name, '/MenuBar', dbusMenuInterfaceName, name);
    expect([await read('Version'), await read('TextDirection'), await read('Status'), await read('IconThemePath')]).toEqual([
      3,
      'ltr',
      'normal',
      [],
    ]);
  });

  it('lays the entries out under the root, with only the properties asked for', async () => {
    // Depth -1 asks for the whole tree, and an empty name list asks for every property.
    const [revision, [rootId, rootProperties, children]] = (await call('GetLayout', 'iias', [0, -1, []])) as [
      number,
      [number, Properties, Child[]],
    ];
    expect([revision, rootId, plain(rootProperties)]).toEqual([1, 0, { 'children-display': 'submenu' }]);
    // Children travel as variants, each carrying the signature of a complete layout node.
    expect(children.map((child) => child.signature)).toEqual(Array(5).fill('(ia{sv}av)'));
    expect(children.map((child) => [child.value[0], plain(child.value[1])])).toEqual([
      [1, { label: 'One', enabled: true, visible: true }],
      [2, { type: 'separator', enabled: true, visible: true }],
      [3, { label: 'Off', enabled: false, visible: true }],
      [4, { label: 'Gone', enabled: true, visible: false }],
      [5, { label: 'Two', enabled: true, visible: true }],
    ]);
    // One item alone, and the root without its children.
    const [, one] = (await call('GetLayout', 'iias', [5, -1, ['label']])) as [
      number,
      [number, Record<string, InstanceType<typeof BusVariant>>, unknown[]],
    ];
    // Id 5 is the entry at index 4. Only the label was asked for, and an entry has no children
    // whatever the depth.
    expect([one[0], plain(one[1]), one[2]]).toEqual([5, { label: 'Two' }, []]);
    // Depth 0 stops at the root itself.
    const [, shallow] = (await call('GetLayout', 'iias', [0, 0, []])) as [number, [number, unknown, unknown[]]];
    expect(shallow[2]).toEqual([]);
    await expect(call('GetLayout', 'iias', [9, -1, []])).rejects.toThrow(/no menu item has the id 9/i);
  });

  it('answers for groups of items and single properties', async () => {
    // The unknown id 9 is left out of the answer, where GetLayout fails on it.
    const [group] = (await call('GetGroupProperties', 'aias', [[1, 3, 9], ['label']])) as [
      [number, Record<string, InstanceType<typeof BusVariant>>][],
    ];
    expect(group.map(([id, properties]) => [id, plain(properties)])).toEqual([
      [1, { label: 'One' }],
      [3, { label: 'Off' }],
    ]);
    // The five entries come back, without the root.
    const [all] = (await call('GetGroupProperties', 'aias', [[], []])) as [unknown[]];
    expect(all).toHaveLength(5);
    const [label] = (await call('GetProperty', 'is', [5, 'label'])) as [InstanceType<typeof BusVariant>];
    expect(label.value).toBe('Two');
    // Item 2 is the separator, which exists but carries no label, so the error names the property
    // and not the id.
    await expect(call('GetProperty', 'is', [2, 'label'])).rejects.toThrow(/no property label/);
  });

  it('reports clicks on enabled, visible entries only, alone or in a group', async () => {
    const event = (id: number, kind = 'clicked') => [id, kind, new BusVariant('s', ''), 0];
    // Ids 2, 3 and 4 are known items, so their clicks succeed without an error even though nothing
    // is reported for them.
    for (const id of [1, 2, 3, 4, 5]) await call('Event', 'isvu', event(id));
    await call('Event', 'isvu', event(1, 'hovered'));
    // Indexes, not ids: the clicks on ids 1 and 5 arrive as 0 and 4, and the hover on 1 adds
    // nothing.
    expect(clicked).toEqual([0, 4]);
    await expect(call('Event', 'isvu', event(9))).rejects.toThrow(/no menu item has the id 9/i);
    // The one argument is an array of events, hence the double brackets. The unknown id 9 sits
    // between two good ones to show that it stops neither.
    const [errors] = await call('EventGroup', 'a(isvu)', [[event(5), event(9), event(1)]]);
    expect(errors).toEqual([9]);
    expect(clicked).toEqual([0, 4, 4, 0]);
  });

  it('needs no update before showing', async () => {
    expect(await call('AboutToShow', 'i', [0])).toEqual([false]);
    // Two lists come back: the items needing an update, then the ids not found.
    expect(await call('AboutToShowGroup', 'ai', [[0, 1, 9]])).toEqual([[], [9]]);
  });

  it('tells hosts when the layout changes', async () => {
    const updates: unknown[][] = [];
    // The subscription is awaited before the update, since a signal sent earlier would be missed.
    await host.onSignal({ interface: dbusMenuInterfaceName, member: 'LayoutUpdated' }, (body) => updates.push(body));
    menu.update([{ label: 'Only' }]);
    // The signal crosses the bus after `update` has returned, so the test has to wait for it.
    await eventually('the layout update', () => (updates.length === 1 ? true : undefined));
    // The body is the new revision, up from 1 to 2, and the root id as the part of the tree to
    // read again.
    expect(updates).toEqual([[2, 0]]);
    const [revision, [, , children]] = (await call('GetLayout', 'iias', [0, -1, ['label']])) as [number, [number, unknown, Child[]]];
    expect([revision, children.map((child) => plain(child.value[1]))]).toEqual([2, [{ label: 'Only' }]]);
  });
});
