// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { on_ping } from '../../src/functions/main/ping.ts';
import { page_vars } from '../../src/functions/main/page_state.ts';
import { provide } from '../../src/functions/main/services.ts';
import { $, type MainPage, open_main_page, settle, signed_in } from './main_page.ts';

let p: MainPage;

// Each test gets a new page with on_ping connected to the fake bridge. setup_main is not run, so
// whatever happens comes from the dispatcher itself. The folder and the preferred server 7 are
// there for the tests that read them from the record.
beforeEach(() => {
  p = open_main_page(signed_in({ default_download_location: '/home/dj/Music', preferred_download_serverid: 7 }));
  p.b.on_ping(on_ping);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Flattens each sent message into its channel followed by its arguments, so a whole exchange
 * compares as plain lists.
 */
const sent = () => p.b.sent.map((f) => [f.ch, ...f.args]);
const info = () => p.b.log_lines.filter(([l]) => l === 'info').map(([, t]) => t);
const ping = (text: string) => p.b.emit_ping(text);

/** A waiting queue row with its host fields, as the queue rows keep them. */
function queue_row(id: string, hosts: string[]): void {
  const li = document.createElement('li');
  li.id = `download_${id}`;
  const count = document.createElement('input');
  count.type = 'hidden';
  count.id = `dl_server_count_${id}`;
  count.value = String(hosts.length);
  li.append(count);
  // Hosts are numbered from 1. For row 1234 with two hosts the fields are dl_server_1_1234 and
  // dl_server_2_1234, and dl_server_count_1234 holds 2.
  hosts.forEach((h, i) => {
    const f = document.createElement('input');
    f.type = 'hidden';
    f.id = `dl_server_${i + 1}_${id}`;
    f.value = h;
    li.append(f);
  });
  $('download_queue').append(li);
}

describe('the dispatcher, entry by entry', () => {
  it('1 "ilm_akey_": keeps the affiliate key, then the credit balance and the genres', () => {
    // The extra blanks around the key must be trimmed, or they would become part of the stored
    // key.
    ping('ilm_akey_  AFF-KEY-1 ');
    expect(page_vars.ilm_cv_partner_key).toBe('AFF-KEY-1');
    expect(p.names()).toEqual(['ilm_credit_lookup', 'ilm_populate_genres']);
  });

  it('2 "micro_update_" and texts that match nothing change nothing', () => {
    const before = document.body.innerHTML;
    // The near misses matter most: check_cmd2 must not pass for check_cmd, and download_servers
    // lacks the final underscore of download_server_. An empty text must match nothing either.
    for (const t of ['micro_update_/opt/KUVO', 'hello', 'download_servers', 'check_cmd2', '']) ping(t);
    expect(p.calls).toEqual([]);
    expect(p.b.sent).toEqual([]);
    expect(p.b.log_lines).toEqual([]);
    expect(document.body.innerHTML).toBe(before);
  });

  it('3 "window_resize": the scrub handle goes back to its percent', () => {
    const scrubber = $('preview_scrubber');
    scrubber.getBoundingClientRect = () => ({ width: 500 }) as DOMRect;
    $('scrub_remain_percent').value = '40';
    ping('window_resize');
    // The handle's left edge stands 5 px before the point itself: 40 % of 500 is 200, less 5 is
    // 195. The bar is set in percent and needs no such correction.
    expect($('scrub_handle').style.left).toBe('195px');
    expect($('scrub_bar').style.width).toBe('40%');
    // The handle takes the whole part of the percent, the bar all of it.
    scrubber.getBoundingClientRect = () => ({ width: 779 }) as DOMRect;
    // The percent is 6.667, and its whole part 6 gives 46.74 px of 779, less 5 is 41.74, rounded
    // to 42. The full percent would have put the handle at 47.
    $('scrub_remain_percent').value = String((2 / 30) * 100);
    ping('window_resize');
    expect($('scrub_handle').style.left).toBe('42px');
    expect(Number.parseFloat($('scrub_bar').style.width)).toBeCloseTo(6.667, 3);
    // An empty field means no position is known, so the handle must stay at the 1 px set by hand
    // instead of moving to a computed place.
    $('scrub_remain_percent').value = '';
    $('scrub_handle').style.left = '1px';
    ping('window_resize');
    expect($('scrub_handle').style.left).toBe('1px');
  });

  it('4 "download_servers_ready" only asks for the list; it is not taken for "download_server_"', () => {
    // This message carries no servers. It makes the page send get_download_servers, and the
    // chooser stays empty until the list arrives in a message of its own.
    ping('download_servers_ready');
    expect(sent()).toEqual([['asynchronous-message', 'get_download_servers']]);
    expect(p.calls).toEqual([]);
    expect($<HTMLSelectElement>('choose_download_server').options).toHaveLength(0);
  });

  it.each([
    ['csv_download_complete_/m/A - B.csv', 'Release CSV downloaded to: /m/A - B.csv'],
    ['tsv_download_complete_/m/<b>x</b>.tsv', 'Release TSV downloaded to: /m/<b>x</b>.tsv'],
    ['image_download_complete_ /m/A.jpg ', 'Release image downloaded to: /m/A.jpg'],
  ])('5-7 %s pops its notice as text for 4500 ms', (text, notice) => {
    // The clock must be faked before the message arrives, or the notice would start a real timer
    // that the steps below cannot move.
    vi.useFakeTimers();
    ping(text);
    // The path is trimmed and set as text, so a file name containing markup shows its characters
    // and creates no elements.
    expect($('pop_message').textContent).toBe(notice);
    expect($('pop_message').children).toHaveLength(0);
    expect($('pop_message_bar').classList.contains('pop_open')).toBe(true);
    vi.advanceTimersByTime(4499);
    expect($('pop_message_bar').classList.contains('pop_open')).toBe(true);
    vi.advanceTimersByTime(1);
    expect($('pop_message_bar').classList.contains('pop_open')).toBe(false);
  });

  it('8 "download_server_": the chooser holds the automatic entry and the servers, the preferred one selected', () => {
    // Puts the refresh icon into its running state; the arrival of the list has to end it.
    $('primary_download_server_refresh_button').classList.add('turning');
    // Servers are separated by a double colon, and the fields of each by underscores: id, host,
    // name. A hyphen in the name field splits off the response time, so EDGE-123 reads "EDGE -
    // 123ms response", while ARCHIVE has none.
    ping('download_server_3_arch.example_ARCHIVE::7_edge.example_EDGE-123');
    const chooser = $<HTMLSelectElement>('choose_download_server');
    expect([...chooser.options].map((o) => [o.id, Number(o.value), o.textContent, o.getAttribute('server-url')])).toEqual([
      ['dl_server_option_auto', -1, 'Automatically select', null],
      ['dl_server_option_3', 3, 'arch.example - ARCHIVE', 'arch.example'],
      ['dl_server_option_7', 7, 'edge.example - EDGE - 123ms response', 'edge.example'],
    ]);
    expect(chooser.value).toBe('7');
    expect($('primary_download_server_refresh_button').classList.contains('turning')).toBe(false);
    expect(info()).toEqual([
      'RENDERER - MAIN - Populating server list in preferences',
      'RENDERER - MAIN - END - Populating server list in preferences',
    ]);
  });

  it('8 "download_server_" with an empty list leaves the automatic entry, selected', () => {
    // The record from beforeEach prefers server 7, which an empty list cannot offer. The value -1
    // stands for the automatic entry.
    p.b.custom['preferred_download_serverid'] = -1;
    ping('download_server_');
    const chooser = $<HTMLSelectElement>('choose_download_server');
    expect([...chooser.options].map((o) => o.textContent)).toEqual(['Automatically select']);
    expect(chooser.value).toBe('-1');
  });

  // Whatever follows a slash in the value is cut off, so 482/ and 482/2 both give 482. A value
  // that is not a number is logged as empty, and neither that nor 0 starts a download. An unknown
  // action is logged and goes no further; its row names download_track just to show that it was
  // not called.
  it.each([
    ['url_protocol_releaseid=482/', 'releaseid', '482', 'more_info_release', [[42, 'tok', 0]]],
    ['url_protocol_releaseid=482/2', 'releaseid', '482', 'more_info_release', [[42, 'tok', 0]]],
    ['url_protocol_download_trackid=1234', 'download_trackid', '1234', 'download_track', [[42, 'tok', [1234, null, 1]]]],
    ['url_protocol_download_releaseid=55', 'download_releaseid', '55', 'dl_release', [[42, 'tok', [55, null]]]],
    ['url_protocol_download_trackid=abc', 'download_trackid', '', 'download_track', []],
    ['url_protocol_download_trackid=0', 'download_trackid', '0', 'download_track', []],
    ['url_protocol_foo=1', 'foo', '1', 'download_track', []],
  ] as const)('9 %s', (text, action, value, entry, calls) => {
    ping(text);
    expect(sent()).toEqual([['asynchronous-message', `URL Protocol - Action: ${action} - Value: ${value}`]]);
    expect(p.calls_of(entry)).toEqual(calls);
    // Compares the total too, so a call to an entry other than the one named in the row would be
    // noticed.
    expect(p.calls).toHaveLength(calls.length);
    // more_info_release receives the credentials alone, so the release id has to be in this field
    // for it to find.
    if (action === 'releaseid') expect($('media_info_itemid').value).toBe('482');
    expect(p.b.closed).toBe(0);
  });

  it('9 "url_protocol_close_kuvo" logs the value NA and shuts the application down', () => {
    ping('url_protocol_close_kuvo');
    // With no equals sign in the text there is no value, and NA is logged in its place. The log
    // message goes out before SHUTDOWN_ALL and the closing of the window.
    expect(sent()).toEqual([
      ['asynchronous-message', 'URL Protocol - Action: close_kuvo - Value: NA'],
      ['asynchronous-message', 'SHUTDOWN_ALL'],
    ]);
    expect(p.b.closed).toBe(1);
  });

  it('10 "check_cmd", with blanks around it, runs the remote-command check through the token check', () => {
    ping('  check_cmd  ');
    expect(p.calls).toEqual([['check_command', [42, 'tok', 0]]]);
    // The token check logs the called function's own name, so the recorder has to carry the name
    // of its entry for this line to match.
    expect(p.b.log_lines.map(([, t]) => t)).toContain('RENDERER - CONSTRUCTORS - Confirming token for function: check_command');
  });

  it('11 "refresh_download_queue" reloads only with no waiting row and no release being queued', () => {
    ping('refresh_download_queue');
    expect(p.calls).toEqual([['load_download_queue_from_server', [42, 'tok', 0]]]);
    // Each of the two blocks is tried alone. The flag stops the second message; it is then
    // cleared, so the third is stopped by the waiting row. The count stays at 1 throughout.
    page_vars.global_dlrelease_wait = 1;
    ping('refresh_download_queue');
    page_vars.global_dlrelease_wait = 0;
    queue_row('9', ['e1']);
    ping('refresh_download_queue');
    expect(p.calls).toHaveLength(1);
  });

  // The first underscore ends the percent, so 40_98_4 means 40 % of track 98_4. In an error text
  // the first hyphen ends the id, and later ones, as in 5e-7, stay in the reason. The id is a
  // string in the first two kinds but a number for the token error.
  it.each([
    ['update_download_percent_40_1234', { kind: 'update_download_percent', percent: 40, track_id: '1234' }],
    ['update_download_percent_40_98_4', { kind: 'update_download_percent', percent: 40, track_id: '98_4' }],
    ['download_complete', { kind: 'download_complete' }],
    [
      'download_error_1234-Filesize Check Error (5e-7: 1::200000000)',
      { kind: 'download_error', track_id: '1234', reason: 'Filesize Check Error (5e-7: 1::200000000)' },
    ],
    ['dl_token_undefined_error_77', { kind: 'dl_token_undefined_error', track_id: 77, reason: '' }],
    ['dl_token_undefined_error_77 - No token', { kind: 'dl_token_undefined_error', track_id: 77, reason: 'No token' }],
  ])('12-14, 17 %s goes to the download queue as it reads, and nothing else runs', (text, message) => {
    // A current track and a row with two hosts are set up so that a dispatcher acting on the
    // message itself would show. Both must be left alone, since trying another host is for the
    // queue's own code to decide.
    $('download_trackid').value = '1234';
    queue_row('1234', ['edge1.example', 'edge2.example']);
    ping(text);
    expect(p.calls).toEqual([['download_message', [expect.objectContaining(message)]]]);
    expect($('download_trackid').value).toBe('1234');
    expect(sent()).toEqual([]);
  });

  it('15 "update_download_location" shows the folder and saves the download options', () => {
    // The message carries no path, so the folder shown comes from the record, and it must appear
    // both on the Options page and in the wizard.
    ping('update_download_location');
    expect($('download_location_display').textContent).toBe('/home/dj/Music');
    expect($('wiz_download_location_display').textContent).toBe('/home/dj/Music');
    expect(p.calls).toEqual([['save_download_options', [42, 'tok', 0]]]);
  });

  it('16 "update_report_location::" stores, shows and saves the DJ history folder', () => {
    ping('update_report_location:: /home/dj/<Serato> ');
    expect(p.b.custom['default_report_location']).toBe('/home/dj/<Serato>');
    // The Options display gets the new folder and the save button appears, while the wizard's own
    // display is left empty. The save call carries 1 as its last argument, where most other saves
    // here pass 0.
    expect($('session_location_display').textContent).toBe('/home/dj/<Serato>');
    expect($('wiz_session_location').textContent).toBe('');
    expect($('reporting_save_button').hidden).toBe(false);
    expect(p.calls).toEqual([['save_reporting_options', [42, 'tok', 1]]]);
    expect(info()[0]).toBe('RENDERER - MAIN - Update report location - /home/dj/<Serato>');
  });

  it.each([
    ['mp3_default_audio', 'audio', '1'],
    ['m4a_default_audio', 'audio', '0'],
    ['wav_default_audio', 'audio', '2'],
    ['720_default_video', 'video', '1'],
    ['360_default_video', 'video', '0'],
  ])('18-22 %s sets both %s choosers to %s, rebuilds the sample name and saves', (text, kind, value) => {
    // Starts the chooser on a different value from the expected one, so a handler that did nothing
    // would fail. Only the expected 0 starts from 1.
    $(kind === 'audio' ? 'audio_default_filetype' : 'video_default_filetype').value = value === '0' ? '1' : '0';
    ping(text);
    expect($(`${kind}_default_filetype`).value).toBe(value);
    expect($(`default_${kind}_format`).value).toBe(value);
    // The order is part of the check: the sample name is rebuilt before the formats are saved.
    expect(p.calls).toEqual([
      ['update_filename_preview', []],
      ['save_media_formats', [42, 'tok', 0]],
    ]);
  });

  it.each(['select_download_location', 'select_session_location'])('23-24 %s is sent back', (text) => {
    ping(text);
    expect(sent()).toEqual([['asynchronous-message', text]]);
  });

  it('25 "account_options" opens the Options page on its account section', () => {
    ping('account_options');
    expect($('page_options').hidden).toBe(false);
    // Opening the Options page may load preferences or servers first, so the full list of calls is
    // not compared. option_mode has to come last, after the page is shown.
    expect(p.calls_of('option_mode')).toEqual([['account']]);
    expect(p.names().at(-1)).toBe('option_mode');
  });

  it.each([
    ['view_mode_release', 1],
    ['view_mode_track', 2],
    ['view_mode_genre', 3],
    ['view_mode_format', 4],
  ])('26-29 %s stores view %i, saves and reloads page 1', (text, view) => {
    ping(text);
    // The new view has to reach both the chooser and the record before saving is requested. The
    // listing then starts over at page 1, because rows built for another view cannot be kept.
    expect($('view_mode').value).toBe(String(view));
    expect(p.b.custom['view_mode']).toBe(view);
    expect(sent()).toEqual([['asynchronous-message', 'save_preferences']]);
    expect(p.calls).toEqual([['load_release_dates', [1, 1]]]);
  });

  it.each([
    ['sort_mode_release', 1],
    ['sort_mode_artist', 2],
    ['sort_mode_title', 3],
    ['sort_mode_genre', 4],
  ])('30-33 %s sets sort %i and re-sorts', (text, sort) => {
    ping(text);
    expect($('sort_mode').value).toBe(String(sort));
    // A new sort order rearranges what is already open, unlike a new view, so no listing is
    // requested again.
    expect(p.calls).toEqual([['sort_all_open', []]]);
  });

  it('34 "sign_out"', () => {
    ping('sign_out');
    expect(p.calls).toEqual([['sign_out', []]]);
  });

  it.each([
    ['hide_filters', false],
    ['show_filters', true],
  ])('35-36 %s sets the switch, then the side bar follows it', (text, ticked) => {
    $('sidebar_switch').checked = !ticked;
    let seen: boolean | null = null;
    // The replacement reads the switch at the moment it is called. The switch starts out opposite
    // to the expected state, so calling side_bar before setting it would record the old value.
    provide({ side_bar: () => (seen = $('sidebar_switch').checked) });
    ping(text);
    expect(seen).toBe(ticked);
  });

  it('37 "error_dl_location" alerts, then has the folder picker opened', async () => {
    ping('error_dl_location');
    expect(p.b.alerts).toEqual(['Your current download location cannot be written to by KUVO. Please choose a new folder.']);
    // The alert is raised at once, but the picker is called after the alert's promise resolves, so
    // the pending steps need a turn to run.
    await settle();
    expect(p.calls).toEqual([['set_download_location', []]]);
  });

  it('38 "out_of_space" shows the full-disk notice', () => {
    ping('out_of_space');
    expect($('alert_window').hidden).toBe(false);
    // The text must match exactly although the notice also contains a warning icon, so the icon
    // itself may carry no text.
    expect($('announcement_text').textContent).toBe('There is insufficient disk space to complete this action.');
    expect($('announcement_text').querySelector('.icon_warning')).not.toBeNull();
  });
});
