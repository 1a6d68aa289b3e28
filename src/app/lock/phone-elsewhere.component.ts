/*
 * Draws a full-screen notice while PhoneHold's state is 'elsewhere', following that state through
 * a change callback. The button only asks the hold to take over; the notice goes when the hold
 * reports another state, not at the tap itself. The same callback switches the inert attribute on
 * ion-app.
 */
import { Component, NgZone, inject } from '@angular/core';
import { PhoneHold } from '../../services/lock/phone-hold.service';

/**
 * Covers the app while another tab holds the phone, and offers to take it
 * over here. The screens beneath are inert meanwhile.
 */
@Component({
  selector: 'app-phone-elsewhere',
  standalone: false,
  template: `
    @if (elsewhere) {
      <div
        class="phone-elsewhere"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="phone-elsewhere-text"
      >
        <img class="emblem" src="assets/img/lock.svg" alt="" />
        <p id="phone-elsewhere-text">{{ 'OPENELSEWHERE' | translate }}</p>
        <ion-button class="take-over" color="light" (click)="takeOver()">{{
          'TAKEOVER' | translate
        }}</ion-button>
      </div>
    }
  `,
  styles: `
    .phone-elsewhere {
      position: fixed;
      inset: 0;
      z-index: 100000;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 16px;
      padding: 24px;
      text-align: center;
      background: var(--ion-color-primary, #3880ff);
      color: #fff;
    }
    .emblem {
      width: 56px;
      height: 56px;
    }
    p {
      margin: 0;
      font-size: 18px;
      line-height: 1.4;
    }
  `,
})
export class PhoneElsewhereComponent {
  private readonly hold = inject(PhoneHold);
  /**
   * Field initialisers run in order, so this must stay below hold. It shows the notice at once
   * when the state is 'elsewhere' before any change is reported.
   */
  elsewhere = this.hold.state === 'elsewhere';

  /**
   * Entering the zone makes Angular redraw even when the hold reports a change from outside it.
   */
  constructor() {
    const zone = inject(NgZone);
    this.hold.onChange((state) => {
      zone.run(() => {
        this.elsewhere = state === 'elsewhere';
        // Nothing beneath the notice takes a tap or a key.
        document.querySelector('ion-app')?.toggleAttribute('inert', this.elsewhere);
      });
    });
  }

  takeOver(): void {
    this.hold.takeOver();
  }
}
