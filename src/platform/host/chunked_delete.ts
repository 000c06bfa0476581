import type BetterSqlite3 from "better-sqlite3";

type Database = BetterSqlite3.Database;

const identifier = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * Deletes a profile's rows (or any rows whose `column` holds `profileId`) a chunk at a time,
 * yielding to the event loop between chunks so a large deletion never stalls the host. `table`
 * and `column` are constants of the calling store (checked as plain identifiers); the value is
 * always a bound parameter. Safe to run twice.
 */
export async function deleteProfileRowsInChunks(
  db: Pick<Database, "prepare">,
  table: string,
  column: string,
  profileId: string | number,
  chunk = 5_000,
): Promise<number> {
  if (!identifier.test(table) || !identifier.test(column)) throw new TypeError("nom de table ou de colonne refusé");
  const statement = db.prepare(
    `DELETE FROM "${table}" WHERE rowid IN (SELECT rowid FROM "${table}" WHERE "${column}" = ? LIMIT ?)`,
  );
  let total = 0;
  for (;;) {
    const { changes } = statement.run(profileId, chunk);
    total += changes;
    if (changes < chunk) return total;
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}
