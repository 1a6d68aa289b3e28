/*
 * Declares the verification mail page and shows it at the empty child path, with SharedModule
 * supplying the common directives and pipes.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SharedModule } from '../shared/shared.module';
import { VerifyEmailPage } from './verify-email.page';

@NgModule({
  imports: [SharedModule, RouterModule.forChild([{ path: '', component: VerifyEmailPage }])],
  declarations: [VerifyEmailPage],
})
export class VerifyEmailPageModule {}
