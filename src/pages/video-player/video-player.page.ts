import { Component, ElementRef, OnDestroy, OnInit, ViewChild, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { Logger } from '../../core/logger';
import { AppNavigation } from '../../services/navigation/navigation.service';
import { routeParam } from '../../services/navigation/route-params';
import { AdmobService } from '../../services/admob.service';
import { DamagedFilesService } from '../../services/vault/damaged-files.service';
import { VaultListsService } from '../../services/vault/vault-lists.service';
import { VaultEntry } from '../../core/models/vault-entry';
import { ViewerActions, ViewerTexts } from '../shared-media/viewer-actions';
import { dragProgress, keyProgress, playedShare, seekPosition, setTime } from './playback-math';
import { VideoSurface } from './video-surface';
import { VaultLock } from '../../services/lock/vault-lock.service';

/** Wait before the player listens to the video, and before the bars hide. */
export const LISTEN_MS = 200;
export const BARS_MS = 2000;

const NO_TIME = '--:--:--';

const PLAYER_TEXTS: ViewerTexts = {
  unlockTitle: 'UNLOCKVIDEOTITLE',
  unlockMessage: 'UNLOCKVIDEOCONTENT',
  deleteTitle: 'DELETEVIDEOTITLE',
  deleteMessage: 'DELETVIDEOECONTENT',
};

/** One hidden video over the entire screen, with controls of its own. */
@Component({
  selector: 'app-video-player',
  templateUrl: 'video-player.page.html',
  styleUrls: ['video-player.page.scss'],
  standalone: false,
})
export class VideoPlayerPage implements OnInit, OnDestroy {
  private readonly admob = inject(AdmobService);
  private readonly navigation = inject(AppNavigation);
  private readonly actions = new ViewerActions('video', PLAYER_TEXTS);
  private readonly damagedFiles = inject(DamagedFilesService);

  /** The open vault's own entry of the id in the route, or an empty record. */
  readonly info: Partial<Readonly<VaultEntry>>;
  /** Where the video plays from: the display address of the entry's file. */
  readonly displayUrl: string;
  isShowTitle = true;
  playBtn = true;
  playedProgress = 0;
  duration = 0;
  current = 0;
  currentTime = NO_TIME;
  totalTime = NO_TIME;
  controllerStart = 0;
  totalWidth = 0;

  /** The video element; tests put a stand-in in its place. */
  surface: VideoSurface | null = null;
  @ViewChild('video', { static: true }) set videoElement(ref: ElementRef<HTMLVideoElement>) {
    this.surface = ref.nativeElement;
  }
  @ViewChild('bar', { static: true }) private bar?: ElementRef<HTMLElement>;
  @ViewChild('barsToggle', { static: true }) private barsToggle?: ElementRef<HTMLElement>;
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  private dragging = false;
  /** The knob moved in the drag that ends now: the click it ends with is no tap. */
  private dragMoved = false;
  private swallowTap = false;
  private readonly timers: ReturnType<typeof setTimeout>[] = [];
  private detach: (() => void) | null = null;

  /**
   * Only an entry of the vault that is open now plays, looked up by its id:
   * the history can bring back the address of a video of the other vault.
   */
  constructor() {
    const id = routeParam(inject(ActivatedRoute), 'id');
    const video = id
      ? inject(VaultListsService)
          .openList('video')
          .find((e) => e.id === id)
      : undefined;
    this.info = video ?? {};
    this.displayUrl = video?.photoURL ?? '';
    inject(VaultLock)
      .displayReturns.pipe(takeUntilDestroyed())
      .subscribe(() => this.reloadIfCut());
  }

  ngOnInit(): void {
    if (!this.info.id) {
      Logger.log('VideoPlayerPage', '#989aa2', '打开的保险箱中没有这个视频，回到列表');
      this.timers.push(setTimeout(() => this.navigation.backTo('video-list'), 0));
      return;
    }
    this.admob.hideBannerAdv();
    this.timers.push(
      setTimeout(() => this.listen(), LISTEN_MS),
      setTimeout(() => {
        this.isShowTitle = false;
        this.keepFocusOnStage();
      }, BARS_MS),
    );
  }

  ngOnDestroy(): void {
    this.timers.forEach((timer) => clearTimeout(timer));
    this.detach?.();
    // The hardware back button leaves the confirmation open: it must not stay over the video list.
    this.actions.destroy();
    void this.admob.playBannerAdv();
  }

  /**
   * The video's file did not load or broke off while playing: a message lies
   * over the poster, and the controls stand still.
   */
  get damaged(): boolean {
    return this.damagedFiles.isDamaged('video', this.info.id);
  }

  videoFailed(): void {
    if (this.info.id && this.damagedFiles.report('video', this.info.id, 'file')) {
      this.playBtn = true;
    }
  }

  setTime(seconds: number): string {
    return setTime(seconds);
  }

  toggleShowTitle(): void {
    this.isShowTitle = !this.isShowTitle;
    this.keepFocusOnStage();
  }

  /**
   * A tap on the screen area flips the bars. A drag of the knob is no tap, and
   * a key press on a control (a click without a pointer) acts on that control
   * alone, so the focus stays where the keyboard left it.
   */
  stageTap(event: MouseEvent): void {
    if (this.swallowTap) {
      this.swallowTap = false;
      return;
    }
    if (event.detail === 0 && event.target !== event.currentTarget) {
      return;
    }
    // A tap on the header's buttons (back, unlock, delete) is that button's alone.
    if (event.target instanceof Element && event.target.closest('app-media-header')) {
      return;
    }
    this.toggleShowTitle();
  }

  goBack(): void {
    this.navigation.back();
  }

  /** Plays (from the start once ended) or pauses; the tap does not reach the screen area. */
  playVideo(event?: Event): void {
    event?.stopPropagation();
    const video = this.surface;
    if (!video || this.damaged) {
      return;
    }
    if (video.paused || video.ended) {
      if (video.ended) {
        video.currentTime = 0;
      }
      Promise.resolve(video.play()).catch((err: unknown) =>
        Logger.error(err, 'VideoPlayerPage.playVideo'),
      );
    } else {
      video.pause();
    }
  }

  gotoStart(): void {
    if (this.damaged) {
      return;
    }
    if (this.surface) {
      this.surface.currentTime = 0;
    }
    this.currentTime = '00:00:00';
  }

  onTouchStart(event: PointerEvent): void {
    if (this.damaged) {
      return;
    }
    this.dragging = true;
    this.dragMoved = false;
    this.controllerStart = event.clientX;
    const knob = event.target as Element | null;
    knob?.setPointerCapture?.(event.pointerId);
  }

  /** The knob follows at once; the position changes only when the touch ends. */
  onTouchMove(event: PointerEvent): void {
    if (!this.dragging) {
      return;
    }
    const dx = event.clientX - this.controllerStart;
    if (dx !== 0) {
      this.dragMoved = true;
    }
    if (this.totalWidth === 0) {
      this.totalWidth = this.bar?.nativeElement.getBoundingClientRect().width ?? 0;
    }
    if (this.totalWidth > 0) {
      this.playedProgress = dragProgress(this.playedProgress, dx, this.totalWidth);
      // The time label follows the knob; the video seeks only when the drag ends.
      const at = seekPosition(this.surface?.duration ?? this.duration, this.playedProgress);
      if (at !== null) this.currentTime = setTime(at);
    }
    this.controllerStart = event.clientX;
  }

  /** The knob as a slider: the arrow keys, Page Up/Down, Home and End seek as the end of a drag does. */
  onKnobKey(event: KeyboardEvent): void {
    const next = keyProgress(this.playedProgress, event.key);
    if (next === null || this.damaged) {
      return;
    }
    event.preventDefault();
    event.stopPropagation();
    this.playedProgress = next;
    this.onTouchEnd();
  }

  onTouchEnd(): void {
    if (this.dragging && this.dragMoved) {
      // A mouse ends its drag with a click on the knob; a finger does not. Either way no flip.
      this.swallowTap = true;
      setTimeout(() => (this.swallowTap = false), 0);
    }
    this.dragging = false;
    this.dragMoved = false;
    const video = this.damaged ? null : this.surface;
    const position = video ? seekPosition(video.duration, this.playedProgress) : null;
    if (video && position !== null) {
      video.currentTime = position;
      this.currentTime = setTime(position);
    }
  }

  /** A second confirmation while the first runs joins it: the video is handled once. */
  delete(): Promise<void> {
    return this.actions.confirm('delete', this.info.id, () => this.info.id);
  }

  unlock(): Promise<void> {
    return this.actions.confirm('unlock', this.info.id, () => this.info.id);
  }

  /** Bars that hide take no focus with them: it goes to the stage's own bars button. */
  private keepFocusOnStage(): void {
    const active = this.host.nativeElement.ownerDocument.activeElement;
    if (this.isShowTitle || !active) {
      return;
    }
    const bars = this.host.nativeElement.querySelectorAll('.bars');
    if (Array.from(bars).some((bar) => bar.contains(active))) {
      this.barsToggle?.nativeElement.focus();
    }
  }

  /**
   * The video's stream was cut while the app was in the background (its file
   * is not served then): it loads again and goes on from where it was.
   */
  private reloadIfCut(): void {
    const video = this.surface;
    if (!video?.error || !video.load) {
      return;
    }
    const at = this.current;
    const resume = () => {
      video.removeEventListener('loadedmetadata', resume);
      video.currentTime = at;
    };
    video.addEventListener('loadedmetadata', resume);
    video.load();
  }

  private listen(): void {
    const video = this.surface;
    if (!video) {
      return;
    }
    const times = () => {
      this.duration = video.duration;
      this.current = video.currentTime;
      this.currentTime = setTime(this.current);
      this.totalTime = setTime(this.duration);
    };
    const progress = () => {
      // While the knob is dragged it and its time label are the drag's.
      if (this.dragging) return;
      times();
      this.playedProgress = playedShare(this.current, this.duration);
    };
    // A damaged video that still says it plays shows no pause symbol.
    const started = () => (this.playBtn = this.damaged);
    const paused = () => (this.playBtn = true);
    const listeners: [string, () => void][] = [
      ['canplay', times],
      ['timeupdate', progress],
      ['seeked', progress],
      ['play', started],
      ['pause', paused],
    ];
    listeners.forEach(([name, listener]) => video.addEventListener(name, listener));
    // A video that started by itself before now shows the pause symbol, not play.
    this.playBtn = video.paused || this.damaged;
    this.detach = () =>
      listeners.forEach(([name, listener]) => video.removeEventListener(name, listener));
  }
}
