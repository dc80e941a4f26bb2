import { Readable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import type { Deps } from '../deps'
import { fail, ok } from '../envelope'
import { Refusal } from '../errors'
import { headOf, pictureInfo, videoInfo } from '../media'
import { languageOf, text } from '../texts'
import { PICTURE_EXTS, VIDEO_EXTS } from './files'

/** What a chat attachment may be, by extension, with the type it is served as. */
const accepted: Record<string, string> = {
  jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp',
  mp4: 'video/mp4', mov: 'video/quicktime', mpeg: 'video/mpeg', mpga: 'audio/mpeg',
  mp3: 'audio/mpeg', m4a: 'audio/mp4', wav: 'audio/wav', webm: 'audio/webm', amr: 'audio/amr',
  txt: 'text/plain', md: 'text/markdown', markdown: 'text/markdown', pdf: 'application/pdf', html: 'text/html',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', xls: 'application/vnd.ms-excel',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', csv: 'text/csv',
  eml: 'message/rfc822', msg: 'application/vnd.ms-outlook',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation', ppt: 'application/vnd.ms-powerpoint',
  xml: 'application/xml', epub: 'application/epub+zip',
}

/**
 * The file host resizes pictures and cuts frames from videos (webm counts as one there), so their bytes must
 * be what their names say: a "video" that is really a playlist would have ffmpeg read other files.
 */
async function contentMatches(ext: string, file: string): Promise<boolean> {
  if (PICTURE_EXTS.has(`.${ext}`)) return (await pictureInfo(file)) !== null
  if (VIDEO_EXTS.has(`.${ext}`)) return videoInfo(await headOf(file)) !== null
  return true
}

const headersSchema = {
  type: 'object',
  required: ['filename'],
  properties: {
    filename: { type: 'string', minLength: 3, maxLength: 200, pattern: '^[^/\\\\]+\\.[A-Za-z0-9]{1,10}$' },
    'content-range': { type: 'string', maxLength: 64 },
  },
} as const

const NO_CONTENT = '请以 application/octet-stream 上传文件内容'

/** The size a Content-Range of the whole file names, or null when it names only a part (or nothing sensible). */
function wholeFileSize(range: string): number | null {
  const match = /^bytes 0-(\d{1,15})\/(\d{1,15})$/.exec(range)
  return match && Number(match[1]) + 1 === Number(match[2]) ? Number(match[2]) : null
}

/** The chat upload: the whole file as the raw body, named by the `fileName` header, streamed to disk. */
export default async function chatUploadRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const limit = deps.settings.engines.chat.uploadLimitBytes
  // the body stays unread until the handler has judged what the headers declare
  app.addContentTypeParser('application/octet-stream', (_request, payload, done) => done(null, payload))

  app.post<{ Body: unknown; Headers: { filename: string; 'content-range'?: string } }>('/chat-messages/upload', {
    schema: { headers: headersSchema },
    // refuse a stranger before reading a byte of the body
    onRequest: async request => {
      await deps.auth.requireUser(request)
    },
    // the app reads the envelope's message only from an HTTP 200; any other code shows a bare "upload failed"
    onSend: async (_request, reply) => void reply.code(200),
  }, async request => {
    const user = await deps.auth.requireUser(request)
    const body = request.body
    if (!(body instanceof Readable)) return fail(NO_CONTENT, 400)
    const lengthHeader = request.headers['content-length']
    const declared = lengthHeader === undefined ? null : Number(lengthHeader)
    const empty = text('fileEmpty', languageOf(request.headers['accept-language']))
    if (declared === 0) return fail(empty, 400)
    const tooLarge = `文件不能超过 ${+(limit / 1024 / 1024).toFixed(2)} MB`
    if (declared !== null && declared > limit) return fail(tooLarge, 413)
    const range = request.headers['content-range']
    const ranged = range === undefined ? null : wholeFileSize(range)
    const wrongRange = (size: number) => fail(`Content-Range 须覆盖整个文件（${size} 字节）`, 400)
    if (range !== undefined && (ranged === null || (declared !== null && ranged !== declared))) return wrongRange(declared ?? ranged ?? 0)
    const ext = request.headers.filename.slice(request.headers.filename.lastIndexOf('.') + 1).toLowerCase()
    const mime = accepted[ext]
    if (!mime) return fail(`不支持 .${ext} 类型的文件`, 400)

    const release = await deps.uploads.admit(user.id, declared ?? ranged ?? limit)
    try {
      const stored = await deps.storage.save(body, {
        ownerId: user.id, purpose: 'chat', ext, mime, limit: { bytes: ranged ?? limit, message: tooLarge },
        check: async (file, size) => {
          if (size === 0) throw new Refusal(400, empty)
          if (ranged !== null && size !== ranged) throw new Refusal(400, `Content-Range 须覆盖整个文件（${size} 字节）`)
          if (!(await contentMatches(ext, file))) throw new Refusal(400, `文件内容与扩展名 .${ext} 不符`)
        },
      })
      return ok(stored.path)
    } finally {
      release()
    }
  })
}
