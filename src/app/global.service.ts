import { Injectable, inject } from '@angular/core';
import { UserInfo, VaultSetting } from '../core/models/user-info';
import { VaultOpenState } from '../core/vault-open-state';

/** The app state, one object for the life of the app. */
@Injectable({ providedIn: 'root' })
export class GlobalService {
  userInfo: UserInfo = {};
  newUser = true;
  currentSetting: VaultSetting | Record<string, never> = {};

  private readonly vaultState = inject(VaultOpenState);

  /** Fake mode; owned by `VaultOpenState`, which `VaultLock` changes. */
  get fakeapp(): boolean {
    return this.vaultState.fakeapp;
  }

  /** For tests that have not moved to `VaultLock.markUnlocked` yet. */
  set fakeapp(fake: boolean) {
    if (this.vaultState.isOpen) this.vaultState.open(fake);
    else {
      this.vaultState.open(fake);
      this.vaultState.close();
    }
  }
}
