/*
 * Checks the player's arithmetic first, then the page itself, created through Angular's TestBed
 * with a scripted video object and doubles for vault and device. The page cases start from setup,
 * which fills the vault lists before creating the component, because the page looks up its entry
 * in its constructor. After that a test moves the fake clock past the page's timers, fires media
 * events or calls handlers, and reads the page's fields, the DOM and the recorded calls. Cases
 * that wait for unlock or delete to finish switch back to real timers after setup.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { AppNavigation } from '../../services/navigation/navigation.service';
import { AdmobService } from '../../services/admob.service';
import { VaultOpenState } from '../../core/vault-open-state';
import { VaultEntry } from '../../core/models/vault-entry';
import { createFakeDevice } from '../../testing/fake-device';
import { testProviders } from '../../testing/test-providers';
import { vaultEntry } from '../../testing/vault-entry.fixture';
import { VaultOpsDouble } from '../../testing/vault-ops.double';
import { openVault, putList } from '../../testing/vault-setup';
import { dragProgress, seekPosition, setTime } from './playback-math';
import { VideoSurface } from './video-surface';
import { VideoPlayerPageModule } from './video-player.module';
import { BARS_MS, LISTEN_MS, VideoPlayerPage } from './video-player.page';

/** The video element as the player sees it, driven by the test. */
class FakeVideo extends EventTarget implements VideoSurface {
  paused = true;
  ended = false;
  /**
   * NaN is what a media element reports before its metadata is loaded. Seeking does nothing in
   * that state, so a test that expects a seek sets a duration first.
   */
  duration = NaN;
  currentTime = 0;
  readonly calls: string[] = [];

  play(): Promise<void> {
    // The position is recorded at the moment of the call, so 'play@0' shows that the rewind came
    // before play. Neither play nor pause changes paused or sends an event; a test does that
    // itself.
    this.calls.push(`play@${this.currentTime}`);
    return Promise.resolve();
  }
  pause(): void {
    this.calls.push('pause');
  }
  fire(name: string, changes: Partial<Pick<FakeVideo, 'duration' | 'currentTime'>> = {}): void {
    // The values go in before the event because the page's listeners read duration and currentTime
    // from the element during the dispatch.
    Object.assign(this, changes);
    this.dispatchEvent(new Event(name));
  }
}

/**
 * Lets pending promise callbacks run before the next check. It waits on setTimeout, so call it
 * after vi.useRealTimers; on a fake clock nobody advances, it would never resolve.
 */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The player opened on the id, with these entries in the lists of the real and the decoy vault. */
function setup(
  id: string | null = 'video_1',
  lists: { real?: VaultEntry[]; fake?: VaultEntry[]; fakeapp?: boolean } = {},
) {
  // The fake clock must be in place before the page starts its timers in ngOnInit; otherwise the
  // 200 ms and 2 s waits would run in real time.
  vi.useFakeTimers();
  const device = createFakeDevice();
  // A null id leaves the parameter out of the route altogether instead of passing an empty one.
  const params = id === null ? {} : { id };
  TestBed.configureTestingModule({
    imports: [VideoPlayerPageModule],
    providers: [
      ...testProviders(device),
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap(params) } } },
    ],
  });
  const vault = new VaultOpsDouble();
  // Both lists and the choice of vault have to be ready before createComponent: the page's
  // constructor searches the open list once and keeps the result.
  putList('folder_video', lists.real ?? [movie()]);
  putList('fake_folder_video', lists.fake ?? []);
  openVault(lists.fakeapp ?? false);
  const navigation = TestBed.inject(AppNavigation);
  // The two ways back are replaced by empty functions, so a test can count the calls without any
  // navigation taking place.
  const back = vi.spyOn(navigation, 'back').mockImplementation(() => undefined);
  const backTo = vi.spyOn(navigation, 'backTo').mockImplementation(() => undefined);
  const fixture = TestBed.createComponent(VideoPlayerPage);
  const page = fixture.componentInstance;
  const video = new FakeVideo();
  // The static view query has already set the real element during createComponent, so this
  // assignment replaces it and the later change detection does not put it back. The DOM still
  // holds the real video element.
  page.surface = video;
  const host: HTMLElement = fixture.nativeElement;
  // The first change detection runs ngOnInit, so the page's delays count from here.
  fixture.detectChanges();
  /** A tap (a click with a pointer), or with `key` a key press on the control (a click without one). */
  const click = (selector: string, key = false) => {
    const target = host.querySelector<HTMLElement>(selector);
    // The click has to bubble for the screen area to hear taps on its controls. The page tells a
    // key press from a tap by detail being 0.
    target?.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: key ? 0 : 1 }));
    fixture.detectChanges();
  };
  return { fixture, page, video, vault, back, backTo, device, host, click };
}

function movie(): VaultEntry {
  return {
    ...vaultEntry('video', 'video_1'),
    name: 'Holiday.mp4',
    url: 'file:///data/video/Holiday.mp4',
  };
}

/**
 * The drag handlers read just these three fields. With a null target the page skips the pointer
 * capture.
 */
const point = (clientX: number) =>
  ({ clientX, pointerId: 1, target: null }) as unknown as PointerEvent;

afterEach(() => vi.useRealTimers());

describe('time texts and knob math', () => {
  // Fractions are cut off, not rounded: 65.9 becomes 65, which is one minute and five seconds.
  // Hours keep their last two digits, so 100 hours read 00, and values that are not finite count
  // as 0.
  it.each([
    [0, '00:00:00'],
    [65.9, '00:01:05'],
    [59.999, '00:00:59'],
    [3725, '01:02:05'],
    [3599, '00:59:59'],
    [99 * 3600 + 59 * 60 + 59, '99:59:59'],
    [100 * 3600, '00:00:00'],
    [NaN, '00:00:00'],
    [Infinity, '00:00:00'],
  ])('setTime(%d) reads %s', (seconds, text) => {
    expect(setTime(seconds)).toBe(text);
  });

  // The pixels become a share of the bar: 30 of 300 is 10, so 50 goes to 60. Going 60 pixels on
  // from 90 would give 110 and stops at 100; 90 pixels back from 10 would give -20 and stops at 0.
  it.each([
    [50, 30, 300, 60],
    [50, -15, 300, 45],
    [90, 60, 300, 100],
    [10, -90, 300, 0],
  ])('a drag from %d%% by %dpx on a %dpx bar reaches %d%%', (from, dx, width, to) => {
    expect(dragProgress(from, dx, width)).toBe(to);
  });

  // A quarter of 120 s is 30 s. A length of 0 or NaN gives null, which the page takes as no seek
  // at all, unlike position 0.
  it.each([
    [120, 100, 120],
    [120, 25, 30],
    [120, 0, 0],
    [0, 50, null],
    [NaN, 50, null],
  ])('releasing on a video of %ds at %d%% seeks to %s', (length, progress, position) => {
    expect(seekPosition(length, progress)).toBe(position);
  });
});

describe('VideoPlayerPage opening', () => {
  it("plays the open vault's own entry of the id from its display address", () => {
    const entry = movie();
    // The wanted entry is second in the list, so taking the first one instead of searching by id
    // would fail here.
    const { page, host, backTo } = setup('video_1', { real: [vaultEntry('video', 'v0'), entry] });
    expect(page.info).toBe(entry);
    expect(page.displayUrl).toBe('/_device/fs/data/video/Holiday.mp4?entry=video_1');
    expect(host.querySelector('video')?.getAttribute('src')).toBe(page.displayUrl);
    expect(host.querySelector('ion-title')?.textContent).toBe('Holiday.mp4');
    expect(host.querySelector('.current-time')?.textContent).toBe('--:--:--');
    // The return to the list would be a timer of 0 ms, so running the clock this far would have
    // set it off.
    vi.advanceTimersByTime(BARS_MS);
    expect(backTo).not.toHaveBeenCalled();
  });

  it.each([
    ['/_device/fs/data/thumbnail/a.png', '/_device/fs/data/thumbnail/a.png'],
    ['javascript:alert(1)', 'unsafe:javascript:alert(1)'],
  ])('shows the poster %s as the address %s', (thumbnailURL, poster) => {
    // Angular's sanitizer puts 'unsafe:' before a script address and warns on the console in
    // development mode. The stub keeps the warning out of the test output and lets the last check
    // count it.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { host } = setup('video_1', { real: [{ ...movie(), thumbnailURL }] });
    expect(host.querySelector('video')?.getAttribute('poster')).toBe(poster);
    expect(warn.mock.calls.length > 0).toBe(poster.startsWith('unsafe:'));
  });

  it.each([
    ['no id', null, {}],
    ['an id of no entry', 'video_9', {}],
    // The history brings the real vault's video back while the decoy vault is open.
    ['an id of the other vault', 'video_1', { fakeapp: true, fake: [vaultEntry('video', 'v0')] }],
  ])('with %s plays nothing and goes back to the video list', (_case, id, lists) => {
    const { page, host, backTo } = setup(id, lists);
    expect(page.info).toEqual({});
    expect(host.querySelector('video')?.getAttribute('src') ?? '').toBe('');
    expect(host.querySelector('ion-title')?.textContent ?? '').toBe('');
    // The page goes back from a timer of 0 ms, not straight from ngOnInit, so the fake clock has
    // to be run even though no time passes.
    vi.advanceTimersByTime(0);
    expect(backTo).toHaveBeenCalledExactlyOnceWith('video-list');
  });

  it('hides the banner on opening; on closing shows it again and closes an open alert', () => {
    const { fixture, device, vault } = setup();
    // The spy is set after the page has opened, so the one call counted below comes from closing
    // it.
    const play = vi.spyOn(TestBed.inject(AdmobService), 'playBannerAdv');
    expect(device.ads.bannerHidden).toBe(1);
    fixture.destroy();
    expect(play).toHaveBeenCalledTimes(1);
    expect(vault.hiddenAlerts).toBe(1);
  });
});

describe('VideoPlayerPage bars', () => {
  it('hide once after 2 s; taps then flip them, except on play/pause', () => {
    const { page, click } = setup();
    // One millisecond before the limit the bars must still be up; the next one hides them.
    vi.advanceTimersByTime(BARS_MS - 1);
    expect(page.isShowTitle).toBe(true);
    vi.advanceTimersByTime(1);
    expect(page.isShowTitle).toBe(false);
    click('.stage');
    expect(page.isShowTitle).toBe(true);
    // The hiding timer runs once. Bars brought back by a tap stay up, even after twice the delay.
    vi.advanceTimersByTime(BARS_MS * 2);
    expect(page.isShowTitle).toBe(true);
    click('.control.play');
    expect(page.isShowTitle).toBe(true);
    // Unlike play/pause, this button lets its click travel on to the screen area, so the bars flip
    // as well.
    click('.control.to-start');
    expect(page.isShowTitle).toBe(false);
    click('video');
    expect(page.isShowTitle).toBe(true);
    // A tap on a bar's button is the button's alone: the confirmation it opens finds the bars up.
    click('ion-button.delete');
    click('app-media-header ion-button.back');
    expect(page.isShowTitle).toBe(true);
    // The keyboard's own button flips them once, not twice through the screen area.
    click('.bars-toggle');
    expect(page.isShowTitle).toBe(false);
  });

  it('stay as they are on a key press on a control, and on the click that ends a mouse drag', () => {
    const { page, video, click } = setup();
    video.duration = 100;
    click('.control.to-start', true);
    click('ion-button.unlock', true);
    expect(page.isShowTitle).toBe(true);
    // A mouse drag ends with a click on the knob: no flip.
    page.onTouchStart(point(10));
    // The 30 pixels count as movement whatever the bar's width, because the page notes the move
    // before it measures the bar.
    page.onTouchMove(point(40));
    page.onTouchEnd();
    // This click comes before the 0 ms timer that ends the swallowing, just as a browser sends it
    // right after the release.
    click('.knob');
    expect(page.isShowTitle).toBe(true);
    // A touch drag ends without a click; the next tap on the knob flips as ever.
    page.onTouchStart(point(40));
    page.onTouchMove(point(20));
    page.onTouchEnd();
    // Running the timer drops the mark left by the drag. Without this step the next tap would be
    // swallowed too.
    vi.advanceTimersByTime(0);
    click('.knob');
    expect(page.isShowTitle).toBe(false);
  });

  it('hand the focus to the bars button when they hide with a control focused', () => {
    const { host, fixture } = setup();
    const play = host.querySelector<HTMLElement>('.control.play')!;
    play.focus();
    // The page moves the focus inside the timer, while the bars are still rendered; the change
    // detection after it brings the DOM up to date.
    vi.advanceTimersByTime(BARS_MS);
    fixture.detectChanges();
    expect(document.activeElement).toBe(host.querySelector('.bars-toggle'));
  });
});

describe('VideoPlayerPage video events', () => {
  it('are heard only from 200 ms on, and set the times, the progress and the button', () => {
    const { page, video } = setup();
    // Nobody listens yet at 0 ms, so this event is lost and the total time stays blank.
    video.fire('canplay', { duration: 130 });
    expect(page.totalTime).toBe('--:--:--');
    vi.advanceTimersByTime(LISTEN_MS);
    video.fire('canplay', { duration: 130, currentTime: 0 });
    expect([page.currentTime, page.totalTime, page.duration]).toEqual([
      '00:00:00',
      '00:02:10',
      130,
    ]);
    video.fire('play');
    expect(page.playBtn).toBe(false);
    // 65 of 130 seconds is a share of 50 per cent, and the label reads one minute and five
    // seconds.
    video.fire('timeupdate', { currentTime: 65 });
    expect([page.playedProgress, page.currentTime]).toEqual([50, '00:01:05']);
    video.fire('pause');
    expect(page.playBtn).toBe(true);
  });

  it('show the pause symbol for a video that started playing before the player listened', () => {
    const { page, video } = setup();
    // No play event is sent here: the page has to read paused itself at the moment it attaches its
    // listeners.
    video.paused = false;
    vi.advanceTimersByTime(LISTEN_MS);
    expect(page.playBtn).toBe(false);
  });

  it('leave the progress at 0 while the video has no length', () => {
    const { page, video } = setup();
    vi.advanceTimersByTime(LISTEN_MS);
    // 0 divided by NaN is NaN, which would break the knob's position; the page turns it into 0.
    video.fire('timeupdate', { duration: NaN, currentTime: 0 });
    expect(page.playedProgress).toBe(0);
  });
});

describe('VideoPlayerPage on a damaged video', () => {
  // The error goes to the real element in the DOM, where the template listens, not to the
  // FakeVideo that receives the page's commands.
  const failed = (host: HTMLElement) =>
    host.querySelector('video')?.dispatchEvent(new Event('error'));

  it('says so over the poster, and its controls stand still', () => {
    const { fixture, page, video, host } = setup();
    vi.advanceTimersByTime(LISTEN_MS);
    // Playing first turns the button to pause, so the 'Play' label checked below shows that the
    // failure turned it back.
    video.fire('play');
    failed(host);
    fixture.detectChanges();
    expect(host.querySelector('[role="status"]')?.textContent?.trim()).toBe(
      'This video is damaged and cannot be played.',
    );
    const play = host.querySelector<HTMLButtonElement>('.control.play')!;
    expect([play.disabled, play.getAttribute('aria-label')]).toEqual([true, 'Play']);
    expect(host.querySelector<HTMLButtonElement>('.control.to-start')?.disabled).toBe(true);
    const knob = host.querySelector('.knob')!;
    expect([knob.getAttribute('tabindex'), knob.getAttribute('aria-disabled')]).toEqual([
      '-1',
      'true',
    ]);

    // A play event after the failure shows no pause symbol; nothing starts or seeks.
    video.fire('play');
    // With a length and a position set, a seek would show: End would move to 120 and back to start
    // to 0, yet the position must stay 30.
    Object.assign(video, { duration: 120, currentTime: 30 });
    page.playVideo();
    page.gotoStart();
    page.onKnobKey(new KeyboardEvent('keydown', { key: 'End' }));
    page.onTouchStart(point(0));
    page.onTouchEnd();
    expect([page.playBtn, video.calls, video.currentTime, page.currentTime]).toEqual([
      true,
      [],
      30,
      '--:--:--',
    ]);
    // The header's unlock and delete stay.
    expect(host.querySelector('app-entry-actions .delete')).not.toBeNull();
  });

  it('shows no message for a video that fails once the vault is locked', () => {
    const { fixture, page, host } = setup();
    // The vault has to be closed before the error arrives, since the page decides at that moment
    // whether to report damage.
    TestBed.inject(VaultOpenState).close();
    failed(host);
    fixture.detectChanges();
    expect([page.damaged, host.querySelector('.damaged')]).toEqual([false, null]);
  });
});

describe('VideoPlayerPage controls', () => {
  // An ended video also counts as paused, so the second row checks that the page rewinds it from
  // 130 before playing it.
  it.each([
    ['paused', { paused: true, ended: false, currentTime: 40 }, ['play@40']],
    ['ended', { paused: true, ended: true, currentTime: 130 }, ['play@0']],
    ['playing', { paused: false, ended: false, currentTime: 40 }, ['pause']],
  ])('play/pause on a %s video', (_name, stateOfVideo, calls) => {
    const { page, video } = setup();
    Object.assign(video, stateOfVideo);
    page.playVideo();
    expect(video.calls).toEqual(calls);
  });

  it('back to start moves to 0 and shows 00:00:00 at once, playing on', () => {
    const { page, video } = setup();
    Object.assign(video, { paused: false, currentTime: 80 });
    // No timeupdate is fired, so the label can only come from gotoStart itself. The empty call
    // list shows that playback was neither stopped nor restarted.
    page.gotoStart();
    expect([video.currentTime, page.currentTime, video.calls]).toEqual([0, '00:00:00', []]);
  });

  it('the knob moves with the drag and seeks only on release', () => {
    const { page, video, host } = setup();
    // The listeners must be attached, or the timeupdate fired during the drag would prove nothing.
    vi.advanceTimersByTime(LISTEN_MS);
    const bar = host.querySelector<HTMLElement>('.bar')!;
    // A bar 200 pixels wide makes 20 pixels worth 10 per cent: 25 becomes 35, and 35 per cent of
    // 120 s is the 42 s in the label.
    const measure = vi
      .spyOn(bar, 'getBoundingClientRect')
      .mockReturnValue({ width: 200 } as DOMRect);
    Object.assign(video, { duration: 120, currentTime: 30 });
    page.playedProgress = 25;
    // A mouse passing over the knob without a press moves nothing.
    page.onTouchMove(point(150));
    expect(page.playedProgress).toBe(25);

    page.onTouchStart(point(100));
    page.onTouchMove(point(120));
    expect(page.playedProgress).toBe(35);
    expect(video.currentTime).toBe(30);
    // The time label follows the knob, and the playing video moves neither while it is held.
    expect(page.currentTime).toBe('00:00:42');
    video.dispatchEvent(new Event('timeupdate'));
    expect([page.playedProgress, page.currentTime]).toEqual([35, '00:00:42']);
    page.onTouchMove(point(400));
    expect(page.playedProgress).toBe(100);
    // Moves count from the pointer's last place, not from where the knob hit the end: 20 pixels
    // back from 400 lowers 100 to 90 at once.
    page.onTouchMove(point(380));
    expect(page.playedProgress).toBe(90);
    // The width is measured on the first move that needs it and then kept in totalWidth.
    expect(measure).toHaveBeenCalledTimes(1);
    expect(page.totalWidth).toBe(200);
    page.onTouchEnd();
    expect([video.currentTime, page.currentTime]).toEqual([108, '00:01:48']);
  });

  // Arrow keys move by 5 and page keys by 10, held between 0 and 100. From 30, ArrowRight gives
  // 35, and 35 per cent of 120 s is 42 s.
  it.each([
    ['ArrowRight', 30, 35, 42],
    ['ArrowUp', 30, 35, 42],
    ['ArrowLeft', 30, 25, 30],
    ['ArrowDown', 2, 0, 0],
    ['PageUp', 95, 100, 120],
    ['PageDown', 30, 20, 24],
    ['Home', 30, 0, 0],
    ['End', 30, 100, 120],
  ])('%s on the knob at %d%% seeks to %d%% at once (%ds)', (key, from, to, seconds) => {
    const { page, video, host } = setup();
    Object.assign(video, { duration: 120 });
    page.playedProgress = from;
    const knob = host.querySelector<HTMLElement>('.knob')!;
    // The event must be cancelable, or defaultPrevented would stay false even after the page calls
    // preventDefault.
    const event = new KeyboardEvent('keydown', { key, cancelable: true, bubbles: true });
    knob.dispatchEvent(event);
    expect([page.playedProgress, video.currentTime, event.defaultPrevented]).toEqual([
      to,
      seconds,
      true,
    ]);
  });

  it('other keys on the knob are left alone', () => {
    const { page, video, host } = setup();
    Object.assign(video, { duration: 120, currentTime: 12 });
    page.playedProgress = 10;
    // Tab has to keep its default action, or the keyboard focus could not leave the knob.
    const event = new KeyboardEvent('keydown', { key: 'Tab', cancelable: true, bubbles: true });
    host.querySelector<HTMLElement>('.knob')!.dispatchEvent(event);
    expect([page.playedProgress, video.currentTime, event.defaultPrevented]).toEqual([
      10,
      12,
      false,
    ]);
  });

  it('releasing the knob of a video without a length changes nothing', () => {
    const { page, video } = setup();
    page.playedProgress = 60;
    // The duration is still NaN, so the release finds no position and touches neither the video
    // nor the label.
    page.onTouchEnd();
    expect([video.currentTime, page.currentTime]).toEqual([0, '--:--:--']);
  });
});

describe('VideoPlayerPage unlock and delete', () => {
  const STAYED = '1 file(s) could not be unlocked and are still in the vault';
  // A toast is expected in one case: an unlock whose file stayed. A delete whose file stayed goes
  // back without one.
  it.each([
    ['unlock', 'sendBackFile', 'Are you sure you want to unlock the video?', 'stayed', [STAYED]],
    ['unlock', 'sendBackFile', 'Are you sure you want to unlock the video?', 'gone', []],
    ['delete', 'removeFile', 'Are you sure you want to delete the video?', 'stayed', []],
  ] as const)(
    '%s handles the entry; the file %s: toasts %j, then goes back',
    async (action, op, title, outcome, toasts) => {
      const { page, vault, back } = setup();
      // settle and the wait for back need real time. The page's own delays were set on the fake
      // clock and do not run here.
      vi.useRealTimers();
      let toastsAtBack: string[] | undefined;
      // The toasts are copied at the moment of going back, which proves that the message was
      // already there by then.
      back.mockImplementation(() => void (toastsAtBack = [...vault.toasts]));
      await page[action]();
      expect(vault.alerts.map((a) => a.header)).toEqual([title]);
      expect(vault.ops.map((o) => [o.kind, o.type, o.id])).toEqual([[op, 'video', 'video_1']]);
      await settle();
      // The confirmation resolves while the operation is still running, so the page must stay
      // until finish reports the outcome.
      expect(back).not.toHaveBeenCalled();
      vault.finish(outcome);
      await vi.waitFor(() => expect(back).toHaveBeenCalledExactlyOnceWith());
      expect(toastsAtBack).toEqual(toasts);
    },
  );

  it('a second confirmation while the first runs handles the video once and goes back once', async () => {
    const { page, vault, back } = setup();
    vi.useRealTimers();
    await page.delete();
    // The unlock arrives while the delete is unfinished and joins it, so one operation is recorded
    // and a single finish ends both.
    await page.unlock();
    expect(vault.ops).toHaveLength(1);
    vault.finish('gone');
    await settle();
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('does not go back when the screen is already gone', async () => {
    const { fixture, page, vault, back } = setup();
    vi.useRealTimers();
    await page.unlock();
    // The page is destroyed between the confirmation and the outcome, the order in which a late
    // result could still trigger navigation.
    fixture.destroy();
    vault.finish('gone');
    // Waiting gives an unwanted back call the time to happen; checking at once would pass too
    // early.
    await settle();
    expect(back).not.toHaveBeenCalled();
  });
});
