import { Injectable, inject } from '@angular/core';
import { GlobalService } from '../../app/global.service';
import { DEVICE_PORTS } from '../device/device-ports.token';
import { Logger } from '../../app/logger';
import { UserInfo } from '../../app/models/user-info';

/** Reads and writes the user record, always whole. */
@Injectable({ providedIn: 'root' })
export class UserRecordService {
  private readonly global = inject(GlobalService);
  private readonly device = inject(DEVICE_PORTS);

  /** "user_" and the installation identifier, or "user_webuser" without one. */
  async userKey(): Promise<string> {
    let id: string | null = null;
    try {
      id = await this.device.facts.installationId();
    } catch (err) {
      Logger.error(err, '读取设备标识失败');
    }
    return `user_${id || 'webuser'}`;
  }

  /** The stored record, or null when none is stored or it is not a JSON object. */
  async loadStored(): Promise<UserInfo | null> {
    const text = await this.device.store.get(await this.userKey());
    if (!text) {
      return null;
    }
    try {
      const value: unknown = JSON.parse(text);
      if (value === null || typeof value !== 'object' || Array.isArray(value)) {
        return null;
      }
      return value as UserInfo;
    } catch {
      return null;
    }
  }

  storeUserInfo(): void {
    const record = JSON.stringify(this.global.userInfo);
    this.userKey()
      .then((key) => this.device.store.set(key, record))
      .catch((err: unknown) => Logger.error(err, '用户信息保存失败'));
  }
}
