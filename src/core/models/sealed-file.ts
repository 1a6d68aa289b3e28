import { VaultName } from './vault-entry';

/** The fields of a vault entry sealed into its file's header. */
export interface SealedMeta {
  id: string;
  type: 'photo' | 'video';
  name: string;
  originUrl: string;
  hiddenAt: number;
  role: 'file' | 'thumbnail';
  /** The vault the file belongs to; files sealed by earlier builds lack it. */
  vault?: VaultName;
}

/** A sealed file that cannot be opened: damaged, cut, from another file, or another key. */
export class SealedFileError extends Error {
  override readonly name = 'SealedFileError';
}

/** The entry a vault file must belong to: its id and its vault. */
export interface FileOwner {
  id: string;
  vault: VaultName;
}

/** What lies at a file URL: a sealed file, or a plain one (from an earlier build, or the gallery's). */
export type FileKind = 'sealed' | 'plain';
