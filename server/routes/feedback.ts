import multipart from '@fastify/multipart'
import type { FastifyPluginAsync } from 'fastify'
import { perAddress } from '../address-limits'
import type { Deps } from '../deps'
import { ok } from '../envelope'
import { Refusal } from '../errors'
import { pictureInfo, videoInfo } from '../media'

export const FEEDBACK_TYPES = ['建议', '问题', '举报', '其他'] as const
export const PICTURE_MAX_BYTES = 10 * 1024 * 1024
const VIDEO_MAX_BYTES = 100 * 1024 * 1024
const MAX_PICTURES = 10

interface FeedbackForm {
  type: string
  content: string
  images?: string[]
  video?: string
  agentId?: number
}

/** A feedback record as stored; `images` is a JSON list. */
export interface FeedbackRow {
  id: number
  type: string
  content: string
  images: string
  video: string
  agentId: number
  status: string
  createTime: number
}

const storedPath = { type: 'string', minLength: 1, maxLength: 300 } as const

const feedbackRoutes: FastifyPluginAsync<Deps> = async (app, { db, auth, storage, now, urls }) => {
  await app.register(multipart, {
    attachFieldsToBody: 'keyValues',
    limits: { fields: 5, fieldSize: 1024, files: 1, fileSize: VIDEO_MAX_BYTES, parts: 6 },
  })

  app.post<{ Body: { file?: unknown; type?: 'image' | 'video' } }>('/upload', {
    // a feedback holds up to ten pictures and a video
    config: perAddress(60, 10),
    schema: {
      body: { type: 'object', required: ['file'], properties: { type: { type: 'string', enum: ['image', 'video'] } } },
      // the app sends the name percent-encoded: a 255-byte name grows to 765 characters
      headers: { type: 'object', properties: { uniqueid: { type: 'string', maxLength: 100 }, filename: { type: 'string', maxLength: 800 } } },
    },
  }, async request => {
    const user = auth.requireUser(request)
    const { file, type } = request.body
    if (!Buffer.isBuffer(file) || file.length === 0) throw Refusal.told(400, 'fileRequired')
    // judged by the bytes, not by the name or the declared type
    const picture = type === 'video' ? null : await pictureInfo(file)
    const video = picture || type === 'image' ? null : videoInfo(file)
    const kind = picture ?? video
    if (!kind) throw Refusal.told(400, type === 'video' ? 'videoOnly' : type === 'image' ? 'imageOnly' : 'imageOrVideoOnly')
    if (picture && file.length > PICTURE_MAX_BYTES) throw Refusal.told(413, 'pictureTooBig')
    const stored = await storage.save(file, { ownerId: user.id, purpose: 'feedback', ext: kind.ext, mime: kind.mime })
    return ok(stored.path)
  })

  /** The stored path of an upload this user made for feedback, of the wanted kind, or a refusal. */
  function ownUpload(address: string, userId: number, kind: 'image' | 'video'): string {
    const base = `${urls().files}/`
    const path = address.startsWith(base) ? address.slice(base.length) : address
    const record = storage.record(path)
    if (!record || record.ownerId !== userId || record.purpose !== 'feedback' || !record.mime.startsWith(`${kind}/`)) {
      throw Refusal.told(400, kind === 'image' ? 'imageInvalid' : 'videoInvalid')
    }
    return path
  }

  app.post<{ Body: FeedbackForm }>('/send', {
    bodyLimit: 64 * 1024,
    config: perAddress(10, 10),
    schema: {
      body: {
        type: 'object', required: ['type', 'content'],
        properties: {
          type: { type: 'string', enum: FEEDBACK_TYPES },
          content: { type: 'string', minLength: 1, maxLength: 100 },
          images: { type: 'array', maxItems: MAX_PICTURES, items: storedPath },
          video: { type: 'string', maxLength: 300 },
          agentId: { anyOf: [{ type: 'integer', minimum: 0 }, { type: 'null' }] },
        },
      },
    },
  }, async request => {
    const user = auth.requireUser(request)
    const { type, content, images = [], video = '', agentId } = request.body
    if (content.trim() === '') throw Refusal.told(400, 'feedbackRequired')
    const pictures = [...new Set(images)].map(address => ownUpload(address, user.id, 'image'))
    const clip = video ? ownUpload(video, user.id, 'video') : ''
    if (agentId && !db.prepare('SELECT 1 FROM agents WHERE id = ?').get(agentId)) throw Refusal.told(400, 'agentMissing')
    db.prepare('INSERT INTO feedback (userId, type, content, images, video, agentId, createTime) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(user.id, type, content, JSON.stringify(pictures), clip, agentId ?? 0, now())
    return ok(true)
  })

  app.get('/getFeedBack', async request => {
    const user = auth.requireUser(request)
    const rows = db.prepare<[number], FeedbackRow>(
      'SELECT id, type, content, images, video, agentId, status, createTime FROM feedback WHERE userId = ? ORDER BY createTime DESC, id DESC',
    ).all(user.id)
    return ok(rows.map(row => ({ ...row, images: JSON.parse(row.images) as string[] })))
  })
}

export default feedbackRoutes
