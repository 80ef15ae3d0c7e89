// Partner store rows: a catalogue result row and a line of the credit price list.
import { whole } from '../../shared/token.ts';
import { bridge } from '../core/page_bridge.ts';
import { page_vars } from '../core/page_state.ts';
import { el, hidden_field } from '../core/element.ts';
import { icon, PLAY_ICON_CLASS } from './icons.ts';
import { file_track_fields } from './item_fields.ts';
import { svc } from './row_parts.ts';

/** A result of the partner store's catalogue search. */
export interface api_ilm_item {
  album_id?: unknown;
  track_no?: unknown;
  artist?: unknown;
  title?: unknown;
  album?: unknown;
  /** Path on the store's host. */
  artwork?: unknown;
  /** Path on the store's host. */
  preview_url?: unknown;
  download_url?: unknown;
  download_mp3_url?: unknown;
  /** Hours, minutes and seconds: "00:04:05.6". */
  duration?: unknown;
  genre_id?: unknown;
  pg?: unknown;
  downloaded?: unknown;
}

export const PG_TITLE = 'This title has a parental guidance advisory.';
export const ILM_PLACEHOLDER = '../assets/images/ilm_track.svg';
/** The class of a row whose track was licensed. */
export const ILM_DOWNLOADED = 'ilm_downloaded';

/** The partner id: album id "_" track number. */
export function ilm_id(item: api_ilm_item): string {
  return `${whole(item.album_id)}_${whole(item.track_no)}`;
}

/** The minutes and the rounded two-digit seconds of an hours:minutes:seconds text; "" without ":". */
export function ilm_duration_text(duration: unknown): string {
  const d = typeof duration === 'string' ? duration.trim() : '';
  if (!d.includes(':')) return '';
  const parts = d.split(':');
  const min_text = parts[parts.length - 2] ?? '';
  let secs = Math.round(Number.parseFloat(parts[parts.length - 1] ?? ''));
  if (!Number.isFinite(secs)) secs = 0;
  let minutes = min_text;
  if (secs >= 60) {
    secs -= 60;
    minutes = String(whole(min_text) + 1).padStart(min_text.length, '0');
  }
  return `${minutes}:${String(secs).padStart(2, '0')}`;
}

/** The store's web address followed by a path it sent. */
export function store_address(path: unknown): string {
  const p = typeof path === 'string' ? path.trim() : '';
  return p ? bridge().settings.partner_host + (p.startsWith('/') ? p : `/${p}`) : '';
}

function button(attrs: Record<string, string>, ...children: Node[]): HTMLButtonElement {
  return el('button', { type: 'button', ...attrs }, ...children);
}

/** The download control of a row: a grey arrow, or a blue check mark once licensed; both queue the track. */
export function ilm_download_button(b: HTMLElement, id: string, name: string, downloaded: boolean): void {
  b.replaceChildren(downloaded ? icon('check', 'icon_blue') : icon('download', 'icon_grey'));
  b.classList.remove('dl_queued', 'dl_butt', 'dl_done');
  b.classList.add('ico_butt');
  b.title = `${downloaded ? 'Redownload' : 'Download'}: ${name}`;
  b.dataset['op'] = 'download';
  b.dataset['track'] = id;
}

/** One result row `ilm_track_<pid>`. */
export function build_ilm_item(item: api_ilm_item, _i: number): HTMLLIElement {
  const id = ilm_id(item);
  const artist = svc(item.artist);
  const title = svc(item.title);
  const album = svc(item.album);
  const name = `${artist} - ${title}`;
  const duration = ilm_duration_text(item.duration);
  const image = store_address(item.artwork);
  const genre = page_vars.ilm_genres.get(whole(item.genre_id)) ?? '';
  const downloaded = whole(item.downloaded) > 0;
  const pg = whole(item.pg) === 1 || title.includes('(Explicit)');

  const dl = button({ id: `ilm_dl_${id}`, class: 'ico_butt' });
  ilm_download_button(dl, id, name, downloaded);
  const advisory = pg ? icon('advisory', 'advisory_mark') : null;
  if (advisory) {
    advisory.title = PG_TITLE;
    advisory.removeAttribute('aria-hidden');
  }
  const img = el('img', {
    id: `ilm_img_${id}`,
    class: 'ilm_img',
    src: image ? bridge().route_address(image) : ILM_PLACEHOLDER,
    alt: '',
    height: 40,
  });
  const row = el(
    'li',
    { id: `ilm_track_${id}`, class: downloaded ? `ilm_item ${ILM_DOWNLOADED}` : 'ilm_item', 'data-id': id },
    hidden_field(`ilm_preview_${id}`, store_address(item.preview_url)),
    hidden_field(`ilm_download_wav_${id}`, svc(item.download_url).trim()),
    hidden_field(`ilm_download_mp3_${id}`, svc(item.download_mp3_url).trim()),
    button(
      { id: `ilm_pre_${id}`, class: 'ico_butt', title: `Preview: ${name}`, 'data-op': 'preview', 'data-track': id },
      icon('play_circle', `icon_grey ${PLAY_ICON_CLASS}`),
    ),
    dl,
    el(
      'span',
      { id: `ilm_multi_${id}`, class: 'ilm_multi' },
      button(
        {
          class: 'ico_butt',
          title: `Purchase multiple licenses for: ${name}`,
          'data-op': 'ilm_multi_dl',
          'data-track': id,
        },
        icon('copy', 'icon_grey'),
      ),
      hidden_field(`ilm_dl_license_count_${id}`, 1),
    ),
    img,
    el(
      'span',
      { class: 'ilm_text' },
      el('b', { class: 'ilm_title', title }, title),
      advisory,
      el('br'),
      el('span', { class: 'ilm_artist', title: artist }, artist),
      el('br'),
      el('small', { class: 'ilm_album', title: album }, album),
    ),
    el('span', { class: 'ilm_duration', title: duration }, duration),
    el('span', { class: 'ilm_genre', title: genre }, genre),
  );
  file_track_fields(id, row, {
    img: image,
    artist,
    title,
    mix: '',
    duration,
    genre: '',
    bpm: '',
    type: 3,
    titleid: '',
    releaseid: '',
  });
  return row;
}

const PRICE = /^\d+(?:\.\d+)?$/;

/** A price in whole cents from its decimal digits (half a cent up); null when it is no number ≥ 0. */
export function price_cents(price: unknown): number | null {
  const t =
    typeof price === 'number' ? (Number.isFinite(price) ? String(price) : '') : typeof price === 'string' ? price.trim() : '';
  if (!PRICE.test(t)) return null;
  const [int = '0', frac = ''] = t.split('.');
  const cents = Number(int) * 100 + Number(frac.slice(0, 2).padEnd(2, '0'));
  const up = (frac[2] ?? '0') >= '5' ? 1 : 0;
  const out = cents + up;
  return Number.isSafeInteger(out) ? out : null;
}

/** Cents written with two decimals ("9.99"). */
export function cents_text(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

/** The price of one credit in cents, to the nearest cent (half up). */
export function per_credit_cents(cents: number, credits: number): number {
  return Math.floor((2 * cents + credits) / (2 * credits));
}

/** One line of the price list: credits, cost per track, and the buy button. */
export function build_ilm_price(credits: number, price: number | string, symbol: string): HTMLElement {
  const cents = price_cents(price) ?? 0;
  const total = `${symbol} ${cents_text(cents)}`;
  return el(
    'div',
    { class: 'ilm_price_line' },
    el('span', { class: 'ilm_price_credits' }, String(credits)),
    el('span', { class: 'ilm_price_each' }, `${symbol} ${cents_text(per_credit_cents(cents, credits))}`),
    el(
      'span',
      { class: 'ilm_price_buy' },
      button(
        {
          class: 'option_button ilm_buy_button',
          title: `Buy ${total}`,
          'data-op': 'ilm_buy_credits',
          'data-credits': String(credits),
        },
        icon('paypal'),
        el('span', { class: 'ilm_buy_text' }, total),
      ),
    ),
  );
}
