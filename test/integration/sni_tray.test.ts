// The tray icon as a StatusNotifierItem on a private session bus, read back by a small watcher.
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { create_sni_tray, type SniTray, session_bus_address } from '../../src/platform/chromium/sni_tray.ts';
import {
  connect,
  have_dbus,
  item_reader,
  type SessionBus,
  start_session_bus,
  start_watcher,
  type Watcher,
} from '../support/session_bus.ts';
import { until } from '../support/poll.ts';

const ICON = join(import.meta.dirname, '../../src/assets/favicon_package/tray.png');
const TIP = 'Corvane Online - music and music video downloader.';

let bus: SessionBus;
let watcher: Watcher | null;
let tray: SniTray | null;
/**
 * Labels of the clicked menu entries, in click order. The handlers look this variable up when they
 * run, so a click lands in the array that beforeEach made for the current test.
 */
let clicks: string[];

/**
 * Builds the tray under test with three entries that each record their own label. A null address
 * stands for a machine without a session bus. Because activate_label equals the label of the
 * second entry, a left click on the icon shows up in clicks as "Open KUVO".
 */
const make_tray = (address: string | null): SniTray => {
  const t = create_sni_tray(ICON, TIP, { bus_address: address, id: 'kuvo', title: 'KUVO', activate_label: 'Open KUVO' });
  t.set_menu(['About KUVO', 'Open KUVO', 'Exit KUVO'].map((label) => ({ label, click: () => clicks.push(label) })));
  return t;
};

beforeEach(async () => {
  clicks = [];
  watcher = null;
  tray = null;
  // Where have_dbus is false no bus is started and the variable stays undefined, which is why
  // afterEach reaches it with "?.".
  if (have_dbus) bus = await start_session_bus();
});
// Takes things down from the inside out: the tray closes while its watcher and bus still run, and
// the bus ends last.
afterEach(async () => {
  await tray?.close();
  await watcher?.stop();
  await bus?.stop();
});

describe('session bus address', () => {
  // Each row is an address as D-Bus writes it and the form expected back. An abstract socket gets
  // a leading NUL and loses its guid, %20 becomes a space, and in a list split by ";" the
  // autolaunch entry is passed over for the unix one. An escaped comma, an unsupported transport
  // and an empty text give null.
  it.each([
    ['unix:path=/run/user/1000/bus', 'unix:socket=/run/user/1000/bus'],
    ['unix:abstract=/tmp/dbus-AbC,guid=1234', 'unix:socket=\0/tmp/dbus-AbC'],
    ['unix:path=/tmp/a%20b', 'unix:socket=/tmp/a b'],
    ['autolaunch:;unix:path=/tmp/s', 'unix:socket=/tmp/s'],
    ['tcp:host=127.0.0.1,port=4000', 'tcp:host=127.0.0.1,port=4000'],
    ['unix:path=/tmp/x%2Cy', null],
    ['launchd:env=X', null],
    ['', null],
  ])('%j gives %j', (text, expected) => {
    expect(session_bus_address({ DBUS_SESSION_BUS_ADDRESS: text })).toBe(expected);
  });
});

describe.skipIf(!have_dbus)('StatusNotifierItem', () => {
  it('registers with the watcher and gives back its tooltip, icon, menu and clicks', async () => {
    watcher = await start_watcher(bus.address);
    tray = make_tray(session_bus_address({ DBUS_SESSION_BUS_ADDRESS: bus.address }));
    const service = await watcher.next_registration();
    expect(service).toMatch(/^org\.kde\.StatusNotifierItem-\d+-1$/);
    // The watcher can hear of the registration before the tray has had its answer, so the flag is
    // polled instead of read once.
    await until(() => tray!.shown, 'shown');
    const client = connect(bus.address);
    try {
      const item = item_reader(client, service);
      // The tooltip is a structure of icon name, icon images, title and description; the text
      // travels as the title.
      expect(await item.property('ToolTip')).toEqual(['', [], TIP, '']);
      expect(await item.property('Status')).toBe('Active');
      expect(await item.property('Menu')).toBe('/MenuBar');
      const pixmaps = (await item.property('IconPixmap')) as Array<[number, number, Buffer]>;
      // Four bytes a pixel, so the 22 pixel image must hold 22 * 22 * 4 = 1936 bytes.
      expect(pixmaps.map(([w, h, data]) => [w, h, data.length])).toEqual([22, 24, 32, 48].map((n) => [n, n, n * n * 4]));
      // The centre of the logo is opaque, a corner transparent (ARGB: alpha first).
      const [, , big] = pixmaps[3] as [number, number, Buffer];
      // With 48 pixels a row, (24 * 48 + 2) * 4 is byte 4616, the alpha of the pixel in row 24,
      // column 2.
      expect(big[(24 * 48 + 2) * 4]).toBe(255);
      expect(big[0]).toBe(0);
      expect(await item.labels()).toEqual(['About KUVO', 'Open KUVO', 'Exit KUVO']);
      await item.click('Exit KUVO');
      await item.click('About KUVO');
      await item.activate();
      // Clicks arrive over the bus, so the test waits for all three before it compares their
      // order.
      await until(() => clicks.length === 3, 'clicks');
      expect(clicks).toEqual(['Exit KUVO', 'About KUVO', 'Open KUVO']);

      // A changed menu is announced with a new revision.
      const updates: number[] = [];
      // The listener is in place before the match rule and the rule before set_menu, so the signal
      // cannot slip by unseen.
      client.on('message', (m) => {
        if (m.member === 'LayoutUpdated') updates.push(m.body[0] as number);
      });
      // The bus daemon passes broadcast signals just to connections that asked for them with a
      // match rule. Awaiting the reply makes sure the rule is active before the menu changes.
      await client.call(
        new (await import('dbus-next')).Message({
          destination: 'org.freedesktop.DBus',
          path: '/org/freedesktop/DBus',
          interface: 'org.freedesktop.DBus',
          member: 'AddMatch',
          signature: 's',
          body: ["type='signal',interface='com.canonical.dbusmenu'"],
        }),
      );
      tray.set_menu([{ label: 'Open KUVO' }]);
      await until(() => updates.length === 1, 'LayoutUpdated');
      expect(await item.labels()).toEqual(['Open KUVO']);

      await tray.close();
      expect(tray.shown).toBe(false);
      await item.gone();
    } finally {
      // Runs after a failed expectation too, so the extra connection does not outlive the test.
      client.disconnect();
    }
  });

  it('stays a model without a watcher and registers when one appears; a watcher that leaves hides it', async () => {
    tray = make_tray(session_bus_address({ DBUS_SESSION_BUS_ADDRESS: bus.address }));
    // Without a watcher settled() must still resolve; reading shown earlier would prove nothing,
    // as the attempt could still be under way.
    await tray.settled();
    expect(tray.shown).toBe(false);
    watcher = await start_watcher(bus.address);
    await watcher.next_registration();
    await until(() => tray!.shown, 'shown');
    await watcher.stop();
    await until(() => !tray!.shown, 'hidden');
    // The test makes no call on the tray here: the second registration has to come from the tray
    // noticing the new watcher.
    watcher = await start_watcher(bus.address);
    await watcher.next_registration();
    await until(() => tray!.shown, 'shown again');
  });

  it.each([
    ['no session bus', null],
    ['a bus address nobody listens on', 'unix:socket=/nonexistent/kuvo-bus'],
  ])('with %s the tray is a model that is not shown', async (_what, address) => {
    tray = make_tray(address);
    await tray.settled();
    expect(tray.shown).toBe(false);
    expect(tray.get_tooltip()).toBe(TIP);
    // The click is made on the model itself and not over a bus, so the menu handlers must work
    // with no connection.
    tray.click('Open KUVO');
    expect(clicks).toEqual(['Open KUVO']);
  });

  it('a bus that goes away leaves the model not shown', async () => {
    watcher = await start_watcher(bus.address);
    tray = make_tray(session_bus_address({ DBUS_SESSION_BUS_ADDRESS: bus.address }));
    await watcher.next_registration();
    await until(() => tray!.shown, 'shown');
    // The daemon ends under both connections.
    const w = watcher;
    // Cleared so that afterEach does not stop a watcher whose bus is already gone; its connection
    // is dropped by hand below. The bus variable stays set, so bus.stop() runs a second time in
    // afterEach.
    watcher = null;
    await bus.stop();
    await until(() => !tray!.shown, 'hidden');
    w.bus.disconnect();
    tray.set_tooltip('still a model');
    expect(tray.get_tooltip()).toBe('still a model');
  });
});
