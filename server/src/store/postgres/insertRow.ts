// One row written from the record it stores: the table and its columns come from fixed lists
// in the code, and only the record's values are bound.
import type pg from 'pg';

/** The names in a column list as SQL writes it ("id, owner_id, …"). */
type ColumnNames<List extends string> = List extends `${infer Name}, ${infer Rest}`
  ? Name | ColumnNames<Rest>
  : List;

/**
 * Inserts `record` into `table`, the values of `columns` bound in their order; a column that
 * is no field of the record does not compile.
 */
export async function insertRow<T extends object, List extends string>(
  client: pg.ClientBase,
  table: string,
  columns: List & (ColumnNames<List> extends keyof T ? unknown : never),
  record: T,
): Promise<void> {
  const names = columns.split(', ') as (keyof T)[];
  const places = names.map((_, index) => `$${index + 1}`).join(', ');
  await client.query(
    `INSERT INTO ${table} (${columns}) VALUES (${places})`,
    names.map((name) => record[name]),
  );
}
