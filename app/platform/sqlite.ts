/** A value as the engine stores it; callers turn their own values into these before binding. */
export type SqlValue = string | number | bigint | Uint8Array | null

/** One statement with its bound parameters; values never go into `sql` itself. */
export interface SqlStatement {
  sql: string
  bind?: SqlValue[]
}

/** One result row, keyed by column name. */
export type SqlRow = Record<string, SqlValue>

/** Where a batch stopped: which statement, and whether it failed while running or while its rows were read. */
export class SqlBatchError extends Error {
  constructor(message: string, readonly statement: number, readonly stage: 'run' | 'read') {
    super(message)
    this.name = 'SqlBatchError'
  }
}

export interface SqlBatchOptions {
  /** All or nothing: the batch runs in one transaction that is rolled back when a statement fails. */
  atomic?: boolean
}

/** One open database file. */
export interface SqlDatabase {
  readonly isOpen: boolean
  /**
   * Runs the statements in order as one call to the engine and gives the rows of each (empty for writes).
   * Without `atomic`, statements before a failing one stay applied; the failure is a `SqlBatchError`.
   */
  batch(statements: SqlStatement[], options?: SqlBatchOptions): Promise<SqlRow[][]>
}

/** The SQLite engine of the device. */
export interface SqlEngine {
  /** Opens the database file, creating it when absent. */
  open(file: string): Promise<SqlDatabase>
}
