/* eslint-disable @typescript-eslint/no-explicit-any -- a migration writes the schema of its own time, which the current types do not describe */
import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type ExpressionBuilder, type Kysely } from 'kysely'

/** What a migration writes its tables with: the column types of the engine underneath. */
interface Engine {
  postgres: boolean
  /** an integer column: times in milliseconds outgrow PostgreSQL's 32-bit `integer` */
  int: 'integer' | 'bigint'
  /** adds an id the database numbers itself */
  id<T extends string>(table: CreateTableBuilder<T>, options?: { neverReused?: boolean }): CreateTableBuilder<T>
}

function engineOf(postgres: boolean): Engine {
  return {
    postgres,
    int: postgres ? 'bigint' : 'integer',
    // SQLite numbers an INTEGER PRIMARY KEY itself; AUTOINCREMENT keeps it from handing out the id of a deleted row
    id: (table, options = {}) => table.addColumn('id', postgres ? 'bigint' : 'integer', (column: ColumnDefinitionBuilder) =>
      postgres ? column.primaryKey().generatedByDefaultAsIdentity() : options.neverReused ? column.primaryKey().autoIncrement() : column.primaryKey()),
  }
}

type Migration = (db: Kysely<any>, engine: Engine) => Promise<void>

/** Each entry moves the schema one version on; never edit an entry that has shipped. */
const migrations: Migration[] = [
  async (db, { int, id }) => {
    // an id of a deleted account never comes back for someone else
    await id(db.schema.createTable('users'), { neverReused: true })
      .addColumn('phoneNumber', 'text', c => c.unique())
      .addColumn('username', 'text', c => c.notNull())
      .addColumn('avatarPath', 'text', c => c.notNull().defaultTo(''))
      .addColumn('sharedUid', 'text')
      .addColumn('createTime', int, c => c.notNull())
      .execute()
    await db.schema.createTable('tokens')
      .addColumn('hash', 'text', c => c.primaryKey())
      .addColumn('userId', int, c => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('kind', 'text', c => c.notNull().check(sql`kind IN ('auth', 'bearer')`))
      .addColumn('expiresAt', int, c => c.notNull())
      .execute()
    await db.schema.createIndex('tokens_user').on('tokens').column('userId').execute()
    await db.schema.createTable('smsCodes')
      .addColumn('phoneNumber', 'text', c => c.primaryKey())
      .addColumn('codeHash', 'text', c => c.notNull())
      .addColumn('sentAt', int, c => c.notNull())
      .addColumn('expiresAt', int, c => c.notNull())
      .addColumn('wrongTries', int, c => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createTable('carrierTokens')
      .addColumn('hash', 'text', c => c.primaryKey())
      .addColumn('phoneNumber', 'text', c => c.notNull())
      .addColumn('expiresAt', int, c => c.notNull())
      .execute()
    await id(db.schema.createTable('agents'))
      .addColumn('hashcode', 'text', c => c.notNull().unique())
      .addColumn('publisherId', int, c => c.notNull().references('users.id'))
      .addColumn('code', 'text', c => c.notNull())
      .addColumn('modelAgentName', 'text', c => c.notNull())
      .addColumn('description', 'text', c => c.notNull())
      .addColumn('descriptionEn', 'text', c => c.notNull().defaultTo(''))
      .addColumn('descriptionJa', 'text', c => c.notNull().defaultTo(''))
      .addColumn('slogan', 'text', c => c.notNull())
      .addColumn('introductionDetails', 'text', c => c.notNull())
      .addColumn('icon', 'text', c => c.notNull())
      .addColumn('images', 'text', c => c.notNull().defaultTo('[]'))
      .addColumn('video', 'text', c => c.notNull().defaultTo(''))
      .addColumn('volume', int, c => c.notNull().defaultTo(0))
      .addColumn('hasShareGift', int, c => c.notNull().defaultTo(0))
      .addColumn('createTime', int, c => c.notNull())
      .execute()
    await db.schema.createTable('purchases')
      .addColumn('buyerId', int, c => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('agentId', int, c => c.notNull().references('agents.id').onDelete('cascade'))
      .addColumn('userStatus', int, c => c.notNull().defaultTo(1))
      .addColumn('createTime', int, c => c.notNull())
      .addPrimaryKeyConstraint('purchases_pkey', ['buyerId', 'agentId'])
      .execute()
    await db.schema.createTable('files')
      .addColumn('path', 'text', c => c.primaryKey())
      .addColumn('ownerId', int, c => c.references('users.id').onDelete('cascade'))
      .addColumn('purpose', 'text', c => c.notNull())
      .addColumn('mime', 'text', c => c.notNull())
      .addColumn('size', int, c => c.notNull())
      .addColumn('createTime', int, c => c.notNull())
      .execute()
    await db.schema.createIndex('files_owner').on('files').column('ownerId').execute()
    await id(db.schema.createTable('feedback'))
      .addColumn('userId', int, c => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('type', 'text', c => c.notNull())
      .addColumn('content', 'text', c => c.notNull())
      .addColumn('images', 'text', c => c.notNull().defaultTo('[]'))
      .addColumn('video', 'text', c => c.notNull().defaultTo(''))
      .addColumn('agentId', int, c => c.notNull().defaultTo(0))
      .addColumn('status', 'text', c => c.notNull().defaultTo('processing'))
      .addColumn('createTime', int, c => c.notNull())
      .execute()
    await db.schema.createIndex('feedback_user').on('feedback').columns(['userId', 'createTime']).execute()
    await id(db.schema.createTable('launches'))
      .addColumn('uid', 'text', c => c.notNull())
      .addColumn('sharerId', 'text', c => c.notNull())
      .addColumn('agentId', 'text', c => c.notNull())
      .addColumn('record', 'text', c => c.notNull())
      .addColumn('createTime', int, c => c.notNull())
      .execute()
  },
  // wrong codes count across the codes a number asks for, until a sign-in; too many lock the number for a while
  async (db, { int }) => {
    await db.schema.alterTable('smsCodes').addColumn('recentWrongTries', int, c => c.notNull().defaultTo(0)).execute()
    await db.schema.alterTable('smsCodes').addColumn('lockedUntil', int, c => c.notNull().defaultTo(0)).execute()
  },
  // wrong codes count per address, so that a lock shuts out whoever guessed and never the owner; codes (and
  // one-click tokens) a number is sent are counted per day
  async (db, { int }) => {
    await db.schema.createTable('signInFailures')
      .addColumn('phoneNumber', 'text', c => c.notNull())
      .addColumn('address', 'text', c => c.notNull())
      .addColumn('codeWrongTries', int, c => c.notNull().defaultTo(0))
      .addColumn('recentWrongTries', int, c => c.notNull().defaultTo(0))
      .addColumn('lockedUntil', int, c => c.notNull().defaultTo(0))
      .addColumn('lastTry', int, c => c.notNull())
      .addPrimaryKeyConstraint('signInFailures_pkey', ['phoneNumber', 'address'])
      .execute()
    await db.schema.createIndex('signInFailures_lastTry').on('signInFailures').column('lastTry').execute()
    await db.schema.createTable('signInSends')
      .addColumn('phoneNumber', 'text', c => c.primaryKey())
      .addColumn('day', int, c => c.notNull())
      .addColumn('count', int, c => c.notNull())
      .execute()
    await db.schema.alterTable('smsCodes').dropColumn('recentWrongTries').execute()
    await db.schema.alterTable('smsCodes').dropColumn('lockedUntil').execute()
  },
  // one share record attributes one installation and one account: the first launch and the first account keep it
  async db => {
    await db.deleteFrom('launches')
      .where('id', 'not in', (eb: ExpressionBuilder<any, any>) => eb.selectFrom('launches').select(eb.fn.min('id').as('id')).groupBy('uid'))
      .execute()
    await db.schema.createIndex('launches_uid').unique().on('launches').column('uid').execute()
    await db.updateTable('users').set({ sharedUid: null })
      .where('sharedUid', 'is not', null)
      .where('id', '<>', (eb: ExpressionBuilder<any, any>) => eb.selectFrom('users as other').select(eb.fn.min('other.id').as('id')).whereRef('other.sharedUid', '=', 'users.sharedUid'))
      .execute()
    await db.schema.createIndex('users_shared_uid').unique().on('users').column('sharedUid').where('sharedUid', 'is not', null).execute()
  },
  // the chat's tables, which earlier versions made at each start: IF NOT EXISTS leaves those as they are
  async (db, { int, postgres }) => {
    await db.schema.createTable('chatConversations').ifNotExists()
      .addColumn('id', 'text', c => c.primaryKey())
      .addColumn('userId', int, c => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('hashcode', 'text', c => c.notNull())
      .addColumn('upstreamId', 'text', c => c.notNull().defaultTo(''))
      .addColumn('createTime', int, c => c.notNull())
      .execute()
    await db.schema.createIndex('chatConversations_user').ifNotExists().on('chatConversations').column('userId').execute()
    await db.schema.createTable('chatTurns').ifNotExists()
      .addColumn('messageId', 'text', c => c.primaryKey())
      .addColumn('conversationId', 'text', c => c.notNull().references('chatConversations.id').onDelete('cascade'))
      .addColumn('taskId', 'text', c => c.notNull())
      .addColumn('query', 'text', c => c.notNull())
      .addColumn('answer', 'text', c => c.notNull())
      .addColumn('createTime', int, c => c.notNull())
      // turns begun in the same millisecond keep the order they were begun in: SQLite numbers its rows as `rowid`
      .$call(table => (postgres ? table.addColumn('rowid', 'bigint', c => c.notNull().generatedAlwaysAsIdentity()) : table))
      .execute()
    await db.schema.createIndex('chatTurns_conversation').ifNotExists().on('chatTurns').columns(['conversationId', 'createTime']).execute()
  },
]

export const SCHEMA_VERSION = migrations.length

/** SQLite keeps the version in the file's header, as the first versions did. */
async function migrateSqlite(db: Kysely<any>, engine: Engine): Promise<void> {
  const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db)
  for (let version = rows[0].user_version; version < migrations.length; version++) {
    await db.transaction().execute(async trx => {
      await migrations[version](trx, engine)
      await sql`PRAGMA user_version = ${sql.lit(version + 1)}`.execute(trx)
    })
  }
}

/** Processes that start together take turns: the first migrates, the others find the schema up to date. */
async function migratePostgres(db: Kysely<any>, engine: Engine): Promise<void> {
  await db.transaction().execute(async trx => {
    await sql`SELECT pg_advisory_xact_lock(hashtext('vornix schema'))`.execute(trx)
    await trx.schema.createTable('schemaVersion').ifNotExists().addColumn('version', 'integer', c => c.notNull()).execute()
    const row = await trx.selectFrom('schemaVersion').select('version').executeTakeFirst()
    const from = row?.version ?? 0
    for (let version = from; version < migrations.length; version++) await migrations[version](trx, engine)
    if (!row) await trx.insertInto('schemaVersion').values({ version: migrations.length }).execute()
    else if (from < migrations.length) await trx.updateTable('schemaVersion').set({ version: migrations.length }).execute()
  })
}

export async function migrateToLatest(db: Kysely<any>, postgres: boolean): Promise<void> {
  const engine = engineOf(postgres)
  await (engine.postgres ? migratePostgres(db, engine) : migrateSqlite(db, engine))
}
