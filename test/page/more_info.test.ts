// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  COMING_SOON,
  more_info,
  more_info_artist,
  more_info_release,
  more_info_track,
  more_info_track_versions,
  NO_ARTIST_TRACKS,
  NO_RELEASE_TRACKS,
  NO_VERSIONS,
} from '../../src/functions/more_info/more_info.ts';
import { provide } from '../../src/functions/core/services.ts';
import type { WebRequest } from '../../src/platform/page/api.ts';
import type { PendingRequest, RequestAnswer } from '../../src/platform/page/fake.ts';
import { $, json, type MainPage, open_main_page, settle, signed_in } from './main_page.ts';
import { a_track, cat } from './rows_fixtures.ts';

let p: MainPage;
/**
 * Kept in a variable so that a test can change the answers after the page is open. The page is
 * given a wrapper that looks it up on each request, not the function itself.
 */
let answer: (req: WebRequest) => RequestAnswer;

const path = (r: WebRequest) => decodeURIComponent(new URL(r.url).pathname);
/**
 * The path stays encoded here, unlike in path above, because a decoded "%2F" could not be told
 * from a real separator.
 */
const raw_paths = () => p.b.requests.map((r) => new URL(r.url).pathname);
const list_text = () => $('more_info_list').textContent;
const errors = () => p.b.log_lines.filter(([l]) => l === 'error').map(([, t]) => t);
const NET = 'NetworkError when attempting to fetch resource.';

beforeEach(() => {
  // Answering undefined leaves a request pending, so a test that sets no answer sees the panel in
  // its waiting state.
  answer = () => undefined;
  p = open_main_page(signed_in(), (req) => answer(req));
  // Service entries do nothing by default, so the real functions are put in place for the panel to
  // be filled.
  provide({ more_info_release, more_info_track_versions, more_info_artist, more_info_track });
});

function opener(attrs: Record<string, string>, text = ''): HTMLElement {
  const b = document.createElement('button');
  for (const [k, v] of Object.entries(attrs)) b.setAttribute(k, v);
  b.textContent = text;
  document.body.append(b);
  return b;
}

function release_answer(downloads: number[], over: Record<string, unknown> = {}) {
  const r = cat.releases[0];
  if (!r) throw new Error('no release');
  return {
    date: '2024-03-03',
    media_mode: 2,
    release: 'Big &amp; Loud',
    release_artist: 'The Band',
    release_genre: 'Dance',
    release_img: 'https://api.kuvo.test/img/1.jpg',
    tracks: downloads.map((d, i) => a_track({ downloaded: d, trackid: 900 + i, id: 900 + i }, i)),
    ...over,
  };
}

/**
 * Item id 77 gives the "mi_dla_77" button the tests look up. The answer is set before more_info
 * runs, because the request goes out during that call.
 */
async function open_release(downloads: number[], over: Record<string, unknown> = {}): Promise<void> {
  answer = () => json(release_answer(downloads, over));
  more_info('release', opener({ 'title-info': 'T', 'artist-info': 'A', 't-img': 'https://api.kuvo.test/img/x.jpg' }), 77);
  await settle();
  await settle();
}

describe('more_info', () => {
  it('opens with the element header, a waiting entry and the item id', () => {
    // Title and artist are trimmed and shown as text: the tags around "Song" must stay readable
    // inside the panel's own b element. The empty image address makes the logo appear.
    more_info('track', opener({ 'title-info': ' <b>Song</b> ', 'artist-info': ' Art ', 't-img': '' }), 12);
    expect($('media_info').hidden).toBe(false);
    expect($('more_info_list').querySelector('.mi_wait .spin')).not.toBeNull();
    expect($('media_info_title').querySelector('b')?.textContent).toBe('<b>Song</b>');
    expect($('media_info_title').textContent).toContain('Art');
    expect($<HTMLImageElement>('media_info_title').querySelector('img')?.getAttribute('src')).toBe(
      '../assets/images/kuvo_logo.svg',
    );
    expect($('media_info_itemid').value).toBe('12');
    // Opening a track sends two requests, one for its details and one for its versions. Sorting
    // keeps the test independent of which goes first.
    expect(raw_paths().sort()).toEqual(['/track/12', '/track/versions/12']);
  });

  // A track id of 0 or with an underscore, a release id with letters and an empty artist name are
  // all refused before a request is made, and the panel does not stay open.
  it.each<[string, 'track' | 'artist' | 'release', Record<string, string>, number | string]>([
    ['a preview row id of the partner store', 'track', {}, '98_4'],
    ['a track id 0', 'track', {}, 0],
    ['a release id with letters', 'release', {}, '12a'],
    ['an empty artist', 'artist', { 't-info': '' }, ''],
  ])('%s closes the panel without a request', (_n, mode, attrs, id) => {
    more_info(mode, opener(attrs), id);
    expect($('media_info').hidden).toBe(true);
    expect(p.b.requests).toEqual([]);
  });

  it('an artist name holding "/" is one encoded path segment', async () => {
    answer = () => json({ search_results: [] });
    more_info('artist', opener({ 't-info': 'AC/DC' }, 'AC/DC'), '');
    await settle();
    // Left unencoded, the slash would split the name into two path segments and ask for something
    // else.
    expect(raw_paths()).toEqual(['/search/artist:AC%2FDC']);
    expect($('media_info_title').querySelector('b')?.textContent).toBe('AC/DC');
    expect(list_text()).toBe(NO_ARTIST_TRACKS);
  });

  it('a late answer of a first opening does not fill the second', async () => {
    const pending: PendingRequest[] = [];
    answer = () => undefined;
    more_info('release', opener({}), 1);
    more_info('release', opener({}), 2);
    await settle();
    // The pending requests are copied first, so indexes 0 and 1 keep meaning the first and second
    // opening even if the bridge drops a request once it is answered.
    for (const r of p.b.pending) pending.push(r);
    expect(pending.map((r) => path(r.req))).toEqual(['/release/1', '/release/2']);
    pending[1]?.resolve(JSON.stringify(release_answer([0], { release: 'Second' })));
    await settle();
    // The older answer arrives last and carries two tracks against the newer one's single track.
    // One list item and the title "Second" show that it was dropped, not drawn over the newer
    // content.
    pending[0]?.resolve(JSON.stringify(release_answer([0, 0], { release: 'First' })));
    await settle();
    expect($('media_info_title').textContent).toContain('Second');
    expect($('more_info_list').querySelectorAll('li')).toHaveLength(1);
  });
});

describe('more_info_release', () => {
  // A non-zero value counts as downloaded, so [1, 2, 1] is "all" and [0, 1, 0] is "some". A
  // release without tracks also ends up as "all", which leaves nothing to queue.
  it.each([
    ['one of three downloaded', [0, 1, 0], 'some'],
    ['all three downloaded', [1, 2, 1], 'all'],
    ['none downloaded', [0, 0, 0], 'none'],
    ['no tracks', [], 'all'],
  ])('%s', async (_n, downloads, state) => {
    await open_release(downloads);
    const dla = $('mi_dla_77');
    expect(dla.classList.contains('dl_check')).toBe(state === 'all');
    // With everything downloaded the element carries no operation, just the check mark.
    expect(dla.dataset['op']).toBe(state === 'all' ? undefined : 'dl_release');
    if (state === 'some') expect(dla.querySelector('.icon_cyan')).not.toBeNull();
    if (state === 'none') expect(dla.querySelector('.icon_black')).not.toBeNull();
    // The release name arrives as "Big &amp; Loud" and must be decoded once before it goes into
    // the tooltip.
    if (state !== 'all') expect(dla.title).toBe('Download all tracks for: The Band - Big & Loud');
    // Matching on the id prefix counts track rows alone, whatever element carries the message for
    // an empty release.
    const rows = $('more_info_list').querySelectorAll('li[id^="mi_track_"]');
    expect(rows).toHaveLength(downloads.length);
    if (downloads.length === 0) expect(list_text()).toBe(NO_RELEASE_TRACKS);
    else expect($('mi_mi_900').getAttribute('t-img')).toBe('https://api.kuvo.test/img/x.jpg');
    expect($('media_info_title').textContent).toContain('Big & Loud');
    expect($('track_info_details').hidden).toBe(true);
    expect($('media_info').hidden).toBe(false);
  });

  it('staff see the release id in the tooltip', async () => {
    // The staff flag is read from this field when the release is drawn, so it has to be set before
    // opening.
    $('CV_admin').value = '1';
    await open_release([0, 0]);
    expect($('mi_dla_77').title).toBe('Download all tracks for: The Band - Big & Loud (ID: 77)');
  });

  it('the download-all button queues the release through the token check', async () => {
    await open_release([0, 1]);
    $('mi_dla_77').click();
    // The token check puts the user id and token first, so the operation's own values are the
    // third argument: the release id and the clicked button.
    expect(p.calls_of('dl_release')[0]?.[2]).toEqual([77, $('mi_dla_77')]);
  });

  it('a failure empties the list and logs', async () => {
    answer = () => ({ error: NET });
    more_info('release', opener({}), 5);
    await settle();
    // The waiting entry must go too, or the panel would seem to load for ever. The failure gives
    // one log line and one alert.
    expect($('more_info_list').children).toHaveLength(0);
    expect(errors()).toEqual([`RENDERER - MAIN - More info - Release - failed. - status: error - error: ${NET}`]);
    expect(p.b.alerts).toHaveLength(1);
  });
});

describe('more_info_track_versions', () => {
  // A complete track with each warning flag at 0, so a row of the table states just the field it
  // is about.
  const detail = (over: Record<string, unknown>) => ({
    ...a_track({}, 0),
    year: 2019,
    end: 'Cold',
    duration: 245,
    key: '8A',
    isrc: 'USCV00000001',
    explicit: 0,
    content_warn: 0,
    clean: 0,
    ...over,
  });

  async function open_track(over: Record<string, unknown>, versions: unknown = []): Promise<void> {
    // Both requests of one opening pass through here, so the path decides whether the list of
    // versions or the single track is returned.
    answer = (req) => (path(req).startsWith('/track/versions/') ? json(versions) : json(detail(over)));
    more_info('track', opener({}), 31);
    await settle();
    await settle();
  }

  // Explicit and discretion warnings win over the clean flag. An ISRC is shown if it has 12
  // characters after trimming; 11 or 13 give the placeholder, as does a null, missing or blank
  // key. A duration of 245 seconds is 4 × 60 + 5, shown as 4:05, and year 0 is shown as empty.
  it.each<[Record<string, unknown>, Record<string, string>]>([
    [{ explicit: 1, clean: 1 }, { mi_track_warn: 'Explicit' }],
    [{ content_warn: 1, clean: 1 }, { mi_track_warn: 'Discretion Advised' }],
    [{ clean: 1 }, { mi_track_warn: 'Clean' }],
    [{}, { mi_track_warn: 'None', mi_track_year: '2019', mi_track_duration: '4:05', mi_track_key: '8A' }],
    [{ isrc: 'USCV0000001' }, { mi_track_isrc: COMING_SOON }],
    [{ isrc: 'USCV000000012' }, { mi_track_isrc: COMING_SOON }],
    [{ isrc: ' USCV00000001 ' }, { mi_track_isrc: 'USCV00000001' }],
    [{ key: null }, { mi_track_key: COMING_SOON }],
    [{ key: '  ' }, { mi_track_key: COMING_SOON }],
    [{ key: undefined }, { mi_track_key: COMING_SOON }],
    [{ year: 0 }, { mi_track_year: '' }],
    [{ mix: '<i>Club</i> &amp; Dub' }, { mi_track_mix: '<i>Club</i> & Dub' }],
  ])('details %j', async (over, want) => {
    await open_track(over);
    for (const [id, value] of Object.entries(want)) expect($(id).textContent).toBe(value);
    // No child elements means that the i tags in the mix name stayed text, although its entity was
    // decoded.
    expect($('mi_track_mix').children).toHaveLength(0);
    expect($('track_info_details').hidden).toBe(false);
    expect($('track_info_buttons').hidden).toBe(false);
  });

  it('the buttons preview and download the track through the token check', async () => {
    // Media type 1 changes the button wording to "video" and is passed on as the last value to
    // both operations.
    await open_track({ media_type: 1 });
    expect($('track_info_buttons').textContent).toContain('video');
    $('track_info_buttons').querySelector<HTMLButtonElement>('.mi_preview')?.click();
    $('track_info_buttons').querySelector<HTMLButtonElement>('.mi_download')?.click();
    expect(p.calls_of('preview_media')[0]?.[2]).toEqual([31, null, 1]);
    expect(p.calls_of('download_track')[0]?.[2]).toEqual([31, null, 1]);
  });

  it('lists the versions with "mi_" rows, or says there are none', async () => {
    await open_track({}, [a_track({}, 1), a_track({}, 2)]);
    const ids = [...$('more_info_list').querySelectorAll('li')].map((li) => li.id);
    expect(ids).toEqual([`mi_track_${cat.tracks[1]?.trackid}`, `mi_track_${cat.tracks[2]?.trackid}`]);
    // The second opening also shows that the rows of the first do not remain in the list.
    await open_track({}, []);
    expect(list_text()).toBe(NO_VERSIONS);
  });

  it('a failed details request leaves the details; a failed versions request empties the list', async () => {
    // The first opening succeeds so that there is a label on the page for the failed one to leave
    // alone.
    await open_track({ label: 'First Label' });
    answer = (req) => ({ error: path(req).startsWith('/track/versions/') ? 'boom' : NET });
    more_info('track', opener({}), 32);
    await settle();
    await settle();
    expect($('mi_track_label').textContent).toBe('First Label');
    expect($('more_info_list').children).toHaveLength(0);
    // Both requests fail, yet one error is logged: the failed details request adds no line of its
    // own.
    expect(errors()).toEqual(['RENDERER - MAIN - More info - Track Versions - failed. - status: error - error: boom']);
  });
});

describe('more_info_track and more_info_artist', () => {
  it('view_track builds the track with "mi_" ids', async () => {
    const t = a_track({}, 3);
    answer = () => json(t);
    // The fixture's fields are untyped, so the id is converted to the number that more_info
    // accepts.
    more_info('view_track', opener({}), Number(t['trackid']));
    await settle();
    await settle();
    expect($('more_info_list').firstElementChild?.id).toBe(`mi_track_${t['trackid']}`);
  });

  it('artist tracks fall back to the logo when their images fail', async () => {
    const t = a_track({ release_image: 'https://api.kuvo.test/broken.jpg' }, 0);
    answer = () => json({ search_results: [t] });
    more_info('artist', opener({ 'title-info': 'X' }), 'Someone');
    await settle();
    const img = $<HTMLImageElement>(`mi_img_${t['trackid']}`);
    // The event is sent by hand and, like a browser's own image error, does not bubble, so an
    // ordinary listener on the surrounding list would not receive it.
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe('../assets/images/kuvo_logo.svg');
  });
});
