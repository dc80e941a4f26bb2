/*
 * Serves the catalogue of assistants and each user's list of added ones. Both catalogue reads are
 * open to callers without sign-in, while the three purchase routes pass through requireSelf before
 * they touch the database. List queries join an assistant with its publisher, and toAgent reshapes
 * each row before it is wrapped by ok. Purchase rows are not deleted here: adding and removing
 * switch userStatus between 1 and 0, and an assistant's volume grows only when a buyer's row is
 * first inserted.
 */
import multipart from '@fastify/multipart'
import type { FastifyPluginAsync } from 'fastify'
import { sql } from 'kysely'
import type { Db } from '../db'
import type { Deps } from '../deps'
import { ok } from '../envelope'
import { Refusal } from '../errors'
import { idSchema } from './schemas'

// as long as the search field lets a keyword be: a long keyword finds nothing rather than a refusal
const KEYWORD_LIMIT = 500

/**
 * A joined row before toAgent: images is still JSON text and hasShareGift still a number. Only the
 * purchase list selects userStatus, so it is absent from catalogue rows.
 */
interface AgentRow {
  id: number
  hashcode: string
  publisherId: number
  code: string
  modelAgentName: string
  description: string
  descriptionEn: string
  descriptionJa: string
  slogan: string
  introductionDetails: string
  icon: string
  images: string
  video: string
  volume: number
  hasShareGift: number
  createTime: number
  username: string
  avatarPath: string
  userStatus?: number
}

/**
 * The inner join drops an assistant whose publisher has no users row. Only two columns are taken
 * from the publisher, which keeps the rest of that user's data out of public replies.
 */
const selectAgents = (db: Db) => db.selectFrom('agents as a').innerJoin('users as p', 'p.id', 'a.publisherId')
  .selectAll('a').select(['p.username', 'p.avatarPath'])

/** An assistant as the app reads it. */
function toAgent({ images, hasShareGift, ...row }: AgentRow) {
  // Text such as ["a.png"] becomes an array, and 1 becomes true. JSON.parse throws on malformed or
  // empty text, so one bad row would fail the whole list.
  return { ...row, modelAgentId: row.id, images: JSON.parse(images) as string[], hasShareGift: hasShareGift === 1 }
}

export const AGENT_CODES = ['seriousLife', 'happyWork', 'indulgeInEntertainment'] as const

/**
 * Makes typed wildcards match literally: 50%_a becomes 50\%\_a. The backslash is in the set too,
 * or a typed one would escape the character after it.
 */
const escapeLike = (text: string) => text.replace(/[\\%_]/g, c => `\\${c}`)

const marketRoutes: FastifyPluginAsync<Deps> = async (app, { db, auth, now }) => {
  // With keyValues, form fields land in request.body as plain values, so the same body schema
  // covers a form and JSON.
  await app.register(multipart, {
    attachFieldsToBody: 'keyValues',
    // forms only: the app's form transport may add an empty placeholder file part
    limits: { fields: 10, fieldSize: 1024, files: 1, fileSize: 1024, parts: 12 },
  })

  // The id in the request must be the signed-in user's own. Handlers go on with the returned
  // user.id.
  const requireSelf = async (request: Parameters<typeof auth.requireUser>[0], userId: number) => {
    const user = await auth.requireUser(request)
    if (user.id !== userId) throw Refusal.told(403, 'othersAssistants')
    return user
  }

  app.get<{ Querystring: { code?: string; keyword?: string } }>('/market-agent/all', {
    schema: {
      querystring: {
        type: 'object',
        properties: { code: { type: 'string', enum: ['', ...AGENT_CODES] }, keyword: { type: 'string', maxLength: KEYWORD_LIMIT } },
      },
    },
  }, async request => {
    const code = request.query.code ?? ''
    // A keyword of spaces alone becomes empty and so filters nothing. The schema's length limit
    // applies before this trim.
    const keyword = (request.query.keyword ?? '').trim()
    // SQLite's LIKE ignores the case of Latin letters; PostgreSQL's does not: both compare lower case
    const like = `%${escapeLike(keyword)}%`
    // The pattern is bound as a parameter, while the column name can only be one of two literals.
    // SQLite has no default escape character, so without the ESCAPE clause the backslashes from
    // escapeLike would be matched as text.
    const matches = (column: 'a.modelAgentName' | 'a.description') => sql<boolean>`lower(${sql.ref(column)}) LIKE lower(${like}) ESCAPE '\\'`
    const rows = await selectAgents(db)
      .$if(code !== '', query => query.where('a.code', '=', code))
      .$if(keyword !== '', query => query.where(eb => eb.or([matches('a.modelAgentName'), matches('a.description')])))
      .orderBy('a.createTime').orderBy('a.id')
      .execute()
    return ok(rows.map(toAgent))
  })

  app.get<{ Querystring: { userId: number; hashcode: string } }>('/market-agent/getAgentByUidHash', {
    schema: {
      querystring: {
        type: 'object', required: ['userId', 'hashcode'],
        properties: { userId: idSchema, hashcode: { type: 'string', maxLength: 64 } },
      },
    },
  }, async request => {
    // No match gives an empty list, not a 404.
    const rows = await selectAgents(db).where('a.publisherId', '=', request.query.userId).where('a.hashcode', '=', request.query.hashcode).execute()
    return ok(rows.map(toAgent))
  })

  app.get<{ Querystring: { userId: number } }>('/user-purchased-agents/purchased-agent-list', {
    schema: { querystring: { type: 'object', required: ['userId'], properties: { userId: idSchema } } },
  }, async request => {
    const user = await requireSelf(request, request.query.userId)
    // Removed purchases are listed as well, with userStatus 0. Reviving one renews its createTime,
    // which moves it to the top.
    const rows = await db.selectFrom('purchases as b')
      .innerJoin('agents as a', 'a.id', 'b.agentId').innerJoin('users as p', 'p.id', 'a.publisherId')
      .selectAll('a').select(['p.username', 'p.avatarPath', 'b.userStatus'])
      .where('b.buyerId', '=', user.id)
      .orderBy('b.createTime', 'desc').orderBy('a.id')
      .execute()
    return ok(rows.map(toAgent))
  })

  app.post<{ Body: { buyerId: number; modelAgentId: number } }>('/user-purchased-agents/add_agent', {
    schema: {
      body: { type: 'object', required: ['buyerId', 'modelAgentId'], properties: { buyerId: idSchema, modelAgentId: idSchema } },
    },
  }, async request => {
    const user = await requireSelf(request, request.body.buyerId)
    const agentId = request.body.modelAgentId
    // The purchase and the volume count commit together or not at all; the refusal thrown inside
    // rolls back.
    await db.transaction().execute(async trx => {
      if (!(await trx.selectFrom('agents').select('id').where('id', '=', agentId).executeTakeFirst())) throw Refusal.told(404, 'agentMissing')
      const added = await trx.insertInto('purchases').values({ buyerId: user.id, agentId, userStatus: 1, createTime: now() })
        .onConflict(oc => oc.doNothing())
        .executeTakeFirstOrThrow()
      // The count is a bigint, hence 0n. Zero means the insert met an existing row and was
      // skipped.
      if (added.numInsertedOrUpdatedRows! > 0n) {
        // The database adds to its stored value, so simultaneous buyers do not overwrite each
        // other's count.
        await trx.updateTable('agents').set(eb => ({ volume: eb('volume', '+', 1) })).where('id', '=', agentId).execute()
      } else {
        // Matching only userStatus 0 makes a repeated add of an active assistant change nothing,
        // its place in the list included.
        await trx.updateTable('purchases').set({ userStatus: 1, createTime: now() })
          .where('buyerId', '=', user.id).where('agentId', '=', agentId).where('userStatus', '=', 0)
          .execute()
      }
    })
    return ok(true)
  })

  app.get<{ Querystring: { userId: number; agentId: number } }>('/user-purchased-agents/deleteUserPurchasedAgent', {
    schema: {
      querystring: { type: 'object', required: ['userId', 'agentId'], properties: { userId: idSchema, agentId: idSchema } },
    },
  }, async request => {
    const user = await requireSelf(request, request.query.userId)
    // kept with a falsy userStatus: the list still knows it, and adding it again revives it
    await db.updateTable('purchases').set({ userStatus: 0 }).where('buyerId', '=', user.id).where('agentId', '=', request.query.agentId).execute()
    // Also the answer when no purchase matched, so a repeated removal succeeds. The volume stays
    // as it was.
    return ok(true)
  })
}

export default marketRoutes
