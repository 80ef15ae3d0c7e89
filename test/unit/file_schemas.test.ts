// The schemas the settings file and the preference file are read through: what each key takes,
// and how a refusal names the key.
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { default_settings, schema_problems, settings_schema } from '../../src/base/settings.ts';
import { preference_defaults, preference_schema, read_keys } from '../../src/main/data_store.ts';

describe('settings schema', () => {
  // The default pages are merged key by key, so naming one page in the file does not lose the
  // others. Keys the schema does not know are dropped from the result.
  it('an empty file gives the defaults, and the web pages named are laid over the default ones', () => {
    expect(v.parse(settings_schema, {})).toEqual(default_settings);
    const read = v.parse(settings_schema, { web_pages: { app_page: 'https://a.example/app' }, extra_key: 1 });
    expect(read.web_pages).toEqual({ ...default_settings.web_pages, app_page: 'https://a.example/app' });
    expect(read).not.toHaveProperty('extra_key');
  });

  // Nothing is converted: "600000" is refused although it looks like a number. A default only
  // stands in for a missing key, so an explicit null is an error. The path of a nested key is
  // written with dots, and several problems are joined by "; ", so the user can correct them all
  // in one go.
  it.each<[string, unknown, string]>([
    ['a number for a text', { staff_domain: 7 }, 'staff_domain must be string, found 7'],
    ['null for a text', { api_host: null }, 'api_host must be string, found null'],
    ['a text for the page map', { web_pages: 'x' }, 'web_pages must be Object, found "x"'],
    ['a number in the page map', { web_pages: { contact_us: 3 } }, 'web_pages.contact_us must be string, found 3'],
    ['a text for a time', { download_silence_ms: '600000' }, 'download_silence_ms must be number, found "600000"'],
    ['a negative time', { download_silence_ms: -1 }, 'download_silence_ms must be >=0, found -1'],
    ['a time in parts of a millisecond', { download_silence_ms: 1.5 }, 'download_silence_ms must be integer, found 1.5'],
    [
      'two bad keys, both named',
      { chromium_path: ['/usr/bin/chromium'], ca_file: {} },
      'chromium_path must be string, found Array; ca_file must be string, found Object',
    ],
  ])('refuses %s, naming the key', (_name, file, problem) => {
    // safeParse returns the collected issues instead of throwing, which is how both bad keys of
    // the last row get into one message.
    const read = v.safeParse(settings_schema, file);
    expect(read.success).toBe(false);
    // The condition is for the compiler: issues is only known to be filled once success has been
    // tested, and the expect above does not narrow the type.
    if (!read.success) expect(schema_problems(read.issues)).toBe(problem);
  });
});

// Unlike the settings, preferences are never refused as a whole in these cases. A bad key falls
// back to its default and is reported, and the rest of the user's choices survive.
describe('preference schema, key by key', () => {
  const defaults = preference_defaults();
  // Expected results spread these defaults, because a filters object with one bad entry keeps its
  // other entries.
  const filters = defaults['filters'] as Record<string, number>;
  // The columns are the file's content, the keys that differ from the defaults afterwards, and the
  // keys reported with the type they should have had. "75%" is not read as 75: it is reported, and
  // 75 is simply the default volume. Likewise an empty text does not count as the number 0.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, Array<[string, string]>]>([
    ['an empty file: every default', {}, {}, []],
    [
      'keys of the wrong type take their defaults; the others are kept',
      { filters: 'all', window_size: 'huge', view_mode: 'grid', sort_mode: 3, currency: 'EUR' },
      { filters, window_size: { width: 1000, height: 750 }, view_mode: 1, sort_mode: 3, currency: 'EUR' },
      [
        ['window_size', 'an object'],
        ['view_mode', 'a number'],
        ['filters', 'an object'],
      ],
    ],
    [
      'inside an object only the bad key goes',
      { window_position: { x: 'left', y: 40 }, filters: { rock: 0, bpm_lo: [90] } },
      { window_position: { x: 0, y: 40 }, filters: { ...filters, rock: 0 } },
      [
        ['window_position.x', 'a number'],
        ['filters.bpm_lo', 'a number'],
      ],
    ],
    [
      'a whole number written as text reads as the number; other text does not',
      { preview_behavior: ' 2 ', preview_volume: '75%', release_folders: '' },
      { preview_behavior: 2, preview_volume: 75, release_folders: 0 },
      [
        ['release_folders', 'a number'],
        ['preview_volume', 'a number'],
      ],
    ],
    [
      'null, a list for a text, a text for a list',
      { username: null, default_download_location: ['/music'], report_queue: 'a???1???2' },
      { username: '', default_download_location: '', report_queue: [] },
      [
        ['username', 'a text'],
        ['default_download_location', 'a text'],
        ['report_queue', 'a list'],
      ],
    ],
    ['keys of no meaning here are kept as they stand', { extra: { any: 1 } }, { extra: { any: 1 } }, []],
  ])('%s', (_name, file, changed, named) => {
    // read_keys adds to this list as it goes, one pair of key path and wanted type for each value
    // it replaced.
    const bad: Array<[string, string]> = [];
    // Laying the changes over all defaults also checks the keys a row does not mention, so a fault
    // in one key may not disturb another.
    expect(read_keys(preference_schema, file, bad)).toEqual({ ...defaults, ...changed });
    // Both sides are sorted because the order in which bad keys are found is not part of the
    // agreement.
    expect(bad.sort()).toEqual(named.sort());
  });
});
