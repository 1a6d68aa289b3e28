import { Injectable, inject } from '@angular/core';
import { DEVICE_PORTS } from '../../core/device/device-ports.token';
import { Logger } from '../../core/logger';
import { numberedName, randomVaultName } from './file-names';
import { parentFolder, splitFileUrl } from './file-urls';

/** Names tried before a placement gives up. */
const MAX_NAMES = 1000;
/** Names tried while the file system cannot tell which names are taken. */
const MAX_BLIND_TRIES = 10;
/** Fresh random names tried before a placement gives up. */
const MAX_RANDOM_NAMES = 8;

/**
 * The file steps the vault builds on: whether a file lies at a URL, folders made
 * again, placing a file under a free
 * name, and removals whose failure is only logged.
 */
@Injectable({ providedIn: 'root' })
export class VaultFilesService {
  private readonly device = inject(DEVICE_PORTS);

  /** Whether a file lies at the URL; null when the file system cannot tell. */
  async exists(fileUrl: string): Promise<boolean | null> {
    try {
      return (await this.device.fileContent.stat(fileUrl)) !== null;
    } catch {
      return null;
    }
  }

  /** Creates the folder of this directory URL, and every missing one above it; failures are logged. */
  async ensureFolder(dirUrl: string): Promise<void> {
    const folder = parentFolder(dirUrl);
    if (!folder) {
      return;
    }
    try {
      await this.device.fs.checkDir(folder.dir, folder.name);
      return;
    } catch {
      // Gone: made again below.
    }
    await this.ensureFolder(folder.dir);
    try {
      await this.device.fs.createDir(folder.dir, folder.name);
      Logger.log('文件夹已重建', '#10dc60', dirUrl);
    } catch (err) {
      Logger.error(err, `文件夹重建失败：${dirUrl}`);
    }
  }

  /**
   * Puts a file into the directory with `place`, under the name or, when that
   * is taken, the first free numbered name ("name (1).ext", ...). A name is
   * taken when a file lies there or when `taken` says so. `place` must never
   * replace a file: when it fails because a file came in meanwhile, the next
   * name is tried. Resolves with the name used.
   */
  async placeUnderFreeName(
    dir: string,
    name: string,
    place: (name: string) => Promise<unknown>,
    taken: (url: string) => boolean = () => false,
  ): Promise<string> {
    let lastError: unknown = new Error(`no free name for ${name} in ${dir}`);
    let blindTries = 0;
    for (let counter = 0; counter < MAX_NAMES; counter++) {
      const candidate = numberedName(name, counter);
      const url = dir + candidate;
      if (taken(url) || (await this.exists(url)) === true) {
        continue;
      }
      try {
        await place(candidate);
        return candidate;
      } catch (err) {
        lastError = err;
        const after = await this.exists(url);
        if (after === false || (after === null && ++blindTries >= MAX_BLIND_TRIES)) {
          throw err;
        }
      }
    }
    throw lastError;
  }

  /**
   * Puts a file into the directory with `place`, under a fresh random name
   * (another one when a file lies there or `taken` says so). `place` must
   * never replace a file. Resolves with the name used.
   */
  async placeUnderNewName(
    dir: string,
    place: (name: string) => Promise<unknown>,
    taken: (url: string) => boolean = () => false,
  ): Promise<string> {
    let lastError: unknown = new Error(`no free name in ${dir}`);
    for (let tries = 0; tries < MAX_RANDOM_NAMES; tries++) {
      const name = randomVaultName();
      if (taken(dir + name) || (await this.exists(dir + name)) === true) continue;
      try {
        await place(name);
        return name;
      } catch (err) {
        lastError = err;
        if ((await this.exists(dir + name)) !== true) throw err;
      }
    }
    throw lastError;
  }

  /** Removes the file; a failure is logged. Resolves with whether it was removed. */
  async removeQuietly(fileUrl: string, label: string): Promise<boolean> {
    const { dir, name } = splitFileUrl(fileUrl);
    try {
      await this.device.fs.removeFile(dir, name);
      return true;
    } catch (err) {
      Logger.error(err, `${label}：${fileUrl}`);
      return false;
    }
  }
}
