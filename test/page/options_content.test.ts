// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nav_page } from '../../src/functions/shell/nav.ts';
import { NO_FORMAT, NO_MEDIA } from '../../src/functions/options/content.ts';
import { load_preferences } from '../../src/functions/options/load.ts';
import { option_mode } from '../../src/functions/options/sections.ts';
import { $, json, settle } from './main_page.ts';
import { type OptionsPage, open_options_page, options_answer } from './options_fixture.ts';

/**
 * Type 2 is audio and type 1 is video. All three audio formats are shown but one video format is
 * not, so the two group boxes load in different states. Ids 62 and 88 are the ones tied to the
 * singles box.
 */
const FORMATS = [
  { id: 1, type: 2, show: 1, format: 'Corvane Audio' },
  { id: 62, type: 2, show: 1, format: 'Singles' },
  { id: 88, type: 2, show: 1, format: 'Noteworthy Singles' },
  { id: 2, type: 1, show: 1, format: 'Corvane Video' },
  { id: 4, type: 1, show: 0, format: 'Video Edits' },
];
/**
 * With hide at 0 throughout, nothing is hidden, so the media boxes load checked and a test has to
 * uncheck what it needs off.
 */
const MEDIA = ['hide_audio', 'hide_hd', 'hide_singles', 'hide_content_warn', 'hide_explicit'].map((mode) => ({ mode, hide: 0 }));
const CHARTS = [
  { chartid: 7, chart: 'Top Audio', format: 'KUVO Audio Charts', show: 1 },
  { chartid: 9, chart: 'Top Video', format: 'KUVO Video Charts', show: 0 },
];

let p: OptionsPage;

/**
 * Opens the page on the content section with its preferences loaded. The order matters: the boxes
 * are built from the answer, so they must exist before a test changes them.
 */
async function open(): Promise<void> {
  p = open_options_page((req) =>
    new URL(req.url).pathname === '/user/options'
      ? json(options_answer({}, { format_filters: FORMATS, media_filters: MEDIA, chart_filters: CHARTS }))
      : json({ result: 'ok' }),
  );
  await load_preferences(42, 'tok');
  nav_page('options');
  option_mode('content');
  // Drops the requests made while loading, so that the tests see only their own saves. Setting the
  // length empties the array that the bridge holds instead of swapping in another.
  p.b.requests.length = 0;
}

/**
 * Setting `checked` from script fires no event, so the change event is sent by hand; it bubbles so
 * that a listener on a parent element hears it too.
 */
const change = (id: string, on: boolean): void => {
  const box = $(id);
  box.checked = on;
  box.dispatchEvent(new Event('change', { bubbles: true }));
};

afterEach(() => {
  vi.useRealTimers();
});

describe('content filters', () => {
  // Three audio formats at two a row need two rows. A group box is checked only when its whole
  // group is: `vf_all` is off because format 4 is hidden, and `video_chart_all` is off because
  // chart 9 is.
  it('loads the boxes: formats two a row, the group boxes, the playlists by kind', async () => {
    await open();
    expect(document.querySelectorAll('#audio_format_filters tr').length).toBe(2);
    expect($('af_all').checked).toBe(true);
    expect($('vf_all').checked).toBe(false);
    expect($('mf_audio').checked).toBe(true);
    expect($('view_chart_7').classList.contains('audio_chart_select')).toBe(true);
    expect($('audio_chart_all').checked).toBe(true);
    expect($('video_chart_all').checked).toBe(false);
  });

  // An empty format selection is refused for that part alone. Genre and media filters are still
  // saved, and the alert explains why the formats were not.
  it('all format boxes unchecked: genre and media are sent, the formats are not, with the alert', async () => {
    await open();
    for (const f of FORMATS) change(`format_filter_${f.id}`, false);
    $('content_options_saveall_button').click();
    await settle();
    await settle();
    const paths = p.paths();
    expect(paths).toContain('/user/save/genre_filters');
    expect(paths).toContain('/user/save/media_filters');
    expect(paths).not.toContain('/user/save/format_filters');
    expect(p.b.alerts).toContain(NO_FORMAT);
  });

  // Formats 1 and 2 both load checked, and switching off their kind unchecks them. Once neither
  // kind is left, the refusal restores the two media boxes but not the format boxes below them.
  it('video then audio unchecked re-checks both; the format boxes stay unchecked', async () => {
    await open();
    change('mf_video', false);
    change('mf_audio', false);
    await settle();
    expect(p.b.alerts).toEqual([NO_MEDIA]);
    expect($('mf_audio').checked).toBe(true);
    expect($('mf_video').checked).toBe(true);
    expect($('format_filter_1').checked).toBe(false);
    expect($('format_filter_2').checked).toBe(false);
  });

  // Clearing the audio formats through their group box counts as switching audio off. Video is
  // already off, so this reaches the same refusal without `mf_audio` being touched directly.
  it('unchecking the group box of the last shown kind alerts and re-checks both media boxes', async () => {
    await open();
    change('mf_video', false);
    change('af_all', false);
    await settle();
    expect(p.b.alerts).toEqual([NO_MEDIA]);
    expect($('mf_audio').checked).toBe(true);
    expect($('mf_video').checked).toBe(true);
  });

  // A save started by a change alone must stay silent, since a question could interrupt someone
  // still ticking boxes. The button sends three saves, yet the question comes once, not once for
  // each answer.
  it('the button asks to refresh after the three answers; a deferred save never asks', async () => {
    await open();
    change('mf_hide_explicit', true);
    vi.useFakeTimers();
    await vi.advanceTimersByTimeAsync(5000);
    // The form speaks of hiding, so a kind that is still shown goes out as 0, while the explicit
    // box just checked goes out as 1.
    expect(p.form_of('/user/save/media_filters')).toMatchObject({ hide_explicit: '1', hide_audio: '0', show_only_singles: '0' });
    expect(p.b.confirms).toEqual([]);
    vi.useRealTimers();
    change('mf_singles', false);
    await settle();
    $('content_options_saveall_button').click();
    await settle();
    await settle();
    await settle();
    expect(p.b.confirms).toHaveLength(1);
  });

  it('checking singles checks audio and the formats 62 and 88', async () => {
    await open();
    // Format 62 is unchecked first, and the singles box is taken off before being put on, so the
    // final state must come from checking singles and not from loading.
    change('format_filter_62', false);
    change('mf_singles', false);
    change('mf_singles', true);
    expect($('format_filter_62').checked).toBe(true);
    expect($('format_filter_88').checked).toBe(true);
  });

  // Chart 7 loads shown and the click hides it; chart 9 was already hidden in the answer. The form
  // lists what is hidden, hence "7,9".
  it('the playlist save sends the unchecked ids, audio first', async () => {
    p = open_options_page((req) =>
      new URL(req.url).pathname === '/user/options'
        ? json(options_answer({}, { chart_filters: CHARTS }))
        : json({ result: 'ok' }),
    );
    await load_preferences(42, 'tok');
    nav_page('options');
    option_mode('chart');
    $('view_chart_7').click();
    $('chart_options_saveall_button').click();
    await settle();
    expect(p.form_of('/user/save/chart_filters')).toEqual({ hide_charts: '7,9' });
    await settle();
    // The playlists are reloaded once after the save has been answered.
    expect(p.calls_of('load_charts')).toHaveLength(1);
  });
});
