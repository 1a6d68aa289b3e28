import { GlobalService } from '../../app/global.service';
import { VaultSetting } from '../../core/models/user-info';

/**
 * Makes the settings object of the real or the decoy vault the open one,
 * creating it in the user record (auto-lock on) when the record lacks it.
 * `currentSetting` is that very object, so later changes reach the record.
 */
export function openVaultSetting(global: GlobalService, fake: boolean): VaultSetting {
  const field = fake ? 'fakeSetting' : 'setting';
  const setting = global.userInfo[field] ?? { autoLock: true };
  global.userInfo[field] = setting;
  global.currentSetting = setting;
  return setting;
}
