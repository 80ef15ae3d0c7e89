// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { GENRE_BOXES, setup_main, setup_views } from '../../src/functions/shell/setup.ts';
import { page_vars } from '../../src/functions/core/page_state.ts';
import type { ServiceName } from '../../src/functions/core/services.ts';
import { $, json, open_main_page, settle, signed_in } from './main_page.ts';

describe('setup_main restores the page from the record', () => {
  // The third column is a function because the page elements it reads do not exist until
  // open_main_page has run. It returns whether the control shows the expected state, then the
  // record key and the value that key must hold afterwards.
  it.each([
    ['no sidebar', { sidebar: undefined }, () => [$('sidebar_switch').checked, 'sidebar', 1] as const],
    ['sidebar 0', { sidebar: 0 }, () => [!$('sidebar_switch').checked, 'sidebar', 0] as const],
    ['no search_mode', { search_mode: undefined }, () => [$('search_mode_switch').checked, 'search_mode', 1] as const],
    ['search_mode 2', { search_mode: 2 }, () => [!$('search_mode_switch').checked, 'search_mode', 2] as const],
    ['currency ""', { currency: '' }, () => [$('ilm_currency').value === 'USD', 'currency', 'USD'] as const],
    ['ilm_format ""', { ilm_format: '' }, () => [$('ilm_file_format').value === '2', 'ilm_format', 2] as const],
    ['ilm_format 1', { ilm_format: 1 }, () => [$('ilm_file_format').value === '1', 'ilm_format', 1] as const],
  ])('%s', (_name, extra, check) => {
    const custom = signed_in(extra);
    // A key set to undefined is still a key, so it is deleted to make the record truly lack it.
    for (const [k, v] of Object.entries(extra)) if (v === undefined) delete custom[k];
    const p = open_main_page(custom);
    setup_main();
    const [shown, key, stored] = check();
    expect(shown).toBe(true);
    // The fallback is written back to the record as well as shown: an empty currency ends up
    // stored as 'USD', and a missing sidebar as 1.
    expect(p.b.custom[key]).toBe(stored);
    // One call with 0 is expected in every row, even where the stored mode is 2.
    expect(p.calls_of('search_mode')).toEqual([[0]]);
  });

  // Both 0 and a missing value fall back to 2, while 3 is kept. The string '1' must come out as
  // the number 1, since toBe does not convert types.
  it.each([
    [0, 2],
    [undefined, 2],
    [3, 3],
    ['1', 1],
  ])('mm_img_size %j becomes %i', (size, expected) => {
    open_main_page(signed_in({ mm_img_size: size }));
    setup_main();
    expect(page_vars.mm_img_size).toBe(expected);
  });

  // The length is taken after trimming and must exceed ten. ' 123456789 ' has 11 characters as
  // stored but 9 once trimmed, so the entry stays hidden, as it does for exactly ten.
  it.each([
    ['1234567890', false],
    ['12345678901', true],
    [' 123456789 ', false],
    ['', false],
  ])('partner store key %j: nav_ilm shown %s, else registration through the token check', (key, shown) => {
    const p = open_main_page(signed_in({ ilm_key: key }));
    setup_main();
    expect($('nav_ilm').hidden).toBe(!shown);
    expect(p.calls_of('ilm_register')).toEqual(shown ? [] : [[42, 'tok', 0]]);
    const checked = p.b.log_lines.some(([, t]) => t.endsWith('Confirming token for function: ilm_register'));
    expect(checked).toBe(!shown);
    // The key must not appear in the log. Every string contains the empty string, so the row with
    // an empty key searches for 'no key' instead, as the check would otherwise fail whatever was
    // logged.
    expect(p.b.log_lines.map(([, t]) => t).join('\n')).not.toContain(key.trim() || 'no key');
  });

  it('shows the user, the version, the preview modes, the selects and the volume', () => {
    const p = open_main_page(
      signed_in({ username: '<b>dj</b>@example.com', pre_loop: 1, pre_rand: 0, view_mode: 3, sort_mode: 2, preview_volume: 35 }),
    );
    setup_main();
    // The tags must survive as visible characters. Had the name been inserted as HTML, textContent
    // would hold it without them.
    expect($('account_email_display').textContent).toBe('<b>dj</b>@example.com');
    expect($('p_version').textContent).toBe('5.1.104');
    // Select values are strings, so the number 1 in the record is compared as '1'.
    expect($('pre_loop_mode').value).toBe('1');
    expect($('pre_loop').classList.contains('pre_mode_on')).toBe(true);
    expect($('pre_rand_mode').value).toBe('0');
    expect($('view_mode').value).toBe('3');
    expect($('sort_mode').value).toBe('2');
    expect($('volume_slider').value).toBe('35');
    expect($('volume_handle').textContent).toBe('35');
    expect(p.b.log_lines).toContainEqual(['info', 'RENDERER - MAIN - Corvane Online, Software Version: 5.1.104']);
    expect(p.b.sent[0]).toEqual({ ch: 'asynchronous-message', args: ['Corvane Online, Software Version: 5.1.104'] });
  });
});

describe('staff accounts', () => {
  // The staff domain must come directly after an "@" and end the name, in upper or lower case. An
  // earlier "@" does no harm, but text after the domain, the domain in front, or a missing "@"
  // makes an ordinary account.
  it.each([
    ['dj@kuvo.com', true],
    ['DJ@KUVO.COM', true],
    ['a@b@kuvo.com', true],
    ['dj@kuvo.com.example', false],
    ['kuvo.com@x.example', false],
    ['djkuvo.com', false],
  ])('%s is staff: %s', (username, staff) => {
    const p = open_main_page(signed_in({ username }));
    setup_main();
    expect($('CV_admin').value).toBe(staff ? '1' : '0');
    // The second argument of expect is the failure message, so a failing loop names the element
    // concerned.
    for (const id of ['a_search_titleid_div', 'a_search_releaseid_div']) expect($(id).hidden, id).toBe(!staff);
    for (const id of ['options_content_genres', 'choose_download_server_option', 'regional_filter_admin'])
      expect($(id).hidden, id).toBe(!staff);
    // The region section's body stays closed at load for staff too; only its heading shows.
    expect($('regional_filters').hidden).toBe(true);
    // Staff start with the genre boxes unchecked and nothing saved. Other accounts start with them
    // checked, and that state is saved once.
    for (const id of GENRE_BOXES) expect($(id).checked, id).toBe(!staff);
    expect(p.calls_of('save_genre_filters')).toEqual(staff ? [] : [[42, 'tok', 0]]);
    // The name is logged as it was entered: the upper-case row expects upper case here although
    // the domain test ignores case.
    const line = `RENDERER - MAIN - User registered as Corvane Employee - ${username}`;
    expect(p.b.log_lines.some(([, t]) => t === line)).toBe(staff);
  });
});

describe('the first loads', () => {
  it('run in order, setup_views inside them, and the page asks for a pending link last', () => {
    // The queue needs an entry for setup_preview to close the list below; with an empty one that
    // call is not made.
    const p = open_main_page(signed_in({ preview_queue: ['77'] }));
    setup_main();
    // These three calls are left out of the comparison, so their place in the sequence is not
    // checked here.
    const order = p.names().filter((n) => !['setup_genre_tree', 'search_mode', 'save_genre_filters'].includes(n));
    // The satisfies clause makes the type checker reject a name that is not a service, so a
    // renamed service cannot leave a stale string here.
    expect(order).toEqual([
      'refresh_download_server_list',
      'load_preferences',
      'load_releases_page',
      'get_spec_decades',
      'get_spec_series',
      'load_charts',
      'check_news',
      'rss_feed',
      'load_download_queue_from_server',
      'spec_view_mode',
      'version_check',
      'side_bar',
      'refresh_preview_queue',
      'load_filters',
      'setup_preview',
    ] satisfies ServiceName[]);
    expect(p.calls_of('load_releases_page')).toEqual([[42, 'tok', 1]]);
    expect(p.calls_of('spec_view_mode')).toEqual([[42, 'tok', 0]]);
    expect(p.calls_of('version_check')).toEqual([[]]);
    // load_formats asks between the playlists and the announcement.
    expect(p.b.requests.map((r) => r.url)).toEqual(['https://api.kuvo.test/formats']);
    // The order of these two matters: the link request has to be the very last message, after the
    // first loads have been started.
    expect(p.b.sent.slice(-2)).toEqual([
      { ch: 'ilm_akey', args: [] },
      { ch: 'asynchronous-message', args: ['check_url_protocol'] },
    ]);
    expect(p.b.log_lines.map(([, t]) => t)).toContain('RENDERER - MAIN - UI Elements setup');
  });

  it('sets the user agent before the first request', () => {
    // -1 means no request has been seen yet, which keeps it apart from 0, a request sent before
    // the user agent was set.
    let agents_at_first_request = -1;
    // The callback runs for each request but records the count just once. It reads p, which is
    // unassigned until open_main_page returns, so a request sent during opening would throw here.
    const p = open_main_page(signed_in({ ilm_key: '' }), () => {
      if (agents_at_first_request < 0) agents_at_first_request = p.b.user_agents.length;
      return undefined;
    });
    setup_main();
    // The agent string joins the software version and the user id 42, so it cannot be built before
    // the account is read.
    expect(p.b.user_agents).toEqual(['KUVOv5.1.104_42']);
    expect(agents_at_first_request).toBe(1);
    expect(p.b.log_lines).toContainEqual(['info', 'RENDERER - MAIN - KUVO User Agent set: KUVOv5.1.104_42']);
  });

  it('unattended (close_mode 1): the download page opens before the pending link is asked for', () => {
    const p = open_main_page(signed_in({ close_mode: 1 }));
    setup_main();
    expect($('page_download').hidden).toBe(false);
    expect($('page_releases').hidden).toBe(true);
    expect($('page_view_mode').value).toBe('download');
    // The queue check must be the last service call, and the link request below the last message,
    // so the download page is already showing when a link is asked for.
    expect(p.names().at(-1)).toBe('download_queue_check');
    expect(p.b.sent.at(-1)).toEqual({ ch: 'asynchronous-message', args: ['check_url_protocol'] });
  });

  it('registers the ping handler: a ping right after start-up is handled', () => {
    const p = open_main_page();
    setup_main();
    // Without a registered handler the last message would still be one from start-up.
    p.b.emit_ping('download_servers_ready');
    expect(p.b.sent.at(-1)).toEqual({ ch: 'asynchronous-message', args: ['get_download_servers'] });
  });

  // Image option 2 selects the "mm" loader of a view, while 0 and 1 select the plain one. Views
  // outside 1 to 4 load no listing, yet the version check still runs once.
  it.each([
    [1, 0, 'load_releases_page'],
    [2, 0, 'load_tracks_page'],
    [3, 1, 'load_genres_page'],
    [4, 0, 'load_formats_page'],
    [1, 2, 'load_mm_releases_page'],
    [2, 2, 'load_mm_tracks_page'],
    [3, 2, 'load_mm_genres_page'],
    [4, 2, 'load_mm_formats_page'],
    [7, 0, null],
    [0, 2, null],
  ])('view %i with release images %i loads %s', (view, image_opt, loader) => {
    const p = open_main_page(signed_in({ view_mode: view, release_image_opt: image_opt }));
    // setup_views is called without setup_main here, so the selects are set by hand to agree with
    // the record.
    $('view_mode').value = String(view);
    $('release_image_opt').value = String(image_opt);
    setup_views(42, 'tok', 0);
    // Keeping just the page loaders lets the test show that exactly one ran, or none, whatever
    // other services were called.
    const loaders = p.names().filter((n) => /^load_(mm_)?(releases|tracks|genres|formats)_page$/.test(n));
    expect(loaders).toEqual(loader ? [loader] : []);
    expect($('format_mode').hidden).toBe(view !== 4);
    expect(p.calls_of('version_check')).toEqual([[]]);
  });

  it('makes page 1 of the listing while it loads', () => {
    open_main_page();
    // The alert is shown and a page 3 is left in the list beforehand, so the test can tell that
    // the first is hidden and the second replaced, not added to.
    $('spec_alert').hidden = false;
    $('release_dates').innerHTML = '<div id="release_page_3"></div>';
    setup_views(42, 'tok', 0);
    expect($('refresh_releases').classList.contains('turning')).toBe(true);
    expect([...$('release_dates').children].map((e) => e.id)).toEqual(['release_page_1']);
    expect($('release_page_1').className).toBe('page_release');
    expect($('release_page_1_loading').textContent).toBe('Syncing Releases...');
    expect($('release_date_list_1').children).toHaveLength(0);
    expect($('release_date_list_1').className).toBe('release_date_list');
    // The current page stays at -1 while page 1 is still loading; the number is not set in
    // advance.
    expect($('current_page').value).toBe('-1');
    expect($('last_page_hide').value).toBe('0');
    expect($('spec_view_mode').value).toBe('4');
    expect($('spec_alert').hidden).toBe(true);
    expect($('nav_releases').classList.contains('nav_current')).toBe(true);
  });

  it('an empty kept preview queue starts no preview', async () => {
    const p = open_main_page(signed_in({ preview_queue: [] }), () => json([]));
    setup_main();
    // A call that must not happen can be checked only after the pending answers have been worked
    // through.
    await settle();
    expect(p.calls_of('setup_preview')).toEqual([]);
  });
});
