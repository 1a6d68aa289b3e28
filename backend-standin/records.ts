/*
 * Records are never changed once stored: a change puts a new record in place
 * of the old one (see Store), so a record handed out stays as it was.
 */

/** Field values of a stored object, without the fields the server keeps. */
export type StoredFields = Record<string, unknown>;

export interface StoredObject {
  objectId: string;
  createdAt: string;
  updatedAt: string;
  fields: StoredFields;
}

/** A salted scrypt digest of a password; the password itself is never stored. */
export interface PasswordDigest {
  algorithm: 'scrypt';
  /** scrypt cost parameters. */
  N: number;
  r: number;
  p: number;
  salt: string;
  hash: string;
}

/** A user; `username` and `email` live in `fields` like any other field. */
export interface StoredUser extends StoredObject {
  password: PasswordDigest;
  /** SHA-256 digests of the user's live session tokens, newest last. */
  sessions: string[];
}

/** The data file's content. */
export interface StandinData {
  format: 1;
  users: StoredUser[];
  classes: Record<string, StoredObject[]>;
}
