// The preview player in real Chromium against the simulated service: play an audio and a video
// preview from the listing, pause, seek, play on, skip to the video and let it end; and a stale
// media answer behind a newer Instant Play.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatRelease } from '../../sim/index.ts';
import { type Harness, start_harness } from '../support/harness.ts';

/**
 * JSON.stringify turns the id into a quoted literal inside the evaluated source. A missing element
 * reads as '', the same as an empty one.
 */
const text = (page: Page, id: string): Promise<string> =>
  page.evaluate<string>(`document.getElementById(${JSON.stringify(id)})?.textContent ?? ''`);

/**
 * Null stands for a missing element as well as for a missing title attribute.
 */
const title_of = (page: Page, id: string): Promise<string | null> =>
  page.evaluate<string | null>(`document.getElementById(${JSON.stringify(id)})?.getAttribute('title') ?? null`);

/**
 * A missing element gives false, so a false result alone does not prove that the element is there.
 */
const is_hidden = (page: Page, id: string): Promise<boolean> =>
  page.evaluate<boolean>(`!!document.getElementById(${JSON.stringify(id)})?.hidden`);

/** The media elements on the page, with what each plays. */
const players = (page: Page): Promise<Array<{ id: string; paused: boolean; time: number; src: string }>> =>
  page.evaluate(`[...document.querySelectorAll('audio, video')].map((m) => ({
    id: m.id, paused: m.paused, time: m.currentTime, src: m.querySelector('source')?.getAttribute('src') ?? '' }))`);

/**
 * Returns only once a track row is in the listing, so callers can go straight on to the track's
 * preview button.
 */
async function open_release(page: Page, r: CatRelease): Promise<void> {
  await page.click(`#release_${r.id}_exicon`);
  await page.waitForSelector(`#release_tracks_${r.id} > li[id^="track_"]`);
}

describe('previews in the app', () => {
  let h: Harness;
  let page: Page;
  let audio_rel: CatRelease;
  let video_rel: CatRelease;

  beforeAll(async () => {
    h = await start_harness({ app_options: { heartbeat: false } });
    // Both releases enter the catalogue before sign_in(), so the listing fetched after it can hold
    // them.
    audio_rel = h.sim.add_release({
      artist: 'Ava & Stone',
      release: 'Long Play',
      media_type: 2,
      tracks: [{ title: 'Night Drive', mix: 'Clean' }],
    });
    video_rel = h.sim.add_release({ artist: 'Video Kid', release: 'Short Clip', media_type: 1, tracks: [{ title: 'Flash' }] });
    // The audio preview has to be long enough to pause, seek to its middle and play on without
    // running out; the test below expects at least 30 seconds.
    h.sim.long_preview(audio_rel.tracks[0]?.titleid ?? 0);
    page = h.page!;
    await h.sign_in();
    await page.waitForSelector(`#release_${audio_rel.id}`);
    await open_release(page, audio_rel);
    await open_release(page, video_rel);
  }, 60000);
  afterAll(async () => {
    await h?.stop();
  });

  it('plays, pauses, seeks, plays on, skips to the video and goes idle at its end', async () => {
    const a = audio_rel.tracks[0]!;
    const v = video_rel.tracks[0]!;
    await page.click(`#pre_${audio_rel.id}_${a.titleid}`);
    await page.waitForSelector(`#track_${a.trackid} .preview_mark.icon_disc`);
    expect(await text(page, 'preview_title_info')).toBe('Night Drive (Clean)');
    expect(await text(page, 'preview_artist_info')).toBe('Ava & Stone');
    // A current time above 0 shows that media is really being decoded and played, which the mere
    // presence of the element would not.
    await expect.poll(async () => (await players(page))[0]?.time ?? 0, { timeout: 15000 }).toBeGreaterThan(0);
    // The preview came from the preview host through the request route, in byte ranges.
    const asked = h.requests.filter((r) => r.path === '/pi/kuvo_preview_new.php');
    expect(asked.map((r) => r.query['req'])).toContain(`${h.sim.demo.userid}_${a.titleid}_2`);
    expect(asked.every((r) => r.host === 'preview')).toBe(true);

    await page.click(`#pre_${video_rel.id}_${v.titleid}`);
    // The state 'attached' asks only for the row to be in the DOM; the default would wait for it
    // to be visible.
    await page.waitForSelector(`#preview_queue_list > #pre_${v.trackid}`, { state: 'attached' });
    // The second click only queues: no video element exists yet, and the audio keeps the single
    // player.
    expect((await players(page)).map((p) => p.id)).toEqual(['audio_preview']);

    await page.click('#play_pause_button');
    expect(await title_of(page, `pre_play_${a.trackid}`)).toBe('Play preview');
    await expect.poll(async () => (await players(page))[0]?.paused).toBe(true);
    // The duration is NaN until the media's metadata is in, and a seek before that would have
    // nothing to scale by, so the test waits here first.
    await expect
      .poll(() => page.evaluate<number>(`document.getElementById('audio_preview').duration`), { timeout: 15000 })
      .toBeGreaterThanOrEqual(30);
    const box = await page.locator('#scrub_labels').boundingBox();
    if (!box) throw new Error('no scrubber');
    // A click at half the bar's width seeks to half the duration: 30 seconds give 15, shown as
    // 0:15.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => text(page, 'scrub_time')).toBe('0:15');
    // Read while paused, so the value holds still and can be compared once playback goes on.
    const remain = await text(page, 'scrub_remain');

    await page.click('#play_pause_button');
    expect(await title_of(page, `pre_play_${a.trackid}`)).toBe('Pause preview');
    await expect.poll(() => text(page, 'scrub_time'), { timeout: 10000 }).not.toBe('0:15');
    await expect.poll(() => text(page, 'scrub_remain'), { timeout: 10000 }).not.toBe(remain);

    // Skipping hands over to the queued video: its tab shows, the audio element is gone, and the
    // audio track's row swaps its playing mark for the plain play icon.
    await page.click('#pre_skip_button');
    await page.waitForSelector('#preview_video_element > video#video_preview');
    expect(await is_hidden(page, 'preview_video_tab')).toBe(false);
    expect(await title_of(page, `pre_play_${a.trackid}`)).toBe('Re-queue preview to play again');
    expect(await page.locator(`#track_${a.trackid} .preview_mark`).count()).toBe(0);
    expect(await page.locator(`#track_${a.trackid} .icon_play_circle`).count()).toBe(1);
    expect((await players(page)).map((p) => p.id)).toEqual(['video_preview']);

    // Nothing is clicked from here on: the video runs to its own end, and with the queue empty no
    // player is left. The checks after it describe the idle state.
    await expect.poll(async () => (await players(page)).length, { timeout: 20000 }).toBe(0);
    expect(await is_hidden(page, 'preview_scrubber')).toBe(true);
    expect(await is_hidden(page, 'play_pause_button')).toBe(true);
    expect(await is_hidden(page, 'pre_img')).toBe(true);
    expect(await text(page, 'preview_title_info')).toBe('');
    expect(await page.locator('.pre_con.preview_control_offline').count()).toBe(3);
    // Both count as played, the audio that was skipped and the video that reached its end.
    expect(await page.locator('#preview_played_list > li').count()).toBe(2);
  }, 90000);

  // Builds on the test before it: the same page, sign-in and releases are used again.
  it('the main page opened again in the same window queues the saved previews once the listing is in; the first plays', async () => {
    const a = audio_rel.tracks[0]!;
    const v = video_rel.tracks[0]!;
    // The click is made by script inside the page, so it does not depend on the button being
    // visible.
    await page.evaluate(`document.getElementById('pre_clear').click()`);
    // By track, the listing's rows hold the tracks' fields from the first page on.
    await page.selectOption('#view_mode', '2');
    await page.waitForSelector(`#release_dates #track_${v.trackid}`);
    await page.click(`#track_${a.trackid} #pre_${audio_rel.id}_${a.titleid}`);
    await page.click(`#track_${v.trackid} #pre_${video_rel.id}_${v.titleid}`);
    // The video's row shows that both clicks have been taken in before the reload; reloading
    // earlier could lose the second one.
    await page.waitForSelector(`#preview_queue_list > #pre_${v.trackid}`, { state: 'attached' });
    await page.reload();
    // The playing preview stays in the queue list as its first row, so both ids are expected, in
    // the order they were clicked.
    await expect
      .poll(() => page.evaluate<string[]>(`[...document.getElementById('preview_queue_list').children].map((r) => r.id)`), {
        timeout: 15000,
      })
      .toEqual([`pre_${a.trackid}`, `pre_${v.trackid}`]);
    expect(await page.evaluate<string>(`document.getElementById('preview_trackid').value`)).toBe(String(a.trackid));
    expect((await players(page)).map((p) => p.id)).toEqual(['audio_preview']);
  }, 60000);
});

describe('a stale media answer in real Chromium', () => {
  let h: Harness;
  let page: Page;
  let rel: CatRelease;

  beforeAll(async () => {
    // With this preference the second click replaces the playing preview instead of queueing
    // behind it, as it did in the tests above.
    h = await start_harness({ app_options: { heartbeat: false }, prefs: { preview_behavior: 2 } });
    rel = h.sim.add_release({
      artist: 'Slow Host',
      release: 'Two',
      media_type: 2,
      tracks: [{ title: 'First' }, { title: 'Second' }],
    });
    // Long previews for both, so that neither reaches its natural end during the waits below.
    for (const t of rel.tracks) h.sim.long_preview(t.titleid);
    page = h.page!;
    await h.sign_in();
    await page.waitForSelector(`#release_${rel.id}`);
    await open_release(page, rel);
  }, 60000);
  afterAll(async () => {
    await h?.stop();
  });

  it("only the second preview plays; the first one's late answer and end change nothing", async () => {
    const [one, two] = rel.tracks as [CatRelease['tracks'][0], CatRelease['tracks'][0]];
    // Only the first media answer is held back by 1500 ms; the second request is answered at once
    // and overtakes it.
    h.sim.fault('/pi/kuvo_preview_new.php', { kind: 'delay', ms: 1500 }, { times: 1 });
    await page.click(`#pre_${rel.id}_${one.titleid}`);
    // Keeps this very element within reach, whatever the id finds after the second click, so that
    // an 'ended' event can be fired on it later.
    await page.evaluate(`window.first_player = document.getElementById('audio_preview')`);
    await page.click(`#pre_${rel.id}_${two.titleid}`);
    await expect.poll(async () => (await players(page))[0]?.time ?? 0, { timeout: 15000 }).toBeGreaterThan(0);
    // Longer than the 1500 ms delay, so the first preview's late answer is due before the checks.
    await page.waitForTimeout(2000);
    const now = await players(page);
    expect(now).toHaveLength(1);
    expect(now[0]?.src).toContain(`${two.titleid}_2`);
    expect(now[0]?.paused).toBe(false);
    // Acts out the replaced player finishing late. If its handler still counted, the second
    // preview would be taken as over and its track id and source would change.
    await page.evaluate(`window.first_player.dispatchEvent(new Event('ended'))`);
    expect(await page.evaluate<string>(`document.getElementById('preview_trackid').value`)).toBe(String(two.trackid));
    expect((await players(page)).map((p) => p.src)).toEqual(now.map((p) => p.src));
    // One row only, although the first preview was both replaced and ended.
    expect(await page.locator('#preview_played_list > li').count()).toBe(1);
  }, 60000);
});
