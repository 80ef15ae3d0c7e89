// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  acknowledge_alert,
  check_news,
  compare_versions,
  eval_download15,
  LOGS_SENT_TEXT,
  NEW_VERSION_TEXT,
  rss_feed,
  send_logs,
  shows_announcement,
  version_check,
  version_fields,
} from '../../src/functions/main/notices.ts';
import { show_disk_notice } from '../../src/functions/main/ping.ts';
import { bare_markup, open_links_outside, safe_markup } from '../../src/functions/main/safe_markup.ts';
import { create_fake_bridge } from '../../src/platform/page/fake.ts';
import { set_bridge } from '../../src/functions/main/page_bridge.ts';
import type { WebRequest } from '../../src/platform/page/api.ts';
import type { RequestAnswer } from '../../src/platform/page/fake.ts';
import { $, json, type MainPage, open_main_page, settle, signed_in } from './main_page.ts';

/**
 * The request answerer sits in a variable that tests reassign between calls, so one open page can
 * meet a good answer first and a failure next.
 */
let p: MainPage;
let answer: (req: WebRequest) => RequestAnswer;

beforeEach(() => {
  answer = () => json({ result: 'success' });
  // The arrow looks up `answer` at request time. Passing `answer` itself would fix the default
  // from the line above, and later reassignments in the tests would have no effect.
  p = open_main_page(signed_in(), (req) => answer(req));
});
// Some tests below install fake timers. Real ones come back even when an assertion throws, so a
// later test that awaits a real delay does not hang.
afterEach(() => {
  vi.useRealTimers();
});

const paths = () => p.b.requests.map((r) => new URL(r.url).pathname);
/**
 * Log lines are pairs of level and text; this keeps the texts at level error, in order, so
 * comparing with an empty list proves that no error was logged.
 */
const errors = () => p.b.log_lines.filter(([l]) => l === 'error').map(([, t]) => t);
const NET = 'NetworkError when attempting to fetch resource.';

/**
 * Parses the result into a detached element and serialises it again, so the tables compare what a
 * browser would hold. That is why a plain ampersand comes back as an entity in the expected text.
 */
function markup_of(html: string): string {
  const box = document.createElement('div');
  box.append(safe_markup(html));
  return box.innerHTML;
}

describe('safe_markup', () => {
  // Three outcomes are covered. Script, style, object, form, svg, math and template vanish with
  // their content; div and span vanish but leave their children; kept tags lose their attributes
  // except an absolute https or mailto href. The row with the encoded tab matters because the
  // parser decodes it and URL parsing drops tabs, which would turn the value back into a script
  // address.
  it.each([
    ['<p>Hi <b>there</b></p><script>alert(1)</script>', '<p>Hi <b>there</b></p>'],
    ['<img src=x onerror="alert(1)">text', 'text'],
    ['<p onclick="x()" style="color:red" class="c">p</p>', '<p>p</p>'],
    ['<style>p{}</style><object>o</object><embed>ok', 'ok'],
    ['<form action="https://x"><input name="a">in form</form>after', 'after'],
    ['<svg><a href="https://x">s</a></svg><math>m</math><template>t</template>', ''],
    ['<a href="javascript:alert(1)">j</a>', '<a>j</a>'],
    ['<a href="JaVaScRiPt:alert(1)">J</a>', '<a>J</a>'],
    ['<a href="java&#9;script:alert(1)">t</a>', '<a>t</a>'],
    ['<a href="data:text/html,&lt;script&gt;">d</a>', '<a>d</a>'],
    ['<a href="/relative">r</a>', '<a>r</a>'],
    [
      '<a href="https://kuvo.example/news?a=1" target="_blank" onclick="x">n</a>',
      '<a href="https://kuvo.example/news?a=1">n</a>',
    ],
    ['<a href="mailto:help@kuvo.example">m</a>', '<a href="mailto:help@kuvo.example">m</a>'],
    ['<div><span>kept <u>text</u></span></div><h2>H</h2><ul><li>1</li></ul>', 'kept <u>text</u><h2>H</h2><ul><li>1</li></ul>'],
    ['R&amp;B &lt;b&gt;', 'R&amp;B &lt;b&gt;'],
  ])('%s', (html, want) => {
    expect(markup_of(html)).toBe(want);
  });

  // Here text goes in and text comes out, so tag boundaries must be found as an HTML parser finds
  // them. A ">" inside a quoted title does not end the tag, a script ends at its first closing tag
  // even within quotes, and "<" before a blank or digit becomes an entity. A tag cut off at the
  // end of the input is dropped: "<p>cut " stays and the unfinished b goes.
  it.each([
    ['<p onclick="x()" style="color:red">p</p>', '<p>p</p>'],
    ['<IMG SRC=x onerror=y>t<br/>', '<img>t<br>'],
    ['<p title="a > b" style=\'c:"d"\'>q</p >', '<p>q</p>'],
    ['<a style="x" href=\'https://k.example/?q="1"&amp;b\'>l</a>', '<a href="https://k.example/?q=&quot;1&quot;&amp;b">l</a>'],
    ['a <!-- <p onclick=x> --> b <!doctype html><?x?>c', 'a  b c'],
    ['<script>"</script>"<p onclick=x>"</script><style>p{}</STYLE >s', '"<p>"</script>s'],
    ['1 < 2 <3 </ 4> </p onclick=x>', '1 &lt; 2 &lt;3  </p>'],
    ['<p>cut <b onclick="x', '<p>cut '],
    ['<textarea><p onclick=x></textarea>t<title>a</title><plaintext><p onclick=x>', 't'],
  ])('bare_markup(%s)', (html, want) => {
    expect(bare_markup(html)).toBe(want);
  });

  // The first click lands on the b element inside the link, so the handler has to find the
  // enclosing anchor instead of testing the target alone. The second anchor has no href: its click
  // is cancelled too, yet nothing is opened.
  it('a link click asks the shell to open it and never moves the page', () => {
    const box = document.createElement('div');
    document.body.append(box);
    box.append(safe_markup('<a href="https://kuvo.example/x"><b>go</b></a><a>none</a>'));
    open_links_outside(box);
    // Without `bubbles` the event would not travel from the inner element up to the box, and
    // without `cancelable` `defaultPrevented` would stay false whatever the handler did.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    box.querySelector('b')?.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    const plain = new MouseEvent('click', { bubbles: true, cancelable: true });
    box.querySelectorAll('a')[1]?.dispatchEvent(plain);
    expect(plain.defaultPrevented).toBe(true);
    expect(p.b.opened).toEqual(['https://kuvo.example/x']);
  });
});

describe('check_news and acknowledge_alert', () => {
  // One function both raises and removes the announcement, depending on the id in the answer. Id 7
  // shows the text, trimmed and without its script; the later id 0 hides the window and also
  // empties the text.
  it('shows an announcement safely and takes it down on id 0', async () => {
    answer = () => json({ id: 7, alert: '  <p>New <i>tools</i></p><script>x()</script>  ' });
    await check_news(42, 'tok');
    expect($('alert_window').hidden).toBe(false);
    expect($('announcement_text').innerHTML).toBe('<p>New <i>tools</i></p>');
    expect(shows_announcement()).toBe(true);
    answer = () => json({ id: 0, alert: '' });
    await check_news(42, 'tok');
    expect($('alert_window').hidden).toBe(true);
    expect($('announcement_text').innerHTML).toBe('');
    // Comparing the whole log shows that each run writes exactly one start and one end line, with
    // no error between them.
    expect(p.b.log_lines.map(([, t]) => t)).toEqual([
      'RENDERER - MAIN - check_news',
      'RENDERER - MAIN - END - check_news',
      'RENDERER - MAIN - check_news',
      'RENDERER - MAIN - END - check_news',
    ]);
  });

  // The disk notice and the announcements share one window and one text element. Id 0 may
  // therefore take down only an announcement; if it cleared the window regardless, each news check
  // would wipe the disk warning.
  it('id 0 leaves the full-disk notice on screen', async () => {
    show_disk_notice();
    answer = () => json({ id: 0 });
    await check_news(42, 'tok');
    expect($('alert_window').hidden).toBe(false);
    expect($('announcement_text').textContent).toContain('insufficient disk space');
  });

  // A failure says nothing about whether the announcement is still current, so the text from the
  // earlier answer must survive it. The user hears of the problem through a single alert.
  it('a failed request logs, raises the offline alert, and keeps the window', async () => {
    answer = () => json({ id: 3, alert: 'kept' });
    await check_news(42, 'tok');
    answer = () => ({ error: NET });
    await check_news(42, 'tok');
    expect(errors()).toEqual([`RENDERER - MAIN - News alert retrieval failed. - status: error - error: ${NET}`]);
    expect(p.b.alerts).toHaveLength(1);
    expect($('announcement_text').textContent).toBe('kept');
  });

  // The window closes whether or not the service accepted the acknowledgement. The two rows differ
  // only in the error line, which the failed request adds.
  it.each([
    ['answered', json({ result: 'success' }), []],
    ['failed', { error: 'boom' }, ['RENDERER - MAIN - Alert acknowledgement failed. - status: error - error: boom']],
  ])('the acknowledgement %s closes the window', async (_n, a, errs) => {
    answer = () => json({ id: 3, alert: 'hello' });
    await check_news(42, 'tok');
    answer = () => a;
    await acknowledge_alert(42, 'tok');
    expect(paths().at(-1)).toBe('/alert_acknowledged');
    expect($('alert_window').hidden).toBe(true);
    expect($('announcement_text').innerHTML).toBe('');
    expect(errors()).toEqual(errs);
  });
});

describe('version_check', () => {
  // Fields compare as numbers, so 5.10.0 is above 5.9.9 although text order says otherwise, and
  // 1040 is above 104. A missing field counts as zero, which makes 5.1 equal to 5.1.0.
  it.each([
    ['5.10.0', '5.9.9', 1],
    ['5.1.104', '5.1.104', 0],
    ['5.1', '5.1.0', 0],
    ['5.1.1040', '5.1.104', 1],
    ['5.1.103', '5.1.104', -1],
  ])('%s against %s', (a, b, sign) => {
    // Only the sign is part of the contract, so the test does not depend on the size of the
    // difference.
    expect(Math.sign(compare_versions(version_fields(a) ?? [], version_fields(b) ?? []))).toBe(sign);
  });

  // Parsing is strict: an empty string, an empty field, a letter, markup or blanks around a field
  // each give null for the whole version, not a partial list.
  it.each(['', '5.x', '5..1', '<b>6</b>', ' 6 . 0'])('%j is no version', (v) => {
    expect(version_fields(v)).toBeNull();
  });

  // The running version is 5.1.104, as the up-to-date message shows. An equal or older service
  // version gives that message; 5.2.0 and 5.1.1040 are newer and give the text with a button.
  it.each([
    ['5.1.104', false],
    ['5.1.103', false],
    ['5.2.0', true],
    ['5.1.1040', true],
  ])('service version %s', async (v, newer) => {
    // Fake timers must be in place before the check starts, because the delay that closes the
    // message bar is set during it.
    vi.useFakeTimers();
    answer = () => json({ version: v });
    // Left unawaited on purpose: the spinner is visible only while the request is pending, so the
    // icon has to be read before the run ends.
    const run = version_check();
    expect($('update_check_icon').className).toBe('icon icon_spinner spin icon_red');
    expect($('update_check_button').textContent?.trim()).toBe('check for updates');
    // Advancing by zero runs whatever is already due, along with pending promise steps, and leaves
    // the clock where it is. The closing delay can then be measured in full.
    await vi.advanceTimersByTimeAsync(0);
    await run;
    expect($('update_check_icon').className).toBe('icon icon_refresh');
    expect($('update_check_button').textContent?.trim()).toBe('check for updates');
    // The version request carries no token, even though the page is signed in.
    expect(p.b.requests[0]?.headers?.['Authorization']).toBeUndefined();
    const bar = $('pop_message_bar');
    expect(bar.classList.contains('pop_open')).toBe(true);
    // With the single millisecond after this branch, the bar stays open 4500 ms for a new version
    // (4499 + 1) and 1000 ms otherwise (999 + 1). The click on the button does not close it early.
    if (newer) {
      expect($('pop_message').textContent).toBe(`${NEW_VERSION_TEXT} Version ${v}`);
      $('pop_message').querySelector('button')?.click();
      await vi.advanceTimersByTimeAsync(4499);
      expect(bar.classList.contains('pop_open')).toBe(true);
    } else {
      expect($('pop_message').textContent).toBe('KUVO version 5.1.104 is up to date');
      await vi.advanceTimersByTimeAsync(999);
      expect(bar.classList.contains('pop_open')).toBe(true);
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(bar.classList.contains('pop_open')).toBe(false);
    expect(p.b.log_lines.at(-1)).toEqual(['info', 'RENDERER - MAIN - END - version_check']);
  });

  // The address comes from the `app_page` setting, not from the service's answer, which holds only
  // a version. The click also leads to a shutdown message 500 ms later.
  it('the new-version button opens only the application page setting', async () => {
    const b = create_fake_bridge({
      custom: signed_in(),
      settings: { web_pages: { app_page: 'https://kuvo.example/app' } },
      on_request: () => json({ version: '9.0.0' }),
    });
    // Replaces the bridge installed before the test, so the assertions below read `b`; `p.b` would
    // see none of this traffic.
    set_bridge(b);
    await version_check();
    // The check itself runs on real timers. Faking starts just before the click, so the delay the
    // click sets can be advanced by hand.
    vi.useFakeTimers();
    $('pop_message').querySelector('button')?.click();
    expect(b.opened).toEqual(['https://kuvo.example/app']);
    await vi.advanceTimersByTimeAsync(500);
    expect(b.sent).toEqual([{ ch: 'asynchronous-message', args: ['SHUTDOWN_ALL'] }]);
  });

  // A successful status is not enough: an answer without a usable version number goes down the
  // same path as a failed request. The log line tells them apart, with status 200 and a reason in
  // one case and the network error in the other.
  it.each([
    [
      json({ version: '' }),
      'RENDERER - MAIN - Software version retrieval failed. - status: 200 - error: the answer holds no version number',
    ],
    [{ error: NET }, `RENDERER - MAIN - Software version retrieval failed. - status: error - error: ${NET}`],
  ])('a bad answer takes the failure path', async (a, line) => {
    answer = () => a;
    await version_check();
    expect(errors()).toEqual([line]);
    expect($('pop_message_bar').classList.contains('pop_open')).toBe(false);
    expect($('update_check_icon').className).toBe('icon icon_refresh');
  });
});

describe('rss_feed', () => {
  // The id becomes one path segment, so its blank, slash and question mark must be escaped: "f
  // 1/2?x" turns into "f%201%2F2%3Fx". Unescaped, the slash would add a segment and the question
  // mark would start a query.
  it('shows the address with the feed id encoded, and the copy control', async () => {
    // Shown beforehand so that the hidden check during the request proves that `rss_feed` hid the
    // control itself.
    $('copy_rss_button').hidden = false;
    answer = () => json({ feedid: 'f 1/2?x' });
    const run = rss_feed(42, 'tok');
    expect($('rss_refresh_icon').classList.contains('turning')).toBe(true);
    expect($('copy_rss_button').hidden).toBe(true);
    await run;
    expect($('rss_feed').value).toBe('https://api.kuvo.test/rss/f%201%2F2%3Fx');
    expect($('copy_rss_button').hidden).toBe(false);
    expect($('rss_refresh_icon').classList.contains('turning')).toBe(false);
  });

  // The control is hidden when a request starts and comes back only on success, so there is no
  // copying of an address that was not retrieved.
  it('a failure stops the icon, logs, and keeps the copy control hidden', async () => {
    answer = () => ({ error: NET });
    await rss_feed(42, 'tok');
    expect($('rss_refresh_icon').classList.contains('turning')).toBe(false);
    expect($('copy_rss_button').hidden).toBe(true);
    expect(errors()).toEqual([`RENDERER - MAIN - Feed address retrieval failed. - status: error - error: ${NET}`]);
    expect(p.b.alerts).toHaveLength(1);
  });
});

describe('send_logs', () => {
  // Installs a fresh bridge holding the given log files; a name left out stands for a file that
  // does not exist, which differs from an empty one. The default for `on_request` is evaluated at
  // each call, so it takes whatever `answer` holds then.
  function with_logs(logs: Partial<Record<'main.log' | 'renderer.log', string>>, on_request = answer) {
    const b = create_fake_bridge({ custom: signed_in(), logs, on_request });
    set_bridge(b);
    return b;
  }
  const lines = (n: number, end = '') => Array.from({ length: n }, (_, i) => `line ${i + 1}`).join('\n') + end;
  // Reads a field of the first request only, and yields an empty string when the request or the
  // field is absent.
  const field = (b: ReturnType<typeof with_logs>, name: string) =>
    (b.requests[0]?.form as Array<[string, string]>).find(([k]) => k === name)?.[1] ?? '';

  it('sends at most 500 pieces of each log, newest first', async () => {
    const b = with_logs({ 'main.log': lines(600), 'renderer.log': lines(10, '\n') });
    await send_logs(42, 'tok', 1);
    expect(new URL(b.requests[0]?.url ?? '').pathname).toBe('/receivelog');
    const main = field(b, 'main').split('\n');
    expect(main).toHaveLength(501);
    expect(main[0]).toBe('line 600');
    expect(main[499]).toBe('line 101');
    expect(main[500]).toBe('');
    const rend = field(b, 'rend');
    expect(rend).toBe(`\n${Array.from({ length: 10 }, (_, i) => `line ${10 - i}\n`).join('')}`);
    expect(b.alerts).toEqual([LOGS_SENT_TEXT]);
  });

  // The log files may hold secrets in several forms, here a bearer header, a key with an equals
  // sign and a key with a colon; none of the values may reach either field. The last argument is
  // 0, which suppresses the success alert that 1 gives.
  it('masks secrets again before they leave', async () => {
    const b = with_logs({ 'main.log': 'Authorization: Bearer abcdef123\naccess_token=zzz', 'renderer.log': 'password: hunter2' });
    await send_logs(42, 'tok', 0);
    const sent = `${field(b, 'main')}${field(b, 'rend')}`;
    for (const secret of ['abcdef123', 'zzz', 'hunter2']) expect(sent).not.toContain(secret);
    expect(b.alerts).toEqual([]);
  });

  // Both files are needed. If either is absent nothing is sent, and even with the last argument 1
  // no alert appears.
  it.each([[{ 'main.log': 'only main' }], [{ 'renderer.log': 'only renderer' }], [{}]])(
    'with a log missing sends, shows and logs nothing',
    async (logs) => {
      const b = with_logs(logs);
      await send_logs(42, 'tok', 1);
      expect(b.requests).toEqual([]);
      expect(b.alerts).toEqual([]);
      expect(b.log_lines).toEqual([]);
    },
  );

  // Splitting an empty text gives one empty piece, not none, so the field holds a single newline.
  // This is also what separates an empty log from a missing one, which stops the submission.
  it('empty logs are sent as one empty piece each', async () => {
    const b = with_logs({ 'main.log': '', 'renderer.log': '' });
    await send_logs(42, 'tok', 0);
    expect(field(b, 'main')).toBe('\n');
  });

  // Success needs both a good status and a body that parses. Unparsable text under status 200 is
  // logged as `parsererror`, while a 500 fails although its body is valid JSON.
  it.each([
    [{ status: 200, data: 'not json' }, 'RENDERER - MAIN - Application log submission failed. - status: parsererror'],
    [{ status: 500, data: '{}' }, 'RENDERER - MAIN - Application log submission failed. - status: 500'],
  ])('an answer that is no JSON success takes the failure path', async (a, line) => {
    const b = with_logs({ 'main.log': 'a', 'renderer.log': 'b' }, () => a);
    await send_logs(42, 'tok', 1);
    expect(b.alerts).toEqual([]);
    expect(b.log_lines.at(-1)?.[1]).toContain(line);
  });
});

describe('eval_download15', () => {
  function page(html: string, view: string): void {
    $('release_dates').innerHTML = `<div id="release_page_1"><ul id="release_date_list_1">${html}</ul></div>`;
    $<HTMLSelectElement>('view_mode').value = view;
  }
  // The notice and the queue button count as shown only when both are visible.
  const shown = () => !$('new_content_notification').hidden && !$('queue30_button').hidden;

  // In view 1 a release is new when its button lacks `dl_check`, in view 2 a track is new when it
  // lacks `media_downloaded`, and one new entry is enough. In view 3 a list with just a genre
  // entry also counts as new.
  it.each([
    ['1', '<li id="release_5" class="release_item"><button id="dla_5" class="dl_check"></button></li>', false],
    [
      '1',
      '<li id="release_5" class="release_item"><button id="dla_5" class="dl_check"></button></li><li id="release_6" class="release_item"><button id="dla_6"></button></li>',
      true,
    ],
    ['2', '<li class="track_item media_downloaded"></li><li class="track_item media_downloaded"></li>', false],
    ['2', '<li class="track_item media_downloaded"></li><li class="track_item"></li>', true],
    ['3', '<li class="genre_item"></li>', true],
  ])('view %s', (view, html, want) => {
    page(html, view);
    // Starts the notice in the opposite state to the expected one, so the function has to change
    // it for the notice to end up right.
    $('new_content_notification').hidden = want;
    eval_download15();
    expect(shown()).toBe(want);
    expect(p.b.log_lines.at(-1)?.[1]).toBe('RENDERER - MAIN - END - (eval_download15)');
  });
});

void settle;
