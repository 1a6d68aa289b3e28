import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular';
import { TranslateDirective, TranslatePipe } from '@ngx-translate/core';
import { RippleEffectDirective } from './ripple-effect.directive';
import { TrustUrlPipe } from './trust-url.pipe';

/**
 * What every screen module imports. No screen uses Angular's forms: the one
 * text field binds the toolkit's own `value` and `ionInput`, so that the forms
 * package stays out of the code every start loads.
 */
@NgModule({
  declarations: [RippleEffectDirective, TrustUrlPipe],
  imports: [CommonModule, TranslatePipe, TranslateDirective],
  exports: [
    CommonModule,
    IonicModule,
    TranslatePipe,
    TranslateDirective,
    RippleEffectDirective,
    TrustUrlPipe,
  ],
})
export class SharedModule {}
