import { Injectable } from '@angular/core';
import { Logger } from '../../core/logger';
import { settings } from '../../core/settings';
import { BackendUser } from './backend-user';
import { LeanCloudClient } from './leancloud-client';
import { LeanCloudCode } from './leancloud-codes';
import { isLeanCloudError } from './leancloud-error';
import { SecurityRecord } from '../../core/models/user-info';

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
  private client: LeanCloudClient | null = null;
  /** Settles once the device user's sign-up, or its log-in after a refusal, has ended. */
  private signedIn: Promise<void> = Promise.resolve();
  /** The device user of this start; none until the sign-up has begun. */
  private userHandler: BackendUser | null = null;

  init(): void {
    this.client = new LeanCloudClient({
      serverUrl: settings.serverUrl,
      appId: settings.appId,
      appKey: settings.appKey,
      dialect: settings.backendDialect,
    });
  }

  private get api(): LeanCloudClient {
    if (!this.client) {
      this.init();
    }
    return this.client as LeanCloudClient;
  }

  /**
   * Creates the device user, keeps it as `userHandler` and signs it up. Every
   * start after the first finds the name taken; the user then logs in with
   * the shared sign-up password, so that it holds a session and the security
   * copy can be saved on it.
   */
  async signUpDevice(username: string, fields: DeviceFields): Promise<void> {
    const user = new BackendUser(this.api);
    this.userHandler = user;
    user.set('username', username);
    user.set('password', settings.commonPassword);
    for (const [field, value] of Object.entries(fields)) {
      if (value !== undefined) {
        user.set(field, value);
      }
    }
    this.signedIn = this.signUpOrLogIn(user);
    await this.signedIn;
  }

  private async signUpOrLogIn(user: BackendUser): Promise<void> {
    try {
      await user.signUp();
      Logger.log('注册成功', '#10dc60', user.id);
      return;
    } catch (err) {
      if (!isLeanCloudError(err) || err.code !== LeanCloudCode.USERNAME_TAKEN) {
        Logger.log('注册失败', '#ffce00', describe(err));
        return;
      }
    }
    // The browser still lists the refused sign-up's 400 answer in red.
    try {
      await user.logIn();
      Logger.log('设备已注册（用户名已存在，属正常），已登录', '#989aa2', user.id);
    } catch (err) {
      Logger.log('设备已注册，登录失败', '#ffce00', describe(err));
    }
  }

  /**
   * Copies the security record onto the device user, once its sign-up or
   * log-in has ended (a PIN set quickly on a slow network comes first).
   */
  uploadSecurity(security: SecurityRecord[]): void {
    const user = this.userHandler;
    if (!user) {
      return;
    }
    user.set('security', security);
    this.signedIn
      .then(() => user.save())
      .catch((err: unknown) => Logger.log('密保上传失败', '#ffce00', describe(err)));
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
