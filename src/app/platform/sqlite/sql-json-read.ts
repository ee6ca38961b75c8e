import type { Database } from '@sqlite.org/sqlite-wasm';

/** The part of the engine a JSON read needs. */
export interface JsonReadEngine {
  capi: {
    sqlite3_stmt_readonly(stmt: NonNullable<ReturnType<Database['prepare']>['pointer']>): number;
  };
}

const ONE_SELECT = /^\s*SELECT\b[^;]*;?\s*$/i;

/**
 * The rows of a single SELECT, built by the engine as one JSON text and parsed at once: reading a
 * thousand queued tracks value by value through the engine's bindings costs several times more, and
 * an upload waits for that read before its first post. JSON keeps every value as stored: text as
 * text (U+0000 included), integers, and doubles written with the digits that read back to the same
 * number. Undefined, for the caller to read value by value, for anything else: a write, several
 * statements, result columns sharing a name, or a value JSON cannot hold (a blob).
 */
export function readAsJson(
  engine: JsonReadEngine,
  db: Database,
  sql: string,
  bind: (string | number | null)[] | undefined,
): Record<string, unknown>[] | undefined {
  if (!ONE_SELECT.test(sql)) return undefined;
  // Compiled on its own first, so that a faulty statement fails with its own error.
  const stmt = db.prepare(sql);
  let columns: string[];
  try {
    if (stmt.columnCount === 0 || engine.capi.sqlite3_stmt_readonly(stmt.pointer!) === 0) {
      return undefined;
    }
    columns = stmt.getColumnNames([]);
  } finally {
    stmt.finalize();
  }
  if (new Set(columns).size !== columns.length) return undefined;
  const quoted = columns.map((name) => '"' + name.replaceAll('"', '""') + '"').join(',');
  const inner = sql.trim().replace(/;$/, '');
  let json: unknown;
  try {
    json = db.selectValue(`SELECT json_group_array(json_array(${quoted})) FROM (${inner})`, bind);
  } catch {
    return undefined;
  }
  const values = JSON.parse(String(json)) as unknown[][];
  const rows = new Array<Record<string, unknown>>(values.length);
  for (let r = 0; r < values.length; r++) {
    const row: Record<string, unknown> = {};
    for (let c = 0; c < columns.length; c++) row[columns[c]] = values[r][c];
    rows[r] = row;
  }
  return rows;
}
