import type { Reply, StandinContext, StandinRequest } from './context';
import { now } from './context';
import { publicView, storableFields } from './fields';
import { parseQuery, runQuery } from './query';
import type { StoredFields, StoredUser } from './records';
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

function checkEmail(ctx: StandinContext, email: unknown, self?: StoredUser): void {
  if (email === null) {
    return;
  }
  if (typeof email !== 'string' || !EMAIL_PATTERN.test(email)) {
    throw refuse.emailInvalid();
  }
  const owner = ctx.db.userByEmail(email);
  if (owner && owner !== self) {
    throw refuse.emailTaken();
  }
}

function checkUsername(ctx: StandinContext, username: unknown, self?: StoredUser): void {
  if (!nonEmptyText(username)) {
    throw refuse.usernameMissing();
  }
  const owner = ctx.db.userByUsername(username);
  if (owner && owner !== self) {
    throw refuse.usernameTaken();
  }
}

/** Checks name and address uniqueness of new user fields; run again after each await. */
function checkUnique(ctx: StandinContext, fields: StoredFields, self?: StoredUser): void {
  if (self === undefined || Object.hasOwn(fields, 'username')) {
    checkUsername(ctx, fields['username'], self);
  }
  if (Object.hasOwn(fields, 'email')) {
    checkEmail(ctx, fields['email'], self);
  }
}

function addSession(user: StoredUser): string {
  const token = newSessionToken();
  user.sessions.push(digestToken(token));
  if (user.sessions.length > MAX_SESSIONS) {
    user.sessions.splice(0, user.sessions.length - MAX_SESSIONS);
  }
  return token;
}

/** POST /1.1/users */
export async function signUp(ctx: StandinContext, req: StandinRequest): Promise<Reply> {
  const fields = storableFields(await req.body());
  const password = fields['password'];
  delete fields['password'];
  checkUnique(ctx, fields);
  if (!nonEmptyText(password)) {
    throw refuse.passwordMissing();
  }
  const digest = await digestPassword(password);
  checkUnique(ctx, fields);

  const createdAt = now();
  const user: StoredUser = {
    objectId: newObjectId(),
    createdAt,
    updatedAt: createdAt,
    fields,
    password: digest,
    sessions: [],
  };
  const sessionToken = addSession(user);
  ctx.db.addUser(user);
  await ctx.file.save();
  return {
    status: 201,
    body: { objectId: user.objectId, createdAt, sessionToken },
    headers: { Location: `/1.1/users/${user.objectId}` },
  };
}

/** PUT /1.1/users/<objectId>: the user's own session or the master key. */
export async function updateUser(
  ctx: StandinContext,
  req: StandinRequest,
  objectId: string,
): Promise<Reply> {
  const body = await req.body();
  const user = ctx.db.userById(objectId);
  if (req.access !== 'master') {
    const session = req.session;
    if (!user || session === undefined || !user.sessions.includes(digestToken(session))) {
      throw refuse.sessionMissing();
    }
  }
  if (!user) {
    throw refuse.objectNotFound();
  }
  const fields = storableFields(body);
  const password = fields['password'];
  delete fields['password'];
  checkUnique(ctx, fields, user);
  let digest: StoredUser['password'] | undefined;
  if (password !== undefined) {
    if (!nonEmptyText(password)) {
      throw refuse.passwordMissing();
    }
    digest = await digestPassword(password);
    checkUnique(ctx, fields, user);
  }

  const updatedAt = now();
  ctx.db.updateUser(user, (u) => {
    Object.assign(u.fields, fields);
    if (digest) {
      u.password = digest;
    }
    u.updatedAt = updatedAt;
  });
  await ctx.file.save();
  return { status: 200, body: { objectId, updatedAt } };
}

/** POST /1.1/login */
export async function logIn(ctx: StandinContext, req: StandinRequest): Promise<Reply> {
  const { username, password } = await req.body();
  if (!nonEmptyText(username)) {
    throw refuse.usernameMissing();
  }
  if (!nonEmptyText(password)) {
    throw refuse.passwordMissing();
  }
  if (ctx.limiter.isLocked(username)) {
    throw refuse.loginLocked();
  }
  const user = ctx.db.userByUsername(username);
  if (!user) {
    throw refuse.userNotFound();
  }
  if (!(await verifyPassword(password, user.password))) {
    ctx.limiter.recordFailure(username);
    throw refuse.passwordMismatch();
  }
  ctx.limiter.recordSuccess(username);
  const sessionToken = addSession(user);
  await ctx.file.save();
  return { status: 200, body: { ...publicView(user), sessionToken } };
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
