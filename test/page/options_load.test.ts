// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { load_preferences } from '../../src/functions/options/load.ts';
import { $, json, settle } from './main_page.ts';
import { open_options_page, options_answer } from './options_fixture.ts';

describe('load_preferences', () => {
  // Seven markets at two a row need four rows, and the last is filled up with an empty cell.
  // Loading also trims the name, turns a null company into an empty box and, as the service names
  // no download folder, settles on the local music folder.
  it('fills the page without marking anything changed', async () => {
    const markets = [1, 2, 3, 4, 5, 6, 7].map((id) => ({ id, type: `M${id}`, selected: id === 3 ? 1 : 0 }));
    const p = open_options_page(() => json(options_answer({ dj_types: markets, name_first: '  Ann ' })));
    await load_preferences(42, 'tok');
    const rows = document.querySelectorAll('#dj_markets tr');
    expect(rows.length).toBe(4);
    expect(rows[3]?.querySelectorAll('td').length).toBe(2);
    expect(rows[3]?.querySelectorAll('td')[1]?.childNodes.length).toBe(0);
    expect(document.querySelectorAll('#wizard_dj_markets tr').length).toBe(4);
    expect(($('dj_market_3') as HTMLInputElement).checked).toBe(true);
    expect($('first_name').value).toBe('Ann');
    expect($('tos_agree_firstname').value).toBe('Ann');
    expect($('company').value).toBe('');
    expect(p.b.custom['default_download_location']).toBe('/home/tester/Music');
    expect($('download_location_display').textContent).toBe('/home/tester/Music');
    expect($('preview_filename_format').textContent).toMatch(/^Artist - Title \(Mix\)\.(mp3|mp4)$/);
    // The save buttons appear on edits. Filling the boxes from the answer must not count as one,
    // or the page would offer to save what it just loaded.
    for (const id of ['save_account_button', 'dl_options_saveall_button', 'content_options_saveall_button'])
      expect($(id).hidden).toBe(true);
    expect($('option_refresh').classList.contains('turning')).toBe(false);
    expect(($('save_account_button') as unknown as HTMLButtonElement).disabled).toBe(false);
  });

  // The flag is the tenth element of the list. The three-element row ends in 1 as well, but that 1
  // is not in the tenth place, so the setting stays off.
  it.each<[string, string, number]>([
    ['ten elements ending 1', '2,1,3,0,0,0,0,0,0,1', 1],
    ['ten elements ending 0', '2,1,3,0,0,0,0,0,0,0', 0],
    ['three elements', '1,1,1', 0],
  ])('release folders: %s', async (_n, file_naming, on) => {
    const p = open_options_page(() => json(options_answer({ file_naming })));
    await load_preferences(42, 'tok');
    expect(p.b.custom['release_folders']).toBe(on);
    expect($('release_folder').checked).toBe(on === 1);
    expect($('wiz_release_folder').checked).toBe(on === 1);
  });

  // The value is matched against the index of the audio formats: 0 is m4a, 1 is mp3 and 2 is wav.
  // No format has index 3, so nothing is sent.
  it.each<[number, string[]]>([
    [1, ['default_audio_mp3']],
    [0, ['default_audio_m4a']],
    [2, ['default_audio_wav']],
    [3, []],
  ])('format_audio %s sends %j', async (audio, texts) => {
    // No video format has index 7, so no video message mixes with the audio one being checked.
    const p = open_options_page(() => json(options_answer({ format_audio: audio, format_video: 7 })));
    await load_preferences(42, 'tok');
    const sent = p.b.sent.filter((f) => f.ch === 'asynchronous-message').map((f) => f.args[0]);
    expect(sent).toEqual(texts);
  });

  // Whole-number keys of an object are enumerated in ascending order, so the options come out as
  // 0, 1, 2 although the literal lists 2 before 1. Key 0 means no field, and its label "x" is
  // replaced by a blank.
  it('naming keys 0, 1, 2 with "selected" 2 give three options, the first blank, the third chosen', async () => {
    const answer = options_answer();
    (answer['filenaming'] as Record<string, unknown>)['file_name_04'] = { '0': 'x', '2': 'artist', '1': 'title', selected: '2' };
    open_options_page(() => json(answer));
    await load_preferences(42, 'tok');
    for (const id of ['fn4', 'wiz_fn4']) {
      const s = $<HTMLSelectElement>(id);
      expect(Array.from(s.options).map((o) => o.value)).toEqual(['0', '1', '2']);
      expect(s.options[0]?.textContent).toBe('');
      expect(s.selectedIndex).toBe(2);
    }
  });

  // The service's folder is not among the folders given to the bridge, while the recorded one is.
  // The path from the service is adopted only if it exists on this machine; otherwise the user's
  // working folder would be lost.
  it('a service folder that does not exist here keeps the existing record folder', async () => {
    const p = open_options_page(
      () => json(options_answer({ download_location: '/elsewhere/Music' })),
      { '/home/tester/Music': [], '/data/dl': [] },
      { ...signed_in_with('/data/dl') },
    );
    await load_preferences(42, 'tok');
    expect(p.b.custom['default_download_location']).toBe('/data/dl');
  });

  // Failure must still end the loading state, so that the user can try again. The naming lists
  // stay empty because their options come solely from the answer.
  it('a failed load leaves the icon still, the buttons enabled and the naming lists empty', async () => {
    open_options_page(() => json({ error: 'down' }, 500));
    await load_preferences(42, 'tok');
    expect($('option_refresh').classList.contains('turning')).toBe(false);
    expect(($('dl_options_saveall_button') as unknown as HTMLButtonElement).disabled).toBe(false);
    for (const id of ['fn1', 'wiz_fn5_mod', 'default_audio_format']) expect($<HTMLSelectElement>(id).options.length).toBe(0);
  });

  it('a load that finds one running does nothing', async () => {
    // No answer is supplied, which keeps the first load running for the whole test.
    const p = open_options_page(() => undefined);
    // Not awaited, since it would not finish. The second call below can be awaited because it
    // returns at once on finding the first, and the request count stays at one.
    void load_preferences(42, 'tok');
    await settle();
    await settle();
    await load_preferences(42, 'tok');
    expect(p.paths().filter((x) => x === '/user/options')).toHaveLength(1);
  });
});

/**
 * A signed-in record with a chosen download folder. The expiry is in seconds, not milliseconds,
 * and lies an hour ahead so that the token is still valid during the test.
 */
function signed_in_with(folder: string): Record<string, unknown> {
  return {
    username: 'demo@example.com',
    userid: 42,
    access_token: 'tok',
    token_expire: Math.round(Date.now() / 1000) + 3600,
    default_download_location: folder,
  };
}
