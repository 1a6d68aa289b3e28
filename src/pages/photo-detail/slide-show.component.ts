import {
  AfterViewInit,
  Component,
  ElementRef,
  Injector,
  NgZone,
  OnDestroy,
  ViewChild,
  ViewEncapsulation,
  afterNextRender,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import Swiper from 'swiper';

/** Where an arrow key belongs to the control it is pressed in. */
const FIELDS = 'input, textarea, select, [contenteditable], ion-input, ion-textarea, ion-select';
/** An overlay on screen: the arrows are its own. */
const OPEN_OVERLAYS =
  'ion-alert:not(.overlay-hidden), ion-action-sheet:not(.overlay-hidden), ion-modal:not(.overlay-hidden), ion-popover:not(.overlay-hidden)';

/** Slides kept in the page on each side of the one shown. */
const REACH = 2;
/** Slides in the page at most: the one shown and its neighbours. */
export const SLIDES_IN_PAGE = 2 * REACH + 1;

/** The first of the slides in the page, for the slide at `index` of `count`. */
export function firstInPage(index: number, count: number): number {
  return Math.max(0, Math.min(index - REACH, count - SLIDES_IN_PAGE));
}

/** The element of a slide that takes the focus for it. */
function slideFocus(slide: Element | undefined): HTMLElement | null {
  return slide?.querySelector<HTMLElement>('[data-slide-focus]') ?? null;
}

/** What the screens set on the slide show. */
export interface SlideOptions {
  /** Position of the first slide shown, from 0. */
  initialSlide?: number;
}

/**
 * A swiping slide show of the projected `.swiper-slide` elements, on Swiper's
 * core. It follows slides added or removed by the screen, swipes by touch and
 * by mouse drag, and reports each completed change of slide. For the keyboard
 * the slide show is one stop of the tab order: only the shown slide's
 * `[data-slide-focus]` element takes the focus by Tab. The left and right
 * arrow keys move to the slide beside, focus included, from anywhere on the
 * screen as soon as it shows (not over a confirmation, nor in a field); it
 * follows the focus into another slide too.
 *
 * Of a long show only the slide shown and its neighbours are in the page: the
 * screen projects the `count` slides from `first()` on (`SLIDES_IN_PAGE` at
 * most), and the slide show moves that window along once a change of slide
 * has settled, so Swiper only ever holds a handful. Positions given and
 * reported are in the whole show.
 */
@Component({
  selector: 'app-slide-show',
  template: `<div #host class="swiper">
    <div class="swiper-wrapper"><ng-content></ng-content></div>
  </div>`,
  styleUrls: ['slide-show.component.scss'],
  // Swiper's classes land on the slides the screen projects.
  encapsulation: ViewEncapsulation.None,
  standalone: false,
})
export class SlideShowComponent implements AfterViewInit, OnDestroy {
  private readonly zone = inject(NgZone);
  @ViewChild('host', { static: true }) private host!: ElementRef<HTMLElement>;
  private readonly injector = inject(Injector);
  private swiper: Swiper | null = null;

  readonly options = input<SlideOptions>({});
  /** How many slides the whole show has. */
  readonly count = input(0);
  readonly slideChanged = output<void>();

  /** Where the window was moved to; before the show starts, it lies around the first slide shown. */
  private readonly placed = signal<number | null>(null);
  /** The position in the whole show of the first slide the screen puts in the page. */
  readonly first = computed(
    () => this.placed() ?? firstInPage(this.options().initialSlide ?? 0, this.count()),
  );
  /** How many slides the screen puts in the page. */
  readonly span = SLIDES_IN_PAGE;
  /** The position of Swiper's first slide in the whole show: `first()` once the page shows it. */
  private live = 0;
  /** The slide a move of the window goes to, until the page has drawn it. */
  private pending: number | null = null;

  /** The position of the slide shown, or about to be, in the whole show. */
  private shown(swiper: Swiper): number {
    return this.pending ?? this.live + swiper.activeIndex;
  }

  /** Focus in another slide: the browser scrolled it into view, the slide show moves to it instead. */
  private readonly onFocusIn = (event: FocusEvent) => {
    this.unscroll();
    const slide = (event.target as Element | null)?.closest('.swiper-slide');
    const index = this.swiper && slide ? this.swiper.slides.indexOf(slide as HTMLElement) : -1;
    if (this.swiper && index >= 0 && index !== this.swiper.activeIndex) {
      this.swiper.slideTo(index);
    }
  };

  private readonly onKeyDown = (event: KeyboardEvent) => {
    const step = { ArrowRight: 1, ArrowLeft: -1 }[event.key];
    const swiper = this.swiper;
    // Alt with an arrow is the browser's back and forward: left to it.
    if (!step || !swiper || event.altKey || event.ctrlKey || event.metaKey) return;
    if (event.defaultPrevented || !this.takesArrows(event.target)) return;
    event.preventDefault();
    const next = this.shown(swiper) + step;
    if (next < 0 || next >= this.count()) return;
    const local = next - this.live;
    if (this.pending === null && local >= 0 && local < swiper.slides.length) {
      swiper.slideTo(local);
      this.syncTabStops();
      slideFocus(swiper.slides[local])?.focus({ preventScroll: true });
    } else {
      // Past the slides in the page (keys pressed faster than the slides settle): straight there.
      this.zone.run(() => this.moveWindow(next, true));
    }
  };

  /**
   * Puts the slide at `index` of the whole show and its neighbours in the
   * page, and Swiper on it without a transition, once the screen has drawn them.
   */
  private moveWindow(index: number, focus = false): void {
    const first = firstInPage(index, this.count());
    if (first === this.live && !focus) return;
    this.placed.set(first);
    this.pending = index;
    afterNextRender(
      {
        write: () => {
          const swiper = this.swiper;
          // A later move is on its way: it places the slides.
          if (!swiper || swiper.destroyed || this.pending !== index) return;
          this.pending = null;
          swiper.update();
          this.live = first;
          swiper.slideTo(index - first, 0, false);
          this.syncTabStops();
          if (focus) {
            slideFocus(swiper.slides[index - first])?.focus({ preventScroll: true });
            // No transition ran: the change is complete at once.
            this.slideChanged.emit();
          }
        },
      },
      { injector: this.injector },
    );
  }

  /** Only the shown slide is in the tab order, so Tab passes the slide show as one stop. */
  private readonly syncTabStops = () => {
    const swiper = this.swiper;
    if (!swiper) return;
    swiper.slides.forEach((slide, i) => {
      const target = slideFocus(slide);
      if (target) target.tabIndex = i === swiper.activeIndex ? 0 : -1;
    });
  };

  /** The slides move by transform only; a scroll of the frame would show another photo than the active one. */
  private readonly unscroll = () => {
    const frame = this.host.nativeElement;
    if (frame.scrollLeft !== 0) frame.scrollLeft = 0;
    if (frame.scrollTop !== 0) frame.scrollTop = 0;
  };

  /**
   * Whether an arrow key pressed here moves the slides: on this screen while
   * it shows, and not in a field or over an overlay such as a confirmation.
   */
  private takesArrows(target: EventTarget | null): boolean {
    const frame = this.host.nativeElement;
    const doc = frame.ownerDocument;
    if (frame.closest('.ion-page-hidden')) return false;
    if (target instanceof Element && target.closest(FIELDS)) return false;
    return !doc.querySelector(OPEN_OVERLAYS);
  }

  ngAfterViewInit(): void {
    const frame = this.host.nativeElement;
    this.zone.runOutsideAngular(() => {
      frame.addEventListener('focusin', this.onFocusIn);
      frame.ownerDocument.addEventListener('keydown', this.onKeyDown);
      frame.addEventListener('scroll', this.unscroll);
    });
    this.live = this.first();
    this.placed.set(this.live);
    // Drags move the slides outside Angular; only the completed change comes back in.
    this.swiper = this.zone.runOutsideAngular(
      () =>
        new Swiper(this.host.nativeElement, {
          initialSlide: (this.options().initialSlide ?? 0) - this.live,
          spaceBetween: 16,
          grabCursor: true,
          observer: true,
          observeSlideChildren: true,
          on: {
            afterInit: () => queueMicrotask(this.syncTabStops),
            slideChange: this.syncTabStops,
            observerUpdate: this.syncTabStops,
            // Not while the slide show is still being built on its first slide.
            slideChangeTransitionEnd: () => {
              const swiper = this.swiper;
              if (!swiper) return;
              this.zone.run(() => {
                if (this.pending === null) this.moveWindow(this.live + swiper.activeIndex);
                this.slideChanged.emit();
              });
            },
          },
        }),
    );
  }

  ngOnDestroy(): void {
    const frame = this.host.nativeElement;
    frame.removeEventListener('focusin', this.onFocusIn);
    frame.ownerDocument.removeEventListener('keydown', this.onKeyDown);
    frame.removeEventListener('scroll', this.unscroll);
    this.swiper?.destroy(true, false);
    this.swiper = null;
  }

  /** The position of the slide on screen, in the whole show. */
  getActiveIndex(): Promise<number> {
    if (!this.swiper || this.swiper.destroyed) {
      return Promise.reject(new Error('slide show not running'));
    }
    return Promise.resolve(this.shown(this.swiper));
  }
}
