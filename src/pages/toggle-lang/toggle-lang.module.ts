/*
 * Declares the language page and shows it at the empty child path, with SharedModule supplying the
 * common directives and pipes.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SharedModule } from '../shared/shared.module';
import { ToggleLangPage } from './toggle-lang.page';

@NgModule({
  imports: [SharedModule, RouterModule.forChild([{ path: '', component: ToggleLangPage }])],
  declarations: [ToggleLangPage],
})
export class ToggleLangPageModule {}
