// Start-up and account requests of the pages: options and saves, announcements, version, feed,
// remote commands, the filter set.
import type { Account } from '../accounts.ts';
import type { Route } from '../http.ts';
import type { SimState } from '../state.ts';
import { with_bearer } from './auth_check.ts';
import { FORMATS } from './catalogue.ts';
import { OK, whole } from './util.ts';

/**
 * Ids are string keys because options_reply spreads this table into every `file_name_0N` object
 * beside `selected`, which is the string form of one of these keys.
 */
const NAMING_FIELDS = {
  '0': '',
  '1': 'title',
  '2': 'artist',
  '3': 'mix',
  '4': 'label',
  '5': 'genre',
  '6': 'release',
  '7': 'BPM',
};
/**
 * Spread into the `file_name_0N_modifier` objects in the same way; DEFAULT_NAMING's `[3, 3]`
 * therefore means the mix in '( )'.
 */
const NAMING_MODIFIERS = { '0': '', '1': '-', '2': '_', '3': '( )' };
/** The default naming scheme: field and modifier of each position ("Artist - Title (Mix)"). */
const DEFAULT_NAMING: ReadonlyArray<readonly [number, number]> = [
  [2, 1],
  [1, 0],
  [3, 3],
  [0, 0],
  [0, 0],
];

/** The genre filters' ids and the fields of their save; the account's address has a `country` of its own. */
const GENRE_FIELDS: Array<[number, string]> = [
  [1, 'top40'],
  [2, 'urban'],
  [3, 'electronic'],
  [4, 'dance'],
  [5, 'latin'],
  [6, 'country'],
  [7, 'rock'],
  [8, 'christian'],
  [14, 'alternative'],
];
/** The "noteworthy only" filter, saved with the media filters. */
const NOTEWORTHY_FILTER = 17;

/**
 * Mode name in the answer, then the saved option it is read from. The two differ for
 * `hide_content_warn`, which is saved as `hide_content_warning`, so neither column can be derived
 * from the other.
 */
const MEDIA_MODES: Array<[string, string]> = [
  ['hide_audio', 'hide_audio'],
  ['hide_hd', 'hide_hd'],
  ['hide_singles', 'hide_singles'],
  ['hide_content_warn', 'hide_content_warning'],
  ['hide_explicit', 'hide_explicit'],
  ['show_only_singles', 'show_only_singles'],
];

/** The format filters the service offers: the catalogue's formats and the singles formats 62 and 88. */
export const FORMAT_FILTERS = [
  ...FORMATS.map((f) => ({ id: f.id, type: f.id % 2 === 0 ? 1 : 2, format: f.format })),
  { id: 62, type: 2, format: 'Singles' },
  { id: 88, type: 2, format: 'Noteworthy Singles' },
];

/**
 * Offered unless the account carries `dj_types` of its own; options_reply adds `selected` to a
 * copy of each entry, so this shared table stays unchanged.
 */
export const DJ_TYPES = [
  { id: 1, type: 'Club' },
  { id: 2, type: 'Mobile' },
  { id: 3, type: 'Radio' },
];

/**
 * Saved form values are strings while seeded ones may be numbers, so both go through text. Only
 * undefined, null and '' take the default; a saved '0' goes to `whole` and is not replaced by `d`.
 */
const n = (v: unknown, d = 0): number => (v === undefined || v === null || v === '' ? d : whole(String(v)));
/**
 * Blank parts are dropped before conversion, so an unsaved option gives an empty set and '2,,3'
 * adds no id for the gap.
 */
const ids = (v: unknown): Set<number> =>
  new Set(
    String(v ?? '')
      .split(',')
      .filter((x) => x.trim() !== '')
      .map((x) => whole(x)),
  );
/**
 * Null keeps the key in the answer, since JSON drops properties that are undefined. An empty
 * string passes through as it is.
 */
const text_or_null = (v: unknown): unknown => (v === undefined ? null : v);

/**
 * Rebuilds the whole settings answer from `acct.options` on each request. Saves are stored under
 * their form field names, which often differ from the answer's: `notifications` comes back as
 * `notify_frequency`, and a saved `report_optin` takes precedence over the seeded `report_opt`.
 */
function options_reply(st: SimState, acct: Account) {
  const o = acct.options;
  const naming = String(o['file_naming'] ?? '0,0,0,0,0,0,0,0,0,0').split(',');
  // The folder choice is saved apart from `file_naming` but is answered as its tenth number. With
  // '2,1,3,0,0,0,0,0,0,0' and a saved '1' the answer is '2,1,3,0,0,0,0,0,0,1'. Shorter lists are
  // padded first, otherwise the assignment would leave holes that join as empty parts.
  if (o['release_folders'] !== undefined) {
    while (naming.length < 10) naming.push('0');
    naming[9] = String(n(o['release_folders']));
  }
  const filenaming: Record<string, unknown> = { file_name_spaces: n(o['fn_mod_use_spaces'], 1) };
  // Each position takes its saved `fnN` and `fnN_mod`, or its default. With nothing saved,
  // position 1 selects '2' (artist) and modifier '1' ('-'); a saved '0' is kept as a choice of its
  // own.
  for (let i = 1; i <= 5; i++) {
    const k = `file_name_0${i}`;
    const [field, mod] = DEFAULT_NAMING[i - 1] ?? [0, 0];
    filenaming[k] = { ...NAMING_FIELDS, selected: String(n(o[`fn${i}`], field)) };
    filenaming[`${k}_modifier`] = { ...NAMING_MODIFIERS, selected: String(n(o[`fn${i}_mod`], mod)) };
  }
  // Six numbers in a fixed order: the no-spaces flag, then the caps setting of positions 1 to 5.
  // Nothing saved gives '0,0,0,0,0,0'.
  const caps_space = [n(o['fn_no_spaces']), ...[1, 2, 3, 4, 5].map((i) => n(o[`fn${i}_caps`]))].join(',');
  // Never saved and saved as empty differ here: the first selects market 1, the second selects
  // none.
  const markets = o['market_list'] === undefined ? new Set([1]) : ids(o['market_list']);
  // Formats and charts are saved as lists of hidden ids but answered as `show`, so an id missing
  // from the list is shown.
  const hidden_formats = ids(o['hide_formats']);
  const hidden_charts = ids(o['hide_charts']);
  // A value other than 1, 2 or 3 leaves all the report programs unselected.
  const program = n(o['dj_software'], 1);
  return {
    download_formats: [
      { format: 2, index: 0, extension: '.m4a', type: 'Lossless M4A' },
      { format: 2, index: 1, extension: '.mp3', type: '320kbps MP3' },
      { format: 2, index: 2, extension: '.wav', type: 'Lossless WAV' },
      { format: 1, index: 0, extension: '.mp4', type: 'SD 360p MP4' },
      { format: 1, index: 1, extension: '.mp4', type: 'HD 720p MP4' },
    ],
    user_info: {
      dj_alias: text_or_null(o['dj_alias']),
      name_first: o['first_name'] ?? acct.first_name,
      name_last: o['last_name'] ?? acct.last_name,
      company: text_or_null(o['company']),
      title: text_or_null(o['title']),
      phone: text_or_null(o['phone']),
      industry: o['industry'] ?? 'DJ',
      wizard: n(o['wizard']),
      download_location: o['download_location'] ?? '',
      session_location: o['session_location'] ?? '',
      report_opt: n(o['report_optin'] ?? o['report_opt']),
      file_naming: naming.join(','),
      duplicate_option: n(o['duplicate_option']),
      caps_space,
      no_duplicates: n(o['no_duplicates']),
      notify_frequency: n(o['notifications'], 2000),
      format_video: n(o['video_format'], 1),
      format_audio: n(o['audio_format'], 1),
      dj_types: (acct.dj_types ?? DJ_TYPES).map((t) => ({ ...t, selected: markets.has(t.id) ? 1 : 0 })),
    },
    report_programs: [
      { id: 1, extension: 'session', program: 'Serato DJ', select: program === 1 ? 1 : 0 },
      { id: 2, extension: 'nml', program: 'Traktor', select: program === 2 ? 1 : 0 },
      { id: 3, extension: 'txt', program: 'VirtualDJ', select: program === 3 ? 1 : 0 },
    ],
    chart_filters: st.catalogue.charts.map((c) => ({
      chartid: c.id,
      chart: c.chart,
      format: c.media_type === 1 ? 'KUVO Video Charts' : 'KUVO Audio Charts',
      show: hidden_charts.has(c.id) ? 0 : 1,
    })),
    filters: [
      ...GENRE_FIELDS.map(([id]) => ({ id, hide: acct.filters.get(id) ?? 0 })),
      { id: NOTEWORTHY_FILTER, hide: n(o['noteworthy_only']) },
    ],
    media_filters: MEDIA_MODES.map(([mode, field]) => ({ mode, hide: n(o[field]) })),
    format_filters: (acct.format_filters ?? FORMAT_FILTERS).map((f) => ({ ...f, show: hidden_formats.has(f.id) ? 0 : 1 })),
    filenaming,
  };
}

/**
 * Each active part sets a window flag of its own (`tos_handler_ran`, `tos_script_ran`,
 * `tos_frame_ran`, `tos_link_ran`), so a flag that is set tells which part got to run.
 */
export const TOS =
  '<h3>Terms of Service</h3><p>By using the <b>KUVO</b> service you agree to these terms &amp; conditions.</p>' +
  '<ul><li>Downloads are for your own use.</li><li>Three downloads per track.</li></ul>' +
  '<p onclick="window.tos_handler_ran=1">Questions? Contact support.</p><script>window.tos_script_ran=1</script>' +
  '<iframe src="javascript:window.tos_frame_ran=1"></iframe><p><a href="javascript:window.tos_link_ran=1">Read more</a></p>';

/**
 * Merges into the saved options: fields absent from the form keep their earlier value, and the
 * last of a repeated field wins. Values stay strings, which is why options_reply converts them
 * with `n`.
 */
function keep_options(acct: Account, form: Array<[string, string]>): void {
  for (const [k, v] of form) acct.options[k] = v;
}

/** Each genre field is 1 shown, 0 hidden; the answer's `filters` give 1 for hidden. */
function keep_genre_filters(acct: Account, form: Array<[string, string]>): void {
  for (const [k, v] of form) {
    // Fields that name no genre are skipped. `country` here is the genre with id 6 and never
    // touches the address in `acct.options`.
    const id = GENRE_FIELDS.find(([, field]) => field === k)?.[0];
    // Turns "shown" into "hidden": `top40` sent as 1 stores 0 for filter 1, and sent as 0 stores
    // 1.
    if (id !== undefined) acct.filters.set(id, n(v) > 0 ? 0 : 1);
  }
}

export function account_routes(st: SimState): Route[] {
  // Builds a save route. `keep` decides where the form goes; unless told otherwise, it goes into
  // the account's options, where the next `/user/options` request finds it.
  const save = (path: string, keep: (acct: Account, form: Array<[string, string]>) => void = keep_options) => ({
    method: 'POST',
    path,
    handler: with_bearer(st, (ctx, acct) => {
      keep(acct, ctx.form);
      // Logs the form as it was sent, before any inversion by `keep` and including fields that
      // `keep` skipped. Requests refused by with_bearer never get here, so they leave no entry.
      acct.saves.push({ path, form: ctx.form });
      return OK;
    }),
  });
  return [
    { method: 'GET', path: '/user/options', handler: with_bearer(st, (_ctx, acct) => ({ json: options_reply(st, acct) })) },
    ...[
      'info',
      'media_formats',
      'download_options',
      'report_options',
      'filenaming',
      'media_filters',
      'format_filters',
      'chart_filters',
    ].map((p) => save(`/user/save/${p}`)),
    save('/user/save/genre_filters', keep_genre_filters),
    save('/save_sidebar'),
    save('/agree_tos'),
    // Asked without authorisation; the markup carries a script and a handler that a page must drop.
    { method: 'GET', path: '/tos', handler: () => ({ json: { tos: TOS } }) },
    {
      method: 'GET',
      path: '/wizard_complete',
      handler: with_bearer(st, (_ctx, acct) => {
        // options_reply reads this same option, so the next `/user/options` answer has `wizard` 0.
        acct.options['wizard'] = 0;
        return OK;
      }),
    },
    { method: 'GET', path: '/alert', handler: with_bearer(st, () => ({ json: { ...st.alert } })) },
    {
      method: 'GET',
      path: '/alert_acknowledged',
      handler: with_bearer(st, () => {
        // The announcement belongs to the shared state, not to the account: one account's
        // acknowledgement clears it for all of them.
        st.alert = { id: 0, alert: '' };
        return OK;
      }),
    },
    { method: 'GET', path: '/software_version', handler: () => ({ json: { version: st.software_version } }) },
    { method: 'GET', path: '/feed/setup', handler: with_bearer(st, (_ctx, acct) => ({ json: { feedid: `f${acct.userid}` } })) },
    {
      method: 'GET',
      path: '/command',
      handler: with_bearer(st, (_ctx, acct) => {
        // The list is a queue per user. `shift` removes the command it returns, so each one is
        // handed out once, oldest first; an empty or absent queue answers id 0.
        const list = st.commands.get(acct.userid) ?? [];
        return { json: list.shift() ?? { id: 0, command: '' } };
      }),
    },
  ];
}
