import { randomInt, timingSafeEqual } from 'node:crypto'
import multipart from '@fastify/multipart'
import type { FastifyPluginAsync } from 'fastify'
import sharp from 'sharp'
import { perAddress } from '../address-limits'
import { hashSecret, type User } from '../auth'
import type { Deps } from '../deps'
import { ok } from '../envelope'
import { Refusal } from '../errors'
import { pictureInfo } from '../media'
import type { SmsProvider } from '../sms'
import { signInLimits, WRONG_TRIES_PER_CODE_IN_ALL } from '../sign-in-limits'
import { languageOf, text } from '../texts'
import { uploadSlotHooks } from '../upload-gate'
import { userNameProblem } from '../user-name'
import { idSchema, mainlandMobile } from './schemas'

const CODE_LIFETIME_MS = 5 * 60 * 1000
const RESEND_AFTER_MS = 60 * 1000
export const AVATAR_MAX_BYTES = 5 * 1024 * 1024
const AVATAR_SIDE = 512
/** room in a form for its headers and fields around the file */
const FORM_OVERHEAD = 64 * 1024

const shareUid = { type: 'string', maxLength: 100 } as const

/** The user record of sign-in and profile replies. */
function userInfo(user: User) {
  return {
    id: user.id,
    username: user.username,
    avatarPath: user.avatarPath,
    phoneNumber: user.phoneNumber ? `${user.phoneNumber.slice(0, 3)}****${user.phoneNumber.slice(7)}` : '',
  }
}

const sameSecret = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))

const userRoutes: FastifyPluginAsync<Deps & { sms: SmsProvider }> = async (app, { db, auth, storage, uploads, now, settings, sms }) => {
  await app.register(multipart, {
    attachFieldsToBody: 'keyValues',
    limits: { fields: 10, fieldSize: 4096, files: 1, fileSize: AVATAR_MAX_BYTES, parts: 12 },
  })

  const findByPhone = db.prepare<[string], User>('SELECT id, username, avatarPath, phoneNumber FROM users WHERE phoneNumber = ?')
  const createUser = db.prepare('INSERT INTO users (phoneNumber, username, sharedUid, createTime) VALUES (?, ?, ?, ?)')

  /** Signs the number in, creating its account on first use; the share uid sticks to a new account only. */
  const signIn = db.transaction((phoneNumber: string, uid: string | undefined) => {
    let user = findByPhone.get(phoneNumber)
    if (!user) {
      createUser.run(phoneNumber, `用户${phoneNumber.slice(-4)}`, uid || null, now())
      user = findByPhone.get(phoneNumber)!
    }
    return { ...userInfo(user), ...auth.issueTokens(user.id) }
  })

  const codeOf = db.prepare<[string], { codeHash: string; sentAt: number; expiresAt: number; wrongTries: number }>(
    'SELECT codeHash, sentAt, expiresAt, wrongTries FROM smsCodes WHERE phoneNumber = ?')
  const limits = signInLimits(db, now)

  app.post<{ Body: { phoneNumber: string } }>('/sendCode', {
    config: perAddress(10, 10),
    schema: { body: { type: 'object', required: ['phoneNumber'], properties: { phoneNumber: mainlandMobile } } },
  }, async request => {
    const { phoneNumber } = request.body
    limits.refuseLockedAddress(request, phoneNumber)
    const previous = codeOf.get(phoneNumber)
    if (previous && now() - previous.sentAt < RESEND_AFTER_MS) throw new Refusal(429, '验证码发送太频繁，请稍后再试')
    limits.countSend(request, phoneNumber)
    const code = settings.smsCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
    db.prepare(`INSERT INTO smsCodes (phoneNumber, codeHash, sentAt, expiresAt, wrongTries) VALUES (?, ?, ?, ?, 0)
      ON CONFLICT (phoneNumber) DO UPDATE SET codeHash = excluded.codeHash, sentAt = excluded.sentAt, expiresAt = excluded.expiresAt, wrongTries = 0`)
      .run(phoneNumber, hashSecret(code), now(), now() + CODE_LIFETIME_MS)
    limits.codeSent(phoneNumber)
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
    limits.refuseLockedAddress(request, phoneNumber)
    const sent = codeOf.get(phoneNumber)
    if (!sent || sent.expiresAt <= now()) throw new Refusal(400, '验证码已失效，请重新获取')
    if (limits.codeTriesUsed(request, phoneNumber) || sent.wrongTries >= WRONG_TRIES_PER_CODE_IN_ALL) {
      throw new Refusal(429, '验证码错误次数过多，请重新获取')
    }
    if (!sameSecret(hashSecret(code.trim()), sent.codeHash)) {
      db.prepare('UPDATE smsCodes SET wrongTries = wrongTries + 1 WHERE phoneNumber = ?').run(phoneNumber)
      limits.wrongTry(request, phoneNumber)
      throw new Refusal(400, '验证码错误')
    }
    // a code signs in once; the resend pause stays with the number
    db.prepare('UPDATE smsCodes SET expiresAt = 0 WHERE phoneNumber = ?').run(phoneNumber)
    limits.signedIn(request, phoneNumber)
    return ok(signIn(phoneNumber, uid))
  })

  app.post<{ Body: { accessToken: string; uid?: string } }>('/app_login', {
    config: perAddress(30, 10),
    schema: {
      body: { type: 'object', required: ['accessToken'], properties: { accessToken: { type: 'string', minLength: 1, maxLength: 200 }, uid: shareUid } },
    },
  }, async request => {
    const hash = hashSecret(request.body.accessToken)
    const issued = db.prepare<[string, number], { phoneNumber: string }>('SELECT phoneNumber FROM carrierTokens WHERE hash = ? AND expiresAt > ?').get(hash, now())
    // exchanged once: the token is gone whether or not it was still valid
    db.prepare('DELETE FROM carrierTokens WHERE hash = ? OR expiresAt <= ?').run(hash, now())
    if (!issued) throw new Refusal(400, '一键登录失败，请使用验证码登录')
    return ok(signIn(issued.phoneNumber, request.body.uid))
  })

  app.get<{ Querystring: { token?: string } }>('/user-info', {
    schema: { querystring: { type: 'object', properties: { token: { type: 'string', maxLength: 200 } } } },
  }, async request => {
    const user = auth.userByAuthToken(request.query.token) ?? auth.requireUser(request)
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
    const user = auth.requireUser(request)
    if (request.body.id !== user.id) throw new Refusal(403, '只能修改自己的昵称')
    const name = request.body.newUserName.trim()
    if (name.length === 0 || [...name].length > 20) throw new Refusal(400, '昵称长度应为1到20个字')
    const problem = userNameProblem(name)
    if (problem) throw new Refusal(400, text(problem, languageOf(request.headers['accept-language'])))
    db.prepare('UPDATE users SET username = ? WHERE id = ?').run(name, user.id)
    return ok(true)
  })

  app.post<{ Body: { file?: unknown; userId: number } }>('/upload-avatar', {
    ...uploadSlotHooks(uploads, request => auth.requireUser(request), AVATAR_MAX_BYTES + FORM_OVERHEAD, '图片不能超过5MB'),
    schema: { body: { type: 'object', required: ['userId', 'file'], properties: { userId: idSchema } } },
  }, async request => {
    const user = auth.requireUser(request)
    if (request.body.userId !== user.id) throw new Refusal(403, '只能修改自己的头像')
    const { file } = request.body
    if (!Buffer.isBuffer(file) || !(await pictureInfo(file))) throw new Refusal(400, '请上传图片')
    // re-encoded: the stored avatar is small, upright and carries no camera metadata
    const bytes = await sharp(file).rotate().resize(AVATAR_SIDE, AVATAR_SIDE, { fit: 'cover' }).jpeg({ quality: 85 }).toBuffer()
    const stored = await storage.save(bytes, { ownerId: user.id, purpose: 'avatar', ext: 'jpg', mime: 'image/jpeg' })
    db.prepare('UPDATE users SET avatarPath = ? WHERE id = ?').run(stored.path, user.id)
    return ok({ avatarPath: stored.path })
  })

  app.post('/cancel', async request => {
    const user = auth.requireUser(request)
    // the files go first: on a full disk the database cannot write (not even a deletion) until space is freed
    const kept = await storage.remove(storage.pathsOwnedBy(user.id))
    if (kept.length > 0) request.log.warn({ userId: user.id, kept }, 'files of a deleted account could not be removed')
    // tokens, purchases, feedback and file records go with the row
    db.prepare('DELETE FROM users WHERE id = ?').run(user.id)
    return ok(true)
  })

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
    db.prepare('INSERT INTO launches (uid, sharerId, agentId, record, createTime) VALUES (?, ?, ?, ?, ?)')
      .run(uid, String(userId), String(agentId), JSON.stringify({ userId, agentId, uid }), now())
    return ok(true)
  })
}

export default userRoutes
