// A flat menu over com.canonical.dbusmenu, the protocol status-notifier hosts read an item's menu
// with: the layout as a tree under the root item 0, each item's properties, and the host's
// "clicked" events back to the program.
import { BusError, BusInterface, BusVariant } from './session-bus';

export const dbusMenuInterfaceName = 'com.canonical.dbusmenu';

export type MenuEntry = { label: string; enabled?: boolean; visible?: boolean } | 'separator';

type Properties = Record<string, InstanceType<typeof BusVariant>>;
type Layout = [number, Properties, InstanceType<typeof BusVariant>[]];

/**
 * Reserved for the root, which is why entry ids start at 1. As `entries[0 - 1]` is undefined,
 * lookups by `id - 1` have to handle the root separately.
 */
const rootId = 0;

/**
 * The error for ids outside the menu; its name goes to the caller beside the readable text.
 */
function unknownId(id: number): Error {
  return new BusError(`${dbusMenuInterfaceName}.Error.UnknownId`, `No menu item has the id ${id}.`);
}

/**
 * The menu object a status-notifier item names in its Menu property. Entry i has the id i + 1;
 * a click on an enabled entry calls `onClicked` with its index.
 */
export class DbusMenu extends BusInterface {
  /**
   * Grows by one with each `update` and is sent with every layout, so a host can tell which state
   * it has read.
   */
  private revision = 1;

  constructor(
    private entries: readonly MenuEntry[],
    private readonly onClicked: (index: number) => void,
  ) {
    super(dbusMenuInterfaceName);
  }

  get Version(): number {
    return 3;
  }

  get TextDirection(): string {
    return 'ltr';
  }

  get Status(): string {
    return 'normal';
  }

  get IconThemePath(): string[] {
    return [];
  }

  /** Replaces the entries; hosts hear of it through LayoutUpdated and read the layout again. */
  update(entries: readonly MenuEntry[]): void {
    // Entries and revision change before the signal goes out, because LayoutUpdated takes the
    // revision from this object as it runs.
    this.entries = entries;
    this.revision += 1;
    this.LayoutUpdated();
  }

  /**
   * The single source of item properties, as bare values with the defaults filled in: `{ label:
   * 'One' }` becomes label One, enabled true, visible true. Throws for an id that is neither the
   * root nor an entry.
   */
  private propertiesOf(id: number): Record<string, unknown> {
    if (id === rootId) return { 'children-display': 'submenu' };
    const entry = this.entries[id - 1];
    if (entry === undefined) throw unknownId(id);
    if (entry === 'separator') return { type: 'separator', enabled: true, visible: true };
    return { label: entry.label, enabled: entry.enabled ?? true, visible: entry.visible ?? true };
  }

  /**
   * Narrows the properties to the names asked for and wraps them for the bus. An empty `names`
   * means all of them; a name the item lacks is left out without an error.
   */
  private variantsOf(id: number, names: readonly string[]): Properties {
    const all = this.propertiesOf(id);
    const chosen: Properties = {};
    for (const [name, value] of Object.entries(all)) {
      if (names.length > 0 && !names.includes(name)) continue;
      // Property values here are booleans or strings only; another type added in `propertiesOf`
      // would need its own signature in this choice.
      chosen[name] = new BusVariant(typeof value === 'boolean' ? 'b' : 's', value);
    }
    return chosen;
  }

  /**
   * Builds one node as id, properties and children. The menu is flat, so only the root has
   * children, and any depth but 0, such as -1 or 1, gives the same full list.
   */
  private layoutOf(id: number, depth: number, names: readonly string[]): Layout {
    const children =
      id === rootId && depth !== 0
        ? this.entries.map((_, index) => new BusVariant('(ia{sv}av)', [index + 1, this.variantsOf(index + 1, names), []]))
        : [];
    return [id, this.variantsOf(id, names), children];
  }

  GetLayout(parentId: number, recursionDepth: number, propertyNames: string[]): [number, Layout] {
    return [this.revision, this.layoutOf(parentId, recursionDepth, propertyNames)];
  }

  GetGroupProperties(ids: number[], propertyNames: string[]): [number, Properties][] {
    // No ids asks for every item.
    const wanted = ids.length > 0 ? ids : this.entries.map((_, index) => index + 1);
    // Unknown ids are filtered out first, since `variantsOf` would throw on one and fail the whole
    // request.
    return wanted.filter((id) => id === rootId || this.entries[id - 1] !== undefined).map((id) => [id, this.variantsOf(id, propertyNames)]);
  }

  GetProperty(id: number, name: string): InstanceType<typeof BusVariant> {
    // An unknown id throws inside `variantsOf`, so a missing value here means that the item exists
    // without that property. The check sees the variant object, not its content, so a property
    // that is false still counts as present.
    const value = this.variantsOf(id, [name])[name];
    if (!value) throw new BusError(`${dbusMenuInterfaceName}.Error.UnknownProperty`, `The menu item ${id} has no property ${name}.`);
    return value;
  }

  /**
   * Returns whether the id is known, not whether the event did anything: a click on the root, a
   * separator or a disabled entry, or an event of another kind, gives true without calling
   * `onClicked`.
   */
  private handle(id: number, eventId: string): boolean {
    if (id !== rootId && this.entries[id - 1] === undefined) return false;
    const entry = this.entries[id - 1];
    // The same defaults as in `propertiesOf`, so an entry shown to hosts as enabled and visible is
    // also one that takes clicks.
    if (eventId === 'clicked' && entry && entry !== 'separator' && (entry.enabled ?? true) && (entry.visible ?? true))
      this.onClicked(id - 1);
    return true;
  }

  Event(id: number, eventId: string, _data: unknown, _timestamp: number): void {
    if (!this.handle(id, eventId)) throw unknownId(id);
  }

  EventGroup(events: [number, string, unknown, number][]): number[] {
    // Handling happens inside the filter, so each event is acted on in order and the ids that were
    // not found remain. Events for 5, 9 and 1 report clicks 4 and 0 and leave [9].
    const errors = events.filter(([id, eventId]) => !this.handle(id, eventId)).map(([id]) => id);
    // The call fails only when not one id was known; an empty group returns an empty list.
    if (errors.length === events.length && events.length > 0) throw unknownId(errors[0]);
    return errors;
  }

  AboutToShow(_id: number): boolean {
    // The entries never change while the menu opens.
    return false;
  }

  AboutToShowGroup(ids: number[]): [number[], number[]] {
    // The first list, items needing an update, stays empty; the second holds the unknown ids, so
    // [0, 1, 9] on a menu of five gives [[], [9]].
    return [[], ids.filter((id) => id !== rootId && this.entries[id - 1] === undefined)];
  }

  /**
   * Calling this emits the signal, with the returned pair as its body: the revision and the root
   * as the parent whose layout changed.
   */
  LayoutUpdated(): [number, number] {
    return [this.revision, rootId];
  }

  ItemsPropertiesUpdated(): [[number, Properties][], [number, string[]][]] {
    return [[], []];
  }

  ItemActivationRequested(): [number, number] {
    return [0, 0];
  }
}

// Ties the members above to their types on the bus, so names and signatures have to change
// together. Where the out signature holds several values, as in `aiai`, the method returns an
// array with one element for each; with a single value, as in `ai`, it returns that value itself.
DbusMenu.configureMembers({
  properties: {
    Version: { signature: 'u', access: 'read' },
    TextDirection: { signature: 's', access: 'read' },
    Status: { signature: 's', access: 'read' },
    IconThemePath: { signature: 'as', access: 'read' },
  },
  methods: {
    GetLayout: { inSignature: 'iias', outSignature: 'u(ia{sv}av)' },
    GetGroupProperties: { inSignature: 'aias', outSignature: 'a(ia{sv})' },
    GetProperty: { inSignature: 'is', outSignature: 'v' },
    Event: { inSignature: 'isvu', outSignature: '' },
    EventGroup: { inSignature: 'a(isvu)', outSignature: 'ai' },
    AboutToShow: { inSignature: 'i', outSignature: 'b' },
    AboutToShowGroup: { inSignature: 'ai', outSignature: 'aiai' },
  },
  signals: {
    LayoutUpdated: { signature: 'ui' },
    ItemsPropertiesUpdated: { signature: 'a(ia{sv})a(ias)' },
    ItemActivationRequested: { signature: 'iu' },
  },
});
