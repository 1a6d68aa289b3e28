import { Injectable } from '@angular/core';

/**
 * The app's private directory, under which the vault folders lie: a file URL
 * ending in "/" ("/tmp/" outside a phone). Start-up sets it once it has read
 * it from the device; until then it is empty, and nothing of the vault runs.
 */
@Injectable({ providedIn: 'root' })
export class VaultDirectoryService {
  private path = '';

  get fileSavePath(): string {
    return this.path;
  }

  /** For start-up: the directory as the device gave it. */
  setFileSavePath(path: string): void {
    this.path = path;
  }
}
