/*
 * Wires the security-question setup screen as a routed module: its empty child path renders the
 * page, whose template lives with the shared security pages.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SharedModule } from '../shared/shared.module';
import { SharedSecurityModule } from '../shared-security/shared-security.module';
import { SetSecurityPage } from './set-security.page';

@NgModule({
  imports: [
    SharedModule,
    SharedSecurityModule,
    RouterModule.forChild([{ path: '', component: SetSecurityPage }]),
  ],
  declarations: [SetSecurityPage],
})
export class SetSecurityPageModule {}
