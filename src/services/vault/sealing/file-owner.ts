import { FileOwner, SealedFileError, SealedMeta } from '../../../core/models/sealed-file';

export type { FileOwner } from '../../../core/models/sealed-file';

/**
 * Rejects a sealed file's header that is not the owner's: another id, or
 * another vault where the header names one (files of earlier builds name
 * none). A header without fields cannot show whose file it is, and is
 * refused too. Such a file is damaged for its entry: it must never be
 * shown, restored or counted as that entry's picture.
 */
export function checkOwner(meta: SealedMeta | null, owner: FileOwner): void {
  if (!meta) throw new SealedFileError('文件头没有条目信息');
  if (meta.id !== owner.id) throw new SealedFileError('文件头属于另一个条目');
  if (meta.vault !== undefined && meta.vault !== owner.vault) {
    throw new SealedFileError('文件头属于另一个保险箱');
  }
}
