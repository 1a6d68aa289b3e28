import pgPromise from 'pg-promise';
import type { MigratedClass, Row } from './records';

/** What happened to one row. */
export type Outcome = 'imported' | 'present' | 'conflict';

const pgp = pgPromise({ noWarnings: true });

/** Parse's tables in PostgreSQL: one column per field, the ACL as `_rperm`/`_wperm`. */
export class ParseTables {
  private readonly db;

  constructor(databaseUri: string) {
    this.db = pgp({ connectionString: databaseUri, max: 4 });
  }

  /**
   * Inserts a row unless its objectId, or a user of the same name or
   * address, is there already; the row is then left as it is, so that a
   * second run changes nothing.
   */
  async insert(
    className: MigratedClass,
    row: Row,
    hashedPassword: string | null,
  ): Promise<Outcome> {
    const columns: Record<string, unknown> = {
      objectId: row.objectId,
      createdAt: row.createdAt,
      updatedAt: row.updatedAt,
      _rperm: row._rperm,
      _wperm: row._wperm,
    };
    for (const [name, value] of Object.entries(row.fields)) {
      columns[name] = Array.isArray(value) ? JSON.stringify(value) : value;
    }
    if (className === '_User' && hashedPassword !== null) {
      columns['_hashed_password'] = hashedPassword;
    }
    const names = Object.keys(columns);
    const inserted = await this.db.oneOrNone<{ objectId: string }>(
      'INSERT INTO $1:name ($2:name) VALUES ($3:csv) ON CONFLICT DO NOTHING RETURNING "objectId"',
      [className, names, names.map((name) => columns[name])],
    );
    if (inserted) {
      return 'imported';
    }
    const present = await this.db.oneOrNone('SELECT 1 FROM $1:name WHERE "objectId" = $2', [
      className,
      row.objectId,
    ]);
    return present ? 'present' : 'conflict';
  }

  async close(): Promise<void> {
    await this.db.$pool.end();
  }
}
