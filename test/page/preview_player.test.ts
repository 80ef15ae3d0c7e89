// @vitest-environment happy-dom
// The preview player: sources, queueing and the skip step, random mode, marks, restore and volume.
import { afterEach, describe, expect, it } from 'vitest';
import { append_rows, file_track_fields } from '../../src/functions/constructors/item_fields.ts';
import { build_track_item } from '../../src/functions/constructors/track_rows.ts';
import { on_volume_slide } from '../../src/functions/shell/controls.ts';
import { install_volume_slider, volume_value } from '../../src/functions/shell/controls.ts';
import { next_state, pick_next } from '../../src/functions/preview/machine.ts';
import {
  pre_play_pause,
  preview_update_scrub,
  set_draw,
  setup_preview,
  time_update,
} from '../../src/functions/preview/player.ts';
import {
  clear_previews,
  max_volume,
  min_volume,
  refresh_preview_queue,
  remove_preview,
  set_preview_loop,
  set_preview_rand,
} from '../../src/functions/preview/queue.ts';
import { $ } from './main_page.ts';
import {
  audio,
  click_preview,
  fake_media_time,
  ids_of,
  listing_track,
  open_preview_page,
  play_icon,
  players,
  PREVIEW_HOST,
  video,
} from './preview_fixture.ts';
import { a_track } from './rows_fixtures.ts';

// Drives the preview player through a built page. Tracks enter by click_preview or a row's button,
// and setup_preview or an `ended` event moves on to the next one; results are read from the queue
// and played lists, preview_trackid, the media elements and the window record. The page tests open
// a new page, which also resets the player, while pick_next and next_state are checked as plain
// functions. The random draw is shared by the whole module, so it goes back to Math.random after
// each test; a fixed draw left behind would steer later picks.
afterEach(() => set_draw(Math.random));

/**
 * Finds a track's row in the queue or played list by the `pre_` prefix, the same four characters
 * that ids_of strips. Partner tracks have string ids such as 4101_2, hence both types.
 */
const row = (id: number | string): HTMLElement => $(`pre_${id}`);

/** A partner store track's fields as its result row files them. */
function partner_track(id: string, address: string): void {
  // The preview address is read from a hidden input beside the filed fields, so both have to exist
  // before the track is queued.
  const holder = document.createElement('div');
  holder.id = `ilm_track_${id}`;
  const f = document.createElement('input');
  f.type = 'hidden';
  f.id = `ilm_preview_${id}`;
  // The spaces are deliberate: the source test expects the bare address, so whoever reads this
  // value has to trim it.
  f.value = ` ${address} `;
  holder.append(f);
  document.body.append(holder);
  file_track_fields(id, holder, {
    title: `T ${id}`,
    artist: 'A',
    mix: '',
    duration: '0:30',
    genre: '',
    bpm: '',
    type: 3,
    img: '',
    titleid: '',
    releaseid: '',
    downloaded: 0,
  });
}

describe('player sources', () => {
  // Columns: name, media_type, id of the player element, id of its parent, and MIME type of the
  // source. Type 2 gives audio and type 1 gives video.
  it.each([
    ['audio', 2, 'audio_preview', 'audio_player_container', 'audio/mpeg'],
    ['video', 1, 'video_preview', 'preview_video_element', 'video/mp4'],
  ])('%s: one player with one source, the route address of req=<userid>_<titleid>_<type>', (_k, type, player, holder, mime) => {
    const p = open_preview_page();
    const t = listing_track({ media_type: type });
    click_preview(t.id);
    const m = $(player) as unknown as HTMLMediaElement;
    expect(m.parentElement?.id).toBe(holder);
    // Searches the whole document, since a player left over from an earlier item would sound
    // together with the new one.
    expect(players()).toEqual([m]);
    const sources = m.querySelectorAll('source');
    expect(sources).toHaveLength(1);
    expect(sources[0]?.type).toBe(mime);
    // The fixture derives titleid as 7000 plus the track id, so audio track 800 of user 42 asks
    // for req=42_7800_2.
    expect(sources[0]?.getAttribute('src')).toBe(
      p.b.route_address(`${PREVIEW_HOST}/pi/kuvo_preview_new.php?req=42_${t.titleid}_${type}`),
    );
    expect($('preview_video_tab').hidden).toBe(type !== 1);
    expect($('preview_trackid').value).toBe(String(t.id));
    expect($('preview_scrubber').hidden).toBe(false);
    expect($('vol_showhide_button').classList.contains('preview_control_icon')).toBe(true);
  });

  it('partner store: its ilm_preview_ address; an address on another host plays nothing', () => {
    const p = open_preview_page();
    const store = 'https://store.kuvo.test/ilm-media/preview.php?album=4101&track=2';
    partner_track('4101_2', store);
    partner_track('4101_3', 'https://elsewhere.test/x.mp3');
    click_preview('4101_2');
    expect(audio()?.querySelector('source')?.getAttribute('src')).toBe(p.b.route_address(store));
    click_preview('4101_3');
    // The second partner track was only waiting behind the first, so a skip naming it is needed to
    // make it current.
    setup_preview('4101_3');
    expect(players()).toEqual([]);
    // An address that cannot be played still leaves its item current; only the media element is
    // absent.
    expect($('preview_trackid').value).toBe('4101_3');
  });

  it('no media type: no player, but the row is current and the bar shows it', () => {
    open_preview_page();
    // Type 0 selects neither audio nor video, which separates becoming current from having a
    // player.
    const t = listing_track({ media_type: 0 });
    click_preview(t.id);
    expect(players()).toEqual([]);
    expect($('preview_trackid').value).toBe(String(t.id));
    expect(row(t.id).classList.contains('pre_current')).toBe(true);
    expect($('pre_img').hidden).toBe(false);
  });

  it('service texts reach the bar and the rows as text', () => {
    open_preview_page();
    const t = listing_track({ artist: '<img src=x onerror=alert(1)>', title: '<b>T</b>', mix: '' });
    click_preview(t.id);
    expect($('preview_artist_info').textContent).toBe('<img src=x onerror=alert(1)>');
    // Had the texts been parsed as HTML, an img with src x and a b element would now exist in the
    // bar.
    expect($('preview_bar').querySelector('img[src="x"], b')).toBeNull();
    // The b element matched here is the row's own label; the tags from the title must appear
    // inside it as literal characters.
    expect(row(t.id).querySelector('b.pre_label_title')?.textContent).toBe('<b>T</b>');
    expect($('pop_message').textContent).toBe('Track: <img src=x onerror=alert(1)> - <b>T</b> queued for preview.');
  });
});

describe('queue and skip', () => {
  it('Queue Preview: a second track waits; Instant Play: it plays at once and the first is played', () => {
    open_preview_page();
    const a = listing_track();
    const b = listing_track();
    click_preview(a.id);
    click_preview(b.id);
    // The queue list includes the playing track at its head, not just the ones waiting behind it.
    expect(ids_of('preview_queue_list')).toEqual([String(a.id), String(b.id)]);
    expect($('preview_trackid').value).toBe(String(a.id));
    expect(play_icon(row(b.id))).toContain('icon_play');

    // Opening a page again resets the player, and the fixture's id counter keeps running, so c and
    // d cannot collide with a and b.
    open_preview_page({ preview_behavior: 2 });
    const c = listing_track();
    const d = listing_track();
    click_preview(c.id);
    click_preview(d.id);
    // With behavior 2 the new track replaces the playing one: c is retired to the played list
    // instead of staying at the head of the queue.
    expect(ids_of('preview_queue_list')).toEqual([String(d.id)]);
    expect(ids_of('preview_played_list')).toEqual([String(c.id)]);
    expect(row(c.id).querySelector('.pre_play')?.getAttribute('title')).toBe('Re-queue preview to play again');
    expect(play_icon(row(c.id))).toContain('icon_requeue');
    expect(players()).toHaveLength(1);
  });

  it.each(['waiting', 'current'])('a %s track gives "Preview already in queue." and changes nothing', (which) => {
    open_preview_page();
    const a = listing_track();
    const b = listing_track();
    click_preview(a.id);
    click_preview(b.id);
    // The markup would reveal a doubled or altered row, and the identity of the audio element
    // would reveal a restart that leaves the same track id in place.
    const before = document.getElementById('preview_queue')?.innerHTML;
    const player = audio();
    // Popup is 0 here and the notice is still expected, so the duplicate message does not depend
    // on that argument.
    click_preview(which === 'current' ? a.id : b.id, 0);
    expect($('pop_message').textContent).toBe('Preview already in queue.');
    expect(document.getElementById('preview_queue')?.innerHTML).toBe(before);
    expect(audio()).toBe(player);
  });

  it("a played row's re-queue plays at once when idle", () => {
    open_preview_page();
    const a = listing_track();
    click_preview(a.id);
    // Without an id this is the plain skip step: the current row is retired and the next one
    // starts. With nothing waiting the player goes idle, which the re-queue below needs.
    setup_preview();
    expect(players()).toEqual([]);
    expect(ids_of('preview_played_list')).toEqual([String(a.id)]);
    (row(a.id).querySelector('.pre_play') as HTMLElement).click();
    expect(ids_of('preview_played_list')).toEqual([]);
    expect(ids_of('preview_queue_list')).toEqual([String(a.id)]);
    expect($('preview_trackid').value).toBe(String(a.id));
    expect(players()).toHaveLength(1);
  });

  it('loop with one row replays it, the played list empty', () => {
    open_preview_page();
    set_preview_loop();
    const a = listing_track();
    click_preview(a.id);
    const first = audio();
    // Playback is not simulated, so the end of the media is signalled by hand.
    first?.dispatchEvent(new Event('ended'));
    expect(ids_of('preview_queue_list')).toEqual([String(a.id)]);
    expect(ids_of('preview_played_list')).toEqual([]);
    // The replay builds a new element instead of rewinding the old one; the track id alone would
    // not show that anything restarted.
    expect(audio()).not.toBe(first);
    expect($('preview_trackid').value).toBe(String(a.id));
  });

  it('seven previews ended in turn: 5 played rows while the seventh plays, 6 after', () => {
    open_preview_page();
    const t = Array.from({ length: 7 }, () => listing_track());
    for (const x of t) click_preview(x.id);
    // Six ends retire t[0] to t[5] and make the seventh track current.
    for (let i = 0; i < 6; i++) audio()?.dispatchEvent(new Event('ended'));
    expect($('preview_trackid').value).toBe(String(t[6]?.id));
    // Oldest first: of the six retired rows t[0] has been dropped, which leaves t[1] to t[5].
    expect(ids_of('preview_played_list')).toEqual(t.slice(1, 6).map((x) => String(x.id)));
    audio()?.dispatchEvent(new Event('ended'));
    // The seventh end finds nothing to start, and this step does not cut the list back to five:
    // the five rows stay and the seventh track joins them.
    expect(ids_of('preview_played_list')).toHaveLength(6);
    expect(players()).toEqual([]);
    expect($('preview_scrubber').hidden).toBe(true);
    expect($('pre_img').hidden).toBe(true);
    expect($('preview_title_info').textContent).toBe('');
    expect($('vol_showhide_button').classList.contains('preview_control_offline')).toBe(true);
  });

  // Columns: case name, index removed, indexes left in the queue, index playing afterwards.
  it.each([
    ['the current row: the next plays', 0, [1, 2], 1],
    ['a waiting row: the current plays on', 1, [0, 2], 0],
  ])('removing %s', (_k, removed, left, playing) => {
    open_preview_page();
    const t = [listing_track(), listing_track(), listing_track()];
    for (const x of t) click_preview(x.id);
    const player = audio();
    // preview_active lists the listing buttons marked as playing; removing a waiting row must
    // leave it alone.
    const marks = $('preview_active').value;
    remove_preview(String(t[removed]?.id));
    expect(ids_of('preview_queue_list')).toEqual(left.map((i) => String(t[i]?.id)));
    expect($('preview_trackid').value).toBe(String(t[playing]?.id));
    if (removed === 1) {
      expect(audio()).toBe(player);
      // Removing the current row has to build a new player for the next track, while removing a
      // waiting row must not interrupt the sound.
      expect($('preview_active').value).toBe(marks);
    } else expect(audio()).not.toBe(player);
    expect(players()).toHaveLength(1);
  });

  it('removing the only row stops the player', () => {
    const p = open_preview_page();
    const a = listing_track();
    click_preview(a.id);
    remove_preview(String(a.id));
    expect(players()).toEqual([]);
    expect(ids_of('preview_queue_list')).toEqual([]);
    // The record has to be emptied as well, because refresh_preview_queue rebuilds the queue from
    // it and would bring the row back.
    expect(p.b.custom['preview_queue']).toEqual([]);
  });

  it('Clear Previews while a video plays', () => {
    const p = open_preview_page();
    const a = listing_track({ media_type: 2 });
    const v = listing_track({ media_type: 1 });
    click_preview(a.id);
    // The skip names v before it has been queued; the click that follows queues it, and the check
    // below makes sure a video is really playing before the clear.
    setup_preview(v.id);
    click_preview(v.id, 0);
    expect(video()).not.toBeNull();
    clear_previews();
    expect(players()).toEqual([]);
    expect($('preview_video_tab').hidden).toBe(true);
    expect(ids_of('preview_queue_list')).toEqual([]);
    expect(ids_of('preview_played_list')).toEqual([]);
    expect($('pre_img').hidden).toBe(true);
    expect($('preview_artist_info').textContent).toBe('');
    expect(document.querySelectorAll('.pre_con.preview_control_offline')).toHaveLength(3);
    expect(p.b.custom['preview_queue']).toEqual([]);
  });

  it('a waiting row is saved into the window record as it joins', () => {
    const p = open_preview_page();
    const t = [listing_track(), listing_track()];
    for (const x of t) click_preview(x.id);
    // Both ids are saved without any skip having happened, the playing one included, and they are
    // stored as strings.
    expect(p.b.custom['preview_queue']).toEqual(t.map((x) => String(x.id)));
  });

  it('every skip step saves the queue list ids into the window record', () => {
    const p = open_preview_page();
    set_preview_loop();
    const t = [listing_track(), listing_track()];
    for (const x of t) click_preview(x.id);
    setup_preview(String(t[1]?.id));
    // With loop on, the skipped t[0] goes to the end of the queue instead of the played list, so
    // the saved order is t[1], t[0].
    expect(p.b.custom['preview_queue']).toEqual([String(t[1]?.id), String(t[0]?.id)]);
  });
});

describe('random mode', () => {
  it('"Skip to this preview" plays that row whatever the draw', () => {
    open_preview_page();
    set_preview_rand();
    // A draw of 0 points at the start of the list, so the third row can only win because the click
    // asked for it.
    set_draw(() => 0);
    const t = [listing_track(), listing_track(), listing_track()];
    for (const x of t) click_preview(x.id);
    (row(t[2]?.id ?? 0).querySelector('.pre_play') as HTMLElement).click();
    expect($('preview_trackid').value).toBe(String(t[2]?.id));
  });

  it('loop and random with two rows alternate', () => {
    open_preview_page();
    set_preview_loop();
    set_preview_rand();
    // A draw near 1 points at the end of the list, where loop has just put the finished row. After
    // a ends the queue is b, a; unless the retired row is left out of the draw, a would play twice
    // running.
    set_draw(() => 0.99);
    const a = listing_track();
    const b = listing_track();
    click_preview(a.id);
    click_preview(b.id);
    const seen = [$('preview_trackid').value];
    for (let i = 0; i < 4; i++) {
      audio()?.dispatchEvent(new Event('ended'));
      seen.push($('preview_trackid').value);
    }
    expect(seen).toEqual([a, b, a, b, a].map((x) => String(x.id)));
  });

  // Columns: queue ids, id asked for, random on, id just retired, draw, expected index. A draw of
  // 0.9 over three ids gives 2 (0.9 × 3 = 2.7, rounded down); with c retired only two remain, so
  // 1.8 gives 1. An id asked for beats the draw, a retired id is still taken when it is the only
  // one, and an empty queue gives -1.
  it.each([
    [['a', 'b', 'c'], '', false, '', 0.9, 0],
    [['a', 'b', 'c'], '', true, '', 0.9, 2],
    [['a', 'b', 'c'], '', true, 'c', 0.9, 1],
    [['a', 'b', 'c'], 'b', true, '', 0.9, 1],
    [['a'], '', true, 'a', 0.5, 0],
    [[], '', true, '', 0.5, -1],
  ])('pick_next(%j, asked %j, random %s, retired %j, draw %d) = %i', (ids, asked, random, retired, r, want) => {
    expect(pick_next(ids, asked, random, retired, () => r)).toBe(want);
  });
});

describe('play, pause, time and seek', () => {
  it('pause and play: the bar button and the row follow; the labels and the seek', () => {
    open_preview_page();
    const a = listing_track();
    click_preview(a.id);
    const m = audio() as HTMLAudioElement;
    // Fixed by hand because the direction of pre_play_pause follows it: false means playing, so
    // the call pauses. The property stays configurable so that it can be redefined below;
    // otherwise the second definition would throw.
    Object.defineProperty(m, 'paused', { configurable: true, value: false });
    pre_play_pause();
    // The label names what the next click will do, so a paused row offers to play.
    expect(row(a.id).querySelector('.pre_play')?.getAttribute('title')).toBe('Play preview');
    expect($('play_pause_button').querySelector('.icon_play')).not.toBeNull();
    expect($(`pre_live_${a.id}`).classList.contains('turning')).toBe(false);
    // Pausing stops the disc from turning but keeps it visible, since the row is still the current
    // one.
    expect($(`pre_live_${a.id}`).hidden).toBe(false);
    Object.defineProperty(m, 'paused', { configurable: true, value: true });
    pre_play_pause();
    expect(row(a.id).querySelector('.pre_play')?.getAttribute('title')).toBe('Pause preview');
    expect($(`pre_live_${a.id}`).classList.contains('turning')).toBe(true);

    // The test DOM does no layout, so the width on which the handle position depends has to be
    // supplied.
    $('preview_scrubber').getBoundingClientRect = () => ({ width: 400, left: 0 }) as DOMRect;
    // Fractions are dropped before subtracting: 200 - 50 = 150 gives 2:30, whereas 200.7 - 50.9 =
    // 149.8 would show 2:29. A quarter of the 400 px width is 100 px, and the handle sits 5 px to
    // the left of that.
    fake_media_time(m, 200.7, 50.9);
    time_update(m);
    expect($('scrub_time').textContent).toBe('0:50');
    expect($('scrub_remain').textContent).toBe('2:30');
    expect($('scrub_bar').style.width).toBe('25%');
    expect($('scrub_handle').style.left).toBe('95px');
    preview_update_scrub(50);
    // Half of the whole 200 seconds, not half of 200.7.
    expect(m.currentTime).toBe(100);
  });

  it('with no finite duration the seek does nothing and the remaining label stays', () => {
    open_preview_page();
    click_preview(listing_track().id);
    const m = audio() as HTMLAudioElement;
    // A media element reports NaN until its metadata has loaded. A position computed from it would
    // be NaN too, and a real element throws when currentTime is set to that.
    fake_media_time(m, Number.NaN, 3);
    // A marker text that no time label could produce, so any write to the label would show.
    $('scrub_remain').textContent = 'x';
    time_update(m);
    preview_update_scrub(50);
    expect(m.currentTime).toBe(3);
    expect($('scrub_remain').textContent).toBe('x');
  });
});

describe('listing marks', () => {
  it('a track in "" and "qsr_" and a second version of its title: the skip leaves no button turning', () => {
    open_preview_page();
    const a = listing_track({ titleid: 9100, releaseid: 310 });
    // Same title and release but another track id, so its listing button has the same element id
    // as a's button. A lookup by id alone could mark the wrong version.
    const same_title = listing_track({ titleid: 9100, releaseid: 310 });
    const rec = a_track({ trackid: a.id, id: a.id, titleid: 9100, releaseid: 310, media_type: 2 });
    const qsr = build_track_item(rec, 'qsr_');
    if (!qsr) throw new Error('no row');
    append_rows(document.getElementById('release_dates') as HTMLElement, [qsr]);
    // The other version's button comes first on the page and shares the id.
    const first = same_title.row.querySelector('.icon_play_circle');
    click_preview(a.id);
    // The active marks are kept as a comma-separated list of button ids, one for each view showing
    // the track, with the view's prefix in front.
    expect($('preview_active').value).toBe('pre_310_9100,qsr_pre_310_9100');
    // Two discs, one in each view of track a; the button of the other version must keep its play
    // icon.
    expect(document.querySelectorAll('.turning.icon_disc.preview_mark')).toHaveLength(2);
    expect(first?.classList.contains('icon_play_circle')).toBe(true);
    setup_preview();
    expect(document.querySelectorAll('#release_dates .turning')).toHaveLength(0);
    expect(a.row.querySelector('.icon_play_circle')).not.toBeNull();
    expect(qsr.querySelector('.icon_play_circle')).not.toBeNull();
    // The list is emptied together with the icons, so a later unmark has no stale ids to work on.
    expect($('preview_active').value).toBe('');
  });
});

describe('volume', () => {
  // Columns: saved value, slider position, player volume. Out-of-range numbers are clamped to 0
  // and 100, text that is no number falls back to 75, and a numeric string is read as its number.
  // The player takes the slider value divided by 100.
  it.each([
    [150, 100, 1],
    [-5, 0, 0],
    ['abc', 75, 0.75],
    ['40', 40, 0.4],
  ])('preview_volume %j: slider %i, player %d', (saved, slider, volume) => {
    open_preview_page({ preview_volume: saved });
    install_volume_slider(volume_value(saved));
    expect($('volume_slider').value).toBe(String(slider));
    click_preview(listing_track().id);
    expect(audio()?.volume).toBeCloseTo(volume, 10);
  });

  it('full and silent leave preview_volume as it was', () => {
    const p = open_preview_page({ preview_volume: 35 });
    install_volume_slider(35);
    click_preview(listing_track().id);
    on_volume_slide(45);
    max_volume();
    expect($('volume_slider').value).toBe('100');
    expect($('volume_handle').textContent).toBe('100');
    expect(audio()?.volume).toBe(1);
    min_volume();
    expect(audio()?.volume).toBe(0);
    // The slide to 45 is saved, but the jumps to 100 and 0 are not, so the level chosen by hand
    // outlives both buttons.
    expect(p.b.custom['preview_volume']).toBe(45);
  });
});

describe('restore at page start', () => {
  it.each([1, 2])('saved ["A","X","B"], X unknown: rows A and B, one player (A), no notices (Previews %i)', async (mode) => {
    const p = open_preview_page({ preview_behavior: mode });
    const a = listing_track();
    const b = listing_track();
    // The unknown id sits between two known ones, so a restore that stopped at the first failure
    // would lose B.
    p.b.custom['preview_queue'] = [String(a.id), '999999', String(b.id)];
    // A turning refresh icon and page -1 put the page in its still-loading state. Restoring now
    // has to wait, and the skip that follows must not start a player early.
    $('refresh_releases').classList.add('turning');
    $('current_page').value = '-1';
    refresh_preview_queue();
    setup_preview();
    expect(players()).toEqual([]);
    $('current_page').value = '1';
    $('refresh_releases').classList.remove('turning');
    // Gives the waiting restore a turn of the event loop; checked any sooner, the lists could
    // still be empty.
    await new Promise((r) => setTimeout(r, 0));
    expect(ids_of('preview_queue_list')).toEqual([String(a.id), String(b.id)]);
    expect(p.b.custom['preview_queue']).toEqual([String(a.id), String(b.id)]);
    // In mode 2 queueing B would normally replace A, so the restore must add its rows without the
    // instant-play rule.
    expect(players()).toHaveLength(1);
    expect($('preview_trackid').value).toBe(String(a.id));
    expect($('pop_message').textContent).toBe('');
    // The dropped id leaves a trace in the log only, not in a notice.
    expect(p.b.log_lines.some(([, l]) => l.includes('999999'))).toBe(true);
  });
});

describe('queueing late behind a renewal', () => {
  it('previews asked during one renewal share it and queue in the order asked; one asked before a newer skip is dropped', async () => {
    // An expiry of 0 makes the token count as expired, so confirm_token has to renew it before it
    // runs the call.
    const p = open_preview_page({ token_expire: 0 });
    const { confirm_token } = await import('../../src/functions/core/token.ts');
    const { services } = await import('../../src/functions/core/services.ts');
    const t = [listing_track(), listing_track(), listing_track()];
    for (const x of t.slice(0, 2)) confirm_token(services.preview_media, [x.id, null, 0]);
    // Two calls wait on a single request; a renewal for each could let them finish in the wrong
    // order.
    expect(p.b.pending).toHaveLength(1);
    const renewal = p.b.pending[0];
    // The answer again has expires 0, so the third call below needs a renewal of its own and can
    // be overtaken by a skip.
    renewal?.resolve(JSON.stringify({ code: 504, token: 'new', server_time: 0, expires: 0 }));
    await new Promise((r) => setTimeout(r, 0));
    expect(ids_of('preview_queue_list')).toEqual([String(t[0]?.id), String(t[1]?.id)]);

    confirm_token(services.preview_media, [t[2]?.id ?? 0, null, 0]);
    // Skips while the third call is still waiting: t[0] is retired and t[1] starts. The renewal
    // answered afterwards must not queue t[2], which was asked for before this skip.
    setup_preview();
    p.b.pending.at(-1)?.resolve(JSON.stringify({ code: 504, token: 'new', server_time: 0, expires: 0 }));
    await new Promise((r) => setTimeout(r, 0));
    expect(ids_of('preview_queue_list')).toEqual([String(t[1]?.id)]);
  });
});

describe('the bar, the panel and the buttons', () => {
  it('the panel takes a playing video into its header and gives it back, state kept', () => {
    const p = open_preview_page();
    const v = listing_track({ media_type: 1 });
    click_preview(v.id);
    const m = video() as HTMLVideoElement;
    $('preview_queue_button').click();
    expect($('preview_queue').hidden).toBe(false);
    expect(m.parentElement?.id).toBe('preq_vid_player');
    expect($('pre_details').lastElementChild?.id).toBe('preq_vid_player');
    // The same element has to be moved, not rebuilt, because a new one would lose the playing
    // position.
    expect(video()).toBe(m);
    $('preview_queue_close').click();
    expect($('preview_queue').hidden).toBe(true);
    expect(m.parentElement?.id).toBe('preview_video_element');
    expect(document.getElementById('preq_vid_player')).toBeNull();
    // Checks only that both lines are present; other log lines and their order do not matter.
    expect(p.b.log_lines.map(([, l]) => l)).toEqual(
      expect.arrayContaining(['RENDERER - PREVIEW - Preview queue shown.', 'RENDERER - PREVIEW - Preview queue hidden.']),
    );
    // A video that starts while the panel is open plays in the panel.
    $('preview_queue_button').click();
    // Ends the running video with the panel still open, so the click that follows has to create a
    // new player directly in the panel's header.
    setup_preview();
    click_preview(v.id);
    expect(video()?.parentElement?.id).toBe('preq_vid_player');
  });

  it('a hidden bar comes back when an item starts; the volume button does nothing while idle', () => {
    open_preview_page();
    $('vol_showhide_button').click();
    // With nothing playing, the click above must leave the volume panel closed.
    expect($('volume_control').hidden).toBe(true);
    $('preview_bar_tab').click();
    expect($('preview_bar').classList.contains('prebar_hidden')).toBe(true);
    expect($('showhide_pre').className).toContain('icon_plus');
    // The body margin makes room for the bar, so it has to come and go together with it.
    expect(document.body.classList.contains('prebar_margin')).toBe(false);
    click_preview(listing_track().id);
    expect($('preview_bar').classList.contains('prebar_hidden')).toBe(false);
    expect(document.body.classList.contains('prebar_margin')).toBe(true);
    $('vol_showhide_button').click();
    expect($('volume_control').hidden).toBe(false);
    expect($('vol_showhide_button').classList.contains('vol_open')).toBe(true);
    setup_preview();
    // Going idle also closes the open volume panel, since its button does nothing in that state.
    expect($('volume_control').hidden).toBe(true);
  });

  it('Loop and Random turn green, set the record and save the preferences at once', () => {
    const p = open_preview_page();
    $('pre_loop').click();
    $('pre_rand').click();
    // The hidden inputs hold text while the window record holds numbers, so the two are compared
    // with different types.
    expect([$('pre_loop_mode').value, $('pre_rand_mode').value]).toEqual(['1', '1']);
    expect([p.b.custom['pre_loop'], p.b.custom['pre_rand']]).toEqual([1, 1]);
    expect($('pre_loop').classList.contains('pre_mode_on')).toBe(true);
    $('pre_loop').click();
    expect(p.b.custom['pre_loop']).toBe(0);
    expect($('pre_loop').classList.contains('pre_mode_on')).toBe(false);
    const saves = p.b.sent.filter((f) => f.ch === 'asynchronous-message' && f.args[0] === 'save_preferences');
    // One save per click, three in total, so the clicks are not gathered into a single save.
    expect(saves).toHaveLength(3);
  });

  it('restart goes back to second 0; a row queues its download and removes itself', () => {
    const p = open_preview_page();
    const a = listing_track();
    const b = listing_track();
    click_preview(a.id);
    click_preview(b.id);
    const m = audio() as HTMLAudioElement;
    fake_media_time(m, 30, 12);
    $('pre_restart_button').click();
    expect(m.currentTime).toBe(0);
    $(`pre_dl_${b.id}`).click();
    // The page fixture records this entry instead of running it. The row passes its own button
    // along with the track id.
    expect(p.calls_of('download_track')).toEqual([[42, 'tok', [String(b.id), $(`pre_dl_${b.id}`), 1]]]);
    $(`pre_trash_${b.id}`).click();
    expect(ids_of('preview_queue_list')).toEqual([String(a.id)]);
  });
});

describe('queueing a release', () => {
  it('queues the visible track rows in list order; a waiting track gives the notice instead', async () => {
    const { pre_queue_release } = await import('../../src/functions/preview/queue.ts');
    open_preview_page();
    const list = document.createElement('ul');
    $('release_dates').append(list);
    const toolbar = document.createElement('li');
    const button = document.createElement('button');
    toolbar.append(button);
    list.append(toolbar);
    const t = [listing_track(), listing_track(), listing_track()];
    // Appending moves the rows out of the fixture's list, so they become siblings of the toolbar
    // that holds the button.
    for (const x of t) list.append(x.row);
    t[1]?.row.setAttribute('hidden', '');
    click_preview(t[2]?.id ?? 0, 0);
    pre_queue_release(300, button);
    // t[2] was already playing and stays at the head, t[0] joins behind it, and the hidden t[1] is
    // passed over.
    expect(ids_of('preview_queue_list')).toEqual([String(t[2]?.id), String(t[0]?.id)]);
    // t[2] is the last row handled, so its duplicate notice is the one left showing.
    expect($('pop_message').textContent).toBe('Preview already in queue.');
  });

  it('preview_release builds rows from the release record and starts the first', async () => {
    const { preview_release } = await import('../../src/functions/preview/queue.ts');
    // The answer's data is JSON text, not an object, and the release name carries an HTML entity
    // that must be decoded before it is shown.
    const p = open_preview_page({}, () => ({
      status: 200,
      data: JSON.stringify({
        release: 'R &amp; B',
        release_img: 'https://api.kuvo.test/release/image/5',
        tracks: [
          { trackid: 61, titleid: 610, artist: 'X', title: 'One', mix: '', duration: 65, media_type: 2 },
          { trackid: 62, titleid: 620, artist: 'Y', title: 'Two', mix: 'Dub', duration: 70, media_type: 2 },
        ],
      }),
    }));
    await preview_release(42, 'tok', [5, null, 1]);
    expect(ids_of('preview_queue_list')).toEqual(['61', '62']);
    // The mix name is added in parentheses when there is one.
    expect($('pre_title_62').value).toBe('Two (Dub)');
    expect($('pop_message').textContent).toBe('Release: R & B - 2 preview tracks queued.');
    expect($('preview_trackid').value).toBe('61');
    expect(p.b.requests[0]?.url).toBe('https://api.kuvo.test/release/5');
  });
});

describe('the player machine and its events', () => {
  // Columns: state before, event, state after, increase of the generation. A skip raises it even
  // when nothing follows, while play and pause leave it alone; pausing an idle player has no
  // effect.
  it.each([
    ['idle', { type: 'skip', next: 'A' }, 'playing', 1],
    ['idle', { type: 'skip', next: null }, 'idle', 1],
    ['playing', { type: 'pause' }, 'paused', 0],
    ['paused', { type: 'play' }, 'playing', 0],
    ['idle', { type: 'pause' }, 'idle', 0],
    ['paused', { type: 'skip', next: 'B' }, 'playing', 1],
  ] as const)('%s + %j = %s (generation +%i)', (from, event, to, step) => {
    const s = { kind: from, generation: 5, trackid: from === 'idle' ? '' : 'A' };
    const n = next_state(s, event);
    expect(n.kind).toBe(to);
    expect(n.generation).toBe(5 + step);
  });

  it('a source error is logged once and changes nothing; an error of a removed player is not heard', () => {
    const p = open_preview_page();
    const a = listing_track();
    const b = listing_track();
    click_preview(a.id);
    click_preview(b.id);
    const first = audio() as HTMLAudioElement;
    const source = first.querySelector('source') as HTMLSourceElement;
    // This event does not bubble, so a listener placed only on the audio element would miss it in
    // the bubbling phase.
    source.dispatchEvent(new Event('error'));
    const errors = () => p.b.log_lines.filter(([lvl, l]) => lvl === 'error' && l === 'RENDERER - PREVIEW - Audio source error');
    expect(errors()).toHaveLength(1);
    expect($('preview_trackid').value).toBe(String(a.id));
    // A failed source does not skip ahead by itself; the track stays current with the same
    // element.
    expect(audio()).toBe(first);
    setup_preview();
    // Late events from the replaced player. If its `ended` were still heard, it would skip b,
    // which has only just started.
    source.dispatchEvent(new Event('error'));
    first.dispatchEvent(new Event('error'));
    first.dispatchEvent(new Event('ended'));
    expect(errors()).toHaveLength(1);
    expect($('preview_trackid').value).toBe(String(b.id));
    // A media element can go on playing after it leaves the document, so its source is removed
    // along with it.
    expect(first.isConnected).toBe(false);
    expect(first.querySelector('source')).toBeNull();
  });
});
