import { Injectable, inject } from '@angular/core';
import { GlobalService } from '../../app/global.service';
import { DEVICE_PORTS } from '../../core/device/device-ports.token';
import { Logger } from '../../core/logger';
import { newUserInfo } from '../../core/models/user-info';
import { checkedUserInfo, hasRealPin } from '../../core/models/user-info-check';

/**
 * What start-up learnt of the stored record: still reading, a record loaded,
 * none stored (a new record in use), or unreadable (the read failed, so
 * nothing is known and nothing may be set over it).
 */
export type UserRecordState = 'pending' | 'loaded' | 'new' | 'unreadable';

/** Reads and writes the user record, always whole and in the order of the writes. */
@Injectable({ providedIn: 'root' })
export class UserRecordService {
  private readonly global = inject(GlobalService);
  private readonly device = inject(DEVICE_PORTS);

  private key: Promise<string> | null = null;
  private writes: Promise<void> = Promise.resolve();
  private settle!: () => void;

  state: UserRecordState = 'pending';
  /** Settles once start-up has loaded the record, made a new one, or failed to read. */
  readonly settled = new Promise<void>((resolve) => (this.settle = resolve));

  /**
   * "user_" and the installation identifier, or "user_webuser" when the device
   * reports none. Worked out once; a failed read is no answer and is asked
   * again next time, never taken for "no identifier".
   */
  userKey(): Promise<string> {
    this.key ??= this.device.facts.installationId().then(
      (id) => `user_${id || 'webuser'}`,
      (err: unknown) => {
        this.key = null;
        throw err;
      },
    );
    return this.key;
  }

  /** Start-up: puts the stored record, or a new one, into the app state. */
  async load(): Promise<void> {
    try {
      const text = await this.device.store.get(await this.userKey());
      const stored = parseRecord(text);
      if (stored) {
        this.global.userInfo = checkedUserInfo(stored);
        this.global.newUser = false;
        this.state = 'loaded';
      } else {
        this.global.userInfo = newUserInfo();
        this.state = 'new';
      }
    } catch (err) {
      this.state = 'unreadable';
      throw err;
    } finally {
      this.settle();
    }
  }

  /**
   * Whether the PIN pad sets a first PIN: only once the record is known and
   * holds no real PIN. While it is being read, or could not be read, the pad
   * unlocks, so no PIN can ever be set over one that is stored.
   */
  setsFirstPin(): boolean {
    return (this.state === 'loaded' || this.state === 'new') && !hasRealPin(this.global.userInfo);
  }

  /** Writes the whole record as it is now; writes land in the order of the calls. */
  storeUserInfo(): void {
    const record = JSON.stringify(this.global.userInfo);
    this.writes = this.writes
      .then(async () => this.device.store.set(await this.userKey(), record))
      .catch((err: unknown) => Logger.error(err, '用户信息保存失败'));
  }
}

/** The stored text as an object, or null when none is stored or it is not a JSON object. */
function parseRecord(text: string | null): Record<string, unknown> | null {
  if (!text) {
    return null;
  }
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}
