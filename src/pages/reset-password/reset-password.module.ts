/*
 * Lazy-loads the password reset screen: its empty child path opens ResetPasswordPage under the
 * loading route, with the shared and shared-security modules serving its template.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SharedModule } from '../shared/shared.module';
import { SharedSecurityModule } from '../shared-security/shared-security.module';
import { ResetPasswordPage } from './reset-password.page';

@NgModule({
  imports: [
    SharedModule,
    SharedSecurityModule,
    RouterModule.forChild([{ path: '', component: ResetPasswordPage }]),
  ],
  declarations: [ResetPasswordPage],
})
export class ResetPasswordPageModule {}
