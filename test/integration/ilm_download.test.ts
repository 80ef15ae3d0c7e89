/*
 * Runs the partner-store client against a simulated server and an in-memory window: the affiliate
 * key request first, then the licence download with its purchase report. A test calls the client,
 * by its channel handler or directly, and then checks what came out: the pings the window
 * received, the requests the simulator recorded, the log text and the files on disk. The fixture
 * and simulator are shared by the tests, while faults, recorded requests, window and download
 * folder are renewed before each one. The download engine is shared too, so it is reset around
 * each test and left to settle before the next begins.
 */
import { createHash } from 'node:crypto';
import { createWriteStream, existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { join, sep } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Sim } from '../../sim/index.ts';
import type { MemoryWindow } from '../../src/platform/memory/shell.ts';
import { now_s, state } from '../../src/main/state.ts';
import { configure_engine, engine_settled, reset_engine } from '../../src/main/download/engine.ts';
import { ilm_akey, ilm_download_media, on_ilm_akey, on_ilm_download } from '../../src/main/ilm_download.ts';
import { start_main_fixture, type MainFixture } from '../support/main_fixture.ts';
import { until } from '../support/poll.ts';

let sim: Sim;
let fx: MainFixture;
let win: MemoryWindow;
let dl: string;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const log_text = () => fx.main_log();
/**
 * Reads `win` at the time of the call, so it follows the window opened for the current test. Both
 * outcomes count as an end, so a test that expects success still stops waiting on an error ping
 * and then fails on the assertion with the real message.
 */
const ended = () => win.pings.some((p) => p === 'download_complete' || p.startsWith('download_error_'));
const file_address = (album: number, track: number, format = 'wav') =>
  `${sim.partner}/ilm-media/download.php?album=${album}&track=${track}&format=${format}`;

beforeAll(async () => {
  fx = await start_main_fixture();
  sim = fx.sim;
  fx.reset();
  mkdirSync(fx.shell.paths.home, { recursive: true });
});

afterAll(async () => {
  reset_engine();
  // `fx` stays undefined when the fixture fails to start; the optional call keeps that first error
  // from being buried under a second one here.
  await fx?.stop();
});

beforeEach(() => {
  reset_engine();
  // Short pauses keep the tests quick. The 300 ms retry pause is also a measured value: the test
  // that waits for the slot expects at least 250 ms between its two file requests.
  configure_engine({ finish_delay_ms: 50, retry_ms: 300 });
  sim.clear_faults();
  sim.reset_requests();
  dl = fx.folder('dl');
  // Opened after the folder is made, because the window takes the folder's path as its download
  // location. The token expiry is in seconds and lies an hour ahead.
  win = fx.open_window({
    token_expire: now_s() + 3600,
    default_download_location: dl,
    release_folders: 1,
    ilm_cv_partner_key: '',
  });
});

afterEach(async () => {
  reset_engine();
  // Work still running from a failed or cut-off download must finish here, or its pings, files and
  // requests could land in the next test.
  await engine_settled();
});

describe('affiliate key', () => {
  it('answers the challenge and hands the page the trimmed key, never logging it', async () => {
    // The spaces around the key are there to show the trimming: both the ping and the stored value
    // must carry the bare `aff-key-123`.
    sim.state.ilm_affiliate_key = '  aff-key-123  ';
    on_ilm_akey({ window: win });
    await until(() => win.pings.length > 0);
    expect(win.pings).toEqual(['ilm_akey_aff-key-123']);
    expect(win.custom['ilm_cv_partner_key']).toBe('aff-key-123');

    const [req] = sim.requests_to('/ilm/akey', 'api');
    expect(req!.method).toBe('POST');
    // The form is kept as ordered pairs, so this checks the names, their order and that no further
    // field is sent.
    expect(req!.form.map(([k]) => k)).toEqual(['ts', 'challenge']);
    const ts = Number(req!.form[0]![1]);
    expect(Math.abs(ts - Date.now() / 1000)).toBeLessThan(5);
    const challenge = req!.form[1]![1];
    // The digest is rebuilt from the timestamp that was sent, not from the test's own clock, so it
    // matches exactly even if a second passes in between. The input is the timestamp's decimal
    // text followed directly by the challenge text.
    expect(challenge).toBe(
      createHash('md5')
        .update(String(ts) + sim.settings().ilm_challenge)
        .digest('hex'),
    );
    expect(req!.headers['authorization']).toBe(sim.bearer(sim.demo));
    expect(req!.headers['user-agent']).toBe('KUVOv5.0.0_' + sim.demo.userid);
    expect(req!.headers['content-type']).toBe('application/x-www-form-urlencoded');

    const text = log_text();
    expect(text).toContain('MAIN - ILM :: ' + ts);
    expect(text).toContain('MAIN - ILM affiliate key (200)');
    // The timestamp may be logged, as checked above, but not the digest, the key or the challenge
    // text.
    expect(text).not.toContain(challenge);
    expect(text).not.toContain('aff-key-123');
    expect(text).not.toContain(sim.settings().ilm_challenge);
  });

  it.each([
    ['a refused challenge', { kind: 'status', status: 403 } as const, 'MAIN - ILM affiliate key error: no key in the answer'],
    ['an answer that is not JSON', { kind: 'not_json' } as const, 'MAIN - ILM affiliate key error: '],
    ['a dropped connection', { kind: 'drop' } as const, 'MAIN - ILM affiliate key retrieval error'],
  ])('sends nothing after %s', async (_name, spec, line) => {
    // The fault covers one request. A repeated request would be answered normally and would show
    // up in the count at the end of the test, which must stay at one.
    sim.fault('/ilm/akey', spec, { times: 1 });
    // Awaited directly instead of through the channel handler, so the outcome is settled when the
    // call returns and no polling is needed before checking that nothing was sent.
    await ilm_akey(sim.demo.userid, sim.demo.access_token);
    expect(win.pings).toEqual([]);
    expect(win.custom['ilm_cv_partner_key']).toBe('');
    expect(log_text()).toContain(line);
    expect(sim.requests_to('/ilm/akey')).toHaveLength(1);
  });

  it('uses the configured challenge text', async () => {
    // With another challenge text the digest no longer matches the one the simulator works out, so
    // the answer holds no key. That refusal is the proof that the setting is really used.
    state().settings.ilm_challenge = 'x'.repeat(30);
    try {
      await ilm_akey(sim.demo.userid, sim.demo.access_token);
    } finally {
      // The settings object outlives the test; without this, later key requests would go on using
      // the changed text.
      state().settings.ilm_challenge = sim.settings().ilm_challenge;
    }
    expect(win.pings).toEqual([]);
    expect(log_text()).toContain('MAIN - ILM affiliate key error: no key in the answer');
  });
});

describe('partner store download', () => {
  it('downloads one licence as addressed, with the user agent only, and reports the purchase', async () => {
    sim.set_media_size('12_3', 60000);
    // Here the arguments arrive as one array with the count as a string; the next test passes them
    // one by one with a numeric count. The handler has to accept both forms.
    on_ilm_download({ window: win }, ['aff', 'ukey', '12_3', 'Tom &amp; Jerry: Chase?.wav', file_address(12, 3), '1']);
    await until(() => sim.requests_to('/download/ilm_success').length > 0);
    // The HTML entity in the name becomes a plain ampersand, while the colon and the question mark
    // are dropped.
    const target = join(dl, 'Tom & Jerry Chase.wav');
    expect(statSync(target).size).toBe(60000); // in place before the report
    await until(ended);
    expect(win.pings.at(-1)).toBe('download_complete');
    // `ended` would be satisfied by the first closing ping, so a doubled one has to be ruled out
    // separately.
    expect(win.pings.filter((p) => p === 'download_complete')).toHaveLength(1);
    expect(win.pings).toContain('update_download_percent_100_12_3');

    const [file] = sim.requests_to('/ilm-media/download.php', 'partner');
    // A single licence adds no `quantity` parameter: the address goes out as it was given.
    expect(file!.search).toBe('album=12&track=3&format=wav');
    expect(file!.headers['user-agent']).toBe('KUVOv5.0.0_' + sim.demo.userid);
    // The bearer token belongs to the API alone. The partner's server must get neither that header
    // nor the user key in any other one.
    expect(file!.headers['authorization']).toBeUndefined();
    expect(JSON.stringify(file!.headers)).not.toContain('ukey');

    const [report] = sim.requests_to('/download/ilm_success', 'api');
    // The id `12_3` is split at the underscore into album 12 and track 3; the last field is the
    // number of licences.
    expect(report!.form).toEqual([
      ['albumid', '12'],
      ['track', '3'],
      ['credits', '1'],
    ]);
    expect(report!.headers['authorization']).toBe(sim.bearer(sim.demo));
    expect(sim.state.ilm_purchases.at(-1)).toMatchObject({ albumid: 12, track: 3, credits: 1 });

    const text = log_text();
    expect(text).toContain('MAIN - Execute ILM media download');
    expect(text).toContain('MAIN - ILM Download media :: 5.0.0 :: ' + sim.demo.userid);
    expect(text).toContain('MAIN - ILM Download URL: /ilm-media/download.php?album=12&track=3&format=wav');
    // The template's double backslash puts one backslash before the path separator, so either
    // platform's separator is matched literally. The temporary name is the id, thirteen digits and
    // `.000`.
    expect(text).toMatch(new RegExp(`MAIN - ILM File write stream open: .*\\${sep}12_3_\\d{13}\\.000 ===> `));
    expect(text).toContain('MAIN - ILM Download complete! Status code: 200');
    expect(text).toContain('MAIN - ILM Download successful :: albumid: 12 - track_no: 3');
    expect(text).toContain('MAIN - ILM DL success result (200): success');
    expect(text).not.toContain('ukey');
    // The temporary file must be gone once the finished file is in the download folder.
    expect(readdirSync(state().temp_path).filter((f) => f.startsWith('12_3_'))).toEqual([]);
  });

  it('buys three licences with the quantity parameter and reports three credits', async () => {
    sim.set_media_size('7_1', 40000);
    on_ilm_download({ window: win }, 'aff', 'ukey', '7_1', 'Three.mp3', file_address(7, 1, 'mp3'), 3);
    await until(ended);
    expect(win.pings.at(-1)).toBe('download_complete');
    const [file] = sim.requests_to('/ilm-media/download.php', 'partner');
    // Above one licence the count is appended to the given address as `quantity`, and the same
    // count comes back as `credits` in the report.
    expect(file!.search).toBe('album=7&track=1&format=mp3&quantity=3');
    expect(file!.query['quantity']).toBe('3');
    expect(sim.requests_to('/download/ilm_success')[0]!.form).toEqual([
      ['albumid', '7'],
      ['track', '1'],
      ['credits', '3'],
    ]);
    expect(existsSync(join(dl, 'Three.mp3'))).toBe(true);
  });

  it('keeps the licence count when it has to wait for the slot', async () => {
    sim.set_media_size('5_5', 400000);
    // At 1000 bytes every 50 ms the 400000 bytes would take about 20 s, so the first download
    // surely still holds the slot when the second is asked for.
    sim.fault('/ilm-media/download.php', { kind: 'slow', chunk_bytes: 1000, interval_ms: 50 }, { times: 1 });
    ilm_download_media('aff', 'ukey', '5_5', 'Slow.wav', file_address(5, 5), 1);
    await until(() => sim.requests_to('/ilm-media/download.php').length === 1);
    await sleep(100);
    sim.set_media_size('6_2', 30000);
    ilm_download_media('aff', 'ukey', '6_2', 'Later.wav', file_address(6, 2), 2);
    // Checked without waiting: the busy slot is noticed and logged during the call itself.
    expect(log_text()).toContain('MAIN - Download: file_req, file_write - Error not null.');
    await until(ended);
    expect(win.pings.at(-1)).toBe('download_complete');
    const files = sim.requests_to('/ilm-media/download.php', 'partner');
    // The second address still has `quantity=2`, so the count was carried through the wait and not
    // lost or set back to one.
    expect(files.map((r) => r.search)).toEqual(['album=5&track=5&format=wav', 'album=6&track=2&format=wav&quantity=2']);
    // The bound sits a little below the 300 ms retry pause, to allow for timer inaccuracy.
    expect(files[1]!.at - files[0]!.at).toBeGreaterThanOrEqual(250);
    // The first download was given up for the second, so it is neither reported as a purchase nor
    // left behind as a finished or temporary file.
    expect(sim.requests_to('/download/ilm_success').map((r) => r.form)).toEqual([
      [
        ['albumid', '6'],
        ['track', '2'],
        ['credits', '2'],
      ],
    ]);
    expect(existsSync(join(dl, 'Slow.wav'))).toBe(false);
    expect(readdirSync(state().temp_path).filter((f) => /^(5_5|6_2)_/.test(f))).toEqual([]);
  });

  // The file on disk falls short of the announced length by `short` bytes (bytes lost on the way to disk).
  it.each([
    [100000, 14999, true],
    [100000, 15000, false],
    [2000000, 15000, true],
  ])('of %i announced bytes, %i short: accepted %s', async (announced, short, accepted) => {
    let to_drop = short;
    configure_engine({
      // Replaces the engine's file stream with one that loses bytes, while the server still
      // announces and sends the full length.
      open_stream: (fd, path) => {
        const ws = createWriteStream(path, { fd });
        const write = ws.write.bind(ws) as (c: Buffer, cb?: (e?: Error | null) => void) => boolean;
        (ws as unknown as { write: typeof write }).write = (chunk, cb) => {
          // Cuts the end off successive chunks until the shortfall is used up. With 15000 to lose
          // and a first chunk of 10000, that chunk is emptied and the next loses 5000. The
          // callback is passed on, so the writer carries on as usual.
          const drop = Math.min(to_drop, chunk.length);
          to_drop -= drop;
          return write(chunk.subarray(0, chunk.length - drop), cb);
        };
        return ws;
      },
    });
    sim.set_media_size('9_9', announced);
    ilm_download_media('aff', 'ukey', '9_9', 'Tolerance.wav', file_address(9, 9), 1);
    await until(ended);
    // The limit is a share of the announced length, not a byte count. 15000 of 100000 is exactly
    // 15 % and is refused, 14999 is just under and passes, and the same 15000 out of 2000000 is
    // only 0.75 %.
    if (accepted) {
      expect(win.pings.at(-1)).toBe('download_complete');
      expect(statSync(join(dl, 'Tolerance.wav')).size).toBe(announced - short);
    } else {
      // The message gives the missing percentage, the missing bytes and the announced length, here
      // 15, 15000 and 100000.
      expect(win.pings.at(-1)).toBe(`download_error_9_9-Filesize Check Error (15: 15000::${announced})`);
      expect(existsSync(join(dl, 'Tolerance.wav'))).toBe(false);
      expect(sim.requests_to('/download/ilm_success')).toHaveLength(0);
    }
  });

  it('ends a dropped file request with one closing message and no file', async () => {
    sim.set_media_size('1_9', 80000);
    sim.fault('/ilm-media/download.php', { kind: 'drop', after_bytes: 20000 }, { times: 1 });
    ilm_download_media('aff', 'ukey', '1_9', 'Dropped.wav', file_address(1, 9), 1);
    await until(ended);
    // Leaves time for a second closing message to arrive, which the exact comparison below would
    // then catch.
    await sleep(100);
    expect(win.pings.filter((p) => !p.startsWith('update_download_percent_'))).toEqual(['download_error_1_9-Network Error']);
    expect(readdirSync(dl)).toEqual([]);
    expect(readdirSync(state().temp_path).filter((f) => f.startsWith('1_9_'))).toEqual([]);
    expect(sim.requests_to('/download/ilm_success')).toHaveLength(0);
  });

  it.each([
    ['an answer that is not JSON', { kind: 'not_json' } as const, 'MAIN - ILM DL success error: '],
    ['a dropped connection', { kind: 'drop' } as const, 'MAIN - ILM DL success request error: '],
  ])('reports a purchase once only, even after %s, and still closes the download', async (_name, spec, line) => {
    // The three pauses add up to 30 ms, so a repeated report following them would fall well within
    // the 200 ms waited below.
    configure_engine({ confirm_pauses_ms: [10, 10, 10] });
    // No `times` limit here, so a second report would meet the same fault instead of succeeding
    // unnoticed.
    sim.fault('/download/ilm_success', spec);
    sim.set_media_size('2_4', 30000);
    ilm_download_media('aff', 'ukey', '2_4', 'Once.wav', file_address(2, 4), 2);
    await until(ended);
    await sleep(200);
    // The file is already in place, so a failed report does not turn the download into an error:
    // the page still gets its normal closing ping.
    expect(win.pings.filter((p) => !p.startsWith('update_download_percent_'))).toEqual(['download_complete']);
    expect(sim.requests_to('/download/ilm_success')).toHaveLength(1);
    expect(existsSync(join(dl, 'Once.wav'))).toBe(true);
    expect(log_text()).toContain(line);
  });

  it('refuses a forbidden file', async () => {
    sim.fault('/ilm-media/download.php', { kind: 'status', status: 403 }, { times: 1 });
    ilm_download_media('aff', 'ukey', '4_4', 'No.wav', file_address(4, 4), 1);
    await until(ended);
    expect(win.pings.at(-1)).toBe('download_error_4_4-Server Returned Forbidden');
    expect(sim.requests_to('/download/ilm_success')).toHaveLength(0);
  });

  it.each([
    ['plain http', (a: string) => a.replace('https:', 'http:')],
    ['another host', (a: string) => a.replace(/127\.0\.0\.1:\d+/, 'localhost:1')],
    ['another port of loopback', () => sim.api + '/ilm-media/download.php?album=1&track=1'],
    ['no address', () => ''],
  ])('answers an address on %s with "Invalid Address" and fetches nothing', async (_name, change) => {
    ilm_download_media('aff', 'ukey', '3_3', 'X.wav', change(file_address(3, 3)), 1);
    // The refusal comes during the call, before anything is awaited. The pause after it gives a
    // stray request time to reach the simulator.
    expect(win.pings).toEqual(['download_error_3_3-Invalid Address']);
    await sleep(50);
    expect(sim.requests).toHaveLength(0);
  });

  it('uses a download folder holding "&amp;" as it is, with no release folder and numbered names', async () => {
    // The entity is decoded in file names but must stay untouched in the folder path, or the file
    // would go to a folder that does not exist.
    const odd = join(fx.root, 'R &amp; B');
    mkdirSync(odd);
    win.custom['default_download_location'] = odd;
    sim.set_media_size('8_1', 20000);
    for (let i = 0; i < 2; i++) {
      // Emptied in place, because the old `download_complete` would make `ended` true before the
      // second download had finished.
      win.pings.length = 0;
      ilm_download_media('aff', 'ukey', '8_1', 'Same.wav', file_address(8, 1), 1);
      await until(ended);
      expect(win.pings.at(-1)).toBe('download_complete');
    }
    // The second file gets a number instead of overwriting the first. `Same(1).wav` sorts first
    // because an opening bracket comes before a full stop.
    expect(readdirSync(odd).sort()).toEqual(['Same(1).wav', 'Same.wav']);
  });

  it('starts nothing without a main window', async () => {
    state().main_window = null;
    ilm_download_media('aff', 'ukey', '2_2', 'X.wav', file_address(2, 2), 1);
    // There is no window to receive a closing ping, so a fixed wait takes the place of polling.
    await sleep(100);
    expect(sim.requests).toHaveLength(0);
  });
});
