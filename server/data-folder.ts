import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs'
import { join } from 'node:path'

/** Phone numbers, conversations and uploads are for the service's own account only. */
export const PRIVATE_FOLDER = 0o700
export const PRIVATE_FILE = 0o600

/** Makes the data folder (or closes an existing one) to other accounts. */
export function prepareDataFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_FOLDER })
  chmodSync(dir, PRIVATE_FOLDER)
}

/**
 * The SQLite file in the data folder, private: SQLite gives its journal files the database file's mode, so
 * creating that file private first keeps them private too.
 */
export function prepareDatabaseFile(dir: string): string {
  const database = join(dir, 'vornix.db')
  if (!existsSync(database)) closeSync(openSync(database, 'a', PRIVATE_FILE))
  for (const file of [database, `${database}-wal`, `${database}-shm`]) {
    if (existsSync(file)) chmodSync(file, PRIVATE_FILE)
  }
  return database
}
