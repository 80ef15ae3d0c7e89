// The simulated download history: times as Unix seconds, ranges on the seconds, days in UTC, the
// release form, the per-release record and the search on decoded texts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, json_request, set_ca } from '../../src/base/net.ts';
import type { CatRelease, Sim } from '../../sim/index.ts';
import { start_sim } from '../../sim/index.ts';

interface Page {
  Count: number;
  Downloads: Array<Record<string, unknown>>;
}

describe('download history answers', () => {
  let sim: Sim;
  let rel: CatRelease;
  // Month 4 is May, so this is 2024-05-01 00:00:00 UTC, or 1714521600 in seconds.
  const day = Date.UTC(2024, 4, 1) / 1000;
  beforeAll(async () => {
    sim = await start_sim({ seed: 4 });
    set_ca(sim.ca);
    rel = sim.add_release({
      artist: 'Salt &amp; Pepa Tribute',
      release: 'Ranges',
      tracks: [{ title: 'Edge Low' }, { title: 'Edge High' }],
      media_type: 1,
    });
    const [a, b] = rel.tracks;
    // Four downloads sit on the edges: the first track at 00:00:00 and 01:00:00, the second at
    // 23:59:59 and at midnight of the next day.
    sim.add_history(sim.demo, a!.trackid, day, day + 3600);
    sim.add_history(sim.demo, b!.trackid, day + 86399, day + 86400);
  });
  afterAll(async () => {
    set_ca(undefined);
    await sim?.stop();
  });
  const call = <T>(path: string, form?: Array<[string, string]>) =>
    json_request<T>({
      url: sim.api + path,
      ...(form ? { method: 'POST' as const, form } : {}),
      headers: { Authorization: bearer(sim.demo.userid, sim.demo.access_token) },
      timeout_ms: 5000,
    }).then((r) => r.data);

  it('filters a range on the seconds, both ends inclusive, and a day by its UTC date', async () => {
    const [a, b] = rel.tracks;
    const range = await call<Page>(`/download/history/date_range/${day}/${day + 86399}/1/0/1`);
    // The end, `day + 86399`, is included, and the download one second later is not. Records come
    // newest first.
    expect(range.Downloads.map((d) => [d['trackid'], d['date']])).toEqual([
      [b!.trackid, day + 86399],
      [a!.trackid, day + 3600],
      [a!.trackid, day],
    ]);
    // The release was added with media type 1, which the history reports as this text.
    expect(range.Downloads[0]?.['file_format']).toBe('Video');
    const one_day = await call<Page>('/downloads/history_date/2024-05-02/0/1');
    expect(one_day.Downloads.map((d) => d['date'])).toEqual([day + 86400]);
  });

  it('gives one release record with its tracks downloaded and its newest time', async () => {
    const p = await call<Page>(`/download/history/date_range/${day}/${day + 2 * 86400}/2/0/1`);
    // Here the segment after the range is 2 instead of 1, which groups by release. Four downloads
    // of two tracks give 2, so tracks are counted once each, with the latest time.
    expect(p.Downloads.map((d) => [d['releaseid'], d['downloads'], d['date']])).toEqual([[rel.id, 2, day + 86400]]);
  });

  it('lists a release record per download and searches decoded texts', async () => {
    const r = await call<{ downloads: unknown[] }>(`/download/history/release/${rel.id}`);
    expect(r.downloads).toHaveLength(4);
    // The stored artist holds "&amp;" and capitals, yet a plain "&" in lower case finds all four
    // downloads.
    const s = await call<Page>('/download/history/search', [['term', 'salt & pepa']]);
    expect(s.Count).toBe(4);
  });
});
