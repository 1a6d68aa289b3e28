import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { VaultLock } from '../../services/lock/vault-lock.service';

/** Screens of the vault open only while it is unlocked; otherwise the PIN pad shows. */
export const unlockedGuard: CanActivateFn = () =>
  inject(VaultLock).unlocked ||
  inject(Router).createUrlTree(['/set-password'], { queryParamsHandling: 'preserve' });
