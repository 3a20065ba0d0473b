/**
 * PostgreSQL: the version of what the lists show, one number that every committed change to
 * posts, to a poster's standing, name or picture, or to call records moves on. The city list's
 * kept counts and pages are answered only while it stays the same. The snapshot they were kept
 * with before moved with every transaction of the whole database server, any table's and any
 * database's, so on a busy server nothing kept was ever answered.
 *
 * Each change is counted at its transaction's commit (a deferred trigger), after every lock the
 * transaction takes: taking the version's row earlier would hold it while waiting for others'
 * rows, and two writers could wait for each other. One count per transaction, however many rows
 * it changes.
 *
 * SQLite is left as it is: its `data_version` moves with this database's commits only.
 */
import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../index.ts'

const TABLES = [
  { table: 'posts', when: sql`` },
  // A poster's standing takes their posts off the lists; the lists show their name and picture.
  // Accounts are closed, never deleted.
  {
    table: 'users',
    when: sql`WHEN (OLD.status IS DISTINCT FROM NEW.status OR OLD.nickname IS DISTINCT FROM NEW.nickname OR OLD.avatar IS DISTINCT FROM NEW.avatar)`,
    events: sql`UPDATE`,
  },
  // `is_lianxi`: the caller's calls.
  { table: 'call_records', when: sql`` },
]

export async function up(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return
  await sql`CREATE TABLE list_version (version bigint NOT NULL)`.execute(db)
  await sql`INSERT INTO list_version (version) VALUES (0)`.execute(db)
  await sql`CREATE FUNCTION count_list_change() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
    BEGIN
      IF current_setting('tavelo.list_changed', true) IS DISTINCT FROM 'y' THEN
        UPDATE list_version SET version = version + 1;
        PERFORM set_config('tavelo.list_changed', 'y', true);
      END IF;
      RETURN NULL;
    END $$`.execute(db)
  for (const { table, when, events } of TABLES)
    await sql`CREATE CONSTRAINT TRIGGER ${sql.id(`${table}_list_change`)} AFTER ${events ?? sql`INSERT OR UPDATE OR DELETE`}
      ON ${sql.id(table)} DEFERRABLE INITIALLY DEFERRED FOR EACH ROW ${when} EXECUTE FUNCTION count_list_change()`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return
  for (const { table } of TABLES) await sql`DROP TRIGGER ${sql.id(`${table}_list_change`)} ON ${sql.id(table)}`.execute(db)
  await sql`DROP FUNCTION count_list_change()`.execute(db)
  await sql`DROP TABLE list_version`.execute(db)
}
