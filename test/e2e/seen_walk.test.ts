// Seen, not only present: every page and overlay of the main page in real Chromium, scrolled to its
// end, in the light and the dark theme, with the preview bar shown and a preview playing. On each,
// every enabled control in view takes a click at its centre, its text or icon stands out from what
// is behind it, and axe-core finds nothing serious or critical beyond the known findings below.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatRelease } from '../../sim/index.ts';
import { release_item } from '../../sim/items.ts';
import { type Harness, start_harness } from '../support/harness.ts';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * The least contrast between a control's ink (text, icon, switch track) and what is behind it.
 * 3:1 is the bar for icons, parts of controls and large text; small text is held to 4.5:1 by
 * axe's own colour-contrast rule, which runs on every view as well.
 */
const MIN_CONTRAST = 3;

/** A finding of the walk: what, where, and (for contrast) the ratio and the two colours. */
interface Finding {
  what: string;
  where: string;
  detail?: string;
}

/**
 * Findings left as they are, each with its reason: colours that the page's design fixes by name
 * (the marks of the queued and downloaded state, the media kinds' green and blue, the partner
 * store's grey album line). Axe findings match on the rule and the element's markup; the walk's
 * own contrast findings on the control and its ink.
 */
const KNOWN: Array<{ what: string; match: RegExp; reason: string }> = [
  { what: 'low contrast', match: /rgb\(0,181,216\)/, reason: 'the cyan mark of a queued or downloaded item' },
  { what: 'axe color-contrast', match: /icon_cyan/, reason: 'the cyan mark of a queued or downloaded item' },
  { what: 'low contrast', match: /video_count.*rgb\(31,111,209\)/, reason: 'the blue track count of a video release' },
  {
    what: 'axe color-contrast',
    match: /class="[^"]*\b(audio_count|video_count|audio_note|video_note)\b/,
    reason: 'the green (audio) and blue (video) track counts and genre tags',
  },
  { what: 'axe color-contrast', match: /class="ilm_album"/, reason: "the partner store's album in small grey text" },
];

/**
 * Runs in the page: scrolls every scroll area of the view's roots and the document to its end, and
 * resolves once nothing more loads (the height holds over two frames and no loading row shows).
 */
const SCROLL_TO_END = `(async (roots) => {
  const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  const areas = () => {
    const out = [document.scrollingElement];
    for (const sel of roots) for (const root of document.querySelectorAll(sel)) {
      for (const e of [root, ...root.querySelectorAll('*')]) {
        const s = getComputedStyle(e);
        if ((s.overflowY === 'auto' || s.overflowY === 'scroll') && e.scrollHeight > e.clientHeight) out.push(e);
      }
    }
    return out;
  };
  let last = '';
  for (let i = 0; i < 200; i++) {
    for (const a of areas()) a.scrollTop = a.scrollHeight;
    await frame();
    const busy = [...document.querySelectorAll('.loading_row, .page_release_loading')].some((e) => e.checkVisibility());
    const now = areas().map((a) => a.scrollHeight + ':' + a.scrollTop).join(',');
    if (!busy && now === last) break;
    last = now;
  }
  await Promise.all(document.getAnimations()
    .filter((a) => a.effect && a.effect.getComputedTiming().iterations !== Infinity)
    .map((a) => a.finished.catch(() => {})));
  await frame();
})`;

/**
 * Runs in the page: every enabled, shown control inside the roots whose centre lies in view (inside
 * the window, its scroll areas, and below the fixed bars at the top for the scrolled page) is
 * checked for a click at its centre and for the contrast of its ink with what is behind it.
 */
const CHECK_CONTROLS = `((roots, min) => {
  const CONTROLS = 'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [data-op], [data-side], label.toggle';
  const rgba = (c) => {
    const m = c.match(/rgba?\\(([^)]+)\\)/);
    if (!m) return [0, 0, 0, 0];
    const p = m[1].split(/[ ,/]+/).filter(Boolean).map(Number);
    return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
  };
  const over = (top, under) => {
    const a = top[3];
    return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1);
  };
  const lum = (c) => {
    const [r, g, b] = c.slice(0, 3).map((v) => { v /= 255; return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4; });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const ratio = (a, b) => { const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p); return (x + 0.05) / (y + 0.05); };
  const backdrop = (e) => {
    // The backgrounds from the element outwards, laid one over the other until one is opaque.
    const layers = [];
    for (let n = e; n; n = n.parentElement) {
      const c = rgba(getComputedStyle(n).backgroundColor);
      if (c[3] > 0) layers.push(c);
      if (c[3] >= 1) break;
    }
    let c = [255, 255, 255, 1];
    for (const l of layers.reverse()) c = over(l, c);
    return c;
  };
  const opacity = (e) => { let o = 1; for (let n = e; n; n = n.parentElement) o *= Number(getComputedStyle(n).opacity); return o; };
  const name = (e) => {
    const id = e.id ? '#' + e.id : '';
    const cls = typeof e.className === 'string' && e.className ? '.' + e.className.trim().split(/\\s+/).join('.') : '';
    const label = (e.getAttribute('title') || e.getAttribute('data-tip') || e.getAttribute('aria-label') || e.textContent || '').trim().slice(0, 40);
    return e.tagName.toLowerCase() + id + cls + (label ? ' "' + label + '"' : '');
  };
  const fixed_ancestor = (e) => { for (let n = e; n; n = n.parentElement) if (getComputedStyle(n).position === 'fixed') return n; return null; };
  // The band at the top that the fixed bars cover: the scrolled page is in view only below it.
  let top_band = 0;
  for (const bar of document.querySelectorAll('#nav_bar, .nav_page:not([hidden]) .title_bar')) {
    if (bar.checkVisibility()) top_band = Math.max(top_band, bar.getBoundingClientRect().bottom);
  }
  const in_view = (e, x, y) => {
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
    if (!fixed_ancestor(e) && y < top_band) return false;
    for (let n = e.parentElement; n; n = n.parentElement) {
      const s = getComputedStyle(n);
      if (s.overflowY === 'visible' && s.overflowX === 'visible') continue;
      const r = n.getBoundingClientRect();
      if (x < r.left || x >= r.right || y < r.top || y >= r.bottom) return false;
    }
    return true;
  };
  const findings = [];
  const seen = new Set();
  for (const sel of roots) for (const root of document.querySelectorAll(sel)) {
    for (const e of root.querySelectorAll(CONTROLS)) {
      if (seen.has(e)) continue;
      seen.add(e);
      if (e.disabled || e.closest('[disabled], .preview_control_offline, [inert]')) continue;
      if (e.matches('label.toggle input')) continue;
      if (!e.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      const r = e.getBoundingClientRect();
      if (r.width < 1 || r.height < 1) continue;
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      if (!in_view(e, x, y)) continue;
      const hit = document.elementFromPoint(x, y);
      const takes = hit && (e === hit || e.contains(hit) || (hit.closest('label') && hit.closest('label').control === e));
      if (!takes) findings.push({ what: 'covered', where: name(e), detail: hit ? 'under ' + name(hit) : 'nothing there' });
      if (e.matches('input[type=checkbox], input[type=radio], input[type=range], img') || e.querySelector(':scope > img:only-child')) continue;
      // The ink: the switch's track, the icons, and the colour of any text of the control.
      const inks = [];
      if (e.matches('label.toggle')) {
        const t = e.querySelector('.toggle_track');
        if (t) inks.push([t, rgba(getComputedStyle(t).backgroundColor)]);
      } else {
        for (const i of [e, ...e.querySelectorAll('.icon')]) if (i.classList.contains('icon') && i.checkVisibility()) inks.push([i, rgba(getComputedStyle(i).color)]);
        const walker = document.createTreeWalker(e, NodeFilter.SHOW_TEXT);
        for (let t = walker.nextNode(); t; t = walker.nextNode()) {
          if (t.textContent.trim() && t.parentElement.checkVisibility()) inks.push([t.parentElement, rgba(getComputedStyle(t.parentElement).color)]);
        }
        if (e.matches('input, select, textarea') && !inks.length) inks.push([e, rgba(getComputedStyle(e).color)]);
      }
      for (const [n, ink] of inks) {
        // An icon is its own colour (a mask over its background): what lies behind it is its parent's.
        const back = backdrop(n.matches('.toggle_track, .icon') ? n.parentElement : n);
        const o = opacity(n);
        const fg = over([ink[0], ink[1], ink[2], ink[3] * o], back);
        const cr = ratio(fg, back);
        if (cr < min) {
          findings.push({ what: 'low contrast', where: name(e), detail: cr.toFixed(2) + ':1, rgb(' + fg.slice(0, 3).map(Math.round) + ') on rgb(' + back.slice(0, 3).map(Math.round) + ')' });
          break;
        }
      }
    }
  }
  return findings;
})`;

interface View {
  name: string;
  /** Containers whose controls are in the user's reach in this view. */
  roots: string[];
  /** Brings the view up. */
  open(page: Page): Promise<void>;
  /** Takes it down again (overlays). */
  close?(page: Page): Promise<void>;
}

const PAGE_ROOTS = (section: string): string[] => ['#nav_bar', '#quick_bar', `#${section}`, '#preview_bar'];

async function nav(page: Page, id: string, section: string): Promise<void> {
  await page.click(`#${id}`);
  await page.waitForSelector(`#${section}`, { state: 'visible' });
}

async function set_select(page: Page, id: string, value: string): Promise<void> {
  await nav(page, 'nav_options', 'page_options');
  await page.click('#btn_account');
  if ((await page.inputValue(`#${id}`)) !== value) await page.selectOption(`#${id}`, value);
}

/** A page of the navigation: made ready by `prepare` (before) and `fill` (after it shows), then awaited by `ready`. */
function page_view(
  name: string,
  nav_id: string,
  section: string,
  ready: string | null,
  steps: { prepare?: (page: Page) => Promise<void>; fill?: (page: Page) => Promise<void> } = {},
): View {
  return {
    name,
    roots: PAGE_ROOTS(section),
    async open(page) {
      await steps.prepare?.(page);
      await nav(page, nav_id, section);
      await steps.fill?.(page);
      if (ready) await page.waitForSelector(ready);
    },
  };
}

/** The walk's views; `release` is the one whose preview plays (known once the walk has started). */
function views(search_term: string, release: () => CatRelease): View[] {
  const option_sections = ['account', 'downloads', 'content', 'chart', 'reporting'];
  const wizard_views = ['welcome', 'account', 'downloads', 'tour', 'jumpin'];
  const image_opt = (value: string) => (page: Page) => set_select(page, 'release_image_opt', value);
  return [
    page_view('Releases, list view', 'nav_releases', 'page_releases', '#release_dates .release_line', {
      prepare: image_opt('0'),
    }),
    page_view('Releases, Multimedia View', 'nav_releases', 'page_releases', '#release_dates .responsive_grid_item', {
      prepare: image_opt('2'),
    }),
    page_view('Search', 'nav_search', 'page_search', '#basic_search_release_results .search_more button', {
      prepare: image_opt('0'),
      async fill(page) {
        await page.fill('#basic_search_term', search_term);
        await page.click('#basic_search_set .qs_b');
      },
    }),
    page_view('Playlists', 'nav_charts', 'page_charts', '#charts_list > li[id^="chart_"]'),
    page_view('Specialties', 'nav_specialty', 'page_specialty', '#specialty_list > li'),
    page_view('the partner store', 'nav_ilm', 'page_ilm', '#ilm_list .ilm_item', {
      async fill(page) {
        await page.fill('#ilm_search_keyword', 'ocean');
        await page.click('#ilm_search_button');
      },
    }),
    page_view('the download page', 'nav_download', 'page_download', null),
    ...option_sections.map((s) =>
      page_view(`Options, ${s}`, 'nav_options', 'page_options', null, { fill: (page) => page.click(`#btn_${s}`) }),
    ),
    {
      name: 'the information panel',
      roots: ['#nav_bar', '#media_info', '#preview_bar'],
      async open(page) {
        await nav(page, 'nav_releases', 'page_releases');
        const id = release().id;
        await page.click(`#release_${id}_exicon`);
        await page.locator(`#release_tracks_${id} [data-op="more_info"]`).first().click();
        await page.waitForSelector('#media_info', { state: 'visible' });
        await page.waitForSelector('#more_info_list > li');
      },
      async close(page) {
        await page.click('#media_info_close');
        await page.waitForSelector('#media_info', { state: 'hidden' });
      },
    },
    {
      name: 'the preview queue',
      roots: ['#preview_queue', '#preview_bar'],
      async open(page) {
        await page.click('#preview_queue_button');
        await page.waitForSelector('#preview_queue', { state: 'visible' });
      },
      async close(page) {
        await page.click('#preview_queue_close');
        await page.waitForSelector('#preview_queue', { state: 'hidden' });
      },
    },
    // The wizard covers the whole window; it comes last.
    ...wizard_views.map(
      (v, i): View => ({
        name: `the wizard, ${v}`,
        roots: ['#wizard_window'],
        async open(page) {
          if (i === 0) {
            await nav(page, 'nav_options', 'page_options');
            await page.click('#btn_account');
            await page.click('#setup_wizard_button');
            await page.waitForSelector('#wizard_window', { state: 'visible' });
          }
          await page.click(`#wzbtn_${v}`);
          await page.waitForSelector(`#wizard_${v}`, { state: 'visible' });
        },
      }),
    ),
  ];
}

interface AxeNode {
  target: unknown[];
  html: string;
}
interface AxeResult {
  id: string;
  impact: string | null;
  nodes: AxeNode[];
}

async function axe_findings(page: Page, roots: string[]): Promise<Finding[]> {
  if (!(await page.evaluate<boolean>('typeof window.axe === "object"'))) await page.evaluate(AXE_SOURCE);
  const results = await page.evaluate<AxeResult[], string[]>(async (include) => {
    const axe = (globalThis as any).axe;
    const r = await axe.run({ include: include.map((s) => [s]) }, { resultTypes: ['violations'] });
    return r.violations;
  }, roots);
  const out: Finding[] = [];
  for (const v of results) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const n of v.nodes) {
      out.push({ what: `axe ${v.id}`, where: n.target.map(String).join(' '), detail: n.html.slice(0, 160) });
    }
  }
  return out;
}

const SHOTS = process.env['KUVO_WALK_SHOTS'];

describe.each(['light', 'dark'] as const)('seen, not only present: the %s theme', (theme) => {
  let h: Harness;
  let page: Page;
  let playing: CatRelease;
  const term = 'Seen Walk';

  beforeAll(async () => {
    h = await start_harness({ app_options: { heartbeat: false } });
    for (let i = 0; i < 12; i++) {
      h.sim.add_release({ artist: `${term} ${i}`, release: `${term} Release ${i}`, tracks: [{ title: `${term} Track ${i}` }] });
    }
    playing = h.sim.add_release({
      artist: 'Long Player',
      release: 'Still Going',
      media_type: 2,
      tracks: [{ title: 'On and On' }, { title: 'Next Up' }],
    });
    const [t, next] = [playing.tracks[0]!, playing.tracks[1]!];
    h.sim.long_preview(t.titleid);
    page = h.page!;
    await h.sign_in();
    await page.waitForSelector(`#release_${playing.id}`);
    await page.waitForSelector('#nav_ilm', { state: 'visible' });
    await set_select(page, 'light_dark_theme', theme === 'dark' ? '1' : '0');
    await nav(page, 'nav_releases', 'page_releases');
    await page.click(`#release_${playing.id}_exicon`);
    await page.click(`#pre_${playing.id}_${t.titleid}`);
    await page.waitForSelector('#preview_bar:not(.prebar_hidden) #preview_scrubber', { state: 'visible' });
    await page.evaluate(`new Promise((ok) => {
      const a = document.getElementById('audio_preview');
      if (a.currentTime > 0) ok();
      else a.addEventListener('timeupdate', () => a.currentTime > 0 && ok());
    })`);
    // A second preview in the queue makes the skip control active.
    await page.click(`#pre_${playing.id}_${next.titleid}`);
    await page.waitForSelector(`#preview_queue_list > #pre_${next.trackid}`, { state: 'attached' });
  }, 90000);
  afterAll(async () => {
    await h?.stop();
  });

  for (const view of views(term, () => playing)) {
    it(`${view.name}: every control in view takes its click and stands out, and axe finds nothing new`, async () => {
      await view.open(page);
      await page.mouse.move(0, 0);
      await page.evaluate(`${SCROLL_TO_END}(${JSON.stringify(view.roots)})`);
      expect(await page.evaluate<boolean>("!document.getElementById('audio_preview')?.paused")).toBe(true);
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/${theme}-${view.name.replace(/\W+/g, '_')}.png` });
      const findings = [
        ...(await page.evaluate<Finding[]>(`${CHECK_CONTROLS}(${JSON.stringify(view.roots)}, ${MIN_CONTRAST})`)),
        ...(await axe_findings(page, view.roots)),
      ].filter((f) => !KNOWN.some((k) => k.what === f.what && k.match.test(`${f.where} ${f.detail ?? ''}`)));
      if (SHOTS) writeFileSync(`${SHOTS}/${theme}-${view.name.replace(/\W+/g, '_')}.json`, JSON.stringify(findings, null, 1));
      await view.close?.(page);
      expect(findings).toEqual([]);
    }, 60000);
  }
});

describe('covers and cells of rows that lack a part', () => {
  let h: Harness;
  let page: Page;
  let plain: CatRelease;
  let odd: CatRelease;

  beforeAll(async () => {
    h = await start_harness({ app_options: { heartbeat: false } });
    plain = h.sim.add_release({ artist: 'Aligned', release: 'Counted', tracks: [{ title: 'One' }] });
    odd = h.sim.add_release({ artist: 'Aligned', release: 'Uncounted', tracks: [{ title: 'Two' }] });
    // The listing of today: one row as usual, one whose counts are no numbers and whose cover is missing.
    const today = plain.release_date;
    h.sim.fault('/releases/date/', {
      kind: 'json',
      json: [
        {
          date: today,
          releases: [
            release_item(plain, h.sim.demo),
            { ...release_item(odd, h.sim.demo), tracks: 'n/a', downloaded: 'n/a', image_url: '', release_image: '' },
          ],
        },
      ],
    });
    page = h.page!;
    await h.sign_in();
    await page.waitForSelector(`#release_${odd.id}`);
  }, 60000);
  afterAll(async () => {
    await h?.stop();
  });

  it('a release row without a download-all control keeps its cell, so its cover and title line up', async () => {
    expect(await page.locator(`#release_${odd.id} .release_dla_cell button`).count()).toBe(0);
    const lefts = (sel: string) =>
      page.evaluate<number[]>(
        `[${[plain.id, odd.id].join(',')}].map((id) => document.querySelector('#release_' + id + ' ${sel}').getBoundingClientRect().left)`,
      );
    for (const sel of ['.release_cover_cell', '.release_title_cell']) {
      const [a, b] = await lefts(sel);
      expect(b, sel).toBe(a);
    }
  });

  it('the logo standing in for a missing cover shows whole in its square tile', async () => {
    await set_select(page, 'release_image_opt', '2');
    await nav(page, 'nav_releases', 'page_releases');
    const logo = '#release_dates .responsive_grid_item img[src$="kuvo_logo.svg"]';
    await page.waitForSelector(logo);
    expect(await page.evaluate<string>(`getComputedStyle(document.querySelector('${logo}')).objectFit`)).toBe('contain');
  });
});
