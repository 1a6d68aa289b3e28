import { LeanCloudCode } from './leancloud-codes';
import { LeanCloudError } from './leancloud-error';
import type { LeanCloudClient } from './leancloud-client';
import type { LeanCloudFields } from './leancloud-types';

/** Fields the backend keeps itself; `set` refuses them. */
const SERVER_FIELDS: ReadonlySet<string> = new Set([
  'objectId',
  'createdAt',
  'updatedAt',
  'sessionToken',
]);

/**
 * One backend user as the app holds it: fields are set locally, `signUp` or
 * `logIn` gives it an id and a session, and `save` sends the fields changed
 * since the last successful send. The password is forgotten once the backend
 * has accepted it.
 */
export class BackendUser {
  private readonly fields = new Map<string, unknown>();
  private readonly changed = new Set<string>();
  private objectId: string | undefined;
  private createdAt: string | undefined;
  private sessionToken: string | undefined;

  constructor(private readonly client: LeanCloudClient) {}

  /** The backend's id of this user, once signed up or logged in. */
  get id(): string | undefined {
    return this.objectId;
  }

  /** True once the user holds a session, so that `save` can work. */
  get hasSession(): boolean {
    return this.sessionToken !== undefined;
  }

  set(field: string, value: unknown): this {
    if (SERVER_FIELDS.has(field)) {
      throw new LeanCloudError(
        0,
        LeanCloudCode.INVALID_KEY_NAME,
        `the field ${field} is kept by the backend`,
        'input',
      );
    }
    this.fields.set(field, value);
    this.changed.add(field);
    return this;
  }

  /** A field's value; "objectId" and "createdAt" give the backend's values once known. */
  get(field: string): unknown {
    if (field === 'objectId') {
      return this.objectId;
    }
    if (field === 'createdAt') {
      return this.createdAt;
    }
    return this.fields.get(field);
  }

  /** Creates the user from every field set on it, `username` and `password` included. */
  async signUp(): Promise<void> {
    const { username, password } = this.credentials();
    const sent = this.snapshot(this.fields.keys());
    const result = await this.client.signUp({ ...sent, username, password });
    this.objectId = result.objectId;
    this.createdAt = result.createdAt;
    this.sessionToken = result.sessionToken;
    this.markSent(sent);
  }

  /**
   * Logs in with the `username` and `password` set on the user, for a user
   * that exists already. Fields set locally and not yet saved keep their value.
   */
  async logIn(): Promise<void> {
    const { username, password } = this.credentials();
    const user = await this.client.logIn(username, password);
    this.objectId = user.objectId;
    this.createdAt = user.createdAt;
    this.sessionToken = user.sessionToken;
    for (const [field, value] of Object.entries(user)) {
      if (!SERVER_FIELDS.has(field) && !this.changed.has(field)) {
        this.fields.set(field, value);
      }
    }
    this.markSent({ username, password });
  }

  /** Sends the fields set since the last successful send. */
  async save(): Promise<void> {
    if (this.objectId === undefined || this.sessionToken === undefined) {
      throw this.inputError(LeanCloudCode.SESSION_MISSING, 'the user is not signed up');
    }
    if (this.changed.size === 0) {
      return;
    }
    const sent = this.snapshot(this.changed);
    await this.client.updateUser(this.objectId, this.sessionToken, sent);
    this.markSent(sent);
  }

  private snapshot(names: Iterable<string>): LeanCloudFields {
    const sent: LeanCloudFields = {};
    for (const name of names) {
      Object.defineProperty(sent, name, {
        value: this.fields.get(name),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return sent;
  }

  /** Clears the change marks of fields that still hold the value sent. */
  private markSent(sent: LeanCloudFields): void {
    for (const [name, value] of Object.entries(sent)) {
      if (this.fields.get(name) === value) {
        this.changed.delete(name);
        if (name === 'password') {
          this.fields.delete(name);
        }
      }
    }
  }

  /** The `username` and `password` set on the user; an error without either. */
  private credentials(): { username: string; password: string } {
    const username = this.fields.get('username');
    const password = this.fields.get('password');
    if (typeof username !== 'string' || username === '') {
      throw this.inputError(LeanCloudCode.USERNAME_MISSING, 'the user has no username');
    }
    if (typeof password !== 'string' || password === '') {
      throw this.inputError(LeanCloudCode.PASSWORD_MISSING, 'the user has no password');
    }
    return { username, password };
  }

  private inputError(code: number, message: string): LeanCloudError {
    return new LeanCloudError(0, code, message, 'input');
  }
}
