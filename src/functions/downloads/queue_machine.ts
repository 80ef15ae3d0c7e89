// The download queue's states and which main-process message each state takes. Pure: the page side
// (queue.ts) keeps the state record and carries out the verdicts.
import type { LocalWriteFault } from '../../shared/channels.ts';

/**
 * Empty: nothing active, nothing waiting. Paused: nothing active, rows waiting, the queue paused.
 * Active: one row handed over (or being handed over). Asking: a partner row waits for the licence
 * question. Between a hand-off and its closing text the hand-off is outstanding.
 */
export type QueueStateKind = 'Empty' | 'Paused' | 'Idle' | 'Active' | 'Asking';

export interface HandOff {
  /** The active track id as text: digits, or album id "_" track number. */
  id: string;
  /** "download" or "ilm_download" was sent and no closing text or cancel has ended it. */
  outstanding: boolean;
  /** The main process reported all bytes in (a percent of 100 for this id). */
  all_in: boolean;
}

export interface QueueState {
  active: HandOff | null;
  asking: boolean;
  /** `downloads_active`: true while the queue runs. */
  running: boolean;
  waiting: number;
}

export function state_kind(s: QueueState): QueueStateKind {
  if (s.active) return s.asking ? 'Asking' : 'Active';
  if (s.waiting === 0) return 'Empty';
  return s.running ? 'Idle' : 'Paused';
}

/** The five download texts of the main process, read. */
export type QueueMessage =
  | { kind: 'percent'; id: string | null; percent: number | null }
  | { kind: 'complete' }
  | { kind: 'error'; id: string; reason: string }
  | { kind: 'local_error'; id: string; fault: LocalWriteFault | null; folder: string }
  | { kind: 'token_error'; id: string; reason: string };

export type Verdict =
  | { act: 'progress'; percent: number; all_in: boolean }
  | { act: 'complete'; id: string }
  /** A failure of the active hand-off; `automatic` lets the page retry or remove the row. */
  | { act: 'fail'; id: string; reason: string; automatic: boolean }
  /** This machine could not write the file: the queue pauses with the row first. */
  | { act: 'pause'; id: string; fault: LocalWriteFault | null; folder: string }
  | { act: 'ignore'; why: string };

/** Two ids name the same track: service ids as whole numbers, partner ids as text. */
export function same_track(a: string, b: string): boolean {
  if (a.includes('_') || b.includes('_')) return a.trim() === b.trim();
  const x = Number.parseInt(a, 10);
  const y = Number.parseInt(b, 10);
  return Number.isFinite(x) && x === y;
}

/** The text shown for a cancel whose message carried no failure text (a missing token). */
export const TOKEN_MISSING = 'Download token missing';
export const TIMED_OUT = 'Download Timed Out';

/** What a message does in a state. Only the active hand-off's own texts count. */
export function judge(s: QueueState, m: QueueMessage): Verdict {
  const a = s.active;
  switch (m.kind) {
    case 'percent': {
      if (!a || !a.outstanding || m.id === null || !same_track(a.id, m.id))
        return { act: 'ignore', why: 'not the active download' };
      if (m.percent === null) return { act: 'ignore', why: 'no percent' };
      const p = Math.max(0, Math.min(100, m.percent));
      return { act: 'progress', percent: p, all_in: p === 100 };
    }
    case 'complete':
      // The text names no track: it counts for the outstanding hand-off once all its bytes are in.
      if (!a || !a.outstanding) return { act: 'ignore', why: 'no download outstanding' };
      if (!a.all_in) return { act: 'ignore', why: 'the active download has not received all its bytes' };
      return { act: 'complete', id: a.id };
    case 'error':
      if (!a || !a.outstanding || !same_track(a.id, m.id)) return { act: 'ignore', why: 'not the active download' };
      return { act: 'fail', id: a.id, reason: m.reason, automatic: true };
    case 'token_error':
      if (!a || !a.outstanding || !same_track(a.id, m.id)) return { act: 'ignore', why: 'not the active download' };
      return { act: 'fail', id: a.id, reason: m.reason.trim() || TOKEN_MISSING, automatic: false };
    case 'local_error':
      if (!a || !a.outstanding || !same_track(a.id, m.id)) return { act: 'ignore', why: 'not the active download' };
      return { act: 'pause', id: a.id, fault: m.fault, folder: m.folder };
  }
}

/** The hosts of a row joined for "download"; "" for none. */
export function join_hosts(hosts: readonly string[]): string {
  return hosts.join('__');
}

/** The release name of "download": trimmed, every ":" removed. */
export function release_for_download(name: string): string {
  return name.trim().split(':').join('');
}

export const FORBIDDEN = 'Server Returned Forbidden';

/**
 * After a failure of a service track: a refusal is tried once more after the access token is renewed
 * (`renewed`: it was already), any other failure once on the archive host; a track whose tries are
 * spent is kept in the error list (and on the service's queue).
 */
export function after_failure(host_count: number, reason: string, renewed = false): 'retry' | 'renew' | 'keep' {
  if (reason === FORBIDDEN) return renewed ? 'keep' : 'renew';
  return host_count > 1 ? 'retry' : 'keep';
}

/** The host of an address ("https://h:1/x" gives "h:1"); a bare host comes back as it is. */
export function host_of(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return address.trim();
  }
}
