/**
 * Kelda's classes, their fields and who may do what with them. Parse Server
 * creates or updates them at every start (its `schema` option), and with
 * `lockSchemas` no request, not even one with the master key, can add a class
 * or a field afterwards.
 *
 * | Class   | Clients (app key)                   | Master key |
 * | ------- | ----------------------------------- | ---------- |
 * | _User   | sign up, log in, change own record  | everything |
 * |         | (read own record: id and times only)|            |
 * | visits  | create                              | everything |
 * | Version | read                                | everything |
 */

type FieldType = 'String' | 'Array';

interface FieldDefinition {
  type: FieldType;
}

/** Parse's class-level permissions; `{}` means the master key only. */
interface ClassLevelPermissions {
  find: Record<string, boolean>;
  count: Record<string, boolean>;
  get: Record<string, boolean> | { requiresAuthentication: true };
  create: Record<string, boolean>;
  update: Record<string, boolean>;
  delete: Record<string, boolean>;
  addField: Record<string, boolean>;
  protectedFields: Record<string, string[]>;
}

export interface ClassDefinition {
  className: string;
  fields: Record<string, FieldDefinition>;
  indexes?: Record<string, Record<string, 1 | -1>>;
  classLevelPermissions: ClassLevelPermissions;
}

const MASTER_ONLY = {};
const ANYONE = { '*': true };

/** Fields of the device that the app sends with its sign-up and with every visit. */
export const DEVICE_FIELDS = [
  'channel',
  'appversion',
  'uuid',
  'devicemodel',
  'systemlanguage',
  'systemversion',
] as const;

const deviceFields = Object.fromEntries(
  DEVICE_FIELDS.map((name) => [name, { type: 'String' as const }]),
);

/**
 * User fields that no client is shown, the user's own session included: a
 * session sees its user's id and times only. The name is the device's
 * identifier, which with the shared password is all it takes to log in.
 */
export const PROTECTED_USER_FIELDS = [
  'username',
  'security',
  'email',
  'emailVerified',
  ...DEVICE_FIELDS,
];

export const keldaClasses: readonly ClassDefinition[] = [
  {
    className: '_User',
    fields: { ...deviceFields, security: { type: 'Array' } },
    classLevelPermissions: {
      find: MASTER_ONLY,
      count: MASTER_ONLY,
      // Parse's log-in reads the user back with the new session; each user's
      // ACL lets only that user's session read it, and only the id and times.
      get: { requiresAuthentication: true },
      create: ANYONE,
      // Each user's ACL lets only that user's session write it.
      update: ANYONE,
      delete: MASTER_ONLY,
      addField: MASTER_ONLY,
      protectedFields: { '*': PROTECTED_USER_FIELDS },
    },
  },
  {
    className: 'visits',
    fields: deviceFields,
    classLevelPermissions: {
      find: MASTER_ONLY,
      count: MASTER_ONLY,
      get: MASTER_ONLY,
      create: ANYONE,
      update: MASTER_ONLY,
      delete: MASTER_ONLY,
      addField: MASTER_ONLY,
      protectedFields: {},
    },
  },
  {
    className: 'Version',
    fields: { platform: { type: 'String' }, version: { type: 'String' } },
    indexes: { platform_1: { platform: 1 } },
    classLevelPermissions: {
      find: ANYONE,
      count: ANYONE,
      get: ANYONE,
      create: MASTER_ONLY,
      update: MASTER_ONLY,
      delete: MASTER_ONLY,
      addField: MASTER_ONLY,
      protectedFields: {},
    },
  },
];

/**
 * REST routes open to the app key (Parse's `routeAllowList`, matched against
 * the path after the mount point). Everything else (batch, files, functions,
 * installations, roles, sessions, schemas, config, push...) needs the master key.
 */
export const CLIENT_ROUTES: readonly string[] = [
  'users',
  'users/[A-Za-z0-9]+',
  'login',
  'verificationEmailRequest',
  'classes/(visits|Version)',
  'classes/(visits|Version)/[A-Za-z0-9]+',
];
