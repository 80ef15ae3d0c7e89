// The main page with the preview area's own entries, listing rows to queue from, and the player's
// element as the page made it.
import { append_rows } from '../../src/functions/constructors/item_fields.ts';
import { build_track_item } from '../../src/functions/constructors/track_rows.ts';
import { provide } from '../../src/functions/core/services.ts';
import { wire_preview } from '../../src/functions/preview/index.ts';
import {
  mark_preview,
  preview_media,
  preview_update_scrub,
  reset_player,
  setup_preview,
  unmark_preview,
} from '../../src/functions/preview/player.ts';
import { refresh_preview_queue, remove_preview, show_preview_queue } from '../../src/functions/preview/queue.ts';
import { a_track } from './rows_fixtures.ts';
import { open_main_page, signed_in, type MainPage } from './main_page.ts';
import type { WebRequest } from '../../src/platform/page/api.ts';
import type { RequestAnswer } from '../../src/platform/page/fake.ts';

export const PREVIEW_HOST = 'https://preview.kuvo.test';

/** The main page with the real preview entries; every other entry records its calls. */
export function open_preview_page(
  custom: Record<string, unknown> = {},
  on_request?: (req: WebRequest) => RequestAnswer,
): MainPage {
  const page = open_main_page(signed_in({ userid: 42, ...custom }), on_request);
  reset_player();
  provide({
    preview_media,
    setup_preview,
    preview_update_scrub,
    refresh_preview_queue,
    remove_preview,
    mark_preview,
    unmark_preview,
    show_preview_queue,
  });
  wire_preview();
  return page;
}

let next_id = 800;

/** A listing row of a new track (fields from the seeded catalogue) in the view of `prefix`. */
export function listing_track(
  over: Record<string, unknown> = {},
  prefix = '',
): { id: number; titleid: number; releaseid: number; row: HTMLElement } {
  const id = Number(over['trackid'] ?? next_id++);
  const titleid = Number(over['titleid'] ?? 7000 + id);
  const releaseid = Number(over['releaseid'] ?? 300);
  const rec = a_track({ trackid: id, id, titleid, releaseid, media_type: 2, ...over });
  const row = build_track_item(rec, prefix);
  if (!row) throw new Error('no row');
  let list = document.getElementById(`${prefix}test_list`);
  if (!list) {
    list = document.createElement('ul');
    list.id = `${prefix}test_list`;
    document.getElementById('release_dates')?.append(list) ?? document.body.append(list);
  }
  append_rows(list, [row]);
  return { id, titleid, releaseid, row };
}

/** Queues a track as its listing button does (with a good token the call runs at once). */
export function click_preview(id: number | string, popup = 1): void {
  preview_media(42, 'tok', [id, null, popup]);
}

export function ids_of(list: 'preview_queue_list' | 'preview_played_list'): string[] {
  return [...(document.getElementById(list)?.children ?? [])].map((r) => r.id.slice(4));
}

export function audio(): HTMLAudioElement | null {
  return document.getElementById('audio_preview') as HTMLAudioElement | null;
}

export function video(): HTMLVideoElement | null {
  return document.getElementById('video_preview') as HTMLVideoElement | null;
}

export function players(): HTMLMediaElement[] {
  return [...document.querySelectorAll<HTMLMediaElement>('audio, video')];
}

/** The player as if it had loaded `duration` seconds and played to `time`. */
export function fake_media_time(m: HTMLMediaElement, duration: number, time: number): void {
  Object.defineProperty(m, 'duration', { configurable: true, get: () => duration });
  let t = time;
  Object.defineProperty(m, 'currentTime', {
    configurable: true,
    get: () => t,
    set: (v: number) => {
      t = v;
    },
  });
}

export function play_icon(row: HTMLElement): string {
  return row.querySelector('.pre_play .icon')?.className ?? '';
}
