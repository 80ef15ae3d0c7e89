// The simulated service's shared state, read and changed by the route modules.
import type { Account } from './accounts.ts';
import type { Catalogue, CatTrack } from './catalogue.ts';
import { plain } from './catalogue.ts';
import { secret } from './accounts.ts';
import type { Previews } from './media.ts';

export interface SimServerRecord {
  id: number;
  /** "127.0.0.1:PORT" */
  host: string;
  edge: number;
  uweight: number;
  /** The host's label ("edge1" …). */
  label: string;
}

export interface DownloadToken {
  token: string;
  userid: number;
  trackid: number;
  used: boolean;
}

/** How the queue entries of one track come out: which download hosts they allow, and whether a token. */
export interface QueueEntrySwitch {
  /** "none": no hosts, "one": the first edge server only, "edges": every edge server (the default). */
  servers?: 'none' | 'one' | 'edges';
  /** The entry carries no `dl_token`. */
  no_token?: boolean;
}

export interface SimState {
  seed: number;
  staff_domain: string;
  ttl_s: number;
  ilm_challenge: string;
  /** The affiliate key the service hands out. */
  ilm_affiliate_key: string;
  /** Service clock, whole Unix seconds (tests may shift it). */
  now_s(): number;
  clock_offset_s: number;
  catalogue: Catalogue;
  accounts: Account[];
  dl_tokens: Map<string, DownloadToken>;
  servers: SimServerRecord[];
  media_sizes: Map<number | string, number>;
  queue_entry: Map<number, QueueEntrySwitch>;
  default_media_size: number;
  ping_delay: Map<string, number>;
  ping_hold: Map<string, Promise<void>>;
  assignments: Array<{ userid: number; trackid: number; serverid: number }>;
  confirmations: Array<{ userid: number; trackid: number; serverid: number; dl_token: string }>;
  ilm_purchases: Array<{ userid: number; albumid: number; track: number; credits: number; ts: number }>;
  /** Artwork content type per release id (default by id). */
  image_types: Map<number, string>;
  bases: { api: string; preview: string; partner: string };
  /** The waiting announcement (`id` 0: none). */
  alert: { id: number; alert: string };
  /** Remote commands waiting per user id, handed out one per `/command`. */
  commands: Map<number, Array<{ id: number; command: string }>>;
  software_version: string;
  /** What `/top_date/` answers; null: the newest catalogue date. */
  top_date: string | null;
  /** Dates per listing page. */
  dates_per_page: number;
  previews: Previews;
  /** Title ids whose previews are the 30 s files. */
  long_previews: Set<number>;
}

export function account_by_userid(st: SimState, userid: number): Account | undefined {
  return st.accounts.find((a) => a.userid === userid);
}

export function account_by_email(st: SimState, email: string): Account | undefined {
  const e = email.trim().toLowerCase();
  return st.accounts.find((a) => a.email.toLowerCase() === e);
}

export function media_size(st: SimState, trackid: number | string): number {
  return st.media_sizes.get(trackid) ?? st.default_media_size;
}

/** A fresh one-time download token for this user and track. */
export function mint_dl_token(st: SimState, userid: number, trackid: number): string {
  const token = secret(16);
  st.dl_tokens.set(token, { token, userid, trackid, used: false });
  return token;
}

/** Makes the user's unconfirmed tokens of these tracks usable again (a re-download request). */
export function rearm_dl_tokens(st: SimState, userid: number, trackids: readonly number[]): void {
  for (const t of st.dl_tokens.values()) if (t.userid === userid && trackids.includes(t.trackid)) t.used = false;
}

/** An unused token of this user and track, or a new one. */
export function dl_token_for(st: SimState, userid: number, trackid: number): string {
  for (const t of st.dl_tokens.values()) if (t.userid === userid && t.trackid === trackid && !t.used) return t.token;
  return mint_dl_token(st, userid, trackid);
}

/** The file name the service makes from the user's naming scheme. */
export function service_filename(t: CatTrack): string {
  const mix = t.mix ? ` (${plain(t.mix)})` : '';
  return `${plain(t.artist)} - ${plain(t.title)}${mix}${t.media_type === 1 ? '.mp4' : '.mp3'}`;
}

export function file_format(t: CatTrack): string {
  return t.media_type === 1 ? 'Video' : 'MP3';
}
