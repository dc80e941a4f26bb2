import type Database from 'better-sqlite3'
import {
  CompiledQuery, SqliteDialect, SqliteDriver,
  type DatabaseConnection, type Dialect, type Driver, type SqliteDatabase, type SqliteDialectConfig, type SqliteStatement,
} from 'kysely'

/** Statements kept ready: the service's queries are a few dozen shapes, and lists of values vary the rest. */
export const KEPT_STATEMENTS = 256

/**
 * The database as the query layer sees it, with each statement prepared once and kept: the query layer would
 * prepare every query again, and under a thousand streams starting at once that is the largest cost of each.
 * A statement still busy (a read being iterated) is not handed out twice: its text gets a fresh one.
 */
export function keepingStatements(database: Database.Database, kept = KEPT_STATEMENTS): SqliteDatabase {
  // a Map keeps insertion order: the entry used longest ago is its first
  const statements = new Map<string, Database.Statement>()
  return {
    get inTransaction() {
      return database.inTransaction
    },
    close: () => database.close(),
    prepare(sql): SqliteStatement {
      const found = statements.get(sql)
      if (found && !found.busy) {
        statements.delete(sql)
        statements.set(sql, found)
        return found
      }
      const statement = database.prepare(sql)
      if (found) return statement
      statements.set(sql, statement)
      if (statements.size > kept) statements.delete(statements.keys().next().value!)
      return statement
    },
  }
}

/**
 * Transactions that take the write lock as they begin. A transaction that reads and then writes would otherwise
 * be refused at once ("database is locked", not waited for) when another process sharing the file has written
 * since its read; begun this way it waits its turn under the busy time-out instead.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings)
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.settings)
  }
}

/** How the service speaks to its SQLite file: statements kept ready, transactions that wait for the write lock. */
export function serviceSqliteDialect(database: Database.Database): Dialect {
  return new ImmediateSqliteDialect({ database: keepingStatements(database) })
}
