/*
 * Inserts an ion-ripple-effect into its host after the view is initialised, with the DOM changes
 * queued as a write on Ionic's DomController.
 */
import { AfterViewInit, Directive, ElementRef, inject } from '@angular/core';
import { DomController } from '@ionic/angular';

/** Gives a tappable element the toolkit's touch ripple. */
@Directive({
  selector: '[appRippleEffect]',
  standalone: false,
})
export class RippleEffectDirective implements AfterViewInit {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly dom = inject(DomController);

  ngAfterViewInit(): void {
    this.dom.write(() => {
      const element = this.host.nativeElement;
      // In a host without children firstChild is null, and insertBefore then appends.
      element.insertBefore(document.createElement('ion-ripple-effect'), element.firstChild);
      // The ripple is positioned absolutely, so the host must be its containing block.
      element.style.position = 'relative';
      element.classList.add('ion-activatable');
    });
  }
}
