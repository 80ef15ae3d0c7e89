// The seeded catalogue: same seed, same catalogue; it covers what the pages classify and escape.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, json_request, set_ca } from '../../src/main/net.ts';
import { generate_catalogue } from '../../sim/catalogue.ts';
import type { Sim } from '../../sim/index.ts';
import { start_sim } from '../../sim/index.ts';

describe('catalogue generator', () => {
  const today = new Date(2026, 11, 31, 9, 0, 0);

  it('gives the same catalogue for the same seed and another for another seed', () => {
    const a = generate_catalogue({ seed: 5, today });
    const b = generate_catalogue({ seed: 5, today });
    const c = generate_catalogue({ seed: 6, today });
    expect(JSON.stringify(a.releases)).toBe(JSON.stringify(b.releases));
    expect(JSON.stringify(a.charts)).toBe(JSON.stringify(b.charts));
    expect(JSON.stringify(a.releases)).not.toBe(JSON.stringify(c.releases));
  });

  it('goes back from today and covers genres, versions, media, regions and awkward texts', () => {
    const cat = generate_catalogue({ seed: 1, today });
    expect(cat.dates[0]).toBe('2026-12-31');
    expect(cat.dates[1]).toBe('2026-12-30');
    const genres = new Set(cat.tracks.map((t) => t.genre));
    const groups: Record<string, RegExp> = {
      top40: /pop|top|hot/i, country: /count|blues|jaz/i, urban: /hip|urb|rap|^r\s*&(amp;)*\s*b/i, dance: /danc|disco/i,
      electronic: /house|elect|edm|trap|tech/i, rock: /rock|metal/i, christian: /christ|gosp/i, latin: /latin|regg|sals|cumb/i, alternative: /altern/i,
    };
    for (const [group, re] of Object.entries(groups)) expect([...genres].some((g) => re.test(g)), group).toBe(true);
    const mixes = cat.tracks.map((t) => t.mix);
    for (const word of ['clean', 'intro', 'dirty', 'quick', 'radio', 'extend', 'club', 'mix', 'instrument']) {
      expect(mixes.some((m) => m.toLowerCase().includes(word)), word).toBe(true);
    }
    expect(mixes).toContain('');
    expect(new Set(cat.releases.map((r) => r.media_type))).toEqual(new Set([1, 2]));
    expect(cat.releases.some((r) => r.uk === 1) && cat.releases.some((r) => r.ca === 1) && cat.releases.some((r) => !r.uk && !r.ca)).toBe(true);
    const texts = cat.tracks.flatMap((t) => [t.artist, t.title, t.release, t.genre, t.label]);
    expect(texts.some((t) => t.includes('&amp;'))).toBe(true);
    expect(texts.some((t) => /[<>"']/.test(t))).toBe(true);
    expect(texts.some((t) => /[^\x00-\x7f]/.test(t))).toBe(true);
    expect(texts.some((t) => /&(?!amp;)/.test(t))).toBe(false);
    expect(cat.tracks.some((t) => t.bpm > 0)).toBe(true);
  });
});

describe('listing and queue requests', () => {
  let sim: Sim;
  beforeAll(async () => {
    sim = await start_sim({ seed: 3 });
    set_ca(sim.ca);
  });
  afterAll(async () => {
    set_ca(undefined);
    await sim?.stop();
  });
  const get = <T,>(path: string) => json_request<T>({ url: sim.api + path, headers: { Authorization: bearer(sim.demo.userid, sim.demo.access_token) }, timeout_ms: 5000 }).then((r) => r.data);

  it('lists releases by date, page by page, with every release field', async () => {
    const p1 = await get<Array<{ date: string; releases: Array<Record<string, unknown>> }>>('/releases/date/1');
    expect(p1.map((g) => g.date)).toEqual(sim.catalogue.dates.slice(0, 3));
    expect(Object.keys(p1[0]!.releases[0]!).sort()).toEqual(['artist', 'ca', 'downloaded', 'genre', 'id', 'image_url', 'label', 'media_type', 'modified', 'noteworthy', 'release', 'release_date', 'release_image', 'tracks', 'titleids', 'type', 'uk'].sort());
    const from = sim.catalogue.dates[4]!;
    expect((await get<Array<{ date: string }>>(`/releases/date/1/${from}`))[0]?.date).toBe(from);
    const rel = p1[0]!.releases[0]!;
    const detail = await get<{ release: string; tracks: unknown[] }>(`/release/${rel['id']}`);
    expect(detail.release).toBe(rel['release']);
    expect(detail.tracks.length).toBe(rel['tracks']);
  });

  it('queues a new track, and refuses a downloaded one until a re-download, at most three times', async () => {
    const fresh = sim.catalogue.tracks.find((t) => !sim.demo.counts.has(t.trackid))!;
    expect((await get<{ Result: string }>(`/downloads/queue/${fresh.trackid}`)).Result).toBe('Track successfully queued for download.');
    const at_limit = [...sim.demo.counts].find(([, n]) => n >= 3)![0];
    const once = [...sim.demo.counts].find(([, n]) => n === 1)![0];
    expect((await get<{ Result: string }>(`/downloads/queue/${once}`)).Result).toBe('Track queue not authorized. Already downloaded.');
    const redo = (id: number) => json_request<{ queued: number }>({ url: sim.api + '/downloads/redownload_request', method: 'POST', form: [['trackid_list', id], ['reason', 'test']], headers: { Authorization: bearer(sim.demo.userid, sim.demo.access_token) }, timeout_ms: 5000 }).then((r) => r.data.queued);
    expect(await redo(once)).toBe(1);
    expect(await redo(at_limit)).toBe(0);
    expect(sim.demo.queue).toEqual([fresh.trackid, once]);
  });
});
