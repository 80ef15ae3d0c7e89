// @vitest-environment happy-dom
// The download queue: rows, the hand-off to the main process, the closing texts per state, retries,
// removal, pause, the queue's end and the loader, against a fake bridge answering as the service does.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import markup from '../../src/pages/main.html?raw';
import '../../src/functions/downloads/index.ts';
import {
  type api_queue_item,
  build_download_item,
  build_ilm_download_item,
  row_field,
} from '../../src/functions/constructors/download_rows.ts';
import { reset_queue, queue_state_kind } from '../../src/functions/downloads/queue.ts';
import { wire_download_page } from '../../src/functions/downloads/index.ts';
import { set_bridge } from '../../src/functions/main/page_bridge.ts';
import { provide, services } from '../../src/functions/main/services.ts';
import { parse_ping } from '../../src/shared/channels.ts';
import { create_fake_bridge, type FakeBridge } from '../../src/platform/page/fake.ts';
import type { WebRequest } from '../../src/platform/page/api.ts';

/**
 * Result text of each record that item() builds, unless the case passes another one through extra.
 */
const QUEUED = 'Track successfully queued for download.';
/**
 * Given to the page as api_host in start(), and cut off by its length in on_request() and paths().
 * It must stay without a trailing slash, or the cut paths would lose their leading one and match
 * nothing in answers.
 */
const API = 'https://api.kuvo.test';

/**
 * start() replaces this bridge together with the two variables below. A case that calls start()
 * again must do so before it fills answers or service_queue, or its values are thrown away.
 */
let b: FakeBridge;
/**
 * The records behind GET /queue. on_request() reads the variable at the time of the request, so a
 * case can change the list between two loads.
 */
let service_queue: api_queue_item[];
/**
 * Answers for single paths, keyed by the path without host or method. An entry here wins over the
 * standard answers, and the text 'pending' stands for a request that stays open.
 */
let answers: Map<string, unknown>;

/**
 * Builds a full service record whose texts follow from the id: item(11) has the token tok11 and
 * the file name "Artist 11 - Title 11 (Clean).mp3". The extra fields are spread last, so an
 * explicit undefined also replaces a default, which is how a row without a token or without hosts
 * is made.
 */
function item(id: number, extra: Partial<api_queue_item> = {}): api_queue_item {
  return {
    Result: QUEUED,
    trackid: id,
    dl_token: `tok${id}`,
    releaseid: 500,
    titleid: 9000 + id,
    artist: `Artist ${id}`,
    title: `Title ${id}`,
    mix: 'Clean',
    content_warn: 0,
    release_name: 'Vol: 1: X',
    media_type: 2,
    release_image: '',
    bpm: 120,
    duration: 200,
    genre: 'Pop',
    filename: `Artist ${id} - Title ${id} (Clean).mp3`,
    servers: ['e1.example', 'e2.example'],
    ...extra,
  };
}

/**
 * Plays the service. The order matters: a case's own answer first, then the queue list, then a
 * single track, and a plain success for whatever is left. Since an unexpected request also
 * succeeds, cases have to check paths() to prove that nothing else was asked.
 */
function on_request(req: WebRequest) {
  const path = req.url.slice(API.length);
  if (answers.has(path)) {
    const a = answers.get(path);
    // Returning undefined leaves the request in b.pending, where the case resolves it by hand at
    // the moment it wants.
    return a === 'pending' ? undefined : { status: 200, data: JSON.stringify(a) };
  }
  // The list carries the release name under release as well as under release_name, while the
  // single-track answer below has release_name alone.
  if (path === '/queue')
    return { status: 200, data: JSON.stringify(service_queue.map((i) => ({ ...i, release: i.release_name }))) };
  // Digits only, up to the end of the path: /downloads/queue/31 is answered with item(31), and a
  // longer path falls through to the plain success.
  const m = /^\/downloads\/queue\/(\d+)$/.exec(path);
  if (m) return { status: 200, data: JSON.stringify(item(Number(m[1]))) };
  return { status: 200, data: '{"result":"success"}' };
}

/**
 * Method and path of each request in the order they were made, so comparing the whole list proves
 * the order and the absence of further requests at once.
 */
function paths(): string[] {
  return b.requests.map((r) => `${r.method} ${r.url.slice(API.length)}`);
}

/**
 * Argument lists of the messages sent on one channel, oldest first. Each message gives one inner
 * array, which is why expected values are nested one level deeper than the payload.
 */
function sent(ch: string): unknown[][] {
  return b.sent.filter((f) => f.ch === ch).map((f) => f.args);
}

/**
 * Track ids handed to the main process, in order and with repeats, so a retried row shows up
 * twice. The payload is itself an array inside the argument list, hence the two index steps.
 */
function downloads(): string[] {
  return sent('download').map((a) => String((a[0] as unknown[])[0]));
}

/**
 * The channel is shared with other texts, so only those with the cancel prefix are kept.
 */
function cancels(): string[] {
  return sent('asynchronous-message')
    .map((a) => String(a[0]))
    .filter((t) => t.startsWith('CANCEL_DOWNLOAD_'));
}

/**
 * Element ids of a list's rows from top to bottom, which is also the waiting order. A list element
 * that is not in the document reads as an empty list.
 */
function ids(list: string): string[] {
  return [...(document.getElementById(list)?.children ?? [])].map((c) => c.id);
}

/**
 * Feeds a raw text through the same parser the channel uses and on to the page's handler. Cases
 * therefore cover the splitting of ids, percents and reasons too, and can look at the first
 * effects right after the call.
 */
const ping = (text: string): void =>
  services.download_message(parse_ping(text) as Parameters<typeof services.download_message>[0]);

/**
 * Gives chained promises five turns of the timer queue, enough for a request, its answer and the
 * request that follows from it. It needs real timers: on a fake clock that nobody advances it
 * would never return.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

/** Rows straight into the waiting list, then the queue advanced. */
function queue_rows(...items: api_queue_item[]): void {
  // The rows go in directly, without a request to the service, so paths() stays empty until the
  // queue itself asks for something.
  const list = document.getElementById('download_queue')!;
  for (const i of items) list.append(build_download_item(i));
  // With nothing active, this hands over the first row at once: queue_rows(item(21), item(22))
  // leaves 21 active and 22 waiting. The user id and token are the ones start() puts into the
  // settings.
  services.next_dl(7, 'tok', 0);
}

/** The active download ends well: all bytes in, then the closing text. */
function finish(id: number | string): void {
  // The closing text names no track, so it applies to the active download; only the percent
  // carries the id. Passing an id that is not active would leave the 100 percent unreported for
  // the active one.
  ping(`update_download_percent_100_${id}`);
  ping('download_complete');
}

/**
 * The count is an attribute, so it comes back as text, and as null while it was never set.
 */
function badge(): string | null {
  return document.getElementById('nav_download')!.getAttribute('dlcount');
}

/**
 * Builds a fresh page, bridge and queue. Both arguments are spread over the defaults, so start({
 * close_mode: 1 }) changes the closing behaviour and keeps the user and token.
 */
function start(custom: Record<string, unknown> = {}, settings: Record<string, unknown> = {}): void {
  // The stylesheet links are cut out, so there are no styles to fetch. Visibility is therefore
  // judged by the hidden property in the cases and not by computed style.
  const doc = new DOMParser().parseFromString(markup.replace(/<link rel="stylesheet"[^>]*>/g, ''), 'text/html');
  // The parsed nodes belong to another document and are copied into this one. Replacing the whole
  // body also drops the rows and inputs that the case before had appended.
  document.body.replaceChildren(...[...doc.body.childNodes].map((n) => document.importNode(n, true)));
  document.title = 'Corvane Online';
  service_queue = [];
  answers = new Map();
  b = create_fake_bridge({
    custom: { userid: 7, access_token: 'tok', token_expire: Math.floor(Date.now() / 1000) + 3600, close_mode: 0, ...custom },
    settings: { api_host: API, preview_host: 'https://preview.kuvo.test', ...settings },
    on_request,
  });
  set_bridge(b);
  // The queue's state lives in its module and not in the document, so a new body alone would leave
  // the active download of an earlier case in place.
  reset_queue();
}

beforeEach(() => start());
afterEach(() => {
  reset_queue();
  // The silence case switches to a fake clock. Left in place, it would stop every later settle()
  // from returning.
  vi.useRealTimers();
});

describe('queue rows', () => {
  it('keep every field of the record, decoded, and show their cells as text', () => {
    // Two kinds of text meet here: entities are decoded, so the artist reads A & "B", while tags
    // stay as characters. The duration is shown in minutes without hours: 3725 seconds are 62
    // times 60 plus 5, thus 62:05.
    const row = build_download_item(
      item(5, { artist: 'A &amp; "B"', title: '<i>T</i>', mix: '', content_warn: 1, media_type: 1, duration: 3725 }),
    );
    // The fields are looked up by document id, so the row has to be attached before f() can read
    // them.
    document.body.append(row);
    const f = (n: string) => (document.getElementById(`dl_${n}_5`) as HTMLInputElement).value;
    expect(row.id).toBe('download_5');
    expect([f('token'), f('artist'), f('title'), f('mix'), f('release'), f('duration'), f('server_count')]).toEqual([
      'tok5',
      'A & "B"',
      '<i>T</i>',
      '',
      'Vol: 1: X',
      '3725',
      '2',
    ]);
    // Hosts get one input each, numbered from 1, and server_count tells how many there are. A
    // reader of the row must not start at 0.
    expect([f('server_1'), f('server_2')]).toEqual(['e1.example', 'e2.example']);
    expect(row.querySelector('.dl_item_title')?.textContent).toBe('<i>T</i>');
    // The title's tag must not have become an element, which the text comparison alone would not
    // fully show.
    expect(row.querySelector('i')).toBeNull();
    expect(row.querySelector('[title="This title has a content advisory."]')).not.toBeNull();
    expect(row.querySelector('[title="Video download"]')).not.toBeNull();
    expect(row.querySelector('.dl_item_duration')?.textContent).toBe('62:05');
    expect(row.querySelector('#dl_remove_5 button')?.getAttribute('title')).toBe('Remove from download queue');
  });

  // The mark depends on whether the value is truthy and not on its type: 0, an empty text and a
  // missing value hide it, and the text 'E' shows it just as the number 1 does.
  it.each([
    [{ content_warn: 0 }, false],
    [{ content_warn: '' }, false],
    [{ content_warn: undefined }, false],
    [{ content_warn: 'E' }, true],
  ])('shows the advisory mark for %o: %s', (extra, shown) => {
    const row = build_download_item(item(6, extra));
    expect(row.querySelector('[title="This title has a content advisory."]') !== null).toBe(shown);
  });

  // The quotes are dropped from the file name only; the artist field keeps them. The name has no
  // extension yet, since that depends on the format chosen at hand-over, where it becomes .wav or
  // .mp3.
  it('a partner row has no host or token and a file name without double quotes', () => {
    const row = build_ilm_download_item({
      dlid: '123_4',
      artist: 'Big "Al"',
      title: 'Song',
      duration: '3:10',
      dl_mp3_url: ' https://store/x.mp3 ',
      dl_wav_url: 'https://store/x.wav',
    });
    document.body.append(row);
    expect(row.id).toBe('download_123_4');
    expect((document.getElementById('dl_filename_123_4') as HTMLInputElement).value).toBe('Big Al - Song');
    expect((document.getElementById('dl_artist_123_4') as HTMLInputElement).value).toBe('Big "Al"');
    expect(document.getElementById('dl_token_123_4')).toBeNull();
    expect(document.getElementById('dl_server_count_123_4')).toBeNull();
    // The record brings no genre, so the cell falls back to this fixed word.
    expect(row.querySelector('.dl_item_genre')?.textContent).toBe('Genre');
  });
});

describe('hand-off', () => {
  // An empty and a missing host list must both give an empty text, not the word "undefined". Two
  // hosts are joined by a double underscore, so the receiver can split them again.
  it.each([
    [['e1', 'e2'], 'e1__e2'],
    [[], ''],
    [undefined, ''],
  ])('hosts %o are sent as "%s", the release without ":", and the title names the file', (servers, hosts) => {
    queue_rows(item(11, { servers }));
    // The payload is positional: track id, download token, user id, access token, file name,
    // hosts, release name. Any change of order here has to be matched by the receiving side.
    expect(sent('download')).toEqual([[['11', 'tok11', 7, 'tok', 'Artist 11 - Title 11 (Clean).mp3', hosts, 'Vol 1 X']]]);
    expect(document.title).toBe('Downloading: Artist 11 - Title 11 (Clean).mp3');
    expect(ids('current_download')).toEqual(['download_11']);
    // The remove button disappears once the row is active, so a running download cannot be taken
    // off the list like a waiting one.
    expect(document.getElementById('dl_remove_11')?.children.length).toBe(0);
    expect(document.getElementById('p_val')?.textContent).toBe('0%');
    expect(document.getElementById('sb_dl_title')?.textContent).toBe('Title 11');
    // The active row counts as well: nothing is waiting here and the badge still shows 1.
    expect(badge()).toBe('1');
  });

  it('a row without a token sends "undefined" and its token error leaves it in the error list', () => {
    // The explicit undefined reaches the hand-off as a text, and the answering ping below carries
    // that same word. Row 13 is there to show that the queue moves on after the error.
    queue_rows(item(12, { dl_token: undefined }), item(13));
    expect(sent('download')[0]).toEqual([['12', 'undefined', 7, 'tok', expect.any(String), 'e1.example__e2.example', 'Vol 1 X']]);
    ping('dl_token_undefined_error_12');
    expect(cancels()).toEqual(['CANCEL_DOWNLOAD_12']);
    expect(ids('error_queue')).toEqual(['download_12']);
    expect(document.getElementById('dl_error_12')?.title).toBe(
      'File download cancelled or errored, click here to retry. (Download token missing)',
    );
    expect(downloads()).toEqual(['12', '13']);
    // This row has two hosts, and still a missing token leads neither to a re-download request nor
    // to a removal on the service.
    expect(paths().filter((p) => p.includes('redownload') || p.includes('remove'))).toEqual([]);
  });
});

describe('closing texts per state', () => {
  it('Empty + "download_complete": no mark, no /queue, an unattended window stays', () => {
    // Opened again because the closing mode has to be in the settings before the queue runs. A
    // closing text without an active download must not count as the end of an unattended run.
    start({ close_mode: 1 });
    const mark = vi.fn();
    provide({ mark_downloaded: mark });
    ping('download_complete');
    expect(queue_state_kind()).toBe('Empty');
    expect(mark).not.toHaveBeenCalled();
    expect(paths()).toEqual([]);
    expect(b.closed).toBe(0);
  });

  it('Active A + a percent for B changes no ring; for A it does', () => {
    queue_rows(item(21), item(22));
    ping('update_download_percent_42_22');
    expect(document.getElementById('p_val')?.textContent).toBe('0%');
    ping('update_download_percent_42_21');
    expect(document.getElementById('p_val')?.textContent).toBe('42%');
    expect(document.getElementById('sb_p_val')?.textContent).toBe('42%');
    // The ring is drawn by its dash offset, which is the part still open. A full circle is 30
    // times pi, about 94.25, so 42 percent done leaves 58 percent, about 54.66.
    const offset = Number(document.getElementById('p_circle')?.getAttribute('stroke-dashoffset'));
    expect(offset).toBeCloseTo(30 * Math.PI * 0.58, 6);
  });

  // Failure texts act only when they name the active row. If the one for 32 were obeyed, it would
  // cancel a row that has not started, or end 31 in its place; instead 32 is later handed over as
  // usual.
  it('Active A + "download_error_B-Network Error": A goes on, B stays waiting, nothing is asked', () => {
    queue_rows(item(31), item(32));
    ping('download_error_32-Network Error');
    ping('dl_token_undefined_error_32');
    expect(cancels()).toEqual([]);
    expect(ids('current_download')).toEqual(['download_31']);
    expect(ids('download_queue')).toEqual(['download_32']);
    expect(paths()).toEqual([]);
    finish(31);
    expect(downloads()).toEqual(['31', '32']);
  });

  it('two "download_complete" with rows waiting: one mark, one next hand-off', () => {
    const mark = vi.fn();
    provide({ mark_downloaded: mark });
    queue_rows(item(41), item(42), item(43));
    finish(41);
    // By now 42 is active but has reported no bytes. This repeated closing text must not end 42,
    // or 43 would start while 42 is still being written.
    ping('download_complete');
    expect(mark.mock.calls).toEqual([['41']]);
    expect(downloads()).toEqual(['41', '42']);
  });

  it('a failure while marking is logged and the queue goes on', () => {
    // Services are shared between cases, so the entry in force before is kept and put back in the
    // finally block, even when an expectation fails.
    const real = services.mark_downloaded;
    provide({
      mark_downloaded: () => {
        throw new Error('no row');
      },
    });
    try {
      queue_rows(item(44), item(45));
      // The thrown error must not escape into the message handler: 44 is still logged as complete
      // and 45 still starts.
      finish(44);
      expect(b.log_lines).toContainEqual(['error', 'RENDERER - MAIN - Mark downloaded error: no row']);
      expect(b.log_lines).toContainEqual(['info', 'RENDERER - MAIN - Download complete for: 44']);
      expect(downloads()).toEqual(['44', '45']);
    } finally {
      provide({ mark_downloaded: real });
    }
  });

  // The reason holds a hyphen in 5e-7 and a double colon, characters that also separate the parts
  // of ping texts. Only the first hyphen after the id may split, or the tooltip would lose the
  // rest. A single host keeps the row in the error list, where its tooltip can be read.
  it('"download_error_A-Filesize Check Error (5e-7: 1::200000000)": the tooltip has it all', () => {
    queue_rows(item(51, { servers: ['e1'] }));
    ping('download_error_51-Filesize Check Error (5e-7: 1::200000000)');
    expect(document.getElementById('dl_error_51')?.title).toBe(
      'File download cancelled or errored, click here to retry. (Filesize Check Error (5e-7: 1::200000000))',
    );
  });

  // Partner ids contain an underscore themselves. The percent has to be the first number after the
  // prefix and the whole rest the id: 42 and 123_4, not 123 and 4.
  it('a partner download: "update_download_percent_42_123_4" reads "42%"', () => {
    // Without credits the page refuses the row before any hand-off, so the balance is set first.
    document.getElementById('ilm_credit_balance')!.textContent = '3';
    document.getElementById('download_queue')!.append(
      build_ilm_download_item({
        dlid: '123_4',
        artist: 'A',
        title: 'T',
        duration: '3:00',
        dl_mp3_url: 'https://s/x.mp3',
        dl_wav_url: 'https://s/x.wav',
      }),
    );
    services.next_dl(7, 'tok', 0);
    // Partner payloads have their own order: two empty texts, the id, the file name, the address
    // and the number of licences. With the format field left as the page has it, the wav address
    // and extension are used.
    expect(sent('ilm_download')).toEqual([[['', '', '123_4', 'A - T.wav', 'https://s/x.wav', 1]]]);
    expect(document.getElementById('dl_remove_123_4')?.children.length).toBe(0);
    ping('update_download_percent_42_123_4');
    expect(document.getElementById('p_val')?.textContent).toBe('42%');
  });
});

describe("the page's buttons", () => {
  it("the sidebar card opens the download page; pause and resume turn the button's text", () => {
    // start() builds the markup without click handlers. Cases that press real buttons have to wire
    // the page first; those that call the services directly do not.
    wire_download_page();
    document.getElementById('sb_open_downloads')!.click();
    expect(document.getElementById('page_download')!.hidden).toBe(false);
    expect(paths()).toEqual(['GET /queue']);
    const pause = document.getElementById('pause_dl')!;
    // One button does both jobs, so its text tells what the next click will do. The hidden state
    // behind it is the text '0' in downloads_active while paused.
    pause.click();
    expect([pause.textContent?.trim(), (document.getElementById('downloads_active') as HTMLInputElement).value]).toEqual([
      'resume download queue',
      '0',
    ]);
    pause.click();
    expect(pause.textContent?.trim()).toBe('pause download queue');
  });
});

describe('a genre of one date', () => {
  it('queues only the tracks never downloaded, silently, and shows the check mark and the notice', async () => {
    // The second and third entries have trackid 0, so their id has to be used. Of the three, 32 is
    // left out because its downloaded count is 2, and the other two are asked for one by one.
    answers.set('/genres/Hip_and_Hop_Soul/2024-03-03', [
      { trackid: 31, downloaded: 0, artist: 'A', title: 'T' },
      { trackid: 0, id: 32, downloaded: 2, artist: 'A', title: 'T' },
      { trackid: 0, id: 33, downloaded: 0, artist: 'A', title: 'T' },
    ]);
    const c = document.createElement('button');
    c.dataset['op'] = 'dl_genre';
    document.body.append(c);
    // The date is trimmed, and the genre is decoded before it becomes a path: Hip&amp;Hop Soul
    // turns into Hip&Hop Soul, then the ampersand into _and_ and the space into an underscore.
    services.dl_genre(7, 'tok', [' 2024-03-03 ', 'Hip&amp;Hop Soul', c]);
    await settle();
    expect(paths()).toEqual(['GET /genres/Hip_and_Hop_Soul/2024-03-03', 'GET /downloads/queue/31', 'GET /downloads/queue/33']);
    // Losing its op takes the action off the button, so another click on the check mark does not
    // queue the genre again.
    expect(c.dataset['op']).toBeUndefined();
    expect(c.querySelector('.icon_check')).not.toBeNull();
    expect(document.getElementById('pop_message')?.textContent).toBe(
      'Hip_and_Hop_Soultracks for 2024-03-03 queued for download.',
    );
    expect(ids('download_queue')).toEqual(['download_33']);
    // The first track starts as soon as it is queued, which is why only 33 is left in the waiting
    // list above.
    expect(downloads()).toEqual(['31']);
  });
});

describe('re-queueing the running track', () => {
  it.each(['download_track', 'dl_release', 'loader'])('by %s adds no row and no second "download"', async (entry) => {
    service_queue = [item(61), item(62)];
    // The release number is the releaseid that item() gives each record, so this path answers for
    // the release of both tracks.
    answers.set('/download/release/500', [item(61), item(62)]);
    services.load_download_queue_from_server(7, 'tok', 0);
    await settle();
    expect(downloads()).toEqual(['61']);
    // The three entries reach the same rows by different ways: one track by id, a whole release,
    // and the service's full list. Each must notice that 61 is active and that 62 already waits.
    if (entry === 'download_track') services.download_track(7, 'tok', ['61', null, 1]);
    if (entry === 'dl_release') services.dl_release(7, 'tok', [500, null]);
    if (entry === 'loader') services.load_download_queue_from_server(7, 'tok', 0);
    await settle();
    expect(ids('current_download')).toEqual(['download_61']);
    expect(ids('download_queue')).toEqual(['download_62']);
    // Counted over the whole document, because a second element with the same id would be
    // overlooked by getElementById, which returns the first one.
    expect(document.querySelectorAll('#download_61').length).toBe(1);
    expect(downloads()).toEqual(['61']);
    // For a single track the check comes before the request, so the service is not even asked for
    // the record.
    if (entry === 'download_track') expect(paths().filter((p) => p.startsWith('GET /downloads/queue/'))).toEqual([]);
  });
});

describe('partner store rows', () => {
  // Prepares the balance, the file format, the licence field and the answer to the question, then
  // queues one row and starts it. All of this has to stand before next_dl(), which reads it during
  // the hand-off. A null count leaves the field out altogether, while an empty text gives a field
  // without a value.
  function partner(balance: string, count: string | null, answer = true): string {
    document.getElementById('ilm_credit_balance')!.textContent = balance;
    (document.getElementById('ilm_file_format') as HTMLSelectElement).value = '2';
    if (count !== null) {
      const f = document.createElement('input');
      f.id = 'ilm_dl_license_count_123_4';
      f.value = count;
      document.body.append(f);
    }
    b.confirm_answer = answer;
    document.getElementById('download_queue')!.append(
      build_ilm_download_item({
        dlid: '123_4',
        artist: 'Ar',
        title: 'Ti',
        duration: '3:10',
        dl_mp3_url: 'https://p/x.mp3',
        dl_wav_url: 'https://p/x.wav',
      }),
    );
    services.next_dl(7, 'tok', 0);
    return '123_4';
  }
  const QUESTION = 'You are about to spend 3 credits to purchase multiple licenses for the following song:\nAr - Ti\nProceed?';

  // Only a whole number from 2 to 999 leads to the question; anything else counts as one licence
  // without asking. The limit is checked before the balance: 1000 licences against 5 credits pass
  // as one instead of being refused. A balance equal to the count is enough, as 3 against 3 shows.
  it.each([
    ['5', null, true, [], 1],
    ['5', '', true, [], 1],
    ['5', '3', true, [QUESTION], 3],
    ['3', '3', true, [QUESTION], 3],
    ['5', '1000', true, [], 1],
    ['5', '2.5', true, [], 1],
    ['5', '0', true, [], 1],
  ])('balance %s, licence count %j, OK %s: asked %j, handed over with %i', async (balance, count, ok, asked, n) => {
    const id = partner(balance, count, ok);
    await settle();
    expect(b.confirms).toEqual(asked);
    expect(sent('ilm_download')).toEqual([[['', '', id, 'Ar - Ti.mp3', 'https://p/x.mp3', n]]]);
    expect(document.getElementById(`dl_remove_${id}`)!.children).toHaveLength(0);
  });

  it('a refused question cancels the row into the error list', async () => {
    const id = partner('5', '3', false);
    await settle();
    expect(sent('ilm_download')).toEqual([]);
    // A cancel is sent although nothing was handed over, as the refusal takes the same way as any
    // other failed row.
    expect(cancels()).toEqual([`CANCEL_DOWNLOAD_${id}`]);
    expect(ids('error_queue')).toEqual([`download_${id}`]);
    expect(document.getElementById(`dl_error_${id}`)!.title).toBe(
      'File download cancelled or errored, click here to retry. (ILM download for 3 credits, cancelled.)',
    );
  });

  it.each(['Network Error', 'Filesize Check Error (99.5: 199000::200000)'])(
    '"download_error_123_4-%s" keeps the row in the error list; its retry hands it over again, asking the service nothing',
    async (reason) => {
      const id = partner('5', null);
      await settle();
      ping(`download_error_${id}-${reason}`);
      await settle();
      expect(ids('error_queue')).toEqual([`download_${id}`]);
      expect(document.getElementById(`dl_error_${id}`)!.title).toBe(
        `File download cancelled or errored, click here to retry. (${reason})`,
      );
      expect(document.querySelector(`#dl_remove_${id} [data-op="remove_queued_download"]`)).not.toBeNull();
      // The one request is the reload that follows when the queue comes to rest. The comparison
      // after the retry shows that neither the click nor the second hand-over adds another.
      expect(paths()).toEqual(['GET /queue']);

      wire_download_page();
      (document.getElementById(`dl_error_${id}`) as HTMLElement).click();
      await settle();
      expect(sent('ilm_download')).toHaveLength(2);
      expect(ids('current_download')).toEqual([`download_${id}`]);
      expect(paths()).toEqual(['GET /queue']);
    },
  );

  // The missing field counts as one licence, so a balance of 0 is too low; 2 credits do not cover
  // 3 licences. Unlike a refused question, the row is deleted and not moved to the error list.
  it.each([
    ['0', null],
    ['2', '3'],
  ])('balance %s for licence count %j: refused on the page, alerted, the row gone', async (balance, count) => {
    const id = partner(balance, count);
    await settle();
    expect(sent('ilm_download')).toEqual([]);
    expect(b.alerts).toEqual(["You don't have enough I Like Music credits to download:\n\nAr - Ti"]);
    expect(document.getElementById(`download_${id}`)).toBeNull();
    expect(b.requests.filter((r) => r.url.includes('/download/remove/'))).toEqual([]);
  });
});

describe('failures', () => {
  const now = () => Math.floor(Date.now() / 1000);
  // An answer to the authentication request with a new token. Both times are in seconds, and the
  // expiry lies an hour after the server's own time.
  const renewal = (token: string) => ({ code: 504, token, server_time: now(), expires: now() + 3600, ilm_key: 'k' });

  it('a 2-host row: "Network Error" asks once for a re-download and comes back last on the archive host', async () => {
    queue_rows(item(71), item(72));
    ping('download_error_71-Network Error');
    expect(cancels()).toEqual(['CANCEL_DOWNLOAD_71']);
    // Row 72 starts in the same turn, before the re-download request has been answered, so a slow
    // service does not hold up the queue.
    expect(downloads()).toEqual(['71', '72']);
    await settle();
    const post = b.requests.find((r) => r.url.endsWith('/downloads/redownload_request'));
    expect(post?.method).toBe('POST');
    expect(post?.form).toEqual([
      ['trackid_list', '71'],
      ['reason', 'System error with download'],
    ]);
    expect(ids('download_queue')).toEqual(['download_71']);
    expect(ids('error_queue')).toEqual([]);
    finish(72);
    // The archive host comes from the preview_host setting with its scheme removed, and it
    // replaces both former hosts.
    expect(sent('download').at(-1)).toEqual([['71', 'tok71', 7, 'tok', expect.any(String), 'preview.kuvo.test', 'Vol 1 X']]);
    // A second failure of the same row is not retried: it stays in the error list, on the service's queue.
    ping('download_error_71-Network Error');
    await settle();
    expect(paths().filter((p) => p.includes('redownload_request'))).toHaveLength(1);
    expect(paths().filter((p) => p.includes('/download/remove/'))).toEqual([]);
    expect(ids('error_queue')).toEqual(['download_71']);
    // From here on only the user acts on the row: the error mark offers another try, and the
    // remove button is back.
    expect(document.getElementById('dl_error_71')?.dataset['op']).toBe('error_redownload');
    expect(document.querySelector('#dl_remove_71 button')?.getAttribute('data-op')).toBe('remove_queued_download');
  });

  // With one host or none there is nowhere else to try, so both rows go straight to the error list
  // and no request is made for them.
  it.each([
    ['Network Error', ['e1']],
    ['Filesize Check Error (50: 100000::200000)', ['e1']],
    ['Download token missing', []],
  ])('"%s" on hosts %o: kept in the error list, told once in a notice, the title says so', async (reason, servers) => {
    queue_rows(item(81, { servers }), item(82, { servers }));
    // A missing token arrives as a ping of its own without a reason text; the other reasons travel
    // behind the id in the general error text.
    const fail =
      reason === 'Download token missing'
        ? (id: number) => `dl_token_undefined_error_${id}`
        : (id: number) => `download_error_${id}-${reason}`;
    ping(fail(81));
    ping(fail(82));
    await settle();
    expect(paths().filter((p) => p.includes('/download/remove/') || p.includes('redownload'))).toEqual([]);
    expect(ids('error_queue')).toEqual(['download_81', 'download_82']);
    const notice = document.getElementById('pop_message')!;
    expect(notice.textContent).toContain(
      '2 downloads failed. They are kept in the error list of the download queue, where they can be retried or removed.',
    );
    expect(document.title).toBe('Corvane Online - 2 downloads failed');
    // Told once: the next rest of the queue (the service's reload) tells nothing again.
    notice.replaceChildren();
    services.next_dl(7, 'tok', 0);
    await settle();
    expect(notice.textContent).toBe('');
    // The notice is shown once, but the title keeps the count while the failed rows are still in
    // the list.
    expect(document.title).toBe('Corvane Online - 2 downloads failed');
  });

  it('"Server Returned Forbidden": the token is renewed once and the row tried again; a second refusal keeps it', async () => {
    // Has to be set before the refusal arrives, since the plain success answer carries no token.
    answers.set('/user/authenticate', renewal('tok2'));
    queue_rows(item(85), item(86));
    ping('download_error_85-Server Returned Forbidden');
    await settle();
    expect(paths().filter((p) => p.startsWith('POST /user/authenticate'))).toHaveLength(1);
    expect(b.custom['access_token']).toBe('tok2');
    // The next row waited for the new token; the refused one comes again after it, with it.
    expect(sent('download').map((a) => [(a[0] as unknown[])[0], (a[0] as unknown[])[3]])).toEqual([
      ['85', 'tok'],
      ['86', 'tok2'],
    ]);
    expect(ids('download_queue')).toEqual(['download_85']);
    finish(86);
    // A refusal says nothing against the hosts, so the row keeps both of them and its file token;
    // only the access token has changed.
    expect(sent('download').at(-1)?.[0]).toEqual([
      '85',
      'tok85',
      7,
      'tok2',
      expect.any(String),
      'e1.example__e2.example',
      'Vol 1 X',
    ]);
    ping('download_error_85-Server Returned Forbidden');
    await settle();
    // The renewal is tied to the row's first refusal. Without that limit, a row the service keeps
    // refusing would go round between renewal and retry for ever.
    expect(paths().filter((p) => p.startsWith('POST /user/authenticate'))).toHaveLength(1);
    expect(paths().filter((p) => p.includes('/download/remove/'))).toEqual([]);
    expect(ids('error_queue')).toEqual(['download_85']);
    expect(document.getElementById('pop_message')?.textContent).toContain('1 download failed.');
  });

  // The two faults are told in different ways: lack of space in the page's own alert window, a
  // read-only folder through the bridge with the folder's name in the text. Null and the empty
  // list stand for the way that is not used.
  it.each([
    ['no_space', 'There is insufficient disk space to complete this action.', []],
    [
      'read_only',
      null,
      [
        'KUVO cannot save downloads in the folder /music/ (it is read-only). The download queue is paused; choose another download location in Options, or make this folder writable, then resume the download queue.',
      ],
    ],
  ])('a local "%s": paused with the row first, no other host, its token asked again, told', async (fault, notice, alerts) => {
    queue_rows(item(88), item(89));
    // The folder follows the fault after a double colon and is repeated in the alert.
    ping(`download_local_error_88-${fault}::/music/`);
    await settle();
    expect(downloads()).toEqual(['88']);
    // The failed row goes back to the top and 89 is not started, since the next file would meet
    // the same disk or folder.
    expect(ids('download_queue')).toEqual(['download_88', 'download_89']);
    expect(ids('error_queue')).toEqual([]);
    expect(queue_state_kind()).toBe('Paused');
    expect(document.getElementById('pause_dl')?.textContent).toContain('resume download queue');
    expect(document.title).toBe('Corvane Online - download queue paused');
    expect(document.getElementById('current_download_info')?.hidden).toBe(true);
    // The fault lies on this machine, so the row keeps its two hosts and is not moved to the
    // archive host.
    expect(row_field('88', 'server_count')).toBe('2');
    expect(paths()).toEqual(['POST /downloads/redownload_request']);
    expect(b.alerts).toEqual(alerts);
    expect(document.getElementById('alert_window')?.hidden).toBe(notice === null);
    if (notice) expect(document.getElementById('announcement_text')?.textContent).toBe(notice);
    // pause_dl() is a toggle, so on a queue paused by the fault this call resumes it.
    services.pause_dl();
    expect(downloads()).toEqual(['88', '88']);
    expect(sent('download').at(-1)?.[0]).toEqual([
      '88',
      'tok88',
      7,
      'tok',
      expect.any(String),
      'e1.example__e2.example',
      'Vol 1 X',
    ]);
  });
});

describe('pause, queue end and the loader', () => {
  it('pause during a download: it finishes and nothing starts; resume starts the next', () => {
    queue_rows(item(91), item(92));
    // The state at this moment is not checked, because the download goes on; it reads Paused only
    // after 91 has finished.
    services.pause_dl();
    expect(document.getElementById('pause_dl')?.textContent).toContain('resume download queue');
    finish(91);
    expect(downloads()).toEqual(['91']);
    expect(queue_state_kind()).toBe('Paused');
    services.pause_dl();
    expect(downloads()).toEqual(['91', '92']);
    expect(document.getElementById('pause_dl')?.textContent).toContain('pause download queue');
  });

  it('queue end: badge 0, the idle title, an empty saved queue, one /queue and none after an empty answer', async () => {
    queue_rows(item(101));
    finish(101);
    await settle();
    expect(badge()).toBe('0');
    expect(document.title).toBe('Corvane Online');
    expect(b.custom['download_queue']).toEqual([]);
    // An empty answer must end the matter. If it counted as a new end of the queue, the page would
    // ask for the list again without pause.
    expect(paths()).toEqual(['GET /queue']);
  });

  it("unattended: the window closes only after a refused row's renewal and retry have answered", async () => {
    start({ close_mode: 1 });
    // Holds the renewal open, so the case can look at the window while the queue has nothing
    // active and an answer is still due.
    answers.set('/user/authenticate', 'pending');
    queue_rows(item(111, { servers: ['e1'] }));
    ping('download_error_111-Server Returned Forbidden');
    await settle();
    expect(b.closed).toBe(0);
    const now = Math.floor(Date.now() / 1000);
    // Resolved by hand with the body as text, in the form a real answer has. The row is handed
    // over again only after this.
    const renewal = b.pending.find((p) => p.req.url.endsWith('/user/authenticate'))!;
    renewal.resolve(JSON.stringify({ code: 504, token: 'tok2', server_time: now, expires: now + 3600, ilm_key: 'k' }));
    await settle();
    expect(b.closed).toBe(0);
    expect(downloads()).toEqual(['111', '111']);
    finish(111);
    await settle();
    expect(b.closed).toBe(1);
    // An unattended run closes instead of loading more rows from the service.
    expect(paths()).not.toContain('GET /queue');
  });

  it('unattended: a download that failed for good keeps the window open', async () => {
    start({ close_mode: 1 });
    // One host means no second try, so the row ends in the error list; closing the window would
    // hide that from the user.
    queue_rows(item(113, { servers: ['e1'] }));
    ping('download_error_113-Network Error');
    await settle();
    expect(b.closed).toBe(0);
    expect(ids('error_queue')).toEqual(['download_113']);
  });

  it('unattended: a retried row runs before the window closes', async () => {
    start({ close_mode: 1 });
    // Two hosts allow the retry on the archive host. The window has to wait for it although the
    // waiting list was empty when the row failed.
    queue_rows(item(115));
    ping('download_error_115-Network Error');
    await settle();
    expect(b.closed).toBe(0);
    expect(downloads()).toEqual(['115', '115']);
    finish(115);
    await settle();
    expect(b.closed).toBe(1);
  });

  it('/queue of 120 entries: 50 rows and badge 120, then 50 after the first start; trackid 0 gets no row', async () => {
    service_queue = [item(0), ...Array.from({ length: 120 }, (_, i) => item(1000 + i))];
    // Paused before loading, so no row leaves the waiting list and the limit of 50 can be counted
    // exactly. The list holds 121 entries: the one with trackid 0 and the ids 1000 to 1119.
    services.pause_dl();
    services.load_download_queue_from_server(7, 'tok', 0);
    await settle();
    expect(ids('download_queue')).toHaveLength(50);
    expect(ids('download_queue')[0]).toBe('download_1000');
    expect(badge()).toBe('121');
    services.pause_dl();
    expect(downloads()).toEqual(['1000']);
    // After the start the badge counts the rows on the page: 49 waiting and one active.
    expect(badge()).toBe('50');
  });
});

describe('silence', () => {
  it('cancels a hand-off after the silence and is reset by each percent', () => {
    // The fake clock has to be in place before the page starts, so that the silence timer is
    // created on it. For the same reason settle() cannot be used in this case.
    vi.useFakeTimers();
    start({}, { download_silence_ms: 1000 });
    queue_rows(item(121), item(122));
    // Five steps of 900 ms make 4500 ms, far more than the allowed 1000, yet no single gap reaches
    // the limit. A timer that was not restarted would fire in the second step.
    for (let i = 1; i <= 5; i++) {
      vi.advanceTimersByTime(900);
      ping(`update_download_percent_${i * 10}_121`);
    }
    expect(cancels()).toEqual([]);
    // This is the first full 1000 ms without a percent. The cancel and the start of 122 both
    // happen inside the timer, so they can be checked at once.
    vi.advanceTimersByTime(1000);
    expect(cancels()).toEqual(['CANCEL_DOWNLOAD_121']);
    expect(document.getElementById('dl_error_121')?.title).toBe(
      'File download cancelled or errored, click here to retry. (Download Timed Out)',
    );
    expect(downloads()).toEqual(['121', '122']);
    expect(b.requests).toEqual([]);
  });
});
