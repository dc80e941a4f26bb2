import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Clock } from './clock'
import type { Transaction } from 'kysely'
import type { Db, Schema } from './db'
import { SIGNED_OUT } from './envelope'

export interface User {
  id: number
  username: string
  avatarPath: string
  phoneNumber: string | null
}

export interface IssuedTokens {
  /** bearer token for the speech service */
  token: string
  /** sent verbatim as `Authorization` on every other call */
  authToken: string
}

const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000

/** 256 random bits as URL-safe text. */
export const newSecret = (): string => randomBytes(32).toString('base64url')

/** Secrets are kept only as this hash, so a copy of the database signs nobody in. */
export const hashSecret = (secret: string): string => createHash('sha256').update(secret).digest('hex')

/** Thrown by a handler whose caller is not (or no longer) signed in; the envelope says 2013. */
export class SignedOutError extends Error {
  readonly statusCode = 401
  readonly envelopeStatus = SIGNED_OUT
  constructor() {
    super('请先登录')
  }
}

export interface Auth {
  issueTokens(userId: number, trx?: Transaction<Schema>): Promise<IssuedTokens>
  /** the user behind an `authToken`, or null when it is unknown or expired */
  userByAuthToken(authToken: string | undefined): Promise<User | null>
  /** the user of the request's `Authorization` header (the bare authToken), or null */
  userOf(request: FastifyRequest): Promise<User | null>
  /** as `userOf`, but throws `SignedOutError` when nobody is signed in */
  requireUser(request: FastifyRequest): Promise<User>
  /** the speech service's check: `Authorization: Bearer <token>`; throws `SignedOutError` */
  requireBearer(request: FastifyRequest): Promise<User>
}

export function createAuth(db: Db, now: Clock): Auth {
  async function find(secret: string | undefined, kind: 'auth' | 'bearer'): Promise<User | null> {
    if (!secret || secret.length > 200) return null
    const user = await db.selectFrom('tokens as t').innerJoin('users as u', 'u.id', 't.userId')
      .select(['u.id', 'u.username', 'u.avatarPath', 'u.phoneNumber'])
      .where('t.hash', '=', hashSecret(secret)).where('t.kind', '=', kind).where('t.expiresAt', '>', now())
      .executeTakeFirst()
    return user ?? null
  }

  const userOf = (request: FastifyRequest) => find(request.headers.authorization, 'auth')

  return {
    async issueTokens(userId, trx) {
      const expiresAt = now() + TOKEN_LIFETIME_MS
      const tokens = { token: newSecret(), authToken: newSecret() }
      const write = async (into: Transaction<Schema>) => {
        await into.deleteFrom('tokens').where('userId', '=', userId).where('expiresAt', '<=', now()).execute()
        await into.insertInto('tokens').values([
          { hash: hashSecret(tokens.token), userId, kind: 'bearer', expiresAt },
          { hash: hashSecret(tokens.authToken), userId, kind: 'auth', expiresAt },
        ]).execute()
      }
      await (trx ? write(trx) : db.transaction().execute(write))
      return tokens
    },
    userByAuthToken: authToken => find(authToken, 'auth'),
    userOf,
    async requireUser(request) {
      const user = await userOf(request)
      if (!user) throw new SignedOutError()
      return user
    },
    async requireBearer(request) {
      const match = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')
      const user = await find(match?.[1], 'bearer')
      if (!user) throw new SignedOutError()
      return user
    },
  }
}
