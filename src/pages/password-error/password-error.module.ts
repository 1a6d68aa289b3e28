/*
 * Declares the notice page shown while PIN entry is blocked and serves it at the module's empty
 * child path.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SharedModule } from '../shared/shared.module';
import { PasswordErrorPage } from './password-error.page';

@NgModule({
  imports: [SharedModule, RouterModule.forChild([{ path: '', component: PasswordErrorPage }])],
  declarations: [PasswordErrorPage],
})
export class PasswordErrorPageModule {}
