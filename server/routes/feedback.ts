import multipart from '@fastify/multipart'
import type { FastifyPluginAsync } from 'fastify'
import { perAddress } from '../address-limits'
import type { Deps } from '../deps'
import { ok } from '../envelope'
import { Refusal } from '../errors'
import { headOf, pictureInfo, videoInfo } from '../media'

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

/** room in a form for its headers and the `type` field around the file */
const FORM_OVERHEAD = 64 * 1024

/** What a file part may hold, by the type its header declares: the limit it is streamed under, or null to refuse it unread. */
function declaredKind(mimetype: string, type: string | undefined): { bytes: number; message: string } | null {
  const picture = { bytes: PICTURE_MAX_BYTES, message: '图片不能超过10MB' }
  const video = { bytes: VIDEO_MAX_BYTES, message: '视频不能超过100MB' }
  if (mimetype.startsWith('image/')) return type === 'video' ? null : picture
  if (mimetype.startsWith('video/')) return type === 'image' ? null : video
  // a part without a type of its own is judged by its bytes once they are in
  if (mimetype === 'application/octet-stream' || mimetype === '') return type === 'image' ? picture : video
  return null
}

const wrongKind = (type: string | undefined) => Refusal.told(400, type === 'video' ? 'videoOnly' : type === 'image' ? 'imageOnly' : 'imageOrVideoOnly')

const feedbackRoutes: FastifyPluginAsync<Deps> = async (app, { db, auth, storage, uploads, now, urls }) => {
  await app.register(multipart, {
    limits: { fields: 5, fieldSize: 1024, files: 1, fileSize: VIDEO_MAX_BYTES, parts: 6 },
  })

  app.post('/upload', {
    // a feedback holds up to ten pictures and a video
    config: perAddress(60, 10),
    schema: {
      // the app sends the name percent-encoded: a 255-byte name grows to 765 characters
      headers: { type: 'object', properties: { uniqueid: { type: 'string', maxLength: 100 }, filename: { type: 'string', maxLength: 800 } } },
    },
  }, async request => {
    const user = await auth.requireUser(request)
    const declared = Number(request.headers['content-length'] ?? Number.NaN)
    if (declared > VIDEO_MAX_BYTES + FORM_OVERHEAD) throw Refusal.told(413, 'videoTooBig')
    if (!request.isMultipart()) throw Refusal.told(400, 'fileRequired')
    const release = await uploads.admit(user.id, Number.isFinite(declared) ? declared : VIDEO_MAX_BYTES)
    try {
      // the app sends its `type` field before the file, so both are known before the file's bytes are read
      const part = await request.file()
      if (!part) throw Refusal.told(400, 'fileRequired')
      const typeField = part.fields.type
      const type = typeField && 'value' in typeField ? String(typeField.value) : undefined
      if (type !== undefined && type !== 'image' && type !== 'video') throw new Refusal(400, 'type 须是 image 或 video')
      const limit = declaredKind(part.mimetype, type)
      if (!limit) throw wrongKind(type)
      const stored = await storage.save(part.file, {
        ownerId: user.id, purpose: 'feedback', ext: 'bin', mime: 'application/octet-stream', limit,
        // judged by the bytes, not by the name or the declared type
        check: async (file, size) => {
          if (size === 0) throw Refusal.told(400, 'fileRequired')
          const picture = type === 'video' ? null : await pictureInfo(file)
          const video = picture || type === 'image' ? null : videoInfo(await headOf(file))
          const kind = picture ?? video
          if (!kind) throw wrongKind(type)
          if (picture && size > PICTURE_MAX_BYTES) throw Refusal.told(413, 'pictureTooBig')
          return kind
        },
      })
      return ok(stored.path)
    } finally {
      release()
    }
  })

  /** The stored path of an upload this user made for feedback, of the wanted kind, or a refusal. */
  async function ownUpload(address: string, userId: number, kind: 'image' | 'video'): Promise<string> {
    const base = `${urls().files}/`
    const path = address.startsWith(base) ? address.slice(base.length) : address
    const record = await storage.record(path)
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
    const user = await auth.requireUser(request)
    const { type, content, images = [], video = '', agentId } = request.body
    if (content.trim() === '') throw Refusal.told(400, 'feedbackRequired')
    const pictures = await Promise.all([...new Set(images)].map(address => ownUpload(address, user.id, 'image')))
    const clip = video ? await ownUpload(video, user.id, 'video') : ''
    if (agentId && !(await db.selectFrom('agents').select('id').where('id', '=', agentId).executeTakeFirst())) throw Refusal.told(400, 'agentMissing')
    await db.insertInto('feedback')
      .values({ userId: user.id, type, content, images: JSON.stringify(pictures), video: clip, agentId: agentId ?? 0, createTime: now() })
      .execute()
    return ok(true)
  })

  app.get('/getFeedBack', async request => {
    const user = await auth.requireUser(request)
    const rows: FeedbackRow[] = await db.selectFrom('feedback')
      .select(['id', 'type', 'content', 'images', 'video', 'agentId', 'status', 'createTime'])
      .where('userId', '=', user.id).orderBy('createTime', 'desc').orderBy('id', 'desc')
      .execute()
    return ok(rows.map(row => ({ ...row, images: JSON.parse(row.images) as string[] })))
  })
}

export default feedbackRoutes
