import { LeanCloudCode } from './leancloud-codes';
import { LeanCloudError } from './leancloud-error';

/** Class names as LeanCloud accepts them; the stand-in checks the same pattern. */
export const CLASS_NAME_PATTERN = /^[A-Za-z][A-Za-z0-9_]{0,127}$/;

/** Object ids are letters and digits. */
export const OBJECT_ID_PATTERN = /^[A-Za-z0-9]{1,64}$/;

/** A class name fit to stand as one path segment, or a rejection. */
export function classSegment(className: string): string {
  if (typeof className !== 'string' || !CLASS_NAME_PATTERN.test(className)) {
    throw new LeanCloudError(0, LeanCloudCode.INVALID_CLASS_NAME, 'invalid class name', 'input');
  }
  return encodeURIComponent(className);
}

/** An object id fit to stand as one path segment, or a rejection. */
export function objectIdSegment(objectId: string): string {
  if (typeof objectId !== 'string' || !OBJECT_ID_PATTERN.test(objectId)) {
    throw new LeanCloudError(0, LeanCloudCode.MISSING_OBJECT_ID, 'invalid object id', 'input');
  }
  return encodeURIComponent(objectId);
}
