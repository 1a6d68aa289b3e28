import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';
import { TranslateDirective, TranslatePipe } from '@ngx-translate/core';
import { RippleEffectDirective } from './ripple-effect.directive';
import { TrustUrlPipe } from './trust-url.pipe';

/** What every screen module imports. */
@NgModule({
  declarations: [RippleEffectDirective, TrustUrlPipe],
  imports: [CommonModule, TranslatePipe, TranslateDirective],
  exports: [
    CommonModule,
    FormsModule,
    IonicModule,
    TranslatePipe,
    TranslateDirective,
    RippleEffectDirective,
    TrustUrlPipe,
  ],
})
export class SharedModule {}
