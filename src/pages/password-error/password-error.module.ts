/*
 * Declares the password error page on an empty child path below the route that loads this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SharedModule } from '../../app/shared.module';
import { PasswordErrorPage } from './password-error.page';

@NgModule({
  imports: [SharedModule, RouterModule.forChild([{ path: '', component: PasswordErrorPage }])],
  declarations: [PasswordErrorPage],
})
export class PasswordErrorPageModule {}
