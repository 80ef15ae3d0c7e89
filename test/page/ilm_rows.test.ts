// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  type api_ilm_item,
  build_ilm_item,
  build_ilm_price,
  ilm_duration_text,
  PG_TITLE,
  price_cents,
} from '../../src/functions/constructors/ilm_rows.ts';
import { append_rows, track_field } from '../../src/functions/constructors/item_fields.ts';
import { set_bridge } from '../../src/functions/core/page_bridge.ts';
import { page_vars, reset_page_vars } from '../../src/functions/core/page_state.ts';
import { create_fake_bridge } from '../../src/platform/page/fake.ts';

// Rows get fixed ids such as ilm_track_12_3, so each test starts from an empty list; a row left
// standing would answer getElementById in place of the new one. The page variables are reset too,
// because the genre test depends on no genre map being set at its start.
beforeEach(() => {
  reset_page_vars();
  document.body.innerHTML = '<ul id="ilm_list"></ul>';
  set_bridge(create_fake_bridge());
});

/**
 * Builds a fresh item per call. The overrides are spread last, so they replace the defaults; album
 * 12 and track 3 together give the key 12_3 that the ids and field lookups use.
 */
function item(extra: Partial<api_ilm_item> = {}): api_ilm_item {
  return {
    album_id: '12',
    track_no: '3',
    artist: 'A',
    title: 'T',
    album: 'Al',
    artwork: '/ilm-media/artwork/12.png',
    preview_url: '/ilm-media/preview.php?album=12&track=3',
    download_url: 'https://store.kuvo.test/f.wav',
    download_mp3_url: 'https://store.kuvo.test/f.mp3',
    duration: '00:04:05.6',
    genre_id: 2,
    pg: 0,
    downloaded: 0,
    ...extra,
  };
}

/**
 * Builds the row, then appends it, since the tests look up parts through the document. Calling it
 * twice without emptying the list leaves two rows with the same ids, and getElementById returns
 * the first.
 */
function put(extra: Partial<api_ilm_item> = {}): HTMLLIElement {
  const row = build_ilm_item(item(extra), 1);
  append_rows(document.getElementById('ilm_list')!, [row]);
  return row;
}

const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;

describe('partner store result rows', () => {
  it('names the row and its parts by album id and track number, and files what the later steps read', () => {
    const row = put();
    expect(row.id).toBe('ilm_track_12_3');
    for (const id of ['ilm_pre_12_3', 'ilm_dl_12_3', 'ilm_multi_12_3', 'ilm_img_12_3'])
      expect(document.getElementById(id)).not.toBeNull();
    // The item holds a path without a host, while the field must hold a full address. The download
    // addresses below are already absolute and must come through unchanged.
    expect(value('ilm_preview_12_3')).toBe('https://store.kuvo.test/ilm-media/preview.php?album=12&track=3');
    expect(value('ilm_download_wav_12_3')).toBe('https://store.kuvo.test/f.wav');
    expect(value('ilm_download_mp3_12_3')).toBe('https://store.kuvo.test/f.mp3');
    expect(value('ilm_dl_license_count_12_3')).toBe('1');
    expect(track_field('12_3', 'type')).toBe(3);
    expect(track_field('12_3', 'img')).toBe('https://store.kuvo.test/ilm-media/artwork/12.png');
    // The seconds are rounded: 00:04:05.6 becomes 04:06.
    expect(track_field('12_3', 'duration')).toBe('04:06');
    // A count of 0 is not filed, so readers get undefined and must supply their own zero.
    expect(track_field('12_3', 'downloaded')).toBeUndefined();
    expect(document.getElementById('ilm_pre_12_3')!.title).toBe('Preview: A - T');
    expect(document.getElementById('ilm_multi_12_3')!.querySelector('button')!.title).toBe(
      'Purchase multiple licenses for: A - T',
    );
  });

  // Hours are dropped, so 01:02:03 shows 02:03, and text without a colon shows nothing. Rounding
  // must carry into the minutes: 59.6 seconds after 4 minutes gives 05:00, not 04:60.
  it.each([
    ['00:04:05.6', '04:06'],
    ['04:06', '04:06'],
    ['01:02:03', '02:03'],
    ['245', ''],
    ['00:04:59.6', '05:00'],
    ['00:00:09.4', '00:09'],
  ])('duration %j shows %j', (d, shown) => {
    expect(ilm_duration_text(d)).toBe(shown);
    expect(put({ duration: d }).querySelector('.ilm_duration')!.textContent).toBe(shown);
  });

  // Either sign is enough: the pg flag, or "(Explicit)" in the title while pg is 0. The last case
  // uses the default title T, so neither applies.
  it.each([
    [{ pg: 1 }, true],
    [{ pg: 0, title: 'Song (Explicit)' }, true],
    [{ pg: 0 }, false],
  ])('%j: advisory %s', (extra, shown) => {
    const mark = put(extra).querySelector('.advisory_mark') as HTMLElement | null;
    expect(mark !== null).toBe(shown);
    if (mark) expect(mark.title).toBe(PG_TITLE);
  });

  it('shows the genre name of the map, and an empty cell for an unknown id or before the list came', () => {
    // No genre map has been set yet, so even a known id gives an empty cell.
    expect(put({ genre_id: 2 }).querySelector('.ilm_genre')!.textContent).toBe('');
    page_vars.ilm_genres = new Map([[2, 'Dance & EDM']]);
    document.getElementById('ilm_list')!.replaceChildren();
    // The map is keyed by the number 2 and the item carries the text '2', so the id has to be
    // converted before the lookup.
    expect(put({ genre_id: '2' }).querySelector('.ilm_genre')!.textContent).toBe('Dance & EDM');
    document.getElementById('ilm_list')!.replaceChildren();
    expect(put({ genre_id: 9 }).querySelector('.ilm_genre')!.textContent).toBe('');
  });

  it.each([
    [0, 'Download: A - T', false],
    [1, 'Redownload: A - T', true],
  ])('downloaded %i: %j, still queuing', (downloaded, title, done) => {
    const row = put({ downloaded });
    const b = document.getElementById('ilm_dl_12_3')!;
    expect(b.title).toBe(title);
    // A track that was already downloaded changes its title, class and icon, but the button keeps
    // the same op and track key, so a click asks for the same action in both cases.
    expect(b.dataset['op']).toBe('download');
    expect(b.dataset['track']).toBe('12_3');
    expect(row.classList.contains('ilm_downloaded')).toBe(done);
    expect(b.querySelector('.icon_check') !== null).toBe(done);
  });

  it('puts store texts in once resolved, as text', () => {
    const row = put({ title: '<b>x</b> &amp; y', artist: 'K &amp; F' });
    const title = row.querySelector('.ilm_title')!;
    // The entity is decoded once and the result is inserted as text. The angle brackets therefore
    // stay visible characters, and the next check proves that no b element was created from them.
    expect(title.textContent).toBe('<b>x</b> & y');
    expect(title.querySelector('b')).toBeNull();
    expect(document.getElementById('ilm_dl_12_3')!.title).toBe('Download: K & F - <b>x</b> & y');
    expect(track_field('12_3', 'title')).toBe('<b>x</b> & y');
  });
});

describe('price lines', () => {
  // The price per track is worked out in whole cents and rounded: 999 / 10 = 99.9 gives 1.00, and
  // 201 / 2 = 100.5 goes up to 1.01. It is for display, as 10 times 1.00 is not 9.99; the button
  // shows the full price.
  it.each([
    [10, 9.99, '$', '$ 1.00', '$ 9.99'],
    [5, 9.5, '$', '$ 1.90', '$ 9.50'],
    [2, 2.01, '$', '$ 1.01', '$ 2.01'],
    [3, '10', 'CA$', 'CA$ 3.33', 'CA$ 10.00'],
    [100, 150, '€', '€ 1.50', '€ 150.00'],
  ])('%i credits for %j in %s: %j per track, button %j', (credits, price, symbol, each, total) => {
    const line = build_ilm_price(credits, price, symbol);
    expect(line.querySelector('.ilm_price_credits')!.textContent).toBe(String(credits));
    expect(line.querySelector('.ilm_price_each')!.textContent).toBe(each);
    const b = line.querySelector('button')!;
    expect(b.textContent).toBe(total);
    expect(b.title).toBe(`Buy ${total}`);
    expect(b.dataset['credits']).toBe(String(credits));
  });

  // Multiplying 2.015 by 100 in floating point gives slightly less than 201.5, so plain rounding
  // would yield 201 instead of 202. Empty text must be told apart from '0', because Number('') is
  // also 0; negative and non-numeric prices give null.
  it.each([
    [9.99, 999],
    ['2.015', 202],
    ['0', 0],
    [-1, null],
    ['abc', null],
    ['', null],
    [Number.NaN, null],
  ])('price %j is %j cents', (price, cents) => {
    expect(price_cents(price)).toBe(cents);
  });
});
