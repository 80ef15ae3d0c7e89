// An options answer of the service's shapes, and the Options page opened on the fake bridge with
// the Options area's own entries.
import { OPTIONS_SERVICES } from '../../src/functions/options/index.ts';
import { reset_sections } from '../../src/functions/options/sections.ts';
import { provide } from '../../src/functions/core/services.ts';
import type { FolderEntry, WebRequest } from '../../src/platform/page/api.ts';
import type { RequestAnswer } from '../../src/platform/page/fake.ts';
import { json, type MainPage, open_main_page, signed_in } from './main_page.ts';

export const FIELDS = { '0': '', '1': 'title', '2': 'artist', '3': 'mix', '4': 'label', '5': 'BPM' };
export const MODS = { '0': '', '1': '-', '2': '_', '3': '( )' };

/**
 * Builds a new answer at each call, so a test may edit its copy without touching another's. `user`
 * replaces single fields of `user_info`, while `extra` replaces whole top-level entries; both are
 * spread last and therefore win over the defaults.
 */
export function options_answer(user: Record<string, unknown> = {}, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const naming: Record<string, unknown> = { file_name_spaces: 1 };
  // Each pair is a field number and a modifier number: artist with a dash, then title, then mix in
  // round brackets, which previews as "Artist - Title (Mix)". The two zero pairs are unused
  // positions.
  const scheme = [
    [2, 1],
    [1, 0],
    [3, 3],
    [0, 0],
    [0, 0],
  ];
  // Index 0 becomes `file_name_01` and `file_name_01_modifier`. The chosen number sits beside the
  // numbered labels in the same object, as text, so a reader has to keep `selected` out of the
  // choices.
  scheme.forEach(([f, m], i) => {
    naming[`file_name_0${i + 1}`] = { ...FIELDS, selected: String(f) };
    naming[`file_name_0${i + 1}_modifier`] = { ...MODS, selected: String(m) };
  });
  return {
    download_formats: [
      { format: 2, index: 0, extension: '.m4a', type: 'Lossless M4A' },
      { format: 2, index: 1, extension: '.mp3', type: '320kbps MP3' },
      { format: 2, index: 2, extension: '.wav', type: 'Lossless WAV' },
      { format: 1, index: 0, extension: '.mp4', type: 'SD 360p MP4' },
      { format: 1, index: 1, extension: '.mp4', type: 'HD 720p MP4' },
    ],
    user_info: {
      dj_alias: null,
      name_first: 'Demo',
      name_last: 'User',
      company: null,
      title: null,
      phone: null,
      industry: 'DJ',
      wizard: 0,
      download_location: '',
      session_location: '',
      report_opt: 0,
      file_naming: '2,1,3,0,0,0,0,0,0,0',
      duplicate_option: 0,
      caps_space: '0,0,0,0,0,0',
      no_duplicates: 0,
      notify_frequency: 2000,
      format_video: 1,
      format_audio: 1,
      dj_types: [
        { id: 1, type: 'Club', selected: 1 },
        { id: 2, type: 'Mobile', selected: 0 },
      ],
      ...user,
    },
    report_programs: [{ id: 1, extension: 'session', program: 'Serato DJ', select: 1 }],
    chart_filters: [],
    filters: [],
    media_filters: [],
    format_filters: [],
    filenaming: naming,
    ...extra,
  };
}

export interface OptionsPage extends MainPage {
  /** The paths of the page's requests, in order. */
  paths(): string[];
  /** The form of the last request to a path. */
  form_of(path: string): Record<string, string> | undefined;
}

/**
 * With no arguments this gives a signed-in user, one existing empty music folder and the default
 * answer. Pass `folders` when a test depends on which paths exist.
 */
export function open_options_page(
  answer: (req: WebRequest) => RequestAnswer = () => json(options_answer()),
  folders: Record<string, FolderEntry[]> = { '/home/tester/Music': [] },
  custom: Record<string, unknown> = signed_in(),
): OptionsPage {
  reset_sections();
  const p = open_main_page(custom, answer, { folders });
  provide(OPTIONS_SERVICES);
  const path = (r: WebRequest): string => new URL(r.url).pathname;
  // Adds the readers to the page object itself. They look at the recorded requests when called, so
  // they also see requests made after opening.
  return Object.assign(p, {
    paths: () => p.b.requests.map(path),
    form_of: (want: string) => {
      // Takes the last match, so after repeated saves the newest form is the one checked.
      const r = p.b.requests.filter((x) => path(x) === want).at(-1);
      if (!r?.form) return undefined;
      // A form may be a list of pairs or a plain object; both become one object with text values,
      // so tests compare with '1' whichever type was sent. If a list repeats a key, the last value
      // stays.
      const pairs = Array.isArray(r.form) ? r.form : Object.entries(r.form);
      return Object.fromEntries(pairs.map(([k, v]) => [k, String(v)]));
    },
  });
}
