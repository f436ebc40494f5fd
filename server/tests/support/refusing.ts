import { sql } from 'kysely';
import type { TestApp } from '../helpers';

/** While fn runs, the database refuses every new row of `table`, as a full disk or a broken constraint would. */
export async function refusingInserts<T>(t: TestApp, table: string, fn: () => Promise<T>): Promise<T> {
  const db = t.ctx.db;
  const postgres = t.ctx.dialect === 'postgres';
  if (postgres) {
    await sql`create or replace function refuse_for_test() returns trigger language plpgsql as $$
      begin raise exception 'refused for the test'; end $$`.execute(db);
    await sql`create trigger refuse_for_test before insert on ${sql.table(table)}
      for each row execute function refuse_for_test()`.execute(db);
  } else
    await sql`create trigger refuse_for_test before insert on ${sql.table(table)}
      begin select raise(abort, 'refused for the test'); end`.execute(db);
  try {
    return await fn();
  } finally {
    await sql`drop trigger refuse_for_test${postgres ? sql` on ${sql.table(table)}` : sql``}`.execute(db);
  }
}
