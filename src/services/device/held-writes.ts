import { Logger } from '../../core/logger';
import { guardMethods } from './method-guard';
import {
  DevicePorts,
  FileSystemPort,
  GallerySaverPort,
  KeyValueStore,
} from '../../core/device/ports';

/** Whether this page may change the phone's data (one tab at a time does). */
export interface WriteHold {
  readonly held: boolean;
  /** Settles once it is known whether the page holds the phone. */
  readonly settled: Promise<void>;
}

const STORE_WRITES: readonly (keyof KeyValueStore)[] = ['set'];
/** The file system's calls that change a file (folders made aside). */
export const FILE_CHANGES: readonly (keyof FileSystemPort)[] = [
  'copyFile',
  'moveFile',
  'removeFile',
  'writeFile',
  'createFile',
  'replaceFile',
];
const FS_WRITES: readonly (keyof FileSystemPort)[] = ['createDir', ...FILE_CHANGES];
/** The gallery's calls that change it. */
export const GALLERY_WRITES: readonly (keyof GallerySaverPort)[] = [
  'saveToGallery',
  'removeFromGallery',
];

/**
 * The ports with every write of the store, the files and the gallery refused
 * while another tab holds the phone: a tab that lost it never writes its old
 * lists back or moves a file the other tab has listed. Reads pass.
 */
export function holdWrites(ports: DevicePorts, hold: WriteHold): DevicePorts {
  return {
    ...ports,
    store: refuseUnheld(ports.store, STORE_WRITES, hold),
    fs: refuseUnheld(ports.fs, FS_WRITES, hold),
    gallerySaver: refuseUnheld(ports.gallerySaver, GALLERY_WRITES, hold),
  };
}

function refuseUnheld<T extends object>(
  target: T,
  writes: readonly (keyof T)[],
  hold: WriteHold,
): T {
  return guardMethods(target, writes, async (name) => {
    await hold.settled;
    if (!hold.held) {
      Logger.log('应用在其他标签页使用中，拒绝写入', '#ffce00', String(name));
      throw new Error('The phone is in use in another tab');
    }
  });
}
