import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { provideStartAtLock } from './lock/start-at-lock';
import { unlockedGuard } from './lock/unlocked.guard';
import { PreloadAfterStart } from './startup/preload-after-start';
import { SetPasswordPageModule } from '../pages/set-password/set-password.module';

/**
 * The route table. Screens of the vault carry `unlockedGuard`; the PIN pad, the
 * reset by security question and the too-many-attempts notice show while locked.
 */
const routes: Routes = [
  { path: '', redirectTo: 'set-password', pathMatch: 'full' },
  {
    path: 'home',
    canActivate: [unlockedGuard],
    loadChildren: () => import('../pages/home/home.module').then((m) => m.HomePageModule),
  },
  {
    // The first screen of every start: its module comes with the app's own code, so the
    // first navigation has nothing to fetch.
    path: 'set-password',
    data: { preload: true },
    loadChildren: () => SetPasswordPageModule,
  },
  {
    path: 'set-security',
    canActivate: [unlockedGuard],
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
    path: 'photos',
    canActivate: [unlockedGuard],
    loadChildren: () => import('../pages/photos/photos.module').then((m) => m.PhotosPageModule),
  },
  {
    path: 'photo-detail',
    canActivate: [unlockedGuard],
    loadChildren: () =>
      import('../pages/photo-detail/photo-detail.module').then((m) => m.PhotoDetailPageModule),
  },
  {
    path: 'file-list',
    canActivate: [unlockedGuard],
    loadChildren: () =>
      import('../pages/file-list/file-list.module').then((m) => m.FileListPageModule),
  },
  {
    path: 'video-list',
    canActivate: [unlockedGuard],
    loadChildren: () =>
      import('../pages/video-list/video-list.module').then((m) => m.VideoListPageModule),
  },
  {
    path: 'setting',
    canActivate: [unlockedGuard],
    loadChildren: () => import('../pages/setting/setting.module').then((m) => m.SettingPageModule),
  },
  {
    path: 'toggle-lang',
    canActivate: [unlockedGuard],
    loadChildren: () =>
      import('../pages/toggle-lang/toggle-lang.module').then((m) => m.ToggleLangPageModule),
  },
  {
    path: 'photo-list',
    canActivate: [unlockedGuard],
    loadChildren: () =>
      import('../pages/photo-list/photo-list.module').then((m) => m.PhotoListPageModule),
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
    canActivate: [unlockedGuard],
    loadChildren: () =>
      import('../pages/verify-email/verify-email.module').then((m) => m.VerifyEmailPageModule),
  },
  {
    path: 'video-player',
    canActivate: [unlockedGuard],
    loadChildren: () =>
      import('../pages/video-player/video-player.module').then((m) => m.VideoPlayerPageModule),
  },
];

@NgModule({
  imports: [
    RouterModule.forRoot(routes, {
      // The other screens load once the PIN pad is usable and the browser is idle.
      preloadingStrategy: PreloadAfterStart,
      // The app's own first navigation goes to the PIN pad (provideStartAtLock).
      initialNavigation: 'disabled',
    }),
  ],
  providers: [provideStartAtLock()],
  exports: [RouterModule],
})
export class AppRoutingModule {}
