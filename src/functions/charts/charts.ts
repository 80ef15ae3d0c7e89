// The Playlists page: the list of playlists, and each playlist opened in place with its tracks.
import { whole } from '../../shared/token.ts';
import { el } from '../core/element.ts';
import { build_chart_item } from '../constructors/folder_rows.ts';
import { icon } from '../constructors/icons.ts';
import { append_rows } from '../constructors/item_fields.ts';
import { build_release_toolbar } from '../constructors/release_rows.ts';
import { wire_list } from '../constructors/row_actions.ts';
import { logo_on_image_error } from '../constructors/row_parts.ts';
import { build_release_track_item } from '../constructors/track_rows.ts';
import type { ServiceRecord } from '../core/values.ts';
import { bridge } from '../core/page_bridge.ts';
import { is_turning, set_turning } from '../core/page_state.ts';
import { api_bearer } from '../core/request.ts';
import { services } from '../core/services.ts';
import { confirm_token } from '../core/token.ts';
import { connection_online, network_connection_error } from '../core/utils.ts';

const LOG = 'RENDERER - CHARTS - ';
const ICON = 'chart_refresh_button';
const LIST = 'charts_list';
const SLIDE_MS = 250;
const LOADING_ROW = 'loading_row';

function by_id(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function loading_row(label = ''): HTMLElement {
  return el('li', { class: LOADING_ROW }, label, icon('spinner', 'spin'));
}

/** Rebuilds the playlist list from the service; one load at a time. */
export async function load_charts(userid: number, token: string): Promise<void> {
  if (is_turning(ICON)) return;
  set_turning(ICON, true);
  by_id(LIST)?.replaceChildren(loading_row('Loading Playlists...'));
  const res = await api_bearer<unknown>('GET', '/charts', userid, token);
  const list = by_id(LIST);
  list?.replaceChildren();
  if (!res.ok) {
    set_turning(ICON, false);
    bridge().log.error(`${LOG}Load charts failed. - status: ${res.status} - error: ${res.error}`);
    network_connection_error(res.error);
    return;
  }
  const data = res.data;
  if (!Array.isArray(data)) {
    const error = (data as { Error?: unknown }).Error;
    set_turning(ICON, false);
    if (typeof error === 'string') void bridge().alert(error);
    connection_online();
    return;
  }
  const seen = new Set<string>();
  const rows: HTMLElement[] = [];
  for (const c of data) {
    if (c === null || typeof c !== 'object') continue;
    const row = build_chart_item(c as ServiceRecord);
    if (!row || seen.has(row.id)) continue;
    seen.add(row.id);
    rows.push(row);
  }
  if (list) append_rows(list, rows);
  services.apply_filters(0);
  set_turning(ICON, false);
  connection_online();
}

function turn_arrow(id: number, down: boolean): void {
  const arrow = by_id(`chart_${id}_exicon`);
  arrow?.classList.toggle('icon_angle_down', down);
  arrow?.classList.toggle('icon_angle_left', !down);
}

/** Opens or closes a playlist row; its first opening loads its tracks. */
export function ch_re_exp(chartid: number | string): void {
  const id = whole(chartid);
  const row = by_id(`chart_${id}`);
  const area = by_id(`chart_track_div_${id}`);
  const list = by_id(`chart_tracks_${id}`);
  if (!row || !area) return;
  if (!area.hidden) {
    row.classList.remove('row_open');
    area.hidden = true;
    turn_arrow(id, false);
    return;
  }
  row.classList.add('row_open');
  area.hidden = false;
  area.animate?.([{ opacity: 0 }, { opacity: 1 }], { duration: SLIDE_MS });
  turn_arrow(id, true);
  if (!list) return;
  if (list.children.length === 0) {
    list.append(loading_row());
    confirm_token(services.load_chart, id);
    return;
  }
  // A list that still holds its loading row is left to the load under way.
  if (list.firstElementChild?.classList.contains(LOADING_ROW)) return;
  for (const r of list.children) services.dl_check(r);
}

/** Fills a playlist's track list: the toolbar, then the tracks numbered in the answer's order. */
export async function load_chart(userid: number, token: string, chartid: number | string): Promise<void> {
  const id = whole(chartid);
  const res = await api_bearer<{ tracks?: unknown }>('GET', `/chart/${id}`, userid, token);
  // The list may have been rebuilt meanwhile: the answer fills the playlist's row of now.
  const list = by_id(`chart_tracks_${id}`);
  if (!res.ok) {
    list?.replaceChildren();
    bridge().log.error(`${LOG}Load chart ID (${id}) failed. - status: ${res.status} - error: ${res.error}`);
    network_connection_error(res.error);
    return;
  }
  if (!list) return;
  const tracks = Array.isArray(res.data.tracks) ? (res.data.tracks as unknown[]) : [];
  const rows: HTMLElement[] = [];
  const toolbar = build_release_toolbar(id, '');
  if (toolbar) rows.push(toolbar);
  let position = 0;
  for (const t of tracks) {
    if (t === null || typeof t !== 'object') continue;
    const row = build_release_track_item(id, t as ServiceRecord, 'ch_', position + 1);
    if (!row) continue;
    position++;
    rows.push(row);
  }
  list.replaceChildren();
  append_rows(list, rows);
  services.apply_filters(0);
  connection_online();
}

let wired: Element | null = null;

/** The page's refresh button and the list's one listener; failing covers show the logo. */
export function wire_charts(): void {
  const list = by_id(LIST);
  if (!list || wired === list) return;
  wired = list;
  wire_list(list);
  logo_on_image_error(list);
  by_id(ICON)?.addEventListener('click', () => confirm_token(services.load_charts));
}
