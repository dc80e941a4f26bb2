import type { FastifyInstance } from 'fastify'
import type { Deps } from '../deps'
import { fail, ok } from '../envelope'
import { pictureInfo, videoInfo } from '../media'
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
async function contentMatches(ext: string, bytes: Buffer): Promise<boolean> {
  if (PICTURE_EXTS.has(`.${ext}`)) return (await pictureInfo(bytes)) !== null
  if (VIDEO_EXTS.has(`.${ext}`)) return videoInfo(bytes) !== null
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

/** The chat upload: the whole file as the raw body, named by the `fileName` header. */
export default async function chatUploadRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const limit = deps.settings.engines.chat.uploadLimitBytes
  app.addContentTypeParser('application/octet-stream', { parseAs: 'buffer', bodyLimit: limit }, (_request, body, done) => done(null, body))

  app.post<{ Body: Buffer; Headers: { filename: string; 'content-range'?: string } }>('/chat-messages/upload', {
    bodyLimit: limit,
    schema: { headers: headersSchema },
    // refuse a stranger before reading a byte of the body
    onRequest: async request => void deps.auth.requireUser(request),
    // the app reads the envelope's message only from an HTTP 200; any other code shows a bare "upload failed"
    onSend: async (_request, reply) => void reply.code(200),
  }, async request => {
    const user = deps.auth.requireUser(request)
    const body = request.body
    if (!Buffer.isBuffer(body)) return fail('请以 application/octet-stream 上传文件内容', 400)
    if (body.length === 0) return fail(text('fileEmpty', languageOf(request.headers['accept-language'])), 400)
    const range = request.headers['content-range']
    if (range !== undefined && range !== `bytes 0-${body.length - 1}/${body.length}`) {
      return fail(`Content-Range 须覆盖整个文件（${body.length} 字节）`, 400)
    }
    const ext = request.headers.filename.slice(request.headers.filename.lastIndexOf('.') + 1).toLowerCase()
    const mime = accepted[ext]
    if (!mime) return fail(`不支持 .${ext} 类型的文件`, 400)
    if (!(await contentMatches(ext, body))) return fail(`文件内容与扩展名 .${ext} 不符`, 400)
    const stored = await deps.storage.save(body, { ownerId: user.id, purpose: 'chat', ext, mime })
    return ok(stored.path)
  })
}
