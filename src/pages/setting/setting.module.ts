/*
 * Serves the settings screen at this module's empty child path and declares it alongside the
 * shared module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SharedModule } from '../shared/shared.module';
import { SettingPage } from './setting.page';

@NgModule({
  imports: [SharedModule, RouterModule.forChild([{ path: '', component: SettingPage }])],
  declarations: [SettingPage],
})
export class SettingPageModule {}
