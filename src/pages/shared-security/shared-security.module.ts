import { NgModule } from '@angular/core';
import { SharedModule } from '../shared/shared.module';
import { SecurityFormComponent } from './security-form.component';

/** The form the security question setup and the PIN reset share. */
@NgModule({
  imports: [SharedModule],
  declarations: [SecurityFormComponent],
  exports: [SecurityFormComponent],
})
export class SharedSecurityModule {}
