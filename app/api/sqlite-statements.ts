import type { SqlStatement } from '@/platform/sqlite'
import { toSqlValue } from './sqlite-values'

export type TableName = 'chatMessage' | 'userFiles' | 'userChat' | 'userAudio'
type Fields = readonly string[]

export function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ')
}

function keyCondition(record: object, keys: Fields): SqlStatement {
  return { sql: keys.map(key => `${key} = ?`).join(' AND '), bind: keys.map(key => toSqlValue(field(record, key))) }
}

function field(record: object, name: string): unknown {
  return (record as Record<string, unknown>)[name]
}

export function selectByKeys(table: TableName, record: object, keys: Fields): SqlStatement {
  const where = keyCondition(record, keys)
  return { sql: `SELECT * FROM ${table} WHERE ${where.sql} LIMIT 1`, bind: where.bind }
}

/**
 * The write of an upsert by keys: rows matching the keys get every other field, and only when none matches is
 * the record inserted. Both statements go in one batch, so the choice costs no extra call to the engine.
 */
export function upsertStatements(table: TableName, record: object, fields: Fields, keys: Fields): SqlStatement[] {
  const where = keyCondition(record, keys)
  const values = fields.filter(name => !keys.includes(name))
  return [
    {
      sql: `UPDATE ${table} SET ${values.map(name => `${name} = ?`).join(', ')} WHERE ${where.sql}`,
      bind: [...values.map(name => toSqlValue(field(record, name))), ...where.bind!],
    },
    {
      sql: `INSERT INTO ${table} (${fields.join(', ')}) SELECT ${placeholders(fields.length)}
        WHERE NOT EXISTS (SELECT 1 FROM ${table} WHERE ${where.sql})`,
      bind: [...fields.map(name => toSqlValue(field(record, name))), ...where.bind!],
    },
  ]
}

export function markRemoved(table: TableName, ids: readonly unknown[]): SqlStatement {
  return { sql: `UPDATE ${table} SET status = 0 WHERE id IN (${placeholders(ids.length)})`, bind: ids.map(toSqlValue) }
}
