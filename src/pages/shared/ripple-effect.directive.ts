import { AfterViewInit, Directive, ElementRef, NgZone, OnDestroy, inject } from '@angular/core';

/** The longest a ripple waits for an idle moment before it is added all the same. */
const RIPPLE_IDLE_TIMEOUT_MS = 500;

/**
 * Gives a tappable element the toolkit's touch ripple. The ripple element is
 * added once the browser is idle, so a screen's first frame (the PIN pad's
 * above all) does not wait for a dozen ripple components; the element is
 * tappable and takes the activated state at once.
 */
@Directive({
  selector: '[appRippleEffect]',
  standalone: false,
})
export class RippleEffectDirective implements AfterViewInit, OnDestroy {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly zone = inject(NgZone);
  private cancel: (() => void) | null = null;

  ngAfterViewInit(): void {
    const element = this.host.nativeElement;
    element.style.position = 'relative';
    element.classList.add('ion-activatable');
    this.cancel = this.zone.runOutsideAngular(() => whenIdle(() => this.addRipple(element)));
  }

  ngOnDestroy(): void {
    this.cancel?.();
  }

  private addRipple(element: HTMLElement): void {
    this.cancel = null;
    if (element.querySelector(':scope > ion-ripple-effect')) return;
    element.insertBefore(
      element.ownerDocument.createElement('ion-ripple-effect'),
      element.firstChild,
    );
  }
}

function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, { timeout: RIPPLE_IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
}
