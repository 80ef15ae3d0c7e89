// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { filename_text, NO_PART, type NamingPosition, naming_refusal, PART_TWICE } from '../../src/functions/options/naming.ts';
import { load_preferences } from '../../src/functions/options/load.ts';
import { $ } from './main_page.ts';
import { open_options_page } from './options_fixture.ts';

const LABELS: Record<number, string> = { 0: '', 1: 'title', 2: 'artist', 3: 'mix', 4: 'label', 5: 'BPM' };
const MODS: Record<number, string> = { 0: '', 1: '-', 2: '_', 3: '( )', 4: '[ ]', 5: '>>' };

/**
 * Pads the given positions to five, since a scheme has that many; unused ones get field 0 and
 * modifier 0. So `[2, 1, true]` becomes artist, dash and capitals.
 */
function scheme(...pos: Array<[field: number, mod: number, caps?: boolean]>): NamingPosition[] {
  const all = [...pos];
  while (all.length < 5) all.push([0, 0]);
  return all.map(([field, modifier, caps]) => ({
    caps: caps ?? false,
    field,
    field_label: LABELS[field] ?? '',
    modifier,
    modifier_label: MODS[modifier] ?? '',
  }));
}

const DEFAULT = scheme([2, 1], [1, 0], [3, 3]);

describe('file name preview', () => {
  // The two flags are spaces around parts and removal of all blanks. A modifier with a blank in
  // it, such as "( )", wraps its field, while ">>" has none and goes in front. A position with
  // field 0 drops its modifier too, so no leading dash remains. Labels are recased, which turns
  // BPM into Bpm.
  it.each<[string, NamingPosition[], boolean, boolean, string]>([
    ['the default scheme', DEFAULT, true, false, 'Artist - Title (Mix)'],
    ['spaces off', DEFAULT, false, false, 'Artist-Title(Mix)'],
    ['CAPS at 1', scheme([2, 1, true], [1, 0], [3, 3]), true, false, 'ARTIST - Title (Mix)'],
    ['field 0 at 1', scheme([0, 1], [1, 0], [3, 3]), true, false, 'Title (Mix)'],
    ['five empty positions', scheme(), true, false, ''],
    ['remove spaces takes the blanks inside labels too', scheme([4, 0], [5, 0]), true, true, 'LabelBpm'],
    ['a long modifier without blanks stands before the field', scheme([5, 5], [1, 0]), true, false, '>>BpmTitle'],
    ['an underscore with spaces off', scheme([2, 2], [1, 0]), false, false, 'Artist_Title'],
    ['square brackets', scheme([1, 4]), true, false, '[Title]'],
  ])('%s', (_n, positions, spaces, remove, want) => {
    expect(filename_text(positions, spaces, remove)).toBe(want);
  });

  // Zero means an unused position and may repeat freely; only a repeated real field, such as the
  // two 2s, is refused. A scheme of zeros alone is refused for having no part.
  it.each<[number[], string | null]>([
    [[0, 0, 0, 0, 0], NO_PART],
    [[2, 0, 2, 0, 0], PART_TWICE],
    [[2, 1, 3, 0, 0], null],
  ])('refusal of %j', (fields, want) => {
    expect(naming_refusal(fields)).toBe(want);
  });

  it('the page shows the name with the default format extension and follows the caps box', async () => {
    open_options_page();
    await load_preferences(42, 'tok');
    expect($('preview_filename_format').textContent).toMatch(/^Artist - Title \(Mix\)\.mp[34]$/);
    expect($('wiz_preview_filename_format').textContent).toBe($('preview_filename_format').textContent);
    $('fn1_caps').click();
    expect($('preview_filename_format').textContent).toMatch(/^ARTIST - Title \(Mix\)/);
    // The caps box also changes the labels in its own list, so the choice reads as it will appear
    // in the name.
    expect($<HTMLSelectElement>('fn1').options[2]?.textContent).toBe('ARTIST');
    // Position 1 is already in capitals, so these four clicks complete the set and the overall box
    // turns on by itself. Clearing any one position, as with 2 below, turns it off again.
    for (const i of [2, 3, 4, 5]) $(`fn${i}_caps`).click();
    expect($('filename_all_caps').checked).toBe(true);
    $('fn2_caps').click();
    expect($('filename_all_caps').checked).toBe(false);
    expect($('dl_options_saveall_button').hidden).toBe(false);
  });
});
