// Start-up and account requests of the pages: options and saves, announcements, version, feed,
// remote commands, the filter set.
import type { Account } from '../accounts.ts';
import type { Route } from '../http.ts';
import type { SimState } from '../state.ts';
import { with_bearer } from './auth_check.ts';
import { FORMATS } from './catalogue.ts';
import { OK, whole } from './util.ts';

const NAMING_FIELDS = { '0': '', '1': 'Artist', '2': 'Title', '3': 'Mix', '4': 'Label', '5': 'BPM', '6': 'Genre' };
const NAMING_MODIFIERS = { '0': '', '1': ' - ', '2': ' _ ', '3': ' (', '4': ') ', '5': ' [', '6': '] ' };

function options_reply(st: SimState, acct: Account) {
  const o = acct.options;
  const naming = String(o['file_naming'] ?? '1,2,3,0,0,0,0,0,0,0').split(',');
  const filenaming: Record<string, unknown> = { file_name_spaces: 1 };
  for (let i = 1; i <= 5; i++) {
    const k = `file_name_0${i}`;
    filenaming[k] = { ...NAMING_FIELDS, selected: naming[i - 1] ?? '0' };
    filenaming[`${k}_modifier`] = { ...NAMING_MODIFIERS, selected: i < 3 ? '1' : '0' };
  }
  const genre_hide = String(o['genre_filters'] ?? '').split(',');
  return {
    download_formats: [
      { format: 2, index: 1, extension: 'mp3', type: '320kbps MP3' },
      { format: 2, index: 2, extension: 'm4a', type: 'Lossless M4A' },
      { format: 2, index: 3, extension: 'wav', type: 'Lossless WAV' },
      { format: 1, index: 1, extension: 'mp4', type: 'HD 720p MP4' },
      { format: 1, index: 2, extension: 'mp4', type: 'SD 360p MP4' },
    ],
    user_info: {
      dj_alias: o['dj_alias'] ?? null,
      name_first: o['first_name'] ?? acct.first_name,
      name_last: o['last_name'] ?? acct.last_name,
      company: o['company'] ?? null,
      title: o['title'] ?? null,
      phone: o['phone'] ?? null,
      industry: o['industry'] ?? 'DJ',
      wizard: whole(String(o['wizard'] ?? 0)),
      download_location: o['download_location'] ?? '',
      session_location: o['session_location'] ?? '',
      report_opt: whole(String(o['report_opt'] ?? 0)),
      file_naming: naming.join(','),
      duplicate_option: 0,
      caps_space: '0,0,0,0,0,0',
      no_duplicates: 0,
      notify_frequency: 2000,
      format_video: whole(String(o['video_format'] ?? 1)),
      format_audio: whole(String(o['audio_format'] ?? 1)),
      dj_types: [
        { id: 1, type: 'Club', selected: 1 },
        { id: 2, type: 'Mobile', selected: 0 },
        { id: 3, type: 'Radio', selected: 0 },
      ],
    },
    report_programs: [
      { id: 1, extension: 'session', program: 'Serato DJ', select: whole(String(o['dj_software'] ?? 1)) === 1 ? 1 : 0 },
      { id: 2, extension: 'nml', program: 'Traktor', select: whole(String(o['dj_software'])) === 2 ? 1 : 0 },
      { id: 3, extension: 'txt', program: 'VirtualDJ', select: whole(String(o['dj_software'])) === 3 ? 1 : 0 },
      { id: 4, extension: 'edb', program: 'Rekordbox', select: whole(String(o['dj_software'])) === 4 ? 1 : 0 },
    ],
    chart_filters: st.catalogue.charts.map((c) => ({
      chartid: c.id,
      chart: c.chart,
      format: c.media_type === 1 ? 'Video' : 'Audio',
      show: 1,
    })),
    filters: ['top40', 'country', 'urban', 'dance', 'electronic', 'rock', 'christian', 'latin', 'alternative', 'noteworthy'].map(
      (_, i) => ({
        id: i + 1,
        hide: genre_hide[i] === '0' ? 1 : 0,
      }),
    ),
    media_filters: [
      { mode: 1, hide: 0 },
      { mode: 2, hide: 0 },
    ],
    format_filters: FORMATS.map((f) => ({ id: f.id, type: f.id % 2 === 0 ? 1 : 2, show: 1, format: f.format })),
    filenaming,
  };
}

export const TOS =
  '<h3>Terms of Service</h3><p>By using the <b>KUVO</b> service you agree to these terms &amp; conditions.</p>' +
  '<ul><li>Downloads are for your own use.</li><li>Three downloads per track.</li></ul>' +
  '<p onclick="window.tos_handler_ran=1">Questions? Contact support.</p><script>window.tos_script_ran=1</script>';

export function account_routes(st: SimState): Route[] {
  const save = (path: string) => ({
    method: 'POST',
    path,
    handler: with_bearer(st, (ctx, acct) => {
      for (const [k, v] of ctx.form) acct.options[k] = v;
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
      'genre_filters',
      'media_filters',
      'format_filters',
      'chart_filters',
    ].map((p) => save(`/user/save/${p}`)),
    save('/save_sidebar'),
    save('/agree_tos'),
    // Asked without authorisation; the markup carries a script and a handler that a page must drop.
    { method: 'GET', path: '/tos', handler: () => ({ json: { tos: TOS } }) },
    {
      method: 'GET',
      path: '/wizard_complete',
      handler: with_bearer(st, (_ctx, acct) => {
        acct.options['wizard'] = 0;
        return OK;
      }),
    },
    { method: 'GET', path: '/alert', handler: with_bearer(st, () => ({ json: { ...st.alert } })) },
    {
      method: 'GET',
      path: '/alert_acknowledged',
      handler: with_bearer(st, () => {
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
        const list = st.commands.get(acct.userid) ?? [];
        return { json: list.shift() ?? { id: 0, command: '' } };
      }),
    },
  ];
}
