import { isIPv6 } from 'node:net'
import type { FastifyRequest } from 'fastify'
import type { Clock } from './clock'
import type { Db } from './db'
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

/** The sign-in limits of numbers and of the addresses that try codes on them. */
export function signInLimits(db: Db, now: Clock) {
  const locked = (request: FastifyRequest) => new Refusal(429, text('numberLocked', languageOf(request.headers['accept-language'])))
  const failuresOf = db.prepare<[string, string], { codeWrongTries: number; recentWrongTries: number; lockedUntil: number }>(
    'SELECT codeWrongTries, recentWrongTries, lockedUntil FROM signInFailures WHERE phoneNumber = ? AND address = ?')

  return {
    /** Refuses the request when its address is locked out of the number. */
    refuseLockedAddress(request: FastifyRequest, phoneNumber: string): void {
      const failures = failuresOf.get(phoneNumber, failureAddress(request.ip))
      if (failures && failures.lockedUntil > now()) throw locked(request)
    },

    /** Counts one code (or token) sent to the number today; refuses it past the day's cap. */
    countSend(request: FastifyRequest, phoneNumber: string): void {
      const day = Math.floor((now() + CHINA_OFFSET_MS) / DAY_MS)
      const sent = db.prepare<[string], { day: number; count: number }>('SELECT day, count FROM signInSends WHERE phoneNumber = ?').get(phoneNumber)
      const count = sent?.day === day ? sent.count : 0
      if (count >= CODES_PER_DAY) throw new Refusal(429, text('codesForTodaySent', languageOf(request.headers['accept-language'])))
      db.prepare('INSERT INTO signInSends (phoneNumber, day, count) VALUES (?, ?, ?) ON CONFLICT (phoneNumber) DO UPDATE SET day = excluded.day, count = excluded.count')
        .run(phoneNumber, day, count + 1)
    },

    /** A new code: every address has its tries on it again, and failures past a lock's length are forgotten. */
    codeSent(phoneNumber: string): void {
      db.prepare('UPDATE signInFailures SET codeWrongTries = 0 WHERE phoneNumber = ?').run(phoneNumber)
      // a lock that has run out forgets the wrong codes that led to it
      db.prepare('UPDATE signInFailures SET recentWrongTries = 0, lockedUntil = 0 WHERE phoneNumber = ? AND lockedUntil BETWEEN 1 AND ?').run(phoneNumber, now())
      db.prepare('DELETE FROM signInFailures WHERE lastTry < ? AND lockedUntil <= ?').run(now() - DAY_MS, now())
    },

    /** Whether the request's address has used up its wrong tries on the current code. */
    codeTriesUsed(request: FastifyRequest, phoneNumber: string): boolean {
      return (failuresOf.get(phoneNumber, failureAddress(request.ip))?.codeWrongTries ?? 0) >= WRONG_TRIES_PER_CODE
    },

    /** Counts a wrong code from the request's address: it may lock that address out of the number. */
    wrongTry(request: FastifyRequest, phoneNumber: string): void {
      const address = failureAddress(request.ip)
      db.prepare(`INSERT INTO signInFailures (phoneNumber, address, codeWrongTries, recentWrongTries, lastTry) VALUES (?, ?, 1, 1, ?)
        ON CONFLICT (phoneNumber, address) DO UPDATE SET codeWrongTries = codeWrongTries + 1, recentWrongTries = recentWrongTries + 1, lastTry = excluded.lastTry`)
        .run(phoneNumber, address, now())
      if (failuresOf.get(phoneNumber, address)!.recentWrongTries < LOCK_AFTER_WRONG_TRIES) return
      db.prepare('UPDATE signInFailures SET lockedUntil = ? WHERE phoneNumber = ? AND address = ?').run(now() + LOCK_MS, phoneNumber, address)
      throw locked(request)
    },

    /** A sign-in from the request's address forgets that address's wrong codes, not those of anyone else. */
    signedIn(request: FastifyRequest, phoneNumber: string): void {
      db.prepare('DELETE FROM signInFailures WHERE phoneNumber = ? AND address = ?').run(phoneNumber, failureAddress(request.ip))
    },
  }
}
