import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Clock } from './clock'
import type { Db } from './db'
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
  issueTokens(userId: number): IssuedTokens
  /** the user behind an `authToken`, or null when it is unknown or expired */
  userByAuthToken(authToken: string | undefined): User | null
  /** the user of the request's `Authorization` header (the bare authToken), or null */
  userOf(request: FastifyRequest): User | null
  /** as `userOf`, but throws `SignedOutError` when nobody is signed in */
  requireUser(request: FastifyRequest): User
  /** the speech service's check: `Authorization: Bearer <token>`; throws `SignedOutError` */
  requireBearer(request: FastifyRequest): User
}

export function createAuth(db: Db, now: Clock): Auth {
  const insert = db.prepare('INSERT INTO tokens (hash, userId, kind, expiresAt) VALUES (?, ?, ?, ?)')
  const lookup = db.prepare<[string, string, number], User>(
    `SELECT u.id, u.username, u.avatarPath, u.phoneNumber FROM tokens t JOIN users u ON u.id = t.userId
     WHERE t.hash = ? AND t.kind = ? AND t.expiresAt > ?`,
  )
  const prune = db.prepare('DELETE FROM tokens WHERE userId = ? AND expiresAt <= ?')

  function find(secret: string | undefined, kind: 'auth' | 'bearer'): User | null {
    if (!secret || secret.length > 200) return null
    return lookup.get(hashSecret(secret), kind, now()) ?? null
  }

  const userOf = (request: FastifyRequest) => find(request.headers.authorization, 'auth')

  return {
    issueTokens: db.transaction((userId: number) => {
      const expiresAt = now() + TOKEN_LIFETIME_MS
      const tokens = { token: newSecret(), authToken: newSecret() }
      prune.run(userId, now())
      insert.run(hashSecret(tokens.token), userId, 'bearer', expiresAt)
      insert.run(hashSecret(tokens.authToken), userId, 'auth', expiresAt)
      return tokens
    }),
    userByAuthToken: authToken => find(authToken, 'auth'),
    userOf,
    requireUser(request) {
      const user = userOf(request)
      if (!user) throw new SignedOutError()
      return user
    },
    requireBearer(request) {
      const match = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')
      const user = find(match?.[1], 'bearer')
      if (!user) throw new SignedOutError()
      return user
    },
  }
}
