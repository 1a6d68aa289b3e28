import { MediaType } from '../../../core/models/vault-entry';

/** The folders of the private directory that hold vault files, with the media type of each. */
export const VAULT_FILE_FOLDERS: readonly { folder: string; type: MediaType }[] = [
  { folder: 'photo', type: 'photo' },
  { folder: 'video', type: 'video' },
  { folder: 'fake_photo', type: 'photo' },
  { folder: 'fake_video', type: 'video' },
];

export const THUMBNAIL_FOLDER = 'thumbnail';

/** Where the gallery keeps the camera's pictures: the origin of a vault file that carries none. */
export const CAMERA_ROLL = 'file:///storage/DCIM/';
