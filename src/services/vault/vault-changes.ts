import { Injector } from '@angular/core';
import { DevicePorts, FileSealingPort } from '../../core/device/ports';
import { FILE_CHANGES, GALLERY_WRITES } from '../device/held-writes';
import { guardMethods } from '../device/method-guard';
import { VAULT_JOURNAL_KEY } from './vault-journal.service';
import { VAULT_LIST_KEYS } from './vault-lists.service';
import { UpkeepMarksService } from './startup/upkeep-marks.service';

const SEALING_CHANGES: readonly (keyof FileSealingPort)[] = ['sealFile', 'openToFile'];
/** The store keys whose values the start's integrity pass compares with the folders. */
const CHECKED_KEYS: ReadonlySet<string> = new Set([...VAULT_LIST_KEYS, VAULT_JOURNAL_KEY]);

/**
 * The ports with every change of a file, the gallery, a vault list or the
 * journal made to wait for `beforeChange` (and refused when it fails), so
 * that the mark that a start found the vault in order is durably cleared
 * before anything it vouched for changes. Whatever calls the ports, a new
 * operation included, is covered. Folders made and every read pass at once.
 */
export function noticeVaultChanges(
  ports: DevicePorts,
  beforeChange: () => Promise<void>,
): DevicePorts {
  const always = () => beforeChange();
  return {
    ...ports,
    store: guardMethods(ports.store, ['set'], async (_, [key]) => {
      if (CHECKED_KEYS.has(key as string)) await beforeChange();
    }),
    fs: guardMethods(ports.fs, FILE_CHANGES, always),
    sealing: guardMethods(ports.sealing, SEALING_CHANGES, always),
    gallerySaver: guardMethods(ports.gallerySaver, GALLERY_WRITES, always),
  };
}

/** The ports with their vault changes noticed by the upkeep's marks, looked up at the first change. */
export function withVaultChangeNotice(ports: DevicePorts, injector: Injector): DevicePorts {
  return noticeVaultChanges(ports, () => injector.get(UpkeepMarksService).beforeChange());
}
