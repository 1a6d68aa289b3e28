import { KeyValueStore } from '../../../core/device/ports';
import { migratePreferences } from './preferences-migration';
import { VALUES, committed, durableTransaction, requested } from './store-database';

/**
 * The emulated phone's key-value store in IndexedDB. Each write is its own
 * durable transaction: `set` resolves once the value is on disk. Every call
 * makes its transaction in the order the calls were made (they all wait on
 * the one opening of the database), and IndexedDB runs transactions of one
 * store in the order they were made: writes land in start order and a read
 * sees every write started before it.
 *
 * The database is opened once, at construction, so that the first screen's
 * read does not wait for it; values an earlier build kept in localStorage
 * are moved in before any call is served.
 */
export class IdbKeyValueStore implements KeyValueStore {
  private readonly db: Promise<IDBDatabase>;

  constructor(database: Promise<IDBDatabase>, earlierStorage: Storage | null) {
    this.db = database.then(async (db) => {
      if (earlierStorage) await migratePreferences(db, earlierStorage);
      return db;
    });
    // A database that cannot be opened fails each call, and each caller reports it.
    this.db.catch(() => undefined);
  }

  async get(key: string): Promise<string | null> {
    const db = await this.db;
    const value: unknown = await requested(
      db.transaction(VALUES, 'readonly').objectStore(VALUES).get(key),
    );
    return typeof value === 'string' ? value : null;
  }

  async set(key: string, value: string): Promise<void> {
    const db = await this.db;
    const tx = durableTransaction(db, VALUES);
    const done = committed(tx);
    tx.objectStore(VALUES).put(value, key);
    await done;
  }

  /** Every key that holds a value, sorted. */
  async keys(): Promise<string[]> {
    const db = await this.db;
    const keys = await requested(
      db.transaction(VALUES, 'readonly').objectStore(VALUES).getAllKeys(),
    );
    return keys.map(String).sort();
  }
}
