import { randomUUID } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { readdir, rm, stat } from 'node:fs/promises'
import { isAbsolute, join, normalize, resolve, sep } from 'node:path'
import type { Clock } from './clock'
import { PRIVATE_FILE, PRIVATE_FOLDER } from './data-folder'
import type { Db } from './db'
import { renameDurably, writeFlushed } from './durable-write'
import { Refusal } from './errors'

export interface StoredFile {
  /** path on the file host, relative (what replies carry; the app makes it full with its file base) */
  path: string
  size: number
  mime: string
}

export interface SaveOptions {
  /** the uploading user; null for the service's own files */
  ownerId: number | null
  /** lower-case word naming the use, e.g. "chat", "feedback", "avatar" */
  purpose: string
  /** file extension without the dot; anything unusual is stored as "bin" */
  ext: string
  mime: string
  /** the most bytes a streamed source may bring, and the refusal past it */
  limit?: { bytes: number; message: string }
  /**
   * Judges the written file before it is kept: throws to refuse it, or names what it really is (its
   * extension and type) when the upload could not say before it was read.
   */
  check?: (file: string, size: number) => Promise<Partial<Pick<SaveOptions, 'ext' | 'mime'>> | void>
}

export interface FileRecord {
  path: string
  ownerId: number | null
  purpose: string
  mime: string
  size: number
}

export interface Storage {
  /** folder whose content the file host serves */
  readonly root: string
  /** writes the bytes, or a stream of them, without holding more than a chunk of a stream in memory */
  save(source: Uint8Array | AsyncIterable<Uint8Array>, options: SaveOptions): Promise<StoredFile>
  /** absolute path of a stored path, or null when it would leave the folder */
  resolve(path: string): string | null
  /** the record of an uploaded file, or null */
  record(path: string): Promise<FileRecord | null>
  /** stored paths of every file the user uploaded */
  pathsOwnedBy(userId: number): Promise<string[]>
  /** deletes stored files from the folder (their records go with their owner); gives those it could not delete */
  remove(paths: string[]): Promise<string[]>
}

/** Names of files being written aside before they are renamed into place. */
const PARTIAL = /\.part(\.[a-z0-9]+)?$/

/** A partial untouched this long is no write of a running process: the slowest upload moves more often. */
export const STALE_PARTIAL_MS = 30 * 60_000

/**
 * Deletes the partial files under `dir` that a write cut short by a crash or a kill left behind; run at start.
 * Alone on the folder, every partial is a leftover; where other processes write to it, only those untouched for
 * `olderThanMs`. Gives how many it deleted.
 */
export async function sweepPartials(dir: string, olderThanMs = 0): Promise<number> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true }).catch(() => [])
  const partials = entries.filter(entry => entry.isFile() && PARTIAL.test(entry.name)).map(entry => join(entry.parentPath, entry.name))
  const stale = olderThanMs === 0 ? partials : (await Promise.all(partials.map(async file => {
    const info = await stat(file).catch(() => null)
    return info && Date.now() - info.mtimeMs > olderThanMs ? file : null
  }))).filter(file => file !== null)
  await Promise.all(stale.map(file => rm(file, { force: true })))
  return stale.length
}

/** Passes the chunks on, counting them, and fails once they pass `limit`. */
async function* counted(source: AsyncIterable<Uint8Array>, limit: SaveOptions['limit'], seen: (bytes: number) => void) {
  let bytes = 0
  for await (const chunk of source) {
    bytes += chunk.byteLength
    if (limit && bytes > limit.bytes) throw new Refusal(413, limit.message)
    seen(bytes)
    yield chunk
  }
}

const extensionOf = (ext: string) => (/^[a-z0-9]{1,8}$/.test(ext.toLowerCase()) ? ext.toLowerCase() : 'bin')

/** Resolves `path` inside `root`, refusing absolute paths, NUL bytes and anything that climbs out. */
export function safeJoin(root: string, path: string): string | null {
  if (path.includes('\0') || isAbsolute(path) || /^[a-zA-Z]:/.test(path)) return null
  const parts = normalize(path.replaceAll('\\', '/')).split(/[/\\]/).filter(Boolean)
  if (parts.length === 0 || parts.some(part => part === '..' || part.startsWith('.'))) return null
  const full = resolve(root, ...parts)
  return full.startsWith(root + sep) ? full : null
}

export function createStorage(options: { root: string; db: Db; now: Clock }): Storage {
  const root = resolve(options.root)
  mkdirSync(root, { recursive: true, mode: PRIVATE_FOLDER })
  const { db, now } = options

  return {
    root,
    resolve: path => safeJoin(root, path),
    async save(source, options) {
      const { ownerId, purpose, check } = options
      if (!/^[a-z]{1,20}$/.test(purpose)) throw new Error(`bad purpose: ${purpose}`)
      const month = new Date(now()).toISOString().slice(0, 7)
      const folder = `uploads/${purpose}/${month}`
      const name = randomUUID()
      const partial = join(root, folder, `${name}.part`)
      mkdirSync(join(root, folder), { recursive: true, mode: PRIVATE_FOLDER })
      let size = source instanceof Uint8Array ? source.byteLength : 0
      let path = ''
      // written aside and renamed, so a reader never sees half a file; a write that fails leaves nothing behind
      try {
        await writeFlushed(partial, source instanceof Uint8Array ? source : counted(source, options.limit, bytes => (size = bytes)), PRIVATE_FILE)
        const { ext = options.ext, mime = options.mime } = (await check?.(partial, size)) ?? {}
        path = `${folder}/${name}.${extensionOf(ext)}`
        await renameDurably(partial, join(root, path))
        await db.insertInto('files').values({ path, ownerId, purpose, mime, size, createTime: now() }).execute()
        return { path, size, mime }
      } catch (error) {
        await rm(partial, { force: true })
        if (path) await rm(join(root, path), { force: true })
        throw error
      }
    },
    async record(path) {
      return (await db.selectFrom('files').select(['path', 'ownerId', 'purpose', 'mime', 'size']).where('path', '=', path).executeTakeFirst()) ?? null
    },
    async pathsOwnedBy(userId) {
      const rows = await db.selectFrom('files').select('path').where('ownerId', '=', userId).execute()
      return rows.map(row => row.path)
    },
    async remove(paths) {
      const failed: string[] = []
      for (const path of paths) {
        const full = safeJoin(root, path)
        if (full) await rm(full, { force: true }).catch(() => failed.push(path))
      }
      return failed
    },
  }
}
