// @vitest-environment happy-dom
// The sidebar panel: showing and hiding with the layout, the menu's texts, the folding sections,
// "expand filters", "show all", queueing all new content and the help actions.
import { beforeEach, describe, expect, it } from 'vitest';
import { on_ping } from '../../src/functions/shell/ping.ts';
import { provide } from '../../src/functions/core/services.ts';
import { apply_filters } from '../../src/functions/sidebar/filters.ts';
import '../../src/functions/sidebar/index.ts';
import { expand_filters, QUEUE_ALL_QUESTION, side_bar, TITLE_BARS } from '../../src/functions/sidebar/panel.ts';
import type { RequestAnswer } from '../../src/platform/page/fake.ts';
import { $, json, type MainPage, open_main_page, settle, signed_in } from './main_page.ts';

let p: MainPage;
let queue_all: RequestAnswer;

beforeEach(() => {
  queue_all = json({ result: 'success' });
  p = open_main_page(signed_in(), (req) => (req.url.endsWith('/download_queue_all14') ? queue_all : json({ result: 'success' })));
  provide({ apply_filters, side_bar });
});

const click = (el: Element | null): void => {
  (el as HTMLElement).click();
};
const side = (name: string): HTMLElement => document.querySelector(`#quick_bar [data-side="${name}"]`) as HTMLElement;
const texts = (): string[] => p.b.sent.filter((f) => f.ch === 'asynchronous-message').map((f) => String(f.args[0]));

describe('showing and hiding', () => {
  it('the menu\'s "hide_filters" unticks the switch, hides the panel, takes the margin away and tells the menu', () => {
    on_ping('hide_filters');
    expect($('sidebar_switch').checked).toBe(false);
    expect($('quick_bar').classList.contains('quick_bar_hidden')).toBe(true);
    expect($('main_div').classList.contains('main_side_hide')).toBe(true);
    expect($('main_div').classList.contains('main_side_show')).toBe(false);
    for (const id of TITLE_BARS) expect($(id).classList.contains('option_view_side_hide')).toBe(true);
    expect(p.b.custom['sidebar']).toBe(0);
    expect(texts()).toEqual(['content_filter_mode_0']);
    expect(p.b.log_lines.some(([, t]) => t === 'RENDERER - SIDEBAR - Sidebar hidden.')).toBe(true);

    on_ping('show_filters');
    expect($('quick_bar').classList.contains('quick_bar_hidden')).toBe(false);
    expect($('main_div').classList.contains('main_side_show')).toBe(true);
    for (const id of TITLE_BARS) expect($(id).classList.contains('option_view_side_show')).toBe(true);
    expect(p.b.custom['sidebar']).toBe(1);
    expect(texts()).toEqual(['content_filter_mode_0', 'content_filter_mode_1']);
    expect(texts()).not.toContain('save_preferences');
  });
});

describe('sections', () => {
  it('a heading opens and closes its body and turns its caret', () => {
    const body = $('genres_filters');
    expect(body.hidden).toBe(true);
    click(side('show_hide_genres'));
    expect(body.hidden).toBe(false);
    expect($('genre_caret').classList.contains('icon_angle_down')).toBe(true);
    click(side('show_hide_genres'));
    expect(body.hidden).toBe(true);
    expect($('genre_caret').classList.contains('icon_angle_right')).toBe(true);
  });

  it.each([
    ['not staff', false, ['media_filter_buttons', 'genres_filters', 'versions_filters', 'bpm_filters']],
    ['staff', true, ['media_filter_buttons', 'regional_filters', 'genres_filters', 'versions_filters', 'bpm_filters']],
  ])('"expand filters" (%s) opens the filter sections, never DEFAULT FILE TYPES', (_n, staff, open_ids) => {
    $('regional_filter_admin').hidden = !staff;
    click(side('show_hide_media_filters'));
    expand_filters();
    const all = [
      'media_filter_buttons',
      'regional_filters',
      'genres_filters',
      'versions_filters',
      'bpm_filters',
      'filter_default_filetypes',
    ];
    expect(all.filter((id) => !$(id).hidden)).toEqual(open_ids);
  });

  it.each([
    ['show_all_genres', ['filter_genre_rock', 'filter_genre_latin'], true],
    ['show_all_versions', ['filter_version_club'], false],
    ['show_all_regions', ['filter_region_UK'], false],
  ])('"%s" ticks its boxes, applies and saves', async (op, boxes, clears_downloaded) => {
    for (const b of boxes) $(b).checked = false;
    $('filter_hide_downloaded').checked = true;
    $('gf_rock').checked = false;
    click(side(op));
    await settle();
    for (const b of boxes) expect($(b).checked).toBe(true);
    expect($('filter_hide_downloaded').checked).toBe(!clears_downloaded);
    expect($('gf_rock').checked).toBe(false);
    expect(p.b.requests.filter((r) => r.url.endsWith('/save_sidebar'))).toHaveLength(1);
  });

  it('"show all" of BPM empties both bounds, applies and saves', async () => {
    $('bpm_range_low').value = '90';
    $('bpm_range_high').value = '128';
    click(side('clear_bpms'));
    await settle();
    expect([$('bpm_range_low').value, $('bpm_range_high').value]).toEqual(['', '']);
    expect((p.b.custom['filters'] as Record<string, number>)['bpm_lo']).toBe(0);
  });
});

describe('new content', () => {
  beforeEach(() => {
    $('new_content_notification').hidden = false;
    $('queue30_button').hidden = false;
  });

  it('cancelled, "add to queue" sends nothing and stays', async () => {
    p.b.confirm_answer = false;
    click($('queue30_button'));
    await settle();
    expect(p.b.confirms).toEqual([QUEUE_ALL_QUESTION]);
    expect(p.b.requests).toEqual([]);
    expect($('queue30_button').hidden).toBe(false);
  });

  it('confirmed, it queues the new content, reloads the queue and closes the panel', async () => {
    click($('queue30_button'));
    await settle();
    await settle();
    expect(p.b.requests.map((r) => `${r.method} ${r.url.replace(/^https:\/\/[^/]+/, '')}`)).toEqual([
      'GET /download_queue_all14',
    ]);
    expect(p.calls_of('load_download_queue_from_server')).toEqual([[42, 'tok', 0]]);
    expect($('new_content_notification').hidden).toBe(true);
    expect($('queue30_button').hidden).toBe(true);
    expect(document.getElementById('queueing_all')).toBeNull();
  });

  it('a failure is logged and reported, the spinner goes and the button comes back', async () => {
    queue_all = { error: 'NetworkError when attempting to fetch resource.' };
    click($('queue30_button'));
    await settle();
    await settle();
    expect(p.calls_of('load_download_queue_from_server')).toEqual([]);
    expect(
      p.b.log_lines.some(([, t]) => t.startsWith('RENDERER - SIDEBAR - Queue all new content failed. - status: error')),
    ).toBe(true);
    expect(p.b.alerts).toHaveLength(1);
    expect(document.getElementById('queueing_all')).toBeNull();
    expect($('queue30_button').hidden).toBe(false);
    expect($('new_content_notification').hidden).toBe(false);
  });

  it('the close icon hides the panel', () => {
    click(side('close_new_content_notify'));
    expect($('new_content_notification').hidden).toBe(true);
  });
});

describe('help', () => {
  it.each([
    ['contact_us_US', 'contact_us'],
    ['contact_us_UK', 'contact_uk'],
    ['contact_us_CA', 'contact_ca'],
    ['chat', 'support_chat'],
  ])('"%s" uploads the logs without a notice and opens the setting %s', (op, setting) => {
    p.b.settings.web_pages[setting] = `https://help.example/${setting}`;
    click(side(op));
    expect(p.calls_of('send_logs')).toEqual([[42, 'tok', 0]]);
    expect(p.b.opened).toEqual([`https://help.example/${setting}`]);
  });
});
