/*
 * Pins down the text form of pings between main process and page, the shape of the "download"
 * request, and the channel types. Raw texts go through parse_ping and must come back as typed
 * objects, then each ping_text builder is run and its text parsed again, so builder and parser
 * have to change together. take_download_request gets both shapes in which the seven values can
 * arrive. The last function holds no runtime checks: its lines only mean something to the
 * TypeScript compiler.
 */
import { describe, expect, it } from 'vitest';
import { take_download_request } from '../../src/main/download/catalogue.ts';
import { create_memory_shell } from '../../src/platform/memory/shell.ts';
import { type Ping, type PingKind, type PingText, parse_ping, ping_text } from '../../src/shared/channels.ts';

describe('ping texts', () => {
  // The rows fix where a text is split. In "update_download_percent_100_98_4" the first underscore
  // after the prefix ends the percent, so the track id keeps its own: 100 and "98_4". An error
  // text is split at its first hyphen, which leaves "-900" inside the reason. A local error's
  // folder starts after the first "::", so "C:\Music::Sets\" stays whole. Words without a payload
  // must match completely: "window_resize_now" is unknown, not a resize with something extra. A
  // payload that can't be read gives null or an empty text and keeps its kind.
  it.each<[string, Ping]>([
    ['ilm_akey_ ak-123 ', { kind: 'ilm_akey', key: 'ak-123' }],
    ['micro_update_/opt/kuvo', { kind: 'micro_update', path: '/opt/kuvo' }],
    ['  window_resize\n', { kind: 'window_resize' }],
    ['window_resize_now', { kind: 'unknown', text: 'window_resize_now' }],
    ['download_servers_ready', { kind: 'download_servers_ready' }],
    ['csv_download_complete_/m/A - B.csv', { kind: 'csv_download_complete', path: '/m/A - B.csv' }],
    ['tsv_download_complete_/m/A - B.tsv', { kind: 'tsv_download_complete', path: '/m/A - B.tsv' }],
    ['image_download_complete_/m/A.png', { kind: 'image_download_complete', path: '/m/A.png' }],
    [
      'download_server_1_ arc.test _ARCHIVE::::7_edge.test_EDGE-2',
      {
        kind: 'download_server',
        servers: [
          { id: 1, host: 'arc.test', weight: 'ARCHIVE' },
          { id: 7, host: 'edge.test', weight: 'EDGE - 2ms response' },
        ],
      },
    ],
    ['download_server_', { kind: 'download_server', servers: [] }],
    ['url_protocol_releaseid=482/', { kind: 'url_protocol', action: 'releaseid', value: '482' }],
    ['url_protocol_releaseid=482/2', { kind: 'url_protocol', action: 'releaseid', value: '482' }],
    ['url_protocol_download_trackid=x12y34', { kind: 'url_protocol', action: 'download_trackid', value: '12' }],
    ['url_protocol_ close_kuvo ', { kind: 'url_protocol', action: 'close_kuvo', value: 'NA' }],
    ['url_protocol_download_trackid=abc', { kind: 'url_protocol', action: 'download_trackid', value: '' }],
    ['  check_cmd  ', { kind: 'check_cmd' }],
    ['refresh_download_queue', { kind: 'refresh_download_queue' }],
    ['update_download_percent_42_1234', { kind: 'update_download_percent', percent: 42, track_id: '1234' }],
    ['update_download_percent_100_98_4', { kind: 'update_download_percent', percent: 100, track_id: '98_4' }],
    ['update_download_percent_x_1234', { kind: 'update_download_percent', percent: null, track_id: '1234' }],
    ['update_download_percent_5', { kind: 'update_download_percent', percent: 5, track_id: null }],
    ['download_complete', { kind: 'download_complete' }],
    [
      'download_error_1234-Server Returned Forbidden',
      { kind: 'download_error', track_id: '1234', reason: 'Server Returned Forbidden' },
    ],
    ['download_error_98_4 - File Write Error', { kind: 'download_error', track_id: '98_4', reason: 'File Write Error' }],
    [
      'download_error_5-Filesize Check Error (3: -900::1000)',
      { kind: 'download_error', track_id: '5', reason: 'Filesize Check Error (3: -900::1000)' },
    ],
    [
      'download_local_error_1234-read_only::/media/dj/Music - Sets/',
      { kind: 'download_local_error', track_id: '1234', fault: 'read_only', folder: '/media/dj/Music - Sets/' },
    ],
    [
      'download_local_error_98_4-no_space::C:\\Music::Sets\\',
      { kind: 'download_local_error', track_id: '98_4', fault: 'no_space', folder: 'C:\\Music::Sets\\' },
    ],
    ['download_local_error_5-burnt', { kind: 'download_local_error', track_id: '5', fault: null, folder: '' }],
    ['update_download_location', { kind: 'update_download_location' }],
    ['update_report_location:: /home/dj/Sessions', { kind: 'update_report_location', folder: '/home/dj/Sessions' }],
    ['update_report_location', { kind: 'update_report_location', folder: null }],
    ['dl_token_undefined_error_1234', { kind: 'dl_token_undefined_error', track_id: 1234, reason: '' }],
    ['dl_token_undefined_error_1234- no token ', { kind: 'dl_token_undefined_error', track_id: 1234, reason: 'no token' }],
    ['dl_token_undefined_error_', { kind: 'dl_token_undefined_error', track_id: null, reason: '' }],
    ['mp3_default_audio', { kind: 'mp3_default_audio' }],
    ['360_default_video', { kind: '360_default_video' }],
    ['sort_mode_genre', { kind: 'sort_mode_genre' }],
    ['out_of_space', { kind: 'out_of_space' }],
    ['nothing_here', { kind: 'unknown', text: 'nothing_here' }],
    ['', { kind: 'unknown', text: '' }],
  ])('%j', (text, want) => {
    // toEqual treats a key holding undefined like a missing key, but not one holding null. Rows
    // that expect null, such as percent for "x", therefore require the parser to set null itself.
    expect(parse_ping(text)).toEqual(want);
  });

  // Two cases do not come back as they went in. The weight "EDGE-1" returns as "EDGE - 1ms
  // response", because the parser rewrites it for display. In report_passed_over the path keeps
  // its "::", while the one inside the reason is reduced to ":".
  it('reads back every text its builder makes', () => {
    // Typing the first element as PingText also makes the type check refuse a builder that returns
    // an ordinary string.
    const cases: Array<[PingText, Ping]> = [
      [ping_text.ilm_akey('ak'), { kind: 'ilm_akey', key: 'ak' }],
      [ping_text.micro_update('/opt/kuvo'), { kind: 'micro_update', path: '/opt/kuvo' }],
      [ping_text.csv_download_complete('/m/a.csv'), { kind: 'csv_download_complete', path: '/m/a.csv' }],
      [ping_text.tsv_download_complete('/m/a.tsv'), { kind: 'tsv_download_complete', path: '/m/a.tsv' }],
      [ping_text.image_download_complete('/m/a'), { kind: 'image_download_complete', path: '/m/a' }],
      [
        ping_text.download_server([
          { id: 3, host: 'a.test', weight: 'ARCHIVE' },
          { id: 4, host: 'e.test', weight: 'EDGE-1' },
        ]),
        {
          kind: 'download_server',
          servers: [
            { id: 3, host: 'a.test', weight: 'ARCHIVE' },
            { id: 4, host: 'e.test', weight: 'EDGE - 1ms response' },
          ],
        },
      ],
      [ping_text.url_protocol('download_releaseid=77'), { kind: 'url_protocol', action: 'download_releaseid', value: '77' }],
      [ping_text.update_download_percent(9, '12_3'), { kind: 'update_download_percent', percent: 9, track_id: '12_3' }],
      [
        ping_text.download_error('12_3', 'Invalid Address'),
        { kind: 'download_error', track_id: '12_3', reason: 'Invalid Address' },
      ],
      [ping_text.update_report_location('/s'), { kind: 'update_report_location', folder: '/s' }],
      [ping_text.download_location_moved('/home/dj'), { kind: 'download_location_moved', folder: '/home/dj' }],
      [ping_text.dl_token_undefined_error(8), { kind: 'dl_token_undefined_error', track_id: 8, reason: '' }],
      [ping_text.preferences_reset('/d/p.json.damaged'), { kind: 'preferences_reset', kept: '/d/p.json.damaged' }],
      [ping_text.preferences_reset(''), { kind: 'preferences_reset', kept: '' }],
      [
        ping_text.report_passed_over('/h/a::b.session', 'why: a::b'),
        { kind: 'report_passed_over', path: '/h/a::b.session', reason: 'why: a:b' },
      ],
    ];
    for (const [text, want] of cases) expect(parse_ping(text)).toEqual(want);
    // Function.length counts the declared parameters before the first default or rest parameter,
    // so this picks the builders that can be called with nothing. A builder whose only parameter
    // has a default value would land here too.
    const words = Object.entries(ping_text).filter(([, build]) => build.length === 0);
    // Without this count the loop below would pass on an empty list. Adding or removing a builder
    // without parameters means changing the number.
    expect(words.length).toBe(27);
    // The expected kind is the property name itself, so a key in ping_text has to be spelled
    // exactly like the kind its text parses to. The cast is needed because Object.entries types
    // each value as any of the builders, including those with parameters.
    for (const [name, build] of words) expect(parse_ping((build as () => PingText)())).toEqual({ kind: name });
  });
});

describe('the "download" request', () => {
  it('takes seven values, as arguments or as one list', () => {
    // One expected object serves both call shapes, which shows that a list in the first argument
    // and seven separate arguments end in the same request.
    const want = {
      trackid: 1234,
      dl_token: 'tok',
      userid: 5,
      access_token: 'at',
      file_name: 'A - B.mp3',
      hosts: 'e1__e2',
      release: 'R',
    };
    // Texts lose their outer blanks, and "1234" becomes a number. The hosts stay one joined text
    // here; nothing splits "e1__e2" at this stage.
    expect(take_download_request([['1234', ' tok ', 5, 'at ', ' A - B.mp3', 'e1__e2', 'R ']])).toEqual(want);
    // Ids are cut to whole numbers, 1234.7 to 1234, and a numeric text such as "5" is accepted for
    // the user id.
    expect(take_download_request([1234.7, 'tok', '5', 'at', 'A - B.mp3', 'e1__e2', 'R'])).toEqual(want);
    // Values of the wrong type and values that are absent both fall to 0 or an empty text, with no
    // exception. Code that uses the request has to treat a trackid of 0 as "none given".
    expect(take_download_request([{}, null])).toEqual({
      trackid: 0,
      dl_token: '',
      userid: 0,
      access_token: '',
      file_name: '',
      hosts: '',
      release: '',
    });
  });
});

// Checked by the type check only: these lines must not compile.
export function refused_by_the_type_check(): void {
  const shell = create_memory_shell();
  // @ts-expect-error no such channel
  shell.on_channel('downlaod', () => {});
  // @ts-expect-error a handler must read the page's values as unchecked
  shell.on_channel('download', (_event, request: [string]) => request);
  // The window is created only to reach the types of ping and emit.
  const win = shell.create_window({ width: 1000, height: 750 });
  // @ts-expect-error no such ping word
  win.ping('download_completed_now');
  // @ts-expect-error "download" carries one request list
  win.emit('download', 1234);
  // @ts-expect-error not a command of "asynchronous-message"
  win.emit('asynchronous-message', 'SHUTDOWN');
  // The cast matters: without it the constant would have the literal type "check_cmd", and every
  // other label, even a valid ping word, would be refused. Widened to PingKind, only words outside
  // the union are.
  const kind = 'check_cmd' as PingKind;
  // TypeScript rejects a case label whose type cannot overlap with the switched value. The valid
  // label stands beside the wrong one to show that the error comes from the word and not from the
  // switch.
  switch (kind) {
    case 'check_cmd':
      break;
    // @ts-expect-error no such ping word
    case 'check_command':
      break;
  }
}
