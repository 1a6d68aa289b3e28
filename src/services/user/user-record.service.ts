import { Injectable, inject } from '@angular/core';
import { DEVICE_PORTS } from '../../core/device/device-ports.token';
import { Logger } from '../../core/logger';
import { CredentialFields, UserInfo, VaultSetting, newUserInfo } from '../../core/models/user-info';
import { checkedUserInfo, hasRealPin } from '../../core/models/user-info-check';

/**
 * What start-up learnt of the stored record: still reading, a record loaded,
 * none stored (a new record in use), or unreadable (the read failed, so
 * nothing is known and nothing may be set over it).
 */
export type UserRecordState = 'pending' | 'loaded' | 'new' | 'unreadable';

/**
 * Works out the credential fields of a change from the record they replace,
 * when the change's turn comes: a change queued behind another sees its
 * outcome.
 */
export type CredentialChange = (record: Readonly<UserInfo>) => Promise<CredentialFields>;

/** The settings object of the real vault, or of the decoy. */
type SettingField = 'setting' | 'fakeSetting';

/**
 * The one owner of the user record. Others read it through a read-only view;
 * it changes only through the named operations below. Each of them writes the
 * whole record and resolves once the store has it; the record in memory takes
 * the change only then. A write that fails rejects and leaves the record as
 * it was, so that the app goes by what the store holds: an old PIN keeps
 * working. Changes run one at a time, in call order, each on the record that
 * the change before it left.
 */
@Injectable({ providedIn: 'root' })
export class UserRecordService {
  private readonly device = inject(DEVICE_PORTS);

  private key: Promise<string> | null = null;
  private record: UserInfo = frozen({});
  private currentField: SettingField | null = null;
  private changes: Promise<void> = Promise.resolve();
  private settle!: () => void;

  state: UserRecordState = 'pending';
  /** Settles once start-up has loaded the record, made a new one, or failed to read. */
  readonly settled = new Promise<void>((resolve) => (this.settle = resolve));

  /** The record as the store holds it (with settings an unlock made, see `makeSettingsCurrent`). */
  get userInfo(): Readonly<UserInfo> {
    return this.record;
  }

  /** The settings of the vault opened last, the record's own object; none before the first opening. */
  get currentSetting(): Readonly<VaultSetting> | null {
    return this.currentField ? (this.record[this.currentField] ?? null) : null;
  }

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

  /** Start-up: the stored record, or a new one when none can be used. */
  async load(): Promise<void> {
    try {
      const text = await this.device.store.get(await this.userKey());
      const stored = parseRecord(text);
      this.record = frozen(stored ? checkedUserInfo(stored) : newUserInfo());
      this.state = stored ? 'loaded' : 'new';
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
    return (this.state === 'loaded' || this.state === 'new') && !hasRealPin(this.record);
  }

  /**
   * A vault opened: its settings become current, created with auto-lock on
   * when the record lacks them. Nothing is written: a created object reaches
   * the store with the next change.
   */
  makeSettingsCurrent(fake: boolean): void {
    const field = settingField(fake);
    if (!this.record[field]) {
      this.record = frozen({ ...this.record, [field]: { autoLock: true } });
    }
    this.currentField = field;
  }

  /**
   * A new PIN for the real vault, or with `fake` for the decoy: the
   * credential fields worked out from the record they replace, and that
   * vault's settings (created with auto-lock on when missing), are stored,
   * and those settings become current.
   */
  async setVaultPin(fake: boolean, credentials: CredentialChange): Promise<void> {
    const field = settingField(fake);
    await this.change(async (record) => ({
      ...(await credentials(record)),
      [field]: record[field] ?? { autoLock: true },
    }));
    this.currentField = field;
  }

  /**
   * New credential fields (the fake PIN, the security answer, or a record of
   * an earlier build moved over), worked out from the record they replace;
   * no settings change.
   */
  setCredentials(credentials: CredentialChange): Promise<void> {
    return this.change(credentials);
  }

  /** The auto-lock switch of the open vault; rejects while no vault has opened. */
  setAutoLock(autoLock: boolean): Promise<void> {
    const field = this.currentField;
    if (!field) {
      return Promise.reject(new Error('No vault is open'));
    }
    return this.change((record) => ({ [field]: { ...record[field], autoLock } }));
  }

  /** Stores the record with the fields changed, then takes them into memory. */
  private change(
    fields: (record: Readonly<UserInfo>) => Partial<UserInfo> | Promise<Partial<UserInfo>>,
  ): Promise<void> {
    const run = this.changes.then(async () => {
      const changed = await fields(this.record);
      const text = JSON.stringify({ ...this.record, ...changed });
      try {
        await this.device.store.set(await this.userKey(), text);
      } catch (err) {
        Logger.error(err, '用户信息保存失败');
        throw err;
      }
      this.record = frozen({ ...this.record, ...changed });
    });
    this.changes = run.catch(() => undefined);
    return run;
  }
}

function settingField(fake: boolean): SettingField {
  return fake ? 'fakeSetting' : 'setting';
}

/** Freezes the record and everything in it: no one changes it in place. */
function frozen<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) frozen(inner);
  }
  return value;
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
