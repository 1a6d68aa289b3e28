/*
 * Keeps users and class records in memory, and lets changes be planned on top of them before they
 * count. Database checks and indexes the loaded data. A Draft collects changes through put and
 * answers the same look-ups as Database, its own records first. Database.toData(draft) then gives
 * the content to write, and Database.apply(draft) takes the records over afterwards. Applying a
 * draft before its data is on disk would let readers see records that a failed write never saved.
 */
import type { StandinData, StoredObject, StoredUser } from './records';

function isObject(value: unknown): value is Record<string, unknown> {
  // Lists have to be ruled out by name, because typeof gives 'object' for them too.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Checks the frame that the look-ups and publicView rely on. The values inside fields may be of
 * any kind.
 */
function checkObject(value: unknown, where: string): asserts value is StoredObject {
  if (
    !isObject(value) ||
    typeof value['objectId'] !== 'string' ||
    typeof value['createdAt'] !== 'string' ||
    typeof value['updatedAt'] !== 'string' ||
    !isObject(value['fields'])
  ) {
    throw new Error(`damaged record in the data file (${where})`);
  }
}

function checkUser(value: unknown): asserts value is StoredUser {
  checkObject(value, 'users');
  // The assertion above narrowed the type to StoredObject, so the user's further keys are read
  // through a plain record type.
  const user = value as unknown as Record<string, unknown>;
  if (
    typeof value.fields['username'] !== 'string' ||
    !isObject(user['password']) ||
    !Array.isArray(user['sessions'])
  ) {
    throw new Error('damaged record in the data file (users)');
  }
}

/**
 * The cast rests on checkUser, which refuses a loaded user whose username is not a string.
 */
function usernameOf(user: StoredUser): string {
  return user.fields['username'] as string;
}

/**
 * Gives the key for the e-mail indexes. Lower case makes "Ann@x" and "ann@x" one address, and a
 * missing or non-string email leaves the user out of the index.
 */
function emailOf(user: StoredUser): string | undefined {
  const email = user.fields['email'];
  return typeof email === 'string' ? email.toLowerCase() : undefined;
}

/** The look-ups a change is planned with. */
export interface View {
  userById(objectId: string): StoredUser | undefined;
  userByUsername(username: string): StoredUser | undefined;
  userByEmail(email: string): StoredUser | undefined;
  object(className: string, objectId: string): StoredObject | undefined;
}

/** Whole records that replace those of the same id, or are added. */
export interface Changes {
  users?: readonly StoredUser[];
  objects?: readonly { className: string; object: StoredObject }[];
}

/**
 * The stand-in's data in memory as last written to the data file. Records are
 * never changed in place: a change puts a new record in place of the old one,
 * and only once the data file holds it (see Store).
 */
export class Database implements View {
  /**
   * The users map owns the records; byUsername and byEmail point to the same objects, so a
   * replaced user must be replaced in all three. putUser does this.
   */
  private readonly users = new Map<string, StoredUser>();
  private readonly byUsername = new Map<string, StoredUser>();
  private readonly byEmail = new Map<string, StoredUser>();
  private readonly classes = new Map<string, Map<string, StoredObject>>();

  /**
   * Throws at the first damaged record, so no Database comes out of a partly readable file.
   * Loading uses the same put methods as later changes, which also fills the indexes.
   */
  constructor(data: StandinData) {
    for (const user of data.users) {
      checkUser(user);
      this.putUser(user);
    }
    for (const [className, objects] of Object.entries(data.classes)) {
      for (const object of objects) {
        checkObject(object, className);
        this.putObject(className, object);
      }
    }
  }

  /** The data, or the data as it would be with a draft's changes. */
  toData(draft?: Draft): StandinData {
    // The maps are copied, so merging a draft leaves the live data untouched even if the write
    // fails later. The records themselves are shared, not cloned.
    const users = new Map(this.users);
    const classes = new Map<string, Map<string, StoredObject>>();
    for (const [className, objects] of this.classes) {
      classes.set(className, new Map(objects));
    }
    for (const user of draft?.users.values() ?? []) {
      // Setting an existing key keeps its place in a Map, so a changed user stays where it was in
      // the list and a new one goes to the end.
      users.set(user.objectId, user);
    }
    for (const [className, objects] of draft?.objects ?? []) {
      let merged = classes.get(className);
      if (!merged) {
        merged = new Map();
        classes.set(className, merged);
      }
      for (const object of objects.values()) {
        merged.set(object.objectId, object);
      }
    }
    const data: StandinData = { format: 1, users: [...users.values()], classes: {} };
    for (const [className, objects] of classes) {
      data.classes[className] = [...objects.values()];
    }
    return data;
  }

  allUsers(): StoredUser[] {
    // A fresh array, so a caller may sort or filter it, but its records are the stored ones and
    // must not be modified.
    return [...this.users.values()];
  }

  userById(objectId: string): StoredUser | undefined {
    return this.users.get(objectId);
  }

  userByUsername(username: string): StoredUser | undefined {
    // Names match exactly, including case, unlike e-mail addresses.
    return this.byUsername.get(username);
  }

  userByEmail(email: string): StoredUser | undefined {
    return this.byEmail.get(email.toLowerCase());
  }

  objects(className: string): StoredObject[] {
    return [...(this.classes.get(className)?.values() ?? [])];
  }

  object(className: string, objectId: string): StoredObject | undefined {
    return this.classes.get(className)?.get(objectId);
  }

  /** Takes over a draft's records; called once they are on disk. */
  apply(draft: Draft): void {
    // Runs without an await, so no other code can see a draft that is half taken over.
    for (const user of draft.users.values()) {
      this.putUser(user);
    }
    for (const [className, objects] of draft.objects) {
      for (const object of objects.values()) {
        this.putObject(className, object);
      }
    }
  }

  private putUser(user: StoredUser): void {
    const old = this.users.get(user.objectId);
    if (old) {
      // The old entries go before the new ones are set. In the reverse order, a user whose name
      // did not change would lose the entry just added.
      this.byUsername.delete(usernameOf(old));
      const oldEmail = emailOf(old);
      if (oldEmail !== undefined) {
        this.byEmail.delete(oldEmail);
      }
    }
    this.users.set(user.objectId, user);
    this.byUsername.set(usernameOf(user), user);
    const email = emailOf(user);
    if (email !== undefined) {
      this.byEmail.set(email, user);
    }
  }

  private putObject(className: string, object: StoredObject): void {
    let objects = this.classes.get(className);
    if (!objects) {
      objects = new Map();
      this.classes.set(className, objects);
    }
    objects.set(object.objectId, object);
  }
}

/**
 * Changes not yet written, seen over the written data: each change of a
 * batch is planned against the data with the batch's earlier changes, so that
 * two sign-ups of one name in one batch still collide.
 */
export class Draft implements View {
  readonly users = new Map<string, StoredUser>();
  readonly objects = new Map<string, Map<string, StoredObject>>();
  /** Names and addresses the draft gives or takes away (null: no longer anyone's). */
  private readonly byUsername = new Map<string, StoredUser | null>();
  /**
   * Three states matter here: a user means the draft gives the address to them, null hides the
   * written owner, and no entry leaves the answer to the base.
   */
  private readonly byEmail = new Map<string, StoredUser | null>();

  constructor(private readonly base: Database) {}

  get empty(): boolean {
    return this.users.size === 0 && this.objects.size === 0;
  }

  userById(objectId: string): StoredUser | undefined {
    return this.users.get(objectId) ?? this.base.userById(objectId);
  }

  userByUsername(username: string): StoredUser | undefined {
    const drafted = this.byUsername.get(username);
    // Null must not fall through to the base. After "ann" is renamed to "bea", the base still
    // finds "ann", but the draft holds null for it and answers undefined, so the name is free
    // within the batch.
    return drafted !== undefined ? (drafted ?? undefined) : this.base.userByUsername(username);
  }

  userByEmail(email: string): StoredUser | undefined {
    const drafted = this.byEmail.get(email.toLowerCase());
    return drafted !== undefined ? (drafted ?? undefined) : this.base.userByEmail(email);
  }

  object(className: string, objectId: string): StoredObject | undefined {
    return this.objects.get(className)?.get(objectId) ?? this.base.object(className, objectId);
  }

  put(changes: Changes): void {
    for (const user of changes.users ?? []) {
      // Asks the draft before the base, so a second change to one user in a batch releases the
      // name given by the first change, not the one on disk.
      const old = this.userById(user.objectId);
      if (old) {
        // Released first and set again below, so an unchanged name ends up pointing to the new
        // record rather than to null.
        this.byUsername.set(usernameOf(old), null);
        const oldEmail = emailOf(old);
        if (oldEmail !== undefined) {
          this.byEmail.set(oldEmail, null);
        }
      }
      this.users.set(user.objectId, user);
      this.byUsername.set(usernameOf(user), user);
      const email = emailOf(user);
      if (email !== undefined) {
        this.byEmail.set(email, user);
      }
    }
    for (const { className, object } of changes.objects ?? []) {
      let objects = this.objects.get(className);
      if (!objects) {
        objects = new Map();
        this.objects.set(className, objects);
      }
      objects.set(object.objectId, object);
    }
  }
}
