/*
 * Checks parsed JSON of unknown form before the client hands it on as typed data. The readers
 * build on one object test and one test for non-empty text, and they report a mismatch as null
 * instead of throwing. The client turns null from a success reader into an `answer` error, and
 * null from the error reader into a plain HTTP status message.
 */
import type {
  CreateResult,
  LeanCloudObject,
  LoggedInUser,
  SignUpResult,
  UpdateResult,
} from './leancloud-types';

/**
 * Readers of successful answers. Each returns the typed record, or null when
 * the answer does not have the form the call promises.
 */

type JsonObject = Record<string, unknown>;

/**
 * `typeof` also gives "object" for null and arrays, so both are ruled out by hand.
 */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function hasText(value: JsonObject, field: string): boolean {
  const text = value[field];
  return typeof text === 'string' && text.length > 0;
}

export function readSignUp(answer: unknown): SignUpResult | null {
  if (
    !isJsonObject(answer) ||
    !['objectId', 'sessionToken', 'createdAt'].every((f) => hasText(answer, f))
  ) {
    return null;
  }
  return {
    objectId: answer['objectId'] as string,
    sessionToken: answer['sessionToken'] as string,
    createdAt: answer['createdAt'] as string,
  };
}

export function readCreate(answer: unknown): CreateResult | null {
  if (!isJsonObject(answer) || !hasText(answer, 'objectId') || !hasText(answer, 'createdAt')) {
    return null;
  }
  return { objectId: answer['objectId'] as string, createdAt: answer['createdAt'] as string };
}

/**
 * The text is not parsed as a date: `{updatedAt: 't'}` passes, `{updatedAt: ''}` gives null.
 */
export function readUpdate(answer: unknown): UpdateResult | null {
  if (!isJsonObject(answer) || !hasText(answer, 'updatedAt')) {
    return null;
  }
  return { updatedAt: answer['updatedAt'] as string };
}

export function readObject(answer: unknown): LeanCloudObject | null {
  if (!isJsonObject(answer) || !hasText(answer, 'objectId')) {
    return null;
  }
  // Returns the same object, so the class's own fields stay on it; the readers above copy just the
  // named ones.
  return answer as LeanCloudObject;
}

export function readLogin(answer: unknown): LoggedInUser | null {
  const user = readObject(answer);
  if (!user || !hasText(user, 'sessionToken')) {
    return null;
  }
  return user as LoggedInUser;
}

export function readResults(answer: unknown): LeanCloudObject[] | null {
  if (!isJsonObject(answer) || !Array.isArray(answer['results'])) {
    return null;
  }
  const results: unknown[] = answer['results'];
  const objects = results.map(readObject);
  // One entry without an `objectId` voids the whole list, while an empty list is a valid answer
  // and comes back as `[]`.
  return objects.every((o): o is LeanCloudObject => o !== null) ? objects : null;
}

/** A LeanCloud error body `{code, error}`, or null. */
export function readErrorBody(answer: unknown): { code: number; error: string } | null {
  if (!isJsonObject(answer)) {
    return null;
  }
  const { code, error } = answer;
  // A code sent as text, such as "202", is refused too, so callers can compare codes as numbers.
  if (typeof code !== 'number' || !Number.isInteger(code) || typeof error !== 'string') {
    return null;
  }
  return { code, error };
}
