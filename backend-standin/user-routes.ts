import type { Reply, StandinContext, StandinRequest } from './context';
import { now } from './context';
import { publicView, storableFields } from './fields';
import { parseQuery, runQuery } from './query';
import type { View } from './database';
import type { PasswordDigest, StoredFields, StoredUser } from './records';
import {
  digestPassword,
  digestToken,
  newObjectId,
  newSessionToken,
  verifyPassword,
} from './secrets';
import { refuse } from './standin-error';

/** Sessions kept per user; the oldest is dropped beyond this. */
const MAX_SESSIONS = 10;

const EMAIL_PATTERN = /^[^\s@]{1,64}@[^\s@]{1,255}$/;

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function checkEmail(view: View, email: unknown, self?: StoredUser): void {
  if (email === null) {
    return;
  }
  if (typeof email !== 'string' || !EMAIL_PATTERN.test(email)) {
    throw refuse.emailInvalid();
  }
  const owner = view.userByEmail(email);
  if (owner && owner.objectId !== self?.objectId) {
    throw refuse.emailTaken();
  }
}

function checkUsername(view: View, username: unknown, self?: StoredUser): void {
  if (!nonEmptyText(username)) {
    throw refuse.usernameMissing();
  }
  const owner = view.userByUsername(username);
  if (owner && owner.objectId !== self?.objectId) {
    throw refuse.usernameTaken();
  }
}

/**
 * Checks name and address uniqueness of new user fields: early, to spare a
 * password hash, and again when the change is planned.
 */
function checkUnique(view: View, fields: StoredFields, self?: StoredUser): void {
  if (self === undefined || Object.hasOwn(fields, 'username')) {
    checkUsername(view, fields['username'], self);
  }
  if (Object.hasOwn(fields, 'email')) {
    checkEmail(view, fields['email'], self);
  }
}

/** The user's session digests with one more, the oldest dropped beyond MAX_SESSIONS. */
function withSession(sessions: readonly string[], token: string): string[] {
  return [...sessions, digestToken(token)].slice(-MAX_SESSIONS);
}

/** A user as an answer shows it; clients never see the private fields. */
function userView(ctx: StandinContext, req: StandinRequest, user: StoredUser) {
  const view = publicView(user);
  if (req.access !== 'master') {
    for (const field of ctx.privateUserFields) {
      delete view[field];
    }
  }
  return view;
}

/** Hashes a password a few at a time; 429 when too many are waiting. */
function hashPassword(ctx: StandinContext, password: string): Promise<PasswordDigest> {
  return ctx.hashing.run(() => digestPassword(password));
}

/** POST /1.1/users */
export async function signUp(ctx: StandinContext, req: StandinRequest): Promise<Reply> {
  const fields = storableFields(await req.body());
  const password = fields['password'];
  delete fields['password'];
  checkUnique(ctx.db, fields);
  if (!nonEmptyText(password)) {
    throw refuse.passwordMissing();
  }
  const digest = await hashPassword(ctx, password);

  const createdAt = now();
  const sessionToken = newSessionToken();
  const user: StoredUser = {
    objectId: newObjectId(),
    createdAt,
    updatedAt: createdAt,
    fields,
    password: digest,
    sessions: withSession([], sessionToken),
  };
  await ctx.store.change((view) => {
    checkUnique(view, fields);
    return { users: [user], answer: undefined };
  });
  return {
    status: 201,
    body: { objectId: user.objectId, createdAt, sessionToken },
    headers: { Location: `/1.1/users/${user.objectId}` },
  };
}

/** True when the session is one of the user's live sessions. */
function holdsSession(user: StoredUser, session: string | undefined): boolean {
  return session !== undefined && user.sessions.includes(digestToken(session));
}

/**
 * PUT /1.1/users/<objectId>: the user's own session or the master key. A new
 * password ends every session of the user; a caller with a session gets a new
 * one in the answer.
 */
export async function updateUser(
  ctx: StandinContext,
  req: StandinRequest,
  objectId: string,
): Promise<Reply> {
  const body = await req.body();
  const bySession = req.access !== 'master';
  const found = ctx.db.userById(objectId);
  if (bySession && (!found || !holdsSession(found, req.session))) {
    throw refuse.sessionMissing();
  }
  if (!found) {
    throw refuse.objectNotFound();
  }
  const fields = storableFields(body);
  const password = fields['password'];
  delete fields['password'];
  checkUnique(ctx.db, fields, found);
  let digest: PasswordDigest | undefined;
  if (password !== undefined) {
    if (!nonEmptyText(password)) {
      throw refuse.passwordMissing();
    }
    digest = await hashPassword(ctx, password);
  }

  const updatedAt = now();
  const sessionToken = digest && bySession ? newSessionToken() : undefined;
  await ctx.store.change((view) => {
    // The user as it is now: another change may have come first.
    const user = view.userById(objectId);
    if (!user || (bySession && !holdsSession(user, req.session))) {
      throw refuse.sessionMissing();
    }
    checkUnique(view, fields, user);
    const changed: StoredUser = {
      ...user,
      fields: { ...user.fields, ...fields },
      updatedAt,
    };
    if (digest) {
      changed.password = digest;
      changed.sessions = sessionToken ? withSession([], sessionToken) : [];
    }
    return { users: [changed], answer: undefined };
  });
  const answer: Record<string, string> = { objectId, updatedAt };
  if (sessionToken) {
    answer['sessionToken'] = sessionToken;
  }
  return { status: 200, body: answer };
}

/**
 * POST /1.1/login. The attempt is counted before the password is checked,
 * so logins sent at once cannot get past the lock.
 */
export async function logIn(ctx: StandinContext, req: StandinRequest): Promise<Reply> {
  const { username, password } = await req.body();
  if (!nonEmptyText(username)) {
    throw refuse.usernameMissing();
  }
  if (!nonEmptyText(password)) {
    throw refuse.passwordMissing();
  }
  const found = ctx.db.userByUsername(username);
  if (!found) {
    throw refuse.userNotFound();
  }
  const attempt = ctx.limiter.begin(username);
  if (attempt === 'locked') {
    throw refuse.loginLocked();
  }
  if (attempt === 'busy') {
    throw refuse.tooManyRequests();
  }
  let right: boolean;
  try {
    right = await ctx.hashing.run(() => verifyPassword(password, found.password));
  } catch (error) {
    attempt.abandoned();
    throw error;
  }
  if (!right) {
    attempt.failed();
    throw refuse.passwordMismatch();
  }
  attempt.succeeded();

  const sessionToken = newSessionToken();
  const user = await ctx.store.change((view) => {
    const current = view.userById(found.objectId);
    // A password changed since the check ends the attempt.
    if (!current || current.password !== found.password) {
      throw refuse.passwordMismatch();
    }
    const changed: StoredUser = {
      ...current,
      sessions: withSession(current.sessions, sessionToken),
    };
    return { users: [changed], answer: changed };
  });
  return { status: 200, body: { ...userView(ctx, req, user), sessionToken } };
}

/** GET /1.1/users: a query over users, for administrators only. */
export function queryUsers(ctx: StandinContext, req: StandinRequest): Reply {
  if (req.access !== 'master') {
    throw refuse.masterKeyRequired();
  }
  const views = ctx.db.allUsers().map(publicView);
  return { status: 200, body: { results: runQuery(views, parseQuery(req.params)) } };
}

/** POST /1.1/requestEmailVerify. The stand-in sends no mail; it notes the request. */
export async function requestEmailVerify(ctx: StandinContext, req: StandinRequest): Promise<Reply> {
  const { email } = await req.body();
  if (!nonEmptyText(email)) {
    throw refuse.emailMissing();
  }
  const user = ctx.db.userByEmail(email);
  if (!user) {
    throw refuse.emailNotFound();
  }
  ctx.log(`verification mail requested for user ${user.objectId} (not sent by the stand-in)`);
  return { status: 200, body: {} };
}
