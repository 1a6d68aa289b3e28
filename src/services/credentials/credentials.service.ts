import type { VerifierMac } from '../../core/device/ports';
import { Injectable, inject } from '@angular/core';
import { DEVICE_PORTS } from '../../core/device/device-ports.token';
import { Logger } from '../../core/logger';
import { CredentialFields } from '../../core/models/user-info';
import { hasSecurity } from '../../core/models/user-info-check';
import { VaultName } from '../../core/models/vault-entry';
import { VaultOpenState } from '../../core/vault-open-state';
import { BackendService } from '../backend/backend.service';
import { PhoneHold } from '../lock/phone-hold.service';
import { PinAttempts } from '../lock/pin-attempts.service';
import { VaultLock } from '../lock/vault-lock.service';
import { CredentialChange, UserRecordService } from '../user/user-record.service';
import {
  answerDigest,
  movedOverFields,
  needsMoveOver,
  pinHash,
  pinVerifier,
  securityAnswerMatches,
  securityVerifier,
  vaultOfPin,
} from './credential-rules';
import { LastWrongEntry } from './last-wrong-entry';

/**
 * An unlock: the real or the decoy vault opened; a wrong PIN (counted); a
 * wait, begun by this wrong PIN or already running (then nothing compared);
 * or this tab does not hold the phone (nothing compared, counted or opened).
 */
export type UnlockOutcome = 'real' | 'fake' | 'wrong' | 'waiting' | 'elsewhere';

/**
 * A new PIN: stored (and where it opens the vault, opened); the store write
 * failed and the old PIN still holds; not allowed here (a PIN is stored, or
 * no right answer came first); or another tab holds the phone.
 */
export type PinChangeOutcome = 'set' | 'failed' | 'refused' | 'elsewhere';

/**
 * A security answer: right, wrong (counted), a wait (begun by it, or running),
 * no question set, or this tab does not hold the phone (nothing compared).
 */
export type AnswerOutcome = 'right' | 'wrong' | 'waiting' | 'unset' | 'elsewhere';

/**
 * The credentials: compares PINs and security answers, counts wrong ones,
 * sets PINs and the answer in the user record, and alone opens the vault.
 * Guesses are compared one at a time, only in the tab that holds the phone,
 * each counted in the store before it is compared; PINs and answers share
 * one count, in every mode.
 *
 * The record holds verifiers under the device's verifier key, never a PIN's
 * or an answer's digest. A record of an earlier build (MD5 digests) still
 * unlocks, and is moved over at its first unlock.
 */
@Injectable({ providedIn: 'root' })
export class CredentialsService {
  private readonly records = inject(UserRecordService);
  private readonly attempts = inject(PinAttempts);
  private readonly hold = inject(PhoneHold);
  private readonly lock = inject(VaultLock);
  private readonly openState = inject(VaultOpenState);
  private readonly backend = inject(BackendService);
  private readonly device = inject(DEVICE_PORTS);
  private readonly verifierKey = () => this.device.keys.verifierKey();
  private readonly opener = this.lock.claimOpener();

  private readonly wrongPins = new LastWrongEntry();
  private readonly wrongAnswers = new LastWrongEntry();
  /** A right security answer lets one new PIN be set (a change, or the fake PIN). */
  private answered = false;
  /** The guess being compared; the next waits for it. */
  private guesses: Promise<unknown> = Promise.resolve();

  /** Whether the user record holds a usable security question. */
  get hasSecurity(): boolean {
    return hasSecurity(this.records.userInfo);
  }

  /**
   * Whether a PIN typed on a pad that neither changes nor sets the fake PIN
   * sets the first PIN. While start-up still reads the record this waits; a
   * record that could not be read never takes a first PIN.
   */
  async setsFirstPin(): Promise<boolean> {
    await this.recordKnown();
    return this.records.setsFirstPin();
  }

  /**
   * Compares the PIN once this tab is known to hold the phone: the real PIN
   * first, then the fake one. A right one opens its vault and makes its
   * settings current. The real PIN ends the count; the fake PIN leaves it as
   * it was, neither raised nor ended, so that knowing it buys no guesses and
   * the decoy opens as the real vault does.
   */
  unlock(pin: string): Promise<UnlockOutcome> {
    return this.oneGuess(async () => {
      this.answered = false;
      const ready = await this.readyToCompare();
      if (ready !== 'ready') return ready;
      const hash = pinHash(pin);
      if (this.wrongPins.repeats(hash)) return 'wrong';
      if (!(await this.charge())) return 'elsewhere';
      const vault = await this.compare(() =>
        vaultOfPin(this.records.userInfo, pin, this.verifierKey),
      );
      if (!vault) {
        // A PIN that could not be compared is no guess: not known wrong, and not counted.
        if (vault === null) this.wrongPins.remember(hash);
        else await this.attempts.refundGuess();
        return this.attempts.blocked() ? 'waiting' : 'wrong';
      }
      this.wrongPins.forget();
      this.wrongAnswers.forget();
      const fake = vault === 'fake';
      await (fake ? this.attempts.refundGuess() : this.attempts.endCount());
      await this.moveOver();
      if (!this.opener.open(fake)) {
        return 'elsewhere';
      }
      this.records.makeSettingsCurrent(fake);
      return vault;
    });
  }

  /** The first PIN of a new user; refused once any real PIN is stored. */
  async setFirstPin(pin: string): Promise<PinChangeOutcome> {
    if (!(await this.setsFirstPin())) {
      return 'refused';
    }
    return this.setVaultPin(pin);
  }

  /**
   * A new PIN for the vault opened last (the decoy in fake mode), after a
   * right security answer; the vault then opens.
   */
  changePin(pin: string): Promise<PinChangeOutcome> {
    if (!this.answered) {
      return Promise.resolve('refused');
    }
    return this.setVaultPin(pin);
  }

  /** The fake PIN, after a right security answer; nothing opens or changes besides. */
  async setFakePin(pin: string): Promise<PinChangeOutcome> {
    if (!this.answered) {
      return 'refused';
    }
    try {
      await this.records.setCredentials(
        this.withCredential('fakePassword', (key) => pinVerifier(key, 'fake', pin)),
      );
    } catch {
      return 'failed';
    }
    this.answered = false;
    await this.attempts.endCount();
    return 'set';
  }

  /**
   * Sets the security question and its answer: the answer's digest goes to
   * the backend, its verifier into the record. The backend copy is started
   * first and not awaited; the local record is awaited.
   */
  async setSecurityAnswer(qid: number, answer: string): Promise<'set' | 'failed'> {
    // The backend copy carries the digest: the answer itself never leaves the phone.
    this.backend.uploadSecurity([{ qid, answer: answerDigest(answer) }]);
    try {
      await this.records.setCredentials(
        this.withCredential('security', async (key) => [await securityVerifier(key, qid, answer)]),
      );
      return 'set';
    } catch {
      return 'failed';
    }
  }

  /**
   * Checks the security question and answer, whether the vault is locked or
   * open (either of them): the answer is a way to a new PIN, so it is a guess
   * like a PIN, in the same count and under the same wait. A right answer lets
   * one new PIN be set; the count ends only once that PIN is stored.
   */
  checkAnswer(qid: number, answer: string): Promise<AnswerOutcome> {
    return this.oneGuess(async () => {
      const ready = await this.readyToCompare();
      if (ready === 'elsewhere') return ready;
      const record = this.records.userInfo;
      const stored = record.security?.[0];
      if (!stored || !hasSecurity(record)) {
        return 'unset';
      }
      if (ready === 'waiting') return ready;
      const digest = `${qid}:${answerDigest(answer)}`;
      if (this.wrongAnswers.repeats(digest)) return 'wrong';
      if (!(await this.charge())) return 'elsewhere';
      const right = await this.compare(() =>
        securityAnswerMatches(stored, qid, answer, this.verifierKey),
      );
      if (right) {
        await this.attempts.refundGuess();
        this.wrongAnswers.forget();
        this.answered = true;
        return 'right';
      }
      // An answer that could not be compared is no guess: not known wrong, and not counted.
      if (right === false) this.wrongAnswers.remember(digest);
      else await this.attempts.refundGuess();
      return this.attempts.blocked() ? 'waiting' : 'wrong';
    });
  }

  /** Stores the PIN's verifier in the open vault's field, then opens that vault once this tab holds the phone. */
  private async setVaultPin(pin: string): Promise<PinChangeOutcome> {
    await this.hold.settled;
    if (!this.hold.held) {
      return 'elsewhere';
    }
    const fake = this.openState.fakeapp;
    const vault: VaultName = fake ? 'fake' : 'real';
    const field = fake ? 'fakePassword' : 'realPassword';
    try {
      await this.records.setVaultPin(
        fake,
        this.withCredential(field, (key) => pinVerifier(key, vault, pin)),
      );
    } catch {
      return 'failed';
    }
    this.answered = false;
    await this.attempts.endCount();
    return this.opener.open(fake) ? 'set' : 'elsewhere';
  }

  /**
   * The credential fields of a change: one field set anew, and every other
   * field of an earlier build moved over with it, so that no write leaves a
   * digest behind. A missing fake PIN gets its filler.
   */
  private withCredential<F extends keyof CredentialFields>(
    field: F,
    make: (key: VerifierMac) => Promise<CredentialFields[F]>,
  ): CredentialChange {
    return async (record) => {
      const key = await this.verifierKey();
      return { ...(await movedOverFields(record, key)), [field]: await make(key) };
    };
  }

  /**
   * Rewrites a record of an earlier build with verifiers, through an awaited
   * write. A failed write leaves the record as it was, still unlocking, and
   * the next unlock tries again.
   */
  private async moveOver(): Promise<void> {
    if (!needsMoveOver(this.records.userInfo)) return;
    try {
      await this.records.setCredentials(async (record) =>
        movedOverFields(record, await this.verifierKey()),
      );
    } catch (err) {
      Logger.error(err, '用户信息迁移失败，下次解锁时重试');
    }
  }

  /** A comparison; undefined where the verifier key cannot be had, so nothing matches. */
  private async compare<T>(run: () => Promise<T>): Promise<T | undefined> {
    try {
      return await run();
    } catch (err) {
      Logger.error(err, '校验密钥不可用');
      return undefined;
    }
  }

  /**
   * Whether a guess may be compared now: once the count, the hold and the
   * record are known, only in the tab that holds the phone, and not while a
   * wait runs.
   */
  private async readyToCompare(): Promise<'ready' | 'waiting' | 'elsewhere'> {
    await Promise.all([this.attempts.load(), this.hold.settled, this.recordKnown()]);
    if (!this.hold.held) return 'elsewhere';
    return this.attempts.blocked() ? 'waiting' : 'ready';
  }

  /**
   * Counts the guess before it is compared; false when the store refused it
   * because another tab took the phone meanwhile. Where the store fails for
   * another reason the count still holds in this start.
   */
  private async charge(): Promise<boolean> {
    return (await this.attempts.chargeGuess()) || this.hold.held;
  }

  /** Runs one guess after the one before it has been compared and counted. */
  private oneGuess<T>(guess: () => Promise<T>): Promise<T> {
    const next = this.guesses.then(guess, guess);
    this.guesses = next.catch(() => undefined);
    return next;
  }

  private async recordKnown(): Promise<void> {
    if (this.records.state === 'pending') {
      await this.records.settled;
    }
  }
}
