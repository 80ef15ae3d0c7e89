// Turning values into text: Base64 for authorisation headers, durations, entity-coded service
// texts and artist texts cut into clickable names.

const SURROGATE = /\p{Surrogate}/u;

/** Standard Base64 of the text's UTF-8 bytes; throws on a lone surrogate. */
export function b64EncodeUnicode(text: string): string {
  if (SURROGATE.test(text)) throw new TypeError('b64EncodeUnicode: text is not well-formed Unicode');
  const bytes = new TextEncoder().encode(text);
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(bin);
}

/** Whole minutes (no hours), ":", seconds with a leading "0" below 10. */
export function time_format(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.trunc(seconds) : 0;
  const rest = s % 60;
  return `${Math.floor(s / 60)}:${rest < 10 ? '0' : ''}${rest}`;
}

const NAMED: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  copy: '\u00a9',
  reg: '\u00ae',
  trade: '\u2122',
  hellip: '\u2026',
  ndash: '\u2013',
  mdash: '\u2014',
  lsquo: '\u2018',
  rsquo: '\u2019',
  ldquo: '\u201c',
  rdquo: '\u201d',
};
const ENTITY = /&(?:#(\d{1,7})|#[xX]([0-9a-fA-F]{1,6})|([A-Za-z]{2,8}));/g;

/** A service text with its character references resolved, once ("&amp;lt;" gives "&lt;"). */
export function decode_entities(text: string): string {
  return text.replace(ENTITY, (whole_ref, dec?: string, hex?: string, name?: string) => {
    if (name !== undefined) return NAMED[name] ?? whole_ref;
    const cp = dec !== undefined ? parseInt(dec, 10) : parseInt(hex ?? '', 16);
    if (!(cp > 0 && cp <= 0x10ffff) || (cp >= 0xd800 && cp <= 0xdfff)) return whole_ref;
    return String.fromCodePoint(cp);
  });
}

/** Separators between artists, in order of preference where two begin at the same place. */
export const ARTIST_SEPARATORS: readonly string[] = [
  'f./',
  '&amp;',
  'feat.',
  'featuring',
  'pres.',
  'presents',
  'intro.',
  'introducing',
  'meets',
  'vs.',
  'voc.',
  ' x ',
  ' X ',
  ', ',
  'w./',
  ' and ',
  '/',
];

interface ArtistCut {
  pieces: string[];
  /** seps[i] stands between pieces[i] and pieces[i + 1]. */
  seps: string[];
}

function cut_artist(text: string): ArtistCut {
  const pieces: string[] = [];
  const seps: string[] = [];
  let start = 0;
  let i = 0;
  while (i < text.length) {
    const sep = ARTIST_SEPARATORS.find((s) => text.startsWith(s, i));
    if (sep === undefined) {
      i += 1;
      continue;
    }
    pieces.push(text.slice(start, i));
    seps.push(sep);
    i += sep.length;
    start = i;
  }
  pieces.push(text.slice(start));
  return { pieces, seps };
}

/** The separator just before piece `index` of the artist text (entity form); "" for index 0. */
export function find_separator(index: number, artist: string): string {
  if (index <= 0) return '';
  return cut_artist(artist).seps[index - 1] ?? '';
}

/** Class of the clickable artist names; the list's delegated listener opens the artist from `t-info`. */
export const ARTIST_LINK_CLASS = 'mi_artist_link';

/**
 * One clickable name per distinct artist, the separators between them as text. Names and
 * separators are resolved from their entities and go into the page as text only.
 */
export function mi_artist_split(artist: string, doc: Document = document): DocumentFragment {
  const out = doc.createDocumentFragment();
  const { pieces } = cut_artist(artist);
  const kept = new Set<string>();
  pieces.forEach((piece, index) => {
    const key = piece.trim();
    if (kept.has(key)) return;
    kept.add(key);
    const sep = find_separator(index, artist);
    if (sep) out.append(doc.createTextNode(decode_entities(sep)));
    const name = decode_entities(piece);
    const el = doc.createElement('span');
    el.className = ARTIST_LINK_CLASS;
    el.setAttribute('t-info', name);
    el.textContent = name;
    out.append(el);
  });
  return out;
}
