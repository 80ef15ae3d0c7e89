// The simulated service answers the client's requests as the service does, over real HTTPS on loopback.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { basic, bearer, https_request, json_request, set_ca, user_agent } from '../../src/base/net.ts';
import type { Sim } from '../../sim/index.ts';
import { start_sim } from '../../sim/index.ts';
import { media_bytes } from '../../sim/media.ts';

let sim: Sim;
/**
 * Shared by all requests that use auth(), and compared with the recorded header in the assignment
 * test.
 */
const UA = user_agent('5.0.0', 100231);

beforeAll(async () => {
  sim = await start_sim({ seed: 7 });
  // Makes the client accept the simulator's own certificate authority. The setting belongs to the
  // net module, not to one request, so afterAll has to undo it.
  set_ca(sim.ca);
});
afterAll(async () => {
  set_ca(undefined);
  await sim?.stop();
});
// Faults and recorded requests are reset, but tokens, queues, download counts, media sizes and
// probe delays carry over. Tests that change those either put them back or pick a track that has
// not been used.
beforeEach(() => {
  sim.clear_faults();
  sim.reset_requests();
});

/**
 * The default is evaluated at each call, so auth() picks up the demo user's token as it is at that
 * moment.
 */
function auth(token = sim.demo.access_token) {
  return { Authorization: bearer(sim.demo.userid, token), 'User-Agent': UA };
}

/**
 * The form is a list of pairs instead of an object, so the order of the fields is fixed and can be
 * checked. T is the caller's claim about the answer; nothing verifies it at run time.
 */
async function post<T>(path: string, form: Array<[string, string | number]>, headers: Record<string, string> = {}) {
  return json_request<T>({ url: sim.api + path, method: 'POST', form, headers, timeout_ms: 5000 });
}

describe('sign-in and tokens', () => {
  it('signs in with e-mail and password and refuses a wrong password', async () => {
    const ok = await post<Record<string, unknown>>('/user/authenticate/signin', [
      ['email', 'Demo@Example.com'],
      ['password', sim.demo.password],
    ]);
    expect(ok.data).toMatchObject({
      result: 'Authenticated',
      userid: sim.demo.userid,
      api_key: sim.demo.api_key,
      api_secret: sim.demo.api_secret,
      ilm_key: sim.demo.ilm_key,
    });
    const d = ok.data as { token: string; server_time: number; expiration: number };
    // Both times are in seconds, so a token lasts one hour.
    expect(d.expiration - d.server_time).toBe(3600);
    // The recorded form holds the address as it was typed, capitals included.
    expect(sim.requests_to('/user/authenticate/signin')[0]?.form).toEqual([
      ['email', 'Demo@Example.com'],
      ['password', sim.demo.password],
    ]);
    const bad = await post<{ result: string; userid?: number }>('/user/authenticate/signin', [
      ['email', sim.demo.email],
      ['password', 'nope'],
    ]);
    // The refusal is read from the result text, and the absence of a userid shows that no account
    // data came with it.
    expect(bad.data.result).not.toBe('Authenticated');
    expect(bad.data.userid).toBeUndefined();
  });

  it.each(['/user/authenticate/1', '/user/authenticate'])(
    'renews on %s with the key pair (code 504) and refuses another pair',
    async (path) => {
      // Renewal is authorised by the API key and secret as basic credentials; no bearer token is
      // sent.
      const ok = await post<{ code: number; token: string; server_time: number; expires: number; ilm_key: string }>(
        path,
        [['userid', sim.demo.userid]],
        { Authorization: basic(sim.demo.api_key, sim.demo.api_secret) },
      );
      expect(ok.data.code).toBe(504);
      // The expected value is read after the answer, so it is the demo user's token as the renewal
      // left it.
      expect(ok.data.token).toBe(sim.demo.access_token);
      expect(ok.data.expires - ok.data.server_time).toBe(3600);
      const bad = await post<{ code: number }>(path, [['userid', sim.demo.userid]], {
        Authorization: basic(sim.demo.api_key, 'wrong'),
      });
      expect(bad.data.code).not.toBe(504);
    },
  );

  it('validates tokens: valid, unknown and expired', async () => {
    const t = sim.issue_token(sim.demo);
    // The token to be judged travels as a form field. No Authorization header is passed, which the
    // last line of this test confirms on the recorded request.
    const v = (token: string) =>
      post<{ token: string }>('/user/token/validate', [
        ['userid', sim.demo.userid],
        ['token', token],
      ]).then((r) => r.data.token);
    expect(await v(t)).toBe('valid');
    expect(await v('bogus')).toBe('invalid');
    // The same token is asked about before and after, so the change from valid to invalid comes
    // from its expiry alone.
    sim.expire_token(sim.demo, t);
    expect(await v(t)).toBe('invalid');
    expect(sim.requests_to('/user/token/validate')[0]?.headers.authorization).toBeUndefined();
  });

  it('refuses a wrong or expired bearer', async () => {
    const good = sim.issue_token(sim.demo);
    expect((await json_request({ url: sim.api + '/servers', headers: auth(good), timeout_ms: 5000 })).status).toBe(200);
    expect((await json_request({ url: sim.api + '/servers', headers: auth('wrong'), timeout_ms: 5000 })).status).toBe(401);
    sim.expire_token(sim.demo, good);
    expect((await json_request({ url: sim.api + '/servers', headers: auth(good), timeout_ms: 5000 })).status).toBe(401);
    // Later tests call auth() without a token of their own, so the demo user is given a fresh one
    // in place of the token just expired.
    sim.issue_token(sim.demo);
  });

  it('refuses a wrong or expired bearer on every request that needs one', async () => {
    const t = sim.issue_token(sim.demo);
    // A usable download token, so that the bearer is the one reason for refusing the download
    // below.
    const dl = sim.make_dl_token(sim.demo, sim.catalogue.tracks[3]!.trackid);
    const ts = Math.floor(Date.now() / 1000);
    // The challenge is the MD5 hex digest of the timestamp followed directly by the ilm_challenge
    // setting. It is correct here, so a refusal has to come from the bearer.
    const challenge = createHash('md5').update(`${ts}${sim.settings().ilm_challenge}`).digest('hex');
    // Method, address and form of each request that needs a bearer; null means that no form is
    // sent.
    const calls: Array<[string, string, Array<[string, string | number]> | null]> = [
      ['GET', `${sim.api}/queue`, null],
      ['GET', `${sim.api}/servers`, null],
      ['GET', `${sim.api}/setlora/last_report`, null],
      [
        'POST',
        `${sim.api}/server/assign`,
        [
          ['trackid', 1],
          ['serverid', 11],
        ],
      ],
      [
        'POST',
        `${sim.api}/download/success`,
        [
          ['trackid', 1],
          ['serverid', 11],
          ['dl_token', dl],
        ],
      ],
      [
        'POST',
        `${sim.api}/download/ilm_success`,
        [
          ['albumid', 77],
          ['track', 3],
          ['credits', 1],
        ],
      ],
      [
        'POST',
        `${sim.api}/ilm/akey`,
        [
          ['ts', ts],
          ['challenge', challenge],
        ],
      ],
      ['POST', `${sim.api}/setlora/report`, [['session_data', '{"session_file":"a","userid":1,"session_date":1,"tracks":[]}']]],
      [
        'POST',
        `${sim.api}/receivelog`,
        [
          ['main', 'm'],
          ['rend', 'r'],
        ],
      ],
      ['GET', `${sim.edges[0]}/kuvo/v5/download/${dl}`, null],
    ];
    // The form key is left out altogether for null, so a GET is sent without a form.
    const status = (method: string, url: string, form: Array<[string, string | number]> | null, token: string) =>
      https_request({
        url,
        method: method as 'GET' | 'POST',
        headers: auth(token),
        ...(form ? { form } : {}),
        timeout_ms: 5000,
      }).then((r) => r.status);
    // Adds up everything these requests could leave behind. An equal sum before and after shows
    // that a refused request had no effect.
    const kept = () =>
      sim.state.assignments.length + sim.state.confirmations.length + sim.state.ilm_purchases.length + sim.demo.logs.length;
    const before = kept();
    sim.expire_token(sim.demo, t);
    // Ten requests with two tokens each make 20 refusals. The address stands on both sides of the
    // comparison so that a failure names the request. A download server answers 403 where the API
    // answers 401.
    for (const [method, url, form] of calls) {
      for (const token of [t, 'wrong'])
        expect([url, await status(method, url, form, token)]).toEqual([url, url.includes('/kuvo/') ? 403 : 401]);
    }
    expect(kept()).toBe(before);
    // The refused download left its token unused.
    expect(
      (
        await https_request({
          url: `${sim.edges[0]}/kuvo/v5/download/${dl}`,
          headers: auth(sim.issue_token(sim.demo)),
          timeout_ms: 5000,
        })
      ).status,
    ).toBe(200);
  });

  it('takes a password reset without authorisation', async () => {
    const r = await post<{ result: string }>('/password/reset', [['email', sim.demo.email]]);
    expect(r.status).toBe(200);
  });
});

describe('servers and downloads', () => {
  it('lists two edge and two archive servers and takes an assignment', async () => {
    const r = await json_request<Array<{ id: number; host: string; edge: number; uweight: number }>>({
      url: sim.api + '/servers',
      headers: auth(),
      timeout_ms: 5000,
    });
    // A positive edge value marks an edge server, zero or less an archive. Both lists are compared
    // in order, not just by content.
    expect(r.data.filter((s) => s.edge > 0).map((s) => `https://${s.host}`)).toEqual(sim.edges);
    expect(r.data.filter((s) => s.edge <= 0).map((s) => `https://${s.host}`)).toEqual(sim.archives);
    const a = await post<{ result: string }>(
      '/server/assign',
      [
        ['trackid', 42],
        ['serverid', 11],
      ],
      auth(),
    );
    expect(a.status).toBe(200);
    const rec = sim.requests_to('/server/assign')[0]!;
    expect(rec.form).toEqual([
      ['trackid', '42'],
      ['serverid', '11'],
    ]);
    expect(rec.headers['user-agent']).toBe(UA);
    expect(rec.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // The length is 22: 10 for "trackid=42", 1 for the ampersand and 11 for "serverid=11".
    expect(rec.headers['content-length']).toBe(String('trackid=42&serverid=11'.length));
    // The recorded form holds the ids as strings, while the stored assignment has them as numbers.
    expect(sim.state.assignments.at(-1)).toEqual({ userid: sim.demo.userid, trackid: 42, serverid: 11 });
  });

  it('answers the probe after its settable delay', async () => {
    sim.set_ping_delay('edge2', 300);
    const t0 = Date.now();
    const r = await https_request({ url: sim.edges[1] + '/ping2.png', timeout_ms: 5000 });
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('image/png');
    // The bound is 10 ms below the set delay, since a timer and the clock can differ slightly in
    // rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(290);
    // beforeEach does not reset probe delays, so the test does it.
    sim.set_ping_delay('edge2', 0);
  });

  it('downloads a queued track once with its token, confirms it, and refuses the used token', async () => {
    // A track with no download counted yet, so that the count of 1 expected after the confirmation
    // can come from this download alone.
    const track = sim.catalogue.tracks.find((t) => !sim.demo.counts.has(t.trackid))!;
    expect(sim.queue_tracks(sim.demo, [track.trackid])).toEqual(['Track successfully queued for download.']);
    const q = await json_request<Array<Record<string, unknown>>>({ url: sim.api + '/queue', headers: auth(), timeout_ms: 5000 });
    const item = q.data.find((i) => i['trackid'] === track.trackid)!;
    expect(item).toMatchObject({
      Result: 'Track successfully queued for download.',
      release: track.release,
      releaseid: track.releaseid,
      titleid: track.titleid,
    });
    expect(item['servers']).toEqual(sim.servers.filter((s) => s.edge > 0).map((s) => s.host));
    const token = String(item['dl_token']);
    // The size is set before the file is requested, and the content is then compared with the
    // bytes media_bytes gives for the same track and length.
    sim.set_media_size(track.trackid, 123_457);
    const file = await https_request({ url: `${sim.edges[0]}/kuvo/v5/download/${token}`, headers: auth(), timeout_ms: 5000 });
    expect(file.status).toBe(200);
    expect(file.headers['content-length']).toBe('123457');
    expect(file.body.equals(media_bytes(track.trackid, 0, 123_457))).toBe(true);
    // The second attempt goes to an archive server, which shows that the servers share the record
    // of used tokens. The small content length shows that a short message came back and not the
    // file.
    const again = await https_request({ url: `${sim.archives[0]}/kuvo/v5/download/${token}`, headers: auth(), timeout_ms: 5000 });
    expect(again.status).toBe(403);
    expect(Number(again.headers['content-length'])).toBeLessThan(100);
    const ok = await post<{ result: string }>(
      '/download/success',
      [
        ['trackid', track.trackid],
        ['serverid', 11],
        ['dl_token', token],
      ],
      auth(),
    );
    expect(ok.data.result).toBe('success');
    expect(sim.requests_to('/download/success')[0]?.form.map(([k]) => k)).toEqual(['trackid', 'serverid', 'dl_token']);
    // It is the confirmation that is checked here: the download is counted once and the track has
    // left the queue.
    expect(sim.demo.counts.get(track.trackid)).toBe(1);
    expect(sim.demo.queue).not.toContain(track.trackid);
  });

  it("refuses a download with another user's bearer", async () => {
    // The download token belongs to the demo user, while the request carries the staff user's own
    // bearer; the two do not match.
    const token = sim.make_dl_token(sim.demo, sim.catalogue.tracks[0]!.trackid);
    const r = await https_request({
      url: `${sim.edges[0]}/kuvo/v5/download/${token}`,
      headers: { Authorization: bearer(sim.staff.userid, sim.staff.access_token) },
      timeout_ms: 5000,
    });
    expect(r.status).toBe(403);
  });

  it('streams a 512 MB file without holding it', async () => {
    const id = sim.catalogue.tracks[1]!.trackid;
    const size = 512 * 1024 * 1024;
    sim.set_media_size(id, size);
    const { https_stream } = await import('../../src/base/net.ts');
    const { response } = https_stream({
      url: `${sim.edges[0]}/kuvo/v5/download/${sim.make_dl_token(sim.demo, id)}`,
      headers: auth(),
      timeout_ms: 10000,
    });
    const res = await response;
    expect(res.headers['content-length']).toBe(String(size));
    // The baseline is taken once the head has arrived, so peak measures growth while the body is
    // streaming.
    const before = process.memoryUsage().rss;
    let got = 0;
    let peak = 0;
    for await (const c of res) {
      got += (c as Buffer).length;
      // The mask gives got modulo 64 MiB. The remainder is smaller than the current chunk exactly
      // when this chunk reached or crossed a multiple of 64 MiB, so memory is sampled eight times
      // over 512 MiB and not at each chunk. With a chunk of 65,536 bytes, a total of 67,110,000
      // leaves 1,136 and is sampled.
      if ((got & 0x3ffffff) < (c as Buffer).length) peak = Math.max(peak, process.memoryUsage().rss - before);
    }
    expect(got).toBe(size);
    // The limit is a quarter of the file's size, so holding the whole body would break it.
    expect(peak).toBeLessThan(128 * 1024 * 1024);
  }, 120_000);
});

describe('partner store, exports and reports', () => {
  it('hands out the affiliate key against the challenge and takes a purchase report', async () => {
    const ts = Math.floor(Date.now() / 1000);
    const challenge = createHash('md5').update(`${ts}${sim.settings().ilm_challenge}`).digest('hex');
    const ok = await post<{ response: string }>(
      '/ilm/akey',
      [
        ['ts', ts],
        ['challenge', challenge],
      ],
      auth(),
    );
    expect(ok.data.response).toBe(sim.state.ilm_affiliate_key);
    // Thirty-two zeros have the length and alphabet of an MD5 hex digest, so the value is refused
    // for being wrong and not for its shape.
    const bad = await post<{ response?: string }>(
      '/ilm/akey',
      [
        ['ts', ts],
        ['challenge', '0'.repeat(32)],
      ],
      auth(),
    );
    expect(bad.data.response).toBeUndefined();
    const p = await post<{ result: string }>(
      '/download/ilm_success',
      [
        ['albumid', 77],
        ['track', 3],
        ['credits', 2],
      ],
      auth(),
    );
    expect(p.data.result).toBe('success');
    // at(-1) picks the latest purchase, and toMatchObject leaves room for other fields in the
    // stored record.
    expect(sim.state.ilm_purchases.at(-1)).toMatchObject({ albumid: 77, track: 3, credits: 2 });
  });

  it('serves a partner store file by address with the user agent only', async () => {
    // Partner files are keyed by album and track joined with an underscore, matching album=77 and
    // track=3 in the address below.
    sim.set_media_size('77_3', 50_000);
    const r = await https_request({
      url: `${sim.partner}/ilm-media/download.php?album=77&track=3&format=wav&quantity=3`,
      headers: { 'User-Agent': UA },
      timeout_ms: 5000,
    });
    expect(r.status).toBe(200);
    expect(r.body.length).toBe(50_000);
    expect(sim.requests_to('/ilm-media/download.php')[0]?.query['quantity']).toBe('3');
  });

  it('serves release listings and artwork without any headers', async () => {
    const rel = sim.catalogue.releases.find((r) => r.id % 4 === 1)!;
    const csv = await https_request({ url: `${sim.api}/release/csv/${rel.id}`, timeout_ms: 5000 });
    expect(csv.status).toBe(200);
    expect(Number(csv.headers['content-length'])).toBe(csv.body.length);
    // The text splits into two more pieces than there are tracks, so three tracks give five. A
    // closing line break counts as well, since split returns an empty piece after it.
    expect(csv.body.toString().split('\r\n').length).toBe(rel.tracks.length + 2);
    const tsv = await https_request({ url: `${sim.api}/release/tsv/${rel.id}`, timeout_ms: 5000 });
    expect(tsv.body.toString()).toContain('\t');
    const img = await https_request({ url: `${sim.api}/release/image/${rel.id}`, timeout_ms: 5000 });
    expect(img.headers['content-type']).toBe('image/png');
    // Byte 0 of a PNG signature is not ASCII; the letters PNG follow in bytes 1 to 3.
    expect(img.body.subarray(1, 4).toString()).toBe('PNG');
  });

  it('keeps Setlora reports and answers the last one; takes logs', async () => {
    const session = {
      session_file: 'a.session',
      userid: sim.demo.userid,
      session_date: 1_767_000_000,
      tracks: [{ order: 1, title: 'T', artist: 'A', start: 1_767_000_000, end: 1_767_000_200 }],
    };
    const r = await post('/setlora/report', [['session_data', JSON.stringify(session)]], auth());
    expect(r.status).toBe(200);
    const last = await json_request<{ session: string; timestamp: number }>({
      url: sim.api + '/setlora/last_report',
      headers: auth(),
      timeout_ms: 5000,
    });
    // The answer names the session file and gives its session_date as the timestamp, not the start
    // or end of a track.
    expect(last.data).toEqual({ session: 'a.session', timestamp: 1_767_000_000 });
    const logs = await post<{ result: string }>(
      '/receivelog',
      [
        ['main', 'line m'],
        ['rend', 'line r'],
      ],
      auth(),
    );
    expect(logs.data.result).toBe('success');
    expect(sim.demo.logs.at(-1)).toEqual({ main: 'line m', rend: 'line r' });
  });
});

describe('preview host', () => {
  it("serves a title's MP3 or MP4 preview, with byte ranges", async () => {
    // Media type 2 is served as MP3 audio and type 1 as MP4 video; the type is also the last part
    // of the req value in the address.
    const audio = sim.catalogue.tracks.find((t) => t.media_type === 2)!;
    const video = sim.catalogue.tracks.find((t) => t.media_type === 1)!;
    const url = (t: typeof audio) => `${sim.preview}/pi/kuvo_preview_new.php?req=${sim.demo.userid}_${t.titleid}_${t.media_type}`;
    const mp3 = await https_request({ url: url(audio), timeout_ms: 5000 });
    expect(mp3.headers['content-type']).toBe('audio/mpeg');
    expect(mp3.body.length).toBeGreaterThan(1000);
    // Both ends of a byte range are inclusive, so 0-99 asks for 100 bytes.
    const part = await https_request({ url: url(video), headers: { Range: 'bytes=0-99' }, timeout_ms: 5000 });
    expect(part.status).toBe(206);
    expect(part.body.length).toBe(100);
    // An MP4 file opens with a four-byte box size followed by the box type "ftyp".
    expect(part.body.subarray(4, 8).toString()).toBe('ftyp');
  });
});

describe('fault switches', () => {
  // Makes a new download token at each call. A token is spent by its first request, even a broken
  // one, so a fixed address would answer 403 the second time.
  const url = () => `${sim.edges[0]}/kuvo/v5/download/${sim.make_dl_token(sim.demo, sim.catalogue.tracks[2]!.trackid)}`;
  const get = (timeout_ms = 5000) => https_request({ url: url(), headers: auth(), timeout_ms });

  it('delays the answer', async () => {
    sim.fault('/servers', { kind: 'delay', ms: 300 }, { times: 1 });
    const t0 = Date.now();
    await json_request({ url: sim.api + '/servers', headers: auth(), timeout_ms: 5000 });
    expect(Date.now() - t0).toBeGreaterThanOrEqual(290);
  });

  it.each([
    ['drop mid-body', { kind: 'drop', after_bytes: 1000 }],
    ['drop before the head', { kind: 'drop' }],
    ['short body', { kind: 'short', bytes: 5000 }],
    ['announced length above the body', { kind: 'length', value: 300_000 }],
  ] as const)('%s fails the request', async (_name, spec) => {
    // The fault is used up by one request, so the second get() shows that the server recovers. The
    // announced length of 300,000 fails because the body is 200,000 bytes and the connection ends
    // before the rest arrives.
    sim.fault('/kuvo/v5/download/', spec, { times: 1 });
    await expect(get()).rejects.toThrow();
    expect((await get()).status).toBe(200);
  });

  it('long body: the announced length is short of the bytes sent', async () => {
    sim.fault('/kuvo/v5/download/', { kind: 'long', bytes: 1000 }, { times: 1 });
    const r = await get();
    // 200,000 bytes less the 1,000 extra gives 199,000. The client stops at the announced length,
    // so the surplus does not show up in the body.
    expect(r.headers['content-length']).toBe('199000');
    expect(r.body.length).toBe(199_000);
  });

  it('no content length: the body ends with the connection', async () => {
    // A null value leaves the header out, so the end of the connection is the one sign that the
    // body is complete. The count below shows that all 200,000 bytes still arrive.
    sim.fault('/kuvo/v5/download/', { kind: 'length', value: null }, { times: 1 });
    const { https_stream } = await import('../../src/base/net.ts');
    const res = await https_stream({ url: url(), headers: auth(), timeout_ms: 5000 }).response;
    expect(res.headers['content-length']).toBeUndefined();
    let n = 0;
    for await (const c of res) n += (c as Buffer).length;
    expect(n).toBe(200_000);
  });

  it.each([403, 404, 500])('answers status %i', async (status) => {
    sim.fault('/servers', { kind: 'status', status }, { times: 1 });
    expect((await json_request({ url: sim.api + '/servers', headers: auth(), timeout_ms: 5000 })).status).toBe(status);
  });

  it('answers a text that is not JSON', async () => {
    sim.fault('/queue', { kind: 'not_json' }, { times: 1 });
    // json_request rejects with a code for an answer it cannot parse, so the caller has to catch
    // it.
    await expect(json_request({ url: sim.api + '/queue', headers: auth(), timeout_ms: 5000 })).rejects.toMatchObject({
      code: 'ENOTJSON',
    });
  });

  it('sends the body slowly, whole', async () => {
    sim.set_media_size(sim.catalogue.tracks[2]!.trackid, 3000);
    // 3,000 bytes in pieces of 1,000 make three chunks, sent 50 ms apart.
    sim.fault('/kuvo/v5/download/', { kind: 'slow', chunk_bytes: 1000, interval_ms: 50 }, { times: 1 });
    expect((await get()).body.length).toBe(3000);
    // The other tests in this group use the same track and expect 200,000 bytes, and beforeEach
    // does not restore sizes.
    sim.set_media_size(sim.catalogue.tracks[2]!.trackid, 200_000);
  });

  it('stalls past the idle time-out', async () => {
    sim.fault('/kuvo/v5/download/', { kind: 'stall', after_bytes: 2000 }, { times: 1 });
    // The answer begins and then stops after 2,000 bytes, so it is the 400 ms without data that
    // ends the request.
    await expect(get(400)).rejects.toThrow();
  });

  it('lets requests through before it applies, and only on its host', async () => {
    // With after set to 1, the first matching request passes and the second gets the fault.
    sim.fault('/ping2.png', { kind: 'status', status: 500 }, { after: 1, host: 'edge2' });
    const s = async (base: string) => (await https_request({ url: base + '/ping2.png', timeout_ms: 5000 })).status;
    // The awaits inside the array run from left to right, one finishing before the next starts.
    // That order decides which request to edge2 meets the fault; the third goes to the other edge
    // and is untouched.
    expect([await s(sim.edges[1]!), await s(sim.edges[1]!), await s(sim.edges[0]!)]).toEqual([200, 500, 200]);
    expect(sim.requests_to('/ping2.png', 'edge2').map((r) => r.fault ?? null)).toEqual([null, 'status']);
  });
});

describe('download queue entries and re-downloads', () => {
  // Picks the first track that is neither counted as downloaded nor in the queue. Once that track
  // has been queued or downloaded, the next call moves on to another.
  const fresh = () => sim.catalogue.tracks.find((t) => !sim.demo.counts.has(t.trackid) && !sim.demo.queue.includes(t.trackid))!;
  const file = (base: string, token: string) =>
    https_request({ url: `${base}/kuvo/v5/download/${token}`, headers: auth(), timeout_ms: 5000 });
  // Asks for one track's entry by its id. The tests use it where they need a download token or
  // want to look at the entry's fields.
  const queue_entry = async (trackid: number) => {
    const r = await json_request<Record<string, unknown>>({
      url: `${sim.api}/downloads/queue/${trackid}`,
      headers: auth(),
      timeout_ms: 5000,
    });
    return r.data;
  };

  it('spends a token on the first request of its file, even one a fault breaks off; a re-download request re-arms it', async () => {
    const track = fresh();
    sim.set_media_size(track.trackid, 30_000);
    const token = String((await queue_entry(track.trackid))['dl_token']);
    // Breaks off the first request to the first edge server. The token counts as used all the
    // same, which the archive's 403 then shows.
    sim.fault('/kuvo/v5/download/', { kind: 'drop' }, { host: 'edge', times: 1 });
    await expect(file(sim.edges[0]!, token)).rejects.toThrow();
    const again = await file(sim.archives[0]!, token);
    expect([again.status, again.body.toString()]).toEqual([403, 'Download token already used.']);

    // Chosen after the first track was queued, so it is a different one. It is left out of the
    // re-download request on purpose.
    const other = fresh();
    const answer = await post<{ result: string }>(
      '/downloads/redownload_request',
      [
        ['trackid_list', track.trackid],
        ['reason', 'System error with download'],
      ],
      auth(),
    );
    expect(answer.data.result).toBe('success');
    // The same token works again after the request, this time on the second archive, and delivers
    // the whole file. The 403 that follows shows that re-arming allows one more download, not
    // unlimited use.
    const retried = await file(sim.archives[1]!, token);
    expect(retried.status).toBe(200);
    expect(retried.body.equals(media_bytes(track.trackid, 0, 30_000))).toBe(true);
    expect((await file(sim.edges[1]!, token)).status).toBe(403);
    // Only the listed tracks of that user are re-armed.
    const other_token = String((await queue_entry(other.trackid))['dl_token']);
    // The unlisted track's token follows the ordinary rule: 200 for its first request, 403 for the
    // second.
    expect((await file(sim.edges[0]!, other_token)).status).toBe(200);
    expect((await file(sim.edges[0]!, other_token)).status).toBe(403);
  });

  it.each([
    ['none', [] as number[]],
    ['one', [0]],
    ['edges', [0, 1]],
  ] as const)('a track switched to servers "%s" lists those hosts in every queue answer', async (servers, picks) => {
    const track = fresh();
    // The setting is stored per track, so both the single entry and the full queue answer below
    // have to follow it.
    sim.set_queue_entry(track.trackid, { servers });
    const edges = sim.servers.filter((s) => s.edge > 0).map((s) => s.host);
    // picks holds positions in the list of edge hosts: [0] gives the first edge alone, and an
    // empty list gives no hosts.
    const want = picks.map((i) => edges[i]);
    expect((await queue_entry(track.trackid))['servers']).toEqual(want);
    const q = await json_request<Array<Record<string, unknown>>>({ url: sim.api + '/queue', headers: auth(), timeout_ms: 5000 });
    expect(q.data.find((e) => e['trackid'] === track.trackid)?.['servers']).toEqual(want);
    // An empty setting removes the switch, which beforeEach would leave in place for later tests.
    sim.set_queue_entry(track.trackid, {});
  });

  it('a track switched to no token has no dl_token in its entries', async () => {
    const track = fresh();
    sim.set_queue_entry(track.trackid, { no_token: true });
    const entry = await queue_entry(track.trackid);
    expect(entry['Result']).toBe('Track successfully queued for download.');
    // Checks that the key itself is absent; a dl_token present with an undefined or null value
    // would fail here.
    expect('dl_token' in entry).toBe(false);
    const q = await json_request<Array<Record<string, unknown>>>({ url: sim.api + '/queue', headers: auth(), timeout_ms: 5000 });
    expect(q.data.find((e) => e['trackid'] === track.trackid)).not.toHaveProperty('dl_token');
    sim.set_queue_entry(track.trackid, {});
    // Asking for the same track again shows that the token comes back once the switch is removed.
    expect(typeof (await queue_entry(track.trackid))['dl_token']).toBe('string');
  });

  it("puts a release of given tracks on today's date", async () => {
    // Mix is left out for the second track, to show below what the service puts in its place.
    const r = sim.add_release({
      artist: 'Test Artist',
      release: 'Three Of A Kind',
      tracks: [{ title: 'One', mix: 'Clean' }, { title: 'Two' }, { title: 'Three', mix: 'Extended Mix' }],
    });
    expect(r.release_date).toBe(sim.catalogue.dates[0]);
    const detail = await json_request<{ release: string; tracks: Array<Record<string, unknown>> }>({
      url: `${sim.api}/release/${r.id}`,
      headers: auth(),
      timeout_ms: 5000,
    });
    expect(detail.data.release).toBe('Three Of A Kind');
    // The artist comes from the release, a missing mix becomes an empty string, and order counts
    // from 1 in the order given.
    expect(detail.data.tracks.map((t) => [t['title'], t['mix'], t['artist'], t['order']])).toEqual([
      ['One', 'Clean', 'Test Artist', 1],
      ['Two', '', 'Test Artist', 2],
      ['Three', 'Extended Mix', 'Test Artist', 3],
    ]);
    const queued = await json_request<Array<Record<string, unknown>>>({
      url: `${sim.api}/download/release/${r.id}`,
      headers: auth(),
      timeout_ms: 5000,
    });
    // The mix is added in brackets when there is one; without it the brackets go too, as in "Test
    // Artist - Two.mp3".
    expect(queued.data.map((e) => e['filename'])).toEqual([
      'Test Artist - One (Clean).mp3',
      'Test Artist - Two.mp3',
      'Test Artist - Three (Extended Mix).mp3',
    ]);
    // toContain compares by identity, so the catalogue must list the very object that add_release
    // returned.
    expect(sim.catalogue.releases_on(r.release_date)).toContain(r);
  });
});
