import { Injectable, inject } from '@angular/core';
import { DEVICE_PORTS } from '../../../core/device/device-ports.token';
import { Logger } from '../../../core/logger';
import { SealedStore } from '../sealed-store';

/** The store key of the upkeep's two marks. */
export const UPKEEP_MARKS_KEY = 'vault_upkeep';

/**
 * The marks' stored form; every state has the same length. A form without
 * `unchecked` (written before that mark existed) counts as unchecked.
 */
interface UpkeepMarks {
  /** 0 once every file the lists of both vaults name is sealed. */
  plainLeft: 0 | 1;
  /**
   * 0 once a start's integrity pass found the folders as the lists say and
   * nothing left to settle, and nothing of the vault changed since.
   */
  unchecked: 0 | 1;
}

const NOTHING_KNOWN: UpkeepMarks = { plainLeft: 1, unchecked: 1 };

/**
 * The upkeep's marks, one value for both vaults, sealed under the vault key
 * and padded like the lists: a copy of the store tells neither their state
 * nor anything of the vaults.
 *
 * - "All sealed": the files of earlier builds that the lists name have all
 *   been sealed, so a start need not look at each file for plain bytes. It is
 *   set only once the last file is durably sealed, and cleared, durably,
 *   before anything of an earlier build comes in (a plain list, a file to
 *   move over).
 * - "Checked": the last start's integrity pass settled everything and found
 *   every folder as the lists say, and no file, list or journal of the vault
 *   changed since, so a start need not read the lists or list the folders.
 *   Every change of the vault's files, lists or journal waits for
 *   `beforeChange`, which clears the mark durably before the first of them;
 *   a crash in the middle of an operation therefore always leaves it
 *   cleared.
 *
 * An unreadable value counts as both cleared. Writes run one after another
 * in the order they were asked for.
 */
@Injectable({ providedIn: 'root' })
export class UpkeepMarksService {
  private readonly device = inject(DEVICE_PORTS);
  private readonly sealed = new SealedStore(this.device.store, this.device.keys);
  private queue: Promise<unknown> = Promise.resolve();
  /** What the store durably holds; null until read, while a write runs, and after one failed. */
  private known: UpkeepMarks | null = null;
  /** Writes of "checked" asked for and not yet ended. */
  private checksPending = 0;

  /** Whether the mark says every listed file is sealed; false when it cannot be read. */
  allSealed(): Promise<boolean> {
    return this.enqueue(async () => (await this.current())?.plainLeft === 0);
  }

  /** Whether the mark says the vault is as the last complete check found it; false when unreadable. */
  checked(): Promise<boolean> {
    return this.enqueue(async () => (await this.current())?.unchecked === 0);
  }

  /** Sets "all sealed"; resolves once the store durably holds it. */
  setAllSealed(): Promise<void> {
    return this.change({ plainLeft: 0 });
  }

  /** Clears "all sealed", and "checked" with it; resolves once the store durably holds that. */
  clearAllSealed(): Promise<void> {
    return this.change({ plainLeft: 1, unchecked: 1 });
  }

  /**
   * Sets "checked" when `stillSo` holds as the write begins: the caller's
   * word that nothing changed since its check. Resolves once durable.
   */
  setChecked(stillSo: () => boolean): Promise<void> {
    this.checksPending++;
    return this.change({ unchecked: 0 }, stillSo).finally(() => this.checksPending--);
  }

  /**
   * Clears "checked" before a change of the vault; resolves once the store
   * durably holds it, at once when it already does and no "checked" is
   * waiting to be written. A change must not begin when this fails.
   */
  beforeChange(): Promise<void> {
    if (this.known?.unchecked === 1 && this.checksPending === 0) return Promise.resolve();
    return this.change({ unchecked: 1 });
  }

  /** Stores both marks cleared where nothing is stored yet, so that every store holds the key. */
  fillAbsent(): Promise<void> {
    return this.enqueue(async () => {
      await this.sealed.writeIfAbsent(UPKEEP_MARKS_KEY, JSON.stringify(NOTHING_KNOWN));
    });
  }

  /** Writes the marks with these fields changed, unless the store already holds them so. */
  private change(fields: Partial<UpkeepMarks>, when: () => boolean = () => true): Promise<void> {
    return this.enqueue(async () => {
      if (!when()) return;
      const before = await this.current();
      const next: UpkeepMarks = { ...(before ?? NOTHING_KNOWN), ...fields };
      if (before && same(before, next)) return;
      this.known = null;
      await this.sealed.write(UPKEEP_MARKS_KEY, JSON.stringify(next));
      this.known = next;
    });
  }

  private async current(): Promise<UpkeepMarks | null> {
    this.known ??= await this.readMarks();
    return this.known;
  }

  /** The stored marks: cleared when absent, shut or not parsing; null when the store fails. */
  private async readMarks(): Promise<UpkeepMarks | null> {
    let text: string;
    try {
      const value = await this.sealed.read(UPKEEP_MARKS_KEY);
      if (value.kind !== 'sealed') return NOTHING_KNOWN;
      text = value.text;
    } catch (err) {
      Logger.error(err, '加密标记读取失败，按未完成处理');
      return null;
    }
    try {
      const marks = JSON.parse(text) as Partial<UpkeepMarks>;
      return {
        plainLeft: marks.plainLeft === 0 ? 0 : 1,
        unchecked: marks.unchecked === 0 ? 0 : 1,
      };
    } catch {
      return NOTHING_KNOWN;
    }
  }

  private enqueue<T>(job: () => Promise<T>): Promise<T> {
    const result = this.queue.then(job);
    this.queue = result.catch(() => undefined);
    return result;
  }
}

function same(a: UpkeepMarks, b: UpkeepMarks): boolean {
  return a.plainLeft === b.plainLeft && a.unchecked === b.unchecked;
}
