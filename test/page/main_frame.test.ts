// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import pkg from '../../package.json';
import markup from '../../src/pages/main.html?raw';

/**
 * Each call parses the raw markup into a new document, so the tests see the page as written,
 * before any set-up, and cannot disturb each other. The pattern matches link tags whose first
 * attribute is rel="stylesheet"; one with its attributes in another order would stay in.
 */
function load(): Document {
  // The style sheet is not loaded here.
  return new DOMParser().parseFromString(markup.replace(/<link rel="stylesheet"[^>]*>/g, ''), 'text/html');
}

/**
 * Each row holds the page name, the text on its button, the button's tooltip and the id of its
 * title bar. The name also forms the ids page_, nav_ and scroll_value_, so renaming a page means
 * changing all of them. An empty button text means no text is checked.
 */
const PAGES: Array<[string, string, string, string]> = [
  ['releases', 'RELEASES', 'View all releases by date', 'releases_view_options'],
  ['specialty', 'SPECIALTIES', 'View all purchased Specialties', 'specialty_view_options'],
  ['ilm', 'ILM CATALOG', 'Purchase Back Catalog Music', 'ilm_title_bar'],
  ['charts', 'PLAYLISTS', 'View subscribed Playlists', 'charts_title_bar'],
  ['search', 'SEARCH', 'Search all available music', 'search_title_bar'],
  ['download', '', 'Music download queue', 'download_queue_title_bar'],
  ['options', '', 'Customize KUVO', 'options_title_bar'],
];

describe('main page markup', () => {
  it('is titled, carries the package version and has no id twice', () => {
    const d = load();
    expect(d.title).toBe('Corvane Online');
    // The version stands in the markup as a plain value, so raising it in package.json alone makes
    // this fail.
    expect((d.getElementById('software_version') as HTMLInputElement).value).toBe(pkg.version);
    const ids = [...d.querySelectorAll('[id]')].map((e) => e.id);
    // Keeps each id whose first position is not its own, so a failure lists the repeated ids
    // themselves. For a, b, a the third entry is at 2 but first found at 0, which leaves a.
    expect(ids.filter((id, i) => ids.indexOf(id) !== i)).toEqual([]);
  });

  it('holds the seven pages in order, only the releases page shown, each with its scroll field and title bar', () => {
    const d = load();
    // The child selector takes direct children of main_div alone. A page nested inside another, as
    // after a missing closing tag, would drop out of the list and break the order check.
    const pages = [...d.querySelectorAll('#main_div > .nav_page')];
    expect(pages.map((p) => p.id)).toEqual(PAGES.map(([n]) => `page_${n}`));
    expect(pages.filter((p) => !(p as HTMLElement).hidden).map((p) => p.id)).toEqual(['page_releases']);
    for (const [name, face, tip, bar] of PAGES) {
      const button = d.getElementById(`nav_${name}`) as HTMLElement;
      expect(button.classList.contains('nav_button')).toBe(true);
      expect(button.getAttribute('title')).toBe(tip);
      // Reads the first child node and not the whole text, because a button may hold further
      // elements; nav_specialty, for one, contains the spec_alert marker.
      if (face) expect(button.firstChild?.textContent).toBe(face);
      expect((d.getElementById(`scroll_value_${name}`) as HTMLInputElement).value).toBe('0');
      const title_bar = d.getElementById(bar) as HTMLElement;
      // closest checks that the bar lies inside its own page, so a bar moved to a neighbouring
      // page fails although its id still exists.
      expect(title_bar.closest('.nav_page')?.id).toBe(`page_${name}`);
      expect(title_bar.classList.contains('option_view_side_show')).toBe(true);
    }
    expect((d.getElementById('nav_ilm') as HTMLElement).hidden).toBe(true);
    expect(d.getElementById('nav_download')?.getAttribute('dlcount')).toBe('0');
    expect(d.getElementById('main_div')?.className).toBe('main_side_show');
    // The ticked side bar switch has to agree with the side_show classes checked above. If one
    // started out differently from the other, the page would open with the switch contradicting
    // the layout.
    expect((d.getElementById('sidebar_switch') as HTMLInputElement).checked).toBe(true);
    expect((d.getElementById('search_mode_switch') as HTMLInputElement).checked).toBe(true);
  });

  // The page keeps part of its state in hidden inputs, so the start values are strings, even for
  // numbers. An empty string differs from '0': with scrub_remain_percent empty, a window resize
  // leaves the scrub handle where it is.
  it.each([
    ['CV_admin', '0'],
    ['top_load_date', ''],
    ['current_page', '0'],
    ['last_page_hide', '0'],
    ['bpm_lo', '0'],
    ['bpm_hi', '0'],
    ['downloads_active', '1'],
    ['connection_offline', '0'],
    ['page_view_mode', 'releases'],
    ['download_trackid', '0'],
    ['preview_handle_scrubbing', '0'],
    ['scrub_remain_percent', ''],
    ['pre_loop_mode', '0'],
    ['pre_rand_mode', '0'],
    ['spec_alert_rid', '0'],
  ])('page field %s starts at %j', (id, value) => {
    const f = load().getElementById(id) as HTMLInputElement;
    // Were the type left out, the field would be a visible text box that the user could edit.
    expect(f.type).toBe('hidden');
    expect(f.value).toBe(value);
  });

  it('has the selects of the releases bar and the overlays hidden at load', () => {
    const d = load();
    const options = (id: string) => [...(d.getElementById(id) as HTMLSelectElement).options].map((o) => [o.value, o.textContent]);
    // The values are the view numbers that get stored: the view_mode_release message selects 1 and
    // view_mode_format selects 4. Reordering the texts without their values would make messages
    // and chooser disagree; the sort numbers below work the same way.
    expect(options('view_mode')).toEqual([
      ['1', 'view by release'],
      ['2', 'view by track'],
      ['3', 'view by genre'],
      ['4', 'view by format'],
    ]);
    expect(options('sort_mode')).toEqual([
      ['1', 'sort by released'],
      ['2', 'sort by artist'],
      ['3', 'sort by title'],
      ['4', 'sort by genre'],
    ]);
    expect((d.getElementById('format_mode') as HTMLElement).hidden).toBe(true);
    for (const id of [
      'preview_queue',
      'download_history',
      'ilm_download_history',
      'media_info',
      'wizard_window',
      'alert_window',
    ]) {
      // The second argument puts the id into the failure message, since a bare false would not say
      // which overlay was visible.
      expect((d.getElementById(id) as HTMLElement).hidden, id).toBe(true);
    }
    expect(d.getElementById('media_info_itemid')?.closest('#media_info')).not.toBeNull();
    expect(d.getElementById('media_info_image')?.closest('#media_info')).not.toBeNull();
    const alert = d.getElementById('alert_window') as HTMLElement;
    expect(alert.querySelector('h2')?.textContent).toBe('Announcement');
    expect(alert.querySelector('#announcement_text')).not.toBeNull();
    // The query returns document order, so this fixes the order of the buttons as well as their
    // number: the close button first, then OK.
    expect([...alert.querySelectorAll('button')].map((b) => b.id)).toEqual(['alert_close', 'alert_ok']);
    expect(d.getElementById('alert_ok')?.textContent).toBe('OK');
    expect(d.getElementById('spec_alert')?.getAttribute('title')).toBe('New Specialty release available!');
    expect(d.getElementById('spec_alert')?.closest('#nav_specialty')).not.toBeNull();
    expect(d.getElementById('spec_alert_rid')?.closest('#nav_specialty')).not.toBeNull();
  });

  it('has the new-content notice and the information panel details, hidden until filled', () => {
    const d = load();
    const notice = d.getElementById('new_content_notification') as HTMLElement;
    expect(notice.hidden).toBe(true);
    expect(notice.closest('#quick_bar')).not.toBeNull();
    // textContent includes the line breaks and indentation of the markup, so runs of white space
    // are reduced to one blank before comparing. The closing words "add to queue" belong to the
    // compared text too.
    expect(notice.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'NEW CONTENT! Download all new tracks from the past 14 days of releases. add to queue',
    );
    expect(d.getElementById('queue30_button')?.closest('#new_content_notification')).not.toBeNull();

    const details = d.getElementById('track_info_details') as HTMLElement;
    expect(details.hidden).toBe(true);
    expect((d.getElementById('track_info_buttons') as HTMLElement).hidden).toBe(true);
    // Each value is paired with the text of the element directly before it, so the first row gives
    // Mix: with mi_track_mix and ISRC: with mi_track_isrc. An element put between a label and its
    // value would break the pair.
    const rows = [...details.querySelectorAll('.mi_row')].map((r) =>
      [...r.querySelectorAll('.mi_value')].map((v) => [v.previousElementSibling?.textContent, v.id]),
    );
    expect(rows).toEqual([
      [
        ['Mix:', 'mi_track_mix'],
        ['ISRC:', 'mi_track_isrc'],
      ],
      [
        ['Label:', 'mi_track_label'],
        ['Year:', 'mi_track_year'],
      ],
      [
        ['Duration:', 'mi_track_duration'],
        ['BPM:', 'mi_track_bpm'],
        ['End:', 'mi_track_end'],
      ],
      [
        ['Genre:', 'mi_track_genre'],
        ['Advisory:', 'mi_track_warn'],
        ['Key:', 'mi_track_key'],
      ],
      [
        ['Released:', 'mi_track_release_date'],
        ['Title ID:', 'mi_track_titleid'],
        ['Track ID:', 'mi_track_trackid'],
      ],
    ]);
    expect(details.querySelector('h3')?.textContent).toBe('Versions Available');
    for (const id of ['media_info_title', 'media_info_close', 'track_info_buttons', 'more_info_list'])
      expect(d.getElementById(id)?.closest('#media_info'), id).not.toBeNull();
    // The wizard and the Options page each carry their own set of genre boxes, and both must have
    // nine. A genre added to one has to be added to the other.
    expect(d.querySelectorAll('#wizard_window .wiz_genre_check')).toHaveLength(9);
    expect(d.querySelectorAll('#options_content_genres .opt_genre_check')).toHaveLength(9);
  });
});
