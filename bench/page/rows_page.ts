// The page side of bench/rows.ts: builds rows from generated records in the browser.
import { generate_catalogue } from '../../sim/catalogue.ts';
import { build_release_item } from '../../src/functions/constructors/release_rows.ts';
import { build_track_item } from '../../src/functions/constructors/track_rows.ts';
import { set_bridge } from '../../src/functions/core/page_bridge.ts';
import { create_fake_bridge } from '../../src/platform/page/fake.ts';

// Set at load, before a call to `rows` can run the builders.
set_bridge(create_fake_bridge({ settings: { api_host: 'https://api.kuvo.test' } }));
const cat = generate_catalogue({ seed: 11, days: 40, image_base: 'https://api.kuvo.test' });

function tracks(n: number, round: number): Array<Record<string, unknown>> {
  return Array.from({ length: n }, (_, i) => {
    // Wraps around when `n` is larger than the catalogue, so records repeat; the ids set below
    // keep the rows apart.
    const t = cat.tracks[i % cat.tracks.length] as unknown as Record<string, unknown>;
    // The overrides must follow the spread to win. `round` is at least 1 here, so the first call's
    // ids start at 2000000, and calls share no id while `n` is at most a million.
    return { ...t, trackid: 1_000_000 * (round + 1) + i, id: 0, downloaded: i % 4, track: t['title'] };
  });
}

function releases(n: number, round: number): Array<Record<string, unknown>> {
  return Array.from({ length: n }, (_, i) => {
    const r = cat.releases[i % cat.releases.length];
    // The record's list of tracks is replaced by its length, or by 1 if there is no record.
    return { ...r, id: 1_000_000 * (round + 1) + i, tracks: r?.tracks.length ?? 1, downloaded: i % 3 };
  });
}

const list = document.createElement('ul');
document.body.append(list);
let round = 0;

/** Builds n rows of a kind into a fragment and appends it; gives ms and the elements the rows hold. */
function rows(kind: 'tracks' | 'releases', n: number): [number, number] {
  // Emptying the list and making the records both come before the timer, so `ms` covers building
  // and appending only.
  list.replaceChildren();
  round++;
  const recs = kind === 'tracks' ? tracks(n, round) : releases(n, round);
  const t0 = performance.now();
  const frag = document.createDocumentFragment();
  for (const r of recs) {
    const row = kind === 'tracks' ? build_track_item(r) : build_release_item(r);
    if (row) frag.append(row);
  }
  list.append(frag);
  const ms = performance.now() - t0;
  // Counted after the time is taken. It includes the rows and all they contain but not the list,
  // and no layout is forced within `ms`.
  return [ms, list.getElementsByTagName('*').length];
}

/** Creates and appends as many bare elements. */
function bare(count: number): number {
  // Removing the previous rows stays outside the timed part, as in `rows`.
  list.replaceChildren();
  const t0 = performance.now();
  const frag = document.createDocumentFragment();
  for (let i = 0; i < count; i++) frag.append(document.createElement('div'));
  list.append(frag);
  return performance.now() - t0;
}

(globalThis as unknown as { bench: unknown }).bench = { rows, bare };
