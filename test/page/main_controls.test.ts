// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { on_volume_slide, scrub_percent, today_text } from '../../src/functions/shell/controls.ts';
import { setup_main } from '../../src/functions/shell/setup.ts';
import { page_alert, page_confirm } from '../../src/platform/page/dialog.ts';
import { $, open_main_page, settle, signed_in } from './main_page.ts';

// The tooltip tests install fake timers on the shared globals. If they stayed installed, the real
// setTimeout behind settle() in the dialog test would never fire and that test would hang.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Opens a fresh page for a signed-in user, with extra overriding fields of the record, and runs
 * the real set-up, so the tests drive the page through events as a user would. Both clears come
 * after setup_main, so calls made during set-up do not count in the expectations.
 */
function start(extra: Record<string, unknown> = {}) {
  const p = open_main_page(signed_in(extra));
  setup_main();
  // Emptied in place, because calls_of and names read this same array. Assigning a new array to
  // p.calls would leave them looking at the old one.
  p.calls.length = 0;
  p.b.reset();
  return p;
}

/**
 * Every key but Enter gets keyCode 65, whatever k says, so a handler may go by key or by keyCode
 * when it looks for Enter. The event bubbles, which also reaches listeners placed on an ancestor.
 */
const key = (el: Element, type: 'keydown' | 'keyup', k: string) =>
  el.dispatchEvent(new KeyboardEvent(type, { key: k, keyCode: k === 'Enter' ? 13 : 65, bubbles: true }));

describe('tooltips', () => {
  // The delay is checked on both sides of its edge: nothing after 1999 ms, the tip after one more.
  // The title holds markup on purpose, since a tip built as HTML would create an img element and
  // run its handler.
  it('show the title as text 2000 ms after the pointer arrives and go at once when it leaves', () => {
    vi.useFakeTimers();
    start();
    const el = document.createElement('span');
    el.title = '<img src=x onerror=alert(1)>';
    document.body.append(el);
    el.dispatchEvent(new PointerEvent('pointerover', { bubbles: true }));
    // The attribute is taken away on arrival, not when the tip appears. With no title left, the
    // browser has nothing to show as its own tooltip next to the page's.
    expect(el.hasAttribute('title')).toBe(false);
    vi.advanceTimersByTime(1999);
    expect(document.querySelector('.tool_tip')).toBeNull();
    vi.advanceTimersByTime(1);
    const tip = document.querySelector('.tool_tip') as HTMLElement;
    expect(tip.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(tip.querySelector('img')).toBeNull();
    // pointerout also bubbles up when the pointer moves between an element and its children. A
    // relatedTarget outside the element marks this as a real departure.
    el.dispatchEvent(new PointerEvent('pointerout', { bubbles: true, relatedTarget: document.body }));
    expect(document.querySelector('.tool_tip')).toBeNull();

    // A title set later is read at the next arrival.
    el.title = 'Track is in the download queue.';
    el.dispatchEvent(new PointerEvent('pointerover', { bubbles: true }));
    vi.advanceTimersByTime(2000);
    expect(document.querySelector('.tool_tip')?.textContent).toBe('Track is in the download queue.');
  });

  it('leaving before the delay shows nothing', () => {
    vi.useFakeTimers();
    start();
    const nav = $('nav_search');
    nav.dispatchEvent(new PointerEvent('pointerover', { bubbles: true }));
    vi.advanceTimersByTime(1000);
    nav.dispatchEvent(new PointerEvent('pointerout', { bubbles: true, relatedTarget: document.body }));
    // The pointer left after 1000 ms, so a timer that was not cancelled would fire 1000 ms into
    // this stretch. Advancing 5000 ms leaves ample room to catch it.
    vi.advanceTimersByTime(5000);
    expect(document.querySelector('.tool_tip')).toBeNull();
  });

  // Removing the title would leave a control without text with no accessible name, so the title
  // moves to aria-label. nav_search has text of its own and must get no aria-label, because that
  // would replace the text for screen readers.
  it('a control named only by its title keeps that name once the pointer has reached it; one with text keeps its text', () => {
    start();
    for (const [id, name] of [
      ['nav_options', 'Customize KUVO'],
      ['nav_search', null],
    ] as const) {
      $(id).dispatchEvent(new PointerEvent('pointerover', { bubbles: true }));
      expect($(id).hasAttribute('title')).toBe(false);
      expect($(id).getAttribute('aria-label')).toBe(name);
    }
  });
});

describe('the volume slider', () => {
  // The slider works in whole percent and the media element in a fraction from 0 to 1: 35 becomes
  // 0.35 and 5 becomes 0.05. Each row adds one media element, found by its id, so audio and video
  // are tested apart.
  it.each([
    ['audio_preview', 35, 0.35],
    ['video_preview', 5, 0.05],
  ])('%s takes %i as %d; the record and the handle follow', (media_id, value, volume) => {
    const p = start({ preview_volume: 75 });
    const media = document.createElement(media_id === 'audio_preview' ? 'audio' : 'video');
    media.id = media_id;
    document.body.append(media);
    const slider = $('volume_slider');
    slider.value = String(value);
    // Setting value from a script fires no event, so the input event a real drag would cause is
    // sent by hand.
    slider.dispatchEvent(new Event('input', { bubbles: true }));
    // Compared to ten decimals, because dividing by 100 need not give exactly the same
    // floating-point number. The record below keeps the whole percent, not the fraction.
    expect(media.volume).toBeCloseTo(volume, 10);
    expect(p.b.custom['preview_volume']).toBe(value);
    expect($('volume_handle').textContent).toBe(String(value));
  });

  it('moves in steps of 5 from 0 to 100', () => {
    start();
    const s = $('volume_slider');
    expect([s.min, s.max, s.step]).toEqual(['0', '100', '5']);
    on_volume_slide(100);
    expect($('volume_handle').textContent).toBe('100');
  });
});

describe('the scrubber', () => {
  // The rows fit a percent taken at a point 5 px right of the handle's left edge: (0 + 5) / 500 is
  // 1 %, (490 + 5) / 500 is 99 %, and (242.5 + 5) / 500 is 49.5 %, rounded to 50. A scrubber of
  // width 0 gives 0 instead of a division by zero.
  it.each([
    [0, 500, 1],
    [245, 500, 50],
    [242.5, 500, 50],
    [490, 500, 99],
    [10, 0, 0],
  ])('a handle at %d px of %d px stands at %i %%', (left, width, percent) => {
    expect(scrub_percent(left, width)).toBe(percent);
  });

  it('dragging to the left edge of a 500 px scrubber gives 1 %; releasing seeks there', () => {
    const p = start();
    // The test document does no layout, so the scrubber's width and place have to be supplied here
    // for the percent to mean anything.
    $('preview_scrubber').getBoundingClientRect = () => ({ width: 500, left: 0 }) as DOMRect;
    const handle = $('scrub_handle');
    // The drag counts the distance moved, not the pointer's place: from 100 px, moving from 300 to
    // 50 gives -150 px, which is held at 0. The percent is then (0 + 5) / 500, or 1 %.
    handle.style.left = '100px';
    handle.dispatchEvent(new PointerEvent('pointerdown', { clientX: 300, bubbles: true }));
    handle.dispatchEvent(new PointerEvent('pointermove', { clientX: 50, bubbles: true }));
    expect(handle.style.left).toBe('0px');
    // This field stands at 1 while the handle is held and goes back to 0 on release, so other code
    // can tell that a drag is under way.
    expect($('preview_handle_scrubbing').value).toBe('1');
    expect($('scrub_remain_percent').value).toBe('1');
    expect($('scrub_bar').style.width).toBe('1%');
    // Moving changes the display alone. The seek waits for the release, so one drag gives one
    // preview_update_scrub call however many moves it has.
    expect(p.calls).toEqual([]);
    handle.dispatchEvent(new PointerEvent('pointerup', { clientX: 50, bubbles: true }));
    expect($('preview_handle_scrubbing').value).toBe('0');
    expect(p.calls).toEqual([['preview_update_scrub', [1]]]);
  });

  // The scrubber starts at 100 px, so a click at 350 lies 250 px into it. The handle's left edge
  // goes 5 px before that, to 245, and the seek is to 250 / 500, or 50 %.
  it('a click on the time labels seeks to the clicked place', () => {
    const p = start();
    $('preview_scrubber').getBoundingClientRect = () => ({ width: 500, left: 100 }) as DOMRect;
    $('scrub_labels').getBoundingClientRect = () => ({ width: 500, left: 100 }) as DOMRect;
    $('scrub_remain_percent').value = '7';
    $('scrub_labels').dispatchEvent(new MouseEvent('click', { clientX: 350, bubbles: true }));
    expect($('scrub_handle').style.left).toBe('245px');
    expect($('scrub_bar').style.width).toBe('50%');
    // Unlike a drag, a click leaves the stored percent alone, so the 7 put there beforehand must
    // survive.
    expect($('scrub_remain_percent').value).toBe('7');
    expect(p.calls).toEqual([['preview_update_scrub', [50]]]);
  });
});

describe('keys', () => {
  // A browser turns Enter on a focused button into a click by itself, but the synthetic key event
  // here does not. The button's count of 0 therefore shows that the page adds no click, which in a
  // browser would make two.
  it('Enter clicks the focused element once; where the browser clicks by itself the page adds none', () => {
    start();
    const box = document.createElement('div');
    // A div takes focus only with a tabindex, and the page has to supply the click for such
    // elements.
    box.tabIndex = 0;
    const button = document.createElement('button');
    document.body.append(box, button);
    const clicks = { box: 0, button: 0 };
    box.addEventListener('click', () => clicks.box++);
    button.addEventListener('click', () => clicks.button++);
    box.focus();
    key(box, 'keydown', 'Enter');
    button.focus();
    key(button, 'keydown', 'Enter');
    expect(clicks).toEqual({ box: 1, button: 0 });
  });

  it('the quick search boxes mirror each other and search on Enter', () => {
    const p = start();
    const qs = $('qs_t');
    qs.value = 'daft';
    // The copy to the other box is made on keyup, so text set from a script needs a key event
    // before it is mirrored. Both directions are tried in turn.
    key(qs, 'keyup', 't');
    expect($('basic_search_term').value).toBe('daft');
    $('basic_search_term').value = 'daft punk';
    key($('basic_search_term'), 'keyup', 'k');
    expect(qs.value).toBe('daft punk');
    // Three ways to start the search, one call each: Enter in either box and a click on the
    // button. Copying the text between the boxes must not start a search, or there would be more
    // than three calls.
    key(qs, 'keyup', 'Enter');
    key($('basic_search_term'), 'keyup', 'Enter');
    (document.querySelector('.qs_b') as HTMLElement).click();
    expect(p.names()).toEqual(['quick_search', 'quick_search', 'quick_search']);
  });

  // The third column holds the arguments the entry must receive. Rows with 42 and 'tok' pass on
  // the user id and token of the signed-in record; the rows with an empty list call the entry with
  // no arguments.
  it.each([
    ['asearch_artist', 'advanced_search', []],
    ['asearch_releaseid', 'advanced_search', []],
    ['search_history_text', 'search_dl_history', []],
    ['ilm_search_keyword', 'ilm_search', [42, 'tok', 0]],
    ['ilm_adv_album', 'ilm_search', [42, 'tok', 0]],
    ['ilm_history_search', 'ilm_history_search', [42, 'tok', 0]],
    ['ilm_discount_code', 'ilm_expand_credit_buy', []],
  ])('Enter in %s runs %s', (id, entry, args) => {
    const p = start();
    // An ordinary key comes first and must call nothing, so typing in these fields does not fire a
    // search per letter.
    key($(id), 'keyup', 'a');
    expect(p.calls).toEqual([]);
    key($(id), 'keyup', 'Enter');
    expect(p.calls).toEqual([[entry, args]]);
  });
});

describe('date pickers', () => {
  it('pick no date after today; the release date reloads the listing, a history date loads the history', () => {
    const p = start();
    for (const id of ['releases_select_date', 'history_select_date', 'history_select_end_date']) {
      expect($(id).max).toBe(today_text());
      expect($(id).value).toBe('');
    }
    const change = (id: string, v: string) => {
      $(id).value = v;
      $(id).dispatchEvent(new Event('change', { bubbles: true }));
    };
    // An emptied release date still reloads the listing from page 1, while an emptied history date
    // asks for nothing. The three changes therefore give two calls.
    change('releases_select_date', '');
    change('history_select_date', '');
    change('history_select_end_date', '2024-03-02');
    expect(p.calls).toEqual([
      ['load_release_dates', [1, 1]],
      ['dl_history_page', [42, 'tok', 1]],
    ]);
  });

  // The two rows close the picker in the two ways that bring no change event. A blur event does
  // not bubble, so it is sent to the field itself.
  it.each([
    ['Escape', (f: HTMLInputElement) => f.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', bubbles: true }))],
    ['the focus leaving', (f: HTMLInputElement) => f.dispatchEvent(new FocusEvent('blur'))],
  ])('an opened picker closed by %s without a choice: the release date rebuilds the listing once', (_how, close) => {
    const p = start();
    const release = $<HTMLInputElement>('releases_select_date');
    const history = $<HTMLInputElement>('history_select_date');
    // Closing what was never opened is no closing.
    close(release);
    expect(p.calls).toEqual([]);
    // A click marks the picker as open. Without that mark a later Escape or blur is ignored, as
    // the first close above shows.
    for (const f of [release, history]) f.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    close(release);
    // The first close used up the open mark, so this second one must not reload the listing again.
    // The history field closes with no date and loads nothing.
    close(release);
    close(history);
    expect(p.calls).toEqual([['load_release_dates', [1, 1]]]);
    history.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // No change event is sent here: a date found in the history field at closing time is enough to
    // load the history.
    history.value = '2024-03-02';
    close(history);
    expect(p.calls.at(-1)).toEqual(['dl_history_page', [42, 'tok', 1]]);
  });

  it('a choice closes the picker: the focus leaving afterwards loads nothing more', () => {
    const p = start();
    const release = $<HTMLInputElement>('releases_select_date');
    release.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    release.value = '2024-03-02';
    release.dispatchEvent(new Event('change', { bubbles: true }));
    // The change event has already loaded the listing and ended the open state. If it left the
    // mark standing, this blur would load the same listing a second time.
    release.dispatchEvent(new FocusEvent('blur'));
    expect(p.calls).toEqual([['load_release_dates', [1, 1]]]);
  });

  it('today is year-month-day in local time', () => {
    // Month 0 is January, and month and day are padded to two digits, the form a date input needs
    // for max. One minute before midnight catches a conversion to UTC, which would give 6 January
    // in zones behind UTC.
    expect(today_text(new Date(2024, 0, 5, 23, 59))).toBe('2024-01-05');
  });
});

describe('the announcement window buttons', () => {
  it('close the full-disk notice without a request; an announcement is acknowledged', () => {
    const p = start();
    p.b.emit_ping('out_of_space');
    $('alert_ok').click();
    expect($('alert_window').hidden).toBe(true);
    expect(p.calls).toEqual([]);
    // The first click hid the window and the full-disk notice is still in it. Setting textContent
    // replaces the notice with its child nodes, and the window is then shown by hand, so the
    // second click meets an ordinary announcement.
    $('announcement_text').textContent = 'Service news';
    $('alert_window').hidden = false;
    $('alert_close').click();
    expect(p.calls).toEqual([['acknowledge_alert', [42, 'tok', 0]]]);
  });
});

describe('the page dialogs', () => {
  it('show the text as text under the title KUVO, one at a time, and resolve when closed', async () => {
    document.body.innerHTML = '';
    // Neither call is awaited, so the confirm is requested while the alert is still open. It must
    // wait its turn, which is why exactly one dialog is found below.
    const first = page_alert(document, 'Line 1\n<b>not bold</b>');
    const second = page_confirm(document, 'Proceed?');
    await settle();
    // The spread takes a snapshot of the dialogs at this moment, so the list has to be queried
    // again after the first one closes.
    let open = [...document.querySelectorAll('dialog.kuvo_dialog')];
    expect(open).toHaveLength(1);
    expect(open[0]?.querySelector('.kuvo_dialog_title')?.textContent).toBe('KUVO');
    expect(open[0]?.querySelector('.kuvo_dialog_text')?.textContent).toBe('Line 1\n<b>not bold</b>');
    expect(open[0]?.querySelector('b')).toBeNull();
    expect(open[0]?.querySelector('.kuvo_dialog_cancel')).toBeNull();
    (open[0]?.querySelector('.kuvo_dialog_ok') as HTMLElement).click();
    await first;
    // Closing resolves the first promise, and the waiting dialog appears in later steps. One timer
    // turn lets those steps finish before the document is read.
    await settle();
    open = [...document.querySelectorAll('dialog.kuvo_dialog')];
    expect(open).toHaveLength(1);
    expect(open[0]?.querySelector('.kuvo_dialog_text')?.textContent).toBe('Proceed?');
    (open[0]?.querySelector('.kuvo_dialog_cancel') as HTMLElement).click();
    expect(await second).toBe(false);
    // A closed dialog is removed from the document, not just hidden, and Cancel resolves to false.
    // The third dialog shows that OK resolves to true and that the queue still works once it has
    // run empty.
    expect(document.querySelector('dialog')).toBeNull();
    const third = page_confirm(document, 'Again?');
    await settle();
    (document.querySelector('.kuvo_dialog_ok') as HTMLElement).click();
    expect(await third).toBe(true);
  });
});
