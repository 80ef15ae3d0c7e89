// Small fixtures for the row builders: records in the service's shapes from the seeded catalogue,
// and the main page's fields that the builders read.
import { generate_catalogue } from '../../sim/catalogue.ts';
import type { CatRelease, CatTrack } from '../../sim/catalogue.ts';
import { page_vars } from '../../src/functions/core/page_state.ts';

export const API = 'https://api.kuvo.test';
export const cat = generate_catalogue({ seed: 7, days: 3, today: new Date(2024, 2, 3), image_base: API });

type Rec = Record<string, unknown>;

// The answer shapes of the service for one record (as the simulator's items, without its state).
function track_item(t: CatTrack): Rec {
  return { ...t, id: t.trackid, track: t.title, content_warn: t.content_warning, release_img: t.release_image, downloaded: 0 };
}

function release_item(r: CatRelease): Rec {
  const { tracks, ...rest } = r;
  return { ...rest, tracks: tracks.length, downloaded: 0 };
}

export function a_track(over: Rec = {}, n = 0): Rec {
  const t = cat.tracks[n];
  if (!t) throw new Error('no such track');
  return { ...track_item(t), downloaded: 0, ...over };
}

export function a_release(over: Rec = {}, n = 0): Rec {
  const r = cat.releases[n];
  if (!r) throw new Error('no such release');
  return { ...release_item(r), ...over };
}

export function a_chart(over: Rec = {}, n = 0): Rec {
  const c = cat.charts[n];
  if (!c) throw new Error('no such chart');
  const { trackids, ...rest } = c;
  return { ...rest, tracks: trackids.length, downloads: 0, ...over };
}

export function a_genre(over: Rec = {}): Rec {
  const date = cat.dates[0] ?? '2024-03-03';
  const t = cat.tracks[0];
  return { genre: t?.genre ?? 'Pop', date, tracks: 3, downloads: 0, top_mod_ts: 0, ...over };
}

/** A hostile text for every field: markup, quotes, a closing call and a doubly coded entity. */
export const HOSTILE = `<img src=x onerror=alert(1)> "q" ' ) &amp;lt;b&amp;gt;`;
export const HOSTILE_SHOWN = `<img src=x onerror=alert(1)> "q" ' ) &lt;b&gt;`;

export function hostile(rec: Rec): Rec {
  const out: Rec = { ...rec };
  for (const k of ['artist', 'title', 'track', 'mix', 'label', 'genre', 'release', 'release_date', 'chart', 'updated', 'bpm']) {
    out[k] = HOSTILE;
  }
  for (const k of ['release_image', 'release_img', 'image_url', 'img']) out[k] = `javascript:alert(1)`;
  return out;
}

/** Sets the main page's fields that the builders read (missing ones as at start: 0, size 2). */
export function set_page_fields(
  f: Partial<Record<'CV_admin' | 'release_image_opt' | 'light_dark_theme' | 'mm_img_size', number>>,
): void {
  for (const [name, dflt] of [
    ['CV_admin', 0],
    ['release_image_opt', 0],
    ['light_dark_theme', 0],
  ] as const) {
    let input = document.getElementById(name) as HTMLInputElement | null;
    if (!input) {
      input = document.createElement('input');
      input.type = 'hidden';
      input.id = name;
      document.body.append(input);
    }
    input.value = String(f[name] ?? dflt);
  }
  page_vars.mm_img_size = f.mm_img_size ?? 2;
}
