// Traktor ".nml" history files: XML; the tracks are the ENTRY elements, the session's start time
// stands in the file's name ("history_2024y03m15d_21h04m05s.nml").
//
// The document is read in pieces by a streaming XML reader; of the whole tree only the attributes of
// ENTRY and INFO that make a track are kept, so memory does not grow with the file.
import { COMMON_HTML, CURRENCY, EntityDecoder } from '@nodable/entities';
import { SaxesParser, type SaxesTagPlain } from 'saxes';
import { log } from '../../base/log.ts';
import {
  clean_trim,
  file_name,
  local_time,
  pass_over,
  read_history_text,
  type SessionReport,
  type TimeValue,
  type TrackReport,
} from './session.ts';

/** The start time written in a history file's name; null when the name holds none. */
export function traktor_start(name: string): number | null {
  const pieces = name.trim().split(/[_ydhms]+/);
  const parts = pieces.slice(3, 9);
  if (parts.length < 6 || !parts.every((p) => /^\d{1,4}$/.test(p))) return null;
  const [y, mo, d, h, mi, s] = parts.map(Number) as [number, number, number, number, number, number];
  return local_time(y, mo, d, h, mi, s);
}

/** One ENTRY element with a title and an artist; `played` is the PLAYTIME of its first INFO. */
export interface NmlEntry {
  order: number;
  title: string;
  artist: string;
  played: number | null;
}

/** Elements nested deeper than this are refused. */
export const MAX_NML_DEPTH = 101;

/** Text handed to the XML reader at a time (the file is read in pieces of this many bytes). */
const PIECE = 65536;

const DOCTYPE = /<!DOCTYPE/i;
/** Characters XML does not allow in a document (a lone surrogate included). */
const NOT_XML_CHAR = /[\x00-\x08\x0b\x0c\x0e-\x1f\ufffe\uffff\ud800-\udfff]/u;
const NOT_XML_CHARS = /[\x00-\x08\x0b\x0c\x0e-\x1f\ufffe\uffff\ud800-\udfff]/gu;

export interface NmlReader {
  write(piece: string): void;
  /** The entries with a title and an artist, in document order; throws, marked cut, when the document is not whole. */
  end(): NmlEntry[];
}

function not_well_formed(e: unknown): Error {
  // The reader's message names the place, never a stretch of the file.
  const text = e instanceof Error ? e.message : String(e);
  return new Error(`Not well-formed XML: ${text.slice(0, 120)}`);
}

function whole_seconds(text: string): number | null {
  const t = text.trim();
  if (!/^\d+$/.test(t)) return null;
  const v = Number(t);
  return Number.isSafeInteger(v) ? v : null;
}

/**
 * A reader of one history document. No DOCTYPE is taken, so no entity of the document's own is ever
 * defined, expanded or fetched. References in the attributes read are resolved as the XML and common
 * HTML named entities and as character references; any other "&" stands as written. Characters that
 * XML does not allow are read as U+FFFD, which cleaning removes like the character itself.
 */
export function nml_reader(): NmlReader {
  const decoder = new EntityDecoder({ namedEntities: { ...COMMON_HTML, ...CURRENCY }, numericAllowed: true });
  const parser = new SaxesParser();
  const entries: NmlEntry[] = [];
  /** The kept entries still open and without an INFO of their own yet. */
  const waiting: NmlEntry[] = [];
  /** Every open ENTRY: its kept record, or null for one passed over. */
  const open_entries: Array<NmlEntry | null> = [];
  let n = 0;
  let depth = 0;
  let tail = '';
  /** A refusal of this reader's own, thrown from inside the XML reader. */
  let refused: Error | null = null;
  const fail = (e: unknown): Error => (e === refused ? (e as Error) : not_well_formed(e));
  const attr = (tag: SaxesTagPlain, name: string): string => {
    const v = tag.attributes[name];
    return v === undefined ? '' : decoder.decode(v);
  };
  parser.on('xmldecl', (decl) => decoder.setXmlVersion(Number(decl.version) || 1.0));
  parser.on('opentag', (tag) => {
    if (++depth > MAX_NML_DEPTH) throw (refused = new Error(`XML elements nested more than ${MAX_NML_DEPTH} deep`));
    if (tag.name === 'ENTRY') {
      n++;
      const title = clean_trim(attr(tag, 'TITLE'));
      const artist = clean_trim(attr(tag, 'ARTIST'));
      const entry = title !== '' && artist !== '' ? { order: n, title, artist, played: null } : null;
      if (entry) {
        entries.push(entry);
        waiting.push(entry);
      }
      open_entries.push(entry);
    } else if (tag.name === 'INFO' && waiting.length > 0) {
      const played = whole_seconds(attr(tag, 'PLAYTIME'));
      for (const e of waiting) e.played = played;
      waiting.length = 0;
    }
  });
  parser.on('closetag', (tag) => {
    depth--;
    if (tag.name !== 'ENTRY') return;
    const entry = open_entries.pop();
    if (entry && waiting.at(-1) === entry) waiting.pop();
  });
  return {
    write(piece: string): void {
      // "<!DOCTYPE" anywhere, even cut between two pieces, refuses the document.
      if (DOCTYPE.test(tail + piece.slice(0, 9)) || DOCTYPE.test(piece)) {
        throw new Error('XML document declares a DOCTYPE');
      }
      tail = piece.slice(-8);
      let text = piece.replaceAll('&', '&amp;');
      if (NOT_XML_CHAR.test(text)) text = text.replace(NOT_XML_CHARS, '\ufffd');
      try {
        parser.write(text);
      } catch (e) {
        throw fail(e);
      }
    },
    end(): NmlEntry[] {
      try {
        parser.close();
      } catch (e) {
        // The document ends before it is whole: its program is still writing it.
        throw e === refused ? e : pass_over('cut', fail(e).message);
      }
      return entries;
    },
  };
}

/** Reads a whole document held as text; throws when it is not well-formed XML or declares a DOCTYPE. */
export function parse_nml(text: string): NmlEntry[] {
  const reader = nml_reader();
  for (let i = 0; i < text.length; ) {
    let j = Math.min(text.length, i + PIECE);
    // A surrogate pair stays in one piece.
    if (j < text.length && /[\ud800-\udbff]/.test(text.charAt(j - 1))) j--;
    reader.write(text.slice(i, j));
    i = j;
  }
  return reader.end();
}

/** The session of the entries read: each starts where the last one with a play time ended. */
function session_of(entries: readonly NmlEntry[], session_file: string, session_date: TimeValue, userid: number): SessionReport {
  let running: number | null = traktor_start(session_file);
  const tracks: TrackReport[] = [];
  for (const e of entries) {
    const start = running;
    const end = start === null || e.played === null ? null : start + e.played;
    tracks.push({ order: e.order, title: e.title, artist: e.artist, start, end });
    if (end !== null) running = end;
  }
  return { session_file, userid, session_date, tracks };
}

/** Builds the one session of a Traktor history document. */
export function traktor_session(text: string, session_file: string, session_date: TimeValue, userid: number): SessionReport {
  return session_of(parse_nml(text), session_file, session_date, userid);
}

export function process_traktor_report(path: string, time: number | null, userid: number): SessionReport[] {
  log.info('MAIN - Process Tracktor report - ' + path);
  const reader = nml_reader();
  read_history_text(path, (piece) => reader.write(piece));
  return [session_of(reader.end(), file_name(path), time, userid)];
}
