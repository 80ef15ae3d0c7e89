// The listing by date now on the page: what it was built with, its generation and its retry timers.
// A rebuild or reload starts a new listing; answers and timers of an older one are dropped.
import { get_field, set_field } from '../main/page_state.ts';
import { start_date } from './dates.ts';
import { format_piece, type LoaderMember, loader_for } from './loaders.ts';

export interface Listing {
  gen: number;
  member: LoaderMember;
  /** Start date of every page's request ("" for the newest). */
  date: string;
  /** Format piece of the format loaders ("" for all formats). */
  format: string;
  /** One retry timer per page at most. */
  timers: Map<number, ReturnType<typeof setTimeout>>;
}

let current: Listing | null = null;
let generation = 0;

export function current_listing(): Listing | null {
  return current;
}

export function is_current(l: Listing): boolean {
  return current === l;
}

function stop_timers(l: Listing | null): void {
  if (!l) return;
  for (const t of l.timers.values()) clearTimeout(t);
  l.timers.clear();
}

/** The loader the option bar and the Options page choose now; by release in list view when none fits. */
export function chosen_member(): LoaderMember {
  return (
    loader_for(get_field('view_mode'), get_field('release_image_opt')) ??
    (loader_for(1, get_field('release_image_opt')) as LoaderMember)
  );
}

/**
 * Starts a new listing. Without a model it takes the controls: the loader of the view and
 * presentation, the format, and the typed date, which is cleared when it is not a real day on or
 * before today.
 */
export function begin_listing(model?: Listing | LoaderMember): Listing {
  stop_timers(current);
  let l: Listing;
  if (model && 'gen' in model) {
    l = { gen: ++generation, member: model.member, date: model.date, format: model.format, timers: new Map() };
  } else {
    const typed = get_field('releases_select_date');
    const date = start_date(typed);
    if (date !== typed) set_field('releases_select_date', date);
    l = {
      gen: ++generation,
      member: model ?? chosen_member(),
      date,
      format: format_piece(get_field('format_mode')),
      timers: new Map(),
    };
  }
  current = l;
  return l;
}

/** Runs `op` after `ms` unless the listing has been replaced meanwhile; a later call for the page replaces it. */
export function schedule(l: Listing, page: number, ms: number, op: () => void): void {
  if (!is_current(l)) return;
  const old = l.timers.get(page);
  if (old !== undefined) clearTimeout(old);
  l.timers.set(
    page,
    setTimeout(() => {
      l.timers.delete(page);
      if (is_current(l)) op();
    }, ms),
  );
}

/** Forgets the listing (tests). */
export function reset_listing(): void {
  stop_timers(current);
  current = null;
}
