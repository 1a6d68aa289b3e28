import { Injectable, inject } from '@angular/core';
import { hasSecurity } from '../../core/models/user-info-check';
import { VaultOpenState } from '../../core/vault-open-state';
import { BackendService } from '../backend/backend.service';
import { PhoneHold } from '../lock/phone-hold.service';
import { PinAttempts } from '../lock/pin-attempts.service';
import { VaultLock } from '../lock/vault-lock.service';
import { UserRecordService } from '../user/user-record.service';
import { answerDigest, pinHash, securityAnswerMatches, vaultOfPin } from './credential-rules';
import { LastWrongEntry } from './last-wrong-entry';

/**
 * An unlock: the real or the decoy vault opened; a wrong PIN; the wait after
 * five wrong ones (nothing compared); or another tab holds the phone
 * (nothing compared, nothing opened).
 */
export type UnlockOutcome = 'real' | 'fake' | 'wrong' | 'waiting' | 'elsewhere';

/**
 * A new PIN: stored (and where it opens the vault, opened); the store write
 * failed and the old PIN still holds; not allowed here (a PIN is stored, or
 * no right answer came first); or another tab holds the phone.
 */
export type PinChangeOutcome = 'set' | 'failed' | 'refused' | 'elsewhere';

/** A security answer: right, wrong, during the wait, or no question set. */
export type AnswerOutcome = 'right' | 'wrong' | 'waiting' | 'unset';

/**
 * The credentials: compares PINs and security answers, counts wrong ones,
 * sets PINs and the answer in the user record, and alone opens the vault.
 */
@Injectable({ providedIn: 'root' })
export class CredentialsService {
  private readonly records = inject(UserRecordService);
  private readonly attempts = inject(PinAttempts);
  private readonly hold = inject(PhoneHold);
  private readonly lock = inject(VaultLock);
  private readonly openState = inject(VaultOpenState);
  private readonly backend = inject(BackendService);
  private readonly opener = this.lock.claimOpener();

  private readonly wrongPins = new LastWrongEntry();
  private readonly wrongAnswers = new LastWrongEntry();
  /** A right security answer lets one new PIN be set (a change, or the fake PIN). */
  private answered = false;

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
   * settings current; the fake PIN counts as right, so the decoy gives
   * nothing away.
   */
  async unlock(pin: string): Promise<UnlockOutcome> {
    this.answered = false;
    await Promise.all([this.attempts.load(), this.hold.settled, this.recordKnown()]);
    if (!this.hold.held) {
      return 'elsewhere';
    }
    if (this.attempts.blocked()) {
      return 'waiting';
    }
    const vault = vaultOfPin(this.records.userInfo, pin);
    if (!vault) {
      return this.countWrong(this.wrongPins, pinHash(pin)) ? 'waiting' : 'wrong';
    }
    this.countRight();
    const fake = vault === 'fake';
    if (!this.opener.open(fake)) {
      return 'elsewhere';
    }
    this.records.makeSettingsCurrent(fake);
    return vault;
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
      await this.records.setFakePin(pinHash(pin));
    } catch {
      return 'failed';
    }
    this.answered = false;
    return 'set';
  }

  /**
   * Sets the security question and the digest of its answer. The backend copy
   * is started first and not awaited; the local record is awaited.
   */
  async setSecurityAnswer(qid: number, answer: string): Promise<'set' | 'failed'> {
    const security = { qid, answer: answerDigest(answer) };
    // The backend copy carries the digest too: the answer itself never leaves the phone.
    this.backend.uploadSecurity([security]);
    try {
      await this.records.setSecurity(security);
      return 'set';
    } catch {
      return 'failed';
    }
  }

  /**
   * Checks the security question and answer. Reached from the lock, the answer
   * is a way past it: wrong answers count as wrong PINs, and during the wait
   * none is compared. With the vault open (a change from the settings)
   * nothing is counted.
   */
  async checkAnswer(qid: number, answer: string): Promise<AnswerOutcome> {
    await this.recordKnown();
    const record = this.records.userInfo;
    const stored = record.security?.[0];
    if (!stored || !hasSecurity(record)) {
      return 'unset';
    }
    const locked = !this.lock.unlocked;
    if (locked) {
      await this.attempts.load();
      if (this.attempts.blocked()) {
        return 'waiting';
      }
    }
    if (securityAnswerMatches(stored, qid, answer)) {
      if (locked) this.countRight();
      this.answered = true;
      return 'right';
    }
    if (locked && this.countWrong(this.wrongAnswers, `${qid}:${answerDigest(answer)}`)) {
      return 'waiting';
    }
    return 'wrong';
  }

  /** Stores the hash in the open vault's field, then opens that vault once this tab holds the phone. */
  private async setVaultPin(pin: string): Promise<PinChangeOutcome> {
    await this.hold.settled;
    if (!this.hold.held) {
      return 'elsewhere';
    }
    const fake = this.openState.fakeapp;
    try {
      await this.records.setVaultPin(fake, pinHash(pin));
    } catch {
      return 'failed';
    }
    this.answered = false;
    return this.opener.open(fake) ? 'set' : 'elsewhere';
  }

  /**
   * A wrong PIN or answer is counted, unless it repeats the wrong entry of its
   * kind checked last; true when the wait begins with it.
   */
  private countWrong(last: LastWrongEntry, digest: string): boolean {
    return last.isNewGuess(digest) && this.attempts.wrongPin();
  }

  /** A right PIN or answer: the count begins again. */
  private countRight(): void {
    this.wrongPins.forget();
    this.wrongAnswers.forget();
    this.attempts.rightPin();
  }

  private async recordKnown(): Promise<void> {
    if (this.records.state === 'pending') {
      await this.records.settled;
    }
  }
}
