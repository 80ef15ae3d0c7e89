// Download-server lists against the simulated service.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Sim } from '../../sim/index.ts';
import type { MemoryWindow } from '../../src/platform/memory/shell.ts';
import { state } from '../../src/main/state.ts';
import { assign_active_server, get_download_servers, ranked_edge, server_assign } from '../../src/main/servers.ts';
import { start_main_fixture, type MainFixture } from '../support/main_fixture.ts';
import { until } from '../support/poll.ts';

let f: MainFixture;
let sim: Sim;
let win: MemoryWindow;
let lines: string[];

/**
 * Used where a test must show that nothing more happens, which can't be polled for.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Counts since the window was opened for the current test, so a second fetch is expected to bring
 * it to 2, not back to 1.
 */
const ready_count = () => win.pings.filter((p) => p === 'download_servers_ready').length;
/**
 * An unknown label gives an empty string instead of an error, so a mistyped label shows up as a
 * failed comparison.
 */
const host = (label: string) => sim.servers.find((s) => s.label === label)?.host ?? '';
/**
 * Replaces only the next answer of "/servers"; later fetches get the simulator's own list again.
 */
const list_answer = (list: unknown) =>
  sim.fault('/servers', { kind: 'status', status: 200, body: JSON.stringify(list), type: 'application/json' }, { times: 1 });
const fetch_lists = () => server_assign(sim.demo.userid, sim.demo.access_token);

beforeAll(async () => {
  f = await start_main_fixture();
  sim = f.sim;
});
afterAll(async () => {
  await f?.stop();
});

// The reset comes first, then the log capture and a new window, so lines and pings start empty for
// each test. The version set here is the one expected in the user agent further down.
beforeEach(() => {
  f.reset({ version: '5.1.104' });
  lines = f.capture_log();
  win = f.open_window();
  sim.clear_faults();
  sim.reset_requests();
  // Delays outlive a single test in the shared simulator, so both are put back to zero.
  sim.set_ping_delay('edge1', 0);
  sim.set_ping_delay('edge2', 0);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('server lists', () => {
  it('ranks the edge servers by 10 × load weight + probe time and says ready once', async () => {
    // The delay gives edge1 a response time of at least 150 ms, while the hold below settles the
    // order in which the two answers arrive.
    sim.set_ping_delay('edge1', 150);
    // edge1 answers after edge2 is ranked, so the order holds however long a probe takes here.
    const release = sim.hold_ping('edge1');
    try {
      await fetch_lists();
      // Waits for edge2 to be entered while edge1 is still held, so the ranking has to place a
      // late, slower server behind one already listed.
      await until(() => state().servers_edge.length === 1);
    } finally {
      // Sits in a finally block so that a failed wait doesn't leave the probe of edge1 held.
      release();
    }
    // Checked without waiting for the edge1 probe: archive servers are never probed and are listed
    // as soon as the answer is walked.
    expect(state().servers_archive).toEqual([
      { id: 21, host: host('archive1'), edge: 0, uweight: 0 },
      { id: 22, host: host('archive2'), edge: 0, uweight: 0 },
    ]);
    await until(() => ready_count() === 1);
    const edge = ranked_edge();
    expect(edge.map((s) => s.id)).toEqual([12, 11]);
    // Lower is better: with equal load weights, a probe of 150 ms ranks behind one of 5 ms, and
    // one more unit of uweight costs as much as 10 ms.
    for (const s of edge) expect(s.weight).toBe(10 * s.uweight + s.response_ms);
    expect(edge[1]?.response_ms).toBeGreaterThanOrEqual(150);
    const probes = sim.requests_to('/ping2.png');
    expect(probes).toHaveLength(2);
    // Probes carry neither the token nor the user agent, while the list request checked below
    // carries both.
    for (const p of probes) {
      expect(p.headers['authorization']).toBeUndefined();
      expect(p.headers['user-agent']).toBeUndefined();
    }
    const list = sim.requests_to('/servers')[0];
    expect(list?.headers['authorization']).toBe(sim.bearer(sim.demo));
    expect(list?.headers['user-agent']).toBe(`KUVOv5.1.104_${sim.demo.userid}`);
    // Leaves time for a second ready message, which would appear if each probe announced itself.
    await sleep(50);
    expect(ready_count()).toBe(1);
  });

  it('ranks a server whose probe answers with any status; drops one whose probe fails', async () => {
    // Only the time to an answer matters, so a 500 still counts as reachable. The dropped
    // connection gives no answer, and edge2 is left out.
    sim.fault('/ping2.png', { kind: 'status', status: 500 }, { host: 'edge1' });
    sim.fault('/ping2.png', { kind: 'drop' }, { host: 'edge2' });
    await fetch_lists();
    await until(() => ready_count() === 1);
    expect(ranked_edge().map((s) => s.id)).toEqual([11]);
    expect(lines.some((l) => l.startsWith('error: MAIN - Server ping error: '))).toBe(true);
  });

  it('says ready during the walk for a list of archive servers only', async () => {
    list_answer([{ id: 5, host: ' a.example ', edge: 0, uweight: 0 }]);
    await fetch_lists();
    // No polling here: with no probe to wait for, the message must already be out when the fetch
    // resolves.
    expect(ready_count()).toBe(1);
    // The blanks around an archive host are trimmed in the stored entry, unlike those of an edge
    // host, which are kept.
    expect(state().servers_archive).toEqual([{ id: 5, host: 'a.example', edge: 0, uweight: 0 }]);
    expect(state().servers_edge).toEqual([]);
  });

  it('says ready with both lists empty when every probe fails', async () => {
    sim.fault('/ping2.png', { kind: 'drop' });
    await fetch_lists();
    await until(() => ready_count() === 1);
    expect(state().servers_edge).toEqual([]);
    expect(state().servers_archive).toHaveLength(2);
    // The new list has one edge server and no archive server, so the two archive entries of the
    // first fetch must disappear instead of being added to.
    list_answer([{ id: 1, host: host('edge1'), edge: 1, uweight: 0 }]);
    await fetch_lists();
    await until(() => ready_count() === 2);
    expect(state().servers_archive).toEqual([]);
  });

  it('empties both lists for an empty answer and sends nothing', async () => {
    await fetch_lists();
    await until(() => ready_count() === 1);
    list_answer([]);
    await fetch_lists();
    // The count of 1 comes from the first fetch. The short wait would reveal a late message for
    // the empty list.
    await sleep(30);
    expect(state().servers_edge).toEqual([]);
    expect(state().servers_archive).toEqual([]);
    expect(ready_count()).toBe(1);
  });

  it('keeps the lists when the answer is not JSON or the request fails', async () => {
    await fetch_lists();
    await until(() => ready_count() === 1);
    // Two different failures in a row: an answer that can't be parsed, then a request with no
    // answer. Both lists must still have the two entries of the first fetch, so they may be
    // cleared only once a new list has been read.
    sim.fault('/servers', { kind: 'not_json' }, { times: 1 });
    await fetch_lists();
    sim.fault('/servers', { kind: 'drop' }, { times: 1 });
    await fetch_lists();
    expect(state().servers_edge).toHaveLength(2);
    expect(state().servers_archive).toHaveLength(2);
    expect(lines.some((l) => l.startsWith('error: MAIN - ERROR: Assign server returned - '))).toBe(true);
    expect(lines.some((l) => l.startsWith('error: MAIN - EServer Return: '))).toBe(true);
    expect(lines.some((l) => l.startsWith('error: MAIN - Server assignment request error: '))).toBe(true);
  });

  it('drops probe answers of an earlier fetch', async () => {
    // The probe of edge2 takes 300 ms, so it is still running when the second fetch replaces the
    // lists.
    sim.set_ping_delay('edge2', 300);
    await fetch_lists();
    list_answer([{ id: 7, host: host('archive1'), edge: 0, uweight: 0 }]);
    await fetch_lists();
    // The first fetch has not said ready, as it still waits for edge2, so this one message belongs
    // to the archive-only list.
    expect(ready_count()).toBe(1);
    // Waits beyond the 300 ms, so the old answer has come in. It must neither add an edge server
    // to the new lists nor cause another ready message.
    await sleep(500);
    expect(state().servers_edge).toEqual([]);
    expect(state().servers_archive.map((s) => s.id)).toEqual([7]);
    expect(ready_count()).toBe(1);
  });

  it('probes a host with blanks trimmed and keeps the host as the service sent it', async () => {
    list_answer([{ id: 3, host: ` ${host('edge1')} `, edge: 1, uweight: 2 }]);
    await fetch_lists();
    await until(() => ready_count() === 1);
    expect(ranked_edge()[0]?.host).toBe(` ${host('edge1')} `);
    expect(sim.requests_to('/ping2.png', 'edge1')).toHaveLength(1);
  });

  it('fills the lists without a main window, only the ready message is skipped', async () => {
    // Only the state loses its window. The test keeps win, which is how it can show that nothing
    // was sent, and it polls the edge list since there is no message to wait for.
    state().main_window = null;
    await fetch_lists();
    await until(() => state().servers_edge.length === 2);
    expect(win.pings).toEqual([]);
  });
});

describe('list text and assignment', () => {
  it('answers "get_download_servers" with the archive servers, then the ranked edge servers', async () => {
    get_download_servers();
    // Before any fetch the answer is the bare prefix, so the page gets a reply even with empty
    // lists.
    expect(win.pings.at(-1)).toBe('download_server_');
    await fetch_lists();
    await until(() => ready_count() === 1);
    get_download_servers();
    // Hosts and weights are read from the ranked list because probe times vary between runs, and
    // with them the order of the edge servers.
    const [a1, a2, e1, e2] = [host('archive1'), host('archive2'), ...ranked_edge().map((s) => s.host)];
    const w = ranked_edge().map((s) => s.weight);
    // Entries are joined by "::" and have the form id, host and kind, joined by underscores. Edge
    // entries also carry their weight, so a server with weight 7 ends in "EDGE-7".
    expect(win.pings.at(-1)).toBe(
      `download_server_21_${a1}_ARCHIVE::22_${a2}_ARCHIVE::${ranked_edge()[0]?.id}_${e1}_EDGE-${w[0]}::${ranked_edge()[1]?.id}_${e2}_EDGE-${w[1]}`,
    );
  });

  it('tells the service which server a track comes from and logs the status', async () => {
    assign_active_server(sim.demo.userid, sim.demo.access_token, 4711, 12);
    // The call isn't awaited, so the log line is the sign that the service has answered.
    await until(() => lines.some((l) => l.includes('Active server assigned')));
    expect(sim.requests_to('/server/assign')[0]?.form).toEqual([
      ['trackid', '4711'],
      ['serverid', '12'],
    ]);
    expect(lines).toContain('info: MAIN - Active server assigned (200) :: Track ID: 4711 :: Server ID: 12');
    // A failed assignment shows up only as a log line: nothing is thrown to the caller, who goes
    // on without knowing.
    sim.fault('/server/assign', { kind: 'drop' }, { times: 1 });
    assign_active_server(sim.demo.userid, sim.demo.access_token, 4712, 12);
    await until(() => lines.some((l) => l.startsWith('error: MAIN - Assign active server API call failed :: ')));
  });
});
