import { NgModule } from '@angular/core';
import { PreloadAllModules, RouterModule, Routes } from '@angular/router';

const routes: Routes = [
  { path: '', redirectTo: 'set-password', pathMatch: 'full' },
  {
    path: 'home',
    loadChildren: () => import('../pages/home/home.module').then((m) => m.HomePageModule),
  },
  {
    path: 'set-password',
    data: { preload: true },
    loadChildren: () =>
      import('../pages/set-password/set-password.module').then((m) => m.SetPasswordPageModule),
  },
  {
    path: 'set-security',
    loadChildren: () =>
      import('../pages/set-security/set-security.module').then((m) => m.SetSecurityPageModule),
  },
  {
    path: 'reset-password',
    loadChildren: () =>
      import('../pages/reset-password/reset-password.module').then(
        (m) => m.ResetPasswordPageModule,
      ),
  },
  {
    path: 'setting',
    loadChildren: () => import('../pages/setting/setting.module').then((m) => m.SettingPageModule),
  },
  {
    path: 'toggle-lang',
    loadChildren: () =>
      import('../pages/toggle-lang/toggle-lang.module').then((m) => m.ToggleLangPageModule),
  },
  {
    path: 'password-error',
    loadChildren: () =>
      import('../pages/password-error/password-error.module').then(
        (m) => m.PasswordErrorPageModule,
      ),
  },
  {
    path: 'verify-email',
    loadChildren: () =>
      import('../pages/verify-email/verify-email.module').then((m) => m.VerifyEmailPageModule),
  },
];

@NgModule({
  imports: [RouterModule.forRoot(routes, { preloadingStrategy: PreloadAllModules })],
  exports: [RouterModule],
})
export class AppRoutingModule {}
