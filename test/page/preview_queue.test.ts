// @vitest-environment happy-dom
// The preview queue's rows and Download All, against answers of the service's shape.
import { beforeEach, describe, expect, it } from 'vitest';
import '../../src/functions/downloads/index.ts';
import { build_download_item } from '../../src/functions/constructors/download_rows.ts';
import { build_pre_item } from '../../src/functions/constructors/preview_rows.ts';
import { add_queued_rows } from '../../src/functions/downloads/entry_points.ts';
import { reset_queue } from '../../src/functions/downloads/queue.ts';
import { set_bridge } from '../../src/functions/main/page_bridge.ts';
import { provide } from '../../src/functions/main/services.ts';
import { download_all_previews, NOT_AUTHORIZED, QUEUED } from '../../src/functions/preview/queue.ts';
import { $, json, settle } from './main_page.ts';
import { click_preview, listing_track, open_preview_page } from './preview_fixture.ts';
import type { WebRequest } from '../../src/platform/page/api.ts';
import { create_fake_bridge } from '../../src/platform/page/fake.ts';

describe('build_pre_item', () => {
  beforeEach(() => {
    set_bridge(create_fake_bridge({ settings: { api_host: 'https://api.kuvo.test' } }));
  });

  it.each([
    [0, 0, 0, 'Queue download', 'pre_dl', false],
    [2, 1, 0, 'Track has already been downloaded.', undefined, true],
    [0, 0, 1, 'Queue download', 'pre_dl', true],
  ])('downloaded %i, warning %i, explicit %i: control "%s"', (downloaded, warning, explicit, title, op, flagged) => {
    const r = build_pre_item({
      id: '77',
      artist: 'A & B',
      title: 'Song',
      mix: 'Club',
      duration: '3:05',
      genre: 'Pop',
      bpm: '128',
      media_type: 2,
      release_image: 'https://api.kuvo.test/release/image/5',
      titleid: 900,
      releaseid: 5,
      downloaded,
      content_warning: warning,
      explicit,
    });
    expect(r.id).toBe('pre_77');
    expect(r.className).toBe('pre_queue_item');
    const v = (id: string) => (r.querySelector(`#${id}`) as HTMLInputElement).value;
    expect([v('pre_mode_77'), v('pre_img_77'), v('pre_artist_77'), v('pre_title_77'), v('pre_titleid_77')]).toEqual([
      '2',
      'https://api.kuvo.test/release/image/5',
      'A & B',
      'Song (Club)',
      '900',
    ]);
    expect(r.querySelector('#pre_play_77')?.getAttribute('title')).toBe('Skip to this preview');
    const dl = r.querySelector<HTMLElement>('#pre_dl_77');
    expect(dl?.getAttribute('title')).toBe(title);
    expect(dl?.dataset['op']).toBe(op);
    expect(r.querySelector('#pre_trash_77')?.getAttribute('title')).toBe('Remove from preview queue');
    expect(r.querySelector<HTMLElement>('#pre_live_77')?.hidden).toBe(true);
    expect(r.querySelector('#pre_live_77')?.getAttribute('title')).toBe('Preview playing');
    expect(!!r.querySelector('[title="This title has a content advisory"]')).toBe(flagged);
    expect(r.querySelector('#pre_track_label_77')?.textContent).toBe('Song (Club)A & B');
    const info = r.querySelector('.pre_info');
    expect(['t-img', 't-info', 'title-info', 'artist-info', 'mix-info'].map((a) => info?.getAttribute(a))).toEqual([
      'https://api.kuvo.test/release/image/5',
      'A & B - Song (Club)',
      'Song (Club)',
      'A & B',
      'Club',
    ]);
  });
});

function queue_item(id: number, result = QUEUED) {
  return {
    Result: result,
    trackid: id,
    dl_token: `t${id}`,
    releaseid: 1,
    titleid: id + 5000,
    artist: 'A',
    title: `T${id}`,
    mix: '',
    media_type: 2,
    servers: ['e1'],
  };
}

describe('Download All', () => {
  function page(answer: (ids: string[]) => unknown) {
    const requests: WebRequest[] = [];
    const p = open_preview_page({}, (req) => {
      requests.push(req);
      const form = Array.isArray(req.form) ? req.form : [];
      const ids = String(form.find(([k]) => k === 'trackids')?.[1] ?? '').split(',');
      return json(answer(ids));
    });
    reset_queue();
    provide({ add_queued_rows });
    return { p, requests };
  }

  it('48 waiting download rows and 3 eligible previews: 2 new rows, all three checked', async () => {
    const { p, requests } = page((ids) => ids.map((id) => queue_item(Number(id))));
    const waiting = $('download_queue');
    for (let i = 0; i < 48; i++) waiting.append(build_download_item(queue_item(10 + i)));
    const t = [listing_track(), listing_track(), listing_track()];
    for (const x of t) click_preview(x.id);
    await download_all_previews(42, 'tok');
    expect(requests).toHaveLength(1);
    expect(requests[0]?.url).toBe('https://api.kuvo.test/download/tracks');
    expect(requests[0]?.form).toEqual([['trackids', t.map((x) => x.id).join(',')]]);
    expect(waiting.children).toHaveLength(50);
    expect([...waiting.children].slice(48).map((r) => r.id)).toEqual([`download_${t[0]?.id}`, `download_${t[1]?.id}`]);
    for (const x of t) expect($(`pre_dl_${x.id}`).getAttribute('title')).toBe('Track has already been downloaded.');
    expect(p.calls_of('next_dl')).toHaveLength(1);
  });

  it.each([
    [NOT_AUTHORIZED, false],
    ['Track queue limit reached.', true],
    ['', true],
  ])('Result %j: the control stays live %s, no row', async (result, live) => {
    page((ids) => ids.map((id) => queue_item(Number(id), result)));
    const a = listing_track();
    click_preview(a.id);
    await download_all_previews(42, 'tok');
    expect($(`pre_dl_${a.id}`).dataset['op'] === 'pre_dl').toBe(live);
    expect($('download_queue').children).toHaveLength(0);
  });

  it('no eligible row (downloaded, or a partner store track): no request', async () => {
    const { requests } = page(() => []);
    const a = listing_track({ downloaded: 2 });
    click_preview(a.id);
    await download_all_previews(42, 'tok');
    expect(requests).toHaveLength(0);
  });

  it('the running download gets no second row', async () => {
    const { p } = page((ids) => ids.map((id) => queue_item(Number(id))));
    const a = listing_track();
    const b = listing_track();
    click_preview(a.id);
    click_preview(b.id);
    // The queue starts a's download from the waiting list.
    $('download_queue').append(build_download_item(queue_item(a.id)));
    const { next_dl } = await import('../../src/functions/downloads/queue.ts');
    provide({ next_dl });
    next_dl(42, 'tok');
    await settle();
    expect($('current_download').children).toHaveLength(1);
    await download_all_previews(42, 'tok');
    expect([...$('download_queue').children].map((r) => r.id)).toEqual([`download_${b.id}`]);
    expect($('current_download').children).toHaveLength(1);
    void p;
  });
});
