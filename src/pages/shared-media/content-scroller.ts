import { ElementRef, Injectable } from '@angular/core';
import { CdkVirtualScrollable } from '@angular/cdk/scrolling';
import { Observable, Subject, defer } from 'rxjs';

/** What the scroller needs of Ionic's content element: its inner scroll element, once drawn. */
interface IonContentLike extends HTMLElement {
  getScrollElement?: () => Promise<HTMLElement>;
}

/**
 * The scroll of the screen's `ion-content`, for a virtual scroll viewport laid
 * inside it: the viewport reads its scroll offset and its height, and listens
 * to its scroll, so the screen keeps one scroll (the endless scroll of the
 * picker, the back-and-forth of the viewer) and the grid draws only the rows
 * near it. The content's scroll element lives in its shadow root and is found
 * once the content is drawn; until then the content element stands in for it.
 * Made in the grid's injector, so `elementRef` starts as the grid's own host.
 */
@Injectable()
export class ContentScroller extends CdkVirtualScrollable {
  private readonly scrolled = new Subject<Event>();
  private readonly found = new Subject<void>();
  private attaching: Promise<void> | null = null;
  private detach: (() => void) | null = null;
  private readonly grid: HTMLElement = this.elementRef.nativeElement;

  /** Emits once the content's scroll element is found and listened to. */
  readonly attached: Observable<void> = this.found.asObservable();

  constructor() {
    super();
  }

  override ngOnDestroy(): void {
    this.detach?.();
    this.scrolled.complete();
    this.found.complete();
    this._destroyed.next();
    this._destroyed.complete();
  }

  override elementScrolled(): Observable<Event> {
    return defer(() => {
      void this.attach();
      return this.scrolled;
    });
  }

  override measureViewportSize(orientation: 'horizontal' | 'vertical'): number {
    void this.attach();
    const size = super.measureViewportSize(orientation);
    // Outside a laid-out page (a test's DOM): a phone screen's worth.
    return size > 0 ? size : orientation === 'horizontal' ? 400 : 800;
  }

  override measureBoundingClientRectWithScrollOffset(
    from: 'left' | 'top' | 'right' | 'bottom',
  ): number {
    return (
      this.elementRef.nativeElement.getBoundingClientRect()[from] - this.measureScrollOffset(from)
    );
  }

  /** Finds the content around the grid and its scroll element, once. */
  attach(): Promise<void> {
    if (this.attaching) return this.attaching;
    const content = this.grid.closest<IonContentLike>('ion-content');
    if (!content) return Promise.resolve();
    this.elementRef = new ElementRef<HTMLElement>(content);
    this.attaching = customElements
      .whenDefined('ion-content')
      .then(() => content.getScrollElement?.())
      .then((element) => {
        if (!element || this.scrolled.closed) return;
        this.elementRef = new ElementRef(element);
        this._scrollElement = element;
        const onScroll = (event: Event) => this.scrolled.next(event);
        this.ngZone.runOutsideAngular(() =>
          element.addEventListener('scroll', onScroll, { passive: true }),
        );
        this.detach = () => element.removeEventListener('scroll', onScroll);
        this.found.next();
      });
    return this.attaching;
  }
}
