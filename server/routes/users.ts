/*
 * Turns a proven phone number into an account with tokens, and lets the account holder change or
 * delete that account. /sendCode stores only a hash of the code in smsCodes before texting it;
 * /login compares hashes and passes on to signIn. /app_login reaches the same signIn by giving up
 * a carrierTokens row instead. These three work through serialized under signInKey of the number,
 * so steps for one number do not interleave. The name and avatar routes take the user from auth
 * and refuse a body id that differs from it.
 */
import { randomInt, timingSafeEqual } from 'node:crypto'
import multipart from '@fastify/multipart'
import type { FastifyPluginAsync } from 'fastify'
import sharp from 'sharp'
import { perAddress } from '../address-limits'
import type { Transaction } from 'kysely'
import { hashSecret, type User } from '../auth'
import { lockKey, serialized, type Schema } from '../db'
import type { Deps } from '../deps'
import { ok } from '../envelope'
import { Refusal } from '../errors'
import { pictureInfo } from '../media'
import type { SmsProvider } from '../sms'
import { signInKey, signInLimits, WRONG_TRIES_PER_CODE_IN_ALL } from '../sign-in-limits'
import { languageOf, text, type Language } from '../texts'
import { uploadSlotHooks } from '../upload-gate'
import { userNameProblem } from '../user-name'
import { idSchema, mainlandMobile } from './schemas'

/**
 * The end is exclusive: /login refuses a code once 300,000 ms have passed, because it tests
 * expiresAt <= now().
 */
const CODE_LIFETIME_MS = 5 * 60 * 1000
const RESEND_AFTER_MS = 60 * 1000
/**
 * Limits the file alone, 5,242,880 bytes; the upload hooks get this plus FORM_OVERHEAD, 5,308,416,
 * so a file of just the allowed size still fits with its form around it.
 */
export const AVATAR_MAX_BYTES = 5 * 1024 * 1024
const AVATAR_SIDE = 512
/** room in a form for its headers and fields around the file */
const FORM_OVERHEAD = 64 * 1024

const shareUid = { type: 'string', maxLength: 100 } as const

/** The user record of sign-in and profile replies. */
function userInfo(user: User) {
  // Masks the middle of the number: 11 digits starting 137 and ending 7000 become 137****7000. A
  // user without a number gets an empty string, so the field keeps its type.
  return {
    id: user.id,
    username: user.username,
    avatarPath: user.avatarPath,
    phoneNumber: user.phoneNumber ? `${user.phoneNumber.slice(0, 3)}****${user.phoneNumber.slice(7)}` : '',
  }
}

/**
 * The length test must come first, since timingSafeEqual throws on buffers of unequal length. For
 * equal lengths the time taken does not tell where the first difference lies.
 */
const sameSecret = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))

const userRoutes: FastifyPluginAsync<Deps & { sms: SmsProvider }> = async (app, { db, auth, storage, uploads, now, settings, sms }) => {
  // With keyValues the body holds plain values and the file as a Buffer, which is what the avatar
  // route's schema and its Buffer test rely on.
  await app.register(multipart, {
    attachFieldsToBody: 'keyValues',
    limits: { fields: 10, fieldSize: 4096, files: 1, fileSize: AVATAR_MAX_BYTES, parts: 12 },
  })

  /**
   * Signs the number in, creating its account on first use, named in the language of the sign-in; the share uid
   * sticks to a new account only, and to one account. Runs in the transaction that holds the number.
   */
  async function signIn(trx: Transaction<Schema>, phoneNumber: string, uid: string | undefined, language: Language) {
    // Kept as a function because it runs twice: to look for the account, and after an insert to
    // read the new row with its generated id.
    const findByPhone = () => trx.selectFrom('users').select(['id', 'username', 'avatarPath', 'phoneNumber']).where('phoneNumber', '=', phoneNumber).executeTakeFirst()
    let user = await findByPhone()
    if (!user) {
      // two new numbers that bring the same share record take turns for it
      if (uid) await lockKey(trx, `share ${uid}`)
      // Looked up only after the lock above is held, so the second of two sign-ins finds the first
      // one's claim and stores null. An absent or empty uid skips the lookup and also stores null.
      const claimed = uid && await trx.selectFrom('users').select('id').where('sharedUid', '=', uid).executeTakeFirst()
      await trx.insertInto('users').values({
        phoneNumber, username: text('defaultName', language, phoneNumber.slice(-4)), sharedUid: uid && !claimed ? uid : null, createTime: now(),
      }).execute()
      // Cannot be missing: the transaction sees its own insert.
      user = (await findByPhone())!
    }
    // Token issue gets trx because a new account is not yet committed, and another connection
    // would not see its row.
    return { ...userInfo(user), ...(await auth.issueTokens(user.id, trx)) }
  }

  // There is at most one row per number, as /sendCode overwrites on conflict; undefined means no
  // code was ever sent to it.
  const codeOf = (trx: Transaction<Schema>, phoneNumber: string) => trx.selectFrom('smsCodes')
    .select(['codeHash', 'sentAt', 'expiresAt', 'wrongTries']).where('phoneNumber', '=', phoneNumber).executeTakeFirst()
  const limits = signInLimits(now)

  app.post<{ Body: { phoneNumber: string } }>('/sendCode', {
    config: perAddress(10, 10),
    schema: { body: { type: 'object', required: ['phoneNumber'], properties: { phoneNumber: mainlandMobile } } },
  }, async request => {
    const { phoneNumber } = request.body
    // A configured code replaces the random one. The upper bound of randomInt is exclusive, so the
    // draw is 0 to 999999, and padding keeps six digits: 42 becomes 000042.
    const code = settings.smsCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
    await serialized(db, signInKey(phoneNumber), async trx => {
      await limits.refuseLockedAddress(trx, request, phoneNumber)
      const previous = await codeOf(trx, phoneNumber)
      // Tested before countSend, so a request made too early does not use up a send. After 59,999
      // ms it is refused, after 60,000 it passes.
      if (previous && now() - previous.sentAt < RESEND_AFTER_MS) throw Refusal.told(429, 'codeTooOften')
      await limits.countSend(trx, request, phoneNumber)
      // A new code replaces the old one, so only the latest can sign in, and the wrong tries start
      // again from zero.
      await trx.insertInto('smsCodes').values({ phoneNumber, codeHash: hashSecret(code), sentAt: now(), expiresAt: now() + CODE_LIFETIME_MS, wrongTries: 0 })
        .onConflict(oc => oc.column('phoneNumber').doUpdateSet(eb => ({
          codeHash: eb.ref('excluded.codeHash'), sentAt: eb.ref('excluded.sentAt'), expiresAt: eb.ref('excluded.expiresAt'), wrongTries: 0,
        })))
        .execute()
      await limits.codeSent(trx, phoneNumber)
    })
    // Sent after the serialized block, so the number is not held while the provider answers, and
    // the code is already stored when it arrives. If sending fails, the row stays and the resend
    // pause still applies.
    await sms.sendCode(phoneNumber, code)
    return ok(true)
  })

  app.post<{ Body: { phoneNumber: string; code: string; uid?: string } }>('/login', {
    config: perAddress(30, 10),
    schema: {
      body: {
        type: 'object', required: ['phoneNumber', 'code'],
        properties: { phoneNumber: mainlandMobile, code: { type: 'string', maxLength: 10 }, uid: shareUid },
      },
    },
  }, async request => {
    const { phoneNumber, code, uid } = request.body
    // a wrong code is counted whatever the reply: the refusal is given once the count is stored
    const outcome = await serialized(db, signInKey(phoneNumber), async trx => {
      await limits.refuseLockedAddress(trx, request, phoneNumber)
      const sent = await codeOf(trx, phoneNumber)
      // A code already used ends here too, since a successful sign-in sets expiresAt to 0.
      if (!sent || sent.expiresAt <= now()) throw Refusal.told(400, 'codeExpired')
      // Comes before the comparison, so once the tries are used up even the right code is refused.
      if ((await limits.codeTriesUsed(trx, request, phoneNumber)) || sent.wrongTries >= WRONG_TRIES_PER_CODE_IN_ALL) {
        throw Refusal.told(429, 'codeTriedTooOften')
      }
      // Spaces around the typed code are dropped before hashing; inner ones count as wrong.
      if (!sameSecret(hashSecret(code.trim()), sent.codeHash)) {
        await trx.updateTable('smsCodes').set(eb => ({ wrongTries: eb('wrongTries', '+', 1) })).where('phoneNumber', '=', phoneNumber).execute()
        // A refusal from wrongTry takes precedence over the plain wrong-code reply. It is returned
        // rather than thrown because a throw would roll back the counts just written.
        return (await limits.wrongTry(trx, request, phoneNumber)) ?? Refusal.told(400, 'codeWrong')
      }
      // a code signs in once; the resend pause stays with the number
      await trx.updateTable('smsCodes').set({ expiresAt: 0 }).where('phoneNumber', '=', phoneNumber).execute()
      await limits.signedIn(trx, request, phoneNumber)
      return signIn(trx, phoneNumber, uid, languageOf(request.headers['accept-language']))
    })
    // Here the transaction has ended, so throwing no longer undoes anything.
    if (outcome instanceof Refusal) throw outcome
    return ok(outcome)
  })

  app.post<{ Body: { accessToken: string; uid?: string } }>('/app_login', {
    config: perAddress(30, 10),
    schema: {
      body: { type: 'object', required: ['accessToken'], properties: { accessToken: { type: 'string', minLength: 1, maxLength: 200 }, uid: shareUid } },
    },
  }, async request => {
    // The table is searched by hash, so the token as received is never compared with stored text.
    const hash = hashSecret(request.body.accessToken)
    // exchanged once: the token is gone whether or not it was still valid, and of two exchanges at once one gets it
    const gone = await db.deleteFrom('carrierTokens').where(eb => eb.or([eb('hash', '=', hash), eb('expiresAt', '<=', now())]))
      .returning(['hash', 'phoneNumber', 'expiresAt']).execute()
    // The deletion also clears out other expired rows and returns them, so the caller's own row
    // must be picked by hash, and its date checked again.
    const issued = gone.find(token => token.hash === hash && token.expiresAt > now())
    if (!issued) throw Refusal.told(400, 'oneClickFailed')
    const language = languageOf(request.headers['accept-language'])
    // The deletion is already stored, so the token stays spent even if signIn fails. Sharing the
    // key with /login keeps two first sign-ins of a number from both inserting an account.
    return ok(await serialized(db, signInKey(issued.phoneNumber), trx => signIn(trx, issued.phoneNumber, request.body.uid, language)))
  })

  app.get<{ Querystring: { token?: string } }>('/user-info', {
    schema: { querystring: { type: 'object', properties: { token: { type: 'string', maxLength: 200 } } } },
  }, async request => {
    // The token in the query is tried first; only when it yields no user does the request's own
    // sign-in decide.
    const user = (await auth.userByAuthToken(request.query.token)) ?? (await auth.requireUser(request))
    return ok(userInfo(user))
  })

  app.post<{ Body: { id: number; newUserName: string } }>('/update_username', {
    schema: {
      body: {
        type: 'object', required: ['id', 'newUserName'],
        properties: { id: idSchema, newUserName: { type: 'string', minLength: 1, maxLength: 40 } },
      },
    },
  }, async request => {
    const user = await auth.requireUser(request)
    if (request.body.id !== user.id) throw Refusal.told(403, 'ownNameOnly')
    const name = request.body.newUserName.trim()
    // Spreading counts code points, so an emoji made of two UTF-16 units counts once. A name of
    // spaces alone passes the schema but is empty after trimming.
    if (name.length === 0 || [...name].length > 20) throw Refusal.told(400, 'nameLength')
    const problem = userNameProblem(name)
    if (problem) throw Refusal.told(400, problem)
    await db.updateTable('users').set({ username: name }).where('id', '=', user.id).execute()
    return ok(true)
  })

  app.post<{ Body: { file?: unknown; userId: number } }>('/upload-avatar', {
    ...uploadSlotHooks(uploads, request => auth.requireUser(request), AVATAR_MAX_BYTES + FORM_OVERHEAD, '图片不能超过5MB'),
    schema: { body: { type: 'object', required: ['userId', 'file'], properties: { userId: idSchema } } },
  }, async request => {
    const user = await auth.requireUser(request)
    if (request.body.userId !== user.id) throw Refusal.told(403, 'ownAvatarOnly')
    const { file } = request.body
    // A text field named file arrives as a string and fails the Buffer test; other bytes must
    // still be recognised by pictureInfo.
    if (!Buffer.isBuffer(file) || !(await pictureInfo(file))) throw Refusal.told(400, 'pictureRequired')
    // re-encoded: the stored avatar is small, upright and carries no camera metadata
    const bytes = await sharp(file).rotate().resize(AVATAR_SIDE, AVATAR_SIDE, { fit: 'cover' }).jpeg({ quality: 85 }).toBuffer()
    const stored = await storage.save(bytes, { ownerId: user.id, purpose: 'avatar', ext: 'jpg', mime: 'image/jpeg' })
    // Written after the save has succeeded, so the row does not point to a file that was never
    // stored.
    await db.updateTable('users').set({ avatarPath: stored.path }).where('id', '=', user.id).execute()
    return ok({ avatarPath: stored.path })
  })

  app.post('/cancel', async request => {
    const user = await auth.requireUser(request)
    // the files go first: on a full disk the database cannot write (not even a deletion) until space is freed
    const kept = await storage.remove(await storage.pathsOwnedBy(user.id))
    // Leftover files do not stop the deletion. Their paths are logged because the records that
    // list them disappear with the user row below.
    if (kept.length > 0) request.log.warn({ userId: user.id, kept }, 'files of a deleted account could not be removed')
    // tokens, purchases, feedback and file records go with the row
    await db.deleteFrom('users').where('id', '=', user.id).execute()
    return ok(true)
  })

  // Ids may come as text or as integers; the insert applies String, so 42 and "42" are stored
  // alike.
  const idText = { anyOf: [{ type: 'string', minLength: 1, maxLength: 100 }, { type: 'integer' }] }
  app.post<{ Body: { userId: string | number; agentId: string | number; uid: string } }>('/launchApp', {
    bodyLimit: 16 * 1024,
    config: perAddress(10, 60),
    schema: {
      body: {
        type: 'object', required: ['userId', 'agentId', 'uid'],
        // the app sends whatever else the record holds: only the named fields are kept
        additionalProperties: false,
        properties: { userId: idText, agentId: idText, uid: { type: 'string', minLength: 1, maxLength: 100 } },
      },
    },
  }, async request => {
    const { userId, agentId, uid } = request.body
    // a share record reported again (another installation given the same record) attributes nothing more
    const { numInsertedOrUpdatedRows } = await db.insertInto('launches')
      .values({ uid, sharerId: String(userId), agentId: String(agentId), record: JSON.stringify({ userId, agentId, uid }), createTime: now() })
      .onConflict(oc => oc.doNothing())
      .executeTakeFirstOrThrow()
    // Kysely reports row counts as bigint, so the comparison needs 1n. A first report gives true,
    // a repeated one 0n and therefore false.
    return ok(numInsertedOrUpdatedRows === 1n)
  })
}

export default userRoutes
