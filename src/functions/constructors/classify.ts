// The classes that say what a row holds: genre families, versions, BPM, region and media kind.
import { bridge } from '../core/page_bridge.ts';
import { num, type ServiceRecord } from '../core/values.ts';

const GENRE_PATTERNS: ReadonlyArray<readonly [RegExp, string]> = [
  [/pop|top|main|rhy|adult contemp|ac|aaa|ballad|hot|express|chart/i, 'genre_top40'],
  [/hip[- ]*hop|urb|coast swing|rap|^r *&(?:amp;)* *b/i, 'genre_urban'],
  [/trap|edm|step|tech|tran|house|elect|twerk|freestyle|club/i, 'genre_electronic'],
  [/danc|disco|trap|edm|step|tech|tran|house|elect|twerk|freestyle|club/i, 'genre_dance'],
  [
    /ivo|latin|regg|mereng|carib|flam|cumb|sals|mex|cha.*cha|tropic|moomb|bahton|brazi|bo(?:mb|bm)a|spani|aton|engue|anda|tribal|vallenato|grupero|norteno|samba|tambo|ranche|plena|duranguense|dembow|corrido|soca/i,
    'genre_latin',
  ],
  [/count|blues|jaz|folk|honky|cajun|tex|dirt/i, 'genre_country'],
  [/rock|metal|jam/i, 'genre_rock'],
  [/christ|gosp|holi/i, 'genre_christian'],
  [/altern/i, 'genre_alternative'],
];
const TRAP = /trap/i;

const VERSION_WORDS: ReadonlyArray<readonly [readonly string[], string]> = [
  [['clean', 'squeaky'], 'version_clean'],
  [['intro'], 'version_intro'],
  [['explicit', 'dirty'], 'version_explicit'],
  [['quick'], 'version_quick'],
  [['radio'], 'version_radio'],
  [['extend'], 'version_extended'],
  [['club'], 'version_club'],
  [['mix'], 'version_mix'],
];

const MEMO_LIMIT = 4096;
const genre_memo = new Map<string, string>();
const mix_memo = new Map<string, string>();

function remember(memo: Map<string, string>, key: string, value: string): string {
  if (memo.size >= MEMO_LIMIT) memo.clear();
  memo.set(key, value);
  return value;
}

/** The genre family classes of a genre name, each after one blank; "" when none matches. */
export function get_top_genre(genre: string, _release = ''): string {
  const known = genre_memo.get(genre);
  if (known !== undefined) return known;
  let out = '';
  if (genre !== 'Compilation') {
    const trap = TRAP.test(genre);
    for (const [re, cls] of GENRE_PATTERNS) {
      if (cls === 'genre_urban' && trap) continue;
      if (re.test(genre)) out += ` ${cls}`;
    }
  }
  return remember(genre_memo, genre, out);
}

/** The version classes of a mix name, each after one blank. */
export function mix_classes(mix: string): string {
  const known = mix_memo.get(mix);
  if (known !== undefined) return known;
  const lower = mix.toLowerCase();
  let out = '';
  if (mix === '') out = ' version_nomix';
  else if (lower.includes('instrument')) out = ' version_instrumental';
  else for (const [words, cls] of VERSION_WORDS) if (words.some((w) => lower.includes(w))) out += ` ${cls}`;
  return remember(mix_memo, mix, out);
}

/** Start-up's call; the genre patterns above are fixed for the life of the page. */
export function setup_genre_tree(): void {
  bridge().log.info('CONSTRUCTORS - retrieving sub genre tree from API');
}

export type Region = 'uk' | 'ca' | 'us';

export function region_of(item: ServiceRecord): Region {
  if (num(item['uk']) > 0) return 'uk';
  if (num(item['ca']) > 0) return 'ca';
  return 'us';
}

export function region_class(region: Region): string {
  return `${region}_release`;
}

export function media_class(video: boolean): string {
  return video ? 'media_type_video' : 'media_type_audio';
}

/** `bpm_` and the whole number the BPM reads (0 included); "" for a BPM that is no number. */
export function bpm_class(bpm: unknown): string {
  const n = num(typeof bpm === 'string' ? bpm.trim() : bpm);
  return Number.isNaN(n) ? '' : `bpm_${n}`;
}
