import { isIPv6 } from 'node:net'
import type { FastifyRequest } from 'fastify'
import type { Clock } from './clock'
import type { Transaction } from 'kysely'
import type { Schema } from './db'
import { Refusal } from './errors'
import { languageOf, text } from './texts'

/** Codes (and one-click tokens) one number is sent in a day, as SMS services cap them; it also bounds guessing. */
const CODES_PER_DAY = 10
/** Wrong tries one address has on one code */
const WRONG_TRIES_PER_CODE = 5
/** Wrong tries on one code from every address together, after which it is spent and a new one must be asked for */
export const WRONG_TRIES_PER_CODE_IN_ALL = 50
/** Wrong codes from one address, over however many codes, after which that address is locked out of the number */
const LOCK_AFTER_WRONG_TRIES = 3 * WRONG_TRIES_PER_CODE
const LOCK_MS = 60 * 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000
// the day of the mainland's SMS services: from midnight in China (UTC+8)
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

/** The address that failures count against: an IPv6 client holds a whole /64, so that is the unit. */
function failureAddress(ip: string): string {
  if (!isIPv6(ip) || ip.startsWith('::ffff:')) return ip.replace(/^::ffff:/, '')
  const [head, tail = ''] = ip.split('::')
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  const groups = ip.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left
  return `${groups.slice(0, 4).map(group => Number.parseInt(group || '0', 16).toString(16)).join(':')}::/64`
}

/** What the sign-in of a number is serialized on: its codes, tokens and counts are read and written together. */
export const signInKey = (phoneNumber: string): string => `sign-in ${phoneNumber}`

/**
 * The sign-in limits of numbers and of the addresses that try codes on them. Each check and the count it reads
 * run in the caller's transaction on the number (`serialized`), so that requests at the same moment count one by one.
 */
export function signInLimits(now: Clock) {
  const locked = (request: FastifyRequest) => new Refusal(429, text('numberLocked', languageOf(request.headers['accept-language'])))
  const failuresOf = (trx: Transaction<Schema>, phoneNumber: string, address: string) => trx.selectFrom('signInFailures')
    .select(['codeWrongTries', 'recentWrongTries', 'lockedUntil'])
    .where('phoneNumber', '=', phoneNumber).where('address', '=', address)
    .executeTakeFirst()

  return {
    /** Refuses the request when its address is locked out of the number. */
    async refuseLockedAddress(trx: Transaction<Schema>, request: FastifyRequest, phoneNumber: string): Promise<void> {
      const failures = await failuresOf(trx, phoneNumber, failureAddress(request.ip))
      if (failures && failures.lockedUntil > now()) throw locked(request)
    },

    /** Counts one code (or token) sent to the number today; refuses it past the day's cap. */
    async countSend(trx: Transaction<Schema>, request: FastifyRequest, phoneNumber: string): Promise<void> {
      const day = Math.floor((now() + CHINA_OFFSET_MS) / DAY_MS)
      const sent = await trx.selectFrom('signInSends').select(['day', 'count']).where('phoneNumber', '=', phoneNumber).executeTakeFirst()
      const count = sent?.day === day ? sent.count : 0
      if (count >= CODES_PER_DAY) throw new Refusal(429, text('codesForTodaySent', languageOf(request.headers['accept-language'])))
      await trx.insertInto('signInSends').values({ phoneNumber, day, count: count + 1 })
        .onConflict(oc => oc.column('phoneNumber').doUpdateSet(eb => ({ day: eb.ref('excluded.day'), count: eb.ref('excluded.count') })))
        .execute()
    },

    /** A new code: every address has its tries on it again, and failures past a lock's length are forgotten. */
    async codeSent(trx: Transaction<Schema>, phoneNumber: string): Promise<void> {
      await trx.updateTable('signInFailures').set({ codeWrongTries: 0 }).where('phoneNumber', '=', phoneNumber).execute()
      // a lock that has run out forgets the wrong codes that led to it
      await trx.updateTable('signInFailures').set({ recentWrongTries: 0, lockedUntil: 0 })
        .where('phoneNumber', '=', phoneNumber).where('lockedUntil', '>=', 1).where('lockedUntil', '<=', now())
        .execute()
      await trx.deleteFrom('signInFailures').where('lastTry', '<', now() - DAY_MS).where('lockedUntil', '<=', now()).execute()
    },

    /** Whether the request's address has used up its wrong tries on the current code. */
    async codeTriesUsed(trx: Transaction<Schema>, request: FastifyRequest, phoneNumber: string): Promise<boolean> {
      return ((await failuresOf(trx, phoneNumber, failureAddress(request.ip)))?.codeWrongTries ?? 0) >= WRONG_TRIES_PER_CODE
    },

    /** Counts a wrong code from the request's address; gives the refusal when that locks the address out of the number. */
    async wrongTry(trx: Transaction<Schema>, request: FastifyRequest, phoneNumber: string): Promise<Refusal | null> {
      const address = failureAddress(request.ip)
      const { recentWrongTries } = await trx.insertInto('signInFailures')
        .values({ phoneNumber, address, codeWrongTries: 1, recentWrongTries: 1, lastTry: now() })
        .onConflict(oc => oc.columns(['phoneNumber', 'address']).doUpdateSet(eb => ({
          codeWrongTries: eb('signInFailures.codeWrongTries', '+', 1),
          recentWrongTries: eb('signInFailures.recentWrongTries', '+', 1),
          lastTry: eb.ref('excluded.lastTry'),
        })))
        .returning('recentWrongTries')
        .executeTakeFirstOrThrow()
      if (recentWrongTries < LOCK_AFTER_WRONG_TRIES) return null
      await trx.updateTable('signInFailures').set({ lockedUntil: now() + LOCK_MS })
        .where('phoneNumber', '=', phoneNumber).where('address', '=', address)
        .execute()
      return locked(request)
    },

    /** A sign-in from the request's address forgets that address's wrong codes, not those of anyone else. */
    async signedIn(trx: Transaction<Schema>, request: FastifyRequest, phoneNumber: string): Promise<void> {
      await trx.deleteFrom('signInFailures').where('phoneNumber', '=', phoneNumber).where('address', '=', failureAddress(request.ip)).execute()
    },
  }
}
