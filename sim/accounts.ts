// Accounts of the simulated service: key pairs, access tokens with expiry, download to-do list,
// download history and counts, options.
import { randomBytes } from 'node:crypto';
import type { Catalogue } from './catalogue.ts';
import { create_rng } from './prng.ts';

export interface HistoryEntry {
  trackid: number;
  /** "YYYY-MM-DD HH:MM:SS" */
  date: string;
  /** Unix seconds. */
  ts: number;
  file_format: string;
}

export interface SessionRecord {
  session_file: string;
  userid: number;
  session_date: number;
  tracks: unknown[];
}

export interface Account {
  userid: number;
  email: string;
  password: string;
  first_name: string;
  last_name: string;
  api_key: string;
  api_secret: string;
  ilm_key: string;
  staff: boolean;
  /** Access tokens and their expiry (Unix seconds); renewals add new ones, old ones stay until they expire. */
  tokens: Map<string, number>;
  /** The newest access token. */
  access_token: string;
  /** The download to-do list (track ids, in order). */
  queue: number[];
  history: HistoryEntry[];
  /** Downloads per track. */
  counts: Map<number, number>;
  /** Account details and option fields as saved (the address country among them). */
  options: Record<string, unknown>;
  /** The genre filters by filter id: 1 hides the genre. */
  filters: Map<number, number>;
  /** Partner store credits. */
  credits: number;
  last_report: { session: string; timestamp: number };
  sessions: SessionRecord[];
  logs: Array<{ main: string; rend: string }>;
  /** Option saves as they came (path and form fields). */
  saves: Array<{ path: string; form: Array<[string, string]> }>;
  /** Markets and format filters a test offers in place of the service's usual ones. */
  dj_types?: Array<{ id: number; type: string }>;
  format_filters?: Array<{ id: number; type: number; format: string }>;
}

export interface AccountSeed {
  userid: number;
  email: string;
  password: string;
  first_name: string;
  last_name: string;
  staff: boolean;
}

export const DOWNLOAD_LIMIT = 3;

export function secret(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

export function default_options(acct: AccountSeed): Record<string, unknown> {
  return {
    first_name: acct.first_name,
    last_name: acct.last_name,
    email: acct.email,
    company: '',
    city: '',
    state: '',
    country: 'US',
    download_location: '',
    session_location: '',
    report_opt: 0,
    dj_software: 1,
    audio_format: 1,
    video_format: 1,
    file_naming: '2,1,3,0,0,0,0,0,0,0',
    wizard: 0,
    tos: 1,
  };
}

export function create_account(seed: AccountSeed, now_s: number, ttl_s: number): Account {
  const acct: Account = {
    ...seed,
    api_key: secret(16),
    api_secret: secret(20),
    ilm_key: secret(8),
    tokens: new Map(),
    access_token: '',
    queue: [],
    history: [],
    counts: new Map(),
    options: default_options(seed),
    filters: new Map(),
    credits: 25,
    last_report: { session: '', timestamp: 0 },
    sessions: [],
    logs: [],
    saves: [],
  };
  issue_token(acct, now_s, ttl_s);
  return acct;
}

export function issue_token(acct: Account, now_s: number, ttl_s: number): string {
  const token = secret(20);
  acct.tokens.set(token, now_s + ttl_s);
  acct.access_token = token;
  return token;
}

export function token_valid(acct: Account, token: string, now_s: number): boolean {
  const exp = acct.tokens.get(token);
  return exp !== undefined && exp > now_s;
}

/** Seeds a short download history: a few tracks once, twice and at the limit. */
export function seed_history(acct: Account, cat: Catalogue, seed: number): void {
  const rng = create_rng(seed ^ acct.userid);
  const older = cat.tracks.filter((t) => t.release_date !== cat.dates[0]);
  const picked = new Set<number>();
  while (picked.size < Math.min(9, older.length)) picked.add(rng.pick(older).trackid);
  let i = 0;
  for (const trackid of picked) {
    const times = (i++ % 3) + 1;
    const t = cat.track(trackid);
    if (!t) continue;
    const base = t.release_ts + 86400;
    for (let n = 0; n < times; n++) record_download(acct, trackid, base + n * 3600, t.media_type === 1 ? 'Video' : 'MP3');
  }
}

export function record_download(acct: Account, trackid: number, ts: number, file_format: string): void {
  acct.counts.set(trackid, (acct.counts.get(trackid) ?? 0) + 1);
  acct.history.push({ trackid, date: stamp(ts), ts, file_format });
}

export function stamp(ts: number): string {
  const d = new Date(ts * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** A plain queue request takes only tracks never downloaded; others go through a re-download request. */
export function may_queue(acct: Account, trackid: number): boolean {
  return (acct.counts.get(trackid) ?? 0) === 0;
}

/** A re-download is allowed below the download limit (staff always). */
export function may_redownload(acct: Account, trackid: number): boolean {
  return acct.staff || (acct.counts.get(trackid) ?? 0) < DOWNLOAD_LIMIT;
}
