import type { BackendDialect } from './backend-dialect';

/** Field values as the backend stores them: anything JSON can carry. */
export type LeanCloudFields = Record<string, unknown>;

/** The part of `fetch` the client uses; tests hand in fakes. */
export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export interface LeanCloudClientOptions {
  /**
   * REST server, for example "https://api.example.com" (LeanCloud) or
   * "https://api.example.com/1.1" (Parse, mount path included); a trailing "/" is ignored.
   */
  serverUrl: string;
  /** "leancloud" unless given. */
  dialect?: BackendDialect;
  appId: string;
  /** The app key, or "<masterKey>,master" for administrative tools. */
  appKey: string;
  fetch?: FetchLike;
  /** Limit for one call, answer included; 10 000 ms unless given. */
  timeoutMs?: number;
}

export interface SignUpFields extends LeanCloudFields {
  username: string;
  password: string;
}

export interface SignUpResult {
  objectId: string;
  sessionToken: string;
  createdAt: string;
}

export interface CreateResult {
  objectId: string;
  createdAt: string;
}

export interface UpdateResult {
  updatedAt: string;
}

/** An object as the backend returns it from a query or a fetch. */
export interface LeanCloudObject extends LeanCloudFields {
  objectId: string;
  createdAt?: string;
  updatedAt?: string;
}

/** A user as the login answer returns it; Parse may leave out every field but the id and session. */
export interface LoggedInUser extends LeanCloudObject {
  username?: string;
  sessionToken: string;
}
