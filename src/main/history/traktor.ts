// Traktor ".nml" history files: XML; the tracks are the ENTRY elements, the session's start time
// stands in the file's name ("history_2024y03m15d_21h04m05s.nml").
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { log } from '../../base/log.ts';
import {
  clean_trim,
  file_name,
  local_time,
  read_history_file,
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

// Ordered output keeps ENTRY elements in document order across parents. No DOCTYPE is taken, so
// no entity of the document's own is ever defined or expanded; character references and the
// predefined entities are decoded.
const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: '',
  parseAttributeValue: false,
  parseTagValue: false,
  trimValues: false,
  processEntities: true,
  htmlEntities: true,
  ignoreDeclaration: true,
  ignorePiTags: true,
});

type Node = Record<string, unknown>;
const ATTRS = ':@';

function tag_of(node: Node): string | null {
  for (const k in node) if (k !== ATTRS) return k;
  return null;
}

function attrs_of(node: Node): Record<string, unknown> {
  const a = node[ATTRS];
  return a && typeof a === 'object' ? (a as Record<string, unknown>) : {};
}

function children_of(node: Node, tag: string): Node[] {
  const c = node[tag];
  return Array.isArray(c) ? (c as Node[]) : [];
}

function attr_text(node: Node, name: string): string {
  const v = attrs_of(node)[name];
  return typeof v === 'string' ? v : '';
}

/** Depth-first, in document order, without recursion. */
function* walk(roots: Node[]): Generator<Node> {
  const stack: Array<{ list: Node[]; i: number }> = [{ list: roots, i: 0 }];
  while (stack.length > 0) {
    const top = stack[stack.length - 1] as { list: Node[]; i: number };
    if (top.i >= top.list.length) {
      stack.pop();
      continue;
    }
    const node = top.list[top.i++] as Node;
    yield node;
    const tag = tag_of(node);
    if (tag !== null && tag !== '#text') {
      const kids = children_of(node, tag);
      if (kids.length > 0) stack.push({ list: kids, i: 0 });
    }
  }
}

/** The PLAYTIME of the first INFO element inside an entry, when it is a whole number. */
function play_time(entry: Node): number | null {
  for (const n of walk(children_of(entry, 'ENTRY'))) {
    if (tag_of(n) !== 'INFO') continue;
    const t = attr_text(n, 'PLAYTIME').trim();
    if (!/^\d+$/.test(t)) return null;
    const v = Number(t);
    return Number.isSafeInteger(v) ? v : null;
  }
  return null;
}

/** The parsed tree takes 10 to 40 times the file: history files beyond this are refused. */
export const MAX_NML_BYTES = 8 * 1024 * 1024;

/** Parses the document; throws when it is not well-formed XML or declares a DOCTYPE. */
export function parse_nml(text: string): Node[] {
  if (/<!DOCTYPE/i.test(text)) throw new Error('XML document declares a DOCTYPE');
  const valid = XMLValidator.validate(text);
  // The validator's message may quote a long stretch of the file.
  if (valid !== true) throw new Error(`Not well-formed XML: ${valid.err.msg.slice(0, 120)} (line ${valid.err.line})`);
  return parser.parse(text) as Node[];
}

/** Builds the one session of a Traktor history document. */
export function traktor_session(text: string, session_file: string, session_date: TimeValue, userid: number): SessionReport {
  let running: number | null = traktor_start(session_file);
  const tracks: TrackReport[] = [];
  let n = 0;
  for (const node of walk(parse_nml(text))) {
    if (tag_of(node) !== 'ENTRY') continue;
    n++;
    const title = clean_trim(attr_text(node, 'TITLE'));
    const artist = clean_trim(attr_text(node, 'ARTIST'));
    if (title === '' || artist === '') continue;
    const start = running;
    const played = play_time(node);
    const end = start === null || played === null ? null : start + played;
    tracks.push({ order: n, title, artist, start, end });
    if (end !== null) running = end;
  }
  return { session_file, userid, session_date, tracks };
}

export function process_traktor_report(path: string, time: number | null, userid: number): SessionReport[] {
  log.info('MAIN - Process Tracktor report - ' + path);
  const text = read_history_file(path, MAX_NML_BYTES).toString('utf8');
  return [traktor_session(text, file_name(path), time, userid)];
}
