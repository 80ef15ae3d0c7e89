// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { load_formats, nav_page, PAGES } from '../../src/functions/shell/nav.ts';
import { OFFLINE_ALERT } from '../../src/functions/core/utils.ts';
import { $, json, open_main_page } from './main_page.ts';

// The scroll test replaces window.scrollTo, and the window is shared by all tests here, so the
// original has to be put back.
afterEach(() => vi.restoreAllMocks());

function option(text: string, value: string): HTMLOptionElement {
  const o = document.createElement('option');
  o.value = value;
  o.textContent = text;
  return o;
}

/**
 * Log entries are pairs of level and text; the level is dropped here.
 */
const lines = (p: ReturnType<typeof open_main_page>) => p.b.log_lines.map(([, t]) => t);
const shown_pages = () => [...document.querySelectorAll<HTMLElement>('.nav_page')].filter((e) => !e.hidden).map((e) => e.id);
const marked = () => [...document.querySelectorAll('.nav_button.nav_current')].map((e) => e.id);

describe('nav_page', () => {
  it.each(PAGES)('%s: its page alone shown, its button alone marked, its log text', (name, text) => {
    const p = open_main_page();
    // A filled listing, one server and a first name leave the releases and options pages nothing
    // to load, so the test sees the page switch alone.
    $('release_dates').innerHTML = '<div id="release_page_1"></div>';
    $<HTMLSelectElement>('choose_download_server').append(option('Automatically select', '-1'));
    $('first_name').value = 'Dee';
    nav_page(name);
    expect(shown_pages()).toEqual([`page_${name}`]);
    expect(marked()).toEqual([`nav_${name}`]);
    expect($('page_view_mode').value).toBe(name);
    // The first line names the page being left and its scroll position. It says releases in every
    // row because page_view_mode starts with that value in the markup.
    expect(lines(p)).toEqual(['RENDERER - MAIN - nav_page, page scroll :: releases :: 0', `RENDERER - MAIN - ${text}`]);
  });

  it('keeps each page scroll position and goes back to it', () => {
    open_main_page();
    // The replacement does not scroll, so scrollTop stays as the test sets it. Each step sets it
    // by hand to play the user's scrolling before the next page change.
    const to = vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    const root = document.scrollingElement as Element;
    $('release_dates').innerHTML = '<div id="release_page_1"></div>';
    root.scrollTop = 120;
    // Leaving stores the position under the old page's name before the new page's own value is
    // read: releases keeps 120, and search, never visited, opens at 0.
    nav_page('search');
    expect($('scroll_value_releases').value).toBe('120');
    expect(to).toHaveBeenLastCalledWith({ top: 0, behavior: 'smooth' });
    root.scrollTop = 33;
    nav_page('options');
    expect($('scroll_value_search').value).toBe('33');
    root.scrollTop = 0;
    nav_page('releases');
    expect(to).toHaveBeenLastCalledWith({ top: 120, behavior: 'smooth' });
    root.scrollTop = 44;
    // Going to the page already shown saves 44 and then scrolls to 44, so the view stays put. If
    // the stored value were read before saving, the page would jump back to 120.
    nav_page('releases');
    expect($('scroll_value_releases').value).toBe('44');
    expect(to).toHaveBeenLastCalledWith({ top: 44, behavior: 'smooth' });
  });

  it('a name outside the seven leaves every page hidden', () => {
    const p = open_main_page();
    // The old page is hidden before a matching one is looked for, so an unknown name leaves
    // nothing shown. It raises no error and calls no entry.
    nav_page('nowhere');
    expect(shown_pages()).toEqual([]);
    expect(p.calls).toEqual([]);
  });

  it('releases: loads page 1 only when the listing was emptied', () => {
    const p = open_main_page();
    nav_page('releases');
    expect(p.calls).toEqual([['load_release_dates', [1, 1]]]);
    // One child in release_dates counts as a loaded listing. The second visit therefore adds no
    // call and the user keeps the pages already fetched.
    $('release_dates').innerHTML = '<div id="release_page_1"></div>';
    nav_page('releases');
    expect(p.calls).toHaveLength(1);
  });

  it('download: checks the queue', () => {
    const p = open_main_page();
    nav_page('download');
    expect(p.calls).toEqual([['download_queue_check', []]]);
  });

  // Preferences load when the first name is blank, with blanks alone counting as blank; the server
  // list loads when the chooser is empty. In the last row the name is blank as well, but a load
  // already running keeps a second one from starting.
  it.each([
    ['', false, 0, ['load_preferences', 'refresh_download_server_list']],
    ['  ', false, 1, ['load_preferences']],
    ['Dee', false, 0, ['refresh_download_server_list']],
    ['', true, 1, []],
  ])('options with first name %j, a load running %s, %i servers: %j', (first, running, servers, expected) => {
    const p = open_main_page();
    $('first_name').value = first;
    // The turning class on the refresh icon is what marks a load as running.
    if (running) $('option_refresh').classList.add('turning');
    for (let i = 0; i < servers; i++) $<HTMLSelectElement>('choose_download_server').append(option('x', String(i)));
    nav_page('options');
    expect(p.names()).toEqual(expected);
    if (expected.includes('load_preferences')) expect(p.calls_of('load_preferences')).toEqual([[42, 'tok', 0]]);
  });
});

describe('load_formats', () => {
  const options = () => [...$<HTMLSelectElement>('format_mode').options].map((o) => [o.value, o.textContent]);

  it('adds every format above id 0, names decoded once and shown as text, and selects all formats', async () => {
    const p = open_main_page(undefined, () =>
      json([
        { id: 0, format: 'None' },
        { id: 3, format: ' Club &amp; Remix Tools ' },
        { id: '-1', format: 'Hidden' },
        { id: '12', format: '<i>Clean</i>' },
        { id: 5, format: '&amp;lt;b&amp;gt;' },
      ]),
    );
    // Starts in the offline state to show that a successful answer clears it.
    $('connection_offline').value = '1';
    await load_formats(42, 'tok');
    expect(options()).toEqual([
      ['0', 'All Corvane Formats'],
      ['3', 'Club & Remix Tools'],
      ['12', '<i>Clean</i>'],
      ['5', '&lt;b&gt;'],
    ]);
    expect($<HTMLSelectElement>('format_mode').value).toBe('0');
    expect($('format_mode').querySelector('i')).toBeNull();
    expect($('connection_offline').value).toBe('0');
    const req = p.b.requests[0];
    expect(req?.method).toBe('GET');
    expect(req?.url).toBe('https://api.kuvo.test/formats');
    // The credentials travel as the base64 form of user id, colon and token, here 42:tok.
    expect(req?.headers?.['Authorization']).toBe(`Bearer ${btoa('42:tok')}`);
    expect(lines(p)).toEqual(['RENDERER - MAIN - load_formats', 'RENDERER - MAIN - END - load_formats']);
  });

  // An HTTP error is logged with its status and shows no alert, because the service did answer.
  // When no answer comes at all, the status reads "error" and the user gets the offline alert.
  it.each([
    [{ status: 500, data: 'oops' }, 'RENDERER - MAIN - Load formats failed. - status: 500 - error: Internal Server Error', []],
    [
      { error: 'NetworkError when attempting to fetch resource.' },
      'RENDERER - MAIN - Load formats failed. - status: error - error: NetworkError when attempting to fetch resource.',
      [OFFLINE_ALERT],
    ],
  ])('a failure leaves only "All Corvane Formats" (%j)', async (answer, line, alerts) => {
    const p = open_main_page(undefined, () => answer);
    // An entry from an earlier load must also vanish when the new load fails, so the chooser never
    // offers formats from an old list.
    $<HTMLSelectElement>('format_mode').append(option('Old', '9'));
    await load_formats(42, 'tok');
    expect(options()).toEqual([['0', 'All Corvane Formats']]);
    expect(p.b.log_lines).toContainEqual(['error', line]);
    expect(p.b.alerts).toEqual(alerts);
  });
});
