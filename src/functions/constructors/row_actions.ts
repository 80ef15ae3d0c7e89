// The one delegated listener of a list: a click on a control runs the entry its `data-op` names,
// with the arguments the control carries, read strictly.
import { services } from '../core/services.ts';
import { confirm_token } from '../core/token.ts';
import { ARTIST_LINK_CLASS } from '../core/text_helpers.ts';

/**
 * "42" passes; "0", "042" and "-4" do not, so an id that passes is at least 1.
 */
const ID = /^[1-9]\d{0,15}$/;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Null means the attribute is missing or malformed, and callers must drop the click then.
 */
function id_arg(c: HTMLElement, name: 'track' | 'release' | 'item'): number | null {
  const v = c.dataset[name] ?? '';
  return ID.test(v) ? Number(v) : null;
}

/**
 * Compare the result with null, not for truthiness: '' is a valid answer when `allow_empty` is
 * set.
 */
function date_arg(c: HTMLElement, allow_empty: boolean): string | null {
  const v = c.dataset['date'] ?? '';
  if (v === '' && allow_empty) return '';
  return DATE.test(v) ? v : null;
}

type Op = (c: HTMLElement) => void;

/**
 * The attribute is read at click time, not when the table is built. A bad id ends the click
 * silently.
 */
const with_track =
  (run: (id: number, c: HTMLElement) => void): Op =>
  (c) => {
    const id = id_arg(c, 'track');
    if (id !== null) run(id, c);
  };

const with_release =
  (run: (id: number, c: HTMLElement) => void): Op =>
  (c) => {
    const id = id_arg(c, 'release');
    if (id !== null) run(id, c);
  };

const with_folder =
  (run: (date: string, folder: string, c: HTMLElement) => void): Op =>
  (c) => {
    const date = date_arg(c, false);
    const folder = c.dataset['folder'] ?? '';
    if (date !== null && folder !== '') run(date, folder, c);
  };

/**
 * The keys are the `data-op` values that builders write, so a key and its builders must change
 * together.
 */
const OPS: Record<string, Op> = {
  preview: with_track((id, c) => confirm_token(services.preview_media, [id, c, 1])),
  download: with_track((id, c) => confirm_token(services.download_track, [id, c, 1])),
  redownload: with_track((id) => confirm_token(services.redownload_track, id)),
  // One entry serves tracks and releases, so the id comes from `data-item` and `data-mode` tells
  // which kind it is.
  more_info: (c) => {
    const mode = c.dataset['mode'];
    const id = id_arg(c, 'item');
    if ((mode === 'track' || mode === 'release') && id !== null) services.more_info(mode, c, id);
  },
  re_exp: with_release((id) => services.re_exp(id)),
  qsr_re_exp: with_release((id) => services.qsr_re_exp(id)),
  sp_re_exp: with_release((id) => services.sp_re_exp(id)),
  ch_re_exp: with_release((id) => services.ch_re_exp(id)),
  rex: with_release((id, c) => {
    const date = date_arg(c, false);
    if (date !== null) services.rex(id, date);
  }),
  re_close: with_release((id, c) => {
    // Unlike `rex`, this entry also runs without a date and then passes ''.
    const date = date_arg(c, true);
    if (date !== null) services.re_close(id, date);
  }),
  dl_release: with_release((id, c) => confirm_token(services.dl_release, [id, c])),
  release_history: with_release((id) => confirm_token(services.release_history, id)),
  pre_queue_release: with_release((id, c) => services.pre_queue_release(id, c)),
  download_artwork: with_release((id, c) => services.download_artwork(id, c)),
  listing_csv: with_release((id, c) => services.listing_csv(id, c)),
  listing_tsv: with_release((id, c) => services.listing_tsv(id, c)),
  expand_genre: with_folder((date, folder) => services.expand_genre(date, folder)),
  dl_genre: with_folder((date, folder, c) => confirm_token(services.dl_genre, [date, folder, c])),
};

/**
 * Weak, so a list removed from the page can still be collected.
 */
const wired = new WeakSet<Element>();
/**
 * With nested lists a click bubbles from the inner list to the outer one; this mark lets only the
 * first listener act.
 */
const handled = new WeakSet<Event>();

function on_click(list: Element, e: Event): void {
  if (handled.has(e) || !(e.target instanceof Element)) return;
  // Plain `button` is in the selector so that the search stops at a button without an op instead
  // of climbing to an ancestor that has one.
  const hit = e.target.closest(`button, [data-op], .${ARTIST_LINK_CLASS}`);
  // `closest` can climb past the list, and such a hit is not this list's to run.
  if (!(hit instanceof HTMLElement) || !list.contains(hit)) return;
  // Marked before the op is looked up, so a control without an action also settles the click for
  // outer lists.
  handled.add(e);
  if (hit.classList.contains(ARTIST_LINK_CLASS)) {
    services.more_info('artist', hit, '');
    return;
  }
  const op = hit.dataset['op'];
  // A control without an action (a check mark) does nothing, whatever stands around it.
  if (op === undefined || !Object.hasOwn(OPS, op)) return;
  OPS[op]?.(hit);
}

/** Gives a list its one delegated listener; a second call does nothing. */
export function wire_list(list: Element): void {
  if (wired.has(list)) return;
  wired.add(list);
  list.addEventListener('click', (e) => on_click(list, e));
}
