// The seeded catalogue: same seed, same catalogue; it covers what the pages classify and escape.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, https_request, json_request, set_ca } from '../../src/base/net.ts';
import { generate_catalogue } from '../../sim/catalogue.ts';
import type { Sim } from '../../sim/index.ts';
import { start_sim } from '../../sim/index.ts';

describe('catalogue generator', () => {
  // Months count from zero here, so 11 is December and the local date is 2026-12-31. Handing the
  // date in keeps the wall clock out of the results.
  const today = new Date(2026, 11, 31, 9, 0, 0);

  it('gives the same catalogue for the same seed and another for another seed', () => {
    const a = generate_catalogue({ seed: 5, today });
    const b = generate_catalogue({ seed: 5, today });
    const c = generate_catalogue({ seed: 6, today });
    // Comparing the JSON text checks the order of records and fields as well as their values. Both
    // runs share `today`, so the seed is the one input that differs for `c`.
    expect(JSON.stringify(a.releases)).toBe(JSON.stringify(b.releases));
    expect(JSON.stringify(a.charts)).toBe(JSON.stringify(b.charts));
    expect(JSON.stringify(a.releases)).not.toBe(JSON.stringify(c.releases));
  });

  it('goes back from today and covers genres, versions, media, regions and awkward texts', () => {
    const cat = generate_catalogue({ seed: 1, today });
    expect(cat.dates[0]).toBe('2026-12-31');
    expect(cat.dates[1]).toBe('2026-12-30');
    const genres = new Set(cat.tracks.map((t) => t.genre));
    // Each pattern stands for one group and needs at least one genre to match it. Genre texts hold
    // the ampersand as an entity, which is why the urban pattern allows "amp;" after the "&":
    // "R&amp;B" matches as r, &, amp;, b, and a plain "R & B" would match too.
    const groups: Record<string, RegExp> = {
      top40: /pop|top|hot/i,
      country: /count|blues|jaz/i,
      urban: /hip|urb|rap|^r\s*&(amp;)*\s*b/i,
      dance: /danc|disco/i,
      electronic: /house|elect|edm|trap|tech/i,
      rock: /rock|metal/i,
      christian: /christ|gosp/i,
      latin: /latin|regg|sals|cumb/i,
      alternative: /altern/i,
    };
    // The group name goes in as the message of `expect`, so a failure says which group has no
    // genre instead of just "expected false to be true".
    for (const [group, re] of Object.entries(groups))
      expect(
        [...genres].some((g) => re.test(g)),
        group,
      ).toBe(true);
    const mixes = cat.tracks.map((t) => t.mix);
    // These are lower-case fragments looked up inside the lower-cased mix, so "extend" is found in
    // a mix such as "Extended". One track per word is enough.
    for (const word of ['clean', 'intro', 'dirty', 'quick', 'radio', 'extend', 'club', 'mix', 'instrument']) {
      expect(
        mixes.some((m) => m.toLowerCase().includes(word)),
        word,
      ).toBe(true);
    }
    expect(mixes).toContain('');
    // Set equality works in both directions: the two media types must both occur, and a third
    // value would fail the test.
    expect(new Set(cat.releases.map((r) => r.media_type))).toEqual(new Set([1, 2]));
    // Three kinds of release must exist: one flagged for uk, one flagged for ca, and one with
    // neither flag set.
    expect(
      cat.releases.some((r) => r.uk === 1) && cat.releases.some((r) => r.ca === 1) && cat.releases.some((r) => !r.uk && !r.ca),
    ).toBe(true);
    const texts = cat.tracks.flatMap((t) => [t.artist, t.title, t.release, t.genre, t.label]);
    expect(texts.some((t) => t.includes('&amp;'))).toBe(true);
    expect(texts.some((t) => /[<>"']/.test(t))).toBe(true);
    expect(texts.some((t) => /[^\x00-\x7f]/.test(t))).toBe(true);
    // The lookahead finds an "&" that does not begin "&amp;". No text may hold one, so a bare
    // ampersand fails, and so would another entity such as "&lt;". Angle brackets and quotes do
    // occur raw, as the check on them above requires; the ampersand is the one character stored
    // escaped.
    expect(texts.some((t) => /&(?!amp;)/.test(t))).toBe(false);
    expect(cat.tracks.some((t) => t.bpm > 0)).toBe(true);
  });
});

describe('listing and queue requests', () => {
  let sim: Sim;
  beforeAll(async () => {
    sim = await start_sim({ seed: 3 });
    // Requests below carry no certificate of their own, so the simulator's authority has to be set
    // before the first of them. The teardown resets it, because the setting outlives this block
    // and the next block starts a simulator of its own.
    set_ca(sim.ca);
  });
  afterAll(async () => {
    set_ca(undefined);
    // `sim` is still unset if `start_sim` rejected, and the optional call keeps the teardown from
    // adding a second error to the first.
    await sim?.stop();
  });
  // `sim` is read when a request is made, not when this helper is defined, so it may stand here
  // before `beforeAll` has run. The type argument is a compile-time claim and checks nothing in
  // the answer; the expectations have to do that.
  const get = <T>(path: string) =>
    json_request<T>({
      url: sim.api + path,
      headers: { Authorization: bearer(sim.demo.userid, sim.demo.access_token) },
      timeout_ms: 5000,
    }).then((r) => r.data);

  it('lists releases by date, page by page, with every release field', async () => {
    const p1 = await get<Array<{ date: string; releases: Array<Record<string, unknown>> }>>('/releases/date/1');
    // With the default options one page holds three dates, in the same order as the catalogue's
    // own list, which starts at the newest day.
    expect(p1.map((g) => g.date)).toEqual(sim.catalogue.dates.slice(0, 3));
    // Both key lists are sorted, so field order does not matter, but the sets must be equal: a
    // missing field fails, and so does an additional one.
    expect(Object.keys(p1[0]!.releases[0]!).sort()).toEqual(
      [
        'artist',
        'ca',
        'downloaded',
        'genre',
        'id',
        'image_url',
        'label',
        'media_type',
        'modified',
        'noteworthy',
        'release',
        'release_date',
        'release_image',
        'tracks',
        'titleids',
        'type',
        'uk',
      ].sort(),
    );
    // Index 4 lies beyond the first page, which covers indexes 0 to 2. Finding this date at the
    // head of page 1 therefore shows that the date in the path moved the start of the list.
    const from = sim.catalogue.dates[4]!;
    expect((await get<Array<{ date: string }>>(`/releases/date/1/${from}`))[0]?.date).toBe(from);
    const rel = p1[0]!.releases[0]!;
    const detail = await get<{ release: string; tracks: unknown[] }>(`/release/${rel['id']}`);
    expect(detail.release).toBe(rel['release']);
    // The same field name has two shapes: a number in the listing and an array in the release
    // detail. The number must equal the length of the array.
    expect(detail.tracks.length).toBe(rel['tracks']);
  });

  it('queues a new track, and refuses a downloaded one until a re-download, at most three times', async () => {
    // `counts` maps a track id to its number of downloads, and a track without an entry has not
    // been downloaded by this account.
    const fresh = sim.catalogue.tracks.find((t) => !sim.demo.counts.has(t.trackid))!;
    expect((await get<{ Result: string }>(`/downloads/queue/${fresh.trackid}`)).Result).toBe(
      'Track successfully queued for download.',
    );
    // The seed has to provide a track with at least three downloads and another with exactly one.
    // If either were absent, `find` would give undefined and the `[0]` would throw here, before
    // any request about it.
    const at_limit = [...sim.demo.counts].find(([, n]) => n >= 3)![0];
    const once = [...sim.demo.counts].find(([, n]) => n === 1)![0];
    expect((await get<{ Result: string }>(`/downloads/queue/${once}`)).Result).toBe(
      'Track queue not authorized. Already downloaded.',
    );
    // Posts one track id as a form and resolves to how many tracks the server queued, so 1 means
    // accepted and 0 means refused.
    const redo = (id: number) =>
      json_request<{ queued: number }>({
        url: sim.api + '/downloads/redownload_request',
        method: 'POST',
        form: [
          ['trackid_list', id],
          ['reason', 'test'],
        ],
        headers: { Authorization: bearer(sim.demo.userid, sim.demo.access_token) },
        timeout_ms: 5000,
      }).then((r) => r.data.queued);
    expect(await redo(once)).toBe(1);
    expect(await redo(at_limit)).toBe(0);
    // Exact equality covers the refusals too: neither the first attempt for `once` nor the request
    // for `at_limit` may leave an entry. The order follows the calls, `fresh` first and `once`
    // after its re-download was granted.
    expect(sim.demo.queue).toEqual([fresh.trackid, once]);
  });
});

describe('search, specialties and the partner store', () => {
  let sim: Sim;
  beforeAll(async () => {
    sim = await start_sim({ seed: 4 });
    set_ca(sim.ca);
  });
  afterAll(async () => {
    set_ca(undefined);
    await sim?.stop();
  });
  // Takes a full URL because these tests talk to two hosts, the API and the partner store. The
  // default header is built at each call, once `sim` exists; headers passed in replace it
  // completely, so store requests go out without the bearer token.
  const get = <T>(
    url: string,
    headers: Record<string, string> = { Authorization: bearer(sim.demo.userid, sim.demo.access_token) },
  ) => json_request<T>({ url, headers, timeout_ms: 5000 }).then((r) => r.data);

  it('answers a structured search with its counts, and pages', async () => {
    const t = sim.catalogue.tracks[0]!;
    // All fields except the release id are left blank. `encodeURI` keeps "+" and ":" as they are,
    // so the separators reach the server intact.
    const r = await get<{ results_found: number; total_found: number; search_results: Array<{ trackid: number }> }>(
      `${sim.api}/search/${encodeURI(`artist:+track:+mix:+label:+release:+genre:+releaseid:${t.releaseid}`)}`,
    );
    expect(r.results_found).toBe(sim.catalogue.release(t.releaseid)!.tracks.length);
    expect(r.search_results.map((x) => x.trackid)).toContain(t.trackid);
    const all = await get<{ results_found: number; total_found: number }>(
      `${sim.api}/search/${encodeURI('artist:+track:+mix:+label:+release:+genre:')}/2`,
    );
    expect(all.total_found).toBe(sim.catalogue.tracks.length);
    // Pages hold 100 tracks, and this is page 2. A catalogue of 130 tracks would give min(100, 30)
    // = 30, one of 250 would give 100, and one of 80 would give 0 instead of a negative number.
    // `total_found` stays the full count on every page.
    expect(all.results_found).toBe(Math.min(100, Math.max(0, sim.catalogue.tracks.length - 100)));
  });

  it('lists specialty releases (video) and decade tracks', async () => {
    const rels = await get<Array<{ media_type: number }>>(`${sim.api}/specialty/1`);
    // `every` is true for an empty list, so the length has to be checked before the media types
    // mean anything.
    expect(rels.length).toBeGreaterThan(0);
    expect(rels.every((r) => r.media_type === 1)).toBe(true);
    const decades = await get<Array<{ decade: number; label: string }>>(`${sim.api}/specialty/decades`);
    expect(decades.length).toBe(5);
  });

  it('serves the store interface only with the affiliate and user keys', async () => {
    const url = `${sim.partner}/ilm-media/api.php?action=balance`;
    const ok = await get<{ status: boolean; response: { credits: number } }>(url, {
      'x-akey': sim.state.ilm_affiliate_key,
      'x-ukey': sim.demo.ilm_key,
    });
    expect(ok).toEqual({ status: true, response: { credits: sim.demo.credits } });
    // The user key is right and the affiliate key is wrong, which shows that a valid user key does
    // not suffice. The refusal is read from `status` in the JSON body.
    expect((await get<{ status: boolean }>(url, { 'x-akey': 'x', 'x-ukey': sim.demo.ilm_key })).status).toBe(false);
    const hits = await get<Array<{ download_url: string }>>(
      `${sim.api}/search/ilm/${encodeURIComponent(sim.partner_tracks[0]!.title)}/1`,
    );
    // Download links in search hits are absolute and name the store host, unlike the artwork and
    // preview values, which are bare paths.
    expect(hits[0]?.download_url.startsWith(sim.partner + '/ilm-media/download.php?')).toBe(true);
  });

  it('shapes store items with paths on the store host and a duration text, and serves their artwork', async () => {
    // Album 4111 is left out because its artwork answers 404, as the last check of this test
    // confirms; a hit from it could not pass the image check.
    const t = sim.partner_tracks.find((x) => x.album_id !== 4111)!;
    const [hit] = await get<Array<{ artwork: string; preview_url: string; duration: string }>>(
      `${sim.api}/search/ilm/${encodeURIComponent(t.title)}/1`,
    );
    expect(hit!.artwork).toBe(`/ilm-media/artwork/${t.album_id}.png`);
    expect(hit!.preview_url.startsWith('/ilm-media/preview.php?')).toBe(true);
    // The text has two-digit hours, minutes and seconds plus one decimal: "00:03:25.4" fits,
    // "3:25" does not.
    expect(hit!.duration).toMatch(/^\d{2}:\d{2}:\d{2}\.\d$/);
    const art = await https_request({ url: `${sim.partner}${hit!.artwork}`, timeout_ms: 5000 });
    expect([art.status, art.headers['content-type']]).toEqual([200, 'image/png']);
    expect((await https_request({ url: `${sim.partner}/ilm-media/artwork/4111.png`, timeout_ms: 5000 })).status).toBe(404);
  });

  it('splits an advanced store search on its literal separators only', async () => {
    const t = sim.partner_tracks[0]!;
    // The title must arrive already encoded, since the separators around it are written raw.
    const ask = (title: string) => get<unknown[]>(`${sim.api}/search/ilm/track:${title}+artist:+album:+genre:0/1`);
    expect((await ask(encodeURIComponent(t.title))).length).toBeGreaterThan(0);
    // Encoding turns the text into "%2Bartist%3Ax", so it stays one title that no track has, and
    // the list is empty. Decoding before the split would turn it into an artist field.
    expect(await ask(encodeURIComponent('+artist:x'))).toEqual([]);
  });

  it('registers a key for an account without one, and converts none for it', async () => {
    const auth = { Authorization: bearer(sim.newcomer.userid, sim.newcomer.access_token) };
    // This must run before the registration, which changes the same live account object.
    expect(await get<{ ukey: string }>(`${sim.api}/ilm/convert`, auth)).toEqual({ ukey: '' });
    const reg = await get<{ ilm_key: string }>(`${sim.api}/ilm/register`, auth);
    expect(reg.ilm_key.length).toBeGreaterThan(10);
    expect(sim.newcomer.ilm_key).toBe(reg.ilm_key);
  });

  it('switches a store fault by the query: one action answers what the test injects', async () => {
    const url = (action: string) => `${sim.partner}/ilm-media/api.php?action=${action}`;
    const keys = { 'x-akey': sim.state.ilm_affiliate_key, 'x-ukey': sim.demo.ilm_key };
    // The query condition narrows the fault to one action. Both requests below use the same path,
    // but `balance` does not match and still gets the normal answer.
    sim.fault(
      '/ilm-media/api.php',
      { kind: 'json', json: { status: 'ok', response: { '2': 2.01 } } },
      { query: { action: 'pricing' } },
    );
    expect(await get(url('pricing'), keys)).toEqual({ status: 'ok', response: { '2': 2.01 } });
    expect(await get(url('balance'), keys)).toEqual({ status: true, response: { credits: sim.demo.credits } });
    // The simulator is shared by the block, so the fault has to go before later tests call the
    // store.
    sim.clear_faults();
  });

  it('serves the store about and terms pages on the file host', async () => {
    for (const path of ['/kuvo/ilm_about.php', '/kuvo/ilm_tos.php']) {
      const r = await https_request({ url: `${sim.settings().file_host}${path}`, timeout_ms: 5000 });
      expect(r.status).toBe(200);
      // The `s` flag lets the dots cross line breaks. The parts must appear in this order: an
      // inline event handler, a script, an iframe, a "javascript:" text and an "https:" text.
      expect(r.body.toString()).toMatch(/ on[a-z]+=.*<script>.*<iframe.*javascript:.*https:/s);
    }
  });

  it('splits a structured string at its raw separators before decoding the fields', async () => {
    const rel = sim.add_release({ artist: 'Nova + Dex', release: 'Side: A/B', tracks: [{ title: 'Part 1: Intro' }] });
    const field = (t: string) => encodeURIComponent(t);
    // The artist travels as "Nova%20%2B%20Dex" and the title as "Part%201%3A%20Intro", so their
    // own "+" and ":" are not taken for separators. "Side: A" finds the release "Side: A/B", so a
    // part of the name is enough.
    const r = await get<{ results_found: number; search_results: Array<{ trackid: number }> }>(
      `${sim.api}/search/artist:${field('Nova + Dex')}+track:${field('Part 1: Intro')}+mix:+label:+release:${field('Side: A')}+genre:`,
    );
    expect(r.search_results.map((x) => x.trackid)).toEqual([rel.tracks[0]?.trackid]);
  });

  it('answers the summary search with up to 10 titles and 10 releases', async () => {
    const r = await get<{ title_results: unknown[]; release_results: unknown[] }>(`${sim.api}/qsearch/e`);
    expect(r.title_results).toHaveLength(10);
    expect(r.release_results).toHaveLength(10);
  });
});

describe('listing options and genre folders', () => {
  let sim: Sim;
  beforeAll(async () => {
    // Small fixed sizes make the paging countable by hand: 9 days at 4 dates a page fill pages of
    // 4, 4 and 1, and a fourth page is empty. The `per_day` pair gives exactly two releases for a
    // date.
    sim = await start_sim({ seed: 7, days: 9, per_day: [2, 2], dates_per_page: 4 });
    set_ca(sim.ca);
  });
  afterAll(async () => {
    set_ca(undefined);
    await sim?.stop();
  });
  const get = <T>(path: string) =>
    json_request<T>({
      url: sim.api + path,
      headers: { Authorization: bearer(sim.demo.userid, sim.demo.access_token) },
      timeout_ms: 5000,
    }).then((r) => r.data);

  it('pages by the dates per page and makes the releases per date asked for', async () => {
    // `Promise.all` keeps the order of the page numbers whichever answer comes first, so the
    // flattened dates can be compared with the catalogue directly.
    const pages = await Promise.all(
      [1, 2, 3, 4].map((p) => get<Array<{ date: string; releases: unknown[] }>>(`/releases/date/${p}`)),
    );
    expect(pages.map((p) => p.length)).toEqual([4, 4, 1, 0]);
    expect(pages.flat().map((g) => g.date)).toEqual(sim.catalogue.dates);
    expect(pages.flat().every((g) => g.releases.length === 2)).toBe(true);
  });

  it('reads record fields per request', async () => {
    const r = sim.catalogue.releases[0]!;
    const before = r.genre;
    // Changes the live record after the simulator has started; the answer shows the new genre
    // because the field is read at request time. The `finally` puts the old value back for the
    // tests that share this simulator.
    r.genre = 'Compilation';
    try {
      const p1 = await get<Array<{ releases: Array<{ id: number; genre: string }> }>>('/releases/date/1');
      expect(p1.flatMap((g) => g.releases).find((x) => x.id === r.id)?.genre).toBe('Compilation');
    } finally {
      r.genre = before;
    }
  });

  // Spaces become underscores and the ampersand entity becomes "and" between underscores.
  // Parentheses may be kept or dropped, so two keys lead to the same genre.
  it.each([
    ['Hot AC (Adult Contemporary)', 'Hot_AC_(Adult_Contemporary)'],
    ['Hot AC (Adult Contemporary)', 'Hot_AC_Adult_Contemporary'],
    ['Alternative/Indie', 'Alternative/Indie'],
    ['R&amp;B', 'R_and_B'],
  ])('answers the genre folder of %s by the key %s as one path segment', async (genre, key) => {
    const t = sim.catalogue.tracks[0]!;
    const before = t.genre;
    t.genre = genre;
    try {
      // The slash in "Alternative/Indie" is sent as "%2F", which keeps the key in one segment. A
      // raw slash would add a segment and shift the date behind it.
      const list = await get<Array<{ trackid: number; genre: string }>>(`/genres/${encodeURIComponent(key)}/${t.release_date}`);
      expect(list.map((x) => x.trackid)).toContain(t.trackid);
      expect(list.every((x) => x.genre === genre)).toBe(true);
    } finally {
      t.genre = before;
    }
  });

  it('has genres holding parentheses and a slash', () => {
    // Looks at the generated genre list itself, since the cases above plant their genres on a
    // track by hand.
    expect(sim.catalogue.genres.some((g) => g.includes('(') && g.includes(')'))).toBe(true);
    expect(sim.catalogue.genres.some((g) => g.includes('/'))).toBe(true);
  });
});
