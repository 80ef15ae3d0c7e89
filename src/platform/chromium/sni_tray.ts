// The tray icon on Linux desktops: a StatusNotifierItem on the session bus with its menu as
// com.canonical.dbusmenu, registered with the desktop's StatusNotifierWatcher. Without a bus or a
// watcher the tray stays a model (`shown` false) and registers when a watcher appears.
import { existsSync } from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';
import * as dbus from 'dbus-next';
import { log } from '../../base/log.ts';
import type { TrayItemTemplate } from '../shell.ts';
import { create_tray_model, type TrayModel } from '../model/tray.ts';
import { type ArgbPixmap, read_pixmaps } from './png.ts';
import { error_text } from '../../shared/errors.ts';

export const WATCHER = 'org.kde.StatusNotifierWatcher';
export const WATCHER_PATH = '/StatusNotifierWatcher';
export const ITEM_PATH = '/StatusNotifierItem';
export const MENU_PATH = '/MenuBar';
const ITEM_IFACE = 'org.kde.StatusNotifierItem';
const MENU_IFACE = 'com.canonical.dbusmenu';
const BUS = 'org.freedesktop.DBus';
const BUS_PATH = '/org/freedesktop/DBus';
/** The sizes trays ask for; `tray.png` is the smallest, the others sit beside it as `tray_<size>.png`. */
export const TRAY_SIZES = [22, 24, 32, 48];

export interface SniTrayOptions {
  /** The session bus address; null when there is none. */
  bus_address: string | null;
  /** The item's id and title. */
  id: string;
  title: string;
  /** The menu item that a left click on the icon runs. */
  activate_label: string;
}

/**
 * The inherited `shown` can change over time: it follows the watcher's arrivals and departures and
 * turns false for good after `close()`.
 */
export interface SniTray extends TrayModel {
  /** Resolves once the first attempt to show the icon has ended (shown or not). */
  settled(): Promise<void>;
  /** Takes the item off the bus. */
  close(): Promise<void>;
}

/** The session bus address as the connection takes it: one unix socket (path or abstract) or tcp. */
export function session_bus_address(env: NodeJS.ProcessEnv = process.env): string | null {
  // An unset or blank variable falls back to the socket `bus` in `$XDG_RUNTIME_DIR`, and only when
  // that file exists.
  let text = env['DBUS_SESSION_BUS_ADDRESS'] ?? '';
  if (!text.trim()) {
    const runtime = env['XDG_RUNTIME_DIR'];
    if (!runtime || !existsSync(join(runtime, 'bus'))) return null;
    text = `unix:path=${join(runtime, 'bus')}`;
  }
  // The variable may hold several addresses separated by `;`. They are tried in order and the
  // first usable one wins; an unknown kind or a missing parameter moves on to the next.
  for (const entry of text.split(';')) {
    const colon = entry.indexOf(':');
    if (colon < 0) continue;
    const kind = entry.slice(0, colon);
    const params = new Map<string, string>();
    for (const pair of entry.slice(colon + 1).split(',')) {
      const eq = pair.indexOf('=');
      if (eq <= 0) continue;
      try {
        // Values are percent-encoded in this format. A malformed escape makes the decoder throw;
        // clearing the parameters then disqualifies the whole entry, so no half-read address is
        // used.
        params.set(pair.slice(0, eq), decodeURIComponent(pair.slice(eq + 1)));
      } catch {
        params.clear();
        break;
      }
    }
    // The connection splits on these characters itself.
    const plain = (v: string | undefined): v is string => !!v && !/[,;=]/.test(v);
    const path = params.get('path');
    const abstract = params.get('abstract');
    // For example, `unix:path=/run/user/1000/bus,guid=ab` becomes
    // `unix:socket=/run/user/1000/bus`; parameters such as the guid are dropped.
    if (kind === 'unix' && plain(path)) return `unix:socket=${path}`;
    // A leading NUL byte is how Linux marks a socket name in the abstract namespace, which has no
    // file.
    if (kind === 'unix' && plain(abstract)) return `unix:socket=\0${abstract}`;
    const host = params.get('host');
    const port = params.get('port');
    // Without a host parameter the local machine is meant: `tcp:port=4000` gives
    // `tcp:host=localhost,port=4000`.
    if (kind === 'tcp' && plain(port) && (!host || plain(host))) return `tcp:host=${host ?? 'localhost'},port=${port}`;
  }
  return null;
}

/** The icon file and its siblings at the other tray sizes. */
export function tray_icon_files(icon: string): string[] {
  const ext = extname(icon);
  const stem = join(dirname(icon), basename(icon, ext));
  // The first size is skipped because the given icon stands for it: `/a/tray.png` is joined by
  // `/a/tray_24.png`, `/a/tray_32.png` and `/a/tray_48.png`. Files that do not exist are then left
  // out, so the list may be shorter or even empty.
  const files = [icon, ...TRAY_SIZES.slice(1).map((n) => `${stem}_${n}${ext}`)];
  return files.filter((f) => existsSync(f));
}

/**
 * `never[]` parameters let handlers with differing parameter types share one record; their types
 * are not checked against the D-Bus signatures, so the two must be kept in step by hand.
 */
type MethodFn = (...args: never[]) => unknown;
/**
 * Signatures are D-Bus type strings. Properties carry a getter rather than a value, so a read sees
 * the state of that moment.
 */
interface IfaceSpec {
  properties: Record<string, [signature: string, get: () => unknown]>;
  methods: Record<string, [in_signature: string, out_signature: string, fn: MethodFn]>;
  signals: Record<string, string>;
}

// The library describes exported interfaces as classes; one small class per interface is made here.
function exported_interface(name: string, spec: IfaceSpec): dbus.interface.Interface {
  // The members go onto the prototype, so each interface needs a class of its own; a shared one
  // would mix the members of the item and the menu.
  class Exported extends dbus.interface.Interface {}
  const proto = Exported.prototype as unknown as Record<string, unknown>;
  const properties: Record<string, dbus.interface.PropertyOptions> = {};
  const methods: Record<string, dbus.interface.MethodOptions> = {};
  const signals: Record<string, dbus.interface.SignalOptions> = {};
  for (const [key, [signature, get]] of Object.entries(spec.properties)) {
    Object.defineProperty(proto, key, { get });
    properties[key] = { signature, access: 'read' };
  }
  for (const [key, [inSignature, outSignature, fn]] of Object.entries(spec.methods)) {
    proto[key] = fn;
    methods[key] = { inSignature, outSignature };
  }
  for (const [key, signature] of Object.entries(spec.signals)) {
    // A placeholder for the library to describe. The tray does not call it: its signals go out as
    // plain messages through `signal`.
    proto[key] = () => undefined;
    signals[key] = { signature };
  }
  Exported.configureMembers({ properties, methods, signals });
  return new Exported(name);
}

/**
 * A menu node as dbusmenu sends it: id, properties, children. Children are variants that each wrap
 * another such triple.
 */
type Layout = [number, Record<string, dbus.Variant>, dbus.Variant[]];

function item_props(item: TrayItemTemplate): Record<string, dbus.Variant> {
  return {
    type: new dbus.Variant('s', 'standard'),
    label: new dbus.Variant('s', item.label),
    enabled: new dbus.Variant('b', true),
    visible: new dbus.Variant('b', true),
  };
}

/**
 * An empty name list asks for all properties, as callers of dbusmenu expect; names the item does
 * not have are ignored.
 */
function pick(props: Record<string, dbus.Variant>, names: readonly string[]): Record<string, dbus.Variant> {
  if (!names.length) return props;
  return Object.fromEntries(Object.entries(props).filter(([k]) => names.includes(k)));
}

/**
 * The model holds tooltip and menu, and the two exported interfaces read from it whenever the
 * desktop asks. Connecting runs in the background: the returned object works at once, and changes
 * made before registration are simply found in the model later.
 */
export function create_sni_tray(icon: string, tooltip: string, opts: SniTrayOptions): SniTray {
  const model = create_tray_model(icon, tooltip, false);
  // The process id keeps the names of two running processes apart. The trailing number is fixed,
  // so a second tray in the same process would ask for the same name.
  const name = `org.kde.StatusNotifierItem-${process.pid}-1`;
  let shown = false;
  let closed = false;
  // Goes up with each `set_menu`. `GetLayout` and `LayoutUpdated` send the same counter, which
  // lets the desktop tell whether its copy of the menu is old.
  let revision = 1;
  // Null before the connection starts and again once it is given up or closed. Code that waited or
  // listens compares it with its own `b` to learn whether that connection still counts.
  let bus: dbus.MessageBus | null = null;
  // Each watcher appearance starts a new registration; a late answer of an older one is dropped.
  let generation = 0;
  let pixmaps: ArgbPixmap[] | null = null;
  // The promise runs its executor synchronously, so this is set before anyone can call it. Calls
  // after the first have no effect, which lets several endings call it freely.
  let settle!: () => void;
  const settled = new Promise<void>((r) => (settle = r));

  const icon_pixmaps = (): ArgbPixmap[] => {
    // Read on the first request and then kept, even when the result is empty, so an unreadable
    // image is logged once and not at each redraw.
    pixmaps ??= read_pixmaps(tray_icon_files(icon), (file, e) =>
      log.warn(`MAIN - Tray icon image ${file} could not be read: ${error_text(e)}`),
    );
    return pixmaps;
  };

  // Menu ids are positions in the current list plus one, with 0 for the root. An id therefore may
  // mean another item after `set_menu`.
  const items = (): TrayItemTemplate[] => model.get_menu();

  const run_click = (item: TrayItemTemplate | undefined): void => {
    if (!item?.click) return;
    const click = item.click;
    // The bus gets its answer first; the click runs on the next turn.
    setImmediate(() => {
      // An exception escaping here would be uncaught, since no caller is left on the stack, and
      // could end the process.
      try {
        click();
      } catch (e) {
        log.error(`MAIN - Tray item "${item.label}" failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
      }
    });
  };

  // With three items, id 0 gives the root with children 1, 2 and 3, id 2 gives `list[1]` without
  // children, and id 4 gives null.
  const layout_of = (id: number, names: readonly string[]): Layout | null => {
    const list = items();
    if (id === 0) {
      const children = list.map((item, i) => new dbus.Variant('(ia{sv}av)', [i + 1, pick(item_props(item), names), []]));
      return [0, pick({ 'children-display': new dbus.Variant('s', 'submenu') }, names), children];
    }
    const item = list[id - 1];
    return item ? [id, pick(item_props(item), names), []] : null;
  };

  const props_of = (id: number): Record<string, dbus.Variant> | null => {
    if (id === 0) return { 'children-display': new dbus.Variant('s', 'submenu') };
    const item = items()[id - 1];
    return item ? item_props(item) : null;
  };

  // Thrown inside an exported method, this reaches the caller as a D-Bus error reply.
  const menu_error = (text: string): dbus.DBusError => new dbus.DBusError('org.freedesktop.DBus.Error.InvalidArgs', text);

  // `Activate` looks its item up by label at the moment of the click, so it follows menu changes;
  // when no item bears that label, nothing runs. The other mouse actions are answered but do
  // nothing. `Menu` points the desktop to the object that `menu_iface` serves.
  const item_iface = exported_interface(ITEM_IFACE, {
    properties: {
      Category: ['s', () => 'ApplicationStatus'],
      Id: ['s', () => opts.id],
      Title: ['s', () => opts.title],
      Status: ['s', () => 'Active'],
      WindowId: ['i', () => 0],
      IconThemePath: ['s', () => ''],
      IconName: ['s', () => ''],
      IconPixmap: ['a(iiay)', icon_pixmaps],
      OverlayIconName: ['s', () => ''],
      OverlayIconPixmap: ['a(iiay)', () => []],
      AttentionIconName: ['s', () => ''],
      AttentionIconPixmap: ['a(iiay)', () => []],
      AttentionMovieName: ['s', () => ''],
      ToolTip: ['(sa(iiay)ss)', () => ['', [], model.get_tooltip(), '']],
      ItemIsMenu: ['b', () => false],
      Menu: ['o', () => MENU_PATH],
    },
    methods: {
      Activate: ['ii', '', () => run_click(items().find((i) => i.label === opts.activate_label))],
      SecondaryActivate: ['ii', '', () => undefined],
      ContextMenu: ['ii', '', () => undefined],
      Scroll: ['is', '', () => undefined],
    },
    signals: { NewTitle: '', NewIcon: '', NewAttentionIcon: '', NewOverlayIcon: '', NewToolTip: '', NewStatus: 's' },
  });

  const menu_iface = exported_interface(MENU_IFACE, {
    properties: {
      Version: ['u', () => 3],
      TextDirection: ['s', () => 'ltr'],
      Status: ['s', () => 'normal'],
      IconThemePath: ['as', () => []],
    },
    methods: {
      GetLayout: [
        'iias',
        'u(ia{sv}av)',
        (parent: number, _depth: number, names: string[]) => {
          // The depth can be ignored because the menu is flat: the root's children have none of
          // their own.
          const layout = layout_of(parent, names);
          if (!layout) throw menu_error(`no menu item ${parent}`);
          return [revision, layout];
        },
      ],
      GetGroupProperties: [
        'aias',
        'a(ia{sv})',
        (ids: number[], names: string[]) => {
          // An empty id list asks for the whole menu: with two items that is 0, 1 and 2. Unknown
          // ids are left out of the answer rather than failing the request.
          const wanted = ids.length ? ids : [0, ...items().map((_, i) => i + 1)];
          const out: Array<[number, Record<string, dbus.Variant>]> = [];
          for (const id of wanted) {
            const p = props_of(id);
            if (p) out.push([id, pick(p, names)]);
          }
          return out;
        },
      ],
      GetProperty: [
        'is',
        'v',
        (id: number, prop: string) => {
          // An unknown id and an unknown property both end up undefined here and get the same
          // error.
          const v = props_of(id)?.[prop];
          if (!v) throw menu_error(`no property ${prop} of menu item ${id}`);
          return v;
        },
      ],
      Event: [
        'isvu',
        '',
        (id: number, event_id: string) => {
          // Other events, such as hovering, are ignored. An id without an item yields undefined,
          // which `run_click` accepts.
          if (event_id === 'clicked') run_click(items()[id - 1]);
        },
      ],
      EventGroup: [
        'a(isvu)',
        'ai',
        (events: Array<[number, string, unknown, number]>) => {
          // Ids without an item are reported back, while the remaining events of the group still
          // take effect.
          const missing: number[] = [];
          for (const [id, event_id] of events) {
            const item = items()[id - 1];
            if (!item) missing.push(id);
            else if (event_id === 'clicked') run_click(item);
          }
          return missing;
        },
      ],
      AboutToShow: ['i', 'b', () => false],
      AboutToShowGroup: ['ai', '(aiai)', () => [[], []]],
    },
    signals: { ItemsPropertiesUpdated: 'a(ia{sv})a(ias)', LayoutUpdated: 'ui', ItemActivationRequested: 'iu' },
  });

  // Does nothing without a bus or after `close()`, so the setters can call it at any time.
  const signal = (path: string, iface: string, member: string, signature = '', body: unknown[] = []): void => {
    if (!bus || closed) return;
    try {
      bus.send(dbus.Message.newSignal(path, iface, member, signature, body));
    } catch {
      // a bus that went away is reported by its own events
    }
  };

  // Addresses the bus daemon unless told otherwise. A missing bus gives a rejected promise rather
  // than a throw, so callers handle both failures alike.
  const call = (member: string, signature: string, body: unknown[], to = BUS, path = BUS_PATH, iface = BUS) => {
    const b = bus;
    if (!b) return Promise.reject(new Error('no bus'));
    return b.call(new dbus.Message({ destination: to, path, interface: iface, member, signature, body }));
  };

  // Ends the tray's use of the bus for good; nothing here connects again. The model keeps working,
  // and anyone waiting on `settled()` is released.
  const give_up = (text: string): void => {
    shown = false;
    const b = bus;
    // Cleared before disconnecting, so the error and close listeners find that `bus` is no longer
    // theirs and do not report the end a second time.
    bus = null;
    generation++;
    if (!closed) log.warn(`MAIN - Tray: ${text}; the tray icon is not shown.`);
    settle();
    try {
      b?.disconnect();
    } catch {
      // already gone
    }
  };

  // Failures are handled inside, so `start` can await this and still settle. If the watcher
  // restarts during attempt 1, attempt 2 raises `generation` to 2, and the late answer to 1 no
  // longer matches and leaves `shown` alone.
  const register = async (): Promise<void> => {
    const mine = ++generation;
    try {
      await call('RegisterStatusNotifierItem', 's', [name], WATCHER, WATCHER_PATH, WATCHER);
      if (mine !== generation || closed) return;
      shown = true;
      log.info('MAIN - Tray: icon registered with the StatusNotifierWatcher.');
    } catch (e) {
      if (mine !== generation || closed) return;
      shown = false;
      log.warn(`MAIN - Tray: the StatusNotifierWatcher refused the icon (${error_text(e)}); the tray icon is not shown.`);
    }
  };

  const on_message = (msg: dbus.Message): void => {
    if (msg.type !== dbus.MessageType.SIGNAL || msg.interface !== BUS || msg.member !== 'NameOwnerChanged') return;
    // The signal carries the name, its old owner and its new owner. An empty new owner means that
    // the name has left the bus.
    const [who, , owner] = msg.body as [string, string, string];
    if (who !== WATCHER || closed) return;
    if (owner) {
      void register();
      return;
    }
    // Outdates a registration still waiting for its answer, which could otherwise set `shown`
    // after the watcher has gone.
    generation++;
    if (!shown) return;
    shown = false;
    log.info('MAIN - Tray: the StatusNotifierWatcher went away; the tray icon is not shown until one appears.');
  };

  const start = async (): Promise<void> => {
    if (!opts.bus_address) {
      log.info('MAIN - Tray: no session bus; the tray icon is not shown.');
      settle();
      return;
    }
    let b: dbus.MessageBus;
    try {
      b = dbus.sessionBus({ busAddress: opts.bus_address });
    } catch (e) {
      give_up(`no session bus (${error_text(e)})`);
      return;
    }
    // Set before the listeners are attached, because they act only while `bus` is this connection;
    // a failure during connecting must already count.
    bus = b;
    b.on('error', (e: unknown) => {
      if (bus === b) give_up(`the session bus failed (${error_text(e)})`);
    });
    // Reaches into a private field of the library to notice a closed socket. The optional chaining
    // means that if the field were renamed, this notice would be lost without an error.
    const stream = (b as unknown as { _connection?: { stream?: NodeJS.EventEmitter } })._connection?.stream;
    stream?.once('close', () => {
      if (bus === b && !closed) give_up('the session bus closed');
    });
    // If the connection fails instead, this wait does not end; the listeners above call `give_up`,
    // which settles the tray.
    await new Promise<void>((resolve) => b.once('connect', () => resolve()));
    if (bus !== b || closed) return;
    b.on('message', on_message);
    // Both objects are exported before the watcher hears of the item, since the desktop may read
    // them as soon as it is registered.
    b.export(ITEM_PATH, item_iface);
    b.export(MENU_PATH, menu_iface);
    // Without this flag the bus would queue the request behind an existing owner of the name.
    await b.requestName(name, dbus.NameFlag.DO_NOT_QUEUE);
    // The daemon delivers this broadcast only to connections that asked for it. Subscribing before
    // the `NameHasOwner` question leaves no gap: a watcher that appears after the answer is
    // announced by the signal. Should both lead to `register`, the generation count lets only the
    // later one set the state.
    await call('AddMatch', 's', [`type='signal',sender='${BUS}',interface='${BUS}',member='NameOwnerChanged',arg0='${WATCHER}'`]);
    const has = await call('NameHasOwner', 's', [WATCHER]);
    if (bus !== b || closed) return;
    // Awaited so that `shown` already has its result when `settled()` resolves.
    if (has?.body[0] === true) await register();
    else log.info('MAIN - Tray: no StatusNotifierWatcher on the session bus; the tray icon is not shown until one appears.');
    settle();
  };

  // Catches a failed name request, subscription or owner question; after `close()` such failures
  // are expected and stay silent.
  start().catch((e: unknown) => {
    if (!closed) give_up(`the session bus failed (${error_text(e)})`);
  });

  return {
    get icon() {
      return model.icon;
    },
    get shown() {
      return shown;
    },
    set_tooltip(text) {
      // The model changes first, because the signal carries no text and the desktop answers it by
      // reading the `ToolTip` property.
      model.set_tooltip(text);
      signal(ITEM_PATH, ITEM_IFACE, 'NewToolTip');
    },
    set_menu(list) {
      model.set_menu(list);
      // Raised before the signal, so a `GetLayout` that follows returns the announced number. The
      // first call goes from 1 to 2 and sends `[2, 0]`, where 0 names the root: the whole menu is
      // to be read again.
      revision++;
      signal(MENU_PATH, MENU_IFACE, 'LayoutUpdated', 'ui', [revision, 0]);
    },
    get_tooltip: model.get_tooltip,
    get_menu: model.get_menu,
    click: model.click,
    settled: () => settled,
    async close() {
      if (closed) return;
      // Set before anything is torn down, so answers and events still under way are ignored and
      // not logged as failures. Settling here frees callers that wait on a start which will not
      // finish.
      closed = true;
      shown = false;
      generation++;
      settle();
      const b = bus;
      bus = null;
      if (!b) return;
      try {
        b.unexport(ITEM_PATH, item_iface);
        b.unexport(MENU_PATH, menu_iface);
        b.disconnect();
      } catch {
        // already gone
      }
    },
  };
}
