/*
 * Binds the PIN pad page to the module's empty child path, so the parent route decides its
 * address.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SharedModule } from '../shared/shared.module';
import { SetPasswordPage } from './set-password.page';

@NgModule({
  imports: [SharedModule, RouterModule.forChild([{ path: '', component: SetPasswordPage }])],
  declarations: [SetPasswordPage],
})
export class SetPasswordPageModule {}
