import type { StandinData, StoredObject, StoredUser } from './records';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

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
  const user = value as unknown as Record<string, unknown>;
  if (
    typeof value.fields['username'] !== 'string' ||
    !isObject(user['password']) ||
    !Array.isArray(user['sessions'])
  ) {
    throw new Error('damaged record in the data file (users)');
  }
}

function emailOf(user: StoredUser): string | undefined {
  const email = user.fields['email'];
  return typeof email === 'string' ? email.toLowerCase() : undefined;
}

/** The stand-in's data in memory, with the look-ups the routes need. */
export class Database {
  private readonly users = new Map<string, StoredUser>();
  private readonly byUsername = new Map<string, StoredUser>();
  private readonly byEmail = new Map<string, StoredUser>();
  private readonly classes = new Map<string, Map<string, StoredObject>>();

  constructor(data: StandinData) {
    for (const user of data.users) {
      checkUser(user);
      this.addUser(user);
    }
    for (const [className, objects] of Object.entries(data.classes)) {
      for (const object of objects) {
        checkObject(object, className);
        this.addObject(className, object);
      }
    }
  }

  toData(): StandinData {
    const classes: StandinData['classes'] = {};
    for (const [className, objects] of this.classes) {
      classes[className] = [...objects.values()];
    }
    return { format: 1, users: [...this.users.values()], classes };
  }

  allUsers(): StoredUser[] {
    return [...this.users.values()];
  }

  userById(objectId: string): StoredUser | undefined {
    return this.users.get(objectId);
  }

  userByUsername(username: string): StoredUser | undefined {
    return this.byUsername.get(username);
  }

  userByEmail(email: string): StoredUser | undefined {
    return this.byEmail.get(email.toLowerCase());
  }

  addUser(user: StoredUser): void {
    this.users.set(user.objectId, user);
    this.index(user);
  }

  /** Changes a user's fields and keeps the name and address look-ups right. */
  updateUser(user: StoredUser, change: (user: StoredUser) => void): void {
    this.byUsername.delete(user.fields['username'] as string);
    const email = emailOf(user);
    if (email !== undefined) {
      this.byEmail.delete(email);
    }
    change(user);
    this.index(user);
  }

  objects(className: string): StoredObject[] {
    return [...(this.classes.get(className)?.values() ?? [])];
  }

  object(className: string, objectId: string): StoredObject | undefined {
    return this.classes.get(className)?.get(objectId);
  }

  addObject(className: string, object: StoredObject): void {
    let objects = this.classes.get(className);
    if (!objects) {
      objects = new Map();
      this.classes.set(className, objects);
    }
    objects.set(object.objectId, object);
  }

  private index(user: StoredUser): void {
    this.byUsername.set(user.fields['username'] as string, user);
    const email = emailOf(user);
    if (email !== undefined) {
      this.byEmail.set(email, user);
    }
  }
}
