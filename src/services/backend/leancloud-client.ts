import { LeanCloudCode } from './leancloud-codes';
import { LeanCloudError } from './leancloud-error';
import {
  readCreate,
  readErrorBody,
  readLogin,
  readObject,
  readResults,
  readSignUp,
  readUpdate,
} from './leancloud-answers';
import { DIALECTS, type DialectWire } from './backend-dialect';
import { classSegment, objectIdSegment } from './leancloud-paths';
import type {
  CreateResult,
  FetchLike,
  LeanCloudClientOptions,
  LeanCloudFields,
  LeanCloudObject,
  LoggedInUser,
  SignUpFields,
  SignUpResult,
  UpdateResult,
} from './leancloud-types';

export const DEFAULT_TIMEOUT_MS = 10_000;

/** Longest piece of a server's error text that goes into a message. */
const MAX_SERVER_TEXT = 200;

type Method = 'GET' | 'POST' | 'PUT';

interface Answer {
  status: number;
  body: unknown;
}

interface CallOptions {
  body?: LeanCloudFields;
  /** Condition of a query, sent as the `where` parameter. */
  where?: Record<string, unknown>;
  session?: string;
  /** Values that must never appear in an error message. */
  secrets?: readonly unknown[];
}

/**
 * A client of LeanCloud's REST data-storage interface (`/1.1/...`), reduced to
 * the calls this app makes, in LeanCloud's dialect or in Parse Server's (see
 * `backend-dialect.ts`). Every call resolves with a checked, typed answer or
 * rejects with a `LeanCloudError`.
 */
export class LeanCloudClient {
  private readonly baseUrl: string;
  private readonly appId: string;
  private readonly appKey: string;
  private readonly fetchFn: FetchLike;
  private readonly timeoutMs: number;
  private readonly wire: DialectWire;

  constructor(options: LeanCloudClientOptions) {
    this.baseUrl = options.serverUrl.replace(/\/+$/, '');
    this.appId = options.appId;
    this.appKey = options.appKey;
    this.fetchFn = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.wire = DIALECTS[options.dialect ?? 'leancloud'];
  }

  /** Creates a user; the answer holds its id and a session token. */
  async signUp(fields: SignUpFields): Promise<SignUpResult> {
    const answer = await this.call('POST', '/users', {
      body: fields,
      secrets: [fields.password],
    });
    return this.expect(readSignUp(answer.body), answer, 'POST', '/users');
  }

  /** Logs a user in by name and password; the answer holds a session token. */
  async logIn(username: string, password: string): Promise<LoggedInUser> {
    const answer = await this.call('POST', '/login', {
      body: { username, password },
      secrets: [password],
    });
    return this.expect(readLogin(answer.body), answer, 'POST', '/login');
  }

  /** Changes fields of a user; the backend asks for that user's session. */
  async updateUser(
    objectId: string,
    sessionToken: string,
    fields: LeanCloudFields,
  ): Promise<UpdateResult> {
    const path = `/users/${objectIdSegment(objectId)}`;
    const answer = await this.call('PUT', path, {
      body: fields,
      session: sessionToken,
      secrets: [sessionToken, fields['password']],
    });
    return this.expect(readUpdate(answer.body), answer, 'PUT', path);
  }

  async createObject(className: string, fields: LeanCloudFields): Promise<CreateResult> {
    const path = `/classes/${classSegment(className)}`;
    const answer = await this.call('POST', path, { body: fields });
    return this.expect(readCreate(answer.body), answer, 'POST', path);
  }

  async updateObject(
    className: string,
    objectId: string,
    fields: LeanCloudFields,
  ): Promise<UpdateResult> {
    const path = `/classes/${classSegment(className)}/${objectIdSegment(objectId)}`;
    const answer = await this.call('PUT', path, { body: fields });
    return this.expect(readUpdate(answer.body), answer, 'PUT', path);
  }

  async getObject(className: string, objectId: string): Promise<LeanCloudObject> {
    const path = `/classes/${classSegment(className)}/${objectIdSegment(objectId)}`;
    const answer = await this.call('GET', path, {});
    return this.expect(readObject(answer.body), answer, 'GET', path);
  }

  /** The objects of a class whose fields equal the values in `where`. */
  async query(className: string, where: Record<string, unknown>): Promise<LeanCloudObject[]> {
    const path = `/classes/${classSegment(className)}`;
    const answer = await this.call('GET', path, { where });
    return this.expect(readResults(answer.body), answer, 'GET', path);
  }

  /** Asks the backend to mail a verification link to the user with this address. */
  async requestEmailVerify(email: string): Promise<void> {
    await this.call('POST', this.wire.emailVerifyPath, { body: { email } });
  }

  private expect<T>(value: T | null, answer: Answer, method: Method, path: string): T {
    if (value === null) {
      throw new LeanCloudError(
        answer.status,
        LeanCloudCode.NONE,
        `${this.wire.label} ${method} ${path}: unexpected answer`,
        'answer',
      );
    }
    return value;
  }

  /** One HTTP exchange; `path` is below the interface's base path. Resolves with the parsed JSON of a 2xx answer. */
  private async call(method: Method, path: string, options: CallOptions): Promise<Answer> {
    const where = `${this.wire.label} ${method} ${path}`;
    const secrets = (options.secrets ?? []).filter(
      (s): s is string => typeof s === 'string' && s.length > 0,
    );
    const headers: Record<string, string> = {
      ...this.wire.keyHeaders(this.appId, this.appKey),
      'Content-Type': 'application/json',
    };
    if (options.session !== undefined) {
      headers[this.wire.sessionHeader] = options.session;
    }
    const search =
      options.where !== undefined
        ? `?${new URLSearchParams({ where: toJson(options.where, where) }).toString()}`
        : '';
    const init: RequestInit = { method, headers };
    if (options.body !== undefined) {
      init.body = toJson(options.body, where);
    }

    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);
    init.signal = controller.signal;

    let status = 0;
    let text: string;
    try {
      const response = await this.fetchFn(
        `${this.baseUrl}${this.wire.basePath}${path}${search}`,
        init,
      );
      status = response.status;
      text = await response.text();
    } catch (cause) {
      if (timedOut) {
        throw new LeanCloudError(
          0,
          LeanCloudCode.NONE,
          `${where}: no answer within ${this.timeoutMs} ms`,
          'timeout',
        );
      }
      const detail = cause instanceof Error ? cause.message : 'request failed';
      throw new LeanCloudError(
        0,
        LeanCloudCode.NONE,
        `${where}: ${redact(detail, secrets)}`,
        'network',
      );
    } finally {
      clearTimeout(timer);
    }

    let answer: unknown;
    try {
      answer = JSON.parse(text);
    } catch {
      answer = undefined;
    }

    if (status < 200 || status > 299) {
      const body = readErrorBody(answer);
      if (body) {
        throw new LeanCloudError(
          status,
          body.code,
          `${where}: ${redact(body.error, secrets)}`,
          'server',
        );
      }
      throw new LeanCloudError(status, LeanCloudCode.NONE, `${where}: HTTP ${status}`, 'server');
    }
    if (answer === undefined) {
      throw new LeanCloudError(
        status,
        LeanCloudCode.NONE,
        `${where}: answer is not JSON`,
        'answer',
      );
    }
    return { status, body: answer };
  }
}

function toJson(value: unknown, where: string): string {
  let json: string | undefined;
  try {
    json = JSON.stringify(value);
  } catch {
    json = undefined;
  }
  if (json === undefined) {
    throw new LeanCloudError(0, LeanCloudCode.NONE, `${where}: fields are not JSON`, 'input');
  }
  return json;
}

/** Cuts a server's text short and blanks any secret of the request in it. */
function redact(text: string, secrets: readonly string[]): string {
  let clean = text;
  for (const secret of secrets) {
    clean = clean.split(secret).join('***');
  }
  return clean.length > MAX_SERVER_TEXT ? `${clean.slice(0, MAX_SERVER_TEXT)}…` : clean;
}
