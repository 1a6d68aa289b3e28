/**
 * Messages between the app's pages and the display-address worker. Both
 * sides bundle this file, so the names cannot drift apart.
 */

/** Page → worker: whether this page has the vault open. */
export const VAULT_STATE = 'kelda-vault-state';
export interface VaultStateMessage {
  type: typeof VAULT_STATE;
  open: boolean;
}

/** Worker → page, with a port: the worker knows nothing of this page (it restarted). */
export const VAULT_QUESTION = 'kelda-vault-question';
export interface VaultQuestionMessage {
  type: typeof VAULT_QUESTION;
}
/** Page → worker, on the question's port. */
export interface VaultAnswer {
  open: boolean;
}

/** Page → worker, with a port: drop the cached gallery thumbnails and posters of a file. */
export const FORGET_THUMBNAILS = 'kelda-forget-thumbnails';
export interface ForgetThumbnailsMessage {
  type: typeof FORGET_THUMBNAILS;
  fileUrl: string;
}
/** Worker → page, on the port, once they are gone. */
export interface ForgetThumbnailsDone {
  done: true;
}

/** Worker → page, with a port: make this video's poster (the worker has no video decoding). */
export const POSTER_REQUEST = 'kelda-poster';

/** Page → worker after a hard reload: take control of me. */
export const CLAIM = 'claim';
