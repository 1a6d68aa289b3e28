import { MediaType } from '../../../core/models/vault-entry';
import { VAULT_FOLDER } from '../file-names';

/**
 * The folders of the private directory that hold vault files, with the media
 * type of each: the one folder of random names that both vaults share (a
 * file there tells its type by its header alone), and the folders by vault
 * and type that earlier builds filled.
 */
export const VAULT_FILE_FOLDERS: readonly { folder: string; type: MediaType | null }[] = [
  { folder: VAULT_FOLDER, type: null },
  { folder: 'photo', type: 'photo' },
  { folder: 'video', type: 'video' },
  { folder: 'fake_photo', type: 'photo' },
  { folder: 'fake_video', type: 'video' },
];

export const THUMBNAIL_FOLDER = 'thumbnail';

/** Where the gallery keeps the camera's pictures: the origin of a vault file that carries none. */
export const CAMERA_ROLL = 'file:///storage/DCIM/';
