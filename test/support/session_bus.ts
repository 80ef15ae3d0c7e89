// A private D-Bus session bus for tests, a small StatusNotifierWatcher on it, and a client that
// reads a tray item back over the bus.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import * as dbus from 'dbus-next';

export const have_dbus = existsSync('/usr/bin/dbus-daemon');

export interface SessionBus {
  /** The bus address as dbus-daemon prints it. */
  address: string;
  stop(): Promise<void>;
}

/**
 * Starts dbus-daemon in the foreground and resolves once it prints its address, the first line on
 * stdout. A failed spawn or an exit before that line rejects instead; after the address has
 * arrived, the same listeners change nothing, since a promise settles once.
 */
export async function start_session_bus(): Promise<SessionBus> {
  const home = mkdtempSync(join(tmpdir(), 'kuvo-bus-'));
  const child = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], {
    env: { ...process.env, HOME: home },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const address = await new Promise<string>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`dbus-daemon exited (${code})`)));
    createInterface({ input: child.stdout as NodeJS.ReadableStream }).once('line', (l) => resolve(l.trim()));
  });
  return {
    address,
    async stop() {
      // A child that has already exited with a code emits no second exit event, so waiting for one
      // would hang. For a running child the listener is attached before the kill, and the folder
      // goes only after the exit.
      if (child.exitCode === null) {
        const gone = new Promise((r) => child.once('exit', r));
        child.kill();
        await gone;
      }
      rmSync(home, { recursive: true, force: true });
    },
  };
}

export function connect(address: string): dbus.MessageBus {
  const bus = dbus.sessionBus({ busAddress: address });
  // An EventEmitter throws on an error event that has no listener, so a dropped connection would
  // otherwise surface as an uncaught exception in the test run.
  bus.on('error', () => {});
  return bus;
}

export interface Watcher {
  bus: dbus.MessageBus;
  /** The services that registered, in order. */
  registered: string[];
  /** Resolves with the next registration (or the first one already made). */
  next_registration(timeout_ms?: number): Promise<string>;
  stop(): Promise<void>;
}

/** Owns org.kde.StatusNotifierWatcher on the bus and records each RegisterStatusNotifierItem. */
export async function start_watcher(address: string): Promise<Watcher> {
  const bus = connect(address);
  const registered: string[] = [];
  const waiting: Array<(s: string) => void> = [];
  // Index in `registered` of the next entry to hand out. With two registrations made before the
  // first call, the calls return entries 0 and 1, `seen` reaches 2, and a third call waits.
  let seen = 0;
  class StatusNotifierWatcher extends dbus.interface.Interface {
    RegisterStatusNotifierItem(service: string): void {
      registered.push(service);
      // splice(0) empties the list before the callbacks run, so each waiter is called for one
      // registration only.
      for (const w of waiting.splice(0)) w(service);
    }
    RegisterStatusNotifierHost(_service: string): void {}
    get RegisteredStatusNotifierItems(): string[] {
      return registered;
    }
    get IsStatusNotifierHostRegistered(): boolean {
      return true;
    }
    get ProtocolVersion(): number {
      return 0;
    }
  }
  // The class members carry no D-Bus types, so the signatures are given here: s is a string, as an
  // array of strings, b a boolean, i a 32-bit integer.
  StatusNotifierWatcher.configureMembers({
    methods: { RegisterStatusNotifierItem: { inSignature: 's' }, RegisterStatusNotifierHost: { inSignature: 's' } },
    properties: {
      RegisteredStatusNotifierItems: { signature: 'as', access: 'read' },
      IsStatusNotifierHostRegistered: { signature: 'b', access: 'read' },
      ProtocolVersion: { signature: 'i', access: 'read' },
    },
  });
  // Exported before the name is requested, so a client that sees the name appear finds the object
  // already answering.
  bus.export('/StatusNotifierWatcher', new StatusNotifierWatcher('org.kde.StatusNotifierWatcher'));
  await bus.requestName('org.kde.StatusNotifierWatcher', dbus.NameFlag.DO_NOT_QUEUE);
  return {
    bus,
    registered,
    next_registration(timeout_ms = 10000) {
      if (registered.length > seen) return Promise.resolve(registered[seen++] as string);
      return new Promise<string>((resolve, reject) => {
        const t = setTimeout(() => reject(new Error('no registration reached the watcher')), timeout_ms);
        waiting.push((s) => {
          clearTimeout(t);
          seen++;
          resolve(s);
        });
      });
    },
    async stop() {
      // A failed release is ignored so that the disconnect still runs.
      await bus.releaseName('org.kde.StatusNotifierWatcher').catch(() => {});
      bus.disconnect();
    },
  };
}

export interface ItemReader {
  property(name: string): Promise<unknown>;
  /** The labels of the menu's top level, in order. */
  labels(): Promise<string[]>;
  click(label: string): Promise<void>;
  activate(): Promise<void>;
  /** Resolves when the item's service name has no owner any more. */
  gone(): Promise<void>;
}

export function item_reader(bus: dbus.MessageBus, service: string): ItemReader {
  // Sends one method call to the item's service and returns the reply's body, or an empty array
  // when there is no reply.
  const call = async (path: string, iface: string, member: string, signature: string, body: unknown[]) => {
    const reply = await bus.call(new dbus.Message({ destination: service, path, interface: iface, member, signature, body }));
    return reply?.body ?? [];
  };
  // Asks for the whole tree: parent 0 is the root, depth -1 sets no limit, and the empty list
  // selects all properties. The reply is a revision and the root; the root's children arrive
  // wrapped in variants, each holding id, properties and children.
  const layout = async () => {
    const [, root] = (await call('/MenuBar', 'com.canonical.dbusmenu', 'GetLayout', 'iias', [0, -1, []])) as [
      number,
      [number, Record<string, dbus.Variant>, dbus.Variant[]],
    ];
    return root[2].map((v) => v.value as [number, Record<string, dbus.Variant>, dbus.Variant[]]);
  };
  return {
    async property(name) {
      const [v] = (await call('/StatusNotifierItem', 'org.freedesktop.DBus.Properties', 'Get', 'ss', [
        'org.kde.StatusNotifierItem',
        name,
      ])) as [dbus.Variant];
      return v.value;
    },
    labels: async () => (await layout()).map(([, props]) => props['label']?.value as string),
    async click(label) {
      // The layout is read again for each click, so the id sent is a current one. Only the top
      // level is searched, and the first of equal labels wins.
      const item = (await layout()).find(([, props]) => props['label']?.value === label);
      if (!item) throw new Error(`no menu item ${label}`);
      await call('/MenuBar', 'com.canonical.dbusmenu', 'Event', 'isvu', [item[0], 'clicked', new dbus.Variant('s', ''), 0]);
    },
    async activate() {
      await call('/StatusNotifierItem', 'org.kde.StatusNotifierItem', 'Activate', 'ii', [0, 0]);
    },
    async gone() {
      // 200 tries with 50 ms between them wait about 10 seconds before failing.
      for (let i = 0; i < 200; i++) {
        const reply = await bus.call(
          new dbus.Message({
            destination: 'org.freedesktop.DBus',
            path: '/org/freedesktop/DBus',
            interface: 'org.freedesktop.DBus',
            member: 'NameHasOwner',
            signature: 's',
            body: [service],
          }),
        );
        // Only an explicit false counts as gone; a missing reply leads to another try.
        if (reply?.body[0] === false) return;
        await new Promise((r) => setTimeout(r, 50));
      }
      throw new Error(`${service} is still on the bus`);
    },
  };
}
