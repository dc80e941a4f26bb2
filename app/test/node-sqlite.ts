import Database from 'better-sqlite3'
import { SqlBatchError, type SqlDatabase, type SqlEngine, type SqlRow, type SqlStatement, type SqlValue } from '@/platform/sqlite'

// better-sqlite3 binds every number as REAL; the device engine binds whole numbers as INTEGER (a TEXT column
// keeps 0 as "0", not "0.0").
function asStoredByDevice(value: SqlValue): SqlValue | bigint {
  return typeof value === 'number' && Number.isSafeInteger(value) ? BigInt(value) : value
}

function runAll(db: Database.Database, statements: SqlStatement[]): SqlRow[][] {
  return statements.map((statement, index) => {
    try {
      const prepared = db.prepare(statement.sql)
      const bind = (statement.bind ?? []).map(asStoredByDevice)
      if (prepared.reader) return prepared.all(...bind) as SqlRow[]
      prepared.run(...bind)
      return []
    } catch (error) {
      throw new SqlBatchError((error as Error).message, index, 'run')
    }
  })
}

/**
 * The device SQLite engine for Node: the real engine (with FTS5 trigram). Files live in memory, one database
 * per name for as long as the engine does, so opening a name again reaches the same data.
 */
export function createNodeSqlite(): SqlEngine {
  const files = new Map<string, Database.Database>()
  return {
    async open(file) {
      let db = files.get(file)
      if (!db?.open) {
        db = new Database(':memory:')
        files.set(file, db)
      }
      const opened = db
      const database: SqlDatabase = {
        get isOpen() { return opened.open },
        async batch(statements, options) {
          return options?.atomic ? opened.transaction(runAll)(opened, statements) : runAll(opened, statements)
        },
      }
      return database
    },
  }
}
