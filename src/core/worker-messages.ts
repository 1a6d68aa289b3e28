import type { VaultName } from './models/vault-entry';

/**
 * Messages between the app's pages and the display-address worker. Both
 * sides bundle this file, so the names cannot drift apart.
 */

/**
 * Which vault a page shows files of, and since when: `vault` is null while
 * the page shows none (locked, or in the background). `generation` counts
 * the page's changes of it, so that the worker tells an answer or a
 * response that began before a change from one after it.
 */
export interface VaultShown {
  vault: VaultName | null;
  generation: number;
}

/** Page → worker, at each change: which vault this page shows now. */
export const VAULT_STATE = 'kelda-vault-state';
export interface VaultStateMessage extends VaultShown {
  type: typeof VAULT_STATE;
}

/**
 * Worker → page, with a port, for each request of a private file: which
 * vault the page shows. The page answers at once from its own state, so an
 * answer given after the request arrived holds for that request.
 */
export const VAULT_QUESTION = 'kelda-vault-question';
export interface VaultQuestionMessage {
  type: typeof VAULT_QUESTION;
}
/** Page → worker, on the question's port. */
export type VaultAnswer = VaultShown;

/**
 * Statuses of a private file's refusal. 403: not served to this page (it
 * is not the app, no vault is shown, or the file is the other vault's).
 * 422: the file is damaged, or it is not the entry its address names.
 */
export const REFUSED_LOCKED = 403;
export const REFUSED_NOT_THIS_ENTRY = 422;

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
