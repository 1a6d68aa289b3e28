import { Injectable, inject } from '@angular/core';
import { GlobalService } from '../../app/global.service';
import { Logger } from '../../app/logger';
import { settings } from '../../app/settings';
import { BackendUser } from './backend-user';
import { LeanCloudClient } from './leancloud-client';
import { LeanCloudCode } from './leancloud-codes';
import { isLeanCloudError } from './leancloud-error';
import { SecurityRecord } from '../../app/models/user-info';

/** Facts of the device sent with the sign-up and each visit. */
export interface DeviceFields {
  channel: string;
  appversion: string;
  uuid?: string;
  devicemodel: string;
  systemlanguage?: string;
  systemversion: string;
}

/** The app's use of the backend; every failure is logged and ends quietly. */
@Injectable({ providedIn: 'root' })
export class BackendService {
  private readonly global = inject(GlobalService);
  private client: LeanCloudClient | null = null;

  init(): void {
    this.client = new LeanCloudClient({
      serverUrl: settings.serverUrl,
      appId: settings.appId,
      appKey: settings.appKey,
    });
  }

  private get api(): LeanCloudClient {
    if (!this.client) {
      this.init();
    }
    return this.client as LeanCloudClient;
  }

  /** Creates the device user, keeps it as `userHandler` and signs it up. */
  async signUpDevice(username: string, fields: DeviceFields): Promise<void> {
    const user = new BackendUser(this.api);
    this.global.userHandler = user;
    user.set('username', username);
    user.set('password', this.global.commonPassword);
    for (const [field, value] of Object.entries(fields)) {
      if (value !== undefined) {
        user.set(field, value);
      }
    }
    try {
      await user.signUp();
      Logger.log('注册成功', '#10dc60', user.id);
    } catch (err) {
      if (isLeanCloudError(err) && err.code === LeanCloudCode.USERNAME_TAKEN) {
        // Every start after the first signs up again and LeanCloud refuses the
        // taken name; the browser still lists the 400 answer in red.
        Logger.log('设备已注册（用户名已存在，属正常）', '#989aa2');
      } else {
        Logger.log('注册失败', '#ffce00', describe(err));
      }
    }
  }

  /** Copies the security record onto the device user. */
  uploadSecurity(security: SecurityRecord[]): void {
    const user = this.global.userHandler;
    if (!user) {
      return;
    }
    user.set('security', security);
    user.save().catch((err: unknown) => Logger.log('密保上传失败', '#ffce00', describe(err)));
  }

  async saveVisit(fields: DeviceFields): Promise<void> {
    try {
      const saved = await this.api.createObject('visits', { ...fields });
      Logger.log('访问记录已保存', '#10dc60', saved.objectId);
    } catch (err) {
      Logger.error(describe(err), '访问记录保存失败');
    }
  }

  /** The newest published version for the platform, or null. */
  async latestVersion(platform: string): Promise<string | null> {
    try {
      const results = await this.api.query('Version', { platform });
      const record = results.find(
        (r: Record<string, unknown>) =>
          r['platform'] === platform && typeof r['version'] === 'string',
      );
      return record ? (record['version'] as string) : null;
    } catch (err) {
      Logger.log('版本查询失败', '#ffce00', describe(err));
      return null;
    }
  }

  requestEmailVerify(email: string): void {
    this.api
      .requestEmailVerify(email)
      .catch((err: unknown) => Logger.log('验证邮件请求失败', '#ffce00', describe(err)));
  }
}

function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
