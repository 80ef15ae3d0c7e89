// @vitest-environment happy-dom
// The listing by date on the page: requests, drawing, empty and failed pages, stale answers,
// paging and the load lock.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { provide, services } from '../../src/functions/main/services.ts';
import {
  check_current_page,
  load_release_dates,
  page_back,
  reset_date_select,
  show_page,
} from '../../src/functions/releases/pages.ts';
import { view_mode } from '../../src/functions/main/utils.ts';
import { is_turning, page_vars, set_turning } from '../../src/functions/main/page_state.ts';
import { make_page_container } from '../../src/functions/releases/listing.ts';
import { today_and_yesterday } from '../../src/functions/releases/dates.ts';
import { $, click, field, mount, TOKEN, USERID } from './listing_fixture.ts';

// Several tests replace the timers or the clock. Restoring them here also covers a test that fails
// halfway, which would otherwise leave the next one waiting on a frozen clock.
afterEach(() => {
  vi.useRealTimers();
});

/** Start-up's way in: the frame turns the icon, makes page 1's container and calls the loader directly. */
function start(page = mount()): ReturnType<typeof mount> {
  // The container is added before the loader is called, and load_release_dates is left out, so
  // this checks that the loader works with a container it was given. The page number is 1 in both
  // calls.
  set_turning('refresh_releases', true);
  $('release_dates').append(make_page_container(1, 'rebuild'));
  services.load_releases_page(USERID, TOKEN, 1);
  return page;
}

/**
 * Reads the dates back from the row ids in document order, so a comparison covers both which dates
 * were drawn and their sequence.
 */
const dates_of = (page: number) =>
  [...$(`release_date_list_${page}`).querySelectorAll('.release_date_row')].map((r) => r.id.replace('release_date_', ''));

describe('requests', () => {
  // The columns are view, presentation, preset fields and the expected path. A chosen date follows
  // the page number. In the view by format a mode of "7" is added as a last segment, while "0"
  // means no choice and adds nothing.
  it.each([
    [1, 0, {}, '/releases/date/1'],
    [1, 0, { releases_select_date: '2026-04-28' }, '/releases/date/1/2026-04-28'],
    [2, 2, {}, '/tracks/date/1'],
    [3, 1, {}, '/genres/date/1'],
    [4, 0, { format_mode: '7' }, '/formats/date/1/7'],
    [4, 2, { format_mode: '0' }, '/formats/date/1'],
  ])('view %j, presentation %j, %j: %s with the Bearer header', async (view, presentation, fields, path) => {
    const p = mount({ view, presentation, fields });
    load_release_dates(1, 1);
    await p.settle();
    expect(p.paths).toEqual([path]);
    // The token after "Bearer" is the user id and the token joined by a colon and encoded in
    // base64, so both have to be known before the request is sent.
    expect(p.bridge.requests[0]?.headers?.['Authorization']).toBe(`Bearer ${btoa(`${USERID}:${TOKEN}`)}`);
    expect(p.bridge.requests[0]?.method).toBe('GET');
  });

  it('clears a typed date that is no real day on or before today before the rebuild', async () => {
    // 2999-01-01 is a real calendar day but lies after today, so it fails the second half of the
    // rule. The field must be emptied before the path is built, or the date would end up in the
    // request.
    const p = mount({ fields: { releases_select_date: '2999-01-01' } });
    load_release_dates(1, 1);
    await p.settle();
    expect(p.paths).toEqual(['/releases/date/1']);
    expect(field('releases_select_date')).toBe('');
  });

  it('pages on with the date of page 1 first group in the list view by release', async () => {
    const p = mount({ fields: { releases_select_date: '2026-04-28' } });
    const first = p.cat.dates.filter((d) => d <= '2026-04-28')[0];
    // The page is asked for 28 April, but its first group is dated 27 April. The field takes over
    // the date of that group, and page 2 is then requested with 2026-04-27 and not with the date
    // first chosen.
    p.replies.set('/releases/date/1/2026-04-28', { body: [{ date: '2026-04-27', releases: [] }] });
    load_release_dates(1, 1);
    await p.settle();
    expect(field('releases_select_date')).toBe('2026-04-27');
    click($('release_date_list_1').querySelector('[data-lop="page_next"]')!);
    await p.settle();
    expect(p.paths.at(-1)).toBe('/releases/date/2/2026-04-27');
    expect(first).toBeDefined();
  });
});

describe('drawing', () => {
  it('heads the UTC today "TODAY" and the day before "YESTERDAY"', async () => {
    // Just Date is replaced here, so the real timers go on running while the test waits for the
    // page to settle.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is noon on 2 May local time. The expected days come from
    // today_and_yesterday and not from fixed strings, because the UTC day may differ from the
    // local one.
    vi.setSystemTime(new Date(2026, 4, 2, 12));
    const p = mount();
    const { today, yesterday } = today_and_yesterday();
    p.replies.set('/releases/date/1', {
      body: [
        { date: today, releases: [] },
        { date: yesterday, releases: [] },
        { date: '2026-04-20', releases: [] },
      ],
    });
    load_release_dates(1, 1);
    await p.settle();
    const label = (d: string) => $(`release_date_${d}`).querySelector('.date_label')!.textContent;
    expect(label(today)).toBe(`TODAY ${today}`);
    expect(label(yesterday)).toBe(`YESTERDAY ${yesterday}`);
    expect(label('2026-04-20')).toBe('2026-04-20');
    // The field keeps the date of the first group in the answer, here today.
    expect(field('top_load_date')).toBe(today);
  });

  it('checks a fully downloaded date and a date without items after one that is not', async () => {
    const p = mount();
    const [a, b] = p.cat.releases;
    // The five groups are the edge cases of the check: 1 of 2 tracks downloaded, 2 of 2, an empty
    // list, no list at all, and a group without a date. The last one gets no row, so four dates
    // are drawn.
    p.replies.set('/releases/date/1', {
      body: [
        { date: '2026-05-02', releases: [{ ...a, tracks: 2, downloaded: 1 }] },
        { date: '2026-05-01', releases: [{ ...b, tracks: 2, downloaded: 2 }] },
        { date: '2026-04-30', releases: [] },
        { date: '2026-04-29' },
        { releases: [{ ...a }] },
      ],
    });
    load_release_dates(1, 1);
    await p.settle();
    expect(dates_of(1)).toEqual(['2026-05-02', '2026-05-01', '2026-04-30', '2026-04-29']);
    const checked = (d: string) => $(`dl_${d}`).classList.contains('dl_check');
    // Groups without items count as complete. They follow an incomplete date, so its unchecked
    // state must not carry over to them.
    expect([checked('2026-05-02'), checked('2026-05-01'), checked('2026-04-30'), checked('2026-04-29')]).toEqual([
      false,
      true,
      true,
      true,
    ]);
    expect($('dl_2026-05-02').title).toBe('Download all tracks for 2026-05-02');
    const spy = vi.fn();
    // The service is replaced after the page was drawn, so the button has to look it up at the
    // click. Of the two clicks, the one on the checked date must do nothing.
    provide({ download_by_date: spy });
    click($('dl_2026-05-01'));
    click($('dl_2026-05-02'));
    expect(spy.mock.calls).toEqual([[USERID, TOKEN, '2026-05-02']]);
  });

  // The limit lies between pages 2 and 3: the notice and its button appear for the first two pages
  // and stay hidden on the third.
  it.each([
    [1, true],
    [2, true],
    [3, false],
  ])('new content on page %j shows the notice: %j', async (page, shown) => {
    const p = mount();
    show_page(page);
    await p.settle();
    expect($('new_content_notification').hidden).toBe(!shown);
    expect($('queue30_button').hidden).toBe(!shown);
  });

  it('raises the newest time seen and never lowers it', async () => {
    const p = mount();
    // Starts from a small value so that the load has something to raise. The expected result is
    // the highest modified time among the releases of the first three dates, which are the ones
    // page 1 shows.
    page_vars.most_recent_release_ts = 5;
    load_release_dates(1, 1);
    await p.settle();
    const newest = Math.max(...p.cat.dates.slice(0, 3).flatMap((d) => p.cat.releases_on(d).map((r) => r.modified)));
    expect(page_vars.most_recent_release_ts).toBe(newest);
  });

  it('ends a cover failing thrice at the logo, with no fourth load', async () => {
    const p = mount();
    load_release_dates(1, 1);
    await p.settle();
    const r = p.cat.releases_on(p.cat.dates[0]!)[0]!;
    const img = $(`r_img_${r.id}`) as HTMLImageElement;
    const srcs: string[] = [];
    // Each round reports one failed load. The first sets the release's image address, the second
    // sets the same address again, the third switches to the logo, and the fourth must leave the
    // logo, since otherwise a missing logo would cause loads without end.
    for (let i = 0; i < 4; i++) {
      img.dispatchEvent(new Event('error'));
      srcs.push(img.getAttribute('src') ?? '');
    }
    expect(srcs[0]).toContain(encodeURIComponent(`/release/image/${r.id}`));
    expect(srcs[1]).toBe(srcs[0]);
    expect(srcs[2]).toBe('../assets/images/kuvo_logo.svg');
    expect(srcs[3]).toBe(srcs[2]);
    // Opened, the logo cover gets a fresh address; when that fails too it ends at the logo again.
    click($(`release_${r.id}_exicon`));
    // The time stands at the end of the address, after a question mark that may be plain or
    // encoded as %3F.
    expect(img.getAttribute('src')).toMatch(/\?\d+$|%3F\d+$/);
    // One failure is enough this time. The cover has used up its attempts, and opening the release
    // gives it one more try but no new series.
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe('../assets/images/kuvo_logo.svg');
  });
});

describe('track images', () => {
  it.each([
    [0, 'img_'],
    [2, 't_img_'],
  ])('presentation %j: a failing %s image shows the logo', async (presentation, prefix) => {
    const p = mount({ view: 2, presentation });
    load_release_dates(1, 1);
    await p.settle();
    const t = p.cat.releases_on(p.cat.dates[0]!)[0]!.tracks[0]!;
    const img = $(`${prefix}${t.trackid}`) as HTMLImageElement;
    // Unlike the release covers above, a track image goes to the logo on its first failure. The id
    // prefix depends on the presentation, img_ for rows and t_img_ for tiles.
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe('../assets/images/kuvo_logo.svg');
  });
});

describe('empty and failed pages', () => {
  // The third column is the wait before page 1 is asked again. View 1 in presentation 0 waits 5000
  // ms; the other combinations wait 1000 ms.
  it.each([
    [1, 0, 5000],
    [1, 2, 1000],
    [2, 0, 1000],
    [2, 2, 1000],
    [3, 0, 1000],
    [3, 2, 1000],
    [4, 0, 1000],
    [4, 2, 1000],
  ])('view %j presentation %j: "End of content", page 1 asked again after %j ms', async (view, presentation, ms) => {
    vi.useFakeTimers();
    const p = mount({ view, presentation });
    // All four routes get one empty answer, so the test need not know which route a view uses. The
    // answer is used up by the first request, and the repeat gets ordinary content.
    for (const route of ['/releases/date/1', '/tracks/date/1', '/genres/date/1', '/formats/date/1'])
      p.replies.set(route, [{ body: [] }]);
    load_release_dates(1, 1);
    const first = () => p.paths;
    await p.settle();
    expect($('eoc').textContent).toBe('End of content');
    // The icon has to stop although another attempt is already planned, because no request is
    // running during the wait.
    expect(is_turning('refresh_releases')).toBe(false);
    // Stopping one millisecond short shows that the request does not come early, and the last
    // millisecond then sets it off. For 5000 ms that means one request at 4999 and two at 5000.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(first()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await p.settle();
    expect(first()).toHaveLength(2);
    expect(first()[1]).toBe(first()[0]);
    // The repeated load replaces the content of the page, so the notice from the empty answer must
    // be gone.
    expect($('release_date_list_1').querySelector('#eoc')).toBeNull();
  });

  it('shows the empty-page pager on page 3, whose previous button goes back', async () => {
    const p = mount();
    p.replies.set('/releases/date/3', { body: [] });
    show_page(3);
    await p.settle();
    const bar = $('release_date_list_3').querySelector('.pager_bar')!;
    // The bar has three children and the middle one is skipped. On an empty page the next button
    // has no operation attached, so the user can't page further past the end.
    const [prev, , next] = [...bar.children] as HTMLElement[];
    expect(prev!.title).toBe('');
    expect(next!.getAttribute('data-lop')).toBeNull();
    expect($('eoc')).toBeTruthy();
    click(prev!);
    await p.settle();
    // Page 2 was not loaded before, as the test jumped straight to page 3, so going back has to
    // request it.
    expect(p.paths.at(-1)).toBe('/releases/date/2');
  });

  it.each([
    ['status 500', { status: 500, body: '{"error":"x"}' }, 'status: 500 - error: Internal Server Error'],
    ['not JSON', { body: '<html>down</html>' }, 'status: parsererror'],
    ['an object', { body: { error: 'x' } }, 'status: parsererror - error: answer is not a list'],
  ] as const)('%s is retried by the same loader every 1000 ms', async (_name, reply, logged) => {
    vi.useFakeTimers();
    const p = mount({ view: 2, presentation: 2 });
    // Two failing answers are queued, so the requests at 0 and 1000 ms fail and the one at 2000 ms
    // gets content.
    p.replies.set('/tracks/date/1', [reply, reply]);
    load_release_dates(1, 1);
    await p.settle();
    expect(is_turning('refresh_releases')).toBe(false);
    expect(
      p.bridge.log_lines.some(([lvl, t]) => lvl === 'error' && t.includes('Load MM tracks page failed.') && t.includes(logged)),
    ).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    await vi.advanceTimersByTimeAsync(1000);
    await p.settle();
    // All three paths are the same, which shows that a retry stays with the loader that failed and
    // does not start at another view.
    expect(p.paths).toEqual(['/tracks/date/1', '/tracks/date/1', '/tracks/date/1']);
    expect(document.querySelectorAll('.responsive_grid_item').length).toBeGreaterThan(0);
  });

  it('alerts once per outage', async () => {
    vi.useFakeTimers();
    const p = mount();
    // Requests at 0, 1000 and 2000 ms fail, and the alert must appear for the first of them alone.
    // The request at 3000 ms succeeds and sets connection_offline back to "0", which marks the end
    // of the outage.
    p.replies.set('/releases/date/1', ['network', 'network', 'network']);
    load_release_dates(1, 1);
    await p.settle();
    await vi.advanceTimersByTimeAsync(2000);
    await p.settle();
    expect(p.paths.length).toBe(3);
    expect(p.bridge.alerts).toEqual(['Error accessing KUVO servers. Please make sure you have an active internet connection.']);
    await vi.advanceTimersByTimeAsync(1000);
    await p.settle();
    expect(field('connection_offline')).toBe('0');
  });
});

describe('stale answers', () => {
  it('draws no late page 1 of view 1 after a refresh into view 2, and keeps the icon turning until view 2 answers', async () => {
    const p = mount();
    // A pending reply is held back until the test releases it through p.held, so the order in
    // which the answers arrive can be chosen freely.
    p.replies.set('/releases/date/1', 'pending');
    p.replies.set('/tracks/date/1', 'pending');
    load_release_dates(1, 1);
    await p.settle();
    ($('view_mode') as HTMLSelectElement).value = '2';
    reset_date_select();
    await p.settle();
    expect(p.held.map((h) => h.path)).toEqual(['/releases/date/1', '/tracks/date/1']);
    // The old answer arrives after the refresh. It must draw nothing, and it must not stop the
    // icon either, because the icon now belongs to the request of view 2.
    p.held[0]!.answer();
    await p.settle();
    expect(is_turning('refresh_releases')).toBe(true);
    expect($('release_dates').querySelector('.release_ul_list')).toBeNull();
    p.held[1]!.answer();
    await p.settle();
    expect(is_turning('refresh_releases')).toBe(false);
    expect(document.querySelectorAll('.date_track_list').length).toBe(3);
  });

  it("stops an old listing's retries", async () => {
    vi.useFakeTimers();
    const p = mount();
    // The failure would normally bring a new request after 1000 ms. The refresh into view 3
    // happens before that.
    p.replies.set('/releases/date/1', [{ status: 500, body: '' }]);
    load_release_dates(1, 1);
    await p.settle();
    ($('view_mode') as HTMLSelectElement).value = '3';
    reset_date_select();
    await p.settle();
    // Five seconds would leave room for several retries, yet the old route must still appear just
    // once in the list of requests.
    await vi.advanceTimersByTimeAsync(5000);
    expect(p.paths).toEqual(['/releases/date/1', '/genres/date/1']);
  });
});

describe('paging and the load lock', () => {
  it('shows a loaded page again without a request; page 1 has "No previous pages"', async () => {
    const p = mount();
    start(p);
    await p.settle();
    const prev = $('release_date_list_1').querySelector('.pag_con') as HTMLElement;
    expect(prev.title).toBe('No previous pages');
    // The previous button of page 1 is clicked although there is nowhere to go. The missing log
    // line further down shows that the button does not even call page_back.
    click(prev);
    click($('release_date_list_1').querySelector('[data-lop="page_next"]')!);
    await p.settle();
    expect(p.paths).toEqual(['/releases/date/1', '/releases/date/2']);
    expect(field('current_page')).toBe('2');
    expect(($('release_date_list_2').querySelector('.pag_con') as HTMLElement).title).toBe('View previous page');
    click($('release_date_list_2').querySelector('[data-lop="page_back"]')!);
    // No waiting is needed after going back: a page already loaded is shown again within the click
    // by swapping the hidden state of the two containers.
    expect(p.paths).toHaveLength(2);
    expect($('release_page_1').hidden).toBe(false);
    expect($('release_page_2').hidden).toBe(true);
    expect(field('current_page')).toBe('1');
    expect(p.bridge.log_lines.map(([, t]) => t)).not.toContain(
      'RENDERER - RELEASES - New page of 0 is out of bounds. No action performed.',
    );
    // Called directly, page_back(1) works out 1 - 1 = 0, which is below the first page. It logs
    // this and leaves page and requests as they are.
    page_back(1);
    expect(p.bridge.log_lines.map(([, t]) => t)).toContain(
      'RENDERER - RELEASES - New page of 0 is out of bounds. No action performed.',
    );
    expect(p.paths).toHaveLength(2);
  });

  it('goes 3 then 2, and a reload loads page 2 alone', async () => {
    const p = mount();
    start(p);
    await p.settle();
    // Jumping to page 3 leaves page 2 unloaded, so the step back has to fetch it as well as show
    // it.
    show_page(3);
    await p.settle();
    click($('release_date_list_3').querySelector('[data-lop="page_back"]')!);
    await p.settle();
    expect(field('current_page')).toBe('2');
    // A reload drops the containers of pages 1 and 3 and builds just the current one. Its request
    // names page 2 and does not start over at page 1.
    check_current_page();
    await p.settle();
    expect(p.paths.slice(-1)).toEqual(['/releases/date/2']);
    expect([...$('release_dates').children].map((c) => c.id)).toEqual(['release_page_2']);
  });

  it('saves a view change while loading and keeps the listing; refresh shows it from page 1, date cleared', async () => {
    const p = mount({ fields: { releases_select_date: '2026-04-29' } });
    p.replies.set('/releases/date/1/2026-04-29', 'pending');
    load_release_dates(1, 1);
    ($('view_mode') as HTMLSelectElement).value = '2';
    // While a load is running, the change is stored as the number 2 but sends no request, so the
    // answer on its way still fits the listing on the page.
    view_mode();
    expect(p.bridge.custom['view_mode']).toBe(2);
    expect(p.paths).toEqual(['/releases/date/1/2026-04-29']);
    p.held[0]!.answer();
    await p.settle();
    // The select already says 2, but paging keeps to the releases route and the chosen date. A
    // listing stays with the view it was started in until the next refresh.
    click($('release_date_list_1').querySelector('[data-lop="page_next"]')!);
    await p.settle();
    expect(p.paths.at(-1)).toBe('/releases/date/2/2026-04-29');
    // The refresh reads the select again, so the stored view takes effect here. It also clears the
    // date and returns to page 1, as the path without a date shows.
    click($('refresh_releases'));
    await p.settle();
    expect(p.paths.at(-1)).toBe('/tracks/date/1');
    expect(field('releases_select_date')).toBe('');
    expect(field('current_page')).toBe('1');
  });

  it('shows the format chooser with a container of the view by format only', async () => {
    const p = mount({ view: 4 });
    load_release_dates(1, 1);
    await p.settle();
    expect($('format_mode').hidden).toBe(false);
    ($('view_mode') as HTMLSelectElement).value = '1';
    reset_date_select();
    // This is checked without waiting for the answer, because the chooser has to change as soon as
    // the new container is made.
    expect($('format_mode').hidden).toBe(true);
  });
});

describe('the date field', () => {
  it('opens its picker on a click into it, as the calendar button does', () => {
    mount();
    const field_el = $('releases_select_date') as HTMLInputElement & { showPicker?: () => void };
    const opened: string[] = [];
    // The element's own showPicker is replaced by a recorder, so nothing real has to open. The
    // list must hold one entry, which also rules out a second opening by the same click.
    field_el.showPicker = () => opened.push('picker');
    click(field_el);
    expect(opened).toEqual(['picker']);
  });
});
