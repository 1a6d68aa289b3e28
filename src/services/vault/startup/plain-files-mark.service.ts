import { Injectable, inject } from '@angular/core';
import { DEVICE_PORTS } from '../../../core/device/device-ports.token';
import { Logger } from '../../../core/logger';
import { SealedStore } from '../sealed-store';

/** The store key of the mark that every file the lists name is sealed. */
export const PLAIN_FILES_MARK_KEY = 'vault_upkeep';

/** The mark's stored form; both states have the same length. */
interface PlainFilesMark {
  plainLeft: 0 | 1;
}

const SEALED_ALL: PlainFilesMark = { plainLeft: 0 };
const PLAIN_LEFT: PlainFilesMark = { plainLeft: 1 };

/**
 * Whether the files of earlier builds that the lists of both vaults name
 * have all been sealed, so that a start need not look at each file for
 * plain bytes. One value for both vaults, sealed under the vault key and
 * padded like the lists: a copy of the store tells neither its state nor
 * anything of the vaults. It is set only once the last file is durably
 * sealed, and cleared, durably, before anything of an earlier build comes
 * in (a plain list, a file to move over); an unreadable mark counts as
 * cleared. Writes run one after another in the order they were asked for.
 */
@Injectable({ providedIn: 'root' })
export class PlainFilesMarkService {
  private readonly device = inject(DEVICE_PORTS);
  private readonly sealed = new SealedStore(this.device.store, this.device.keys);
  private queue: Promise<unknown> = Promise.resolve();
  /** The state last read or written; null until then, and while it cannot be read. */
  private known: boolean | null = null;

  /** Whether the mark says every listed file is sealed; false when it cannot be read. */
  allSealed(): Promise<boolean> {
    return this.enqueue(async () => {
      this.known ??= await this.readMark();
      return this.known === true;
    });
  }

  /** Sets the mark; resolves once the store durably holds it. */
  setAllSealed(): Promise<void> {
    return this.write(SEALED_ALL);
  }

  /** Clears the mark where it is set (or unknown); resolves once the store durably holds that. */
  clear(): Promise<void> {
    return this.enqueue(async () => {
      this.known ??= await this.readMark();
      // Written unless it is known to be clear: a mark that could not be read may be set.
      if (this.known === false) return;
      await this.sealed.write(PLAIN_FILES_MARK_KEY, JSON.stringify(PLAIN_LEFT));
      this.known = false;
    });
  }

  /** Stores the cleared mark where nothing is stored yet, so that every store holds the key. */
  fillAbsent(): Promise<void> {
    return this.enqueue(async () => {
      await this.sealed.writeIfAbsent(PLAIN_FILES_MARK_KEY, JSON.stringify(PLAIN_LEFT));
    });
  }

  private write(mark: PlainFilesMark): Promise<void> {
    return this.enqueue(async () => {
      await this.sealed.write(PLAIN_FILES_MARK_KEY, JSON.stringify(mark));
      this.known = mark.plainLeft === 0;
    });
  }

  /** The stored state: set, clear (also absent, shut or not parsing), or null when the store fails. */
  private async readMark(): Promise<boolean | null> {
    let text: string;
    try {
      const value = await this.sealed.read(PLAIN_FILES_MARK_KEY);
      if (value.kind !== 'sealed') return false;
      text = value.text;
    } catch (err) {
      Logger.error(err, '加密标记读取失败，按未完成处理');
      return null;
    }
    try {
      return (JSON.parse(text) as Partial<PlainFilesMark>).plainLeft === 0;
    } catch {
      return false;
    }
  }

  private enqueue<T>(job: () => Promise<T>): Promise<T> {
    const result = this.queue.then(job);
    this.queue = result.catch(() => undefined);
    return result;
  }
}
