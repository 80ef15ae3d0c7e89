// The service's answer records built from the catalogue for one account.
import type { Account } from './accounts.ts';
import type { CatChart, CatRelease, CatTrack } from './catalogue.ts';
import type { SimState } from './state.ts';
import { dl_token_for, file_format, service_filename } from './state.ts';

export const QUEUED = 'Track successfully queued for download.';
export const NOT_AUTHORIZED = 'Track queue not authorized. Already downloaded.';

export function downloaded(acct: Account | undefined, trackid: number): number {
  return acct?.counts.get(trackid) ?? 0;
}

export function release_item(r: CatRelease, acct?: Account) {
  return {
    id: r.id,
    artist: r.artist,
    release: r.release,
    label: r.label,
    genre: r.genre,
    type: r.type,
    media_type: r.media_type,
    tracks: r.tracks.length,
    downloaded: r.tracks.filter((t) => downloaded(acct, t.trackid) > 0).length,
    uk: r.uk,
    ca: r.ca,
    modified: r.modified,
    titleids: [...new Set(r.tracks.map((t) => t.titleid))].join(','),
    image_url: r.image_url,
    release_image: r.release_image,
    release_date: r.release_date,
    noteworthy: r.noteworthy,
  };
}

export function track_item(t: CatTrack, acct?: Account) {
  return {
    trackid: t.trackid,
    id: t.trackid,
    releaseid: t.releaseid,
    titleid: t.titleid,
    artist: t.artist,
    title: t.title,
    track: t.title,
    mix: t.mix,
    label: t.label,
    genre: t.genre,
    bpm: t.bpm,
    duration: t.duration,
    media_type: t.media_type,
    type: t.type,
    downloaded: downloaded(acct, t.trackid),
    content_warning: t.content_warning,
    content_warn: t.content_warning,
    explicit: t.explicit,
    uk: t.uk,
    ca: t.ca,
    release: t.release,
    release_date: t.release_date,
    release_ts: t.release_ts,
    release_image: t.release_image,
    release_img: t.release_image,
    order: t.order,
  };
}

export function genre_items(st: SimState, date: string, acct?: Account) {
  const by = new Map<string, CatTrack[]>();
  for (const r of st.catalogue.releases_on(date)) for (const t of r.tracks) by.set(t.genre, [...(by.get(t.genre) ?? []), t]);
  return [...by].map(([genre, ts]) => ({
    genre,
    date,
    tracks: ts.length,
    downloads: ts.filter((t) => downloaded(acct, t.trackid) > 0).length,
    top_mod_ts: Math.max(...ts.map((t) => st.catalogue.release(t.releaseid)?.modified ?? 0)),
  }));
}

export function release_detail(r: CatRelease, acct?: Account) {
  return {
    date: r.release_date,
    media_mode: r.media_type,
    release: r.release,
    release_artist: r.artist,
    release_genre: r.genre,
    release_img: r.release_image,
    tracks: r.tracks.map((t) => track_item(t, acct)),
  };
}

export function chart_item(st: SimState, c: CatChart, acct?: Account) {
  return {
    id: c.id,
    chart: c.chart,
    updated: c.updated,
    tracks: c.trackids.length,
    downloads: c.trackids.filter((id) => downloaded(acct, id) > 0).length,
    media_type: c.media_type,
    formatid: c.formatid,
    img: c.img,
    titleids: c.trackids.map((id) => st.catalogue.track(id)?.titleid ?? 0).join(','),
    modified: c.modified,
    artist: c.artist,
    release: c.release,
    genre: c.genre,
  };
}

export function chart_detail(st: SimState, c: CatChart, acct?: Account) {
  const tracks = c.trackids.map((id) => st.catalogue.track(id)).filter((t): t is CatTrack => !!t);
  return {
    date: c.updated,
    media_mode: c.media_type,
    release: c.chart,
    release_artist: c.artist,
    release_genre: c.genre,
    release_img: c.img,
    tracks: tracks.map((t) => track_item(t, acct)),
  };
}

/** A download queue entry; `release_key` is "release" in the `/queue` answer, "release_name" elsewhere. */
export function queue_item(
  st: SimState,
  t: CatTrack,
  acct: Account,
  result = QUEUED,
  release_key: 'release' | 'release_name' = 'release_name',
) {
  const sw = st.queue_entry.get(t.trackid) ?? {};
  const token = result === QUEUED && !sw.no_token ? dl_token_for(st, acct.userid, t.trackid) : '';
  const edges = st.servers.filter((s) => s.edge > 0).map((s) => s.host);
  const servers = sw.servers === 'none' ? [] : sw.servers === 'one' ? edges.slice(0, 1) : edges;
  return {
    Result: result,
    trackid: t.trackid,
    ...(sw.no_token ? {} : { dl_token: token }),
    releaseid: t.releaseid,
    titleid: t.titleid,
    artist: t.artist,
    title: t.title,
    mix: t.mix,
    content_warn: t.content_warning,
    [release_key]: t.release,
    media_type: t.media_type,
    release_image: t.release_image,
    bpm: t.bpm,
    duration: t.duration,
    genre: t.genre,
    filename: service_filename(t),
    servers,
  };
}

export function history_item(st: SimState, acct: Account, trackid: number, ts: number) {
  const t = st.catalogue.track(trackid);
  return {
    date: ts,
    trackid,
    releaseid: t?.releaseid ?? 0,
    file_format: t ? file_format(t) : 'MP3',
    title: t?.title ?? '',
    mix: t?.mix ?? '',
    artist: t?.artist ?? '',
    release: t?.release ?? '',
    downloads: downloaded(acct, trackid),
  };
}
