// The main page's Releases page in happy-dom with the fake bridge: the markup, the fields the
// listing reads, and a stand-in service that answers listing, release and genre requests from a
// seeded catalogue in the service's shapes. Each test mounts afresh.
import markup from '../../src/pages/main.html?raw';
import { generate_catalogue, type Catalogue } from '../../sim/catalogue.ts';
import type { CatRelease, CatTrack } from '../../sim/catalogue.ts';
import { create_fake_bridge, type FakeBridge } from '../../src/platform/page/fake.ts';
import type { WebRequest } from '../../src/platform/page/api.ts';
import { set_bridge } from '../../src/functions/core/page_bridge.ts';
import { reset_page_vars } from '../../src/functions/core/page_state.ts';
import { reset_listing } from '../../src/functions/releases/state.ts';
import { wire_listing } from '../../src/functions/releases/controls.ts';
import '../../src/functions/releases/index.ts';

/**
 * Serves as the bridge's api_host, the image base and the prefix cut from request addresses. It
 * has no trailing slash, so the paths that remain begin with one.
 */
export const API = 'https://api.kuvo.test';
export const USERID = 100231;
export const TOKEN = 'tok-123';

/**
 * An object answers with its status, or 200 when none is given. A string body is sent as it
 * stands, which allows malformed JSON; other bodies are serialised. 'pending' holds the request
 * back, and 'network' gives an error with no status.
 */
export type Reply = { status?: number; body: unknown } | 'pending' | 'network';

/**
 * The arrays and the map are the same objects the request handler uses, so a test can add replies
 * after mounting and they apply from the next request on.
 */
export interface ListingPage {
  bridge: FakeBridge;
  cat: Catalogue;
  /** Paths asked for, in order. */
  paths: string[];
  /** Answers that override the catalogue, by path; a function sees every request. */
  replies: Map<string, Reply | Reply[]>;
  /** Requests held back ('pending'), to answer later. */
  held: Array<{ path: string; answer(reply?: Reply): void }>;
  /** Lets the page's promises run. */
  settle(): Promise<void>;
}

/**
 * The seed and the day are fixed, so the data does not move with the clock. Months count from
 * zero: 4 is May, making this noon on 2 May 2026 local time.
 */
export function make_catalogue(): Catalogue {
  return generate_catalogue({ seed: 11, days: 10, per_day: [2, 4], today: new Date(2026, 4, 2, 12), image_base: API });
}

// The service's answer records (as the simulator's, for an account without downloads).
export function track_item(t: CatTrack): Record<string, unknown> {
  // The spread keeps the catalogue's own names and the later keys add the answer's names for the
  // same values, such as id beside trackid.
  return { ...t, id: t.trackid, track: t.title, content_warn: t.content_warning, release_img: t.release_image, downloaded: 0 };
}

export function release_item(r: CatRelease): Record<string, unknown> {
  // Listing answers carry the number of tracks under the name that holds the array in the
  // catalogue, so the array is taken out before the count goes in.
  const { tracks, ...rest } = r;
  return { ...rest, tracks: tracks.length, downloaded: 0 };
}

function genre_items(cat: Catalogue, date: string): Array<Record<string, unknown>> {
  const by = new Map<string, CatTrack[]>();
  // Groups the day's tracks by genre, in the order the genres first appear. A group exists once it
  // has a track, so the Math.max below is not left without track values.
  for (const r of cat.releases_on(date)) for (const t of r.tracks) by.set(t.genre, [...(by.get(t.genre) ?? []), t]);
  return [...by].map(([genre, ts]) => ({
    genre,
    date,
    tracks: ts.length,
    downloads: 0,
    top_mod_ts: Math.max(...ts.map((t) => cat.release(t.releaseid)?.modified ?? 0)),
  }));
}

function release_detail(r: CatRelease): Record<string, unknown> {
  return { date: r.release_date, release: r.release, release_artist: r.artist, tracks: r.tracks.map(track_item) };
}

/** The service's answer for a path, from the catalogue (three dates per page). */
export function catalogue_answer(cat: Catalogue, path: string): unknown {
  // The end of the pattern is open, so anything after the page or date is ignored. A formats
  // request matches too and gets the releases shape, as there is no branch of its own for it.
  const m = /^\/(releases|tracks|genres|formats)\/date\/(\d+)(?:\/(\d{4}-\d{2}-\d{2}))?/.exec(path);
  if (m) {
    const page = Number(m[2]);
    // Pages count from 1: page 2 takes positions 3 to 5, and a page past the end gives an empty
    // list. A date in the path first keeps that day and earlier ones; this text form compares in
    // calendar order.
    const dates = (m[3] ? cat.dates.filter((d) => d <= (m[3] as string)) : cat.dates).slice((page - 1) * 3, page * 3);
    return dates.map((d) => {
      const rels = cat.releases_on(d);
      if (m[1] === 'tracks')
        return {
          date: d,
          tracks: rels.flatMap((r) => r.tracks.map((t) => track_item(t))),
          max_mod_ts: Math.max(...rels.map((r) => r.modified)),
        };
      if (m[1] === 'genres') return { date: d, genres: genre_items(cat, d) };
      return { date: d, releases: rels.map((r) => release_item(r)) };
    });
  }
  const r = /^\/release\/(\d+)$/.exec(path);
  if (r) {
    const rel = cat.release(Number(r[1]));
    // An unknown id gets an error body, which the request handler still sends with status 200. A
    // test that needs a failing status must set a reply.
    return rel ? release_detail(rel) : { error: 'Release not found' };
  }
  const g = /^\/genres\/([^/]+)\/(\d{4}-\d{2}-\d{2})$/.exec(path);
  if (g) {
    const key = decodeURIComponent(g[1] as string);
    // Genres are matched by a key made from their name, and the order of replacements matters: 'A
    // &amp; B' becomes 'A _and_ B' and then 'A__and__B', with doubled underscores. Brackets are
    // dropped.
    return cat
      .releases_on(g[2] as string)
      .flatMap((x) => x.tracks)
      .filter((t) => t.genre.trim().replace(/&amp;/g, '_and_').replace(/ /g, '_').replace(/[()]/g, '') === key)
      .map((t) => track_item(t));
  }
  return { error: 'Not Found' };
}

export interface MountOptions {
  view?: number;
  presentation?: number;
  fields?: Record<string, string>;
  custom?: Record<string, unknown>;
}

/** Puts the main page's markup in the document and wires the listing. */
export function mount(opts: MountOptions = {}): ListingPage {
  // Clears the listing and page state left by an earlier mount before new markup goes in.
  reset_listing();
  reset_page_vars();
  // Link and script tags are cut out first, so the test document has no style sheets or scripts to
  // load from them.
  const d = new DOMParser().parseFromString(markup.replace(/<(link|script)[^>]*>(<\/script>)?/g, ''), 'text/html');
  document.body.innerHTML = d.body.innerHTML;
  // The sidebar's new-content notice (its own issue builds the sidebar).
  if (!document.getElementById('new_content_notification')) {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div id="new_content_notification" hidden>NEW CONTENT!<button id="queue30_button" hidden>add to queue</button></div>',
    );
  }
  const set = (id: string, v: string) => {
    const e = document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null;
    if (!e) throw new Error(`no field ${id}`);
    // A select ignores a value that none of its options has, so a missing option is added first.
    // This lets a test choose values the markup does not list.
    if (e instanceof HTMLSelectElement && ![...e.options].some((o) => o.value === v)) {
      const o = document.createElement('option');
      o.value = v;
      o.textContent = v;
      e.append(o);
    }
    e.value = v;
  };
  set('view_mode', String(opts.view ?? 1));
  set('release_image_opt', String(opts.presentation ?? 0));
  // Runs after the view and presentation are set, so an entry here for either of those ids
  // overrides them.
  for (const [id, v] of Object.entries(opts.fields ?? {})) set(id, v);

  const cat = make_catalogue();
  const paths: string[] = [];
  const replies = new Map<string, Reply | Reply[]>();
  const held: ListingPage['held'] = [];
  const bridge = create_fake_bridge({
    custom: {
      userid: USERID,
      access_token: TOKEN,
      token_expire: 4102444800,
      default_download_location: '/music',
      ...opts.custom,
    },
    settings: { api_host: API },
    on_request(req: WebRequest) {
      const path = req.url.slice(API.length);
      paths.push(path);
      const r = replies.get(path);
      // A list of replies is used up one per request, and once it is empty the catalogue answers
      // again. A single reply stays in force for every request to that path.
      const reply: Reply | undefined = Array.isArray(r) ? r.shift() : r;
      const answer = (x: Reply | undefined) =>
        x === 'network'
          ? { error: 'NetworkError when attempting to fetch resource.' }
          : x === 'pending' || x === undefined
            ? { status: 200, data: JSON.stringify(catalogue_answer(cat, path)) }
            : { status: x.status ?? 200, data: typeof x.body === 'string' ? x.body : JSON.stringify(x.body) };
      if (reply === 'pending') {
        // The promise stays open until the test calls answer. Without an argument that sends the
        // catalogue's answer, worked out at that moment; with one, it sends the given reply.
        return new Promise((resolve) => held.push({ path, answer: (x?: Reply) => resolve(answer(x)) }));
      }
      return answer(reply);
    },
  });
  set_bridge(bridge);
  // Comes last, when the markup, the field values and the bridge are all in place.
  wire_listing();
  return {
    bridge,
    cat,
    paths,
    replies,
    held,
    settle: async () => {
      // Each await lets one round of queued promise callbacks run, so 40 rounds carry chained
      // steps through. Timers do not fire here, and held requests stay open.
      for (let i = 0; i < 40; i++) await Promise.resolve();
    },
  };
}

export function field(id: string): string {
  return (document.getElementById(id) as HTMLInputElement).value;
}

/**
 * Fails with the id in the message, which is easier to trace than a null error later in the test.
 */
export function $(id: string): HTMLElement {
  const e = document.getElementById(id);
  if (!e) throw new Error(`no element ${id}`);
  return e;
}

/** Clicks a listing control by its op and page or date. */
export function click(e: Element): void {
  // The event must bubble, or a handler placed on an ancestor of the control would not receive it.
  e.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}
