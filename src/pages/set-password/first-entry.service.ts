import { Injectable } from '@angular/core';

/**
 * Carries the first PIN entry from the first-entry pad to its confirmation pad
 * in memory, so the digits never appear in the address or the history.
 */
@Injectable({ providedIn: 'root' })
export class FirstEntryService {
  private entry = '';

  hand(entry: string): void {
    this.entry = entry;
  }

  /** The entry last handed over; the service forgets it. */
  take(): string {
    const entry = this.entry;
    this.entry = '';
    return entry;
  }
}
