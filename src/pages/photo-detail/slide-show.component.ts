import {
  AfterViewInit,
  Component,
  ElementRef,
  NgZone,
  OnDestroy,
  ViewChild,
  ViewEncapsulation,
  inject,
  input,
  output,
} from '@angular/core';
import Swiper from 'swiper';

/** What the screens set on the slide show. */
export interface SlideOptions {
  /** Position of the first slide shown, from 0. */
  initialSlide?: number;
}

/**
 * A swiping slide show of the projected `.swiper-slide` elements, on Swiper's
 * core. It follows slides added or removed by the screen, swipes by touch and
 * by mouse drag, and reports each completed change of slide.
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
  private swiper: Swiper | null = null;

  readonly options = input<SlideOptions>({});
  readonly slideChanged = output<void>();

  ngAfterViewInit(): void {
    // Drags move the slides outside Angular; only the completed change comes back in.
    this.swiper = this.zone.runOutsideAngular(
      () =>
        new Swiper(this.host.nativeElement, {
          initialSlide: this.options().initialSlide ?? 0,
          spaceBetween: 16,
          grabCursor: true,
          observer: true,
          observeSlideChildren: true,
          on: {
            // Not while the slide show is still being built on its first slide.
            slideChangeTransitionEnd: () => {
              if (this.swiper) this.zone.run(() => this.slideChanged.emit());
            },
          },
        }),
    );
  }

  ngOnDestroy(): void {
    this.swiper?.destroy(true, false);
    this.swiper = null;
  }

  /** The position of the slide on screen. */
  getActiveIndex(): Promise<number> {
    if (!this.swiper || this.swiper.destroyed) {
      return Promise.reject(new Error('slide show not running'));
    }
    return Promise.resolve(this.swiper.activeIndex);
  }
}
