import { refuse } from './standin-error';
import type { StoredFields } from './records';

/** Field names as LeanCloud accepts them. */
export const FIELD_NAME_PATTERN = /^[A-Za-z][A-Za-z0-9_]{0,127}$/;

/** Fields the server sets itself; a client's values for them are dropped. */
const SERVER_KEPT: ReadonlySet<string> = new Set([
  'objectId',
  'createdAt',
  'updatedAt',
  'sessionToken',
  'emailVerified',
  'mobilePhoneVerified',
]);

function isOperation(value: unknown): boolean {
  return typeof value === 'object' && value !== null && Object.hasOwn(value, '__op');
}

/** The fields of a request body that may be stored, or a refusal. */
export function storableFields(body: Record<string, unknown>): StoredFields {
  const fields: StoredFields = {};
  for (const [key, value] of Object.entries(body)) {
    if (!FIELD_NAME_PATTERN.test(key)) {
      throw refuse.invalidKey(key);
    }
    if (SERVER_KEPT.has(key)) {
      continue;
    }
    if (isOperation(value)) {
      throw refuse.unsupportedOperation();
    }
    fields[key] = value;
  }
  return fields;
}

/** An object as answers show it: its fields and the server's own. */
export function publicView(object: {
  objectId: string;
  createdAt: string;
  updatedAt: string;
  fields: StoredFields;
}): Record<string, unknown> {
  return {
    ...object.fields,
    objectId: object.objectId,
    createdAt: object.createdAt,
    updatedAt: object.updatedAt,
  };
}
