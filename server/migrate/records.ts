import { DEVICE_FIELDS } from '../schema';
import type { ExportRecord } from './leancloud-export';
import { isLeanCloudPassword } from './leancloud-password';

/** The classes the migration loads; any other class in the export is reported and left out. */
export const MIGRATED_CLASSES = ['_User', 'visits', 'Version'] as const;
export type MigratedClass = (typeof MIGRATED_CLASSES)[number];

/** A row for one of Parse's tables, in its column names. */
export interface Row {
  objectId: string;
  createdAt: string;
  updatedAt: string;
  _rperm: string[] | null;
  _wperm: string[] | null;
  fields: Record<string, string | boolean | unknown[]>;
  /** Users only: whether the exported password is the shared sign-up password. */
  sharedPassword?: boolean;
}

export type Converted = { ok: true; row: Row; dropped: string[] } | { ok: false; reason: string };

type FieldKind = 'text' | 'list' | 'flag';

const CLASS_FIELDS: Record<MigratedClass, Record<string, FieldKind>> = {
  _User: {
    username: 'text',
    email: 'text',
    emailVerified: 'flag',
    security: 'list',
    ...Object.fromEntries(DEVICE_FIELDS.map((name) => [name, 'text' as const])),
  },
  visits: Object.fromEntries(DEVICE_FIELDS.map((name) => [name, 'text' as const])),
  Version: { platform: 'text', version: 'text' },
};

/** Fields of the export that are the record's own rather than data, and never reported as dropped. */
const RECORD_KEYS = new Set(['objectId', 'createdAt', 'updatedAt', 'ACL']);
/** User fields read for the password and never kept. */
const PASSWORD_KEYS = new Set(['password', 'salt']);

const OBJECT_ID = /^[A-Za-z0-9]{1,64}$/;

export function isMigratedClass(name: string): name is MigratedClass {
  return (MIGRATED_CLASSES as readonly string[]).includes(name);
}

/** `createdAt` is a plain timestamp in the export; other dates come as `{__type: "Date", iso}`. */
function timestamp(value: unknown): string | null {
  const text =
    typeof value === 'string'
      ? value
      : typeof value === 'object' &&
          value !== null &&
          (value as { __type?: unknown }).__type === 'Date'
        ? (value as { iso?: unknown }).iso
        : undefined;
  return typeof text === 'string' && !Number.isNaN(Date.parse(text))
    ? new Date(text).toISOString()
    : null;
}

/** LeanCloud's ACL (`{"*": {"read": true}, "<userId>": {"write": true}}`) as Parse's read and write lists. */
function permissions(acl: unknown): { read: string[]; write: string[] } | null | 'bad' {
  if (acl === undefined || acl === null) {
    return null;
  }
  if (typeof acl !== 'object' || Array.isArray(acl)) {
    return 'bad';
  }
  const read: string[] = [];
  const write: string[] = [];
  for (const [who, rights] of Object.entries(acl as Record<string, unknown>)) {
    const r = rights as { read?: unknown; write?: unknown } | null;
    if (r?.read === true) read.push(who);
    if (r?.write === true) write.push(who);
  }
  return { read, write };
}

function fitting(kind: FieldKind, value: unknown): boolean {
  return kind === 'text'
    ? typeof value === 'string'
    : kind === 'flag'
      ? typeof value === 'boolean'
      : Array.isArray(value);
}

/**
 * Converts one exported record into a row, or says why it cannot be loaded.
 * Fields Kelda does not keep (and fields of the wrong type) are dropped and
 * named; their values never reach the report.
 */
export function convertRecord(record: ExportRecord, sharedPassword: string): Converted {
  const className = record.className;
  if (!isMigratedClass(className)) {
    return { ok: false, reason: `class ${className} is not migrated` };
  }
  const value = record.value;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { ok: false, reason: 'not an object' };
  }
  const source = value as Record<string, unknown>;
  const objectId = source['objectId'];
  if (typeof objectId !== 'string' || !OBJECT_ID.test(objectId)) {
    return { ok: false, reason: 'no valid objectId' };
  }
  const createdAt = timestamp(source['createdAt']);
  if (createdAt === null) {
    return { ok: false, reason: 'no valid createdAt' };
  }
  const updatedAt = timestamp(source['updatedAt']) ?? createdAt;
  const acl = permissions(source['ACL']);
  if (acl === 'bad') {
    return { ok: false, reason: 'ACL is not an object' };
  }

  const known = CLASS_FIELDS[className];
  const fields: Row['fields'] = {};
  const dropped: string[] = [];
  for (const [name, field] of Object.entries(source)) {
    if (RECORD_KEYS.has(name) || (className === '_User' && PASSWORD_KEYS.has(name))) {
      continue;
    }
    const kind = known[name];
    if (kind !== undefined && fitting(kind, field)) {
      fields[name] = field as string | boolean | unknown[];
    } else if (field !== null) {
      dropped.push(name);
    }
  }

  const row: Row = {
    objectId,
    createdAt,
    updatedAt,
    _rperm: acl?.read ?? null,
    _wperm: acl?.write ?? null,
    fields,
  };
  if (className === '_User') {
    if (typeof fields['username'] !== 'string' || fields['username'] === '') {
      return { ok: false, reason: 'user without a username' };
    }
    if (typeof fields['email'] === 'string') {
      fields['email'] = fields['email'].toLowerCase();
    }
    // As for a user that Parse signs up: its own session reads and writes it, the public does not.
    const own = (list: string[] | undefined) =>
      [...new Set([objectId, ...(list ?? [])])].filter((who) => who !== '*');
    row._rperm = own(acl?.read);
    row._wperm = own(acl?.write);
    const password = source['password'];
    const salt = source['salt'];
    row.sharedPassword =
      typeof password === 'string' &&
      typeof salt === 'string' &&
      isLeanCloudPassword(sharedPassword, salt, password);
  }
  return { ok: true, row, dropped };
}
