/*
 * Checks how catalogue values are turned into the CSS class texts of a row: genre, mix, region and
 * BPM. The functions share no input and can be called in any order; get_top_genre alone remembers
 * its answers. Most results are compared as whole strings, so leading blanks and the order of the
 * classes are part of what is fixed here.
 */
import { describe, expect, it } from 'vitest';
import { bpm_class, get_top_genre, mix_classes, region_class, region_of } from '../../src/functions/constructors/classify.ts';

describe('get_top_genre', () => {
  // Several rules can add to one result: "Trap Latino" gets the two classes of "Trap" and then
  // genre_latin. "R&B" is recognised with blanks around the "&" and with "&amp;" encoded once or
  // twice, but not behind another word, so "Soul R&B" gives nothing.
  it.each([
    ['Trap', ' genre_electronic genre_dance'],
    ['Trap Latino', ' genre_electronic genre_dance genre_latin'],
    ['TRAP rap', ' genre_electronic genre_dance'],
    ['Hip-Hop', ' genre_urban'],
    ['Hip Hop', ' genre_urban'],
    ['Hiphop', ' genre_urban'],
    ['Hip - -Hop', ' genre_urban'],
    ['R&B', ' genre_urban'],
    ['R & B', ' genre_urban'],
    ['R&amp;B', ' genre_urban'],
    ['r &amp;amp; b', ' genre_urban'],
    ['Soul R&B', ''],
    ['Latin Pop', ' genre_top40 genre_latin'],
    ['Bachata', ' genre_top40'],
    ['Cha Cha', ' genre_latin'],
    ['Dancehall', ' genre_dance'],
    ['Jazz', ' genre_country'],
    ['Blues', ' genre_country'],
    ['Dirty South', ' genre_country'],
    ['Electronic', ' genre_electronic genre_dance'],
    ['House', ' genre_electronic genre_dance'],
    ['EDM', ' genre_electronic genre_dance'],
    ['Bomba', ' genre_latin'],
    ['Metal', ' genre_rock'],
    ['Gospel', ' genre_christian'],
    ['Alternative Rock', ' genre_rock genre_alternative'],
    ['Compilation', ''],
    ['Compilation Pop', ' genre_top40'],
    ['Afrobeat', ''],
    ['', ''],
  ])('%j gives %j', (genre, want) => {
    expect(get_top_genre(genre)).toBe(want);
    // Memoised: the second answer is the same, and no search carries over between calls.
    expect(get_top_genre(genre)).toBe(want);
  });

  // Were the second argument read, "Hip Hop" would add genre_urban to the answer.
  it('reads no second argument', () => {
    expect(get_top_genre('Rock', 'Hip Hop')).toBe(' genre_rock');
  });
});

describe('mix_classes', () => {
  // Classes come out in a fixed order, not in the order of the words: "Dirty Intro" gives
  // version_intro before version_explicit. "Instrumental" suppresses "Clean". Only an empty mix
  // counts as version_nomix; a filled one without a known word, like "Album Version", gives an
  // empty text.
  it.each([
    ['', ' version_nomix'],
    ['Clean Instrumental', ' version_instrumental'],
    ['Instrumental', ' version_instrumental'],
    ['Extended Mix', ' version_extended version_mix'],
    ['Club Mix', ' version_club version_mix'],
    ['Dirty Intro Extended Club Mix', ' version_intro version_explicit version_extended version_club version_mix'],
    ['Squeaky Clean', ' version_clean'],
    ['Quick Hit Clean', ' version_clean version_quick'],
    ['Radio Edit', ' version_radio'],
    ['Album Version', ''],
  ])('%j gives %j', (mix, want) => {
    expect(mix_classes(mix)).toBe(want);
  });
});

describe('row class values', () => {
  // The UK flag is looked at before the Canadian one, so a release with both is a UK release.
  // Numeric text counts as a flag; missing or unreadable flags lead to the US class.
  it.each([
    [{ uk: 1, ca: 1 }, 'uk_release'],
    [{ uk: '2', ca: 0 }, 'uk_release'],
    [{ uk: 0, ca: 1 }, 'ca_release'],
    [{ uk: 0, ca: 0 }, 'us_release'],
    [{}, 'us_release'],
    [{ uk: 'x', ca: '' }, 'us_release'],
  ])('region of %j is %s', (item, want) => {
    expect(region_class(region_of(item))).toBe(want);
  });

  // Fractions are cut, 97.5 to 97. Zero is a real value and gets a class, while an empty text does
  // not. Text that is no number contributes nothing, so quotes in the value cannot end up in the
  // class attribute.
  it.each([
    [128, 'bpm_128'],
    ['128', 'bpm_128'],
    [' 97.5 ', 'bpm_97'],
    [0, 'bpm_0'],
    ['', ''],
    ['n/a', ''],
    ['x" onmouseover=1', ''],
    [undefined, ''],
  ])('BPM %j gives the class %j', (bpm, want) => {
    expect(bpm_class(bpm)).toBe(want);
  });
});
