// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { create_fake_bridge } from '../../src/platform/page/fake.ts';
import { set_bridge } from '../../src/functions/core/page_bridge.ts';
import { ARTIST_LINK_CLASS, mi_artist_split } from '../../src/functions/core/text_helpers.ts';
import { copy_rss, get_new_version, hide_more_info, pop_message, view_mode } from '../../src/functions/core/utils.ts';
import { provide, reset_services } from '../../src/functions/core/services.ts';

// Services registered with provide() are shared by the whole module, so they are removed along
// with the fake clock before the next test.
afterEach(() => {
  vi.useRealTimers();
  reset_services();
});

/** The split as a list: names as [text, t-info], separators as plain texts. */
function split(artist: string): Array<string | [string, string]> {
  const box = document.createElement('div');
  box.append(mi_artist_split(artist));
  // Element nodes are names and become pairs; bare text nodes are separators and become strings.
  // The pair shows that t-info holds the same text as the link, blanks included.
  return [...box.childNodes].map((n) =>
    n instanceof HTMLElement ? [n.textContent ?? '', n.getAttribute('t-info') ?? ''] : (n.textContent ?? ''),
  );
}

describe('mi_artist_split', () => {
  // A name seen before is dropped together with the separator in front of it: A vs. B vs. A ends
  // after B. Names are compared without outer blanks but with case, so A and a both stay. In /A/
  // the empty name at the end repeats the empty one at the start and is dropped. Separators are
  // sought before entities are decoded: &amp; splits, a bare & does not. Feat. with a capital does
  // not split either.
  it.each<[string, Array<string | [string, string]>]>([
    ['Solo Artist', [['Solo Artist', 'Solo Artist']]],
    ['Main feat. Guest', [['Main ', 'Main '], 'feat.', [' Guest', ' Guest']]],
    ['A, B &amp; C', [['A', 'A'], ', ', ['B ', 'B '], '&', [' C', ' C']]],
    ['A vs. B vs. A', [['A ', 'A '], 'vs.', [' B ', ' B ']]],
    ['A vs. B vs. A x D', [['A ', 'A '], 'vs.', [' B ', ' B '], ' x ', ['D', 'D']]],
    ['Main Feat. Guest & Other', [['Main Feat. Guest & Other', 'Main Feat. Guest & Other']]],
    ['AC/DC', [['AC', 'AC'], '/', ['DC', 'DC']]],
    ['/A/', [['', ''], '/', ['A', 'A']]],
    ['A and  a', [['A', 'A'], ' and ', [' a', ' a']]],
    [' A  &amp;A', [[' A  ', ' A  ']]],
    ['Tom f./Jerry w./Spike', [['Tom ', 'Tom '], 'f./', ['Jerry ', 'Jerry '], 'w./', ['Spike', 'Spike']]],
    ['A X B x C', [['A', 'A'], ' X ', ['B', 'B'], ' x ', ['C', 'C']]],
  ])('%j', (artist, want) => {
    expect(split(artist)).toEqual(want);
  });

  // Entities are decoded into text nodes, so &lt;b&gt; shows as <b> without creating an element.
  // Building the result through innerHTML would create the img and the b.
  it('puts service texts in as text, never markup', () => {
    const box = document.createElement('div');
    box.append(mi_artist_split('<img src=x onerror=alert(1)> &lt;b&gt; feat. O&#039;Neil'));
    expect(box.querySelector('img')).toBeNull();
    const names = [...box.querySelectorAll(`.${ARTIST_LINK_CLASS}`)].map((e) => e.textContent);
    expect(names[0]).toBe('<img src=x onerror=alert(1)> <b> ');
    expect(box.querySelector('b')).toBeNull();
    expect(names[1]).toBe(" O'Neil");
  });
});

describe('pop_message', () => {
  function bar(): HTMLElement {
    document.body.innerHTML = '<div id="pop_message_bar"><div id="pop_message"></div></div>';
    return document.getElementById('pop_message_bar') as HTMLElement;
  }

  // The bar is still open at 1999 ms and closed at 2000, which pins the default duration to the
  // millisecond.
  it('shows a text for 2000 ms by default, as text', () => {
    vi.useFakeTimers();
    const el = bar();
    pop_message('Queued <b>1</b> track');
    expect(el.classList.contains('pop_open')).toBe(true);
    expect(document.getElementById('pop_message')?.textContent).toBe('Queued <b>1</b> track');
    expect(el.querySelector('b')).toBeNull();
    vi.advanceTimersByTime(1999);
    expect(el.classList.contains('pop_open')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(el.classList.contains('pop_open')).toBe(false);
  });

  // The first notice would close at 2000 ms. The second appears at 1500 and lasts 4500, so it is
  // due at 6000. At 2100 the bar must still be open, which fails if the old timer is left running;
  // 3900 ms later it closes.
  it("a new notice cancels the earlier notice's slide-up", () => {
    vi.useFakeTimers();
    const el = bar();
    pop_message('first');
    vi.advanceTimersByTime(1500);
    const notice = document.createElement('span');
    const button = document.createElement('button');
    button.textContent = 'Update';
    notice.append('New version ', button);
    pop_message(notice, 4500);
    vi.advanceTimersByTime(600);
    expect(el.classList.contains('pop_open')).toBe(true);
    // A node passed as the notice keeps its elements, while a string is shown purely as text.
    expect(document.querySelector('#pop_message button')?.textContent).toBe('Update');
    vi.advanceTimersByTime(3900);
    expect(el.classList.contains('pop_open')).toBe(false);
  });
});

describe('view_mode', () => {
  // The option's value is the text 2, but the preference must be stored as a number.
  it('stores and saves the view, then reloads page 1', () => {
    document.body.innerHTML =
      '<select id="view_mode"><option value="1">view by release</option><option value="2" selected>view by track</option></select>';
    const b = create_fake_bridge({ custom: { view_mode: 1 } });
    set_bridge(b);
    const reload = vi.fn();
    // view_mode reaches the reload through the service registry, so this must be registered before
    // the call.
    provide({ load_release_dates: reload });
    view_mode();
    expect(b.custom['view_mode']).toBe(2);
    expect(b.sent).toEqual([{ ch: 'asynchronous-message', args: ['save_preferences'] }]);
    expect(reload).toHaveBeenCalledExactlyOnceWith(1, 1);
    expect(b.log_lines).toContainEqual(['info', 'RENDERER - MAIN - SAVE PREFERENCES - view_mode']);
  });
});

describe('copy_rss, hide_more_info, get_new_version', () => {
  it('copies the trimmed feed address and says so', async () => {
    document.body.innerHTML = '<input id="rss_feed" value="  https://feed.example/u/42  ">';
    const b = create_fake_bridge();
    set_bridge(b);
    const write = vi.fn(async (_t: string) => {});
    // Defined as a property because navigator.clipboard has no setter; configurable lets the next
    // test define it again.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: write }, configurable: true });
    await copy_rss();
    expect(write).toHaveBeenCalledWith('https://feed.example/u/42');
    expect(document.activeElement?.id).toBe('rss_feed');
    expect(b.alerts).toEqual(['RSS feed URL copied to clipboard: https://feed.example/u/42']);
  });

  // An empty field is no special case: the copy still takes place and the alert ends after the
  // colon.
  it('an empty feed field copies the empty text', async () => {
    document.body.innerHTML = '<input id="rss_feed" value="">';
    const b = create_fake_bridge();
    set_bridge(b);
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: async () => {} }, configurable: true });
    await copy_rss();
    expect(b.alerts).toEqual(['RSS feed URL copied to clipboard: ']);
  });

  // Just the title is cleared. The list stays in the hidden panel.
  it('hides the information panel and empties its title', () => {
    document.body.innerHTML = '<div id="media_info"><h2 id="media_info_title">Artist</h2><ul><li>kept</li></ul></div>';
    hide_more_info();
    expect((document.getElementById('media_info') as HTMLElement).hidden).toBe(true);
    expect(document.getElementById('media_info_title')?.textContent).toBe('');
    expect(document.querySelector('li')?.textContent).toBe('kept');
  });

  // The page opens at once, while the shutdown message waits: nothing is sent at 499 ms, and at
  // 500 the message goes out and the window is closed once.
  it('opens the application page and shuts down 500 ms later', () => {
    vi.useFakeTimers();
    const b = create_fake_bridge({ settings: { web_pages: { app_page: 'https://maker.example/kuvo' } } });
    set_bridge(b);
    get_new_version();
    expect(b.opened).toEqual(['https://maker.example/kuvo']);
    vi.advanceTimersByTime(499);
    expect(b.sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(b.sent).toEqual([{ ch: 'asynchronous-message', args: ['SHUTDOWN_ALL'] }]);
    expect(b.closed).toBe(1);
  });
});
