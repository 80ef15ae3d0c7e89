// @vitest-environment happy-dom
// The downloaded marks across views: a finished track in every view but the information panel, for
// a user and for staff; a release re-counted against the service; the live look after a failure.
import { beforeEach, describe, expect, it } from 'vitest';
import markup from '../../src/pages/main.html?raw';
import '../../src/functions/downloads/index.ts';
import { build_download_item } from '../../src/functions/constructors/download_rows.ts';
import { append_rows } from '../../src/functions/constructors/item_fields.ts';
import { build_release_item } from '../../src/functions/constructors/release_rows.ts';
import { build_mm_track_item } from '../../src/functions/constructors/tiles.ts';
import { decode_entities } from '../../src/functions/core/text_helpers.ts';
import { build_track_item } from '../../src/functions/constructors/track_rows.ts';
import { reset_queue } from '../../src/functions/downloads/queue.ts';
import { set_bridge } from '../../src/functions/core/page_bridge.ts';
import { set_field } from '../../src/functions/core/page_state.ts';
import { services } from '../../src/functions/core/services.ts';
import { create_fake_bridge, type FakeBridge } from '../../src/platform/page/fake.ts';
import type { WebRequest } from '../../src/platform/page/api.ts';
import { parse_ping } from '../../src/shared/channels.ts';
import { a_release, a_track, API } from './rows_fixtures.ts';

/**
 * 'mi_' is missing here because its row must stay unchanged and is checked on its own.
 */
const PREFIXES = ['', 'qsr_', 'sp_', 'ch_', 'qs_', 'as_', 'sp_dec_'];
const track = a_track({ downloaded: 0 });
const id = Number(track['trackid']);
const rid = Number(track['releaseid']);
/**
 * Titles on the page hold decoded text, while the fixture may hold entities, so the expected text
 * is decoded the same way.
 */
const who = decode_entities(`${String(track['artist'])} - ${String(track['title'])}`);

let b: FakeBridge;
/**
 * What the service reports when a release is counted again; a test sets it before the call that
 * asks for it.
 */
let release_tracks: Array<{ downloaded: number }>;

/**
 * The queue answer is the record plus a `Result` text; paths not named here get an empty list.
 */
function on_request(req: WebRequest) {
  const path = req.url.slice(API.length);
  if (path === `/release/${rid}`) return { status: 200, data: JSON.stringify({ tracks: release_tracks }) };
  if (path === `/downloads/queue/${id}`)
    return {
      status: 200,
      data: JSON.stringify({ ...queue_record(), Result: 'Track successfully queued for download.' }),
    };
  return { status: 200, data: '[]' };
}

function queue_record() {
  return {
    trackid: id,
    dl_token: 'tk',
    releaseid: rid,
    artist: track['artist'],
    title: track['title'],
    mix: '',
    filename: 'f.mp3',
    servers: ['e1', 'e2'],
  };
}

/**
 * The text goes through the real `parse_ping`, so these tests also depend on its message format,
 * with the id or the error text inside the string.
 */
const ping = (text: string): void =>
  services.download_message(parse_ping(text) as Parameters<typeof services.download_message>[0]);

async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0));
}

/** A list holding rows built by the real builders, on the page. */
function show(...rows: Array<HTMLElement | null>): void {
  const ul = document.createElement('ul');
  document.body.append(ul);
  append_rows(ul, rows);
}

/**
 * Calling it again starts over: the new body drops lists added by `show`, and the staff flag is
 * set after the bridge is in place.
 */
function start(staff: boolean): void {
  const doc = new DOMParser().parseFromString(markup.replace(/<link rel="stylesheet"[^>]*>/g, ''), 'text/html');
  document.body.replaceChildren(...[...doc.body.childNodes].map((n) => document.importNode(n, true)));
  release_tracks = [{ downloaded: 1 }];
  b = create_fake_bridge({
    custom: { userid: 7, access_token: 'tok', token_expire: Math.floor(Date.now() / 1000) + 3600, close_mode: 0 },
    settings: { api_host: API, preview_host: 'https://preview.kuvo.test' },
    on_request,
  });
  set_bridge(b);
  reset_queue();
  set_field('CV_admin', staff ? 1 : 0);
}

const button = (prefix: string) => document.getElementById(`${prefix}dl_${id}`) as HTMLElement;

/** The track runs as the active download and finishes. */
async function download_and_finish(): Promise<void> {
  // The order matters: `next_dl` needs a row in the queue to start, and 'download_complete'
  // carries no id, so the page must already know which track is running.
  document.getElementById('download_queue')!.append(build_download_item(queue_record()));
  services.next_dl(7, 'tok', 0);
  ping(`update_download_percent_100_${id}`);
  ping('download_complete');
  await settle();
}

describe('a finished track', () => {
  beforeEach(() => start(false));

  // A user loses the action and gets a check mark; staff get a 'redownload' action and a download
  // icon.
  it.each([
    [false, null, `${who} - You have already downloaded this media.`, 'icon_check'],
    [true, 'redownload', `Redownload: ${who}`, 'icon_download_large'],
  ])('staff %s: every view but "mi_" shows the downloaded look (action %s)', async (staff, op, title, mark) => {
    // `beforeEach` has already started as a user; this rebuilds the page with the right role for
    // the case.
    start(staff);
    show(...PREFIXES.map((p) => build_track_item(track, p)));
    show(build_track_item(track, 'mi_'));
    // The whole markup is kept for comparison, so any change to the panel's row, even in a title,
    // fails the test.
    const panel = document.getElementById(`mi_track_${id}`)!.outerHTML;
    await download_and_finish();
    for (const p of PREFIXES) {
      expect(document.getElementById(`${p}track_${id}`)!.classList.contains('media_downloaded')).toBe(true);
      const c = button(p);
      // The prefix is part of the compared value so that a failure names its view. A removed
      // action reads as undefined, turned into null to match the table.
      expect([p, c.dataset['op'] ?? null, c.title]).toEqual([p, op, title]);
      expect(c.querySelector('.icon')!.classList.contains(mark)).toBe(true);
      expect(c.classList.contains('dl_butt') && !c.classList.contains('ico_butt')).toBe(true);
    }
    expect(document.getElementById(`mi_track_${id}`)!.outerHTML).toBe(panel);
    // The release is then re-counted.
    expect(b.requests.filter((r) => r.url === `${API}/release/${rid}`)).toHaveLength(1);
  });

  it('a Multimedia View tile gets its check mark and the button loses its action for a user', async () => {
    show(build_mm_track_item(track));
    await download_and_finish();
    expect(document.getElementById(`track_div_${id}`)!.classList.contains('media_downloaded')).toBe(true);
    // The class is compared as a whole, so the tile's former icon class must be gone.
    expect(document.getElementById(`dl_i_${id}`)!.className).toBe('icon icon_check icon_cyan');
    expect(button('').dataset['op']).toBeUndefined();
  });

  it('a partner id or 0 changes nothing', () => {
    show(build_track_item(track));
    const before = document.body.innerHTML;
    // '12_3' is not a plain number and 0 is no track; both must be refused before any row is
    // touched or any request sent.
    services.mark_downloaded('12_3');
    services.mark_downloaded(0);
    expect(document.body.innerHTML).toBe(before);
    expect(b.requests).toEqual([]);
  });
});

describe('a release re-counted', () => {
  beforeEach(() => start(false));

  const release = a_release({ id: rid, tracks: 2, downloaded: 0 });

  // A count above 0 means downloaded, whether 1 or 2. An empty list holds no track left to
  // download and so also counts as complete. The badge of 3 does not stop either.
  it.each([
    ['all', [{ downloaded: 1 }, { downloaded: 2 }], '3'],
    ['all (none listed)', [], '3'],
  ])('%s downloaded: every view checks the release and takes its action', async (_name, tracks, count) => {
    release_tracks = tracks;
    document.getElementById('nav_download')!.setAttribute('dlcount', count);
    show(build_release_item(release), build_release_item(release, 'qsr_'));
    services.check_release_downloaded(7, 'tok', rid);
    await settle();
    for (const p of ['', 'qsr_']) {
      const c = document.getElementById(`${p}dla_${rid}`)!;
      expect(c.classList.contains('dl_check')).toBe(true);
      expect(c.dataset['op']).toBeUndefined();
      expect(document.getElementById(`${p}release_${rid}`)!.classList.contains('media_downloaded')).toBe(true);
    }
  });

  it('some downloaded while the queue works: highlighted, still turning', async () => {
    release_tracks = [{ downloaded: 1 }, { downloaded: 0 }];
    document.getElementById('nav_download')!.setAttribute('dlcount', '4');
    show(build_release_item(release));
    const c = document.getElementById(`dla_${rid}`)!;
    // The turning icon is put in by hand to see that it survives. One of two tracks is downloaded,
    // so the release is partial, and with the badge at 4 the queue may still bring the other.
    c.replaceChildren(Object.assign(document.createElement('span'), { className: 'icon icon_spinner turning' }));
    services.check_release_downloaded(7, 'tok', rid);
    await settle();
    expect(c.classList.contains('dl_partial')).toBe(true);
    expect(c.querySelector('.turning')).not.toBeNull();
    expect(c.classList.contains('dl_check')).toBe(false);
  });

  it('none downloaded and the queue empty (badge 0): the button queues the release again', async () => {
    release_tracks = [{ downloaded: 0 }, { downloaded: 0 }];
    document.getElementById('nav_download')!.setAttribute('dlcount', '0');
    show(build_release_item(release));
    const c = document.getElementById(`dla_${rid}`)!;
    // The action is removed first so that its return can be seen. With the badge at 0 there is no
    // queued download left to wait for, unlike the case above.
    delete c.dataset['op'];
    services.check_release_downloaded(7, 'tok', rid);
    await settle();
    expect(c.dataset['op']).toBe('dl_release');
    expect(c.querySelector('.turning')).toBeNull();
  });
});

describe('after a failure', () => {
  beforeEach(() => start(false));

  it("the list rows of every view, the partner list's too, are live again; a tile keeps its spinner", async () => {
    // The date listing shows the track as a tile; the other views as list rows.
    const rows = [...PREFIXES.slice(1), 'ilm_'];
    show(...rows.map((p) => build_track_item(track, p)));
    show(build_mm_track_item(track));
    // The tile uses the unprefixed id, so `button('')` is the tile's button, and the empty prefix
    // is left out of `rows` to keep ids unique.
    services.download_track(7, 'tok', [id, button(''), 1]);
    await settle();
    expect(document.getElementById(`dl_i_${id}`)!.classList.contains('turning')).toBe(true);
    expect(document.getElementById(`download_${id}`)).not.toBeNull();
    // The id ends at the hyphen and the error text follows. The failure has to reach rows that
    // were not clicked, since the download was started from the tile.
    ping(`download_error_${id}-Network Error`);
    for (const p of rows) {
      const c = button(p);
      expect([p, c.dataset['op'], c.dataset['track'], c.title]).toEqual([p, 'download', String(id), 'Download track']);
      expect(c.querySelector('.icon_download_large')).not.toBeNull();
      expect(document.getElementById(`${p}track_${id}`)!.classList.contains('media_downloaded')).toBe(false);
    }
    expect(document.getElementById(`dl_i_${id}`)!.classList.contains('turning')).toBe(true);
  });

  it('the clicked list button takes the queued look at once: a turning spinner, no action', () => {
    show(build_track_item(track, 'qsr_'));
    services.download_track(7, 'tok', [id, button('qsr_'), 1]);
    // There is no wait before this: the look must be set in the call itself, ahead of the
    // service's answer.
    const c = button('qsr_');
    expect([c.title, c.dataset['op'], c.querySelector('.icon_spinner.turning') !== null]).toEqual([
      'Track is in the download queue.',
      undefined,
      true,
    ]);
  });

  it("a preview queue row's button shows a check mark at once instead of the spinner", () => {
    // The button has no icon at the start, so the check mark found below was put there by the
    // call.
    const c = document.createElement('button');
    c.id = `pre_dl_${id}`;
    c.dataset['op'] = 'download';
    document.body.append(c);
    services.download_track(7, 'tok', [id, c, 1]);
    expect([c.querySelector('.icon_check') !== null, c.querySelector('.turning'), c.dataset['op']]).toEqual([
      true,
      null,
      undefined,
    ]);
  });
});
