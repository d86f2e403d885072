// Change counters of groups of tables. Triggers move a group's counter on every write to its
// tables (from any code, tests and tools included), so something built from those tables can be
// kept until the counter has moved.
import type Database from 'better-sqlite3';

export const tableVersionsSql = `
CREATE TABLE IF NOT EXISTS table_versions (
  name TEXT PRIMARY KEY,
  version INTEGER NOT NULL
);
`;

export type WriteKind = 'INSERT' | 'UPDATE' | 'DELETE';

/** The counter row of a group and the triggers that move it on the given writes of its tables. */
export function versionTriggersSql(
  group: string,
  tables: Readonly<Record<string, readonly WriteKind[]>>,
): string {
  // Each schema that uses a counter creates the table too, so every schema stands on its own.
  const lines = [
    tableVersionsSql,
    `INSERT OR IGNORE INTO table_versions (name, version) VALUES ('${group}', 0);`,
  ];
  for (const [table, kinds] of Object.entries(tables)) {
    for (const kind of kinds) {
      lines.push(
        `CREATE TRIGGER IF NOT EXISTS ${table}_${kind.toLowerCase()}_moves_${group}
           AFTER ${kind} ON ${table}
         BEGIN UPDATE table_versions SET version = version + 1 WHERE name = '${group}'; END;`,
      );
    }
  }
  return lines.join('\n');
}

/** Reads one group's counter. */
export class TableVersion {
  private readonly read: Database.Statement<[string], { version: number }>;

  constructor(
    db: Database.Database,
    private readonly group: string,
  ) {
    this.read = db.prepare('SELECT version FROM table_versions WHERE name = ?');
  }

  /** The counter now; -1 when the group has no counter row (then nothing may be kept). */
  current(): number {
    return this.read.get(this.group)?.version ?? -1;
  }
}
